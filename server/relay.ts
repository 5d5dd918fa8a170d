import { PassThrough, pipeline } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import {
  AddressRefusedError,
  guardedLookup,
  ipLiteral,
  type AddressPolicy,
} from './address_policy';

export interface RelayLimits {
  /** Milliseconds to open a connection (TCP and TLS). */
  connectTimeout: number;
  /** Milliseconds from sending a request to having the answer's headers. */
  headersTimeout: number;
  /** Milliseconds the answer's body may stay silent. */
  bodyTimeout: number;
  /** Bytes of one answer's body. */
  maxBytes: number;
}

export const defaultRelayLimits: RelayLimits = {
  connectTimeout: 10_000,
  headersTimeout: 15_000,
  bodyTimeout: 30_000,
  maxBytes: 2 * 1024 ** 3,
};

export interface RelayOptions {
  policy: AddressPolicy;
  limits: RelayLimits;
  log: (line: string) => void;
}

const _maxRedirects = 5;
const _redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const _forwardedRequestHeaders = [
  'range',
  'if-none-match',
  'if-modified-since',
  'user-agent',
] as const;
const _returnedHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
] as const;

/** The relay's own refusal or failure, answered with `status` before anything of the upstream was sent. */
class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Only the app's own pages may use the relay; otherwise any site the user visits could make this
 * server fetch for it. Browsers send Sec-Fetch-Site to secure contexts (https, and plain http on
 * loopback): there only "same-origin" (our pages) and "none" (an address the user typed) pass.
 * Where it is missing, an Origin header, which fetch sends on every cross-origin request, must be
 * our own origin. A request with neither is a same-origin load from a plain-http page on the
 * network (a <video> element's GET sends no Origin), where a cross-site page cannot get this far
 * because the SameSite=Strict access cookie is required, or a program on this machine, which could
 * fetch the URL itself: both pass. Our origin is built from the Host header, which the access check
 * has already limited to IP literals and configured names, so a rebinding name cannot pose as it.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  return (
    origin === undefined ||
    origin.toLowerCase() === `${request.protocol}://${request.host}`.toLowerCase()
  );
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

export function registerRelay(app: FastifyInstance, options: RelayOptions): void {
  const { policy, limits, log } = options;
  const agent = new Agent({
    connect: { lookup: guardedLookup(policy), timeout: limits.connectTimeout },
    headersTimeout: limits.headersTimeout,
    bodyTimeout: limits.bodyTimeout,
    maxResponseSize: limits.maxBytes,
  });
  app.addHook('onClose', async () => {
    await agent.destroy();
  });

  async function fetchFollowing(
    target: URL,
    request: FastifyRequest,
    signal: AbortSignal,
  ): Promise<Dispatcher.ResponseData> {
    const headers: Record<string, string> = {};
    for (const name of _forwardedRequestHeaders) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let url = target;
    for (let redirects = 0; ; redirects++) {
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
      if (!_redirectStatuses.has(answer.statusCode) || typeof location !== 'string') return answer;
      await answer.body.dump();
      if (redirects === _maxRedirects)
        throw new RelayError(502, `more than ${_maxRedirects} redirects`);
      url = _parseTarget(location, url);
    }
  }

  async function relay(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
    const aborter = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) aborter.abort();
    });
    let answer: Dispatcher.ResponseData;
    try {
      if (!fromOwnPage(request))
        throw new RelayError(403, 'the relay serves only the pages of this app');
      const asked = (request.query as Record<string, unknown>).url;
      if (typeof asked !== 'string')
        throw new RelayError(400, 'url: one absolute http or https URL');
      answer = await fetchFollowing(_parseTarget(asked), request, aborter.signal);
      const length = Number(answer.headers['content-length']);
      if (length > limits.maxBytes) {
        answer.body.destroy();
        throw new RelayError(
          502,
          `an answer of ${length} bytes is over the limit of ${limits.maxBytes}`,
        );
      }
    } catch (error) {
      const failure = _failure(error);
      if (!aborter.signal.aborted) log(`relay: ${failure.status} ${failure.message}`);
      return reply
        .code(failure.status)
        .type('text/plain; charset=utf-8')
        .send(`relay: ${failure.message}`);
    }

    reply.code(answer.statusCode);
    for (const name of _returnedHeaders) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    if (request.method === 'HEAD' || answer.statusCode === 204 || answer.statusCode === 304) {
      await answer.body.dump();
      return reply.send();
    }
    // the pipeline tears the upstream body down with the reply, whichever of them fails or goes first
    const body = new PassThrough();
    pipeline(answer.body, body, (error) => {
      if (error && !aborter.signal.aborted) log(`relay: body cut off: ${error.message}`);
    });
    return reply.send(body);
  }

  app.route({ method: ['GET', 'HEAD'], url: '/relay', handler: relay });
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
