import { BibliothequeNavigateur } from './BibliothequeNavigateur.ts';
import { bibliothequePhotosDeLApp } from './index.ts';

/** A file a flow puts in the test folder: its path under the folder (subfolders are albums). */
export interface FichierDeTest {
  readonly chemin: string;
  /** Its content in base64. */
  readonly base64: string;
}

const DOSSIER = 'photos-de-test';

function decoder(base64: string): Uint8Array {
  const brut = atob(base64);
  const o = new Uint8Array(brut.length);
  for (let i = 0; i < brut.length; i++) o[i] = brut.charCodeAt(i);
  return o;
}

/**
 * Makes the private folder `nom` hold exactly these files, written in order (so the last is the
 * newest); a path's folders are made as needed.
 */
export async function remplirDossierOpfs(
  nom: string,
  fichiers: readonly { readonly chemin: string; readonly octets: Uint8Array }[],
): Promise<FileSystemDirectoryHandle> {
  const racine = await navigator.storage.getDirectory();
  await racine.removeEntry(nom, { recursive: true }).catch(() => undefined);
  const dossier = await racine.getDirectoryHandle(nom, { create: true });
  for (const f of fichiers) {
    const parties = f.chemin.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
    const feuille = parties.pop();
    if (!feuille) throw new Error(`chemin de test vide : ${f.chemin}`);
    let ici = dossier;
    for (const p of parties) ici = await ici.getDirectoryHandle(p, { create: true });
    const ecrivain = await (await ici.getFileHandle(feuille, { create: true })).createWritable();
    await ecrivain.write(f.octets as Uint8Array<ArrayBuffer>);
    await ecrivain.close();
  }
  return dossier;
}

/**
 * Development builds only: makes a private folder hold exactly these files (see `remplirDossierOpfs`)
 * and grants it to the app's photo library as if the person had chosen it in the folder chooser,
 * which a driven browser cannot use.
 */
export async function remplirDossierPhotosDeTest(fichiers: readonly FichierDeTest[]): Promise<number> {
  const bibliotheque = bibliothequePhotosDeLApp();
  if (!(bibliotheque instanceof BibliothequeNavigateur)) throw new Error('pas de photothèque de navigateur');
  const dossier = await remplirDossierOpfs(
    DOSSIER,
    fichiers.map((f) => ({ chemin: f.chemin, octets: decoder(f.base64) })),
  );
  await bibliotheque.utiliserDossier(dossier);
  return fichiers.length;
}
