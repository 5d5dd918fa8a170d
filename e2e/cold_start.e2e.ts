import { expect, test } from './fixtures';

test.describe('cold start', () => {
  test('the page asks for the first item itself, and the app takes both answers over', async ({
    page,
    server,
  }) => {
    // the first <video> made is the page head's own, loading before the app runs
    await page.addInitScript(() => {
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        const element = create.call(this, tag, options);
        const early = window as { firstVideo?: HTMLVideoElement };
        if (element instanceof HTMLVideoElement) early.firstVideo ??= element;
        return element;
      } as typeof Document.prototype.createElement;
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/') || url.pathname === '/config.json')
        asked.push(`${request.method()} ${url.pathname}`);
    });
    await page.goto(server.url);
    const video = page.locator('[data-testid="video-page"][data-index="0"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    // the settings came with the page; both early answers were taken by the content client
    expect(asked).not.toContain('GET /config.json');
    expect(await page.evaluate(() => Object.keys(window.__lumoraEarly ?? { missing: 1 }))).toEqual(
      [],
    );
    expect(
      await video.evaluate((v) => v === (window as { firstVideo?: HTMLVideoElement }).firstVideo),
      'the first page plays the video the page head made',
    ).toBe(true);
    expect(await page.evaluate(() => window.__lumoraEarlyVideo)).toBeUndefined();
    // the first two requests are the page's own probe and GET, before the bundle ran
    expect(asked.slice(0, 2)).toEqual(['HEAD /api/sjxjjsp', 'GET /api/sjxjjsp']);
  });

  test('the bundle arrives brotli-compressed', async ({ page, server }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js') || url.pathname === '/')
        encodings.set(url.pathname, (await response.allHeaders())['content-encoding']);
    });
    await page.goto(server.url);
    await expect(page.locator('.tk-pager-page video').first()).toBeAttached();
    expect(encodings.size).toBeGreaterThan(1);
    for (const [where, encoding] of encodings) expect(encoding, where).toBe('br');
  });
});
