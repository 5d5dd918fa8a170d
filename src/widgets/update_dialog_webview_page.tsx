import { useEffect, useState } from 'react';
import closeSymbol from '@material-symbols/svg-400/outlined/close.svg';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg';
import type { HttpClient } from '../platform/http_client';
import { platform } from '../platform/platform';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { refusesFraming } from './frame_refusal';
import './update_dialog.css';

type _FrameState = 'loading' | 'shown' | 'refused' | 'invalid';

/**
 * What the page in the frame may do. Its scripts, forms, downloads and popups work; it can never
 * move the app itself to another address (no top navigation, and popups stay sandboxed too). A
 * page of another origin keeps its own origin, for its cookies and storage; a page of the app's own
 * origin is run as a stranger, since with that origin its scripts could reach into the app.
 */
function _sandboxFor(url: string, appOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-downloads', 'allow-popups'];
  if (new URL(url).origin !== appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

function _parsedPageUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** A method's page in a frame over the whole screen, under a bar with its name and a close button. */
export function WebViewDownloadPage({
  url,
  title,
  httpClient,
  appOrigin,
}: {
  url: string;
  title: string;
  /** Asks the page's headers whether it may be framed. */
  httpClient: HttpClient;
  appOrigin: string;
}) {
  const pageStack = useNavigator();
  const [frame, setFrame] = useState<_FrameState>(() =>
    _parsedPageUrl(url) ? 'loading' : 'invalid',
  );
  const openInBrowser = () => void platform().urlLauncher.launch(url);

  useEffect(() => {
    if (_parsedPageUrl(url) === null) return;
    let live = true;
    // a page that forbids frames would show only the browser's own error inside ours
    httpClient
      .head(url, { validateStatus: () => true, receiveTimeout: 5000 })
      .then(
        (response) => refusesFraming(response, url, appOrigin),
        () => false,
      )
      .then((refused) => live && setFrame(refused ? 'refused' : 'shown'));
    return () => {
      live = false;
    };
  }, [url, httpClient, appOrigin]);

  return (
    <div className="webview-page">
      <header className="webview-bar">
        <button
          type="button"
          className="webview-bar-button"
          aria-label="关闭"
          onClick={() => pageStack.pop()}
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
        {frame === 'shown' && (
          <iframe
            className="webview-frame"
            src={url}
            title={title}
            sandbox={_sandboxFor(url, appOrigin)}
          />
        )}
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
