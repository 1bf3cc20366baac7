import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { quandSocketFermee } from '../realtime/websocket.ts';

/**
 * How long a participant's session may be without a socket before they count as gone. A socket cut
 * reconnects within the client's first back-offs (2, 4, 8 s) and says `call_rejoin`; a closed page
 * or a killed process never does.
 */
export const GRACE_DISPARITION_MS = 15_000;

interface Suivi {
  /** "callId:userId" → the session that placed or accepted the call. */
  readonly sessions: Map<string, { callId: number; userId: number; sessionId: number }>;
  readonly minuteurs: Map<string, NodeJS.Timeout>;
  /** Whether an entry's person is still in its call; entries of calls over go past `ENTREES_MAX`. */
  dedans: (callId: number, userId: number) => boolean;
}

/** Past this many watched entries, those of calls already left are dropped. */
const ENTREES_MAX = 256;

const suivis = new WeakMap<ServerContext, Suivi>();

function suiviDe(ctx: ServerContext): Suivi {
  let s = suivis.get(ctx);
  if (!s) {
    s = { sessions: new Map(), minuteurs: new Map(), dedans: () => true };
    suivis.set(ctx, s);
  }
  return s;
}

const cle = (callId: number, userId: number): string => `${callId}:${userId}`;

function annuler(s: Suivi, k: string): void {
  const m = s.minuteurs.get(k);
  if (m !== undefined) clearTimeout(m);
  s.minuteurs.delete(k);
}

/** The session through which `userId` is in the call: only its sockets keep them in it. */
export function noterSessionAppel(
  ctx: ServerContext,
  callId: number,
  userId: number,
  sessionId: number,
): void {
  const s = suiviDe(ctx);
  const k = cle(callId, userId);
  annuler(s, k);
  if (s.sessions.size >= ENTREES_MAX)
    for (const [autre, e] of s.sessions)
      if (!s.minuteurs.has(autre) && !s.dedans(e.callId, e.userId)) s.sessions.delete(autre);
  s.sessions.set(k, { callId, userId, sessionId });
}

/** A `call_rejoin` from that session within the grace keeps the participant in. */
export function reprendreAppel(ctx: ServerContext, callId: number, userId: number, sessionId: number): void {
  const s = suiviDe(ctx);
  const k = cle(callId, userId);
  if (s.sessions.get(k)?.sessionId === sessionId) annuler(s, k);
}

/** The participant is out of the call by a route or its end: nothing more to watch. */
export function oublierSessionAppel(ctx: ServerContext, callId: number, userId?: number): void {
  const s = suiviDe(ctx);
  for (const [k, e] of s.sessions)
    if (e.callId === callId && (userId === undefined || e.userId === userId)) {
      annuler(s, k);
      s.sessions.delete(k);
    }
}

/** Everything watched goes (a test reset: the ids of calls and people start again). */
export function oublierToutesLesSessions(ctx: ServerContext): void {
  const s = suiviDe(ctx);
  for (const m of s.minuteurs.values()) clearTimeout(m);
  s.minuteurs.clear();
  s.sessions.clear();
}

/**
 * Once the last socket of a participant's session closes, `partir` runs after `graceMs` unless the
 * session said `call_rejoin` meanwhile; `toujoursDedans` drops entries of calls already left.
 */
export function suivreDisparitions(
  app: FastifyInstance,
  ctx: ServerContext,
  graceMs: number,
  toujoursDedans: (callId: number, userId: number) => boolean,
  partir: (callId: number, userId: number) => void,
): void {
  const s = suiviDe(ctx);
  s.dedans = toujoursDedans;
  quandSocketFermee(ctx, (client) => {
    const reste = ctx.sockets.socketsOf(client.userId).some((c) => c.sessionId === client.sessionId);
    if (reste) return;
    for (const [k, e] of s.sessions) {
      if (e.userId !== client.userId || e.sessionId !== client.sessionId || s.minuteurs.has(k)) continue;
      if (!toujoursDedans(e.callId, e.userId)) {
        s.sessions.delete(k);
        continue;
      }
      const m = setTimeout(() => {
        s.minuteurs.delete(k);
        s.sessions.delete(k);
        if (toujoursDedans(e.callId, e.userId)) partir(e.callId, e.userId);
      }, graceMs);
      m.unref();
      s.minuteurs.set(k, m);
    }
  });
  app.addHook('onClose', async () => oublierToutesLesSessions(ctx));
}
