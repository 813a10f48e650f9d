// The entry table of a journal step: rows of account, side and amount, checked by the Scritture
// checker against the step's solution, with its hints and its messages.
import { h } from '../platform/dom';
import { findHint, hintMessage } from '../scritture/hints.model';
import {
  SIDES,
  checkEvent,
  draftTotals,
  findingMessage,
  formatCents,
  parseAmount,
  readDraft,
  searchAccounts,
  unbalancedMessage,
  wrongAccounts,
  type BuiltInAccount,
  type DraftRow,
  type EntryLine,
  type Side,
} from '../scritture/screen.model';
import type { Operation } from './case.model';

/**
 * Upper bound on the suggestions drawn under an account field; when a search finds more, only its
 * first eight names can be picked until the text is narrowed.
 */
const LIST_LIMIT = 8;

/**
 * A correct entry calls `onResult` and then `onSolved`. Once the solution has been shown, a
 * correct check skips `onResult` but still calls `onSolved`. Incomplete and empty drafts reach
 * neither callback.
 */
export interface EntryTableDeps {
  /** Every check: right or wrong, and the accounts chosen wrongly. */
  onResult(correct: boolean, wrong: readonly BuiltInAccount[]): void;
  /** A right entry, with the lines as the student wrote them. */
  onSolved(lines: EntryLine[]): void;
}

export interface EntryTable {
  readonly element: HTMLElement;
  show(step: Operation): void;
}

/**
 * The `uid` gives a row an identity that survives deletions above it. Element ids, focus and
 * removal rely on it, because the position shifts.
 */
interface Row extends DraftRow {
  uid: number;
}

/**
 * Shared by every table in the module and never reset, so rows rebuilt for a new step never reuse
 * an earlier id.
 */
let nextUid = 1;

/**
 * Builds the frame once and redraws its contents from `rows`, which is the source of truth; the
 * inputs write back into those row objects. Until `show` supplies a step, checking and revealing
 * do nothing. `open` turns false on a correct entry and stays so until the next `show`.
 */
export function createEntryTable(prefix: string, deps: EntryTableDeps): EntryTable {
  let step: Operation | null = null;
  let rows: Row[] = [];
  // Counts the checks that reached a verdict, right or wrong. It unlocks the solution button,
  // while `wrongTries` only feeds the hint text.
  let attempts = 0;
  let wrongTries = 0;
  let open = true;
  // A solution shown and then recorded is not the student's own right answer.
  let revealed = false;
  const newRow = (side: Side): Row => ({ uid: nextUid++, account: '', side, amount: '' });

  const list = h('div', {
    class: 'scr-rows',
    id: `${prefix}Rows`,
    role: 'group',
    'aria-label': 'Righe della scrittura',
  });
  const add = h(
    'button',
    { type: 'button', class: 'btn btn-secondary', id: `${prefix}AddRow`, onclick: () => addRow() },
    '➕ Aggiungi riga',
  );
  const totals = h('p', { class: 'scr-totals', id: `${prefix}Totals` });
  const check = h(
    'button',
    { type: 'button', class: 'btn btn-primary', id: `${prefix}Check`, onclick: () => verify() },
    'Verifica',
  );
  const reveal = h(
    'button',
    { type: 'button', class: 'btn btn-secondary', id: `${prefix}ShowSolution`, onclick: () => showSolution() },
    'Mostra soluzione',
  );
  const feedback = h('div', { class: 'scr-feedback', id: `${prefix}Feedback`, role: 'status', 'aria-live': 'polite' });
  const solution = h('div', { class: 'scr-solution', id: `${prefix}Solution`, hidden: true });
  const element = h(
    'div',
    { class: 'scr-entry anno-entry' },
    h(
      'div',
      { class: 'scr-row-head', 'aria-hidden': 'true' },
      h('span', null, 'Conto'),
      h('span', null, 'Sezione'),
      h('span', null, 'Importo (€)'),
      h('span', null, ''),
    ),
    list,
    add,
    totals,
    h('div', { class: 'button-row scr-actions' }, check, reveal),
    feedback,
    solution,
  );

  // Must follow any change to `rows`, `open` or `attempts`, since nothing else refreshes the
  // buttons and totals.
  function controls(): void {
    check.disabled = !open;
    add.disabled = !open;
    reveal.disabled = !open || attempts === 0;
    const t = draftTotals(rows);
    // Equal totals count as balanced only when above zero, so a fresh table at 0 and 0 gets
    // neither class. Dare 100 with Avere 100 is balanced; Dare 100 with Avere 80 is unbalanced.
    const balanced = t.difference === 0 && t.dare > 0;
    totals.className = `scr-totals${balanced ? ' is-balanced' : t.difference !== 0 ? ' is-unbalanced' : ''}`;
    totals.replaceChildren(
      h('span', null, 'Totale Dare ', h('strong', null, `${formatCents(t.dare)} €`)),
      h('span', null, 'Totale Avere ', h('strong', null, `${formatCents(t.avere)} €`)),
      h('span', null, 'Differenza ', h('strong', null, `${formatCents(Math.abs(t.difference))} €`)),
    );
  }

  // Replaces every row element, which loses focus and any open suggestion list. Typing therefore
  // calls only `controls`, and a caller that needs the cursor somewhere passes `focus`.
  function render(focus?: { uid: number; field: 'account' | 'amount' }): void {
    list.replaceChildren(...rows.map((row, i) => buildRow(row, i)));
    if (focus) document.getElementById(`${prefix}-${focus.field}-${focus.uid}`)?.focus();
  }

  // The handlers close over the `row` object itself, so edits land in `rows` without a lookup.
  // `index` only feeds labels and `data-row`, and is stale after a deletion until the next
  // `render`.
  function buildRow(row: Row, index: number): HTMLElement {
    const n = index + 1;
    const listId = `${prefix}-list-${row.uid}`;
    const account = h('input', {
      type: 'text',
      id: `${prefix}-account-${row.uid}`,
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
      disabled: !open,
    });
    const options = h('ul', {
      id: listId,
      class: 'scr-options',
      role: 'listbox',
      'aria-label': `Conti per la riga ${n}`,
      hidden: true,
    });
    const side = h(
      'select',
      { id: `${prefix}-side-${row.uid}`, class: 'scr-side', 'aria-label': `Sezione, riga ${n}`, disabled: !open },
      SIDES.map((s) => h('option', { value: s, selected: s === row.side }, s)),
    );
    const amount = h('input', {
      type: 'text',
      id: `${prefix}-amount-${row.uid}`,
      class: 'scr-amount',
      value: row.amount,
      inputmode: 'decimal',
      placeholder: '0,00',
      'aria-label': `Importo in euro, riga ${n}`,
      autocomplete: 'off',
      disabled: !open,
    });
    const remove = h(
      'button',
      {
        type: 'button',
        class: 'scr-remove',
        'aria-label': `Elimina riga ${n}`,
        title: 'Elimina riga',
        disabled: !open,
        onclick: () => {
          // Filters by `uid`, not position. Deleting the second of three rows then needs the full
          // redraw so that the third is labelled as row 2.
          rows = rows.filter((r) => r.uid !== row.uid);
          render();
          controls();
        },
      },
      '✕',
    );
    combobox(row, account, options);
    side.addEventListener('change', () => {
      row.side = side.value === 'Avere' ? 'Avere' : 'Dare';
      controls();
    });
    // The raw text is stored on each keystroke to keep the totals current. Formatting waits for
    // `change`, so the text is not rewritten under the caret.
    amount.addEventListener('input', () => {
      row.amount = amount.value;
      amount.removeAttribute('aria-invalid');
      controls();
    });
    amount.addEventListener('change', () => {
      const cents = parseAmount(amount.value);
      // Only a positive amount is normalised, in the field and the row together. Zero or
      // unreadable text stays as typed and is marked invalid; a blank field is left unmarked.
      if (cents !== null && cents > 0) amount.value = row.amount = formatCents(cents);
      else if (amount.value.trim()) amount.setAttribute('aria-invalid', 'true');
    });
    return h(
      'div',
      { class: 'scr-row', 'data-row': index },
      h('div', { class: 'scr-account-wrap' }, account, options),
      side,
      amount,
      remove,
    );
  }

  // Focus stays in the input throughout, and the highlighted option is exposed through
  // `aria-activedescendant`. `active` indexes `matches`, with -1 for no highlight. Free text is
  // stored in the row too, so a name need not be picked from the list.
  function combobox(row: Row, input: HTMLInputElement, options: HTMLUListElement): void {
    let active = -1;
    let matches: string[] = [];
    const close = () => {
      options.hidden = true;
      options.replaceChildren();
      input.setAttribute('aria-expanded', 'false');
      input.removeAttribute('aria-activedescendant');
      active = -1;
    };
    const pick = (name: string) => {
      input.value = row.account = name;
      close();
    };
    const mark = () =>
      options.querySelectorAll<HTMLElement>('[role="option"]').forEach((el, i) => {
        el.setAttribute('aria-selected', String(i === active));
        if (i === active) {
          input.setAttribute('aria-activedescendant', el.id);
          el.scrollIntoView?.({ block: 'nearest' });
        }
      });
    // Drops the highlight because the old index would point into a different result list.
    const show = () => {
      matches = searchAccounts(input.value)
        .slice(0, LIST_LIMIT)
        .map((a) => a.name);
      active = -1;
      options.replaceChildren(
        ...(matches.length
          ? matches.map((name, i) =>
              h(
                'li',
                {
                  id: `${options.id}-${i}`,
                  role: 'option',
                  class: 'scr-option',
                  'aria-selected': 'false',
                  // Keeps the focus in the field, so a tap does not blur it first.
                  onmousedown: (e: Event) => e.preventDefault(),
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
      options.hidden = false;
      input.setAttribute('aria-expanded', 'true');
    };
    input.addEventListener('input', () => {
      row.account = input.value;
      if (input.value.trim()) show();
      else close();
    });
    input.addEventListener('blur', close);
    input.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        if (options.hidden) show();
        if (!matches.length) return;
        const stepBy = e.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends. With three matches, Down from none gives 0 and Up from none gives 2;
        // Down from 2 gives (2+1+3)%3 = 0, and Up from 0 gives (0-1+3)%3 = 2. Adding the length
        // avoids a negative remainder.
        active =
          active < 0 ? (stepBy > 0 ? 0 : matches.length - 1) : (active + stepBy + matches.length) % matches.length;
        mark();
      } else if (e.key === 'Enter' && !options.hidden && active >= 0) {
        e.preventDefault();
        pick(matches[active]);
      } else if (e.key === 'Escape' && !options.hidden) {
        // While the list is open, Escape closes just the list and does not bubble to handlers
        // further out; with it closed, the key passes through.
        e.stopPropagation();
        e.preventDefault();
        close();
      }
    });
  }

  function addRow(): void {
    if (!open) return;
    // Proposes the side opposite to the last row, or Dare when every row has been deleted.
    const row = newRow(rows[rows.length - 1]?.side === 'Dare' ? 'Avere' : 'Dare');
    rows.push(row);
    render({ uid: row.uid, field: 'account' });
    controls();
  }

  function say(kind: 'success' | 'danger' | 'info', title: string, lines: string[] = []): void {
    feedback.className = `scr-feedback is-${kind}`;
    feedback.replaceChildren(
      h('p', { class: 'scr-feedback-title' }, title),
      ...(lines.length
        ? [
            h(
              'ul',
              null,
              lines.map((l) => h('li', null, l)),
            ),
          ]
        : []),
    );
  }

  // Drafts with problems or no lines return before `attempts` rises, so they neither unlock the
  // solution nor count as errors. Row marks from the previous check are cleared first, even on
  // those early exits.
  function verify(): void {
    if (!step || !open) return;
    const reading = readDraft(rows);
    list.querySelectorAll('.scr-row').forEach((el) => el.classList.remove('is-wrong'));
    if (reading.problems.length) {
      say('info', 'Completa la scrittura prima della verifica:', reading.problems);
      return;
    }
    const result = checkEvent(reading.lines, step);
    if (result.status === 'empty') {
      say('info', 'Aggiungi almeno una riga con conto, sezione e importo.');
      return;
    }
    attempts++;
    if (result.status === 'correct') {
      // Has to precede `render`, which reads it to draw the fields disabled.
      open = false;
      if (!revealed) deps.onResult(true, []);
      say('success', '✅ Scrittura corretta!', step.explanation ? [step.explanation] : []);
      render();
      controls();
      deps.onSolved(reading.lines.map(({ account, side, cents }) => ({ account, side, cents })));
      return;
    }
    // Reported even after the solution was shown, unlike a correct result.
    deps.onResult(false, wrongAccounts(result));
    if (result.status === 'unbalanced') say('danger', '❌ ' + unbalancedMessage(result.totals));
    else {
      // Findings carry row indexes, matched here against the position of the row elements.
      // Findings on rows [0, 2] and [2] merge to {0, 2}, marking the first and third rows.
      const wrongRows = new Set(result.findings.flatMap((f) => f.rows));
      list.querySelectorAll('.scr-row').forEach((el, i) => el.classList.toggle('is-wrong', wrongRows.has(i)));
      say('danger', '❌ La scrittura non è ancora corretta:', result.findings.map(findingMessage));
    }
    // Raised before the hint is built, so the first wrong check passes 1. Unbalanced entries count
    // as well.
    wrongTries++;
    const hint = findHint(reading.lines, result, step);
    // Appended after `say`, which replaces the whole feedback content and would otherwise erase
    // the hint.
    if (hint) feedback.append(h('p', { class: 'scr-hint', id: `${prefix}Hint` }, hintMessage(hint, wrongTries)));
    controls();
  }

  function showSolution(): void {
    if (!step || !open || attempts === 0) return;
    // Puts Dare lines before Avere lines, keeping the order within each side and leaving the
    // step's own array untouched.
    const ordered = [...step.lines.filter((l) => l.side === 'Dare'), ...step.lines.filter((l) => l.side === 'Avere')];
    // Stays set until the next `show`, even if the student edits the filled rows afterwards.
    revealed = true;
    // The solution fills the rows in: the student still presses Verifica to record it.
    rows = ordered.map((l) => ({ uid: nextUid++, account: l.account, side: l.side, amount: formatCents(l.cents) }));
    solution.replaceChildren(
      h('h3', null, '📘 Soluzione'),
      h('p', { class: 'small' }, 'Le righe della soluzione sono nella tabella: premi Verifica per registrarla.'),
      ...(step.explanation ? [h('p', { class: 'scr-explanation' }, step.explanation)] : []),
    );
    solution.hidden = false;
    render();
    controls();
  }

  return {
    element,
    // Resets all state before drawing, because `render` and `controls` read it. The same element
    // serves step after step, so a leftover solution or message must be cleared here.
    show(next) {
      step = next;
      rows = [newRow('Dare'), newRow('Avere')];
      attempts = 0;
      wrongTries = 0;
      open = true;
      revealed = false;
      feedback.replaceChildren();
      feedback.className = 'scr-feedback';
      solution.hidden = true;
      solution.replaceChildren();
      render();
      controls();
    },
  };
}
