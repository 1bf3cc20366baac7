import { IonIcon } from '@ionic/react';
import { film, imageOutline, lockClosedOutline, play } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { ChargeurMedias } from '../../../../core/images/ChargeurMedias.ts';
import { AuthNetworkImage } from '../../../../widgets/images/AuthNetworkImage.tsx';
import { ImageOctets } from '../../../../widgets/images/ImageDepuisOctets.tsx';
import { imageFixeVideo } from '../../../../widgets/media/imageFixeVideo.ts';
import {
  type MilieuVignette,
  milieuVignetteParDefaut,
  vignetteVideo,
} from '../../../../widgets/media/vignetteVideo.ts';
import { TelechargementAuto } from '../../../media/index.ts';
import type { EntreeMedia } from '../../medias_partages/FilPourMedias.ts';

/** The grid's stills: smaller than the chat's (a third of the screen), kept under the same key. */
function milieuGrille(): MilieuVignette {
  const milieu = milieuVignetteParDefaut();
  return { ...milieu, image: (src) => imageFixeVideo(src, ChargeurMedias.instance.clock, 300, 70) };
}

/** The stills this screen has shown, by media id, kept while it stays open (tabs come and go). */
export type VignettesPartage = Map<string, Uint8Array>;

/**
 * A plain video's still: from the map, else from the media cache or made from the video under the
 * download rules of videos, as the chat's video bubbles do. None: the dark placeholder stays, and
 * the cell's next showing tries again.
 */
function useVignetteTuile(
  e: EntreeMedia,
  vignettes: VignettesPartage,
  encoreAffiche: () => boolean,
  milieu: (() => MilieuVignette) | undefined,
): Uint8Array | null {
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const plain = e.isVideo && e.descripteur === null && !e.verrouille && e.url !== '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per cell showing
  useEffect(() => {
    if (!plain || vignettes.has(e.id)) return;
    let vivant = true;
    void (async () => {
      try {
        const v = await vignetteVideo(e.url, false, (milieu ?? milieuGrille)());
        if (v.sorte !== 'octets' || !encoreAffiche()) return;
        vignettes.set(e.id, v.octets);
        if (vivant) redessiner();
      } catch {
        // No still: the placeholder stays.
      }
    })();
    return () => {
      vivant = false;
    };
  }, [e.id, e.url, plain]);
  return plain ? (vignettes.get(e.id) ?? null) : null;
}

/**
 * One grid cell; a plain photo loads by itself only when the download rules allow it, a plain
 * video shows its still under the play mark.
 */
export function TuilePartage({
  e,
  jeton,
  surTap,
  vignettes,
  encoreAffiche,
  milieu,
}: {
  e: EntreeMedia;
  jeton: string | null;
  surTap: () => void;
  vignettes: VignettesPartage;
  encoreAffiche: () => boolean;
  /** What stills are made with; the process-wide loader, rules and links unless a test gives its own. */
  milieu?: (() => MilieuVignette) | undefined;
}) {
  const [auto, setAuto] = useState(false);
  useEffect(() => {
    if (e.descripteur || e.isVideo) return;
    let vivant = true;
    void TelechargementAuto.instance.autoriser('photo', false).then((oui) => vivant && setAuto(oui));
    return () => {
      vivant = false;
    };
  }, [e]);
  const vignette = useVignetteTuile(e, vignettes, encoreAffiche, milieu);
  return (
    <button
      type="button"
      data-testid={e.verrouille ? 'partage-media-verrouille' : 'partage-media'}
      onClick={surTap}
      style={{
        aspectRatio: '1 / 1',
        border: 'none',
        padding: 0,
        background: '#222',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {e.verrouille || e.descripteur ? (
        <IonIcon
          icon={e.verrouille ? lockClosedOutline : e.isVideo ? play : imageOutline}
          style={{ fontSize: 26 }}
        />
      ) : e.isVideo ? (
        <>
          {vignette ? (
            <div data-testid="partage-vignette" style={{ position: 'absolute', inset: 0 }}>
              <ImageOctets octets={vignette} format="raster" fit="cover" />
            </div>
          ) : (
            <div
              data-testid="partage-video-attente"
              style={{
                position: 'absolute',
                inset: 0,
                background: '#111',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon
                icon={film}
                aria-hidden="true"
                style={{ fontSize: 40, color: 'rgba(255,255,255,0.15)' }}
              />
            </div>
          )}
          <IonIcon icon={play} style={{ position: 'relative', fontSize: 30 }} />
        </>
      ) : (
        <AuthNetworkImage url={e.url} token={auto ? jeton : null} fit="cover" />
      )}
    </button>
  );
}
