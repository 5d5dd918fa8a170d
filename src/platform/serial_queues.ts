/** Work under one name runs one after another, in the order it was asked for; a failure ends only its own turn. */
export class SerialQueues {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const result = (this._tails.get(name) ?? Promise.resolve()).then(work);
    const tail = result.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}
