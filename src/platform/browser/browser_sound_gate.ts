import { ChangeNotifier } from '../change_notifier';
import type { SoundGate } from '../player';

// the events after which the browser counts the page as activated by the user and lets sound start
const _activationEvents = ['pointerup', 'touchend', 'mousedown', 'keydown'] as const;

/** Whether the page's videos may play with sound, and the players it unmutes once they may. */
export class BrowserSoundGate extends ChangeNotifier implements SoundGate {
  private _mutedUntilTouch = false;
  private _soundUnlocked = false;
  readonly players = new Set<HTMLVideoElement>();

  get mutedUntilTouch(): boolean {
    return this._mutedUntilTouch;
  }

  /** The browser refused to start with sound: every video goes muted until the first touch. */
  refuse(): void {
    if (this._mutedUntilTouch || this._soundUnlocked) return;
    this._mutedUntilTouch = true;
    for (const type of _activationEvents)
      window.addEventListener(type, this._onActivation, { capture: true });
    this.notifyListeners();
  }

  private readonly _onActivation = (event: Event): void => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') return;
    for (const type of _activationEvents)
      window.removeEventListener(type, this._onActivation, { capture: true });
    this._soundUnlocked = true;
    this._mutedUntilTouch = false;
    for (const video of this.players) video.muted = false;
    this.notifyListeners();
  };
}
