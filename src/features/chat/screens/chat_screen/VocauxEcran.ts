import type { EnregistrementVocal } from '../../../../core/audio/VoiceRecorder.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { EnregistreurEcran } from './dependancesChatScreen.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { MediasEcran } from './MediasEcran.ts';
import type { PresenceSaisie } from './PresenceSaisie.ts';

export type { EnregistreurEcran } from './dependancesChatScreen.ts';

/** Sliding the finger further up than this above the press locks the recording. */
export const SEUIL_VERROU_PX = 60;
export const PERIODE_MINUTEUR_VOCAL_MS = 1000;

/** "MM:SS"; hours are dropped (61 min 5 s shows 01:05). */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(Math.floor(s / 60) % 60)}:${deux(s % 60)}`;
}

/** The finished recording as the one attachment of its message. */
export function noteVocale(e: EnregistrementVocal, maintenant: number): MediaPickResult {
  return new MediaPickResult({
    nom: `vocal-${maintenant}.m4a`,
    mime: e.mime,
    octets: e.bytes,
    dureeMs: e.durationMs,
    compresse: false,
    qualiteSuperieure: false,
    niveauQualite: 'normal',
    sensible: false,
  });
}

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_emitRecording' | '_emitTyping' | '_lireEtatChiffrement'>;

/** The other parts this part calls. */
interface Voisins {
  readonly medias: MediasEcran;
  readonly presence: PresenceSaisie;
}

/** The composer's microphone: hold to record, slide up to lock, release or send to send. */
export class VocauxEcran extends ModuleEcran<Crochets, Voisins> {
  #enregistreur: EnregistreurEcran | null = null;
  #minuteur: TimerHandle | undefined;
  /** A start or a stop of the recorder is under way: another start is refused meanwhile. */
  #occupe = false;

  #recorder(): EnregistreurEcran | null {
    if (!this.#enregistreur) this.#enregistreur = this.d.creerEnregistreur?.() ?? null;
    return this.#enregistreur;
  }

  async startVoiceRecord(): Promise<void> {
    if (!this.monte || this.#occupe) return;
    const s = this.s;
    if (s.sendingAttachment || s.recording || s.recordWanted) return;
    const rec = this.#recorder();
    if (!rec) {
      this.m.snack(tr('micro_unavailable'));
      return;
    }
    this.m.miseAJour((b) => {
      b.recordWanted = true;
    });
    this.#occupe = true;
    let demarre = false;
    try {
      demarre = await rec.start();
    } catch {
      // A start that throws leaves nothing recording (the recorder sets its path only once started).
      demarre = false;
    } finally {
      this.#occupe = false;
    }
    const voulu = this.s.recordWanted;
    if (!demarre) {
      this.s.recordWanted = false;
      this.m.publierSiMonte();
      // A stop that came meanwhile says nothing; a refused or failed microphone says so.
      if (voulu) this.m.snack(tr('micro_unavailable'));
      return;
    }
    if (!voulu || !this.monte) {
      this.s.recordWanted = false;
      this.m.publierSiMonte();
      this.#occupe = true;
      await rec.cancel().finally(() => {
        this.#occupe = false;
      });
      return;
    }
    this.m.miseAJour((b) => {
      b.recording = true;
      b.recordLocked = false;
      b.voiceViewOnce = false;
      b.recordStartedAt = this.m.clock.now() - rec.duree;
    });
    this.#startRecordTimer(rec);
    this.x.presence.couperMinuterieSaisie();
    this.e._emitTyping(false);
    this.e._emitRecording(true);
  }

  /** Ends the recording: discarded when `cancel`, else sent when it holds at least one byte. */
  async stopVoiceRecord(cancel = false): Promise<void> {
    const vueUnique = this.s.voiceViewOnce;
    this.s.recordWanted = false;
    if (!this.s.recording) {
      this.m.publierSiMonte();
      return;
    }
    this.#stopRecordTimer();
    this.m.miseAJour((b) => {
      b.recording = false;
      b.recordLocked = false;
      b.recordDurationMs = 0;
      b.recordStartedAt = null;
    });
    this.e._emitRecording(false);
    const rec = this.#recorder();
    if (!rec) return;
    this.#occupe = true;
    let note: EnregistrementVocal | null;
    try {
      if (cancel) {
        await rec.cancel();
        return;
      }
      note = await rec.stop();
    } catch (e) {
      this.m.snack(messageDErreur(e));
      return;
    } finally {
      this.#occupe = false;
    }
    if (!note || note.bytes.length === 0) return;
    try {
      // The peer's screen may have turned encryption on since this one read it: a note about to go
      // in the clear reads the state again, or the server would refuse it once uploaded.
      if (!this.s.estChiffree && this.monte) await this.e._lireEtatChiffrement();
      await this.#lanceEnvoiMedias([noteVocale(note, this.m.clock.now())], vueUnique);
    } catch (e) {
      this.m.snack(messageDErreur(e));
    }
  }

  /** The finger moved while held; true when this move locked the recording. */
  glisserMicro(dy: number): boolean {
    const s = this.s;
    if (!(dy < -SEUIL_VERROU_PX) || !s.recording || s.recordLocked) return false;
    this.m.miseAJour((b) => {
      b.recordLocked = true;
    });
    return true;
  }

  basculerVueUnique(): void {
    if (!this.s.recording) return;
    const active = !this.s.voiceViewOnce;
    this.m.miseAJour((b) => {
      b.voiceViewOnce = active;
    });
    if (active) this.m.snack(tr('vu_active_info'));
  }

  /** The screen closes: the timer stops and the note is discarded, even one still starting. */
  annuler(): void {
    this.#stopRecordTimer();
    const enCours = this.s.recording || this.s.recordWanted || this.#occupe;
    this.s.recordWanted = false;
    this.s.recording = false;
    if (enCours) void this.#enregistreur?.cancel().catch(() => {});
  }

  /**
   * Ticks on the recorder's whole seconds, not a second after the microphone opened: the time
   * already elapsed shows at once and each second turns when it is reached.
   */
  #startRecordTimer(rec: EnregistreurEcran): void {
    this.#stopRecordTimer();
    const jusquAuProchain = (ms: number) => PERIODE_MINUTEUR_VOCAL_MS - (ms % PERIODE_MINUTEUR_VOCAL_MS);
    const tic = () => {
      this.#minuteur = undefined;
      if (!this.monte || !this.s.recording) return;
      const ms = rec.duree;
      this.m.miseAJour((b) => {
        b.recordDurationMs = ms;
      });
      this.#minuteur = this.m.clock.setTimeout(tic, jusquAuProchain(ms));
    };
    const deja = rec.duree;
    this.m.miseAJour((b) => {
      b.recordDurationMs = deja;
    });
    this.#minuteur = this.m.clock.setTimeout(tic, jusquAuProchain(deja));
  }

  #stopRecordTimer(): void {
    this.m.clock.clearTimeout(this.#minuteur);
    this.#minuteur = undefined;
  }

  /** As the paperclip's media: one audio file, no caption, no mentions. */
  #lanceEnvoiMedias(fichiers: readonly MediaPickResult[], vueUnique: boolean): Promise<void> {
    return this.x.medias._lanceEnvoiMedias(fichiers, null, [], vueUnique);
  }
}
