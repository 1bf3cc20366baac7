/*
 * Turns user actions and system events into changes on the current call's media engine and its
 * sound outputs. The object keeps little itself: it reads the call state and engine from the
 * shared core, records changes there through `appliquer`, and calls `publier` once a group of
 * changes is complete. Turning to video, from either side, ends in `sortiePourVideo`, which may
 * switch the speaker on through `appliqueHautParleur`. A change of output also updates the
 * proximity handling. `liberer` ends the one subscription this object holds.
 */
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import * as appareil from './appareilPendantAppel.ts';
import type { NoyauAppel } from './etat/NoyauAppel.ts';
import { RingtoneService } from './RingtoneService.ts';
import { FenetrePip } from './servicesAppel.ts';

/** The user's controls over the current call's media, and where its sound goes. */
export class ControlesMedia {
  /**
   * Undoes the output-change subscription; null while none is held, so `liberer` may run more than
   * once.
   */
  #sansSorties: (() => void) | null = null;
  /** The app's lifecycle state, as last told. */
  cycleDeVie = 'resumed';

  constructor(private readonly n: NoyauAppel) {}

  liberer(): void {
    this.#sansSorties?.();
    this.#sansSorties = null;
  }

  toggleMute(): void {
    const m = this.n.etat.engine;
    if (!m) return;
    m.setMic(!m.micEnabled);
    this.n.publier();
  }

  toggleVideo(): void {
    const m = this.n.etat.engine;
    if (!m) return;
    // Without a camera track there is nothing to switch on: the call turns to video. Engines start
    // with the camera flag up even for audio, so the flag alone cannot tell.
    if (!m.aUneCamera) {
      // Not awaited: `passerEnVideo` catches an engine failure and publishes the outcome itself.
      void this.passerEnVideo();
      return;
    }
    m.setCamera(!m.cameraEnabled);
    this.n.publier();
  }

  async passerEnVideo(): Promise<void> {
    const n = this.n;
    const m = n.etat.engine;
    // A call id is needed as well as an engine: the engine alone does not make a current call.
    if (!m || n.etat.activeCallId === null) return;
    if (!(await n.s.permissions(true))) {
      n.appliquer({
        type: 'message',
        texte: n.tr('call_perms_video', "Micro et caméra requis pour l'appel"),
      });
      n.publier();
      return;
    }
    // The permission prompt can stay open while the call ends or another begins. Comparing engines
    // stops an old request from turning a newer call to video.
    if (n.etat.engine !== m) return;
    // Kept for two uses: to roll back on failure, and to decide the announcement. From AUDIO the
    // other side is told; if the call is already VIDEO, as after `surPassageVideoDistant`, it is
    // not told again.
    const avant = n.etat.callType;
    n.appliquer({ type: 'typeAppel', callType: 'VIDEO' });
    n.appliquer({ type: 'propositionVideo', de: null });
    try {
      await m.passerEnVideo(true, { annoncer: avant !== 'VIDEO' });
    } catch (e) {
      traceAppel(`passage en vidéo impossible : ${String(e)}`);
      n.appliquer({ type: 'typeAppel', callType: avant });
      n.appliquer({
        type: 'message',
        texte: n.tr('call_webrtc_failed', 'Connexion impossible : micro ou caméra inaccessible'),
      });
      n.publier();
      return;
    }
    traceAppel('appel passé en vidéo (caméra allumée)');
    if (n.etat.connectedAt !== null) appareil.passageVideoConnecte(n.titreEnCours());
    await this.sortiePourVideo();
    n.publier();
  }

  ignorerPassageVideo(): void {
    this.n.appliquer({ type: 'propositionVideo', de: null });
    this.n.publier();
  }

  /**
   * Follows the other side into video without turning the local camera on: the call becomes VIDEO,
   * a proposal with the caller's name is shown, and the peer is told this camera is off. A call
   * already in video is left alone, so a repeated signal brings no second proposal.
   */
  surPassageVideoDistant(peerId: string): void {
    const n = this.n;
    const m = n.etat.engine;
    if (!m || n.etat.callType === 'VIDEO') return;
    n.appliquer({ type: 'typeAppel', callType: 'VIDEO' });
    n.appliquer({ type: 'propositionVideo', de: n.etat.participantNames.get(peerId) ?? n.etat.callTitle });
    void m.passerEnVideo(false).catch(() => undefined);
    m.envoyerEtatCamera(false);
    traceAppel('le correspondant passe en vidéo → caméra proposée');
    void this.sortiePourVideo();
    n.publier();
  }

  /** The local video pauses while the app is hidden during a video call. */
  didChangeAppLifecycleState(state: string): void {
    const n = this.n;
    // Stored before the filter, so a state that does not touch the video, such as "inactive", is
    // still remembered.
    this.cycleDeVie = state;
    if (state !== 'paused' && state !== 'hidden' && state !== 'resumed') return;
    const visible = state === 'resumed';
    const m = n.etat.engine;
    if (!m || n.etat.activeCallId === null || n.etat.callType !== 'VIDEO') return;
    if (!visible) {
      // "paused" and "hidden" can follow each other; the flag makes the second a no-op. A camera
      // already off has nothing to pause, and in picture-in-picture the call is still on screen.
      if (n.etat.videoPausedInBackground || !m.cameraEnabled || FenetrePip.instance.enPip) return;
      n.appliquer({ type: 'videoSuspendue', suspendue: true });
      m.suspendreVideoLocale(true);
      m.envoyerEtatCamera(false);
      traceAppel('arrière-plan → vidéo en pause, correspondant prévenu');
      return;
    }
    // Resumes only a pause made above. If the camera was switched off meanwhile, the flag is
    // cleared but no picture is sent.
    if (!n.etat.videoPausedInBackground) return;
    n.appliquer({ type: 'videoSuspendue', suspendue: false });
    if (m.cameraEnabled) {
      m.suspendreVideoLocale(false);
      m.envoyerEtatCamera(true);
      void m.rafraichirVideoLocale();
    }
    traceAppel('premier plan → vidéo reprise');
    n.publier();
  }

  async appliqueHautParleur(on: boolean): Promise<void> {
    // The state changes before the awaits, and a port failure is swallowed, so `speakerOn` holds
    // the requested route and `majProximite` below reads the new value.
    this.n.appliquer({ type: 'hautParleur', actif: on });
    await this.n.s.sorties?.hautParleur(on).catch(() => undefined);
    await RingtoneService.instance.reglerHautParleurIvr(on);
    this.majProximite();
    this.n.publier();
  }

  async choisirSortieAudio(id: string): Promise<void> {
    this.n.appliquer({ type: 'sortieChoisie', id });
    await this.n.s.sorties?.router(id).catch(() => undefined);
    await RingtoneService.instance.reglerHautParleurIvr(this.n.etat.speakerOn);
    this.majProximite();
    this.n.publier();
  }

  async rafraichirSortiesAudio(): Promise<void> {
    const n = this.n;
    const port = n.s.sorties;
    if (!port) return;
    if (!n.etat.outputsWatched) {
      // Marked before subscribing, so neither an overlapping refresh nor a failed subscription
      // leads to a second attempt while the flag stands.
      n.appliquer({ type: 'sortiesSurveillees' });
      try {
        this.#sansSorties = port.surChangement(() => {
          if (n.etat.activeCallId !== null || n.etat.preparing) void this.rafraichirSortiesAudio();
        });
      } catch {
        // Without a change listener the list is refreshed at each call start only.
      }
    }
    let liste: readonly { id: string; label: string }[];
    try {
      liste = await port.lister();
    } catch {
      // A failed listing keeps the earlier list on display.
      return;
    }
    n.appliquer({ type: 'sortiesListees', liste });
    n.publier();
  }

  async routeAudioInitiale(): Promise<void> {
    void this.rafraichirSortiesAudio();
    const voulu = this.n.etat.callType === 'VIDEO';
    if (this.n.etat.speakerOn === voulu) {
      // The state already agrees, but the device may not, so the port is told anyway; nothing is
      // published, as nothing changed.
      await this.n.s.sorties?.hautParleur(voulu).catch(() => undefined);
      return;
    }
    await this.appliqueHautParleur(voulu);
  }

  async sortiePourVideo(): Promise<void> {
    // A listed headset prevents the switch: with the speaker off and one headset among the
    // outputs, the sound stays where it is.
    if (!this.n.etat.speakerOn && !this.n.etat.audioOutputs.some((s) => s.estUnCasque))
      await this.appliqueHautParleur(true);
  }

  /** Only while a call is current: the reset releases both. */
  majProximite(): void {
    const e = this.n.etat;
    if (e.activeCallId === null) return;
    appareil.majProximite(this.n.mediaConnected, e.speakerOn, e.callType);
  }
}
