import { IonContent, IonIcon } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import type { ReactNode } from 'react';
import { versCss } from '../../../theme/couleur.ts';
import { mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

const GRIS_CLAIR = 0xff8c7a68;

/** The muted text colour the list pages and their cards share. */
export function useGrisListe(): string {
  return versCss(mutedOf(useTheme(), GRIS_CLAIR));
}

interface PageListeProps {
  readonly titre: string;
  readonly testId: string;
  /** The paragraph above the list. */
  readonly intro: string;
  /** Pull to refresh; the spinner stays until the promise settles. */
  readonly rafraichir: () => Promise<unknown>;
  readonly children: ReactNode;
}

/** A settings page that lists cards under a short introduction, refreshed by pulling it down. */
export function PageListe({ titre, testId, intro, rafraichir, children }: PageListeProps) {
  const muted = useGrisListe();
  return (
    <>
      {backAppBar(titre)}
      <IonContent data-testid={testId}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            void rafraichir().finally(() => ev.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '16px 16px 32px' }}>
          <p style={{ fontSize: 13.5, lineHeight: 1.5, color: muted, margin: '0 0 20px' }}>{intro}</p>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** The centred line standing in for an empty list or its error. */
export function MessageListe({
  texte,
  couleur,
  testId,
}: {
  readonly texte: string;
  readonly couleur: string;
  readonly testId: string;
}) {
  return (
    <p
      data-testid={testId}
      style={{
        textAlign: 'center',
        fontSize: 13.5,
        lineHeight: 1.5,
        margin: '32px 0',
        color: couleur,
        whiteSpace: 'pre-line',
      }}
    >
      {texte}
    </p>
  );
}

const TAILLES = {
  normale: { carre: 40, arrondi: 11, icone: 20, titre: 14 },
  grande: { carre: 42, arrondi: 12, icone: 22, titre: 14.5 },
} as const;

interface CarteListeProps {
  readonly testId: string;
  readonly icone: string;
  readonly couleurIcone: string;
  readonly titre: string;
  readonly titreTestId: string;
  /** The small accent pill after the title. */
  readonly badge?: string | null;
  readonly badgeTestId?: string;
  /** The line under the title; none when null. */
  readonly details?: string | null;
  readonly detailsTestId?: string;
  /** The control at the end of the card. */
  readonly fin?: ReactNode;
  /** Tints the card's border and background with this colour. */
  readonly surligne?: string;
  readonly taille?: keyof typeof TAILLES;
  /** Written as `data-moi` when given. */
  readonly moi?: boolean;
  /** The accent of the badge. */
  readonly accent: string;
}

/** One bordered card of a settings list: icon square, title with an optional badge, details, end control. */
export function CarteListe({
  testId,
  icone,
  couleurIcone,
  titre,
  titreTestId,
  badge,
  badgeTestId,
  details,
  detailsTestId,
  fin,
  surligne,
  taille = 'normale',
  moi,
  accent,
}: CarteListeProps) {
  const muted = useGrisListe();
  const t = TAILLES[taille];
  return (
    <div
      data-testid={testId}
      data-moi={moi}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        marginBottom: 10,
        borderRadius: 14,
        border: `1px solid ${surligne ? `color-mix(in srgb, ${surligne} 40%, transparent)` : 'rgba(128,128,128,0.25)'}`,
        background: surligne ? `color-mix(in srgb, ${surligne} 8%, transparent)` : undefined,
      }}
    >
      <span
        style={{
          width: t.carre,
          height: t.carre,
          borderRadius: t.arrondi,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(128,128,128,0.12)',
          flex: 'none',
        }}
      >
        <IonIcon icon={icone} style={{ fontSize: t.icone, color: couleurIcone }} aria-hidden="true" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            data-testid={titreTestId}
            style={{
              fontSize: t.titre,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {titre}
          </span>
          {badge ? (
            <span
              data-testid={badgeTestId}
              style={{
                fontSize: 10.5,
                fontWeight: 700,
                color: '#ffffff',
                background: accent,
                borderRadius: 8,
                padding: '1px 6px',
              }}
            >
              {badge}
            </span>
          ) : null}
        </span>
        {details != null ? (
          <span data-testid={detailsTestId} style={{ display: 'block', fontSize: 12, color: muted }}>
            {details}
          </span>
        ) : null}
      </span>
      {fin}
    </div>
  );
}
