import { IonIcon, IonSpinner } from '@ionic/react';
import { film, play, videocam } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { MediaHelper } from '../../core/media/MediaHelper.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { ImageOctets } from '../images/ImageDepuisOctets.tsx';
import { useAppuiBulle } from './appuiBulle.ts';
import { BadgeHeure, BlocLegende, coinsMedia, LARGEUR_BULLE_MEDIA, legendeDe } from './ImageBubble.tsx';
import { type MilieuVignette, milieuVignetteParDefaut, vignetteVideo } from './vignetteVideo.ts';

/** The box's height: 200 under a caption, else the max height, always within 180..280. */
export function hauteurBulleVideo(avecLegende: boolean, maxHeight = 280): number {
  return Math.min(280, Math.max(180, avecLegende ? 200 : maxHeight));
}

export interface VideoBubbleProps {
  /** Absolute address of the video, without token. */
  readonly url: string;
  /** Current access token (the still's read link is asked with the session). */
  readonly token?: string | null;
  /** Milliseconds; no badge for none or 0. */
  readonly duration?: number | null;
  /** The message text. */
  readonly caption?: string | null;
  /** 274. */
  readonly maxWidth?: number;
  /** 280. */
  readonly maxHeight?: number;
  /** The conversation opens the media viewer. */
  readonly onTap?: () => void;
  /** The conversation opens the message menu. */
  readonly onLongPress?: () => void;
  /** Sending time, formatted by the conversation. */
  readonly time: string;
  /** Delivery ticks, for the user's own messages only. */
  readonly statusIcon?: ReactNode;
  readonly isMine: boolean;
  /** What the still is made with; the process-wide one unless given. */
  readonly milieu?: MilieuVignette;
}

interface EtatVignette {
  readonly url: string;
  readonly octets: Uint8Array | null;
  readonly chargement: boolean;
  /** No still for this address: the placeholder stays until the address changes. */
  readonly echec: boolean;
}

/**
 * The still of the video at `url`, made once per device and kept in the media cache, under the
 * automatic-download rules of videos (without their leave nothing is fetched). A run still under way
 * for a previous address is dropped.
 */
function useVignette(url: string, isMine: boolean, milieu: MilieuVignette | undefined): EtatVignette {
  const [etat, setEtat] = useState<EtatVignette>({ url, octets: null, chargement: false, echec: false });
  let courant = etat;
  if (etat.url !== url) {
    courant = { url, octets: null, chargement: false, echec: false };
    setEtat(courant);
  }
  const milieuRef = useRef(milieu);
  milieuRef.current = milieu;
  const urlMontree = useRef(url);
  urlMontree.current = url;
  useEffect(() => {
    let vivant = true;
    setEtat((e) => (e.url === url ? { ...e, chargement: true } : e));
    (async () => {
      const v = await vignetteVideo(url, isMine, milieuRef.current ?? milieuVignetteParDefaut());
      if (!vivant || urlMontree.current !== url) return;
      setEtat((e) =>
        e.url !== url
          ? e
          : v.sorte === 'octets'
            ? { url, octets: v.octets, chargement: false, echec: false }
            : { url, octets: null, chargement: false, echec: true },
      );
    })().catch(() => {
      if (vivant) setEtat((e) => (e.url === url ? { ...e, chargement: false, echec: true } : e));
    });
    return () => {
      vivant = false;
    };
  }, [url, isMine]);
  return courant;
}

const plein: CSSProperties = { position: 'absolute', inset: 0 };

/** One plain video of a message: its still (or a dark placeholder), the play mark, its badges. */
export function VideoBubble(p: VideoBubbleProps) {
  const largeur = p.maxWidth ?? LARGEUR_BULLE_MEDIA;
  const legende = legendeDe(p.caption);
  const hauteur = hauteurBulleVideo(legende !== null, p.maxHeight);
  const vignette = useVignette(p.url, p.isMine, p.milieu);
  const appui = useAppuiBulle(p.onTap, p.onLongPress);
  const duree = MediaHelper.formatDuration(p.duration);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bubble holds a caption block and badges
    <div
      role="button"
      tabIndex={0}
      aria-label={tr('video')}
      data-testid="video-bubble"
      {...appui}
      onKeyDown={(e) => {
        if (e.key === 'Enter') p.onTap?.();
      }}
      style={{ width: largeur, cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: largeur,
          height: hauteur,
          overflow: 'hidden',
          borderRadius: coinsMedia(legende !== null),
          background: '#1f1f24',
        }}
      >
        {vignette.octets ? (
          <div style={plein} data-testid="video-vignette">
            <ImageOctets
              key={vignette.url}
              octets={vignette.octets}
              format="raster"
              fit="cover"
              width={largeur}
              height={hauteur}
            />
          </div>
        ) : (
          <div
            data-testid="video-attente"
            data-echec={vignette.echec}
            style={{ ...plein, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
          >
            <IonIcon
              icon={film}
              style={{ fontSize: 36, color: 'rgba(255, 255, 255, 0.38)' }}
              aria-hidden="true"
            />
            {vignette.chargement && (
              <IonSpinner
                name="circular"
                data-testid="video-spinner"
                style={{ width: 18, height: 18, '--color': 'rgba(255,255,255,0.7)' } as CSSProperties}
              />
            )}
          </div>
        )}
        <div
          style={{
            ...plein,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.45) 100%)',
            pointerEvents: 'none',
          }}
        />
        <div
          style={{
            ...plein,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              background: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={play} style={{ fontSize: 28, color: '#222', marginLeft: 3 }} aria-hidden="true" />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 6,
            left: 6,
            padding: '2px 5px',
            borderRadius: 8,
            background: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            pointerEvents: 'none',
          }}
        >
          <IonIcon icon={videocam} style={{ fontSize: 14, color: '#fff' }} aria-hidden="true" />
        </div>
        {duree !== '' && (
          <div
            data-testid="badge-duree"
            style={{
              position: 'absolute',
              left: 6,
              bottom: 6,
              padding: '2px 6px',
              borderRadius: 10,
              background: 'rgba(0, 0, 0, 0.45)',
              color: '#fff',
              fontSize: 11,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              pointerEvents: 'none',
            }}
          >
            <IonIcon icon={videocam} style={{ fontSize: 12 }} aria-hidden="true" />
            <span>{duree}</span>
          </div>
        )}
        {!legende && <BadgeHeure time={p.time} statusIcon={p.statusIcon} />}
      </div>
      {legende && <BlocLegende caption={legende} time={p.time} statusIcon={p.statusIcon} isMine={p.isMine} />}
    </div>
  );
}
