/**
 * Keeps a screen that is built but not shown in the page's layout, out of sight and out of reach,
 * from the browser's next idle moment on. Hidden the usual way (display: none) a screen has no layout
 * at all, and the tap that opens it pays for the whole of it: boxes, fonts looked up, text shaped.
 * Kept like this, that work is done once, in a frame of its own, and the tap only moves the screen
 * into view.
 */
export function keepLaidOut(section: HTMLElement | null): void {
  const keep = () => {
    if (section && section.childElementCount > 0) section.classList.add('is-laid-out-ahead');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
  else setTimeout(keep, 0);
}
