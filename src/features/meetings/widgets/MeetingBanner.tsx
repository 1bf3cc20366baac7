import { IonIcon } from '@ionic/react';
import { handLeft, people } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { MeetingController } from '../MeetingController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { tempsEcoule } from '../screens/formatsReunion.ts';
import { PALETTE_SALLE } from './paletteSalle.ts';
import { mainsDeLaBanniere, messageRefusHorsSalle } from './textesSalle.ts';

const etatDe = (c: MeetingController) => c.etat;
const banniereMontree = (c: MeetingController) => c.etat.inMeeting && !c.etat.roomVisible;

/** The banner's own height; it floats 4 px over the app bar's lower edge. */
const HAUTEUR_BANNIERE = 44;
/** What a page's content leaves free at its top while the banner shows: the banner and a margin. */
export const ESPACE_BANNIERE_REUNION = HAUTEUR_BANNIERE - 4 + 8;

/** The room of the banner on the pages under it: zero while it is not shown. */
export function useEspaceBanniereReunion(): number {
  return useNotifier(useService(CLE_REUNIONS), banniereMontree) ? ESPACE_BANNIERE_REUNION : 0;
}

/**
 * The reminder, over every page, that the user is still in a meeting whose room is closed; a tap
 * brings the room back.
 */
export function MeetingBanner({ navigator }: { readonly navigator: Navigator }) {
  const c = useService(CLE_REUNIONS);
  const etat = useNotifier(c, etatDe);
  const [, tic] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const t = systemClock.setInterval(tic, 1000);
    return () => systemClock.clearInterval(t);
  }, []);
  useEffect(
    () =>
      c.refus.on((r) => {
        const texte = messageRefusHorsSalle(r);
        if (texte !== null) showAppSnackBar(texte);
      }),
    [c],
  );

  if (!etat.inMeeting || etat.roomVisible) return null;
  const ecoule = c.secondesEcoulees;
  const mains = mainsDeLaBanniere(etat);
  const revenir = () => {
    if (etat.meetingId === null) return;
    void navigator.push(ROUTES.salleReunion, {
      meetingId: etat.meetingId,
      objet: etat.objet ?? tr('meet_page_title'),
      video: etat.video,
      duree: 0,
      organisateurId: null,
    });
  };
  return (
    <button
      type="button"
      data-testid="banniere-reunion"
      onClick={revenir}
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top) + 52px)',
        left: 8,
        right: 8,
        height: HAUTEUR_BANNIERE,
        boxSizing: 'border-box',
        // Over the call banners (28 000–28 500), under the maintenance level (29 000).
        zIndex: 28_600,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        borderRadius: 14,
        border: 'none',
        background: '#1B4332',
        color: '#fff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        textAlign: 'left',
      }}
    >
      <IonIcon icon={people} style={{ fontSize: 20, flex: 'none' }} />
      <span data-testid="banniere-reunion-texte" style={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
        {ecoule === null
          ? tr('meet_ongoing_dots')
          : tr('meet_ongoing_banner', { temps: tempsEcoule(ecoule) })}
      </span>
      {mains > 0 ? (
        <span
          data-testid="banniere-reunion-mains"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            padding: '2px 8px',
            borderRadius: 10,
            background: PALETTE_SALLE.main,
            fontSize: 12,
          }}
        >
          <IonIcon icon={handLeft} />
          {mains}
        </span>
      ) : null}
      <span style={{ color: 'rgba(255,255,255,0.75)', fontSize: 13 }}>{tr('meet_return')}</span>
    </button>
  );
}
