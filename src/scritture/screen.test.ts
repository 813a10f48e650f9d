/*
 * Drives the Scritture screen through the document: the tests type, pick and click, then read
 * text, attributes and focus back. Setup rebuilds the section before each test and passes
 * callbacks that record into `stats`, `errors` and `home`, so these hold what the screen reported
 * during that one test. The row helpers search by position on every call, because the screen
 * replaces its row elements whenever it redraws them. The screen's module state outlives a test,
 * so setup ends by showing the same sale again: 6.100,00 in Dare against 5.000,00 and 1.100,00 in
 * Avere.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackedItem } from '../progress/stats';
import { scrittureEvents } from './screen.model';
import { buildScritture, initScritture, showScrittura } from './screen';

/**
 * The `!` only satisfies the type checker. A selector that matches nothing still gives null and
 * fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#scrittureRows .scr-row')];
/**
 * `row` counts from 0, while the messages on screen count from 1. Call it again after an add, a
 * remove or a solved check, since an element kept from before is detached by then.
 */
const field = <T extends HTMLElement>(row: number, cls: string) => rows()[row].querySelector<T>(cls)!;

let stats: string[];
let errors: TrackedItem[];
let home: number;

/**
 * Hands the event back so a test can read `defaultPrevented`, which can only turn true because the
 * event is cancelable.
 */
function key(el: HTMLElement, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

function type(el: HTMLInputElement, text: string): void {
  el.focus();
  // Setting `value` from code fires no event, so the input event that updates the draft is sent by
  // hand.
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Picks an account from the row's list with the keyboard only. */
function pickAccount(row: number, typed: string, downs = 1): void {
  const input = field<HTMLInputElement>(row, '.scr-account');
  type(input, typed);
  // Nothing is marked when the list opens, so the first ArrowDown marks option 0. One press
  // therefore takes the first match, two the second.
  for (let i = 0; i < downs; i++) key(input, 'ArrowDown');
  key(input, 'Enter');
}

function fill(row: number, account: string, side: 'Dare' | 'Avere', amount: string): void {
  pickAccount(row, account);
  const select = field<HTMLSelectElement>(row, '.scr-side');
  select.value = side;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  const input = field<HTMLInputElement>(row, '.scr-amount');
  type(input, amount);
  // The input event stores the raw text; this change event then rewrites it, for example '6100' to
  // '6.100,00'.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

// Event of level 2: sale of 5.000 € + IVA 22 % on 60 days.
const SALE = scrittureEvents.findIndex((e) => e.text.startsWith('Vendiamo merci per 5.000 €'));

beforeEach(() => {
  document.body.innerHTML = '<main><section id="scritture" class="section active"></section></main>';
  stats = [];
  errors = [];
  home = 0;
  buildScritture($('#scritture'), {
    goDashboard: () => home++,
    // The screen also passes the event's level as a third argument. It is dropped here, so the
    // expectations compare mode and result only.
    registerStat: (mode, result) => stats.push(`${mode}:${result}`),
    trackError: (item) => errors.push(item),
  });
  // Building shows whichever event index the previous test left behind, so the sale has to be
  // selected afterwards.
  showScrittura(SALE);
});

describe('the Scritture screen', () => {
  it('shows the event, two empty rows and a solution that stays hidden before the first try', () => {
    expect($('#scrittureEventText').textContent).toBe(scrittureEvents[SALE].text);
    expect($('#scrittureCounter').textContent).toMatch(/^Esercizio \d+ di \d+$/);
    expect(rows()).toHaveLength(2);
    expect($<HTMLButtonElement>('#scrittureShowSolution').disabled).toBe(true);
    expect($('#scrittureSolution').hidden).toBe(true);
    // The three totals are adjacent spans with no text between them, hence the run-together
    // string.
    expect($('#scrittureTotals').textContent).toBe('Totale Dare 0,00 €Totale Avere 0,00 €Differenza 0,00 €');
  });

  it('picks accounts with the keyboard through a combobox list', () => {
    const input = field<HTMLInputElement>(0, '.scr-account');
    type(input, 'crediti');
    expect(input.getAttribute('aria-expanded')).toBe('true');
    const list = document.getElementById(input.getAttribute('aria-controls')!)!;
    const names = [...list.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    expect(names[0]).toBe('CREDITI V/CLIENTI');
    // The mark goes from none to 0 to 1, and the ArrowUp below brings it back to 0, so Enter takes
    // the first name.
    key(input, 'ArrowDown');
    key(input, 'ArrowDown');
    expect(input.getAttribute('aria-activedescendant')).toBe(list.querySelectorAll('[role="option"]')[1].id);
    key(input, 'ArrowUp');
    key(input, 'Enter');
    expect(input.value).toBe('CREDITI V/CLIENTI');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    type(input, 'zzz');
    expect(list.textContent).toBe('Nessun conto trovato.');
    // The placeholder line is no match, so nothing gets marked, Enter keeps its default action and
    // the typed text stays.
    key(input, 'ArrowDown');
    expect(key(input, 'Enter').defaultPrevented).toBe(false);
    expect(input.value).toBe('zzz');
    // Escape closes an open list and goes no further, so a dialog behind stays open.
    type(input, 'iva');
    const escape = key(input, 'Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(list.hidden).toBe(true);
  });

  it('adds and removes rows, keeping the focus in the table, and totals live', () => {
    fill(0, 'crediti v/clienti', 'Dare', '6100');
    expect(field<HTMLInputElement>(0, '.scr-amount').value).toBe('6.100,00');
    $<HTMLButtonElement>('#scrittureAddRow').click();
    expect(rows()).toHaveLength(3);
    expect(document.activeElement).toBe(field(2, '.scr-account'));
    fill(1, 'merci c/vendite', 'Avere', '5.000');
    expect($('#scrittureTotals').textContent).toBe(
      'Totale Dare 6.100,00 €Totale Avere 5.000,00 €Differenza 1.100,00 €',
    );
    field<HTMLButtonElement>(1, '.scr-remove').click();
    expect(rows()).toHaveLength(2);
    // The row that followed the removed one has moved up to position 1 and takes the focus.
    expect(document.activeElement).toBe(field(1, '.scr-account'));
    expect($('#scrittureTotals').textContent).toContain('Totale Avere 0,00 €');
  });

  it('names a wrong side, counts it and tracks the account, then accepts the corrected entry once', () => {
    fill(0, 'crediti v/clienti', 'Dare', '6.100,00');
    fill(1, 'merci c/vendite', 'Avere', '5000');
    $<HTMLButtonElement>('#scrittureAddRow').click();
    fill(2, 'iva ns/debito', 'Dare', '1.100');
    $<HTMLButtonElement>('#scrittureAddRow').click();
    // The entry is wrong but balances: Dare 6.100 + 1.100 = 7.200 and Avere 5.000 + 2.200 = 7.200.
    // Unequal totals would stop the check before any row was named.
    fill(3, 'banca c/c', 'Avere', '2200');
    $<HTMLButtonElement>('#scrittureCheck').click();
    const feedback = $('#scrittureFeedback');
    expect(feedback.getAttribute('role')).toBe('status');
    expect(feedback.textContent).toContain('Riga 3: sezione errata, «IVA NS/DEBITO» va in Avere, non in Dare.');
    expect(feedback.textContent).toContain('Riga 4: riga di troppo');
    expect(rows().map((r) => r.classList.contains('is-wrong'))).toEqual([false, false, true, true]);
    expect(stats).toEqual(['scritture:wrong']);
    // The surplus row is marked wrong but tracks no account; only the one on the wrong side is
    // recorded.
    expect(errors).toEqual([{ q: 'IVA NS/DEBITO', n: 'FINANZIARIO' }]);
    expect($<HTMLButtonElement>('#scrittureShowSolution').disabled).toBe(false);

    field<HTMLButtonElement>(3, '.scr-remove').click();
    // Removing a row rebuilt the others, so the select is looked up afresh. `feedback` stays valid
    // because only its content is replaced.
    const side = field<HTMLSelectElement>(2, '.scr-side');
    side.value = 'Avere';
    side.dispatchEvent(new Event('change', { bubbles: true }));
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect(feedback.textContent).toContain('✅ Scrittura corretta!');
    expect(feedback.textContent).toContain(scrittureEvents[SALE].explanation);
    expect(stats).toEqual(['scritture:wrong', 'scritture:correct']);
    expect($<HTMLButtonElement>('#scrittureCheck').disabled).toBe(true);
    expect(document.activeElement).toBe($('#scrittureNext'));
    expect(field<HTMLInputElement>(0, '.scr-amount').disabled).toBe(true);
    // A disabled button ignores the click, so the solved entry is not counted twice.
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect(stats).toHaveLength(2);
  });

  it('says an unbalanced entry first, and an incomplete one without counting it', () => {
    // The gap is 6.100 − 5.000 = 1.100, which is 22 % of 5.000.
    fill(0, 'banca c/c', 'Dare', '6100');
    fill(1, 'merci c/vendite', 'Avere', '5000');
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect($('#scrittureFeedback .scr-feedback-title').textContent).toBe(
      '❌ La scrittura non quadra: totale Dare 6.100,00 €, totale Avere 5.000,00 €, differenza 1.100,00 €. Correggi gli importi prima della verifica.',
    );
    // Short by exactly the IVA: the hint says so.
    expect($('#scrittureHint').textContent).toContain('differisce proprio dell’IVA');
    // An unbalanced entry counts as a wrong try but blames no account.
    expect(errors).toEqual([]);
    // No change event follows, so the malformed text reaches the check as typed. It is reported as
    // incomplete and `stats` keeps its single entry.
    type(field<HTMLInputElement>(1, '.scr-amount'), '5.000,5,0');
    $<HTMLButtonElement>('#scrittureCheck').click();
    expect($('#scrittureFeedback').textContent).toContain('Riga 2: importo non valido');
    expect(stats).toEqual(['scritture:wrong']);
  });

  it('shows the solution with its explanation after a try, and then takes no more answers', () => {
    // Ten against ten balances but uses the wrong accounts: a counted try, which is what unlocks
    // the solution.
    fill(0, 'banca c/c', 'Dare', '10');
    fill(1, 'denaro in cassa', 'Avere', '10');
    $<HTMLButtonElement>('#scrittureCheck').click();
    $<HTMLButtonElement>('#scrittureShowSolution').click();
    const solution = $('#scrittureSolution');
    expect(solution.hidden).toBe(false);
    // Reads the body rows only, so the totals in the table's footer stay out of the comparison.
    const cells = [...solution.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(cells).toEqual([
      ['CREDITI V/CLIENTI', '6.100,00', ''],
      ['MERCI C/VENDITE', '', '5.000,00'],
      ['IVA NS/DEBITO', '', '1.100,00'],
    ]);
    expect(solution.textContent).toContain(scrittureEvents[SALE].explanation);
    expect(document.activeElement).toBe(solution);
    expect($<HTMLButtonElement>('#scrittureCheck').disabled).toBe(true);
    // Coming back shows the event afresh.
    initScritture();
    expect($('#scrittureSolution').hidden).toBe(true);
    expect($<HTMLButtonElement>('#scrittureCheck').disabled).toBe(false);
  });

  it('moves between events and levels, wrapping at the ends', () => {
    showScrittura(0);
    // Stepping back from index 0 lands on the last event, and the step forward below returns to 0.
    $<HTMLButtonElement>('#scritturePrev').click();
    expect($('#scrittureEventText').textContent).toBe(scrittureEvents[scrittureEvents.length - 1].text);
    $<HTMLButtonElement>('#scrittureNext').click();
    expect($('#scrittureEventText').textContent).toBe(scrittureEvents[0].text);
    const level = $<HTMLSelectElement>('#scrittureLevel');
    level.value = '5';
    level.dispatchEvent(new Event('change'));
    expect($('#scrittureEventText').textContent).toBe(scrittureEvents.find((e) => e.level === 5)!.text);
    expect($('#scrittureCounter').textContent).toBe(
      `Esercizio 1 di ${scrittureEvents.filter((e) => e.level === 5).length}`,
    );
    [...document.querySelectorAll<HTMLButtonElement>('#scritture .btn-back')][0].click();
    expect(home).toBe(1);
  });
});
