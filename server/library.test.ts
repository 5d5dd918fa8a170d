/*
 * Starts real servers on free ports and checks over HTTP what the library, endpoint, blob and app
 * routes answer. One server, started before the tests and without a built app, is shared by the
 * tests that change nothing; blocks that need other shapes, folders or settings start their own
 * and close it again. Expected bodies come straight from the demo library on disk or from files
 * written into one temp folder. That folder is removed last, after the shared server has closed.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from '../src/models/content_category';
import { rawRequest } from './http_fixtures';
import {
  answerShapes,
  defaultShapes,
  startServer,
  type AnswerShape,
  type RunningServer,
  type ShapeOverride,
} from './server';

const demoLibrary = fileURLToPath(new URL('../demo-library', import.meta.url));
/**
 * Tests append their own parameters with "&", so this has to keep its query string. Its files lie
 * in the folder videoChuanDa.
 */
const chuanda = '/api/sjxjjsp?category=chuanda&format=json';

let server: RunningServer;
let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'lumora-library-'));
  // Port 0 lets the system choose a free port, so addresses have to be built from server.url. The
  // dist folder named here is never created: the 503 test at the end depends on that.
  server = await startServer({ port: 0, quiet: true, dist: path.join(temp, 'no-dist') });
});

afterAll(async () => {
  await server.close();
  await rm(temp, { recursive: true, force: true });
});

/** The media URL an answer leads to, read the way the content client reads the accepted shapes. */
function mediaUrlOf(body: unknown): string | null {
  if (typeof body === 'string') {
    const text = body.trim();
    if (text.startsWith('blob:')) return `${server.url}/blob/${text.split('/').at(-1)}`;
    return /^https?:\/\//.test(text) ? text : null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  // The comparison is with the number 200. A json-c answer has the string "200", passes by here
  // and the next case, and has its address read by the last return.
  if (map.code === 200 && 'data' in map) return typeof map.data === 'string' ? map.data : null;
  const inner = map.data as Record<string, unknown> | null;
  // typeof null is "object" too, so null has to be ruled out before the fields of data are read.
  if (map.status === 'success' && typeof inner === 'object' && inner !== null) {
    // json-b sends wallpaper as null for a video, and ?? then moves on to video; for a picture the
    // wallpaper wins.
    const url = inner.wallpaper ?? inner.video;
    if (typeof url === 'string') return url;
  }
  return typeof map.data === 'string' ? map.data : null;
}

async function answerBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  // The declared type decides, not the look of the body: JSON sent as text/plain stays a string,
  // which the json-as-text row compares as such.
  return type.startsWith('application/json') ? response.json() : response.text();
}

describe('category endpoints', () => {
  it.each(ContentCategory.values.map((category) => ({ category, name: category.name })))(
    '$name: the default answer leads to a media file of its kind',
    async ({ category }) => {
      const answer = await fetch(`${server.url}${category.pathAndQuery}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const url = mediaUrlOf(await answerBody(answer));
      expect(url).not.toBeNull();
      // The address is followed, so an answer of the right shape that names a file the server does
      // not serve fails here.
      const media = await fetch(url!);
      expect(media.status).toBe(200);
      expect(media.headers.get('content-type')).toMatch(
        category.contentType === ContentType.video ? /^video\/mp4$/ : /^image\/jpeg$/,
      );
    },
  );

  it('default shapes differ between feeds and none serves the file itself', () => {
    const shapes = Object.values(defaultShapes);
    // toEqual compares arrays in order, so the defaults have to list the categories in the same
    // order as ContentCategory.values, with none left out.
    expect(Object.keys(defaultShapes)).toEqual(ContentCategory.values.map((c) => c.name));
    expect(shapes).not.toContain('file');
    // Equal sets mean that each of these five shapes is the default of at least one feed, and that
    // no other shape is.
    expect(new Set(shapes)).toEqual(new Set(['json-a', 'json-b', 'json-c', 'url', 'blob']));
  });

  const media = `/library/videoChuanDa/clip-1.mp4`;
  // The expected bodies are functions of the server's address because this table is built while
  // the tests are collected, before beforeAll has started a server and its port is known.
  it.each([
    {
      shape: 'url',
      status: 200,
      type: 'text/plain',
      // The blanks and line breaks belong to the shape: a reader of this answer has to trim it
      // before it uses the address.
      body: (url: string) => `\n  ${url}${media}  \n`,
    },
    {
      shape: 'blob',
      status: 200,
      type: 'text/plain',
      body: (url: string) => `blob:${url}/videoChuanDa.clip-1.mp4`,
    },
    {
      shape: 'json-a',
      status: 200,
      type: 'application/json',
      body: (url: string) => ({ code: 200, data: url + media }),
    },
    {
      shape: 'json-b',
      status: 200,
      type: 'application/json',
      body: (url: string) => ({ status: 'success', data: { wallpaper: null, video: url + media } }),
    },
    {
      shape: 'json-c',
      status: 200,
      type: 'application/json',
      body: (url: string) => ({ code: '200', data: url + media, msg: 'success' }),
    },
    { shape: 'array', status: 200, type: 'application/json', body: (url: string) => [url + media] },
    { shape: 'not-url', status: 200, type: 'text/plain', body: () => '服务器繁忙，请稍后再试' },
    {
      shape: 'json-as-text',
      status: 200,
      type: 'text/plain',
      body: (url: string) => JSON.stringify({ code: 200, data: url + media }),
    },
    { shape: 'status-204', status: 204, type: null, body: () => '' },
    { shape: 'status-404', status: 404, type: 'text/plain', body: () => 'not found' },
    { shape: 'status-500', status: 500, type: 'text/plain', body: () => 'internal server error' },
    {
      shape: 'slow',
      status: 200,
      type: 'application/json',
      body: (url: string) => ({ code: 200, data: url + media }),
    },
  ])('shape $shape answers $status', async ({ shape, status, type, body }) => {
    // pick=0 pins the answer to clip-1.mp4, the file in the expected bodies, where a random pick
    // would differ from run to run. The delay of 10 ms keeps the slow row short.
    const answer = await fetch(`${server.url}${chuanda}&pick=0&shape=${shape}&delay=10`);
    expect(answer.status).toBe(status);
    // Parameters such as the charset are cut off before the comparison. A 204 carries no content
    // type, and its missing header becomes null to match the table.
    expect(answer.headers.get('content-type')?.split(';')[0] ?? null).toBe(type);
    expect(await answerBody(answer)).toEqual(body(server.url));

    const head = await rawRequest(server.url, `${chuanda}&pick=0&shape=${shape}&delay=10`, {
      method: 'HEAD',
    });
    expect(head.status).toBe(status);
    expect(head.headers['content-type']?.split(';')[0] ?? null).toBe(type);
    expect(head.body.length).toBe(0);
  });

  it('json-b of a picture category carries the wallpaper', async () => {
    const answer = await fetch(`${server.url}/api/heisi?shape=json-b&pick=2`);
    // Picks count from 0 while the file names count from 1, so pick=2 is picture-3.jpg.
    const url = `${server.url}/library/imageHeiSi/picture-3.jpg`;
    expect(await answer.json()).toEqual({
      status: 'success',
      data: { wallpaper: url, video: url },
    });
  });

  it('shape file serves the media itself, on HEAD with its type and size and no body', async () => {
    const bytes = await readFile(path.join(demoLibrary, 'videoChuanDa', 'clip-2.mp4'));
    const answer = await fetch(`${server.url}${chuanda}&shape=file&pick=1`);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);

    const head = await rawRequest(server.url, `${chuanda}&shape=file&pick=1`, { method: 'HEAD' });
    expect(head.headers['content-type']).toBe('video/mp4');
    // The length announced on HEAD is that of the whole file, which a player can learn this way
    // without loading it.
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body.length).toBe(0);
  });

  it('shape redirect sends GET and HEAD to the picked file, and the file is a media file', async () => {
    for (const method of ['GET', 'HEAD']) {
      // rawRequest does not follow redirects, so the 302 and its location can be seen here; the
      // fetch further down follows them and checks where they lead.
      const answer = await rawRequest(server.url, `${chuanda}&shape=redirect&pick=1`, { method });
      expect(answer.status).toBe(302);
      expect(answer.headers['location']).toBe(`${server.url}/library/videoChuanDa/clip-2.mp4`);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    const followed = await fetch(`${server.url}${chuanda}&shape=redirect`);
    expect(followed.redirected).toBe(true);
    expect(followed.url).toMatch(/\/library\/videoChuanDa\/clip-\d\.mp4$/);
    expect(followed.headers.get('content-type')).toBe('video/mp4');
  });

  it('the slow shape waits for its delay', async () => {
    const started = performance.now();
    const answer = await fetch(`${server.url}${chuanda}&shape=slow&delay=300`);
    // The limit lies 10 ms below the requested 300, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(await answer.json()).toMatchObject({ code: 200 });
  });

  it('a client that leaves a slow answer does not hold up closing the server', async () => {
    // The slow shape is set for the whole server here, and the request names no delay of its own,
    // so the server's own default wait applies.
    const own = await startServer({ port: 0, quiet: true, shapes: 'slow' });
    const gone = fetch(`${own.url}${chuanda}`, { signal: AbortSignal.timeout(100) }).catch(
      (error: unknown) => error,
    );
    // The client gives up after 100 ms. Had the answer come sooner, this would be a Response and
    // the test would fail, since nothing would be left pending for close() to deal with.
    expect(await gone).toBeInstanceOf(Error);
    // The five-second limit of this test is the actual check: close() has to resolve although the
    // answer was abandoned midway.
    await own.close();
  }, 5_000);

  it('pick chooses files by sorted name; without it every file turns up', async () => {
    // Promise.all returns the results in the order of the picks, whichever request finishes first,
    // so the names can be compared as a list.
    const picked = await Promise.all(
      [0, 1, 2].map(async (n) =>
        (await (await fetch(`${server.url}/api/jk?shape=url&pick=${n}`)).text()).trim(),
      ),
    );
    expect(picked.map((url) => url.split('/').at(-1))).toEqual([
      'picture-1.jpg',
      'picture-2.jpg',
      'picture-3.jpg',
    ]);

    const seen = new Set<string>();
    // The loop ends as soon as three different addresses have come. A server that kept giving the
    // same file would use up the 40 tries and fail the check below.
    for (let i = 0; i < 40 && seen.size < 3; i++)
      seen.add((await (await fetch(`${server.url}/api/jk?shape=url`)).text()).trim());
    expect(seen.size).toBe(3);
  });

  // A parameter that cannot be understood, such as pick=first or shape=xml, answers 400. A
  // well-formed request for something that is not there answers 404: the six clips take picks 0 to
  // 5, so pick=6 names none.
  it.each([
    { path: `${chuanda}&pick=6`, status: 404 },
    { path: `${chuanda}&pick=first`, status: 400 },
    { path: `${chuanda}&shape=xml`, status: 400 },
    { path: '/api/sjxjjsp?category=nope&format=json', status: 404 },
    { path: '/api/sjxjjsp?format=json', status: 404 },
    { path: '/api/nothing', status: 404 },
  ])('$path answers $status', async ({ path: asked, status }) => {
    expect((await rawRequest(server.url, asked)).status).toBe(status);
  });
});

describe('shapes chosen per server', () => {
  it('one shape for all, shapes by category, and a request shape over both', async () => {
    const all = await startServer({ port: 0, quiet: true, shapes: 'not-url' });
    const some = await startServer({ port: 0, quiet: true, shapes: { videoChuanDa: 'array' } });
    try {
      expect(await (await fetch(`${all.url}/api/baisi`)).text()).toBe('服务器繁忙，请稍后再试');
      // The server is set to not-url, yet the shape in the request decides.
      expect(await (await fetch(`${all.url}${chuanda}&shape=json-a&pick=0`)).json()).toMatchObject({
        code: 200,
      });
      expect(await (await fetch(`${some.url}${chuanda}&pick=0`)).json()).toEqual([
        `${some.url}/library/videoChuanDa/clip-1.mp4`,
      ]);
      // The override names videoChuanDa alone. This category keeps its default shape, json-b,
      // which is recognised by its status field.
      expect(
        await (await fetch(`${some.url}/api/sjxjjsp?category=baisi&format=json`)).json(),
      ).toMatchObject({ status: 'success' });
    } finally {
      await all.close();
      await some.close();
    }
  });

  it('refuses a shape or category it does not know', async () => {
    // what a caller without the types could pass
    const notAShape = 'xml' as AnswerShape;
    // The key differs from videoChuanDa in the case of one letter, so names have to match exactly;
    // a misspelt override is refused at the start instead of being silently ignored.
    const notACategory = { videoChuanda: 'url' } as ShapeOverride;
    await expect(startServer({ port: 0, quiet: true, shapes: notAShape })).rejects.toThrow(
      'unknown answer shape: xml',
    );
    await expect(startServer({ port: 0, quiet: true, shapes: notACategory })).rejects.toThrow(
      'unknown category: videoChuanda',
    );
  });

  it('every shape name is one the endpoints answer', async () => {
    for (const shape of answerShapes) {
      // 400 is the answer to an unknown shape. Other statuses pass, because shapes such as
      // status-404 and status-500 give an error on purpose.
      expect(
        (await rawRequest(server.url, `${chuanda}&shape=${shape}&delay=0`, { method: 'HEAD' }))
          .status,
      ).not.toBe(400);
    }
  });
});

describe('media files', () => {
  const clip = '/library/videoJK/clip-1.mp4';
  let bytes: Buffer;
  beforeAll(async () => {
    bytes = await readFile(path.join(demoLibrary, 'videoJK', 'clip-1.mp4'));
  });

  // In first and last a negative number counts from the end of the file, so last: -1 is its final
  // byte. An end beyond the file is cut to it, and the unit may be in any case. Reversed, multiple
  // or foreign ranges are ignored and the whole file is sent with 200, as it is when If-Range does
  // not match the file's date.
  it.each([
    { range: 'bytes=0-9', status: 206, first: 0, last: 9 },
    { range: 'bytes=100-', status: 206, first: 100, last: -1 },
    { range: 'bytes=-50', status: 206, first: -50, last: -1 },
    { range: 'bytes=0-99999999', status: 206, first: 0, last: -1 },
    { range: 'bytes=9-2', status: 200, first: 0, last: -1 },
    { range: 'bytes=0-1,4-5', status: 200, first: 0, last: -1 },
    { range: 'BYTES=0-9', status: 206, first: 0, last: 9 },
    { range: 'Bytes=-50', status: 206, first: -50, last: -1 },
    { range: 'items=0-9', status: 200, first: 0, last: -1 },
    { range: 'bytes=0-9', ifRange: '{last-modified}', status: 206, first: 0, last: 9 },
    {
      range: 'bytes=0-9',
      ifRange: 'Thu, 01 Jan 2026 00:00:00 GMT',
      status: 200,
      first: 0,
      last: -1,
    },
    { range: 'bytes=0-9', ifRange: '"v1"', status: 200, first: 0, last: -1 },
    { range: 'bytes=0-9', ifRange: 'yesterday', status: 200, first: 0, last: -1 },
  ])(
    'Range $range, If-Range $ifRange answers $status',
    async ({ range, ifRange, status, first, last }) => {
      // The date is read from the file because it depends on the checkout. toUTCString gives the
      // HTTP date form, in whole seconds, which the If-Range header has to repeat.
      const lastModified = (
        await stat(path.join(demoLibrary, 'videoJK', 'clip-1.mp4'))
      ).mtime.toUTCString();
      const headers: Record<string, string> = { range };
      if (ifRange) headers['if-range'] = ifRange.replace('{last-modified}', lastModified);
      const answer = await rawRequest(server.url, clip, { headers });
      // With a file of 1000 bytes, "bytes=-50" has first: -50 and last: -1, which gives start 950
      // and end 999.
      const start = first < 0 ? bytes.length + first : first;
      const end = last < 0 ? bytes.length - 1 : last;
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('video/mp4');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      // A 200 must not carry Content-Range at all, hence undefined.
      expect(answer.headers['content-range']).toBe(
        status === 206 ? `bytes ${start}-${end}/${bytes.length}` : undefined,
      );
      // Range ends are inclusive and subarray ends are not: bytes 0-9 are subarray(0, 10), ten
      // bytes.
      expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
    },
  );

  it('a range past the end answers 416 with the size', async () => {
    // Positions start at 0, so the file's length is the first position past its end: 1000 for a
    // file whose last byte is 999.
    const answer = await rawRequest(server.url, clip, {
      headers: { range: `bytes=${bytes.length}-` },
    });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  // The rows cover a partial answer, ranges that cannot be met, an ignored range and, as
  // undefined, no Range header at all.
  it.each(['bytes=0-9', 'bytes=99999999-', 'bytes=-0', 'bytes=9-2', undefined])(
    'HEAD with Range %s answers what its GET does, without the body',
    async (range) => {
      const headers: Record<string, string> = range ? { range } : {};
      const get = await rawRequest(server.url, clip, { headers });
      const head = await rawRequest(server.url, clip, { method: 'HEAD', headers });
      // The Date header is left out because the two requests may fall in different seconds; all
      // other headers have to be equal.
      const { date: _getDate, ...getHeaders } = get.headers;
      const { date: _headDate, ...headHeaders } = head.headers;
      expect(head.status).toBe(get.status);
      expect(headHeaders).toEqual(getHeaders);
      expect(head.body.length).toBe(0);
    },
  );

  it('a blob piece serves the same file', async () => {
    // A blob piece joins the category folder and the file name with a dot. The file name has a dot
    // of its own, so the first one is the divider.
    const answer = await rawRequest(server.url, '/blob/videoJK.clip-1.mp4');
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('pictures carry their type', async () => {
    expect(
      (await rawRequest(server.url, '/library/imageBeauty/picture-2.jpg')).headers['content-type'],
    ).toBe('image/jpeg');
  });
  it('tells a measurement the bytes each library answer writes, and nothing of other answers', async () => {
    let counted = 0;
    const counting = await startServer({
      port: 0,
      quiet: true,
      dist: path.join(temp, 'no-dist'),
      onLibraryBytes: (asked, written) => {
        expect(asked).toBe(clip);
        counted += written;
      },
    });
    try {
      // Both ends are included, so 100-4099 is 4099 - 100 + 1 = 4000 bytes.
      const piece = await rawRequest(counting.url, clip, { headers: { range: 'bytes=100-4099' } });
      expect(piece.body.length).toBe(4000);
      const whole = await rawRequest(counting.url, clip);
      expect(counted).toBe(4000 + whole.body.length);
      // The settings are no library answer, so the sum has to stay at the 4000 bytes of the piece
      // plus one whole file.
      await rawRequest(counting.url, '/config.json');
      expect(counted).toBe(4000 + bytes.length);
    } finally {
      await counting.close();
    }
  });
});

describe('paths that leave a category folder', () => {
  let own: RunningServer;
  beforeAll(async () => {
    // a media file beside the category folders: only the path rule keeps it from being served
    const library = path.join(temp, 'library');
    await mkdir(path.join(library, 'videoJK'), { recursive: true });
    // This folder stays empty: the last test of this block asks for its category and expects 404.
    await mkdir(path.join(library, 'imageJK'), { recursive: true });
    await writeFile(path.join(library, 'videoJK', 'a.mp4'), 'inside');
    await writeFile(path.join(library, 'secret.mp4'), 'outside');
    // links placed in the library: to a system file, to a file of the library, to a folder elsewhere
    await symlink('/etc/passwd', path.join(library, 'videoJK', 'passwd.mp4'));
    // The target of this link lies in the same category folder, and the link is still expected to
    // answer 404. Links are refused for being links, not just when they lead outside.
    await symlink(path.join(library, 'videoJK', 'a.mp4'), path.join(library, 'videoJK', 'b.mp4'));
    const elsewhere = path.join(temp, 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(path.join(elsewhere, 'x.mp4'), 'outside');
    // Here the category folder itself is a link, so the heisi endpoint has to find no files, just
    // as the direct paths into the folder have to fail.
    await symlink(elsewhere, path.join(library, 'videoHeiSi'));
    own = await startServer({ port: 0, quiet: true, library, dist: path.join(temp, 'no-dist') });
  });
  afterAll(() => own.close());

  it('serves what is inside', async () => {
    expect((await rawRequest(own.url, '/library/videoJK/a.mp4')).body.toString()).toBe('inside');
  });

  // Dots and slashes appear plain and percent-encoded, in the library and the blob routes.
  // rawRequest sends them as written, where fetch would resolve them and the server would never
  // see them.
  it.each([
    '/library/videoJK/..%2Fsecret.mp4',
    '/library/videoJK/%2e%2e%2fsecret.mp4',
    '/library/videoJK/../secret.mp4',
    '/library/%2e%2e/secret.mp4',
    '/library/videoJK/%2Fetc%2Fpasswd',
    '/library/videoJK/{absolute path of secret.mp4}',
    '/library/videoJK/',
    '/library/videoJK/missing.mp4',
    '/library/nothing/a.mp4',
    '/blob/videoJK.%2e%2e%2fsecret.mp4',
    '/blob/..%2Fsecret.mp4',
    '/blob/secret.mp4',
    '/library/videoJK/passwd.mp4',
    '/blob/videoJK.passwd.mp4',
    '/library/videoJK/b.mp4',
    '/library/videoHeiSi/x.mp4',
    '/blob/videoHeiSi.x.mp4',
    '/api/sjxjjsp?category=heisi&format=json&shape=file&pick=0',
    '/api/sjxjjsp?category=heisi&format=json&shape=url',
  ])('%s answers 404', async (asked) => {
    // The temp folder is known only at run time, so the table holds a placeholder. Encoding turns
    // each slash into %2F, which keeps the absolute path within one segment of the URL.
    const absolute = encodeURIComponent(path.join(temp, 'library', 'secret.mp4'));
    const answer = await rawRequest(
      own.url,
      asked.replace('{absolute path of secret.mp4}', absolute),
    );
    expect(answer.status).toBe(404);
    // The bodies are checked as well as the status: "outside" is the content of the files placed
    // beyond the category folders, and "root:" would come from the linked system file.
    expect(answer.body.toString()).not.toMatch(/outside|root:/);
  });

  it('a category without files answers 404', async () => {
    expect((await rawRequest(own.url, '/api/jk')).status).toBe(404);
  });
});

describe('a library whose folders change, with names of every kind', () => {
  let own: RunningServer;
  let library: string;
  // A function, because library gets its value in beforeAll, after this line has run.
  const folder = () => path.join(library, 'videoJK');
  // In UTF-8 this name takes 60 × 3 + 60 + 4 = 244 bytes, close to the 255 that many file systems
  // allow. Percent-encoded in a URL it grows to 60 × 9 + 60 + 4 = 604 characters.
  const long = `${'长'.repeat(60)}${'a'.repeat(60)}.mp4`;
  const videoJk = '/api/sjxjjsp?category=jk&format=json';
  // The first name holds characters with a meaning in URLs: unless they are encoded, "?" and "#"
  // would cut the path short and "%" would start an escape.
  const odd = ['100% #1 ?.mp4', 'with space.mp4', `${'x'.repeat(150)}.mp4`, long, 'é.mp4'];

  beforeAll(async () => {
    library = path.join(temp, 'changing');
    await mkdir(folder(), { recursive: true });
    // Each file contains its own name, so a body shows which file was really served.
    for (const name of odd) await writeFile(path.join(folder(), name), name);
    // bytes that are no UTF-8: no URL text names this file, so it is not listed
    await writeFile(
      Buffer.concat([Buffer.from(`${folder()}/`), Buffer.from([0x66, 0xff]), Buffer.from('.mp4')]),
      'not text',
    );
    own = await startServer({ port: 0, quiet: true, library, dist: path.join(temp, 'no-dist') });
  });
  afterAll(() => own.close());

  /** Every name the endpoint lists, each fetched from the URL it is given as. */
  async function listed(): Promise<{ name: string; status: number; body: string }[]> {
    const found = [];
    // Picks are counted up until one lies past the last file and answers 404. That is what ends
    // the loop, so it also tells how many files the server lists.
    for (let pick = 0; ; pick++) {
      const answer = await rawRequest(own.url, `${videoJk}&shape=url&pick=${pick}`);
      if (answer.status === 404) return found;
      const url = new URL(answer.body.toString().trim());
      // pathname keeps the percent-encoding the server wrote, so the request tests that encoding;
      // the name is decoded afterwards, for the comparison.
      const media = await rawRequest(own.url, url.pathname);
      const name = decodeURIComponent(url.pathname.split('/').at(-1)!);
      found.push({ name, status: media.status, body: media.body.toString() });
    }
  }

  it('serves every name it lists, by its URL and as a blob piece, and lists no name it cannot serve', async () => {
    const files = await listed();
    // Equality with the sorted names checks the order of the picks too, and shows that the file
    // whose name is not UTF-8 was left out.
    expect(files.map((file) => file.name)).toEqual([...odd].sort());
    expect(files.every((file) => file.status === 200 && file.body === file.name)).toBe(true);
    for (const name of odd) {
      const blob = await rawRequest(own.url, `/blob/${encodeURIComponent(`videoJK.${name}`)}`);
      // The name stands on both sides so that a failure shows which file it was.
      expect({ name, status: blob.status }).toEqual({ name, status: 200 });
    }
  });

  it('follows files added and removed after the first listing', async () => {
    // Makes the server list the folder once before it changes, so that an outdated listing would
    // show up below.
    await listed();
    await writeFile(path.join(folder(), 'new.mp4'), 'new.mp4');
    await rm(path.join(folder(), 'with space.mp4'));
    // The server may notice a change a little later, so the listing is asked for again until it
    // matches or the poll times out.
    await expect
      .poll(async () => (await listed()).map((file) => file.name))
      .toEqual([...odd.filter((name) => name !== 'with space.mp4'), 'new.mp4'].sort());
    // a category folder made after the start is found too
    await mkdir(path.join(library, 'imageJK'));
    // There was no imageJK folder when this server started, so a set of folders fixed at that
    // moment would keep answering 404.
    await writeFile(path.join(library, 'imageJK', 'p.jpg'), 'p');
    await expect
      .poll(async () => (await rawRequest(own.url, '/api/jk?shape=url&pick=0')).status)
      .toBe(200);
  });
});

describe('the app and its settings', () => {
  let own: RunningServer;
  beforeAll(async () => {
    const dist = path.join(temp, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
    await writeFile(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
    // PATH is passed along with the two settings. The test of /config.json compares the whole
    // answer, so a variable that is no setting would be noticed there.
    own = await startServer({
      port: 0,
      quiet: true,
      dist,
      env: {
        LUMORA_PRIMARY_MEDIA_ORIGIN: 'https://media.example',
        LUMORA_BLOCKED_MEDIA_HOST: 'ads.example',
        PATH: '/bin',
      },
    });
  });
  afterAll(() => own.close());

  it('/config.json names the relay and only the settings the environment gave', async () => {
    const answer = await fetch(`${own.url}/config.json`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({
      relayUrl: '/relay',
      primaryMediaOrigin: 'https://media.example',
      blockedMediaHost: 'ads.example',
    });
    expect(await (await fetch(`${server.url}/config.json`)).json()).toEqual({ relayUrl: '/relay' });
  });

  // A path that is no file, such as /favorites/grid, gets the index page so that the app can show
  // that view after a reload. Unknown paths under /assets, /api and /relay answer 404 instead of
  // the page. The existing file under /assets may be cached for a year, as its name carries a
  // hash; the page and the manifest have to be checked again each time.
  it.each([
    { asked: '/', status: 200, body: '<title>Lumora</title>', cache: 'no-cache' },
    { asked: '/favorites/grid', status: 200, body: '<title>Lumora</title>', cache: 'no-cache' },
    {
      asked: '/assets/index-3f2a9c.js',
      status: 200,
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    { asked: '/manifest.webmanifest', status: 200, body: '{}', cache: 'no-cache' },
    { asked: '/assets/index-000000.js', status: 404, body: '404', cache: undefined },
    { asked: '/api/nothing', status: 404, body: '404', cache: undefined },
    { asked: '/relay/x', status: 404, body: '404', cache: undefined },
  ])('$asked answers $status', async ({ asked, status, body, cache }) => {
    const answer = await rawRequest(own.url, asked);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toContain(body);
    // For the 404 rows undefined means that no Cache-Control header is sent.
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('says the app is not built where there is no index page', async () => {
    // This asks the shared server, whose dist folder does not exist, and not the one of this
    // block.
    const answer = await rawRequest(server.url, '/');
    expect(answer.status).toBe(503);
    expect(answer.body.toString()).toContain('npx vite build');
  });
});
