/*
 * Shows one photo or video full screen before it is sent or handed back. A photo goes from bytes
 * to a decoded bitmap, is fitted to the free space, and is drawn on a canvas with the strokes and
 * layers over it; a video just plays in a loop. Annotations are changed in place inside a ref, so
 * each change has to be followed by a forced render, and that render repaints the canvas. Tools
 * that open a sheet or another screen check that the route is still active when they resume.
 * Finishing closes the route with a record, or without one when there is nothing to give back.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { STYLE_PAGE_NOIRE } from './pageNoire.ts';
import {
  arrowBackSharp,
  arrowUndoOutline,
  brushOutline,
  checkmark,
  cropOutline,
  happyOutline,
  send,
  textOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator, useOverlay, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { aplatirScene, couleurCss, dessinerScene } from '../dessinEditeur.ts';
import { ouvrirRognage } from '../editeurMedia.ts';
import {
  Annotations,
  type Calque,
  calqueSaisi,
  EPAISSEUR_DEPART,
  EPAISSEUR_MAX,
  EPAISSEUR_MIN,
  finEdition,
  fraction,
  PALETTE_EDITEUR,
  ratioAplatissement,
  TAILLE_EMOJI,
  TAILLE_TEXTE,
  tailleContenu,
} from '../editionMedia.ts';
import type { MediaEdite } from '../MediaEdite.ts';
import type { OutilEditeur } from '../OutilEditeur.ts';
import { choisirEmoji } from '../widgets/choisirEmoji.tsx';

export interface EditeurMediaStatutScreenProps {
  readonly media: MediaPickResult;
  /**
   * 'dessin' sets the first state directly, 'emoji' and 'texte' open their sheet after the first
   * frame, and 'rogner' waits until the photo's bytes are there.
   */
  readonly outilInitial: OutilEditeur;
  readonly retourSeul: boolean;
}

const VERT = '#43a047';
const LEGENDE_MAX = 700;
const TEXTE_MAX = 80;

/** The text dialog: the trimmed text on "Ajouter", nothing otherwise. */
const DialogueTexte: Page<object, string> = () => {
  const overlay = useOverlay<string>();
  const [texte, setTexte] = useState('');
  const champ = useRef<HTMLInputElement>(null);
  // The sheet takes the focus when it has slid in: the field takes it back then.
  useEffect(() => {
    // The ion-modal ancestor may not be found when the effect first runs, so the search repeats
    // once per frame until it is. The cleanup stops the search and removes the listener, in case
    // the dialog closes before the sheet has finished sliding in.
    let id = 0;
    let modal: Element | null = null;
    const focus = () => champ.current?.focus();
    const chercher = () => {
      modal = champ.current?.closest('ion-modal') ?? null;
      if (modal) modal.addEventListener('ionModalDidPresent', focus, { once: true });
      else id = requestAnimationFrame(chercher);
    };
    focus();
    chercher();
    return () => {
      cancelAnimationFrame(id);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);
  return (
    <div
      data-testid="editeur-dialogue-texte"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{tr('status_add_text')}</div>
      <div>
        <input
          ref={champ}
          data-testid="editeur-texte-champ"
          type="text"
          value={texte}
          maxLength={TEXTE_MAX}
          placeholder={tr('status_your_text')}
          onChange={(e) => setTexte(e.target.value.slice(0, TEXTE_MAX))}
          onKeyDown={(e) => {
            // A blank field closes with an empty string, which ajouterTexte treats like a cancel,
            // so no empty layer is added.
            if (e.key === 'Enter') overlay.close(texte.trim());
          }}
          style={{
            width: '100%',
            fontSize: 16,
            padding: '8px 0',
            border: 'none',
            borderBottom: '1px solid',
            outline: 'none',
            background: 'none',
            color: 'inherit',
          }}
        />
        <div style={{ textAlign: 'right', fontSize: 12, opacity: 0.6 }}>{`${texte.length}/${TEXTE_MAX}`}</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" data-testid="editeur-texte-annuler" onClick={() => overlay.close()}>
          {tr('cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="editeur-texte-ajouter"
          onClick={() => overlay.close(texte.trim())}
        >
          {tr('add_action')}
        </IonButton>
      </div>
    </div>
  );
};

/** An address for a video to play: its bytes, else its file through the files port. */
function useAdresseVideo(media: MediaPickResult, active: boolean): string | null {
  const [adresse, setAdresse] = useState<string | null>(null);
  useEffect(() => {
    // Hooks cannot be called conditionally, so for a photo this one is still called but does
    // nothing and returns null.
    if (!active) return;
    // The file's address may arrive after the cleanup has run. It is then revoked on arrival,
    // since the cleanup had nothing to release yet; otherwise liberer is swapped in for the
    // cleanup to call.
    let fini = false;
    let liberer = () => {};
    const octets = media.octets;
    const chemin = media.fichierContenu ?? media.chemin;
    if (octets && octets.length > 0) {
      const url = URL.createObjectURL(new Blob([octets.slice()], { type: media.mime }));
      liberer = () => URL.revokeObjectURL(url);
      setAdresse(url);
    } else if (chemin) {
      const files = createFiles();
      files.blobUrl(chemin, media.mime).then(
        (url) => {
          if (fini) files.revokeBlobUrl(url);
          else {
            liberer = () => files.revokeBlobUrl(url);
            setAdresse(url);
          }
        },
        () => undefined,
      );
    }
    return () => {
      fini = true;
      liberer();
    };
  }, [media, active]);
  // Null while the address is being prepared, and also if that failed; the screen shows its
  // spinner in both cases.
  return adresse;
}

/**
 * Looks at one picked photo or video before it goes out; a photo may be cropped and turned, drawn
 * on, and get emoji and short texts. Publish mode has a caption and a send button; return mode a
 * "Terminé" button and gives a record only when the photo changed.
 */
export const EditeurMediaStatutScreen: Page<EditeurMediaStatutScreenProps, MediaEdite> = ({
  media,
  outilInitial,
  retourSeul,
}) => {
  const navigateur = useNavigator();
  const route = useRoute<MediaEdite>();
  const estVideo = media.mime.startsWith('video/');
  // One Annotations object serves the whole life of the screen: later renders build another one
  // and drop it, because useRef keeps its first value. React does not see changes inside it, so
  // they must be followed by redessiner().
  const notes = useRef(new Annotations()).current;
  const [, setVersion] = useState(0);
  const redessiner = useCallback(() => setVersion((v) => v + 1), []);
  const [outil, setOutil] = useState<'aucun' | 'dessin'>(outilInitial === 'dessin' ? 'dessin' : 'aucun');
  const [couleur, setCouleur] = useState(0);
  const [epaisseur, setEpaisseur] = useState(EPAISSEUR_DEPART);
  const [legende, setLegende] = useState('');
  const [envoi, setEnvoi] = useState(false);
  // Doubles the envoi state, which changes only at the next render. Two taps handled before that
  // render would both see envoi as false, while the ref is already true for the second.
  const enEnvoi = useRef(false);
  // PNG from the last accepted crop, or null. It replaces the original as the base picture, and it
  // also tells publier that the photo was changed.
  const [rognee, setRognee] = useState<Uint8Array | null>(null);
  // An empty array counts as no bytes, so such a photo is read through lireOctets below.
  const [octetsMedia, setOctetsMedia] = useState<Uint8Array | null>(
    media.octets && media.octets.length > 0 ? media.octets : null,
  );
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [espace, setEspace] = useState({ w: 0, h: 0 });
  const deplace = useRef<Calque | null>(null);
  const glisse = useRef(false);
  const boite = useRef<HTMLDivElement>(null);
  const toile = useRef<HTMLCanvasElement>(null);
  // Rendering reads the ref; the state beside it exists to trigger the render that reveals the
  // video.
  const videoPrete = useRef(false);
  const [, setVideoPrete] = useState(false);
  const adresseVideo = useAdresseVideo(media, estVideo);

  // A photo held in a file is read once.
  useEffect(() => {
    // Once the bytes are set the effect runs again and stops here, so the file is not read a
    // second time. An empty or unreadable file leaves the bytes null and the spinner showing.
    if (estVideo || octetsMedia !== null) return;
    let vivant = true;
    const files = createFiles();
    media
      .lireOctets((c) => files.readBytes(c))
      .then(
        (o) => {
          if (vivant && o.length > 0) setOctetsMedia(o);
        },
        (e: unknown) => console.warn(`[statuts] photo illisible : ${String(e)}`),
      );
    return () => {
      vivant = false;
    };
  }, [media, estVideo, octetsMedia]);

  const base = rognee ?? octetsMedia;
  // The old picture stays until the new one is decoded.
  useEffect(() => {
    if (estVideo || base === null) return;
    let vivant = true;
    // A decoder that throws at once fails the same way as one that rejects.
    Promise.resolve(new Blob([base.slice()]))
      .then((b) => createImageBitmap(b))
      .then(
        (b) => {
          // A decode that finishes after the base has changed, or after the screen has gone, must
          // not replace the current picture. Its bitmap is closed at once because nothing else
          // will hold it.
          if (!vivant) {
            b.close();
            return;
          }
          // The previous bitmap is closed as the new one takes its place, which frees its pixels
          // without waiting for garbage collection.
          setImage((avant) => {
            avant?.close();
            return b;
          });
        },
        (e: unknown) => console.warn(`[statuts] image indécodable : ${String(e)}`),
      );
    return () => {
      vivant = false;
    };
  }, [base, estVideo]);
  // The unmount cleanup is created in the first render, when image is still null. Reading through
  // this ref lets it close the bitmap that is current at the end.
  const imageTenue = useRef<ImageBitmap | null>(null);
  imageTenue.current = image;
  useEffect(() => () => imageTenue.current?.close(), []);

  useLayoutEffect(() => {
    const el = boite.current;
    if (!el) return;
    // Measured once by hand before the first paint, then on each resize, for instance when the
    // drawing row or the keyboard takes some of the height.
    const mesurer = () => setEspace({ w: el.clientWidth, h: el.clientHeight });
    mesurer();
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // Size of the picture on screen in CSS pixels, shared by painting, pointer positions and
  // flattening. It is zero until a bitmap is decoded, and the canvas is not mounted until its
  // width is above zero.
  const zone = image ? tailleContenu({ w: image.width, h: image.height }, espace) : { w: 0, h: 0 };

  const scene = () => ({ image, traits: notes.traits, calques: notes.calques });
  // Every render draws the zone again: the strokes grow in place.
  useEffect(() => {
    const c = toile.current;
    if (!c || zone.w <= 0 || zone.h <= 0) return;
    // The canvas store is sized in device pixels: a 360 by 480 zone at a ratio of 2 gets 720 by
    // 960. Setting width or height clears the canvas and reallocates it, so they are touched only
    // when they differ. setTransform replaces the earlier scale, where scale() would multiply it
    // at every render.
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(zone.w * ratio);
    const h = Math.round(zone.h * ratio);
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    dessinerScene(ctx, scene(), zone.w, zone.h, ratio);
  });

  // Merges the picture and its annotations into new image bytes. Null means there is no picture,
  // no usable ratio, or a drawing error, and callers have to provide for it.
  const aplatir = async (): Promise<Uint8Array | null> => {
    const r = ratioAplatissement(zone.w, zone.h);
    if (!image || r === null) return null;
    try {
      return await aplatirScene(scene(), zone.w, zone.h, r);
    } catch (e) {
      console.warn(`[statuts] aplatissement impossible : ${String(e)}`);
      return null;
    }
  };

  const ajouterTexte = async () => {
    const texte = await navigateur.overlays.showSheet(DialogueTexte, {});
    // The sheet gives nothing on cancel and an empty string for blank text. The route check comes
    // after the wait because the editor may have been closed in the meantime.
    if (!route.isActive || !texte) return;
    notes.ajouterCalque(texte, PALETTE_EDITEUR[couleur] ?? 0xffffffff, TAILLE_TEXTE);
    // Leaving drawing mode lets the next press grab the new layer and move it instead of starting
    // a stroke.
    setOutil('aucun');
    redessiner();
  };
  const ajouterEmoji = async () => {
    const emoji = await choisirEmoji(navigateur.overlays);
    if (!route.isActive || !emoji) return;
    notes.ajouterCalque(emoji, 0xffffffff, TAILLE_EMOJI);
    setOutil('aucun');
    redessiner();
  };
  const rogner = async () => {
    if (base === null) return;
    // Annotations are merged first so the crop frames what the user sees. Without annotations, or
    // if merging gives null, the crop starts from the base bytes.
    const source = notes.presentes ? ((await aplatir()) ?? base) : base;
    if (!route.isActive) return;
    const png = await ouvrirRognage(navigateur, source);
    if (!route.isActive || png === null) return;
    setRognee(png);
    // Cleared only once a crop is accepted: the strokes and layers are then part of the PNG, and
    // keeping them would draw them twice. Cancelling the crop returns earlier and leaves picture
    // and annotations untouched.
    notes.vider();
    setOutil('aucun');
    redessiner();
  };
  // Acts on the annotations alone; an accepted crop stays in place.
  const defaire = () => {
    notes.defaire();
    redessiner();
  };

  const lance = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening tool runs once, after the first frame
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // The flag is raised inside the frame, not when it is scheduled, so an effect torn down
      // before the frame runs can schedule the tool again.
      if (lance.current || !route.isActive) return;
      lance.current = true;
      if (outilInitial === 'emoji') void ajouterEmoji();
      else if (outilInitial === 'texte') void ajouterTexte();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  // The crop needs the picture's bytes, which a file-held photo gets a moment later.
  const rognageInitial = useRef(outilInitial === 'rogner');
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the bytes are there
  useEffect(() => {
    // base changes again after each accepted crop, which reruns this effect; the flag, cleared
    // just before the first crop starts, keeps the crop screen from reopening by itself.
    if (!rognageInitial.current || base === null) return;
    const id = requestAnimationFrame(() => {
      if (!rognageInitial.current || !route.isActive) return;
      rognageInitial.current = false;
      void rogner();
    });
    return () => cancelAnimationFrame(id);
  }, [base]);

  // Turns a pointer position into one relative to the picture, so strokes and layers do not depend
  // on the screen size. With the canvas at left 20, a pointer at 170 over a zone 300 wide is
  // passed on as 150 out of 300.
  const local = (e: PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return fraction(e.clientX - r.left, e.clientY - r.top, zone.w, zone.h);
  };
  const appui = (e: PointerEvent<HTMLCanvasElement>) => {
    // Capture keeps the moves and the release coming to the canvas when the finger slides off it.
    // The call is optional because some environments do not have the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const f = local(e);
    if (!f) return;
    glisse.current = true;
    if (outil === 'dessin') {
      notes.debutTrait(f, PALETTE_EDITEUR[couleur] ?? 0xffffffff, epaisseur);
      // Null when no layer lies under the finger; the moves that follow then change nothing.
      redessiner();
    } else deplace.current = calqueSaisi(notes.calques, f);
  };
  const mouvement = (e: PointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves with no button pressed; without this test, hovering would extend
    // the last stroke.
    if (!glisse.current) return;
    const f = local(e);
    if (!f) return;
    if (outil === 'dessin') {
      // The list can be empty in mid-gesture, for example when undo removes the stroke being
      // drawn, and there is then nothing to extend.
      if (notes.traits.length === 0) return;
      notes.suiteTrait(f);
      redessiner();
    } else if (deplace.current) {
      // The layer is the same object as the one in notes.calques, so setting its position moves it
      // in the scene; the render after it shows the move.
      deplace.current.position = f;
      redessiner();
    }
  };
  const leve = () => {
    glisse.current = false;
    deplace.current = null;
  };

  const publier = async () => {
    if (enEnvoi.current) return;
    // Nothing was drawn, added or cropped, so return mode closes without a record and the caller
    // keeps its original photo. Publish mode goes on even then, since an untouched photo is still
    // to be sent.
    if (retourSeul && !notes.presentes && rognee === null) {
      navigateur.removeRoute(route);
      return;
    }
    enEnvoi.current = true;
    setEnvoi(true);
    // Flattening is passed as a function, so its cost is paid only if finEdition calls it. A video
    // reports no annotations, as there is no bitmap to flatten.
    const r = await finEdition({
      media,
      retourSeul,
      legende,
      annotations: !estVideo && notes.presentes,
      rognee,
      aplatir,
    });
    // The back button still works during the wait and may already have removed the route, in which
    // case the result is dropped.
    if (!route.isActive) return;
    if (r === null) navigateur.removeRoute(route);
    else navigateur.removeRoute(route, r);
  };

  // Builds one icon button for the top bar. The colour argument lets the drawing tool turn green
  // while it is active.
  const bouton = (
    id: string,
    cle: Parameters<typeof tr>[0],
    icone: string,
    action: () => void,
    couleurIcone = '#fff',
  ) => (
    <IonButton
      fill="clear"
      data-testid={id}
      aria-label={tr(cle)}
      title={tr(cle)}
      onClick={action}
      style={{ '--color': couleurIcone } as CSSProperties}
    >
      <IonIcon slot="icon-only" icon={icone} />
    </IonButton>
  );

  // Undo appears only while there is history. The canvas sets touchAction to none so the browser
  // does not turn a stroke into a scroll and cancel the pointer. The caption field counts typed
  // line breaks and stays between one and three rows: two lines give 2, five lines still give 3.
  return (
    <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
      <div data-testid="editeur-statut" style={STYLE_PAGE_NOIRE}>
        <div style={{ display: 'flex', alignItems: 'center', padding: 4 }}>
          {bouton('editeur-retour', 'back', arrowBackSharp, () => navigateur.removeRoute(route))}
          <span style={{ flex: 1 }} />
          {notes.historique.length > 0 &&
            bouton('editeur-defaire', 'status_undo_last', arrowUndoOutline, defaire)}
          {!estVideo && (
            <>
              {bouton('editeur-rogner', 'rogner_titre', cropOutline, () => void rogner())}
              {bouton('editeur-emoji', 'status_emoji', happyOutline, () => void ajouterEmoji())}
              {bouton('editeur-texte', 'text_action', textOutline, () => void ajouterTexte())}
              {bouton(
                'editeur-dessin',
                'status_draw',
                brushOutline,
                () => setOutil((o) => (o === 'dessin' ? 'aucun' : 'dessin')),
                outil === 'dessin' ? VERT : '#fff',
              )}
            </>
          )}
        </div>
        <div
          ref={boite}
          style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {estVideo ? (
            adresseVideo ? (
              <>
                {!videoPrete.current && <IonSpinner name="circular" style={{ color: '#fff' }} />}
                {/* biome-ignore lint/a11y/useMediaCaption: the user's own video, about to be published */}
                <video
                  data-testid="editeur-video"
                  src={adresseVideo}
                  loop
                  playsInline
                  onLoadedData={(e) => {
                    videoPrete.current = true;
                    setVideoPrete(true);
                    // The browser may refuse to start playback; the rejection is swallowed and the
                    // video stays visible, since it was marked ready just before.
                    void e.currentTarget.play().catch(() => undefined);
                  }}
                  style={{
                    maxWidth: '100%',
                    maxHeight: '100%',
                    display: videoPrete.current ? 'block' : 'none',
                  }}
                />
              </>
            ) : (
              <IonSpinner name="circular" style={{ color: '#fff' }} />
            )
          ) : zone.w > 0 ? (
            <canvas
              ref={toile}
              data-testid="editeur-zone"
              data-outil={outil}
              onPointerDown={appui}
              onPointerMove={mouvement}
              onPointerUp={leve}
              onPointerCancel={leve}
              style={{ width: zone.w, height: zone.h, display: 'block', touchAction: 'none' }}
            />
          ) : (
            <IonSpinner name="circular" style={{ color: '#fff' }} />
          )}
        </div>
        {outil === 'dessin' && !estVideo && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
            <div style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, padding: 3 }}>
              {PALETTE_EDITEUR.map((c, i) => (
                <button
                  key={c}
                  type="button"
                  data-testid={`editeur-couleur-${i}`}
                  aria-pressed={i === couleur}
                  aria-label={couleurCss(c)}
                  onClick={() => setCouleur(i)}
                  style={{
                    flex: 'none',
                    width: 34,
                    height: 34,
                    borderRadius: '50%',
                    background: couleurCss(c),
                    border: i === couleur ? '3px solid #fff' : '1px solid rgba(255, 255, 255, 0.24)',
                    boxSizing: 'border-box',
                    padding: 0,
                    cursor: 'pointer',
                  }}
                />
              ))}
            </div>
            <input
              type="range"
              data-testid="editeur-epaisseur"
              aria-label={tr('status_draw')}
              min={EPAISSEUR_MIN}
              max={EPAISSEUR_MAX}
              step="any"
              value={epaisseur}
              onChange={(e) => setEpaisseur(Number(e.target.value))}
              style={{ width: 120, accentColor: '#fff' }}
            />
          </div>
        )}
        {retourSeul ? (
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px' }}>
            <IonButton
              data-testid="editeur-termine"
              disabled={envoi}
              onClick={() => void publier()}
              style={{ '--background': '#fff', '--color': '#000', minWidth: 140 } as CSSProperties}
            >
              {envoi ? (
                <IonSpinner slot="start" name="circular" style={{ width: 16, height: 16, color: '#000' }} />
              ) : (
                <IonIcon slot="start" icon={checkmark} />
              )}
              {tr('edit_done')}
            </IonButton>
          </div>
        ) : (
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 12px' }}>
            <textarea
              data-testid="editeur-legende"
              value={legende}
              rows={Math.min(3, Math.max(1, legende.split('\n').length))}
              maxLength={LEGENDE_MAX}
              placeholder={tr('status_add_caption')}
              onChange={(e) => setLegende(e.target.value.slice(0, LEGENDE_MAX))}
              style={{
                flex: 1,
                resize: 'none',
                border: 'none',
                outline: 'none',
                borderRadius: 20,
                padding: '10px 14px',
                background: 'rgba(255, 255, 255, 0.12)',
                color: '#fff',
                font: 'inherit',
                fontSize: 15,
              }}
            />
            <IonButton
              shape="round"
              data-testid="editeur-envoyer"
              aria-label={tr('send')}
              title={tr('send')}
              disabled={envoi}
              onClick={() => void publier()}
              style={{ '--background': '#fff', '--color': '#000', width: 48, height: 48 } as CSSProperties}
            >
              {envoi ? (
                <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#000' }} />
              ) : (
                <IonIcon slot="icon-only" icon={send} />
              )}
            </IonButton>
          </div>
        )}
      </div>
    </IonContent>
  );
};
