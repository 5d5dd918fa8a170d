import type { FileOpener, OpenResult } from '../platform';

/** Opens nothing: keeps each path it is asked to open and answers with `result`. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];
  result: OpenResult = { type: 'done', message: 'done' };

  async open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.result;
  }
}
