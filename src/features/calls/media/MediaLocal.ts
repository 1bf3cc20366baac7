import { traceAppel } from '../../../core/diagnostics/traceAppel.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { FluxMedia, PileWebrtc, PisteMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { PROFILS_QUALITE, type QualiteVideo } from './qualiteVideo.ts';

export const CONTRAINTES_MICRO: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

export function contraintesVideo(qualite: QualiteVideo): MediaTrackConstraints {
  const p = PROFILS_QUALITE[qualite];
  return { facingMode: 'user', width: p.largeur, height: p.hauteur, frameRate: p.imagesParSeconde };
}

export interface ParametresMediaLocal {
  readonly pile: PileWebrtc;
  readonly horloge: Clock;
  readonly qualite: QualiteVideo;
  readonly video: boolean;
  /** A preview stream handed over by the ringing screen, adopted as the local stream. */
  readonly fluxInitial?: FluxMedia | null;
  /** Put before the engine's diagnostic lines. */
  readonly prefixeTrace?: string;
  /** The engine is closed: whatever opens after that is stopped at once. */
  readonly fermee: () => boolean;
  /** The engine's update callback. */
  readonly surChangement: () => void;
}

/**
 * The local stream of an engine and the rules both engines share: one opening at a time, the
 * microphone and camera flags, the camera switch. The engine owns the stream through this: it stops
 * it in `liberer()`. How a new track reaches the wire is the engine's own business.
 */
export class MediaLocal {
  readonly #p: ParametresMediaLocal;
  #flux: FluxMedia | null;
  #ouverture: Promise<void> | null = null;
  #video: boolean;
  #micro = true;
  #camera = true;

  constructor(p: ParametresMediaLocal) {
    this.#p = p;
    this.#flux = p.fluxInitial ?? null;
    this.#video = p.video;
  }

  get flux(): FluxMedia | null {
    return this.#flux;
  }
  get video(): boolean {
    return this.#video;
  }
  get micro(): boolean {
    return this.#micro;
  }
  get camera(): boolean {
    return this.#camera;
  }
  get aUneCamera(): boolean {
    return (this.#flux?.getVideoTracks().length ?? 0) > 0;
  }

  #trace(ligne: string): void {
    traceAppel(`${this.#p.prefixeTrace ?? ''}${ligne}`);
  }

  /** Two callers at once share one opening: a second stream would never be stopped. */
  ouvrir(): Promise<void> {
    this.#ouverture ??= this.#ouvrir().finally(() => {
      this.#ouverture = null;
    });
    return this.#ouverture;
  }

  async #ouvrir(): Promise<void> {
    const { pile, fermee } = this.#p;
    const adopte = this.#flux;
    if (adopte && adopte.getAudioTracks().length === 0) {
      try {
        const micro = await pile.ouvrirMedia({ audio: CONTRAINTES_MICRO, video: false });
        for (const p of micro.getAudioTracks()) adopte.addTrack(p);
        if (fermee()) for (const p of micro.getTracks()) p.stop();
      } catch (e) {
        this.#trace(`micro non ajouté à l'aperçu (${String(e)}) → flux rouvert`);
        for (const p of adopte.getTracks()) p.stop();
        if (this.#flux === adopte) this.#flux = null;
      }
    }
    if (!this.#flux && !fermee()) {
      const flux = await pile.ouvrirMedia({
        audio: CONTRAINTES_MICRO,
        video: this.#video ? contraintesVideo(this.#p.qualite) : false,
      });
      if (fermee()) {
        // Closed while the devices opened: nobody else would stop these.
        for (const p of flux.getTracks()) p.stop();
        return;
      }
      for (const p of flux.getAudioTracks()) p.enabled = this.#micro;
      this.#flux = flux;
    }
    if (!fermee()) this.#p.surChangement();
  }

  setMic(on: boolean): void {
    this.#micro = on;
    for (const p of this.#flux?.getAudioTracks() ?? []) p.enabled = on;
  }

  setCamera(on: boolean): void {
    this.#camera = on;
    for (const p of this.#flux?.getVideoTracks() ?? []) p.enabled = on;
  }

  /**
   * Front to back camera or back: a new track is opened (the fake camera is single, so this is
   * re-acquisition), handed to `remplacer` for the wire, then put in the stream in place of the old.
   */
  async changerCamera(
    remplacer: (ancienne: PisteMedia, nouvelle: PisteMedia) => Promise<void>,
  ): Promise<void> {
    const local = this.#flux;
    const ancienne = local?.getVideoTracks()[0];
    if (!local || !ancienne) return;
    const reglages = (ancienne as PisteMedia & { getSettings?(): MediaTrackSettings }).getSettings?.();
    const vers = reglages?.facingMode === 'environment' ? 'user' : 'environment';
    let nouvelle: PisteMedia | undefined;
    try {
      const flux = await this.#p.pile.ouvrirMedia({
        audio: false,
        video: { ...contraintesVideo(this.#p.qualite), facingMode: { exact: vers } },
      });
      nouvelle = flux.getVideoTracks()[0];
      for (const p of flux.getTracks()) if (p !== nouvelle) p.stop();
    } catch (e) {
      // One camera only: the current one stays.
      this.#trace(`caméra ${vers} indisponible (${String(e)})`);
      return;
    }
    if (!nouvelle) return;
    if (this.#p.fermee() || this.#flux !== local) {
      nouvelle.stop();
      return;
    }
    nouvelle.enabled = ancienne.enabled;
    await remplacer(ancienne, nouvelle);
    local.removeTrack(ancienne);
    local.addTrack(nouvelle);
    ancienne.stop();
    this.#p.surChangement();
  }

  /**
   * The call becomes a video call. Without a local stream, or asked with the camera off, nothing is
   * opened ("eteinte"). Otherwise the stream's video track, opened when missing and handed to
   * `publier`, is turned on ("allumee"); "abandonnee" when that opening came too late for this stream.
   */
  async passerEnVideo(
    on: boolean,
    publier: (piste: PisteMedia) => Promise<void>,
  ): Promise<'eteinte' | 'abandonnee' | 'allumee'> {
    this.#video = true;
    const local = this.#flux;
    if (!on || !local) {
      this.#camera = false;
      return 'eteinte';
    }
    let piste = local.getVideoTracks()[0];
    if (!piste) {
      const flux = await this.#p.pile.ouvrirMedia({ audio: false, video: contraintesVideo(this.#p.qualite) });
      const nouvelle = flux.getVideoTracks()[0];
      if (!nouvelle) return 'abandonnee';
      if (this.#p.fermee() || this.#flux !== local) {
        nouvelle.stop();
        return 'abandonnee';
      }
      piste = nouvelle;
      local.addTrack(piste);
      await publier(piste);
    }
    piste.enabled = true;
    this.#camera = true;
    return 'allumee';
  }

  suspendreVideo(suspendre: boolean): void {
    for (const p of this.#flux?.getVideoTracks() ?? []) p.enabled = !suspendre;
  }

  /** Off for a moment and on again, so the encoder sends a fresh picture. */
  async rafraichirVideo(): Promise<void> {
    for (const p of this.#flux?.getVideoTracks() ?? []) p.enabled = false;
    await new Promise<void>((r) => this.#p.horloge.setTimeout(r, 200));
    for (const p of this.#flux?.getVideoTracks() ?? []) p.enabled = true;
  }

  /** Stops every track of the stream and forgets it. */
  liberer(): void {
    const local = this.#flux;
    this.#flux = null;
    for (const p of local?.getTracks() ?? []) p.stop();
  }
}
