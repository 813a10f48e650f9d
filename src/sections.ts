import { sectionRegistry, type SectionRecord } from './app/sections';
import { retryingImport } from './platform/lazy-import';
import type { SectionContext } from './progress/section-context';
import { studySection, natureSection, destinationSection, fullQuizSection } from './catalogue/sections';
import { timeQuizSection } from './timequiz/section';
import { warmupSection } from './warmup/section';
import { statsSection } from './progress/section';
import { ripassoSection } from './ripasso/section';

/**
 * A module imported on first arrival, asked for again under a new address after a failed load (a
 * browser may keep the failure of the old one for the page's life).
 */
function sectionOf<S>(load: () => Promise<{ section: S }>): () => Promise<S> {
  const get = retryingImport(load);
  return () => get().then((m) => m.section);
}

/**
 * The section registry: one record per section, in the page's order. The built-in sections'
 * modules are small and load with the app (their screens follow on first use); the others are
 * imported on first arrival.
 */
const RECORDS: readonly SectionRecord<SectionContext>[] = [
  { id: 'dashboard' },
  { id: 'study', feature: 'study', button: { id: 'featureBtnStudy' }, search: true, module: studySection },
  {
    id: 'premium-study',
    feature: 'premium_study',
    signIn: true,
    title: '⭐ Studia Card',
    button: { id: 'premiumBtnStudy' },
    search: true,
    module: sectionOf(() => import('./content/study')),
  },
  { id: 'nature', feature: 'nature', button: { id: 'featureBtnNature' }, search: true, module: natureSection },
  {
    id: 'destination',
    feature: 'destination',
    button: { id: 'featureBtnDestination' },
    search: true,
    module: destinationSection,
  },
  { id: 'quiz-full', button: { id: 'featureBtnQuizFull', feature: 'quiz_full' }, module: fullQuizSection },
  { id: 'quiz-challenge', button: { id: 'featureBtnTimeQuiz', feature: 'time_quiz' }, module: timeQuizSection },
  { id: 'warmup', module: warmupSection },
  {
    id: 'zelvo-var',
    feature: 'zelvo_var',
    signIn: true,
    title: '📈 Zelvo-VAR',
    button: { id: 'premiumBtnVar' },
    search: true,
    module: sectionOf(() => import('./content/var')),
  },
  {
    id: 'zelvo-gym',
    feature: 'zelvo_gym',
    signIn: true,
    title: '🏋️ ZELVOGym',
    button: { id: 'premiumBtnGym' },
    module: sectionOf(() => import('./content/gym')),
  },
  {
    id: 'zelvo-wiki',
    feature: 'zelvo_wiki',
    signIn: true,
    title: '📚 Zelvo-Wiki',
    button: { id: 'premiumBtnWiki' },
    module: sectionOf(() => import('./content/wiki')),
  },
  {
    id: 'zelvo-hub',
    feature: 'zelvo_hub',
    signIn: true,
    title: '🚀 Zelvo-Hub',
    button: { id: 'premiumBtnHub' },
    module: sectionOf(() => import('./content/hub')),
  },
  // Built-in events, so it works offline and without an account; the module comes on first arrival.
  {
    id: 'scritture',
    feature: 'scritture',
    title: '✍️ Scritture',
    button: { id: 'featureBtnScritture' },
    module: sectionOf(() => import('./scritture/screen')),
  },
  // A year of a small company, from the journal to the statements; built in, so free and offline.
  {
    id: 'anno',
    feature: 'anno',
    title: '📒 Un anno in azienda',
    button: { id: 'featureBtnAnno' },
    module: sectionOf(() => import('./anno/screen')),
  },
  // After the drills in the idle-time loading, which brings the dashboard's due count and then the scheduler.
  {
    id: 'ripasso',
    feature: 'ripasso',
    title: '📅 Ripasso di oggi',
    button: { id: 'featureBtnRipasso' },
    module: ripassoSection,
  },
  { id: 'info-support' },
  { id: 'stats', module: statsSection },
  // Teachers only: its dashboard button shows for a teacher's account, unless the configuration switches it off.
  {
    id: 'classe',
    feature: 'classe',
    signIn: true,
    button: { id: 'teacherBtnClass' },
    title: '👩‍🏫 Classe',
    module: () => import('./classes/section').then((m) => m.section),
  },
];

export const SECTIONS = sectionRegistry(RECORDS);
