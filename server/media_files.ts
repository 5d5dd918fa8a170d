import { createReadStream, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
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

/** The media files of a folder, sorted by name; an absent folder has none. */
export async function listMedia(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter(
      (entry) => entry.isFile() && !entry.name.startsWith('.') && mediaType(entry.name) !== null,
    )
    .map((entry) => entry.name)
    .sort();
}

export interface MediaFile {
  path: string;
  type: string;
  stats: Stats;
}

/**
 * The media file `name` directly inside `folder`, or null. A name that resolves anywhere else
 * (a "/" inside it, "..", an absolute path) is not there, whatever the disk holds.
 */
export async function findMedia(folder: string, name: string): Promise<MediaFile | null> {
  const resolved = path.resolve(folder, name);
  const type = mediaType(name);
  if (path.dirname(resolved) !== path.resolve(folder) || type === null) return null;
  try {
    const stats = await stat(resolved);
    return stats.isFile() ? { path: resolved, type, stats } : null;
  } catch {
    return null;
  }
}

type ByteRange = { start: number; end: number };

/**
 * A single "bytes=" range against a file of `size` bytes: the range, 'unsatisfiable', or null when
 * the whole file is to be sent (no header, a form we do not serve such as several ranges, or a
 * header that is not valid, which the standard says to ignore).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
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

export function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
): FastifyReply {
  const size = file.stats.size;
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  reply.header('content-type', file.type).header('last-modified', file.stats.mtime.toUTCString());
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(createReadStream(file.path, { start, end }));
}
