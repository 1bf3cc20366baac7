import { estAnnulation, type FichierPartage, type IssuePartage, type Share } from './Share.ts';
import { telechargerOctets } from '../enregistrement/lienTelechargement.ts';

/** What the browser port uses of the page: Web Share where it exists, else clipboard and a download. */
export interface PageDePartage {
  readonly navigator: {
    share?(data: ShareData): Promise<void>;
    canShare?(data: ShareData): boolean;
    readonly clipboard?: { writeText(texte: string): Promise<void> };
  };
  /** Saves a file as a download (an anchor with `download` in the page). */
  telecharger(contenu: Blob, nom: string): void;
}

export function pageNavigateur(): PageDePartage {
  return { navigator, telecharger: telechargerOctets };
}

/**
 * Web Share when the browser can share what is given (desktop Chromium on Linux has no file share);
 * otherwise the text goes to the clipboard and a file is downloaded.
 */
export class BrowserShare implements Share {
  constructor(private readonly page: PageDePartage = pageNavigateur()) {}

  async partagerTexte(texte: string, sujet?: string): Promise<IssuePartage> {
    const donnees: ShareData = sujet === undefined ? { text: texte } : { text: texte, title: sujet };
    const partage = await this.#partager(donnees);
    if (partage !== null) return partage;
    await this.#copier(texte);
    return 'copie';
  }

  async partagerFichier(fichier: FichierPartage, texte?: string): Promise<IssuePartage> {
    const file = new File([fichier.contenu], fichier.nom, { type: fichier.type });
    const donnees: ShareData = texte === undefined ? { files: [file] } : { files: [file], text: texte };
    const partage = await this.#partager(donnees);
    if (partage !== null) return partage;
    this.page.telecharger(fichier.contenu, fichier.nom);
    if (texte !== undefined) await this.#copier(texte).catch(() => undefined);
    return 'telechargement';
  }

  /** null when the browser cannot share this. */
  async #partager(donnees: ShareData): Promise<IssuePartage | null> {
    const nav = this.page.navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(donnees))
      return null;
    try {
      await nav.share(donnees);
      return 'partage';
    } catch (e) {
      if (estAnnulation(e)) return 'annule';
      throw e;
    }
  }

  async #copier(texte: string): Promise<void> {
    const presse = this.page.navigator.clipboard;
    if (!presse) throw new Error('Presse-papiers indisponible');
    await presse.writeText(texte);
  }
}
