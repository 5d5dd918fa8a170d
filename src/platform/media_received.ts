import { ChangeNotifier } from './change_notifier';

/**
 * The media this visit has received: the store's and the picture cache's downloads as they come,
 * and what the players that stream hold, estimated from the seconds they hold and the rate of the
 * video (the browser tells no byte counts of a `<video>`'s own requests).
 */
export class MediaReceived extends ChangeNotifier {
  private _bytes = 0;

  get bytes(): number {
    return this._bytes;
  }

  add(bytes: number): void {
    if (!(bytes > 0)) return;
    this._bytes += bytes;
    this.notifyListeners();
  }
}

/** The one the store, the players and the cache screen share. */
export const mediaReceived = new MediaReceived();
