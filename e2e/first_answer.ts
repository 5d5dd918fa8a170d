import type { Page } from '@playwright/test';
import { editVisitedPage } from './visited_page';

/**
 * Visits get the page as a server with the first feed on another host writes it: without that
 * feed's first answer, so the page's head asks the endpoint itself, where a test's routes of the
 * endpoint see and answer that first request too.
 */
export async function withoutFirstAnswer(page: Page): Promise<void> {
  await editVisitedPage(page, (html) =>
    html.replace(/(<script id="lumora-first" type="application\/json">)[^<]*/, '$1'),
  );
}
