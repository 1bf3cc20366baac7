import { type EpochMs, LecteurJson } from '../../models/json.ts';

/** One device of the account, as the back-end lists it. */
export class AppareilInfo {
  private constructor(
    readonly appareilId: number,
    readonly libelle: string,
    readonly typeDevice: number,
    readonly revoked: boolean,
    readonly cookiesWebId: string | null,
    readonly system: string | null,
    readonly lastLogin: EpochMs | null,
  ) {}

  /** Throws `JsonFormatError` without a numeric "appareilId"; other keys are ignored. */
  static fromJson(json: unknown, chemin = 'AppareilInfo'): AppareilInfo {
    const r = LecteurJson.racine(json, chemin);
    return new AppareilInfo(
      r.entierRequis('appareilId'),
      r.texte('libelle', 'Appareil'),
      r.entier('typeDevice', 0),
      r.vraiSeulement('revoked'),
      r.texteOuNull('cookiesWebId'),
      r.texteOuNull('system'),
      r.dateToleree('lastLogin'),
    );
  }
}
