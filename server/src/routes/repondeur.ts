import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { Frame } from '../realtime/FrameHandlers.ts';
import { pathOf } from '../testing/FaultInjector.ts';
import { type CallRow, callOfParticipant, estEnCours, participantsOf } from './calls.ts';
import { type MessageBody, postMessage } from './conversations.ts';
import { metaDe, racineMedias } from './media.ts';
import { diffuserMessage } from './messages.ts';

/** A user's answering machine as a caller meets it: the greeting (a media of theirs) and the mode. */
interface RepondeurRow {
  user_id: number;
  accueil_media_id: string | null;
  absence: number;
  direct: number;
}

const ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const MEDIA_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

const repondeurDe = (ctx: ServerContext, userId: number): RepondeurRow | null =>
  (ctx.db.prepare('SELECT * FROM repondeurs WHERE user_id = ?').get(userId) as RepondeurRow | undefined) ??
  null;

/** The one callee of a one-to-one call placed by `callerId`; a call of another kind names none. */
function appeleDe(ctx: ServerContext, call: CallRow, callerId: number): number | null {
  if (call.caller_id !== callerId || call.is_group === 1) return null;
  const autres = participantsOf(ctx, call.id).filter((p) => p.user_id !== callerId);
  return autres.length === 1 ? (autres[0]?.user_id ?? null) : null;
}

/** The call as its caller asks about its callee's answering machine; anyone else finds no call. */
function appelDuCaller(
  ctx: ServerContext,
  rawId: unknown,
  userId: number,
): { call: CallRow; appele: number } {
  const { call } = callOfParticipant(ctx, rawId, userId);
  const appele = appeleDe(ctx, call, userId);
  if (appele === null) throw new ApiError(404, 'Appel introuvable', 'APPEL_INCONNU');
  return { call, appele };
}

const adresseAccueil = (callId: number): string => `/api/calls/${callId}/accueil`;

/** The greeting part of an answer: null when the callee has none (or it is gone). */
function accueilJson(ctx: ServerContext, call: CallRow, r: RepondeurRow | null) {
  const id = r?.accueil_media_id ?? null;
  if (id === null || metaDe(ctx, id) === null) return null;
  return { id, url: adresseAccueil(call.id), urlPublique: null };
}

/**
 * A callee whose answering machine takes every call at once: the call ends unanswered before it
 * rings, and the caller is told to leave a message. True when it did.
 */
export function repondeurDirect(ctx: ServerContext, call: CallRow): boolean {
  const appele = appeleDe(ctx, call, call.caller_id);
  if (appele === null || !estEnCours(call)) return false;
  const r = repondeurDe(ctx, appele);
  const accueil = accueilJson(ctx, call, r);
  if (r?.direct !== 1 || accueil === null) return false;
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        "UPDATE calls SET status = 'NO_ANSWER', ended_at = ?, end_reason = 'repondeur' WHERE id = ? AND status = 'RINGING'",
      )
      .run(now, call.id);
    ctx.db
      .prepare(
        "UPDATE call_participants SET etat = 'left', left_at = ? WHERE call_id = ? AND etat = 'ringing'",
      )
      .run(now, call.id);
  })();
  const u = ctx.db.prepare('SELECT pseudo, tovira_id FROM users WHERE id = ?').get(appele) as
    | { pseudo: string | null; tovira_id: string }
    | undefined;
  ctx.sockets.sendTo(call.caller_id, {
    type: 'repondeur_direct',
    callId: String(call.id),
    accueil: { url: accueil.url, urlPublique: accueil.urlPublique },
    peerName: u?.pseudo ?? u?.tovira_id ?? null,
  });
  return true;
}

const TYPES_TRAMES_TEST = new Set([
  'ivr_menu',
  'ivr_play',
  'ivr_record',
  'ivr_hold',
  'ivr_error',
  'queue_rating_available',
]);

/** Keys the voice-menu frames sent back, per server (test mode only). */
const touches = new WeakMap<ServerContext, Record<string, unknown>[]>();

/** A voice-menu key a caller sent, kept for `/__test/company-keys` (test mode only). */
export function noterToucheIvr(ctx: ServerContext, client: { userId: number }, frame: Frame): void {
  const digit = typeof frame.digit === 'number' ? { digit: frame.digit } : {};
  const callId = typeof frame.callId === 'string' ? frame.callId : null;
  touches.get(ctx)?.push({ type: frame.type, userId: String(client.userId), callId, ...digit });
}

/**
 * The caller's side of an answering machine: the greeting of a call (`GET /api/repondeur?appel=`,
 * its audio at `/api/calls/:id/accueil`) and the voicemail left on it, stored as an audio message
 * of the caller in the conversation of the call.
 */
export function registerRepondeurRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Querystring: { appel: string } }>(
    '/api/repondeur',
    {
      ...auth,
      schema: { querystring: { type: 'object', required: ['appel'], properties: { appel: ID } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { call, appele } = appelDuCaller(ctx, request.query.appel, userId);
      const r = repondeurDe(ctx, appele);
      return { accueil: accueilJson(ctx, call, r), absence: r?.absence === 1 };
    },
  );

  app.get<{ Params: { id: string } }>('/api/calls/:id/accueil', auth, async (request, reply) => {
    const { userId } = authOf(request);
    const { appele } = appelDuCaller(ctx, request.params.id, userId);
    const id = repondeurDe(ctx, appele)?.accueil_media_id ?? null;
    const meta = id === null ? null : metaDe(ctx, id);
    const racine = racineMedias(ctx);
    if (id === null || meta === null || racine === null)
      throw new ApiError(404, 'Aucun accueil', 'ACCUEIL_INCONNU');
    const octets = readFileSync(join(racine, String(meta.ownerId), `${id}.bin`));
    const mime = meta.mime.startsWith('audio/')
      ? meta.mime
      : (meta.mimeAnnonce ?? 'application/octet-stream');
    return reply.type(mime.startsWith('audio/') ? mime : 'application/octet-stream').send(octets);
  });

  app.post<{ Params: { id: string }; Body: { mediaId: string } }>(
    '/api/calls/:id/voicemail',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['mediaId'], properties: { mediaId: MEDIA_ID } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { call, appele } = appelDuCaller(ctx, request.params.id, userId);
      if (estEnCours(call) || call.answered_at !== null)
        throw new ApiError(409, "Cet appel n'attend pas de message", 'MESSAGERIE_FERMEE');
      if (accueilJson(ctx, call, repondeurDe(ctx, appele)) === null)
        throw new ApiError(409, "Ce correspondant n'a pas de répondeur", 'MESSAGERIE_FERMEE');
      const meta = metaDe(ctx, request.body.mediaId);
      const audio = meta?.mime.startsWith('audio/') || meta?.mimeAnnonce?.startsWith('audio/');
      if (!meta || meta.ownerId !== userId || !audio)
        throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      const deja = ctx.db.prepare('SELECT 1 FROM messageries WHERE call_id = ?').get(call.id);
      if (deja) throw new ApiError(409, 'Un message a déjà été laissé', 'MESSAGERIE_DEJA_DEPOSEE');
      const corps: MessageBody = { type: 'AUDIO', mediaIds: [request.body.mediaId] };
      const { row } = postMessage(ctx, userId, String(call.conv_id), corps);
      ctx.db.prepare('INSERT INTO messageries (call_id, message_id) VALUES (?, ?)').run(call.id, row.id);
      diffuserMessage(ctx, row, userId);
      return { messageId: String(row.id) };
    },
  );

  if (!ctx.testMode) return;

  touches.set(ctx, []);
  app.addHook('onRequest', async (request) => {
    if (pathOf(request.url) === '/__test/reset') touches.set(ctx, []);
  });

  // Test control: a user's greeting (a media of theirs, null for none), absence and direct mode.
  app.post<{ Body: { userId: string; mediaId: string | null; absence?: boolean; direct?: boolean } }>(
    '/__test/repondeur',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'mediaId'],
          properties: {
            userId: ID,
            mediaId: { anyOf: [MEDIA_ID, { type: 'null' }] },
            absence: { type: 'boolean' },
            direct: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const userId = Number(b.userId);
      if (b.mediaId !== null && metaDe(ctx, b.mediaId)?.ownerId !== userId)
        throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      ctx.db
        .prepare(
          `INSERT INTO repondeurs (user_id, accueil_media_id, absence, direct) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET accueil_media_id = excluded.accueil_media_id,
             absence = excluded.absence, direct = excluded.direct`,
        )
        .run(userId, b.mediaId, b.absence === true ? 1 : 0, b.direct === true ? 1 : 0);
      return { ok: true };
    },
  );

  // Test control: a company-call frame to a user's sockets, as a voice-menu engine would send it.
  app.post<{ Body: { userId: string; frame: Record<string, unknown> } }>(
    '/__test/company-frame',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'frame'],
          properties: {
            userId: ID,
            frame: { type: 'object', required: ['type'], additionalProperties: true },
          },
        },
      },
    },
    async (request) => {
      const { userId, frame } = request.body;
      if (typeof frame.type !== 'string' || !TYPES_TRAMES_TEST.has(frame.type))
        throw new ApiError(400, "Ce n'est pas une trame d'appel d'entreprise", 'REQUETE_INVALIDE');
      return { delivered: ctx.sockets.sendTo(Number(userId), frame) };
    },
  );

  // Test control: the voice-menu keys sent back so far, oldest first.
  app.get('/__test/company-keys', async () => ({ keys: touches.get(ctx) ?? [] }));
}
