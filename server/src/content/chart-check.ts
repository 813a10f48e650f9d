import { accountMentions, chart as builtInChart, type Chart, type LedgerAccount } from '../../../common/ledger';
import type { ContentPack, Problem, ZelvoGymQuestion as Question } from './types';

/**
 * Checks a loaded pack against the chart of accounts: every account it names in capitals is a
 * chart account (by its name or an alias), so is every entry line's account, and no item classifies an account
 * otherwise than the chart does (its nature in a variation, its statement in a glossary category).
 */
/** The pack's list files, as the loader names them in its problems. */
export interface ListFileNames {
  cards: string;
  variations: string;
  glossary: string;
  quiz: string;
  dareAvere: string;
}

export function checkChartAccounts(
  pack: ContentPack,
  problems: Problem[],
  files: ListFileNames,
  chart: Chart = builtInChart,
): void {
  const error = (file: string, item: number | undefined, label: string | undefined, field: string, message: string) =>
    problems.push({ level: 'error', file, item, label, field, message });

  const mentions = (
    file: string,
    item: number | undefined,
    label: string | undefined,
    field: string,
    text: string | undefined,
  ) => {
    for (const name of accountMentions(text ?? '')) {
      if (!chart.find(name)) error(file, item, label, field, `«${name}» non è un conto del piano dei conti`);
    }
  };

  pack.cards.forEach((card, i) => {
    for (const f of ['m', 'tip', 'domanda', 'trabocchetto', 'risposta'] as const)
      mentions(files.cards, i + 1, card.q, f, card[f]);
  });

  pack.variations.forEach((card, i) => {
    const at = i + 1;
    const texts: [string, string][] = [
      ['collocazione', card.collocazione],
      ['variazione', card.variazione],
      ...card.regola.map((t, j): [string, string] => [`regola[${j + 1}]`, t]),
      ['trappola.sbagliato', card.trappola.sbagliato],
      ['trappola.corretto', card.trappola.corretto],
      ...card.assioma.map((t, j): [string, string] => [`assioma[${j + 1}]`, t]),
    ];
    for (const [field, text] of texts) mentions(files.variations, at, card.title, field, text);
    const account = chart.ledger(card.title);
    const kind = wrongKind(account, card.variazione);
    if (account && kind) {
      error(
        files.variations,
        at,
        card.title,
        'variazione',
        `nomina ${kind}: il piano dei conti fa di ${card.title} un conto ${account.nature}`,
      );
    }
  });

  pack.glossary.forEach((term, i) => {
    for (const f of ['definition', 'details'] as const) mentions(files.glossary, i + 1, term.term, f, term[f]);
    const account = chart.ledger(term.term);
    const other =
      account && (account.statement === 'SITUAZIONE PATRIMONIALE' ? 'Conto economico' : 'Stato patrimoniale');
    if (account && term.category === other) {
      error(
        files.glossary,
        i + 1,
        term.term,
        'category',
        `il piano dei conti mette il conto nella ${account.statement}, non nel ${other}`,
      );
    }
  });

  for (const [file, questions] of [
    [files.quiz, pack.quiz],
    [files.dareAvere, pack.dareAvere],
  ] as const) {
    for (const q of questions) checkQuestion(file, q);
  }

  for (const { sheet } of pack.sheets) {
    const file = `sheets/${String(sheet.number).padStart(2, '0')}.json`;
    sheet.entry.lines.forEach((line, j) => {
      if (!chart.find(line.account))
        error(
          file,
          undefined,
          sheet.account,
          `entry.lines[${j + 1}].account`,
          `«${line.account}» non è un conto del piano dei conti`,
        );
    });
    const texts: [string, string | undefined][] = [
      ['title', sheet.title],
      ...sheet.sections.flatMap((s, j) =>
        s.paragraphs.map((p, k): [string, string] => [`sections[${j + 1}].paragraphs[${k + 1}]`, p]),
      ),
      ['entry.description', sheet.entry.description],
      ['entry.note', sheet.entry.note],
      ...sheet.mistakes.map((m, j): [string, string] => [`mistakes[${j + 1}]`, m]),
      ...sheet.exercises.flatMap((x, j): [string, string][] => [
        [`exercises[${j + 1}].text`, x.text],
        [`exercises[${j + 1}].solution`, x.solution],
      ]),
    ];
    for (const [field, text] of texts) mentions(file, undefined, sheet.account, field, text);
  }

  function checkQuestion(file: string, q: Question): void {
    const label = `domanda ${q.number}`;
    mentions(file, q.number, label, 'question', q.question);
    q.options.forEach((o, j) => mentions(file, q.number, label, `options[${j + 1}]`, o));
    mentions(file, q.number, label, 'explain', q.explain);
    // "…quale variazione rileva il conto X?" / "…in quale sezione si registra X?": the kind named
    // by the right answer must be of the account's nature.
    const asked = /(?:il conto|si registra) ([A-ZÀ-Ú][A-ZÀ-Ú'’./ ]+?)(?: per [^?]*)?\?$/.exec(q.question);
    const account = asked ? chart.ledger(asked[1]) : null;
    const right = q.answers ?? (q.answer === undefined ? [] : [q.answer]);
    const kind = account && right.map((r) => wrongKind(account, r)).find((k) => k);
    if (account && kind)
      error(
        file,
        q.number,
        label,
        q.answers ? 'answers' : 'answer',
        `${kind} per ${account.name}, che il piano dei conti dà come conto ${account.nature}`,
      );
  }
}

/** A variation kind named in a text that does not belong to the account's nature (VF for a financial account, VE for an economic one). */
function wrongKind(account: LedgerAccount | null, text: string): string | null {
  if (!account) return null;
  const other = account.nature === 'FINANZIARIO' ? 'VE' : 'VF';
  const match = new RegExp(`\\b${other}\\s?[+\\-−]`).exec(text);
  return match ? match[0] : null;
}
