import type { FastifyRequest } from 'fastify';

/** A Host value that is exactly a name or address with an optional port, nothing before or after. */
const HOST_PATTERN =
  /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::[0-9]{1,5})?$/;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

// Behind a trusted proxy the protocol comes from X-Forwarded-Proto, which is text like any other.
const isWebProtocol = (protocol: string) => protocol === 'http' || protocol === 'https';

function nameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** The request's Host (or, behind a trusted proxy, X-Forwarded-Host) when it parses as host[:port]; else null. */
export function checkedHost(request: FastifyRequest): string | null {
  const host = request.host;
  return typeof host === 'string' && host.length <= 260 && HOST_PATTERN.test(host) ? host.toLowerCase() : null;
}

/**
 * The origin addresses handed back to this same client are built on: the public address, else the
 * request's own when its Host is well formed. Null when there is nothing trustworthy to build on.
 */
export function requestOrigin(publicUrl: string | null, request: FastifyRequest): string | null {
  if (publicUrl) return publicUrl;
  const host = checkedHost(request);
  return host && isWebProtocol(request.protocol) ? `${request.protocol}://${host}` : null;
}

/**
 * The origin of links mailed to someone else (password reset): only the public address, or, without
 * one, a loopback name (local use and tests). A Host anyone could forge never steers such a link.
 */
export function mailLinkOrigin(publicUrl: string | null, request: FastifyRequest): string | null {
  if (publicUrl) return publicUrl;
  const host = checkedHost(request);
  return host && LOOPBACK_NAMES.has(nameOf(host)) && isWebProtocol(request.protocol)
    ? `${request.protocol}://${host}`
    : null;
}
