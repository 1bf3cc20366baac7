/*
 * Chooses the audio player for the place the code runs in and passes on the types and classes
 * callers need. The two real players receive `files`; the in-memory one takes nothing.
 */
import { Capacitor } from '@capacitor/core';
import type { Files } from '../files/Files.ts';
import { CapacitorLecteurAudio } from './CapacitorLecteurAudio.ts';
import type { LecteurAudio } from './LecteurAudio.ts';
import { LecteurAudioNavigateur } from './LecteurAudioNavigateur.ts';
import { MemoireLecteurAudio } from './MemoireLecteurAudio.ts';

export type { ContexteAudio, LecteurAudio, ModeFin, OptionsPiste, PisteAudio } from './LecteurAudio.ts';
export { type EnvironnementLecteur, LecteurAudioNavigateur } from './LecteurAudioNavigateur.ts';
export { type AppelPiste, MemoireLecteurAudio, PisteMemoire } from './MemoireLecteurAudio.ts';

/** The page's audio element where there is a page; Node (tests) gets the silent twin. */
export function createLecteurAudio(files: Pick<Files, 'blobUrl' | 'revokeBlobUrl'>): LecteurAudio {
  // Asked first, because a native app's web view has `Audio` too and would otherwise get the
  // browser player.
  if (Capacitor.isNativePlatform()) return new CapacitorLecteurAudio(files);
  // `typeof` does not throw where the global `Audio` is undeclared, as in Node.
  return typeof Audio === 'function' ? new LecteurAudioNavigateur(files) : new MemoireLecteurAudio();
}
