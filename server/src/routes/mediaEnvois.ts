/*
 * Takes an encrypted or plain file in numbered chunks that may arrive in any order, be sent again,
 * or be spread over several connections, then joins them into one media. A reservation inserts a
 * `media_envois` row that fixes the size, the chunk size and the future media id. Each chunk is
 * written under the owner's `envois` folder and recorded in `media_envoi_morceaux`, so the missing
 * ones can be worked out after an interruption. Once none is missing, `conclure` runs `assembler`
 * and then `publier`, sharing one promise per upload through `assemblages`. The message can be
 * prepared before or after the file is complete; whichever comes second triggers the posting.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { masquePour } from './blocked.ts';
import { annoncerMessageGroupe, corpsGroupeSchema, TAILLE_MAX_REQUETE_GROUPE } from './corpsGroupe.ts';
import { ENCRYPTED_MESSAGE_TYPES, type MessageBody, postMessage } from './messagesEnvoi.ts';
import { isMember, memberConversation, UUID_MESSAGE } from './conversationsLignes.ts';
import { TAILLE_MAX_DEPOT, verifierDestinations } from './envelopes.ts';
import { hasPublishedDevice, requireOwnDevice } from './keys.ts';
import {
  formatImage,
  type Meta,
  mimeAnnonce,
  nomAnnonce,
  octetsOccupes,
  quotaAtteint,
  quotaMedia,
  racineMedias,
} from './media.ts';

/** The largest file sent in chunks (300 MiB, the send limit of the app). */
export const TAILLE_MAX_ENVOI = 300 * 1_048_576;
/** Chunk size handed out unless a test control chose another. */
export const TAILLE_MORCEAU_DEFAUT = 4 * 1_048_576;
/** The largest chunk size a test control may set (one chunk for the largest file). */
const TAILLE_MORCEAU_MAX = TAILLE_MAX_ENVOI;

/** How long an upload may stay unfinished (24 h): past it, its chunks and its reservation are freed. */
export const DUREE_ENVOI_MS = 24 * 3_600_000;
/** How often abandoned uploads are looked for, besides at each reservation. */
const PERIODE_BALAYAGE_MS = 3_600_000;

/**
 * Matches the 16 random bytes written in hex at reservation; any other id is answered as absent
 * without a query.
 */
const ID_ENVOI = /^[0-9a-f]{32}$/;

/**
 * `taille_morceau` and `nb_morceaux` are frozen at reservation, so a later change of chunk size
 * leaves uploads under way intact. `statut` goes from 'en_cours' to 'termine'. `publication_etat`
 * is null until a message is prepared, then 'programme', then 'publie' or 'echoue'. `message_id`
 * holds the uuid chosen by the client, not the numeric id of the `messages` row.
 */
interface EnvoiRow {
  id: string;
  owner_id: number;
  jeton_hash: string;
  taille: number;
  taille_morceau: number;
  nb_morceaux: number;
  chiffre: number;
  empreinte: string | null;
  mime: string;
  nom: string | null;
  duration_ms: number | null;
  media_id: string;
  statut: string;
  publication_json: string | null;
  publication_etat: string | null;
  message_id: string | null;
  created_at: number;
}

/**
 * Two exclusive forms: `groupe` for a group conversation, or `enveloppes` with `deviceId` for the
 * others. It is stored as JSON and read back by `publier`, possibly much later.
 */
interface PublicationBody {
  convId: string | number;
  type: string;
  messageId: string;
  replyToId?: string;
  vueUnique?: boolean;
  deviceId?: number;
  enveloppes?: { destinataireId: string | number; destinataireDevice: number; type: number; corps: string }[];
  groupe?: { version: number; appareil: number; corps: string };
}

/**
 * Keyed by context, so several servers in one process keep separate sizes and an entry disappears
 * along with its context.
 */
const taillesMorceau = new WeakMap<ServerContext, number>();

/**
 * Gives raw bytes: the reservation stores them as hex, and `parJeton` compares them as bytes.
 */
const hacher = (jeton: string) => createHash('sha256').update(jeton, 'utf8').digest();

const introuvable = () => new ApiError(404, 'Envoi introuvable', 'ENVOI_INCONNU');

/**
 * Half-open range: `fin` is excluded, and the last chunk is cut at the file's size. For 10 MiB in
 * 4 MiB chunks, index 2 gives 8388608 to 10485760, so 2 MiB. `index` must be below `nb_morceaux`,
 * otherwise `fin` could fall before `debut`.
 */
const limites = (row: EnvoiRow, index: number) => ({
  debut: index * row.taille_morceau,
  fin: Math.min(row.taille, (index + 1) * row.taille_morceau),
});

/**
 * Resumable uploads under "/api/media/envois": a reservation made by the signed-in owner hands out
 * an upload token (only its digest is kept); the chunks, the state, the end and the cancel are
 * authorised by that token alone. Chunks are streamed to disk; the finished file becomes a media
 * of its owner, and a prepared encrypted message is published with it.
 */
export function registerMediaEnvoiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const garde = { preHandler: requireAuth(ctx) };
  // Looked up at each use rather than at registration, so a server without media storage still
  // starts and answers 503 on the requests that need it.
  const racine = (): string => {
    const r = racineMedias(ctx);
    if (r === null) throw new ApiError(503, 'Stockage des médias indisponible', 'MEDIA_INDISPONIBLE');
    return r;
  };
  const dossierMorceaux = (row: EnvoiRow) => join(racine(), String(row.owner_id), 'envois', row.id);

  // A finished upload never expires. The limit is inclusive, as in the query of `balayer`, so both
  // agree on the exact millisecond.
  const expire = (row: EnvoiRow): boolean =>
    row.statut === 'en_cours' && ctx.now() - row.created_at >= DUREE_ENVOI_MS;

  /** An unfinished upload past its time is forgotten as soon as it is looked at. */
  const ligne = (id: string): EnvoiRow | null => {
    const row = ID_ENVOI.test(id)
      ? ((ctx.db.prepare('SELECT * FROM media_envois WHERE id = ?').get(id) as EnvoiRow | undefined) ?? null)
      : null;
    if (row && expire(row)) {
      oublier(row);
      return null;
    }
    return row;
  };

  /** Frees the chunks and the reservation of every upload left unfinished past its time. */
  const balayer = (): void => {
    const perimes = ctx.db
      .prepare(`SELECT * FROM media_envois WHERE statut = 'en_cours' AND created_at <= ?`)
      .all(ctx.now() - DUREE_ENVOI_MS) as EnvoiRow[];
    // An upload being assembled is skipped, because its chunks are being read and removing them
    // would break the join.
    for (const row of perimes) if (!assemblages.has(row.id)) oublier(row);
  };
  const minuterie = setInterval(() => {
    // An exception leaving a timer callback would be uncaught and could stop the process; here the
    // next period simply tries again.
    try {
      balayer();
    } catch (e) {
      console.warn('[media] balayage des envois', e instanceof Error ? e.message : e);
    }
  }, PERIODE_BALAYAGE_MS);
  // The timer alone must not keep the process alive.
  minuterie.unref();
  app.addHook('onClose', async () => clearInterval(minuterie));

  /** The upload the request's token opens; 404 when there is none, 403 for a wrong token. */
  const parJeton = (request: FastifyRequest<{ Params: { id: string } }>): EnvoiRow => {
    const row = ligne(request.params.id);
    if (!row) throw introuvable();
    const jeton = request.headers['x-envoi-jeton'];
    // A missing or repeated header that is not a single string counts as a wrong token.
    const donne = typeof jeton === 'string' ? hacher(jeton) : null;
    const attendu = Buffer.from(row.jeton_hash, 'hex');
    // `timingSafeEqual` throws on buffers of different lengths, hence the length test before it;
    // its duration does not reveal how many bytes match.
    if (donne === null || donne.length !== attendu.length || !timingSafeEqual(donne, attendu))
      throw new ApiError(403, 'Jeton d’envoi invalide', 'JETON_INVALIDE');
    return row;
  };

  // An index is recorded only after its `.part` file has its final name, so each index found here
  // stands for a chunk received whole.
  const recus = (row: EnvoiRow): Set<number> =>
    new Set(
      (
        ctx.db.prepare('SELECT idx FROM media_envoi_morceaux WHERE envoi_id = ?').all(row.id) as {
          idx: number;
        }[]
      ).map((r) => r.idx),
    );

  const etatDe = (row: EnvoiRow) => {
    const deja = recus(row);
    const manquants: number[] = [];
    // `assembler` deletes the chunk rows of a finished upload, so without this test every chunk
    // would be reported missing.
    if (row.statut !== 'termine')
      for (let i = 0; i < row.nb_morceaux; i++) if (!deja.has(i)) manquants.push(i);
    return {
      termine: row.statut === 'termine',
      statut: row.statut,
      manquants,
      ...(row.publication_etat === null
        ? {}
        : {
            publication: {
              etat: row.publication_etat,
              ...(row.message_id === null ? {} : { messageId: row.message_id }),
            },
          }),
    };
  };

  // The folder goes first: if its removal fails, the row remains and a later pass can try again.
  // `force` covers an upload that has no folder yet because no chunk arrived.
  const oublier = (row: EnvoiRow): void => {
    rmSync(dossierMorceaux(row), { recursive: true, force: true });
    ctx.db.prepare('DELETE FROM media_envois WHERE id = ?').run(row.id);
  };

  app.post<{
    Body: {
      taille: number;
      nom: string | null;
      mime: string;
      chiffre: boolean;
      empreinte?: string;
      durationMs?: number;
    };
  }>(
    '/api/media/envois',
    {
      ...garde,
      schema: {
        body: {
          type: 'object',
          required: ['taille', 'mime', 'chiffre'],
          properties: {
            taille: { type: 'integer', minimum: 1 },
            nom: { anyOf: [{ type: 'string', maxLength: 255 }, { type: 'null' }] },
            mime: { type: 'string', minLength: 1, maxLength: 127 },
            chiffre: { type: 'boolean' },
            empreinte: { type: 'string', pattern: '^[0-9a-f]{64}$' },
            durationMs: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const b = request.body;
      if (b.taille > TAILLE_MAX_ENVOI)
        throw new ApiError(413, 'Fichier trop lourd (300 Mo maximum)', 'MEDIA_TROP_LOURD');
      // Expired uploads are dropped before the quota is computed, so their reservations do not
      // block this one.
      balayer();
      // The whole announced size is held from now on: the chunks cannot outrun the quota.
      const quota = quotaMedia(ctx);
      if (octetsOccupes(ctx, userId) + b.taille > quota) throw quotaAtteint(quota);
      const id = randomBytes(16).toString('hex');
      // The clear token exists only in this answer; with just its digest stored, it cannot be
      // handed out a second time.
      const jeton = randomBytes(32).toString('base64url');
      const tailleMorceau = taillesMorceau.get(ctx) ?? TAILLE_MORCEAU_DEFAUT;
      // Rounded up so the remainder gets its own chunk: 10 MiB / 4 MiB = 2.5, so 3 chunks.
      const nbMorceaux = Math.ceil(b.taille / tailleMorceau);
      // Chosen now rather than at assembly, so the client knows the media's id before sending any
      // byte.
      const mediaId = `${userId}-${randomBytes(16).toString('hex')}`;
      // For an encrypted upload the announced name and type are replaced with neutral values, so
      // the row does not reveal them.
      ctx.db
        .prepare(
          `INSERT INTO media_envois (id, owner_id, jeton_hash, taille, taille_morceau, nb_morceaux, chiffre,
             empreinte, mime, nom, duration_ms, media_id, statut, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'en_cours', ?)`,
        )
        .run(
          id,
          userId,
          hacher(jeton).toString('hex'),
          b.taille,
          tailleMorceau,
          nbMorceaux,
          b.chiffre ? 1 : 0,
          b.empreinte ?? null,
          b.chiffre ? 'application/octet-stream' : b.mime,
          b.chiffre ? 'chiffre.bin' : (b.nom ?? null),
          b.durationMs ?? null,
          mediaId,
          ctx.now(),
        );
      return { id, jeton, tailleMorceau, nbMorceaux, mediaId };
    },
  );

  // Chunk bodies are streamed to disk: their parser hands the request stream on unread.
  app.register(async (sous) => {
    // Fastify confines a parser added in a child scope to that scope, so the other routes keep
    // their usual handling of this content type.
    sous.addContentTypeParser('application/octet-stream', (_request, corps, done) => done(null, corps));
    sous.put<{ Params: { id: string; index: string } }>(
      '/api/media/envois/:id/morceaux/:index',
      async (request) => {
        const row = parJeton(request);
        if (row.statut === 'termine') throw new ApiError(409, 'Envoi déjà terminé', 'ENVOI_TERMINE');
        // Only plain digits pass, which excludes "-1", "1e3" and "1.5"; nine digits at most keep
        // the number exact.
        if (!/^\d{1,9}$/.test(request.params.index) || Number(request.params.index) >= row.nb_morceaux)
          throw new ApiError(400, 'Morceau hors de l’envoi', 'MORCEAU_INVALIDE');
        const index = Number(request.params.index);
        const { debut, fin } = limites(row, index);
        // A Range end is inclusive, hence `fin - 1`: chunk 2 of a 10 MiB file in 4 MiB chunks must
        // announce bytes=8388608-10485759. A client working with another chunk size is refused
        // here instead of writing bytes at the wrong place.
        if (request.headers.range !== `bytes=${debut}-${fin - 1}`)
          throw new ApiError(400, 'En-tête Range différent du morceau', 'PLAGE_INVALIDE');
        const attendu = fin - debut;
        // A wrong length is refused before the body is read; a request without this header is
        // refused too.
        if (request.headers['content-length'] !== String(attendu))
          throw new ApiError(400, 'Longueur différente du morceau', 'LONGUEUR_INVALIDE');
        const corps = request.body as Readable | undefined;
        // A body sent as JSON, for example, was already parsed into an object that has no `pipe`.
        if (!corps || typeof corps.pipe !== 'function')
          throw new ApiError(415, 'Corps application/octet-stream attendu', 'TYPE_CONTENU_INVALIDE');
        const dossier = dossierMorceaux(row);
        mkdirSync(dossier, { recursive: true });
        // The random part keeps two simultaneous sends of the same chunk from writing into one
        // file.
        const tmp = join(dossier, `${index}.${randomBytes(6).toString('hex')}.tmp`);
        let lus = 0;
        try {
          // `pipeline` passes the disk's pace back to the network and destroys the streams on
          // failure. The generator counts real bytes, so it stops at the first piece over the
          // expected length instead of filling the disk.
          await pipeline(
            corps,
            async function* (source: AsyncIterable<Buffer>) {
              for await (const morceau of source) {
                lus += morceau.length;
                if (lus > attendu) throw new ApiError(400, 'Morceau trop long', 'LONGUEUR_INVALIDE');
                yield morceau;
              }
            },
            createWriteStream(tmp),
          );
          if (lus !== attendu) throw new ApiError(400, 'Morceau incomplet', 'LONGUEUR_INVALIDE');
          // The upload may have been cancelled meanwhile.
          if (!ligne(row.id)) throw introuvable();
          // The final name appears only once the chunk is complete, so `assembler` does not meet a
          // half-written `.part`. A chunk sent again replaces the previous one.
          renameSync(tmp, join(dossier, `${index}.part`));
        } catch (e) {
          rmSync(tmp, { force: true });
          throw e;
        }
        // Recorded after the rename, so a crash between the two only makes the client resend the
        // chunk. OR IGNORE accepts an index that is already recorded.
        ctx.db
          .prepare('INSERT OR IGNORE INTO media_envoi_morceaux (envoi_id, idx) VALUES (?, ?)')
          .run(row.id, index);
        // The last chunk in ends the upload: its answer tells the client so.
        const maintenant = ligne(row.id);
        // The row and the list are read again because other chunks may have arrived during the
        // write. A failed assembly becomes the answer to this request, for example the 409 for a
        // wrong digest.
        if (maintenant && etatDe(maintenant).manquants.length === 0) await conclure(maintenant);
        return etatDe(ligne(row.id) ?? row);
      },
    );
  });

  app.get<{ Params: { id: string } }>('/api/media/envois/:id', async (request) => etatDe(parJeton(request)));

  // Can be repeated without harm: a finished upload returns its state, an incomplete one returns
  // the missing indexes instead of an error, and a call made during an assembly waits for that
  // one.
  app.post<{ Params: { id: string } }>('/api/media/envois/:id/terminer', async (request) => {
    const row = parJeton(request);
    if (row.statut === 'termine') return etatDe(row);
    const etat = etatDe(row);
    if (etat.manquants.length > 0) return etat;
    await conclure(row);
    const fini = ligne(row.id);
    if (!fini) throw introuvable();
    return etatDe(fini);
  });

  app.delete<{ Params: { id: string } }>('/api/media/envois/:id', async (request) => {
    // On a finished upload this removes only the row and any chunk folder; the assembled media
    // lies elsewhere and stays.
    oublier(parJeton(request));
    return {};
  });

  // Authorised by the session and not by the upload token, since it posts a message in the owner's
  // name.
  app.post<{ Params: { id: string }; Body: PublicationBody }>(
    '/api/media/envois/:id/publication',
    {
      ...garde,
      bodyLimit: Math.max(TAILLE_MAX_DEPOT, TAILLE_MAX_REQUETE_GROUPE),
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'type', 'messageId'],
          properties: {
            convId: {
              anyOf: [
                { type: 'string', maxLength: 20 },
                { type: 'integer', minimum: 0 },
              ],
            },
            type: { type: 'string', enum: ENCRYPTED_MESSAGE_TYPES },
            messageId: { type: 'string', pattern: UUID_MESSAGE },
            replyToId: { type: 'string', maxLength: 64 },
            vueUnique: { type: 'boolean' },
            deviceId: { type: 'integer', minimum: 1, maximum: 2_147_483_646 },
            enveloppes: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['destinataireId', 'destinataireDevice', 'type', 'corps'],
                properties: {
                  destinataireId: {
                    anyOf: [
                      { type: 'string', maxLength: 20 },
                      { type: 'integer', minimum: 0 },
                    ],
                  },
                  destinataireDevice: { type: 'integer', minimum: 1, maximum: 2_147_483_646 },
                  type: { type: 'integer', enum: [1, 3] },
                  corps: { type: 'string', minLength: 1, maxLength: 1_048_576 },
                },
              },
            },
            groupe: corpsGroupeSchema,
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const row = ligne(request.params.id);
      // Someone else's upload is answered as one that does not exist.
      if (!row || row.owner_id !== userId) throw introuvable();
      if (row.chiffre !== 1) throw new ApiError(409, 'Seul un envoi chiffré se publie', 'ENVOI_NON_CHIFFRE');
      const b = request.body;
      const conv = memberConversation(ctx, String(b.convId), userId);
      if (conv.e2ee_actif !== 1)
        throw new ApiError(409, 'Cette conversation n’est pas chiffrée', 'CONVERSATION_NON_CHIFFREE');
      // Exactly one form is accepted for each kind of conversation, so `publier` can choose its
      // path from the presence of `groupe` alone.
      if (conv.is_group === 1) {
        if (b.groupe === undefined || b.enveloppes !== undefined)
          throw new ApiError(400, 'Corps de groupe attendu dans un groupe chiffré', 'CORPS_GROUPE');
      } else {
        if (b.groupe !== undefined || b.enveloppes === undefined || b.deviceId === undefined)
          throw new ApiError(400, 'Enveloppes et appareil attendus', 'REQUETE_INVALIDE');
        requireOwnDevice(ctx, userId, b.deviceId);
        for (const e of b.enveloppes) {
          // Fifteen digits at most stay below 2^53, so the conversion to a number is exact.
          const dest = /^\d{1,15}$/.test(String(e.destinataireId)) ? Number(e.destinataireId) : null;
          if (dest === null || !isMember(ctx, conv.id, dest))
            throw new ApiError(400, 'Destinataire hors de la conversation', 'DESTINATAIRE_INVALIDE');
        }
        // Checked now while the client can still correct its request; `publier` filters the
        // recipients again, as members and devices may change during the upload.
        verifierDestinations(
          ctx,
          b.enveloppes.map((e) => ({
            userId: Number(e.destinataireId),
            device: e.destinataireDevice,
            body: e.corps,
          })),
        );
      }
      const pris = ctx.db.prepare('SELECT sender_id FROM messages WHERE uuid = ?').get(b.messageId);
      if (pris) throw new ApiError(409, 'Identifiant de message déjà pris', 'ID_PRIS');
      // A new call replaces the prepared message and resets the state to 'programme', which lets a
      // message in 'echoue' be tried again.
      ctx.db
        .prepare(
          `UPDATE media_envois SET publication_json = ?, publication_etat = 'programme', message_id = ? WHERE id = ?`,
        )
        .run(JSON.stringify({ ...b, convId: String(conv.id) }), b.messageId, row.id);
      // If the file is already complete, no later chunk will trigger the posting, so it happens
      // here. Otherwise `conclure` finds the stored JSON after assembly.
      const maintenant = ligne(row.id);
      if (maintenant?.statut === 'termine') publier(maintenant);
      return { etat: ligne(row.id)?.publication_etat ?? null };
    },
  );

  /** One assembly per upload at a time: the last chunk and a `terminer` may ask at once. */
  const assemblages = new Map<string, Promise<void>>();
  // Callers arriving during an assembly get the same promise, and so the same outcome or error. On
  // a finished upload the assembly is skipped and only the posting is considered.
  function conclure(row: EnvoiRow): Promise<void> {
    let enCours = assemblages.get(row.id);
    if (!enCours) {
      enCours = (async () => {
        // The caller's row may be stale: a previous run may have finished the upload since it was
        // read.
        const frais = ligne(row.id);
        if (!frais) throw introuvable();
        if (frais.statut !== 'termine') await assembler(frais);
        const fini = ligne(row.id);
        if (fini && fini.publication_json !== null) publier(fini);
      })().finally(() => assemblages.delete(row.id));
      // The body has already run up to its first `await`, but the `finally` callback comes later
      // as a microtask, so the entry is always set before it is removed.
      assemblages.set(row.id, enCours);
    }
    return enCours;
  }

  /** Joins the chunks into the owner's media, checking the size and the announced digest. */
  async function assembler(row: EnvoiRow): Promise<void> {
    const dossier = join(racine(), String(row.owner_id));
    const morceaux = dossierMorceaux(row);
    const cible = join(dossier, `${row.media_id}.bin`);
    // In the same folder as the target, so the final rename stays within one file system.
    const tmp = `${cible}.${randomBytes(6).toString('hex')}.tmp`;
    mkdirSync(dossier, { recursive: true });
    const empreinte = createHash('sha256');
    let taille = 0;
    const sortie = createWriteStream(tmp);
    try {
      // Joined by index, whatever the order of arrival. The digest and size cover the whole file,
      // because the client announced them for the whole.
      for (let i = 0; i < row.nb_morceaux; i++) {
        for await (const m of createReadStream(join(morceaux, `${i}.part`)) as AsyncIterable<Buffer>) {
          empreinte.update(m);
          taille += m.length;
          // `write` returns false when its buffer is full; waiting for 'drain' keeps memory
          // bounded even for a 300 MiB file.
          if (!sortie.write(m)) await once(sortie, 'drain');
        }
      }
      await new Promise<void>((resoudre, rejeter) => {
        sortie.once('error', rejeter);
        sortie.end(() => resoudre());
      });
    } catch (e) {
      // Only the partial output is dropped. The chunks and the row remain, so `terminer` can start
      // the assembly again.
      sortie.destroy();
      rmSync(tmp, { force: true });
      throw e;
    }
    const hex = empreinte.digest('hex');
    // Nothing tells which chunk is wrong, so the whole upload is forgotten and the client must
    // reserve again. Without an announced digest, only the size is compared.
    if (taille !== row.taille || (row.empreinte !== null && hex !== row.empreinte)) {
      rmSync(tmp, { force: true });
      oublier(row);
      throw new ApiError(409, 'Le fichier reçu n’est pas celui annoncé', 'ENVOI_CORROMPU');
    }
    let debut = Buffer.alloc(0);
    const fd = await open(tmp, 'r');
    try {
      // `formatImage` gets at most the first 16 bytes; `bytesRead` trims the buffer for a shorter
      // file, so padding zeros are not taken for content.
      const { buffer, bytesRead } = await fd.read(Buffer.alloc(16), 0, 16, 0);
      debut = buffer.subarray(0, bytesRead);
    } finally {
      await fd.close();
    }
    renameSync(tmp, cible);
    // The `mime` field comes from the bytes and not from the client: a file that is not a
    // recognised image becomes application/octet-stream, and its announced type goes through
    // `mimeAnnonce` into a separate field.
    const meta: Meta = {
      ownerId: row.owner_id,
      mime:
        row.chiffre === 1 ? 'application/octet-stream' : (formatImage(debut) ?? 'application/octet-stream'),
      usage: null,
      sizeBytes: taille,
      createdAt: ctx.now(),
      ...(row.chiffre === 1
        ? {}
        : { nom: nomAnnonce(row.nom), mimeAnnonce: mimeAnnonce(row.mime), dureeMs: row.duration_ms }),
    };
    writeFileSync(join(dossier, `${row.media_id}.json`), JSON.stringify(meta));
    rmSync(morceaux, { recursive: true, force: true });
    // Marked only once the media and its metadata are on disk; from here on the upload no longer
    // expires and further chunks get a 409.
    ctx.db.prepare(`UPDATE media_envois SET statut = 'termine' WHERE id = ?`).run(row.id);
    ctx.db.prepare('DELETE FROM media_envoi_morceaux WHERE envoi_id = ?').run(row.id);
  }

  /** Posts the prepared message under its sender's id; a refusal leaves it to the sender ("echoue"). */
  function publier(row: EnvoiRow): void {
    // `conclure` and the publication route may both reach this point for one upload; a message
    // already posted is not posted twice.
    if (row.publication_json === null || row.publication_etat === 'publie') return;
    const b = JSON.parse(row.publication_json) as PublicationBody;
    try {
      // The message, its uuid, its envelopes and its sealed mark are written together or not at
      // all: an exception inside rolls everything back.
      const publie = ctx.db.transaction(() => {
        const corps: MessageBody = {
          type: b.type,
          chiffre: true,
          mediaIds: [row.media_id],
          ...(b.replyToId === undefined ? {} : { replyToId: b.replyToId }),
          ...(b.vueUnique ? { vueUnique: true } : {}),
          ...(b.groupe === undefined ? {} : { id: b.messageId, groupe: b.groupe }),
        };
        const { row: message } = postMessage(ctx, row.owner_id, String(b.convId), corps);
        // A group message carries its single body and its uuid through `postMessage`, so there are
        // no envelopes to insert.
        if (b.groupe !== undefined) return { message, destinataires: [] as number[] };
        ctx.db.prepare('UPDATE messages SET uuid = ? WHERE id = ?').run(b.messageId, message.id);
        const inserer = ctx.db.prepare(
          `INSERT INTO e2ee_envelopes (conv_id, message_id, sender_id, sender_device, recipient_id,
             recipient_device, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // A set, because a recipient with two devices gets two envelopes but a single notice.
        const destinataires = new Set<number>();
        for (const e of b.enveloppes ?? []) {
          const dest = Number(e.destinataireId);
          // A device withdrawn while the file was uploading gets nothing; the others get theirs.
          if (
            !isMember(ctx, message.conv_id, dest) ||
            masquePour(ctx, dest, message.id) ||
            !hasPublishedDevice(ctx, dest, e.destinataireDevice)
          )
            continue;
          inserer.run(
            message.conv_id,
            message.id,
            row.owner_id,
            b.deviceId ?? 0,
            dest,
            e.destinataireDevice,
            e.type,
            e.corps,
            ctx.now(),
          );
          destinataires.add(dest);
        }
        ctx.db
          .prepare(
            'INSERT OR IGNORE INTO e2ee_sealed_messages (message_id, conv_id, sender_id) VALUES (?, ?, ?)',
          )
          .run(message.id, message.conv_id, row.owner_id);
        return { message, destinataires: [...destinataires] };
      })();
      ctx.db.prepare(`UPDATE media_envois SET publication_etat = 'publie' WHERE id = ?`).run(row.id);
      // Notices go out after the commit, so a client that reacts at once finds the message in the
      // database.
      if (b.groupe !== undefined) annoncerMessageGroupe(ctx, publie.message);
      for (const dest of publie.destinataires)
        ctx.sockets.sendTo(dest, {
          type: 'e2ee_arrivee',
          convId: String(publie.message.conv_id),
          groupe: false,
        });
    } catch (e) {
      // The error stops here: the file stays finished and usable, and the requester reads 'echoue'
      // in the returned state.
      ctx.db.prepare(`UPDATE media_envois SET publication_etat = 'echoue' WHERE id = ?`).run(row.id);
      console.warn('[media] publication refusée', e instanceof Error ? e.message : e);
    }
  }

  if (!ctx.testMode) return;
  // The chunk size of later reservations; without a body, back to the default.
  app.post<{ Body: { octets?: number } }>(
    '/__test/media-envois/taille-morceau',
    {
      // Runs before schema validation, which would refuse an absent body because an object is
      // required.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: {
          type: 'object',
          properties: { octets: { type: 'integer', minimum: 1, maximum: TAILLE_MORCEAU_MAX } },
        },
      },
    },
    async (request) => {
      if (request.body.octets === undefined) taillesMorceau.delete(ctx);
      else taillesMorceau.set(ctx, request.body.octets);
      return { ok: true, tailleMorceau: taillesMorceau.get(ctx) ?? TAILLE_MORCEAU_DEFAUT };
    },
  );
}
