import fs from 'node:fs';
import path from 'node:path';

const html = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

/** Lays the app's static frame into the test document. */
export function loadPage(): void {
  document.body.innerHTML = body;
  document.documentElement.removeAttribute('data-theme');
}
