import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildCode } from '../src/shared/build_code';

/** The version name and build number an app build carries. */
export interface BuildIdentity {
  version: string;
  buildNumber: string;
}

/** The file a build leaves in its output folder to say which build it is. */
export const buildIdentityFile = 'build.json';

function _identityIn(dist: string): BuildIdentity | null {
  try {
    const value = JSON.parse(readFileSync(path.join(dist, buildIdentityFile), 'utf8')) as unknown;
    const { version, buildNumber } = (value ?? {}) as Record<string, unknown>;
    return typeof version === 'string' && typeof buildNumber === 'string'
      ? { version, buildNumber }
      : null;
  } catch {
    return null;
  }
}

/**
 * The build the server serves: as the build in `dist` names itself, which stays right when the
 * checkout has moved on since; without a build, this checkout's build as the build would name it
 * (the version of package.json, the build number from LUMORA_BUILD_NUMBER, else the commit count,
 * else "1").
 */
export function runningBuild(
  repo: string,
  dist: string,
  env: Readonly<Record<string, string | undefined>>,
): BuildIdentity {
  const built = _identityIn(dist);
  if (built !== null) return built;
  const { version } = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
    version: string;
  };
  let buildNumber = env.LUMORA_BUILD_NUMBER;
  if (!buildNumber) {
    try {
      buildNumber = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'ignore'],
      })
        .toString()
        .trim();
    } catch {
      buildNumber = '1';
    }
  }
  return { version, buildNumber };
}

/**
 * An update manifest that offers `build` itself: an app of that build finds its own build number
 * there and looks no further. A build number that is not a decimal integer counts as 1, as the
 * app counts its own.
 */
export function selfManifest(build: BuildIdentity): Record<string, unknown> {
  return {
    version: build.version,
    versionCode: buildCode(build.buildNumber),
    forceUpdate: false,
    downloadMethods: [],
  };
}

/** Why `text` cannot be served as an update manifest, or null when it can. */
function _manifestFault(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? null
      : 'not a JSON object';
  } catch (error) {
    return (error as Error).message;
  }
}

export interface UpdateManifestOptions {
  /** The manifest to serve, read anew for every request so that it can be replaced while running. */
  file: string | null;
  build: BuildIdentity;
  log: (line: string) => void;
}

/** Fails when `file` cannot be read or holds no JSON object, so a wrong --manifest stops the start. */
export async function checkManifestFile(file: string): Promise<void> {
  let fault: string | null;
  try {
    fault = _manifestFault(await readFile(file, 'utf8'));
  } catch (error) {
    fault = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  }
  if (fault !== null) throw new Error(`the update manifest ${file} cannot be served: ${fault}`);
}

export function registerUpdateManifest(app: FastifyInstance, options: UpdateManifestOptions): void {
  const own = JSON.stringify(selfManifest(options.build));
  app.route({
    method: ['GET', 'HEAD'],
    url: '/version.json',
    handler: async (_request, reply) => {
      reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
      if (options.file === null) return reply.send(own);
      let text = '';
      let fault: string | null;
      try {
        text = await readFile(options.file, 'utf8');
        fault = _manifestFault(text);
      } catch (error) {
        fault = (error as Error).message;
      }
      if (fault === null) return reply.send(text);
      options.log(`version.json: ${options.file}: ${fault}`);
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('the update manifest cannot be read');
    },
  });
}
