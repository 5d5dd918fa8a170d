/** Trials, their statistics, the progress line and the closing table of `npm run bench`. */

export interface Summary {
  median: number;
  p90: number;
  samples: number[];
}

/** One line of the table: a measure of the app, its baseline's where there is one, and its target. */
export interface FigureRow {
  id: string;
  title: string;
  unit: string;
  app: Summary | null;
  baseline: Summary | null;
  /** The app's median over the baseline's, or the figure's own quotient where it has no baseline. */
  ratio: number | null;
  target: string;
  met: boolean | null;
  details: Record<string, unknown>;
  notes: string[];
}

export interface Rounds {
  warmups: number;
  counted: number;
}

/** The value at fraction q of the sorted samples, interpolating between neighbours. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low] ?? Number.NaN;
  const highValue = sorted[high] ?? lowValue;
  return lowValue + (highValue - lowValue) * (at - low);
}

export function summarize(samples: readonly number[]): Summary {
  return { median: quantile(samples, 0.5), p90: quantile(samples, 0.9), samples: [...samples] };
}

/** A trial whose conditions did not hold (the next video was not stored, a frame never came). */
export class InvalidTrial extends Error {}

const _maxInvalidInARow = 5;

class _Progress {
  private _lastPlain = 0;
  private readonly _tty = process.stderr.isTTY === true;

  update(text: string): void {
    if (this._tty) {
      const width = process.stderr.columns || 100;
      process.stderr.write(`\r\x1b[2K${text.slice(0, width - 1)}`);
      return;
    }
    // a log file gets a line now and then, not one per trial
    const now = Date.now();
    if (now - this._lastPlain < 5_000) return;
    this._lastPlain = now;
    process.stderr.write(`${text}\n`);
  }

  done(text: string): void {
    if (this._tty) process.stderr.write('\r\x1b[2K');
    process.stderr.write(`${text}\n`);
    this._lastPlain = 0;
  }
}

export const progress = new _Progress();

function _short(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '–';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export interface AlternateOptions {
  label: string;
  unit: string;
  rounds: Rounds;
  app: (round: number) => Promise<number>;
  baseline: (round: number) => Promise<number>;
  /** A second page to compare with, taking its turn after the baseline's. */
  peer?: (round: number) => Promise<number>;
  /** More pages to compare with, by name, each taking its turn after the peer's. */
  others?: Record<string, (round: number) => Promise<number>>;
}

export interface Alternated {
  app: number[];
  baseline: number[];
  /** Empty where there is no peer. */
  peer: number[];
  /** By the names of `others`. */
  others: Record<string, number[]>;
  invalid: { app: number; baseline: number; peer: number; reasons: string[] };
}

/**
 * App and baseline take turns (A B A B ...), so drift of a noisy machine reaches both alike; the
 * first rounds warm caches and compilers up and are not counted. A trial whose conditions did not
 * hold is run again, a few times at most.
 */
export async function alternate(options: AlternateOptions): Promise<Alternated> {
  const { label, unit, rounds } = options;
  const result: Alternated = {
    app: [],
    baseline: [],
    peer: [],
    others: Object.fromEntries(Object.keys(options.others ?? {}).map((name) => [name, []])),
    invalid: { app: 0, baseline: 0, peer: 0, reasons: [] },
  };
  const total = rounds.warmups + rounds.counted;
  const run = async (
    side: 'app' | 'baseline' | 'peer',
    round: number,
    trial = options[side],
  ): Promise<number> => {
    if (!trial) return Number.NaN;
    for (let attempt = 0; ; attempt++) {
      try {
        return await trial(round);
      } catch (error) {
        if (!(error instanceof InvalidTrial) || attempt + 1 >= _maxInvalidInARow) throw error;
        result.invalid[side]++;
        if (result.invalid.reasons.length < 10)
          result.invalid.reasons.push(`${side}: ${error.message}`);
      }
    }
  };
  for (let round = 0; round < total; round++) {
    const warm = round < rounds.warmups;
    const tag = warm
      ? `warm-up ${round + 1}/${rounds.warmups}`
      : `round ${round - rounds.warmups + 1}/${rounds.counted}`;
    progress.update(`${label}: ${tag} · app …`);
    const app = await run('app', round);
    progress.update(`${label}: ${tag} · app ${_short(app, unit)} · baseline …`);
    const baseline = await run('baseline', round);
    progress.update(
      `${label}: ${tag} · app ${_short(app, unit)} · baseline ${_short(baseline, unit)}`,
    );
    const peer = await run('peer', round);
    if (options.peer)
      progress.update(
        `${label}: ${tag} · app ${_short(app, unit)} · baseline ${_short(baseline, unit)} · peer ${_short(peer, unit)}`,
      );
    const others: [string, number][] = [];
    for (const [name, trial] of Object.entries(options.others ?? {}))
      others.push([name, await run('peer', round, trial)]);
    if (warm) continue;
    result.app.push(app);
    result.baseline.push(baseline);
    if (options.peer) result.peer.push(peer);
    for (const [name, value] of others) result.others[name]?.push(value);
  }
  return result;
}

/** A row comparing two sample sets; `lowerIsBetter` says which way the target's bound points. */
export function comparedRow(input: {
  id: string;
  title: string;
  unit: string;
  app: number[];
  baseline: number[];
  bound: number;
  lowerIsBetter: boolean;
  /** The bound holds for the p90s as well as for the medians. */
  p90Too?: boolean;
  details?: Record<string, unknown>;
  notes?: string[];
}): FigureRow {
  const app = summarize(input.app);
  const baseline = summarize(input.baseline);
  // the bound scales the baseline, so a baseline of 0 still gives an answer (0 ≤ 1.2 × 0)
  const ratio = baseline.median === 0 ? null : app.median / baseline.median;
  const holds = (key: 'median' | 'p90'): boolean | null => {
    const limit = input.bound * baseline[key];
    if (!Number.isFinite(app[key]) || !Number.isFinite(baseline[key])) return null;
    return input.lowerIsBetter ? app[key] <= limit : app[key] >= limit;
  };
  const medianHolds = holds('median');
  const p90Holds = input.p90Too ? holds('p90') : true;
  const met = medianHolds === null || p90Holds === null ? null : medianHolds && p90Holds;
  const p90Ratio = baseline.p90 === 0 ? null : app.p90 / baseline.p90;
  return {
    id: input.id,
    title: input.title,
    unit: input.unit,
    app,
    baseline,
    ratio,
    target: `ratio ${input.lowerIsBetter ? '≤' : '≥'} ${input.bound}${input.p90Too ? ', p90 too' : ''}`,
    met,
    details: { ...(input.p90Too ? { p90Ratio } : {}), ...input.details },
    notes: input.notes ?? [],
  };
}

function _pad(text: string, width: number, right = false): string {
  const length = [...text].length;
  if (length >= width) return text;
  return right ? ' '.repeat(width - length) + text : text + ' '.repeat(width - length);
}

function _cell(summary: Summary | null, key: 'median' | 'p90', unit: string): string {
  return summary ? _short(summary[key], unit) : '';
}

export function formatTable(rows: readonly FigureRow[]): string {
  const header = [
    '#',
    'figure',
    'app median',
    'app p90',
    'base median',
    'base p90',
    'ratio',
    'target',
    '',
  ];
  const lines = rows.map((row) => [
    row.id,
    row.title,
    _cell(row.app, 'median', row.unit),
    _cell(row.app, 'p90', row.unit),
    _cell(row.baseline, 'median', row.unit),
    _cell(row.baseline, 'p90', row.unit),
    row.ratio === null ? '' : _short(row.ratio, ''),
    row.target,
    row.met === null ? '?' : row.met ? 'met' : 'MISSED',
  ]);
  const widths = header.map((title, column) =>
    Math.max([...title].length, ...lines.map((line) => [...(line[column] ?? '')].length)),
  );
  const numeric = new Set([2, 3, 4, 5, 6]);
  const render = (cells: string[]) =>
    cells.map((cell, column) => _pad(cell, widths[column] ?? 0, numeric.has(column))).join('  ');
  return [render(header), widths.map((w) => '─'.repeat(w)).join('  '), ...lines.map(render)].join(
    '\n',
  );
}
