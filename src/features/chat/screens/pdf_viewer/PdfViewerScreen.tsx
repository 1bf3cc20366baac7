import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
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
import { telechargerEnSuivant } from '../../../media/TelechargementAuto.ts';
import { nomCachePdf } from '../../documents/nomsDocuments.ts';
import { PagePdf } from './PagePdf.tsx';
import { zoomSuivant } from './zoomPdf.ts';

export interface PdfViewerScreenProps {
  /** The file's address on the back-end (no session in it: the download sends it in a header). */
  readonly url: string;
  readonly downloadUrl: string;
  /** The title and the name the document is saved under. */
  readonly nom: string;
  /** The cached copy is kept under this id. */
  readonly mediaId: string;
}

const ACCENT = '#B85C38';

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
  const [page, setPage] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [enregistrement, setEnregistrement] = useState(false);
  const [largeur, setLargeur] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  const monte = useRef(true);
  const corps = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: prepared once per opening
  useEffect(() => {
    monte.current = true;
    let ouvert: DocumentPdfjs | null = null;
    void (async () => {
      const fichiers = EnregistrementFichiers.instance;
      const cache = nomCachePdf(mediaId, nom);
      const chemin = (await fichiers.getCachedFile(cache)) ?? (await fichiers.downloadToCache(url, cache));
      if (!monte.current) return;
      if (chemin === null) {
        setErreur('Impossible de charger le PDF');
        return;
      }
      try {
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
        if (!monte.current) {
          void d.destroy();
          return;
        }
        ouvert = d;
        setDoc(d);
      } catch (e) {
        if (!monte.current) return;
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
    const o = new ResizeObserver(([e]) => {
      if (e && e.contentRect.width > 0) setLargeur(e.contentRect.width);
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);

  const enregistrer = async () => {
    if (enregistrement) return;
    setEnregistrement(true);
    const lieu = await telechargerEnSuivant(downloadUrl, nom, `dl-pdf-${nom}`);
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
              onClick={() => setZoom((z) => zoomSuivant(z, -1))}
            >
              −
            </IonButton>
            <span data-testid="pdf-zoom" style={{ color: '#fff', fontSize: 12 }}>
              {`×${zoom}`}
            </span>
            <IonButton
              data-testid="pdf-zoom-plus"
              aria-label={tr('pdf_zoom_plus')}
              disabled={doc === null || zoom >= 4}
              onClick={() => setZoom((z) => zoomSuivant(z, 1))}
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
        <div ref={corps} data-testid="pdf-visionneuse" style={{ height: '100%', width: '100%' }}>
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
            <Virtuoso
              style={{ height: '100%', overflowX: 'auto' }}
              totalCount={pages}
              increaseViewportBy={400}
              rangeChanged={(r) => {
                if (monte.current) setPage(r.startIndex);
              }}
              itemContent={(i) => <PagePdf doc={doc} index={i} largeur={largeur * zoom} />}
            />
          )}
        </div>
      </IonContent>
    </>
  );
};
