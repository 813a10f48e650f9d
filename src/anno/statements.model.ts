// The Stato patrimoniale and the Conto economico in the school's simplified form: the voci a
// balance may be placed in, the voce the chart of accounts gives it, and the totals.
import casesData from './anno-cases.json';
import { chart } from '../../common/ledger';
import type { TrialBalance } from './ledger.model';

export type Statement = 'attivo' | 'passivo' | 'contoEconomico';
export const STATEMENT_TITLES: Readonly<Record<Statement, string>> = {
  attivo: 'Stato patrimoniale – Attivo',
  passivo: 'Stato patrimoniale – Passivo',
  contoEconomico: 'Conto economico',
};

export interface SchemeItem {
  readonly code: string;
  readonly label: string;
  readonly children?: readonly SchemeItem[];
}

/** A voce a balance can be placed in, keyed "attivo B.II", "passivo D.7", "contoEconomico B.6". */
export interface Voce {
  readonly key: string;
  readonly statement: Statement;
  readonly code: string;
  readonly label: string;
}

export type Scheme = Readonly<Record<Statement, readonly SchemeItem[]>>;
export const scheme: Scheme = casesData.scheme;

export const voceKey = (statement: Statement, code: string) => `${statement} ${code}`;

/** The voci that take balances: the leaves of the scheme, less the year's result (it is computed). */
export function placeableVoci(s: Scheme = scheme): Voce[] {
  const out: Voce[] = [];
  const walk = (statement: Statement, items: readonly SchemeItem[]) => {
    for (const item of items) {
      if (item.children) walk(statement, item.children);
      else if (!(statement === 'passivo' && item.code === 'A.IX'))
        out.push({ key: voceKey(statement, item.code), statement, code: item.code, label: item.label });
    }
  };
  for (const statement of Object.keys(s) as Statement[]) walk(statement, s[statement]);
  return out;
}

const VOCI = placeableVoci();
export const voceByKey = new Map(VOCI.map((v) => [v.key, v]));

/** The leading code of a chart voce ("Attivo C.II.5-bis Crediti tributari" → C.II.5-bis). */
function leadingCode(text: string): string {
  return (text.match(/^[A-E0-9][A-Za-z0-9.-]*/)?.[0] ?? '').replace(/\.$/, '');
}

/** The scheme's voce that contains a chart code: the longest voce code that is a dotted prefix of it. */
function containingVoce(statement: Statement, code: string): Voce | null {
  let best: Voce | null = null;
  for (const v of VOCI) {
    if (v.statement !== statement) continue;
    if (code === v.code || code.startsWith(`${v.code}.`)) {
      if (!best || v.code.length > best.code.length) best = v;
    }
  }
  return best;
}

/**
 * The voce a balance goes in, from the account's voce in the chart of accounts. A balance of Erario
 * c/IVA in Dare is a credit (the chart says where, in brackets); the year's result is computed, never placed.
 */
export function expectedVoce(account: string, balance: number): Voce | null {
  const entry = chart.ledger(account);
  if (!entry) return null;
  let text = entry.voce;
  const credit = text.match(/\((Attivo [^ ]+) quando il saldo è a credito\)/);
  if (credit && balance > 0) text = credit[1];
  const side = text.match(/^(Attivo|Passivo) /);
  if (side) {
    const statement: Statement = side[1] === 'Attivo' ? 'attivo' : 'passivo';
    return containingVoce(statement, leadingCode(text.slice(side[0].length)));
  }
  return containingVoce('contoEconomico', leadingCode(text));
}

export type PlacementCheck =
  { readonly ok: true } | { readonly ok: false; readonly message: string; readonly statementWrong: boolean };

/** Whether the student's voce is the account's; the message names what is wrong without giving the voce. */
export function checkPlacement(account: string, balance: number, chosenKey: string): PlacementCheck {
  const expected = expectedVoce(account, balance);
  const chosen = voceByKey.get(chosenKey);
  if (!expected || !chosen) return { ok: false, message: 'Scegli una voce dell’elenco.', statementWrong: false };
  if (expected.key === chosen.key) return { ok: true };
  const inSp = (s: Statement) => s !== 'contoEconomico';
  if (inSp(expected.statement) !== inSp(chosen.statement)) {
    return {
      ok: false,
      statementWrong: true,
      message: inSp(expected.statement)
        ? `«${account}» non va nel Conto economico: il suo saldo è un elemento del patrimonio.`
        : `«${account}» non va nello Stato patrimoniale: è un costo o un ricavo dell’esercizio.`,
    };
  }
  if (expected.statement !== chosen.statement) {
    return {
      ok: false,
      statementWrong: true,
      message: `«${account}» non va nel ${expected.statement === 'attivo' ? 'Passivo' : 'Attivo'}: guarda la sezione del suo saldo.`,
    };
  }
  const macro = (code: string) => code.split('.')[0];
  return {
    ok: false,
    statementWrong: false,
    message:
      macro(expected.code) === macro(chosen.code)
        ? `«${account}»: la classe ${macro(chosen.code)} è giusta, la voce no.`
        : `«${account}» non va in ${chosen.code} ${chosen.label}.`,
  };
}

// ---------------------------------------------------------------------------------------------
// Drawing the statements

/** A line of a drawn statement: a heading, an account under its voce, a voce's or a class's total, a result. */
export interface StatementRow {
  readonly kind: 'class' | 'group' | 'voce' | 'account' | 'subtotal' | 'total' | 'result';
  readonly code: string;
  readonly label: string;
  /** Null for a heading without an amount of its own. */
  readonly cents: number | null;
  /** Nesting level for the indentation: 0 for a class. */
  readonly depth: number;
}

export interface Statements {
  readonly attivo: readonly StatementRow[];
  readonly passivo: readonly StatementRow[];
  readonly contoEconomico: readonly StatementRow[];
  readonly totalAttivo: number;
  readonly totalPassivo: number;
  /** A − B. */
  readonly operatingResult: number;
  /** A − B ± C ± D. */
  readonly resultBeforeTaxes: number;
  readonly taxes: number;
  /** Utile (positive) or perdita (negative) of the year. */
  readonly result: number;
}

// Voci whose amounts are read from Avere balances: revenues, and what the Passivo holds.
const AVERE_CODES = new Set(['A', 'C.16', 'D.18']);
function readsAvere(statement: Statement, code: string): boolean {
  if (statement === 'passivo') return true;
  if (statement === 'attivo') return false;
  return AVERE_CODES.has(code) || AVERE_CODES.has(code.split('.')[0]);
}

/**
 * Both statements from the trial balance, each account in the voce the chart gives it. The voce
 * amount is the balance seen from the voce's side: a fund reduces its asset, a return its sales.
 */
export function buildStatements(tb: TrialBalance, s: Scheme = scheme): Statements {
  const byVoce = new Map<string, { account: string; cents: number }[]>();
  for (const row of tb.rows) {
    const balance = row.dare - row.avere;
    const voce = expectedVoce(row.account, balance);
    if (!voce) continue;
    const cents = readsAvere(voce.statement, voce.code) ? -balance : balance;
    const list = byVoce.get(voce.key) ?? [];
    list.push({ account: row.account, cents });
    byVoce.set(voce.key, list);
  }
  const sumOf = (statement: Statement, item: SchemeItem): number =>
    item.children
      ? item.children.reduce((t, c) => t + sumOf(statement, c), 0)
      : (byVoce.get(voceKey(statement, item.code)) ?? []).reduce((t, a) => t + a.cents, 0);

  // The result first: the Passivo shows it in A.IX.
  const ce = s.contoEconomico;
  const classSum = (code: string) => {
    const item = ce.find((i) => i.code === code);
    return item ? sumOf('contoEconomico', item) : 0;
  };
  const leafSum = (code: string) =>
    (byVoce.get(voceKey('contoEconomico', code)) ?? []).reduce((t, a) => t + a.cents, 0);
  const a = classSum('A');
  const b = classSum('B');
  const c = leafSum('C.16') - leafSum('C.17');
  const d = leafSum('D.18') - leafSum('D.19');
  const operatingResult = a - b;
  const resultBeforeTaxes = operatingResult + c + d;
  const taxes = classSum('20');
  const result = resultBeforeTaxes - taxes;

  const draw = (statement: Statement, items: readonly SchemeItem[], depth: number, out: StatementRow[]) => {
    for (const item of items) {
      if (item.children) {
        const total =
          statement === 'contoEconomico' && (item.code === 'C' || item.code === 'D')
            ? item.code === 'C'
              ? c
              : d
            : sumOf(statement, item) + (statement === 'passivo' && item.code === 'A' ? result : 0);
        // The Conto economico keeps its classes even when empty: their totals make up the result.
        if (!hasAccounts(statement, item) && (statement !== 'contoEconomico' || depth > 0)) continue;
        out.push({ kind: depth === 0 ? 'class' : 'group', code: item.code, label: item.label, cents: null, depth });
        draw(statement, item.children, depth + 1, out);
        out.push({
          kind: depth === 0 ? 'total' : 'subtotal',
          code: item.code,
          label: `Totale ${item.code}${depth === 0 ? ` ${item.label}` : ''}`,
          cents: total,
          depth,
        });
        continue;
      }
      if (statement === 'passivo' && item.code === 'A.IX') {
        if (result !== 0 || depth === 0)
          out.push({
            kind: 'voce',
            code: item.code,
            label: result >= 0 ? 'Utile dell’esercizio' : 'Perdita dell’esercizio',
            cents: result,
            depth,
          });
        continue;
      }
      if (statement === 'contoEconomico' && item.code === '20') {
        out.push({ kind: 'voce', code: item.code, label: item.label, cents: taxes, depth });
        continue;
      }
      const accounts = byVoce.get(voceKey(statement, item.code)) ?? [];
      if (accounts.length === 0) {
        if (statement === 'contoEconomico' && depth > 0 && (item.code === 'D.18' || item.code === 'D.19'))
          out.push({ kind: 'voce', code: item.code, label: item.label, cents: 0, depth });
        continue;
      }
      const total = accounts.reduce((t, x) => t + x.cents, 0);
      out.push({ kind: 'voce', code: item.code, label: item.label, cents: total, depth });
      if (accounts.length > 1 || accounts[0].cents < 0)
        for (const x of accounts)
          out.push({ kind: 'account', code: '', label: x.account, cents: x.cents, depth: depth + 1 });
    }
  };
  const hasAccounts = (statement: Statement, item: SchemeItem): boolean =>
    item.children
      ? item.children.some((c2) => hasAccounts(statement, c2))
      : (byVoce.get(voceKey(statement, item.code))?.length ?? 0) > 0;

  const attivo: StatementRow[] = [];
  draw('attivo', s.attivo, 0, attivo);
  const passivo: StatementRow[] = [];
  draw('passivo', s.passivo, 0, passivo);

  const contoEconomico: StatementRow[] = [];
  for (const item of ce) {
    draw('contoEconomico', [item], 0, contoEconomico);
    if (item.code === 'B')
      contoEconomico.push({
        kind: 'result',
        code: 'A–B',
        label: 'Differenza tra valore e costi della produzione (A – B)',
        cents: operatingResult,
        depth: 0,
      });
    if (item.code === 'D')
      contoEconomico.push({
        kind: 'result',
        code: 'A–B±C±D',
        label: 'Risultato prima delle imposte (A – B ± C ± D)',
        cents: resultBeforeTaxes,
        depth: 0,
      });
  }
  contoEconomico.push({
    kind: 'result',
    code: '21',
    label: result >= 0 ? '21) Utile dell’esercizio' : '21) Perdita dell’esercizio',
    cents: result,
    depth: 0,
  });

  const totalAttivo = s.attivo.reduce((t, i) => t + sumOf('attivo', i), 0);
  const totalPassivo = s.passivo.reduce((t, i) => t + sumOf('passivo', i), 0) + result;
  return {
    attivo,
    passivo,
    contoEconomico,
    totalAttivo,
    totalPassivo,
    operatingResult,
    resultBeforeTaxes,
    taxes,
    result,
  };
}
