/**
 * `npm run bench [-- --quick] [-- --diagnose] [-- --only B1,R] [-- --rounds N] [-- --shape redirect]`: the app against the bare
 * platform, figure by figure, each trial of the app followed by one of its baseline. Writes
 * bench/results.json.
 */
import { rm, writeFile } from 'node:fs/promises';
import { cpus, platform as osPlatform, release } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, launchBrowser } from './browser';
import { b3Figure } from './figures/b3';
import { b4Figure } from './figures/b4';
import { b5Figure } from './figures/b5';
import { b6Figure } from './figures/b6';
import { b7Figure } from './figures/b7';
import { coldNetworkFigures } from './figures/cold_network';
import { firstPaintFigures } from './figures/first_paint';
import { libraryFigure } from './figures/library';
import { mainThreadFigure } from './figures/main_thread';
import { relayFigure } from './figures/relay';
import { remoteHostsFigures } from './figures/remote_hosts';
import { repeatNetworkFigures } from './figures/repeat_network';
import { snapBackFigure } from './figures/snap_back';
import { storeFigure } from './figures/store';
import { swipeStartFigure } from './figures/swipe_start';
import { dataSaverFigures, flickOnFigures, watchNetworkFigures } from './figures/watch_network';
import { formatTable, progress, type FigureRow, type Rounds } from './harness';
import { removeReadableApp } from './profile';
import { ensurePhoneLibrary, makeWideLibrary, snapshotApp } from './servers';
import { answerShapes, isAnswerShape, type AnswerShape } from '../server/server';

/** A wrong command line: its message is all the user needs. */
class UsageError extends Error {}

interface Options {
  quick: boolean;
  /** The extra runs that say where a figure's time goes (profiles, steps); on by default only in full runs. */
  diagnose: boolean;
  only: string[] | null;
  /** Counted rounds instead of the default, for a quicker look at one figure while working on it. */
  rounds: number | null;
  /** How the first feed's endpoint answers in the swipe figures; its default shape when null. */
  shape: AnswerShape | null;
}

function parseArgs(args: readonly string[]): Options {
  const options: Options = { quick: false, diagnose: false, only: null, rounds: null, shape: null };
  let diagnose: boolean | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--quick') options.quick = true;
    else if (arg === '--diagnose') diagnose = true;
    else if (arg === '--no-diagnose') diagnose = false;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg === '--only' ? args[++i] : arg.slice('--only='.length);
      options.only = (value ?? '')
        .split(',')
        .map((id) => id.trim().toUpperCase())
        .filter(Boolean);
    } else if (arg === '--rounds' || arg.startsWith('--rounds=')) {
      const value = arg === '--rounds' ? args[++i] : arg.slice('--rounds='.length);
      const rounds = Number(value);
      if (!Number.isInteger(rounds) || rounds < 1)
        throw new UsageError(`--rounds takes a whole number of rounds, not ${value ?? 'nothing'}`);
      options.rounds = rounds;
    } else if (arg === '--shape' || arg.startsWith('--shape=')) {
      const value = arg === '--shape' ? args[++i] : arg.slice('--shape='.length);
      if (value === undefined || !isAnswerShape(value))
        throw new UsageError(
          `--shape takes one of ${answerShapes.join(', ')}, not ${value ?? 'nothing'}`,
        );
      options.shape = value;
    } else {
      throw new UsageError(
        `unknown argument ${arg}; use --quick, --[no-]diagnose, --only B1,B3N,B3R,B3F,B7,W,WF,WS,M,RH,R,S,L, --rounds N and --shape NAME`,
      );
    }
  }
  options.diagnose = diagnose ?? !options.quick;
  return options;
}

interface GroupSettings {
  quick: boolean;
  diagnose: boolean;
  rounds: Rounds;
  /** The demo library with every file under many names (see makeWideLibrary). */
  library: string;
  /** The phone-sized library (demo-library/make_phone.sh) likewise, where a chosen group needs it. */
  phoneLibrary: string;
  /** The first feed's answer shape in the swipe figures, where one is chosen. */
  shape: AnswerShape | null;
}

/** The groups that run on the phone-sized clips as well, or only there. */
const _onPhoneClips = new Set(['B1', 'B2', 'B3', 'B3N', 'B3R', 'W', 'WF', 'WS', 'RH']);

/** A figure's rows measured on the phone-sized clips, told apart from the demo library's. */
async function phoneRows(rows: Promise<FigureRow[]>): Promise<FigureRow[]> {
  return (await rows).map((row) =>
    row.id.endsWith(' phone')
      ? row
      : { ...row, id: `${row.id} phone`, title: `${row.title}; phone-sized clips` },
  );
}

interface FigureGroup {
  /**
   * What --only names: "B1" … "B7", "B3N" (cold start on phone networks), "B3R" (repeat start
   * on phone networks), "B3F" (first contentful paint), "W" (watching and flicking on phone
   * networks), "WF" (flicking on after 1 or 2 s), "WS" (the data saver), "M" (main-thread time while watching), "RH"
   * (cold and repeat start with the first feed on other hosts), "R" (relay), "S" (offline store),
   * "L" (a library of 20,000 files).
   */
  id: string;
  run(settings: GroupSettings): Promise<FigureRow[]>;
}

const groups: FigureGroup[] = [
  {
    id: 'B1',
    run: async ({ rounds, library, phoneLibrary, shape }) => [
      ...(await swipeStartFigure('B1', rounds, library, 'demo', shape)),
      ...(await swipeStartFigure('B1', rounds, phoneLibrary, 'phone', shape)),
      ...(await snapBackFigure(rounds, library)),
    ],
  },
  {
    id: 'B2',
    run: async ({ rounds, library, phoneLibrary, shape }) => [
      ...(await swipeStartFigure('B2', rounds, library, 'demo', shape)),
      ...(await swipeStartFigure('B2', rounds, phoneLibrary, 'phone', shape)),
    ],
  },
  {
    id: 'B3',
    run: async ({ diagnose, rounds, library, phoneLibrary }) => [
      ...(await b3Figure(rounds, library, { profile: diagnose })),
      ...(await phoneRows(b3Figure(rounds, phoneLibrary, { profile: false }))),
    ],
  },
  {
    id: 'B3N',
    run: async ({ rounds, library, phoneLibrary }) => [
      ...(await coldNetworkFigures(rounds, library)),
      ...(await phoneRows(coldNetworkFigures(rounds, phoneLibrary))),
    ],
  },
  {
    id: 'B3R',
    run: async ({ rounds, library, phoneLibrary }) => [
      ...(await repeatNetworkFigures(rounds, library)),
      ...(await phoneRows(repeatNetworkFigures(rounds, phoneLibrary))),
    ],
  },
  { id: 'B3F', run: ({ rounds }) => firstPaintFigures(rounds) },
  // the user's own hosts, on the phone-sized clips
  {
    id: 'RH',
    run: ({ rounds, phoneLibrary }) => phoneRows(remoteHostsFigures(rounds, phoneLibrary)),
  },
  {
    id: 'W',
    // one session per side: each is 21 videos watched, 2 minutes on the emulated link
    run: ({ quick, phoneLibrary }) => watchNetworkFigures(1, quick ? 5 : 20, phoneLibrary),
  },
  {
    id: 'WF',
    // each session 1 or 2 s a video: about half a minute a side
    run: ({ quick, phoneLibrary }) => flickOnFigures(1, quick ? 6 : 20, phoneLibrary),
  },
  {
    id: 'WS',
    // each session 3.5 s a video, after a visit that installs the build: about a minute a side
    run: ({ quick, rounds, phoneLibrary }) =>
      dataSaverFigures(quick ? 1 : Math.min(rounds.counted, 4), quick ? 6 : 12, phoneLibrary),
  },
  {
    id: 'B4',
    run: ({ quick, diagnose, rounds, library }) =>
      b4Figure(quick ? { warmups: 0, counted: 1 } : rounds, quick ? 5 : 30, library, {
        profile: diagnose,
      }),
  },
  {
    id: 'B5',
    run: ({ quick, diagnose, library }) => b5Figure(quick ? 16 : 600, library, { diagnose }),
  },
  { id: 'B6', run: ({ quick, library }) => b6Figure(quick ? 3 : 30, library) },
  {
    id: 'B7',
    run: ({ quick, diagnose }) => b7Figure({ swipes: quick ? 3 : 6, composition: diagnose }),
  },
  {
    id: 'M',
    run: ({ quick, diagnose, library }) =>
      mainThreadFigure(quick ? { warmups: 0, counted: 2 } : { warmups: 1, counted: 5 }, library, {
        profile: diagnose,
      }),
  },
  { id: 'S', run: ({ diagnose, rounds }) => storeFigure(rounds, { steps: diagnose }) },
  { id: 'R', run: ({ diagnose, rounds }) => relayFigure(rounds, { paced: diagnose }) },
  { id: 'L', run: ({ rounds }) => libraryFigure(rounds) },
];

/** Each group in turn; one that fails is noted and the others still run. */
async function runGroups(
  chosen: readonly FigureGroup[],
  settings: GroupSettings,
  rows: FigureRow[],
  failures: { id: string; error: string }[],
): Promise<void> {
  for (const group of chosen) {
    progress.update(`${group.id}: starting`);
    const groupStarted = Date.now();
    try {
      const produced = await group.run(settings);
      // a quick figure is not the figure: each of its rows says so
      rows.push(
        ...produced.map((row) =>
          settings.quick ? { ...row, title: `${row.title} [quick run: fewer rounds]` } : row,
        ),
      );
      progress.done(
        `${group.id}: done in ${Math.round((Date.now() - groupStarted) / 1000)} s (${produced.map((row) => row.id).join(', ')})`,
      );
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      failures.push({ id: group.id, error: text });
      progress.done(`${group.id}: failed: ${text}`);
    }
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const rounds: Rounds = options.rounds
    ? { warmups: 1, counted: options.rounds }
    : options.quick
      ? { warmups: 1, counted: 3 }
      : { warmups: 2, counted: 12 };
  const unknown = options.only?.filter((id) => !groups.some((group) => group.id === id)) ?? [];
  if (unknown.length > 0)
    throw new UsageError(
      `no figure ${unknown.join(', ')}; the figures are ${groups.map((group) => group.id).join(', ')}`,
    );
  const chosen = groups.filter((group) => !options.only || options.only.includes(group.id));
  const started = Date.now();

  const browser = await launchBrowser();
  const chromium = await chromiumVersion(browser.context);
  await browser.close();

  const rows: FigureRow[] = [];
  const failures: { id: string; error: string }[] = [];
  const app = await snapshotApp();
  const library = await makeWideLibrary().catch(async (error: unknown) => {
    await rm(app, { recursive: true, force: true });
    throw error;
  });
  const phoneLibrary = chosen.some((group) => _onPhoneClips.has(group.id))
    ? await ensurePhoneLibrary((line) => progress.done(line))
        .then(makeWideLibrary)
        .catch(async (error: unknown) => {
          await rm(library, { recursive: true, force: true });
          await rm(app, { recursive: true, force: true });
          throw error;
        })
    : '';
  try {
    await runGroups(
      chosen,
      {
        quick: options.quick,
        diagnose: options.diagnose,
        rounds,
        library,
        phoneLibrary,
        shape: options.shape,
      },
      rows,
      failures,
    );
  } finally {
    await rm(library, { recursive: true, force: true });
    if (phoneLibrary) await rm(phoneLibrary, { recursive: true, force: true });
    await rm(app, { recursive: true, force: true });
    await removeReadableApp();
  }

  const results = {
    date: new Date().toISOString(),
    quick: options.quick,
    diagnose: options.diagnose,
    rounds,
    shape: options.shape,
    durationSeconds: Math.round((Date.now() - started) / 1000),
    environment: {
      chromium,
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      os: `${osPlatform()} ${release()}`,
    },
    figures: rows,
    failures,
  };
  await writeFile(
    fileURLToPath(new URL('./results.json', import.meta.url)),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  console.log(`\n${formatTable(rows)}\n`);
  console.log(
    `${chromium}, ${results.environment.cores} cores, ${results.durationSeconds} s; bench/results.json written`,
  );
  if (failures.length > 0) {
    console.log(`failed: ${failures.map((failure) => failure.id).join(', ')}`);
    process.exitCode = 1;
  }
}

await main().catch((error: unknown) => {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exitCode = 2;
});
