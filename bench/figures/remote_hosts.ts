/*
 * Times the app's start with its feed on other hosts against the same app in its default set-up,
 * once per network profile for a first visit and once for a repeat visit. Both set-ups serve the
 * same library and share one browser, and their trials take turns. Each trial returns its time to
 * the first moving frame and adds a timeline to its side's list, whose medians go into the row's
 * details.
 */
import { launchColdBrowser } from '../browser';
import { alternate, comparedRow, type FigureRow, type Rounds } from '../harness';
import { serveRemoteHosts } from '../remote_hosts';
import { serve } from '../servers';
import { firstMovingFrame, medianTimeline, type Timeline } from './b3';
import { coldOn, networkProfiles, type NetworkProfile } from './cold_network';
import { repeatTitle, repeatVisit, type RepeatTrial } from './repeat_network';

const _remoteName =
  "remote hosts (the first feed's endpoint on 127.0.0.2, media without CORS on 127.0.0.3, the server with --allow-private)";

/**
 * The user's own hosts: the app with its first feed on another host against the default set-up,
 * taking turns in one run, on each phone network; a cold start (every visit a first one) and a
 * repeat start (a first visit, then the repeat visit from the worker's copy).
 */
export async function remoteHostsFigures(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const app = await serve({ library });
  const remote = await serveRemoteHosts(library);
  const browser = await launchColdBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      // The two kinds run one after the other, so they never compete for the machine. The remote
      // address comes before the default one in both calls; swapping them would turn the ratio
      // round.
      rows.push(await _cold(rounds, profile, browser, remote.app.url, app.url));
      rows.push(await _repeat(rounds, profile, browser, remote.app.url, app.url));
    }
    return rows;
  } finally {
    // The browser goes first, so no page is still asking when the servers close.
    await browser.close();
    await app.close();
    await remote.close();
  }
}

type _Browser = Awaited<ReturnType<typeof launchColdBrowser>>;

/**
 * Every trial gets a fresh context from `browser.trial`, so nothing cached by an earlier visit can
 * shorten this one.
 */
async function _cold(
  rounds: Rounds,
  profile: NetworkProfile,
  browser: _Browser,
  remoteUrl: string,
  defaultUrl: string,
): Promise<FigureRow> {
  const timelines = { remote: [] as Timeline[], own: [] as Timeline[] };
  // The argument left undefined is the hook `repeatVisit` uses to check its page; a first visit
  // has nothing to check there. The last one applies the network profile to the page.
  const visit = (url: string, into: Timeline[]) =>
    browser.trial((fresh) =>
      firstMovingFrame(fresh, url, into, undefined, (page) => coldOn(page, profile)),
    );
  const measured = await alternate({
    label: `RH cold ${profile.name}`,
    unit: 'ms',
    rounds,
    app: () => visit(`${remoteUrl}/`, timelines.remote),
    baseline: () => visit(`${defaultUrl}/`, timelines.own),
  });
  // Keeps the newest timelines, as many as there are samples: of 7 timelines with 5 samples, the
  // first 2 drop out. The app's count serves both sides.
  const counted = (list: Timeline[]) => medianTimeline(list.slice(-measured.app.length));
  return comparedRow({
    id: `RH ${profile.id} cold`,
    title: `cold start on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT): ${_remoteName} vs the default set-up`,
    unit: 'ms',
    app: measured.app,
    baseline: measured.baseline,
    bound: 1.1,
    lowerIsBetter: true,
    details: {
      remoteTimelineMedianMs: counted(timelines.remote),
      defaultTimelineMedianMs: counted(timelines.own),
    },
    notes: measured.invalid.reasons,
  });
}

/**
 * Differs from `_cold` in that `repeatVisit` makes an unpaced first visit inside each trial and
 * times only the second.
 */
async function _repeat(
  rounds: Rounds,
  profile: NetworkProfile,
  browser: _Browser,
  remoteUrl: string,
  defaultUrl: string,
): Promise<FigureRow> {
  const timelines = { remote: [] as Timeline[], own: [] as Timeline[] };
  const repeats = { remote: [] as RepeatTrial[], own: [] as RepeatTrial[] };
  // Both set-ups are the app, so both pass `side: 'app'`: the first visit then waits for the
  // service worker and the offline store, and the repeat must be served by the worker. The outer
  // `side` only picks the lists.
  const visit = (side: keyof typeof timelines, url: string) =>
    repeatVisit(browser, {
      side: 'app',
      url,
      profile,
      timelines: timelines[side],
      repeats: repeats[side],
    });
  const measured = await alternate({
    label: `RH repeat ${profile.name}`,
    unit: 'ms',
    rounds,
    app: () => visit('remote', `${remoteUrl}/`),
    baseline: () => visit('own', `${defaultUrl}/`),
  });
  const counted = (list: Timeline[]) => medianTimeline(list.slice(-measured.app.length));
  return comparedRow({
    id: `RH ${profile.id} repeat`,
    title: `${repeatTitle('feed of many clips', profile)}: ${_remoteName} vs the default set-up`,
    unit: 'ms',
    app: measured.app,
    baseline: measured.baseline,
    bound: 1.1,
    lowerIsBetter: true,
    details: {
      remoteTimelineMedianMs: counted(timelines.remote),
      defaultTimelineMedianMs: counted(timelines.own),
    },
    notes: measured.invalid.reasons,
  });
}
