/**
 * The browser side of the gallery benchmark (bench/galerie.bench.ts loads it into a page): the
 * gallery's first page (access, albums, 90 entries and their 300 × 300 thumbnails) from a folder of
 * many files against one of a page's worth.
 */
import { BibliothequeNavigateur } from '../BibliothequeNavigateur.ts';
import { remplirDossierOpfs } from '../dossierDeTest.ts';
import { ordreRecentDAbord, TAILLE_PAGE_PHOTOS } from '../types.ts';

export interface TempsGalerie {
  ms: number;
  entrees: number;
  vignettes: number;
}

/** Camera-like pictures (blocks of colour and noise, JPEG): heavy enough that reading them would show. */
async function photos(n: number, largeur: number, hauteur: number): Promise<Uint8Array[]> {
  const sorties: Uint8Array[] = [];
  for (let p = 0; p < n; p++) {
    const toile = new OffscreenCanvas(largeur, hauteur);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const image = ctx.createImageData(largeur, hauteur);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (i * 7 + p * 31) & 255;
      image.data[i + 1] = ((i >> 5) * 13 + p * 17) & 255;
      image.data[i + 2] = (Math.random() * 255) | 0;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    sorties.push(new Uint8Array(await blob.arrayBuffer()));
  }
  return sorties;
}

/** Fills the private folders `galerie-<n>` with `n` pictures each; the total bytes written. */
export async function preparerGalerieBench(tailles: readonly number[]): Promise<number> {
  const modeles = await photos(4, 640, 480);
  let octets = 0;
  for (const n of tailles) {
    const fichiers = Array.from({ length: n }, (_, i) => {
      const o = modeles[i % modeles.length] as Uint8Array;
      octets += o.length;
      // A few subfolders, as a phone's camera, screenshots and downloads are.
      const album = i % 10 === 0 ? 'Captures/' : i % 7 === 0 ? 'Téléchargements/' : '';
      return { chemin: `${album}IMG_${String(i).padStart(5, '0')}.jpg`, octets: o };
    });
    await remplirDossierOpfs(`galerie-${n}`, fichiers);
  }
  return octets;
}

/** Libraries kept alive after a run, so the benchmark can weigh the heap they hold. */
const tenues: { bibliotheque: BibliothequeNavigateur; adresses: string[] }[] = [];

/** Opens the gallery on `galerie-<n>` as the screen does, and keeps what it made until `relacherGalerieBench`. */
export async function premierePageGalerie(n: number): Promise<TempsGalerie> {
  const dossier = await (await navigator.storage.getDirectory()).getDirectoryHandle(`galerie-${n}`);
  const bibliotheque = new BibliothequeNavigateur(null);
  await bibliotheque.utiliserDossier(dossier);
  const debut = performance.now();
  if ((await bibliotheque.demanderAcces()) === 'refuse') throw new Error('accès refusé au dossier du banc');
  const [tout] = await bibliotheque.albums(ordreRecentDAbord);
  if (!tout) throw new Error('aucun album');
  const page = await bibliotheque.page(tout, 0, TAILLE_PAGE_PHOTOS);
  const adresses = (await Promise.all(page.map((e) => bibliotheque.vignette(e, 300)))).filter(
    (a): a is string => a !== null,
  );
  const ms = performance.now() - debut;
  tenues.push({ bibliotheque, adresses });
  return { ms, entrees: page.length, vignettes: adresses.length };
}

export function relacherGalerieBench(): void {
  for (const t of tenues.splice(0)) for (const a of t.adresses) t.bibliotheque.libererVignette(a);
}
