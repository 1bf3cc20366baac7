import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { pathOf } from '../testing/FaultInjector.ts';

/**
 * The encrypted backup of an account: a vault of locks (each the master key wrapped under one of the
 * user's secrets; one per type, and per device for the keychain) and an append-only archive of
 * sealed blocks. Everything is opaque here: checked for shape, stored as given, never decoded.
 */

/** The longest sealed block accepted (4 MiB of base64). */
export const TAILLE_MAX_CONTENU = 4_194_304;
export const TAILLE_PAGE_ARCHIVE = 100;

const base64 = (longueur: number) =>
  ({ type: 'string', minLength: longueur, maxLength: longueur, pattern: '^[A-Za-z0-9+/]+={0,2}$' }) as const;

const serrureSchema = {
  type: 'object',
  required: ['type', 'sel', 'iv', 'cleEnveloppee', 'algo', 'parametres'],
  properties: {
    type: { type: 'string', enum: ['trousseau', 'motdepasse', 'recuperation'] },
    sel: base64(24),
    iv: base64(16),
    cleEnveloppee: base64(64),
    algo: { type: 'string', enum: ['argon2id', 'pbkdf2-sha256'] },
    parametres: { type: 'string', minLength: 2, maxLength: 256 },
    appareil: { type: ['string', 'null'], maxLength: 20 },
  },
} as const;

interface SerrureBody {
  type: 'trousseau' | 'motdepasse' | 'recuperation';
  sel: string;
  iv: string;
  cleEnveloppee: string;
  algo: string;
  parametres: string;
  appareil?: string | null;
}

interface BlocBody {
  iv: string;
  contenu: string;
  nbMessages: number;
}

interface BlocRow {
  id: number;
  iv: string;
  contenu: string;
  nb_messages: number;
}

const ALGO_DU_TYPE = {
  motdepasse: 'argon2id',
  recuperation: 'pbkdf2-sha256',
  trousseau: 'pbkdf2-sha256',
} as const;

/** The page size the test controls set, by server instance. */
const taillesPage = new WeakMap<ServerContext, number>();

export function registerSauvegardeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  const { db } = ctx;

  const serrures = (userId: number): Record<string, string>[] =>
    (
      db
        .prepare('SELECT body FROM e2ee_backup_locks WHERE user_id = ? ORDER BY updated_at, rowid')
        .all(userId) as { body: string }[]
    ).map((r) => JSON.parse(r.body) as Record<string, string>);

  const refusee = (userId: number): boolean =>
    (
      db.prepare('SELECT refusee FROM e2ee_backup_state WHERE user_id = ?').get(userId) as
        | { refusee: number }
        | undefined
    )?.refusee === 1;

  const nbSerrures = (userId: number): number =>
    (db.prepare('SELECT COUNT(*) AS n FROM e2ee_backup_locks WHERE user_id = ?').get(userId) as { n: number })
      .n;

  app.get('/api/e2ee/coffre', guard, async (request) => {
    const { userId } = authOf(request);
    return { serrures: serrures(userId), refusee: refusee(userId) };
  });

  // A new lock of a kind replaces the old one: a replaced recovery key or an old password stops opening.
  const poser = db.transaction((userId: number, s: SerrureBody, appareil: string) => {
    const body = JSON.stringify({
      type: s.type,
      sel: s.sel,
      iv: s.iv,
      cleEnveloppee: s.cleEnveloppee,
      algo: s.algo,
      parametres: s.parametres,
      appareil,
    });
    db.prepare(
      `INSERT INTO e2ee_backup_locks (user_id, type, appareil, body, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, type, appareil) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    ).run(userId, s.type, appareil, body, ctx.now());
    db.prepare(
      `INSERT INTO e2ee_backup_state (user_id, refusee) VALUES (?, 0)
       ON CONFLICT (user_id) DO UPDATE SET refusee = 0`,
    ).run(userId);
  });

  app.put<{ Body: SerrureBody }>(
    '/api/e2ee/coffre',
    { ...guard, schema: { body: serrureSchema } },
    async (request) => {
      const { userId } = authOf(request);
      const s = request.body;
      if (s.algo !== ALGO_DU_TYPE[s.type]) {
        throw new ApiError(400, 'Algorithme inattendu pour ce type de serrure', 'SERRURE_INVALIDE');
      }
      let parametres: unknown;
      try {
        parametres = JSON.parse(s.parametres);
      } catch {
        parametres = null;
      }
      if (typeof parametres !== 'object' || parametres === null || Array.isArray(parametres)) {
        throw new ApiError(400, 'Paramètres de dérivation illisibles', 'SERRURE_INVALIDE');
      }
      const appareil = s.appareil ?? '';
      if (s.type === 'trousseau' ? !/^\d{1,15}$/.test(appareil) : appareil !== '') {
        throw new ApiError(400, 'Appareil inattendu pour ce type de serrure', 'SERRURE_INVALIDE');
      }
      poser(userId, s, appareil);
      return {};
    },
  );

  app.post<{ Body: BlocBody }>(
    '/api/e2ee/archive',
    {
      ...guard,
      bodyLimit: TAILLE_MAX_CONTENU + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['iv', 'contenu', 'nbMessages'],
          properties: {
            iv: base64(16),
            // At least the 16-byte tag of an empty text.
            contenu: {
              type: 'string',
              minLength: 24,
              maxLength: TAILLE_MAX_CONTENU,
              pattern: '^[A-Za-z0-9+/]+={0,2}$',
            },
            nbMessages: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { iv, contenu, nbMessages } = request.body;
      if (contenu.length % 4 !== 0) throw new ApiError(400, 'Contenu mal encodé', 'BLOC_INVALIDE');
      // Off (or never turned on): nothing is kept until a lock is put again.
      if (refusee(userId) || nbSerrures(userId) === 0) {
        throw new ApiError(409, 'La sauvegarde est désactivée', 'SAUVEGARDE_DESACTIVEE');
      }
      db.prepare(
        'INSERT INTO e2ee_archive_blocks (user_id, iv, contenu, nb_messages, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, iv, contenu, nbMessages, ctx.now());
      return {};
    },
  );

  app.get<{ Querystring: { apres?: string } }>(
    '/api/e2ee/archive',
    {
      ...guard,
      schema: {
        querystring: { type: 'object', properties: { apres: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const apres = request.query.apres === undefined ? 0 : Number(request.query.apres);
      const taille = taillesPage.get(ctx) ?? TAILLE_PAGE_ARCHIVE;
      const rows = db
        .prepare(
          'SELECT id, iv, contenu, nb_messages FROM e2ee_archive_blocks WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
        )
        .all(userId, apres, taille + 1) as BlocRow[];
      const page = rows.slice(0, taille);
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM e2ee_archive_blocks WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n;
      return {
        blocs: page.map((r) => ({ iv: r.iv, contenu: r.contenu, nbMessages: r.nb_messages })),
        suivant: rows.length > taille ? String(page.at(-1)?.id) : null,
        totalArchive: total,
      };
    },
  );

  // The whole backup goes; it stays off until a lock is put again.
  const effacer = db.transaction((userId: number) => {
    db.prepare('DELETE FROM e2ee_archive_blocks WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM e2ee_backup_locks WHERE user_id = ?').run(userId);
    db.prepare(
      `INSERT INTO e2ee_backup_state (user_id, refusee) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET refusee = 1`,
    ).run(userId);
  });

  app.delete('/api/e2ee/archive', guard, async (request) => {
    effacer(authOf(request).userId);
    return {};
  });

  if (ctx.testMode) {
    app.addHook('onRequest', async (request) => {
      if (pathOf(request.url) === '/__test/reset') taillesPage.delete(ctx);
    });
    app.post<{ Body: { taille: number } }>(
      '/__test/archive-taille-page',
      {
        schema: {
          body: {
            type: 'object',
            required: ['taille'],
            properties: { taille: { type: 'integer', minimum: 1, maximum: 1000 } },
          },
        },
      },
      async (request) => {
        taillesPage.set(ctx, request.body.taille);
        return { ok: true };
      },
    );
  }
}
