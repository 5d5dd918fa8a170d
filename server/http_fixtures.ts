import { once } from 'node:events';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request with the path sent exactly as written: fetch would resolve "%2e%2e" and ".." before
 * sending, and would not let a test set Host, Origin or Sec-Fetch-Site.
 */
export async function rawRequest(
  base: string,
  rawPath: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    /** Over https: the authority the server's certificate must come from. */
    ca?: string | Buffer;
  } = {},
): Promise<RawAnswer> {
  const { protocol, hostname, port } = new URL(base);
  const common = {
    host: hostname.replace(/^\[(.*)\]$/, '$1'),
    port,
    path: rawPath,
    method: options.method ?? 'GET',
    headers: options.headers,
  };
  const request =
    protocol === 'https:' ? httpsRequest({ ...common, ca: options.ca }) : httpRequest(common);
  request.end();
  const [response] = (await once(request, 'response')) as [IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    body: Buffer.concat(chunks),
  };
}

export interface Upstream {
  url: string;
  /** Requests it received, in order. */
  received: IncomingMessage[];
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 that stands for a remote media host. */
export async function startUpstream(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Upstream> {
  const received: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    received.push(request);
    handler(request, response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
