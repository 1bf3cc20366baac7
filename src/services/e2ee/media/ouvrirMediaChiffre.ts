import type { DescripteurMediaPorte } from '../../../models/Message.ts';
import { typeMontrable } from '../../../platform/ouvreur/typeMontrable.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { type FournisseurJeton, OuvertureMediaChiffre } from './OuvertureMediaChiffre.ts';

export interface AccesMediaChiffre {
  /** The back-end's origin. */
  readonly baseUrl: string;
  /** The access token (`AuthedApi.jeton`); it goes in a header, never in an address. */
  readonly jeton: FournisseurJeton;
}

/** The type a plaintext from a peer is shown as in the app's own origin (see `typeMontrable`). */
export function typeAffichable(mime: string, nom?: string): string {
  return typeMontrable(mime, nom);
}

/**
 * Opens an encrypted media for the conversation screen: the cached plaintext, else a download that
 * is checked and decrypted; answers an address the plaintext can be shown from (to revoke with
 * `liberer`). `surAvancement` gets the download's fraction, then null while decrypting.
 */
export async function ouvrirMediaChiffre(
  porte: DescripteurMediaPorte,
  acces: AccesMediaChiffre,
  surAvancement?: (fraction: number | null) => void,
): Promise<{ url: string; liberer: () => void }> {
  const d = porte instanceof DescripteurMedia ? porte : DescripteurMedia.depuisJson(porte);
  const operation = OuvertureMediaChiffre.ouvrir(d, acces.baseUrl, acces.jeton);
  const avancement = OuvertureMediaChiffre.avancement(d.id);
  const off = avancement?.addListener(() => surAvancement?.(avancement.valeur));
  try {
    const chemin = await operation;
    const { files } = milieuMediaChiffre();
    const url = await files.blobUrl(chemin, typeAffichable(d.mime, d.nom));
    return { url, liberer: () => files.revokeBlobUrl(url) };
  } finally {
    off?.();
  }
}
