/** One progress report of a restore: the step, how far it is, and the total when known. */
export const ETAPES_RESTAURATION = ['ouverture', 'telechargement', 'dechiffrement', 'rangement'] as const;
export type EtapeRestauration = (typeof ETAPES_RESTAURATION)[number];

export interface ProgressionRestauration {
  readonly etape: EtapeRestauration;
  readonly fait: number;
  readonly total: number | null;
}

export type SuiviRestauration = (p: ProgressionRestauration) => void;

/** The share of the bar each step fills, and what the screen says meanwhile. */
export const PARTS_ETAPES: Readonly<
  Record<EtapeRestauration, { readonly debut: number; readonly fin: number; readonly texte: string }>
> = {
  ouverture: { debut: 0, fin: 0.1, texte: 'Connexion à votre compte…' },
  telechargement: { debut: 0.1, fin: 0.35, texte: 'Récupération de vos messages…' },
  dechiffrement: { debut: 0.35, fin: 0.7, texte: 'Préparation des messages…' },
  rangement: { debut: 0.7, fin: 1, texte: 'Enregistrement sur cet appareil…' },
};

/** The bar's value, or null while it can only show activity. */
export function fractionGlobale(p: ProgressionRestauration): number | null {
  if (p.etape === 'ouverture' || p.total === null) return null;
  const { debut, fin } = PARTS_ETAPES[p.etape];
  if (p.total < 1) return fin;
  return debut + (fin - debut) * Math.min(1, Math.max(0, p.fait / p.total));
}

/** "3 / 12 blocs", "1 200 / 5 000 messages"; null while nothing is counted. */
export function compteur(p: ProgressionRestauration): string | null {
  if (p.etape === 'ouverture' || p.total === null) return null;
  const unite = p.etape === 'rangement' ? 'messages' : 'blocs';
  return `${milliers(p.fait)} / ${milliers(p.total)} ${unite}`;
}

/** The digits grouped by three with a narrow no-break space (U+202F). */
export function milliers(n: number): string {
  const chiffres = String(Math.trunc(n));
  const signe = chiffres.startsWith('-') ? '-' : '';
  const corps = signe ? chiffres.slice(1) : chiffres;
  let out = '';
  for (let i = 0; i < corps.length; i++) {
    const apres = corps.length - i;
    if (i > 0 && apres % 3 === 0) out += '\u202f';
    out += corps[i];
  }
  return signe + out;
}
