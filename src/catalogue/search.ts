import { h, byId } from '../platform/dom';
import { database } from './catalogue';
import { currentSectionId } from '../app/navigator';
import { sectionRecord } from '../app/sections';
import { setCurrentCardIndex } from './flashcards';

/** A variation card as received: only its title is searched, and only when it is a text. */
export interface VarCardLike {
  title?: unknown;
}

/**
 * What every account pick reaches, whatever the section; what a pick does in a section is its
 * registry record's `search` tool.
 */
export const searchTargets = {
  showSection: (_id: string): void => {},
  setPremiumIndex: (_position: number): void => {},
};

export type SearchRow =
  | { kind: 'account'; label: string }
  | { kind: 'var'; label: string; position: number }
  | { kind: 'none'; label: string };

/** The rows for a typed text in a section; pure so it can be checked without a page. */
export function searchRows(typed: string, section: string, varCards: readonly VarCardLike[] = []): SearchRow[] {
  const text = typed.toLowerCase();
  if (text.length < 2) return [];
  let rows: SearchRow[];
  if (section === 'zelvo-var') {
    rows = [];
    varCards.forEach((card, position) => {
      const title = typeof card.title === 'string' ? card.title : '';
      if (title.toLowerCase().includes(text)) rows.push({ kind: 'var', label: title, position });
    });
  } else {
    rows = database
      .filter((r) => r.q.toLowerCase().includes(text))
      .map((r) => ({ kind: 'account' as const, label: r.q }));
  }
  return rows.length ? rows : [{ kind: 'none', label: 'Nessun conto trovato.' }];
}

export function clearSearch(): void {
  byId('searchResults').replaceChildren();
  byId<HTMLInputElement>('searchBar').value = '';
}

export function filterSearch(): void {
  const field = byId<HTMLInputElement>('searchBar');
  const list = byId('searchResults');
  list.replaceChildren();
  const section = currentSectionId();
  const rows = searchRows(field.value, section, sectionRecord(section)?.search?.cards?.() ?? []);
  for (const row of rows) {
    if (row.kind === 'none') {
      list.append(h('div', { class: 'search-row empty', role: 'option', 'aria-disabled': 'true' }, row.label));
      continue;
    }
    list.append(
      h(
        'button',
        { type: 'button', class: 'search-row', role: 'option', onclick: () => pickResult(row, section) },
        row.label,
      ),
    );
  }
}

function pickResult(row: SearchRow, section: string): void {
  clearSearch();
  const tool = sectionRecord(section)?.search;
  if (row.kind === 'var') {
    tool?.openCard?.(row.position);
    return;
  }
  const position = database.findIndex((r) => r.q === row.label);
  if (position < 0) return;
  setCurrentCardIndex(position);
  searchTargets.setPremiumIndex(position);
  if (tool?.pickAccount) tool.pickAccount(position);
  else searchTargets.showSection('study');
}

/**
 * Escape closes the list but keeps the typed text: the browser would empty a search field, and
 * the text stays until a result or the title is tapped.
 */
export function keepSearchTextOnEscape(field: HTMLInputElement): void {
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    byId('searchResults').replaceChildren();
  });
}

/** Taps outside the search area close the list; the field keeps its text. */
export function installOutsideTap(): void {
  document.addEventListener('click', (ev) => {
    const wrapper = document.getElementById('searchWrapper');
    if (wrapper && ev.target instanceof Node && !wrapper.contains(ev.target)) {
      byId('searchResults').replaceChildren();
    }
  });
}
