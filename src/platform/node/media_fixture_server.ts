import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fixture answers one path. */
export interface FixtureRoute {
  status?: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** Sends this many bytes of the body, announced whole, then destroys the socket. */
  cutAfter?: number;
  /** The answer's head and body wait for this. */
  hold?: Promise<void>;
}

/** A loopback HTTP server for tests: answers per path and counts the requests it gets. */
export class MediaFixtureServer {
  private readonly _routes = new Map<string, FixtureRoute>();
  private readonly _requests = new Map<string, number>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<MediaFixtureServer> {
    let fixture: MediaFixtureServer | null = null;
    const server = createServer((request, response) => void fixture?._answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fixture = new MediaFixtureServer(server, `http://127.0.0.1:${port}`);
    return fixture;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  route(path: string, route: FixtureRoute): string {
    this._routes.set(path, route);
    return this.url(path);
  }

  /** Requests for a path (its query included), or for all paths. */
  requests(path?: string): number {
    if (path !== undefined) return this._requests.get(path) ?? 0;
    return [...this._requests.values()].reduce((sum, n) => sum + n, 0);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = request.url ?? '/';
    this._requests.set(path, (this._requests.get(path) ?? 0) + 1);
    const route = this._routes.get(path) ?? { status: 404, body: 'not found' };
    await route.hold;
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : Buffer.from(route.body ?? new Uint8Array(0));
    response.writeHead(route.status ?? 200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.byteLength),
      ...route.headers,
    });
    if (route.cutAfter === undefined) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, route.cutAfter), () => response.socket?.destroy());
  }
}

/** Bytes with a pattern, so a truncated or shifted copy does not compare equal. */
export function patternBytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + seed * 13 + (i >> 8)) & 0xff;
  return out;
}
