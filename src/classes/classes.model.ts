/** Rules of the teacher's table (no DOM): figures, sorting, the CSV file. */
import type { ReportAnswer, ReportStudent, StudentHomework, TeacherHomework } from '../../common/wire/classes';
import { ACCOUNT_MODES, type ItemSet } from '../../common/class-rules';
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

/** The items of a homework in a few words: "domande 1–20", "livello 3", "BANCA C/C, CAPITALE SOCIALE". */
export function itemSetText(set: ItemSet | null): string {
  if (!set) return '';
  if (set.kind === 'gym') return set.from === set.to ? `domanda ${set.from}` : `domande ${set.from}–${set.to}`;
  if (set.kind === 'scritture') return `livello ${set.level}`;
  const shown = set.accounts.slice(0, 3).join(', ');
  return set.accounts.length > 3 ? `${shown} e altri ${set.accounts.length - 3}` : shown;
}

/** "Gym · domande 1–20": the mode and what within it (a note of older homework when it has no items). */
export function homeworkTitle(hw: Pick<StudentHomework, 'mode' | 'item_set' | 'items'>): string {
  const what = itemSetText(hw.item_set) || hw.items;
  return what ? `${modeLabel(hw.mode)} · ${what}` : modeLabel(hw.mode);
}

export type ItemKind = 'mode' | ItemSet['kind'];

/** The mode a kind of items is practised in, keeping the chosen one where it fits. */
export function modeForKind(kind: ItemKind, chosen: string): string {
  if (kind === 'gym') return 'zelvoGym';
  if (kind === 'scritture') return 'scritture';
  if (kind === 'accounts') return (ACCOUNT_MODES as readonly string[]).includes(chosen) ? chosen : 'nature';
  return chosen;
}

/**
 * The item set the teacher's form describes: undefined for the whole mode; a text when a field is
 * missing. Accounts are one a line (or separated by semicolons): their names may hold commas.
 */
export function itemSetFromForm(
  kind: ItemKind,
  fields: { from: string; to: string; level: string; accounts: string },
): ItemSet | undefined | string {
  const whole = (text: string) => (/^\s*[1-9][0-9]*\s*$/.test(text) ? Number(text) : null);
  if (kind === 'mode') return undefined;
  if (kind === 'gym') {
    const from = whole(fields.from);
    const to = whole(fields.to || fields.from);
    return from === null || to === null ? 'Indica la prima e l’ultima domanda Gym.' : { kind, from, to };
  }
  if (kind === 'scritture') {
    const level = whole(fields.level);
    return level === null ? 'Indica il livello di Scritture.' : { kind, level };
  }
  const accounts = fields.accounts
    .split(/[\n;]/)
    .map((name) => name.trim().replace(/\s+/g, ' '))
    .filter((name) => name !== '');
  return accounts.length === 0 ? 'Scrivi almeno un conto, uno per riga.' : { kind, accounts };
}

/** Every student's answers towards one homework, by name: who has done it and how far the others are. */
export function homeworkStudents(
  students: readonly ReportStudent[],
  hw: Pick<TeacherHomework, 'answers' | 'done_member_ids' | 'target'>,
): { name: string; answers: number; done: boolean }[] {
  const given = new Map(hw.answers.map((a) => [a.member_id, a.answers]));
  const done = new Set(hw.done_member_ids);
  return students
    .map((s) => ({ name: s.display_name, answers: given.get(s.member_id) ?? 0, done: done.has(s.member_id) }))
    .sort((a, b) => Number(b.done) - Number(a.done) || collator.compare(a.name, b.name));
}

/** "12 di 20": the answers towards a homework, never past its target. */
export const progressText = (answers: number, target: number): string => `${Math.min(answers, target)} di ${target}`;

/** "12 di 20 risposte · scade il 07/03/2025", marked when done. */
export function homeworkLine(h: Pick<StudentHomework, 'answers' | 'target' | 'due_date' | 'done'>): string {
  const due = `scade il ${dayText(h.due_date)}`;
  const count = `${progressText(h.answers, h.target)} risposte · ${due}`;
  return h.done ? `✅ Fatto: ${count}` : count;
}
