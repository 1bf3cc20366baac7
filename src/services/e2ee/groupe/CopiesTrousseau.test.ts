/*
 * Checks the sealing of keyring copies at two levels: first the byte layout and the bindings of
 * the cipher itself, then the deposit and reading of copies through a fake server. That server
 * keeps sealed texts in a map by conversation id, which tests read to inspect a deposit and write
 * to plant a damaged or misplaced copy. `tomber` makes the calls that follow fail with a chosen
 * error. The outcomes to keep apart are no copy or an unreadable one, which reads as nothing, and
 * a failing transport, which a read passes on and a deposit turns into false.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_COPIE } from '../constants.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { base64VersOctets, octetsVersBase64, utf8VersTexte } from '../../../core/bytes.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../coffre/MagasinSerialise.ts';
import { CryptoInvalide } from '../crypto/CryptoAdapter.ts';
import type { RequeteE2ee } from '../RequeteE2ee.ts';
import { _gcm, aadCopie, chiffrerCopie, dechiffrerCopie } from './chiffreCopie.ts';
import { CopiesTrousseau } from './CopiesTrousseau.ts';
import { ecrireChargeTrousseau, type VersionCle } from './cryptoGroupe.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

const maitresse = new Uint8Array(32).fill(9);
/**
 * `v(2)` is version 2 with a key of 32 bytes of value 2, created at 200, so versions differ in
 * each field and a mix-up shows in `toEqual`.
 */
const v = (n: number, octet = n): VersionCle => ({ n, cle: new Uint8Array(32).fill(octet), creeLe: 100 * n });

describe('copy cipher', () => {
  it('is 0x01, a nonce, then GCM with the tag, under associated data of label, user, LF, conversation', async () => {
    expect(utf8VersTexte(aadCopie('7', '42'))).toBe(`${LABEL_COPIE}7\n42`);
    const texte = await chiffrerCopie(maitresse, 'bonjour', aadCopie('7', '42'));
    const b = base64VersOctets(texte);
    // "bonjour" is 7 bytes, so the copy takes 1 + 12 + 7 + 16 = 36 bytes.
    expect([b.length, b[0]]).toEqual([1 + 12 + 7 + 16, 1]);
    // Opened by hand from its parts, the nonce at bytes 1 to 12 and the sealed text from 13 on,
    // which pins the layout independently of `dechiffrerCopie`.
    expect(
      utf8VersTexte(await _gcm(false, maitresse, b.subarray(1, 13), aadCopie('7', '42'), b.subarray(13))),
    ).toBe('bonjour');
    expect(await dechiffrerCopie(maitresse, texte, aadCopie('7', '42'))).toBe('bonjour');
    // Same key, text and associated data, yet another result: the nonce must change from one call
    // to the next, as GCM loses its guarantees when a nonce is reused under one key.
    expect(await chiffrerCopie(maitresse, 'bonjour', aadCopie('7', '42'))).not.toBe(texte);
  });

  it('opens 29 bytes to the empty text and refuses 28 bytes, another format byte or non-base64 as malformed', async () => {
    const vide = await chiffrerCopie(maitresse, '', aadCopie('7', '42'));
    const b = base64VersOctets(vide);
    // The smallest possible copy: 1 + 12 + 0 + 16 bytes. One byte less cannot hold a full tag,
    // which sets the limit tested below.
    expect(b).toHaveLength(29);
    expect(await dechiffrerCopie(maitresse, vide, aadCopie('7', '42'))).toBe('');
    const format2 = b.slice();
    format2[0] = 2;
    for (const t of [octetsVersBase64(b.subarray(0, 28)), octetsVersBase64(format2), 'pas du base64']) {
      await expect(dechiffrerCopie(maitresse, t, aadCopie('7', '42'))).rejects.toThrow(
        new GroupeInvalide('copie de trousseau mal formée'),
      );
    }
  });

  it('does not open as another conversation’s copy, another user’s, or under another key', async () => {
    const texte = await chiffrerCopie(maitresse, 'x', aadCopie('7', '42'));
    // One element changes per row: the conversation, the user, then the key. These copies are well
    // formed, so the error is the cipher's `CryptoInvalide` and not the `GroupeInvalide` of a
    // malformed text.
    for (const [cle, aad] of [
      [maitresse, aadCopie('7', '43')],
      [maitresse, aadCopie('8', '42')],
      [new Uint8Array(32), aadCopie('7', '42')],
    ] as const) {
      await expect(dechiffrerCopie(cle, texte, aad)).rejects.toBeInstanceOf(CryptoInvalide);
    }
  });
});

/** A server of copies in memory, recording every call. */
function serveur() {
  const copies = new Map<string, string>();
  const appels: string[] = [];
  let panne: ApiException | null = null;
  const requete: RequeteE2ee = async (verbe, chemin, corps) => {
    // Recorded before the simulated failure, so an empty `appels` proves that no request was even
    // tried.
    appels.push(`${verbe} ${chemin}`);
    if (panne) throw panne;
    // The id is optional: with it the path names one copy, without it the whole list.
    const m = /^\/api\/e2ee\/trousseaux(?:\/(.+))?$/.exec(chemin);
    if (!m) throw new ApiException(404, 'Introuvable');
    // Undoes the encoding of the path, so the map is keyed by the plain conversation id that tests
    // use.
    const conv = m[1] === undefined ? null : decodeURIComponent(m[1]);
    if (verbe === 'PUT' && conv !== null) {
      copies.set(conv, String(corps?.corps));
      return {};
    }
    if (verbe === 'GET' && conv !== null) {
      const c = copies.get(conv);
      if (c === undefined) throw new ApiException(404, 'Aucune copie', 'TROUSSEAU_INCONNU');
      return { corps: c };
    }
    return { trousseaux: [...copies].map(([convId, c]) => ({ convId, corps: c })) } as JsonMap;
  };
  return {
    copies,
    appels,
    requete,
    tomber: (e: ApiException | null) => {
      panne = e;
    },
  };
}

async function monte(avecMaitresse = true) {
  const coffre = new CoffreE2ee('7', new MagasinSerialise(new MemorySecureStorage()));
  if (avecMaitresse) await coffre.rangerMaitresse(maitresse);
  const s = serveur();
  // Both the server's map and the object under test are called `copies`; the later property wins
  // in the spread, so the map stays reachable as `stockees`.
  return { ...s, coffre, copies: new CopiesTrousseau(coffre, s.requete, '7'), stockees: s.copies };
}

describe('CopiesTrousseau', () => {
  it('without the master key deposits nothing and reads nothing, asking nothing of the server', async () => {
    const m = await monte(false);
    expect(await m.copies.deposer('42', [v(1)])).toBe(false);
    expect(await m.copies.lire('42')).toBeNull();
    expect(await m.copies.lireToutes()).toEqual(new Map());
    expect(m.appels).toEqual([]);
  });

  it('deposits the keyring as an "APPAREIL" payload under the master key, and reads it back', async () => {
    const m = await monte();
    expect(await m.copies.deposer('42', [v(1), v(2)])).toBe(true);
    expect(m.appels).toEqual(['PUT /api/e2ee/trousseaux/42']);
    const corps = m.stockees.get('42')!;
    // Compares the exact payload text, which fixes the conversation id and the reason written
    // inside the sealed copy as well as the versions.
    expect(await dechiffrerCopie(maitresse, corps, aadCopie('7', '42'))).toBe(
      ecrireChargeTrousseau({ convId: '42', motif: 'APPAREIL', versions: [v(1), v(2)] }),
    );
    expect(await m.copies.lire('42')).toEqual([v(1), v(2)]);
    // An empty keyring counts as nothing to deposit, even with a master key and a working server.
    expect(await m.copies.deposer('42', [])).toBe(false);
  });

  it('encodes the conversation id in the path', async () => {
    const m = await monte();
    await m.copies.deposer('a/b?c', [v(1)]);
    // Left as they are, the slash would split the path and the question mark would start a query,
    // so the request would name another resource.
    expect(m.appels).toEqual(['PUT /api/e2ee/trousseaux/a%2Fb%3Fc']);
  });

  it('never fails a deposit: a refused PUT answers false', async () => {
    const m = await monte();
    m.tomber(new ApiException(500, 'Erreur interne du serveur'));
    expect(await m.copies.deposer('42', [v(1)])).toBe(false);
  });

  it('tells a missing copy (404: nothing) from a transport failure (propagated)', async () => {
    const m = await monte();
    // The fake server answers 404 here, and `lire` turns that into null; the 503 set next must
    // reject instead, or an outage would pass for a missing keyring.
    expect(await m.copies.lire('42')).toBeNull();
    m.tomber(new ApiException(503, 'Service en maintenance', 'MAINTENANCE'));
    await expect(m.copies.lire('42')).rejects.toMatchObject({ statusCode: 503 });
    await expect(m.copies.lireToutes()).rejects.toMatchObject({ statusCode: 503 });
  });

  it('reads nothing from a copy that does not open or is another conversation’s', async () => {
    const m = await monte();
    await m.copies.deposer('42', [v(1)]);
    await m.copies.deposer('43', [v(3)]);
    // A valid copy under the wrong id: it was sealed with 42 in its associated data and is read
    // with 44, so it does not open.
    m.stockees.set('44', m.stockees.get('42')!); // moved by the server
    // Four base64 characters hold at most 3 bytes, far below the 29-byte minimum.
    m.stockees.set('45', 'AQ==');
    // The reason is the usual one; what differs is the conversation id, 46 inside a copy correctly
    // sealed for 47. It opens, so the id in the payload has to be checked as well.
    const autreMotif = ecrireChargeTrousseau({ convId: '46', motif: 'APPAREIL', versions: [v(6)] });
    m.stockees.set('47', await chiffrerCopie(maitresse, autreMotif, aadCopie('7', '47')));
    for (const conv of ['44', '45', '47']) expect(await m.copies.lire(conv)).toBeNull();
    // Five copies are stored and three are unreadable: those are left out one by one, without
    // costing the two good ones.
    expect(await m.copies.lireToutes()).toEqual(
      new Map([
        ['42', [v(1)]],
        ['43', [v(3)]],
      ]),
    );
  });
});
