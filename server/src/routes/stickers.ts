import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { userById } from '../users/users.ts';
import { lireMultipart, requeteInvalide } from './media.ts';

/** Side of every uploaded sticker image, in pixels. */
export const COTE_STICKER = 512;
/** Largest uploaded sticker image. */
export const TAILLE_MAX_STICKER = 1024 * 1024;
/** Room for the form's boundaries and headers around the file. */
const MARGE_FORMULAIRE = 16 * 1024;
export const PREFIXE_PERSO = 'perso-';
/** Stickers one account's "perso-" pack may hold, creations and copies together. */
export const MAX_CREATIONS_STICKER = 100;
/** Own creations take their ids in [ID_PERSO_MIN, 2^53 - 1]; shop packs stay below. */
export const ID_PERSO_MIN = 2 ** 32;

/**
 * A random id for an own creation's row or image, from the secure generator, so that counting
 * never finds one: 53 random bits, drawn again below `ID_PERSO_MIN` or when already taken.
 */
export function idPersoAleatoire(pris: (id: number) => boolean): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id >= ID_PERSO_MIN && !pris(id)) return id;
  }
}

/** The next shop id of a table, counted below the own creations' random ones. */
const prochainIdBoutique = (ctx: ServerContext, table: 'stickers' | 'sticker_assets'): number =>
  (
    ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table} WHERE id < ?`).get(ID_PERSO_MIN) as {
      id: number;
    }
  ).id;

interface PackRow {
  id: number;
  code: string;
  owner_id: number | null;
  nom: string;
  description: string;
  auteur: string | null;
  couverture_asset_id: number | null;
}

interface StickerRow {
  id: number;
  pack_id: number;
  asset_id: number;
  emoji: string;
  nom: string;
  anime: number;
}

const SIGNATURE_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height of a PNG read from its header, or null for anything that is not one. */
export function dimensionsPng(octets: Buffer): { largeur: number; hauteur: number } | null {
  if (octets.length < 24 || !octets.subarray(0, 8).equals(SIGNATURE_PNG)) return null;
  if (octets.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { largeur: octets.readUInt32BE(16), hauteur: octets.readUInt32BE(20) };
}

function bloc(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

/** A real PNG of the given side: a disc of `couleur` on transparency, so each seed looks distinct. */
export function pngGenere(
  couleur: readonly [number, number, number],
  cote = COTE_STICKER,
  hauteur = cote,
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(cote, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const ligne = 1 + cote * 4;
  const brut = Buffer.alloc(ligne * hauteur);
  const r2 = (Math.min(cote, hauteur) / 2) ** 2;
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < cote; x++) {
      const dedans = (x - cote / 2) ** 2 + (y - hauteur / 2) ** 2 <= r2;
      const i = y * ligne + 1 + x * 4;
      brut[i] = couleur[0];
      brut[i + 1] = couleur[1];
      brut[i + 2] = couleur[2];
      brut[i + 3] = dedans ? 255 : 0;
    }
  }
  return Buffer.concat([
    SIGNATURE_PNG,
    bloc('IHDR', ihdr),
    bloc('IDAT', deflateSync(brut)),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}

const lireNoms = (texte: string): Record<string, string> => {
  try {
    const v = JSON.parse(texte) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
};

/**
 * Side of an uploaded sticker, read by decoding the whole image: a header alone let any bytes
 * through after it. The header is checked first so a huge claimed size is never decoded.
 */
function lireSticker(octets: Buffer): { largeur: number; hauteur: number } | null {
  const entete = dimensionsPng(octets);
  if (!entete) return null;
  if (entete.largeur !== COTE_STICKER || entete.hauteur !== COTE_STICKER) return entete;
  try {
    const image = PNG.sync.read(octets);
    return { largeur: image.width, hauteur: image.height };
  } catch {
    return null;
  }
}

const introuvable = () => new ApiError(404, 'Sticker introuvable', 'STICKER_INCONNU');
const packIntrouvable = () => new ApiError(404, 'Pack introuvable', 'PACK_INCONNU');

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** Absolute address of the files as the caller reaches this back-end (directly or through a proxy). */
const baseDe = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/**
 * Sticker packs, each account's installed packs, favourites and own creations. Public packs have
 * no owner; an account's creations live in its "perso-" pack, made on its first upload or copy.
 * Image files are served without a token (a message only carries the asset id), as PNG only.
 */
export function registerStickerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };
  const db = ctx.db;

  const packParId = db.prepare('SELECT * FROM sticker_packs WHERE id = ?');
  const packPerso = db.prepare('SELECT * FROM sticker_packs WHERE owner_id = ?');
  const stickersDe = db.prepare('SELECT * FROM stickers WHERE pack_id = ? ORDER BY position, id');
  const stickerParId = db.prepare('SELECT * FROM stickers WHERE id = ?');
  const insererAsset = db.prepare(
    'INSERT INTO sticker_assets (id, owner_id, octets, created_at) VALUES (?, ?, ?, ?)',
  );
  const insererSticker = db.prepare(
    `INSERT INTO stickers (id, pack_id, asset_id, emoji, nom, anime, position)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM stickers WHERE pack_id = ?))`,
  );
  const assetPris = db.prepare('SELECT 1 FROM sticker_assets WHERE id = ?');
  const idStickerPerso = () => idPersoAleatoire((id) => stickerParId.get(id) !== undefined);
  const nbDansPack = db.prepare('SELECT COUNT(*) AS n FROM stickers WHERE pack_id = ?');
  const tropDeCreations = () =>
    new ApiError(
      413,
      `Vous avez atteint la limite de ${MAX_CREATIONS_STICKER} stickers personnels.`,
      'STICKERS_TROP_NOMBREUX',
    );
  /** Adds a sticker to the caller's own pack, within its cap. */
  const ajouterPerso = (pack: PackRow, assetId: number, emoji: string, nom: string, anime: number) => {
    if ((nbDansPack.get(pack.id) as { n: number }).n >= MAX_CREATIONS_STICKER) throw tropDeCreations();
    const id = idStickerPerso();
    insererSticker.run(id, pack.id, assetId, emoji, nom, anime, pack.id);
    return id;
  };
  /** Whether `userId` shares a conversation with `autreId`. */
  const partagentConversation = db.prepare(
    `SELECT 1 FROM conversation_members a JOIN conversation_members b ON b.conv_id = a.conv_id
       WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
  );

  const stickerJson = (base: string, s: StickerRow) => ({
    id: s.id,
    assetId: s.asset_id,
    url: `${base}/api/stickers/fichier/${s.asset_id}`,
    emoji: s.emoji,
    nom: lireNoms(s.nom),
    anime: s.anime === 1,
  });

  const packJson = (base: string, p: PackRow) => {
    const stickers = stickersDe.all(p.id) as StickerRow[];
    return {
      id: p.id,
      code: p.code,
      nom: lireNoms(p.nom),
      description: lireNoms(p.description),
      ...(p.auteur !== null ? { auteur: p.auteur } : {}),
      ...(p.couverture_asset_id !== null
        ? { couverture: `${base}/api/stickers/fichier/${p.couverture_asset_id}` }
        : {}),
      stickers: stickers.map((s) => stickerJson(base, s)),
    };
  };

  /** The caller's "perso-" pack, made when missing. */
  const monPack = (userId: number): PackRow => {
    const existant = packPerso.get(userId) as PackRow | undefined;
    if (existant) return existant;
    const pseudo = userById(ctx, userId)?.pseudo ?? null;
    const id = db
      .prepare('INSERT INTO sticker_packs (code, owner_id, nom, auteur, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        `${PREFIXE_PERSO}${userId}`,
        userId,
        JSON.stringify({ fr: 'Mes créations' }),
        pseudo,
        ctx.now(),
      ).lastInsertRowid;
    return packParId.get(id) as PackRow;
  };

  app.get('/api/stickers', auth, async (request) => {
    const packs = db
      .prepare('SELECT * FROM sticker_packs WHERE owner_id IS NULL ORDER BY id')
      .all() as PackRow[];
    return { enabled: true, packs: packs.map((p) => packJson(baseDe(request), p)) };
  });

  app.get('/api/stickers/me', auth, async (request) => {
    const { userId } = authOf(request);
    const packs = db
      .prepare('SELECT pack_id AS id FROM sticker_user_packs WHERE user_id = ? ORDER BY position, pack_id')
      .all(userId) as { id: number }[];
    const favoris = db
      .prepare(
        'SELECT sticker_id AS id FROM sticker_favorites WHERE user_id = ? ORDER BY added_at DESC, rowid DESC',
      )
      .all(userId) as { id: number }[];
    const perso = packPerso.get(userId) as PackRow | undefined;
    return {
      packs,
      favorites: favoris.map((f) => f.id),
      features: { creation: true },
      ...(perso ? { created: packJson(baseDe(request), perso) } : {}),
    };
  });

  app.put<{ Params: { id: number } }>(
    '/api/stickers/me/favorites/:id',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      if (!stickerParId.get(request.params.id)) throw introuvable();
      db.prepare(
        'INSERT OR IGNORE INTO sticker_favorites (user_id, sticker_id, added_at) VALUES (?, ?, ?)',
      ).run(authOf(request).userId, request.params.id, ctx.now());
      return {};
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/stickers/me/favorites/:id',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      db.prepare('DELETE FROM sticker_favorites WHERE user_id = ? AND sticker_id = ?').run(
        authOf(request).userId,
        request.params.id,
      );
      return {};
    },
  );

  // Declared before the ":id" route so "order" is never read as a pack id.
  app.put<{ Body: { ids: number[] } }>(
    '/api/stickers/me/packs/order',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const installes = new Set(
        (
          db.prepare('SELECT pack_id FROM sticker_user_packs WHERE user_id = ?').all(userId) as {
            pack_id: number;
          }[]
        ).map((r) => r.pack_id),
      );
      // Only the listed packs stay installed, in the list's order; the others are removed.
      const ordre = [...new Set(request.body.ids)].filter((id) => installes.has(id));
      const gardes = new Set(ordre);
      const poser = db.prepare(
        'UPDATE sticker_user_packs SET position = ? WHERE user_id = ? AND pack_id = ?',
      );
      const oter = db.prepare('DELETE FROM sticker_user_packs WHERE user_id = ? AND pack_id = ?');
      db.transaction(() => {
        for (const id of installes) if (!gardes.has(id)) oter.run(userId, id);
        for (const [i, id] of ordre.entries()) poser.run(i, userId, id);
      })();
      return {};
    },
  );

  app.put<{ Params: { id: number } }>(
    '/api/stickers/me/packs/:id',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      const p = packParId.get(request.params.id) as PackRow | undefined;
      if (!p || p.owner_id !== null) throw packIntrouvable();
      const { userId } = authOf(request);
      db.prepare(
        `INSERT OR IGNORE INTO sticker_user_packs (user_id, pack_id, position)
         VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM sticker_user_packs WHERE user_id = ?))`,
      ).run(userId, p.id, userId);
      return {};
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/stickers/me/packs/:id',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      db.prepare('DELETE FROM sticker_user_packs WHERE user_id = ? AND pack_id = ?').run(
        authOf(request).userId,
        request.params.id,
      );
      return {};
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/stickers/stickers/:id',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      const { userId } = authOf(request);
      const s = stickerParId.get(request.params.id) as StickerRow | undefined;
      const perso = packPerso.get(userId) as PackRow | undefined;
      // Only one's own creations can be deleted; anyone else's answer as unknown.
      if (!s || !perso || s.pack_id !== perso.id) throw introuvable();
      db.transaction(() => {
        db.prepare('DELETE FROM stickers WHERE id = ?').run(s.id);
        // An own image no sticker shows any more goes, unless a report still needs it.
        db.prepare(
          `DELETE FROM sticker_assets WHERE id = ? AND owner_id IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM stickers WHERE asset_id = sticker_assets.id)
             AND NOT EXISTS (SELECT 1 FROM sticker_reports WHERE asset_id = sticker_assets.id)`,
        ).run(s.asset_id);
      })();
      return {};
    },
  );

  app.post('/api/stickers/assets', auth, async (request) => {
    const { userId } = authOf(request);
    const typeContenu = request.headers['content-type'] ?? '';
    const flux = request.body as AsyncIterable<Buffer> | undefined;
    if (!/^multipart\/form-data/i.test(typeContenu) || !flux || !(Symbol.asyncIterator in Object(flux))) {
      throw requeteInvalide('un formulaire multipart est attendu');
    }
    const tropLourd = () => new ApiError(413, 'Sticker trop lourd (1 Mo maximum)', 'STICKER_TROP_LOURD');
    const morceaux: Buffer[] = [];
    let total = 0;
    for await (const m of flux) {
      total += m.length;
      if (total > TAILLE_MAX_STICKER + MARGE_FORMULAIRE) throw tropLourd();
      morceaux.push(m);
    }
    const fichier = lireMultipart(Buffer.concat(morceaux), typeContenu).find((p) => p.nom === 'file');
    if (!fichier) throw requeteInvalide('partie "file" absente');
    if (fichier.contenu.length > TAILLE_MAX_STICKER) throw tropLourd();
    const dim = lireSticker(fichier.contenu);
    if (!dim) throw new ApiError(400, "Ce fichier n'est pas une image PNG.", 'STICKER_INVALIDE');
    if (dim.largeur !== COTE_STICKER || dim.hauteur !== COTE_STICKER) {
      throw new ApiError(400, 'Un sticker mesure 512 × 512 pixels.', 'STICKER_TAILLE');
    }
    const ids = db.transaction(() => {
      const pack = monPack(userId);
      const assetId = idPersoAleatoire((id) => assetPris.get(id) !== undefined);
      insererAsset.run(assetId, userId, Buffer.from(fichier.contenu), ctx.now());
      return { stickerId: ajouterPerso(pack, assetId, '', '{}', 0), assetId };
    })();
    return ids;
  });

  app.post<{ Params: { id: number } }>(
    '/api/stickers/stickers/:id/copy',
    { ...auth, schema: { params: idParam } },
    async (request) => {
      const { userId } = authOf(request);
      const s = stickerParId.get(request.params.id) as StickerRow | undefined;
      const source = s ? (packParId.get(s.pack_id) as PackRow | undefined) : undefined;
      // A shop sticker, or a creation of someone the caller talks with; anything else reads as unknown.
      const permis =
        source !== undefined &&
        (source.owner_id === null ||
          source.owner_id === userId ||
          partagentConversation.get(userId, source.owner_id) !== undefined);
      if (!s || !permis) throw introuvable();
      const stickerId = db.transaction(() => {
        const pack = monPack(userId);
        // Saving the same image twice keeps one copy.
        const deja = db
          .prepare('SELECT id FROM stickers WHERE pack_id = ? AND asset_id = ?')
          .get(pack.id, s.asset_id) as { id: number } | undefined;
        if (deja) return deja.id;
        return ajouterPerso(pack, s.asset_id, s.emoji, s.nom, s.anime);
      })();
      return { stickerId };
    },
  );

  app.post<{ Body: { assetId: number; motif: string } }>(
    '/api/stickers/signalements',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['assetId', 'motif'],
          properties: {
            assetId: { type: 'integer', minimum: 1 },
            motif: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const motif = request.body.motif.trim();
      if (motif === '') throw new ApiError(400, 'Motif du signalement manquant', 'MOTIF_MANQUANT');
      if (!db.prepare('SELECT 1 FROM sticker_assets WHERE id = ?').get(request.body.assetId))
        throw introuvable();
      // One report per account and image: reporting again answers alike and counts once.
      db.prepare(
        'INSERT OR IGNORE INTO sticker_reports (user_id, asset_id, motif, created_at) VALUES (?, ?, ?, ?)',
      ).run(authOf(request).userId, request.body.assetId, motif, ctx.now());
      return {};
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/stickers/fichier/:id',
    { schema: { params: idParam } },
    async (request, reply) => {
      // An image answers only while a sticker or a pack cover still shows it.
      const row = db
        .prepare(
          `SELECT octets, owner_id FROM sticker_assets a WHERE id = ?
             AND (EXISTS (SELECT 1 FROM stickers WHERE asset_id = a.id)
               OR EXISTS (SELECT 1 FROM sticker_packs WHERE couverture_asset_id = a.id))`,
        )
        .get(request.params.id) as { octets: Buffer; owner_id: number | null } | undefined;
      if (!row) throw introuvable();
      return reply
        .header('content-type', 'image/png')
        .header('x-content-type-options', 'nosniff')
        .header(
          'cache-control',
          // Own creations can be deleted: caches must ask again.
          row.owner_id === null ? 'public, max-age=31536000, immutable' : 'private, no-cache',
        )
        .send(row.octets);
    },
  );

  if (ctx.testMode) registerStickerTestRoutes(app, ctx);
}

const COULEURS: readonly (readonly [number, number, number])[] = [
  [229, 115, 115],
  [100, 181, 246],
  [129, 199, 132],
  [255, 213, 79],
  [186, 104, 200],
  [77, 182, 172],
];
const EMOJIS = ['🐱', '🐶', '🦊', '🐼', '🐸', '🐵', '🦁', '🐯'];

function registerStickerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Makes public packs of generated images; with `installerPour`, installs them for those accounts.
  app.post<{ Body: { packs?: number; stickers?: number; installerPour?: number[] } }>(
    '/__test/stickers/seed',
    {
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            packs: { type: 'integer', minimum: 1, maximum: 20 },
            stickers: { type: 'integer', minimum: 1, maximum: 400 },
            installerPour: { type: 'array', maxItems: 20, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
    },
    async (request) => ({
      packs: semerPacksStickers(
        ctx,
        request.body.packs ?? 1,
        request.body.stickers ?? 4,
        request.body.installerPour,
      ),
    }),
  );
}

/** Public packs of generated images; `installerPour` installs them for those accounts. */
export function semerPacksStickers(
  ctx: ServerContext,
  nbPacks: number,
  nbStickers: number,
  installerPour: readonly number[] = [],
): { id: number; code: string; stickers: number[] }[] {
  const db = ctx.db;
  const images = COULEURS.map((c) => pngGenere(c));
  return db.transaction(() => {
    const faits: { id: number; code: string; stickers: number[] }[] = [];
    for (let p = 0; p < nbPacks; p++) {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM sticker_packs').get() as { n: number }).n;
      const code = `essai-${n + 1}`;
      const packId = Number(
        db
          .prepare(
            'INSERT INTO sticker_packs (code, nom, description, auteur, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            code,
            JSON.stringify({ fr: `Animaux ${n + 1}`, en: `Animals ${n + 1}` }),
            JSON.stringify({ fr: 'Pack d’essai', en: 'Test pack' }),
            'Tovira',
            ctx.now(),
          ).lastInsertRowid,
      );
      const ids: number[] = [];
      for (let i = 0; i < nbStickers; i++) {
        const asset = prochainIdBoutique(ctx, 'sticker_assets');
        db.prepare(
          'INSERT INTO sticker_assets (id, owner_id, octets, created_at) VALUES (?, NULL, ?, ?)',
        ).run(asset, images[(p + i) % images.length], ctx.now());
        const emoji = EMOJIS[i % EMOJIS.length] ?? '';
        const stickerId = prochainIdBoutique(ctx, 'stickers');
        db.prepare(
          'INSERT INTO stickers (id, pack_id, asset_id, emoji, nom, anime, position) VALUES (?, ?, ?, ?, ?, 0, ?)',
        ).run(
          stickerId,
          packId,
          asset,
          emoji,
          JSON.stringify({ fr: `Sticker ${i + 1}`, en: `Sticker ${i + 1}` }),
          i,
        );
        ids.push(stickerId);
      }
      for (const userId of installerPour) {
        db.prepare(
          `INSERT OR IGNORE INTO sticker_user_packs (user_id, pack_id, position)
           VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM sticker_user_packs WHERE user_id = ?))`,
        ).run(userId, packId, userId);
      }
      faits.push({ id: packId, code, stickers: ids });
    }
    return faits;
  })();
}

/** A development run starts with two packs in the shop when it has none, so a new account finds some. */
export function semerPacksDemo(ctx: ServerContext): void {
  const n = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM sticker_packs WHERE owner_id IS NULL').get() as { n: number }
  ).n;
  if (n === 0) semerPacksStickers(ctx, 2, 8);
}
