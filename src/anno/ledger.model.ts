// The books of a year: journal entries posted to the accounts' T-accounts, and the trial balance.
import { chart } from '../../common/ledger';
import type { EntryLine, Side } from '../scritture/screen.model';

/** One entry of the libro giornale. */
export interface JournalEntry {
  /** The operation it records ("apertura-1", "op-3", "ye-2"…). */
  readonly id: string;
  /** ISO date, 2026-03-12. */
  readonly date: string;
  readonly text: string;
  readonly lines: readonly EntryLine[];
}

export interface Movement {
  readonly entryId: string;
  readonly date: string;
  readonly text: string;
  readonly side: Side;
  readonly cents: number;
  /** Dare minus Avere after this movement. */
  readonly balance: number;
}

export interface Mastrino {
  readonly account: string;
  readonly movements: readonly Movement[];
  readonly dare: number;
  readonly avere: number;
  /** Dare minus Avere. */
  readonly balance: number;
}

/** The chart's own spelling of a name, so "Banca c/c" and "BANCA C/C" post to one account. */
export function canonicalAccount(name: string): string {
  return chart.find(name)?.name ?? name;
}

/** Every account the journal touches, in the order it first appears, with its movements and running balance. */
export function buildLedger(journal: readonly JournalEntry[]): Mastrino[] {
  const byName = new Map<string, { movements: Movement[]; dare: number; avere: number; balance: number }>();
  for (const entry of journal) {
    for (const line of entry.lines) {
      const account = canonicalAccount(line.account);
      const t = byName.get(account) ?? { movements: [], dare: 0, avere: 0, balance: 0 };
      if (line.side === 'Dare') {
        t.dare += line.cents;
        t.balance += line.cents;
      } else {
        t.avere += line.cents;
        t.balance -= line.cents;
      }
      t.movements.push({
        entryId: entry.id,
        date: entry.date,
        text: entry.text,
        side: line.side,
        cents: line.cents,
        balance: t.balance,
      });
      byName.set(account, t);
    }
  }
  return [...byName].map(([account, t]) => ({ account, ...t }));
}

export interface TrialRow {
  readonly account: string;
  /** The balance in the column it stands in. */
  readonly dare: number;
  readonly avere: number;
}

export interface TrialBalance {
  readonly rows: readonly TrialRow[];
  readonly totalDare: number;
  readonly totalAvere: number;
}

/**
 * The bilancio di verifica (saldi): every account with a balance, in the column of its balance.
 * The opening and closing summary accounts are left out; having posted every entry, they sum to zero.
 */
export function trialBalance(journal: readonly JournalEntry[]): TrialBalance {
  const rows: TrialRow[] = [];
  let totalDare = 0;
  let totalAvere = 0;
  for (const m of buildLedger(journal)) {
    if (m.balance === 0 || chart.find(m.account)?.summary) continue;
    const dare = m.balance > 0 ? m.balance : 0;
    const avere = m.balance < 0 ? -m.balance : 0;
    totalDare += dare;
    totalAvere += avere;
    rows.push({ account: m.account, dare, avere });
  }
  return { rows, totalDare, totalAvere };
}

/** Dare minus Avere of an account over the journal; 0 when it has no movement. */
export function balanceOf(journal: readonly JournalEntry[], account: string): number {
  const name = canonicalAccount(account);
  return buildLedger(journal).find((m) => m.account === name)?.balance ?? 0;
}

/** A balance as a teacher writes it beside the account: side and amount. */
export function balanceSide(balance: number): Side | null {
  return balance > 0 ? 'Dare' : balance < 0 ? 'Avere' : null;
}
