/** Building blocks of the answer and request schemas. Schema code: the client imports these modules as types only. */
import { Type, type TSchema } from '@sinclair/typebox';

/** A string of one of `values`, as a plain JSON-schema `enum`. */
export const StringEnum = <T extends string[]>(values: [...T]) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/** A success answer: `ok: true` and the given fields. */
export const OkAnswer = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ ok: Type.Literal(true), ...fields });

/**
 * A text to be stored or shown: no control characters (C0, DEL, C1). PostgreSQL refuses NUL in text,
 * and escape sequences would reach an admin's terminal.
 */
export const PlainText = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' });

/** Every failure, whatever the endpoint: a code for programs and an Italian message for the learner. */
export const ErrorAnswer = Type.Object({ ok: Type.Literal(false), error: Type.String(), message: Type.String() });

/**
 * What a client may really get for a `T`: any field missing or of another kind. A nested record is
 * read field by field with `?.`, which gives undefined for whatever else arrived in its place.
 */
export type Received<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? unknown : T[K] extends object ? Received<T[K]> | null : unknown;
};
