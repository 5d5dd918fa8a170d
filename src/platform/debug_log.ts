/**
 * Prints each line to the console and keeps the newest 500 in memory, dropping the oldest beyond
 * that.
 */
const _maxLines = 500;

class DebugLog {
  private readonly _lines: string[] = [];

  get lines(): readonly string[] {
    return this._lines;
  }

  log(line: string): void {
    console.log(line);
    this._lines.push(line);
    if (this._lines.length > _maxLines) this._lines.splice(0, this._lines.length - _maxLines);
  }

  clear(): void {
    this._lines.length = 0;
  }
}

export const debugLog = new DebugLog();
