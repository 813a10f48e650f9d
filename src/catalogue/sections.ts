import { sectionScreen, type Section } from '../progress/section-context';

// The catalogue's four sections. Their screens are fetched on first use, or in turn once the first
// screen is drawn; what a section does before its screen is there waits for it.

const flashcards = sectionScreen(
  () => import('./flashcards'),
  (m, ctx) => m.buildStudySection(ctx.section, ctx.goDashboard),
);

export const studySection: Section = {
  start: flashcards.start,
  preload: flashcards.preload,
  init: () => flashcards.when((m) => m.loadCard()),
  drillSteps: (step) => flashcards.when((m) => (step < 0 ? m.prevCard() : m.nextCard())),
};

const nature = sectionScreen(
  () => import('./nature'),
  (m, ctx) => m.buildNatureSection(ctx.section, ctx.goDashboard),
);

export const natureSection: Section = {
  start: nature.start,
  preload: nature.preload,
  init: () => nature.when((m) => m.loadNatureQuestion()),
  // A pick replaces the question (and drops its pending pause); before the screen is there, the flashcards open.
  get search() {
    const m = nature.loaded;
    return m ? { pickAccount: m.pickNatureAccount } : undefined;
  },
};

const destination = sectionScreen(
  () => import('./destination'),
  (m, ctx) => m.buildDestinationSection(ctx.section, ctx.goDashboard),
);

export const destinationSection: Section = {
  start: destination.start,
  preload: destination.preload,
  init: () => destination.when((m) => m.closeDestChecklist()),
  get search() {
    const m = destination.loaded;
    return m ? { pickAccount: m.pickDestAccount } : undefined;
  },
  headerButtons: [
    { label: 'Check list SP', run: () => destination.loaded?.startDestChecklist('sp') },
    { label: 'Check list CE', run: () => destination.loaded?.startDestChecklist('ce') },
  ],
};

const fullQuiz = sectionScreen(
  () => import('./fullquiz'),
  (m, ctx) => m.buildFullQuizSection(ctx.section, { goDashboard: ctx.goDashboard, showSection: ctx.showSection }),
);

export const fullQuizSection: Section = {
  start: fullQuiz.start,
  preload: fullQuiz.preload,
  // The dashboard button starts a new round (which shows the section).
  open: () => fullQuiz.when((m) => m.startFullQuiz()),
};
