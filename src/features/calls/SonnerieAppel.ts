import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { NoyauAppel } from './etat/NoyauAppel.ts';
import {
  ATTENTE_SONNERIE_LISTE_MS,
  arreterFlux,
  auPlusTard,
  texteNatif,
  vraiNatif,
} from './sonnerieEntrante.ts';
import { IncomingCallInfo } from './typesAppel.ts';

/** The ringing call: in-app ringing, the host's call screen, and the camera preview. */
export class SonnerieAppel {
  constructor(private readonly n: NoyauAppel) {}

  /** A new ringing call: the app rings it when shown, else the host's screen takes it. */
  async sonnerOuConfier(info: IncomingCallInfo): Promise<void> {
    if (this.n.s.auPremierPlan()) {
      await this.prendreLaSonnerie(info.callId);
      return;
    }
    try {
      await this.#afficherNatif(info);
    } catch (e) {
      console.warn(`[CallController] écran d'appel natif indisponible: ${String(e)}`);
      await this.prendreLaSonnerie(info.callId);
    }
  }

  #afficherNatif(info: IncomingCallInfo): Promise<void> {
    return this.n.s.ecranNatif.afficherAppelEntrant(
      {
        callerId: info.callerId,
        convId: info.convId ?? '',
        isGroup: info.isGroup ? 'true' : 'false',
        groupName: info.groupName ?? '',
      },
      info.callerAvatarUrl,
      info.callId,
      info.displayTitle,
      info.callType === 'VIDEO',
    );
  }

  #sonneEncore(callId: string): boolean {
    return this.n.etat.incomingCall?.callId === callId;
  }

  /** Rings the call in the app with its caller's list ringtone, once per hand-over to the app. */
  async prendreLaSonnerie(callId: string): Promise<void> {
    const n = this.n;
    if (!this.#sonneEncore(callId) || n.etat.ringingInAppId === callId) return;
    n.appliquer({ type: 'sonnerieApp', callId });
    const natif = await n.s.ecranNatif.appelActif().catch(() => null);
    if (natif && texteNatif(natif.callId) === callId && !vraiNatif(natif.isAccepted)) {
      traceAppel(`écran natif repris par l'écran de sonnerie de l'app (${callId})`);
      await n.s.ecranNatif.masquerSilencieusement(callId).catch(() => undefined);
    }
    const appel = n.etat.incomingCall;
    if (appel?.callId !== callId || n.etat.ringingInAppId !== callId) return;
    const liste = await auPlusTard(
      () => n.sonneries.sonneriePourAppelant(appel.callerId),
      ATTENTE_SONNERIE_LISTE_MS,
      n.s.clock,
    );
    // Answered while the list ringtone was looked up: nothing rings over the answer.
    if (!this.#sonneEncore(callId) || n.etat.ringingInAppId !== callId || n.etat.acceptingCallId === callId)
      return;
    try {
      await n.s
        .sons()
        .startIncoming(liste?.estAsset ? liste.source : null, liste && !liste.estAsset ? liste.source : null);
    } catch {
      // The player reports its own failures; the screen still shows the call.
    }
  }

  /** The app leaves the foreground while a call rings in it: the host's screen shows the call. */
  async confierAuNatif(): Promise<void> {
    const n = this.n;
    const appel = n.etat.incomingCall;
    if (appel === null || n.etat.activeCallId !== null || n.etat.preparing) return;
    if (n.etat.acceptingCallId === appel.callId) return;
    await n.arreterSons();
    n.appliquer({ type: 'sonnerieApp', callId: null });
    traceAppel(`appel ${appel.callId} confié à l'écran natif (arrière-plan)`);
    try {
      await this.#afficherNatif(appel);
    } catch (e) {
      console.warn(`[CallController] écran d'appel natif indisponible: ${String(e)}`);
      await this.prendreLaSonnerie(appel.callId);
    }
  }

  /** A call the host's screen shows and the app had not yet: it becomes the ringing call. */
  adopterAppelNatif(carte: Readonly<Record<string, unknown>>): boolean {
    const n = this.n;
    if (n.etat.incomingCall !== null || n.etat.activeCallId !== null || n.etat.preparing) return false;
    const callId = texteNatif(carte.callId);
    if (!callId) return false;
    const callerId = texteNatif(carte.callerId);
    const brut = texteNatif(carte.callerName) || n.tr('call_word', 'Appel');
    const nom = callerId ? n.s.nomPour(callerId, brut) : brut;
    const info = new IncomingCallInfo(
      callId,
      texteNatif(carte.convId) || null,
      vraiNatif(carte.isVideo) ? 'VIDEO' : 'AUDIO',
      callerId,
      nom,
      texteNatif(carte.callerPhoto) || null,
      vraiNatif(carte.isGroup),
      texteNatif(carte.groupName) || null,
      2,
      null,
      'mesh',
    );
    n.appliquer({ type: 'entrant', info });
    traceAppel(`appel ${callId} repris de l'écran natif, avant la connexion`);
    n.publier();
    return true;
  }

  /** Opens the camera for a ringing video call, when the camera is already allowed. */
  async ouvrirApercuEntrant(): Promise<void> {
    const n = this.n;
    const appel = n.etat.incomingCall;
    if (
      appel === null ||
      appel.callType !== 'VIDEO' ||
      n.etat.incomingPreview !== null ||
      n.etat.previewOpening
    )
      return;
    n.appliquer({ type: 'apercuOuverture', enCours: true });
    try {
      if (!(await n.s.cameraAutorisee())) return;
      const flux = await n.s.ouvrirApercu(appel.isGroup);
      if (n.etat.incomingCall?.callId !== appel.callId) {
        await arreterFlux(flux);
        return;
      }
      for (const p of flux.getVideoTracks()) p.enabled = n.etat.answerWithCamera;
      n.appliquer({ type: 'apercu', flux });
      n.publier();
    } catch (e) {
      traceAppel(`aperçu de l'appel entrant impossible : ${String(e)}`);
    } finally {
      n.appliquer({ type: 'apercuOuverture', enCours: false });
    }
  }

  /** The ringing screen is reduced: its camera is let go. */
  async suspendreApercuEntrant(): Promise<void> {
    const flux = this.n.etat.incomingPreview;
    if (flux === null) return;
    this.n.appliquer({ type: 'apercu', flux: null });
    this.n.publier();
    await arreterFlux(flux);
  }

  /** The ringing screen's camera choice; the preview follows it. */
  basculerCameraEntrante(): void {
    const active = !this.n.etat.answerWithCamera;
    this.n.appliquer({ type: 'cameraEntrante', active });
    for (const p of this.n.etat.incomingPreview?.getVideoTracks() ?? []) p.enabled = active;
    this.n.publier();
  }
}
