import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { MediaEdite } from './MediaEdite.ts';
import type { OutilEditeur } from './OutilEditeur.ts';

/** The editor in publish mode (caption and send): always a record once sent, null when left. */
export async function ouvrirEditeurStatut(
  navigateur: Navigator,
  media: MediaPickResult,
): Promise<MediaEdite | null> {
  return (
    (await navigateur.push(ROUTES.editeurStatut, { media, outilInitial: 'aucun', retourSeul: false })) ?? null
  );
}

/** The editor in return mode on one photo, opened on `outil`: a record only when the photo changed. */
export async function modifierImage(
  navigateur: Navigator,
  media: MediaPickResult,
  outil: OutilEditeur,
): Promise<MediaEdite | null> {
  return (
    (await navigateur.push(ROUTES.editeurStatut, { media, outilInitial: outil, retourSeul: true })) ?? null
  );
}

/** The crop screen: the PNG of the cropped, turned picture, or null when closed. */
export async function ouvrirRognage(navigateur: Navigator, octets: Uint8Array): Promise<Uint8Array | null> {
  return (await navigateur.push(ROUTES.rognage, { octets })) ?? null;
}
