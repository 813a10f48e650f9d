import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession, requireSession } from '../context';
import {
  createUser,
  deleteUser,
  findUserByEmail,
  upgradePasswordHash,
  type User,
  type UserWithHash,
} from '../db/users';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { MailMessage } from '../mail/mailer';
import { createSession, revokeSession } from '../db/sessions';
import { createPasswordReset } from '../db/password-resets';
import { hashToken, newToken } from '../auth/tokens';
import { ApiError, MESSAGES } from '../errors';
import type { RateBucket, Taken } from '../rate-limit';
import { RESET_PAGE_PATH } from './reset-page';
import {
  DeleteAccountBody,
  EmptyAnswer,
  ForgotBody,
  LoginBody,
  MessageAnswer,
  RegisterBody,
  SessionAnswer,
  StatusAnswer,
  type Credentials,
} from '../../../common/wire/auth';
import { API_PATHS } from '../../../common/wire/paths';
import { mailLinkOrigin } from '../origin';

const DEVICE_NAME_LENGTH = 110;

/** Rate-limit buckets counted per account. */
const ACCOUNT_BUCKETS = ['classJoinFailuresPerAccount', 'missesPerAccount'] as const satisfies readonly RateBucket[];

export const ACCOUNT_DELETED_MESSAGE =
  'Account eliminato: sul server non restano più il tuo indirizzo email, i tuoi progressi e le tue classi.';

export const FORGOT_PASSWORD_MESSAGE =
  'Se l’indirizzo è registrato, riceverai a breve un’email con il collegamento per scegliere una nuova password.';

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Before the schema sees it: a phone keyboard's trailing space or a capital is no reason to refuse.
  app.addHook('preValidation', async (request) => {
    const body = request.body as { email?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.email === 'string') body.email = normaliseEmail(body.email);
  });

  const startSession = async (db: Kysely<DB>, userId: number, deviceName: string | undefined) => {
    const token = newToken();
    await createSession(
      db,
      { userId, tokenHash: hashToken(token), deviceName: (deviceName ?? '').slice(0, DEVICE_NAME_LENGTH) },
      ctx.now(),
    );
    return token;
  };

  app.post<{ Body: Credentials; Reply: Static<typeof SessionAnswer> }>(
    API_PATHS.register,
    { schema: { body: RegisterBody, response: { 201: SessionAnswer } }, config: { hashesPassword: true } },
    async (request, reply) => {
      const { email } = request.body;
      await ctx.limiter.hit('registerPerClient', request.ip);
      await ctx.limiter.hit('registerPerAddress', email);
      const hash = await ctx.passwords.hash(request.body.password);
      // Account and session together: a failure leaves no account behind that a retry would find taken.
      const created = await ctx.db.transaction().execute(async (trx) => {
        const user = await createUser(trx, email, hash, ctx.now());
        return user ? { user, token: await startSession(trx, user.id, request.body.device_name) } : null;
      });
      if (!created)
        throw new ApiError(
          409,
          'email_taken',
          'Esiste già un account con questo indirizzo email. Accedi o recupera la password.',
        );
      return reply.code(201).send({ ok: true, token: created.token, user: created.user });
    },
  );

  const login = { schema: { body: LoginBody, response: { 200: SessionAnswer } }, config: { hashesPassword: true } };
  app.post<{ Body: Credentials; Reply: Static<typeof SessionAnswer> }>(API_PATHS.login, login, async (request) => {
    const { email } = request.body;
    const user = await findUserByEmail(ctx.db, email);
    // 400, not 401: a 401 tells the client that its session ended, and a learner who mistypes has none.
    const valid = await passwordMatches(ctx, email, request.ip, user, request.body.password);
    if (!user || !valid) throw new ApiError(400, 'invalid_credentials', 'Email o password non corretti.');
    if (ctx.passwords.needsRehash(user.passwordHash)) {
      // Only now is the password at hand to store it with the present settings; a busy pool leaves it for next time.
      try {
        await upgradePasswordHash(ctx.db, user.id, user.passwordHash, await ctx.passwords.hash(request.body.password));
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'hash della password non aggiornato');
      }
    }
    const token = await startSession(ctx.db, user.id, request.body.device_name);
    return { ok: true, token, user: { id: user.id, email: user.email } };
  });

  app.post<{ Reply: Static<typeof EmptyAnswer> }>(
    API_PATHS.logout,
    { schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      await revokeSession(ctx.db, session.id, ctx.now());
      return { ok: true };
    },
  );

  app.get<{ Reply: Static<typeof StatusAnswer> }>(
    API_PATHS.status,
    { schema: { response: { 200: StatusAnswer } } },
    async (request) => {
      const session = await optionalSession(ctx, request);
      if (session === undefined) return { ok: true, user: null };
      if (session === null) throw new ApiError(401, 'invalid_token', MESSAGES.unauthorized);
      return { ok: true, user: { id: session.userId, email: session.email } };
    },
  );

  app.post<{ Body: DeleteAccountBody; Reply: Static<typeof MessageAnswer> }>(
    API_PATHS.deleteAccount,
    { schema: { body: DeleteAccountBody, response: { 200: MessageAnswer } }, config: { hashesPassword: true } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const user = await findUserByEmail(ctx.db, session.email);
      // 403, not 401: the session is fine, and a 401 would sign the learner out for a typing mistake.
      const valid = await passwordMatches(ctx, session.email, request.ip, user, request.body.password);
      if (!user || !valid)
        throw new ApiError(403, 'invalid_password', 'Password non corretta: l’account non è stato eliminato.');
      await deleteUser(ctx.db, user.id);
      // The account's own counters go with it; those of the address and the client stay until their window ends.
      await Promise.all(ACCOUNT_BUCKETS.map((bucket) => ctx.limiter.clear(bucket, String(user.id))));
      return { ok: true, message: ACCOUNT_DELETED_MESSAGE };
    },
  );

  app.post<{ Body: Static<typeof ForgotBody>; Reply: Static<typeof MessageAnswer> }>(
    API_PATHS.forgotPassword,
    { schema: { body: ForgotBody, response: { 200: MessageAnswer } } },
    async (request) => {
      const { email } = request.body;
      const base = mailLinkOrigin(ctx.publicUrl, request);
      if (!base) {
        request.log.error('PUBLIC_URL non impostato: richiesta di nuova password da un indirizzo non locale rifiutata');
        throw new ApiError(400, 'bad_host', MESSAGES.badHost);
      }
      await ctx.limiter.hit('resetPerClient', request.ip);
      await ctx.limiter.hit('resetPerAddress', email);
      const user = await findUserByEmail(ctx.db, email);
      // Storing the token and writing the mail happen after the answer, so a registered address answers as fast as an unknown one.
      if (user) ctx.mailer.sendLater(() => resetMail(ctx, user, base));
      // The same answer whether or not the address has an account.
      return { ok: true, message: FORGOT_PASSWORD_MESSAGE };
    },
  );
}

/**
 * The password check of sign-in and of account deletion, with the same failure counts: a stolen
 * token gives a guesser no more tries than the sign-in form does. A match forgives the client's
 * own mistakes on the address; what others tried stays counted.
 */
async function passwordMatches(
  ctx: ServerContext,
  email: string,
  ip: string,
  user: UserWithHash | null,
  password: string,
): Promise<boolean> {
  // Every attempt counts as a failure until it has succeeded; a full bucket refunds what was taken before it.
  const taken: Taken[] = [];
  try {
    taken.push(await ctx.limiter.take('loginFailuresPerClient', ip));
    taken.push(await ctx.limiter.take('loginFailuresPerAddressAndClient', `${email} ${ip}`));
    taken.push(await ctx.limiter.take('loginFailuresPerAddress', email));
  } catch (err) {
    await Promise.all(taken.map((t) => t.refund()));
    throw err;
  }
  let valid = false;
  try {
    if (user) valid = await ctx.passwords.verify(user.passwordHash, password);
    else await ctx.passwords.verifyDummy(password);
  } catch (err) {
    // A server too busy to check the password has not seen a wrong one.
    await Promise.all(taken.map((t) => t.refund()));
    throw err;
  }
  if (!user || !valid) return false;
  await Promise.all([
    ...taken.map((t) => t.refund()),
    ctx.limiter.clear('loginFailuresPerAddressAndClient', `${email} ${ip}`),
  ]);
  return true;
}

async function resetMail(ctx: ServerContext, user: User, base: string): Promise<MailMessage> {
  const token = newToken();
  const at = ctx.now();
  await createPasswordReset(
    ctx.db,
    { userId: user.id, tokenHash: hashToken(token), expiresAt: at + ctx.resetTokenTtlMs },
    at,
  );
  const minutes = Math.round(ctx.resetTokenTtlMs / 60_000);
  return {
    to: user.email,
    subject: 'ZelvoStar: scegli una nuova password',
    text: [
      'Ciao,',
      '',
      'abbiamo ricevuto una richiesta di nuova password per il tuo account ZelvoStar.',
      'Per sceglierla apri questo collegamento:',
      '',
      `${base}${RESET_PAGE_PATH}?token=${token}`,
      '',
      `Il collegamento vale ${minutes} minuti e si può usare una sola volta.`,
      'Se non hai chiesto tu la nuova password, ignora questa email: la password attuale resta valida.',
      '',
      'Lo staff di ZelvoStar',
    ].join('\n'),
  };
}
