import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

/** "modeles": translation models (the xx→en and en→xx pair); "test": the client's test engine. */
export type SortePack = 'modeles' | 'test';

interface FichierPack {
  readonly nom: string;
  readonly octets: Buffer;
  readonly sha256: string;
}

interface Pack {
  readonly code: string;
  readonly sorte: SortePack;
  readonly fichiers: readonly FichierPack[];
}

const CODE = /^[a-z]{2}$/;
const NOM_FICHIER = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

function fichier(nom: string, octets: Buffer): FichierPack {
  return { nom, octets, sha256: sha256(octets) };
}

/** A test pack: one small description file the client's test engine recognises. */
export function packDeTest(code: string): Pack {
  const description = Buffer.from(JSON.stringify({ moteur: 'test', langue: code }));
  return { code, sorte: 'test', fichiers: [fichier('test.json', description)] };
}

/**
 * The packs of a folder: one subfolder per language code holding its model files (the code's
 * xx→en and en→xx models). Read once at start; an unreadable folder or entry is skipped.
 */
function lireDossier(dossier: string | undefined): Pack[] {
  if (!dossier) return [];
  const packs: Pack[] = [];
  let codes: string[] = [];
  try {
    codes = readdirSync(dossier).filter((c) => CODE.test(c) && c !== 'en');
  } catch {
    return [];
  }
  for (const code of codes.sort()) {
    try {
      const dir = join(dossier, code);
      const noms = readdirSync(dir).filter((n) => NOM_FICHIER.test(n) && statSync(join(dir, n)).isFile());
      if (noms.length === 0) continue;
      packs.push({
        code,
        sorte: 'modeles',
        fichiers: noms.sort().map((n) => fichier(n, readFileSync(join(dir, n)))),
      });
    } catch {
      // A pack that cannot be read is not offered.
    }
  }
  return packs;
}

export interface OptionsLangues {
  /** `TOVIRA_LANGUES_DIR`: none by default, so no pack is offered. */
  readonly dossier?: string;
  /** Test packs offered from the start (`npm start` seeds German). */
  readonly packsDeTest?: readonly string[];
}

/**
 * Language packs for on-device translation. Open to anyone: a pack is the same public data for
 * every user and tells nothing about who fetches it, and the client's pack store fetches without a
 * session (it may run before sign-in, from the translation settings).
 */
export function registerLangueRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: OptionsLangues = {},
): void {
  const packs = new Map<string, Pack>();
  for (const p of lireDossier(options.dossier)) packs.set(p.code, p);
  for (const code of options.packsDeTest ?? [])
    if (CODE.test(code) && code !== 'en') packs.set(code, packDeTest(code));

  app.get('/api/langues', async () => ({
    langues: [...packs.values()]
      .sort((a, b) => (a.code < b.code ? -1 : 1))
      .map((p) => ({
        code: p.code,
        sorte: p.sorte,
        taille: p.fichiers.reduce((n, f) => n + f.octets.length, 0),
        fichiers: p.fichiers.map((f) => ({ nom: f.nom, taille: f.octets.length, sha256: f.sha256 })),
      })),
  }));

  app.get<{ Params: { code: string; nom: string } }>('/api/langues/:code/:nom', async (request, reply) => {
    const f = packs.get(request.params.code)?.fichiers.find((x) => x.nom === request.params.nom);
    if (!f) throw new ApiError(404, 'Introuvable', 'NOT_FOUND');
    return reply
      .header('content-type', 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(f.octets);
  });

  if (!ctx.testMode) return;
  app.post<{ Body: { code: string; sorte?: 'test' } }>(
    '/__test/langues',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[a-z]{2}$' }, sorte: { const: 'test' } },
        },
      },
    },
    async (request) => {
      const { code } = request.body;
      if (code === 'en') throw new ApiError(400, 'English is the pivot: it has no pack', 'REQUETE_INVALIDE');
      packs.set(code, packDeTest(code));
      return { ok: true };
    },
  );
  app.delete('/__test/langues', async () => {
    packs.clear();
    return { ok: true };
  });
}
