import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from '../server/server';

export { expect } from '@playwright/test';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

export interface LumoraServer {
  url: string;
}

/** Starts one more Lumora server for this test (other shapes, limits, ...); it stops with the test. */
export type StartLumora = (options?: ServerOptions) => Promise<RunningServer>;

export const test = base.extend<{ startLumora: StartLumora }, { server: LumoraServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      if (!existsSync(path.join(dist, 'index.html')))
        throw new Error('dist/index.html is missing: build the app first with "npx vite build"');
      const running = await startServer({ port: 0, quiet: true, dist });
      await use({ url: running.url });
      await running.close();
    },
    { scope: 'worker' },
  ],

  // eslint-disable-next-line no-empty-pattern -- as above
  startLumora: async ({}, use) => {
    const started: RunningServer[] = [];
    await use(async (options = {}) => {
      const running = await startServer({ port: 0, quiet: true, dist, ...options });
      started.push(running);
      return running;
    });
    await Promise.all(started.map((running) => running.close()));
  },
});
