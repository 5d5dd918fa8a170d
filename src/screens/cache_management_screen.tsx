/*
 * Shows how much the media caches hold and lets the user choose a limit, switch the data saver,
 * clear the caches or read the size again. Opening the page starts two reads, the size and the
 * stored limit; the size alone decides when the spinner gives way to the cards. A chosen limit is
 * handed to the cache service first and highlighted after it was accepted. Clearing runs in a
 * helper that gets this page's size reading as its last step. The data saver and the received
 * bytes stay in shared objects outside the page, so no copy of them is kept in its state.
 */
import { useEffect, useState } from 'react';
import deleteSymbol from '@material-symbols/svg-400/outlined/delete.svg';
import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import settingsSymbol from '@material-symbols/svg-400/outlined/settings.svg';
import storageSymbol from '@material-symbols/svg-400/outlined/storage.svg';
import { cacheLimitLabels, defaultCacheLimit } from '../services/cache_limit';
import { AppBar } from '../toolkit/app_bar';
import { Icon } from '../toolkit/icon';
import { touchTarget } from '../toolkit/layout_styles';
import { showMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress';
import { accentPink } from '../toolkit/theme';
import { useMounted } from '../toolkit/use_mounted';
import { cacheSizeText } from './byte_sizes';
import { clearCacheAsked } from './cache_clearing';
import './cache_management_screen.css';
import { cacheService, dataSaver } from '../services/app_services';
import { mediaReceived } from '../platform/media_received';
import { useListenable } from '../toolkit/use_listenable';

/** The size of the media caches, the cache limit choice, and clearing. */
export function CacheManagementScreen() {
  const pageStack = useNavigator();
  const mounted = useMounted();
  const [cacheSize, setCacheSize] = useState(0);
  // Starts true, so the initial 0 in the size is not shown as "暂无缓存" before the first reading
  // ends.
  const [isLoading, setIsLoading] = useState(true);
  const [cacheLimit, setCacheLimit] = useState<string>(defaultCacheLimit);

  // Runs on opening, on refresh and after a clearing. The spinner takes the place of every card
  // meanwhile, so neither refresh nor clear can be pressed again until the size is in.
  const _loadCacheInfo = async () => {
    setIsLoading(true);
    const size = await cacheService.getCacheSize();
    // The page may have been closed during the wait; its state is then left alone.
    if (!mounted()) return;
    setCacheSize(size);
    setIsLoading(false);
  };

  const _loadCacheLimit = async () => {
    try {
      const stored = cacheService.cacheLimit();
      if (mounted()) setCacheLimit(stored);
    } catch {
      // "1GB" stays highlighted
    }
  };

  const _saveCacheLimit = async (label: (typeof cacheLimitLabels)[number]) => {
    try {
      // A falsy answer leaves the earlier choice highlighted and shows no message, just as a
      // thrown error does.
      if (!(await cacheService.setCacheLimit(label))) return;
    } catch {
      return;
    }
    // By now the service has accepted the limit; a closed page skips just the highlight and the
    // message.
    if (!mounted()) return;
    setCacheLimit(label);
    showMessageBar({ text: `缓存上限已设置为 ${label}`, kind: 'confirmation' });
  };

  // The helper awaits the new reading before it reports success, so the message comes when the
  // cards are back with the new size.
  const _clearCache = () => clearCacheAsked(pageStack, mounted, _loadCacheInfo);
  const saver = useListenable(dataSaver);
  const received = useListenable(mediaReceived).bytes;

  useEffect(() => {
    // side by side: neither waits for the other
    void _loadCacheInfo();
    void _loadCacheLimit();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the page opens
  }, []);

  const _buildLimitButton = (label: (typeof cacheLimitLabels)[number]) => {
    // The state is a plain string, so a stored value that matches no label highlights no button.
    const selected = label === cacheLimit;
    return (
      <button
        key={label}
        type="button"
        className={selected ? 'cache-limit-button cache-limit-selected' : 'cache-limit-button'}
        aria-pressed={selected}
        onClick={() => void _saveCacheLimit(label)}
      >
        {label}
      </button>
    );
  };

  // The app bar stays outside the loading choice, so the back button works during a reading. A
  // cache size of 0 reads "暂无缓存", while 0 received bytes read "0 B"; 1536 reads "1.50 KB" in both
  // places.
  return (
    <div className="cache-screen">
      <AppBar title="缓存管理" onBack={() => pageStack.pop()} />
      {isLoading ? (
        <div className="cache-loading">
          <CircularProgressIndicator strokeWidth={4} />
        </div>
      ) : (
        <div className="cache-body">
          <div className="cache-size-card">
            <Icon src={storageSymbol} size={64} color="#fff" />
            <div className="cache-size-label">当前缓存大小</div>
            <div className="cache-size-text" data-testid="cache-size">
              {cacheSize <= 0 ? '暂无缓存' : cacheSizeText(cacheSize)}
            </div>
          </div>
          <div className="cache-limit-card">
            <div className="cache-limit-heading">
              <Icon src={settingsSymbol} size={24} color={accentPink} />
              <span>缓存上限设置</span>
            </div>
            <div className="cache-limit-row">{cacheLimitLabels.map(_buildLimitButton)}</div>
          </div>
          <div className="cache-limit-card">
            {/* the switch is drawn small; a touch on its row, within 44 px of its height, reaches it */}
            <label className={`data-saver-row ${touchTarget}`}>
              <span>省流量模式</span>
              <input
                type="checkbox"
                role="switch"
                className="data-saver-switch"
                checked={saver.enabled}
                onChange={(event) => void saver.setEnabled(event.target.checked)}
              />
            </label>
            <div className="data-saver-received" data-testid="media-received">
              本次已接收媒体 {cacheSizeText(received)}
            </div>
          </div>
          <button type="button" className="cache-clear-button" onClick={() => void _clearCache()}>
            <Icon src={deleteSymbol} size={24} />
            <span>清理所有缓存</span>
          </button>
          <button
            type="button"
            className="cache-refresh-button"
            onClick={() => void _loadCacheInfo()}
          >
            <Icon src={refreshSymbol} size={24} />
            <span>刷新缓存信息</span>
          </button>
        </div>
      )}
    </div>
  );
}
