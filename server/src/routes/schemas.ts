import { Type, type TSchema } from '@sinclair/typebox';

/** A string of one of `values`, as a plain JSON-schema `enum`. */
export const StringEnum = <T extends string[]>(values: [...T]) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

export const Email = Type.String({ format: 'email', maxLength: 254 });

export const UserAnswer = Type.Object({ id: Type.Integer(), email: Type.String() });

/** A success answer: `ok: true` and the given fields. */
export const OkAnswer = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ ok: Type.Literal(true), ...fields });

/**
 * A text to be stored or shown: no control characters (C0, DEL, C1). PostgreSQL refuses NUL in text,
 * and escape sequences would reach an admin's terminal.
 */
export const PlainText = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' });
