/** The theme lasts for the run only: nothing is stored, every start is light. */
export function toggleDarkMode(): void {
  const root = document.documentElement;
  if (root.getAttribute('data-theme') === 'dark') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', 'dark');
}
