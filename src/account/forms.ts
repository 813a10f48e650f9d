/*
 * Builds the sign-in and account dialogs as DOM nodes, with their field checks and view switching,
 * and returns the controls without adding them to the page. buildAccountViews wires close, logout
 * and deletion to the actions it is given, while the login, register and forgot forms get no
 * submit handler here. Code that handles those can call formPasses, which refreshes each field's
 * hint before asking the browser, and setBusy to mark a button while work runs. switchAuth and
 * showDeletion close over the same nodes, so visibility and ARIA state change together.
 */
import { h } from '../platform/dom';
import { ZELVO_AUTH, ACCOUNT_EMAIL_ID } from './auth';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLength } from '../../common/password-rule';

export const AUTH_MODAL_ID = 'mobileAuthModal';
export const ACCOUNT_MODAL_ID = 'mobileAccountModal';

export type AuthMode = 'login' | 'register' | 'forgot';

/**
 * An entry exists only while its button is busy. Weak keys let a discarded button go together with
 * its label.
 */
const busyLabels = new WeakMap<HTMLElement, string>();

/** Disables a submit button and shows a progress label; the earlier text comes back afterwards. */
export function setBusy(button: HTMLButtonElement | null | undefined, busy: boolean, label = 'Attendi…'): void {
  if (!button) return;
  if (busy) {
    // Only the first call stores the text. If "Accedi" is made busy twice, the second call would
    // otherwise save "Attendi…" and restore that at the end.
    if (!busyLabels.has(button)) busyLabels.set(button, button.textContent ?? '');
    // Replaces all the button's content and keeps just its text, so a button with child elements
    // would come back without them.
    button.textContent = label;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  } else {
    const previous = busyLabels.get(button);
    // Compared with undefined so that an empty label is restored too, while a button that was
    // never busy keeps its text.
    if (previous !== undefined) button.textContent = previous;
    busyLabels.delete(button);
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/**
 * Nesting the input in its label ties the two together without a `for` attribute.
 */
function field(label: string, input: HTMLInputElement): HTMLElement {
  return h('label', { class: 'account-field' }, h('span', { class: 'account-field-label' }, label), input);
}

/**
 * The platform's field check with its hint in Italian, whatever the browser's language. The length
 * rule is checked here too: minlength alone only counts typed values, not pasted or autofilled ones.
 */
function checkField(input: HTMLInputElement): void {
  input.setCustomValidity('');
  let hint = '';
  // The first match wins, so an empty required field asks to be filled in instead of complaining
  // about its length. input.minLength is -1 without the attribute, which switches the minimum off;
  // the maximum applies to password fields whether or not they have a minimum.
  if (input.validity.valueMissing) hint = 'Compila questo campo.';
  else if (input.validity.typeMismatch) hint = 'Inserisci un indirizzo email valido.';
  else if (input.minLength > 0 && passwordLength(input.value) < input.minLength)
    hint = `Usa almeno ${input.minLength} caratteri.`;
  else if (input.type === 'password' && passwordLength(input.value) > PASSWORD_MAX_LENGTH)
    hint = 'La password è troppo lunga.';
  // A non-empty hint makes the field invalid for the browser's own check, which is how a pasted
  // password that is too short gets stopped. An empty one lifts the block.
  input.setCustomValidity(hint);
}

/**
 * Returns the same input, so the field builders can wrap the element as they create it.
 */
function checked(input: HTMLInputElement): HTMLInputElement {
  // A custom error stays until it is replaced. Without a check on each edit, a corrected field
  // would keep its old hint and remain invalid.
  input.addEventListener('input', () => checkField(input));
  // The browser reads the hint after this event, so a field emptied by a form reset gets it too.
  input.addEventListener('invalid', () => checkField(input));
  return input;
}

/**
 * minLength is true only where a new password is chosen. Sign-in and deletion ask for an existing
 * one, so its length is not held to the minimum there.
 */
function passwordInput(id: string, autocomplete: string, minLength: boolean, describedBy?: string): HTMLInputElement {
  return checked(
    h('input', {
      id,
      name: id,
      type: 'password',
      required: true,
      autocomplete,
      minlength: minLength ? PASSWORD_MIN_LENGTH : null,
      'aria-describedby': describedBy,
    }),
  );
}

/**
 * type "email" is what makes the browser report typeMismatch, which checkField turns into its own
 * hint. Capitals and spell checking are switched off because they would alter or underline
 * addresses.
 */
function emailInput(id: string, autocomplete: string): HTMLInputElement {
  return checked(
    h('input', {
      id,
      name: id,
      type: 'email',
      required: true,
      autocomplete,
      inputmode: 'email',
      autocapitalize: 'off',
      spellcheck: 'false',
    }),
  );
}

/** The platform's own form check; the form goes ahead only when it passes. */
export function formPasses(form: HTMLFormElement): boolean {
  // Every input is checked first, since a field may hold a value without having fired an input
  // event, and the length rule blocks the form only through the hint set here.
  for (const input of Array.from(form.querySelectorAll('input'))) checkField(input);
  if (form.checkValidity()) return true;
  // checkValidity only gives the verdict; this call makes the browser show the hint to the user.
  form.reportValidity();
  return false;
}

/**
 * The methods are looked up on this object at the moment a button is pressed, not when the views
 * are built. None receives the click event, and close gets the id of the layer to hide.
 */
export interface AccountViewActions {
  close(id: string): void;
  logout(): void;
  deleteAccount(): void;
}

/** The two dialog layers and their controls; what their buttons do comes from the facade. */
export interface AccountViews {
  authModal: HTMLElement;
  accountModal: HTMLElement;
  forms: Record<AuthMode, HTMLFormElement>;
  login: { email: HTMLInputElement; password: HTMLInputElement; submit: HTMLButtonElement };
  register: {
    email: HTMLInputElement;
    password: HTMLInputElement;
    repeat: HTMLInputElement;
    submit: HTMLButtonElement;
  };
  forgot: { email: HTMLInputElement; submit: HTMLButtonElement };
  logoutButton: HTMLButtonElement;
  deletion: {
    form: HTMLFormElement;
    password: HTMLInputElement;
    submit: HTMLButtonElement;
    /** Shows or hides the deletion step; hidden, its password is cleared. */
    show(this: void, shown: boolean): void;
  };
  switchAuth(this: void, mode?: AuthMode): void;
}

/**
 * The ids are fixed and the ARIA attributes refer to them, so a page should hold one set of these
 * views. Early click handlers can name switchAuth and showDeletion because function declarations
 * are hoisted; the constants those use are ready before anyone can click.
 */
export function buildAccountViews(actions: AccountViewActions): AccountViews {
  const loginEmail = emailInput('mobileLoginEmail', 'username');
  const loginPassword = passwordInput('mobileLoginPassword', 'current-password', false);
  const loginSubmit = h(
    'button',
    { type: 'submit', class: 'btn btn-primary account-submit', id: 'mobileLoginSubmit' },
    'Accedi',
  );
  // The forgot link needs type "button": inside a form a button submits by default, and switching
  // panels would then try to sign in.
  const loginForm = h(
    'form',
    { id: 'mobileLoginForm', class: 'account-panel', 'aria-labelledby': 'mobileAuthTabLogin' },
    field('Email', loginEmail),
    field('Password', loginPassword),
    loginSubmit,
    h(
      'button',
      { type: 'button', class: 'account-link', id: 'mobileForgotLink', onclick: () => switchAuth('forgot') },
      'Password dimenticata?',
    ),
  );

  const registerEmail = emailInput('mobileRegisterEmail', 'email');
  // PASSWORD_MIN_LENGTH feeds both the field's rule and the visible hint, so the two cannot
  // disagree. Both password fields point to that hint for screen readers.
  const registerPassword = passwordInput('mobileRegisterPassword', 'new-password', true, 'mobileRegisterHint');
  const registerRepeat = passwordInput('mobileRegisterPassword2', 'new-password', true, 'mobileRegisterHint');
  const registerSubmit = h(
    'button',
    { type: 'submit', class: 'btn btn-primary account-submit', id: 'mobileRegisterSubmit' },
    'Crea account',
  );
  const registerForm = h(
    'form',
    { id: 'mobileRegisterForm', class: 'account-panel', 'aria-labelledby': 'mobileAuthTabRegister' },
    field('Email', registerEmail),
    field('Password', registerPassword),
    field('Ripeti password', registerRepeat),
    h('p', { class: 'small account-hint', id: 'mobileRegisterHint' }, `Almeno ${PASSWORD_MIN_LENGTH} caratteri.`),
    registerSubmit,
  );

  const forgotEmail = emailInput('mobileForgotEmail', 'email');
  const forgotSubmit = h(
    'button',
    { type: 'submit', class: 'btn btn-primary account-submit', id: 'mobileForgotSubmit' },
    'Invia istruzioni',
  );
  // Named by its own label because, unlike the other two panels, it has no tab to take a name
  // from.
  const forgotForm = h(
    'form',
    { id: 'mobileForgotForm', class: 'account-panel', 'aria-label': 'Recupero password' },
    h('p', { class: 'account-text' }, 'Riceverai un collegamento per scegliere una nuova password.'),
    field('Email', forgotEmail),
    forgotSubmit,
    h(
      'button',
      { type: 'button', class: 'account-link', id: 'mobileBackToLogin', onclick: () => switchAuth('login') },
      'Torna all’accesso',
    ),
  );

  // Its keys also serve as the list of valid modes in switchAuth. The Record type makes the
  // compiler demand a panel for each mode.
  const panels: Record<AuthMode, HTMLFormElement> = { login: loginForm, register: registerForm, forgot: forgotForm };
  const tabLogin = h(
    'button',
    {
      type: 'button',
      role: 'tab',
      class: 'account-tab',
      id: 'mobileAuthTabLogin',
      'aria-controls': 'mobileLoginForm',
      onclick: () => switchAuth('login'),
    },
    'Accedi',
  );
  const tabRegister = h(
    'button',
    {
      type: 'button',
      role: 'tab',
      class: 'account-tab',
      id: 'mobileAuthTabRegister',
      'aria-controls': 'mobileRegisterForm',
      onclick: () => switchAuth('register'),
    },
    'Registrati',
  );
  // Partial because the forgot panel is reached by a link and has no tab, hence the optional call
  // when focus moves.
  const tabs: Partial<Record<AuthMode, HTMLButtonElement>> = { login: tabLogin, register: tabRegister };

  // The tab keys of a tab list: arrows, Home and End move to the other tab and show its panel.
  function onTabKey(ev: KeyboardEvent): void {
    // With two tabs both arrows lead to the other one, so movement wraps round by itself. From
    // "Registrati", ArrowLeft gives login; Home gives login and End gives register from either
    // tab.
    const other: AuthMode = ev.target === tabLogin ? 'register' : 'login';
    const next = ({ ArrowLeft: other, ArrowRight: other, Home: 'login', End: 'register' } as Record<string, AuthMode>)[
      ev.key
    ];
    // Other keys have no entry and keep their normal effect, so Tab still leaves the list.
    if (!next) return;
    // Keeps Home, End and the arrows from also scrolling the page.
    ev.preventDefault();
    switchAuth(next);
    tabs[next]?.focus();
  }

  function switchAuth(mode: AuthMode = 'login'): void {
    // The type does not bind values at run time, so an unknown mode falls back to the login panel
    // instead of hiding all three.
    const shown: AuthMode = mode in panels ? mode : 'login';
    // Only visibility changes: what was typed in a panel is still there when the user comes back
    // to it.
    for (const [name, panel] of Object.entries(panels) as [AuthMode, HTMLFormElement][]) panel.hidden = name !== shown;
    for (const [name, tab] of Object.entries(tabs) as [AuthMode, HTMLButtonElement][]) {
      // For "forgot" neither name matches, so both tabs lose the active class and report
      // aria-selected "false".
      tab.classList.toggle('active', name === shown);
      tab.setAttribute('aria-selected', String(name === shown));
      // One tab stop for the list: the shown tab, or "Accedi" while the forgot panel shows.
      tab.tabIndex = name === shown || (shown === 'forgot' && name === 'login') ? 0 : -1;
    }
  }

  // The label is needed because the visible text is only the "×" sign.
  const closeButton = (id: string) =>
    h(
      'button',
      { type: 'button', class: 'account-close', 'aria-label': 'Chiudi', onclick: () => actions.close(id) },
      '×',
    );

  // Starts closed, marked by both `hidden` and aria-hidden, so whatever opens a layer has to
  // change both. titleId must be the id of a heading inside the content, since it names the
  // dialog. tabindex -1 lets a script focus the card without adding a tab stop.
  const layer = (id: string, titleId: string, ...content: Node[]) =>
    h(
      'div',
      { id, class: 'account-modal', hidden: true, 'aria-hidden': 'true' },
      h(
        'div',
        { class: 'account-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, tabindex: '-1' },
        ...content,
      ),
    );

  const authModal = layer(
    AUTH_MODAL_ID,
    'mobileAuthTitle',
    h(
      'div',
      { class: 'account-head' },
      h('h2', { id: 'mobileAuthTitle' }, 'Account ZelvoStar'),
      closeButton(AUTH_MODAL_ID),
    ),
    h(
      'div',
      {
        class: 'account-tabs',
        role: 'tablist',
        'aria-label': 'Accesso o registrazione',
        onkeydown: onTabKey as EventListener,
      },
      tabLogin,
      tabRegister,
    ),
    loginForm,
    registerForm,
    forgotForm,
  );

  const logoutButton = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-danger account-submit',
      id: 'mobileLogoutButton',
      onclick: () => actions.logout(),
    },
    'Esci dall’account',
  );
  // Described by the warning text, so a screen reader announces what will be deleted together with
  // the field.
  const deletePassword = passwordInput('mobileDeletePassword', 'current-password', false, 'mobileDeleteText');
  const deleteSubmit = h(
    'button',
    { type: 'submit', class: 'btn btn-danger account-submit', id: 'mobileDeleteSubmit' },
    'Elimina definitivamente',
  );
  const deleteOpen = h(
    'button',
    {
      type: 'button',
      class: 'account-link account-delete-open',
      id: 'mobileDeleteOpen',
      'aria-expanded': 'false',
      'aria-controls': 'mobileDeleteForm',
      onclick: () => showDeletion(true),
    },
    'Elimina account',
  );
  const deleteForm = h(
    'form',
    { id: 'mobileDeleteForm', class: 'account-panel account-delete', hidden: true, 'aria-label': 'Elimina account' },
    h(
      'p',
      { class: 'account-text', id: 'mobileDeleteText' },
      'Il server cancellerà il tuo account, i progressi salvati, le iscrizioni alle classi e le sessioni su ogni dispositivo. Non si può annullare. Per confermare scrivi la tua password.',
    ),
    field('Password', deletePassword),
    deleteSubmit,
    h(
      'button',
      { type: 'button', class: 'account-link', id: 'mobileDeleteCancel', onclick: () => showDeletion(false) },
      'Annulla',
    ),
  );
  // Catches the button and the Enter key alike, and stops the browser from loading a new page.
  // deleteAccount gets no argument; the password is reachable through the returned
  // deletion.password.
  deleteForm.addEventListener('submit', (ev) => {
    ev.preventDefault();
    actions.deleteAccount();
  });

  function showDeletion(shown: boolean): void {
    deleteForm.hidden = !shown;
    deleteOpen.hidden = shown;
    deleteOpen.setAttribute('aria-expanded', String(shown));
    // The form has been made visible above, which must come first because a hidden field cannot
    // take focus. On hiding, the reset wipes the typed password.
    if (shown) deletePassword.focus();
    else deleteForm.reset();
  }

  // The address shown starts from the state at build time; later changes arrive through
  // updateAuth, which writes to the element with ACCOUNT_EMAIL_ID.
  const accountModal = layer(
    ACCOUNT_MODAL_ID,
    'mobileAccountTitle',
    h(
      'div',
      { class: 'account-head' },
      h('h2', { id: 'mobileAccountTitle' }, 'Il mio account'),
      closeButton(ACCOUNT_MODAL_ID),
    ),
    h(
      'p',
      { class: 'account-text' },
      h('span', { class: 'small' }, 'Accesso effettuato come'),
      h('br'),
      h('strong', { id: ACCOUNT_EMAIL_ID, class: 'account-email' }, ZELVO_AUTH.email ?? ''),
    ),
    // The account's classes, filled in once signed in.
    h('div', { id: 'mobileAccountClasses', class: 'account-classes', hidden: true }),
    logoutButton,
    deleteOpen,
    deleteForm,
  );

  // The three panels are created visible and the tabs without a selected state, so this first call
  // is what leaves one panel showing and gives the list its single tab stop.
  switchAuth('login');

  // `forms` is the very object switchAuth walks through, so replacing an entry would also change
  // which element gets shown or hidden.
  return {
    authModal,
    accountModal,
    forms: panels,
    login: { email: loginEmail, password: loginPassword, submit: loginSubmit },
    register: { email: registerEmail, password: registerPassword, repeat: registerRepeat, submit: registerSubmit },
    forgot: { email: forgotEmail, submit: forgotSubmit },
    logoutButton,
    deletion: { form: deleteForm, password: deletePassword, submit: deleteSubmit, show: showDeletion },
    switchAuth,
  };
}
