import volumeOffSymbol from '@material-symbols/svg-400/outlined/volume_off.svg?no-inline';
import type { SoundGate } from '../platform/player';
import { Icon } from '../toolkit/icon';
import { touchTarget } from '../toolkit/layout_styles';
import { useListenable } from '../toolkit/use_listenable';

/** Shown while the browser keeps sound off until the first touch; the touch is what turns it on. */
export function SoundChip({ gate }: { gate: SoundGate }) {
  useListenable(gate);
  if (!gate.mutedUntilTouch) return null;
  return (
    <button
      type="button"
      className={touchTarget}
      aria-label="轻触开启声音"
      // the touch itself turns sound on (the gate listens for it); it must not also pause
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        // the top row holds the menu, the category and the refresh button, the right edge the
        // action column: the bottom middle is free in any window, however short or narrow
        bottom: 16,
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
