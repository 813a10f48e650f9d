import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession, requireSession } from '../context';
import { createUser, findUserByEmail } from '../db/users';
import { createSession, revokeSession } from '../db/sessions';
import { createPasswordReset } from '../db/password-resets';
import { hashToken, newToken } from '../auth/tokens';
import { ApiError, MESSAGES } from '../errors';
import { RESET_PAGE_PATH } from './reset-page';

export const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 256;
const DEVICE_NAME_LENGTH = 110;

const emailSchema = { type: 'string', format: 'email', maxLength: 254 } as const;

const credentialsSchema = (minLength: number) =>
  ({
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: emailSchema,
      password: { type: 'string', minLength, maxLength: PASSWORD_MAX_LENGTH },
      device_name: { type: 'string', maxLength: 1024 },
    },
  }) as const;

interface Credentials {
  email: string;
  password: string;
  device_name?: string;
}

export const FORGOT_PASSWORD_MESSAGE =
  'Se l’indirizzo è registrato, riceverai a breve un’email con il collegamento per scegliere una nuova password.';

export function normaliseEmail(email: string): string {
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
  const startSession = async (userId: number, deviceName: string | undefined) => {
    const token = newToken();
    await createSession(ctx.db, { userId, tokenHash: hashToken(token), deviceName: (deviceName ?? '').slice(0, DEVICE_NAME_LENGTH) }, ctx.now());
    return token;
  };

  app.post<{ Body: Credentials }>(
    '/api/mobile/register.php',
    { schema: { body: credentialsSchema(PASSWORD_MIN_LENGTH) } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      await ctx.limiter.hit('registerPerClient', request.ip);
      await ctx.limiter.hit('registerPerAddress', email);
      const hash = await ctx.passwords.hash(request.body.password);
      const user = await createUser(ctx.db, email, hash, ctx.now());
      if (!user) throw new ApiError(409, 'email_taken', 'Esiste già un account con questo indirizzo email. Accedi o recupera la password.');
      const token = await startSession(user.id, request.body.device_name);
      return reply.code(201).send({ ok: true, token, user });
    },
  );

  app.post<{ Body: Credentials }>('/api/mobile/login.php', { schema: { body: credentialsSchema(1) } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    await ctx.limiter.hit('loginPerClient', request.ip);
    await ctx.limiter.hit('loginPerAddress', email);
    const user = await findUserByEmail(ctx.db, email);
    let valid = false;
    if (user) valid = await ctx.passwords.verify(user.passwordHash, request.body.password);
    else await ctx.passwords.verifyDummy(request.body.password);
    // 400, not 401: a 401 tells the client that its session ended, and a learner who mistypes has none.
    if (!user || !valid) throw new ApiError(400, 'invalid_credentials', 'Email o password non corretti.');
    const token = await startSession(user.id, request.body.device_name);
    return { ok: true, token, user: { id: user.id, email: user.email } };
  });

  app.post('/api/mobile/logout.php', async (request) => {
    const session = await requireSession(ctx, request);
    await revokeSession(ctx.db, session.id, ctx.now());
    return { ok: true };
  });

  app.get('/api/mobile/status.php', async (request) => {
    const session = await optionalSession(ctx, request);
    if (session === undefined) return { ok: true, user: null };
    if (session === null) throw new ApiError(401, 'invalid_token', MESSAGES.unauthorized);
    return { ok: true, user: { id: session.userId, email: session.email } };
  });

  app.post<{ Body: { email: string } }>(
    '/api/mobile/forgot-password.php',
    {
      schema: {
        body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email: emailSchema } },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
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
          await createPasswordReset(ctx.db, { userId: user.id, tokenHash: hashToken(token), expiresAt: at + ctx.resetTokenTtlMs }, at);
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
