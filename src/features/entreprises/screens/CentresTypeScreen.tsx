/*
 * Shows the centres of one kind for a company: a title that follows their number, a banner
 * describing the kind, then one card per centre or a message when there are none. It loads nothing
 * itself and works only from the parameters it was opened with.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import type { CentreEntreprise } from '../entreprisesModeles.ts';
import { titreCentres } from '../centres.ts';
import { CarteCentre, iconeCentre } from '../widgets/CarteCentre.tsx';
import { MessageAnnuaire, useCouleursAnnuaire } from '../widgets/elementsAnnuaire.tsx';

/**
 * The caller has to pass centres already filtered to the kind named by vocal. The screen does not
 * check them, so a mixed list would appear whole under one title and description.
 */
export interface ParametresCentresType {
  readonly vocal: boolean;
  readonly centres: readonly CentreEntreprise[];
}

/** The centres of one kind of a company, each with its call button. */
export function CentresTypeScreen({ vocal, centres }: ParametresCentresType) {
  // Supplies the tint and accent of the banner. As a hook, it has to stay at the top level of the
  // component.
  const couleurs = useCouleursAnnuaire();
  return (
    <>
      {backAppBar(titreCentres(vocal, centres.length))}
      <IonContent data-testid="ecran-centres">
        <div
          style={{
            display: 'flex',
            gap: 12,
            alignItems: 'flex-start',
            margin: 12,
            padding: 14,
            borderRadius: 14,
            background: couleurs.teinte,
          }}
        >
          <IonIcon icon={iconeCentre(vocal)} style={{ fontSize: 24, color: couleurs.accent, flex: 'none' }} />
          <span style={{ fontSize: 14 }}>
            {tr(vocal ? 'company_vocal_center_desc' : 'company_call_center_desc')}
          </span>
        </div>
        {centres.length === 0 ? (
          <MessageAnnuaire testId="centres-aucun" texte={tr('company_type_unavailable')} />
        ) : (
          centres.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: centres have no id of their own
            <CarteCentre key={i} centre={c} />
          ))
        )}
      </IonContent>
    </>
  );
}
