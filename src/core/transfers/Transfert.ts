import { tr } from '../../l10n/AppLocalizations.ts';

export type SorteTransfert = 'envoi' | 'telechargement' | 'langue';

/** Nearest whole percent of a fraction (a half goes up), kept within 0…100. */
export function pourcentEntier(fraction: number): number {
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** One long transfer the user sees outside the conversation screens. The centre changes it in place. */
export class Transfert {
  constructor(
    readonly id: string,
    readonly sorte: SorteTransfert,
    readonly nom: string,
    /** 0 to 1; always null for a language pack, whose size is unknown. */
    public fraction: number | null,
    public echoue = false,
    public termine = false,
  ) {}

  /** The line under the notification's title. */
  get sousTitreNotification(): string {
    if (this.echoue) return this.nom;
    if (this.sorte === 'langue') return tr('transfert_langue_sous_titre', { nom: this.nom });
    if (this.fraction === null) return this.nom;
    return `${this.nom} · ${pourcentEntier(this.fraction)} %`;
  }
}
