/*
 * Computes the next call state and the work it calls for, without doing any of that work. Each
 * event goes through one switch that returns a new frozen state plus an ordered list of effects,
 * which the controller then applies and runs. Longer cases have their own function, and the ways
 * to end a call meet in reset, whose effects are built from the state before it is wiped.
 * Multi-step operations rely on event order: a peer is recorded before it joins, and an accept by
 * id is completed by a second event.
 */
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import type { EvenementEntreprise } from '../EtatEntreprise.ts';
import type { MoteurMedia } from '../media/MoteurMedia.ts';
import type { EvenementTransfert } from '../TransfertAppel.ts';
import {
  type AcceptCallResult,
  ActiveCallRole,
  IDS_SORTIES,
  type IncomingCallInfo,
  SortieAudio,
  type StartedCall,
} from '../typesAppel.ts';
import { type EtatAppel, etatApresReset } from './EtatAppel.ts';

/** What happened to the call, as the controller names it. */
export type EvenementAppel =
  | { readonly type: 'utilisateurLie'; readonly userId: string; readonly nom: string | null }
  | { readonly type: 'ecranVisible'; readonly visible: boolean }
  | { readonly type: 'banniere'; readonly callId: string | null }
  | { readonly type: 'groupeMarque' }
  | { readonly type: 'notation'; readonly idHist: string | null }
  | {
      readonly type: 'preparer';
      readonly callType: string;
      readonly nom: string;
      readonly avatarUrl: string | null;
    }
  | { readonly type: 'preparationAnnulee' }
  | { readonly type: 'preparationRaccrochee' }
  | { readonly type: 'preparationOubliee' }
  | {
      readonly type: 'appelCree';
      readonly appel: StartedCall;
      readonly convId: string;
      readonly callType: string;
      readonly nom: string;
      /** A company centre calling its abandoned customer back: audio, one to one. */
      readonly rappel: boolean;
      /** The name of a callee that has neither a pseudo nor a number. */
      readonly nomMembre: string;
    }
  | { readonly type: 'sonnerieExpiree' }
  | { readonly type: 'entrant'; readonly info: IncomingCallInfo }
  | { readonly type: 'acceptationEngagee'; readonly callId: string; readonly natifConnecte: boolean }
  | { readonly type: 'acceptationFinie'; readonly callId: string }
  | { readonly type: 'accepte'; readonly appel: IncomingCallInfo; readonly resultat: AcceptCallResult }
  | { readonly type: 'dejaRejoint'; readonly appel: IncomingCallInfo }
  | {
      readonly type: 'accepteParId';
      readonly callId: string;
      readonly resultat: AcceptCallResult;
      /**
       * Last resort for the title, used when neither the result nor the current state has one.
       */
      readonly motAppel: string;
    }
  | {
      readonly type: 'accepteParIdFin';
      readonly callId: string;
      readonly resultat: AcceptCallResult;
      /**
       * Null keeps the type already in the state.
       */
      readonly callType: string | null;
    }
  | { readonly type: 'dejaRejointParId'; readonly callId: string }
  | { readonly type: 'raccrochageEngage' }
  | { readonly type: 'reset'; readonly idAppel?: string }
  | {
      readonly type: 'finDistante';
      readonly callId: string;
      /** "ended" of my own call that still rang: the callee's answering machine is offered. */
      readonly sansReponse: boolean;
    }
  | { readonly type: 'pairPresent'; readonly peerId: string; readonly nom: string | null }
  | { readonly type: 'pairRejoint' }
  | { readonly type: 'pairParti'; readonly peerId: string }
  | { readonly type: 'pairPerdu'; readonly peerId: string; readonly texte: string }
  | { readonly type: 'connexionExpiree'; readonly texte: string }
  | { readonly type: 'reconnexion'; readonly peerId: string; readonly enCours: boolean }
  | { readonly type: 'invitation'; readonly sujet: string; readonly de: string }
  | { readonly type: 'sonneChezLAutre' }
  | { readonly type: 'sonnerieApp'; readonly callId: string | null }
  | { readonly type: 'apercuOuverture'; readonly enCours: boolean }
  | { readonly type: 'apercu'; readonly flux: FluxMedia | null }
  | { readonly type: 'cameraEntrante'; readonly active: boolean }
  | { readonly type: 'moteur'; readonly engine: MoteurMedia | null }
  | { readonly type: 'iceServers'; readonly liste: readonly Readonly<Record<string, unknown>>[] | null }
  | { readonly type: 'mediaConnecte'; readonly le: number }
  | { readonly type: 'detectionParole'; readonly active: boolean }
  | { readonly type: 'enregistrement'; readonly companyId: number | null }
  | { readonly type: 'typeAppel'; readonly callType: string }
  | { readonly type: 'propositionVideo'; readonly de: string | null }
  | { readonly type: 'videoSuspendue'; readonly suspendue: boolean }
  | { readonly type: 'hautParleur'; readonly actif: boolean }
  | { readonly type: 'sortieChoisie'; readonly id: string }
  | { readonly type: 'sortiesSurveillees' }
  | { readonly type: 'sortiesListees'; readonly liste: readonly { id: string; label: string }[] }
  | EvenementEntreprise
  | EvenementTransfert;

/**
 * The names shared by armer and annuler; cancelling relies on the same name as arming.
 */
export type NomMinuteur = 'sonnerie' | 'connexion' | 'transfert';

/** What the controller runs once a transition is applied, in this order. */
export type EffetAppel =
  | { readonly type: 'armer'; readonly minuteur: NomMinuteur }
  | { readonly type: 'annuler'; readonly minuteur: NomMinuteur }
  | { readonly type: 'trameSonnerie'; readonly callId: string }
  | { readonly type: 'trameEtat'; readonly callId: string; readonly etat: 'joined' }
  | { readonly type: 'sansReponse'; readonly callId: string; readonly titre: string | null }
  | { readonly type: 'raccrocher' }
  | { readonly type: 'proposerRepondeur'; readonly callId: string; readonly titre: string | null }
  | { readonly type: 'epargnerAccueil'; readonly callId: string }
  | { readonly type: 'oublierSignaux'; readonly callId: string }
  | { readonly type: 'prechargerAccueil'; readonly callId: string }
  | { readonly type: 'annulerAccueil' }
  | { readonly type: 'arreterSons' }
  | { readonly type: 'arreterDetecteur' }
  | { readonly type: 'arreterFlux'; readonly flux: FluxMedia }
  | { readonly type: 'reinitialiserEntreprise' }
  | {
      /**
       * Carries both ids because the state has already lost them when the effect runs.
       */
      readonly type: 'cloreEnregistrement';
      readonly callId: string | null;
      readonly companyId: number | null;
    }
  | { readonly type: 'natifConnecte'; readonly callId: string }
  | { readonly type: 'parDessusVerrouillage' }
  | { readonly type: 'libererAppareil'; readonly callId: string | null }
  | { readonly type: 'hautParleurCoupe' }
  | { readonly type: 'publier' };

export interface Resultat {
  /**
   * May be the very same object as before when the event changed nothing.
   */
  readonly etat: EtatAppel;
  readonly effets: readonly EffetAppel[];
}

/**
 * The single place where a changed state is built. The freeze covers the top level only, so the
 * changes must bring new collections, never edited ones.
 */
const geler = (e: EtatAppel, changes: Partial<EtatAppel>): EtatAppel => Object.freeze({ ...e, ...changes });
/**
 * Returns the given state by reference, so an ignored event creates no new snapshot.
 */
const rien = (e: EtatAppel): Resultat => ({ etat: e, effets: [] });
const vers = (e: EtatAppel, changes: Partial<EtatAppel>, effets: readonly EffetAppel[] = []): Resultat => ({
  etat: geler(e, changes),
  effets,
});

/** The reset, whatever ended the call: its effects in the order the platform expects them. */
export function reset(e: EtatAppel, idAppel?: string): Resultat {
  // Built from the state before the wipe, since the preview, the recording company and the speaker
  // flag are gone afterwards. An explicit id comes first because a hang-up has usually cleared the
  // active one. Only libererAppareil also falls back to the incoming call: when in1 merely rings,
  // it names in1 while cloreEnregistrement gets null.
  const effets: EffetAppel[] = [
    { type: 'arreterDetecteur' },
    { type: 'annulerAccueil' },
    ...(e.incomingPreview ? [{ type: 'arreterFlux', flux: e.incomingPreview } as const] : []),
    { type: 'annuler', minuteur: 'sonnerie' },
    { type: 'reinitialiserEntreprise' },
    { type: 'cloreEnregistrement', callId: idAppel ?? e.activeCallId, companyId: e.recordingCompanyId },
    { type: 'arreterSons' },
    { type: 'annuler', minuteur: 'connexion' },
    { type: 'libererAppareil', callId: idAppel ?? e.activeCallId ?? e.incomingCall?.callId ?? null },
    ...(e.speakerOn ? [{ type: 'hautParleurCoupe' } as const] : []),
    { type: 'annuler', minuteur: 'transfert' },
    { type: 'publier' },
  ];
  return { etat: etatApresReset(e), effets };
}

/**
 * Copies before setting, so earlier snapshots keep their own map.
 */
function avec<K, V>(m: ReadonlyMap<K, V>, k: K, v: V): ReadonlyMap<K, V> {
  return new Map(m).set(k, v);
}
function plus<T>(s: ReadonlySet<T>, ...v: T[]): ReadonlySet<T> {
  // Adding a value already present gives an equal set, so a repeated event does no harm.
  return new Set([...s, ...v]);
}
function sans<T>(s: ReadonlySet<T>, v: T): ReadonlySet<T> {
  const n = new Set(s);
  // Deleting an absent value is harmless and simply yields a copy.
  n.delete(v);
  return n;
}

/**
 * The group flag is passed separately because the accept result can turn a call into a group even
 * when its invitation was not one.
 */
const titreEntrant = (a: IncomingCallInfo, groupe: boolean) =>
  groupe ? (a.groupName ?? 'Appel de groupe') : a.callerName;

/** A created call rings at its callees: its identity, participants and ring timer. */
function appelCree(e: EtatAppel, ev: Extract<EvenementAppel, { type: 'appelCree' }>): Resultat {
  const { appel } = ev;
  const noms = new Map<string, string>();
  // Avatars already known are kept and completed, whereas the names start again from this call's
  // callees.
  const avatars = new Map(e.participantAvatars);
  const initiaux = new Set<string>();
  const presents = new Set<string>();
  // The user is present from the start. Callees are only initial members until they join, so the
  // count of others stays at zero while it rings.
  if (e.myUserId !== null) {
    presents.add(e.myUserId);
    initiaux.add(e.myUserId);
  }
  for (const c of appel.callees) {
    // The || lets an empty pseudo fall through as well: an empty pseudo with no public number
    // shows nomMembre.
    noms.set(c.userId, c.pseudo || (c.publicNumber ? formatToviraId(c.publicNumber) : ev.nomMembre));
    if (c.avatarUrl) avatars.set(c.userId, c.avatarUrl);
    initiaux.add(c.userId);
  }
  // A callback stays one to one even if the created call says it is a group.
  const groupe = !ev.rappel && appel.isGroup;
  // A callback takes its conversation from the created call and forces mesh and AUDIO; an ordinary
  // call uses the event's conversation and type, and the engine of the created call. Guests and
  // invitations start empty, so nothing from an earlier call decides who is a guest.
  return vers(
    e,
    {
      preparing: ev.rappel ? e.preparing : false,
      activeCallId: appel.id,
      activeConvId: ev.rappel ? appel.convId : ev.convId,
      isGroup: groupe,
      engineName: ev.rappel ? 'mesh' : appel.moteur,
      isCaller: true,
      callTitle: groupe && appel.groupName ? appel.groupName : ev.nom,
      callAvatarUrl: groupe ? null : (appel.callees[0]?.avatarUrl ?? null),
      callType: ev.rappel ? 'AUDIO' : ev.callType,
      role: ActiveCallRole.outgoing,
      participantNames: noms,
      participantAvatars: avatars,
      presentIds: presents,
      guestIds: new Set(),
      initialIds: initiaux,
      invitedBy: new Map(),
    },
    [
      { type: 'trameSonnerie', callId: appel.id },
      { type: 'prechargerAccueil', callId: appel.id },
      { type: 'armer', minuteur: 'sonnerie' },
    ],
  );
}

/**
 * Answers a call whose invitation is known: the invitation gives the identity and the accept
 * result completes it with the people already there. Everything is set in one step, ending in the
 * ongoing role with the incoming call cleared.
 */
function accepte(e: EtatAppel, ev: Extract<EvenementAppel, { type: 'accepte' }>): Resultat {
  const { appel, resultat } = ev;
  const moi = e.myUserId ?? '';
  // Either side saying group is enough.
  const groupe = resultat.isGroup || appel.isGroup;
  // The caller's name goes in first, so a display name from the result replaces it when the caller
  // is among the active participants.
  const noms = new Map(e.participantNames).set(appel.callerId, appel.callerName);
  // Keeps peers recorded before the accept finished, while the initial members are rebuilt from
  // scratch.
  const presents = new Set([...e.presentIds, appel.callerId]);
  const initiaux = new Set([moi, appel.callerId]);
  for (const p of resultat.activeParticipants) {
    noms.set(p.userId, p.displayName);
    presents.add(p.userId);
    initiaux.add(p.userId);
  }
  presents.add(moi);
  // The result's engine comes before the invitation's, and anything other than sfu becomes mesh. A
  // group shows no caller picture, although the caller's avatar is still stored for the
  // participant list.
  return vers(
    e,
    {
      isGroup: groupe,
      engineName: (resultat.moteur ?? appel.moteur) === 'sfu' ? 'sfu' : 'mesh',
      isCaller: false,
      activeCallId: appel.callId,
      activeConvId: appel.convId,
      callTitle: titreEntrant(appel, groupe),
      ivrFromId: appel.ivrFromId,
      callAvatarUrl: groupe ? null : appel.callerAvatarUrl,
      participantAvatars: appel.callerAvatarUrl
        ? avec(e.participantAvatars, appel.callerId, appel.callerAvatarUrl)
        : e.participantAvatars,
      participantNames: noms,
      initialIds: initiaux,
      invitedBy: new Map(),
      presentIds: presents,
      callType: appel.callType,
      role: ActiveCallRole.ongoing,
      incomingCall: null,
    },
    [{ type: 'trameEtat', callId: appel.callId, etat: 'joined' }],
  );
}

/**
 * Second half of an accept by id. It relies on accepteParId having already set the call id, the
 * role and the group flag, and adds the participants, who may all be unknown until now.
 */
function accepteParIdFin(e: EtatAppel, ev: Extract<EvenementAppel, { type: 'accepteParIdFin' }>): Resultat {
  const moi = e.myUserId ?? '';
  const noms = new Map(e.participantNames);
  const avatars = new Map(e.participantAvatars);
  // Unlike an accept with a known invitation, earlier presences are dropped: only the user and the
  // result's participants count.
  const presents = new Set([moi]);
  const initiaux = new Set([moi]);
  let { callTitle, callAvatarUrl } = e;
  for (const p of ev.resultat.activeParticipants) {
    noms.set(p.userId, p.displayName);
    if (p.avatarUrl) avatars.set(p.userId, p.avatarUrl);
    presents.add(p.userId);
    initiaux.add(p.userId);
    // In a one-to-one call the other person gives the title and, if they have one, the picture.
    // With no participants listed, the title chosen by accepteParId stays.
    if (!e.isGroup && p.userId !== moi) {
      callTitle = p.displayName;
      if (p.avatarUrl) callAvatarUrl = p.avatarUrl;
    }
  }
  // The incoming call is cleared only here; until then the phase already reads ongoing, because
  // the active call is tested first.
  return vers(
    e,
    {
      callType: ev.callType ?? e.callType,
      incomingCall: null,
      initialIds: initiaux,
      presentIds: presents,
      participantNames: noms,
      participantAvatars: avatars,
      callTitle,
      callAvatarUrl,
    },
    [
      { type: 'natifConnecte', callId: ev.callId },
      { type: 'trameEtat', callId: ev.callId, etat: 'joined' },
    ],
  );
}

/** The outputs the platform lists, known ones once each; a headset that comes takes the sound. */
function sortiesListees(e: EtatAppel, liste: readonly { id: string; label: string }[]): Resultat {
  const vus = new Set<string>();
  const gardees: SortieAudio[] = [];
  for (const d of liste) {
    // The first entry wins when an id is listed twice, and unknown ids never reach the state.
    if (!IDS_SORTIES.has(d.id) || vus.has(d.id)) continue;
    vus.add(d.id);
    gardees.push(new SortieAudio(d.id, d.label));
  }
  const avant = e.audioOutputs;
  // New means absent from the previous list, so a headset that was already listed does not take
  // the sound again at each refresh.
  const nouveauCasque = gardees.find((s) => s.estUnCasque && !avant.some((a) => a.id === s.id));
  // The first listing has nothing to compare with, so a headset already plugged in is not treated
  // as arriving. From an empty list to earpiece and bluetooth the selection stays null; a headset
  // added to a list holding only earpiece is selected and the speaker flag drops.
  if (nouveauCasque && avant.length > 0)
    return vers(e, { audioOutputs: gardees, selectedOutputId: nouveauCasque.id, speakerOn: false });
  // A selection survives only while its output is still listed; otherwise it goes back to null.
  const garde = e.selectedOutputId !== null && gardees.some((s) => s.id === e.selectedOutputId);
  return vers(e, { audioOutputs: gardees, selectedOutputId: garde ? e.selectedOutputId : null });
}

/** The next state and its effects: pure, the controller alone applies it and runs the effects. */
export function transition(e: EtatAppel, ev: EvenementAppel): Resultat {
  // There is no default branch, so under strict null checks the compiler reports an event type
  // left without a case. Events such as message, menuIvr and transfert come from the two imported
  // unions.
  switch (ev.type) {
    case 'utilisateurLie':
      return vers(e, { myUserId: ev.userId, myDisplayName: ev.nom });
    case 'ecranVisible':
      // The floor at zero matters after a reset, which sets the count to 0: a screen that closes
      // later would otherwise bring it to -1 and hide the next one.
      return vers(e, {
        visibleCallScreens: ev.visible ? e.visibleCallScreens + 1 : Math.max(0, e.visibleCallScreens - 1),
      });
    case 'banniere':
      return vers(e, { bannerCallId: ev.callId });
    case 'groupeMarque':
      return vers(e, { isGroup: true });
    case 'notation':
      return vers(e, { pendingRatingId: ev.idHist });
    case 'message':
      return vers(e, { message: ev.texte });
    case 'preparer':
      // Role and caller flag are set before any call id exists, so the phase comes from the
      // preparing flag. The old message is cleared here because the reset leaves it for the
      // screen.
      return vers(e, {
        preparationCancelled: false,
        preparing: true,
        callType: ev.callType,
        callTitle: ev.nom,
        callAvatarUrl: ev.avatarUrl,
        role: ActiveCallRole.outgoing,
        isCaller: true,
        message: null,
      });
    case 'preparationAnnulee':
      // The cancelled flag has to be lowered explicitly, since the reset would carry it over.
      return reset(geler(e, { preparing: false, preparationCancelled: false }));
    case 'preparationRaccrochee':
      // The call the server may still be creating is ended as soon as it arrives.
      return reset(geler(e, { preparing: false, preparationCancelled: true }));
    case 'preparationOubliee':
      return vers(e, { preparationCancelled: false });
    case 'appelCree':
      return appelCree(e, ev);
    case 'sonnerieExpiree':
      // The guard covers a timer that fires late: an answered call has the ongoing role, and an
      // engaged hang-up has no id.
      if (e.role !== ActiveCallRole.outgoing || e.activeCallId === null) return rien(e);
      // The state stays as it is; the call remains in the calling phase until hang-up events
      // follow.
      return { etat: e, effets: [{ type: 'sansReponse', callId: e.activeCallId, titre: e.callTitle }] };
    case 'entrant':
      // Leaves the active call's fields alone, so an ongoing call keeps its title and
      // participants.
      return vers(e, { incomingCall: ev.info }, [{ type: 'parDessusVerrouillage' }]);
    case 'acceptationEngagee':
      // Silences the ringing before the accept has a result. The accepting id is not cleared by a
      // reset, so acceptationFinie has to follow whatever the outcome.
      return vers(e, { acceptingCallId: ev.callId }, [
        { type: 'arreterSons' },
        ...(ev.natifConnecte ? [{ type: 'natifConnecte', callId: ev.callId } as const] : []),
      ]);
    case 'acceptationFinie':
      // The comparison keeps the end of an older accept from releasing the guard held by a newer
      // one.
      return e.acceptingCallId === ev.callId ? vers(e, { acceptingCallId: null }) : rien(e);
    case 'accepte':
      return accepte(e, ev);
    case 'dejaRejoint':
      // Adopts the invitation's identity without effects: no joined frame is sent from here,
      // unlike a fresh accept.
      return vers(e, {
        isGroup: ev.appel.isGroup,
        engineName: ev.appel.moteur,
        activeCallId: ev.appel.callId,
        activeConvId: ev.appel.convId,
        callTitle: titreEntrant(ev.appel, ev.appel.isGroup),
        ivrFromId: ev.appel.ivrFromId,
        callType: ev.appel.callType,
        role: ActiveCallRole.ongoing,
        incomingCall: null,
      });
    case 'accepteParId':
      // First half of an accept by id: enough to make the call current. The title falls through
      // empty values: with no group name and no current title, it becomes motAppel. The type
      // changes only if the result gives one.
      return vers(e, {
        isGroup: ev.resultat.isGroup,
        engineName: ev.resultat.moteur === 'sfu' ? 'sfu' : 'mesh',
        isCaller: false,
        activeCallId: ev.callId,
        callTitle: ev.resultat.groupName || e.callTitle || ev.motAppel,
        role: ActiveCallRole.ongoing,
        ...(ev.resultat.type ? { callType: ev.resultat.type } : {}),
      });
    case 'accepteParIdFin':
      return accepteParIdFin(e, ev);
    case 'dejaRejointParId': {
      const s = e.incomingCall;
      // An invitation still in the state lends its title, and its picture only if none is set.
      // Without one, the current title and picture remain.
      return vers(
        e,
        {
          activeCallId: ev.callId,
          role: ActiveCallRole.ongoing,
          incomingCall: null,
          ...(s
            ? { callTitle: titreEntrant(s, s.isGroup), callAvatarUrl: e.callAvatarUrl ?? s.callerAvatarUrl }
            : {}),
        },
        [{ type: 'natifConnecte', callId: ev.callId }],
      );
    }
    case 'raccrochageEngage':
      // Clearing the id at once makes later timer and lost-peer events harmless while the hang-up
      // proceeds. The reset that follows must then be given the id.
      return vers(e, { activeCallId: null });
    case 'reset':
      return reset(e, ev.idAppel);
    case 'finDistante': {
      // The ended call's id is passed on, so the effects name it even if it was only ringing.
      const r = reset(e, ev.callId);
      if (!ev.sansReponse)
        return { etat: r.etat, effets: [{ type: 'oublierSignaux', callId: ev.callId }, ...r.effets] };
      // The order is needed: epargnerAccueil runs ahead of the reset's annulerAccueil, and the
      // answering machine is offered after the wiped state is published. The title is read from
      // the old state because the new one has none.
      return {
        etat: r.etat,
        effets: [
          { type: 'epargnerAccueil', callId: ev.callId },
          { type: 'oublierSignaux', callId: ev.callId },
          ...r.effets,
          { type: 'proposerRepondeur', callId: ev.callId, titre: e.callTitle },
        ],
      };
    }
    case 'pairPresent': {
      const nouveau = !e.presentIds.has(ev.peerId);
      // Three conditions make a guest: the call is ongoing, the peer was not already present and
      // was not an initial member. An initial member who leaves and returns is therefore not a
      // guest, while a returning guest is one again.
      const invite = e.role === ActiveCallRole.ongoing && nouveau && !e.initialIds.has(ev.peerId);
      // A missing or empty name leaves the known one in place.
      return vers(e, {
        participantNames: ev.nom ? avec(e.participantNames, ev.peerId, ev.nom) : e.participantNames,
        presentIds: plus(e.presentIds, ev.peerId),
        guestIds: invite ? plus(e.guestIds, ev.peerId) : e.guestIds,
      });
    }
    case 'pairRejoint': {
      // Reads the peers recorded by pairPresent, so that event must come first. With moi and bob
      // there is one other and the group flag is unchanged; adding carl makes two and sets it.
      const autres = [...e.presentIds].filter((id) => id !== e.myUserId);
      // Only the first join of an outgoing call answers it; later joins leave the role alone and
      // cancel nothing.
      const repond = e.role === ActiveCallRole.outgoing && e.activeCallId !== null;
      // The group flag only goes up here: people leaving do not turn the call back into one to
      // one.
      return vers(
        e,
        { isGroup: e.isGroup || autres.length > 1, role: repond ? ActiveCallRole.ongoing : e.role },
        repond ? [{ type: 'annuler', minuteur: 'sonnerie' }] : [],
      );
    }
    case 'pairParti':
      // Names and initial membership stay, so someone who comes back is recognised.
      return vers(e, { presentIds: sans(e.presentIds, ev.peerId), guestIds: sans(e.guestIds, ev.peerId) });
    case 'pairPerdu': {
      // The reconnecting mark is lifted in all outcomes, even when the loss has no other
      // consequence.
      const sansLui = geler(e, { reconnectingIds: sans(e.reconnectingIds, ev.peerId) });
      if (e.activeCallId === null) return rien(sansLui);
      // The lost peer is normally still in presentIds, so the count includes them: 2 means one
      // other person remains, 1 means nobody does.
      const autres = [...e.presentIds].filter((id) => id !== e.myUserId).length;
      // The call goes on while someone else is still in it.
      if (autres > 1) return rien(sansLui);
      // The message is set before the hang-up effect, and the reset keeps it, so the reason
      // outlasts the call.
      return vers(sansLui, { message: ev.texte }, [{ type: 'raccrocher' }]);
    }
    case 'connexionExpiree':
      // A missing engine counts as zero connections. One connected peer is enough to let the call
      // go on.
      if (e.activeCallId === null || (e.engine?.connectedCount ?? 0) > 0) return rien(e);
      return vers(e, { message: ev.texte }, [{ type: 'raccrocher' }]);
    case 'reconnexion':
      return vers(e, {
        reconnectingIds: ev.enCours ? plus(e.reconnectingIds, ev.peerId) : sans(e.reconnectingIds, ev.peerId),
      });
    case 'invitation':
      // One inviter is kept per invited person; a later invitation of the same person replaces the
      // earlier inviter.
      return vers(e, { invitedBy: avec(e.invitedBy, ev.sujet, ev.de) });
    case 'sonneChezLAutre':
      return vers(e, { remoteRinging: true });
    case 'sonnerieApp':
      return vers(e, { ringingInAppId: ev.callId });
    case 'apercuOuverture':
      return vers(e, { previewOpening: ev.enCours });
    case 'apercu':
      // Only swaps the reference: no effect stops the previous stream. A reset does stop the one
      // held at that moment.
      return vers(e, { incomingPreview: ev.flux });
    case 'cameraEntrante':
      return vers(e, { answerWithCamera: ev.active });
    case 'moteur':
      return vers(e, { engine: ev.engine });
    case 'iceServers':
      return vers(e, { iceServers: ev.liste });
    case 'mediaConnecte':
      // Reaching the media cancels the connect timer, which would otherwise still be pending.
      return vers(e, { connectedAt: ev.le }, [{ type: 'annuler', minuteur: 'connexion' }]);
    case 'detectionParole':
      return vers(e, { speechDetectionOn: ev.active });
    case 'enregistrement':
      return vers(e, { recordingCompanyId: ev.companyId });
    case 'typeAppel':
      return vers(e, { callType: ev.callType });
    case 'propositionVideo':
      return vers(e, { videoUpgradeFrom: ev.de });
    case 'videoSuspendue':
      return vers(e, { videoPausedInBackground: ev.suspendue });
    case 'hautParleur':
      // Turning the speaker off selects the first listed headset, or null when there is none.
      return vers(e, {
        speakerOn: ev.actif,
        selectedOutputId: ev.actif ? 'speaker' : (e.audioOutputs.find((s) => s.estUnCasque)?.id ?? null),
      });
    case 'sortieChoisie':
      // Keeps the flag and the selection in step, using the same speaker id as hautParleur.
      return vers(e, { selectedOutputId: ev.id, speakerOn: ev.id === 'speaker' });
    case 'sortiesSurveillees':
      return vers(e, { outputsWatched: true });
    case 'sortiesListees':
      return sortiesListees(e, ev.liste);
    case 'menuIvr':
      // The role stays outgoing, so the phase remains calling until someone joins. The ring timer
      // is cancelled because its expiry would still pass the outgoing check and report no answer.
      return vers(
        e,
        {
          ivrSession: ev.session,
          callTitle: ev.session.centerName,
          callAvatarUrl: ev.avatarUrl ?? e.callAvatarUrl,
        },
        [{ type: 'annuler', minuteur: 'sonnerie' }],
      );
    case 'ivrTerminee':
      // The centre's title and picture stay in place; only the session goes.
      return vers(e, { ivrSession: null });
    case 'repondeur':
      return vers(e, { repondeurSession: ev.session });
    case 'transfert':
      // Any change of transfer status forgets the target, so cibleTransfert has to come
      // afterwards. A null text also clears the message on screen.
      return vers(e, { transferPending: ev.enCours, transferTargetId: null, message: ev.texte });
    case 'cibleTransfert':
      return vers(e, { transferTargetId: ev.id });
    case 'transfertTermine':
      // Clears the active id as an engaged hang-up does, and leaves the remaining cleanup to a
      // reset that must name the call.
      return vers(e, { transferPending: false, transferTargetId: null, activeCallId: null });
  }
}
