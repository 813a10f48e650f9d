/** Accounts: sign-up, sign-in, sign-out, status, reset request, deletion. */
import { Type, type Static } from '@sinclair/typebox';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../password-rule';
import { OkAnswer, PlainText } from './schema';

export const Email = Type.String({ format: 'email', maxLength: 254 });

export const User = Type.Object({ id: Type.Integer(), email: Type.String() });
export type User = Static<typeof User>;

/** Sign-up and sign-in; sign-in takes any password length so that old passwords still work. */
export const credentialsSchema = (minLength: number) =>
  Type.Object(
    {
      email: Email,
      password: Type.String({ minLength, maxLength: PASSWORD_MAX_LENGTH }),
      device_name: Type.Optional(PlainText({ maxLength: 1024 })),
    },
    { additionalProperties: false },
  );
export const RegisterBody = credentialsSchema(PASSWORD_MIN_LENGTH);
export const LoginBody = credentialsSchema(1);
export type Credentials = Static<typeof LoginBody>;

export const SessionAnswer = OkAnswer({ token: Type.String(), user: User });
export type SessionAnswer = Static<typeof SessionAnswer>;

/** `user: null` without a token. */
export const StatusAnswer = OkAnswer({ user: Type.Union([User, Type.Null()]) });
export type StatusAnswer = Static<typeof StatusAnswer>;

export const ForgotBody = Type.Object({ email: Email }, { additionalProperties: false });
export type ForgotBody = Static<typeof ForgotBody>;

export const MessageAnswer = OkAnswer({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

export const EmptyAnswer = OkAnswer({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

/** Deleting the account asks for its password again, whatever session sends it. */
export const DeleteAccountBody = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
