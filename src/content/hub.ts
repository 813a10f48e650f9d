/*
 * Shows the PDF sheets as cards in collapsible groups of twelve, with a search box above them.
 * start() stores the services, then init() builds the screen once, fetches the list and draws it;
 * a failed fetch leaves the list to be asked for again at the next init(). The fetched list stays
 * in module state, so each keystroke filters it in memory and redraws the whole grid from the
 * result. Groups opened while browsing are remembered apart from the grid, since redrawing throws
 * the old elements away. Opening a sheet hands it to the in-app viewer, which leave() closes.
 */
import '../styles/content.css';
import { h } from '../platform/dom';
import type { Section, SectionContext } from '../progress/section-context';
import { SHEET_ACTION_ATTRIBUTE } from '../app/phone';
import { contentFetch, notStarted } from './fetch';
import {
  closeZelvoPdfViewer,
  isZelvoPdfViewerOpen,
  openZelvoPdfInApp,
  startZelvoPdfViewer,
  zelvoSheetNumber,
} from './pdf-viewer';

/**
 * Replaced in start() by the fetch bound to the section's services, so start() has to run before
 * init().
 */
let fetchPremiumJson = notStarted;
let ui: SectionContext['ui'] | null = null;
import { jsonText } from '../../common/json-text';
import type { Sheet, SheetsAnswer } from '../../common/wire/content';
import { API_PATHS } from '../../common/wire/paths';

// ---------------------------------------------------------------------------
// Rules (no DOM)

/** Comparison form of the search: lower case, accents dropped; blanks and apostrophes stay as they are. */
export function normalizeZelvoText(value: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks: "Società" becomes "societa".
  return jsonText(value)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The sheets whose title or two-digit number contains the query, in list order. */
export function filterZelvoSheets<T extends Pick<Sheet, 'number' | 'title'>>(sheets: readonly T[], typed: string): T[] {
  const query = normalizeZelvoText(typed.trim());
  if (!query) return [...sheets];
  // The number is compared as padded text: "1" finds 01, 10 and 21, while "01" finds sheet 1 but
  // not 10.
  return sheets.filter(
    (s) => normalizeZelvoText(s.title).includes(query) || zelvoSheetNumber(s.number).includes(query),
  );
}

export const zelvoHubCountText = (n: number): string => (n === 1 ? '1 scheda trovata' : `${n} schede disponibili`);

/** Sheets go in groups of twelve by number: a phone scrolls past six headings instead of 72 cards. */
export const HUB_GROUP_SIZE = 12;

export interface HubGroup<T> {
  /** 0 for sheets 1–12, 1 for 13–24, … */
  key: number;
  label: string;
  sheets: T[];
}

/** The sheets' groups, in the order their first sheet comes in the list. */
export function zelvoHubGroups<T extends Pick<Sheet, 'number'>>(sheets: readonly T[]): HubGroup<T>[] {
  const groups = new Map<number, HubGroup<T>>();
  for (const sheet of sheets) {
    const n = Number(sheet.number);
    // Sheet 12 gives floor(11 / 12) = 0 and sheet 13 gives floor(12 / 12) = 1. A number that is
    // not whole or is below 1 gets key -1, the group for the remaining sheets.
    const key = Number.isInteger(n) && n >= 1 ? Math.floor((n - 1) / HUB_GROUP_SIZE) : -1;
    let group = groups.get(key);
    if (!group) {
      // Key 1 spans 1 * 12 + 1 = 13 to 2 * 12 = 24, hence "Schede 13–24".
      const label =
        key < 0
          ? 'Altre schede'
          : `Schede ${zelvoSheetNumber(key * HUB_GROUP_SIZE + 1)}–${zelvoSheetNumber((key + 1) * HUB_GROUP_SIZE)}`;
      group = { key, label, sheets: [] };
      groups.set(key, group);
    }
    group.sheets.push(sheet);
  }
  return [...groups.values()];
}

export const zelvoHubGroupCount = (n: number): string => (n === 1 ? '1 scheda' : `${n} schede`);

/** A server address fit for a link: http(s) only, so no script address reaches an href. */
export function usableZelvoAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  if (!address || address === '#') return '';
  try {
    // A relative address is resolved against the page, so the result is absolute. A javascript:
    // address parses too, but its protocol fails the test and gives the empty string, which
    // callers read as no address.
    const url = new URL(address, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------
// Module state and screen

let zelvoPdfCards: Sheet[] = [];
/**
 * Set after the first successful draw; while it is false, each init() asks the server for the
 * list.
 */
let zelvoHubRendered = false;
// The groups the learner has open while browsing; a search opens every group it lists.
const openHubGroups = new Set<number>([0]);

interface HubDom {
  search: HTMLInputElement;
  count: HTMLElement;
  grid: HTMLElement;
  empty: HTMLElement;
}
let dom: HubDom | null = null;

export function printZelvoPdf(address: string): void {
  if (!ui) return;
  if (address) ui.openExternal(address);
  ui.toast('Usa il comando Stampa del visualizzatore PDF.');
}

function sheetCard(sheet: Sheet): HTMLElement {
  const title = typeof sheet.title === 'string' ? sheet.title : '';
  const download = usableZelvoAddress(sheet.download_url);
  // The app's link rule takes this tap (a missing address: a toast; else the in-app browser); without it, a plain download link.
  const downloadLink = h(
    'a',
    {
      class: 'btn btn-secondary hub-action',
      href: download || '#',
      download: download ? '' : null,
      [SHEET_ACTION_ATTRIBUTE]: true,
      'aria-label': `Scarica la scheda ${title}`,
    },
    '⬇️ Scarica',
  );
  return h(
    'article',
    { class: 'hub-card' },
    h('p', { class: 'hub-card-number' }, `SCHEDA ${zelvoSheetNumber(sheet.number)}`),
    h('h3', { class: 'hub-card-title' }, title),
    h('p', { class: 'hub-card-text' }, 'Documento PDF pronto per la consultazione e il ripasso.'),
    h(
      'div',
      { class: 'hub-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary hub-action',
          'aria-label': `Apri la scheda ${title}`,
          // The sheet's own address goes along as the one to offer if the viewer cannot get a
          // link.
          onclick: () => void openZelvoPdfInApp(sheet.number, title, usableZelvoAddress(sheet.open_url)),
        },
        '👁️ Apri',
      ),
      downloadLink,
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-secondary hub-action',
          'aria-label': `Stampa la scheda ${title}`,
          onclick: () => printZelvoPdf(usableZelvoAddress(sheet.print_url)),
        },
        '🖨️ Stampa',
      ),
    ),
  );
}

/**
 * A search opens the groups it lists without touching the remembered set, so clearing the box
 * brings back the groups as the learner left them.
 */
function hubGroup(group: HubGroup<Sheet>, searching: boolean): HTMLElement {
  const details = h(
    'details',
    { class: 'hub-group', 'data-group': group.key, open: searching || openHubGroups.has(group.key) },
    h(
      'summary',
      { class: 'hub-group-head' },
      h('span', { class: 'hub-group-title' }, group.label),
      h('span', { class: 'hub-group-count' }, zelvoHubGroupCount(group.sheets.length)),
    ),
    h('div', { class: 'hub-grid' }, group.sheets.map(sheetCard)),
  );
  // The browser sends toggle after the change, also for a group inserted already open. By then a
  // redraw may have replaced this element, so a detached one must not alter the set; nor may a
  // search, whose open groups are not the learner's choice.
  details.addEventListener('toggle', () => {
    if (searching || !details.isConnected) return;
    if (details.open) openHubGroups.add(group.key);
    else openHubGroups.delete(group.key);
  });
  return details;
}

export function renderZelvoHub(sheets: readonly Sheet[]): void {
  if (!dom) return;
  // Read from the box, not from the list: a query that matches every sheet still counts as a
  // search.
  const searching = dom.search.value.trim() !== '';
  dom.grid.replaceChildren(...zelvoHubGroups(sheets).map((group) => hubGroup(group, searching)));
  dom.count.textContent = zelvoHubCountText(sheets.length);
  dom.empty.hidden = sheets.length !== 0;
}

export function filterZelvoHub(): void {
  if (dom) renderZelvoHub(filterZelvoSheets(zelvoPdfCards, dom.search.value));
}

function build(section: HTMLElement, goDashboard: () => void): HubDom {
  const search = h('input', {
    type: 'search',
    id: 'zelvoHubSearch',
    class: 'hub-search-input',
    placeholder: 'Cerca una scheda...',
    autocomplete: 'off',
    'aria-label': 'Cerca una scheda',
  });
  search.addEventListener('input', filterZelvoHub);
  const count = h('p', { class: 'hub-count', id: 'zelvoHubCount', 'aria-live': 'polite' }, '72 schede disponibili');
  const grid = h('div', { class: 'hub-groups', id: 'zelvoHubGrid' });
  const empty = h(
    'p',
    { class: 'hub-empty', id: 'zelvoHubEmpty', hidden: true },
    'Nessuna scheda corrisponde alla ricerca.',
  );
  section.replaceChildren(
    h('div', { class: 'section-head' }, h('h2', null, '🚀 Zelvo-Hub')),
    h(
      'p',
      { class: 'hub-intro' },
      'Archivio delle ',
      h('strong', null, "72 schede PDF per la preparazione all'orale"),
      '. Ogni scheda può essere consultata online, scaricata sul dispositivo oppure inviata direttamente alla stampa.',
    ),
    h(
      'div',
      { class: 'hub-toolbar card' },
      h('label', { class: 'hub-search' }, h('span', { 'aria-hidden': 'true' }, '🔎'), search),
      count,
      h(
        'a',
        {
          href: '#',
          class: 'hub-bundle',
          id: 'zelvoHubBundle',
          // Without preventDefault the "#" link would change the page's address and scroll to the
          // top.
          onclick: (ev: Event) => (ev.preventDefault(), void ui?.openBundle()),
        },
        '📦 Scarica tutte',
      ),
    ),
    grid,
    empty,
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
  return { search, count, grid, empty };
}

/**
 * Resolves to false when the list could not be fetched and to true once the screen is usable.
 */
export async function initZelvoHub(ctx: Pick<SectionContext, 'section' | 'goDashboard'>): Promise<boolean> {
  // Built at the first visit and kept, so later visits find the typed search and the open groups
  // again.
  dom ??= build(ctx.section, ctx.goDashboard);
  if (!zelvoHubRendered) {
    try {
      const answer = await fetchPremiumJson<SheetsAnswer>(API_PATHS.sheets);
      zelvoPdfCards = Array.isArray(answer.items) ? (answer.items as Sheet[]) : [];
    } catch {
      return false;
    }
    renderZelvoHub(zelvoPdfCards);
    zelvoHubRendered = true;
  }
  const search = dom.search;
  // On a touch screen the focus would bring up the keyboard over the sheets.
  if (window.matchMedia?.('(pointer: coarse)').matches) return true;
  // The learner may leave the section or open a sheet within these 100 ms, so both are checked
  // when the timer fires, and the focus is not pulled away from them.
  setTimeout(() => {
    if (search.closest('.section')?.classList.contains('active') && !isZelvoPdfViewerOpen()) search.focus();
  }, 100);
  return true;
}

export const section: Section = {
  start(ctx) {
    fetchPremiumJson = contentFetch(ctx);
    ui = ctx.ui;
    startZelvoPdfViewer(ctx);
  },
  init: initZelvoHub,
  /** Leaving the Hub closes its viewer (the navigator waits for it). */
  leave(): Promise<void> | void {
    if (isZelvoPdfViewerOpen()) return closeZelvoPdfViewer();
  },
};
