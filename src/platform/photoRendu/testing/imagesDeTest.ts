import { zlibSync } from 'fflate';

function crc32(octets: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of octets) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function bloc(type: string, corps: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + corps.length);
  const vue = new DataView(out.buffer);
  vue.setUint32(0, corps.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(corps, 8);
  vue.setUint32(8 + corps.length, crc32(out.subarray(4, 8 + corps.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) {
    out.set(p, i);
    i += p.length;
  }
  return out;
}

/**
 * A real 8-bit RGBA PNG (filter 0 on every row) whose pixels `pixel(x, y)` gives; `animee` adds an
 * animation chunk, `remplissage` a private chunk of that many bytes to reach a wanted file size.
 */
export function pngDeTest(
  largeur: number,
  hauteur: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number] = () => [200, 100, 50, 255],
  options: { animee?: boolean; remplissage?: number } = {},
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, largeur);
  v.setUint32(4, hauteur);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const brut = new Uint8Array((largeur * 4 + 1) * hauteur);
  for (let y = 0; y < hauteur; y++)
    for (let x = 0; x < largeur; x++) brut.set(pixel(x, y), y * (largeur * 4 + 1) + 1 + x * 4);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), bloc('IHDR', ihdr)];
  if (options.animee) parts.push(bloc('acTL', new Uint8Array([0, 0, 0, 2, 0, 0, 0, 0])));
  if (options.remplissage) parts.push(bloc('tEXt', new Uint8Array(options.remplissage).fill(65)));
  parts.push(bloc('IDAT', zlibSync(brut)), bloc('IEND', new Uint8Array(0)));
  return concat(parts);
}

/** The start of a JPEG (SOI, APP0, SOF0 with its size), padded to `taille` bytes. */
export function jpegDeTest(largeur: number, hauteur: number, taille = 1000): Uint8Array {
  const debut = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [0xff, 0xc0, 0, 17, 8, hauteur >> 8, hauteur & 255, largeur >> 8, largeur & 255, 3];
  const out = new Uint8Array(Math.max(taille, debut.length + sof.length + 9));
  out.set([...debut, ...sof]);
  return out;
}
