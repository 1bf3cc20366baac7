import { IonIcon } from '@ionic/react';
import { documentOutline, filmOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { ImageDecodee } from './CachedMedia.tsx';
import type { Anneau } from './envoiEnCours.ts';

export const LARGEUR_APERCU_ENVOI = 236;
export const HAUTEUR_APERCU_ENVOI = 160;
const FOND_SOMBRE = '#1A1A2E';

const ROTATION = 'tovira-anneau-envoi';

/** The spinning ring's keyframes, written once into the page's head. */
function rotationPosee(): void {
  if (typeof document === 'undefined' || document.getElementById(ROTATION)) return;
  const style = document.createElement('style');
  style.id = ROTATION;
  style.textContent = `@keyframes ${ROTATION} { to { transform: rotate(360deg); } }`;
  document.head.appendChild(style);
}

const TAILLE_ANNEAU = 46;
const TRAIT = 3;

/** The 46 px upload ring: a white arc on a faint white track, spinning while the value is unknown. */
export function AnneauEnvoi({ anneau }: { anneau: Anneau }) {
  rotationPosee();
  const rayon = (TAILLE_ANNEAU - TRAIT) / 2;
  const tour = 2 * Math.PI * rayon;
  const arc = anneau.indetermine ? tour * 0.25 : tour * Math.min(1, Math.max(0, anneau.valeur));
  return (
    <div
      data-testid="anneau-envoi"
      data-indetermine={anneau.indetermine ? '1' : '0'}
      data-valeur={anneau.indetermine ? '' : String(anneau.valeur)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={anneau.indetermine ? undefined : Math.round(anneau.valeur * 100)}
      style={{ position: 'relative', width: TAILLE_ANNEAU, height: TAILLE_ANNEAU }}
    >
      <svg
        width={TAILLE_ANNEAU}
        height={TAILLE_ANNEAU}
        viewBox={`0 0 ${TAILLE_ANNEAU} ${TAILLE_ANNEAU}`}
        aria-hidden="true"
        style={{
          transform: 'rotate(-90deg)',
          animation: anneau.indetermine ? `${ROTATION} 1s linear infinite` : undefined,
        }}
      >
        <circle
          cx={TAILLE_ANNEAU / 2}
          cy={TAILLE_ANNEAU / 2}
          r={rayon}
          fill="none"
          stroke="rgba(255,255,255,0.24)"
          strokeWidth={TRAIT}
        />
        <circle
          cx={TAILLE_ANNEAU / 2}
          cy={TAILLE_ANNEAU / 2}
          r={rayon}
          fill="none"
          stroke="#fff"
          strokeWidth={TRAIT}
          strokeDasharray={`${arc} ${tour}`}
        />
      </svg>
      {anneau.texte !== null && (
        <span
          data-testid="anneau-pourcent"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 11,
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {anneau.texte}
        </span>
      )}
    </div>
  );
}

/** How large and how faint the dark box's icon is drawn. */
export interface IconeFond {
  readonly taille: number;
  readonly opacite: number;
}

const ICONE_FOND: IconeFond = { taille: 42, opacite: 0.38 };

/** The dark box of a media that is no picture held in memory, with its faint film or file icon. */
export function FondSansImage({
  icone,
  style = ICONE_FOND,
}: {
  icone: 'film' | 'fichier';
  style?: IconeFond;
}) {
  return (
    <div
      data-testid="apercu-envoi-fond"
      data-icone={icone}
      style={{
        width: '100%',
        height: '100%',
        background: FOND_SOMBRE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon
        icon={icone === 'film' ? filmOutline : documentOutline}
        aria-hidden="true"
        style={{ fontSize: style.taille, color: `rgba(255,255,255,${style.opacite})` }}
      />
    </div>
  );
}

/**
 * The 236 × 160 preview of a media on its way: the picture (bytes that fail to decode fall back to the
 * file box), a 35 % black veil, the centred state, and whatever the caller lays over the corners.
 */
export function ApercuEnvoi({
  apercu,
  centre,
  coins,
  iconeFond,
}: {
  /** The picture's bytes, or the icon of the dark box. */
  apercu: { readonly octets: Uint8Array } | { readonly icone: 'film' | 'fichier' };
  centre: ReactNode;
  /** Buttons placed over the corners, above the veil. */
  coins?: ReactNode;
  /** The dark box's icon; 42 px at 38 % unless given. */
  iconeFond?: IconeFond;
}) {
  const cadre: CSSProperties = {
    position: 'relative',
    width: LARGEUR_APERCU_ENVOI,
    height: HAUTEUR_APERCU_ENVOI,
    borderRadius: 10,
    overflow: 'hidden',
    flex: 'none',
  };
  return (
    <div data-testid="apercu-envoi" style={cadre}>
      {'octets' in apercu ? (
        <ImageDecodee
          octets={apercu.octets}
          width={LARGEUR_APERCU_ENVOI}
          height={HAUTEUR_APERCU_ENVOI}
          fit="cover"
          erreur={<FondSansImage icone="fichier" style={iconeFond} />}
        />
      ) : (
        <FondSansImage icone={apercu.icone} style={iconeFond} />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.35)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          padding: '0 12px',
          textAlign: 'center',
          color: '#fff',
        }}
      >
        {centre}
      </div>
      {coins}
    </div>
  );
}
