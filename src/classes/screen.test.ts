/*
 * Runs the teacher's class screen and the student's class boxes against a fake API, and checks the
 * text they show and the calls they make. Each test passes in its own elements and callbacks, then
 * clicks, changes fields or dispatches submit as a user would. Submits that go to the API finish
 * asynchronously, so the tests wait for their effect before going on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClassesApi } from './classes-api';
import type { ReportAnswer, TeacherClass } from '../../common/wire/classes';
import { createClassScreen } from './screen';
import { createStudentClasses } from './student';

const cls: TeacherClass = {
  id: 7,
  name: '3ª B',
  school_year: '2024/25',
  teacher_name: 'Prof.ssa Rossi',
  join_code: 'ABCD2345',
  members: 2,
  created_at: '2025-01-10T08:00:00.000Z',
};
/**
 * The 30-day counts repeat the 7-day ones, since no test here needs them to differ.
 */
const figures = (c7: number, w7: number) => ({ correct_7: c7, wrong_7: w7, correct_30: c7, wrong_30: w7 });
/**
 * Nature accuracy over 7 days is 1 of 4 (25%) for the first student and 9 of 10 (90%) for Anna, so
 * sorting by accuracy reverses the order by name. The first name begins with an equals sign to
 * exercise the CSV escaping.
 */
const report: ReportAnswer = {
  ok: true,
  class: cls,
  today: '2025-01-21',
  students: [
    {
      member_id: 1,
      display_name: '=cmd',
      email: null,
      joined_at: cls.created_at,
      last_activity: '2025-01-20',
      modes: { nature: figures(1, 3) },
    },
    {
      member_id: 2,
      display_name: 'Anna',
      email: 'anna@scuola.it',
      joined_at: cls.created_at,
      last_activity: null,
      modes: { nature: figures(9, 1) },
    },
  ],
  top_errors: { nature: [{ item: 'Banca c/c', misses: 4, students: 2 }] },
  homework: [],
};

/**
 * A call that a test did not plan for rejects instead of returning made-up data. Overrides are
 * spread last, so they replace the defaults.
 */
function fakeApi(role: 'teacher' | 'student', overrides: Partial<ClassesApi> = {}): ClassesApi {
  const fail = () => Promise.reject(new Error('non usato'));
  return {
    classes: async () => ({ role, teaching: role === 'teacher' ? [cls] : [], joined: [] }),
    report: async () => report,
    create: fail,
    regenerateCode: fail,
    removeMember: fail,
    join: fail,
    leave: fail,
    student: fail,
    addHomework: fail,
    deleteHomework: fail,
    homework: async () => [],
    misses: fail,
    itemAnswers: fail,
    ...overrides,
  };
}

/**
 * Reads the names in document order, which makes the result the sort order on screen.
 */
const names = (section: HTMLElement) =>
  [...section.querySelectorAll('#classTable tbody .class-student-link')].map((b) => b.textContent);

describe('class screen', () => {
  it('shows the table sorted by the tapped column and downloads it as CSV', async () => {
    const section = document.createElement('section');
    const download = vi.fn();
    const screen = createClassScreen({
      section,
      api: fakeApi('teacher'),
      toast: () => {},
      confirm: async () => true,
      goDashboard: () => {},
      download,
      today: () => '2025-01-21',
    });
    await screen.show();
    expect(section.querySelector('#classJoinCode')?.textContent).toBe('ABCD 2345');
    expect(names(section)).toEqual(['=cmd', 'Anna']);
    // The sorted column's button also carries an arrow after its label, so the match is on the
    // start of the text. The click redraws the table, and this button is then no longer in the
    // page.
    const accuracyHeader = [...section.querySelectorAll<HTMLButtonElement>('.class-sort')].find((b) =>
      b.textContent?.startsWith('Esatte 7 gg'),
    )!;
    accuracyHeader.click();
    // A first click on a column other than the name sorts it descending, so 90% comes before 25%.
    expect(names(section)).toEqual(['Anna', '=cmd']);
    expect(section.querySelector('th[aria-sort="descending"]')?.textContent).toContain('Esatte 7 gg');
    expect(section.querySelector('#classTopErrors li')?.textContent).toBe('Banca c/c — 4 errori, 2 studenti');

    section.querySelector<HTMLButtonElement>('#classCsv')!.click();
    const [file, text] = download.mock.calls[0] as [string, string];
    expect(file).toBe('classe-3a-b-2025-01-21.csv');
    // The apostrophe in front makes a spreadsheet take the cell as text and not as a formula.
    expect(text).toContain('"\'=cmd"');
    expect(text).toContain('"anna@scuola.it"');
  });

  it('tells a student the section is for teachers and asks the server for no table', async () => {
    const section = document.createElement('section');
    const reportCall = vi.fn(async () => report);
    await createClassScreen({
      section,
      api: fakeApi('student', { report: reportCall }),
      toast: () => {},
      confirm: async () => true,
      goDashboard: () => {},
    }).show();
    expect(section.textContent).toContain('Questa sezione è riservata agli insegnanti.');
    // The fake student teaches no class, so loading finds no current class and skips the report
    // request.
    expect(reportCall).not.toHaveBeenCalled();
  });

  it('sets homework on a set of items and shows each student’s answers towards it', async () => {
    const section = document.createElement('section');
    const addHomework = vi.fn(async () => {});
    const toast = vi.fn();
    // Anna has given 14 answers against a target of 10, and the other student has no entry in the
    // answers at all. This covers both a count above the target and a missing one.
    const withHomework = {
      ...report,
      homework: [
        {
          id: 3,
          mode: 'nature' as const,
          items: '',
          item_set: { kind: 'accounts' as const, accounts: ['BANCA C/C', 'CAPITALE SOCIALE'] },
          target: 10,
          due_date: '2025-01-30',
          created_at: '',
          done_member_ids: [2],
          answers: [{ member_id: 2, answers: 14 }],
        },
      ],
    };
    await createClassScreen({
      section,
      api: fakeApi('teacher', { report: async () => withHomework, addHomework }),
      toast,
      confirm: async () => true,
      goDashboard: () => {},
      today: () => '2025-01-21',
    }).show();
    const homework = section.querySelector('.class-homework')!;
    expect(homework.querySelector('strong')?.textContent).toBe('Natura conto · BANCA C/C, CAPITALE SOCIALE');
    expect(homework.textContent).toContain('fatto da 1 di 2');
    // The 14 answers show as 10 of 10, and the missing entry counts as 0. Anna comes first here
    // although she is second in the report.
    expect([...homework.querySelectorAll('.class-homework-students li')].map((li) => li.textContent)).toEqual([
      'Anna✅ 10 di 10',
      '=cmd0 di 10',
    ]);

    const form = section.querySelector<HTMLFormElement>('.class-card form:has(#homeworkKind)')!;
    const kind = form.querySelector<HTMLSelectElement>('#homeworkKind')!;
    kind.value = 'gym';
    // Setting a select's value from code fires no event, so the change is dispatched by hand to
    // make the form switch its mode to match the kind.
    kind.dispatchEvent(new Event('change'));
    expect(form.querySelector<HTMLSelectElement>('#homeworkMode')!.value).toBe('zelvoGym');
    // A dispatched submit skips the browser's own field validation, so the form's handler has to
    // catch the two empty question numbers itself. It shows a toast and sends nothing.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(toast).toHaveBeenCalledWith('Indica la prima e l’ultima domanda Gym.', true);
    expect(addHomework).not.toHaveBeenCalled();
    form.querySelector<HTMLInputElement>('#homeworkGymFrom')!.value = '5';
    form.querySelector<HTMLInputElement>('#homeworkGymTo')!.value = '12';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(addHomework).toHaveBeenCalled());
    // The target and due date were not typed: they are the form's starting values, 20 and the
    // injected today.
    expect(addHomework.mock.calls[0]).toEqual([
      {
        class_id: cls.id,
        mode: 'zelvoGym',
        item_set: { kind: 'gym', from: 5, to: 12 },
        target: 20,
        due_date: '2025-01-21',
      },
    ]);
  });
});

describe('a student’s classes', () => {
  it('joins with the typed code, shows the class and hides the teacher’s button; signed out, nothing shows', async () => {
    const accountBox = document.createElement('div');
    const homeworkBox = document.createElement('div');
    const teacherButton = document.createElement('button');
    // Links the two fake calls: once join has run, the next request for the classes includes the
    // new one.
    let joined = false;
    const join = vi.fn(async () => {
      joined = true;
      return {
        id: 7,
        name: '3ª B',
        school_year: '2024/25',
        teacher_name: 'Prof.ssa Rossi',
        display_name: 'Giulia',
        share_email: false,
        joined_at: '',
      };
    });
    const api = fakeApi('student', {
      join,
      // After joining, this calls the join mock again just to reuse its answer, so the mock counts
      // more calls than the form made. Only its first call is the form's.
      classes: async () => ({ role: 'student', teaching: [], joined: joined ? [await join()] : [] }),
      // The due date lies centuries ahead, so the homework is still open on whatever day the test
      // runs.
      homework: async () => [
        {
          id: 1,
          mode: 'zelvoGym',
          items: '',
          item_set: { kind: 'gym', from: 1, to: 20 },
          target: 20,
          due_date: '2999-02-01',
          created_at: '',
          class_id: 7,
          class_name: '3ª B',
          answers: 12,
          done: false,
        },
      ],
    });
    const classes = createStudentClasses({
      api,
      accountBox,
      homeworkBox,
      teacherButton,
      toast: () => {},
      confirm: async () => true,
    });
    await classes.refresh(true);
    expect(teacherButton.classList.contains('is-teacher')).toBe(false);
    expect(accountBox.textContent).toContain('Non sei in nessuna classe.');
    expect(homeworkBox.hidden).toBe(true);
    expect(classes.inAClass()).toBe(false);

    accountBox.querySelector<HTMLInputElement>('#classJoinCode')!.value = 'abcd-2345';
    accountBox.querySelector<HTMLInputElement>('#classJoinName')!.value = 'Giulia';
    accountBox.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Joining and the reload after it run after the submit event returns, so the list appears only
    // later.
    await vi.waitFor(() => expect(accountBox.querySelector('#classJoinedList')).not.toBeNull());
    // The code is passed on as typed, with its hyphen and lower-case letters.
    expect(join.mock.calls[0]).toEqual(['abcd-2345', 'Giulia', false]);
    expect(accountBox.querySelector('#classJoinedList')?.textContent).toContain(
      'Prof.ssa Rossi · ti vede come “Giulia”',
    );
    expect(homeworkBox.hidden).toBe(false);
    expect(homeworkBox.textContent).toContain('ZELVOGym · domande 1–20');
    expect(homeworkBox.textContent).toContain('12 di 20 risposte · scade il 01/02/2999');
    expect(classes.inAClass()).toBe(true);
    // Answers on Gym questions are worth sending now; those of another mode are not.
    expect([classes.countsItemsOf('zelvoGym'), classes.countsItemsOf('nature')]).toEqual([true, false]);

    // The fake API would still report the joined class, so the empty result comes from being
    // signed out and not from the data.
    await classes.refresh(false);
    expect([
      accountBox.hidden,
      homeworkBox.hidden,
      teacherButton.classList.contains('is-teacher'),
      classes.inAClass(),
    ]).toEqual([true, true, false, false]);
  });
});
