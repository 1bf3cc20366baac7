/*
 * Maps the logical paths of the Files contract onto the Capacitor Filesystem plugin. Each path is
 * parsed into an application directory plus names, then turned by locate into the plugin's own
 * path and directory pair. Plugin calls mostly go through call, which turns rejections into
 * FilesError types, and exists, mkdir and delete rely on that sorting. File writes, copies and
 * moves first pass prepareWrite, which makes the application directory's folder when needed and
 * checks parent and target. Bytes are handed to the plugin as base64, text as UTF-8 strings.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  type AppDirectory,
  type EcrivainFichier,
  type FileEntry,
  FileNotFoundError,
  type Files,
  FilesError,
  InvalidPathError,
} from './Files.ts';
import { formatPath, parsePath } from './paths.ts';

/**
 * Where each application directory lives on Android. Each keeps its own sub-folder, so two of
 * them on one platform directory never mix; the logical path is then the native one as it stands.
 */
const BASE: Record<AppDirectory, Directory> = {
  documents: Directory.Data,
  support: Directory.Library,
  cache: Directory.Cache,
  temporary: Directory.Cache,
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Passing a whole file as arguments could exceed the engine's argument limit, so it goes 32,768
  // bytes at a time. For 70,000 bytes the loop starts at 0, 32,768 and 65,536, and the last piece
  // has 4,464 bytes.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function locate(path: string): { path: string; directory: Directory } {
  const parsed = parsePath(path);
  return { path: formatPath(parsed), directory: BASE[parsed.root] };
}

/** Android files through the Capacitor Filesystem plugin. */
export class CapacitorFiles implements Files {
  directory(dir: AppDirectory): string {
    return dir;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.call(path, () => Filesystem.readFile(locate(path)));
    // Without an encoding the plugin gives base64 text on a device, while its web version gives a
    // Blob.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.call(path, () =>
      Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : data.text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.prepareWrite(path);
    await this.call(path, () => Filesystem.writeFile({ ...locate(path), data: toBase64(bytes) }));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.prepareWrite(path);
    await this.call(path, () =>
      Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8 }),
    );
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.stat(path);
      return true;
    } catch (error) {
      // Only a missing entry means false; any other failure, such as an invalid path, still
      // reaches the caller.
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    const stat = await this.stat(path);
    if (stat.type !== 'file') throw new FilesError(`"${path}" is a directory`, path);
    return stat.size;
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) {
      if ((await this.stat(path)).type !== 'directory') throw new FilesError(`"${path}" is a file`, path);
      return;
    }
    // With recursive the missing parents are made too, and the application directory's own folder
    // with them, which is why ensureRoot is not needed here.
    await this.call(path, () => Filesystem.mkdir({ ...locate(path), recursive: true }));
  }

  async delete(path: string): Promise<void> {
    if (parsePath(path).names.length === 0) {
      throw new InvalidPathError(path, 'an application directory cannot be deleted');
    }
    // The plugin has separate calls for files and folders, so the kind is needed first; a missing
    // entry already fails here with FileNotFoundError.
    const stat = await this.stat(path);
    await this.call(path, () =>
      stat.type === 'directory'
        ? Filesystem.rmdir({ ...locate(path), recursive: true })
        : Filesystem.deleteFile(locate(path)),
    );
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    // Without this, listing an application directory before its first use would fail as missing
    // instead of giving an empty list.
    await this.ensureRoot(path);
    const out: FileEntry[] = [];
    const walk = async (at: string): Promise<void> => {
      const { files } = await this.call(at, () => Filesystem.readdir(locate(at)));
      for (const f of files) {
        const childPath = `${at}/${f.name}`;
        const kind = f.type === 'directory' ? 'directory' : 'file';
        out.push(
          kind === 'file'
            ? { path: childPath, name: f.name, kind, size: f.size, modifiedAt: f.mtime }
            : { path: childPath, name: f.name, kind, size: 0 },
        );
        if (kind === 'directory' && options.recursive) await walk(childPath);
      }
    };
    await walk(formatPath(parsePath(path)));
    // Sorting compares whole path strings by UTF-16 code unit, so media-x falls between media and
    // media/a, since the hyphen comes before the slash.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.prepareWrite(to);
    const a = locate(from);
    const b = locate(to);
    await this.call(from, () =>
      Filesystem.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }),
    );
  }

  async move(from: string, to: string): Promise<void> {
    await this.prepareWrite(to);
    const a = locate(from);
    const b = locate(to);
    await this.call(from, () =>
      Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }),
    );
  }

  /** On Android the WebView plays the file from its own local URL; nothing to revoke. */
  async blobUrl(path: string): Promise<string> {
    await this.size(path);
    const { uri } = await this.call(path, () => Filesystem.getUri(locate(path)));
    return Capacitor.convertFileSrc(uri);
  }

  revokeBlobUrl(): void {}

  /** The plugin reads whole files only: the Blob holds the file's bytes. */
  async blob(path: string): Promise<Blob> {
    return new Blob([new Uint8Array(await this.readBytes(path))]);
  }

  /** Each piece is appended by the plugin as it comes; nothing is held back until close. */
  async ouvrirEcriture(path: string, options: { ajouter?: boolean } = {}): Promise<EcrivainFichier> {
    await this.prepareWrite(path);
    // Without ajouter an existing file is emptied at once; with it, only a missing file is
    // created, because pieces are then appended to what is there.
    if (!options.ajouter || !(await this.exists(path))) await this.writeBytes(path, new Uint8Array());
    return {
      write: async (octets) => {
        await this.call(path, () => Filesystem.appendFile({ ...locate(path), data: toBase64(octets) }));
      },
      close: async () => {},
      abort: async () => {},
    };
  }

  private stat(path: string) {
    return this.call(path, () => Filesystem.stat(locate(path)));
  }

  /** The application directory's own folder is made on first use. */
  private async ensureRoot(path: string): Promise<void> {
    const root = parsePath(path).root;
    try {
      // Called directly, not through call, since the error is dropped: any failure leads to mkdir,
      // whose own failure is reported.
      await Filesystem.stat(locate(root));
    } catch {
      await this.call(root, () => Filesystem.mkdir({ ...locate(root), recursive: true }));
    }
  }

  /** Same rule as the other platforms: the parent must exist, and the target must not be a folder. */
  private async prepareWrite(path: string): Promise<void> {
    const parsed = parsePath(path);
    if (parsed.names.length === 0) throw new FilesError(`"${path}" is a directory`, path);
    await this.ensureRoot(path);
    // For cache/a/x.bin the parent is cache/a; when it is missing, stat throws FileNotFoundError
    // carrying the parent's path, not the target's.
    const parent = formatPath({ root: parsed.root, names: parsed.names.slice(0, -1) });
    if ((await this.stat(parent)).type !== 'directory')
      throw new FilesError(`"${parent}" is not a directory`, path);
    if ((await this.exists(path)) && (await this.stat(path)).type === 'directory') {
      throw new FilesError(`"${path}" is a directory`, path);
    }
  }

  private async call<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The await keeps a rejected promise inside this try; returning it bare would let the
      // plugin's error escape unconverted.
      return await op();
    } catch (error) {
      // Errors already sorted, such as InvalidPathError thrown by locate inside op, pass
      // unchanged.
      if (error instanceof FilesError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      // A missing entry is recognised by the plugin's message alone; exists depends on this match
      // to return false.
      if (/does not exist|not found|no such file/i.test(message))
        throw new FileNotFoundError(path, { cause: error });
      throw new FilesError(`File operation on "${path}" failed: ${message}`, path, { cause: error });
    }
  }
}
