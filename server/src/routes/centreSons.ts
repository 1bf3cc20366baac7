import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

/** The tones a switchboard plays here stand in for recorded prompts: a pitch and a length. */
export const TON_MIN_HZ = 100;
export const TON_MAX_HZ = 2000;
export const TON_MIN_MS = 100;
export const TON_MAX_MS = 10_000;
const TAUX = 8000;

const FICHIER = /^ton-([0-9]{3,4})-([0-9]{3,5})\.wav$/;

/** The path of a tone; out-of-range values are brought back into range. */
export function adresseTon(hz: number, ms: number): string {
  const h = Math.min(TON_MAX_HZ, Math.max(TON_MIN_HZ, Math.round(hz)));
  const d = Math.min(TON_MAX_MS, Math.max(TON_MIN_MS, Math.round(ms)));
  return `/api/centres/sons/ton-${h}-${d}.wav`;
}

/** A mono 16-bit PCM WAV of a sine, faded in and out so it does not click. */
export function wavTon(hz: number, ms: number): Buffer {
  const n = Math.round((TAUX * ms) / 1000);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(TAUX, 24);
  b.writeUInt32LE(TAUX * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * 2, 40);
  const fondu = Math.min(n / 2, TAUX / 50);
  for (let i = 0; i < n; i++) {
    const enveloppe = Math.min(1, i / fondu, (n - 1 - i) / fondu);
    const v = Math.sin((2 * Math.PI * hz * i) / TAUX) * enveloppe * 0.5;
    b.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return b;
}

/** `GET /api/centres/sons/ton-<Hz>-<ms>.wav`: the tones the voice menus name, made on demand. */
export function registerCentreSonsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { fichier: string } }>(
    '/api/centres/sons/:fichier',
    { preValidation: requireAuth(ctx) },
    async (request, reply) => {
      const m = FICHIER.exec(request.params.fichier);
      const hz = Number(m?.[1]);
      const ms = Number(m?.[2]);
      if (!m || hz < TON_MIN_HZ || hz > TON_MAX_HZ || ms < TON_MIN_MS || ms > TON_MAX_MS)
        throw new ApiError(404, 'Son introuvable', 'SON_INCONNU');
      const cle = `${hz}-${ms}`;
      let wav = cache.get(cle);
      if (wav === undefined) {
        wav = wavTon(hz, ms);
        // A handful of tones are ever named: the cache stays small, but is bounded all the same.
        if (cache.size >= 64) cache.clear();
        cache.set(cle, wav);
      }
      return reply.type('audio/wav').header('cache-control', 'private, max-age=86400').send(wav);
    },
  );
}
