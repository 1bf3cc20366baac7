import type * as Pdfjs from 'pdfjs-dist';
import type { DocumentPdf } from '../../platform/decodeursMedia/DecodeursMedia.ts';

export type ModulePdfjs = typeof Pdfjs;
export type DocumentPdfjs = Pdfjs.PDFDocumentProxy;
export type PagePdfjs = Pdfjs.PDFPageProxy;
export type ParametresPdf = Exclude<
  Parameters<ModulePdfjs['getDocument']>[0],
  string | URL | ArrayBuffer | ArrayBufferView | undefined
>;

/**
 * The only place that loads PDF.js. Its worker, character maps and standard fonts are files of our
 * own build (nothing is fetched from elsewhere), and the library is fetched on first use only.
 */
let chargement: Promise<ModulePdfjs> | null = null;
/** One worker for every document: started once, so a later opening needs no network. */
let travailleur: Pdfjs.PDFWorker | null = null;

// Bundled as files of the build; looked up by name when a document asks for one.
const donneesIntegrees: Record<string, string> = {
  ...import.meta.glob('/node_modules/pdfjs-dist/cmaps/*', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob('/node_modules/pdfjs-dist/wasm/*', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
} as Record<string, string>;

const adresseDonnee = (nom: string): string | null => {
  for (const [chemin, url] of Object.entries(donneesIntegrees)) if (chemin.endsWith(`/${nom}`)) return url;
  return null;
};

/** Hands PDF.js the bundled character maps and fonts instead of fetching a folder by its address. */
class DonneesPdfIntegrees {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = adresseDonnee(filename);
    if (url === null) throw new Error(`donnée PDF absente : ${filename}`);
    const r = await fetch(url);
    if (!r.ok) throw new Error(`donnée PDF illisible : ${filename}`);
    return new Uint8Array(await r.arrayBuffer());
  }
}

export function chargerPdfjs(): Promise<ModulePdfjs> {
  chargement ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  })().catch((e: unknown) => {
    chargement = null;
    throw e;
  });
  return chargement;
}

/** What every opening passes: no code built from the file, data from our build, no scripting. */
export function optionsSures(pdfjs: ModulePdfjs): Omit<ParametresPdf, 'data' | 'url' | 'range'> {
  if (travailleur === null || travailleur.destroyed) travailleur = new pdfjs.PDFWorker();
  return {
    worker: travailleur,
    isEvalSupported: false,
    enableXfa: false,
    useWorkerFetch: false,
    cMapUrl: 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: 'standard_fonts/',
    wasmUrl: 'wasm/',
    BinaryDataFactory: DonneesPdfIntegrees,
  };
}

/** A document for the page-1 preview, from its bytes. */
export async function ouvrirPdfApercu(source: Uint8Array | Blob): Promise<DocumentPdf> {
  const pdfjs = await chargerPdfjs();
  const data = source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : new Uint8Array(source);
  const tache = pdfjs.getDocument({ ...optionsSures(pdfjs), data });
  const doc = await tache.promise;
  let page: PagePdfjs | null = null;
  const page1 = async () => {
    page ??= await doc.getPage(1);
    return page;
  };
  return {
    pages: doc.numPages,
    taillePage1: async () => {
      const v = (await page1()).getViewport({ scale: 1 });
      return { largeur: v.width, hauteur: v.height };
    },
    rendrePage1Jpeg: async (largeur, hauteur, fond, qualite) => {
      const p = await page1();
      const v1 = p.getViewport({ scale: 1 });
      const viewport = p.getViewport({ scale: largeur / v1.width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(largeur));
      canvas.height = Math.max(1, Math.round(hauteur));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('pas de contexte 2D');
      ctx.fillStyle = fond;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await p.render({ canvas, canvasContext: ctx, viewport, background: fond }).promise;
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', qualite / 100));
      if (!blob) throw new Error('rendu JPEG impossible');
      return new Uint8Array(await blob.arrayBuffer());
    },
    fermer: async () => {
      page?.cleanup();
      await tache.destroy();
    },
  };
}
