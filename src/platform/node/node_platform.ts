import { readFileSync } from 'node:fs';
import type { FileOpener, Platform, ThumbnailExtractor } from '../platform';
import { NodeFileSystem } from './node_file_system';
import { NodePreferences } from './node_preferences';
import { RecordingFileOpener } from './recording_file_opener';

export interface NodePlatformOptions {
  /** Without external storage, saved downloads go to the documents directory. */
  external?: boolean;
  preferencesFile?: string;
  thumbnailExtractor?: ThumbnailExtractor;
  /** A recorder of the files asked to be opened, unless told. */
  fileOpener?: FileOpener;
}

export function createNodePlatform(rootDir: string, options: NodePlatformOptions = {}): Platform {
  const pkg = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as {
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
    fileOpener: options.fileOpener ?? new RecordingFileOpener(),
    packageInfo: async () => ({
      version: pkg.version,
      buildNumber: process.env.LUMORA_BUILD_NUMBER ?? '1',
    }),
  };
}
