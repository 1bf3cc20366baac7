import type { Files } from '../files/Files.ts';
import { type MagasinPublic, nomDuChemin, typeDuNom } from './MagasinPublic.ts';

/** Starts the download of an address under a name. */
export type LienTelechargement = (url: string, nom: string) => void;

function telechargerAdresse(url: string, nom: string): void {
  if (typeof document === 'undefined') throw new Error('pas de page pour télécharger');
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * The browser's public store is its downloads folder, reached by a download link. The answer is a
 * blob address of a copy of the file, so that it can still be opened once the app deletes its
 * temporary file; it lives as long as the page. Without a page the store refuses.
 */
export class NavigateurMagasinPublic implements MagasinPublic {
  constructor(
    private readonly files: Pick<Files, 'blob'>,
    private readonly telecharger: LienTelechargement = telechargerAdresse,
    private readonly adresses: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  async publier(
    chemin: string,
    _sorte?: unknown,
    _dossier?: unknown,
    nomVu?: string,
  ): Promise<string | null> {
    // The download takes the name the user knows, not the app's temporary one.
    const nom = nomVu ?? nomDuChemin(chemin);
    // A copy the browser holds (large ones go to its disk), not the snapshot of a file about to go.
    const octets = await new Response(await this.files.blob(chemin)).blob();
    const url = this.adresses.createObjectURL(new Blob([octets], { type: typeDuNom(nom) }));
    try {
      this.telecharger(url, nom);
    } catch (e) {
      this.adresses.revokeObjectURL(url);
      throw e;
    }
    return url;
  }
}
