import { IonIcon } from '@ionic/react';
import { lockClosedOutline, play } from 'ionicons/icons';
import { AuthNetworkImage } from './AuthNetworkImage.tsx';

/**
 * One square tile of a shared-media strip: a picture, or a mark for a video or an encrypted file
 * (those are drawn by the media viewers). Its tap stays on the tile, not on a tappable card behind it.
 */
export function VignetteMedia(p: {
  readonly media: { readonly url: string; readonly video: boolean; readonly chiffre: boolean };
  readonly jeton: string | null;
  readonly rayon: number;
  readonly testId: string;
  readonly surTap: () => void;
}) {
  const { media } = p;
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        p.surTap();
      }}
      data-testid={p.testId}
      style={{
        width: 76,
        height: 76,
        flex: 'none',
        borderRadius: p.rayon,
        overflow: 'hidden',
        border: 'none',
        padding: 0,
        background: '#222',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {media.video ? (
        <IonIcon icon={play} style={{ fontSize: 26 }} aria-hidden="true" />
      ) : media.chiffre ? (
        <IonIcon icon={lockClosedOutline} style={{ fontSize: 22 }} aria-hidden="true" />
      ) : (
        <AuthNetworkImage url={media.url} token={p.jeton} width={76} height={76} fit="cover" />
      )}
    </button>
  );
}
