/**
 * The progress screen's review panel: per mode its items by state, the items due on each of the
 * next seven days (a bar chart), how much was remembered over 30 days, and the day's new-item limit.
 */
import '../styles/schedule.css';
import { h } from '../platform/dom';
import type { DeviceStore } from '../platform/store';
import { drawBarChart, type DrawBarChart, type RingChart } from '../platform/chart';
import { builtInItemIds } from '../../common/review-catalogue';
import type { ScheduleMode } from '../../common/review-items';
import { connectSchedule, currentSchedule, newPerDay, reviewLog, setNewPerDay } from './schedule-store';
import { ITEM_STATES, dayStart, forecast, retention, statesByMode, type ItemState } from './schedule.model';
import { STATS_MODE_ROWS, formatPercent } from './screen.model';

/** The rows in the order of the modes above them, with the two drills that have no counters. */
const MODES: readonly { key: ScheduleMode; label: string }[] = [
  { key: 'flashcards', label: 'Sfoglia Card' },
  ...STATS_MODE_ROWS,
  { key: 'dareAvere', label: 'Dare/Avere' },
];

const STATE_LABELS: Record<ItemState, string> = {
  new: 'nuovi',
  learning: 'in studio',
  review: 'in ripasso',
  lapsed: 'dimenticati',
};

/**
 * Fixed steps for the drop-down. Zero is a real choice and stops new items. The store also accepts
 * whole numbers between these steps, so updateSchedulePanel has to cope with a stored limit that
 * isn't listed here.
 */
export const NEW_LIMIT_CHOICES = [0, 5, 10, 15, 20, 30, 50, 100];

/**
 * The chart now on the canvas, kept so the next redraw can destroy it; null while a draw is
 * pending or after one failed.
 */
let chart: RingChart | null = null;
/**
 * Number of the latest draw request. Drawing is asynchronous, so a result is kept only if its own
 * number still equals this one.
 */
let drawing = 0;
let draw: DrawBarChart = drawBarChart;

/**
 * Returns the panel with its figures still empty. updateSchedulePanel finds the parts by id in the
 * document, so the panel must be attached before that call fills them in. No save callback is
 * passed to connectSchedule, which leaves one registered earlier in place.
 */
export function buildSchedulePanel(store: DeviceStore, drawChart: DrawBarChart = drawBarChart): HTMLElement {
  connectSchedule(store);
  draw = drawChart;
  const select = h(
    'select',
    { id: 'schedule-new-limit', onchange: (e: Event) => setNewPerDay(Number((e.target as HTMLSelectElement).value)) },
    ...NEW_LIMIT_CHOICES.map((n) => h('option', { value: String(n) }, String(n))),
  );
  return h(
    'section',
    { class: 'card stats-panel stats-schedule', 'aria-labelledby': 'stats-schedule-title' },
    h('h3', { id: 'stats-schedule-title' }, '📅 Ripasso programmato'),
    h('p', { class: 'schedule-retention', id: 'schedule-retention' }),
    h('h4', { class: 'schedule-subtitle', id: 'schedule-forecast-title' }, 'Da ripassare nei prossimi 7 giorni'),
    h(
      'div',
      { class: 'schedule-forecast' },
      h('canvas', { id: 'schedule-forecast-chart', role: 'img', 'aria-labelledby': 'schedule-forecast-title' }),
    ),
    h('p', { class: 'small schedule-forecast-text', id: 'schedule-forecast-text' }),
    h('h4', { class: 'schedule-subtitle', id: 'schedule-modes-title' }, 'Elementi per modalità'),
    h('ul', { class: 'schedule-modes', id: 'schedule-rows', 'aria-labelledby': 'schedule-modes-title' }),
    h(
      'label',
      { class: 'schedule-limit', for: 'schedule-new-limit' },
      'Nuovi elementi al giorno nel ripasso: ',
      select,
    ),
  );
}

function dayLabel(now: number, i: number): string {
  if (i === 0) return 'Oggi';
  if (i === 1) return 'Domani';
  // With now on Thursday 10 December 2026, i = 2 gives Saturday 12 December, shown as "sab".
  return new Date(dayStart(now, i)).toLocaleDateString('it-IT', { weekday: 'short' });
}

/** Redraws the panel from the schedule as it is now. */
export function updateSchedulePanel(now = Date.now()): void {
  const rows = document.getElementById('schedule-rows');
  // Without the panel in the document there is nothing to redraw, so callers needn't check which
  // screen is open.
  if (!rows) return;
  const schedule = currentSchedule();
  const byMode = statesByMode(schedule, builtInItemIds());
  const kept = retention(reviewLog(), now);
  document.getElementById('schedule-retention')!.textContent =
    kept.overall === null
      ? 'Ricordati negli ultimi 30 giorni: — (nessun ripasso di elementi già studiati)'
      : `Ricordati negli ultimi 30 giorni: ${formatPercent(Math.round(kept.overall * 100))}`;
  // Rows follow the order of MODES, not that of the map, and a mode with no entry in the map gets
  // no row. That filter is also what makes the non-null assertion on the counts hold.
  rows.replaceChildren(
    ...MODES.filter((m) => byMode.has(m.key)).map(({ key, label }) => {
      const counts = byMode.get(key)!;
      // Undefined means no counted review for this mode, shown as a dash. A share of 0 is a real
      // result and still appears as a percentage, so the test must not be a plain falsy check.
      const share = kept.byMode.get(key);
      return h(
        'li',
        { class: 'schedule-mode' },
        h('strong', null, label),
        h('span', null, ITEM_STATES.map((s) => `${counts[s]} ${STATE_LABELS[s]}`).join(' · ')),
        h(
          'span',
          { class: 'schedule-mode-kept' },
          `Ricordati: ${share === undefined ? '—' : formatPercent(Math.round(share * 100))}`,
        ),
      );
    }),
  );
  const select = document.getElementById('schedule-new-limit') as HTMLSelectElement | null;
  if (select) {
    const limit = String(newPerDay());
    // A stored limit such as 25 is valid but not among the choices, and a select set to a value it
    // has no option for goes blank. The extra option is appended after the others, and stays there
    // for later redraws.
    if (![...select.options].some((o) => o.value === limit)) select.append(h('option', { value: limit }, limit));
    select.value = limit;
  }
  const days = forecast(schedule, now);
  const bars = days.map((value, i) => ({ label: dayLabel(now, i), value }));
  // The same figures as the bars in words, for example "Oggi: 3 · Domani: 1". They are written
  // before the chart is requested, so they don't depend on it loading.
  document.getElementById('schedule-forecast-text')!.textContent = bars
    .map((b) => `${b.label}: ${b.value}`)
    .join(' · ');
  const canvas = document.getElementById('schedule-forecast-chart') as HTMLCanvasElement | null;
  if (!canvas) return;
  // If a second update starts while the first chart is pending, the first holds 1 and the counter
  // says 2. The first result is then destroyed on arrival instead of replacing the newer one.
  const mine = ++drawing;
  // Chart.js refuses a canvas that another chart still occupies, so the old one goes first.
  // Clearing the variable keeps a further update from destroying it twice.
  chart?.destroy();
  chart = null;
  // An undeclared custom property reads as an empty string, which the fallback colour replaces.
  const colour = getComputedStyle(document.documentElement).getPropertyValue('--primary').trim() || '#0e7490';
  draw(canvas, bars, colour).then(
    (drawn) => {
      if (mine === drawing) chart = drawn;
      else drawn.destroy();
    },
    // Without Chart.js (offline before its first load) the line of figures under the chart says it all.
    () => {},
  );
}
