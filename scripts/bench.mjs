#!/usr/bin/env node
// `npm run bench [-- --quick] [-- --diagnose] [-- --only B1,B7,R,S] [-- --rounds N]`: the app as built against the bare platform.
// Not part of `npm test`: figures of speed are read by people, not asserted.
import { ensureBuild, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const built = ensureBuild();
if (built !== 0) {
  console.error('the build failed: no figures without the app');
  process.exit(built);
}
// run() works in the repository's folder, where tsx and bench/ are found
process.exit(run(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)]));
