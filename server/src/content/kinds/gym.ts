/*
 * Turns the raw items of a question list into typed questions, reporting every mistake it can on
 * the way. Each item is checked in two passes: first its fields one by one, then, only if those
 * hold, the answers against the options. Options and answers are compared in normalised form,
 * while the returned question keeps the text as written. An item with a failed check becomes null
 * and is dropped at the end, so the result can be shorter than the input.
 */
import { VARIATION_KINDS, normalizeZelvoGymAnswer, zelvoGymVariationKind } from '../../../../common/compare';
import { jsonText } from '../../../../common/json-text';
import { ItemCheck, describe, isRecord } from '../check';
import type { ZelvoGymQuestion } from '../types';
import type { KindContext } from './kind';

/** Gym questions: numbered 1, 2, … in file order, every right answer among the options, variation kinds all four or none. */
export function checkGymQuestions(
  raw: unknown[],
  { file, problems }: KindContext,
  expected: number,
): ZelvoGymQuestion[] {
  const questions = raw.map((value, i): ZelvoGymQuestion | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = `domanda ${value.number === undefined || value.number === null ? '?' : jsonText(value.number)}`;
    let ok = true;
    // Compared with the place in the raw list, so a rejected question does not shift the number
    // expected of those after it: the third item must say 3 even when the second is invalid.
    if (value.number !== i + 1) {
      check.error(
        'number',
        `deve essere ${i + 1}: i numeri vanno da 1 in poi nell'ordine del file (trovato ${describe(value.number)})`,
      );
      ok = false;
    }
    const question = check.text(value, 'question');
    const options = check.texts(value, 'options', 2, 8);
    const explain = check.text(value, 'explain', { optional: true });
    const multiple = value.multiple;
    if (multiple !== undefined && typeof multiple !== 'boolean') {
      check.error('multiple', `deve essere true o false (trovato ${describe(multiple)})`);
      ok = false;
    }
    let right: string[] | undefined;
    let answer: string | undefined;
    let answers: string[] | undefined;
    // `answers` takes precedence: when it is present, `answer` is not read. Either way `right`
    // holds a list, so the checks below need no second case.
    if (value.answers !== undefined) {
      answers = check.texts(value, 'answers', 1, 8);
      right = answers;
    } else if (value.answer !== undefined) {
      answer = check.text(value, 'answer');
      right = answer === undefined ? undefined : [answer];
    } else {
      check.error('answer', 'manca la risposta giusta ("answer", oppure "answers" per più risposte)');
    }
    // The comparisons below need both lists whole; running them on a half-read question would add
    // misleading follow-up errors.
    if (!question || !options || !right || !ok) return null;
    const keys = options.map(normalizeZelvoGymAnswer);
    // indexOf finds the first equal key, so only the later copies are reported: for keys a, b, a
    // the third gives 0 instead of 2 and is named options[3].
    keys.forEach((k, j) => {
      if (keys.indexOf(k) !== j) {
        check.error(`options[${j + 1}]`, `opzione ripetuta "${options[j]}"`);
        ok = false;
      }
    });
    const field = answers ? 'answers' : 'answer';
    right.forEach((r, j) => {
      if (!keys.includes(normalizeZelvoGymAnswer(r))) {
        check.error(
          answers ? `answers[${j + 1}]` : 'answer',
          `"${r}" non è tra le opzioni (${options.map((o) => `"${o}"`).join(', ')})`,
        );
        ok = false;
      }
    });
    if (new Set(right.map(normalizeZelvoGymAnswer)).size !== right.length) {
      check.error(field, 'risposta giusta ripetuta');
      ok = false;
    }
    const kinds = options.map(zelvoGymVariationKind);
    // One recognised variation kind commits the question to the whole set: a fifth option or a
    // missing kind then fails it.
    if (kinds.some((k) => k !== null)) {
      const exact = kinds.length === 4 && VARIATION_KINDS.every((k) => kinds.includes(k));
      if (!exact) {
        check.error(
          'options',
          'una domanda sulle variazioni ha esattamente le quattro opzioni "VE-", "VE+", "VF+", "VF-"',
        );
        ok = false;
      }
    }
    if (!ok) return null;
    const result: ZelvoGymQuestion = { number: i + 1, question, options };
    if (answers) result.answers = answers;
    else result.answer = answer;
    if (typeof multiple === 'boolean') result.multiple = multiple;
    if (explain !== undefined) result.explain = explain;
    return result;
  });
  const valid = questions.filter((q): q is ZelvoGymQuestion => q !== null);
  // A short list is a warning, unlike the errors above, and the questions that passed are still
  // returned.
  if (valid.length < expected)
    problems.push({
      level: 'warning',
      file,
      message: `${valid.length} domande: un elenco completo ne ha almeno ${expected}`,
    });
  return valid;
}
