/**
 * The mark the app's server puts on a refusal for a missing, stale or wrong access token (the
 * value says which). The service worker starts the app from its copy without asking the server,
 * so such a refusal first shows in the app's own requests.
 */
export const accessRefusedHeader = 'x-lumora-access';

type _Listener = () => void;

/** Whether the app's server last turned a request away for want of the access token. */
export class AccessRefusal {
  private _refused = false;
  private _atStart = false;
  private readonly _listeners = new Set<_Listener>();

  get refused(): boolean {
    return this._refused;
  }

  /** Refused, and the start's own question to the server was among the refused. */
  get refusedAtStart(): boolean {
    return this._atStart;
  }

  /** Every answer of the app's HTTP clients passes here: a marked 403 sets the state, a success clears it. */
  noteAnswer = (status: number, headers: Headers): void => {
    this._note(status, headers, false);
  };

  /**
   * The answer to the question a start asks the server before anything else: a start from the
   * worker's copy hears here, before the feed's first request, that its cookie is gone.
   */
  noteStartAnswer = (status: number, headers: Headers): void => {
    this._note(status, headers, true);
  };

  private _note(status: number, headers: Headers, atStart: boolean): void {
    let refused = this._refused;
    let fromStart = this._atStart;
    if (status === 403 && headers.has(accessRefusedHeader)) {
      refused = true;
      fromStart ||= atStart;
    } else if (status >= 200 && status <= 299) {
      refused = false;
      fromStart = false;
    }
    if (refused === this._refused && fromStart === this._atStart) return;
    this._refused = refused;
    this._atStart = fromStart;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: _Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export const accessRefusal = new AccessRefusal();
