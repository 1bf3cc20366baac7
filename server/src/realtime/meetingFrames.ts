import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { BorneSignaux, FENETRE_SIGNAUX_MS, SIGNAUX_PAR_FENETRE } from './BorneSignaux.ts';
import { TAILLE_MAX_SIGNAL } from './callFrames.ts';
import type { Frame } from './FrameHandlers.ts';
import type { ClientSocket } from './SocketRegistry.ts';

/** People in a room at once, by media type (1 audio, 2 video), unless a test says otherwise. */
export const PLAFONDS_DEFAUT: Readonly<Record<number, number>> = { 1: 50, 2: 12 };
/** The longest chat text and the longest planned duration an extension may set (24 h). */
export const TEXTE_MAX = 4000;
export const DUREE_MAX_S = 86_400;
/** Chat messages one person may send in one meeting within `FENETRE_SIGNAUX_MS`. */
export const MESSAGES_CHAT_PAR_FENETRE = 20;

export interface MeetingRow {
  id: number;
  organiser_id: number;
  objet: string;
  type_media: number;
  start_time: number;
  duree: number;
  is_end: number;
  ouverte_a: number | null;
  sans_approbation: number;
  temp_id: string | null;
  created_at: number;
}

interface Salle {
  /** The sockets through which each person present entered. */
  readonly presents: Map<number, Set<ClientSocket>>;
  /** When each person entered, for the time they spent. */
  readonly depuis: Map<number, number>;
}

interface EtatReunions {
  readonly salles: Map<number, Salle>;
  plafonds: Record<number, number>;
}

const etats = new WeakMap<ServerContext, EtatReunions>();

export function etatReunions(ctx: ServerContext): EtatReunions {
  let e = etats.get(ctx);
  if (!e) {
    e = { salles: new Map(), plafonds: { ...PLAFONDS_DEFAUT } };
    etats.set(ctx, e);
  }
  return e;
}

export function meetingRow(ctx: ServerContext, id: number): MeetingRow | null {
  return (ctx.db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow | undefined) ?? null;
}

/** A participant (the organiser included) of a meeting that exists: everyone else learns nothing. */
export function membreDe(ctx: ServerContext, meetingId: number, userId: number): MeetingRow | null {
  const m = meetingRow(ctx, meetingId);
  if (!m) return null;
  const p = ctx.db
    .prepare('SELECT 1 FROM meeting_participants WHERE meeting_id = ? AND user_id = ?')
    .get(meetingId, userId);
  return p === undefined ? null : m;
}

export function membresDe(ctx: ServerContext, meetingId: number): number[] {
  return (
    ctx.db
      .prepare('SELECT user_id FROM meeting_participants WHERE meeting_id = ? ORDER BY id')
      .all(meetingId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

export function presentsDe(ctx: ServerContext, meetingId: number): number[] {
  return [...(etatReunions(ctx).salles.get(meetingId)?.presents.keys() ?? [])];
}

const salleMedia = (meetingId: number): string => `meeting:${meetingId}`;

export function estPresent(ctx: ServerContext, meetingId: number, userId: number): boolean {
  return etatReunions(ctx).salles.get(meetingId)?.presents.has(userId) === true;
}

function envoyer(client: ClientSocket, frame: Record<string, unknown>): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
}

/** To every socket through which someone entered the room (but `sauf`). */
export function diffuserDansSalle(
  ctx: ServerContext,
  meetingId: number,
  frame: Record<string, unknown>,
  sauf?: number,
): void {
  const salle = etatReunions(ctx).salles.get(meetingId);
  if (!salle) return;
  for (const [userId, sockets] of salle.presents) {
    if (userId === sauf) continue;
    for (const s of sockets) envoyer(s, frame);
  }
}

/** To every socket of every participant, in the room or not. */
export function diffuserAuxMembres(
  ctx: ServerContext,
  meetingId: number,
  frame: Record<string, unknown>,
): void {
  for (const userId of membresDe(ctx, meetingId)) ctx.sockets.sendTo(userId, frame);
}

export function participantsChanges(
  ctx: ServerContext,
  meetingId: number,
  motif: string,
  parUserId: number,
  extra: readonly number[] = [],
): void {
  const frame = {
    type: 'meeting_participants_changed',
    meetingId,
    motif,
    parUserId: String(parUserId),
    nombre: membresDe(ctx, meetingId).length,
  };
  diffuserAuxMembres(ctx, meetingId, frame);
  for (const u of extra) ctx.sockets.sendTo(u, frame);
}

function nomAffiche(ctx: ServerContext, userId: number): string {
  const u = ctx.db.prepare('SELECT pseudo, tovira_id FROM users WHERE id = ?').get(userId) as
    | { pseudo: string | null; tovira_id: string }
    | undefined;
  return u?.pseudo ?? u?.tovira_id ?? 'Participant';
}

/** Takes the person out of the room, keeps the time they spent, and tells the others. */
export function sortirDeSalle(ctx: ServerContext, meetingId: number, userId: number): void {
  const etat = etatReunions(ctx);
  const salle = etat.salles.get(meetingId);
  if (!salle?.presents.has(userId)) return;
  salle.presents.delete(userId);
  const depuis = salle.depuis.get(userId);
  salle.depuis.delete(userId);
  if (depuis !== undefined) {
    const secondes = Math.max(0, Math.round((ctx.now() - depuis) / 1000));
    ctx.db
      .prepare(
        'UPDATE meeting_participants SET duree = COALESCE(duree, 0) + ? WHERE meeting_id = ? AND user_id = ?',
      )
      .run(secondes, meetingId, userId);
  }
  if (salle.presents.size === 0) etat.salles.delete(meetingId);
  diffuserDansSalle(ctx, meetingId, { type: 'meeting_user_left', meetingId, userId: String(userId) });
}

/** Gone from the room of their own accord (leave, last socket): a detail screen open outside it shows who is connected. */
function quitterSalle(ctx: ServerContext, meetingId: number, userId: number): void {
  const present = estPresent(ctx, meetingId, userId);
  sortirDeSalle(ctx, meetingId, userId);
  if (present) participantsChanges(ctx, meetingId, 'sortie', userId);
}

/** The meeting is over: everyone present hears it, the room closes, and so does its media. */
export function fermerSalle(ctx: ServerContext, meetingId: number): void {
  const frame = { type: 'meeting_ended', meetingId };
  diffuserAuxMembres(ctx, meetingId, frame);
  for (const userId of new Set([...presentsDe(ctx, meetingId), ...membresDe(ctx, meetingId)]))
    ctx.fermerMediaSfu(userId, salleMedia(meetingId));
  etatReunions(ctx).salles.delete(meetingId);
}

/** The organiser removed someone: the room hears it, the person leaves it and its media. */
export function exclureDeSalle(ctx: ServerContext, meetingId: number, userId: number): void {
  const frame = { type: 'meeting_kicked', meetingId, toUserId: String(userId) };
  // The person hears it once, on every device, whether in the room or not.
  diffuserDansSalle(ctx, meetingId, frame, userId);
  ctx.sockets.sendTo(userId, frame);
  sortirDeSalle(ctx, meetingId, userId);
  ctx.fermerMediaSfu(userId, salleMedia(meetingId));
}

function refuser(client: ClientSocket, meetingId: unknown, code: string, message: string, plus = {}): void {
  envoyer(client, {
    type: 'error',
    ...(typeof meetingId === 'number' ? { meetingId } : {}),
    code,
    message,
    ...plus,
  });
}

const idDe = (frame: Frame): number | null => {
  const v = frame.meetingId;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
};

/**
 * The meeting frames. Every frame names its meeting; only its participants may act on it, and
 * only those present in the room relay, chat, raise a hand, mute or extend. Mute and extension
 * come from the organiser alone. A participant's last socket dropping takes them out of the room.
 */
export function registerMeetingFrames(
  _app: FastifyInstance,
  ctx: ServerContext,
  options: { signauxParFenetre?: number | undefined } = {},
): void {
  const borne = new BorneSignaux(ctx.now, options.signauxParFenetre ?? SIGNAUX_PAR_FENETRE);
  const borneChat = new BorneSignaux(ctx.now, MESSAGES_CHAT_PAR_FENETRE, FENETRE_SIGNAUX_MS);
  const introuvable = (client: ClientSocket, id: unknown) =>
    refuser(client, id, 'MEETING_NOT_FOUND', 'Réunion introuvable');

  /**
   * A refused frame other than an entry: it names the frame, not the meeting, since the app ends
   * its participation on a refusal of the meeting while it waits to enter (and a signal held while
   * the socket was down reaches the server before the new entry).
   */
  const refuserTrame = (client: ClientSocket, frame: Frame, code: string, message: string) =>
    refuser(client, undefined, code, message, { trame: frame.type });

  /** The meeting, when the sender is a participant present in its room. */
  const present = (client: ClientSocket, frame: Frame): MeetingRow | null => {
    const id = idDe(frame);
    const m = id === null ? null : membreDe(ctx, id, client.userId);
    if (!m || id === null) {
      refuserTrame(client, frame, 'MEETING_NOT_FOUND', 'Réunion introuvable');
      return null;
    }
    if (!estPresent(ctx, id, client.userId)) {
      refuserTrame(client, frame, 'MEETING_NOT_JOINED', "Vous n'êtes pas dans cette réunion");
      return null;
    }
    return m;
  };

  ctx.frames.on('meeting_join', (client, frame) => {
    const id = idDe(frame);
    const m = id === null ? null : membreDe(ctx, id, client.userId);
    if (!m || id === null) return introuvable(client, frame.meetingId);
    if (m.is_end === 1) return refuser(client, id, 'MEETING_ENDED', 'Cette réunion est terminée');
    const etat = etatReunions(ctx);
    let salle = etat.salles.get(id);
    const dejaLa = salle?.presents.has(client.userId) === true;
    const plafond = etat.plafonds[m.type_media] ?? PLAFONDS_DEFAUT[m.type_media] ?? 12;
    const actuel = salle?.presents.size ?? 0;
    if (!dejaLa && actuel >= plafond) {
      // Kept out of the room, kept out of its media: a session opened beforehand goes.
      ctx.fermerMediaSfu(client.userId, salleMedia(id));
      return refuser(client, id, 'MEETING_FULL', 'La réunion est complète', {
        plafond,
        actuel,
        typeMedia: m.type_media,
      });
    }
    // An empty room opens anew: its time counts from this entry, not from an earlier sitting.
    let ouverteA = salle ? m.ouverte_a : null;
    if (!salle) {
      salle = { presents: new Map(), depuis: new Map() };
      etat.salles.set(id, salle);
    }
    if (ouverteA === null) {
      ouverteA = ctx.now();
      ctx.db.prepare('UPDATE meetings SET ouverte_a = ? WHERE id = ?').run(ouverteA, id);
    }
    const autres = [...salle.presents.keys()].filter((u) => u !== client.userId);
    let sockets = salle.presents.get(client.userId);
    if (!sockets) {
      sockets = new Set();
      salle.presents.set(client.userId, sockets);
      salle.depuis.set(client.userId, ctx.now());
    }
    sockets.add(client);
    if (!dejaLa) participantsChanges(ctx, id, 'entree', client.userId);
    // Joining is accepting.
    ctx.db
      .prepare('UPDATE meeting_participants SET status = 1 WHERE meeting_id = ? AND user_id = ?')
      .run(id, client.userId);
    envoyer(client, {
      type: 'meeting_joined',
      meetingId: id,
      participants: autres.map(String),
      ouverteA: new Date(ouverteA).toISOString(),
    });
    // Also on a re-entry: the others offer again to the new connection.
    diffuserDansSalle(
      ctx,
      id,
      {
        type: 'meeting_user_joined',
        meetingId: id,
        userId: String(client.userId),
        displayName: nomAffiche(ctx, client.userId),
      },
      client.userId,
    );
    if (!dejaLa) ctx.admettreMediaSfu(client.userId, salleMedia(id));
  });

  ctx.frames.on('meeting_leave', (client, frame) => {
    const id = idDe(frame);
    if (id === null || !membreDe(ctx, id, client.userId))
      return refuserTrame(client, frame, 'MEETING_NOT_FOUND', 'Réunion introuvable');
    quitterSalle(ctx, id, client.userId);
    ctx.fermerMediaSfu(client.userId, salleMedia(id));
  });

  ctx.frames.on('meeting_signal', (client, frame) => {
    const m = present(client, frame);
    if (!m) return;
    const vers =
      typeof frame.toUserId === 'string' && /^[0-9]{1,15}$/.test(frame.toUserId)
        ? Number(frame.toUserId)
        : null;
    const signal = frame.signal;
    if (
      vers === null ||
      vers === client.userId ||
      typeof signal !== 'object' ||
      signal === null ||
      Array.isArray(signal)
    )
      return;
    // Only between two people in the room.
    const sockets = etatReunions(ctx).salles.get(m.id)?.presents.get(vers);
    if (!sockets) return;
    if (JSON.stringify(signal).length > TAILLE_MAX_SIGNAL)
      return refuserTrame(client, frame, 'SIGNAL_TROP_GRAND', 'Signal trop grand');
    if (!borne.passer(`reunion:${m.id}:${client.userId}`))
      return refuserTrame(client, frame, 'SIGNAUX_TROP_NOMBREUX', 'Trop de signaux');
    for (const s of sockets)
      envoyer(s, { type: 'meeting_signal', meetingId: m.id, fromUserId: String(client.userId), signal });
  });

  ctx.frames.on('meeting_message', (client, frame) => {
    const m = present(client, frame);
    if (!m) return;
    const text = typeof frame.text === 'string' ? frame.text.trim() : '';
    if (text === '' || text.length > TEXTE_MAX) return;
    if (!borneChat.passer(`${m.id}:${client.userId}`))
      return refuserTrame(client, frame, 'MESSAGES_TROP_NOMBREUX', 'Trop de messages');
    diffuserDansSalle(ctx, m.id, {
      type: 'meeting_message',
      meetingId: m.id,
      fromUserId: String(client.userId),
      text,
      displayName: nomAffiche(ctx, client.userId),
      sentAt: new Date(ctx.now()).toISOString(),
    });
  });

  ctx.frames.on('meeting_hand', (client, frame) => {
    const m = present(client, frame);
    if (!m || typeof frame.levee !== 'boolean') return;
    diffuserDansSalle(ctx, m.id, {
      type: 'meeting_hand',
      meetingId: m.id,
      fromUserId: String(client.userId),
      levee: frame.levee,
    });
  });

  ctx.frames.on('meeting_mute', (client, frame) => {
    const m = present(client, frame);
    if (!m) return;
    if (m.organiser_id !== client.userId)
      return refuserTrame(client, frame, 'MEETING_FORBIDDEN', "Seul l'organisateur peut couper un micro");
    const media = frame.media;
    const vers =
      typeof frame.toUserId === 'string' && /^[0-9]{1,15}$/.test(frame.toUserId)
        ? Number(frame.toUserId)
        : null;
    if ((media !== 'audio' && media !== 'video') || vers === null || vers === client.userId) return;
    if (!estPresent(ctx, m.id, vers)) return;
    diffuserDansSalle(ctx, m.id, {
      type: 'meeting_mute',
      meetingId: m.id,
      fromUserId: String(client.userId),
      toUserId: String(vers),
      media,
    });
  });

  ctx.frames.on('meeting_extend', (client, frame) => {
    const m = present(client, frame);
    if (!m) return;
    if (m.organiser_id !== client.userId)
      return refuserTrame(
        client,
        frame,
        'MEETING_FORBIDDEN',
        "Seul l'organisateur peut prolonger la réunion",
      );
    const duree = frame.duree;
    if (typeof duree !== 'number' || !Number.isInteger(duree) || duree <= m.duree || duree > DUREE_MAX_S)
      return;
    ctx.db.prepare('UPDATE meetings SET duree = ? WHERE id = ?').run(duree, m.id);
    diffuserDansSalle(ctx, m.id, { type: 'meeting_extended', meetingId: m.id, duree });
  });

  // The last socket through which someone entered a room takes them out of it.
  const sockets = ctx.sockets;
  const remove = sockets.remove.bind(sockets);
  sockets.remove = (client) => {
    remove(client);
    for (const [meetingId, salle] of [...etatReunions(ctx).salles]) {
      const siens = salle.presents.get(client.userId);
      if (!siens?.delete(client)) continue;
      if (siens.size === 0) quitterSalle(ctx, meetingId, client.userId);
    }
  };
}

/** Test control: a participant's screen share, told to the room. */
export function annoncerPartage(
  ctx: ServerContext,
  meetingId: number,
  userId: number,
  partage: boolean,
): number {
  diffuserDansSalle(ctx, meetingId, {
    type: 'meeting_screen',
    meetingId,
    fromUserId: String(userId),
    partage,
  });
  return presentsDe(ctx, meetingId).length;
}
