import fastForwardSymbol from '@material-symbols/svg-400/outlined/fast_forward-fill.svg?no-inline';
import { Icon } from '../toolkit/icon';

/** Says, at the top of the page, that the video plays at twice its speed while the finger is held. */
export function FastForwardLabel() {
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        // below the top row of floating buttons, clear of a notch
        top: 'max(100px, calc(env(safe-area-inset-top, 0px) + 64px))',
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 12px',
        borderRadius: 14,
        background: 'rgba(0, 0, 0, 0.45)',
        color: 'white',
        fontSize: 13,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      <Icon src={fastForwardSymbol} size={16} color="white" />
      2倍速
    </div>
  );
}
