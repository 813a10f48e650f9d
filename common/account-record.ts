/** One account of the built-in catalogue (common/data/catalogue.json), read by the client and checked against by the server. */
export interface AccountRecord {
  q: string;
  a1: string;
  a2: string;
  n: string;
  m: string;
  e: string;
  tip: string;
}

/** The destination SP o CE counts as right: the catalogue's, for the year's loss as for its profit (both equity, A.IX). */
export function getDestCorrectAnswer(record: Pick<AccountRecord, 'q' | 'a2'>): string {
  return record.a2;
}
