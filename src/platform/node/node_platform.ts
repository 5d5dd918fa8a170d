import { readFileSync } from 'node:fs';
import type { Platform, ThumbnailExtractor } from '../platform';
import { NodeFileSystem } from './node_file_system';
import { NodePreferences } from './node_preferences';

export interface NodePlatformOptions {
  /** Without external storage, saved downloads go to the documents directory. */
  external?: boolean;
  preferencesFile?: string;
  thumbnailExtractor?: ThumbnailExtractor;
}

export function createNodePlatform(rootDir: string, options: NodePlatformOptions = {}): Platform {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return {
    fileSystem: new NodeFileSystem(rootDir),
    directories: {
      temporary: '/tmp',
      documents: '/documents',
      external: options.external === false ? null : '/external',
    },
    preferences: new NodePreferences(options.preferencesFile ?? null),
    thumbnailExtractor: options.thumbnailExtractor ?? null,
    packageInfo: async () => ({ version: pkg.version, buildNumber: process.env.LUMORA_BUILD_NUMBER ?? '1' }),
  };
}
