/*
 * Exercises the Signal wrapper end to end, from key generation and records through session
 * opening, encryption and decryption to XEdDSA signatures, with the real library running over an
 * in-memory store. Helpers build devices whose keys sit in that store and whose public halves form
 * a bundle; one side opens a session from the bundle, and ciphertext is then passed by hand to the
 * other side's store. State lives in each store's maps, so the order of encrypt and decrypt calls
 * is what a scenario tests. The last group also swaps the library's process-wide curve between
 * steps, and has to put it back after each one.
 */
import { AsyncCurve25519Wrapper } from '@privacyresearch/curve25519-typescript';
import { setCurve } from '@privacyresearch/libsignal-protocol-typescript';
import { describe, expect, it, vi } from 'vitest';
import { texteVersUtf8, utf8VersTexte } from '../../../core/bytes.ts';
import { CleSignalAbsente, type MagasinSignal, type PaireCles } from './MagasinSignal.ts';
import {
  chiffrerPour,
  courbeInstallee,
  dechiffrerDe,
  genererIdentite,
  genererPreCles,
  genererPreCleSignee,
  lirePaire,
  lirePreCleSignee,
  MessageDejaLu,
  ouvrirSessionDepuisPaquet,
  type PaquetSignal,
  SignalInvalide,
  serialiserPaire,
  serialiserPreCleSignee,
  signatureXEdDSAValide,
  signerXEdDSA,
} from './ProtocoleSignal.ts';

/** A plain in-memory store: the vault's behaviour is tested with the vault. */
class Magasin implements MagasinSignal {
  readonly prekeys = new Map<number, Uint8Array<ArrayBuffer>>();
  readonly signees = new Map<number, Uint8Array<ArrayBuffer>>();
  /**
   * Sessions and identities are keyed by "user:device", for example "bob:2", so two devices of one
   * user never share a record.
   */
  readonly sessions = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly identites = new Map<string, Uint8Array<ArrayBuffer>>();
  constructor(
    readonly identite: PaireCles,
    readonly registrationId: number,
  ) {}
  async identiteLocale() {
    return this.identite;
  }
  async getLocalRegistrationId() {
    return this.registrationId;
  }
  /**
   * A first save answers false, as does saving the same key again; only a different key over a
   * stored one gives true. The old value has to be read before the set. The keys are joined into
   * strings because comparing two typed arrays directly would compare references, not bytes.
   */
  async saveIdentity(u: string, d: number, cle: Uint8Array) {
    const avant = this.identites.get(`${u}:${d}`);
    this.identites.set(`${u}:${d}`, new Uint8Array(cle));
    return avant !== undefined && avant.join() !== cle.join();
  }
  async getIdentity(u: string, d: number) {
    return this.identites.get(`${u}:${d}`) ?? null;
  }
  /**
   * The optional `trouverPreKey` is not implemented here, so the library adapter goes through this
   * method, catches the `CleSignalAbsente` and keeps it to report if decryption fails.
   */
  async loadPreKey(id: number) {
    const r = this.prekeys.get(id);
    if (!r) throw new CleSignalAbsente('prekey', id);
    return r;
  }
  async storePreKeys(records: ReadonlyMap<number, Uint8Array>) {
    for (const [id, r] of records) this.prekeys.set(id, new Uint8Array(r));
  }
  async removePreKey(id: number) {
    this.prekeys.delete(id);
  }
  async loadSignedPreKey(id: number) {
    const r = this.signees.get(id);
    if (!r) throw new CleSignalAbsente('signee', id);
    return r;
  }
  async storeSignedPreKey(id: number, r: Uint8Array) {
    this.signees.set(id, new Uint8Array(r));
  }
  /**
   * Without the optional text methods in this store, each session makes the UTF-8 round trip
   * between the library's string and these bytes.
   */
  async loadSession(u: string, d: number) {
    return this.sessions.get(`${u}:${d}`) ?? null;
  }
  async storeSession(u: string, d: number, r: Uint8Array) {
    this.sessions.set(`${u}:${d}`, new Uint8Array(r));
  }
  async sessionExiste(u: string, d: number) {
    return this.sessions.has(`${u}:${d}`);
  }
  async deleteSession(u: string, d: number) {
    this.sessions.delete(`${u}:${d}`);
  }
}

/**
 * Makes a device with its keys stored and the bundle it would publish. The flag changes only the
 * bundle: prekey 31 is put in the store either way, so a test can tell a prekey that was spent
 * from one that was never named. Ids in the bundle must match those in the store, since a peer's
 * first message names them back.
 */
async function appareil(avecPreCle = true): Promise<{ magasin: Magasin; paquet: PaquetSignal }> {
  const identite = await genererIdentite();
  const magasin = new Magasin(identite, 4242);
  const signee = await genererPreCleSignee(identite, 7);
  await magasin.storeSignedPreKey(7, serialiserPreCleSignee(signee));
  const [preCle] = await genererPreCles([31]);
  if (!preCle) throw new Error('no prekey');
  await magasin.storePreKeys(new Map([[31, serialiserPaire(preCle.paire)]]));
  return {
    magasin,
    paquet: {
      deviceId: 2,
      registrationId: 4242,
      cleIdentite: identite.publique,
      preCleSignee: { id: 7, publique: signee.paire.publique, signature: signee.signature },
      ...(avecPreCle ? { preCleUnique: { id: 31, publique: preCle.paire.publique } } : {}),
    },
  };
}

/**
 * Only Alice has a session on return. Bob's is created when he decrypts her first message.
 */
async function paire(avecPreCle = true) {
  const alice = new Magasin(await genererIdentite(), 17);
  const bob = await appareil(avecPreCle);
  await ouvrirSessionDepuisPaquet(alice, 'bob', bob.paquet);
  return { alice, bob: bob.magasin };
}

const texte = (s: string) => texteVersUtf8(s);

describe('ProtocoleSignal', () => {
  it('keys have the Signal forms and their records read back', async () => {
    const id = await genererIdentite();
    expect(id.publique).toHaveLength(33);
    expect(id.publique[0]).toBe(5);
    expect(id.privee).toHaveLength(32);
    expect(lirePaire(serialiserPaire(id))).toEqual(id);
    const s = await genererPreCleSignee(id, 9);
    expect(s.signature).toHaveLength(64);
    expect(lirePreCleSignee(9, serialiserPreCleSignee(s))).toEqual(s);
    // 64 bytes fails the length check. The 65 zero bytes on the next line have the right length
    // but are refused because the first byte is 0 and not the type byte 5.
    expect(() => lirePaire(new Uint8Array(64))).toThrow(SignalInvalide);
    expect(() => lirePaire(new Uint8Array(65))).toThrow(SignalInvalide);
  });

  it.each([true, false])(
    'a conversation opens with a prekey message, then goes on with normal ones (one-time prekey %s)',
    async (avecPreCle) => {
      const { alice, bob } = await paire(avecPreCle);
      const premier = await chiffrerPour(alice, 'bob', 2, texte('bonjour'));
      const second = await chiffrerPour(alice, 'bob', 2, texte('ça va ?'));
      // Both are type 3 because Alice has had no answer yet: until one arrives, each message
      // repeats what Bob needs to build the session.
      expect([premier.type, second.type]).toEqual([3, 3]);
      expect(utf8VersTexte(await dechiffrerDe(bob, 'alice', 1, 3, premier.corps))).toBe('bonjour');
      // The one-time prekey is spent by the first message that named it.
      expect(bob.prekeys.has(31)).toBe(!avecPreCle);
      // This message can name prekey 31 after it was removed, yet it opens, because the first
      // message already created the session it belongs to.
      expect(utf8VersTexte(await dechiffrerDe(bob, 'alice', 1, 3, second.corps))).toBe('ça va ?');
      expect((await bob.getIdentity('alice', 1))?.join()).toBe(alice.identite.publique.join());

      const reponse = await chiffrerPour(bob, 'alice', 1, texte('très bien'));
      expect(reponse.type).toBe(1);
      expect(utf8VersTexte(await dechiffrerDe(alice, 'bob', 2, 1, reponse.corps))).toBe('très bien');
      const suite = await chiffrerPour(alice, 'bob', 2, texte('parfait'));
      expect(suite.type).toBe(1);
      expect(utf8VersTexte(await dechiffrerDe(bob, 'alice', 1, 1, suite.corps))).toBe('parfait');
    },
  );

  it('a replayed message is told apart as already read, for both message types', async () => {
    const { alice, bob } = await paire();
    const premier = await chiffrerPour(alice, 'bob', 2, texte('un'));
    await dechiffrerDe(bob, 'alice', 1, 3, premier.corps);
    // The replay names a prekey that is already gone. The adapter answers "none" instead of
    // throwing, so the library gets as far as its counter check, and that error is translated
    // before any missing key is considered.
    await expect(dechiffrerDe(bob, 'alice', 1, 3, premier.corps)).rejects.toBeInstanceOf(MessageDejaLu);
    const reponse = await chiffrerPour(bob, 'alice', 1, texte('deux'));
    await dechiffrerDe(alice, 'bob', 2, 1, reponse.corps);
    await expect(dechiffrerDe(alice, 'bob', 2, 1, reponse.corps)).rejects.toBeInstanceOf(MessageDejaLu);
  });

  it('tampered or truncated ciphertext is refused, and is not taken for a replay', async () => {
    const { alice, bob } = await paire();
    const premier = await chiffrerPour(alice, 'bob', 2, texte('un'));
    await dechiffrerDe(bob, 'alice', 1, 3, premier.corps);
    const reponse = await chiffrerPour(bob, 'alice', 1, texte('secret'));
    const abime = new Uint8Array(reponse.corps);
    // The last 8 bytes are the MAC, so the twelfth byte from the end lies in the part the MAC
    // covers. Flipping one bit there must make the check fail.
    abime[abime.length - 12] = (abime[abime.length - 12] ?? 0) ^ 1;
    for (const corps of [abime, reponse.corps.slice(0, reponse.corps.length - 5), new Uint8Array(0)]) {
      // Turning the rejection into a value allows two checks on the same error. If decryption
      // wrongly succeeded, the value would be a byte array and fail the first check.
      const err = await dechiffrerDe(alice, 'bob', 2, 1, corps).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(MessageDejaLu);
    }
    // The good message still opens after the refusals.
    expect(utf8VersTexte(await dechiffrerDe(alice, 'bob', 2, 1, reponse.corps))).toBe('secret');
  });

  it('sessions started by both sides at once: messages under either session keep opening', async () => {
    const a = await appareil();
    const b = await appareil();
    await ouvrirSessionDepuisPaquet(a.magasin, 'b', b.paquet);
    await ouvrirSessionDepuisPaquet(b.magasin, 'a', a.paquet);
    // Encrypts at once but returns a function that decrypts later, so messages can cross or arrive
    // in another order than they were sealed. Both sides use device id 2, the one `appareil` puts
    // in its bundles.
    const envoi = async (de: Magasin, vers: Magasin, nomDe: string, nomVers: string, t: string) => {
      const m = await chiffrerPour(de, nomVers, 2, texte(t));
      return () => dechiffrerDe(vers, nomDe, 2, m.type, m.corps).then(utf8VersTexte);
    };
    // Both first messages are on the way before either side has read the other's.
    const deA = await envoi(a.magasin, b.magasin, 'a', 'b', 'a 1');
    const deB = await envoi(b.magasin, a.magasin, 'b', 'a', 'b 1');
    expect(await deB()).toBe('b 1');
    expect(await deA()).toBe('a 1');
    // Each side now seals under the session it took from the other, while the other's replies still
    // come under its own; every try on the wrong session must leave that session as it was.
    const enRoute = [
      await envoi(b.magasin, a.magasin, 'b', 'a', 'b 2'),
      await envoi(a.magasin, b.magasin, 'a', 'b', 'a 2'),
    ];
    expect(await enRoute[1]?.()).toBe('a 2');
    expect(await enRoute[0]?.()).toBe('b 2');
    for (let i = 3; i <= 5; i++) {
      expect(await (await envoi(a.magasin, b.magasin, 'a', 'b', `a ${i}`))()).toBe(`a ${i}`);
      expect(await (await envoi(b.magasin, a.magasin, 'b', 'a', `b ${i}`))()).toBe(`b ${i}`);
    }
  });

  it('a prekey message naming a prekey this device no longer holds reports it', async () => {
    const { alice, bob } = await paire();
    bob.prekeys.clear();
    const premier = await chiffrerPour(alice, 'bob', 2, texte('un'));
    // Alice can still encrypt, since she works from the bundle. On Bob's side the missing prekey
    // error replaces whatever the library threw.
    await expect(dechiffrerDe(bob, 'alice', 1, 3, premier.corps)).rejects.toThrow('pré-clé 31 absente');
  });

  it('a bundle whose signed prekey is not signed by its identity is refused', async () => {
    const alice = new Magasin(await genererIdentite(), 17);
    const bob = await appareil();
    const autre = await genererIdentite();
    // The substituted identity is a well-formed key, so it passes the form checks and the refusal
    // has to come from the signature check. No session may be left behind.
    await expect(
      ouvrirSessionDepuisPaquet(alice, 'bob', { ...bob.paquet, cleIdentite: autre.publique }),
    ).rejects.toThrow();
    expect(alice.sessions.size).toBe(0);
  });

  it('encrypting without a session fails', async () => {
    const alice = new Magasin(await genererIdentite(), 17);
    await expect(chiffrerPour(alice, 'bob', 2, texte('x'))).rejects.toThrow();
  });
});

describe('XEdDSA over the identity key', () => {
  it('verifies what it signs and what the library signs, and refuses a flipped bit', async () => {
    const identite = await genererIdentite();
    const m = texte('message');
    const sig = await signerXEdDSA(identite.privee, m);
    expect(sig).toHaveLength(64);
    expect(await signatureXEdDSAValide(identite.publique, m, sig)).toBe(true);
    // The library's own signature of a signed prekey checks out the same way.
    const signee = await genererPreCleSignee(identite, 3);
    expect(await signatureXEdDSAValide(identite.publique, signee.paire.publique, signee.signature)).toBe(
      true,
    );
    // These are the first and last bytes of each 32-byte half of the signature, so both halves are
    // shown to matter.
    for (const i of [0, 31, 32, 63]) {
      const retournee = sig.slice();
      retournee[i]! ^= 0x01;
      expect(await signatureXEdDSAValide(identite.publique, m, retournee)).toBe(false);
    }
    // Verification answers false for a bad length, while signing with a 31-byte private key
    // throws.
    expect(await signatureXEdDSAValide(identite.publique, m, sig.subarray(0, 63))).toBe(false);
    await expect(signerXEdDSA(identite.privee.subarray(1), m)).rejects.toBeInstanceOf(SignalInvalide);
  });
});

describe('sessions between a device on the curve hook and one on the library curve', () => {
  const courbeBibliotheque = new AsyncCurve25519Wrapper();
  type Courbe = typeof courbeInstallee;
  /** Runs one device's step on its own curve (the library's curve is process-wide). */
  async function sur<T>(courbe: Courbe, etape: () => Promise<T>): Promise<T> {
    // The curve is global, so steps must be awaited one after another; two overlapping calls would
    // run on each other's curve. The `finally` restores the hook even when a step fails.
    setCurve(courbe);
    try {
      return await etape();
    } finally {
      setCurve(courbeInstallee);
    }
  }

  it('the hook is what the library calls', async () => {
    const espion = vi.spyOn(courbeInstallee, 'keyPair');
    try {
      await genererIdentite();
      expect(espion).toHaveBeenCalledTimes(1);
    } finally {
      // Without the restore, the spy would stay on the shared curve object for the tests that
      // follow.
      espion.mockRestore();
    }
  });

  it.each([
    ['the hook', courbeInstallee, courbeBibliotheque],
    ['the library curve', courbeBibliotheque, courbeInstallee],
  ] as [string, Courbe, Courbe][])('opened by %s, a conversation turns both ways', async (_, cA, cB) => {
    const alice = await sur(cA, async () => new Magasin(await genererIdentite(), 17));
    const bob = await sur(cB, () => appareil());
    await sur(cA, () => ouvrirSessionDepuisPaquet(alice, 'bob', bob.paquet));
    const appareils = [
      { courbe: cA, magasin: alice, moi: 'alice', deviceId: 1, pair: 'bob', pairId: 2 },
      { courbe: cB, magasin: bob.magasin, moi: 'bob', deviceId: 2, pair: 'alice', pairId: 1 },
    ];
    // Each message answers the last one: every one after the first turns the ratchet.
    for (let i = 0; i < 6; i++) {
      // Even turns go from Alice to Bob and odd ones back: i = 0 picks entries 0 and 1, i = 1
      // picks 1 and 0. Sender and receiver each run on their own curve, so every message crosses
      // from one implementation to the other.
      const de = appareils[i % 2]!;
      const vers = appareils[(i + 1) % 2]!;
      const m = await sur(de.courbe, () => chiffrerPour(de.magasin, de.pair, de.pairId, texte(`tour ${i}`)));
      const clair = await sur(vers.courbe, () =>
        dechiffrerDe(vers.magasin, vers.pair, vers.pairId, m.type, m.corps),
      );
      expect(utf8VersTexte(clair)).toBe(`tour ${i}`);
    }
  });
});
