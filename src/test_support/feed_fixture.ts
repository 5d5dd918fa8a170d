import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ContentCategory, ContentType } from '../models/content_category';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/node_platform';
import {
  platform,
  setPlatform,
  type ThumbnailExtractor,
  type ThumbnailRequest,
} from '../platform/platform';
import { configureSettings, settingsForOrigin } from '../settings';
import { startFixture, type SeenRequest } from './http_fixture';

/** How one GET of a category endpoint is answered; `wait` holds the answer back until it settles. */
export type FeedAnswer = { wait?: Promise<void> } & (
  | { kind: 'media' }
  /** A fresh media URL that answers 404, so its offline download fails. */
  | { kind: 'broken' }
  /** A fresh media URL that answers 200 with an HTML page, as a host's error page does. */
  | { kind: 'page' }
  | { kind: 'text'; text: string }
  | { kind: 'status'; status: number }
);

export interface FeedFixture {
  url: string;
  requests: SeenRequest[];
  /** Answers for the category's next endpoint GETs, in order; after them every GET gets the default. */
  script(category: ContentCategory, ...answers: FeedAnswer[]): void;
  /** What a category answers once its script is used up ("media" until set). */
  setDefault(category: ContentCategory, answer: FeedAnswer): void;
  /** The next media GET (an offline download) answers only once this settles. */
  holdNextMedia(wait: Promise<void>): void;
  /** GETs of the category's endpoint so far. */
  endpointGets(category: ContentCategory): number;
  /** The media URLs fetched with GET so far, in arrival order. */
  mediaGets(): string[];
  close(): Promise<void>;
}

const _mediaBytes = Buffer.alloc(4096, 7);

/**
 * A random-media endpoint for every category whose answers a test scripts one by one: each "media"
 * answer is a URL never given before, under /media/<category name>/, so a test can tell items and
 * their category apart. The app's settings point at it while it runs.
 */
export async function startFeedFixture(): Promise<FeedFixture> {
  const scripts = new Map<ContentCategory, FeedAnswer[]>();
  const defaults = new Map<ContentCategory, FeedAnswer>();
  const mediaHolds: Promise<void>[] = [];
  let served = 0;
  let origin = '';

  const mediaUrl = (folder: string, category: ContentCategory) =>
    `${origin}/${folder}/${category.name}/${++served}${category.contentType === ContentType.video ? '.mp4' : '.jpg'}`;

  const fixture = await startFixture((request, response) => {
    const path = request.url ?? '';
    const category = ContentCategory.values.find((c) => c.pathAndQuery === path);
    if (category) {
      if (request.method === 'HEAD') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end();
        return;
      }
      const answer = scripts.get(category)?.shift() ?? defaults.get(category) ?? { kind: 'media' };
      void (answer.wait ?? Promise.resolve()).then(() => {
        switch (answer.kind) {
          case 'media':
          case 'broken':
          case 'page':
            response
              .writeHead(200, { 'content-type': 'text/plain' })
              .end(mediaUrl(answer.kind, category));
            return;
          case 'text':
            response.writeHead(200, { 'content-type': 'text/plain' }).end(answer.text);
            return;
          case 'status':
            response.writeHead(answer.status, { 'content-type': 'text/plain' }).end('no');
        }
      });
      return;
    }
    if (path.startsWith('/page/')) {
      const page = `<!doctype html><title>Not here</title>${'<p>This video was moved.</p>'.repeat(100)}`;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (path.startsWith('/media/')) {
      const hold = request.method === 'GET' ? mediaHolds.shift() : undefined;
      void (hold ?? Promise.resolve()).then(() => {
        const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
        response.writeHead(200, { 'content-type': type, 'content-length': _mediaBytes.length });
        response.end(request.method === 'HEAD' ? undefined : _mediaBytes);
      });
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  origin = fixture.url;
  configureSettings(settingsForOrigin(origin));

  return {
    url: fixture.url,
    requests: fixture.requests,
    script: (category, ...answers) =>
      scripts.set(category, [...(scripts.get(category) ?? []), ...answers]),
    setDefault: (category, answer) => defaults.set(category, answer),
    holdNextMedia: (wait) => mediaHolds.push(wait),
    endpointGets: (category) =>
      fixture.requests.filter((r) => r.method === 'GET' && r.path === category.pathAndQuery).length,
    mediaGets: () =>
      fixture.requests
        .filter((r) => r.method === 'GET' && /^\/(media|broken|page)\//.test(r.path))
        .map((r) => origin + r.path),
    close: fixture.close,
  };
}

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

/** A promise a test settles when it chooses: holds a scripted answer back. */
export function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export interface TempPlatform {
  /** The real folder under which the app's "/tmp", "/documents" and "/external" live. */
  root: string;
  dispose(): Promise<void>;
}

/** A fresh Node platform over a new temporary folder, set as the app's platform. */
export async function useTempPlatform(options: NodePlatformOptions = {}): Promise<TempPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'lumora-'));
  setPlatform(createNodePlatform(root, options));
  return { root, dispose: () => rm(root, { recursive: true, force: true }) };
}

/** A real 16×8 JPEG. */
export const tinyJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCLAFF/f//Z',
  'base64',
);

export interface JpegExtractor extends ThumbnailExtractor {
  requests: ThumbnailRequest[];
}

/**
 * Writes a real small JPEG under a name of its own into the requested directory, as the browser's
 * extractor does; `delayMs` stands in for reading the video, `yieldNothing` for a video it cannot read.
 */
export function jpegExtractor(
  options: { delayMs?: () => number; yieldNothing?: boolean } = {},
): JpegExtractor {
  let written = 0;
  const requests: ThumbnailRequest[] = [];
  return {
    requests,
    async thumbnailFile(request) {
      requests.push(request);
      const delay = options.delayMs?.() ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (options.yieldNothing) return null;
      const path = `${request.thumbnailPath}/still_${++written}.jpg`;
      await platform().fileSystem.writeBlob(path, new Blob([tinyJpeg]));
      return path;
    },
  };
}
