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
  willChange: 'transform',
} as const;

const _stepMs = 250;

/**
 * How far the clip has played, as a thin line along the bottom. It is read four times a second
 * and the compositor glides the line between readings, so the frames of a swipe carry no work of it.
 */
export function ProgressLine({ controller }: { controller: VideoPlayerController }) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let shown = 0;
    const step = () => {
      const element = bar.current;
      const value = controller.progress();
      if (!element || value === shown) return;
      // a clip that starts over jumps back instead of running the line backwards
      element.style.transition = value > shown ? `transform ${_stepMs}ms linear` : 'none';
      element.style.transform = `scaleX(${value})`;
      shown = value;
    };
    step();
    const timer = setInterval(step, _stepMs);
    return () => clearInterval(timer);
  }, [controller]);
  return (
    <div style={_track} aria-hidden="true" data-testid="progress-line">
      <div ref={bar} style={_bar} />
    </div>
  );
}
