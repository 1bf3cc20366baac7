import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import { ensemble } from './collectionsFigees.ts';
import {
  DELAI_ARRET_SAISIE_MS,
  DELAI_ENREGISTREMENT_PAIR_MS,
  DELAI_SAISIE_PAIR_MS,
} from './constantesEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { MembresEcran } from './MembresEcran.ts';
import { ecritVraiment } from './reglesComposer.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_emitTyping'>;

/** The other parts this part calls. */
interface Voisins {
  readonly membres: MembresEcran;
}

/** One's own typing and recording notices, and the peers' indicators. */
export class PresenceSaisie extends ModuleEcran<Crochets, Voisins> {
  #typingTimer: TimerHandle | undefined;
  readonly #typingTimers = new Map<string, TimerHandle>();
  readonly #recordingTimers = new Map<string, TimerHandle>();

  /** Sends the typing signal when it changed; the flag moves even when the socket is down. */
  emitTyping(isTyping: boolean): void {
    if (this.s.typingSent === isTyping) return;
    this.s.typingSent = isTyping;
    this.m.publierSiMonte();
    this.d.tempsReel.sendTyping?.(this.params.convId, isTyping);
  }

  emitRecording(isRecording: boolean): void {
    if (this.s.recordingSent === isRecording) return;
    this.s.recordingSent = isRecording;
    this.m.publierSiMonte();
    this.d.tempsReel.sendRecording?.(this.params.convId, isRecording);
  }

  /** Stops the withdrawal timer of one's own typing notice. */
  couperMinuterieSaisie(): void {
    this.m.clock.clearTimeout(this.#typingTimer);
    this.#typingTimer = undefined;
  }

  /** Ends every indicator timer (the screen closes). */
  arreterMinuteries(): void {
    const clock = this.m.clock;
    clock.clearTimeout(this.#typingTimer);
    for (const t of this.#typingTimers.values()) clock.clearTimeout(t);
    for (const t of this.#recordingTimers.values()) clock.clearTimeout(t);
    this.#typingTimers.clear();
    this.#recordingTimers.clear();
  }

  /**
   * The view forwards each change of the composer's text here: the send button follows the text, and
   * typing is announced from the third character and withdrawn 1.5 s after the last change.
   */
  onInputTextChanged(texte: string): void {
    if (!this.monte) return;
    const aDuTexte = texte.trim() !== '';
    if (aDuTexte !== this.s.hasText) {
      this.m.miseAJour((s) => {
        s.hasText = aDuTexte;
      });
    }
    const clock = this.m.clock;
    this.couperMinuterieSaisie();
    if (!ecritVraiment(texte)) {
      this.e._emitTyping(false);
      return;
    }
    this.e._emitTyping(true);
    this.#typingTimer = clock.setTimeout(() => {
      this.#typingTimer = undefined;
      if (this.monte) this.e._emitTyping(false);
    }, DELAI_ARRET_SAISIE_MS);
  }

  /** One incoming typing or recording signal of a peer. */
  onPeerActivity(userId: string | null, signal: { typing?: boolean; recording?: boolean }): void {
    if (!this.monte) return;
    const qui = userId ?? '';
    if (qui !== '' && qui === this.m.myId) return;
    const enregistre = signal.recording !== undefined;
    const actif = enregistre ? signal.recording === true : signal.typing === true;
    const minuteries = enregistre ? this.#recordingTimers : this.#typingTimers;
    const duree = enregistre ? DELAI_ENREGISTREMENT_PAIR_MS : DELAI_SAISIE_PAIR_MS;
    const clock = this.m.clock;
    clock.clearTimeout(minuteries.get(qui));
    minuteries.delete(qui);
    if (actif) {
      minuteries.set(
        qui,
        clock.setTimeout(() => {
          minuteries.delete(qui);
          if (this.monte) this.#publierPairs(null);
        }, duree),
      );
    }
    this.#publierPairs(actif ? qui : null);
  }

  #publierPairs(actif: string | null): void {
    this.m.miseAJour((s) => {
      s.typingUsers = ensemble(this.#typingTimers.keys());
      s.recordingUsers = ensemble(this.#recordingTimers.keys());
      if (actif !== null) s.lastActiveUserId = actif;
    });
  }

  /**
   * The name beside an indicator, groups only: the most recent starter while still active, else the
   * last one still active.
   */
  nomActif(enregistrement: boolean): string | null {
    const actifs = enregistrement ? this.s.recordingUsers : this.s.typingUsers;
    if (!this.params.isGroup || actifs.size === 0) return null;
    const dernier = this.s.lastActiveUserId;
    const id = dernier !== null && actifs.has(dernier) ? dernier : [...actifs].at(-1)!;
    if (id === '') return null;
    if (!this.s.nomsMembres.has(id) && !this.params.memberNames.has(id)) this.x.membres.expediteurSansNom(id);
    return this.s.nomsMembres.get(id) || this.params.memberNames.get(id) || tr('grp_member');
  }
}
