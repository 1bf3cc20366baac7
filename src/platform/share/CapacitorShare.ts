/*
 * Shares text or a file through the native share sheet. The sheet is given a file's URI rather
 * than its bytes, so the file is first written to the cache directory as base64. Both paths end in
 * one method that tells a closed sheet from a real failure; a failed write rejects before the
 * sheet opens.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { estAnnulation, type FichierPartage, type IssuePartage, type Share } from './Share.ts';

function base64De(octets: Uint8Array): string {
  let binaire = '';
  // Spreading a large file into one call could exceed the engine's argument limit, hence slices of
  // 32768 bytes: 70000 bytes take three passes, the last of 4464.
  for (let i = 0; i < octets.length; i += 0x8000)
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(binaire);
}

/** Android's share sheet; a file goes through the cache directory, replacing the one shared before. */
export class CapacitorShare implements Share {
  async partagerTexte(texte: string, sujet?: string): Promise<IssuePartage> {
    return this.#partager(sujet === undefined ? { text: texte } : { text: texte, title: sujet });
  }

  async partagerFichier(fichier: FichierPartage, texte?: string): Promise<IssuePartage> {
    const octets = new Uint8Array(await fichier.contenu.arrayBuffer());
    const { uri } = await Filesystem.writeFile({
      path: fichier.nom,
      data: base64De(octets),
      directory: Directory.Cache,
    });
    return this.#partager(texte === undefined ? { files: [uri] } : { files: [uri], text: texte });
  }

  async #partager(options: Parameters<typeof SharePlugin.share>[0]): Promise<IssuePartage> {
    try {
      await SharePlugin.share(options);
      return 'partage';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      if (estAnnulation(e) || (e instanceof Error && /cancel/i.test(e.message))) return 'annule';
      throw e;
    }
  }
}
