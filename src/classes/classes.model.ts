/** Rules of the teacher's table (no DOM): figures, sorting, the CSV file. */
import type { ReportAnswer, ReportStudent, StudentHomework } from '../../common/wire/classes';
import { STATS_MODE_ROWS } from '../progress/screen.model';

/** The modes in the order and with the names the progress screen uses. */
export const CLASS_MODES = STATS_MODE_ROWS;

export function modeLabel(mode: string): string {
  return CLASS_MODES.find((m) => m.key === mode)?.label ?? mode;
}

/** Share of right answers in whole percent; null without answers. */
export function accuracy(correct: number, wrong: number): number | null {
  const total = correct + wrong;
  return total > 0 ? Math.round((correct / total) * 100) : null;
}

export const percentText = (value: number | null): string => (value === null ? '–' : `${value}%`);

/** 2025-03-07 → 07/03/2025. */
export function dayText(day: string | null): string {
  if (!day) return '–';
  const [y, m, d] = day.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

export type SortKey = 'name' | 'answers7' | 'accuracy7' | 'answers30' | 'accuracy30' | 'last';

export interface TableRow {
  memberId: number;
  name: string;
  email: string | null;
  answers7: number;
  accuracy7: number | null;
  answers30: number;
  accuracy30: number | null;
  last: string | null;
}

/** One row per student for one mode. */
export function tableRows(students: readonly ReportStudent[], mode: string): TableRow[] {
  return students.map((s) => {
    const f = Object.hasOwn(s.modes, mode) ? s.modes[mode] : { correct_7: 0, wrong_7: 0, correct_30: 0, wrong_30: 0 };
    return {
      memberId: s.member_id,
      name: s.display_name,
      email: s.email,
      answers7: f.correct_7 + f.wrong_7,
      accuracy7: accuracy(f.correct_7, f.wrong_7),
      answers30: f.correct_30 + f.wrong_30,
      accuracy30: accuracy(f.correct_30, f.wrong_30),
      last: s.last_activity,
    };
  });
}

const collator = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

/** Sorted by the column; rows without a figure go last either way, ties by name. */
export function sortRows(rows: readonly TableRow[], key: SortKey, descending: boolean): TableRow[] {
  const byName = (a: TableRow, b: TableRow) => collator.compare(a.name, b.name) || a.memberId - b.memberId;
  return [...rows].sort((a, b) => {
    if (key === 'name') return descending ? byName(b, a) : byName(a, b);
    const x = a[key];
    const y = b[key];
    if (x === null || y === null) return x === y ? byName(a, b) : x === null ? 1 : -1;
    const order = typeof x === 'string' ? x.localeCompare(y as string) : x - (y as number);
    return (descending ? -order : order) || byName(a, b);
  });
}

/**
 * One field of the CSV: quoted, and a text a spreadsheet would run as a formula (a student chooses
 * their own name) starts with an apostrophe instead.
 */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The whole table, every mode, as semicolon-separated values (what Italian spreadsheets read). */
export function reportCsv(report: Pick<ReportAnswer, 'students'>): string {
  const head = ['Studente', 'Email', 'Iscritto dal', 'Ultima attività'];
  for (const { label } of CLASS_MODES)
    head.push(`${label} risposte 7 gg`, `${label} esatte 7 gg %`, `${label} risposte 30 gg`, `${label} esatte 30 gg %`);
  const lines = [head.map(csvField).join(';')];
  for (const s of report.students) {
    const cells: (string | number | null)[] = [s.display_name, s.email, dayText(s.joined_at), dayText(s.last_activity)];
    for (const { key } of CLASS_MODES) {
      const [row] = tableRows([s], key);
      cells.push(row.answers7, row.accuracy7, row.answers30, row.accuracy30);
    }
    lines.push(cells.map(csvField).join(';'));
  }
  // The byte-order mark makes spreadsheets read the accents as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A file name for the class's CSV: its name, plain letters only. */
export function csvFileName(className: string, today: string): string {
  const plain = className
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  return `classe-${plain || 'senza-nome'}-${today}.csv`;
}

/** "12 di 20 risposte · scade il 07/03/2025", or done. */
export function homeworkLine(h: Pick<StudentHomework, 'answers' | 'target' | 'due_date' | 'done'>): string {
  const due = `scade il ${dayText(h.due_date)}`;
  return h.done ? `✅ Fatto · ${due}` : `${Math.min(h.answers, h.target)} di ${h.target} risposte · ${due}`;
}
