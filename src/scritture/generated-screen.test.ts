/*
 * Drives the Scritture screen through its own fields and buttons and checks what it shows for
 * exercises generated from a seed. Each test gets a fresh page, a repeatable random source and
 * callbacks that write results into two arrays. Expected texts, levels and lines come from
 * exerciseForSeed, so the tests rely on a seed giving the same exercise each time. The helpers set
 * values and then send the events a user's typing would cause, since the screen reacts to those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededSource, setRandomSource } from '../platform/random';
import { formatCents } from './screen.model';
import { buildScritture, newScrittura, showScrittura } from './screen';
import { exerciseForSeed } from './templates.model';

/**
 * The type hides a missing element: the result can still be null at run time, and reading a
 * property of it then throws and fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#scrittureRows .scr-row')];

function type(el: HTMLInputElement, text: string): void {
  // Setting value from a script fires no event, so the input event is sent by hand. It bubbles,
  // which also reaches a listener placed on an ancestor.
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Types one row: the account name as the list spells it, the side, the amount. */
function fill(row: number, account: string, side: 'Dare' | 'Avere', cents: number): void {
  // Rows are looked up again after each click, so asking for row 3 with two rows present clicks
  // twice.
  while (rows().length <= row) $<HTMLButtonElement>('#scrittureAddRow').click();
  const r = rows()[row];
  type(r.querySelector<HTMLInputElement>('.scr-account')!, account);
  const select = r.querySelector<HTMLSelectElement>('.scr-side')!;
  select.value = side;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  // Cents are turned into text by the screen's own formatter, so the field receives an amount in
  // the format the screen uses.
  type(r.querySelector<HTMLInputElement>('.scr-amount')!, formatCents(cents));
}

function openSeed(seed: string): void {
  type($<HTMLInputElement>('#scrittureSeed'), seed);
  $<HTMLInputElement>('#scrittureSeed').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

let stats: string[];
let firstTries: string[];

beforeEach(() => {
  document.body.innerHTML = '<main><section id="scritture" class="section active"></section></main>';
  stats = [];
  firstTries = [];
  // Set before the screen is built, so draws made while building come from the repeatable source
  // too.
  setRandomSource(seededSource(1234));
  buildScritture($('#scritture'), {
    goDashboard: () => {},
    registerStat: (mode, result) => stats.push(`${mode}:${result}`),
    trackError: () => {},
    templateResults: () => ({}),
    registerTemplateResult: (id, correct) => firstTries.push(`${id}:${correct}`),
  });
  showScrittura(0);
});

// The source is shared by the whole module and would otherwise carry over into later tests.
afterEach(() => setRandomSource(Math.random));

describe('generated exercises on the Scritture screen', () => {
  it('a typed seed opens its exercise, solved with a wrong side first and hints that grow', () => {
    const exercise = exerciseForSeed(4821);
    openSeed('4821');
    expect($('#scrittureEventText').textContent).toBe(exercise.text);
    expect($('#scrittureCounter').textContent).toBe(`Esercizio n. 4821 · ${exercise.topic}`);
    expect($<HTMLSelectElement>('#scrittureLevel').value).toBe(String(exercise.level));

    // The first line on the wrong side, twice: the hint first names the kind, then the account.
    exercise.lines.forEach((l, i) =>
      fill(i, l.account, i === 0 ? (l.side === 'Dare' ? 'Avere' : 'Dare') : l.side, l.cents),
    );
    $<HTMLButtonElement>('#scrittureCheck').click();
    const first = $('#scrittureHint')?.textContent ?? '';
    expect(first).toMatch(/^💡 Suggerimento: /);
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect($('#scrittureHint').textContent).toMatch(/^💡 Secondo suggerimento: .*«/);

    // Only the first row's side is put right. The success that follows therefore also shows that
    // the other entries survived two failed checks.
    const select = rows()[0].querySelector<HTMLSelectElement>('.scr-side')!;
    select.value = exercise.lines[0].side;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect($('#scrittureFeedback').textContent).toContain('✅ Scrittura corretta!');
    expect($('#scrittureFeedback').textContent).toContain(exercise.explanation);
    // Generated exercises count under the Scritture mode; the template keeps its first result.
    expect(stats).toEqual(['scritture:wrong', 'scritture:wrong', 'scritture:correct']);
    // Three checks leave a single entry, and it is false: solving the exercise later does not
    // replace the first result.
    expect(firstTries).toEqual([`${exercise.templateId}:false`]);
  });

  it('refuses a seed out of range and leaves the exercise as it was', () => {
    // Read once before the loop, so each refused seed is compared with the exercise shown at the
    // start.
    const before = $('#scrittureEventText').textContent;
    // One below the range, one above it, a number with a letter, and an empty field.
    for (const bad of ['0', '100000', '12a', '']) {
      openSeed(bad);
      expect($('#scrittureEventText').textContent).toBe(before);
      expect($('#scrittureFeedback').textContent).toBe('Scrivi un numero di esercizio da 1 a 99999.');
      expect($('#scrittureSeed').getAttribute('aria-invalid')).toBe('true');
    }
  });

  it('"Nuovo esercizio" draws another exercise of the chosen level, with its seed shown', () => {
    const level = $<HTMLSelectElement>('#scrittureLevel');
    level.value = '12';
    // The change event alone must draw an exercise of level 12, because the first pass of the loop
    // checks the level before newScrittura is called.
    level.dispatchEvent(new Event('change'));
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const text = $('#scrittureEventText').textContent;
      expect(seen.has(text)).toBe(false);
      seen.add(text);
      const seed = Number($<HTMLInputElement>('#scrittureSeed').value);
      // Opening the displayed seed must lead back to the same text, which is what lets a learner
      // return to an exercise by its number.
      expect(exerciseForSeed(seed).text).toBe(text);
      expect(exerciseForSeed(seed).level).toBe(12);
      newScrittura();
    }
  });

  it('"Successivo" goes back to the guided events', () => {
    newScrittura();
    // Confirms that a generated exercise is open, so the empty field at the end is a real change.
    expect($<HTMLInputElement>('#scrittureSeed').value).not.toBe('');
    $<HTMLButtonElement>('#scrittureNext').click();
    expect($('#scrittureCounter').textContent).toMatch(/^Esercizio \d+ di \d+$/);
    expect($<HTMLInputElement>('#scrittureSeed').value).toBe('');
  });
});
