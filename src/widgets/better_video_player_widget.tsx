import errorSymbol from '@material-symbols/svg-400/outlined/error.svg?no-inline';
import playSymbol from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?no-inline';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  videoPlayerComponent,
  type VideoPlayerComponent,
  type VideoPlayerController,
} from '../platform/player';
import { centred, visuallyHidden } from '../toolkit/layout_styles';
import { Icon } from '../toolkit/icon';
import { CircularProgressIndicator } from '../toolkit/progress';
import { screenAspectRatio } from '../toolkit/screen_size';
import {
  BetterVideoPlayerState,
  OnScreenSetupFirst,
  type BetterVideoPlayerInputs,
  type BetterVideoPlayerView,
} from './better_video_player_state';
import { FastForwardLabel } from './fast_forward_label';
import { usePlaybackToggle } from './playback_key_scope';
import type { PlayAhead } from './play_ahead';
import { PlayerAnnouncer } from './player_announcer';
import { usePlayerTouches } from './player_touches';
import { ProgressLine } from './progress_line';
import { SoundChip } from './sound_chip';
import { answerCopies, cacheService } from '../services/app_services';

/** The screen's shape before the first layout has told it. */
const _portraitPhone = 9 / 16;

/** A page that starts sooner than this never shows a spinner: most swipes start within it. */
const _startSpinnerDelayMs = 300;

/** One for all players: only one page is on screen at a time. */
const _onScreenSetupFirst = new OnScreenSetupFirst();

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

/** Shows the controller's `<video>`; taking the view away releases the controller. */
function VideoSurface({ controller, label }: { controller: VideoPlayerController; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? controller.attachView(element) : undefined;
  }, [controller]);
  // the element is the controller's, made outside React: its name is set on it where it is shown
  useEffect(() => {
    host.current?.querySelector('video')?.setAttribute('aria-label', label);
  }, [controller, label]);
  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * One video page. The owner steers it only through its inputs: it makes a player while the page
 * is on screen or next to it, plays while `shouldPlay`, and releases the player two pages away.
 */
export function BetterVideoPlayerWidget(
  props: BetterVideoPlayerInputs & {
    playAhead?: PlayAhead;
    /** A double tap at a point of the viewport; the playback stays as it was before the first tap. */
    onDoubleTap?: (x: number, y: number) => void;
  },
) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<BetterVideoPlayerState | null>(null);
  const givenProps = useRef(props);
  // the state keeps one error callback for its life; it reaches the owner's latest one
  const latestOnError = useRef(props.onError);
  const stableInputs = (given: BetterVideoPlayerInputs): BetterVideoPlayerInputs => ({
    ...given,
    onError: () => latestOnError.current?.(),
  });
  const component = useVideoPlayerComponent();

  useEffect(() => {
    const created = new BetterVideoPlayerState(
      stableInputs(givenProps.current),
      {
        createController: async (configuration) =>
          (await videoPlayerComponent()).createController(configuration),
        getVideoFile: (url) => answerCopies.localCopyOf(url),
        setupOrder: _onScreenSetupFirst,
        isStoring: (url) => cacheService.isStoring(url),
        whenStored: (url) => cacheService.whenStored(url),
        stopStoring: (url) => cacheService.stopDownload(url),
        storeNow: async (url) =>
          (await cacheService.downloadVideo(url)) ? cacheService.getVideoFile(url) : null,
        playAhead: givenProps.current.playAhead ?? null,
        screenAspectRatio: () => screenAspectRatio() ?? _portraitPhone,
      },
      rebuild,
    );
    setState(created);
    created.initState();
    return () => created.dispose();
  }, []);

  useEffect(() => {
    latestOnError.current = props.onError;
  });

  // an input update is a change of an input, not any redraw: a redraw for another reason would
  // start a video that the user has just paused with a tap
  const { videoUrl, shouldPlay, index, currentIndex } = props;
  useEffect(() => {
    state?.didUpdateWidget(stableInputs({ videoUrl, shouldPlay, index, currentIndex }));
  }, [state, videoUrl, shouldPlay, index, currentIndex]);

  const active = props.index === props.currentIndex;
  usePlaybackToggle(state, active);

  const view: BetterVideoPlayerView = state?.build() ?? { kind: 'loading', spinner: active };
  const showPlayIcon = view.kind === 'video' && view.showPlayIcon;

  const touches = usePlayerTouches({
    state,
    isVideo: view.kind === 'video',
    sound: component?.sound ?? null,
    onDoubleTap: props.onDoubleTap,
  });

  return (
    <div
      data-testid="video-page"
      data-index={props.index}
      data-url={props.videoUrl}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: 'black',
        overflow: 'hidden',
        // a finger held on the video is a long press of the page, not a call for the phone's menu
        WebkitTouchCallout: 'none',
      }}
      {...touches}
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
          <VideoSurface controller={view.controller} label={`视频 ${props.index + 1}`} />
          <div style={{ ...centred, pointerEvents: 'none' }}>
            <div
              aria-hidden="true"
              data-testid="play-symbol"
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
          {view.starting && (
            <div style={{ ...centred, pointerEvents: 'none' }} data-testid="video-starting">
              <CircularProgressIndicator
                strokeWidth={4}
                label={null}
                showAfterMs={_startSpinnerDelayMs}
              />
            </div>
          )}
          {view.fastForward && <FastForwardLabel />}
          {active && (
            <ProgressLine
              controller={view.controller}
              onScrubStart={() => state?.onScrubStart()}
              onScrubEnd={() => state?.onScrubEnd()}
            />
          )}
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
      {active && <PlayerAnnouncer view={view} index={props.index} />}
    </div>
  );
}
