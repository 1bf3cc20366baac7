import type { ConvMediaItem } from '../medias_partages/FilPourMedias.ts';
import { VignetteMedia } from '../../../widgets/images/VignetteMedia.tsx';
import { descripteurDe } from './presentationMediaChiffre.ts';
import { TuileMediaChiffre } from './TuileMediaChiffre.tsx';

/**
 * One 76 × 76 tile of a shared-media strip (contact card, group information): an encrypted media
 * loads from its descriptor like a grid cell, a plain one is the strip's own tile. Its tap stays on
 * the tile, not on a tappable card behind it.
 */
export function TuileBandeauMedia(p: {
  readonly page: ConvMediaItem;
  readonly jeton: string | null;
  readonly baseUrl: string;
  readonly rayon: number;
  readonly testId: string;
  readonly surTap: () => void;
}) {
  const d = descripteurDe(p.page.descripteur);
  if (!d)
    return (
      <VignetteMedia
        media={{ url: p.page.url, video: p.page.isVideo, chiffre: p.page.descripteur !== null }}
        jeton={p.jeton}
        rayon={p.rayon}
        testId={p.testId}
        surTap={p.surTap}
      />
    );
  // The tile inside is the button; this only keeps its tap off the card behind.
  return (
    <div
      data-testid={p.testId}
      onClick={(e) => e.stopPropagation()}
      style={{
        width: 76,
        height: 76,
        flex: 'none',
        borderRadius: p.rayon,
        overflow: 'hidden',
        background: '#222',
      }}
    >
      <TuileMediaChiffre
        descripteur={d}
        baseUrl={p.baseUrl}
        token={p.jeton}
        onTap={p.surTap}
        isMine={false}
      />
    </div>
  );
}
