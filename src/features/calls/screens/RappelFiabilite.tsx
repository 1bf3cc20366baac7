/*
 * Builds the reminder dialog about call reliability and the object through which the start-up
 * check reaches the home screen. The check asks for the reminder, the sheet resolves with the
 * button the user chose, and the caller decides from that boolean whether to open the reliability
 * page. The dialog itself navigates nowhere.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { ContexteAccueil } from '../FiabiliteAppels.ts';

/** The daily reminder that calls may not show by themselves; true to go and fix it. */
export const DialogueRappelFiabilite: Page<object, boolean> = () => {
  // The type argument matches the page's result type: "later" closes with false, the other button
  // with true.
  const overlay = useOverlay<boolean>();
  return (
    <div
      role="dialog"
      aria-labelledby="rappel-fiabilite-titre"
      data-testid="rappel-fiabilite"
      style={{ padding: 24 }}
    >
      <div style={{ textAlign: 'center' }}>
        <IonIcon icon={callOutline} aria-hidden="true" style={{ fontSize: 32 }} />
        <h2 id="rappel-fiabilite-titre" style={{ margin: '12px 0 8px', fontSize: 20 }}>
          {tr('callrel_dialog_title')}
        </h2>
      </div>
      <p style={{ margin: 0, lineHeight: 1.4 }}>{tr('callrel_dialog_body')}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <IonButton fill="clear" data-testid="rappel-fiabilite-plus-tard" onClick={() => overlay.close(false)}>
          {tr('later')}
        </IonButton>
        <IonButton fill="solid" data-testid="rappel-fiabilite-regler" onClick={() => overlay.close(true)}>
          {tr('callrel_dialog_go')}
        </IonButton>
      </div>
    </div>
  );
};

/** What the start-up check may do on the home screen: its dialog and its push go through the home's navigator. */
export function contexteFiabilite(navigateur: Navigator, monte: () => boolean): ContexteAccueil {
  // The mounted test is passed on as a function, so the check can ask again after an await instead
  // of relying on an old answer.
  return {
    monte,
    // The sheet's result is returned, so the check can wait for the user's choice.
    montrerRappel: () => navigateur.overlays.showSheet(DialogueRappelFiabilite),
    // The push result is discarded: the check doesn't wait for the page to close.
    ouvrirEcran: () => void navigateur.push(ROUTES.fiabiliteAppels),
  };
}
