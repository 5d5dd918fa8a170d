import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { configElement } from './server/app_page';
import { precompressPlugin } from './scripts/precompress';
import { ContentCategory } from './src/models/content_category';
import { startEarlyRequests } from './src/platform/early_requests';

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

/** The feed's first request for content, started by the page's head beside the bundle. */
function earlyRequestsPlugin(): Plugin {
  const script = `<script>(${String(startEarlyRequests)})(${JSON.stringify(ContentCategory.videoChuanDa.pathAndQuery)})</script>`;
  return {
    name: 'lumora-early-requests',
    transformIndexHtml(html) {
      if (!html.includes(configElement)) throw new Error(`index.html has lost ${configElement}`);
      return html.replace(configElement, `${configElement}\n    ${script}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), earlyRequestsPlugin(), precompressPlugin()],
  define: {
    __LUMORA_VERSION__: JSON.stringify(pkg.version),
    __LUMORA_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1' },
});
