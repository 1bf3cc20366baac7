import type { Files } from '../files/Files.ts';
import { ExtracteurNavigateur } from './ExtracteurNavigateur.ts';

/** The Android web view decodes with the same Web Audio as the browser, over the app's files. */
export class CapacitorExtracteur extends ExtracteurNavigateur {
  constructor(files: Pick<Files, 'readBytes'>) {
    super(files);
  }
}
