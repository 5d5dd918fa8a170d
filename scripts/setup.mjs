// Shared by `npm start` and `npm test`: installs what a fresh clone lacks, builds a stale app.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of any file below these paths. */
function newest(paths) {
  let best = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
        visit(path.join(p, name));
      }
    } else {
      best = Math.max(best, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return best;
}

export function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(path.join(root, 'package-lock.json')))
    return;
  console.log('Installing dependencies (npm install)...');
  const status = run(npm, ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm install failed');
    process.exit(status);
  }
}

const _buildInputs = [
  'src',
  'public',
  'assets',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

export function ensureBuild({ force = false } = {}) {
  const stamp = path.join(root, 'dist', 'index.html');
  if (!force && existsSync(stamp) && mtime(stamp) >= newest(_buildInputs)) return 0;
  console.log('Building the app (vite build)...');
  // the config imports the app's TypeScript modules, which Vite's bundling config loader handles;
  // its notice about a future native loader is for Vite's next major version, not a build problem
  const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  return run(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    { env },
  );
}

function which(name) {
  try {
    return (
      execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || null
    );
  } catch {
    return null;
  }
}

/** Debian's packages the browser tests need, installed with apt when we are root. */
export function ensureSystemPackages() {
  const wanted = [];
  if (!process.env.LUMORA_CHROMIUM && !which('chromium') && !which('chromium-browser'))
    wanted.push('chromium');
  if (!which('ffmpeg')) wanted.push('ffmpeg');
  // certutil: the HTTPS test trusts the server's own authority in an NSS database of its own
  if (!which('certutil')) wanted.push('libnss3-tools');
  if (wanted.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log(`Installing Debian packages: ${wanted.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], { env }) === 0 &&
      run('apt-get', ['install', '-y', '-qq', ...wanted], { env }) === 0
    )
      return;
  }
  console.error(
    `Missing: ${wanted.join(', ')}. Install Debian's package(s) "${wanted.join('" "')}" (apt-get install ${wanted.join(' ')}), or set LUMORA_CHROMIUM to a Chromium binary.`,
  );
  process.exit(1);
}
