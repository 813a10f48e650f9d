import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { setZelvoNative } from '../platform/native';
import type { HttpResponse } from '../platform/http';
import { createZelvoApi } from './api';
import { ZELVO_AUTH, onAuthChange, updateAuth } from './auth';

// The synchronisation's place: each test says who listens.
let changedHook: (user: unknown) => unknown = () => undefined;
onAuthChange((user) => changedHook(user));
import { createZelvoMobileUI } from './ui';
import { setBusy } from './forms';
import { SECTIONS } from '../sections';
import { createSavedUser, SAVED_USER_KEY, type SavedUser } from './saved-user';
import { createDeviceStore, memoryBackend } from '../platform/store';

type Route = (body: unknown, headers: Record<string, string>) => HttpResponse | Promise<HttpResponse>;
const json = (status: number, body: unknown): HttpResponse => ({ status, text: async () => JSON.stringify(body) });

function setup(routes: Record<string, Route> = {}, storedToken = '', savedUser?: SavedUser) {
  document.body.innerHTML = '<button id="mobileAccountButton">🔐 Accedi</button>';
  const sent: { path: string; method: string; body: unknown; headers: Record<string, string> }[] = [];
  let stored = storedToken;
  const api = createZelvoApi({
    apiBase: 'https://api.scuola.test',
    tokenStore: { read: async () => stored, write: async (v) => void (stored = v) },
    transport: async (url, req) => {
      const path = url.replace('https://api.scuola.test/', '');
      const body = typeof req.body === 'string' ? JSON.parse(req.body) : req.body;
      sent.push({ path, method: req.method, body, headers: req.headers });
      const route = routes[path];
      if (!route) throw new TypeError('Failed to fetch');
      return route(body, req.headers);
    },
    onUnauthorized: () => updateAuth(null),
  });
  const showSection = vi.fn();
  const openWindow = vi.fn();
  const onSignedOut = vi.fn();
  const ui = createZelvoMobileUI({
    api,
    showSection,
    openWindow,
    needsSignIn: SECTIONS.needsSignIn,
    savedUser,
    onSignedOut,
  });
  ui.init();
  return { ui, api, sent, showSection, openWindow, onSignedOut, token: () => stored };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const visible = (id: string) => !$(id).hidden;
const toastText = () => ($('mobileToast').classList.contains('show') ? $('mobileToast').textContent : null);
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
function type(id: string, value: string) {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const user = { id: 7, email: 'giulia@scuola.it' };

beforeEach(() => {
  vi.useFakeTimers();
  updateAuth(null);
});
afterEach(() => {
  vi.useRealTimers();
  setZelvoNative(null);
  changedHook = () => undefined;
});

describe('authentication state', () => {
  it('updateAuth sets the state, the header button, the account line and tells the synchronisation', () => {
    setup();
    const changed = vi.fn();
    changedHook = changed;
    updateAuth(user);
    expect(ZELVO_AUTH).toEqual({ loggedIn: true, email: 'giulia@scuola.it', user, offline: false });
    expect($('mobileAccountButton').textContent).toBe('👤 Account');
    expect($('mobileAccountEmail').textContent).toBe('giulia@scuola.it');
    updateAuth({});
    expect(ZELVO_AUTH).toEqual({ loggedIn: false, email: null, user: null, offline: false });
    expect($('mobileAccountButton').textContent).toBe('🔐 Accedi');
    expect($('mobileAccountEmail').textContent).toBe('');
    expect(changed.mock.calls).toEqual([[user], [null]]);
  });

  it('start-up with a stored token finds the user', async () => {
    const { sent } = setup({ 'api/mobile/status.php': () => json(200, { ok: true, user }) }, 'tok');
    await flush();
    expect(sent[0].headers.Authorization).toBe('Bearer tok');
    expect(ZELVO_AUTH.loggedIn).toBe(true);
  });

  it('start-up with a stored token and no connection: signed out, no message, token kept', async () => {
    const { token } = setup({}, 'tok');
    await flush();
    expect(ZELVO_AUTH.loggedIn).toBe(false);
    expect($('mobileAccountButton').textContent).toBe('🔐 Accedi');
    expect(toastText()).toBeNull();
    expect(token()).toBe('tok');
  });

  describe('a start without network, for an account this device last saw', () => {
    const savedFor = (record: unknown) => {
      const backend = memoryBackend({ [SAVED_USER_KEY]: JSON.stringify(record) });
      return createSavedUser(createDeviceStore(backend));
    };

    it('stays signed in, marked offline, with the token kept; the server confirms it once it answers', async () => {
      let online = false;
      const { ui, token } = setup(
        {
          'api/mobile/status.php': () => {
            if (!online) throw new TypeError('Failed to fetch');
            return json(200, { ok: true, user });
          },
        },
        'tok',
        savedFor(user),
      );
      await flush();
      expect(ZELVO_AUTH).toEqual({ loggedIn: true, email: user.email, user, offline: true });
      expect([$('mobileAccountButton').textContent, toastText(), token()]).toEqual(['👤 Offline', null, 'tok']);
      // A retry that still finds no network tells the synchronisation nothing new.
      const changed = vi.fn();
      changedHook = changed;
      await ui.refreshAuth();
      expect([changed.mock.calls, ZELVO_AUTH.offline]).toEqual([[], true]);
      online = true;
      await ui.refreshAuth();
      expect([ZELVO_AUTH.offline, $('mobileAccountButton').textContent]).toEqual([false, '👤 Account']);
      expect(changed.mock.calls).toEqual([[user]]);
    });

    it.each([
      ['a server that answers with an error', { 'api/mobile/status.php': () => json(503, {}) }, 'tok', user],
      ['no token', {}, '', user],
      ['no saved account', {}, 'tok', null],
      ['a saved record without id', {}, 'tok', { email: 'x@y.it' }],
    ])('shows signed out with %s', async (_name, routes: Record<string, Route>, stored, record) => {
      setup(routes, stored, savedFor(record));
      await flush();
      expect([ZELVO_AUTH.loggedIn, ZELVO_AUTH.offline, $('mobileAccountButton').textContent]).toEqual([
        false,
        false,
        '🔐 Accedi',
      ]);
    });
  });

  it('a revoked token at start is cleared', async () => {
    const { token } = setup(
      {
        'api/mobile/status.php': () => json(401, { ok: false, error: 'unauthorized', message: 'Sessione non valida.' }),
      },
      'tok',
    );
    await flush();
    expect([ZELVO_AUTH.loggedIn, token(), toastText()]).toEqual([false, '', null]);
  });

  it('refreshAuth(true) shows a 401 too, once signed out', async () => {
    const changed = vi.fn();
    const { ui, api } = setup({ 'api/mobile/status.php': () => json(401, { message: 'Sessione scaduta.' }) });
    await flush();
    await api.saveToken('tok');
    updateAuth(user);
    changedHook = changed;
    await ui.refreshAuth(true);
    expect([ZELVO_AUTH.loggedIn, toastText(), changed.mock.calls]).toEqual([false, 'Sessione scaduta.', [[null]]]);
  });

  it('refreshAuth(true) shows the failure', async () => {
    const { ui } = setup({ 'api/mobile/status.php': () => json(503, { message: 'Servizio in manutenzione.' }) });
    await ui.refreshAuth(true);
    expect(toastText()).toBe('Servizio in manutenzione.');
    expect($('mobileToast').classList.contains('error')).toBe(true);
  });
});

describe('sign-in dialog', () => {
  it('opens on the login panel; tabs and links switch panels', () => {
    const { ui } = setup();
    ui.openAccount();
    expect(visible('mobileAuthModal')).toBe(true);
    expect($('mobileAuthModal').getAttribute('aria-hidden')).toBe('false');
    expect([visible('mobileLoginForm'), visible('mobileRegisterForm'), visible('mobileForgotForm')]).toEqual([
      true,
      false,
      false,
    ]);
    $('mobileAuthTabRegister').click();
    expect([visible('mobileLoginForm'), visible('mobileRegisterForm')]).toEqual([false, true]);
    expect($('mobileAuthTabRegister').getAttribute('aria-selected')).toBe('true');
    ui.switchAuth('forgot');
    expect(['mobileAuthTabLogin', 'mobileAuthTabRegister'].map((id) => $(id).classList.contains('active'))).toEqual([
      false,
      false,
    ]);
    $('mobileBackToLogin').click();
    expect(visible('mobileLoginForm')).toBe(true);
  });

  it('gives the fields the autofill hints', () => {
    setup();
    const hints = [
      'mobileLoginEmail',
      'mobileLoginPassword',
      'mobileRegisterEmail',
      'mobileRegisterPassword',
      'mobileRegisterPassword2',
      'mobileForgotEmail',
    ].map((id) => [$<HTMLInputElement>(id).type, $(id).getAttribute('autocomplete')]);
    expect(hints).toEqual([
      ['email', 'username'],
      ['password', 'current-password'],
      ['email', 'email'],
      ['password', 'new-password'],
      ['password', 'new-password'],
      ['email', 'email'],
    ]);
  });

  it.each([
    ['an empty e-mail', 'mobileLoginEmail', '', 'Compila questo campo.'],
    ['a malformed e-mail', 'mobileLoginEmail', 'giulia.scuola.it', 'Inserisci un indirizzo email valido.'],
    ['a short password set without typing (autofill)', 'mobileRegisterPassword', 'corta77', 'Usa almeno 8 caratteri.'],
    ['four emoji, eight UTF-16 units', 'mobileRegisterPassword', '😀😀😀😀', 'Usa almeno 8 caratteri.'],
    ['a password over 256 characters', 'mobileRegisterPassword', 'p'.repeat(257), 'La password è troppo lunga.'],
  ])('the field check speaks Italian for %s', async (_label, id, value, hint) => {
    const { ui } = setup();
    ui.showAuth(id.startsWith('mobileRegister') ? 'register' : 'login');
    $<HTMLInputElement>(id).value = value;
    await (id.startsWith('mobileRegister') ? ui.register() : ui.login());
    expect($<HTMLInputElement>(id).validationMessage).toBe(hint);
    $<HTMLInputElement>(id).value = 'giulia@scuola.it';
    $(id).dispatchEvent(new Event('input'));
    expect($<HTMLInputElement>(id).validationMessage).toBe('');
  });

  it('keyboard: Tab wraps inside the dialog on top, arrows switch tabs with one tab stop', () => {
    const { ui } = setup();
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    ui.showAuth();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Chiudi');
    tab(true);
    expect(document.activeElement?.id).toBe('mobileForgotLink');
    tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Chiudi');

    $('mobileAuthTabLogin').focus();
    $('mobileAuthTabLogin').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect([document.activeElement?.id, visible('mobileRegisterForm')]).toEqual(['mobileAuthTabRegister', true]);
    expect([$('mobileAuthTabLogin').tabIndex, $('mobileAuthTabRegister').tabIndex]).toEqual([-1, 0]);
    $('mobileRegisterSubmit').focus();
    tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Chiudi');

    // the account dialog covers the sign-in one: Tab stays in it
    updateAuth(user);
    ui.openAccount();
    $('mobileLogoutButton').focus();
    tab();
    expect(document.activeElement?.closest('#mobileAccountModal')).not.toBeNull();
  });

  it('login: busy while under way, then signed in, closed, form cleared, toast', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { ui, sent, token } = setup({ 'api/mobile/login.php': () => new Promise((r) => (answer = r)) });
    ui.showAuth();
    type('mobileLoginEmail', '  giulia@scuola.it ');
    type('mobileLoginPassword', 'segreta-123');
    const done = ui.login(new Event('submit'));
    const button = $<HTMLButtonElement>('mobileLoginSubmit');
    expect([button.textContent, button.disabled]).toEqual(['Accesso…', true]);
    await flush();
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: { email: 'giulia@scuola.it', password: 'segreta-123', device_name: navigator.userAgent.slice(0, 110) },
    });
    answer(json(200, { ok: true, token: 'nuovo', user }));
    await done;
    expect([
      token(),
      ZELVO_AUTH.email,
      visible('mobileAuthModal'),
      $<HTMLInputElement>('mobileLoginEmail').value,
    ]).toEqual(['nuovo', 'giulia@scuola.it', false, '']);
    expect([button.textContent, button.disabled]).toEqual(['Accedi', false]);
    expect(toastText()).toBe('Accesso effettuato.');
  });

  it('wrong password: server message, dialog open, e-mail kept, button back', async () => {
    const { ui } = setup({
      'api/mobile/login.php': () =>
        json(401, { ok: false, error: 'invalid_credentials', message: 'Email o password non corretti.' }),
    });
    ui.showAuth();
    type('mobileLoginEmail', 'giulia@scuola.it');
    type('mobileLoginPassword', 'sbagliata');
    await ui.login();
    expect(toastText()).toBe('Email o password non corretti.');
    expect($('mobileToast').classList.contains('error')).toBe(true);
    expect([
      visible('mobileAuthModal'),
      $<HTMLInputElement>('mobileLoginEmail').value,
      $('mobileLoginSubmit').textContent,
    ]).toEqual([true, 'giulia@scuola.it', 'Accedi']);
  });

  it.each([
    ['passwords that differ', 'password-uno', 'password-due', 'Le password non coincidono.'],
    ['a 7-character password', 'corta77', 'corta77', null],
  ])('register with %s sends nothing', async (_label, p1, p2, message) => {
    const { ui, sent } = setup({ 'api/mobile/register.php': () => json(200, { token: 't', user }) });
    ui.showAuth('register');
    type('mobileRegisterEmail', 'nuovo@scuola.it');
    type('mobileRegisterPassword', p1);
    type('mobileRegisterPassword2', p2);
    await ui.register();
    await flush();
    expect(sent.filter((s) => s.path === 'api/mobile/register.php')).toEqual([]);
    expect(toastText()).toBe(message);
    expect($<HTMLButtonElement>('mobileRegisterSubmit').disabled).toBe(false);
  });

  it('register: signed in with the new account', async () => {
    const { ui, token } = setup({ 'api/mobile/register.php': () => json(201, { ok: true, token: 'reg', user }) });
    ui.showAuth('register');
    type('mobileRegisterEmail', 'giulia@scuola.it');
    type('mobileRegisterPassword', 'password-lunga');
    type('mobileRegisterPassword2', 'password-lunga');
    await ui.register();
    expect([token(), ZELVO_AUTH.loggedIn, visible('mobileAuthModal'), toastText()]).toEqual([
      'reg',
      true,
      false,
      'Account creato correttamente.',
    ]);
  });

  it.each([
    [{ ok: true }, 'Controlla la tua email.'],
    [
      { ok: true, message: 'Se l’indirizzo è registrato riceverai un’email.' },
      'Se l’indirizzo è registrato riceverai un’email.',
    ],
  ])('forgot password answer %j', async (answer, message) => {
    const { ui, sent } = setup({ 'api/mobile/forgot-password.php': () => json(200, answer) });
    ui.showAuth('forgot');
    type('mobileForgotEmail', 'giulia@scuola.it');
    await ui.forgotPassword();
    expect(sent[0].body).toEqual({ email: 'giulia@scuola.it' });
    expect(toastText()).toBe(message);
    expect([
      visible('mobileAuthModal'),
      visible('mobileLoginForm'),
      $<HTMLInputElement>('mobileForgotEmail').value,
    ]).toEqual([true, true, 'giulia@scuola.it']);
  });
});

describe('account deletion', () => {
  const deletion = (answer: () => HttpResponse) =>
    setup(
      { 'api/mobile/status.php': () => json(200, { ok: true, user }), 'api/mobile/delete-account.php': answer },
      'tok',
    );

  it('asks for the password again; a wrong one is refused and changes nothing', async () => {
    history.replaceState(null, '', '/#zelvo-wiki');
    const t = deletion(() =>
      json(403, {
        ok: false,
        error: 'invalid_password',
        message: 'Password non corretta: l’account non è stato eliminato.',
      }),
    );
    await flush();
    t.ui.openAccount();
    expect(visible('mobileDeleteForm')).toBe(false);
    $('mobileDeleteOpen').click();
    expect([visible('mobileDeleteForm'), document.activeElement?.id]).toEqual([true, 'mobileDeletePassword']);
    // An empty password is not sent.
    await t.ui.deleteAccount();
    expect(t.sent.filter((s) => s.path === 'api/mobile/delete-account.php')).toEqual([]);
    type('mobileDeletePassword', 'sbagliata');
    await t.ui.deleteAccount();
    expect(t.sent.find((s) => s.path === 'api/mobile/delete-account.php')!.body).toEqual({ password: 'sbagliata' });
    expect([toastText(), ZELVO_AUTH.loggedIn, t.token(), visible('mobileAccountModal')]).toEqual([
      'Password non corretta: l’account non è stato eliminato.',
      true,
      'tok',
      true,
    ]);
    expect(t.onSignedOut).not.toHaveBeenCalled();
    expect($<HTMLButtonElement>('mobileDeleteSubmit').disabled).toBe(false);
  });

  it('deleted on the server: token, state and offline copies go, the content section is left, the server’s text shown', async () => {
    history.replaceState(null, '', '/#zelvo-wiki');
    const t = deletion(() => json(200, { ok: true, message: 'Account eliminato: tutto cancellato.' }));
    await flush();
    t.ui.openAccount();
    $('mobileDeleteOpen').click();
    type('mobileDeletePassword', 'partita-doppia');
    await t.ui.deleteAccount();
    expect([t.token(), ZELVO_AUTH.loggedIn, visible('mobileAccountModal'), toastText()]).toEqual([
      '',
      false,
      false,
      'Account eliminato: tutto cancellato.',
    ]);
    expect(t.onSignedOut).toHaveBeenCalledTimes(1);
    expect(t.showSection.mock.calls).toEqual([['dashboard']]);
    // Opened again, the dialog starts without the deletion step or the password.
    updateAuth(user);
    t.ui.openAccount();
    expect([visible('mobileDeleteForm'), $<HTMLInputElement>('mobileDeletePassword').value]).toEqual([false, '']);
  });
});

describe('account dialog and sign-out', () => {
  it.each([
    ['#zelvo-wiki', true],
    ['#nature', false],
    ['', false],
  ])('sign-out with fragment %j: dashboard %s', async (hash, toDashboard) => {
    history.replaceState(null, '', `/${hash}`);
    const { ui, sent, showSection, token, onSignedOut } = setup(
      { 'api/mobile/logout.php': () => json(500, {}) },
      'tok',
    );
    await ui.refreshAuth();
    updateAuth(user);
    ui.openAccount();
    expect(visible('mobileAccountModal')).toBe(true);
    await ui.logout();
    expect(sent.find((s) => s.path === 'api/mobile/logout.php')!.headers.Authorization).toBe('Bearer tok');
    expect([token(), ZELVO_AUTH.loggedIn, visible('mobileAccountModal'), toastText()]).toEqual([
      '',
      false,
      false,
      'Disconnessione completata.',
    ]);
    expect(showSection.mock.calls).toEqual(toDashboard ? [['dashboard']] : []);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('closeTopModal closes the later dialog first, then the other, then reports none', () => {
    const { ui } = setup();
    ui.showAuth();
    updateAuth(user);
    ui.openAccount();
    expect(ui.closeTopModal()).toBe(true);
    expect([visible('mobileAuthModal'), visible('mobileAccountModal')]).toEqual([true, false]);
    expect(ui.closeTopModal()).toBe(true);
    expect(ui.closeTopModal()).toBe(false);
  });

  it('a tap on the backdrop closes, a tap on the card does not', () => {
    const { ui } = setup();
    ui.showAuth();
    $('mobileLoginEmail').click();
    expect(visible('mobileAuthModal')).toBe(true);
    $('mobileAuthModal').click();
    expect(visible('mobileAuthModal')).toBe(false);
  });

  it('a press that starts in a field and is released on the backdrop keeps the dialog', () => {
    const { ui } = setup();
    ui.showAuth();
    $('mobileLoginEmail').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    $('mobileAuthModal').click();
    expect(visible('mobileAuthModal')).toBe(true);
    $('mobileAuthModal').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    $('mobileAuthModal').click();
    expect(visible('mobileAuthModal')).toBe(false);
  });
});

describe('toast', () => {
  it('hides 3400 ms after the latest message; a new one replaces it at once', () => {
    const { ui } = setup();
    ui.toast('Primo');
    vi.advanceTimersByTime(2000);
    ui.toast('Secondo', true);
    expect(toastText()).toBe('Secondo');
    vi.advanceTimersByTime(3399);
    expect(toastText()).toBe('Secondo');
    vi.advanceTimersByTime(1);
    expect(toastText()).toBeNull();
    ui.toast('Terzo');
    expect($('mobileToast').classList.contains('error')).toBe(false);
  });
});

describe('busy state', () => {
  it('remembers the label, and a missing button is ignored', () => {
    const button = document.createElement('button');
    button.textContent = 'Invia';
    setBusy(button, true);
    expect([button.textContent, button.disabled]).toEqual(['Attendi…', true]);
    setBusy(button, false);
    expect([button.textContent, button.disabled]).toEqual(['Invia', false]);
    expect(() => setBusy(null, true)).not.toThrow();
  });
});

describe('outside pages', () => {
  it('bundle: opens the link; a 401 opens the sign-in dialog without toast; other failures toast', async () => {
    let status = 200;
    const { ui, openWindow } = setup({
      'api/mobile/bundle-link.php': () =>
        json(
          status,
          status === 200 ? { url: 'https://cdn.scuola.test/pacchetto.zip' } : { message: 'Non disponibile.' },
        ),
    });
    await ui.openBundle();
    expect(openWindow).toHaveBeenCalledWith('https://cdn.scuola.test/pacchetto.zip');
    status = 401;
    await ui.openBundle();
    expect([visible('mobileAuthModal'), toastText()]).toEqual([true, null]);
    status = 403;
    await ui.openBundle();
    expect(toastText()).toBe('Non disponibile.');
  });

  it('uses the phone bridge when present, nothing for an empty address', () => {
    const { ui, openWindow } = setup();
    const bridge = { getToken: vi.fn(), setToken: vi.fn(), openExternal: vi.fn(async () => {}) };
    ui.openExternal('');
    setZelvoNative(bridge);
    ui.openExternal('https://x.test/a');
    expect(bridge.openExternal).toHaveBeenCalledWith('https://x.test/a');
    expect(openWindow).not.toHaveBeenCalled();
  });
});
