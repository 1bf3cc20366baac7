import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { administreLeGroupe, type ConversationRow, isMember } from './conversationsLignes.ts';
import { cleCompteDe } from './groupKeys.ts';
import { requireOwnDevice } from './keys.ts';

/**
 * Key material of encrypted groups: the key versions the back-end allocates, sealed boxes of a keyring
 * for one device, and key versions wrapped to an account key. All of it is opaque text here: stored as
 * given, never decoded or logged, and only ever addressed to a current member (to one of their
 * published devices for a box). A member who leaves takes nothing more: their boxes and wraps go with
 * their membership, and none is accepted for them afterwards.
 */

const MAX_DEVICE_ID = 2_147_483_646;
const MAX_VERSION = 2_147_483_647;
const deviceIdSchema = { type: 'integer', minimum: 1, maximum: MAX_DEVICE_ID } as const;
const versionSchema = { type: 'integer', minimum: 1, maximum: MAX_VERSION } as const;
const userIdSchema = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,15}$' },
    { type: 'integer', minimum: 1 },
  ],
} as const;
/** A keyring of many versions in a box: 1 MiB of base64 at most. */
const TAILLE_MAX_BOITE = 1_048_576;
/** A wrap is 94 bytes: 128 characters of base64. */
const TAILLE_MAX_EMBALLAGE = 256;
/** 1000 boxes or 4,000,000 characters per request (beyond a single larger box). */
const TAILLE_MAX_REQUETE_BOITES = 4_000_000 + TAILLE_MAX_BOITE + 256 * 1024;
const TAILLE_MAX_REQUETE_EMBALLAGES = 2000 * (TAILLE_MAX_EMBALLAGE + 128);
const MOTIFS = ['ACTIVATION', 'AJOUT', 'EXCLUSION', 'MANUEL', 'APPAREIL'];

interface BoiteIn {
  destinataireId: string | number;
  destinataireDevice: number;
  corps: string;
}

interface EmballageIn {
  userId: string | number;
  version: number;
  versionCompte: number;
  corps: string;
}

const inconnue = (): ApiError => new ApiError(404, 'Conversation inconnue', 'CONVERSATION_INCONNUE');

function idOf(raw: unknown): number | null {
  const text = String(raw ?? '');
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** An encrypted group the caller is in; 404 for anything else. */
function groupeChiffreDuMembre(ctx: ServerContext, raw: unknown, userId: number): ConversationRow {
  const convId = idOf(raw);
  if (convId === null || !isMember(ctx, convId, userId)) throw inconnue();
  const conv = ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(convId) as ConversationRow;
  if (conv.is_group !== 1 || conv.e2ee_actif !== 1)
    throw new ApiError(409, 'Ce groupe n’est pas chiffré', 'GROUPE_NON_CHIFFRE');
  return conv;
}

/**
 * The key versions a member may be given: all of them, or, when the history is hidden from newcomers,
 * those still current at or after their arrival.
 */
function versionsDues(ctx: ServerContext, conv: ConversationRow, userId: number): number[] {
  const membre = ctx.db
    .prepare('SELECT joined_at FROM conversation_members WHERE conv_id = ? AND user_id = ?')
    .get(conv.id, userId) as { joined_at: number } | undefined;
  if (!membre) return [];
  const lignes = ctx.db
    .prepare('SELECT version, created_at FROM e2ee_group_versions WHERE conv_id = ? ORDER BY version')
    .all(conv.id) as { version: number; created_at: number }[];
  if (conv.historique_cache_nouveaux !== 1) return lignes.map((l) => l.version);
  return lignes
    .filter((_l, i) => {
      const suivante = lignes[i + 1];
      return suivante === undefined || suivante.created_at > membre.joined_at;
    })
    .map((l) => l.version);
}

/**
 * Who may hand a member a key version: an administrator of the group (the only ones whose keyrings
 * members accept), or the member for themselves (a copy for their own other devices).
 */
function peutEmballerPour(
  ctx: ServerContext,
  convId: number,
  deposant: number | null,
  cible: number,
): boolean {
  if (deposant === null) return false;
  return deposant === cible || administreLeGroupe(ctx, convId, deposant);
}

export function registerGroupE2eeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };
  const { db } = ctx;

  // A rotation announces the next version; only one device gets each number, the others hear
  // VERSION_CONFLIT and keep the key that won.
  app.post<{ Params: { id: string }; Body: { attendue: number; appareil: number; motif: string } }>(
    '/api/conversations/:id/e2ee/versions',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['attendue', 'appareil', 'motif'],
          properties: { attendue: versionSchema, appareil: deviceIdSchema, motif: { enum: MOTIFS } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeChiffreDuMembre(ctx, request.params.id, userId);
      requireOwnDevice(ctx, userId, request.body.appareil);
      if (!administreLeGroupe(ctx, conv.id, userId))
        throw new ApiError(403, 'Seuls les administrateurs changent la clé du groupe', 'ADMIN_REQUIS');
      const annoncee = db.transaction((): boolean => {
        const { changes } = db
          .prepare('UPDATE conversations SET cle_version = ? WHERE id = ? AND cle_version = ?')
          .run(request.body.attendue, conv.id, request.body.attendue - 1);
        if (changes === 0) return false;
        db.prepare('INSERT INTO e2ee_group_versions (conv_id, version, created_at) VALUES (?, ?, ?)').run(
          conv.id,
          request.body.attendue,
          ctx.now(),
        );
        return true;
      })();
      if (!annoncee)
        throw new ApiError(409, 'Un autre appareil a déjà changé la clé du groupe', 'VERSION_CONFLIT');
      // A change someone made on purpose is told in the timeline; a device's routine one is not.
      if (request.body.motif === 'MANUEL' || request.body.motif === 'EXCLUSION')
        ecrireAvisSysteme(ctx, conv.id, userId, { code: 'e2ee_cle_changee', actor: nomPublic(ctx, userId) });
      return { version: request.body.attendue };
    },
  );

  // The versions each current member with an account key has no wrap for, under that key's version.
  app.get<{ Params: { id: string } }>('/api/conversations/:id/e2ee/manquants', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = groupeChiffreDuMembre(ctx, request.params.id, userId);
    const membres = db
      .prepare('SELECT user_id FROM conversation_members WHERE conv_id = ? ORDER BY joined_at, user_id')
      .all(conv.id) as { user_id: number }[];
    const deja = db.prepare(
      'SELECT version, depositor_id FROM e2ee_wraps WHERE conv_id = ? AND user_id = ? AND account_version = ?',
    );
    const manquants: Record<string, unknown>[] = [];
    for (const { user_id: membre } of membres) {
      const cle = cleCompteDe(ctx, membre);
      if (!cle) continue;
      // A wrap from someone who may not hand out the key is as good as none: it is asked for again.
      const tenues = new Set(
        (deja.all(conv.id, membre, cle.version) as { version: number; depositor_id: number | null }[])
          .filter((r) => peutEmballerPour(ctx, conv.id, r.depositor_id, membre))
          .map((r) => r.version),
      );
      const versions = versionsDues(ctx, conv, membre).filter((v) => !tenues.has(v));
      if (versions.length === 0) continue;
      manquants.push({
        userId: String(membre),
        versionCompte: cle.version,
        publique: cle.publique,
        versions,
      });
    }
    return { manquants };
  });

  app.put<{ Body: { convId: string | number; deviceId: number; boites: BoiteIn[] } }>(
    '/api/e2ee/boites',
    {
      ...auth,
      bodyLimit: TAILLE_MAX_REQUETE_BOITES,
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'deviceId', 'boites'],
          properties: {
            convId: userIdSchema,
            deviceId: deviceIdSchema,
            boites: {
              type: 'array',
              maxItems: 1000,
              items: {
                type: 'object',
                required: ['destinataireId', 'destinataireDevice', 'corps'],
                properties: {
                  destinataireId: userIdSchema,
                  destinataireDevice: deviceIdSchema,
                  corps: { type: 'string', minLength: 1, maxLength: TAILLE_MAX_BOITE },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeChiffreDuMembre(ctx, request.body.convId, userId);
      requireOwnDevice(ctx, userId, request.body.deviceId);
      const appareilPublie = db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?');
      const boites = request.body.boites.map((b) => {
        const dest = idOf(b.destinataireId);
        if (dest === null || !isMember(ctx, conv.id, dest) || !appareilPublie.get(dest, b.destinataireDevice))
          throw new ApiError(400, 'Destinataire hors du groupe', 'DESTINATAIRE_INVALIDE');
        return { dest, device: b.destinataireDevice, corps: b.corps };
      });
      const ranger = db.prepare(
        `INSERT INTO e2ee_boxes (conv_id, recipient_id, recipient_device, sender_id, sender_device, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (conv_id, recipient_id, recipient_device, sender_id, sender_device)
         DO UPDATE SET body = excluded.body, created_at = excluded.created_at`,
      );
      db.transaction(() => {
        for (const b of boites)
          ranger.run(conv.id, b.dest, b.device, userId, request.body.deviceId, b.corps, ctx.now());
      })();
      // Their devices pick the keyring up (the envelopes came first) and open what waited for it.
      const frame = { type: 'e2ee_trousseau', convId: String(conv.id) };
      for (const dest of new Set(boites.map((b) => b.dest))) ctx.sockets.sendTo(dest, frame);
      return {};
    },
  );

  // Boxes of the groups the caller is still in, for one of their devices.
  app.get<{ Querystring: { deviceId?: string; convId?: string } }>(
    '/api/e2ee/boites',
    auth,
    async (request) => {
      const { userId } = authOf(request);
      const deviceId = idOf(request.query.deviceId);
      if (deviceId === null || deviceId < 1 || deviceId > MAX_DEVICE_ID)
        throw new ApiError(400, 'Appareil invalide', 'REQUETE_INVALIDE');
      const convId = request.query.convId === undefined ? null : idOf(request.query.convId);
      if (request.query.convId !== undefined && convId === null) throw inconnue();
      const rows = db
        .prepare(
          `SELECT b.conv_id, b.sender_id, b.sender_device, b.body FROM e2ee_boxes b
             JOIN conversation_members m ON m.conv_id = b.conv_id AND m.user_id = b.recipient_id
           WHERE b.recipient_id = ? AND b.recipient_device = ? AND (? IS NULL OR b.conv_id = ?)
           ORDER BY b.id`,
        )
        .all(userId, deviceId, convId, convId) as {
        conv_id: number;
        sender_id: number;
        sender_device: number;
        body: string;
      }[];
      return {
        boites: rows.map((r) => ({
          convId: String(r.conv_id),
          expediteurId: String(r.sender_id),
          expediteurDevice: r.sender_device,
          corps: r.body,
        })),
      };
    },
  );

  // Wraps for current members, under their current account key, of versions they are due, from whoever
  // may hand them that key. A wrap already there from such a depositor stays (until its owner finds it
  // unreadable and deletes it); one from anybody else gives way.
  app.put<{ Body: { convId: string | number; emballages: EmballageIn[] } }>(
    '/api/e2ee/emballages',
    {
      ...auth,
      bodyLimit: TAILLE_MAX_REQUETE_EMBALLAGES,
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'emballages'],
          properties: {
            convId: userIdSchema,
            emballages: {
              type: 'array',
              maxItems: 2000,
              items: {
                type: 'object',
                required: ['userId', 'version', 'versionCompte', 'corps'],
                properties: {
                  userId: userIdSchema,
                  version: versionSchema,
                  versionCompte: versionSchema,
                  corps: { type: 'string', minLength: 1, maxLength: TAILLE_MAX_EMBALLAGE },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeChiffreDuMembre(ctx, request.body.convId, userId);
      const dues = new Map<number, Set<number>>();
      const comptes = new Map<number, number | null>();
      const existant = db.prepare(
        'SELECT depositor_id FROM e2ee_wraps WHERE conv_id = ? AND user_id = ? AND version = ? AND account_version = ?',
      );
      const ranger = db.prepare(
        `INSERT INTO e2ee_wraps (conv_id, user_id, version, account_version, body, created_at, depositor_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (conv_id, user_id, version, account_version)
         DO UPDATE SET body = excluded.body, created_at = excluded.created_at, depositor_id = excluded.depositor_id`,
      );
      const servis = new Set<number>();
      let deposes = 0;
      db.transaction(() => {
        for (const e of request.body.emballages) {
          const cible = idOf(e.userId);
          if (cible === null || !isMember(ctx, conv.id, cible)) continue;
          if (!peutEmballerPour(ctx, conv.id, userId, cible)) continue;
          if (!comptes.has(cible)) comptes.set(cible, cleCompteDe(ctx, cible)?.version ?? null);
          if (comptes.get(cible) !== e.versionCompte) continue;
          let siennes = dues.get(cible);
          if (!siennes) {
            siennes = new Set(versionsDues(ctx, conv, cible));
            dues.set(cible, siennes);
          }
          if (!siennes.has(e.version)) continue;
          const place = existant.get(conv.id, cible, e.version, e.versionCompte) as
            | { depositor_id: number | null }
            | undefined;
          if (place && peutEmballerPour(ctx, conv.id, place.depositor_id, cible)) continue;
          ranger.run(conv.id, cible, e.version, e.versionCompte, e.corps, ctx.now(), userId);
          deposes++;
          servis.add(cible);
        }
      })();
      for (const cible of servis)
        ctx.sockets.sendTo(cible, { type: 'e2ee_emballage', convId: String(conv.id) });
      return { deposes };
    },
  );

  app.get<{ Querystring: { convId?: string } }>('/api/e2ee/emballages', auth, async (request) => {
    const { userId } = authOf(request);
    const convId = request.query.convId === undefined ? null : idOf(request.query.convId);
    if (request.query.convId !== undefined && convId === null) throw inconnue();
    const rows = db
      .prepare(
        `SELECT w.conv_id, w.version, w.account_version, w.body FROM e2ee_wraps w
           JOIN conversation_members m ON m.conv_id = w.conv_id AND m.user_id = w.user_id
         WHERE w.user_id = ? AND (? IS NULL OR w.conv_id = ?) ORDER BY w.conv_id, w.version`,
      )
      .all(userId, convId, convId) as {
      conv_id: number;
      version: number;
      account_version: number;
      body: string;
    }[];
    return {
      emballages: rows.map((r) => ({
        convId: String(r.conv_id),
        version: r.version,
        versionCompte: r.account_version,
        corps: r.body,
      })),
    };
  });

  // Its owner drops a wrap that does not open, so that another member can deposit a good one.
  app.delete<{ Body: { convId: string | number; version: number; versionCompte: number } }>(
    '/api/e2ee/emballages',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'version', 'versionCompte'],
          properties: { convId: userIdSchema, version: versionSchema, versionCompte: versionSchema },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const convId = idOf(request.body.convId);
      if (convId !== null)
        db.prepare(
          'DELETE FROM e2ee_wraps WHERE conv_id = ? AND user_id = ? AND version = ? AND account_version = ?',
        ).run(convId, userId, request.body.version, request.body.versionCompte);
      return {};
    },
  );
}

/** A member who left or was removed is told to forget the group's keys on their devices. */
export function annoncerDepart(ctx: ServerContext, convId: number, userId: number): void {
  ctx.sockets.sendTo(userId, { type: 'e2ee_membre_parti', convId: String(convId) });
}

/** Members of an encrypted group hear that newcomers lack its key versions (they wrap them). */
export function annoncerArrivees(ctx: ServerContext, convId: number, nouveaux: readonly number[]): void {
  if (nouveaux.length === 0) return;
  const conv = ctx.db.prepare('SELECT e2ee_actif, is_group FROM conversations WHERE id = ?').get(convId) as
    | { e2ee_actif: number; is_group: number }
    | undefined;
  if (conv?.e2ee_actif !== 1 || conv.is_group !== 1) return;
  const frame = { type: 'e2ee_manquants', convId: String(convId) };
  const membres = ctx.db
    .prepare('SELECT user_id FROM conversation_members WHERE conv_id = ?')
    .all(convId) as {
    user_id: number;
  }[];
  for (const m of membres) if (!nouveaux.includes(m.user_id)) ctx.sockets.sendTo(m.user_id, frame);
}
