import data from '../../common/data/catalogue.json';
import type { AccountRecord } from '../../common/account-record';

export type { AccountRecord };

export const database: readonly AccountRecord[] = data;

export const quizOptions: readonly string[] = [
  'CONTO FINANZIARIO',
  'SITUAZIONE PATRIMONIALE',
  'SITUAZIONE ECONOMICA',
  "CONTO ECONOMICO (costi e ricavi d'esercizio)",
  'COSTI PLURIENNALI',
  'RETTIFICHE DI COSTO/RICAVO',
  'CONTI DI PATRIMONIO NETTO',
  'COSTI E RICAVO SOSPESI',
];

export type SubCategory =
  | 'liquidità'
  | 'crediti e debiti'
  | 'ratei, fondi oneri e rischi'
  | 'patrimonio netto'
  | 'costi pluriennali'
  | 'costi e ricavi sospesi'
  | "costi e ricavi d'esercizio";

/** The second-phase answer of Natura conto, derived from words in the name and classification. */
export function natureSubCategory(account: Pick<AccountRecord, 'q' | 'a1' | 'n'>): SubCategory {
  const name = account.q.toUpperCase();
  const cls = account.a1.toUpperCase();
  const has = (text: string, words: string[]) => words.some((w) => text.includes(w));
  if (account.n === 'FINANZIARIO') {
    if (has(name, ['BANCA', 'CASSA', 'ASSEGNI', 'BOLLATI'])) return 'liquidità';
    if (has(name, ['RATEI', 'F.DO', 'FONDO'])) return 'ratei, fondi oneri e rischi';
    return 'crediti e debiti';
  }
  if (cls.includes('PATRIMONIO')) return 'patrimonio netto';
  if (cls.includes('PLURIENNALI')) return 'costi pluriennali';
  if (cls.includes('SOSPESI') || name.includes('RIMANENZE')) return 'costi e ricavi sospesi';
  return "costi e ricavi d'esercizio";
}
