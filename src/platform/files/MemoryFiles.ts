/*
 * Keeps files and folders as a tree of Maps in memory, one tree per application directory.
 * Operations that reach the tree run through op, directly or by calling one another; it takes at
 * most one queued failure per step and does the work in a later microtask, so errors come back as
 * rejections. lookup walks a parsed path down the tree, and file and parentDir build on it to
 * throw the right error. Each write stores a node with a new version number, which snapshots from
 * blob compare to notice a change. Writers gather pieces and store them together at close.
 */
import {
  APP_DIRECTORIES,
  type AppDirectory,
  type EcrivainFichier,
  type FileEntry,
  FileNotFoundError,
  type Files,
  FilesError,
  InvalidPathError,
} from './Files.ts';
import { formatPath, type ParsedPath, parsePath } from './paths.ts';

type FileNode = { kind: 'file'; bytes: Uint8Array; modifiedAt: number; version: number };

/**
 * Shared by the whole module and only ever raised, so a file deleted and written again at the same
 * path never gets its old number back; a snapshot taken at version 5 stays unreadable when the new
 * file is 6.
 */
let versions = 0;

/** The browser's error for a `File` read after its file changed. */
function nonLisible(): DOMException {
  return new DOMException('The file changed since it was opened', 'NotReadableError');
}

/**
 * A snapshot like an OPFS `File`: its reads fail once the file it came from was written, moved or
 * deleted, so callers meet the same failure as in the browser.
 */
class InstantaneMemoire extends Blob {
  constructor(
    parts: BlobPart[],
    type: string,
    private readonly valide: () => boolean,
  ) {
    super(parts, { type });
  }

  override slice(debut?: number, fin?: number, type?: string): Blob {
    const morceau = super.slice(debut, fin, type);
    // A plain slice would lose the check, so each piece is wrapped again with the same validity
    // test and fails together with its parent.
    return new InstantaneMemoire([morceau], morceau.type, this.valide);
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    if (!this.valide()) throw nonLisible();
    return super.arrayBuffer();
  }

  override async text(): Promise<string> {
    if (!this.valide()) throw nonLisible();
    return super.text();
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    // This method is not async, so the error is thrown at the call, where arrayBuffer and text
    // reject their promise.
    if (!this.valide()) throw nonLisible();
    return super.stream();
  }
}
type DirNode = { kind: 'directory'; children: Map<string, Node> };
type Node = FileNode | DirNode;

const newDir = (): DirNode => ({ kind: 'directory', children: new Map() });

/**
 * The in-memory twin for tests. It keeps copies of what it is given and hands out copies, like a
 * real disk. `failNext` makes the next operations fail, for the callers' failure paths.
 */
export class MemoryFiles implements Files {
  private readonly roots = new Map<AppDirectory, DirNode>(APP_DIRECTORIES.map((d) => [d, newDir()]));
  private readonly failures: unknown[] = [];

  /** `clock` stamps each write, so tests can age files. */
  constructor(private readonly clock: { now(): number } = Date) {}

  /** The next `count` operations (reads included) fail with `error`. */
  failNext(error: unknown = new FilesError('Injected files failure', ''), count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  directory(dir: AppDirectory): string {
    return dir;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.op(() => this.file(path).bytes.slice());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.op(() => {
      const parsed = parsePath(path);
      const name = parsed.names.at(-1);
      if (name === undefined) throw new FilesError(`"${path}" is a directory`, path);
      const parent = this.parentDir(path, parsed);
      if (parent.children.get(name)?.kind === 'directory')
        throw new FilesError(`"${path}" is a directory`, path);
      // A new node, not a change to the old one, carries the new version that ends earlier
      // snapshots. The copy is taken when the operation runs, so the caller must leave the array
      // alone until the promise settles.
      parent.children.set(name, {
        kind: 'file',
        bytes: bytes.slice(),
        modifiedAt: this.clock.now(),
        version: ++versions,
      });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  exists(path: string): Promise<boolean> {
    return this.op(() => this.lookup(parsePath(path)) !== undefined);
  }

  size(path: string): Promise<number> {
    return this.op(() => this.file(path).bytes.byteLength);
  }

  mkdir(path: string): Promise<void> {
    return this.op(() => {
      const { root, names } = parsePath(path);
      let dir = this.rootDir(root);
      names.forEach((name, i) => {
        let next = dir.children.get(name);
        if (!next) {
          next = newDir();
          dir.children.set(name, next);
        }
        // A failure leaves no new folders behind: below a folder just made everything is new, so a
        // blocking file can only be met before the first creation.
        if (next.kind === 'file') {
          throw new FilesError(`"${formatPath({ root, names: names.slice(0, i + 1) })}" is a file`, path);
        }
        dir = next;
      });
    });
  }

  delete(path: string): Promise<void> {
    return this.op(() => {
      const parsed = parsePath(path);
      const name = parsed.names.at(-1);
      if (name === undefined) throw new InvalidPathError(path, 'an application directory cannot be deleted');
      const parent = this.parentDir(path, parsed);
      if (!parent.children.delete(name)) throw new FileNotFoundError(path);
    });
  }

  list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    return this.op(() => {
      const parsed = parsePath(path);
      const node = this.lookup(parsed);
      if (!node) throw new FileNotFoundError(path);
      if (node.kind === 'file') throw new FilesError(`"${path}" is not a directory`, path);
      const out: FileEntry[] = [];
      const walk = (dir: DirNode, at: string) => {
        for (const [name, child] of dir.children) {
          const childPath = `${at}/${name}`;
          if (child.kind === 'file') {
            out.push({
              path: childPath,
              name,
              kind: 'file',
              size: child.bytes.byteLength,
              modifiedAt: child.modifiedAt,
            });
          } else {
            out.push({ path: childPath, name, kind: 'directory', size: 0 });
          }
          if (child.kind === 'directory' && options.recursive) walk(child, childPath);
        }
      };
      walk(node, formatPath(parsed));
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read first, so a missing file or a queued failure stops the copy before the
    // target is touched.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async move(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    await this.delete(from);
  }

  blobUrl(path: string, mimeType?: string): Promise<string> {
    return this.op(() => {
      // The URL holds its own copy: later writes do not change or invalidate it, unlike the Blob
      // that blob returns.
      const bytes = this.file(path).bytes.slice();
      return URL.createObjectURL(new Blob([bytes], mimeType ? { type: mimeType } : {}));
    });
  }

  revokeBlobUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  blob(path: string): Promise<Blob> {
    return this.op(() => {
      const node = this.file(path);
      const parsed = parsePath(path);
      const { version } = node;
      const bytes = node.bytes.slice();
      // The check looks the path up again at each read, so it notices a rewrite, a move or a
      // deletion of the file or of a folder above it.
      return new InstantaneMemoire([bytes], '', () => {
        const courant = this.lookup(parsed);
        return courant?.kind === 'file' && courant.version === version;
      });
    });
  }

  async ouvrirEcriture(path: string, options: { ajouter?: boolean } = {}): Promise<EcrivainFichier> {
    const existe = await this.exists(path);
    // With ajouter the old content becomes the first piece; without it an existing file keeps its
    // content until close replaces it.
    const depart = options.ajouter && existe ? await this.readBytes(path) : new Uint8Array();
    // Created at once when missing, like the browser's writable; the content lands at close.
    if (!existe) await this.writeBytes(path, depart);
    const morceaux: Uint8Array[] = [depart];
    let ouvert = true;
    const exigerOuvert = () => {
      if (!ouvert) throw new FilesError(`"${path}": writer already closed`, path);
    };
    return {
      write: (octets) =>
        this.op(() => {
          exigerOuvert();
          morceaux.push(octets.slice());
        }),
      close: async () => {
        exigerOuvert();
        // Set before the write, so a second close throws, and a writer whose final write failed
        // stays closed too.
        ouvert = false;
        // Pieces are joined in order: 3 bytes of old content and writes of 2 and 4 make 9 bytes,
        // placed at offsets 0, 3 and 5.
        const total = new Uint8Array(morceaux.reduce((n, m) => n + m.byteLength, 0));
        let at = 0;
        for (const m of morceaux) {
          total.set(m, at);
          at += m.byteLength;
        }
        await this.writeBytes(path, total);
      },
      abort: async () => {
        ouvert = false;
      },
    };
  }

  private op<T>(run: () => T): Promise<T> {
    // Decided now (call order), applied a microtask later like a real store.
    const failure = this.failures.shift();
    return Promise.resolve().then(() => {
      // The work is called inside then, so what it throws becomes a rejection; a queued failure
      // skips it and leaves the tree unchanged.
      if (failure !== undefined) throw failure;
      return run();
    });
  }

  private rootDir(root: AppDirectory): DirNode {
    let dir = this.roots.get(root);
    if (!dir) {
      dir = newDir();
      this.roots.set(root, dir);
    }
    return dir;
  }

  private lookup({ root, names }: ParsedPath): Node | undefined {
    let node: Node | undefined = this.rootDir(root);
    for (const name of names) {
      // For documents/a.bin/x the walk stops at a.bin, a file, and gives undefined, as for a
      // missing name. With no names the result is the application directory itself.
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(name);
    }
    return node;
  }

  private file(path: string): FileNode {
    const node = this.lookup(parsePath(path));
    if (!node) throw new FileNotFoundError(path);
    if (node.kind === 'directory') throw new FilesError(`"${path}" is a directory`, path);
    return node;
  }

  private parentDir(path: string, { root, names }: ParsedPath): DirNode {
    const parent = formatPath({ root, names: names.slice(0, -1) });
    const node = this.lookup({ root, names: names.slice(0, -1) });
    // Carries the parent's path: writing cache/no/x.txt without its folder reports cache/no.
    if (!node) throw new FileNotFoundError(parent);
    if (node.kind === 'file') throw new FilesError(`"${parent}" is not a directory`, path);
    return node;
  }
}
