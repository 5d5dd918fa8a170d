import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: IncomingMessage['headers'];
}

export interface FixtureServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** Every request in arrival order; tests clear it between cases. */
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** A loopback HTTP server for one test file; `close` also ends the connections a handler left hanging. */
export async function startFixture(handler: FixtureHandler): Promise<FixtureServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
    });
    handler(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a server's port just after it closed. */
export async function deadUrl(): Promise<string> {
  const fixture = await startFixture(() => undefined);
  await fixture.close();
  return fixture.url;
}
