import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { resolveUser } from './testControls.ts';

interface Suivi {
  suivi_position: number;
  geo_consentement: number | null;
  geo_consentement_le: number | null;
}

const nonSuivi = (): ApiError =>
  new ApiError(403, "Le suivi de position n'est pas actif pour ce compte", 'SUIVI_INACTIF');
const releveInvalide = (detail: string): ApiError =>
  new ApiError(422, `Relevé invalide : ${detail}`, 'RELEVE_INVALIDE');

/** UTC, milliseconds always, microseconds optional, trailing Z. */
const DATE_RELEVE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
/** A phone's clock may run a little ahead; a fix from further in the future is no fix. */
export const AVANCE_TOLEREE_MS = 10 * 60 * 1000;
/** Phones queue fixes while offline and send them late, but no older than this. */
export const ANCIENNETE_MAX_RELEVE_MS = 7 * 24 * 60 * 60 * 1000;

function suiviDe(ctx: ServerContext, userId: number): Suivi {
  const row = ctx.db
    .prepare('SELECT suivi_position, geo_consentement, geo_consentement_le FROM users WHERE id = ?')
    .get(userId) as Suivi | undefined;
  if (row?.suivi_position !== 1) throw nonSuivi();
  return row;
}

function coordonnee(v: unknown, limite: number, nom: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limite) {
    throw releveInvalide(`${nom} hors limites`);
  }
  return v;
}

/**
 * A fix's time stamp, checked against the server's clock: not ahead of it, not older than
 * `ANCIENNETE_MAX_RELEVE_MS`, and not before the consent (both with the phone's clock drift allowed).
 */
function dateReleve(v: unknown, maintenant: number, consentiLe: number | null): string {
  if (typeof v !== 'string' || !DATE_RELEVE.test(v)) throw releveInvalide('collectedAt mal formé');
  const t = Date.parse(v);
  // Date.parse accepts 2025-02-30; the round trip refuses it.
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 19) !== v.slice(0, 19)) {
    throw releveInvalide('collectedAt invalide');
  }
  if (t > maintenant + AVANCE_TOLEREE_MS) throw releveInvalide('collectedAt dans le futur');
  if (t < maintenant - ANCIENNETE_MAX_RELEVE_MS) throw releveInvalide('collectedAt trop ancien');
  if (consentiLe !== null && t < consentiLe - AVANCE_TOLEREE_MS) {
    throw releveInvalide('collectedAt antérieur au consentement');
  }
  return v;
}

/**
 * Staff location: the answer to the disclosure and the fixes of tracked accounts. A fix is kept
 * once per account and time stamp: phones resend a fix whose answer they did not get, and two of
 * the phone's writers may post the same one.
 */
export function registerGeoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { accepte: boolean } }>(
    '/api/geo/consentement',
    {
      preValidation: requireAuth(ctx),
      schema: {
        body: { type: 'object', required: ['accepte'], properties: { accepte: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const suivi = suiviDe(ctx, userId);
      // A repeated acceptance keeps the first one's time: fixes queued since stay valid.
      const le = !request.body.accepte
        ? null
        : suivi.geo_consentement === 1 && suivi.geo_consentement_le !== null
          ? suivi.geo_consentement_le
          : ctx.now();
      ctx.db
        .prepare('UPDATE users SET geo_consentement = ?, geo_consentement_le = ? WHERE id = ?')
        .run(request.body.accepte ? 1 : 0, le, userId);
      return { ok: true };
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/geo',
    { preValidation: requireAuth(ctx), schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const suivi = suiviDe(ctx, userId);
      if (suivi.geo_consentement !== 1) {
        throw new ApiError(403, "Le suivi n'a pas été accepté", 'CONSENTEMENT_ABSENT');
      }
      const corps = request.body;
      const lat = coordonnee(corps.lat, 90, 'lat');
      const lon = coordonnee(corps.lon, 180, 'lon');
      const maintenant = ctx.now();
      const collectedAt = dateReleve(corps.collectedAt, maintenant, suivi.geo_consentement_le);
      const r = ctx.db
        .prepare(
          `INSERT INTO geo_releves (user_id, lat, lon, collected_at, received_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, collected_at) DO NOTHING`,
        )
        .run(userId, lat, lon, collectedAt, maintenant);
      return { ok: true, enregistre: r.changes === 1 };
    },
  );

  if (!ctx.testMode) return;

  app.get<{ Querystring: { user: string } }>(
    '/__test/geo/releves',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user'],
          properties: { user: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const user = resolveUser(ctx, request.query.user);
      if (!user) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const etat = ctx.db.prepare('SELECT geo_consentement FROM users WHERE id = ?').get(user.id) as {
        geo_consentement: number | null;
      };
      const releves = ctx.db
        .prepare(
          'SELECT lat, lon, collected_at AS collectedAt FROM geo_releves WHERE user_id = ? ORDER BY id',
        )
        .all(user.id);
      return {
        consentement: etat.geo_consentement === null ? null : etat.geo_consentement === 1,
        releves,
      };
    },
  );
}
