/**
 * Addresses and limits of the year-long cases, for both sides. No schema code here: the client's
 * case store imports it.
 */
export const CASE_PATHS = {
  /** GET: the account's cases, without their documents. */
  cases: '/api/mobile/cases.php',
  /** GET ?id=…: one case with its document. */
  caseRead: '/api/mobile/case.php',
  /** POST `id`, `title`, `status`, `revision` (null for a new case), `doc`. */
  caseSave: '/api/mobile/case-save.php',
  caseDelete: '/api/mobile/case-delete.php',
} as const;

/** Chosen by the client: letters, digits, "-" and "_", starting with a letter or digit. */
export const CASE_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$';
export const CASE_TITLE_MAX = 80;
/** The document's JSON text, in UTF-8 bytes. */
export const CASE_DOC_MAX_BYTES = 256 * 1024;
/** Objects and arrays inside one another, the document itself counting as the first. */
export const CASE_DOC_MAX_DEPTH = 8;
export const CASES_PER_ACCOUNT = 20;

/** The refusals both sides give, in the student's words. */
export const CASE_MESSAGES = {
  notFound: 'Caso non trovato.',
  conflict: 'Questo caso è stato salvato da un altro dispositivo: ecco la versione più recente.',
  limit: `Hai già ${CASES_PER_ACCOUNT} casi salvati: eliminane uno per iniziarne un altro.`,
  tooLarge: 'Il caso è troppo grande per essere salvato.',
  tooDeep: 'Il caso non è valido: troppi livelli annidati.',
  badId: 'Nome del caso non valido.',
  badTitle: `Titolo del caso non valido: da 1 a ${CASE_TITLE_MAX} caratteri.`,
  deviceFull: 'Memoria del dispositivo piena: il caso non è stato salvato.',
} as const;

/** How deep the value's objects and arrays go (0 for a plain value); stops counting past `limit`. */
export function nestingDepth(value: unknown, limit: number): number {
  // Iterative: a hostile document thousands of levels deep must not overflow the stack.
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** UTF-8 bytes of a text, without a Buffer (the client has none). */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
