import { type DecodeursMedia, DecodeurIndisponible, type DocumentPdf } from './DecodeursMedia.ts';

async function versOctets(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function toile(largeur: number, hauteur: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(largeur)), Math.max(1, Math.round(hauteur)));
}

/** A `<video>` element on the file, loaded far enough for its first frame; removed by `fin`. */
async function videoSur(video: Blob): Promise<{ element: HTMLVideoElement; fin: () => void }> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  element.playsInline = true;
  const fin = () => {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  };
  try {
    await new Promise<void>((resoudre, rejeter) => {
      element.onloadeddata = () => resoudre();
      element.onerror = () => rejeter(new DecodeurIndisponible('vidéo illisible'));
      element.src = url;
    });
    return { element, fin };
  } catch (e) {
    fin();
    throw e;
  }
}

/** Decoders of the page: `createImageBitmap` and `OffscreenCanvas`, a `<video>` frame, PDF.js. */
export class DecodeursNavigateur implements DecodeursMedia {
  async dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }> {
    const image = await createImageBitmap(new Blob([new Uint8Array(octets)]));
    try {
      return { largeur: image.width, hauteur: image.height };
    } finally {
      image.close();
    }
  }

  async reduirePng(octets: Uint8Array, largeur: number, hauteur: number): Promise<Uint8Array> {
    const image = await createImageBitmap(new Blob([new Uint8Array(octets)]), {
      resizeWidth: Math.max(1, Math.round(largeur)),
      resizeHeight: Math.max(1, Math.round(hauteur)),
      resizeQuality: 'medium',
    });
    try {
      const t = toile(image.width, image.height);
      t.getContext('2d')?.drawImage(image, 0, 0);
      return versOctets(await t.convertToBlob({ type: 'image/png' }));
    } finally {
      image.close();
    }
  }

  async miniatureVideo(video: Blob, largeurMax: number, qualite: number): Promise<Uint8Array | null> {
    const { element, fin } = await videoSur(video);
    try {
      const { videoWidth: w, videoHeight: h } = element;
      if (w === 0 || h === 0) return null;
      const largeur = Math.min(w, largeurMax);
      const t = toile(largeur, (h * largeur) / w);
      t.getContext('2d')?.drawImage(element, 0, 0, t.width, t.height);
      return versOctets(await t.convertToBlob({ type: 'image/jpeg', quality: qualite / 100 }));
    } finally {
      fin();
    }
  }

  async dureeVideoMs(video: Blob): Promise<number> {
    const { element, fin } = await videoSur(video);
    try {
      if (!Number.isFinite(element.duration)) throw new DecodeurIndisponible('durée inconnue');
      return element.duration * 1000;
    } finally {
      fin();
    }
  }

  async ouvrirPdf(source: Uint8Array | Blob): Promise<DocumentPdf> {
    const pdfjs = await import('pdfjs-dist');
    if (!pdfjs.GlobalWorkerOptions.workerSrc) {
      pdfjs.GlobalWorkerOptions.workerSrc = new URL(
        'pdfjs-dist/build/pdf.worker.min.mjs',
        import.meta.url,
      ).href;
    }
    const data = source instanceof Blob ? await versOctets(source) : new Uint8Array(source);
    const tache = pdfjs.getDocument({ data, isEvalSupported: false });
    const doc = await tache.promise;
    let page: Awaited<ReturnType<typeof doc.getPage>> | null = null;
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
        if (!ctx) throw new DecodeurIndisponible('pas de contexte 2D');
        ctx.fillStyle = fond;
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await p.render({ canvas, canvasContext: ctx, viewport, background: fond }).promise;
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', qualite / 100));
        if (!blob) throw new DecodeurIndisponible('rendu JPEG impossible');
        return versOctets(blob);
      },
      fermer: async () => {
        (page as { cleanup?: () => void } | null)?.cleanup?.();
        await tache.destroy();
      },
    };
  }
}
