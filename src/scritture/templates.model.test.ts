/*
 * Drives the template engine from three sides: the real templates drawn with many seeds, small
 * faulty files that must be refused, and fixed parameters whose entries were worked out by hand.
 * In the seeded tests a number feeds `seededSource`, `drawParams` turns that source into
 * parameters and `buildExercise` turns those into an entry, which is then checked for balance,
 * account names and acceptance by `checkEvent`. The hand-computed cases skip the draw and give
 * `buildExercise` its parameters directly. Rounding, seed lookup and the weighted choice of a
 * template have groups of their own.
 */
import { describe, expect, it } from 'vitest';
import { seededSource } from '../platform/random';
import { checkEvent, findAccount, type EntryLine } from './screen.model';
import {
  buildExercise,
  compileTemplates,
  divideHalfUp,
  drawParams,
  exerciseForSeed,
  formatEuro,
  formatRate,
  percentOf,
  pickTemplate,
  scrittureTemplates,
  seedForTemplate,
  templateForSeed,
  templateWeight,
  type Params,
} from './templates.model';

/**
 * Shared by the check of the real templates and by the faulty templates that show their fault at
 * some draws only. For the latter it must be large enough that a bad draw turns up.
 */
const DRAWS = 300;

/**
 * Throws instead of returning undefined, so a mistyped id in the table of cases fails with that id
 * in the message.
 */
function template(id: string) {
  const found = scrittureTemplates.find((t) => t.id === id);
  if (!found) throw new Error(`no template ${id}`);
  return found;
}

/** Entry lines as "Side ACCOUNT amount" in solution order, for readable comparisons. */
const show = (lines: readonly EntryLine[]) => lines.map((l) => `${l.side} ${l.account} ${l.cents}`);

describe('every template, drawn with many seeds', () => {
  // The id is paired with the template so that `%s` prints the id alone as the test's title.
  it.each(scrittureTemplates.map((t) => [t.id, t] as const))('%s', (_, t) => {
    for (let seed = 1; seed <= DRAWS; seed++) {
      // A new source for every seed keeps the draws independent: a failure reported as `id@seed`
      // can be repeated without running the seeds before it.
      const exercise = buildExercise(t, drawParams(t, seededSource(seed)), seed);
      for (const entry of [exercise.lines, ...exercise.alternatives]) {
        let dare = 0;
        let avere = 0;
        for (const line of entry) {
          // Checked line by line before the totals, since two wrong amounts could still balance.
          expect(Number.isSafeInteger(line.cents) && line.cents > 0, `${t.id}@${seed} ${line.account}`).toBe(true);
          // Comparing the name, and not just finding something, demands the chart's exact
          // spelling. This matters most for accounts filled in from a choice's option, which
          // compiling does not look up in the chart.
          expect(findAccount(line.account)?.name, `${t.id}: «${line.account}» is not a chart account`).toBe(
            line.account,
          );
          if (line.side === 'Dare') dare += line.cents;
          else avere += line.cents;
        }
        expect(dare, `${t.id}@${seed} balance`).toBe(avere);
      }
      // A placeholder without a value would be written as "undefined" by the replacement, and a
      // calculation gone wrong as "NaN", so both words are searched for along with leftover
      // braces.
      for (const text of [exercise.text, exercise.explanation]) expect(text).not.toMatch(/[{}]|undefined|NaN/);
      // The checker accepts the solution as typed, so the exercise can be solved at all.
      expect(checkEvent(exercise.lines, exercise).status).toBe('correct');
    }
  });

  // Changes one parameter at a time and compares both results. If the entry moves while the text
  // stays the same, the reader has no way to work out the right amounts.
  it('shows in the text every figure the solution depends on', () => {
    for (const t of scrittureTemplates) {
      for (let seed = 1; seed <= 40; seed++) {
        const params = drawParams(t, seededSource(seed));
        const base = buildExercise(t, params);
        for (const name of Object.keys(params)) {
          // The replacement comes from a second draw of the same template, so it lies in the
          // allowed range or among the allowed options. Seeds from 5001 on do not overlap the 1 to
          // 40 used for the base.
          const other = drawParams(t, seededSource(seed + 5000))[name];
          if (other === params[name]) continue;
          const changed = buildExercise(t, { ...params, [name]: other });
          // A parameter that leaves the solution unchanged may be missing from the text, so the
          // text is compared only when the entry differs.
          if (show(changed.lines).join() !== show(base.lines).join())
            expect(changed.text, `${t.id}: ${name} changes the solution but not the text`).not.toBe(base.text);
        }
      }
    }
  });
});

describe('the file check refuses faulty templates', () => {
  // The smallest template that passes each check: the range of 900 € is 18 steps of 50, `iva` is
  // defined before it is used, and the two debit lines add up to the credit line. Each faulty case
  // below departs from it.
  const base = {
    id: 'prova',
    level: 2,
    topic: 'Prova',
    params: { importo: { kind: 'amount', min: 100, max: 1000, step: 50 } },
    values: { iva: 'pct(importo, 2200)' },
    text: 'Acquistiamo merci per {importo} € + IVA 22 %.',
    lines: [
      { account: 'MERCI C/ACQUISTI', side: 'Dare', amount: 'importo' },
      { account: 'IVA NS/CREDITO', side: 'Dare', amount: 'iva' },
      { account: 'DEBITI V/FORNITORI', side: 'Avere', amount: 'importo + iva' },
    ],
    explanation: 'IVA {iva} €.',
  };
  // The patch replaces whole fields and does not merge inside them. One that sets `values` must
  // therefore define `iva` again if the lines it leaves in place still use it.
  const file = (patch: object) => ({ levels: [], templates: [{ ...base, ...patch }] });

  it('accepts the well-formed one', () => {
    expect(compileTemplates(file({})).templates).toHaveLength(1);
  });

  // The patterns match the wording of the error, so a case passes only when the intended check
  // fires. Account "X" gets through to the check on the side because compiling does not consult
  // the chart. For the step, 900 € is not a multiple of 70 €.
  it.each([
    ['an unknown placeholder', { text: 'Merci per {imponibile} €.' }, /segnaposto sconosciuto/],
    ['an unknown name in a formula', { values: { iva: 'pct(prezzo, 2200)' } }, /prezzo/],
    ['an unknown function', { values: { iva: 'round(importo)' } }, /funzione sconosciuta/],
    ['a stray brace', { text: 'Merci per {importo} €}.' }, /graffe/],
    [
      'a side that is neither',
      { lines: [{ account: 'X', side: 'dare', amount: 'importo' }, base.lines[2]] },
      /sezione/,
    ],
    [
      'a step that does not divide the range',
      { params: { importo: { kind: 'amount', min: 100, max: 1000, step: 70 } } },
      /passo/,
    ],
    ['an unknown field', { colour: 'red' }, /campo inatteso/],
    ['an entry of one line', { lines: [base.lines[0]] }, /meno di due righe/],
  ])('%s', (_, patch, message) => {
    expect(() => compileTemplates(file(patch))).toThrow(message);
  });

  // These templates are well formed, so compiling accepts them; the fault lies in the numbers. At
  // 4 %, amounts from 0,01 to 0,12 € round to no tax at all (12 × 400 / 10000 = 0,48 → 0), and
  // `importo - 50000` is zero or less for any draw up to 500 €.
  it.each([
    [
      'a solution that does not balance',
      { lines: [base.lines[0], { account: 'DEBITI V/FORNITORI', side: 'Avere', amount: 'importo + iva' }] },
      /non quadra/,
    ],
    [
      'an amount that can fall to zero',
      {
        params: { importo: { kind: 'amount', min: 0.01, max: 1, step: 0.01 } },
        values: { iva: 'pct(importo, 400)' },
      },
      /non positivo/,
    ],
    [
      'an amount that can turn negative',
      {
        values: { iva: 'pct(importo, 2200)', sconto: 'importo - 50000' },
        lines: [
          { account: 'MERCI C/ACQUISTI', side: 'Dare', amount: 'sconto' },
          { account: 'DEBITI V/FORNITORI', side: 'Avere', amount: 'sconto' },
        ],
      },
      /non positivo/,
    ],
  ])('the many-seeds draw finds %s', (_, patch, message) => {
    // Compiling stays outside the `expect`, so an error thrown there fails the test and cannot
    // pass for the one that `buildExercise` should raise.
    const [t] = compileTemplates(file(patch)).templates;
    expect(() => {
      for (let seed = 1; seed <= DRAWS; seed++) buildExercise(t, drawParams(t, seededSource(seed)));
    }).toThrow(message);
  });
});

describe('amounts', () => {
  // The negative row pins the direction of rounding: −2,5 goes to −3, whereas `Math.round` would
  // give −2. The last row has no remainder.
  it.each([
    [5, 2, 3],
    [-5, 2, -3],
    [4, 3, 1],
    [5, 3, 2],
    [7, 7, 1],
  ])('divideHalfUp(%i, %i) = %i', (n, d, want) => {
    expect(divideHalfUp(n, d)).toBe(want);
  });

  it.each([
    // 22 % of 1.234,50 € = 271,59 €
    [123450, 2200, 27159],
    // 4 % of 12,38 € = 0,4952 → 0,50 €
    [1238, 400, 50],
    // exact half cent: 10 % of 0,05 € = 0,005 → 0,01 €
    [5, 1000, 1],
    // 17 % of 1.612,50 € = 274,125 → 274,13 €
    [161250, 1700, 27413],
  ])('percentOf(%i, %i) = %i', (cents, rate, want) => {
    expect(percentOf(cents, rate)).toBe(want);
  });

  it('writes euro and rates the Italian way', () => {
    // Covers a whole amount that loses its decimals, one that keeps both although the last is
    // zero, and one below a euro that needs its leading zero.
    expect([formatEuro(500000), formatEuro(122050), formatEuro(5)]).toEqual(['5.000', '1.220,50', '0,05']);
    // Unlike amounts, rates drop a trailing zero: 850 becomes "8,5".
    expect([formatRate(2200), formatRate(850), formatRate(225), formatRate(750)]).toEqual(['22', '8,5', '2,25', '7,5']);
  });
});

describe('seeds', () => {
  it('the same seed gives the same exercise, and different seeds different ones', () => {
    expect(exerciseForSeed(4821)).toEqual(exerciseForSeed(4821));
    const texts = new Set(Array.from({ length: 200 }, (_, i) => exerciseForSeed(i + 1).text));
    // Up to nine repeats among 200 are tolerated, since two seeds may happen to draw the same
    // template and the same figures.
    expect(texts.size).toBeGreaterThan(190);
  });

  it('every template can be reached from some seed, and a seed found for a template leads to it', () => {
    // One source serves the whole loop, so the search for each template starts from a fresh random
    // place.
    const rand = seededSource(7);
    for (const t of scrittureTemplates) {
      const seed = seedForTemplate(t.id, rand);
      // `templateForSeed` and `exerciseForSeed` each make the first draw themselves; checking both
      // catches a change made to one of them alone.
      expect(templateForSeed(seed).id).toBe(t.id);
      expect(exerciseForSeed(seed).templateId).toBe(t.id);
    }
  });

  it('refuses what is not a seed', () => {
    // Covers zero, a negative number, a fraction and the first number above the allowed range.
    for (const bad of [0, -3, 1.5, 100000]) expect(() => exerciseForSeed(bad)).toThrow();
  });
});

describe('choosing a template to practise', () => {
  it('weighs never-tried, often-missed and mastered templates', () => {
    // The weight is 1 plus four times the share of misses: 3 of 3 gives 5, 1 of 2 gives 3, 0 of 4
    // gives 1. With no tries there is no share, hence the fixed 2.
    expect(templateWeight(undefined)).toBe(2);
    expect(templateWeight({ ok: 0, ko: 3 })).toBe(5);
    expect(templateWeight({ ok: 1, ko: 1 })).toBe(3);
    expect(templateWeight({ ok: 4, ko: 0 })).toBe(1);
  });

  it('favours templates got wrong', () => {
    const [a, b] = scrittureTemplates;
    const results = { [a.id]: { ok: 0, ko: 5 }, [b.id]: { ok: 5, ko: 0 } };
    const rand = seededSource(99);
    let picksOfA = 0;
    for (let i = 0; i < 2000; i++) if (pickTemplate([a, b], results, rand).id === a.id) picksOfA++;
    // Weights 5 and 1: about 1667 of 2000.
    expect(picksOfA).toBeGreaterThan(1550);
    // The count spreads by about 17 picks around its mean, so both limits leave ample room for
    // chance while still excluding an even choice, which would give about 1000.
    expect(picksOfA).toBeLessThan(1780);
  });
});

// Entries computed by hand from the textbook figures in each row, not from the engine.
describe('the new topics against hand-computed entries', () => {
  // Each row holds a template id, parameters in the engine's units and the expected lines as
  // `show` writes them. Amounts are cents, rates hundredths of a percent, and a date is month·100
  // + day, so 301 is 1 March. For example, a `quota` of 2500 is 25 %, and 25 % of 10000000 cents
  // is 2500000.
  const cases: [string, Params, string[]][] = [
    [
      'costituzione-sottoscrizione',
      { data: 301, capitale: 5000000 },
      ['Dare SOCI C/SOTTOSCRIZIONE 5000000', 'Avere CAPITALE SOCIALE 5000000'],
    ],
    [
      'costituzione-versamento',
      { capitale: 10000000, quota: 2500 },
      ['Dare BANCA C/C 2500000', 'Avere SOCI C/SOTTOSCRIZIONE 2500000'],
    ],
    [
      'costituzione-conferimento',
      { denaro: 2000000, bene: 'furgone', valore: 3000000 },
      ['Dare BANCA C/C 2000000', 'Dare AUTOMEZZI 3000000', 'Avere SOCI C/SOTTOSCRIZIONE 5000000'],
    ],
    // Fund 40.000; 1,5 % + 75 % × 2 % = 3 % → 1.200; quota 54.000 : 13,5 = 4.000.
    [
      'tfr-accantonamento',
      { fondo: 4000000, retribuzioni: 5400000, inflazione: 200 },
      ['Dare TRATTAMENTO DI FINE RAPPORTO 520000', 'Avere F.DO TRATTAMENTO FINE RAPPORTO 520000'],
    ],
    // Revaluation 3 % of 40.000 = 1.200; 17 % of it = 204.
    [
      'tfr-imposta-sostitutiva',
      { fondo: 4000000, tasso: 300 },
      ['Dare F.DO TRATTAMENTO FINE RAPPORTO 20400', 'Avere ERARIO C/RITENUTE DA VERSARE 20400'],
    ],
    // Cost 20.000, fund 60 % = 12.000, book value 8.000, price 9.000 + IVA 1.980.
    [
      'vendita-cespite-plusvalenza',
      { bene: 'impianto', costo: 2000000, ammortizzato: 6000, guadagno: 100000 },
      [
        'Dare F.DO AMMORTAMENTO IMPIANTI 1200000',
        'Dare BANCA C/C 1098000',
        'Avere IMPIANTI E MACCHINARI 2000000',
        'Avere IVA NS/DEBITO 198000',
        'Avere PLUSVALENZE 100000',
      ],
    ],
    // Cost 20.000, fund 70 % = 14.000, book value 6.000, loss 20 % = 1.200, price 4.800 + IVA 1.056.
    [
      'vendita-cespite-minusvalenza',
      { bene: 'impianto', costo: 2000000, ammortizzato: 7000, perdita: 2000 },
      [
        'Dare F.DO AMMORTAMENTO IMPIANTI 1400000',
        'Dare BANCA C/C 585600',
        'Dare MINUSVALENZE 120000',
        'Avere IMPIANTI E MACCHINARI 2000000',
        'Avere IVA NS/DEBITO 105600',
      ],
    ],
    // Car 20.000 + IVA 4.400: 40 % deductible = 1.760, the other 2.640 goes on the cost.
    [
      'autovettura-iva-indetraibile',
      { prezzo: 2000000, pagamento: 'debito' },
      ['Dare AUTOMEZZI 2264000', 'Dare IVA NS/CREDITO 176000', 'Avere DEBITI V/FORNITORI 2440000'],
    ],
    // 4 Ri.Ba. for 10.000 €, 2,50 € each.
    [
      'riba-sbf-presentazione',
      { importo: 1000000, numero: 4, commissione: 250 },
      ['Dare BANCA C/C 999000', 'Dare COMMISSIONI BANCARIE 1000', 'Avere BANCA C/RIBA SBF 1000000'],
    ],
    ['riba-sbf-buon-fine', { importo: 1000000 }, ['Dare BANCA C/RIBA SBF 1000000', 'Avere CREDITI V/CLIENTI 1000000']],
    [
      'riba-insoluta',
      { importo: 150000, spese: 1000 },
      [
        'Dare BANCA C/RIBA SBF 150000',
        'Dare CREDITI INSOLUTI 151000',
        'Avere BANCA C/C 151000',
        'Avere CREDITI V/CLIENTI 150000',
      ],
    ],
    // 9.000 × 6 × 60 / 36.000 = 90; commissions 5.
    [
      'sconto-cambiale',
      { nominale: 900000, giorni: 60, tasso: 600, commissioni: 500 },
      [
        'Dare BANCA C/C 890500',
        'Dare INTERESSI PASSIVI BANCARI 9000',
        'Dare COMMISSIONI BANCARIE 500',
        'Avere CAMBIALI ALLO SCONTO 900000',
      ],
    ],
    [
      'cambiale-insoluta',
      { nominale: 500000, spese: 1250 },
      ['Dare CREDITI INSOLUTI 501250', 'Avere BANCA C/C 501250'],
    ],
    [
      'anticipo-fatture',
      { fatture: 2000000, percentuale: 7500, commissioni: 2500 },
      ['Dare BANCA C/C 1497500', 'Dare COMMISSIONI BANCARIE 2500', 'Avere BANCA C/ANTICIPI SU FATTURE 1500000'],
    ],
    [
      'anticipo-fatture-estinzione',
      { fatture: 2000000, percentuale: 7500 },
      ['Dare BANCA C/ANTICIPI SU FATTURE 1500000', 'Dare BANCA C/C 500000', 'Avere CREDITI V/CLIENTI 2000000'],
    ],
    // Fee 1.000 + 4 % = 1.040; IVA 228,80; withholding 20 % of 1.000 = 200; paid 1.068,80.
    [
      'parcella-professionista',
      { professionista: 'commercialista', onorario: 100000 },
      [
        'Dare CONSULENZE 104000',
        'Dare IVA NS/CREDITO 22880',
        'Avere ERARIO C/RITENUTE DA VERSARE 20000',
        'Avere BANCA C/C 106880',
      ],
    ],
    // Commissions 2.000: IVA 440; 23 % of 50 % = 230; ENASARCO 8,5 % = 170; paid 2.040.
    [
      'fattura-agente',
      { provvigioni: 200000, agente: 'senza-dipendenti' },
      [
        'Dare PROVVIGIONI PASSIVE 200000',
        'Dare IVA NS/CREDITO 44000',
        'Avere ERARIO C/RITENUTE DA VERSARE 23000',
        'Avere DEBITI V/ISTITUTI PREVIDENZIALI 17000',
        'Avere BANCA C/C 204000',
      ],
    ],
    // With staff the base is 20 %: 23 % of 400 = 92; paid 2.000 + 440 − 92 − 170 = 2.178.
    [
      'fattura-agente',
      { provvigioni: 200000, agente: 'con-dipendenti' },
      [
        'Dare PROVVIGIONI PASSIVE 200000',
        'Dare IVA NS/CREDITO 44000',
        'Avere ERARIO C/RITENUTE DA VERSARE 9200',
        'Avere DEBITI V/ISTITUTI PREVIDENZIALI 17000',
        'Avere BANCA C/C 217800',
      ],
    ],
    // IVA credit 5.000, debit 60 % = 3.000: 2.000 carried forward.
    [
      'liquidazione-iva-credito',
      { mese: 3, credito: 500000, rapporto: 6000 },
      ['Dare IVA NS/DEBITO 300000', 'Dare ERARIO C/IVA 200000', 'Avere IVA NS/CREDITO 500000'],
    ],
    [
      'versamento-iva-credito-precedente',
      { debito: 250000, quota: 2000 },
      ['Dare ERARIO C/IVA 200000', 'Avere BANCA C/C 200000'],
    ],
    [
      'epilogo-costi',
      { acquisti: 8000000, salari: 3000000, fitti: 1200000 },
      [
        'Dare CONTO ECONOMICO 12200000',
        'Avere MERCI C/ACQUISTI 8000000',
        'Avere SALARI E STIPENDI 3000000',
        'Avere FITTI PASSIVI 1200000',
      ],
    ],
    [
      'epilogo-ricavi',
      { vendite: 13000000, fitti: 600000, interessi: 40000 },
      [
        'Dare MERCI C/VENDITE 13000000',
        'Dare FITTI ATTIVI 600000',
        'Dare INTERESSI ATTIVI 40000',
        'Avere CONTO ECONOMICO 13640000',
      ],
    ],
    [
      'risultato-utile',
      { costi: 12200000, utile: 1440000 },
      ['Dare CONTO ECONOMICO 1440000', "Avere UTILE D'ESERCIZIO 1440000"],
    ],
    [
      'risultato-perdita',
      { ricavi: 9000000, perdita: 500000 },
      ["Dare PERDITA D'ESERCIZIO 500000", 'Avere CONTO ECONOMICO 500000'],
    ],
    [
      'chiusura-attivita',
      { banca: 1500000, crediti: 2500000, rimanenze: 800000 },
      [
        'Dare STATO PATRIMONIALE FINALE 4800000',
        'Avere BANCA C/C 1500000',
        'Avere CREDITI V/CLIENTI 2500000',
        'Avere RIMANENZE DI MERCI 800000',
      ],
    ],
    [
      'chiusura-passivita',
      { fornitori: 1200000, mutui: 2000000, capitale: 5000000, utile: 1440000 },
      [
        'Dare DEBITI V/FORNITORI 1200000',
        'Dare MUTUI PASSIVI 2000000',
        'Dare CAPITALE SOCIALE 5000000',
        "Dare UTILE D'ESERCIZIO 1440000",
        'Avere STATO PATRIMONIALE FINALE 9640000',
      ],
    ],
    [
      'riapertura-attivita',
      { banca: 1500000, crediti: 2500000, rimanenze: 800000 },
      [
        'Dare BANCA C/C 1500000',
        'Dare CREDITI V/CLIENTI 2500000',
        'Dare RIMANENZE DI MERCI 800000',
        'Avere STATO PATRIMONIALE INIZIALE 4800000',
      ],
    ],
  ];

  it.each(cases)('%s %o', (id, params, want) => {
    // Arrays are compared in order, so moving a line within a template's `lines` breaks its row
    // here even if the entry still balances.
    expect(show(buildExercise(template(id), params).lines)).toEqual(want);
  });

  it('fills the explanation with the same figures', () => {
    // The same figures as the row for this template above, now followed into the texts: the rate
    // 600 must appear as "6", and 9.000 − 90 − 5 as "8.905".
    const e = buildExercise(template('sconto-cambiale'), {
      nominale: 900000,
      giorni: 60,
      tasso: 600,
      commissioni: 500,
    });
    expect(e.text).toContain('di 9.000 €');
    expect(e.text).toContain('a 60 giorni dalla scadenza');
    expect(e.explanation).toContain('9.000 × 6 × 60 / 36.000 = 90 €');
    expect(e.explanation).toContain('= 8.905 €');
  });
});
