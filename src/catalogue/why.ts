import { h, byId } from '../platform/dom';
import type { AccountRecord } from './catalogue';

/**
 * The "Perché?" box under a drill: after a wrong answer it names the account just missed with its
 * explanation and tip from the catalogue, until the next question comes (its drill hides it then,
 * so an old reason is never read as the new question's).
 */
export function buildWhyBox(id: string): HTMLElement {
  return h(
    'aside',
    { class: 'why-box', id, hidden: true, 'aria-live': 'polite', 'aria-labelledby': `${id}-title` },
    h('h3', { class: 'why-title', id: `${id}-title` }, 'Perché?'),
    h('p', { class: 'why-account', id: `${id}-account` }),
    h('p', { class: 'why-text', id: `${id}-text` }),
    h('p', { class: 'why-tip', id: `${id}-tip` }),
  );
}

export function showWhy(id: string, account: Pick<AccountRecord, 'q' | 'm' | 'tip'>, note = ''): void {
  byId(`${id}-account`).textContent = account.q;
  byId(`${id}-text`).textContent = note ? `${account.m} ${note}` : account.m;
  byId(`${id}-tip`).textContent = account.tip;
  byId(id).hidden = false;
}

export function hideWhy(id: string): void {
  const box = document.getElementById(id);
  if (box) box.hidden = true;
}
