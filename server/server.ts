import { existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { FirstAnswer } from '../src/shared/first_answer';
import type { Settings } from '../src/settings';
import { makeAccessToken, registerAccess } from './access';
import { keptAccessToken } from './access_token_file';
import { AppPage, chooseEncoding, firstFeedCategory } from './app_page';
import { noFraming } from './content_security';
import { localHttps, type LocalHttps, type Machine } from './local_https';
import {
  addressRange,
  defaultAddressPolicy,
  type AddressPolicy,
  type ResolveAll,
} from './address_policy';
import { registerLibrary, type ShapeOverride } from './library';
import { printable } from './log_line';
import { defaultRelayLimits, registerRelay, type RelayLimits } from './relay';
import {
  FirstAnswerPool,
  remoteFirstAnswer,
  type FirstAnswerPoolLimits,
} from './first_answer_pool';
import { isServicePath } from '../src/shared/service_paths';
import { checkManifestFile, registerUpdateManifest, runningBuild } from './update_manifest';

export type { AnswerShape, CategoryName, ShapeOverride } from './library';
export { answerShapes, defaultShapes, isAnswerShape } from './library';
export type { AddressPolicy, ResolveAll } from './address_policy';
export type { RelayLimits } from './relay';

const _repo = fileURLToPath(new URL('..', import.meta.url));

export interface ServerOptions {
  /** 0 takes any free port. Default 5173. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Ask every request for the access token. Default: when `host` is not a loopback address. */
  requireToken?: boolean;
  /**
   * The server's own folder, which keeps the access token from one start to the next. Without it
   * each start makes a new token.
   */
  dataFolder?: string;
  /** Replace the kept access token with a new one: the cookies of the old one no longer let in. */
  newAccessToken?: boolean;
  /** The media library, one sub-folder per category value name. Default: the demo library. */
  library?: string;
  /** The built app. Default: dist/ of the repository. */
  dist?: string;
  /** Answer shapes for this server, for every category or by category; a request's `shape=` still wins. */
  shapes?: ShapeOverride;
  /** Let the relay reach loopback and private networks (a media server on the local network). */
  allowPrivate?: boolean;
  /** How many answers of a first feed on another host are kept ready, and for how long; for tests. */
  firstAnswerPool?: Partial<FirstAnswerPoolLimits>;
  /** Replaces the relay's address rule that `allowPrivate` chooses; for tests. */
  addressPolicy?: AddressPolicy;
  relayLimits?: Partial<RelayLimits>;
  /** Resolves the relay's upstream host names. Default: node:dns. */
  resolveAll?: ResolveAll;
  /** Names the Host header may carry besides IP literals and "localhost". */
  hostNames?: readonly string[];
  /** PEM texts: serve HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Serve HTTPS with a certificate of the server's own local authority, both made and kept in
   * `dataFolder`, and on the same port over plain http the page that hands the authority to a phone.
   */
  https?: boolean;
  /** With `https`: where the certificate's names come from. Default: this machine, asked anew. */
  machine?: () => Machine;
  /** With `https`: how often the running server looks whether its certificate must be made anew. */
  certificateCheckMs?: number;
  /** Where the LUMORA_* settings of /config.json come from. Default: process.env. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The update manifest served as /version.json. Default: one that offers the running build itself. */
  manifest?: string;
  /** No log lines. */
  quiet?: boolean;
  /** Told the bytes of every piece of a library file's answer as it is written, with the request's path; for measurements. */
  onLibraryBytes?: (path: string, bytes: number) => void;
}

export interface RunningServer {
  /** The origin, e.g. "http://127.0.0.1:5173". */
  url: string;
  /** The token to open the app with (`${url}/?token=…`), or null when none is asked for. */
  accessToken: string | null;
  /** With `https`, the plain-http page that hands the authority to a phone, e.g. "http://127.0.0.1:5173/". */
  certificatePageUrl: string | null;
  close(): Promise<void>;
}

/** The settings /config.json hands the app, by the variable that gives each. */
const _settingsFromEnv = {
  primaryMediaOrigin: 'LUMORA_PRIMARY_MEDIA_ORIGIN',
  secondaryPictureOrigin: 'LUMORA_SECONDARY_PICTURE_ORIGIN',
  fallbackVideoOrigin: 'LUMORA_FALLBACK_VIDEO_ORIGIN',
  blockedMediaHost: 'LUMORA_BLOCKED_MEDIA_HOST',
  updateServerOrigin: 'LUMORA_UPDATE_SERVER_ORIGIN',
} as const satisfies Partial<Record<keyof Settings, string>>;

function _runtimeConfig(env: Readonly<Record<string, string | undefined>>): Partial<Settings> {
  const config: Partial<Settings> = { relayUrl: '/relay' };
  for (const [key, variable] of Object.entries(_settingsFromEnv) as [
    keyof typeof _settingsFromEnv,
    string,
  ][]) {
    const value = env[variable];
    if (value) config[key] = value;
  }
  return config;
}

/** A built file with a compressed copy beside it, or such a copy: its answer depends on Accept-Encoding. */
function _hasEncodedVariants(filePath: string): boolean {
  if (/\.(br|gz)$/.test(filePath)) return true;
  return existsSync(`${filePath}.br`) || existsSync(`${filePath}.gz`);
}

function _isLoopbackHost(host: string): boolean {
  return host === 'localhost' || addressRange(host) === 'loopback';
}

function _urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dist = path.resolve(options.dist ?? path.join(_repo, 'dist'));
  const log = options.quiet ? () => {} : (line: string) => console.log(printable(line));
  const env = options.env ?? process.env;
  if (options.manifest !== undefined) await checkManifestFile(options.manifest);
  const requireToken = options.requireToken ?? !_isLoopbackHost(host);
  let accessToken: string | null = null;
  if (requireToken && options.dataFolder !== undefined)
    accessToken = await keptAccessToken(options.dataFolder, options.newAccessToken);
  else if (requireToken) accessToken = makeAccessToken();

  let local: LocalHttps | null = null;
  if (options.https) {
    if (options.dataFolder === undefined)
      throw new Error('HTTPS with a certificate of its own needs a data folder to keep it in');
    local = await localHttps({
      folder: options.dataFolder,
      host,
      hostNames: options.hostNames ?? [],
      tokenRequired: accessToken !== null,
      log,
      machine: options.machine,
      checkEveryMs: options.certificateCheckMs,
    });
  }
  const tls = options.tls;
  const app = Fastify({
    serverFactory: (handler) => {
      if (local) return local.createServer(handler);
      if (tls) return createHttpsServer({ cert: tls.cert, key: tls.key }, handler);
      return createHttpServer(handler);
    },
    forceCloseConnections: true,
    logger: false,
    // a file name takes up to 255 bytes, 765 characters once escaped in a URL (a blob piece adds its
    // category): with the router's default of 100, a name the library lists would answer 404
    routerOptions: { maxParamLength: 1024 },
  });
  app.addHook('onClose', async () => local?.close());
  const onLibraryBytes = options.onLibraryBytes;
  if (onLibraryBytes)
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/library/')) return;
      const raw = reply.raw;
      const asked = request.url.split('?')[0] ?? '';
      const write = raw.write.bind(raw) as (...args: unknown[]) => boolean;
      const end = raw.end.bind(raw) as (...args: unknown[]) => typeof raw;
      const count = (chunk: unknown): void => {
        if (typeof chunk === 'string') onLibraryBytes(asked, Buffer.byteLength(chunk));
        else if (chunk instanceof Uint8Array) onLibraryBytes(asked, chunk.byteLength);
      };
      raw.write = ((chunk: unknown, ...rest: unknown[]) => {
        count(chunk);
        return write(chunk, ...rest);
      }) as typeof raw.write;
      raw.end = ((chunk?: unknown, ...rest: unknown[]) => {
        if (typeof chunk !== 'function') count(chunk);
        return end(chunk, ...rest);
      }) as typeof raw.end;
    });
  // a file is never run as another type than it says, and no answer is framed by another site;
  // the app's page sets its own, fuller policy
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', noFraming);
    return payload;
  });

  registerAccess(app, {
    token: accessToken,
    hostNames: options.hostNames ?? [],
    secure: tls !== undefined || local !== null,
  });

  const runtime = _runtimeConfig(env);
  const config = JSON.stringify(runtime);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/config.json',
    handler: (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(config),
  });

  registerUpdateManifest(app, {
    file: options.manifest ?? null,
    build: runningBuild(_repo, dist, env),
    log,
  });

  const library = registerLibrary(app, {
    folder: options.library ?? path.join(_repo, 'demo-library'),
    shapes: options.shapes,
  });
  const relay = registerRelay(app, {
    policy: options.addressPolicy ?? defaultAddressPolicy(options.allowPrivate ?? false),
    limits: { ...defaultRelayLimits, ...options.relayLimits },
    resolveAll: options.resolveAll,
    log,
  });

  await app.register(fastifyStatic, {
    root: dist,
    cacheControl: false,
    // the build writes .br and .gz beside each text file; the one the browser takes is sent as it is
    preCompressed: true,
    index: false,
    setHeaders: (response, filePath) => {
      // file names under assets/ carry a content hash: a new build brings new names
      const hashed = path.relative(dist, filePath).startsWith(`assets${path.sep}`);
      response.setHeader(
        'cache-control',
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (_hasEncodedVariants(filePath)) response.setHeader('vary', 'accept-encoding');
    },
  });
  const page = new AppPage(dist, config);
  if (!page.built) log(`Lumora: ${dist} holds no built app yet; run "npx vite build"`);
  // The first feed's answer goes into a page the browser opens, which then asks for it no more,
  // one round trip sooner. Not into a copy fetched to be kept, such as the worker's: a kept answer
  // would open every later start on the same item.
  const firstPath = firstFeedCategory.pathAndQuery;
  // the first feed on another host: its answers are asked for ahead of the visits that take them
  const remoteFirst = runtime.primaryMediaOrigin
    ? new FirstAnswerPool(
        () =>
          remoteFirstAnswer(
            relay,
            `${runtime.primaryMediaOrigin!.replace(/\/+$/, '')}${firstPath}`,
          ),
        options.firstAnswerPool,
      )
    : null;
  if (remoteFirst) app.addHook('onClose', async () => remoteFirst.close());
  const firstAnswerFor = async (request: FastifyRequest): Promise<FirstAnswer | null> => {
    if (request.headers['sec-fetch-dest'] !== 'document') return null;
    const answer = remoteFirst ? remoteFirst.take() : await library.answerFor(firstPath, request);
    return answer && { path: firstPath, ...answer };
  };
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!page.built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npx vite build"');
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const first = request.method === 'GET' ? await firstAnswerFor(request) : null;
    reply
      .header('content-security-policy', await page.policy())
      .header('cache-control', first ? 'no-store' : 'no-cache')
      .header('vary', 'accept-encoding, sec-fetch-dest');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(await page.answer(encoding, first));
  };
  app.route({ method: ['GET', 'HEAD'], url: '/', handler: sendPage });
  app.route({ method: ['GET', 'HEAD'], url: '/index.html', handler: sendPage });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const page =
      (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(pathname);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    // the app routes in the browser: any other address is the app's page
    return sendPage(request, reply);
  });

  await app.listen({ port: options.port ?? 5173, host });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `${tls || local ? 'https' : 'http'}://${_urlHost(host)}:${port}`,
    accessToken,
    certificatePageUrl: local ? `http://${_urlHost(host)}:${port}/` : null,
    close: () => app.close(),
  };
}
