import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { MediaCaptionResult } from './MediasEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';

/** The sheet's answer that asks for the camera next. */
export const OuvrirCamera = Object.freeze({ marqueur: 'camera' as const });

/** What the attachment sheet answers: picked files, a next picker to open, or nothing. */
export type ReponseFeuille = readonly MediaPickResult[] | typeof OuvrirCamera | null | undefined;

/** The limits of a camera shot: the largest side and the JPEG quality. */
export const LIMITES_PHOTO = Object.freeze({ largeurMax: 1600, hauteurMax: 1600, qualite: 82 });

/** One photo the camera took. */
export interface PhotoPrise {
  readonly octets: Uint8Array;
  readonly nom: string;
  /** Where the shot was written, when the platform writes one. */
  readonly chemin: string | null;
}

/** The pickers and the caption screen, as the conversation reaches them (the screen gives them). */
export interface PortsChoixFichiers {
  feuille(): Promise<ReponseFeuille>;
  /** One camera photo within the limits; null when the user cancelled. */
  camera(limites: typeof LIMITES_PHOTO): Promise<PhotoPrise | null>;
  legende(
    fichiers: readonly MediaPickResult[],
    membres: ReadonlyMap<string, string>,
    moi: string | null,
  ): Promise<MediaCaptionResult | null | undefined>;
}

/** The camera shot as a picked record: a JPEG held in memory, at the normal level. */
export function photoPrise(p: PhotoPrise): MediaPickResult {
  return new MediaPickResult({
    nom: p.nom,
    mime: 'image/jpeg',
    octets: p.octets,
    chemin: p.chemin,
    compresse: false,
    qualiteSuperieure: false,
    niveauQualite: 'normal',
    sensible: false,
  });
}

/** The paperclip's flow: the sheet, the next picker it asks for, the caption screen, then the send. */
export class ChoixFichiersEcran extends ModuleEcran {
  /** Waits for a picker; a failure ends the flow as a cancel would, and a closed screen stops it. */
  async #attendre<T>(f: () => Promise<T>): Promise<{ readonly v: T } | null> {
    let v: T;
    try {
      v = await f();
    } catch (e) {
      console.warn(`[pièces jointes] choix interrompu : ${String(e)}`);
      return null;
    }
    return this.monte ? { v } : null;
  }

  /** The names the caption screen offers for mentions: a group's, the loaded ones winning. */
  membresPourLegende(): ReadonlyMap<string, string> {
    if (!this.params.isGroup) return new Map();
    const noms = new Map(this.params.memberNames);
    for (const [id, nom] of this.s.nomsMembres) noms.set(id, nom);
    return noms;
  }

  async _pickAndSendFile(): Promise<void> {
    const ports = this.d.choixFichiers;
    if (!ports || !this.monte) return;
    const feuille = await this.#attendre(() => ports.feuille());
    if (!feuille?.v) return;
    let choix: readonly MediaPickResult[] | null;
    if (feuille.v === OuvrirCamera) {
      const photo = await this.#attendre(() => this._prendrePhoto());
      if (!photo?.v) return;
      choix = photo.v;
    } else {
      choix = feuille.v as readonly MediaPickResult[];
    }
    if (choix.length === 0) return;
    // A sensitive document needs an encrypted conversation; then nothing of the choice goes.
    if (choix.some((f) => f.sensible) && !this.s.estChiffree) {
      this.m.snack(tr('sens_chiffre_requis'));
      return;
    }
    const resultat = await this.#attendre(() => ports.legende(choix, this.membresPourLegende(), this.m.myId));
    const r = resultat?.v;
    if (!r || r.fichiers.length === 0) return;
    await this.x.medias._lanceEnvoiApresApercu(r, r.legende);
  }

  /** One photo with the camera; a refusal, a failure or a cancel answers none. */
  async _prendrePhoto(): Promise<MediaPickResult[] | null> {
    const ports = this.d.choixFichiers;
    if (!ports) return null;
    try {
      const p = await ports.camera(LIMITES_PHOTO);
      return p ? [photoPrise(p)] : null;
    } catch {
      return null;
    }
  }
}
