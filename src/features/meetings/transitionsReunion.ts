/*
 * Computes, from a meeting snapshot and one event, the next frozen snapshot and an ordered list of
 * effects for the controller to carry out; nothing is sent, played or stopped here. User actions,
 * engine reports and ticks are handled directly in transition, while server frames go through a
 * table keyed by frame type. Several actions, such as raising the hand, muting someone, writing or
 * extending, just send a frame, and the state follows when a server frame comes in. A
 * participation runs from commencer through entrer to meeting_joined, and its endings share one
 * teardown that resets the snapshot. Removing a peer is likewise shared by departures, lost links
 * and reconnections.
 */
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import type { EpochMs } from '../../models/json.ts';
import type { MeetingInviteRequest } from '../../models/Meeting.ts';
import {
  type EtatReunion,
  etatApresReset,
  FIN_PROCHE_S,
  jeSuisOrganisateur,
  roomVisible,
  secondesEcoulees,
  secondesRestantes,
} from './etatReunion.ts';
import {
  MeetingAlerte,
  MeetingChatMessage,
  MeetingCoupure,
  MeetingInvite,
  MeetingRefus,
} from './recordsReunion.ts';

/**
 * In seconds, like duree: 900 is the quarter of an hour added by one extension.
 */
export const PROLONGATION_S = 900;

/** A frame the controller sends (the realtime client builds its keys). */
export type EnvoiReunion =
  | { readonly trame: 'meeting_join' | 'meeting_leave'; readonly meetingId: number }
  | {
      readonly trame: 'meeting_signal';
      readonly meetingId: number;
      readonly toUserId: string;
      readonly signal: Signal;
    }
  | {
      readonly trame: 'meeting_mute';
      readonly meetingId: number;
      readonly toUserId: string;
      /**
       * Wider than the values really sent: the couper event lets through 'audio' and 'video' and
       * nothing else.
       */
      readonly media: string;
    }
  | { readonly trame: 'meeting_hand'; readonly meetingId: number; readonly levee: boolean }
  | { readonly trame: 'meeting_message'; readonly meetingId: number; readonly text: string }
  | { readonly trame: 'meeting_extend'; readonly meetingId: number; readonly duree: number };

/** What a transition asks the controller to do, in order. */
export type EffetReunion =
  | { readonly type: 'notifier' }
  | { readonly type: 'envoyer'; readonly envoi: EnvoiReunion }
  /** Every local track of that kind enabled or not. */
  | { readonly type: 'pistes'; readonly genre: 'audio' | 'video'; readonly actives: boolean }
  | { readonly type: 'relier'; readonly peerId: string; readonly initiateur: boolean }
  /** The engine drops its link to the peer. */
  | { readonly type: 'detacher'; readonly peerId: string }
  | { readonly type: 'signalMoteur'; readonly de: string; readonly signal: Signal }
  | { readonly type: 'pistesSfu'; readonly trame: Trame }
  /** The participants and the invitation requests are read again. */
  | { readonly type: 'relire'; readonly meetingId: number }
  | { readonly type: 'demarrerTicker' }
  | { readonly type: 'arreterTicker' }
  /** Speaker detector off, engine closed and forgotten with its ICE servers. */
  | { readonly type: 'arreterMoteur' }
  | { readonly type: 'demarrerService'; readonly titre: string }
  | { readonly type: 'arreterService' }
  | { readonly type: 'son'; readonly son: 'arrivee' | 'depart' }
  | { readonly type: 'alerte'; readonly alerte: MeetingAlerte }
  | { readonly type: 'coupure'; readonly coupure: MeetingCoupure }
  | { readonly type: 'exclusion' }
  | { readonly type: 'fin' }
  | { readonly type: 'refus'; readonly refus: MeetingRefus }
  | { readonly type: 'composition'; readonly meetingId: number }
  | { readonly type: 'journal'; readonly ligne: string }
  /** A line of the call diagnostics. */
  | { readonly type: 'trace'; readonly ligne: string };

/** A participant of the server's meeting record, its name already formatted. */
export interface ParticipantLu {
  readonly userId: string;
  readonly nom: string;
  /**
   * Null leaves an avatar already known in place when the record is read; it does not erase it.
   */
  readonly avatarUrl: string | null;
  /** Declined: not listed among the invites. */
  readonly decline: boolean;
}

/**
 * Events that depend on time carry it as maintenant, so transitions never read the clock and the
 * same input gives the same result.
 */
export type EvenementReunion =
  | { readonly type: 'lier'; readonly userId: string; readonly nom: string | null }
  | {
      readonly type: 'commencer';
      readonly meetingId: number;
      readonly video: boolean;
      readonly objet: string | null;
      /**
       * With null, no meeting_mute frame is accepted, because nobody can be matched as the
       * organiser.
       */
      readonly organisateurId: string | null;
      /**
       * Planned length in seconds, counted from the start of the meeting and not as an end time.
       */
      readonly duree: number;
      readonly maintenant: EpochMs;
    }
  /** The permission was refused or a step of the preparation failed (the engine is already closed). */
  | { readonly type: 'abandonner' }
  | { readonly type: 'entrer' }
  | { readonly type: 'quitter' }
  | { readonly type: 'miseAJourMoteur'; readonly fluxLocal: boolean; readonly maintenant: EpochMs }
  | { readonly type: 'pairPerdu'; readonly peerId: string }
  | { readonly type: 'tic'; readonly maintenant: EpochMs }
  | { readonly type: 'basculerMicro' }
  | { readonly type: 'basculerCamera' }
  | { readonly type: 'basculerHautParleur' }
  | { readonly type: 'leverMain' }
  | { readonly type: 'couper'; readonly userId: string; readonly media: string }
  | { readonly type: 'ecrire'; readonly texte: string }
  | { readonly type: 'prolonger'; readonly maintenant: EpochMs }
  | { readonly type: 'chatOuvert'; readonly ouvert: boolean }
  | { readonly type: 'salleVisible'; readonly visible: boolean }
  | { readonly type: 'avatars'; readonly entrees: readonly (readonly [string, string | null])[] }
  | {
      readonly type: 'compositionLue';
      /**
       * Kept with the answer because the read is asynchronous: by the time it arrives the user may
       * have left or joined another meeting, and it is then dropped.
       */
      readonly meetingId: number;
      readonly participants: readonly ParticipantLu[];
    }
  | {
      readonly type: 'demandesLues';
      readonly meetingId: number;
      readonly demandes: readonly MeetingInviteRequest[];
    }
  | { readonly type: 'trame'; readonly trame: Trame; readonly maintenant: EpochMs };

/**
 * Effects must be run in list order. When nothing changed, etat is the very object passed in, so a
 * caller can compare by reference.
 */
export interface Resultat {
  readonly etat: EtatReunion;
  readonly effets: readonly EffetReunion[];
}

/**
 * One shared object is enough, since this effect carries no data.
 */
const NOTIFIER: EffetReunion = { type: 'notifier' };
/**
 * Empty effects do not imply an unchanged state: lier and basculerHautParleur pass a new snapshot
 * through here to change it without a notification.
 */
const rien = (etat: EtatReunion): Resultat => ({ etat, effets: [] });
/**
 * The copy and the freeze are shallow. A Map or Set must be copied before it is changed, or the
 * previous snapshot would change with it.
 */
const avec = (etat: EtatReunion, changes: Partial<EtatReunion>): EtatReunion =>
  Object.freeze({ ...etat, ...changes });
const envoyer = (envoi: EnvoiReunion): EffetReunion => ({ type: 'envoyer', envoi });

/** An alert whose moment is already past is not emitted again. */
export function alertesRearmees(e: EtatReunion, maintenant: EpochMs): Partial<EtatReunion> {
  // Null when no remaining time can be given; both flags then come out false, and tic emits no
  // alert while it stays null.
  const r = secondesRestantes(e, maintenant);
  // With 90 seconds left this gives true and false: the near-end alert is held back and the
  // overrun alert can still fire. With 600 seconds left both are false, so both can fire again.
  return { finProcheEmise: r !== null && r < FIN_PROCHE_S + 1, depassementEmise: r !== null && r < 1 };
}

/** The own microphone and camera state, to one peer or to every peer. */
function envoisEtat(e: EtatReunion, onlyTo: string | null): EffetReunion[] {
  const id = e.meetingId;
  // This is what lets the microphone be toggled outside a meeting: the tracks change and no signal
  // is sent.
  if (id === null) return [];
  // The kind matters on the receiving side: meeting_signal handles 'meeting_state' itself and
  // passes other kinds to the engine.
  const signal: Signal = { kind: 'meeting_state', muted: e.muted, cameraOff: e.cameraOff };
  const cibles = onlyTo !== null ? [onlyTo] : [...e.peers];
  return cibles
    .filter((p) => p !== e.monId)
    .map((toUserId) => envoyer({ trame: 'meeting_signal', meetingId: id, toUserId, signal }));
}

/** The peer out of every list; the engine drops it. */
function sansPair(e: EtatReunion, peerId: string): Resultat {
  // Each collection is copied before the deletion, because the snapshot e may still be in use
  // elsewhere.
  const noms = new Map(e.noms);
  const avatars = new Map(e.avatars);
  const peers = new Set(e.peers);
  const peerMuted = new Map(e.peerMuted);
  const mainsLevees = new Set(e.mainsLevees);
  noms.delete(peerId);
  avatars.delete(peerId);
  peers.delete(peerId);
  peerMuted.delete(peerId);
  mainsLevees.delete(peerId);
  const presentateurs = e.presentateurs.filter((p) => p !== peerId);
  // No notification is included: meeting_joined may remove several peers in a row and notifies
  // once at the end. Each caller adds its own.
  return {
    etat: avec(e, { noms, avatars, peers, peerMuted, mainsLevees, presentateurs }),
    effets: [{ type: 'detacher', peerId }],
  };
}

/**
 * Back to idle. `moteur`: the engine is stopped here; `avant` runs before the ticker stops (the
 * removal is told before the reset shows), `apres` after the last notification.
 */
function finir(
  e: EtatReunion,
  { moteur, avant = [], apres = [] }: { moteur: boolean; avant?: EffetReunion[]; apres?: EffetReunion[] },
): Resultat {
  const effets: EffetReunion[] = [];
  // False for abandonner, where the engine was closed before the event was sent.
  if (moteur) effets.push({ type: 'arreterMoteur' });
  // The service starts with the first local stream, so a meeting left before that has none to
  // stop.
  if (e.serviceDemarre) effets.push({ type: 'arreterService' });
  // The order is part of the contract: an exclusion is told while the old state still shows,
  // whereas a refusal or an end is told once listeners have seen the reset.
  effets.push(...avant, { type: 'arreterTicker' }, NOTIFIER, ...apres);
  // The reset works from e and not from a blank state, because the user's identity, the
  // loudspeaker and the camera wish survive it.
  return { etat: etatApresReset(e), effets };
}

/** The meeting held, and the frame's key says it is this one. */
const courante = (e: EtatReunion, id: number | null): id is number =>
  id !== null && e.meetingId !== null && id === e.meetingId;

/** The frame's key has another type than stated: the frame is not handled. */
export class CleInvalide extends Error {}

/**
 * Tells a missing key from a wrong one: absent or null gives null and the caller decides, while a
 * value of another type throws and drops the whole frame.
 */
function lire<T>(ev: Trame, cle: string, ok: (v: unknown) => boolean): T | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new CleInvalide();
  return v as T;
}
/**
 * Strict on purpose: "7" and 7.5 both throw, so neither can be taken for meeting 7.
 */
const entier = (ev: Trame, cle: string) =>
  lire<number>(ev, cle, (v) => typeof v === 'number' && Number.isInteger(v));
/**
 * Accepts fractions, unlike entier; callers truncate the result themselves.
 */
const nombre = (ev: Trame, cle: string) =>
  lire<number>(ev, cle, (v) => typeof v === 'number' && Number.isFinite(v));
const texte = (ev: Trame, cle: string) => lire<string>(ev, cle, (v) => typeof v === 'string');
/**
 * The lenient variant for secondary figures: a mistyped value gives null instead of throwing, so a
 * refusal is still handled when one of its figures is unusable.
 */
const entierOuNull = (ev: Trame, cle: string): number | null => {
  const v = ev[cle];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
};

/**
 * An implementation may throw CleInvalide at any point; since snapshots are never changed in
 * place, giving up halfway leaves nothing to undo.
 */
type TransitionTrame = (e: EtatReunion, ev: Trame, maintenant: EpochMs) => Resultat;

/** One named transition per frame type; a frame of any other type changes nothing. */
export const TRANSITIONS_TRAMES: Readonly<Record<string, TransitionTrame>> = {
  // Answers both a first entry and a reconnection. With ann and bob as peers and a list of moi,
  // bob and eve, ann is detached, bob is detached and linked again, and eve is linked.
  meeting_joined(e, ev, maintenant) {
    const id = entier(ev, 'meetingId');
    if (!courante(e, id)) return rien(e);
    const liste = ev.participants;
    if (liste !== undefined && liste !== null && !Array.isArray(liste)) throw new CleInvalide();
    // An absent list counts as empty, which removes every known peer. Entries that are not strings
    // are skipped one by one, while a list that is not an array drops the frame.
    const presents = ((liste as unknown[] | null | undefined) ?? []).filter(
      (p): p is string => typeof p === 'string' && p !== e.monId,
    );
    let etat = e;
    const effets: EffetReunion[] = [];
    // NaN covers both a missing and an unreadable opening time; the stored value is then left
    // alone.
    const ouverte = typeof ev.ouverteA === 'string' ? Date.parse(ev.ouverteA) : Number.NaN;
    if (!Number.isNaN(ouverte) && ouverte !== e.ouverteA) {
      etat = avec(etat, { ouverteA: ouverte });
      // Time now counts from the opening: alerts already past for a late joiner stay silent.
      if (etat.startedAt !== null) etat = avec(etat, alertesRearmees(etat, maintenant));
    }
    // From here on an error frame no longer ends the participation, unless its code is
    // MEETING_FULL.
    etat = avec(etat, { attenteEntree: false });
    // After a reconnection the server's list is the truth: whoever left meanwhile goes.
    for (const p of etat.peers) {
      if (presents.includes(p)) continue;
      // sansPair returns new sets, so replacing etat here does not disturb the loop, which goes on
      // over the set it started with.
      const r = sansPair(etat, p);
      etat = r.etat;
      effets.push(...r.effets);
    }
    // Taken after the removals, so that peers who left are not carried back in.
    const peers = new Set(etat.peers);
    for (const p of presents) {
      // A link already there is closed and opened again, so both ends start afresh together.
      if (peers.has(p)) effets.push({ type: 'detacher', peerId: p });
      // The arriving side does not offer: those already present get meeting_user_joined and make
      // the offer. If both sides offered, the two offers would collide.
      effets.push({ type: 'relier', peerId: p, initiateur: false });
      peers.add(p);
    }
    etat = avec(etat, { peers });
    // Built from the new etat, since e does not hold the peers just added. The signals come after
    // the links in the list.
    effets.push({ type: 'relire', meetingId: id }, ...envoisEtat(etat, null));
    // A hand raised before a reconnection is announced again, as the room is entered anew.
    if (etat.handRaised) effets.push(envoyer({ trame: 'meeting_hand', meetingId: id, levee: true }));
    effets.push(NOTIFIER);
    return { etat, effets };
  },

  meeting_user_joined(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const userId = texte(ev, 'userId');
    const nom = texte(ev, 'displayName') ?? 'Participant';
    if (userId === null || userId === e.monId) return rien(e);
    const effets: EffetReunion[] = [];
    // Coming back without a departure seen in between means the old link is stale; it must go
    // before the new one is opened.
    if (e.peers.has(userId)) effets.push({ type: 'detacher', peerId: userId });
    // The counterpart of meeting_joined: whoever is already in the room offers to the newcomer.
    effets.push({ type: 'relier', peerId: userId, initiateur: true });
    const etat = avec(e, { noms: new Map(e.noms).set(userId, nom), peers: new Set(e.peers).add(userId) });
    // Only the newcomer needs the microphone and camera state; the other peers are not told again.
    effets.push(...envoisEtat(etat, userId), { type: 'son', son: 'arrivee' }, NOTIFIER);
    return { etat, effets };
  },

  meeting_user_left(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const userId = texte(ev, 'userId');
    if (userId === null) return rien(e);
    // Covers the raised hand and the screen share too, so no list keeps naming someone who has
    // left.
    const r = sansPair(e, userId);
    return { etat: r.etat, effets: [...r.effets, { type: 'son', son: 'depart' }, NOTIFIER] };
  },

  meeting_signal(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const de = texte(ev, 'fromUserId');
    const signal = ev.signal;
    // typeof also says 'object' for null and arrays, hence the two extra tests before the cast.
    if (de === null || typeof signal !== 'object' || signal === null || Array.isArray(signal)) return rien(e);
    const s = signal as Signal;
    // Signals meant for the link itself go to the engine untouched, and without a notification
    // since the snapshot does not change.
    if (s.kind !== 'meeting_state') return { etat: e, effets: [{ type: 'signalMoteur', de, signal: s }] };
    const coupe = s.muted === true;
    // For a peer never heard from, get gives undefined, which differs from false: the first report
    // is stored and notified even when the microphone is on.
    if (e.peerMuted.get(de) === coupe) return rien(e);
    return { etat: avec(e, { peerMuted: new Map(e.peerMuted).set(de, coupe) }), effets: [NOTIFIER] };
  },

  // The frame is passed on whole and no key is read here.
  sfu_pistes: (e, ev) => ({ etat: e, effets: [{ type: 'pistesSfu', trame: ev }] }),

  meeting_message(e, ev, maintenant) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const de = texte(ev, 'fromUserId');
    const t = texte(ev, 'text');
    if (de === null || t === null || t.trim() === '') return rien(e);
    // The user's own messages arrive this way as well, because ecrire sends the text without
    // adding it to the list.
    const mine = de === e.monId;
    const donne = texte(ev, 'displayName');
    // The name in the frame wins; otherwise the user's own name or the name known for the sender
    // is used, with a fixed word as the last resort.
    const nom =
      donne !== null && donne.trim() !== ''
        ? donne
        : mine
          ? (e.monNom ?? 'Moi')
          : (e.noms.get(de) ?? 'Participant');
    const envoye = texte(ev, 'sentAt');
    const date = envoye === null ? Number.NaN : Date.parse(envoye);
    // A missing or unreadable send time falls back to the moment the frame arrived.
    const message = new MeetingChatMessage(nom, t, Number.isNaN(date) ? maintenant : date, mine);
    // Unread messages count just those of others received with the panel closed; opening the panel
    // sets the count back to zero.
    const etat = avec(e, {
      messages: Object.freeze([...e.messages, message]),
      chatNonLus: !e.chatOpen && !mine ? e.chatNonLus + 1 : e.chatNonLus,
    });
    return { etat, effets: [NOTIFIER] };
  },

  meeting_hand(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const de = texte(ev, 'fromUserId');
    if (de === null) return rien(e);
    const levee = ev.levee === true;
    // The user's own hand lives in handRaised, apart from mainsLevees. This frame is what finally
    // confirms the request made by leverMain.
    if (de === e.monId) {
      if (e.handRaised === levee) return rien(e);
      return { etat: avec(e, { handRaised: levee }), effets: [NOTIFIER] };
    }
    // A repeated frame finds the state already right and triggers no redraw.
    if (e.mainsLevees.has(de) === levee) return rien(e);
    const mainsLevees = new Set(e.mainsLevees);
    if (levee) mainsLevees.add(de);
    else mainsLevees.delete(de);
    return { etat: avec(e, { mainsLevees }), effets: [NOTIFIER] };
  },

  meeting_screen(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const de = texte(ev, 'fromUserId');
    if (de === null) return rien(e);
    const partage = ev.partage === true;
    if (e.presentateurs.includes(de) === partage) return rien(e);
    // A new presenter goes to the end, so the list keeps the order in which sharing began.
    const presentateurs = partage ? [...e.presentateurs, de] : e.presentateurs.filter((p) => p !== de);
    return { etat: avec(e, { presentateurs: Object.freeze(presentateurs) }), effets: [NOTIFIER] };
  },

  meeting_mute(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const de = texte(ev, 'fromUserId');
    const vers = texte(ev, 'toUserId');
    const media = texte(ev, 'media');
    if (de === null || vers === null || (media !== 'audio' && media !== 'video')) return rien(e);
    // Only the organiser moderates; a cut claimed by anyone else is not applied.
    if (e.organisateurId === null || de !== e.organisateurId) return rien(e);
    const coupure: EffetReunion = {
      type: 'coupure',
      coupure: new MeetingCoupure(media, e.noms.get(de) ?? null),
    };
    // The user's own microphone: the tracks go off, the peers are told and the user is informed
    // who cut it.
    if (vers === e.monId && media === 'audio') {
      // Already muted means no second message to the user for a cut that changes nothing.
      if (e.muted) return rien(e);
      const etat = avec(e, { muted: true });
      const effets: EffetReunion[] = [{ type: 'pistes', genre: 'audio', actives: false }];
      // The signals are built from the new etat; with e they would still announce an open
      // microphone.
      return { etat, effets: [...effets, ...envoisEtat(etat, null), coupure, NOTIFIER] };
    }
    if (vers === e.monId) {
      // A cut makes sense here only in a video meeting with the camera on. As with basculerCamera,
      // no state signal goes out.
      if (!e.video || e.cameraOff) return rien(e);
      const effets: EffetReunion[] = [{ type: 'pistes', genre: 'video', actives: false }, coupure, NOTIFIER];
      return { etat: avec(e, { cameraOff: true }), effets };
    }
    // For other participants just the microphone is tracked, so a camera cut aimed at them changes
    // nothing here.
    if (media !== 'audio' || e.peerMuted.get(vers) === true) return rien(e);
    return { etat: avec(e, { peerMuted: new Map(e.peerMuted).set(vers, true) }), effets: [NOTIFIER] };
  },

  meeting_participants_changed(e, ev) {
    const n = nombre(ev, 'meetingId');
    if (n === null) return rien(e);
    const id = Math.trunc(n);
    // The participants are read again for the meeting being held, whereas the composition effect
    // goes out for whichever meeting the frame names.
    const effets: EffetReunion[] = courante(e, id) ? [{ type: 'relire', meetingId: id }] : [];
    return { etat: e, effets: [...effets, { type: 'composition', meetingId: id }] };
  },

  meeting_extended(e, ev, maintenant) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    const d = nombre(ev, 'duree');
    if (d === null) return rien(e);
    // The new duration goes in first, because the alert flags on the next line are worked out from
    // it. After 3600 seconds, a duree of 4200 leaves 600 and frees both alerts.
    const etat = avec(e, { duree: Math.trunc(d) });
    return { etat: avec(etat, alertesRearmees(etat, maintenant)), effets: [NOTIFIER] };
  },

  error(e, ev) {
    const n = nombre(ev, 'meetingId');
    if (n === null || !courante(e, Math.trunc(n))) return rien(e);
    // Read without throwing, unlike other keys: a mistyped code or message must not cost us the
    // refusal itself.
    const code = typeof ev.code === 'string' ? ev.code : null;
    const message = typeof ev.message === 'string' ? ev.message : null;
    // Only an answer to our entry, or a full room, is a refusal; anything else is noise.
    if (!e.attenteEntree && code !== 'MEETING_FULL')
      return {
        etat: e,
        effets: [{ type: 'journal', ligne: `[MeetingController] refus serveur ignoré : ${message ?? ''}` }],
      };
    // Made before finir runs, since roomVisible needs the state as it was; the reset sets the
    // count of shown rooms to zero.
    const refus = new MeetingRefus(
      code,
      message !== null && message.trim() !== ''
        ? message
        : "Le serveur a refusé l'entrée dans cette réunion.",
      roomVisible(e),
      entierOuNull(ev, 'plafond'),
      entierOuNull(ev, 'actuel'),
      entierOuNull(ev, 'typeMedia'),
    );
    // No meeting_leave goes out: the server has just refused the entry.
    return finir(e, { moteur: true, apres: [{ type: 'refus', refus }] });
  },

  meeting_ended(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    return finir(e, { moteur: true, apres: [{ type: 'fin' }] });
  },

  meeting_kicked(e, ev) {
    if (!courante(e, entier(ev, 'meetingId'))) return rien(e);
    // The kick of another participant is ignored here; that person's removal from the lists comes
    // with meeting_user_left.
    if (typeof ev.toUserId !== 'string' || ev.toUserId !== e.monId) return rien(e);
    // Passed as avant so that the exclusion is told before the notification that shows the idle
    // state.
    return finir(e, { moteur: true, avant: [{ type: 'exclusion' }] });
  },

  ws_connected(e) {
    const id = e.meetingId;
    // A connection that opens outside a meeting has no room to enter again.
    if (id === null || !e.inMeeting) return rien(e);
    // The entry is pending again, so an error frame now counts as a refusal. Peers are kept until
    // meeting_joined brings the server's list and sorts out who is still there.
    return {
      etat: avec(e, { attenteEntree: true }),
      effets: [
        { type: 'journal', ligne: `[MeetingController] reconnexion WS → réinscription salle ${id}` },
        envoyer({ trame: 'meeting_join', meetingId: id }),
      ],
    };
  },
};

/** The controller's one state function: the next snapshot and what to do, in order. */
export function transition(e: EtatReunion, ev: EvenementReunion): Resultat {
  switch (ev.type) {
    case 'lier':
      return rien(avec(e, { monId: ev.userId, monNom: ev.nom }));
    case 'commencer': {
      // participation goes up at each start and again at the reset, so an asynchronous step that
      // kept its number can tell that its join is no longer the current one.
      const etat = avec(e, {
        meetingId: ev.meetingId,
        video: ev.video,
        objet: ev.objet,
        organisateurId: ev.organisateurId,
        duree: ev.duree,
        inMeeting: true,
        participation: e.participation + 1,
      });
      // The flags are computed from the new duration, so none is inherited from an earlier
      // meeting.
      return { etat: avec(etat, alertesRearmees(etat, ev.maintenant)), effets: [NOTIFIER] };
    }
    case 'abandonner':
      return finir(e, { moteur: false });
    case 'entrer': {
      if (e.meetingId === null) return rien(e);
      // Marked before any answer can come, so that an early error frame is recognised as the reply
      // to this entry.
      const etat = avec(e, { attenteEntree: true, inscrite: true });
      const effets: EffetReunion[] = [
        envoyer({ trame: 'meeting_join', meetingId: e.meetingId }),
        { type: 'demarrerTicker' },
        NOTIFIER,
      ];
      return { etat, effets };
    }
    case 'quitter': {
      if (e.meetingId === null) return rien(e);
      const r = finir(e, { moteur: true });
      // The leave frame goes first, ahead of the teardown, and takes its id from e because the
      // reset snapshot no longer has one.
      return {
        etat: r.etat,
        effets: [envoyer({ trame: 'meeting_leave', meetingId: e.meetingId }), ...r.effets],
      };
    }
    case 'miseAJourMoteur': {
      // Later engine updates, and those without a local stream, just notify: startedAt is set once
      // per participation and the service is started once.
      if (!e.inMeeting || e.startedAt !== null || !ev.fluxLocal) return { etat: e, effets: [NOTIFIER] };
      const etat = avec(e, { startedAt: ev.maintenant, serviceDemarre: true });
      return { etat, effets: [{ type: 'demarrerService', titre: e.objet ?? 'Réunion en cours' }, NOTIFIER] };
    }
    case 'pairPerdu': {
      // A loss reported after the user has left is dropped, as there is no list left to clean.
      if (!e.inMeeting) return rien(e);
      const r = sansPair(e, ev.peerId);
      const ligne = `réunion : pair ${ev.peerId} perdu, retrait de la grille`;
      return { etat: r.etat, effets: [{ type: 'trace', ligne }, ...r.effets, NOTIFIER] };
    }
    case 'tic': {
      const r = secondesRestantes(e, ev.maintenant);
      let etat = e;
      const effets: EffetReunion[] = [];
      // The flag makes this a one-time alert although the condition stays true on each following
      // tick. For a duree of 3600, it fires at 3480 seconds and not at 3479.
      if (r !== null && !e.finProcheEmise && r <= FIN_PROCHE_S) {
        etat = avec(etat, { finProcheEmise: true });
        effets.push({ type: 'alerte', alerte: MeetingAlerte.finProche });
      }
      // A separate test and not an else: after a long gap between ticks, both alerts can be due at
      // once, and they go out in this order.
      if (r !== null && !e.depassementEmise && r <= 0) {
        etat = avec(etat, { depassementEmise: true });
        effets.push({ type: 'alerte', alerte: MeetingAlerte.depassement });
      }
      // Sent on every tick, with or without an alert.
      return { etat, effets: [...effets, NOTIFIER] };
    }
    case 'basculerMicro': {
      const etat = avec(e, { muted: !e.muted });
      // Read from the new etat, so actives is false right after muting.
      const pistes: EffetReunion = { type: 'pistes', genre: 'audio', actives: !etat.muted };
      return { etat, effets: [pistes, ...envoisEtat(etat, null), NOTIFIER] };
    }
    case 'basculerCamera': {
      const etat = avec(e, { cameraOff: !e.cameraOff });
      return { etat, effets: [{ type: 'pistes', genre: 'video', actives: !etat.cameraOff }, NOTIFIER] };
    }
    case 'basculerHautParleur':
      // Neither an effect nor a notification comes from this switch; the new value is simply there
      // for whoever reads the snapshot.
      return rien(avec(e, { speakerOn: !e.speakerOn }));
    case 'leverMain':
      if (e.meetingId === null || !e.inMeeting) return rien(e);
      // Asks for the opposite of the confirmed state. Two presses before the echo therefore send
      // the same request twice.
      return {
        etat: e,
        effets: [envoyer({ trame: 'meeting_hand', meetingId: e.meetingId, levee: !e.handRaised })],
      };
    case 'couper':
      if (e.meetingId === null || !e.inMeeting || !jeSuisOrganisateur(e)) return rien(e);
      // The user's own microphone is handled by basculerMicro, not by a moderation frame.
      if (ev.userId === e.monId || (ev.media !== 'audio' && ev.media !== 'video')) return rien(e);
      return {
        etat: e,
        effets: [
          envoyer({ trame: 'meeting_mute', meetingId: e.meetingId, toUserId: ev.userId, media: ev.media }),
        ],
      };
    case 'ecrire': {
      const text = ev.texte.trim();
      // Tested after trimming, so a message of spaces is not sent; the text that goes out is the
      // trimmed one.
      if (text === '' || e.meetingId === null || !e.inMeeting) return rien(e);
      return { etat: e, effets: [envoyer({ trame: 'meeting_message', meetingId: e.meetingId, text })] };
    }
    case 'prolonger': {
      if (e.meetingId === null || !e.inMeeting || !jeSuisOrganisateur(e)) return rien(e);
      // Fifteen more minutes from the planned end or now, whichever is later.
      const duree = Math.max(secondesEcoulees(e, ev.maintenant) ?? 0, e.duree) + PROLONGATION_S;
      // duree is the new total, not the amount added. The snapshot keeps the old value until
      // meeting_extended arrives.
      return { etat: e, effets: [envoyer({ trame: 'meeting_extend', meetingId: e.meetingId, duree })] };
    }
    case 'chatOuvert': {
      if (ev.ouvert === e.chatOpen) return rien(e);
      // Closing does not notify: nothing shown changes.
      if (!ev.ouvert || e.chatNonLus === 0) return rien(avec(e, { chatOpen: ev.ouvert }));
      // Reached when unread messages were waiting: the count goes to zero, and that is a visible
      // change.
      return { etat: avec(e, { chatOpen: true, chatNonLus: 0 }), effets: [NOTIFIER] };
    }
    case 'salleVisible': {
      // A count and not a flag, so that a second view may open before the first one closes. The
      // floor at zero keeps an extra closing from making the next opening go unnoticed.
      const n = ev.visible ? e.sallesVisibles + 1 : Math.max(0, e.sallesVisibles - 1);
      const etat = avec(e, { sallesVisibles: n });
      // Going from 0 to 1 notifies; a change of the count that leaves visibility the same stays
      // silent.
      return { etat, effets: roomVisible(etat) !== roomVisible(e) ? [NOTIFIER] : [] };
    }
    case 'avatars': {
      const avatars = new Map(e.avatars);
      for (const [id, url] of ev.entrees) {
        // Null removes the entry, unlike in compositionLue, where it leaves the known avatar
        // alone.
        if (url === null) avatars.delete(id);
        else avatars.set(id, url);
      }
      // Equal sizes are not enough: with one entry removed and another added, the new id has no
      // value in the old map and the second test catches it.
      const change =
        avatars.size !== e.avatars.size || [...avatars].some(([id, url]) => e.avatars.get(id) !== url);
      return change ? { etat: avec(e, { avatars }), effets: [NOTIFIER] } : rien(e);
    }
    case 'compositionLue': {
      if (!courante(e, ev.meetingId)) return rien(e);
      const noms = new Map(e.noms);
      const avatars = new Map(e.avatars);
      let change = false;
      const invites: MeetingInvite[] = [];
      for (const p of ev.participants) {
        if (p.userId === e.monId) continue;
        // A name already known is kept, so the record fills gaps without renaming anyone.
        if (!noms.has(p.userId)) {
          noms.set(p.userId, p.nom);
          change = true;
        }
        if (p.avatarUrl !== null && avatars.get(p.userId) !== p.avatarUrl) {
          avatars.set(p.userId, p.avatarUrl);
          change = true;
        }
        // Someone who declined still contributes a name and an avatar above, but is not listed as
        // invited.
        if (!p.decline) invites.push(new MeetingInvite(p.userId, p.nom, p.avatarUrl));
      }
      const memes = MeetingInvite.listesEgales(invites, e.invites);
      if (!change && memes) return rien(e);
      // An equal list keeps its old reference, so readers comparing by identity see no change when
      // just a name or an avatar came in.
      const etat = avec(e, { noms, avatars, invites: memes ? e.invites : Object.freeze(invites) });
      return { etat, effets: [NOTIFIER] };
    }
    case 'demandesLues':
      if (!courante(e, ev.meetingId)) return rien(e);
      // Requests with any other statut are left out. The list is replaced as a whole, so one that
      // has been dealt with disappears at the next read.
      return {
        etat: avec(e, { demandesEnAttente: Object.freeze(ev.demandes.filter((d) => d.statut === 0)) }),
        effets: [NOTIFIER],
      };
    case 'trame': {
      const type = ev.trame.type;
      // hasOwn keeps a type such as 'constructor' or 'toString' from finding a function inherited
      // from Object.prototype.
      const t =
        typeof type === 'string' && Object.hasOwn(TRANSITIONS_TRAMES, type)
          ? TRANSITIONS_TRAMES[type]
          : undefined;
      if (!t) return rien(e);
      try {
        // Frame transitions get the arrival time from the event, which serves as the message date
        // or for the alerts.
        return t(e, ev.trame, ev.maintenant);
      } catch (err) {
        // A frame with a mistyped key is dropped whole.
        if (err instanceof CleInvalide) return rien(e);
        // Anything else is a programming error and must stay visible instead of passing for a bad
        // frame.
        throw err;
      }
    }
  }
}
