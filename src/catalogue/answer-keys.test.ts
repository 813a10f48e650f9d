import { describe, it, expect } from 'vitest';
import { database, natureSubCategory } from './catalogue';
import { getDestCorrectAnswer } from '../../common/account-record';

// The keys the three catalogue quizzes use for the accounts whose key once contradicted the
// pack's own cards and sheets: Natura conto (both phases), SP o CE and Quiz Full's pair.
describe('answer keys of the catalogue quizzes agree with what the cards teach', () => {
  it.each([
    [
      'MERCI C/RIMANENZE FINALI',
      'ECONOMICO',
      "costi e ricavi d'esercizio",
      'SITUAZIONE ECONOMICA',
      'RETTIFICHE DI COSTO/RICAVO',
    ],
    ['RIMANENZE DI MERCI', 'ECONOMICO', 'costi e ricavi sospesi', 'SITUAZIONE PATRIMONIALE', 'COSTI E RICAVI SOSPESI'],
    [
      'F.DO AMMORTAMENTO FABBRICATI',
      'ECONOMICO',
      'costi pluriennali',
      'SITUAZIONE PATRIMONIALE',
      'RETTIFICHE DI COSTO/RICAVO',
    ],
    [
      'F.DO SVALUTAZIONE CREDITI',
      'FINANZIARIO',
      'ratei, fondi oneri e rischi',
      'SITUAZIONE PATRIMONIALE',
      'CONTO FINANZIARIO',
    ],
    [
      'F.DO TRATTAMENTO FINE RAPPORTO',
      'FINANZIARIO',
      'ratei, fondi oneri e rischi',
      'SITUAZIONE PATRIMONIALE',
      'CONTO FINANZIARIO',
    ],
    ['RATEI PASSIVI', 'FINANZIARIO', 'ratei, fondi oneri e rischi', 'SITUAZIONE PATRIMONIALE', 'CONTO FINANZIARIO'],
    ["PERDITA D'ESERCIZIO", 'ECONOMICO', 'patrimonio netto', 'SITUAZIONE PATRIMONIALE', 'CONTI DI PATRIMONIO NETTO'],
    ["UTILE D'ESERCIZIO", 'ECONOMICO', 'patrimonio netto', 'SITUAZIONE PATRIMONIALE', 'CONTI DI PATRIMONIO NETTO'],
    ['RISCONTI PASSIVI', 'ECONOMICO', 'costi e ricavi sospesi', 'SITUAZIONE PATRIMONIALE', 'COSTI E RICAVI SOSPESI'],
  ])('%s: %s, %s; %s; Quiz Full %s', (q, nature, sub, destination, classification) => {
    const account = database.find((r) => r.q === q)!;
    expect(account, q).toBeDefined();
    expect(account.n).toBe(nature);
    expect(natureSubCategory(account)).toBe(sub);
    expect(getDestCorrectAnswer(account)).toBe(destination);
    expect([account.a1, account.a2]).toEqual([classification, destination]);
  });
});
