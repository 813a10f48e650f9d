/**
 * A student's side of classes: joining and leaving from the account dialog, the homework card on the
 * dashboard; and, for a teacher account, the dashboard button of the class screen.
 */
import { failureText } from '../account/api';
import '../styles/classes.css';
import { h, clear } from '../platform/dom';
import type { JoinedClass, StudentHomework } from '../../common/wire/classes';
import { DISPLAY_NAME_MAX } from '../../common/class-rules';
import type { ClassesApi } from './classes-api';
import { homeworkLine, homeworkTitle } from './classes.model';

/**
 * The elements and services this side works with, handed in by the caller. The two boxes are
 * emptied and refilled here, so nothing else may keep its own children in them.
 */
export interface StudentClassesDeps {
  api: ClassesApi;
  /** Where the account dialog shows the classes. */
  accountBox: HTMLElement;
  /** The dashboard's homework card. */
  homeworkBox: HTMLElement;
  /** The dashboard button of the teacher's screen: the remote configuration owns its `hidden`, the role its class. */
  teacherButton: HTMLElement | null;
  toast(message: string, error?: boolean): void;
  /**
   * Resolves to false when the user declines; `leave` then sends no request.
   */
  confirm(text: string, confirmLabel: string): Promise<boolean>;
}

export interface StudentClasses {
  /** Reads role, classes and homework again; signed out, everything is hidden. */
  refresh(signedIn: boolean): Promise<void>;
  /** Whether the account is in at least one class (its misses then go to the class's top errors). */
  inAClass(): boolean;
  /** Whether open homework on a set of items counts answers in the mode. */
  countsItemsOf(mode: string): boolean;
}

const message = failureText;

/**
 * Nothing is read or drawn until the first `refresh`. The three variables below are the whole
 * state, and `refresh` is the one place that changes them; the forms and buttons only send a
 * request and then call it.
 */
export function createStudentClasses(deps: StudentClassesDeps): StudentClasses {
  // Replaced as a whole, never edited in place; `renderAccount` and `inAClass` read it.
  let joined: JoinedClass[] = [];
  // The modes of homework that is still open and tied to an item set, for `countsItemsOf`.
  let itemModes = new Set<string>();
  // Number of the latest `refresh`. If a signed-in refresh takes 1 and a sign-out then takes 2,
  // the late answer of the first finds 1 against 2 and is dropped, so the old account's classes
  // don't come back.
  let generation = 0;

  // Built anew by each `renderAccount`. A failed join redraws nothing, so what the student typed
  // stays for another try.
  function joinForm(): HTMLFormElement {
    const code = h('input', {
      id: 'classJoinCode',
      name: 'classJoinCode',
      required: true,
      maxlength: '12',
      autocomplete: 'off',
      autocapitalize: 'characters',
      spellcheck: 'false',
      placeholder: 'ABCD 2345',
    });
    const name = h('input', {
      id: 'classJoinName',
      name: 'classJoinName',
      required: true,
      maxlength: String(DISPLAY_NAME_MAX),
      autocomplete: 'off',
      placeholder: 'es. Giulia R.',
    });
    // Starts unticked: the email is shared only if the student ticks it.
    const share = h('input', { id: 'classJoinShareEmail', type: 'checkbox' });
    const submit = h('button', { type: 'submit', class: 'btn btn-primary account-submit' }, 'Entra nella classe');
    return h(
      'form',
      {
        class: 'class-form',
        // Without `preventDefault` the browser would submit the form itself and leave the page.
        onsubmit: (ev: Event) => {
          ev.preventDefault();
          // Stops a second submission while the first is under way. The `then` step returns a
          // promise, so `finally` frees the button after the refresh too, not just after the join.
          submit.disabled = true;
          deps.api
            .join(code.value, name.value, share.checked)
            .then(async (cls) => {
              deps.toast(`Sei nella classe ${cls.name} di ${cls.teacher_name}.`);
              // A successful refresh puts a new form in place of this one. Should it fail, this
              // form stays, and `finally` makes its button usable again.
              await refresh(true);
            })
            .catch((err: unknown) => deps.toast(message(err), true))
            .finally(() => (submit.disabled = false));
        },
      },
      h('label', { class: 'account-field' }, h('span', { class: 'account-field-label' }, 'Codice della classe'), code),
      h(
        'label',
        { class: 'account-field' },
        h('span', { class: 'account-field-label' }, 'Il tuo nome per la classe'),
        name,
      ),
      h('label', { class: 'class-check' }, share, ' Mostra la mia email all’insegnante'),
      h(
        'p',
        { class: 'small' },
        'L’insegnante vede il nome che scegli e i tuoi risultati dal giorno in cui entri; la tua email solo se lo scegli. Gli altri studenti non vedono nulla di te.',
      ),
      submit,
    );
  }

  // Draws the box from `joined`, so `joined` must be set first. Clearing beforehand keeps repeated
  // refreshes from piling up lists and forms.
  function renderAccount(): void {
    const box = deps.accountBox;
    clear(box);
    box.append(
      h('h3', { class: 'class-box-title' }, '🏫 Le mie classi'),
      joined.length === 0
        ? h('p', { class: 'small' }, 'Non sei in nessuna classe.')
        : h(
            'ul',
            { class: 'class-list', id: 'classJoinedList' },
            ...joined.map((c) =>
              h(
                'li',
                null,
                h('strong', null, `${c.name} · ${c.school_year}`),
                h('br'),
                h('span', { class: 'small' }, `${c.teacher_name} · ti vede come “${c.display_name}”`),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'btn btn-secondary class-small-btn',
                    'aria-label': `Esci dalla classe ${c.name}`,
                    // `c` is the class this row was drawn for.
                    onclick: () => void leave(c),
                  },
                  'Esci',
                ),
              ),
            ),
          ),
      h('details', { class: 'class-join' }, h('summary', null, 'Entra in una classe'), joinForm()),
    );
    // Undoes the hiding done at sign-out.
    box.hidden = false;
  }

  // Asks, tells the server, then reads everything again. The row is not removed locally: it stays
  // until the server's new list arrives, and a failed request leaves it in place with an error
  // toast.
  async function leave(c: JoinedClass): Promise<void> {
    const yes = await deps.confirm(
      `Uscire dalla classe ${c.name}? L’insegnante non vedrà più i tuoi risultati.`,
      'Esci dalla classe',
    );
    if (!yes) return;
    try {
      await deps.api.leave(c.id);
      deps.toast(`Sei uscito dalla classe ${c.name}.`);
      // Homework and counted modes are read again too, since they may have come from the class
      // just left.
      await refresh(true);
    } catch (err) {
      deps.toast(message(err), true);
    }
  }

  function renderHomework(list: StudentHomework[]): void {
    const box = deps.homeworkBox;
    clear(box);
    // An empty list hides the whole card, heading included.
    box.hidden = list.length === 0;
    if (list.length === 0) return;
    // The bar is capped at the target: 25 answers for a target of 20 give value 20 of 20.
    // `homeworkLine` still receives the uncapped numbers.
    box.append(
      h('h2', { class: 'class-box-title' }, '📝 Compiti'),
      h(
        'ul',
        { class: 'class-list' },
        ...list.map((hw) =>
          h(
            'li',
            { class: hw.done ? 'is-done' : '' },
            h('strong', null, homeworkTitle(hw)),
            h('span', { class: 'small' }, ` · ${hw.class_name}`),
            h('br'),
            h('progress', {
              max: String(hw.target),
              value: String(Math.min(hw.answers, hw.target)),
              'aria-hidden': 'true',
            }),
            h('span', { class: 'small' }, homeworkLine(hw)),
          ),
        ),
      ),
    );
  }

  // A failed request doesn't reject: the previous classes, modes and drawing stay as they were.
  async function refresh(signedIn: boolean): Promise<void> {
    const mine = ++generation;
    // Sign-out needs no server and finishes before any await, so the boxes vanish at once. Their
    // old children stay inside, hidden, until the next drawing clears them.
    if (!signedIn) {
      joined = [];
      itemModes = new Set();
      deps.accountBox.hidden = true;
      deps.homeworkBox.hidden = true;
      deps.teacherButton?.classList.remove('is-teacher');
      return;
    }
    try {
      const answer = await deps.api.classes();
      // An account in no class is spared the second request. Both answers are awaited before any
      // state changes, so classes and homework change together.
      const homework = answer.joined.length > 0 ? await deps.api.homework() : [];
      // A sign-out or another account meanwhile has the newer word.
      if (mine !== generation) return;
      joined = answer.joined;
      const today = new Date().toISOString().slice(0, 10);
      // The dates are compared as text, which works for the year-month-day form: homework due
      // 2026-03-05 still counts when `today` is 2026-03-05 and drops out at 2026-03-06. `done`
      // plays no part, so finished homework counts until its due date.
      itemModes = new Set(homework.filter((hw) => hw.item_set && hw.due_date >= today).map((hw) => hw.mode));
      // Sets or removes the class according to the role, so a student signing in after a teacher
      // loses the button's mark.
      deps.teacherButton?.classList.toggle('is-teacher', answer.role === 'teacher');
      renderAccount();
      renderHomework(homework);
    } catch {
      // Without the server the dialog simply shows no classes; the next refresh tries again.
    }
  }

  // The two questions are functions because `refresh` replaces the array and the set; handing out
  // the values would freeze the empty ones from the start.
  return { refresh, inAClass: () => joined.length > 0, countsItemsOf: (mode) => itemModes.has(mode) };
}
