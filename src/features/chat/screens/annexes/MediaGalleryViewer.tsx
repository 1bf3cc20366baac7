import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  chevronBack,
  chevronForward,
  downloadOutline,
  play,
  refresh,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { EnregistrementFichiers } from '../../../../core/fichiers/EnregistrementFichiers.ts';
import { cacheKey } from '../../../../core/images/ChargeurMedias.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { DescripteurMediaPorte } from '../../../../models/Message.ts';
import { DescripteurMedia } from '../../../../services/e2ee/formats/DescripteurMedia.ts';
import { milieuMediaChiffre } from '../../../../services/e2ee/media/MilieuMediaChiffre.ts';
import { OuvertureMediaChiffre } from '../../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import {
  type AccesMediaChiffre,
  ouvrirMediaChiffre,
} from '../../../../services/e2ee/media/ouvrirMediaChiffre.ts';
import { AuthNetworkImage } from '../../../../widgets/images/AuthNetworkImage.tsx';
import { useEncoreAffiche } from '../../../auth/screens/useEncoreAffiche.ts';
import { telechargerEnSuivant } from '../../../media/TelechargementAuto.ts';
import { type ConvMediaItem, nomPourEnregistrer } from '../../medias_partages/FilPourMedias.ts';

const blanc = '#fff';
const enDescripteur = (d: DescripteurMediaPorte) =>
  d instanceof DescripteurMedia ? d : DescripteurMedia.depuisJson(d);

/** The title of the shown page: its name, else its place, "3 / 12". */
export function titreGalerie(items: readonly ConvMediaItem[], index: number): string {
  const nom = items[index]?.nom ?? '';
  return nom !== '' ? nom : `${index + 1} / ${items.length}`;
}

/** The descriptor's preview bytes as an image address, or null (none, or not base64). */
function apercuChiffre(d: DescripteurMediaPorte | null): string | null {
  const texte = (d as { readonly apercu?: unknown } | null)?.apercu;
  if (typeof texte !== 'string' || texte === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(texte)) return null;
  return `data:image/jpeg;base64,${texte}`;
}

/** A decrypted media's address for this page's life. */
function useUrlChiffree(d: DescripteurMediaPorte | null, acces: AccesMediaChiffre, actif: boolean) {
  const [etat, setEtat] = useState<{ url: string | null; echec: boolean }>({ url: null, echec: false });
  const [essai, setEssai] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one opening per media and retry (`essai`).
  useEffect(() => {
    if (!d || !actif) return;
    let vivant = true;
    let liberer: (() => void) | null = null;
    setEtat({ url: null, echec: false });
    ouvrirMediaChiffre(d, acces).then(
      (r) => {
        if (!vivant) return r.liberer();
        liberer = r.liberer;
        setEtat({ url: r.url, echec: false });
      },
      () => {
        if (vivant) setEtat({ url: null, echec: true });
      },
    );
    return () => {
      vivant = false;
      liberer?.();
    };
  }, [d, actif, essai]);
  return { ...etat, reessayer: () => setEssai((n) => n + 1) };
}

const plein = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function PagePhotoChiffree({ item, acces }: { item: ConvMediaItem; acces: AccesMediaChiffre }) {
  const { url, echec, reessayer } = useUrlChiffree(item.descripteur, acces, true);
  const apercu = apercuChiffre(item.descripteur);
  if (url)
    return (
      <img
        src={url}
        alt=""
        data-testid="galerie-image"
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    );
  return (
    <div style={plein}>
      {apercu ? (
        <img
          src={apercu}
          alt=""
          style={{ ...plein, width: '100%', height: '100%', objectFit: 'contain', filter: 'blur(8px)' }}
        />
      ) : null}
      {echec ? (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            reessayer();
          }}
          style={{
            position: 'relative',
            background: 'none',
            border: 'none',
            color: blanc,
            font: 'inherit',
            display: 'flex',
            gap: 8,
            alignItems: 'center',
          }}
          data-testid="galerie-reessayer"
        >
          <IonIcon icon={refresh} aria-hidden="true" />
          {tr('e2ee_media_echec')}
        </button>
      ) : (
        <IonSpinner name="circular" style={{ color: blanc }} />
      )}
    </div>
  );
}

/** A video page: nothing fetched before the tap; a plain video is fetched whole into the download cache. */
function PageVideo({ item, acces }: { item: ConvMediaItem; acces: AccesMediaChiffre }) {
  const [etat, setEtat] = useState<'repos' | 'demarrage' | 'pret' | 'erreur'>('repos');
  const [url, setUrl] = useState<string | null>(null);
  const liberer = useRef<(() => void) | null>(null);
  const vivant = useRef(true);
  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
      liberer.current?.();
    };
  }, []);
  const demarrer = async () => {
    if (etat !== 'repos') return;
    setEtat('demarrage');
    try {
      let r: { url: string; liberer: () => void };
      if (item.descripteur) r = await ouvrirMediaChiffre(item.descripteur, acces);
      else {
        // A video element sends no header: the file is fetched with the bearer, then played locally.
        const chemin = await EnregistrementFichiers.instance.downloadToCache(
          item.url,
          `vid_${cacheKey(item.url)}`,
        );
        if (chemin === null) throw new Error('vidéo indisponible');
        const { files } = milieuMediaChiffre();
        const adresse = await files.blobUrl(chemin, 'video/mp4');
        r = { url: adresse, liberer: () => files.revokeBlobUrl(adresse) };
      }
      if (!vivant.current) return r.liberer();
      liberer.current = r.liberer;
      setUrl(r.url);
      setEtat('pret');
    } catch {
      if (vivant.current) setEtat('erreur');
    }
  };
  if (etat === 'pret' && url)
    return (
      <video
        src={url}
        controls
        autoPlay
        data-testid="galerie-video"
        style={{ maxWidth: '100%', maxHeight: '100%' }}
        onClick={(e) => e.stopPropagation()}
      >
        <track kind="captions" />
      </video>
    );
  const apercu = apercuChiffre(item.descripteur);
  return (
    <div style={plein}>
      {apercu ? (
        <img src={apercu} alt="" style={{ ...plein, width: '100%', height: '100%', objectFit: 'contain' }} />
      ) : null}
      {etat === 'erreur' ? (
        <IonIcon
          icon={alertCircleOutline}
          style={{ position: 'relative', fontSize: 48, color: 'rgba(255,255,255,0.54)' }}
          data-testid="galerie-video-erreur"
        />
      ) : etat === 'demarrage' ? (
        <IonSpinner name="circular" style={{ color: blanc }} />
      ) : (
        <button
          type="button"
          aria-label={tr('video')}
          data-testid="galerie-lire"
          onClick={(e) => {
            e.stopPropagation();
            void demarrer();
          }}
          style={{ position: 'relative', background: 'none', border: 'none', color: blanc }}
        >
          <IonIcon icon={play} style={{ fontSize: 72 }} />
        </button>
      )}
    </div>
  );
}

/** The full-screen, black viewer of a conversation's photos and videos: swipe, zoom, save. */
export const MediaGalleryViewer: Page<{ items: readonly ConvMediaItem[]; initialIndex: number }> = ({
  items,
  initialIndex,
}) => {
  const navigator = useNavigator();
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const encoreAffiche = useEncoreAffiche();
  const [index, setIndex] = useState(initialIndex);
  const [chrome, setChrome] = useState(true);
  const [enregistre, setEnregistre] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  const depart = useRef<number | null>(null);
  const acces: AccesMediaChiffre = { baseUrl: client.baseUrl, jeton: (o) => api.jeton(o) };
  const courant = items[index];

  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is read once per viewer.
  useEffect(() => {
    void api.jeton().then(
      (t) => encoreAffiche() && setToken(t),
      () => undefined,
    );
  }, []);

  const aller = (pas: number) => setIndex((i) => Math.min(items.length - 1, Math.max(0, i + pas)));

  const enregistrer = async () => {
    if (!courant || enregistre) return;
    setEnregistre(true);
    let nom = courant.nom;
    let resultat: string | null = null;
    try {
      if (courant.descripteur) {
        nom = nomPourEnregistrer(courant.descripteur, Date.now());
        const chemin = await OuvertureMediaChiffre.ouvrir(
          enDescripteur(courant.descripteur),
          acces.baseUrl,
          acces.jeton,
        );
        resultat = await EnregistrementFichiers.instance.enregistrerFichier(chemin, nom);
      } else {
        // A plain media without a name still gets one a folder accepts.
        if (nom === '')
          nom = nomPourEnregistrer(
            { id: courant.id, mime: courant.isVideo ? 'video/mp4' : 'image/jpeg' },
            Date.now(),
          );
        resultat = await telechargerEnSuivant(courant.downloadUrl, nom, `dl-galerie-${nom}`, {
          ouvrirEnsuite: true,
        });
      }
    } catch {
      resultat = null;
    }
    if (!encoreAffiche()) return;
    setEnregistre(false);
    showAppSnackBar(resultat === null ? tr('download_failed') : tr('saved_to_tovira', { nom }));
  };

  let page: React.ReactNode = null;
  if (courant) {
    if (courant.isVideo) page = <PageVideo key={courant.id} item={courant} acces={acces} />;
    else if (courant.descripteur) page = <PagePhotoChiffree key={courant.id} item={courant} acces={acces} />;
    else
      page = (
        <div key={courant.id} data-testid="galerie-image" style={{ ...plein, touchAction: 'pinch-zoom' }}>
          <AuthNetworkImage
            url={courant.url}
            token={token}
            fit="contain"
            pendant={<IonSpinner name="circular" style={{ color: blanc }} />}
          />
        </div>
      );
  }

  const fleche = (pas: number, icone: string, testId: string, cote: 'left' | 'right') =>
    chrome && items[index + pas] ? (
      <button
        type="button"
        data-testid={testId}
        aria-label={testId}
        onClick={(e) => {
          e.stopPropagation();
          aller(pas);
        }}
        style={{
          position: 'absolute',
          top: '50%',
          [cote]: 8,
          background: 'rgba(0,0,0,0.4)',
          border: 'none',
          color: blanc,
          borderRadius: 20,
          width: 40,
          height: 40,
        }}
      >
        <IonIcon icon={icone} />
      </button>
    ) : null;

  return (
    <IonContent style={{ '--background': '#000' } as CSSProperties} data-testid="galerie">
      <div
        style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
        tabIndex={-1}
        onClick={() => setChrome((c) => !c)}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') aller(1);
          if (e.key === 'ArrowLeft') aller(-1);
        }}
        onPointerDown={(e) => {
          depart.current = e.clientX;
        }}
        onPointerUp={(e) => {
          const d = depart.current === null ? 0 : e.clientX - depart.current;
          depart.current = null;
          if (Math.abs(d) > 60) aller(d < 0 ? 1 : -1);
        }}
      >
        <div style={plein}>{page}</div>
        {fleche(-1, chevronBack, 'galerie-precedent', 'left')}
        {fleche(1, chevronForward, 'galerie-suivant', 'right')}
        {chrome ? (
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              paddingTop: 'env(safe-area-inset-top)',
              background: 'linear-gradient(rgba(0,0,0,0.87), transparent)',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: blanc,
            }}
          >
            <button
              type="button"
              aria-label={tr('back')}
              data-testid="galerie-retour"
              onClick={(e) => {
                e.stopPropagation();
                void navigator.pop();
              }}
              style={{ background: 'none', border: 'none', color: blanc, padding: 12 }}
            >
              <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
            </button>
            <span
              data-testid="galerie-titre"
              style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {titreGalerie(items, index)}
            </span>
            {courant ? (
              <button
                type="button"
                aria-label={tr('download')}
                data-testid="galerie-enregistrer"
                disabled={enregistre}
                onClick={(e) => {
                  e.stopPropagation();
                  void enregistrer();
                }}
                style={{ background: 'none', border: 'none', color: blanc, padding: 12 }}
              >
                {enregistre ? (
                  <IonSpinner name="circular" style={{ width: 22, height: 22, color: blanc }} />
                ) : (
                  <IonIcon icon={downloadOutline} style={{ fontSize: 24 }} />
                )}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </IonContent>
  );
};
