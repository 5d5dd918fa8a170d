import { useEffect, useRef, useState } from 'react';
import type { VideoPlayerController } from '../platform/player';
import { useAxisDrag } from '../toolkit/axis_drag';
import { scrubText } from './playback_time';

const _bar = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(255, 255, 255, 0.85)',
  transformOrigin: 'left',
  transform: 'scaleX(0)',
} as const;

/** A finger needs this much height to find the line; the line itself stays thin. */
const _targetHeightPx = 28;
const _checkMs = 500;
/** A line this far from the clip (a loop, a seek, a stall) is set again. */
const _driftTolerance = 0.03;

/** What the line does while a finger holds it: shows the finger's place, not the clip's. */
interface _Line {
  hold(fraction: number): void;
  /** Follows the clip again. */
  release(): void;
}

/**
 * How far the clip has played, as a thin line along the bottom. The line runs as one compositor
 * animation to the clip's end; the page looks at the clip twice a second and starts the line
 * again only when it strayed (the clip looped, stalled or was paused), so the frames of a swipe
 * carry no work of it. A finger dragged along it moves the clip there: the video holds still
 * meanwhile, seeking as quickly as it can, then exactly where the finger lifts, and plays on.
 */
export function ProgressLine({
  controller,
  onScrubStart,
  onScrubEnd,
}: {
  controller: VideoPlayerController;
  onScrubStart: () => void;
  onScrubEnd: () => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const target = useRef<HTMLDivElement>(null);
  const line = useRef<_Line | null>(null);
  const [scrub, setScrub] = useState<{ atMs: number; durationMs: number } | null>(null);

  useEffect(() => {
    let running: Animation | null = null;
    let runningFrom = { fraction: 0, at: 0, durationMs: 0 };
    let held = false;
    const check = () => {
      const element = bar.current;
      if (!element || held) return;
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
    line.current = {
      hold(fraction) {
        held = true;
        running?.cancel();
        running = null;
        if (bar.current) bar.current.style.transform = `scaleX(${fraction})`;
      },
      release() {
        held = false;
        check();
      },
    };
    check();
    const timer = setInterval(check, _checkMs);
    return () => {
      clearInterval(timer);
      running?.cancel();
      line.current = null;
    };
  }, [controller]);

  // the drag's length, known when it begins: a clip whose length is not known yet is not dragged
  const dragged = useRef<{ left: number; width: number; durationMs: number } | null>(null);
  useAxisDrag(target, 'x', ({ first, last, from, movement }) => {
    if (first) {
      const box = target.current?.getBoundingClientRect();
      const { durationMs } = controller.position();
      dragged.current =
        box && box.width > 0 && durationMs > 0
          ? { left: box.left, width: box.width, durationMs }
          : null;
      if (dragged.current) onScrubStart();
    }
    const drag = dragged.current;
    if (!drag) return;
    const fraction = Math.min(1, Math.max(0, (from + movement - drag.left) / drag.width));
    const atMs = fraction * drag.durationMs;
    line.current?.hold(fraction);
    controller.seekTo(atMs, last);
    if (!last) {
      setScrub({ atMs, durationMs: drag.durationMs });
      return;
    }
    dragged.current = null;
    setScrub(null);
    onScrubEnd();
    line.current?.release();
  });

  return (
    <>
      {scrub && (
        <div
          role="status"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 40,
            textAlign: 'center',
            color: 'white',
            fontSize: 18,
            fontWeight: 500,
            fontVariantNumeric: 'tabular-nums',
            textShadow: '0 0 4px rgba(0, 0, 0, 0.8)',
            pointerEvents: 'none',
          }}
        >
          {scrubText(scrub.atMs, scrub.durationMs)}
        </div>
      )}
      <div
        aria-hidden="true"
        data-testid="progress-line"
        data-scrubbing={scrub ? 'true' : undefined}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: scrub ? 6 : 2,
          transition: 'height 120ms ease-out',
          background: 'rgba(255, 255, 255, 0.2)',
          pointerEvents: 'none',
        }}
      >
        <div ref={bar} style={_bar} />
      </div>
      <div
        ref={target}
        data-testid="progress-scrub"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: _targetHeightPx }}
      />
    </>
  );
}
