import { octetsVersBase64, octetsVersHex, texteVersUtf8 } from '../../../core/bytes.ts';

/** The slots of the key vault the verified mark needs. */
export interface CoffreMarques {
  identitesDe(userId: string): Promise<ReadonlyMap<number, Uint8Array>>;
  lireMarqueVerifiee(userId: string): Promise<string | null>;
  rangerMarqueVerifiee(userId: string, empreinte: string): Promise<void>;
}

/**
 * A digest of a contact's identity keys, whatever order they were read in: the mark it is kept in
 * holds as long as the keys are the same. Null when no key is known.
 */
export async function empreinteIdentites(identites: ReadonlyMap<number, Uint8Array>): Promise<string | null> {
  if (identites.size === 0) return null;
  const lignes = [...identites]
    .sort(([a], [b]) => a - b)
    .map(([deviceId, cle]) => `${deviceId}:${octetsVersBase64(cle)}\n`);
  const octets = texteVersUtf8(`verifie-v1\n${lignes.join('')}`);
  return octetsVersHex(new Uint8Array(await crypto.subtle.digest('SHA-256', octets)));
}

/** The digest of the keys the vault holds for `userId` now. */
export async function empreinteActuelle(coffre: CoffreMarques, userId: string): Promise<string | null> {
  return empreinteIdentites(await coffre.identitesDe(userId));
}

/** Notes that the user compared the codes of the keys whose digest is `empreinte`. */
export function marquerVerifie(coffre: CoffreMarques, userId: string, empreinte: string): Promise<void> {
  return coffre.rangerMarqueVerifiee(userId, empreinte);
}

/** Whether the contact is marked verified and its keys are still the ones the user compared. */
export async function estVerifie(coffre: CoffreMarques, userId: string): Promise<boolean> {
  const marque = await coffre.lireMarqueVerifiee(userId);
  if (marque === null) return false;
  return (await empreinteActuelle(coffre, userId)) === marque;
}
