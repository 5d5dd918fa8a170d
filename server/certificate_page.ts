import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { LocalCertificates } from './local_certificates';
import { noFraming } from './content_security';
import { escapeHtml, serverPage, serverPagePolicy } from './server_page';

/** The authority's certificate on the plain-http side: the one file served there besides the page. */
export const authorityCertPath = '/lumora-ca.crt';

/** The first byte of every TLS connection: a handshake record. */
const _tlsHandshake = 0x16;
/** A connection that says nothing is let go, as a TLS handshake that never comes would be. */
const _firstByteWithinMs = 120_000;

export interface CertificatePageOptions {
  /** The authority's certificate now: DER, as a phone installs it, and its SHA-256 as phones show it. */
  authority: () => Pick<LocalCertificates, 'authorityDer' | 'authorityFingerprint'>;
  /** Whether the https side asks for the access token: then the way on is the printed address. */
  tokenRequired: boolean;
  /** The host a Host header names when the server accepts it, else null. */
  knownHost: (header: string | undefined) => string | null;
}

/**
 * The page a phone opens over plain http before it trusts the server: the authority's
 * certificate to download, the steps that make a phone trust it, and the way on to https. The
 * same for every visitor, and nothing on it is secret: the link on names only the address the
 * visitor already used.
 */
export function certificatePage(options: {
  httpsUrl: string;
  fingerprint: string;
  tokenRequired: boolean;
}): string {
  const httpsUrl = escapeHtml(options.httpsUrl);
  const onwards = options.tokenRequired
    ? `<p>证书装好后，扫描服务器终端里的<strong>第二个</strong>二维码，或打开终端里带有 <code>?token=…</code> 的 https 地址：访问令牌就在其中。然后在浏览器菜单里选择“安装应用”或“添加到主屏幕”。</p>
<p><a class="button outline" href="${httpsUrl}">打开 ${httpsUrl}</a></p>`
    : `<p>证书装好后，打开下面的 https 地址，然后在浏览器菜单里选择“安装应用”或“添加到主屏幕”。</p>
<p><a class="button outline" href="${httpsUrl}">打开 ${httpsUrl}</a></p>`;
  return serverPage(
    '在手机上安装',
    `<div class="mark" aria-hidden="true">L</div>
<h1>在手机上安装 Lumora</h1>
<p>Lumora 服务器用自己的证书颁发机构为 https 地址签发证书。手机信任这个证书后，就能通过 https 打开 Lumora，把它安装到主屏幕，没有网络时也能打开。</p>
<p><a class="button" href="${authorityCertPath}" download="lumora-ca.crt">下载证书 lumora-ca.crt</a></p>
<p class="fingerprint">证书指纹（SHA-256）：<br><code>${escapeHtml(options.fingerprint)}</code></p>
<h2>Android</h2>
<ol>
<li>点上面的按钮，下载证书 <span class="file">lumora-ca.crt</span></li>
<li>打开 设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书（各品牌的菜单名称略有不同，也可以在设置里搜索“CA 证书”）</li>
<li>点“仍然安装”，选择刚下载的 <span class="file">lumora-ca.crt</span></li>
</ol>
<h2>iPhone 和 iPad</h2>
<ol>
<li>在 Safari 中打开本页，点上面的按钮，再点“允许”下载描述文件</li>
<li>打开 设置 → 通用 → VPN 与设备管理，点“Lumora local authority”描述文件，然后点“安装”</li>
<li>打开 设置 → 通用 → 关于本机 → 证书信任设置，为“Lumora local authority”打开完全信任</li>
</ol>
<h2>然后</h2>
${onwards}
<p class="note">这个证书颁发机构的密钥只保存在运行 Lumora 服务器的这台电脑上，从不经网络发出。不再使用 Lumora 时，可以在手机的同一个设置页面里删除这个证书。</p>`,
    `  h2 { font-size: 18px; margin: 24px 0 8px; color: #fff; }
  .button { display: inline-block; padding: 10px 24px; border-radius: 24px; background: #e91e63;
    color: #fff; text-decoration: none; font-weight: 500; }
  .button.outline { background: none; border: 1px solid #e91e63; color: #ff80ab; word-break: break-all; }
  .fingerprint { font-size: 13px; color: rgba(255, 255, 255, 0.54); }
  .file { white-space: nowrap; }
  .fingerprint code { font-size: 12px; white-space: normal; word-break: break-all; }
`,
  );
}

/**
 * What plain http answers: the page and the certificate, to every known Host, and nothing else;
 * neither the app nor any file of the data folder is reached from here.
 */
function _plainHandler(options: CertificatePageOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const send = (status: number, type: string, body: string | Buffer, headers = {}) => {
      response.writeHead(status, {
        'content-type': type,
        'content-length': Buffer.byteLength(body),
        'x-content-type-options': 'nosniff',
        'content-security-policy': noFraming,
        ...headers,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    const text = 'text/plain; charset=utf-8';
    const host = request.headers.host;
    if (options.knownHost(host) === null)
      return send(403, text, '403 Forbidden: unknown host name');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(405, text, '405 Method Not Allowed', { allow: 'GET, HEAD' });
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname === '/')
      return send(
        200,
        'text/html; charset=utf-8',
        certificatePage({
          httpsUrl: `https://${host}/`,
          fingerprint: options.authority().authorityFingerprint,
          tokenRequired: options.tokenRequired,
        }),
        { 'cache-control': 'no-cache', 'content-security-policy': serverPagePolicy },
      );
    if (pathname === authorityCertPath)
      // the type a phone offers to install; the name it keeps the download under
      return send(200, 'application/x-x509-ca-cert', options.authority().authorityDer, {
        'content-disposition': 'attachment; filename="lumora-ca.crt"',
        'cache-control': 'no-cache',
      });
    return send(404, text, '404 Not Found');
  };
}

/**
 * Serves the certificate page on the HTTPS server's own port: a connection whose first byte is
 * no TLS handshake is plain http, and goes to the page. One address and one port for the phone,
 * whichever it opens first. Returns what closes the plain side's connections.
 */
export function serveCertificatePage(
  https: HttpsServer,
  options: CertificatePageOptions,
): () => void {
  const plain = createHttpServer(_plainHandler(options));
  const waiting = new Set<Socket>();
  const tlsListeners = https.listeners('connection') as ((socket: Socket) => void)[];
  https.removeAllListeners('connection');
  https.on('connection', (socket: Socket) => {
    waiting.add(socket);
    const silent = () => socket.destroy();
    socket.setTimeout(_firstByteWithinMs, silent);
    socket.once('close', () => waiting.delete(socket));
    socket.once('data', (chunk: Buffer) => {
      waiting.delete(socket);
      socket.setTimeout(0);
      socket.off('timeout', silent);
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === _tlsHandshake)
        for (const listener of tlsListeners) listener.call(https, socket);
      else plain.emit('connection', socket);
      // the server that took the socket reads on from the byte put back
      process.nextTick(() => socket.resume());
    });
  });
  return () => {
    for (const socket of waiting) socket.destroy();
    plain.closeAllConnections();
  };
}
