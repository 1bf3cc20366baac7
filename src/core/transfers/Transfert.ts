import { tr } from '../../l10n/AppLocalizations.ts';

export type SorteTransfert = 'envoi' | 'telechargement' | 'langue';

/** One long transfer the user sees outside the conversation screens. */
export class Transfert {
  constructor(
    readonly id: string,
    readonly sorte: SorteTransfert,
    readonly nom: string,
    /** 0 to 1; always null for a language pack, whose size is unknown. */
    readonly fraction: number | null,
    readonly echoue = false,
    readonly termine = false,
  ) {}

  /** The line under the notification's title. */
  get sousTitreNotification(): string {
    if (this.echoue) return this.nom;
    if (this.sorte === 'langue') return tr('transfert_langue_sous_titre', { nom: this.nom });
    if (this.fraction === null) return this.nom;
    // Half a percent goes up; Math.round does that for the non-negative values met here.
    const p = Math.min(100, Math.max(0, Math.round(this.fraction * 100)));
    return `${this.nom} · ${p} %`;
  }
}
