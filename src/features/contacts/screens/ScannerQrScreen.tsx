/*
 * Connects the browser's camera, file picker and QR reader to a ScannerQrController and draws its
 * state. Texts from camera frames go to traiter, and pictures go through depuisImage, so both
 * sources meet in the same controller, whose accepted target becomes the result of this route. A
 * picker choice is a promise whose resolver waits in a ref until the file field reports a file, a
 * cancel, or the screen goes away. Leaving the screen stops the camera, closes the reader and the
 * controller, and settles that promise.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { flashlightOutline, imagesOutline, videocamOffOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import { analyserLienTovira, type CibleLien } from '../../../core/liensTovira.ts';
import { CameraQr, LecteurQr, lireImage } from './lecteurQrNavigateur.ts';
import { ScannerQrController } from './ScannerQrController.ts';

/**
 * Null passes through unchanged, because the controller reads it as a picture without a code; a
 * list becomes one CodeLu per text.
 */
const enCodes = (textes: readonly string[] | null) => textes?.map((texte) => ({ texte })) ?? null;

/** Reads a QR code from the camera or a picture and closes with the first Tovira target. */
export const ScannerQrScreen: Page<object, CibleLien> = () => {
  const navigateur = useNavigator();
  const route = useRoute<CibleLien>();
  const video = useRef<HTMLVideoElement>(null);
  const champ = useRef<HTMLInputElement>(null);
  // The resolver of the picker promise still waiting, or null. Whoever settles it from the field's
  // events empties the ref first, so a later event cannot answer an old choice.
  const choixEnCours = useRef<((f: File | null) => void) | null>(null);
  const [torche, setTorche] = useState({ disponible: false, allumee: false });
  const [controleur] = useState(
    () =>
      new ScannerQrController({
        clock: systemClock,
        haptics: createHaptics(),
        analyser: analyserLienTovira,
        // The route is passed explicitly, so the target is delivered as the result of this
        // screen's own route.
        fermer: (cible) => navigateur.removeRoute(route, cible),
      }),
  );
  // One reader serves both the camera and the gallery, so it has to live as long as the screen and
  // is closed only in the effect's cleanup.
  const [lecteur] = useState(() => new LecteurQr());
  const camera = useRef<CameraQr | null>(null);
  const etat = useNotifier(controleur);
  // Takes the chooser as a parameter so that the gallery button can wait for the picker, while a
  // file already in hand is wrapped in a promise that resolves at once. Read failures are left to
  // the controller, which turns them into the no-code message.
  const depuisImage = (choisir: () => Promise<File | null>) =>
    void controleur.depuisImage(choisir, async (f) => enCodes(await lireImage(lecteur, f)));

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // The callback gives traiter's answer back to CameraQr: true for a target or a foreign code,
    // and also for every frame after the controller has finished or closed.
    const cam = new CameraQr(v, lecteur, (textes) => controleur.traiter(textes.map((texte) => ({ texte }))));
    camera.current = cam;
    cam.demarrer().then(
      () => {
        // The torch is asked about only once the camera has started. If the screen went away
        // during the start, cameraActive changes nothing, since a closed controller ignores camera
        // states.
        controleur.cameraActive();
        setTorche({ disponible: cam.torcheDisponible, allumee: false });
      },
      (e: unknown) => controleur.erreurCamera(e),
    );
    // The camera stops before the reader it uses is closed. The controller is closed before the
    // waiting choice is answered with null, so depuisImage resumes, sees that no file was picked
    // and ends without a message instead of staying suspended.
    return () => {
      cam.arreter();
      lecteur.fermer();
      controleur.fermer();
      choixEnCours.current?.(null);
    };
  }, [controleur, lecteur]);

  // A picker closed without a choice answers "nothing" (the event has no React prop).
  useEffect(() => {
    const c = champ.current;
    if (!c) return;
    // Empties the ref before resolving, and does nothing when no choice is waiting.
    const annule = () => {
      const r = choixEnCours.current;
      choixEnCours.current = null;
      r?.(null);
    };
    c.addEventListener('cancel', annule);
    return () => c.removeEventListener('cancel', annule);
  }, []);

  // Opens the hidden file field and answers with a promise that the field's change or cancel
  // handler settles later. It must run from the button's click, because browsers open a file
  // picker only on a user's action.
  const choisirImage = () =>
    new Promise<File | null>((resolve) => {
      // A choice left over from an earlier press is answered with null, so its depuisImage call
      // ends quietly and just one resolver is kept.
      choixEnCours.current?.(null);
      choixEnCours.current = resolve;
      const c = champ.current;
      if (!c) return resolve(null);
      // Browsers fire no change event when the same file is picked again, so the field is emptied
      // before each opening.
      c.value = '';
      c.click();
    });

  const cote = 'min(68vw, 68vh)';
  // Either failure hides the video with CSS but keeps the element mounted, and the gallery button
  // stays usable because the controller accepts pictures whatever the camera state.
  const enPanne = etat.camera === 'refusee' || etat.camera === 'erreur';
  return (
    <>
      <IonHeader className="ion-no-border" style={{ position: 'absolute', background: 'transparent' }}>
        <IonToolbar style={{ '--background': 'transparent', '--color': '#fff' } as CSSProperties}>
          <IonButtons slot="start" style={{ color: '#fff' }}>
            <NavBackButton />
          </IonButtons>
          <IonTitle>{tr('qr_scan_title')}</IonTitle>
          <IonButtons slot="end">
            {/* Only a camera that offers a torch gets the switch (phones' back cameras, not desktops). */}
            <IonButton
              title={tr('qr_scan_torch')}
              aria-label={tr('qr_scan_torch')}
              hidden={!torche.disponible}
              style={{ color: '#fff' }}
              onClick={() =>
                void camera.current
                  ?.basculerTorche()
                  .then((allumee) => setTorche((t) => ({ ...t, allumee })))
                  .catch(() => undefined)
              }
            >
              <IonIcon
                slot="icon-only"
                icon={flashlightOutline}
                style={{ opacity: torche.allumee ? 1 : 0.7 }}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000' } as CSSProperties}>
        <div
          data-testid="ecran-scanner"
          data-camera={etat.camera}
          style={{ position: 'absolute', inset: 0, background: '#000' }}
        >
          <video
            ref={video}
            muted
            playsInline
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: enPanne ? 'none' : 'block',
            }}
          />
          {enPanne ? (
            <div
              data-testid="scanner-camera-erreur"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 12,
                color: '#fff',
                padding: 32,
                textAlign: 'center',
              }}
            >
              <IonIcon icon={videocamOffOutline} style={{ fontSize: 48 }} aria-hidden="true" />
              {tr(etat.camera === 'refusee' ? 'qr_scan_camera_denied' : 'qr_scan_camera_error')}
            </div>
          ) : null}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: cote,
              height: cote,
              transform: 'translate(-50%, -50%)',
              border: '3px solid #fff',
              borderRadius: 20,
              pointerEvents: 'none',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 32,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
              padding: '0 24px',
            }}
          >
            <p
              data-testid="scanner-message"
              style={{
                color: '#fff',
                textShadow: '0 1px 4px rgba(0,0,0,0.9)',
                textAlign: 'center',
                margin: 0,
              }}
            >
              {etat.message ?? tr('qr_scan_hint')}
            </p>
            <IonButton
              fill="outline"
              data-testid="scanner-galerie"
              style={{ '--color': '#fff', '--border-color': '#fff' } as CSSProperties}
              onClick={() => depuisImage(choisirImage)}
            >
              <IonIcon slot="start" icon={imagesOutline} />
              {tr('qr_scan_gallery')}
            </IonButton>
            <input
              ref={champ}
              type="file"
              accept="image/*"
              data-testid="scanner-fichier"
              style={{ display: 'none' }}
              onChange={(e) => {
                // The file and the resolver are both taken before anything is settled. With a
                // resolver waiting, even a null file is passed on, so the promise ends; without
                // one, only a real file starts a new read.
                const f = e.currentTarget.files?.[0] ?? null;
                const r = choixEnCours.current;
                choixEnCours.current = null;
                // A file set on the field without the button (a drop, an automated pick) counts too.
                if (r) r(f);
                else if (f) depuisImage(async () => f);
              }}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
};
