/**
 * A server of the relay figure in a process of its own, so its memory is its own and the client
 * does not share its event loop. `upstream` is a plain loopback HTTP server that streams a body of
 * the asked size; `lumora` is the project's server with its relay allowed to reach loopback (and
 * the library figure's big library);
 * `proxy` is the least a relay can do, node:http piping one answer into the other, to tell the cost
 * of one more hop on this machine from the cost of the relay's own code.
 */
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/server';

export type ChildRole = 'upstream' | 'lumora' | 'proxy';

export interface Memory {
  rss: number;
  /** Bytes of buffers outside the JS heap: where a body held in memory would sit. */
  arrayBuffers: number;
}

export type ChildMessage = { type: 'listening'; url: string } | { type: 'memory'; memory: Memory };

const _chunk = Buffer.alloc(1024 * 1024, 0x5a);

function send(message: ChildMessage): void {
  process.send?.(message);
}

async function upstream(): Promise<string> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const size = Number(url.searchParams.get('bytes') ?? '0');
    // MiB per second, as a network would deliver; none: as fast as the loopback takes it
    const rate = Number(url.searchParams.get('rate') ?? '0') * 1024 * 1024;
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
    const started = performance.now();
    let left = size;
    const pump = (): void => {
      while (left > 0) {
        const sent = size - left;
        if (rate > 0) {
          const due = (sent / rate) * 1000 - (performance.now() - started);
          if (due > 1) {
            setTimeout(pump, due);
            return;
          }
        }
        const piece = _chunk.subarray(0, Math.min(left, rate > 0 ? 64 * 1024 : _chunk.length));
        left -= piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The project's server; a second argument names its media library. */
async function lumora(): Promise<string> {
  const library = process.argv[3];
  const running = await startServer({ port: 0, quiet: true, allowPrivate: true, library });
  return running.url;
}

async function proxy(): Promise<string> {
  const server = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('url') ?? '';
    get(target, (answer) => {
      response.writeHead(answer.statusCode ?? 502, {
        'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
        'content-length': answer.headers['content-length'] ?? '',
      });
      answer.pipe(response);
    }).on('error', () => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const starts: Record<ChildRole, () => Promise<string>> = { upstream, lumora, proxy };
const role = process.argv[2] as ChildRole;
const url = await starts[role]();
process.on('message', (message: { type?: string }) => {
  if (message.type !== 'memory') return;
  const { rss, arrayBuffers } = process.memoryUsage();
  send({ type: 'memory', memory: { rss, arrayBuffers } });
});
process.on('disconnect', () => process.exit(0));
send({ type: 'listening', url });
