/*
 * Builds, tracks and closes the media engine of the current call, with the results written to the
 * shared state by `appliquer` and announced by `publier`. ensureMesh checks permission and builds
 * the engine, whose callbacks then come back here to refresh speech detection, start the connected
 * services and handle lost peers. The call can end or change during an await, so the build
 * compares the call id it captured with the active one before going on. Recording runs beside the
 * engine: it starts from the local audio track, gains a remote one later, and its result is queued
 * once the call closes.
 */
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import * as appareil from './appareilPendantAppel.ts';
import type { NoyauAppel } from './etat/NoyauAppel.ts';
import { DetecteurParole } from './media/DetecteurParole.ts';
import { CLE_MOI, type MoteurMedia } from './media/MoteurMedia.ts';
import { EnregistreurAppel } from './servicesAppel.ts';
import { type AcceptCallResult, DUREE_CONNEXION_MS } from './typesAppel.ts';

/** The current call's media: one engine per call, its callbacks, the speaker detector, recording. */
export class SessionMedia {
  /**
   * The build in progress, which concurrent runs of ensureMesh wait for; null when none is
   * running.
   */
  #engineEnCreation: Promise<MoteurMedia | null> | null = null;
  #parole: DetecteurParole | null = null;
  /**
   * The engine the detector polls now, compared with the current one to notice a rebuilt engine.
   */
  #moteurSonde: MoteurMedia | null = null;

  constructor(private readonly n: NoyauAppel) {}

  get detecteurEnCours(): boolean {
    return this.#parole?.enCours ?? false;
  }
  parle(peerId: string): boolean {
    return this.#parole?.parle(peerId) ?? false;
  }
  get jeParle(): boolean {
    return this.parle(CLE_MOI);
  }

  /**
   * Forgetting the polled engine makes the next #majDetecteurParole that wants detection start it
   * again, since no engine equals null.
   */
  arreterDetecteur(): void {
    this.#moteurSonde = null;
    this.#parole?.arreter();
  }

  /**
   * A refused permission throws, while a failed build resolves normally, so a caller must read
   * `engine` from the state afterwards.
   */
  async ensureMesh(): Promise<void> {
    const n = this.n;
    const callId = n.etat.activeCallId;
    const moi = n.etat.myUserId;
    if (moi === null || callId === null) return;
    const video = n.etat.callType === 'VIDEO';
    if (!(await n.s.permissions(video))) {
      n.appliquer({
        type: 'message',
        texte: video
          ? n.tr('call_perms_video', "Micro et caméra requis pour l'appel")
          : n.tr('call_perms_audio', "Micro requis pour l'appel"),
      });
      n.publier();
      throw new Error('PERMISSION_DENIED');
    }
    // The permission prompt can outlast the call; its answer must not build an engine for another
    // one.
    if (n.etat.activeCallId !== callId) return;
    n.appliquer({ type: 'message', texte: null });
    // An engine that has its local stream needs nothing more. One without it goes on to
    // #creerMoteur, which reuses it and only tries the capture again.
    if (n.etat.engine?.localStream) return;
    // One engine per call: a second run waits for the one being built.
    if (this.#engineEnCreation) {
      const m = await this.#engineEnCreation;
      // The awaited engine may have been closed or replaced meanwhile, so local media is requested
      // only if it is still the current one of this same call.
      if (m && n.etat.engine === m && n.etat.activeCallId === callId)
        await m.ensureLocal().catch(() => undefined);
      return;
    }
    const creation = this.#creerMoteur(callId, moi, video);
    this.#engineEnCreation = creation;
    try {
      await creation;
    } finally {
      // Runs on success and on failure, so that a later call to ensureMesh can start a new build.
      if (this.#engineEnCreation === creation) this.#engineEnCreation = null;
    }
  }

  async #creerMoteur(callId: string, moi: string, video: boolean): Promise<MoteurMedia | null> {
    const n = this.n;
    const ice = await this.#loadIceServers();
    if (n.etat.activeCallId !== callId) return null;
    let moteur = n.etat.engine;
    // Ties a callback to this engine: once another engine or none is current, a late event does
    // nothing. `moteur` is read when the event fires, which is why the wrapper can be made before
    // the engine exists.
    const siCourant = (fn: () => void) => () => {
      if (n.etat.engine === moteur) fn();
    };
    try {
      if (!moteur) {
        traceAppel(`moteur de l'appel : ${n.etat.engineName}`);
        // The ringing call's preview becomes the call's camera: it is not opened a second time.
        const apercu = n.etat.incomingPreview;
        // The preview was read just before because this clears it: the stream passes from the
        // state to the engine as `fluxInitial`.
        n.appliquer({ type: 'apercu', flux: null });
        moteur = await n.s.fabrique({
          fluxInitial: apercu,
          moteur: n.etat.engineName,
          callId,
          iceServers: ice,
          video,
          myUserId: moi,
          isGroup: n.etat.isGroup,
          // siCourant wraps functions without arguments, so a callback with a peer id builds its
          // wrapper at each event and calls it at once.
          onPeerLost: (p) => siCourant(() => void this.#onPeerConnectionLost(p))(),
          // Uses the captured id, so a late signal still names the call it belongs to.
          onSignal: (p, s) => n.realtime.callSignal(callId, p, s),
          onUpdate: siCourant(() => this.#onMeshUpdated()),
          onPeerReconnecting: (p) => siCourant(() => n.marqueEnReconnexion(p, true))(),
          onPeerReconnected: (p) => siCourant(() => n.marqueEnReconnexion(p, false))(),
          onPeerPassageVideo: (p) => siCourant(() => this.surPassageVideo?.(p))(),
          estParticipant: (p) =>
            n.etat.activeCallId === callId && (n.etat.initialIds.has(p) || n.etat.presentIds.has(p)),
        });
        // The call ended while the engine was being made. It never entered the state, so stopMesh
        // cannot reach it and it must be closed here.
        if (n.etat.activeCallId !== callId) {
          await moteur.close();
          return null;
        }
        // Stored before the local capture, so that stopMesh can already close the engine while the
        // capture is pending.
        n.appliquer({ type: 'moteur', engine: moteur });
      }
      await moteur.ensureLocal();
      if (!n.etat.answerWithCamera) moteur.setCamera(false);
      n.appliquer({ type: 'cameraEntrante', active: true });
      n.publier();
      return moteur;
    } catch (e) {
      n.appliquer({
        type: 'message',
        texte: n.tr('call_webrtc_failed', 'Connexion impossible : micro ou caméra inaccessible'),
      });
      console.warn('[webrtc] mesh ensureLocal:', e);
      // `moteur` is still null if `fabrique` itself failed. A failing close is swallowed so that
      // the state is still cleaned, and the next line compares first because the engine may have
      // been replaced during the wait.
      if (moteur) await moteur.close().catch(() => undefined);
      if (n.etat.engine === moteur) n.appliquer({ type: 'moteur', engine: null });
      n.publier();
      return null;
    }
  }

  /** The peer switched the call to video (the media controls answer it). */
  surPassageVideo: ((peerId: string) => void) | null = null;

  /**
   * A list from the backend stays in the state until stopMesh clears it. The fallback is not
   * stored, so the next build asks the backend again.
   */
  async #loadIceServers(): Promise<readonly Readonly<Record<string, unknown>>[]> {
    const n = this.n;
    if (n.etat.iceServers) return n.etat.iceServers;
    try {
      const liste = await n.appels.iceServers();
      n.appliquer({ type: 'iceServers', liste });
      console.log(`[CallController] ICE servers chargés depuis le backend: ${liste.length} serveurs`);
      return liste;
    } catch (e) {
      console.log(`[CallController] Backend ICE indisponible, fallback hardcodé: ${String(e)}`);
      return n.s.fallbackIce;
    }
  }

  /**
   * The engine leaves the state before it is closed, so callbacks wrapped by siCourant go quiet at
   * once and closing cannot pass for a lost peer.
   */
  async stopMesh(): Promise<void> {
    const moteur = this.n.etat.engine;
    this.n.appliquer({ type: 'moteur', engine: null });
    this.n.appliquer({ type: 'iceServers', liste: null });
    if (moteur) await moteur.close().catch(() => undefined);
  }

  #onMeshUpdated(): void {
    const n = this.n;
    this.#majDetecteurParole();
    // Updates keep coming, but the connected services start only while `connectedAt` is null, at
    // the first update that has media.
    if (n.mediaConnected && n.etat.connectedAt === null) {
      n.appliquer({ type: 'mediaConnecte', le: n.s.clock.now() });
      appareil.demarrerServicesConnectes(n.titreEnCours(), n.etat.callType === 'VIDEO');
    }
    n.majProximite();
    n.brancherVoixDistanteSiPossible();
    n.publier();
  }

  #majDetecteurParole(): void {
    const n = this.n;
    const moteur = n.etat.engine;
    const voulu = n.etat.isGroup && moteur !== null && n.etat.activeCallId !== null;
    // A rebuilt engine is polled in place of the closed one.
    if (voulu === n.etat.speechDetectionOn && (!voulu || moteur === this.#moteurSonde)) return;
    // Reached when the wish or the engine changed. With detection on, engine A polled and engine B
    // now current, the test above lets the code through and the detector restarts on B.
    n.appliquer({ type: 'detectionParole', active: voulu });
    if (!moteur || !voulu) {
      this.arreterDetecteur();
      return;
    }
    this.#moteurSonde = moteur;
    this.#parole ??= new DetecteurParole(() => n.publier(), n.s.clock);
    this.#parole.demarrer(() => moteur.niveauxAudio());
  }

  /**
   * The timer belongs to the caller through `armer`. Media is tested now, to avoid a needless
   * timer, and again at the deadline, because it may have arrived in between.
   */
  armerMinuteurConnexion(armer: (ms: number, fn: () => void) => void): void {
    const n = this.n;
    traceAppel(`minuteur 30s ARME (media=${n.mediaConnected ? 'deja ok' : 'absent'})`);
    if (n.mediaConnected) return;
    armer(DUREE_CONNEXION_MS, () => {
      if (n.mediaConnected || n.etat.activeCallId === null) return;
      traceAppel('30 s sans media etabli → echec de connexion');
      n.appliquer({ type: 'connexionExpiree', texte: n.tr('call_connect_failed', 'Connexion impossible') });
    });
  }

  async #onPeerConnectionLost(peerId: string): Promise<void> {
    const n = this.n;
    n.marqueEnReconnexion(peerId, false);
    const e = n.etat;
    if (e.activeCallId === null) return;
    // The lost peer is still counted here. Me, A and B present with A lost gives 2, so the call
    // goes on with 1 peer; me and A gives 1, so the call is over.
    const restants = [...e.presentIds].filter((id) => id !== e.myUserId).length;
    if (restants > 1) {
      traceAppel(`perte du pair ${peerId} → l'appel continue a ${restants - 1}`);
      await this.onPeerLeft(peerId);
      return;
    }
    traceAppel(`perte du dernier pair (${peerId}) → raccrochage`);
    n.appliquer({ type: 'pairPerdu', peerId, texte: n.tr('call_connection_lost', 'Connexion perdue') });
  }

  /**
   * The peer is removed from the state, then from the engine, and only then is the change
   * published.
   */
  async onPeerLeft(peerId: string): Promise<void> {
    this.n.appliquer({ type: 'pairParti', peerId });
    const moteur = this.n.etat.engine;
    if (moteur) await moteur.removePeer(peerId);
    this.n.publier();
  }

  /**
   * Needs the server's agreement, a company to file under and a local audio track with an id; if
   * one is lacking, the call goes on unrecorded.
   */
  demarrerEnregistrementSiAutorise(callId: string, r: AcceptCallResult): void {
    const n = this.n;
    if (!r.enregistrer) return;
    // The loose comparison catches undefined as well as null, while a company id of 0 passes.
    if (r.enregistrementCompanyId == null) {
      traceAppel('enregistrement REFUSÉ (entreprise absente)');
      return;
    }
    const piste = n.etat.engine?.localStream?.getAudioTracks()[0];
    if (!piste) {
      traceAppel('enregistrement REFUSÉ (aucune piste audio locale)');
      return;
    }
    if (!piste.id) return;
    // The company is noted before the recorder confirms, and cleared again below if it answers
    // false. The start is not awaited, so it does not hold up the call.
    n.appliquer({ type: 'enregistrement', companyId: r.enregistrementCompanyId });
    void EnregistreurAppel.instance.demarrer(callId, piste.id).then((ok) => {
      // The call ended while the host started: its reset had nothing to stop yet.
      if (ok && n.etat.activeCallId !== callId) {
        void EnregistreurAppel.instance.abandonner();
        return;
      }
      // A remote track that arrived before the recorder was running was passed over, so it is
      // looked for again.
      if (ok) this.brancherVoixDistanteSiPossible();
      else n.appliquer({ type: 'enregistrement', companyId: null });
      traceAppel(ok ? 'enregistrement démarré' : 'enregistrement REFUSÉ');
    });
  }

  /** The first remote stream with an audio track gives the client's voice to the recorder. */
  brancherVoixDistanteSiPossible(): void {
    const enregistreur = EnregistreurAppel.instance;
    // Makes repeated calls harmless: nothing happens without a recording or once a remote track is
    // attached.
    if (!enregistreur.enregistre || enregistreur.distantBranche) return;
    for (const flux of this.n.etat.engine?.remoteStreams.values() ?? []) {
      // The recorder receives the track by its id, so a track with an empty id is skipped.
      const piste = flux.getAudioTracks?.().find((p) => p.id !== '');
      if (!piste) continue;
      void enregistreur.attacherDistant(piste.id);
      return;
    }
  }

  /** Closes the recording of a call that ends: without its company it has nowhere to go. */
  cloreEnregistrement(callId: string | null, companyId: number | null): void {
    const enregistreur = EnregistreurAppel.instance;
    if (!enregistreur.enregistre) return;
    // Runs detached so that ending the call does not wait for it; errors are caught inside because
    // nobody awaits the promise. The ids come as arguments, so a reset of the state meanwhile does
    // not matter.
    void (async () => {
      try {
        const fin = await enregistreur.arreter();
        if (fin && companyId !== null && callId !== null)
          await this.n.enregistrements.enfiler(callId, fin.agent, fin.client, companyId, fin.dureeMs);
      } catch (e) {
        console.error(`[CallController] mise en file de l'enregistrement : ${String(e)}`);
      }
    })();
  }
}
