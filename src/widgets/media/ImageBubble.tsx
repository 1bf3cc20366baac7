import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useAppuiBulle } from './appuiBulle.ts';
import { CachedMedia } from './CachedMedia.tsx';
import type { MilieuCachedMedia } from './chargementCachedMedia.ts';

export const LARGEUR_BULLE_MEDIA = 274;
export const RAYON_BULLE_MEDIA = 12;
/** Highest a photo is drawn under a caption. */
export const HAUTEUR_MAX_AVEC_LEGENDE = 240;

/** A caption that is absent, empty or only white space counts as none. */
export const legendeDe = (caption: string | null | undefined): string | null =>
  typeof caption === 'string' && caption.trim() !== '' ? caption : null;

/** Corners of the media: all four without a caption, the top two above one. */
export const coinsMedia = (avecLegende: boolean): string =>
  avecLegende ? `${RAYON_BULLE_MEDIA}px ${RAYON_BULLE_MEDIA}px 0 0` : `${RAYON_BULLE_MEDIA}px`;

/** The sending time (and the ticks) over the media's bottom right corner. */
export function BadgeHeure({ time, statusIcon }: { time: string; statusIcon?: ReactNode }) {
  return (
    <div
      data-testid="badge-heure"
      style={{
        position: 'absolute',
        right: 6,
        bottom: 6,
        padding: '2px 6px',
        borderRadius: 10,
        background: 'rgba(0, 0, 0, 0.45)',
        color: '#fff',
        fontSize: 11,
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        pointerEvents: 'none',
      }}
    >
      <span>{time}</span>
      {statusIcon}
    </div>
  );
}

/** The caption under the media, then the time and the ticks on the right. */
export function BlocLegende({
  caption,
  time,
  statusIcon,
  isMine,
}: {
  caption: string;
  time: string;
  statusIcon?: ReactNode;
  isMine: boolean;
}) {
  return (
    <div data-testid="legende-media" style={{ padding: '6px 8px 4px' }}>
      <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 15, color: 'inherit' }}>
        {caption}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 3,
          fontSize: 11,
          opacity: isMine ? 0.7 : 0.55,
        }}
      >
        <span>{time}</span>
        {statusIcon}
      </div>
    </div>
  );
}

export interface ImageBubbleProps {
  /** Absolute address of the photo: the server base and the media's path, without token. */
  readonly url: string;
  /** Current access token, sent as a bearer header on the download. */
  readonly token?: string | null;
  /** The message text. */
  readonly caption?: string | null;
  /** 274. */
  readonly maxWidth?: number;
  /** 320: the highest the photo is drawn without a caption. */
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
  /** The loader and the rules; the process-wide ones unless given. */
  readonly milieu?: MilieuCachedMedia;
}

/** One plain photo of a message, through the media cache, with its time and its caption. */
export function ImageBubble(p: ImageBubbleProps) {
  const largeur = p.maxWidth ?? LARGEUR_BULLE_MEDIA;
  const legende = legendeDe(p.caption);
  const hauteurMax = legende ? HAUTEUR_MAX_AVEC_LEGENDE : (p.maxHeight ?? 320);
  const appui = useAppuiBulle(p.onTap, p.onLongPress);
  const erreur = (
    <div
      data-testid="image-indisponible"
      style={{
        width: largeur,
        height: 160,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: 'rgba(0, 0, 0, 0.08)',
        fontSize: 12,
      }}
    >
      <IonIcon icon={imageOutline} style={{ fontSize: 30, opacity: 0.5 }} aria-hidden="true" />
      <span>{tr('image_unavailable')}</span>
    </div>
  );
  const media: CSSProperties = {
    position: 'relative',
    width: largeur,
    maxHeight: hauteurMax,
    overflow: 'hidden',
    borderRadius: coinsMedia(legende !== null),
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a bubble holds a button of its own (tap to download)
    <div
      role="button"
      tabIndex={0}
      data-testid="image-bubble"
      {...appui}
      onKeyDown={(e) => {
        if (e.key === 'Enter') p.onTap?.();
      }}
      style={{ width: largeur, cursor: 'pointer' }}
    >
      <div style={media}>
        <CachedMedia
          isMine={p.isMine}
          forced={false}
          url={p.url}
          token={p.token ?? null}
          width={largeur}
          maxHeight={hauteurMax}
          fit="cover"
          errorView={erreur}
          milieu={p.milieu}
        />
        {!legende && <BadgeHeure time={p.time} statusIcon={p.statusIcon} />}
      </div>
      {legende && <BlocLegende caption={legende} time={p.time} statusIcon={p.statusIcon} isMine={p.isMine} />}
    </div>
  );
}
