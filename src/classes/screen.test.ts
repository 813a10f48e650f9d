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
const figures = (c7: number, w7: number) => ({ correct_7: c7, wrong_7: w7, correct_30: c7, wrong_30: w7 });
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
    ...overrides,
  };
}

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
    const accuracyHeader = [...section.querySelectorAll<HTMLButtonElement>('.class-sort')].find((b) =>
      b.textContent?.startsWith('Esatte 7 gg'),
    )!;
    accuracyHeader.click();
    expect(names(section)).toEqual(['Anna', '=cmd']);
    expect(section.querySelector('th[aria-sort="descending"]')?.textContent).toContain('Esatte 7 gg');
    expect(section.querySelector('#classTopErrors li')?.textContent).toBe('Banca c/c — 4 errori, 2 studenti');

    section.querySelector<HTMLButtonElement>('#classCsv')!.click();
    const [file, text] = download.mock.calls[0] as [string, string];
    expect(file).toBe('classe-3a-b-2025-01-21.csv');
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
    expect(reportCall).not.toHaveBeenCalled();
  });
});

describe('a student’s classes', () => {
  it('joins with the typed code, shows the class and hides the teacher’s button; signed out, nothing shows', async () => {
    const accountBox = document.createElement('div');
    const homeworkBox = document.createElement('div');
    const teacherButton = document.createElement('button');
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
      classes: async () => ({ role: 'student', teaching: [], joined: joined ? [await join()] : [] }),
      homework: async () => [
        {
          id: 1,
          mode: 'zelvoGym',
          items: 'domande 1–20',
          target: 20,
          due_date: '2025-02-01',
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
    await vi.waitFor(() => expect(accountBox.querySelector('#classJoinedList')).not.toBeNull());
    expect(join.mock.calls[0]).toEqual(['abcd-2345', 'Giulia', false]);
    expect(accountBox.querySelector('#classJoinedList')?.textContent).toContain(
      'Prof.ssa Rossi · ti vede come “Giulia”',
    );
    expect(homeworkBox.hidden).toBe(false);
    expect(homeworkBox.textContent).toContain('12 di 20 risposte · scade il 01/02/2025');
    expect(classes.inAClass()).toBe(true);

    await classes.refresh(false);
    expect([
      accountBox.hidden,
      homeworkBox.hidden,
      teacherButton.classList.contains('is-teacher'),
      classes.inAClass(),
    ]).toEqual([true, true, false, false]);
  });
});
