/** Quiz Full's rule: the eight cards a pair is picked from, and when a pair is right. */
import type { AccountRecord } from '../../common/account-record';

export const quizOptions: readonly string[] = [
  'CONTO FINANZIARIO',
  'SITUAZIONE PATRIMONIALE',
  'SITUAZIONE ECONOMICA',
  "CONTO ECONOMICO (costi e ricavi d'esercizio)",
  'COSTI PLURIENNALI',
  'RETTIFICHE DI COSTO/RICAVO',
  'CONTI DI PATRIMONIO NETTO',
  'COSTI E RICAVI SOSPESI',
];

/** Right when the two picked cards are the account's classification and destination, in either order. */
export function isFullAnswerRight(selected: readonly string[], record: Pick<AccountRecord, 'a1' | 'a2'>): boolean {
  return selected.length === 2 && selected.includes(record.a1) && selected.includes(record.a2);
}
