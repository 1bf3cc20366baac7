import { normaliseTexte } from '../../core/texteRecherche.ts';
import type { Pays } from '../../models/Pays.ts';
import { nomPays } from './nomPays.ts';

const nonChiffres = /\D/g;

/**
 * The countries the search text finds, in the list's order: a name that contains the text with
 * case and accents ignored ("cote" finds "Côte d'Ivoire"), or a prefix that starts with the digits
 * of the text ("33" and "+2" match prefixes). A blank text keeps the whole list. The name shown in
 * the interface's language counts, and so does the server's, so a French name still finds its country.
 */
export function rechercherPays(pays: readonly Pays[], recherche: string, langue?: string): readonly Pays[] {
  const q = normaliseTexte(recherche);
  if (q === '') return pays;
  const qd = q.replace(nonChiffres, '');
  return pays.filter(
    (p) =>
      normaliseTexte(nomPays(p, langue)).includes(q) ||
      normaliseTexte(p.libelle).includes(q) ||
      (qd !== '' && p.prefix.replace(nonChiffres, '').startsWith(qd)),
  );
}
