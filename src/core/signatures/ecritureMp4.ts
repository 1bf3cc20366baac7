import { APP_ID } from '../appId.ts';

/**
 * What a traced copy writes into an MP4: standard items by their four-character type (Latin-1, so
 * "©nam" is the byte 0xA9 then "nam") and freeform "----" items by name, under the app's namespace.
 */
export interface ElementsMp4 {
  readonly ilst: ReadonlyMap<string, string>;
  readonly libres: ReadonlyMap<string, string>;
}

/** The one refusal of the MP4 writer, with its French message. */
export class FormatMp4Invalide extends Error {
  override readonly name = 'FormatMp4Invalide';
}

/** One box header as read; offsets are relative to the data it was read from. */
export interface BoiteMp4 {
  readonly type: string;
  readonly debut: number;
  readonly debutContenu: number;
  readonly fin: number;
}

/** A copy's bytes go through in pieces of this size: only the `moov` is ever held whole. */
export const TAILLE_MORCEAU_MP4 = 1_048_576;
export const TAILLE_MAX_MOOV = 67_108_864;

const MIME_MP4 = new Set(['video/mp4', 'video/quicktime', 'video/3gpp', 'video/3gpp2', 'video/x-m4v']);
const EXT_MP4 = new Set(['mp4', 'm4v', 'mov', '3gp', '3g2']);
const CONTENEURS_POSITIONS = new Set(['trak', 'mdia', 'minf', 'stbl', 'edts']);
const DEUX_32 = 4_294_967_296;

/** True for the MP4 family, by MIME type or by the extension after the name's last dot. */
export function mp4PrisEnCharge(mime: string, nom: string): boolean {
  if (MIME_MP4.has(mime.toLowerCase())) return true;
  const i = nom.lastIndexOf('.');
  return i >= 0 && EXT_MP4.has(nom.slice(i + 1).toLowerCase());
}

const echec = (message: string): never => {
  throw new FormatMp4Invalide(message);
};

function latin1(octets: Uint8Array, debut: number, fin: number): string {
  let s = '';
  for (let i = debut; i < fin; i++) s += String.fromCharCode(octets[i] as number);
  return s;
}

/** Printable ASCII or 0xA9: what a box type is made of. */
function ressembleAType(octets: Uint8Array, debut: number): boolean {
  for (let i = debut; i < debut + 4; i++) {
    const o = octets[i] as number;
    if ((o < 0x20 || o > 0x7e) && o !== 0xa9) return false;
  }
  return true;
}

function u32(octets: Uint8Array, i: number): number {
  return (
    (((octets[i] as number) << 24) |
      ((octets[i + 1] as number) << 16) |
      ((octets[i + 2] as number) << 8) |
      (octets[i + 3] as number)) >>>
    0
  );
}

function ecrireU32(octets: Uint8Array, i: number, v: number): void {
  octets[i] = v >>> 24;
  octets[i + 1] = (v >>> 16) & 0xff;
  octets[i + 2] = (v >>> 8) & 0xff;
  octets[i + 3] = v & 0xff;
}

/**
 * Decodes the header of the box at `at` in `octets` (bytes available from `at` up to the end of
 * `octets`). `debut` is where that box sits in the data it belongs to and `longueur` that data's
 * length: a size of 0 runs to its end, and the box must end within it.
 */
function decoderEntete(octets: Uint8Array, at: number, debut: number, longueur: number): BoiteMp4 {
  if (octets.length - at < 8) echec('En-tête tronqué');
  const taille32 = u32(octets, at);
  const type = latin1(octets, at + 4, at + 8);
  let taille: number;
  let entete = 8;
  if (taille32 === 1) {
    if (octets.length - at < 16) echec('Taille tronquée');
    // Above 2^53 the sum is inexact, but then it runs past any data anyway.
    taille = u32(octets, at + 8) * DEUX_32 + u32(octets, at + 12);
    entete = 16;
  } else {
    taille = taille32 === 0 ? longueur - debut : taille32;
  }
  if (taille < entete || debut + taille > longueur) echec(`Boîte ${type} mal formée`);
  return { type, debut, debutContenu: debut + entete, fin: debut + taille };
}

/**
 * The top-level boxes of a file of `longueur` bytes, reading at most 16 bytes at each box, never
 * the whole file. `lire` answers the bytes [debut, fin), or fewer at the end of the file.
 */
export async function boitesDuHaut(
  lire: (debut: number, fin: number) => Promise<Uint8Array>,
  longueur: number,
): Promise<BoiteMp4[]> {
  const boites: BoiteMp4[] = [];
  let p = 0;
  while (p < longueur) {
    if (longueur - p < 8) echec('En-tête tronqué');
    const entete = await lire(p, Math.min(p + 16, longueur));
    // Something that is no MP4 at all says so, rather than blaming the size of a made-up box.
    if (p === 0 && entete.length >= 8 && !ressembleAType(entete, 4)) echec('Pas un fichier MP4');
    const boite = decoderEntete(entete, 0, p, longueur);
    boites.push(boite);
    p = boite.fin;
  }
  if (boites.length === 0) echec('Pas un fichier MP4');
  return boites;
}

/** The children of the container [debut, fin) of `data`; fewer than 8 bytes left end the list. */
export function enfants(data: Uint8Array, debut: number, fin: number): BoiteMp4[] {
  const liste: BoiteMp4[] = [];
  let p = debut;
  while (fin >= p + 8) {
    const boite = decoderEntete(data, p, p, data.length);
    if (boite.fin > fin) echec(`Boîte ${boite.type} déborde`);
    liste.push(boite);
    p = boite.fin;
  }
  return liste;
}

function concatener(parties: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parties.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parties) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function octetsType(type: string): Uint8Array {
  if (type.length !== 4) throw new RangeError(`Type de boîte invalide : ${type}`);
  const out = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const c = type.charCodeAt(i);
    if (c > 0xff) throw new RangeError(`Type de boîte invalide : ${type}`);
    out[i] = c;
  }
  return out;
}

/** A box with a 32-bit size: this writer never writes the 64-bit form. */
function boite(type: string, ...contenu: readonly Uint8Array[]): Uint8Array {
  const corps = concatener(contenu);
  const out = new Uint8Array(corps.length + 8);
  ecrireU32(out, 0, out.length);
  out.set(octetsType(type), 4);
  out.set(corps, 8);
  return out;
}

const utf8 = (texte: string) => new TextEncoder().encode(texte);
const ZERO4 = new Uint8Array(4);
const HDLR_MDIR = concatener([
  Uint8Array.of(0, 0, 0, 0x21),
  octetsType('hdlr'),
  ZERO4,
  ZERO4,
  octetsType('mdir'),
  octetsType('appl'),
  new Uint8Array(9),
]);

function boiteData(valeur: string): Uint8Array {
  return boite('data', Uint8Array.of(0, 0, 0, 1), ZERO4, utf8(valeur));
}

function items(elements: ElementsMp4): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const [type, valeur] of elements.ilst) out.push(boite(type, boiteData(valeur)));
  for (const [nom, valeur] of elements.libres)
    out.push(
      boite('----', boite('mean', ZERO4, utf8(APP_ID)), boite('name', ZERO4, utf8(nom)), boiteData(valeur)),
    );
  return out;
}

function metaNeuve(elements: ElementsMp4): Uint8Array {
  return boite('meta', ZERO4, HDLR_MDIR, boite('ilst', ...items(elements)));
}

const octetsDe = (data: Uint8Array, b: BoiteMp4) => data.subarray(b.debut, b.fin);

/** True for an item this writer owns: a type it writes, or a freeform item under the app's namespace. */
function estAMoi(item: BoiteMp4, data: Uint8Array, elements: ElementsMp4): boolean {
  if (elements.ilst.has(item.type)) return true;
  if (item.type !== '----') return false;
  const mean = enfants(data, item.debutContenu, item.fin).find(
    (e) => e.type === 'mean' && e.fin - e.debutContenu >= 4,
  );
  if (!mean) return false;
  // A leading BOM is kept as a character: a namespace that differs by one is someone else's.
  const texte = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
    data.subarray(mean.debutContenu + 4, mean.fin),
  );
  return texte === APP_ID;
}

function remplacerMeta(data: Uint8Array, meta: BoiteMp4, elements: ElementsMp4): Uint8Array {
  const h = meta.debutContenu;
  // The QuickTime form has no version and flags: its first child's type then sits at h + 4.
  const sansVersion = meta.fin - meta.debut < h - meta.debut + 8 || ressembleAType(data, h + 4);
  const debutEnfants = sansVersion ? h : h + 4;
  const liste = enfants(data, debutEnfants, meta.fin);
  const hdlr = liste.find((e) => e.type === 'hdlr');
  if (
    !hdlr ||
    hdlr.fin - hdlr.debutContenu < 12 ||
    latin1(data, hdlr.debutContenu + 8, hdlr.debutContenu + 12) !== 'mdir'
  )
    return metaNeuve(elements);
  const ilst = liste.find((e) => e.type === 'ilst');
  const gardes = ilst
    ? enfants(data, ilst.debutContenu, ilst.fin)
        .filter((item) => !estAMoi(item, data, elements))
        .map((item) => octetsDe(data, item))
    : [];
  return boite(
    'meta',
    ...(sansVersion ? [] : [data.subarray(h, h + 4)]),
    ...liste.filter((e) => e.type !== 'ilst').map((e) => octetsDe(data, e)),
    boite('ilst', ...gardes, ...items(elements)),
  );
}

/**
 * The children of `parent` carried over in order, the first child of type `type` replaced by
 * `remplacer`, or `neuf` appended when there is none. Later children of that type stay as they are.
 */
function remplacerEnfant(
  data: Uint8Array,
  parent: BoiteMp4,
  type: string,
  remplacer: (b: BoiteMp4) => Uint8Array,
  neuf: () => Uint8Array,
): Uint8Array {
  let trouve = false;
  const parties = enfants(data, parent.debutContenu, parent.fin).map((e) => {
    if (trouve || e.type !== type) return octetsDe(data, e);
    trouve = true;
    return remplacer(e);
  });
  if (!trouve) parties.push(neuf());
  return boite(parent.type, ...parties);
}

/** The `moov` box `moov` (one whole box) with the elements written into its `udta`/`meta`/`ilst`. */
export function remplacerMoov(moov: Uint8Array, elements: ElementsMp4): Uint8Array {
  const racine = decoderEntete(moov, 0, 0, moov.length);
  if (racine.type !== 'moov') echec('Pas une boîte moov');
  const metaDe = (udta: BoiteMp4) =>
    remplacerEnfant(
      moov,
      udta,
      'meta',
      (meta) => remplacerMeta(moov, meta, elements),
      () => metaNeuve(elements),
    );
  return remplacerEnfant(moov, racine, 'udta', metaDe, () => boite('udta', metaNeuve(elements)));
}

/** Adds `delta` to every chunk offset at or after `finAncienMoov`, in place in the new `moov`. */
export function deplacerPositions(moov: Uint8Array, finAncienMoov: number, delta: number): void {
  if (delta === 0) return;
  const vue = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  const parcourir = (debut: number, fin: number) => {
    for (const b of enfants(moov, debut, fin)) {
      if (b.type === 'stco' || b.type === 'co64') deplacerTable(vue, b, finAncienMoov, delta);
      else if (CONTENEURS_POSITIONS.has(b.type)) parcourir(b.debutContenu, b.fin);
    }
  };
  const racine = decoderEntete(moov, 0, 0, moov.length);
  parcourir(racine.debutContenu, racine.fin);
}

function deplacerTable(vue: DataView, table: BoiteMp4, finAncienMoov: number, delta: number): void {
  const large = table.type === 'co64';
  const pas = large ? 8 : 4;
  // A count that runs past its own box would rewrite the neighbouring boxes' bytes.
  if (table.fin - table.debutContenu < 8) echec(`Boîte ${table.type} mal formée`);
  const n = vue.getUint32(table.debutContenu + 4);
  const premier = table.debutContenu + 8;
  if (premier + n * pas > table.fin) echec(`Boîte ${table.type} mal formée`);
  if (large) {
    const seuil = BigInt(finAncienMoov);
    const d = BigInt(delta);
    for (let j = 0; j < n; j++) {
      const at = premier + 8 * j;
      const v = vue.getBigUint64(at);
      if (v >= seuil) vue.setBigUint64(at, v + d);
    }
    return;
  }
  for (let j = 0; j < n; j++) {
    const at = premier + 4 * j;
    const v = vue.getUint32(at);
    if (v < finAncienMoov) continue;
    const nouveau = v + delta;
    if (nouveau > 0xffff_ffff) echec('Position hors de stco');
    vue.setUint32(at, nouveau);
  }
}

/** The one `moov` of the file, within the size this writer holds in memory. */
export function moovUnique(boites: readonly BoiteMp4[]): BoiteMp4 {
  const moovs = boites.filter((b) => b.type === 'moov');
  if (moovs.length !== 1) echec('Pas de boîte moov unique');
  const moov = moovs[0] as BoiteMp4;
  if (moov.fin - moov.debut > TAILLE_MAX_MOOV) echec('Boîte moov démesurée');
  return moov;
}

/**
 * The new `moov` to write in place of `ancien` (whose bytes are `moov`), its chunk offsets shifted
 * for the boxes that follow it. A fragmented file's fragments hold offsets of their own that this
 * writer does not rewrite: it is refused when anything after the `moov` would move.
 */
export function nouveauMoov(
  boites: readonly BoiteMp4[],
  ancien: BoiteMp4,
  moov: Uint8Array,
  elements: ElementsMp4,
): Uint8Array {
  const nouveau = remplacerMoov(moov, elements);
  const delta = nouveau.length - moov.length;
  if (delta !== 0 && boites.some((b) => b.type === 'moof' && b.debut >= ancien.fin))
    echec('Vidéo fragmentée : non prise en charge');
  deplacerPositions(nouveau, ancien.fin, delta);
  return nouveau;
}
