/*
 * Runs the real panel and the real sticker service against in-memory answers, to time its opening
 * and exercise its scrolling. The calls go in order: prepare, open, scroll, close, and they share
 * the module's variables. Preparing resets the download count and replaces the service, opening
 * stores the React root, and closing removes it and returns the count. Stored files outlive a
 * round, which is why each round needs its own `tour` number in the addresses.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { MemoryPreferences } from '../../../platform/preferences/index.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { ImagesStickers } from '../ImageSticker.tsx';
import { type ActionsPanneau, VuePanneauStickers } from '../PanneauStickers.tsx';
import { StickersService } from '../StickersService.ts';

// The sticker panel in the benchmark's page: one installed pack of `n` stickers whose files come from
// a counted fetch that answers in the page, and a media cache held in memory.

const fichiers = new Map<string, Uint8Array>();
let telechargements = 0;
let png: Uint8Array | null = null;
let service: StickersService | null = null;
let racine: { root: Root; el: HTMLElement } | null = null;

async function pngDeTest(): Promise<Uint8Array> {
  // The image is drawn and encoded once, then reused by later rounds.
  if (png) return png;
  const toile = new OffscreenCanvas(512, 512);
  const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#c56a42';
  ctx.beginPath();
  ctx.arc(256, 256, 200, 0, Math.PI * 2);
  ctx.fill();
  png = new Uint8Array(await (await toile.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return png;
}

/** A new pack of `n` stickers at addresses no earlier round used; the panel's service over it. */
export async function preparerPanneauBench(n: number, tour: number): Promise<void> {
  const octets = await pngDeTest();
  telechargements = 0;
  ImagesStickers.installer({
    cache: {
      // A path is stored only after its fetch resolves. Later calls for it add no download, while
      // calls that overlap the first one each run their own fetch and are each counted.
      getOrFetch: async (cle: string, ext: string, fetch: () => Promise<Uint8Array>) => {
        const chemin = `${cle}.${ext}`;
        if (!fichiers.has(chemin)) fichiers.set(chemin, await fetch());
        return chemin;
      },
    } as never,
    files: {
      readBytes: async (chemin: string) => {
        const f = fichiers.get(chemin);
        if (!f) throw new Error(`absent: ${chemin}`);
        return f;
      },
    },
    // The requested address is ignored: every sticker gets the same image, and only the number of
    // calls matters.
    fetch: async () => {
      telechargements += 1;
      return new Response(octets.slice(), { status: 200, headers: { 'content-type': 'image/png' } });
    },
  });
  const stickers = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    assetId: i + 1,
    url: `http://127.0.0.1/banc/${tour}/${i + 1}.png`,
    emoji: '🐱',
  }));
  // Answers are looked up by exact path. The second one lists pack 1, the id defined in the first,
  // so the account has that pack; a path outside the table resolves to undefined.
  const reponses: Record<string, unknown> = {
    '/api/stickers': { enabled: true, packs: [{ id: 1, code: 'banc', nom: { fr: 'Banc' }, stickers }] },
    '/api/stickers/me': { packs: [{ id: 1 }], favorites: [], features: {} },
  };
  StickersService.installerPreferences(new MemoryPreferences());
  const api = { get: async (p: string) => reponses[p] };
  service = new StickersService(api as unknown as AuthedApi);
  service.suivreCompte('banc');
  // Awaited here so that this work is over before `ouvrirPanneauBench` starts its clock.
  await service.assurer();
}

const ACTIONS: ActionsPanneau = {
  langue: 'fr',
  ouvrirBoutique: () => {},
  creer: async () => null,
  optionsCreation: async () => undefined,
};

/** Opens the panel and waits until every sticker of the pack is drawn; its time in ms. */
export async function ouvrirPanneauBench(n: number): Promise<number> {
  const s = service;
  if (!s) throw new Error('preparerPanneauBench first');
  const el = document.createElement('div');
  el.style.cssText =
    'position:fixed;left:0;top:0;width:360px;height:300px;display:flex;flex-direction:column';
  document.body.appendChild(el);
  // The clock starts once the container is in the page, so the time covers creating the root,
  // rendering, and loading the images.
  const debut = performance.now();
  const root = createRoot(el);
  // Stored before the wait, so `fermerPanneauBench` can still remove the panel when the wait below
  // fails.
  racine = { root, el };
  root.render(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <VuePanneauStickers service={s} actions={ACTIONS} onChoisi={() => {}} />
    </ThemeContext.Provider>,
  );
  // Looks once per frame, so the result is only as fine as a frame. The count is tested as well as
  // `complete` because `every` is true on an empty list, which would end the wait before the grid
  // exists. After 30 seconds it rejects with the number of images found.
  await new Promise<void>((fini, echec) => {
    const limite = performance.now() + 30_000;
    const voir = () => {
      const images = el.querySelectorAll('[data-testid="grille-stickers"] img');
      if (images.length >= n && [...images].every((i) => (i as HTMLImageElement).complete)) fini();
      else if (performance.now() > limite) echec(new Error(`${images.length} of ${n} drawn`));
      else requestAnimationFrame(voir);
    };
    voir();
  });
  return performance.now() - debut;
}

/** Scrolls the grid to its end and back, a screen at a time. */
export async function defilerPanneauBench(): Promise<void> {
  // Covers both cases at once: no open panel gives undefined, a panel without its grid gives null,
  // and either one throws below.
  const grille = racine?.el.querySelector('[data-testid="grille-stickers"]') as HTMLElement | null;
  if (!grille) throw new Error('no panel open');
  const image = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  // Waits a frame after each step so the page can react to the new position. With a content height
  // of 1000 and a visible height of 300, it asks for 0, 300, 600 and 900, and the browser holds
  // the last at 700.
  for (let y = 0; y <= grille.scrollHeight; y += grille.clientHeight) {
    grille.scrollTop = y;
    await image();
  }
  for (let y = grille.scrollHeight; y >= 0; y -= grille.clientHeight) {
    grille.scrollTop = y;
    await image();
  }
}

/**
 * Unmounts React before removing its container. Calling it with no open panel changes nothing and
 * returns the current count again.
 */
export function fermerPanneauBench(): number {
  racine?.root.unmount();
  racine?.el.remove();
  racine = null;
  return telechargements;
}
