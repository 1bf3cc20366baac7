/**
 * The browser side of the editor benchmark (bench/editeur.bench.ts loads it into a page): the
 * flattening of a busy zone against a bare draw and PNG encode of the same size, and whole editor
 * sessions mounted, drawn on and closed, for the heap they leave.
 */
import { type ComponentType, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator, type Route } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { aplatirScene } from '../dessinEditeur.ts';
import { type Calque, PALETTE_EDITEUR, TAILLE_EMOJI, TAILLE_TEXTE, type Trait } from '../editionMedia.ts';
import { encoderPng, nouvelleToile } from '../toilePng.ts';

/**
 * `aplatirMs` and `nuMs` run in parallel: the same index holds the two timings of one round, in
 * milliseconds. `cote` is the width and height read back from the first flattened PNG.
 */
export interface TempsEditeur {
  aplatirMs: number[];
  nuMs: number[];
  cote: [number, number];
}

const ZONE = { w: 640, h: 480 };

/** A 640 × 480 picture whose pixels never repeat. */
async function photo(): Promise<{ bitmap: ImageBitmap; png: Uint8Array }> {
  const { toile, ctx } = nouvelleToile(ZONE.w, ZONE.h);
  const img = ctx.createImageData(ZONE.w, ZONE.h);
  // The fixed seed gives the same picture on each run, so timings can be compared. The low 24 bits
  // of `g` become red, green and blue; they come round again only after 2^24 steps, far more than
  // the 307 200 pixels here. Such noise compresses badly, which gives the PNG encoder real work.
  let g = 0x2545f491;
  for (let i = 0; i < img.data.length; i += 4) {
    g = (Math.imul(g, 1664525) + 1013904223) >>> 0;
    img.data[i] = g & 0xff;
    img.data[i + 1] = (g >>> 8) & 0xff;
    img.data[i + 2] = (g >>> 16) & 0xff;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  // The bitmap must be taken before `encoderPng`, which sets the canvas to 0 × 0 when it is done.
  const bitmap = await createImageBitmap(toile);
  return { bitmap, png: await encoderPng(toile) };
}

/**
 * Builds the same strokes and layers for the same arguments, since the generator restarts from 7
 * at each call. Positions are fractions of the zone, from 0 to 1 inclusive.
 */
function scene(n: number, calques: number): { traits: Trait[]; calques: Calque[] } {
  let g = 7;
  const alea = () => {
    g = (Math.imul(g, 1103515245) + 12345) >>> 0;
    return (g >>> 8) / 0xffffff;
  };
  const traits: Trait[] = [];
  for (let i = 0; i < n; i++) {
    const points = [];
    let x = alea();
    let y = alea();
    for (let k = 0; k < 24; k++) {
      // Each point moves at most 0.025 from the one before on each axis and is clamped to the
      // zone, so a stroke wanders like a hand-drawn line.
      x = Math.min(1, Math.max(0, x + (alea() - 0.5) * 0.05));
      y = Math.min(1, Math.max(0, y + (alea() - 0.5) * 0.05));
      points.push({ x, y });
    }
    // Widths cycle from 2 to 20 while colours cycle through the first eight of the palette.
    traits.push({ couleur: PALETTE_EDITEUR[i % 8] ?? 0xffffffff, epaisseur: 2 + (i % 19), points });
  }
  const lesCalques: Calque[] = [];
  for (let i = 0; i < calques; i++)
    lesCalques.push({
      texte: i % 2 ? '🍕' : `Texte ${i}`,
      couleur: 0xffffffff,
      taille: i % 2 ? TAILLE_EMOJI : TAILLE_TEXTE,
      position: { x: alea(), y: alea() },
    });
  return { traits, calques: lesCalques };
}

/** 1600 px flattenings of 200 strokes and 10 layers, against a bare draw + PNG of the same size. */
export async function runAplatissementBench(tours: number): Promise<TempsEditeur> {
  const { bitmap } = await photo();
  const s = { image: bitmap, ...scene(200, 10) };
  const out: TempsEditeur = { aplatirMs: [], nuMs: [], cote: [0, 0] };
  const ratio = 1600 / ZONE.w;
  // Runs one round more than asked: round 0 warms up and checks the output, and its times are
  // thrown away. With `tours` at 5, six rounds run and five pairs are kept.
  for (let i = 0; i <= tours; i++) {
    let t = performance.now();
    const png = await aplatirScene(s, ZONE.w, ZONE.h, ratio);
    const a = performance.now() - t;
    t = performance.now();
    // A new canvas is needed in each round because encoding empties it. The ratio is 1600 / 640 =
    // 2.5, so it measures 1600 × 1200.
    const { toile, ctx } = nouvelleToile(Math.round(ZONE.w * ratio), Math.round(ZONE.h * ratio));
    ctx.drawImage(bitmap, 0, 0, toile.width, toile.height);
    const nu = await encoderPng(toile);
    const b = performance.now() - t;
    if (i === 0) {
      // Decoding the PNG proves that it is a readable image and gives its real size.
      const v = await createImageBitmap(new Blob([png.slice()]));
      out.cote = [v.width, v.height];
      v.close();
      if (nu.length === 0) throw new Error('PNG vide');
      continue;
    }
    out.aplatirMs.push(a);
    out.nuMs.push(b);
  }
  bitmap.close();
  return out;
}

/**
 * Polls `f` about once per frame until it gives something truthy, so null, 0 and an empty string
 * all count as not ready. `f` is tried before the deadline is checked, hence at least once.
 */
const attendre = async <T>(f: () => T | null, ms = 10_000): Promise<T> => {
  const fin = performance.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (performance.now() > fin) throw new Error('délai dépassé');
    await new Promise((r) => setTimeout(r, 16));
  }
};

/**
 * The event must bubble, because React listens at the root container and not on the target.
 * `buttons` is 1 while the pointer is pressed and 0 on release, as in a real drag.
 */
const pointeur = (cible: Element, type: string, x: number, y: number) =>
  cible.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );

/**
 * Kept between sessions so that later ones neither build the picture again nor add its cost to the
 * heap being measured.
 */
let pngSession: Uint8Array | null = null;

/**
 * One editor session in return mode, as the caption screen opens it: mounted on a photo, 40 strokes
 * drawn by pointer events, "Terminé" (flattening), unmounted. The size of the PNG it gave.
 */
export async function sessionEditeur(): Promise<number> {
  if (!pngSession) {
    const p = await photo();
    p.bitmap.close();
    pngSession = p.png;
  }
  await ROUTES.editeurStatut.code.charger();
  const navigateur = new Navigator();
  navigateur.push(() => null, {});
  const media = new MediaPickResult({ nom: 'bench.jpg', mime: 'image/png', octets: pngSession });
  // The promise is kept and awaited only after the click below. Awaiting it here would hang, since
  // the editor is not mounted yet and nothing could finish it.
  const resultat = navigateur.push(ROUTES.editeurStatut, { media, outilInitial: 'dessin', retourSeul: true });
  const route = navigateur.routes.at(-1) as Route;
  const hote = document.createElement('div');
  hote.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:760px;';
  document.body.append(hote);
  const racine = createRoot(hote);
  racine.render(
    createElement(
      NavigatorContext.Provider,
      { value: navigateur },
      createElement(
        RouteContext.Provider,
        { value: route },
        createElement(route.page as ComponentType<object>, route.props as object),
      ),
    ),
  );
  try {
    const zone = await attendre(() => hote.querySelector('[data-testid="editeur-zone"]'));
    const b = zone.getBoundingClientRect();
    // Strokes are spread evenly from top to bottom: in a zone 400 px high, the first is at 5 px
    // and the last at 395 px.
    for (let i = 0; i < 40; i++) {
      const y = b.top + (b.height * (i + 0.5)) / 40;
      pointeur(zone, 'pointerdown', b.left + 4, y);
      for (let k = 1; k <= 10; k++) pointeur(zone, 'pointermove', b.left + (b.width * k) / 11, y + (k % 3));
      pointeur(zone, 'pointerup', b.right - 4, y);
    }
    await new Promise((r) => requestAnimationFrame(r));
    const termine = await attendre(() => hote.querySelector<HTMLElement>('[data-testid="editeur-termine"]'));
    termine.click();
    const edite = await resultat;
    if (edite?.mime !== 'image/png') throw new Error('la session n’a rien rendu');
    return edite.octets.length;
  } finally {
    // Runs after a failure too, so a broken session leaves no mounted tree or host element to
    // distort the next heap reading.
    racine.unmount();
    hote.remove();
  }
}
