import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The PNG tiles drawn by scripts/tuiles.ts. */
export const DOSSIER_TUILES_PAR_DEFAUT = join(import.meta.dirname, '..', '..', 'testdata', 'tuiles');

const ZOOM_MAX = 22;
// Decimal without leading zeros, as the client writes tile numbers.
const NOMBRE = /^(0|[1-9]\d{0,6})$/;
const FICHIER = /^(0|[1-9]\d{0,6})\.png$/;

function memeCle(donnee: unknown, attendue: string): boolean {
  if (typeof donnee !== 'string') return false;
  const a = Buffer.from(donnee, 'utf8');
  const b = Buffer.from(attendue, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A stand-in for the outside tile service, under the path the app asks for: a request without the
 * key is refused (403); a tile not drawn here, or not a tile address, is 404. The path only ever
 * becomes three numbers, so nothing outside the tile folder can be named.
 */
export function registerTuileRoutes(
  app: FastifyInstance,
  options: { cle: string | null; dossier?: string },
): void {
  const dossier = options.dossier ?? DOSSIER_TUILES_PAR_DEFAUT;
  app.get<{ Params: { z: string; x: string; fichier: string }; Querystring: { key?: unknown } }>(
    '/tuiles/maps/streets-v2/256/:z/:x/:fichier',
    async (request, reply) => {
      if (options.cle === null || options.cle === '' || !memeCle(request.query.key, options.cle)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('clé refusée');
      }
      const { z: zt, x: xt, fichier } = request.params;
      const yt = FICHIER.exec(fichier)?.[1];
      if (!NOMBRE.test(zt) || !NOMBRE.test(xt) || yt === undefined) return reply.code(404).send();
      const z = Number(zt);
      const x = Number(xt);
      const y = Number(yt);
      if (z > ZOOM_MAX || x >= 2 ** z || y >= 2 ** z) return reply.code(404).send();
      let octets: Buffer;
      try {
        octets = await readFile(join(dossier, String(z), String(x), `${y}.png`));
      } catch {
        return reply.code(404).send();
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(octets);
    },
  );
}
