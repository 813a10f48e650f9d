/*
 * Shows a list of cards one at a time, with buttons that go round at both ends. `start` just sets
 * the fetcher; the first `init` builds the screen, loads the list and draws the card at the kept
 * position, and later visits reuse screen and list. List, position and element references are
 * module state: the step functions and the search change the position and then call
 * `renderZelvoVar`. A failed load hides the card body behind an error, and the next successful
 * render brings it back.
 */
import { failureText } from '../account/api';
import '../styles/content.css';
import { h } from '../platform/dom';
import type { Section, SectionContext } from '../progress/section-context';
import { contentFetch, notStarted } from './fetch';
import { jsonText } from '../../common/json-text';
import { API_PATHS } from '../../common/wire/paths';
import type { VariationCard, VariationsAnswer } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';

// ---------------------------------------------------------------------------
// Rules (no DOM); cards come as received: any field may be missing or of another kind.

/** The card list of an answer: the answer itself when it is a list, else its `items`. */
export function zelvoVarItems(answer: unknown): Received<VariationCard>[] {
  // The cast checks nothing about the elements, so the code that draws a card has to cope with
  // missing or odd fields.
  if (Array.isArray(answer)) return answer as Received<VariationCard>[];
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as Received<VariationCard>[]) : [];
}

/**
 * Keeps characters such as a dot or a bracket in a label from acting as pattern syntax.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A trap text without its own leading label ("Sbagliato: …" in any letter case); other texts whole. */
export function stripZelvoTrapLabel(value: unknown, label: string): string {
  const text = jsonText(value);
  // With the label "Sbagliato", "SBAGLIATO:il conto" becomes "il conto", while "sbagliato :il
  // conto" stays whole because the colon must follow the label directly.
  return text.replace(new RegExp(`^${escapeRegExp(label)}:\\s*`, 'i'), '');
}

/**
 * Adding `n` keeps the remainder from going negative: from index 0 of 3, one step back gives (0 -
 * 1 + 3) % 3 = 2, whereas -1 % 3 is -1 in JavaScript. An empty list leaves the index as it is.
 */
export const wrapZelvoIndex = (index: number, delta: number, n: number): number =>
  n > 0 ? (index + delta + n) % n : index;

// ---------------------------------------------------------------------------
// Module state and screen

let fetchPremiumJson = notStarted;

/**
 * Empty means not loaded yet: an answer without cards is refused before it could be stored here.
 */
export let zelvoVarData: Received<VariationCard>[] = [];
export let zelvoVarIndex = 0;

/**
 * References to the elements that change, kept so that drawing a card needs no lookups.
 */
interface VarDom {
  card: HTMLElement;
  body: HTMLElement;
  title: HTMLElement;
  placement: HTMLElement;
  variation: HTMLElement;
  rule: HTMLElement;
  wrong: HTMLElement;
  right: HTMLElement;
  golden: HTMLElement;
  counter: HTMLElement;
  error: HTMLElement;
}
let dom: VarDom | null = null;

export function fillZelvoVarParagraphs(area: HTMLElement, paragraphs: unknown): void {
  // Clearing comes before the type check, so a value that is not a list leaves an empty panel and
  // not the previous card's paragraphs.
  area.replaceChildren();
  if (!Array.isArray(paragraphs)) return;
  // A null entry still yields a paragraph, an empty one; a number is shown as its text.
  for (const p of paragraphs) area.append(h('p', null, typeof p === 'string' ? p : String(p ?? '')));
}

/**
 * The label is written here and cut from the received text, so it appears once whether or not the
 * text brought its own.
 */
export function fillZelvoVarTrap(area: HTMLElement, value: unknown, label: string): void {
  area.replaceChildren(
    h('strong', { class: 'var-trap-label' }, `${label}: `),
    h('span', null, stripZelvoTrapLabel(value, label)),
  );
}

const text = jsonText;

export function renderZelvoVar(): void {
  const record = zelvoVarData[zelvoVarIndex];
  // Does nothing before the list and the screen exist, so an early call cannot fail on missing
  // elements.
  if (!record || !dom) return;
  // Undoes what the catch in `initZelvoVar` hid and showed, so a card drawn after a failure
  // appears whole.
  dom.error.hidden = true;
  dom.body.hidden = false;
  dom.title.textContent = text(record.title);
  dom.placement.textContent = text(record.collocazione);
  dom.variation.textContent = text(record.variazione);
  fillZelvoVarParagraphs(dom.rule, record.regola);
  // A card without trap texts still shows both labels, followed by nothing.
  fillZelvoVarTrap(dom.wrong, record.trappola?.sbagliato, 'Sbagliato');
  fillZelvoVarTrap(dom.right, record.trappola?.corretto, 'Corretto');
  fillZelvoVarParagraphs(dom.golden, record.assioma);
  dom.counter.textContent = `Card ${zelvoVarIndex + 1}/${zelvoVarData.length}`;
}

export function nextZelvoVar(): void {
  if (!zelvoVarData.length) return;
  zelvoVarIndex = wrapZelvoIndex(zelvoVarIndex, 1, zelvoVarData.length);
  renderZelvoVar();
}

export function prevZelvoVar(): void {
  if (!zelvoVarData.length) return;
  zelvoVarIndex = wrapZelvoIndex(zelvoVarIndex, -1, zelvoVarData.length);
  renderZelvoVar();
}

export async function ensureZelvoVarData(): Promise<void> {
  if (zelvoVarData.length) return;
  const items = zelvoVarItems(await fetchPremiumJson<VariationsAnswer>(API_PATHS.variations));
  // Thrown before the list is stored, so an empty archive is reported like a failed load and the
  // next visit asks again.
  if (!items.length) throw new Error('Archivio Zelvo-VAR vuoto.');
  zelvoVarData = items;
}

function build(section: HTMLElement, goDashboard: () => void): VarDom {
  const title = h('h2', { class: 'var-title', id: 'zelvoVarTitle' }, 'Caricamento...');
  const placement = h('p', { class: 'var-value', id: 'zelvoVarCollocazione' });
  const variation = h('p', { class: 'var-value', id: 'zelvoVarVariazione' });
  const rule = h('div', { class: 'var-paragraphs', id: 'zelvoVarRegola' });
  const wrong = h('div', { class: 'var-trap var-trap-wrong', id: 'zelvoVarSbagliato' });
  const right = h('div', { class: 'var-trap var-trap-right', id: 'zelvoVarCorretto' });
  const golden = h('div', { class: 'var-paragraphs', id: 'zelvoVarAssioma' });
  const counter = h('span', { class: 'counter', id: 'zelvoVarCounter', 'aria-live': 'polite' }, 'Card 0/72');
  const error = h('p', { class: 'var-error', id: 'zelvoVarError', role: 'alert', hidden: true });
  // Holds every part of the card except the title and the error line, so one `hidden` flag can
  // clear the space for an error.
  const body = h(
    'div',
    { class: 'var-body' },
    h('h3', { class: 'var-band' }, 'INFORMAZIONI GENERALI'),
    h(
      'div',
      { class: 'var-row' },
      h(
        'div',
        { class: 'var-panel var-facts' },
        h('p', { class: 'var-label' }, 'Collocazione:'),
        h('p', { class: 'var-sign', 'aria-hidden': 'true' }, '🏛️'),
        placement,
        h('p', { class: 'var-label' }, 'Variazione:'),
        h('p', { class: 'var-sign', 'aria-hidden': 'true' }, '💶'),
        variation,
      ),
      h('div', { class: 'var-panel var-rule' }, h('h4', null, '📘 LA REGOLA'), rule),
    ),
    h('h3', { class: 'var-band' }, 'ANALISI VARIAZIONI'),
    h(
      'div',
      { class: 'var-row' },
      h('div', { class: 'var-panel' }, h('h4', null, '⚠️ TRAPPOLA &', h('br'), 'ERRORI'), wrong, right),
      h('div', { class: 'var-panel var-golden' }, h('h4', null, '♛ REGOLA', h('br'), 'D’ORO'), golden),
    ),
  );
  const card = h('div', { class: 'card var-card', id: 'zelvoVarCard' }, title, error, body);
  section.replaceChildren(
    card,
    h(
      'div',
      { class: 'card-nav var-nav' },
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', id: 'zelvoVarPrev', onclick: prevZelvoVar },
        'Precedente',
      ),
      counter,
      h(
        'button',
        { type: 'button', class: 'btn btn-primary', id: 'zelvoVarNext', onclick: nextZelvoVar },
        'Successiva',
      ),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
  return { card, body, title, placement, variation, rule, wrong, right, golden, counter, error };
}

export async function initZelvoVar(ctx: Pick<SectionContext, 'section' | 'goDashboard'>): Promise<void> {
  // Built on the first visit only; later visits keep the same elements and the button handlers
  // already attached to them.
  dom ??= build(ctx.section, ctx.goDashboard);
  try {
    await ensureZelvoVarData();
    if (zelvoVarIndex >= zelvoVarData.length) zelvoVarIndex = 0;
    renderZelvoVar();
  } catch (err) {
    // The failure alone, in the card area; the next opening that loads shows every part again.
    dom.title.textContent = '';
    dom.body.hidden = true;
    dom.error.textContent = failureText(err);
    dom.error.hidden = false;
  }
}

export const section: Section = {
  start(ctx) {
    fetchPremiumJson = contentFetch(ctx);
  },
  init: initZelvoVar,
  // The header search looks in the card titles and opens the chosen card here.
  search: {
    // A function rather than the list itself, because loading replaces the array; before the first
    // load it returns an empty one.
    cards: () => zelvoVarData,
    openCard: (position) => {
      // A position outside the list is ignored, not wrapped, so the current card stays.
      if (position < 0 || position >= zelvoVarData.length) return;
      zelvoVarIndex = position;
      renderZelvoVar();
    },
  },
  // Its own buttons do the step, so the ghost-tap guard and the disabled ends apply.
  drillSteps: (step) => document.getElementById(step < 0 ? 'zelvoVarPrev' : 'zelvoVarNext')?.click(),
};
