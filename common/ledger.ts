import chartData from './data/chart-of-accounts.json';

export type Nature = 'FINANZIARIO' | 'ECONOMICO';
export type Statement = 'SITUAZIONE PATRIMONIALE' | 'SITUAZIONE ECONOMICA';

/** The second-phase answers of Natura conto: the sub-categories of the two natures. */
export type SubCategory =
  | 'liquidità'
  | 'crediti e debiti'
  | 'ratei, fondi oneri e rischi'
  | 'patrimonio netto'
  | 'costi pluriennali'
  | 'costi e ricavi sospesi'
  | "costi e ricavi d'esercizio";

/** Where the account stands within its statement (the Time Quiz's "sezione"). */
export type StatementSection =
  | 'Attività'
  | 'Passività'
  | 'Patrimonio netto'
  | 'Rettifica attività'
  | 'Costi'
  | 'Ricavi'
  | 'Rettifica costi'
  | 'Rettifica ricavi';

/** An account of the financial statements. */
export interface LedgerAccount {
  name: string;
  aliases: readonly string[];
  summary?: false;
  nature: Nature;
  subCategory: SubCategory;
  statement: Statement;
  section: StatementSection;
  /** The item of art. 2424 (Attivo/Passivo) or art. 2425 (Conto economico) c.c. it is reported in. */
  voce: string;
}

/** An account that only opens or closes the others (Stato patrimoniale iniziale/finale, Conto economico). */
export interface SummaryAccount {
  name: string;
  aliases: readonly string[];
  summary: true;
}

export type ChartAccount = LedgerAccount | SummaryAccount;

interface RawAccount {
  name: string;
  aliases?: string[];
  summary?: boolean;
  nature?: string;
  subCategory?: string;
  statement?: string;
  section?: string;
  voce?: string;
}

export const NATURES: readonly Nature[] = ['FINANZIARIO', 'ECONOMICO'];
export const STATEMENTS: readonly Statement[] = ['SITUAZIONE PATRIMONIALE', 'SITUAZIONE ECONOMICA'];
export const SUB_CATEGORIES: Readonly<Record<Nature, readonly SubCategory[]>> = {
  FINANZIARIO: ['liquidità', 'crediti e debiti', 'ratei, fondi oneri e rischi'],
  ECONOMICO: ['patrimonio netto', 'costi pluriennali', 'costi e ricavi sospesi', "costi e ricavi d'esercizio"],
};
export const SECTIONS: Readonly<Record<Statement, readonly StatementSection[]>> = {
  'SITUAZIONE PATRIMONIALE': ['Attività', 'Passività', 'Patrimonio netto', 'Rettifica attività'],
  'SITUAZIONE ECONOMICA': ['Costi', 'Ricavi', 'Rettifica costi', 'Rettifica ricavi'],
};

/**
 * The identity of an account name: Italian lower case, one apostrophe, single blanks, "F.do" read
 * as "Fondo". Two names with the same key are the same name.
 */
export function accountNameKey(name: string): string {
  return String(name ?? '')
    .toLocaleLowerCase('it-IT')
    .replace(/[’‘`´]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^f\.do /, 'fondo ');
}

/** Checks the raw records; a record that breaks the form is reported, never half used. */
export function readChart(raw: unknown): ChartAccount[] {
  const list = (raw as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) throw new Error('piano dei conti: manca l’elenco "accounts"');
  const seen = new Map<string, string>();
  return list.map((value: RawAccount, i) => {
    const where = `piano dei conti, conto ${i + 1} (${String(value?.name)})`;
    if (typeof value?.name !== 'string' || value.name.trim() === '') throw new Error(`${where}: nome mancante`);
    const aliases = value.aliases ?? [];
    for (const n of [value.name, ...aliases]) {
      const key = accountNameKey(n);
      const other = seen.get(key);
      if (other !== undefined) throw new Error(`${where}: il nome «${n}» è già del conto ${other}`);
      seen.set(key, value.name);
    }
    if (value.summary === true) return { name: value.name, aliases, summary: true };
    const nature = value.nature as Nature;
    const statement = value.statement as Statement;
    if (!NATURES.includes(nature)) throw new Error(`${where}: natura ${String(value.nature)}`);
    if (!STATEMENTS.includes(statement)) throw new Error(`${where}: prospetto ${String(value.statement)}`);
    if (!SUB_CATEGORIES[nature].includes(value.subCategory as SubCategory)) {
      throw new Error(`${where}: sottocategoria ${String(value.subCategory)} per un conto ${nature}`);
    }
    if (!SECTIONS[statement].includes(value.section as StatementSection)) {
      throw new Error(`${where}: sezione ${String(value.section)} fuori da ${statement}`);
    }
    if (typeof value.voce !== 'string' || value.voce.trim() === '')
      throw new Error(`${where}: voce di bilancio mancante`);
    return {
      name: value.name,
      aliases,
      nature,
      subCategory: value.subCategory as SubCategory,
      statement,
      section: value.section as StatementSection,
      voce: value.voce,
    };
  });
}

export class Chart {
  readonly byKey = new Map<string, ChartAccount>();
  constructor(readonly accounts: readonly ChartAccount[]) {
    for (const account of accounts) {
      for (const name of [account.name, ...account.aliases]) this.byKey.set(accountNameKey(name), account);
    }
  }

  /** The account a name or one of its aliases stands for, or null. */
  find(name: string): ChartAccount | null {
    return this.byKey.get(accountNameKey(name)) ?? null;
  }

  /** Like `find`, but only accounts of the statements (no summary accounts). */
  ledger(name: string): LedgerAccount | null {
    const account = this.find(name);
    return account && !account.summary ? account : null;
  }
}

export const chart = new Chart(readChart(chartData));

/** The one label renamed since the first release; texts written with it are read as the new one. */
const RENAMED_LABELS: Readonly<Record<string, string>> = { 'COSTI E RICAVO SOSPESI': 'COSTI E RICAVI SOSPESI' };

/** A classification or destination text as it reads today. */
export function currentLabel(text: string): string {
  return RENAMED_LABELS[text] ?? text;
}

/** The catalogue's classification (Quiz Full's first answer) that the chart gives an account. */
export function catalogueClassification(account: LedgerAccount): string {
  if (account.nature === 'FINANZIARIO') return 'CONTO FINANZIARIO';
  switch (account.subCategory) {
    case 'patrimonio netto':
      return 'CONTI DI PATRIMONIO NETTO';
    case 'costi e ricavi sospesi':
      return 'COSTI E RICAVI SOSPESI';
    case 'costi pluriennali':
      return account.section === 'Rettifica attività' ? 'RETTIFICHE DI COSTO/RICAVO' : 'COSTI PLURIENNALI';
    default:
      return account.section.startsWith('Rettifica')
        ? 'RETTIFICHE DI COSTO/RICAVO'
        : "CONTO ECONOMICO (costi e ricavi d'esercizio)";
  }
}

// Capitalised texts that are labels of the quizzes or abbreviations, never account names.
const NOT_ACCOUNTS = new Set([
  'SITUAZIONE PATRIMONIALE',
  'SITUAZIONE ECONOMICA',
  'CONTO FINANZIARIO',
  'COSTI PLURIENNALI',
  'RETTIFICHE DI COSTO/RICAVO',
  'CONTI DI PATRIMONIO NETTO',
  'COSTI E RICAVI SOSPESI',
  'COSTI E RICAVO SOSPESI',
  'PATRIMONIO NETTO',
  'FINANZIARIO',
  'FINANZIARIA',
  'ECONOMICO',
  'ECONOMICA',
  'ENASARCO',
  'EBITDA',
  'FIFO',
  'LIFO',
  'IBAN',
  'TUIR',
  'IAS/IFRS',
  'ISTAT',
  'IRPEF',
  'INAIL',
  'SEPA',
  'IRAP',
  'IRES',
  'INPS',
]);
const CAPITAL_WORD = "[A-ZÀ-Ú][A-ZÀ-Ú'’.]*(?:/[A-ZÀ-Ú'’.]+)?";
const CAPITAL_RUN = new RegExp(`(?<![\\p{L}\\d/])(${CAPITAL_WORD}(?: ${CAPITAL_WORD})*)(?![\\p{L}\\d/])`, 'gu');

/**
 * The account names a text writes in capitals, as the pack writes them ("CREDITI V/CLIENTI Dare
 * 1.830"): runs of capitalised words of at least four letters, without the quiz labels, the
 * abbreviations of taxes and bodies, bilancio item codes (B.II, C.IV) and elided words (L'IVA).
 */
export function accountMentions(text: string): string[] {
  const found: string[] = [];
  for (const match of String(text ?? '').matchAll(CAPITAL_RUN)) {
    const run = match[1].replace(/[.'’]+$/, '');
    if (run.length < 4 || !/[A-ZÀ-Ú]{2}/.test(run)) continue;
    if (NOT_ACCOUNTS.has(run) || /^([A-E]\.)?[IVX]+\b/.test(run) || /^L['’]/.test(run)) continue;
    if (run.split(' ').every((w) => w.length <= 3)) continue;
    found.push(run);
  }
  return found;
}
