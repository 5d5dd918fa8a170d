import { serverPage } from './server_page';

/** Why the server turned a request away for want of the access token. */
export type AccessRefusal = 'no-token' | 'wrong-token';

const _headings: Record<AccessRefusal, string> = {
  'no-token': '需要访问令牌',
  'wrong-token': '访问令牌不对',
};

const _reasons: Record<AccessRefusal, string> = {
  'no-token': '这台手机还没有 Lumora 服务器的访问令牌，或者服务器已换了新的令牌。',
  'wrong-token': '这个地址里的令牌不是服务器现在用的：它可能来自旧的启动，或抄错了。',
};

/**
 * The page a browser gets instead of the app when it comes without the token: dark like the app,
 * in its language, and saying how to get in. It names no token, and runs no script.
 */
export function refusalPage(refusal: AccessRefusal): string {
  return serverPage(
    _headings[refusal],
    `<div class="mark" aria-hidden="true">!</div>
<h1>${_headings[refusal]}</h1>
<p>${_reasons[refusal]}</p>
<ol>
<li>在运行 Lumora 服务器的电脑上，找到它启动时显示的地址，地址末尾带有 <code>?token=…</code></li>
<li>在手机上打开这个地址，或者用手机扫描地址下面的二维码</li>
</ol>
<p class="note">打开一次就够了：之后这台手机会记住令牌，服务器重启后也不用再打开。只有服务器用 <code>--new-token</code> 换了令牌时，才需要打开新显示的地址。</p>`,
  );
}
