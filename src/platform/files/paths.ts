import { APP_DIRECTORIES, type AppDirectory, InvalidPathError } from './Files.ts';

export interface ParsedPath {
  readonly root: AppDirectory;
  /** The names below the application directory; empty for the directory itself. */
  readonly names: readonly string[];
}

/** Why a single name is refused, or null when it is fine. */
function nameProblem(name: string): string | null {
  if (name === '') return 'empty segment';
  if (name === '.' || name === '..') return `"${name}" segment`;
  if (name.includes('\\')) return 'backslash in a name';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f]/.test(name)) return 'control character in a name';
  if (name.length > 255) return 'name longer than 255 characters';
  return null;
}

/**
 * Splits and checks a path. Refused: absolute paths, empty, "." and ".." segments, backslashes,
 * control characters, and anything not under an application directory, so no path can leave them.
 */
export function parsePath(path: string): ParsedPath {
  if (path.startsWith('/')) throw new InvalidPathError(path, 'absolute paths are not accepted');
  const [root, ...names] = path.split('/');
  if (!APP_DIRECTORIES.includes(root as AppDirectory)) {
    throw new InvalidPathError(path, `it must start with one of ${APP_DIRECTORIES.join(', ')}`);
  }
  for (const name of names) {
    const problem = nameProblem(name);
    if (problem) throw new InvalidPathError(path, problem);
  }
  return { root: root as AppDirectory, names };
}

/** Appends names to a path; each name is one segment (a "/" inside a name is refused). */
export function joinPath(base: string, ...names: string[]): string {
  parsePath(base);
  for (const name of names) {
    const problem = name.includes('/') ? 'slash in a name' : nameProblem(name);
    if (problem) throw new InvalidPathError(`${base}/${names.join('/')}`, problem);
  }
  return [base, ...names].join('/');
}

export function formatPath(parsed: ParsedPath): string {
  return [parsed.root, ...parsed.names].join('/');
}

/** The last name of a path (the directory's own name for an application directory). */
export function baseName(path: string): string {
  const { root, names } = parsePath(path);
  return names.at(-1) ?? root;
}

/** The path of the folder holding `path`; null for an application directory. */
export function parentPath(path: string): string | null {
  const { root, names } = parsePath(path);
  return names.length === 0 ? null : formatPath({ root, names: names.slice(0, -1) });
}
