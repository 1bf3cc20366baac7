import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { pathOf } from '../testing/FaultInjector.ts';

/**
 * The encrypted backup of an account: a vault of locks (each the master key wrapped under one of the
 * user's secrets; one per type, and per device for the keychain) and an append-only archive of
 * sealed blocks. Everything is opaque here: checked for shape, stored as given, never decoded. The
 * vault also keeps the fingerprint of the master key its locks wrap (a keyed hash the devices compute),
 * so that a device still holding the key of a backup turned off and on again elsewhere is refused.
 */

/** The longest sealed block accepted (4 MiB of base64). */
export const TAILLE_MAX_CONTENU = 4_194_304;
export const TAILLE_PAGE_ARCHIVE = 100;
/** A page stops at this many bytes of content (a single larger block still goes, alone). */
export const OCTETS_PAGE_ARCHIVE = 8_388_608;
/** The archive of one account holds at most this many bytes of content. */
export const PLAFOND_ARCHIVE = 67_108_864;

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
    empreinte: base64(44),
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
  empreinte?: string;
}

interface BlocBody {
  iv: string;
  contenu: string;
  nbMessages: number;
  empreinte?: string;
}

interface BlocRow {
  id: number;
  iv: string;
  contenu: string;
  nb_messages: number;
  octets: number;
}

const ALGO_DU_TYPE = {
  motdepasse: 'argon2id',
  recuperation: 'pbkdf2-sha256',
  trousseau: 'pbkdf2-sha256',
} as const;

interface Limites {
  taille: number;
  octets: number;
  plafond: number;
}

/** The page and cap sizes the test controls set, by server instance. */
const limitesDeTest = new WeakMap<ServerContext, Partial<Limites>>();

export function registerSauvegardeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  const { db } = ctx;

  const serrures = (userId: number): Record<string, string>[] =>
    (
      db
        .prepare('SELECT body FROM e2ee_backup_locks WHERE user_id = ? ORDER BY updated_at, rowid')
        .all(userId) as { body: string }[]
    ).map((r) => JSON.parse(r.body) as Record<string, string>);

  const limites = (): Limites => ({
    taille: TAILLE_PAGE_ARCHIVE,
    octets: OCTETS_PAGE_ARCHIVE,
    plafond: PLAFOND_ARCHIVE,
    ...limitesDeTest.get(ctx),
  });

  const etat = (userId: number): { refusee: boolean; empreinte: string | null } => {
    const r = db.prepare('SELECT refusee, empreinte FROM e2ee_backup_state WHERE user_id = ?').get(userId) as
      | { refusee: number; empreinte: string | null }
      | undefined;
    return { refusee: r?.refusee === 1, empreinte: r?.empreinte ?? null };
  };

  const cleChangee = () =>
    new ApiError(
      409,
      'La sauvegarde a été réactivée avec une autre clé : ouvrez-la de nouveau sur cet appareil',
      'SAUVEGARDE_CLE_CHANGEE',
    );

  const nbSerrures = (userId: number): number =>
    (db.prepare('SELECT COUNT(*) AS n FROM e2ee_backup_locks WHERE user_id = ?').get(userId) as { n: number })
      .n;

  app.get('/api/e2ee/coffre', guard, async (request) => {
    const { userId } = authOf(request);
    const { refusee, empreinte } = etat(userId);
    return { serrures: serrures(userId), refusee, empreinte };
  });

  // A new lock of a kind replaces the old one: a replaced recovery key or an old password stops opening.
  // The first lock of an empty vault names the key; a lock under another key is refused.
  const poser = db.transaction((userId: number, s: SerrureBody, appareil: string) => {
    const vide = nbSerrures(userId) === 0;
    const connue = vide ? null : etat(userId).empreinte;
    if (connue !== null && s.empreinte !== undefined && s.empreinte !== connue) throw cleChangee();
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
      `INSERT INTO e2ee_backup_state (user_id, refusee, empreinte) VALUES (?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET refusee = 0, empreinte = excluded.empreinte`,
    ).run(userId, connue ?? s.empreinte ?? null);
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

  const deposer = db.transaction(
    (userId: number, iv: string, contenu: string, nbMessages: number, empreinte: string | undefined) => {
      const e = etat(userId);
      // Off (or never turned on): nothing is kept until a lock is put again.
      if (e.refusee || nbSerrures(userId) === 0) {
        throw new ApiError(409, 'La sauvegarde est désactivée', 'SAUVEGARDE_DESACTIVEE');
      }
      if (e.empreinte !== null && empreinte !== undefined && empreinte !== e.empreinte) throw cleChangee();
      const { plafond } = limites();
      const tenus = (
        db
          .prepare('SELECT COALESCE(SUM(octets), 0) AS n FROM e2ee_archive_blocks WHERE user_id = ?')
          .get(userId) as { n: number }
      ).n;
      if (tenus + contenu.length > plafond) {
        throw new ApiError(
          413,
          `La sauvegarde est pleine (${Math.round(plafond / 1_048_576)} Mo par compte)`,
          'SAUVEGARDE_PLEINE',
        );
      }
      db.prepare(
        'INSERT INTO e2ee_archive_blocks (user_id, iv, contenu, nb_messages, octets, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, iv, contenu, nbMessages, contenu.length, ctx.now());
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
            empreinte: base64(44),
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { iv, contenu, nbMessages, empreinte } = request.body;
      if (contenu.length % 4 !== 0) throw new ApiError(400, 'Contenu mal encodé', 'BLOC_INVALIDE');
      deposer(userId, iv, contenu, nbMessages, empreinte);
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
      const { taille, octets } = limites();
      // The sizes first: contents are read only for the blocks that go in this page.
      const tailles = db
        .prepare(
          'SELECT id, octets FROM e2ee_archive_blocks WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
        )
        .all(userId, apres, taille + 1) as { id: number; octets: number }[];
      let n = 0;
      let cumul = 0;
      while (n < Math.min(taille, tailles.length)) {
        cumul += tailles[n]!.octets;
        if (n > 0 && cumul > octets) break;
        n++;
      }
      const page =
        n === 0
          ? []
          : (db
              .prepare(
                'SELECT id, iv, contenu, nb_messages, octets FROM e2ee_archive_blocks WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id',
              )
              .all(userId, apres, tailles[n - 1]!.id) as BlocRow[]);
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM e2ee_archive_blocks WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n;
      return {
        blocs: page.map((r) => ({ iv: r.iv, contenu: r.contenu, nbMessages: r.nb_messages })),
        suivant: tailles.length > n ? String(page.at(-1)?.id) : null,
        totalArchive: total,
      };
    },
  );

  // The whole backup goes; it stays off until a lock is put again.
  const effacer = db.transaction((userId: number) => {
    db.prepare('DELETE FROM e2ee_archive_blocks WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM e2ee_backup_locks WHERE user_id = ?').run(userId);
    db.prepare(
      `INSERT INTO e2ee_backup_state (user_id, refusee, empreinte) VALUES (?, 1, NULL)
       ON CONFLICT (user_id) DO UPDATE SET refusee = 1, empreinte = NULL`,
    ).run(userId);
  });

  app.delete('/api/e2ee/archive', guard, async (request) => {
    effacer(authOf(request).userId);
    return {};
  });

  if (ctx.testMode) {
    app.addHook('onRequest', async (request) => {
      if (pathOf(request.url) === '/__test/reset') limitesDeTest.delete(ctx);
    });
    app.post<{ Body: Partial<Limites> }>(
      '/__test/archive-taille-page',
      {
        schema: {
          body: {
            type: 'object',
            minProperties: 1,
            additionalProperties: false,
            properties: {
              taille: { type: 'integer', minimum: 1, maximum: 1000 },
              octets: { type: 'integer', minimum: 1, maximum: OCTETS_PAGE_ARCHIVE },
              plafond: { type: 'integer', minimum: 1, maximum: PLAFOND_ARCHIVE },
            },
          },
        },
      },
      async (request) => {
        limitesDeTest.set(ctx, { ...limitesDeTest.get(ctx), ...request.body });
        return { ok: true };
      },
    );
  }
}
