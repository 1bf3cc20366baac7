/**
 * The size written in an image's header, for the formats whose header says it plainly (PNG, GIF,
 * JPEG, WebP); null for anything else or a header cut short. Nothing is decoded.
 */
export function dimensionsEnTete(o: Uint8Array): { largeur: number; hauteur: number } | null {
  const vue = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const a = (i: number, ...octets: number[]) => octets.every((b, k) => o[i + k] === b);
  const taille = (largeur: number, hauteur: number) =>
    largeur > 0 && hauteur > 0 ? { largeur, hauteur } : null;
  if (o.length >= 24 && a(0, 137, 80, 78, 71) && a(12, 73, 72, 68, 82))
    return taille(vue.getUint32(16), vue.getUint32(20));
  if (o.length >= 10 && a(0, 71, 73, 70, 56)) return taille(vue.getUint16(6, true), vue.getUint16(8, true));
  if (o.length >= 30 && a(0, 82, 73, 70, 70) && a(8, 87, 69, 66, 80)) {
    if (a(12, 86, 80, 56, 32) && a(23, 0x9d, 0x01, 0x2a))
      return taille(vue.getUint16(26, true) & 0x3fff, vue.getUint16(28, true) & 0x3fff);
    if (a(12, 86, 80, 56, 76) && o[20] === 0x2f) {
      const bits = vue.getUint32(21, true);
      return taille((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (a(12, 86, 80, 56, 88)) {
      const lire24 = (i: number) => (o[i] ?? 0) | ((o[i + 1] ?? 0) << 8) | ((o[i + 2] ?? 0) << 16);
      return taille(lire24(24) + 1, lire24(27) + 1);
    }
    return null;
  }
  if (o.length >= 4 && o[0] === 0xff && o[1] === 0xd8) return tailleJpeg(o, vue);
  return null;
}

/** The frame header (SOF0–SOF15 but DHT, JPG and DAC) of a JPEG, walking its segments. */
function tailleJpeg(o: Uint8Array, vue: DataView): { largeur: number; hauteur: number } | null {
  let i = 2;
  while (i + 4 <= o.length) {
    if (o[i] !== 0xff) return null;
    const marqueur = o[i + 1] ?? 0;
    if (marqueur === 0xff) {
      i++;
      continue;
    }
    if (marqueur === 0xd8 || marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
      i += 2;
      continue;
    }
    const longueur = vue.getUint16(i + 2);
    if (longueur < 2) return null;
    const estSof =
      marqueur >= 0xc0 && marqueur <= 0xcf && marqueur !== 0xc4 && marqueur !== 0xc8 && marqueur !== 0xcc;
    if (estSof) {
      if (i + 9 > o.length) return null;
      const hauteur = vue.getUint16(i + 5);
      const largeur = vue.getUint16(i + 7);
      return largeur > 0 && hauteur > 0 ? { largeur, hauteur } : null;
    }
    if (marqueur === 0xda || marqueur === 0xd9) return null;
    i += 2 + longueur;
  }
  return null;
}
