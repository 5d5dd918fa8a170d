import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessRefusedHeader } from '../src/platform/access_refusal';
import { refusalPage, type AccessRefusal } from './refusal_page';
import { serverPagePolicy } from './server_page';

export const accessCookieName = 'lumora_access';

/** 30 days: a token made anew (a start without a data folder, --new-token) makes it worthless. */
const _cookieMaxAgeSeconds = 30 * 24 * 60 * 60;

export function makeAccessToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface AccessOptions {
  /** Required from every request when set; null serves everyone who reaches the address. */
  token: string | null;
  /** Names the Host header may carry besides IP literals and "localhost". */
  hostNames: readonly string[];
  secure: boolean;
}

/**
 * The host part of a Host header, lower case, without port, brackets or a trailing dot; null for a
 * header that is no host: an IPv6 literal only counts whole and in brackets, so "[::1" or
 * "[::]evil.test" cannot pass as one.
 */
function _hostOf(header: string): string | null {
  const parts = /^(?:\[([0-9A-Fa-f:.]+)\]|([^[\]:@/\s]+))(?::\d*)?$/.exec(header);
  if (!parts) return null;
  if (parts[1] !== undefined) return isIP(parts[1]) === 6 ? parts[1].toLowerCase() : null;
  return parts[2]!.toLowerCase().replace(/\.$/, '');
}

function _sameSecret(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function _cookie(header: string | undefined, name: string): string | null {
  for (const part of header?.split(';') ?? []) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * What the browser fetches without cookies and what holds nothing private: the web app manifest
 * (fetched without credentials), its icons and the service worker script. Matched on the raw path,
 * so no "..", "%2e" or "%2f" can lead from one of them to anything else.
 */
function _isPublic(rawUrl: string): boolean {
  const pathname = rawUrl.split('?')[0] ?? '';
  return (
    pathname === '/manifest.webmanifest' ||
    pathname === '/sw.js' ||
    /^\/icons\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/.test(pathname)
  );
}

/**
 * The Host check: the host a request's Host header names when it is an IP literal, "localhost" or
 * one of `hostNames`; null for any other, so that a name an attacker points at this machine (DNS
 * rebinding) cannot reach it.
 */
export function hostCheck(
  hostNames: readonly string[],
): (header: string | undefined) => string | null {
  const names = new Set(['localhost', ...hostNames.map((name) => _hostOf(name))]);
  return (header) => {
    const host = _hostOf(header ?? '');
    return host !== null && (isIP(host) !== 0 || names.has(host)) ? host : null;
  };
}

/**
 * A Host check on every request, so that a name an attacker points at this machine (DNS
 * rebinding) cannot reach it, and with a token, a cookie check: the token from the printed address
 * is traded once for an HttpOnly cookie and then taken out of the address bar. The cookie is
 * SameSite=Lax, so that the printed link still works when it is opened from another site (a chat,
 * a QR code reader); what a cross-site navigation could drive with it, the relay, checks the
 * request's origin itself.
 */
export function registerAccess(app: FastifyInstance, options: AccessOptions): void {
  const knownHost = hostCheck(options.hostNames);
  const { token } = options;
  const refuse = (reason: string) => `403 Forbidden: ${reason}`;
  const refuseAccess = (
    request: FastifyRequest,
    reply: FastifyReply,
    refusal: AccessRefusal,
    reason: string,
  ) => {
    reply.code(403).header(accessRefusedHeader, refusal).header('cache-control', 'no-store');
    // a page opened in the browser gets words a user can act on; the app's own requests get text
    if (!(request.headers.accept ?? '').includes('text/html'))
      return reply.type('text/plain; charset=utf-8').send(refuse(reason));
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', serverPagePolicy)
      .send(refusalPage(refusal));
  };

  app.addHook('onRequest', async (request, reply) => {
    if (knownHost(request.headers.host) === null) {
      const host = _hostOf(request.headers.host ?? '');
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send(
          refuse(
            `unknown host name "${host ?? request.headers.host}"; the server accepts IP addresses and the names given with --host-name`,
          ),
        );
    }
    if (token === null || _isPublic(request.url)) return;

    const url = new URL(request.url, 'http://host.invalid');
    const given = url.searchParams.get('token');
    if (given !== null) {
      if (!_sameSecret(given, token))
        return refuseAccess(request, reply, 'wrong-token', 'wrong access token');
      url.searchParams.delete('token');
      const cookie = `${accessCookieName}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${_cookieMaxAgeSeconds}${options.secure ? '; Secure' : ''}`;
      // one leading slash: "//name" would send the browser to another host
      const location = url.pathname.replace(/^\/+/, '/') + url.search;
      return reply
        .code(303)
        .header('set-cookie', cookie)
        .header('location', location)
        .header('cache-control', 'no-store')
        .send();
    }
    const cookie = _cookie(request.headers.cookie, accessCookieName);
    if (cookie === null || !_sameSecret(cookie, token))
      return refuseAccess(
        request,
        reply,
        'no-token',
        'no access token; open the address the server printed',
      );
  });
}
