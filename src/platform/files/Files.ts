/**
 * The application's own directories. A path is a string "<directory>/<name>/<name>…", e.g.
 * "documents/tovira_media_cache/e2ee_42.jpg"; see `paths.ts` for the rules.
 */
export type AppDirectory = 'documents' | 'support' | 'cache' | 'temporary';

export const APP_DIRECTORIES: readonly AppDirectory[] = ['documents', 'support', 'cache', 'temporary'];

export interface FileEntry {
  /** Full path, usable with every operation. */
  readonly path: string;
  readonly name: string;
  readonly kind: 'file' | 'directory';
  /** Length in bytes; 0 for a directory. */
  readonly size: number;
  /** Last write, in epoch milliseconds, for files (absent for directories). */
  readonly modifiedAt?: number;
}

/**
 * A file being written piece by piece. What is written becomes the file's content at `close`;
 * `abort` drops it (a missing file was created empty when the writer was opened).
 */
export interface EcrivainFichier {
  write(octets: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Files in the application's directories. The directories themselves always exist. Writing needs
 * the parent directory to exist (`mkdir` makes it); a missing file or folder gives
 * `FileNotFoundError`, an invalid path `InvalidPathError`, any other failure `FilesError`.
 */
export interface Files {
  /** The path of an application directory, to join names onto (`joinPath`). */
  directory(dir: AppDirectory): string;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** True for a file or a directory. */
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  size(path: string): Promise<number>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. An application directory cannot be deleted. */
  delete(path: string): Promise<void>;
  /** The entries of a directory, sorted by path; with `recursive`, those of every folder below too. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /**
   * An URL that media elements can play the file from. In the browser it holds the file's content
   * until `revokeBlobUrl`.
   */
  blobUrl(path: string, mimeType?: string): Promise<string>;
  revokeBlobUrl(url: string): void;
  /**
   * The file as a Blob read from the disk on demand (slices read only their bytes). Like a browser
   * `File`, it is a snapshot: once the file changes, reading it fails with a `FilesError`.
   */
  blob(path: string): Promise<Blob>;
  /**
   * A writer that creates or empties the file, or with `ajouter` keeps its content and appends
   * (the file is created when missing). The parent directory must exist.
   */
  ouvrirEcriture(path: string, options?: { ajouter?: boolean }): Promise<EcrivainFichier>;
}

export class FilesError extends Error {
  override name = 'FilesError';

  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class FileNotFoundError extends FilesError {
  override name = 'FileNotFoundError';

  constructor(path: string, options?: { cause?: unknown }) {
    super(`No such file or directory: "${path}"`, path, options);
  }
}

export class InvalidPathError extends FilesError {
  override name = 'InvalidPathError';

  constructor(path: string, reason: string) {
    super(`Invalid path "${path}": ${reason}`, path);
  }
}
