import { avecOpacite, type Couleur } from '../../../../theme/couleur.ts';
import { estBlanc, estNoir, type ThemeAmbiant, surfacesOf } from '../../../../theme/themeRoles.ts';

/** The conversation's app bars (normal and search), one set by theme variant. */
export interface CouleursBarre {
  readonly fond: Couleur;
  /** Title and icons. */
  readonly texte: Couleur;
  /** Group subtitle, and the search field's hint. */
  readonly sousTitre: Couleur;
  readonly presence: Couleur;
}

const BLANC = 0xffffffff;

export function couleursBarre(theme: ThemeAmbiant): CouleursBarre {
  if (theme.brightness === 'dark') {
    const noir = estNoir(theme);
    return {
      fond: surfacesOf(theme).cardBg,
      texte: noir ? BLANC : 0xffede7df,
      sousTitre: noir ? 0xff8e8e93 : 0xff9a96ac,
      presence: 0xffe29a74,
    };
  }
  if (estBlanc(theme)) return { fond: BLANC, texte: 0xff16181a, sousTitre: 0xff8a8a8e, presence: 0xff8a8a8e };
  const attenue = avecOpacite(BLANC, 0.7);
  return { fond: 0xffb85c38, texte: BLANC, sousTitre: attenue, presence: attenue };
}
