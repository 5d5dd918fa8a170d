/*
 * Starts real servers and checks what they answer at /version.json. Without a manifest file the
 * answer comes from a build or from the checkout; with one, the file's text is passed on and read
 * again for each request. One case runs the app's own update check against such a server. What the
 * cases write lies in one temporary folder, made before the first case and removed after the last.
 * The cases of the second group share a server and a file, so a change to the file reaches the
 * cases after it unless it is undone.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import viteConfig from '../vite.config';
import { debugLog } from '../src/platform/debug_log';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { UpdateService } from '../src/services/update_service';
import { configureSettings, settings } from '../src/settings';
import { rawRequest } from './http_fixtures';
import { startServer, type RunningServer } from './server';

let temp: string;
beforeAll(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'lumora-manifest-'));
});
afterAll(() => rm(temp, { recursive: true, force: true }));

/** A folder without a build: the server describes the checkout. */
const noBuild = () => path.join(temp, 'no-dist');

/**
 * Starts a server, asks once and closes it even when the request fails. The options are spread
 * last, so a case can put a build folder of its own in place of the absent one. The body is parsed
 * only when json() is called.
 */
async function manifestOf(options: Parameters<typeof startServer>[0]) {
  const server = await startServer({ port: 0, quiet: true, dist: noBuild(), ...options });
  try {
    const answer = await rawRequest(server.url, '/version.json');
    return { ...answer, json: () => JSON.parse(answer.body.toString()) as unknown };
  } finally {
    await server.close();
  }
}

describe('/version.json without a manifest file', () => {
  it('offers the build this checkout builds, so its app finds itself up to date', async () => {
    // the version and build number the app's build puts into the app
    const define = viteConfig.define as Record<string, string>;
    const answer = await manifestOf({});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Vite puts define values into the code as expressions, so they are JSON text and are parsed
    // first. The build number is then still a string, while the manifest carries a number. toEqual
    // also fails on a further key.
    expect(answer.json()).toEqual({
      version: JSON.parse(define.__LUMORA_VERSION__!),
      versionCode: Number(JSON.parse(define.__LUMORA_BUILD_NUMBER__!)),
      forceUpdate: false,
      downloadMethods: [],
    });
  });

  it('is what the app of that build takes for itself: no update offered', async () => {
    const define = viteConfig.define as Record<string, string>;
    const server = await startServer({ port: 0, quiet: true, dist: noBuild() });
    // The settings are shared by the whole module, so a copy is taken before this case changes
    // them and put back in the finally block.
    const saved = { ...settings };
    const root = await mkdtemp(path.join(temp, 'app-'));
    try {
      setPlatform(
        createNodePlatform(root, {
          packageInfo: {
            version: JSON.parse(define.__LUMORA_VERSION__!) as string,
            buildNumber: JSON.parse(define.__LUMORA_BUILD_NUMBER__!) as string,
          },
        }),
      );
      configureSettings({ updateServerOrigin: server.url });
      // Cleared so that the last line read below can only come from this check.
      debugLog.clear();
      expect(await new UpdateService().checkUpdate()).toBeNull();
      // The line says that the app is already at the latest version, which ties the null above to
      // that reason.
      expect(debugLog.lines.at(-1)).toBe('已是最新版本');
    } finally {
      configureSettings(saved);
      await server.close();
    }
  });

  // Only "42" passes both tests, an optional sign with digits alone and a safe integer. " 7" fails
  // on its space although Number would read it as 7, and the twenty nines are digits but too
  // large; both count as 1.
  it.each([
    { buildNumber: '42', versionCode: 42 },
    { buildNumber: 'nightly', versionCode: 1 },
    { buildNumber: '4.2', versionCode: 1 },
    { buildNumber: ' 7', versionCode: 1 },
    { buildNumber: '99999999999999999999', versionCode: 1 },
  ])(
    'build number $buildNumber gives versionCode $versionCode',
    async ({ buildNumber, versionCode }) => {
      const answer = await manifestOf({ env: { LUMORA_BUILD_NUMBER: buildNumber } });
      expect(answer.json()).toMatchObject({ versionCode });
    },
  );

  it('offers the build it serves, made before the checkout moved on', async () => {
    const dist = path.join(temp, 'older-dist');
    await mkdir(dist);
    await writeFile(path.join(dist, 'build.json'), '{"version":"0.9.0","buildNumber":"7"}');
    // The environment names build 8, but build.json in the served folder is asked first, so 7 is
    // expected.
    const answer = await manifestOf({ dist, env: { LUMORA_BUILD_NUMBER: '8' } });
    expect(answer.json()).toMatchObject({ version: '0.9.0', versionCode: 7 });
  });
});

describe('/version.json from a manifest file', () => {
  let server: RunningServer;
  let file: string;
  const first = {
    version: '1.2.0',
    versionCode: 99,
    updateLog: '修复了一些问题',
    forceUpdate: true,
  };
  // The file has to exist before the start, which is refused for a manifest that cannot be read.
  beforeAll(async () => {
    file = path.join(temp, 'version.json');
    await writeFile(file, JSON.stringify(first));
    server = await startServer({ port: 0, quiet: true, manifest: file });
  });
  afterAll(() => server.close());

  it('serves the file as it stands, and a replaced file from the next request on', async () => {
    const answer = await rawRequest(server.url, '/version.json');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.body.toString()).toBe(JSON.stringify(first));

    const next = path.join(temp, 'next.json');
    await writeFile(next, '{"versionCode": 100}');
    // A rename puts the new file in place in one step, so a request never meets a half-written
    // one.
    await rename(next, file);
    // The space after the colon would be lost if the server parsed the text and wrote it out
    // again.
    expect((await rawRequest(server.url, '/version.json')).body.toString()).toBe(
      '{"versionCode": 100}',
    );
  });

  it('answers 503 and says why in the log while the file is broken', async () => {
    // This server is not quiet, so the console is replaced before it starts, both to catch its
    // lines and to keep them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loud = await startServer({ port: 0, manifest: file });
    try {
      // The object is cut off only after the start, because the check at the start would refuse
      // it.
      await writeFile(file, '{"versionCode": 1');
      const answer = await rawRequest(loud.url, '/version.json');
      expect(answer.status).toBe(503);
      expect(log.mock.calls.flat().join('\n')).toContain(`version.json: ${file}:`);
    } finally {
      log.mockRestore();
      await loud.close();
      // Puts the valid text back for the server that the group shares.
      await writeFile(file, JSON.stringify(first));
    }
  });

  it.each([
    { case: 'a missing file', write: null, message: 'ENOENT' },
    { case: 'a file that is no JSON', write: 'versionCode=5', message: 'JSON' },
    { case: 'a JSON array', write: '[]', message: 'not a JSON object' },
  ])('refuses to start with $case', async ({ write, message }) => {
    const given = path.join(temp, `given-${message}.json`);
    // With null nothing is written, so the path given to the server does not exist.
    if (write !== null) await writeFile(given, write);
    await expect(startServer({ port: 0, quiet: true, manifest: given })).rejects.toThrow(message);
  });
});
