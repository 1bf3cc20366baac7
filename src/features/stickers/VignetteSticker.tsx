import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

/** One sticker image in a square of side `taille`; a file that does not load shows the broken-image icon. */
export function VignetteSticker({ url, taille }: { readonly url: string; readonly taille: number }) {
  const [echec, setEchec] = useState<string | null>(null);
  return (
    <span
      data-testid="image-sticker"
      style={{
        width: taille,
        height: taille,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {echec === url ? (
        <IonIcon icon={imageOutline} aria-hidden="true" style={{ fontSize: taille / 2, opacity: 0.38 }} />
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setEchec(url)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
    </span>
  );
}
