/*
 * Checks the locks that wrap the backup's 32-byte master key, from the refusal of unexpected
 * settings to the recovery words a user types back. Locks made by poserSerrure or creerArchive are
 * opened again with ouvrirArchive, so wrapping and unwrapping are tested as a pair. A pair that
 * shared one mistake would still agree with itself, so other cases compare the derived keys with
 * values from independent implementations and open a lock wrapped with node:crypto. The tests
 * share a fixed master key and otherwise build their own locks, so they can run in any order.
 */
import { argon2id as argon2idNoble } from '@noble/hashes/argon2.js';
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriverArgon2id } from './argon2.ts';
import {
  creerArchive,
  kek,
  MOTS_RECUPERATION,
  normaliserCleRecuperation,
  ouvrirArchive,
  poserSerrure,
  reglagePour,
  reglagesSurs,
  type Serrure,
  serrureDepuisJson,
  serrureEnJson,
  tirerCleRecuperation,
} from './serrures.ts';

/**
 * The bytes run from 0 to 31, all different, so a shifted, reordered or shortened key cannot
 * compare equal to this one.
 */
const maitresse = Uint8Array.from({ length: 32 }, (_, i) => i);

describe('lock settings check', () => {
  // A password lock that passes reglagesSurs unchanged. The salt, IV and wrapped key have the real
  // text lengths but are not looked at by that check, which reads the type, the algorithm and the
  // parameters.
  const base: Serrure = {
    type: 'motdepasse',
    sel: 'AAAAAAAAAAAAAAAAAAAAAA==',
    iv: 'AAAAAAAAAAAAAAAA',
    cleEnveloppee: 'A'.repeat(64),
    algo: 'argon2id',
    parametres: '{"memoireKio":65536,"passes":3,"parallelisme":1}',
    appareil: '',
  };
  // The checks run in the order type, algorithm, parameters, and the first failure decides the
  // message. That is why the recovery row changes all three fields: with the algorithm left at
  // argon2id it would stop at the second check and never reach its 1000 iterations. The row with
  // one key more is refused on the number of keys, 4 against 3, before any value is compared.
  it.each<[string, Partial<Serrure>, string]>([
    ['unknown type', { type: 'empreinte' }, 'Serrure refusée : type inconnu « empreinte ».'],
    [
      'password lock announcing PBKDF2',
      { algo: 'pbkdf2-sha256' },
      "Serrure refusée : le serveur annonce « pbkdf2-sha256 » là où cette serrure s'écrit en « argon2id ».",
    ],
    [
      'half the memory',
      { parametres: '{"memoireKio":32768,"passes":3,"parallelisme":1}' },
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    ],
    [
      'one key more',
      { parametres: '{"memoireKio":65536,"passes":3,"parallelisme":1,"sel":2}' },
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    ],
    [
      'not an object',
      { parametres: '[65536,3,1]' },
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    ],
    [
      'not JSON',
      { parametres: 'memoire=65536' },
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    ],
    [
      'recovery lock with 1000 iterations',
      { type: 'recuperation', algo: 'pbkdf2-sha256', parametres: '{"iterations":1000}' },
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    ],
  ])('refuses: %s', (_cas, changes, message) => {
    expect(() => reglagesSurs({ ...base, ...changes })).toThrow(message);
  });

  it('gives a fresh copy of the expected settings', () => {
    const r = reglagesSurs(base);
    expect(r).toEqual({ memoireKio: 65536, passes: 3, parallelisme: 1 });
    // Changing the returned object must not reach the next caller. If the settings were one shared
    // object, this line would lower the passes of later derivations from 3 to 1.
    r.passes = 1;
    expect(reglagesSurs(base).passes).toBe(3);
  });
});

describe('lock JSON', () => {
  it('writes the seven keys in order, and reads a lock without "appareil" as empty', async () => {
    // A device is passed on purpose with a recovery lock, to show below that poserSerrure drops it
    // for this type.
    const s = await poserSerrure(maitresse, 'recuperation', 'abaisser zebre', '42');
    const json = serrureEnJson(s);
    // Object.keys gives text keys in insertion order, so this comparison fixes the order of the
    // written JSON as well as its content.
    expect(Object.keys(json)).toEqual([
      'type',
      'sel',
      'iv',
      'cleEnveloppee',
      'algo',
      'parametres',
      'appareil',
    ]);
    expect(json).toMatchObject({
      type: 'recuperation',
      algo: 'pbkdf2-sha256',
      parametres: '{"iterations":1}',
    });
    // Base64 turns each 3 bytes into 4 characters: the 16-byte salt gives 24 with padding, the
    // 12-byte IV gives 16, and the 32-byte key with its 16-byte tag makes 48 bytes, hence 64.
    expect([json.sel?.length, json.iv?.length, json.cleEnveloppee?.length]).toEqual([24, 16, 64]);
    // The device goes only on a keychain lock.
    expect(json.appareil).toBe('');
    // Takes the device key out altogether; the line after next covers the other form of absence,
    // an explicit null.
    const { appareil: _, ...sans } = json;
    expect(serrureDepuisJson(sans).appareil).toBe('');
    expect(serrureDepuisJson({ ...sans, appareil: null }).appareil).toBe('');
    expect((await poserSerrure(maitresse, 'trousseau', 's', '42')).appareil).toBe('42');
  });

  // The device may be absent, but once present it must be text, so 42 is refused rather than
  // converted. An undefined IV counts as missing, because the reader tests the type of the value
  // and not whether the key exists.
  it.each([
    ['a number for a text', { sel: 12 }],
    ['a missing key', { iv: undefined }],
    ['a number for the device', { appareil: 42 }],
  ])('refuses %s', (_cas, changes) => {
    const json = {
      type: 'recuperation',
      sel: 'x',
      iv: 'y',
      cleEnveloppee: 'z',
      algo: 'pbkdf2-sha256',
      parametres: '{}',
      ...changes,
    };
    expect(() => serrureDepuisJson(json)).toThrow(/Serrure illisible/);
  });
});

describe('wrapping the master key', () => {
  it('two locks of a new archive open to the same key; a wrong secret opens nothing', async () => {
    const mots = tirerCleRecuperation();
    const { maitresse: m, serrures } = await creerArchive(
      new Map([
        ['motdepasse', 'mon mot de passe'],
        ['recuperation', mots],
      ]),
    );
    // creerArchive walks the map in insertion order, and the indexes used below depend on it.
    expect(serrures.map((s) => s.type)).toEqual(['motdepasse', 'recuperation']);
    expect(serrures[0]?.parametres).toBe('{"memoireKio":65536,"passes":3,"parallelisme":1}');
    expect(await ouvrirArchive('mon mot de passe', serrures[0]!)).toEqual(m);
    expect(await ouvrirArchive(mots, serrures[1]!)).toEqual(m);
    await expect(ouvrirArchive('autre', serrures[0]!)).rejects.toThrow();
    // One trailing space is a different secret: ouvrirArchive derives from the text exactly as
    // given. Whoever takes a typed recovery key must pass it through normaliserCleRecuperation
    // first.
    await expect(ouvrirArchive(`${mots} `, serrures[1]!)).rejects.toThrow();
  });

  it('refuses an altered lock and one announcing weaker settings, even with the right secret', async () => {
    const s = await poserSerrure(maitresse, 'trousseau', 'secret', '7');
    const octets = Buffer.from(s.cleEnveloppee, 'base64');
    // Flips one bit of the first encrypted byte. The GCM tag covers the whole ciphertext, so
    // opening fails instead of giving a master key that is wrong by one bit.
    octets[0]! ^= 1;
    await expect(
      ouvrirArchive('secret', { ...s, cleEnveloppee: octets.toString('base64') }),
    ).rejects.toThrow();
    // The message shows where this stops: reglagesSurs refuses the settings before a key is
    // derived, so the tag check is not what rejects the lock.
    await expect(ouvrirArchive('secret', { ...s, parametres: '{"iterations":2}' })).rejects.toThrow(
      /paramètres de dérivation/,
    );
    await expect(ouvrirArchive('secret', { ...s, sel: 'pas du base64' })).rejects.toThrow();
  });

  it('derives Argon2id as the reference implementation does', async () => {
    const sel = Uint8Array.from({ length: 16 }, (_, i) => 200 - i);
    const secret = new TextEncoder().encode('sésame ouvre-toi');
    // 256 KiB instead of the 65,536 of a real lock keeps the comparison quick in plain JavaScript.
    // The secret has an accent, so both sides also work on multi-byte UTF-8.
    const r = { memoireKio: 256, passes: 3, parallelisme: 1 };
    const attendu = argon2idNoble(secret, sel, {
      m: r.memoireKio,
      t: r.passes,
      p: r.parallelisme,
      dkLen: 32,
    });
    expect(await deriverArgon2id(secret, sel, r)).toEqual(attendu);
  });
});

/**
 * Known answers from implementations other than ours: the Argon2id key from the reference `argon2`
 * command (`printf '%s' 'sésame ouvre-toi' | argon2 'sel-fixe-16octet' -id -t 3 -m 16 -p 1 -l 32 -r`),
 * the PBKDF2 key from node:crypto.
 */
const SEL_FIXE = 'sel-fixe-16octet';
/**
 * The parameters are written out as text instead of being taken from reglagePour. A change to the
 * fixed settings then fails here, as it would for locks already stored with the old ones.
 */
const VECTEURS = [
  {
    type: 'motdepasse',
    secret: 'sésame ouvre-toi',
    parametres: '{"memoireKio":65536,"passes":3,"parallelisme":1}',
    kek: '3782d992494b53e5070a223f3c8c95fdfb37c4ae1e2a702376558d725e7161cc',
  },
  ...(['recuperation', 'trousseau'] as const).map((type) => ({
    type,
    secret: 'abaisser academie zebre',
    parametres: '{"iterations":1}',
    kek: pbkdf2Sync('abaisser academie zebre', SEL_FIXE, 1, 32, 'sha256').toString('hex'),
  })),
] as const;

describe('derivation at the full settings', () => {
  it.each(VECTEURS)('a $type lock derives and opens with the known key', async (v) => {
    const sel = new TextEncoder().encode(SEL_FIXE);
    const { algo, reglages } = reglagePour(v.type);
    // The settings come from reglagePour, so this ties the known key to what the code uses for the
    // type and not merely to the derivation function.
    expect(Buffer.from(await kek(v.secret, sel, algo, reglages)).toString('hex')).toBe(v.kek);
    // A lock wrapped outside our code, as another client would write it, opens to its key.
    const iv = Buffer.alloc(12, 7);
    // The layout must be the one ouvrirArchive expects: 32 encrypted bytes followed directly by
    // the 16-byte tag, in one base64 text.
    const c = createCipheriv('aes-256-gcm', Buffer.from(v.kek, 'hex'), iv);
    const enveloppee = Buffer.concat([c.update(maitresse), c.final(), c.getAuthTag()]);
    const serrure: Serrure = {
      type: v.type,
      sel: Buffer.from(SEL_FIXE).toString('base64'),
      iv: iv.toString('base64'),
      cleEnveloppee: enveloppee.toString('base64'),
      algo,
      parametres: v.parametres,
      appareil: v.type === 'trousseau' ? '7' : '',
    };
    expect(await ouvrirArchive(v.secret, serrure)).toEqual(maitresse);
  });
});

describe('recovery words', () => {
  it('the list is 2048 plain lower-case words, 5 to 8 letters, unique on four letters', () => {
    expect(MOTS_RECUPERATION).toHaveLength(2048);
    expect(MOTS_RECUPERATION[0]).toBe('abaisser');
    expect(MOTS_RECUPERATION.at(-1)).toBe('zoologie');
    expect(MOTS_RECUPERATION).toContain('academie');
    expect(MOTS_RECUPERATION).toContain('zebre');
    for (const m of MOTS_RECUPERATION) expect(m).toMatch(/^[a-z]{5,8}$/);
    // Four letters are enough to tell any two words apart, since the 2048 prefixes are all
    // different.
    expect(new Set(MOTS_RECUPERATION.map((m) => m.slice(0, 4))).size).toBe(2048);
    // The default sort compares code units, which is alphabetical here because the accents have
    // been removed.
    expect([...MOTS_RECUPERATION].sort()).toEqual(MOTS_RECUPERATION);
  });

  it('draws twelve list words, independently', () => {
    const liste = new Set(MOTS_RECUPERATION);
    const cles = Array.from({ length: 20 }, tirerCleRecuperation);
    for (const c of cles) {
      const mots = c.split(' ');
      expect(mots).toHaveLength(12);
      for (const m of mots) expect(liste.has(m)).toBe(true);
    }
    // With 132 random bits per key, a repeat among twenty draws points to a broken source and not
    // to chance.
    expect(new Set(cles).size).toBe(20);
  });

  // Each row needs several steps at once. In the first, the ends are trimmed, capitals lowered, É
  // and è replaced, and the run of spaces and tabs reduced to one space. In the last, e followed
  // by U+0300 is first composed into è, which the accent table can then find.
  it.each([
    ['  Abaisser ACADÉMIE\t \tzèbre  ', 'abaisser academie zebre'],
    ['ÇA Ñ ÿ', 'ca n y'],
    ['abaisser\n\nacademie', 'abaisser academie'],
    // A keyboard's decomposed accent meets the same table.
    ['ze\u0300bre', 'zebre'],
  ])('normalises %j', (saisie, attendu) => {
    expect(normaliserCleRecuperation(saisie)).toBe(attendu);
  });
});
