import { h } from '../platform/dom';

/** The five content sections until their screens exist: a clear card instead of a blank page. */
const CONTENT_TITLES: ReadonlyArray<[id: string, title: string]> = [
  ['premium-study', '⭐ Studia Card'],
  ['zelvo-var', '📈 Zelvo-VAR'],
  ['zelvo-gym', '🏋️ ZELVOGym'],
  ['zelvo-wiki', '📚 Zelvo-Wiki'],
  ['zelvo-hub', '🚀 Zelvo-Hub'],
];

export function buildContentPlaceholders(goDashboard: () => void): void {
  for (const [id, title] of CONTENT_TITLES) {
    const section = document.getElementById(id);
    if (!section || section.childElementCount > 0) continue;
    section.append(
      h('div', { class: 'section-head' }, h('h2', null, title)),
      h('div', { class: 'card' }, h('p', null, 'I contenuti di questa sezione saranno disponibili a breve.')),
      h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
    );
  }
}
