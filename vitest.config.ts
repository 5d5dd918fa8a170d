import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // the services log every step; a passing test's log is noise, a failing test's log is the story
    silent: 'passed-only',
    // its ES modules import without file extensions, which Node's own loader refuses
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
