/** One account record of the built-in catalogue. */
export type { AccountRecord as CatalogueAccount } from '../../../common/account-record';

export interface StudyCard {
  q: string;
  a1: string;
  a2: string;
  m: string;
  tip: string;
  domanda?: string;
  trabocchetto?: string;
  risposta?: string;
  audio_slug?: string;
  video_slug?: string;
}

export interface VariationCard {
  title: string;
  collocazione: string;
  variazione: string;
  regola: string[];
  trappola: { sbagliato: string; corretto: string };
  assioma: string[];
}

export interface GlossaryTerm {
  term: string;
  category: string;
  definition: string;
  details: string;
  see: string[];
}

export interface Question {
  number: number;
  question: string;
  options: string[];
  answer?: string;
  answers?: string[];
  multiple?: boolean;
  /** The "Perché?" shown after any answer. */
  explain?: string;
}

export interface SheetLine {
  account: string;
  dare?: number;
  avere?: number;
}

export interface Sheet {
  number: number;
  account: string;
  title: string;
  sections: { heading: string; paragraphs: string[] }[];
  entry: { heading: string; description: string; lines: SheetLine[]; note?: string };
  mistakes: string[];
  exercises: { text: string; solution: string }[];
}

export type MediaType = 'audio' | 'video';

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

/** A loaded, validated pack: every list in catalogue or file order. */
export interface ContentPack {
  dir: string;
  info: PackInfo;
  cards: StudyCard[];
  variations: VariationCard[];
  glossary: GlossaryTerm[];
  quiz: Question[];
  dareAvere: Question[];
  /** Authored sheets with the path of their source file, by number. */
  sheets: { sheet: Sheet; source: string }[];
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
