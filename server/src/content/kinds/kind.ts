import type { FeatureKey } from '../../../../common/features';
import type { ApiPath } from '../../../../common/wire/paths';
import type { CatalogueAccount, MediaFile, PackLists, Problem } from '../types';

/** What a kind's checker is given besides the items. */
export interface KindContext {
  /** The list file, as problems name it. */
  file: string;
  catalogue: CatalogueAccount[];
  problems: Problem[];
}

/** One list kind of the pack: where it is read from, how it is checked, where and how it is served. */
export interface ListKind<K extends keyof PackLists = keyof PackLists> {
  key: K;
  /** The list file in the pack folder; a missing one is an empty list. */
  file: string;
  /** What the admin summary calls the items. */
  title: string;
  /** One item per catalogue account at most, in catalogue order: the summary counts against the catalogue. */
  perAccount?: boolean;
  /** The endpoint that serves the list; kinds sharing one are served in one answer, in table order. */
  route: ApiPath;
  /** The answer field that carries the list. */
  field: string;
  /** The feature key of the section that shows it. */
  feature: FeatureKey;
  /** Checks the file's items: problems are reported, the valid items returned. */
  check(items: unknown[], ctx: KindContext): PackLists[K];
  /** Cross-checks against the pack's media, once every file has been read. */
  linkMedia?(items: PackLists[K], media: ReadonlyMap<string, MediaFile>, ctx: KindContext): void;
  /** More for the admin summary than the count. */
  summary?(items: PackLists[K]): string;
}

/** Types a table record against its own list. */
export const listKind = <K extends keyof PackLists>(kind: ListKind<K>): ListKind => kind;
