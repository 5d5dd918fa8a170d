import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');

/** The app's layers, lowest first: a module imports only from its own layer or one below. */
const appLayers: Record<string, number> = {
  shared: 0,
  settings: 1,
  models: 2,
  platform: 3,
  services: 4,
  providers: 5,
  toolkit: 5,
  widgets: 6,
  screens: 7,
  app: 8,
  main: 9,
  // what only tests use stands above everything, so no module of the app reaches it
  test_support: 10,
};

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(repo, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.(test|e2e|d)\.tsx?$/.test(entry.name))
    .map((entry) => path.relative(repo, path.join(entry.parentPath, entry.name)));
}

/** The repository's own modules a file imports, statically or on demand, type-only ones included. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(
    readFileSync(path.join(repo, file), 'utf8'),
    true,
    true,
  );
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => {
      const base = path.join(path.dirname(file), name);
      const found = ['.ts', '.tsx']
        .map((ext) => base + ext)
        .find((p) => existsSync(path.join(repo, p)));
      return found ? [found] : [];
    });
}

/** The part of the tree a file belongs to: "server", "worker", or the app layer it sits in. */
function partOf(file: string): string {
  const [top, first = ''] = file.split(path.sep);
  if (top === 'server') return 'server';
  return first.replace(/\.tsx?$/, '');
}

const graph = new Map<string, string[]>(
  [...sourceFiles('src'), ...sourceFiles('server')].map((file) => [file, importsOf(file)]),
);

function allowed(from: string, to: string): boolean {
  const [a, b] = [partOf(from), partOf(to)];
  if (a === b) return true;
  // the worker and the server share with the app only what both sides speak
  if (a === 'worker') return b === 'shared';
  if (a === 'server') {
    const inBrowser = to.startsWith(path.join('src', 'platform', 'browser'));
    return ['shared', 'settings', 'models', 'platform'].includes(b) && !inBrowser;
  }
  const [rankA, rankB] = [appLayers[a], appLayers[b]];
  return rankA !== undefined && rankB !== undefined && rankB <= rankA;
}

describe('the import graph', () => {
  it('knows a layer for every part of the app', () => {
    const unknown = [...graph.keys()]
      .map(partOf)
      .filter((part) => part !== 'server' && part !== 'worker' && !(part in appLayers));
    expect([...new Set(unknown)]).toEqual([]);
  });

  it('has no import from a lower layer into a higher one', () => {
    const upward = [...graph].flatMap(([from, targets]) =>
      targets.filter((to) => !allowed(from, to)).map((to) => `${from} → ${to}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no cycle', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open')
          cycles.push([...trail.slice(trail.indexOf(next)), next].join(' → '));
        else if (!state.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
