import { h } from '../platform/dom';
import type { DeviceStore } from '../platform/store';
import { normalizeWikiText, sortWikiTerms, type WikiTerm } from './wiki.model';
import { jsonText } from '../../common/json-text';

/** The learner's own glossary terms: kept on this device only, one list per account. */

export const PERSONAL_KEY_PREFIX = 'zelvostar:wiki-personal:v1:';
export const PERSONAL_CATEGORY = 'Termine personale';
export const PERSONAL_TERM_MAX = 80;
export const PERSONAL_DEFINITION_MAX = 600;

export const PERSONAL_MESSAGES = {
  blank: 'Inserisci sia il termine sia il significato.',
  duplicate: 'Questo termine è già presente nella Zelvo-Wiki o nella tua rubrica.',
  added: (term: string) => `“${term}” aggiunto alla tua rubrica.`,
  deleted: (term: string) => `“${term}” eliminato dalla tua rubrica.`,
  restored: (term: string) => `“${term}” di nuovo nella tua rubrica.`,
  unreadable: 'Zelvo-Wiki: impossibile leggere i termini personali',
} as const;

/** Whose list it is: the account's e-mail address, or "guest" when none is known; trimmed and lower-cased. */
export function zelvoWikiOwnerText(email: string | null | undefined): string {
  const owner = typeof email === 'string' && email !== '' ? email : 'guest';
  return owner.trim().toLowerCase();
}

/** 32-bit FNV-1a over the UTF-16 code units, written in base 36. */
export function zelvoWikiOwnerHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function getZelvoWikiPersonalStorageKey(email: string | null | undefined): string {
  return PERSONAL_KEY_PREFIX + zelvoWikiOwnerHash(zelvoWikiOwnerText(email));
}

function personalTerm(term: string, definition: string): WikiTerm {
  return { term, category: PERSONAL_CATEGORY, definition, details: '', see: [], personal: true };
}

/** The personal terms in a stored value; an unreadable value is reported through `warn` and gives none. */
export function parsePersonalTerms(
  stored: string | null,
  warn: (message: string, failure: unknown) => void = console.warn,
): WikiTerm[] {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '[]');
  } catch (err) {
    warn(PERSONAL_MESSAGES.unreadable, err);
    return [];
  }
  if (!Array.isArray(value)) return [];
  const terms: WikiTerm[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { term, definition } = item as Record<string, unknown>;
    const t = jsonText(term).trim();
    const d = jsonText(definition).trim();
    if (t && d) terms.push(personalTerm(t, d));
  }
  return terms;
}

/** The stored form of a list's personal terms, in list order. */
export function serializePersonalTerms(list: readonly WikiTerm[]): string {
  return JSON.stringify(list.filter((t) => t.personal).map((t) => ({ term: t.term, definition: t.definition })));
}

export function readZelvoWikiPersonalTerms(
  store: DeviceStore,
  email: string | null | undefined,
): { key: string; terms: WikiTerm[] } {
  const key = getZelvoWikiPersonalStorageKey(email);
  return { key, terms: parsePersonalTerms(store.get(key)) };
}

/** Writes the list's personal terms under the owner's key; gives the key used. */
export function writeZelvoWikiPersonalTerms(
  store: DeviceStore,
  email: string | null | undefined,
  list: readonly WikiTerm[],
): string {
  const key = getZelvoWikiPersonalStorageKey(email);
  store.set(key, serializePersonalTerms(list));
  return key;
}

export type AddOutcome = { ok: false; message: string } | { ok: true; term: WikiTerm; terms: WikiTerm[] };

/** Adds a term with its meaning to the merged list, unless one is blank or the term is there already (after normalisation). */
export function addPersonalTerm(merged: readonly WikiTerm[], rawTerm: string, rawDefinition: string): AddOutcome {
  const term = rawTerm.trim();
  const definition = rawDefinition.trim();
  if (!term || !definition) return { ok: false, message: PERSONAL_MESSAGES.blank };
  const wanted = normalizeWikiText(term);
  if (merged.some((t) => normalizeWikiText(t.term) === wanted))
    return { ok: false, message: PERSONAL_MESSAGES.duplicate };
  const record = personalTerm(term, definition);
  return { ok: true, term: record, terms: sortWikiTerms([...merged, record]) };
}

/** The merged list without the selected personal term; null when the selection names no personal term. */
export function removePersonalTerm(merged: readonly WikiTerm[], selected: string): WikiTerm[] | null {
  const found = merged.find((t) => t.term === selected);
  if (!found || !found.personal) return null;
  return merged.filter((t) => !(t.personal && t.term === selected));
}

export interface PersonalBox {
  element: HTMLElement;
  form: HTMLFormElement;
  term: HTMLInputElement;
  definition: HTMLTextAreaElement;
  status: HTMLElement;
}

/** The "La mia rubrica" box; the form's own submission is suppressed and handed to `onSubmit`. */
export function buildPersonalBox(onSubmit: () => void): PersonalBox {
  const term = h('input', {
    type: 'text',
    id: 'zelvoWikiPersonalTerm',
    class: 'wiki-field',
    placeholder: 'Termine',
    'aria-label': 'Termine',
    maxlength: PERSONAL_TERM_MAX,
    required: true,
    autocomplete: 'off',
  });
  const definition = h('textarea', {
    id: 'zelvoWikiPersonalDefinition',
    class: 'wiki-field',
    placeholder: 'Significato',
    'aria-label': 'Significato',
    maxlength: PERSONAL_DEFINITION_MAX,
    required: true,
    rows: 3,
  });
  const status = h('p', {
    id: 'zelvoWikiPersonalStatus',
    class: 'wiki-personal-status',
    role: 'status',
    'aria-live': 'polite',
  });
  const form = h(
    'form',
    { class: 'wiki-personal-form', id: 'zelvoWikiPersonalForm' },
    term,
    definition,
    h('button', { type: 'submit', class: 'btn btn-primary', id: 'zelvoWikiPersonalAdd' }, '+ Aggiungi'),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    onSubmit();
  });
  const element = h(
    'section',
    { class: 'card wiki-personal', 'aria-labelledby': 'zelvoWikiPersonalHead' },
    h(
      'div',
      { class: 'wiki-personal-head' },
      h('h3', { id: 'zelvoWikiPersonalHead' }, '✍️ La mia rubrica'),
      h('span', { class: 'small' }, 'Salvata su questo dispositivo'),
    ),
    form,
    status,
  );
  return { element, form, term, definition, status };
}

/** The box's status line; it keeps its message until the next one. */
export function setZelvoWikiPersonalStatus(message: string, isError = false): void {
  const status = document.getElementById('zelvoWikiPersonalStatus');
  if (!status) return;
  status.textContent = message || '';
  status.classList.toggle('is-error', !!isError);
}
