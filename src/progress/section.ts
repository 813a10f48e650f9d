import { sectionScreen, type Section } from './section-context';
import { retryingImport } from '../platform/lazy-import';

// The progress screen with its review round.
const importView = retryingImport(() => import('./screen'));
const importReview = retryingImport(() => import('./review'));
const screen = sectionScreen(
  async () => {
    const [view, review] = await Promise.all([importView(), importReview()]);
    return { ...view, closeReview: review.closeReview };
  },
  (m, ctx) =>
    m.buildStatsSection(ctx.section, {
      store: ctx.store,
      goDashboard: ctx.goDashboard,
      openSection: ctx.showSection,
      caseCounts: ctx.caseCounts,
    }),
);

export const statsSection: Section = {
  start(ctx) {
    screen.start(ctx);
    // The server's copy merged in while the screen shows: redrawn at once.
    ctx.stats.onChange((change) => {
      if (change === 'synced' && ctx.section.classList.contains('active')) screen.loaded?.updateStatsView();
    });
  },
  preload: screen.preload,
  // Every arrival shows the screen as it is now: a review round left half way is closed.
  init: () =>
    screen.when((m) => {
      m.closeReview();
      m.updateStatsView();
      // Asked on arrival only, after the figures of the device are drawn: it may wait on the server.
      m.updateCaseFigures();
    }),
};
