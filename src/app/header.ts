import { byId } from '../platform/dom';
import type { HeaderButton } from './sections';

function setReusable(btn: HTMLButtonElement, tool: HeaderButton | undefined): void {
  btn.hidden = !tool;
  btn.textContent = tool?.label ?? '';
  btn.onclick = tool ? () => tool.run() : null;
}

/** Shows the header tools of a section: the account search field, up to two reusable buttons. */
export function updateHeaderTools(search: boolean, buttons: readonly HeaderButton[] = []): void {
  const wrapper = byId('searchWrapper');
  const field = byId<HTMLInputElement>('searchBar');
  const results = byId('searchResults');
  wrapper.hidden = !(search || buttons.length);
  field.hidden = !search;
  if (!search) results.replaceChildren();
  setReusable(byId<HTMLButtonElement>('filter-finanziari'), buttons[0]);
  setReusable(byId<HTMLButtonElement>('filter-economici'), buttons[1]);
}
