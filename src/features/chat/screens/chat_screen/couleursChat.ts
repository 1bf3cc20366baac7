/** The conversation screen's colours, one table by theme variant; every part of the screen takes them from here. */
import { avecOpacite, type Couleur } from '../../../../theme/couleur.ts';
import { estBlanc, estNoir, type ThemeAmbiant, surfacesOf } from '../../../../theme/themeRoles.ts';

export interface CouleursChat {
  readonly sombre: boolean;
  readonly accent: Couleur;
  readonly positive: Couleur;
  readonly danger: Couleur;
  readonly muted: Couleur;
  readonly muted45: Couleur;
  readonly iconNeutral: Couleur;
  readonly hairline: Couleur;
  readonly cardBg: Couleur;
  readonly pillBg: Couleur;
  readonly recvBubble: Couleur;
  readonly sentBubble: Couleur;
  readonly recvText: Couleur;
  readonly sentText: Couleur;
  /** Text of the day separators. */
  readonly texteJour: Couleur;
  /** Fill of a highlighted or selected bubble. */
  readonly surbrillance: Couleur;
  /** Fill of the system-message pill. */
  readonly pilleSysteme: Couleur;
  /** Bar and name of a quote outside the user's own bubbles. */
  readonly accentSoft: Couleur;
  /** Fill of a quote outside the user's own bubbles. */
  readonly quoteBgRecv: Couleur;
}

const SABLE = 0xffd4a574;
const NOIR = 0xff000000;
const BLANC = 0xffffffff;

export function couleursChat(theme: ThemeAmbiant): CouleursChat {
  const s = surfacesOf(theme);
  const sombre = theme.brightness === 'dark';
  const noir = estNoir(theme);
  const blanc = estBlanc(theme);
  const parVariante = <T>(v: { noir: T; nuit: T; blanc: T; clair: T }): T =>
    sombre ? (noir ? v.noir : v.nuit) : blanc ? v.blanc : v.clair;
  return {
    sombre,
    accent: parVariante({ noir: 0xff008b8b, nuit: 0xffc56a42, blanc: 0xff008b8b, clair: 0xffb85c38 }),
    positive: parVariante({ noir: 0xff008b8b, nuit: 0xff7c7cd8, blanc: 0xff2d6a4f, clair: 0xff2d6a4f }),
    danger: parVariante({ noir: 0xffff6b6b, nuit: 0xffef6b60, blanc: 0xfff44336, clair: 0xfff44336 }),
    muted: parVariante({
      noir: 0xff8e8e93,
      nuit: 0xff9a96ac,
      blanc: 0xff8a8a8e,
      clair: avecOpacite(NOIR, 0.54),
    }),
    muted45: parVariante({
      noir: 0xff8e8e93,
      nuit: 0xff9a96ac,
      blanc: 0xff8a8a8e,
      clair: avecOpacite(NOIR, 0.45),
    }),
    iconNeutral: parVariante({ noir: 0xff8e8e93, nuit: 0xff9a96ac, blanc: 0xff8a8a8e, clair: 0xff5c3d2e }),
    hairline: parVariante({ noir: 0xff3a3a3c, nuit: 0x247c7cd8, blanc: 0xffe5e5ea, clair: 0xfff0e6d8 }),
    cardBg: sombre ? s.cardBg : BLANC,
    pillBg: sombre ? avecOpacite(s.raisedBg, 0.9) : avecOpacite(NOIR, 0.06),
    recvBubble: s.recvBubble,
    sentBubble: s.sentBubble,
    recvText: s.recvText,
    sentText: s.sentText,
    texteJour: sombre ? 0xff9a96ac : 0xff6b5a4a,
    surbrillance: avecOpacite(SABLE, sombre ? 0.22 : 0.3),
    pilleSysteme: avecOpacite(SABLE, sombre ? 0.14 : 0.18),
    accentSoft: parVariante({ noir: 0xff008b8b, nuit: 0xffe29a74, blanc: 0xff008b8b, clair: 0xffb85c38 }),
    quoteBgRecv: sombre ? avecOpacite(s.pageBg, 0.35) : avecOpacite(0xfff0e6d8, 0.5),
  };
}
