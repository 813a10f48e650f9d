/*
 * Drives the navigator through a small registry of sections and a test shell whose spies record
 * sign-in requests and tracked sections. `install` builds the registry from `modules` at that
 * moment, so a test that swaps a module must install again, while `loggedIn` is read at each call
 * and may change at any time. `beforeEach` resets the page, address, remote config and modules
 * before installing. The tests then read the active section, the fragment and the spies to see how
 * far a navigation got before it ended. The header tests use the real header and search code, and
 * one table also uses the real registry.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { loadPage } from '../test/page';
import { installTestShell } from '../test/shell';
import {
  showSection,
  goHome,
  setRemoteConfig,
  zelvoFeatureEnabled,
  currentSectionId,
  openFromDashboard,
} from './navigator';
import type { SectionModule, SectionRecord } from './sections';
import type { SectionContext } from '../progress/section-context';
import { updateHeaderTools } from './header';
import { clearSearch } from '../catalogue/search';
import { byId } from '../platform/dom';
import { SECTIONS } from '../sections';

/**
 * Looks only at the element's own `hidden`, so a field inside a hidden wrapper can still count as
 * visible; the header table therefore checks wrapper and field separately.
 */
const visible = (id: string) => !byId(id).hidden;
let stopTimedQuiz: ReturnType<typeof vi.fn<() => void>>;
/**
 * Replaced by each `install()`, so assertions must read the spies from the latest shell.
 */
let shell: ReturnType<typeof installTestShell>;
let loggedIn: boolean;
// The modules of the fixture's sections, replaced by the tests that need them.
let modules: Record<string, SectionModule<SectionContext> | (() => Promise<SectionModule<SectionContext>>)>;

/** A few sections of the page's own, with the shapes the registry allows. */
function records(): SectionRecord<SectionContext>[] {
  // The order matters: the navigator runs leave actions and looks for the active section in
  // registry order. `time_quiz` sits on the button and not on the section, so switching it off
  // leaves `quiz-challenge` itself open.
  return [
    { id: 'dashboard' },
    { id: 'study', feature: 'study', search: true },
    { id: 'nature', feature: 'nature', search: true },
    {
      id: 'quiz-challenge',
      button: { id: 'featureBtnTimeQuiz', feature: 'time_quiz' },
      module: modules['quiz-challenge'],
    },
    { id: 'zelvo-wiki', feature: 'zelvo_wiki', signIn: true, module: modules['zelvo-wiki'] },
    { id: 'zelvo-hub', feature: 'zelvo_hub', signIn: true, module: modules['zelvo-hub'] },
    { id: 'zelvo-gym', feature: 'zelvo_gym', signIn: true, module: modules['zelvo-gym'] },
    { id: 'info-support' },
    { id: 'stats' },
  ];
}

function install(): void {
  shell = installTestShell(records(), {
    // A closure and not a value, so setting `loggedIn` after `install()` still takes effect.
    isLoggedIn: () => loggedIn,
    updateHeader: updateHeaderTools,
    clearSearch,
  });
}

beforeEach(() => {
  loadPage();
  // The address outlives a test, and several tests compare the fragment or the whole path with
  // this starting point.
  history.replaceState(null, '', '/app/');
  // The config is module state in the navigator, so a switch set by one test would otherwise reach
  // the next.
  setRemoteConfig(null);
  loggedIn = false;
  stopTimedQuiz = vi.fn();
  // One eager module and three lazy ones. The lazy ones resolve to empty modules, so arriving
  // there succeeds with no `init` to run.
  modules = {
    'quiz-challenge': { leave: stopTimedQuiz },
    'zelvo-wiki': async () => ({}),
    'zelvo-hub': async () => ({}),
    'zelvo-gym': async () => ({}),
  };
  // Comes last because `records()` reads `modules` now, and an eager module's `start` needs its
  // element to be in the page.
  install();
});

describe('feature switches', () => {
  // Only a literal `false` switches a section off: with `study: 0` the check `0 !== false` holds
  // and the section stays enabled. A missing config or a missing `features` object also leaves
  // everything on.
  it.each([
    [null, 'study', true],
    [{}, 'study', true],
    [{ features: { study: false } }, 'study', false],
    [{ features: { study: 0 } }, 'study', true],
    [{ features: { study: '' } }, 'study', true],
    [{ features: { time_quiz: false } }, 'quiz-challenge', true],
    [{ features: { zelvo_wiki: false } }, 'zelvo-wiki', false],
  ])('config %j: %s enabled = %s', (config, section, expected) => {
    setRemoteConfig(config);
    expect(zelvoFeatureEnabled(section)).toBe(expected);
  });

  it('a switched-off section shows the message box and changes nothing', async () => {
    // Starting from `nature` gives the refused navigation a state of its own to preserve; from the
    // dashboard, an unwanted reset to the default would go unnoticed.
    await showSection('nature');
    setRemoteConfig({ features: { study: false } });
    await showSection('study');
    expect(currentSectionId()).toBe('nature');
    expect(location.hash).toBe('#nature');
    expect(document.querySelector('.app-dialog')?.textContent).toContain(
      'Questa sezione è temporaneamente non disponibile.',
    );
  });
});

describe('showSection', () => {
  it('sends a content section to the sign-in requirement while signed out, changing nothing', async () => {
    await showSection('zelvo-wiki');
    expect(shell.requireSignIn).toHaveBeenCalledWith('zelvo-wiki', undefined);
    // `currentSectionId` also answers `dashboard` when no section is active, so this shows that
    // the wiki was not activated, not that the dashboard was opened.
    expect(currentSectionId()).toBe('dashboard');
    expect(location.hash).toBe('');
    expect(shell.trackSection).not.toHaveBeenCalled();
  });

  it('replaces the fragment without history entries and clears it on the dashboard', async () => {
    // Pushing entries instead of replacing them would raise this count with the two navigations
    // below.
    const before = history.length;
    await showSection('nature');
    expect(location.hash).toBe('#nature');
    expect(shell.trackSection).toHaveBeenCalledWith('nature');
    await showSection('dashboard');
    expect(location.pathname + location.search + location.hash).toBe('/app/');
    expect(history.length).toBe(before);
  });

  it("hands an address's route to the section and writes it back into the fragment", async () => {
    const init = vi.fn();
    const open = vi.fn();
    modules['zelvo-hub'] = async () => ({ init });
    modules['quiz-challenge'] = { open };
    loggedIn = true;
    // The modules were replaced after `beforeEach` had installed, so the registry has to be built
    // again for them to count.
    install();
    const route = { section: 'zelvo-hub', params: { scheda: '3' } };
    await showSection('zelvo-hub', route);
    // Argument 0 is the context made for the section's element; the route is argument 1.
    expect(init.mock.calls[0][1]).toEqual(route);
    expect(location.hash).toBe('#zelvo-hub?scheda=3');
    // A route for another section is not passed on.
    await showSection('nature', route);
    // `route.section` is `zelvo-hub`, not `nature`, so the route is dropped and the fragment comes
    // from the id alone.
    expect(location.hash).toBe('#nature');
    // No wait is needed: an eager module is loaded at install, and its `open` is called
    // synchronously.
    openFromDashboard('quiz-challenge', { section: 'quiz-challenge', params: { modo: 'sprint' } });
    expect(open.mock.calls[0][1]).toEqual({ section: 'quiz-challenge', params: { modo: 'sprint' } });
  });

  it('gives the address to the history keeper when there is one', async () => {
    const locationChanged = vi.fn();
    shell = installTestShell(records(), { isLoggedIn: () => loggedIn, locationChanged });
    await showSection('nature');
    // The keeper writes the address, not the navigator.
    expect(location.hash).toBe('');
    await showSection('dashboard');
    // For the dashboard the keeper gets an empty fragment, whereas the navigator's own fallback
    // writes the bare pathname.
    expect(locationChanged.mock.calls).toEqual([
      ['nature', '#nature'],
      ['dashboard', ''],
    ]);
  });

  it('stops the Time Quiz everywhere but its own section', async () => {
    await showSection('quiz-challenge');
    // The leave loop skips the section being opened. For any other target it runs the `leave` of
    // every loaded module, whether or not that section was on screen.
    expect(stopTimedQuiz).not.toHaveBeenCalled();
    await showSection('stats');
    expect(stopTimedQuiz).toHaveBeenCalledTimes(1);
  });

  it("waits for the Hub's leave action (the PDF viewer) except when opening the Hub", async () => {
    let released = false;
    // The flag turns true only after a 5 ms timer, so finding it set once `showSection` resolves
    // proves that the navigation waited for the promise.
    const closePdfViewer = vi.fn(() => new Promise<void>((r) => setTimeout(() => ((released = true), r()), 5)));
    modules['zelvo-hub'] = async () => ({ leave: closePdfViewer });
    install();
    loggedIn = true;
    await showSection('zelvo-hub');
    expect(closePdfViewer).not.toHaveBeenCalled();
    // Opening the Hub has already been tracked, so only the difference counts.
    const trackedBefore = vi.mocked(shell.trackSection).mock.calls.length;
    await showSection('study');
    expect(closePdfViewer).toHaveBeenCalledTimes(1);
    expect(released).toBe(true);
    expect(currentSectionId()).toBe('study');
    expect(vi.mocked(shell.trackSection).mock.calls.length).toBe(trackedBefore + 1);
  });

  it('ends after showing the section when an arrival fails or says false', async () => {
    loggedIn = true;
    // A rejected `init` and one that answers `false` end at the same point: the section is already
    // active, but focus, tracking and the address come later and are skipped. That is why the
    // fragment stays `#nature` and the single tracked section is `nature`.
    modules['zelvo-hub'] = async () => ({
      init: async () => {
        throw new Error('rete');
      },
    });
    modules['zelvo-wiki'] = async () => ({ init: () => false });
    install();
    await showSection('nature');
    for (const id of ['zelvo-hub', 'zelvo-wiki']) {
      await showSection(id);
      expect(currentSectionId()).toBe(id);
      expect(location.hash).toBe('#nature');
    }
    expect(shell.trackSection).toHaveBeenCalledTimes(1);
  });

  it('an overtaken navigation leaves fragment and usage to the newer one', async () => {
    loggedIn = true;
    let release!: () => void;
    modules['zelvo-wiki'] = async () => ({ init: () => new Promise<void>((r) => (release = r)) });
    install();
    // Not awaited on purpose. The call runs synchronously up to the module fetch, so the wiki is
    // already active and holds its serial before `stats` takes a higher one.
    const slow = showSection('zelvo-wiki');
    await Promise.resolve();
    await showSection('stats');
    // `release` is assigned inside `init`, which runs in the microtasks that pass while `stats` is
    // awaited; calling it earlier would fail.
    release();
    // Lets the older navigation reach its serial check. Without this wait the assertions would run
    // before it had a chance to overwrite anything.
    await slow;
    expect(currentSectionId()).toBe('stats');
    expect(location.hash).toBe('#stats');
    expect(shell.trackSection).not.toHaveBeenCalledWith('zelvo-wiki');
  });

  it('starts an eager module at once and a lazy one on its first arrival, each once, with its own element', async () => {
    loggedIn = true;
    const seen: string[] = [];
    // `void` discards the number `push` returns, so `init` gives undefined, which counts as a
    // successful arrival.
    const module = (name: string): SectionModule<SectionContext> => ({
      start: (ctx) => void seen.push(`start ${name} ${ctx.section.id}`),
      init: () => void seen.push(`init ${name}`),
    });
    modules['quiz-challenge'] = module('eager');
    modules['zelvo-wiki'] = async () => module('lazy');
    install();
    // Installing runs `start` on the eager module but no `init`, and leaves the lazy one
    // unfetched.
    expect(seen).toEqual(['start eager quiz-challenge']);
    await showSection('zelvo-wiki');
    await showSection('quiz-challenge');
    // The second visit finds the module already loaded, so `init` runs again and `start` does not.
    await showSection('zelvo-wiki');
    expect(seen).toEqual([
      'start eager quiz-challenge',
      'start lazy zelvo-wiki',
      'init lazy',
      'init eager',
      'init lazy',
    ]);
  });

  it("a dashboard button runs its module's own action, else opens the section through the sign-in requirement", async () => {
    const open = vi.fn();
    modules['quiz-challenge'] = { open };
    install();
    openFromDashboard('quiz-challenge');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0].section).toBe(byId('quiz-challenge'));
    // The module's `open` replaces the navigation, so the section is not shown unless `open` does
    // it.
    expect(currentSectionId()).toBe('dashboard');
    openFromDashboard('zelvo-gym');
    expect(shell.requireSignIn).toHaveBeenCalledWith('zelvo-gym', undefined);
    openFromDashboard('nature');
    // `openFromDashboard` returns nothing to await. `nature` has no module to fetch, so one
    // microtask is enough.
    await Promise.resolve();
    expect(currentSectionId()).toBe('nature');
  });
});

describe('header tools', () => {
  // Columns: section, search wrapper visible, search field visible, labels of the two buttons with
  // null for a hidden one. `zelvo-gym` shows the wrapper for its button alone, without the field.
  it.each([
    ['dashboard', false, false, [null, null]],
    ['study', true, true, [null, null]],
    ['destination', true, true, ['Check list SP', 'Check list CE']],
    ['zelvo-gym', true, false, ['Dare/Avere', null]],
    ['zelvo-var', true, true, [null, null]],
    ['stats', false, false, [null, null]],
  ])('%s: search area %s, field %s, buttons %j', async (section, area, field, labels) => {
    // The real registry and modules: the field from the record, the buttons from its module.
    const record = SECTIONS.record(section)!;
    const mod = typeof record.module === 'function' ? await record.module() : record.module;
    // Leaves a button and the field showing first, so a section without them must actively hide
    // them to pass.
    updateHeaderTools(true, [{ label: 'Prima', run: () => {} }]);
    updateHeaderTools(!!record.search, mod?.headerButtons);
    expect(visible('searchWrapper')).toBe(area);
    expect(visible('searchBar')).toBe(field);
    const shown = ['filter-finanziari', 'filter-economici'].map((id) => (visible(id) ? byId(id).textContent : null));
    expect(shown).toEqual(labels);
  });

  it("a lazy module's buttons show once it has arrived, and run its action", async () => {
    loggedIn = true;
    const run = vi.fn();
    modules['zelvo-gym'] = async () => ({ headerButtons: [{ label: 'Dare/Avere', run }] });
    install();
    await showSection('zelvo-gym');
    // The gym's record has no `search`. The header is updated once before the module is there,
    // without buttons, and again when it arrives.
    expect(visible('searchBar')).toBe(false);
    expect(byId('filter-finanziari').textContent).toBe('Dare/Avere');
    byId('filter-finanziari').click();
    expect(run).toHaveBeenCalledTimes(1);
    await showSection('dashboard');
    expect(visible('searchWrapper')).toBe(false);
  });

  it('keeps the typed text across navigation but empties the list outside search sections', async () => {
    await showSection('study');
    const field = byId<HTMLInputElement>('searchBar');
    field.value = 'banca';
    byId('searchResults').append(document.createElement('button'));
    // This stop has no search and empties the list; `nature` does have search, yet the old result
    // must not come back.
    await showSection('info-support');
    await showSection('nature');
    expect(field.value).toBe('banca');
    expect(byId('searchResults').childElementCount).toBe(0);
    // Unlike plain navigation, going home calls `clearSearch`, which also empties the typed text.
    goHome();
    await Promise.resolve();
    expect(field.value).toBe('');
    expect(stopTimedQuiz).toHaveBeenCalled();
  });
});
