/** One account of the built-in catalogue (src/data/catalogue.json), read by the client and checked against by the server. */
export interface AccountRecord {
  q: string;
  a1: string;
  a2: string;
  n: string;
  m: string;
  e: string;
  tip: string;
}

/** SP o CE counts the year's loss with the income statement, unlike the catalogue and Quiz Full. */
export function getDestCorrectAnswer(record: Pick<AccountRecord, 'q' | 'a2'>): string {
  return record.q.toUpperCase() === "PERDITA D'ESERCIZIO" ? 'SITUAZIONE ECONOMICA' : record.a2;
}
