import { IonIcon, IonSpinner } from '@ionic/react';
import { download } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';

// Fixed colours: these elements look the same in the light and dark themes.
const BEIGE = '#F0E6D8';
const BEIGE_CLAIR = '#F6F1EA';
export const TERRE = '#B85C38';

const borne01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

const ANIMATION = 'tovira-shimmer';
const STYLE_ANIMATION = `@keyframes ${ANIMATION} { from { background-position: 100% 0; } to { background-position: 0% 0; } }`;

/** The keyframes, written once into the page's head. */
function keyframesPosees(): void {
  if (typeof document === 'undefined' || document.getElementById(ANIMATION)) return;
  const style = document.createElement('style');
  style.id = ANIMATION;
  style.textContent = STYLE_ANIMATION;
  document.head.appendChild(style);
}

export interface ShimmerBoxProps {
  /** Logical pixels; absent: as wide as the parent lets it be. */
  readonly width?: number | null;
  /** Logical pixels; 200 when absent. */
  readonly height?: number | null;
  /** Fraction received (clamped to 0..1); absent: no bar. */
  readonly progress?: number | null;
}

/**
 * A loading media: a light band crossing a beige box every 1.2 s, with a thin progress bar along the
 * bottom once a progress is known. The gradient is twice the box wide; moving it from 100 % to 0 %
 * carries its light middle from the left edge to the right edge.
 */
export function ShimmerBox({ width, height, progress }: ShimmerBoxProps) {
  keyframesPosees();
  const style: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? 200,
    overflow: 'hidden',
    backgroundColor: BEIGE,
    backgroundImage: `linear-gradient(90deg, ${BEIGE} 35%, ${BEIGE_CLAIR} 50%, ${BEIGE} 65%)`,
    backgroundSize: '200% 100%',
    backgroundRepeat: 'no-repeat',
    animation: `${ANIMATION} 1200ms linear infinite`,
  };
  const valeur = typeof progress === 'number' ? borne01(progress) : null;
  return (
    <div style={style} data-testid="shimmer">
      {valeur !== null && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={valeur}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 3,
            background: 'rgba(255, 255, 255, 0.24)',
          }}
        >
          <div style={{ width: `${valeur * 100}%`, height: '100%', background: TERRE }} />
        </div>
      )}
    </div>
  );
}

export interface BoutonTelechargerProps {
  /** A save is under way: a spinner in place of the icon, taps ignored. */
  readonly busy: boolean;
  /** Called on a tap when not busy. */
  readonly action?: (() => void) | null;
}

/** The round download button of the media viewers' title bars. */
export function BoutonTelecharger({ busy, action }: BoutonTelechargerProps) {
  return (
    <button
      type="button"
      title={tr('download')}
      aria-label={tr('download')}
      aria-busy={busy}
      disabled={busy || !action}
      data-testid="bouton-telecharger"
      onClick={() => {
        if (!busy) action?.();
      }}
      style={{
        width: 40,
        height: 40,
        margin: '0 8px',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: TERRE,
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <IonSpinner
          name="circular"
          style={{ width: 20, height: 20, color: '#fff', '--color': '#fff' } as CSSProperties}
        />
      ) : (
        <IonIcon icon={download} style={{ fontSize: 22 }} aria-hidden="true" />
      )}
    </button>
  );
}

/** The percentage of a video being compressed: the fraction clamped to 0..1, rounded. */
export function pourcentageCompression(fraction: number): number {
  return Math.round(borne01(fraction) * 100);
}

export interface AvancementCompressionProps {
  /** 0 to 1. */
  readonly fraction: number;
}

/** "Compression… 46 %" on one line, with figures of one width so the text does not jitter. */
export function AvancementCompression({ fraction }: AvancementCompressionProps) {
  return (
    <span
      data-testid="avancement-compression"
      style={{
        color: 'rgba(255, 255, 255, 0.54)',
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      {tr('compression_video_pct', { pct: pourcentageCompression(fraction) })}
    </span>
  );
}
