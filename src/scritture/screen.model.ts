import catalogueData from '../data/catalogue.json';
import timeQuizData from '../data/timequiz.json';
import scrittureData from '../data/scritture.json';
import templateData from '../../common/data/scritture-templates.json';

export type Side = 'Dare' | 'Avere';
export const SIDES: readonly Side[] = ['Dare', 'Avere'];

/** One line of a journal entry; amounts are whole euro cents. */
export interface EntryLine {
  account: string;
  side: Side;
  cents: number;
}

export interface ScrittureLevel {
  level: number;
  title: string;
}

export interface ScrittureEvent {
  id: string;
  level: number;
  text: string;
  lines: EntryLine[];
  /** Other entries a textbook also teaches for the same event (e.g. the IVA settlement through Erario c/IVA). */
  alternatives: EntryLine[][];
  explanation: string;
}

export interface BuiltInAccount {
  name: string;
  /** "FINANZIARIO" or "ECONOMICO", the error tracker's item type. */
  nature: string;
}

// ---------------------------------------------------------------------------------------------
// Amounts

const BLANKS = /[\s\u00a0\u202f]/g;

/**
 * An amount typed in Italian format, in cents: "1.220,00", "1220", "1.220", "0,5", "12,5 €".
 * The dot is a thousands separator; it is read as the decimal mark only when there is no
 * comma and one or two digits follow it ("12.5"), since a thousands group always has three.
 * Anything else (signs, letters, misplaced separators, more than two decimals) gives null.
 */
export function parseAmount(text: string): number | null {
  const t = String(text ?? '')
    .replace(BLANKS, '')
    .replace(/^€|€$/g, '');
  let whole: string;
  let fraction = '';
  let m: RegExpMatchArray | null;
  if ((m = t.match(/^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/))) {
    whole = m[1].replace(/\./g, '');
    fraction = m[2] ?? '';
  } else if ((m = t.match(/^(\d+)\.(\d{1,2})$/))) {
    whole = m[1];
    fraction = m[2];
  } else {
    return null;
  }
  // Beyond this the cents would leave the exact range of a double.
  if (whole.replace(/^0+/, '').length > 13) return null;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Cents written the Italian way, always with two decimals: 122000 → "1.220,00". */
export function formatCents(cents: number): string {
  const negative = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = String(abs % 100).padStart(2, '0');
  return `${negative ? '−' : ''}${whole},${fraction}`;
}

/** A data-file amount in euro (at most two decimals) to cents; anything else is refused. */
export function euroToCents(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error(`importo non valido: ${String(amount)}`);
  }
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-6) throw new Error(`importo con più di due decimali: ${amount}`);
  return cents;
}

// ---------------------------------------------------------------------------------------------
// Accounts

/** Same accounts spelled differently in the two built-in sets. */
const ACCOUNT_ALIASES: Readonly<Record<string, string>> = {
  'banche c/c attivi': 'banca c/c',
  'debiti per tfr': 'fondo trattamento fine rapporto',
  'ammortamento impianti e macchinari': 'ammortamento impianti',
  'mobili e arredi': 'arredamento',
  'interessi attivi bancari': 'interessi attivi',
};

/** Italian lower case, one apostrophe, single blanks: the form in which names are searched. */
export function searchKey(text: string): string {
  return String(text ?? '')
    .toLocaleLowerCase('it-IT')
    .replace(/[’‘`´]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** The identity of an account: two names with the same key are the same account. */
export function accountKey(name: string): string {
  const key = searchKey(name).replace(/^f\.do /, 'fondo ');
  return ACCOUNT_ALIASES[key] ?? key;
}

interface CatalogueRow {
  q: string;
  n: string;
}
interface TimeQuizRow {
  account: string;
  nature: string;
}

/** Catalogue accounts in catalogue order, then the Time Quiz accounts the catalogue lacks. */
export function buildAccountList(
  catalogue: readonly CatalogueRow[],
  timeQuiz: readonly TimeQuizRow[],
): BuiltInAccount[] {
  const seen = new Set<string>();
  const list: BuiltInAccount[] = [];
  const add = (name: string, nature: string) => {
    const key = accountKey(name);
    if (seen.has(key)) return;
    seen.add(key);
    list.push({ name, nature });
  };
  for (const row of catalogue) add(row.q, row.n === 'FINANZIARIO' ? 'FINANZIARIO' : 'ECONOMICO');
  for (const row of timeQuiz) add(row.account, row.nature === 'Finanziario' ? 'FINANZIARIO' : 'ECONOMICO');
  return list;
}

// The accounts only generated exercises use, until one chart of accounts lists them all.
const templateAccounts = templateData.accounts.map((a) => ({
  account: a.name,
  nature: a.nature === 'FINANZIARIO' ? 'Finanziario' : 'Economico',
}));

export const builtInAccounts: readonly BuiltInAccount[] = Object.freeze(
  buildAccountList(catalogueData, [...timeQuizData, ...templateAccounts]),
);

const accountsByKey = new Map(builtInAccounts.map((a) => [accountKey(a.name), a]));

/** The built-in account a typed or stored name stands for, or null. */
export function findAccount(name: string): BuiltInAccount | null {
  return accountsByKey.get(accountKey(name)) ?? null;
}

/** Built-in accounts whose name contains the typed text, names starting with it first. */
export function searchAccounts(typed: string, accounts: readonly BuiltInAccount[] = builtInAccounts): BuiltInAccount[] {
  const text = searchKey(typed);
  if (!text) return accounts.slice();
  const starts: BuiltInAccount[] = [];
  const contains: BuiltInAccount[] = [];
  for (const account of accounts) {
    const name = searchKey(account.name);
    if (name.startsWith(text)) starts.push(account);
    else if (name.includes(text)) contains.push(account);
  }
  return [...starts, ...contains];
}

// ---------------------------------------------------------------------------------------------
// Built-in events

interface RawEvent {
  id: string;
  level: number;
  text: string;
  lines: RawLine[];
  alternatives?: RawLine[][];
  explanation: string;
}
interface RawLine {
  account: string;
  side: string;
  amount: number;
}

export function loadEvents(raw: { events: RawEvent[] }): ScrittureEvent[] {
  return raw.events.map((e) => {
    const read = (lines: RawLine[]): EntryLine[] =>
      lines.map((l) => {
        if (l.side !== 'Dare' && l.side !== 'Avere') throw new Error(`${e.id}: sezione non valida ${l.side}`);
        return { account: l.account, side: l.side, cents: euroToCents(l.amount) };
      });
    return {
      id: e.id,
      level: e.level,
      text: e.text,
      explanation: e.explanation,
      lines: read(e.lines),
      alternatives: (e.alternatives ?? []).map(read),
    };
  });
}

export const scrittureLevels: readonly ScrittureLevel[] = Object.freeze(scrittureData.levels.slice());
export const scrittureEvents: readonly ScrittureEvent[] = Object.freeze(loadEvents(scrittureData));

// ---------------------------------------------------------------------------------------------
// Draft rows (what the student has typed) and totals

export interface DraftRow {
  account: string;
  side: Side;
  amount: string;
}

export interface Totals {
  dare: number;
  avere: number;
  /** Dare minus Avere. */
  difference: number;
}

export function draftTotals(rows: readonly DraftRow[]): Totals {
  let dare = 0;
  let avere = 0;
  for (const row of rows) {
    const cents = parseAmount(row.amount);
    if (cents === null) continue;
    if (row.side === 'Dare') dare += cents;
    else avere += cents;
  }
  return { dare, avere, difference: dare - avere };
}

export interface DraftReading {
  lines: (EntryLine & { row: number })[];
  /** Italian messages, one per row that cannot be checked yet. */
  problems: string[];
}

/** Turns the typed rows into entry lines; rows left wholly blank are skipped. */
export function readDraft(rows: readonly DraftRow[]): DraftReading {
  const lines: DraftReading['lines'] = [];
  const problems: string[] = [];
  rows.forEach((row, index) => {
    const label = `Riga ${index + 1}`;
    const typedAccount = row.account.trim();
    const typedAmount = row.amount.trim();
    if (!typedAccount && !typedAmount) return;
    const account = typedAccount ? findAccount(typedAccount) : null;
    const cents = parseAmount(typedAmount);
    if (!typedAccount) problems.push(`${label}: scegli un conto.`);
    else if (!account) problems.push(`${label}: «${typedAccount}» non è un conto dell'elenco.`);
    if (cents === null) problems.push(`${label}: importo non valido (scrivi per esempio 1.220,00).`);
    else if (cents === 0) problems.push(`${label}: l'importo deve essere maggiore di zero.`);
    if (account && cents) lines.push({ account: account.name, side: row.side, cents, row: index });
  });
  return { lines, problems };
}

// ---------------------------------------------------------------------------------------------
// Checker

export type FindingKind = 'wrong-account' | 'wrong-side' | 'wrong-amount' | 'missing' | 'extra';

export interface Finding {
  kind: FindingKind;
  /** Row positions (0-based) of the student's lines concerned; empty for a missing line. */
  rows: number[];
  /** The student's account name; for a missing line, empty. */
  account: string;
  /** The side the student used; for a missing line, the side where a line is missing. */
  side: Side;
  /** For a wrong amount: whether the student's total is above the solution's. */
  tooHigh?: boolean;
  /** For a wrong side: the amount is wrong as well. */
  amountToo?: boolean;
  /** For a missing finding: how many lines are missing on that side. */
  count?: number;
}

export type CheckResult =
  | { status: 'empty' }
  | { status: 'unbalanced'; totals: Totals }
  | { status: 'correct' }
  | { status: 'wrong'; findings: Finding[] };

interface Group {
  key: string;
  account: string;
  side: Side;
  cents: number;
  rows: number[];
}

function groupLines(lines: readonly (EntryLine & { row?: number })[]): Map<string, Group> {
  const groups = new Map<string, Group>();
  lines.forEach((line, index) => {
    const key = `${line.side}|${accountKey(line.account)}`;
    const group = groups.get(key) ?? {
      key: accountKey(line.account),
      account: line.account,
      side: line.side,
      cents: 0,
      rows: [],
    };
    group.cents += line.cents;
    group.rows.push(line.row ?? index);
    groups.set(key, group);
  });
  return groups;
}

const otherSide = (side: Side): Side => (side === 'Dare' ? 'Avere' : 'Dare');

/**
 * Compares an entry with the solution. Lines are summed per account and side, so order and
 * splitting one amount over several lines do not matter. An unbalanced entry is reported
 * before, and instead of, any comparison. Findings name the student's own lines only, so
 * the solution is never shown whole.
 */
export function checkEntry(
  entry: readonly (EntryLine & { row?: number })[],
  solution: readonly EntryLine[],
): CheckResult {
  if (entry.length === 0) return { status: 'empty' };
  const totals: Totals = { dare: 0, avere: 0, difference: 0 };
  for (const line of entry) {
    if (line.side === 'Dare') totals.dare += line.cents;
    else totals.avere += line.cents;
  }
  totals.difference = totals.dare - totals.avere;
  if (totals.difference !== 0) return { status: 'unbalanced', totals };

  const mine = groupLines(entry);
  const wanted = groupLines(solution);
  const claimed = new Set<string>();
  const findings: Finding[] = [];
  const unexplained: Group[] = [];

  for (const [id, group] of mine) {
    const target = wanted.get(id);
    if (target) {
      claimed.add(id);
      if (target.cents !== group.cents) {
        findings.push({
          kind: 'wrong-amount',
          rows: group.rows,
          account: group.account,
          side: group.side,
          tooHigh: group.cents > target.cents,
        });
      }
      continue;
    }
    const mirrorId = `${otherSide(group.side)}|${group.key}`;
    const mirror = wanted.get(mirrorId);
    if (mirror && !mine.has(mirrorId)) {
      claimed.add(mirrorId);
      findings.push({
        kind: 'wrong-side',
        rows: group.rows,
        account: group.account,
        side: group.side,
        amountToo: mirror.cents !== group.cents,
      });
      continue;
    }
    unexplained.push(group);
  }

  // A line whose account has no place in the entry is taken as a wrong choice for a solution
  // line still missing on the same side; without such a line it is simply one too many.
  const missing = [...wanted.entries()].filter(([id]) => !claimed.has(id)).map(([, g]) => g);
  for (const group of unexplained) {
    const knownAccount = [...wanted.values()].some((g) => g.key === group.key);
    const stand = knownAccount ? -1 : missing.findIndex((g) => g.side === group.side);
    if (stand >= 0) {
      missing.splice(stand, 1);
      findings.push({ kind: 'wrong-account', rows: group.rows, account: group.account, side: group.side });
    } else {
      findings.push({ kind: 'extra', rows: group.rows, account: group.account, side: group.side });
    }
  }
  findings.sort((a, b) => Math.min(...a.rows) - Math.min(...b.rows));
  for (const side of SIDES) {
    const count = missing.filter((g) => g.side === side).length;
    if (count) findings.push({ kind: 'missing', rows: [], account: '', side, count });
  }
  return findings.length ? { status: 'wrong', findings } : { status: 'correct' };
}

const findingCount = (r: CheckResult) => (r.status === 'wrong' ? r.findings.length : 0);

/**
 * Checks an entry against an event: right when it matches the solution or one of its
 * alternatives; otherwise the findings against whichever of them it comes closest to.
 */
export function checkEvent(
  entry: readonly (EntryLine & { row?: number })[],
  event: Pick<ScrittureEvent, 'lines' | 'alternatives'>,
): CheckResult {
  let best = checkEntry(entry, event.lines);
  if (best.status !== 'wrong') return best;
  for (const alternative of event.alternatives) {
    const result = checkEntry(entry, alternative);
    if (result.status === 'correct') return result;
    if (findingCount(result) < findingCount(best)) best = result;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Messages

function rowsLabel(rows: readonly number[]): string {
  const numbers = rows.map((r) => r + 1);
  if (numbers.length === 1) return `Riga ${numbers[0]}`;
  return `Righe ${numbers.slice(0, -1).join(', ')} e ${numbers[numbers.length - 1]}`;
}

export function findingMessage(f: Finding): string {
  const where = rowsLabel(f.rows);
  switch (f.kind) {
    case 'wrong-account':
      return `${where}: conto errato, «${f.account}» non va in ${f.side} in questa scrittura.`;
    case 'wrong-side':
      return `${where}: sezione errata, «${f.account}» va in ${otherSide(f.side)}, non in ${f.side}${f.amountToo ? '; controlla anche l’importo' : ''}.`;
    case 'wrong-amount':
      return `${where}: importo errato per «${f.account}» in ${f.side} (${f.tooHigh ? 'troppo alto' : 'troppo basso'}).`;
    case 'extra':
      return `${where}: riga di troppo, «${f.account}» in ${f.side} non serve.`;
    case 'missing':
      return f.count === 1 ? `Manca una riga in ${f.side}.` : `Mancano ${f.count} righe in ${f.side}.`;
  }
}

export function unbalancedMessage(t: Totals): string {
  return `La scrittura non quadra: totale Dare ${formatCents(t.dare)} €, totale Avere ${formatCents(t.avere)} €, differenza ${formatCents(Math.abs(t.difference))} €. Correggi gli importi prima della verifica.`;
}

/** The accounts a student chose wrongly, as error-tracker items. */
export function wrongAccounts(result: CheckResult): BuiltInAccount[] {
  if (result.status !== 'wrong') return [];
  const out: BuiltInAccount[] = [];
  for (const f of result.findings) {
    if (f.kind !== 'wrong-account' && f.kind !== 'wrong-side') continue;
    const account = findAccount(f.account);
    if (account && !out.includes(account)) out.push(account);
  }
  return out;
}
