import { tr } from '../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import type { Capture } from '../../../widgets/camera/appareilCapture.tsx';
import type { MediaEdite } from '../MediaEdite.ts';
import type { SourceStatut } from '../SourceStatut.ts';

/** The backgrounds of a text status, in order; the text sent is the colour itself. */
export const PALETTE_STATUTS = [
  '#C75B39',
  '#2E6F40',
  '#5A3825',
  '#B07D56',
  '#2C3E50',
  '#8E44AD',
  '#16A085',
  '#C0392B',
] as const;

export const LONGUEUR_MAX_STATUT = 700;
/** 300 MiB; the message says 300 Mo. */
export const TAILLE_MAX_MEDIA_STATUT = 314_572_800;
export const DUREE_MAX_MEDIA_STATUT_MS = 60_000;
export const LIMITES_PHOTO_STATUT = Object.freeze({ largeurMax: 1600, hauteurMax: 1600, qualite: 82 });

export const couleurSuivante = (i: number): number => (i + 1) % PALETTE_STATUTS.length;

/** What the create-status screen reaches; the screen gives the app's, tests their twins. */
export interface PortsCreationStatut {
  readonly source: SourceStatut;
  /** Whether the screen is still shown (asked after every wait). */
  affiche(): boolean;
  peutRevenir(): boolean;
  /** Closes the screen: true once something was queued, else without result. */
  fermer(publie: boolean): void;
  /** A short message at the bottom of this screen. */
  message(texte: string): void;
  /** The app's message, still shown once the screen has closed. */
  messageApp(texte: string): void;
  galerie(): Promise<readonly MediaPickResult[] | null | undefined>;
  /** The camera; fails when it cannot be opened, null when nothing was taken. */
  capturer(video: boolean): Promise<Capture | null>;
  /** Writes a recording into the temporary folder; its path. */
  ecrireTemporaire(nom: string, octets: Uint8Array): Promise<string>;
  editer(media: MediaPickResult): Promise<MediaEdite | null | undefined>;
  audio(): Promise<MediaEdite | null | undefined>;
  publierTexte(texte: string, couleur: string, surEchec: () => void): void;
  publierMedias(items: readonly MediaEdite[]): void;
}

/** The create-status screen's steps, apart from its view. */
export class CreationStatut {
  constructor(private readonly p: PortsCreationStatut) {}

  /** Right after the first frame: the picker or the camera the screen was opened for. */
  async ouverture(): Promise<void> {
    if (!this.p.affiche()) return;
    if (this.p.source === 'galerie') await this.choisirEtPublier();
    else if (this.p.source === 'cameraPhoto') await this.capturer(false);
    else if (this.p.source === 'cameraVideo') await this.capturer(true);
  }

  /** The send button; false when nothing was queued (a blank text). */
  publier(texte: string, couleurIndex: number): boolean {
    const t = texte.trim();
    if (t === '') {
      this.p.message(tr('status_write_something'));
      return false;
    }
    const couleur = PALETTE_STATUTS[couleurIndex] ?? PALETTE_STATUTS[0];
    this.p.publierTexte(t, couleur, () => this.p.messageApp(tr('status_publish_failed')));
    this.p.fermer(true);
    return true;
  }

  async choisirEtPublier(): Promise<void> {
    let choisis: readonly MediaPickResult[] | null | undefined;
    try {
      choisis = await this.p.galerie();
    } catch {
      this.p.message(tr('status_media_unavailable'));
      this.refermeSiEntreeMedia();
      return;
    }
    if (!choisis || choisis.length === 0 || !this.p.affiche()) {
      this.refermeSiEntreeMedia();
      return;
    }
    await this.editerPuisPublier(choisis);
  }

  async capturer(video: boolean): Promise<void> {
    let prise: Capture | null;
    try {
      prise = await this.p.capturer(video);
    } catch {
      this.p.message(tr('status_camera_unavailable'));
      this.refermeSiEntreeMedia();
      return;
    }
    if (!prise || !this.p.affiche()) {
      this.refermeSiEntreeMedia();
      return;
    }
    const octets = prise.sorte === 'photo' ? prise.photo.octets : prise.video.octets;
    if (octets.length > TAILLE_MAX_MEDIA_STATUT) {
      this.p.message(tr('status_trop_lourd', { n: '300' }));
      this.refermeSiEntreeMedia();
      return;
    }
    let media: MediaPickResult;
    if (prise.sorte === 'photo') {
      media = new MediaPickResult({
        nom: prise.photo.nom,
        mime: 'image/jpeg',
        octets,
        chemin: prise.photo.chemin,
        compresse: false,
        qualiteSuperieure: false,
        niveauQualite: 'normal',
        sensible: false,
      });
    } else {
      let chemin: string;
      try {
        chemin = await this.p.ecrireTemporaire(prise.video.nom, octets);
      } catch {
        this.refermeSiEntreeMedia();
        return;
      }
      if (!this.p.affiche()) return;
      media = new MediaPickResult({
        nom: prise.video.nom,
        mime: prise.video.mime,
        chemin,
        cheminContenu: chemin,
        tailleSurDisque: octets.length,
        // The recorder knows how long it ran: the server is told.
        dureeMs: Math.min(prise.video.dureeMs, DUREE_MAX_MEDIA_STATUT_MS),
        compresse: false,
        qualiteSuperieure: false,
        niveauQualite: 'normal',
        sensible: false,
      });
    }
    if (this.p.affiche()) await this.editerPuisPublier([media]);
  }

  async editerPuisPublier(items: readonly MediaPickResult[]): Promise<void> {
    if (items.some((i) => i.dureeMs !== null && i.dureeMs > DUREE_MAX_MEDIA_STATUT_MS)) {
      this.p.message(tr('status_video_limit', { n: '60' }));
      this.refermeSiEntreeMedia();
      return;
    }
    const gardes: MediaEdite[] = [];
    for (const item of items) {
      if (!this.p.affiche()) return;
      const edite = await this.p.editer(item);
      if (edite) gardes.push(edite);
    }
    if (gardes.length > 0 && this.p.affiche()) {
      this.p.publierMedias(gardes);
      this.p.fermer(true);
      return;
    }
    this.refermeSiEntreeMedia();
  }

  async publierAudio(): Promise<void> {
    const item = await this.p.audio();
    if (item && this.p.affiche()) {
      this.p.publierMedias([item]);
      this.p.fermer(true);
    }
  }

  /** An abandoned media path closes a screen that was opened for media. */
  refermeSiEntreeMedia(): void {
    if (this.p.source === 'texte' || !this.p.affiche()) return;
    if (this.p.peutRevenir()) this.p.fermer(false);
  }
}
