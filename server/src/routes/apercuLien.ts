import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { DonneesPage } from './apercuLienHtml.ts';
import { Creneaux, piscineApercu } from './apercuLienPiscine.ts';
import {
  type CodeEchecApercu,
  EchecApercu,
  type OptionsRecuperation,
  type Resolveur,
  recuperer,
  resolveurDeTest,
  resolveurSysteme,
} from './apercuLienReseau.ts';

/** The answer of `GET /api/apercu-lien`: the page's texts and its picture as a data URL. */
export interface ApercuLienJson extends Omit<DonneesPage, 'image'> {
  readonly url: string;
  readonly image: string | null;
}

export interface OptionsApercuLien {
  readonly resoudre?: Resolveur;
  /** Everything of one preview (page, redirections, picture) within this time. */
  readonly delaiMs?: number;
  readonly octetsPage?: number;
  readonly octetsImage?: number;
}

export const DELAI_APERCU_MS = 5_000;
export const OCTETS_PAGE_MAX = 512 * 1024;
export const OCTETS_IMAGE_MAX = 256 * 1024;
export const DUREE_CACHE_APERCU_MS = 3_600_000;
/** Previews fetched at once; the others wait within their own time, at most `APERCUS_EN_ATTENTE_MAX`. */
export const APERCUS_SIMULTANES = 8;
export const APERCUS_EN_ATTENTE_MAX = 256;
const ENTREES_CACHE_MAX = 500;

const STATUTS: Record<CodeEchecApercu, number> = {
  ADRESSE_INVALIDE: 400,
  ADRESSE_INTERDITE: 403,
  PAGE_INJOIGNABLE: 502,
  TROP_DE_REDIRECTIONS: 502,
  PAGE_TROP_GRANDE: 502,
  PAGE_NON_HTML: 502,
  PAGE_TROP_LENTE: 504,
  APERCUS_EN_ATTENTE: 503,
};

/** The picture formats a card shows, told by their first bytes (never by what the server says). */
function typeImage(o: Buffer): string | null {
  if (o.length >= 8 && o.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  if (o.length >= 3 && o[0] === 0xff && o[1] === 0xd8 && o[2] === 0xff) return 'image/jpeg';
  if (o.length >= 6 && /^GIF8[79]a$/.test(o.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    o.length >= 12 &&
    o.subarray(0, 4).toString('latin1') === 'RIFF' &&
    o.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/**
 * Link previews made by the back-end for the app: the device never fetches the page or its picture
 * itself. Outside test mode nothing on loopback or an internal network is ever reached.
 */
export function registerApercuLienRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: OptionsApercuLien = {},
): void {
  const delaiMs = options.delaiMs ?? DELAI_APERCU_MS;
  const octetsPage = options.octetsPage ?? OCTETS_PAGE_MAX;
  const octetsImage = options.octetsImage ?? OCTETS_IMAGE_MAX;
  const cache = new Map<string, { readonly expire: number; readonly apercu: ApercuLienJson }>();
  // A burst of previews reads its pages a few at a time, so the request loop never takes them all in at once.
  const creneaux = new Creneaux(APERCUS_SIMULTANES, APERCUS_EN_ATTENTE_MAX);

  const reseau: OptionsRecuperation = {
    resoudre: options.resoudre ?? (ctx.testMode ? resolveurDeTest : resolveurSysteme),
    bouclageAutorise: () => {
      if (!ctx.testMode) return null;
      const a = app.server.address() as AddressInfo | string | null;
      if (a === null || typeof a === 'string') return null;
      return { hote: a.address === '::1' ? '::1' : '127.0.0.1', port: a.port };
    },
  };

  async function image(url: string, signal: AbortSignal): Promise<string | null> {
    try {
      const r = await recuperer(
        {
          url,
          accept: 'image/png,image/jpeg,image/gif,image/webp',
          octetsMax: octetsImage,
          jusquaFinEntete: false,
          signal,
        },
        reseau,
      );
      const type = typeImage(r.octets);
      return type ? `data:${type};base64,${r.octets.toString('base64')}` : null;
    } catch {
      // A card without its picture is still a card.
      return null;
    }
  }

  async function apercu(url: string): Promise<ApercuLienJson> {
    const controle = new AbortController();
    const minuterie = setTimeout(() => controle.abort(), delaiMs);
    let rendre: (() => void) | null = null;
    try {
      rendre = await creneaux.prendre(controle.signal);
      const r = await recuperer(
        {
          url,
          accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
          octetsMax: octetsPage,
          jusquaFinEntete: true,
          signal: controle.signal,
        },
        reseau,
      );
      if (r.type !== 'text/html')
        throw new EchecApercu('PAGE_NON_HTML', "L'adresse ne mène pas à une page web.");
      // Read off the request loop: a page made to be slow to scan holds a worker, not every socket.
      const donnees = await piscineApercu.lire(r.octets, r.charset, r.urlFinale, controle.signal);
      return {
        url,
        ...donnees,
        image: donnees.image ? await image(donnees.image, controle.signal) : null,
      };
    } finally {
      rendre?.();
      clearTimeout(minuterie);
    }
  }

  app.get<{ Querystring: { url: string } }>(
    '/api/apercu-lien',
    {
      preHandler: requireAuth(ctx),
      schema: {
        querystring: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (request) => {
      const url = request.query.url;
      const maintenant = ctx.now();
      const garde = cache.get(url);
      if (garde && garde.expire > maintenant) return garde.apercu;
      if (garde) cache.delete(url);
      try {
        const a = await apercu(url);
        // Only what succeeded is kept; the oldest entry goes first when the cache is full.
        if (cache.size >= ENTREES_CACHE_MAX) {
          const plusVieille = cache.keys().next().value;
          if (plusVieille !== undefined) cache.delete(plusVieille);
        }
        cache.set(url, { expire: ctx.now() + DUREE_CACHE_APERCU_MS, apercu: a });
        return a;
      } catch (e) {
        if (e instanceof EchecApercu) throw new ApiError(STATUTS[e.code], e.message, e.code);
        throw e;
      }
    },
  );

  if (ctx.testMode) registerPagesTest(app);
}

/** A 1×1 PNG, the picture of the test page. */
const PNG_TEST = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export const TITRE_PAGE_TEST = 'Le marché du dimanche';

/** Pages the previews of flows and tests are made from, on the back-end itself (test mode only). */
function registerPagesTest(app: FastifyInstance): void {
  const html = (corps: string) => ({ type: 'text/html; charset=utf-8', corps });
  const pages: Record<string, { type: string; corps: string }> = {
    page: html(
      '<!doctype html><html><head><meta charset="utf-8">' +
        '<title>Marché — accueil</title>' +
        `<meta property="og:title" content="${TITRE_PAGE_TEST}">` +
        '<meta property="og:description" content="Fruits, l&eacute;gumes et fromages, de 8&nbsp;h &agrave; 13&nbsp;h.">' +
        '<meta property="og:image" content="/__test/apercu/image.png">' +
        '<meta property="og:site_name" content="Marché de Tovira">' +
        '</head><body><script>document.title = "pas ceci"</script><p>Bienvenue</p></body></html>',
    ),
    vide: html('<!doctype html><html><head></head><body>Rien à voir</body></html>'),
    'pas-html': { type: 'application/json', corps: '{"titre":"pas une page"}' },
    // The head never ends within the cap.
    grande: html(`<html><head><title>Trop grande</title><!-- ${'x'.repeat(600 * 1024)} --></head></html>`),
    // A head just within the cap, the slowest shape found to read: a title of 511 KiB of blanks.
    piege: html(`<html><head><title>Piège${' \t\n'.repeat(174_400)}</title></head></html>`),
  };
  for (const [nom, p] of Object.entries(pages)) {
    // Encoded once: the preview benchmark has the back-end serve a hundred of them at once.
    const octets = Buffer.from(p.corps);
    app.get(`/__test/apercu/${nom}`, async (_request, reply) => reply.type(p.type).send(octets));
  }
  app.get('/__test/apercu/image.png', async (_request, reply) => reply.type('image/png').send(PNG_TEST));
  // Holds its answer for 30 s, or until the one asking gives up.
  app.get('/__test/apercu/lente', async (request, reply) => {
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 30_000);
      request.raw.socket.once('close', () => {
        clearTimeout(t);
        resolve();
      });
    });
    return reply.type('text/html').send('<html><head><title>Lente</title></head></html>');
  });
  // A page that sends its reader to the back-end's own API: an address inside, never to be reached.
  app.get('/__test/apercu/redirige-interne', async (_request, reply) => reply.redirect('/api/health', 302));
  app.get<{ Querystring: { vers?: string; statut?: string } }>(
    '/__test/apercu/redirige',
    async (request, reply) =>
      reply.redirect(request.query.vers ?? '/__test/apercu/page', Number(request.query.statut ?? 302)),
  );
  app.get<{ Params: { n: string } }>('/__test/apercu/chaine/:n', async (request, reply) => {
    // n redirections, then the page.
    const n = Number(request.params.n);
    return reply.redirect(n > 1 ? `/__test/apercu/chaine/${n - 1}` : '/__test/apercu/page', 301);
  });
}
