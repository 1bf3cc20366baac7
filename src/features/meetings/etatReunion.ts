import type { EpochMs } from '../../models/json.ts';
import type { MeetingInviteRequest } from '../../models/Meeting.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import { CLE_MOI } from '../calls/index.ts';
import type { MeetingChatMessage, MeetingInvite } from './recordsReunion.ts';

export const FIN_PROCHE_S = 120;

/** The participation as one frozen value; only the controller replaces it. */
export interface EtatReunion {
  readonly meetingId: number | null;
  readonly objet: string | null;
  /** The camera asked by the last `join` (kept by the reset). */
  readonly video: boolean;
  readonly inMeeting: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  /** Kept from one meeting to the next. */
  readonly speakerOn: boolean;
  readonly startedAt: EpochMs | null;
  readonly ouverteA: EpochMs | null;
  readonly duree: number;
  readonly organisateurId: string | null;
  readonly finProcheEmise: boolean;
  readonly depassementEmise: boolean;
  /** A `meeting_join` went out and its answer has not come. */
  readonly attenteEntree: boolean;
  /** The first `meeting_join` of this participation went out. */
  readonly inscrite: boolean;
  readonly noms: ReadonlyMap<string, string>;
  readonly avatars: ReadonlyMap<string, string | null>;
  /** In order of arrival; never the own id. */
  readonly peers: ReadonlySet<string>;
  readonly invites: readonly MeetingInvite[];
  readonly peerMuted: ReadonlyMap<string, boolean>;
  readonly mainsLevees: ReadonlySet<string>;
  readonly handRaised: boolean;
  readonly presentateurs: readonly string[];
  readonly messages: readonly MeetingChatMessage[];
  readonly chatNonLus: number;
  readonly monId: string | null;
  readonly monNom: string | null;
  readonly sallesVisibles: number;
  readonly demandesEnAttente: readonly MeetingInviteRequest[];
  readonly chatOpen: boolean;
  /** Bumped by every start and reset: a `join` whose number changed was abandoned. */
  readonly participation: number;
  /** The foreground service was started for this participation. */
  readonly serviceDemarre: boolean;
}

export const ETAT_INITIAL: EtatReunion = Object.freeze<EtatReunion>({
  meetingId: null,
  objet: null,
  video: false,
  inMeeting: false,
  muted: false,
  cameraOff: false,
  speakerOn: true,
  startedAt: null,
  ouverteA: null,
  duree: 0,
  organisateurId: null,
  finProcheEmise: false,
  depassementEmise: false,
  attenteEntree: false,
  inscrite: false,
  noms: new Map<string, string>(),
  avatars: new Map<string, string | null>(),
  peers: new Set<string>(),
  invites: [],
  peerMuted: new Map<string, boolean>(),
  mainsLevees: new Set<string>(),
  handRaised: false,
  presentateurs: [],
  messages: [],
  chatNonLus: 0,
  monId: null,
  monNom: null,
  sallesVisibles: 0,
  demandesEnAttente: [],
  chatOpen: false,
  participation: 0,
  serviceDemarre: false,
});

/** What survives the participation reset: the loudspeaker, the last camera wish, the user. */
export function etatApresReset(e: EtatReunion): EtatReunion {
  return Object.freeze({
    ...ETAT_INITIAL,
    speakerOn: e.speakerOn,
    video: e.video,
    monId: e.monId,
    monNom: e.monNom,
    participation: e.participation + 1,
  });
}

export type PhaseReunion = 'idle' | 'preparing' | 'entering' | 'room';

/** Which of the four states the snapshot is in. */
export function phaseReunion(e: EtatReunion): PhaseReunion {
  if (!e.inMeeting || e.meetingId === null) return 'idle';
  if (e.attenteEntree) return 'entering';
  return e.inscrite ? 'room' : 'preparing';
}

export function secondesEcoulees(e: EtatReunion, maintenant: EpochMs): number | null {
  if (e.startedAt === null) return null;
  const depuis = e.ouverteA ?? e.startedAt;
  return Math.max(0, Math.floor((maintenant - depuis) / 1000));
}

/** Negative once the planned end is passed; null without a planned end. */
export function secondesRestantes(e: EtatReunion, maintenant: EpochMs): number | null {
  const s = secondesEcoulees(e, maintenant);
  if (e.duree <= 0 || s === null) return null;
  return e.duree - s;
}

export const roomVisible = (e: EtatReunion): boolean => e.sallesVisibles >= 1;

export const jeSuisOrganisateur = (e: EtatReunion): boolean =>
  e.organisateurId !== null && e.organisateurId === e.monId;

/** Everything the screens read, frozen once per notification. */
export interface MeetingEtat {
  readonly meetingId: number | null;
  readonly objet: string | null;
  readonly video: boolean;
  readonly inMeeting: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  /** Local time of the first local stream of this participation. */
  readonly startedAt: EpochMs | null;
  /** When the room opened on the server, as `meeting_joined` said. */
  readonly ouverteA: EpochMs | null;
  readonly duree: number;
  readonly organisateurId: string | null;
  /** A `meeting_join` went out and its answer has not come. */
  readonly enAttenteEntree: boolean;
  readonly noms: ReadonlyMap<string, string>;
  readonly avatars: ReadonlyMap<string, string | null>;
  readonly peerIds: readonly string[];
  readonly participantCount: number;
  readonly invites: readonly MeetingInvite[];
  readonly invitesAbsents: readonly MeetingInvite[];
  readonly peerMuted: ReadonlyMap<string, boolean>;
  readonly mainsLevees: ReadonlySet<string>;
  readonly handRaised: boolean;
  readonly presentateurs: readonly string[];
  readonly presentateurId: string | null;
  readonly chatMessages: readonly MeetingChatMessage[];
  readonly chatNonLus: number;
  readonly chatOpen: boolean;
  readonly monId: string | null;
  readonly monNom: string | null;
  readonly roomVisible: boolean;
  readonly demandesEnAttente: readonly MeetingInviteRequest[];
  readonly jeSuisOrganisateur: boolean;
  readonly localStream: FluxMedia | null;
  readonly remoteStreams: ReadonlyMap<string, FluxMedia>;
  readonly secondesEcoulees: number | null;
  readonly secondesRestantes: number | null;
  /** Participants counted as speaking, own under "__moi__". */
  readonly parlent: ReadonlySet<string>;
  readonly jeParle: boolean;
}

/** What the engine and the speaker detector add to the snapshot for the screens. */
export interface MediaVue {
  readonly localStream: FluxMedia | null;
  readonly remoteStreams: ReadonlyMap<string, FluxMedia>;
  readonly parlent: ReadonlySet<string>;
}

export function vueReunion(e: EtatReunion, maintenant: EpochMs, media: MediaVue): MeetingEtat {
  const peers = e.peers;
  return Object.freeze({
    meetingId: e.meetingId,
    objet: e.objet,
    video: e.video,
    inMeeting: e.inMeeting,
    muted: e.muted,
    cameraOff: e.cameraOff,
    speakerOn: e.speakerOn,
    startedAt: e.startedAt,
    ouverteA: e.ouverteA,
    duree: e.duree,
    organisateurId: e.organisateurId,
    enAttenteEntree: e.attenteEntree,
    noms: e.noms,
    avatars: e.avatars,
    peerIds: Object.freeze([...peers]),
    participantCount: peers.size + 1,
    invites: e.invites,
    invitesAbsents: Object.freeze(e.invites.filter((i) => !peers.has(i.userId))),
    peerMuted: e.peerMuted,
    mainsLevees: e.mainsLevees,
    handRaised: e.handRaised,
    presentateurs: e.presentateurs,
    presentateurId: e.presentateurs.at(-1) ?? null,
    chatMessages: e.messages,
    chatNonLus: e.chatNonLus,
    chatOpen: e.chatOpen,
    monId: e.monId,
    monNom: e.monNom,
    roomVisible: roomVisible(e),
    demandesEnAttente: e.demandesEnAttente,
    jeSuisOrganisateur: jeSuisOrganisateur(e),
    localStream: media.localStream,
    remoteStreams: media.remoteStreams,
    secondesEcoulees: secondesEcoulees(e, maintenant),
    secondesRestantes: secondesRestantes(e, maintenant),
    parlent: media.parlent,
    jeParle: !e.muted && media.parlent.has(CLE_MOI),
  });
}
