// Where a student stands in a case, as the document the case store keeps: the entries recorded so
// far (the student's own lines, checked right) and the balances placed in the statements.
import { csvField } from '../classes/classes.model';
import { findAccount, formatCents, type EntryLine, type Side } from '../scritture/screen.model';
import { caseSteps, formatDate, handCases, openingEntries, type AnnoCase, type Operation } from './case.model';
import { generateCase, isCaseSeed } from './generate.model';
import { trialBalance, type JournalEntry, type TrialBalance } from './ledger.model';
import { expectedVoce, voceByKey } from './statements.model';

export interface RecordedStep {
  readonly id: string;
  readonly lines: readonly EntryLine[];
}

export interface AnnoDoc {
  readonly v: 1;
  /** A hand-written case's id, or null for a drawn one. */
  readonly caseId: string | null;
  readonly seed: number | null;
  readonly recorded: readonly RecordedStep[];
  /** Account name → the voce key it was placed in (right placements only). */
  readonly placements: Readonly<Record<string, string>>;
}

export type Phase = 'operations' | 'adjustments' | 'statements' | 'done';

export function newDoc(c: AnnoCase): AnnoDoc {
  return { v: 1, caseId: c.seed === null ? c.id : null, seed: c.seed, recorded: [], placements: {} };
}

/** The store's id of a case: the hand-written case's id, or "caso-<seed>". */
export const storeId = (c: AnnoCase) => c.id;

/** The case a document is about, or null when it names none that exists. */
export function caseOf(doc: AnnoDoc): AnnoCase | null {
  if (doc.caseId !== null) return handCases.find((c) => c.id === doc.caseId) ?? null;
  return doc.seed !== null && isCaseSeed(doc.seed) ? generateCase(doc.seed) : null;
}

const isSide = (s: unknown): s is Side => s === 'Dare' || s === 'Avere';

/**
 * Reads a stored document defensively: anything malformed gives null, a step or placement that no
 * longer fits the case is dropped, so a document from an older copy of the app never breaks the screen.
 */
export function readDoc(raw: unknown): { doc: AnnoDoc; annoCase: AnnoCase } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const caseId = typeof r.caseId === 'string' ? r.caseId : null;
  const seed = typeof r.seed === 'number' && isCaseSeed(r.seed) ? r.seed : null;
  if (r.v !== 1 || (caseId === null && seed === null)) return null;
  const annoCase = caseOf({ v: 1, caseId, seed, recorded: [], placements: {} });
  if (!annoCase) return null;
  const steps = caseSteps(annoCase);
  const recorded: RecordedStep[] = [];
  for (const [i, step] of (Array.isArray(r.recorded) ? r.recorded : []).entries()) {
    const s = step as { id?: unknown; lines?: unknown };
    if (i >= steps.length || s?.id !== steps[i].id || !Array.isArray(s.lines)) break;
    const lines: EntryLine[] = [];
    for (const l of s.lines as { account?: unknown; side?: unknown; cents?: unknown }[]) {
      const account = typeof l?.account === 'string' ? findAccount(l.account) : null;
      if (!account || !isSide(l.side) || typeof l.cents !== 'number' || !Number.isSafeInteger(l.cents) || l.cents <= 0)
        break;
      lines.push({ account: account.name, side: l.side, cents: l.cents });
    }
    if (lines.length !== (s.lines as unknown[]).length) break;
    recorded.push({ id: steps[i].id, lines });
  }
  const placements: Record<string, string> = {};
  const rawPlacements = typeof r.placements === 'object' && r.placements !== null ? r.placements : {};
  for (const [account, key] of Object.entries(rawPlacements as Record<string, unknown>))
    if (typeof key === 'string' && voceByKey.has(key)) placements[account] = key;
  return { doc: { v: 1, caseId, seed, recorded, placements }, annoCase };
}

/** The libro giornale so far: the reopening of the accounts, then each recorded entry as the student wrote it. */
export function journalOf(c: AnnoCase, doc: AnnoDoc): JournalEntry[] {
  const steps = new Map(caseSteps(c).map((s) => [s.id, s]));
  return [
    ...openingEntries(c),
    ...doc.recorded.map((r) => {
      const step = steps.get(r.id)!;
      return { id: r.id, date: step.date, text: step.text, lines: r.lines };
    }),
  ];
}

/** The step waiting to be recorded, or null when every entry is in the journal. */
export function nextStep(c: AnnoCase, doc: AnnoDoc): Operation | null {
  return caseSteps(c)[doc.recorded.length] ?? null;
}

export interface Placeable {
  readonly account: string;
  /** Dare minus Avere. */
  readonly balance: number;
}

/** The balances to place: every account of the final trial balance that goes in a statement. */
export function placeables(tb: TrialBalance): Placeable[] {
  return tb.rows
    .map((r) => ({ account: r.account, balance: r.dare - r.avere }))
    .filter((p) => expectedVoce(p.account, p.balance) !== null);
}

export function phaseOf(c: AnnoCase, doc: AnnoDoc): Phase {
  const done = doc.recorded.length;
  if (done < c.operations.length) return 'operations';
  if (done < caseSteps(c).length) return 'adjustments';
  const open = placeables(trialBalance(journalOf(c, doc))).filter((p) => !doc.placements[p.account]);
  return open.length ? 'statements' : 'done';
}

/** What another device's copy has that this one lacked, in a sentence for the student. */
export function describeChange(mine: AnnoDoc, theirs: AnnoDoc): string {
  const parts: string[] = [];
  const entries = theirs.recorded.length - mine.recorded.length;
  if (entries > 0) parts.push(entries === 1 ? '1 scrittura in più' : `${entries} scritture in più`);
  if (entries < 0) parts.push(entries === -1 ? '1 scrittura in meno' : `${-entries} scritture in meno`);
  const placed = Object.keys(theirs.placements).length - Object.keys(mine.placements).length;
  if (placed > 0) parts.push(placed === 1 ? '1 voce di bilancio collocata in più' : `${placed} voci collocate in più`);
  if (placed < 0) parts.push(placed === -1 ? '1 voce collocata in meno' : `${-placed} voci collocate in meno`);
  return parts.length
    ? `Il caso era stato salvato da un altro dispositivo: ripartiamo dalla sua copia (${parts.join(', ')}).`
    : 'Il caso era stato salvato da un altro dispositivo: ripartiamo dalla sua copia.';
}

/** The journal as semicolon-separated values, one line per account line, for a spreadsheet. */
export function journalCsv(journal: readonly JournalEntry[]): string {
  const rows = [['Data', 'N.', 'Descrizione', 'Conto', 'Dare', 'Avere'].map(csvField).join(';')];
  const amount = (cents: number) => formatCents(cents).replace(/\./g, '');
  journal.forEach((e, i) => {
    for (const l of e.lines)
      rows.push(
        [
          formatDate(e.date),
          i + 1,
          e.text,
          l.account,
          l.side === 'Dare' ? amount(l.cents) : '',
          l.side === 'Avere' ? amount(l.cents) : '',
        ]
          .map(csvField)
          .join(';'),
      );
  });
  // The byte-order mark makes spreadsheets read the accents as UTF-8.
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}
