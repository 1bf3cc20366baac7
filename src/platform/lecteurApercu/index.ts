import type { LecteurApercu } from './LecteurApercu.ts';
import { LecteurApercuNavigateur } from './LecteurApercuNavigateur.ts';
import { MemoireLecteurApercu } from './MemoireLecteurApercu.ts';

export type { LecteurApercu } from './LecteurApercu.ts';
export { type EnvironnementAudio, LecteurApercuNavigateur } from './LecteurApercuNavigateur.ts';
export { type LectureVue, MemoireLecteurApercu } from './MemoireLecteurApercu.ts';

/** The web view plays audio itself, on the phone too; Node has no audio element. */
export function createLecteurApercu(): LecteurApercu {
  return typeof Audio === 'function' ? new LecteurApercuNavigateur() : new MemoireLecteurApercu();
}
