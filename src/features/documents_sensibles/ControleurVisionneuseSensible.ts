import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import type { SortieDocument } from './SortieDocumentSensible.ts';

export const ROUTE_CONSULTATIONS = '/api/documents-sensibles/consultations';

export type ModeAffichage = 'pdf' | 'image' | 'video' | 'aucun';

/** How a sensitive document is shown, from its descriptor, in this order. */
export function modeAffichage(d: Pick<DescripteurMedia, 'mime' | 'nom'>): ModeAffichage {
  if (d.mime === 'application/pdf' || (d.nom ?? '').toLowerCase().endsWith('.pdf')) return 'pdf';
  if (d.mime.startsWith('image/')) return 'image';
  if (d.mime.startsWith('video/')) return 'video';
  return 'aucun';
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes, two digits each but the year. */
export function dateFiligrane(ms: number): string {
  const d = new Date(ms);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

export interface DependancesVisionneuse {
  /** `activer` is given the reader's formatted Tovira ID, for a platform that marks the screen. */
  readonly ecran: { activer(filigrane: string): Promise<void>; desactiver(): Promise<void> };
  readonly marqueModele: () => Promise<string>;
  /** The signed-in user's public number, or null. */
  readonly numeroPropre: () => string | null | undefined;
  readonly poster: ((path: string, body: Record<string, string>) => Promise<unknown>) | null;
  readonly maintenant: () => number;
  readonly sortie: () => SortieDocument;
  readonly annoncer: (texte: string) => void;
}

/**
 * The state of one opening of the sensitive-document viewer: screen protection from creation to
 * close, the watermark and the consultation record (once, and never after the close), the save.
 */
export class ControleurVisionneuseSensible extends ChangeNotifier {
  filigrane = '';
  enregistrement = false;
  #ouverte = false;
  #fermee = false;

  constructor(
    readonly fichier: string,
    readonly descripteur: DescripteurMedia,
    readonly convId: string,
    readonly numeroExpediteur: string,
    private readonly dep: DependancesVisionneuse,
  ) {
    super();
  }

  get mode(): ModeAffichage {
    return modeAffichage(this.descripteur);
  }

  get fermee(): boolean {
    return this.#fermee;
  }

  ouvrir(): void {
    if (this.#ouverte || this.#fermee) return;
    this.#ouverte = true;
    void this.dep.ecran.activer(formatToviraId(this.dep.numeroPropre() ?? ''));
    void this.#signer();
  }

  async #signer(): Promise<void> {
    const numero = this.dep.numeroPropre() ?? '';
    let appareil: string;
    try {
      appareil = await this.dep.marqueModele();
    } catch {
      appareil = 'android';
    }
    const date = dateFiligrane(this.dep.maintenant());
    if (this.#fermee) return;
    this.filigrane = tr('sens_filigrane', { num: formatToviraId(numero), appareil, date });
    this.notifyListeners();
    // The viewer works the same without the record: failures are not retried.
    try {
      await this.dep.poster?.(ROUTE_CONSULTATIONS, {
        mediaId: this.descripteur.id,
        convId: this.convId,
        appareil,
      });
    } catch (e) {
      console.warn('consultation non notée :', e);
    }
  }

  async enregistrer(): Promise<void> {
    if (this.enregistrement || this.#fermee) return;
    const sortie = this.dep.sortie();
    const echec = tr('download_failed');
    const nonSignee = tr('sens_copie_non_signee');
    this.enregistrement = true;
    this.notifyListeners();
    try {
      const r = await sortie.enregistrer(this.fichier, this.convId, this.descripteur, this.numeroExpediteur);
      if (this.#fermee) return;
      if (r === null) return;
      if (r.chemin === null || r.copie === null) this.dep.annoncer(echec);
      else if (r.copie.tracee) this.dep.annoncer(tr('saved_to_tovira', { nom: r.copie.nom }));
      else this.dep.annoncer(nonSignee);
    } catch (e) {
      console.warn('copie du document sensible :', e);
      if (!this.#fermee) this.dep.annoncer(echec);
    } finally {
      if (!this.#fermee) {
        this.enregistrement = false;
        this.notifyListeners();
      }
    }
  }

  fermer(): void {
    if (this.#fermee) return;
    this.#fermee = true;
    if (this.#ouverte) void this.dep.ecran.desactiver();
  }
}
