import { sectionScreen, type Section, type SectionContext } from '../progress/section-context';
import { retryingImport } from '../platform/lazy-import';

// The dashboard's count comes with the schedule's module, fetched in idle time; the drill's screen on first use.
const importSchedule = retryingImport(() => import('../progress/schedule-store'));
const screen = sectionScreen(
  retryingImport(() => import('./screen')),
  (m, ctx) => m.buildRipasso(ctx),
);

let given: SectionContext | null = null;
let following = false;

/** The number on the dashboard button: items due by the end of today, hidden when there are none. */
function showDue(count: number): void {
  const badge = document.getElementById('ripassoDue');
  if (!badge) return;
  badge.textContent = String(count);
  badge.hidden = count === 0;
  const button = document.getElementById('featureBtnRipasso');
  button?.setAttribute('aria-label', count > 0 ? `Ripasso di oggi: ${count} da ripassare` : 'Ripasso di oggi');
}

async function followSchedule(): Promise<void> {
  const m = await importSchedule();
  if (following || !given) return;
  following = true;
  m.connectSchedule(given.store);
  m.onScheduleChange(() => showDue(m.dueTodayCount()));
  showDue(m.dueTodayCount());
}

export const ripassoSection: Section = {
  start(ctx) {
    given = ctx;
    screen.start(ctx);
  },
  preload: async () => {
    await followSchedule();
    await screen.preload();
    await (await importSchedule()).preloadScheduler();
  },
  init: () => {
    void followSchedule();
    screen.when((m) => void m.startRipasso());
  },
  leave: () => screen.loaded?.stopRipasso(),
};
