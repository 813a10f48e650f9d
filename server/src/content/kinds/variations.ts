/*
 * Checks the variation cards in two passes. The first validates each item alone and leaves null
 * where a required part is missing; the second uses the catalogue position found for each title to
 * compare the card's stated placement with the account's. The nulls stay in the list until the end
 * because positions and error numbers both rely on the original index.
 */
import { normalizeWikiText } from '../../../../common/compare';
import { ItemCheck, checkCatalogueOrder, describe, isRecord } from '../check';
import type { VariationCard } from '../types';
import type { KindContext } from './kind';

/** Variation cards: one per catalogue account, in catalogue order, placed where the catalogue places the account. */
export function checkVariationCards(raw: unknown[], { file, catalogue, problems }: KindContext): VariationCard[] {
  const cards = raw.map((value, i): VariationCard | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.title === 'string' ? value.title : undefined;
    const title = check.text(value, 'title');
    const collocazione = check.text(value, 'collocazione');
    const variazione = check.text(value, 'variazione');
    const regola = check.texts(value, 'regola', 2, 3);
    const assioma = check.texts(value, 'assioma', 1, 2);
    let trappola: VariationCard['trappola'] | undefined;
    if (!isRecord(value.trappola)) {
      check.error(
        'trappola',
        value.trappola === undefined
          ? 'campo obbligatorio mancante'
          : `deve essere un oggetto con "sbagliato" e "corretto" (trovato ${describe(value.trappola)})`,
      );
    } else {
      const trap = new ItemCheck(problems, file, i + 1, check.label);
      const sbagliato = trap.text(value.trappola, 'sbagliato');
      const corretto = trap.text(value.trappola, 'corretto');
      if (sbagliato !== undefined && corretto !== undefined) trappola = { sbagliato, corretto };
    }
    // Gathers the result of all six fields at once, so every faulty field has been reported by
    // now; it is also what justifies the non-null assertions below.
    if ([title, collocazione, variazione, regola, assioma, trappola].includes(undefined)) return null;
    return {
      title: title!,
      collocazione: collocazione!,
      variazione: variazione!,
      regola: regola!,
      trappola: trappola!,
      assioma: assioma!,
    };
  });
  const positions = checkCatalogueOrder(
    file,
    cards.map((c) => c?.title),
    catalogue,
    'title',
    problems,
  );
  cards.forEach((card, i) => {
    const at = positions[i];
    // No position means there is no account to compare with, so the placement check is skipped.
    if (!card || at === undefined) return;
    const where = normalizeWikiText(card.collocazione);
    const check = new ItemCheck(problems, file, i + 1, card.title);
    // Any other a2 value counts as stato patrimoniale.
    const economic = catalogue[at].a2 === 'SITUAZIONE ECONOMICA';
    const expected = economic ? 'conto economico' : 'stato patrimoniale';
    // The phrase only has to occur somewhere in the text, so a card may describe the placement in
    // more detail.
    if (!where.includes(expected)) {
      check.error(
        'collocazione',
        `il catalogo colloca il conto in ${catalogue[at].a2}: la collocazione deve nominare il ${economic ? 'Conto economico' : 'Stato patrimoniale'}`,
      );
    }
  });
  // Only nulls are removed: a card with the wrong placement is reported but still returned.
  return cards.filter((c): c is VariationCard => c !== null);
}
