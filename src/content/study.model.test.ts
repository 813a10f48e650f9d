import { describe, it, expect } from 'vitest';
import { getPremiumMediaSlug, hasPremiumMedia, premiumCardTexts, premiumMediaTitle, wrapPosition } from './study.model';
import type { StudyCard } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';

const BASE = 'https://app.scuola.test/index.html';

describe('getPremiumMediaSlug', () => {
  it.each<[string, Received<StudyCard> | null, string]>([
    ['no record', null, ''],
    ['slug field, trimmed', { audio_slug: '  pod-03 ' }, 'pod-03'],
    ['slug field wins over the address', { audio_slug: 'pod-03', audio_url: '/m?slug=other' }, 'pod-03'],
    ['blank slug falls back to the address', { audio_slug: '   ', audio_url: 'media-link.php?slug=ab-12' }, 'ab-12'],
    ['relative address resolved against the page', { audio_url: '?slug=ab-12' }, 'ab-12'],
    [
      'absolute address with other parameters',
      { audio_url: 'https://cdn.test/p.php?type=audio&slug=Lez-7&x=1' },
      'Lez-7',
    ],
    ['percent-encoded parameter is decoded', { audio_url: '/p?slug=a%2Db' }, 'a-b'],
    ['address without slug', { audio_url: '/p?type=audio' }, ''],
    ['neither field', { q: 'FITTI PASSIVI' }, ''],
    ['address that cannot be parsed: slug= after ? or &', { audio_url: 'http://[bad/x?a=1&slug=Ab-9_z' }, 'Ab-9'],
    ['address that cannot be parsed and has no slug=', { audio_url: 'http://[bad/x?aslug=1' }, ''],
    ['the other type is not looked at', { video_slug: 'vid-01' }, ''],
  ])('%s', (_name, record, expected) => {
    expect(getPremiumMediaSlug(record, 'audio', BASE)).toBe(expected);
  });

  it('reads the video fields for the video type', () => {
    expect(getPremiumMediaSlug({ video_url: 'x?slug=v-2', audio_slug: 'a-1' }, 'video', BASE)).toBe('v-2');
  });
});

describe('hasPremiumMedia', () => {
  it.each<[Received<StudyCard>, boolean]>([
    [{ audio_available: true }, true],
    [{ audio_available: 'true' }, false],
    [{ audio_available: 1 }, false],
    [{ audio_url: '?slug=ab-12' }, true],
    [{ audio_available: false, audio_slug: 'p' }, true],
    [{}, false],
  ])('%j → %s', (record, shown) => {
    expect(hasPremiumMedia(record, 'audio')).toBe(shown);
  });
});

describe('premiumCardTexts', () => {
  it('builds the three teacher texts from the account when the card has none', () => {
    const texts = premiumCardTexts({
      q: 'FITTI PASSIVI',
      a1: 'CONTO ECONOMICO',
      a2: 'SITUAZIONE ECONOMICA',
      m: 'Costo.',
      tip: 'Tip',
    });
    expect(texts).toEqual({
      front: 'FITTI PASSIVI',
      back: 'CONTO ECONOMICO / SITUAZIONE ECONOMICA',
      explanation: 'Costo.',
      tip: 'Tip',
      question: 'Cosa significa il conto FITTI PASSIVI e dove si inserisce nel bilancio civilistico?',
      trap: 'Attenzione a non confondere la sua destinazione o la sua sottocategoria elementare!',
      answer: "Il conto si classifica in CONTO ECONOMICO ed è inserito all'interno della SITUAZIONE ECONOMICA.",
    });
  });

  it('keeps the teacher texts that are there and shows missing fields as empty text', () => {
    const texts = premiumCardTexts({ q: 'X', domanda: 'D?', trabocchetto: 'T!', risposta: 'R.' });
    expect([texts.question, texts.trap, texts.answer]).toEqual(['D?', 'T!', 'R.']);
    expect([texts.back, texts.explanation, texts.tip]).toEqual([' / ', '', '']);
  });
});

describe('premiumMediaTitle', () => {
  it.each<[string, 'audio' | 'video', string]>([
    ['  cambiali Attive ', 'video', '📺 Video-Lezione — CAMBIALI PASSIVE'],
    ['CAMBIALI ATTIVE', 'audio', '🎙️ Podcast — CAMBIALI ATTIVE'],
    ['  cambiali Attive ', 'audio', '🎙️ Podcast —   cambiali Attive '],
    ['CAMBIALI PASSIVE', 'video', '📺 Video-Lezione — CAMBIALI PASSIVE'],
    ['Banca c/c', 'video', '📺 Video-Lezione — Banca c/c'],
  ])('%j as %s', (q, type, title) => {
    expect(premiumMediaTitle({ q }, type)).toBe(title);
  });
});

describe('wrapPosition', () => {
  it.each([
    [71, 1, 72, 0],
    [0, -1, 72, 71],
    [5, 1, 72, 6],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
  ])('%i %+i in %i → %i', (at, step, length, expected) => {
    expect(wrapPosition(at, step, length)).toBe(expected);
  });
});
