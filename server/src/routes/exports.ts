/*
 * Lets a signed-in user download, as one uncompressed zip, the media that others sent them, or
 * only estimate that download. A request passes the auth guard, has its query parsed into
 * criteria, and is turned into a list of files by one SQL selection plus a look at each file on
 * disk. That list feeds the estimate, the ceiling check, the announced length and the archive
 * writer, so all of them describe the same selection. Encrypted messages go through the same SQL
 * but are only counted. In test mode, extra hooks change or reset the ceiling held per server
 * context.
 */
import { once } from 'node:events';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Zip, ZipPassThrough } from 'fflate';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { pathOf } from '../testing/FaultInjector.ts';
import { ID_MEDIA, metaDe, racineMedias } from './media.ts';

/**
 * The type and the query check both derive from this list. Each value plus an `s` is also the
 * folder name in the archive, such as `photos/`.
 */
export const FAMILLES_EXPORT = ['photo', 'video', 'audio', 'document'] as const;
export type FamilleExport = (typeof FAMILLES_EXPORT)[number];

/** The stored (uncompressed) zip format counts in 32 bits: stay well under 4 GiB. */
export const PLAFOND_EXPORT_DEFAUT = 2 * 1024 * 1024 * 1024;

/**
 * Overrides keyed by server context, so lowering the ceiling on one server leaves others alone,
 * and an entry does not keep its context alive.
 */
const plafonds = new WeakMap<ServerContext, number>();

/** The largest archive this server builds; the test mode can lower it. */
export function plafondExport(ctx: ServerContext): number {
  // `??` rather than `||`, so an override of 0 stays 0.
  return plafonds.get(ctx) ?? PLAFOND_EXPORT_DEFAUT;
}

/**
 * An empty `conversations` means no restriction beyond membership, and a null bound leaves that
 * side open. Both bounds are inclusive, in epoch milliseconds.
 */
export interface CriteresServeur {
  readonly familles: ReadonlySet<FamilleExport>;
  readonly conversations: readonly number[];
  readonly du: number | null;
  readonly au: number | null;
}

const invalide = (quoi: string) =>
  new ApiError(400, `Critère d'exportation invalide : ${quoi}`, 'REQUETE_INVALIDE');

function instant(brut: unknown, nom: string): number | null {
  if (brut === undefined || brut === '') return null;
  if (typeof brut !== 'string') throw invalide(nom);
  const t = Date.parse(brut);
  // `Date.parse` alone accepts looser forms, so the pattern also demands a full date followed by
  // `T`; a bare `2026-01-02` is refused.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(brut) || Number.isNaN(t)) throw invalide(nom);
  return t;
}

/** Reads the query; anything it does not understand is refused rather than widened. */
export function lireCriteres(q: Record<string, unknown>): CriteresServeur {
  const brutes = typeof q.familles === 'string' ? q.familles.split(',') : [];
  const familles = new Set<FamilleExport>();
  for (const f of brutes) {
    if (!(FAMILLES_EXPORT as readonly string[]).includes(f)) throw invalide('familles');
    familles.add(f as FamilleExport);
  }
  // Reached with an empty set when the parameter is missing or not a string. An empty string is
  // refused earlier, because it splits into one empty name.
  if (familles.size === 0) throw invalide('familles');
  const conversations: number[] = [];
  if (q.conversations !== undefined && q.conversations !== '') {
    if (typeof q.conversations !== 'string') throw invalide('conversations');
    for (const c of q.conversations.split(',')) {
      // Positive integers of at most 16 digits without a leading zero; `0`, `-1` and the empty
      // piece left by a trailing comma are refused.
      if (!/^[1-9]\d{0,15}$/.test(c)) throw invalide('conversations');
      conversations.push(Number(c));
    }
  }
  const du = instant(q.du, 'du');
  const au = instant(q.au, 'au');
  if (du !== null && au !== null && du > au) throw invalide('période');
  return { familles, conversations, du, au };
}

/**
 * `chemin` is the path on disk, while `nom` is the path inside the zip, folder included. `date` is
 * the message's time, not the file's.
 */
interface FichierExporte {
  readonly chemin: string;
  readonly nom: string;
  readonly taille: number;
  readonly date: number;
}

const FAMILLE_DU_TYPE: Readonly<Record<string, FamilleExport>> = {
  IMAGE: 'photo',
  VIDEO: 'video',
  AUDIO: 'audio',
  FILE: 'document',
};

/**
 * The family of a stored media: its sniffed type, else the type its uploader announced (files that
 * are not pictures are stored as opaque bytes), else the message's type (an album may hold videos).
 */
export function familleDe(mime: string, annonce: string | null | undefined, type: string): FamilleExport {
  // The loop moves on to the next source only when a type is empty or opaque bytes. Any other
  // specific type settles the answer: `application/pdf` in an `IMAGE` message gives `document`.
  for (const m of [mime, annonce ?? '']) {
    if (m.startsWith('image/')) return 'photo';
    if (m.startsWith('video/')) return 'video';
    if (m.startsWith('audio/')) return 'audio';
    if (m !== '' && m !== 'application/octet-stream') return 'document';
  }
  return FAMILLE_DU_TYPE[type] ?? 'document';
}

/**
 * Used only when the metadata holds no usable name; chosen by family, not by the exact type.
 */
const EXTENSIONS: Readonly<Record<FamilleExport, string>> = {
  photo: 'jpg',
  video: 'mp4',
  audio: 'm4a',
  document: 'bin',
};

const deux = (n: number) => String(n).padStart(2, '0');

/** A name that stays one plain entry of its folder inside the archive. */
function nomSur(nom: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const propre = nom.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '_');
  // Keeps the end of a long name so that the extension survives. For example, `a/b.png` becomes
  // `a_b.png`, and an empty name becomes `fichier`.
  return propre.slice(-120) || 'fichier';
}

interface LigneMedia {
  id: number;
  type: string;
  created_at: number;
  media_ids_json: string;
}

/** The caller's received media messages the criteria match, plain or encrypted, oldest first. */
function messagesAvecMedias(
  ctx: ServerContext,
  userId: number,
  c: CriteresServeur,
  chiffre: 0 | 1,
): LigneMedia[] {
  const conditions = [
    'm.sender_id != ?',
    'm.deleted_at IS NULL',
    'm.chiffre = ?',
    'm.vue_unique = 0',
    'm.media_ids_json IS NOT NULL',
    '(m.expires_at IS NULL OR m.expires_at > ?)',
    '(cm.cleared_at IS NULL OR m.created_at > cm.cleared_at)',
    'NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.message_id = m.id AND h.user_id = ?)',
  ];
  // The values must follow the order of the `?` marks in the final SQL: the join's user comes
  // first, then sender, `chiffre`, current time and the hidden-message user. Each optional
  // condition below adds its text and values together to keep that order.
  const valeurs: (number | string)[] = [userId, userId, chiffre, ctx.now(), userId];
  if (c.conversations.length > 0) {
    // Only placeholders enter the SQL text. The membership join still applies, so naming a
    // conversation the caller is not in yields no rows.
    conditions.push(`m.conv_id IN (${c.conversations.map(() => '?').join(',')})`);
    valeurs.push(...c.conversations);
  }
  if (c.du !== null) {
    conditions.push('m.created_at >= ?');
    valeurs.push(c.du);
  }
  if (c.au !== null) {
    conditions.push('m.created_at <= ?');
    valeurs.push(c.au);
  }
  return ctx.db
    .prepare(
      `SELECT m.id, m.type, m.created_at, m.media_ids_json FROM messages m
         JOIN conversation_members cm ON cm.conv_id = m.conv_id AND cm.user_id = ?
        WHERE ${conditions.join(' AND ')}
        ORDER BY m.created_at, m.id`,
    )
    .all(...valeurs) as LigneMedia[];
}

/**
 * Malformed JSON or a non-array counts as no media, so one bad row does not fail the whole export.
 * Elements stay `unknown`, and callers check each one.
 */
function idsDe(l: LigneMedia): unknown[] {
  try {
    const ids: unknown = JSON.parse(l.media_ids_json);
    return Array.isArray(ids) ? ids : [];
  } catch {
    return [];
  }
}

/**
 * The encrypted media the criteria match: this server cannot read them (nor their type, beyond the
 * message's), so they are counted for the screen to say so, never put in the archive.
 */
export function chiffresCorrespondants(ctx: ServerContext, userId: number, c: CriteresServeur): number {
  // A set, so a media present in several messages counts once.
  const vus = new Set<string>();
  for (const l of messagesAvecMedias(ctx, userId, c, 1)) {
    // With no stored or announced type, `familleDe` falls through to the message type: an
    // encrypted `IMAGE` message counts as photos.
    if (!c.familles.has(familleDe('', null, l.type))) continue;
    for (const id of idsDe(l)) if (typeof id === 'string' && ID_MEDIA.test(id)) vus.add(id);
  }
  return vus.size;
}

/** The plain media others sent the caller, oldest first, as the archive will hold them. */
export function fichiersAExporter(ctx: ServerContext, userId: number, c: CriteresServeur): FichierExporte[] {
  const racine = racineMedias(ctx);
  if (racine === null) return [];
  const lignes = messagesAvecMedias(ctx, userId, c, 0);
  const vus = new Set<string>();
  const noms = new Set<string>();
  const fichiers: FichierExporte[] = [];
  for (const l of lignes) {
    for (const id of idsDe(l)) {
      // An id is marked as seen only once its file is accepted. One rejected under a first message
      // can still be taken from a later one whose type places it in a requested family.
      if (typeof id !== 'string' || vus.has(id)) continue;
      const m = ID_MEDIA.exec(id);
      const meta = m ? metaDe(ctx, id) : null;
      if (!m || !meta) continue;
      const famille = familleDe(meta.mime, meta.mimeAnnonce, l.type);
      if (!c.familles.has(famille)) continue;
      const chemin = join(racine, String(m[1]), `${id}.bin`);
      let taille: number;
      // A media whose file cannot be read from disk is left out. The size taken here feeds both
      // the ceiling check and the announced length.
      try {
        taille = statSync(chemin).size;
      } catch {
        continue;
      }
      vus.add(id);
      const d = new Date(l.created_at);
      const horodatage = `${d.getUTCFullYear()}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}_${deux(d.getUTCHours())}${deux(d.getUTCMinutes())}${deux(d.getUTCSeconds())}`;
      const propre = (meta as { nom?: unknown }).nom;
      const base =
        typeof propre === 'string' && propre !== ''
          ? nomSur(propre)
          : `${id.slice(-8)}.${EXTENSIONS[famille]}`;
      let nom = `${famille}s/${horodatage}_${base}`;
      // The counter goes before the base name so the extension stays last: a second
      // `photos/2026-01-01_120000_a.png` becomes `photos/2026-01-01_120000_2_a.png`.
      for (let n = 2; noms.has(nom); n++) nom = `${famille}s/${horodatage}_${n}_${base}`;
      noms.add(nom);
      fichiers.push({ chemin, nom, taille, date: l.created_at });
    }
  }
  return fichiers;
}

/**
 * The exact length of the stored archive fflate writes: per entry a local header, the bytes and a
 * data descriptor, then one central record each and the end record.
 */
export function tailleArchive(fichiers: readonly FichierExporte[]): number {
  let total = 22;
  for (const f of fichiers) {
    const nom = Buffer.byteLength(f.nom, 'utf8');
    // The name counts twice, in the local header and the central record, and in UTF-8 bytes rather
    // than characters. One 1000-byte file with a 30-byte name gives 22 + 30 + 30 + 1000 + 16 + 46
    // + 30 = 1174.
    total += 30 + nom + f.taille + 16 + 46 + nom;
  }
  return total;
}

async function ecrireArchive(fichiers: readonly FichierExporte[], sortie: PassThrough): Promise<void> {
  let erreur: Error | null = null;
  // fflate reports errors through this callback, so they are stored and rethrown by the loop or
  // after `zip.end()`.
  const zip = new Zip((err, morceau, fin) => {
    if (err) {
      erreur = err;
      return;
    }
    sortie.write(morceau);
    if (fin) sortie.end();
  });
  for (const f of fichiers) {
    const entree = new ZipPassThrough(f.nom);
    entree.mtime = f.date;
    // The entry must be added before its first push, because adding it is what connects its output
    // to the archive.
    zip.add(entree);
    for await (const bloc of createReadStream(f.chemin, { highWaterMark: 256 * 1024 })) {
      if (erreur) throw erreur;
      if (sortie.destroyed) return;
      entree.push(bloc as Buffer, false);
      // Waits for the reader when the buffer is full, so a large export is not piled up in memory.
      if (sortie.writableNeedDrain) await once(sortie, 'drain');
    }
    // The empty last chunk closes the entry, which also covers a file of zero bytes.
    entree.push(new Uint8Array(0), true);
  }
  zip.end();
  if (erreur) throw erreur;
}

export function registerExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const garde = requireAuth(ctx);

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/exports/medias',
    { preHandler: garde },
    async (request, reply) => {
      const { userId } = authOf(request);
      const criteres = lireCriteres(request.query);
      const fichiers = fichiersAExporter(ctx, Number(userId), criteres);
      const octets = fichiers.reduce((s, f) => s + f.taille, 0);
      const plafond = plafondExport(ctx);
      // Answered before the empty and ceiling checks, so an estimate can report zero files or a
      // selection that is too large.
      if (request.query.compter === '1') {
        const chiffres = chiffresCorrespondants(ctx, Number(userId), criteres);
        return { fichiers: fichiers.length, octets, plafondOctets: plafond, chiffres };
      }
      if (fichiers.length === 0) throw new ApiError(404, 'Aucun média ne correspond', 'EXPORT_VIDE');
      if (octets > plafond) throw new ApiError(409, 'Sélection trop large', 'EXPORT_TROP_GROS');
      const sortie = new PassThrough({ highWaterMark: 1024 * 1024 });
      // Not awaited: the writer pauses until the response reads the stream, so waiting here would
      // block any archive larger than the buffer. By the time a failure occurs the headers may be
      // sent, so it destroys the stream instead of producing an error reply.
      ecrireArchive(fichiers, sortie).catch((e: unknown) => sortie.destroy(e as Error));
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', 'attachment; filename="tovira-medias.zip"')
        .header('Content-Length', String(tailleArchive(fichiers)))
        .header('Cache-Control', 'no-store')
        .send(sortie);
    },
  );

  if (!ctx.testMode) return;
  app.addHook('onRequest', async (request) => {
    if (pathOf(request.url) === '/__test/reset') plafonds.delete(ctx);
  });
  app.post<{ Body: { octets: number | null } }>(
    '/__test/exports/plafond',
    {
      schema: {
        body: {
          type: 'object',
          required: ['octets'],
          properties: { octets: { type: ['integer', 'null'], minimum: 0 } },
        },
      },
    },
    async (request) => {
      // Null restores the default ceiling, while 0 is a real ceiling.
      if (request.body.octets === null) plafonds.delete(ctx);
      else plafonds.set(ctx, request.body.octets);
      return { ok: true };
    },
  );
}
