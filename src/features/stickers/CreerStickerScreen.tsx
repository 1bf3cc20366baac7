/*
 * Turns a photo from the gallery or the camera into a sticker: the user frames it by drag, pinch
 * or wheel, picks a shape, may add a text, and sends it. Holding a photo or not decides between
 * the choice page and the editor. Pose, shape and text feed one drawing function, used for the
 * preview and for the PNG, so the two agree. The screen owns the decoded bitmap and must close it.
 * After a successful send the route is removed with the new sticker as its result.
 */
import { IonButton, IonContent, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/IonChip.ts';
import { cameraOutline, imagesOutline, imageOutline, send, textOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/hooks/useNavigator.ts';
import type { Page } from '../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { createFiles } from '../../platform/files/index.ts';
import { useAppareilCapture } from '../../widgets/camera/appareilCapture.tsx';
import { backAppBar } from '../../widgets/chrome/backAppBar.tsx';
import { encoderPng, nouvelleToile } from '../status/index.ts';
import { useEncoreAffiche } from '../../app/hooks/useEncoreAffiche.ts';
import { ouvrirGalerie } from '../media_picker/index.ts';
import type { StickerVu } from './contratBoutique.ts';
import {
  bornerPose,
  COTE_STICKER,
  decoderPhoto,
  dessinerSticker,
  FORMES_STICKER,
  type FormeSticker,
  type Pinceau,
  type PoseSticker,
} from './rendreSticker.ts';
import { useStickersBoutique } from './serviceBoutique.ts';

/**
 * Counted as `length` does, in UTF-16 units, so one emoji can use two or more. The field enforces
 * it with `maxLength` and again when it stores the value.
 */
const TEXTE_MAX = 40;
/**
 * Largest side of the frame on screen, in CSS pixels; the PNG's side is `COTE_STICKER` whatever
 * the screen.
 */
const COTE_MAX = 360;
/**
 * Typed as a full record, so a shape added to `FormeSticker` without a label fails to compile.
 */
const LIBELLE_FORME: Readonly<Record<FormeSticker, LocaleKey>> = {
  arrondi: 'stickers_forme_arrondi',
  rond: 'stickers_forme_rond',
  carre: 'stickers_forme_carre',
};
/**
 * Given to the camera only; a gallery picture is read without these limits.
 */
const LIMITES_PHOTO = { largeurMax: 1600, hauteurMax: 1600, qualite: 90 } as const;

/** The frame drawn as a PNG of 512 by 512 with the same drawing the screen shows. */
export async function capturerSticker(
  image: ImageBitmap,
  pose: PoseSticker,
  forme: FormeSticker,
  texte: string,
): Promise<Uint8Array> {
  // The canvas has the sticker's final size, independent of the frame and of the screen's density.
  // The pose is passed on unchanged, with the frame side its offsets were measured against.
  const { toile, ctx } = nouvelleToile(COTE_STICKER, COTE_STICKER);
  dessinerSticker(ctx as Pinceau, image, image.width, image.height, pose, { forme, texte });
  return encoderPng(toile);
}

interface Geste {
  /**
   * Last known position of each pressed pointer, by pointer id: one entry makes a drag, two a
   * pinch.
   */
  readonly points: Map<number, { x: number; y: number }>;
}

/** Turns a photo into a sticker; closes with the new sticker, or with nothing when left. */
export const CreerStickerScreen: Page<object, StickerVu> = () => {
  const navigateur = useNavigator();
  const route = useRoute<StickerVu>();
  // Asked after the waits for a picture, since the user may have left the screen in the meantime.
  const encoreAffiche = useEncoreAffiche();
  const service = useStickersBoutique();
  const { appareil, vue: vueCamera } = useAppareilCapture();
  const [photo, setPhoto] = useState<ImageBitmap | null>(null);
  const [forme, setForme] = useState<FormeSticker>('arrondi');
  const [texte, setTexte] = useState('');
  const [envoi, setEnvoi] = useState(false);
  // Zero until the frame has been measured; nothing is drawn before that.
  const [cote, setCote] = useState(0);
  // The side of 1 is only a start value: `poseAffichee` puts the measured side in its place.
  const [pose, setPose] = useState<PoseSticker>({ cote: 1, zoom: 1, dx: 0, dy: 0 });
  const zone = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const geste = useRef<Geste>({ points: new Map() });

  // Frees a bitmap when another photo replaces it, when the user goes back to the choice, and when
  // the screen is unmounted.
  useEffect(() => () => photo?.close(), [photo]);

  // Decodes and installs a new photo with a fresh pose, so the zoom and offset of the previous one
  // do not carry over. If the screen is gone, the bitmap never reaches the state and its cleanup
  // effect, and has to be closed here.
  const prendre = async (octets: Uint8Array) => {
    const image = await decoderPhoto(octets);
    if (!encoreAffiche()) {
      image.close();
      return;
    }
    setPose({ cote: 1, zoom: 1, dx: 0, dy: 0 });
    setPhoto(image);
  };

  const choisir = async (source: 'galerie' | 'camera') => {
    try {
      if (source === 'galerie') {
        const r = await ouvrirGalerie(navigateur);
        // Only the first picture is used; leaving the gallery without one ends quietly, with no
        // error message.
        const pris = r?.[0];
        if (!pris || !encoreAffiche()) return;
        const files = createFiles();
        await prendre(await pris.lireOctets((c) => files.readBytes(c)));
      } else {
        const c = await appareil.capturer({ mode: 'photo', limites: LIMITES_PHOTO });
        // The optional access makes a cancelled capture fail the same test as a result that is not
        // a photo.
        if (c?.sorte !== 'photo' || !encoreAffiche()) return;
        await prendre(c.photo.octets);
      }
    } catch {
      if (encoreAffiche()) showAppSnackBar(tr('stickers_erreur'));
    }
  };

  // The frame: square, at most 360, within the page's width; measured once the editor is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured element comes with the photo
  useLayoutEffect(() => {
    // Null on the choice page, where the editor is not drawn; hence the dependency on `photo`,
    // which runs this again once the element exists.
    const el = zone.current;
    if (!el) return;
    // On a page 320 px wide, the editor's padding of 16 on each side leaves a frame of 288; a wide
    // page is held at 360.
    const mesurer = () => setCote(Math.max(0, Math.min(COTE_MAX, Math.floor(el.clientWidth))));
    mesurer();
    // Follows later changes of width, such as a rotation. Where the observer does not exist, the
    // first measure stands.
    const obs = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mesurer);
    obs?.observe(el);
    return () => obs?.disconnect();
  }, [photo]);

  // The pose used for drawing, gestures and sending, with the current frame side. It is kept at 1
  // or more, so a frame not yet measured never gives a side of zero.
  const poseAffichee: PoseSticker = { ...pose, cote: cote > 0 ? cote : 1 };

  // Has no dependency list on purpose of coverage: it redraws after each render, whichever of
  // pose, shape, text or size has changed.
  useEffect(() => {
    const c = canvas.current;
    if (!c || !photo || cote <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears the canvas and resets its transform, so the scale must be
    // set afterwards. For a frame of 360 at density 2 the canvas has 720 pixels and the scale is
    // 720 / 512, about 1.41.
    c.width = Math.round(cote * ratio);
    c.height = Math.round(cote * ratio);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // The preview is the capture's own drawing, at the screen's density.
    ctx.setTransform(c.width / COTE_STICKER, 0, 0, c.height / COTE_STICKER, 0, 0);
    dessinerSticker(ctx, photo, photo.width, photo.height, poseAffichee, { forme, texte });
  });

  // Gestures and the wheel change the pose through here, so `bornerPose` limits each change for
  // the photo's dimensions.
  const bouger = (suivante: PoseSticker) => {
    if (photo) setPose(bornerPose(suivante, photo.width, photo.height));
  };
  const surAppui = (e: PointerEvent<HTMLCanvasElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    geste.current.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const surMouvement = (e: PointerEvent<HTMLCanvasElement>) => {
    const points = geste.current.points;
    // A pointer that was not pressed on the canvas, such as a hovering mouse, has no entry and is
    // ignored.
    const avant = points.get(e.pointerId);
    if (!avant) return;
    const apres = { x: e.clientX, y: e.clientY };
    // With another pointer down the move is a pinch: it changes the zoom and leaves the offset
    // alone.
    const autre = [...points.entries()].find(([id]) => id !== e.pointerId)?.[1];
    // Stored after the old position was read, so each event contributes only its own step.
    points.set(e.pointerId, apres);
    if (autre) {
      const d0 = Math.hypot(avant.x - autre.x, avant.y - autre.y);
      const d1 = Math.hypot(apres.x - autre.x, apres.y - autre.y);
      // Fingers going from 100 to 120 px apart multiply the zoom by 1.2. Two pointers at the same
      // point would mean a division by zero, so that step is skipped.
      if (d0 > 0) bouger({ ...poseAffichee, zoom: poseAffichee.zoom * (d1 / d0) });
    } else
      bouger({
        ...poseAffichee,
        dx: poseAffichee.dx + apres.x - avant.x,
        dy: poseAffichee.dy + apres.y - avant.y,
      });
  };
  // Serves release and cancellation alike; an entry left behind would make the next one-finger
  // drag count as a pinch.
  const surFin = (e: PointerEvent<HTMLCanvasElement>) => geste.current.points.delete(e.pointerId);

  const envoyer = async () => {
    // Stops a second send while one is running; the button is disabled too, but only from the next
    // render.
    if (!photo || envoi) return;
    setEnvoi(true);
    try {
      const png = await capturerSticker(photo, poseAffichee, forme, texte);
      const sticker = await service.creer(png);
      // Removes this very route, with the sticker as result. `envoi` stays true, so nothing can be
      // sent again while the screen goes away.
      navigateur.removeRoute(route, sticker);
    } catch {
      showAppSnackBar(tr('stickers_erreur'));
      // After a failure the photo, pose and text are still there, and releasing the flag allows
      // another try. The message is shown even if the user has left; the state is touched only on
      // a displayed screen.
      if (encoreAffiche()) setEnvoi(false);
    }
  };

  // The camera's view is outside the two branches, so it stays mounted in both. One wheel notch
  // multiplies the zoom by 1.1 and the opposite one divides it by 1.1, undoing it within the
  // limits. Asking for another photo clears only the photo: the shape and the text are kept for
  // the next one.
  return (
    <>
      {backAppBar(tr('stickers_creer_titre'))}
      <IonContent>
        {photo === null ? (
          <div
            data-testid="creer-choix"
            style={{
              margin: 24,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            <IonIcon icon={imageOutline} style={{ fontSize: 64 }} />
            <p style={{ margin: '12px 0 24px' }}>{tr('stickers_creer_aide')}</p>
            <IonButton data-testid="creer_galerie" onClick={() => void choisir('galerie')}>
              <IonIcon slot="start" icon={imagesOutline} />
              {tr('stickers_galerie')}
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="creer_camera"
              style={{ marginTop: 8 }}
              onClick={() => void choisir('camera')}
            >
              <IonIcon slot="start" icon={cameraOutline} />
              {tr('stickers_camera')}
            </IonButton>
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div ref={zone} style={{ width: '100%', maxWidth: COTE_MAX, margin: '0 auto' }}>
              <div
                style={{
                  width: cote,
                  height: cote,
                  background: 'rgba(128,128,128,0.15)',
                  borderRadius: 8,
                }}
              >
                <canvas
                  ref={canvas}
                  data-testid="creer-cadre"
                  data-forme={forme}
                  onPointerDown={surAppui}
                  onPointerMove={surMouvement}
                  onPointerUp={surFin}
                  onPointerCancel={surFin}
                  onWheel={(e) =>
                    bouger({ ...poseAffichee, zoom: poseAffichee.zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1) })
                  }
                  style={{ width: cote, height: cote, touchAction: 'none', display: 'block' }}
                />
              </div>
            </div>
            <p style={{ textAlign: 'center', fontSize: 12, opacity: 0.6, margin: '8px 0 16px' }}>
              {tr('stickers_cadre_aide')}
            </p>
            <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <IonIcon icon={textOutline} aria-hidden="true" />
              <input
                type="text"
                data-testid="creer_texte"
                maxLength={TEXTE_MAX}
                value={texte}
                placeholder={tr('stickers_texte')}
                aria-label={tr('stickers_texte')}
                onChange={(e) => setTexte(e.target.value.slice(0, TEXTE_MAX))}
                style={{
                  flex: 1,
                  fontSize: 16,
                  padding: 8,
                  border: 'none',
                  borderBottom: '1px solid currentColor',
                  background: 'transparent',
                  color: 'inherit',
                }}
              />
              <span style={{ fontSize: 12, opacity: 0.6 }}>
                {texte.length}/{TEXTE_MAX}
              </span>
            </label>
            <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
              {FORMES_STICKER.map((f) => (
                <IonChip
                  key={f}
                  data-testid={`forme-${f}`}
                  outline={forme !== f}
                  color={forme === f ? 'primary' : undefined}
                  onClick={() => setForme(f)}
                >
                  <IonLabel>{tr(LIBELLE_FORME[f])}</IonLabel>
                </IonChip>
              ))}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 16 }}>
              <IonButton fill="clear" disabled={envoi} onClick={() => setPhoto(null)}>
                <IonIcon slot="start" icon={imagesOutline} />
                {tr('stickers_autre_photo')}
              </IonButton>
              <span style={{ flex: 1 }} />
              <IonButton data-testid="creer_envoyer" disabled={envoi} onClick={() => void envoyer()}>
                {envoi ? (
                  <IonSpinner slot="start" name="circular" style={{ width: 18, height: 18, color: '#fff' }} />
                ) : (
                  <IonIcon slot="start" icon={send} />
                )}
                {tr('stickers_envoyer')}
              </IonButton>
            </div>
          </div>
        )}
        {vueCamera}
      </IonContent>
    </>
  );
};
