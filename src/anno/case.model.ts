// A year in a small company: who it is, its opening balance sheet, the operations of the year
// in date order and the data of the year-end adjustments. Hand-written cases for the first
// levels, the others drawn from a seed.
import casesData from './anno-cases.json';
import { chart } from '../../common/ledger';
import { euroToCents, type EntryLine } from '../scritture/screen.model';
import { MONTHS, divideHalfUp, formatEuro } from '../scritture/templates.model';
import type { JournalEntry } from './ledger.model';

/**
 * Decides the tax side of a case: for 'ditta individuale' estimateTaxes gives null, and
 * adjustments may add a note where the tax entry would stand.
 */
export type CompanyKind = 'S.r.l.' | 'ditta individuale';

export interface Company {
  readonly name: string;
  readonly kind: CompanyKind;
  readonly activity: string;
}

/** What the student records: an entry the Scritture checker compares with `lines` (or an alternative). */
export interface Operation {
  readonly id: string;
  readonly date: string;
  readonly text: string;
  readonly lines: EntryLine[];
  readonly alternatives: EntryLine[][];
  readonly explanation: string;
}

/**
 * `cost` is in euros, unlike the other amounts of YearEnd, which are in cents; adjustments
 * converts it. `asset` must be a key of DEPRECIATION_ACCOUNTS, or adjustments throws.
 */
export interface Depreciation {
  readonly asset: string;
  readonly label: string;
  readonly cost: number;
  /** Percent, at most two decimals. */
  readonly rate: number;
}

export type AccrualKind = 'rateo-attivo' | 'rateo-passivo' | 'risconto-attivo' | 'risconto-passivo';
/**
 * One amount spread over a period by days. `kind` decides both which part `days` measures and on
 * which side `account` is written.
 */
export interface Accrual {
  readonly kind: AccrualKind;
  /** The cost or revenue account the accrual adjusts. */
  readonly account: string;
  readonly label: string;
  /** The whole amount of the period, in cents. */
  readonly amount: number;
  /** Days of the period that belong to the year (ratei) or to the next one (risconti). */
  readonly days: number;
  /**
   * The divisor of the share, so it must be above zero; `days` is counted within it.
   */
  readonly totalDays: number;
}

export interface Provision {
  readonly kind: 'svalutazione-crediti' | 'garanzia-prodotti';
  readonly label: string;
  readonly amount: number;
}

/**
 * What adjustments turns into entries. A null `tfr` or `taxes` and an empty list give no entry,
 * while the closing inventory gives one even at 0.
 */
export interface YearEnd {
  readonly depreciation: readonly Depreciation[];
  readonly accruals: readonly Accrual[];
  readonly closingInventory: number;
  readonly tfr: { readonly amount: number; readonly label: string } | null;
  readonly provisions: readonly Provision[];
  readonly taxes: { readonly amount: number; readonly label: string } | null;
}

export interface AnnoCase {
  readonly id: string;
  readonly level: number;
  readonly title: string;
  readonly company: Company;
  readonly year: number;
  /** The seed it was drawn from; null for a hand-written case. */
  readonly seed: number | null;
  /** Opening balances: assets in Dare, funds, liabilities and equity in Avere. */
  readonly opening: readonly EntryLine[];
  readonly operations: readonly Operation[];
  readonly yearEnd: YearEnd;
}

// ---------------------------------------------------------------------------------------------
// Reading the hand-written cases

interface RawLine {
  account: string;
  side: string;
  amount: number;
}

/**
 * Turns the lines of the file into EntryLines, stopping at the first bad one. `where` goes at the
 * head of the error, so the message names the case and the operation. The test on `side` also
 * narrows it from string to the two values EntryLine accepts.
 */
function readLines(lines: readonly RawLine[], where: string): EntryLine[] {
  return lines.map((l) => {
    if (l.side !== 'Dare' && l.side !== 'Avere') throw new Error(`${where}: sezione ${l.side}`);
    if (!chart.find(l.account)) throw new Error(`${where}: «${l.account}» non è nel piano dei conti`);
    // The name kept is the one the chart holds, not the text of the file, so that later
    // comparisons by account name work on one spelling. The line above has already made sure that
    // the account is found.
    return { account: chart.find(l.account)!.name, side: l.side, cents: euroToCents(l.amount) };
  });
}

/**
 * Dare counts as plus and Avere as minus, and the sum must be exactly zero, with no tolerance.
 * Dare 12200 against Avere 10000 and 2200 gives 0; an empty list balances too.
 */
function balanced(lines: readonly EntryLine[]): boolean {
  return lines.reduce((t, l) => t + (l.side === 'Dare' ? l.cents : -l.cents), 0) === 0;
}

/** Reads a case file; an entry that does not balance or names an account outside the chart is refused. */
export function readCase(raw: (typeof casesData.cases)[number]): AnnoCase {
  const opening = readLines(raw.opening, `${raw.id} apertura`);
  if (!balanced(opening)) throw new Error(`${raw.id}: lo stato patrimoniale iniziale non quadra`);
  // Ids come from the position in the file, op-1 for the first, so moving an operation in the file
  // changes its id.
  const operations = raw.operations.map((o, i): Operation => {
    const lines = readLines(o.lines, `${raw.id} operazione ${i + 1}`);
    if (!balanced(lines)) throw new Error(`${raw.id} operazione ${i + 1}: non quadra`);
    // The explanation is optional in the file; one that is absent or not a string becomes the
    // empty string.
    const explanation = 'explanation' in o && typeof o.explanation === 'string' ? o.explanation : '';
    return { id: `op-${i + 1}`, date: o.date, text: o.text, lines, alternatives: [], explanation };
  });
  // Compares each date with the one before it. Plain text comparison is enough because year, month
  // and day stand in that order with fixed widths: '2026-03-12' < '2026-04-01'. Equal dates pass.
  for (let i = 1; i < operations.length; i++)
    if (operations[i].date < operations[i - 1].date) throw new Error(`${raw.id}: operazioni fuori ordine di data`);
  // Below, every amount goes from euros to cents except the depreciation costs, which pass through
  // as they are. Converting those here as well would make adjustments multiply them twice.
  const ye = raw.yearEnd;
  return {
    id: raw.id,
    level: raw.level,
    title: raw.title,
    company: raw.company as Company,
    year: raw.year,
    seed: null,
    opening,
    operations,
    yearEnd: {
      depreciation: ye.depreciation,
      accruals: ye.accruals.map((a) => ({ ...(a as Omit<Accrual, 'amount'>), amount: euroToCents(a.amount) })),
      closingInventory: euroToCents(ye.closingInventory),
      tfr: ye.tfr ? { label: ye.tfr.label, amount: euroToCents(ye.tfr.amount) } : null,
      provisions: ye.provisions.map((p) => ({ ...(p as Provision), amount: euroToCents(p.amount) })),
      taxes: ye.taxes ? { label: ye.taxes.label, amount: euroToCents(ye.taxes.amount) } : null,
    },
  };
}

/**
 * Read while the module loads, so one bad case makes the import itself throw. The freeze covers
 * the array, not the cases in it.
 */
export const handCases: readonly AnnoCase[] = Object.freeze(casesData.cases.map(readCase));

// ---------------------------------------------------------------------------------------------
// Dates

/** 2026-03-12 → 12/03/2026, as a journal writes it. */
export function formatDate(iso: string): string {
  // Works on the text alone: going through a Date could move the day with the time zone.
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** 2026-03-01 → "1° marzo"; 2026-03-12 → "12 marzo". */
export function longDate(iso: string): string {
  // Number drops the leading zero, so '03' becomes 3 and picks MONTHS[2]; the year is skipped.
  const [, m, d] = iso.split('-').map(Number);
  return `${d === 1 ? '1°' : d} ${MONTHS[m - 1]}`;
}

// ---------------------------------------------------------------------------------------------
// The opening and the year-end entries, written from the case's data

/** The reopening of the accounts on 1/1: assets against the Stato patrimoniale iniziale, then liabilities and equity. */
export function openingEntries(c: AnnoCase): JournalEntry[] {
  const date = `${c.year}-01-01`;
  const dare = c.opening.filter((l) => l.side === 'Dare');
  const avere = c.opening.filter((l) => l.side === 'Avere');
  // The counter line of each entry takes this total, so both entries balance by construction. When
  // the opening itself balances, the two totals are equal and STATO PATRIMONIALE INIZIALE closes
  // at zero.
  const sum = (ls: readonly EntryLine[]) => ls.reduce((t, l) => t + l.cents, 0);
  return [
    {
      id: 'apertura-1',
      date,
      text: 'Riapertura dei conti delle attività',
      lines: [...dare, { account: 'STATO PATRIMONIALE INIZIALE', side: 'Avere', cents: sum(dare) }],
    },
    {
      id: 'apertura-2',
      date,
      text: 'Riapertura dei conti delle passività e del patrimonio netto',
      lines: [{ account: 'STATO PATRIMONIALE INIZIALE', side: 'Dare', cents: sum(avere) }, ...avere],
    },
  ];
}

/** The chart's depreciation accounts of an asset. */
export const DEPRECIATION_ACCOUNTS: Readonly<Record<string, { cost: string; fund: string }>> = {
  'IMPIANTI E MACCHINARI': { cost: 'AMMORTAMENTO IMPIANTI', fund: 'F.DO AMMORTAMENTO IMPIANTI' },
  'ATTREZZATURE COMMERCIALI': {
    cost: 'AMMORTAMENTO ATTREZZATURE COMMERCIALI',
    fund: 'F.DO AMMORTAMENTO ATTREZZATURE COMMERCIALI',
  },
  "MACCHINE D'UFFICIO": { cost: "AMMORTAMENTO MACCHINE D'UFFICIO", fund: "F.DO AMMORTAMENTO MACCHINE D'UFFICIO" },
  ARREDAMENTO: { cost: 'AMMORTAMENTO ARREDAMENTO', fund: 'F.DO AMMORTAMENTO ARREDAMENTO' },
  AUTOMEZZI: { cost: 'AMMORTAMENTO AUTOMEZZI', fund: 'F.DO AMMORTAMENTO AUTOMEZZI' },
  FABBRICATI: { cost: 'AMMORTAMENTO FABBRICATI', fund: 'F.DO AMMORTAMENTO FABBRICATI' },
};

/**
 * Writes the decimal comma: 12.5 becomes "12,5".
 */
const rateText = (rate: number) => String(rate).replace('.', ',');
/**
 * A two-line entry, first account in Dare and second in Avere. Both lines carry the same cents, so
 * it cannot be out of balance; swapping the arguments reverses its meaning.
 */
const pair = (d: string, a: string, cents: number): EntryLine[] => [
  { account: d, side: 'Dare', cents },
  { account: a, side: 'Avere', cents },
];

/** The adjusting entries at 31/12, in the order a textbook makes them, each with its figures worked out. */
export function adjustments(c: AnnoCase): Operation[] {
  const date = `${c.year}-12-31`;
  const out: Operation[] = [];
  // Ids follow the entries really added, ye-1 onwards, so a skipped adjustment leaves no gap and
  // moves the ids after it.
  const add = (text: string, lines: EntryLine[], explanation: string) =>
    out.push({ id: `ye-${out.length + 1}`, date, text, lines, alternatives: [], explanation });
  const ye = c.yearEnd;
  for (const d of ye.depreciation) {
    const accounts = DEPRECIATION_ACCOUNTS[d.asset];
    if (!accounts) throw new Error(`${c.id}: ammortamento di ${d.asset} senza conti`);
    const cost = euroToCents(d.cost);
    // The rate becomes whole hundredths of a percent, hence the divisor 10000. Math.round removes
    // binary noise such as 1.1 * 100 = 110.00000000000001. For 10.000 € at 12,5 %: 1000000 × 1250
    // / 10000 = 125000 cents, that is 1.250 €.
    const quota = divideHalfUp(cost * Math.round(d.rate * 100), 10000);
    add(
      `Ammortamento: ${d.label}, costo storico ${formatEuro(cost)} €, aliquota ${rateText(d.rate)} %.`,
      pair(accounts.cost, accounts.fund, quota),
      `Quota: ${formatEuro(cost)} × ${rateText(d.rate)} % = ${formatEuro(quota)} €, un costo (in Dare) che alimenta il fondo (in Avere).`,
    );
  }
  for (const a of ye.accruals) {
    // Multiplies before dividing, so rounding happens once. For 1.200 € and 90 days of 365: 120000
    // × 90 / 365 = 29589.04, rounded to 29589 cents.
    const share = divideHalfUp(a.amount * a.days, a.totalDays);
    const figures = `${formatEuro(a.amount)} × ${a.days} / ${a.totalDays} = ${formatEuro(share)} €`;
    // A risconto takes out of the year what belongs to the next, so a cost is written in Avere and
    // a revenue in Dare. A rateo brings in what has matured, so the sides are the other way round.
    // There is no default: a new kind needs its own branch.
    switch (a.kind) {
      case 'risconto-attivo':
        add(
          `Risconto attivo: ${a.label}, ${formatEuro(a.amount)} €, riguarda per ${a.days} giorni su ${a.totalDays} il prossimo esercizio.`,
          pair('RISCONTI ATTIVI', a.account, share),
          `Si rinvia al nuovo esercizio la quota del costo non ancora di competenza: ${figures}.`,
        );
        break;
      case 'risconto-passivo':
        add(
          `Risconto passivo: ${a.label}, ${formatEuro(a.amount)} €, riguarda per ${a.days} giorni su ${a.totalDays} il prossimo esercizio.`,
          pair(a.account, 'RISCONTI PASSIVI', share),
          `Si rinvia al nuovo esercizio la quota del ricavo non ancora di competenza: ${figures}.`,
        );
        break;
      case 'rateo-attivo':
        add(
          `Rateo attivo: ${a.label}; del periodo di ${a.totalDays} giorni (${formatEuro(a.amount)} €) ne sono maturati ${a.days} al 31/12.`,
          pair('RATEI ATTIVI', a.account, share),
          `Il ricavo maturato, che si incasserà il prossimo anno, è di competenza: ${figures}.`,
        );
        break;
      case 'rateo-passivo':
        add(
          `Rateo passivo: ${a.label}; del periodo di ${a.totalDays} giorni (${formatEuro(a.amount)} €) ne sono maturati ${a.days} al 31/12.`,
          pair(a.account, 'RATEI PASSIVI', share),
          `Il costo maturato, che si pagherà il prossimo anno, è di competenza: ${figures}.`,
        );
        break;
    }
  }
  // Added with no condition, so every case has at least this adjustment.
  add(
    `Rimanenze finali di merci: dall’inventario al 31/12 risultano merci per ${formatEuro(ye.closingInventory)} €.`,
    pair('RIMANENZE DI MERCI', 'MERCI C/RIMANENZE FINALI', ye.closingInventory),
    'Le merci in magazzino sono un’attività (Rimanenze di merci, in Dare) e rettificano i costi d’acquisto (Merci c/rimanenze finali, in Avere).',
  );
  if (ye.tfr)
    add(
      `TFR di competenza dell’anno: ${ye.tfr.label}, in tutto ${formatEuro(ye.tfr.amount)} €.`,
      pair('TRATTAMENTO DI FINE RAPPORTO', 'F.DO TRATTAMENTO FINE RAPPORTO', ye.tfr.amount),
      'Il costo del personale dell’anno (in Dare) aumenta il debito verso i dipendenti (F.do TFR, in Avere).',
    );
  for (const p of ye.provisions) {
    if (p.kind === 'svalutazione-crediti')
      add(
        `Svalutazione dei crediti: stimiamo inesigibile ${p.label}: ${formatEuro(p.amount)} €.`,
        pair('SVALUTAZIONE CREDITI', 'F.DO SVALUTAZIONE CREDITI', p.amount),
        'La perdita presunta è un costo dell’anno; il fondo rettifica i crediti.',
      );
    else
      add(
        `Accantonamento per garanzia prodotti: ${p.label}: ${formatEuro(p.amount)} €.`,
        pair('ACCANTONAMENTO PER GARANZIA PRODOTTI', 'F.DO GARANZIA PRODOTTI', p.amount),
        'Il costo futuro delle riparazioni in garanzia è di competenza dell’anno delle vendite.',
      );
  }
  if (ye.taxes)
    add(
      `Imposte dell’esercizio: ${ye.taxes.label}. In tutto ${formatEuro(ye.taxes.amount)} €.`,
      pair("IMPOSTE DELL'ESERCIZIO", 'DEBITI PER IMPOSTE', ye.taxes.amount),
      'Le imposte sul reddito sono un costo dell’anno e un debito verso l’Erario, che si pagherà con la dichiarazione.',
    );
  else if (c.company.kind === 'ditta individuale' && out.length > 0) {
    // With no tax entry to carry it, the note on the missing taxes goes to the last adjustment.
    // The entry is replaced by a copy because its fields are readonly. An S.r.l. with null taxes
    // gets neither entry nor note.
    const last = out[out.length - 1];
    out[out.length - 1] = { ...last, explanation: `${last.explanation} ${SOLE_TRADER_TAX_NOTE}` };
  }
  return out;
}

/**
 * Declared below adjustments, which reads it when called. Calling adjustments from module code
 * above this line would throw, because the constant would not be initialised yet.
 */
export const SOLE_TRADER_TAX_NOTE =
  'Non ci sono imposte da stanziare: l’IRPEF è personale del titolare e non entra nel bilancio dell’impresa, e le ditte individuali non pagano l’IRAP.';

/**
 * All figures are in cents and `amount` is ires + irap. `amount` and `label` match the shape of
 * YearEnd's `taxes`, so an estimate can be used there.
 */
export interface TaxEstimate {
  readonly ires: number;
  readonly irap: number;
  readonly amount: number;
  readonly label: string;
}

/**
 * A company's IRES (24 % of the result before taxes) and IRAP (3,9 % of A − B with the
 * svalutazione crediti added back), to the cent. A sole trader's income tax is the owner's, not
 * the firm's, and sole traders no longer pay IRAP: null.
 */
export function estimateTaxes(
  kind: CompanyKind,
  operatingResult: number,
  resultBeforeTaxes: number,
  writeDowns: number,
): TaxEstimate | null {
  if (kind === 'ditta individuale') return null;
  // The write-downs have already lowered the operating result, so they are added back: 1000000 +
  // 20000 = 1020000 cents, and 3,9 % of that is 39780, or 397,80 €. The two taxes have separate
  // bases, so a loss before taxes can still bear IRAP.
  const irapBase = operatingResult + writeDowns;
  const ires = resultBeforeTaxes > 0 ? divideHalfUp(resultBeforeTaxes * 24, 100) : 0;
  const irap = irapBase > 0 ? divideHalfUp(irapBase * 39, 1000) : 0;
  // Also reached when a tiny base rounds away: 24 % of 1 cent is 0. Null means no tax entry at
  // all, not an entry of zero.
  if (ires + irap === 0) return null;
  // Two parts, IRES first, each saying why when its tax is not due. With no write-downs the base
  // equals A − B, so the shorter IRAP wording is enough.
  const parts = [
    resultBeforeTaxes > 0
      ? `IRES 24 % del risultato prima delle imposte: 24 % × ${formatEuro(resultBeforeTaxes)} = ${formatEuro(ires)} €`
      : 'nessuna IRES, perché il risultato prima delle imposte non è positivo',
    irapBase > 0
      ? writeDowns
        ? `IRAP 3,9 % della differenza tra valore e costi della produzione (A − B, ${formatEuro(operatingResult)} €) più la svalutazione dei crediti (${formatEuro(writeDowns)} €): 3,9 % × ${formatEuro(irapBase)} = ${formatEuro(irap)} €`
        : `IRAP 3,9 % della differenza tra valore e costi della produzione: 3,9 % × ${formatEuro(irapBase)} = ${formatEuro(irap)} €`
      : 'nessuna IRAP, perché A − B più la svalutazione dei crediti non è positivo',
  ];
  return { ires, irap, amount: ires + irap, label: parts.join('; ') };
}

/** Everything the student records, in order: the year's operations, then the adjusting entries. */
export function caseSteps(c: AnnoCase): Operation[] {
  // The adjustments are worked out anew at each call. Their ids start with ye-, so they do not
  // clash with the op- ids that readCase gives.
  return [...c.operations, ...adjustments(c)];
}
