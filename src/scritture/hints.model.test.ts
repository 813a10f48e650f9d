/*
 * Runs typed entries for one credit sale through checkEvent and hands the result to findHint,
 * comparing the single hint that comes back with the expected kind, account and side. The wording
 * is tested apart from that, with hand-made hints given to hintMessage. SALE is the shared
 * solution: 6.100 in Dare against 5.000 plus 1.100 in Avere. It has no alternatives, so every hint
 * is judged against those same three lines.
 */
import { describe, expect, it } from 'vitest';
import { checkEvent, type EntryLine } from './screen.model';
import { findHint, hintMessage } from './hints.model';

// Sale of 5.000 € + IVA 22 % on credit.
const SALE = {
  lines: [
    { account: 'CREDITI V/CLIENTI', side: 'Dare', cents: 610000 },
    { account: 'MERCI C/VENDITE', side: 'Avere', cents: 500000 },
    { account: 'IVA NS/DEBITO', side: 'Avere', cents: 110000 },
  ] as EntryLine[],
  alternatives: [],
};

/**
 * Takes whole euros: the product is not rounded, and findHint compares cents for equality, as when
 * 1100 becomes 110000 and matches the VAT line.
 */
const line = (account: string, side: 'Dare' | 'Avere', euro: number): EntryLine => ({
  account,
  side,
  cents: euro * 100,
});

describe('hints after a wrong check', () => {
  // Expected accounts carry the solution's capitals although the entry is typed in lower case; an
  // extra line has no solution line, so it keeps the typed name. When several mistakes occur the
  // most telling kind wins: with 3.900 on the credit and the VAT in Dare, the amount is off by
  // 2.200, which is not the VAT, so wrong-side comes before wrong-amount.
  it.each([
    [
      'the VAT left out, the total cut to the taxable amount',
      [line('Crediti v/clienti', 'Dare', 5000), line('Merci c/vendite', 'Avere', 5000)],
      { kind: 'vat', account: 'CREDITI V/CLIENTI', side: 'Dare' },
    ],
    [
      'the total written on the credit, the VAT forgotten: unbalanced by the VAT',
      [line('Crediti v/clienti', 'Dare', 6100), line('Merci c/vendite', 'Avere', 5000)],
      { kind: 'vat', account: 'IVA NS/DEBITO', side: 'Avere' },
    ],
    [
      'the VAT on the wrong side',
      [
        line('Crediti v/clienti', 'Dare', 3900),
        line('IVA ns/debito', 'Dare', 1100),
        line('Merci c/vendite', 'Avere', 5000),
      ],
      { kind: 'wrong-side', account: 'IVA NS/DEBITO', side: 'Avere' },
    ],
    [
      'a line missing with the others right',
      [line('Crediti v/clienti', 'Dare', 6100), line('Merci c/vendite', 'Avere', 6100)],
      // Merci c/vendite is 1.100 too high, which is the VAT: that comes first.
      { kind: 'vat', account: 'MERCI C/VENDITE', side: 'Avere' },
    ],
    [
      'one line on the wrong side, which unbalances the entry by twice its amount',
      [
        line('Crediti v/clienti', 'Dare', 6100),
        line('Merci c/vendite', 'Dare', 5000),
        line('IVA ns/debito', 'Avere', 1100),
      ],
      { kind: 'wrong-side', account: 'MERCI C/VENDITE', side: 'Avere' },
    ],
    [
      'a wrong account in place of the VAT',
      [
        line('Crediti v/clienti', 'Dare', 6100),
        line('Merci c/vendite', 'Avere', 5000),
        line('IVA ns/credito', 'Avere', 1100),
      ],
      { kind: 'wrong-account', account: 'IVA NS/DEBITO', side: 'Avere' },
    ],
    [
      'a line too many',
      [
        line('Crediti v/clienti', 'Dare', 6100),
        line('Banca c/c', 'Dare', 100),
        line('Merci c/vendite', 'Avere', 5000),
        line('IVA ns/debito', 'Avere', 1100),
        line('Denaro in cassa', 'Avere', 100),
      ],
      { kind: 'extra', account: 'Banca c/c', side: 'Dare' },
    ],
    [
      'an amount wrong by other than the VAT',
      [
        line('Crediti v/clienti', 'Dare', 6000),
        line('Merci c/vendite', 'Avere', 4900),
        line('IVA ns/debito', 'Avere', 1100),
      ],
      { kind: 'wrong-amount', account: 'CREDITI V/CLIENTI', side: 'Dare' },
    ],
  ])('%s', (_, entry, want) => {
    const result = checkEvent(entry, SALE);
    // Both statuses lead to hints, by separate branches of findHint; a case that turned out
    // correct or empty would have nothing to point out.
    expect(result.status === 'wrong' || result.status === 'unbalanced').toBe(true);
    expect(findHint(entry, result, SALE)).toEqual(want);
  });

  it('gives none for a right entry', () => {
    expect(findHint(SALE.lines, checkEvent(SALE.lines, SALE), SALE)).toBeNull();
  });

  // The switch happens after try 1, and later tries keep the second wording, which is why try 3
  // still names the account.
  it('names the kind of mistake first and the account from the second wrong try', () => {
    const hint = { kind: 'wrong-side', account: 'IVA NS/DEBITO', side: 'Avere' } as const;
    expect(hintMessage(hint, 1)).toBe(
      '💡 Suggerimento: un conto è nella sezione sbagliata: chiediti se la sua variazione è in aumento o in diminuzione.',
    );
    expect(hintMessage(hint, 1)).not.toContain('IVA');
    expect(hintMessage(hint, 2)).toBe('💡 Secondo suggerimento: «IVA NS/DEBITO» va in Avere.');
    expect(hintMessage({ kind: 'missing', account: 'IVA NS/DEBITO', side: 'Avere' }, 3)).toContain(
      '«IVA NS/DEBITO» in Avere',
    );
  });
});
