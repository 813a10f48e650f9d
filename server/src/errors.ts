import fs from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from './db/database';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The one shape of every failure the server answers. */
export const ErrorAnswer = Type.Object({ ok: Type.Literal(false), error: Type.String(), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
import { jsonText } from '../../common/json-text';

/** A failure the client is meant to see: HTTP status, stable code, Italian text. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  invalidJson: 'La richiesta non è in formato JSON valido.',
  invalidRequest: 'Dati non validi: controlla i campi inviati.',
  tooLarge: 'La richiesta è troppo grande.',
  unsupportedMedia: 'Formato della richiesta non supportato.',
  notFound: 'Risorsa non trovata.',
  serverError: 'Errore interno del server. Riprova più tardi.',
  unauthorized: 'Sessione scaduta o non valida. Accedi di nuovo.',
  rateLimited: 'Troppi tentativi. Riprova tra qualche minuto.',
  unavailable: 'Servizio temporaneamente non disponibile.',
  busy: 'Troppi accessi in questo momento. Riprova tra qualche secondo.',
  timeout: 'La richiesta è arrivata troppo lentamente. Controlla la connessione e riprova.',
  headersTooLarge: 'Le intestazioni della richiesta sono troppo grandi.',
  badUrl: 'Indirizzo della richiesta non valido.',
  databaseUnavailable: 'Servizio temporaneamente non disponibile: i dati non sono raggiungibili. Riprova tra poco.',
} as const;

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const answer: ErrorAnswer = { ok: false, error: code, message };
  return reply.code(status).send(answer);
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Italian text for the first failing field; the field names are the API's own. */
function validationMessage(issue: ValidationIssue | undefined): string {
  if (!issue) return MESSAGES.invalidRequest;
  const missing = issue.keyword === 'required' ? jsonText(issue.params.missingProperty) : '';
  const field = missing || issue.instancePath.split('/')[1] || '';
  if (field === 'email') return 'Inserisci un indirizzo email valido.';
  if (field === 'password') {
    if (issue.keyword === 'minLength') return `La password deve avere almeno ${String(issue.params.limit)} caratteri.`;
    if (issue.keyword === 'maxLength') return 'La password è troppo lunga.';
    return 'Inserisci la password.';
  }
  if (field === 'warmup') return 'Elenco degli esercizi di riscaldamento non valido.';
  if (field === 'stats') return 'Statistiche non valide: ogni valore deve essere un numero intero non negativo.';
  if (field === 'action') return 'Azione non riconosciuta.';
  return field ? `${MESSAGES.invalidRequest} (campo "${field}")` : MESSAGES.invalidRequest;
}

/**
 * Failures Node's HTTP parser finds before there is a request (a header block too large, a
 * request that does not arrive in time, bytes that are not HTTP): the one shape, written on the socket.
 */
export function answerClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let answer: ErrorAnswer = { ok: false, error: 'bad_request', message: MESSAGES.invalidRequest };
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    answer = { ok: false, error: 'request_timeout', message: MESSAGES.timeout };
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    answer = { ok: false, error: 'headers_too_large', message: MESSAGES.headersTooLarge };
  }
  this.log.info({ code: err.code, status }, 'richiesta HTTP non valida');
  if (socket.writable) {
    const body = JSON.stringify(answer);
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Failures Fastify finds before routing (a malformed escape in the URL, among others). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') void sendError(reply, 400, 'bad_url', MESSAGES.badUrl);
  else if (error.statusCode && error.statusCode < 500)
    void sendError(reply, error.statusCode, 'bad_request', MESSAGES.invalidRequest);
  else void sendError(reply, 500, 'server_error', MESSAGES.serverError);
}

/** One error shape for everything Fastify, the schemas or the handlers raise. */
/**
 * `appPage`: the built client's index.html, answered (with 404) to a browser that asks for an
 * unknown address of the web client, so a mistyped or old link still opens the app.
 */
export function installErrorHandling(app: FastifyInstance, appPage: string | null = null): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return sendError(reply, error.status, error.code, error.message);
    }
    if (error.validation) {
      return sendError(reply, 400, 'invalid_request', validationMessage(error.validation[0]));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'invalid_json', MESSAGES.invalidJson);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, 'payload_too_large', MESSAGES.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'unsupported_media_type', MESSAGES.unsupportedMedia);
      default:
        break;
    }
    if (error instanceof SyntaxError) return sendError(reply, 400, 'invalid_json', MESSAGES.invalidJson);
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error.message }, 'database non raggiungibile');
      reply.header('Retry-After', '5');
      return sendError(reply, 503, 'database_unavailable', MESSAGES.databaseUnavailable);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'richiesta non riuscita');
      return sendError(reply, 500, 'server_error', MESSAGES.serverError);
    }
    return sendError(reply, status, `http_${status}`, MESSAGES.invalidRequest);
  });

  app.setNotFoundHandler((request, reply) => {
    const page = appPage && wantsAppPage(request) ? readAppPage(appPage) : null;
    if (page) return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    return sendError(reply, 404, 'not_found', MESSAGES.notFound);
  });
}

/** A page navigation of a browser outside the API and the content files. */
function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (/^\/(?:api|content)(?:\/|$)/.test(request.url)) return false;
  return String(request.headers.accept ?? '').includes('text/html');
}

function readAppPage(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
