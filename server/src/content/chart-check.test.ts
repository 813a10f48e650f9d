/*
 * Breaks a copy of the fixture pack in one place at a time and checks what the loader reports.
 * Each case copies the pack to a temporary directory, edits one JSON file there and loads the copy
 * against the shared catalogue. The first group covers account names and classifications that must
 * be refused or accepted; the other two look at the loaded pack as well as the errors. Every
 * temporary directory goes into one list, which is emptied from disk after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatProblem, loadPack, readCatalogue } from './pack';
import { FIXTURE_PACK_DIR } from './fixtures';

/**
 * Read once and shared by all tests, so no test may change it in place.
 */
const catalogue = readCatalogue();
const temps: string[] = [];
afterAll(() => {
  for (const t of temps) fs.rmSync(t, { recursive: true, force: true });
});

/**
 * Changes the parsed JSON in place; whatever the function returns is ignored, which lets the cases
 * below use bare assignments.
 */
type Edit = (value: any) => void;

/** Errors of a copy of the fixture pack with one list file changed. */
function errorsAfter(file: string, edit: Edit): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-chart-'));
  // Registered before the copy starts, so the directory is removed even if a later step throws.
  temps.push(dir);
  fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
  const full = path.join(dir, file);
  const value = JSON.parse(fs.readFileSync(full, 'utf8'));
  edit(value);
  fs.writeFileSync(full, JSON.stringify(value));
  return loadPack(dir, catalogue).errors.map(formatProblem);
}

describe('the pack against the chart of accounts', () => {
  // Columns: test title, file to edit, the edit, and a piece of the expected error line. Edits use
  // zero-based indexes while messages count from one, so changing `lines[1]` is reported as
  // "entry.lines[2].account".
  it.each<[string, string, Edit, string]>([
    [
      'an entry line on an account the chart lacks',
      'sheets/01.json',
      (s) => (s.entry.lines[1].account = 'CREDITI V/AMICI'),
      'sheets/01.json › CAMBIALI ATTIVE › campo "entry.lines[2].account": «CREDITI V/AMICI» non è un conto del piano dei conti',
    ],
    [
      'an exercise solution naming an unknown account',
      'sheets/01.json',
      (s) => (s.exercises[0].solution = 'BANCA C/C Dare 1.200; CAMBIALI SCADUTE Avere 1.200.'),
      'campo "exercises[1].solution": «CAMBIALI SCADUTE» non è un conto del piano dei conti',
    ],
    [
      'a question option naming an unknown account',
      'gym-quiz.json',
      (q) => (q[0].options[1] = 'MERCI IN VIAGGIO'),
      'gym-quiz.json › elemento 1 (domanda 1) › campo "options[2]": «MERCI IN VIAGGIO» non è un conto del piano dei conti',
    ],
    [
      'a variation key of the other nature',
      'gym-quiz.json',
      (q) => {
        // The wording matters: the check finds the account by the phrase "il conto" before a name
        // in capitals and the closing question mark. FITTI PASSIVI is an economic account, so a VF
        // kind in the answer contradicts it.
        q[1].question = 'Paghiamo il fitto in contanti: quale variazione rileva il conto FITTI PASSIVI?';
        q[1].answer = 'VF-';
      },
      'campo "answer": VF- per FITTI PASSIVI, che il piano dei conti dà come conto ECONOMICO',
    ],
    [
      'a Dare/Avere key with the kind of the other nature',
      'dare-avere.json',
      (q) => {
        // Uses the other wording the check recognises, "si registra". The options are replaced
        // together with the answer so that the answer is still one of them. CAMBIALI ATTIVE is
        // financial, which makes VE- the wrong kind.
        q[0].question = 'Riceviamo un pagherò: in quale sezione si registra CAMBIALI ATTIVE?';
        q[0].options = ['Dare – VF+', 'Dare – VE-', 'Avere – VF-', 'Avere – VE+'];
        q[0].answer = 'Dare – VE-';
      },
      'campo "answer": VE- per CAMBIALI ATTIVE, che il piano dei conti dà come conto FINANZIARIO',
    ],
    [
      'a variation card naming the other nature',
      'zelvo-var.json',
      (c) => (c[0].variazione = 'Variazione economica positiva (VE+) in Avere'),
      'zelvo-var.json › elemento 1 (CAMBIALI ATTIVE) › campo "variazione": nomina VE+',
    ],
    [
      'a glossary account filed under the other statement',
      'wiki.json',
      (w) =>
        w.push({
          term: 'Fitti passivi',
          category: 'Stato patrimoniale',
          definition: 'Costo per locali presi in affitto.',
          details: '',
          see: [],
        }),
      'campo "category": il piano dei conti mette il conto nella SITUAZIONE ECONOMICA, non nel Stato patrimoniale',
    ],
  ])('refuses %s', (_what, file, edit, message) => {
    // One matching line is enough, since an edit may set off other errors too; the full list is
    // shown when the test fails.
    const errors = errorsAfter(file, edit);
    expect(
      errors.some((e) => e.includes(message)),
      errors.join('\n'),
    ).toBe(true);
  });

  // These cases expect no error at all, so a false alarm from any check fails them, not just one
  // about accounts.
  it.each<[string, string, Edit]>([
    ['an alias in an entry line', 'sheets/01.json', (s) => (s.entry.lines[1].account = 'Crediti verso clienti')],
    [
      'labels and abbreviations in capitals',
      'gym-quiz.json',
      (q) => (q[0].question = "Va nella SITUAZIONE PATRIMONIALE, voce C.II, come l'IVA?"),
    ],
  ])('accepts %s', (_what, file, edit) => {
    expect(errorsAfter(file, edit)).toEqual([]);
  });
});

describe('a study card written with the old label', () => {
  it('matches the catalogue that now spells it COSTI E RICAVI SOSPESI', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-chart-'));
    temps.push(dir);
    fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
    const file = path.join(dir, 'premium-cards.json');
    const cards = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Differs from the new catalogue label by one letter, RICAVO against RICAVI.
    cards[0].a1 = 'COSTI E RICAVO SOSPESI';
    fs.writeFileSync(file, JSON.stringify(cards));
    // Builds a new array and a new first account, leaving the shared catalogue as it was for the
    // other tests.
    const relabelled = catalogue.map((a, i) => (i === 0 ? { ...a, a1: 'COSTI E RICAVI SOSPESI' } : a));
    const result = loadPack(dir, relabelled);
    expect(result.errors.map(formatProblem)).toEqual([]);
    // The loaded card carries the catalogue's spelling, not the one written in the file.
    expect(result.pack.cards[0].a1).toBe('COSTI E RICAVI SOSPESI');
  });
});

describe('the "Perché?" of a question', () => {
  it('is kept when given and refused when it is not a text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-chart-'));
    temps.push(dir);
    fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
    const file = path.join(dir, 'gym-quiz.json');
    const quiz = JSON.parse(fs.readFileSync(file, 'utf8'));
    quiz[0].explain = 'Le cambiali attive documentano un credito verso il cliente.';
    // The second question gets a number, so one load shows both the accepted and the refused case.
    quiz[1].explain = 42;
    fs.writeFileSync(file, JSON.stringify(quiz));
    const result = loadPack(dir, catalogue);
    // Compares the whole list: the valid text on question 1 must add no error of its own.
    expect(result.errors.map(formatProblem)).toEqual([
      'errore: gym-quiz.json › elemento 2 (domanda 2) › campo "explain": deve essere un testo (trovato il numero 42)',
    ]);
    // The pack is returned even with errors, and the good question keeps its text.
    expect(result.pack.quiz[0].explain).toBe('Le cambiali attive documentano un credito verso il cliente.');
  });
});
