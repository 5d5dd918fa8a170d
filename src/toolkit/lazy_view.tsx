import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';

const _placeholder: CSSProperties = { position: 'absolute', inset: 0, background: '#000' };

/** How long a view whose code could not be fetched waits before it asks again. */
const _retryMs = 5000;

class _LoadFailure extends Error {}

/** Only a failed fetch of the code is waited out; any other fault goes on up as before. */
class _LoadBoundary extends Component<
  { children: ReactNode; onFailure: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    if (!(error instanceof _LoadFailure)) throw error;
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog.log(`界面加载失败: ${errorMessage(error)}`);
    this.props.onFailure();
  }

  override render() {
    return this.state.failed ? <div style={_placeholder} /> : this.props.children;
  }
}

/**
 * A view whose code (and the pictures and styles it brings) loads when it is first drawn, not with
 * the first video. Until it arrives the box it fills is black like the screens around it, so
 * nothing flashes; where it cannot be fetched (no network before the service worker holds the
 * build) it stays black and asks again a little later, instead of taking the app down.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | null = null;
  // one fetch for a preload and the drawing that follows it; a failed one is asked again
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        throw new _LoadFailure(errorMessage(error));
      }
    });
  let View = attempt();

  function LazyView(props: P) {
    // code already here is drawn at once: a suspended first drawing is held back for a while
    // before it shows; fixed per instance, as a change of the tree would build the view anew
    const [Ready] = useState(() => loaded);
    const [tries, setTries] = useState(0);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (!failed) return;
      const wait = setTimeout(() => {
        View = attempt();
        setFailed(false);
        setTries((count) => count + 1);
      }, _retryMs);
      return () => clearTimeout(wait);
    }, [failed]);

    if (Ready) return <Ready {...props} />;
    return (
      <_LoadBoundary key={tries} onFailure={() => setFailed(true)}>
        <Suspense fallback={<div style={_placeholder} />}>
          <View {...props} />
        </Suspense>
      </_LoadBoundary>
    );
  }
  /** Fetches the code ahead of the first drawing; a failure is left to that drawing. */
  LazyView.preload = () => void loadOnce().catch(() => undefined);
  return LazyView;
}
