import { createHash } from 'node:crypto';

/** What every answer of the server carries: no page of it runs inside another site's frame. */
export const noFraming = "frame-ancestors 'none'";

/**
 * The scripts a page runs inline: every `<script>` without `src` whose type is JavaScript. The
 * JSON elements the server fills per visit hold data, which no policy has to let run.
 */
function _inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type === undefined || type === 'module' || type.includes('javascript')) scripts.push(body);
  }
  return scripts;
}

/**
 * The app page's policy. Scripts are the app's own files and the head's inline scripts, named by
 * their hashes: an injected script, inline or from elsewhere, does not run. Media comes from any
 * http(s) host, since the feed's endpoints answer with addresses on hosts of their own choosing, and
 * from the app's object URLs of stored files; requests go to the app's own origin (the relay) or the
 * hosts the settings name, which may be anywhere; the download page's frame shows a page the update
 * manifest names. Styles stay open to inline use: the head's style element and the views' style
 * attributes.
 */
export function appPagePolicy(html: string): string {
  const hashes = _inlineScripts(html).map(
    (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trimEnd(),
    // hls.js runs its demuxer in a worker made from a blob
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "connect-src 'self' http: https:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    noFraming,
  ].join('; ');
}
