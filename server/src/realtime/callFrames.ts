import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import {
  callOfParticipant,
  callRow,
  envoyerAuxParticipants,
  estEnCours,
  incomingCallFrame,
  participantOf,
  participantsOf,
  refusAppel,
} from '../routes/calls.ts';
import { aBloque } from '../routes/blocked.ts';
import { decrocherCentre } from '../routes/centre.ts';
import { reprendreAppel } from '../routes/presenceAppel.ts';
import { repondeurDirect } from '../routes/repondeur.ts';
import { TOVIRA_ID_PATTERN, userByToviraId } from '../users/users.ts';
import type { Frame } from './FrameHandlers.ts';
import type { ClientSocket } from './SocketRegistry.ts';
import { quandSocketOuverte } from './websocket.ts';
import { BorneSignaux, SIGNAUX_PAR_FENETRE } from './BorneSignaux.ts';
import { envoyerPush, pushAppel } from '../routes/push.ts';

type Out = Record<string, unknown>;

/** The largest media signal relayed, as JSON text: an SDP with every codec and many tracks fits. */
export const TAILLE_MAX_SIGNAL = 65_536;
/** One invitee is rung into one call at most once in this time (a declined one is not rung again and again). */
export const REINVITATION_MS = 30_000;

/** Past this many rung calls kept, the ended ones are forgotten. */
const SONNES_MAX = 256;

/** The states a participant tells the others about itself. */
const ETATS_ANNONCES = new Set([
  'ringing',
  'joined',
  'accepted',
  'reconnecting',
  'resumed',
  'left',
  'declined',
  'rejected',
  'ended',
]);

const invalid = (): ApiError => new ApiError(400, 'Requête invalide', 'REQUETE_INVALIDE');
const notInCall = (): ApiError => new ApiError(409, "Tu n'es pas dans cet appel", 'APPEL_NON_REJOINT');

function answer(client: ClientSocket, frame: Out): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
}

/**
 * The call frames: "call_ring", "call_state", "call_signal", "call_rejoin", "call_invite". Only a
 * participant of a call acts on it; the sender is always the socket's account, never an id the frame
 * names. A refusal answers the sending socket with {"type":"error", code, message, callId}.
 */
export function registerCallFrames(
  _app: FastifyInstance,
  ctx: ServerContext,
  options: { signauxParFenetre?: number } = {},
): void {
  const borne = new BorneSignaux(ctx.now, options.signauxParFenetre ?? SIGNAUX_PAR_FENETRE);
  const borneInvitations = new BorneSignaux(ctx.now, 1, REINVITATION_MS);

  // Calls whose ring went out: a callee's socket that opens while they still ring hears it too,
  // or a phone whose app was opening (or whose network came back) would miss the whole ring.
  const sonnes = new Set<number>();
  const aSonne = (callId: number): void => {
    if (sonnes.size >= SONNES_MAX)
      for (const id of sonnes) {
        const c = callRow(ctx, id);
        if (!c || !estEnCours(c)) sonnes.delete(id);
      }
    sonnes.add(callId);
  };
  quandSocketOuverte(ctx, (client) => {
    if (sonnes.size === 0) return;
    const attente = ctx.db
      .prepare("SELECT call_id FROM call_participants WHERE user_id = ? AND etat = 'ringing'")
      .all(client.userId) as { call_id: number }[];
    for (const { call_id } of attente) {
      const call = sonnes.has(call_id) ? callRow(ctx, call_id) : null;
      if (call && estEnCours(call)) answer(client, incomingCallFrame(ctx, call));
    }
  });

  const on = (type: string, handle: (client: ClientSocket, frame: Frame) => void) =>
    ctx.frames.on(type, (client, frame) => {
      const about = typeof frame.callId === 'string' ? { callId: frame.callId } : {};
      try {
        handle(client, frame);
      } catch (error) {
        if (error instanceof ApiError) {
          answer(client, { type: 'error', code: error.code, message: error.message, ...about });
          return;
        }
        answer(client, { type: 'error', message: 'Erreur interne du serveur', ...about });
        throw error;
      }
    });

  /** To the sender's other devices, which follow what this one does. */
  const auxAutresAppareils = (client: ClientSocket, frame: Out): void => {
    for (const other of ctx.sockets.socketsOf(client.userId)) if (other !== client) answer(other, frame);
  };

  on('call_ring', (client, frame) => {
    const { call } = callOfParticipant(ctx, frame.callId, client.userId);
    if (call.caller_id !== client.userId)
      throw new ApiError(403, "Seul l'appelant fait sonner l'appel", 'APPEL_NON_AUTORISE');
    if (!estEnCours(call)) throw new ApiError(410, 'Cet appel est terminé', 'APPEL_TERMINE');
    // The callee's answering machine may take the call before it rings.
    if (repondeurDirect(ctx, call)) return;
    // A centre's switchboard answers in place of its account.
    if (decrocherCentre(ctx, call)) return;
    const trame = incomingCallFrame(ctx, call);
    aSonne(call.id);
    for (const { user_id, etat } of participantsOf(ctx, call.id))
      if (etat === 'ringing') {
        ctx.sockets.sendTo(user_id, trame);
        envoyerPush(ctx, user_id, pushAppel(trame, ctx.now()));
      }
  });

  on('call_state', (client, frame) => {
    const state = frame.state;
    if (typeof state !== 'string' || !ETATS_ANNONCES.has(state)) throw invalid();
    const { call, moi } = callOfParticipant(ctx, frame.callId, client.userId);
    // Saying one is in the call is only true once the server took the answer.
    if ((state === 'joined' || state === 'accepted') && moi.etat !== 'joined') throw notInCall();
    // "ended" and "rejected" end the call on every device that hears them: only once it is over here,
    // so that a member who only heard a group call ring cannot end it for the others.
    if ((state === 'ended' || state === 'rejected') && estEnCours(call))
      throw new ApiError(409, 'Cet appel est en cours', 'APPEL_EN_COURS');
    const me = String(client.userId);
    const displayName = typeof frame.displayName === 'string' ? frame.displayName.slice(0, 100) : null;
    const out: Out = {
      type: 'call_state',
      callId: String(call.id),
      state,
      from: me,
      userId: me,
      ...(displayName ? { displayName } : {}),
    };
    envoyerAuxParticipants(ctx, call.id, () => out, client.userId);
    auxAutresAppareils(client, out);
  });

  on('call_signal', (client, frame) => {
    const { call, moi } = callOfParticipant(ctx, frame.callId, client.userId);
    if (!estEnCours(call) || moi.etat !== 'joined') throw notInCall();
    const to = frame.toUserId;
    const cible =
      typeof to === 'string' && /^[0-9]{1,15}$/.test(to) ? participantOf(ctx, call.id, Number(to)) : null;
    // A ringing participant keeps the signals until it answers.
    if (!cible || cible.user_id === client.userId || (cible.etat !== 'joined' && cible.etat !== 'ringing'))
      throw new ApiError(404, 'Participant introuvable', 'PARTICIPANT_INCONNU');
    const signal = frame.signal;
    if (typeof signal !== 'object' || signal === null || Array.isArray(signal)) throw invalid();
    if (JSON.stringify(signal).length > TAILLE_MAX_SIGNAL)
      throw new ApiError(413, 'Signal trop grand', 'SIGNAL_TROP_GRAND');
    if (!borne.passer(`${call.id}:${client.userId}`))
      throw new ApiError(429, 'Trop de signaux', 'SIGNAUX_TROP_NOMBREUX');
    ctx.sockets.sendTo(cible.user_id, {
      type: 'call_signal',
      callId: String(call.id),
      from: String(client.userId),
      signal,
    });
  });

  on('call_rejoin', (client, frame) => {
    const { call, moi } = callOfParticipant(ctx, frame.callId, client.userId);
    // A call that ended while the socket was down is told as ended, by nobody of this account.
    if (!estEnCours(call) || moi.etat !== 'joined') {
      answer(client, { type: 'call_state', callId: String(call.id), state: 'ended' });
      return;
    }
    reprendreAppel(ctx, call.id, client.userId, client.sessionId);
    answer(client, { type: 'call_rejoined', callId: String(call.id) });
  });

  on('call_invite', (client, frame) => {
    const { call, moi } = callOfParticipant(ctx, frame.callId, client.userId);
    if (!estEnCours(call) || moi.etat !== 'joined') throw notInCall();
    const numero = frame.publicNumber;
    if (typeof numero !== 'string' || !TOVIRA_ID_PATTERN.test(numero)) throw invalid();
    const resultat = (out: Out): void => {
      const trame = { type: 'call_invite_result', callId: String(call.id), ...out };
      ctx.sockets.sendTo(client.userId, trame);
    };
    const invite = userByToviraId(ctx, numero);
    if (!invite || invite.id === client.userId) return resultat({ ok: false, reason: 'NOT_FOUND' });
    const deja = participantOf(ctx, call.id, invite.id);
    if (deja && (deja.etat === 'joined' || deja.etat === 'ringing'))
      return resultat({ ok: false, reason: 'ALREADY_IN', userId: String(invite.id) });
    if (refusAppel(ctx, client.userId, invite.id) !== null)
      return resultat({ ok: false, reason: 'BLOCKED', userId: String(invite.id) });
    // A block between the invitee and anyone else in the call keeps them apart too; the reason does
    // not say who blocked whom, which the inviter is not to learn.
    const bloque = participantsOf(ctx, call.id).some(
      (p) =>
        (p.etat === 'joined' || p.etat === 'ringing') &&
        (aBloque(ctx, invite.id, p.user_id) || aBloque(ctx, p.user_id, invite.id)),
    );
    if (bloque) return resultat({ ok: false, reason: 'UNAVAILABLE', userId: String(invite.id) });
    if (!borneInvitations.passer(`${call.id}:${invite.id}`))
      return resultat({ ok: false, reason: 'TOO_SOON', userId: String(invite.id) });
    ctx.db
      .prepare(
        `INSERT INTO call_participants (call_id, user_id, etat, invite_par) VALUES (?, ?, 'ringing', ?)
         ON CONFLICT (call_id, user_id) DO UPDATE SET etat = 'ringing', invite_par = excluded.invite_par, left_at = NULL`,
      )
      .run(call.id, invite.id, client.userId);
    const inviting: Out = {
      type: 'call_state',
      callId: String(call.id),
      state: 'inviting',
      userId: String(invite.id),
      from: String(client.userId),
    };
    envoyerAuxParticipants(ctx, call.id, () => inviting, invite.id);
    aSonne(call.id);
    ctx.sockets.sendTo(invite.id, incomingCallFrame(ctx, call));
    envoyerPush(ctx, invite.id, pushAppel(incomingCallFrame(ctx, call), ctx.now()));
    resultat({ ok: true, userId: String(invite.id) });
  });
}
