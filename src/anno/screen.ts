/*
 * Runs the screen on which a student books a company's year in double entry and then places each
 * balance in the financial statements. buildAnno makes the page once and keeps its parts in ui;
 * openCase sets the case, its document and its revision, from the store where it can. Everything
 * shown is worked out again from annoCase and annoDoc: a solved entry or a right placement
 * replaces annoDoc, queues a save and redraws the part it touches. Saves run one after another,
 * and a conflict swaps in the stored copy. The rendering functions do nothing until both ui and a
 * case exist.
 */
import '../styles/scritture.css';
import '../styles/anno.css';
import { h } from '../platform/dom';
import { random } from '../platform/random';
import { formatCents, type BuiltInAccount } from '../scritture/screen.model';
import { registerStat, trackError, type TrackedItem } from '../progress/stats';
import type { Section } from '../progress/section-context';
import { caseSteps, formatDate, handCases, type AnnoCase } from './case.model';
import { createEntryTable, type EntryTable } from './entry-table';
import { CASE_SEED_MAX, CASE_SEED_MIN, generateCase, isCaseSeed } from './generate.model';
import { buildLedger, trialBalance, type Mastrino } from './ledger.model';
import {
  describeChange,
  journalCsv,
  journalOf,
  newDoc,
  nextStep,
  phaseOf,
  placeables,
  readDoc,
  type AnnoDoc,
} from './progress.model';
import {
  STATEMENT_TITLES,
  buildStatements,
  checkPlacement,
  placeableVoci,
  voceByKey,
  type Statement,
  type StatementRow,
} from './statements.model';
import { caseStoreFor } from './cases';
import type { CaseStore, StoredCase } from './store';

/**
 * Both checked entries and placements are counted under this one mode.
 */
export const ANNO_MODE = 'scritture';

/**
 * What the screen needs from its surroundings, handed in so that tests can replace the store, the
 * download and the printer.
 */
export interface AnnoDeps {
  goDashboard(): void;
  registerStat(mode: string, result: string): void;
  trackError(item: TrackedItem): void;
  toast(message: string, error?: boolean): void;
  /** Where cases are kept; null keeps them for the page's life only. */
  store(): CaseStore | null;
  download(fileName: string, text: string): void;
  print(): void;
}

/**
 * These ids are also the keys of ui.panels and the tail of each tab button's element id, so a new
 * tab needs an entry in TABS and a panel in buildAnno.
 */
type Tab = 'giornale' | 'mastrini' | 'verifica' | 'bilancio';
const TABS: readonly { id: Tab; label: string }[] = [
  { id: 'giornale', label: '📒 Giornale' },
  { id: 'mastrini', label: '📚 Mastrini' },
  { id: 'verifica', label: '⚖️ Verifica' },
  { id: 'bilancio', label: '🏛️ Bilancio' },
];

// Module state, owned here for the whole run.
let deps: AnnoDeps | null = null;
/**
 * Set together with annoDoc in openCase; code that finds one may count on the other.
 */
let annoCase: AnnoCase | null = null;
/**
 * Replaced by a new object at each change, not altered in place, so a reference taken earlier
 * still shows the earlier state; the conflict branch of save relies on that.
 */
let annoDoc: AnnoDoc | null = null;
/**
 * The revision the next save names: null for a case not yet stored, otherwise the one from the
 * last load, save or conflict.
 */
let annoRevision: number | null = null;
let annoTab: Tab = 'giornale';
/**
 * Name of the account whose ledger is open, null for none. openCase clears it, since another case
 * may not have that account.
 */
let annoMastrino: string | null = null;
/**
 * Tail of the save queue; each call to save hangs its work on it.
 */
let saving: Promise<void> = Promise.resolve();
/**
 * Null until buildAnno has run, and replaced whole when the screen is built again.
 */
let ui: {
  picker: HTMLSelectElement;
  seed: HTMLInputElement;
  body: HTMLElement;
  company: HTMLElement;
  tabs: HTMLElement;
  panels: Record<Tab, HTMLElement>;
  step: HTMLElement;
  stepTitle: HTMLElement;
  stepDate: HTMLElement;
  stepText: HTMLElement;
  entry: EntryTable;
  journal: HTMLElement;
  notice: HTMLElement;
} | null = null;

/**
 * Takes whole cents and adds no currency sign; the sentences that want one write it themselves.
 */
const eur = (cents: number) => `${formatCents(cents)}`;

/**
 * Puts the page into the section and fills ui as its last step. The handlers look up deps, ui and
 * the case when they fire, so they may be created before ui is set. No case is shown yet: the body
 * stays hidden until openCase.
 */
export function buildAnno(section: HTMLElement, given: AnnoDeps): void {
  deps = given;
  const picker = h(
    'select',
    { id: 'annoCasePicker', class: 'scr-level' },
    handCases.map((c) => h('option', { value: c.id }, `Livello ${c.level} · ${c.company.name}`)),
  );
  const seed = h('input', {
    type: 'text',
    id: 'annoSeed',
    class: 'scr-seed',
    inputmode: 'numeric',
    maxlength: String(CASE_SEED_MAX).length,
    autocomplete: 'off',
    placeholder: `${CASE_SEED_MIN}–${CASE_SEED_MAX}`,
    onkeydown: (e: Event) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        openTypedSeed();
      }
    },
  });
  const entry = createEntryTable('anno', {
    // A correct or wrong check counts once in the stats, and each account in wrong is passed on by
    // name and nature. Recording is left to onSolved, because an entry taken from the shown
    // solution is recorded without a result.
    onResult(correct, wrong: readonly BuiltInAccount[]) {
      deps?.registerStat(ANNO_MODE, correct ? 'correct' : 'wrong');
      for (const a of wrong) deps?.trackError({ q: a.name, n: a.nature });
    },
    onSolved(lines) {
      // Worked out before annoDoc changes: once the entry is added, nextStep would give the step
      // after it and the lines would be stored under the wrong id.
      const step = annoCase && annoDoc ? nextStep(annoCase, annoDoc) : null;
      if (!step || !annoDoc) return;
      annoDoc = { ...annoDoc, recorded: [...annoDoc.recorded, { id: step.id, lines }] };
      save();
      // Only the journal is redrawn. The solved entry stays in view until the student presses the
      // next button, which calls renderAll and moves to the following step.
      renderJournal();
      const next = document.getElementById('annoNext');
      if (next) {
        next.hidden = false;
        next.focus();
      }
    },
  });
  const stepTitle = h('h3', { id: 'annoStepTitle' });
  const stepDate = h('p', { class: 'anno-step-date', id: 'annoStepDate' });
  const stepText = h('p', { class: 'scr-event-text', id: 'annoStepText' });
  const step = h(
    'div',
    { class: 'card anno-step', id: 'annoStep' },
    stepTitle,
    stepDate,
    stepText,
    entry.element,
    h(
      'button',
      { type: 'button', class: 'btn btn-primary', id: 'annoNext', hidden: true, onclick: () => renderAll() },
      'Avanti →',
    ),
  );
  const notice = h('div', { class: 'anno-notice', id: 'annoNotice', role: 'status', 'aria-live': 'polite' });
  const journal = h('div', { class: 'anno-journal-wrap', id: 'annoJournal' });
  const panels = {
    giornale: h(
      'div',
      { class: 'anno-panel', id: 'annoPanelGiornale', role: 'tabpanel' },
      step,
      h(
        'div',
        { class: 'card anno-journal-card', id: 'annoJournalCard' },
        h(
          'div',
          { class: 'anno-card-head' },
          h('h3', null, '📒 Libro giornale'),
          h(
            'div',
            { class: 'button-row anno-journal-tools' },
            h(
              'button',
              { type: 'button', class: 'btn btn-secondary', id: 'annoPrint', onclick: () => printJournal() },
              '🖨️ Stampa',
            ),
            h(
              'button',
              { type: 'button', class: 'btn btn-secondary', id: 'annoCsv', onclick: () => downloadCsv() },
              '⬇️ CSV',
            ),
          ),
        ),
        journal,
      ),
    ),
    mastrini: h('div', { class: 'anno-panel', id: 'annoPanelMastrini', role: 'tabpanel', hidden: true }),
    verifica: h('div', { class: 'anno-panel', id: 'annoPanelVerifica', role: 'tabpanel', hidden: true }),
    bilancio: h('div', { class: 'anno-panel', id: 'annoPanelBilancio', role: 'tabpanel', hidden: true }),
  };
  // Only the giornale panel is created visible, while aria-selected follows annoTab. After a
  // rebuild the two can differ until openCase calls showTab, which sets both.
  const tabs = h(
    'div',
    { class: 'anno-tabs', role: 'tablist', 'aria-label': 'Parti del caso' },
    TABS.map((t) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: 'anno-tab',
          id: `annoTab-${t.id}`,
          'data-tab': t.id,
          'aria-selected': String(t.id === annoTab),
          onclick: () => showTab(t.id),
        },
        t.label,
      ),
    ),
  );
  const company = h('div', { class: 'card anno-company', id: 'annoCompany' });
  const body = h(
    'div',
    { class: 'anno-body', id: 'annoBody', hidden: true },
    company,
    tabs,
    notice,
    ...Object.values(panels),
  );

  section.replaceChildren(
    h(
      'div',
      { class: 'scr-layout anno-layout' },
      h(
        'div',
        { class: 'card scr-head' },
        h('h2', null, '📒 Un anno in azienda'),
        h(
          'p',
          { class: 'small' },
          'Registra in partita doppia le operazioni di un anno, le scritture di assestamento al 31/12, poi colloca ogni saldo nello Stato patrimoniale e nel Conto economico.',
        ),
        h(
          'div',
          { class: 'scr-level-row' },
          h('label', { for: 'annoCasePicker' }, 'Caso'),
          picker,
          h(
            'button',
            { type: 'button', class: 'btn btn-secondary', id: 'annoOpen', onclick: () => void openCase(pickedCase()) },
            'Apri',
          ),
        ),
        h(
          'div',
          { class: 'scr-seed-row' },
          h('label', { for: 'annoSeed' }, 'Caso n.'),
          seed,
          h(
            'button',
            { type: 'button', class: 'btn btn-secondary', id: 'annoSeedGo', onclick: () => openTypedSeed() },
            'Apri',
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primary',
              id: 'annoNew',
              onclick: () => void openCase(generateCase(CASE_SEED_MIN + Math.floor(random() * CASE_SEED_MAX))),
            },
            '🎲 Nuovo caso',
          ),
        ),
        h('p', { class: 'small scr-seed-help' }, 'Con lo stesso numero tutta la classe ha lo stesso caso.'),
      ),
      body,
      h(
        'button',
        { type: 'button', class: 'btn btn-back', onclick: () => deps?.goDashboard() },
        'Torna al Menu Principale',
      ),
    ),
  );
  ui = { picker, seed, body, company, tabs, panels, step, stepTitle, stepDate, stepText, entry, journal, notice };
}

function pickedCase(): AnnoCase {
  // Falls back to the first hand-made case when the picker's value matches none, so the caller
  // always has a case to open.
  return handCases.find((c) => c.id === ui?.picker.value) ?? handCases[0];
}

function openTypedSeed(): void {
  if (!ui) return;
  const typed = ui.seed.value.trim();
  // Plain digits only, nine at most: "0042" becomes 42, while an empty field, "-3" or "1e3"
  // becomes NaN. Number alone would read the empty field as 0 and "1e3" as 1000. The range is left
  // to isCaseSeed.
  const n = /^\d{1,9}$/.test(typed) ? Number(typed) : NaN;
  if (!isCaseSeed(n)) {
    // Marks the field for assistive technology and returns the focus to it; the mark goes with the
    // next valid number.
    ui.seed.setAttribute('aria-invalid', 'true');
    deps?.toast(`Scrivi un numero di caso da ${CASE_SEED_MIN} a ${CASE_SEED_MAX}.`, true);
    ui.seed.focus();
    return;
  }
  ui.seed.removeAttribute('aria-invalid');
  void openCase(generateCase(n));
}

/** Opens a case where the student left it: the stored copy when there is one, else from the start. */
export async function openCase(c: AnnoCase): Promise<void> {
  if (!ui) return;
  // The state is reset before the load, so whatever goes wrong there leaves a usable new document
  // with no revision.
  annoCase = c;
  annoDoc = newDoc(c);
  annoRevision = null;
  annoMastrino = null;
  // A generated case shows its number in the seed field, a hand-made one is selected in the
  // picker; the other control keeps its value.
  if (c.seed !== null) ui.seed.value = String(c.seed);
  else ui.picker.value = c.id;
  say('');
  const store = deps?.store() ?? null;
  if (store) {
    try {
      const stored = await store.load(c.id);
      const read = stored ? readDoc(stored.doc) : null;
      // The student may have opened another case during the load. The object itself is compared,
      // so this late answer is dropped and the newer call draws the page.
      if (annoCase !== c) return;
      // The copy is used only if it can be read and belongs to this case. Document and revision
      // are taken together, because a save must name the revision its document grew from.
      if (stored && read && read.annoCase.id === c.id) {
        annoDoc = read.doc;
        annoRevision = stored.revision;
      }
    } catch {
      // An unreadable copy leaves the case at its start; the next save writes a good one.
    }
  }
  ui.body.hidden = false;
  // showTab comes first because it sets which panel is visible; renderAll then fills the step and
  // the journal, which showTab does not draw.
  showTab('giornale');
  renderAll();
}

function say(text: string): void {
  if (!ui) return;
  // An empty text also hides the box. A conflict notice stays through later steps until openCase
  // clears it.
  ui.notice.textContent = text;
  ui.notice.hidden = !text;
}

function stored(): StoredCase<AnnoDoc> | null {
  // Builds the entry from the state at the moment of the call. The status becomes completed only
  // when phaseOf says done, and the title is cut to 80 characters.
  if (!annoCase || !annoDoc) return null;
  return {
    id: annoCase.id,
    title: annoCase.title.slice(0, 80),
    status: phaseOf(annoCase, annoDoc) === 'done' ? 'completed' : 'started',
    revision: annoRevision,
    doc: annoDoc,
  };
}

/** Saves after each checked step, one save at a time so that each names the revision the last one got. */
function save(): void {
  // Without a store there is nothing to queue: the case lives in the module variables only.
  const store = deps?.store() ?? null;
  if (!store) return;
  // The new work starts when the previous save has settled. Store errors are caught inside,
  // because a rejected link would make every later then skip its save.
  saving = saving.then(async () => {
    // Read when its turn comes, not when save was called. With two quick steps on a new case, the
    // first sends null and gets 1, and the second then sends 1; taken at the call, both would send
    // null and the second would clash with the first.
    const entry = stored();
    if (!entry) return;
    try {
      const outcome = await store.save(entry);
      // The answer is for a case no longer open, and its revision must not be set on the one now
      // shown.
      if (annoCase?.id !== entry.id) return;
      if (outcome.kind === 'saved') annoRevision = outcome.revision;
      else if (outcome.kind === 'conflict') {
        // The stored copy wins over the local one. If it cannot be read or is of another case, the
        // document and the revision stay as they are.
        const read = readDoc(outcome.current.doc);
        if (!read || read.annoCase.id !== entry.id) return;
        // Taken now and not from entry, so a step recorded while this save was under way is also
        // part of the comparison. It serves only for the message: with one local entry against
        // four stored, the student reads of three more.
        const mine = annoDoc!;
        annoDoc = read.doc;
        annoRevision = outcome.current.revision;
        renderAll();
        say(describeChange(mine, read.doc));
      } else if (outcome.kind === 'refused') deps?.toast(outcome.message, true);
    } catch {
      deps?.toast('Salvataggio del caso non riuscito: riprova più tardi.', true);
    }
  });
}

function showTab(tab: Tab): void {
  if (!ui) return;
  // Set before renderTab, which reads it to choose what to draw. Panels and buttons are then set
  // for every tab, so exactly one is shown and selected.
  annoTab = tab;
  for (const t of TABS) {
    ui.panels[t.id].hidden = t.id !== tab;
    document.getElementById(`annoTab-${t.id}`)?.setAttribute('aria-selected', String(t.id === tab));
  }
  renderTab();
}

function renderAll(): void {
  // Every redraw of the whole screen passes here, including one on arrival before a case has been
  // opened, which ends at once.
  if (!ui || !annoCase || !annoDoc) return;
  renderCompany();
  renderStep();
  renderJournal();
  renderTab();
}

function renderTab(): void {
  // The giornale has no branch: renderStep and renderJournal keep it current. The other panels are
  // drawn when they are shown, so entries recorded meanwhile are in them without being redrawn at
  // each step.
  if (annoTab === 'mastrini') renderMastrini();
  else if (annoTab === 'verifica') renderTrialBalance();
  else if (annoTab === 'bilancio') renderStatements();
}

function renderCompany(): void {
  if (!ui || !annoCase) return;
  const c = annoCase;
  const dare = c.opening.filter((l) => l.side === 'Dare');
  const avere = c.opening.filter((l) => l.side === 'Avere');
  // Only the Dare side is summed, and the footer prints that sum under both columns; this rests on
  // an opening balance whose two sides are equal.
  const total = dare.reduce((t, l) => t + l.cents, 0);
  // The longer side sets the number of rows: six Dare accounts and four Avere accounts give six
  // rows, the last two blank on the right.
  const rows = Math.max(dare.length, avere.length);
  ui.company.replaceChildren(
    h('h3', { id: 'annoCompanyName' }, c.company.name),
    h(
      'p',
      { class: 'small' },
      `${c.company.kind} · ${c.company.activity} · esercizio ${c.year}${c.seed ? ` · caso n. ${c.seed}` : ''}`,
    ),
    h(
      'details',
      { class: 'anno-opening' },
      h('summary', null, `Stato patrimoniale al 1/1/${c.year}`),
      h(
        'table',
        { class: 'anno-table anno-opening-table' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            h('th', { scope: 'col', colspan: 2 }, 'Attività'),
            h('th', { scope: 'col', colspan: 2 }, 'Passività e netto'),
          ),
        ),
        h(
          'tbody',
          null,
          Array.from({ length: rows }, (_, i) =>
            h(
              'tr',
              null,
              h('td', null, dare[i]?.account ?? ''),
              h('td', { class: 'num' }, dare[i] ? eur(dare[i].cents) : ''),
              h('td', null, avere[i]?.account ?? ''),
              h('td', { class: 'num' }, avere[i] ? eur(avere[i].cents) : ''),
            ),
          ),
        ),
        h(
          'tfoot',
          null,
          h(
            'tr',
            null,
            h('th', null, 'Totale'),
            h('td', { class: 'num' }, eur(total)),
            h('th', null, 'Totale'),
            h('td', { class: 'num' }, eur(total)),
          ),
        ),
      ),
      h(
        'p',
        { class: 'small' },
        'I fondi ammortamento stanno tra le passività come rettifiche dei beni a cui si riferiscono.',
      ),
    ),
  );
}

function renderStep(): void {
  if (!ui || !annoCase || !annoDoc) return;
  const steps = caseSteps(annoCase);
  // Null once every step is recorded; that is also what opens the statements tab for work.
  const step = nextStep(annoCase, annoDoc);
  // The button shown by onSolved belongs to the step just left. The element is looked up in the
  // document, so the section must be attached to the page by now.
  document.getElementById('annoNext')!.hidden = true;
  if (!step) {
    ui.stepTitle.textContent = '✅ Tutte le scritture sono registrate';
    ui.stepDate.textContent = '';
    ui.stepText.replaceChildren(
      'Guarda il bilancio di verifica, poi colloca i saldi nello Stato patrimoniale e nel Conto economico. ',
      h(
        'button',
        { type: 'button', class: 'btn btn-primary', id: 'annoGoStatements', onclick: () => showTab('bilancio') },
        'Vai al bilancio',
      ),
    );
    // The table is hidden, not removed, so it is still there when an unfinished case is opened
    // next.
    ui.entry.element.hidden = true;
    return;
  }
  ui.entry.element.hidden = false;
  // indexOf compares by identity: nextStep has to give the same object caseSteps lists, since a
  // copy would give −1.
  const index = steps.indexOf(step);
  const ops = annoCase.operations.length;
  // Operations come first in the list, adjustments after them. With 20 operations and 26 steps,
  // index 3 reads "Operazione 4 di 20" and index 21 reads "Assestamento 2 di 6".
  ui.stepTitle.textContent =
    index < ops
      ? `📝 Operazione ${index + 1} di ${ops}`
      : `🗓️ Assestamento ${index - ops + 1} di ${steps.length - ops}`;
  ui.stepDate.textContent = formatDate(step.date);
  ui.stepText.textContent = step.text;
  ui.entry.show(step);
}

function renderJournal(): void {
  if (!ui || !annoCase || !annoDoc) return;
  // What journalOf returns can hold more than the student's own entries, such as the reopening
  // ones, so the number shown is the position in this list and not the step's.
  const journal = journalOf(annoCase, annoDoc);
  let dare = 0;
  const body: HTMLElement[] = [];
  journal.forEach((e, i) => {
    // Each entry opens with its date, number and description across the table, then its lines.
    body.push(
      h(
        'tr',
        { class: 'anno-j-head' },
        h(
          'th',
          { colspan: 3, scope: 'rowgroup' },
          h('span', { class: 'anno-j-date' }, formatDate(e.date)),
          h('span', { class: 'anno-j-n' }, `n. ${i + 1}`),
          h('span', { class: 'anno-j-text' }, e.text),
        ),
      ),
    );
    for (const l of e.lines) {
      // One sum serves both footer cells, which holds as long as each entry has equal Dare and
      // Avere.
      if (l.side === 'Dare') dare += l.cents;
      body.push(
        h(
          'tr',
          { class: 'anno-j-line' },
          h('td', { class: `anno-j-account${l.side === 'Avere' ? ' is-avere' : ''}` }, l.account),
          h('td', { class: 'num' }, l.side === 'Dare' ? eur(l.cents) : ''),
          h('td', { class: 'num' }, l.side === 'Avere' ? eur(l.cents) : ''),
        ),
      );
    }
  });
  ui.journal.replaceChildren(
    h(
      'table',
      { class: 'anno-table anno-journal', 'aria-label': 'Libro giornale' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'col' }, 'Conti'),
          h('th', { scope: 'col', class: 'num' }, 'Dare'),
          h('th', { scope: 'col', class: 'num' }, 'Avere'),
        ),
      ),
      h('tbody', null, body),
      h(
        'tfoot',
        null,
        h(
          'tr',
          null,
          h('th', null, 'Totali'),
          h('td', { class: 'num' }, eur(dare)),
          h('td', { class: 'num' }, eur(dare)),
        ),
      ),
    ),
  );
}

function printJournal(): void {
  // The class on the root element lets the style sheet tell this print from an ordinary one. It
  // comes off in finally, so a print call that throws cannot leave the page in its printing look.
  document.documentElement.classList.add('anno-printing');
  try {
    deps?.print();
  } finally {
    document.documentElement.classList.remove('anno-printing');
  }
}

function downloadCsv(): void {
  if (!annoCase || !annoDoc) return;
  // Exports the journal as recorded so far, with the case id in the file name.
  deps?.download(`libro-giornale-${annoCase.id}.csv`, journalCsv(journalOf(annoCase, annoDoc)));
}

// ---------------------------------------------------------------------------------------------
// Mastrini

function sideAmount(balance: number): string {
  // The sign carries the side: above zero is Dare, below is Avere, and the amount is printed
  // without sign. So 5000 gives D with the amount of 5000 cents, −5000 gives A with the same
  // amount, and zero has no letter.
  return balance === 0 ? '0,00' : `${balance > 0 ? 'D' : 'A'} ${eur(Math.abs(balance))}`;
}

function renderMastrini(): void {
  if (!ui || !annoCase || !annoDoc) return;
  // The opening balance account is only the counterpart of the reopening entries, so it is left
  // out of the list.
  const ledger = buildLedger(journalOf(annoCase, annoDoc)).filter((m) => m.account !== 'STATO PATRIMONIALE INIZIALE');
  // Null when no account is chosen or the chosen one is not in the ledger; the list then stands
  // alone.
  const chosen = ledger.find((m) => m.account === annoMastrino) ?? null;
  ui.panels.mastrini.replaceChildren(
    h(
      'div',
      { class: 'card' },
      h('h3', null, '📚 Mastrini'),
      h('p', { class: 'small' }, 'Tocca un conto per vederne il mastrino.'),
      h(
        'ul',
        { class: 'anno-accounts', id: 'annoAccounts' },
        ledger.map((m) =>
          h(
            'li',
            null,
            h(
              'button',
              {
                type: 'button',
                class: `anno-account${m.account === annoMastrino ? ' is-current' : ''}`,
                'aria-pressed': String(m.account === annoMastrino),
                onclick: () => {
                  // Drawing again replaces the very button that was pressed, and the focus would
                  // be lost with it. It moves to the ledger card, which can take it because of its
                  // tabindex of −1.
                  annoMastrino = m.account;
                  renderMastrini();
                  document.getElementById('annoMastrino')?.focus();
                },
              },
              h('span', { class: 'anno-account-name' }, m.account),
              h('span', { class: 'anno-account-balance' }, sideAmount(m.balance)),
            ),
          ),
        ),
      ),
    ),
    ...(chosen ? [drawMastrino(chosen)] : []),
  );
}

function drawMastrino(m: Mastrino): HTMLElement {
  const dare = m.movements.filter((x) => x.side === 'Dare');
  const avere = m.movements.filter((x) => x.side === 'Avere');
  // The two sides are filled separately, so movements on the same row have nothing in common but
  // their position. Three Dare and one Avere movements give three rows, two of them blank on the
  // right.
  const n = Math.max(dare.length, avere.length);
  // Gives the date and amount cells for one side. A missing movement still yields two empty cells,
  // which keeps the four columns aligned; the date is cut to its first five characters.
  const cell = (x: (typeof dare)[number] | undefined, avereSide: boolean) => [
    h('td', { class: `anno-t-date${avereSide ? ' anno-t-avere' : ''}` }, x ? formatDate(x.date).slice(0, 5) : ''),
    h('td', { class: 'num' }, x ? eur(x.cents) : ''),
  ];
  return h(
    'div',
    { class: 'card anno-mastrino', id: 'annoMastrino', tabindex: '-1' },
    h('h3', { class: 'anno-t-title' }, m.account),
    h(
      'table',
      { class: 'anno-table anno-t', 'aria-label': `Mastrino ${m.account}` },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { colspan: 2, scope: 'colgroup' }, 'Dare'),
          h('th', { colspan: 2, scope: 'colgroup', class: 'anno-t-avere' }, 'Avere'),
        ),
      ),
      h(
        'tbody',
        null,
        Array.from({ length: n }, (_, i) => h('tr', null, ...cell(dare[i], false), ...cell(avere[i], true))),
      ),
      h(
        'tfoot',
        null,
        h(
          'tr',
          null,
          h('th', null, 'Totale'),
          h('td', { class: 'num' }, eur(m.dare)),
          h('th', { class: 'anno-t-avere' }, 'Totale'),
          h('td', { class: 'num' }, eur(m.avere)),
        ),
        h(
          'tr',
          { class: 'anno-t-saldo' },
          h('th', { colspan: 3 }, m.balance >= 0 ? 'Saldo Dare' : 'Saldo Avere'),
          h('td', { class: 'num', id: 'annoMastrinoSaldo' }, eur(Math.abs(m.balance))),
        ),
      ),
    ),
    h('h4', null, 'Movimenti e saldo progressivo'),
    h(
      'table',
      { class: 'anno-table anno-running' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'col' }, 'Data'),
          h('th', { scope: 'col', class: 'anno-r-text' }, 'Descrizione'),
          h('th', { scope: 'col', class: 'num' }, 'Dare'),
          h('th', { scope: 'col', class: 'num' }, 'Avere'),
          h('th', { scope: 'col', class: 'num' }, 'Saldo'),
        ),
      ),
      h(
        'tbody',
        null,
        m.movements.map((x) =>
          h(
            'tr',
            null,
            h('td', { class: 'anno-r-date' }, formatDate(x.date).slice(0, 5)),
            h('td', { class: 'anno-r-text' }, x.text),
            h('td', { class: 'num' }, x.side === 'Dare' ? eur(x.cents) : ''),
            h('td', { class: 'num' }, x.side === 'Avere' ? eur(x.cents) : ''),
            h('td', { class: 'num' }, sideAmount(x.balance)),
          ),
        ),
      ),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Trial balance

function renderTrialBalance(): void {
  if (!ui || !annoCase || !annoDoc) return;
  const tb = trialBalance(journalOf(annoCase, annoDoc));
  // Changes only the sentence above the table; the figures come from the journal recorded so far
  // in either case.
  const complete = nextStep(annoCase, annoDoc) === null;
  ui.panels.verifica.replaceChildren(
    h(
      'div',
      { class: 'card' },
      h('h3', null, '⚖️ Bilancio di verifica'),
      h(
        'p',
        { class: 'small' },
        complete
          ? 'I saldi di tutti i conti dopo le scritture di assestamento.'
          : 'I saldi dei conti con le scritture registrate finora.',
      ),
      h(
        'table',
        { class: 'anno-table anno-trial', id: 'annoTrial' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            h('th', { scope: 'col' }, 'Conto'),
            h('th', { scope: 'col', class: 'num' }, 'Dare'),
            h('th', { scope: 'col', class: 'num' }, 'Avere'),
          ),
        ),
        h(
          'tbody',
          null,
          tb.rows.map((r) =>
            h(
              'tr',
              null,
              h('td', null, r.account),
              h('td', { class: 'num' }, r.dare ? eur(r.dare) : ''),
              h('td', { class: 'num' }, r.avere ? eur(r.avere) : ''),
            ),
          ),
        ),
        h(
          'tfoot',
          null,
          h(
            'tr',
            null,
            h('th', null, 'Totali'),
            h('td', { class: 'num', id: 'annoTrialDare' }, eur(tb.totalDare)),
            h('td', { class: 'num', id: 'annoTrialAvere' }, eur(tb.totalAvere)),
          ),
        ),
      ),
      h(
        'p',
        { class: `anno-check ${tb.totalDare === tb.totalAvere ? 'is-ok' : 'is-ko'}` },
        tb.totalDare === tb.totalAvere ? '✅ Il totale Dare è uguale al totale Avere.' : '❌ I totali non coincidono.',
      ),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Statements

const VOCI = placeableVoci();
/**
 * Also the order in which the groups appear in each select.
 */
const STATEMENT_GROUPS: readonly Statement[] = ['attivo', 'passivo', 'contoEconomico'];

/**
 * The id names the select, and with "-msg" added it is the id of the message beside it, where
 * place writes its verdict. The balance goes along because checkPlacement judges by it as well as
 * by the account.
 */
function voceSelect(account: string, balance: number, id: string): HTMLSelectElement {
  const select = h(
    'select',
    { id, class: 'anno-voce', 'aria-label': `Voce di bilancio per ${account}` },
    h('option', { value: '' }, 'Scegli la voce…'),
    STATEMENT_GROUPS.map((s) =>
      h(
        'optgroup',
        { label: STATEMENT_TITLES[s] },
        VOCI.filter((v) => v.statement === s).map((v) => h('option', { value: v.key }, `${v.code} ${v.label}`)),
      ),
    ),
  );
  select.addEventListener('change', () => place(account, balance, select.value, id));
  return select;
}

function place(account: string, balance: number, key: string, id: string): void {
  // The empty key is the prompt option: going back to it is no attempt and must not count as
  // wrong.
  if (!annoDoc || !key) return;
  const result = checkPlacement(account, balance, key);
  const feedback = document.getElementById(`${id}-msg`);
  // Each attempt counts, so two wrong choices and a right one on the same account make three
  // results.
  deps?.registerStat(ANNO_MODE, result.ok ? 'correct' : 'wrong');
  if (!result.ok) {
    if (feedback) {
      // A wrong choice leaves the document, the select and the rest of the list as they are, so
      // the student can try again at the same place.
      feedback.textContent = `❌ ${result.message}`;
      feedback.className = 'anno-place-msg is-ko';
    }
    return;
  }
  annoDoc = { ...annoDoc, placements: { ...annoDoc.placements, [account]: key } };
  save();
  // Rebuilds the whole list: the placed account loses its select, and messages left beside other
  // accounts are cleared.
  renderStatements();
  // The next account still to place takes the focus, so the list is worked through from the keyboard.
  document.querySelector<HTMLSelectElement>('#annoPlacements select')?.focus();
}

function renderStatements(): void {
  if (!ui || !annoCase || !annoDoc) return;
  const panel = ui.panels.bilancio;
  // Balances are final only after the last adjustment, so until then the panel shows a hint and no
  // selects.
  if (nextStep(annoCase, annoDoc) !== null) {
    panel.replaceChildren(
      h(
        'div',
        { class: 'card' },
        h('h3', null, '🏛️ Bilancio d’esercizio'),
        h('p', null, 'Prima registra tutte le operazioni e le scritture di assestamento nel Giornale.'),
      ),
    );
    return;
  }
  const tb = trialBalance(journalOf(annoCase, annoDoc));
  const items = placeables(tb);
  // An account is open while it has no key in placements. With 18 balances and 5 of them open, the
  // line above the list reads 13 of 18. The assertion is needed because the null check above does
  // not carry over into callbacks.
  const open = items.filter((p) => !annoDoc!.placements[p.account]);
  const placedCount = items.length - open.length;
  const list = h(
    'ul',
    { class: 'anno-placements', id: 'annoPlacements' },
    items.map((p, i) => {
      // The key must be one that voceByKey knows, since the placed row takes its code, label and
      // statement from there.
      const key = annoDoc!.placements[p.account];
      const id = `annoPlace-${i}`;
      return h(
        'li',
        { class: `anno-place${key ? ' is-placed' : ''}` },
        h('span', { class: 'anno-place-account' }, p.account),
        h('span', { class: 'anno-place-balance' }, sideAmount(p.balance)),
        key
          ? h(
              'span',
              { class: 'anno-place-voce' },
              `✅ ${voceByKey.get(key)?.code} ${voceByKey.get(key)?.label} · ${STATEMENT_TITLES[voceByKey.get(key)!.statement]}`,
            )
          : voceSelect(p.account, p.balance, id),
        h('span', { class: 'anno-place-msg', id: `${id}-msg`, role: 'status' }),
      );
    }),
  );
  const children: HTMLElement[] = [
    h(
      'div',
      { class: 'card' },
      h('h3', null, '🏛️ Colloca i saldi'),
      h(
        'p',
        { class: 'small', id: 'annoPlacedCount' },
        `Scegli per ogni conto la voce dello Stato patrimoniale (art. 2424 c.c.) o del Conto economico (art. 2425 c.c.): collocati ${placedCount} di ${items.length}.`,
      ),
      list,
    ),
  ];
  // The finished statements would give the answers away, so they come only when nothing is left to
  // place. They are built from the trial balance, not from the student's placements.
  if (open.length === 0) children.push(...drawStatements(buildStatements(tb)));
  panel.replaceChildren(...children);
}

/**
 * Draws one statement in three columns: label, inner amounts for single accounts, outer amounts
 * for the other rows. Without a total there is no footer, as for the Conto economico.
 */
function statementTable(
  rows: readonly StatementRow[],
  caption: string,
  id: string,
  total?: [string, number],
): HTMLElement {
  return h(
    'table',
    { class: 'anno-table anno-statement', id },
    h('caption', null, caption),
    h(
      'tbody',
      null,
      rows.map((r) => {
        // Ordinary rows show only the last part of their dotted code: a code "X.Y.2" is printed as
        // "2)" before the label. Accounts, the result and rows starting with "Totale" go without
        // it.
        const label =
          r.kind === 'account' || r.kind === 'result' || /^Totale/.test(r.label)
            ? r.label
            : `${r.code.split('.').pop()}) ${r.label}`;
        // A heading has no amounts: it takes the whole width, so a long voce wraps less on a phone.
        if (r.cents === null)
          return h(
            'tr',
            { class: `is-${r.kind}` },
            h('td', { class: 'anno-s-label', colspan: 3, 'data-depth': String(r.depth) }, label),
          );
        // Exactly one of the two cells gets the amount: an account matches inner true, any other
        // row inner false. A zero amount is printed; only null, dealt with above, means none.
        const amountCell = (inner: boolean) =>
          h('td', { class: 'num' }, (r.kind === 'account') === inner ? eur(r.cents ?? 0) : '');
        return h(
          'tr',
          { class: `is-${r.kind}` },
          h('td', { class: 'anno-s-label', 'data-depth': String(r.depth) }, label),
          amountCell(true),
          amountCell(false),
        );
      }),
    ),
    ...(total
      ? [h('tfoot', null, h('tr', null, h('th', null, total[0]), h('td'), h('td', { class: 'num' }, eur(total[1]))))]
      : []),
  );
}

function drawStatements(st: ReturnType<typeof buildStatements>): HTMLElement[] {
  // Amounts are in cents, so the totals are compared exactly, with no tolerance for rounding.
  const balanced = st.totalAttivo === st.totalPassivo;
  return [
    h(
      'div',
      { class: 'card anno-sp-card', id: 'annoSp' },
      h('h3', null, 'Stato patrimoniale al 31/12 (art. 2424 c.c.)'),
      h(
        'div',
        { class: 'anno-sp' },
        statementTable(st.attivo, 'Attivo', 'annoSpAttivo', ['Totale attivo', st.totalAttivo]),
        statementTable(st.passivo, 'Passivo', 'annoSpPassivo', ['Totale passivo e netto', st.totalPassivo]),
      ),
      h(
        'p',
        { class: `anno-check ${balanced ? 'is-ok' : 'is-ko'}` },
        balanced
          ? `✅ Lo Stato patrimoniale quadra: totale attivo = totale passivo e netto = ${eur(st.totalAttivo)} €, compreso il risultato dell’esercizio.`
          : '❌ Lo Stato patrimoniale non quadra.',
      ),
    ),
    h(
      'div',
      { class: 'card anno-ce-card', id: 'annoCe' },
      h('h3', null, 'Conto economico (art. 2425 c.c.)'),
      statementTable(st.contoEconomico, 'Conto economico in forma scalare', 'annoCeTable'),
      h(
        'p',
        { class: 'anno-result', id: 'annoResult' },
        st.result >= 0 ? `Utile dell’esercizio: ${eur(st.result)} €` : `Perdita dell’esercizio: ${eur(-st.result)} €`,
      ),
    ),
  ];
}

/** On every arrival: the open case as it stands. */
export function initAnno(): void {
  // Keeps the case, the chosen tab and the document; before the first openCase it draws nothing.
  renderAll();
}

function browserDownload(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = h('a', { href: url, download: fileName, hidden: true });
  // The link is put into the page for the click and taken out again straight after.
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after click returns, so the URL is released ten
  // seconds later and not at once.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Made on the first build and then kept, so a rebuilt screen goes on with the same store.
 */
let cases: CaseStore | null = null;

/** The registry's entry point: builds the screen on the first arrival, shows it afresh on the next ones. */
export const section: Section = {
  init(ctx) {
    // The context's ui is renamed because the module's own ui is tested on the next line.
    const { section, goDashboard, ui: account } = ctx;
    // The page is kept only while it still sits in this section. If the section is another element
    // or was emptied, the old parts are detached and the screen is built again.
    if (ui && section.contains(ui.body)) {
      initAnno();
      return;
    }
    // A guest's cases stay on the device; signed in, they follow the account (the store reads who, at each call).
    cases ??= caseStoreFor(ctx);
    buildAnno(section, {
      goDashboard,
      registerStat,
      trackError,
      toast: (message, error) => account.toast(message, error),
      store: () => cases,
      download: browserDownload,
      // Wrapped in a function because print must be called on window.
      print: () => window.print(),
    });
  },
};
