/*
 * Draws the update dialog and ties it to the page stack. `showUpdateDialog` builds the host
 * through which the state closes the dialog, opens a page or shows a message; `UpdateDialog` keeps
 * one `UpdateDialogState`, redraws when it notifies, and sends taps back to `select` and
 * `handleUpdate`. The `shown` flag is shared by both ways of closing, so a download that ends late
 * can tell whether there is still a dialog to close.
 */
import { useEffect, useState } from 'react';
import type { AppUpdateInfo, DownloadMethod } from '../models/app_update_model';
import { appHttpClient } from '../platform/app_http_client';
import type { HttpClient } from '../platform/http_client';
import { settings } from '../settings';
import { showMessageBar } from '../toolkit/message_bar';
import type { DialogHandle, NavigatorApi } from '../toolkit/page_layers';
import { useListenable } from '../toolkit/use_listenable';
import { UpdateCard } from './update_dialog_card';
import { UpdateDialogState, type UpdateDialogHost } from './update_dialog_state';
import { WebViewDownloadPage } from './update_dialog_webview_page';
import './update_dialog.css';

export interface UpdateDialogOptions {
  /** For the download page's look at the headers of its page. */
  httpClient?: HttpClient;
  /** The app's own origin, which the download page keeps out of its frame's reach. */
  appOrigin?: string;
}

/**
 * Opens the update dialog over the current screen. A forced update cannot be dismissed by the
 * dimmed area or the back key.
 */
export function showUpdateDialog(
  pageStack: NavigatorApi,
  updateInfo: AppUpdateInfo,
  { httpClient = appHttpClient(), appOrigin = settings.appOrigin ?? '' }: UpdateDialogOptions = {},
): DialogHandle<void> {
  // Kept outside the render callback, so that every host the callback builds reads and clears the
  // same flag.
  let shown = true;
  const handle = pageStack.showDialog<void>(
    (close) => {
      const host: UpdateDialogHost = {
        isShown: () => shown,
        close: () => {
          // Cleared before closing, because `closed` reaches its callback below only in a later
          // microtask and `isShown` must be false at once.
          shown = false;
          close();
        },
        // The state knows only the address and title; the client and origin the page also needs
        // are added here from the options.
        openWebView: (url, title) =>
          void pageStack.push(
            <WebViewDownloadPage
              url={url}
              title={title}
              httpClient={httpClient}
              appOrigin={appOrigin}
            />,
          ),
        showError: (text) => void showMessageBar({ text, kind: 'error' }),
        showNote: (text) => void showMessageBar({ text, kind: 'info', durationMs: 8000 }),
      };
      return <UpdateDialog updateInfo={updateInfo} host={host} />;
    },
    { barrierDismissible: !updateInfo.forceUpdate, label: '发现新版本' },
  );
  // Covers the ways out that bypass `host.close`, such as a tap on the dimmed area. Without it the
  // state would close a dialog that is already gone.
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
  // Built once per mount, so the chosen method and the progress survive redraws. The state keeps
  // the first `updateInfo` and `host` it was given; later props do not reach it.
  const [state] = useState(() => new UpdateDialogState(updateInfo, host));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const methods = updateInfo.getEnabledMethods();
  // Stays true after a successful download, through the install step, and falls back only on
  // failure. The bar therefore remains until the dialog closes.
  const downloading = state.isDownloading;

  // `later` is null for a forced update and while a download runs. `onUpdate` is null only when no
  // method is selected; a press during a download still reaches `handleUpdate`, which returns at
  // once.
  return (
    <UpdateCard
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
      {downloading && <_Progress progress={state.progress} statusText={state.statusText} />}
    </UpdateCard>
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

/**
 * `progress` is a fraction from 0 to 1: 0.426 is announced as 43 and fills 0.426 of the bar's
 * width.
 */
function _Progress({ progress, statusText }: { progress: number; statusText: string }) {
  return (
    <div className="update-dialog-progress">
      <div
        className="update-dialog-bar"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="update-dialog-bar-fill" style={{ transform: `scaleX(${progress})` }} />
      </div>
      <p className="update-dialog-status">{statusText}</p>
    </div>
  );
}
