import type { Pays } from '../../models/Pays.ts';
import { normaliserTelephone } from './normaliserTelephone.ts';

/** The first country of the list with this id; none for no id or an unknown one. */
export function paysParId(pays: readonly Pays[], idPays: number | null | undefined): Pays | undefined {
  if (idPays === null || idPays === undefined) return undefined;
  return pays.find((p) => p.idPays === idPays);
}

/**
 * The international number for the selected country and the typed text, or the empty text when no
 * country is selected or nothing was typed. Screens call it when they save.
 */
export function numeroComplet(
  pays: readonly Pays[],
  idPays: number | null | undefined,
  numero: string,
): string {
  const choisi = paysParId(pays, idPays);
  const texte = numero.trim();
  if (!choisi || texte === '') return '';
  return normaliserTelephone(texte, choisi.prefix);
}
