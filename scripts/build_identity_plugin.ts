import type { Plugin } from 'vite';
import { buildIdentityFile, type BuildIdentity } from '../server/update_manifest';

/** Writes `build` into the build's output as build.json, for the server that serves that output. */
export function buildIdentityPlugin(build: BuildIdentity): Plugin {
  return {
    name: 'lumora-build-identity',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: buildIdentityFile, source: JSON.stringify(build) });
    },
  };
}
