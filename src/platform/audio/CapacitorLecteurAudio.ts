import type { Files } from '../files/Files.ts';
import { LecteurAudioNavigateur } from './LecteurAudioNavigateur.ts';

/**
 * The Android web view plays audio through its own element; the files port hands it the app's
 * files as addresses it can read. Audio focus and the earpiece are the native host's.
 */
export class CapacitorLecteurAudio extends LecteurAudioNavigateur {
  constructor(files: Pick<Files, 'blobUrl' | 'revokeBlobUrl'>) {
    super(files);
  }
}
