/*
 * Builds the sign-in and account dialogs, mounts them with the toast under one root, and returns
 * the functions the app calls. A form submit reaches its action only once init has run; the action
 * checks its button and the form, hands the network work to the session object, and reports the
 * outcome as a toast. A disabled button doubles as the sign that an action is still running. The
 * modal handles in layers and the initialised flag are the state the functions share.
 */
import '../styles/account.css';
import { getZelvoNative } from '../platform/native';
import { LAYER, registerModal, closeTopModal as closeTopOverlay, type Modal } from '../app/overlay';
import { ZelvoApiError, type ZelvoApi } from './api';
import { ZELVO_AUTH } from './auth';
import { buildAccountViews, formPasses, setBusy, AUTH_MODAL_ID, ACCOUNT_MODAL_ID, type AuthMode } from './forms';
import { createSessionActions, errorMessage } from './session';
import { createToast } from './toast';
import type { SavedUser } from './saved-user';
import { API_PATHS } from '../../common/wire/paths';

export interface ZelvoMobileUI {
  init(): void;
  refreshAuth(showErrors?: boolean): Promise<void>;
  showAuth(mode?: AuthMode): void;
  switchAuth(mode?: AuthMode): void;
  openAccount(): void;
  close(id: string): void;
  closeTopModal(): boolean;
  login(event?: Event): Promise<void>;
  register(event?: Event): Promise<void>;
  forgotPassword(event?: Event): Promise<void>;
  logout(): Promise<void>;
  /** The account dialog's deletion form: password again, then the server deletes the account. */
  deleteAccount(event?: Event): Promise<void>;
  openBundle(): Promise<void>;
  openExternal(url: string): void;
  toast(message: string, error?: boolean): void;
}

export interface ZelvoMobileUIDeps {
  api: ZelvoApi;
  showSection: (id: string) => void;
  /** Signing out leaves a section that needs an account. */
  needsSignIn: (id: string) => boolean;
  /** Where the layers are mounted; the document body by default. */
  root?: HTMLElement;
  /** Opens an outside page when there is no phone bridge. */
  openWindow?: (url: string) => void;
  /** The last confirmed user, for a start without network. */
  savedUser?: SavedUser;
  /** After a sign-out or a deletion: what the device kept for the account goes (its offline copies). */
  onSignedOut?: () => void;
}

/** The account facade: the dialogs (views), the session actions and the toast wired together. */
export function createZelvoMobileUI(deps: ZelvoMobileUIDeps): ZelvoMobileUI {
  const root = deps.root ?? document.body;
  const session = createSessionActions(deps.api, deps.savedUser);
  const toastBox = createToast();
  const toast = toastBox.show;
  let initialised = false;

  // The callbacks run later, on a user's click: close reads layers, which is assigned further
  // down, so calling it while the views are being built would throw.
  const views = buildAccountViews({
    close: (id) => close(id),
    logout: () => void logout(),
    deleteAccount: () => void deleteAccount(),
  });
  const { switchAuth } = views;
  root.append(views.authModal, views.accountModal, toastBox.element);

  // The two dialogs in their fixed order (the account dialog covers the sign-in one); the backdrop
  // closes them once init has run; Escape does not, the back button does.
  const dialog = (layer: HTMLElement): Modal =>
    registerModal({
      layer,
      card: layer.querySelector<HTMLElement>('.account-card')!,
      level: LAYER.dialog,
      backButton: true,
      backdrop: () => initialised,
    });
  const layers: Record<string, Modal> = {
    [AUTH_MODAL_ID]: dialog(views.authModal),
    [ACCOUNT_MODAL_ID]: dialog(views.accountModal),
  };

  // Until init binds the actions a submit must still never reach the address bar (it would carry the password).
  const bindings: [HTMLFormElement, (ev: Event) => Promise<void>][] = [
    [views.forms.login, (ev) => login(ev)],
    [views.forms.register, (ev) => register(ev)],
    [views.forms.forgot, (ev) => forgotPassword(ev)],
  ];
  for (const [form, action] of bindings) {
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      // The action calls preventDefault a second time, which is harmless; it does so because it
      // can also be called directly with an event.
      if (initialised) void action(ev);
    });
  }

  // An id that is not a key of layers closes nothing and raises no error.
  function close(id: string): void {
    layers[id]?.close();
    if (id === ACCOUNT_MODAL_ID) views.deletion.show(false);
  }

  // The form is chosen before the dialog opens, so it never appears with the previous mode.
  function showAuth(mode: AuthMode = 'login'): void {
    switchAuth(mode);
    layers[AUTH_MODAL_ID].open();
  }

  function openAccount(): void {
    if (ZELVO_AUTH.loggedIn) layers[ACCOUNT_MODAL_ID].open();
    else showAuth('login');
  }

  // session.refresh hands its failure back as a value instead of throwing. By default that failure
  // stays silent, so a start without network shows no error.
  async function refreshAuth(showErrors = false): Promise<void> {
    const failure = await session.refresh();
    if (failure && showErrors) toast(errorMessage(failure), true);
  }

  // The part login and register share; they differ in path, labels and final message. Closing and
  // resetting come after the awaited call, so a refused attempt leaves the dialog open with what
  // was typed.
  async function signIn(
    form: HTMLFormElement,
    button: HTMLButtonElement,
    busyLabel: string,
    path: string,
    email: string,
    password: string,
    done: string,
  ): Promise<void> {
    setBusy(button, true, busyLabel);
    try {
      await session.signIn(path, email, password);
      close(AUTH_MODAL_ID);
      form.reset();
      toast(done);
    } catch (err) {
      toast(errorMessage(err), true);
    } finally {
      setBusy(button, false);
    }
  }

  async function login(event?: Event): Promise<void> {
    event?.preventDefault();
    const { email, password, submit } = views.login;
    // A disabled button means a request is still running, so a second submit stops here before it
    // can send anything.
    if (submit.disabled || !formPasses(views.forms.login)) return;
    await signIn(
      views.forms.login,
      submit,
      'Accesso…',
      API_PATHS.login,
      email.value.trim(),
      password.value,
      'Accesso effettuato.',
    );
  }

  async function register(event?: Event): Promise<void> {
    event?.preventDefault();
    const { email, password, repeat, submit } = views.register;
    if (submit.disabled || !formPasses(views.forms.register)) return;
    // Compared before the button turns busy, so this early return has nothing to undo.
    if (password.value !== repeat.value) {
      toast('Le password non coincidono.', true);
      return;
    }
    await signIn(
      views.forms.register,
      submit,
      'Registrazione…',
      API_PATHS.register,
      email.value.trim(),
      password.value,
      'Account creato correttamente.',
    );
  }

  async function forgotPassword(event?: Event): Promise<void> {
    event?.preventDefault();
    const { email, submit } = views.forgot;
    if (submit.disabled || !formPasses(views.forms.forgot)) return;
    setBusy(submit, true, 'Invio…');
    try {
      // The fallback text covers only null or undefined from the session; any other string is
      // shown as it is.
      toast((await session.requestReset(email.value.trim())) ?? 'Controlla la tua email.');
      switchAuth('login');
    } catch (err) {
      toast(errorMessage(err), true);
    } finally {
      setBusy(submit, false);
    }
  }

  async function logout(): Promise<void> {
    const button = views.logoutButton;
    if (button.disabled) return;
    setBusy(button, true);
    await session.signOut();
    // Freed before the dialog closes, so the next opening finds a usable button.
    setBusy(button, false);
    leaveAccount();
    toast('Disconnessione completata.');
  }

  // The common end of a sign-out and a deletion. The user moves only if the current section needs
  // an account: with the hash '#stats', needsSignIn is asked about 'stats'.
  function leaveAccount(): void {
    close(ACCOUNT_MODAL_ID);
    deps.onSignedOut?.();
    if (deps.needsSignIn(location.hash.replace(/^#/, ''))) deps.showSection('dashboard');
  }

  // leaveAccount runs only after the server call succeeds. A wrong password or a network error
  // ends in a toast, with the dialog and the signed-in state left alone.
  async function deleteAccount(event?: Event): Promise<void> {
    event?.preventDefault();
    const { form, password, submit } = views.deletion;
    if (submit.disabled || !formPasses(form)) return;
    setBusy(submit, true, 'Eliminazione…');
    try {
      const message = await session.deleteAccount(password.value);
      setBusy(submit, false);
      leaveAccount();
      toast(message);
    } catch (err) {
      setBusy(submit, false);
      toast(errorMessage(err), true);
    }
  }

  // Tries the phone bridge first, then the injected openWindow, then the browser. An empty address
  // is ignored and a bridge failure is swallowed, so callers get no signal that nothing opened.
  function openExternal(url: string): void {
    if (!url) return;
    const native = getZelvoNative();
    if (native) {
      native.openExternal(url).catch(() => undefined);
      return;
    }
    if (deps.openWindow) deps.openWindow(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  }

  async function openBundle(): Promise<void> {
    try {
      openExternal(await session.bundleLink());
    } catch (err) {
      // A 401 means the session is no longer accepted, so the sign-in dialog opens in place of an
      // error message.
      if (err instanceof ZelvoApiError && err.status === 401) showAuth('login');
      else toast(errorMessage(err), true);
    }
  }

  // Runs once; later calls return at the flag. The flag is set before the token is read, so forms
  // work at once. The refresh waits for the token, and is skipped if reading it fails.
  function init(): void {
    if (initialised) return;
    initialised = true;
    deps.api.readToken().then(
      () => refreshAuth(false),
      () => undefined,
    );
  }

  return {
    init,
    refreshAuth,
    showAuth,
    switchAuth,
    openAccount,
    close,
    closeTopModal: closeTopOverlay,
    login,
    register,
    forgotPassword,
    logout,
    deleteAccount,
    openBundle,
    openExternal,
    toast,
  };
}
