import { sectionRegistry, type SectionRecord } from './app/sections';
import type { SectionContext } from './progress/section-context';
import { studySection, natureSection, destinationSection, fullQuizSection } from './catalogue/sections';
import { timeQuizSection } from './timequiz/section';
import { warmupSection } from './warmup/section';
import { statsSection } from './progress/section';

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
    module: () => import('./content/study').then((m) => m.section),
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
    module: () => import('./content/var').then((m) => m.section),
  },
  {
    id: 'zelvo-gym',
    feature: 'zelvo_gym',
    signIn: true,
    title: '🏋️ ZELVOGym',
    button: { id: 'premiumBtnGym' },
    module: () => import('./content/gym').then((m) => m.section),
  },
  {
    id: 'zelvo-wiki',
    feature: 'zelvo_wiki',
    signIn: true,
    title: '📚 Zelvo-Wiki',
    button: { id: 'premiumBtnWiki' },
    module: () => import('./content/wiki').then((m) => m.section),
  },
  {
    id: 'zelvo-hub',
    feature: 'zelvo_hub',
    signIn: true,
    title: '🚀 Zelvo-Hub',
    button: { id: 'premiumBtnHub' },
    module: () => import('./content/hub').then((m) => m.section),
  },
  // Built-in events, so it works offline and without an account; the module comes on first arrival.
  {
    id: 'scritture',
    feature: 'scritture',
    title: '✍️ Scritture',
    button: { id: 'featureBtnScritture' },
    module: () => import('./scritture/screen').then((m) => m.section),
  },
  { id: 'info-support' },
  { id: 'stats', module: statsSection },
];

export const SECTIONS = sectionRegistry(RECORDS);
