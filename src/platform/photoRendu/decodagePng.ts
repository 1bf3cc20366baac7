/*
 * Turns PNG bytes into RGBA pixels at a requested width, in stages that each rely on the one
 * before. The chunks are walked to gather size, colour type, palette, transparency and compressed
 * data; that data is joined, inflated and unfiltered into raw samples. A box scaler then reads the
 * samples through a conversion to RGBA that depends on the colour type.
 */
import { unzlibSync } from 'fflate';
import { type ImageDecodee, ImageIllisible } from './PhotoRendu.ts';

/**
 * Samples per pixel by colour type; a type missing here is refused at IHDR. Palette images (3)
 * count one, because a pixel is a single index.
 */
const CANAUX: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b, as the PNG filter
 * requires. For a = 50, b = 60, c = 40 the estimate is 70, the distances are 20, 10 and 30, and b
 * wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A PNG decoded in plain code (8-bit, not interlaced: what the tests need), scaled to `largeur`. Anything it does not read is `ImageIllisible`.
 */
export function decoderPng(octets: Uint8Array, largeur: number): ImageDecodee {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (octets.length < 8 || signature.some((b, i) => octets[i] !== b)) throw new ImageIllisible('pas un PNG');
  let l = 0;
  let h = 0;
  let type = -1;
  let images = 1;
  let palette: Uint8Array | null = null;
  let transparence: Uint8Array | null = null;
  const donnees: Uint8Array[] = [];
  let i = 8;
  while (i + 8 <= octets.length) {
    const longueur = vue.getUint32(i);
    const nom = String.fromCharCode(...octets.subarray(i + 4, i + 8));
    const corps = octets.subarray(i + 8, i + 8 + longueur);
    // subarray stops at the end of the file, so a short body reveals a declared length that runs
    // past it.
    if (corps.length < longueur) throw new ImageIllisible(`bloc ${nom} tronqué`);
    if (nom === 'IHDR') {
      l = vue.getUint32(i + 8);
      h = vue.getUint32(i + 12);
      const profondeur = corps[8];
      type = corps[9] ?? -1;
      if (profondeur !== 8 || corps[12] !== 0 || CANAUX[type] === undefined)
        throw new ImageIllisible('forme de PNG non lue');
    } else if (nom === 'acTL') images = Math.max(1, vue.getUint32(i + 8));
    else if (nom === 'PLTE') palette = corps;
    else if (nom === 'tRNS') transparence = corps;
    else if (nom === 'IDAT') donnees.push(corps);
    else if (nom === 'IEND') break;
    // The 12 covers the length, name and CRC fields; the CRC is not checked. A 13-byte IHDR at 8
    // puts the next chunk at 33.
    i += longueur + 12;
  }
  if (l <= 0 || h <= 0 || donnees.length === 0) throw new ImageIllisible('PNG sans image');
  const canaux = CANAUX[type] ?? 1;
  const compresse = new Uint8Array(donnees.reduce((n, d) => n + d.length, 0));
  let k = 0;
  for (const d of donnees) {
    compresse.set(d, k);
    k += d.length;
  }
  let brut: Uint8Array;
  try {
    brut = unzlibSync(compresse);
  } catch (e) {
    throw new ImageIllisible(`PNG illisible : ${e instanceof Error ? e.message : String(e)}`);
  }
  const ligne = l * canaux;
  // A row is one filter byte plus ligne samples, so a 4 by 2 RGBA image needs (16 + 1) * 2 = 34
  // bytes.
  if (brut.length < (ligne + 1) * h) throw new ImageIllisible('PNG coupé');
  const pixels = new Uint8Array(ligne * h);
  // Predictions read samples already rebuilt in pixels, so rows must go top to bottom and bytes
  // left to right. Neighbours outside the image count as 0.
  for (let y = 0; y < h; y++) {
    const filtre = brut[y * (ligne + 1)];
    if (filtre === undefined || filtre > 4) throw new ImageIllisible('filtre PNG inconnu');
    for (let x = 0; x < ligne; x++) {
      const v = brut[y * (ligne + 1) + 1 + x] ?? 0;
      const a = x >= canaux ? (pixels[y * ligne + x - canaux] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * ligne + x] ?? 0) : 0;
      const c = x >= canaux && y > 0 ? (pixels[(y - 1) * ligne + x - canaux] ?? 0) : 0;
      const p =
        filtre === 0 ? 0 : filtre === 1 ? a : filtre === 2 ? b : filtre === 3 ? (a + b) >> 1 : paeth(a, b, c);
      pixels[y * ligne + x] = (v + p) & 0xff;
    }
  }
  const rgbaDe = (p: number): [number, number, number, number] => {
    const s = p * canaux;
    const v = (n: number) => pixels[s + n] ?? 0;
    if (type === 0) return [v(0), v(0), v(0), transparence && v(0) === transparence[1] ? 0 : 255];
    if (type === 2) return [v(0), v(1), v(2), 255];
    if (type === 3) {
      const n = v(0);
      return [
        palette?.[n * 3] ?? 0,
        palette?.[n * 3 + 1] ?? 0,
        palette?.[n * 3 + 2] ?? 0,
        transparence?.[n] ?? 255,
      ];
    }
    if (type === 4) return [v(0), v(0), v(0), v(1)];
    return [v(0), v(1), v(2), v(3)];
  };
  const largeurSortie = Math.max(1, Math.round(largeur));
  const hauteurSortie = Math.max(1, Math.round((h * largeurSortie) / l));
  const rgba = new Uint8Array(largeurSortie * hauteurSortie * 4);
  for (let y = 0; y < hauteurSortie; y++) {
    const y0 = Math.min(h - 1, Math.floor((y * h) / hauteurSortie));
    // Shrinking 5 rows to 2 gives boxes 0–1 and 2–4. When enlarging, the max keeps a box at least
    // one row high, so the alpha average never divides by zero.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * h) / hauteurSortie));
    for (let x = 0; x < largeurSortie; x++) {
      const x0 = Math.min(l - 1, Math.floor((x * l) / largeurSortie));
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * l) / largeurSortie));
      // Colour from the box's first pixel; alpha averaged over the box (rounded down), as a
      // smoothing scale-down does: one pixel short of opaque keeps the box short of opaque.
      const [r, g, b] = rgbaDe(y0 * l + x0);
      let somme = 0;
      for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) somme += rgbaDe(sy * l + sx)[3];
      rgba.set([r, g, b, Math.floor(somme / ((y1 - y0) * (x1 - x0)))], (y * largeurSortie + x) * 4);
    }
  }
  return { images, largeur: largeurSortie, hauteur: hauteurSortie, rgba };
}
