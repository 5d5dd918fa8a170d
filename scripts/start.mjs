#!/usr/bin/env node
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureBuild, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const buildStatus = ensureBuild();
if (buildStatus !== 0) process.exit(buildStatus);

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Passes the signal on and stays alive, so this process ends only after the server has.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The code is null when a signal ended the server; that becomes status 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
