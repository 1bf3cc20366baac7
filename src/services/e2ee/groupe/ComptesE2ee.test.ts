/*
 * Runs the account key manager against a real vault in memory storage and a fake server that holds
 * at most one key. `monte` wires the three together, and the tests then read both ends: the log of
 * calls and bodies on the server side, and the vault text on the device side. A test sets the
 * scene before calling `assurer`, by placing a key on the server with `poser` or by hooking into
 * the PUT with `avantPut`. Master key, user id and the other device's private key are fixed, so
 * that expected values can be rebuilt in the test.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64, utf8VersTexte } from '../../../core/bytes.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../coffre/MagasinSerialise.ts';
import type { RequeteE2ee } from '../RequeteE2ee.ts';
import { chiffrerCopie, dechiffrerCopie } from './chiffreCopie.ts';
import { aadCleCompte, CleCompte, ComptesE2ee } from './ComptesE2ee.ts';

const maitresse = new Uint8Array(32).fill(4);

/** The account key on the server side, with the same version rule as the back-end. */
function serveur() {
  let cle: JsonMap | null = null;
  const appels: string[] = [];
  const corps: JsonMap[] = [];
  /** Run before answering a PUT (another device publishing first, a failure…). */
  let avantPut: () => Promise<void> | void = () => {};
  const requete: RequeteE2ee = async (verbe, chemin, b) => {
    // Logged before anything can throw, so refused calls count too and the length of `appels` is
    // the true number of requests.
    appels.push(`${verbe} ${chemin}`);
    await Promise.resolve();
    if (verbe === 'GET') return cle ? { cle } : {};
    await avantPut();
    corps.push(b!);
    // With no key stored the accepted version is 0 + 1 = 1; with version 1 stored it is 2, so a
    // second device still publishing version 1 gets the 409.
    if (b!.version !== ((cle?.version as number | undefined) ?? 0) + 1) {
      throw new ApiException(
        409,
        'La clé de compte a déjà été changée par un autre appareil.',
        'VERSION_COMPTE',
      );
    }
    cle = b!;
    return {};
  };
  return {
    appels,
    corps,
    requete,
    poser: (c: JsonMap | null) => {
      cle = c;
    },
    // Replaces the variable that `requete` reads at each PUT, so a hook set after `monte` still
    // takes effect.
    avantPut: (f: () => Promise<void> | void) => {
      avantPut = f;
    },
  };
}

function coffre(): CoffreE2ee {
  return new CoffreE2ee('7', new MagasinSerialise(new MemorySecureStorage()));
}

/**
 * The vault and the manager must get the same user id, since '7' is also part of the associated
 * data under which `cleDAutreAppareil` seals its key.
 */
async function monte(avecMaitresse = true) {
  const s = serveur();
  const c = coffre();
  if (avecMaitresse) await c.rangerMaitresse(maitresse);
  return { ...s, coffre: c, comptes: new ComptesE2ee(c, s.requete, '7') };
}

/** Another device's key as it publishes it. */
async function cleDAutreAppareil(
  version = 1,
  cleMaitresse = maitresse,
): Promise<{ cle: JsonMap; priv: Uint8Array }> {
  // A fixed private key lets tests compare the adopted bytes; the public half is really derived
  // from it, because adoption recomputes and compares it.
  const priv = new Uint8Array(32).fill(0x21);
  const pub = new Uint8Array([5, ...x25519.getPublicKey(priv)]);
  return {
    priv,
    cle: {
      version,
      publique: octetsVersBase64(pub),
      priveeChiffree: await chiffrerCopie(cleMaitresse, octetsVersBase64(priv), aadCleCompte('7', version)),
    },
  };
}

describe('CleCompte', () => {
  it('writes the vault form in key order and reads it back; any other text is no key', () => {
    const pub = new Uint8Array([5, ...new Uint8Array(32).fill(1)]);
    const cle = new CleCompte(2, pub, new Uint8Array(32).fill(2));
    // Compared as text, not as parsed JSON, so a change in property order fails here.
    expect(cle.versJson()).toBe(
      `{"version":2,"pub":"${octetsVersBase64(pub)}","priv":"${octetsVersBase64(cle.priv)}"}`,
    );
    expect(cle.publiqueBase64).toBe(octetsVersBase64(pub));
    expect(CleCompte.depuisJson(cle.versJson())).toEqual(cle);
    const b = (n: number, v = 1) => octetsVersBase64(new Uint8Array(n).fill(v));
    // From the sixth text on, one field is wrong at a time: version 0, a fractional version, a
    // public key of the right 33 bytes whose first byte is 1 instead of 5, a private key one byte
    // short, then one that is not base64.
    for (const texte of [
      null,
      '',
      'pas du json',
      '[]',
      '{}',
      `{"version":0,"pub":"${octetsVersBase64(pub)}","priv":"${b(32)}"}`,
      `{"version":1.5,"pub":"${octetsVersBase64(pub)}","priv":"${b(32)}"}`,
      `{"version":1,"pub":"${b(33)}","priv":"${b(32)}"}`,
      `{"version":1,"pub":"${octetsVersBase64(pub)}","priv":"${b(31)}"}`,
      `{"version":1,"pub":"${octetsVersBase64(pub)}","priv":"***"}`,
    ]) {
      expect(CleCompte.depuisJson(texte)).toBeNull();
    }
  });

  it('seals the private half under associated data of label, user id, LF and the version', () => {
    // Written out in full rather than built from the label constant: changing a single byte of
    // this text would leave keys already sealed on the server impossible to open.
    expect(utf8VersTexte(aadCleCompte('7', 1))).toBe('tovira-cle-compte7\n1');
  });
});

describe('ComptesE2ee', () => {
  it('without a master key gives nothing and asks nothing', async () => {
    const m = await monte(false);
    expect(await m.comptes.assurer()).toBeNull();
    expect(m.appels).toEqual([]);
  });

  it('makes version 1, publishes it sealed under the master key, and keeps it in memory and in the vault', async () => {
    const m = await monte();
    const cle = (await m.comptes.assurer())!;
    expect(cle.version).toBe(1);
    expect(m.appels).toEqual(['GET /api/e2ee/compte', 'PUT /api/e2ee/compte']);
    const publie = m.corps[0]!;
    expect(Object.keys(publie)).toEqual(['version', 'publique', 'priveeChiffree']);
    expect(publie.publique).toBe(cle.publiqueBase64);
    expect(cle.pub[0]).toBe(5);
    expect(cle.pub.subarray(1)).toEqual(x25519.getPublicKey(cle.priv));
    // The sealed text is the base64 of the private key, not its raw bytes, hence the second
    // decoding on the next line.
    const ouvert = await dechiffrerCopie(maitresse, String(publie.priveeChiffree), aadCleCompte('7', 1));
    expect(base64VersOctets(ouvert)).toEqual(cle.priv);
    expect(await m.coffre.lireCleCompte()).toBe(cle.versJson());

    // The same object comes back from memory. The new instance below starts with an empty memory
    // and rebuilds an equal key from the vault, so the count of calls stays at two.
    expect(await m.comptes.assurer()).toBe(cle);
    const apresRedemarrage = new ComptesE2ee(m.coffre, m.requete, '7');
    expect(await apresRedemarrage.assurer()).toEqual(cle);
    expect(m.appels).toHaveLength(2);
  });

  it('adopts the key another device published', async () => {
    const m = await monte();
    const autre = await cleDAutreAppareil();
    m.poser(autre.cle);
    const cle = (await m.comptes.assurer())!;
    expect([cle.version, cle.publiqueBase64, cle.priv]).toEqual([1, autre.cle.publique, autre.priv]);
    expect(m.appels).toEqual(['GET /api/e2ee/compte']);
    expect(CleCompte.depuisJson(await m.coffre.lireCleCompte())).toEqual(cle);
  });

  it('shares one attempt between concurrent callers: one key made, one request of each kind', async () => {
    const m = await monte();
    // Each caller first awaits the vault, finds nothing, then joins the pending attempt; `toBe`
    // proves they got one object and not three equal keys.
    const [a, b, c] = await Promise.all([m.comptes.assurer(), m.comptes.assurer(), m.comptes.assurer()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(m.appels).toEqual(['GET /api/e2ee/compte', 'PUT /api/e2ee/compte']);
  });

  it('on VERSION_COMPTE drops its candidate and ends with the key of the device that was first', async () => {
    const m = await monte();
    const autre = await cleDAutreAppareil();
    // The other key lands after the first GET answered empty and before the version check: the
    // server now holds 1 and expects 2, so the candidate's version 1 is refused and a second GET
    // fetches the winner.
    m.avantPut(() => m.poser(autre.cle));
    const cle = (await m.comptes.assurer())!;
    expect(cle.publiqueBase64).toBe(autre.cle.publique);
    expect(m.appels).toEqual(['GET /api/e2ee/compte', 'PUT /api/e2ee/compte', 'GET /api/e2ee/compte']);
    expect(CleCompte.depuisJson(await m.coffre.lireCleCompte())?.publiqueBase64).toBe(autre.cle.publique);
  });

  it('fails, storing nothing, when another failure stops the publication or the server’s key does not open; the next call tries again', async () => {
    const m = await monte();
    // The hook stays in place for the whole test, yet the later attempts never reach it: once the
    // server holds a key, `assurer` adopts or fails without a PUT.
    m.avantPut(() => {
      throw new ApiException(500, 'Erreur interne du serveur');
    });
    await expect(m.comptes.assurer()).rejects.toMatchObject({ statusCode: 500 });
    expect(await m.coffre.lireCleCompte()).toBeNull();

    // Sealed under a master key of fives while the vault holds one of fours, so authentication
    // fails.
    m.poser((await cleDAutreAppareil(1, new Uint8Array(32).fill(5))).cle);
    await expect(m.comptes.assurer()).rejects.toThrow();
    const altere = await cleDAutreAppareil();
    // The copy was sealed with version 1 in its associated data; announcing version 2 changes that
    // data, and the copy no longer opens.
    m.poser({ ...altere.cle, version: 2 });
    await expect(m.comptes.assurer()).rejects.toThrow();
    const autrePub = base64VersOctets(String(altere.cle.publique));
    // Byte 9 lies past the type byte, so the key keeps its length and type and the private half
    // still opens. Comparing it with the derived public key is what refuses it.
    autrePub[9]! ^= 0x01;
    m.poser({ ...altere.cle, publique: octetsVersBase64(autrePub) });
    await expect(m.comptes.assurer()).rejects.toThrow('clé de compte incohérente');
    // Vault and memory are both checked, since `locale` would serve a key left in either one and
    // `assurer` would then stop asking the server.
    expect(await m.coffre.lireCleCompte()).toBeNull();
    expect(await m.comptes.locale()).toBeNull();

    m.poser(altere.cle);
    expect((await m.comptes.assurer())?.priv).toEqual(altere.priv);
  });

  it('reads a vault slot that is not a key as no key, and asks the server again', async () => {
    const m = await monte();
    // Valid JSON with a valid version but no key halves, so parsing succeeds and the refusal comes
    // from the missing fields.
    await m.coffre.rangerCleCompte('{"version":1}');
    m.poser((await cleDAutreAppareil()).cle);
    expect(await m.comptes.locale()).toBeNull();
    expect(await m.comptes.assurer()).not.toBeNull();
    expect(m.appels).toEqual(['GET /api/e2ee/compte']);
  });
});
