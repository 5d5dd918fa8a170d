/*
 * Measures the rate at which the offline store takes in a 20 MiB video against streaming the same
 * bytes straight into an OPFS file. One server hands out both the built page and a temporary
 * library holding the video, and a single tab runs every trial through `window.benchStore`. The
 * rate trials come first; a second run in milliseconds, asked for by `steps`, splits the store's
 * time into fetch and copy and feeds only the row's details.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../browser';
import {
  alternate,
  comparedRow,
  InvalidTrial,
  quantile,
  type FigureRow,
  type Rounds,
} from '../harness';
import { buildEntryPage, serve } from '../servers';

const _mib = 1024 * 1024;
/**
 * 20 × 1,048,576 = 20,971,520 bytes: the file's size, the count a straight write must reach and
 * the numerator of both rates.
 */
const _videoBytes = 20 * _mib;
const _entry = fileURLToPath(new URL('../pages/store/entry.ts', import.meta.url));

/**
 * Storing a 20 MiB video through `CacheService.downloadVideo` against fetching the same bytes from
 * the same loopback server and streaming them straight into one OPFS file.
 */
export async function storeFigure(
  rounds: Rounds,
  options: {
    /** Also time the steps of downloadVideo one by one, to say where its time goes. */
    steps: boolean;
  },
): Promise<FigureRow[]> {
  const library = await mkdtemp(path.join(tmpdir(), 'lumora-bench-store-library-'));
  await mkdir(path.join(library, 'videoChuanDa'));
  // incompressible, as a video's bytes are
  await writeFile(path.join(library, 'videoChuanDa', 'video-20mib.mp4'), randomBytes(_videoBytes));
  // A folder: the server serves it as `dist`, and the `finally` block deletes it.
  const page = await buildEntryPage(_entry, 'offline store');
  const server = await serve({ library, dist: page });
  const browser = await launchBrowser();
  try {
    const tab = await browser.context.newPage();
    await tab.goto(`${server.url}/`);
    await tab.waitForFunction(() => window.benchStore !== undefined);
    await tab.evaluate(() => window.benchStore.ready());
    // every trial asks for a URL of its own: neither the store nor the HTTP cache has seen it
    const url = (side: string, round: number) =>
      `${server.url}/library/videoChuanDa/video-20mib.mp4?trial=${side}-${round}`;
    const measured = await alternate({
      label: 'offline store',
      unit: 'MiB/s',
      rounds,
      app: async (round) => {
        const result = await tab.evaluate(
          (u) => window.benchStore.viaStore(u),
          url('store', round),
        );
        // Clearing comes before the check, so a trial rejected below has still cleared up for the
        // next one.
        await tab.evaluate(() => window.benchStore.clear());
        // The flag alone is not enough: a log line must also start with this text, so rewording
        // the app's message would make every trial invalid.
        if (
          !result.stored ||
          !result.log.some((line) => line.startsWith('✅ [Cache] 视频持久化成功'))
        )
          throw new InvalidTrial(`not stored: ${result.log.join(' | ')}`);
        // MiB per second: a trial of 500 ms gives 20 / 0.5 = 40.
        return _videoBytes / _mib / (result.ms / 1000);
      },
      baseline: async (round) => {
        // `evaluate` passes one argument to the page, so URL and file name travel as a tuple.
        const result = await tab.evaluate(([u, name]) => window.benchStore.straight(u, name), [
          url('straight', round),
          `straight-${round}.mp4`,
        ] as const);
        await tab.evaluate(() => window.benchStore.clear());
        // A short write would finish early and pass for a fast one.
        if (result.bytes !== _videoBytes)
          throw new InvalidTrial(`straight write gave ${result.bytes} bytes`);
        return _videoBytes / _mib / (result.ms / 1000);
      },
    });
    const fetchMs: number[] = [];
    const copyMs: number[] = [];
    // No warm-ups here: the callback pushes into `fetchMs` and `copyMs` itself, so warm-up trials
    // would end up in their medians.
    const phases = await alternate({
      label: 'offline store: its steps',
      unit: 'ms',
      rounds: { warmups: 0, counted: options.steps ? rounds.counted : 0 },
      app: async (round) => {
        const result = await tab.evaluate((u) => window.benchStore.phases(u), url('phases', round));
        await tab.evaluate(() => window.benchStore.clear());
        fetchMs.push(result.fetchMs);
        copyMs.push(result.copyMs);
        return result.fetchMs + result.copyMs;
      },
      baseline: async (round) => {
        const result = await tab.evaluate(([u, name]) => window.benchStore.straight(u, name), [
          url('straight-beside', round),
          `beside-${round}.mp4`,
        ] as const);
        await tab.evaluate(() => window.benchStore.clear());
        return result.ms;
      },
    });
    return [
      comparedRow({
        id: 'S1',
        title: 'offline store: 20 MiB via downloadVideo vs straight into OPFS (rate)',
        unit: 'MiB/s',
        app: measured.app,
        baseline: measured.baseline,
        bound: 0.8,
        lowerIsBetter: false,
        details: options.steps
          ? {
              fetchIntoDownloaderCacheMedianMs: quantile(fetchMs, 0.5),
              copyIntoStoreMedianMs: quantile(copyMs, 0.5),
              straightMedianMsBesideSteps: quantile(phases.baseline, 0.5),
            }
          : {},
        notes: measured.invalid.reasons,
      }),
    ];
  } finally {
    // The browser and server close first, as the server serves from both folders removed after
    // them.
    await browser.close();
    await server.close();
    await rm(library, { recursive: true, force: true });
    await rm(page, { recursive: true, force: true });
  }
}
