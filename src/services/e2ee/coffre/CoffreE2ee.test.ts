/*
 * Exercises the vault that keeps a user's end-to-end encryption state: identity, prekeys,
 * sessions, peer keys, and the slots for groups and backup. Most tests build a vault over
 * in-memory storage with monter, act through the vault, then look at the raw slots to check names
 * and stored forms. Storage failures are injected with failNext and retry waits are recorded
 * instead of slept, so the retry and wipe rules can be followed call by call. Slot names begin
 * with the user's id, and several tests seed look-alike ids such as 1, 12 and 1x to prove that one
 * user's operation leaves the others alone.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { EncodageInvalide, octetsVersBase64, texteVersUtf8 } from '../../../core/bytes.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { SecureStorageError } from '../../../platform/secure/SecureStorage.ts';
import { WebCryptoSecureStorage } from '../../../platform/secure/WebCryptoSecureStorage.ts';
import { CleSignalAbsente } from '../signal/MagasinSignal.ts';
import { serialiserPaire } from '../signal/ProtocoleSignal.ts';
import {
  CoffreE2ee,
  DEVICE_ID_MAX,
  entierUniforme,
  IdentiteAbsente,
  REGISTRATION_ID_MAX,
  ValeurCoffreIllisible,
} from './CoffreE2ee.ts';
import { ESPACE_E2EE, MagasinSerialise } from './MagasinSerialise.ts';

const NS = ESPACE_E2EE;
/**
 * The text of this error matters more than its code: it is one of those the vault takes as a sign
 * that the store can no longer be read.
 */
const illisible = () => new SecureStorageError('corrupt', 'Failed to unwrap key');
/** 10:30:00.123 in Paris. */
const T0 = Date.UTC(2026, 0, 15, 9, 30, 0, 123);

/**
 * Builds a vault for one user over storage that a test may pass in, which allows a second vault to
 * be opened on the same slots. The clock stands still at T0 until avancer moves it, and each retry
 * delay ends up in attentes without any real waiting.
 */
function monter(moi = '1', secure = new MemorySecureStorage()) {
  const attentes: number[] = [];
  let maintenant = T0;
  const magasin = new MagasinSerialise(secure, {
    attendre: async (ms) => {
      attentes.push(ms);
    },
  });
  const coffre = new CoffreE2ee(moi, magasin, { horloge: { now: () => maintenant } });
  return {
    secure,
    magasin,
    coffre,
    attentes,
    avancer: (ms: number) => {
      maintenant += ms;
    },
    // Reads the storage directly and not through the vault, so assertions see the exact text that
    // was stored.
    slots: () => secure.entries(NS),
    ecrire: (cle: string, valeur: string) => secure.write(NS, cle, valeur),
  };
}

/**
 * Counts the calls made to one storage operation, for one slot when a key is given and for the
 * whole store otherwise.
 */
function compter(secure: MemorySecureStorage, operation: string, key?: string): number {
  return secure.calls.filter((c) => c.operation === operation && (key === undefined || c.key === key)).length;
}

/**
 * A key of 33 bytes, the length of the vault's own public key: a first byte of 5, then 32 copies
 * of the given byte. Two different arguments therefore make two different keys.
 */
const cle33 = (octet: number) => {
  const c = new Uint8Array(33).fill(octet);
  c[0] = 5;
  return c;
};

let warn: MockInstance<typeof console.warn>;
// Keeps the expected warnings out of the test output and records them, since some tests check
// their exact text.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('preparation and this device', () => {
  it('two concurrent preparations make one identity and call the hook once', async () => {
    const { coffre, secure, slots, ecrire } = monter();
    // Seeded so that the later check means something: a new identity has to clear the published
    // mark, otherwise the vault would claim that keys nobody has sent are already on the server.
    await ecrire('e2ee/1/publie', '1');
    const crochet = vi.fn();
    coffre.surNouvelleIdentite = crochet;

    // Both calls start before either has finished. They must share one preparation; two separate
    // ones could each find no identity and write their own, the second replacing the first.
    await Promise.all([coffre.preparer(), coffre.preparer()]);

    expect(compter(secure, 'write', 'e2ee/1/identite')).toBe(1);
    expect(crochet).toHaveBeenCalledTimes(1);
    expect(coffre.preparationEnCours).toBeNull();
    expect(await coffre.dejaPublie()).toBe(false);
    const identite = slots()['e2ee/1/identite']!;
    const paire = await coffre.identiteLocale();
    // The slot holds the base64 of the serialised pair, so what identiteLocale returns is exactly
    // what was stored.
    expect(octetsVersBase64(serialiserPaire(paire))).toBe(identite);
    expect(paire.publique).toHaveLength(33);

    // A later preparation checks again and keeps the identity.
    await coffre.preparer();
    expect(slots()['e2ee/1/identite']).toBe(identite);
    expect(crochet).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the hook, and a failing hook does not fail the preparation', async () => {
    const { coffre } = monter();
    let fin: () => void = () => {};
    // This promise stays pending until fin is called. If preparer waited for the hook, the next
    // line would never finish and the test would time out.
    coffre.surNouvelleIdentite = () => new Promise<void>((r) => (fin = r));
    await coffre.preparer();
    fin();

    const autre = monter('2').coffre;
    autre.surNouvelleIdentite = () => {
      // Thrown directly and not as a rejected promise, so the vault has to guard the call itself
      // as well as its result.
      throw new Error('boom');
    };
    await expect(autre.preparer()).resolves.toBeUndefined();
    await expect(autre.identiteLocale()).resolves.toBeDefined();
  });

  it('identiteLocale and getLocalRegistrationId prepare an empty vault', async () => {
    const { coffre, slots } = monter();
    const registrationId = await coffre.getLocalRegistrationId();
    expect(registrationId).toBeGreaterThanOrEqual(1);
    expect(registrationId).toBeLessThanOrEqual(REGISTRATION_ID_MAX);
    expect(slots()['e2ee/1/registrationId']).toBe(String(registrationId));
    expect((await coffre.identiteLocale()).privee).toHaveLength(32);
  });

  it('never replaces an identity, but overwrites a registration id left without one', async () => {
    const a = monter();
    // A registration id without an identity belongs to nothing, so the preparation writes a new
    // one over it.
    await a.ecrire('e2ee/1/registrationId', '99999');
    await a.coffre.preparer();
    expect(a.slots()['e2ee/1/registrationId']).not.toBe('99999');

    const b = monter('7');
    await b.coffre.preparer();
    const avant = b.slots()['e2ee/7/identite'];
    // The opposite case: the identity is there but its registration id is gone. The vault raises
    // an error instead of repairing this with a new identity, and the last check of the test
    // confirms that the stored pair has not moved.
    await b.secure.delete(NS, 'e2ee/7/registrationId');
    await expect(b.coffre.getLocalRegistrationId()).rejects.toThrow(IdentiteAbsente);
    await expect(b.coffre.getLocalRegistrationId()).rejects.toThrow('Identité absente — appeler preparer().');
    expect(b.slots()['e2ee/7/identite']).toBe(avant);
  });

  it('deviceId is picked once, in range, and answered ever after', async () => {
    const { coffre, slots } = monter();
    // Asked for twice at once on an empty vault, the id must still be picked once. Separate picks
    // would give one caller a number that the slot does not hold.
    const [a, b] = await Promise.all([coffre.deviceId(), coffre.deviceId()]);
    expect(a).toBe(b);
    expect(a).toBeGreaterThanOrEqual(1);
    expect(a).toBeLessThanOrEqual(DEVICE_ID_MAX);
    expect(slots()['e2ee/1/deviceId']).toBe(String(a));
    expect(await coffre.deviceId()).toBe(a);
  });

  // None of these texts is a whole number of at least 1. Each is treated as absent and
  // overwritten, rather than reported as an error.
  it.each(['0', 'abc', '-4', '1.5', ''])('a stored deviceId %j is replaced by a new one', async (stocke) => {
    const { coffre, slots, ecrire } = monter();
    await ecrire('e2ee/1/deviceId', stocke);
    const id = await coffre.deviceId();
    expect(id).toBeGreaterThanOrEqual(1);
    expect(slots()['e2ee/1/deviceId']).toBe(String(id));
  });
});

describe('entierUniforme', () => {
  // Plays back fixed 32-bit words as four bytes, highest byte first. It also checks that each draw
  // asks for four bytes, and it throws once the words run out, so a draw too many fails the test.
  const source = (...mots: number[]) => {
    const file = [...mots];
    return (n: number) => {
      expect(n).toBe(4);
      const mot = file.shift();
      if (mot === undefined) throw new Error('source épuisée');
      return new Uint8Array([mot >>> 24, (mot >>> 16) & 0xff, (mot >>> 8) & 0xff, mot & 0xff]);
    };
  };

  // Words from 0xfffffffc upwards lie beyond the last complete block of the range; using them
  // would favour the small results. In the third row two such words are thrown away and the third,
  // 5, gives 1 + 5 = 6.
  it.each([
    ['the lowest word gives the minimum', [0], 1],
    ['the last complete block gives the maximum', [0xfffffffb], DEVICE_ID_MAX],
    ['words of the incomplete block are drawn again', [0xfffffffc, 0xffffffff, 5], 6],
  ])('%s', (_cas, mots, attendu) => {
    expect(entierUniforme(1, DEVICE_ID_MAX, source(...mots))).toBe(attendu);
  });

  it('stays within small ranges', () => {
    // The largest multiple of the range size that fits in 32 bits. The word equal to it is drawn
    // again, while the word just below leaves the highest remainder and so gives the maximum.
    const limite = Math.floor(2 ** 32 / REGISTRATION_ID_MAX) * REGISTRATION_ID_MAX;
    expect(entierUniforme(1, REGISTRATION_ID_MAX, source(limite, limite - 1))).toBe(REGISTRATION_ID_MAX);
  });
});

describe('prekeys', () => {
  // The stored next id wins when it is usable, even at 500 with a prekey 900 in the table. Without
  // a usable one, the start is one above the highest numeric key of both tables: 120 gives 121,
  // and the key x is ignored. When 50 more ids would not fit, as from 16777200, numbering starts
  // again at 1.
  it.each([
    ['an empty vault', {}, 1, '51'],
    [
      'tables up to 120 and no next id',
      { 'e2ee/1/prekeys': '{"3":"AA==","120":"AA==","x":"AA=="}', 'e2ee/1/signed': '{"7":"AA=="}' },
      121,
      '171',
    ],
    ['a next id near the end', { 'e2ee/1/prochainIdentifiant': '16777200' }, 1, '51'],
    ['a next id', { 'e2ee/1/prochainIdentifiant': '500', 'e2ee/1/prekeys': '{"900":"AA=="}' }, 500, '550'],
    [
      'an unreadable next id',
      { 'e2ee/1/prochainIdentifiant': 'x', 'e2ee/1/signed': '{"9":"AA=="}' },
      10,
      '60',
    ],
  ])('reserverIdentifiants(50) on %s', async (_cas, graine, premier, suivant) => {
    const { coffre, slots, ecrire } = monter();
    for (const [k, v] of Object.entries(graine)) await ecrire(k, v);
    expect(await coffre.reserverIdentifiants(50)).toBe(premier);
    // The slot keeps the first id after the reserved block, for example 121 + 50 = 171, which is
    // where the next reservation begins.
    expect(slots()['e2ee/1/prochainIdentifiant']).toBe(suivant);
  });

  it('keeps one-time and signed prekeys as JSON tables of base64 records', async () => {
    const { coffre, slots } = monter();
    await coffre.storePreKeys(
      new Map([
        [1, new Uint8Array([1, 2])],
        [2, new Uint8Array([3])],
      ]),
    );
    // A second store adds to the table and does not replace it: key 1 from the first call is still
    // there below.
    await coffre.storePreKeys(new Map([[3, new Uint8Array([4])]]));
    await coffre.removePreKey(2);
    await coffre.storeSignedPreKey(8, new Uint8Array([9, 9, 9]));

    expect(JSON.parse(slots()['e2ee/1/prekeys']!)).toEqual({ 1: 'AQI=', 3: 'BA==' });
    expect(JSON.parse(slots()['e2ee/1/signed']!)).toEqual({ 8: 'CQkJ' });
    expect(await coffre.loadPreKey(1)).toEqual(new Uint8Array([1, 2]));
    expect(await coffre.loadSignedPreKey(8)).toEqual(new Uint8Array([9, 9, 9]));
  });

  it('reports missing keys with the invalid-key-id error', async () => {
    const { coffre } = monter();
    await coffre.storePreKeys(new Map([[1, new Uint8Array([1])]]));
    // Given an error object, toThrow compares messages, so this fixes the wording; the next line
    // spells the same text out.
    await expect(coffre.loadPreKey(2)).rejects.toThrow(new CleSignalAbsente('prekey', 2));
    await expect(coffre.loadPreKey(2)).rejects.toThrow('pré-clé 2 absente');
    await expect(coffre.loadSignedPreKey(4)).rejects.toThrow('pré-clé signée 4 absente');
  });

  // Three ways to be undecodable: broken JSON, a list in place of a table, and a record that is
  // not text.
  it.each([
    ['prekeys', '{'],
    ['prekeys', '[1]'],
    ['signed', '{"1":5}'],
  ])('an undecodable %s table %j reaches the caller', async (nom, texte) => {
    const { coffre, ecrire } = monter();
    await ecrire(`e2ee/1/${nom}`, texte);
    // With no next id stored, the reservation has to read both tables. Taking a damaged table as
    // empty would restart the numbering at 1 and hand out ids that may already be in use, so the
    // error is passed on.
    await expect(coffre.reserverIdentifiants(1)).rejects.toThrow(ValeurCoffreIllisible);
    const lire = nom === 'prekeys' ? coffre.loadPreKey(1) : coffre.loadSignedPreKey(1);
    await expect(lire).rejects.toThrow(ValeurCoffreIllisible);
  });
});

describe('sessions', () => {
  it('stores, finds and deletes the session of one peer device', async () => {
    const { coffre, slots } = monter();
    expect(await coffre.loadSession('u2', 7)).toBeNull();
    expect(await coffre.sessionExiste('u2', 7)).toBe(false);

    await coffre.storeSession('u2', 7, new Uint8Array([1, 2, 3]));
    // The slot name joins the peer's id and the device number with a colon, and the bytes 1, 2, 3
    // are stored as their base64.
    expect(slots()['e2ee/1/session.u2:7']).toBe('AQID');
    expect(await coffre.loadSession('u2', 7)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await coffre.sessionExiste('u2', 7)).toBe(true);
    expect(await coffre.sessionExiste('u2', 8)).toBe(false);

    await coffre.deleteSession('u2', 7);
    expect(await coffre.sessionExiste('u2', 7)).toBe(false);
  });

  // The library hands its record over as text, older callers as bytes: one stored form for both.
  it.each([
    ['stored as text, directly', false, 'texte'],
    ['stored as bytes, directly', false, 'octets'],
    ['stored as text, in a lot', true, 'texte'],
    ['stored as bytes, in a lot', true, 'octets'],
  ] as const)('a session record %s reads back in both forms', async (_cas, enLot, forme) => {
    const { coffre, slots, secure } = monter();
    // Accents, a symbol and an emoji take two, three and four bytes in UTF-8, so a conversion that
    // treats characters as single bytes would show up here.
    const texte = '{"sessions":{"Bé":"clé ✓ 🔑"},"version":"v1"}';
    const octets = texteVersUtf8(texte);
    const lot = enLot ? coffre.lot() : null;
    // In a lot, reads and writes go through the lot's own view of the vault; otherwise the vault
    // is used directly.
    const vue = lot?.coffre ?? coffre;
    if (forme === 'texte') await vue.rangerSessionTexte('u2', 7, texte);
    else await vue.storeSession('u2', 7, octets);
    // Wipes the caller's array once the record is stored. The reads below still give the full
    // record, so the vault must not hold on to the array it was given.
    octets.fill(0);
    const lire = async (c: CoffreE2ee) => {
      expect(await c.chargerSessionTexte('u2', 7)).toBe(texte);
      expect(await c.loadSession('u2', 7)).toEqual(texteVersUtf8(texte));
    };
    // For a lot, this runs before valider: the view has to see its own pending write. The plain
    // vault is read after validation.
    await lire(vue);
    if (lot) {
      await lot.valider();
      await lire(coffre);
    }
    // Text and bytes end up as the same slot content, the base64 of the UTF-8 form, whichever
    // method stored them.
    expect(slots()['e2ee/1/session.u2:7']).toBe(octetsVersBase64(texteVersUtf8(texte)));
    // A vault opened afresh over the same storage reads the stored form alone.
    const autre = monter('1', secure).coffre;
    expect(await autre.chargerSessionTexte('u2', 7)).toBe(texte);
    expect(await autre.loadSession('u2', 7)).toEqual(texteVersUtf8(texte));
  });

  it('a failing session deletion reaches the caller and never wipes the vault', async () => {
    const { coffre, secure, attentes } = monter();
    await coffre.storeSession('u2', 7, new Uint8Array([1]));
    // Three failures use up the first try and both retries. Where other operations would then wipe
    // the store, deleting a session reports the error and leaves everything in place, so one
    // failed deletion does not cost the user their identity.
    secure.failNext('delete', illisible(), 3);
    await expect(coffre.deleteSession('u2', 7)).rejects.toThrow('Failed to unwrap key');
    expect(attentes).toEqual([200, 400]);
    expect(compter(secure, 'deleteAll')).toBe(0);
    expect(await coffre.sessionExiste('u2', 7)).toBe(true);
  });

  it('effacerToutesLesSessions deletes this user’s sessions only', async () => {
    const { coffre, slots, ecrire } = monter('1');
    // The first two slots are the ones to delete. The others are traps: an identity of the same
    // peer, and sessions of the users 12 and 1x, whose ids begin with 1.
    for (const k of [
      'e2ee/1/session.u2:1',
      'e2ee/1/session.u3:4',
      'e2ee/1/identite.u2:1',
      'e2ee/12/session.u2:1',
      'e2ee/1x/session.u2:1',
    ])
      await ecrire(k, 'AA==');
    expect(await coffre.effacerToutesLesSessions()).toBe(2);
    expect(Object.keys(slots()).sort()).toEqual([
      'e2ee/1/identite.u2:1',
      'e2ee/12/session.u2:1',
      'e2ee/1x/session.u2:1',
    ]);
  });

  it('oublier for user 1 leaves user 12’s slots in place', async () => {
    const { coffre, slots, ecrire } = monter('1');
    // The last slot names user 1 as a peer, but it sits in user 12's vault and has to stay.
    // Matching on the id without the slash after it would take both of user 12's slots.
    for (const k of ['e2ee/1/identite', 'e2ee/1/deviceId', 'e2ee/12/identite', 'e2ee/12/session.1:1'])
      await ecrire(k, 'AA==');
    await coffre.oublier();
    expect(Object.keys(slots()).sort()).toEqual(['e2ee/12/identite', 'e2ee/12/session.1:1']);
  });
});

describe('peer identities and marks', () => {
  it('the first device of a brand-new user is no extra device', async () => {
    const { coffre, slots } = monter();
    // False means that no known key was replaced. The device list is written at the same time, so
    // the next new device of u2 can be recognised as an extra one.
    expect(await coffre.saveIdentity('u2', 3, cle33(1))).toBe(false);
    expect(await coffre.cleAChange('u2')).toBe(false);
    expect(slots()['e2ee/1/appareilsConnus.u2']).toBe('[3]');
    expect(await coffre.getIdentity('u2', 3)).toEqual(cle33(1));
    expect(await coffre.getIdentity('u2', 4)).toBeNull();
  });

  it('a further device of a user whose identities are stored without a device list is marked', async () => {
    const { coffre, slots, ecrire } = monter();
    // Identities without a device list: the list has to be rebuilt from the slot names. Device 1
    // counts, while the name ending in bad has no device number and is left out.
    await ecrire('e2ee/1/identite.u2:1', octetsVersBase64(cle33(1)));
    await ecrire('e2ee/1/identite.u2:bad', 'AA==');
    // Another user, and the same user's slots of another vault, seed nothing.
    await ecrire('e2ee/1/identite.u22:5', 'AA==');
    await ecrire('e2ee/12/identite.u2:6', 'AA==');

    // The two signals are separate. The answer is false because device 2 had no earlier key to
    // change, yet the mark is set because u2 already had device 1.
    expect(await coffre.saveIdentity('u2', 2, cle33(2))).toBe(false);
    // Written as local time without an offset: T0 is 09:30 UTC and appears as 10:30.
    expect(slots()['e2ee/1/cle-changee.u2']).toBe('2026-01-15T10:30:00.123');
    expect(JSON.parse(slots()['e2ee/1/appareilsConnus.u2']!)).toEqual([1, 2]);
  });

  it('seeding from identity slots keeps user "u2" apart from user "u22"', async () => {
    const { coffre, ecrire } = monter();
    // If the search matched on u2 without the colon, device 5 of u22 would count as a device of
    // u2, and the first real device would be marked as an extra one.
    await ecrire('e2ee/1/identite.u22:5', 'AA==');
    await coffre.saveIdentity('u2', 1, cle33(1));
    expect(await coffre.cleAChange('u2')).toBe(false);
  });

  // Three saves for the same device: a first key, the same key again, then another. The last one
  // alone answers true and sets the mark, and it also replaces the stored key, so trust follows
  // the newest key with a warning left behind.
  it('a changed key of a known device answers true and marks; the same key does not', async () => {
    const { coffre } = monter();
    await coffre.saveIdentity('u2', 1, cle33(1));
    expect(await coffre.saveIdentity('u2', 1, cle33(1))).toBe(false);
    expect(await coffre.cleAChange('u2')).toBe(false);
    expect(await coffre.saveIdentity('u2', 1, cle33(2))).toBe(true);
    expect(await coffre.cleAChange('u2')).toBe(true);
    expect(await coffre.getIdentity('u2', 1)).toEqual(cle33(2));
  });

  it('the mark keeps the time of the first event until the warning is forgotten', async () => {
    const { coffre, slots, avancer } = monter();
    await coffre.saveIdentity('u2', 1, cle33(1));
    await coffre.saveIdentity('u2', 1, cle33(2));
    avancer(60_000);
    // One minute later come an extra device and another changed key. Either would set a mark by
    // itself, but the one already there keeps its earlier time.
    await coffre.saveIdentity('u2', 2, cle33(3));
    await coffre.saveIdentity('u2', 1, cle33(4));
    expect(slots()['e2ee/1/cle-changee.u2']).toBe('2026-01-15T10:30:00.123');

    await coffre.oublierAvertissement('u2');
    expect(await coffre.cleAChange('u2')).toBe(false);
    // With the old mark forgotten, the next event sets a new one at the current clock, 60 seconds
    // after T0.
    await coffre.saveIdentity('u2', 3, cle33(5));
    expect(slots()['e2ee/1/cle-changee.u2']).toBe('2026-01-15T10:31:00.123');
  });

  it('identities of this user’s own other devices never make an extra-device mark', async () => {
    const { coffre, slots, ecrire } = monter('1');
    // The same starting point as for a peer, where a second device would set the mark. Under the
    // user's own id it does not, and no device list is written either.
    await ecrire('e2ee/1/identite.1:1', octetsVersBase64(cle33(1)));
    expect(await coffre.saveIdentity('1', 2, cle33(2))).toBe(false);
    expect(await coffre.saveIdentity('1', 3, cle33(3))).toBe(false);
    expect(await coffre.cleAChange('1')).toBe(false);
    expect(slots()['e2ee/1/appareilsConnus.1']).toBeUndefined();
  });

  // An empty array and null both mean that there is no key. Nothing may be stored, not even the
  // device in the list.
  it('no key answers false and stores nothing', async () => {
    const { coffre, slots } = monter();
    expect(await coffre.saveIdentity('u2', 1, new Uint8Array(0))).toBe(false);
    expect(await coffre.saveIdentity('u2', 1, null)).toBe(false);
    expect(slots()).toEqual({});
  });

  it('an undecodable device list reaches the caller', async () => {
    const { coffre, ecrire } = monter();
    // Valid JSON, but the device is text and not a number. Reading it as an empty list would make
    // the next device look like the first and hide the warning, so the error goes to the caller.
    await ecrire('e2ee/1/appareilsConnus.u2', '["1"]');
    await expect(coffre.saveIdentity('u2', 1, cle33(1))).rejects.toThrow(ValeurCoffreIllisible);
  });
});

describe('unreadable store', () => {
  it('a read failing with "Failed to unwrap key" is retried twice, then wipes every user and answers none', async () => {
    const { coffre, secure, attentes, slots, ecrire } = monter('1');
    await ecrire('e2ee/1/compte.cle', 'secret-compte');
    // The second user's slot is there to show how far the wipe goes: it clears the whole space and
    // not just the vault that met the error.
    await ecrire('e2ee/2/identite', 'AA==');
    // One failure for the first try and one for each of the two retries, made after 200 and 400
    // ms. A fourth attempt would have succeeded, so the count matters.
    secure.failNext('read', illisible(), 3);

    expect(await coffre.lireCleCompte()).toBeNull();
    expect(attentes).toEqual([200, 400]);
    expect(slots()).toEqual({});
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[e2ee] coffre : erreur passagère, essai 1 — Failed to unwrap key',
      '[e2ee] coffre : erreur passagère, essai 2 — Failed to unwrap key',
      '[e2ee] coffre matériel illisible : remis à zéro, identité neuve.',
    ]);
    // Warnings may carry the error text but no stored value.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-compte');
  });

  it('a write lands after the wipe', async () => {
    const { coffre, secure, slots, ecrire } = monter();
    await ecrire('e2ee/1/identite', 'AA==');
    // After three failed writes the store is wiped and the write is made once more. The value is
    // therefore kept, while the identity seeded above is gone.
    secure.failNext('write', illisible(), 3);
    await coffre.rangerSecretTrousseau('s');
    expect(slots()).toEqual({ 'e2ee/1/trousseau.secret': 's' });
    expect(secure.calls.map((c) => c.operation).slice(-5)).toEqual([
      'write',
      'write',
      'write',
      'deleteAll',
      'write',
    ]);
  });

  it('a write that fails again after the wipe reaches the caller', async () => {
    const { coffre, secure } = monter();
    // Enough failures to reach beyond the wipe. The vault does not wipe a second time; it gives up
    // and passes the error on, so a store that stays broken cannot cause an endless loop.
    secure.failNext('write', illisible(), 6);
    await expect(coffre.noterPublie()).rejects.toThrow('Failed to unwrap key');
    expect(compter(secure, 'deleteAll')).toBe(1);
  });

  it('a try that succeeds after a transient error answers normally', async () => {
    const { coffre, secure, attentes, ecrire } = monter();
    await ecrire('e2ee/1/compte.cle', 'c');
    // Two failures leave the second retry to succeed, so the value is returned and nothing is
    // deleted.
    secure.failNext('read', illisible(), 2);
    expect(await coffre.lireCleCompte()).toBe('c');
    expect(attentes).toEqual([200, 400]);
    expect(compter(secure, 'deleteAll')).toBe(0);
  });

  // Other texts are recognised too, in the message or in the details, and even inside a longer
  // sentence. The error code plays no part, as the rows use both corrupt and unavailable. With one
  // failure there is a single wait of 200 ms, and null is then the normal answer for an empty
  // slot.
  it.each([
    ['message', new SecureStorageError('corrupt', 'Migration failed')],
    ['details', new SecureStorageError('unavailable', 'Keystore', 'key type incompatible')],
    ['message with more text', new SecureStorageError('corrupt', 'x: Failed to unwrap key (gone)')],
  ])('counts the text in the %s', async (_ou, erreur) => {
    const { coffre, secure, attentes } = monter();
    secure.failNext('read', erreur, 1);
    expect(await coffre.lireCleCompte()).toBeNull();
    expect(attentes).toEqual([200]);
  });

  // Both conditions are needed, the storage error class and a known text. Each row meets one of
  // them, so the error goes straight to the caller after a single read, with no wait and no wipe.
  it.each([
    ['a platform error with another text', new SecureStorageError('unavailable', 'Disk full')],
    ['another error carrying the text', new Error('Failed to unwrap key')],
  ])('%s is not retried and reaches the caller', async (_cas, erreur) => {
    const { coffre, secure, attentes } = monter();
    secure.failNext('read', erreur, 1);
    await expect(coffre.lireCleCompte()).rejects.toBe(erreur);
    expect(attentes).toEqual([]);
    expect(compter(secure, 'read')).toBe(1);
    expect(compter(secure, 'deleteAll')).toBe(0);
  });

  it('a failed wipe is reported and the read still answers none', async () => {
    const { coffre, secure } = monter();
    secure.failNext('read', illisible(), 3);
    // The wipe itself now fails. The caller still gets null, as after a successful one, and the
    // failure shows in the last warning.
    secure.failNext('deleteAll', new SecureStorageError('unavailable', 'Disk gone'), 1);
    expect(await coffre.lireMaitresse()).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[e2ee] coffre : remise à zéro impossible — Disk gone');
  });

  it('an unreadable whole read wipes and counts no session; an unreadable delete wipes and stops', async () => {
    const { coffre, secure, ecrire } = monter();
    await ecrire('e2ee/1/session.u2:1', 'AA==');
    secure.failNext('readAll', illisible(), 3);
    // Once the store is wiped there is no session left to count, so the answer is 0, although one
    // was stored before.
    expect(await coffre.effacerToutesLesSessions()).toBe(0);
    expect(compter(secure, 'deleteAll')).toBe(1);

    // Unlike a session deletion, this one wipes after its third failure. The total rises from 1 to
    // 2, and the call ends without an error.
    secure.failNext('delete', illisible(), 3);
    await coffre.oublierTrousseauGroupe('c1');
    expect(compter(secure, 'deleteAll')).toBe(2);
  });

  it('a new identity is made after a wipe', async () => {
    const { coffre, secure, slots } = monter();
    await coffre.preparer();
    const avant = slots()['e2ee/1/identite'];
    // Sets the published mark so that its loss can be seen: after the wipe, the new identity has
    // to count as not yet published.
    await coffre.noterPublie();
    secure.failNext('read', illisible(), 3);
    // Installed after the first preparation, so the single call counted below comes from the
    // second one.
    const crochet = vi.fn();
    coffre.surNouvelleIdentite = crochet;
    await coffre.preparer();
    expect(slots()['e2ee/1/identite']).not.toBe(avant);
    expect(await coffre.dejaPublie()).toBe(false);
    expect(crochet).toHaveBeenCalledTimes(1);
  });

  // Runs over the browser storage class with a simulated IndexedDB instead of injected errors.
  // This shows that the failure it really raises when its key is missing is one the vault
  // recognises.
  it('a browser store whose key is gone is wiped and then usable', async () => {
    const factory = new IDBFactory();
    const secure = new WebCryptoSecureStorage({ indexedDB: factory });
    const magasin = new MagasinSerialise(secure, { attendre: async () => {} });
    const coffre = new CoffreE2ee('1', magasin);
    await coffre.rangerCleCompte('c');
    // A second connection to the same database, used to delete the encryption key and leave the
    // encrypted values behind.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('tovira_secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').delete('master');
      tx.oncomplete = () => resolve();
    });
    db.close();

    // The value is still stored but can no longer be decrypted. The read answers null, and the
    // next line shows that the space has been emptied.
    expect(await coffre.lireCleCompte()).toBeNull();
    expect(await secure.readAll(NS)).toEqual(new Map());
    // A write after the wipe has to work with a new key, otherwise the vault would stay unusable.
    await coffre.rangerCleCompte('d');
    expect(await coffre.lireCleCompte()).toBe('d');
    secure.close();
  });
});

describe('other slots', () => {
  it('pass values through under their slot names', async () => {
    const { coffre, slots } = monter();
    await coffre.noterPublie();
    await coffre.noterAppareilAnnonce(42);
    await coffre.memoriserFilsChiffres(new Set(['c1', 'c2']));
    await coffre.rangerTrousseauGroupe('c1', [{ n: 1, cle: 'AA==', creeLe: 't' }]);
    await coffre.rangerCleCompte('{"v":1}');
    await coffre.rangerMaitresse(new Uint8Array([1, 2, 3]));
    await coffre.noterBlocsRepris(7);
    await coffre.rangerSecretTrousseau('secret');

    // Compares the whole store, so a renamed slot or one written in addition fails as well.
    expect(slots()).toEqual({
      'e2ee/1/publie': '1',
      'e2ee/1/appareil.annonce': '42',
      'e2ee/1/fils-chiffres': '["c1","c2"]',
      'e2ee/1/groupe.cles.c1': '[{"n":1,"cle":"AA==","creeLe":"t"}]',
      'e2ee/1/compte.cle': '{"v":1}',
      'e2ee/1/archive.maitresse': 'AQID',
      'e2ee/1/archive.blocs': '7',
      'e2ee/1/trousseau.secret': 'secret',
    });
    expect(await coffre.dejaPublie()).toBe(true);
    expect(await coffre.lireAppareilAnnonce()).toBe('42');
    expect(await coffre.filsChiffres()).toEqual(new Set(['c1', 'c2']));
    expect(await coffre.trousseauGroupe('c1')).toEqual([{ n: 1, cle: 'AA==', creeLe: 't' }]);
    expect(await coffre.lireCleCompte()).toBe('{"v":1}');
    expect(await coffre.lireBlocsRepris()).toBe('7');
    expect(await coffre.lireSecretTrousseau()).toBe('secret');

    const m1 = await coffre.lireMaitresse();
    const m2 = await coffre.lireMaitresse();
    expect(m1).toEqual(new Uint8Array([1, 2, 3]));
    // Each read returns its own array. A caller may overwrite the key after use without changing
    // what the next reader gets.
    expect(m1).not.toBe(m2);

    await coffre.oublierTrousseauGroupe('c1');
    expect(await coffre.trousseauGroupe('c1')).toEqual([]);
  });

  it('absent slots answer none or empty', async () => {
    const { coffre } = monter();
    expect(await coffre.dejaPublie()).toBe(false);
    expect(await coffre.lireAppareilAnnonce()).toBeNull();
    expect(await coffre.filsChiffres()).toEqual(new Set());
    expect(await coffre.trousseauGroupe('c')).toEqual([]);
    expect(await coffre.lireCleCompte()).toBeNull();
    expect(await coffre.lireMaitresse()).toBeNull();
    expect(await coffre.lireBlocsRepris()).toBeNull();
    expect(await coffre.lireSecretTrousseau()).toBeNull();
  });

  // Broken JSON, an object and a plain text, where a list is expected. These two slots answer
  // empty, unlike the prekey tables and device lists, whose damage is reported to the caller.
  it.each(['{', '{"a":1}', '"c1"'])(
    'undecodable %j answers an empty set and an empty keyring',
    async (texte) => {
      const { coffre, ecrire } = monter();
      await ecrire('e2ee/1/fils-chiffres', texte);
      await ecrire('e2ee/1/groupe.cles.c', texte);
      expect(await coffre.filsChiffres()).toEqual(new Set());
      expect(await coffre.trousseauGroupe('c')).toEqual([]);
    },
  );

  it('a malformed master key raises the base64 error', async () => {
    const { coffre, ecrire } = monter();
    // The padding is missing; the valid form would be AQI=. Raising an error keeps a damaged
    // master key distinct from an absent one, which answers null.
    await ecrire('e2ee/1/archive.maitresse', 'AQI');
    await expect(coffre.lireMaitresse()).rejects.toThrow(EncodageInvalide);
  });

  // The value is checked before anything is written, as the empty store at the end shows. NaN has
  // its own row because comparisons with it are false, so a simple test for negative numbers would
  // let it through.
  it.each([-1, 1.5, Number.NaN])('refuses to note %s as a count or a device id', async (n) => {
    const { coffre, slots } = monter();
    await expect(coffre.noterBlocsRepris(n)).rejects.toThrow(RangeError);
    await expect(coffre.noterAppareilAnnonce(n)).rejects.toThrow(RangeError);
    expect(slots()).toEqual({});
  });
});
