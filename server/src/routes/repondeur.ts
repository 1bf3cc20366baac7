import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { Frame } from '../realtime/FrameHandlers.ts';
import { pathOf } from '../testing/FaultInjector.ts';
import { type CallRow, callOfParticipant, estEnCours, participantsOf } from './calls.ts';
import { type MessageBody, postMessage } from './messagesEnvoi.ts';
import { metaDe, racineMedias } from './media.ts';
import { SON_MESSAGE, sonDe, sonTropLourd } from './sonsAppel.ts';
import { diffuserMessage } from './messages.ts';

/** A user's answering machine as a caller meets it: the greeting (a media of theirs) and the mode. */
interface RepondeurRow {
  user_id: number;
  /** A greeting set by the test control, in use when no recorded one is. */
  accueil_media_id: string | null;
  absence: number;
  direct: number;
  actif: number;
  /** End of the absence, epoch ms. */
  absence_jusqua: number | null;
  accueil_actif_id: number | null;
}

interface AccueilRow {
  id: number;
  user_id: number;
  media_id: string;
  libelle: string;
}

interface PlageRow {
  id: number;
  user_id: number;
  jour: number;
  debut_min: number;
  fin_min: number;
  accueil_id: number | null;
  fuseau: string | null;
  expire_le: number;
}

/** Most ranges a user keeps, and how long each one lasts. */
export const MAX_PLAGES = 40;
const DUREE_PLAGE_MS = 14 * 24 * 3_600_000;
const MAX_ACCUEILS = 20;
const MAX_ABSENCE_MIN = 7 * 24 * 60;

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

const convChiffree = (ctx: ServerContext, convId: number): boolean =>
  (
    ctx.db.prepare('SELECT e2ee_actif FROM conversations WHERE id = ?').get(convId) as
      | { e2ee_actif: number }
      | undefined
  )?.e2ee_actif === 1;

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

const accueilsDe = (ctx: ServerContext, userId: number): AccueilRow[] =>
  ctx.db
    .prepare('SELECT * FROM repondeur_accueils WHERE user_id = ? ORDER BY id')
    .all(userId) as AccueilRow[];

const plagesDe = (ctx: ServerContext, userId: number): PlageRow[] =>
  ctx.db.prepare('SELECT * FROM repondeur_plages WHERE user_id = ? ORDER BY id').all(userId) as PlageRow[];

const JOURS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** Day of the week (0 Sunday) and minute of the day of `instant` in `fuseau` (the server's zone when none). */
export function jourEtMinute(instant: number, fuseau: string | null): { jour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    ...(fuseau ? { timeZone: fuseau } : {}),
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const de = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { jour: JOURS[de('weekday')] ?? 0, minute: (Number(de('hour')) % 24) * 60 + Number(de('minute')) };
}

/** Whether the weekly range covers `instant`; a range ending before it starts runs over midnight. */
export function plageCouvre(p: Omit<PlageRow, 'id' | 'user_id' | 'accueil_id'>, instant: number): boolean {
  if (p.expire_le <= instant) return false;
  const { jour, minute } = jourEtMinute(instant, p.fuseau);
  if (p.debut_min < p.fin_min) return jour === p.jour && minute >= p.debut_min && minute < p.fin_min;
  return (jour === p.jour && minute >= p.debut_min) || (jour === (p.jour + 1) % 7 && minute < p.fin_min);
}

const fuseauValide = (fuseau: string): boolean => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: fuseau });
    return true;
  } catch {
    return false;
  }
};

/** How a callee's answering machine meets a call now: its greeting (a media), away or not, direct or not. */
interface Decision {
  mediaId: string | null;
  absence: boolean;
  direct: boolean;
  enService: boolean;
}

function decisionDe(ctx: ServerContext, appele: number): Decision {
  const r = repondeurDe(ctx, appele);
  const now = ctx.now();
  const absence = r !== null && (r.absence === 1 || (r.absence_jusqua !== null && r.absence_jusqua > now));
  const plage = absence ? undefined : plagesDe(ctx, appele).find((p) => plageCouvre(p, now));
  const accueils = accueilsDe(ctx, appele);
  const parId = (id: number | null | undefined) =>
    id === null || id === undefined ? undefined : accueils.find((a) => a.id === id);
  const choisi = parId(plage?.accueil_id) ?? parId(r?.accueil_actif_id);
  const mediaId = choisi?.media_id ?? r?.accueil_media_id ?? null;
  const direct = r?.direct === 1 || absence || plage !== undefined;
  return {
    mediaId: mediaId !== null && metaDe(ctx, mediaId) !== null ? mediaId : null,
    absence,
    direct,
    enService: r !== null && (r.actif === 1 || r.accueil_media_id !== null || direct),
  };
}

/** The greeting part of an answer: null when the callee has none (or it is gone, or the machine is off). */
function accueilJson(call: CallRow, d: Decision) {
  if (d.mediaId === null || !d.enService) return null;
  return { id: d.mediaId, url: adresseAccueil(call.id), urlPublique: null };
}

/** The owner's answering machine as the settings screen shows it. */
function etatJson(ctx: ServerContext, userId: number) {
  const r = repondeurDe(ctx, userId);
  const now = ctx.now();
  const jusqua = r?.absence_jusqua ?? null;
  const accueils = accueilsDe(ctx, userId);
  const enUsage = accueils.find((a) => a.id === r?.accueil_actif_id)?.id ?? null;
  return {
    actif: r?.actif === 1,
    jusquA: jusqua !== null && jusqua > now ? new Date(jusqua).toISOString() : null,
    accueils: accueils.map((a) => ({
      id: String(a.id),
      libelle: a.libelle,
      actif: a.id === enUsage,
      media: { id: a.media_id, url: `/api/media/${a.media_id}` },
    })),
  };
}

const plagesJson = (ctx: ServerContext, userId: number) => ({
  plages: plagesDe(ctx, userId).map((p) => ({
    id: String(p.id),
    jour: p.jour,
    debutMin: p.debut_min,
    finMin: p.fin_min,
    accueilId: p.accueil_id === null ? null : String(p.accueil_id),
    expireLe: new Date(p.expire_le).toISOString(),
  })),
});

/** The owner's row, made when first written. */
function assurerRepondeur(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO repondeurs (user_id) VALUES (?)').run(userId);
}

function accueilDuProprietaire(ctx: ServerContext, userId: number, rawId: string): AccueilRow {
  const a = /^[0-9]{1,15}$/.test(rawId)
    ? (ctx.db
        .prepare('SELECT * FROM repondeur_accueils WHERE id = ? AND user_id = ?')
        .get(Number(rawId), userId) as AccueilRow | undefined)
    : undefined;
  if (!a) throw new ApiError(404, 'Accueil introuvable', 'ACCUEIL_INCONNU');
  return a;
}

interface PlageRecue {
  jour: number;
  debutMin: number;
  finMin: number;
  accueilId?: string;
  fuseau?: string;
}

const MINUTE = { type: 'integer', minimum: 0, maximum: 1439 } as const;

/**
 * A callee whose answering machine takes every call at once: the call ends unanswered before it
 * rings, and the caller is told to leave a message. True when it did.
 */
export function repondeurDirect(ctx: ServerContext, call: CallRow): boolean {
  const appele = appeleDe(ctx, call, call.caller_id);
  if (appele === null || !estEnCours(call)) return false;
  const d = decisionDe(ctx, appele);
  const accueil = accueilJson(call, d);
  if (!d.direct || accueil === null) return false;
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
 * its audio at `/api/calls/:id/accueil`) and the voicemail left on it: in a plain conversation stored
 * as an audio message of the caller's, in an encrypted one the caller's own sealed voice message.
 */
export function registerRepondeurRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Querystring: { appel?: string } }>(
    '/api/repondeur',
    { ...auth, schema: { querystring: { type: 'object', properties: { appel: ID } } } },
    async (request) => {
      const { userId } = authOf(request);
      if (request.query.appel === undefined) return etatJson(ctx, userId);
      const { call, appele } = appelDuCaller(ctx, request.query.appel, userId);
      const d = decisionDe(ctx, appele);
      return { accueil: accueilJson(call, d), absence: d.absence };
    },
  );

  app.get<{ Params: { id: string } }>('/api/calls/:id/accueil', auth, async (request, reply) => {
    const { userId } = authOf(request);
    const { call, appele } = appelDuCaller(ctx, request.params.id, userId);
    const id = accueilJson(call, decisionDe(ctx, appele))?.id ?? null;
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

  // Where the caller's app leaves its voicemail: the call's conversation, its callee, and whether it
  // is encrypted (then the message goes sealed through the conversation, and only its id comes here).
  app.get<{ Params: { id: string } }>('/api/calls/:id/voicemail', auth, async (request) => {
    const { userId } = authOf(request);
    const { call, appele } = appelDuCaller(ctx, request.params.id, userId);
    return {
      convId: String(call.conv_id),
      appeleId: String(appele),
      chiffre: convChiffree(ctx, call.conv_id),
    };
  });

  app.post<{ Params: { id: string }; Body: { mediaId?: string; messageId?: string } }>(
    '/api/calls/:id/voicemail',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          maxProperties: 1,
          properties: { mediaId: MEDIA_ID, messageId: ID },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { call, appele } = appelDuCaller(ctx, request.params.id, userId);
      if (estEnCours(call) || call.answered_at !== null)
        throw new ApiError(409, "Cet appel n'attend pas de message", 'MESSAGERIE_FERMEE');
      if (accueilJson(call, decisionDe(ctx, appele)) === null)
        throw new ApiError(409, "Ce correspondant n'a pas de répondeur", 'MESSAGERIE_FERMEE');
      const chiffree = convChiffree(ctx, call.conv_id);
      const deja = ctx.db.prepare('SELECT message_id FROM messageries WHERE call_id = ?').get(call.id) as
        | { message_id: number }
        | undefined;
      const { messageId, mediaId } = request.body;
      if (messageId !== undefined) {
        // The sealed voice message the caller already sent in the conversation: only its id is kept.
        if (!chiffree)
          throw new ApiError(409, 'Cette conversation n’est pas chiffrée', 'CONVERSATION_NON_CHIFFREE');
        const m = ctx.db
          .prepare(
            `SELECT id, media_ids_json FROM messages WHERE id = ? AND conv_id = ? AND sender_id = ? AND chiffre = 1
               AND type = 'AUDIO' AND deleted_at IS NULL AND created_at >= ?`,
          )
          .get(Number(messageId), call.conv_id, userId, call.started_at) as
          | { id: number; media_ids_json: string | null }
          | undefined;
        if (!m) throw new ApiError(404, 'Message introuvable', 'MESSAGE_INCONNU');
        // Sealed, its bytes are no sound the server can tell: only their size is bounded.
        const ids = JSON.parse(m.media_ids_json ?? '[]') as string[];
        if (ids.some((id) => (metaDe(ctx, id)?.sizeBytes ?? 0) > SON_MESSAGE.octets))
          throw sonTropLourd(SON_MESSAGE);
        // The same message again is a retry whose answer was lost.
        if (deja?.message_id === m.id) return { messageId: String(m.id) };
        if (deja) throw new ApiError(409, 'Un message a déjà été laissé', 'MESSAGERIE_DEJA_DEPOSEE');
        ctx.db.prepare('INSERT INTO messageries (call_id, message_id) VALUES (?, ?)').run(call.id, m.id);
        return { messageId: String(m.id) };
      }
      // Never a voicemail in the clear in an encrypted conversation.
      if (chiffree) throw new ApiError(409, 'Cette conversation est chiffrée', 'CONVERSATION_CHIFFREE');
      // A voicemail is played in the callee's app: its bytes must be a sound, whatever it is named.
      if (!sonDe(ctx, mediaId ?? '', userId, SON_MESSAGE))
        throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      if (deja) throw new ApiError(409, 'Un message a déjà été laissé', 'MESSAGERIE_DEJA_DEPOSEE');
      const corps: MessageBody = { type: 'AUDIO', mediaIds: [mediaId ?? ''] };
      const { row } = postMessage(ctx, userId, String(call.conv_id), corps);
      ctx.db.prepare('INSERT INTO messageries (call_id, message_id) VALUES (?, ?)').run(call.id, row.id);
      diffuserMessage(ctx, row, userId);
      return { messageId: String(row.id) };
    },
  );

  // The owner's settings: on/off, absence, greetings (each answer is the whole new state).
  app.post<{
    Querystring: { actif?: string };
    Body: { actif?: boolean; absenceMinutes?: number; mediaId?: string; libelle?: string };
  }>(
    '/api/repondeur',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', properties: { actif: ID } },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            actif: { type: 'boolean' },
            absenceMinutes: { type: 'integer', minimum: 0, maximum: MAX_ABSENCE_MIN },
            mediaId: MEDIA_ID,
            libelle: { type: 'string', maxLength: 80 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const b = request.body ?? {};
      const choix = request.query.actif;
      const accueilChoisi = choix === undefined ? null : accueilDuProprietaire(ctx, userId, choix);
      if (b.mediaId !== undefined) {
        if (!sonDe(ctx, b.mediaId, userId, SON_MESSAGE))
          throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
        if (accueilsDe(ctx, userId).length >= MAX_ACCUEILS)
          throw new ApiError(409, "Trop de messages d'accueil", 'TROP_D_ACCUEILS');
      }
      const now = ctx.now();
      ctx.db.transaction(() => {
        assurerRepondeur(ctx, userId);
        const maj = (colonne: string, valeur: number | null) =>
          ctx.db.prepare(`UPDATE repondeurs SET ${colonne} = ? WHERE user_id = ?`).run(valeur, userId);
        if (b.actif !== undefined) maj('actif', b.actif ? 1 : 0);
        if (b.absenceMinutes !== undefined) {
          maj('absence_jusqua', b.absenceMinutes === 0 ? null : now + b.absenceMinutes * 60_000);
          if (b.absenceMinutes === 0) maj('absence', 0);
        }
        if (b.mediaId !== undefined) {
          const id = ctx.db
            .prepare(
              'INSERT INTO repondeur_accueils (user_id, media_id, libelle, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(userId, b.mediaId, (b.libelle ?? '').trim(), now).lastInsertRowid;
          // A first greeting goes into use at once: without one, the machine has nothing to play.
          const enUsage = repondeurDe(ctx, userId)?.accueil_actif_id ?? null;
          if (enUsage === null || !accueilsDe(ctx, userId).some((a) => a.id === enUsage))
            maj('accueil_actif_id', Number(id));
        }
        if (accueilChoisi !== null) maj('accueil_actif_id', accueilChoisi.id);
      })();
      return etatJson(ctx, userId);
    },
  );

  app.delete<{ Querystring: { accueil: string } }>(
    '/api/repondeur',
    {
      ...auth,
      schema: { querystring: { type: 'object', required: ['accueil'], properties: { accueil: ID } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const a = accueilDuProprietaire(ctx, userId, request.query.accueil);
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM repondeur_accueils WHERE id = ?').run(a.id);
        ctx.db
          .prepare('UPDATE repondeurs SET accueil_actif_id = NULL WHERE user_id = ? AND accueil_actif_id = ?')
          .run(userId, a.id);
      })();
      return etatJson(ctx, userId);
    },
  );

  // The weekly ranges during which calls go straight to the answering machine.
  app.get('/api/repondeur/plages', auth, async (request) => plagesJson(ctx, authOf(request).userId));

  app.post<{ Body: { plages: PlageRecue[] } }>(
    '/api/repondeur/plages',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['plages'],
          properties: {
            plages: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_PLAGES,
              items: {
                type: 'object',
                required: ['jour', 'debutMin', 'finMin'],
                additionalProperties: false,
                properties: {
                  jour: { type: 'integer', minimum: 0, maximum: 6 },
                  debutMin: MINUTE,
                  finMin: MINUTE,
                  accueilId: ID,
                  fuseau: { type: 'string', minLength: 1, maxLength: 64 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const recues = request.body.plages;
      for (const p of recues) {
        if (p.debutMin === p.finMin)
          throw new ApiError(400, 'Une plage doit finir à une autre heure', 'PLAGE_INVALIDE');
        if (p.fuseau !== undefined && !fuseauValide(p.fuseau))
          throw new ApiError(400, 'Fuseau horaire inconnu', 'FUSEAU_INVALIDE');
        if (p.accueilId !== undefined) accueilDuProprietaire(ctx, userId, p.accueilId);
      }
      const expire = ctx.now() + DUREE_PLAGE_MS;
      ctx.db.transaction(() => {
        if (plagesDe(ctx, userId).length + recues.length > MAX_PLAGES)
          throw new ApiError(409, `Pas plus de ${MAX_PLAGES} plages`, 'TROP_DE_PLAGES');
        const inserer = ctx.db.prepare(
          `INSERT INTO repondeur_plages (user_id, jour, debut_min, fin_min, accueil_id, fuseau, expire_le)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const p of recues)
          inserer.run(
            userId,
            p.jour,
            p.debutMin,
            p.finMin,
            p.accueilId === undefined ? null : Number(p.accueilId),
            p.fuseau ?? null,
            expire,
          );
      })();
      return plagesJson(ctx, userId);
    },
  );

  app.delete<{ Querystring: { id: string } }>(
    '/api/repondeur/plages',
    { ...auth, schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const { userId } = authOf(request);
      const r = ctx.db
        .prepare('DELETE FROM repondeur_plages WHERE id = ? AND user_id = ?')
        .run(Number(request.query.id), userId);
      if (r.changes === 0) throw new ApiError(404, 'Plage introuvable', 'PLAGE_INCONNUE');
      return plagesJson(ctx, userId);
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
