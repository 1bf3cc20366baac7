/*
 * Drives SortieTracee from start to finish with in-memory files and fakes that record what reaches
 * the server, the phone's storage and the log. A test calls scene, places the source bytes, then
 * runs enregistrer, which signs a copy in a working folder, starts the notice without waiting for
 * it, saves the copy and removes the folder. The assertions read what the fakes recorded and
 * whether that folder is gone. The last cases cover the clean-up at start and the service shared
 * through SortieDocumentSensible.
 */
import { describe, expect, it } from 'vitest';
import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import { latin1 } from '../../core/signatures/testing/fabriqueMp4.ts';
import { ChannelRegistry } from '../../platform/channels/ChannelRegistry.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { CANAL_SIGNATURE, canalDeSignataire } from '../../platform/signature/Signature.ts';
import { SignataireMemoire } from '../../platform/signature/SignataireMemoire.ts';
import { SignatureDocument } from './SignatureDocument.ts';
import { SortieDocumentSensible, SortieTracee, viderSorties } from './SortieDocumentSensible.ts';

/**
 * Fixed because the code also ends the working folder's path, which the tests must know in
 * advance.
 */
const CODE = '0123456789abcdef0123456789abcdef';
const SOURCE = 'cache/clair.bin';
// 2026-03-05 08:07 UTC.
const INSTANT = Date.UTC(2026, 2, 5, 8, 7, 0);

/**
 * Overrides are spread last, so a key given as undefined also replaces its default; the test
 * without a name relies on this.
 */
const descripteur = (o: Partial<DescripteurMedia> = {}): DescripteurMedia =>
  ({
    id: 'med-9',
    cle: 'k',
    empreinte: 'e',
    taille: 10,
    mime: 'application/pdf',
    nom: 'contrat.pdf',
    sensible: true,
    ...o,
  }) as DescripteurMedia;

/**
 * Builds fresh files, fakes and records for each call, so tests share nothing through it. The two
 * options replace the PDF signing and the save.
 */
function scene(
  o: { signerPdf?: () => Promise<Uint8Array>; enregistrer?: () => Promise<string | null> } = {},
) {
  const files = new MemoryFiles();
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_SIGNATURE, canalDeSignataire(new SignataireMemoire(files)));
  const postes: [string, Record<string, string>][] = [];
  const enregistres: { nom: string; octets: Uint8Array }[] = [];
  const journal: string[] = [];
  const metas: ReadonlyMap<string, string>[] = [];
  // Read at each post, so hors takes effect even though the service is already built.
  let posterEchoue = false;
  const signature = new SignatureDocument({
    files,
    canaux,
    // Keeps the metadata for later assertions and returns bytes that start with %PDF and contain
    // the text to draw.
    signerPdf: async (_o, texte, m) => {
      metas.push(m);
      return o.signerPdf ? o.signerPdf() : latin1(`%PDF signé ${texte}`);
    },
    protegerPdf: async () => latin1('%PDF chiffré'),
    journal: (l) => journal.push(l),
  });
  // toviraId reads this variable at each call, which lets sansNumero sign the user out after the
  // scene is built.
  let numero = '12345678';
  const sortie = new SortieTracee({
    files,
    signature,
    poster: async (path, body) => {
      // Recorded before the possible throw, so a failed post still counts as an attempt.
      postes.push([path, body]);
      if (posterEchoue) throw new Error('hors ligne');
    },
    toviraId: () => numero,
    marqueModele: async () => 'Pixel 8',
    enregistrerFichier: async (chemin, nom) => {
      // The bytes are read during the save because the working folder is deleted right after it.
      enregistres.push({ nom, octets: await files.readBytes(chemin) });
      return o.enregistrer ? o.enregistrer() : `content://Tovira/${nom}`;
    },
    horloge: { now: () => INSTANT },
    decalage: () => 60,
    code: () => CODE,
    journal: (l) => journal.push(l),
  });
  return {
    files,
    postes,
    metas,
    enregistres,
    journal,
    sortie,
    hors: () => {
      posterEchoue = true;
    },
    sansNumero: () => {
      numero = '';
    },
    poser: (octets: Uint8Array) => files.writeBytes(SOURCE, octets),
  };
}

/**
 * The working folder of a copy made with CODE; its absence afterwards is what the clean-up
 * assertions test.
 */
const dossier = `temporary/sorties/${CODE}`;

describe('the traced way out', () => {
  it('signs, saves under the copy’s name, notes the release with the code, and leaves no working copy', async () => {
    const s = scene();
    await s.poser(latin1('%PDF-1.7 clair'));
    const r = await s.sortie.enregistrer(SOURCE, '42', descripteur(), null);
    expect(r).toEqual({
      chemin: 'content://Tovira/contrat.pdf',
      copie: { nom: 'contrat.pdf', tracee: true },
    });
    expect(s.enregistres).toHaveLength(1);
    expect(new TextDecoder('latin1').decode(s.enregistres[0]?.octets)).toContain('%PDF signé');
    // copie starts the notice without awaiting it, so one more turn is given before the record is
    // read.
    await Promise.resolve();
    expect(s.postes).toEqual([
      [
        '/api/documents-sensibles/consultations',
        { mediaId: 'med-9', convId: '42', appareil: 'Pixel 8', action: 'TELECHARGEMENT', codeTrace: CODE },
      ],
    ]);
    // toEqual ignores the order of keys, so the order of the body's fields is compared separately.
    expect(Object.keys(s.postes[0]?.[1] ?? {})).toEqual([
      'mediaId',
      'convId',
      'appareil',
      'action',
      'codeTrace',
    ]);
    expect(await s.files.exists(dossier)).toBe(false);
  });

  // A null result and a rejection take different routes in enregistrer, but both end with a null
  // path and reach the finally that removes the folder.
  it.each([
    ['a failed save', () => Promise.resolve(null)],
    ['a save that throws', () => Promise.reject(new Error('disque plein'))],
  ])(
    '%s gives no path, keeps the notice, and still removes the working folder',
    async (_cas, enregistrer) => {
      const s = scene({ enregistrer });
      await s.poser(latin1('%PDF-1.7 clair'));
      const r = await s.sortie.enregistrer(SOURCE, '42', descripteur(), null);
      expect(r.chemin).toBeNull();
      expect(r.copie?.tracee).toBe(true);
      // The notice is sent once the copy is signed, before the save, so a failed save does not
      // cancel it.
      expect(s.postes).toHaveLength(1);
      expect(await s.files.exists(dossier)).toBe(false);
    },
  );

  it('a copy that cannot be made sends no notice, leaves nothing behind and reaches the caller', async () => {
    const s = scene();
    await s.poser(latin1('pas un PDF'));
    const protege = descripteur({ protection: { imprimer: false, proprietaire: 'patron' } as never });
    // Built by hand with a signer that writes half a copy and then throws. It shares the scene's
    // files and its list of posts, so the assertions can still look there.
    const sortie = new SortieTracee({
      files: s.files,
      signature: {
        dossier: () => dossier,
        signer: async () => {
          await s.files.mkdir(dossier);
          await s.files.writeBytes(`${dossier}/contrat.pdf`, latin1('%PDF clair à moitié'));
          throw new Error('PDF illisible');
        },
      },
      poster: async (path, body) => {
        s.postes.push([path, body]);
      },
      toviraId: () => '1',
      marqueModele: async () => 'Pixel 8',
      enregistrerFichier: async () => 'x',
      horloge: { now: () => INSTANT },
      code: () => CODE,
    });
    await expect(sortie.enregistrer(SOURCE, '42', protege, null)).rejects.toThrow('PDF illisible');
    // In copie the notice comes after signing, so a signing error leaves before it is reached.
    expect(s.postes).toEqual([]);
    expect(await s.files.exists(dossier)).toBe(false);
  });

  it('an unreachable server loses the notice, not the copy', async () => {
    const s = scene();
    s.hors();
    await s.poser(latin1('%PDF-1.7 clair'));
    const r = await s.sortie.enregistrer(SOURCE, '42', descripteur(), null);
    expect(r.chemin).not.toBeNull();
    // The failed post is caught and logged in the background. A timer runs after the pending
    // promise callbacks, so the log line is there by then.
    await new Promise((f) => setTimeout(f, 0));
    expect(s.journal.some((l) => l.includes('Sortie non notée'))).toBe(true);
  });

  // Both kinds of slash separate segments and only the last one is kept; a name made of dots alone
  // becomes document.
  it.each([
    ['../../secret.pdf', 'secret.pdf'],
    ['..\\..\\profil\\cle.pdf', 'cle.pdf'],
    ['..', 'document'],
  ])('a sender’s name %j stays one name inside the working folder (%s)', async (nom, attendu) => {
    const s = scene();
    await s.poser(latin1('%PDF-1.7 clair'));
    const r = await s.sortie.enregistrer(SOURCE, '42', descripteur({ nom }), null);
    expect(r.copie?.nom).toBe(attendu);
    expect(s.enregistres.map((e) => e.nom)).toEqual([attendu]);
    // From the working folder, two steps up would land in temporary and one step up in
    // temporary/sorties, so both places are checked.
    expect(await s.files.exists('temporary/secret.pdf')).toBe(false);
    expect(await s.files.exists('temporary/sorties/secret.pdf')).toBe(false);
    expect(await s.files.exists('temporary/sorties/cle.pdf')).toBe(false);
  });

  it('without a name, the copy is named from the moment; nobody signed in gives an empty number', async () => {
    const s = scene();
    s.sansNumero();
    await s.poser(latin1('%PDF-1.7 clair'));
    const r = await s.sortie.enregistrer(SOURCE, '42', descripteur({ nom: undefined }), null);
    // The day is fixed by INSTANT, while the pattern leaves the six digits of the time open.
    expect(r.copie?.nom).toMatch(/^Tovira_20260305_\d{6}\.pdf$/);
    expect(s.metas[0]?.get('Tovira ID')).toBe('');
  });
});

describe('around the service', () => {
  it('a start removes the working folders left by an interrupted copy', async () => {
    const files = new MemoryFiles();
    await files.mkdir('temporary/sorties/abc');
    await files.writeBytes('temporary/sorties/abc/contrat.pdf', latin1('%PDF clair'));
    // A neighbour outside the sorties folder, to show that the clean-up removes that folder alone.
    await files.writeBytes('temporary/garder.txt', latin1('x'));
    await viderSorties(files);
    expect(await files.exists('temporary/sorties')).toBe(false);
    expect(await files.exists('temporary/garder.txt')).toBe(true);
  });

  it('without the start-up’s service nothing leaves, and the caller hears it failed', async () => {
    // The installed service is module state. Passing null puts back the one that refuses, whatever
    // was installed before.
    SortieDocumentSensible.installer(null);
    await expect(SortieDocumentSensible.de().enregistrer('x', '1', descripteur(), null)).rejects.toThrow();
  });
});
