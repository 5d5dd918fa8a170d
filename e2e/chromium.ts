import { execFileSync } from 'node:child_process';

/** Debian's chromium from PATH, or LUMORA_CHROMIUM: never a browser that a tool downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.LUMORA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium not found: install Debian\'s package "chromium" or set LUMORA_CHROMIUM',
  );
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
