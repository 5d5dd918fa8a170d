import { constants, type Stats } from 'node:fs';
import { lstat, open, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const _mediaTypes: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function mediaType(fileName: string): string | null {
  return _mediaTypes[path.extname(fileName).toLowerCase()] ?? null;
}

/** Whether `real`, a path without links, is `root` or below it. */
function _inside(root: string, real: string): boolean {
  const relative = path.relative(root, real);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The real path of `folder` below `library`, or null when it is not a folder there: a category
 * folder that is a link to somewhere else is not part of the library.
 */
export async function realFolder(library: string, folder: string): Promise<string | null> {
  try {
    const [root, real] = await Promise.all([realpath(library), realpath(folder)]);
    return _inside(root, real) && real !== root ? real : null;
  } catch {
    return null;
  }
}

export interface MediaFile {
  path: string;
  type: string;
  stats: Stats;
}

/**
 * The media file `name` directly inside the category folder `category` of `library`, or null. A
 * name that resolves anywhere else (a "/" inside it, "..", an absolute path) is not there, and
 * neither is a link (to /etc/passwd, or to a file of the library itself) nor anything in a folder
 * that is a link, whatever the disk holds.
 */
export async function findMedia(
  library: string,
  category: string,
  name: string,
): Promise<MediaFile | null> {
  const folder = path.resolve(library, category);
  const resolved = path.resolve(folder, name);
  const type = mediaType(name);
  if (path.dirname(resolved) !== folder || type === null) return null;
  const real = await realFolder(library, folder);
  if (real === null) return null;
  try {
    const stats = await lstat(path.join(real, name));
    return stats.isFile() ? { path: path.join(real, name), type, stats } : null;
  } catch {
    return null;
  }
}

type ByteRange = { start: number; end: number };

/**
 * A single "bytes=" range against a file of `size` bytes: the range, 'unsatisfiable', or null when
 * the whole file is to be sent (no header, a form we do not serve such as several ranges, or a
 * header that is not valid, which the standard says to ignore). The unit is case-insensitive.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}

/**
 * Whether an If-Range header lets the Range apply: only when it names the file as it is now. We
 * send no entity tag, so an entity tag never matches; a date must be the file's Last-Modified.
 */
function _rangeStillApplies(ifRange: string | undefined, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const date = ifRange.trim();
  return (
    !date.startsWith('"') && !date.startsWith('W/') && Date.parse(date) === Date.parse(lastModified)
  );
}

export async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
): Promise<FastifyReply> {
  const size = file.stats.size;
  const lastModified = file.stats.mtime.toUTCString();
  const ifRange = request.headers['if-range'];
  const range = _rangeStillApplies(ifRange?.toString(), lastModified)
    ? parseRange(request.headers.range, size)
    : null;
  reply.header('accept-ranges', 'bytes');
  if (range === 'unsatisfiable') {
    // said outright: a HEAD would otherwise go out without the length its GET has
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .header('content-length', '0')
      .send();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  let handle: FileHandle | null = null;
  if (request.method !== 'HEAD' && size > 0) {
    try {
      // a link put in the file's place since it was looked at is not followed
      handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
  }
  reply.header('content-type', file.type).header('last-modified', lastModified);
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
  return reply.send(handle?.createReadStream({ start, end }));
}
