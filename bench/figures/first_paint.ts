import { launchColdBrowser, waitFor } from '../browser';
import { alternate, comparedRow, InvalidTrial, type FigureRow, type Rounds } from '../harness';
import { serve, serveBaselinePages } from '../servers';
import { coldOn, networkProfiles } from './cold_network';

/**
 * B3F: a first visit until its first contentful paint, in a browser context of its own on the
 * emulated phone network: the app (whose page draws its first screen by CSS, before its script has
 * come) against a bare page that draws the tab labels and nothing else.
 */
export async function firstPaintFigures(rounds: Rounds): Promise<FigureRow[]> {
  const app = await serve();
  const baseline = await serveBaselinePages();
  const browser = await launchColdBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      const paint = (url: string) =>
        browser.trial(async ({ context }) => {
          const page = await context.newPage();
          await coldOn(page, profile);
          await page.goto(url, { waitUntil: 'commit' });
          const at = await waitFor(
            () =>
              page.evaluate(
                () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
              ),
            20_000,
            10,
          );
          if (at === null) throw new InvalidTrial(`${url}: no contentful paint within 20 s`);
          return at;
        });
      const measured = await alternate({
        label: `B3F ${profile.name}`,
        unit: 'ms',
        rounds,
        app: () => paint(`${app.url}/`),
        baseline: () => paint(`${baseline.url}/first_paint.html`),
      });
      rows.push(
        comparedRow({
          id: `B3F ${profile.id}`,
          title: `first contentful paint, first visit on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT): vs a bare page`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1.1,
          lowerIsBetter: true,
          notes: measured.invalid.reasons,
        }),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}
