import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentCategory, ContentType } from '../src/models/content_category';
import type { FirstAnswer } from '../src/shared/first_answer';
import { LibraryIndex } from './library_index';
import { findMedia, sendMedia } from './media_files';

/**
 * How a category endpoint answers: the media file itself or a redirect to it, its URL as text or
 * as a "blob:" text, three JSON layouts, and the faults a content client has to survive.
 */
export const answerShapes = [
  'file',
  'redirect',
  'url',
  'blob',
  'json-a',
  'json-b',
  'json-c',
  'status-204',
  'status-404',
  'status-500',
  'array',
  'not-url',
  'json-as-text',
  'slow',
] as const;

export type AnswerShape = (typeof answerShapes)[number];

/**
 * Every default is a shape the content client turns into an item, and they differ between the
 * feeds so that each of its paths is used. None is `file` or `redirect`: their items are named by
 * the endpoint's address or the redirect rather than by the answer, and the tests and the bench
 * that want them ask for them.
 */
export const defaultShapes = {
  videoChuanDa: 'json-a',
  videoBaiSi: 'json-b',
  videoHeiSi: 'url',
  videoJK: 'blob',
  videoGaoZhiLiang: 'json-c',
  videoQingChun: 'json-a',
  videoReDance: 'json-b',
  videoNvDa: 'url',
  imageJK: 'url',
  imageBeauty: 'json-a',
  imageBaiSi: 'json-c',
  imageHeiSi: 'json-b',
} as const satisfies Record<string, AnswerShape>;

export type CategoryName = keyof typeof defaultShapes;

/** One shape for every category, or shapes for some categories by value name. */
export type ShapeOverride = AnswerShape | Readonly<Partial<Record<CategoryName, AnswerShape>>>;

export interface LibraryOptions {
  /** One sub-folder per category value name. */
  folder: string;
  shapes?: ShapeOverride;
  /** How often every folder is listed again, changes seen or not; a minute by default. */
  rescanMs?: number;
}

/** The slow shape's wait unless the request gives `delay`: longer than any client timeout of the app. */
const _defaultSlowDelayMs = 15_000;
const _maxSlowDelayMs = 120_000;

interface Endpoint {
  category: ContentCategory;
  path: string;
  /** The value of the query key "category" that picks this category on a shared path. */
  categoryParam: string | null;
}

const _endpoints: readonly Endpoint[] = ContentCategory.values.map((category) => {
  const url = new URL(category.pathAndQuery, 'http://library.invalid');
  return { category, path: url.pathname, categoryParam: url.searchParams.get('category') };
});

export function isAnswerShape(text: string): text is AnswerShape {
  return (answerShapes as readonly string[]).includes(text);
}

function _isCategoryName(name: string): name is CategoryName {
  return Object.hasOwn(defaultShapes, name);
}

function _query(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, string | string[] | undefined>)[name];
  return Array.isArray(value) ? value[0] : value;
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A piece without "/", so that a client that keeps the last "/"-separated piece of the blob text keeps all of it. */
function _blobPiece(category: ContentCategory, fileName: string): string {
  return encodeURIComponent(`${category.name}.${fileName}`);
}

function _waitUnlessGone(reply: FastifyReply, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      reply.raw.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    reply.raw.once('close', done);
  });
}

/** An endpoint's answer as text, as it goes on the line or into the app's page. */
export type WrittenAnswer = Omit<FirstAnswer, 'path'>;

function _text(value: string): WrittenAnswer {
  return { status: 200, type: 'text/plain; charset=utf-8', body: value };
}

function _json(value: unknown): WrittenAnswer {
  return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

function _anyOf(files: readonly string[]): string | undefined {
  return files[Math.floor(Math.random() * files.length)];
}

function _mediaUrl(origin: string, category: ContentCategory, fileName: string): string {
  return `${origin}/library/${category.name}/${encodeURIComponent(fileName)}`;
}

/** The shapes whose answer is not a file named in text that is ready at once. */
const _notItemShapes = [
  'file',
  'redirect',
  'slow',
  'status-204',
  'status-404',
  'status-500',
] as const;

type _ItemShape = Exclude<AnswerShape, (typeof _notItemShapes)[number]>;

function _isItemShape(shape: AnswerShape | null): shape is _ItemShape {
  return shape !== null && !(_notItemShapes as readonly AnswerShape[]).includes(shape);
}

/** The answer naming one file, in a shape that is text at once. */
function _itemAnswer(
  shape: _ItemShape,
  category: ContentCategory,
  fileName: string,
  origin: string,
): WrittenAnswer {
  const mediaUrl = _mediaUrl(origin, category, fileName);
  switch (shape) {
    case 'url':
      return _text(`\n  ${mediaUrl}  \n`);
    case 'blob':
      return _text(`blob:${origin}/${_blobPiece(category, fileName)}`);
    case 'json-a':
      return _json({ code: 200, data: mediaUrl });
    case 'json-b': {
      const wallpaper = category.contentType === ContentType.image ? mediaUrl : null;
      return _json({ status: 'success', data: { wallpaper, video: mediaUrl } });
    }
    case 'json-c':
      // "code" as text: a client must not take it for the number 200
      return _json({ code: '200', data: mediaUrl, msg: 'success' });
    case 'array':
      return _json([mediaUrl]);
    case 'not-url':
      return _text('服务器繁忙，请稍后再试');
    case 'json-as-text':
      return _text(JSON.stringify({ code: 200, data: mediaUrl }));
  }
}

/** What the library offers beside its routes. */
export interface Library {
  /**
   * A fresh answer of the endpoint at `pathAndQuery` as its GET would give it to the sender of
   * `request`, or null where that answer is not text ready at once (a file, a slow or failing
   * shape).
   */
  answerFor(pathAndQuery: string, request: FastifyRequest): Promise<WrittenAnswer | null>;
}

function _endpointAt(pathname: string, categoryParam: string | null): Endpoint | undefined {
  return _endpoints.find(
    (e) => e.path === pathname && (e.categoryParam === null || e.categoryParam === categoryParam),
  );
}

export function registerLibrary(app: FastifyInstance, options: LibraryOptions): Library {
  const folder = path.resolve(options.folder);
  const index = new LibraryIndex(folder, { rescanMs: options.rescanMs });
  app.addHook('onClose', async () => index.close());
  const override = options.shapes;
  if (override !== undefined) {
    const given = typeof override === 'string' ? [override] : Object.values(override);
    const unknown = given.find((shape) => !isAnswerShape(shape));
    if (unknown !== undefined) throw new Error(`unknown answer shape: ${unknown}`);
    if (typeof override !== 'string') {
      const unknownName = Object.keys(override).find((name) => !_isCategoryName(name));
      if (unknownName !== undefined) throw new Error(`unknown category: ${unknownName}`);
    }
  }

  function shapeFor(request: FastifyRequest, category: ContentCategory): AnswerShape | null {
    const asked = _query(request, 'shape');
    if (asked !== undefined) return isAnswerShape(asked) ? asked : null;
    return servedShape(category);
  }

  function servedShape(category: ContentCategory): AnswerShape | null {
    if (typeof override === 'string') return override;
    const name = category.name;
    if (!_isCategoryName(name)) return null;
    return override?.[name] ?? defaultShapes[name];
  }

  function send(reply: FastifyReply, answer: WrittenAnswer): FastifyReply {
    return reply.code(answer.status).type(answer.type).send(answer.body);
  }

  function text(reply: FastifyReply, value: string): FastifyReply {
    return reply.type('text/plain; charset=utf-8').send(value);
  }

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    category: ContentCategory,
  ): Promise<FastifyReply> {
    reply.header('cache-control', 'no-store');
    const shape = shapeFor(request, category);
    if (shape === null)
      return text(reply.code(400), `unknown shape; one of: ${answerShapes.join(', ')}`);
    if (shape === 'status-204') return reply.code(204).send();
    if (shape === 'status-404') return text(reply.code(404), 'not found');
    if (shape === 'status-500') return text(reply.code(500), 'internal server error');

    const files = await index.files(category.name);
    if (files.length === 0) return text(reply.code(404), `no media in ${category.name}`);
    const pick = _query(request, 'pick');
    if (pick !== undefined && !/^\d+$/.test(pick))
      return text(reply.code(400), 'pick must be a file index');
    const fileName = pick === undefined ? _anyOf(files) : files[Number(pick)];
    if (fileName === undefined)
      return text(reply.code(404), `${category.name} has ${files.length} files`);

    const origin = _origin(request);
    if (shape === 'file') {
      const file = await findMedia(folder, category.name, fileName);
      return file ? sendMedia(request, reply, file) : text(reply.code(404), 'not found');
    }
    // the way many random-video endpoints answer: a redirect to the picked file, on HEAD as on GET
    if (shape === 'redirect') return reply.redirect(_mediaUrl(origin, category, fileName), 302);
    if (shape === 'slow') {
      const delay = _query(request, 'delay');
      const ms =
        delay !== undefined && /^\d+$/.test(delay)
          ? Math.min(Number(delay), _maxSlowDelayMs)
          : _defaultSlowDelayMs;
      await _waitUnlessGone(reply, ms);
      return send(reply, _json({ code: 200, data: _mediaUrl(origin, category, fileName) }));
    }
    return send(reply, _itemAnswer(shape, category, fileName, origin));
  }

  async function serveFile(
    request: FastifyRequest,
    reply: FastifyReply,
    categoryName: string,
    fileName: string,
  ): Promise<FastifyReply> {
    const category = ContentCategory.byName(categoryName);
    const file = category ? await findMedia(folder, category.name, fileName) : null;
    return file ? sendMedia(request, reply, file) : text(reply.code(404), 'not found');
  }

  // no CORS headers: the app is same-origin, and with them any page could read the library
  app.register(async (scope) => {
    for (const endpointPath of new Set(_endpoints.map((endpoint) => endpoint.path))) {
      scope.route({
        method: ['GET', 'HEAD'],
        url: endpointPath,
        handler: (request, reply) => {
          const endpoint = _endpointAt(endpointPath, _query(request, 'category') ?? null);
          return endpoint
            ? answer(request, reply, endpoint.category)
            : text(reply.code(404).header('cache-control', 'no-store'), 'unknown category');
        },
      });
    }

    scope.route<{ Params: { category: string; file: string } }>({
      method: ['GET', 'HEAD'],
      url: '/library/:category/:file',
      handler: (request, reply) =>
        serveFile(request, reply, request.params.category, request.params.file),
    });

    scope.route<{ Params: { piece: string } }>({
      method: ['GET', 'HEAD'],
      url: '/blob/:piece',
      handler: (request, reply) => {
        const piece = request.params.piece;
        const dot = piece.indexOf('.');
        return dot < 0
          ? text(reply.code(404), 'not found')
          : serveFile(request, reply, piece.slice(0, dot), piece.slice(dot + 1));
      },
    });
  });

  return {
    async answerFor(pathAndQuery, request) {
      const url = new URL(pathAndQuery, 'http://library.invalid');
      const endpoint = _endpointAt(url.pathname, url.searchParams.get('category'));
      if (!endpoint || url.searchParams.has('shape')) return null;
      const shape = servedShape(endpoint.category);
      if (!_isItemShape(shape)) return null;
      const fileName = _anyOf(await index.files(endpoint.category.name));
      return fileName === undefined
        ? null
        : _itemAnswer(shape, endpoint.category, fileName, _origin(request));
    },
  };
}
