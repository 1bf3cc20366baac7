import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { Files } from '../../../../platform/files/Files.ts';
import { oublierDepot } from '../../../../platform/partage/depotPartage.ts';
import { messageMediasEcartes, PLAFOND_ENVOI, resultatInchange } from '../../../media/index.ts';
import type { ChoixFichiersEcran } from './ChoixFichiersEcran.ts';
import type { PartageRecuEcran } from './dependancesChatScreen.ts';
import type { EditionEcran } from './EditionEcran.ts';
import type { MediasEcran } from './MediasEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import { mimePartage, nomDuChemin } from './mimePartage.ts';

/** Up to this size a shared file is read into memory, whatever its kind (8 Mio); pictures always are. */
export const SEUIL_LECTURE_PARTAGE = 8_388_608;

/** The other parts this part calls. */
interface Voisins {
  readonly choixFichiers: ChoixFichiersEcran;
  readonly edition: EditionEcran;
  readonly medias: MediasEcran;
}

/**
 * Content shared into the conversation: files are read, held to the cap, and go through the caption
 * screen to the media send; text alone waits in the composer for the user.
 */
export class PartageEcran extends ModuleEcran<Record<never, never>, Voisins> {
  async traiter(partage: PartageRecuEcran | null | undefined): Promise<void> {
    if (!partage) return;
    const suite = { fichiers: [] as MediaPickResult[], enTache: false };
    try {
      await this.#traiter(partage, suite);
    } finally {
      // Sent or given up, the copies the app made of the share go; while a send or a preparation
      // still reads one from disk, they stay.
      const surDisque = suite.fichiers.some(
        (f) => f.cheminContenu !== null && partage.chemins.includes(f.cheminContenu),
      );
      if (!surDisque && !suite.enTache) await this.oublier(partage);
    }
  }

  /** The copies the app made of a share this screen is done with, or will never send. */
  async oublier(partage: PartageRecuEcran): Promise<void> {
    const files = this.d.fichiersPartage;
    if (files?.delete && files.directory) {
      await oublierDepot(files as Pick<Files, 'directory' | 'delete'>, partage.chemins);
    }
  }

  async #traiter(
    partage: PartageRecuEcran,
    suite: { readonly fichiers: MediaPickResult[]; enTache: boolean },
  ): Promise<void> {
    if (!this.monte) return;
    const { fichiers } = suite;
    const texte = (partage.texte ?? '').trim();
    const ecartesAvant = partage.ecartes ?? [];
    if (partage.chemins.length === 0 && ecartesAvant.length === 0) {
      if (texte === '') return;
      this.x.edition.champ?.ecrire(texte, texte.length);
      this.x.edition.champ?.focus();
      return;
    }
    const ecartes = [...ecartesAvant];
    for (const chemin of partage.chemins) {
      const f = await this.#lire(chemin, ecartes);
      if (!this.monte) return;
      if (f) fichiers.push(f);
    }
    const notice = messageMediasEcartes(ecartes);
    if (notice !== null) this.m.snack(notice);
    const ports = this.d.choixFichiers;
    if (fichiers.length === 0 || !ports) return;
    let resultat: Awaited<ReturnType<typeof ports.legende>>;
    try {
      resultat = await ports.legende(fichiers, this.x.choixFichiers.membresPourLegende(), this.m.myId);
    } catch (e) {
      console.warn(`[Tovira] partage : écran de légende interrompu : ${String(e)}`);
      return;
    }
    if (!resultat || resultat.fichiers.length === 0 || !this.monte) return;
    const legende = resultat.legende ?? (texte === '' ? null : texte);
    // A preparation runs after this returns and may read the shared files.
    suite.enTache = resultat.preparation != null;
    await this.x.medias._lanceEnvoiApresApercu(resultat, legende);
  }

  /** One shared path as a picked file; over the cap its name joins `ecartes`; unreadable: null. */
  async #lire(chemin: string, ecartes: string[]): Promise<MediaPickResult | null> {
    const files = this.d.fichiersPartage;
    if (!files) return null;
    try {
      const nom = nomDuChemin(chemin);
      const taille = await files.size(chemin);
      if (taille > PLAFOND_ENVOI) {
        ecartes.push(nom);
        return null;
      }
      const mime = mimePartage(nom);
      if (taille <= SEUIL_LECTURE_PARTAGE || mime.startsWith('image/')) {
        const octets = await files.readBytes(chemin);
        const compresser = this.d.compresserPartage;
        const r = compresser
          ? await compresser(chemin, mime, nom, octets)
          : resultatInchange(octets, nom, mime, octets.length);
        // A video compressed to a file is sent from that file.
        const enFichier = r.chemin !== null ? { cheminContenu: r.chemin, tailleSurDisque: r.taille } : {};
        return new MediaPickResult({
          ...enFichier,
          octets: r.octets,
          nom: r.nom,
          mime: r.mime,
          chemin,
          compresse: r.compresse,
          tailleOriginale: r.compresse ? r.tailleOriginale : null,
          qualiteSuperieure: r.niveauSuperieurPossible,
          niveauQualite: 'normal',
          sensible: false,
        });
      }
      return new MediaPickResult({
        octets: new Uint8Array(0),
        nom,
        mime,
        chemin,
        cheminContenu: chemin,
        tailleSurDisque: taille,
        compresse: false,
        qualiteSuperieure: false,
        niveauQualite: 'normal',
        sensible: false,
      });
    } catch (e) {
      console.warn(`[Tovira] partage : fichier illisible écarté : ${String(e)}`);
      return null;
    }
  }
}
