/*
 * Receives realtime call frames and turns them into state changes, engine calls or work for the
 * transfer and company parts. surEvenement picks a handler by type, and the `call_state` frames
 * drive joining, leaving and ending. Signals that arrive before the engine exists are kept by call
 * and sender, then replayed in order once a peer has joined and the engine is up. The active call
 * can change during an await, so the joining path reads it again before using the engine.
 */
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import type { NoyauAppel } from './etat/NoyauAppel.ts';
import type { MoteurMedia } from './media/MoteurMedia.ts';
import type { SonnerieAppel } from './SonnerieAppel.ts';
import {
  ActiveCallRole,
  IncomingCallInfo,
  TAMPON_EXPEDITEURS,
  TAMPON_EXPIRATION_MS,
  TAMPON_PAR_EXPEDITEUR,
} from './typesAppel.ts';

/** A mistyped key of a realtime event: the handling of that event stops there. */
class LectureInterrompue extends Error {}

/**
 * Absent and null both read as null. A wrong type throws and drops the whole event, so a handler
 * should read its keys before it changes anything.
 */
function texte(ev: Trame, cle: string): string | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new LectureInterrompue(cle);
  return v;
}
function booleen(ev: Trame, cle: string): boolean | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new LectureInterrompue(cle);
  return v;
}
function nombre(ev: Trame, cle: string): number | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  // NaN and the infinities have type 'number' too, so they are refused separately.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LectureInterrompue(cle);
  return v;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, hence the two other tests.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface EntreeTampon {
  /**
   * Clock time of the call's latest signal, even one the limits refused; expiry is counted from
   * it.
   */
  dernier: number;
  parExpediteur: Map<string, Signal[]>;
}

/** The realtime call events: typed reads, one handler per type, and the signals kept for later. */
export class SignalisationAppel {
  readonly #tampon = new Map<string, EntreeTampon>();

  constructor(
    private readonly n: NoyauAppel,
    private readonly sonnerie: SonnerieAppel,
  ) {}

  /** Kept signals per call and sender (a copy). */
  get tampon(): ReadonlyMap<string, ReadonlyMap<string, readonly Signal[]>> {
    // Both levels of map are copied, but the signal lists are the live ones, protected only by
    // their read-only type.
    return new Map([...this.#tampon].map(([id, e]) => [id, new Map(e.parExpediteur)]));
  }

  oublier(callId: string): void {
    this.#tampon.delete(callId);
  }

  async surEvenement(ev: Trame): Promise<void> {
    const n = this.n;
    try {
      const type = texte(ev, 'type');
      switch (type) {
        case 'incoming_call':
          // The `await` matters: a bare `return` of the promise would let a handler's rejection
          // escape the catch below.
          return await this.#surAppelEntrant(ev);
        case 'call_signal':
          return await this.#surSignal(ev);
        case 'queue_rating_available': {
          const id = texte(ev, 'idHist');
          if (id !== null) n.appliquer({ type: 'notation', idHist: id });
          return;
        }
        case 'ws_connected': {
          const callId = n.etat.activeCallId;
          if (callId !== null) {
            traceAppel(`socket revenue → call_rejoin sur ${callId}`);
            // The rejoin is sent before the links restart, so whatever the restart sends follows
            // it on the socket.
            n.realtime.sendCallRejoin(callId);
            n.etat.engine?.relancerLesLiaisons();
          }
          return;
        }
        case 'call_rejoined':
          traceAppel('call_rejoined confirmé par le serveur');
          return;
        case 'call_invite_result': {
          const userId = texte(ev, 'userId');
          const raison = texte(ev, 'reason');
          const callId = texte(ev, 'callId');
          // A result without a call id is taken as meant for the current call; only a different id
          // is dropped.
          if (callId !== null && callId !== n.etat.activeCallId) return;
          n.transfert.surResultatInvitation(ev.ok === true, userId, raison);
          return;
        }
        case 'call_state':
          return await this.#surEtat(ev);
        case 'ivr_menu':
        case 'ivr_play':
        case 'ivr_record':
        case 'ivr_hold':
        case 'ivr_error':
        case 'repondeur_direct':
          await n.entreprise.surEvenement(ev);
          return;
        case 'sfu_pistes': {
          // Tracks newly published on the media server: only its engine subscribes to them.
          const moteur = n.etat.engine as
            | (MoteurMedia & { surPistes?: (e: unknown) => Promise<void> })
            | null;
          // Does nothing when there is no engine or when the engine has no `surPistes`.
          await moteur?.surPistes?.(ev);
          return;
        }
        default:
          return;
      }
    } catch (e) {
      if (e instanceof LectureInterrompue) return;
      console.error('[CallController] événement', e);
    }
  }

  async #surAppelEntrant(ev: Trame): Promise<void> {
    const n = this.n;
    const callId = texte(ev, 'callId');
    if (callId === null) return;
    const callerNameBrut = texte(ev, 'callerName');
    const callerId = texte(ev, 'callerId');
    const nom = n.s.nomPour(callerId, callerNameBrut ?? n.tr('call_word', 'Appel'));
    const e = n.etat;
    // A repeated announcement of the ringing call is not busy: with A ringing, a second event for
    // A passes, while an event for B is muted.
    const occupe =
      e.activeCallId !== null ||
      e.preparing ||
      n.s.communicationActive() ||
      (e.incomingCall !== null && e.incomingCall.callId !== callId);
    if (occupe && callId !== e.activeCallId) {
      traceAppel(`appel de ${nom} pendant une communication — en sourdine`);
      const corps = n.tr('call_during_communication', 'Vous appelle pendant votre communication');
      void n.s.appelPendantCommunication(callId, nom, corps).catch(() => undefined);
      return;
    }
    // The busy test lets the active call through, so a repeated announcement of it stops here and
    // does not ring.
    if (callId === e.activeCallId) return;
    if (callerId === null) return;
    // Missing fields fall back to an audio call, no group, 2 members and the mesh engine. A member
    // count of 3.7 becomes 3, and any engine value but 'sfu' counts as mesh.
    const info = new IncomingCallInfo(
      callId,
      texte(ev, 'convId'),
      texte(ev, 'callType') ?? 'AUDIO',
      callerId,
      nom,
      texte(ev, 'callerAvatarUrl'),
      booleen(ev, 'isGroup') ?? false,
      texte(ev, 'groupName'),
      Math.trunc(nombre(ev, 'memberCount') ?? 2),
      texte(ev, 'ivrFromId'),
      ev.moteur === 'sfu' ? 'sfu' : 'mesh',
    );
    // Entered in the state before the ringing is awaited, so #appelSuivi already protects the
    // signals kept for this call.
    n.appliquer({ type: 'entrant', info });
    n.publier();
    await this.sonnerie.sonnerOuConfier(info);
  }

  async #surSignal(ev: Trame): Promise<void> {
    const callId = texte(ev, 'callId');
    const from = texte(ev, 'from');
    const signal = ev.signal;
    if (callId === null || from === null || !estObjet(signal)) return;
    if (callId === this.n.etat.activeCallId) {
      const moteur = this.n.etat.engine;
      traceAppel(
        `call_signal ${String(signal.kind)} recu de ${from} — mesh=${moteur ? 'pret' : 'ABSENT → tampon'}`,
      );
      if (moteur) {
        await moteur.handleSignal(from, signal);
        return;
      }
    }
    // Also reached for a call not known here yet, because its signals may come before its
    // announcement.
    this.#garderSignal(callId, from, signal);
  }

  #garderSignal(callId: string, from: string, signal: Signal): void {
    const maintenant = this.n.s.clock.now();
    // Old entries are cleared when a new signal arrives, as no timer does it. Only another call's
    // entry goes, if it is not followed and has been silent for longer than the limit; exactly at
    // the limit it stays. Deleting from a Map while iterating over it is allowed.
    for (const [id, e] of this.#tampon) {
      if (id !== callId && !this.#appelSuivi(id) && maintenant - e.dernier > TAMPON_EXPIRATION_MS) {
        this.#tampon.delete(id);
      }
    }
    let entree = this.#tampon.get(callId);
    if (!entree) {
      entree = { dernier: maintenant, parExpediteur: new Map() };
      this.#tampon.set(callId, entree);
    }
    entree.dernier = maintenant;
    let liste = entree.parExpediteur.get(from);
    if (!liste) {
      // At the limit a new sender is ignored, while those already listed can still add signals.
      if (entree.parExpediteur.size >= TAMPON_EXPEDITEURS) return;
      liste = [];
      entree.parExpediteur.set(from, liste);
    }
    // A full list drops the newcomer, not the oldest, so what is kept is the unbroken start of the
    // exchange.
    if (liste.length < TAMPON_PAR_EXPEDITEUR) liste.push(signal);
  }

  /** A call whose kept signals must wait however long: it rings, is current or is being accepted. */
  #appelSuivi(callId: string): boolean {
    const e = this.n.etat;
    return callId === e.activeCallId || callId === e.incomingCall?.callId || callId === e.acceptingCallId;
  }

  async viderTamponSignaux(callId: string): Promise<void> {
    const entree = this.#tampon.get(callId);
    const moteur = this.n.etat.engine;
    // Without an engine the entry is left in place for a later attempt.
    if (!moteur || !entree || entree.parExpediteur.size === 0) return;
    // Removed before the first await, so a second run cannot replay the same signals.
    this.#tampon.delete(callId);
    traceAppel(`tampon rejoue — ${entree.parExpediteur.size} pair(s)`);
    // Signals are awaited one by one to keep each sender's order, and each has its own catch so
    // that one refusal does not lose the rest.
    for (const [from, signaux] of entree.parExpediteur) {
      for (const s of signaux) {
        try {
          await moteur.handleSignal(from, s);
        } catch (e) {
          console.warn('[CallController] signal gardé refusé', e);
        }
      }
    }
  }

  /** Another device of this user answered or declined the call that rings here. */
  #prisParUnAutreAppareil(callId: string): void {
    const e = this.n.etat;
    // Both ids are compared because a call may be listed as incoming and already be active here;
    // in that case it must not be reset.
    if (e.incomingCall?.callId === callId && e.activeCallId !== callId)
      this.n.appliquer({ type: 'reset', idAppel: callId });
  }

  async #surEtat(ev: Trame): Promise<void> {
    const n = this.n;
    const state = texte(ev, 'state');
    const callId = texte(ev, 'callId');
    const from = texte(ev, 'from');
    const userId = texte(ev, 'userId');
    const displayName = texte(ev, 'displayName');
    // The named user comes first; the sender stands in when the event names nobody.
    const sujet = userId ?? from;
    if (callId === null) return;
    const moi = n.etat.myUserId;
    // These two flags are fixed on entry. After an await the state must be read again, as the
    // 'joined' case does.
    const actif = callId === n.etat.activeCallId;
    const entrant = callId === n.etat.incomingCall?.callId;
    traceAppel(`call_state '${state}' de ${sujet ?? '?'} — moi=${moi}, actif=${actif}, entrant=${entrant}`);
    switch (state) {
      case 'joined':
      case 'accepted': {
        // The null test matters: `moi` can be null too, and an event without a subject would then
        // pass for one's own.
        if (sujet !== null && sujet === moi) {
          traceAppel("→ ignore : c'est mon propre identifiant");
          this.#prisParUnAutreAppareil(callId);
          return;
        }
        if (!actif && !entrant) return;
        n.entreprise.agentARejoint(callId);
        await this.#onPeerJoined(sujet ?? '', displayName);
        // #onPeerJoined is what builds the engine, so kept signals can be replayed only after it.
        // For a call that is merely ringing there is no replay and they stay kept.
        if (n.etat.engine && callId === n.etat.activeCallId) await this.viderTamponSignaux(callId);
        return;
      }
      case 'reconnecting':
      case 'resumed':
        // The same call sets the mark on 'reconnecting' and clears it on 'resumed'.
        if (sujet !== moi && actif && sujet) n.marqueEnReconnexion(sujet, state === 'reconnecting');
        return;
      case 'ringing':
        if (sujet !== moi && actif && n.etat.role === ActiveCallRole.outgoing) {
          n.appliquer({ type: 'sonneChezLAutre' });
          n.publier();
        }
        return;
      case 'locked_elsewhere':
        if (actif) {
          n.appliquer({
            type: 'message',
            texte: n.tr(
              'call_locked_elsewhere',
              'Cette conversation est réservée par un autre appareil de ce compte',
            ),
          });
          n.publier();
          // Another device of this account holds the call: only this one lets go.
          n.appliquer({ type: 'raccrochageEngage' });
          await n.stopMesh();
          this.#tampon.delete(callId);
          n.appliquer({ type: 'reset', idAppel: callId });
        }
        return;
      case 'rejected':
      case 'ended': {
        if (from !== null && from === moi) {
          this.#prisParUnAutreAppareil(callId);
          return;
        }
        // Only the call this device is in or rings with: another call's end leaves a preparation be.
        if (!actif && !entrant) return;
        // Worked out before the await, during which the role could change. An outgoing active call
        // that gets 'ended' gives true; 'rejected' or an incoming call gives false.
        const sansReponse = state === 'ended' && actif && n.etat.role === ActiveCallRole.outgoing;
        await n.stopMesh();
        n.appliquer({ type: 'finDistante', callId, sansReponse });
        return;
      }
      case 'left':
      case 'declined':
        if (sujet !== null && sujet === moi) {
          this.#prisParUnAutreAppareil(callId);
          return;
        }
        // The transfer sees the departure first; when it returns true, the peer is not removed
        // here.
        if (actif && n.transfert.surDepart(state, sujet)) return;
        if (actif && sujet) await n.onPeerLeft(sujet);
        return;
      case 'inviting':
        if (actif) n.transfert.surInvitation(sujet, from);
        if (sujet && from) n.appliquer({ type: 'invitation', sujet, de: from });
        return;
      default:
        return;
    }
  }

  async #onPeerJoined(peerId: string, displayName: string | null): Promise<void> {
    const n = this.n;
    if (!peerId || peerId === n.etat.myUserId) return;
    // Comes before any await, so the state already knows the peer when the transfer and the engine
    // deal with it.
    n.appliquer({ type: 'pairPresent', peerId, nom: displayName });
    // When the transfer claims the arrival, the usual connection is not made.
    if (await n.transfert.surArrivee(peerId)) return;
    n.appliquer({ type: 'pairRejoint' });
    n.publier();
    const callId = n.etat.activeCallId;
    // A call that only rings has no active id, so no permission is asked and no engine is built
    // before it is answered.
    if (callId === null) return;
    try {
      await n.ensureMesh();
    } catch {
      // On a refused permission ensureMesh has already put its message in the state, and there is
      // nothing to connect.
      return;
    }
    if (n.etat.activeCallId !== callId) return;
    // The engine is null after a failed build, hence the optional call; the timer is armed all the
    // same.
    await n.etat.engine?.connectToPeer(peerId, true);
    n.armerMinuteurConnexion();
    n.publier();
  }
}
