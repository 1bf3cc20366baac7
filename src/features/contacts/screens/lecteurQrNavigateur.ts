/**
 * Camera frames and pictures to QR texts in the browser: frames are grabbed about 8 times a second
 * at 800 px at most, pictures at 2048 px at most, and decoded in a Worker one at a time.
 */
import { DOMAINE_PUBLIC } from '../../../core/domainePublic.ts';

export const COTE_MAX_CAMERA = 800;
export const COTE_MAX_IMAGE = 2048;
export const INTERVALLE_IMAGES_MS = 125;

export interface DemandeLecture {
  readonly id: number;
  readonly data: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly domaine: string;
}

export type ReponseLecture =
  { readonly id: number; readonly textes: string[] } | { readonly id: number; readonly erreur: string };

/** The size that fits `max` on its longer side, never larger than the source. */
export function dimensionsReduites(largeur: number, hauteur: number, max: number): { l: number; h: number } {
  const k = Math.min(1, max / Math.max(largeur, hauteur, 1));
  return { l: Math.max(1, Math.round(largeur * k)), h: Math.max(1, Math.round(hauteur * k)) };
}

/** The pixels of `source` drawn at most `max` px on its longer side. */
export function saisirPixels(
  source: CanvasImageSource,
  largeur: number,
  hauteur: number,
  max: number,
): ImageData {
  const { l, h } = dimensionsReduites(largeur, hauteur, max);
  const canvas = new OffscreenCanvas(l, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('canvas 2d indisponible');
  ctx.drawImage(source, 0, 0, l, h);
  return ctx.getImageData(0, 0, l, h);
}

/** One Worker for the screen; each reading answers the texts found, first accepted last. */
export class LecteurQr {
  #worker: Worker | null = null;
  #suivant = 0;
  readonly #attentes = new Map<number, { ok: (t: string[]) => void; ko: (e: Error) => void }>();

  lire(pixels: ImageData): Promise<string[]> {
    this.#worker ??= this.#creer();
    const id = ++this.#suivant;
    const data = pixels.data.buffer as ArrayBuffer;
    const demande: DemandeLecture = {
      id,
      data,
      width: pixels.width,
      height: pixels.height,
      domaine: DOMAINE_PUBLIC,
    };
    return new Promise((ok, ko) => {
      this.#attentes.set(id, { ok, ko });
      this.#worker?.postMessage(demande, [data]);
    });
  }

  fermer(): void {
    this.#worker?.terminate();
    this.#worker = null;
    for (const a of this.#attentes.values()) a.ko(new Error('lecteur fermé'));
    this.#attentes.clear();
  }

  #creer(): Worker {
    const w = new Worker(new URL('./lectureQr.worker.ts', import.meta.url), {
      type: 'module',
      name: 'tovira-qr',
    });
    w.onmessage = (e: MessageEvent<ReponseLecture>) => {
      const a = this.#attentes.get(e.data.id);
      if (!a) return;
      this.#attentes.delete(e.data.id);
      if ('textes' in e.data) a.ok(e.data.textes);
      else a.ko(new Error(e.data.erreur));
    };
    w.onerror = (e) => {
      e.preventDefault();
      for (const a of this.#attentes.values()) a.ko(new Error(e.message || 'lecteur QR en échec'));
      this.#attentes.clear();
    };
    return w;
  }
}

/** The codes of a picture file, or null when none was found. */
export async function lireImage(lecteur: LecteurQr, fichier: Blob): Promise<string[] | null> {
  const bitmap = await createImageBitmap(fichier);
  try {
    const textes = await lecteur.lire(saisirPixels(bitmap, bitmap.width, bitmap.height, COTE_MAX_IMAGE));
    return textes.length > 0 ? textes : null;
  } finally {
    bitmap.close();
  }
}

/**
 * The camera feeding the reader: any camera (the back one when there is a choice), one frame in the
 * reader at a time. The same codes seen in consecutive frames are reported once.
 */
export class CameraQr {
  #flux: MediaStream | null = null;
  #minuterie: ReturnType<typeof setTimeout> | undefined;
  #arrete = false;
  #derniers = '';
  #torche = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly lecteur: LecteurQr,
    private readonly surCodes: (textes: string[]) => void,
  ) {}

  /** Resolves once the picture runs; rejects with the browser's error (NotAllowedError for a refusal). */
  async demarrer(): Promise<void> {
    const flux = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    if (this.#arrete) {
      for (const p of flux.getTracks()) p.stop();
      return;
    }
    this.#flux = flux;
    this.video.srcObject = flux;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play();
    this.#planifier();
  }

  /** Whether the camera offers a torch (phones' back cameras; never a desktop's). */
  get torcheDisponible(): boolean {
    const piste = this.#flux?.getVideoTracks()[0];
    // "torch" is an image-capture capability the DOM types do not list.
    const capacites = piste?.getCapabilities?.() as { torch?: boolean } | undefined;
    return capacites?.torch === true;
  }

  async basculerTorche(): Promise<boolean> {
    const piste = this.#flux?.getVideoTracks()[0];
    if (!piste || !this.torcheDisponible) return false;
    const voulu = !this.#torche;
    await piste.applyConstraints({ advanced: [{ torch: voulu } as MediaTrackConstraintSet] });
    this.#torche = voulu;
    return voulu;
  }

  arreter(): void {
    this.#arrete = true;
    clearTimeout(this.#minuterie);
    for (const p of this.#flux?.getTracks() ?? []) p.stop();
    this.#flux = null;
    this.video.srcObject = null;
  }

  #planifier(): void {
    if (this.#arrete) return;
    this.#minuterie = setTimeout(() => void this.#image(), INTERVALLE_IMAGES_MS);
  }

  async #image(): Promise<void> {
    const v = this.video;
    try {
      if (v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const textes = await this.lecteur.lire(saisirPixels(v, v.videoWidth, v.videoHeight, COTE_MAX_CAMERA));
        const cle = textes.join('\u0000');
        if (!this.#arrete && cle !== this.#derniers) {
          this.#derniers = cle;
          if (textes.length > 0) this.surCodes(textes);
        }
      }
    } catch {
      // A frame that fails to decode is dropped; the next one comes.
    }
    this.#planifier();
  }
}
