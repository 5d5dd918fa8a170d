/*
 * Runs the page head's script against a local HTTP server and checks what the app's content client
 * then takes over from it. Each test writes a fake page into the globals, runs the script from its
 * source text, and reads the hand-off that the script leaves on `window`. The client gets the
 * early answers through its `earlyResponse` hook, and a player gets the early video through
 * `takeEarlyVideo`. What was asked is judged by the fixture's request list, and where an item came
 * from by its clip number. The fixture and its switches are shared, so they are reset before each
 * test, and the hand-off is removed between pages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentCategory } from '../../models/content_category';
import { ApiService } from '../../services/api_service';
import { configureSettings, settings } from '../../settings';
import { startFixture, type FixtureServer } from '../../test_support/http_fixture';
import { earlyRequestsScript } from '../../../scripts/startup_plugins';
import { startHandOff, type StartHandOff } from './start_hand_off';
import { keepForNextStart, nextStartKey } from './next_start';
import { takeEarlyResponse } from './early_response';
import { takeEarlyVideo } from './early_video';
import { FetchHttpClient } from '../fetch_http_client';
import { TimeoutError } from '../http_errors';

const category = ContentCategory.videoChuanDa;
let fixture: FixtureServer;
/** What the endpoint is: one that serves the video itself, or one that answers with JSON. */
let servesVideo = false;
/** An endpoint that redirects to a video file of its own. */
let redirects = false;
/**
 * Milliseconds the JSON answer to a GET is held back; the HEAD is answered without this delay.
 */
let answerDelayMs = 0;
/** How the JSON endpoint answers its HEAD, where not plainly. */
let probe: { status: number; types: string[] } | null = null;
/**
 * GETs the JSON endpoint has had in this test. It numbers the clips, so `clip-2` in an assertion
 * means the endpoint was asked for an item a second time.
 */
let served = 0;
/** Whether the last GET of the video ended before its body did. */
let videoGetCut: Promise<boolean> = Promise.resolve(false);

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    // Has to come before the redirect check: `redirects` stays on for the whole test, so the file
    // a redirect leads to would otherwise be redirected to itself again and again.
    if (request.url?.startsWith('/files/')) {
      response.setHeader('Content-Type', 'video/mp4');
      return void response.end(request.method === 'HEAD' ? undefined : 'a video');
    }
    if (redirects) return void response.writeHead(302, { Location: '/files/clip-7.mp4' }).end();
    if (servesVideo) {
      response.setHeader('Content-Type', 'video/mp4');
      if (request.method === 'HEAD') return void response.end();
      // a body long on its way
      response.write('the first bytes of a video');
      // The body is never ended here, so the response can close only because the connection went
      // away, and `writableEnded` is then still false: the promise gives true when the page gave
      // the GET up.
      videoGetCut = new Promise((resolve) =>
        response.once('close', () => resolve(!response.writableEnded)),
      );
      return;
    }
    response.setHeader('Content-Type', 'application/json');
    if (request.method === 'HEAD') {
      if (probe) {
        response.statusCode = probe.status;
        // Given an array, Node sends one header line per type, and `fetch` reads them back as one
        // joined value such as `video/mp4, video/webm`.
        response.setHeader('Content-Type', probe.types);
      }
      return void response.end();
    }
    // A HEAD has returned above, so the count does not depend on whether the probe or the GET
    // arrives first.
    served++;
    setTimeout(
      () =>
        response.end(
          JSON.stringify({ code: 200, data: `${fixture.url}/library/clip-${served}.mp4` }),
        ),
      answerDelayMs,
    );
  });
});

afterAll(() => fixture.close());

/**
 * A copy taken before any test changes the settings, put back after each one.
 */
const saved = { ...settings };

beforeEach(() => {
  // Emptied in place, as the array belongs to the fixture, which goes on adding to it.
  fixture.requests.length = 0;
  servesVideo = false;
  redirects = false;
  answerDelayMs = 0;
  probe = null;
  served = 0;
  configureSettings({ primaryMediaOrigin: fixture.url, relayUrl: null });
  // the page: its origin is the fixture's, and its head holds what the server wrote
  vi.stubGlobal('window', globalThis);
  // The script resolves addresses against the page's location, so a relative relay such as
  // `/relay` ends up at the fixture.
  vi.stubGlobal('location', new URL(`${fixture.url}/`));
  vi.stubGlobal('navigator', { onLine: true });
});

afterEach(() => {
  // Goes before the stubs are taken back: the stubbed `window` is `globalThis` itself, so a
  // hand-off stored there would outlive the unstubbing and be found by the next test.
  leavePage();
  vi.unstubAllGlobals();
  configureSettings(saved);
});

/** What one page left on the globals, which the next page of the same tab starts without. */
function leavePage(): void {
  delete globalThis.window?.__lumoraStart;
}

/** The page's localStorage; with `refusing`, one the page may not use. */
function useStorage(refusing = false): Map<string, string> {
  // The map is returned so that a test can plant or read values directly, and it stays the same
  // when a test goes on to a second page.
  const values = new Map<string, string>();
  const refuse = (): never => {
    throw new DOMException('refused', 'SecurityError');
  };
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (refusing ? refuse() : (values.get(key) ?? null)),
    setItem: (key: string, value: string) => (refusing ? refuse() : values.set(key, value)),
    removeItem: (key: string) => (refusing ? refuse() : values.delete(key)),
  });
  return values;
}

/**
 * The body is JSON inside JSON: the endpoint's answer is carried as text, beside the status and
 * content type needed to build a response from it. `path` is the path and query without an origin.
 */
const written = (path: string, data: string) =>
  JSON.stringify({
    path,
    status: 200,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({ code: 200, data }),
  });

/** Enough of a <video> to see what the page's head does with it. */
class FakeVideo {
  muted = false;
  playsInline = false;
  preload = '';
  error: { code: number } | null = null;
  loads = 0;
  /**
   * Null stands for no `src` attribute at all, which is how the tests see that a video was let go.
   */
  private _src: string | null = null;
  set src(value: string) {
    this._src = value;
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this._src : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this._src = null;
  }
  load(): void {
    this.loads++;
  }
  /**
   * Listeners are dropped, so no media event ever fires; what a test sees comes from the
   * attributes, `error` and the calls made on the element.
   */
  addEventListener(): void {}
  play(): Promise<void> {
    return Promise.resolve();
  }
  remove(): void {
    this.removed = true;
  }
  removed = false;
}

/** The page as the server wrote it: its settings and, for a visit, the first feed's answer. */
function pageWithConfig(text: string | null, firstAnswer = ''): void {
  // A null text means the element is not on the page, while an empty one means it is there with
  // nothing in it; the two are different cases for the script. Without `firstAnswer` the second
  // element is present and empty.
  const elements: Record<string, string | null> = {
    'lumora-config': text,
    'lumora-first': firstAnswer,
  };
  vi.stubGlobal('document', {
    getElementById: (id: string) => {
      const content = elements[id];
      return content === null || content === undefined ? null : { textContent: content };
    },
    querySelector: () => null,
    readyState: 'complete',
    createElement: () => new FakeVideo(),
  });
}

async function earlyVideo(): Promise<FakeVideo | undefined> {
  // Looks every 10 ms, up to 500 times, so about five seconds. If no video appears it gives
  // undefined instead of throwing, and the assertion that follows fails.
  for (let i = 0; i < 500 && !startHandOff()?.video; i++)
    await new Promise((r) => setTimeout(r, 10));
  return startHandOff()?.video?.element as unknown as FakeVideo | undefined;
}

/** The page head's script as the page gets it: its own source text, run on the page's globals. */
function runHeadScript(): void {
  // `new Function` gives the text no access to this module's imports or variables, so a script
  // that leaned on anything but its own text and the globals would fail here.
  new Function(earlyRequestsScript(category.pathAndQuery))();
}

/** The page head's hand-off, as main.tsx reads it. */
function handOff(): StartHandOff {
  // The hand-off is null on a page whose head asked for nothing, so a test of such a page calls
  // `startHandOff` directly.
  const start = startHandOff();
  expect(start).not.toBeNull();
  return start!;
}

/** The hook main.tsx gives the content client's HTTP client. */
const earlyResponse = (method: string, url: string, signal: AbortSignal) =>
  takeEarlyResponse(handOff(), method, url, signal);

/** The content client as the app makes it: it takes the answers the page's head asked for. */
function contentClient(): ApiService {
  return new ApiService(
    new FetchHttpClient(ApiService.clientOptions, undefined, { earlyResponse }),
  );
}

/** What the feed does with an item it put ahead of the page on screen. */
const keep = (endpoint: string, item: string) =>
  keepForNextStart(handOff().nextStart, endpoint, item);

/** Lets the early requests reach the fixture before the app asks. */
async function settle(): Promise<void> {
  // Two requests are the probe and the GET. Where fewer come, the wait ends after about 200 ms
  // without an error, and the count is left to the test to check.
  for (let i = 0; i < 20 && fixture.requests.length < 2; i++)
    await new Promise((r) => setTimeout(r, 10));
}

const methods = () => fixture.requests.map((request) => `${request.method} ${request.path}`);

describe('the first request for content, started by the page', () => {
  it('is taken over by the content client: one probe and one GET reach the endpoint', async () => {
    pageWithConfig('{"relayUrl":"/relay"}');
    runHeadScript();
    await settle();
    const api = contentClient();
    const first = await api.fetchContent(category);
    expect(first?.url).toBe(`${fixture.url}/library/clip-1.mp4`);
    // Sorted, because the probe and the GET are on the line together and may arrive in either
    // order.
    expect(methods().sort()).toEqual([
      `GET ${category.pathAndQuery}`,
      `HEAD ${category.pathAndQuery}`,
    ]);
    // taken once: the next item is asked for anew
    const second = await api.fetchContent(category);
    expect(second?.url).toBe(`${fixture.url}/library/clip-2.mp4`);
    // Two early requests, then a probe and a GET of the client's own for the second item.
    expect(methods()).toHaveLength(4);
  });

  it('gives the GET up unread where the probe finds the endpoint serving the video itself', async () => {
    servesVideo = true;
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    expect(methods().sort()).toEqual([
      `GET ${category.pathAndQuery}`,
      `HEAD ${category.pathAndQuery}`,
    ]);
    // The fixture never ends this body, so a true here can only come from the page's side closing
    // the GET.
    expect(await videoGetCut).toBe(true);
    const item = await contentClient().fetchContent(category);
    // An endpoint that serves the video itself has no separate file to name, so the item's URL is
    // the endpoint's address with the item's id as its fragment.
    expect(item?.url).toBe(`${category.apiUrl}#${item?.id}`);
    // the client took both early answers over and asked nothing itself
    expect(methods()).toHaveLength(2);
  });

  it.each([
    { name: 'two video content types', status: 200, types: ['video/mp4', 'video/webm'] },
    { name: 'a video content type and status 500', status: 500, types: ['video/mp4'] },
  ])(
    'keeps the GET for the client where the probe answers $name, which the client does not take for a video',
    async ({ status, types }) => {
      probe = { status, types };
      pageWithConfig('{}');
      runHeadScript();
      await settle();
      const item = await contentClient().fetchContent(category);
      expect(item?.url).toBe(`${fixture.url}/library/clip-1.mp4`);
      // Still the two early requests: had the head dropped its GET on such a probe, the client
      // would have had to send another.
      expect(methods()).toHaveLength(2);
    },
  );

  it.each([
    { page: 'no settings element', config: null },
    { page: 'an empty one (the dev server)', config: '' },
    { page: 'one that is not JSON', config: '{relay' },
    {
      page: 'a media host of another origin and no relay',
      config: '{"primaryMediaOrigin":"https://media.example"}',
    },
  ])('asks nothing early on a page with $page', async ({ config }) => {
    pageWithConfig(config);
    runHeadScript();
    // Can be checked straight after the script, with no wait for the network: on these pages it
    // leaves no hand-off behind.
    expect(startHandOff()).toBeNull();
  });

  it('goes through the relay where the media host is another origin', async () => {
    pageWithConfig('{"primaryMediaOrigin":"https://media.example","relayUrl":"/relay"}');
    runHeadScript();
    const keys = Object.keys(handOff().answers);
    // The whole media address is encoded into the one `url` parameter, so that its own query, if
    // any, is not read as part of the relay's.
    const relayed = `${fixture.url}/relay?url=${encodeURIComponent(`https://media.example${category.pathAndQuery}`)}`;
    expect(keys).toEqual([`HEAD ${relayed}`, `GET ${relayed}`]);
    // Lets both requests arrive within this test; the fixture is shared, and late ones would be
    // counted in the next test's list.
    await settle();
  });

  it('leaves a request with headers of its own to the client', async () => {
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    // An early GET of this same URL is waiting, but it was sent without the extra header, so its
    // answer must not be used for this request. The third request below is the client's own.
    await new FetchHttpClient({}, undefined, { earlyResponse }).get(category.apiUrl, {
      headers: { 'x-own': '1' },
    });
    expect(fixture.requests.at(-1)?.headers['x-own']).toBe('1');
    expect(fixture.requests).toHaveLength(3);
  });

  it("keeps the client's deadline while it waits for the early answer", async () => {
    // The answer takes 400 ms and the client allows 100, so the deadline passes while the early
    // GET is still under way.
    answerDelayMs = 400;
    pageWithConfig('{}');
    runHeadScript();
    const client = new FetchHttpClient({ receiveTimeout: 100 }, undefined, { earlyResponse });
    await expect(client.get(category.apiUrl)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('gives null for an answer that was never asked for, and an aborted wait rejects', async () => {
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    // Null comes back at once, not as a promise, and tells the client to send the request itself.
    expect(earlyResponse('GET', `${fixture.url}/other`, new AbortController().signal)).toBeNull();
    const abort = vi.fn();
    // Never settles, so the abort is the only thing that can end the wait below.
    const response = new Promise<Response>(() => undefined);
    handOff().answers = { [`GET ${fixture.url}/x`]: { response, abort } };
    const controller = new AbortController();
    const waiting = earlyResponse('GET', `${fixture.url}/x`, controller.signal);
    controller.abort(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    // the early request itself is given up with the wait
    expect(abort).toHaveBeenCalledOnce();
  });
});

describe("the first feed's answer, written into the page by the server", () => {
  it('is taken for the early answers: nothing goes on the line, and the video loads at once', async () => {
    const clip = `${fixture.url}/library/written.mp4`;
    pageWithConfig('{"relayUrl":"/relay"}', written(category.pathAndQuery, clip));
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(clip);
    const api = contentClient();
    expect((await api.fetchContent(category))?.url).toBe(clip);
    // Neither a probe nor a GET was sent: the written answer serves for both.
    expect(methods()).toEqual([]);
    // the next item is the endpoint's to give
    expect((await api.fetchContent(category))?.url).toBe(`${fixture.url}/library/clip-1.mp4`);
    expect(methods()).toHaveLength(2);
  });

  it.each([
    { what: 'of another endpoint', text: written('/api/other', 'https://x.example/v.mp4') },
    { what: 'that is not JSON', text: '{"path":' },
    { what: 'without a body', text: JSON.stringify({ path: category.pathAndQuery, status: 200 }) },
    {
      what: 'one no response can carry (204 with a body)',
      text: JSON.stringify({
        path: category.pathAndQuery,
        status: 204,
        type: 'text/plain',
        body: 'x',
      }),
    },
    {
      what: 'naming the blocked host',
      text: written(category.pathAndQuery, 'https://blocked-media.invalid/v.mp4'),
    },
    { what: 'naming no video', text: written(category.pathAndQuery, 'https://x.example/page') },
  ])('is passed over where it is $what: the page asks the endpoint itself', async ({ text }) => {
    pageWithConfig('{}', text);
    runHeadScript();
    await settle();
    // Both requests go out as though nothing had been written into the page, and the `clip-1`
    // below shows that the item came from the endpoint.
    expect(methods().sort()).toEqual([
      `GET ${category.pathAndQuery}`,
      `HEAD ${category.pathAndQuery}`,
    ]);
    expect((await contentClient().fetchContent(category))?.url).toBe(
      `${fixture.url}/library/clip-1.mp4`,
    );
  });

  it('is taken where the first feed is on another host, whose answer the server wrote', async () => {
    const item = 'https://media.example/v.mp4';
    pageWithConfig(
      '{"primaryMediaOrigin":"https://media.example","relayUrl":"/relay"}',
      written(category.pathAndQuery, item),
    );
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(item);
    // The client has to work out the same addresses as the page's head, or it would not find the
    // early answers; these settings are the page's config with the relay made absolute.
    configureSettings({
      primaryMediaOrigin: 'https://media.example',
      relayUrl: `${fixture.url}/relay`,
      appOrigin: fixture.url,
    });
    expect((await contentClient().fetchContent(category))?.url).toBe(item);
    // The relay is on the fixture, so a request sent through it would show up here as well.
    expect(methods()).toEqual([]);
  });
});

describe('an item loaded ahead, kept for the next start', () => {
  const clip = (n: number) => `${fixture.url}/library/clip-${n}.mp4`;
  // Both parts are `unknown` so that the tests can build malformed values too. The default
  // endpoint is worked out at each call, when the fixture's address is known.
  const kept = (item: unknown, endpoint: unknown = `${fixture.url}${category.pathAndQuery}`) =>
    JSON.stringify({ endpoint, item });

  it('opens the next start, once, with nothing on the line', async () => {
    const storage = useStorage();
    pageWithConfig('{}');
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(clip(1));
    keep(category.apiUrl, clip(3));

    leavePage();
    fixture.requests.length = 0;
    pageWithConfig('{}');
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(clip(3));
    expect((await contentClient().fetchContent(category))?.url).toBe(clip(3));
    expect(methods()).toEqual([]);
    // Taking the item also removes it from the storage, so it cannot open a second start.
    expect(storage.size).toBe(0);

    // nothing kept: the start after asks the endpoint
    leavePage();
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    // The count runs on across the pages of one test: the first start's GET gave `clip-1`, the
    // second start asked nothing, so this one gets `clip-2`.
    expect((await contentClient().fetchContent(category))?.url).toBe(clip(2));
    expect(methods()).toHaveLength(2);
  });

  it("is left for a later start by a page that carries the server's answer", async () => {
    const storage = useStorage();
    storage.set(nextStartKey, kept(clip(7)));
    pageWithConfig('{}', written(category.pathAndQuery, clip(8)));
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(clip(8));
    // The server's answer goes first, and the kept item is not used up by a start that did not
    // need it.
    expect(storage.has(nextStartKey)).toBe(true);
  });

  it('waits, with no network, for a start that has it', async () => {
    const storage = useStorage();
    storage.set(nextStartKey, kept(clip(7)));
    vi.stubGlobal('navigator', { onLine: false });
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    // The page only believes it is offline; the fixture still answers, which lets the test see
    // that the head asked the endpoint and did not open on the kept item.
    expect(methods()).toHaveLength(2);
    expect(storage.has(nextStartKey)).toBe(true);
  });

  it.each([
    { what: 'not JSON', value: () => '{"endpoint":' },
    { what: 'of another endpoint', value: () => kept(clip(7), `${fixture.url}/api/other`) },
    { what: 'of the blocked host', value: () => kept('https://blocked.example/v.mp4') },
    { what: 'no video URL', value: () => kept('javascript:alert(1)//video.mp4') },
    { what: 'no text', value: () => kept({ url: clip(7) }) },
    {
      what: 'an answer no response can carry',
      // The values are functions because the table is built while the tests are collected, before
      // `beforeAll` has started the fixture and given it an address.
      value: () =>
        JSON.stringify({
          path: category.pathAndQuery,
          status: 204,
          type: 'text/plain',
          body: 'x',
        }),
    },
  ])('is dropped at once where it is $what: the start asks the endpoint', async ({ value }) => {
    const storage = useStorage();
    storage.set(nextStartKey, value());
    // Names the host that the blocked row's item is on; the other rows are refused for reasons of
    // their own.
    pageWithConfig('{"blockedMediaHost":"blocked.example"}');
    runHeadScript();
    await settle();
    // Removed and not just passed over, so that a value which can never be used is not read again
    // at each start.
    expect(storage.size).toBe(0);
    expect((await contentClient().fetchContent(category))?.url).toBe(clip(1));
    expect(methods()).toHaveLength(2);
    // the shell's video is the endpoint's item
    expect((await earlyVideo())?.getAttribute('src')).toBe(clip(1));
  });

  it.each([
    {
      what: 'of another endpoint',
      endpoint: () => `${fixture.url}/api/other`,
      item: () => clip(7),
    },
    {
      what: 'that is the endpoint itself',
      endpoint: () => category.apiUrl,
      // Such an endpoint gives another clip on each request, so keeping its address would not
      // bring back the clip that was loaded ahead.
      item: () => `${category.apiUrl}#3`,
    },
  ])('is not kept where it is an item $what', async ({ endpoint, item }) => {
    const storage = useStorage();
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    keep(endpoint(), item());
    expect(storage.size).toBe(0);
    // The same page and storage accept a proper item, which shows that the refusal above was about
    // the item and not about the storage.
    keep(category.apiUrl, clip(7));
    expect(JSON.parse(storage.get(nextStartKey) ?? '')).toEqual({
      endpoint: category.apiUrl,
      item: clip(7),
    });
  });

  it('is kept and opened on where the first feed is on another host', async () => {
    const storage = useStorage();
    const config = '{"primaryMediaOrigin":"https://media.example","relayUrl":"/relay"}';
    const item = 'https://cdn.example/v.mp4';
    pageWithConfig(config);
    runHeadScript();
    await settle();
    // The item is kept under the media host's own address, not the relayed one, although the
    // requests of this page go through the relay.
    keep(`https://media.example${category.pathAndQuery}`, item);
    expect(storage.size).toBe(1);

    leavePage();
    fixture.requests.length = 0;
    pageWithConfig(config);
    runHeadScript();
    expect((await earlyVideo())?.getAttribute('src')).toBe(item);
    expect(methods()).toEqual([]);
  });

  it('a page that may not use its storage asks the endpoint, and keeps nothing', async () => {
    useStorage(true);
    pageWithConfig('{}');
    runHeadScript();
    await settle();
    // Must not throw where the storage refuses: a failure to keep an item may not disturb the
    // feed.
    keep(category.apiUrl, clip(7));
    const api = contentClient();
    expect((await api.fetchContent(category))?.url).toBe(clip(1));
    expect((await api.fetchContent(category))?.url).toBe(clip(2));
  });
});

describe("the first item's video, started by the page", () => {
  // A null `url` is a player that shows a stored copy and so has no address to match.
  const take = (url: string | null) =>
    takeEarlyVideo(handOff(), url) as unknown as FakeVideo | null;

  it('loads the URL of the answer, and is handed to the first player of that URL once', async () => {
    pageWithConfig('{}');
    runHeadScript();
    const video = await earlyVideo();
    expect(video).toMatchObject({ muted: true, preload: 'auto' });
    expect(video?.getAttribute('src')).toBe(`${fixture.url}/library/clip-1.mp4`);
    expect(take(`${fixture.url}/library/clip-1.mp4`)).toBe(video);
    // Once taken, the element belongs to its player, so a second player of the same URL has to
    // make its own.
    expect(take(`${fixture.url}/library/clip-1.mp4`)).toBeNull();
  });

  it('loads the file a redirect of the probe leads to, the one the first item names', async () => {
    redirects = true;
    pageWithConfig('{}');
    runHeadScript();
    const video = await earlyVideo();
    expect(video?.getAttribute('src')).toBe(`${fixture.url}/files/clip-7.mp4`);
    const item = await contentClient().fetchContent(category);
    // The item names the address the redirect ended at, not the endpoint's, and that is why the
    // early video's source matches it.
    expect(item?.url).toBe(`${fixture.url}/files/clip-7.mp4`);
    expect(take(item?.url ?? null)).toBe(video);
  });

  it('loads nothing where the endpoint serves the video itself: another request is another clip', async () => {
    servesVideo = true;
    pageWithConfig('{}');
    runHeadScript();
    // `playing` also settles where no video is going to play, so waiting for it shows that the
    // head has decided, without a fixed delay.
    await handOff().playing;
    expect(handOff().video).toBeNull();
  });

  it.each([
    { case: 'a player of another source', url: 'http://other.example/v.mp4', failed: false },
    { case: 'a stored copy', url: null, failed: false },
    { case: 'a load that failed', url: `PAGE/library/clip-1.mp4`, failed: true },
  ])('is let go, its loading stopped, for $case', async ({ url, failed }) => {
    pageWithConfig('{}');
    runHeadScript();
    const video = await earlyVideo();
    // The URL in this row does match, so the error alone is the reason the video is not handed
    // over.
    if (failed) video!.error = { code: 4 };
    // `PAGE` is replaced here because the table is built before the fixture has an address.
    expect(take(url?.replace('PAGE', fixture.url) ?? null)).toBeNull();
    expect(video?.getAttribute('src')).toBeNull();
    // Removing `src` does not by itself stop a media element's download; the `load()` after it
    // does. Exactly one call also shows that the head started the video by setting `src` alone.
    expect(video?.loads).toBe(1);
    // out of the page's shell, which then goes
    expect(video?.removed).toBe(true);
    expect(handOff().video).toBeNull();
  });
});
