import type { Page } from '@playwright/test';
import { cdpOf, launchBrowser } from '../browser';
import { wipeOrigin } from '../feed';
import { alternate, comparedRow, type FigureRow, type Rounds } from '../harness';
import { serve, serveBaselinePages } from '../servers';
import { firstMovingFrame, medianTimeline, type Timeline } from './b3';

/** A phone's network as Chromium's DevTools emulate it: every request of the tab shares it. */
export interface NetworkProfile {
  id: string;
  name: string;
  /** Added round-trip time, ms. */
  latencyMs: number;
  downMbps: number;
  upMbps: number;
}

export const networkProfiles: readonly NetworkProfile[] = [
  { id: '4G', name: 'good 4G', latencyMs: 60, downMbps: 9, upMbps: 1.5 },
  { id: '3G', name: 'poor 3G', latencyMs: 300, downMbps: 1.6, upMbps: 0.75 },
];

const _bytesPerSecond = (mbps: number): number => (mbps * 1_000_000) / 8;

/** The tab meets the network as a first visit does: nothing in the HTTP cache, the profile's pace. */
export async function coldOn(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: _bytesPerSecond(profile.downMbps),
    uploadThroughput: _bytesPerSecond(profile.upMbps),
  });
}

async function unthrottled(page: Page): Promise<void> {
  await (
    await cdpOf(page)
  ).send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * B3 on emulated phone networks, every visit a first one (empty HTTP cache, empty store): the app
 * against a bare page that fetches one item and plays it, and against a plain scroll-snap feed
 * with one <video> per page that asks the same endpoint for its items, the three taking turns.
 */
export async function coldNetworkFigures(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      const timelines = { app: [] as Timeline[], bare: [] as Timeline[], peer: [] as Timeline[] };
      const before = (page: Page) => coldOn(page, profile);
      const measured = await alternate({
        label: `B3 ${profile.name}`,
        unit: 'ms',
        rounds,
        app: () =>
          firstMovingFrame(
            browser,
            `${app.url}/`,
            timelines.app,
            async (page) => {
              await unthrottled(page);
              await page.goto(`${app.url}/config.json`);
              await wipeOrigin(page);
            },
            before,
          ),
        baseline: () =>
          firstMovingFrame(
            browser,
            `${baseline.url}/first_item.html`,
            timelines.bare,
            undefined,
            before,
          ),
        peer: () =>
          firstMovingFrame(
            browser,
            `${baseline.url}/scroll_snap.html?items=api`,
            timelines.peer,
            undefined,
            before,
          ),
      });
      const title = `cold start on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT)`;
      const counted = (list: Timeline[]) => medianTimeline(list.slice(rounds.warmups));
      rows.push(
        comparedRow({
          id: `B3 ${profile.id}`,
          title: `${title}: vs a bare page with one <video>`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1.5,
          lowerIsBetter: true,
          details: {
            appTimelineMedianMs: counted(timelines.app),
            baselineTimelineMedianMs: counted(timelines.bare),
          },
          notes: measured.invalid.reasons,
        }),
        comparedRow({
          id: `B3 ${profile.id} snap`,
          title: `${title}: vs a scroll-snap feed`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.peer,
          bound: 1,
          lowerIsBetter: true,
          details: { peerTimelineMedianMs: counted(timelines.peer) },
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
