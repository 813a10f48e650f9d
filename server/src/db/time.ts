/** The one text form of a moment stored in the database. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
