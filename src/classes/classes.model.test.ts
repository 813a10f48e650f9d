/*
 * Pins the rules behind the teacher's table and the homework texts with fixed inputs and expected
 * results; no page is needed. Four made-up students feed the sorting and CSV tests, with figures
 * chosen to give ties, gaps and accented names. The remaining tests bring their own values, mostly
 * as tables with one case a row.
 */
import { describe, expect, it } from 'vitest';
import type { ReportStudent } from '../../common/wire/classes';
import {
  accuracy,
  csvField,
  csvFileName,
  homeworkLine,
  homeworkTitle,
  itemSetFromForm,
  modeForKind,
  reportCsv,
  sortRows,
  tableRows,
} from './classes.model';

/**
 * The four `nature` numbers are right and wrong over 7 days, then right and wrong over 30. Only
 * this mode is filled in, so the others test the case without answers.
 */
const student = (
  id: number,
  name: string,
  nature: [number, number, number, number],
  last: string | null,
): ReportStudent => ({
  member_id: id,
  display_name: name,
  email: null,
  joined_at: '2025-01-10T08:00:00.000Z',
  last_activity: last,
  modes: { nature: { correct_7: nature[0], wrong_7: nature[1], correct_30: nature[2], wrong_30: nature[3] } },
});

/**
 * Seven-day accuracy comes to 90, 25, none and 75; the 30-day answers are 10, 10, 0 and 4.
 */
const students = [
  student(1, 'Zeno', [9, 1, 9, 1], '2025-01-20'),
  student(2, 'anna', [1, 3, 5, 5], '2025-01-21'),
  student(3, 'Bruno', [0, 0, 0, 0], null),
  student(4, 'Ángela', [3, 1, 3, 1], '2025-01-19'),
];

describe('teacher table rules', () => {
  // Two of three is 66.67, rounded to 67. Four wrong answers give 0, but no answers at all give
  // null, so the two cases stay apart.
  it.each([
    [3, 1, 75],
    [2, 1, 67],
    [0, 4, 0],
    [0, 0, null],
  ])('accuracy of %i right and %i wrong is %s', (right, wrong, expected) => {
    expect(accuracy(right, wrong)).toBe(expected);
  });

  // With `answers30` descending, anna and Zeno tie at 10 and still come in rising name order,
  // because the direction does not turn the tie-break. Bruno's null accuracy puts him last both
  // ways. Case and accents do not count, so Ángela precedes anna by the letters that follow.
  it.each([
    ['name', false, ['Ángela', 'anna', 'Bruno', 'Zeno']],
    ['name', true, ['Zeno', 'Bruno', 'anna', 'Ángela']],
    ['accuracy7', true, ['Zeno', 'Ángela', 'anna', 'Bruno']],
    ['accuracy7', false, ['anna', 'Ángela', 'Zeno', 'Bruno']],
    ['answers30', true, ['anna', 'Zeno', 'Ángela', 'Bruno']],
    ['last', true, ['anna', 'Zeno', 'Ángela', 'Bruno']],
  ] as const)('sorted by %s (descending %s): %j, students without figures last', (key, descending, names) => {
    expect(sortRows(tableRows(students, 'nature'), key, descending).map((r) => r.name)).toEqual(names);
  });

  it('a mode without answers reads as zero answers and no accuracy', () => {
    expect(tableRows(students, 'scritture')[0]).toMatchObject({ answers7: 0, accuracy7: null, answers30: 0 });
  });

  // The apostrophe goes only before texts. The text `+39` gets one, while the number -3 keeps its
  // minus sign and stays a figure.
  it.each([
    ['Anna', '"Anna"'],
    ['Rossi "Bomber"', '"Rossi ""Bomber"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+39', '"\'+39"'],
    ['@me', '"\'@me"'],
    [-3, '"-3"'],
    [null, '""'],
  ])('CSV field %j is %s', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('the CSV holds every student and every mode, readable as UTF-8 by spreadsheets', () => {
    const csv = reportCsv({ students: [{ ...students[0], email: 'zeno@scuola.it' }, students[2]] });
    // The byte-order mark and the final line break are removed first; otherwise the first heading
    // would not match and an empty fourth line would be counted.
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(lines).toHaveLength(3);
    const head = lines[0].split(';');
    expect(head.slice(0, 8)).toEqual([
      '"Studente"',
      '"Email"',
      '"Iscritto dal"',
      '"Ultima attività"',
      '"Natura conto risposte 7 gg"',
      '"Natura conto esatte 7 gg %"',
      '"Natura conto risposte 30 gg"',
      '"Natura conto esatte 30 gg %"',
    ]);
    // Four columns about the student, then four figures for each of ten modes: 44 in all.
    expect(head).toHaveLength(4 + 10 * 4);
    expect(lines[1].split(';').slice(0, 8)).toEqual([
      '"Zeno"',
      '"zeno@scuola.it"',
      '"10/01/2025"',
      '"20/01/2025"',
      '"10"',
      '"90"',
      '"10"',
      '"90"',
    ]);
    // A missing day is written as a dash, but a missing accuracy as an empty field, beside a count
    // of 0.
    expect(lines[2].split(';').slice(0, 6)).toEqual(['"Bruno"', '""', '"10/01/2025"', '"–"', '"0"', '""']);
  });

  // Compatibility normalising turns `ª` into a plain `a`, giving `3a`. The three stars shrink to
  // one hyphen, which is then trimmed away, so the fallback name is used.
  it.each([
    ['3ª B Ragioneria', 'classe-3a-b-ragioneria-2025-01-21.csv'],
    ['***', 'classe-senza-nome-2025-01-21.csv'],
  ])('file name of %s', (name, expected) => {
    expect(csvFileName(name, '2025-01-21')).toBe(expected);
  });

  // 25 answers towards 20 read as 20 di 20, since the count is capped at the target.
  it.each([
    [{ answers: 12, target: 20, due_date: '2025-03-07', done: false }, '12 di 20 risposte · scade il 07/03/2025'],
    [
      { answers: 25, target: 20, due_date: '2025-03-07', done: true },
      '✅ Fatto: 20 di 20 risposte · scade il 07/03/2025',
    ],
  ])('homework line %j', (h, expected) => {
    expect(homeworkLine(h)).toBe(expected);
  });

  // Five accounts show the first three and count the other 2. The free note `ripasso` appears only
  // because that homework has no item set.
  it.each([
    [{ mode: 'zelvoGym', item_set: { kind: 'gym', from: 1, to: 20 }, items: '' }, 'ZELVOGym · domande 1–20'],
    [{ mode: 'zelvoGym', item_set: { kind: 'gym', from: 7, to: 7 }, items: '' }, 'ZELVOGym · domanda 7'],
    [{ mode: 'scritture', item_set: { kind: 'scritture', level: 3 }, items: '' }, 'Scritture · livello 3'],
    [
      { mode: 'timeQuiz', item_set: { kind: 'accounts', accounts: ['A', 'B', 'C', 'D', 'E'] }, items: '' },
      'Time Quiz · A, B, C e altri 2',
    ],
    [{ mode: 'nature', item_set: null, items: 'ripasso' }, 'Natura conto · ripasso'],
    [{ mode: 'nature', item_set: null, items: '' }, 'Natura conto'],
  ] as const)('homework title %j', (hw, expected) => {
    // The cast only quiets the type checker about the table's readonly literals; the value passed
    // is unchanged.
    expect(homeworkTitle({ ...hw, item_set: hw.item_set as never })).toBe(expected);
  });

  const fields = { from: '', to: '', level: '', accounts: '' };
  // An empty `to` falls back to `from`, so 5 alone means 5 to 5. Both 0 and 2.5 are refused, as
  // only whole numbers from 1 match. A text result is the message for the teacher, while undefined
  // means the whole mode.
  it.each([
    ['mode', fields, undefined],
    ['gym', { ...fields, from: ' 5 ', to: '12' }, { kind: 'gym', from: 5, to: 12 }],
    ['gym', { ...fields, from: '5' }, { kind: 'gym', from: 5, to: 5 }],
    ['gym', { ...fields, from: '0', to: '3' }, 'Indica la prima e l’ultima domanda Gym.'],
    ['gym', { ...fields, from: '2.5', to: '3' }, 'Indica la prima e l’ultima domanda Gym.'],
    ['scritture', { ...fields, level: '4' }, { kind: 'scritture', level: 4 }],
    ['scritture', fields, 'Indica il livello di Scritture.'],
    [
      'accounts',
      { ...fields, accounts: 'BANCA C/C\n\n  ratei  passivi ; CAPITALE SOCIALE' },
      { kind: 'accounts', accounts: ['BANCA C/C', 'ratei passivi', 'CAPITALE SOCIALE'] },
    ],
    ['accounts', { ...fields, accounts: ' \n ' }, 'Scrivi almeno un conto, uno per riga.'],
  ] as const)('the form’s %s items %j', (kind, values, expected) => {
    expect(itemSetFromForm(kind, values)).toEqual(expected);
  });

  // An account list keeps the chosen mode if it is one that works with accounts, as `timeQuiz` is;
  // `zelvoGym` is not, so `nature` steps in.
  it.each([
    ['gym', 'nature', 'zelvoGym'],
    ['scritture', 'nature', 'scritture'],
    ['accounts', 'timeQuiz', 'timeQuiz'],
    ['accounts', 'zelvoGym', 'nature'],
    ['mode', 'warmupUnibil', 'warmupUnibil'],
  ] as const)('items of kind %s with %s chosen are practised in %s', (kind, chosen, mode) => {
    expect(modeForKind(kind, chosen)).toBe(mode);
  });
});
