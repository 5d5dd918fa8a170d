import { useEffect, useRef } from 'react';
import type { VideoPlayerController } from '../platform/player';

const _track = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: 2,
  background: 'rgba(255, 255, 255, 0.2)',
  pointerEvents: 'none',
} as const;

const _bar = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(255, 255, 255, 0.85)',
  transformOrigin: 'left',
  transform: 'scaleX(0)',
} as const;

const _checkMs = 500;
/** A line this far from the clip (a loop, a seek, a stall) is set again. */
const _driftTolerance = 0.03;

/**
 * How far the clip has played, as a thin line along the bottom. The line runs as one compositor
 * animation to the clip's end; the page looks at the clip twice a second and starts the line
 * again only when it strayed (the clip looped, stalled or was paused), so the frames of a swipe
 * carry no work of it.
 */
export function ProgressLine({ controller }: { controller: VideoPlayerController }) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let running: Animation | null = null;
    let runningFrom = { fraction: 0, at: 0, durationMs: 0 };
    const check = () => {
      const element = bar.current;
      if (!element) return;
      const { currentMs, durationMs } = controller.position();
      const fraction = durationMs > 0 ? Math.min(1, currentMs / durationMs) : 0;
      const playing = controller.isPlaying() && durationMs > 0;
      const now = performance.now();
      const shown = running
        ? running.playState === 'running'
          ? runningFrom.fraction + (now - runningFrom.at) / runningFrom.durationMs
          : runningFrom.fraction
        : -1;
      const wasPlaying = running?.playState === 'running';
      if (playing === wasPlaying && Math.abs(shown - fraction) < _driftTolerance) return;
      running?.cancel();
      running = element.animate(
        [{ transform: `scaleX(${fraction})` }, { transform: 'scaleX(1)' }],
        { duration: Math.max(1, durationMs - currentMs), easing: 'linear', fill: 'forwards' },
      );
      runningFrom = { fraction, at: now, durationMs: Math.max(1, durationMs) };
      if (!playing) running.pause();
    };
    check();
    const timer = setInterval(check, _checkMs);
    return () => {
      clearInterval(timer);
      running?.cancel();
    };
  }, [controller]);
  return (
    <div style={_track} aria-hidden="true" data-testid="progress-line">
      <div ref={bar} style={_bar} />
    </div>
  );
}
