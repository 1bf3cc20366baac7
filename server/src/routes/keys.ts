/*
 * Keeps the public keys that devices publish and hands them to other accounts so that they can
 * open encrypted sessions. A device publishes its whole set with PUT; a requester then gets, per
 * device, the signed prekey plus one one-time prekey, which is deleted as it is served. The
 * owner's GET reports when that stock runs low, which calls for a new PUT. Reading another
 * account's keys first passes `mayTakeBundles`, and the one-time prekeys are further limited by
 * two allowances. Devices are identified by account and device id together.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { noterInstallationAppareil, placerAppareilE2ee, retirerAppareilE2ee } from './appareilsE2ee.ts';
import { noterTentative, sousLimite } from './auth.ts';

/** Below this many one-time prekeys left, the owner's device is told to publish again (`reapproNecessaire`). */
export const REFILL_THRESHOLD = 10;

/**
 * Shared by the body schema and `parseDeviceIds`, so that an id accepted at publication can also
 * be asked for.
 */
const MAX_DEVICE_ID = 2_147_483_646;
const deviceIdSchema = { type: 'integer', minimum: 1, maximum: MAX_DEVICE_ID } as const;
/**
 * Keys and signatures are opaque strings here: stored and returned as received, within these
 * lengths.
 */
const keySchema = { type: 'string', minLength: 1, maxLength: 512 } as const;

/**
 * The shape the PUT schema enforces. `prekeys` must be present but may be empty: the device is
 * then served with its signed prekey alone and is told to refill at once.
 */
interface PublishBody {
  deviceId: number;
  registrationId: number;
  cleIdentite: string;
  prekeySignee: { id: number; clePublique: string; signature: string };
  prekeys: { id: number; clePublique: string }[];
}

interface DeviceRow {
  device_id: number;
  registration_id: number;
  identity_key: string;
  signed_prekey_id: number;
  signed_prekey: string;
  signed_prekey_signature: string;
}

const relationRequise = (): ApiError =>
  new ApiError(403, 'Tu n’as aucune conversation avec cette personne.', 'RELATION_REQUISE');

const unknownDevice = (): ApiError => new ApiError(404, 'Appareil inconnu', 'APPAREIL_E2EE_INCONNU');

/** Whether `deviceId` is a device that `userId` has published keys for. */
export function hasPublishedDevice(ctx: ServerContext, userId: number, deviceId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?').get(userId, deviceId) !==
    undefined
  );
}

/** Throws 404 unless `deviceId` is one of the caller's published devices. */
export function requireOwnDevice(ctx: ServerContext, userId: number, deviceId: number): void {
  if (!hasPublishedDevice(ctx, userId, deviceId)) throw unknownDevice();
}

/**
 * Whether `requesterId` may take `targetId`'s bundles: their own account, someone they share a
 * conversation with, or an address-book entry either way. Anyone else could only drain prekeys.
 */
export function mayTakeBundles(ctx: ServerContext, requesterId: number, targetId: number): boolean {
  // An account needs no conversation or contact to read its own keys, for instance those of its
  // other devices.
  if (requesterId === targetId) return true;
  // Only the existence of a row matters, hence `LIMIT 1`. The six parameters are the pair for the
  // shared conversation, then the pair in each direction for the address book, so their order must
  // follow the SQL.
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM conversation_members a JOIN conversation_members b ON b.conv_id = a.conv_id
           WHERE a.user_id = ? AND b.user_id = ?
         UNION ALL SELECT 1 FROM contacts WHERE (owner_id = ? AND user_id = ?) OR (owner_id = ? AND user_id = ?)
         LIMIT 1`,
      )
      .get(requesterId, targetId, requesterId, targetId, targetId, requesterId) !== undefined
  );
}

function parseUserId(raw: string): number | null {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * Reads a comma-separated list and returns null if a single entry is wrong. `11, 12,11` gives
 * `[11, 12]`; an empty string splits into one empty part, which fails the digit test and gives
 * null.
 */
function parseDeviceIds(raw: string): number[] | null {
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > 100) return null;
  const ids: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,10}$/.test(part)) return null;
    const id = Number(part);
    // Ten digits can still exceed the maximum: 9999999999 passes the pattern and is stopped here.
    if (id < 1 || id > MAX_DEVICE_ID) return null;
    // A repeated id would otherwise cost the target two one-time prekeys for the same device.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function registerKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  const { db } = ctx;

  // A publication replaces the device's keys as a whole: the one-time prekeys it had left are dropped, so
  // none of an older generation is handed out after the device threw its private halves away.
  const publish = db.transaction((userId: number, body: PublishBody) => {
    // A first publication inserts the row, a later one overwrites every key column of it. The
    // conflict is on account and device id together, so the same device id under another account
    // is a separate row.
    db.prepare(
      `INSERT INTO e2ee_devices (user_id, device_id, registration_id, identity_key, signed_prekey_id,
         signed_prekey, signed_prekey_signature, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET registration_id = excluded.registration_id,
         identity_key = excluded.identity_key, signed_prekey_id = excluded.signed_prekey_id,
         signed_prekey = excluded.signed_prekey, signed_prekey_signature = excluded.signed_prekey_signature,
         published_at = excluded.published_at`,
    ).run(
      userId,
      body.deviceId,
      body.registrationId,
      body.cleIdentite,
      body.prekeySignee.id,
      body.prekeySignee.clePublique,
      body.prekeySignee.signature,
      ctx.now(),
    );
    // Has to come before the inserts, or it would delete the new prekeys as well.
    db.prepare('DELETE FROM e2ee_prekeys WHERE user_id = ? AND device_id = ?').run(userId, body.deviceId);
    const insert = db.prepare(
      'INSERT OR REPLACE INTO e2ee_prekeys (user_id, device_id, prekey_id, public_key) VALUES (?, ?, ?, ?)',
    );
    for (const prekey of body.prekeys) insert.run(userId, body.deviceId, prekey.id, prekey.clePublique);
  });

  app.put<{ Body: PublishBody }>(
    '/api/e2ee/cles',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'registrationId', 'cleIdentite', 'prekeySignee', 'prekeys'],
          properties: {
            deviceId: deviceIdSchema,
            registrationId: { type: 'integer', minimum: 1, maximum: 16_380 },
            cleIdentite: keySchema,
            prekeySignee: {
              type: 'object',
              required: ['id', 'clePublique', 'signature'],
              properties: {
                id: { type: 'integer', minimum: 0, maximum: 16_777_215 },
                clePublique: keySchema,
                signature: keySchema,
              },
            },
            prekeys: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                required: ['id', 'clePublique'],
                properties: {
                  id: { type: 'integer', minimum: 0, maximum: 16_777_215 },
                  clePublique: keySchema,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      // Making room, storing the keys and recording the installation succeed or fail together: if
      // one step throws, the device list and the keys stay as they were. Placement goes first, so
      // a refusal at the device cap comes before any key is written.
      db.transaction(() => {
        placerAppareilE2ee(ctx, userId, request.body.deviceId, sessionId);
        publish(userId, request.body);
        noterInstallationAppareil(ctx, userId, request.body.deviceId, sessionId);
      })();
      return {};
    },
  );

  app.get('/api/e2ee/cles', guard, async (request) => {
    // The count is a subquery, so a device with no prekeys left still appears, with 0. At a
    // threshold of 10, a device with 10 left is not flagged and one with 9 is.
    const rows = db
      .prepare(
        `SELECT d.device_id, (SELECT COUNT(*) FROM e2ee_prekeys p
           WHERE p.user_id = d.user_id AND p.device_id = d.device_id) AS restantes
         FROM e2ee_devices d WHERE d.user_id = ? ORDER BY d.device_id`,
      )
      .all(authOf(request).userId) as { device_id: number; restantes: number }[];
    return {
      appareils: rows.map((r) => ({
        deviceId: r.device_id,
        reapproNecessaire: r.restantes < REFILL_THRESHOLD,
      })),
    };
  });

  // Each one-time prekey leaves the directory as it is handed out, in the same transaction, so two
  // callers can never be given the same one.
  const bundles = db.transaction((requesterId: number, userId: number, deviceIds: number[]) => {
    const device = db.prepare(
      `SELECT device_id, registration_id, identity_key, signed_prekey_id, signed_prekey, signed_prekey_signature
       FROM e2ee_devices WHERE user_id = ? AND device_id = ?`,
    );
    // Picks the lowest id still in stock, whatever order the prekeys were published in.
    const oldest = db.prepare(
      'SELECT prekey_id, public_key FROM e2ee_prekeys WHERE user_id = ? AND device_id = ? ORDER BY prekey_id LIMIT 1',
    );
    const remove = db.prepare(
      'DELETE FROM e2ee_prekeys WHERE user_id = ? AND device_id = ? AND prekey_id = ?',
    );
    const paquets: Record<string, unknown>[] = [];
    for (const id of deviceIds) {
      const row = device.get(userId, id) as DeviceRow | undefined;
      // A device that is unknown or since removed is skipped, so the answer can be shorter than
      // the request and has to be matched by `deviceId`.
      if (!row) continue;
      const paquet: Record<string, unknown> = {
        deviceId: row.device_id,
        registrationId: row.registration_id,
        cleIdentite: row.identity_key,
        prekeySignee: {
          prekeyId: row.signed_prekey_id,
          clePublique: row.signed_prekey,
          signature: row.signed_prekey_signature,
        },
      };
      // Past the requester's allowance, or the target's, the signed prekey alone still opens a session:
      // many requesters together cannot drain one account either.
      const allowed =
        sousLimite(ctx, 'prekey_e2ee', String(requesterId)) &&
        sousLimite(ctx, 'prekey_e2ee_cible', String(userId));
      // The allowances are checked again for each device, because earlier ones in the same request
      // count too. With one prekey left in the allowance and devices 11 and 12 requested, 11 gets
      // a one-time prekey and 12 only the signed one.
      const prekey = allowed
        ? (oldest.get(userId, id) as { prekey_id: number; public_key: string } | undefined)
        : undefined;
      // Attempts are counted only when a prekey is really taken: a device with none left costs
      // neither the requester nor the target anything. Otherwise `prekeyUnique` is absent from the
      // bundle, not null.
      if (prekey) {
        remove.run(userId, id, prekey.prekey_id);
        noterTentative(ctx, 'prekey_e2ee', String(requesterId));
        noterTentative(ctx, 'prekey_e2ee_cible', String(userId));
        paquet.prekeyUnique = { prekeyId: prekey.prekey_id, clePublique: prekey.public_key };
      }
      paquets.push(paquet);
    }
    return paquets;
  });

  app.get<{ Params: { userId: string }; Querystring: { liste?: string; deviceIds?: string } }>(
    '/api/e2ee/cles/:userId',
    guard,
    async (request) => {
      const userId = parseUserId(request.params.userId);
      // An id that is not a plain number cannot match an account, so it gets the empty form of the
      // requested answer instead of an error.
      if (userId === null) return request.query.deviceIds === undefined ? { appareils: [] } : { paquets: [] };
      const requesterId = authOf(request).userId;
      // The device list tells who uses encryption on how many devices: the same relation as bundles.
      const relation = mayTakeBundles(ctx, requesterId, userId);
      // The absence of `deviceIds` selects the device list. An empty `deviceIds=` counts as
      // present and ends in the 400 below.
      if (request.query.deviceIds === undefined) {
        if (!relation) throw relationRequise();
        const rows = db
          .prepare('SELECT device_id, identity_key FROM e2ee_devices WHERE user_id = ? ORDER BY device_id')
          .all(userId) as { device_id: number; identity_key: string }[];
        return { appareils: rows.map((r) => ({ deviceId: r.device_id, cleIdentite: r.identity_key })) };
      }
      const ids = parseDeviceIds(request.query.deviceIds);
      if (!ids) throw new ApiError(400, 'Appareils invalides', 'REQUETE_INVALIDE');
      // Checked after the ids are parsed: a malformed list gives 400 whatever the relation, a
      // well-formed one without a relation gives 403, and no prekey has been touched in either
      // case.
      if (!relation) throw relationRequise();
      return { paquets: bundles(requesterId, userId, ids) };
    },
  );

  app.delete<{ Querystring: { deviceId?: string } }>('/api/e2ee/cles', guard, async (request) => {
    const raw = request.query.deviceId ?? '';
    // A missing or malformed id becomes 0. The schema admits no device below 1, so this falls into
    // the same 404 as an unknown device.
    const deviceId = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    const { userId } = authOf(request);
    // The lookup is tied to the caller's account, so another account's device id is answered as
    // unknown and nothing is removed.
    if (!hasPublishedDevice(ctx, userId, deviceId)) throw unknownDevice();
    retirerAppareilE2ee(ctx, userId, deviceId);
    return {};
  });
}
