import { undoBarMs } from '../services/pending_removal';
import deleteSymbol from '@material-symbols/svg-400/outlined/delete.svg';
import imageSymbol from '@material-symbols/svg-400/outlined/image.svg';
import movieSymbol from '@material-symbols/svg-400/outlined/movie.svg';
import { useEffect, useId, useState } from 'react';
import type { FileEntry } from '../platform/file_system';
import { platform } from '../platform/platform';
import { downloadService } from '../services/app_services';
import { AppBar } from '../toolkit/app_bar';
import { Icon } from '../toolkit/icon';
import { hideCurrentMessageBar, showMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress';
import { useInView } from '../toolkit/use_in_view';
import { useMounted } from '../toolkit/use_mounted';
import { fileSizeText } from './byte_sizes';
import './downloads_screen.css';

function _baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Characters before the extension that stay beside it when a long name is cut. */
const _keptBeforeExtension = 6;

/**
 * A long name is cut in its middle, so the end that tells one saved file from another and its
 * extension stay in sight: the head gives way with an ellipsis, the tail never does.
 */
export function splitForMiddleCut(name: string): { head: string; tail: string } {
  const dot = name.lastIndexOf('.');
  const tailLength = (dot > 0 ? name.length - dot : 0) + _keptBeforeExtension;
  if (name.length <= tailLength) return { head: '', tail: name };
  return { head: name.slice(0, -tailLength), tail: name.slice(-tailLength) };
}

function FileSize({ path, id }: { path: string; id: string }) {
  const [size, setSize] = useState<number | null>(null);
  const isMounted = useMounted();
  useEffect(() => {
    // a size that cannot be read leaves "..." showing
    platform()
      .fileSystem.length(path)
      .then((length) => {
        if (isMounted()) setSize(length);
      })
      .catch(() => undefined);
  }, [path, isMounted]);
  return (
    <span id={id} className="downloads-size">
      {size === null ? '...' : fileSizeText(size)}
    </span>
  );
}

function FileRow({
  file,
  onOpen,
  onDelete,
}: {
  file: FileEntry;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // built when it comes near the screen, so a long list reads no sizes it does not show
  const [ref, inView] = useInView<HTMLLIElement>();
  const name = _baseName(file.path);
  const { head, tail } = splitForMiddleCut(name);
  const sizeId = useId();
  return (
    <li ref={ref} className="downloads-card">
      {inView && (
        <>
          <button
            type="button"
            className="downloads-open"
            // the name is drawn in two pieces; it is read out whole
            aria-label={name}
            aria-describedby={sizeId}
            onClick={onOpen}
          >
            <span className="downloads-kind">
              <Icon src={name.endsWith('.mp4') ? movieSymbol : imageSymbol} size={24} />
            </span>
            <span className="downloads-texts">
              <span className="downloads-name">
                <span className="downloads-name-head">{head}</span>
                <span className="downloads-name-tail">{tail}</span>
              </span>
              <FileSize path={file.path} id={sizeId} />
            </span>
          </button>
          <button
            type="button"
            className="tk-icon-button downloads-delete"
            aria-label={`删除 ${name}`}
            onClick={onDelete}
          >
            <Icon src={deleteSymbol} />
          </button>
        </>
      )}
    </li>
  );
}

/** The saved files: each opens in a viewer when tapped and goes at once with its bin. */
export function DownloadsScreen() {
  const pageStack = useNavigator();
  const isMounted = useMounted();
  const [_isLoading, setIsLoading] = useState(true);
  const [_files, setFiles] = useState<readonly FileEntry[]>([]);

  const _loadFiles = async () => {
    setIsLoading(true);
    const entries = await (await downloadService()).getDownloadedFiles();
    if (!isMounted()) return;
    setFiles(entries.filter((entry) => !entry.isDirectory));
    setIsLoading(false);
  };

  useEffect(() => {
    void _loadFiles();
    // the first listing runs once; later ones follow deletions
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openFile = async (file: FileEntry) => {
    const result = await platform().fileOpener.open(file.path);
    if (result.type !== 'done' && isMounted()) {
      showMessageBar({ text: `无法打开文件: ${result.message}`, kind: 'error' });
    }
  };

  /**
   * The file goes from the list at once but stays aside while the bar offers "撤销"; it is deleted
   * when the bar goes, the page is hidden or closed, or (left by a page that died) by a later listing.
   */
  const _deleteFile = async (file: FileEntry) => {
    const downloads = await downloadService();
    const removed = await downloads.removeFile(file.path);
    if (!removed) return;
    if (isMounted()) void _loadFiles();
    // a bar of an earlier deletion goes, and with it the chance to undo that one
    hideCurrentMessageBar();
    showMessageBar({
      text: `已删除 ${_baseName(file.path)}`,
      durationMs: undoBarMs,
      endsWhenHidden: true,
      action: {
        label: '撤销',
        onPress: () =>
          void downloads.undoRemoval(removed).then(() => {
            if (isMounted()) void _loadFiles();
          }),
      },
      onClosed: (pressed) => {
        if (!pressed) void downloads.finishRemoval(removed);
      },
    });
  };

  let body;
  if (_isLoading) {
    body = (
      <div className="downloads-centre">
        <CircularProgressIndicator />
      </div>
    );
  } else if (_files.length === 0) {
    body = <div className="downloads-centre downloads-empty">暂无下载记录</div>;
  } else {
    body = (
      <ul className="downloads-list">
        {_files.map((file) => (
          <FileRow
            key={file.path}
            file={file}
            onOpen={() => void _openFile(file)}
            onDelete={() => void _deleteFile(file)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="downloads-screen">
      <AppBar title="下载管理" onBack={pageStack.pop} />
      {body}
    </div>
  );
}
