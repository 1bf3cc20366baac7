import type { Preferences } from '../../platform/preferences/Preferences.ts';

const PREFIXE = 'pdf_mdp_vu.';

/**
 * Which opening passwords of sensitive PDFs were already revealed on this phone, one mark per media.
 * The mark is local on purpose: another phone of the same person may reveal it once more.
 */
export class VuesMotDePassePdf {
  static #instance: VuesMotDePassePdf | null = null;

  constructor(private readonly preferences: Preferences) {}

  static installer(v: VuesMotDePassePdf | null): void {
    VuesMotDePassePdf.#instance = v;
  }

  static get instance(): VuesMotDePassePdf {
    if (!VuesMotDePassePdf.#instance) throw new Error('VuesMotDePassePdf.installer has not run');
    return VuesMotDePassePdf.#instance;
  }

  static cle(mediaId: string): string {
    return PREFIXE + mediaId;
  }

  async dejaVu(mediaId: string): Promise<boolean> {
    return this.preferences.getBool(VuesMotDePassePdf.cle(mediaId)) === true;
  }

  marquerVu(mediaId: string): Promise<void> {
    return this.preferences.setBool(VuesMotDePassePdf.cle(mediaId), true);
  }
}
