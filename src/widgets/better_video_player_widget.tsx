import errorSymbol from '@material-symbols/svg-400/outlined/error.svg';
import playSymbol from '@material-symbols/svg-400/outlined/play_arrow-fill.svg';
import volumeOffSymbol from '@material-symbols/svg-400/outlined/volume_off.svg';
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  videoPlayerComponent,
  type SoundGate,
  type VideoPlayerComponent,
  type VideoPlayerController,
} from '../platform/player';
import { CacheService } from '../services/cache_service';
import { centred, visuallyHidden } from '../toolkit/layout_styles';
import { Icon } from '../toolkit/icon';
import { afterFrame } from '../toolkit/after_frame';
import { CircularProgressIndicator } from '../toolkit/progress';
import { screenAspectRatio } from '../toolkit/screen_size';
import { useListenable } from '../toolkit/use_listenable';
import {
  BetterVideoPlayerState,
  SetupTurns,
  type BetterVideoPlayerInputs,
  type BetterVideoPlayerView,
} from './better_video_player_state';

/** The screen's shape before the first layout has told it. */
const _portraitPhone = 9 / 16;

/** One for all players: only one page is on screen at a time. */
const _setupTurns = new SetupTurns();

/** Where the active player leaves its tap action, for the space key of `PlaybackKeyScope`. */
const ActivePlayerToggle = createContext<RefObject<(() => void) | null> | null>(null);

/**
 * A focusable area in which the space key toggles the playback of the active player below it, as
 * a tap would. It takes the focus when it appears, so a desktop's keys work from the start.
 */
export function PlaybackKeyScope({
  children,
  style,
}: {
  children: ReactNode;
  style?: CSSProperties;
}) {
  const toggle = useRef<(() => void) | null>(null);
  const area = useRef<HTMLDivElement>(null);
  // after the first frame: a focus before it lays the page out while the first video is being set up
  useEffect(() => afterFrame(() => area.current?.focus({ preventScroll: true })), []);
  return (
    <div
      ref={area}
      tabIndex={-1}
      style={{ outline: 'none', ...style }}
      onKeyDown={(event) => {
        if (event.key !== ' ' || event.repeat) return;
        // a focused button takes the space key for itself
        if (
          event.target instanceof HTMLElement &&
          event.target.closest('button, input, textarea, [role="button"]')
        )
          return;
        event.preventDefault();
        toggle.current?.();
      }}
    >
      <ActivePlayerToggle.Provider value={toggle}>{children}</ActivePlayerToggle.Provider>
    </div>
  );
}

function useVideoPlayerComponent(): VideoPlayerComponent | null {
  const [component, setComponent] = useState<VideoPlayerComponent | null>(null);
  useEffect(() => {
    let live = true;
    videoPlayerComponent().then(
      (value) => live && setComponent(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return component;
}

function _announcement(view: BetterVideoPlayerView, index: number): string {
  const page = `视频 ${index + 1}`;
  switch (view.kind) {
    case 'error':
      return `${page}，视频加载失败`;
    case 'video':
      return `${page}，${view.showPlayIcon ? '已暂停' : '正在播放'}`;
    case 'loading':
      return `${page}，正在加载`;
    case 'blank':
      return page;
  }
}

/** Shows the controller's `<video>`; taking the view away releases the controller. */
function VideoSurface({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? controller.attachView(element) : undefined;
  }, [controller]);
  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}

function SoundChip({ gate }: { gate: SoundGate }) {
  useListenable(gate);
  if (!gate.mutedUntilTouch) return null;
  return (
    <button
      type="button"
      aria-label="轻触开启声音"
      // the touch itself turns sound on (the gate listens for it); it must not also pause
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 44px)',
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 16,
        border: 'none',
        background: 'rgba(0, 0, 0, 0.55)',
        color: 'white',
        fontSize: 13,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      <Icon src={volumeOffSymbol} size={18} color="white" />
      轻触开启声音
    </button>
  );
}

/**
 * One video page. The owner steers it only through its inputs: it makes a player while the page
 * is on screen or next to it, plays while `shouldPlay`, and releases the player two pages away.
 */
export function BetterVideoPlayerWidget(props: BetterVideoPlayerInputs) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<BetterVideoPlayerState | null>(null);
  const givenProps = useRef(props);
  // the state keeps one error callback for its life; it reaches the owner's latest one
  const latestOnError = useRef(props.onError);
  const stableInputs = (given: BetterVideoPlayerInputs): BetterVideoPlayerInputs => ({
    ...given,
    onError: () => latestOnError.current?.(),
  });
  const mutedAtPress = useRef(false);
  const component = useVideoPlayerComponent();
  const toggleSlot = useContext(ActivePlayerToggle);

  useEffect(() => {
    const created = new BetterVideoPlayerState(
      stableInputs(givenProps.current),
      {
        createController: async (configuration) =>
          (await videoPlayerComponent()).createController(configuration),
        getVideoFile: (url) => CacheService.instance.getVideoFile(url),
        turns: _setupTurns,
        screenAspectRatio: () => screenAspectRatio() ?? _portraitPhone,
      },
      rebuild,
    );
    setState(created);
    created.initState();
    return () => created.dispose();
  }, []);

  // only a rebuild that changes an input is an input update: the feed state notifies for every
  // appended item and every trailing-page report, and each of those would otherwise start a video
  // that the user has just paused with a tap
  useEffect(() => {
    latestOnError.current = props.onError;
    const given = givenProps.current;
    if (
      !state ||
      (given.videoUrl === props.videoUrl &&
        given.shouldPlay === props.shouldPlay &&
        given.index === props.index &&
        given.currentIndex === props.currentIndex)
    )
      return;
    givenProps.current = props;
    state.didUpdateWidget(stableInputs(props));
  });

  const active = props.index === props.currentIndex;
  useEffect(() => {
    if (!toggleSlot || !state || !active) return;
    const toggle = () => state.onTap();
    toggleSlot.current = toggle;
    return () => {
      if (toggleSlot.current === toggle) toggleSlot.current = null;
    };
  }, [toggleSlot, state, active]);

  const view: BetterVideoPlayerView = state?.build() ?? { kind: 'loading', spinner: active };
  const showPlayIcon = view.kind === 'video' && view.showPlayIcon;

  return (
    <div
      data-testid="video-page"
      data-index={props.index}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: 'black',
        overflow: 'hidden',
      }}
      onPointerDownCapture={() => {
        mutedAtPress.current = component?.sound.mutedUntilTouch ?? false;
      }}
      onClick={() => {
        if (view.kind !== 'video') return;
        // the first touch of a muted session is for the sound, not for pausing
        if (mutedAtPress.current) {
          mutedAtPress.current = false;
          return;
        }
        state?.onTap();
      }}
    >
      {view.kind === 'error' && (
        <div style={centred}>
          <Icon src={errorSymbol} size={48} color="rgba(255, 255, 255, 0.54)" />
          <div style={{ height: 16 }} />
          <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>视频加载失败</span>
        </div>
      )}
      {view.kind === 'video' && (
        <>
          <VideoSurface controller={view.controller} />
          <div style={{ ...centred, pointerEvents: 'none' }}>
            <div
              aria-hidden="true"
              style={{
                padding: 16,
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.2)',
                display: 'flex',
                opacity: showPlayIcon ? 1 : 0,
                transition: 'opacity 250ms ease-in-out',
              }}
            >
              <Icon src={playSymbol} size={80} color="rgba(255, 255, 255, 0.7)" />
            </div>
          </div>
          {active && component && <SoundChip gate={component.sound} />}
        </>
      )}
      {view.kind === 'loading' && view.spinner && (
        <div style={centred}>
          <CircularProgressIndicator strokeWidth={4} label={null} />
        </div>
      )}
      {view.kind === 'video' && (
        <button
          type="button"
          aria-label={showPlayIcon ? '播放' : '暂停'}
          style={visuallyHidden}
          onClick={(event) => {
            event.stopPropagation();
            state?.onTap();
          }}
        />
      )}
      {active && (
        <span aria-live="polite" style={visuallyHidden}>
          {_announcement(view, props.index)}
        </span>
      )}
    </div>
  );
}
