/*
 * Draws the pieces a contact card is built from: round action buttons, information rows, a thin
 * separator and full-width coloured actions. They keep no state of their own: what they show and
 * what a tap does arrive as props. The accent comes from the current theme at render, while the
 * danger colour is handed down by the caller. The report row is the danger row with its icon,
 * label and tap already filled in, opening its sheet over the navigator's overlays.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useServiceRegistry } from '../../../app/registry/useService.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { BlockedRepository } from '../../blocked/index.ts';
import { SignalementSheet, SignalerCompte } from '../../signalement/index.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

/**
 * While occupe is true the click handler is removed and the spinner takes the icon's place, so a
 * second tap cannot start the action again. The button is not disabled, so it can still hold
 * keyboard focus during the wait.
 */
export function RondAction({
  icone,
  libelle,
  onTap,
  occupe,
  testId,
}: {
  icone: string;
  libelle: string;
  onTap: () => void;
  /**
   * Absent means idle. Both false and absent become undefined for aria-busy, which leaves the
   * attribute out altogether.
   */
  occupe?: boolean;
  testId: string;
}) {
  const accent = versCss(accentOf(useTheme()));
  return (
    <button
      type="button"
      onClick={occupe ? undefined : onTap}
      aria-busy={occupe || undefined}
      data-testid={testId}
      style={{
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <span
        style={{
          width: 60,
          height: 60,
          borderRadius: 30,
          background: `color-mix(in srgb, ${accent} 12%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {occupe ? (
          <IonSpinner name="circular" style={{ width: 22, height: 22 }} />
        ) : (
          <IonIcon icon={icone} style={{ fontSize: 26, color: accent }} aria-hidden="true" />
        )}
      </span>
      <span style={{ marginTop: 8, fontSize: 12.5, opacity: 0.7 }}>{libelle}</span>
    </button>
  );
}

/**
 * A row becomes a real button only when onTap is given; otherwise it is a plain div that takes no
 * keyboard focus. The value has its own test id, so testId "x" gives "x-valeur".
 */
export function LigneInfo({
  icone,
  libelle,
  valeur,
  fin,
  onTap,
  testId,
}: {
  icone: string;
  libelle: string;
  valeur: ReactNode;
  /**
   * Trailing icon; when it is absent or empty nothing is drawn, and the text takes the freed
   * width.
   */
  fin?: string;
  onTap?: () => void;
  testId: string;
}) {
  const accent = versCss(accentOf(useTheme()));
  // Shared by both variants below. The zero minWidth together with overflowWrap lets a long value
  // without spaces break inside the row instead of pushing the trailing icon out.
  const contenu = (
    <>
      <IonIcon icon={icone} style={{ fontSize: 22, color: accent, flex: 'none' }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <span style={{ display: 'block', fontSize: 12, opacity: 0.65 }}>{libelle}</span>
        <span
          style={{ display: 'block', fontSize: 15.5, overflowWrap: 'anywhere' }}
          data-testid={`${testId}-valeur`}
        >
          {valeur}
        </span>
      </span>
      {fin ? <IonIcon icon={fin} style={{ fontSize: 18, opacity: 0.6 }} aria-hidden="true" /> : null}
    </>
  );
  // The background, border and font resets matter for the button, which would otherwise show
  // browser defaults and differ from the div. With border-box the side padding stays inside the
  // width: a 360 px parent leaves 328 px for the content.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: '12px 16px',
    width: '100%',
    boxSizing: 'border-box',
    background: 'none',
    border: 'none',
    color: 'inherit',
    font: 'inherit',
  };
  return onTap ? (
    <button type="button" onClick={onTap} style={{ ...style, cursor: 'pointer' }} data-testid={testId}>
      {contenu}
    </button>
  ) : (
    <div style={style} data-testid={testId}>
      {contenu}
    </div>
  );
}

/**
 * The 16 px side margins match the rows' padding, so the line starts where their icons do.
 */
export const Trait = () => (
  <div style={{ height: 1, margin: '0 16px', background: 'rgba(128,128,128,0.2)' }} />
);

/** The card's report row: the sheet for this account. */
export function ActionSignalerCompte({
  couleur,
  userId,
  numero,
}: {
  readonly couleur: string;
  readonly userId: string;
  readonly numero: string | null;
}) {
  const navigator = useNavigator();
  // Looked up at the tap: the card draws without them.
  const registre = useServiceRegistry();
  // The sheet's promise is discarded because onTap returns nothing: the row neither waits for the
  // sheet nor learns its outcome.
  return (
    <ActionDanger
      icone={flagOutline}
      couleur={couleur}
      onTap={() =>
        void SignalementSheet.ouvrir(
          {
            overlays: navigator.overlays,
            api: registre.get(AuthedApi),
            bloques: registre.get(BlockedRepository),
          },
          new SignalerCompte(userId, numero),
        )
      }
      testId="ci-signaler"
    >
      {tr('sig_titre_compte')}
    </ActionDanger>
  );
}

/** A red action across the card, such as blocking. */
export function ActionDanger({
  icone,
  couleur,
  onTap,
  testId,
  children,
}: {
  readonly icone: string;
  /**
   * Set on the button itself, so the label and the icon both inherit it.
   */
  readonly couleur: string;
  readonly onTap: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '14px 16px',
        width: '100%',
        background: 'none',
        border: 'none',
        color: couleur,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icone} style={{ fontSize: 22 }} aria-hidden="true" />
      {children}
    </button>
  );
}
