/*
 * Drives a call from preparation to hang-up by applying actions to a shared state and waiting for
 * the server between them. Outgoing calls and call backs are first created on the server, then
 * share one ringing step; accepted calls share another that connects the peers already present.
 * The state can change during a wait, so the flows compare call ids again before acting on a call
 * that may have gone. Refusals that did not get through are handed to a store that can replay
 * them.
 */
import { ApiException } from '../../core/api/ApiException.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import * as appareil from './appareilPendantAppel.ts';
import type { NoyauAppel } from './etat/NoyauAppel.ts';
import type { SessionMedia } from './SessionMedia.ts';
import type { SignalisationAppel } from './SignalisationAppel.ts';
import { type AcceptCallResult, ActiveCallRole, ErreurEtatAppel, type StartedCall } from './typesAppel.ts';

/** A decline the server answered below 500 is settled, except the client's own time-out (408). */
function refusDefinitif(e: unknown): boolean {
  // For example 404 or 409 is settled, while 408, 500 and errors that are not an `ApiException`,
  // such as a lost network, are not.
  return e instanceof ApiException && e.statusCode < 500 && e.statusCode !== 408;
}

/** The call's flows: prepare, place, accept, decline and hang up. */
export class FluxAppel {
  constructor(
    private readonly n: NoyauAppel,
    private readonly media: SessionMedia,
    private readonly signalisation: SignalisationAppel,
  ) {}

  /**
   * A call being prepared counts as busy too, even though it has no id yet.
   */
  #occupe(): boolean {
    const e = this.n.etat;
    return e.activeCallId !== null || e.incomingCall !== null || e.role !== null || e.preparing;
  }

  #refuserOccupe(): never {
    this.n.appliquer({
      type: 'message',
      texte: this.n.tr('call_busy_start', "Termine l'appel en cours avant d'en lancer un autre"),
    });
    this.n.publier();
    throw new ErreurEtatAppel('BUSY');
  }

  /**
   * False means busy, and the state is left as it was.
   */
  preparerAppelSortant(avatarUrl: string | null, name: string, type: string): boolean {
    if (this.#occupe()) return false;
    this.n.appliquer({ type: 'preparer', callType: type, nom: name, avatarUrl });
    this.n.publier();
    return true;
  }

  /**
   * No call is ended here, as its id may not be known yet: `startOutgoing` ends it if it finds
   * `preparationCancelled` set once the server answers.
   */
  annulerPreparation(): void {
    if (!this.n.etat.preparing) return;
    this.n.appliquer({ type: 'preparationAnnulee' });
  }

  async startOutgoing(convId: string, type: string, name: string): Promise<void> {
    const n = this.n;
    const e = n.etat;
    // Looser than `#occupe`: a prepared call normally arrives here with `preparing` set, so its
    // role must not block it. A role without preparation still means busy.
    const libre = e.activeCallId === null && e.incomingCall === null && (e.preparing || e.role === null);
    if (!libre) this.#refuserOccupe();
    n.appliquer({ type: 'message', texte: null });
    const appel = await n.appels.start(convId, type);
    // The user gave up while the server was creating the call. Its id is known only now, so this
    // is the first moment it can be ended; a failed end is ignored.
    if (n.etat.preparationCancelled) {
      n.appliquer({ type: 'preparationOubliee' });
      await n.appels.end(appel.id).catch(() => undefined);
      return;
    }
    console.log('[CallController] Appel créé sur le backend, envoi du signal call_ring...');
    traceAppel(`APPEL SORTANT cree ${appel.id} — moi=${n.etat.myUserId}`);
    await this.#faireSonner(appel, { convId, callType: type, nom: name, rappel: false });
  }

  /** Calls a company centre's abandoned customer back: an audio call, never prepared. */
  async startCallback(centerToviraID: string, customerId: string, name: string): Promise<void> {
    const n = this.n;
    if (this.#occupe()) this.#refuserOccupe();
    n.appliquer({ type: 'message', texte: null });
    const appel = await n.appels.callback(centerToviraID, customerId);
    // The wait let another call in: this one must not replace it.
    if (this.#occupe()) {
      // The server has already created this call, so it is ended before the refusal; otherwise it
      // would live on with nobody behind it here.
      await n.appels.end(appel.id).catch(() => undefined);
      throw new ErreurEtatAppel('BUSY');
    }
    await this.#faireSonner(appel, { convId: appel.convId, callType: 'AUDIO', nom: name, rappel: true });
  }

  /** The created call rings at its callees: participants, ring timer, route, media. */
  async #faireSonner(
    appel: StartedCall,
    o: { convId: string; callType: string; nom: string; rappel: boolean },
  ): Promise<void> {
    // The call enters the state before the audio route and the media are set up, so it is already
    // current while those waits run.
    const n = this.n;
    n.appliquer({ type: 'appelCree', appel, ...o, nomMembre: n.tr('grp_member', 'Membre') });
    await n.routeAudioInitiale();
    n.publier();
    try {
      await n.ensureMesh();
    } catch (e) {
      // Without media the call cannot go on: the server and the other side are told first, then
      // the local media and state are released, and the error still reaches the caller.
      await n.appels.end(appel.id).catch(() => undefined);
      n.realtime.callState(appel.id, 'ended', n.etat.myUserId, { displayName: n.etat.myDisplayName });
      await n.stopMesh();
      n.appliquer({ type: 'reset', idAppel: appel.id });
      throw e;
    }
    n.publier();
  }

  async acceptIncoming(): Promise<void> {
    const n = this.n;
    // Kept as an object, so the check after the first wait also notices an incoming call replaced
    // by another one.
    const appel = n.etat.incomingCall;
    if (appel === null || n.etat.myUserId === null) return;
    const id = appel.callId;
    if (await appareil.cameraCoupeeSurEcranNatif(id)) n.appliquer({ type: 'cameraEntrante', active: false });
    // Ended while the native screen answered.
    if (n.etat.incomingCall !== appel) return;
    // A second tap, or a call already accepted by `acceptById`, stops here instead of sending
    // another accept.
    if (id === n.etat.activeCallId || id === n.etat.acceptingCallId) return;
    // Applied before the request and matched by `acceptationFinie` on success and on failure
    // alike, so the call does not remain marked as being accepted.
    n.appliquer({ type: 'acceptationEngagee', callId: id, natifConnecte: true });
    let resultat: AcceptCallResult;
    try {
      resultat = await n.appels.accept(id);
      n.appliquer({ type: 'acceptationFinie', callId: id });
    } catch (e) {
      n.appliquer({ type: 'acceptationFinie', callId: id });
      // The call stopped ringing during the wait, so its failure is no longer worth a message.
      if (n.etat.incomingCall?.callId !== id) return;
      // Counts as a success, but brings no list of participants: `#rejoindrePresents` cannot run,
      // so the signals and the timer are handled here.
      if (e instanceof ApiException && e.code === 'ALREADY_JOINED') {
        n.appliquer({ type: 'dejaRejoint', appel });
        n.publier();
        await n.ensureMesh();
        // Joined from elsewhere before: without a timer a call with no media would never end.
        if (n.etat.activeCallId !== id) return;
        await n.viderTamponSignaux(id);
        n.armerMinuteurConnexion();
        n.publier();
        return;
      }
      // An answer from the server means the call is gone; any other error, such as a lost network,
      // means that joining failed.
      n.appliquer({
        type: 'message',
        texte:
          e instanceof ApiException
            ? n.tr('call_no_longer_available', "Cet appel n'est plus disponible")
            : n.tr('call_join_failed', "Impossible de rejoindre l'appel"),
      });
      n.appliquer({ type: 'reset', idAppel: id });
      return;
    }
    // The accept succeeded, but the ringing call may have ended or changed meanwhile; going on
    // would revive it.
    if (n.etat.incomingCall?.callId !== id) return;
    n.appliquer({ type: 'accepte', appel, resultat });
    n.publier();
    await n.ensureMesh();
    await this.#rejoindrePresents('acceptIncoming', id, resultat);
    if (n.etat.activeCallId !== id) return;
    await n.routeAudioInitiale();
    n.publier();
  }

  /** Once answered: recording, the peers already there, the kept signals, the connect timer. */
  async #rejoindrePresents(quoi: string, callId: string, resultat: AcceptCallResult): Promise<boolean> {
    // Returns false as soon as `callId` is no longer the current call, leaving the remaining steps
    // undone. The id is checked before each peer because each connection is a wait during which
    // the user can hang up.
    const n = this.n;
    const moi = n.etat.myUserId;
    traceAppel(
      `${quoi} — moi=${moi}, participants actifs renvoyes par /accept : [${resultat.activeParticipants
        .map((p) => p.userId)
        .join(', ')}], mesh=${n.etat.engine ? 'pret' : 'ABSENT'}`,
    );
    this.media.demarrerEnregistrementSiAutorise(callId, resultat);
    for (const p of resultat.activeParticipants) {
      if (p.userId === moi) continue;
      if (n.etat.activeCallId !== callId) return false;
      await n.etat.engine?.connectToPeer(p.userId, false);
    }
    if (n.etat.activeCallId !== callId) return false;
    // After the loop, so that the listed peers have been handled before their kept signals are
    // replayed.
    await n.viderTamponSignaux(callId);
    n.armerMinuteurConnexion();
    return true;
  }

  /**
   * Accepts a call answered outside this page (the native screen, a notification action), which
   * may not be the one ringing here. True when the call is now current.
   */
  async acceptById(callId: string): Promise<boolean> {
    const n = this.n;
    if (n.etat.myUserId === null) return false;
    if (await appareil.cameraCoupeeSurEcranNatif(callId))
      n.appliquer({ type: 'cameraEntrante', active: false });
    // Already current or being accepted: true without a second request.
    if (callId === n.etat.activeCallId || callId === n.etat.acceptingCallId) return true;
    n.appliquer({ type: 'acceptationEngagee', callId, natifConnecte: false });
    try {
      let resultat: AcceptCallResult;
      try {
        resultat = await n.appels.accept(callId);
      } catch (e) {
        // The inner try picks out this one code as a success; every other error is thrown on to
        // the outer catch, which releases the call.
        if (e instanceof ApiException && e.code === 'ALREADY_JOINED') {
          n.appliquer({ type: 'dejaRejointParId', callId });
          return true;
        }
        throw e;
      }
      n.appliquer({ type: 'accepteParId', callId, resultat, motAppel: n.tr('call_word', 'Appel') });
      // The server's type wins; `||` makes an empty one fall back to the native screen's. That
      // lookup is a wait, which is why the acceptance is applied in two steps around it.
      const callType = resultat.type || (await appareil.typeSelonEcranNatif());
      n.appliquer({ type: 'accepteParIdFin', callId, resultat, callType: callType ?? null });
      n.publier();
      await n.ensureMesh();
      // The `await` is needed: without it a rejection would escape the catch below, and the
      // finally would run before the peers were joined.
      return await this.#rejoindrePresents('acceptById', callId, resultat);
    } catch {
      // A refused permission included: the call answered elsewhere cannot go on here.
      n.appliquer({
        type: 'message',
        texte: n.tr('call_no_longer_available', "Cet appel n'est plus disponible"),
      });
      // Another call current here is not this one's to release.
      if (n.etat.activeCallId !== null && n.etat.activeCallId !== callId) return false;
      await n.stopMesh();
      n.appliquer({ type: 'raccrochageEngage' });
      n.appliquer({ type: 'reset', idAppel: callId });
      return false;
    } finally {
      // Runs on every way out of the outer try, early returns included, so the accepting mark is
      // cleared each time.
      n.publier();
      n.appliquer({ type: 'acceptationFinie', callId });
    }
  }

  /**
   * With `transmettre` false the server request is skipped, but the realtime signal and the local
   * clean-up still happen.
   */
  async rejectIncoming({ transmettre = true }: { transmettre?: boolean } = {}): Promise<void> {
    const n = this.n;
    const appel = n.etat.incomingCall;
    if (appel === null) return;
    if (transmettre) {
      try {
        await n.appels.reject(appel.callId);
      } catch (e) {
        traceAppel(`CC ❌ refus non transmis : ${String(e)}`);
        // Not awaited, so the ringing stops here without waiting for the retry. A 404 is settled
        // and not retried; a 500 or a network failure is.
        if (!refusDefinitif(e)) void this.refuserPlusTard(appel.callId);
      }
    }
    n.realtime.callState(appel.callId, appel.isGroup ? 'declined' : 'rejected', n.etat.myUserId, {
      displayName: n.etat.myDisplayName,
    });
    this.signalisation.oublier(appel.callId);
    // Another call may have started ringing during the request, and it must not be reset in place
    // of this one.
    if (n.etat.incomingCall?.callId === appel.callId) n.appliquer({ type: 'reset', idAppel: appel.callId });
  }

  refuserPlusTard(callId: string): Promise<void> {
    return this.n.s.refus.refuser(callId, (id) => this.#envoyerRefus(id));
  }

  rejouerRefusEnAttente(): Promise<void> {
    return this.n.s.refus.rejouer((id) => this.#envoyerRefus(id));
  }

  /**
   * True when the server took the refusal or settled it (a 404), false when it answered 408 or 500
   * and above. Errors that are not an `ApiException` are thrown on.
   */
  async #envoyerRefus(callId: string): Promise<boolean> {
    try {
      await this.n.appels.reject(callId);
      return true;
    } catch (e) {
      if (e instanceof ApiException) return refusDefinitif(e);
      throw e;
    }
  }

  async hangUp(): Promise<void> {
    const n = this.n;
    const e = n.etat;
    // There is no call id to end yet; a creation under way is dealt with by `startOutgoing`.
    if (e.preparing && e.activeCallId === null) {
      n.appliquer({ type: 'preparationRaccrochee' });
      return;
    }
    // A group call that only rings here: hanging up declines it for this user, it must not end
    // the call the others are in.
    if (e.activeCallId === null && e.incomingCall?.isGroup) {
      await this.rejectIncoming();
      return;
    }
    // With no current call, the ringing one-to-one call is the one ended.
    const callId = e.activeCallId ?? e.incomingCall?.callId ?? null;
    n.appliquer({ type: 'raccrochageEngage' });
    if (callId !== null) {
      // Only someone who joined another person's group call leaves it alone; the group's caller,
      // or either side of a one-to-one call, ends it for all.
      const quitter = e.isGroup && !e.isCaller && e.role === ActiveCallRole.ongoing;
      try {
        if (quitter) await n.appels.leave(callId);
        else await n.appels.end(callId);
        n.realtime.callState(callId, quitter ? 'left' : 'ended', n.etat.myUserId, {
          displayName: n.etat.myDisplayName,
        });
      } catch {
        // The local call is released whatever the server said.
      }
    }
    await n.stopMesh();
    // Without a call, the key is left out altogether rather than sent as undefined.
    n.appliquer({ type: 'reset', ...(callId !== null ? { idAppel: callId } : {}) });
  }

  /**
   * A call that only rings here is dropped locally with no request to the server, while the
   * current one goes through the full `hangUp`. An empty id, or one matching neither, changes
   * nothing.
   */
  async finSignaleeParLeNatif(callId: string): Promise<void> {
    const e = this.n.etat;
    if (!callId) return;
    if (e.incomingCall?.callId === callId && e.activeCallId !== callId) {
      this.signalisation.oublier(callId);
      this.n.appliquer({ type: 'reset', idAppel: callId });
      return;
    }
    if (e.activeCallId === callId) await this.hangUp();
  }
}
