import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ContentCategory } from '../src/models/content_category';
import type { FirstAnswer } from '../src/shared/first_answer';
import { appPagePolicy } from './content_security';

/** The element of index.html that the server fills with the run-time settings. */
export const configElement = '<script id="lumora-config" type="application/json"></script>';

/**
 * The element of index.html that the server fills, on a visit, with a fresh answer of the first
 * feed's endpoint: the page's head then starts the first video without asking for it.
 */
export const firstAnswerElement = '<script id="lumora-first" type="application/json"></script>';

/** The feed the app opens on, whose first request the page's head makes or finds answered. */
export const firstFeedCategory = ContentCategory.videoChuanDa;

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with: brotli before gzip where the client takes both, by its q-values;
 * "*" stands for any encoding not named; q=0 refuses one.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const offered = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
  if (offered.length === 0) return 'identity';
  return offered.reduce((best, name) => (weightOf(name) > weightOf(best) ? name : best));
}

/** JSON that may stand inside a <script> element: no "</script", no "<!--". */
function _scriptSafeJson(json: string): string {
  return json.replace(/</g, '\\u003c');
}

function _filled(html: string, element: string, json: string): string {
  return html.replace(element, element.replace('></', `>${_scriptSafeJson(json)}</`));
}

interface _Variants {
  mtimeMs: number;
  size: number;
  /** The page with its settings, which a visit's page fills further. */
  html: string;
  /** Its Content-Security-Policy, which names its inline scripts. */
  policy: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The app's page with the run-time settings written into it, so that the app needs no request for
 * them before its first one for content. Read again when the build changes; each encoding is made
 * once per build.
 */
export class AppPage {
  private _variants: _Variants | null = null;
  private readonly _file: string;

  constructor(
    dist: string,
    private readonly _configJson: string,
  ) {
    this._file = path.join(dist, 'index.html');
  }

  get built(): boolean {
    return existsSync(this._file);
  }

  /** The Content-Security-Policy of the page as `answer` gives it now. */
  async policy(): Promise<string> {
    return (await this._current()).policy;
  }

  /** The page; with `first`, one made for this visit alone, which carries that answer. */
  async answer(encoding: ContentEncoding, first: FirstAnswer | null = null): Promise<Buffer> {
    const variants = await this._current();
    if (!first) return variants[encoding];
    const page = Buffer.from(_filled(variants.html, firstAnswerElement, JSON.stringify(first)));
    // made on the request's path: the best compression would cost ~50 ms, this one ~1 ms
    if (encoding === 'br')
      return brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    return encoding === 'gzip' ? gzipSync(page, { level: 6 }) : page;
  }

  private async _current(): Promise<_Variants> {
    const stat = statSync(this._file);
    let variants = this._variants;
    if (!variants || variants.mtimeMs !== stat.mtimeMs || variants.size !== stat.size) {
      const html = _filled(await readFile(this._file, 'utf8'), configElement, this._configJson);
      const identity = Buffer.from(html);
      variants = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        html,
        policy: appPagePolicy(html),
        identity,
        br: brotliCompressSync(identity, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
        gzip: gzipSync(identity, { level: 9 }),
      };
      this._variants = variants;
    }
    return variants;
  }
}
