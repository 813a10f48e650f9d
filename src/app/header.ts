import { byId } from '../platform/dom';

const SEARCH_SECTIONS = ['study', 'nature', 'destination', 'premium-study', 'zelvo-var'];
const SPECIAL_BUTTON_SECTIONS = ['destination', 'zelvo-gym'];

/** Actions of the two reusable header buttons; plugged in by the sections that own them. */
export const headerButtonActions = {
  startDestChecklist: (_kind: 'sp' | 'ce'): void => {},
  setZelvoGymMode: (_mode: string): void => {},
};

function setReusable(btn: HTMLButtonElement, label: string | null, action: (() => void) | null): void {
  btn.hidden = label === null;
  btn.textContent = label ?? '';
  btn.onclick = action;
}

export function updateTopCategoryButtonsForSection(sectionId: string): void {
  const wrapper = byId('searchWrapper');
  const field = byId<HTMLInputElement>('searchBar');
  const results = byId('searchResults');
  const isSearch = SEARCH_SECTIONS.includes(sectionId);
  wrapper.hidden = !(isSearch || SPECIAL_BUTTON_SECTIONS.includes(sectionId));
  field.hidden = !isSearch;
  if (!isSearch) results.replaceChildren();

  const first = byId<HTMLButtonElement>('filter-finanziari');
  const second = byId<HTMLButtonElement>('filter-economici');
  setReusable(first, null, null);
  setReusable(second, null, null);
  if (sectionId === 'destination') {
    setReusable(first, 'Check list SP', () => headerButtonActions.startDestChecklist('sp'));
    setReusable(second, 'Check list CE', () => headerButtonActions.startDestChecklist('ce'));
  } else if (sectionId === 'zelvo-gym') {
    setReusable(first, 'Dare/Avere', () => headerButtonActions.setZelvoGymMode('dare_avere'));
  }
}
