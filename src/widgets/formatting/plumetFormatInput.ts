import type { PlumetFormattingController } from './PlumetFormattingController.ts';
import { calculeMarqueur } from './plumetFormatLogic.ts';

/** Toggles `marqueur` around the controller's selection, in one change of its value. */
export function appliqueMarqueur(controller: PlumetFormattingController, marqueur: string): void {
  const { texte, selection } = controller.value;
  let debut = Math.min(selection.base, selection.extent);
  let fin = Math.max(selection.base, selection.extent);
  // A field that never had a selection works at the end of its text.
  if (debut < 0 || fin < 0) {
    debut = texte.length;
    fin = texte.length;
  }
  const r = calculeMarqueur(texte, debut, fin, marqueur);
  controller.value = { texte: r.texte, selection: { base: r.debut, extent: r.fin }, composition: null };
}
