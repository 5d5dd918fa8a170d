import { uniqueName } from '../file_system';
import { webLocks } from './support';

const _sessionLockPrefix = 'lumora-writes:';
/** Where the browser has no Web Locks, a folder of writes this old is taken for one a closed page left. */
const _staleSessionMs = 24 * 60 * 60 * 1000;

/** A page's folder for its writes in progress, inside the folder of all partial files. */
export interface WriteSession {
  name: string;
  folder: FileSystemDirectoryHandle;
}

/**
 * A new folder of writes in `partials`. A Web Lock named after it is held for as long as the page
 * lives, so another page tells a folder whose page was closed or killed from one whose writes are
 * still running.
 */
export async function openWriteSession(
  partials: Promise<FileSystemDirectoryHandle>,
): Promise<WriteSession> {
  const name = uniqueName();
  const locks = webLocks();
  if (locks) {
    await new Promise<void>((granted) => {
      // the lock goes with the page: the callback's promise never settles
      void locks.request(`${_sessionLockPrefix}${name}`, () => {
        granted();
        return new Promise<never>(() => undefined);
      });
    });
  }
  const folder = await (await partials).getDirectoryHandle(name, { create: true });
  return { name, folder };
}

/** Whether the folder of writes named `session` belongs to a page that still runs. */
export type SessionCheck = (session: string) => boolean;

/** Asks the browser which pages' folders of writes are held; where it cannot tell, goes by age. */
export async function runningSessions(): Promise<SessionCheck> {
  const locks = webLocks();
  if (!locks) {
    return (session) => {
      const started = parseInt(session.split('-')[0] ?? '', 36);
      return !(Date.now() - started > _staleSessionMs);
    };
  }
  const { held = [] } = await locks.query();
  const names = new Set<string>();
  for (const lock of held) {
    if (lock.name?.startsWith(_sessionLockPrefix))
      names.add(lock.name.slice(_sessionLockPrefix.length));
  }
  return (session) => names.has(session);
}
