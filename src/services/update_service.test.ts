/*
 * Drives UpdateService through its three stages, reading the manifest, downloading the package and
 * opening the installer, over a local HTTP server and a Node platform rooted in a temporary
 * directory. A test sets `answer`, which the server calls for each request, then compares the
 * outcome with the debug log, the recorded requests and the files on disk. Log, requests,
 * directory and platform are renewed before each test, which is what lets whole logs be compared
 * exactly. The server and the update origin are shared by all tests, so one that changes the
 * origin must put it back.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { failureReason } from '../platform/error_text';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform, type PackageInfo } from '../platform/platform';
import { configureSettings, settings } from '../settings';
import { startFixture, type FixtureServer } from '../test_support/http_fixture';
import { UpdateService } from './update_service';

type Answer = (response: ServerResponse) => void;

let fixture: FixtureServer;
/**
 * Looked up when a request arrives, so a test must assign it before calling the service. Nothing
 * resets it between tests: one that forgets gets the answer of the test before.
 */
let answer: Answer;
let root: string;
let node: NodePlatform;
/**
 * Copied while the module loads, before `beforeAll` points the origin at the fixture, so that
 * `afterAll` can restore the values found here.
 */
const savedSettings = { ...settings };

/**
 * A string goes out as it is, which allows broken JSON and spellings such as 9.0 that
 * JSON.stringify would turn into 9; any other value is serialized.
 */
const json =
  (body: unknown, contentType = 'application/json'): Answer =>
  (response) => {
    response.writeHead(200, { 'Content-Type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
const status =
  (code: number): Answer =>
  (response) => {
    response.writeHead(code, { 'Content-Type': 'application/json' });
    response.end();
  };

/** A disk that fills up after the first bytes, as the browser's store refuses a write past its quota. */
class _FullDisk extends NodeFileSystem {
  /**
   * Takes one chunk before failing, so the error strikes in the middle of a download, and cancels
   * the stream so that its source does not go on feeding a reader that is gone.
   */
  override async writeStream(_path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const reader = stream.getReader();
    await reader.read();
    await reader.cancel();
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/**
 * Needs `root` to be set. The platform is also kept in `node`, through which the tests set the
 * permission service and file opener and read what they recorded. Calling this again inside a test
 * replaces the platform made in `beforeEach`; `external` false gives one without external storage.
 */
function usePlatform(packageInfo: PackageInfo, external = true): void {
  node = createNodePlatform(root, { packageInfo, external });
  setPlatform(node);
}

beforeAll(async () => {
  fixture = await startFixture((_request, response) => answer(response));
  configureSettings({ updateServerOrigin: fixture.url });
});

afterAll(async () => {
  configureSettings(savedSettings);
  await fixture.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-update-'));
  usePlatform({ version: '1.2.0', buildNumber: '5' });
  debugLog.clear();
  // Emptied in place because the array belongs to the fixture, which lives on through all the
  // tests; the request counts below start from zero thanks to this.
  fixture.requests.length = 0;
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('checkUpdate', () => {
  // The version name is 2.0.0 in all three rows, above the installed 1.2.0, so only the build code
  // can decide: 6 is above 5 and is offered, while 5 and 4 are not.
  it.each([
    { name: 'a newer build', code: 6, offered: true, last: '发现新版本!' },
    { name: 'the same build', code: 5, offered: false, last: '已是最新版本' },
    { name: 'an older build', code: 4, offered: false, last: '已是最新版本' },
  ])('$name', async ({ code, offered, last }) => {
    answer = json({ version: '2.0.0', versionCode: code, updateLog: 'notes' });
    const info = await new UpdateService().checkUpdate();
    expect(info !== null).toBe(offered);
    // The fixed 6 holds because only the first row gets an update back.
    if (info) expect(info).toMatchObject({ version: '2.0.0', versionCode: 6, updateLog: 'notes' });
    expect(debugLog.lines).toEqual([
      '当前版本: 1.2.0 (code: 5)',
      `服务器版本: 2.0.0 (code: ${code})`,
      last,
    ]);
    expect(fixture.requests).toMatchObject([
      { method: 'GET', path: '/version.json', headers: { 'cache-control': 'no-cache' } },
    ]);
  });

  // The log shows the defaults that missing keys fall back to, version 1.0.0 and code 1. Code 1 is
  // not above an installed build 1, so nothing is offered.
  it('a manifest without keys offers nothing to build 1 or later', async () => {
    usePlatform({ version: '1.0.0', buildNumber: '1' });
    answer = json({});
    expect(await new UpdateService().checkUpdate()).toBeNull();
    expect(debugLog.lines.slice(1)).toEqual(['服务器版本: 1.0.0 (code: 1)', '已是最新版本']);
  });

  // With "abc" counted as 1, the manifest's code 2 is newer and is offered; the log line shows the
  // fallback as well.
  it('an installed build number that is no number counts as 1', async () => {
    usePlatform({ version: 'dev', buildNumber: 'abc' });
    answer = json({ versionCode: 2 });
    expect(await new UpdateService().checkUpdate()).not.toBeNull();
    expect(debugLog.lines[0]).toBe('当前版本: dev (code: 1)');
  });

  // Each row is refused as a whole, even where `versionCode` 9 alone would mean an update. The
  // rows with 9.0 and 1e1 depend on the number's spelling in the source text: once parsed they are
  // the plain integers 9 and 10, and nothing is left to tell them by.
  it.each([
    {
      name: 'a string minVersionCode',
      answer: json({ versionCode: 9, minVersionCode: '3' }),
      text: 'minVersionCode',
    },
    { name: 'a fraction', answer: json({ versionCode: 6.5 }), text: 'versionCode' },
    {
      name: 'a method that is no object',
      answer: json({ versionCode: 9, downloadMethods: [1] }),
      text: 'downloadMethods',
    },
    { name: 'a JSON array', answer: json([{ versionCode: 9 }]), text: 'JSON 对象' },
    { name: 'text/plain', answer: json({ versionCode: 9 }, 'text/plain'), text: 'JSON 对象' },
    {
      name: 'broken JSON',
      answer: json('{"versionCode": 9', 'application/json'),
      text: 'SyntaxError',
    },
    {
      name: 'an integer written with a fraction',
      answer: json('{"versionCode": 9.0}'),
      text: '"versionCode" is not an integer: 9.0',
    },
    {
      name: 'a priority written with an exponent',
      answer: json('{"versionCode": 9, "downloadMethods": [{"priority": 1e1}]}'),
      text: '"priority" is not an integer: 1e1',
    },
    { name: 'a 404', answer: status(404), text: 'HttpError: status 404' },
  ])('$name: the check fails quietly', async ({ answer: given, text }) => {
    answer = given;
    expect(await new UpdateService().checkUpdate()).toBeNull();
    // The two lines are the installed version and the error. A third would mean that the server
    // version was logged from a manifest that should have been refused.
    expect(debugLog.lines).toHaveLength(2);
    expect(debugLog.lines[1]).toMatch(/^检查更新异常: /);
    expect(debugLog.lines[1]).toContain(text);
  });

  // `checkUpdate` gives null both for "already the latest" and for a failed check;
  // `checkForUpdate` keeps them apart by `kind`, and a failure carries its error, from which the
  // reason shown is made.
  it.each([
    { name: 'a newer build', answer: json({ versionCode: 6 }), kind: 'newer', reason: null },
    { name: 'the same build', answer: json({ versionCode: 5 }), kind: 'latest', reason: null },
    {
      name: 'a refusal',
      answer: status(403),
      kind: 'failed',
      reason: '服务器拒绝了请求 (403)',
    },
    {
      name: 'a 204',
      answer: status(204),
      kind: 'failed',
      reason: '服务器的回答无法使用 (204)',
    },
    {
      name: 'an unreadable manifest',
      answer: json('{"versionCode": 9'),
      kind: 'failed',
      reason: 'SyntaxError',
    },
  ])('checkForUpdate tells $name apart', async ({ answer: given, kind, reason }) => {
    answer = given;
    const result = await new UpdateService().checkForUpdate();
    expect(result.kind).toBe(kind);
    // Only a failed result has an `error`, so the rows whose reason is null never get to this
    // comparison.
    if (result.kind === 'failed') expect(failureReason(result.error)).toContain(reason);
  });

  // Plainly joining origin and path would ask for "//version.json"; the recorded path must have a
  // single slash.
  it('an origin written with a trailing slash', async () => {
    configureSettings({ updateServerOrigin: `${fixture.url}/` });
    answer = json({ versionCode: 6 });
    try {
      expect(await new UpdateService().checkUpdate()).not.toBeNull();
    } finally {
      // Restored even when the expectation fails, or the later tests would run with the altered
      // origin.
      configureSettings({ updateServerOrigin: fixture.url });
    }
    expect(fixture.requests.map((r) => r.path)).toEqual(['/version.json']);
  });

  // A 204 is a success status with no manifest in it. It is logged with its own wording and
  // status, unlike the exceptions in the table above.
  it('a 204 is a failed check, not an error', async () => {
    answer = status(204);
    expect(await new UpdateService().checkUpdate()).toBeNull();
    expect(debugLog.lines[1]).toBe('检查更新失败: HTTP 204');
  });

  // The server takes the request and never answers, so only the receive limit of 200 ms can end
  // the check. The bound of 2000 ms leaves room for a slow machine.
  it('a server silent past the receive limit', async () => {
    answer = () => undefined;
    const started = Date.now();
    expect(await new UpdateService({ manifestReceiveTimeout: 200 }).checkUpdate()).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(debugLog.lines[1]).toMatch(/^检查更新异常: TimeoutError: receive timeout of 200 ms/);
  });

  describe('a hostile manifest', () => {
    // settles once the server has stopped sending, so a test can see that the app hung up
    let hungUp: Promise<void>;
    // Sends 16 KiB about every millisecond and never ends. Against the cap of 64 KiB used below,
    // the 15 opening bytes and four chunks make 65551 bytes, so the fourth chunk goes past 65536.
    const endless: Answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"updateLog": "');
      const chunk = 'x'.repeat(16 * 1024);
      const timer = setInterval(() => response.write(chunk), 1);
      hungUp = new Promise((resolve) =>
        response.once('close', () => {
          clearInterval(timer);
          resolve();
        }),
      );
    };

    it.each([
      {
        name: 'an endless body',
        answer: endless,
        text: 'BodyTooLargeError: body longer than 65536',
      },
      {
        name: 'a length past the cap',
        answer: ((response) => {
          // Declares 10 MiB but sends a single byte, so counting received bytes would never reach
          // the cap; the refusal has to come from the declared length.
          response.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Length': 10 * 1024 * 1024,
          });
          response.write('{');
          hungUp = new Promise((resolve) => response.once('close', resolve));
        }) satisfies Answer,
        text: 'BodyTooLargeError',
      },
      {
        name: 'a byte now and then, never silent for long',
        answer: ((response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"updateLog": "');
          // A byte every 20 ms keeps the body moving and far below the byte cap: about 20 bytes
          // arrive in 400 ms. What ends this one is the limit on the total time.
          const timer = setInterval(() => response.write('x'), 20);
          hungUp = new Promise((resolve) =>
            response.once('close', () => {
              clearInterval(timer);
              resolve();
            }),
          );
        }) satisfies Answer,
        text: 'TimeoutError: total timeout of 400 ms',
      },
    ])('$name: the check fails in bounded time and hangs up', async ({ answer: given, text }) => {
      answer = given;
      const started = Date.now();
      const service = new UpdateService({ manifestMaxBytes: 64 * 1024, manifestTotalTimeout: 400 });
      expect(await service.checkUpdate()).toBeNull();
      expect(Date.now() - started).toBeLessThan(3000);
      expect(debugLog.lines[1]).toMatch(/^检查更新异常: /);
      expect(debugLog.lines[1]).toContain(text);
      // Settles only when the server sees the connection close. If the check returned but left the
      // connection open, this would hang until the test runner gives up; the close also clears the
      // timers that feed the body.
      await hungUp;
    });

    it('a manifest just under the cap is read', async () => {
      // The JSON around the text takes 32 bytes, so the body is 65496 + 32 = 65528 bytes, 8 below
      // the cap of 65536.
      const updateLog = 'x'.repeat(64 * 1024 - 40);
      answer = json({ versionCode: 6, updateLog });
      const service = new UpdateService({ manifestMaxBytes: 64 * 1024 });
      expect((await service.checkUpdate())?.updateLog).toBe(updateLog);
    });
  });

  // The fixture itself is reached over plain HTTP on this machine, an allowance the first row
  // shows does not extend to other hosts, nor the second to other schemes. The HTTPS row may still
  // fail for want of an answer; it only must not fail with the HTTPS refusal.
  it.each([
    { origin: 'http://192.0.2.1', refused: true },
    { origin: 'ftp://127.0.0.1', refused: true },
    { origin: 'https://192.0.2.1', refused: false },
  ])('the manifest over $origin', async ({ origin, refused }) => {
    configureSettings({ updateServerOrigin: origin });
    try {
      await new UpdateService({ manifestReceiveTimeout: 300 }).checkUpdate();
    } finally {
      configureSettings({ updateServerOrigin: fixture.url });
    }
    expect(debugLog.lines[1]?.includes('只能通过 HTTPS')).toBe(refused);
  });
});

describe('downloadApk', () => {
  const body = Buffer.alloc(300_000, 7);
  // A function because `root` changes before each test and is not yet set when this block is
  // collected.
  const target = () => join(root, 'external', 'app_update.apk');

  // Leaves the file of an earlier download in place. The failure tests then show that the old
  // package is removed too, not merely that no new one was written.
  async function staleFile(): Promise<void> {
    await mkdir(join(root, 'external'), { recursive: true });
    await writeFile(target(), 'stale');
  }

  it('streams the package into the one package file, reporting progress', async () => {
    await staleFile();
    answer = (response) => {
      response.writeHead(200, { 'Content-Length': body.length });
      response.end(body);
    };
    const reports: [number, number][] = [];
    const path = await new UpdateService().downloadApk(`${fixture.url}/app.apk`, (r, t) =>
      reports.push([r, t]),
    );
    expect(path).toBe('/external/app_update.apk');
    expect(await readFile(target())).toEqual(body);
    expect(reports.length).toBeGreaterThan(0);
    // The total comes from the Content-Length header, and the last report has to reach it: 300000
    // of 300000, logged as 100%.
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    const progressLines = debugLog.lines.filter((l) => l.startsWith('下载进度: '));
    expect(progressLines).toHaveLength(reports.length);
    expect(progressLines.at(-1)).toBe(`下载进度: 100% (${body.length} / ${body.length})`);
    expect(debugLog.lines.slice(0, 2)).toEqual([
      `开始下载: ${fixture.url}/app.apk`,
      '保存路径: /external/app_update.apk',
    ]);
    expect(debugLog.lines.at(-1)).toBe('下载完成: /external/app_update.apk');
  });

  // A chunked body announces no length, so there is no total to measure progress against. The
  // callback stays silent, yet both pieces, 1000 and 299000 bytes, must end up in the file.
  it('without a size: no reports and no progress lines, and still the whole file', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.write(body.subarray(0, 1000));
      response.end(body.subarray(1000));
    };
    const reports: number[] = [];
    await new UpdateService().downloadApk(`${fixture.url}/app.apk`, (r) => reports.push(r));
    expect(reports).toEqual([]);
    expect(debugLog.lines.some((l) => l.startsWith('下载进度'))).toBe(false);
    expect(await readFile(target())).toEqual(body);
  });

  // The first row expects no request at all: the address is refused before anything is sent. The
  // stale file must be gone in that case as well.
  it.each([
    {
      name: 'plain http to another machine',
      url: 'http://192.0.2.1/app.apk',
      error: /只能通过 HTTPS/,
      requests: 0,
    },
    { name: 'an error status', url: '/missing.apk', error: /HttpError: status 404/, requests: 1 },
  ])('$name: raised, logged, and no file left', async ({ url, error, requests }) => {
    await staleFile();
    answer = status(404);
    // The table is built before the server has started, so a row for the fixture gives only a path
    // and gets the origin here.
    const full = url.startsWith('/') ? `${fixture.url}${url}` : url;
    await expect(new UpdateService().downloadApk(full, () => {})).rejects.toSatisfy((e) =>
      error.test(String(e)),
    );
    expect(debugLog.lines.at(-1)).toMatch(/^下载失败: /);
    expect(debugLog.lines.at(-1)).toMatch(error);
    expect(fixture.requests).toHaveLength(requests);
    expect(existsSync(target())).toBe(false);
  });

  describe('what is no whole package', () => {
    const whole = Buffer.alloc(200_000, 9);
    const sha256 = createHash('sha256').update(whole).digest('hex');
    // a body that ends where the connection closes, as an HTTP/1.0 server sends it: half of it
    // arrives, then the connection closes, which the client cannot tell from the body's end
    const cut: Answer = (response) => {
      const head =
        'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nConnection: close\r\n\r\n';
      // Written straight to the socket, because the response object would add framing of its own,
      // such as chunked encoding, by which the client could notice the cut.
      response.socket?.end(Buffer.concat([Buffer.from(head), whole.subarray(0, 100_000)]));
    };
    // Sends the complete package unless given another body, so the row with the wrong hash differs
    // from a good download only in the hash it expects.
    const served =
      (contentType: string | string[], body: string | Buffer = whole): Answer =>
      (response) => {
        response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
        response.end(body);
      };

    it.each([
      {
        name: 'a body cut short of its length',
        answer: ((response) => {
          // Promises 200000 bytes and sends 100000, closing only once the first half has been
          // handed over. No hash is given, so the declared length alone must reveal the loss.
          response.writeHead(200, { 'Content-Length': whole.length });
          response.write(whole.subarray(0, 100_000), () => response.destroy());
        }) satisfies Answer,
        sha256: null,
        error: /NetworkError|TruncatedBodyError/,
      },
      // without a length the cut looks like the end of the body: only the hash can tell
      {
        name: 'a body cut without a length',
        answer: cut,
        sha256,
        error: /安装包校验失败：SHA-256 为 [0-9a-f]{64}，应为/,
      },
      {
        name: 'a web page with status 200',
        answer: served('text/html; charset=utf-8', '<!doctype html><p>下载</p>'),
        sha256: null,
        error: /ContentTypeError: content type "text\/html; charset=utf-8" refused/,
      },
      // the field sent twice reaches the client as one list, "text/html, text/html"
      {
        name: 'a web page whose type came twice',
        answer: served(['text/html', 'text/html'], '<!doctype html><p>下载</p>'),
        sha256: null,
        error: /ContentTypeError: content type "text\/html, text\/html" refused/,
      },
      {
        name: 'a web page that also says plain text',
        answer: served(['text/html', 'text/plain'], '<!doctype html><p>下载</p>'),
        sha256: null,
        error: /ContentTypeError/,
      },
      {
        name: 'a JSON answer',
        answer: served('application/json', '{"error": "not found"}'),
        sha256: null,
        error: /ContentTypeError/,
      },
      {
        name: 'a problem+json answer',
        answer: served('application/problem+json', '{}'),
        sha256: null,
        error: /ContentTypeError/,
      },
      {
        name: 'a whole package with another hash',
        answer: served('application/vnd.android.package-archive'),
        sha256: 'ab'.repeat(32),
        error: /安装包校验失败/,
      },
    ])('$name: raised, logged, and no file left', async ({ answer: given, sha256, error }) => {
      await staleFile();
      answer = given;
      const download = new UpdateService().downloadApk(`${fixture.url}/app.apk`, () => {}, {
        sha256,
      });
      await expect(download).rejects.toSatisfy((e) => error.test(String(e)));
      expect(debugLog.lines.at(-1)).toMatch(/^下载失败: /);
      expect(existsSync(target())).toBe(false);
      // Stricter than the check before it: a partial download left under any other name in the
      // folder would fail here.
      expect(await readdir(join(root, 'external'))).toEqual([]);
    });

    // Together these rows mark what is accepted: a matching hash with the package type, and an
    // answer with neither type nor hash. A missing Content-Type is no ground for refusal, unlike
    // the HTML and JSON types above, and a null hash means none is compared.
    it.each([
      { name: 'the right hash', type: 'application/vnd.android.package-archive', sha256 },
      { name: 'no type at all', type: null, sha256: null },
    ])('$name: the package is handed over', async ({ type, sha256: expected }) => {
      answer = (response) => {
        response.writeHead(200, type ? { 'Content-Type': type } : {});
        response.end(whole);
      };
      const path = await new UpdateService().downloadApk(`${fixture.url}/app.apk`, () => {}, {
        sha256: expected,
      });
      expect(await readFile(target())).toEqual(whole);
      expect(debugLog.lines.at(-1)).toBe(`下载完成: ${path}`);
    });
  });

  it('a full store says so', async () => {
    // Only the file system is swapped; the rest of the platform stays as it was. The next
    // `beforeEach` installs a complete new one, so nothing has to be undone here.
    setPlatform({ ...node, fileSystem: new _FullDisk(root) });
    answer = (response) => {
      response.writeHead(200, { 'Content-Length': body.length });
      response.end(body);
    };
    const download = new UpdateService().downloadApk(`${fixture.url}/app.apk`, () => {});
    // The store's QuotaExceededError must reach the caller as a message about storage space, and
    // the log must carry the same text.
    await expect(download).rejects.toThrow('Exception: 存储空间不足');
    expect(debugLog.lines.at(-1)).toBe('下载失败: Exception: 存储空间不足');
    expect(existsSync(target())).toBe(false);
  });

  it('no external storage', async () => {
    usePlatform({ version: '1', buildNumber: '1' }, false);
    await expect(
      new UpdateService().downloadApk(`${fixture.url}/a.apk`, () => {}),
    ).rejects.toThrow();
    // The only line is the failure: the folder is asked for before the start is logged and before
    // any request goes out.
    expect(debugLog.lines).toEqual(['下载失败: Exception: 没有外部存储目录']);
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('installApk', () => {
  const path = '/external/app_update.apk';

  // Runs after the outer `beforeEach`, which has made `root`. The package must exist because
  // installApk refuses a missing file; its content plays no part in these tests.
  beforeEach(async () => {
    await mkdir(join(root, 'external'), { recursive: true });
    await writeFile(join(root, 'external', 'app_update.apk'), 'package');
  });

  // Only the status "denied" leads to a request. "permanentlyDenied" and "restricted" go straight
  // on to the installer, so `answer` has no effect in those rows, and a request answered with
  // "limited" is good enough to continue.
  it.each([
    { status: 'granted', answer: 'granted', requests: 0 },
    { status: 'permanentlyDenied', answer: 'granted', requests: 0 },
    { status: 'restricted', answer: 'granted', requests: 0 },
    { status: 'denied', answer: 'granted', requests: 1 },
    { status: 'denied', answer: 'limited', requests: 1 },
  ] as const)(
    'status $status, answer $answer: the installer opens',
    async ({ status, answer, requests }) => {
      Object.assign(node.permissionService, { status, answer });
      await new UpdateService().installApk(path);
      expect(node.permissionService.requests).toBe(requests);
      expect(node.fileOpener.opened).toEqual([path]);
      expect(debugLog.lines.slice(-2)).toEqual([
        `正在打开安装界面: ${path}`,
        '安装结果: done - done',
      ]);
    },
  );

  // The status is "denied" in both rows, so the request is made and its answer decides.
  // "permanentlyDenied" as an answer stops the installation and opens the settings once, whereas
  // the same word as the initial status, in the table above, lets it proceed.
  it.each([
    {
      answer: 'denied',
      lines: [
        '请求安装权限...',
        '用户拒绝了安装权限',
        '安装失败: Exception: 需要安装权限才能更新应用',
      ],
      settings: 0,
    },
    {
      answer: 'permanentlyDenied',
      lines: [
        '请求安装权限...',
        '安装权限被永久拒绝，引导用户到设置页面',
        '安装失败: Exception: 请在设置中允许安装未知来源应用',
      ],
      settings: 1,
    },
  ] as const)('refused at the request ($answer)', async ({ answer, lines, settings: visits }) => {
    Object.assign(node.permissionService, { status: 'denied', answer });
    const failure = new UpdateService().installApk(path);
    // The expected message is the last log line without its prefix, so the error thrown and the
    // error logged are held to one text.
    await expect(failure).rejects.toThrow(lines.at(-1)!.slice('安装失败: '.length));
    expect(debugLog.lines).toEqual(lines);
    expect(node.permissionService.settingsOpened).toBe(visits);
    expect(node.fileOpener.opened).toEqual([]);
  });

  it('a missing file', async () => {
    await expect(new UpdateService().installApk('/external/gone.apk')).rejects.toThrow(
      'Exception: APK 文件不存在: /external/gone.apk',
    );
    // No line about the permission comes first, so a missing package ends the attempt before the
    // user could be asked for anything.
    expect(debugLog.lines).toEqual(['安装失败: Exception: APK 文件不存在: /external/gone.apk']);
  });

  it('an opener that cannot start the installer', async () => {
    // The opener reports its failure as a result instead of throwing, so installApk has to look at
    // the type: the result is logged first, then any type like this one becomes an error with the
    // opener's message.
    node.fileOpener.result = { type: 'noAppToOpen', message: 'no installer' };
    await expect(new UpdateService().installApk(path)).rejects.toThrow(
      'Exception: 打开安装界面失败: no installer',
    );
    expect(debugLog.lines.slice(-2)).toEqual([
      '安装结果: noAppToOpen - no installer',
      '安装失败: Exception: 打开安装界面失败: no installer',
    ]);
  });
});
