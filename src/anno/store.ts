/**
 * Where a student's year-long cases live: on the device for a guest, on the server (one document
 * per case, with a revision) once signed in. The section codes against this interface only.
 */
export type CaseStatus = 'started' | 'completed';

export interface CaseSummary {
  readonly id: string;
  readonly title: string;
  readonly status: CaseStatus;
  /** The server's revision; 0 for a case kept only on the device. */
  readonly revision: number;
  /** ISO 8601. */
  readonly updatedAt: string;
}

export interface StoredCase<D = unknown> {
  readonly id: string;
  readonly title: string;
  readonly status: CaseStatus;
  /** The revision this copy was read at; null for a case never saved. */
  readonly revision: number | null;
  readonly doc: D;
}

export type SaveOutcome<D = unknown> =
  | { readonly kind: 'saved'; readonly revision: number }
  /** Another device saved first: the newer copy, which the caller shows and works on. */
  | { readonly kind: 'conflict'; readonly current: StoredCase<D> }
  /** Too large, or too many cases: an Italian message for the student. */
  | { readonly kind: 'refused'; readonly message: string }
  /** No connection: kept on the device and sent later. */
  | { readonly kind: 'offline' };

export interface CaseStore {
  list(): Promise<CaseSummary[]>;
  load<D>(id: string): Promise<StoredCase<D> | null>;
  save<D>(entry: StoredCase<D>): Promise<SaveOutcome<D>>;
  remove(id: string): Promise<void>;
}
