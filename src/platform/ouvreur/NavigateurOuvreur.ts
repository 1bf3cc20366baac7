import { nomDuChemin } from '../enregistrement/MagasinPublic.ts';
import type { Files } from '../files/Files.ts';
import { OUVERT, type OuvreurFichiers, type ResultatOuverture } from './OuvreurFichiers.ts';
import { OCTETS, typeMontrable } from './typeMontrable.ts';
import { telechargerAdresse } from '../enregistrement/lienTelechargement.ts';

export interface FenetreOuvrante {
  open(url: string, target: string, features: string): unknown;
}

/** Starts the download of an address under a name. */
export type Telechargement = (url: string, nom: string) => void;

/**
 * The browser's other app is a new tab. A tab of a blob address runs in the app's origin, so only
 * a type `typeMontrable` lets through is shown there (an app file typed from its name, a store's
 * blob address as it is); any other app file is handed over as opaque bytes through a download,
 * never rendered. Each address lives as long as the page, since the tab keeps reading it (a video seeks).
 */
export class NavigateurOuvreur implements OuvreurFichiers {
  constructor(
    private readonly files: Pick<Files, 'blob'>,
    /** The page's window when absent, looked up at each opening. */
    private readonly fenetre?: FenetreOuvrante,
    private readonly adresses: Pick<typeof URL, 'createObjectURL'> = URL,
    private readonly telecharger: Telechargement = telechargerAdresse,
    /** Reads back a blob address the app made (a saved entry's). */
    private readonly lireAdresse: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob(),
  ) {}

  async ouvrir(cible: string, nomVu?: string): Promise<ResultatOuverture> {
    const estAdresse = cible.startsWith('blob:');
    const contenu = estAdresse ? await this.lireAdresse(cible) : await this.files.blob(cible);
    const nom = estAdresse ? '' : nomDuChemin(cible);
    const vu = nomDuChemin((nomVu ?? '').replaceAll('\\', '/'));
    // The name the user knows must agree too: a page renamed in the cache is still a page.
    let type = typeMontrable(contenu.type, nom);
    if (vu !== '' && typeMontrable(type, vu) !== type) type = OCTETS;
    if (type === OCTETS) {
      // A saved entry's address is that download already.
      if (estAdresse) return { sorte: 'aucuneApplication', message: 'saved, not shown' };
      this.telecharger(
        this.adresses.createObjectURL(contenu.slice(0, contenu.size, OCTETS)),
        vu || nom || 'fichier',
      );
      return OUVERT;
    }
    const url =
      estAdresse && type === contenu.type
        ? cible
        : this.adresses.createObjectURL(
            type === contenu.type ? contenu : contenu.slice(0, contenu.size, type),
          );
    (this.fenetre ?? window).open(url, '_blank', 'noopener');
    return OUVERT;
  }
}
