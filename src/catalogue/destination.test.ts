import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import realCatalogue from '../data/catalogue.json';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { setRandomSource } from '../platform/random';
import { interruptAllDrillPauses } from '../app/pause';
import { showSection } from '../app/navigator';
import { installTestShell } from '../test/shell';
import * as stats from '../progress/stats';
import type { AccountRecord } from './catalogue';
import { getDestCorrectAnswer } from '../../common/account-record';
import {
  buildDestinationSection,
  closeDestChecklist,
  loadDestQuestion,
  pickDestAccount,
  startDestChecklist,
  answerDestChecklist,
  destinationChecklists,
} from './destination';

const FIXTURE = vi.hoisted(() => {
  const rec = (q: string, n: string, a1: string, a2: string) => ({
    q,
    n,
    a1,
    a2,
    m: 'Spiegazione.',
    e: 'Esempio pratico.',
    tip: '💡 Consiglio.',
  });
  return [
    rec("PERDITA D'ESERCIZIO", 'ECONOMICO', 'CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'),
    rec('BANCA X C/C', 'FINANZIARIO', 'CONTO FINANZIARIO', 'SITUAZIONE PATRIMONIALE'),
    rec('MERCI C/ACQUISTI', 'ECONOMICO', "CONTO ECONOMICO (costi e ricavi d'esercizio)", 'SITUAZIONE ECONOMICA'),
    rec("UTILE D'ESERCIZIO", 'ECONOMICO', 'CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'),
    rec('CAPITALE SOCIALE', 'ECONOMICO', 'CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'),
  ];
});
vi.mock('./catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./catalogue')>()),
  database: FIXTURE,
}));

const $ = (id: string) => document.getElementById(id)!;
const question = () => $('dest-question').textContent;
const spButton = () =>
  Array.from($('dest-main-panel').querySelectorAll('button')).find((b) => b.textContent === 'STATO PATR.')!;
const ceButton = () =>
  Array.from($('dest-main-panel').querySelectorAll('button')).find((b) => b.textContent === 'CONTO ECON.')!;
const options = () => Array.from($('dest-checklist-options').querySelectorAll('button'));
const mainShown = () => !$('dest-main-panel').hidden && $('dest-checklist-panel').hidden;
const checklistShown = () => $('dest-main-panel').hidden && !$('dest-checklist-panel').hidden;

let backend: ReturnType<typeof memoryBackend>;
let filterSearch: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  backend = memoryBackend();
  stats.initProgressStore(createDeviceStore(backend));
  document.body.innerHTML = `
    <div id="searchWrapper"><input id="searchBar"><div id="searchResults"></div></div>
    <section id="dashboard" class="section active"></section><section id="destination" class="section"></section>`;
  buildDestinationSection($('destination'), () => void showSection('dashboard'));
  ({ filterSearch } = installTestShell([
    { id: 'dashboard' },
    { id: 'destination', search: true, module: { init: closeDestChecklist, search: { pickAccount: pickDestAccount } } },
  ]));
  // Each draw lands on the next position after the last one drawn.
  let next = 1;
  setRandomSource(() => (next++ % FIXTURE.length) / FIXTURE.length + 0.01);
});
afterEach(() => {
  interruptAllDrillPauses();
  vi.useRealTimers();
  setRandomSource(Math.random);
});

describe('SP o CE question', () => {
  it.each([
    [0, 'CONTO ECON.', 'STATO PATR.'],
    [1, 'STATO PATR.', 'CONTO ECON.'],
    [2, 'CONTO ECON.', 'STATO PATR.'],
    [3, 'STATO PATR.', 'CONTO ECON.'],
  ])('account %i: %s is right, %s is wrong and tracked', (position, right, wrong) => {
    loadDestQuestion(position);
    setRandomSource(() => ((position + 1) % FIXTURE.length) / FIXTURE.length + 0.01);
    const button = (label: string) => (label === 'STATO PATR.' ? spButton() : ceButton());
    button(wrong).click();
    expect($('dest-feedback').textContent).toBe('❌');
    expect($('dest-feedback').classList.contains('is-danger')).toBe(true);
    expect(stats.errorTracker.get(FIXTURE[position].q)).toEqual({ count: 1, type: FIXTURE[position].n });
    expect(question()).toBe(FIXTURE[position].q);
    vi.advanceTimersByTime(5000);
    expect(question()).toBe(FIXTURE[position].q);
    button(right).click();
    expect($('dest-feedback').textContent).toBe('✅');
    expect($('dest-feedback').classList.contains('is-success')).toBe(true);
    expect(stats.zelvoStats.destination).toEqual({ correct: 1, wrong: 1 });
    expect(JSON.parse(backend.data.get('zelvoStats')!).destination).toEqual({ correct: 1, wrong: 1 });
    vi.advanceTimersByTime(599);
    expect(question()).toBe(FIXTURE[position].q);
    vi.advanceTimersByTime(1);
    expect(question()).not.toBe(FIXTURE[position].q);
    expect($('dest-feedback').textContent).toBe('');
  });

  it.each([
    ["PERDITA D'ESERCIZIO", 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE ECONOMICA'],
    ["perdita d'esercizio", 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE ECONOMICA'],
    ["PERDITA D'ESERCIZIO PRECEDENTE", 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE PATRIMONIALE'],
    ["UTILE D'ESERCIZIO", 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE PATRIMONIALE'],
    ['MERCI C/VENDITE', 'SITUAZIONE ECONOMICA', 'SITUAZIONE ECONOMICA'],
  ])('%s with destination %s counts as %s', (q, a2, expected) => {
    expect(getDestCorrectAnswer({ q, a2 })).toBe(expected);
  });

  it('over the whole catalogue only the year loss differs from its destination', () => {
    const differing = (realCatalogue as AccountRecord[]).filter((r) => getDestCorrectAnswer(r) !== r.a2);
    expect(differing.map((r) => [r.q, r.a2, getDestCorrectAnswer(r)])).toEqual([
      ["PERDITA D'ESERCIZIO", 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE ECONOMICA'],
    ]);
  });
});

describe('check lists', () => {
  it('a full SP run ends in the completion block, and Ricomincia starts over at 0', () => {
    const list = destinationChecklists.sp;
    startDestChecklist('sp');
    expect(checklistShown()).toBe(true);
    expect($('dest-checklist-title').textContent).toBe('Check list SP');
    expect($('dest-checklist-progress').textContent).toBe('Domanda 1 di 9');
    const rightOnFirst = list.items.filter((item) => item.correct === 0).length;
    for (let i = 0; i < list.items.length; i++) {
      expect($('dest-checklist-progress').textContent).toBe(`Domanda ${i + 1} di 9`);
      expect($('dest-checklist-question').textContent).toBe(list.items[i].question);
      expect(options().map((b) => b.textContent)).toEqual(list.items[i].options);
      options()[0].click();
      vi.advanceTimersByTime(1199);
      expect($('dest-checklist-progress').textContent).toBe(`Domanda ${i + 1} di 9`);
      vi.advanceTimersByTime(1);
    }
    expect($('dest-checklist-progress').textContent).toBe('9/9');
    const done = $('dest-checklist-body');
    expect(done.querySelector('h3')!.textContent).toBe('✅ Check list SP completata');
    expect(done.querySelector('p')!.textContent).toBe(`Risposte corrette: ${rightOnFirst} su 9`);
    expect(done.querySelector('strong')!.textContent).toBe(`${rightOnFirst} su 9`);
    expect(stats.zelvoStats.destination).toEqual({ correct: rightOnFirst, wrong: 9 - rightOnFirst });
    expect(stats.errorTracker.size).toBe(0);
    expect(backend.data.has('zelvoErrors')).toBe(false);

    Array.from(done.querySelectorAll('button'))
      .find((b) => b.textContent === 'Ricomincia')!
      .click();
    expect($('dest-checklist-progress').textContent).toBe('Domanda 1 di 9');
    expect($('dest-checklist-question').textContent).toBe(list.items[0].question);
    const right = list.items[0].correct;
    options()[right].click();
    expect($('dest-checklist-feedback').textContent).toBe('✅ Risposta corretta');
    vi.advanceTimersByTime(1200);
    // A run of the CE list right after shows its own length.
    startDestChecklist('ce');
    expect($('dest-checklist-title').textContent).toBe('Check list CE');
    expect($('dest-checklist-progress').textContent).toBe('Domanda 1 di 6');
  });

  it('a wrong answer marks the tapped option red, the right one green and names it in full', () => {
    startDestChecklist('ce');
    const item = destinationChecklists.ce.items[0];
    const wrong = (item.correct + 1) % 4;
    options()[wrong].click();
    expect(options()[wrong].classList.contains('is-wrong')).toBe(true);
    expect(options()[item.correct].classList.contains('is-right')).toBe(true);
    expect(options().filter((b) => b.classList.contains('is-right') || b.classList.contains('is-wrong'))).toHaveLength(
      2,
    );
    expect($('dest-checklist-feedback').textContent).toBe(`❌ Risposta corretta: ${item.options[item.correct]}`);
    expect($('dest-checklist-feedback').classList.contains('is-danger')).toBe(true);
    expect(options().every((b) => b.disabled)).toBe(true);
    vi.advanceTimersByTime(1200);
    expect($('dest-checklist-feedback').textContent).toBe('');
    expect($('dest-checklist-feedback').className).toBe('quiz-feedback');
    expect(options().some((b) => b.disabled || b.classList.length > 1)).toBe(false);
  });

  it('only the first of two quick taps counts', () => {
    startDestChecklist('sp');
    const item = destinationChecklists.sp.items[0];
    const wrong = (item.correct + 1) % 4;
    options()[wrong].click();
    answerDestChecklist(item.correct, options()[item.correct]);
    options()[item.correct].click();
    expect(stats.zelvoStats.destination).toEqual({ correct: 0, wrong: 1 });
    expect($('dest-checklist-feedback').textContent).toContain('❌');
    vi.advanceTimersByTime(1200);
    expect($('dest-checklist-progress').textContent).toBe('Domanda 2 di 9');
    options()[destinationChecklists.sp.items[1].correct].click();
    expect(stats.zelvoStats.destination).toEqual({ correct: 1, wrong: 1 });
  });

  it('an unknown list does nothing', () => {
    loadDestQuestion(1);
    startDestChecklist('xx');
    startDestChecklist('toString');
    expect(mainShown()).toBe(true);
    expect(question()).toBe('BANCA X C/C');
  });
});

describe('SP o CE pending pauses', () => {
  it('a check list opened during the 600 ms pause stays on screen', () => {
    loadDestQuestion(1);
    spButton().click();
    startDestChecklist('sp');
    vi.advanceTimersByTime(2000);
    expect(checklistShown()).toBe(true);
    expect($('dest-checklist-progress').textContent).toBe('Domanda 1 di 9');
  });

  it.each([
    ['another run started', () => startDestChecklist('ce'), 'Domanda 1 di 6'],
    ['the same list restarted', () => startDestChecklist('sp'), 'Domanda 1 di 9'],
  ])('the 1200 ms pause does not advance the run when %s', (_name, act, progress) => {
    startDestChecklist('sp');
    options()[0].click();
    vi.advanceTimersByTime(600);
    act();
    vi.advanceTimersByTime(2000);
    expect($('dest-checklist-progress').textContent).toBe(progress);
    expect(options().some((b) => b.disabled)).toBe(false);
  });

  it('closing the run during its pause keeps the question panel and its account', () => {
    startDestChecklist('sp');
    options()[0].click();
    closeDestChecklist();
    const shown = question();
    vi.advanceTimersByTime(2000);
    expect(mainShown()).toBe(true);
    expect(question()).toBe(shown);
    // The closed run was not advanced behind the scenes: a new run starts clean.
    startDestChecklist('sp');
    expect($('dest-checklist-progress').textContent).toBe('Domanda 1 di 9');
  });

  it.each([
    [
      'the question panel',
      () => {
        loadDestQuestion(1);
        spButton().click();
      },
    ],
    [
      'a check list',
      () => {
        startDestChecklist('sp');
        options()[0].click();
      },
    ],
  ])('an account picked through the search during a pause of %s stays on screen', async (_name, pause) => {
    await showSection('destination');
    pause();
    vi.advanceTimersByTime(300);
    const field = $('searchBar') as HTMLInputElement;
    field.value = 'capitale';
    filterSearch();
    $('searchResults').querySelector<HTMLButtonElement>('button')!.click();
    expect(mainShown()).toBe(true);
    expect(question()).toBe('CAPITALE SOCIALE');
    vi.advanceTimersByTime(3000);
    expect(mainShown()).toBe(true);
    expect(question()).toBe('CAPITALE SOCIALE');
  });

  it('leaving and coming back shows a new account that the old pause leaves alone', async () => {
    await showSection('destination');
    startDestChecklist('ce');
    await showSection('dashboard');
    await showSection('destination');
    expect(mainShown()).toBe(true);
    loadDestQuestion(1);
    spButton().click();
    vi.advanceTimersByTime(300);
    await showSection('dashboard');
    await showSection('destination');
    const shown = question();
    vi.advanceTimersByTime(2000);
    expect(question()).toBe(shown);
  });
});

describe('check-list data', () => {
  it.each([
    ['sp', 'Check list SP', 9],
    ['ce', 'Check list CE', 6],
  ] as const)('%s has its title and %s well-formed questions', (type, title, count) => {
    const list = destinationChecklists[type];
    expect(list.title).toBe(title);
    expect(list.items).toHaveLength(count);
    for (const item of list.items) {
      expect(item.question.length, item.question).toBeGreaterThanOrEqual(69);
      expect(item.question.length, item.question).toBeLessThanOrEqual(136);
      expect(item.question, 'names the item in double quotation marks').toMatch(/"[^"]+"/);
      expect(item.question.split(/[.?!](?:\s|$)/).filter((s) => s.trim()).length, item.question).toBeLessThanOrEqual(2);
      expect(item.options).toHaveLength(4);
      item.options.forEach((text, i) => expect(text.startsWith(`${'ABCD'[i]}) `), text).toBe(true));
      expect(Number.isInteger(item.correct) && item.correct >= 0 && item.correct <= 3).toBe(true);
      expect(new Set(item.options.map((o) => o.slice(3))).size).toBe(4);
    }
  });
});
