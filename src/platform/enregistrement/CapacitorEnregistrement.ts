/*
 * Saves a file on the phone: the whole blob is read into memory, turned into base64 and written
 * through the Filesystem plugin, once its name has passed the check.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { type Enregistrement, type FichierAEnregistrer, verifierNom } from './Enregistrement.ts';

function base64De(octets: Uint8Array): string {
  let binaire = '';
  // Each byte becomes an argument, and a whole file at once could exceed the engine's limit, so
  // 32,768 go per call: 70,000 bytes take three calls, the last with 4,464.
  for (let i = 0; i < octets.length; i += 0x8000)
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(binaire);
}

/** Android: the app's folder "Tovira" in the public documents; the answer is the written path. */
export class CapacitorEnregistrement implements Enregistrement {
  async enregistrer(fichier: FichierAEnregistrer): Promise<string> {
    verifierNom(fichier.nom);
    const octets = new Uint8Array(await fichier.contenu.arrayBuffer());
    // With no `encoding` given, the plugin takes `data` as base64; `recursive` creates the folder
    // when it is missing.
    const { uri } = await Filesystem.writeFile({
      path: `Tovira/${fichier.nom}`,
      data: base64De(octets),
      directory: Directory.Documents,
      recursive: true,
    });
    return uri;
  }
}
