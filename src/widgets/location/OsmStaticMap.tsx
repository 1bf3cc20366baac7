import { IonIcon } from '@ionic/react';
import { location as glyphePin } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { ChargeurTuiles } from '../../core/cartes/ChargeurTuiles.ts';
import { type ReglagesCartes, reglagesCartes } from '../../core/cartes/reglagesCartes.ts';
import { cleTuile, TAILLE_TUILE, tuilesCarte, urlTuile } from '../../core/cartes/tuiles.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

export const FOND_CARTE = '#E8E4DC';
export const ROUGE_PIN = '#EF4444';
export const CREDIT_CARTE = '© MapTiler © OpenStreetMap';

export interface OsmStaticMapProps {
  /** Centre, degrees. */
  readonly lat: number;
  readonly lng: number;
  /** The view's exact size, logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Tile zoom: 15 in bubbles, 16 on the share screen. */
  readonly zoom: number;
  /** Draw the credit line (every caller does). */
  readonly attribution: boolean;
  /** The tile service; the build's unless given (tests). Null: no service, the map says so. */
  readonly tuiles?: ReglagesCartes['tuiles'];
  /** The tile loader; the process-wide one unless given. */
  readonly chargeur?: ChargeurTuiles;
}

// One object URL per tile in memory, shared by every map that shows it; the oldest are let go.
const URLS_MAX = 96;
const urls = new Map<string, { octets: Uint8Array; url: string }>();
function urlDe(cle: string, octets: Uint8Array): string {
  const connu = urls.get(cle);
  if (connu && connu.octets === octets) return connu.url;
  if (connu) URL.revokeObjectURL(connu.url);
  const url = URL.createObjectURL(new Blob([octets.slice()], { type: 'image/png' }));
  urls.delete(cle);
  urls.set(cle, { octets, url });
  while (urls.size > URLS_MAX) {
    const [vieille, v] = urls.entries().next().value as [string, { url: string }];
    urls.delete(vieille);
    URL.revokeObjectURL(v.url);
  }
  return url;
}

/** One 256-pixel square: empty until its PNG is had; a result for a key it no longer shows is dropped. */
function Tuile({
  cle,
  url,
  gauche,
  haut,
  chargeur,
}: {
  cle: string;
  url: string;
  gauche: number;
  haut: number;
  chargeur: ChargeurTuiles;
}) {
  const deja = chargeur.enMemoire(cle);
  const [etat, setEtat] = useState<{ cle: string; src: string | null }>(() => ({
    cle,
    src: deja ? urlDe(cle, deja) : null,
  }));
  const cleMontree = useRef(cle);
  cleMontree.current = cle;
  let courant = etat;
  if (etat.cle !== cle) {
    courant = { cle, src: deja ? urlDe(cle, deja) : null };
    setEtat(courant);
  }
  const aLeSrc = courant.src !== null;
  useEffect(() => {
    if (aLeSrc) return;
    let vivant = true;
    chargeur.charger(cle, url).then(
      (octets) => {
        if (!vivant || cleMontree.current !== cle) return;
        setEtat({ cle, src: urlDe(cle, octets) });
      },
      () => {
        // The square keeps the background; the next map with this tile asks again.
      },
    );
    return () => {
      vivant = false;
    };
  }, [cle, url, chargeur, aLeSrc]);
  if (courant.src === null) return null;
  return (
    <img
      src={courant.src}
      alt=""
      draggable={false}
      data-cle={cle}
      onError={() => setEtat({ cle, src: null })}
      style={{
        position: 'absolute',
        left: gauche,
        top: haut,
        width: TAILLE_TUILE,
        height: TAILLE_TUILE,
        objectFit: 'cover',
        maxWidth: 'none',
      }}
    />
  );
}

/**
 * A small street map centred on a point that cannot be panned or zoomed: the tiles around it from
 * the tile service through the media cache, a red pin at the centre, the credit line. The pin and
 * the credit never wait for tiles.
 */
export const OsmStaticMap = memo(function OsmStaticMap(p: OsmStaticMapProps) {
  const service = p.tuiles === undefined ? reglagesCartes().tuiles : p.tuiles;
  const chargeur = p.chargeur ?? ChargeurTuiles.instance;
  const places = service ? tuilesCarte(p.lat, p.lng, p.width, p.height, p.zoom) : [];
  return (
    <div
      data-testid="carte-statique"
      data-tuiles={places.length}
      style={{
        position: 'relative',
        width: p.width,
        height: p.height,
        overflow: 'hidden',
        borderRadius: 8,
        background: FOND_CARTE,
        flexShrink: 0,
      }}
    >
      {service &&
        places.map((t, i) => {
          const cle = cleTuile(t.z, t.x, t.y);
          return (
            <Tuile
              // Squares are matched by their place in the list, as the map is rebuilt.
              // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
              key={i}
              cle={cle}
              url={urlTuile(service.base, service.cle, t.z, t.x, t.y)}
              gauche={t.gauche}
              haut={t.haut}
              chargeur={chargeur}
            />
          );
        })}
      <IonIcon
        icon={glyphePin}
        aria-hidden="true"
        data-testid="carte-pin"
        style={{
          position: 'absolute',
          left: p.width / 2 - 18,
          top: p.height / 2 - 27,
          fontSize: 36,
          width: 36,
          height: 36,
          color: ROUGE_PIN,
          filter: 'drop-shadow(0 1px 4px rgba(0, 0, 0, 0.35))',
        }}
      />
      {!service && (
        <div
          data-testid="carte-indisponible"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: p.height / 2 + 12,
            textAlign: 'center',
            fontSize: 11,
            color: 'rgba(26, 18, 16, 0.7)',
          }}
        >
          {tr('map_unavailable')}
        </div>
      )}
      {p.attribution && (
        <div
          style={{
            position: 'absolute',
            right: 3,
            bottom: 2,
            padding: '1px 3px',
            fontSize: 7,
            lineHeight: 1.2,
            color: '#1A1210',
            background: 'rgba(255, 255, 255, 0.7)',
            whiteSpace: 'nowrap',
          }}
        >
          {CREDIT_CARTE}
        </div>
      )}
    </div>
  );
});
