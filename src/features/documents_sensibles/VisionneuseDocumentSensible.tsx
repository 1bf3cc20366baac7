/*
 * Shows one decrypted sensitive document as an image, a video or a PDF under a watermark. The page
 * builds one ControleurVisionneuseSensible on mount, opens it, and closes and disposes it on
 * leaving. Ecran reads the watermark and the save state from it, and Contenu picks the view from
 * its mode. The file is read into a Blob, which goes directly to the PDF view, or through an
 * object URL to the image and video views. The effects that obtain a URL, an observer or a PDF
 * document also release it.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { playCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../app/navigator/Navigator.ts';
import { useOptionalService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { InfosAppareil } from '../../core/diagnostics/InfosAppareil.ts';
import { EcranProtege } from '../../core/ecran/EcranProtege.ts';
import type { DocumentPdfjs } from '../../core/pdf/pdfjs.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { systemClock } from '../../platform/clock/index.ts';
import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import { milieuMediaChiffre } from '../../services/e2ee/media/MilieuMediaChiffre.ts';
import { demanderMotDePasse } from '../../widgets/dialogues/demanderMotDePasse.tsx';
import { BoutonTelecharger } from '../../widgets/media/ChargementMedia.tsx';
import { AuthController } from '../auth/index.ts';
import { PagePdf, zoomSuivant } from '../chat/index.ts';
import { peindreBords } from './bords.ts';
import { ControleurVisionneuseSensible } from './ControleurVisionneuseSensible.ts';
import { SortieDocumentSensible } from './SortieDocumentSensible.ts';

/**
 * Read once, when the page mounts: the controller is built from these values, and later changes to
 * them have no effect on the open page.
 */
export interface ProprietesVisionneuseDocumentSensible {
  /** The decrypted local file (a path of the encrypted media's files). */
  readonly fichier: string;
  /**
   * Gives the MIME type, the title and, for a PDF, the password to try first.
   */
  readonly descripteur: DescripteurMedia;
  readonly convId: string;
  /** The sender's Tovira ID, written into the traced copy. */
  readonly numeroExpediteur: string;
}

const BLANC_70 = 'rgba(255,255,255,0.7)';
/**
 * Fills the nearest positioned ancestor, so layers using it stack on one another. The page's
 * content area is position: relative for this reason.
 */
const plein: CSSProperties = { position: 'absolute', inset: 0 };

/** The file's bytes as a blob, read once for the page's life. */
function useBlob(fichier: string | null): Blob | null | 'echec' {
  // Null means not read yet or nothing to read; 'echec' is separate so that the caller can show an
  // error instead of waiting forever.
  const [blob, setBlob] = useState<Blob | null | 'echec'>(null);
  useEffect(() => {
    // Hooks cannot be called conditionally, so a caller with nothing to read passes null.
    if (fichier === null) return;
    // Turned off on unmount or when the file changes, so a late answer does not overwrite newer
    // state.
    let vivant = true;
    // Starting inside a then turns a synchronous throw, for instance from getting the files, into
    // a rejection that the handler below receives.
    Promise.resolve()
      .then(() => milieuMediaChiffre().files.blob(fichier))
      .then(
        (b) => vivant && setBlob(b),
        (e) => {
          console.warn('document sensible illisible :', e);
          if (vivant) setBlob('echec');
        },
      );
    return () => {
      vivant = false;
    };
  }, [fichier]);
  return blob;
}

/**
 * Lends the blob an object URL until the blob or the type changes. The URL is made in an effect,
 * so it is still null on the render where the blob first arrives, and callers must handle that.
 */
function useAdresse(blob: Blob | null, mime: string): string | null {
  const [adresse, setAdresse] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) return;
    // A blob without a type is wrapped again with the descriptor's MIME type; one that has a type
    // is used as it is.
    const a = URL.createObjectURL(blob.type === '' ? new Blob([blob], { type: mime }) : blob);
    setAdresse(a);
    // An object URL keeps its blob alive until it is revoked, so each one is revoked when replaced
    // or when the page goes.
    return () => URL.revokeObjectURL(a);
  }, [blob, mime]);
  return adresse;
}

/** The watermark: a canvas over the content that every touch goes through. */
function Bords({ texte }: { texte: string }) {
  const toile = useRef<HTMLCanvasElement>(null);
  // In CSS pixels; null until the first measurement, and nothing is drawn before then.
  const [taille, setTaille] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = toile.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(([e]) => {
      if (e) setTaille({ w: e.contentRect.width, h: e.contentRect.height });
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);
  useEffect(() => {
    const el = toile.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || taille === null) return;
    // The canvas holds device pixels while drawing uses CSS pixels. An area of 300 by 200 at a
    // ratio of 2 gets a 600 by 400 canvas, and the transform lets peindreBords still work in 300
    // by 200.
    const dpr = globalThis.devicePixelRatio || 1;
    // Setting a canvas's size clears it and resets its transform, so the size comes first, then
    // the transform, then the painting.
    el.width = Math.round(taille.w * dpr);
    el.height = Math.round(taille.h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    peindreBords(ctx, texte, taille.w, taille.h);
  }, [texte, taille]);
  return (
    <canvas
      ref={toile}
      data-testid="sens-filigrane"
      data-texte={texte}
      aria-label={texte}
      style={{ ...plein, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/** A picture at its own size (smaller when larger than the area), pinch or ctrl-wheel zoom up to 5×. */
function ImageZoom({ adresse }: { adresse: string }) {
  const [echelle, setEchelle] = useState(1);
  // The pointers now pressed, by pointerId. A ref, because recording a position must not render
  // again; only a change of scale does.
  const pointeurs = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null when no pinch is under
  // way.
  const depart = useRef<{ distance: number; echelle: number } | null>(null);
  const borne = (e: number) => Math.min(5, Math.max(1, e));
  // Measures between the two pointers pressed first, as a Map keeps insertion order; 0 with fewer
  // than two.
  const distance = () => {
    const [a, b] = [...pointeurs.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const bas = (e: PointerEvent) => {
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only the arrival of the second pointer starts a pinch, so a third one leaves the starting
    // values untouched.
    if (pointeurs.current.size === 2) depart.current = { distance: distance(), echelle };
  };
  const bouge = (e: PointerEvent) => {
    // A mouse moving with no button pressed was never recorded, so it is ignored here.
    if (!pointeurs.current.has(e.pointerId)) return;
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const d = depart.current;
    // The scale is computed from the start of the pinch, so rounding does not build up over the
    // moves. Starting at scale 2 with fingers 100 px apart, 150 px gives 3, and 300 px gives 6,
    // cut to 5. The distance test avoids a division by zero.
    if (d && d.distance > 0) setEchelle(borne((d.echelle * distance()) / d.distance));
  };
  const haut = (e: PointerEvent) => {
    pointeurs.current.delete(e.pointerId);
    // Lifting one finger ends the pinch; the next second finger starts a new one from the current
    // scale.
    if (pointeurs.current.size < 2) depart.current = null;
  };
  return (
    <div
      data-testid="sens-image"
      style={{ ...plein, overflow: 'auto', touchAction: 'pan-x pan-y', display: 'flex' }}
      onPointerDown={bas}
      onPointerMove={bouge}
      onPointerUp={haut}
      onPointerCancel={haut}
      onWheel={(e: WheelEvent) => {
        // Browsers also report a trackpad pinch as a wheel event with ctrlKey set. The two factors
        // are inverses, so within the bounds one step in and one step out return to the same
        // scale.
        if (e.ctrlKey) setEchelle((s) => borne(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
      }}
    >
      <img
        src={adresse}
        alt=""
        draggable={false}
        style={{
          margin: 'auto',
          maxWidth: `${100 * echelle}%`,
          maxHeight: `${100 * echelle}%`,
          transform: `scale(${echelle})`,
          transformOrigin: 'center',
        }}
      />
    </div>
  );
}

/**
 * Plays the video with its own controls: a click on the area toggles playback and the bar seeks.
 * The button and the bars follow the element's own events, so they show what it is really doing. A
 * null address is accepted, and the spinner stays until metadata has loaded.
 */
function LecteurVideo({ adresse }: { adresse: string | null }) {
  const video = useRef<HTMLVideoElement>(null);
  const [pret, setPret] = useState(false);
  const [enLecture, setEnLecture] = useState(false);
  const [position, setPosition] = useState(0);
  const [duree, setDuree] = useState(0);
  // End of the last buffered range, in seconds, drawn as a share of the duration.
  const [tampon, setTampon] = useState(0);
  // Receives clicks from the whole area except the bar, which stops its own clicks so that seeking
  // does not also pause.
  const basculer = () => {
    const v = video.current;
    if (!v || !pret) return;
    // play returns a promise that rejects when the browser refuses to start; the state then goes
    // back to stopped.
    if (v.paused) void v.play().catch(() => setEnLecture(false));
    else v.pause();
  };
  const aller = (e: PointerEvent<HTMLDivElement>) => {
    const v = video.current;
    // The duration is 0 until it is known, and there is then no position to compute.
    if (!v || duree <= 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    // With a bar 300 px wide and a duration of 120 s, a press 75 px from its left edge seeks to 30
    // s. The clamp matters because a captured pointer can move beyond either end.
    v.currentTime = (Math.min(Math.max(e.clientX - r.left, 0), r.width) / r.width) * duree;
  };
  return (
    <div data-testid="sens-video" data-pret={pret ? '1' : undefined} style={plein} onClick={basculer}>
      {adresse !== null && (
        // biome-ignore lint/a11y/useMediaCaption: the sender's own video; there is no caption track
        <video
          ref={video}
          src={adresse}
          playsInline
          preload="metadata"
          onLoadedMetadata={(e) => {
            // An unknown duration is NaN, which becomes 0 and keeps the bars at 0%.
            setDuree(e.currentTarget.duration || 0);
            setPret(true);
          }}
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
          onProgress={(e) => {
            const b = e.currentTarget.buffered;
            // Seeking can leave several ranges, and the last is used. end throws on an index out
            // of range, hence the length test.
            setTampon(b.length > 0 ? b.end(b.length - 1) : 0);
          }}
          onPlay={() => setEnLecture(true)}
          onPause={() => setEnLecture(false)}
          onEnded={() => setEnLecture(false)}
          style={{ ...plein, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {!pret ? (
        <div style={{ ...plein, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" style={{ color: BLANC_70 }} />
        </div>
      ) : (
        <>
          {!enLecture && (
            <div
              style={{
                ...plein,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <IonIcon icon={playCircleOutline} style={{ fontSize: 72, color: BLANC_70 }} />
            </div>
          )}
          <div
            data-testid="sens-video-barre"
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => {
              // Capture keeps the moves coming to the bar when the finger slides off it. The
              // optional call allows for an environment without this method.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              aller(e);
            }}
            onPointerMove={(e) => {
              // buttons is 0 while a mouse merely hovers, so only a drag seeks.
              if (e.buttons > 0) aller(e);
            }}
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              bottom: 28,
              paddingTop: 5,
              height: 12,
              cursor: 'pointer',
            }}
          >
            <div style={{ position: 'relative', height: 4, background: 'rgba(211,211,211,0.5)' }}>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: `${duree > 0 ? (100 * tampon) / duree : 0}%`,
                  background: 'rgba(33,150,243,0.2)',
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: `${duree > 0 ? (100 * position) / duree : 0}%`,
                  background: 'rgba(244,67,54,0.7)',
                }}
              />
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A sensitive document opened with its descriptor's password first: the recipient is never asked
 * for what the sender already gave. A wrong or missing one falls back to asking.
 */
function VuePdf({ blob, motDePasse }: { blob: Blob; motDePasse: string | undefined }) {
  const navigateur = useNavigator();
  const [doc, setDoc] = useState<DocumentPdfjs | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  // Multiplies the page width: 400 px at zoom 2 asks for pages 800 px wide, which scroll sideways.
  // A double-click goes up one step, or back to 1 from 4 upwards.
  const [zoom, setZoom] = useState(1);
  // A first guess until the observer measures the real area; 360 serves where there is no window.
  const [largeur, setLargeur] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  const corps = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let vivant = true;
    // Held outside the state so that the cleanup can destroy the document this very run opened.
    let ouvert: DocumentPdfjs | null = null;
    void (async () => {
      try {
        // Imported on demand, so the PDF code is loaded only when a PDF is shown.
        const { ouvrirPdfFichier } = await import('../../core/pdf/ouvrirPdfFichier.ts');
        const d = await ouvrirPdfFichier(
          blob,
          async (essayer) => {
            // essayer rejects a password that does not open the file. The descriptor's password is
            // tried first and returned if it passes; otherwise the dialog asks the user and tests
            // each answer with the same essayer.
            if (motDePasse !== undefined) {
              try {
                await essayer(motDePasse);
                return motDePasse;
              } catch {
                // Not this one: the user may know it.
              }
            }
            return demanderMotDePasse(navigateur.overlays, tr('pdf_mdp_message'), essayer, {
              titre: tr('pdf_mdp_titre'),
              libelle: tr('pdf_mdp_libelle'),
            });
          },
          tr('pdf_mdp_refuse'),
        );
        // The view went away during opening. Its cleanup has already run and found nothing to
        // destroy, so the document is destroyed here.
        if (!vivant) {
          void d.destroy();
          return;
        }
        ouvert = d;
        setDoc(d);
      } catch (e) {
        if (vivant) setErreur(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      vivant = false;
      // Covers a document that finished opening; one still opening is handled by the check after
      // the await.
      void ouvert?.destroy();
    };
  }, [blob, motDePasse, navigateur]);

  useEffect(() => {
    const el = corps.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(([e]) => {
      // A hidden area measures 0, which would give pages no width, so the last real width is kept.
      if (e && e.contentRect.width > 0) setLargeur(e.contentRect.width);
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);

  return (
    <div
      ref={corps}
      data-testid="sens-pdf"
      data-pages={doc?.numPages}
      style={plein}
      onWheel={(e) => {
        // One wheel event is one zoom step, upwards when deltaY is negative. Without ctrl, the
        // wheel scrolls the pages.
        if (e.ctrlKey) setZoom((z) => zoomSuivant(z, e.deltaY < 0 ? 1 : -1));
      }}
      onDoubleClick={() => setZoom((z) => (z >= 4 ? 1 : zoomSuivant(z, 1)))}
    >
      {erreur !== null ? (
        <Centre>{`Erreur : ${erreur}`}</Centre>
      ) : doc === null ? (
        <Centre>
          <IonSpinner name="crescent" style={{ color: BLANC_70 }} />
        </Centre>
      ) : (
        <Virtuoso
          style={{ height: '100%', overflowX: 'auto' }}
          totalCount={doc.numPages}
          increaseViewportBy={400}
          itemContent={(i) => <PagePdf doc={doc} index={i} largeur={largeur * zoom} />}
        />
      )}
    </div>
  );
}

function Centre({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        ...plein,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
        color: BLANC_70,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Both hooks run before the first return because React needs the same hooks in the same order on
 * each render. A mode that has no use for one passes it null.
 */
function Contenu({ c }: { c: ControleurVisionneuseSensible }) {
  const mode = c.mode;
  const blob = useBlob(mode === 'aucun' ? null : c.fichier);
  const prete = blob !== null && blob !== 'echec' ? blob : null;
  const adresse = useAdresse(mode === 'image' || mode === 'video' ? prete : null, c.descripteur.mime);
  // Tested first: nothing is read in this mode, so the blob stays null and the waiting test below
  // would spin for good.
  if (mode === 'aucun') return <Centre>{tr('sens_format')}</Centre>;
  if (blob === 'echec') return <Centre>{tr('download_failed')}</Centre>;
  // Comes before the waiting test because the player takes a null address and shows its own
  // spinner.
  if (mode === 'video') return <LecteurVideo adresse={adresse} />;
  // An image waits twice, for the blob and then for the URL that the effect makes from it.
  if (prete === null || (mode === 'image' && adresse === null))
    return (
      <Centre>
        <IonSpinner name="crescent" style={{ color: BLANC_70 }} />
      </Centre>
    );
  // The second half of the test is already settled by the lines above, but TypeScript needs it to
  // accept the address as a string.
  if (mode === 'image' && adresse !== null) return <ImageZoom adresse={adresse} />;
  // What remains is shown as a PDF. With no opening password in the descriptor, undefined is
  // passed and the user is asked if the file needs one.
  return <VuePdf blob={prete} motDePasse={c.descripteur.protection?.ouverture} />;
}

function Ecran({ c }: { c: ControleurVisionneuseSensible }) {
  // Bords is mounted only when this text is not empty, and comes after the content so that its
  // canvas lies on top.
  const filigrane = useNotifier(c, (x) => x.filigrane);
  // Shown as the busy state of the download button.
  const enregistrement = useNotifier(c, (x) => x.enregistrement);
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': '#000', '--color': '#fff' } as CSSProperties}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <NavBackButton couleur="#fff" />
            <IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 18, flex: 'none' }} />
            <div style={{ width: 8, flex: 'none' }} />
            <div
              data-testid="sens-titre"
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 16,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {c.descripteur.nom || tr('sens_titre')}
            </div>
            <BoutonTelecharger busy={enregistrement} action={() => void c.enregistrer()} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#1B1B1B' } as CSSProperties}>
        <div
          data-testid="visionneuse-sensible"
          data-mode={c.mode}
          style={{ position: 'relative', height: '100%' }}
        >
          <Contenu c={c} />
          {filigrane !== '' && <Bords texte={filigrane} />}
        </div>
      </IonContent>
    </>
  );
}

/**
 * A sensitive document in the app only: the reader's identity along the four edges, screenshots
 * blocked while it is open, the opening recorded on the server, and a save that lets it out only as
 * a traced copy.
 */
export const VisionneuseDocumentSensible: Page<ProprietesVisionneuseDocumentSensible> = ({
  fichier,
  descripteur,
  convId,
  numeroExpediteur,
}) => {
  // Both services are optional, so the page still mounts without them: the controller then gets a
  // null poster, or an undefined number for the reader.
  const api = useOptionalService(AuthedApi);
  const auth = useOptionalService(AuthController);
  // Null until the effect has run, so the first render shows nothing.
  const [c, setC] = useState<ControleurVisionneuseSensible | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one opening per page
  useEffect(() => {
    // Created in the effect and not during render, so that each controller opened is paired with a
    // cleanup that closes it.
    const controleur = new ControleurVisionneuseSensible(fichier, descripteur, convId, numeroExpediteur, {
      ecran: EcranProtege.instance,
      marqueModele: () => InfosAppareil.marqueModele(),
      // Read when the controller asks, not when the page opens.
      numeroPropre: () => auth?.user?.publicNumber,
      poster: api ? (path, body) => api.post(path, body) : null,
      maintenant: () => systemClock.now(),
      // Looked up at the time of the call, so a service installed after the page opened is the one
      // used.
      sortie: () => SortieDocumentSensible.de(),
      annoncer: (t) => showAppSnackBar(t),
    });
    setC(controleur);
    controleur.ouvrir();
    return () => {
      // Closed first and disposed after; a later mount builds a new controller.
      controleur.fermer();
      controleur.dispose();
    };
  }, []);
  if (c === null) return null;
  return <Ecran c={c} />;
};
