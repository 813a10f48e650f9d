import type { HttpTransport } from '../platform/http';
import type { TokenStore } from '../platform/token-store';
import type { Received } from '../../common/wire/schema';

export const NOT_CONFIGURED_MESSAGE = 'Configura apiBase nel file public/config prima di usare il Premium.';
export const NETWORK_ERROR_MESSAGE = 'Connessione al server non disponibile. Controlla Internet e riprova.';
export const GENERIC_ERROR_MESSAGE = 'Operazione non riuscita.';

/** What a failed action shows: the error's own text, or the generic one. */
export const failureText = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : GENERIC_ERROR_MESSAGE;

/** Domain of the sample configuration: a base still pointing there was never configured. */
const API_PLACEHOLDER_DOMAIN: string = import.meta.env.VITE_ZELVO_API_PLACEHOLDER || 'zelvostar.example';

/** The one failure shape of every server call. */
export class ZelvoApiError extends Error {
  readonly code: string;
  declare readonly status?: number;
  /** The server's whole failure answer, for the few that carry more than code and message (a conflict's copy). */
  declare readonly answer?: ApiAnswer;
  constructor(message: string, code: string, status?: number, answer?: ApiAnswer) {
    super(message);
    this.name = 'ZelvoApiError';
    this.code = code;
    if (status !== undefined) this.status = status;
    if (answer !== undefined) this.answer = answer;
  }
}

export type ApiAnswer = Record<string, unknown>;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A structured value goes as JSON; text and form data go unchanged. */
  body?: unknown;
}

export interface ZelvoApi {
  readonly apiBase: string;
  /** `T` names the answer the wire promises; what arrives is read as `Received<T>`, field by field. */
  request<T extends object = ApiAnswer>(this: void, path: string, options?: RequestOptions): Promise<Received<T>>;
  readToken(): Promise<string>;
  saveToken(value?: string | null): Promise<void>;
  /** The token held in memory right now. */
  currentToken(): string;
}

export interface ZelvoApiDeps {
  apiBase: string;
  transport: HttpTransport;
  tokenStore: TokenStore;
  /** Applies the signed-out state after a 401. */
  onUnauthorized?: () => void;
  /** Told of every exchange: `false` when no connection was made, `true` when the server answered. */
  onNetwork?: (reachable: boolean) => void;
  placeholderDomain?: string;
}

/** `apiBase` of the start-up configuration (the client drops one trailing "/" itself). */
export function readApiBase(config: ZelvoMobileConfig | undefined = globalThis.window?.ZELVO_MOBILE_CONFIG): string {
  return typeof config?.apiBase === 'string' ? config.apiBase.trim() : '';
}

const isRecord = (v: unknown): v is ApiAnswer => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function isPassThroughBody(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

export function createZelvoApi(deps: ZelvoApiDeps): ZelvoApi {
  const apiBase = deps.apiBase.endsWith('/') ? deps.apiBase.slice(0, -1) : deps.apiBase;
  const placeholder = (deps.placeholderDomain ?? API_PLACEHOLDER_DOMAIN).toLowerCase();
  let token = '';
  // Counts saves, so a read that was under way when a newer token arrived cannot bring an older one back.
  let saves = 0;

  async function saveToken(value?: string | null): Promise<void> {
    token = value || '';
    saves += 1;
    await deps.tokenStore.write(token);
  }

  /**
   * The stored token, unless a newer one was saved while reading. An empty store never clears a token
   * held in memory: where the browser refuses storage the session lives in memory only, and a token
   * that really ended answers 401, which clears it.
   */
  async function readToken(): Promise<string> {
    const seen = saves;
    const stored = (await deps.tokenStore.read()) || '';
    if (saves === seen && stored) token = stored;
    return token;
  }

  async function request<T extends object = ApiAnswer>(
    path: string,
    options: RequestOptions = {},
  ): Promise<Received<T>> {
    if (!apiBase || (placeholder && apiBase.toLowerCase().includes(placeholder))) {
      throw new ZelvoApiError(NOT_CONFIGURED_MESSAGE, 'not_configured');
    }
    const sentToken = token;
    const headers: Record<string, string> = { Accept: 'application/json' };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    if (sentToken) setHeader(headers, 'Authorization', `Bearer ${sentToken}`);

    let body: BodyInit | undefined;
    if (options.body !== undefined && options.body !== null) {
      if (isPassThroughBody(options.body)) {
        body = options.body;
      } else {
        body = JSON.stringify(options.body);
        setHeader(headers, 'Content-Type', 'application/json');
      }
    }

    const endpoint = `${apiBase}/${path.startsWith('/') ? path.slice(1) : path}`;
    let response;
    try {
      response = await deps.transport(endpoint, { method: (options.method ?? 'GET').toUpperCase(), headers, body });
    } catch {
      deps.onNetwork?.(false);
      throw new ZelvoApiError(NETWORK_ERROR_MESSAGE, 'network_error');
    }
    deps.onNetwork?.(true);

    let answer: ApiAnswer = {};
    let list: unknown[] | null = null;
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (isRecord(parsed)) answer = parsed;
      else if (Array.isArray(parsed)) list = parsed;
    } catch {
      // An answer that is not JSON counts as an empty object.
    }

    const { status } = response;
    if (status < 200 || status > 299) {
      // A 401 for a token we no longer hold (signed out, or another account since) ends nothing.
      if (status === 401 && token === sentToken) {
        try {
          await saveToken('');
        } catch {
          // The token is already gone from memory; a failing store must not keep the session alive.
        }
        deps.onUnauthorized?.();
      }
      throw new ZelvoApiError(
        nonEmptyText(answer.message) ? answer.message : GENERIC_ERROR_MESSAGE,
        nonEmptyText(answer.error) ? answer.error : `http_${status}`,
        status,
        answer,
      );
    }
    // Callers that accept a bare list (the variation cards) check for one; every other caller reads fields.
    return (list ?? answer) as Received<T>;
  }

  return { apiBase, request, readToken, saveToken, currentToken: () => token };
}
