import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from './errors.ts';

/**
 * Write routes with a rate per account, by family. Routes are matched here, by method and path,
 * so the route files stay as they are; a family's count is shared by all its routes.
 */
export interface FamilleDebit {
  nom: string;
  routes: readonly string[];
  max: number;
  fenetreMs: number;
  /** Counted per account and conversation (the route's `:id`) rather than per account. */
  parConversation?: boolean;
}

const MINUTE = 60_000;

export const FAMILLES_DEBIT: readonly FamilleDebit[] = [
  { nom: 'assistant', routes: ['POST /api/ai/chat'], max: 30, fenetreMs: MINUTE },
  {
    nom: 'signalements',
    routes: ['POST /api/signalements', 'POST /api/stickers/signalements'],
    max: 20,
    fenetreMs: 60 * MINUTE,
  },
  {
    nom: 'capture',
    routes: ['POST /api/conversations/:id/capture'],
    max: 1,
    fenetreMs: 10_000,
    parConversation: true,
  },
  {
    nom: 'consultations',
    routes: ['POST /api/documents-sensibles/consultations'],
    max: 60,
    fenetreMs: MINUTE,
  },
  { nom: 'stickers', routes: ['POST /api/stickers/assets'], max: 30, fenetreMs: 10 * MINUTE },
  // Above the hundred live statuses an author may hold, so that limit is the one met first.
  { nom: 'statuts', routes: ['POST /api/statuses'], max: 150, fenetreMs: 60 * MINUTE },
  // A phone back online sends its queue of up to 288 fixes one by one.
  { nom: 'positions', routes: ['POST /api/geo'], max: 600, fenetreMs: 10 * MINUTE },
];

/** Counters kept at most; the oldest goes first past it. */
export const COMPTEURS_DEBIT_MAX = 50_000;

interface Compteur {
  n: number;
  debut: number;
}

type Rappel = (err: Error | null, res: { current: number; ttl: number }) => void;

/** Fixed windows on the server's own clock, so tests move them with `ctx.now`. */
function magasinSur(now: () => number, compteurs: Map<string, Compteur>) {
  return class MagasinDebits {
    incr(cle: string, rappel: Rappel, fenetreMs: number): void {
      const t = now();
      let c = compteurs.get(cle);
      if (!c || c.debut + fenetreMs <= t) c = { n: 0, debut: t };
      c.n++;
      compteurs.delete(cle);
      compteurs.set(cle, c);
      if (compteurs.size > COMPTEURS_DEBIT_MAX) {
        const plusVieux = compteurs.keys().next().value;
        if (plusVieux !== undefined) compteurs.delete(plusVieux);
      }
      rappel(null, { current: c.n, ttl: c.debut + fenetreMs - t });
    }

    child(): MagasinDebits {
      return this;
    }
  };
}

/** "Réessaie dans 42 secondes." — whole seconds up to two minutes, then minutes. */
export function messageTropDeRequetes(ttlMs: number): string {
  const s = Math.max(1, Math.ceil(ttlMs / 1000));
  if (s <= 120) return `Trop de requêtes. Réessaie dans ${s} seconde${s > 1 ? 's' : ''}.`;
  const m = Math.ceil(s / 60);
  return `Trop de requêtes. Réessaie dans ${m} minutes.`;
}

const idNormalise = (brut: unknown): string => {
  const texte = String(brut ?? '').slice(0, 64);
  return /^\d{1,15}$/.test(texte) ? String(Number(texte)) : texte;
};

function cleDe(famille: FamilleDebit) {
  return (request: FastifyRequest): string => {
    // Every covered route checks the session before this hook runs; the address is a fallback only.
    const compte = request.auth ? `u${request.auth.userId}` : `ip${request.ip}`;
    const base = `${famille.nom}:${compte}`;
    if (!famille.parConversation) return base;
    return `${base}:${idNormalise((request.params as Record<string, unknown> | undefined)?.id)}`;
  };
}

/** Registered before the first route: the plugin hooks only routes added after it. */
export async function installerDebits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const compteurs = new Map<string, Compteur>();
  const parRoute = new Map<string, FamilleDebit>();
  for (const famille of FAMILLES_DEBIT) for (const route of famille.routes) parRoute.set(route, famille);

  // Runs before the plugin's own onRoute hook, which reads the rate this one puts in the route's config.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methodes = Array.isArray(route.method) ? route.method : [route.method];
    const famille = methodes.map((m) => parRoute.get(`${m} ${route.url}`)).find((f) => f !== undefined);
    if (!famille) return;
    route.config = {
      ...(route.config ?? {}),
      rateLimit: { max: famille.max, timeWindow: famille.fenetreMs, keyGenerator: cleDe(famille) },
    };
  });

  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    store: magasinSur(ctx.now, compteurs),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, c) =>
      new ApiError(c.statusCode, messageTropDeRequetes(c.ttl), 'TROP_DE_REQUETES'),
  });

  if (ctx.testMode) {
    // Accounts made after a reset reuse the ids of the ones before it.
    app.addHook('onResponse', async (request) => {
      if (request.method === 'POST' && request.url === '/__test/reset') compteurs.clear();
    });
  }
}
