/*
 * Builds the progress page into a given root, then refreshes it in place. buildStatsSection stores
 * the options and the changeable elements in the module-level `deps` and `refs`, and the update
 * functions do nothing until it has run. updateStatsView reads the live record, the two best
 * scores and the error tracker, passes them through the helpers of the screen model and writes the
 * results into text, bars, list and ring chart. The case figures take a separate path because
 * their count arrives by promise. Both resets ask first, change the shared statistics, save and
 * notify, then redraw from the new state.
 */
import '../styles/progress.css';
import { buildReviewControls, updateReviewButton } from './review';
import { buildSchedulePanel, updateSchedulePanel } from './schedule-panel';
import { STORE_KEYS } from '../../common/progress-contract';
import { h } from '../platform/dom';
import type { DeviceStore } from '../platform/store';
import type { CaseCounts } from './section-context';
import { drawRingChart, type DrawRingChart, type RingChart, type RingSegment } from '../platform/chart';
import {
  errorChartSegments,
  formatErrorLine,
  formatPercent,
  summarizeStats,
  topErrors,
  type ModeRow,
} from './screen.model';
import { confirmDialog } from '../app/dialog';
import {
  zelvoStats,
  errorTracker,
  highScore,
  sprintBestScore,
  createDefaultZelvoStats,
  replaceZelvoStats,
  clearErrorTracker,
  saveZelvoStats,
  setHighScore,
  setSprintBestScore,
  notifyProgressChange,
  type ErrorEntry,
} from './stats';

/**
 * This wording promises that both records survive, so it must stay in step with the two values
 * resetLearningStats carries over.
 */
export const LEARNING_RESET_QUESTION =
  'Vuoi davvero azzerare tutte le statistiche di apprendimento? I record Speed e Sprint verranno mantenuti.';
export const RECORD_RESET_QUESTION = 'Vuoi davvero azzerare i record Speed e Sprint del Time Quiz?';
export const LEARNING_RESET_DONE =
  'Statistiche azzerate: risposte, errori e domande risolte del Warm-up. Record Speed e Sprint mantenuti.';
export const RECORD_RESET_DONE = 'Record Speed e Sprint azzerati.';
/**
 * Nothing here reads this key: resetTimeQuizRecord only removes it, so that no value stays under
 * it after a reset.
 */
const LEGACY_HIGH_SCORE_KEY = STORE_KEYS.legacyHighScore;

// ---------------------------------------------------------------------------
// Screen

export interface StatsScreenDeps {
  /**
   * Passed on to the schedule panel, and used by the record reset to remove the legacy key.
   */
  store: DeviceStore;
  goDashboard: () => void;
  drawChart?: DrawRingChart;
  /** Where the empty screen's "start here" button leads (the flashcards). */
  openSection?: (id: string) => void;
  /** The year-long cases started and completed; without it their figures stay "—". */
  caseCounts?: () => Promise<CaseCounts>;
  /** Confirms a completed reset. */
  toast?: (message: string) => void;
}

/**
 * The elements whose content changes after the build. Keeping them here spares a lookup by id on
 * each redraw and ties the updates to the latest build.
 */
interface ScreenRefs {
  recordSpeed: HTMLElement;
  recordSprint: HTMLElement;
  accuracy: HTMLElement;
  correct: HTMLElement;
  wrong: HTMLElement;
  timeout: HTMLElement;
  modeRows: HTMLElement;
  chartArea: HTMLElement;
  chartNote: HTMLElement;
  errorList: HTMLElement;
  casesStarted: HTMLElement;
  casesCompleted: HTMLElement;
}

let refs: ScreenRefs | null = null;
/**
 * Required, because the build fills each optional field with a default; the click handlers can
 * then call them without checking for a missing function.
 */
let deps: Required<StatsScreenDeps> | null = null;
/**
 * The chart on show, owned by this module, so it must be destroyed before the reference is
 * dropped. It is null while a drawing is pending and when there are no errors to chart.
 */
let statsChart: RingChart | null = null;
// Chart.js arrives asynchronously: a drawing that is no longer the latest throws its chart away.
let chartDrawing = 0;
// Likewise the case figures: only the latest count is shown.
let caseCounting = 0;

/**
 * Returns the value element beside its card: the card goes into the page, while the value is kept
 * in `refs` for later text updates.
 */
function figure(caption: string, id: string, initial: string, unit: string): { card: HTMLElement; value: HTMLElement } {
  const value = h('strong', { class: 'stats-figure-value', id }, initial);
  const card = h(
    'div',
    { class: 'card stats-figure' },
    h('span', { class: 'stats-figure-caption' }, caption),
    value,
    h('span', { class: 'stats-figure-unit' }, unit),
  );
  return { card, value };
}

/**
 * Must run before any update can show something. It appends to the root without emptying it, so
 * the root is expected to be empty; a second call on the same one would repeat the ids.
 */
export function buildStatsSection(root: HTMLElement, options: StatsScreenDeps): void {
  deps = {
    drawChart: drawRingChart,
    openSection: () => {},
    toast: () => {},
    // Rejecting sends updateCaseFigures down its failure branch, so a page without a case source
    // shows "—" instead of an invented zero.
    caseCounts: () => Promise.reject(new Error('nessun archivio dei casi')),
    ...options,
  };
  // A chart of an earlier build (or one still arriving for it) belongs to a canvas that is gone.
  statsChart?.destroy();
  statsChart = null;
  // If drawing 3 is still pending, the counter becomes 4 here; when that chart arrives, 3 no
  // longer matches and it is destroyed instead of being stored.
  chartDrawing++;
  const speed = figure('🏆 Record Speed', 'stats-record-speed', '0', 'risposte consecutive');
  const sprint = figure('🏁 Record Sprint', 'stats-record-sprint', '0', 'punti');
  const accuracy = figure('🎯 Precisione', 'stats-accuracy', '—', 'complessiva');
  const correct = figure('✅ Corrette', 'stats-correct', '0', 'risposte');
  const wrong = figure('❌ Errate', 'stats-wrong', '0', 'risposte');
  const timeout = figure('⏱️ Timeout', 'stats-timeout', '0', 'Time Quiz');
  // Starts as a dash, since a zero would read as a real count before the promise has settled.
  const casesStarted = figure('📒 Casi avviati', 'stats-cases-started', '—', 'Un anno in azienda');
  const casesCompleted = figure('📗 Casi completati', 'stats-cases-completed', '—', 'Un anno in azienda');

  const modeRows = h('ul', { class: 'stats-mode-rows', id: 'stats-mode-rows' });
  const chartArea = h('div', { class: 'stats-chart-area', id: 'stats-chart-area' });
  const chartNote = h(
    'p',
    { class: 'stats-chart-note', id: 'stats-chart-note', hidden: true },
    'Nessun errore classificato.',
  );
  const errorList = h('div', { class: 'stats-error-list', id: 'stats-error-list' });

  root.append(
    h(
      'div',
      { class: 'stats-head' },
      h('h2', null, '📊 I Tuoi Progressi'),
      h(
        'p',
        { class: 'small' },
        'Una panoramica delle tue attività e dei risultati ottenuti nelle modalità di allenamento di ZelvoStar.',
      ),
    ),
    h(
      'div',
      { class: 'card stats-empty', id: 'stats-empty', hidden: true },
      h(
        'p',
        null,
        'Non hai ancora risposto a nessuna domanda: qui vedrai i tuoi risultati. Comincia da Sfoglia Card per conoscere i conti, poi mettiti alla prova con Natura conto e SP o CE.',
      ),
      h(
        'button',
        { type: 'button', class: 'btn btn-primary', onclick: () => deps?.openSection('study') },
        '📖 Inizia da Sfoglia Card',
      ),
    ),
    h(
      'div',
      { class: 'stats-figures' },
      speed.card,
      sprint.card,
      accuracy.card,
      correct.card,
      wrong.card,
      timeout.card,
    ),
    h('div', { class: 'stats-figures stats-case-figures' }, casesStarted.card, casesCompleted.card),
    h(
      'div',
      { class: 'stats-panels' },
      h(
        'section',
        { class: 'card stats-panel', 'aria-labelledby': 'stats-modes-title' },
        h('h3', { id: 'stats-modes-title' }, '📚 Rendimento per modalità'),
        modeRows,
      ),
      h(
        'section',
        { class: 'card stats-panel', 'aria-labelledby': 'stats-errors-title' },
        h('h3', { id: 'stats-errors-title' }, '🔎 Errori da ripassare'),
        h(
          'div',
          { class: 'stats-errors-body' },
          h('div', { class: 'stats-chart-box' }, chartArea, chartNote),
          errorList,
        ),
        buildReviewControls(() => updateStatsView()),
      ),
      buildSchedulePanel(deps.store),
    ),
    h(
      'div',
      { class: 'button-row stats-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-danger',
          id: 'stats-reset-learning',
          onclick: () => void resetLearningStats(),
        },
        '🗑️ Azzera statistiche',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-secondary',
          id: 'stats-reset-records',
          onclick: () => void resetTimeQuizRecord(),
        },
        '🏆 Azzera record Speed e Sprint',
      ),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: () => deps?.goDashboard() }, 'Home'),
  );

  // Assigned after the whole tree exists and after `deps`, so a non-null `refs` implies that
  // `deps` is set too. renderChart relies on this.
  refs = {
    recordSpeed: speed.value,
    recordSprint: sprint.value,
    accuracy: accuracy.value,
    correct: correct.value,
    wrong: wrong.value,
    timeout: timeout.value,
    modeRows,
    chartArea,
    chartNote,
    errorList,
    casesStarted: casesStarted.value,
    casesCompleted: casesCompleted.value,
  };
}

/** Counts the year-long cases and shows them; "—" while counting, and when they cannot be counted. */
export function updateCaseFigures(): void {
  if (!refs || !deps) return;
  const counting = ++caseCounting;
  // Taken before the wait, so an answer writes to the elements it was requested for even if a
  // rebuild replaces `refs` meanwhile.
  const { casesStarted, casesCompleted } = refs;
  deps.caseCounts().then(
    (counts) => {
      // With two requests under way the counter is 2: the answer to request 1 is dropped,
      // whichever of them arrives first.
      if (counting !== caseCounting) return;
      casesStarted.textContent = String(counts.started);
      casesCompleted.textContent = String(counts.completed);
    },
    (err: unknown) => {
      // A late failure of an older request must not wipe figures that a newer one has already
      // shown.
      if (counting !== caseCounting) return;
      casesStarted.textContent = '—';
      casesCompleted.textContent = '—';
      console.warn('Casi non disponibili:', err);
    },
  );
}

function renderModeRows(el: HTMLElement, rows: ModeRow[]): void {
  el.replaceChildren(
    ...rows.map((row) => {
      const fill = h('span', { class: 'stats-bar-fill' });
      // The width is held between 0 and 100, and a null accuracy gives an empty bar. The text
      // beside it gets the raw value, so formatPercent can still tell "no answers" from 0%.
      fill.style.width = `${Math.min(100, Math.max(0, row.accuracy ?? 0))}%`;
      return h(
        'li',
        { class: 'stats-mode-row', 'data-mode': row.key },
        h('span', { class: 'stats-mode-label' }, row.label),
        h('span', { class: 'stats-bar', 'aria-hidden': 'true' }, fill),
        h('span', { class: 'stats-mode-value' }, formatPercent(row.accuracy)),
      );
    }),
  );
}

/**
 * Prints as many lines as topErrors returns, so the limit named in the heading is not enforced
 * here. With no errors the list holds one praise line and gets the `empty` class.
 */
function renderErrorList(el: HTMLElement, tracker: ReadonlyMap<string, ErrorEntry>): void {
  const top = topErrors(tracker);
  const lines =
    top.length > 0
      ? top.map((item) => h('li', null, formatErrorLine(item)))
      : [h('li', { class: 'stats-error-none' }, 'Ottimo lavoro! Nessun errore registrato.')];
  el.replaceChildren(
    h('strong', null, 'Top 5 Errori:'),
    h('ol', { class: top.length > 0 ? 'stats-error-items' : 'stats-error-items empty' }, lines),
  );
}

function renderChart(area: HTMLElement, note: HTMLElement, segments: RingSegment[] | null): void {
  // Raised before the check for missing segments, so a redraw that shows only the note also
  // invalidates a chart still on its way.
  const drawing = ++chartDrawing;
  statsChart?.destroy();
  statsChart = null;
  // No segments means nothing to chart: the old canvas is removed and the note takes its place.
  // Exactly one of area and note is visible after either branch.
  if (!segments) {
    area.replaceChildren();
    area.hidden = true;
    note.hidden = false;
    return;
  }
  note.hidden = true;
  area.hidden = false;
  // A fresh canvas each time: a late chart of an older drawing can never collide with the new one.
  const canvas = h(
    'canvas',
    { role: 'img', 'aria-label': `Errori per natura: ${segments.map((s) => `${s.label} ${s.value}`).join(', ')}` },
    segments.map((s) => `${s.label}: ${s.value}`).join(' · '),
  );
  area.replaceChildren(canvas);
  // The assertion holds because the only caller returns early without `refs`, and `refs` is set
  // after `deps`.
  deps!.drawChart(canvas, segments).then(
    (chart) => {
      // Only the latest drawing may become `statsChart`; an older one is destroyed here because
      // nothing else holds a reference to it.
      if (drawing === chartDrawing) statsChart = chart;
      else chart.destroy();
    },
    (err: unknown) => console.warn('Grafico errori non disponibile:', err),
  );
}

/** Redraws every figure, row, list and the chart from the current record and tracker. */
export function updateStatsView(): void {
  if (!refs) return;
  const summary = summarizeStats(zelvoStats);
  refs.recordSpeed.textContent = String(highScore);
  refs.recordSprint.textContent = String(sprintBestScore);
  refs.accuracy.textContent = formatPercent(summary.accuracy);
  refs.correct.textContent = String(summary.right);
  refs.wrong.textContent = String(summary.wrong);
  refs.timeout.textContent = String(summary.timeouts);
  const empty = document.getElementById('stats-empty');
  // The welcome card shows only when there are no attempts and both records are zero. A learning
  // reset with a Speed record of 3 therefore leaves it hidden.
  if (empty) empty.hidden = summary.attempts > 0 || highScore > 0 || sprintBestScore > 0;
  renderModeRows(refs.modeRows, summary.rows);
  renderErrorList(refs.errorList, errorTracker);
  updateReviewButton();
  renderChart(refs.chartArea, refs.chartNote, errorChartSegments(errorTracker));
  updateSchedulePanel();
}

/** Clears the learning statistics, the tracker and the warm-up solved lists; keeps both Time Quiz records. */
export async function resetLearningStats(): Promise<void> {
  // Declining ends the function before anything has been changed, saved or announced.
  if (!(await confirmDialog(LEARNING_RESET_QUESTION, 'Azzera', 'Annulla', { danger: true }))) return;
  // Both records are read before the record is replaced, because these imports are live bindings
  // and would show any change made on the way.
  const speed = highScore;
  const sprint = sprintBestScore;
  const fresh = createDefaultZelvoStats();
  // With records of 7 and 420, the fresh record carries bestStreak 7 and bestSprintScore 420,
  // while its other fields keep their defaults.
  fresh.timeQuiz.bestStreak = speed;
  fresh.timeQuiz.bestSprintScore = sprint;
  replaceZelvoStats(fresh);
  clearErrorTracker();

  // The warm-up lists and the Time Quiz streak follow through their screens' listeners.
  notifyProgressChange('learning-reset');
  // Saved after the listeners were notified, so whatever they change synchronously in the record
  // is part of what gets stored.
  saveZelvoStats();
  updateStatsView();
  deps?.toast(LEARNING_RESET_DONE);
}

/** Clears only the Speed and Sprint records; every counter and the tracker stay. */
export async function resetTimeQuizRecord(): Promise<void> {
  if (!(await confirmDialog(RECORD_RESET_QUESTION, 'Azzera', 'Annulla', { danger: true }))) return;
  // An imported binding cannot be assigned from here, so the zeroes go through the setters of the
  // stats module.
  setHighScore(0);
  setSprintBestScore(0);
  // saveZelvoStats copies the two zeroed records into bestStreak and bestSprintScore.
  deps?.store.remove(LEGACY_HIGH_SCORE_KEY);
  // Must follow both setters: an earlier save would write the old records back into the stored
  // data, and they would return at the next start.
  saveZelvoStats();
  notifyProgressChange('records-reset');
  if (refs) {
    refs.recordSpeed.textContent = '0';
    refs.recordSprint.textContent = '0';
  }
  // Also decides about the welcome card again: with no attempts recorded, clearing the last record
  // brings it back.
  updateStatsView();
  deps?.toast(RECORD_RESET_DONE);
}
