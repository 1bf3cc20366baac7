/*
 * Signs and protects real PDFs, then reads them back with independent tools, so that the results
 * do not rest on the library that wrote them. Generated or locked sources go through signing,
 * protection or both, and each result is written to a shared temporary folder where pdfinfo,
 * pdftotext and qpdf inspect it. Those commands must be installed. The tests cover the visible
 * text, the information entries, the permissions and the passwords in turn.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfProtege } from '../../../../scripts/pdfProtege.ts';
import { contientSignature } from '../DetecteurCopieSignee.ts';
import { ProtectionImpossible } from './ProtectionImpossible.ts';
import { type CopiePdfProtegee, protegerPdf, signerPdf } from './signaturePdf.ts';

const dossier = mkdtempSync(join(tmpdir(), 'signature-pdf-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Numbers the files so that no test overwrites the result of another in the shared folder.
 */
let n = 0;
function ecrire(octets: Uint8Array): string {
  const chemin = join(dossier, `f${n++}.pdf`);
  writeFileSync(chemin, octets);
  return chemin;
}
/**
 * A non-zero exit throws, which the test of a missing password relies on. Standard input is
 * closed, so a tool cannot wait there for an answer.
 */
const outil = (commande: string, args: string[]) =>
  execFileSync(commande, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** The information entries as pdfinfo reads them, custom keys included. */
function infos(chemin: string, mdp: string[]): Map<string, string> {
  const sortie = outil('pdfinfo', [...mdp, '-custom', '-enc', 'UTF-8', chemin]);
  return new Map(
    sortie.split('\n').flatMap((l) => {
      // Cuts at the first colon only, so a value such as 2026-12-28T20:05:00+01:00 stays whole;
      // lines without a key are dropped.
      const i = l.indexOf(':');
      return i > 0 ? [[l.slice(0, i), l.slice(i + 1).trim()] as const] : [];
    }),
  );
}

async function source(pages: [number, number][], titre?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  pages.forEach((taille, i) => {
    doc
      .addPage(taille)
      .drawText(`Rapport page ${i + 1}`, { x: 40, y: taille[1] / 2, size: 14, font: police });
  });
  if (titre) doc.setTitle(titre);
  // A recognisable producer tells the two operations apart: signing replaces it, while protection
  // with nothing to add must keep it.
  doc.setProducer('Traitement de texte 3');
  return doc.save({ useObjectStreams: false });
}

const CODE = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * Holds the digits of `CODE` in upper case, in groups of four; change both together, since the
 * tests look for pieces of each.
 */
const BORDS = 'Tovira Zozo · 0F1E 2D3C 4B5A 6978 8796 A5B4 C3D2 E1F0 · Pixel 8 · 28/12/2026 20:05';
/**
 * The order of the entries counts: the keywords are expected in the Map's own order.
 */
const META = new Map([
  ['Application', 'Tovira Zozo'],
  ['Tovira ID', '+33 6 12 34 56 78'],
  ['Appareil', 'Pixel 8'],
  ['Date Creation', '2026-12-28T20:05:00+01:00'],
  ['Empreinte numerique', CODE],
  ['Geste', 'TELECHARGEMENT'],
  ['Document', 'média-42'],
]);

describe('signerPdf', () => {
  it('writes the edges on every page inside the page, and the facts in plain information', async () => {
    const bords = 'Tovira Zozo · 0F1E 2D3C · Redmi 红米 Note · 28/12/2026 20:05';
    // The later entry replaces the device name but keeps its place. Its Chinese characters are
    // missing from Helvetica, yet must come back intact from the information entries.
    const meta = new Map([...META, ['Appareil', 'Redmi 红米 Note']]);
    const signe = await signerPdf(
      await source([
        [595, 842],
        [300, 200],
      ]),
      bords,
      meta,
    );
    const chemin = ecrire(signe);
    const i = infos(chemin, []);
    expect(i.get('Appareil')).toBe('Redmi 红米 Note');
    expect(i.get('Subject')).toBe(bords);
    // The source has no title here, so the edge text takes its place; the next group shows that an
    // existing title is kept.
    expect(i.get('Title')).toBe(bords);
    expect(contientSignature(signe)).toBe(true);
    const boite = outil('pdftotext', ['-bbox', chemin, '-']);
    // Each match gives a page's width, height and words, so every word is held to the bounds of
    // its own page.
    const pages = [...boite.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)];
    expect(pages).toHaveLength(2);
    for (const [, w, h, corps] of pages) {
      // The pattern reads unsigned numbers: a searched word placed at a negative coordinate would
      // drop out, and its count would fall short of four.
      const mots = [
        ...(corps ?? '').matchAll(
          /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
        ),
      ];
      // Four copies of the edge text, characters Helvetica lacks failing nothing, none past the page.
      expect(mots.filter((m) => m[5] === '2D3C')).toHaveLength(4);
      expect(mots.filter((m) => m[5] === 'Redmi')).toHaveLength(4);
      for (const m of mots) {
        expect(Number(m[1])).toBeGreaterThanOrEqual(0);
        expect(Number(m[2])).toBeGreaterThanOrEqual(0);
        expect(Number(m[3])).toBeLessThanOrEqual(Number(w));
        expect(Number(m[4])).toBeLessThanOrEqual(Number(h));
      }
    }
  });
});

describe('signerPdf then protegerPdf', () => {
  it.each([
    { imprimer: true, ouverture: undefined },
    { imprimer: false, ouverture: 'ouvre-moi' },
  ])('keeps the trace readable under both passwords (printing $imprimer, opening $ouverture)', async (p) => {
    const signe = await signerPdf(
      await source(
        [
          [595, 842],
          [300, 200],
        ],
        "Rapport d'été",
      ),
      BORDS,
      META,
    );
    // No corner text and no facts are given here, so whatever is read back below comes from the
    // signing step and has survived encryption.
    const protege = await protegerPdf({
      octets: signe,
      protection: { imprimer: p.imprimer, ouverture: p.ouverture, proprietaire: 'Proprio7xKq' },
      meta: new Map(),
    });
    const chemin = ecrire(protege);
    const mdpU = [`--password=${p.ouverture ?? ''}`];
    expect(outil('qpdf', ['--check', ...mdpU, chemin])).toContain('No syntax or stream encoding errors');
    const chiffrement = outil('qpdf', ['--show-encryption', ...mdpU, chemin]);
    // Revision 6 with AESv3 is the AES-256 encryption of PDF 2.0.
    expect(chiffrement).toContain('R = 6');
    expect(chiffrement).toMatch(/file encryption method: AESv3/);
    expect(chiffrement).toContain('extract for accessibility: allowed');
    for (const refuse of [
      'extract for any purpose',
      'modify document assembly',
      'modify forms',
      'modify annotations',
      'modify other',
    ])
      expect(chiffrement).toContain(`${refuse}: not allowed`);
    // The single `imprimer` flag must drive both print permissions, or a reader could still print
    // at the other resolution.
    const impression = p.imprimer ? 'allowed' : 'not allowed';
    expect(chiffrement).toContain(`print high resolution: ${impression}`);
    expect(chiffrement).toContain(`print low resolution: ${impression}`);

    // With an opening password set, pdfinfo cannot open the file without it and exits with an
    // error.
    if (p.ouverture) expect(() => outil('pdfinfo', [chemin])).toThrow();
    for (const mdp of [
      ['-upw', p.ouverture ?? ''],
      ['-opw', 'Proprio7xKq'],
    ]) {
      const i = infos(chemin, mdp);
      expect(i.get('Title')).toBe("Rapport d'été");
      expect(i.get('Subject')).toBe(BORDS);
      // Every fact is repeated as `key=value`, joined by "; ", for example "Geste=TELECHARGEMENT;
      // Document=média-42".
      expect(i.get('Keywords')).toBe(Array.from(META, ([k, v]) => `${k}=${v}`).join('; '));
      expect(i.get('Creator')).toBe('Tovira Zozo');
      expect(i.get('Producer')).toBe('Tovira Zozo');
      expect(i.get('Empreinte numerique')).toBe(CODE);
      expect(i.get('Document')).toBe('média-42');
      const texte = outil('pdftotext', [...mdp, '-enc', 'UTF-8', chemin, '-']);
      expect(texte).toContain('Rapport page 2');
      expect(texte).toContain('0F1E 2D3C 4B5A 6978');
    }
    // Names stay plain in an encrypted file; the label as text does not survive encryption.
    expect(contientSignature(protege)).toBe(true);
    // PDF encryption covers strings and streams but not names, and a name writes its space as #20.
    // Finding it in the raw bytes also shows that the information dictionary is not inside an
    // encrypted object stream.
    expect(Buffer.from(protege).includes('Empreinte#20numerique')).toBe(true);
    expect(Buffer.from(protege).includes(CODE)).toBe(false);
    expect(Buffer.from(protege).includes('Empreinte numerique')).toBe(false);
  });
});

describe('protegerPdf', () => {
  it('draws the code in the corner and writes the facts itself when an opening password is set', async () => {
    const protege = await protegerPdf({
      octets: await source([[595, 842]]),
      protection: { imprimer: false, ouverture: 'secret', proprietaire: 'Proprio7xKq' },
      texteCoin: '0F1E 2D3C 4B5A 6978 8796 A5B4 C3D2 E1F0',
      meta: META,
    });
    const chemin = ecrire(protege);
    const i = infos(chemin, ['-upw', 'secret']);
    for (const [cle, valeur] of META) expect(i.get(cle)).toBe(valeur);
    const boite = outil('pdftotext', ['-upw', 'secret', '-bbox', chemin, '-']);
    // Corner text: 11.9 pt, 14.28 pt from the right edge of an A4 page.
    const mots = [
      ...boite.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">E1F0</g),
    ];
    // E1F0 ends the code, so its right edge is that of the whole corner text. A single match means
    // one copy on the page, unlike the four of signing.
    expect(mots).toHaveLength(1);
    expect(Number(mots[0]?.[3])).toBeCloseTo(595 - 14.28, 0);
    // pdftotext measures y from the top, so a small value places the text in the upper corner.
    expect(Number(mots[0]?.[2])).toBeLessThan(30);
  });

  it('leaves the information as it was when there is nothing to add', async () => {
    const chemin = ecrire(
      await protegerPdf({
        octets: await source([[300, 200]], 'Titre à garder'),
        protection: { imprimer: true, proprietaire: 'Proprio7xKq' },
        meta: new Map(),
      }),
    );
    // pdf-lib puts its own producer in a document it loads unless told not to, so this guards
    // against a silent change.
    const i = infos(chemin, ['-upw', '']);
    expect(i.get('Title')).toBe('Titre à garder');
    expect(i.get('Producer')).toBe('Traitement de texte 3');
  });

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('%PDF-1.7 pas vraiment un document')],
    [
      'a PDF that needs a password the sender did not give',
      pdfProtege({ ouverture: 'x', proprietaire: 'y' }),
    ],
  ])('refuses %s with ProtectionImpossible', async (_, octets) => {
    // The password 'p' is neither 'x' nor 'y', so the locked source cannot be opened with what the
    // entry holds.
    const entree: CopiePdfProtegee = {
      octets,
      protection: { imprimer: true, proprietaire: 'p' },
      meta: META,
    };
    // Success becomes null, so a copy made by mistake fails the check below instead of passing
    // unseen.
    const e = await protegerPdf(entree).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ProtectionImpossible);
    expect(String(e)).toMatch(/^ProtectionImpossible\(.+\)$/);
  });

  // The passwords serve twice: they open the source, then lock the copy. In the first row only the
  // opening one fits the source and 'autre' becomes the new owner password; in the second the
  // owner password alone opens it.
  it.each([
    ['its opening password', { ouverture: 'ouvre-moi', proprietaire: 'autre' }],
    ['its owner password', { proprietaire: 'patron-2026' }],
  ])('a file the sender locked is opened with %s, traced and locked again', async (_, mdp) => {
    const source = pdfProtege({ ouverture: 'ouvre-moi', proprietaire: 'patron-2026', pages: ['Clause 1'] });
    const protege = await protegerPdf({
      octets: source,
      protection: { imprimer: false, ...mdp },
      texteCoin: '0F1E 2D3C',
      meta: META,
    });
    const chemin = ecrire(protege);
    const i = infos(chemin, ['-opw', mdp.proprietaire]);
    expect(i.get('Empreinte numerique')).toBe(CODE);
    const texte = outil('pdftotext', ['-opw', mdp.proprietaire, chemin, '-']);
    expect(texte).toContain('Clause 1');
    expect(texte).toContain('0F1E 2D3C');
  });

  it('signing a file locked by an owner password alone opens it with that password', async () => {
    const source = pdfProtege({ ouverture: '', proprietaire: 'patron-2026', pages: ['Clause 2'] });
    // The last argument lists passwords to try on the source. The signed result carries no
    // encryption, so a copy that must stay locked has to go through `protegerPdf` afterwards.
    const signe = await signerPdf(source, BORDS, META, ['patron-2026']);
    const chemin = ecrire(signe);
    expect(outil('qpdf', ['--show-encryption', chemin])).toContain('File is not encrypted');
    expect(outil('pdftotext', [chemin, '-'])).toContain('Clause 2');
  });
});
