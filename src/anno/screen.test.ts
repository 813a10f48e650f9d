/*
 * Drives the year case screen through its real DOM in a test page, with an in-memory store in
 * place of the server. Each test opens the first hand-made case, types journal entries into the
 * table, clicks the check button and then looks at the stats, the notice and the entries that
 * reached the store. Saves run in promises after the click, so the tests wait for them before
 * reading the store. The screen keeps its state at module level between tests; buildAnno renews
 * the page and openCase resets the case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCents, type EntryLine } from '../scritture/screen.model';
import { caseSteps, handCases } from './case.model';
import { buildAnno, openCase } from './screen';
import type { AnnoDoc } from './progress.model';
import type { CaseStore, CaseSummary, SaveOutcome, StoredCase } from './store';

/**
 * The non-null assertion only quiets the compiler: a selector that matches nothing still gives
 * null, and the test fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const first = handCases[0];
const steps = caseSteps(first);

/** The store's twin in memory: revisions as the server gives them, and a hook to make the next save conflict. */
class MemoryStore implements CaseStore {
  readonly saved: StoredCase[] = [];
  readonly copies = new Map<string, StoredCase>();
  conflictWith: StoredCase | null = null;
  list(): Promise<CaseSummary[]> {
    return Promise.resolve(
      [...this.copies.values()].map((c) => ({
        id: c.id,
        title: c.title,
        status: c.status,
        revision: c.revision ?? 0,
        updatedAt: '2026-12-31T00:00:00Z',
      })),
    );
  }
  load<D>(id: string): Promise<StoredCase<D> | null> {
    return Promise.resolve((this.copies.get(id) as StoredCase<D> | undefined) ?? null);
  }
  save<D>(entry: StoredCase<D>): Promise<SaveOutcome<D>> {
    // Noted before the conflict branch, so an attempt that ends in a conflict counts in saved too.
    this.saved.push(entry);
    if (this.conflictWith) {
      const current = this.conflictWith as StoredCase<D>;
      // The hook works once: the save after the conflict goes through.
      this.conflictWith = null;
      this.copies.set(current.id, current);
      return Promise.resolve({ kind: 'conflict', current });
    }
    // Counts up from the stored copy: no copy gives 0 + 1 = 1, a copy at 7 gives 8. The revision
    // the caller sent is not compared; tests read it from saved.
    const revision = (this.copies.get(entry.id)?.revision ?? 0) + 1;
    this.copies.set(entry.id, { ...entry, revision });
    return Promise.resolve({ kind: 'saved', revision });
  }
  remove(id: string): Promise<void> {
    this.copies.delete(id);
    return Promise.resolve();
  }
}

function typeEntry(lines: readonly EntryLine[]): void {
  // Rows are only added: three lines with two rows on the page need one click. Surplus rows keep
  // what they hold.
  while (document.querySelectorAll('#annoRows .scr-row').length < lines.length) $('#annoAddRow').click();
  const rows = [...document.querySelectorAll<HTMLElement>('#annoRows .scr-row')];
  lines.forEach((line, i) => {
    const account = rows[i].querySelector<HTMLInputElement>('.scr-account')!;
    account.value = line.account;
    // Setting a value from script fires no event, so each field gets by hand the one a user would
    // cause.
    account.dispatchEvent(new Event('input', { bubbles: true }));
    const side = rows[i].querySelector<HTMLSelectElement>('.scr-side')!;
    side.value = line.side;
    side.dispatchEvent(new Event('change', { bubbles: true }));
    const amount = rows[i].querySelector<HTMLInputElement>('.scr-amount')!;
    amount.value = formatCents(line.cents);
    amount.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

let stats: string[];
let toasts: string[];
let store: MemoryStore;

beforeEach(() => {
  document.body.innerHTML = '<main><section id="anno" class="section active"></section></main>';
  stats = [];
  toasts = [];
  store = new MemoryStore();
  buildAnno($('#anno'), {
    goDashboard: () => undefined,
    registerStat: (mode, result) => stats.push(`${mode}:${result}`),
    trackError: () => undefined,
    toast: (message) => toasts.push(message),
    store: () => store,
    download: () => undefined,
    print: () => undefined,
  });
});

/**
 * Enough for the first save only; once one is in the list it returns at once, so tests of a second
 * save wait for a length of 2.
 */
const flush = () => vi.waitFor(() => expect(store.saved.length).toBeGreaterThan(0));

describe('the year case screen', () => {
  it('records a checked entry in the journal, counts it under scritture and saves the case with its revision', async () => {
    await openCase(first);
    expect($('#annoStepText').textContent).toBe(steps[0].text);
    // Every amount is 1,00 too high, while accounts and sides are right.
    typeEntry(steps[0].lines.map((l) => ({ ...l, cents: l.cents + 100 })));
    $('#annoCheck').click();
    expect(stats).toEqual(['scritture:wrong']);
    expect(store.saved).toEqual([]);

    typeEntry(steps[0].lines);
    $('#annoCheck').click();
    expect(stats).toEqual(['scritture:wrong', 'scritture:correct']);
    await flush();
    const saved = store.saved[0] as StoredCase<AnnoDoc>;
    expect(saved).toMatchObject({ id: first.id, status: 'started', revision: null });
    expect(saved.doc.recorded.map((r) => r.id)).toEqual([steps[0].id]);
    // The journal shows the two reopening entries and the new one.
    expect($('#annoJournal').textContent).toContain(steps[0].text);

    // The solved step stays on screen until this click.
    $('#annoNext').click();
    expect($('#annoStepText').textContent).toBe(steps[1].text);
    typeEntry(steps[1].lines);
    $('#annoCheck').click();
    await vi.waitFor(() => expect(store.saved.length).toBe(2));
    // The first save got revision 1 from the store, and the second has to name it.
    expect(store.saved[1].revision).toBe(1);
  });

  it('reopens a stored case where the student left it', async () => {
    const doc: AnnoDoc = {
      v: 1,
      caseId: first.id,
      seed: null,
      recorded: steps.slice(0, 3).map((s) => ({ id: s.id, lines: s.lines })),
      placements: {},
    };
    store.copies.set(first.id, { id: first.id, title: first.title, status: 'started', revision: 7, doc });
    await openCase(first);
    expect($('#annoStepTitle').textContent).toBe(`📝 Operazione 4 di ${first.operations.length}`);
    typeEntry(steps[3].lines);
    $('#annoCheck').click();
    await flush();
    expect(store.saved[0].revision).toBe(7);
  });

  it('on a conflict takes the other device’s copy and says what changed', async () => {
    await openCase(first);
    // Four steps here against the one about to be recorded locally: 4 − 1 = 3, the number in the
    // notice.
    const theirs: AnnoDoc = {
      v: 1,
      caseId: first.id,
      seed: null,
      recorded: steps.slice(0, 4).map((s) => ({ id: s.id, lines: s.lines })),
      placements: {},
    };
    // Set after openCase, whose load must still find nothing so that the case starts at its first
    // step.
    store.conflictWith = { id: first.id, title: first.title, status: 'started', revision: 5, doc: theirs };
    typeEntry(steps[0].lines);
    $('#annoCheck').click();
    await vi.waitFor(() =>
      expect($('#annoNotice').textContent).toBe(
        'Il caso era stato salvato da un altro dispositivo: ripartiamo dalla sua copia (3 scritture in più).',
      ),
    );
    expect($('#annoStepText').textContent).toBe(steps[4].text);
    // The next save names the revision of the copy now shown.
    typeEntry(steps[4].lines);
    $('#annoCheck').click();
    await vi.waitFor(() => expect(store.saved.length).toBe(2));
    expect(store.saved[1].revision).toBe(5);
    // The four steps taken over plus the one just typed.
    expect((store.saved[1].doc as AnnoDoc).recorded).toHaveLength(5);
    expect(toasts).toEqual([]);
  });

  it('after a wrong try shows the solution in the rows; recording it is not counted as right', async () => {
    await openCase(first);
    expect($<HTMLButtonElement>('#annoShowSolution').disabled).toBe(true);
    typeEntry(steps[0].lines.map((l) => ({ ...l, side: l.side === 'Dare' ? 'Avere' : 'Dare' })));
    $('#annoCheck').click();
    $('#annoShowSolution').click();
    const accounts = [...document.querySelectorAll<HTMLInputElement>('#annoRows .scr-account')].map((i) => i.value);
    expect(accounts).toEqual(steps[0].lines.map((l) => l.account));
    $('#annoCheck').click();
    // The check after a shown solution records the entry but adds no result.
    expect(stats).toEqual(['scritture:wrong']);
    await flush();
    expect((store.saved[0].doc as AnnoDoc).recorded).toHaveLength(1);
  });
});
