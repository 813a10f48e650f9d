/*
 * Runs a double-entry exercise: the student fills rows with account, side and amount, has them
 * checked, and can reveal the solution after a failed try. The module state drives the display:
 * `present` resets it for a guided event or a generated one, the row handlers write into the draft
 * rows, and a solved check or a reveal ends the `open` status and locks the entry.
 * `buildScritture` has to run first, since it fills `deps` and `ui`, without which showing,
 * checking and revealing return at once. Rows are rebuilt as a whole when their number or lock
 * changes, while typing only refreshes the totals, so the field in use keeps its caret. Parsing,
 * checking and hints come from the model modules; results go out through `deps`.
 */
import '../styles/scritture.css';
import { h } from '../platform/dom';
import { random } from '../platform/random';
import { registerStat, registerTemplateResult, templateResults, trackError, type TrackedItem } from '../progress/stats';
import type { Section } from '../progress/section-context';
import {
  SIDES,
  checkEvent,
  draftTotals,
  findingMessage,
  formatCents,
  parseAmount,
  readDraft,
  scrittureEvents,
  scrittureLevels,
  searchAccounts,
  unbalancedMessage,
  wrongAccounts,
  type DraftRow,
  type ScrittureEvent,
  type Side,
} from './screen.model';
import { findHint, hintMessage } from './hints.model';
import {
  SEED_MAX,
  SEED_MIN,
  exerciseForSeed,
  isSeed,
  pickTemplate,
  scrittureTemplates,
  seedForTemplate,
  templateLevels,
  type GeneratedExercise,
  type TemplateResults,
} from './templates.model';

/**
 * The two template methods are optional, so the screen also works without a record of template
 * results: missing results are read as an empty object and a first try is simply not stored.
 */
export interface ScrittureDeps {
  goDashboard(): void;
  /** `item`: the exercise's level, what homework on Scritture names. */
  registerStat(mode: string, result: string, item?: string): void;
  trackError(item: TrackedItem): void;
  /** First tries per template, kept in the progress record. */
  templateResults?(): TemplateResults;
  registerTemplateResult?(templateId: string, correct: boolean): void;
}

export const SCRITTURE_MODE = 'scritture';
/**
 * Cuts `matches` itself, not just the display, so the arrow keys wrap within the names that are
 * listed.
 */
const LIST_LIMIT = 8;

/**
 * A row's position changes when another is removed; its `uid` does not. Element ids, focus and
 * removal therefore go by `uid`.
 */
interface Row extends DraftRow {
  uid: number;
}

// Module state, owned here for the whole run.
let scrittureIndex = 0;
let scrittureRows: Row[] = [];
/**
 * Only `open` accepts edits and checks. Both other values lock the entry until `present` sets it
 * back.
 */
let scrittureStatus: 'open' | 'solved' | 'revealed' = 'open';
/**
 * Counts checks that got a verdict, unbalanced ones included, but not incomplete or empty entries.
 * While it is 0 the solution stays locked.
 */
let scrittureAttempts = 0;
/**
 * Passed to `hintMessage` with each hint. It is raised before the hint is built, so the first
 * wrong try passes 1.
 */
let scrittureWrongTries = 0;
/** The generated exercise on screen; null while a guided event is shown. */
let scrittureExercise: GeneratedExercise | null = null;
/**
 * Not reset between exercises, so a new row never shares an element id with an earlier one.
 */
let nextUid = 1;

let deps: ScrittureDeps | null = null;
let ui: {
  level: HTMLSelectElement;
  seed: HTMLInputElement;
  counter: HTMLElement;
  text: HTMLElement;
  rows: HTMLElement;
  add: HTMLButtonElement;
  totals: HTMLElement;
  check: HTMLButtonElement;
  reveal: HTMLButtonElement;
  feedback: HTMLElement;
  solution: HTMLElement;
} | null = null;

const newRow = (side: Side): Row => ({ uid: nextUid++, account: '', side, amount: '' });

/**
 * A generated exercise takes precedence. `scrittureIndex` keeps its value underneath, so the
 * previous and next buttons continue from the last guided event.
 */
function currentEvent(): ScrittureEvent {
  return scrittureExercise ?? scrittureEvents[scrittureIndex];
}

/** Guided levels and those only generated exercises have, in level order. */
function allLevels() {
  // Works on a copy, because the push and sort below would otherwise change the shared list. A
  // level present in both lists keeps its guided entry.
  const levels = [...scrittureLevels];
  for (const l of templateLevels) if (!levels.some((m) => m.level === l.level)) levels.push(l);
  return levels.sort((a, b) => a.level - b.level);
}

/** Builds the screen once into its section. */
export function buildScritture(section: HTMLElement, given: ScrittureDeps): void {
  deps = given;
  const level = h(
    'select',
    { id: 'scrittureLevel', class: 'scr-level', onchange: () => goToLevel(Number(level.value)) },
    allLevels().map((l) => {
      // A level without guided events counts 0, which is falsy, so its option shows the die
      // instead of a number.
      const count = scrittureEvents.filter((e) => e.level === l.level).length;
      return h('option', { value: l.level }, `${l.level} · ${l.title} (${count || '🎲'})`);
    }),
  );
  const seed = h('input', {
    type: 'text',
    id: 'scrittureSeed',
    class: 'scr-seed',
    inputmode: 'numeric',
    maxlength: String(SEED_MAX).length,
    autocomplete: 'off',
    placeholder: `${SEED_MIN}–${SEED_MAX}`,
    'aria-describedby': 'scrittureSeedHelp',
    onkeydown: (e: Event) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        openTypedSeed();
      }
    },
  });
  const counter = h('p', { class: 'counter', id: 'scrittureCounter' });
  const text = h('p', { class: 'scr-event-text', id: 'scrittureEventText' });
  const rows = h('div', {
    class: 'scr-rows',
    id: 'scrittureRows',
    role: 'group',
    'aria-label': 'Righe della scrittura',
  });
  const add = h(
    'button',
    { type: 'button', class: 'btn btn-secondary', id: 'scrittureAddRow', onclick: () => addRow() },
    '➕ Aggiungi riga',
  );
  const totals = h('p', { class: 'scr-totals', id: 'scrittureTotals' });
  const check = h(
    'button',
    { type: 'button', class: 'btn btn-primary', id: 'scrittureCheck', onclick: () => verifyScrittura() },
    'Verifica',
  );
  const reveal = h(
    'button',
    { type: 'button', class: 'btn btn-secondary', id: 'scrittureShowSolution', onclick: () => revealSolution() },
    'Mostra soluzione',
  );
  // This live region stays in the page and only its content changes, which is what lets screen
  // readers announce each new message.
  const feedback = h('div', { class: 'scr-feedback', id: 'scrittureFeedback', role: 'status', 'aria-live': 'polite' });
  const solution = h('div', { class: 'scr-solution', id: 'scrittureSolution', hidden: true });

  section.replaceChildren(
    h(
      'div',
      { class: 'scr-layout' },
      h(
        'div',
        { class: 'card scr-head' },
        h('h2', null, '✍️ Scritture'),
        h(
          'p',
          { class: 'small' },
          'Registra l’evento in partita doppia: scegli i conti, la sezione e gli importi, poi premi Verifica.',
        ),
        h('div', { class: 'scr-level-row' }, h('label', { for: 'scrittureLevel' }, 'Livello'), level),
        h(
          'div',
          { class: 'scr-seed-row' },
          h('label', { for: 'scrittureSeed' }, 'Esercizio n.'),
          seed,
          h(
            'button',
            { type: 'button', class: 'btn btn-secondary', id: 'scrittureSeedGo', onclick: () => openTypedSeed() },
            'Apri',
          ),
          h(
            'button',
            { type: 'button', class: 'btn btn-primary', id: 'scrittureNew', onclick: () => newScrittura() },
            '🎲 Nuovo esercizio',
          ),
        ),
        h(
          'p',
          { class: 'small scr-seed-help', id: 'scrittureSeedHelp' },
          'Con lo stesso numero tutta la classe ha lo stesso esercizio.',
        ),
        counter,
      ),
      h('div', { class: 'card scr-event' }, h('h3', null, '📝 Evento'), text),
      h(
        'div',
        { class: 'card scr-entry' },
        h('h3', { id: 'scrittureEntryTitle' }, '📒 La tua scrittura'),
        h(
          'div',
          { class: 'scr-row-head', 'aria-hidden': 'true' },
          h('span', null, 'Conto'),
          h('span', null, 'Sezione'),
          h('span', null, 'Importo (€)'),
          h('span', null, ''),
        ),
        rows,
        add,
        totals,
        h('div', { class: 'button-row scr-actions' }, check, reveal),
        feedback,
        solution,
      ),
      h(
        'div',
        { class: 'scr-nav' },
        h(
          'button',
          { type: 'button', class: 'btn btn-secondary', id: 'scritturePrev', onclick: () => stepScrittura(-1) },
          '← Precedente',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-secondary', id: 'scrittureNext', onclick: () => stepScrittura(1) },
          'Successivo →',
        ),
      ),
      h(
        'button',
        { type: 'button', class: 'btn btn-back', onclick: () => deps?.goDashboard() },
        'Torna al Menu Principale',
      ),
    ),
  );
  // Must come before the call below, which does nothing while `ui` is null.
  ui = { level, seed, counter, text, rows, add, totals, check, reveal, feedback, solution };
  showScrittura(scrittureIndex);
}

/** On every arrival: the current event, afresh. */
export function initScritture(): void {
  // Rebuilds the generated exercise from its seed, so the student returns to the same text with
  // empty rows.
  if (scrittureExercise?.seed) showGeneratedScrittura(scrittureExercise.seed);
  else showScrittura(scrittureIndex);
}

export function showScrittura(index: number): void {
  if (!ui || scrittureEvents.length === 0) return;
  // The remainder in JavaScript keeps the sign, hence the second step. With 10 events, −1 gives
  // −1, then 9, then 9; index 10 gives 0.
  scrittureIndex = ((index % scrittureEvents.length) + scrittureEvents.length) % scrittureEvents.length;
  // Has to be cleared before `currentEvent` is called, which would otherwise return the generated
  // exercise.
  scrittureExercise = null;
  const event = currentEvent();
  const inLevel = scrittureEvents.filter((e) => e.level === event.level);
  ui.seed.value = '';
  present(event, `Esercizio ${inLevel.indexOf(event) + 1} di ${inLevel.length}`);
}

/** The generated exercise a seed names. */
export function showGeneratedScrittura(seed: number): void {
  // A number that is no seed leaves the current exercise and the student's rows untouched.
  if (!ui || !isSeed(seed)) return;
  scrittureExercise = exerciseForSeed(seed);
  // Also fills in the number when the exercise was drawn at random, so it can be read off and
  // passed to others. The next line clears the mark a mistyped number left.
  ui.seed.value = String(seed);
  ui.seed.removeAttribute('aria-invalid');
  present(scrittureExercise, `Esercizio n. ${seed} · ${scrittureExercise.topic}`);
}

/** "Nuovo esercizio": another generated exercise of the chosen level, favouring templates got wrong. */
export function newScrittura(): void {
  if (!ui) return;
  const level = Number(ui.level.value);
  const candidates = scrittureTemplates.filter((t) => t.level === level);
  // A level without templates leaves the screen as it is.
  if (candidates.length === 0) return;
  const shown = currentEvent().text;
  const results = deps?.templateResults?.() ?? {};
  // The template is picked first, using past results, then a seed that leads to it. Only the seed
  // is passed on. The loop below makes at most 20 redraws, so a level whose exercises all read the
  // same cannot hang the page; the repeat is then shown.
  let seed = seedForTemplate(pickTemplate(candidates, results, random).id, random);
  // A redraw that happens to repeat the text on screen would look like a button that does nothing.
  for (let i = 0; i < 20 && exerciseForSeed(seed).text === shown; i++)
    seed = seedForTemplate(pickTemplate(candidates, results, random).id, random);
  showGeneratedScrittura(seed);
}

function openTypedSeed(): void {
  if (!ui) return;
  const typed = ui.seed.value.trim();
  // Accepts one to nine digits and nothing else. `Number` alone would turn an empty field into 0
  // and '1e3' into 1000.
  const seed = /^\d{1,9}$/.test(typed) ? Number(typed) : NaN;
  if (!isSeed(seed)) {
    ui.seed.setAttribute('aria-invalid', 'true');
    // Only the feedback changes: returning before `present` keeps the draft rows.
    say('info', `Scrivi un numero di esercizio da ${SEED_MIN} a ${SEED_MAX}.`);
    ui.seed.focus();
    return;
  }
  showGeneratedScrittura(seed);
}

/**
 * The common reset behind both kinds of exercise. Whatever the student had entered is dropped
 * here.
 */
function present(event: ScrittureEvent, counterText: string): void {
  if (!ui) return;
  // Setting the value from code fires no change event, so this does not loop back into
  // `goToLevel`.
  ui.level.value = String(event.level);
  ui.counter.textContent = counterText;
  ui.text.textContent = event.text;
  scrittureRows = [newRow('Dare'), newRow('Avere')];
  scrittureStatus = 'open';
  scrittureAttempts = 0;
  scrittureWrongTries = 0;
  ui.feedback.replaceChildren();
  ui.feedback.className = 'scr-feedback';
  ui.solution.hidden = true;
  ui.solution.replaceChildren();
  // Runs after the status is back to `open`, because `buildRow` reads the lock when it sets each
  // field's disabled state.
  renderRows();
  updateControls();
}

function goToLevel(level: number): void {
  // A result of −1 means the level has generated exercises only. `newScrittura` then reads the
  // level from the select, which already holds the new choice.
  const first = scrittureEvents.findIndex((e) => e.level === level);
  if (first >= 0) showScrittura(first);
  else newScrittura();
}

/**
 * No range check is needed, since `showScrittura` wraps. After a generated exercise this leads
 * back to the guided events.
 */
export function stepScrittura(delta: number): void {
  showScrittura(scrittureIndex + delta);
}

function locked(): boolean {
  return scrittureStatus !== 'open';
}

function updateControls(): void {
  if (!ui) return;
  ui.check.disabled = locked();
  ui.add.disabled = locked();
  // The solution stays hidden until the student has tried at least once.
  ui.reveal.disabled = scrittureStatus !== 'open' || scrittureAttempts === 0;
  // Gone once solved, because the success message already carries the explanation. After a reveal
  // the button stays visible but disabled.
  ui.reveal.hidden = scrittureStatus === 'solved';
  updateTotals();
}

function updateTotals(): void {
  if (!ui) return;
  const t = draftTotals(scrittureRows);
  // Requires an amount above zero, so an untouched draft with 0 on both sides counts neither as
  // balanced nor as unbalanced.
  const balanced = t.difference === 0 && t.dare > 0;
  ui.totals.className = `scr-totals${balanced ? ' is-balanced' : t.difference !== 0 ? ' is-unbalanced' : ''}`;
  // The difference is signed, so its absolute value is shown: Dare 5.000 against Avere 6.100 reads
  // 1.100,00.
  ui.totals.replaceChildren(
    h('span', null, 'Totale Dare ', h('strong', null, `${formatCents(t.dare)} €`)),
    h('span', null, 'Totale Avere ', h('strong', null, `${formatCents(t.avere)} €`)),
    h('span', null, 'Differenza ', h('strong', null, `${formatCents(Math.abs(t.difference))} €`)),
  );
}

// ---------------------------------------------------------------------------------------------
// Entry rows

function renderRows(focus?: { uid: number; field: 'account' | 'amount' } | 'add'): void {
  if (!ui) return;
  // All rows are rebuilt because their labels carry the row number, which shifts when one is
  // removed. This discards the focused element and any wrong marks, so callers name the field to
  // focus again by `uid`.
  ui.rows.replaceChildren(...scrittureRows.map((row, i) => buildRow(row, i)));
  if (focus === 'add') ui.add.focus();
  else if (focus) document.getElementById(`scr-${focus.field}-${focus.uid}`)?.focus();
}

/**
 * The handlers hold `row`, the same object as in `scrittureRows`, so an edit goes straight into
 * the draft without a lookup. The field values are read back from it on each rebuild.
 */
function buildRow(row: Row, index: number): HTMLElement {
  const n = index + 1;
  const listId = `scr-list-${row.uid}`;
  const account = h('input', {
    type: 'text',
    id: `scr-account-${row.uid}`,
    class: 'scr-account',
    value: row.account,
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-expanded': 'false',
    'aria-controls': listId,
    'aria-label': `Conto, riga ${n}`,
    placeholder: 'Cerca un conto…',
    autocomplete: 'off',
    spellcheck: 'false',
    disabled: locked(),
  });
  const list = h('ul', {
    id: listId,
    class: 'scr-options',
    role: 'listbox',
    'aria-label': `Conti per la riga ${n}`,
    hidden: true,
  });
  const side = h(
    'select',
    { id: `scr-side-${row.uid}`, class: 'scr-side', 'aria-label': `Sezione, riga ${n}`, disabled: locked() },
    SIDES.map((s) => h('option', { value: s, selected: s === row.side }, s)),
  );
  const amount = h('input', {
    type: 'text',
    id: `scr-amount-${row.uid}`,
    class: 'scr-amount',
    value: row.amount,
    inputmode: 'decimal',
    placeholder: '0,00',
    'aria-label': `Importo in euro, riga ${n}`,
    autocomplete: 'off',
    disabled: locked(),
  });
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'scr-remove',
      'aria-label': `Elimina riga ${n}`,
      title: 'Elimina riga',
      disabled: locked(),
      onclick: () => removeRow(row.uid),
    },
    '✕',
  );
  wireCombobox(row, account, list);
  side.addEventListener('change', () => {
    // Narrows the select's plain string to the two permitted sides.
    row.side = side.value === 'Avere' ? 'Avere' : 'Dare';
    updateTotals();
  });
  amount.addEventListener('input', () => {
    // Stores the text as typed, even if it is not yet a valid amount; `readDraft` judges it at the
    // check.
    row.amount = amount.value;
    amount.removeAttribute('aria-invalid');
    updateTotals();
  });
  amount.addEventListener('change', () => {
    // Runs when the edit is committed, not per keystroke, so the text is not reformatted under the
    // caret. '6100' becomes '6.100,00'. Unreadable or zero amounts are flagged and kept, and a
    // blank field is not flagged.
    const cents = parseAmount(amount.value);
    if (cents !== null && cents > 0) amount.value = row.amount = formatCents(cents);
    else if (amount.value.trim()) amount.setAttribute('aria-invalid', 'true');
  });
  return h(
    'div',
    { class: 'scr-row', 'data-row': index },
    h('div', { class: 'scr-account-wrap' }, account, list),
    side,
    amount,
    remove,
  );
}

/**
 * Focus stays in the input throughout; the marked option is only pointed to through
 * `aria-activedescendant`. `active` is an index into `matches`, with −1 for no mark.
 */
function wireCombobox(row: Row, input: HTMLInputElement, list: HTMLUListElement): void {
  let active = -1;
  let matches: string[] = [];
  // Removes the options as well as hiding the list, and drops the reference to the marked one so
  // it never names an element that is gone.
  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };
  const pick = (name: string) => {
    // Writes the draft directly, since setting the input's value fires no input event. For the
    // same reason the list does not open again.
    input.value = row.account = name;
    input.removeAttribute('aria-invalid');
    close();
  };
  const mark = () => {
    // Visits every option, so the previous mark is cleared in the same pass that sets the new one.
    list.querySelectorAll<HTMLElement>('[role="option"]').forEach((el, i) => {
      el.setAttribute('aria-selected', String(i === active));
      if (i === active) {
        input.setAttribute('aria-activedescendant', el.id);
        // The optional call covers DOM environments without layout, such as jsdom, that lack this
        // method.
        el.scrollIntoView?.({ block: 'nearest' });
      }
    });
  };
  const open = () => {
    matches = searchAccounts(input.value)
      .slice(0, LIST_LIMIT)
      .map((a) => a.name);
    // The old position would point at a different name in the new matches.
    active = -1;
    list.replaceChildren(
      ...(matches.length
        ? matches.map((name, i) =>
            h(
              'li',
              {
                id: `${list.id}-${i}`,
                role: 'option',
                class: 'scr-option',
                'aria-selected': 'false',
                // Keeps the focus in the field, so picking with a tap does not blur it first.
                onmousedown: (e: Event) => e.preventDefault(),
                // Leaving the field runs `close`, which deletes the options. Without the mousedown
                // guard above, this click would find its option already gone.
                onclick: () => pick(name),
              },
              name,
            ),
          )
        : [
            h(
              'li',
              { class: 'scr-option is-empty', role: 'option', 'aria-disabled': 'true', 'aria-selected': 'false' },
              'Nessun conto trovato.',
            ),
          ]),
    );
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    input.removeAttribute('aria-activedescendant');
  };
  input.addEventListener('input', () => {
    // The typed text is the draft value at once, so an account can be entered without picking it
    // from the list.
    row.account = input.value;
    input.removeAttribute('aria-invalid');
    if (input.value.trim()) open();
    else close();
  });
  input.addEventListener('focus', () => {
    // A redraw that puts the focus on a filled account field also lands here and opens its list.
    if (input.value.trim() && !locked()) open();
  });
  input.addEventListener('blur', close);
  input.addEventListener('keydown', (e) => {
    const isOpen = !list.hidden;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // On a closed list the arrow key opens it and marks an option in one press. It also opens on
      // an empty field, where typing alone would leave it closed.
      if (!isOpen) open();
      // Leaves before the remainder below, which has no meaning for a length of 0.
      if (!matches.length) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // The first press marks the first option going down, or the last going up. After that it
      // wraps: with 3 matches, down from 2 gives (2 + 1 + 3) % 3 = 0, and up from 0 gives (0 − 1 +
      // 3) % 3 = 2.
      active = active < 0 ? (step > 0 ? 0 : matches.length - 1) : (active + step + matches.length) % matches.length;
      mark();
    } else if (e.key === 'Enter' && isOpen && active >= 0) {
      // Reached only with a marked option. Otherwise Enter keeps its default action and the typed
      // text stands.
      e.preventDefault();
      pick(matches[active]);
    } else if (e.key === 'Escape' && isOpen) {
      // Closes the list only; a dialog behind the screen must not close with it.
      e.stopPropagation();
      e.preventDefault();
      close();
    }
  });
}

export function addRow(): void {
  if (locked()) return;
  const last = scrittureRows[scrittureRows.length - 1];
  // Suggests the side opposite to the last row. With no rows left, `last` is undefined and the new
  // row starts in Dare.
  const row = newRow(last?.side === 'Dare' ? 'Avere' : 'Dare');
  scrittureRows.push(row);
  renderRows({ uid: row.uid, field: 'account' });
  updateTotals();
}

function removeRow(uid: number): void {
  if (locked()) return;
  const index = scrittureRows.findIndex((r) => r.uid === uid);
  if (index < 0) return;
  scrittureRows.splice(index, 1);
  // After the splice, the same index holds the row that followed. Removing the second of three
  // focuses the former third; removing the last focuses the one before it. When no row is left,
  // the focus goes to the add button.
  const next = scrittureRows[index] ?? scrittureRows[index - 1];
  renderRows(next ? { uid: next.uid, field: 'account' } : 'add');
  updateTotals();
}

// ---------------------------------------------------------------------------------------------
// Verification

function say(kind: 'success' | 'danger' | 'info', title: string, lines: string[] = []): void {
  if (!ui) return;
  // Overwrites the whole class, so the colour of the previous message cannot linger. Replacing the
  // children below also removes an earlier hint.
  ui.feedback.className = `scr-feedback is-${kind}`;
  const heading = h('p', { class: 'scr-feedback-title' }, title);
  if (lines.length)
    ui.feedback.replaceChildren(
      heading,
      h(
        'ul',
        null,
        lines.map((line) => h('li', null, line)),
      ),
    );
  else ui.feedback.replaceChildren(heading);
}

function markRows(rowsWithFinding: Set<number>): void {
  // Matches findings to rows by position, so the elements must stand in draft order, as
  // `renderRows` puts them. An empty set clears all marks.
  ui?.rows
    .querySelectorAll<HTMLElement>('.scr-row')
    .forEach((el, i) => el.classList.toggle('is-wrong', rowsWithFinding.has(i)));
}

export function verifyScrittura(): void {
  if (!ui || !deps || locked()) return;
  const event = currentEvent();
  const reading = readDraft(scrittureRows);
  // Clears the marks of the previous check first, because several of the exits below set none of
  // their own.
  markRows(new Set());
  // Unfinished input returns before the counters, so it costs no try, records no statistic and
  // does not unlock the solution.
  if (reading.problems.length) {
    say('info', 'Completa la scrittura prima della verifica:', reading.problems);
    return;
  }
  const result = checkEvent(reading.lines, event);
  if (result.status === 'empty') {
    say('info', 'Aggiungi almeno una riga con conto, sezione e importo.');
    return;
  }
  // From here on the check counts.
  scrittureAttempts++;
  // Later tries do not alter the template's result, so correcting a wrong entry does not turn it
  // into a success.
  if (scrittureAttempts === 1) noteTemplateResult(result.status === 'correct');
  if (result.status === 'correct') {
    // Set before `renderRows`, which rebuilds the fields as disabled only if the entry is already
    // locked.
    scrittureStatus = 'solved';
    deps.registerStat(SCRITTURE_MODE, 'correct', String(event.level));
    say('success', '✅ Scrittura corretta!', [event.explanation]);
    renderRows();
    updateControls();
    // Verifica is now disabled: the focus goes on to the way forward instead of being dropped.
    document.getElementById('scrittureNext')?.focus();
    return;
  }
  deps.registerStat(SCRITTURE_MODE, 'wrong', String(event.level));
  // Unequal totals end the verdict here: no row is marked and no account is tracked.
  if (result.status === 'unbalanced') {
    say('danger', '❌ ' + unbalancedMessage(result.totals));
  } else {
    for (const account of wrongAccounts(result)) deps.trackError({ q: account.name, n: account.nature });
    // One finding can concern several rows, so their positions are flattened into a single set.
    markRows(new Set(result.findings.flatMap((f) => f.rows)));
    say('danger', '❌ La scrittura non è ancora corretta:', result.findings.map(findingMessage));
  }
  scrittureWrongTries++;
  const hint = findHint(reading.lines, result, event);
  // Appended after `say`, which replaces the whole feedback and would wipe a hint added earlier.
  if (hint)
    ui.feedback.append(h('p', { class: 'scr-hint', id: 'scrittureHint' }, hintMessage(hint, scrittureWrongTries)));
  // After the first wrong try this enables the solution button. The rows are not rebuilt, so the
  // marks stay visible while the student corrects them.
  updateControls();
}

/** A generated exercise's first check is the template's result: it decides how often it comes back. */
function noteTemplateResult(correct: boolean): void {
  // Guided events belong to no template and leave nothing to record.
  if (scrittureExercise) deps?.registerTemplateResult?.(scrittureExercise.templateId, correct);
}

export function revealSolution(): void {
  // Only after a wrong try: a solved entry already shows its explanation.
  if (!ui || scrittureStatus !== 'open' || scrittureAttempts === 0) return;
  const event = currentEvent();
  // Locks the entry, so a solution that has been seen cannot be submitted as an answer.
  scrittureStatus = 'revealed';
  // Lists the Dare lines before the Avere lines and keeps the event's own order within each side.
  const ordered = [...event.lines.filter((l) => l.side === 'Dare'), ...event.lines.filter((l) => l.side === 'Avere')];
  // Adds up one side only and prints it under both columns, which relies on the event's lines
  // balancing. For lines of 610000 against 500000 and 110000 cents, both totals read 6.100,00.
  const total = event.lines.filter((l) => l.side === 'Dare').reduce((s, l) => s + l.cents, 0);
  ui.solution.replaceChildren(
    h('h3', null, '📘 Soluzione'),
    h(
      'table',
      { class: 'scr-solution-table', 'aria-label': 'Soluzione: conti, Dare e Avere' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'col' }, 'Conto'),
          h('th', { scope: 'col' }, 'Dare'),
          h('th', { scope: 'col' }, 'Avere'),
        ),
      ),
      h(
        'tbody',
        null,
        ordered.map((l) =>
          h(
            'tr',
            null,
            h('th', { scope: 'row', class: l.side === 'Avere' ? 'is-avere' : '' }, l.account),
            h('td', null, l.side === 'Dare' ? formatCents(l.cents) : ''),
            h('td', null, l.side === 'Avere' ? formatCents(l.cents) : ''),
          ),
        ),
      ),
      h(
        'tfoot',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'row' }, 'Totali'),
          h('td', null, formatCents(total)),
          h('td', null, formatCents(total)),
        ),
      ),
    ),
    h('p', { class: 'scr-explanation' }, event.explanation),
  );
  ui.solution.hidden = false;
  // Redraws the student's rows with their values kept and the fields disabled, so they can be
  // compared with the solution.
  renderRows();
  updateControls();
  // Lets code focus this block without adding it to the tab order. It must already be visible,
  // since a hidden element cannot take focus.
  ui.solution.setAttribute('tabindex', '-1');
  ui.solution.focus();
}

/** The registry's entry point: builds the screen on the first arrival, shows it afresh on the next ones. */
export const section: Section = {
  init({ section, goDashboard }) {
    // Having `ui` is not enough: if the page supplies a different section element, the controls
    // built earlier are not inside it and the screen is built again.
    if (ui && section.contains(ui.check)) initScritture();
    else buildScritture(section, { goDashboard, registerStat, trackError, templateResults, registerTemplateResult });
  },
};
