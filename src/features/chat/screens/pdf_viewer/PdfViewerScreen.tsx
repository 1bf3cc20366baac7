/*
 * Shows a PDF in a virtualised list that can be zoomed by buttons or by pinching. The opening
 * effect finds or downloads the file, opens it, and ends by setting either `doc` or `erreur`,
 * which decide what is rendered. Both kinds of zoom go through `appliquerZoom`: it measures the
 * pages now in the DOM, has `ancrerZoom` compute the new position, and stores a layout whose new
 * key remounts the list there. Refs carry the current zoom, the scroller and the mounted flag to
 * touch listeners and asynchronous code, which outlive the render that created them.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type IndexLocationWithAlign, Virtuoso } from 'react-virtuoso';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { NavBackButton } from '../../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { EnregistrementFichiers } from '../../../../core/fichiers/EnregistrementFichiers.ts';
import { MotDePasseAbandonne } from '../../../../core/pdf/erreursPdf.ts';
import type { DocumentPdfjs } from '../../../../core/pdf/pdfjs.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { createFiles } from '../../../../platform/files/index.ts';
import { demanderMotDePasse } from '../../../../widgets/dialogues/demanderMotDePasse.tsx';
import { telechargerEnSuivant } from '../../../media/index.ts';
import { nomCachePdf } from '../../documents/nomsDocuments.ts';
import { PagePdf } from './PagePdf.tsx';
import { ancrerZoom, type Point, zoomPince, zoomSuivant } from './zoomPdf.ts';

export interface PdfViewerScreenProps {
  /** The file's address on the back-end (no session in it: the download sends it in a header). */
  readonly url: string;
  /**
   * Used only for saving; viewing reads `url`. The save therefore still works from the error view,
   * when the document could not be opened.
   */
  readonly downloadUrl: string;
  /** The title and the name the document is saved under. */
  readonly nom: string;
  /** The cached copy is kept under this id. */
  readonly mediaId: string;
}

const ACCENT = '#B85C38';

/**
 * One zoom of the page list. A new zoom lays the list out afresh (a new key): every page then has
 * its new size at once, and the list opens on the page that was under the fingers.
 */
interface Disposition {
  /**
   * Multiplies the view's width to give the page width: 360 px at zoom 2 makes pages 720 px wide.
   */
  readonly zoom: number;
  /**
   * 0 is the first layout, which has no position to restore. Each anchored zoom adds one.
   */
  readonly cle: number;
  /**
   * Vertical position only; null opens the list at its top. The sideways position is applied
   * separately, after the mount.
   */
  readonly ancre: IndexLocationWithAlign | null;
  readonly scrollLeft: number;
}

interface Pince {
  /**
   * The zoom when the gesture began. `echelle` is relative to it: from 2, reaching 4 gives a scale
   * of 2. `depuis` stays at the starting midpoint while `vers` follows the fingers.
   */
  readonly zoom: number;
  readonly ecart: number;
  readonly depuis: Point;
  vers: Point;
  echelle: number;
}

/**
 * Straight-line distance in pixels: touches at (0, 0) and (30, 40) are 50 apart.
 */
const ecartDe = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/**
 * A plain PDF of a conversation, page by page on black: downloaded once into the download cache
 * (by media id) and read from there, only the pages near the screen drawn, zoom from 1× to 4×,
 * a page counter, and the save to the phone. A protected document asks its password; a damaged
 * one shows the error with "Télécharger quand même".
 */
export const PdfViewerScreen: Page<PdfViewerScreenProps> = ({ url, downloadUrl, nom, mediaId }) => {
  const navigator = useNavigator();
  const [doc, setDoc] = useState<DocumentPdfjs | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  // Zero-based, as the list reports it; the counter adds one.
  const [page, setPage] = useState(0);
  const [disposition, setDisposition] = useState<Disposition>({
    zoom: 1,
    cle: 0,
    ancre: null,
    scrollLeft: 0,
  });
  const zoom = disposition.zoom;
  // Undefined rather than null, so that the default ratio of `PagePdf` applies while page 1's
  // shape is unknown.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [enregistrement, setEnregistrement] = useState(false);
  const [largeur, setLargeur] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  // Read after each wait, here and in `enregistrer`, to avoid touching state once the screen is
  // gone.
  const monte = useRef(true);
  const corps = useRef<HTMLDivElement>(null);
  const calque = useRef<HTMLDivElement>(null);
  const defileur = useRef<HTMLElement | null>(null);
  const zoomCourant = useRef(1);
  // Refreshed on each render so that the touch listeners, installed once per document, read the
  // current zoom and not the one they closed over.
  zoomCourant.current = zoom;

  // biome-ignore lint/correctness/useExhaustiveDependencies: prepared once per opening
  useEffect(() => {
    // Set again here because the ref survives a cleanup: if React runs the effect a second time,
    // as Strict Mode does in development, it would otherwise stay false and the opening would stop
    // at its first check.
    monte.current = true;
    let ouvert: DocumentPdfjs | null = null;
    void (async () => {
      const fichiers = EnregistrementFichiers.instance;
      const cache = nomCachePdf(mediaId, nom);
      // The download runs only when the cache gives nothing. A null after both steps means there
      // is no file to open.
      const chemin = (await fichiers.getCachedFile(cache)) ?? (await fichiers.downloadToCache(url, cache));
      if (!monte.current) return;
      if (chemin === null) {
        setErreur('Impossible de charger le PDF');
        return;
      }
      try {
        // Imported on demand, so the code that opens PDFs is loaded only once there is a file to
        // read.
        const { ouvrirPdfFichier } = await import('../../../../core/pdf/ouvrirPdfFichier.ts');
        const fichier = await createFiles().blob(chemin);
        const d = await ouvrirPdfFichier(
          fichier,
          (essayer) =>
            demanderMotDePasse(navigator.overlays, tr('pdf_mdp_message'), essayer, {
              titre: tr('pdf_mdp_titre'),
              libelle: tr('pdf_mdp_libelle'),
            }),
          tr('pdf_mdp_refuse'),
        );
        // If the screen closed during the opening, the cleanup has already run and found `ouvert`
        // still null, so the document has to be destroyed here.
        if (!monte.current) {
          void d.destroy();
          return;
        }
        // From this point the cleanup owns the document and destroys it.
        ouvert = d;
        // Page 1's shape stands for the pages not drawn yet, so that the list's length is right.
        const premiere = await d.getPage(1).catch(() => null);
        if (!monte.current) return;
        const v = premiere?.getViewport({ scale: 1 });
        // An unreadable page 1 is not fatal: the list opens with the default ratio. A page of 800
        // by 600 gives 0.75, so at a width of 360 each undrawn page is assumed to be 270 high.
        if (v && v.width > 0) setRatio(v.height / v.width);
        setDoc(d);
      } catch (e) {
        if (!monte.current) return;
        // Giving up on the password is tested first, so that it shows a translated sentence
        // instead of the exception's own text.
        const texte =
          e instanceof MotDePasseAbandonne
            ? tr('password_required')
            : e instanceof Error
              ? e.message
              : String(e);
        setErreur(`Erreur : ${texte}`);
      }
    })();
    return () => {
      monte.current = false;
      void ouvert?.destroy();
    };
  }, []);

  useEffect(() => {
    const el = corps.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The body element is rendered in the loading, error and reading states alike, so observing it
    // once at mount is enough. A width of 0, as a hidden element reports, is ignored because it
    // would collapse the pages. A new width makes the mounted pages draw again.
    const o = new ResizeObserver(([e]) => {
      if (e && e.contentRect.width > 0) setLargeur(e.contentRect.width);
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);

  /**
   * Lays the list out at `apres`, the document's point under `depuis` (view coordinates) showing
   * under `vers`.
   */
  const appliquerZoom = (apres: number, depuis: Point, vers: Point) => {
    const avant = zoomCourant.current;
    const el = defileur.current;
    const vue = corps.current?.getBoundingClientRect();
    // Without a scroller or a body to measure, the zoom changes with no anchor and the key stays
    // the same. An unchanged zoom does nothing, which also covers a pinch that ends where it
    // began.
    if (apres === avant || !el || !vue) {
      if (apres !== avant) setDisposition((d) => ({ ...d, zoom: apres }));
      return;
    }
    // The page under the point, else the nearest one drawn.
    let choisie: { index: number; haut: number; hauteur: number; distance: number } | null = null;
    // This search and the index read below depend on the `data-testid` and `data-page` attributes
    // set by `PagePdf`; renaming either breaks the anchoring of the zoom.
    for (const page of el.querySelectorAll<HTMLElement>('[data-testid="pdf-page"]')) {
      const r = page.getBoundingClientRect();
      const haut = r.top - vue.top;
      // Zero inside the page, otherwise the vertical gap to its nearest edge. For a page from 100
      // to 660, y = 380 gives 0, y = 90 gives 10 and y = 700 gives 40.
      const distance = depuis.y < haut ? haut - depuis.y : Math.max(0, depuis.y - (haut + r.height));
      if (choisie === null || distance < choisie.distance)
        choisie = { index: Number(page.dataset.page) - 1, haut, hauteur: r.height, distance };
    }
    if (choisie === null) {
      setDisposition((d) => ({ ...d, zoom: apres }));
      return;
    }
    const a = ancrerZoom(
      {
        scrollLeft: el.scrollLeft,
        index: choisie.index,
        hautPage: choisie.haut,
        hauteurPage: choisie.hauteur,
      },
      avant,
      apres,
      depuis,
      vers,
    );
    // Advanced now rather than at the next render, so that another call in between already sees
    // `apres` as the current zoom.
    zoomCourant.current = apres;
    // The list reads its initial position only when it mounts, so the anchor takes effect only
    // together with a new `cle`.
    setDisposition((d) => ({
      zoom: apres,
      cle: d.cle + 1,
      ancre: { index: a.index, align: 'start', offset: a.offset },
      scrollLeft: a.scrollLeft,
    }));
  };

  // The buttons zoom about the middle of the view.
  const zoomBouton = (sens: 1 | -1) => {
    // Passing the same point as start and end keeps the middle of the view still. At a limit,
    // `zoomSuivant` returns the zoom unchanged and `appliquerZoom` stops there.
    const r = corps.current?.getBoundingClientRect();
    const milieu = { x: (r?.width ?? 0) / 2, y: (r?.height ?? 0) / 2 };
    appliquerZoom(zoomSuivant(zoomCourant.current, sens), milieu, milieu);
  };

  // A fresh layout scrolls sideways to where the gesture left the point, once its pages are in
  // (before that the list is no wider than the view).
  const gaucheEnAttente = useRef<number | null>(null);
  const appliquerGauche = () => {
    const el = defileur.current;
    const gauche = gaucheEnAttente.current;
    if (!el || gauche === null) return;
    // The browser clamps this to the width available. For a target of 210 in a 360 px view, a list
    // not yet wider than the view stays at 0 and the target is kept for the next `itemsRendered`;
    // once the pages are 720 wide, the room is 360 and the target is cleared.
    el.scrollLeft = gauche;
    if (el.scrollWidth - el.clientWidth >= gauche) gaucheEnAttente.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per layout
  useLayoutEffect(() => {
    gaucheEnAttente.current = disposition.cle === 0 ? null : disposition.scrollLeft;
  }, [disposition.cle]);

  // Two fingers: the view follows them at once (scaled, not redrawn), and the pages are drawn at
  // the new zoom when a finger lifts. The browser's own pinch and scroll are held off meanwhile.
  const appliquerZoomRef = useRef(appliquerZoom);
  // The listeners call through this ref, so they reach the latest function without being removed
  // and added on each render.
  appliquerZoomRef.current = appliquerZoom;
  useEffect(() => {
    const el = corps.current;
    if (!el || doc === null) return;
    let pince: Pince | null = null;
    const local = (t1: Touch, t2: Touch): Point => {
      const r = el.getBoundingClientRect();
      return { x: (t1.clientX + t2.clientX) / 2 - r.left, y: (t1.clientY + t2.clientY) / 2 - r.top };
    };
    // Writes the transform straight to the element: going through React state would re-render the
    // list at every finger movement.
    const montrer = (p: Pince | null) => {
      const c = calque.current;
      if (!c) return;
      if (p === null) {
        c.style.transform = '';
        return;
      }
      c.style.transformOrigin = `${p.depuis.x}px ${p.depuis.y}px`;
      c.style.transform = `translate(${p.vers.x - p.depuis.x}px, ${p.vers.y - p.depuis.y}px) scale(${p.echelle})`;
    };
    const debut = (e: TouchEvent) => {
      const [t1, t2] = [e.touches[0], e.touches[1]];
      // Only exactly two fingers start a gesture; a third one landing leaves the current gesture
      // as it is.
      if (e.touches.length !== 2 || !t1 || !t2) return;
      const depuis = local(t1, t2);
      pince = { zoom: zoomCourant.current, ecart: ecartDe(t1, t2), depuis, vers: depuis, echelle: 1 };
    };
    const mouvement = (e: TouchEvent) => {
      const [t1, t2] = [e.touches[0], e.touches[1]];
      if (pince === null || !t1 || !t2) return;
      // Reached only during a pinch, so one finger keeps the browser's own scrolling. It works
      // because this listener is registered with `passive: false`.
      e.preventDefault();
      // `zoomPince` keeps the zoom between 1 and 4, and the division turns it back into a relative
      // scale. From 3, fingers going from 100 to 400 px apart stop at 4, so the scale is 4 / 3.
      pince.echelle = zoomPince(pince.zoom, pince.ecart, ecartDe(t1, t2)) / pince.zoom;
      pince.vers = local(t1, t2);
      montrer(pince);
    };
    const fin = (e: TouchEvent) => {
      if (pince === null || e.touches.length >= 2) return;
      const p = pince;
      // Cleared first, so that the second finger lifting finds no gesture and does nothing.
      pince = null;
      // The transform must go before the zoom is applied: `appliquerZoom` measures the pages on
      // screen, and a scaled layer would give it the wrong tops and heights.
      montrer(null);
      appliquerZoomRef.current(p.zoom * p.echelle, p.depuis, p.vers);
    };
    el.addEventListener('touchstart', debut, { passive: true });
    el.addEventListener('touchmove', mouvement, { passive: false });
    el.addEventListener('touchend', fin);
    // A gesture interrupted by the system keeps the zoom it had reached, just like a normal lift.
    el.addEventListener('touchcancel', fin);
    return () => {
      el.removeEventListener('touchstart', debut);
      el.removeEventListener('touchmove', mouvement);
      el.removeEventListener('touchend', fin);
      el.removeEventListener('touchcancel', fin);
    };
  }, [doc]);

  const enregistrer = async () => {
    if (enregistrement) return;
    setEnregistrement(true);
    const lieu = await telechargerEnSuivant(downloadUrl, nom, `dl-pdf-${nom}`);
    // After the screen has closed, the outcome is not announced and no state is set.
    if (!monte.current) return;
    showAppSnackBar(lieu === null ? tr('download_failed') : tr('saved_to_tovira', { nom }));
    setEnregistrement(false);
  };

  const pages = doc?.numPages ?? 0;
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': 'rgba(0,0,0,0.87)', '--color': '#fff' } as CSSProperties}>
          <NavBackButton />
          <IonTitle style={{ fontSize: 15, fontWeight: 500 }}>{nom}</IonTitle>
          <IonButtons slot="end">
            {pages > 0 && (
              <span
                data-testid="pdf-compteur"
                style={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, padding: '0 12px' }}
              >
                {page + 1}/{pages}
              </span>
            )}
            <IonButton
              data-testid="pdf-zoom-moins"
              aria-label={tr('pdf_zoom_moins')}
              disabled={doc === null || zoom <= 1}
              onClick={() => zoomBouton(-1)}
            >
              −
            </IonButton>
            <span data-testid="pdf-zoom" style={{ color: '#fff', fontSize: 12 }}>
              {`×${Math.round(zoom * 10) / 10}`}
            </span>
            <IonButton
              data-testid="pdf-zoom-plus"
              aria-label={tr('pdf_zoom_plus')}
              disabled={doc === null || zoom >= 4}
              onClick={() => zoomBouton(1)}
            >
              +
            </IonButton>
            <IonButton
              data-testid="pdf-enregistrer"
              aria-label={tr('download')}
              disabled={enregistrement}
              onClick={() => void enregistrer()}
            >
              {enregistrement ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : '⬇'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000' } as CSSProperties}>
        <div
          ref={corps}
          data-testid="pdf-visionneuse"
          // Pinching is ours (two fingers zoom the pages, not the whole app); one finger scrolls.
          style={{ height: '100%', width: '100%', overflow: 'hidden', touchAction: 'pan-x pan-y' }}
        >
          {erreur !== null ? (
            <div
              data-testid="pdf-erreur"
              style={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                padding: 24,
                textAlign: 'center',
              }}
            >
              <div aria-hidden="true" style={{ fontSize: 60, color: 'rgba(255,255,255,0.54)' }}>
                ⚠
              </div>
              <div style={{ height: 16 }} />
              <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 15 }}>{erreur}</div>
              <div style={{ height: 20 }} />
              <IonButton
                data-testid="pdf-telecharger-quand-meme"
                style={{ '--background': ACCENT } as CSSProperties}
                disabled={enregistrement}
                onClick={() => void enregistrer()}
              >
                ⬇ {tr('download_anyway')}
              </IonButton>
            </div>
          ) : doc === null ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <IonSpinner name="crescent" style={{ color: ACCENT }} />
            </div>
          ) : (
            <div ref={calque} data-testid="pdf-calque" style={{ height: '100%', width: '100%' }}>
              <Virtuoso
                key={disposition.cle}
                scrollerRef={(r) => {
                  // The library may also pass a window or null here; only an element can be
                  // searched for pages and scrolled sideways.
                  defileur.current = r instanceof HTMLElement ? r : null;
                }}
                style={{ height: '100%', overflowX: 'auto' }}
                totalCount={pages}
                increaseViewportBy={400}
                {...(disposition.ancre === null ? {} : { initialTopMostItemIndex: disposition.ancre })}
                itemsRendered={() => {
                  // Waits for the next frame so that the new items have their place in the layout
                  // before the available width is read.
                  if (gaucheEnAttente.current !== null) requestAnimationFrame(appliquerGauche);
                }}
                rangeChanged={(r) => {
                  if (monte.current) setPage(r.startIndex);
                }}
                itemContent={(i) => <PagePdf doc={doc} index={i} largeur={largeur * zoom} ratio={ratio} />}
              />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
};
