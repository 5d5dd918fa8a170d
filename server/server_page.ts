import { noFraming } from './content_security';

/** Escapes text for HTML text and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/**
 * What a page of the server's own gets with it: its words run no script, load nothing, and sit in
 * no other site's frame.
 */
export const serverPagePolicy = `default-src 'none'; style-src 'unsafe-inline'; ${noFraming}`;

/**
 * A page the server writes itself, outside the app: dark like the app, in its language, with no
 * script. `title` is text; `body` is HTML.
 */
export function serverPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#000000">
<title>Lumora：${escapeHtml(title)}</title>
<style>
  html { background: #000; color: rgba(255, 255, 255, 0.87); }
  body {
    margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font: 16px/1.6 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    padding: max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom));
    box-sizing: border-box;
  }
  main { max-width: 26em; }
  .mark { width: 56px; height: 56px; border-radius: 50%; background: #e91e63; color: #fff;
    display: flex; align-items: center; justify-content: center; font-size: 30px; font-weight: 700; }
  h1 { font-size: 22px; margin: 20px 0 8px; color: #fff; }
  p { margin: 0 0 16px; color: rgba(255, 255, 255, 0.7); }
  ol { margin: 0 0 16px; padding-left: 1.4em; }
  li { margin-bottom: 10px; }
  li::marker { color: #ff80ab; font-weight: 700; }
  code { color: #ff80ab; font-family: ui-monospace, monospace; font-size: 15px; white-space: nowrap; }
  .note { font-size: 14px; color: rgba(255, 255, 255, 0.54); border-top: 1px solid #333; padding-top: 16px; }
${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
