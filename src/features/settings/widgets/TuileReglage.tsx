/*
 * Provides the row used by the settings lists, along with its end chevron and the divider between
 * rows. A row becomes a real button when it is given a tap handler and stays a plain block
 * otherwise, with the same content and box in both cases. Colours that depend on the theme are
 * read from the theme context, so these parts must be rendered beneath its provider or rely on the
 * context's default.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { versCss } from '../../../theme/couleur.ts';
import { mutedOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

const GRIS_CLAIR = 0xff8c7a68;

interface TuileReglageProps {
  readonly icone: string;
  /** Of the icon and of its tinted square. */
  readonly couleur: string;
  readonly titre: string;
  /**
   * An empty string counts as absent: no subtitle line is drawn.
   */
  readonly sousTitre?: string;
  readonly trailing?: ReactNode;
  /**
   * Its presence decides the element: a button with it, a `div` without.
   */
  readonly onTap?: () => void;
  /** Left and right margin. */
  readonly marge: number;
  readonly testId?: string;
  readonly couleurTitre?: string;
  /** In place of the theme's muted text colour. */
  readonly couleurSousTitre?: string;
  /**
   * Has an effect only together with `onTap`, since the plain block ignores it.
   */
  readonly desactivee?: boolean;
}

/** One settings row: tinted icon square, title, optional subtitle, optional trailing control. */
export function TuileReglage({
  icone,
  couleur,
  titre,
  sousTitre,
  trailing,
  onTap,
  marge,
  testId,
  couleurTitre,
  couleurSousTitre,
  desactivee,
}: TuileReglageProps) {
  const theme = useTheme();
  const contenu = (
    <>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${couleur} 10%, transparent)`,
          flex: 'none',
        }}
      >
        <IonIcon icon={icone} style={{ fontSize: 22, color: couleur }} aria-hidden="true" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 500, color: couleurTitre }}>{titre}</span>
        {sousTitre ? (
          <span
            style={{
              display: 'block',
              fontSize: 12,
              color: couleurSousTitre ?? versCss(mutedOf(theme, GRIS_CLAIR)),
            }}
          >
            {sousTitre}
          </span>
        ) : null}
      </span>
      {trailing}
    </>
  );
  // The width gives back what the side margins take: with `marge` 16 it is 100% minus 32px, plus
  // 16px on each side, so the row fills its parent exactly. `position: relative` and `overflow:
  // hidden` keep the ripple inside the row.
  const style = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: `calc(100% - ${2 * marge}px)`,
    boxSizing: 'border-box',
    margin: `0 ${marge}px`,
    // The row's own inset, inside its margin.
    padding: '4px 12px',
    minHeight: 56,
    background: 'none',
    border: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    overflow: 'hidden',
  } as const;
  // A row that carries its own control, such as the language select, leaves `onTap` out so that
  // the control is not nested inside a button.
  if (!onTap)
    return (
      <div style={style} data-testid={testId}>
        {contenu}
      </div>
    );
  // `ion-activatable` marks the button as the surface that triggers the ripple effect.
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={desactivee}
      className="ion-activatable"
      style={{ ...style, cursor: desactivee ? 'default' : 'pointer' }}
      data-testid={testId}
    >
      {contenu}
      <IonRippleEffect />
    </button>
  );
}

/** The right-pointing chevron at the end of a row that opens a screen. */
export function ChevronReglage() {
  const sombre = useTheme().brightness === 'dark';
  return (
    <IonIcon icon={chevronForwardOutline} aria-hidden="true" style={{ color: sombre ? '#9a96ac' : 'grey' }} />
  );
}

/**
 * Returns an element instead of running the hook here, so it can be called while building a list
 * or under a condition.
 */
export const chevronReglage = (): ReactNode => <ChevronReglage />;

/** The divider between rows, starting under their titles. */
export function SeparateurReglage() {
  const sombre = useTheme().brightness === 'dark';
  return (
    <div style={{ height: 1, display: 'flex', alignItems: 'center', paddingLeft: 72 }}>
      <div style={{ flex: 1, height: 0.5, background: sombre ? 'rgba(124, 124, 216, 0.14)' : '#e8dfd6' }} />
    </div>
  );
}

/**
 * Callers invoke this conditionally inside a loop; the theme hook still runs within its own
 * component, which keeps the order of hooks in the caller unchanged.
 */
export const separateurReglage = (): ReactNode => <SeparateurReglage />;
