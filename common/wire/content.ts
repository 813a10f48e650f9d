/**
 * The server-held study content: list items and link answers. The server checks its pack into these
 * shapes; the client reads what arrives defensively (`Received`), since any server may answer.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { OkAnswer, StringEnum } from './schema';

const Text = Type.String();
const Texts = Type.Array(Type.String());

/** A study card, in catalogue order: the account's texts, the teacher's three boxes, its media. */
export const StudyCard = Type.Object({
  q: Text,
  a1: Text,
  a2: Text,
  m: Text,
  tip: Text,
  domanda: Type.Optional(Text),
  trabocchetto: Type.Optional(Text),
  risposta: Type.Optional(Text),
  audio_slug: Type.Optional(Text),
  video_slug: Type.Optional(Text),
  /** Older form of the media reference: an address whose query carries the slug. */
  audio_url: Type.Optional(Text),
  video_url: Type.Optional(Text),
  /** Exactly true: the media control shows even without a reference. */
  audio_available: Type.Optional(Type.Boolean()),
  video_available: Type.Optional(Type.Boolean()),
});
export type StudyCard = Static<typeof StudyCard>;

/** A variation card of one catalogue account. */
export const VariationCard = Type.Object({
  title: Text,
  collocazione: Text,
  variazione: Text,
  regola: Texts,
  trappola: Type.Object({ sbagliato: Text, corretto: Text }),
  assioma: Texts,
});
export type VariationCard = Static<typeof VariationCard>;

/** A glossary term; `see` names other terms exactly. */
export const WikiTerm = Type.Object({
  term: Text,
  category: Text,
  definition: Text,
  details: Text,
  see: Texts,
});
export type WikiTerm = Static<typeof WikiTerm>;

/** A Gym question: one right `answer`, or several in `answers`. */
export const ZelvoGymQuestion = Type.Object({
  number: Type.Integer({ minimum: 1 }),
  question: Text,
  options: Texts,
  answer: Type.Optional(Text),
  answers: Type.Optional(Texts),
  multiple: Type.Optional(Type.Boolean()),
  /** The "Perché?" shown after any answer. */
  explain: Type.Optional(Text),
});
export type ZelvoGymQuestion = Static<typeof ZelvoGymQuestion>;

/** A PDF sheet as listed, with its signed links. */
export const Sheet = Type.Object({
  number: Type.Integer({ minimum: 1 }),
  title: Text,
  open_url: Text,
  download_url: Text,
  print_url: Text,
});
export type Sheet = Static<typeof Sheet>;

const ItemsAnswer = <T extends TSchema>(item: T) => OkAnswer({ items: Type.Array(item) });

export const StudyCardsAnswer = ItemsAnswer(StudyCard);
export type StudyCardsAnswer = Static<typeof StudyCardsAnswer>;
export const VariationsAnswer = ItemsAnswer(VariationCard);
export type VariationsAnswer = Static<typeof VariationsAnswer>;
export const WikiAnswer = ItemsAnswer(WikiTerm);
export type WikiAnswer = Static<typeof WikiAnswer>;
export const SheetsAnswer = ItemsAnswer(Sheet);
export type SheetsAnswer = Static<typeof SheetsAnswer>;
/** Both Gym lists in one answer: the quiz and the Dare/Avere drill. */
export const GymAnswer = OkAnswer({
  quiz_items: Type.Array(ZelvoGymQuestion),
  dare_avere_items: Type.Array(ZelvoGymQuestion),
});
export type GymAnswer = Static<typeof GymAnswer>;

export const MediaType = StringEnum(['audio', 'video']);
export type MediaType = Static<typeof MediaType>;

/** Any type is taken (an unknown one is simply not found). */
export const MediaLinkQuery = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 16 }),
  slug: Type.String({ minLength: 1, maxLength: 120 }),
});
export type MediaLinkQuery = Static<typeof MediaLinkQuery>;

/** `expires_at`: seconds since 1970. */
export const MediaLinkAnswer = OkAnswer({ type: MediaType, slug: Text, url: Text, expires_at: Type.Integer() });
export type MediaLinkAnswer = Static<typeof MediaLinkAnswer>;

export const SheetLinkQuery = Type.Object({ id: Type.String({ pattern: '^\\s*\\d{1,3}\\s*$' }) });
export type SheetLinkQuery = Static<typeof SheetLinkQuery>;

export const SheetLinkAnswer = OkAnswer({ number: Type.Integer(), title: Text, url: Text, expires_at: Type.Integer() });
export type SheetLinkAnswer = Static<typeof SheetLinkAnswer>;

export const BundleLinkAnswer = OkAnswer({ url: Text, expires_at: Type.Integer() });
export type BundleLinkAnswer = Static<typeof BundleLinkAnswer>;

/** The query of a signed file address (`FILE_ROUTE_PREFIX`): expiry and signature. */
export const FileLinkQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});
export type FileLinkQuery = Static<typeof FileLinkQuery>;
