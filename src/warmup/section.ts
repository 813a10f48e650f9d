import { sectionScreen, type Section } from '../progress/section-context';
import { byId } from '../platform/dom';
import { resetWarmupSolved } from './solved';

// The screen and its map dialog; the solved lists were loaded before the synchronisation.
const screen = sectionScreen(
  () => import('./warmup'),
  (m, ctx) => m.buildWarmupSection(ctx.section, ctx.goDashboard, byId('modalRoot')),
);

export const warmupSection: Section = {
  start(ctx) {
    screen.start(ctx);
    ctx.stats.onChange((change) => {
      if (change === 'learning-reset') resetWarmupSolved();
    });
  },
  preload: screen.preload,
  init: () => screen.when((m) => m.initWarmup()),
  drillSteps: (step) => screen.when((m) => m.stepWarmupQuestion(step)),
};
