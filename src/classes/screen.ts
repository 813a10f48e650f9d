/** The teacher's screen: their classes, the table of each, top errors, homework, one student's days. */
import { failureText } from '../account/api';
import '../styles/classes.css';
import { h, clear } from '../platform/dom';
import type { ReportAnswer, TeacherClass } from '../../common/wire/classes';
import type { ClassesApi } from './classes-api';
import {
  CLASS_MODES,
  csvFileName,
  dayText,
  homeworkStudents,
  homeworkTitle,
  itemSetFromForm,
  modeForKind,
  modeLabel,
  progressText,
  percentText,
  reportCsv,
  sortRows,
  tableRows,
  type ItemKind,
  type SortKey,
} from './classes.model';

/**
 * What the screen needs from its host. The last two members are optional: without them the screen
 * downloads through a temporary link and reads the date from the system clock, and tests replace
 * both to get fixed results.
 */
export interface ClassScreenDeps {
  section: HTMLElement;
  api: ClassesApi;
  toast(message: string, error?: boolean): void;
  confirm(text: string, confirmLabel: string): Promise<boolean>;
  goDashboard(this: void): void;
  /** Starts the CSV download (a link click on the web). */
  download?(this: void, fileName: string, text: string): void;
  /** Today as YYYY-MM-DD, for the due-date field's first value. */
  today?(this: void): string;
}

/**
 * Header cells are built from this list, but the data cells in tableCard are written out by hand
 * in the same order. A column added or moved here must be changed there too, or figures end up
 * under the wrong heading.
 */
const COLUMNS: readonly { key: SortKey; label: string }[] = [
  { key: 'name', label: 'Studente' },
  { key: 'answers7', label: 'Risposte 7 gg' },
  { key: 'accuracy7', label: 'Esatte 7 gg' },
  { key: 'answers30', label: 'Risposte 30 gg' },
  { key: 'accuracy30', label: 'Esatte 30 gg' },
  { key: 'last', label: 'Ultima attività' },
];

const message = failureText;

/**
 * Wraps the text in a blob URL and clicks a hidden link to it. The URL holds the blob in memory
 * until it is revoked. That waits ten seconds, because revoking at once could cut off a download
 * the browser has not yet begun to read.
 */
function browserDownload(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = h('a', { href: url, download: fileName, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The label wraps its input, which ties the two together without a matching "for" attribute.
 */
const field = (label: string, input: HTMLElement) =>
  h('label', { class: 'class-field' }, h('span', { class: 'class-field-label' }, label), input);

/**
 * The value is set after the options exist, because a select can only take a value that one of its
 * options has.
 */
const modeSelect = (id: string, value: string) => {
  const select = h('select', { id, name: id }, ...CLASS_MODES.map((m) => h('option', { value: m.key }, m.label)));
  select.value = value;
  return select;
};

export interface ClassScreen {
  show(): Promise<void>;
}

/**
 * All state lives in this closure. load fills it from the server and render rebuilds the page from
 * it, so a handler changes a variable and then calls render if the loaded data is enough, or load
 * if the server must be asked.
 */
export function createClassScreen(deps: ClassScreenDeps): ClassScreen {
  const { section, api } = deps;
  const download = deps.download ?? browserDownload;
  const today = deps.today ?? (() => new Date().toISOString().slice(0, 10));
  let classes: TeacherClass[] = [];
  // Null until a class has been loaded. It is a wish more than a fact: load falls back to the
  // first class when this id is not in the list.
  let selectedId: number | null = null;
  // Shared by the table and the top errors, and the starting choice of the homework form.
  let mode: string = CLASS_MODES[0].key;
  let sortKey: SortKey = 'name';
  let descending = false;
  let report: ReportAnswer | null = null;
  // Starts true so that a first load that fails leaves the new-class form on screen, not the
  // notice that the section is for teachers.
  let teacher = true;
  // Created once and only emptied by render. Its presence in the section is also how show knows
  // that the frame is already built.
  const body = h('div', { class: 'class-body' });

  function frame(): void {
    clear(section);
    section.append(
      h('div', { class: 'section-head' }, h('h2', { tabindex: '-1' }, '👩‍🏫 Classe')),
      body,
      h(
        'button',
        { type: 'button', class: 'btn btn-back', onclick: () => deps.goDashboard() },
        'Torna al Menu Principale',
      ),
    );
  }

  /** Asks, then acts and reloads; a failure shows as a toast. */
  async function confirmThen(text: string, label: string, action: () => Promise<unknown>): Promise<void> {
    // A refusal stops here, with no request and no reload.
    if (!(await deps.confirm(text, label))) return;
    try {
      await action();
      // load reports its own failures, so what the catch below handles is a failed action. In that
      // case nothing is redrawn.
      await load();
    } catch (err) {
      deps.toast(message(err), true);
    }
  }

  function createForm(): HTMLElement {
    const name = h('input', { id: 'classNewName', required: true, maxlength: '60', autocomplete: 'off' });
    const year = h('input', { id: 'classNewYear', required: true, maxlength: '20', value: schoolYear() });
    // Inside this form the name hides the outer flag that says whether the user is a teacher.
    const teacher = h('input', {
      id: 'classNewTeacher',
      required: true,
      maxlength: '40',
      placeholder: 'Prof.ssa Rossi',
    });
    const submit = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Crea la classe');
    const form = h(
      'form',
      {
        class: 'class-form',
        onsubmit: (ev: Event) => {
          // Without this the browser would submit the form itself and leave the page.
          ev.preventDefault();
          // Blocks a second click from creating the class twice while the request runs. The button
          // is enabled again at the end, which matters after a failure: the form is then still on
          // screen with what was typed.
          submit.disabled = true;
          api
            .create(name.value, year.value, teacher.value)
            .then(async (created) => {
              deps.toast(`Classe creata. Codice: ${created.join_code}`);
              // Must be set before load, which looks for this id in the fresh list and so opens
              // the new class instead of the one shown before.
              selectedId = created.id;
              await load();
            })
            .catch((err: unknown) => deps.toast(message(err), true))
            .finally(() => (submit.disabled = false));
        },
      },
      field('Nome della classe', name),
      field('Anno scolastico', year),
      field('Come ti vedono gli studenti', teacher),
      submit,
    );
    // Starts unfolded for a teacher with no class yet, when it is the only thing to do here.
    return h(
      'details',
      { class: 'card class-card', open: classes.length === 0 },
      h('summary', null, '➕ Nuova classe'),
      form,
    );
  }

  // The year turns over in September. On 2025-01-21 the month is 1, so the start is 2024 and the
  // text is "2024/25"; from 2025-09-01 it is "2025/26".
  function schoolYear(): string {
    const [y, m] = today().split('-').map(Number);
    const start = m >= 9 ? y : y - 1;
    return `${start}/${String(start + 1).slice(2)}`;
  }

  function tableCard(current: ReportAnswer): HTMLElement {
    const rows = sortRows(tableRows(current.students, mode), sortKey, descending);
    const head = h(
      'tr',
      null,
      ...COLUMNS.map((c) =>
        h(
          'th',
          { scope: 'col', 'aria-sort': c.key === sortKey ? (descending ? 'descending' : 'ascending') : 'none' },
          h(
            'button',
            {
              type: 'button',
              class: 'class-sort',
              onclick: () => {
                // Must run before sortKey changes, since it compares with the old column. A click
                // on the current column flips the direction; a new column starts descending,
                // except the name, which starts ascending. From the name, one click on a figure
                // puts the highest first and a second click the lowest.
                descending = c.key === sortKey ? !descending : c.key !== 'name';
                sortKey = c.key;
                render();
              },
            },
            c.label,
            c.key === sortKey ? (descending ? ' ▼' : ' ▲') : '',
          ),
        ),
      ),
    );
    const lines = rows.map((r) =>
      h(
        'tr',
        null,
        h(
          'th',
          { scope: 'row' },
          h(
            'button',
            { type: 'button', class: 'class-student-link', onclick: () => void openStudent(r.memberId) },
            r.name,
          ),
          r.email ? h('span', { class: 'small class-email' }, r.email) : null,
        ),
        h('td', null, String(r.answers7)),
        h('td', null, percentText(r.accuracy7)),
        h('td', null, String(r.answers30)),
        h('td', null, percentText(r.accuracy30)),
        h('td', null, dayText(r.last)),
      ),
    );
    const select = modeSelect('classMode', mode);
    // The loaded report holds the figures of every mode, so changing mode only redraws and asks
    // the server for nothing.
    select.addEventListener('change', () => {
      mode = select.value;
      render();
    });
    return h(
      'div',
      { class: 'card class-card' },
      h(
        'div',
        { class: 'class-toolbar' },
        field('Modalità', select),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary',
            id: 'classCsv',
            // The export gets the whole report, without the mode or sort order chosen on screen,
            // so neither changes the file.
            onclick: () => download(csvFileName(current.class.name, current.today), reportCsv(current)),
          },
          '⬇️ Scarica CSV',
        ),
      ),
      rows.length === 0
        ? h('p', { class: 'small' }, 'Nessuno studente per ora: dai il codice alla classe.')
        : h(
            'div',
            { class: 'class-table-wrap', tabindex: '0', role: 'region', 'aria-label': 'Tabella della classe' },
            h('table', { class: 'class-table', id: 'classTable' }, h('thead', null, head), h('tbody', null, ...lines)),
          ),
    );
  }

  function errorsCard(current: ReportAnswer): HTMLElement {
    // A mode may have no entry in the report, which then counts as no errors. Checking for an own
    // property keeps names inherited from Object.prototype from passing as entries.
    const top = Object.hasOwn(current.top_errors, mode) ? current.top_errors[mode] : [];
    return h(
      'div',
      { class: 'card class-card', id: 'classTopErrors' },
      h('h3', null, `Errori più frequenti · ${modeLabel(mode)}`),
      top.length === 0
        ? h('p', { class: 'small' }, 'Nessun errore negli ultimi 30 giorni.')
        : h(
            'ol',
            { class: 'class-errors' },
            ...top.map((e) =>
              h(
                'li',
                null,
                h('strong', null, e.item),
                ` — ${e.misses} ${e.misses === 1 ? 'errore' : 'errori'}, ${e.students} ${e.students === 1 ? 'studente' : 'studenti'}`,
              ),
            ),
          ),
    );
  }

  function homeworkCard(current: ReportAnswer): HTMLElement {
    const names = new Map(current.students.map((s) => [s.member_id, s.display_name]));
    const items = current.homework.map((hw) => {
      // Counts only students still in the list, so the number done cannot exceed the class size
      // through someone who has left. With students 1 and 2 and done ids 2 and 9, the text says 1
      // of 2.
      const done = hw.done_member_ids.filter((id) => names.has(id)).length;
      const who = homeworkStudents(current.students, hw);
      return h(
        'li',
        { class: 'class-homework' },
        h('strong', null, homeworkTitle(hw)),
        h('br'),
        h(
          'span',
          { class: 'small' },
          `${hw.target} risposte entro il ${dayText(hw.due_date)} · fatto da ${done} di ${current.students.length}`,
        ),
        who.length
          ? h(
              'details',
              { class: 'class-homework-who' },
              h('summary', null, 'Chi l’ha fatto'),
              h(
                'ul',
                { class: 'class-homework-students' },
                ...who.map((s) =>
                  h(
                    'li',
                    { class: s.done ? 'is-done' : '' },
                    h('span', { class: 'class-homework-name' }, s.name),
                    h(
                      'span',
                      { class: 'class-homework-count' },
                      `${s.done ? '✅ ' : ''}${progressText(s.answers, hw.target)}`,
                    ),
                  ),
                ),
              ),
            )
          : null,
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary class-small-btn',
            'aria-label': `Elimina il compito ${modeLabel(hw.mode)}`,
            // The reload after the deletion takes the entry off the list; nothing is removed from
            // the page by hand.
            onclick: () =>
              void confirmThen('Eliminare questo compito?', 'Elimina', () =>
                api.deleteHomework(current.class.id, hw.id),
              ),
          },
          'Elimina',
        ),
      );
    });
    // Starts from the mode shown in the table but has its own value, so choosing another mode here
    // leaves the table as it is.
    const select = modeSelect('homeworkMode', mode);
    const kind = h(
      'select',
      { id: 'homeworkKind', name: 'homeworkKind' },
      h('option', { value: 'mode' }, 'Tutta la modalità'),
      h('option', { value: 'gym' }, 'Domande Gym'),
      h('option', { value: 'scritture' }, 'Un livello di Scritture'),
      h('option', { value: 'accounts' }, 'Conti del piano dei conti'),
    );
    const number = (id: string, placeholder: string) =>
      h('input', { id, type: 'number', min: '1', inputmode: 'numeric', placeholder });
    const gymFrom = number('homeworkGymFrom', 'es. 1');
    const gymTo = number('homeworkGymTo', 'es. 20');
    const level = number('homeworkLevel', 'es. 3');
    const accounts = h('textarea', {
      id: 'homeworkAccounts',
      rows: '3',
      placeholder: 'Un conto per riga, es.\nBANCA C/C\nCAPITALE SOCIALE',
    });
    // The keys must equal the option values of the kind select, because showKind compares them.
    // The "mode" option has no group, so choosing it hides all three.
    const groups = {
      gym: h('div', { class: 'class-field-row' }, field('Dalla domanda', gymFrom), field('Alla domanda', gymTo)),
      scritture: field('Livello', level),
      accounts: field('Conti', accounts),
    };
    // Shows the fields of the chosen kind and moves the mode select to a mode that suits it. For
    // example, choosing "gym" while the select is on "nature" changes it to "zelvoGym".
    const showKind = () => {
      const chosen = kind.value as ItemKind;
      for (const [name, group] of Object.entries(groups)) group.hidden = name !== chosen;
      select.value = modeForKind(chosen, select.value);
    };
    kind.onchange = showKind;
    // Run once by hand, as no change event fires for the starting choice and all the groups would
    // otherwise show.
    showKind();
    const target = h('input', {
      id: 'homeworkTarget',
      type: 'number',
      min: '1',
      max: '1000',
      value: '20',
      required: true,
    });
    const due = h('input', { id: 'homeworkDue', type: 'date', min: today(), value: today(), required: true });
    const submit = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Assegna il compito');
    const form = h(
      'form',
      {
        class: 'class-form',
        onsubmit: (ev: Event) => {
          ev.preventDefault();
          // Three results are possible. A string is an error message for the user, an object is
          // the set of items, and an empty result means the whole mode, in which case item_set is
          // left out of the request altogether.
          const set = itemSetFromForm(kind.value as ItemKind, {
            from: gymFrom.value,
            to: gymTo.value,
            level: level.value,
            accounts: accounts.value,
          });
          if (typeof set === 'string') {
            deps.toast(set, true);
            return;
          }
          // Comes after the check on the items, so a rejected form keeps a working button and can
          // be corrected and sent again.
          submit.disabled = true;
          api
            .addHomework({
              class_id: current.class.id,
              mode: select.value as (typeof CLASS_MODES)[number]['key'],
              ...(set ? { item_set: set } : {}),
              target: Number(target.value),
              due_date: due.value,
            })
            .then(async () => {
              deps.toast('Compito assegnato.');
              // The reload redraws everything, so the new homework appears in the list and the
              // form returns to its starting values.
              await load();
            })
            .catch((err: unknown) => deps.toast(message(err), true))
            .finally(() => (submit.disabled = false));
        },
      },
      field('Su che cosa', kind),
      groups.gym,
      groups.scritture,
      groups.accounts,
      field('Modalità', select),
      field('Risposte da dare', target),
      field('Scadenza', due),
      submit,
    );
    return h(
      'div',
      { class: 'card class-card' },
      h('h3', null, '📝 Compiti'),
      items.length
        ? h('ul', { class: 'class-list' }, ...items)
        : h('p', { class: 'small' }, 'Nessun compito assegnato.'),
      h('details', null, h('summary', null, 'Nuovo compito'), form),
    );
  }

  function classHead(current: ReportAnswer): HTMLElement {
    // With a single class there is nothing to choose, so no picker is drawn.
    const picker =
      classes.length > 1
        ? (() => {
            const select = h(
              'select',
              { id: 'classPicker' },
              ...classes.map((c) => h('option', { value: String(c.id) }, `${c.name} · ${c.school_year}`)),
            );
            // Follows the class of the report on screen, so the picker agrees with the data below
            // it.
            select.value = String(current.class.id);
            select.addEventListener('change', () => {
              selectedId = Number(select.value);
              void load();
            });
            return field('Classe', select);
          })()
        : null;
    // Shown in two groups to be easier to read out and copy: "ABCD2345" becomes "ABCD 2345". The
    // space is for display only.
    const code = current.class.join_code;
    return h(
      'div',
      { class: 'card class-card' },
      picker,
      h('h3', null, `${current.class.name} · ${current.class.school_year}`),
      h(
        'p',
        { class: 'class-code-line' },
        'Codice per entrare: ',
        h('strong', { class: 'class-code', id: 'classJoinCode' }, `${code.slice(0, 4)} ${code.slice(4)}`),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-secondary class-small-btn',
          // The new code is not read from this call's answer; it appears through the reload that
          // follows.
          onclick: () =>
            void confirmThen('Con un nuovo codice quello di prima non funziona più. Continuare?', 'Nuovo codice', () =>
              api.regenerateCode(current.class.id),
            ),
        },
        '🔄 Nuovo codice',
      ),
    );
  }

  // Rebuilds everything from the current state. Whatever lives only in the page is lost: an open
  // student card, unfolded sections and text typed in a form but not sent.
  function render(): void {
    clear(body);
    if (!teacher) {
      body.append(h('p', { class: 'card class-card' }, 'Questa sezione è riservata agli insegnanti.'));
      return;
    }
    // Without a report there is no class to show, and only the form for a new one is drawn.
    if (report) body.append(classHead(report), tableCard(report), errorsCard(report), homeworkCard(report));
    body.append(createForm());
  }

  // Fetches one student's recent days and shows them in a card of their own. The card is added
  // straight to the page and is not part of the state, so the next render removes it.
  async function openStudent(memberId: number): Promise<void> {
    if (!report) return;
    // Kept in a constant because a reload could replace the report while the request runs. The
    // removal button further down uses the same id, so it acts on the class the student was opened
    // from.
    const classId = report.class.id;
    let detail;
    try {
      detail = await api.student(classId, memberId);
    } catch (err) {
      deps.toast(message(err), true);
      return;
    }
    const s = detail.student;
    const card = h(
      'div',
      { class: 'card class-card', id: 'classStudentDetail' },
      h('h3', { tabindex: '-1' }, s.display_name),
      h(
        'p',
        { class: 'small' },
        `Nella classe dal ${dayText(s.joined_at)} · ultima attività ${dayText(s.last_activity)}`,
      ),
      detail.days.length === 0
        ? h('p', { class: 'small' }, 'Nessuna risposta negli ultimi 30 giorni.')
        : h(
            'ul',
            { class: 'class-list' },
            ...detail.days.map((d) =>
              h('li', null, `${dayText(d.day)} · ${modeLabel(d.mode)}: ${d.correct} esatte, ${d.wrong} sbagliate`),
            ),
          ),
      detail.top_errors.length
        ? h(
            'p',
            { class: 'small' },
            'Errori più frequenti: ',
            detail.top_errors.map((e) => `${e.item} (${e.misses})`).join(', '),
          )
        : null,
      h(
        'div',
        { class: 'class-actions' },
        h(
          'button',
          { type: 'button', class: 'btn btn-secondary class-small-btn', onclick: () => card.remove() },
          'Chiudi',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-danger class-small-btn',
            // After a removal, the reload drops both the student's row and this card.
            onclick: () =>
              void confirmThen(`Togliere ${s.display_name} dalla classe?`, 'Togli', () =>
                api.removeMember(classId, memberId),
              ),
          },
          'Togli dalla classe',
        ),
      ),
    );
    // Takes away the card of a student opened earlier, so there is one at most and its id stays
    // unique.
    section.querySelector('#classStudentDetail')?.remove();
    section.querySelector('#classTopErrors')?.before(card);
    // Moves keyboard and screen-reader users to the new card. It has to follow the insertion, as
    // an element outside the page cannot take focus, and the heading's tabindex of -1 is what lets
    // a script focus it.
    card.querySelector<HTMLElement>('h3')?.focus();
  }

  // Reads the classes and then the report of the selected one. On a failure a toast appears, and
  // the values not yet replaced stay as they were.
  async function load(): Promise<void> {
    try {
      const mine = await api.classes();
      teacher = mine.role === 'teacher';
      classes = mine.teaching;
      // Keeps the selection if that class still exists, otherwise takes the first. With no classes
      // the result is undefined, which leaves both the id and the report null.
      const current = classes.find((c) => c.id === selectedId) ?? classes[0];
      selectedId = current?.id ?? null;
      report = current ? await api.report(current.id) : null;
    } catch (err) {
      deps.toast(message(err), true);
    }
    // Outside the try, so the page is drawn after a failure too.
    render();
  }

  return {
    async show() {
      // The frame is built on the first visit only. Later visits keep it, along with the chosen
      // class, mode and sort order, and fetch the data again.
      if (!section.contains(body)) frame();
      await load();
    },
  };
}
