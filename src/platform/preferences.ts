/** String values by key. A refused write reports false and keeps the old value. */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Runs work while no other work under the same name runs, in this page or in another page of the
   * same store: a read, change and write of one value then never overlaps another.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Calls the listener with each key that another page of the same store changed (null when that
   * page cleared them all); gives the function that stops the calls.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}
