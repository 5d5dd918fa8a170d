import type { Page } from '@playwright/test';
import { cdpOf, launchColdBrowser } from '../browser';
import { alternate, comparedRow, summarize, type FigureRow, type Rounds } from '../harness';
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

/** The tab's requests go at the profile's pace, whatever its HTTP cache holds. */
export async function paceOn(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', _conditions(profile));
}

function _conditions(profile: NetworkProfile) {
  return {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: _bytesPerSecond(profile.downMbps),
    uploadThroughput: _bytesPerSecond(profile.upMbps),
  };
}

/**
 * The tab's service workers meet the network at the profile's pace too (the page's emulation does
 * not reach their own fetches), now and as they start; gives the bytes of library files their own
 * requests received, as DevTools count them on the emulated link.
 */
export async function paceWorkersOf(page: Page, profile: NetworkProfile): Promise<() => number> {
  const cdp = await cdpOf(page);
  let nextId = 1;
  const library = new Set<string>();
  let received = 0;
  const sendTo = (sessionId: string, method: string, params: object): void => {
    void cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params }),
      })
      .catch(() => undefined);
  };
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    sendTo(sessionId, 'Network.enable', {});
    sendTo(sessionId, 'Network.emulateNetworkConditions', _conditions(profile));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const event = JSON.parse(message) as {
      method?: string;
      params?: { requestId?: string; request?: { url: string }; encodedDataLength?: number };
    };
    const id = `${sessionId} ${event.params?.requestId}`;
    if (event.method === 'Network.requestWillBeSent') {
      if (new URL(event.params?.request?.url ?? '', 'http://x').pathname.startsWith('/library/'))
        library.add(id);
    } else if (event.method === 'Network.dataReceived' && library.has(id)) {
      received += event.params?.encodedDataLength ?? 0;
    }
  });
  // the older protocol of messages: a page's own session may not speak to another target directly
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return () => received;
}

/** The tab meets the network as a first visit does: nothing in the HTTP cache, the profile's pace. */
export async function coldOn(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await paceOn(page, profile);
}

/** A clip the bare page names itself: one the endpoint also hands out. */
export const namedClip = '/library/videoChuanDa/clip-1-01.mp4';

/** What one visit received until its first moving frame, watched from the browser's side. */
class _Received {
  private _documentAt: number | null = null;
  private readonly _media = new Set<string>();
  private readonly _mediaChunks: { at: number; bytes: number }[] = [];

  static async watch(page: Page): Promise<_Received> {
    const received = new _Received();
    const cdp = await cdpOf(page);
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document') received._documentAt ??= event.timestamp;
      if (event.type === 'Media') received._media.add(event.requestId);
    });
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Media') received._media.add(event.requestId);
    });
    cdp.on('Network.dataReceived', (event) => {
      if (received._media.has(event.requestId))
        received._mediaChunks.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    return received;
  }

  /**
   * Bytes on the line before the first moving frame: every response that had ended by then
   * (document, scripts, styles, answers) and the video's bytes up to that frame.
   */
  async bytesBeforeFirstFrame(page: Page): Promise<number> {
    const { ended, end } = await page.evaluate(() => {
      const end = window.__bench.firstMovingAt ?? Number.POSITIVE_INFINITY;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const ended = entries
        .filter((entry) => entry.initiatorType !== 'video' && entry.responseEnd <= end)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      return { ended, end };
    });
    const start = this._documentAt ?? 0;
    const media = this._mediaChunks
      .filter((chunk) => (chunk.at - start) * 1000 <= end)
      .reduce((sum, chunk) => sum + chunk.bytes, 0);
    return ended + media;
  }
}

/** The app's own bound on a network: two round trips, and the bytes it needs before play on the line. */
function _designBoundMs(profile: NetworkProfile, bytes: number): number {
  return 2 * profile.latencyMs + (bytes * 8 * 1000) / (profile.downMbps * 1_000_000);
}

/**
 * B3 on emulated phone networks, every visit a first one in a browser context of its own: the app
 * against a bare page that fetches one item and plays it, a bare page that names its clip, and a
 * plain scroll-snap feed with one <video> per item that asks the same endpoint for its items, the
 * four taking turns; and the app against its own design bound.
 */
export async function coldNetworkFigures(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchColdBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      const timelines = {
        app: [] as Timeline[],
        bare: [] as Timeline[],
        named: [] as Timeline[],
        peer: [] as Timeline[],
      };
      const bounds: number[] = [];
      const bytes: number[] = [];
      const visit = (url: string, into: Timeline[], bound = false) =>
        browser.trial((fresh) => {
          let received: _Received | null = null;
          return firstMovingFrame(
            fresh,
            url,
            into,
            bound
              ? async (page) => {
                  const needed = await received!.bytesBeforeFirstFrame(page);
                  bytes.push(needed);
                  bounds.push(_designBoundMs(profile, needed));
                }
              : undefined,
            async (page) => {
              await coldOn(page, profile);
              if (bound) received = await _Received.watch(page);
            },
          );
        });
      const measured = await alternate({
        label: `B3 ${profile.name}`,
        unit: 'ms',
        rounds,
        app: () => visit(`${app.url}/`, timelines.app, true),
        baseline: () => visit(`${baseline.url}/first_item.html`, timelines.bare),
        peer: () => visit(`${baseline.url}/scroll_snap.html?items=api`, timelines.peer),
        others: {
          named: () =>
            visit(
              `${baseline.url}/first_item.html?clip=${encodeURIComponent(namedClip)}`,
              timelines.named,
            ),
        },
      });
      const title = `cold start on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT)`;
      const counted = (list: Timeline[]) => medianTimeline(list.slice(rounds.warmups));
      const countedBounds = bounds.slice(-measured.app.length);
      rows.push(
        comparedRow({
          id: `B3 ${profile.id}`,
          title: `${title}: vs a bare page that fetches one item`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1.3,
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
        comparedRow({
          id: `B3 ${profile.id} named`,
          title: `${title}: vs a bare page naming its clip`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.others['named'] ?? [],
          bound: 1.3,
          lowerIsBetter: true,
          details: { namedTimelineMedianMs: counted(timelines.named) },
        }),
        comparedRow({
          id: `B3 ${profile.id} bound`,
          title: `${title}: vs its design bound (2 RTT + bytes before play / downlink)`,
          unit: 'ms',
          app: measured.app,
          baseline: countedBounds,
          bound: 1.15,
          lowerIsBetter: true,
          details: { bytesBeforeFirstFrame: summarize(bytes.slice(-measured.app.length)) },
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
