/*
 * Decodes images and videos with what the page offers, and passes PDFs to the opener it was given.
 * Images go through an `ImageBitmap`, videos through a detached `<video>` element, and previews
 * are drawn on an `OffscreenCanvas` before being encoded. Each method releases its bitmap or
 * element in a `finally`, so a failed decode or encode does not keep it alive.
 */
import { type DecodeursMedia, DecodeurIndisponible, type DocumentPdf } from './DecodeursMedia.ts';

async function versOctets(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function toile(largeur: number, hauteur: number): OffscreenCanvas {
  // A canvas side is a whole number of at least 1: a very flat picture scaled to a height of 0.3
  // still gets one pixel row.
  return new OffscreenCanvas(Math.max(1, Math.round(largeur)), Math.max(1, Math.round(hauteur)));
}

/** A `<video>` element on the file, loaded far enough for its first frame; removed by `fin`. */
async function videoSur(video: Blob): Promise<{ element: HTMLVideoElement; fin: () => void }> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  element.playsInline = true;
  // Dropping `src` and calling `load()` makes the element let go of the file; revoking the URL
  // alone would not stop a load already under way.
  const fin = () => {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  };
  try {
    await new Promise<void>((resoudre, rejeter) => {
      // Handlers are set before `src`, which starts the load. `loadeddata` means the first frame
      // can be drawn; `loadedmetadata` would only promise the size and duration.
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

/** Decoders of the page: `createImageBitmap` and `OffscreenCanvas`, a `<video>` frame, and the given PDF opener. */
export class DecodeursNavigateur implements DecodeursMedia {
  async dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }> {
    // The copy gives the Blob a plain `ArrayBuffer` of its own, whatever buffer `octets` is a view
    // on.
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
      // A file with sound but no picture loads normally and reports a size of 0; leaving here also
      // avoids dividing by zero below.
      if (w === 0 || h === 0) return null;
      const largeur = Math.min(w, largeurMax);
      // Keeps the proportions and never enlarges: 1920×1080 with a maximum of 320 gives 320×180,
      // while a video 200 wide stays 200 wide.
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
      // Streams and some recordings report `Infinity` or `NaN`, which must not pass for a length.
      if (!Number.isFinite(element.duration)) throw new DecodeurIndisponible('durée inconnue');
      return element.duration * 1000;
    } finally {
      fin();
    }
  }

  /** The PDF opener comes from the app (one module loads the PDF library). */
  constructor(private readonly pdf: (source: Uint8Array | Blob) => Promise<DocumentPdf>) {}

  ouvrirPdf(source: Uint8Array | Blob): Promise<DocumentPdf> {
    return this.pdf(source);
  }
}
