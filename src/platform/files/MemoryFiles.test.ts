/*
 * Checks the in-memory file store through its public methods alone. Most cases start from
 * withTree, a small tree with one binary file, one text file in a subfolder and a clock that
 * stands still, then call an operation and compare the content, listing or error it gives. Each
 * case builds its own store, so no stored files pass between them and their order does not matter.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, FilesError, InvalidPathError } from './Files.ts';
import { MemoryFiles } from './MemoryFiles.ts';

/**
 * The fixed clock gives every write the same modifiedAt, so listings can be compared exactly. The
 * mkdir must come first because writes do not create folders.
 */
async function withTree(): Promise<MemoryFiles> {
  const files = new MemoryFiles({ now: () => 1_700_000_000_000 });
  await files.mkdir('documents/media/sub');
  await files.writeBytes('documents/media/a.bin', new Uint8Array([1, 2, 3]));
  await files.writeText('documents/media/sub/b.txt', 'héllo');
  return files;
}

describe('MemoryFiles', () => {
  it('reads back bytes and text, and keeps its own copy of what it was given', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([9, 8, 7]);
    await files.writeBytes('cache/x.bin', bytes);
    // Changing the caller's array after the write must not reach the stored bytes; the change to
    // read below checks the same for the copy handed out.
    bytes[0] = 0;
    const read = await files.readBytes('cache/x.bin');
    expect(read).toEqual(new Uint8Array([9, 8, 7]));
    read[1] = 0;
    expect(await files.readBytes('cache/x.bin')).toEqual(new Uint8Array([9, 8, 7]));
    await files.writeText('cache/x.bin', 'Zoë 🦊');
    expect(await files.readText('cache/x.bin')).toBe('Zoë 🦊');
    // Size counts UTF-8 bytes, not characters: 1 for Z, 1 for o, 2 for ë, 1 for the space and 4
    // for the fox make 9.
    expect(await files.size('cache/x.bin')).toBe(new TextEncoder().encode('Zoë 🦊').byteLength);
  });

  it('keeps the application directories apart', async () => {
    const files = new MemoryFiles();
    await files.writeText('documents/same.txt', 'documents');
    await files.writeText('temporary/same.txt', 'temporary');
    expect(await files.readText('documents/same.txt')).toBe('documents');
    expect(await files.exists('cache/same.txt')).toBe(false);
  });

  // The last column is the path the error must carry. For copy it is the source, and for the write
  // it is the missing folder cache/no, not the file cache/no/x.txt.
  it.each([
    ['readBytes', (f: MemoryFiles) => f.readBytes('documents/nope.bin'), 'documents/nope.bin'],
    ['readText', (f: MemoryFiles) => f.readText('documents/media/nope.txt'), 'documents/media/nope.txt'],
    ['size', (f: MemoryFiles) => f.size('documents/nope.bin'), 'documents/nope.bin'],
    ['delete', (f: MemoryFiles) => f.delete('documents/nope.bin'), 'documents/nope.bin'],
    ['list', (f: MemoryFiles) => f.list('documents/nope'), 'documents/nope'],
    ['copy', (f: MemoryFiles) => f.copy('documents/nope.bin', 'cache/x'), 'documents/nope.bin'],
    ['write into a missing folder', (f: MemoryFiles) => f.writeText('cache/no/x.txt', 'x'), 'cache/no'],
  ])('gives FileNotFoundError for a missing file: %s', async (_op, call, missing) => {
    // Turning the rejection into a value lets one error be checked for both class and fields; a
    // call that succeeded would fail the class check.
    const failure = await call(await withTree()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileNotFoundError);
    expect(failure).toMatchObject({ path: missing, message: `No such file or directory: "${missing}"` });
  });

  it('refuses paths that climb out before touching anything', async () => {
    const files = await withTree();
    for (const path of ['documents/../cache/x', '/documents/media/a.bin', 'documents//a']) {
      await expect(files.writeText(path, 'x')).rejects.toBeInstanceOf(InvalidPathError);
      await expect(files.readBytes(path)).rejects.toBeInstanceOf(InvalidPathError);
    }
    await expect(files.delete('documents')).rejects.toThrow(/application directory cannot be deleted/);
  });

  it('tells files and directories apart', async () => {
    const files = await withTree();
    await expect(files.readText('documents/media')).rejects.toThrow(/is a directory/);
    await expect(files.writeText('documents/media/sub', 'x')).rejects.toThrow(/is a directory/);
    // The error names a.bin, the part of the path that blocks the walk, not the full path asked
    // for.
    await expect(files.mkdir('documents/media/a.bin/deeper')).rejects.toThrow(
      /"documents\/media\/a.bin" is a file/,
    );
    await expect(files.list('documents/media/a.bin')).rejects.toThrow(/not a directory/);
    expect(await files.exists('documents/media/sub')).toBe(true);
  });

  it('lists a folder, or everything below it with sizes', async () => {
    const files = await withTree();
    expect(await files.list('documents/media')).toEqual([
      { path: 'documents/media/a.bin', name: 'a.bin', kind: 'file', size: 3, modifiedAt: 1_700_000_000_000 },
      { path: 'documents/media/sub', name: 'sub', kind: 'directory', size: 0 },
    ]);
    const all = await files.list('documents', { recursive: true });
    // The folder listed is not an entry of its own list, and a folder comes before its contents
    // because its path is a prefix of theirs.
    expect(all.map((e) => e.path)).toEqual([
      'documents/media',
      'documents/media/a.bin',
      'documents/media/sub',
      'documents/media/sub/b.txt',
    ]);
    // a.bin has 3 bytes, héllo has 6 because é takes two in UTF-8, and folders count 0.
    expect(all.reduce((n, e) => n + e.size, 0)).toBe(3 + 6);
  });

  it('deletes a folder with its contents, and mkdir brings it back empty', async () => {
    const files = await withTree();
    await files.delete('documents/media');
    expect(await files.exists('documents/media/sub/b.txt')).toBe(false);
    await files.mkdir('documents/media');
    await files.mkdir('documents/media');
    expect(await files.list('documents/media')).toEqual([]);
  });

  it('copies and moves files, replacing the target', async () => {
    const files = await withTree();
    await files.writeText('cache/target.bin', 'old');
    await files.copy('documents/media/a.bin', 'cache/target.bin');
    expect(await files.readBytes('cache/target.bin')).toEqual(new Uint8Array([1, 2, 3]));
    await files.move('documents/media/sub/b.txt', 'documents/media/b.txt');
    expect(await files.exists('documents/media/sub/b.txt')).toBe(false);
    expect(await files.readText('documents/media/b.txt')).toBe('héllo');
  });

  it('gives a blob URL holding the file’s content and type', async () => {
    const files = await withTree();
    const url = await files.blobUrl('documents/media/a.bin', 'audio/webm');
    // Node resolves its own blob URLs back to the Blob, which shows content and type without a
    // page, and gives undefined once the URL is revoked.
    const blob = resolveObjectURL(url);
    expect(blob?.type).toBe('audio/webm');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    files.revokeBlobUrl(url);
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('fails the next operations on request, then works again', async () => {
    const files = await withTree();
    // The single queued failure is taken by writeText, so exists works again, and its false shows
    // that the failed write stored nothing.
    files.failNext(new FilesError('disk full', 'cache/x'), 1);
    await expect(files.writeText('cache/x', 'x')).rejects.toThrow('disk full');
    expect(await files.exists('cache/x')).toBe(false);
  });
});
