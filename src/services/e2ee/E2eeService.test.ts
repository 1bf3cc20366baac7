/*
 * Runs `E2eeService` against real key generation and an in-memory vault, with a shared `Map`
 * standing in for the server's key directory. `appareil` publishes a device's keys into that map,
 * and `annuaireRequete` serves them back while logging the calls it receives. Opening sessions
 * therefore takes two services on one vault: the publishing one, then one built with the answering
 * request function. Sessions live in the vault, so either service can use them afterwards. Devices
 * must be published before anyone opens sessions with them, and serving a bundle consumes a prekey
 * from the map.
 */
import { FingerprintGenerator } from '@privacyresearch/libsignal-protocol-typescript';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from './coffre/CoffreE2ee.ts';
import { MagasinSerialise } from './coffre/MagasinSerialise.ts';
import { codeSecuriteEntre, E2eeService, lirePaquet } from './E2eeService.ts';
import { listeDe, type RequeteE2ee } from './RequeteE2ee.ts';
import { genererIdentite, MessageDejaLu } from './signal/ProtocoleSignal.ts';

/** A device whose publication lands in a key directory kept in memory. */
async function appareil(userId: string, annuaire: Map<string, JsonMap[]>) {
  // Kept in the returned object because the `enLot` tests count storage writes through its
  // `calls`.
  const secure = new MemorySecureStorage();
  const coffre = new CoffreE2ee(userId, new MagasinSerialise(secure));
  // Every request is answered with an empty object, reads included. The service returned here can
  // publish, encrypt and decrypt, but it gets no device list to open sessions from.
  const requete: RequeteE2ee = async (verbe, chemin, corps) => {
    if (verbe === 'PUT' && chemin === '/api/e2ee/cles' && corps) {
      // A device that publishes again replaces its own entry instead of adding a second one, while
      // the user's other devices stay listed ahead of it.
      const liste = (annuaire.get(userId) ?? []).filter((p) => p.deviceId !== corps.deviceId);
      annuaire.set(userId, [...liste, corps]);
    }
    return {};
  };
  const service = new E2eeService(coffre, requete);
  const deviceId = await coffre.deviceId();
  await service.publierMesCles(deviceId);
  return { userId, deviceId, coffre, service, secure };
}

/** The directory's answers: device lists and bundles, each handed-out one-time prekey removed. */
function annuaireRequete(annuaire: Map<string, JsonMap[]>, appels: string[], maintenant = () => Date.now()) {
  // Offset added to the clock. `avancer` moves it, and `maintenant` reads it at each call, so a
  // service holding that function sees the new time at once.
  let t = 0;
  const requete: RequeteE2ee = async (verbe, chemin) => {
    appels.push(`${verbe} ${chemin}`);
    // For `/api/e2ee/cles/2?deviceIds=7,9` the groups are `2`, `deviceIds=7,9` and `7,9`. The
    // third group stays undefined for a `liste=1` request.
    const m = /^\/api\/e2ee\/cles\/([^?]+)\?(liste=1|deviceIds=(.*))$/.exec(chemin);
    if (verbe !== 'GET' || !m) throw new Error(`unexpected ${verbe} ${chemin}`);
    const publies = annuaire.get(decodeURIComponent(m[1] ?? '')) ?? [];
    // The list carries identity keys alone, so asking for it uses up no one-time prekey.
    if (m[2] === 'liste=1')
      return { appareils: publies.map((p) => ({ deviceId: p.deviceId, cleIdentite: p.cleIdentite })) };
    const ids = (m[3] ?? '').split(',').map(Number);
    return {
      paquets: publies
        .filter((p) => ids.includes(p.deviceId as number))
        .map((p) => {
          // Published prekeys carry `id`, while bundles carry `prekeyId`. The mapping below
          // renames the field because `lirePaquet` reads only the second form.
          const s = p.prekeySignee as JsonMap;
          const uniques = p.prekeys as JsonMap[];
          // `shift` changes the published array itself, so no later bundle can contain the same
          // prekey. Once the array is empty, the bundle omits `prekeyUnique`, which `lirePaquet`
          // accepts.
          const u = uniques.shift();
          return {
            deviceId: p.deviceId,
            registrationId: p.registrationId,
            cleIdentite: p.cleIdentite,
            prekeySignee: { prekeyId: s.id, clePublique: s.clePublique, signature: s.signature },
            ...(u ? { prekeyUnique: { prekeyId: u.id, clePublique: u.clePublique } } : {}),
          };
        }),
    };
  };
  return { requete, avancer: (ms: number) => (t += ms), maintenant: () => maintenant() + t };
}

describe('E2eeService', () => {
  it('publishes one signed prekey and the 50 one-time prekeys reserved right after it', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const a = await appareil('5', annuaire);
    const [pub = {}] = annuaire.get('5') ?? [];
    const signee = (pub.prekeySignee ?? {}) as JsonMap;
    // Comparing the exact key list makes the test fail if an extra field, such as private key
    // material, ever joins the published body.
    expect(Object.keys(pub)).toEqual([
      'deviceId',
      'registrationId',
      'cleIdentite',
      'prekeySignee',
      'prekeys',
    ]);
    expect(pub.deviceId).toBe(a.deviceId);
    // The signed prekey reserves one id and the batch reserves the next 50, so a signed id of 12
    // would give 13 to 62.
    expect((pub.prekeys as JsonMap[]).map((p) => p.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => (signee.id as number) + 1 + i),
    );
  });

  it('opens sessions with the devices that lack one, fetching only their bundles', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const moi = await appareil('1', annuaire);
    const b1 = await appareil('2', annuaire);
    const b2 = await appareil('2', annuaire);
    const appels: string[] = [];
    const { requete } = annuaireRequete(annuaire, appels);
    // Built on the same vault as `moi.service`, but with a request function that can answer lists
    // and bundles.
    const service = new E2eeService(moi.coffre, requete);
    expect(await service.ouvrirSessions('2')).toEqual([b1.deviceId, b2.deviceId]);
    expect(appels).toEqual([
      'GET /api/e2ee/cles/2?liste=1',
      `GET /api/e2ee/cles/2?deviceIds=${b1.deviceId},${b2.deviceId}`,
    ]);

    // Sessions held and keys unchanged: the list alone.
    appels.length = 0;
    expect(await service.ouvrirSessions('2')).toEqual([b1.deviceId, b2.deviceId]);
    expect(appels).toEqual(['GET /api/e2ee/cles/2?liste=1']);

    // A device whose identity changed on the list is opened again, and the change is marked.
    const ailleurs = new Map<string, JsonMap[]>();
    // Publishing into a separate directory yields a valid bundle with a different identity key and
    // leaves the real directory untouched.
    await appareil('2', ailleurs);
    const [b1Publie] = annuaire.get('2') ?? [];
    // The foreign bundle takes over the second device's id. The service compares the listed
    // identity key with the stored one, so the mismatch forces a new session even though one
    // exists; the first device still matches and is left alone.
    annuaire.set('2', [b1Publie ?? {}, { ...(ailleurs.get('2')?.[0] ?? {}), deviceId: b2.deviceId }]);
    appels.length = 0;
    expect(await service.ouvrirSessions('2')).toEqual([b1.deviceId, b2.deviceId]);
    expect(appels[1]).toBe(`GET /api/e2ee/cles/2?deviceIds=${b2.deviceId}`);
    expect(await moi.coffre.cleAChange('2')).toBe(true);
  });

  it('leaves out this device and the devices the server returns no bundle for', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const moi = await appareil('1', annuaire);
    const appels: string[] = [];
    const { requete } = annuaireRequete(annuaire, appels);
    const service = new E2eeService(moi.coffre, requete);
    // The only listed device is the excluded one, so nothing remains to open and no bundle request
    // follows the list.
    expect(await service.ouvrirSessions('1', { exclure: moi.deviceId })).toEqual([]);
    expect(appels).toEqual(['GET /api/e2ee/cles/1?liste=1']);

    const b = await appareil('2', annuaire);
    // The list still names the device, but its bundle never comes. The result is built from
    // sessions that exist at the end, not from the devices listed, hence the empty array.
    const sansPaquet: RequeteE2ee = async (verbe, chemin) =>
      chemin.includes('deviceIds') ? { paquets: [] } : requete(verbe, chemin);
    expect(await new E2eeService(moi.coffre, sansPaquet).ouvrirSessions('2')).toEqual([]);
    expect(b.deviceId).toBeGreaterThan(0);
  });

  it('reads the older answer that carries the bundles, opening only the missing sessions', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const moi = await appareil('1', annuaire);
    const b1 = await appareil('2', annuaire);
    const b2 = await appareil('2', annuaire);
    const appels: string[] = [];
    const { requete } = annuaireRequete(annuaire, appels);
    const paquets = (await requete('GET', `/api/e2ee/cles/2?deviceIds=${b1.deviceId},${b2.deviceId}`))
      .paquets;
    // With no `appareils` field in the answer, the service takes the bundles straight from it and
    // makes no second request.
    const ancien: RequeteE2ee = async () => ({ paquets });
    expect(await new E2eeService(moi.coffre, ancien).ouvrirSessions('2')).toEqual([b1.deviceId, b2.deviceId]);
    expect(await moi.coffre.sessionExiste('2', b2.deviceId)).toBe(true);
  });

  it('uses a device list preloaded within 5 s, and fetches again after that', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const moi = await appareil('1', annuaire);
    await appareil('2', annuaire);
    const appels: string[] = [];
    const a = annuaireRequete(annuaire, appels);
    // The same adjustable clock stamps the preload and measures its age. Real time also passes
    // underneath, so the 4 s and 6 s steps leave a second of margin on each side of the limit.
    const service = new E2eeService(moi.coffre, a.requete, a.maintenant);
    service.prechargerAppareils('2');
    a.avancer(4_000);
    await service.ouvrirSessions('2');
    expect(appels.filter((c) => c.endsWith('liste=1'))).toHaveLength(1);
    service.prechargerAppareils('2');
    a.avancer(6_000);
    await service.ouvrirSessions('2');
    // One list request comes from the first preload, one from the second, and one from the fetch
    // that replaces the expired second preload.
    expect(appels.filter((c) => c.endsWith('liste=1'))).toHaveLength(3);
  });

  it('refills only when the server asks or does not know this device', async () => {
    const annuaire = new Map<string, JsonMap[]>();
    const moi = await appareil('1', annuaire);
    // The third case lists only another device's id, and the last has no list at all. Both count
    // as this device being unknown, so both publish.
    const cas: [JsonMap, boolean][] = [
      [{ appareils: [{ deviceId: moi.deviceId, reapproNecessaire: false }] }, false],
      [{ appareils: [{ deviceId: moi.deviceId, reapproNecessaire: true }] }, true],
      [{ appareils: [{ deviceId: moi.deviceId + 1, reapproNecessaire: false }] }, true],
      [{}, true],
    ];
    for (const [reponse, publie] of cas) {
      const puts: string[] = [];
      const requete: RequeteE2ee = async (verbe, chemin) => {
        if (verbe === 'PUT') puts.push(chemin);
        return verbe === 'GET' ? reponse : {};
      };
      expect(await new E2eeService(moi.coffre, requete).reapprovisionnerSiNecessaire(moi.deviceId)).toBe(
        publie,
      );
      expect(puts).toHaveLength(publie ? 1 : 0);
    }
    const panne: RequeteE2ee = async () => {
      throw new Error('réseau');
    };
    // A failed request gives `false` instead of a rejection, so callers need no error handling for
    // it.
    expect(await new E2eeService(moi.coffre, panne).reapprovisionnerSiNecessaire(moi.deviceId)).toBe(false);
  });

  it('the safety number is the standard numeric fingerprint, the same from both sides', async () => {
    const a = await genererIdentite();
    const b = await genererIdentite();
    const code = codeSecuriteEntre(a.publique, '1204', b.publique, '88');
    expect(code).toMatch(/^\d{60}$/);
    // Each key must travel with its own user id. Swapping the two pairs changes nothing because
    // the two 30-digit halves are sorted before being joined.
    expect(codeSecuriteEntre(b.publique, '88', a.publique, '1204')).toBe(code);
    // The library must use the same 5200 iterations to agree. `slice()` copies each key so that
    // `.buffer` holds the key's bytes and nothing around them.
    const reference = await new FingerprintGenerator(5200).createFor(
      '1204',
      a.publique.slice().buffer,
      '88',
      b.publique.slice().buffer,
    );
    expect(code).toBe(reference);
  });

  it('refuses malformed bundles and answers without their list with a clear text', () => {
    expect(() => listeDe({ erreur: 1, autre: 'x' }, 'paquets')).toThrow(
      "Le serveur n'a pas rendu « paquets » (reçu : rien, champs présents : erreur, autre)",
    );
    const bon = {
      deviceId: 3,
      registrationId: 9,
      cleIdentite: 'BQ==',
      prekeySignee: { prekeyId: 1, clePublique: 'BQ==', signature: 'AA==' },
    };
    expect(lirePaquet(bon).deviceId).toBe(3);
    // Numeric strings are not converted, a `prekeyUnique` that is present but not an object
    // differs from an absent one, and 0 is refused because ids start at 1.
    for (const mauvais of [
      { ...bon, deviceId: '3' },
      { ...bon, cleIdentite: 'pas du base64' },
      { ...bon, prekeySignee: null },
      { ...bon, prekeyUnique: 'x' },
      { ...bon, prekeyUnique: { prekeyId: 0, clePublique: 'BQ==' } },
    ])
      expect(() => lirePaquet(mauvais as JsonMap)).toThrow();
  });
});

describe('E2eeService.enLot', () => {
  /** Alice has a session with Bob's device and has sealed `n` texts for it, none opened yet. */
  async function envois(n: number) {
    const annuaire = new Map<string, JsonMap[]>();
    const alice = await appareil('1', annuaire);
    const bob = await appareil('2', annuaire);
    const { requete } = annuaireRequete(annuaire, []);
    const chezAlice = new E2eeService(alice.coffre, requete);
    await chezAlice.ouvrirSessions('2');
    const messages = [];
    // Encrypted one after another, so position `i` in the array is also the order in which the
    // ratchet advanced.
    for (let i = 0; i < n; i++) messages.push(await chezAlice.chiffrer('2', bob.deviceId, `texte ${i}`));
    // Counts at the moment it is called, and only writes to Bob's session slot for Alice's device.
    const ecrituresSession = () =>
      bob.secure.calls.filter(
        (c) => c.operation === 'write' && c.key?.includes(`session.1:${alice.deviceId}`),
      ).length;
    return { alice, bob, chezAlice, messages, ecrituresSession };
  }

  it('opens a run of messages writing the session once, at the end, and the checks still hold', async () => {
    const { alice, bob, chezAlice, messages, ecrituresSession } = await envois(30);
    const clairs = await bob.service.enLot(async (sessions) => {
      const out: string[] = [];
      for (const m of messages) out.push(await sessions.dechiffrer('1', alice.deviceId, m.type, m.corps));
      // All 30 messages are open by now, yet their ratchet steps exist only in the lot's view.
      // `valider` writes the slot once after the action returns.
      expect(ecrituresSession()).toBe(0);
      return out;
    });
    expect(clairs).toEqual(messages.map((_, i) => `texte ${i}`));
    expect(ecrituresSession()).toBe(1);

    // The stored state is the advanced one: a replay is refused, the next text opens.
    const dernier = messages[29]!;
    await expect(
      bob.service.dechiffrer('1', alice.deviceId, dernier.type, dernier.corps),
    ).rejects.toBeInstanceOf(MessageDejaLu);
    const suivant = await chezAlice.chiffrer('2', bob.deviceId, 'encore');
    expect(await bob.service.dechiffrer('1', alice.deviceId, suivant.type, suivant.corps)).toBe('encore');
  });

  it('a lot that fails stores nothing of it, so the same messages open again', async () => {
    const { alice, bob, messages, ecrituresSession } = await envois(5);
    // Counts deletions as well as writes, since removing a used prekey would also prevent the
    // messages from opening again.
    const ecritures = () =>
      bob.secure.calls.filter((c) => ['write', 'delete', 'deleteAll'].includes(c.operation)).length;
    // Taken after setup, because publishing Bob's keys has already written to his storage.
    const avant = ecritures();
    await expect(
      bob.service.enLot(async (sessions) => {
        for (const m of messages) await sessions.dechiffrer('1', alice.deviceId, m.type, m.corps);
        // Thrown after all five messages have opened, when the view holds the most unsaved
        // changes.
        throw new Error('panne du rangement');
      }),
    ).rejects.toThrow('panne du rangement');
    expect(ecritures()).toBe(avant);
    expect(await bob.coffre.sessionExiste('1', alice.deviceId)).toBe(false);

    const encore = await bob.service.enLot(async (sessions) => {
      const out: string[] = [];
      for (const m of messages) out.push(await sessions.dechiffrer('1', alice.deviceId, m.type, m.corps));
      return out;
    });
    expect(encore).toEqual(['texte 0', 'texte 1', 'texte 2', 'texte 3', 'texte 4']);
    // The failed attempt contributed no write, so the single one belongs to the successful retry.
    expect(ecrituresSession()).toBe(1);
  });

  it('holds the sessions alone: a send asked meanwhile waits and sees the session the lot made', async () => {
    const { alice, bob, messages } = await envois(1);
    const premier = messages[0]!;
    let ouvrir: () => void = () => {};
    // Keeps the lot open until the test calls `ouvrir`. The promise executor runs immediately, so
    // the placeholder function is replaced before the lot starts.
    const porte = new Promise<void>((resolve) => {
      ouvrir = resolve;
    });
    const lot = bob.service.enLot(async (sessions) => {
      await sessions.dechiffrer('1', alice.deviceId, premier.type, premier.corps);
      await porte;
    });
    // Bob's answer needs the session the lot is making; run ahead of it, it would find none.
    const reponse = bob.service.chiffrer('1', alice.deviceId, 'réponse');
    // Gives the queued encryption several event-loop turns in which it would run, and fail for
    // lack of a session, if it did not wait. Awaiting `reponse` before `ouvrir()` would hang,
    // since the lot ahead of it is still waiting at the gate.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    ouvrir();
    await lot;
    const r = await reponse;
    // `alice.service` can read the answer because it shares the vault in which `chezAlice` opened
    // the session.
    expect(await alice.service.dechiffrer('2', bob.deviceId, r.type, r.corps)).toBe('réponse');
  });
});
