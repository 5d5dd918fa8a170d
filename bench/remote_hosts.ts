import { createServer, type Server } from 'node:http';
import { readdir } from 'node:fs/promises';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { firstFeedCategory } from '../server/app_page';
import { startServer, type RunningServer } from '../server/server';
import { pagesFolder } from './browser';
import { appFolder } from './servers';

/** The loopback addresses that stand for the user's own hosts: another origin each. */
const _endpointHost = '127.0.0.2';
const _mediaHost = '127.0.0.3';

export interface RemoteHosts {
  /** The app's server, its first feed on the endpoint host. */
  app: RunningServer;
  close(): Promise<void>;
}

/**
 * The set-up of a user whose categories point at hosts of their own: the first feed's endpoint
 * on 127.0.0.2 answers JSON naming a random clip of `library`'s first feed, served by a media host
 * on 127.0.0.3 that sends no CORS headers; the app's server relays to them (`--allow-private`).
 */
export async function serveRemoteHosts(library: string): Promise<RemoteHosts> {
  const folder = firstFeedCategory.name;
  const clips = (await readdir(path.join(library, folder))).filter((name) => name.endsWith('.mp4'));
  const media = await startServer({
    host: _mediaHost,
    port: 0,
    quiet: true,
    library,
    dist: pagesFolder,
  });
  const endpoint: Server = createServer((_request, response) => {
    const clip = clips[Math.floor(Math.random() * clips.length)] ?? '';
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.setHeader('cache-control', 'no-store');
    response.end(
      JSON.stringify({
        code: 200,
        data: `${media.url}/library/${folder}/${encodeURIComponent(clip)}`,
      }),
    );
  });
  endpoint.listen(0, _endpointHost);
  await once(endpoint, 'listening');
  const { port } = endpoint.address() as AddressInfo;
  const app = await startServer({
    port: 0,
    quiet: true,
    library,
    dist: appFolder(),
    allowPrivate: true,
    env: { LUMORA_PRIMARY_MEDIA_ORIGIN: `http://${_endpointHost}:${port}` },
  });
  return {
    app,
    close: async () => {
      await app.close();
      endpoint.closeAllConnections();
      await new Promise<void>((resolve) => endpoint.close(() => resolve()));
      await media.close();
    },
  };
}
