/** Colours are 32-bit ARGB numbers, 0xAARRGGBB, always unsigned. */
export type Couleur = number;

export function alphaDe(c: Couleur): number {
  return Math.floor(c / 0x1000000) & 0xff;
}

function canaux(c: Couleur): [number, number, number, number] {
  return [alphaDe(c), (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function depuisCanaux(a: number, r: number, g: number, b: number): Couleur {
  return a * 0x1000000 + ((r << 16) | (g << 8) | b);
}

/** The colour with its opacity set to `fraction` (0 to 1), rounded to the nearest 8-bit alpha. */
export function avecOpacite(c: Couleur, fraction: number): Couleur {
  const [, r, g, b] = canaux(c);
  return depuisCanaux(Math.round(Math.min(1, Math.max(0, fraction)) * 255), r, g, b);
}

/** Channel-wise blend: `a` at t = 0, `b` at t = 1. */
export function melanger(a: Couleur, b: Couleur, t: number): Couleur {
  const ca = canaux(a);
  const cb = canaux(b);
  const m = ca.map((v, i) => Math.min(255, Math.max(0, Math.round(v + ((cb[i] ?? 0) - v) * t))));
  return depuisCanaux(m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 0);
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** CSS form: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function versCss(c: Couleur): string {
  const [a, r, g, b] = canaux(c);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "r, g, b", the form of Ionic's "-rgb" variables. */
export function triplet(c: Couleur): string {
  const [, r, g, b] = canaux(c);
  return `${r}, ${g}, ${b}`;
}
