/*
 * Draws the call page's round buttons with their captions and lays them out in rows. Both buttons
 * are stateless: the parent passes the look and the press callback, and sizes follow from one
 * diameter. The caption sits outside the button element, so pressing it does nothing and the same
 * text is repeated as the accessible name.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * Cuts a long caption after two lines; the clamp needs the box display, the vertical orientation
 * and the hidden overflow together.
 */
const libelle = (taille: number): CSSProperties => ({
  color: 'rgba(255,255,255,0.7)',
  fontSize: taille,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  maxWidth: 96,
});

/** A filled round button (answer, decline, hang up) and its label. */
export function RoundBtn({
  couleur,
  icone,
  label,
  onPress,
  taille = 72,
  testId,
}: {
  couleur: string;
  icone: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Diameter in pixels; the corner radius is half of it and the icon scales with it, 72 × 0.44
   * giving about 32 px.
   */
  taille?: number;
  testId?: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        onClick={onPress}
        style={{
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          border: 'none',
          background: couleur,
          color: '#fff',
          fontSize: taille * 0.44,
          boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
          cursor: 'pointer',
        }}
      >
        {icone}
      </button>
      <div style={{ height: 8 }} />
      <div style={libelle(13)}>{label}</div>
    </div>
  );
}

/** A round control (microphone, camera, output…), white when active. */
export function ControlBtn({
  actif,
  icone,
  label,
  onPress,
  taille = 56,
  testId,
}: {
  /**
   * Drives the colours as well as the pressed state told to assistive technology, so the two can't
   * disagree.
   */
  actif: boolean;
  icone: ReactNode;
  label: string;
  onPress: () => void;
  taille?: number;
  testId?: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        data-active={actif}
        aria-pressed={actif}
        aria-label={label}
        onClick={onPress}
        style={{
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          border: 'none',
          background: actif ? '#fff' : 'rgba(255,255,255,0.24)',
          color: actif ? '#5C3D2E' : '#fff',
          fontSize: taille * 0.46,
          cursor: 'pointer',
        }}
      >
        {icone}
      </button>
      <div style={{ height: 6 }} />
      <div style={libelle(12)}>{label}</div>
    </div>
  );
}

/** Buttons sharing the width equally, each centred in its share. */
export function Rangee({ children }: { children: ReactNode[] }) {
  // Empty children (null, false) are dropped before the width is shared: three entries with one
  // null give two halves, not two thirds and a gap. The filter runs first, so the index counts the
  // buttons that remain.
  return (
    <div style={{ display: 'flex', width: '100%' }}>
      {children.filter(Boolean).map((b, i) => (
        // Positions are stable within a row kind.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
        <div key={i} style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          {b}
        </div>
      ))}
    </div>
  );
}
