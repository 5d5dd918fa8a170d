/*
 * Turns the player's view into a short sentence in a visually hidden live region, so that a change
 * of state or page is read out without moving the focus.
 */
import { visuallyHidden } from '../toolkit/layout_styles';
import type { BetterVideoPlayerView } from './better_video_player_state';

function _announcement(view: BetterVideoPlayerView, index: number): string {
  // The index counts from zero: index 0 is read as 视频 1.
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

/** Tells a screen reader which video page is on screen and whether it plays. */
export function PlayerAnnouncer({ view, index }: { view: BetterVideoPlayerView; index: number }) {
  return (
    <span aria-live="polite" style={visuallyHidden}>
      {_announcement(view, index)}
    </span>
  );
}
