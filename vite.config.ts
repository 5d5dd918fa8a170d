import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress';
import { earlyRequestsPlugin, startupPreloadPlugin } from './scripts/startup_plugins';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function buildNumber(): string {
  if (process.env.LUMORA_BUILD_NUMBER) return process.env.LUMORA_BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '1';
  }
}

export default defineConfig({
  plugins: [
    react(),
    earlyRequestsPlugin(),
    startupPreloadPlugin(['src/platform/browser/opfs_file_system.ts']),
    precompressPlugin(),
  ],
  define: {
    __LUMORA_VERSION__: JSON.stringify(pkg.version),
    __LUMORA_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1' },
});
