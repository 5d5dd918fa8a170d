import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  cdpOf,
  flick,
  launchBrowser,
  pagesFolder,
  setCpuThrottling,
  sleep,
  swipeUp,
  waitFor,
  type Browser,
} from '../browser';
import { pageOnScreen, sourceOf, videoSelector, wipeOrigin } from '../feed';
import { alternate, comparedRow, progress, quantile, summarize, type FigureRow } from '../harness';
import { serve, serveBaselinePages } from '../servers';
import { coldOn, networkProfiles, paceWorkersOf, type NetworkProfile } from './cold_network';

/** How long each video is watched before the next flick, from the flick's release. */
const _watchMs = 5000;

declare global {
  interface Window {
    /** From bench/pages/stall_probe.js. */
    __stalls: { take(reset: boolean): { totalMs: number; count: number } };
  }
}

/** The app, the bare page with nothing ahead, the scroll-snap feed, the bare page with the next video loading. */
type Side = 'app' | 'bare' | 'peer' | 'next';

/** What one session of watching and flicking gave. */
interface Session {
  /** Time the watched videos waited for data after they had begun, all videos together. */
  stallMs: number;
  stalls: number;
  /** Flicks that moved the feed on by one page. */
  turned: number;
  flicks: number;
  /** Per turned flick: release → first moving frame of the new video; null when it did not move within the watch. */
  startMs: (number | null)[];
  /** Per turned flick of the app: where the new video came from. */
  sources: string[];
  /** Media bytes that reached the tab, as DevTools count them on the page (answers of its service worker included). */
  mediaBytes: number;
  /** Library bytes the tab's service worker fetched itself, as DevTools count them on its own target. */
  workerBytes: number;
  /** Library bytes the server wrote in the session, where it was counted; else null. */
  serverBytes: number | null;
  /** Media requests, and those of the offline store's downloads (fetch) among them. */
  mediaRequests: number;
  storeRequests: number;
  watched: number;
  /** The stays added up: how long the session watched. */
  watchedMs: number;
}

/** Bytes of library media that reach the tab, as DevTools count them on the emulated link. */
async function countMedia(
  page: Page,
): Promise<() => { bytes: number; requests: number; fetched: number }> {
  const cdp = await cdpOf(page);
  const media = new Map<string, { type: string; received: number; finished: number }>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (new URL(request.url).pathname.startsWith('/library/'))
      media.set(requestId, { type: type ?? '', received: 0, finished: 0 });
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const entry = media.get(requestId);
    if (entry) entry.received += encodedDataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = media.get(requestId);
    if (entry) entry.finished = encodedDataLength;
  });
  return () => {
    let bytes = 0;
    let fetched = 0;
    for (const entry of media.values()) {
      // a request cut short has no finish: what it received is what came
      bytes += Math.max(entry.received, entry.finished);
      if (entry.type === 'Fetch') fetched++;
    }
    return { bytes, requests: media.size, fetched };
  };
}

/** The page each side shows now. */
function currentPage(side: Side, page: Page): Promise<number | null> {
  return side === 'app'
    ? pageOnScreen(page)
    : page.evaluate(() => window.currentPage ?? null).catch(() => null);
}

function onScreenVideo(side: Side, index: number): string {
  if (side === 'app') return videoSelector(index);
  if (side === 'peer') return `#feed .page:nth-child(${index + 1}) video`;
  if (side === 'next') return `video[data-page="${index}"]`;
  return `video[data-page="${index}"]`;
}

/** Release → first moving frame of the video on page `index`, or null when none came by `until`. */
async function startAfterRelease(
  page: Page,
  side: Side,
  index: number,
  until: number,
): Promise<number | null> {
  return waitFor(
    async () => {
      const video = await page.$(onScreenVideo(side, index));
      if (!video) return null;
      return video.evaluate((v) => window.__bench.sinceTouch(v as HTMLVideoElement));
    },
    Math.max(0, until - Date.now()),
    25,
  );
}

/**
 * One viewer's session on a fresh tab over an emulated phone network: the first video is watched
 * for `stayMs` (5 s by default), then `flicks` times a flick and as long on the next video.
 */
export async function watchSession(
  browser: Browser,
  side: Side,
  url: string,
  profile: NetworkProfile,
  flicks: number,
  cpuRate: number,
  label: string,
  options: {
    stayMs?: number;
    saveData?: boolean;
    /** A returning user's visit: the app's service worker in charge from the start, nothing stored. */
    returning?: boolean;
    /** The library bytes the server has written so far. */
    serverBytes?: () => number;
  } = {},
): Promise<Session> {
  const stayMs = options.stayMs ?? _watchMs;
  const page = await browser.context.newPage();
  try {
    // a browser whose user asked to save data says so, as the Network Information API does
    if (options.saveData)
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
      );
    if (side === 'app') {
      // a first visit: nothing stored from an earlier session
      await page.goto(new URL('/config.json', url).href);
      await wipeOrigin(page);
      if (options.returning) {
        await page.goto(url);
        await waitFor(
          () => page.evaluate(() => navigator.serviceWorker.controller !== null || null),
          30_000,
          100,
        );
        await page.goto(new URL('/config.json', url).href);
        await wipeOrigin(page, { keepWorker: true });
      }
    }
    await page.addInitScript({ path: path.join(pagesFolder, 'stall_probe.js') });
    await coldOn(page, profile);
    const workerBytes = await paceWorkersOf(page, profile);
    const media = await countMedia(page);
    const serverAtStart = options.serverBytes?.() ?? 0;
    if (cpuRate > 1) await setCpuThrottling(page, cpuRate);
    await page.goto(url);
    // the first video's start is the cold start's figure; from its first frame on, the watch counts
    const began = await waitFor(
      async () => {
        const video = await page.$(onScreenVideo(side, 0));
        if (!video) return null;
        return (await video.evaluate((v) => (v as HTMLVideoElement).currentTime > 0)) ? true : null;
      },
      30_000,
      25,
    );
    if (began === null) throw new Error(`${side}: the first video did not play within 30 s`);
    await page.evaluate(() => window.__stalls.take(true));
    const session: Session = {
      stallMs: 0,
      stalls: 0,
      turned: 0,
      flicks,
      startMs: [],
      sources: [],
      mediaBytes: 0,
      workerBytes: 0,
      serverBytes: null,
      mediaRequests: 0,
      storeRequests: 0,
      watched: 1,
      watchedMs: 0,
    };
    await sleep(stayMs);
    for (let flickNumber = 1; flickNumber <= flicks; flickNumber++) {
      progress.update(`${label}: ${side} flick ${flickNumber}/${flicks}`);
      const from = (await currentPage(side, page)) ?? 0;
      const released = Date.now();
      await swipeUp(page, flick);
      const until = released + stayMs;
      const landed = await waitFor(
        async () => ((await currentPage(side, page)) === from + 1 ? true : null),
        Math.min(3000, stayMs),
        20,
      );
      if (landed !== null) {
        session.turned++;
        session.watched++;
        session.startMs.push(await startAfterRelease(page, side, from + 1, until));
        if (side === 'app') session.sources.push((await sourceOf(page, from + 1)) ?? 'none');
      }
      await sleep(Math.max(0, until - Date.now()));
    }
    session.watchedMs = stayMs * session.watched;
    const stalls = await page.evaluate(() => window.__stalls.take(false));
    session.stallMs = stalls.totalMs;
    session.stalls = stalls.count;
    const counted = media();
    session.mediaBytes = counted.bytes;
    session.workerBytes = workerBytes();
    if (options.serverBytes) session.serverBytes = options.serverBytes() - serverAtStart;
    session.mediaRequests = counted.requests;
    session.storeRequests = counted.fetched;
    return session;
  } finally {
    await page.close();
  }
}

const _mib = 1024 * 1024;

function _storeShare(session: Session): number {
  return session.sources.length === 0
    ? 0
    : session.sources.filter((source) => source === 'store').length / session.sources.length;
}

function _perVideo(session: Session): number {
  return session.mediaBytes / _mib / session.watched;
}

/** Seconds watched, for media per second of watching. */
function _perSecond(session: Session): number {
  return session.mediaBytes / _mib / (session.watchedMs / 1000);
}

/**
 * Every flick's release → first moving frame; one whose video did not move within the stay counts
 * as the stay, the least it took (the viewer flicked on first).
 */
function _starts(sessions: Session[], stayMs: number): number[] {
  return sessions.flatMap((session) => session.startMs.map((ms) => ms ?? stayMs));
}

/** A session's waits for its flicks' first moving frames and its stalls, added up. */
function _waitAndStall(session: Session, stayMs: number): number {
  return session.startMs.reduce<number>((sum, ms) => sum + (ms ?? stayMs), 0) + session.stallMs;
}

function _startSummary(sessions: Session[]): Record<string, number> {
  const starts = sessions.flatMap((session) => session.startMs);
  const moved = starts.filter((ms): ms is number => ms !== null);
  return {
    medianMs: Math.round(quantile(moved, 0.5)),
    p90Ms: Math.round(quantile(moved, 0.9)),
    notWithinWatch: starts.length - moved.length,
  };
}

function _sessionDetails(sessions: Session[]): unknown[] {
  return sessions.map((session) => ({
    stallMs: Math.round(session.stallMs),
    stalls: session.stalls,
    turned: `${session.turned}/${session.flicks}`,
    mediaMiB: Math.round((session.mediaBytes / _mib) * 10) / 10,
    ...(session.serverBytes === null
      ? {}
      : { serverMiB: Math.round((session.serverBytes / _mib) * 10) / 10 }),
    ...(session.workerBytes > 0
      ? { workerMiB: Math.round((session.workerBytes / _mib) * 10) / 10 }
      : {}),
    mediaRequests: session.mediaRequests,
    storeDownloads: session.storeRequests,
    sources: session.sources.join(' '),
  }));
}

/**
 * W: phone-sized clips over emulated phone networks, a viewer who watches each video for 5 s and
 * flicks on: stall time of the watched videos, the app against a bare page that loads only the
 * video on screen and against the scroll-snap feed; the share of flicks that start from the
 * offline store; media bytes per video watched; and the flicks at a slowed CPU.
 */
export async function watchNetworkFigures(
  sessionsPerSide: number,
  flicks: number,
  library: string,
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  const rows: FigureRow[] = [];
  const clips = `${flicks} flicks, ${_watchMs / 1000} s a video, phone-sized clips`;
  try {
    for (const profile of networkProfiles) {
      const sessions = { app: [] as Session[], bare: [] as Session[], peer: [] as Session[] };
      const label = `W ${profile.name}`;
      const run = (side: 'app' | 'bare' | 'peer', url: string) => async () => {
        const session = await watchSession(browser, side, url, profile, flicks, 1, label);
        sessions[side].push(session);
        return session.stallMs;
      };
      const measured = await alternate({
        label,
        unit: 'ms',
        rounds: { warmups: 0, counted: sessionsPerSide },
        app: run('app', `${app.url}/`),
        baseline: run('bare', `${baseline.url}/one_video.html`),
        peer: run('peer', `${baseline.url}/scroll_snap.html?items=api`),
      });
      const on = `on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT)`;
      const stallDetails = {
        appSessions: _sessionDetails(sessions.app),
        bareSessions: _sessionDetails(sessions.bare),
        peerSessions: _sessionDetails(sessions.peer),
        startAfterFlick: {
          app: _startSummary(sessions.app),
          bare: _startSummary(sessions.bare),
          peer: _startSummary(sessions.peer),
        },
      };
      rows.push(
        comparedRow({
          id: `W ${profile.id} stall`,
          title: `stall of the watched videos after they began, per session, ${on}, ${clips}: vs a bare page with nothing ahead`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1,
          lowerIsBetter: true,
          details: stallDetails,
          notes: measured.invalid.reasons,
        }),
        comparedRow({
          id: `W ${profile.id} stall snap`,
          title: `stall of the watched videos after they began, per session, ${on}: vs the scroll-snap feed`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.peer,
          bound: 1,
          lowerIsBetter: true,
        }),
        comparedRow({
          id: `W ${profile.id} wait`,
          title: `flick → first moving frame, every flick, ${on}: vs the scroll-snap feed`,
          unit: 'ms',
          app: _starts(sessions.app, _watchMs),
          baseline: _starts(sessions.peer, _watchMs),
          bound: 1,
          lowerIsBetter: true,
          p90Too: true,
          details: { bare: summarize(_starts(sessions.bare, _watchMs)) },
        }),
        comparedRow({
          id: `W ${profile.id} wait+stall`,
          title: `waits for the flicks' first frames and stalls added up, per session, ${on}: vs the scroll-snap feed`,
          unit: 'ms',
          app: sessions.app.map((session) => _waitAndStall(session, _watchMs)),
          baseline: sessions.peer.map((session) => _waitAndStall(session, _watchMs)),
          bound: profile.id === '3G' ? 0.9 : 1,
          lowerIsBetter: true,
          details: { bare: summarize(sessions.bare.map((one) => _waitAndStall(one, _watchMs))) },
        }),
      );
      const shares = sessions.app.map(_storeShare);
      const share = summarize(shares);
      const wantShare = profile.id === '4G' ? 0.9 : null;
      rows.push({
        id: `W ${profile.id} store`,
        title: `share of flicks whose video starts from the offline store, ${on}`,
        unit: '',
        app: share,
        baseline: null,
        ratio: null,
        target: wantShare === null ? 'reported' : `≥ ${wantShare}`,
        met: wantShare === null ? null : share.median >= wantShare,
        details: { sources: sessions.app.map((session) => session.sources.join(' ')) },
        notes: [],
      });
      const bytes = comparedRow({
        id: `W ${profile.id} bytes`,
        title: `media received per video watched, ${on}: vs the scroll-snap feed`,
        unit: 'MiB',
        app: sessions.app.map(_perVideo),
        baseline: sessions.peer.map(_perVideo),
        bound: 1,
        lowerIsBetter: true,
        details: { bare: summarize(sessions.bare.map(_perVideo)) },
      });
      rows.push({ ...bytes, target: 'reported', met: null });
      const perSecond = comparedRow({
        id: `W ${profile.id} bytes/s`,
        title: `media received per second watched, ${on}: vs the scroll-snap feed`,
        unit: 'MiB',
        app: sessions.app.map(_perSecond),
        baseline: sessions.peer.map(_perSecond),
        bound: 1,
        lowerIsBetter: true,
        details: { bare: summarize(sessions.bare.map(_perSecond)) },
      });
      rows.push({ ...perSecond, target: 'reported', met: null });
    }

    // the same flicks on a phone's slower CPU: no flick may be lost
    const good = networkProfiles[0];
    if (good) {
      const slowed: Session[] = [];
      for (let i = 0; i < sessionsPerSide; i++)
        slowed.push(await watchSession(browser, 'app', `${app.url}/`, good, flicks, 4, 'W 4× CPU'));
      const turned = summarize(slowed.map((session) => session.turned));
      rows.push({
        id: 'W 4× CPU',
        title: `pages turned by ${flicks} flicks at 4× CPU slow-down, on ${good.name}, phone-sized clips`,
        unit: '',
        app: turned,
        baseline: null,
        ratio: null,
        target: `${flicks} of ${flicks}`,
        met: slowed.every((session) => session.turned === flicks),
        details: { sessions: _sessionDetails(slowed), startAfterFlick: _startSummary(slowed) },
        notes: [],
      });
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}

/** The stays of the viewer who flicks on when a clip does not catch them. */
const _shortStaysMs = [1000, 2000] as const;

/**
 * W at short stays: good 4G, a flick after 1 s and after 2 s on each video, at 1× and 4× CPU. The
 * flick's release → first moving frame, every flick, against the scroll-snap feed and against a
 * bare page whose next video is a `<video preload=auto>`; the share that starts from the store;
 * media per second watched.
 */
export async function flickOnFigures(
  sessionsPerSide: number,
  flicks: number,
  library: string,
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  const rows: FigureRow[] = [];
  const good = networkProfiles[0];
  if (!good) throw new Error('no good 4G profile');
  try {
    for (const cpuRate of [1, 4]) {
      for (const stayMs of _shortStaysMs) {
        const sessions = { app: [] as Session[], next: [] as Session[], peer: [] as Session[] };
        const stay = `${stayMs / 1000} s`;
        const cpu = `${cpuRate}× CPU`;
        const label = `W ${good.id} ${stay} ${cpu}`;
        const run = (side: 'app' | 'next' | 'peer', url: string) => async () => {
          const session = await watchSession(browser, side, url, good, flicks, cpuRate, label, {
            stayMs,
          });
          sessions[side].push(session);
          return session.stallMs;
        };
        await alternate({
          label,
          unit: 'ms',
          rounds: { warmups: 0, counted: sessionsPerSide },
          app: run('app', `${app.url}/`),
          baseline: run('next', `${baseline.url}/next_ready.html`),
          peer: run('peer', `${baseline.url}/scroll_snap.html?items=api`),
        });
        const on = `${stay} on each video, ${cpu}, on ${good.name}, ${flicks} flicks, phone-sized clips`;
        const details = {
          appSessions: _sessionDetails(sessions.app),
          nextSessions: _sessionDetails(sessions.next),
          peerSessions: _sessionDetails(sessions.peer),
          notWithinStay: {
            app: _startSummary(sessions.app).notWithinWatch,
            next: _startSummary(sessions.next).notWithinWatch,
            peer: _startSummary(sessions.peer).notWithinWatch,
          },
        };
        const id = `W ${good.id} ${stay}${cpuRate > 1 ? ` ${cpuRate}×` : ''}`;
        rows.push(
          comparedRow({
            id: `${id} flick`,
            title: `flick → first moving frame, every flick, ${on}: vs the scroll-snap feed`,
            unit: 'ms',
            app: _starts(sessions.app, stayMs),
            baseline: _starts(sessions.peer, stayMs),
            bound: 1,
            lowerIsBetter: true,
            p90Too: true,
            details,
            notes: ['a flick whose video did not move within the stay counts as the stay'],
          }),
          comparedRow({
            id: `${id} flick bare`,
            title: `flick → first moving frame, every flick, ${on}: vs a bare page whose next video is a <video preload=auto>`,
            unit: 'ms',
            app: _starts(sessions.app, stayMs),
            baseline: _starts(sessions.next, stayMs),
            bound: 1.5,
            lowerIsBetter: true,
            p90Too: true,
          }),
        );
        const share = summarize(sessions.app.map(_storeShare));
        rows.push({
          id: `${id} store`,
          title: `share of flicks whose video starts from the offline store, ${on}`,
          unit: '',
          app: share,
          baseline: null,
          ratio: null,
          target: 'reported',
          met: null,
          details: { sources: sessions.app.map((session) => session.sources.join(' ')) },
          notes: [],
        });
        const perSecond = comparedRow({
          id: `${id} bytes/s`,
          title: `media received per second watched, ${on}: vs the scroll-snap feed`,
          unit: 'MiB',
          app: sessions.app.map(_perSecond),
          baseline: sessions.peer.map(_perSecond),
          bound: 1,
          lowerIsBetter: true,
          details: { next: summarize(sessions.next.map(_perSecond)) },
        });
        rows.push({ ...perSecond, target: 'reported', met: null });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}

/** The viewer who stays 3.5 s on each video, as the data saver is measured. */
const _saverStayMs = 3500;

/**
 * WS: the data saver on good 4G at 3.5 s stays, on as a browser that asks to save data turns it
 * on: media per video watched against the app as it is by default, and flick → first moving frame
 * against the scroll-snap feed. Both app sides are a returning user's visits (the service worker,
 * which paces the saver's streams, in charge from the start; nothing stored). The bytes are the
 * server's count of what it wrote for library files in the session; DevTools' counts on the page
 * and on the service worker's own target go beside them.
 */
export async function dataSaverFigures(
  sessionsPerSide: number,
  flicks: number,
  library: string,
): Promise<FigureRow[]> {
  const good = networkProfiles[0];
  if (!good) throw new Error('no good 4G profile');
  let written = 0;
  const count = (_path: string, bytes: number): void => {
    written += bytes;
  };
  const app = await serve({ library, onLibraryBytes: count });
  const baseline = await serveBaselinePages(library, count);
  const browser = await launchBrowser();
  const sessions = { saver: [] as Session[], app: [] as Session[], peer: [] as Session[] };
  const label = `W ${good.id} data saver`;
  const run = (name: 'saver' | 'app' | 'peer', side: 'app' | 'peer', url: string) => async () => {
    const session = await watchSession(browser, side, url, good, flicks, 1, label, {
      stayMs: _saverStayMs,
      saveData: name === 'saver',
      returning: side === 'app',
      serverBytes: () => written,
    });
    sessions[name].push(session);
    return session.serverBytes ?? Number.NaN;
  };
  try {
    await alternate({
      label,
      unit: 'B',
      rounds: { warmups: 0, counted: sessionsPerSide },
      app: run('saver', 'app', `${app.url}/`),
      baseline: run('app', 'app', `${app.url}/`),
      peer: run('peer', 'peer', `${baseline.url}/scroll_snap.html?items=api`),
    });
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  const on = `${_saverStayMs / 1000} s on each video, on ${good.name}, ${flicks} flicks, a returning user, phone-sized clips`;
  const perVideo = (bytes: (session: Session) => number) => (session: Session) =>
    bytes(session) / _mib / session.watched;
  const counts = (list: Session[]) => ({
    server: summarize(list.map(perVideo((session) => session.serverBytes ?? Number.NaN))),
    page: summarize(list.map(perVideo((session) => session.mediaBytes))),
    worker: summarize(list.map(perVideo((session) => session.workerBytes))),
  });
  return [
    comparedRow({
      id: `W ${good.id} saver bytes`,
      title: `library bytes the server wrote per video watched with "省流量模式" on, ${on}: vs the app as it is by default`,
      unit: 'MiB',
      app: sessions.saver.map(perVideo((session) => session.serverBytes ?? Number.NaN)),
      baseline: sessions.app.map(perVideo((session) => session.serverBytes ?? Number.NaN)),
      bound: 0.5,
      lowerIsBetter: true,
      p90Too: true,
      details: {
        perVideoMiB: {
          saver: counts(sessions.saver),
          app: counts(sessions.app),
          peer: counts(sessions.peer),
        },
        saverSessions: _sessionDetails(sessions.saver),
        appSessions: _sessionDetails(sessions.app),
      },
      notes: [
        "server: what the server wrote; page: DevTools on the page (the worker's answers included); worker: DevTools on the service worker's own fetches",
      ],
    }),
    comparedRow({
      id: `W ${good.id} saver bytes devtools`,
      title: `library bytes received per video watched with "省流量模式" on, as DevTools count them on the emulated link (the page's and its service worker's own requests), ${on}: vs the app as it is by default`,
      unit: 'MiB',
      app: sessions.saver.map(perVideo((session) => session.mediaBytes + session.workerBytes)),
      baseline: sessions.app.map(perVideo((session) => session.mediaBytes + session.workerBytes)),
      bound: 0.5,
      lowerIsBetter: true,
      p90Too: true,
      notes: [
        "the server's count is higher for the default: a request the browser gives up leaves what the server wrote in the loopback sockets' buffers, never read",
      ],
    }),
    comparedRow({
      id: `W ${good.id} saver flick`,
      title: `flick → first moving frame with "省流量模式" on, every flick, ${on}: vs the scroll-snap feed`,
      unit: 'ms',
      app: _starts(sessions.saver, _saverStayMs),
      baseline: _starts(sessions.peer, _saverStayMs),
      bound: 1,
      lowerIsBetter: true,
      p90Too: true,
      details: {
        appByDefault: summarize(_starts(sessions.app, _saverStayMs)),
        stallMs: {
          saver: summarize(sessions.saver.map((session) => session.stallMs)),
          app: summarize(sessions.app.map((session) => session.stallMs)),
          peer: summarize(sessions.peer.map((session) => session.stallMs)),
        },
      },
    }),
  ];
}
