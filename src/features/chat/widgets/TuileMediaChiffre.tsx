import { IonSpinner } from '@ionic/react';
import { type CSSProperties, useMemo } from 'react';
import type { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import {
  BadgeLecture,
  BoutonTelechargerMedia,
  FondApercu,
  ImageFichierClair,
  SigneEchec,
  useChargementChiffre,
} from './BulleMediaChiffre.tsx';
import { useAppuiLong } from '../../../widgets/media/appuiBulle.ts';
import { ChargementTuileChiffree, type OutilsChargement } from './ChargementMediaChiffre.ts';
import { octetsApercu } from './presentationMediaChiffre.ts';

export interface PropsTuileMediaChiffre {
  /** The encrypted image or video (any other type is drawn as a video). */
  descripteur: DescripteurMedia;
  /** The service's base address. */
  baseUrl: string;
  /** The access token known when the tile was built. */
  token: string | null;
  /** Long press (the album grid opens the message actions; other grids give none). */
  onLongPress?: (() => void) | undefined;
  /** Tap once the media needs no download (opens the gallery or viewer). */
  onTap: () => void;
  /** The media is the signed-in user's (the album grid says so; other grids pass false). */
  isMine: boolean;
  /** Tests only: the opener and the rules. */
  outils?: OutilsChargement;
}

const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * One square grid cell of an encrypted image or video: loads like the bubble under the
 * automatic-download rules, with a compact download button; every failure shows one broken sign.
 * It fills the cell its grid gives it.
 */
export function TuileMediaChiffre({
  descripteur: d,
  baseUrl,
  token,
  onLongPress,
  onTap,
  isMine,
  outils,
}: PropsTuileMediaChiffre) {
  const chargement = useChargementChiffre(ChargementTuileChiffree, d, { isMine, baseUrl, token }, outils);
  const { avaleClic, ...gestes } = useAppuiLong(onLongPress);
  const image = d.mime.toLowerCase().startsWith('image/');
  // Grids show only the sender's preview: no video frame is made on the device for a tile.
  const apercu = useMemo(() => octetsApercu(d.apercu), [d.apercu]);
  const attenteTap = chargement.aTelecharger && !chargement.chargement;
  return (
    <button
      type="button"
      data-testid="tuile-media-chiffre"
      data-fichier={chargement.fichier !== null ? '1' : undefined}
      data-echec={chargement.echec ? '1' : undefined}
      onClick={() => {
        if (avaleClic()) return;
        if (chargement.aTelecharger) void chargement.charger();
        else onTap();
      }}
      {...gestes}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: '100%',
        border: 'none',
        margin: 0,
        padding: 0,
        background: 'none',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <FondApercu octets={apercu} flou={image ? 6 : 0} />
      {image && chargement.fichier !== null && (
        <ImageFichierClair chemin={chargement.fichier} mime={d.mime} largeurMedia={d.largeur} />
      )}
      {attenteTap && (
        <div style={centre}>
          <BoutonTelechargerMedia taille={d.taille} compact />
        </div>
      )}
      {chargement.chargement && (
        <div style={centre}>
          <IonSpinner
            data-testid="tuile-chargement"
            name="circular"
            style={{ width: 22, height: 22, color: '#fff' }}
          />
        </div>
      )}
      {!image && !chargement.chargement && !chargement.aTelecharger && (
        <div style={centre}>
          <BadgeLecture rayon={18} />
        </div>
      )}
      {chargement.echec && (
        <div style={centre}>
          <SigneEchec />
        </div>
      )}
    </button>
  );
}
