/*
 * Runs ApiService against a real local HTTP server and checks what it returns, which requests
 * reach the server and the exact lines it logs. A test assigns `answer`, and the server calls
 * whatever handler is there when a request arrives; media files and a path that stays silent are
 * served by the fixture itself. The settings point the endpoints at the fixture from beforeAll on,
 * so a test that changes one must put it back. Log and request list are shared too and are emptied
 * before each test, which is why these tests cannot run concurrently within the file.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from '../models/content_category';
import { debugLog } from '../platform/debug_log';
import { configureSettings, settings, settingsForOrigin } from '../settings';
import {
  deadUrl,
  startFixture,
  type FixtureHandler,
  type FixtureServer,
} from '../test_support/http_fixture';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { ApiService } from './api_service';

let fixture: FixtureServer;
/**
 * Read anew for each request, so a test sets it before it calls the service. It stays in place
 * after the test, as beforeEach does not reset it.
 */
let answer: FixtureHandler;
/**
 * A copy of the values as they were at load, taken before beforeAll changes them; afterAll hands
 * it back.
 */
const savedSettings = { ...settings };

/**
 * Gives HEAD and GET the same status and type; Node sends no body for a HEAD. With the default
 * text type the probe names no video, so the GET's text decides.
 */
function sends(
  body: string,
  contentType = 'text/plain; charset=utf-8',
  status = 200,
): FixtureHandler {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

const sendsJson = (value: unknown): FixtureHandler =>
  sends(JSON.stringify(value), 'application/json');

/** Answers the endpoint's GETs with these texts in turn, then the last again; its HEAD says "not a video". */
function sendsInTurn(bodies: string[]): FixtureHandler {
  // Only a GET moves the counter, so the probe sent beside it uses up no text. With two texts, the
  // GETs read index 0, 1, 1, 1 and so on.
  let next = 0;
  return (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.end(
      request.method === 'GET' ? bodies[Math.min(next++, bodies.length - 1)] : undefined,
    );
  };
}

/**
 * Today's pause between attempts is 200 ms: a short one keeps the order of events in a fraction of
 * the time. The HEAD limit stays today's, so that a loaded machine never runs it out where the
 * server does answer; the cases that wait it out have a short one of their own.
 */
const shortService = () => new ApiService(undefined, { attemptDelayMs: 20 });
/**
 * For the tests in which the HEAD is left unanswered: they wait out 300 ms. One test also builds
 * its expected log text from this value.
 */
const shortHeadLimit = { headTimeoutMs: 300, attemptDelayMs: 20 };
const shortHeadService = () => new ApiService(undefined, shortHeadLimit);

/**
 * A function, since the list grows during a test. It counts GETs on any path, so tests that want
 * endpoint calls alone filter by `/api/` as well.
 */
const gets = () => fixture.requests.filter((r) => r.method === 'GET');
/** The log without the two lines every text answer writes. */
const decisionLines = () =>
  debugLog.lines.filter(
    (l) => !l.startsWith('收到纯文本响应') && !l.startsWith('响应内容（前200字符）'),
  );

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    // A request carries just path and query, which URL cannot parse alone; the base only makes it
    // parse and its host is not used.
    const url = new URL(request.url ?? '/', 'http://fixture');
    // a media file; ?status= picks how its server answers
    if (url.pathname.startsWith('/media/')) {
      response.writeHead(Number(url.searchParams.get('status') ?? 200), {
        'Content-Type': 'video/mp4',
      });
      response.end();
      return;
    }
    // Returning without ending the response leaves the client waiting until its own time limit.
    if (url.pathname === '/never') return;
    // Looks the variable up at request time. Passing `answer` itself to startFixture would fix the
    // value it had then, which is undefined.
    answer(request, response);
  });
  // Has to follow the start, as the fixture's address is not known before it.
  configureSettings(settingsForOrigin(fixture.url));
});

afterAll(async () => {
  configureSettings(savedSettings);
  await fixture.close();
});

beforeEach(() => {
  debugLog.clear();
  // Empties the array in place, so that the fixture and the tests go on sharing the same one.
  fixture.requests.length = 0;
});

describe('fetchContent probe', () => {
  const service = shortService();
  // Picked while the tests are being collected, before beforeAll has set the fixture's address.
  // This works because the category's address follows the settings at the time of use.
  const category = ContentCategory.videoChuanDa;

  it.each([
    { get: 'a body still on its way', status: 200 },
    { get: 'a 404 that came first', status: 404 },
  ])(
    'names the answer when the HEAD of the endpoint names a video type; the GET sent beside it, $get, is given up unread',
    async ({ status }) => {
      // The promise's executor runs at once and replaces this placeholder, so the handler below
      // already finds the resolving version.
      let getClosed: () => void = () => undefined;
      const closed = new Promise<boolean>((resolve) => (getClosed = () => resolve(true)));
      let bodyEnded = false;
      // the probe answers only once the GET is out: a GET sent after the probe would never come
      let answerProbe: (() => void) | null = null;
      // HEAD and GET may arrive in either order. Whichever comes second releases the probe's
      // answer: the HEAD branch when the GET is already here, the GET branch through `answerProbe`
      // otherwise.
      let getArrived = false;
      answer = (request, response) => {
        if (request.method === 'HEAD') {
          answerProbe = () => {
            // The mixed case checks that the type is recognised whatever its letter case.
            response.writeHead(200, { 'Content-Type': 'Video/MP4' });
            response.end();
          };
          if (getArrived) answerProbe();
          return;
        }
        getArrived = true;
        answerProbe?.();
        response.writeHead(status, { 'Content-Type': 'video/mp4' });
        // The 404 is complete at once, so there is no open body whose closing could be observed;
        // the checks on closing below are for status 200 alone.
        if (status !== 200) return void response.end('missing');
        response.write('a first chunk of the video');
        // The handler never ends this response, so a close can only come from the connection going
        // away. `writableEnded` still being false shows that the body was cut off, not finished.
        response.once('close', () => {
          bodyEnded = response.writableEnded;
          getClosed();
        });
      };
      const item = await service.fetchContent(category);
      expect(item).toMatchObject({ type: ContentType.video, thumbnailPath: null });
      expect(item?.id).toMatch(/^v_\d+$/);
      // the endpoint's address, and the id telling this answer apart from the endpoint's next
      expect(item?.url).toBe(`${category.apiUrl}#${item?.id}`);
      // Sorted because the arrival order of two requests sent side by side is not fixed.
      expect(fixture.requests.map((r) => r.method).sort()).toEqual(['GET', 'HEAD']);
      if (status === 200) {
        // If the service left the GET open, this wait would not finish and the test would fail by
        // its timeout.
        expect(await closed).toBe(true);
        expect(bodyEnded).toBe(false);
      }
      // The whole log is compared, not decisionLines: the two lines of a text answer would show
      // that the GET had been read after all.
      expect(debugLog.lines).toEqual([`🎬 接口返回视频文件: ${category.apiUrl}`]);
    },
  );

  it('takes the file a redirect of the HEAD leads to as the item', async () => {
    // HEAD and GET are both redirected, so the result is the same whichever of them the service
    // goes by.
    answer = (_request, response) => {
      response.writeHead(302, { Location: '/media/clip.mp4' });
      response.end();
    };
    const items = [await service.fetchContent(category), await service.fetchContent(category)];
    expect(items.map((item) => item?.url)).toEqual([
      `${fixture.url}/media/clip.mp4`,
      `${fixture.url}/media/clip.mp4`,
    ]);
    // two answers that lead to one file are one item, as with any other answer naming it
    expect(items[0]?.equals(items[1])).toBe(true);
    // The first call is awaited before the second starts, so the first two HEADs belong to it: the
    // endpoint, then the redirect's target.
    const probes = fixture.requests.filter((r) => r.method === 'HEAD');
    expect(probes.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'HEAD /api/sjxjjsp?category=chuanda&format=json',
      'HEAD /media/clip.mp4',
    ]);
    expect(decisionLines()).toEqual([
      `🎬 接口返回视频文件: ${fixture.url}/media/clip.mp4`,
      `🎬 接口返回视频文件: ${fixture.url}/media/clip.mp4`,
    ]);
  });

  it.each([
    { name: 'is redirected to a video', to: '/media/clip.mp4' },
    { name: 'answers with the video itself', to: null },
  ])('takes the GET beside a probe that failed when it $name', async ({ to }) => {
    // The failed HEAD leaves the decision to the GET. Redirected, the item has the target's plain
    // URL; served directly, it has the endpoint's address with the item's id as fragment, because
    // that address alone would not tell two answers apart.
    answer = (request, response) => {
      if (request.method === 'HEAD') return void response.writeHead(500).end();
      if (to !== null) return void response.writeHead(302, { Location: to }).end();
      response.writeHead(200, { 'Content-Type': 'video/mp4' }).end('a short video');
    };
    const item = await service.fetchContent(category);
    expect(item?.url).toBe(to === null ? `${category.apiUrl}#${item?.id}` : `${fixture.url}${to}`);
    expect(decisionLines()).toEqual([
      `🎬 接口返回视频文件: ${to === null ? category.apiUrl : fixture.url + to}`,
    ]);
  });

  it.each([
    { origin: () => fixture.url },
    // the answer's URL comes back as the parser writes it
    { origin: () => fixture.url.replace('http:', 'HTTP:') },
  ])(
    'tells two answers of an endpoint at $origin that serves the video itself apart',
    async ({ origin }) => {
      // An upper-case scheme is lowered by the URL parser, so the answer's URL and the configured
      // one differ as text while naming the same place. The id must be added in that case too.
      configureSettings({ primaryMediaOrigin: origin() });
      try {
        answer = (_request, response) =>
          void response.writeHead(200, { 'Content-Type': 'video/mp4' }).end();
        const first = await service.fetchContent(category);
        const second = await service.fetchContent(category);
        expect(first?.equals(second)).toBe(false);
        expect(first?.url).toMatch(/#v_\d+$/);
        expect(first?.url.split('#')[0]).toBe(second?.url.split('#')[0]);
      } finally {
        // Runs even when an expectation fails; otherwise the tests after it would inherit the
        // upper-case origin.
        configureSettings(settingsForOrigin(fixture.url));
      }
    },
  );

  // In none of these cases does the HEAD give a usable type: the status is an error, or there are
  // two types or none. The item then comes from the GET's text and no decision is logged.
  it.each([
    { name: 'a 5xx status', headStatus: 500, headTypes: ['video/mp4'] },
    { name: 'two content types', headStatus: 200, headTypes: ['video/mp4', 'video/webm'] },
    { name: 'no content type', headStatus: 200, headTypes: [] },
  ])('drops a probe with $name silently and asks with GET', async ({ headStatus, headTypes }) => {
    answer = (request, response) => {
      if (request.method === 'HEAD') {
        response.statusCode = headStatus;
        // An array sends the header once per entry: two entries give two Content-Type lines, an
        // empty array gives none.
        response.setHeader('Content-Type', headTypes);
        response.end();
      } else sends('https://cdn.example/v/1.mp4')(request, response);
    };
    expect((await service.fetchContent(category))?.url).toBe('https://cdn.example/v/1.mp4');
    expect(decisionLines()).toEqual([]);
  });

  it('waits for the probe no longer than its time limit', async () => {
    // The HEAD falls through without an answer, so the probe ends by its 300 ms limit, while the
    // GET's text is there early.
    answer = (request, response) => {
      if (request.method === 'GET') sends('https://cdn.example/v/2.mp4')(request, response);
    };
    expect((await shortHeadService().fetchContent(category))?.url).toBe(
      'https://cdn.example/v/2.mp4',
    );
    expect(decisionLines()).toEqual([]);
  });
});

describe('fetchContent text answers', () => {
  const service = shortService();
  const category = ContentCategory.videoJK;
  const url = 'https://cdn.example/v/1.mp4';

  // The blob test changes the fallback origin and does not restore it itself; this does so after
  // each test, passed or failed.
  afterEach(() => configureSettings(settingsForOrigin(fixture.url)));

  it('takes a URL without the white space around it', async () => {
    answer = sends(`  \n ${url}\r\n\t`);
    expect(await service.fetchContent(category)).toMatchObject({ url, type: ContentType.video });
    // The logged length is that of the trimmed text, not of the body as received.
    expect(debugLog.lines).toEqual([
      `收到纯文本响应，长度: ${url.length}`,
      `响应内容（前200字符）: ${url}`,
    ]);
  });

  it.each([
    { length: 200, preview: 200 },
    { length: 250, preview: 200 },
    { length: 199, preview: 199 },
  ])('previews a text of $length characters by $preview', async ({ length, preview }) => {
    // The prefix has 20 characters, so a length of 250 takes 230 letters. The cases lie on, above
    // and below the limit of 200; only the preview is cut, and the item keeps the whole URL.
    const text = `https://cdn.example/${'v'.repeat(length - 20)}`;
    answer = sends(text);
    expect((await service.fetchContent(category))?.url).toBe(text);
    expect(debugLog.lines).toEqual([
      `收到纯文本响应，长度: ${length}`,
      `响应内容（前200字符）: ${text.slice(0, preview)}`,
    ]);
  });

  it('resolves a blob text on the fallback video origin, path prefix kept', async () => {
    // The result keeps the path `/library/blob/` and adds the blob's last part, `5f2c-abc`; the
    // page's origin inside the blob URL is dropped.
    configureSettings({ fallbackVideoOrigin: `${fixture.url}/library/blob/` });
    const text = 'blob:https://page.example/5f2c-abc';
    answer = sends(text);
    const resolved = `${fixture.url}/library/blob/5f2c-abc`;
    expect((await service.fetchContent(category))?.url).toBe(resolved);
    expect(decisionLines()).toEqual([
      `⚠️ 收到blob URL: ${text}`,
      `🔄 尝试使用真实URL: ${resolved}`,
    ]);
  });

  // The first case holds a good URL inside JSON, but under a text type it is not parsed as JSON:
  // the content type decides how a body is read.
  it.each([
    { name: 'a JSON object sent as text', body: '{"code":200,"data":"https://cdn.example/a.mp4"}' },
    { name: 'another scheme', body: 'ftp://cdn.example/a.mp4' },
    { name: 'a sentence', body: '今日额度已用完' },
  ])('refuses $name as not a URL', async ({ body }) => {
    answer = sends(body);
    expect(await service.fetchContent(category)).toBeNull();
    expect(decisionLines()).toEqual([
      `⚠️ 响应不是有效的URL，内容: ${body}`,
      '获取内容失败: 响应格式不正确或状态码异常 (200)',
      `响应内容: ${body}`,
      '响应类型: String',
    ]);
  });

  it('gives null for an empty text without the not-a-URL line', async () => {
    answer = sends(' \n');
    expect(await service.fetchContent(category)).toBeNull();
    // The first two lines show the trimmed, empty text, while the failure lines show the raw body
    // with its space and line break.
    expect(debugLog.lines).toEqual([
      '收到纯文本响应，长度: 0',
      '响应内容（前200字符）: ',
      '获取内容失败: 响应格式不正确或状态码异常 (200)',
      '响应内容:  \n',
      '响应类型: String',
    ]);
  });
});

describe('fetchContent JSON answers', () => {
  const service = shortService();
  const category = ContentCategory.imageBeauty;
  const w = 'https://cdn.example/w.jpg';
  const v = 'https://cdn.example/v.mp4';

  // Null data with code 200 still yields an item, with an empty URL, instead of null. The cases
  // that end in `v.mp4` are typed as images all the same, as the type follows the category and not
  // the file extension.
  it.each([
    { name: '(a) code 200 and data', body: { code: 200, data: w, msg: 'ok' }, url: w },
    { name: '(a) with null data', body: { code: 200, data: null }, url: '' },
    { name: '(c) code as text', body: { code: '200', data: w }, url: w },
    { name: '(c) data text alone', body: { data: w }, url: w },
    {
      name: '(b) wallpaper before video',
      body: { status: 'success', data: { wallpaper: w, video: v } },
      url: w,
    },
    {
      name: '(b) video when wallpaper is null',
      body: { status: 'success', data: { wallpaper: null, video: v } },
      url: v,
    },
    {
      name: '(b) video when wallpaper is missing',
      body: { status: 'success', data: { video: v } },
      url: v,
    },
  ])('$name', async ({ body, url }) => {
    answer = sendsJson(body);
    const item = await service.fetchContent(category);
    expect(item).toMatchObject({ url, type: ContentType.image, thumbnailPath: null });
    expect(debugLog.lines).toEqual([]);
  });

  // The last logged line names the kind of the decoded value: `Map` for an object, `List` for an
  // array, `int` for a whole number.
  it.each([
    {
      name: '(b) with both null',
      body: { status: 'success', data: { wallpaper: null, video: null } },
      kind: 'Map',
    },
    { name: 'status not success', body: { status: 'fail', data: { video: v } }, kind: 'Map' },
    { name: 'code 500 without data', body: { code: 500, msg: 'busy' }, kind: 'Map' },
    { name: 'an array', body: [w], kind: 'List' },
    { name: 'a number', body: 200, kind: 'int' },
  ])('gives null for $name as unusable', async ({ body, kind }) => {
    answer = sendsJson(body);
    expect(await service.fetchContent(category)).toBeNull();
    expect(debugLog.lines).toEqual([
      '获取内容失败: 响应格式不正确或状态码异常 (200)',
      `响应内容: ${JSON.stringify(body)}`,
      `响应类型: ${kind}`,
    ]);
  });

  it.each([
    { name: '(a) with a number as data', body: { code: 200, data: 5 } },
    { name: '(b) with a number as wallpaper', body: { status: 'success', data: { wallpaper: 7 } } },
  ])('gives null for $name through the error path', async ({ body }) => {
    // A number where text is expected raises an error instead of counting as an unusable answer,
    // so the log has the error and the address, not the three lines with body and kind.
    answer = sendsJson(body);
    expect(await service.fetchContent(category)).toBeNull();
    expect(debugLog.lines).toEqual([
      "获取内容失败: TypeError: type 'int' is not a subtype of type 'String?' (data)",
      `API地址: ${category.apiUrl}`,
    ]);
  });

  it('gives null for a JSON body that does not parse', async () => {
    answer = sends('{"code": 200,', 'application/json');
    expect(await service.fetchContent(category)).toBeNull();
    // Only the start is matched, because the wording after it comes from the JSON parser.
    expect(debugLog.lines[0]).toMatch(/^获取内容失败: ResponseFormatError: invalid JSON body/);
    expect(debugLog.lines[1]).toBe(`API地址: ${category.apiUrl}`);
  });
});

describe('fetchContent statuses', () => {
  const service = shortService();
  const category = ContentCategory.imageJK;

  // A 2xx status other than 200 raises no error but is not accepted either: the 201 body is a good
  // URL and is still refused. The text lines are missing from the log, so the body was not treated
  // as a text answer.
  it.each([
    { status: 204, body: '' },
    { status: 201, body: 'https://cdn.example/a.jpg' },
  ])('gives null for $status through the unusable-answer path', async ({ status, body }) => {
    answer = sends(body, 'text/plain', status);
    expect(await service.fetchContent(category)).toBeNull();
    expect(debugLog.lines).toEqual([
      `获取内容失败: 响应格式不正确或状态码异常 (${status})`,
      `响应内容: ${body}`,
      '响应类型: String',
    ]);
  });

  it('gives null for 404 through the error path', async () => {
    answer = sends('missing', 'text/plain', 404);
    expect(await service.fetchContent(category)).toBeNull();
    expect(debugLog.lines).toEqual([
      `获取内容失败: HttpError: status 404 for ${category.apiUrl}`,
      `API地址: ${category.apiUrl}`,
    ]);
  });

  it('gives null for an answer that drips, once its total time has passed', async () => {
    // a byte every 100 ms keeps every receive wait short; only the total limit ends the call
    const dripping = new ApiService(
      new FetchHttpClient({ receiveTimeout: 10_000, totalTimeout: 600 }),
      shortHeadLimit,
    );
    let timer: ReturnType<typeof setInterval> | undefined;
    answer = (request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // The HEAD ends at once, so the 600 ms are spent on the GET.
      if (request.method === 'HEAD') return void response.end();
      timer = setInterval(() => response.write('h'), 100);
      response.once('close', () => clearInterval(timer));
    };
    try {
      expect(await dripping.fetchContent(category)).toBeNull();
    } finally {
      // Stops the writes even if the response never reported its close; a running timer would go
      // on into the next tests.
      clearInterval(timer);
    }
    expect(debugLog.lines).toEqual([
      `获取内容失败: TimeoutError: total timeout of 600 ms for ${category.apiUrl}`,
      `API地址: ${category.apiUrl}`,
    ]);
  });

  it('gives null where nothing listens', async () => {
    configureSettings({ secondaryPictureOrigin: await deadUrl() });
    try {
      expect(await service.fetchContent(category)).toBeNull();
      expect(debugLog.lines[0]).toMatch(/^获取内容失败: NetworkError: .*ECONNREFUSED/);
      // Compared before the `finally` block restores the origin, as the expected address is read
      // from the settings still pointing at the dead one.
      expect(debugLog.lines[1]).toBe(`API地址: ${category.apiUrl}`);
    } finally {
      configureSettings({ secondaryPictureOrigin: fixture.url });
    }
  });
});

describe('fetchMultipleContents', () => {
  const service = shortService();

  it('makes five attempts per item on an endpoint that always fails', async () => {
    answer = sends('busy', 'text/plain', 500);
    expect(await service.fetchMultipleContents(ContentCategory.videoNvDa, 3)).toEqual([]);
    // Three items at five attempts each; the probes are HEADs and are not counted.
    expect(gets()).toHaveLength(15);
    expect(debugLog.lines.at(-1)).toBe('⚠️ 只获取到 0/3 个有效内容');
  });

  it('asks nothing for a count of 0', async () => {
    answer = sends('https://cdn.example/a.mp4');
    expect(await service.fetchMultipleContents(ContentCategory.videoNvDa, 0)).toEqual([]);
    expect(fixture.requests).toEqual([]);
    expect(debugLog.lines).toEqual([]);
  });

  it('keeps only video URLs that look right and that their server does not refuse', async () => {
    const photo = `${fixture.url}/pictures/photo.jpg`;
    const gone = `${fixture.url}/media/gone.mp4?status=403`;
    const first = `${fixture.url}/media/first.mp4`;
    const second = `${fixture.url}/media/second.mp4?status=401`;
    // The photo fails the look of its URL, so it is not requested; the 403 file fails its HEAD.
    // The 401 file is kept, since only some statuses count as a refusal. Two items out of four
    // answers, and no fifth is asked for.
    answer = sendsInTurn([photo, gone, first, second]);
    const items = await service.fetchMultipleContents(ContentCategory.videoReDance, 2);
    expect(items.map((i) => i.url)).toEqual([first, second]);
    expect(gets().filter((r) => r.path.startsWith('/api/'))).toHaveLength(4);
    expect(decisionLines()).toEqual([
      `⚠️ 跳过无效视频URL: ${photo}`,
      '❌ 403 Forbidden - 无权访问',
      `⚠️ 跳过不可访问的视频: ${gone}`,
      '✅ 获取有效视频 1/2',
      '✅ 获取有效视频 2/2',
    ]);
  });

  it('checks the file a redirect led to, not the endpoint', async () => {
    const gone = `${fixture.url}/media/gone.mp4?status=404`;
    const kept = `${fixture.url}/media/kept.mp4`;
    let next = 0;
    answer = (_request, response) => {
      // Each attempt sends the endpoint a HEAD and a GET, and both advance the counter: requests 0
      // and 1 lead to the missing file, 2 and 3 to the kept one. The requests for the files
      // themselves do not come through here.
      response.writeHead(302, { Location: next++ < 2 ? gone : kept }).end();
    };
    const items = await service.fetchMultipleContents(ContentCategory.videoReDance, 1);
    expect(items.map((i) => i.url)).toEqual([kept]);
    expect(decisionLines()).toEqual([
      `🎬 接口返回视频文件: ${gone}`,
      '❌ 404 Not Found - 视频不存在',
      `⚠️ 跳过不可访问的视频: ${gone}`,
      `🎬 接口返回视频文件: ${kept}`,
      '✅ 获取有效视频 1/1',
    ]);
  });

  it('adds every picture without checking it', async () => {
    const photo = `${fixture.url}/pictures/photo.jpg`;
    answer = sendsInTurn([photo]);
    const items = await service.fetchMultipleContents(ContentCategory.imageHeiSi, 2);
    expect(items.map((i) => [i.url, i.type])).toEqual([
      [photo, ContentType.image],
      [photo, ContentType.image],
    ]);
    // The same picture twice is not merged: each answer becomes an item with an id of its own.
    expect(items[0]?.id).not.toBe(items[1]?.id);
    expect(fixture.requests.filter((r) => r.path.startsWith('/pictures/'))).toEqual([]);
    expect(decisionLines()).toEqual([]);
  });

  it('starts no attempt once the batch has run for its time limit', async () => {
    // every answer drips past a deadline of 300 ms
    const dripping = new ApiService(
      new FetchHttpClient({ receiveTimeout: 10_000, totalTimeout: 300 }),
      { batchTimeLimitMs: 700 },
    );
    let timers: ReturnType<typeof setInterval>[] = [];
    answer = (request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      if (request.method === 'HEAD') return void response.end();
      const timer = setInterval(() => response.write('h'), 50);
      // There is one timer per GET, so they are collected for the cleanup.
      timers.push(timer);
      response.once('close', () => clearInterval(timer));
    };
    try {
      expect(await dripping.fetchMultipleContents(ContentCategory.imageJK, 3)).toEqual([]);
    } finally {
      timers.forEach(clearInterval);
      timers = [];
    }
    // 300 ms and the 200 ms pause per attempt: the third starts after 1 s, past the 700 ms
    expect(gets()).toHaveLength(2);
    expect(debugLog.lines.at(-1)).toBe('⚠️ 只获取到 0/3 个有效内容');
  });

  it('logs the shortfall when the attempts run out', async () => {
    const first = `${fixture.url}/media/first.mp4`;
    answer = sendsInTurn([first, 'oops']);
    const items = await service.fetchMultipleContents(ContentCategory.videoBaiSi, 2);
    expect(items.map((i) => i.url)).toEqual([first]);
    // The attempts are one budget for the batch, 2 × 5 = 10: the first finds the video and the
    // other nine all get `oops`.
    expect(gets().filter((r) => r.path.startsWith('/api/'))).toHaveLength(10);
    expect(debugLog.lines.at(-1)).toBe('⚠️ 只获取到 1/2 个有效内容');
  });
});

describe('isValidVideoUrl', () => {
  const service = shortService();

  // The path's letter case does not matter, and a file extension is not required.
  // `http:example.com` is refused although the URL parser would accept it, and port 99999 is
  // beyond the highest possible, 65535.
  it.each([
    ['https://example.com/MOVIES/clip', true],
    ['http://example.com/path/video', true],
    ['https://cdn.example.com/a/b.m3u8', true],
    ['https://cdn.example.com/media/1', true],
    ['ftp://example.com/videos/clip.mp4', false],
    ['file:///storage/videos/clip.mp4', false],
    ['https://a.io/v.mp4', false],
    ['https://example.com/images/photo.jpg', false],
    ['http:example.com/some/video.mp4', false],
    ['https://example.com:99999/video.mp4', false],
    ['not a url at all, but video', false],
  ])('%s → %s', (url, expected) => {
    expect(service.isValidVideoUrl(url)).toBe(expected);
  });
});

describe('checkVideoAccessibility', () => {
  const service = shortService();

  // Of the error statuses here, 403, 404 and 410 rule a video out; 401 passes without a log line.
  it.each([
    { status: 200, ok: true, line: null },
    { status: 401, ok: true, line: null },
    { status: 403, ok: false, line: '❌ 403 Forbidden - 无权访问' },
    { status: 404, ok: false, line: '❌ 404 Not Found - 视频不存在' },
    { status: 410, ok: false, line: '❌ 410 Gone - 视频已删除' },
  ])('$status → $ok', async ({ status, ok, line }) => {
    expect(
      await service.checkVideoAccessibility(`${fixture.url}/media/a.mp4?status=${status}`),
    ).toBe(ok);
    expect(debugLog.lines).toEqual(line === null ? [] : [line]);
    // One HEAD settles it; the file itself is not fetched.
    expect(fixture.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('lets a 500 through, logging the first 50 characters of the error', async () => {
    const url = `${fixture.url}/media/a.mp4?status=500`;
    expect(await service.checkVideoAccessibility(url)).toBe(true);
    const text = `HttpError: status 500 for ${url}`;
    // Makes sure the text is long enough to be cut, or the next check would pass without any
    // shortening. The part before the URL has 26 characters, so 24 of the URL remain.
    expect(text.length).toBeGreaterThan(50);
    expect(debugLog.lines).toEqual([`⚠️ HEAD请求失败，但仍然尝试: ${text.slice(0, 50)}`]);
  });

  it('lets a video through when its server does not answer within its time limit', async () => {
    const url = `${fixture.url}/never`;
    // A missing answer is no refusal, so the result is true. The 50 characters of the log hold the
    // 44 before the URL and just six of the URL itself.
    expect(await shortHeadService().checkVideoAccessibility(url)).toBe(true);
    expect(debugLog.lines).toEqual([
      `⚠️ HEAD请求失败，但仍然尝试: ${`TimeoutError: receive timeout of ${shortHeadLimit.headTimeoutMs} ms for ${url}`.slice(0, 50)}`,
    ]);
  });
});
