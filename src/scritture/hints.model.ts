// Hints after a wrong check: first the kind of mistake, then, from the second wrong try, the
// account concerned. They never give an amount, so the student still works it out.
import {
  accountKey,
  checkEntry,
  type CheckResult,
  type EntryLine,
  type Finding,
  type ScrittureEvent,
} from './screen.model';

type Line = EntryLine & { row?: number };

export type HintKind = 'vat' | 'wrong-side' | 'missing' | 'wrong-account' | 'wrong-amount' | 'extra';

export interface Hint {
  kind: HintKind;
  /** The solution's account the second hint names. */
  account: string;
  side: EntryLine['side'];
}

const isVatAccount = (name: string) => /^iva ns\//.test(accountKey(name));

/** The solution, or the alternative, the entry comes closest to: the one the checker judged it by. */
function closestSolution(
  entry: readonly Line[],
  event: Pick<ScrittureEvent, 'lines' | 'alternatives'>,
): readonly EntryLine[] {
  const count = (r: CheckResult) => (r.status === 'wrong' ? r.findings.length : Infinity);
  let best = event.lines;
  let bestCount = count(checkEntry(entry, best));
  for (const alternative of event.alternatives) {
    const n = count(checkEntry(entry, alternative));
    if (n < bestCount) [best, bestCount] = [alternative, n];
  }
  return best;
}

const sum = (lines: readonly EntryLine[], key: string, side: EntryLine['side']) =>
  lines.filter((l) => l.side === side && accountKey(l.account) === key).reduce((s, l) => s + l.cents, 0);

/** What a wrong entry most needs pointed out, or null when the checker's message says it all. */
export function findHint(
  entry: readonly Line[],
  result: CheckResult,
  event: Pick<ScrittureEvent, 'lines' | 'alternatives'>,
): Hint | null {
  const vat = new Set(event.lines.filter((l) => isVatAccount(l.account)).map((l) => l.cents));
  if (result.status === 'unbalanced') {
    // One line on the wrong side unbalances the entry by twice its amount.
    const gap = Math.abs(result.totals.difference);
    for (const typed of entry) {
      const mirror = event.lines.find(
        (l) => l.side !== typed.side && accountKey(l.account) === accountKey(typed.account) && l.cents === typed.cents,
      );
      if (mirror && gap === 2 * typed.cents) return { kind: 'wrong-side', account: mirror.account, side: mirror.side };
    }
    // Typically the taxable amount written where the invoice total belongs, or the reverse.
    if (!vat.has(Math.abs(result.totals.difference))) return null;
    const short = result.totals.difference > 0 ? 'Avere' : 'Dare';
    const typed = new Set(entry.map((l) => accountKey(l.account)));
    const onShortSide = event.lines.filter((l) => l.side === short);
    // A VAT line left out is the likeliest; otherwise the amount on that side is the one to look at.
    const line =
      onShortSide.find((l) => isVatAccount(l.account) && !typed.has(accountKey(l.account))) ??
      onShortSide.find((l) => !isVatAccount(l.account)) ??
      event.lines[0];
    return { kind: 'vat', account: line.account, side: line.side };
  }
  if (result.status !== 'wrong') return null;
  const solution = closestSolution(entry, event);
  const typedKeys = new Set(entry.map((l) => accountKey(l.account)));
  // The solution's line for a finding's account, on the side given when the account has two.
  const solutionLine = (f: Finding, side: EntryLine['side']) => {
    const same = solution.filter((l) => accountKey(l.account) === accountKey(f.account));
    return same.find((l) => l.side === side) ?? same[0] ?? solution[0];
  };
  const absent = (side: EntryLine['side']) =>
    solution.find((l) => l.side === side && !typedKeys.has(accountKey(l.account)));

  const hints: Hint[] = [];
  for (const f of result.findings) {
    if (f.kind === 'wrong-amount') {
      const key = accountKey(f.account);
      const off = Math.abs(sum(entry, key, f.side) - sum(solution, key, f.side));
      const line = solutionLine(f, f.side);
      hints.push({ kind: vat.has(off) ? 'vat' : 'wrong-amount', account: line.account, side: line.side });
    } else if (f.kind === 'wrong-side') {
      const line = solutionLine(f, f.side === 'Dare' ? 'Avere' : 'Dare');
      hints.push({ kind: 'wrong-side', account: line.account, side: line.side });
    } else if (f.kind === 'missing' || f.kind === 'wrong-account') {
      const line = absent(f.side);
      if (line) hints.push({ kind: f.kind, account: line.account, side: line.side });
    } else {
      hints.push({ kind: 'extra', account: f.account, side: f.side });
    }
  }
  const order: HintKind[] = ['vat', 'wrong-side', 'missing', 'wrong-account', 'wrong-amount', 'extra'];
  hints.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
  return hints[0] ?? null;
}

const FIRST: Record<HintKind, string> = {
  vat: 'un importo differisce proprio dell’IVA: chiediti se in quel conto va l’imponibile o il totale fattura.',
  'wrong-side': 'un conto è nella sezione sbagliata: chiediti se la sua variazione è in aumento o in diminuzione.',
  missing: 'manca una riga: rileggi l’evento e chiediti quale altro conto varia.',
  'wrong-account': 'un conto non è quello giusto per questo evento.',
  'wrong-amount': 'un importo non torna: rifai il calcolo partendo dai dati dell’evento.',
  extra: 'c’è una riga di troppo: non tutti i conti che hai scritto variano.',
};

/** The hint after the given wrong try (1 = first): the kind of mistake, then the account. */
export function hintMessage(hint: Hint, wrongTries: number): string {
  if (wrongTries <= 1) return `💡 Suggerimento: ${FIRST[hint.kind]}`;
  const name = `«${hint.account}»`;
  switch (hint.kind) {
    case 'vat':
    case 'wrong-amount':
      return `💡 Secondo suggerimento: ricontrolla l’importo di ${name} in ${hint.side}.`;
    case 'wrong-side':
      return `💡 Secondo suggerimento: ${name} va in ${hint.side}.`;
    case 'missing':
    case 'wrong-account':
      return `💡 Secondo suggerimento: nella scrittura serve il conto ${name} in ${hint.side}.`;
    case 'extra':
      return `💡 Secondo suggerimento: togli la riga di ${name} in ${hint.side}.`;
  }
}
