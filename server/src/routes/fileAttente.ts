import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { registerEnregistrementsAppelRoutes } from './fileAttenteEnregistrements.ts';
import { envoyerPush, pushAppel } from './push.ts';
import {
  type CallRow,
  callRow,
  estEnCours,
  incomingCallFrame,
  participantsOf,
  quandAccepte,
  refusAppel,
} from './calls.ts';

/**
 * Company call queues. A caller whom a centre's script puts on hold waits here, rung at every agent
 * of the centre; the first agent to answer takes the call (the centre's account leaves it, the others
 * stop ringing) and the caller is offered to rate the agent once. A wait with no answer within its
 * time-out ends as TIMEOUT, a caller who hangs up first as ABANDON. Agents read the live queue and
 * the history of their centres and call back those who were not served.
 *
 * A centre is the account that answers it, named everywhere outside this file by that account's
 * Tovira ID (`mettreEnAttente`, `definirAgents`, `agentsDuCentre`, and the clients' `centerToviraID`);
 * callers and agents are named by their account ids as decimal text.
 */

/** How long a caller waits for an agent when the script names no time-out. */
export const DELAI_ATTENTE_MS = 180_000;
/** Most history entries one answer holds. */
export const HISTORIQUE_MAX = 100;

const idCompte = (raw: unknown): number | null =>
  typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : null;

const agentsSeulement = (): ApiError =>
  new ApiError(403, "Réservé aux agents d'un centre d'appels.", 'AGENT_SEULEMENT');

interface EntreeRow {
  id: number;
  call_id: number;
  centre_id: number;
  caller_id: number;
  service_name: string | null;
  status: 'WAITING' | 'ANSWERED' | 'TIMEOUT' | 'ABANDON';
  entered_at: number;
  expires_at: number;
  ended_at: number | null;
  agent_id: number | null;
}

const agentsDe = (ctx: ServerContext, centre: number): number[] =>
  (
    ctx.db.prepare('SELECT user_id FROM queue_agents WHERE centre_id = ? ORDER BY user_id').all(centre) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);

/** The account of the centre with this Tovira ID, if any. */
const centreNomme = (ctx: ServerContext, toviraId: string): number | null =>
  (ctx.db.prepare('SELECT id FROM users WHERE tovira_id = ?').get(toviraId) as { id: number } | undefined)
    ?.id ?? null;

/** The account ids of the agents of the centre with this Tovira ID. */
export function agentsDuCentre(ctx: ServerContext, centreId: string): number[] {
  const centre = centreNomme(ctx, centreId);
  return centre === null ? [] : agentsDe(ctx, centre);
}

const centresDe = (ctx: ServerContext, agentId: number): number[] =>
  (
    ctx.db
      .prepare('SELECT centre_id FROM queue_agents WHERE user_id = ? ORDER BY centre_id')
      .all(agentId) as {
      centre_id: number;
    }[]
  ).map((r) => r.centre_id);

const toviraIdDe = (ctx: ServerContext, userId: number): string | null =>
  (
    ctx.db.prepare('SELECT tovira_id FROM users WHERE id = ?').get(userId) as
      | { tovira_id: string }
      | undefined
  )?.tovira_id ?? null;

/** Names the accounts answering the queue of a centre (replaces the previous list). */
export function definirAgents(ctx: ServerContext, centreId: string, agentIds: string[]): void {
  const centre = centreNomme(ctx, centreId);
  if (centre === null) return;
  const ids = agentIds.map(idCompte).filter((a): a is number => a !== null && a !== centre);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM queue_agents WHERE centre_id = ?').run(centre);
    const ajout = ctx.db.prepare(
      `INSERT OR IGNORE INTO queue_agents (centre_id, user_id)
       SELECT ?, id FROM users WHERE id = ?`,
    );
    for (const id of ids) ajout.run(centre, id);
  })();
}

/**
 * Puts the caller of a live centre call in that centre's queue and rings the centre's agents. The
 * script may name the service asked for and the time-out of the wait. A call already waiting, one
 * that is over, or ids that name nothing leave the queue as it is.
 */
export function mettreEnAttente(
  ctx: ServerContext,
  entree: { callId: string; appelantId: string; centreId: string; serviceName?: string; delaiMs?: number },
): void {
  const callId = idCompte(entree.callId);
  const appelant = idCompte(entree.appelantId);
  const centre = centreNomme(ctx, entree.centreId);
  if (callId === null || appelant === null || centre === null) return;
  const call = callRow(ctx, callId);
  const numeroCentre = toviraIdDe(ctx, centre);
  if (!call || !estEnCours(call) || numeroCentre === null) return;
  const now = ctx.now();
  const delai =
    typeof entree.delaiMs === 'number' && Number.isFinite(entree.delaiMs) && entree.delaiMs > 0
      ? Math.trunc(entree.delaiMs)
      : DELAI_ATTENTE_MS;
  const service = entree.serviceName?.trim().slice(0, 100) || null;
  const agents = agentsDe(ctx, centre).filter((a) => a !== appelant);
  const ajoute = ctx.db.transaction(() => {
    const deja = ctx.db
      .prepare("SELECT 1 FROM queue_entries WHERE call_id = ? AND status = 'WAITING'")
      .get(callId);
    if (deja) return false;
    ctx.db
      .prepare(
        `INSERT INTO queue_entries (call_id, centre_id, caller_id, service_name, status, entered_at, expires_at)
         VALUES (?, ?, ?, ?, 'WAITING', ?, ?)`,
      )
      .run(callId, centre, appelant, service, now, now + delai);
    ctx.db.prepare('UPDATE calls SET ivr_from_id = ? WHERE id = ?').run(numeroCentre, callId);
    // The centre holds the line while the caller waits: an agent declining does not leave the
    // caller alone in the call, which would end it.
    ctx.db
      .prepare(
        "UPDATE call_participants SET etat = 'joined', left_at = NULL WHERE call_id = ? AND user_id = ? AND etat <> 'joined'",
      )
      .run(callId, centre);
    const sonner = ctx.db.prepare(
      `INSERT INTO call_participants (call_id, user_id, etat, invite_par) VALUES (?, ?, 'ringing', ?)
       ON CONFLICT (call_id, user_id) DO UPDATE SET etat = 'ringing', invite_par = excluded.invite_par, left_at = NULL`,
    );
    for (const a of agents) sonner.run(callId, a, centre);
    return true;
  })();
  if (!ajoute) return;
  const appel = callRow(ctx, callId);
  if (!appel) return;
  // Each agent is rung as by the caller alone: the centre's account is no party the agent meets.
  const trame = {
    ...incomingCallFrame(ctx, appel),
    isGroup: false,
    groupName: null,
    memberCount: 2,
    ivrFromId: numeroCentre,
  };
  for (const a of agents) {
    ctx.sockets.sendTo(a, trame);
    envoyerPush(ctx, a, pushAppel(trame, now));
  }
}

/** Stops the ring of these agents for a call they did not take: for them it is over. */
function retirerAgents(ctx: ServerContext, callId: number, agents: number[], centre: number): void {
  if (agents.length === 0) return;
  const retirer = ctx.db.prepare('DELETE FROM call_participants WHERE call_id = ? AND user_id = ?');
  for (const a of agents) retirer.run(callId, a);
  const fin = { type: 'call_state', callId: String(callId), state: 'ended', from: String(centre) };
  for (const a of agents) ctx.sockets.sendTo(a, fin);
}

const ringingAgents = (ctx: ServerContext, call: CallRow, entree: EntreeRow, sauf: number | null) =>
  participantsOf(ctx, call.id)
    .filter((p) => p.etat === 'ringing' && p.user_id !== sauf && p.user_id !== entree.caller_id)
    .map((p) => p.user_id)
    .filter((id) => agentsDe(ctx, entree.centre_id).includes(id));

/** An agent answered a queued call: the wait ends as served and the caller may rate it. */
function prendreAppel(ctx: ServerContext, callId: number, agentId: number): void {
  const pris = ctx.db.transaction(() => {
    const entree = ctx.db
      .prepare("SELECT * FROM queue_entries WHERE call_id = ? AND status = 'WAITING'")
      .get(callId) as EntreeRow | undefined;
    if (!entree || !agentsDe(ctx, entree.centre_id).includes(agentId)) return null;
    const call = callRow(ctx, callId);
    if (!call) return null;
    ctx.db
      .prepare("UPDATE queue_entries SET status = 'ANSWERED', agent_id = ?, ended_at = ? WHERE id = ?")
      .run(agentId, ctx.now(), entree.id);
    const autres = ringingAgents(ctx, call, entree, agentId);
    // The centre's account hands the caller over: the agent meets the caller alone.
    ctx.db
      .prepare('DELETE FROM call_participants WHERE call_id = ? AND user_id = ?')
      .run(callId, entree.centre_id);
    return { entree, autres };
  })();
  if (!pris) return;
  const { entree, autres } = pris;
  retirerAgents(ctx, callId, autres, entree.centre_id);
  ctx.sockets.sendTo(entree.caller_id, {
    type: 'call_state',
    callId: String(callId),
    state: 'left',
    userId: String(entree.centre_id),
    from: String(entree.centre_id),
  });
  ctx.sockets.sendTo(entree.caller_id, {
    type: 'queue_rating_available',
    callId: String(callId),
    idHist: String(entree.id),
  });
}

/**
 * Ends the waits that are over: the caller's call ended (ABANDON) or nobody answered within the
 * time-out (TIMEOUT, the caller is told as the script tells a failure, and hangs up).
 */
export function expirerAttentes(ctx: ServerContext): void {
  const now = ctx.now();
  const attentes = ctx.db
    .prepare("SELECT * FROM queue_entries WHERE status = 'WAITING' ORDER BY id")
    .all() as EntreeRow[];
  for (const e of attentes) {
    const call = callRow(ctx, e.call_id);
    if (!call || !estEnCours(call)) {
      ctx.db
        .prepare(
          "UPDATE queue_entries SET status = 'ABANDON', ended_at = ? WHERE id = ? AND status = 'WAITING'",
        )
        .run(Math.max(e.entered_at, call?.ended_at ?? now), e.id);
      continue;
    }
    if (now < e.expires_at) continue;
    const fait = ctx.db
      .prepare(
        "UPDATE queue_entries SET status = 'TIMEOUT', ended_at = ? WHERE id = ? AND status = 'WAITING'",
      )
      .run(now, e.id);
    if (fait.changes === 0) continue;
    retirerAgents(ctx, call.id, ringingAgents(ctx, call, e, null), e.centre_id);
    ctx.sockets.sendTo(e.caller_id, {
      type: 'ivr_error',
      callId: String(call.id),
      message: "Aucun agent n'est disponible pour le moment. Merci de rappeler plus tard.",
    });
  }
}

/** The centre named by a client (its Tovira ID) among the agent's centres; another is refused. */
function centreDeLAgent(ctx: ServerContext, agentId: number, numero: string | undefined): number[] {
  const miens = centresDe(ctx, agentId);
  if (miens.length === 0) throw agentsSeulement();
  if (numero === undefined) return miens;
  const centre = centreNomme(ctx, numero);
  if (centre === null || !miens.includes(centre)) throw agentsSeulement();
  return [centre];
}

interface LigneJson extends EntreeRow {
  pseudo: string | null;
  caller_tovira_id: string;
  avatar_url: string | null;
  centre_tovira_id: string;
  company_name: string | null;
}

const SELECT_LIGNE = `SELECT e.*, u.pseudo, u.tovira_id AS caller_tovira_id, u.avatar_url,
    c.tovira_id AS centre_tovira_id,
    (SELECT co.libelle FROM company_centres ce JOIN companies co ON co.id = ce.company_id
      WHERE ce.user_id = e.centre_id ORDER BY ce.id LIMIT 1) AS company_name
  FROM queue_entries e JOIN users u ON u.id = e.caller_id JOIN users c ON c.id = e.centre_id`;

function ligneJson(r: LigneJson): Record<string, unknown> {
  return {
    idHist: String(r.id),
    customerId: String(r.caller_id),
    customerName: r.pseudo ?? r.caller_tovira_id,
    customerAvatarUrl: r.avatar_url,
    centerId: r.centre_tovira_id,
    ...(r.service_name ? { serviceName: r.service_name } : {}),
    ...(r.company_name ? { companyName: r.company_name } : {}),
  };
}

/** Served: answered in the queue, or taken when called back. */
const SERVI = `(e.status = 'ANSWERED' OR EXISTS (SELECT 1 FROM queue_rappels r JOIN calls k ON k.id = r.call_id
  WHERE r.entry_id = e.id AND k.answered_at IS NOT NULL))`;

export function registerFileAttenteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preValidation: requireAuth(ctx) };
  quandAccepte(ctx, (callId, userId) => prendreAppel(ctx, callId, userId));
  const balayage = setInterval(() => {
    // The database may close just before this timer does.
    if (ctx.db.open) expirerAttentes(ctx);
  }, 1000);
  balayage.unref();
  app.addHook('onClose', async () => clearInterval(balayage));
  registerEnregistrementsAppelRoutes(app, ctx);

  // Every account asks: the home offers the abandoned customers only to agents.
  app.get('/api/queue/agent-status', guard, async (request) => ({
    isAgent: centresDe(ctx, authOf(request).userId).length > 0,
  }));

  const CENTRE = { type: 'string', pattern: '^[0-9]{3,10}$' } as const;

  app.get<{ Querystring: { centerToviraID: string } }>(
    '/api/queue/live',
    {
      ...guard,
      schema: {
        querystring: { type: 'object', required: ['centerToviraID'], properties: { centerToviraID: CENTRE } },
      },
    },
    async (request) => {
      const [centre] = centreDeLAgent(ctx, authOf(request).userId, request.query.centerToviraID);
      expirerAttentes(ctx);
      const rows = ctx.db
        .prepare(`${SELECT_LIGNE} WHERE e.centre_id = ? AND e.status = 'WAITING' ORDER BY e.entered_at, e.id`)
        .all(centre) as LigneJson[];
      const now = ctx.now();
      return {
        live: rows.map((r, i) => ({
          ...ligneJson(r),
          rang: i + 1,
          depuis: new Date(r.entered_at).toISOString(),
          attenteDureeSec: Math.max(0, Math.floor((now - r.entered_at) / 1000)),
        })),
      };
    },
  );

  app.get<{ Querystring: { centerToviraID?: string; excludeServed?: string; limit?: number } }>(
    '/api/queue/history',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            centerToviraID: CENTRE,
            excludeServed: { enum: ['0', '1'] },
            limit: { type: 'integer', minimum: 1, maximum: HISTORIQUE_MAX },
          },
        },
      },
    },
    async (request) => {
      const centres = centreDeLAgent(ctx, authOf(request).userId, request.query.centerToviraID);
      expirerAttentes(ctx);
      const sansServis = request.query.excludeServed === '1' ? `AND NOT ${SERVI}` : '';
      const rows = ctx.db
        .prepare(
          `${SELECT_LIGNE} WHERE e.centre_id IN (SELECT value FROM json_each(?)) AND e.status <> 'WAITING'
           ${sansServis} ORDER BY e.ended_at DESC, e.id DESC LIMIT ?`,
        )
        .all(JSON.stringify(centres), request.query.limit ?? 30) as LigneJson[];
      return {
        history: rows.map((r) => ({
          ...ligneJson(r),
          statut: r.status,
          attenteDureeSec: Math.max(0, Math.floor(((r.ended_at ?? r.entered_at) - r.entered_at) / 1000)),
          fin: new Date(r.ended_at ?? r.entered_at).toISOString(),
        })),
      };
    },
  );

  // An agent calls back a caller of their centre's queue; the call says which centre it comes from.
  app.post<{ Body: { centerToviraID: string; customerId: string; type: 'AUDIO' } }>(
    '/api/queue/callback',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['centerToviraID', 'customerId'],
          properties: {
            centerToviraID: CENTRE,
            customerId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            type: { enum: ['AUDIO'] },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const [centre] = centreDeLAgent(ctx, userId, request.body.centerToviraID);
      expirerAttentes(ctx);
      const client = Number(request.body.customerId);
      const entrees = ctx.db
        .prepare(
          "SELECT e.id FROM queue_entries e WHERE e.centre_id = ? AND e.caller_id = ? AND e.status <> 'WAITING'",
        )
        .all(centre, client) as { id: number }[];
      // Only someone who waited in this centre's queue is called back in its name.
      if (entrees.length === 0 || client === userId)
        throw new ApiError(404, 'Client introuvable', 'CLIENT_INCONNU');
      const refus = refusAppel(ctx, userId, client);
      if (refus) throw refus;
      const numeroCentre = toviraIdDe(ctx, centre as number);
      const now = ctx.now();
      const { callId, convId } = ctx.db.transaction(() => {
        const convId = conversationDirecte(ctx, userId, client);
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO calls (conv_id, caller_id, type, status, started_at, moteur, ivr_from_id)
             VALUES (?, ?, 'AUDIO', 'RINGING', ?, 'mesh', ?)`,
          )
          .run(convId, userId, now, numeroCentre);
        const callId = Number(lastInsertRowid);
        const ajouter = ctx.db.prepare(
          'INSERT INTO call_participants (call_id, user_id, etat, joined_at) VALUES (?, ?, ?, ?)',
        );
        ajouter.run(callId, userId, 'joined', now);
        ajouter.run(callId, client, 'ringing', null);
        const lier = ctx.db.prepare('INSERT OR IGNORE INTO queue_rappels (call_id, entry_id) VALUES (?, ?)');
        for (const e of entrees) lier.run(callId, e.id);
        return { callId, convId };
      })();
      const personne = (id: number) =>
        ctx.db.prepare('SELECT pseudo, tovira_id, avatar_url FROM users WHERE id = ?').get(id) as {
          pseudo: string | null;
          tovira_id: string;
          avatar_url: string | null;
        };
      const c = personne(client);
      const moi = personne(userId);
      return {
        id: String(callId),
        convId: String(convId),
        type: 'AUDIO',
        isGroup: false,
        groupName: null,
        callees: [
          { userId: String(client), pseudo: c.pseudo, publicNumber: c.tovira_id, avatarUrl: c.avatar_url },
        ],
        moteur: 'mesh',
        callerName: moi.pseudo ?? moi.tovira_id,
        memberCount: 2,
        ivrFromId: numeroCentre,
      };
    },
  );

  // The caller's one rating of an answered wait.
  app.post<{ Body: { idHist: string; note: number; avisCommentaire?: string } }>(
    '/api/queue/rate',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['idHist', 'note'],
          properties: {
            idHist: { type: 'string', pattern: '^[0-9]{1,15}$' },
            note: { type: 'integer', minimum: 1, maximum: 5 },
            avisCommentaire: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const id = Number(request.body.idHist);
      const entree = ctx.db
        .prepare("SELECT id FROM queue_entries WHERE id = ? AND caller_id = ? AND status = 'ANSWERED'")
        .get(id, userId);
      if (!entree) throw new ApiError(404, 'Appel à évaluer introuvable', 'EVALUATION_INCONNUE');
      const { changes } = ctx.db
        .prepare(
          `INSERT INTO queue_ratings (entry_id, caller_id, note, commentaire, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (entry_id) DO NOTHING`,
        )
        .run(id, userId, request.body.note, (request.body.avisCommentaire ?? '').trim(), ctx.now());
      if (changes === 0) throw new ApiError(409, 'Cet appel a déjà été évalué', 'DEJA_EVALUE');
      return {};
    },
  );

  if (!ctx.testMode) return;

  // Test control: the agents of a centre (its Tovira ID), for holds without a centre script.
  app.post<{ Body: { centreId: string; agentIds: string[] } }>(
    '/__test/seed-queue',
    {
      schema: {
        body: {
          type: 'object',
          required: ['centreId', 'agentIds'],
          properties: {
            centreId: { type: 'string', pattern: '^[0-9]{3,10}$' },
            agentIds: { type: 'array', maxItems: 50, items: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
    },
    async (request) => {
      definirAgents(ctx, request.body.centreId, request.body.agentIds);
      return { agentIds: agentsDuCentre(ctx, request.body.centreId).map(String) };
    },
  );

  // Test control: the centre (callee) takes a call ringing it and holds the caller in its queue.
  app.post<{ Body: { callId: string; serviceName?: string; delaiMs?: number } }>(
    '/__test/queue-hold',
    {
      schema: {
        body: {
          type: 'object',
          required: ['callId'],
          properties: {
            callId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            serviceName: { type: 'string', maxLength: 100 },
            delaiMs: { type: 'integer', minimum: 1, maximum: 3_600_000 },
          },
        },
      },
    },
    async (request) => {
      const call = callRow(ctx, Number(request.body.callId));
      const centre = call
        ? participantsOf(ctx, call.id).find((p) => p.user_id !== call.caller_id)
        : undefined;
      if (!call || !estEnCours(call) || !centre)
        throw new ApiError(404, 'Appel introuvable', 'APPEL_INCONNU');
      const now = ctx.now();
      // As the centre's script does: the centre answers and takes no part in the media.
      ctx.db
        .prepare(
          "UPDATE call_participants SET etat = 'left', joined_at = COALESCE(joined_at, ?), left_at = ? WHERE call_id = ? AND user_id = ?",
        )
        .run(now, now, call.id, centre.user_id);
      ctx.db
        .prepare("UPDATE calls SET status = 'ONGOING', answered_at = COALESCE(answered_at, ?) WHERE id = ?")
        .run(now, call.id);
      mettreEnAttente(ctx, {
        callId: String(call.id),
        appelantId: String(call.caller_id),
        centreId: toviraIdDe(ctx, centre.user_id) ?? '',
        ...(request.body.serviceName !== undefined ? { serviceName: request.body.serviceName } : {}),
        ...(request.body.delaiMs !== undefined ? { delaiMs: request.body.delaiMs } : {}),
      });
      const entree = ctx.db
        .prepare("SELECT id FROM queue_entries WHERE call_id = ? AND status = 'WAITING'")
        .get(call.id) as { id: number } | undefined;
      return { idHist: entree ? String(entree.id) : null };
    },
  );

  // Test control: the ratings callers gave, latest last.
  app.get('/__test/queue-ratings', async () => ({
    ratings: (
      ctx.db.prepare('SELECT * FROM queue_ratings ORDER BY created_at, entry_id').all() as {
        entry_id: number;
        caller_id: number;
        note: number;
        commentaire: string;
      }[]
    ).map((r) => ({
      idHist: String(r.entry_id),
      callerId: String(r.caller_id),
      note: r.note,
      avisCommentaire: r.commentaire,
    })),
  }));
}

/** The one-to-one conversation of two people, made when they have none. */
function conversationDirecte(ctx: ServerContext, a: number, b: number): number {
  const trouvee = ctx.db
    .prepare(
      `SELECT c.id FROM conversations c
       JOIN conversation_members ma ON ma.conv_id = c.id AND ma.user_id = ?
       JOIN conversation_members mb ON mb.conv_id = c.id AND mb.user_id = ?
       WHERE c.is_group = 0 AND (SELECT COUNT(*) FROM conversation_members m WHERE m.conv_id = c.id) = 2
       ORDER BY c.id LIMIT 1`,
    )
    .get(a, b) as { id: number } | undefined;
  if (trouvee) return trouvee.id;
  const now = ctx.now();
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO conversations (is_group, title, created_at, updated_at) VALUES (0, NULL, ?, ?)')
    .run(now, now);
  const ajout = ctx.db.prepare(
    'INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  ajout.run(lastInsertRowid, a, now);
  ajout.run(lastInsertRowid, b, now);
  return Number(lastInsertRowid);
}
