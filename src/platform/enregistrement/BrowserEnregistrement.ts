import { type Enregistrement, type FichierAEnregistrer, verifierNom } from './Enregistrement.ts';

/** What the browser port uses of the page: an anchor with `download`. */
export type Telechargeur = (contenu: Blob, nom: string) => void;

function telechargerParLien(contenu: Blob, nom: string): void {
  const url = URL.createObjectURL(contenu);
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The click has started the download; the address is not needed past this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser saves into its downloads folder; the answer is the file's name. */
export class BrowserEnregistrement implements Enregistrement {
  constructor(private readonly telecharger: Telechargeur = telechargerParLien) {}

  async enregistrer(fichier: FichierAEnregistrer): Promise<string> {
    verifierNom(fichier.nom);
    this.telecharger(fichier.contenu, fichier.nom);
    return fichier.nom;
  }
}
