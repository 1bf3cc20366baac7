/** How many bars a voice note is drawn with. */
export const NOMBRE_BARRES = 56;

/** FNV-1a (32 bits) of the text's UTF-16 units, then of the seconds: the same on every run. */
function graineDe(graine: string, secondes: number): number {
  let h = 0x811c9dc5;
  const melanger = (v: number) => {
    h ^= v & 0xffff;
    h = Math.imul(h, 0x01000193) >>> 0;
  };
  for (let i = 0; i < graine.length; i++) melanger(graine.charCodeAt(i));
  const s = Math.trunc(secondes) | 0;
  melanger(s);
  melanger(s >>> 16);
  return h >>> 0;
}

/** Mulberry32: a small generator whose sequence depends on its seed only. */
function generateur(graine: number): () => number {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The bars drawn while a voice note's own are missing: two and a half sine periods shifted by a
 * phase, with some noise, all from the note's identity and length, so that the same note always
 * looks the same. Every value lies in [0.08, 1].
 */
export function formeOndeDeRepli(graine: string, secondes: number): number[] {
  const h = graineDe(graine, secondes);
  const aleatoire = generateur(h);
  const phase = h % 7;
  const barres: number[] = new Array(NOMBRE_BARRES);
  for (let i = 0; i < NOMBRE_BARRES; i++) {
    const v = Math.sin((i / NOMBRE_BARRES) * Math.PI * 5 + phase) * 0.45 + 0.35 + aleatoire() * 0.2;
    barres[i] = Math.min(1, Math.max(0.08, v));
  }
  return barres;
}
