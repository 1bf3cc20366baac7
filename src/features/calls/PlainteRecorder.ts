import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import type { IvrSession } from './EtatEntreprise.ts';
import type { DepotPlainte } from './PlaintesRepository.ts';

/** The steps of a voice complaint, in order. */
export type EtatPlainte = 'bip' | 'enregistrement' | 'pause' | 'relecture' | 'envoi' | 'envoye' | 'echec';

/** Without an end reported by the announcement, the microphone opens this long after the start. */
export const REPLI_ANNONCE_MS = 8_000;
export const BATTEMENT_PLAINTE_MS = 200;

/** The recorder the complaint uses (the app's voice recorder). */
export interface EnregistreurPlainte {
  start(): Promise<boolean>;
  pause(): Promise<boolean>;
  resume(): Promise<boolean>;
  readonly duree: number;
  stop(): Promise<EnregistrementVocal | null>;
  cancel(): Promise<void>;
}

/** Listening to the finished recording. */
export interface RelecturePlainte {
  /** False when the copy cannot be made: listening is then unavailable. */
  preparer(octets: Uint8Array, mime: string): Promise<boolean>;
  basculer(): Promise<void>;
  readonly enLecture: boolean;
  arreter(): void;
  /** Drops the copy. */
  effacer(): void;
}

export interface DependancesPlainte {
  readonly clock: Clock;
  readonly enregistreur: EnregistreurPlainte;
  readonly relecture: RelecturePlainte;
  readonly sons: {
    playIvrPrompt(adresse: string, boucle: boolean, o?: { onComplete?: () => void }): Promise<void>;
    stopIvr(): Promise<void>;
  };
  readonly televerser: (
    octets: Uint8Array,
    nom: string,
    mime: string,
    o: { durationMs: number },
  ) => Promise<{ id: string }>;
  readonly deposer: (d: DepotPlainte) => Promise<void>;
  /** A general-purpose generator in [0, 1). */
  readonly aleatoire?: () => number;
  readonly tr: (cle: 'complaint_mic_unavailable' | 'complaint_empty' | 'complaint_send_failed') => string;
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "pl-" + epoch ms + "-" + 8 characters of 0-9a-z. */
export function fabriquerCle(maintenant: number, aleatoire: () => number = Math.random): string {
  let suffixe = '';
  for (let i = 0; i < 8; i++) suffixe += ALPHABET[Math.floor(aleatoire() * 36) % 36];
  return `pl-${maintenant}-${suffixe}`;
}

/** The file name and type of a recording: what the recorder really encoded. */
export function fichierPlainte(cle: string, mime: string): { nom: string; mime: string } {
  const type = mime.split(';')[0]?.trim() || 'audio/mp4';
  const ext = type.includes('webm') ? 'webm' : type.includes('ogg') ? 'ogg' : 'm4a';
  return { nom: `plainte-${cle}.${ext}`, mime: type };
}

/** "mm:ss", minutes within the hour. */
export function tempsPlainte(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * One voice complaint taken during a company call: the announcement, the recording (pause, resume,
 * stop at `maxMs`), listening, starting over and the send in two steps (upload, filing under a key
 * made once per recording). A media already uploaded is not sent again on a retry.
 */
export class PlainteRecorder extends ChangeNotifier {
  etat: EtatPlainte = 'bip';
  dureeMs = 0;
  erreur: string | null = null;
  #octets: EnregistrementVocal | null = null;
  #cle: string | null = null;
  #mediaId: string | null = null;
  #relecturePrete = false;
  #battement: TimerHandle | null = null;
  #repli: TimerHandle | null = null;
  #monte = true;
  #micDemande = false;

  constructor(
    private readonly session: Pick<IvrSession, 'bipUrl' | 'maxMs' | 'centerId'>,
    private readonly onAccueil: () => void,
    private readonly d: DependancesPlainte,
  ) {
    super();
  }

  get aUnEnregistrement(): boolean {
    return this.#octets !== null && this.#cle !== null;
  }

  get cleEnvoi(): string | null {
    return this.#cle;
  }

  get peutEcouter(): boolean {
    return this.#relecturePrete;
  }

  get enLecture(): boolean {
    return this.d.relecture.enLecture;
  }

  #changer(): void {
    if (this.#monte) this.notifyListeners();
  }

  /** The announcement, then the microphone; without an end reported in time, the microphone anyway. */
  demarrer(): void {
    const bip = this.session.bipUrl;
    if (bip === null || bip === '') {
      void this.lancerMicro();
      return;
    }
    void this.d.sons.playIvrPrompt(bip, false, {
      onComplete: () => {
        if (this.#monte) void this.lancerMicro();
      },
    });
    this.#repli = this.d.clock.setTimeout(() => {
      this.#repli = null;
      if (this.#monte && this.etat === 'bip') void this.lancerMicro();
    }, REPLI_ANNONCE_MS);
  }

  async lancerMicro(): Promise<void> {
    // Both the announcement's end and the fallback may come: the first one wins.
    if (!this.#monte || this.etat !== 'bip' || this.#micDemande) return;
    this.#micDemande = true;
    this.#annulerRepli();
    let ok = false;
    try {
      await this.d.sons.stopIvr();
      if (!this.#monte) return;
      ok = await this.d.enregistreur.start().catch(() => false);
    } finally {
      this.#micDemande = false;
    }
    if (!this.#monte) return;
    if (!ok) {
      this.#echouer(this.d.tr('complaint_mic_unavailable'));
      return;
    }
    this.etat = 'enregistrement';
    this.dureeMs = 0;
    this.#reglerBattement();
    this.#changer();
  }

  #echouer(texte: string): void {
    this.etat = 'echec';
    this.erreur = texte;
    this.#changer();
  }

  #annulerRepli(): void {
    if (this.#repli !== null) this.d.clock.clearTimeout(this.#repli);
    this.#repli = null;
  }

  #arreterBattement(): void {
    if (this.#battement !== null) this.d.clock.clearInterval(this.#battement);
    this.#battement = null;
  }

  #reglerBattement(): void {
    this.#arreterBattement();
    if (this.etat !== 'enregistrement') return;
    this.#battement = this.d.clock.setInterval(() => {
      this.dureeMs = this.d.enregistreur.duree;
      this.#changer();
      if (this.dureeMs >= this.session.maxMs) void this.arreter();
    }, BATTEMENT_PLAINTE_MS);
  }

  async basculerPause(): Promise<void> {
    if (this.etat === 'enregistrement') {
      if (!(await this.d.enregistreur.pause())) return;
      if (!this.#monte || this.etat !== 'enregistrement') return;
      this.#arreterBattement();
      this.dureeMs = this.d.enregistreur.duree;
      this.etat = 'pause';
      this.#changer();
    } else if (this.etat === 'pause') {
      if (!(await this.d.enregistreur.resume())) return;
      if (!this.#monte || this.etat !== 'pause') return;
      this.etat = 'enregistrement';
      this.#reglerBattement();
      this.#changer();
    }
  }

  async arreter(): Promise<void> {
    if (this.etat !== 'enregistrement' && this.etat !== 'pause') return;
    this.#arreterBattement();
    // Marked at once: the limit and the button cannot both stop it.
    this.etat = 'relecture';
    const fait = await this.d.enregistreur.stop().catch(() => null);
    if (!this.#monte) return;
    if (fait === null || fait.bytes.length === 0) {
      this.#echouer(this.d.tr('complaint_empty'));
      return;
    }
    this.#octets = fait;
    this.dureeMs = fait.durationMs;
    this.#cle ??= fabriquerCle(this.d.clock.now(), this.d.aleatoire);
    this.#mediaId = null;
    this.#relecturePrete = await this.d.relecture.preparer(fait.bytes, fait.mime).catch(() => false);
    this.#changer();
  }

  async basculerRelecture(): Promise<void> {
    if (!this.#relecturePrete) return;
    await this.d.relecture.basculer();
    this.#changer();
  }

  /** Start over: a new recording, without the announcement, with a new key. */
  recommencer(): void {
    if (this.etat === 'envoi') return;
    this.d.relecture.arreter();
    this.d.relecture.effacer();
    this.#relecturePrete = false;
    this.#octets = null;
    this.#cle = null;
    this.#mediaId = null;
    this.erreur = null;
    this.dureeMs = 0;
    this.etat = 'bip';
    this.#changer();
    void this.lancerMicro();
  }

  async envoyer(): Promise<void> {
    const enreg = this.#octets;
    const cle = this.#cle;
    if (enreg === null || cle === null || this.etat === 'envoi' || this.etat === 'envoye') return;
    this.d.relecture.arreter();
    this.etat = 'envoi';
    this.erreur = null;
    this.#changer();
    try {
      if (this.#mediaId === null) {
        const f = fichierPlainte(cle, enreg.mime);
        const media = await this.d.televerser(enreg.bytes, f.nom, f.mime, { durationMs: this.dureeMs });
        this.#mediaId = media.id;
      }
      await this.d.deposer({
        centerId: this.session.centerId,
        cleEnvoi: cle,
        dureeMs: this.dureeMs,
        mediaId: this.#mediaId,
      });
      if (!this.#monte) return;
      this.etat = 'envoye';
      this.#changer();
      this.onAccueil();
    } catch (e) {
      if (!this.#monte) return;
      this.#echouer(e instanceof ApiException ? e.message : this.d.tr('complaint_send_failed'));
    }
  }

  override dispose(): void {
    this.#monte = false;
    this.#annulerRepli();
    this.#arreterBattement();
    void this.d.enregistreur.cancel();
    this.d.relecture.arreter();
    this.d.relecture.effacer();
    super.dispose();
  }
}
