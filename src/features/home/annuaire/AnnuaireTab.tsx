/*
 * Switches between the colleagues list and the companies list with a segment. One table drives
 * both the buttons and the panels, and one number says which panel is visible. Panels are stacked
 * in the same area and the hidden one gets display none, so it keeps its React state.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { businessOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { ColleguesTab } from '../../collegues/index.ts';
import { EntreprisesTab } from '../../entreprises/index.ts';

/**
 * The valeur links a button to its panel, and nom builds the test ids and chooses the component:
 * anything other than collegues renders the companies.
 */
const VUES = [
  { valeur: 0, icone: peopleOutline, cle: 'directory_colleagues', nom: 'collegues' },
  { valeur: 1, icone: businessOutline, cle: 'directory_companies', nom: 'entreprises' },
] as const;

/**
 * The directory tab of kind-2 accounts: colleagues and companies under one switch. Both stay
 * mounted, so each keeps its place while the other is shown.
 */
export function AnnuaireTab() {
  // Kept as a number while the segment works with strings, hence the conversions both ways; an
  // event without a value selects 0, the colleagues.
  const [vue, setVue] = useState(0);
  return (
    <div data-testid="annuaire" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonSegment
        data-testid="annuaire-bascule"
        value={String(vue)}
        onIonChange={(e) => setVue(Number(e.detail.value ?? 0))}
        style={{ margin: '10px 12px 6px', width: 'auto', flex: 'none' }}
      >
        {VUES.map((v) => (
          <IonSegmentButton
            key={v.valeur}
            value={String(v.valeur)}
            layout="icon-start"
            data-testid={`annuaire-${v.nom}`}
          >
            <IonIcon icon={v.icone} style={{ fontSize: 18 }} aria-hidden="true" />
            <IonLabel>{tr(v.cle)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {VUES.map((v) => (
          <div
            key={v.valeur}
            data-testid={`annuaire-vue-${v.nom}`}
            style={{ position: 'absolute', inset: 0, display: v.valeur === vue ? 'block' : 'none' }}
          >
            {v.nom === 'collegues' ? <ColleguesTab /> : <EntreprisesTab />}
          </div>
        ))}
      </div>
    </div>
  );
}
