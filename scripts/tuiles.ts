// Draws the development back-end's map tiles (server/testdata/tuiles/{z}/{x}/{y}.png): a plain street
// grid in world pixels, so neighbouring tiles join up. No map data: only enough to see a map around
// the positions the tests and the development accounts use. `npx tsx scripts/tuiles.ts` writes them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { TAILLE_TUILE, tuilesCarte } from '../src/core/cartes/tuiles.ts';

export const DOSSIER_TUILES = join('server', 'testdata', 'tuiles');

/** The positions the flows, the benchmark and the development accounts show. */
export const POSITIONS_DE_TEST: readonly { lat: number; lng: number }[] = [
  { lat: 3.848, lng: 11.502 },
  { lat: 3.8667, lng: 11.5167 },
];

/** The views drawn around them: the bubbles at zoom 15, the share screen (a tall phone) at zoom 16. */
const VUES = [
  { zoom: 15, largeur: 360, hauteur: 260 },
  { zoom: 16, largeur: 480, hauteur: 960 },
];

/** Every tile the views need, once each, in a stable order. */
export function tuilesDeTest(): { z: number; x: number; y: number }[] {
  const vues = new Map<string, { z: number; x: number; y: number }>();
  for (const p of POSITIONS_DE_TEST)
    for (const v of VUES)
      for (const t of tuilesCarte(p.lat, p.lng, v.largeur, v.hauteur, v.zoom))
        vues.set(`${t.z}/${t.x}/${t.y}`, { z: t.z, x: t.x, y: t.y });
  return [...vues.values()].sort((a, b) => a.z - b.z || a.x - b.x || a.y - b.y);
}

const TABLE_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(octets: Uint8Array): number {
  let c = 0xffffffff;
  for (const o of octets) c = (TABLE_CRC[(c ^ o) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function morceau(type: string, donnees: Uint8Array): Buffer {
  const tete = Buffer.alloc(8);
  tete.writeUInt32BE(donnees.length, 0);
  tete.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([tete.subarray(4), donnees])), 0);
  return Buffer.concat([tete, donnees, crc]);
}

// A four-colour palette: land, street, park, water.
const PALETTE = [0xee, 0xea, 0xe2, 0xff, 0xff, 0xff, 0xc8, 0xe6, 0xc0, 0xaa, 0xd3, 0xdf];

function couleur(wx: number, wy: number): number {
  const bloc = Math.floor(wx / 192) * 7 + Math.floor(wy / 160) * 13;
  if (wx % 192 < 7 || wy % 160 < 7) return 1;
  if (bloc % 23 === 0) return 3;
  if (bloc % 11 === 0) return 2;
  return 0;
}

/** One tile as an indexed PNG. */
export function dessinerTuile(z: number, x: number, y: number): Buffer {
  void z;
  const lignes = Buffer.alloc((TAILLE_TUILE + 1) * TAILLE_TUILE);
  for (let j = 0; j < TAILLE_TUILE; j++) {
    const debut = j * (TAILLE_TUILE + 1);
    lignes[debut] = 0;
    for (let i = 0; i < TAILLE_TUILE; i++) {
      lignes[debut + 1 + i] = couleur(x * TAILLE_TUILE + i, y * TAILLE_TUILE + j);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(TAILLE_TUILE, 0);
  ihdr.writeUInt32BE(TAILLE_TUILE, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceau('IHDR', ihdr),
    morceau('PLTE', Buffer.from(PALETTE)),
    morceau('IDAT', deflateSync(lignes, { level: 9 })),
    morceau('IEND', Buffer.alloc(0)),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  rmSync(DOSSIER_TUILES, { recursive: true, force: true });
  const tuiles = tuilesDeTest();
  for (const { z, x, y } of tuiles) {
    const dossier = join(DOSSIER_TUILES, String(z), String(x));
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, `${y}.png`), dessinerTuile(z, x, y));
  }
  console.log(`${tuiles.length} tiles in ${DOSSIER_TUILES}`);
}
