/*
 * Shows who is waiting to join one group and lets each request be accepted or declined. The page
 * builds a single controller, opens it on mount and closes it on unmount, while the body
 * subscribes to that controller and draws a spinner, an error with a retry, an empty notice or the
 * list. Control runs one way: taps and the pull gesture call the controller, and the view changes
 * when a new state comes back from it. No request data is kept in React state here.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../../widgets/ionic/IonRefresherContent.ts';
import { checkmark, close, personAddOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { formatToviraId } from '../../../../models/toviraIdFormatter.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, toviraIdOf } from '../../../../theme/themeRoles.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { ChatRepository } from '../../ChatRepository.ts';
import { DemandesGroupeController, nomDemande } from './DemandesGroupeController.ts';

export interface GroupJoinRequestsScreenProps {
  /**
   * Read when the controller is built on the first render, so showing another group needs a fresh
   * mount of the page, not just a new prop value.
   */
  convId: string;
  /** Unused by the page; accepted so both group pages are pushed alike. */
  nom?: string;
}

/** The requests waiting to join one group, each accepted or declined by an administrator. */
export const GroupJoinRequestsScreen: Page<GroupJoinRequestsScreenProps> = ({ convId }) => {
  const chat = useService(ChatRepository);
  const tempsReel = useService(RealtimeClient);
  // The function form of useState runs the constructor at mount rather than on each render. No
  // setter is taken, so `c` keeps its identity for the life of the page, which the effect below
  // and the body's subscription both depend on.
  const [c] = useState(
    () => new DemandesGroupeController(convId, { chat, evenements: tempsReel.events, dire: showAppSnackBar }),
  );
  // As `c` never changes, this opens once for a mount and closes with it. An effect callback
  // cannot be async, because React expects a cleanup function as its return value, hence the
  // discarded promise.
  useEffect(() => {
    void c.ouvrir();
    return () => c.fermer();
  }, [c]);
  return (
    <>
      {backAppBar(tr('grp_requests_title'))}
      <IonContent data-testid="demandes-groupe">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Ionic keeps the refresher in its refreshing state until complete() is called. Using
            // finally calls it after a failed load as well as a successful one, so the pull
            // gesture becomes usable again either way.
            void c.charger().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <VueDemandesGroupe c={c} />
      </IonContent>
    </>
  );
};

/** The same page under the name the group screens use. */
export const DemandesGroupeScreen = GroupJoinRequestsScreen;

/** The page's body over its controller. */
export function VueDemandesGroupe({ c }: { c: DemandesGroupeController }) {
  const theme = useTheme();
  // One read of the state feeds all the branches below, so the list, the error and the set of
  // requests being decided come from the same value during a render.
  const e = useNotifier(c, (x) => x.etat);
  const attenue = versCss(mutedOf(theme, 0xff6b6b70));
  const danger = versCss(dangerOf(theme));

  // A null list means nothing has been loaded yet, which is different from an empty list. With no
  // error either, the first answer is still awaited.
  if (e.demandes === null && e.erreur === null)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 80 }}>
        <IonSpinner name="circular" data-testid="demandes-attente" />
      </div>
    );
  // The error takes the whole page only while there is no list. If a later reload fails with two
  // requests already held, `demandes` is not null, so both rows stay visible and `erreur` is not
  // drawn.
  if (e.demandes === null)
    return (
      <div style={{ textAlign: 'center', marginTop: 80, padding: '0 24px' }}>
        <p data-testid="demandes-erreur" style={{ color: danger }}>
          {e.erreur}
        </p>
        <IonButton data-testid="demandes-reessayer" onClick={() => void c.charger()}>
          {tr('retry')}
        </IonButton>
      </div>
    );
  // This test must follow the two null branches, since it reads `length`. Zero here means the load
  // succeeded and nobody is waiting.
  if (e.demandes.length === 0)
    return (
      <div data-testid="demandes-vide" style={{ marginTop: 120, textAlign: 'center', color: attenue }}>
        <IonIcon icon={personAddOutline} style={{ fontSize: 64 }} aria-hidden="true" />
        <p>{tr('grp_requests_none')}</p>
      </div>
    );
  return (
    <div>
      {e.demandes.map((d, i) => {
        // Computed once for a row so the avatar's initial and the visible label come from the same
        // name.
        const nom = nomDemande(d);
        // Rows are keyed by request id, not by index, so removing one request leaves the other
        // rows matched to their own elements. While `enCours` holds the id, a spinner replaces
        // both buttons, so this row offers no second decision; the other rows keep theirs. The
        // divider belongs to the row beneath it and is skipped at index 0: three requests give two
        // dividers.
        return (
          <div key={d.id}>
            {i > 0 ? <div style={{ marginLeft: 72, borderTop: '1px solid rgba(128,128,128,0.2)' }} /> : null}
            <div
              data-testid="demande"
              data-id={d.id}
              style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 16px' }}
            >
              <AvatarCircle
                name={nom}
                imageUrl={d.avatarUrl}
                radius={22}
                backgroundColor={0xffb85c38}
                initialColor={0xffffffff}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  data-testid="demande-nom"
                  style={{
                    fontWeight: 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {nom}
                </div>
                <div style={{ fontSize: 13, color: versCss(toviraIdOf(theme, mutedOf(theme, 0xff6b6b70))) }}>
                  {formatToviraId(d.publicNumber)}
                </div>
              </div>
              {e.enCours.has(d.id) ? (
                <IonSpinner name="circular" style={{ width: 20, height: 20 }} data-testid="demande-envoi" />
              ) : (
                <>
                  <IonButton
                    fill="clear"
                    title={tr('grp_requests_refuse')}
                    aria-label={tr('grp_requests_refuse')}
                    data-testid="demande-refuser"
                    style={{ color: danger }}
                    onClick={() => void c.decider(d, false)}
                  >
                    <IonIcon slot="icon-only" icon={close} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    title={tr('grp_requests_accept')}
                    aria-label={tr('grp_requests_accept')}
                    data-testid="demande-accepter"
                    style={{ color: versCss(accentOf(theme)) }}
                    onClick={() => void c.decider(d, true)}
                  >
                    <IonIcon slot="icon-only" icon={checkmark} />
                  </IonButton>
                </>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
