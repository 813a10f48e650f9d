import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { consumePasswordReset, isPasswordResetValid } from '../db/password-resets';
import { setPasswordHash } from '../db/users';
import { revokeAllSessions } from '../db/sessions';
import { hashToken } from '../auth/tokens';
import { ApiError } from '../errors';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLength } from '../../../common/password-rule';
import { API_PATHS } from '../../../common/wire/paths';

/** The page the reset e-mail links to. */
export const RESET_PAGE_PATH = API_PATHS.resetPassword;

const STYLE = `
:root{color-scheme:light dark;--bg:#f4f6f8;--card:#fff;--text:#1d2a36;--muted:#5b6b7a;--primary:#1f6fb2;--danger:#b5362b;--ok:#1e7d45;--border:#d5dde5;--on-primary:#fff}
@media (prefers-color-scheme:dark){:root{--bg:#111a22;--card:#1b2731;--text:#e7eef4;--muted:#9fb0bf;--primary:#5aa7e6;--danger:#ef7b70;--ok:#5cc88b;--border:#2e3e4c;--on-primary:#0d1b26}}
*{box-sizing:border-box}body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;padding:16px}
main{width:100%;max-width:420px;background:var(--card);border:1px solid var(--border);border-radius:14px;padding:24px}
h1{font-size:1.35rem;margin:0 0 8px}p{margin:0 0 16px;color:var(--muted)}
label{display:block;font-weight:600;margin:12px 0 4px}
input{width:100%;padding:12px;border:1px solid var(--border);border-radius:10px;font:inherit;background:transparent;color:inherit}
button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:10px;background:var(--primary);color:var(--on-primary);font:inherit;font-weight:700;cursor:pointer}
.error{color:var(--danger);font-weight:600}.done{color:var(--ok);font-weight:600}
.back{margin:20px 0 0;text-align:center}.back a{color:var(--primary);font-weight:600}
`;
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');
const PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · ZelvoStar</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<p class="back"><a href="/">Torna all’app ZelvoStar</a></p>
</main>
</body>
</html>
`;
}

function form(token: string, error: string | null): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '<p>Scegli una nuova password per il tuo account ZelvoStar: almeno 8 caratteri.</p>'}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" required>
<label for="password_confirm">Ripeti password</label>
<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" required>
<button type="submit">Salva la nuova password</button>
</form>`;
}

const INVALID_LINK = page(
  'Collegamento non valido',
  '<p class="error">Il collegamento non è valido, è già stato usato oppure è scaduto.</p><p>Dall’app scegli «Password dimenticata?» per riceverne uno nuovo.</p>',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

export async function resetPageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The page's own form posts urlencoded fields; only this plugin understands that body type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    RESET_PAGE_PATH,
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Only looks: mail scanners open links, so the token is spent by the form, not by the visit.
      if (!TOKEN_PATTERN.test(token) || !(await isPasswordResetValid(ctx.db, hashToken(token), ctx.now()))) {
        return sendPage(reply, 400, INVALID_LINK);
      }
      return sendPage(reply, 200, page('Nuova password', form(token, null)));
    },
  );

  app.post<{ Body: { token?: string; password?: string; password_confirm?: string } }>(
    RESET_PAGE_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
            password_confirm: { type: 'string', maxLength: 1024 },
          },
        },
      },
      config: { hashesPassword: true },
    },
    async (request, reply) => {
      try {
        await ctx.limiter.hit('resetPagePerClient', request.ip);
      } catch (err) {
        if (err instanceof ApiError) {
          return sendPage(reply, 429, page('Troppi tentativi', `<p class="error">${escapeHtml(err.message)}</p>`));
        }
        throw err;
      }
      const token = request.body?.token ?? '';
      const password = request.body?.password ?? '';
      const confirm = request.body?.password_confirm ?? '';
      if (!TOKEN_PATTERN.test(token)) return sendPage(reply, 400, INVALID_LINK);
      const tokenHash = hashToken(token);
      const at = ctx.now();
      if (!(await isPasswordResetValid(ctx.db, tokenHash, at))) return sendPage(reply, 400, INVALID_LINK);
      let problem: string | null = null;
      if (passwordLength(password) < PASSWORD_MIN_LENGTH)
        problem = `La password deve avere almeno ${PASSWORD_MIN_LENGTH} caratteri.`;
      else if (passwordLength(password) > PASSWORD_MAX_LENGTH) problem = 'La password è troppo lunga.';
      else if (password !== confirm) problem = 'Le password non coincidono.';
      if (problem) return sendPage(reply, 400, page('Nuova password', form(token, problem)));

      const hash = await ctx.passwords.hash(password);
      // One step: a spent link always comes with the new password and the old sessions ended.
      const userId = await ctx.db.transaction().execute(async (trx) => {
        const id = await consumePasswordReset(trx, tokenHash, ctx.now());
        if (id === null) return null;
        await setPasswordHash(trx, id, hash, ctx.now());
        await revokeAllSessions(trx, id, ctx.now());
        return id;
      });
      if (userId === null) return sendPage(reply, 400, INVALID_LINK);
      return sendPage(
        reply,
        200,
        page(
          'Password aggiornata',
          '<p class="done" role="status">La nuova password è stata salvata.</p><p>Per sicurezza sei stato disconnesso da tutti i dispositivi: torna nell’app e accedi con la nuova password.</p>',
        ),
      );
    },
  );
}
