import { alertCircleOutline, checkmarkDoneOutline, checkmarkOutline, timeOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { iconeStatut } from '../texteBulle.ts';

const ICONES = {
  access_time: timeOutline,
  error_outline: alertCircleOutline,
  done_all: checkmarkDoneOutline,
  done: checkmarkOutline,
} as const;

/** The delivery icon of an own message; failure and reading keep their own colours. */
export function Coches({ statut, couleur }: { statut: string; couleur: string }) {
  const i = iconeStatut(statut);
  return (
    <IonIcon
      icon={ICONES[i.icone]}
      data-statut={statut}
      aria-hidden="true"
      style={{ fontSize: i.taille, color: i.couleur ?? couleur, verticalAlign: 'middle' }}
    />
  );
}
