import { Capacitor } from '@capacitor/core';
import { type ReactNode, useMemo, useState } from 'react';
import { CapturePhoto } from './CapturePhoto.tsx';
import type { LimitesPhoto, PhotoPrise, VideoPrise } from './prises.ts';

/** No camera could be opened (refused, absent, or not built on this platform). */
export class CameraIndisponible extends Error {
  override readonly name = 'CameraIndisponible';
}

export type DemandeCapture =
  | { readonly mode: 'photo'; readonly limites: LimitesPhoto }
  | { readonly mode: 'video'; readonly dureeMaxMs: number };

export type Capture =
  | { readonly sorte: 'photo'; readonly photo: PhotoPrise }
  | { readonly sorte: 'video'; readonly video: VideoPrise };

/** The camera as a screen asks for it: a shot, null when cancelled; `CameraIndisponible` otherwise. */
export interface AppareilCapture {
  capturer(demande: DemandeCapture): Promise<Capture | null>;
}

/** Android: the host's camera plugin is not built, so the screens say the camera is unavailable. */
export const appareilAndroid: AppareilCapture = {
  capturer: () => Promise.reject(new CameraIndisponible('appareil photo non pris en charge')),
};

interface Attente {
  readonly demande: DemandeCapture;
  readonly finir: (c: Capture | null) => void;
  readonly echouer: () => void;
}

/**
 * The platform's camera and what the screen must draw for it: in the browser the camera view
 * (`vue`, shown while a capture runs), on Android the host's seam.
 */
export function useAppareilCapture(): { readonly appareil: AppareilCapture; readonly vue: ReactNode } {
  const [attente, setAttente] = useState<Attente | null>(null);
  const natif = Capacitor.isNativePlatform();
  const appareil = useMemo<AppareilCapture>(
    () =>
      natif
        ? appareilAndroid
        : {
            capturer: (demande) =>
              new Promise<Capture | null>((resoudre, rejeter) => {
                setAttente({
                  demande,
                  finir: (c) => {
                    setAttente(null);
                    resoudre(c);
                  },
                  echouer: () => {
                    setAttente(null);
                    rejeter(new CameraIndisponible('appareil photo indisponible'));
                  },
                });
              }),
          },
    [natif],
  );
  const d = attente?.demande;
  const vue =
    attente && d ? (
      <CapturePhoto
        limites={d.mode === 'photo' ? d.limites : { largeurMax: 1, hauteurMax: 1, qualite: 0 }}
        mode={d.mode}
        {...(d.mode === 'video' ? { dureeMaxMs: d.dureeMaxMs } : {})}
        surPhoto={(photo) => attente.finir({ sorte: 'photo', photo })}
        surVideo={(video) => attente.finir({ sorte: 'video', video })}
        surAnnuler={() => attente.finir(null)}
        surIndisponible={() => attente.echouer()}
      />
    ) : null;
  return { appareil, vue };
}
