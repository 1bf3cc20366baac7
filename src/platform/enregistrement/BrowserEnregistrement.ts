import { type Enregistrement, type FichierAEnregistrer, verifierNom } from './Enregistrement.ts';
import { telechargerOctets } from './lienTelechargement.ts';

/** What the browser port uses of the page: an anchor with `download`. */
export type Telechargeur = (contenu: Blob, nom: string) => void;

/** The browser saves into its downloads folder; the answer is the file's name. */
export class BrowserEnregistrement implements Enregistrement {
  constructor(private readonly telecharger: Telechargeur = telechargerOctets) {}

  async enregistrer(fichier: FichierAEnregistrer): Promise<string> {
    verifierNom(fichier.nom);
    this.telecharger(fichier.contenu, fichier.nom);
    return fichier.nom;
  }
}
