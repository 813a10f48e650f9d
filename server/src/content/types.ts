import type { MediaType, StudyCard, VariationCard, WikiTerm, ZelvoGymQuestion } from '../../../common/wire/content';

/** One account record of the built-in catalogue. */
export type { AccountRecord as CatalogueAccount } from '../../../common/account-record';
/** The list items as the wire carries them. */
export type { MediaType, StudyCard, VariationCard, WikiTerm, ZelvoGymQuestion } from '../../../common/wire/content';

export interface SheetLine {
  account: string;
  dare?: number;
  avere?: number;
}

/** A sheet as its author wrote it (sheets/NN.json), the source of its PDF. */
export interface AuthoredSheet {
  number: number;
  account: string;
  title: string;
  sections: { heading: string; paragraphs: string[] }[];
  entry: { heading: string; description: string; lines: SheetLine[]; note?: string };
  mistakes: string[];
  exercises: { text: string; solution: string }[];
}

export interface MediaFile {
  slug: string;
  type: MediaType;
  /** Absolute real path of the file (links followed, inside the pack). */
  file: string;
  /** The extension the pack names it with, lower case. */
  ext: string;
  contentType: string;
}

export interface PackInfo {
  name: string;
  version: string;
  description: string;
}

/** The pack's list files, checked, by the name the content-kind table gives them. */
export interface PackLists {
  cards: StudyCard[];
  variations: VariationCard[];
  glossary: WikiTerm[];
  quiz: ZelvoGymQuestion[];
  dareAvere: ZelvoGymQuestion[];
}

/** A loaded, validated pack: every list in catalogue or file order. */
export interface ContentPack extends PackLists {
  dir: string;
  info: PackInfo;
  /** Authored sheets with the path of their source file, by number. */
  sheets: { sheet: AuthoredSheet; source: string }[];
  media: Map<string, MediaFile>;
}

export interface Problem {
  level: 'error' | 'warning';
  file: string;
  /** 1-based position in the list, when the problem belongs to one item. */
  item?: number;
  /** A readable name of the item (account, term, question number). */
  label?: string;
  field?: string;
  message: string;
}
