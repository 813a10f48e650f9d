/*
 * Checks how section changes, modals and Back or Forward move the app through session history, and
 * how route fragments are read and written. An in-memory browser holds the entries and the current
 * position, and a small navigator with a modal stack sits over it and reports each change to the
 * history under test. A step through the entries arrives only in a later timer, so a test must
 * settle after each action before it reads the section or the address.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAppHistory, type HistoryWindow } from './history';
import { parseRoute, routeFragment, type SectionRoute } from './route';

const SECTION_IDS = new Set(['dashboard', 'nature', 'stats', 'scritture', 'zelvo-wiki']);
const isSection = (id: string) => SECTION_IDS.has(id);

/** A browser's session history for one page: entries, Back/Forward (asynchronous, as browsers do). */
function fakeBrowser(first: { url: string; state?: unknown }[], index = first.length - 1) {
  // Addresses are made absolute and a missing state becomes null, which is how the app recognises
  // an entry it did not write.
  const entries: { url: string; state: unknown }[] = first.map((e) => ({
    url: new URL(e.url, 'https://app.test').href,
    state: e.state ?? null,
  }));
  let at = index;
  const listeners: (() => void)[] = [];
  const url = () => new URL(entries[at].url);
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown, _title: string, to?: string | URL | null) {
        // A push drops everything ahead of the current entry. With the position at 1 of three
        // entries, the one at index 2 goes and the new one takes its place.
        entries.splice(at + 1);
        // Resolving against the current address lets a bare "#stats" keep the path. The state is
        // cloned, as browsers do, so changing the passed object later cannot alter the stored
        // entry.
        entries.push({ url: new URL(String(to), entries[at].url).href, state: structuredClone(state) });
        at++;
      },
      replaceState(state: unknown, _title: string, to?: string | URL | null) {
        entries[at] = { url: new URL(String(to), entries[at].url).href, state: structuredClone(state) };
      },
      go(delta = 0) {
        // The timer makes the move land after the call returns, so code that reads the state
        // straight after go still sees the old entry. A step beyond either end notifies nobody,
        // while go(0) stays put and still calls the listeners.
        setTimeout(() => {
          if (at + delta >= 0 && at + delta < entries.length) {
            at += delta;
            for (const listener of listeners) listener();
          }
        }, 0);
      },
    },
    location: {
      get pathname() {
        return url().pathname;
      },
      get hash() {
        return url().hash;
      },
      get href() {
        return url().href;
      },
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    win,
    /** Where the address bar is, and how many entries lie before it. */
    where: () => ({ hash: url().hash, index: at }),
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
  };
}

/** The app over a fake browser: a stand-in navigator that shows what it is asked and reports it. */
function app(browser: ReturnType<typeof fakeBrowser>) {
  let current = 'dashboard';
  const modals: string[] = [];
  // Reporting the change queues another modal sync behind the popstate work that called this. That
  // sync finds the entry already right and does nothing.
  const closeTopModal = vi.fn(() => {
    modals.pop();
    history.modalsChanged();
  });
  // Used both for taps and for the routes Back and Forward arrive at, so every arrival is reported
  // too. The section is set before the report, because the popstate handler compares it with the
  // address.
  const show = (route: SectionRoute | null) => {
    current = route?.section ?? 'dashboard';
    history.sectionShown(current, route ? routeFragment(route) : '');
  };
  const history = createAppHistory({
    win: browser.win,
    modalOpen: () => modals.length > 0,
    closeTopModal,
    currentSectionId: () => current,
    parseRoute: (fragment) => parseRoute(fragment, isSection),
    openRoute: show,
  });
  const settle = async () => {
    // One round is not enough: a queued step back waits for a timer, and the popstate it causes
    // may queue further work. Each round lets timers fire, then waits for the queue as it stands.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await history.idle();
    }
  };
  return {
    history,
    closeTopModal,
    current: () => current,
    settle,
    /** A tap that opens a section (or the dashboard). */
    open: async (section: string) => {
      show(section === 'dashboard' ? null : { section, params: {} });
      await settle();
    },
    openModal: async (name: string) => {
      modals.push(name);
      history.modalsChanged();
      await settle();
    },
    /** The modal's own close button. */
    closeModal: async () => {
      modals.pop();
      history.modalsChanged();
      await settle();
    },
    modals,
  };
}

/**
 * Index 0 is a page outside the app and index 1 the app's first entry, so a position of 0 means
 * the app was left. Only the section of the route is passed on to open; the parameters are checked
 * on the returned route.
 */
async function freshStart(url = '/app/') {
  const browser = fakeBrowser([{ url: 'https://elsewhere.test/' }, { url }]);
  const a = app(browser);
  const route = await a.history.start();
  if (route) await a.open(route.section);
  return { browser, a, route };
}

describe('browser Back and Forward', () => {
  // Opening nature pushes index 2 and stats replaces it there, so a single Back lands on index 1.
  it('Back from a section returns to the dashboard, and Back from the dashboard leaves', async () => {
    const { browser, a } = await freshStart();
    await a.open('nature');
    await a.open('stats');
    expect(browser.where().hash).toBe('#stats');
    browser.back();
    await a.settle();
    expect(a.current()).toBe('dashboard');
    expect(browser.where()).toEqual({ hash: '', index: 1 });
    browser.back();
    await a.settle();
    expect(browser.where().index).toBe(0);
  });

  // The position goes 2, 1, 2, 1: each dashboard visit steps back, and pushing stats discards the
  // nature entry left ahead. Stats therefore remains at index 2 for Forward.
  it('a return to the dashboard inside the app leaves no entry that Back would have to undo', async () => {
    const { browser, a } = await freshStart();
    for (const section of ['nature', 'dashboard', 'stats', 'dashboard']) await a.open(section);
    expect(browser.where()).toEqual({ hash: '', index: 1 });
    // Forward brings back the section last left.
    browser.forward();
    await a.settle();
    expect(a.current()).toBe('stats');
  });

  it('Back closes an open modal first, then returns to the dashboard', async () => {
    const { browser, a } = await freshStart();
    await a.open('nature');
    await a.openModal('sign-in');
    await a.openModal('message');
    // Both modals share one entry at index 3. Back lands on 2 and closes the message, then the
    // entry is pushed again for the sign-in dialog still open. The second Back closes that one and
    // pushes nothing.
    browser.back();
    await a.settle();
    expect(a.modals).toEqual(['sign-in']);
    expect(a.current()).toBe('nature');
    browser.back();
    await a.settle();
    expect(a.modals).toEqual([]);
    expect(a.current()).toBe('nature');
    browser.back();
    await a.settle();
    expect(a.current()).toBe('dashboard');
    expect(browser.where().index).toBe(1);
  });

  it('a modal closed by its own button or on the dashboard takes its entry along', async () => {
    const { browser, a } = await freshStart();
    await a.openModal('sign-in');
    expect(browser.where().index).toBe(2);
    await a.closeModal();
    expect(browser.where().index).toBe(1);
    // Signing in from the dialog opens a section while the dialog is still up.
    await a.openModal('sign-in');
    // The dialog's entry at 2 is stepped off first, the section is pushed at 2, and the dialog
    // gets a new entry at 3. Closing it steps back to 2.
    await a.open('zelvo-wiki');
    await a.closeModal();
    expect(browser.where()).toEqual({ hash: '#zelvo-wiki', index: 2 });
    browser.back();
    await a.settle();
    expect(a.current()).toBe('dashboard');
    // Those steps back were the app's own, so their popstate events are counted as expected and
    // must not close a modal as a Back press would.
    expect(a.closeTopModal).not.toHaveBeenCalled();
  });

  it('a shared link opens its section with the dashboard under it', async () => {
    // Start rewrites the linked entry at index 1 as the dashboard without its fragment, and
    // opening the section then pushes index 2. Back thus has a dashboard to reach.
    const { browser, a, route } = await freshStart('/app/#scritture?livello=2&seed=123');
    expect(route).toEqual({ section: 'scritture', params: { livello: '2', seed: '123' } });
    expect(a.current()).toBe('scritture');
    browser.back();
    await a.settle();
    expect(a.current()).toBe('dashboard');
    expect(browser.where()).toEqual({ hash: '', index: 1 });
  });

  // Each row gives the state of the entry reloaded, its fragment, the section expected from start
  // and the final index. The dialog row begins at index 3 and ends at 2, since the dialog does not
  // survive the reload.
  it.each([
    ['a section', { zelvoNav: 'section' }, '#nature', 'nature', 2],
    ['an open dialog', { zelvoNav: 'modal', under: 'section' }, '#nature', 'nature', 2],
    ['the dashboard', { zelvoNav: 'home' }, '', null, 1],
  ])('a reload on %s keeps the entries as they were', async (_label, state, hash, section, index) => {
    const browser = fakeBrowser([
      { url: 'https://elsewhere.test/' },
      { url: '/app/', state: { zelvoNav: 'home' } },
      { url: `/app/${hash}`, state: { zelvoNav: 'section' } },
      ...(state.zelvoNav === 'modal' ? [{ url: `/app/${hash}`, state }] : []),
    ]);
    // The move is made and awaited before the app exists, so no popstate listener hears it and
    // start simply finds itself on the dashboard entry.
    if (state.zelvoNav === 'home') browser.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const a = app(browser);
    const route = await a.history.start();
    expect(route?.section ?? null).toBe(section);
    if (route) await a.open(route.section);
    expect(browser.where()).toEqual({ hash, index });
  });

  it('a fragment typed into the address bar opens its section, and Back still reaches the dashboard', async () => {
    const { browser, a } = await freshStart();
    // The null state marks index 2 as not the app's own. It is rewritten as a dashboard entry and
    // stats is pushed at 3, which is why Back finds the dashboard at 2.
    browser.win.history.pushState(null, '', '#stats');
    // A typed fragment arrives as a new entry without the app's state, followed by popstate.
    (browser.win.history as { go(d: number): void }).go(0);
    await a.settle();
    expect(a.current()).toBe('stats');
    browser.back();
    await a.settle();
    expect(a.current()).toBe('dashboard');
  });
});

describe('parseRoute', () => {
  // The leading # is optional, the first of two equal parameter names wins, and a parameter
  // without a name is dropped. A malformed percent sequence yields null instead of throwing, as do
  // the dashboard and unknown sections.
  it.each([
    ['#scritture', { section: 'scritture', params: {} }],
    ['scritture?livello=2&seed=123', { section: 'scritture', params: { livello: '2', seed: '123' } }],
    ['#scritture?seed=1&seed=2&=x', { section: 'scritture', params: { seed: '1' } }],
    ['#scritture?nota=met%C3%A0%20anno', { section: 'scritture', params: { nota: 'metà anno' } }],
    ['#nature?', { section: 'nature', params: {} }],
    ['', null],
    ['#', null],
    ['#dashboard', null],
    ['#unknown?seed=1', null],
    ['#%E0%A4%A', null],
  ])('%s → %j', (fragment, expected) => {
    expect(parseRoute(fragment, isSection)).toEqual(expected);
  });

  // Spaces are written as +, so only that form comes back unchanged; the %20 in the table above is
  // read but not reproduced.
  it('writes back the fragment it reads', () => {
    for (const fragment of ['#scritture?livello=2&seed=123', '#nature', '#scritture?nota=met%C3%A0+anno']) {
      expect(routeFragment(parseRoute(fragment, isSection)!)).toBe(fragment);
    }
  });
});
