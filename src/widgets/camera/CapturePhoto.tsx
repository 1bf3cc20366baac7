/*
 * Shows the camera in a full-screen portal and turns its stream into a JPEG or a recording. An
 * effect opens the stream, keeps it in a ref and stops its tracks on cleanup. A photo goes from
 * the video element through a canvas to `surPhoto`. A recording gathers chunks until the recorder
 * stops, and its stop handler joins them for `surVideo`. The recorder ref is filled only while
 * recording, so repeated starts and stops have no effect.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../../l10n/AppLocalizations.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import {
  extensionVideo,
  type LimitesPhoto,
  mimeDeBase,
  type PhotoPrise,
  typeVideoEnregistrable,
  type VideoPrise,
} from './prises.ts';

export type { LimitesPhoto, PhotoPrise, VideoPrise };

/** Props of the camera view. */
export interface CapturePhotoProps {
  /** The largest sides and the JPEG quality (0–100) of the shot. */
  readonly limites: LimitesPhoto;
  /** The shutter took a photo. */
  readonly surPhoto: (photo: PhotoPrise) => void;
  /** Cancelled (or, without `surIndisponible`, the camera was refused or failed). */
  readonly surAnnuler: () => void;
  /** The camera could not be opened; without it, that ends as a cancel. */
  readonly surIndisponible?: () => void;
  /** `video` records instead of shooting; the recording stops by itself at `dureeMaxMs`. */
  readonly mode?: 'photo' | 'video';
  readonly dureeMaxMs?: number;
  readonly surVideo?: (video: VideoPrise) => void;
}

/** The rear camera where there is one; "ideal" so a computer's only camera still opens. */
export const CONTRAINTES_CAMERA: MediaStreamConstraints = Object.freeze({
  video: Object.freeze({ facingMode: Object.freeze({ ideal: 'environment' }) }),
});

/** A video takes the microphone too. */
export const CONTRAINTES_VIDEO: MediaStreamConstraints = Object.freeze({
  ...CONTRAINTES_CAMERA,
  audio: true,
});

export const DUREE_VIDEO_MAX_MS = 60_000;

/** The picture scaled down to fit the limits, never up. */
export function tailleCapture(
  largeur: number,
  hauteur: number,
  limites: LimitesPhoto,
): { readonly largeur: number; readonly hauteur: number } {
  // The tightest ratio wins: 4000x3000 within 1600x1600 gives min(1, 0.4, 0.533) = 0.4, hence
  // 1600x1200. The floor of 1 below keeps a very thin picture from rounding to an empty side.
  const k = Math.min(1, limites.largeurMax / largeur, limites.hauteurMax / hauteur);
  return { largeur: Math.max(1, Math.round(largeur * k)), hauteur: Math.max(1, Math.round(hauteur * k)) };
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');
/**
 * Whole seconds, rounded down: 65 400 ms gives 65 s, shown as "1:05".
 */
const temps = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${deuxChiffres(s % 60)}`;
};

async function ouvrirFlux(video: boolean): Promise<MediaStream> {
  if (!video) return navigator.mediaDevices.getUserMedia(CONTRAINTES_CAMERA);
  try {
    // The `await` matters: without it a refusal would leave the `try` unseen and the retry without
    // sound would not run.
    return await navigator.mediaDevices.getUserMedia(CONTRAINTES_VIDEO);
  } catch {
    // Without a microphone, a silent video is still a video.
    return navigator.mediaDevices.getUserMedia(CONTRAINTES_CAMERA);
  }
}

/**
 * A full-screen camera view with a shutter and a cancel: a JPEG within the limits, or in video
 * mode a recording of at most `dureeMaxMs`.
 */
export function CapturePhoto({
  limites,
  surPhoto,
  surAnnuler,
  surIndisponible,
  mode = 'photo',
  dureeMaxMs = DUREE_VIDEO_MAX_MS,
  surVideo,
}: CapturePhotoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const flux = useRef<MediaStream | null>(null);
  const enregistreur = useRef<MediaRecorder | null>(null);
  const [debut, setDebut] = useState<number | null>(null);
  const [maintenant, setMaintenant] = useState(0);
  // Refreshed on each render, so the effect and the recorder's handlers reach the latest callbacks
  // without the camera being reopened when a parent passes new functions.
  const rappels = useRef({ surAnnuler, surIndisponible, surVideo });
  rappels.current = { surAnnuler, surIndisponible, surVideo };
  const enVideo = mode === 'video';

  useEffect(() => {
    let fini = false;
    const arreter = (s: MediaStream) => {
      for (const t of s.getTracks()) t.stop();
    };
    const ouvrir = async () => {
      try {
        const s = await ouvrirFlux(enVideo);
        // The permission may be granted after the view has closed. Cleanup had no stream to stop
        // then, so it is stopped here; otherwise the camera would stay on.
        if (fini) {
          arreter(s);
          return;
        }
        flux.current = s;
        const v = video.current;
        if (!v) return;
        v.srcObject = s;
        await v.play();
      } catch (e) {
        // Closing the view can itself make `play()` reject, which must not be reported as an
        // unavailable camera.
        if (fini) return;
        console.warn(`[appareil photo] indisponible : ${String(e)}`);
        (rappels.current.surIndisponible ?? rappels.current.surAnnuler)();
      }
    };
    void ouvrir();
    return () => {
      fini = true;
      const r = enregistreur.current;
      enregistreur.current = null;
      // Stopping a recorder still emits its last chunk and a stop event. The handlers are detached
      // first, so a recording abandoned by closing the view is not delivered.
      if (r && r.state !== 'inactive') {
        r.ondataavailable = null;
        r.onstop = null;
        r.stop();
      }
      if (flux.current) arreter(flux.current);
      flux.current = null;
    };
  }, [enVideo]);

  // The elapsed time while recording, and the stop at the limit.
  useEffect(() => {
    if (debut === null) return;
    // With no dependency list, the timers are set again after each render. Elapsed time is
    // therefore measured from `debut` rather than by counting ticks, and a tick at or past the
    // limit stops the recording.
    const tic = systemClock.setInterval(() => {
      const t = systemClock.now();
      setMaintenant(t);
      if (t - debut >= dureeMaxMs) arreterVideo();
    }, 200);
    const fin = systemClock.setTimeout(() => arreterVideo(), dureeMaxMs);
    return () => {
      systemClock.clearInterval(tic);
      systemClock.clearTimeout(fin);
    };
  });

  const declencher = async () => {
    const v = video.current;
    // The dimensions are 0 until the first metadata arrives; a press before that is ignored, as
    // there is no frame to scale.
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
    // `toBlob` takes a quality from 0 to 1, so 82 becomes 0.82. It yields null when encoding
    // fails, which ends as a cancel.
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

  const demarrerVideo = () => {
    const s = flux.current;
    // Ignored while the stream is not open yet or a recording is already running.
    if (!s || enregistreur.current) return;
    const type = typeVideoEnregistrable((t) => MediaRecorder.isTypeSupported(t));
    let r: MediaRecorder;
    try {
      r = new MediaRecorder(s, type ? { mimeType: type } : undefined);
    } catch (e) {
      console.warn(`[appareil photo] enregistrement impossible : ${String(e)}`);
      (rappels.current.surIndisponible ?? rappels.current.surAnnuler)();
      return;
    }
    const morceaux: Blob[] = [];
    const t0 = systemClock.now();
    r.ondataavailable = (e) => {
      if (e.data.size > 0) morceaux.push(e.data);
    };
    r.onstop = () => {
      // A tick can notice the limit late: 60 150 ms is reported as 60 000. A clock set back during
      // the recording gives 0, not a negative length.
      const dureeMs = Math.min(dureeMaxMs, Math.max(0, systemClock.now() - t0));
      // The recorder's own type comes first, since the browser chooses one when `type` is empty;
      // the file extension follows from it.
      const mime = mimeDeBase(r.mimeType || type);
      const blob = new Blob(morceaux, { type: mime });
      void blob.arrayBuffer().then((b) => {
        if (b.byteLength === 0) {
          rappels.current.surAnnuler();
          return;
        }
        rappels.current.surVideo?.({
          octets: new Uint8Array(b),
          nom: `video-${t0}.${extensionVideo(mime)}`,
          mime,
          dureeMs,
        });
      });
    };
    enregistreur.current = r;
    // Asks for a chunk about every second; the remainder comes just before the stop event.
    r.start(1000);
    setDebut(t0);
    setMaintenant(t0);
  };

  const arreterVideo = () => {
    const r = enregistreur.current;
    if (!r || r.state === 'inactive') return;
    // Cleared before stopping, so a second call from a timer or the button returns early. The
    // handlers stay attached, and the recording is still delivered if the view closes right after.
    enregistreur.current = null;
    setDebut(null);
    r.stop();
  };

  const enregistre = debut !== null;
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
      {enVideo ? (
        <div
          data-testid="capture-duree"
          style={{ color: enregistre ? '#ff5252' : '#fff', textAlign: 'center' }}
        >
          {`${temps(enregistre ? maintenant - debut : 0)} / ${temps(dureeMaxMs)}`}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: 16 }}>
        <IonButton fill="clear" color="light" onClick={() => surAnnuler()}>
          {tr('cancel')}
        </IonButton>
        {enVideo ? (
          <IonButton
            data-testid="declencheur-video"
            color={enregistre ? 'danger' : 'primary'}
            onClick={() => (enregistre ? arreterVideo() : demarrerVideo())}
          >
            {enregistre ? tr('stop') : tr('pj_filmer')}
          </IonButton>
        ) : (
          <IonButton data-testid="declencheur-photo" onClick={() => void declencher()}>
            {tr('pj_prendre_photo')}
          </IonButton>
        )}
      </div>
    </div>,
    document.body,
  );
}
