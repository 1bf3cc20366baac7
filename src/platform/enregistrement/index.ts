/*
 * Picks, at run time, the saving and media-store implementations that suit the platform, and
 * re-exports the types, twins and browser classes. The Capacitor classes are not re-exported, so
 * through this module they are reached only by the two factories, which build a new object on each
 * call.
 */
import { Capacitor } from '@capacitor/core';
import { BrowserEnregistrement } from './BrowserEnregistrement.ts';
import { CapacitorEnregistrement } from './CapacitorEnregistrement.ts';
import type { Enregistrement } from './Enregistrement.ts';
import type { Files } from '../files/Files.ts';
import { CapacitorMagasinPublic } from './CapacitorMagasinPublic.ts';
import type { MagasinPublic } from './MagasinPublic.ts';
import { NavigateurMagasinPublic } from './NavigateurMagasinPublic.ts';

export { BrowserEnregistrement, type Telechargeur } from './BrowserEnregistrement.ts';
export type { Enregistrement, FichierAEnregistrer } from './Enregistrement.ts';
export { MemoryEnregistrement } from './MemoryEnregistrement.ts';
export { type MagasinPublic, nomDuChemin, type SorteCollection, typeDuNom } from './MagasinPublic.ts';
export { type EntreePublique, MemoryMagasinPublic } from './MemoryMagasinPublic.ts';
export { type LienTelechargement, NavigateurMagasinPublic } from './NavigateurMagasinPublic.ts';

/** Saving files for the running app. */
export function createEnregistrement(): Enregistrement {
  // The answers differ in kind: a written file's uri on the phone, only the file name in a
  // browser. Callers cannot open the answer as a path everywhere.
  return Capacitor.isNativePlatform() ? new CapacitorEnregistrement() : new BrowserEnregistrement();
}

/** The public media store of the running app: the browser's downloads, or the phone's gallery. */
export function createMagasinPublic(files: Files): MagasinPublic {
  // Only the browser store needs `files`, because it moves the source into its own folder before
  // downloading. Code that must run on both cannot count on the source still being at its path
  // afterwards.
  return Capacitor.isNativePlatform() ? new CapacitorMagasinPublic() : new NavigateurMagasinPublic(files);
}
