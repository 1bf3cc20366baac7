import { PREFIXE_DEMANDE_TROUSSEAU, PREFIXE_TROUSSEAU } from '../../formatsE2ee/index.ts';

/**
 * Group keyrings and keyring requests travel inside messages; such a content is never a plaintext
 * to show or to keep.
 */
export function estChargeTechnique(contenu: string | null | undefined): boolean {
  if (contenu === null || contenu === undefined) return false;
  return contenu.startsWith(PREFIXE_TROUSSEAU) || contenu.startsWith(PREFIXE_DEMANDE_TROUSSEAU);
}
