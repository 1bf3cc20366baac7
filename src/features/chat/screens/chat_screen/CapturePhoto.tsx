import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import type { LIMITES_PHOTO, PhotoPrise } from './ChoixFichiersEcran.ts';

/** Props of the camera view. */
export interface CapturePhotoProps {
  /** The largest sides and the JPEG quality (0–100) of the shot. */
  readonly limites: typeof LIMITES_PHOTO;
  /** The shutter took a photo. */
  readonly surPhoto: (photo: PhotoPrise) => void;
  /** Cancelled, or the camera was refused or failed: the flow ends without a word. */
  readonly surAnnuler: () => void;
}

/** The rear camera where there is one; "ideal" so a computer's only camera still opens. */
export const CONTRAINTES_CAMERA: MediaStreamConstraints = Object.freeze({
  video: Object.freeze({ facingMode: Object.freeze({ ideal: 'environment' }) }),
});

/** The picture scaled down to fit the limits, never up. */
export function tailleCapture(
  largeur: number,
  hauteur: number,
  limites: typeof LIMITES_PHOTO,
): { readonly largeur: number; readonly hauteur: number } {
  const k = Math.min(1, limites.largeurMax / largeur, limites.hauteurMax / hauteur);
  return { largeur: Math.max(1, Math.round(largeur * k)), hauteur: Math.max(1, Math.round(hauteur * k)) };
}

/** A full-screen camera view with a shutter and a cancel; the shot is a JPEG within the limits. */
export function CapturePhoto({ limites, surPhoto, surAnnuler }: CapturePhotoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const annuler = useRef(surAnnuler);
  annuler.current = surAnnuler;
  useEffect(() => {
    let flux: MediaStream | null = null;
    let fini = false;
    const arreter = (s: MediaStream) => {
      for (const t of s.getTracks()) t.stop();
    };
    const ouvrir = async () => {
      try {
        const s = await navigator.mediaDevices.getUserMedia(CONTRAINTES_CAMERA);
        if (fini) {
          arreter(s);
          return;
        }
        flux = s;
        const v = video.current;
        if (!v) return;
        v.srcObject = s;
        await v.play();
      } catch (e) {
        if (fini) return;
        console.warn(`[appareil photo] indisponible : ${String(e)}`);
        annuler.current();
      }
    };
    void ouvrir();
    return () => {
      fini = true;
      if (flux) arreter(flux);
    };
  }, []);

  const declencher = async () => {
    const v = video.current;
    if (!v || v.videoWidth === 0 || v.videoHeight === 0) return;
    const { largeur, hauteur } = tailleCapture(v.videoWidth, v.videoHeight, limites);
    const toile = document.createElement('canvas');
    toile.width = largeur;
    toile.height = hauteur;
    const ctx = toile.getContext('2d');
    if (!ctx) {
      surAnnuler();
      return;
    }
    ctx.drawImage(v, 0, 0, largeur, hauteur);
    const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, 'image/jpeg', limites.qualite / 100));
    if (!blob) {
      surAnnuler();
      return;
    }
    surPhoto({
      octets: new Uint8Array(await blob.arrayBuffer()),
      nom: `photo-${systemClock.now()}.jpg`,
      chemin: null,
    });
  };

  return createPortal(
    <div
      data-testid="capture-photo"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40000,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <video ref={video} playsInline muted style={{ flex: 1, minHeight: 0, objectFit: 'contain' }} />
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: 16 }}>
        <IonButton fill="clear" color="light" onClick={() => surAnnuler()}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid="declencheur-photo" onClick={() => void declencher()}>
          {tr('pj_prendre_photo')}
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
