/**
 * How far the page must scroll (positive: down) so that the span from `top` to `bottom` sits between
 * `viewTop` and `viewBottom`, moving as little as it can; when the span is taller than the room, its
 * top wins, so the start of what appeared is never pushed out of sight.
 */
export function revealOffset(top: number, bottom: number, viewTop: number, viewBottom: number): number {
  let dy = 0;
  if (bottom > viewBottom) dy = bottom - viewBottom;
  if (top - dy < viewTop) dy = top - viewTop;
  return dy;
}

const px = (value: string): number => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Brings what has just appeared (from `first` to `last`) into view, clear of the sticky header and the
 * fixed footer (the room between them is the page's scroll padding). It measures once the handler that
 * called it has finished changing the page, so the frame after it has no second layout to do.
 */
export function revealAboveFooter(first: HTMLElement | null, last: HTMLElement | null = first): void {
  if (!first || !last) return;
  queueMicrotask(() => {
    const shown = [first, last].filter((el) => el.isConnected && !el.closest('[hidden]'));
    if (shown.length === 0) return;
    const root = getComputedStyle(document.documentElement);
    const top = Math.min(...shown.map((el) => el.getBoundingClientRect().top));
    const bottom = Math.max(...shown.map((el) => el.getBoundingClientRect().bottom));
    const dy = revealOffset(top, bottom, px(root.scrollPaddingTop), window.innerHeight - px(root.scrollPaddingBottom));
    if (Math.abs(dy) < 1) return;
    // At once: a page still gliding under the finger would take the next tap to the wrong answer.
    window.scrollBy({ top: dy, behavior: 'instant' });
  });
}
