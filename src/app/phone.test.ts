import { describe, it, expect, vi, beforeEach } from 'vitest';
import { isNativePlatform, type ZelvoNativeBridge } from '../platform/native';
import { TOKEN_KEY, createTokenStore, type TokenStore } from '../platform/token-store';
import { LAYER, closeTopModal, registerModal } from './overlay';
import { SHEET_ACTION_ATTRIBUTE, handleLinkTap, installPhoneIntegration, type PhoneServices } from './phone';

/** In-memory twin of the three Capacitor plugins, with the same call shapes. */
const twin = vi.hoisted(() => {
  const state = {
    secure: new Map<string, string>(),
    failing: false,
    opened: [] as { url: string; presentationStyle?: string }[],
    backListeners: [] as ((e: { canGoBack: boolean }) => void)[],
    resumeListeners: [] as (() => void)[],
    minimised: 0,
  };
  const check = () => {
    if (state.failing) throw new Error('Keystore non disponibile');
  };
  return {
    state,
    SecureStorage: {
      getItem: async (key: string) => (check(), state.secure.get(key) ?? null),
      setItem: async (key: string, value: string) => void (check(), state.secure.set(key, value)),
      removeItem: async (key: string) => void (check(), state.secure.delete(key)),
    },
    Browser: { open: async (options: { url: string; presentationStyle?: string }) => void state.opened.push(options) },
    App: {
      addListener: async (event: string, fn: (e: { canGoBack: boolean }) => void) => {
        if (event === 'backButton') state.backListeners.push(fn);
        if (event === 'resume') state.resumeListeners.push(fn as unknown as () => void);
        return { remove: async () => undefined };
      },
      minimizeApp: async () => void state.minimised++,
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: twin.SecureStorage }));
vi.mock('@capacitor/browser', () => ({ Browser: twin.Browser }));
vi.mock('@capacitor/app', () => ({ App: twin.App }));

const { capacitorServices } = await import('./capacitor');

const pressBack = (canGoBack: boolean) => twin.state.backListeners.forEach((fn) => fn({ canGoBack }));

interface Harness {
  bridge: ZelvoNativeBridge | null;
  registered: ZelvoNativeBridge[];
  shown: string[];
  current: { id: string };
  historyBacks: number;
  toasts: string[];
  events: string[];
  fireLoad(): void;
}

async function install(services: PhoneServices | null, apiBase = 'https://api.scuola.it'): Promise<Harness> {
  const root = document.createElement('div');
  root.id = 'phoneRoot';
  document.body.append(root);
  const loaded: (() => void)[] = [];
  const h: Harness = {
    bridge: null,
    registered: [],
    shown: [],
    current: { id: 'dashboard' },
    historyBacks: 0,
    toasts: [],
    events: [],
    fireLoad: () => loaded.forEach((run) => run()),
  };
  const ready = installPhoneIntegration({
    services: Promise.resolve(services),
    registerBridge: (b) => {
      h.events.push('bridge');
      h.registered.push(b);
    },
    back: {
      closeTopModal,
      currentSectionId: () => h.current.id,
      showSection: (id) => {
        h.shown.push(id);
        h.current.id = id;
      },
      historyBack: () => void h.historyBacks++,
    },
    links: { apiBase, toast: (m) => h.toasts.push(m), baseUrl: () => 'https://localhost/index.html' },
    initAccount: () => h.events.push('init'),
    onResume: () => h.events.push('resume'),
    whenLoaded: (run) => loaded.push(run),
    root,
  });
  h.bridge = await ready;
  return h;
}

beforeEach(() => {
  twin.state.secure.clear();
  twin.state.failing = false;
  twin.state.opened.length = 0;
  twin.state.backListeners.length = 0;
  twin.state.resumeListeners.length = 0;
  twin.state.minimised = 0;
  document.body.innerHTML = '<div id="modalRoot"></div>';
});

describe('the bridge over the plugins', () => {
  it('keeps the token under its key in the secure store and removes it for an empty one', async () => {
    const { bridge } = await install(capacitorServices());
    expect(await bridge!.getToken()).toBe('');
    await bridge!.setToken('tok-123');
    expect(twin.state.secure.get(TOKEN_KEY)).toBe('tok-123');
    expect(await bridge!.getToken()).toBe('tok-123');
    await bridge!.setToken('');
    expect(twin.state.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('passes secure-store failures to the caller, and the token store then uses the bridge, not the web store', async () => {
    const { bridge } = await install(capacitorServices());
    const web: TokenStore = { read: vi.fn(async () => 'dal-web'), write: vi.fn(async () => undefined) };
    const store = createTokenStore(web, () => bridge);
    await store.write('abc');
    expect(await store.read()).toBe('abc');
    twin.state.failing = true;
    await expect(store.read()).rejects.toThrow('Keystore non disponibile');
    await expect(bridge!.setToken('x')).rejects.toThrow();
    expect(web.read).not.toHaveBeenCalled();
    expect(web.write).not.toHaveBeenCalled();
  });

  it('opens outside pages in the in-app browser as a popover', async () => {
    const { bridge } = await install(capacitorServices());
    await bridge!.openExternal('https://www.zelvostar.it/app');
    expect(twin.state.opened).toEqual([{ url: 'https://www.zelvostar.it/app', presentationStyle: 'popover' }]);
  });

  it('registers the bridge before the account runtime starts, and starts it once, after loading', async () => {
    const h = await install(capacitorServices());
    expect(h.events).toEqual(['bridge']);
    h.fireLoad();
    h.fireLoad();
    await Promise.resolve();
    await Promise.resolve();
    expect(h.events).toEqual(['bridge', 'init']);
  });

  it('on the web registers no bridge and no back button, but still starts the account runtime', async () => {
    const h = await install(null);
    expect(h.bridge).toBeNull();
    expect(h.registered).toEqual([]);
    expect(twin.state.backListeners).toEqual([]);
    h.fireLoad();
    await vi.waitFor(() => expect(h.events).toEqual(['init']));
  });
});

describe('native platform check', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
    [undefined, false],
  ])('%o is the phone app: %s', (win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});

describe('coming back from the background', () => {
  it('reports each resume of the phone app, so the configuration is reloaded', async () => {
    const h = await install(capacitorServices());
    twin.state.resumeListeners.forEach((fn) => fn());
    twin.state.resumeListeners.forEach((fn) => fn());
    expect(h.events.filter((e) => e === 'resume')).toHaveLength(2);
  });
});

describe('back button', () => {
  const openModal = (backButton: boolean) => {
    const card = document.createElement('div');
    const layer = document.createElement('div');
    layer.hidden = true;
    layer.append(card);
    document.body.append(layer);
    const modal = registerModal({ layer, card, level: LAYER.dialog, backButton });
    modal.open();
    return modal;
  };

  it.each([
    {
      label: 'a sign-in dialog open on a section',
      section: 'nature',
      dialog: true,
      canGoBack: true,
      expect: { dialogClosed: true, shown: [], back: 0, minimised: 0 },
    },
    {
      label: 'a section other than the dashboard',
      section: 'stats',
      dialog: false,
      canGoBack: true,
      expect: { dialogClosed: false, shown: ['dashboard'], back: 0, minimised: 0 },
    },
    {
      label: 'the dashboard with page history',
      section: 'dashboard',
      dialog: false,
      canGoBack: true,
      expect: { dialogClosed: false, shown: [], back: 1, minimised: 0 },
    },
    {
      label: 'the dashboard without history',
      section: 'dashboard',
      dialog: false,
      canGoBack: false,
      expect: { dialogClosed: false, shown: [], back: 0, minimised: 1 },
    },
  ])('$label', async ({ section, dialog, canGoBack, expect: outcome }) => {
    const h = await install(capacitorServices());
    h.current.id = section;
    const modal = dialog ? openModal(true) : null;
    pressBack(canGoBack);
    await Promise.resolve();
    expect(modal ? !modal.isOpen() : false).toBe(outcome.dialogClosed);
    expect(h.shown).toEqual(outcome.shown);
    expect(h.historyBacks).toBe(outcome.back);
    expect(twin.state.minimised).toBe(outcome.minimised);
  });

  it('passes over a layer the back button may not close (the media player) and returns to the dashboard', async () => {
    const h = await install(capacitorServices());
    h.current.id = 'premium-study';
    openModal(false);
    pressBack(false);
    // The press itself goes on to the dashboard; leaving the section is what closes its player (Studia Card tests).
    expect(h.shown).toEqual(['dashboard']);
    // The next press, on the dashboard with no history, minimises: the app is never ended.
    pressBack(false);
    await Promise.resolve();
    expect(twin.state.minimised).toBe(1);
  });
});

describe('link taps', () => {
  const tap = (html: string, apiBase = 'https://api.scuola.it') => {
    document.body.innerHTML = html;
    const target = document.querySelector('[data-tap]') ?? document.body.firstElementChild!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: target });
    const opened: string[] = [];
    const toasts: string[] = [];
    const outcome = handleLinkTap(event, {
      apiBase,
      openExternal: async (url) => void opened.push(url),
      toast: (m) => toasts.push(m),
      baseUrl: () => 'https://localhost/index.html',
    });
    return { outcome, prevented: event.defaultPrevented, opened, toasts };
  };

  it.each([
    [
      'a sheet action without address',
      `<a ${SHEET_ACTION_ATTRIBUTE}>Scarica</a>`,
      'unavailable',
      true,
      [],
      ['Contenuto non ancora disponibile.'],
    ],
    [
      'a sheet action to "#"',
      `<a ${SHEET_ACTION_ATTRIBUTE} href="#">Scarica</a>`,
      'unavailable',
      true,
      [],
      ['Contenuto non ancora disponibile.'],
    ],
    [
      'a sheet action to a relative address',
      `<a ${SHEET_ACTION_ATTRIBUTE} href="/content/download/s1?sig=x" download>Scarica</a>`,
      'external',
      true,
      ['https://localhost/content/download/s1?sig=x'],
      [],
    ],
    [
      'a link under the backend, tapped on its text',
      '<a href="https://api.scuola.it/content/inline/k?exp=1"><span data-tap>Apri</span></a>',
      'external',
      true,
      ['https://api.scuola.it/content/inline/k?exp=1'],
      [],
    ],
    [
      'a link under the backend with an upper-case scheme',
      '<a href="HTTPS://api.scuola.it/x">x</a>',
      'default',
      false,
      [],
      [],
    ],
    ['another web address', '<a href="https://www.example.it/">x</a>', 'default', false, [], []],
    ['a mail link', '<a href="mailto:aiuto@scuola.it?subject=Aiuto">x</a>', 'default', false, [], []],
    ['a button', '<button data-tap>Scarica tutte</button>', 'none', false, [], []],
  ])('%s', (_label, html, outcome, prevented, opened, toasts) => {
    expect(tap(html)).toEqual({ outcome, prevented, opened, toasts });
  });

  it('leaves a link whose own action already cancelled the navigation to that action', () => {
    document.body.innerHTML = '<a href="https://api.scuola.it/bundle">Scarica tutte</a>';
    const link = document.querySelector('a')!;
    link.addEventListener('click', (ev) => ev.preventDefault());
    const opened: string[] = [];
    const outcomes: string[] = [];
    document.addEventListener(
      'click',
      (ev) =>
        outcomes.push(
          handleLinkTap(ev, {
            apiBase: 'https://api.scuola.it',
            openExternal: async (u) => void opened.push(u),
            toast: () => {},
            baseUrl: () => 'https://localhost/',
          }),
        ),
      { once: true },
    );
    link.click();
    expect(outcomes).toEqual(['default']);
    expect(opened).toEqual([]);
  });

  it('takes an upper-case scheme when the configured base is written so', () => {
    expect(tap('<a href="HTTP://api.scuola.it/x">x</a>', 'HTTP://api.scuola.it').outcome).toBe('external');
  });

  it('with no base configured leaves every web link alone', () => {
    expect(tap('<a href="https://www.example.it/">x</a>', '')).toMatchObject({
      outcome: 'default',
      prevented: false,
      opened: [],
    });
  });

  it.each([
    ['on the phone through the bridge', true],
    ['on the web in a new window', false],
  ])('opens a backend link %s', async (_label, native) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await install(native ? capacitorServices() : null);
    document
      .getElementById('phoneRoot')!
      .insertAdjacentHTML('beforeend', '<a id="l" href="https://api.scuola.it/doc.pdf">doc</a>');
    document.getElementById('l')!.click();
    if (native) {
      expect(twin.state.opened).toEqual([{ url: 'https://api.scuola.it/doc.pdf', presentationStyle: 'popover' }]);
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(twin.state.opened).toEqual([]);
      expect(open).toHaveBeenCalledWith('https://api.scuola.it/doc.pdf', '_blank', 'noopener,noreferrer');
    }
    open.mockRestore();
  });
});
