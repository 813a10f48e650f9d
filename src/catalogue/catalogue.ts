import data from '../../common/data/catalogue.json';
import type { AccountRecord } from '../../common/account-record';
import { chart, currentLabel, type SubCategory } from '../../common/ledger';
import { quizOptions } from './quiz-full.model';

export { currentLabel };

export type { AccountRecord };

export const database: readonly AccountRecord[] = data;

export { quizOptions };

export type { SubCategory };

/**
 * The second-phase answer of Natura conto: the sub-category the chart of accounts gives the
 * account. A name the chart lacks falls back on the account's own classification.
 */
export function natureSubCategory(account: Pick<AccountRecord, 'q' | 'a1' | 'n'>): SubCategory {
  const known = chart.ledger(account.q);
  if (known) return known.subCategory;
  if (account.n === 'FINANZIARIO') return 'crediti e debiti';
  switch (currentLabel(account.a1)) {
    case 'CONTI DI PATRIMONIO NETTO':
      return 'patrimonio netto';
    case 'COSTI PLURIENNALI':
      return 'costi pluriennali';
    case 'COSTI E RICAVI SOSPESI':
      return 'costi e ricavi sospesi';
    default:
      return "costi e ricavi d'esercizio";
  }
}
