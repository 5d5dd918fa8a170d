/*
 * Runs the shared file system contract in the browser against OPFS and IndexedDB, then checks
 * which of the two the platform picks and how preferences act when localStorage is full. An HTTP
 * server started once hands out a bundled test page. The tests open that page and call
 * `window.lumoraTest` in it, so the storage code runs in the browser and plain results come back
 * for the assertions. `server` and `port` are shared by the tests and have no value until
 * `beforeAll` has run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { fileSystemContract } from '../src/platform/file_system_contract';
import { chromiumArgs, chromiumPath } from './chromium';
import type { FileSystemKind } from './file_system_page/entry';
import { buildTestPage } from './test_page';

// a name that is not loopback, resolved to loopback by the browser itself: a page that is not a
// secure context, as the app is when a phone opens it over plain http on the local network
const lanHost = 'lumora-lan.test';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
  },
});

let server: Server;
let port: number;

test.beforeAll(async () => {
  const chunks = await buildTestPage(new URL('./file_system_page/entry.ts', import.meta.url));
  server = createServer((request, response) => {
    // The lookup uses the raw request path: "/entry.js" has to be a key of the bundle, while "/"
    // finds nothing and gets the HTML.
    const script = chunks.get(request.url ?? '');
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>file system</title><script type="module" src="/entry.js"></script>',
        );
    }
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  // `close` calls back after the open connections have ended, so a kept-alive browser connection
  // could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function open(page: Page, host = '127.0.0.1'): Promise<string> {
  const origin = `http://${host}:${port}`;
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.lumoraTest !== undefined);
  return origin;
}

const kinds: FileSystemKind[] = ['opfs', 'idb'];

for (const kind of kinds) {
  test.describe(`${kind} file system contract`, () => {
    for (const { name } of fileSystemContract) {
      test(name, async ({ page }) => {
        await open(page);
        // A function cannot be passed into the page, so the case travels by name and is looked up
        // again there.
        await page.evaluate(([k, n]) => window.lumoraTest.runCase(k, n), [kind, name] as const);
      });
    }

    test('a full disk refuses the write and keeps the files that were there', async ({
      page,
      context,
    }) => {
      const origin = await open(page);
      // set before the first write: IndexedDB takes the quota when it opens its store
      const cdp = await context.newCDPSession(page);
      // The quota is 524288 bytes and the big length passed below is 1048576, twice as much, so it
      // cannot fit.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 512 * 1024 });
      try {
        await page.evaluate((k) => window.lumoraTest.fullDiskBefore(k), kind);
        const errors = await page.evaluate(
          (k) => window.lumoraTest.fullDiskAfter(k, 1024 * 1024),
          kind,
        );
        expect(errors).toEqual(['QuotaExceededError', 'QuotaExceededError', 'QuotaExceededError']);
      } finally {
        // Without `quotaSize` the override is lifted, also when an assertion has failed.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      }
    });
  });
}

test.describe('createBrowserPlatform', () => {
  test('picks OPFS in a secure context', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.lumoraTest.platformChoice())).toEqual({
      kind: 'opfs',
      secure: true,
      roundTrip: 'round trip',
    });
  });

  test('picks IndexedDB on plain http from another computer', async ({ page }) => {
    // Server and port stay the same; the host name alone makes the context insecure.
    await open(page, lanHost);
    expect(await page.evaluate(() => window.lumoraTest.platformChoice())).toEqual({
      kind: 'idb',
      secure: false,
      roundTrip: 'round trip',
    });
  });
});

test('preferences in a full localStorage report false and keep the old value', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.lumoraTest.fullPreferences())).toEqual({
    kept: '1GB',
    replaced: false,
    added: false,
    addedValue: null,
    afterFreeing: true,
  });
});
