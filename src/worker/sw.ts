import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { isPacedMediaMessage, type MediaReceivedMessage } from '../shared/media_pacing';
import { isServicePath } from '../shared/service_paths';
import { MediaPacer, parseRange } from './media_pacer';
import { pageOfBuild } from './page_check';

/** A fetch event, as far as this script uses it. */
interface WorkerFetchEvent {
  request: Request;
  /** The page the request comes from; empty for a navigation. */
  clientId: string;
  respondWith(response: Promise<Response>): void;
}

/** The worker's own scope, as far as this script uses it. */
declare const self: {
  /** The build's files, written in by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  clients: { get(id: string): Promise<{ postMessage(message: unknown): void } | undefined> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
};

const manifest = self.__WB_MANIFEST;
const buildFiles = new Set(
  manifest.map(
    (entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).pathname,
  ),
);

// the page's count of the media it received this visit takes the paced bytes from the worker
const pacer = new MediaPacer(undefined, undefined, (clientId, bytes) => {
  void self.clients
    .get(clientId)
    .then((client) =>
      client?.postMessage({ type: 'MEDIA_RECEIVED', bytes } satisfies MediaReceivedMessage),
    );
});

// the app asks before it switches to a new build; its pages tell how far their media may be fetched
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
  const page = event.source as { id?: unknown } | null;
  if (isPacedMediaMessage(event.data) && typeof page?.id === 'string') {
    pacer.receive(page.id, event.data);
    // a page that waits for its word to be taken before its video asks
    event.ports[0]?.postMessage(null);
  }
});

// with the data saver on, a page's own video files come as its allowance lets them; media of other
// hosts could be read only with CORS, and goes to the browser as it is
self.addEventListener('fetch', (event) => {
  const { request, clientId } = event;
  if (request.destination !== 'video' && request.destination !== 'audio') return;
  if (!clientId || !pacer.paces(clientId)) return;
  if (new URL(request.url).origin !== self.location.origin) return;
  const range = parseRange(request.headers.get('range'));
  if (range) event.respondWith(pacer.answer(clientId, request.url, range));
});
// a build taken from the update offer serves the open page at once, which then reloads into it
clientsClaim();

// A page that is not this build's own (the old one still on a server being deployed, an error
// page) fails the install: the build in use stays, and the next check tries again, instead of
// keeping a page whose files this build does not have.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) => {
      if (response.status >= 400) return null;
      if (new URL(request.url).pathname !== '/index.html') return response;
      return pageOfBuild(await response.clone().text(), buildFiles) ? response : null;
    },
  },
]);
// every chunk, so the installed app opens with no network; media lives in the app's own stores
precacheAndRoute(manifest);
cleanupOutdatedCaches();

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    !isServicePath(url.pathname) &&
    // the printed link's token goes to the server, which trades it for a new cookie
    !url.searchParams.has('token'),
  createHandlerBoundToURL('index.html'),
);
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
  new NetworkFirst({ cacheName: 'lumora-config', networkTimeoutSeconds: 5 }),
);
