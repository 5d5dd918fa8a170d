import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFixture, type FixtureServer, type SeenRequest } from './http_fixture';

/** How the fixture server answers one path. */
export interface MediaRoute {
  status?: number;
  body: Uint8Array;
  /** Sends this many bytes of the body, announced whole, then destroys the socket. */
  cutAfter?: number;
  /** The answer waits for this. */
  hold?: Promise<void>;
  /** Sends no Content-Length: the body ends where the stream does. */
  unannounced?: boolean;
  /** Sent as Content-Type, a list as one header line per member; none by default. */
  contentType?: string | readonly string[];
}

export interface MediaItem {
  url: string;
  /** The path as the server sees it, for `requests`. */
  path: string;
  bytes: Uint8Array;
}

export interface MediaRoutes {
  /** A fresh path per call, so request counts never mix between cases. */
  media(length: number, extra?: Omit<MediaRoute, 'body'>): MediaItem;
  /** How many requests reached this path. */
  requests(path: string): number;
  /** Every request since the case began. */
  seen(): readonly SeenRequest[];
  /** The server's base address, no trailing slash. */
  url(): string;
}

/** Bytes with a pattern, so a truncated or shifted copy does not compare equal. */
export function patternBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + seed * 13 + (i >> 8)) & 0xff;
  return out;
}

async function _serve(route: MediaRoute | undefined, response: ServerResponse): Promise<void> {
  if (!route) {
    response.writeHead(404).end();
    return;
  }
  await route.hold;
  response.writeHead(route.status ?? 200, {
    ...(route.unannounced ? {} : { 'content-length': String(route.body.byteLength) }),
    ...(route.contentType === undefined ? {} : { 'content-type': [route.contentType].flat() }),
  });
  if (route.cutAfter === undefined) response.end(route.body);
  else response.write(route.body.subarray(0, route.cutAfter), () => response.socket?.destroy());
}

/**
 * A loopback server of media files for one test file: started before its tests, closed after them,
 * its request log cleared before each case. Call at the top level of the file.
 * `extension` ends each media path (".jpg", ".mp4"), for code that reads the type from the URL.
 */
export function useMediaRoutes({ extension = '' }: { extension?: string } = {}): MediaRoutes {
  const routes = new Map<string, MediaRoute>();
  let server: FixtureServer | undefined;
  let counter = 0;

  const started = (): FixtureServer => {
    if (!server) throw new Error('Exception: the media server runs only inside the tests');
    return server;
  };

  beforeAll(async () => {
    server = await startFixture(
      (request, response) => void _serve(routes.get(request.url ?? ''), response),
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(() => {
    started().requests.length = 0;
  });

  return {
    media(length, extra = {}) {
      const bytes = patternBytes(length, ++counter);
      const path = `/media/${counter}${extension}`;
      routes.set(path, { body: bytes, ...extra });
      return { url: `${started().url}${path}`, path, bytes };
    },
    requests: (path) => started().requests.filter((request) => request.path === path).length,
    seen: () => started().requests,
    url: () => started().url,
  };
}
