import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useSombre } from '../theme/ThemeContext.tsx';

interface Props {
  readonly children?: ReactNode;
  /** Inner padding (CSS pixels, or a CSS padding value); none lets the content touch the edge. */
  readonly padding?: number | string;
  /** Makes the whole card tappable, with a ripple. */
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

const RAYON = 22;

/** The frosted card: a translucent gradient over a blur of what lies behind it. */
export function GlassCard({ children, padding, onTap, style, 'data-testid': testId }: Props) {
  const sombre = useSombre();
  const carte: CSSProperties = {
    position: 'relative',
    borderRadius: RAYON,
    overflow: 'hidden',
    background: sombre
      ? 'linear-gradient(to bottom right, rgba(38, 32, 25, 0.82), rgba(28, 23, 18, 0.78))'
      : 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.8), rgba(255, 255, 255, 0.68))',
    border: `1px solid ${sombre ? 'rgba(255, 255, 255, 0.1)' : 'rgba(255, 255, 255, 0.65)'}`,
    boxShadow: '0 8px 24px -2px rgba(0, 0, 0, 0.16)',
    backdropFilter: 'blur(18px)',
    WebkitBackdropFilter: 'blur(18px)',
    padding,
    cursor: onTap ? 'pointer' : undefined,
    ...style,
  };
  if (!onTap) {
    return (
      <div style={carte} data-testid={testId}>
        {children}
      </div>
    );
  }
  const auClavier = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // A card holds block content, which a <button> may not.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      className="ion-activatable"
      style={carte}
      onClick={onTap}
      onKeyDown={auClavier}
      data-testid={testId}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
