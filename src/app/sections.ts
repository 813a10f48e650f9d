import type { DeviceStore } from '../platform/store';
import type { ZelvoApi } from '../account/api';
import type { ZelvoMobileUI } from '../account/ui';

/**
 * The section registry: one record per section. The navigator, start-up, the account code,
 * the dashboard buttons, the header tools and the search read it.
 */

export interface HeaderButton {
  label: string;
  run(): void;
}

/** What a section shows in the header: the search field and up to two reusable buttons. */
export interface HeaderTools {
  search?: boolean;
  buttons?: readonly HeaderButton[];
}

/** What the account search does in a section whose header shows it. */
export interface SearchTool {
  /** What a tapped account does here; without it the flashcards open on that account. */
  pickAccount?(position: number): void;
  /** The section searches these card titles instead of the catalogue. */
  cards?(): readonly { title?: string }[];
  /** What a tapped card title does. */
  openCard?(position: number): void;
}

/** What a lazily loaded section module gets from the shell; the composition root fills `services`. */
export interface SectionContext {
  section: HTMLElement;
  showSection(id: string): void;
  goDashboard(this: void): void;
  services: SectionServices;
}

/** Services the composition root hands to section modules (extended as modules need them). */
export interface SectionServices {
  api: ZelvoApi;
  ui: ZelvoMobileUI;
  store: DeviceStore;
}

/** A section's own module, imported on first arrival. */
export interface SectionModule {
  /** Runs on every arrival; `false` or a failure ends the navigation before it is reported. */
  init?(ctx: SectionContext): unknown;
  /** Runs on every navigation to another section; must be harmless when the section is not showing. */
  leave?(this: void): unknown;
}

export interface SectionRecord {
  readonly id: string;
  /** Key under which the remote configuration can switch the section off. */
  readonly feature?: string;
  /** Signed out, the section is not shown: the sign-in requirement takes over. */
  readonly signIn?: boolean;
  /** Its dashboard button, and the feature key that hides that button (the section's own by default). */
  readonly button?: { readonly id: string; readonly feature?: string };
  /** The section's title with its sign, as the dashboard names it. */
  readonly title?: string;
  readonly tools?: HeaderTools;
  /** Plugged in by the section's owner when the search does more here than open the flashcards. */
  search?: SearchTool;
  /** The section's module, imported on first arrival (content sections). */
  readonly module?: () => Promise<SectionModule>;
  /** Arrival action of a built-in section; `waited` ones are awaited and may end the navigation. */
  init?: () => unknown;
  waited?: boolean;
  /** What leaving does (runs on every navigation elsewhere). */
  leave?: () => unknown;
  /** What the dashboard button does; showing the section (or asking for sign-in) by default. */
  open?: () => void;
}

/** Actions of the two reusable header buttons; plugged in by the sections that own them. */
export const headerButtonActions = {
  startDestChecklist: (_kind: 'sp' | 'ce'): void => {},
  setZelvoGymMode: (_mode: string): void => {},
};

const RECORDS: SectionRecord[] = [
  { id: 'dashboard' },
  { id: 'study', feature: 'study', button: { id: 'featureBtnStudy' }, tools: { search: true } },
  {
    id: 'premium-study',
    feature: 'premium_study',
    signIn: true,
    title: '⭐ Studia Card',
    button: { id: 'premiumBtnStudy' },
    tools: { search: true },
    // The card list follows the pick through the shared position; its module, once loaded, redraws the card.
    search: { pickAccount: () => {} },
    module: () => import('../content/study'),
  },
  { id: 'nature', feature: 'nature', button: { id: 'featureBtnNature' }, tools: { search: true } },
  {
    id: 'destination',
    feature: 'destination',
    button: { id: 'featureBtnDestination' },
    tools: {
      search: true,
      buttons: [
        { label: 'Check list SP', run: () => headerButtonActions.startDestChecklist('sp') },
        { label: 'Check list CE', run: () => headerButtonActions.startDestChecklist('ce') },
      ],
    },
  },
  { id: 'quiz-full', button: { id: 'featureBtnQuizFull', feature: 'quiz_full' } },
  { id: 'quiz-challenge', button: { id: 'featureBtnTimeQuiz', feature: 'time_quiz' } },
  { id: 'warmup' },
  {
    id: 'zelvo-var',
    feature: 'zelvo_var',
    signIn: true,
    title: '📈 Zelvo-VAR',
    button: { id: 'premiumBtnVar' },
    tools: { search: true },
    // Its module plugs in the card titles and what a picked card does.
    search: { cards: () => [], openCard: () => {} },
    module: () => import('../content/var'),
  },
  {
    id: 'zelvo-gym',
    feature: 'zelvo_gym',
    signIn: true,
    title: '🏋️ ZELVOGym',
    button: { id: 'premiumBtnGym' },
    tools: { buttons: [{ label: 'Dare/Avere', run: () => headerButtonActions.setZelvoGymMode('dare_avere') }] },
    module: () => import('../content/gym'),
  },
  {
    id: 'zelvo-wiki',
    feature: 'zelvo_wiki',
    signIn: true,
    title: '📚 Zelvo-Wiki',
    button: { id: 'premiumBtnWiki' },
    module: () => import('../content/wiki'),
  },
  // Leaving the Hub closes its PDF viewer: its module's `leave`.
  {
    id: 'zelvo-hub',
    feature: 'zelvo_hub',
    signIn: true,
    title: '🚀 Zelvo-Hub',
    button: { id: 'premiumBtnHub' },
    module: () => import('../content/hub'),
  },
  // Built-in events, so it works offline and without an account; the module comes on first arrival.
  {
    id: 'scritture',
    feature: 'scritture',
    title: '✍️ Scritture',
    button: { id: 'featureBtnScritture' },
    module: () => import('../scritture/screen').then((m) => m.scrittureModule),
  },
  { id: 'info-support' },
  { id: 'stats' },
  // Teachers only: its dashboard button is shown by the account's role, not by the remote configuration.
  {
    id: 'classe',
    signIn: true,
    title: '👩‍🏫 Classe',
    module: () => import('../classes/section').then((m) => m.classSection),
  },
];

export const SECTIONS: readonly SectionRecord[] = RECORDS;

/** The server-content sections: the ones that need a signed-in account. */
export const CONTENT_SECTIONS: readonly string[] = RECORDS.filter((r) => r.signIn).map((r) => r.id);

export const ZELVO_FEATURE_SECTION_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  RECORDS.filter((r) => r.feature).map((r) => [r.id, r.feature!]),
);

export const ZELVO_FEATURE_BUTTONS: Readonly<Record<string, string>> = Object.fromEntries(
  RECORDS.filter((r) => r.button).map((r) => [r.button!.feature ?? r.feature!, r.button!.id]),
);

export function sectionRecord(id: string): SectionRecord | undefined {
  return RECORDS.find((r) => r.id === id);
}

export function needsSignIn(id: string): boolean {
  return !!sectionRecord(id)?.signIn;
}

/** Plugs a built-in section's own actions into its record (composition root). */
export function setSectionActions(
  id: string,
  actions: Pick<SectionRecord, 'init' | 'waited' | 'leave' | 'open' | 'search'>,
): void {
  const record = sectionRecord(id);
  if (!record) throw new Error(`unknown section ${id}`);
  Object.assign(record, actions);
}

let services: SectionServices | null = null;

/** What section modules receive; set once by the composition root. */
export function setSectionServices(value: SectionServices): void {
  services = value;
}

export function sectionServices(): SectionServices {
  if (!services) throw new Error('section services not set');
  return services;
}
