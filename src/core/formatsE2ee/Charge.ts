import { isJsonObject } from '../../models/json.ts';
import { ChargeInvalide } from './ChargeInvalide.ts';
import { DescripteurMedia } from './DescripteurMedia.ts';

/** The first three characters of a sealed plaintext say what it holds. */
export const PREFIXE_CHARGE = '\u0000A2';
export const PREFIXE_TROUSSEAU = '\u0000G1';
export const PREFIXE_DEMANDE_TROUSSEAU = '\u0000GD';

export type GenreCharge = 'CONTACT' | 'LOCATION' | 'STICKER';
const GENRES: readonly string[] = ['CONTACT', 'LOCATION', 'STICKER'] satisfies readonly GenreCharge[];

/** A message payload as read. */
export interface Charge {
  /** The text, or a media's caption; empty when the payload has none. */
  readonly texte: string;
  readonly media?: DescripteurMedia;
  readonly reponseA?: string;
  readonly genre?: GenreCharge;
  readonly modifie: boolean;
}

/**
 * The version 2 message payload: the prefix, then compact JSON with "v", "id", "texte" always and
 * "media", "reponseA", "genre", "modifie" only when they carry something. `genre` is not checked here.
 */
export function ecrireCharge(
  id: string,
  texte: string,
  media: DescripteurMedia | null | undefined,
  reponseA: string | null | undefined,
  options: { genre?: string | null | undefined; modifie?: boolean } = {},
): string {
  const { genre, modifie = false } = options;
  const json = {
    v: 2,
    id,
    texte,
    ...(media ? { media: media.toJson() } : {}),
    ...(reponseA ? { reponseA } : {}),
    ...(genre !== undefined && genre !== null ? { genre } : {}),
    ...(modifie ? { modifie: true } : {}),
  };
  return PREFIXE_CHARGE + JSON.stringify(json);
}

/**
 * Reads a decrypted plaintext. Without the prefix it is a message of the older form, whole. A
 * version 2 payload is accepted only for the message under whose id it was written (`idAttendu`).
 */
export function lireCharge(clair: string, idAttendu: string | null | undefined): Charge {
  if (!clair.startsWith(PREFIXE_CHARGE)) return { texte: clair, modifie: false };
  let valeur: unknown;
  try {
    valeur = JSON.parse(clair.slice(PREFIXE_CHARGE.length));
  } catch {
    throw new ChargeInvalide('charge v2 illisible');
  }
  if (!isJsonObject(valeur) || valeur.v !== 2 || typeof valeur.id !== 'string') {
    throw new ChargeInvalide('charge v2 mal formée');
  }
  if (idAttendu === null || idAttendu === undefined || idAttendu !== valeur.id) {
    throw new ChargeInvalide('charge rattachée à un autre message que le sien');
  }
  const media =
    valeur.media === undefined || valeur.media === null
      ? undefined
      : DescripteurMedia.depuisJson(valeur.media);
  const reponseA =
    typeof valeur.reponseA === 'string' && valeur.reponseA !== '' ? valeur.reponseA : undefined;
  const genre =
    typeof valeur.genre === 'string' && GENRES.includes(valeur.genre)
      ? (valeur.genre as GenreCharge)
      : undefined;
  return {
    texte: typeof valeur.texte === 'string' ? valeur.texte : '',
    ...(media ? { media } : {}),
    ...(reponseA ? { reponseA } : {}),
    ...(genre ? { genre } : {}),
    modifie: valeur.modifie === true,
  };
}
