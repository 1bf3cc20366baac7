import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { texteBlanc } from './auth.ts';
import {
  formatAudio,
  formatImage,
  formatVideo,
  ID_MEDIA,
  metaDe,
  oublierMediasOrphelins,
  racineMedias,
} from './media.ts';
import { DUREE_STATUT_MS, audienceAdmet, sansBlocage, voitStatutsDe } from './statutsVisibles.ts';
import { resolveUser } from './testControls.ts';

export const TYPES_STATUT = ['TEXT', 'IMAGE', 'VIDEO', 'AUDIO'] as const;
export type TypeStatut = (typeof TYPES_STATUT)[number];
export const MODES_AUDIENCE = ['MES_CONTACTS', 'MES_CONTACTS_SAUF', 'PARTAGER_AVEC'] as const;
type ModeAudience = (typeof MODES_AUDIENCE)[number];

/** Longest text, or caption, of a status, in characters (code points). */
export const TEXTE_STATUT_MAX = 700;
/** Longest audio or video of a status. */
export const DUREE_MEDIA_STATUT_MAX_MS = 60_000;
/** Most people one audience list may name. */
export const AUDIENCE_MAX = 5000;
/** Most statuses one author may have alive at once: each lies in every viewer's feed for a day. */
export const STATUTS_VIVANTS_MAX = 100;
/** How often expired statuses and their files are swept. */
export const PERIODE_BALAYAGE_STATUTS_MS = 10 * 60_000;
const COULEUR = /^#[0-9A-Fa-f]{6}$/;
const ID = /^[1-9][0-9]{0,14}$/;

interface StatutRow {
  id: number;
  author_id: number;
  type: TypeStatut;
  text: string | null;
  bg_color: string | null;
  media_id: string | null;
  media_duration_ms: number | null;
  created_at: number;
  expires_at: number;
}

/** A status as a feed lists it, with what the reader did with it and its counts. */
interface LigneFil extends StatutRow {
  pseudo: string | null;
  tovira_id: string;
  avatar_url: string | null;
  vu: number;
  aime: number;
  vues: number;
  aimes: number;
}

export interface NouveauStatut {
  type: string;
  text?: string;
  bgColor?: string;
  mediaId?: string;
  mediaDurationMs?: number;
}

const invalide = (message: string, code: string): ApiError => new ApiError(400, message, code);
const inconnu = (): ApiError => new ApiError(404, 'Statut introuvable', 'STATUT_INCONNU');
const reserveAuteur = (): ApiError =>
  new ApiError(403, 'Seul l’auteur du statut peut faire cela.', 'STATUT_AUTEUR_SEUL');

const iso = (ms: number): string => new Date(ms).toISOString();
const longueur = (texte: string): number => [...texte].length;

const COLONNES = `s.id, s.author_id, s.type, s.text, s.bg_color, s.media_id, s.media_duration_ms,
  s.created_at, s.expires_at`;

function itemJson(
  row: StatutRow & { vu: number; aime: number; vues: number; aimes: number },
  propre: boolean,
) {
  return {
    id: String(row.id),
    type: row.type,
    text: row.text,
    // The client keys its media cache on the last segment: the media's id.
    mediaUrl: row.media_id === null ? null : `/api/media/${row.media_id}`,
    bgColor: row.bg_color,
    createdAt: iso(row.created_at),
    expiresAt: iso(row.expires_at),
    viewed: propre || row.vu === 1,
    viewsCount: row.vues,
    likedByMe: row.aime === 1,
    // Who liked, and how many, is the author's to know.
    ...(propre ? { likesCount: row.aimes } : {}),
    ...(row.media_duration_ms === null ? {} : { mediaDurationMs: row.media_duration_ms }),
  };
}

// Counts and the reader's own marks, for each status of a feed, in the one query.
const MARQUES = `EXISTS (SELECT 1 FROM status_views v WHERE v.status_id = s.id AND v.user_id = @lecteur) AS vu,
  EXISTS (SELECT 1 FROM status_likes l WHERE l.status_id = s.id AND l.user_id = @lecteur) AS aime,
  (SELECT COUNT(*) FROM status_views v WHERE v.status_id = s.id) AS vues,
  (SELECT COUNT(*) FROM status_likes l WHERE l.status_id = s.id) AS aimes`;

function groupes(lignes: LigneFil[], propre: boolean) {
  const parAuteur = new Map<number, LigneFil[]>();
  for (const l of lignes) {
    const liste = parAuteur.get(l.author_id);
    if (liste) liste.push(l);
    else parAuteur.set(l.author_id, [l]);
  }
  return [...parAuteur.values()].map((liste) => {
    const premier = liste[0] as LigneFil;
    const statuses = liste.map((l) => itemJson(l, propre));
    return {
      userId: String(premier.author_id),
      pseudo: premier.pseudo,
      avatarUrl: premier.avatar_url,
      publicNumber: premier.tovira_id,
      hasUnviewed: statuses.some((s) => !s.viewed),
      statuses,
      dernier: (liste[liste.length - 1] as LigneFil).created_at,
    };
  });
}

/** The reader's own statuses still alive, and those of the authors they may see. */
export function filStatuts(ctx: ServerContext, lecteurId: number) {
  const params = { lecteur: lecteurId, maintenant: ctx.now() };
  const miens = ctx.db
    .prepare(
      `SELECT ${COLONNES}, u.pseudo, u.tovira_id, u.avatar_url, ${MARQUES}
       FROM statuses s JOIN users u ON u.id = s.author_id
       WHERE s.author_id = @lecteur AND s.expires_at > @maintenant
       ORDER BY s.created_at, s.id`,
    )
    .all(params) as LigneFil[];
  // Driven by the reader's address book: one pass over their contacts' live statuses.
  const autres = ctx.db
    .prepare(
      `SELECT ${COLONNES}, u.pseudo, u.tovira_id, u.avatar_url, ${MARQUES}
       FROM contacts c
       JOIN users u ON u.id = c.user_id
       JOIN statuses s ON s.author_id = c.user_id AND s.expires_at > @maintenant
       WHERE c.owner_id = @lecteur AND c.user_id <> @lecteur
         AND ${sansBlocage('c.user_id', '@lecteur')}
         AND ${audienceAdmet('c.user_id', '@lecteur')}
       ORDER BY s.author_id, s.created_at, s.id`,
    )
    .all(params) as LigneFil[];
  const sansDernier = ({ dernier: _d, ...g }: ReturnType<typeof groupes>[number]) => g;
  const [moi] = groupes(miens, true);
  return {
    me: moi ? sansDernier(moi) : null,
    // The most recent posters first.
    others: groupes(autres, false)
      .sort((a, b) => b.dernier - a.dernier || Number(a.userId) - Number(b.userId))
      .map(sansDernier),
  };
}

/** One status as the reader may reach it (alive, and theirs or visible to them), with its marks. */
function statutAccessible(ctx: ServerContext, lecteurId: number, brut: string) {
  if (!ID.test(brut)) return null;
  return (
    (ctx.db
      .prepare(
        `SELECT ${COLONNES}, ${MARQUES} FROM statuses s
         WHERE s.id = @id AND s.expires_at > @maintenant AND ${voitStatutsDe('s.author_id', '@lecteur')}`,
      )
      .get({ id: Number(brut), lecteur: lecteurId, maintenant: ctx.now() }) as LigneFil | undefined) ?? null
  );
}

function accessibleOuInconnu(ctx: ServerContext, lecteurId: number, brut: string) {
  const row = statutAccessible(ctx, lecteurId, brut);
  if (!row) throw inconnu();
  return row;
}

/** The first bytes of a stored media, or null when its file is not there. */
function debutMedia(ctx: ServerContext, id: string, ownerId: number): Buffer | null {
  const racine = racineMedias(ctx);
  if (!racine) return null;
  let fd: number | null = null;
  try {
    fd = openSync(join(racine, String(ownerId), `${id}.bin`), 'r');
    const tampon = Buffer.alloc(64);
    return tampon.subarray(0, readSync(fd, tampon, 0, tampon.length, 0));
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Whether a file's first bytes are of the status's type (an audio may come in a video container). */
const signatureDe: Record<Exclude<TypeStatut, 'TEXT'>, (debut: Buffer) => boolean> = {
  IMAGE: (d) => formatImage(d) !== null,
  VIDEO: (d) => formatVideo(d) !== null,
  AUDIO: (d) => formatAudio(d) !== null || formatVideo(d) !== null,
};

/** Columns of other tables that name a media: such a file stays when a status goes. */
function colonnesMedia(ctx: ServerContext): { table: string; colonne: string }[] {
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'statuses'")
    .all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (ctx.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[])
      .filter((c) => c.name === 'media_id' || c.name.endsWith('_media_id'))
      .map((c) => ({ table: name, colonne: c.name })),
  );
}

/**
 * Frees the files of statuses that are gone, unless something else still shows them: a message,
 * an avatar, a live status (checked by `oublierMediasOrphelins`) or any other row naming the media.
 */
function oublierMediasDeStatuts(ctx: ServerContext, ids: readonly string[]): void {
  if (ids.length === 0) return;
  const colonnes = colonnesMedia(ctx);
  const libres = ids.filter(
    (id) =>
      !colonnes.some(
        ({ table, colonne }) =>
          ctx.db.prepare(`SELECT 1 FROM "${table}" WHERE "${colonne}" = ? LIMIT 1`).get(id) !== undefined,
      ),
  );
  oublierMediasOrphelins(ctx, libres);
}

/** Deletes expired statuses with their views and likes, and frees their files. */
export function balayerStatutsExpires(ctx: ServerContext): number {
  const perimes = ctx.db
    .prepare('SELECT id, media_id FROM statuses WHERE expires_at <= ?')
    .all(ctx.now()) as { id: number; media_id: string | null }[];
  if (perimes.length === 0) return 0;
  const oter = ctx.db.prepare('DELETE FROM statuses WHERE id = ?');
  ctx.db.transaction(() => {
    for (const p of perimes) oter.run(p.id);
  })();
  oublierMediasDeStatuts(
    ctx,
    perimes.flatMap((p) => (p.media_id === null ? [] : [p.media_id])),
  );
  return perimes.length;
}

/** Checks a new status as the author sent it and stores it; its feed item. */
export function publierStatut(
  ctx: ServerContext,
  auteurId: number,
  corps: NouveauStatut,
  creeA: number = ctx.now(),
) {
  const type = corps.type as TypeStatut;
  if (!TYPES_STATUT.includes(type)) throw invalide('Type de statut inconnu.', 'TYPE_STATUT_INVALIDE');
  const { n: vivants } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM statuses WHERE author_id = ? AND expires_at > ?')
    .get(auteurId, creeA) as { n: number };
  if (vivants >= STATUTS_VIVANTS_MAX)
    throw new ApiError(429, `Pas plus de ${STATUTS_VIVANTS_MAX} statuts à la fois.`, 'TROP_DE_STATUTS');
  const texte = corps.text ?? null;
  if (texte !== null && longueur(texte) > TEXTE_STATUT_MAX)
    throw invalide(`Le texte dépasse ${TEXTE_STATUT_MAX} caractères.`, 'TEXTE_TROP_LONG');
  let ligne: Omit<StatutRow, 'id' | 'author_id' | 'created_at' | 'expires_at'>;
  if (type === 'TEXT') {
    if (texte === null || texteBlanc(texte)) throw invalide('Le statut est vide.', 'TEXTE_VIDE');
    if (corps.bgColor === undefined || !COULEUR.test(corps.bgColor))
      throw invalide('Couleur de fond invalide.', 'COULEUR_INVALIDE');
    ligne = { type, text: texte, bg_color: corps.bgColor, media_id: null, media_duration_ms: null };
  } else {
    const mediaId = corps.mediaId;
    if (mediaId === undefined) throw invalide('Le média du statut manque.', 'MEDIA_MANQUANT');
    // Only the author's own uploads; someone else's media is answered as an unknown one.
    const meta = ID_MEDIA.test(mediaId) ? metaDe(ctx, mediaId) : null;
    if (!meta || meta.ownerId !== auteurId) throw invalide('Média introuvable.', 'MEDIA_INVALIDE');
    // The type is what the file's own first bytes say, not what the post claims.
    const debut = debutMedia(ctx, mediaId, auteurId);
    if (!debut) throw invalide('Média introuvable.', 'MEDIA_INVALIDE');
    if (!signatureDe[type](debut))
      throw invalide('Le fichier ne correspond pas au type du statut.', 'MEDIA_TYPE_INCOHERENT');
    const duree = corps.mediaDurationMs;
    // Both the post's duration and the one given at upload must fit.
    const stockee = meta.dureeMs ?? null;
    if (
      (duree !== undefined && duree > DUREE_MEDIA_STATUT_MAX_MS) ||
      (stockee !== null && stockee > DUREE_MEDIA_STATUT_MAX_MS)
    )
      throw invalide('Le média dépasse 60 secondes.', 'DUREE_TROP_LONGUE');
    ligne = {
      type,
      text: texte === null || texteBlanc(texte) ? null : texte,
      bg_color: null,
      media_id: mediaId,
      media_duration_ms: duree === undefined || duree === 0 ? null : duree,
    };
  }
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO statuses (author_id, type, text, bg_color, media_id, media_duration_ms, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      auteurId,
      ligne.type,
      ligne.text,
      ligne.bg_color,
      ligne.media_id,
      ligne.media_duration_ms,
      creeA,
      creeA + DUREE_STATUT_MS,
    );
  return itemJson(
    {
      ...ligne,
      id: Number(lastInsertRowid),
      author_id: auteurId,
      created_at: creeA,
      expires_at: creeA + DUREE_STATUT_MS,
      vu: 1,
      aime: 0,
      vues: 0,
      aimes: 0,
    },
    true,
  );
}

const compte = (ctx: ServerContext, table: 'status_views' | 'status_likes', statutId: number): number =>
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE status_id = ?`).get(statutId) as { n: number }).n;

const CORPS_STATUT = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string' },
    text: { type: 'string' },
    bgColor: { type: 'string' },
    mediaId: { type: 'string' },
    mediaDurationMs: { type: 'integer', minimum: 0 },
  },
} as const;

/**
 * Statuses: posts that live 24 hours, seen by the author's contacts as the author's audience
 * allows, never across a block. Ids are integers; any other id, an expired status and one the
 * caller may not see are all unknown.
 */
export function registerStatusRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };
  const balayer = (): void => {
    try {
      balayerStatutsExpires(ctx);
    } catch (e) {
      console.warn('[statuts] balayage', e instanceof Error ? e.message : e);
    }
  };
  const minuterie = setInterval(balayer, PERIODE_BALAYAGE_STATUTS_MS);
  minuterie.unref();
  app.addHook('onClose', async () => clearInterval(minuterie));

  app.get('/api/statuses', auth, async (request) => filStatuts(ctx, authOf(request).userId));

  app.post<{ Body: NouveauStatut }>(
    '/api/statuses',
    { ...auth, schema: { body: CORPS_STATUT } },
    async (request, reply) => {
      balayer();
      const item = publierStatut(ctx, authOf(request).userId, request.body);
      return reply.code(201).send(item);
    },
  );

  app.get('/api/statuses/privacy', auth, async (request) => {
    const { userId } = authOf(request);
    const row = ctx.db.prepare('SELECT mode FROM status_privacy WHERE user_id = ?').get(userId) as
      | { mode: ModeAudience }
      | undefined;
    const membres = ctx.db
      .prepare('SELECT user_id FROM status_privacy_members WHERE owner_id = ? ORDER BY id')
      .all(userId) as { user_id: number }[];
    return { mode: row?.mode ?? 'MES_CONTACTS', users: membres.map((m) => ({ userId: String(m.user_id) })) };
  });

  app.put<{ Body: { mode: ModeAudience; userIds: string[] } }>(
    '/api/statuses/privacy',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['mode', 'userIds'],
          properties: {
            mode: { enum: [...MODES_AUDIENCE] },
            userIds: {
              type: 'array',
              maxItems: AUDIENCE_MAX,
              items: { type: 'string', pattern: '^[0-9]{1,15}$' },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { mode, userIds } = request.body;
      // The list is kept whatever the mode (the screen shares one list between both list modes);
      // ids of no account, and the author's own, are left out.
      const ajouter = ctx.db.prepare(
        `INSERT OR IGNORE INTO status_privacy_members (owner_id, user_id)
         SELECT ?, id FROM users WHERE id = ? AND id <> ?`,
      );
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'INSERT INTO status_privacy (user_id, mode) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET mode = excluded.mode',
          )
          .run(userId, mode);
        ctx.db.prepare('DELETE FROM status_privacy_members WHERE owner_id = ?').run(userId);
        for (const id of userIds) ajouter.run(userId, Number(id), userId);
      })();
      return { ok: true };
    },
  );

  // The body ({}) is read for nothing.
  app.post<{ Params: { id: string } }>('/api/statuses/:id/view', auth, async (request) => {
    const { userId } = authOf(request);
    const statut = accessibleOuInconnu(ctx, userId, request.params.id);
    if (statut.author_id === userId) return { viewsCount: statut.vues };
    const { changes } = ctx.db
      .prepare('INSERT OR IGNORE INTO status_views (status_id, user_id, viewed_at) VALUES (?, ?, ?)')
      .run(statut.id, userId, ctx.now());
    const viewsCount = compte(ctx, 'status_views', statut.id);
    if (changes > 0)
      ctx.sockets.sendTo(statut.author_id, { type: 'statut_vu', statusId: String(statut.id), viewsCount });
    return { viewsCount };
  });

  const aimer = (aime: boolean) => async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const { userId } = authOf(request);
    const statut = accessibleOuInconnu(ctx, userId, request.params.id);
    const { changes } = aime
      ? ctx.db
          .prepare('INSERT OR IGNORE INTO status_likes (status_id, user_id, liked_at) VALUES (?, ?, ?)')
          .run(statut.id, userId, ctx.now())
      : ctx.db.prepare('DELETE FROM status_likes WHERE status_id = ? AND user_id = ?').run(statut.id, userId);
    const likesCount = compte(ctx, 'status_likes', statut.id);
    if (changes > 0)
      ctx.sockets.sendTo(statut.author_id, { type: 'statut_aime', statusId: String(statut.id), likesCount });
    return { likesCount };
  };
  app.post<{ Params: { id: string } }>('/api/statuses/:id/like', auth, aimer(true));
  app.delete<{ Params: { id: string } }>('/api/statuses/:id/like', auth, aimer(false));

  app.get<{ Params: { id: string } }>('/api/statuses/:id/views', auth, async (request) => {
    const { userId } = authOf(request);
    const statut = accessibleOuInconnu(ctx, userId, request.params.id);
    if (statut.author_id !== userId) throw reserveAuteur();
    const vues = ctx.db
      .prepare(
        `SELECT u.pseudo, u.tovira_id, u.avatar_url, v.viewed_at,
           EXISTS (SELECT 1 FROM status_likes l WHERE l.status_id = v.status_id AND l.user_id = v.user_id) AS aime
         FROM status_views v JOIN users u ON u.id = v.user_id
         WHERE v.status_id = ? ORDER BY v.viewed_at DESC, v.rowid DESC`,
      )
      .all(statut.id) as {
      pseudo: string | null;
      tovira_id: string;
      avatar_url: string | null;
      viewed_at: number;
      aime: number;
    }[];
    return {
      views: vues.map((v) => ({
        name: v.pseudo === null || texteBlanc(v.pseudo) ? v.tovira_id : v.pseudo,
        avatarUrl: v.avatar_url,
        viewedAt: iso(v.viewed_at),
        liked: v.aime === 1,
      })),
    };
  });

  app.delete<{ Params: { id: string } }>('/api/statuses/:id', auth, async (request) => {
    const { userId } = authOf(request);
    const brut = request.params.id;
    if (!ID.test(brut)) throw inconnu();
    const row = ctx.db.prepare('SELECT author_id, media_id FROM statuses WHERE id = ?').get(Number(brut)) as
      | { author_id: number; media_id: string | null }
      | undefined;
    if (!row) throw inconnu();
    // The author may take back even an expired status; anyone else hears what its visibility allows.
    if (row.author_id !== userId) throw statutAccessible(ctx, userId, brut) ? reserveAuteur() : inconnu();
    ctx.db.prepare('DELETE FROM statuses WHERE id = ?').run(Number(brut));
    // Its file leaves the author's quota, unless something else still shows it.
    if (row.media_id !== null) oublierMediasDeStatuts(ctx, [row.media_id]);
    return { ok: true };
  });

  if (!ctx.testMode) return;
  // Test control: a status of any age (an ISO date or ms for `createdAt`), checked as a published one.
  app.post<{ Body: NouveauStatut & { user: string; createdAt?: string | number } }>(
    '/__test/seed-status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user', 'type'],
          properties: {
            ...CORPS_STATUT.properties,
            user: { type: 'string', minLength: 1 },
            createdAt: {
              anyOf: [
                { type: 'string', minLength: 1 },
                { type: 'integer', minimum: 0 },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const { user, createdAt, ...corps } = request.body;
      const auteur = resolveUser(ctx, user);
      if (!auteur) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const creeA =
        createdAt === undefined
          ? ctx.now()
          : typeof createdAt === 'number'
            ? createdAt
            : Date.parse(createdAt);
      if (!Number.isFinite(creeA)) throw invalide('Date invalide.', 'REQUETE_INVALIDE');
      return publierStatut(
        ctx,
        auteur.id,
        { bgColor: corps.type === 'TEXT' ? '#2E6F40' : undefined, ...corps },
        creeA,
      );
    },
  );
}
