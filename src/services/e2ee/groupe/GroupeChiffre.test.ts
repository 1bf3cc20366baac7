/*
 * Drives the group keyring, message and distribution code through a harness in which the vault,
 * the pairwise sessions and the server are small in-memory doubles, while the key pairs and the
 * group sealing are real. Each case scripts the server's answers and then inspects the requests it
 * received, in order. Time comes from a counter that a test moves by hand, so the throttle limits
 * are checked to the millisecond. The vault double holds no backup master key, which leaves
 * keyring copies out of play. Pure helpers such as the batching and administrator rules are tested
 * directly.
 */
import { createCipheriv } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { base64VersOctets, octetsVersBase64, texteVersUtf8 } from '../../../core/bytes.ts';
import { Message } from '../../../models/Message.ts';
import { LABEL_GROUPE_V2 } from '../constants.ts';
import { ecrireCharge } from '../../../core/formatsE2ee/index.ts';
import type { PaireCles } from '../signal/MagasinSignal.ts';
import { genererIdentite } from '../signal/ProtocoleSignal.ts';
import { paireX25519 } from '../crypto/CryptoAdapter.ts';
import { CleCompte } from './ComptesE2ee.ts';
import {
  _concat,
  chiffrerMessageGroupe,
  ecrireChargeTrousseau,
  emballerCle,
  ecrireDemandeTrousseau,
  genererCleGroupe,
  type VersionCle,
} from './cryptoGroupe.ts';
import {
  CleGroupeAbsente,
  decouperVersions,
  EchecGroupe,
  enTranches,
  estAdministrateur,
  GroupeChiffre,
  Limiteur,
  lotsDeBoites,
} from './GroupeChiffre.ts';
import { ouvrirMessagesGroupe } from './ouvrirMessagesGroupe.ts';

const CONV = '40';
/**
 * Fills the key with one repeated byte so a key can be recognised from its first byte: version(3)
 * holds 32 bytes of 3 and creeLe 30, while version(3, 99) is the same number with another key,
 * which a merge must refuse.
 */
const version = (n: number, octet = n): VersionCle => ({
  n,
  cle: new Uint8Array(32).fill(octet),
  creeLe: n * 10,
});

/**
 * Real identity pairs, made once and shared since the tests just read them. `moiPaire` belongs to
 * user "1" and also serves as the wrong signer when a body is forged in Bob's name.
 */
let moiPaire: PaireCles;
let bobPaire: PaireCles;
beforeAll(async () => {
  moiPaire = await genererIdentite();
  bobPaire = await genererIdentite();
});

/**
 * One request as the code under test issued it; tests find them by verb and path or by position.
 */
interface Appel {
  verbe: string;
  chemin: string;
  corps?: JsonMap | null | undefined;
}

/**
 * One device of user "1" (device 11) over an in-memory vault, a pairwise service that "seals" by
 * naming the recipient, and a server answered by `repondre`.
 */
function monte(
  options: {
    /**
     * When left out, every request is answered with an empty object; what it throws reaches the
     * code as a server failure.
     */
    repondre?: (a: Appel) => JsonMap | Promise<JsonMap>;
    /**
     * Device numbers by user id. A user not listed has no device, like one listed with an empty
     * array.
     */
    appareils?: Record<string, number[]>;
    /**
     * Keyed "user.device". An address left out has no known identity, so it gets no box and its
     * signed bodies cannot be verified.
     */
    identites?: Record<string, Uint8Array<ArrayBuffer>>;
    cleCompte?: string;
  } = {},
) {
  const slots = new Map<string, JsonMap[]>();
  const identites = new Map(Object.entries(options.identites ?? {}));
  const appels: Appel[] = [];
  // Moves through `avancer` alone, so real time spent in a test has no effect on the throttles.
  let horloge = 1_000_000;
  const coffre = {
    trousseauGroupe: async (c: string) => slots.get(c) ?? [],
    rangerTrousseauGroupe: async (c: string, t: readonly JsonMap[]) => {
      // A write that yields first: merges racing each other would lose a version without the chain.
      await new Promise((r) => setTimeout(r, 1));
      // Storing a new array on each write lets a test tell "written again with the same content"
      // from "not written" by reference.
      slots.set(c, [...t]);
    },
    oublierTrousseauGroupe: async (c: string) => {
      slots.delete(c);
    },
    identiteLocale: async () => moiPaire,
    getIdentity: async (u: string, d: number) => identites.get(`${u}.${d}`) ?? null,
    // Without a master key copies are neither stored nor read, so the copy step of the fallback
    // falls through to the request for keys.
    lireMaitresse: async () => null,
    lireCleCompte: async () => options.cleCompte ?? null,
    rangerCleCompte: async () => {},
  };
  // One entry per session lookup, whatever its result, so that a test can count lookups of an
  // unknown sender.
  const ouvertures: string[] = [];
  const service = {
    // Opening sessions here adds nothing to `identites`: a sender key missing before the lookup is
    // still missing after it.
    ouvrirSessions: async (u: string, o: { exclure?: number | null } = {}) => {
      ouvertures.push(u);
      return (options.appareils?.[u] ?? []).filter((d) => d !== o.exclure);
    },
    enLot: async <T>(action: (s: never) => Promise<T>) =>
      action({
        // The body shows the address and the text length and encrypts nothing; a test needs just
        // to see who was addressed.
        chiffrer: async (u: string, d: number, t: string) => ({ type: 1, corps: `${u}.${d}:${t.length}` }),
      } as never),
  };
  const requete = async (verbe: string, chemin: string, corps?: JsonMap | null) => {
    // Recorded before `repondre` runs, so a request that ends in an error is listed too.
    appels.push({ verbe, chemin, corps });
    return (await options.repondre?.({ verbe, chemin, corps })) ?? {};
  };
  const g = new GroupeChiffre(
    service,
    requete,
    async () => 11,
    '1',
    coffre,
    () => horloge,
  );
  return {
    g,
    appels,
    ouvertures,
    slots,
    identites,
    avancer: (ms: number) => {
      horloge += ms;
    },
  };
}

/**
 * Builds a member-list answer from [id, role, join date]; the role defaults to MEMBER, and a date
 * left out is absent from the entry rather than null.
 */
const membres = (...m: [string, string?, string?][]) => ({
  members: m.map(([id, role = 'MEMBER', joinedAt]) => ({ id, role, ...(joinedAt ? { joinedAt } : {}) })),
});

describe('estAdministrateur', () => {
  // Takes a day digit, so a higher digit means a later arrival.
  const t = (s: string) => `2026-01-0${s}T10:00:00Z`;
  it.each([
    ['the ADMIN-marked member', membres(['1', 'MEMBER', t('1')], ['2', 'ADMIN', t('2')]).members, '2', true],
    [
      'not the earliest when someone is ADMIN',
      membres(['1', 'MEMBER', t('1')], ['2', 'ADMIN']).members,
      '1',
      false,
    ],
    [
      'the earliest when nobody is ADMIN',
      membres(['1', 'MEMBER', t('3')], ['2', 'MEMBER', t('2')]).members,
      '2',
      true,
    ],
    ['a missing date sorts first, as 1970', membres(['1', 'MEMBER', t('1')], ['2']).members, '2', true],
    [
      'an unreadable date sorts first too',
      membres(['1', 'MEMBER', t('1')], ['2', 'MEMBER', 'hier']).members,
      '2',
      true,
    ],
    ['nobody in an empty list', [], '1', false],
  ])('%s', (_, liste, id, attendu) => {
    expect(estAdministrateur(liste, id)).toBe(attendu);
  });
});

describe('batching', () => {
  it('cuts keyrings in slices of 400, envelopes by 1000, wraps by 2000', () => {
    // Numbered from 401 down to 1: the expected first numbers, 1 and 401, hold only if the keyring
    // is sorted before it is cut.
    const t = Array.from({ length: 401 }, (_, i) => version(401 - i, 1));
    expect(decouperVersions(t).map((s) => [s.length, s[0]?.n])).toEqual([
      [400, 1],
      [1, 401],
    ]);
    expect(enTranches(Array(2500).fill(0), 1000).map((l) => l.length)).toEqual([1000, 1000, 500]);
    expect(enTranches(Array(4001).fill(0), 2000).map((l) => l.length)).toEqual([2000, 2000, 1]);
  });

  it.each([
    ['1001 small boxes', Array(1001).fill(10), [1000, 1]],
    ['a box that would pass 4,000,000 characters starts a batch', [3_000_000, 999_999, 2], [2, 1]],
    ['exactly 4,000,000 fits', [3_000_000, 1_000_000, 1], [2, 1]],
    ['an oversized box travels alone', [5, 4_500_000, 5], [1, 1, 1]],
  ])('%s', (_, tailles, lots) => {
    // Only the length of a body matters. 3,000,000 + 999,999 leaves one character, so a box of 2
    // opens a new batch; 3,000,000 + 1,000,000 lands on the limit and stays together, and the next
    // character moves on.
    const boites = (tailles as number[]).map((n) => ({ corps: 'x'.repeat(n) }));
    expect(lotsDeBoites(boites).map((l) => l.length)).toEqual(lots);
  });

  it('sends 401 versions as two envelope slices per device but one box each', async () => {
    const { g, appels } = monte({
      appareils: { '2': [21, 22], '3': [], '1': [11, 12] },
      identites: { '2.21': bobPaire.publique, '1.12': moiPaire.publique },
    });
    // One version more than a slice holds, so every device gets two envelopes.
    const t = Array.from({ length: 401 }, (_, i) => version(i + 1, 1));
    // Bob is listed twice to show that a repeated member is served once, and "3" has no device.
    // The envelope count is (2 + 1) devices × 2 slices = 6.
    const bilan = await g.distribuer(CONV, 'AJOUT', t, ['2', '3', '1', '2']);
    // Bob's two devices and Alice's other one, two slices each; a box where the identity is known.
    expect(bilan).toEqual({ appareils: 6, boites: 2, echecs: [], sansAppareil: ['3'] });
    // Envelopes are posted before boxes, and six envelopes fit in one request.
    const [env, boites] = appels;
    expect(env?.chemin).toBe('/api/e2ee/enveloppes');
    expect(
      ((env?.corps?.enveloppes as JsonMap[] | undefined) ?? []).map(
        (e) => `${e.destinataireId}.${e.destinataireDevice}`,
      ),
    ).toEqual(['2.21', '2.22', '2.21', '2.22', '1.12', '1.12']);
    // Device 22 has no known identity, so it is reached by envelope alone.
    expect(((boites?.corps?.boites as JsonMap[] | undefined) ?? []).map((b) => b.destinataireDevice)).toEqual(
      [21, 12],
    );
  });
});

describe('keyrings', () => {
  it('merges at once without losing a version, writes only growth, and refuses a changed key', async () => {
    const { g, slots } = monte();
    // Started together without waiting. If each merge read the keyring before the others had
    // written, the last write would keep a single version.
    await Promise.all([
      g.ranger(CONV, [version(1)]),
      g.ranger(CONV, [version(2)]),
      g.ranger(CONV, [version(3)]),
    ]);
    expect((await g.trousseau(CONV)).map((v) => v.n)).toEqual([1, 2, 3]);
    // Kept to compare by reference: merging a version already held must leave this very array in
    // place.
    const avant = slots.get(CONV);
    expect((await g.ranger(CONV, [version(2)])).length).toBe(3);
    expect(slots.get(CONV)).toBe(avant);
    await expect(g.ranger(CONV, [version(3, 99)])).rejects.toThrow(
      'la version 3 est déjà connue avec une autre clé',
    );
    // Index 2 is version 3, and its first byte is still 3: the refused key did not replace the
    // stored one.
    expect((await g.trousseau(CONV))[2]?.cle[0]).toBe(3);
  });

  it('takes a keyring from an administrator or the user’s own device, never from another member', async () => {
    // User "2" is the administrator; "1", the local user, and "3" are plain members.
    const { g } = monte({ repondre: () => membres(['1'], ['2', 'ADMIN'], ['3']) });
    const charge = ecrireChargeTrousseau({ convId: CONV, motif: 'AJOUT', versions: [version(1)] });
    await expect(g.recevoirTrousseau(CONV, '3', charge)).rejects.toThrow("n'administre pas le groupe");
    expect(await g.trousseau(CONV)).toEqual([]);
    // The payload names conversation 40, so it is refused for 41 although its sender administers
    // the group.
    await expect(g.recevoirTrousseau('41', '2', charge)).rejects.toThrow('autre groupe');
    expect((await g.recevoirTrousseau(CONV, '2', charge)).map((v) => v.n)).toEqual([1]);
    const mien = ecrireChargeTrousseau({ convId: CONV, motif: 'APPAREIL', versions: [version(2)] });
    // The local user is no administrator here; the keyring is accepted because it comes from the
    // same account.
    expect((await g.recevoirTrousseau(CONV, '1', mien)).map((v) => v.n)).toEqual([1, 2]);
  });
});

describe('wraps', () => {
  it('opens the wraps of the account key’s version, leaves older ones, deletes the ones that do not open', async () => {
    const paire = paireX25519();
    // The encoded public key is a byte 5 followed by the 32 X25519 bytes, the form that
    // `emballerCle` is given.
    const pub = new Uint8Array([5, ...paire.publique]);
    // The account key is at version 2, which makes a wrap for `versionCompte` 1 an older one.
    const compte = new CleCompte(2, pub, paire.privee);
    const cle = genererCleGroupe();
    // Sealed for version 3 of the group key. The scripted answer lists the same body a second time
    // as version 4, which must fail to open.
    const bon = await emballerCle(cle, pub, { convId: CONV, userId: '1', version: 3, versionCompte: 2 });
    const { g, appels } = monte({
      cleCompte: compte.versJson(),
      repondre: (a) =>
        a.verbe === 'GET'
          ? {
              emballages: [
                { convId: CONV, version: 1, versionCompte: 1, corps: 'ancien' },
                { convId: CONV, version: 3, versionCompte: 2, corps: bon },
                { convId: CONV, version: 4, versionCompte: 2, corps: bon },
              ],
            }
          : {},
    });
    // One version merged out of three wraps listed.
    expect(await g.releverEmballages(CONV)).toBe(1);
    expect((await g.trousseau(CONV)).map((v) => [v.n, v.cle[0]])).toEqual([[3, cle[0]]]);
    // The wrap of version 3 presented as version 4 does not open: its owner drops it; the old one stays.
    expect(appels.filter((a) => a.verbe === 'DELETE').map((a) => a.corps)).toEqual([
      { convId: CONV, version: 4, versionCompte: 2 },
    ]);
  });

  it.each([
    ['ADMIN', ['1:2', '2:1']],
    ['MEMBER', ['1:2']],
  ])(
    'catches up, as %s, only the members the group lists and it may serve, its own wraps first',
    async (role, attendus) => {
      const paire = paireX25519();
      const publique = octetsVersBase64(new Uint8Array([5, ...paire.publique]));
      // An entry of the server's list of missing wraps; all the users share one public key, since
      // the test looks at who is served and not at the opening.
      const manque = (userId: string, versions: number[]) => ({
        userId,
        versionCompte: 1,
        publique,
        versions,
      });
      const { g, appels } = monte({
        cleCompte: new CleCompte(1, new Uint8Array([5, ...paire.publique]), paire.privee).versJson(),
        // User "9" is named as lacking a key but is missing from the member list, and user "2" is
        // said to lack version 5, which this device does not hold.
        repondre: (a) =>
          a.chemin.endsWith('/e2ee/manquants')
            ? { manquants: [manque('9', [1]), manque('2', [1, 5]), manque('1', [2])] }
            : a.chemin.endsWith('/members')
              ? membres(['1', role], ['2'], ['3', 'ADMIN'])
              : { deposes: 1 },
      });
      // Holds versions 1 and 2, so "2:5" can be wrapped for nobody.
      await g.ranger(CONV, [version(1), version(2)]);
      // Forced, so the throttle plays no part in the result.
      await g.rattraper(CONV, true);
      // Someone the server names who is not in the group's list gets nothing; a plain member wraps
      // for itself only (the others take keys from administrators alone).
      const deposes = appels
        .filter((a) => a.verbe === 'PUT' && a.chemin === '/api/e2ee/emballages')
        .flatMap((a) => ((a.corps?.emballages ?? []) as JsonMap[]).map((e) => `${e.userId}:${e.version}`));
      expect(deposes).toEqual(attendus);
    },
  );
});

describe('throttles', () => {
  it('falls back once per 30 s, asks its devices once per 60 s', async () => {
    const { g, appels, avancer } = monte({
      appareils: { '1': [12] },
      repondre: (a) => (a.chemin.startsWith('/api/e2ee/boites') ? { boites: [] } : membres(['1'])),
    });
    expect(await g.trousseauAvecRepli(CONV)).toEqual([]);
    // The copies and the account key wait for the backup: only boxes, then one request to device 12.
    await Promise.resolve();
    // Each run of the fallback that gets past its throttle makes one box request, so this count
    // stands for the number of runs.
    const compter = () => appels.filter((a) => a.chemin.startsWith('/api/e2ee/boites')).length;
    expect(compter()).toBe(1);
    expect(await g.trousseauAvecRepli(CONV)).toEqual([]);
    // 29,999 ms count as 29 whole seconds, still under 30; the extra millisecond further down
    // completes the thirtieth.
    avancer(29_999);
    await g.trousseauAvecRepli(CONV);
    expect(compter()).toBe(1);
    avancer(1);
    await g.trousseauAvecRepli(CONV);
    expect(compter()).toBe(2);
    // The request to the user's devices is not awaited by the fallback, so it is given time to
    // finish.
    await new Promise((r) => setTimeout(r, 5));
    // Two fallback runs but one request: the second came 30 s after the first, inside the 60 s
    // wait.
    expect(appels.filter((a) => a.chemin === '/api/e2ee/enveloppes')).toHaveLength(1);
    expect(await g.demanderAMesAppareils(CONV)).toBe(false);
    // Now 90 s after the first request, which clears the wait.
    avancer(60_000);
    expect(await g.demanderAMesAppareils(CONV)).toBe(true);
  });

  it.each([
    ['within 30 s', 29_000, false],
    ['after 30 s', 30_000, true],
  ])('answers a repeated request %s: %s', async (_, ecart, deuxieme) => {
    const { g, avancer } = monte({ appareils: { '1': [12] }, repondre: () => ({}) });
    const demande = ecrireDemandeTrousseau(CONV);
    // With no key to give the answer is false and the throttle is left untouched, which is why the
    // same request succeeds right after a key is stored.
    expect(await g.repondreADemande(CONV, '1', demande)).toBe(false);
    await g.ranger(CONV, [version(1)]);
    expect(await g.repondreADemande(CONV, '1', demande)).toBe(true);
    avancer(ecart);
    expect(await g.repondreADemande(CONV, '1', demande)).toBe(deuxieme);
  });

  it('a forced catch-up runs at once and starts the wait of the unforced ones', () => {
    let t = 0;
    // Recorded at 0, then moved to 10,000 by `noter`. At 39,999 the wait stands at 29 s, although
    // almost 40 s have passed since the first attempt; at 40,000 it reaches 30.
    const l = new Limiteur(30_000, () => t);
    expect(l.tenter('c')).toBe(true);
    t = 10_000;
    l.noter('c');
    t = 39_999;
    expect(l.tenter('c')).toBe(false);
    t = 40_000;
    expect(l.tenter('c')).toBe(true);
  });
});

describe('messages', () => {
  // The signing pair and the claimed sender are separate arguments, so a body can be signed by one
  // person in the name of another.
  async function corps(
    paire: PaireCles,
    expediteur: string,
    appareil: number,
    messageId: string,
    v: VersionCle,
    texte = 'salut',
  ) {
    const charge = ecrireCharge(messageId, texte, null, null);
    return chiffrerMessageGroupe(
      charge,
      v.cle,
      { convId: CONV, messageId, version: v.n, expediteurId: expediteur, expediteurAppareil: appareil },
      paire.privee,
    );
  }

  /** A format-02 body in Bob's name, as any holder of the key could write one (no signature). */
  function corpsV2(cle: Uint8Array, messageId: string, texte: string): string {
    const aad = texteVersUtf8([LABEL_GROUPE_V2, CONV, messageId, 1, '2'].join('\n'));
    const nonce = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
    const c = createCipheriv('aes-256-gcm', cle, nonce).setAAD(aad);
    const chiffre = Buffer.concat([c.update(ecrireCharge(messageId, texte, null, null), 'utf8'), c.final()]);
    // Layout: format byte 2, the 12-byte nonce, the ciphertext, then the GCM tag. Nothing in it
    // depends on a private key.
    return octetsVersBase64(_concat(Uint8Array.of(2), nonce, chiffre, c.getAuthTag()));
  }

  it('opens a signed body against the sender device’s key, and refuses the rest', async () => {
    const { g } = monte({ identites: { '2.21': bobPaire.publique } });
    await g.ranger(CONV, [version(1)]);
    const v1 = version(1);
    // The claimed sender stays "2" whichever pair signs.
    const groupe = async (p: PaireCles, id: string, appareil = 21) => ({
      version: 1,
      expediteurAppareil: appareil,
      corps: await corps(p, '2', appareil, id, v1),
    });
    expect((await g.lire(await groupe(bobPaire, 'm1'), CONV, '2', 'm1')).charge?.texte).toBe('salut');
    // Carol holds the key too, but cannot sign as Bob's device.
    expect((await g.lire(await groupe(moiPaire, 'm2'), CONV, '2', 'm2')).echec).toBe(EchecGroupe.invalide);
    // A body moved to another message does not open.
    expect((await g.lire(await groupe(bobPaire, 'm3'), CONV, '2', 'm4')).echec).toBe(EchecGroupe.invalide);
    // Bodies that anyone holding the group key could write in Bob's name are refused outright, well
    // formed as they are: the unsigned format 02, and format 01 with its signature blanked.
    const v2 = corpsV2(v1.cle, 'm5', 'salut');
    const v1Brut = base64VersOctets(await corps(bobPaire, '2', 21, 'm5', v1));
    // The signature is the last 64 bytes of a format 01 body; the rest is left as sealed.
    v1Brut.fill(0, v1Brut.length - 64);
    for (const corpsNonSigne of [v2, octetsVersBase64(v1Brut)])
      expect(
        await g.lire({ version: 1, expediteurAppareil: 21, corps: corpsNonSigne }, CONV, '2', 'm5'),
      ).toEqual({ charge: null, echec: EchecGroupe.invalide });
    // No key for that version, or no key for a sender device that cannot be found: it waits.
    expect((await g.lire({ version: 7, expediteurAppareil: 21, corps: 'AA==' }, CONV, '2', 'm6')).echec).toBe(
      EchecGroupe.cleAbsente,
    );
    // Device 29 has no identity in the vault and opening sessions brings none.
    expect((await g.lire(await groupe(bobPaire, 'm7', 29), CONV, '2', 'm7')).echec).toBe(
      EchecGroupe.cleAbsente,
    );
    // A version sent as text is a malformed answer, so the call rejects instead of reporting an
    // unreadable body.
    await expect(
      g.lire({ version: '1', expediteurAppareil: 21, corps: '' }, CONV, '2', 'm8'),
    ).rejects.toThrow();
  });

  it('seals under the newest version, says CleGroupeAbsente without key or on VERSION_PERIMEE', async () => {
    let perime = false;
    const { g, appels } = monte({
      repondre: (a) => {
        if (a.chemin.endsWith('/messages') && perime)
          throw new ApiException(409, 'périmée', 'VERSION_PERIMEE');
        // Echoes the posted id, so the value returned by `envoyer` can be compared with the one in
        // the request.
        return a.chemin.startsWith('/api/e2ee/boites') ? { boites: [] } : { id: String(a.corps?.id ?? '') };
      },
    });
    await expect(g.envoyer(CONV, 'x', { type: 'TEXT' })).rejects.toBeInstanceOf(CleGroupeAbsente);
    await g.ranger(CONV, [version(1), version(2)]);
    const id = await g.envoyer(CONV, 'ici', { type: 'LOCATION', replyToId: 'r1' });
    const post = appels.find((a) => a.chemin.endsWith('/messages'));
    expect(post?.corps).toMatchObject({
      id,
      type: 'LOCATION',
      chiffre: true,
      replyToId: 'r1',
      groupe: { version: 2, appareil: 11 },
    });
    // Checks the exact keys: media, view-once and temporary id are left out when not given, not
    // sent as null.
    expect(Object.keys(post?.corps ?? {})).toEqual(['id', 'type', 'chiffre', 'replyToId', 'groupe']);
    perime = true;
    await expect(g.envoyer(CONV, 'x', { type: 'TEXT' })).rejects.toBeInstanceOf(CleGroupeAbsente);
    expect(String(new CleGroupeAbsente().message)).toBe(
      'Clé du groupe pas encore reçue : le message n’est pas parti. Réessayez dans un instant.',
    );
  });

  it('fills a page from known plaintexts, decrypts the rest once per key, reports the ids without key', async () => {
    const { g, ouvertures } = monte({
      identites: { '2.21': bobPaire.publique },
      repondre: () => ({ boites: [] }),
    });
    await g.ranger(CONV, [version(1)]);
    // `extra` is spread last and can change the stated sender, while the body stays sealed and
    // signed as "2"; message "f" relies on this.
    const message = async (
      id: string,
      extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
      v = version(1),
    ) =>
      new Message({
        id,
        convId: CONV,
        senderId: '2',
        type: 'TEXT',
        createdAt: 1000,
        groupe: {
          version: v.n,
          expediteurAppareil: 21,
          corps: await corps(bobPaire, '2', 21, id, v, `t-${id}`),
        },
        ...extra,
      });
    // One message per case: no group body, cached, to decrypt, edited, deleted, key version 9 not
    // held, and a stated sender "3" whose key is unknown.
    const page = [
      new Message({
        id: 'plain',
        convId: CONV,
        senderId: '2',
        type: 'TEXT',
        createdAt: 1,
        content: 'en clair',
      }),
      await message('a'),
      await message('b'),
      await message('c', { editedAt: 5 }),
      await message('d', { deletedAt: 5 }),
      await message('e', {}, version(9)),
      await message('f', { senderId: '3' }),
    ];
    const ranges: string[] = [];
    const cache = {
      // The cache is asked for neither the edited "c" nor the deleted "d". It still answers with
      // an old text for "c" and another sender's text for "f", and both must be ignored.
      clairsConnus: async (_: string, ids: readonly string[]) => {
        expect(ids).toEqual(['a', 'b', 'e', 'f']);
        return new Map([
          ['a', { expediteurId: '2', mediaJson: null, texte: 'connu' }],
          ['c', { expediteurId: '2', mediaJson: null, texte: 'avant modification' }],
          ['f', { expediteurId: '2', mediaJson: null, texte: 'mauvais expéditeur' }],
        ]);
      },
      rangeTexteDechiffre: async (_c: string, _s: string, id: string) => {
        ranges.push(id);
        return true;
      },
    };
    const r = await ouvrirMessagesGroupe(CONV, page, { groupe: g, cacheGroupe: cache });
    expect(r.messages.map((m) => m.content)).toEqual(['en clair', 'connu', 't-b', 't-c', null, null, null]);
    // "e" lacks its key version; "f" names a sender device whose key cannot be had: it waits too.
    expect([...r.sansCle]).toEqual(['e', 'f']);
    // Just the newly decrypted texts are stored: "a" came from the cache, and "e" and "f" were not
    // opened.
    expect(ranges).toEqual(['b', 'c']);
    // Bob's device key was in the vault; the unknown "3.21" was looked up once for the page.
    expect(ouvertures.filter((u) => u === '3')).toHaveLength(1);
    // A page without any group body comes back with equal content.
    const vide = [new Message({ id: 'x', convId: CONV, senderId: '2', type: 'TEXT', createdAt: 1 })];
    expect((await ouvrirMessagesGroupe(CONV, vide, { groupe: g, cacheGroupe: cache })).messages).toEqual(
      vide,
    );
  });
});

describe('distribution', () => {
  it('a rotation that loses the race stores nothing and answers null', async () => {
    const { g } = monte({
      repondre: (a) => {
        // The server refuses the announcement of version 2, its current version being 1, so the
        // keyring must stay as it was.
        if (a.chemin.endsWith('/e2ee/versions')) throw new ApiException(409, 'conflit', 'VERSION_CONFLIT');
        return { cleVersion: 1 };
      },
    });
    await g.ranger(CONV, [version(1)]);
    expect(await g.changerCle(CONV, 'MANUEL')).toBeNull();
    expect((await g.trousseau(CONV)).map((v) => v.n)).toEqual([1]);
  });

  it('activation already done makes no key; a fresh one stores version 1 and sends it to every member', async () => {
    let deja = true;
    const { g, appels } = monte({
      appareils: { '2': [21] },
      // Only the activation path ends in "/e2ee"; every other request gets the member list.
      repondre: (a) => (a.chemin.endsWith('/e2ee') ? { deja } : membres(['1', 'ADMIN'], ['2'])),
    });
    expect(await g.activer(CONV)).toEqual({ bilan: null, deja: true });
    expect(await g.trousseau(CONV)).toEqual([]);
    deja = false;
    const r = await g.activer(CONV);
    // One envelope, to Bob's device 21: user "1" has no other device listed.
    expect(r.bilan?.appareils).toBe(1);
    expect((await g.trousseau(CONV)).map((v) => v.n)).toEqual([1]);
    // The activation request carries the device number and no key.
    expect(appels[0]?.corps).toEqual({ appareil: 11 });
    expect(genererCleGroupe()).toHaveLength(32);
  });
});
