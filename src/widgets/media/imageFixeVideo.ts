import type { Clock } from '../../platform/clock/Clock.ts';

/** A still that takes longer than this is given up: the placeholder stays. */
export const DELAI_IMAGE_FIXE_MS = 20_000;

/**
 * The first frame of the video at `src` as JPEG, at most `largeurMax` wide (height following): a
 * `<video>` reads only what it needs of the file (ranges), seeks to 0 and is drawn on a canvas.
 * Null when the video has no picture; fails when it cannot be read in time.
 */
export async function imageFixeVideo(
  src: string,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  largeurMax = 400,
  qualite = 75,
): Promise<Uint8Array | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // Another origin must allow the read, else the canvas could not be read back.
  if (new URL(src, window.location.href).origin !== window.location.origin) video.crossOrigin = 'anonymous';
  let minuterie: ReturnType<Clock['setTimeout']> | undefined;
  try {
    await new Promise<void>((resoudre, rejeter) => {
      minuterie = clock.setTimeout(
        () => rejeter(new Error('image fixe : délai dépassé')),
        DELAI_IMAGE_FIXE_MS,
      );
      video.onerror = () => rejeter(new Error('image fixe : vidéo illisible'));
      video.onloadeddata = () => {
        video.onseeked = () => resoudre();
        video.currentTime = 0;
      };
      video.src = src;
    });
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0) return null;
    const largeur = Math.max(1, Math.round(Math.min(w, largeurMax)));
    const toile = document.createElement('canvas');
    toile.width = largeur;
    toile.height = Math.max(1, Math.round((h * largeur) / w));
    const ctx = toile.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, toile.width, toile.height);
    const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, 'image/jpeg', qualite / 100));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    clock.clearTimeout(minuterie);
    video.onerror = null;
    video.onloadeddata = null;
    video.onseeked = null;
    video.removeAttribute('src');
    video.load();
  }
}
