/*
 * Checks the encryption of files in blocks of 65,536 plaintext bytes, each 16 bytes longer once
 * sealed, both in memory and from file to file. A typical case encrypts, then hands the returned
 * key, the digest of the ciphertext and the plaintext size to the decrypting side, which needs all
 * three. Refusal cases spoil one of these or the ciphertext itself and compare the exact message.
 * Each test works on a new environment held in `m`, whose file layer some of them wrap to delay or
 * fail writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64VersOctets, octetsVersBase64 } from '../../../core/bytes.ts';
import { FilesError } from '../../../platform/files/Files.ts';
import { ouvrirAesGcm, sha256Octets } from '../crypto/CryptoAdapter.ts';
import {
  ArgumentInvalide,
  chiffrerFichier,
  chiffrerVersFichier,
  dechiffrerFichier,
  dechiffrerVersFichier,
  FichierChiffreSurDisque,
  FichierInvalide,
  nonceAgb1,
  TAILLE_BLOC_SCELLE,
} from './Agb1.ts';
import { installerMilieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { milieuDeTest, octetsDe } from './testing/milieuDeTest.ts';

/**
 * Recomputes a digest from the bytes themselves, to compare with the one the encryption reports
 * for its ciphertext.
 */
const empreinteDe = async (o: Uint8Array) => octetsVersBase64(await sha256Octets(o));

/**
 * Turns an expected refusal into its message. The final throw stands outside the try, so a promise
 * that succeeds fails the test instead of being caught as a refusal.
 */
async function refus(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FichierInvalide);
    return (e as Error).message;
  }
  throw new Error('aucun refus');
}

let m: ReturnType<typeof milieuDeTest>;
beforeEach(() => {
  // Made anew each time, so a wrapped `ouvrirEcriture` does not carry over into the next test.
  m = milieuDeTest();
});
afterEach(() => installerMilieuMediaChiffre(null));

// Rows hold plaintext size, ciphertext size and block count. An empty file still has one block, 16
// bytes long. 200,000 bytes are three full blocks and 3,392 bytes, so four blocks and 64 extra
// bytes.
describe('AGB1 sizes at the block edges', () => {
  it.each([
    [0, 16, 1],
    [1, 17, 1],
    [65_535, 65_551, 1],
    [65_536, 65_552, 1],
    [65_537, 65_552 + 17, 2],
    [131_072, 131_104, 2],
    [200_000, 200_000 + 16 * 4, 4],
  ])(
    '%i plaintext bytes make %i ciphertext bytes in %i blocks, in memory and file to file',
    async (n, attendu, blocs) => {
      const clair = octetsDe(n);
      const enMemoire = await chiffrerFichier(clair);
      expect(enMemoire.octets.length).toBe(attendu);
      expect(enMemoire.empreinte).toBe(await empreinteDe(enMemoire.octets));
      expect(await dechiffrerFichier(enMemoire.octets, enMemoire.cle, enMemoire.empreinte, n)).toEqual(clair);

      // The same plaintext goes through files. Its key is a new one, so the two ciphertexts are
      // compared by size and not byte by byte. The test leaves it to the writer to create the
      // folders a/b.
      await m.files.writeBytes('documents/clair.bin', clair);
      const r = await chiffrerVersFichier(m.files, 'temporary/a/b/chiffre.bin', null, 'documents/clair.bin');
      const chiffre = await m.files.readBytes('temporary/a/b/chiffre.bin');
      expect([r.taille, r.tailleClair, chiffre.length]).toEqual([attendu, n, attendu]);
      // 65,537 plaintext bytes give 65,569 sealed ones, just over one sealed block of 65,552,
      // hence 2.
      expect(Math.ceil(chiffre.length / TAILLE_BLOC_SCELLE)).toBe(blocs);
      expect(r.empreinteBase64).toBe(await empreinteDe(chiffre));
      await dechiffrerVersFichier(
        m.files,
        r.cle,
        'documents/sortie.bin',
        r.empreinteBase64,
        'temporary/a/b/chiffre.bin',
        n,
      );
      expect(await m.files.readBytes('documents/sortie.bin')).toEqual(clair);
    },
  );

  it('a file over several read and write windows comes back whole, both ways', async () => {
    // Windows are 16 blocks: three full ones, then a tail that ends inside a block.
    const n = 3 * 1_048_576 + 70_001;
    // 3,215,729 bytes in all: 49 full blocks and a tail of 4,465 bytes.
    const clair = octetsDe(n);
    await m.files.writeBytes('documents/grand.bin', clair);
    // A platform that takes the bytes only when it gets to the write, a task later.
    const ecrire = m.files.ouvrirEcriture.bind(m.files);
    // The bytes are looked at a task after `write` is called. If the encryption reused its buffer
    // before the write settled, the wrong bytes would land in the file and the digests below would
    // differ. The original method is kept first because the wrapper calls it.
    m.files.ouvrirEcriture = async (p, o) => {
      const w = await ecrire(p, o);
      return { ...w, write: (b) => new Promise((ok) => setTimeout(ok, 0)).then(() => w.write(b)) };
    };
    const r = await chiffrerVersFichier(m.files, 'temporary/grand.agb1', null, 'documents/grand.bin');
    const chiffre = await m.files.readBytes('temporary/grand.agb1');
    // Compared by digest: element-wise equality of megabytes is slow.
    const attendu = await empreinteDe(clair);
    // Ciphertext made from file to file is opened by the in-memory reader first, which shows that
    // both write the same format.
    expect(await empreinteDe(await dechiffrerFichier(chiffre, r.cle, r.empreinteBase64, n))).toBe(attendu);
    await dechiffrerVersFichier(
      m.files,
      r.cle,
      'documents/retour.bin',
      r.empreinteBase64,
      'temporary/grand.agb1',
      n,
    );
    expect(await empreinteDe(await m.files.readBytes('documents/retour.bin'))).toBe(attendu);
  });

  it('marks only the last block in its nonce, and binds the index', async () => {
    // The last byte is the end mark and those before it hold the index, high byte first: 258 is 1
    // × 256 + 2, hence 1, 2, then 0.
    expect([...nonceAgb1(0, true)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect([...nonceAgb1(258, false)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 0]);
    const vide = await chiffrerFichier(new Uint8Array());
    const cle = base64VersOctets(vide.cle);
    expect(await ouvrirAesGcm(cle, nonceAgb1(0, true), vide.octets)).toEqual(new Uint8Array());
    // The same block with the end mark off must not open, which proves that the mark is
    // authenticated.
    await expect(ouvrirAesGcm(cle, nonceAgb1(0, false), vide.octets)).rejects.toThrow();

    const deux = await chiffrerFichier(octetsDe(65_537));
    const k = base64VersOctets(deux.cle);
    // What follows the first sealed block is the second: 17 bytes, holding the one plaintext byte
    // past 65,536.
    const bloc1 = deux.octets.subarray(TAILLE_BLOC_SCELLE);
    expect(await ouvrirAesGcm(k, nonceAgb1(1, true), bloc1)).toEqual(octetsDe(65_537).subarray(65_536));
  });

  it('draws a fresh key for every file', async () => {
    const a = await chiffrerFichier(octetsDe(10));
    const b = await chiffrerFichier(octetsDe(10));
    // Nonces depend on nothing but the index and the end mark, so they repeat from file to file. A
    // key used twice would repeat key and nonce pairs, which AES-GCM does not tolerate.
    expect(a.cle).not.toBe(b.cle);
    expect(a.octets).not.toEqual(b.octets);
  });

  it('writes the digest in lower-case hexadecimal, two digits a byte', () => {
    // 10 must come out as "0a": without padding, the digits of neighbouring bytes would run
    // together.
    const r = new FichierChiffreSurDisque(1, 1, '', new Uint8Array([10, 255, 0]));
    expect(r.empreinteHex).toBe('0aff00');
  });
});

describe('AGB1 refusals, in their order', () => {
  it('refuses with the right text, first failing check first', async () => {
    const deux = await chiffrerFichier(octetsDe(65_537));
    const sha = await empreinteDe(new Uint8Array());
    // Empty ciphertext: its own digest gets past the first check, any other digest does not.
    expect(await refus(dechiffrerFichier(new Uint8Array(), deux.cle, sha, 0))).toBe('fichier vide');
    expect(await refus(dechiffrerFichier(new Uint8Array(), deux.cle, deux.empreinte, 0))).toBe(
      'empreinte différente : fichier remplacé ou abîmé',
    );
    // A bad key is reported after the digest, before anything else.
    expect(await refus(dechiffrerFichier(deux.octets, 'pas une clé', deux.empreinte, 65_537))).toBe(
      'clé invalide',
    );
    // Proper base64 this time, but 16 bytes long, so it is the length that gets refused.
    expect(
      await refus(
        dechiffrerFichier(deux.octets, octetsVersBase64(new Uint8Array(16)), deux.empreinte, 65_537),
      ),
    ).toBe('clé invalide');
    // Cut after block 0, with a digest made on the cut file: block 0 was sealed as not last.
    const coupe = deux.octets.slice(0, TAILLE_BLOC_SCELLE);
    // Digest and announced size both fit the cut file, so the end mark in the nonce is all that
    // gives the cut away.
    expect(await refus(dechiffrerFichier(coupe, deux.cle, await empreinteDe(coupe), 65_536))).toBe(
      'bloc 0 refusé : clé fausse, ordre changé ou fichier coupé',
    );
    // Blocks exchanged (same lengths: two full blocks and a tail).
    const trois = await chiffrerFichier(octetsDe(65_536 * 2 + 5));
    // A copy, so both halves of the exchange can be read from the untouched original. What now
    // stands first was sealed under index 1 and fails to open as block 0.
    const echange = new Uint8Array(trois.octets);
    echange.set(trois.octets.subarray(TAILLE_BLOC_SCELLE, 2 * TAILLE_BLOC_SCELLE), 0);
    echange.set(trois.octets.subarray(0, TAILLE_BLOC_SCELLE), TAILLE_BLOC_SCELLE);
    expect(
      await refus(dechiffrerFichier(echange, trois.cle, await empreinteDe(echange), 65_536 * 2 + 5)),
    ).toBe('bloc 0 refusé : clé fausse, ordre changé ou fichier coupé');
    const dix = octetsDe(10);
    // Ten bytes are fewer than the 16 that even an empty block takes.
    expect(await refus(dechiffrerFichier(dix, deux.cle, await empreinteDe(dix), 0))).toBe('bloc tronqué');
    // Key, digest and blocks are all right here; the announced size is one byte more than the
    // 65,537 that come out.
    expect(await refus(dechiffrerFichier(deux.octets, deux.cle, deux.empreinte, 65_538))).toBe(
      'taille différente de celle annoncée',
    );
  });

  it('the file reader refuses the same way and leaves no plaintext behind', async () => {
    // 70,000 bytes make two blocks. This time the writer receives the bytes themselves and no
    // source path.
    const r = await chiffrerVersFichier(m.files, 'documents/c.bin', octetsDe(70_000), null);
    const d = r.empreinteBase64;
    // Each row spoils a single argument and leaves the others right, so the message can be traced
    // to that argument.
    const cas: [string, string, string, number, string][] = [
      ['documents/c.bin', r.cle, 'AAAA', 70_000, 'empreinte différente : fichier remplacé ou abîmé'],
      ['documents/c.bin', 'xx', d, 70_000, 'clé invalide'],
      ['documents/c.bin', r.cle, d, 70_001, 'taille différente de celle annoncée'],
    ];
    for (const [source, cle, empreinte, taille, texte] of cas) {
      expect(
        await refus(dechiffrerVersFichier(m.files, cle, 'documents/clair.out', empreinte, source, taille)),
      ).toBe(texte);
      expect(await m.files.exists('documents/clair.out')).toBe(false);
    }
    // A well-formed key from another file passes the key check and fails when the first block is
    // opened.
    const autreCle = (await chiffrerFichier(new Uint8Array())).cle;
    expect(
      await refus(
        dechiffrerVersFichier(m.files, autreCle, 'documents/clair.out', d, 'documents/c.bin', 70_000),
      ),
    ).toBe('bloc 0 refusé : clé fausse, ordre changé ou fichier coupé');
    expect(await m.files.exists('documents/clair.out')).toBe(false);
  });

  it('the writer wants exactly one source, and fails before creating anything', async () => {
    await m.files.writeBytes('documents/s.bin', octetsDe(3));
    // Both sources at once, then neither.
    for (const [octets, source] of [
      [octetsDe(3), 'documents/s.bin'],
      [null, null],
    ] as const) {
      await expect(chiffrerVersFichier(m.files, 'temporary/x/out.bin', octets, source)).rejects.toThrow(
        new ArgumentInvalide('une source : un chemin OU des octets'),
      );
      // Not even the folder exists, so the arguments are checked before anything is created on
      // disk.
      expect(await m.files.exists('temporary/x')).toBe(false);
    }
  });

  it('a source that shrinks while it is encrypted fails and leaves no destination', async () => {
    await m.files.writeBytes('documents/s.bin', octetsDe(200_000));
    const e = await chiffrerVersFichier(m.files, 'temporary/out.bin', null, 'documents/s.bin', {
      progression: (fait) => {
        // Acts once, when progress reports exactly one block: the source is rewritten with 70,000
        // bytes while 200,000 were there at the start.
        if (fait === 65_536) void m.files.writeBytes('documents/s.bin', octetsDe(70_000));
      },
    }).catch((x: unknown) => x);
    // The catch above turns a rejection into a value. Had the encryption succeeded, its result
    // would land here and fail this check.
    expect(e).toBeInstanceOf(FilesError);
    expect((e as Error).message).toBe('le fichier a changé pendant le chiffrement');
    expect(await m.files.exists('temporary/out.bin')).toBe(false);
  });

  it('bytes added to the source during encryption are ignored', async () => {
    await m.files.writeBytes('documents/s.bin', octetsDe(100_000));
    const r = await chiffrerVersFichier(m.files, 'temporary/out.bin', null, 'documents/s.bin', {
      progression: (fait) => {
        if (fait === 65_536) void m.files.writeBytes('documents/s.bin', octetsDe(300_000));
      },
    });
    // The size found at the start holds: the file has grown to 300,000 bytes, yet 100,000 are
    // encrypted and announced.
    expect(r.tailleClair).toBe(100_000);
    await dechiffrerVersFichier(
      m.files,
      r.cle,
      'documents/o.bin',
      r.empreinteBase64,
      'temporary/out.bin',
      100_000,
    );
    expect(await m.files.readBytes('documents/o.bin')).toEqual(octetsDe(300_000).subarray(0, 100_000));
  });

  // Rows give the size, which write fails, and the direction. 150,000 bytes fit in one window of
  // 1,048,576. 2,500,000 bytes take three, so a second write has blocks both before and after it.
  it.each([
    ['encrypting, first write', 150_000, 1, 'chiffrer'],
    ['encrypting, a write made while the next blocks are sealed', 2_500_000, 2, 'chiffrer'],
    ['decrypting, a write made while the next blocks are opened', 2_500_000, 2, 'dechiffrer'],
  ] as const)('a write failure deletes the partial destination (%s)', async (_, taille, echec, sens) => {
    await m.files.writeBytes('documents/s.bin', octetsDe(taille));
    // Encrypted before the writer is wrapped, so that the decrypting case starts from a sound
    // file.
    const r = await chiffrerVersFichier(m.files, 'documents/s.agb1', null, 'documents/s.bin');
    const files = m.files;
    const ecrire = files.ouvrirEcriture.bind(files);
    files.ouvrirEcriture = async (p, o) => {
      const w = await ecrire(p, o);
      // Counted for each opened file, so the failing write is numbered within its own destination.
      let n = 0;
      return {
        ...w,
        // Fails as a rejected promise, which goes unnoticed until the code waits for that write.
        // The other writes pass through.
        write: async (b) => (++n === echec ? Promise.reject(new Error('disque plein')) : w.write(b)),
      };
    };
    const travail =
      sens === 'chiffrer'
        ? chiffrerVersFichier(files, 'temporary/out.bin', null, 'documents/s.bin')
        : dechiffrerVersFichier(
            files,
            r.cle,
            'temporary/out.bin',
            r.empreinteBase64,
            'documents/s.agb1',
            taille,
          );
    await expect(travail).rejects.toThrow('disque plein');
    // The second-write cases have already written one window, so a partial file did exist and had
    // to be removed.
    expect(await files.exists('temporary/out.bin')).toBe(false);
  });
});
