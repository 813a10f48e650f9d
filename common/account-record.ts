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
