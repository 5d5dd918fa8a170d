import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import {
  AddressRefusedError,
  guardedLookup,
  ipLiteral,
  type AddressPolicy,
  type ResolveAll,
} from './address_policy';
import { relayFinalUrlHeader } from '../src/platform/http_client';

export interface RelayLimits {
  /** Milliseconds to open a connection (TCP and TLS). */
  connectTimeout: number;
  /** Milliseconds from sending a request to having the answer's headers. */
  headersTimeout: number;
  /** Milliseconds the answer's body may stay silent. */
  bodyTimeout: number;
  /**
   * Milliseconds from the request until the relay starts its own answer, redirects included: by
   * then the upstream's headers and the start of its body (all of it, when it is short) are here,
   * or the relay answers 504. An upstream that sends a byte now and then never trips the idle limit.
   */
  answerTimeout: number;
  /** Milliseconds for the whole answer; past them the relayed body is cut off. */
  totalTimeout: number;
  /** Bytes of one answer's body. */
  maxBytes: number;
}

export const defaultRelayLimits: RelayLimits = {
  connectTimeout: 10_000,
  headersTimeout: 15_000,
  bodyTimeout: 30_000,
  answerTimeout: 20_000,
  totalTimeout: 15 * 60_000,
  maxBytes: 2 * 1024 ** 3,
};

export interface RelayOptions {
  policy: AddressPolicy;
  /** Resolves the names of upstream hosts. Default: node:dns. */
  resolveAll?: ResolveAll;
  limits: RelayLimits;
  log: (line: string) => void;
}

const _maxRedirects = 5;
const _redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Bytes of the body the relay has in hand before it answers: a short answer comes whole. */
const _readAheadBytes = 64 * 1024;
const _forwardedRequestHeaders = [
  'range',
  // without it, a resumed range of a file changed meanwhile would be spliced onto the old bytes
  'if-range',
  'if-none-match',
  'if-modified-since',
  // the update check asks past every cache for a fresh manifest
  'cache-control',
  'user-agent',
] as const;
const _returnedHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
] as const;
/** The ports of the web; below 1024 every other one is a mail, shell or other system service. */
const _lowPortsRelayed: ReadonlySet<string> = new Set(['', '80', '443']);

/** The relay's own refusal or failure, answered with `status` before anything of the upstream was sent. */
class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function _originOf(text: string): string | null {
  try {
    return new URL(text).origin.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Only the app's own pages may use the relay; otherwise any page the user visits, another port of
 * this host included, could make this server fetch for it (the access cookie does not stop them:
 * a page on the same host is the same site, and a link from another site carries the Lax cookie).
 * Browsers send Sec-Fetch-Site to secure contexts (https, and plain http on loopback): there only
 * "same-origin" (our pages) and "none" (an address the user typed) pass. Plain http on the network
 * gets no Sec-Fetch-Site; there the request must name our own origin in its Origin header (sent on
 * every cross-origin fetch) or, where there is none, in its Referer (which our pages send on their
 * own loads, a <video> element's included). Our origin is built from the Host header, which the
 * access check has already limited to IP literals and configured names, so a rebinding name cannot
 * pose as it.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const own = _originOf(`${request.protocol}://${request.host}`);
  const { origin, referer } = request.headers;
  if (origin !== undefined) return _originOf(origin) === own;
  return referer !== undefined && _originOf(referer) === own;
}

/**
 * The first `bytes` of a body, or all of it when it ends sooner (`ended`); the body is left paused
 * for whoever streams the rest.
 */
function _readAhead(body: Readable, bytes: number): Promise<{ chunks: Buffer[]; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (ended: boolean, error?: Error): void => {
      body.off('data', onData).off('end', onEnd).off('error', onError);
      if (error) reject(error);
      else resolve({ chunks, ended });
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= bytes) {
        body.pause();
        finish(false);
      }
    };
    const onEnd = (): void => finish(true);
    const onError = (error: Error): void => finish(false, error);
    body.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

function _parseTarget(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new RelayError(base ? 502 : 400, `not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new RelayError(base ? 502 : 400, `only http and https are relayed: ${url.protocol}`);
  // a fragment is the asker's own and never goes on the line
  url.hash = '';
  return url;
}

function _cause<T extends Error>(
  error: unknown,
  type: abstract new (...args: never[]) => T,
): T | null {
  for (let current = error; current instanceof Error; current = current.cause) {
    if (current instanceof type) return current;
  }
  return null;
}

function _code(error: unknown): string | undefined {
  for (let current = error; current instanceof Error; current = current.cause) {
    const code = (current as NodeJS.ErrnoException).code;
    if (code !== undefined) return code;
  }
  return undefined;
}

/** A short answer the server asked for itself, through the relay's rules. */
export interface RelayedText {
  status: number;
  /** Its one Content-Type, or null where it named none or more than one. */
  type: string | null;
  body: string;
}

/** What the relay offers the server itself. */
export interface Relay {
  /**
   * A GET of `url` under the relay's address and redirect rules; null when it fails, takes longer
   * than `timeoutMs`, or its body is over `maxBytes` (left unread).
   */
  fetchText(
    url: string,
    limits: { timeoutMs: number; maxBytes: number },
  ): Promise<RelayedText | null>;
}

export function registerRelay(app: FastifyInstance, options: RelayOptions): Relay {
  const { policy, limits, log } = options;
  const agent = new Agent({
    connect: {
      lookup: guardedLookup(policy, options.resolveAll),
      timeout: limits.connectTimeout,
    },
    headersTimeout: limits.headersTimeout,
    bodyTimeout: limits.bodyTimeout,
    maxResponseSize: limits.maxBytes,
  });
  app.addHook('onClose', async () => {
    await agent.destroy();
  });

  async function fetchFollowing(
    target: URL,
    request: Pick<FastifyRequest, 'method' | 'headers'>,
    signal: AbortSignal,
  ): Promise<{ answer: Dispatcher.ResponseData; url: URL }> {
    const headers: Record<string, string> = {};
    for (const name of _forwardedRequestHeaders) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // an upstream that compresses anyway has its Content-Encoding passed on with the bytes
    headers['accept-encoding'] = 'identity';
    let url = target;
    for (let redirects = 0; ; redirects++) {
      if (!_lowPortsRelayed.has(url.port) && Number(url.port) < 1024)
        throw new RelayError(403, `port ${url.port} is not relayed`);
      // literals connect without a lookup, so the connection-time check never sees them
      const literal = ipLiteral(url.hostname);
      if (literal !== null && !policy(literal, literal))
        throw new RelayError(403, new AddressRefusedError(literal, literal).message);
      const answer = await undiciRequest(url, {
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        dispatcher: agent,
        signal,
      });
      const location = answer.headers.location;
      if (!_redirectStatuses.has(answer.statusCode) || typeof location !== 'string')
        return { answer, url };
      await answer.body.dump();
      if (redirects === _maxRedirects)
        throw new RelayError(502, `more than ${_maxRedirects} redirects`);
      url = _parseTarget(location, url);
    }
  }

  async function relay(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
    const aborter = new AbortController();
    let clientGone = false;
    let late: 'answer' | 'total' | null = null;
    const answerTimer = setTimeout(() => {
      late = 'answer';
      aborter.abort();
    }, limits.answerTimeout);
    const totalTimer = setTimeout(() => {
      late = 'total';
      aborter.abort();
    }, limits.totalTimeout);
    reply.raw.once('close', () => {
      clearTimeout(answerTimer);
      clearTimeout(totalTimer);
      if (reply.raw.writableFinished || aborter.signal.aborted) return;
      clientGone = true;
      aborter.abort();
    });
    let answer: Dispatcher.ResponseData;
    let finalUrl: URL;
    let ahead: { chunks: Buffer[]; ended: boolean } | null;
    try {
      if (!fromOwnPage(request))
        throw new RelayError(403, 'the relay serves only the pages of this app');
      const asked = (request.query as Record<string, unknown>).url;
      if (typeof asked !== 'string')
        throw new RelayError(400, 'url: one absolute http or https URL');
      ({ answer, url: finalUrl } = await fetchFollowing(
        _parseTarget(asked),
        request,
        aborter.signal,
      ));
      const length = Number(answer.headers['content-length']);
      if (length > limits.maxBytes) {
        answer.body.destroy();
        throw new RelayError(
          502,
          `an answer of ${length} bytes is over the limit of ${limits.maxBytes}`,
        );
      }
      const bodiless =
        request.method === 'HEAD' || answer.statusCode === 204 || answer.statusCode === 304;
      if (bodiless) await answer.body.dump();
      ahead = bodiless ? null : await _readAhead(answer.body, _readAheadBytes);
      clearTimeout(answerTimer);
    } catch (error) {
      const failure =
        late === 'answer'
          ? new RelayError(504, `no answer within ${limits.answerTimeout} ms`)
          : _failure(error);
      if (!clientGone) log(`relay: ${failure.status} ${failure.message}`);
      return reply
        .code(failure.status)
        .type('text/plain; charset=utf-8')
        .send(`relay: ${failure.message}`);
    }

    reply.code(answer.statusCode);
    // the asker sees only the relay's address: an endpoint's redirect names the file it answered with
    reply.header(relayFinalUrlHeader, finalUrl.href);
    for (const name of _returnedHeaders) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    if (ahead === null) return reply.send();
    if (ahead.ended) return reply.send(Buffer.concat(ahead.chunks));
    // the bytes read ahead go back in front of the rest: the body then streams in one hop, and
    // the reply tears the upstream body down when it fails or the client goes first
    const { body } = answer;
    body.unshift(ahead.chunks.length === 1 ? ahead.chunks[0] : Buffer.concat(ahead.chunks));
    body.once('error', (error) => {
      if (clientGone) return;
      log(
        late === 'total'
          ? `relay: body cut off: not complete within ${limits.totalTimeout} ms`
          : `relay: body cut off: ${error.message}`,
      );
    });
    return reply.send(body);
  }

  app.route({ method: ['GET', 'HEAD'], url: '/relay', handler: relay });

  return {
    async fetchText(url, { timeoutMs, maxBytes }) {
      const aborter = new AbortController();
      const timer = setTimeout(() => aborter.abort(), timeoutMs);
      try {
        const { answer } = await fetchFollowing(
          _parseTarget(url),
          { method: 'GET', headers: {} },
          aborter.signal,
        );
        // a body given up unread reports its end as an error, which says nothing here
        answer.body.on('error', () => undefined);
        const declared = Number(answer.headers['content-length']);
        const type = answer.headers['content-type'];
        if (declared > maxBytes || (typeof type === 'string' && type.includes('video'))) {
          answer.body.destroy();
          return null;
        }
        const chunks: Buffer[] = [];
        let length = 0;
        for await (const chunk of answer.body as AsyncIterable<Buffer>) {
          length += chunk.length;
          if (length > maxBytes) {
            answer.body.destroy();
            return null;
          }
          chunks.push(chunk);
        }
        return {
          status: answer.statusCode,
          type: typeof type === 'string' ? type : null,
          body: Buffer.concat(chunks).toString('utf8'),
        };
      } catch (error) {
        log(`relay: first answer: ${_failure(error).message}`);
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function _failure(error: unknown): RelayError {
  if (error instanceof RelayError) return error;
  const refused = _cause(error, AddressRefusedError);
  if (refused) return new RelayError(403, refused.message);
  const message = error instanceof Error ? error.message : String(error);
  switch (_code(error)) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'UND_ERR_HEADERS_TIMEOUT':
      return new RelayError(504, message);
    default:
      return new RelayError(502, message);
  }
}
