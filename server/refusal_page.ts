/** Why the server turned a request away for want of the access token. */
export type AccessRefusal = 'no-token' | 'wrong-token';

const _headings: Record<AccessRefusal, string> = {
  'no-token': '需要访问令牌',
  'wrong-token': '访问令牌不对',
};

const _reasons: Record<AccessRefusal, string> = {
  'no-token': '这台手机还没有 Lumora 服务器的访问令牌, 或者服务器已换了新的令牌。',
  'wrong-token': '这个地址里的令牌不是服务器现在用的: 它可能来自旧的启动, 或抄错了。',
};

/**
 * The page a browser gets instead of the app when it comes without the token: dark like the app,
 * in its language, and saying how to get in. It names no token, and runs no script.
 */
export function refusalPage(refusal: AccessRefusal): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#000000">
<title>Lumora: ${_headings[refusal]}</title>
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
</style>
</head>
<body>
<main>
<div class="mark" aria-hidden="true">!</div>
<h1>${_headings[refusal]}</h1>
<p>${_reasons[refusal]}</p>
<ol>
<li>在运行 Lumora 服务器的电脑上, 找到它启动时显示的地址, 地址末尾带有 <code>?token=…</code></li>
<li>在手机上打开这个地址, 或者用手机扫描地址下面的二维码</li>
</ol>
<p class="note">打开一次就够了: 之后这台手机会记住令牌, 服务器重启后也不用再打开。只有服务器用 <code>--new-token</code> 换了令牌时, 才需要打开新显示的地址。</p>
</main>
</body>
</html>
`;
}
