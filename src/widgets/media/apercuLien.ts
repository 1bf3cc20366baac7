import type { JsonMap } from '../../core/api/ApiClient.ts';
import { LecteurJson } from '../../models/json.ts';

/** What the back-end read of a linked page. */
export interface ApercuLien {
  readonly titre: string | null;
  readonly description: string | null;
  /** The page's picture as a data URL fetched by the back-end, never a third-party address. */
  readonly image: string | null;
  readonly site: string | null;
}

/** How long a page's data stay valid on the device. */
export const DUREE_APERCU_MS = 3_600_000;

/** The one call the previews need: a signed-in GET. */
export interface SourceApercus {
  get(path: string): Promise<JsonMap>;
}

const IMAGE_SURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;

/** The back-end's answer; a picture that is not an inline raster image is dropped, never shown. */
export function lireApercu(json: unknown): ApercuLien {
  const l = LecteurJson.racine(json, 'ApercuLien');
  const image = l.texteOuNull('image');
  return {
    titre: l.texteOuNull('titre'),
    description: l.texteOuNull('description'),
    image: image !== null && IMAGE_SURE.test(image) ? image : null,
    site: l.texteOuNull('site'),
  };
}

/**
 * Whether the page gave something to show: a title other than its site's domain or a description
 * other than its address. Otherwise the card shows the plain link row.
 */
export function apercuUtile(a: ApercuLien, url: string): boolean {
  let domaine = '';
  try {
    domaine = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const titre = a.titre?.trim() ?? '';
  const description = a.description?.trim() ?? '';
  const titreUtile =
    titre !== '' && titre.toLowerCase() !== domaine && titre.toLowerCase() !== `www.${domaine}`;
  return titreUtile || (description !== '' && description !== url);
}

/**
 * Link previews asked of the back-end, kept one hour per address. Several cards of one address share
 * one request; a failure is not kept, so the next card asks again.
 */
export class ApercusLiens {
  readonly #gardes = new Map<string, { readonly expire: number; readonly apercu: ApercuLien }>();
  readonly #enCours = new Map<string, Promise<ApercuLien>>();

  constructor(
    private readonly source: SourceApercus,
    private readonly maintenant: () => number = Date.now,
  ) {}

  /** The kept preview of `url`, while it is valid. */
  garde(url: string): ApercuLien | null {
    const g = this.#gardes.get(url);
    if (!g) return null;
    if (g.expire > this.maintenant()) return g.apercu;
    this.#gardes.delete(url);
    return null;
  }

  /**
   * The preview of `url`. In an encrypted conversation nothing is asked (the address would reach
   * the server): it rejects at once, and the card shows its link row.
   */
  demander(url: string, options: { readonly chiffree: boolean }): Promise<ApercuLien> {
    if (options.chiffree) return Promise.reject(new Error('Pas d’aperçu dans une conversation chiffrée.'));
    if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error('Adresse sans aperçu.'));
    const g = this.garde(url);
    if (g) return Promise.resolve(g);
    const deja = this.#enCours.get(url);
    if (deja) return deja;
    const p = this.source
      .get(`/api/apercu-lien?url=${encodeURIComponent(url)}`)
      .then((json) => {
        const a = lireApercu(json);
        this.#gardes.set(url, { expire: this.maintenant() + DUREE_APERCU_MS, apercu: a });
        return a;
      })
      .finally(() => this.#enCours.delete(url));
    this.#enCours.set(url, p);
    return p;
  }
}

const PAR_SOURCE = new WeakMap<SourceApercus, ApercusLiens>();

/** The previews of one signed-in API (one cache for the whole app). */
export function apercusPour(source: SourceApercus): ApercusLiens {
  let a = PAR_SOURCE.get(source);
  if (!a) {
    a = new ApercusLiens(source);
    PAR_SOURCE.set(source, a);
  }
  return a;
}
