/**
 * Where the app's main thread spends its time, for the notes of a figure that misses: the V8
 * sampling profiler over a build without minification, each sample traced back to the module the
 * bundle says it came from ("// src/..." and "// node_modules/..." mark each module's start).
 */
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { cdpOf } from './browser';
import type { LongFrame } from './probe_types';
import { repo } from './servers';

let _readable: Promise<string> | null = null;

/** The app as vite builds it, names and module marks kept; built once per run. */
export function readableApp(): Promise<string> {
  _readable ??= (async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'lumora-bench-readable-app-'));
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: repo,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: false, minify: false },
    });
    return out;
  })();
  return _readable;
}

export async function removeReadableApp(): Promise<void> {
  if (!_readable) return;
  const folder = await _readable.catch(() => null);
  _readable = null;
  if (folder) await rm(folder, { recursive: true, force: true });
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples?: number[];
  timeDeltas?: number[];
}

export async function startProfile(page: Page): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(page: Page): Promise<Profile> {
  const { profile } = await (await cdpOf(page)).send('Profiler.stop');
  return profile;
}

export interface Attribution {
  /** Milliseconds of samples, idle time left out. */
  totalMs: number;
  byModule: { module: string; ms: number }[];
  byFunction: { function: string; module: string; ms: number }[];
}

interface _Bundle {
  lines: string[];
  /** Where each line starts, in characters. */
  lineStarts: number[];
  modules: { line: number; module: string }[];
}

/** Finds what the readable build's bundles hold at a line or a character position. */
class _Bundles {
  private readonly _files = new Map<string, Promise<_Bundle | null>>();

  constructor(private readonly _folder: string) {}

  private _bundle(pathname: string): Promise<_Bundle | null> {
    let bundle = this._files.get(pathname);
    if (!bundle) {
      bundle = readFile(path.join(this._folder, pathname), 'utf8').then(
        (text) => {
          const lines = text.split('\n');
          const lineStarts: number[] = [];
          const modules: { line: number; module: string }[] = [];
          let at = 0;
          lines.forEach((content, index) => {
            lineStarts.push(at);
            at += content.length + 1;
            const mark = /^\/\/ ((?:node_modules|src)\/\S+)$/.exec(content);
            if (mark?.[1])
              modules.push({ line: index, module: mark[1].replace(/^node_modules\//, '') });
          });
          return { lines, lineStarts, modules };
        },
        () => null,
      );
      this._files.set(pathname, bundle);
    }
    return bundle;
  }

  /** The module at a 0-based line of the bundle behind `url`. */
  async moduleAt(url: string, line: number): Promise<string> {
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return url || '(native)';
    }
    const bundle = pathname.startsWith('/assets/') ? await this._bundle(pathname) : null;
    if (!bundle) return pathname;
    let found = pathname;
    for (const start of bundle.modules) {
      if (start.line > line) break;
      found = start.module;
    }
    return found;
  }

  /** The module and the code at a character position of the bundle behind `url`. */
  async codeAt(url: string, charPosition: number): Promise<{ module: string; code: string }> {
    const pathname = URL.canParse(url) ? new URL(url).pathname : url;
    const bundle = pathname.startsWith('/assets/') ? await this._bundle(pathname) : null;
    if (!bundle || charPosition < 0) return { module: pathname || '(unknown)', code: '' };
    let line = 0;
    while (
      line + 1 < bundle.lineStarts.length &&
      (bundle.lineStarts[line + 1] ?? 0) <= charPosition
    )
      line++;
    return {
      module: await this.moduleAt(url, line),
      code: (bundle.lines[line] ?? '').trim().slice(0, 120),
    };
  }
}

/** The scripts of long animation frames, each with the module and the line of code it started in. */
export async function locateLongFrames(frames: LongFrame[], appFolder: string): Promise<unknown[]> {
  const bundles = new _Bundles(appFolder);
  return Promise.all(
    frames.map(async (frame) => ({
      duration: Math.round(frame.duration),
      blockingDuration: Math.round(frame.blockingDuration),
      scripts: await Promise.all(
        frame.scripts.map(async (script) => ({
          duration: Math.round(script.duration),
          invoker: script.invoker,
          ...(await bundles.codeAt(script.url, script.charPosition)),
        })),
      ),
    })),
  );
}

/** Self time by module and by function, the largest first. */
export async function attribute(
  profile: Profile,
  appFolder: string,
  top = 12,
): Promise<Attribution> {
  const bundles = new _Bundles(appFolder);
  const moduleAt = (url: string, line: number) => bundles.moduleAt(url, line);

  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // each delta is the time up to its sample; it belongs to the sample before it
  for (let i = 0; i + 1 < samples.length; i++) {
    const id = samples[i];
    if (id === undefined) continue;
    selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[i + 1] ?? 0));
  }
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, { function: string; module: string; ms: number }>();
  let totalMs = 0;
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id);
    if (!us || node.callFrame.functionName === '(idle)') continue;
    const ms = us / 1000;
    totalMs += ms;
    const module = node.callFrame.url
      ? await moduleAt(node.callFrame.url, node.callFrame.lineNumber)
      : node.callFrame.functionName || '(native)';
    byModule.set(module, (byModule.get(module) ?? 0) + ms);
    const name = `${node.callFrame.functionName || '(anonymous)'} @ ${module}`;
    const entry = byFunction.get(name) ?? {
      function: node.callFrame.functionName || '(anonymous)',
      module,
      ms: 0,
    };
    entry.ms += ms;
    byFunction.set(name, entry);
  }
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    totalMs: round(totalMs),
    byModule: [...byModule.entries()]
      .map(([module, ms]) => ({ module, ms: round(ms) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
    byFunction: [...byFunction.values()]
      .map((entry) => ({ ...entry, ms: round(entry.ms) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top),
  };
}

interface _Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

type _Tally = { count: number; bytes: number };

/** A heap snapshot's parts as a figure reads them. */
export interface HeapSummary {
  /** Bytes and counts of the live heap by kind and constructor. */
  kinds: Map<string, _Tally>;
  /**
   * V8's optimised machine code (with its position tables and deoptimisation data) by whose
   * function it is: the page's own scripts, or the benchmark's (Playwright's injected scripts, the
   * probe, the snippets it evaluates), which live in the same heap.
   */
  optimisedCode: { page: _Tally; bench: _Tally };
}

/** The heap after a full collection, from a heap snapshot; `pageOrigin` tells the page's scripts from the benchmark's. */
export async function heapSummary(page: Page, pageOrigin: string): Promise<HeapSummary> {
  const cdp = await cdpOf(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as _Snapshot;
  return {
    kinds: _byConstructor(snapshot),
    optimisedCode: _optimisedCodeByOrigin(snapshot, pageOrigin),
  };
}

function _byConstructor(snapshot: _Snapshot): Map<string, _Tally> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const totals = new Map<string, _Tally>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0] ?? '?';
    const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? '?';
    // strings and code are grouped by kind: their names are their contents
    const key =
      type === 'object' || type === 'closure' || type === 'native'
        ? `${type} ${name.slice(0, 60)}`
        : type;
    const entry = totals.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[i + sizeAt] ?? 0;
    totals.set(key, entry);
  }
  return totals;
}

/**
 * A function's optimised code is a "system / Code" object with deoptimisation data; that data
 * names the function (through a SharedFunctionInfoWrapper), and the function its script, whose
 * name is its URL. Scripts the page did not load have none (Playwright's, evaluated snippets) or
 * a file path (the probe).
 */
function _optimisedCodeByOrigin(
  snapshot: _Snapshot,
  pageOrigin: string,
): { page: _Tally; bench: _Tally } {
  const meta = snapshot.snapshot.meta;
  const width = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const edgeToAt = meta.edge_fields.indexOf('to_node');
  const edgeTypes = meta.edge_types[0];
  const nodeCount = snapshot.nodes.length / width;
  const firstEdge = new Int32Array(nodeCount + 1);
  for (let node = 0, edge = 0; node < nodeCount; node++) {
    firstEdge[node] = edge;
    edge += (snapshot.nodes[node * width + edgeCountAt] ?? 0) * edgeWidth;
  }
  firstEdge[nodeCount] = snapshot.edges.length;
  const name = (node: number) => snapshot.strings[snapshot.nodes[node * width + nameAt] ?? 0] ?? '';
  const size = (node: number) => snapshot.nodes[node * width + sizeAt] ?? 0;
  const edges = function* (node: number) {
    for (let at = firstEdge[node] ?? 0; at < (firstEdge[node + 1] ?? 0); at += edgeWidth) {
      const type = edgeTypes[snapshot.edges[at + edgeTypeAt] ?? 0] ?? '';
      const label = snapshot.edges[at + edgeNameAt] ?? 0;
      yield {
        // element and hidden edges are numbered, the others named
        name: type === 'element' || type === 'hidden' ? '' : (snapshot.strings[label] ?? ''),
        to: (snapshot.edges[at + edgeToAt] ?? 0) / width,
      };
    }
  };
  const edgeTo = (node: number, label: string) => {
    for (const edge of edges(node)) if (edge.name === label) return edge.to;
    return null;
  };
  const child = (node: number, prefix: string) => {
    for (const edge of edges(node)) if (name(edge.to).startsWith(prefix)) return edge.to;
    return null;
  };
  const result = { page: { count: 0, bytes: 0 }, bench: { count: 0, bytes: 0 } };
  for (let node = 0; node < nodeCount; node++) {
    if (name(node) !== 'system / Code') continue;
    const deopt = edgeTo(node, 'deoptimization_data');
    if (deopt === null) continue;
    let bytes = size(node) + size(deopt);
    for (const edge of edges(node))
      if (edge.name === 'instruction_stream' || edge.name === 'source_position_table')
        bytes += size(edge.to);
    for (const edge of edges(deopt)) if (edge.name === '') bytes += size(edge.to);
    const wrapper = child(deopt, 'system / SharedFunctionInfoWrapper');
    const shared = wrapper === null ? null : child(wrapper, 'system / SharedFunctionInfo');
    const script = shared === null ? null : edgeTo(shared, 'script');
    const url = script === null ? '' : name(script).replace(/^system \/ Script( \/ )?/, '');
    const tally = url.startsWith(pageOrigin) ? result.page : result.bench;
    tally.count++;
    tally.bytes += bytes;
  }
  return result;
}

/** What grew between two heap summaries, every kind, the most bytes first. */
export function heapGrowth(
  before: Map<string, _Tally>,
  after: Map<string, _Tally>,
): { kind: string; count: number; bytes: number }[] {
  const kinds = new Set([...before.keys(), ...after.keys()]);
  return [...kinds]
    .map((kind) => {
      const then = before.get(kind) ?? { count: 0, bytes: 0 };
      const now = after.get(kind) ?? { count: 0, bytes: 0 };
      return { kind, count: now.count - then.count, bytes: now.bytes - then.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
