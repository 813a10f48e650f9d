import { h } from '../platform/dom';

export const OFFLINE_BADGE_TEXT = '📴 Offline';
export const ONLINE_AGAIN_TEXT = '✅ Di nuovo online';
/** How long "back online" stays before the badge goes. */
export const ONLINE_AGAIN_MS = 4000;

export interface ConnectionBadge {
  readonly element: HTMLElement;
  /** What the last exchange with the server found: no connection, or an answer. */
  report(this: void, reachable: boolean): void;
  readonly offline: boolean;
}

/**
 * A small badge on the header's lower edge: there while the server cannot be reached, then
 * "back online" for a moment. It follows the app's own requests, since the browser's online flag
 * can stay true without any network.
 */
export function createConnectionBadge(mount: HTMLElement, startsOffline = false): ConnectionBadge {
  const element = h('div', { id: 'connectionBadge', class: 'connection-badge', role: 'status', hidden: true });
  mount.append(element);
  let offline = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function show(text: string, state: 'offline' | 'online'): void {
    element.textContent = text;
    element.dataset.state = state;
    element.hidden = false;
  }

  function report(reachable: boolean): void {
    if (reachable === !offline) return;
    offline = !reachable;
    if (timer) clearTimeout(timer);
    timer = null;
    if (offline) {
      show(OFFLINE_BADGE_TEXT, 'offline');
      return;
    }
    show(ONLINE_AGAIN_TEXT, 'online');
    timer = setTimeout(() => {
      timer = null;
      element.hidden = true;
    }, ONLINE_AGAIN_MS);
  }

  if (startsOffline) report(false);
  return {
    element,
    report,
    get offline() {
      return offline;
    },
  };
}
