/** Year-long cases: one document per case and account, saved against the revision the device read. */
import { Type, type Static } from '@sinclair/typebox';
import { CASE_ID_PATTERN, CASE_TITLE_MAX } from '../case-paths';
import { ErrorAnswer, OkAnswer, PlainText, StringEnum } from './schema';

export const CaseId = Type.String({ pattern: CASE_ID_PATTERN });
export const CaseStatus = StringEnum(['started', 'completed']);
/** The document: any JSON object; its size and depth are checked by the server itself. */
const CaseDoc = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });

export const CaseSummary = Type.Object({
  id: Type.String(),
  title: Type.String(),
  status: CaseStatus,
  revision: Type.Integer(),
  updated_at: Type.String(),
});
export type CaseSummary = Static<typeof CaseSummary>;

export const CaseCopy = Type.Object({
  id: Type.String(),
  title: Type.String(),
  status: CaseStatus,
  revision: Type.Integer(),
  updated_at: Type.String(),
  doc: CaseDoc,
});
export type CaseCopy = Static<typeof CaseCopy>;

export const CaseListAnswer = OkAnswer({ cases: Type.Array(CaseSummary) });
export type CaseListAnswer = Static<typeof CaseListAnswer>;

export const CaseQuery = Type.Object({ id: CaseId }, { additionalProperties: false });
export type CaseQuery = Static<typeof CaseQuery>;
export const CaseAnswer = OkAnswer({ case: CaseCopy });
export type CaseAnswer = Static<typeof CaseAnswer>;

export const CaseSaveBody = Type.Object(
  {
    id: CaseId,
    title: PlainText({ minLength: 1, maxLength: CASE_TITLE_MAX }),
    status: CaseStatus,
    /** The revision the device read; null for a case it never saved. */
    revision: Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()]),
    doc: CaseDoc,
  },
  { additionalProperties: false },
);
export type CaseSaveBody = Static<typeof CaseSaveBody>;
export const CaseSaveAnswer = OkAnswer({ revision: Type.Integer(), updated_at: Type.String() });
export type CaseSaveAnswer = Static<typeof CaseSaveAnswer>;

/** 409 `case_conflict`: the save was not applied; the copy another device stored is sent back. */
export const CaseConflictAnswer = Type.Object({ ...ErrorAnswer.properties, current: CaseCopy });
export type CaseConflictAnswer = Static<typeof CaseConflictAnswer>;

export const CaseDeleteBody = Type.Object({ id: CaseId }, { additionalProperties: false });
export type CaseDeleteBody = Static<typeof CaseDeleteBody>;
export const CaseDeleteAnswer = OkAnswer({});
export type CaseDeleteAnswer = Static<typeof CaseDeleteAnswer>;
