import { fileNameOf, type FileSystem } from '../file_system';
import { errorMessage } from '../error_text';
import type { FileOpener, OpenResult, SaveToDeviceResult } from '../platform';
import { handOffAsDownload } from './file_handoff';
import type { ViewerKind } from './file_viewer';
import { hasUserActivation } from './support';

const _types: Record<string, { mime: string; kind: ViewerKind | 'package' }> = {
  mp4: { mime: 'video/mp4', kind: 'video' },
  m4v: { mime: 'video/mp4', kind: 'video' },
  webm: { mime: 'video/webm', kind: 'video' },
  mov: { mime: 'video/quicktime', kind: 'video' },
  jpg: { mime: 'image/jpeg', kind: 'picture' },
  jpeg: { mime: 'image/jpeg', kind: 'picture' },
  png: { mime: 'image/png', kind: 'picture' },
  gif: { mime: 'image/gif', kind: 'picture' },
  webp: { mime: 'image/webp', kind: 'picture' },
  apk: { mime: 'application/vnd.android.package-archive', kind: 'package' },
};

/**
 * A saved video or picture opens in the app's own viewer, from the local file: the phone's apps
 * cannot see the app's storage, so the viewer is also where the file is handed to them. A package
 * goes to the browser as a download, which on Android leads to the installer.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly _fileSystem: () => FileSystem) {}

  async open(path: string): Promise<OpenResult> {
    const name = fileNameOf(path);
    const extension = _extension(name);
    try {
      const fileSystem = this._fileSystem();
      if (!(await fileSystem.exists(path)))
        return { type: 'fileNotFound', message: `文件不存在：${name}` };
      const type = _types[extension];
      if (!type) return { type: 'noAppToOpen', message: `没有可以打开此类文件的应用：${name}` };
      const blob = await fileSystem.readBlob(path);
      const file = new File([blob], name, { type: type.mime });
      if (type.kind === 'package') {
        handOffAsDownload(file);
        return { type: 'done', message: 'done', handedTo: '浏览器的下载内容' };
      } else {
        const { showFileViewer } = await import('./file_viewer');
        showFileViewer(file, type.kind);
      }
      return { type: 'done', message: 'done' };
    } catch (error) {
      return { type: 'error', message: errorMessage(error) };
    }
  }

  /** A browser download of the file; the phone's browser puts it into its downloads folder. */
  async saveToDevice(path: string): Promise<SaveToDeviceResult> {
    const name = fileNameOf(path);
    try {
      const blob = await this._fileSystem().readBlob(path);
      // asked after the read, which may take a while: what counts is the moment of the click
      if (!hasUserActivation()) return 'refused';
      const mime = _types[_extension(name)]?.mime ?? 'application/octet-stream';
      handOffAsDownload(new File([blob], name, { type: mime }));
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}

function _extension(name: string): string {
  return name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
}
