/*
 * Checks the progress screen at three depths: its calculations alone, the built section in a DOM
 * with a fake chart, and the two resets wired to the warm-up lists, Time Quiz state and
 * synchronisation. The DOM tests share module variables that setup or signedIn refills, so one of
 * these must run before the figures are read. Data goes from an in-memory backend through the
 * progress store to the drawn text, and the tests compare both ends. A last group covers the case
 * counts, which arrive asynchronously.
 */
import { describe, it, expect, beforeEach, afterEach, vi, type Mock } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import type { DrawRingChart, RingChart, RingSegment } from '../platform/chart';
import type { ApiAnswer, RequestOptions } from '../account/api';
import {
  initProgressStore,
  setHighScore,
  setSprintBestScore,
  setScheduleSave,
  highScore,
  sprintBestScore,
  errorTracker,
  createDefaultZelvoStats,
  onProgressChange,
  type ErrorEntry,
  type ProgressChange,
  type ZelvoStats,
} from './stats';
import { createZelvoStatsSync } from './sync';
import {
  initWarmupSolved,
  resetWarmupSolved,
  setWarmupScheduleSave,
  loadWarmupSolved,
  getWarmupSolvedSnapshot,
  applyWarmupSolvedSnapshot,
  setWarmupStorageKey,
  warmupSolved,
} from '../warmup/solved';
import { currentTimeStreak, setCurrentTimeStreak, updateTimeQuizRecords } from '../timequiz/state';
import {
  buildStatsSection,
  updateStatsView,
  resetLearningStats,
  resetTimeQuizRecord,
  LEARNING_RESET_QUESTION,
  RECORD_RESET_QUESTION,
  updateCaseFigures,
} from './screen';
import type { CaseCounts } from './section-context';
import { statsSection } from './section';
import { testContext } from '../test/shell';
import { contentServices } from '../test/content';
import { caseStoreFor } from '../anno/cases';
import { MODE_KEYS } from '../../common/progress-contract';
import { accuracyPercent, summarizeStats, topErrors, errorChartSegments, toCount } from './screen.model';

// What the screen's resets tell the rest of the app; each test says who listens.
let onChange: (change: ProgressChange) => void = () => {};
// Registered once for the whole module. The arrow reads onChange at the moment of each call, so a
// test changes the listener by assigning the variable and needs no registration of its own.
onProgressChange((change) => onChange(change));

/**
 * The order of the entries matters: a Map iterates in insertion order, and topErrors relies on
 * that to break ties.
 */
const tracker = (entries: [string, number, string][]): Map<string, ErrorEntry> =>
  new Map(entries.map(([name, count, type]) => [name, { count, type }]));

/**
 * Lays the patch over the default record mode by mode, so counters that a patch leaves out keep
 * their default value and a test names only what it needs.
 */
function statsWith(patch: Partial<Record<keyof ZelvoStats, Record<string, unknown>>>): ZelvoStats {
  const stats = createDefaultZelvoStats();
  for (const [key, value] of Object.entries(patch)) Object.assign(stats[key as keyof ZelvoStats], value);
  return stats;
}

describe('accuracy rounding', () => {
  it.each([
    [3, 8, 38], // 37.5
    [1, 8, 13], // 12.5
    [2, 3, 67],
    [1, 3, 33],
    [7, 40, 18], // 17.5
    [0, 5, 0],
    [5, 5, 100],
  ])('%i right of %i attempts gives %i', (right, attempts, expected) => {
    // The integer formula makes halves exact: 3 of 8 gives floor((600 + 8) / 16) = 38, and 7 of 40
    // gives floor((1400 + 40) / 80) = 18. For 1 of 3, floor(203 / 6) = 33.
    expect(accuracyPercent(right, attempts)).toBe(expected);
  });

  it('has no accuracy without attempts', () => {
    // Null keeps "never tried" apart from 0 percent, which is the result of 0 right out of 5.
    expect(accuracyPercent(0, 0)).toBeNull();
  });
});

describe('summarizeStats', () => {
  it('has a row for every mode of the progress contract, once', () => {
    const keys = summarizeStats(createDefaultZelvoStats()).rows.map((r) => r.key);
    // Both sides are copied before sorting because sort works in place and MODE_KEYS is shared.
    // Comparing whole lists also catches a mode listed twice, which a set comparison would let
    // through.
    expect([...keys].sort()).toEqual([...MODE_KEYS].sort());
  });

  it('counts Time Quiz timeouts as attempts of that mode and of the total', () => {
    const s = summarizeStats(statsWith({ timeQuiz: { correct: 3, wrong: 1, timeout: 4 } }));
    // Attempts are 3 + 1 + 4 = 8, so accuracy is 3 of 8, or 38. Without the timeouts it would be 3
    // of 4, or 75.
    expect(s).toMatchObject({ right: 3, wrong: 1, timeouts: 4, attempts: 8, accuracy: 38 });
    const byKey = Object.fromEntries(s.rows.map((r) => [r.key, r.accuracy]));
    expect(byKey.timeQuiz).toBe(38);
    // The other modes have all counters at zero, hence no attempts and a null accuracy.
    expect(
      Object.entries(byKey)
        .filter(([k]) => k !== 'timeQuiz')
        .every(([, v]) => v === null),
    ).toBe(true);
  });

  it('sums every mode and lists them in screen order', () => {
    const s = summarizeStats(
      statsWith({
        nature: { correct: 2, wrong: 1 },
        destination: { correct: 1 },
        zelvoGym: { correct: 4, wrong: 4 },
        warmupPianoConti: { wrong: 2 },
        scritture: { correct: 1, wrong: 3 },
      }),
    );
    // Right is 2 + 1 + 4 + 1 = 8 and wrong is 1 + 4 + 2 + 3 = 10, so accuracy is floor((1600 + 18)
    // / 36) = 44.
    expect(s).toMatchObject({ right: 8, wrong: 10, timeouts: 0, accuracy: 44 });
    // The PianoConti row has two wrong answers and reads 0, while untouched modes read null; the
    // screen draws these two cases differently.
    expect(s.rows.map((r) => [r.label, r.accuracy])).toEqual([
      ['Natura conto', 67],
      ['SP o CE', 100],
      ['Warm-up · LessiConto', null],
      ['Warm-up · Uni/Bil', null],
      ['Warm-up · Classificazione', null],
      ['Warm-up · PianoConti', 0],
      ['Quiz Full', null],
      ['Time Quiz', null],
      ['ZELVOGym', 50],
      ['Scritture', 25],
    ]);
  });

  it('treats missing counters as 0 and numeric text by its value', () => {
    const stats = createDefaultZelvoStats();
    delete (stats.nature as Record<string, unknown>).wrong;
    // Added to a number without conversion, this text would turn the total into a string; toCount
    // makes it the number 2 first.
    (stats.fullQuiz as Record<string, unknown>).correct = '2';
    // Text that is no number converts to NaN, which toCount replaces with 0, so one bad counter
    // cannot spoil the totals.
    (stats.fullQuiz as Record<string, unknown>).wrong = 'abc';
    const s = summarizeStats(stats);
    expect(s.right).toBe(2);
    expect(s.wrong).toBe(0);
    // With the wrong counter deleted and the correct one at 0, the mode has no attempts, so its
    // accuracy is null and not NaN.
    expect(s.rows.find((r) => r.key === 'nature')!.accuracy).toBeNull();
    expect(toCount(undefined)).toBe(0);
  });
});

describe('topErrors', () => {
  it('sorts by count and keeps first-mistake order on ties, at most five', () => {
    const t = tracker([
      ['Banca c/c', 3, 'FINANZIARIO'],
      ['Merci c/acquisti', 1, 'ECONOMICO'],
      ['Fitti passivi', 3, 'ECONOMICO'],
      ['Crediti v/clienti', 5, 'FINANZIARIO'],
      ['Che cos’è il patrimonio?', 2, 'ZELVOGYM'],
      ['Mutui passivi', 3, 'FINANZIARIO'],
      ['Cassa', 0, 'FINANZIARIO'],
    ]);
    // Six entries have a positive count, so the limit of five cuts the one with count 1. The three
    // entries with count 3 stay in insertion order because Array sort is stable.
    expect(topErrors(t).map((e) => `${e.name}:${e.count}`)).toEqual([
      'Crediti v/clienti:5',
      'Banca c/c:3',
      'Fitti passivi:3',
      'Mutui passivi:3',
      'Che cos’è il patrimonio?:2',
    ]);
  });

  it('leaves out entries without a positive count', () => {
    expect(topErrors(tracker([['Cassa', 0, 'FINANZIARIO']]))).toEqual([]);
  });
});

describe('errorChartSegments', () => {
  it('sums financial and economic counts in that order, ignoring other types', () => {
    const t = tracker([
      ['Cassa', 2, 'FINANZIARIO'],
      ['Domanda Gym', 9, 'ZELVOGYM'],
      ['Salari e stipendi', 3, 'ECONOMICO'],
      ['Banca c/c', 4, 'FINANZIARIO'],
    ]);
    // Financial is 2 + 4 = 6 and economic is 3; the nine Gym mistakes enter neither sum. The order
    // and colours are part of the expectation.
    expect(errorChartSegments(t)).toEqual([
      { label: 'Finanziari', value: 6, color: '#3498db' },
      { label: 'Economici', value: 3, color: '#2ecc71' },
    ]);
  });

  it.each([
    ['an empty tracker', tracker([])],
    ['only Gym questions', tracker([['Domanda Gym', 4, 'ZELVOGYM']])],
  ])('gives the note instead of a chart for %s', (_name, t) => {
    // The test for null is that both sums are zero, not that the tracker is empty, so a tracker
    // holding only Gym questions gets the note too.
    expect(errorChartSegments(t)).toBeNull();
  });

  it('still draws when only one kind has mistakes', () => {
    // The empty kind stays in the list with value 0, so the financial segment is first whatever
    // the counts are.
    expect(errorChartSegments(tracker([['Fitti attivi', 1, 'ECONOMICO']]))?.map((s) => s.value)).toEqual([0, 1]);
  });
});

// ---------------------------------------------------------------------------
// The screen in a DOM

interface FakeChart extends RingChart {
  /**
   * What the screen asked to have drawn, kept so that a test can read the values back.
   */
  segments: RingSegment[];
  /**
   * Turned on by destroy and never back off, which lets a test tell a discarded chart from the one
   * still on the page.
   */
  destroyed: boolean;
}

/**
 * These variables are assigned anew by setup, so a test must call it before reading any of them.
 */
let backend: ReturnType<typeof memoryBackend>;
let charts: FakeChart[];
let events: string[];
let drawChart: Mock<DrawRingChart>;
let goDashboard: Mock<() => void>;
let scheduleSave: Mock<() => void>;

/**
 * Builds a fresh page, backend and chart log, then the section itself. The initial values are the
 * raw stored strings; draw replaces the default fake chart when a test wants to control when a
 * chart arrives. Nothing is drawn yet: tests call updateStatsView themselves.
 */
function setup(initial: Record<string, string> = {}, draw?: DrawRingChart) {
  document.body.replaceChildren();
  for (const id of ['stats', 'warmup']) {
    const section = document.createElement('section');
    section.id = id;
    section.className = 'section';
    document.body.append(section);
  }
  document.getElementById('stats')!.classList.add('active');
  backend = memoryBackend(initial);
  const store = createDeviceStore(backend);
  scheduleSave = vi.fn<() => void>();
  // The progress values live in module variables that outlast a test, so they are loaded from this
  // setup's backend before the section is built on top of them.
  initProgressStore(store, scheduleSave);
  charts = [];
  events = [];
  // Each setup's charts report to that setup's lists, so a chart left from an earlier test cannot leak in.
  const made = charts;
  const log = events;
  drawChart = vi.fn<DrawRingChart>(
    draw ??
      (async (_canvas: HTMLCanvasElement, segments: RingSegment[]) => {
        // The chart is named before it is returned because destroy has to change this same object,
        // which the test also holds through the list.
        const chart: FakeChart = {
          segments,
          destroyed: false,
          destroy() {
            chart.destroyed = true;
            log.push('destroy');
          },
        };
        made.push(chart);
        // Drawing and destroying write to one list, so their relative order can be checked and not
        // just their number.
        log.push('draw');
        return chart;
      }),
  );
  goDashboard = vi.fn<() => void>();
  buildStatsSection(document.getElementById('stats')!, { store, goDashboard, drawChart });
  return store;
}

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Fixed order used by every expectation below: Speed record, Sprint record, accuracy, right,
 * wrong, timeouts.
 */
const figures = () =>
  ['stats-record-speed', 'stats-record-sprint', 'stats-accuracy', 'stats-correct', 'stats-wrong', 'stats-timeout'].map(
    text,
  );
/**
 * One triple for each mode row: label, percentage text and bar width. The width is read from the
 * inline style, so it is the value the screen set, not a measured size.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.stats-mode-row')].map((li) => [
    li.querySelector('.stats-mode-label')!.textContent,
    li.querySelector('.stats-mode-value')!.textContent,
    li.querySelector<HTMLElement>('.stats-bar-fill')!.style.width,
  ]);
const errorLines = () => [...document.querySelectorAll('#stats-error-list li')].map((li) => li.textContent);
/**
 * A zero timeout fires after the promise callbacks already queued, so a chart promise has settled
 * and its follow-up has run. It needs real timers; the group with fake timers advances the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers the open app dialog, checking it asks the expected question. */
async function answer(question: string, confirm: boolean | 'escape'): Promise<void> {
  // The dialog must already be open, so callers start the reset without awaiting it and then come
  // here. When there is no dialog, the text check below fails.
  const dialog = document.querySelector('.app-dialog');
  expect(dialog?.textContent).toContain(question);
  if (confirm === 'escape') {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  } else {
    const label = confirm ? 'Azzera' : 'Annulla';
    [...dialog!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
  }
}

/**
 * The stored Speed record (5) is lower than the streak in the counters (7), and the screen is
 * expected to show 7. One question contains markup to show that names are drawn as text, and the
 * keys outside the statistics are there to prove that resets leave them alone.
 */
const SEEDED = {
  zelvoStats: JSON.stringify({
    nature: { correct: 2, wrong: 1 },
    timeQuiz: { correct: 3, wrong: 1, timeout: 4, bestStreak: 7, bestSprintScore: 420 },
    warmupUnibil: { correct: 5, wrong: 0 },
  }),
  zelvoErrors: JSON.stringify({
    'Banca c/c': { count: 2, type: 'FINANZIARIO' },
    'Quale conto è <b>patrimoniale</b>?': { count: 3, type: 'ZELVOGYM' },
    'Fitti passivi': { count: 2, type: 'ECONOMICO' },
  }),
  zelvoHighScore: '5',
  zelvoWarmupGuest_v1: '{"lessiconto":[0,1],"unibil":[],"classificazione":[],"pianoconti":[]}',
  zelvoWarmupSolved_v1: '{"lessiconto":[3],"unibil":[],"classificazione":[],"pianoconti":[]}',
  zelvostar_install_id_v1: 'abc-123',
  'zelvostar:wiki-personal:v1:ff00': '[{"term":"Rateo"}]',
};

describe('progress screen', () => {
  beforeEach(() => {
    // A listener left by the previous test would otherwise still hear this test's changes and
    // write to its lists or backend.
    onChange = () => {};
  });

  it('shows the initial values before the first drawing', () => {
    setup(SEEDED);
    // The seeded data would give 7 and 420, so these values show that building the section alone
    // fills in nothing.
    expect(figures()).toEqual(['0', '0', '—', '0', '0', '0']);
  });

  it('draws a first start with no data', async () => {
    setup();
    updateStatsView();
    await flush();
    expect(figures()).toEqual(['0', '0', '—', '0', '0', '0']);
    // One row per mode of the progress contract.
    expect(rows()).toHaveLength(MODE_KEYS.length);
    expect(rows().every(([, value, width]) => value === '—' && width === '0%')).toBe(true);
    expect(errorLines()).toEqual(['Ottimo lavoro! Nessun errore registrato.']);
    expect(text('stats-error-list')).toMatch(/^Top 5 Errori:/);
    expect(document.getElementById('stats-chart-note')!.hidden).toBe(false);
    expect(document.getElementById('stats-chart-area')!.hidden).toBe(true);
    expect(drawChart).not.toHaveBeenCalled();
  });

  it('draws the stored figures, rows, list and chart', async () => {
    setup(SEEDED);
    updateStatsView();
    await flush();
    // 10 right, 2 wrong, 4 timeouts: 10 of 16 = 62.5 → 63
    expect(figures()).toEqual(['7', '420', '63%', '10', '2', '4']);
    expect(rows()[0]).toEqual(['Natura conto', '67%', '67%']);
    expect(rows()[3]).toEqual(['Warm-up · Uni/Bil', '100%', '100%']);
    expect(rows()[7]).toEqual(['Time Quiz', '38%', '38%']);
    // The Gym question leads with 3, and the two entries with 2 keep their stored order. The tags
    // appear literally, since the name is set as text.
    expect(errorLines()).toEqual(['Quale conto è <b>patrimoniale</b>? (3)', 'Banca c/c (2)', 'Fitti passivi (2)']);
    expect(document.querySelector('#stats-error-list b')).toBeNull();
    expect(document.getElementById('stats-chart-note')!.hidden).toBe(true);
    expect(drawChart).toHaveBeenCalledTimes(1);
    // The three mistakes on the Gym question are in the list above but not in these sums.
    expect(charts[0].segments.map((s) => [s.label, s.value])).toEqual([
      ['Finanziari', 2],
      ['Economici', 2],
    ]);
  });

  it('shows the note, not a chart, when only Gym questions were missed', async () => {
    setup({ zelvoErrors: JSON.stringify({ 'Domanda Gym': { count: 2, type: 'ZELVOGYM' } }) });
    updateStatsView();
    await flush();
    // A Gym mistake counts for the list but not for the chart, so here the two parts of the screen
    // differ on purpose.
    expect(errorLines()).toEqual(['Domanda Gym (2)']);
    expect(document.getElementById('stats-chart-note')!.hidden).toBe(false);
    expect(drawChart).not.toHaveBeenCalled();
  });

  it('discards the previous chart before drawing again', async () => {
    setup(SEEDED);
    updateStatsView();
    await flush();
    updateStatsView();
    await flush();
    // The old chart has to go before the new one is drawn; the order "draw, draw, destroy" would
    // mean two charts were alive at once.
    expect(events).toEqual(['draw', 'destroy', 'draw']);
    expect(charts.map((c) => c.destroyed)).toEqual([true, false]);
    expect(document.querySelectorAll('#stats-chart-area canvas')).toHaveLength(1);
  });

  it('throws away a chart that arrives after a newer drawing', async () => {
    // Holds a way to finish each drawing, so the test decides the order in which the charts
    // arrive.
    const pending: ((c: RingChart) => void)[] = [];
    const made: FakeChart[] = [];
    setup(SEEDED, (_canvas, segments) => {
      const chart: FakeChart = { segments, destroyed: false, destroy: () => void (chart.destroyed = true) };
      made.push(chart);
      return new Promise((resolve) => pending.push(() => resolve(chart)));
    });
    updateStatsView();
    updateStatsView();
    // The second drawing finishes first and is kept; the first arrives late and must be destroyed,
    // or it would replace newer figures.
    pending[1](made[1]);
    pending[0](made[0]);
    await flush();
    expect(made.map((c) => c.destroyed)).toEqual([true, false]);
    // The kept chart is the one the next drawing discards.
    updateStatsView();
    expect(made[1].destroyed).toBe(true);
  });

  it('the Home button goes to the dashboard', () => {
    setup();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Home')!.click();
    expect(goDashboard).toHaveBeenCalledTimes(1);
  });

  // Refusal is tried both with the Annulla button (false) and with the Escape key, as the two take
  // different paths out of the dialog.
  it.each([
    ['🗑️ Azzera statistiche', LEARNING_RESET_QUESTION, resetLearningStats, false],
    ['🗑️ Azzera statistiche', LEARNING_RESET_QUESTION, resetLearningStats, 'escape'],
    ['🏆 Azzera record Speed e Sprint', RECORD_RESET_QUESTION, resetTimeQuizRecord, false],
  ] as const)('declining "%s" changes nothing', async (_label, question, reset, how) => {
    setup(SEEDED);
    const hookCalls: string[] = [];
    onChange = (change) => void hookCalls.push(change);
    updateStatsView();
    // The backend's map is copied because it is live: keeping a reference would compare the later
    // state with itself.
    const before = { stored: new Map(backend.data), figures: figures(), rows: rows(), errors: errorLines() };
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the test.
    const done = reset();
    await answer(question, how);
    await done;
    expect(new Map(backend.data)).toEqual(before.stored);
    expect({ stored: new Map(backend.data), figures: figures(), rows: rows(), errors: errorLines() }).toEqual(before);
    expect(hookCalls).toEqual([]);
    expect(scheduleSave).not.toHaveBeenCalled();
  });

  it('the buttons open the confirmations', async () => {
    setup(SEEDED);
    for (const [label, question] of [
      ['🗑️ Azzera statistiche', LEARNING_RESET_QUESTION],
      ['🏆 Azzera record Speed e Sprint', RECORD_RESET_QUESTION],
    ]) {
      [...document.querySelectorAll<HTMLButtonElement>('#stats button')].find((b) => b.textContent === label)!.click();
      await answer(question, false);
      await flush();
      // The dialog must be gone before the next button is tried, because answer takes the first
      // one it finds in the document.
      expect(document.querySelector('.app-dialog')).toBeNull();
    }
  });

  it('the learning reset zeroes counters, tracker and warm-up lists but keeps both records', async () => {
    setup(SEEDED);
    const calls: string[] = [];
    onChange = (change) => {
      // the tracker is already gone when the warm-up lists are emptied
      calls.push(`${change}:${backend.data.has('zelvoErrors')}`);
      // Plays the part of the warm-up, which empties its own lists when it hears of the reset.
      // This is why the guest list is missing from the keys checked as unchanged below.
      backend.data.set('zelvoWarmupGuest_v1', '{"lessiconto":[],"unibil":[],"classificazione":[],"pianoconti":[]}');
    };
    // Saving writes to the same list as the change listener, so the test can require that
    // listeners finish before a save is scheduled.
    scheduleSave.mockImplementation(() => calls.push('save'));
    updateStatsView();
    await flush();
    const done = resetLearningStats();
    await answer(LEARNING_RESET_QUESTION, true);
    await done;
    await flush();

    expect(calls).toEqual(['learning-reset:false', 'save']);
    const stored = JSON.parse(backend.data.get('zelvoStats')!);
    // Both records live in the Time Quiz counters, so the reset must carry them over while the
    // counts beside them go to zero.
    expect(stored).toEqual({
      ...createDefaultZelvoStats(),
      timeQuiz: { correct: 0, wrong: 0, timeout: 0, bestStreak: 7, bestSprintScore: 420 },
    });
    expect(backend.data.has('zelvoErrors')).toBe(false);
    for (const key of [
      'zelvoHighScore',
      'zelvoWarmupSolved_v1',
      'zelvostar_install_id_v1',
      'zelvostar:wiki-personal:v1:ff00',
    ]) {
      expect(backend.data.get(key), key).toBe(SEEDED[key as keyof typeof SEEDED]);
    }
    expect(figures()).toEqual(['7', '420', '—', '0', '0', '0']);
    expect(errorLines()).toEqual(['Ottimo lavoro! Nessun errore registrato.']);
    expect(document.getElementById('stats-chart-note')!.hidden).toBe(false);
    // No new chart follows, since there are no mistakes left, yet the old one must still be
    // destroyed.
    expect(charts[0].destroyed).toBe(true);
  });

  it('the record reset zeroes only the Speed and Sprint records', async () => {
    setup(SEEDED);
    const seen: number[] = [];
    const streak = vi.fn();
    onChange = (change) => {
      streak(change);
      // Reads the imported binding at the moment of the announcement; the 0 expected below proves
      // that the record is cleared before listeners hear of it.
      seen.push(highScore);
    };
    updateStatsView();
    await flush();
    const beforeErrors = backend.data.get('zelvoErrors');
    const done = resetTimeQuizRecord();
    await answer(RECORD_RESET_QUESTION, true);
    await done;
    await flush();

    const stored = JSON.parse(backend.data.get('zelvoStats')!);
    expect(stored.timeQuiz).toEqual({ correct: 3, wrong: 1, timeout: 4, bestStreak: 0, bestSprintScore: 0 });
    expect(stored.nature).toEqual({ correct: 2, wrong: 1 });
    expect(stored.warmupUnibil).toEqual({ correct: 5, wrong: 0 });
    expect(backend.data.has('zelvoHighScore')).toBe(false);
    expect(backend.data.get('zelvoErrors')).toBe(beforeErrors);
    for (const key of ['zelvoWarmupGuest_v1', 'zelvoWarmupSolved_v1', 'zelvostar_install_id_v1']) {
      expect(backend.data.get(key), key).toBe(SEEDED[key as keyof typeof SEEDED]);
    }
    expect(seen).toEqual([0]);
    expect(streak).toHaveBeenCalledTimes(1);
    expect(scheduleSave).toHaveBeenCalled();
    // Only the first two figures change. Accuracy stays at 10 of 16, or 63 percent, because the
    // attempts are untouched.
    expect(figures()).toEqual(['0', '0', '63%', '10', '2', '4']);
    expect(errorLines()).toEqual(['Quale conto è <b>patrimoniale</b>? (3)', 'Banca c/c (2)', 'Fitti passivi (2)']);
    expect(charts.at(-1)!.segments.map((s) => s.value)).toEqual([2, 2]);
  });

  it('the learning reset keeps records raised during the run, not only the loaded ones', async () => {
    setup(SEEDED);
    // Both values are above the loaded 7 and 420, so a reset that restored the loaded records
    // would be caught.
    setHighScore(12);
    setSprintBestScore(999);
    const done = resetLearningStats();
    await answer(LEARNING_RESET_QUESTION, true);
    await done;
    const stored = JSON.parse(backend.data.get('zelvoStats')!);
    expect([stored.timeQuiz.bestStreak, stored.timeQuiz.bestSprintScore]).toEqual([12, 999]);
    expect(figures().slice(0, 2)).toEqual(['12', '999']);
  });
});

// ---------------------------------------------------------------------------
// The resets wired to the real warm-up lists, Time Quiz state and synchronisation, as in main.ts

describe('resets across the app', () => {
  const EMPTY_LISTS = { lessiconto: [], unibil: [], classificazione: [], pianoconti: [] };
  const SIGNED_IN = {
    // the working copy belongs to account 42; another account and the guest left their copies here too
    zelvoStatsOwner_v1: 'account:42',
    zelvoStats: SEEDED.zelvoStats,
    zelvoErrors: SEEDED.zelvoErrors,
    zelvoHighScore: '5',
    'zelvoStatsAccount:42': SEEDED.zelvoStats,
    'zelvoWarmupAccount:42': '{"lessiconto":[0,1],"unibil":[7],"classificazione":[],"pianoconti":[]}',
    'zelvoStatsAccount:77': '{"nature":{"correct":9,"wrong":9}}',
    'zelvoWarmupAccount:77': '{"lessiconto":[5],"unibil":[],"classificazione":[],"pianoconti":[]}',
    zelvoWarmupGuest_v1: '{"lessiconto":[2],"unibil":[],"classificazione":[],"pianoconti":[]}',
    zelvoWarmupSolved_v1: SEEDED.zelvoWarmupSolved_v1,
    zelvoWarmupLegacyMigrated_v1: '1',
    zelvostar_install_id_v1: 'abc-123',
    'zelvostar:wiki-personal:v1:ff00': '[{"term":"Rateo"}]',
  };
  // Each record is shown in two places, Speed first and then Sprint, so the expected lists hold
  // each value twice.
  const RECORD_IDS = ['high-score', 'time-speed-record-inline', 'time-sprint-best', 'time-sprint-record-inline'];

  let posts: { action: string; stats: ZelvoStats; warmup: Record<string, number[]> }[];

  /** Signs account 42 in and lets its first load finish; every save answers what it was sent. */
  async function signedIn() {
    // Fake timers come first so that whatever the synchronisation schedules afterwards runs on the
    // clock the tests advance.
    vi.useFakeTimers();
    document.body.replaceChildren();
    for (const id of ['stats', 'warmup', ...RECORD_IDS])
      document.body.append(Object.assign(document.createElement('div'), { id }));
    backend = memoryBackend(SIGNED_IN);
    const store = createDeviceStore(backend);
    posts = [];
    const server = JSON.parse(SEEDED.zelvoStats);
    const request = vi.fn(async (_path: string, options?: RequestOptions): Promise<ApiAnswer> => {
      // A request without a method is the load and gets the server's copy; any other is taken as a
      // save, recorded and echoed back.
      if (!options?.method)
        return {
          ok: true,
          exists: true,
          stats: server,
          warmup_exists: true,
          warmup: JSON.parse(SIGNED_IN['zelvoWarmupAccount:42']),
        };
      const body = options.body as (typeof posts)[number];
      // Cloned at the time of sending, so later changes to the live record cannot alter what the
      // test sees as posted.
      posts.push(structuredClone(body));
      return { ok: true, stats: body.stats, warmup: body.warmup };
    });
    initProgressStore(store);
    const sync = createZelvoStatsSync({
      store,
      request,
      isLoggedIn: () => true,
      warmup: { loadWarmupSolved, getWarmupSolvedSnapshot, applyWarmupSolvedSnapshot, setWarmupStorageKey },
    });
    // The synchronisation needs the store and the progress store needs its save function, so the
    // second link is made once both exist.
    setScheduleSave(sync.scheduleSave);
    buildStatsSection(document.getElementById('stats')!, {
      store,
      goDashboard: () => {},
      drawChart: async () => ({ destroy() {} }),
    });
    // What the Time Quiz and the warm-up do on a reset (their sections' listeners).
    onChange = (change) => {
      // A synchronisation is not a reset, so it leaves the running streak alone; both resets end
      // it.
      if (change !== 'synced') setCurrentTimeStreak(0);
      // The learning reset keeps the records, so only the record reset and a synchronisation need
      // them redrawn.
      if (change !== 'learning-reset') updateTimeQuizRecords();
      if (change === 'learning-reset') resetWarmupSolved();
      if (change === 'synced') updateStatsView();
    };
    initWarmupSolved(store);
    setWarmupScheduleSave(sync.scheduleSave);
    await sync.onAuthChanged({ id: 42, email: 'studente@scuola.it' });
    expect(sync.isReady()).toBe(true);
    updateTimeQuizRecords();
    // A streak above zero makes the later check for 0 meaningful.
    setCurrentTimeStreak(4);
  }

  async function confirmReset(reset: () => Promise<void>, question: string): Promise<void> {
    const done = reset();
    await answer(question, true);
    await done;
    // Lets the scheduled save go out and its answer be handled, since the tests read the posts
    // straight after. The async form also runs promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(450);
  }

  // A missing key reads as null instead of failing in the parser.
  const stored = (key: string) => JSON.parse(backend.data.get(key) ?? 'null');
  const records = () => RECORD_IDS.map((id) => document.getElementById(id)!.textContent);

  afterEach(() => {
    // Runs after a failed test too; otherwise flush would wait for ever on a clock nobody
    // advances.
    vi.useRealTimers();
  });

  it('the learning reset empties this account’s counters, tracker and lists on the device and on the server', async () => {
    await signedIn();
    // Confirms that the account's list was really loaded, so the empty lists below are the reset's
    // doing.
    expect(warmupSolved.unibil.has(7)).toBe(true);
    await confirmReset(resetLearningStats, LEARNING_RESET_QUESTION);

    const zeroed = {
      ...createDefaultZelvoStats(),
      timeQuiz: { correct: 0, wrong: 0, timeout: 0, bestStreak: 7, bestSprintScore: 420 },
    };
    // one request carries the reset state
    expect(posts).toEqual([{ action: 'save', stats: zeroed, warmup: EMPTY_LISTS }]);
    expect(stored('zelvoStats')).toEqual(zeroed);
    expect(stored('zelvoStatsAccount:42')).toEqual(zeroed);
    expect(stored('zelvoWarmupAccount:42')).toEqual(EMPTY_LISTS);
    expect(getWarmupSolvedSnapshot()).toEqual(EMPTY_LISTS);
    expect(backend.data.has('zelvoErrors')).toBe(false);
    expect(errorTracker.size).toBe(0);
    expect(currentTimeStreak).toBe(0);
    expect(records()).toEqual(['7', '7', '420', '420']);
    expect(figures()).toEqual(['7', '420', '—', '0', '0', '0']);
    // The other account, the guest and the device's own keys must come through byte for byte, as
    // the reset concerns only the signed-in account.
    for (const key of [
      'zelvoHighScore',
      'zelvoStatsAccount:77',
      'zelvoWarmupAccount:77',
      'zelvoWarmupGuest_v1',
      'zelvoWarmupSolved_v1',
      'zelvoWarmupLegacyMigrated_v1',
      'zelvoStatsOwner_v1',
      'zelvostar_install_id_v1',
      'zelvostar:wiki-personal:v1:ff00',
    ] as const) {
      expect(backend.data.get(key), key).toBe(SIGNED_IN[key]);
    }
  });

  it('the record reset zeroes both records everywhere and nothing else', async () => {
    await signedIn();
    const before = { errors: backend.data.get('zelvoErrors'), lists: backend.data.get('zelvoWarmupAccount:42') };
    await confirmReset(resetTimeQuizRecord, RECORD_RESET_QUESTION);

    const expected = JSON.parse(SEEDED.zelvoStats);
    // The seeded record names three modes only; the defaults supply the rest, and the two records
    // are then set to zero.
    const kept = {
      ...createDefaultZelvoStats(),
      ...expected,
      timeQuiz: { ...expected.timeQuiz, bestStreak: 0, bestSprintScore: 0 },
    };
    expect(posts).toHaveLength(1);
    expect(posts[0].stats).toEqual(kept);
    expect(posts[0].warmup).toEqual(JSON.parse(before.lists!));
    expect(stored('zelvoStats')).toEqual(kept);
    expect(stored('zelvoStatsAccount:42')).toEqual(kept);
    expect(backend.data.get('zelvoWarmupAccount:42')).toBe(before.lists);
    expect(backend.data.get('zelvoErrors')).toBe(before.errors);
    expect(backend.data.has('zelvoHighScore')).toBe(false);
    expect([highScore, sprintBestScore, currentTimeStreak]).toEqual([0, 0, 0]);
    expect(records()).toEqual(['0', '0', '0', '0']);
    expect(figures()).toEqual(['0', '0', '63%', '10', '2', '4']);
  });
});

describe('year-long case figures', () => {
  const caseFigures = () => [text('stats-cases-started'), text('stats-cases-completed')];

  it('read "—" until counted, then the counts; a late or failed count never shows over a newer one', async () => {
    document.body.replaceChildren();
    const root = document.createElement('section');
    root.id = 'stats';
    document.body.append(root);
    // Collects the handlers of each count request, so the test can settle them late, out of order
    // or with an error.
    const asked: { resolve: (c: CaseCounts) => void; reject: (e: Error) => void }[] = [];
    buildStatsSection(root, {
      store: createDeviceStore(memoryBackend()),
      goDashboard: () => {},
      drawChart: () => Promise.resolve({ destroy() {} }),
      caseCounts: () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
    });
    expect(caseFigures()).toEqual(['—', '—']);

    updateCaseFigures();
    updateCaseFigures();
    // The newer request is answered first; the older answer of 9 and 9 that follows must not
    // replace 3 and 1.
    asked[1].resolve({ started: 3, completed: 1 });
    await flush();
    expect(caseFigures()).toEqual(['3', '1']);
    asked[0].resolve({ started: 9, completed: 9 });
    await flush();
    expect(caseFigures()).toEqual(['3', '1']);

    // Silences the expected warning and lets the test check it; restored at the end so other tests
    // keep the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateCaseFigures();
    asked[2].reject(new Error('offline'));
    await flush();
    // A failed latest count returns to the dash instead of leaving the earlier 3 and 1, which
    // might no longer be true.
    expect(caseFigures()).toEqual(['—', '—']);
    expect(warn).toHaveBeenCalledWith('Casi non disponibili:', expect.any(Error));
    warn.mockRestore();
  });

  it("count a guest's cases on the device each time the screen opens", async () => {
    document.body.replaceChildren();
    const root = document.createElement('section');
    root.id = 'stats';
    document.body.append(root);
    const services = contentServices({}).services;
    const ctx = testContext(root, services);
    const cases = caseStoreFor({ ...services, auth: ctx.auth });
    await cases.save({ id: 'a', title: 'Rossi S.r.l.', status: 'completed', revision: null, doc: {} });
    statsSection.start?.(ctx);
    await statsSection.preload?.();
    await statsSection.init?.(ctx);
    // A completed case also counts as started, so one case gives 1 and 1. The count arrives
    // asynchronously, hence the repeated check.
    await vi.waitFor(() => expect(caseFigures()).toEqual(['1', '1']));

    await cases.save({ id: 'b', title: 'Bianchi S.n.c.', status: 'started', revision: null, doc: {} });
    // Running init again stands for opening the screen again; the new case raises only the started
    // figure, from 1 to 2.
    await statsSection.init?.(ctx);
    await vi.waitFor(() => expect(caseFigures()).toEqual(['2', '1']));
  });
});
