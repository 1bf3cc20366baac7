/*
 * Decodes the pixels of each request into QR texts and posts them back under the request's id,
 * which the page uses to find the promise that waits.
 */
import { lireCodesQr } from '../liens/lectureQr.ts';
import { analyserLienTovira } from '../../../core/liensTovira.ts';
import type { DemandeLecture, ReponseLecture } from './lecteurQrNavigateur.ts';

// Decoding a frame takes tens of milliseconds: off the page's thread, so the preview stays fluid.

interface PorteeWorker {
  onmessage: ((event: MessageEvent<DemandeLecture>) => void) | null;
  postMessage(message: ReponseLecture): void;
}

const portee = globalThis as unknown as PorteeWorker;

portee.onmessage = (event) => {
  const { id, data, width, height, domaine } = event.data;
  try {
    const textes = lireCodesQr(
      { data: new Uint8ClampedArray(data), width, height },
      (texte) => analyserLienTovira(texte, domaine) !== null,
    );
    portee.postMessage({ id, textes });
  } catch (e) {
    // Caught here, a failure rejects only its own reading; left uncaught, it would reach the
    // page's onerror, which rejects every waiting one.
    portee.postMessage({ id, erreur: e instanceof Error ? e.message : String(e) });
  }
};
