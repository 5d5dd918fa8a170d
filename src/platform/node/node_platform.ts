import { readFileSync } from 'node:fs';
import type { PackageInfo, Platform, ThumbnailExtractor } from '../platform';
import { NodeFileSystem } from './node_file_system';
import { NodePreferences } from './node_preferences';
import {
  RecordingBuildUpdates,
  RecordingFileOpener,
  RecordingPermissionService,
  RecordingUrlLauncher,
} from './recorders';

export interface NodePlatformOptions {
  /** Without external storage, saved downloads go to the documents directory. */
  external?: boolean;
  preferencesFile?: string;
  thumbnailExtractor?: ThumbnailExtractor;
  /** The installed version; by default package.json's version and LUMORA_BUILD_NUMBER, else "1". */
  packageInfo?: PackageInfo;
}

/** The Node platform, whose outward facilities record what they were asked to do. */
export interface NodePlatform extends Platform {
  fileOpener: RecordingFileOpener;
  urlLauncher: RecordingUrlLauncher;
  permissionService: RecordingPermissionService;
  buildUpdates: RecordingBuildUpdates;
  /** How often the app asked to keep its storage. */
  persistRequests: number;
}

export function createNodePlatform(
  rootDir: string,
  options: NodePlatformOptions = {},
): NodePlatform {
  const pkg = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as {
    version: string;
  };
  const packageInfo = options.packageInfo ?? {
    version: pkg.version,
    buildNumber: process.env.LUMORA_BUILD_NUMBER ?? '1',
  };
  const node: NodePlatform = {
    fileSystem: new NodeFileSystem(rootDir),
    directories: {
      temporary: '/tmp',
      documents: '/documents',
      external: options.external === false ? null : '/external',
    },
    preferences: new NodePreferences(options.preferencesFile ?? null),
    thumbnailExtractor: options.thumbnailExtractor ?? null,
    packageInfo: async () => ({ ...packageInfo }),
    fileOpener: new RecordingFileOpener(),
    urlLauncher: new RecordingUrlLauncher(),
    permissionService: new RecordingPermissionService(),
    persistRequests: 0,
    persistStorage: async () => {
      node.persistRequests++;
      return true;
    },
    buildUpdates: new RecordingBuildUpdates(),
  };
  return node;
}
