/*
 * Describes the behaviour asked of a file system as a list of named cases that need no test
 * framework. A runner calls a case's `run` with a file system and a way to open a second instance
 * on the same files; the case passes when the promise resolves and fails when an error comes out
 * of it. Cases write known byte patterns, read them back, and compare the sorted list of entries
 * to show that nothing extra stayed behind. Streams fed by hand hold a write open while the case
 * looks at its surroundings. The full-disk check stands apart as two functions, because something
 * outside has to lower the quota between them.
 */
import type { FileEntry, FileSystem } from './file_system';

/**
 * What every FileSystem must do, as plain async cases with their own few assertions, so the same
 * cases run under Vitest against the Node folder and inside a Chromium page against OPFS and
 * IndexedDB. Each case expects an empty file system.
 */
export interface ContractCase {
  name: string;
  /** another: a second instance on the same files, as another page of the app would have. */
  run(fs: FileSystem, another: () => FileSystem): Promise<void>;
}

/**
 * Marks an expectation that was not met, so it can be told from an error the file system itself
 * raised.
 */
class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares the JSON texts, so the order of keys counts: a listing entry must carry `path` before
 * `isDirectory`, and a sweep result `files` before `bytes`. Byte contents are passed as plain
 * number arrays, since a typed array would turn into an object keyed by index.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Gives the error back, so a caller can look at it further as `fullDiskAfter` does. The call under
 * test is evaluated before this function starts: a method that throws at once instead of returning
 * a rejected promise breaks out of the case.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, not inside it; there, the `catch` would take this failure for the
  // expected error and return it.
  throw new ContractFailure(`${what}: expected an error, it succeeded`);
}

/**
 * A repeatable pattern: `bytes(3, 1)` gives 1, 32, 63, and index 9 with seed 0 gives 279 & 255 =
 * 23. Values repeat after 256 positions, and two seeds from 0 to 255 that differ give a different
 * byte at every index, so mixed-up contents show from the first byte.
 */
function bytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

async function read(fs: FileSystem, path: string): Promise<number[]> {
  return Array.from(new Uint8Array(await (await fs.readBlob(path)).arrayBuffer()));
}

async function text(fs: FileSystem, path: string): Promise<string> {
  return (await fs.readBlob(path)).text();
}

/**
 * Listings come in no set order, so they are sorted before a comparison. The order goes by
 * character codes, not by locale, which puts a directory ahead of what it holds: "/d/sub" before
 * "/d/sub/empty". The copy keeps the caller's array as it was.
 */
function sorted(entries: FileEntry[]): FileEntry[] {
  return [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** A stream the case feeds by hand, to look at the file system while a write is under way. */
function handFedStream(): {
  stream: ReadableStream<Uint8Array>;
  push(chunk: Uint8Array): void;
  end(): void;
  fail(error: Error): void;
  pulled: () => Promise<void>;
} {
  // Assigned by `start`, which the stream's constructor calls synchronously, so it is set before
  // the functions below can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let onPull: (() => void) | null = null;
  // With a high-water mark of 0 the stream does not pull ahead to fill a queue: `pull` runs when a
  // reader waits with nothing queued. With the default of 1 it would also run before anyone reads,
  // and `pulled` could resolve too early.
  const stream = new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
      },
      pull() {
        // Serves one waiter once. A pull that nobody waits for, such as the writer's first read,
        // passes without effect.
        onPull?.();
        onPull = null;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    push: (chunk) => controller.enqueue(chunk),
    end: () => controller.close(),
    fail: (error) => controller.error(error),
    // resolves once the writer has taken everything pushed so far and asks for more
    pulled: () => new Promise<void>((resolve) => (onPull = resolve)),
  };
}

/** Every entry under the root, writes in progress included if an implementation ever lists them. */
async function everything(fs: FileSystem): Promise<string[]> {
  return sorted(await fs.list('/', { recursive: true })).map((entry) => entry.path);
}

type Feed = ReturnType<typeof handFedStream>;

/**
 * Starts a replacement of an existing file and a write of a new one, checks that neither shows
 * while under way, then lets `finish` end both feeds. Gives the two writes.
 */
async function checkUnfinishedWrites(
  fs: FileSystem,
  finish: (feed: Feed) => void,
): Promise<Promise<void>[]> {
  // This file comes first so that `before` holds just "/documents" and "/documents/clip.bin". The
  // later comparison then also demands that "/documents/new", the parent of the unfinished new
  // file, stays out of sight until its write completes.
  await fs.writeBlob('/documents/clip.bin', new Blob(['old content']));
  const before = await everything(fs);
  const feeds = [handFedStream(), handFedStream()] as const;
  const writes = [
    fs.writeStream('/documents/clip.bin', feeds[0].stream),
    fs.writeStream('/documents/new/clip.bin', feeds[1].stream),
  ];
  for (const feed of feeds) {
    // The promise is taken before the push, with no `await` between them, so the writer's next
    // request cannot slip by unnoticed. When it resolves, the writer has taken the 5000 bytes and
    // is asking for more, which means the write is truly under way.
    const pulled = feed.pulled();
    feed.push(bytes(5000));
    await pulled;
  }
  equal(await everything(fs), before, 'entries while writing');
  equal(await text(fs, '/documents/clip.bin'), 'old content', 'the old file while writing');
  equal(await fs.length('/documents/clip.bin'), 11, 'the old length while writing');
  equal(await fs.exists('/documents/new/clip.bin'), false, 'a new file while writing');
  feeds.forEach(finish);
  // The promises travel inside an array, so awaiting this function does not await the writes. The
  // caller must settle both, whether they succeed or fail.
  return writes;
}

/**
 * The cases share paths such as "/documents/clip.bin" and "/tmp/store", and many compare the
 * complete list of entries, so files left over from one case would make another fail.
 */
export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'a missing path is no file and no directory, and reading it fails',
    async run(fs) {
      equal(await fs.exists('/tmp/none.bin'), false, 'exists');
      equal(await fs.directoryExists('/tmp/none'), false, 'directoryExists');
      await rejects(fs.length('/tmp/none.bin'), 'length');
      await rejects(fs.readBlob('/tmp/none.bin'), 'readBlob');
      await rejects(fs.list('/tmp/none'), 'list');
      await rejects(fs.delete('/tmp/none.bin'), 'delete');
      equal(await fs.directoryExists('/'), true, 'the root');
    },
  },
  {
    name: 'a written file reads back byte for byte, its parents created',
    async run(fs) {
      const content = bytes(70_000, 7);
      await fs.writeBlob('/documents/a/b/c.bin', new Blob([content]));
      equal(await fs.exists('/documents/a/b/c.bin'), true, 'exists');
      equal(await fs.length('/documents/a/b/c.bin'), 70_000, 'length');
      equal(await read(fs, '/documents/a/b/c.bin'), Array.from(content), 'content');
      equal(await fs.directoryExists('/documents/a/b'), true, 'parent');
      equal(await fs.exists('/documents/a/b'), false, 'a directory is not a file');
      await rejects(fs.length('/documents/a'), 'length of a directory');
      await rejects(fs.readBlob('/documents/a'), 'readBlob of a directory');
    },
  },
  {
    name: 'a stream of chunks lands as one file; an empty one as an empty file',
    async run(fs) {
      // The parts add up to 3 + 0 + 65536 + 10 = 65549 bytes. The blob joins them, and its stream
      // hands them out in pieces whose sizes the platform picks.
      const chunks = [bytes(3, 1), bytes(0), bytes(65_536, 2), bytes(10, 3)];
      await fs.writeStream('/tmp/s.bin', new Blob(chunks).stream());
      equal(
        await read(fs, '/tmp/s.bin'),
        chunks.flatMap((chunk) => Array.from(chunk)),
        'content',
      );
      await fs.writeStream('/tmp/empty.bin', new Blob([]).stream());
      equal(await fs.exists('/tmp/empty.bin'), true, 'the empty file exists');
      equal(await fs.length('/tmp/empty.bin'), 0, 'its length');
    },
  },
  {
    name: 'a long stream of small chunks, a large one among them, lands byte for byte in order',
    async run(fs) {
      // small chunks as a network body brings them, past any size a writer may join them up to
      const chunks = [
        ...Array.from({ length: 150 }, (_, i) => bytes(7_001, i)),
        bytes(600_000, 200),
        ...Array.from({ length: 3 }, (_, i) => bytes(5, 201 + i)),
      ];
      // Everything is queued in `start`, so the writer meets exactly these chunk borders: 150 ×
      // 7001 + 600000 + 3 × 5 = 1650165 bytes. Each chunk has its own seed, so a lost or swapped
      // one changes the content.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      });
      await fs.writeStream('/tmp/long.bin', stream);
      const expected = chunks.flatMap((chunk) => Array.from(chunk));
      const actual = await read(fs, '/tmp/long.bin');
      // Must come before the search below, which walks `actual` alone: a file cut short would
      // match as far as it goes and give -1. Searching for the first difference also keeps a
      // failure message from printing over a million numbers.
      equal(actual.length, expected.length, 'length');
      equal(
        actual.findIndex((byte, i) => byte !== expected[i]),
        -1,
        'the first byte that differs',
      );
    },
  },
  {
    name: 'a new write replaces the whole old file, shorter or longer',
    async run(fs) {
      await fs.writeBlob('/tmp/r.txt', new Blob(['0123456789']));
      await fs.writeBlob('/tmp/r.txt', new Blob(['abc']));
      equal(await text(fs, '/tmp/r.txt'), 'abc', 'after a shorter write');
      await fs.writeBlob('/tmp/r.txt', new Blob(['a much longer text']));
      equal(await text(fs, '/tmp/r.txt'), 'a much longer text', 'after a longer write');
      equal(await everything(fs), ['/tmp', '/tmp/r.txt'], 'entries');
    },
  },
  {
    name: 'listing gives absolute paths, direct or at every level',
    async run(fs) {
      await fs.writeBlob('/d/one.txt', new Blob(['1']));
      await fs.writeBlob('/d/sub/two.txt', new Blob(['2']));
      await fs.createDirectory('/d/sub/empty');
      // Its path begins with the text "/d" without lying in that directory, so a listing that
      // matched by bare prefix instead of "/d/" would wrongly include it.
      await fs.writeBlob('/d-sibling/x.txt', new Blob(['x']));
      equal(
        sorted(await fs.list('/d')),
        [
          { path: '/d/one.txt', isDirectory: false },
          { path: '/d/sub', isDirectory: true },
        ],
        'direct entries',
      );
      equal(
        sorted(await fs.list('/d', { recursive: true })),
        [
          { path: '/d/one.txt', isDirectory: false },
          { path: '/d/sub', isDirectory: true },
          { path: '/d/sub/empty', isDirectory: true },
          { path: '/d/sub/two.txt', isDirectory: false },
        ],
        'all entries',
      );
      equal(await fs.list('/d/sub/empty'), [], 'an empty directory');
      await rejects(fs.list('/d/one.txt'), 'listing a file');
    },
  },
  {
    name: 'a write under way shows neither in listings nor at its path, and the old file stays whole',
    async run(fs) {
      const writes = await checkUnfinishedWrites(fs, (feed) => {
        feed.push(bytes(100, 9));
        feed.end();
      });
      await Promise.all(writes);
      for (const path of ['/documents/clip.bin', '/documents/new/clip.bin']) {
        equal(await read(fs, path), [...bytes(5000), ...bytes(100, 9)], `${path} once complete`);
      }
    },
  },
  {
    name: 'a write whose source fails leaves nothing and keeps the old file',
    async run(fs) {
      const writes = await checkUnfinishedWrites(fs, (feed) =>
        feed.fail(new Error('connection reset')),
      );
      // both at once: the second may fail while the first is awaited, with no handler yet
      await Promise.all(writes.map((writing) => rejects(writing, 'the failed write')));
      equal(await text(fs, '/documents/clip.bin'), 'old content', 'the old file');
      // "/documents/new" must be absent too: a failed write may not leave behind the parent
      // directory it would have needed.
      equal(await everything(fs), ['/documents', '/documents/clip.bin'], 'entries');
    },
  },
  {
    name: 'an aborted write leaves nothing and keeps the old file',
    async run(fs) {
      const controller = new AbortController();
      await fs.writeBlob('/documents/clip.bin', new Blob(['old content']));
      const feed = handFedStream();
      const writing = fs.writeStream('/documents/clip.bin', feed.stream, {
        signal: controller.signal,
      });
      const pulled = feed.pulled();
      feed.push(bytes(5000));
      await pulled;
      // The feed is neither ended nor failed, and the writer is waiting for a chunk that will not
      // come. Only the signal can end this write, so checking it just when a chunk arrives would
      // hang here.
      controller.abort();
      await rejects(writing, 'the aborted write');
      equal(await text(fs, '/documents/clip.bin'), 'old content', 'the old file');
      // This signal has already fired and will send no further event, so a writer that merely
      // listens for one would go on and create the file.
      const aborted = fs.writeStream('/documents/other.bin', new Blob(['x']).stream(), {
        signal: controller.signal,
      });
      await rejects(aborted, 'a write with a signal aborted before it starts');
      equal(await everything(fs), ['/documents', '/documents/clip.bin'], 'entries');
    },
  },
  {
    name: 'two writes of one path at once leave one of them whole',
    async run(fs) {
      const a = new Blob([bytes(50_000, 1)]);
      const b = new Blob([bytes(30_000, 2)]);
      await Promise.all([fs.writeBlob('/tmp/race.bin', a), fs.writeBlob('/tmp/race.bin', b)]);
      const length = await fs.length('/tmp/race.bin');
      // Neither write may fail, but which one lands last is open, so the length picks the expected
      // content. Any length other than 50000 is held against the 30000-byte pattern, so a mixture
      // of the two fails.
      const expected = length === 50_000 ? bytes(50_000, 1) : bytes(30_000, 2);
      equal(await read(fs, '/tmp/race.bin'), Array.from(expected), 'content');
      equal(await everything(fs), ['/tmp', '/tmp/race.bin'], 'entries');
    },
  },
  {
    name: 'copy makes an independent whole copy and replaces a file at the target',
    async run(fs) {
      const content = bytes(20_000, 4);
      await fs.writeBlob('/tmp/image_cache/pic', new Blob([content]));
      await fs.writeBlob('/external/Downloads/pic.jpg', new Blob(['older']));
      await fs.copy('/tmp/image_cache/pic', '/external/Downloads/pic.jpg');
      await fs.copy('/tmp/image_cache/pic', '/documents/deep/new/pic.jpg');
      for (const path of [
        '/tmp/image_cache/pic',
        '/external/Downloads/pic.jpg',
        '/documents/deep/new/pic.jpg',
      ]) {
        equal(await read(fs, path), Array.from(content), path);
      }
      await fs.delete('/tmp/image_cache/pic');
      equal(await fs.length('/external/Downloads/pic.jpg'), 20_000, 'the copy outlives its source');
      await rejects(fs.copy('/tmp/none', '/tmp/target'), 'copying a missing file');
      equal(await fs.exists('/tmp/target'), false, 'no target after a failed copy');
    },
  },
  {
    name: 'rename moves a file and replaces one at the target',
    async run(fs) {
      await fs.writeBlob('/tmp/a.txt', new Blob(['A']));
      await fs.writeBlob('/tmp/b.txt', new Blob(['B']));
      await fs.rename('/tmp/a.txt', '/tmp/b.txt');
      equal(await fs.exists('/tmp/a.txt'), false, 'the source');
      equal(await text(fs, '/tmp/b.txt'), 'A', 'the target');
      await fs.rename('/tmp/b.txt', '/documents/x/c.txt');
      equal(await text(fs, '/documents/x/c.txt'), 'A', 'moved into a new directory');
      await rejects(fs.rename('/tmp/none', '/tmp/d.txt'), 'renaming a missing file');
    },
  },
  {
    name: 'delete removes files, empty directories, and full ones only when recursive',
    async run(fs) {
      await fs.writeBlob('/tmp/v/1.mp4', new Blob(['1']));
      await fs.writeBlob('/tmp/v/sub/2.mp4', new Blob(['2']));
      await fs.createDirectory('/tmp/empty');
      await fs.delete('/tmp/empty');
      equal(await fs.directoryExists('/tmp/empty'), false, 'the empty directory');
      // The refusal must come before anything is removed; the nested file is read afterwards to
      // show that the directory was not partly emptied.
      await rejects(fs.delete('/tmp/v'), 'deleting a full directory without recursion');
      equal(await text(fs, '/tmp/v/sub/2.mp4'), '2', 'what the refused delete left');
      await fs.delete('/tmp/v/1.mp4');
      equal(await fs.exists('/tmp/v/1.mp4'), false, 'the deleted file');
      await fs.delete('/tmp/v', { recursive: true });
      equal(await fs.directoryExists('/tmp/v'), false, 'the recursively deleted directory');
      // "/tmp" stays although nothing is left in it: directories exist in their own right and do
      // not vanish with their last entry.
      equal(await everything(fs), ['/tmp'], 'entries');
      await rejects(fs.delete('/', { recursive: true }), 'deleting the root');
    },
  },
  {
    name: 'createDirectory makes parents, is idempotent, and refuses a file in the way',
    async run(fs) {
      await fs.createDirectory('/tmp/a/b/c');
      await fs.createDirectory('/tmp/a/b/c');
      equal(await fs.directoryExists('/tmp/a/b/c'), true, 'the directory');
      equal(await fs.list('/tmp/a/b/c'), [], 'its entries');
      await fs.writeBlob('/tmp/file', new Blob(['f']));
      await rejects(fs.createDirectory('/tmp/file/sub'), 'a directory below a file');
      await rejects(fs.writeBlob('/tmp/file/sub.txt', new Blob(['x'])), 'a file below a file');
      equal(await text(fs, '/tmp/file'), 'f', 'the file in the way');
    },
  },
  {
    name: 'a folder that another instance deletes and makes again is seen as it is now',
    async run(fs, another) {
      const other = another();
      await fs.writeBlob('/tmp/store/a.bin', new Blob(['a']));
      // Deletes the folder behind the back of `fs`, which has just written there. Whatever `fs`
      // may remember about the folder is now out of date, and the next write has to create it
      // again.
      await other.delete('/tmp/store', { recursive: true });
      equal(await fs.exists('/tmp/store/a.bin'), false, 'the deleted file');
      equal(await fs.directoryExists('/tmp/store'), false, 'the deleted folder');
      await fs.writeBlob('/tmp/store/b.bin', new Blob(['b']));
      equal(await text(other, '/tmp/store/b.bin'), 'b', 'a file written into the deleted folder');

      // Here the folder comes back under the same name but as a new directory, so `fs` must find
      // "c.bin" by looking the path up again, not through something kept from the old one.
      await other.delete('/tmp/store', { recursive: true });
      await other.createDirectory('/tmp/store');
      await other.writeBlob('/tmp/store/c.bin', new Blob(['c']));
      equal(await text(fs, '/tmp/store/c.bin'), 'c', 'a file in the folder made again');
      equal(await fs.length('/tmp/store/c.bin'), 1, 'its length');
      await other.delete('/tmp/store', { recursive: true });
      await fs.createDirectory('/tmp/store');
      await fs.writeStream('/tmp/store/d.bin', new Blob(['d']).stream());
      equal(await text(other, '/tmp/store/d.bin'), 'd', 'a stream into the folder made again');
      equal(await everything(other), ['/tmp', '/tmp/store', '/tmp/store/d.bin'], 'entries');
    },
  },
  {
    name: 'a folder deleted and made again is there, empty, before anything is written into it',
    async run(fs, another) {
      const other = another();
      await fs.writeBlob('/tmp/store/a.bin', new Blob(['a']));
      await fs.delete('/tmp/store', { recursive: true });
      await fs.createDirectory('/tmp/store');
      equal(await fs.directoryExists('/tmp/store'), true, 'the folder made again');
      equal(await fs.list('/tmp/store'), [], 'its entries');

      await other.delete('/tmp/store', { recursive: true });
      // `fs` created this folder itself a moment ago, and the other instance removed it since.
      // Skipping the work because the folder was made before would leave it missing.
      await fs.createDirectory('/tmp/store');
      equal(
        await other.directoryExists('/tmp/store'),
        true,
        'the folder made again after another instance deleted it',
      );
      equal(await fs.list('/tmp/store'), [], 'its entries');
    },
  },
  {
    name: 'modified tells when a file was last written',
    async run(fs) {
      const before = Date.now();
      await fs.writeBlob('/tmp/a.bin', new Blob(['a']));
      const written = await fs.modified('/tmp/a.bin');
      // file times may be rounded to the second
      check(written >= before - 1000 && written <= Date.now() + 1000, `written at ${written}`);
      await rejects(fs.modified('/tmp/none'), 'the time of a missing file');
    },
  },
  {
    name: 'a sweep of partial files spares the writes under way, of this instance and of another',
    async run(fs, another) {
      const feed = handFedStream();
      const writing = fs.writeStream('/tmp/arriving.bin', feed.stream);
      const pulled = feed.pulled();
      feed.push(bytes(20_000));
      await pulled;
      // The 20000 bytes already taken must count as owned, so nothing is swept or reported. The
      // second instance has to reach the same answer, which a list private to the writing instance
      // could not give it.
      equal(await fs.sweepPartials(), { files: 0, bytes: 0 }, 'swept by the writing instance');
      equal(await another().sweepPartials(), { files: 0, bytes: 0 }, 'swept by another');
      // Finishing the write afterwards shows that the sweeps really left the partial data alone,
      // and did not just report zero: the file must hold all 20100 bytes.
      feed.push(bytes(100, 3));
      feed.end();
      await writing;
      equal(
        await read(fs, '/tmp/arriving.bin'),
        [...bytes(20_000), ...bytes(100, 3)],
        'the file once complete',
      );
    },
  },
  {
    name: 'paths that could leave the root are refused',
    async run(fs) {
      // "/tmp/../a" would end up inside the root and is refused all the same, since the rule
      // concerns the form of the path, not where it leads.
      for (const path of ['tmp/a', '/tmp/../a', '/tmp/./a', '/..', '/tmp/a\\b', '/.partial/x']) {
        await rejects(fs.writeBlob(path, new Blob(['x'])), `writing ${path}`);
        // A refused path has to raise an error here too; answering false would make it look like
        // an ordinary missing file.
        await rejects(fs.exists(path), `testing ${path}`);
      }
      equal(await everything(fs), [], 'entries');
    },
  },
];

/** The full-disk case runs in two halves: the test shrinks the quota in between. */
export const fullDiskFiles = { kept: '/documents/keep.bin', keptLength: 4096 };

/**
 * Has to run while there is still room, and before `fullDiskAfter`, which expects this file and
 * its exact bytes.
 */
export async function fullDiskBefore(fs: FileSystem): Promise<void> {
  await fs.writeBlob(fullDiskFiles.kept, new Blob([bytes(fullDiskFiles.keptLength, 5)]));
}

/** Gives the names of the errors the refused writes raised. */
export async function fullDiskAfter(fs: FileSystem, bigLength: number): Promise<string[]> {
  // `bigLength` must be more than the lowered quota leaves free, or the writes succeed and
  // `rejects` reports that. Seed 6 differs from the kept file's 5, so even one overwritten byte
  // would show.
  const big = new Blob([bytes(bigLength, 6)]);
  // The writes run one after another in this order, and the names returned keep it: new file,
  // stream, replacement. Each refused write must give back the room it took and leave no entry.
  const errors = [
    await rejects(fs.writeBlob('/documents/big.bin', big), 'writing a new file past the quota'),
    await rejects(
      fs.writeStream('/documents/big.bin', big.stream()),
      'streaming a new file past the quota',
    ),
    await rejects(fs.writeBlob(fullDiskFiles.kept, big), 'replacing a file past the quota'),
  ];
  equal(
    await read(fs, fullDiskFiles.kept),
    Array.from(bytes(fullDiskFiles.keptLength, 5)),
    'the kept file',
  );
  equal(await everything(fs), ['/documents', fullDiskFiles.kept], 'entries');
  return errors.map((error) =>
    error instanceof Error || error instanceof DOMException ? error.name : String(error),
  );
}
