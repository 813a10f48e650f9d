import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession, requireSession } from '../context';
import { createUser, findUserByEmail } from '../db/users';
import { createSession, revokeSession } from '../db/sessions';
import { createPasswordReset } from '../db/password-resets';
import { hashToken, newToken } from '../auth/tokens';
import { ApiError, MESSAGES } from '../errors';
import type { Taken } from '../rate-limit';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../common/password-rule';
import { RESET_PAGE_PATH } from './reset-page';
import { Email, OkAnswer, UserAnswer } from './schemas';

const DEVICE_NAME_LENGTH = 110;

const credentialsSchema = (minLength: number) =>
  Type.Object(
    {
      email: Email,
      password: Type.String({ minLength, maxLength: PASSWORD_MAX_LENGTH }),
      device_name: Type.Optional(Type.String({ maxLength: 1024 })),
    },
    { additionalProperties: false },
  );
type Credentials = Static<ReturnType<typeof credentialsSchema>>;

const SessionAnswer = OkAnswer({ token: Type.String(), user: UserAnswer });
const StatusAnswer = OkAnswer({ user: Type.Union([UserAnswer, Type.Null()]) });
const ForgotBody = Type.Object({ email: Email }, { additionalProperties: false });
const MessageAnswer = OkAnswer({ message: Type.String() });
const EmptyAnswer = OkAnswer({});

export const FORGOT_PASSWORD_MESSAGE =
  'Se l’indirizzo è registrato, riceverai a breve un’email con il collegamento per scegliere una nuova password.';

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address reset links point to. Only the configured public address is trusted; without one the
 * request's own origin is used when it is a loopback name (local use and tests), never a Host header
 * from outside, which anyone could forge to steer the link elsewhere.
 */
function linkBase(ctx: ServerContext, request: FastifyRequest): string | null {
  if (ctx.publicUrl) return ctx.publicUrl;
  return LOOPBACK_HOSTS.has(request.hostname) ? `${request.protocol}://${request.host}` : null;
}

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Before the schema sees it: a phone keyboard's trailing space or a capital is no reason to refuse.
  app.addHook('preValidation', async (request) => {
    const body = request.body as { email?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.email === 'string') body.email = normaliseEmail(body.email);
  });

  const startSession = async (userId: number, deviceName: string | undefined) => {
    const token = newToken();
    await createSession(
      ctx.db,
      { userId, tokenHash: hashToken(token), deviceName: (deviceName ?? '').slice(0, DEVICE_NAME_LENGTH) },
      ctx.now(),
    );
    return token;
  };

  app.post<{ Body: Credentials; Reply: Static<typeof SessionAnswer> }>(
    '/api/mobile/register.php',
    { schema: { body: credentialsSchema(PASSWORD_MIN_LENGTH), response: { 201: SessionAnswer } } },
    async (request, reply) => {
      const { email } = request.body;
      await ctx.limiter.hit('registerPerClient', request.ip);
      await ctx.limiter.hit('registerPerAddress', email);
      const hash = await ctx.passwords.hash(request.body.password);
      const user = await createUser(ctx.db, email, hash, ctx.now());
      if (!user)
        throw new ApiError(
          409,
          'email_taken',
          'Esiste già un account con questo indirizzo email. Accedi o recupera la password.',
        );
      const token = await startSession(user.id, request.body.device_name);
      return reply.code(201).send({ ok: true, token, user });
    },
  );

  const login = { schema: { body: credentialsSchema(1), response: { 200: SessionAnswer } } };
  app.post<{ Body: Credentials; Reply: Static<typeof SessionAnswer> }>(
    '/api/mobile/login.php',
    login,
    async (request) => {
      const { email } = request.body;
      // Every attempt counts as a failure until it has succeeded; a full bucket refunds what was taken before it.
      const taken: Taken[] = [];
      try {
        taken.push(await ctx.limiter.take('loginFailuresPerClient', request.ip));
        taken.push(await ctx.limiter.take('loginFailuresPerAddressAndClient', `${email} ${request.ip}`));
        taken.push(await ctx.limiter.take('loginFailuresPerAddress', email));
      } catch (err) {
        await Promise.all(taken.map((t) => t.refund()));
        throw err;
      }
      const user = await findUserByEmail(ctx.db, email);
      let valid = false;
      try {
        if (user) valid = await ctx.passwords.verify(user.passwordHash, request.body.password);
        else await ctx.passwords.verifyDummy(request.body.password);
      } catch (err) {
        // A server too busy to check the password has not seen a wrong one.
        await Promise.all(taken.map((t) => t.refund()));
        throw err;
      }
      // 400, not 401: a 401 tells the client that its session ended, and a learner who mistypes has none.
      if (!user || !valid) throw new ApiError(400, 'invalid_credentials', 'Email o password non corretti.');
      // The owner's own mistakes from this client are forgiven; what others tried on the address stays counted.
      await Promise.all([
        ...taken.map((t) => t.refund()),
        ctx.limiter.clear('loginFailuresPerAddressAndClient', `${email} ${request.ip}`),
      ]);
      const token = await startSession(user.id, request.body.device_name);
      return { ok: true, token, user: { id: user.id, email: user.email } };
    },
  );

  app.post<{ Reply: Static<typeof EmptyAnswer> }>(
    '/api/mobile/logout.php',
    { schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      await revokeSession(ctx.db, session.id, ctx.now());
      return { ok: true };
    },
  );

  app.get<{ Reply: Static<typeof StatusAnswer> }>(
    '/api/mobile/status.php',
    { schema: { response: { 200: StatusAnswer } } },
    async (request) => {
      const session = await optionalSession(ctx, request);
      if (session === undefined) return { ok: true, user: null };
      if (session === null) throw new ApiError(401, 'invalid_token', MESSAGES.unauthorized);
      return { ok: true, user: { id: session.userId, email: session.email } };
    },
  );

  app.post<{ Body: Static<typeof ForgotBody>; Reply: Static<typeof MessageAnswer> }>(
    '/api/mobile/forgot-password.php',
    { schema: { body: ForgotBody, response: { 200: MessageAnswer } } },
    async (request) => {
      const { email } = request.body;
      await ctx.limiter.hit('resetPerClient', request.ip);
      await ctx.limiter.hit('resetPerAddress', email);
      const user = await findUserByEmail(ctx.db, email);
      if (user) {
        const base = linkBase(ctx, request);
        if (!base) {
          request.log.error('PUBLIC_URL non impostato: collegamento per la nuova password non inviato');
        } else {
          const token = newToken();
          const at = ctx.now();
          await createPasswordReset(
            ctx.db,
            { userId: user.id, tokenHash: hashToken(token), expiresAt: at + ctx.resetTokenTtlMs },
            at,
          );
          const minutes = Math.round(ctx.resetTokenTtlMs / 60_000);
          ctx.mailer.send({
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
          });
        }
      }
      // The same answer whether or not the address has an account.
      return { ok: true, message: FORGOT_PASSWORD_MESSAGE };
    },
  );
}
