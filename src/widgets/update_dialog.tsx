import { useEffect, useState, type ReactNode } from 'react';
import closeSymbol from '@material-symbols/svg-400/outlined/close.svg';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg';
import systemUpdate from '@material-symbols/svg-400/outlined/system_update_alt.svg';
import type { AppUpdateInfo, DownloadMethod } from '../models/app_update_model';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { platform } from '../platform/platform';
import { Icon } from '../toolkit/icon';
import { showMessageBar } from '../toolkit/message_bar';
import { useNavigator, type DialogHandle, type NavigatorApi } from '../toolkit/navigator';
import { useListenable } from '../toolkit/use_listenable';
import { refusesFraming } from './frame_refusal';
import { UpdateDialogState, type UpdateDialogHost } from './update_dialog_state';
import './update_dialog.css';

/**
 * Opens the update dialog over the current screen. A forced update cannot be dismissed by the
 * dimmed area or the back key.
 */
export function showUpdateDialog(
  navigator: NavigatorApi,
  updateInfo: AppUpdateInfo,
): DialogHandle<void> {
  let shown = true;
  const handle = navigator.showDialog<void>(
    (close) => {
      const host: UpdateDialogHost = {
        isShown: () => shown,
        close: () => {
          shown = false;
          close();
        },
        openWebView: (url, title) =>
          void navigator.push(<WebViewDownloadPage url={url} title={title} />),
        showError: (text) => void showMessageBar({ text, kind: 'error' }),
      };
      return <UpdateDialog updateInfo={updateInfo} host={host} />;
    },
    { barrierDismissible: !updateInfo.forceUpdate, label: '发现新版本' },
  );
  void handle.closed.then(() => (shown = false));
  return handle;
}

export function UpdateDialog({
  updateInfo,
  host,
}: {
  updateInfo: AppUpdateInfo;
  host: UpdateDialogHost;
}) {
  const [state] = useState(() => new UpdateDialogState(updateInfo, host));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const methods = updateInfo.getEnabledMethods();
  const downloading = state.isDownloading;

  return (
    <_UpdateCard
      title={`发现新版本 ${updateInfo.version}`}
      updateLog={updateInfo.updateLog}
      later={updateInfo.forceUpdate || downloading ? null : () => host.close()}
      onUpdate={state.selectedMethod ? () => void state.handleUpdate() : null}
    >
      <p className="update-dialog-heading">选择下载方式:</p>
      <div className="update-dialog-options">
        {methods.map((method, index) => (
          <_MethodOption
            key={index}
            method={method}
            selected={method.id === state.selectedMethod?.id}
            onTap={() => state.select(method)}
          />
        ))}
      </div>
      {downloading && (
        <div className="update-dialog-progress">
          <div
            className="update-dialog-bar"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.progress * 100)}
          >
            <div
              className="update-dialog-bar-fill"
              style={{ transform: `scaleX(${state.progress})` }}
            />
          </div>
          <p className="update-dialog-status">{state.statusText}</p>
        </div>
      )}
    </_UpdateCard>
  );
}

/** The option of one method: its name over its description; the selected one stands out. */
function _MethodOption({
  method,
  selected,
  onTap,
}: {
  method: DownloadMethod;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={
        selected ? 'update-dialog-option update-dialog-option-selected' : 'update-dialog-option'
      }
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="update-dialog-option-name">{method.name}</span>
      <span className="update-dialog-option-description">{method.description}</span>
    </button>
  );
}

/** The card both offers share: header, release notes, what the caller adds, and the two buttons. */
function _UpdateCard({
  title,
  updateLog,
  later,
  onUpdate,
  children,
}: {
  title: string;
  updateLog: string;
  /** Null hides "以后再说". */
  later: (() => void) | null;
  /** Null disables "立即更新". */
  onUpdate: (() => void) | null;
  children?: ReactNode;
}) {
  return (
    <div className="update-dialog">
      <div className="update-dialog-header">
        <span className="update-dialog-icon">
          <Icon src={systemUpdate} size={22} color="var(--lumora-pink)" />
        </span>
        <h2 className="update-dialog-title">{title}</h2>
      </div>
      <div className="update-dialog-notes">
        <p className="update-dialog-notes-heading">更新内容:</p>
        <p className="update-dialog-notes-text">{updateLog}</p>
      </div>
      {children}
      <div className="update-dialog-actions">
        {later && (
          <button type="button" className="update-dialog-later" onClick={later}>
            以后再说
          </button>
        )}
        <button
          type="button"
          className="update-dialog-primary"
          disabled={onUpdate === null}
          onClick={onUpdate ?? undefined}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

/**
 * Offers the newer build of the app that the service worker holds, with the release notes of the
 * manifest when it describes a newer build; a forced update leaves only the reload.
 */
export function showBuildUpdateDialog(
  navigator: NavigatorApi,
  manifest: AppUpdateInfo | null,
): DialogHandle<void> {
  const forced = manifest?.forceUpdate ?? false;
  return navigator.showDialog<void>(
    (close) => (
      <_UpdateCard
        title={manifest ? `发现新版本 ${manifest.version}` : '发现新版本'}
        updateLog={manifest?.updateLog ?? '暂无更新说明'}
        later={forced ? null : () => close()}
        onUpdate={() => void platform().buildUpdates.apply()}
      />
    ),
    { barrierDismissible: !forced, label: '发现新版本' },
  );
}

type _FrameState = 'loading' | 'shown' | 'refused' | 'invalid';

/** A method's page in a frame over the whole screen, under a bar with its name and a close button. */
function WebViewDownloadPage({ url, title }: { url: string; title: string }) {
  const navigator = useNavigator();
  const [frame, setFrame] = useState<_FrameState>('loading');
  const openInBrowser = () => void platform().urlLauncher.launch(url);

  useEffect(() => {
    let live = true;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      setFrame('invalid');
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      setFrame('invalid');
      return;
    }
    // a page that forbids frames would show only the browser's own error inside ours
    new FetchHttpClient({ receiveTimeout: 5000 })
      .head(url, { validateStatus: () => true })
      .then(
        (response) => refusesFraming(response, url, location.origin),
        () => false,
      )
      .then((refused) => live && setFrame(refused ? 'refused' : 'shown'));
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <div className="webview-page">
      <header className="webview-bar">
        <button
          type="button"
          className="webview-bar-button"
          aria-label="关闭"
          onClick={() => navigator.pop()}
        >
          <Icon src={closeSymbol} />
        </button>
        <h1 className="webview-title">{title}</h1>
        {frame !== 'invalid' && (
          <button
            type="button"
            className="webview-bar-button"
            aria-label="在浏览器中打开"
            onClick={openInBrowser}
          >
            <Icon src={openInNew} />
          </button>
        )}
      </header>
      <div className="webview-body">
        {frame === 'shown' && <iframe className="webview-frame" src={url} title={title} />}
        {frame === 'refused' && (
          <div className="webview-notice">
            <p>此网站不允许在应用内显示</p>
            <button type="button" className="update-dialog-primary" onClick={openInBrowser}>
              在浏览器中打开
            </button>
          </div>
        )}
        {frame === 'invalid' && (
          <div className="webview-notice">
            <p>无法打开此页面</p>
          </div>
        )}
      </div>
    </div>
  );
}
