import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { BorneSignaux } from '../realtime/BorneSignaux.ts';
import { pathOf } from '../testing/FaultInjector.ts';
import { aBloque } from './blocked.ts';
import { estCompteOfficiel, isMember, memberConversation, membersOf } from './conversationsLignes.ts';
import {
  GRACE_DISPARITION_MS,
  noterSessionAppel,
  oublierSessionAppel,
  oublierToutesLesSessions,
  suivreDisparitions,
} from './presenceAppel.ts';
import type { IceServer } from './iceServer.ts';
import { iceForcee } from './testControlsMedia.ts';

/** Most calls one history answer holds, latest first. */
export const CALL_HISTORY_LIMIT = 500;
/** A call nobody answered within this time stops ringing (the caller's app gives up after 30 s). */
export const SONNERIE_MAX_MS = 90_000;
/** Up to this many people in a call the media go peer to peer; above, through the SFU. */
export const MAX_PARTICIPANTS_MESH = 4;
/** Calls one account may place within `FENETRE_APPELS_MS`; past it, 429 `APPELS_TROP_NOMBREUX`. */
export const APPELS_PAR_FENETRE = 10;
export const FENETRE_APPELS_MS = 60_000;

export type Moteur = 'mesh' | 'sfu';
/** How far one person is in a call. */
export type EtatParticipant = 'ringing' | 'joined' | 'left' | 'declined';

export interface CallRow {
  id: number;
  conv_id: number;
  caller_id: number;
  type: string;
  status: string;
  started_at: number;
  answered_at: number | null;
  ended_at: number | null;
  moteur: string;
  end_reason: string | null;
  is_group: number;
  title: string | null;
  /** The company centre whose queue placed or put through this call (its Tovira ID), if any. */
  ivr_from_id: string | null;
}

export interface ParticipantRow {
  user_id: number;
  etat: EtatParticipant;
  invite_par: number | null;
  joined_at: number | null;
}

export type { IceServer } from './iceServer.ts';

export interface CallOptions {
  /** What `GET /api/calls/ice` answers; a setting of the run, none by default. */
  iceServers?: readonly IceServer[];
  /** How long a participant's session may be without a socket before they are gone. */
  graceDisparitionMs?: number;
}

/** The ICE list of a setting (JSON); entries that are no ICE server entry are left out. */
export function iceServersDe(texte: string | undefined): IceServer[] {
  if (texte === undefined || texte.trim() === '') return [];
  const liste: unknown = JSON.parse(texte);
  if (!Array.isArray(liste)) throw new Error('TOVIRA_ICE_SERVERS: a JSON list is expected');
  return liste.filter((e): e is IceServer => {
    if (typeof e !== 'object' || e === null) return false;
    const { urls, username, credential } = e as Record<string, unknown>;
    const texteOuAbsent = (v: unknown) => v === undefined || typeof v === 'string';
    const urlsOk =
      typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
    return urlsOk && texteOuAbsent(username) && texteOuAbsent(credential);
  });
}

const LIVE = "('RINGING', 'ONGOING')";
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export const callUnknown = (): ApiError => new ApiError(404, 'Appel introuvable', 'APPEL_INCONNU');

/** The engine a test forced for the calls placed next, by server. */
const moteursForces = new WeakMap<ServerContext, Moteur>();
/** Test control: whose accepts ask for a recording, and for which company (null: no company named). */
const enregistrementsDemandes = new WeakMap<ServerContext, Map<number, number | null>>();

export function callRow(ctx: ServerContext, callId: number): CallRow | null {
  return (
    (ctx.db
      .prepare(
        'SELECT k.*, c.is_group, c.title FROM calls k JOIN conversations c ON c.id = k.conv_id WHERE k.id = ?',
      )
      .get(callId) as CallRow | undefined) ?? null
  );
}

export const estEnCours = (row: CallRow): boolean => row.status === 'RINGING' || row.status === 'ONGOING';

export function participantsOf(ctx: ServerContext, callId: number): ParticipantRow[] {
  return ctx.db
    .prepare(
      'SELECT user_id, etat, invite_par, joined_at FROM call_participants WHERE call_id = ? ORDER BY rowid',
    )
    .all(callId) as ParticipantRow[];
}

export function participantOf(ctx: ServerContext, callId: number, userId: number): ParticipantRow | null {
  return (
    (ctx.db
      .prepare(
        'SELECT user_id, etat, invite_par, joined_at FROM call_participants WHERE call_id = ? AND user_id = ?',
      )
      .get(callId, userId) as ParticipantRow | undefined) ?? null
  );
}

/** A call id from a path or a frame: digits only; anything else names no call. */
export function callIdOf(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) throw callUnknown();
  return Number(raw);
}

/** The call and the caller's place in it; a call they take no part in is unknown to them. */
export function callOfParticipant(
  ctx: ServerContext,
  rawId: unknown,
  userId: number,
): { call: CallRow; moi: ParticipantRow } {
  const call = callRow(ctx, callIdOf(rawId));
  const moi = call ? participantOf(ctx, call.id, userId) : null;
  if (!call || !moi) throw callUnknown();
  return { call, moi };
}

/** One call as `viewerId` reads it in the history (`CallRecord`). */
export function callJson(ctx: ServerContext, row: CallRow, viewerId: number): Record<string, unknown> {
  const members = membersOf(ctx, row.conv_id);
  const convGroupe = row.is_group === 1;
  // A call of a one-to-one conversation that invitees joined was a group call; one a centre put through
  // to its agents was not.
  const isGroup =
    convGroupe ||
    (row.ivr_from_id === null && participantsOf(ctx, row.id).filter((p) => p.joined_at !== null).length > 2);
  // The peer of a one-to-one conversation is its other member, whoever placed the call.
  const peer = convGroupe ? undefined : members.find((m) => m.id !== viewerId);
  return {
    id: String(row.id),
    convId: String(row.conv_id),
    type: row.type,
    status: row.status,
    isOutgoing: row.caller_id === viewerId,
    isGroup,
    peerName: convGroupe ? (row.title ?? 'Groupe') : (peer?.pseudo ?? peer?.tovira_id ?? 'Inconnu'),
    peerNumber: peer?.tovira_id ?? null,
    participantCount: members.length,
    startedAt: iso(row.started_at),
    answeredAt: iso(row.answered_at),
    endedAt: iso(row.ended_at),
    durationSec:
      row.answered_at !== null && row.ended_at !== null
        ? Math.max(0, Math.floor((row.ended_at - row.answered_at) / 1000))
        : null,
    callerId: String(row.caller_id),
    peerId: peer ? String(peer.id) : null,
  };
}

function personne(ctx: ServerContext, userId: number) {
  return ctx.db.prepare('SELECT id, pseudo, tovira_id, avatar_url FROM users WHERE id = ?').get(userId) as
    | { id: number; pseudo: string | null; tovira_id: string; avatar_url: string | null }
    | undefined;
}

/**
 * A group call: one of a group, or one that came to hold more than two people. A call a centre puts
 * through to its agents stays one-to-one: the agents rung with it and the centre's account are no
 * party the customer or the agent meets.
 */
export function estAppelDeGroupe(ctx: ServerContext, call: CallRow): boolean {
  return call.is_group === 1 || personnesDeLAppel(ctx, call) > 2;
}

/**
 * How many people a call is between. Through a centre: the customer, the agents who answered and
 * whoever one of them invited, not the agents it only rings nor the centre's own account.
 */
function personnesDeLAppel(ctx: ServerContext, call: CallRow): number {
  const participants = participantsOf(ctx, call.id);
  if (call.ivr_from_id === null) return participants.length;
  const centre = ctx.db.prepare('SELECT id FROM users WHERE tovira_id = ?').get(call.ivr_from_id) as
    | { id: number }
    | undefined;
  return participants.filter(
    (p) =>
      p.user_id !== centre?.id &&
      (p.user_id === call.caller_id ||
        p.joined_at !== null ||
        (p.invite_par !== null && p.invite_par !== centre?.id)),
  ).length;
}

/** The `incoming_call` frame a callee's devices get, as the ringing screen reads it. */
export function incomingCallFrame(ctx: ServerContext, call: CallRow): Record<string, unknown> {
  const caller = personne(ctx, call.caller_id);
  const isGroup = estAppelDeGroupe(ctx, call);
  return {
    type: 'incoming_call',
    callId: String(call.id),
    callerId: String(call.caller_id),
    callerName: caller?.pseudo ?? caller?.tovira_id ?? 'Inconnu',
    callerAvatarUrl: caller?.avatar_url ?? null,
    convId: String(call.conv_id),
    callType: call.type,
    isGroup,
    groupName: call.is_group === 1 ? (call.title ?? 'Groupe') : null,
    memberCount: isGroup ? personnesDeLAppel(ctx, call) : 2,
    moteur: call.moteur,
    // The centre's number opens its queue status, an agents' screen: only the rings that reach the
    // centre's agents add it, never the ring of a customer called back.
    ivrFromId: null,
  };
}

/** Work of other features once someone answered a call, before the answer is built. */
const surAcceptations = new WeakMap<ServerContext, ((callId: number, userId: number) => void)[]>();

/** Runs `fn` after each accepted answer (the company queue hands its caller to the agent). */
export function quandAccepte(ctx: ServerContext, fn: (callId: number, userId: number) => void): void {
  const liste = surAcceptations.get(ctx) ?? [];
  liste.push(fn);
  surAcceptations.set(ctx, liste);
}

/** Why `callerId` may not ring `calleeId`, as the refusal the caller is shown; null when they may. */
export function refusAppel(ctx: ServerContext, callerId: number, calleeId: number): ApiError | null {
  if (estCompteOfficiel(ctx, calleeId))
    return new ApiError(
      403,
      "Ce compte envoie des messages automatiques et ne reçoit pas d'appels.",
      'APPEL_ENSEIGNE',
    );
  // Said as the invitation refusal says it: the one blocked is not told they are.
  if (aBloque(ctx, calleeId, callerId))
    return new ApiError(403, 'Ce correspondant ne peut pas recevoir ton appel.', 'APPEL_INDISPONIBLE');
  const seulement = ctx.db
    .prepare('SELECT appels_contacts_seulement AS s FROM users WHERE id = ?')
    .get(calleeId) as { s: number } | undefined;
  if (seulement?.s === 1) {
    const contact = ctx.db
      .prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND user_id = ?')
      .get(calleeId, callerId);
    if (contact === undefined)
      return new ApiError(
        403,
        "Ce correspondant n'accepte que les appels de ses contacts.",
        'APPEL_CONTACTS_SEULEMENT',
      );
  }
  return null;
}

/** Who of the call hears its frames: every participant, whatever their state, but `except`. */
export function envoyerAuxParticipants(
  ctx: ServerContext,
  callId: number,
  frame: (userId: number) => Record<string, unknown>,
  except?: number,
): void {
  for (const p of participantsOf(ctx, callId)) {
    if (p.user_id !== except) ctx.sockets.sendTo(p.user_id, frame(p.user_id));
  }
}

/** Tells each participant the call is over, with the call as their history now shows it. */
function annoncerFin(ctx: ServerContext, callId: number): void {
  const call = callRow(ctx, callId);
  if (!call) return;
  envoyerAuxParticipants(ctx, callId, (userId) => ({
    type: 'call_ended',
    callId: String(callId),
    reason: call.end_reason,
    call: callJson(ctx, call, userId),
  }));
}

/** How one person's going out of a call turned out, for what the others are told. */
interface Depart {
  readonly etat: 'left' | 'ended';
  /** The call is over. */
  readonly fini: boolean;
}

/**
 * `userId`, joined, goes out of a live call: for everyone when `pourTous`, else alone (a call left
 * with one person ends). Runs inside the caller's transaction.
 */
function sortirDeLAppel(ctx: ServerContext, call: CallRow, userId: number, pourTous: boolean): Depart {
  if (pourTous) {
    finir(ctx, call.id, 'ENDED', 'raccroche');
    return { etat: 'ended', fini: true };
  }
  ctx.db
    .prepare("UPDATE call_participants SET etat = 'left', left_at = ? WHERE call_id = ? AND user_id = ?")
    .run(ctx.now(), call.id, userId);
  return { etat: 'left', fini: terminerSiSeul(ctx, call, false) };
}

/**
 * Tells the others what the server did, as the app's own frame would (a closed page sends none):
 * "left" or "ended" from that person, "ended" too when their leaving ended the call. Their media
 * go with them, and everyone's once the call is over.
 */
function annoncerDepart(ctx: ServerContext, callId: number, userId: number, depart: Depart): void {
  const etats = depart.etat === 'left' && depart.fini ? ['left', 'ended'] : [depart.etat];
  for (const state of etats) {
    const out = {
      type: 'call_state',
      callId: String(callId),
      state,
      from: String(userId),
      userId: String(userId),
    };
    envoyerAuxParticipants(ctx, callId, () => out, userId);
  }
  const salle = `call:${callId}`;
  const partis = depart.fini ? participantsOf(ctx, callId).map((p) => p.user_id) : [userId];
  for (const id of partis) ctx.fermerMediaSfu?.(id, salle);
  if (depart.fini) {
    oublierSessionAppel(ctx, callId);
    annoncerFin(ctx, callId);
  } else oublierSessionAppel(ctx, callId, userId);
}

/** Who decides that an answered call is recorded: the company whose it is, or null. */
type RegleEnregistrement = (call: CallRow, userId: number) => number | null;
const reglesEnregistrement = new WeakMap<ServerContext, RegleEnregistrement[]>();

/** A feature that records some calls (a centre's, for its agents) says so here. */
export function enregistrerSelon(ctx: ServerContext, regle: RegleEnregistrement): void {
  reglesEnregistrement.set(ctx, [...(reglesEnregistrement.get(ctx) ?? []), regle]);
}

/** What an accept says about recording: the test control's word first, then the rules. */
function enregistrementDemande(
  ctx: ServerContext,
  call: CallRow,
  userId: number,
): { enregistrer: boolean; enregistrementCompanyId: number | null } {
  const demandes = enregistrementsDemandes.get(ctx);
  if (demandes?.has(userId))
    return { enregistrer: true, enregistrementCompanyId: demandes.get(userId) ?? null };
  for (const regle of reglesEnregistrement.get(ctx) ?? []) {
    const companyId = regle(call, userId);
    if (companyId !== null) return { enregistrer: true, enregistrementCompanyId: companyId };
  }
  return { enregistrer: false, enregistrementCompanyId: null };
}

/**
 * After someone went: a call is over once nobody is in it, or one person is and nobody rings any
 * more. It ends as refused when nobody ever answered and the last one went by declining.
 */
function terminerSiSeul(ctx: ServerContext, call: CallRow, parRefus: boolean): boolean {
  const etats = participantsOf(ctx, call.id).map((p) => p.etat);
  const dedans = etats.filter((e) => e === 'joined').length;
  const sonnent = etats.filter((e) => e === 'ringing').length;
  if (dedans > 1 || (dedans === 1 && sonnent > 0)) return false;
  const refuse = parRefus && call.answered_at === null;
  finir(ctx, call.id, refuse ? 'REJECTED' : 'ENDED', refuse ? 'refuse' : 'seul');
  return true;
}

function finir(ctx: ServerContext, callId: number, status: string, raison: string): void {
  const now = ctx.now();
  ctx.db
    .prepare(`UPDATE calls SET status = ?, ended_at = ?, end_reason = ? WHERE id = ? AND status IN ${LIVE}`)
    .run(status, now, raison, callId);
  ctx.db
    .prepare("UPDATE call_participants SET etat = 'left', left_at = ? WHERE call_id = ? AND etat = 'joined'")
    .run(now, callId);
  // Those it still rang for never answered: their ring stops, and the call counts as missed for them.
  ctx.db
    .prepare("UPDATE call_participants SET etat = 'left', left_at = ? WHERE call_id = ? AND etat = 'ringing'")
    .run(now, callId);
}

/**
 * Ends the calls still ringing past `SONNERIE_MAX_MS`, as not answered: a caller whose app went away
 * would otherwise leave them ringing, answerable and out of the missed count forever.
 */
export function expirerSonneries(ctx: ServerContext): void {
  const limite = ctx.now() - SONNERIE_MAX_MS;
  const ids = ctx.db
    .prepare("SELECT id FROM calls WHERE status = 'RINGING' AND started_at <= ?")
    .all(limite) as { id: number }[];
  for (const { id } of ids) {
    const fini = ctx.db.transaction(() => {
      if (callRow(ctx, id)?.status !== 'RINGING') return false;
      finir(ctx, id, 'NO_ANSWER', 'sans_reponse');
      return true;
    })();
    if (fini) annoncerFin(ctx, id);
  }
}

/** How long an ongoing call may go on with none of its people connected before it ends. */
export const ORPHELIN_MAX_MS = 60_000;
const orphelins = new WeakMap<ServerContext, Map<number, number>>();

/**
 * Ends the ongoing calls that nobody is connected to any more (every app closed or gone) once that
 * has lasted `ORPHELIN_MAX_MS`: they would otherwise read "in progress" in every call log for good.
 */
export function finirAppelsOrphelins(ctx: ServerContext): void {
  let depuis = orphelins.get(ctx);
  if (!depuis) {
    depuis = new Map();
    orphelins.set(ctx, depuis);
  }
  const lignes = ctx.db.prepare("SELECT id, caller_id FROM calls WHERE status = 'ONGOING'").all() as {
    id: number;
    caller_id: number;
  }[];
  const vus = new Set<number>();
  for (const { id, caller_id } of lignes) {
    vus.add(id);
    const gens = ctx.db.prepare('SELECT user_id FROM call_participants WHERE call_id = ?').all(id) as {
      user_id: number;
    }[];
    const connecte = [caller_id, ...gens.map((g) => g.user_id)].some((u) => ctx.sockets.isOnline(u));
    if (connecte) {
      depuis.delete(id);
      continue;
    }
    const debut = depuis.get(id);
    if (debut === undefined) {
      depuis.set(id, ctx.now());
      continue;
    }
    if (ctx.now() - debut < ORPHELIN_MAX_MS) continue;
    depuis.delete(id);
    const fini = ctx.db.transaction(() => {
      if (callRow(ctx, id)?.status !== 'ONGOING') return false;
      finir(ctx, id, 'ENDED', 'connexion_perdue');
      return true;
    })();
    if (fini) annoncerFin(ctx, id);
  }
  for (const id of [...depuis.keys()]) if (!vus.has(id)) depuis.delete(id);
}

const ID = { type: 'string', minLength: 1, maxLength: 20 } as const;
const isoDate = { type: 'string', format: 'date-time' } as const;
const finished = (): ApiError => new ApiError(410, 'Cet appel est terminé', 'APPEL_TERMINE');

/** The calls `userId` may read: those of their conversations and those they were invited to. */
const VISIBLE = `(EXISTS (SELECT 1 FROM conversation_members m WHERE m.conv_id = k.conv_id AND m.user_id = @moi)
    OR EXISTS (SELECT 1 FROM call_participants p WHERE p.call_id = k.id AND p.user_id = @moi))
  AND NOT EXISTS (SELECT 1 FROM calls_masques h WHERE h.call_id = k.id AND h.user_id = @moi)`;

export function registerCallRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: CallOptions = {},
): void {
  const guard = { preValidation: requireAuth(ctx) };
  const iceServers = options.iceServers ?? [];
  const bornePlacer = new BorneSignaux(ctx.now, APPELS_PAR_FENETRE, FENETRE_APPELS_MS);
  const dedans = (callId: number, userId: number): boolean => {
    const call = callRow(ctx, callId);
    return call !== null && estEnCours(call) && participantOf(ctx, callId, userId)?.etat === 'joined';
  };
  // A page closed or a process killed says nothing: once its session stays away, the person is
  // gone, and a one-to-one call with them is over.
  suivreDisparitions(
    app,
    ctx,
    options.graceDisparitionMs ?? GRACE_DISPARITION_MS,
    dedans,
    (callId, userId) => {
      const depart = ctx.db.transaction(() => {
        const call = callRow(ctx, callId);
        if (!call || !dedans(callId, userId)) return null;
        return sortirDeLAppel(ctx, call, userId, !estAppelDeGroupe(ctx, call));
      })();
      if (depart) annoncerDepart(ctx, callId, userId, depart);
    },
  );
  const balayage = setInterval(() => {
    expirerSonneries(ctx);
    finirAppelsOrphelins(ctx);
  }, 15_000);
  balayage.unref();
  app.addHook('onClose', async () => clearInterval(balayage));

  app.get('/api/calls', guard, async (request) => {
    const { userId } = authOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT k.*, c.is_group, c.title FROM calls k JOIN conversations c ON c.id = k.conv_id
         WHERE ${VISIBLE} ORDER BY k.started_at DESC, k.id DESC LIMIT @limite`,
      )
      .all({ moi: userId, limite: CALL_HISTORY_LIMIT }) as CallRow[];
    return { calls: rows.map((row) => callJson(ctx, row, userId)) };
  });

  // The calls of one conversation of the caller, latest first; another's is answered as unknown.
  app.get<{ Params: { id: string } }>('/api/conversations/:id/calls', guard, async (request) => {
    const { userId } = authOf(request);
    const conv = memberConversation(ctx, request.params.id, userId);
    const rows = ctx.db
      .prepare(
        `SELECT k.*, c.is_group, c.title FROM calls k JOIN conversations c ON c.id = k.conv_id
         WHERE k.conv_id = @conv AND ${VISIBLE} ORDER BY k.started_at DESC, k.id DESC LIMIT @limite`,
      )
      .all({ conv: conv.id, moi: userId, limite: CALL_HISTORY_LIMIT }) as CallRow[];
    return { calls: rows.map((row) => callJson(ctx, row, userId)) };
  });

  app.get('/api/calls/ice', guard, async () => ({
    iceServers: (iceForcee(ctx) ?? iceServers).map((s) => ({ ...s })),
  }));

  app.post<{ Body: { convId: string; type: 'AUDIO' | 'VIDEO' } }>(
    '/api/calls',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'type'],
          properties: { convId: ID, type: { enum: ['AUDIO', 'VIDEO'] } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.body.convId, userId);
      const autres = membersOf(ctx, conv.id).filter((m) => m.id !== userId);
      if (autres.length === 0)
        throw new ApiError(400, "Personne d'autre n'est dans cette conversation", 'APPEL_SANS_CORRESPONDANT');
      let callees = autres;
      if (conv.is_group !== 1) {
        const refus = refusAppel(ctx, userId, autres[0]!.id);
        if (refus) throw refus;
      } else {
        // In a group, whoever may not be rung by the caller is left out; the others are rung.
        callees = autres.filter((m) => refusAppel(ctx, userId, m.id) === null);
        if (callees.length === 0)
          throw new ApiError(403, 'Aucun membre ne peut recevoir ton appel.', 'APPEL_INDISPONIBLE');
      }
      if (!bornePlacer.passer(String(userId)))
        throw new ApiError(
          429,
          "Trop d'appels en peu de temps, réessaie dans un moment",
          'APPELS_TROP_NOMBREUX',
        );
      const moteur: Moteur =
        moteursForces.get(ctx) ?? (callees.length + 1 > MAX_PARTICIPANTS_MESH ? 'sfu' : 'mesh');
      const now = ctx.now();
      // A new ring replaces the caller's earlier one in this conversation that nobody answered yet.
      const remplaces = (
        ctx.db
          .prepare("SELECT id FROM calls WHERE conv_id = ? AND caller_id = ? AND status = 'RINGING'")
          .all(conv.id, userId) as { id: number }[]
      ).map((r) => r.id);
      const callId = ctx.db.transaction(() => {
        for (const id of remplaces) finir(ctx, id, 'ENDED', 'remplace');
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO calls (conv_id, caller_id, type, status, started_at, moteur)
             VALUES (?, ?, ?, 'RINGING', ?, ?)`,
          )
          .run(conv.id, userId, request.body.type, now, moteur);
        const id = Number(lastInsertRowid);
        const ajouter = ctx.db.prepare(
          'INSERT INTO call_participants (call_id, user_id, etat, joined_at) VALUES (?, ?, ?, ?)',
        );
        ajouter.run(id, userId, 'joined', now);
        for (const c of callees) ajouter.run(id, c.id, 'ringing', null);
        return id;
      })();
      for (const id of remplaces) annoncerDepart(ctx, id, userId, { etat: 'ended', fini: true });
      noterSessionAppel(ctx, callId, userId, authOf(request).sessionId);
      const caller = membersOf(ctx, conv.id).find((m) => m.id === userId);
      return {
        id: String(callId),
        convId: String(conv.id),
        type: request.body.type,
        isGroup: conv.is_group === 1,
        groupName: conv.is_group === 1 ? (conv.title ?? 'Groupe') : null,
        callees: callees.map((c) => ({
          userId: String(c.id),
          pseudo: c.pseudo,
          publicNumber: c.tovira_id,
          avatarUrl: c.avatar_url,
        })),
        moteur,
        callerName: caller?.pseudo ?? caller?.tovira_id ?? null,
        memberCount: callees.length + 1,
      };
    },
  );

  app.post<{ Params: { id: string } }>('/api/calls/:id/accept', guard, async (request) => {
    const { userId } = authOf(request);
    const call = ctx.db.transaction(() => {
      const { call, moi } = callOfParticipant(ctx, request.params.id, userId);
      if (!estEnCours(call)) throw finished();
      if (moi.etat === 'joined') throw new ApiError(409, 'Tu es déjà dans cet appel', 'ALREADY_JOINED');
      // A group call takes back whoever declined or left it while it goes on.
      const now = ctx.now();
      ctx.db
        .prepare(
          "UPDATE call_participants SET etat = 'joined', joined_at = COALESCE(joined_at, ?), left_at = NULL WHERE call_id = ? AND user_id = ?",
        )
        .run(now, call.id, userId);
      ctx.db
        .prepare("UPDATE calls SET status = 'ONGOING', answered_at = COALESCE(answered_at, ?) WHERE id = ?")
        .run(now, call.id);
      return call;
    })();
    noterSessionAppel(ctx, call.id, userId, authOf(request).sessionId);
    for (const fn of surAcceptations.get(ctx) ?? []) fn(call.id, userId);
    const presents = participantsOf(ctx, call.id).filter((p) => p.etat === 'joined' && p.user_id !== userId);
    return {
      id: String(call.id),
      isGroup: estAppelDeGroupe(ctx, call),
      groupName: call.is_group === 1 ? (call.title ?? 'Groupe') : null,
      activeParticipants: presents.map((p) => {
        const u = personne(ctx, p.user_id);
        return {
          userId: String(p.user_id),
          displayName: u?.pseudo ?? u?.tovira_id ?? null,
          avatarUrl: u?.avatar_url ?? null,
        };
      }),
      ...enregistrementDemande(ctx, call, userId),
      type: call.type,
      moteur: call.moteur,
    };
  });

  /** Declining, leaving and ending share their ends: an over call is told to everyone in it. */
  const quitter = (rawId: string, userId: number, comment: 'reject' | 'leave' | 'end'): void => {
    const issue = ctx.db.transaction((): { fini: boolean; depart?: Depart } => {
      const { call, moi } = callOfParticipant(ctx, rawId, userId);
      // Once over, or once gone, going again changes nothing: a retry after a lost answer is done.
      if (!estEnCours(call) || moi.etat === 'declined') return { fini: false };
      if (moi.etat === 'ringing') {
        // Whoever only hears it ring declines it, whatever they pressed: a ringing group call goes on.
        ctx.db
          .prepare(
            "UPDATE call_participants SET etat = 'declined', left_at = ? WHERE call_id = ? AND user_id = ?",
          )
          .run(ctx.now(), call.id, userId);
        return { fini: terminerSiSeul(ctx, call, true) };
      }
      if (moi.etat === 'left') {
        if (comment === 'end') throw new ApiError(409, 'Tu as quitté cet appel', 'APPEL_QUITTE');
        return { fini: false };
      }
      if (comment === 'reject')
        throw new ApiError(409, 'Tu as déjà répondu à cet appel', 'APPEL_DEJA_REJOINT');
      // Only who placed a group call ends it for all; another member's end is a leave.
      const pourTous = comment === 'end' && (call.caller_id === userId || !estAppelDeGroupe(ctx, call));
      return { fini: false, depart: sortirDeLAppel(ctx, call, userId, pourTous) };
    })();
    const callId = callIdOf(rawId);
    if (issue.depart) annoncerDepart(ctx, callId, userId, issue.depart);
    else if (issue.fini) {
      oublierSessionAppel(ctx, callId);
      annoncerFin(ctx, callId);
    }
  };
  for (const comment of ['reject', 'leave', 'end'] as const) {
    app.post<{ Params: { id: string } }>(`/api/calls/:id/${comment}`, guard, async (request) => {
      quitter(request.params.id, authOf(request).userId, comment);
      return {};
    });
  }

  // Takes a call out of the caller's own history; the others keep it.
  app.delete<{ Params: { id: string } }>('/api/calls/:id/delete', guard, async (request) => {
    const { userId } = authOf(request);
    const id = callIdOf(request.params.id);
    const row = ctx.db
      .prepare(`SELECT k.status FROM calls k WHERE k.id = @id AND ${VISIBLE}`)
      .get({ id, moi: userId }) as { status: string } | undefined;
    if (!row) throw callUnknown();
    if (row.status === 'RINGING' || row.status === 'ONGOING')
      throw new ApiError(409, 'Cet appel est en cours', 'APPEL_EN_COURS');
    ctx.db
      .prepare('INSERT INTO calls_masques (call_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(id, userId);
    return {};
  });

  if (!ctx.testMode) return;

  app.addHook('onRequest', async (request) => {
    if (pathOf(request.url) === '/__test/reset') {
      moteursForces.delete(ctx);
      enregistrementsDemandes.delete(ctx);
      oublierToutesLesSessions(ctx);
    }
  });

  // Test control: the engine of the calls placed next, whatever their size (null: by size again).
  app.post<{ Body: { moteur: Moteur | null } }>(
    '/__test/call-engine',
    {
      schema: {
        body: {
          type: 'object',
          required: ['moteur'],
          properties: { moteur: { enum: ['mesh', 'sfu', null] } },
        },
      },
    },
    async (request) => {
      const { moteur } = request.body;
      if (moteur === null) moteursForces.delete(ctx);
      else moteursForces.set(ctx, moteur);
      return { moteur };
    },
  );

  // Test control: the accepts of that user ask for a recording for that company (null names none),
  // as a company's staff member's would; `enregistrer` false stops it.
  app.post<{ Body: { userId: string; enregistrer: boolean; companyId?: number | null } }>(
    '/__test/call-record',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'enregistrer'],
          properties: {
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            enregistrer: { type: 'boolean' },
            companyId: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const { userId, enregistrer, companyId } = request.body;
      let demandes = enregistrementsDemandes.get(ctx);
      if (!demandes) {
        demandes = new Map();
        enregistrementsDemandes.set(ctx, demandes);
      }
      if (enregistrer) demandes.set(Number(userId), companyId ?? null);
      else demandes.delete(Number(userId));
      return { userId, enregistrer, companyId: enregistrer ? (companyId ?? null) : null };
    },
  );

  // Test control: a past call in a conversation (placing calls comes with the calls feature).
  app.post<{
    Body: {
      convId: string;
      callerId: string;
      type?: 'AUDIO' | 'VIDEO';
      status?: string;
      startedAt?: string;
      answeredAt?: string;
      endedAt?: string;
    };
  }>(
    '/__test/seed-call',
    {
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'callerId'],
          properties: {
            convId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            callerId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            type: { type: 'string', enum: ['AUDIO', 'VIDEO'] },
            status: {
              type: 'string',
              enum: ['ENDED', 'MISSED', 'NO_ANSWER', 'REJECTED', 'DECLINED', 'BUSY'],
            },
            startedAt: isoDate,
            answeredAt: isoDate,
            endedAt: isoDate,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const convId = Number(b.convId);
      const callerId = Number(b.callerId);
      if (!isMember(ctx, convId, callerId))
        throw new ApiError(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');
      const at = (text: string | undefined): number | null => (text === undefined ? null : Date.parse(text));
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO calls (conv_id, caller_id, type, status, started_at, answered_at, ended_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          convId,
          callerId,
          b.type ?? 'AUDIO',
          b.status ?? 'ENDED',
          at(b.startedAt) ?? ctx.now(),
          at(b.answeredAt),
          at(b.endedAt),
        );
      return { id: String(lastInsertRowid) };
    },
  );
}

/** After a departure from outside the call's own routes: ends it when nobody is left to talk to. */
export function terminerSiPlusPersonne(ctx: ServerContext, callId: number): boolean {
  const call = callRow(ctx, callId);
  const fini = call !== null && estEnCours(call) && terminerSiSeul(ctx, call, false);
  if (fini) annoncerFin(ctx, callId);
  return fini;
}
