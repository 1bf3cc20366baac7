/*
 * Implements the `Files` contract over the browser's origin private file system. A path is parsed
 * and checked first, then resolved to handles one folder at a time from a cached root promise, and
 * most browser calls run inside a wrapper that turns DOM exceptions into `FilesError` types.
 * Readers share one file lookup; whole-file writes and copies share one write routine, while the
 * streaming writer opens its own writable. Application directories are created on demand, but
 * folders below them must exist before a file is written, so `mkdir` comes first.
 */
import {
  type AppDirectory,
  type EcrivainFichier,
  type FileEntry,
  FileNotFoundError,
  type Files,
  FilesError,
  InvalidPathError,
} from './Files.ts';
import { formatPath, type ParsedPath, parsePath } from './paths.ts';

/** The async iteration and move of OPFS handles, which the TypeScript DOM library here lacks. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
/**
 * `move` is optional because not every browser offers it on file handles; callers must test for it
 * before use.
 */
interface MovableFile extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Accepts any object with a `name`, not just an `Error`, because the DOM exception's name is what
 * tells the failures apart. A thrown string gives undefined, which matches none of the names
 * tested.
 */
function domName(error: unknown): string | undefined {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : undefined;
}

/**
 * Files in the origin private file system, from the page's own thread (writes go through
 * `createWritable`; the synchronous access handles are for workers). Each application directory is
 * a folder at the root of OPFS, beside the database pool's folder.
 */
export class OpfsFiles implements Files {
  /**
   * Holds the promise rather than the handle, so concurrent first calls share one `getDirectory`
   * request.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  directory(dir: AppDirectory): string {
    return dir;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.fileOf(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.fileOf(path)).text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The copy is taken before the first await, so the caller may reuse its buffer as soon as the
    // call returns.
    await this.write(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text);
  }

  async exists(path: string): Promise<boolean> {
    // Parsed outside the `try`, so a malformed path rejects instead of being weighed as a missing
    // file.
    const parsed = parsePath(path);
    try {
      await this.handleOf(path, parsed);
      return true;
    } catch (error) {
      // A missing parent folder also ends here as false. A parent that is really a file gives a
      // plain `FilesError`, which is rethrown.
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.fileOf(path)).size;
  }

  async mkdir(path: string): Promise<void> {
    const { root, names } = parsePath(path);
    let dir = await this.rootDir(root);
    for (let i = 0; i < names.length; i++) {
      // Each level reports its own path: for `cache/a/b` the steps are `cache/a`, then
      // `cache/a/b`. A folder that already exists is simply returned, so repeating the call is
      // harmless.
      const at = formatPath({ root, names: names.slice(0, i + 1) });
      dir = await this.call(at, () => dir.getDirectoryHandle(names[i]!, { create: true }));
    }
  }

  async delete(path: string): Promise<void> {
    const parsed = parsePath(path);
    const name = parsed.names.at(-1);
    if (name === undefined) throw new InvalidPathError(path, 'an application directory cannot be deleted');
    const parent = await this.parentDir(parsed);
    // `recursive` removes a folder together with its contents; without it the browser refuses a
    // folder that is not empty. A missing entry rejects with `FileNotFoundError`.
    await this.call(path, () => parent.removeEntry(name, { recursive: true }));
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const parsed = parsePath(path);
    const handle = await this.handleOf(path, parsed);
    if (handle.kind !== 'directory') throw new FilesError(`"${path}" is not a directory`, path);
    const out: FileEntry[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, child] of (dir as IterableDirectory).entries()) {
        const childPath = `${at}/${name}`;
        if (child.kind === 'file') {
          const file = await (child as FileSystemFileHandle)
            .getFile()
            // A file removed while listing is simply gone from the answer.
            .catch(() => null);
          if (file)
            out.push({ path: childPath, name, kind: 'file', size: file.size, modifiedAt: file.lastModified });
        } else {
          out.push({ path: childPath, name, kind: 'directory', size: 0 });
          // A folder is listed before its contents, and without `recursive` it appears as an entry
          // but is not entered.
          if (options.recursive) await walk(child as FileSystemDirectoryHandle, childPath);
        }
      }
    };
    // One wrapper covers the whole walk, so a failure deep in the tree is reported against the
    // listed path.
    await this.call(path, () => walk(handle as FileSystemDirectoryHandle, formatPath(parsed)));
    // Sorted by code units, not by locale, so the order is stable across machines. `cache/a.txt`
    // comes before `cache/a/b` because "." precedes "/", so a folder's children need not directly
    // follow it.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async copy(from: string, to: string): Promise<void> {
    // The file is a Blob backed by the disk: writing it streams, without holding it all in memory.
    await this.write(to, await this.fileOf(from));
  }

  async move(from: string, to: string): Promise<void> {
    const source = (await this.handleOf(from, parsePath(from))) as MovableFile;
    if (source.kind !== 'file') throw new FilesError(`"${from}" is a directory`, from);
    const target = parsePath(to);
    const name = target.names.at(-1);
    if (name === undefined) throw new FilesError(`"${to}" is a directory`, to);
    const parent = await this.parentDir(target);
    // The native move renames without rewriting the content, and the target folder must already
    // exist either way.
    if (typeof source.move === 'function') {
      await this.call(to, () => source.move!(parent, name));
      return;
    }
    // The copy finishes before the source is removed, so a failed copy rejects with the source
    // still in place.
    await this.copy(from, to);
    await this.delete(from);
  }

  async blobUrl(path: string, mimeType?: string): Promise<string> {
    const file = await this.fileOf(path);
    // Wrapping in a `Blob` only overrides the type. The URL stays alive until `revokeBlobUrl` or
    // the end of the page.
    return URL.createObjectURL(mimeType ? new Blob([file], { type: mimeType }) : file);
  }

  revokeBlobUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  /** An OPFS `File`: backed by the disk, and unreadable (NotReadableError) once the file changed. */
  blob(path: string): Promise<Blob> {
    return this.fileOf(path);
  }

  async ouvrirEcriture(path: string, options: { ajouter?: boolean } = {}): Promise<EcrivainFichier> {
    const parsed = parsePath(path);
    const name = parsed.names.at(-1);
    if (name === undefined) throw new FilesError(`"${path}" is a directory`, path);
    const parent = await this.parentDir(parsed);
    const ajouter = options.ajouter === true;
    // The writable goes to a swap file the browser swaps in at close: memory stays flat.
    const writable = await this.call(path, async () => {
      // The file exists, empty if new, from the moment the writer opens, even if it is later
      // aborted.
      const handle = await parent.getFileHandle(name, { create: true });
      const w = await handle.createWritable({ keepExistingData: ajouter });
      // Keeping the data leaves the cursor at 0, so without this seek an append would overwrite
      // the start. With 3 bytes present, writing begins at offset 3.
      if (ajouter) await w.seek((await handle.getFile()).size);
      return w;
    });
    return {
      write: (octets) => this.call(path, () => writable.write(new Uint8Array(octets))),
      close: () => this.call(path, () => writable.close()),
      abort: () => this.call(path, () => writable.abort()),
    };
  }

  private async write(path: string, data: Uint8Array<ArrayBuffer> | string | Blob): Promise<void> {
    const parsed = parsePath(path);
    const name = parsed.names.at(-1);
    if (name === undefined) throw new FilesError(`"${path}" is a directory`, path);
    const parent = await this.parentDir(parsed);
    await this.call(path, async () => {
      const handle = await parent.getFileHandle(name, { create: true });
      // Starts from an empty swap file, so shorter new content leaves no tail of the old one.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // Aborting keeps the previous content: a failed write leaves no half-written file.
        await writable.abort().catch(() => {});
        // A failure of the abort itself was swallowed above, so this original error is the one
        // translated for the caller.
        throw error;
      }
    });
  }

  private rootDir(root: AppDirectory): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.storage.getDirectory().catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again instead of failing forever.
      this.root = null;
      throw error;
    });
    // Creating the folder here means a fresh profile lists `cache` as empty rather than missing.
    return this.root.then((r) => r.getDirectoryHandle(root, { create: true }));
  }

  private async dirAt(path: string, { root, names }: ParsedPath): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir(root);
    // No `create`: a missing folder rejects, reported under the full path given whichever segment
    // is absent.
    for (const name of names) dir = await this.call(path, () => dir.getDirectoryHandle(name));
    return dir;
  }

  /**
   * For `cache/a/b.txt` this resolves `cache/a`, so a missing parent is reported under the
   * folder's path, not the file's. Callers deal with an empty name list beforehand.
   */
  private parentDir(parsed: ParsedPath): Promise<FileSystemDirectoryHandle> {
    const names = parsed.names.slice(0, -1);
    return this.dirAt(formatPath({ root: parsed.root, names }), { root: parsed.root, names });
  }

  private async handleOf(path: string, parsed: ParsedPath): Promise<FileSystemHandle> {
    const name = parsed.names.at(-1);
    if (name === undefined) return this.rootDir(parsed.root);
    const parent = await this.parentDir(parsed);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      // The lookup tries a file first; a type mismatch means a folder holds that name, so only
      // then is a directory handle requested.
      if (domName(error) !== 'TypeMismatchError') throw this.translate(path, error);
    }
    return this.call(path, () => parent.getDirectoryHandle(name));
  }

  private async fileOf(path: string): Promise<File> {
    const handle = await this.handleOf(path, parsePath(path));
    if (handle.kind !== 'file') throw new FilesError(`"${path}" is a directory`, path);
    return this.call(path, () => (handle as FileSystemFileHandle).getFile());
  }

  private async call<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the
      // `catch`.
      return await op();
    } catch (error) {
      throw this.translate(path, error);
    }
  }

  private translate(path: string, error: unknown): FilesError {
    // Errors already translated pass unchanged, so nested calls keep the more precise path and
    // type.
    if (error instanceof FilesError) return error;
    const name = domName(error);
    if (name === 'NotFoundError') return new FileNotFoundError(path, { cause: error });
    if (name === 'TypeMismatchError') {
      return new FilesError(`"${path}" is not of the expected kind (file or directory)`, path, {
        cause: error,
      });
    }
    const message = error instanceof Error ? error.message : String(error);
    return new FilesError(`File operation on "${path}" failed: ${message}`, path, { cause: error });
  }
}
