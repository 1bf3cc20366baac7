import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, imageOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import type { ReponseOctets } from '../../core/images/telechargerOctets.ts';
import { formatImage, MIME_FORMAT } from '../../core/images/signatureImage.ts';
import { type ContexteVue, largeurDecodage } from '../../core/media/decodageImage.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { versCss } from '../../theme/couleur.ts';
import type { Ajustement } from '../images/ImageDepuisOctets.tsx';
import { ImageOctets } from '../images/ImageDepuisOctets.tsx';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import {
  chargerCachedMedia,
  type EtatCachedMedia,
  type MilieuCachedMedia,
  milieuParDefaut,
} from './chargementCachedMedia.ts';
import { ShimmerBox, TERRE } from './ChargementMedia.tsx';

const BEIGE = '#F0E6D8';

/** The page's pixel ratio and width, as the decode widths read them. */
export function contexteEcran(): ContexteVue {
  if (typeof window === 'undefined') return { devicePixelRatio: 1, largeurEcran: 0 };
  return { devicePixelRatio: window.devicePixelRatio || 1, largeurEcran: window.innerWidth || 0 };
}

export interface CachedMediaProps {
  /** One of the user's own messages: the rules always let their photos load. */
  readonly isMine: boolean;
  /** Load without asking the automatic-download rules (the gallery viewer). */
  readonly forced: boolean;
  /** Absolute address of the media on the back-end; the cache key comes from it. */
  readonly url: string;
  /** Sent as "Authorization: Bearer", only to the back-end's own origin; absent or empty: no header. */
  readonly token?: string | null;
  /** Layout width in logical pixels, also the decode width's source; absent: as wide as the parent. */
  readonly width?: number | null;
  /** Layout height; absent: the picture's own proportions (placeholders 200 high). */
  readonly height?: number | null;
  readonly fit?: Ajustement;
  /** Highest the picture may be drawn when its height follows its proportions; it is cropped past it. */
  readonly maxHeight?: number | null;
  /** Shown in place of the shimmer while the media loads. */
  readonly placeholder?: ReactNode;
  /** Shown in place of the default error box. */
  readonly errorView?: ReactNode;
  /** The loader and the rules; the process-wide ones unless given. */
  readonly milieu?: MilieuCachedMedia;
}

interface Etat {
  readonly url: string;
  readonly etat: EtatCachedMedia;
}

const FONDU = 'tovira-fondu-media';
function fonduPose(): void {
  if (typeof document === 'undefined' || document.getElementById(FONDU)) return;
  const style = document.createElement('style');
  style.id = FONDU;
  style.textContent = `@keyframes ${FONDU} { from { opacity: 0; } to { opacity: 1; } }`;
  document.head.appendChild(style);
}

/**
 * A remote photo through the media cache: found there, downloaded when the automatic-download rules
 * allow it (with a shimmer and its progress bar), or a tap-to-download box; a failure shows the
 * error view. Results for an address the view no longer shows are dropped.
 */
export function CachedMedia(props: CachedMediaProps) {
  const { url, token, isMine, forced, width, height, fit = 'cover', maxHeight } = props;
  const milieuRef = useRef(props.milieu);
  milieuRef.current = props.milieu;
  // Read when a load starts: a refreshed token does not start another load.
  const jeton = useRef(token);
  jeton.current = token;
  const [etat, setEtat] = useState<Etat>({ url, etat: { sorte: 'recherche' } });
  const [essai, setEssai] = useState<{ url: string; force: boolean }>({ url, force: false });
  let courant = etat;
  if (etat.url !== url) {
    courant = { url, etat: { sorte: 'recherche' } };
    setEtat(courant);
    setEssai({ url, force: false });
  }

  const monte = useRef(true);
  const urlMontree = useRef(url);
  urlMontree.current = url;
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const force = essai.url === url && essai.force;
  useEffect(() => {
    const publier = (e: EtatCachedMedia) => {
      if (!monte.current || urlMontree.current !== url) return;
      setEtat((avant) => (avant.url === url ? { url, etat: e } : avant));
    };
    let milieu: MilieuCachedMedia;
    try {
      milieu = milieuRef.current ?? milieuParDefaut();
    } catch {
      publier({ sorte: 'erreur' });
      return;
    }
    void chargerCachedMedia({ url, token: jeton.current, isMine, forced, force }, milieu, publier).catch(() =>
      publier({ sorte: 'erreur' }),
    );
  }, [url, isMine, forced, force]);

  fonduPose();
  const e = courant.etat;
  const hauteurBoite = height ?? 200;
  const boite: CSSProperties = {
    width: width ?? '100%',
    height: hauteurBoite,
    background: BEIGE,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  };
  const erreur = props.errorView ?? (
    <div style={boite} data-testid="media-erreur">
      <IonIcon
        icon={imageOutline}
        style={{ fontSize: 32, color: 'rgba(0, 0, 0, 0.38)' }}
        aria-hidden="true"
      />
    </div>
  );
  let vue: ReactNode;
  let cle: string = e.sorte;
  if (e.sorte === 'manuel') {
    vue = (
      <BoiteTelechargement
        style={boite}
        surTap={() => {
          setEtat({ url, etat: { sorte: 'recherche' } });
          setEssai({ url, force: true });
        }}
      />
    );
  } else if (e.sorte === 'erreur') {
    vue = erreur;
  } else if (e.sorte === 'pret') {
    cle = `pret:${e.chemin}`;
    vue = (
      <ImageFichier
        key={e.chemin}
        chemin={e.chemin}
        url={url}
        width={width}
        height={height}
        maxHeight={maxHeight}
        fit={fit}
        erreur={erreur}
        milieu={props.milieu}
      />
    );
  } else {
    cle = 'attente';
    vue = props.placeholder ?? (
      <ShimmerBox
        width={width}
        height={hauteurBoite}
        progress={e.sorte === 'telechargement' ? e.progression : null}
      />
    );
  }
  return (
    <div
      key={cle}
      data-testid="cached-media"
      data-etat={e.sorte}
      data-cle={cacheKey(url)}
      style={{ width: width ?? '100%', animation: `${FONDU} 300ms ease-out` }}
    >
      {vue}
    </div>
  );
}

function BoiteTelechargement({ style, surTap }: { style: CSSProperties; surTap: () => void }) {
  const theme = useContext(ThemeContext);
  const accent = theme ? versCss(accentOf(theme)) : TERRE;
  return (
    <button
      type="button"
      data-testid="toucher-pour-telecharger"
      onClick={(ev) => {
        // The box takes the tap: the bubble behind it does not open its viewer.
        ev.stopPropagation();
        surTap();
      }}
      style={{ ...style, border: 'none', padding: 0, cursor: 'pointer', font: 'inherit' }}
    >
      <IonIcon icon={cloudDownloadOutline} style={{ fontSize: 30, color: accent }} aria-hidden="true" />
      <span style={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)' }}>{tr('tap_to_download')}</span>
    </button>
  );
}

/** The cached file, read and decoded at the drawn width times the pixel ratio. */
function ImageFichier(p: {
  chemin: string;
  url: string;
  width?: number | null;
  height?: number | null;
  maxHeight?: number | null;
  fit: Ajustement;
  erreur: ReactNode;
  milieu?: MilieuCachedMedia;
}) {
  const [octets, setOctets] = useState<Uint8Array | null>(null);
  const [echec, setEchec] = useState(false);
  const milieu = p.milieu;
  useEffect(() => {
    let vivant = true;
    (async () => {
      const o = await (milieu ?? milieuParDefaut()).chargeur.lire(p.chemin);
      if (vivant) setOctets(o);
    })().catch(() => {
      if (vivant) setEchec(true);
    });
    return () => {
      vivant = false;
    };
  }, [p.chemin, milieu]);
  if (echec) return <>{p.erreur}</>;
  if (octets === null) return <div style={{ width: p.width ?? '100%', height: p.height ?? 200 }} />;
  return (
    <ImageDecodee
      octets={octets}
      width={p.width}
      height={p.height}
      maxHeight={p.maxHeight}
      fit={p.fit}
      erreur={p.erreur}
    />
  );
}

/**
 * Picture bytes drawn without ever decoding them at full size: a raster goes through
 * `createImageBitmap` at the decode width onto a canvas; where the page has no such decoder (and for
 * SVG), through `<img>`. Bytes that are no picture, or fail to decode, show `erreur`.
 */
export function ImageDecodee(p: {
  octets: Uint8Array;
  width?: number | null;
  height?: number | null;
  maxHeight?: number | null;
  fit: Ajustement;
  erreur: ReactNode;
}) {
  const format = formatImage(p.octets);
  const bitmapPossible = typeof createImageBitmap === 'function' && format !== null && format !== 'svg';
  const toile = useRef<HTMLCanvasElement | null>(null);
  const [echec, setEchec] = useState(false);
  const [taille, setTaille] = useState<{ l: number; h: number } | null>(null);
  const largeur = largeurDecodage(contexteEcran(), p.width);
  useEffect(() => {
    if (!bitmapPossible || format === null) return;
    let vivant = true;
    let image: ImageBitmap | null = null;
    (async () => {
      const blob = new Blob([p.octets.slice()], { type: MIME_FORMAT[format] });
      image = await createImageBitmap(
        blob,
        largeur === null ? {} : { resizeWidth: largeur, resizeQuality: 'high' },
      );
      const c = toile.current;
      if (!vivant || !c) return;
      c.width = image.width;
      c.height = image.height;
      const rendu = c.getContext('bitmaprenderer');
      if (rendu) rendu.transferFromImageBitmap(image);
      else c.getContext('2d')?.drawImage(image, 0, 0);
      image.close();
      image = null;
      setTaille({ l: c.width, h: c.height });
    })().catch(() => {
      if (vivant) setEchec(true);
    });
    return () => {
      vivant = false;
      (image as ImageBitmap | null)?.close();
    };
  }, [p.octets, bitmapPossible, format, largeur]);

  if (format === null || echec) return <>{p.erreur}</>;
  const style: CSSProperties = {
    display: 'block',
    width: p.width ?? '100%',
    height: p.height ?? 'auto',
    maxHeight: p.height == null ? (p.maxHeight ?? undefined) : undefined,
    objectFit: p.fit,
  };
  if (!bitmapPossible)
    return (
      <div style={{ maxHeight: style.maxHeight, overflow: 'hidden' }}>
        <ImageOctets
          octets={p.octets}
          format={format === 'svg' ? 'svg' : 'raster'}
          fit={p.fit}
          width={p.width ?? undefined}
          height={p.height ?? undefined}
          surErreur={() => p.erreur}
        />
      </div>
    );
  return (
    <canvas
      ref={toile}
      data-testid="media-image"
      data-largeur-decodage={taille?.l}
      style={{ ...style, visibility: taille ? 'visible' : 'hidden' }}
    />
  );
}

/** The media cache's key of a remote media address, the same whatever its token (see `cacheKey`). */
CachedMedia.cacheKey = cacheKey;

/** The bytes of `url` from the media cache, else fetched (three tries) and stored; null when they cannot be had. */
export async function loadCachedMediaBytes(
  url: string,
  token: string | null | undefined,
): Promise<Uint8Array | null> {
  try {
    return await ChargeurMedias.instance.loadCachedMediaBytes(url, token);
  } catch {
    return null;
  }
}

/** Up to three GETs with these headers: 500 and above or a transport failure are tried again 400 ms then 800 ms later. */
export function httpGetWithRetry(
  uri: string,
  headers: Readonly<Record<string, string>>,
): Promise<ReponseOctets> {
  return ChargeurMedias.instance.httpGetWithRetry(uri, headers);
}
