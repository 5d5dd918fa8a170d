import type { Page } from '@playwright/test';

/** Visits get the app's page as the server writes it, changed by `edit`, with the server's headers. */
export async function editVisitedPage(page: Page, edit: (html: string) => string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // the body is handed on decoded
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, headers, body: edit(await response.text()) });
    },
  );
}
