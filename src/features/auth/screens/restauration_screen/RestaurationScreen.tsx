/*
 * Runs the restore while showing its progress, and hands the user over to the page below at the
 * end or on request. The work itself is in `lancerRestauration`; this component lends it the
 * encryption stack, a timer, a way to display progress and a test for "still shown". One effect
 * run is one attempt, and the retry button starts another by raising a counter. Leaving the page
 * only cuts the link with the run: a restore already under way is not stopped, its reports are
 * just ignored.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useBackHandler, useNavigator, useRoute } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import {
  compteur,
  fractionGlobale,
  PARTS_ETAPES,
  type ProgressionRestauration,
} from '../../../../services/e2ee/backup/index.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf } from '../../../../theme/themeRoles.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { DEBUT_RESTAURATION, lancerRestauration, type PileRestauration } from './lancerRestauration.ts';
import { quitterRestauration } from './quitterRestauration.ts';

/**
 * Kept in the props for the life of the page, since a retry opens the backup with it again.
 */
export interface RestaurationScreenProps {
  /** The account password just typed: it opens (or creates) the encrypted backup. */
  readonly motDePasse: string;
}

/**
 * Right after a sign-in: the encrypted history comes back from the backup while the user watches,
 * or leaves (the restore goes on behind the app). Leaves by itself at the end.
 */
export const RestaurationScreen: Page<RestaurationScreenProps> = ({ motDePasse }) => {
  const navigator = useNavigator();
  const route = useRoute();
  const encoreAffiche = useEncoreAffiche();
  const pile = useE2ee();
  // The effect below keeps the values of the render that started it. Reading the stack through a
  // ref refreshed at each render lets a waiting run see it appear; the plain variable would stay
  // null for that run.
  const pileRef = useRef<PileRestauration | null>(pile);
  pileRef.current = pile;
  const theme = useTheme();
  const [progression, setProgression] = useState<ProgressionRestauration>(DEBUT_RESTAURATION);
  const [echec, setEchec] = useState(false);
  const [essai, setEssai] = useState(0);

  // Shared by the button, the back gesture and the end of the run. The check makes a second call
  // harmless once the page has gone.
  const entrer = useCallback(() => {
    if (encoreAffiche()) quitterRestauration(navigator, route);
  }, [navigator, route, encoreAffiche]);
  useBackHandler(entrer);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one run per attempt (`essai`).
  useEffect(() => {
    // Belongs to this attempt alone: after a retry the old run sees true and the new one false, so
    // they cannot mix their progress.
    let annule = false;
    // Starts on the next frame, after the page has had its render; a page removed before that
    // cancels the frame and no run begins.
    const frame = requestAnimationFrame(() => {
      void lancerRestauration(
        {
          pile: () => pileRef.current,
          // Also ends the wait for the stack: a cancelled run sees false at its next poll and
          // returns `parti`.
          affiche: () => !annule && encoreAffiche(),
          montrer: (p) => {
            if (!annule) setProgression(p);
          },
          attendre: (ms) => new Promise((r) => setTimeout(r, ms)),
        },
        motDePasse,
      ).then((fin) => {
        // Nothing to do for a run that no longer owns the page. Of the other two endings, `echec`
        // keeps the page open for a retry and `fini` leaves it.
        if (annule || fin === 'parti') return;
        if (fin === 'echec') setEchec(true);
        else entrer();
      });
    });
    return () => {
      annule = true;
      cancelAnimationFrame(frame);
    };
  }, [essai]);

  // Null as long as the total is unknown, which turns the bar below into an indeterminate one.
  const fraction = fractionGlobale(progression);
  const texteCompteur = compteur(progression);
  const accent = versCss(accentOf(theme));
  return (
    <IonContent>
      <main
        data-testid="restauration"
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          padding: 24,
          textAlign: 'center',
          gap: 12,
        }}
      >
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" style={{ fontSize: 64, color: accent }} />
        <h1 style={{ margin: 0, fontSize: 22 }}>{tr('restore_titre')}</h1>
        <p style={{ margin: 0 }}>{tr('restore_texte')}</p>
        {echec ? (
          <div data-testid="restauration-echec" role="alert" style={{ width: '100%', maxWidth: 420 }}>
            <p style={{ margin: '8px 0' }}>{tr('restore_echec')}</p>
            <IonButton
              data-testid="restauration-reessayer"
              fill="outline"
              onClick={() => {
                // Brings the progress block back; the counter then restarts the effect, whose run
                // first reports `DEBUT_RESTAURATION` and so resets the bar.
                setEchec(false);
                setEssai((n) => n + 1);
              }}
            >
              {tr('retry')}
            </IonButton>
          </div>
        ) : (
          <div style={{ width: '100%', maxWidth: 420 }}>
            <p data-testid="restauration-etape" style={{ margin: '8px 0' }}>
              {PARTS_ETAPES[progression.etape].texte}
            </p>
            <IonProgressBar
              data-testid="restauration-barre"
              {...(fraction === null ? { type: 'indeterminate' as const } : { value: fraction })}
              style={{ height: 8, borderRadius: 4 }}
            />
            <div
              data-testid="restauration-compteur"
              style={{ height: 20, marginTop: 6, textAlign: 'right', fontSize: 13, opacity: 0.8 }}
            >
              {texteCompteur ?? ''}
            </div>
          </div>
        )}
        <IonButton data-testid="restauration-continuer" onClick={entrer}>
          {tr('restore_continuer')}
        </IonButton>
        <p style={{ margin: 0, fontSize: 13, opacity: 0.7 }}>{tr('restore_poursuite')}</p>
      </main>
    </IonContent>
  );
};
