import { ItemCheck, checkCatalogueOrder, describe, isRecord } from '../check';
import { SLUG_PATTERN } from '../media';
import type { MediaFile, StudyCard } from '../types';
import type { KindContext } from './kind';
import { currentLabel } from '../../../../common/ledger';

/** Media names that attach a file to the study card at the same position without an explicit slug. */
export function podcastSlug(position: number): string {
  return `podcast-${String(position).padStart(2, '0')}`;
}
export function videoSlug(position: number): string {
  return `video-${String(position).padStart(2, '0')}`;
}

/** Study cards: the account's texts exactly as the catalogue has them, in catalogue order. */
export function checkStudyCards(raw: unknown[], { file, catalogue, problems }: KindContext): StudyCard[] {
  const cards: (StudyCard | null)[] = raw.map((value, i) => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.q === 'string' ? value.q : undefined;
    const card: Partial<StudyCard> = {};
    for (const f of ['q', 'a1', 'a2', 'm', 'tip'] as const) card[f] = check.text(value, f);
    // A pack written before the label was corrected still matches the catalogue.
    if (card.a1 !== undefined) card.a1 = currentLabel(card.a1);
    for (const f of ['domanda', 'trabocchetto', 'risposta'] as const)
      card[f] = check.text(value, f, { optional: true });
    for (const f of ['audio_slug', 'video_slug'] as const) {
      const slug = check.text(value, f, { optional: true });
      if (slug !== undefined && !SLUG_PATTERN.test(slug))
        check.error(f, 'solo lettere, cifre e trattini (al massimo 80)');
      else card[f] = slug;
    }
    return Object.values({ q: card.q, a1: card.a1, a2: card.a2, m: card.m, tip: card.tip }).includes(undefined)
      ? null
      : (card as StudyCard);
  });
  const positions = checkCatalogueOrder(
    file,
    cards.map((c) => c?.q),
    catalogue,
    'q',
    problems,
  );
  cards.forEach((card, i) => {
    const at = positions[i];
    if (!card || at === undefined) return;
    const account = catalogue[at];
    const check = new ItemCheck(problems, file, i + 1, card.q);
    for (const f of ['a1', 'a2', 'm', 'tip'] as const) {
      if (card[f] !== account[f]) check.error(f, `diverso dal catalogo, che per questo conto ha "${account[f]}"`);
    }
  });
  return cards.filter((c): c is StudyCard => c !== null);
}

/** Points each study card at its media: an explicit slug must name a file, otherwise a file named after its position is used. */
export function linkStudyCardMedia(
  cards: StudyCard[],
  media: ReadonlyMap<string, MediaFile>,
  { file, catalogue, problems }: KindContext,
): void {
  const position = new Map(catalogue.map((a, i) => [a.q, i + 1]));
  cards.forEach((card, i) => {
    const check = new ItemCheck(problems, file, i + 1, card.q);
    const at = position.get(card.q) ?? i + 1;
    for (const [type, field, derived] of [
      ['audio', 'audio_slug', podcastSlug(at)],
      ['video', 'video_slug', videoSlug(at)],
    ] as const) {
      const slug = card[field];
      if (slug !== undefined) {
        if (!media.has(`${type}:${slug}`))
          check.error(
            field,
            `file mancante: nessun file ${type === 'audio' ? 'audio' : 'video'} "${slug}.*" in media/`,
          );
      } else if (media.has(`${type}:${derived}`)) {
        card[field] = derived;
      }
    }
  });
}
