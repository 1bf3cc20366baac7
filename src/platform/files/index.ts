import { Capacitor } from '@capacitor/core';
import { CapacitorFiles } from './CapacitorFiles.ts';
import type { Files } from './Files.ts';
import { OpfsFiles } from './OpfsFiles.ts';

export {
  APP_DIRECTORIES,
  type AppDirectory,
  type EcrivainFichier,
  type FileEntry,
  FileNotFoundError,
  type Files,
  FilesError,
  InvalidPathError,
} from './Files.ts';
export { MemoryFiles } from './MemoryFiles.ts';
export { baseName, joinPath, parentPath, parsePath } from './paths.ts';

/** The files of the running app: OPFS in the browser, the app's folders on Android. */
export function createFiles(): Files {
  return Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles();
}
