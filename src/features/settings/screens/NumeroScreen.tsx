/*
 * Edits a number and its country as local state, turns them into a request, and hands the server's
 * answer back to the page that opened it. The opener supplies the password, the countries and the
 * current values, so nothing is fetched here. Input that cannot be sent is stopped with a message
 * before any request, and a failed request leaves the typed values in place for another try.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Pays } from '../../../models/Pays.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { texteEchec } from '../../../widgets/dialogues/demanderMotDePasse.tsx';
import { AccountRepository } from '../../account/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { SaisiePaysNumero } from '../../countries/index.ts';
import { numeroAEnvoyer, preremplir } from '../numeroTelephone.ts';

export interface NumeroScreenProps {
  /** Verified just before this page opened. */
  readonly motDePasse: string;
  readonly pays: readonly Pays[];
  /**
   * Null when no country is known for the account; preremplir receives it as it is.
   */
  readonly idPays: number | null;
  readonly mobileActuel: string | null;
}

/** The mobile number, typed with its country; closes with the number the server stored. */
export const NumeroScreen: Page<NumeroScreenProps, string> = ({ motDePasse, pays, idPays, mobileActuel }) => {
  const navigator = useNavigator();
  const compte = useService(AccountRepository);
  const encoreAffiche = useEncoreAffiche();
  // Worked out once, on the first render. Running it again later would have no use, since the two
  // states below take their starting values from it only once.
  const [depart] = useState(() => preremplir(mobileActuel, pays, idPays));
  const [choisi, setChoisi] = useState<number | null>(depart.idPays);
  const [numero, setNumero] = useState(depart.numero);
  const [enregistrement, setEnregistrement] = useState(false);

  const enregistrer = async () => {
    const r = numeroAEnvoyer(pays, choisi, numero);
    // The result holds either an erreur key to translate or the idPays and mobile to send; this
    // test tells the two apart for the type checker too.
    if ('erreur' in r) {
      showAppSnackBar(tr(r.erreur));
      return;
    }
    // Locks the fields and the button, so the values on screen stay those being sent and a second
    // tap cannot start another request.
    setEnregistrement(true);
    try {
      const reponse = await compte.changerMobile(r.idPays, r.mobile, motDePasse);
      // If the page has gone during the wait, popping would act on whichever page is now in front.
      if (!encoreAffiche()) return;
      showAppSnackBar(tr('phone_saved'));
      // Passes on the server's form of the number rather than the typed text, so the opener shows
      // what was stored.
      navigator.pop(reponse);
      return;
    } catch (e) {
      // Shown even when the page has been left, so a refused change does not go unnoticed.
      showAppSnackBar(texteEchec(e));
    }
    // Reached only after a failure, as success returns above; it unlocks the form for a new try.
    if (encoreAffiche()) setEnregistrement(false);
  };

  return (
    <>
      {backAppBar(tr('phone_number_title'))}
      <IonContent data-testid="ecran-numero">
        <div style={{ padding: '28px 24px 24px' }}>
          <p style={{ textAlign: 'center', fontSize: 14, lineHeight: 1.4, opacity: 0.7, margin: '0 0 32px' }}>
            {tr('phone_number_sub')}
          </p>
          <SaisiePaysNumero
            pays={pays}
            idPays={choisi}
            numero={numero}
            onNumero={setNumero}
            onPays={setChoisi}
            actif={!enregistrement}
            autofocus
          />
          <IonButton
            expand="block"
            style={{ marginTop: 40 }}
            disabled={enregistrement}
            data-testid="numero-enregistrer"
            onClick={() => void enregistrer()}
          >
            {enregistrement ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} />
            ) : (
              tr('save')
            )}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
};
