/*
 * Turns the command line into options for `startServer`, then prints the addresses to open and
 * waits for a signal to stop. Arguments, certificate files and the manifest are checked before the
 * server starts, and a mistake there ends with the usage text and exit code 2; a failed start ends
 * with code 1. The printed addresses are built only after the start, from the port and access
 * token the running server reports.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import qrcode from 'qrcode-terminal';
import { machineNames } from './local_certificates';
import { startServer, type ServerOptions } from './server';
import { checkManifestFile } from './update_manifest';

const usage = `Usage: node --import tsx server/main.ts [options]

  --port N           port to listen on (default: $PORT, else 5173)
  --host ADDRESS     address to listen on (default 127.0.0.1); any other address asks every
                     request for the access token printed below
  --host-name NAME   a name this machine is reached by, besides IP addresses and localhost (repeatable)
  --library DIR      media library, one folder per category (default: demo-library)
  --allow-private    let the media relay reach this machine and the local networks
  --data DIR         the server's own folder, which keeps the access token from one start to the
                     next (default: .lumora in the repository)
  --require-token    ask every request for the access token on 127.0.0.1 too (behind a reverse
                     proxy, where every request comes from this machine)
  --new-token        make a new access token: the addresses and cookies of the old one stop working
  --manifest FILE    the update manifest to serve as /version.json, read anew for every request
                     (default: one that offers this build itself, so the app finds no update)
  --https            serve HTTPS with a certificate made by the server's own local certificate
                     authority (kept in the data folder), and on the same port over plain http a
                     page that hands that authority to a phone
  --tls-cert FILE    or serve HTTPS with this certificate (PEM) ...
  --tls-key FILE     ... and this key (PEM)
  --help             this text`;

/**
 * The return type `never` lets the compiler treat a call as the end of the path, so `parsed`
 * counts as assigned after the catch in `main`.
 */
function fail(message: string): never {
  console.error(`lumora: ${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * The pattern refuses what `Number` alone would accept: '' would become 0 and '0x50' would become
 * 80. 0 itself passes and lets the system choose a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`not a port: ${text}`);
  return port;
}

/** The addresses a phone on the same network can open: every external address for a wildcard host. */
function addressesToOpen(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const external = Object.values(os.networkInterfaces())
    .flat()
    .filter(
      (entry) =>
        entry !== undefined && !entry.internal && (entry.family === 'IPv4' || host === '::'),
    )
    .map((entry) => entry!.address);
  // Never empty, even without a network: `main` takes the first entry for its QR code.
  return external.length > 0 ? external : ['127.0.0.1'];
}

function printQrCode(text: string): void {
  // With a callback the library hands over the text instead of printing it, and does so before
  // `generate` returns, so the code stays below its address.
  qrcode.generate(text, { small: true }, (code) => console.log(code));
}

function urlHost(address: string): string {
  // Brackets keep the colons of an IPv6 address apart from the one before the port: '::1' with
  // port 5173 becomes '[::1]:5173'.
  return isIP(address) === 6 ? `[${address}]` : address;
}

async function main(): Promise<void> {
  let parsed;
  try {
    // Parsing is strict by default: an unknown option, a missing value or a stray argument throws,
    // and the catch turns that into a usage error.
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'host-name': { type: 'string', multiple: true, default: [] },
        library: { type: 'string' },
        'allow-private': { type: 'boolean', default: false },
        data: { type: 'string' },
        'new-token': { type: 'boolean', default: false },
        'require-token': { type: 'boolean', default: false },
        manifest: { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        https: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  if (parsed.help) {
    console.log(usage);
    return;
  }
  // True when exactly one of the two is given; past this check, testing either tells about both.
  if ((parsed['tls-cert'] === undefined) !== (parsed['tls-key'] === undefined))
    fail('--tls-cert and --tls-key go together');
  if (parsed.https && parsed['tls-cert'] !== undefined)
    fail('--https makes its own certificate; --tls-cert and --tls-key give one');

  const host = parsed.host;
  // For the port the flag wins over PORT, and PORT over 5173. `??` skips only a missing value, so
  // a PORT set to '' reaches `parsePort` and is refused.
  const options: ServerOptions = {
    port: parsePort(parsed.port ?? process.env.PORT ?? '5173'),
    host,
    hostNames: [
      ...(isIP(host) === 0 ? [host] : []),
      ...parsed['host-name'],
      // the certificate holds the machine's own names: a phone may open them too
      ...(parsed.https ? machineNames(os.hostname()) : []),
    ],
    library: parsed.library,
    allowPrivate: parsed['allow-private'],
    manifest: parsed.manifest,
    dataFolder: parsed.data ?? fileURLToPath(new URL('../.lumora', import.meta.url)),
    newAccessToken: parsed['new-token'],
    // without the flag the server decides by the address it listens on
    requireToken: parsed['require-token'] || undefined,
    https: parsed.https,
  };
  // Read here rather than by the server, so an unreadable file is reported as a mistake in the
  // arguments.
  if (parsed['tls-cert'] !== undefined && parsed['tls-key'] !== undefined) {
    try {
      options.tls = {
        cert: readFileSync(parsed['tls-cert']),
        key: readFileSync(parsed['tls-key']),
      };
    } catch (error) {
      fail((error as Error).message);
    }
  }

  if (options.manifest !== undefined) {
    try {
      // Although the manifest is read anew for each request, a bad one already stops the start
      // here.
      await checkManifestFile(options.manifest);
    } catch (error) {
      fail((error as Error).message);
    }
  }

  let server;
  try {
    server = await startServer(options);
  } catch (error) {
    // No usage text and a different exit code: the arguments were well formed, but the start
    // itself failed, for example on a port already in use.
    console.error(`lumora: cannot start on ${host}:${options.port}: ${(error as Error).message}`);
    process.exit(1);
  }

  // The port comes from the running server because `options.port` is still 0 after `--port 0`.
  const { port, protocol } = new URL(server.url);
  const addresses = addressesToOpen(host).map((address) => `${urlHost(address)}:${port}`);
  const query = server.accessToken === null ? '' : `?token=${server.accessToken}`;
  const links = addresses.map((address) => `${protocol}//${address}/${query}`);
  if (server.certificatePageUrl !== null) {
    // Same host and port as the links, but without the query: over plain http the token would
    // travel unencrypted.
    const pages = addresses.map((address) => `http://${address}/`);
    console.log(
      'Lumora is running. 1. On the phone, open this page (plain http) and install the certificate it offers:',
    );
    for (const page of pages) console.log(`  ${page}`);
    // Only the first address gets a QR code; with several networks the others are there to be
    // typed.
    printQrCode(pages[0]!);
    console.log(
      server.accessToken === null
        ? '2. Then open the app over https:'
        : '2. Then open the app over https with this address (it holds the access token):',
    );
    for (const link of links) console.log(`  ${link}`);
    printQrCode(links[0]!);
  } else if (server.accessToken === null) {
    console.log(`Lumora is running: ${server.url}/`);
  } else {
    console.log(
      'Lumora is running. Open this address on a phone on the same network (it holds the access token):',
    );
    for (const link of links) console.log(`  ${link}`);
    printQrCode(links[0]!);
  }
  if (server.accessToken !== null)
    console.log(
      `The token is kept in ${options.dataFolder} for the next start; --new-token makes a new one.`,
    );

  // Exits only once `close` has resolved. As the handlers are registered with `once`, a second
  // signal of the same kind meets the platform's default and ends the process at once.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
