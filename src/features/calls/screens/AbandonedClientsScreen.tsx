/*
 * Lists the callers who gave up waiting and lets the user call one of them back. A controller made
 * with the screen holds the state: it loads through the repository, places calls through the calls
 * service, and the notifier hook redraws the screen from what it publishes. One body is chosen
 * from that state, in the order loading, error, empty, list. While a call back is under way its
 * row shows a spinner and the other buttons are disabled.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { callOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { CLE_APPELS } from '../cleAppels.ts';
import { CallsRepository } from '../CallsRepository.ts';
import {
  avatarClient,
  ClientsAbandonnesController,
  cleFin,
  dureeAttente,
  entrepriseDe,
  nomClient,
  serviceDe,
} from '../FileAttenteControllers.ts';
import { messageErreurAppel, ouvrirEcranAppelLance } from '../lancerAppel.ts';

/**
 * Shared by the error and the empty message. `as const` keeps 'center' a literal type, which the
 * `style` property requires; widened to string it would not compile.
 */
const gris = { color: 'var(--ion-color-medium, #888)', textAlign: 'center', padding: 32 } as const;

/** The callers who left a centre's queue or whose wait expired, each with a call back. */
export function AbandonedClientsScreen() {
  const depot = useService(CallsRepository);
  const appels = useService(CLE_APPELS);
  // The initialiser function keeps one controller across renders; built directly in the body, it
  // would be replaced at each render and its loaded list lost. The second argument shows a failure
  // as a snack bar, with the network text when `messageErreurAppel` gives an empty result.
  const [c] = useState(
    () =>
      new ClientsAbandonnesController(
        {
          // Arrow functions call the method on its own object; passed bare, it would lose its
          // `this`.
          abandonedClients: () => depot.abandonedClients(),
          startCallback: (centre, client, nom) => appels.startCallback(centre, client, nom),
          ecranFerme: () => ouvrirEcranAppelLance(appels),
        },
        (e) => showAppSnackBar(messageErreurAppel(e) || trLu('call_err_network')),
      ),
  );
  const etat = useNotifier(c);
  // The load starts after mounting, not during a render, and the cleanup closes the controller
  // with the screen. `c` keeps its identity, so later renders do not load again.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  // The order decides what wins: a load hides an earlier error or list, and an error hides an
  // empty list, so "no_abandoned" shows only when neither a load nor an error is set.
  let corps: React.ReactNode;
  if (etat.chargement)
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  else if (etat.erreur !== null)
    corps = (
      <div data-testid="abandons-erreur" style={gris}>
        {tr(etat.erreur)}
      </div>
    );
  else if (etat.clients.length === 0)
    corps = (
      <div data-testid="abandons-vide" style={gris}>
        {tr('no_abandoned')}
      </div>
    );
  else
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div data-testid="abandons-liste">
          {etat.clients.map((e, i) => {
            // A `customerId` that is not a string becomes null. Such a row does not show the
            // spinner, since the test below asks for a non-null `rappelEnCours` equal to this id.
            const id = typeof e.customerId === 'string' ? e.customerId : null;
            // Null parts are dropped before joining, so a missing service leaves one separator
            // between the reason and the company, not two.
            const sousTitre = [
              tr(cleFin(e), { duree: dureeAttente(e.attenteDureeSec) }),
              serviceDe(e),
              entrepriseDe(e),
            ]
              .filter((x): x is string => x !== null)
              .join(' · ');
            // The history id keys the row and the index replaces it when it is null or undefined;
            // an id of 0 is kept, as `??` does not treat it as missing.
            return (
              <div
                key={String(e.idHist ?? i)}
                data-testid="abandon-ligne"
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
              >
                <AvatarCircle
                  name={nomClient(e)}
                  imageUrl={avatarClient(e)}
                  radius={22}
                  backgroundColor={0xff2a3942}
                  initialColor={0xffffffff}
                />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>{nomClient(e)}</div>
                  <div style={{ fontSize: 12, opacity: 0.7 }}>{sousTitre}</div>
                </div>
                {etat.rappelEnCours !== null && etat.rappelEnCours === id ? (
                  <IonSpinner name="crescent" style={{ width: 22, height: 22 }} />
                ) : (
                  <button
                    type="button"
                    data-testid="abandon-rappeler"
                    title={tr('call_back')}
                    aria-label={tr('call_back')}
                    disabled={etat.rappelEnCours !== null}
                    onClick={() => void c.rappeler(e)}
                    style={{
                      background: 'transparent',
                      border: 'none',
                      color: '#2D9D5B',
                      fontSize: 22,
                      padding: 8,
                    }}
                  >
                    <IonIcon icon={callOutline} />
                  </button>
                )}
              </div>
            );
          })}
        </div>
      </>
    );

  // The bar sits outside the chosen body, so the way back is there in each of the four states.
  return (
    <>
      {backAppBar(tr('abandoned_title'))}
      <IonContent data-testid="ecran-clients-abandonnes">{corps}</IonContent>
    </>
  );
}
