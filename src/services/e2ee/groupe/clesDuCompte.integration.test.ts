/**
 * Keyring copies and the account key through the real client stack against the development back-end:
 * Alice's devices each with their own vault, sharing the backup master key as the backup gives it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { type CompteDeTest, serveurParTest } from '../../../core/api/testing/serveurDeTest.ts';
import { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../coffre/MagasinSerialise.ts';
import { type RequeteE2ee, requeteE2eeSur } from '../RequeteE2ee.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { ComptesE2ee } from './ComptesE2ee.ts';
import { CopiesTrousseau } from './CopiesTrousseau.ts';
import { genererCleGroupe, type VersionCle } from './cryptoGroupe.ts';

const serveur = serveurParTest();

const maitresse = genererCleGroupe();

/** One device of an account: its own vault, the master key set as the backup would, the real request path. */
async function appareil(
  compte: CompteDeTest,
  avecMaitresse = true,
  avantPut: () => Promise<void> = async () => {},
) {
  const reelle = requeteE2eeSur(await serveur.api(compte));
  const refus: string[] = [];
  const requete: RequeteE2ee = async (verbe, chemin, corps) =>
    (verbe === 'PUT' ? avantPut() : Promise.resolve())
      .then(() => reelle(verbe, chemin, corps))
      .catch((e: unknown) => {
        refus.push(`${verbe} ${chemin} ${e instanceof ApiException ? e.code : e}`);
        throw e;
      });
  const moi = compte.id;
  const coffre = new CoffreE2ee(moi, new MagasinSerialise(new MemorySecureStorage()));
  if (avecMaitresse) await coffre.rangerMaitresse(maitresse);
  return {
    refus,
    coffre,
    comptes: new ComptesE2ee(coffre, requete, moi),
    copies: new CopiesTrousseau(coffre, requete, moi),
  };
}

describe('account key and keyring copies against the back-end', () => {
  it('two devices creating at once end with one key: the second hears VERSION_COMPTE and adopts the first’s', async () => {
    const alice = await serveur.compte('Alice');
    // Neither publishes before both have found no key on the server.
    let lectures = 0;
    let finLectures: () => void = () => {};
    const deuxLectures = new Promise<void>((resolve) => {
      finLectures = resolve;
    });
    const apresDeuxLectures = async () => {
      if (++lectures === 2) finLectures();
      await deuxLectures;
    };
    const [a1, a2] = [
      await appareil(alice, true, apresDeuxLectures),
      await appareil(alice, true, apresDeuxLectures),
    ];
    const [k1, k2] = await Promise.all([a1.comptes.assurer(), a2.comptes.assurer()]);
    expect(k1).not.toBeNull();
    expect(k2?.versJson()).toBe(k1?.versJson());
    expect(k1?.version).toBe(1);
    expect([...a1.refus, ...a2.refus]).toEqual(['PUT /api/e2ee/compte VERSION_COMPTE']);
    // A later device adopts it, and a device without the master key gets nothing.
    const a3 = await appareil(alice);
    expect((await a3.comptes.assurer())?.versJson()).toBe(k1?.versJson());
    expect(await (await appareil(alice, false)).comptes.assurer()).toBeNull();
  });

  it('a new device of the user recovers the group keys from the copies', async () => {
    const alice = await serveur.compte('Alice');
    const bob = await serveur.compte('Bob');
    const conv = await serveur.conversation([alice, bob], { isGroup: true, title: 'Amis' });
    const trousseau: VersionCle[] = [
      { n: 1, cle: genererCleGroupe(), creeLe: 1000 },
      { n: 2, cle: genererCleGroupe(), creeLe: 2000 },
    ];
    const a1 = await appareil(alice);
    expect(await a1.copies.lire(conv)).toBeNull();
    expect(await a1.copies.deposer(conv, trousseau)).toBe(true);

    const a2 = await appareil(alice);
    expect(await a2.copies.lire(conv)).toEqual(trousseau);
    expect(await a2.copies.lireToutes()).toEqual(new Map([[conv, trousseau]]));
    // Bob's devices have nothing of Alice's, even with the same master key.
    const b1 = await appareil(bob);
    expect(await b1.copies.lire(conv)).toBeNull();
    expect(await b1.copies.lireToutes()).toEqual(new Map());
  });
});
