/*
 * Tests the device codes two contacts compare, the mark that records a successful comparison, and
 * the function that opens the page showing the codes. Real vaults over memory storage and a real
 * session service stand behind the tests, while the device list of a peer comes from a map the
 * test fills. Identities go into a vault first, since both the codes and the digest behind the
 * mark are derived from what it has stored. The last group drives a real Navigator and calls the
 * page's own props instead of rendering it.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from 'qrcode';
import { Navigator, type Route } from '../../../app/navigator/Navigator.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from '../../../services/e2ee/coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../../../services/e2ee/coffre/MagasinSerialise.ts';
import { E2eeService } from '../../../services/e2ee/E2eeService.ts';
import { genererIdentite } from '../../../services/e2ee/signal/ProtocoleSignal.ts';
import {
  codesAppareils,
  contenuQr,
  groupesCode,
  PREFIXE_QR,
  qrVerification,
  type SessionsVerification,
} from './codesVerification.ts';
import { EcranVerification, type EcranVerificationProps } from './EcranVerification.tsx';
import { empreinteIdentites, estVerifie, marquerVerifie, empreinteActuelle } from './marqueVerifiee.ts';
import { ouvrirVerificationCle } from './ouvrirVerificationCle.ts';

/**
 * Passed to E2eeService as its way to the server. It throws, so a code that needed the network
 * would fail the test and not pass unnoticed.
 */
const pasDeServeur = async () => {
  throw new Error('aucun appel au serveur attendu');
};

/** One person's vault and session service, with the devices of each peer as the server would list them. */
async function personne(moi: string) {
  // Each call builds its own storage, so two people in a test share no keys: what one knows of the
  // other must be saved explicitly.
  const coffre = new CoffreE2ee(moi, new MagasinSerialise(new MemorySecureStorage()));
  await coffre.preparer();
  const service = new E2eeService(coffre, pasDeServeur);
  const appareils = new Map<string, number[]>();
  // The device list is faked from the map, with an empty list for an unknown peer, but
  // codeSecurite goes through the real service and so depends on the identities in the vault.
  const sessions: SessionsVerification = {
    ouvrirSessions: async (userId) => appareils.get(userId) ?? [],
    codeSecurite: (adresse, m, pair) => service.codeSecurite(adresse, m, pair),
  };
  // The same sessions object is returned alone and inside pile, so a spy set on sessions also sees
  // the calls made through pile.service.
  return { moi, coffre, sessions, appareils, pile: { service: sessions, coffre } };
}

/** Each stores the other's current identity for one device, as opening a session does. */
async function seConnaissent(a: Awaited<ReturnType<typeof personne>>, da: number, b: typeof a, db: number) {
  // Both directions are needed: each side works out its code from its own identity and the peer's
  // stored one, so saving only one of them would leave the other side without a key.
  await a.coffre.saveIdentity(b.moi, db, (await b.coffre.identiteLocale()).publique);
  await b.coffre.saveIdentity(a.moi, da, (await a.coffre.identiteLocale()).publique);
  // The device is appended, so a second call with another device number extends the list and does
  // not replace it.
  a.appareils.set(b.moi, [...(a.appareils.get(b.moi) ?? []), db]);
  b.appareils.set(a.moi, [...(b.appareils.get(a.moi) ?? []), da]);
}

describe('safety numbers', () => {
  it('are the same 60 digits on both sides, and change with a key', async () => {
    const alice = await personne('alice-1');
    const bob = await personne('bob-22');
    await seConnaissent(alice, 5, bob, 9);
    const [chezAlice] = await codesAppareils(alice.sessions, alice.moi, bob.moi);
    const [chezBob] = await codesAppareils(bob.sessions, bob.moi, alice.moi);
    expect(chezAlice?.code).toMatch(/^[0-9]{60}$/);
    // The device ids differ because each side names the other's device: Alice sees 9, Bob sees 5.
    // Only the code has to match.
    expect(chezAlice).toEqual({ deviceId: 9, code: chezBob?.code });
    expect(chezBob?.deviceId).toBe(5);

    // Bob reinstalls: a new identity on the same device id.
    const nouvelle = await genererIdentite();
    // Only the key stored under device 9 is replaced. The device list stays the same, so a
    // different code can come from nothing but the new key.
    await alice.coffre.saveIdentity(bob.moi, 9, nouvelle.publique);
    const [apres] = await codesAppareils(alice.sessions, alice.moi, bob.moi);
    expect(apres?.code).toMatch(/^[0-9]{60}$/);
    expect(apres?.code).not.toBe(chezAlice?.code);
  });

  it('one per device, in the order of the device list', async () => {
    const alice = await personne('a');
    const bob = await personne('b');
    // The ids are deliberately out of numeric order: a sort would give 4, 17, 30 and fail the
    // check below.
    for (const d of [30, 4, 17]) {
      await alice.coffre.saveIdentity('b', d, (await genererIdentite()).publique);
    }
    alice.appareils.set('b', [30, 4, 17]);
    const codes = await codesAppareils(alice.sessions, 'a', bob.moi);
    expect(codes.map((c) => c.deviceId)).toEqual([30, 4, 17]);
    expect(new Set(codes.map((c) => c.code)).size).toBe(3);
  });

  // Three sources of failure: an empty device list, an error thrown by codeSecurite that must come
  // through with its own message, and a returned code of 5 digits where 60 are required.
  it.each<[string, SessionsVerification['ouvrirSessions'], SessionsVerification['codeSecurite'], string]>([
    [
      'no encrypted device',
      async () => [],
      async () => '1'.repeat(60),
      'Ce contact n’a aucun appareil chiffré.',
    ],
    [
      'no identity stored',
      async () => [3],
      async () => {
        throw new Error('Aucune clé connue pour ce correspondant.');
      },
      'Aucune clé connue pour ce correspondant.',
    ],
    ['a code of another shape', async () => [3], async () => '12345', 'Code de sécurité invalide.'],
  ])('%s fails with its reason', async (_, ouvrirSessions, codeSecurite, message) => {
    await expect(codesAppareils({ ouvrirSessions, codeSecurite }, 'a', 'b')).rejects.toThrow(message);
  });

  it('show as twelve groups of five, and the QR code holds the prefix and the same digits', () => {
    // The digits 0 to 9 six times over. Cut into fives, that gives 60 / 5 = 12 groups, alternating
    // 01234 and 56789, so the first and last groups differ and a shifted cut would show.
    const code = '012345678901234567890123456789012345678901234567890123456789';
    const groupes = groupesCode(code);
    expect(groupes).toHaveLength(12);
    expect(groupes.every((g) => /^[0-9]{5}$/.test(g))).toBe(true);
    expect(groupes[0]).toBe('01234');
    expect(groupes[11]).toBe('56789');
    expect(groupes.join('')).toBe(code);
    expect(contenuQr(code)).toBe(`tovira-e2ee:1:${code}`);
    expect(PREFIXE_QR).toBe('tovira-e2ee:1:');

    const url = qrVerification(code);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The picture is percent-encoded after the first comma of the data URL, so it is cut there and
    // decoded before its markup is examined.
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    // Level L, no quiet zone of its own: the picture is exactly the modules of a level-L code.
    const cote = create(contenuQr(code), { errorCorrectionLevel: 'L' }).modules.size;
    // Guards the next check: if levels L and H gave the same size for this text, the viewBox could
    // not tell which level was used.
    expect(cote).not.toBe(create(contenuQr(code), { errorCorrectionLevel: 'H' }).modules.size);
    expect(svg).toContain(`viewBox="0 0 ${cote} ${cote}"`);
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).toContain('stroke="#000000"');
  });
});

describe('verified mark', () => {
  // A 33-byte key filled with one value: k(5) made twice is equal byte for byte, and k(5) and k(6)
  // differ.
  const k = (o: number) => new Uint8Array(33).fill(o);

  it('its digest follows the keys, not the order they were read in', async () => {
    const un = await empreinteIdentites(
      new Map([
        [1, k(1)],
        [2, k(2)],
      ]),
    );
    const autreOrdre = await empreinteIdentites(
      new Map([
        [2, k(2)],
        [1, k(1)],
      ]),
    );
    expect(un).toMatch(/^[0-9a-f]{64}$/);
    expect(autreOrdre).toBe(un);
    // A missing device must change the digest, and so must another key under the same device id,
    // as the next case shows with k(3) in place of k(2).
    expect(await empreinteIdentites(new Map([[1, k(1)]]))).not.toBe(un);
    expect(
      await empreinteIdentites(
        new Map([
          [1, k(1)],
          [2, k(3)],
        ]),
      ),
    ).not.toBe(un);
    // With no identity there is nothing to digest, and the answer is null, so callers have to
    // handle that case before they record a mark.
    expect(await empreinteIdentites(new Map())).toBeNull();
  });

  // Both changes start from bob holding k(5) on device 9. The first overwrites that key, the
  // second leaves it alone and adds device 10.
  it.each([
    [
      'a new identity on a known device',
      async (c: CoffreE2ee) => void (await c.saveIdentity('bob', 9, k(7))),
    ],
    ['a further device', async (c: CoffreE2ee) => void (await c.saveIdentity('bob', 10, k(8)))],
  ])('is gone after %s, and only for that contact', async (_, changer) => {
    const { coffre } = await personne('alice');
    await coffre.saveIdentity('bob', 9, k(5));
    await coffre.saveIdentity('carol', 3, k(6));
    expect(await estVerifie(coffre, 'bob')).toBe(false);
    // Carol is marked too, as the control: a change to bob that wiped every mark would be caught
    // by the last check.
    for (const u of ['bob', 'carol']) {
      const e = await empreinteActuelle(coffre, u);
      if (e !== null) await marquerVerifie(coffre, u, e);
    }
    expect(await estVerifie(coffre, 'bob')).toBe(true);
    // The same key again changes nothing.
    await coffre.saveIdentity('bob', 9, k(5));
    expect(await estVerifie(coffre, 'bob')).toBe(true);

    await changer(coffre);
    expect(await coffre.cleAChange('bob')).toBe(true);
    // The stored mark itself is gone, which is more than a digest that no longer matches.
    expect(await coffre.lireMarqueVerifiee('bob')).toBeNull();
    expect(await estVerifie(coffre, 'bob')).toBe(false);
    expect(await estVerifie(coffre, 'carol')).toBe(true);
  });

  it('a change inside a pickup clears the mark when the pickup is stored', async () => {
    const { coffre } = await personne('alice');
    await coffre.saveIdentity('bob', 9, k(5));
    await marquerVerifie(coffre, 'bob', (await empreinteActuelle(coffre, 'bob')) ?? '');
    // Writes made through the batch's own vault stay in the batch until valider, so the main vault
    // still holds k(5) and its mark in between.
    const lot = coffre.lot();
    await lot.coffre.saveIdentity('bob', 9, k(6));
    expect(await estVerifie(coffre, 'bob')).toBe(true);
    await lot.valider();
    expect(await estVerifie(coffre, 'bob')).toBe(false);
  });

  it('a mark recorded for keys that changed since the codes were shown does not hold', async () => {
    const { coffre } = await personne('alice');
    await coffre.saveIdentity('bob', 9, k(5));
    // The digest is taken while k(5) is current and stored only after k(6) has replaced it. The
    // mark is written after the change, so it is the comparison with the current keys that has to
    // reject it.
    const montree = await empreinteActuelle(coffre, 'bob');
    await coffre.saveIdentity('bob', 9, k(6));
    await marquerVerifie(coffre, 'bob', montree ?? '');
    expect(await estVerifie(coffre, 'bob')).toBe(false);
  });
});

/**
 * An empty bottom page: one route means the codes page is closed, two mean it is open.
 */
const Racine = () => null;

describe('ouvrirVerificationCle', () => {
  it('pushes the codes; "Marquer vérifié" records the mark and closes the page', async () => {
    const alice = await personne('alice');
    const bob = await personne('bob');
    await seConnaissent(alice, 1, bob, 2);
    const navigator = new Navigator();
    navigator.push(Racine, {});
    const snack = vi.fn();
    // The promise is kept and awaited only after onVerifie, because the test must act on the open
    // page first.
    const ferme = ouvrirVerificationCle({ navigator, pile: alice.pile, moi: 'alice', snack }, 'Bob', 'bob');
    // The codes are worked out asynchronously before the page is pushed, so the route is not there
    // yet when the call returns.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    const route = navigator.routes[1] as Route | undefined;
    expect(route?.page).toBe(EcranVerification);
    const props = route?.props as EcranVerificationProps;
    const [chezBob] = await codesAppareils(bob.sessions, 'bob', 'alice');
    expect(props.codes).toEqual([{ deviceId: 2, code: chezBob?.code }]);
    expect(props.nom).toBe('Bob');
    expect(props.verifie).toBe(false);

    props.onVerifie();
    await ferme;
    expect(navigator.routes).toHaveLength(1);
    expect(await estVerifie(alice.coffre, 'bob')).toBe(true);
    expect(snack).not.toHaveBeenCalled();

    // Opened again: it says so.
    void ouvrirVerificationCle({ navigator, pile: alice.pile, moi: 'alice', snack }, 'Bob', 'bob');
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect(((navigator.routes[1] as Route).props as EcranVerificationProps).verifie).toBe(true);
  });

  it('tells why it cannot, only while the asking screen is shown, and does nothing without a stack', async () => {
    const alice = await personne('alice');
    const navigator = new Navigator();
    navigator.push(Racine, {});
    const snack = vi.fn();
    // No device was registered for bob, so the list is empty, codesAppareils rejects, and its
    // reason reaches the snack.
    await ouvrirVerificationCle({ navigator, pile: alice.pile, moi: 'alice', snack }, 'Bob', 'bob');
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack.mock.calls[0]?.[0]).toContain('Ce contact n’a aucun appareil chiffré.');
    // The same failure again, but the asking screen is gone: the count stays at 1.
    await ouvrirVerificationCle(
      { navigator, pile: alice.pile, moi: 'alice', snack, encoreAffiche: () => false },
      'Bob',
      'bob',
    );
    expect(snack).toHaveBeenCalledTimes(1);
    // Set only now, so the two earlier calls are not counted and the check covers just the calls
    // without a stack or without a user.
    const ouvrir = vi.spyOn(alice.sessions, 'ouvrirSessions');
    await ouvrirVerificationCle({ navigator, pile: null, moi: 'alice', snack }, 'Bob', 'bob');
    await ouvrirVerificationCle({ navigator, pile: alice.pile, moi: null, snack }, 'Bob', 'bob');
    expect(ouvrir).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });
});
