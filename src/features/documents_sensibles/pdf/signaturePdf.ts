import {
  PDFArray,
  PDFDict,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  type PDFObject,
  type PDFPage,
  PDFRef,
  PDFStream,
  PDFString,
  degrees,
  EncryptedPDFError,
  rgb,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { geometrieBords } from '../bords.ts';
import { ProtectionImpossible } from './ProtectionImpossible.ts';

/** What the sender allows (the JSON shape of the protection record, so it crosses to a worker). */
export interface ProtectionCopie {
  readonly imprimer: boolean;
  readonly ouverture?: string | undefined;
  readonly proprietaire: string;
}

/** Everything `protegerPdf` needs, self-contained for a background worker. */
export interface CopiePdfProtegee {
  readonly octets: Uint8Array;
  readonly protection: ProtectionCopie;
  /** Drawn in the top-right corner of every page; absent or empty for none. */
  readonly texteCoin?: string | undefined;
  /** Entries of the document information; empty for none. */
  readonly meta: ReadonlyMap<string, string>;
}

const APPLICATION = 'Tovira Zozo';
const ROUGE = rgb(229 / 255, 57 / 255, 53 / 255);

/**
 * A sender may lock the file itself with the passwords they gave the app: it is opened with them
 * (decrypted), else with the empty opening password; a file no known password opens is refused.
 */
async function charger(octets: Uint8Array, motsDePasse: readonly string[] = []): Promise<PDFDocument> {
  // The information is left as it was unless we write it: no producer or date stamped on load.
  let doc: PDFDocument | null = null;
  try {
    doc = await PDFDocument.load(octets, { updateMetadata: false });
  } catch (e) {
    if (!(e instanceof EncryptedPDFError)) throw e;
    for (const password of [...motsDePasse.filter((m) => m !== ''), '']) {
      try {
        doc = await PDFDocument.load(octets, { updateMetadata: false, password });
        break;
      } catch {
        // The next password.
      }
    }
    if (doc === null) throw e;
  }
  // The parser is lenient: bytes without a page tree come back as an empty document.
  if (doc.getPageCount() === 0) throw new Error('document sans page');
  return doc;
}

function bordsPage(page: PDFPage, police: PDFFont, texte: string): void {
  const { x: x0, y: y0, width: W, height: H } = page.getCropBox();
  const copies = geometrieBords(W, H, (t) => ({
    largeur: police.widthOfTextAtSize(texte, t),
    hauteur: police.heightAtSize(t),
  }));
  for (const c of copies) {
    // The geometry counts y from the top and turns clockwise; a PDF page the other way round.
    const a = (-c.rotation * Math.PI) / 180;
    const [dx, dy] = [Math.cos(a), Math.sin(a)];
    const demi = police.widthOfTextAtSize(texte, c.taille) / 2;
    const milieu = c.taille * 0.35;
    page.drawText(texte, {
      x: x0 + c.x - dx * demi + dy * milieu,
      y: y0 + H - c.y - dy * demi - dx * milieu,
      size: c.taille,
      font: police,
      color: ROUGE,
      opacity: 0.85,
      rotate: degrees(-c.rotation),
    });
  }
}

function ecrireCoin(page: PDFPage, police: PDFFont, texte: string): void {
  const { x: x0, y: y0, width: w, height: h } = page.getCropBox();
  const s = Math.min(12, Math.max(7, Math.min(w, h) / 50));
  const tw = police.widthOfTextAtSize(texte, s);
  const m = 1.2 * s;
  const haut = police.heightAtSize(s, { descender: false });
  page.drawText(texte, { x: x0 + w - m - tw, y: y0 + h - m - haut, size: s, font: police, color: ROUGE });
}

/** The document information, made indirect so the string walk reaches it. */
function dictInfo(doc: PDFDocument): PDFDict {
  const c = doc.context;
  const info = c.trailerInfo.Info;
  const existant = info === undefined ? undefined : c.lookup(info);
  if (existant instanceof PDFDict) {
    if (!(info instanceof PDFRef)) c.trailerInfo.Info = c.register(existant);
    return existant;
  }
  const neuf = c.obj({});
  c.trailerInfo.Info = c.register(neuf);
  return neuf;
}

function ecrireMeta(doc: PDFDocument, meta: ReadonlyMap<string, string>): void {
  if (meta.size === 0) return;
  const info = dictInfo(doc);
  for (const [cle, valeur] of meta) info.set(PDFName.of(cle), PDFHexString.fromText(valeur));
}

/**
 * The copy a reader saves: `texteBords` along the four edges of every page, and the trace facts in
 * the document information (each entry under its own name, plus the standard entries readers show).
 */
export async function signerPdf(
  octets: Uint8Array,
  texteBords: string,
  metadonnees: ReadonlyMap<string, string>,
  motsDePasse: readonly string[] = [],
): Promise<Uint8Array> {
  const doc = await charger(octets, motsDePasse);
  const police = await doc.embedFont(StandardFonts.Helvetica);
  if (texteBords !== '') for (const page of doc.getPages()) bordsPage(page, police, texteBords);
  ecrireMeta(doc, metadonnees);
  if (!doc.getTitle()) doc.setTitle(texteBords);
  doc.setSubject(texteBords);
  // One keyword: the library joins several with spaces, which the values themselves contain.
  doc.setKeywords([Array.from(metadonnees, ([k, v]) => `${k}=${v}`).join('; ')]);
  doc.setCreator(metadonnees.get('Application') ?? APPLICATION);
  doc.setProducer(APPLICATION);
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** Accessibility extraction always; printing only when the sender allows it; nothing else. */
export function permissionsCopie(imprimer: boolean) {
  return {
    printing: imprimer ? ('highResolution' as const) : false,
    modifying: false,
    copying: false,
    annotating: false,
    fillingForms: false,
    contentAccessibility: true,
    documentAssembly: false,
  };
}

const enHex = (b: Uint8Array) => Array.from(b, (o) => o.toString(16).padStart(2, '0')).join('');

/**
 * The library encrypts streams only; a string left plain in an encrypted file reads back as noise
 * (the information entries first of all). Each is encrypted here as revision 6 asks: AES-256-CBC
 * under the file key itself, a fresh IV in front, PKCS#7 padding.
 */
async function chiffrerChaines(doc: PDFDocument): Promise<void> {
  const contexte = doc.context;
  const cleFichier = (contexte.security as unknown as { encryptionKey?: unknown } | undefined)?.encryptionKey;
  if (!(cleFichier instanceof Uint8Array) || cleFichier.length !== 32)
    throw new Error('clé de chiffrement introuvable');
  const cle = await crypto.subtle.importKey('raw', new Uint8Array(cleFichier), 'AES-CBC', false, ['encrypt']);
  const chiffrer = async (clair: Uint8Array): Promise<PDFHexString> => {
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const corps = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, cle, new Uint8Array(clair)),
    );
    return PDFHexString.of(enHex(iv) + enHex(corps));
  };

  // Indirect objects only reach each other through references, so every string is visited once.
  const remplacements: Promise<void>[] = [];
  const parcourir = (o: PDFObject): void => {
    if (o instanceof PDFDict) {
      for (const [cle, v] of o.entries()) {
        if (v instanceof PDFString || v instanceof PDFHexString)
          remplacements.push(chiffrer(v.asBytes()).then((c) => o.set(cle, c)));
        else parcourir(v);
      }
    } else if (o instanceof PDFArray) {
      for (let i = 0; i < o.size(); i++) {
        const v = o.get(i);
        if (v instanceof PDFString || v instanceof PDFHexString)
          remplacements.push(chiffrer(v.asBytes()).then((c) => o.set(i, c)));
        else parcourir(v);
      }
    } else if (o instanceof PDFStream) parcourir(o.dict);
  };
  const chiffrement = contexte.trailerInfo.Encrypt;
  for (const [ref, objet] of contexte.enumerateIndirectObjects()) {
    if (chiffrement instanceof PDFRef && ref === chiffrement) continue;
    parcourir(objet);
  }
  await Promise.all(remplacements);
}

/**
 * The copy re-encrypted under the sender's protection: AES-256 (revision 6), owner password holding
 * the restrictions, the opening password when one was set (else it opens freely, permissions still
 * applying). Optionally the trace code in the top-right corner and the facts in the information.
 */
export async function protegerPdf(entree: CopiePdfProtegee): Promise<Uint8Array> {
  try {
    const { protection } = entree;
    const doc = await charger(entree.octets, [protection.ouverture ?? '', protection.proprietaire]);
    if (entree.texteCoin) {
      const police = await doc.embedFont(StandardFonts.Helvetica);
      for (const page of doc.getPages()) ecrireCoin(page, police, entree.texteCoin);
    }
    ecrireMeta(doc, entree.meta);
    if (doc.context.trailerInfo.Info !== undefined) dictInfo(doc);
    await doc.flush();
    doc.encrypt({
      algorithm: 'AES-256',
      ownerPassword: protection.proprietaire,
      userPassword: protection.ouverture ?? '',
      permissions: permissionsCopie(protection.imprimer),
    });
    await chiffrerChaines(doc);
    return await doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
  } catch (e) {
    throw new ProtectionImpossible(e);
  }
}
