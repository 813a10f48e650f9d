/** What the API client needs from an answer: the status and the raw body. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
}

/** Sends one request; rejects only when no answer arrived (no connection, DNS, TLS). */
export type HttpTransport = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** The browser's fetch, never answered from the HTTP cache: account and progress data must be live. */
export function browserTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return (url, request) =>
    fetchFn(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
      credentials: 'omit',
    });
}
