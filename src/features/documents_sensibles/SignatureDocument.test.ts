import { describe, expect, it } from 'vitest';
import { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';
import { fabriquerMp4, itemsLus, latin1 } from '../../core/signatures/testing/fabriqueMp4.ts';
import { ChannelRegistry } from '../../platform/channels/ChannelRegistry.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { jpegDeTest, pngDeTest } from '../../platform/photoRendu/testing/imagesDeTest.ts';
import { lireCommentairesJpeg, lireTextesPng } from '../../platform/signature/segmentsImage.ts';
import { CANAL_SIGNATURE, canalDeSignataire } from '../../platform/signature/Signature.ts';
import { SignataireMemoire } from '../../platform/signature/SignataireMemoire.ts';
import { contientSignature } from './DetecteurCopieSignee.ts';
import { type EntreeProtectionPdf, ProtectionImpossible, SignatureDocument } from './SignatureDocument.ts';
import { SignatureSortie } from './SignatureSortie.ts';

/**
 * Fixed, so that the output folder and the code found in the files can be predicted.
 */
const CODE = 'c0de0000111122223333444455556666';
/**
 * The same path SignatureDocument builds from the temporary directory, "sorties" and the output's
 * code.
 */
const DOSSIER = `temporary/sorties/${CODE}`;
/**
 * Lies outside the output folder, so the source and its copy can be told apart even when their
 * bytes are equal.
 */
const SOURCE = 'cache/source.bin';

function scene(
  o: { canal?: boolean; signerPdf?: () => Promise<Uint8Array>; protegerPdf?: () => Promise<Uint8Array> } = {},
) {
  const files = new MemoryFiles();
  const canaux = new ChannelRegistry();
  const signataire = new SignataireMemoire(files);
  // With canal false nothing is registered under the channel name, and the call itself fails.
  if (o.canal !== false) canaux.register(CANAL_SIGNATURE, canalDeSignataire(signataire));
  const journal: string[] = [];
  const pdf: [Uint8Array, string, ReadonlyMap<string, string>][] = [];
  const protections: EntreeProtectionPdf[] = [];
  const doc = new SignatureDocument({
    files,
    canaux,
    // Records three arguments only. The owner password, which the protected path passes as a
    // fourth, is not captured.
    signerPdf: async (octets, texte, meta) => {
      pdf.push([octets, texte, meta]);
      // The default answer repeats the edge text, so a later step can be shown to have received
      // the signed bytes and not the source.
      return o.signerPdf ? o.signerPdf() : latin1(`%PDF signé ${texte}`);
    },
    protegerPdf: async (entree) => {
      protections.push(entree);
      return o.protegerPdf ? o.protegerPdf() : latin1('%PDF chiffré');
    },
    // Replaces the console.warn default, so the tests can count and match the logged lines.
    journal: (l) => journal.push(l),
  });
  const sortie = SignatureSortie.nouvelle('12345678', 'Pixel 8', null, 'med-1', {
    decalage: () => 60,
    code: () => CODE,
  });
  const poser = (octets: Uint8Array) => files.writeBytes(SOURCE, octets);
  return { files, canaux, signataire, journal, pdf, protections, doc, sortie, poser };
}

/**
 * The size of 14 covers the WAVE tag, the 8-byte data header and two bytes of sound, so the
 * declared lengths agree with the content.
 */
const WAV = latin1('RIFF\x0e\x00\x00\x00WAVEdata\x02\x00\x00\x00\x01\x02');
/**
 * A function, so each use builds fresh bytes.
 */
const mp4 = () => fabriquerMp4({ ordre: ['ftyp', 'moov', 'mdat'], tailleMdat: 777 }).octets;

describe('signing images through the channel', () => {
  it.each([
    [
      'image/jpeg',
      'photo.JPG',
      () => jpegDeTest(3, 2, 300),
      'photo.JPG',
      (o: Uint8Array) => lireCommentairesJpeg(o).map((t) => t.split('=')[0]),
    ],
    [
      'image/webp',
      'photo.webp',
      () => pngDeTest(3, 2),
      'photo.png',
      (o: Uint8Array) => lireTextesPng(o).map(([k]) => k),
    ],
  ])(
    '%s %s: the four edge lines and the facts, the signer may rename',
    async (mime, nom, octets, nomFinal, cles) => {
      const s = scene();
      await s.poser(octets());
      const copie = await s.doc.signer(mime, nom, null, s.sortie, SOURCE);
      // The final name is the last segment of the path the signer answers, not the name asked for:
      // photo.webp is requested and photo.png comes back.
      expect(copie).toEqual({ fichier: `${DOSSIER}/${nomFinal}`, nom: nomFinal, signee: true });
      const [d] = s.signataire.demandes;
      expect(d).toMatchObject({
        entree: SOURCE,
        sortie: `${DOSSIER}/${nom}`,
        mime,
        bords: s.sortie.bordsVisuels,
      });
      // Compared as lists of entries, so the order of the facts counts too.
      expect([...(d?.meta ?? [])]).toEqual([...s.sortie.metadonnees]);
      const ecrit = await s.files.readBytes(copie.fichier);
      // Read back from the written file, which proves that the facts reached the bytes and not
      // just the request.
      expect(cles(ecrit)).toEqual([...s.sortie.metadonnees.keys()]);
      expect(contientSignature(ecrit)).toBe(true);
    },
  );

  // Each row makes the image step throw in a different way. All must end in the same fallback,
  // with the reason in the journal.
  it.each<[string, (s: ReturnType<typeof scene>) => void, string]>([
    ['no host for the channel', () => {}, 'No implementation found'],
    [
      'an answer without a path',
      (s) => s.signataire.repondre(async () => ({ chemin: '' })),
      'Signature sans fichier',
    ],
    [
      'a mime of another type in the answer',
      (s) => s.signataire.repondre(async (d) => ({ chemin: d.sortie, mime: 3 as unknown as string })),
      'type de fichier invalide',
    ],
    [
      'a host that fails after writing half a file',
      (s) =>
        s.signataire.repondre(async (d) => {
          // Leaves a partial file at the very path the plain copy needs, so the fallback has to
          // clear it first.
          await s.files.writeBytes(d.sortie, latin1('moitié'));
          throw new Error('disque plein');
        }),
      'disque plein',
    ],
  ])('%s: logged, and a plain copy of the source', async (_, casser, raison) => {
    // The row that expects "No implementation found" is the one that runs without a registered
    // channel.
    const s = scene({ canal: !raison.startsWith('No') });
    casser(s);
    const source = jpegDeTest(3, 2, 300);
    await s.poser(source);
    const copie = await s.doc.signer('image/jpeg', 'p.jpg', null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/p.jpg`, nom: 'p.jpg', signee: false });
    // Equality with the whole source shows that nothing of a half-written file survived.
    expect(await s.files.readBytes(copie.fichier)).toEqual(source);
    expect(s.journal).toHaveLength(1);
    expect(s.journal[0]).toMatch(/^\[Tovira\] Signature impossible \(p\.jpg\) : /);
    expect(s.journal[0]).toContain(raison);
  });

  // These kinds have no signing step, which counts as a normal outcome: a plain copy and an empty
  // journal, unlike the failures above.
  it.each([
    ['image/gif', 'anim.gif'],
    ['image/svg+xml', 'logo.svg'],
    ['application/zip', 'a.zip'],
  ])('%s is copied as it is, the channel never asked', async (mime, nom) => {
    const s = scene();
    // The same bytes serve all three rows, because the kind is chosen from the mime type and the
    // name, not from the content.
    await s.poser(latin1('GIF89a…'));
    const copie = await s.doc.signer(mime, nom, null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/${nom}`, nom, signee: false });
    expect(s.signataire.demandes).toEqual([]);
    expect(s.journal).toEqual([]);
  });
});

describe('PDFs', () => {
  const source = latin1('%PDF-1.7 source');

  it('without protection: the PDF signer draws the PDF edge text and writes the facts', async () => {
    const s = scene();
    await s.poser(source);
    const copie = await s.doc.signer('application/pdf', 'a.pdf', null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/a.pdf`, nom: 'a.pdf', signee: true });
    // The signer receives the untouched source together with the PDF form of the edge text, not
    // the lines used for images.
    expect(s.pdf).toEqual([[source, s.sortie.texteBordsPdf, s.sortie.metadonnees]]);
    expect(await s.files.readBytes(copie.fichier)).toEqual(latin1(`%PDF signé ${s.sortie.texteBordsPdf}`));
    expect(s.protections).toEqual([]);
  });

  it('protected, no opening password: signed first, then encrypted with nothing more added', async () => {
    const s = scene();
    await s.poser(source);
    const protection = new ProtectionPdf({ imprimer: true, proprietaire: 'P' });
    // The mime type says nothing useful here, so the capital .PDF extension alone must lead to the
    // protected path.
    const copie = await s.doc.signer('application/octet-stream', 'a.PDF', protection, s.sortie, SOURCE);
    expect(copie.signee).toBe(true);
    // The encryption step receives the signed bytes. The corner text is null and the facts are
    // empty because the signer has already written both kinds of trace, and they would otherwise
    // appear twice.
    expect(s.protections).toEqual([
      {
        octets: latin1(`%PDF signé ${s.sortie.texteBordsPdf}`),
        protection,
        texteCoin: null,
        meta: new Map(),
      },
    ]);
    expect(await s.files.readBytes(copie.fichier)).toEqual(latin1('%PDF chiffré'));
  });

  it('protected with an opening password: the protection draws the code and writes the facts itself', async () => {
    const s = scene();
    await s.poser(source);
    const protection = new ProtectionPdf({ imprimer: false, ouverture: 'o', proprietaire: 'P' });
    await s.doc.signer('application/pdf', 'a.pdf', protection, s.sortie, SOURCE);
    // With an opening password the separate edge-drawing step is skipped, so the protection gets
    // the raw source plus the readable code and the facts to add.
    expect(s.pdf).toEqual([]);
    expect(s.protections).toEqual([
      { octets: source, protection, texteCoin: s.sortie.codeLisible, meta: s.sortie.metadonnees },
    ]);
    expect(s.signataire.demandes).toEqual([]);
  });

  // Neither row has an opening password, so signing and encryption are both on the path, and a
  // failure of either must be treated alike.
  it.each([
    ['the protection fails', { protegerPdf: () => Promise.reject(new Error('PDF illisible')) }],
    ['the edges cannot be drawn', { signerPdf: () => Promise.reject(new Error('PDF illisible')) }],
  ])('%s: ProtectionImpossible, nothing left at the output', async (_, o) => {
    const s = scene(o);
    await s.poser(source);
    // What an earlier attempt may have left.
    await s.files.mkdir(DOSSIER);
    // An unprotected file already sits at the output path. If the failure did not delete it, it
    // could be taken for the protected copy.
    await s.files.writeBytes(`${DOSSIER}/a.pdf`, source);
    const protection = new ProtectionPdf({ imprimer: false, proprietaire: 'P' });
    // Turns the rejection into a value. Were signer to succeed, the returned copy would not be a
    // ProtectionImpossible and the next check would fail.
    const e = await s.doc
      .signer('application/pdf', 'a.pdf', protection, s.sortie, SOURCE)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ProtectionImpossible);
    expect(String(e)).toBe('ProtectionImpossible(Error: PDF illisible)');
    expect((e as Error).cause).toBeInstanceOf(Error);
    expect(await s.files.exists(`${DOSSIER}/a.pdf`)).toBe(false);
    // One line only: the failure goes straight to the caller without passing through the
    // plain-copy fallback, which would log its own.
    expect(s.journal).toEqual(['[Tovira] PDF non protégé (a.pdf) : Error: PDF illisible']);
  });

  // The counterpart of the case above: with no protection asked for, the same signer error falls
  // back to the source bytes.
  it('an unprotected PDF whose signing fails leaves as a plain copy', async () => {
    const s = scene({ signerPdf: () => Promise.reject(new Error('PDF illisible')) });
    await s.poser(source);
    const copie = await s.doc.signer('application/pdf', 'a.pdf', null, s.sortie, SOURCE);
    expect(copie.signee).toBe(false);
    expect(await s.files.readBytes(copie.fichier)).toEqual(source);
  });
});

describe('videos', () => {
  it('no burn-in in a page: an MP4-family video gets the metadata, under its own name', async () => {
    const s = scene();
    await s.poser(mp4());
    // Recognised as a video by its .MOV name, since the mime type is generic.
    const copie = await s.doc.signer('application/octet-stream', 'clip.MOV', null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/clip.MOV`, nom: 'clip.MOV', signee: true });
    // Burn-in is always tried first, towards an intermediate file. When it yields nothing, the
    // metadata is written from the source into a copy that keeps its own name.
    expect(s.signataire.demandesVideo).toEqual([
      { entree: SOURCE, sortie: `${DOSSIER}/clip_incrustee.mp4`, bords: s.sortie.bordsVisuels },
    ]);
    const items = itemsLus(await s.files.readBytes(copie.fichier));
    expect(items.find((i) => i.type === '\u00a9too')?.valeur).toBe('Tovira Zozo');
    expect(items.find((i) => i.name === 'Empreinte numerique')?.valeur).toBe(CODE);
  });

  it('a WebM without burn-in leaves as a plain copy', async () => {
    const s = scene();
    await s.poser(latin1('\x1aE\xdf\xa3webm'));
    // WebM is not a container the MP4 metadata writer supports, so no step remains. That is not an
    // error, hence the empty journal.
    const copie = await s.doc.signer('video/webm', 'clip.webm', null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/clip.webm`, nom: 'clip.webm', signee: false });
    expect(s.journal).toEqual([]);
  });

  it.each([
    ['its metadata written', mp4, true],
    ['its metadata refused: it keeps the burnt-in edges', () => latin1('pas un mp4 du tout'), false],
  ])('a burnt-in video, %s, leaves under base.mp4', async (_, incrustee, metadonnees) => {
    const s = scene();
    // Both the written file and the returned path are needed: the burn-in counts only if the
    // answer has a path and the intermediate file exists.
    s.signataire.repondreVideo(async (d) => {
      await s.files.writeBytes(d.sortie, incrustee());
      return { chemin: d.sortie };
    });
    await s.poser(latin1('\x1aE\xdf\xa3webm'));
    const copie = await s.doc.signer('video/webm', 'clip.v1.webm', null, s.sortie, SOURCE);
    // The name is cut at its last dot only: clip.v1.webm gives clip.v1, then clip.v1.mp4, with
    // clip.v1_incrustee.mp4 in between. The copy counts as signed in both rows, since the edges
    // are in the picture even without metadata.
    expect(copie).toEqual({ fichier: `${DOSSIER}/clip.v1.mp4`, nom: 'clip.v1.mp4', signee: true });
    // The intermediate file is deleted once the metadata is written, or moved to the final name
    // when it is refused; either way it is gone.
    expect(await s.files.exists(`${DOSSIER}/clip.v1_incrustee.mp4`)).toBe(false);
    const ecrit = await s.files.readBytes(copie.fichier);
    // The detector looks at the file's bytes for the written trace, so edges that exist only in
    // the picture are not found.
    expect(contientSignature(ecrit)).toBe(metadonnees);
    expect(s.journal.length).toBe(metadonnees ? 0 : 1);
    if (!metadonnees)
      expect(s.journal[0]).toMatch(/^\[Tovira\] Métadonnées MP4 non écrites \(clip\.v1\.webm\) : /);
  });

  it('a burn-in that fails is logged, its file removed, and the metadata still written', async () => {
    const s = scene();
    s.signataire.repondreVideo(async (d) => {
      // Half a file at the intermediate path, which must be removed before the metadata step goes
      // on from the source.
      await s.files.writeBytes(d.sortie, latin1('moitié'));
      throw new Error('encodeur absent');
    });
    await s.poser(mp4());
    // A name whose only dot comes first is kept whole as its base, so the intermediate file is
    // .mp4_incrustee.mp4.
    const copie = await s.doc.signer('video/mp4', '.mp4', null, s.sortie, SOURCE);
    expect(copie).toEqual({ fichier: `${DOSSIER}/.mp4`, nom: '.mp4', signee: true });
    expect(await s.files.exists(`${DOSSIER}/.mp4_incrustee.mp4`)).toBe(false);
    expect(s.journal[0]).toMatch(/^\[Tovira\] Vidéo non incrustée \(\.mp4\) : .*encodeur absent/);
  });
});

describe('audio', () => {
  // Covers the three ways a code gets written (WAV, MP3, and the MP4 metadata for M4A) and a
  // format that is not handled.
  it.each<[string, string, () => Uint8Array, boolean]>([
    ['a WAV', 'audio/wav', () => WAV, true],
    ['an MP3', 'audio/mpeg', () => new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]), true],
    ['an M4A', 'audio/mp4', mp4, true],
    ['an Ogg voice note', 'audio/ogg', () => latin1('OggS\x00\x02'), false],
  ])('%s carries only the code, or leaves plain', async (_, mime, octets, signee) => {
    const s = scene();
    await s.poser(octets());
    // The .bin name plays no part: the mime type selects audio, and the first 32 bytes then decide
    // the format.
    const copie = await s.doc.signer(mime, 'son.bin', null, s.sortie, SOURCE);
    expect(copie.signee).toBe(signee);
    const ecrit = await s.files.readBytes(copie.fichier);
    expect(contientSignature(ecrit)).toBe(signee);
    if (!signee) expect(ecrit).toEqual(octets());
    // Images, PDFs and videos carry the full facts, but audio gets the code alone, so the device
    // name must not appear in the bytes.
    expect(new TextDecoder('latin1').decode(ecrit)).not.toContain('Pixel 8');
    // An unhandled format is reported as unsigned without throwing, so even the Ogg row logs
    // nothing.
    expect(s.journal).toEqual([]);
  });

  it('a cut WAV is logged and leaves plain', async () => {
    const s = scene();
    // The data chunk declares 255 bytes and holds one. The audio step throws the reason it was
    // given, and signer logs it before making the plain copy.
    await s.poser(latin1('RIFF\xff\x00\x00\x00WAVEdata\xff\x00\x00\x00\x01'));
    const copie = await s.doc.signer('audio/wav', 'son.wav', null, s.sortie, SOURCE);
    expect(copie.signee).toBe(false);
    expect(s.journal[0]).toContain('WAV tronqué');
  });
});
