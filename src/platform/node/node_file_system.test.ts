/*
 * Runs the shared file system contract against the disk-backed class, then checks what only a real
 * disk can show. Each test gets its own temporary root, removed afterwards, and looks at the real
 * folders with Node's own calls beside the class. Files placed there directly play the part of
 * leftovers and links that the class did not make.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partialDirectoryName } from '../file_system';
import { fileSystemContract } from '../file_system_contract';
import { NodeFileSystem } from './node_file_system';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lumora-fs-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFileSystem contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    // The second argument makes another instance on the same root, so a case can look at the files
    // through an object that did not write them.
    await run(new NodeFileSystem(root), () => new NodeFileSystem(root));
  });
});

describe('NodeFileSystem on the real disk', () => {
  it('keeps app paths inside its root folder', async () => {
    const fs = new NodeFileSystem(root);
    await fs.writeBlob('/tmp/videos_offline/1.mp4', new Blob(['v']));
    expect(await readdir(path.join(root, 'tmp', 'videos_offline'))).toEqual(['1.mp4']);
    await expect(fs.writeBlob('/../outside.txt', new Blob(['x']))).rejects.toThrow(
      'Exception: invalid path',
    );
    expect(await readdir(path.dirname(root))).not.toContain('outside.txt');
  });

  it('leaves no half-written file in the folder of writes in progress after a failure', async () => {
    const fs = new NodeFileSystem(root);
    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(1000));
        controller.error(new Error('cut off'));
      },
    });
    await expect(fs.writeStream('/tmp/a.bin', failing)).rejects.toThrow('cut off');
    // The folder itself stays after the failure; only the partial file is removed, so listing it
    // succeeds and gives nothing.
    expect(await readdir(path.join(root, partialDirectoryName))).toEqual([]);
  });

  it('sweeps the partial files that a killed process left, and only those', async () => {
    const fs = new NodeFileSystem(root);
    // This write also creates the folder for partial files, which the direct writes below need.
    await fs.writeBlob('/tmp/done.bin', new Blob(['kept']));
    const partials = path.join(root, partialDirectoryName);
    await writeFile(path.join(partials, 'killed-download'), new Uint8Array(3000));
    await writeFile(path.join(partials, 'empty'), new Uint8Array(0));
    // The two files were not written through the class, so no running write owns them: 3000 + 0
    // bytes in 2 files, the empty one counted too.
    expect(await new NodeFileSystem(root).sweepPartials()).toEqual({ files: 2, bytes: 3000 });
    expect(await readdir(partials)).toEqual([]);
    expect(await fs.exists('/tmp/done.bin')).toBe(true);
  });

  it('lists a link as what it points to', async () => {
    const fs = new NodeFileSystem(root);
    await fs.createDirectory('/external/Downloads/real');
    await writeFile(path.join(root, 'external', 'Downloads', 'file.jpg'), 'x');
    await symlink(
      path.join(root, 'external', 'Downloads', 'real'),
      path.join(root, 'external', 'Downloads', 'link'),
    );
    const entries = await fs.list('/external/Downloads');
    // Sorted because the order in which a folder is read is not guaranteed.
    expect(entries.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '/external/Downloads/file.jpg', isDirectory: false },
      { path: '/external/Downloads/link', isDirectory: true },
      { path: '/external/Downloads/real', isDirectory: true },
    ]);
  });
});
