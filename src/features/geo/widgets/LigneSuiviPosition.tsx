/*
 * Shows the tracking consent of an account as a settings row and lets a tap change it. Turning it
 * on goes through the disclosure page and then starts the service; turning it off asks for
 * confirmation, stores the refusal and stops the service. The subtitle follows the switch and,
 * when off, the service's notice of a withdrawal still waiting.
 */
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import { locationOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { ConsentementGeo, GeoService } from '../../../core/GeoService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AuthUser } from '../../../models/AuthUser.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { TuileReglage } from '../../settings/index.ts';

/** The settings row of a tracked account: its switch is the stored consent. */
export function LigneSuiviPosition({
  user,
  couleur,
  marge,
}: {
  readonly user: AuthUser;
  readonly couleur: string;
  readonly marge: number;
}) {
  const navigateur = useNavigator();
  const encoreAffiche = useEncoreAffiche();
  const service = GeoService.instance;
  const [actif, setActif] = useState(() => service.consentement(user.id) === ConsentementGeo.accepte);
  const [occupe, setOccupe] = useState(false);
  // A withdrawal the back-end has not taken yet: it still holds the consent, the row says so.
  const [retraitEnAttente, setRetraitEnAttente] = useState(() => service.retraitEnAttente(user.id));
  useEffect(() => {
    // The initial state only covers the user of the first render; this reads again when the id
    // changes. The returned function unsubscribes on a change of user or on unmount.
    setRetraitEnAttente(service.retraitEnAttente(user.id));
    return service.surRetrait(() => setRetraitEnAttente(service.retraitEnAttente(user.id)));
  }, [user.id]);

  const basculer = async () => {
    if (occupe) return;
    setOccupe(true);
    try {
      if (!actif) {
        const accepte = await navigateur.push(ROUTES.divulgationGeo, { userId: user.id });
        // A refusal gives false and a page closed without an answer gives undefined; both leave
        // the switch as it was.
        if (accepte !== true) return;
        if (encoreAffiche()) setActif(true);
        // Not tied to the row being shown: once accepted, tracking starts even if the settings
        // were left meanwhile.
        await service.demarrer(user.suiviPositionIntervalleMin, user.id);
        return;
      }
      const couper = await navigateur.overlays.showAlert({
        header: tr('geo_couper_titre'),
        message: tr('geo_couper_texte'),
        buttons: [
          { text: tr('cancel'), role: 'cancel', value: false },
          { text: tr('geo_couper_action'), role: 'destructive', value: true },
        ],
      });
      if (couper !== true) return;
      // The refusal is stored before the service stops, and the switch goes off only after both
      // are done.
      await service.enregistreConsentement(user.id, false);
      await service.arreter();
      if (encoreAffiche()) setActif(false);
    } finally {
      // Runs on the early returns too, so a cancelled dialog frees the row again.
      if (encoreAffiche()) setOccupe(false);
    }
  };

  const sousTitre = actif
    ? tr(service.collecteHorsPage ? 'geo_reglage_actif' : 'geo_reglage_actif_navigateur')
    : retraitEnAttente
      ? tr('geo_withdrawal_pending')
      : tr('geo_reglage_inactif');
  return (
    <TuileReglage
      testId="parametres-suivi-position"
      icone={locationOutline}
      couleur={couleur}
      titre={tr('geo_reglage_titre')}
      sousTitre={sousTitre}
      trailing={
        <IonToggle
          checked={actif}
          disabled={occupe}
          aria-label={tr('geo_reglage_titre')}
          data-testid="suivi-position-interrupteur"
          // The tap on the row decides; the switch only shows the state.
          style={{ pointerEvents: 'none' }}
        />
      }
      onTap={() => void basculer()}
      desactivee={occupe}
      marge={marge}
    />
  );
}
