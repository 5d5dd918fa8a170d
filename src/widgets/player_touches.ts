import { useEffect, useRef, useState } from 'react';
import type { SoundGate } from '../platform/player';
import { usePress, type Tap } from '../toolkit/press';
import type { BetterVideoPlayerState } from './better_video_player_state';
import { TapSequence } from './tap_sequence';

/**
 * What a finger or a mouse does on a video page: a tap pauses or resumes (a click once the double
 * click's window has passed), a double tap is handed to `onDoubleTap`, a long press plays at twice
 * the speed while held. The handlers go on the page's element.
 */
export function usePlayerTouches({
  state,
  isVideo,
  sound,
  onDoubleTap,
}: {
  state: BetterVideoPlayerState | null;
  isVideo: boolean;
  sound: SoundGate | null;
  onDoubleTap?: (x: number, y: number) => void;
}) {
  const [taps] = useState(() => new TapSequence());
  const mutedAtPress = useRef(false);
  // a click's pause, held back until the double click's window has passed without a second
  const toggleLater = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(toggleLater.current), []);

  const onTap = ({ x, y, timeMs, pointerType }: Tap) => {
    // the first touch of a muted session is for the sound, not for pausing
    const canToggle = isVideo && !mutedAtPress.current;
    const action = taps.act(x, y, timeMs, canToggle, pointerType === 'mouse');
    if (action.kind === 'doubleTap') {
      clearTimeout(toggleLater.current);
      // the first tap paused at once; the second gives that back
      if (action.undoToggle) state?.onTap();
      onDoubleTap?.(x, y);
      return;
    }
    if (isVideo) mutedAtPress.current = false;
    if (action.kind === 'toggle') state?.onTap();
    if (action.kind === 'toggleLater')
      toggleLater.current = setTimeout(() => {
        // a busy page may run this before a second click that came in time: that one gives it back
        taps.markToggled();
        state?.onTap();
      }, action.afterMs);
  };
  const press = usePress({
    onTap,
    onLongPress: () => state?.onLongPress(),
    onLongPressEnd: () => state?.onLongPressEnd(),
  });
  return {
    ...press,
    onPointerDownCapture: () => {
      mutedAtPress.current = sound?.mutedUntilTouch ?? false;
    },
  };
}
