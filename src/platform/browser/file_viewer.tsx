import closeSymbol from '@material-symbols/svg-400/outlined/close.svg';
import downloadSymbol from '@material-symbols/svg-400/outlined/download.svg';
import shareSymbol from '@material-symbols/svg-400/outlined/share.svg';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { handOffAsDownload, handOffToPhone } from './file_handoff';
import { canShareFiles } from './support';
import './file_viewer.css';

export type ViewerKind = 'video' | 'picture';

/** Marks the history entry the viewer adds, so the back key closes the viewer and nothing else. */
const _stateKey = 'lumoraFileViewer';

function ViewerSymbol({ src }: { src: string }) {
  return (
    <span
      aria-hidden="true"
      className="file-viewer-symbol"
      style={{ maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }}
    />
  );
}

function FileViewer({
  file,
  url,
  kind,
  onClose,
}: {
  file: File;
  url: string;
  kind: ViewerKind;
  onClose: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [note, setNote] = useState<string | null>(null);
  const [shareable] = useState(() => canShareFiles([file]));
  useEffect(() => box.current?.focus({ preventScroll: true }), []);

  const downloadedNote = `已下载 ${file.name}，可在浏览器的下载内容中找到`;
  // the share sheet hands the file to an app; a download is what puts it into the phone's files
  const share = async () => {
    if ((await handOffToPhone(file)) === 'downloaded') setNote(downloadedNote);
  };
  const save = () => {
    handOffAsDownload(file);
    setNote(downloadedNote);
  };

  return (
    <div
      ref={box}
      className="file-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={file.name}
      tabIndex={-1}
      data-testid="file-viewer"
    >
      <div className="file-viewer-media">
        {kind === 'video' ? (
          <video src={url} controls autoPlay playsInline loop />
        ) : (
          <img src={url} alt={file.name} />
        )}
      </div>
      <div className="file-viewer-bar">
        <button type="button" className="file-viewer-close" aria-label="关闭" onClick={onClose}>
          <ViewerSymbol src={closeSymbol} />
        </button>
        <span className="file-viewer-name">{file.name}</span>
        {shareable && (
          <button
            type="button"
            className="file-viewer-share"
            aria-label="分享"
            onClick={() => void share()}
          >
            <ViewerSymbol src={shareSymbol} />
          </button>
        )}
        <button type="button" className="file-viewer-handoff" onClick={save}>
          <ViewerSymbol src={downloadSymbol} />
          保存到手机
        </button>
      </div>
      {note && (
        <div className="file-viewer-note" role="status">
          {note}
        </div>
      )}
    </div>
  );
}

let _closeCurrent: (() => void) | null = null;

/**
 * Shows the file over the whole app until the back key or the close button. The app underneath is
 * inert meanwhile, so focus and taps stay in the viewer.
 */
export function showFileViewer(file: File, kind: ViewerKind): void {
  _closeCurrent?.();
  const host = document.createElement('div');
  host.className = 'file-viewer-host';
  document.body.append(host);
  const app = document.getElementById('root');
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  app?.setAttribute('inert', '');
  const url = URL.createObjectURL(file);
  const root = createRoot(host);

  let open = true;
  const teardown = () => {
    if (!open) return;
    open = false;
    _closeCurrent = null;
    window.removeEventListener('popstate', onPopState);
    root.unmount();
    host.remove();
    URL.revokeObjectURL(url);
    app?.removeAttribute('inert');
    focused?.focus({ preventScroll: true });
  };
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as Record<string, unknown> | null;
    if (!state?.[_stateKey]) teardown();
  };
  // the entry keeps the page stack's own marks, so the page stack sees no change when it goes
  history.pushState({ ...(history.state as object | null), [_stateKey]: true }, '');
  window.addEventListener('popstate', onPopState);
  _closeCurrent = teardown;
  root.render(<FileViewer file={file} url={url} kind={kind} onClose={() => history.back()} />);
}
