/*
 * Shared pieces of the directory lists: a message with an optional retry, a round icon badge and a
 * tappable row. They take their colours from one hook, which derives CSS strings from the current
 * theme, so a theme change reaches them together. The row builds on the badge and leaves the tap
 * and the end piece to its caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { avecOpacite, versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

const GRIS_CLAIR = 0xff6b6b6b;

/**
 * Being a hook, it must be called at the top level of a component. The opacity is applied to the
 * numeric accent first and versCss converts last, because the results are strings ready for inline
 * styles.
 */
export function useCouleursAnnuaire() {
  const theme = useTheme();
  const accent = accentOf(theme);
  return {
    accent: versCss(accent),
    teinte: versCss(avecOpacite(accent, 0.14)),
    teinteFaible: versCss(avecOpacite(accent, 0.06)),
    muet: versCss(mutedOf(theme, GRIS_CLAIR)),
    carte: versCss(surfacesOf(theme).cardBg),
  };
}

/** A centred muted sentence, with the retry button when a load can be tried again. */
export function MessageAnnuaire({
  texte,
  reessayer,
  testId,
}: {
  texte: string;
  /**
   * Leaving this out removes the button, which suits an empty list where trying again makes no
   * sense.
   */
  reessayer?: () => void;
  /**
   * Also the prefix of the button's id: a testId of "x" gives "x-reessayer".
   */
  testId: string;
}) {
  const c = useCouleursAnnuaire();
  return (
    <div data-testid={testId} style={{ textAlign: 'center', padding: '64px 24px', color: c.muet }}>
      <p style={{ margin: 0 }}>{texte}</p>
      {reessayer ? (
        <IonButton fill="clear" onClick={reessayer} data-testid={`${testId}-reessayer`}>
          {tr('retry')}
        </IonButton>
      ) : null}
    </div>
  );
}

/** A round accent-tinted badge holding an icon. */
export function BadgeIcone({ icone, taille = 44 }: { icone: string; taille?: number }) {
  // The icon is drawn at half the badge size, so the default 44 gives a 22 pixel icon.
  const c = useCouleursAnnuaire();
  return (
    <div
      aria-hidden="true"
      style={{
        width: taille,
        height: taille,
        borderRadius: '50%',
        background: c.teinte,
        color: c.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <IonIcon icon={icone} style={{ fontSize: taille / 2 }} />
    </div>
  );
}

/** A tappable card: badge, title over an optional line, an optional end piece and a chevron. */
export function CarteLigne({
  icone,
  titre,
  sousTitre,
  fin,
  surTap,
  testId,
}: {
  icone: string;
  titre: string;
  /**
   * Null, undefined and an empty string all leave the second line out; a long text is cut with an
   * ellipsis on one line.
   */
  sousTitre?: string | null;
  /**
   * Rendered inside the button, so a click on it also bubbles up to surTap unless the piece stops
   * it.
   */
  fin?: ReactNode;
  surTap: () => void;
  testId: string;
}) {
  const c = useCouleursAnnuaire();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={surTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: 'calc(100% - 24px)',
        margin: '6px 12px',
        padding: '12px 14px',
        border: 'none',
        borderRadius: 14,
        background: c.carte,
        color: 'inherit',
        textAlign: 'start',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <BadgeIcone icone={icone} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{titre}</div>
        {sousTitre ? (
          <div
            style={{
              fontSize: 13,
              color: c.muet,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {sousTitre}
          </div>
        ) : null}
      </div>
      {fin}
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: c.muet, flex: 'none' }} />
    </button>
  );
}
