/*
 * Exercises the client built by createZelvoApi against an in-memory transport and token store, so
 * no request leaves the process. The helper client wires both fakes together and returns their
 * recordings, while failure turns an expected rejection into a value whose fields can be compared.
 * The cases follow a request from its address through headers and body to the reading of the
 * answer, including what happens to the token when reads, saves and 401s overlap. A token preset
 * in the store reaches the headers only after readToken has loaded it into memory, so cases that
 * depend on one load it first.
 */
import { describe, it, expect, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { createWebTokenStore, memoryKeyVault, type TokenStore } from '../platform/token-store';
import {
  createZelvoApi,
  readApiBase,
  ZelvoApiError,
  NOT_CONFIGURED_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  GENERIC_ERROR_MESSAGE,
} from './api';

/**
 * Address and request in one flat record, so an answer function can choose its reply by url or by
 * headers.
 */
type Call = { url: string } & HttpRequest;

/**
 * The call is recorded before the answer is worked out, so a reply that rejects or stays pending
 * still leaves a trace of what was sent.
 */
function fakeTransport(answer: (call: Call) => HttpResponse | Promise<HttpResponse> = () => reply(200, '{"ok":true}')) {
  const calls: Call[] = [];
  const transport: HttpTransport = vi.fn(async (url, request) => {
    // The spread copies one level only: headers and body remain the client's own objects, which
    // lets a case check a form by identity.
    const call = { url, ...request };
    calls.push(call);
    return answer(call);
  });
  return { transport, calls };
}

function reply(status: number, body: string): HttpResponse {
  return { status, text: async () => body };
}

/**
 * `stored` is handed out as a function because the variable changes with each write; a plain
 * property would keep showing the initial value.
 */
function memoryTokenStore(initial = '') {
  let stored = initial;
  const writes: string[] = [];
  const store: TokenStore = {
    read: async () => stored,
    write: async (value) => {
      writes.push(value);
      stored = value;
    },
  };
  return { store, writes, stored: () => stored };
}

function client(
  options: {
    base?: string;
    answer?: Parameters<typeof fakeTransport>[0];
    token?: string;
    onUnauthorized?: () => void;
  } = {},
) {
  const { transport, calls } = fakeTransport(options.answer);
  const tokens = memoryTokenStore(options.token);
  // `??` replaces only a missing base, so the empty string of the not-configured case really
  // reaches the client. The placeholder domain is passed in to keep the result independent of the
  // build's environment variable.
  const api = createZelvoApi({
    apiBase: options.base ?? 'https://api.scuola.test/zelvo',
    transport,
    tokenStore: tokens.store,
    onUnauthorized: options.onUnauthorized,
    placeholderDomain: 'zelvostar.example',
  });
  return { api, calls, tokens, transport };
}

async function failure(promise: Promise<unknown>): Promise<ZelvoApiError> {
  try {
    await promise;
  } catch (err) {
    // A rejection of another kind fails the case here, since this assertion throws out of the
    // catch block.
    expect(err).toBeInstanceOf(ZelvoApiError);
    return err as ZelvoApiError;
  }
  // Stands after the try block; inside it, the catch above would take this error for the request's
  // own failure.
  throw new Error('the request did not fail');
}

describe('request: address', () => {
  it.each([
    ['https://api.scuola.test/zelvo', 'api/mobile/status.php', 'https://api.scuola.test/zelvo/api/mobile/status.php'],
    ['https://api.scuola.test/zelvo/', '/api/mobile/status.php', 'https://api.scuola.test/zelvo/api/mobile/status.php'],
    ['https://api.scuola.test/zelvo/', 'api/mobile/status.php', 'https://api.scuola.test/zelvo/api/mobile/status.php'],
    [
      'https://api.scuola.test',
      '/api/mobile/pdf-link.php?id=12&t=a%20b',
      'https://api.scuola.test/api/mobile/pdf-link.php?id=12&t=a%20b',
    ],
  ])('%s + %s', async (base, path, expected) => {
    const { api, calls } = client({ base });
    await api.request(path);
    // Comparing the whole list also proves that one request was sent, not two.
    expect(calls.map((c) => c.url)).toEqual([expected]);
  });

  // The third base passes only because the client lower-cases both the base and the placeholder
  // before it looks for one inside the other.
  it.each([[''], ['https://zelvostar.example/api'], ['https://API.ZelvoStar.Example']])(
    'base %j is not configured and sends nothing',
    async (base) => {
      const { api, transport } = client({ base });
      const err = await failure(api.request('api/mobile/status.php'));
      expect([err.code, err.message, err.status]).toEqual(['not_configured', NOT_CONFIGURED_MESSAGE, undefined]);
      expect(transport).not.toHaveBeenCalled();
    },
  );

  it('reads apiBase from the configuration record', () => {
    // Outer spaces go but the trailing slash stays, because createZelvoApi removes that one.
    expect(readApiBase({ apiBase: ' https://a.test/x/ ' })).toBe('https://a.test/x/');
    expect(readApiBase({})).toBe('');
    // An explicit undefined selects the default parameter, so this reads the window's
    // configuration if there is a window; the empty result relies on none being set there.
    expect(readApiBase(undefined)).toBe('');
  });
});

describe('request: headers and body', () => {
  it('sends no Authorization before readToken, then the stored token as bearer', async () => {
    const { api, calls } = client({ token: 'tok-123' });
    await api.request('a');
    expect(await api.readToken()).toBe('tok-123');
    await api.request('b');
    expect(calls[0].headers).toEqual({ Accept: 'application/json' });
    expect(calls[1].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-123' });
  });

  it('keeps a token held only in memory when the store has none (site storage blocked)', async () => {
    // Throws the error browsers raise when a page is denied site storage.
    const refuse = () => {
      throw new DOMException('Accesso allo storage negato', 'SecurityError');
    };
    const blocked = createWebTokenStore({
      backend: { getItem: refuse, setItem: refuse, removeItem: refuse },
      vault: memoryKeyVault(),
    });
    const { transport, calls } = fakeTransport();
    const api = createZelvoApi({ apiBase: 'https://api.scuola.test/zelvo', transport, tokenStore: blocked });
    // saveToken sets the memory copy before it awaits the store. This line also requires the
    // store's write not to reject when its backend throws.
    await api.saveToken('solo-in-memoria');
    expect(await api.readToken()).toBe('solo-in-memoria');
    await api.request('api/mobile/telemetry.php', { method: 'POST', body: {} });
    expect(calls.at(-1)?.headers.Authorization).toBe('Bearer solo-in-memoria');
  });

  it('lets the newest token win over a read that began before it was saved', async () => {
    // Receives the real resolver as soon as read is called. readToken calls it before its first
    // await, so the resolver is in place by the time it is used below.
    let finishRead: (value: string) => void = () => {};
    const slow: TokenStore = {
      read: () => new Promise<string>((resolve) => (finishRead = resolve)),
      write: async () => {},
    };
    const { transport, calls } = fakeTransport();
    const api = createZelvoApi({ apiBase: 'https://api.scuola.test/zelvo', transport, tokenStore: slow });
    // Left unawaited so the save can overtake it. The read notes a save count of 0, the save
    // raises it to 1, and when "vecchio" arrives the counts differ, so "nuovo" stays.
    const reading = api.readToken();
    await api.saveToken('nuovo');
    finishRead('vecchio');
    expect(await reading).toBe('nuovo');
    await api.request('api/mobile/status.php');
    expect(calls.at(-1)?.headers.Authorization).toBe('Bearer nuovo');
  });

  it('lets the caller replace Accept (any letter case) and add headers', async () => {
    const { api, calls } = client();
    await api.saveToken('t');
    await api.request('a', { headers: { accept: 'text/plain', 'X-Extra': '1' } });
    // One accept key remains, in the caller's spelling, because a header replaces those with the
    // same name in any case. Authorization is added after the caller's headers.
    expect(calls[0].headers).toEqual({ accept: 'text/plain', 'X-Extra': '1', Authorization: 'Bearer t' });
  });

  it('uses a new token at once, before the store write has finished', async () => {
    const { transport, calls } = fakeTransport();
    let finishWrite = () => {};
    const api = createZelvoApi({
      apiBase: 'https://a.test',
      transport,
      tokenStore: { read: async () => '', write: () => new Promise<void>((r) => (finishWrite = r)) },
    });
    // Runs up to the store write without yielding, so memory already holds the token when the next
    // line sends its request.
    const saving = api.saveToken('nuovo');
    await api.request('x');
    expect(calls[0].headers.Authorization).toBe('Bearer nuovo');
    finishWrite();
    await saving;
  });

  // Only structured values become JSON with a Content-Type. Text is sent as it is, and the client
  // adds no type for it.
  it.each([
    ['a structured value', { action: 'save', n: [1, 2] }, '{"action":"save","n":[1,2]}', 'application/json'],
    ['text', 'già testo', 'già testo', undefined],
    ['no body', undefined, undefined, undefined],
  ])('%s', async (_label, body, sent, contentType) => {
    const { api, calls } = client();
    await api.request('x', { method: 'post', body });
    expect(calls[0].method).toBe('POST');
    expect(calls[0].body).toBe(sent);
    expect(calls[0].headers['Content-Type']).toBe(contentType);
  });

  // A multipart Content-Type must carry the boundary chosen when the form is encoded, so the
  // client leaves that header to the transport.
  it('sends a multipart form unchanged and without Content-Type', async () => {
    const { api, calls } = client();
    const form = new FormData();
    form.append('term', 'Ratei');
    await api.request('x', { method: 'POST', body: form });
    expect(calls[0].body).toBe(form);
    // Looks at key names because toEqual would overlook a Content-Type key whose value is
    // undefined.
    expect(Object.keys(calls[0].headers)).toEqual(['Accept']);
  });

  it('defaults to GET', async () => {
    const { api, calls } = client();
    await api.request('x');
    expect(calls[0].method).toBe('GET');
  });
});

describe('request: answers and failures', () => {
  // With a 2xx status an unreadable body is no failure: the client starts from an empty object and
  // replaces it only with a parsed object or list. '"testo"' parses to a string, so {} remains.
  it.each([
    ['JSON object', 200, '{"ok":true,"user":{"id":3}}', { ok: true, user: { id: 3 } }],
    ['not JSON', 200, '<html>ok</html>', {}],
    ['empty body', 204, '', {}],
    // A list is handed on as it is: the variation cards may come as a bare list.
    ['a JSON list', 200, '[1,2]', [1, 2]],
    ['JSON that is neither object nor list', 200, '"testo"', {}],
  ])('success with %s', async (_label, status, body, expected) => {
    const { api } = client({ answer: () => reply(status, body) });
    expect(await api.request('x')).toEqual(expected);
  });

  // Code and message fall back separately: the 429 row keeps its own message yet gets http_429.
  // Text made only of spaces counts as missing.
  it.each([
    ['500 not JSON', 500, 'Internal Server Error', 'http_500', GENERIC_ERROR_MESSAGE],
    [
      '503 in the one error shape',
      503,
      '{"ok":false,"error":"unavailable","message":"Servizio temporaneamente non disponibile."}',
      'unavailable',
      'Servizio temporaneamente non disponibile.',
    ],
    [
      '422 with code and message',
      422,
      '{"ok":false,"error":"invalid_email","message":"Indirizzo email non valido."}',
      'invalid_email',
      'Indirizzo email non valido.',
    ],
    ['404 with empty texts', 404, '{"error":"","message":"  "}', 'http_404', GENERIC_ERROR_MESSAGE],
    [
      '429 with a message only',
      429,
      '{"message":"Troppi tentativi. Riprova tra qualche minuto."}',
      'http_429',
      'Troppi tentativi. Riprova tra qualche minuto.',
    ],
    ['302 redirect', 302, '', 'http_302', GENERIC_ERROR_MESSAGE],
  ])('%s', async (_label, status, body, code, message) => {
    const onUnauthorized = vi.fn();
    const { api, tokens } = client({ answer: () => reply(status, body), token: 'keep', onUnauthorized });
    // Loads "keep" into memory so the request carries it; the checks below then show that these
    // statuses do not end a session.
    await api.readToken();
    const err = await failure(api.request('x'));
    expect([err.code, err.message, err.status]).toEqual([code, message, status]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(tokens.stored()).toBe('keep');
  });

  it('no answer at all is a network error without status', async () => {
    const { api } = client({ answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    const err = await failure(api.request('x'));
    // `in` tests that the property is absent, not merely undefined. It holds because the error
    // class only declares status and assigns it when one is given.
    expect([err.code, err.message, 'status' in err]).toEqual(['network_error', NETWORK_ERROR_MESSAGE, false]);
  });

  it('a 401 clears the token in memory and store, then signs out', async () => {
    const order: string[] = [];
    // The callback may mention `tokens` because it runs during a request, after this destructuring
    // has finished. It reads the store at that moment, which proves the clearing came before the
    // sign-out.
    const { api, tokens, calls } = client({
      token: 'old',
      answer: (call) =>
        call.url.endsWith('/save')
          ? reply(401, '{"error":"invalid_token","message":"Sessione scaduta."}')
          : reply(200, '{}'),
      onUnauthorized: () => order.push(`signed out, store=${tokens.stored() || 'empty'}`),
    });
    await api.readToken();
    const err = await failure(api.request('save', { method: 'POST', body: {} }));
    expect([err.code, err.message, err.status]).toEqual(['invalid_token', 'Sessione scaduta.', 401]);
    expect(order).toEqual(['signed out, store=empty']);
    expect(api.currentToken()).toBe('');
    await api.request('next');
    expect(calls[1].headers.Authorization).toBeUndefined();
  });

  it('a 401 without body gets http_401 and the generic message', async () => {
    const onUnauthorized = vi.fn();
    // No token was loaded, so the one sent and the one held are both empty and equal, and the
    // sign-out still runs.
    const { api } = client({ answer: () => reply(401, ''), onUnauthorized });
    const err = await failure(api.request('x'));
    expect([err.code, err.message, err.status]).toEqual(['http_401', GENERIC_ERROR_MESSAGE, 401]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('a late 401 for a token no longer held leaves the new session alone', async () => {
    let answerOld: (r: HttpResponse) => void = () => {};
    const onUnauthorized = vi.fn();
    const { api, tokens } = client({
      token: 'account-a',
      answer: (call) =>
        call.headers.Authorization === 'Bearer account-a'
          ? new Promise<HttpResponse>((r) => (answerOld = r))
          : reply(200, '{}'),
      onUnauthorized,
    });
    await api.readToken();
    // The request reaches the transport before this line ends, so it carries account-a and
    // answerOld is set. Wrapping it in failure at once also means its later rejection is already
    // handled.
    const stale = failure(api.request('api/mobile/progress.php', { method: 'POST', body: {} }));
    await api.saveToken('account-b');
    answerOld(reply(401, ''));
    expect((await stale).status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // The 401 belongs to account-a while memory holds account-b, so the client neither clears the
    // token nor calls the sign-out.
    expect([api.currentToken(), tokens.stored()]).toEqual(['account-b', 'account-b']);
  });
});
