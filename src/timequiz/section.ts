import { sectionScreen, type Section } from '../progress/section-context';
import { setCurrentTimeStreak, startTimedQuiz, stopTimedQuiz, updateTimeQuizRecords } from './state';

const menu = sectionScreen(
  () => import('./menu'),
  (m, ctx) => {
    m.buildTimeQuizSection(ctx.section, { showSection: ctx.showSection });
    // The records were loaded with the progress record; the new screen shows them.
    updateTimeQuizRecords();
  },
);

export const timeQuizSection: Section = {
  start(ctx) {
    menu.start(ctx);
    // A reset on the progress screen ends the running streak; a reset or a merge changes the records shown.
    ctx.stats.onChange((change) => {
      if (change !== 'synced') setCurrentTimeStreak(0);
      if (change !== 'learning-reset') updateTimeQuizRecords();
    });
    updateTimeQuizRecords();
  },
  preload: menu.preload,
  leave: stopTimedQuiz,
  open: () => menu.when(() => startTimedQuiz()),
};
