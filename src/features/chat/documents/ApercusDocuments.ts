import { type SorteOffice, sorteOffice, texteOffice } from '../../../core/documents/texteOffice.ts';
import type { ApercuDocument } from '../../../widgets/media/documentBubble.ts';
import type { FamilleMedia } from '../../media/index.ts';

/** Documents above this size (20 MiB) get no preview: the plain row shows. */
export const TAILLE_MAX_APERCU = 20 * 1024 * 1024;
/** A preview's download is given up after this long. */
export const DELAI_APERCU_MS = 10_000;
/** Page 1 as the bubble draws it. */
export const LARGEUR_PAGE1 = 200;
export const HAUTEUR_PAGE1 = 280;

export type { ApercuDocument };

export interface DocumentAApercevoir {
  readonly id: string;
  readonly url: string;
  readonly mimeType: string;
  readonly filename: string | null;
  readonly sizeBytes: number | null;
}

export interface OptionsApercusDocuments {
  /** The automatic-download rules. */
  autoriser(famille: FamilleMedia, estAMoi: boolean, taille: number | null): Promise<boolean>;
  /** The file's bytes (bearer header, at most `maxOctets`, within `delaiMs`); null when too big. */
  telecharger(url: string, maxOctets: number, delaiMs: number): Promise<Uint8Array | null>;
  /** Page 1 of a PDF as a JPEG of that size. */
  rendrePage1(octets: Uint8Array, largeur: number, hauteur: number): Promise<Uint8Array>;
  /** The media cache: the path of a kept file, and writing one. */
  cacheLire(cle: string): Promise<string | null>;
  cacheEcrire(cle: string, octets: Uint8Array): Promise<string>;
  /** An address an image can show for a kept file, and giving it back. */
  adresse(chemin: string): Promise<string>;
  liberer(adresse: string): void;
}

export const estPdf = (mime: string | null, nom: string | null): boolean =>
  mime === 'application/pdf' || (nom ?? '').toLowerCase().endsWith('.pdf');

/** The media cache key of a PDF's page 1: by media id, never by a name a peer chose. */
export const clePage1 = (mediaId: string): string => `apercu-pdf-${mediaId.replace(/[^A-Za-z0-9_-]/g, '_')}`;

/**
 * The previews of plain documents: page 1 of a PDF (kept in the media cache, so it is drawn again
 * without network) and the first lines of a Word, Excel or PowerPoint file. They follow the
 * automatic-download rules and stop at 20 MiB; anything else gives null and the plain row shows.
 */
export class ApercusDocuments {
  readonly #o: OptionsApercusDocuments;
  readonly #lignes = new Map<string, Promise<readonly string[] | null>>();

  constructor(options: OptionsApercusDocuments) {
    this.#o = options;
  }

  async apercu(d: DocumentAApercevoir, estAMoi: boolean): Promise<ApercuDocument | null> {
    const pdf = estPdf(d.mimeType, d.filename);
    const office: SorteOffice | null = pdf ? null : sorteOffice(d.filename ?? '');
    if (!pdf && office === null) return null;
    if (pdf) {
      const garde = await this.#o.cacheLire(clePage1(d.id));
      if (garde !== null) return { sorte: 'pdf', adresse: await this.#o.adresse(garde) };
    }
    if (d.sizeBytes !== null && d.sizeBytes > TAILLE_MAX_APERCU) return null;
    if (!(await this.#o.autoriser('document', estAMoi, d.sizeBytes))) return null;
    if (pdf) {
      const octets = await this.#o.telecharger(d.url, TAILLE_MAX_APERCU, DELAI_APERCU_MS);
      if (octets === null) return null;
      const jpeg = await this.#o.rendrePage1(octets, LARGEUR_PAGE1, HAUTEUR_PAGE1);
      const chemin = await this.#o.cacheEcrire(clePage1(d.id), jpeg);
      return { sorte: 'pdf', adresse: await this.#o.adresse(chemin) };
    }
    const lignes = await this.#lignesDe(d, office as SorteOffice);
    return lignes === null ? null : { sorte: 'office', lignes };
  }

  /** One extraction per media while the screen lives. */
  #lignesDe(d: DocumentAApercevoir, sorte: SorteOffice): Promise<readonly string[] | null> {
    let p = this.#lignes.get(d.id);
    if (!p) {
      p = this.#o
        .telecharger(d.url, TAILLE_MAX_APERCU, DELAI_APERCU_MS)
        .then((octets) => (octets === null ? null : texteOffice(octets, sorte)));
      // A failure may be tried again by a later bubble.
      p.catch(() => this.#lignes.delete(d.id));
      this.#lignes.set(d.id, p);
    }
    return p;
  }

  liberer(a: ApercuDocument): void {
    if (a.sorte === 'pdf') this.#o.liberer(a.adresse);
  }
}
