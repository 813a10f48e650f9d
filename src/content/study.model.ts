import { jsonText } from '../../common/json-text';
import type { MediaType, StudyCard } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';
/** Studia Card rules that need no page. Cards come as received: any field may be missing or of another kind. */

export type { MediaType };

const text = (value: unknown): string => jsonText(value);

/** The media identifier of a card for a type: its `<type>_slug`, else the `slug` query parameter of its `<type>_url`. */
export function getPremiumMediaSlug(
  record: Received<StudyCard> | null | undefined,
  type: MediaType,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  if (!record) return '';
  const slug = text(record[`${type}_slug`]).trim();
  if (slug) return slug;
  const url = text(record[`${type}_url`]).trim();
  if (!url) return '';
  try {
    return new URL(url, base).searchParams.get('slug') ?? '';
  } catch {
    return /[?&]slug=([A-Za-z0-9-]+)/.exec(url)?.[1] ?? '';
  }
}

/** Whether the card shows its control for the type. */
export function hasPremiumMedia(record: Received<StudyCard>, type: MediaType): boolean {
  return record[`${type}_available`] === true || getPremiumMediaSlug(record, type) !== '';
}

export interface PremiumCardTexts {
  front: string;
  back: string;
  explanation: string;
  tip: string;
  question: string;
  trap: string;
  answer: string;
}

/** What the card and the three teacher's boxes show; the boxes fall back to texts built from the account. */
export function premiumCardTexts(record: Received<StudyCard>): PremiumCardTexts {
  const q = text(record.q);
  const a1 = text(record.a1);
  const a2 = text(record.a2);
  return {
    front: q,
    back: `${a1} / ${a2}`,
    explanation: text(record.m),
    tip: text(record.tip),
    question: text(record.domanda) || `Cosa significa il conto ${q} e dove si inserisce nel bilancio civilistico?`,
    trap:
      text(record.trabocchetto) ||
      'Attenzione a non confondere la sua destinazione o la sua sottocategoria elementare!',
    answer: text(record.risposta) || `Il conto si classifica in ${a1} ed è inserito all'interno della ${a2}.`,
  };
}

/** The player's title; the video lesson filed under Cambiali attive is the one on Cambiali passive. */
export function premiumMediaTitle(record: Received<StudyCard>, type: MediaType): string {
  const q = text(record.q);
  if (type === 'video') {
    const name = q.trim().toUpperCase() === 'CAMBIALI ATTIVE' ? 'CAMBIALI PASSIVE' : q;
    return `📺 Video-Lezione — ${name}`;
  }
  return `🎙️ Podcast — ${q}`;
}

/** The next position in a deck of `length` cards, wrapping round at both ends. */
export function wrapPosition(position: number, step: number, length: number): number {
  return length > 0 ? (((position + step) % length) + length) % length : 0;
}
