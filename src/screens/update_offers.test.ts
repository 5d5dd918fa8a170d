import { mkdtemp, rm } from 'node:fs/promises';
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
import { _checkUpdate } from './update_offers';

let fixture: FixtureServer;
let root: string;
let node: NodePlatform;
const savedSettings = { ...settings };

beforeAll(async () => {
  fixture = await startFixture((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ version: '2.0.0', versionCode: 6 }));
  });
  configureSettings({ updateServerOrigin: fixture.url });
});

afterAll(async () => {
  configureSettings(savedSettings);
  await fixture.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-check-'));
  node = createNodePlatform(root, { packageInfo: { version: '1.0.0', buildNumber: '5' } });
  setPlatform(node);
  debugLog.clear();
  fixture.requests.length = 0;
});

afterEach(() => rm(root, { recursive: true, force: true }));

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
      name: 'leaves a newer build of the app itself to its own offer',
      gone: 'never',
      pending: true,
      requests: 1,
      opened: 0,
    },
  ] as const)('$name', async ({ gone, pending, requests, opened }) => {
    if (pending) node.buildUpdates.announce();
    const shown: AppUpdateInfo[] = [];
    const service = new UpdateService();
    let asked = false;
    await _checkUpdate({
      updateService: {
        checkUpdate: async () => {
          asked = true;
          return service.checkUpdate();
        },
      },
      mounted: () => gone === 'never' || (gone === 'after' && !asked),
      open: (info) => void shown.push(info),
      delayMs: 10,
    });
    expect(fixture.requests).toHaveLength(requests);
    expect(shown.map((info) => info.version)).toEqual(opened ? ['2.0.0'] : []);
  });

  it('a failure to open the dialog goes to the log only', async () => {
    await _checkUpdate({
      updateService: new UpdateService(),
      mounted: () => true,
      open: () => {
        throw new Error('Exception: no navigator');
      },
      delayMs: 10,
    });
    expect(debugLog.lines.at(-1)).toBe('自动检查更新失败: Exception: no navigator');
  });
});
