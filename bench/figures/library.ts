import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, comparedRow, quantile, type FigureRow, type Rounds } from '../harness';
import { startChild } from './relay';

const _bigFolderFiles = 20_000;
const _smallFolderFiles = 3;
const _concurrent = 50;
/** Requests of one trial: each of the 50 clients asks this many times in a row. */
const _requestsPerClient = 20;
const _mib = 1024 * 1024;
/**
 * Flat: the server's memory after the last trial within this of its memory at start. Listing and
 * sorting 20,000 names on every request grew it by about 100 MiB, and it stayed there.
 */
const _flatMiB = 50;

// one feed endpoint per folder: videoJK holds the big library, videoChuanDa the small one
const _bigEndpoint = '/api/sjxjjsp?category=jk&format=json';
const _smallEndpoint = '/api/sjxjjsp?category=chuanda&format=json';

async function makeLibrary(): Promise<string> {
  const library = await mkdtemp(join(tmpdir(), 'lumora-big-library-'));
  const big = join(library, 'videoJK');
  const small = join(library, 'videoChuanDa');
  await mkdir(big);
  await mkdir(small);
  // the endpoint names a file and does not read it: empty files are a library as big as any
  const names = Array.from(
    { length: _bigFolderFiles },
    (_, i) => `clip-${String(i).padStart(5, '0')}.mp4`,
  );
  for (let i = 0; i < names.length; i += 500)
    await Promise.all(names.slice(i, i + 500).map((name) => writeFile(join(big, name), '')));
  for (let i = 0; i < _smallFolderFiles; i++) await writeFile(join(small, `clip-${i}.mp4`), '');
  return library;
}

/** Milliseconds of one GET, its body read. */
function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    get(url, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The median time of a request while 50 clients ask at once, each 20 times in a row. */
async function underLoad(url: string): Promise<number> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: _concurrent }, async () => {
      for (let i = 0; i < _requestsPerClient; i++) times.push(await timedGet(url));
    }),
  );
  return quantile(times, 0.5);
}

/**
 * A feed endpoint over a folder of 20,000 files against the same server's endpoint over a folder
 * of 3, at 50 requests at a time; and the server's memory across the trials.
 */
export async function libraryFigure(rounds: Rounds): Promise<FigureRow[]> {
  const library = await makeLibrary();
  const lumora = await startChild('lumora', [library]);
  try {
    const startRss = (await lumora.memory()).rss;
    const afterTrials: number[] = [];
    const measured = await alternate({
      label: 'library',
      unit: 'ms',
      rounds,
      app: async () => {
        const median = await underLoad(`${lumora.url}${_bigEndpoint}`);
        afterTrials.push((await lumora.memory()).rss);
        return median;
      },
      baseline: () => underLoad(`${lumora.url}${_smallEndpoint}`),
    });
    const counted = afterTrials.slice(rounds.warmups).map((rss) => rss / _mib);
    const first = counted[0] ?? Number.NaN;
    const last = counted.at(-1) ?? Number.NaN;
    const start = startRss / _mib;
    return [
      comparedRow({
        id: 'L1',
        title: `library: p50 of a feed request over ${_bigFolderFiles} files vs ${_smallFolderFiles}, ${_concurrent} at a time`,
        unit: 'ms',
        app: measured.app,
        baseline: measured.baseline,
        bound: 1.5,
        lowerIsBetter: true,
      }),
      {
        id: 'L2',
        title: `library: server RSS after each trial of ${_concurrent * _requestsPerClient} requests over ${_bigFolderFiles} files`,
        unit: 'MiB',
        app: {
          median: quantile(counted, 0.5),
          p90: quantile(counted, 0.9),
          samples: counted,
        },
        baseline: null,
        ratio: null,
        target: `the last trial within ${_flatMiB} MiB of the start`,
        met: Number.isFinite(last - start) ? last - start <= _flatMiB : null,
        details: { rssAtStartMiB: start, firstCountedMiB: first, lastCountedMiB: last },
        notes: [],
      },
    ];
  } finally {
    lumora.stop();
    await rm(library, { recursive: true, force: true });
  }
}
