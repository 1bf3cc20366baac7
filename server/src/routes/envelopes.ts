import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isMember } from './conversationsLignes.ts';
import { withStatusRises } from './statutsLivraison.ts';
import { hasPublishedDevice, requireOwnDevice } from './keys.ts';
import { aBloque, masquePour } from './blocked.ts';
import { envoyerPush, pushMessage } from './push.ts';

const MAX_DEVICE_ID = 2_147_483_646;
const deviceIdSchema = { type: 'integer', minimum: 1, maximum: MAX_DEVICE_ID } as const;
const idSchema = {
  anyOf: [
    { type: 'string', maxLength: 20 },
    { type: 'integer', minimum: 0 },
  ],
} as const;
// Ciphertext is opaque here: stored as given, never decoded or logged.
const bodySchema = { type: 'string', minLength: 1, maxLength: 1_048_576 } as const;
// Fastify's 1 MiB default would refuse a `corps` of the size above before its schema saw it.
/** The largest deposit body (16 MiB): a group's worth of the largest envelopes. */
export const TAILLE_MAX_DEPOT = 16 * 1_048_576;
/** The largest served resend: one envelope at its largest, with room for the other members. */
const TAILLE_MAX_RENVOI = 1_048_576 + 64 * 1024;
const typeSchema = { type: 'integer', enum: [1, 3] } as const;

/** What may wait for one device that does not pick up (64 MiB of ciphertext): past it, deposits are refused. */
export const PLAFOND_ENVELOPPES_APPAREIL = 64 * 1_048_576;

/** Sealed for a device its owner never published or has withdrawn: the sender reads the list again. */
export const destinataireInconnu = (): ApiError =>
  new ApiError(409, 'Appareil du destinataire inconnu', 'APPAREIL_DESTINATAIRE_INCONNU');

/**
 * Checks that each envelope goes to a published device and that none of those devices would hold
 * more than its share once they are added.
 */
export function verifierDestinations(
  ctx: ServerContext,
  envelopes: readonly { userId: number; device: number; body: string }[],
): void {
  const ajout = new Map<string, { userId: number; device: number; octets: number }>();
  for (const e of envelopes) {
    if (!hasPublishedDevice(ctx, e.userId, e.device)) throw destinataireInconnu();
    const cle = `${e.userId}:${e.device}`;
    const a = ajout.get(cle) ?? { userId: e.userId, device: e.device, octets: 0 };
    a.octets += e.body.length;
    ajout.set(cle, a);
  }
  const enAttente = ctx.db.prepare(
    `SELECT COALESCE(SUM(length(body)), 0) AS n FROM e2ee_envelopes
     WHERE recipient_id = ? AND recipient_device = ?`,
  );
  for (const a of ajout.values())
    if ((enAttente.get(a.userId, a.device) as { n: number }).n + a.octets > PLAFOND_ENVELOPPES_APPAREIL)
      throw new ApiError(507, 'Trop de messages en attente pour cet appareil', 'ENVELOPPES_PLEINES');
}

/** How many of an account's latest sealed messages one resend request may cover. */
export const RESEND_LIMIT = 200;

interface EnvelopeIn {
  destinataireId: string | number;
  destinataireDevice: number;
  type: number;
  corps: string;
}

interface DepositBody {
  convId: string | number;
  deviceId: number;
  enveloppes: EnvelopeIn[];
  messageId?: string | number;
}

interface EnvelopeRow {
  id: number;
  conv_id: number;
  message_id: number | null;
  sender_id: number;
  sender_device: number;
  type: number;
  body: string;
  created_at: number;
}

interface ResendRow {
  id: number;
  user_id: number;
  device_id: number;
  conv_id: number;
  message_id: number;
}

function idOf(raw: string | number | undefined): number | null {
  const text = String(raw ?? '');
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

function parseIds(raw: string | undefined): number[] | null {
  const parts = (raw ?? '').split(',').map((p) => p.trim());
  if (parts.length > 500) return null;
  const ids: number[] = [];
  for (const part of parts) {
    const id = idOf(part);
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}

function deviceQuery(raw: string | undefined): number {
  const id = idOf(raw);
  if (id === null || id < 1 || id > MAX_DEVICE_ID)
    throw new ApiError(400, 'Appareil invalide', 'REQUETE_INVALIDE');
  return id;
}

export function registerEnvelopeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  const { db } = ctx;

  // Tells a recipient's devices to pick up; the frame names the conversation only, never the ciphertext.
  const announceArrival = (recipientId: number, convId: number): void => {
    ctx.sockets.sendTo(recipientId, { type: 'e2ee_arrivee', convId: String(convId), groupe: false });
    envoyerPush(ctx, recipientId, pushMessage(convId));
  };

  const deposit = db.transaction(
    (
      senderId: number,
      senderDevice: number,
      convId: number,
      messageId: number | null,
      envelopes: { userId: number; device: number; type: number; body: string }[],
    ) => {
      const insert = db.prepare(
        `INSERT INTO e2ee_envelopes (conv_id, message_id, sender_id, sender_device, recipient_id,
           recipient_device, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const at = ctx.now();
      // A resend of the same message after a lost answer takes the place of what the first deposit
      // left for that device, so it is delivered once. An edit's envelopes go beside the original's.
      const edited =
        messageId !== null &&
        (
          db.prepare('SELECT edited_at FROM messages WHERE id = ?').get(messageId) as {
            edited_at: number | null;
          }
        ).edited_at !== null;
      const replace =
        messageId === null || edited
          ? null
          : db.prepare(
              `DELETE FROM e2ee_envelopes WHERE message_id = ? AND sender_id = ? AND recipient_id = ?
                 AND recipient_device = ?`,
            );
      for (const e of envelopes) {
        replace?.run(messageId, senderId, e.userId, e.device);
        insert.run(convId, messageId, senderId, senderDevice, e.userId, e.device, e.type, e.body, at);
      }
      if (messageId !== null)
        db.prepare(
          'INSERT OR IGNORE INTO e2ee_sealed_messages (message_id, conv_id, sender_id) VALUES (?, ?, ?)',
        ).run(messageId, convId, senderId);
    },
  );

  app.post<{ Body: DepositBody }>(
    '/api/e2ee/enveloppes',
    {
      ...guard,
      bodyLimit: TAILLE_MAX_DEPOT,
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'deviceId', 'enveloppes'],
          properties: {
            convId: idSchema,
            deviceId: deviceIdSchema,
            messageId: idSchema,
            enveloppes: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['destinataireId', 'destinataireDevice', 'type', 'corps'],
                properties: {
                  destinataireId: idSchema,
                  destinataireDevice: deviceIdSchema,
                  type: typeSchema,
                  corps: bodySchema,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const body = request.body;
      const convId = idOf(body.convId);
      if (convId === null || !isMember(ctx, convId, userId))
        throw new ApiError(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');
      requireOwnDevice(ctx, userId, body.deviceId);
      let messageId: number | null = null;
      if (body.messageId !== undefined) {
        messageId = idOf(body.messageId);
        const own =
          messageId !== null &&
          db
            .prepare('SELECT 1 FROM messages WHERE id = ? AND conv_id = ? AND sender_id = ?')
            .get(messageId, convId, userId);
        if (!own) throw new ApiError(404, 'Message introuvable', 'MESSAGE_INCONNU');
      }
      const envelopes = body.enveloppes.map((e) => {
        const recipient = idOf(e.destinataireId);
        // Only the conversation's members may be addressed, so nothing is stored for an outsider.
        if (recipient === null || !isMember(ctx, convId, recipient))
          throw new ApiError(400, 'Destinataire hors de la conversation', 'DESTINATAIRE_INVALIDE');
        return { userId: recipient, device: e.destinataireDevice, type: e.type, body: e.corps };
      });
      // Nothing is left for a member the message is hidden from: one who blocked the sender. In a
      // one-to-one conversation that holds for envelopes that carry no message too.
      const seul =
        (db.prepare('SELECT is_group FROM conversations WHERE id = ?').get(convId) as { is_group: number })
          .is_group === 0;
      const recues = envelopes.filter((e) =>
        messageId === null
          ? !(seul && aBloque(ctx, e.userId, userId))
          : !masquePour(ctx, e.userId, messageId),
      );
      verifierDestinations(ctx, recues);
      deposit(userId, body.deviceId, convId, messageId, recues);
      for (const recipient of new Set(recues.map((e) => e.userId))) announceArrival(recipient, convId);
      return {};
    },
  );

  app.get<{ Querystring: { deviceId?: string } }>('/api/e2ee/enveloppes', guard, async (request) => {
    const { userId } = authOf(request);
    const deviceId = deviceQuery(request.query.deviceId);
    const rows = db
      .prepare(
        `SELECT e.id, e.conv_id, e.message_id, e.sender_id, e.sender_device, e.type, e.body, e.created_at,
                m.uuid AS message_uuid, m.vue_unique AS vue_unique
         FROM e2ee_envelopes e LEFT JOIN messages m ON m.id = e.message_id
         WHERE e.recipient_id = ? AND e.recipient_device = ? ORDER BY e.id LIMIT 500`,
      )
      .all(userId, deviceId) as (EnvelopeRow & { message_uuid: string | null; vue_unique: number | null })[];
    return {
      enveloppes: rows.map((r) => ({
        id: String(r.id),
        expediteurId: String(r.sender_id),
        expediteurDevice: r.sender_device,
        type: r.type,
        corps: r.body,
        // A message published under its sender's id is known by that id, as the payload names it.
        ...(r.message_id === null ? {} : { messageId: r.message_uuid ?? String(r.message_id) }),
        // The sealed payload does not say it: the server alone holds (and enforces) the view-once flag.
        ...(r.vue_unique === 1 ? { vueUnique: true } : {}),
        convId: String(r.conv_id),
        createdAt: new Date(r.created_at).toISOString(),
      })),
    };
  });

  // Acknowledged envelopes are deleted; ids addressed to another account are left alone. An envelope of
  // someone else's message is in this device now: the member's delivery mark rises to that message, and
  // its sender hears it by "e2ee_distribue".
  app.delete<{ Querystring: { ids?: string } }>('/api/e2ee/enveloppes', guard, async (request) => {
    const { userId } = authOf(request);
    const ids = parseIds(request.query.ids);
    if (!ids) throw new ApiError(400, 'Enveloppes invalides', 'REQUETE_INVALIDE');
    const received = db.prepare(
      `SELECT e.conv_id, m.created_at FROM e2ee_envelopes e JOIN messages m ON m.id = e.message_id
       WHERE e.id = ? AND e.recipient_id = ? AND m.sender_id <> e.recipient_id`,
    );
    const remove = db.prepare('DELETE FROM e2ee_envelopes WHERE id = ? AND recipient_id = ?');
    const raise = db.prepare(
      `UPDATE conversation_members SET delivered_at = MAX(COALESCE(delivered_at, 0), ?)
       WHERE conv_id = ? AND user_id = ?`,
    );
    db.transaction(() => {
      const upTo = new Map<number, number>();
      for (const id of ids) {
        const row = received.get(id, userId) as { conv_id: number; created_at: number } | undefined;
        if (row) upTo.set(row.conv_id, Math.max(upTo.get(row.conv_id) ?? 0, row.created_at));
        remove.run(id, userId);
      }
      withStatusRises(
        ctx,
        [...upTo.keys()],
        () => {
          for (const [convId, at] of upTo) raise.run(at, convId, userId);
        },
        'e2ee_distribue',
      );
    })();
    return {};
  });

  const otherDevices = (userId: number, deviceId: number): number =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM e2ee_devices WHERE user_id = ? AND device_id <> ?')
        .get(userId, deviceId) as { n: number }
    ).n;

  // A device asks to be sent again the latest messages its account sealed; the account's other devices
  // hold them in the clear and answer. Only the requester's own account ever sees the requests.
  // A request no other device of the account could serve is never made: the requester learns at once,
  // from `autresAppareils`, that nothing will come back.
  const createRequests = db.transaction((userId: number, deviceId: number): number => {
    if (otherDevices(userId, deviceId) === 0) return 0;
    const result = db
      .prepare(
        `INSERT OR IGNORE INTO e2ee_resend_requests (user_id, device_id, conv_id, message_id, created_at)
         SELECT ?, ?, s.conv_id, s.message_id, ? FROM (
           SELECT s.conv_id, s.message_id FROM e2ee_sealed_messages s
           JOIN conversation_members m ON m.conv_id = s.conv_id AND m.user_id = s.sender_id
           WHERE s.sender_id = ? ORDER BY s.message_id DESC LIMIT ?) s`,
      )
      .run(userId, deviceId, ctx.now(), userId, RESEND_LIMIT);
    return result.changes;
  });

  app.post<{ Body: { deviceId: number } }>(
    '/api/e2ee/renvois',
    {
      ...guard,
      schema: { body: { type: 'object', required: ['deviceId'], properties: { deviceId: deviceIdSchema } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      requireOwnDevice(ctx, userId, request.body.deviceId);
      const demandes = createRequests(userId, request.body.deviceId);
      if (demandes > 0) ctx.sockets.sendTo(userId, { type: 'e2ee_renvoi' });
      return { demandes, autresAppareils: otherDevices(userId, request.body.deviceId) };
    },
  );

  app.get('/api/e2ee/renvois', guard, async (request) => {
    const rows = db
      .prepare(
        'SELECT id, user_id, device_id, conv_id, message_id FROM e2ee_resend_requests WHERE user_id = ? ORDER BY id',
      )
      .all(authOf(request).userId) as ResendRow[];
    return {
      demandes: rows.map((r) => ({
        id: String(r.id),
        convId: String(r.conv_id),
        messageId: String(r.message_id),
        demandeurId: String(r.user_id),
        demandeurDevice: r.device_id,
      })),
    };
  });

  app.post<{ Body: { id: string | number; deviceId: number; type: number; corps: string } }>(
    '/api/e2ee/renvois/servir',
    {
      ...guard,
      bodyLimit: TAILLE_MAX_RENVOI,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'deviceId', 'type', 'corps'],
          properties: { id: idSchema, deviceId: deviceIdSchema, type: typeSchema, corps: bodySchema },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { deviceId, type, corps } = request.body;
      const id = idOf(request.body.id);
      const row =
        id === null
          ? undefined
          : (db
              .prepare(
                'SELECT id, user_id, device_id, conv_id, message_id FROM e2ee_resend_requests WHERE id = ? AND user_id = ?',
              )
              .get(id, userId) as ResendRow | undefined);
      if (!row) throw new ApiError(404, 'Demande introuvable', 'RENVOI_INCONNU');
      requireOwnDevice(ctx, userId, deviceId);
      db.transaction(() => {
        // A message sent again keeps the time it was first sent: the requester's history stays in order.
        const sent = db.prepare('SELECT created_at FROM messages WHERE id = ?').get(row.message_id) as
          | { created_at: number }
          | undefined;
        db.prepare(
          `INSERT INTO e2ee_envelopes (conv_id, message_id, sender_id, sender_device, recipient_id,
             recipient_device, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          row.conv_id,
          row.message_id,
          userId,
          deviceId,
          row.user_id,
          row.device_id,
          type,
          corps,
          sent?.created_at ?? ctx.now(),
        );
        db.prepare('DELETE FROM e2ee_resend_requests WHERE id = ?').run(row.id);
      })();
      announceArrival(row.user_id, row.conv_id);
      return {};
    },
  );
}
