/**
 * Lays a screen that is built but not shown out once, out of sight, when the browser is idle. Its
 * first layout looks fonts up and shapes its text; done ahead, the tap that opens the screen finds
 * that work cached and its first frame comes sooner.
 */
export function layOutAhead(section: HTMLElement | null): void {
  const run = () => {
    if (!section || section.classList.contains('active') || section.childElementCount === 0) return;
    section.classList.add('is-laid-out-ahead');
    void section.offsetHeight;
    section.classList.remove('is-laid-out-ahead');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
