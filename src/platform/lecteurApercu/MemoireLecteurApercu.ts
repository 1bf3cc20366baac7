/*
 * Records plays in memory instead of making sound, with the same one-at-a-time rule: a new play
 * replaces `enCours`. Both play methods are async, so an error thrown by `#lancer` reaches the
 * caller as a rejection.
 */
import type { LecteurApercu } from './LecteurApercu.ts';

export type LectureVue =
  | { readonly genre: 'octets'; readonly octets: Uint8Array; readonly type: string }
  | { readonly genre: 'adresse'; readonly url: string };

/** Node twin: keeps what was asked, and what plays now. */
export class MemoireLecteurApercu implements LecteurApercu {
  readonly lectures: LectureVue[] = [];
  enCours: LectureVue | null = null;
  arrets = 0;
  /** The next play fails with this error. */
  echecSuivant: Error | null = null;

  async jouerOctets(octets: Uint8Array, type = ''): Promise<void> {
    this.#lancer({ genre: 'octets', octets, type });
  }

  async jouerAdresse(url: string): Promise<void> {
    this.#lancer({ genre: 'adresse', url });
  }

  arreter(): void {
    this.arrets++;
    this.enCours = null;
  }

  #lancer(l: LectureVue): void {
    this.enCours = null;
    const echec = this.echecSuivant;
    // Cleared before throwing, so only one play fails. That play is not added to `lectures` and
    // leaves `enCours` null.
    this.echecSuivant = null;
    if (echec) throw echec;
    this.lectures.push(l);
    this.enCours = l;
  }
}
