/*
 * Lists, registers and deletes rows of the ringtones table, with one authentication step in front
 * of the three routes. Registering looks up the uploaded file's metadata before it writes a row,
 * and rows leave through one JSON conversion. Contact lists refer to a ringtone by its URL text
 * and not by its id, so deletion rebuilds that URL to clear them, in the same transaction as the
 * row.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { idMediaDe, metaDe, oublierMediasOrphelins } from './media.ts';

interface RingtoneRow {
  id: number;
  owner_id: number;
  media_id: string;
  label: string;
  /**
   * Milliseconds since the epoch: it is filled from ctx.now() and read back through new Date().
   */
  created_at: number;
}

/**
 * The url must keep the exact shape that the delete route rebuilds: media_id "abc" gives
 * "/api/media/abc", which is compared as text with the contact lists.
 */
const ringtoneJson = (row: RingtoneRow) => ({
  id: String(row.id),
  url: `/api/media/${row.media_id}`,
  label: row.label,
  createdAt: new Date(row.created_at).toISOString(),
});

const inconnue = () => new ApiError(404, 'Sonnerie introuvable', 'SONNERIE_INCONNUE');

/**
 * The account's imported ringtones. The audio is uploaded first (`POST /api/media` with `usage`
 * "sonnerie", which checks it is audio); registering names that upload. Only its owner sees, adds
 * or removes a ringtone.
 */
export function registerRingtoneRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };

  // The owner is part of the lookup, so another account's ringtone gives no row and ends in the
  // same 404 as an id that does not exist.
  const parId = ctx.db.prepare('SELECT * FROM ringtones WHERE id = ? AND owner_id = ?');

  app.get('/api/ringtones', auth, async (request) => {
    // Two rows created in the same millisecond are ordered by id, which keeps the list stable
    // between calls.
    const rows = ctx.db
      .prepare('SELECT * FROM ringtones WHERE owner_id = ? ORDER BY created_at, id')
      .all(authOf(request).userId) as RingtoneRow[];
    return { ringtones: rows.map(ringtoneJson) };
  });

  app.post<{ Body: { url: string; label: string } }>(
    '/api/ringtones',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['url', 'label'],
          properties: { url: { type: 'string', maxLength: 200 }, label: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const label = request.body.label.trim();
      // The schema limits the length before trimming and lets a blank label through; "   " is
      // refused here.
      if (label === '') throw new ApiError(400, 'Nom de sonnerie vide', 'LIBELLE_INVALIDE');
      // Only the caller's own audio upload: a ringtone is never someone else's file.
      const mediaId = idMediaDe(request.body.url);
      const meta = mediaId === null ? null : metaDe(ctx, mediaId);
      // The null tests come first so that meta can be read, and each cause gets the same answer.
      if (mediaId === null || meta === null || meta.ownerId !== userId || meta.usage !== 'sonnerie') {
        throw new ApiError(400, 'Fichier de sonnerie inconnu', 'SONNERIE_INVALIDE');
      }
      // Registering the same upload again gives the first ringtone back.
      ctx.db
        .prepare(
          `INSERT INTO ringtones (owner_id, media_id, label, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id, media_id) DO NOTHING`,
        )
        .run(userId, mediaId, label, ctx.now());
      // Read back by owner and file, since a conflict inserts nothing. Registering one file as
      // "Cloche" and then as "Alarme" returns the row still labelled "Cloche".
      const row = ctx.db
        .prepare('SELECT * FROM ringtones WHERE owner_id = ? AND media_id = ?')
        .get(userId, mediaId) as RingtoneRow;
      return { ringtone: ringtoneJson(row) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/ringtones/:id',
    { ...auth, schema: { params: { type: 'object', properties: { id: { type: 'string' } } } } },
    async (request) => {
      const { userId } = authOf(request);
      // Accepts 1 to 16 digits without a leading zero, so "0", "007" and "abc" get the 404 without
      // a query.
      if (!/^[1-9]\d{0,15}$/.test(request.params.id)) throw inconnue();
      const row = parId.get(Number(request.params.id), userId) as RingtoneRow | undefined;
      if (!row) throw inconnue();
      const url = `/api/media/${row.media_id}`;
      // The row and both references go together: a failure in an update also undoes the delete, so
      // no list is left with the URL of a removed ringtone.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM ringtones WHERE id = ?').run(row.id);
        // Lists that rang with it go back to the default sound.
        ctx.db
          .prepare('UPDATE contact_lists SET ringtone = NULL WHERE owner_id = ? AND ringtone = ?')
          .run(userId, url);
        ctx.db
          .prepare(
            'UPDATE contact_lists SET ringtone_message = NULL WHERE owner_id = ? AND ringtone_message = ?',
          )
          .run(userId, url);
      })();
      // Runs after the transaction, so that it finds the row and the references already gone.
      oublierMediasOrphelins(ctx, [row.media_id]);
      return { ok: true };
    },
  );
}
