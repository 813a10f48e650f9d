/*
 * Pins the journal-entry rules from typed text to feedback: amounts become whole cents, account
 * spellings become one key, an entry is compared with a solution, and the findings become Italian
 * messages. Small hand-written solutions (SALE, SETTLEMENT) serve the checker tests, while the
 * last group walks through the built-in events and checks the accounting rules their data must
 * keep. Those events are loaded when the model is imported, so a bad side or amount in the data
 * throws there and stops all the tests here, not just the data ones.
 */
import { describe, expect, it } from 'vitest';
import catalogue from '../../common/data/catalogue.json';
import timeQuiz from '../../common/data/timequiz.json';
import {
  accountKey,
  builtInAccounts,
  checkEntry,
  checkEvent,
  draftTotals,
  euroToCents,
  findAccount,
  findingMessage,
  formatCents,
  parseAmount,
  readDraft,
  scrittureEvents,
  scrittureLevels,
  searchAccounts,
  unbalancedMessage,
  wrongAccounts,
  type EntryLine,
  type Side,
} from './screen.model';

describe('parseAmount', () => {
  // The digits after a lone dot decide its meaning: "1.220" has a group of three and gives 122000
  // cents, while "12.5" has one digit and gives 1250. Blanks are removed before the euro sign, so
  // " 1 220,00 € " reads as "1220,00".
  it.each([
    ['1.220,00', 122000],
    ['1220', 122000],
    ['1.220', 122000],
    ['0,5', 50],
    ['26,40', 2640],
    ['1.234.567,89', 123456789],
    [' 1 220,00 € ', 122000],
    ['€ 15', 1500],
    ['12.5', 1250],
    ['3.965', 396500],
    ['0', 0],
    ['007', 700],
  ])('%j → %i cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });

  // "1.22,00" fails because a thousands group needs three digits, and "1,234" because a comma
  // allows at most two decimals. The long run of nines has a valid shape but is over the limit of
  // 13 digits, which keeps cents exact. The empty string gives null, not zero.
  it.each([
    '',
    'abc',
    '-100',
    '+5',
    '1,2,3',
    '1.22,00',
    '12.34.5',
    '1,234',
    ',5',
    '5,',
    '1.2345',
    '10e3',
    '1 2 3 x',
    '99999999999999',
  ])('%j is refused', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('formatCents and euroToCents', () => {
  // 5 cents needs the padding to become "0,05" and not "0,5". The negative case expects the
  // typographic minus sign, not the keyboard hyphen.
  it.each([
    [122000, '1.220,00'],
    [50, '0,50'],
    [5, '0,05'],
    [123456789, '1.234.567,89'],
    [-2000, '−20,00'],
  ])('%i → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // Floating-point noise is tolerated but a real third decimal is not: 0.1 + 0.2 comes to 30 cents
  // within the tolerance, while 1.234 gives 123.4, which is 0.4 away from a whole cent. A numeric
  // string is refused for its type.
  it('reads data amounts exactly and refuses what is not a euro amount', () => {
    expect(euroToCents(26.4)).toBe(2640);
    expect(euroToCents(1210.5)).toBe(121050);
    expect(euroToCents(0.1 + 0.2)).toBe(30);
    for (const bad of [0, -5, 1.234, Number.NaN, '100']) expect(() => euroToCents(bad)).toThrow();
  });
});

describe('accounts', () => {
  // Three steps make these match: curly apostrophes become straight, a leading "f.do " becomes
  // "fondo ", and the alias table joins names that differ in wording. The bank overdraft account
  // has no alias, so it must stay apart from the current account.
  it('treats spellings of one account across the two sets as the same account', () => {
    expect(accountKey('Macchine d’ufficio')).toBe(accountKey("MACCHINE D'UFFICIO"));
    expect(accountKey('Fondo svalutazione crediti')).toBe(accountKey('F.DO SVALUTAZIONE CREDITI'));
    expect(accountKey('Banche c/c attivi')).toBe(accountKey('BANCA C/C'));
    expect(accountKey('Debiti per TFR')).toBe(accountKey('F.DO TRATTAMENTO FINE RAPPORTO'));
    expect(accountKey('Banche c/c passivi')).not.toBe(accountKey('BANCA C/C'));
  });

  // Uniqueness is measured on keys, not names, because the lookup map holds one account per key
  // and a second one would replace the first. The last lookup shows that findAccount wants the
  // whole name: a fragment such as "cassa" gives null.
  it('lists every chart account once, catalogue accounts first, each found by any of its spellings', () => {
    const keys = builtInAccounts.map((a) => accountKey(a.name));
    expect(new Set(keys).size).toBe(keys.length);
    expect(builtInAccounts.slice(0, catalogue.length).map((a) => a.name)).toEqual(catalogue.map((r) => r.q));
    for (const row of timeQuiz) expect(findAccount(row.account), row.account).not.toBeNull();
    expect(findAccount('Software')?.nature).toBe('ECONOMICO');
    expect(findAccount('Assegni')?.nature).toBe('FINANZIARIO');
    expect(findAccount('cassa')).toBeNull();
  });

  it.each([
    ['Fondo ammortamento impianti e macchinari', 'F.DO AMMORTAMENTO IMPIANTI', 'ECONOMICO'],
    ['f.do ammortamento impianti', 'F.DO AMMORTAMENTO IMPIANTI', 'ECONOMICO'],
    ['Soci c/sottoscrizione', 'SOCI C/SOTTOSCRIZIONE', 'FINANZIARIO'],
    ['Trattamento di fine rapporto', 'TRATTAMENTO DI FINE RAPPORTO', 'ECONOMICO'],
    ['Erario c/acconti IRES', 'ERARIO C/ACCONTI IMPOSTE', 'FINANZIARIO'],
    ['Stato patrimoniale finale', 'STATO PATRIMONIALE FINALE', ''],
    ['Conto economico', 'CONTO ECONOMICO', ''],
  ])('typing «%s» finds %s', (typed, name, nature) => {
    expect(findAccount(typed)).toEqual({ name, nature });
    expect(searchAccounts(typed.slice(0, 12)).map((a) => a.name)).toContain(name);
  });

  // Matches at the start of a name come before matches inside it, and each group keeps the order
  // of the account list. Searching uses the plain lower-case form without aliases, and accented
  // capitals must survive the conversion.
  it('searches with Italian lower case, names starting with the text first', () => {
    const names = searchAccounts('crediti').map((a) => a.name);
    expect(names[0]).toBe('CREDITI V/CLIENTI');
    expect(names).toContain('F.DO SVALUTAZIONE CREDITI');
    expect(searchAccounts("d'ufficio").map((a) => a.name)).toContain("MACCHINE D'UFFICIO");
    expect(searchAccounts('PUBBLICITÀ').map((a) => a.name)).toEqual(['COSTI DI PUBBLICITÀ']);
    expect(searchAccounts('zzz')).toEqual([]);
  });
});

/**
 * Rounds to cents because a product such as 6100.01 * 100 need not be a whole number in floating
 * point. The row property is left out when not given, so the checker falls back to the line's
 * index; row 0 is a real position and is kept.
 */
const L = (account: string, side: Side, euro: number, row?: number): EntryLine & { row?: number } => ({
  account,
  side,
  cents: Math.round(euro * 100),
  ...(row === undefined ? {} : { row }),
});

// Sale of 5.000 € + IVA 22 % on 60 days.
const SALE: EntryLine[] = [
  L('CREDITI V/CLIENTI', 'Dare', 6100),
  L('MERCI C/VENDITE', 'Avere', 5000),
  L('IVA NS/DEBITO', 'Avere', 1100),
];

describe('checkEntry', () => {
  // Lines are added up per side and account key before comparing, so 6.000 and 100 on the same
  // credit equal the 6.100 wanted. In the last case 10, 20 and 609970 cents make exactly 610000,
  // which sums kept in euro could miss.
  it.each<[string, EntryLine[]]>([
    ['the solution itself', SALE],
    ['reordered lines', [SALE[2], SALE[0], SALE[1]]],
    [
      'one amount split over two lines',
      [L('CREDITI V/CLIENTI', 'Dare', 6000), SALE[1], L('CREDITI V/CLIENTI', 'Dare', 100), SALE[2]],
    ],
    [
      'other spellings of the same accounts',
      [L('crediti v/clienti', 'Dare', 6100), L('Merci c/vendite', 'Avere', 5000), L('IVA ns/debito', 'Avere', 1100)],
    ],
    [
      'cents added up exactly',
      [
        L('CREDITI V/CLIENTI', 'Dare', 0.1),
        L('CREDITI V/CLIENTI', 'Dare', 0.2),
        L('CREDITI V/CLIENTI', 'Dare', 6099.7),
        SALE[1],
        SALE[2],
      ],
    ],
  ])('accepts %s', (_name, entry) => {
    expect(checkEntry(entry, SALE)).toEqual({ status: 'correct' });
  });

  // Each entry has to balance, or the comparison is never reached; that is why the first case adds
  // 2.200 on the bank. There the VAT in Dare claims the solution's Avere line, so nothing is left
  // missing for the bank to replace and it counts as extra. When sales stand on both sides, Avere
  // sums to 5.050 over rows 1 and 4 and is too high, and the Dare line is extra because the right
  // side is already taken.
  it.each<[string, EntryLine[], object[]]>([
    [
      'a wrong side',
      [
        L('CREDITI V/CLIENTI', 'Dare', 6100),
        L('MERCI C/VENDITE', 'Avere', 5000),
        L('IVA NS/DEBITO', 'Dare', 1100),
        L('BANCA C/C', 'Avere', 2200),
      ],
      [
        { kind: 'wrong-side', rows: [2], account: 'IVA NS/DEBITO', side: 'Dare', amountToo: false },
        { kind: 'extra', rows: [3], account: 'BANCA C/C', side: 'Avere' },
      ],
    ],
    [
      'a wrong amount on both sides',
      [L('CREDITI V/CLIENTI', 'Dare', 6000), L('MERCI C/VENDITE', 'Avere', 4900), L('IVA NS/DEBITO', 'Avere', 1100)],
      [
        { kind: 'wrong-amount', rows: [0], account: 'CREDITI V/CLIENTI', side: 'Dare', tooHigh: false },
        { kind: 'wrong-amount', rows: [1], account: 'MERCI C/VENDITE', side: 'Avere', tooHigh: false },
      ],
    ],
    [
      'a missing line',
      [L('CREDITI V/CLIENTI', 'Dare', 5000), L('MERCI C/VENDITE', 'Avere', 5000)],
      [
        { kind: 'wrong-amount', rows: [0], account: 'CREDITI V/CLIENTI', side: 'Dare', tooHigh: false },
        { kind: 'missing', rows: [], account: '', side: 'Avere', count: 1 },
      ],
    ],
    [
      'a wrong account in place of a right one',
      [L('BANCA C/C', 'Dare', 6100), L('MERCI C/VENDITE', 'Avere', 5000), L('IVA NS/DEBITO', 'Avere', 1100)],
      [{ kind: 'wrong-account', rows: [0], account: 'BANCA C/C', side: 'Dare' }],
    ],
    [
      'an extra pair of lines',
      [...SALE, L('BANCA C/C', 'Dare', 10), L('DENARO IN CASSA', 'Avere', 10)],
      [
        { kind: 'extra', rows: [3], account: 'BANCA C/C', side: 'Dare' },
        { kind: 'extra', rows: [4], account: 'DENARO IN CASSA', side: 'Avere' },
      ],
    ],
    [
      'a right account also written on the other side',
      [...SALE, L('MERCI C/VENDITE', 'Dare', 50), L('MERCI C/VENDITE', 'Avere', 50)],
      [
        { kind: 'wrong-amount', rows: [1, 4], account: 'MERCI C/VENDITE', side: 'Avere', tooHigh: true },
        { kind: 'extra', rows: [3], account: 'MERCI C/VENDITE', side: 'Dare' },
      ],
    ],
    [
      'every side swapped, with split lines named together',
      [
        L('CREDITI V/CLIENTI', 'Avere', 6000),
        L('CREDITI V/CLIENTI', 'Avere', 100),
        L('MERCI C/VENDITE', 'Dare', 5100),
        L('IVA NS/DEBITO', 'Dare', 1000),
      ],
      [
        { kind: 'wrong-side', rows: [0, 1], account: 'CREDITI V/CLIENTI', side: 'Avere', amountToo: false },
        { kind: 'wrong-side', rows: [2], account: 'MERCI C/VENDITE', side: 'Dare', amountToo: true },
        { kind: 'wrong-side', rows: [3], account: 'IVA NS/DEBITO', side: 'Dare', amountToo: true },
      ],
    ],
  ])('reports %s', (_name, entry, findings) => {
    // The order of findings is part of the result: by first row concerned, with missing lines last
    // since they have no row.
    expect(checkEntry(entry, SALE)).toEqual({ status: 'wrong', findings });
  });

  it('reports an unbalanced entry before any comparison', () => {
    // Also wrong accounts and sides: none of that is said while the totals differ.
    const result = checkEntry([L('BANCA C/C', 'Avere', 6100), L('MERCI C/VENDITE', 'Avere', 5000)], SALE);
    // Both lines are in Avere, 6.100 + 5.000, so the difference is negative here; the message
    // below shows it without the sign.
    expect(result).toEqual({ status: 'unbalanced', totals: { dare: 0, avere: 1110000, difference: -1110000 } });
    if (result.status === 'unbalanced') {
      expect(unbalancedMessage(result.totals)).toBe(
        'La scrittura non quadra: totale Dare 0,00 €, totale Avere 11.100,00 €, differenza 11.100,00 €. Correggi gli importi prima della verifica.',
      );
    }
    // One cent of difference is enough to stop the comparison, as there is no tolerance.
    expect(checkEntry([L('CREDITI V/CLIENTI', 'Dare', 6100.01), ...SALE.slice(1)], SALE).status).toBe('unbalanced');
    // Emptiness is tested before the totals, since no lines at all would balance at zero and be
    // reported as missing lines.
    expect(checkEntry([], SALE)).toEqual({ status: 'empty' });
  });

  // Rows 0, 2 and 3 stand for a draft whose second row was left blank, so messages must count from
  // the given positions: row 2 becomes "Riga 3". Both sides total 7.100, which lets the wrong side
  // and the wrong amounts come out.
  it('uses the row positions the screen gives, and its messages name them without the solution', () => {
    const entry = [
      L('CREDITI V/CLIENTI', 'Dare', 6100, 0),
      L('IVA NS/DEBITO', 'Dare', 1000, 2),
      L('MERCI C/VENDITE', 'Avere', 7100, 3),
    ];
    const result = checkEntry(entry, SALE);
    expect(result.status).toBe('wrong');
    // Narrows the type so that findings can be read; the assertion before it has already failed
    // for any other status.
    if (result.status !== 'wrong') return;
    const messages = result.findings.map(findingMessage);
    expect(messages).toEqual([
      'Riga 3: sezione errata, «IVA NS/DEBITO» va in Avere, non in Dare; controlla anche l’importo.',
      'Riga 4: importo errato per «MERCI C/VENDITE» in Avere (troppo alto).',
    ]);
    // The solution's amounts for sales and VAT must not leak into what the student reads.
    expect(messages.join(' ')).not.toMatch(/5\.000|1\.100/);
    // Sales has only a wrong amount, which is not an error in choosing the account, so it is left
    // out.
    expect(wrongAccounts(result).map((a) => a.name)).toEqual(['IVA NS/DEBITO']);
  });

  // Stored rows count from 0 and shown rows from 1, so 0, 3 and 4 read "1, 4 e 5". Missing lines
  // have no rows and are worded from their count, singular or plural.
  it('words missing lines, wrong accounts and split rows', () => {
    expect(findingMessage({ kind: 'missing', rows: [], account: '', side: 'Dare', count: 2 })).toBe(
      'Mancano 2 righe in Dare.',
    );
    expect(findingMessage({ kind: 'wrong-account', rows: [0, 3, 4], account: 'BANCA C/C', side: 'Dare' })).toBe(
      'Righe 1, 4 e 5: conto errato, «BANCA C/C» non va in Dare in questa scrittura.',
    );
  });
});

// Both solutions leave the same balance: 5.500 in Avere less 3.200 in Dare on Erario c/IVA is the
// 2.300 of the compact entry.
describe('checkEvent', () => {
  // IVA settlement, compact, with the full giroconto through Erario c/IVA as the alternative.
  const SETTLEMENT = {
    lines: [L('IVA NS/DEBITO', 'Dare', 5500), L('IVA NS/CREDITO', 'Avere', 3200), L('ERARIO C/IVA', 'Avere', 2300)],
    alternatives: [
      [
        L('IVA NS/DEBITO', 'Dare', 5500),
        L('ERARIO C/IVA', 'Avere', 5500),
        L('ERARIO C/IVA', 'Dare', 3200),
        L('IVA NS/CREDITO', 'Avere', 3200),
      ],
    ],
  };

  // Measured against the compact lines the giroconto is wrong, so it is accepted only because
  // checkEvent goes on to the alternatives.
  it.each<[string, EntryLine[], string]>([
    ['the compact entry', SETTLEMENT.lines, 'correct'],
    [
      'the full giroconto',
      [
        L('ERARIO C/IVA', 'Dare', 3200),
        L('IVA NS/CREDITO', 'Avere', 3200),
        L('IVA NS/DEBITO', 'Dare', 5500),
        L('ERARIO C/IVA', 'Avere', 5500),
      ],
      'correct',
    ],
  ])('accepts %s', (_name, entry, status) => {
    expect(checkEvent(entry, SETTLEMENT).status).toBe(status);
  });

  // Against the compact entry there are three findings: the VAT debit is 5.400 and not 5.500,
  // Erario in Avere is 5.400 and not 2.300, and Erario in Dare is extra. Against the giroconto
  // only the two amounts 100 too low remain, so that result replaces the first.
  it('reports against the solution the entry comes closest to', () => {
    // One wrong amount away from the giroconto, three findings away from the compact entry.
    const entry = [
      L('IVA NS/DEBITO', 'Dare', 5400),
      L('ERARIO C/IVA', 'Avere', 5400),
      L('ERARIO C/IVA', 'Dare', 3200),
      L('IVA NS/CREDITO', 'Avere', 3200),
    ];
    const compact = checkEntry(entry, SETTLEMENT.lines);
    expect(compact.status === 'wrong' ? compact.findings.length : 0).toBe(3);
    expect(checkEvent(entry, SETTLEMENT)).toEqual({
      status: 'wrong',
      findings: [
        { kind: 'wrong-amount', rows: [0], account: 'IVA NS/DEBITO', side: 'Dare', tooHigh: false },
        { kind: 'wrong-amount', rows: [1], account: 'ERARIO C/IVA', side: 'Avere', tooHigh: false },
      ],
    });
    // Balance does not depend on the solution, so this status is returned without trying the
    // alternatives.
    expect(checkEvent([L('BANCA C/C', 'Dare', 1)], SETTLEMENT).status).toBe('unbalanced');
  });
});

describe('readDraft and draftTotals', () => {
  // A row blank in both fields is skipped silently, but still counts in the numbering. A zero
  // amount without an account makes the last row non-blank, and it gets two messages, one for each
  // fault. The line that passes takes the built-in spelling of its account, not the typed one.
  it('reads typed rows, skips blank ones and says what stops a check', () => {
    const rows = [
      { account: 'crediti v/clienti', side: 'Dare' as const, amount: '6.100' },
      { account: '', side: 'Dare' as const, amount: '' },
      { account: 'Cassa', side: 'Avere' as const, amount: '10' },
      { account: 'MERCI C/VENDITE', side: 'Avere' as const, amount: '5.000,001' },
      { account: '', side: 'Avere' as const, amount: '0' },
    ];
    const reading = readDraft(rows);
    expect(reading.lines).toEqual([{ account: 'CREDITI V/CLIENTI', side: 'Dare', cents: 610000, row: 0 }]);
    expect(reading.problems).toEqual([
      "Riga 3: «Cassa» non è un conto dell'elenco.",
      'Riga 4: importo non valido (scrivi per esempio 1.220,00).',
      'Riga 5: scegli un conto.',
      "Riga 5: l'importo deve essere maggiore di zero.",
    ]);
    // Totals look at amounts alone: the 10 on the unknown account counts in Avere, while the
    // unreadable 5.000,001 is passed over.
    expect(draftTotals(rows)).toEqual({ dare: 610000, avere: 1000, difference: 609000 });
  });
});

describe('built-in events', () => {
  it('every solution balances, names only built-in accounts and uses each account once per side', () => {
    // A floor on the number of events, since the loop below would pass on an empty list.
    expect(scrittureEvents.length).toBeGreaterThanOrEqual(60);
    for (const event of scrittureEvents) {
      const dare = event.lines.filter((l) => l.side === 'Dare').reduce((s, l) => s + l.cents, 0);
      const avere = event.lines.filter((l) => l.side === 'Avere').reduce((s, l) => s + l.cents, 0);
      expect(dare, event.id).toBe(avere);
      expect(dare, event.id).toBeGreaterThan(0);
      const names = new Set(builtInAccounts.map((a) => a.name));
      // Compares the exact spelling, not the key, because other tests here look accounts up in the
      // events by plain equality.
      for (const line of event.lines) expect(names.has(line.account), `${event.id} ${line.account}`).toBe(true);
      // Side and key together form the pair, so an account may appear in both Dare and Avere but
      // not twice on one side, even under two spellings.
      const pairs = event.lines.map((l) => `${l.side}|${accountKey(l.account)}`);
      expect(new Set(pairs).size, event.id).toBe(pairs.length);
      expect(checkEntry(event.lines, event.lines), event.id).toEqual({ status: 'correct' });
    }
  });

  it('offers alternatives only where they come to the same balance on every account', () => {
    // Balance per account, Dare positive and Avere negative. Accounts that come to zero are
    // dropped, so one that is merely passed through does not count as a difference between two
    // entries.
    const net = (lines: readonly EntryLine[]) => {
      const by = new Map<string, number>();
      for (const l of lines)
        by.set(accountKey(l.account), (by.get(accountKey(l.account)) ?? 0) + (l.side === 'Dare' ? l.cents : -l.cents));
      return Object.fromEntries([...by].filter(([, v]) => v !== 0).sort());
    };
    const withAlternatives = scrittureEvents.filter((e) => e.alternatives.length);
    expect(withAlternatives.length).toBeGreaterThan(0);
    for (const event of withAlternatives) {
      for (const alternative of event.alternatives) {
        expect(net(alternative), event.id).toEqual(net(event.lines));
        // An alternative that already matched the main lines would add nothing, as sums per
        // account and side ignore order and splitting.
        expect(checkEntry(alternative, event.lines).status, event.id).toBe('wrong');
        for (const line of alternative) expect(findAccount(line.account), `${event.id} ${line.account}`).not.toBeNull();
      }
    }
  });

  // Checks double-entry partners: in the given level, an entry with the first account on its side
  // must also hold the second on the opposite one.
  it.each([
    [1, 'CAPITALE SOCIALE', 'Avere', 'SOCI C/SOTTOSCRIZIONE', 'Dare'],
    [6, 'F.DO TRATTAMENTO FINE RAPPORTO', 'Avere', 'TRATTAMENTO DI FINE RAPPORTO', 'Dare'],
    [7, 'AMMORTAMENTO IMPIANTI', 'Dare', 'F.DO AMMORTAMENTO IMPIANTI', 'Avere'],
  ])('level %i: every entry with %s in %s has %s in %s', (level, account, side, other, otherSide) => {
    const concerned = scrittureEvents.filter(
      (e) => e.level === level && e.lines.some((l) => l.account === account && l.side === side),
    );
    // Without this a renamed account would leave nothing to check and the case would still pass.
    expect(concerned.length).toBeGreaterThan(0);
    for (const event of concerned)
      expect(
        event.lines.some((l) => l.account === other && l.side === otherSide),
        event.id,
      ).toBe(true);
  });

  it('closes the year to the Conto economico and the Stato patrimoniale finale and reopens it, in that order', () => {
    const closing = scrittureEvents.filter((e) => e.level === 11);
    // Gives the position of the first closing event with that account on that side, or -1 when
    // there is none.
    const firstWith = (name: string, side: string) =>
      closing.findIndex((e) => e.lines.some((l) => l.account === name && l.side === side));
    const steps = [
      firstWith('CONTO ECONOMICO', 'Dare'),
      firstWith('CONTO ECONOMICO', 'Avere'),
      firstWith("UTILE D'ESERCIZIO", 'Avere'),
      firstWith('STATO PATRIMONIALE FINALE', 'Dare'),
      firstWith('STATO PATRIMONIALE FINALE', 'Avere'),
      firstWith('STATO PATRIMONIALE INIZIALE', 'Avere'),
      firstWith('STATO PATRIMONIALE INIZIALE', 'Dare'),
      firstWith('MERCI C/ESISTENZE INIZIALI', 'Dare'),
    ];
    // Must hold as well as the order, since a -1 at the start of the list would still look sorted.
    expect(steps.every((s) => s >= 0)).toBe(true);
    // Sorts a copy, because sorting in place would make the comparison trivially true. Equal
    // positions are allowed, as one event may hold two of the steps.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    // What the final statement receives, the initial one gives back.
    const total = (name: string, side: string) =>
      closing
        .flatMap((e) => e.lines)
        .filter((l) => l.account === name && l.side === side)
        .reduce((s, l) => s + l.cents, 0);
    // Sides swap on reopening, so the Dare total of the final statement is compared with the Avere
    // total of the initial one, and the reverse.
    expect(total('STATO PATRIMONIALE FINALE', 'Dare')).toBe(total('STATO PATRIMONIALE INIZIALE', 'Avere'));
    expect(total('STATO PATRIMONIALE FINALE', 'Avere')).toBe(total('STATO PATRIMONIALE INIZIALE', 'Dare'));
  });

  it('has unique ids, texts and explanations, and levels in order that all exist', () => {
    const ids = scrittureEvents.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(scrittureEvents.map((e) => e.text)).size).toBe(ids.length);
    const levels = scrittureLevels.map((l) => l.level);
    for (const event of scrittureEvents) {
      // Together with the last loop this checks both directions: no event points to an unknown
      // level, and no level is without events.
      expect(levels, event.id).toContain(event.level);
      expect(event.explanation.length, event.id).toBeGreaterThan(20);
    }
    const order = scrittureEvents.map((e) => e.level);
    // Events must be stored in rising level order; the order inside one level is free.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    for (const level of levels) expect(order, `livello ${level}`).toContain(level);
  });

  it('computes the IVA of each invoice at the rate its text states', () => {
    let checked = 0;
    for (const event of scrittureEvents) {
      // Events whose text states no rate in this form are skipped, which the count at the end
      // keeps in check.
      const rate = event.text.match(/IVA (\d+) %/);
      // Sales of a used asset take the IVA on the price, not on the asset's book figures.
      if (!rate || event.lines.some((l) => accountKey(l.account).startsWith('fondo ammortamento'))) continue;
      const iva = event.lines.filter((l) => /^iva ns\//.test(accountKey(l.account)));
      expect(iva, event.id).toHaveLength(1);
      // The taxable amount is the sum of the economic accounts on the same side as the VAT, so it
      // works for both purchases and sales; the credit, debt or cash line is left out.
      const taxable = event.lines
        .filter((l) => l.side === iva[0].side && l !== iva[0] && findAccount(l.account)?.nature === 'ECONOMICO')
        .reduce((s, l) => s + l.cents, 0);
      // Multiplies both sides and so avoids a division that could leave fractions: for 5.000 at 22
      // %, 110000 * 100 equals 500000 * 22.
      expect(iva[0].cents * 100, event.id).toBe(taxable * Number(rate[1]));
      checked++;
    }
    // Keeps the skips above from emptying the test, for example if the wording of the rate
    // changed.
    expect(checked).toBeGreaterThanOrEqual(25);
  });
});
