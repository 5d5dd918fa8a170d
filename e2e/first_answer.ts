import type { Page } from '@playwright/test';

/**
 * Visits get the page as a server with the first feed on another host writes it: without that
 * feed's first answer, so the page's head asks the endpoint itself, where a test's routes of the
 * endpoint see and answer that first request too.
 */
export async function withoutFirstAnswer(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // the body is handed on decoded
      delete headers['content-encoding'];
      delete headers['content-length'];
      const body = (await response.text()).replace(
        /(<script id="lumora-first" type="application\/json">)[^<]*/,
        '$1',
      );
      await route.fulfill({ response, headers, body });
    },
  );
}
