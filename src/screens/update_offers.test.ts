/*
 * Runs `checkUpdate`, `checkNow` and `offerPendingBuild` with a real `UpdateService` against a
 * local HTTP server, while callbacks record what would have opened in place of dialogs. One server
 * lasts for the whole file; its answers come from `manifest` and `servedBuild`, which are read at
 * request time, so a test sets them before it starts the check. `beforeEach` puts back those
 * answers, a new platform, an empty log and an empty request list, so no test sees another's
 * traffic.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../models/app_update_model';
import { debugLog } from '../platform/debug_log';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { UpdateService } from '../services/update_service';
import { configureSettings, settings } from '../settings';
import { startFixture, type FixtureServer } from '../test_support/http_fixture';
import { MessageBarQueue } from '../toolkit/message_bar_queue';
import { checkNow, checkUpdate, offerPendingBuild } from './update_offers';

let fixture: FixtureServer;
let root: string;
let node: NodePlatform;
/** The manifest's answer; /build.json names build 6 unless a test says otherwise. */
let manifest: (response: ServerResponse) => void;
/**
 * Null is sent as a null `buildNumber`, the case of a build that cannot be told.
 */
let servedBuild: string | null;
/**
 * A copy taken before `beforeAll` changes the settings, so `afterAll` has the old values to put
 * back.
 */
const savedSettings = { ...settings };

const manifestOf = (body: unknown) => (response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
};

beforeAll(async () => {
  // Paths other than /build.json go to `manifest`. It is called through the variable, so a handler
  // assigned by a test after the server has started still takes effect.
  fixture = await startFixture((request, response) => {
    if (request.url === '/build.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ version: '2.0.0', buildNumber: servedBuild }));
    } else manifest(response);
  });
  // The address is known only once the fixture is listening, so the settings follow it.
  configureSettings({ updateServerOrigin: fixture.url });
});

afterAll(async () => {
  configureSettings(savedSettings);
  await fixture.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-check-'));
  // The running app is build 5, which makes a manifest with versionCode 6 newer and one with
  // versionCode 5 up to date.
  node = createNodePlatform(root, { packageInfo: { version: '1.0.0', buildNumber: '5' } });
  setPlatform(node);
  debugLog.clear();
  // Emptied in place, because the fixture keeps adding to this same array.
  fixture.requests.length = 0;
  manifest = manifestOf({ version: '2.0.0', versionCode: 6 });
  servedBuild = '6';
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The total timeout of 600 ms is short so that the dripping manifest ends soon; that test looks
 * for the number in the log, so the two change together.
 */
const service = () => new UpdateService({ appOrigin: fixture.url, manifestTotalTimeout: 600 });
/**
 * Leaves out /build.json, which the pending cases may request too.
 */
const manifestRequests = () => fixture.requests.filter((r) => r.path === '/version.json');

describe('the start-up check', () => {
  it.each([
    { name: 'offers a newer build', gone: 'never', pending: false, requests: 1, opened: 1 },
    {
      name: 'asks nothing when the screen left during the wait',
      gone: 'before',
      pending: false,
      requests: 0,
      opened: 0,
    },
    {
      name: 'opens nothing when the screen left during the request',
      gone: 'after',
      pending: false,
      requests: 1,
      opened: 0,
    },
    {
      name: 'leaves the newer build of the app itself, which the manifest describes, to its own offer',
      gone: 'never',
      pending: true,
      requests: 1,
      opened: 0,
    },
    {
      name: 'offers a manifest build that is not the pending build of the app',
      gone: 'never',
      pending: true,
      served: '7',
      requests: 1,
      opened: 1,
    },
  ] as const)('$name', async ({ gone, pending, requests, opened, ...rest }) => {
    // Only the last row has `served`; the others fall back to build 6. With a pending build,
    // manifest 6 against served 6 opens nothing, while 6 against 7 opens the dialog.
    servedBuild = ('served' in rest && rest.served) || '6';
    if (pending) node.buildUpdates.announce();
    const shown: AppUpdateInfo[] = [];
    const real = service();
    let asked = false;
    await checkUpdate({
      updateService: {
        // Notes the moment the request begins, which `mounted` below needs to tell "before" from
        // "after".
        checkUpdate: async () => {
          asked = true;
          return real.checkUpdate();
        },
        servedBuildCode: () => real.servedBuildCode(),
      },
      // For "after", the look that follows the delay finds `asked` false and gets true, so the
      // request goes out; the look after the answer gets false, so nothing opens. "before" is
      // false from the start and sends no request.
      mounted: () => gone === 'never' || (gone === 'after' && !asked),
      open: (info) => void shown.push(info),
      delayMs: 10,
    });
    expect(manifestRequests()).toHaveLength(requests);
    expect(shown.map((info) => info.version)).toEqual(opened ? ['2.0.0'] : []);
  });

  it('a failure to open the dialog goes to the log only', async () => {
    await checkUpdate({
      updateService: service(),
      mounted: () => true,
      // Throws synchronously; `checkUpdate` calls `open` inside its try block, so its promise
      // still resolves and the test can go on to read the log.
      open: () => {
        throw new Error('Exception: no navigator');
      },
      delayMs: 10,
    });
    expect(debugLog.lines.at(-1)).toBe('自动检查更新失败: Exception: no navigator');
  });
});

describe('the check the user asks for', () => {
  const status = (code: number) => (response: ServerResponse) => {
    response.writeHead(code);
    response.end();
  };

  it.each([
    {
      name: 'a newer build',
      answer: manifestOf({ versionCode: 6 }),
      pending: false,
      said: [],
      opened: ['dialog'],
    },
    {
      name: 'the newer build the worker holds',
      answer: manifestOf({ versionCode: 6 }),
      pending: true,
      said: [],
      opened: ['build'],
    },
    {
      name: 'nothing newer',
      answer: manifestOf({ versionCode: 5 }),
      pending: false,
      said: ['success 已是最新版本'],
      opened: [],
    },
    {
      name: 'a refusal',
      answer: status(403),
      pending: false,
      said: ['error 检查更新失败: 服务器拒绝了请求 (403)'],
      opened: [],
    },
  ])('says its outcome: $name', async ({ answer, pending, said, opened }) => {
    manifest = answer;
    if (pending) node.buildUpdates.announce();
    const bars = new MessageBarQueue();
    const shown: string[] = [];
    // Records changes of the current bar, not calls of the listener: a notification with the same
    // bar still up adds nothing, and neither does one with no bar.
    bars.addListener(() => {
      const bar = bars.current;
      if (bar && shown.at(-1) !== `${bar.kind} ${bar.text}`) shown.push(`${bar.kind} ${bar.text}`);
    });
    const openedWhat: string[] = [];
    await checkNow({
      updateService: service(),
      bars,
      open: () => void openedWhat.push('dialog'),
      openBuild: () => void openedWhat.push('build'),
    });
    // the progress bar is up while the server is asked, and gone once it has answered
    expect(shown).toEqual(['progress 正在检查更新...', ...said]);
    // No bar is left queued behind the current one.
    expect(bars.waiting).toEqual([]);
    expect(openedWhat).toEqual(opened);
    // Holds for the 403 row too: a refusal is not followed by a second request.
    expect(manifestRequests()).toHaveLength(1);
  });
});

describe('the offer of a newer build of the app', () => {
  /** Runs the offer and records when it was shown and what described it. */
  function offer() {
    const shown: { at: number; described: string | null }[] = [];
    const started = Date.now();
    const done = offerPendingBuild({
      updateService: service(),
      mounted: () => true,
      show: () => {
        const entry: { at: number; described: string | null } = {
          at: Date.now() - started,
          described: null,
        };
        // Pushed before any description exists; `describe` later changes this same object, so the
        // list shows the final words once `done` has resolved.
        shown.push(entry);
        return { describe: (info) => (entry.described = `${info.version}: ${info.updateLog}`) };
      },
    });
    // `done` is handed back unawaited, so the caller chooses when to wait for the manifest part.
    return { shown, done };
  }

  it('comes at once while the manifest drips, and keeps its own words when the manifest fails', async () => {
    // Assigned by the handler when the request arrives, which is before `done` can resolve; hence
    // the `!`.
    let manifestEnded!: Promise<number>;
    manifest = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The JSON string is never closed. A byte every 20 ms keeps the connection busy, so it takes
      // a limit on the total time to end it.
      response.write('{"version": "1.2.0", "versionCode": 6, "updateLog": "');
      const timer = setInterval(() => response.write('x'), 20);
      manifestEnded = new Promise((resolve) =>
        response.once('close', () => {
          // Without this the timer would go on writing to a closed response.
          clearInterval(timer);
          resolve(Date.now());
        }),
      );
    };
    const started = Date.now();
    const { shown, done } = offer();
    await done;
    // shown before the manifest had even begun to drip, let alone ended
    expect(shown).toEqual([{ at: expect.any(Number), described: null }]);
    // The time is taken inside `show`, because `done` itself resolves only after the manifest
    // request has ended.
    expect(shown[0]!.at).toBeLessThan(100);
    // Shows that the manifest really was slow: the 600 ms limit less some room for timer jitter.
    expect((await manifestEnded) - started).toBeGreaterThan(500);
    expect(debugLog.lines.some((line) => line.includes('total timeout of 600 ms'))).toBe(true);
  });

  it.each([
    {
      name: 'a manifest that describes this build gives the offer its words',
      served: '6',
      described: '2.0.0: 新的构建',
    },
    {
      name: 'a manifest of another build leaves the offer its own words',
      served: '7',
      described: null,
    },
    {
      name: 'a build that cannot be told keeps the offer its own words',
      served: null,
      described: null,
    },
  ])('$name', async ({ served, described }) => {
    // No build is announced here, as `offerPendingBuild` does not ask whether one is pending; it
    // only compares codes. Manifest 6 with served 6 gives "2.0.0: 新的构建", while 7 or null leaves
    // `described` null.
    servedBuild = served;
    manifest = manifestOf({ version: '2.0.0', versionCode: 6, updateLog: '新的构建' });
    const { shown, done } = offer();
    await done;
    // Matches `described` alone, since `at` differs from run to run.
    expect(shown).toMatchObject([{ described }]);
  });
});
