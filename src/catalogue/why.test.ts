/*
 * Plays wrong and right answers through three drills on a bare page and checks what the student
 * then sees: the "Perché?" box, the check list's reason and the red and green marks. Fake timers
 * let a test stop one millisecond before a drill moves on. The store and the empty sections must
 * exist before the sections are built, and the sections before a question is loaded. One further
 * test reads the explanation texts alone.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { setRandomSource } from '../platform/random';
import { interruptAllDrillPauses } from '../app/pause';
import * as stats from '../progress/stats';
import { database } from './catalogue';
import { buildNatureSection, checkNatureStep1, checkNatureStep2, loadNatureQuestion } from './nature';
import {
  buildDestinationSection,
  checkDest,
  loadDestQuestion,
  startDestChecklist,
  answerDestChecklist,
  destinationChecklists,
} from './destination';
import { buildFullQuizSection, startFullQuiz, toggleFullOption, checkFullAnswer, fullQuizIdx } from './fullquiz';

const $ = (id: string) => document.getElementById(id)!;
const at = (name: string) => database.findIndex((r) => r.q === name);
/**
 * The ids follow `buildWhyBox`: the box is `<prefix>-why` and its parts add a suffix. The prefixes
 * are `nature`, `dest` and `full`, which are not the section ids.
 */
const why = (prefix: string) => ({
  shown: !$(`${prefix}-why`).hidden,
  account: $(`${prefix}-why-account`).textContent,
  text: $(`${prefix}-why-text`).textContent,
  tip: $(`${prefix}-why-tip`).textContent,
});

beforeEach(() => {
  vi.useFakeTimers();
  // A new in-memory store for each test keeps answers counted in one from reaching the next.
  stats.initProgressStore(createDeviceStore(memoryBackend()));
  document.body.innerHTML =
    '<section id="nature"></section><section id="destination"></section><section id="quiz-full"></section>';
  buildNatureSection($('nature'), () => {});
  buildDestinationSection($('destination'), () => {});
  buildFullQuizSection($('quiz-full'), { goDashboard: () => {}, showSection: () => {} });
  // A constant source makes each random choice repeatable; the real one is put back after the
  // test.
  setRandomSource(() => 0.5);
});
afterEach(() => {
  // Pauses still waiting are ended while the fake clock is in place, so no delayed next question
  // runs into the following test.
  interruptAllDrillPauses();
  vi.useRealTimers();
  setRandomSource(Math.random);
});

describe('the "Perché?" box after a wrong answer', () => {
  // This runs while the tests are being collected, before `beforeEach`, which is fine because the
  // catalogue is plain data and needs no page.
  const cassa = database[at('DENARO IN CASSA')];
  const cassaAt = database.indexOf(cassa);

  // Each row gives a label, the id prefix, a wrong answer and a right one. The comma expression
  // loads the question first and then answers it, so both steps fit in one arrow function.
  it.each([
    [
      'Natura conto, first phase',
      'nature',
      () => (loadNatureQuestion(cassaAt), checkNatureStep1('ECONOMICO')),
      () => (loadNatureQuestion(cassaAt), checkNatureStep1('FINANZIARIO')),
    ],
    [
      'SP o CE',
      'dest',
      () => (loadDestQuestion(cassaAt), checkDest('SITUAZIONE ECONOMICA')),
      () => (loadDestQuestion(cassaAt), checkDest('SITUAZIONE PATRIMONIALE')),
    ],
  ])(
    '%s: names the account with its explanation and tip, and a right answer clears it',
    (_name, prefix, wrong, right) => {
      expect(why(prefix).shown).toBe(false);
      wrong();
      expect(why(prefix)).toEqual({ shown: true, account: cassa.q, text: cassa.m, tip: cassa.tip });
      right();
      expect(why(prefix).shown).toBe(false);
    },
  );

  it('Natura conto: the box goes with the next question, so no old reason sits under a new account', () => {
    loadNatureQuestion(cassaAt);
    // The first phase has to be answered correctly to reach the second, where the wrong answer is
    // given.
    checkNatureStep1('FINANZIARIO');
    checkNatureStep2('crediti e debiti'); // cassa is liquidità
    expect(why('nature')).toMatchObject({ shown: true, account: cassa.q });
    // The pause after this wrong answer is 2000 ms: at 1999 the box still shows, and one more
    // millisecond brings the next question and hides it.
    vi.advanceTimersByTime(1999);
    expect(why('nature').shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('nature-question').textContent).not.toBe('');
    expect($('nature-feedback').textContent).toBe('');
    expect(why('nature').shown).toBe(false);
  });

  it('Quiz Full: a wrong pair shows the account until the next question; the feedback line is unchanged', () => {
    startFullQuiz();
    // Read only after the start, because starting the round is what settles which account is
    // asked.
    const account = database[fullQuizIdx];
    const cards = [...$('full-options-grid').querySelectorAll<HTMLButtonElement>('button')];
    // Both right cards are taken out before two are picked, so the pair is wrong whichever account
    // came up.
    for (const c of cards.filter((c) => c.textContent !== account.a1 && c.textContent !== account.a2).slice(0, 2))
      toggleFullOption(c);
    checkFullAnswer();
    expect($('full-feedback').textContent).toBe(`❌ Era: ${account.a1} + ${account.a2}`);
    expect(why('full')).toEqual({ shown: true, account: account.q, text: account.m, tip: account.tip });
    // Quiz Full waits longer than Natura conto: 2500 ms, tested at 2499 and one later.
    vi.advanceTimersByTime(2499);
    expect(why('full').shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(why('full').shown).toBe(false);
  });

  it('SP o CE: the loss answered as income statement is wrong, and the reason is the catalogue’s own', () => {
    const loss = at("PERDITA D'ESERCIZIO");
    loadDestQuestion(loss);
    checkDest('SITUAZIONE ECONOMICA');
    expect(why('dest')).toMatchObject({ shown: true, text: database[loss].m });
  });

  it('a check-list answer shows its reason, kept through the next question and cleared by a new run', () => {
    startDestChecklist('sp');
    const first = destinationChecklists.sp.items[0];
    // `correct` is an index, used both as the answer and to find its button, so the buttons must
    // stand in the order of the item's options.
    answerDestChecklist(first.correct, $('dest-checklist-options').children[first.correct] as HTMLElement);
    // The reason appears after a right answer too. It carries the question's number because it
    // stays on screen while question 2 is already showing.
    expect($('dest-checklist-why').textContent).toBe(`Perché? (domanda 1) ${first.explain}`);
    vi.advanceTimersByTime(1200);
    expect($('dest-checklist-progress').textContent).toBe('Domanda 2 di 9');
    expect($('dest-checklist-why').textContent).toContain(first.explain);
    startDestChecklist('ce');
    expect($('dest-checklist-why').textContent).toBe('');
  });
});

describe('explanations of the check lists and warm-up banks', () => {
  it('every question has one sentence of its own', async () => {
    const { WARMUP_DATA } = await import('../warmup/banks');
    // Check lists keep their questions under `items`, while warm-up banks are plain arrays, so the
    // two are flattened differently into one list.
    const all = [...Object.values(destinationChecklists).flatMap((l) => l.items), ...Object.values(WARMUP_DATA).flat()];
    for (const item of all) {
      // The question's text is passed to `expect` as the message, so a failure names the item at
      // fault.
      const text = 'question' in item ? item.question : item.q;
      // One non-blank character, 15 to 200 more and a closing full stop: 17 to 202 characters in
      // all, on one line, since the dot does not match a line break.
      expect(item.explain, text).toMatch(/^\S.{15,200}\.$/);
    }
    // A set drops duplicates, so equal sizes mean that no two questions share an explanation.
    expect(new Set(all.map((i) => i.explain)).size).toBe(all.length);
  });
});

describe('the chosen and the right option are marked after an answer', () => {
  it('Natura conto: a wrong nature red, the right one green; a new question clears both', () => {
    const cassaAt = at('DENARO IN CASSA');
    loadNatureQuestion(cassaAt);
    checkNatureStep1('ECONOMICO');
    // Returns the pair right, wrong for one button, so `[false, true]` means marked red only.
    const mark = (sel: string) => [
      $('nature-phase1').querySelector(sel)!.classList.contains('is-right'),
      $('nature-phase1').querySelector(sel)!.classList.contains('is-wrong'),
    ];
    expect([mark('.choice-fin'), mark('.choice-eco')]).toEqual([
      [true, false],
      [false, true],
    ]);
    // The same account is loaded again, so the marks must go because a question was loaded, not
    // because the account changed.
    loadNatureQuestion(cassaAt);
    expect([mark('.choice-fin'), mark('.choice-eco')]).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('Quiz Full: wrong picks red and no longer selected, the right pair green', () => {
    startFullQuiz();
    const account = database[fullQuizIdx];
    const cards = [...$('full-options-grid').querySelectorAll<HTMLButtonElement>('button')];
    const wrong = cards.filter((c) => c.textContent !== account.a1 && c.textContent !== account.a2).slice(0, 2);
    for (const c of wrong) toggleFullOption(c);
    checkFullAnswer();
    expect(wrong.map((c) => [c.classList.contains('is-wrong'), c.getAttribute('aria-pressed')])).toEqual([
      [true, 'false'],
      [true, 'false'],
    ]);
    // Both sides are sorted because the cards' order on the grid need not be classification first,
    // destination second.
    expect(
      cards
        .filter((c) => c.classList.contains('is-right'))
        .map((c) => c.textContent)
        .sort(),
    ).toEqual([account.a1, account.a2].sort());
    expect($('full-confirm-btn').hidden).toBe(true);
  });
});
