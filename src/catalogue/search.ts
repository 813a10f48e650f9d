import { h, byId } from '../platform/dom';
import { database } from './catalogue';
import { setCurrentPremiumIndex } from '../app/premium-position';
import type { SearchTarget } from '../app/sections';
import { setCurrentCardIndex } from './flashcards';

export interface VarCardLike {
  title?: string;
}

export type SearchRow =
  | { kind: 'account'; label: string }
  | { kind: 'var'; label: string; position: number }
  | { kind: 'none'; label: string };

/** The rows for a typed text: the section's own card titles when it has them, else the catalogue. */
export function searchRows(typed: string, varCards?: readonly VarCardLike[]): SearchRow[] {
  const text = typed.toLowerCase();
  if (text.length < 2) return [];
  let rows: SearchRow[];
  if (varCards) {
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

export interface AccountSearchDeps {
  /** What a pick does in the open section (its module's `search`), if anything of its own. */
  currentTarget(): SearchTarget | undefined;
  showSection(id: string): void;
}

/** The header's account search: every pick moves both card positions, then does what the open section says. */
export function createAccountSearch(deps: AccountSearchDeps): { filterSearch(this: void): void } {
  function pickResult(row: SearchRow, tool: SearchTarget | undefined): void {
    clearSearch();
    if (row.kind === 'var') {
      tool?.openCard?.(row.position);
      return;
    }
    const position = database.findIndex((r) => r.q === row.label);
    if (position < 0) return;
    setCurrentCardIndex(position);
    setCurrentPremiumIndex(position);
    if (tool?.pickAccount) tool.pickAccount(position);
    else deps.showSection('study');
  }

  function filterSearch(): void {
    const field = byId<HTMLInputElement>('searchBar');
    const list = byId('searchResults');
    list.replaceChildren();
    const tool = deps.currentTarget();
    const rows = searchRows(field.value, tool?.cards?.());
    for (const row of rows) {
      if (row.kind === 'none') {
        list.append(h('div', { class: 'search-row empty', role: 'option', 'aria-disabled': 'true' }, row.label));
        continue;
      }
      list.append(
        h(
          'button',
          { type: 'button', class: 'search-row', role: 'option', onclick: () => pickResult(row, tool) },
          row.label,
        ),
      );
    }
  }

  return { filterSearch };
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
