import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress';
import {
  earlyRequestsPlugin,
  preloadEntryStylesPlugin,
  deferredBundlePlugin,
  startupPreloadPlugin,
} from './scripts/startup_plugins';
import { buildIdentityPlugin } from './scripts/build_identity_plugin';
import { bootWatchdog } from './src/platform/browser/boot_watchdog';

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

/** A page that cannot start recovers by itself: see bootWatchdog. */
function bootWatchdogPlugin(): Plugin {
  const code = `(${String(bootWatchdog)})('root', 10000)`;
  return {
    name: 'lumora-boot-watchdog',
    // the dev server's modules change under the page all the time
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: code, injectTo: 'head' }],
  };
}

export default defineConfig({
  plugins: [
    react(),
    bootWatchdogPlugin(),
    earlyRequestsPlugin(),
    buildIdentityPlugin({ version: pkg.version, buildNumber: buildNumber() }),
    startupPreloadPlugin(['src/platform/browser/opfs_file_system.ts', 'src/app.tsx']),
    preloadEntryStylesPlugin(),
    deferredBundlePlugin(),
    precompressPlugin(),
    VitePWA({
      // the app asks before it switches to a new build, and registers the worker itself
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the app's own
      manifest: false,
      // the worker's own script: it checks at install that the page it keeps is of its build
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // every chunk, so the installed app opens with no network; media lives in the app's own stores
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // one classic script: the worker's own fetch must not need a second file that a LAN token could refuse
        rollupFormat: 'iife',
      },
      // the worker's own build prints no lines of its own, as its summary follows
      integration: {
        configureCustomSWViteBuild: (config) => {
          config.logLevel = 'warn';
        },
      },
    }),
  ],
  define: {
    __LUMORA_VERSION__: JSON.stringify(pkg.version),
    __LUMORA_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // one stylesheet, written into the page: the screens' chunk, loaded at start, would otherwise
    // fetch its own and hold the first screen back a round trip
    cssCodeSplit: false,
    // every browser the app supports preloads modules itself: the polyfill would only weigh on the first load
    modulePreload: { polyfill: false },
    // hls.js (580 kB) is a chunk of its own, fetched only when the first HLS item plays
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
});
