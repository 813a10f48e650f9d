/*
 * Follows a company's year from its data to its balance sheet, and the saved progress of whoever
 * works through it. A case gives opening entries and steps, which form a journal; the trial
 * balance is taken from the journal and the statements from the trial balance. Small journals and
 * one hand-written case are compared with fixed figures, while generated cases are held to rules
 * such as equal totals. Amounts are whole cents, but the entry helpers take euro.
 */
import { describe, expect, it } from 'vitest';
import { chart } from '../../common/ledger';
import type { EntryLine } from '../scritture/screen.model';
import { SOLE_TRADER_TAX_NOTE, caseSteps, estimateTaxes, handCases, openingEntries, type AnnoCase } from './case.model';
import { generateCase } from './generate.model';
import { buildLedger, trialBalance, type JournalEntry } from './ledger.model';
import { buildStatements, checkPlacement, expectedVoce, placeableVoci } from './statements.model';
import {
  describeChange,
  journalCsv,
  journalOf,
  newDoc,
  nextStep,
  phaseOf,
  placeables,
  readDoc,
  type AnnoDoc,
} from './progress.model';

/**
 * Rounding is needed because euro times 100 can miss the whole cent in floating point: 1.15 * 100
 * gives 114.99999999999999, which becomes 115.
 */
const D = (account: string, euro: number): EntryLine => ({ account, side: 'Dare', cents: Math.round(euro * 100) });
const A = (account: string, euro: number): EntryLine => ({ account, side: 'Avere', cents: Math.round(euro * 100) });
const entry = (id: string, lines: EntryLine[], date = '2026-01-01'): JournalEntry => ({ id, date, text: id, lines });

/**
 * The opening entries must come first: the check on the bank balance runs through this list in
 * order and would start from nothing without them.
 */
const fullJournal = (c: AnnoCase): JournalEntry[] => [...openingEntries(c), ...caseSteps(c)];

describe('ledger and trial balance', () => {
  // Balances are in euro and signed, Dare minus Avere, so a balance on the Avere side is negative.
  // total is what either column must add up to. In the first case the bank ends at 5000 − 1220 =
  // 3780, and 3780 + 1000 + 220 gives 5000.
  const cases: {
    name: string;
    journal: JournalEntry[];
    balances: Record<string, number>;
    total: number;
  }[] = [
    {
      name: 'a purchase on credit, then paid',
      journal: [
        entry('1', [D('BANCA C/C', 5000), A('CAPITALE NETTO', 5000)]),
        entry('2', [D('MERCI C/ACQUISTI', 1000), D('IVA NS/CREDITO', 220), A('DEBITI V/FORNITORI', 1220)]),
        entry('3', [D('DEBITI V/FORNITORI', 1220), A('BANCA C/C', 1220)]),
      ],
      balances: { 'BANCA C/C': 3780, 'CAPITALE NETTO': -5000, 'MERCI C/ACQUISTI': 1000, 'IVA NS/CREDITO': 220 },
      total: 5000,
    },
    {
      name: 'names in other spellings post to the same account; summary accounts stay out',
      journal: [
        entry('1', [D('Banca c/c', 800.5), A('STATO PATRIMONIALE INIZIALE', 800.5)]),
        entry('2', [D('STATO PATRIMONIALE INIZIALE', 800.5), A('Capitale netto', 800.5)]),
        entry('3', [D('Merci c/acquisti', 100), A('BANCA C/C', 100)]),
      ],
      balances: { 'BANCA C/C': 700.5, 'CAPITALE NETTO': -800.5, 'MERCI C/ACQUISTI': 100 },
      total: 800.5,
    },
    {
      name: 'an account that comes back to zero leaves the trial balance',
      journal: [
        entry('1', [D('CREDITI V/CLIENTI', 610), A('MERCI C/VENDITE', 500), A('IVA NS/DEBITO', 110)]),
        entry('2', [D('BANCA C/C', 610), A('CREDITI V/CLIENTI', 610)]),
      ],
      balances: { 'BANCA C/C': 610, 'MERCI C/VENDITE': -500, 'IVA NS/DEBITO': -110 },
      total: 610,
    },
  ];
  it.each(cases)('$name', ({ journal, balances, total }) => {
    const tb = trialBalance(journal);
    const got = Object.fromEntries(tb.rows.map((r) => [r.account, (r.dare - r.avere) / 100]));
    // The comparison is on the whole object, so an account that should have dropped out, being at
    // zero or a summary account, fails the test if it still has a row.
    expect(got).toEqual(balances);
    expect(tb.totalDare).toBe(Math.round(total * 100));
    expect(tb.totalAvere).toBe(tb.totalDare);
  });

  // The balance after each movement is checked, not just the last one: 500000 in Dare, then 122000
  // in Avere, leaves 378000.
  it('keeps every movement of a mastrino with its running balance', () => {
    const ledger = buildLedger(cases[0].journal);
    const bank = ledger.find((m) => m.account === 'BANCA C/C')!;
    expect(bank.movements.map((m) => [m.entryId, m.side, m.cents, m.balance])).toEqual([
      ['1', 'Dare', 500000, 500000],
      ['3', 'Avere', 122000, 378000],
    ]);
    expect([bank.dare, bank.avere, bank.balance]).toEqual([500000, 122000, 378000]);
    const debts = ledger.find((m) => m.account === 'DEBITI V/FORNITORI')!;
    // A settled account keeps its mastrino with a zero balance, although the trial balance leaves
    // it out.
    expect(debts.balance).toBe(0);
  });
});

describe('the statements of the first case, against figures worked out by hand', () => {
  // Cartoleria Rossi: the trial balance and both statements computed on paper.
  const c = handCases.find((x) => x.id === 'cartoleria-rossi')!;
  const tb = trialBalance(fullJournal(c));
  const st = buildStatements(tb);
  // A code alone can name more than one row, such as a heading and its total, so the kind is
  // matched too. A missing row gives undefined, which fails the comparison with a number.
  const row = (list: typeof st.attivo, code: string, kind = 'voce') =>
    list.find((r) => r.code === code && r.kind === kind)?.cents;

  it('draws the trial balance with equal totals', () => {
    // A sole trader: no tax entry, so neither Imposte dell’esercizio nor Debiti per imposte (331,40 €) count.
    expect(tb.totalDare).toBe(6124200);
    expect(tb.totalAvere).toBe(6124200);
    const balance = (name: string) => tb.rows.find((r) => r.account === name);
    expect(balance('BANCA C/C')?.dare).toBe(2246200);
    expect(balance('F.DO AMMORTAMENTO ARREDAMENTO')?.avere).toBe(540000);
    // This and the next figure are two parts of one sum: 30247 + 89753 = 120000 cents, split
    // between the cost of the year and the part deferred as RISCONTI ATTIVI.
    expect(balance('PREMI DI ASSICURAZIONE')?.dare).toBe(30247);
    expect(balance('RISCONTI ATTIVI')?.dare).toBe(89753);
    // The account has come back to zero by the end of the year, so it has no row at all.
    expect(balance('IVA NS/CREDITO')).toBeUndefined();
  });

  it('computes the Conto economico: A, B, A – B, result before and after taxes', () => {
    expect(row(st.contoEconomico, 'A', 'total')).toBe(1950000);
    expect(row(st.contoEconomico, 'B.7')).toBe(70247);
    expect(row(st.contoEconomico, 'B.11')).toBe(50000);
    expect(row(st.contoEconomico, 'B', 'total')).toBe(1100247);
    // 1950000 − 1100247 = 849753. The three results are equal because nothing falls between A – B
    // and the result before taxes, and there are no taxes.
    expect(st.operatingResult).toBe(849753);
    expect(st.resultBeforeTaxes).toBe(849753);
    expect(st.taxes).toBe(0);
    expect(st.result).toBe(849753);
  });

  it('has no tax entry and says why at the last adjustment', () => {
    const steps = caseSteps(c);
    expect(steps.some((s) => s.lines.some((l) => l.account === "IMPOSTE DELL'ESERCIZIO"))).toBe(false);
    expect(steps[steps.length - 1].explanation).toContain(SOLE_TRADER_TAX_NOTE);
  });

  it('balances the Stato patrimoniale with the result of the year', () => {
    expect(row(st.attivo, 'B.II')).toBe(660000);
    // 56000 cents more than BANCA C/C alone (2246200), since other accounts share this voce.
    expect(row(st.attivo, 'C.IV')).toBe(2302200);
    expect(row(st.attivo, 'D')).toBe(89753);
    // The result of the year enters the passivo here; without it the two totals below could not
    // agree.
    expect(row(st.passivo, 'A.IX')).toBe(849753);
    // Only the IVA owed for December, 2.442 €.
    expect(row(st.passivo, 'D.12')).toBe(244200);
    expect(st.totalAttivo).toBe(4133953);
    expect(st.totalPassivo).toBe(4133953);
  });
});

describe('estimated taxes', () => {
  // Worked out by hand: IRES 24 % of the result before taxes, IRAP 3,9 % of A − B plus the svalutazione crediti.
  const cases: [
    name: string,
    kind: 'S.r.l.' | 'ditta individuale',
    aMinusB: number,
    preTax: number,
    writeDowns: number,
    ires: number,
    irap: number,
  ][] = [
    ['a company, interest costs lower the IRES base only', 'S.r.l.', 1000000, 900000, 50000, 216000, 40950],
    ['a company at a loss still owes IRAP on a positive A − B', 'S.r.l.', 200000, -100000, 0, 0, 7800],
    ['cents rounded half up', 'S.r.l.', 12345, 12345, 0, 2963, 481],
  ];
  // First row: 24 % of 900000 is 216000, and 3,9 % of 1000000 + 50000 is 40950. At a loss the IRES
  // is 0, while 3,9 % of 200000 is still 7800. For rounding, 12345 gives 2962,8 and 481,455, hence
  // 2963 and 481.
  it.each(cases)('%s', (_, kind, aMinusB, preTax, writeDowns, ires, irap) => {
    const t = estimateTaxes(kind, aMinusB, preTax, writeDowns);
    expect(t).toMatchObject({ ires, irap, amount: ires + irap });
  });
  // No tax is null, not an amount of zero. For the company both bases are negative: −60000 for
  // IRES, and −50000 + 10000 = −40000 for IRAP.
  it('none for a sole trader, nor for a company with nothing positive to tax', () => {
    expect(estimateTaxes('ditta individuale', 1000000, 1000000, 0)).toBeNull();
    expect(estimateTaxes('S.r.l.', -50000, -60000, 10000)).toBeNull();
  });
  // The label is compared word for word, with cents turned into euro in Italian notation: 900000
  // appears as 9.000 and 40950 as 409,50.
  it('states the bases and both amounts', () => {
    expect(estimateTaxes('S.r.l.', 1000000, 900000, 50000)?.label).toBe(
      'IRES 24 % del risultato prima delle imposte: 24 % × 9.000 = 2.160 €; IRAP 3,9 % della differenza tra valore e costi della produzione (A − B, 10.000 €) più la svalutazione dei crediti (500 €): 3,9 % × 10.500 = 409,50 €',
    );
  });
});

describe('placements', () => {
  // The sign of the balance is part of the question: ERARIO C/IVA belongs to passivo D.12 when
  // negative and to attivo C.II when positive. The F.DO AMMORTAMENTO and F.DO SVALUTAZIONE
  // accounts sit in the attivo despite a negative balance, because they reduce the assets they
  // refer to.
  const cases: [account: string, balance: number, chosen: string, ok: boolean][] = [
    ['BANCA C/C', 100, 'attivo C.IV', true],
    ['F.DO AMMORTAMENTO IMPIANTI', -100, 'attivo B.II', true],
    ['F.DO AMMORTAMENTO IMPIANTI', -100, 'passivo B', false],
    ['F.DO SVALUTAZIONE CREDITI', -100, 'attivo C.II', true],
    ['IVA NS/CREDITO', 100, 'attivo C.II', true],
    ['ERARIO C/IVA', -100, 'passivo D.12', true],
    ['ERARIO C/IVA', 100, 'attivo C.II', true],
    ['ERARIO C/IVA', 100, 'passivo D.12', false],
    ['F.DO TRATTAMENTO FINE RAPPORTO', -100, 'passivo C', true],
    ['F.DO TRATTAMENTO FINE RAPPORTO', -100, 'passivo D.14', false],
    ['RISCONTI PASSIVI', -100, 'passivo E', true],
    ['MUTUI PASSIVI', -100, 'passivo D.4', true],
    ['MERCI C/RIMANENZE FINALI', -100, 'contoEconomico B.11', true],
    ['MERCI C/RIMANENZE FINALI', -100, 'attivo C.I', false],
    ['RESI SU VENDITE', 100, 'contoEconomico A.1', true],
    ['AMMORTAMENTO IMPIANTI', 100, 'contoEconomico B.10.b', true],
    ['AMMORTAMENTO IMPIANTI', 100, 'contoEconomico B.10.a', false],
    ['INTERESSI PASSIVI SU MUTUI', 100, 'contoEconomico C.17', true],
    ["IMPOSTE DELL'ESERCIZIO", 100, 'contoEconomico 20', true],
    ['CAPITALE NETTO', -100, 'passivo A.I', true],
    ['RIMANENZE DI MERCI', 100, 'contoEconomico B.11', false],
  ];
  it.each(cases)('%s (%i) in %s → %s', (account, balance, chosen, ok) => {
    const result = checkPlacement(account, balance, chosen);
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.message).toContain(account);
  });

  // Both answers are wrong, but the flag differs: the first picks a voce in the wrong statement,
  // the second stays in the Conto economico and misses only the row, B.10.a for B.10.b.
  it('tells a wrong statement from a wrong voce', () => {
    const wrongStatement = checkPlacement('RIMANENZE DI MERCI', 100, 'contoEconomico B.11');
    expect(wrongStatement).toMatchObject({ ok: false, statementWrong: true });
    const wrongVoce = checkPlacement('AMMORTAMENTO IMPIANTI', 100, 'contoEconomico B.10.a');
    expect(wrongVoce).toMatchObject({ ok: false, statementWrong: false });
  });

  it('finds a voce of the scheme for every account of the chart', () => {
    const keys = new Set(placeableVoci().map((v) => v.key));
    for (const account of chart.accounts) {
      // Summary accounts and the two accounts for the result are left out, as they are not asked
      // to have a voce here.
      if (account.summary || account.name === "UTILE D'ESERCIZIO" || account.name === "PERDITA D'ESERCIZIO") continue;
      // Only a sign is passed, not a real amount: 1 for the section Attività, −1 for any other.
      const voce = expectedVoce(account.name, account.section === 'Attività' ? 1 : -1);
      expect(voce, account.name).not.toBeNull();
      // The expected voce must also be among those that can be chosen, or the right answer could
      // not be given.
      expect(keys.has(voce!.key), account.name).toBe(true);
    }
  });
});

describe('cases', () => {
  // The rules a case must keep whether written by hand or generated. It returns the statements so
  // that callers can go on to check the result and the taxes.
  const checkCase = (c: AnnoCase) => {
    const steps = caseSteps(c);
    for (const step of steps) {
      // Dare counts as plus and Avere as minus, so an entry balances exactly when the sum is zero.
      const sum = step.lines.reduce((t, l) => t + (l.side === 'Dare' ? l.cents : -l.cents), 0);
      expect(sum, `${c.id} ${step.text}`).toBe(0);
      for (const l of step.lines) {
        expect(chart.find(l.account), `${c.id}: ${l.account}`).not.toBeNull();
        // The side carries the direction, so an amount is never zero or negative.
        expect(Number.isSafeInteger(l.cents) && l.cents > 0, `${c.id}: ${l.account} ${l.cents}`).toBe(true);
      }
    }
    const dates = c.operations.map((o) => o.date);
    // ISO dates sort correctly as plain text. The copy matters: sort works in place, and sorting
    // the original would compare the array with itself and pass whatever the order.
    expect([...dates].sort()).toEqual(dates);
    let bank = 0;
    for (const e of fullJournal(c))
      for (const l of e.lines)
        if (l.account === 'BANCA C/C') {
          bank += l.side === 'Dare' ? l.cents : -l.cents;
          // Checked after each bank line, not at the end of the year, so a payment placed before
          // the money for it arrives is caught even if a later receipt covers it.
          expect(bank, `${c.id} ${e.date}`).toBeGreaterThanOrEqual(0);
        }
    const st = buildStatements(trialBalance(fullJournal(c)));
    expect(st.totalAttivo).toBe(st.totalPassivo);
    return st;
  };

  it('hand-written: the estimated taxes are the ones worked out from the case’s own figures', () => {
    for (const c of handCases) {
      const st = buildStatements(trialBalance(fullJournal(c)));
      const writeDowns = c.yearEnd.provisions.reduce((t, p) => t + p.amount, 0);
      // The journal already contains any tax entry, but the estimate uses the two results that
      // come before taxes, so the amount does not depend on itself.
      const estimate = estimateTaxes(c.company.kind, st.operatingResult, st.resultBeforeTaxes, writeDowns);
      // Both sides fall back to null, so a case without taxes must also get no estimate, and the
      // other way round.
      expect(c.yearEnd.taxes?.amount ?? null, c.id).toBe(estimate?.amount ?? null);
      if (estimate) expect(c.yearEnd.taxes?.label, c.id).toBe(estimate.label);
    }
  });

  it('hand-written: three levels that hold together and balance', () => {
    expect(handCases.map((c) => c.level)).toEqual([1, 2, 3]);
    for (const c of handCases) checkCase(c);
    expect(handCases[0].operations.length).toBeLessThanOrEqual(15);
    for (const c of handCases.slice(1)) expect(c.operations.length).toBeGreaterThanOrEqual(25);
  });

  it('drawn from a seed: the same seed gives the same case, another seed another one', () => {
    expect(generateCase(4821)).toEqual(generateCase(4821));
    // The texts of the operations are compared, not the whole cases, because the id already
    // changes with the seed and would make any two differ.
    expect(generateCase(4821).operations.map((o) => o.text)).not.toEqual(
      generateCase(4822).operations.map((o) => o.text),
    );
  });

  it('drawn from many seeds: 25–40 operations in date order, entries that balance, a balance sheet that balances', () => {
    let profits = 0;
    for (let seed = 1; seed <= 120; seed++) {
      // The multiplier spreads the 120 seeds from 811 to 97320 instead of taking neighbouring
      // ones. The case is the same on each run, so a failure can be repeated from its id.
      const c = generateCase(seed * 811);
      expect(c.operations.length).toBeGreaterThanOrEqual(25);
      expect(c.operations.length).toBeLessThanOrEqual(40);
      const st = checkCase(c);
      if (st.result > 0) profits++;
      const writeDowns = c.yearEnd.provisions.reduce((t, p) => t + p.amount, 0);
      const estimate = estimateTaxes(c.company.kind, st.operatingResult, st.resultBeforeTaxes, writeDowns);
      expect(c.yearEnd.taxes?.amount ?? null, c.id).toBe(estimate?.amount ?? null);
      if (c.company.kind === 'ditta individuale') expect(c.yearEnd.taxes, c.id).toBeNull();
      const texts = c.operations.map((o) => o.text).join('\n');
      expect(texts).not.toMatch(/In data|del trimestre/);
      // A text may mention a van only if the company owns vehicles in its opening balances.
      if (!c.opening.some((l) => l.account === 'AUTOMEZZI')) expect(texts).not.toContain('furgone');
    }
    // A school year usually ends in profit; a loss now and then is fine.
    expect(profits).toBeGreaterThan(80);
  });
});

describe('the stored document', () => {
  const c = handCases[0];
  const steps = caseSteps(c);
  // Builds a document with the first recorded steps done. Each record holds just the id and the
  // lines; the lines are the same objects as in steps, so a test that changes them must copy
  // first.
  const doc = (recorded: number, placements: Record<string, string> = {}): AnnoDoc => ({
    v: 1,
    caseId: c.id,
    seed: null,
    recorded: steps.slice(0, recorded).map((s) => ({ id: s.id, lines: s.lines })),
    placements,
  });

  it('reads back what it wrote, and follows the case from one phase to the next', () => {
    const all = doc(steps.length);
    // The trip through JSON shows that the document is plain data and loses nothing when stored as
    // text.
    expect(readDoc(JSON.parse(JSON.stringify(all)))?.doc).toEqual(all);
    expect(phaseOf(c, doc(0))).toBe('operations');
    // The phase changes exactly when the last operation is recorded, not one step later.
    expect(phaseOf(c, doc(c.operations.length))).toBe('adjustments');
    expect(phaseOf(c, all)).toBe('statements');
    // With two steps recorded the next one has index 2, since steps count from zero.
    expect(nextStep(c, doc(2))?.id).toBe(steps[2].id);
    const placed = Object.fromEntries(
      placeables(trialBalance(journalOf(c, all))).map((p) => [p.account, expectedVoce(p.account, p.balance)!.key]),
    );
    // All steps recorded is not enough for 'done': each account to be placed must also have its
    // voce.
    expect(phaseOf(c, doc(steps.length, placed))).toBe('done');
    // A generated case is not stored in the document; reading it back makes the case again from
    // seed 321, as the id shows.
    const seeded = newDoc(generateCase(321));
    expect(readDoc(seeded)?.annoCase.id).toBe('caso-321');
  });

  // Each of these costs the whole document, unlike the broken step further down, which costs only
  // a part. The spread comes first, so the field after it replaces the good one.
  it.each([
    ['not an object', 'testo'],
    ['another version', { ...doc(1), v: 2 }],
    ['an unknown case', { ...doc(1), caseId: 'nessuno' }],
    ['a seed out of range', { v: 1, caseId: null, seed: 0, recorded: [], placements: {} }],
  ])('refuses %s', (_, raw) => {
    expect(readDoc(raw)).toBeNull();
  });

  it('keeps the steps that fit the case and drops what follows a broken one', () => {
    // A deep copy, because the next line overwrites an entry line that would otherwise belong to
    // the shared steps.
    const raw = JSON.parse(JSON.stringify(doc(4))) as { recorded: { lines: unknown[] }[]; placements: unknown };
    raw.recorded[2].lines[0] = { account: 'CONTO INVENTATO', side: 'Dare', cents: 100 };
    raw.placements = { 'BANCA C/C': 'attivo C.IV', 'CREDITI V/CLIENTI': 'attivo Z.9' };
    const read = readDoc(raw)!;
    // The account in the third record is unknown to the chart, so the records stop at two. The
    // fourth is intact but goes as well, since recorded steps must follow the case without a gap.
    expect(read.doc.recorded.map((r) => r.id)).toEqual([steps[0].id, steps[1].id]);
    // Placements are judged one by one: the voce outside the scheme is dropped and the other
    // stays.
    expect(read.doc.placements).toEqual({ 'BANCA C/C': 'attivo C.IV' });
  });

  it('says what another device’s copy has', () => {
    // The first document is this device's and the second the other's, so the count is 4 − 1 = 3
    // more. The second pair gives one less and checks the singular forms.
    expect(describeChange(doc(1), doc(4))).toBe(
      'Il caso era stato salvato da un altro dispositivo: ripartiamo dalla sua copia (3 scritture in più).',
    );
    expect(describeChange(doc(3), doc(2, { 'BANCA C/C': 'attivo C.IV' }))).toBe(
      'Il caso era stato salvato da un altro dispositivo: ripartiamo dalla sua copia (1 scrittura in meno, 1 voce di bilancio collocata in più).',
    );
  });

  it('writes the journal as CSV: BOM, semicolons, amounts in the Dare or Avere column, formulas defused', () => {
    // The journal has two entries of two lines each; the file gets one row per line, repeating
    // date, number and description.
    const csv = journalCsv([
      entry('1', [D('BANCA C/C', 1220.5), A('CREDITI V/CLIENTI', 1220.5)], '2026-03-12'),
      { id: '2', date: '2026-03-13', text: '=HYPERLINK("x")', lines: [D('CASSA', 1), A('BANCA C/C', 1)] },
    ]);
    expect(csv.startsWith('\uFEFF"Data";"N.";"Descrizione";"Conto";"Dare";"Avere"\r\n')).toBe(true);
    // slice(1) drops the BOM, which is a single character, so that the rows can be compared as
    // plain text.
    const lines = csv.slice(1).trimEnd().split('\r\n');
    expect(lines[1]).toBe('"12/03/2026";"1";"1";"BANCA C/C";"1220,50";""');
    expect(lines[2]).toBe('"12/03/2026";"1";"1";"CREDITI V/CLIENTI";"";"1220,50"');
    // The apostrophe in front makes a spreadsheet read the description as text, not run it as a
    // formula. Quotes inside a field are doubled, as CSV requires.
    expect(lines[3]).toBe('"13/03/2026";"2";"\'=HYPERLINK(""x"")";"CASSA";"1,00";""');
  });
});
