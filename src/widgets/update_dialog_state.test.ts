/*
 * Runs the dialog's state against a local HTTP server, a Node platform rooted in a temporary
 * directory, and a host that records its calls as strings. No update service is passed in, so the
 * default one does the downloading and installing. The server is shared by all tests, while the
 * platform and its directory are new for each. Results are read from the host's events, the
 * opener's and launcher's records, and the state itself.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '../models/app_update_model';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { startFixture, type FixtureServer } from '../test_support/http_fixture';
import { UpdateDialogState, type UpdateDialogHost } from './update_dialog_state';

let fixture: FixtureServer;
let root: string;
let node: NodePlatform;
/**
 * Exactly 3 × 1024 × 1024 bytes, so the status text shows a round 3.0 MB.
 */
const body = Buffer.alloc(3 * 1024 * 1024, 1);

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    if (request.url === '/app.apk') {
      response.writeHead(200, { 'Content-Length': body.length });
      response.end(body);
    } else {
      // Any other path gets a 404, which the failed download below relies on.
      response.writeHead(404);
      response.end();
    }
  });
});

afterAll(() => fixture.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-dialog-'));
  node = createNodePlatform(root);
  // Must be in place before a test runs an update, since the state finds its launcher through
  // `platform()`.
  setPlatform(node);
  // The server outlives each test, so its list is emptied here; otherwise the count of one request
  // below would include earlier tests.
  fixture.requests.length = 0;
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `close` also turns `isShown` false, as the real dialog's host does. All calls land in one list,
 * so comparing it checks their order too.
 */
function host() {
  const events: string[] = [];
  let shown = true;
  const value: UpdateDialogHost = {
    isShown: () => shown,
    close: () => {
      shown = false;
      events.push('close');
    },
    openWebView: (url, title) => events.push(`page ${title} ${url}`),
    showError: (text) => events.push(`error ${text}`),
    showNote: (text) => events.push(`note ${text}`),
  };
  return { value, events };
}

/**
 * Goes through `fromJson`, so the cases lean on the model's defaults: a bare `url` is downloaded
 * directly, and a webview method without a name gets the title 下载.
 */
const info = (methods: unknown[], forceUpdate = false) =>
  AppUpdateInfo.fromJson({ versionCode: 9, forceUpdate, downloadMethods: methods });

describe('UpdateDialogState', () => {
  it('a second tap during the download starts nothing; the status follows the reports', async () => {
    const { value, events } = host();
    const state = new UpdateDialogState(info([{ url: `${fixture.url}/app.apk` }]), value);
    const statuses: string[] = [];
    state.addListener(() => statuses.push(state.statusText));
    // Not awaited yet: `handleUpdate` sets the flag before its first await, so the next line
    // already sees it and the second call returns without a request.
    const first = state.handleUpdate();
    expect(state.isDownloading).toBe(true);
    await state.handleUpdate();
    await first;
    expect(fixture.requests).toHaveLength(1);
    expect(statuses[0]).toBe('正在下载...');
    // How many progress reports arrive depends on how the body is split into chunks, so only the
    // first, the full-size and the last status are pinned.
    expect(statuses).toContain('下载中: 3.0 MB / 3.0 MB');
    expect(statuses.at(-1)).toBe('下载完成,准备安装...');
    expect(node.fileOpener.opened).toEqual(['/external/app_update.apk']);
    expect(events).toEqual(['close']);
  });

  it('a package the opener hands on (to a browser’s downloads) is followed by a note saying where it went', async () => {
    const { value, events } = host();
    // `handedTo` comes back as the result of `installApk`; when it is not null, the state adds the
    // note after closing.
    node.fileOpener.result = { type: 'done', message: 'done', handedTo: '浏览器的下载内容' };
    await new UpdateDialogState(info([{ url: `${fixture.url}/app.apk` }]), value).handleUpdate();
    expect(events).toEqual([
      'close',
      'note 安装包已交给浏览器的下载内容，请在那里打开 app_update.apk 完成安装',
    ]);
  });

  it('a failed download: idle again, with the error bar in the user’s words, and the choice unlocked', async () => {
    const { value, events } = host();
    const state = new UpdateDialogState(
      info([
        { id: 'a', url: `${fixture.url}/missing.apk` },
        { id: 'b', type: 'browser', url: 'https://x.example/' },
      ]),
      value,
    );
    // Resolves even though the download fails, because the state catches the error and reports it
    // through the host. There is no `close` event: the dialog stays open for another choice.
    await state.handleUpdate();
    expect(state.isDownloading).toBe(false);
    expect(events).toEqual(['error 下载失败: 服务器上没有这个文件 (404)']);
    // `select` is ignored while a download runs, so the switch to `b` shows that the lock was
    // lifted.
    state.select(state.updateInfo.downloadMethods[1]!);
    expect(state.selectedMethod?.id).toBe('b');
  });

  it.each([
    { sha256: createHash('sha256').update(body).digest('hex'), error: null },
    { sha256: '0'.repeat(64), error: /^error 下载失败: Exception: 安装包校验失败：/ },
  ])('the method’s sha256 decides whether the package is installed', async ({ sha256, error }) => {
    const { value, events } = host();
    await new UpdateDialogState(
      info([{ url: `${fixture.url}/app.apk`, sha256 }]),
      value,
    ).handleUpdate();
    if (error) expect(events).toEqual([expect.stringMatching(error)]);
    else expect(events).toEqual(['close']);
    // A mismatch fails the update before the install step, so the opener receives nothing; a match
    // goes on to open the package.
    expect(node.fileOpener.opened).toEqual(error ? [] : ['/external/app_update.apk']);
  });

  it.each([
    {
      method: { type: 'browser', url: 'https://x.example/' },
      events: ['close'],
      launched: ['https://x.example/'],
    },
    {
      method: { type: 'browser', url: '' },
      events: ['error 打开失败: Exception: 无法打开链接'],
      launched: [],
    },
    {
      method: { type: 'webview', url: 'https://x.example/' },
      events: ['close', 'page 下载 https://x.example/'],
      launched: [],
    },
  ])('$method.type "$method.url"', async ({ method, events, launched }) => {
    const dialog = host();
    // A browser method closes the dialog only after the launch, so a refused link leaves it open.
    // A webview method closes it first and then opens the page. Being forced changes neither, as
    // the state does not consult `forceUpdate`.
    await new UpdateDialogState(info([method], true), dialog.value).handleUpdate();
    expect(dialog.events).toEqual(events);
    expect(node.urlLauncher.launched).toEqual(launched);
  });

  it('no methods: nothing to do', async () => {
    const dialog = host();
    // The only method is disabled, so there is no default to select and `handleUpdate` returns
    // before it touches the host.
    const state = new UpdateDialogState(info([{ enabled: false }]), dialog.value);
    expect(state.selectedMethod).toBeNull();
    await state.handleUpdate();
    expect(dialog.events).toEqual([]);
  });
});
