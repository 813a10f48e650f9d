import '../styles/wiki.css';
import { h, byId } from '../platform/dom';
import type { DeviceStore } from '../platform/store';
import type { Section, SectionContext } from '../progress/section-context';
import { revealAboveFooter } from '../app/reveal';
import { contentFetch, notStarted } from './fetch';
import {
  DEFAULT_WIKI_CATEGORY,
  ZELVO_WIKI_ALPHABET,
  buildOfficialTerms,
  findWikiTerm,
  mergeWikiTerms,
  normalizeWikiText,
  prepareWikiSearch,
  stepWikiTerm,
  visibleWikiTerms,
  wikiFirstLetter,
  wikiSearchText,
  wikiTermLetter,
  type WikiTerm,
} from './wiki.model';
import {
  PERSONAL_MESSAGES,
  addPersonalTerm,
  buildPersonalBox,
  getZelvoWikiPersonalStorageKey,
  readZelvoWikiPersonalTerms,
  removePersonalTerm,
  setZelvoWikiPersonalStatus,
  writeZelvoWikiPersonalTerms,
  type PersonalBox,
} from './wiki-personal';
import { API_PATHS } from '../../common/wire/paths';
import type { WikiAnswer } from '../../common/wire/content';

export let zelvoWikiTerms: WikiTerm[] = [];
export let zelvoWikiOfficialTerms: WikiTerm[] = [];
export let zelvoWikiVisibleTerms: WikiTerm[] = [];
export let zelvoWikiActiveLetter = 'A';
export let zelvoWikiSelected = '';
export let zelvoWikiInitialized = false;
export const zelvoWikiAlphabetLetters = ZELVO_WIKI_ALPHABET;
export let zelvoWikiPersonalStorageKey = '';

const INITIAL = {
  term: 'Glossario',
  definition: 'Seleziona un termine dall’elenco.',
  prev: 'Termine precedente',
  next: 'Termine successivo',
};

let store: DeviceStore | null = null;
let auth: SectionContext['auth'] | null = null;
let fetchPremiumJson = notStarted;
let loading: Promise<void> | null = null;
let personalBox: PersonalBox | null = null;

const searchBox = () => byId<HTMLInputElement>('zelvoWikiSearch');
const clearButton = () => byId<HTMLButtonElement>('zelvoWikiClear');
const listEl = () => byId('zelvoWikiList');

function buildScreen(section: HTMLElement, goDashboard: () => void): void {
  personalBox = buildPersonalBox(addZelvoWikiPersonalTerm);
  const input = h('input', {
    type: 'search',
    id: 'zelvoWikiSearch',
    class: 'wiki-search-input',
    placeholder: 'Cerca nel glossario',
    'aria-label': 'Cerca un termine nel glossario',
    autocomplete: 'off',
    enterkeyhint: 'search',
  });
  input.addEventListener('input', onSearchTyped);
  // The browser's own clear control: Chromium and WebKit tell it with a `search` event on an empty box.
  input.addEventListener('search', () => {
    if (input.value === '' && !clearButton().hidden) clearZelvoWikiSearch();
  });
  const search = h(
    'form',
    { class: 'wiki-search', role: 'search', onsubmit: (ev: Event) => (ev.preventDefault(), filterZelvoWiki()) },
    input,
    h(
      'button',
      {
        type: 'button',
        id: 'zelvoWikiClear',
        class: 'wiki-icon-btn',
        'aria-label': 'Cancella ricerca',
        hidden: true,
        onclick: clearZelvoWikiSearch,
      },
      '✕',
    ),
    h(
      'button',
      { type: 'submit', id: 'zelvoWikiSearchButton', class: 'wiki-icon-btn', 'aria-label': 'Avvia ricerca' },
      '🔎',
    ),
  );
  section.replaceChildren(
    h(
      'div',
      { class: 'wiki-title-row' },
      h('span', { class: 'wiki-logo', 'aria-hidden': 'true' }, '📚'),
      h('h2', { class: 'wiki-title' }, 'ZELVO-STAR · Zelvo-Wiki'),
      search,
    ),
    h('div', { class: 'wiki-alphabet', id: 'zelvoWikiAlphabet', role: 'group', 'aria-label': 'Indice alfabetico' }),
    personalBox.element,
    h(
      'div',
      { class: 'wiki-body', id: 'zelvoWikiBody' },
      h(
        'p',
        { class: 'card wiki-loading', id: 'zelvoWikiLoading', role: 'status', hidden: true },
        'Caricamento di Zelvo-Wiki…',
      ),
      h(
        'article',
        { class: 'card wiki-detail', id: 'zelvoWikiDetail', 'aria-labelledby': 'zelvoWikiTerm' },
        h('h3', { class: 'wiki-term', id: 'zelvoWikiTerm' }, INITIAL.term),
        h('p', { class: 'wiki-category', id: 'zelvoWikiCategory' }, DEFAULT_WIKI_CATEGORY),
        h('p', { class: 'wiki-definition', id: 'zelvoWikiDefinition' }, INITIAL.definition),
        h('p', { class: 'wiki-details', id: 'zelvoWikiDetails' }),
        h(
          'div',
          { class: 'wiki-see', id: 'zelvoWikiSee', hidden: true },
          h('span', { class: 'wiki-see-label' }, 'Vedi anche:'),
          h('span', { class: 'wiki-see-list', id: 'zelvoWikiSeeList' }),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary wiki-delete',
            id: 'zelvoWikiDelete',
            hidden: true,
            onclick: deleteZelvoWikiPersonalTerm,
          },
          '🗑 Elimina termine personale',
        ),
        // Not a live region: the status line of the box already says what was deleted.
        h(
          'div',
          { class: 'wiki-undo', id: 'zelvoWikiUndo', hidden: true },
          h('span', { class: 'wiki-undo-text', id: 'zelvoWikiUndoText' }),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-secondary wiki-undo-btn',
              id: 'zelvoWikiUndoButton',
              onclick: undoZelvoWikiDelete,
            },
            'Annulla',
          ),
        ),
        h('span', { class: 'wiki-deco', 'aria-hidden': 'true' }, '📚🔎'),
        h(
          'div',
          { class: 'wiki-steps' },
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-secondary wiki-step',
              id: 'zelvoWikiPrev',
              onclick: () => stepZelvoWiki(-1),
            },
            INITIAL.prev,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-secondary wiki-step',
              id: 'zelvoWikiNext',
              onclick: () => stepZelvoWiki(1),
            },
            INITIAL.next,
          ),
        ),
      ),
      h(
        'section',
        { class: 'card wiki-list-pane', 'aria-labelledby': 'zelvoWikiListTitle' },
        h(
          'div',
          { class: 'wiki-list-head' },
          h('h3', { id: 'zelvoWikiListTitle' }, '📚 Glossario · Economia aziendale'),
          h('span', { class: 'wiki-count', id: 'zelvoWikiCount' }),
        ),
        // Hidden while it holds no entry: a listbox owns options and nothing else.
        h('div', {
          class: 'wiki-list',
          id: 'zelvoWikiList',
          role: 'listbox',
          'aria-label': 'Termini del glossario',
          hidden: true,
          onclick: onListTap,
          onscroll: onListScroll,
        }),
        h(
          'p',
          { class: 'wiki-empty', id: 'zelvoWikiEmpty', hidden: true },
          'Nessun vocabolo trovato.',
          h('br'),
          'Prova con una parola più breve o seleziona una lettera.',
        ),
      ),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
}

/** Scrolls the glossary list, and nothing around it, so that the entry is in view at the nearest edge. */
function scrollEntryIntoView(entry: HTMLElement, behavior: ScrollBehavior): void {
  const list = entry.parentElement;
  if (!list) return;
  const top = entry.offsetTop;
  const bottom = top + entry.offsetHeight;
  let target: number | null = null;
  if (top < list.scrollTop) target = top;
  else if (bottom > list.scrollTop + list.clientHeight) target = bottom - list.clientHeight;
  // Already in view: hold the list where it is, or a smooth scroll still running from a quick earlier step carries it away.
  if (target === null) list.scrollTo?.({ top: list.scrollTop, behavior: 'instant' });
  else list.scrollTo?.({ top: target, behavior });
}

function selectedEntry(): HTMLElement | null {
  for (const entry of document.getElementById('zelvoWikiList')?.children ?? []) {
    if ((entry as HTMLElement).dataset.term === zelvoWikiSelected) return entry as HTMLElement;
  }
  return null;
}

const firstWithInitial = (letter: string): WikiTerm | undefined =>
  zelvoWikiTerms.find((t) => wikiTermLetter(t) === letter);

export function renderZelvoWikiAlphabet(): void {
  const row = byId('zelvoWikiAlphabet');
  const initials = new Set(zelvoWikiTerms.map(wikiTermLetter));
  // The letters stay the same buttons: only which of them can be chosen changes.
  if (row.childElementCount !== zelvoWikiAlphabetLetters.length) {
    row.replaceChildren(
      ...zelvoWikiAlphabetLetters.map((letter) =>
        h(
          'button',
          {
            type: 'button',
            class: 'wiki-letter',
            'data-letter': letter,
            'aria-pressed': 'false',
            onclick: () => selectZelvoWikiLetter(letter),
          },
          letter,
        ),
      ),
    );
  }
  for (const button of row.children as HTMLCollectionOf<HTMLButtonElement>) {
    const letter = button.dataset.letter!;
    button.disabled = !initials.has(letter);
    const pressed = String(letter === zelvoWikiActiveLetter);
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
  }
}

export function getZelvoWikiVisibleTerms(): WikiTerm[] {
  return visibleWikiTerms(zelvoWikiTerms, searchBox().value, zelvoWikiActiveLetter);
}

function setStepLabels(prev: string, next: string): void {
  writeText('zelvoWikiPrev', prev);
  writeText('zelvoWikiNext', next);
}

function showListed(any: boolean): void {
  listEl().hidden = !any;
  byId('zelvoWikiEmpty').hidden = any;
}

function showEmptyState(): void {
  undrawn = null;
  listEl().replaceChildren();
  showListed(false);
  writeText('zelvoWikiTerm', 'Nessun risultato');
  byId('zelvoWikiTerm').classList.remove('is-personal');
  writeText('zelvoWikiCategory', 'Ricerca');
  writeText('zelvoWikiDefinition', 'Il glossario non contiene termini corrispondenti ai criteri inseriti.');
  writeText('zelvoWikiDetails', '');
  byId('zelvoWikiSee').hidden = true;
  byId('zelvoWikiDelete').hidden = true;
  setStepLabels(INITIAL.prev, INITIAL.next);
}

// A pack can list thousands of entries: each is as few nodes as it can be, copied from one made
// once, and the list has one listener for all of them (see onListTap).
let entryTemplate: HTMLElement | null = null;

function entryButton(term: WikiTerm): HTMLElement {
  entryTemplate ??= h(
    'button',
    { type: 'button', role: 'option', class: 'wiki-entry', 'aria-selected': 'false' },
    h('span', { class: 'wiki-entry-text' }),
  );
  const entry = entryTemplate.cloneNode(true) as HTMLElement;
  entry.dataset.term = term.term;
  entry.firstChild!.textContent = term.term;
  if (term.personal) {
    entry.classList.add('is-personal');
    entry.append(h('span', { class: 'wiki-tag' }, 'Personale'));
  }
  if (term.term === zelvoWikiSelected) {
    entry.classList.add('is-selected');
    entry.setAttribute('aria-selected', 'true');
  }
  return entry;
}

function onListTap(ev: Event): void {
  const entry = (ev.target as Element | null)?.closest<HTMLElement>('.wiki-entry');
  const term = entry?.dataset.term;
  if (term === undefined || !entry!.isConnected) return;
  selectZelvoWikiTerm(term);
  // On a phone the detail stands above the list, so the definition would change out of sight.
  revealAboveFooter(byId('zelvoWikiDetail'));
}

// A long list is drawn in pages: the first (two or three screenfuls of the list) with the tap or key
// that asked for it, the next ones as the list is scrolled towards its end. So the answer shows at
// once however many terms match, and the page never holds thousands of entries that nobody scrolled
// to: each of them would cost in every later style, layout and hit test, and in the next listing's removal.
const FIRST_PAGE = 24;
const ENTRY_PAGE = 50;
let undrawn: { terms: WikiTerm[]; next: number } | null = null;

function drawMoreEntries(count: number): void {
  if (!undrawn) return;
  const { terms, next } = undrawn;
  const end = Math.min(terms.length, next + count);
  listEl().append(...terms.slice(next, end).map(entryButton));
  undrawn.next = end;
  if (end === terms.length) undrawn = null;
}

function drawEntries(terms: WikiTerm[]): void {
  // The selected entry is drawn with the first page, wherever it stands; a short list all at once.
  const selectedAt = terms.findIndex((t) => t.term === zelvoWikiSelected);
  const first = terms.length <= 2 * FIRST_PAGE ? terms.length : Math.max(FIRST_PAGE, selectedAt + 1);
  listEl().replaceChildren();
  undrawn = { terms, next: 0 };
  drawMoreEntries(first);
}

/** Within two heights of the list from its end, the next page is drawn. */
function onListScroll(): void {
  if (!undrawn) return;
  const list = listEl();
  if (list.scrollTop + 3 * list.clientHeight >= list.scrollHeight) drawMoreEntries(ENTRY_PAGE);
}

/** Lists the terms for the search box or the active letter, then shows the selection. */
export function renderZelvoWiki(): void {
  cancelTypedSearch();
  zelvoWikiVisibleTerms = getZelvoWikiVisibleTerms();
  for (const button of byId('zelvoWikiAlphabet').children) {
    const pressed = String((button as HTMLElement).dataset.letter === zelvoWikiActiveLetter);
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
  }
  byId('zelvoWikiCount').textContent = `${zelvoWikiVisibleTerms.length} di ${zelvoWikiTerms.length}`;
  if (zelvoWikiVisibleTerms.length === 0) {
    showEmptyState();
    return;
  }
  if (!zelvoWikiVisibleTerms.some((t) => t.term === zelvoWikiSelected))
    zelvoWikiSelected = zelvoWikiVisibleTerms[0].term;
  drawEntries(zelvoWikiVisibleTerms);
  showListed(true);
  renderZelvoWikiDetail();
  requestAnimationFrame(() => {
    const entry = selectedEntry();
    if (entry) scrollEntryIntoView(entry, 'instant');
  });
}

/** Writes a text only where it changes: a search that keeps its term leaves the detail as it is. */
function writeText(id: string, text: string): void {
  const el = byId(id);
  if (el.textContent !== text) el.textContent = text;
}

/** Shows the selected term (or the first listed one) in the detail pane. */
export function renderZelvoWikiDetail(): void {
  const record = zelvoWikiTerms.find((t) => t.term === zelvoWikiSelected) ?? zelvoWikiVisibleTerms[0];
  if (!record) return;
  zelvoWikiSelected = record.term;
  writeText('zelvoWikiTerm', record.term);
  byId('zelvoWikiTerm').classList.toggle('is-personal', record.personal);
  writeText('zelvoWikiCategory', record.category || DEFAULT_WIKI_CATEGORY);
  writeText('zelvoWikiDefinition', record.definition || '');
  writeText('zelvoWikiDetails', record.details || '');
  byId('zelvoWikiDelete').hidden = !record.personal;
  const names = Array.isArray(record.see) ? record.see.filter((name) => typeof name === 'string' && name !== '') : [];
  byId('zelvoWikiSee').hidden = names.length === 0;
  const seeList = byId('zelvoWikiSeeList');
  const drawn = seeList.children;
  if (drawn.length !== names.length || names.some((name, i) => drawn[i].textContent !== name)) {
    seeList.replaceChildren(
      ...names.map((name) =>
        h('button', { type: 'button', class: 'wiki-see-btn', onclick: () => openZelvoWikiRelated(name) }, name),
      ),
    );
  }
  const listed = zelvoWikiVisibleTerms;
  const n = listed.length;
  if (n === 0) {
    setStepLabels(INITIAL.prev, INITIAL.next);
    return;
  }
  const p = listed.findIndex((t) => t.term === record.term);
  setStepLabels(`◀ ${listed[(p - 1 + n) % n].term}`, `${listed[(p + 1) % n].term} ▶`);
}

export function selectZelvoWikiTerm(term: string): void {
  zelvoWikiSelected = term;
  // Stepping may reach an entry not drawn yet (the last one, from the first).
  const at = undrawn ? undrawn.terms.findIndex((t) => t.term === term) : -1;
  if (undrawn && at >= undrawn.next) drawMoreEntries(at + 1 - undrawn.next);
  for (const entry of listEl().children) {
    const on = (entry as HTMLElement).dataset.term === term;
    entry.classList.toggle('is-selected', on);
    entry.setAttribute('aria-selected', String(on));
  }
  renderZelvoWikiDetail();
}

function hideClear(): void {
  clearButton().hidden = true;
}

/** How long typing must pause before the list follows the search box. */
export const TYPING_PAUSE_MS = 150;
let typingTimer: ReturnType<typeof setTimeout> | null = null;

function cancelTypedSearch(): void {
  if (typingTimer !== null) clearTimeout(typingTimer);
  typingTimer = null;
}

function onSearchTyped(): void {
  cancelTypedSearch();
  // A box emptied by hand or by the browser's own clear control is the clear action, at once.
  if (searchBox().value === '') {
    if (!clearButton().hidden) clearZelvoWikiSearch();
    return;
  }
  typingTimer = setTimeout(() => {
    typingTimer = null;
    filterZelvoWiki();
  }, TYPING_PAUSE_MS);
}

export function selectZelvoWikiLetter(letter: string): void {
  const first = firstWithInitial(letter);
  if (!first) return;
  zelvoWikiActiveLetter = letter;
  searchBox().value = '';
  hideClear();
  zelvoWikiSelected = first.term;
  renderZelvoWiki();
}

export function filterZelvoWiki(): void {
  const query = normalizeWikiText(searchBox().value);
  clearButton().hidden = query === '';
  if (query) zelvoWikiActiveLetter = '';
  renderZelvoWiki();
}

export function clearZelvoWikiSearch(): void {
  searchBox().value = '';
  hideClear();
  if (!zelvoWikiActiveLetter) zelvoWikiActiveLetter = 'A';
  const first = firstWithInitial(zelvoWikiActiveLetter);
  if (first) zelvoWikiSelected = first.term;
  renderZelvoWiki();
  searchBox().focus();
}

export function openZelvoWikiRelated(name: string): void {
  const found = findWikiTerm(zelvoWikiTerms, name);
  searchBox().value = '';
  hideClear();
  if (found) {
    zelvoWikiActiveLetter = wikiFirstLetter(found.term);
    zelvoWikiSelected = found.term;
    renderZelvoWiki();
    return;
  }
  searchBox().value = name;
  zelvoWikiActiveLetter = '';
  filterZelvoWiki();
}

export function stepZelvoWiki(direction: number): void {
  const target = stepWikiTerm(zelvoWikiVisibleTerms, zelvoWikiSelected, direction);
  if (!target) return;
  selectZelvoWikiTerm(target.term);
  const entry = selectedEntry();
  if (entry) scrollEntryIntoView(entry, 'smooth');
}

const currentEmail = () => auth?.email ?? null;

/** The merged list becomes the official terms followed by the current owner's, sorted; the letters follow. */
export function syncZelvoWikiPersonalTerms(): void {
  const { key, terms } = readZelvoWikiPersonalTerms(store!, currentEmail());
  zelvoWikiPersonalStorageKey = key;
  zelvoWikiTerms = mergeWikiTerms(zelvoWikiOfficialTerms, terms);
  renderZelvoWikiAlphabet();
}

/**
 * When another account has signed in since the list was built, rebuild it for that account first,
 * so that a change never writes one account's terms under another's key. True when it rebuilt.
 */
function followOwner(): boolean {
  if (getZelvoWikiPersonalStorageKey(currentEmail()) === zelvoWikiPersonalStorageKey) return false;
  zelvoWikiSelected = '';
  zelvoWikiActiveLetter = 'A';
  syncZelvoWikiPersonalTerms();
  return true;
}

export function addZelvoWikiPersonalTerm(): void {
  if (!personalBox || !zelvoWikiInitialized) return;
  dropUndo();
  const rebuilt = followOwner();
  const outcome = addPersonalTerm(zelvoWikiTerms, personalBox.term.value, personalBox.definition.value);
  if (!outcome.ok) {
    setZelvoWikiPersonalStatus(outcome.message, true);
    if (rebuilt) renderZelvoWiki();
    return;
  }
  zelvoWikiTerms = outcome.terms;
  zelvoWikiPersonalStorageKey = writeZelvoWikiPersonalTerms(store!, currentEmail(), zelvoWikiTerms);
  zelvoWikiActiveLetter = wikiFirstLetter(outcome.term.term);
  zelvoWikiSelected = outcome.term.term;
  searchBox().value = '';
  hideClear();
  personalBox.term.value = '';
  personalBox.definition.value = '';
  setZelvoWikiPersonalStatus(PERSONAL_MESSAGES.added(outcome.term.term), false);
  renderZelvoWikiAlphabet();
  renderZelvoWiki();
}

/** How long a deleted personal term can be brought back. */
export const UNDO_DELETE_MS = 6000;
let undoable: { record: WikiTerm; key: string; timer: ReturnType<typeof setTimeout> } | null = null;

function dropUndo(): void {
  if (undoable) clearTimeout(undoable.timer);
  undoable = null;
  const bar = document.getElementById('zelvoWikiUndo');
  if (bar) bar.hidden = true;
}

function offerUndo(record: WikiTerm, key: string): void {
  dropUndo();
  undoable = { record, key, timer: setTimeout(dropUndo, UNDO_DELETE_MS) };
  byId('zelvoWikiUndoText').textContent = `“${record.term}” eliminato.`;
  byId('zelvoWikiUndoButton').setAttribute('aria-label', `Annulla l’eliminazione di “${record.term}”`);
  byId('zelvoWikiUndo').hidden = false;
}

/** Puts the personal term deleted a moment ago back, under the account it was deleted from. */
export function undoZelvoWikiDelete(): void {
  const pending = undoable;
  dropUndo();
  if (!pending || !zelvoWikiInitialized) return;
  if (followOwner() || pending.key !== zelvoWikiPersonalStorageKey) {
    renderZelvoWiki();
    return;
  }
  // Added again by hand meanwhile: nothing to bring back.
  const outcome = addPersonalTerm(zelvoWikiTerms, pending.record.term, pending.record.definition);
  if (!outcome.ok) return;
  zelvoWikiTerms = outcome.terms;
  zelvoWikiPersonalStorageKey = writeZelvoWikiPersonalTerms(store!, currentEmail(), zelvoWikiTerms);
  zelvoWikiActiveLetter = wikiFirstLetter(outcome.term.term);
  zelvoWikiSelected = outcome.term.term;
  searchBox().value = '';
  hideClear();
  setZelvoWikiPersonalStatus(PERSONAL_MESSAGES.restored(outcome.term.term), false);
  renderZelvoWikiAlphabet();
  renderZelvoWiki();
}

export function deleteZelvoWikiPersonalTerm(): void {
  if (!zelvoWikiInitialized) return;
  // The term on screen belongs to the account that was signed in before: show the current one's list instead.
  if (followOwner()) {
    renderZelvoWiki();
    return;
  }
  const removed = zelvoWikiSelected;
  const record = zelvoWikiTerms.find((t) => t.personal && t.term === removed);
  const remaining = removePersonalTerm(zelvoWikiTerms, removed);
  if (!remaining || !record) return;
  zelvoWikiTerms = remaining;
  zelvoWikiPersonalStorageKey = writeZelvoWikiPersonalTerms(store!, currentEmail(), zelvoWikiTerms);
  offerUndo(record, zelvoWikiPersonalStorageKey);
  zelvoWikiSelected = '';
  setZelvoWikiPersonalStatus(PERSONAL_MESSAGES.deleted(removed), false);
  renderZelvoWikiAlphabet();
  const first = zelvoWikiActiveLetter ? firstWithInitial(zelvoWikiActiveLetter) : undefined;
  if (first) zelvoWikiSelected = first.term;
  renderZelvoWiki();
}

/** A task of its own for what follows, so that the page can draw and answer taps in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function loadOfficialTerms(): Promise<void> {
  loading ??= fetchPremiumJson<WikiAnswer>(API_PATHS.wiki)
    .then(async (answer) => {
      // Not in the task that received and stored the answer.
      await nextTask();
      zelvoWikiOfficialTerms = buildOfficialTerms(answer.items);
      zelvoWikiInitialized = true;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/**
 * While the terms are on their way the letters stand disabled and the detail and list wait out of sight
 * in space kept for them, so that their arrival moves nothing already on screen.
 */
function setLoading(on: boolean): void {
  byId('zelvoWikiBody').setAttribute('aria-busy', String(on));
  byId('zelvoWikiLoading').hidden = !on;
  if (on && !byId('zelvoWikiAlphabet').childElementCount) renderZelvoWikiAlphabet();
}

/**
 * A large pack's search texts are worked out a few terms at a time while the browser is idle, so
 * that neither the opening nor the first search has to do them all in one go.
 */
function prepareSearchWhenIdle(): void {
  const terms = zelvoWikiTerms;
  let next = 0;
  const slice = (deadline?: IdleDeadline) => {
    if (terms !== zelvoWikiTerms) return;
    const until = performance.now() + (deadline ? Math.min(deadline.timeRemaining(), 10) : 5);
    while (next < terms.length && performance.now() < until) wikiSearchText(terms[next++]);
    if (next < terms.length) later(slice);
    else prepareWikiSearch(terms);
  };
  later(slice);
}

const later = (task: (deadline?: IdleDeadline) => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 20);
};

/** Arrival on the glossary: the server's terms once per run, then this account's own terms, then a full render. */
export async function initZelvoWiki(): Promise<void> {
  const fetching = !zelvoWikiInitialized;
  if (fetching) setLoading(true);
  try {
    if (fetching) {
      await loadOfficialTerms().catch((err: unknown) => {
        // Not loaded: the initial texts and no letters.
        byId('zelvoWikiAlphabet').replaceChildren();
        throw err;
      });
      await nextTask();
    }
    if (getZelvoWikiPersonalStorageKey(currentEmail()) !== zelvoWikiPersonalStorageKey) {
      dropUndo();
      zelvoWikiSelected = '';
      zelvoWikiActiveLetter = 'A';
    }
    syncZelvoWikiPersonalTerms();
    if (!zelvoWikiSelected && zelvoWikiTerms.length > 0) zelvoWikiSelected = zelvoWikiTerms[0].term;
    renderZelvoWiki();
    prepareSearchWhenIdle();
  } finally {
    if (fetching) setLoading(false);
  }
}

export const section: Section = {
  start(ctx) {
    store = ctx.store;
    auth = ctx.auth;
    fetchPremiumJson = contentFetch(ctx);
    buildScreen(ctx.section, ctx.goDashboard);
  },
  init: initZelvoWiki,
};
