import type { LocaleKey } from '../../l10n/fr.ts';
import type { Pays } from '../../models/Pays.ts';
import { numeroComplet, paysParId } from '../countries/index.ts';

const chiffres = (texte: string): string => texte.replace(/\D/g, '');

/**
 * The number screen's first values from the current number: the country whose prefix its digits
 * start with (the longest such prefix, so "1242" wins over "1") and the digits after it; with no
 * match, every digit and the account's country.
 */
export function preremplir(
  mobileActuel: string | null,
  pays: readonly Pays[],
  idPaysCompte: number | null,
): { idPays: number | null; numero: string } {
  if (!mobileActuel) return { idPays: idPaysCompte, numero: '' };
  const tout = chiffres(mobileActuel);
  let meilleur: { pays: Pays; prefixe: string } | null = null;
  for (const p of pays) {
    const prefixe = chiffres(p.prefix);
    if (prefixe === '' || !tout.startsWith(prefixe)) continue;
    if (!meilleur || prefixe.length > meilleur.prefixe.length) meilleur = { pays: p, prefixe };
  }
  if (!meilleur) return { idPays: idPaysCompte, numero: tout };
  return { idPays: meilleur.pays.idPays, numero: tout.slice(meilleur.prefixe.length) };
}

/**
 * The number to send, in international form, or why it cannot be: no country, or nothing left of
 * the number once its zeros and prefix are dropped (a number of zeros only is no number).
 */
export function numeroAEnvoyer(
  pays: readonly Pays[],
  idPays: number | null,
  numero: string,
): { mobile: string; idPays: number } | { erreur: LocaleKey } {
  const choisi = paysParId(pays, idPays);
  if (!choisi) return { erreur: 'country_required' };
  if (numero.trim() === '') return { erreur: 'phone_required' };
  const mobile = numeroComplet(pays, choisi.idPays, numero);
  if (mobile === '') return { erreur: 'phone_required' };
  return { mobile, idPays: choisi.idPays };
}
