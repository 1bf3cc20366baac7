import { typeDuNom } from '../enregistrement/MagasinPublic.ts';
import type { Files } from '../files/Files.ts';
import { OUVERT, type OuvreurFichiers, type ResultatOuverture } from './OuvreurFichiers.ts';

export interface FenetreOuvrante {
  open(url: string, target: string, features: string): unknown;
}

/**
 * The browser's other app is a new tab: a blob address given by the store opens as it is, an app
 * file through a blob address of its bytes, typed from its name so the tab can show it. Each
 * address lives as long as the page, since the tab keeps reading it (a video seeks).
 */
export class NavigateurOuvreur implements OuvreurFichiers {
  constructor(
    private readonly files: Pick<Files, 'blob'>,
    /** The page's window when absent, looked up at each opening. */
    private readonly fenetre?: FenetreOuvrante,
    private readonly adresses: Pick<typeof URL, 'createObjectURL'> = URL,
  ) {}

  async ouvrir(cible: string): Promise<ResultatOuverture> {
    let url = cible;
    if (!cible.startsWith('blob:')) {
      const contenu = await this.files.blob(cible);
      const type = contenu.type || typeDuNom(cible);
      url = this.adresses.createObjectURL(
        type === contenu.type ? contenu : contenu.slice(0, contenu.size, type),
      );
    }
    (this.fenetre ?? window).open(url, '_blank', 'noopener');
    return OUVERT;
  }
}
