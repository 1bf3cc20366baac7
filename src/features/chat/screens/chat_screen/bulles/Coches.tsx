import { alertCircleOutline, checkmarkDoneOutline, checkmarkOutline, timeOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { iconeStatut } from '../texteBulle.ts';

const ICONES = {
  access_time: timeOutline,
  error_outline: alertCircleOutline,
  done_all: checkmarkDoneOutline,
  done: checkmarkOutline,
} as const;

/**
 * The delivery icon of an own message; failure and reading keep their own colours. A failed one is a
 * button when the message can be sent again.
 */
export function Coches({
  statut,
  couleur,
  surReessai,
}: {
  statut: string;
  couleur: string;
  surReessai?: (() => void) | undefined;
}) {
  const i = iconeStatut(statut);
  const icone = (
    <IonIcon
      icon={ICONES[i.icone]}
      data-statut={statut}
      aria-hidden="true"
      style={{ fontSize: i.taille, color: i.couleur ?? couleur, verticalAlign: 'middle' }}
    />
  );
  if (statut !== 'FAILED' || !surReessai) return icone;
  return (
    <button
      type="button"
      data-testid="reessayer"
      aria-label={tr('retry')}
      title={tr('retry')}
      onClick={(e) => {
        // The tap is the retry, not the bubble's own tap.
        e.stopPropagation();
        surReessai();
      }}
      style={{
        border: 'none',
        background: 'none',
        padding: 6,
        margin: -6,
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      {icone}
    </button>
  );
}
