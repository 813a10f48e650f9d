import { normalizeWikiText } from '../../../../common/compare';
import { BUILTIN_WIKI_TERMS } from '../../../../common/glossary';
import { ItemCheck, describe, isRecord } from '../check';
import type { WikiTerm } from '../types';
import type { KindContext } from './kind';

/** Fewer terms than this is worth a warning, not a refusal. */
export const COMPLETE_GLOSSARY = 270;

/** Every client adds these terms itself, so they are valid targets of `see`. */
const BUILT_IN_TERMS = new Set(BUILTIN_WIKI_TERMS.map((t) => t.term));

/** Glossary terms: none twice under the comparison form, every `see` naming a term exactly. */
export function checkWikiTerms(raw: unknown[], { file, problems }: KindContext): WikiTerm[] {
  const terms = raw.map((value, i): WikiTerm | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.term === 'string' ? value.term : undefined;
    const term = check.text(value, 'term');
    const category = check.text(value, 'category');
    const definition = check.text(value, 'definition');
    const details = check.text(value, 'details', { optional: true, allowEmpty: true }) ?? '';
    const see = value.see === undefined ? [] : check.texts(value, 'see', 0, 50);
    if ([term, category, definition, see].includes(undefined)) return null;
    return { term: term!, category: category!, definition: definition!, details, see: see! };
  });
  const exact = new Set(terms.filter((t) => t).map((t) => t!.term));
  const byForm = new Map<string, number>();
  terms.forEach((t, i) => {
    if (!t) return;
    const check = new ItemCheck(problems, file, i + 1, t.term);
    const form = normalizeWikiText(t.term);
    const first = byForm.get(form);
    if (first !== undefined)
      check.error(
        'term',
        `doppione del termine n. ${first + 1} "${terms[first]!.term}" (stessa forma di confronto "${form}")`,
      );
    else byForm.set(form, i);
    t.see.forEach((name, j) => {
      if (name === t.term) check.error(`see[${j + 1}]`, 'il termine rimanda a sé stesso');
      else if (!exact.has(name) && !BUILT_IN_TERMS.has(name)) {
        check.error(`see[${j + 1}]`, `"${name}" non corrisponde esattamente a nessun termine del glossario`);
      }
    });
  });
  const valid = terms.filter((t): t is WikiTerm => t !== null);
  if (valid.length < COMPLETE_GLOSSARY)
    problems.push({
      level: 'warning',
      file,
      message: `${valid.length} termini: un glossario completo ne ha almeno ${COMPLETE_GLOSSARY}`,
    });
  return valid;
}
