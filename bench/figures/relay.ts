/*
 * Streams a large body through the relay and straight from its source, compares the two rates, and
 * watches the relay server's memory during the transfer. Each server runs in a child process, so
 * its memory can be read apart from the bench's own, by messages over the IPC channel. A sampler
 * polls that memory while a download runs, and each relayed trial leaves one record from which the
 * memory row is built. A bare proxy in the relay's place, and on request a slowed upstream, give
 * rates to read the result against.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { alternate, comparedRow, quantile, type FigureRow, type Rounds } from '../harness';
import type { ChildMessage, ChildRole, Memory } from '../relay_child';

/**
 * Sent to the upstream as the size to serve and checked again in `download`, so both ends must use
 * this one number.
 */
const _bodyBytes = 200 * 1024 * 1024;
const _mib = 1024 * 1024;
/** A server that held the body would grow by about its size; flat: under a tenth of it. */
const _flatBytes = _bodyBytes / 10;
/** About a gigabit network, for the diagnostic series. */
const _pacedMiBs = 100;
/**
 * Resolved from this module's own place, so the bench can be started from any working directory.
 */
const _childScript = fileURLToPath(new URL('../relay_child.ts', import.meta.url));

/**
 * A running server process; whoever starts one has to call `stop`, or it goes on running.
 */
export interface Child {
  process: ChildProcess;
  url: string;
  memory(): Promise<Memory>;
  stop(): void;
}

/**
 * Resolves once the child reports its address, and rejects if it fails to start or exits before
 * that. After the address has come, these handlers can no longer change the result.
 */
export async function startChild(role: ChildRole, args: readonly string[] = []): Promise<Child> {
  // The child is TypeScript, so it needs the `tsx` loader; the `ipc` entry opens the channel that
  // the address and the memory readings travel on.
  const child = fork(_childScript, [role, ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${role} server ended with ${code}`)));
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'listening') resolve(message.url);
    });
  });
  return {
    process: child,
    url,
    // The listener is in place before the question is sent. Replies carry no id, so two calls open
    // at once would both take the first reply; finish one before starting the next.
    memory: () =>
      new Promise<Memory>((resolve) => {
        const onMessage = (message: ChildMessage): void => {
          if (message.type !== 'memory') return;
          child.off('message', onMessage);
          resolve(message.memory);
        };
        child.on('message', onMessage);
        child.send({ type: 'memory' });
      }),
    stop: () => {
      // The startup handler for `exit` is still attached; it is taken off first, so a wanted stop
      // does not run it.
      child.removeAllListeners('exit');
      child.kill();
    },
  };
}

/** Reads the whole body and throws it away; gives MiB per second. */
function download(url: string): Promise<number> {
  // The clock starts before the request, so connecting and waiting for the first byte count
  // towards the rate.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // as the app's own page asks: the relay serves no one else
    get(url, { headers: { 'sec-fetch-site': 'same-origin' } }, (response) => {
      if (response.statusCode !== 200) {
        // An answer nobody reads would hold its connection, so the body is drained before the
        // error is given.
        response.resume();
        reject(new Error(`${url} answered ${response.statusCode}`));
        return;
      }
      let received = 0;
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.on('end', () => {
        // A body cut short must not pass for a fast one. In full, 200 MiB in 0.5 s gives 400 MiB
        // per second.
        if (received !== _bodyBytes)
          reject(new Error(`${url} gave ${received} of ${_bodyBytes} bytes`));
        else resolve(received / _mib / ((performance.now() - started) / 1000));
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The relay's rate against fetching the same 200 MiB straight from the loopback server, and its memory meanwhile. */
export async function relayFigure(
  rounds: Rounds,
  options: { paced: boolean },
): Promise<FigureRow[]> {
  const upstream = await startChild('upstream');
  const lumora = await startChild('lumora');
  const bareProxy = await startChild('proxy');
  try {
    const target = `${upstream.url}/body.mp4?bytes=${_bodyBytes}`;
    // The target has a query of its own; encoding keeps its `?bytes=` inside the `url` parameter.
    const relayed = `${lumora.url}/relay?url=${encodeURIComponent(target)}`;
    const proxied = `${bareProxy.url}/?url=${encodeURIComponent(target)}`;
    const streams: {
      start: number;
      peak: number;
      end: number;
      startArrayBuffers: number;
      peakArrayBuffers: number;
    }[] = [];
    const measured = await alternate({
      label: 'relay',
      unit: 'MiB/s',
      rounds,
      app: async () => {
        const before = await lumora.memory();
        const start = before.rss;
        // Starts at the first reading, so a rise is never below zero.
        let peak = start;
        let peakArrayBuffers = before.arrayBuffers;
        let sampling = true;
        // Runs beside the download without being awaited, asking again 20 ms after each reply
        // until `sampling` turns false. A peak shorter than that gap can be missed.
        const sampler = (async () => {
          while (sampling) {
            const memory = await lumora.memory();
            peak = Math.max(peak, memory.rss);
            peakArrayBuffers = Math.max(peakArrayBuffers, memory.arrayBuffers);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })();
        try {
          return await download(relayed);
        } finally {
          // The order matters: the flag ends the loop, the wait lets its last reply arrive, and
          // only then is the closing memory read asked for.
          sampling = false;
          await sampler;
          streams.push({
            start,
            peak,
            end: (await lumora.memory()).rss,
            startArrayBuffers: before.arrayBuffers,
            peakArrayBuffers,
          });
        }
      },
      baseline: () => download(target),
    });
    // the same hop without the relay's code: what any relay costs here
    const hop = await alternate({
      label: 'relay: bare node:http proxy',
      unit: 'MiB/s',
      rounds,
      app: () => download(proxied),
      baseline: () => download(target),
    });
    // Compared with a baseline from its own series, taken in turns with the proxy, and not with
    // the relay's baseline above.
    const hopRatio = quantile(hop.app, 0.5) / quantile(hop.baseline, 0.5);
    // an upstream at a fast network's pace, as a remote media host is: does the relay keep up?
    const pacedTarget = `${target}&rate=${_pacedMiBs}`;
    // At this pace one body takes about 2 s, so the series has no warm-ups and at most 4 counted
    // rounds.
    const paced = options.paced
      ? await alternate({
          label: `relay: upstream at ${_pacedMiBs} MiB/s`,
          unit: 'MiB/s',
          rounds: { warmups: 0, counted: Math.min(rounds.counted, 4) },
          app: () => download(`${lumora.url}/relay?url=${encodeURIComponent(pacedTarget)}`),
          baseline: () => download(pacedTarget),
        })
      : null;
    // Records lie in trial order, warm-ups first, so dropping that many leaves the counted ones.
    const counted = streams.slice(rounds.warmups);
    const first = counted[0]?.start ?? Number.NaN;
    const rises = counted.map((trial) => trial.peak - trial.start);
    const maxRise = Math.max(...rises);
    // From the start of the first counted stream to the end of the last: 90 MiB to 105 MiB is a
    // drift of 15, within the 20 allowed. With no counted stream it is NaN, and `flat` comes out
    // false.
    const drift = (counted.at(-1)?.end ?? Number.NaN) - first;
    const flat = maxRise <= _flatBytes && drift <= _flatBytes;
    const rate = comparedRow({
      id: 'R1',
      title: 'relay: 200 MiB through /relay vs straight (rate)',
      unit: 'MiB/s',
      app: measured.app,
      baseline: measured.baseline,
      bound: 0.8,
      lowerIsBetter: false,
      details: {
        bareProxyMedianMiBs: quantile(hop.app, 0.5),
        straightMedianMiBsBesideProxy: quantile(hop.baseline, 0.5),
        bareProxyRatio: hopRatio,
        ...(paced
          ? {
              pacedUpstreamMiBs: _pacedMiBs,
              pacedRelayMedianMiBs: quantile(paced.app, 0.5),
              pacedStraightMedianMiBs: quantile(paced.baseline, 0.5),
              pacedRatio: quantile(paced.app, 0.5) / quantile(paced.baseline, 0.5),
            }
          : {}),
      },
      notes: [
        `a bare node:http proxy (answer.pipe(response)) in the same place reaches ${hopRatio.toFixed(2)} of straight`,
      ],
    });
    // Built by hand because memory has no baseline to compare with; the samples are rises over
    // each trial's own start, not absolute sizes.
    const memory: FigureRow = {
      id: 'R2',
      title: 'relay: server RSS rise while streaming 200 MiB',
      unit: 'MiB',
      app: {
        median: quantile(rises, 0.5) / _mib,
        p90: quantile(rises, 0.9) / _mib,
        samples: rises.map((rise) => rise / _mib),
      },
      baseline: null,
      ratio: null,
      target: `rise and drift ≤ ${_flatBytes / _mib} MiB`,
      met: flat,
      details: {
        rssAtFirstCountedStreamMiB: first / _mib,
        maxRiseMiB: maxRise / _mib,
        driftOverCountedStreamsMiB: drift / _mib,
        peakRssMiB: Math.max(...counted.map((trial) => trial.peak)) / _mib,
        trials: counted.map((trial) => ({
          startMiB: trial.start / _mib,
          peakMiB: trial.peak / _mib,
          endMiB: trial.end / _mib,
          arrayBuffersMiB: {
            start: trial.startArrayBuffers / _mib,
            peak: trial.peakArrayBuffers / _mib,
          },
        })),
      },
      notes: [],
    };
    return [rate, memory];
  } finally {
    upstream.stop();
    lumora.stop();
    bareProxy.stop();
  }
}
