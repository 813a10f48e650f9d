/*
 * Holds the chart of accounts against the data files that name its accounts. The files are read
 * from disk as plain JSON, and each name is looked up in the chart, which is the reference for
 * nature, statement, section and sub-category. Most checks gather the offending rows and compare
 * that list with an empty one, so a failure prints the culprits instead of a bare false. Other
 * tests cover the chart's own loading rules, its name lookup and the finder that picks account
 * names out of prose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { accountMentions, catalogueClassification, chart, readChart, type LedgerAccount } from '../ledger';

// Every built-in data file and every list of the sample pack, read as authored: each account they
// name is an account of the chart, classified as the chart classifies it.
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The type parameter is only a cast. Nothing checks the shape, so a renamed field reaches the
 * comparisons as undefined.
 */
const readJson = <T>(rel: string): T => JSON.parse(fs.readFileSync(path.join(root, rel), 'utf8')) as T;
/**
 * Listed from the folder while the tests are being collected, so a new sheet is covered without
 * being named here.
 */
const sheetFiles = fs
  .readdirSync(path.join(root, 'content/sheets'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => `content/sheets/${f}`);

/**
 * q is looked up as the account name; n, a1 and a2 are compared with its nature, classification
 * and statement.
 */
interface CatalogueRow {
  q: string;
  n: string;
  a1: string;
  a2: string;
}
interface TimeQuizRow {
  account: string;
  nature: string;
  classification: string;
  destination: string;
  section: string;
}
interface MapRow {
  name: string;
  nature: string;
}
/**
 * The class check at the end reads the plural answers, for questions with several right options.
 */
interface Question {
  number: number;
  question: string;
  options: string[];
  answer?: string;
  answers?: string[];
}
interface Sheet {
  entry: { lines: { account: string }[] };
  exercises: { text: string; solution: string }[];
}
interface Term {
  term: string;
  category: string;
}

/**
 * Throws instead of returning null, so a row naming an unknown account fails with that name in the
 * message. The throw ends the test at once, before the list of differing rows is complete.
 */
const ledger = (name: string): LedgerAccount => {
  const account = chart.ledger(name);
  if (!account) throw new Error(`«${name}» non è un conto di bilancio del piano dei conti`);
  return account;
};

/** Every string of a JSON value, with where it was found. */
function strings(value: unknown, where: string, out: [string, string][] = []): [string, string][] {
  // Recursive calls push into the same out array. The path grows on the way down, as in
  // "content/wiki.json[0].term". Object keys are not collected, and numbers, booleans and null are
  // skipped.
  if (typeof value === 'string') out.push([where, value]);
  else if (Array.isArray(value)) value.forEach((v, i) => strings(v, `${where}[${i}]`, out));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) strings(v, `${where}.${k}`, out);
  return out;
}

/**
 * Apart from the sheets, a file is scanned for account names only if it is listed here.
 */
const DATA_FILES = [
  'common/data/catalogue.json',
  'common/data/timequiz.json',
  'src/data/warmup-map.json',
  'common/data/warmup-banks.json',
  'src/data/checklists.json',
  'src/data/scritture.json',
  'content/premium-cards.json',
  'content/zelvo-var.json',
  'content/wiki.json',
  'content/gym-quiz.json',
  'content/dare-avere.json',
  ...sheetFiles,
];

describe('the chart of accounts', () => {
  it('gives every name and alias to one account only', () => {
    // Two spellings sharing a key would leave byKey with fewer entries than there are names and
    // aliases.
    const names = chart.accounts.flatMap((a) => [a.name, ...a.aliases]);
    expect(chart.byKey.size).toBe(names.length);
  });

  // Each row breaks one rule. The duplicates differ as text but meet as keys: "A" with "a", and
  // "F.DO X" with the alias "Fondo x".
  it.each([
    [
      'a name used twice',
      {
        accounts: [
          { name: 'A', summary: true },
          { name: 'a', summary: true },
        ],
      },
      /già del conto/,
    ],
    [
      'an alias equal to another name',
      {
        accounts: [
          { name: 'F.DO X', summary: true },
          { name: 'B', aliases: ['Fondo x'], summary: true },
        ],
      },
      /già del conto/,
    ],
    [
      'a sub-category of the other nature',
      {
        accounts: [
          {
            name: 'A',
            nature: 'FINANZIARIO',
            subCategory: 'patrimonio netto',
            statement: 'SITUAZIONE PATRIMONIALE',
            section: 'Attività',
            voce: 'x',
          },
        ],
      },
      /sottocategoria/,
    ],
    [
      'a section of the other statement',
      {
        accounts: [
          {
            name: 'A',
            nature: 'ECONOMICO',
            subCategory: 'costi pluriennali',
            statement: 'SITUAZIONE PATRIMONIALE',
            section: 'Costi',
            voce: 'x',
          },
        ],
      },
      /sezione/,
    ],
    [
      'no bilancio item',
      {
        accounts: [
          {
            name: 'A',
            nature: 'ECONOMICO',
            subCategory: 'costi pluriennali',
            statement: 'SITUAZIONE PATRIMONIALE',
            section: 'Attività',
          },
        ],
      },
      /voce/,
    ],
  ])('refuses %s', (_what, raw, message) => {
    // The pattern must match the message, so a chart refused for some other reason still fails the
    // row.
    expect(() => readChart(raw)).toThrow(message);
  });

  it('finds an account by any of its spellings', () => {
    const funds = [
      'F.DO AMMORTAMENTO IMPIANTI',
      'Fondo ammortamento impianti',
      'Fondo ammortamento impianti e macchinari',
    ];
    // The set must shrink to one name. A spelling that is not found would add undefined to it and
    // fail the test.
    expect(new Set(funds.map((n) => chart.find(n)?.name))).toEqual(new Set(['F.DO AMMORTAMENTO IMPIANTI']));
    expect(chart.find('Macchine d’ufficio')?.name).toBe("MACCHINE D'UFFICIO");
    expect(chart.find('CONTO ECONOMICO')).toMatchObject({ summary: true });
    expect(chart.find('MERCI IN VIAGGIO')).toBeNull();
  });
});

describe('each built-in set classifies an account as the chart does', () => {
  it('catalogue: nature, classification and destination', () => {
    const rows = readJson<CatalogueRow[]>('common/data/catalogue.json');
    // All three fields must agree. The chart's side of a1 is derived by catalogueClassification,
    // not read from a field.
    const differing = rows.filter((r) => {
      const a = ledger(r.q);
      return a.nature !== r.n || a.statement !== r.a2 || catalogueClassification(a) !== r.a1;
    });
    expect(differing.map((r) => r.q)).toEqual([]);
  });

  // The Time Quiz's finer classification must fall within the chart's sub-category.
  const TIME_QUIZ_CLASSES: Record<string, string[]> = {
    liquidità: ['Liquidità'],
    'crediti e debiti': ['Credito', 'Debito'],
    'ratei, fondi oneri e rischi': [
      'Credito',
      'Debito',
      'Rettifica di credito',
      'Debito / fondo rischi',
      'Debito / fondo oneri',
    ],
    'patrimonio netto': ['Patrimonio netto', 'Rettifica di patrimonio netto'],
    'costi pluriennali': ['Costo pluriennale', 'Rettifica di costo pluriennale'],
    'costi e ricavi sospesi': ['Costo sospeso', 'Ricavo sospeso'],
    "costi e ricavi d'esercizio": [
      'Costo d’esercizio',
      'Ricavo d’esercizio',
      'Rettifica di costo d’esercizio',
      'Rettifica di ricavo d’esercizio',
    ],
  };

  it('Time Quiz: nature, classification, destination and section', () => {
    const rows = readJson<TimeQuizRow[]>('common/data/timequiz.json');
    const differing = rows.filter((r) => {
      const a = ledger(r.account);
      // The quiz splits the chart's economic nature in two: "patrimonio netto" becomes "Economico
      // di patrimonio", while any other economic sub-category, such as "costi pluriennali",
      // becomes "Economico di reddito".
      const nature =
        a.nature === 'FINANZIARIO'
          ? 'Finanziario'
          : a.subCategory === 'patrimonio netto'
            ? 'Economico di patrimonio'
            : 'Economico di reddito';
      // The destination is upper-cased to meet the chart's capitals, while the section must match
      // exactly. Each sub-category in use needs an entry in TIME_QUIZ_CLASSES, otherwise the
      // lookup throws before the row can be listed.
      return (
        r.nature !== nature ||
        r.destination.toUpperCase() !== a.statement ||
        r.section !== a.section ||
        !TIME_QUIZ_CLASSES[a.subCategory].includes(r.classification)
      );
    });
    expect(differing.map((r) => r.account)).toEqual([]);
  });

  it('warm-up map: financial accounts read "Patrimoniale", economic ones "Economica"', () => {
    const rows = readJson<MapRow[]>('src/data/warmup-map.json');
    // Compares two booleans, so a mismatch is caught both ways: a financial account without the
    // "Patrimoniale" prefix, or an economic one with it.
    const differing = rows.filter(
      (r) => r.nature.startsWith('Patrimoniale') !== (ledger(r.name).nature === 'FINANZIARIO'),
    );
    expect(differing.map((r) => r.name)).toEqual([]);
  });

  it('glossary: a term named after an account sits in the category of its statement', () => {
    const terms = readJson<Term[]>('content/wiki.json');
    // Maps each statement to the category its accounts must not have. Terms filed under a third
    // category pass.
    const otherCategory = {
      'SITUAZIONE PATRIMONIALE': 'Conto economico',
      'SITUAZIONE ECONOMICA': 'Stato patrimoniale',
    } as const;
    // Terms that are not ledger accounts drop out here, so the throwing lookup below is only given
    // names it can find.
    const named = terms.filter((t) => chart.ledger(t.term));
    // Keeps the next check from passing on an empty or nearly empty list.
    expect(named.length).toBeGreaterThan(40);
    // An account of one statement is never filed under the other one's category.
    expect(named.filter((t) => t.category === otherCategory[ledger(t.term).statement]).map((t) => t.term)).toEqual([]);
  });
});

describe('every account a data file or pack list names in capitals is a chart account, under its own name', () => {
  it.each(DATA_FILES)('%s', (file) => {
    // Being found is not enough: the account's main name must equal the mention, so an alias in
    // capitals is reported. Curly apostrophes are straightened first, so "MACCHINE D’UFFICIO"
    // counts as "MACCHINE D'UFFICIO".
    const unknown = strings(readJson(file), file).flatMap(([where, text]) =>
      accountMentions(text)
        .filter((name) => chart.find(name)?.name !== name.replace(/’/g, "'"))
        .map((name) => `${where}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('entry lines of the sheets and of Scritture name chart accounts by their own name', () => {
    // Stricter than the scan above: apostrophes are not straightened, so the line must equal the
    // chart's name character for character.
    const own = (name: string) => chart.find(name)?.name === name;
    const sheetLines = sheetFiles.flatMap((f) => readJson<Sheet>(f).entry.lines.map((l) => l.account));
    const events = readJson<{
      events: { id: string; lines: { account: string }[]; alternatives?: { account: string }[][] }[];
    }>('src/data/scritture.json').events;
    // Each alternative is a full list of lines, hence the extra flat. An event with 2 lines and
    // two alternatives of 2 lines gives 6 names.
    const eventLines = events.flatMap((e) => [...e.lines, ...(e.alternatives ?? []).flat()].map((l) => l.account));
    expect([...sheetLines, ...eventLines].filter((n) => !own(n))).toEqual([]);
  });

  it('a sale of a fixed asset on credit debits CREDITI DIVERSI, not the trade receivables', () => {
    // Picks the solutions that post a gain or loss on disposal and also mention some CREDITI
    // account.
    const sales = sheetFiles.flatMap((f) =>
      readJson<Sheet>(f)
        .exercises.map((x) => x.solution)
        .filter((s) => /(PLUSVALENZE|MINUSVALENZE) (Dare|Avere)/.test(s) && /CREDITI/.test(s)),
    );
    // Without this minimum, reworded solutions could slip past the pattern and the check below
    // would pass on nothing.
    expect(sales.length).toBeGreaterThanOrEqual(5);
    expect(sales.filter((s) => s.includes('CREDITI V/CLIENTI'))).toEqual([]);
  });

  it('the mention finder reads names and leaves labels and abbreviations alone', () => {
    // The expected list is in text order. "Dare", "Avere", the amounts, "VE+", "IVA", "IRES" and
    // "B.II" must not come back as accounts.
    expect(
      accountMentions(
        "Vendita: CREDITI DIVERSI Dare 1.830; F.DO AMMORTAMENTO IMPIANTI Avere 3.000 (VE+), L'IVA e l'IRES in B.II",
      ),
    ).toEqual(['CREDITI DIVERSI', 'F.DO AMMORTAMENTO IMPIANTI']);
    // Class, nature and statement labels are in capitals too, yet must give no mention.
    expect(accountMentions('Classe COSTI E RICAVI SOSPESI, natura ECONOMICA, nella SITUAZIONE PATRIMONIALE.')).toEqual(
      [],
    );
    expect(accountMentions("Il conto MERCI C/RIMANENZE FINALI e UTILE D'ESERCIZIO.")).toEqual([
      'MERCI C/RIMANENZE FINALI',
      "UTILE D'ESERCIZIO",
    ]);
  });
});

describe('Gym questions that ask for a class of accounts', () => {
  // Read while the tests are collected. In the pairs below, the rule for multi-year costs also
  // asks for the "Attività" section, so an account of that sub-category placed elsewhere does not
  // count as one.
  const quiz = readJson<Question[]>('content/gym-quiz.json');
  // Each question of this kind, with the chart's rule for an account of that class.
  const CLASSES: [RegExp, (a: LedgerAccount) => boolean][] = [
    [/sono conti finanziari\?$/, (a) => a.nature === 'FINANZIARIO'],
    [/sono costi pluriennali\?$/, (a) => a.subCategory === 'costi pluriennali' && a.section === 'Attività'],
    [/vanno nella Situazione economica\?$/, (a) => a.statement === 'SITUAZIONE ECONOMICA'],
    [/sono conti di patrimonio netto\?$/, (a) => a.subCategory === 'patrimonio netto'],
    [/sono ricavi d'esercizio\?$/, (a) => a.section === 'Ricavi'],
    [/sono debiti\?$/, (a) => a.nature === 'FINANZIARIO' && a.section === 'Passività'],
  ];

  it.each(CLASSES.map(([pattern, rule]) => [String(pattern), pattern, rule] as const))('%s', (_p, pattern, rule) => {
    const asked = quiz.filter((q) => pattern.test(q.question));
    // A pattern that no longer matches any question fails here instead of skipping its rule.
    expect(asked.length).toBeGreaterThan(0);
    for (const q of asked) {
      // The answers must be exactly the options the rule accepts, in any order: if it accepts the
      // first and third of four, those two and no others. Missing answers count as none, and an
      // option that is not a ledger account throws. The question number labels the failure.
      expect([...(q.answers ?? [])].sort(), `${q.number}`).toEqual(q.options.filter((o) => rule(ledger(o))).sort());
    }
  });
});
