import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { type RepartitionStockage, StockageLocal } from '../../core/store/storage/StockageLocal.ts';
import { AppLocalizations, tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';

/** A byte count as the storage page writes it, in `langue`'s units and decimal mark. */
export function tailleStockage(octets: number, langue: string): string {
  return StockageLocal.formater(octets, new AppLocalizations(langue).get('stock_unites'), langue);
}

export type CleePoste = 'medias' | 'bases' | 'temporaires' | 'autres';

/** The four lines of the breakdown, always in this order. */
export const POSTES: readonly { readonly cle: CleePoste; readonly libelle: LocaleKey }[] = [
  { cle: 'medias', libelle: 'stock_medias' },
  { cle: 'bases', libelle: 'stock_base' },
  { cle: 'temporaires', libelle: 'stock_temp' },
  { cle: 'autres', libelle: 'stock_autres' },
];

export const totalStockage = (r: RepartitionStockage): number =>
  r.medias + r.bases + r.temporaires + r.autres;

/**
 * The bar's segments: one per non-empty part, in the breakdown's order, weighted by its size in
 * KiB (at least 1, so a few bytes still show, at most 2^30, so no weight outgrows the others' sum).
 */
export function segmentsStockage(r: RepartitionStockage): { cle: CleePoste; poids: number }[] {
  return POSTES.filter((p) => r[p.cle] > 0).map((p) => ({
    cle: p.cle,
    poids: Math.min(1_073_741_824, Math.max(1, Math.floor(r[p.cle] / 1024))),
  }));
}

export interface EtatStockage {
  /** Null until a first measurement succeeded. */
  readonly repartition: RepartitionStockage | null;
  readonly mesureEnCours: boolean;
  readonly nettoyageEnCours: boolean;
}

export interface DepsStockage {
  readonly stockage: Pick<StockageLocal, 'mesurer' | 'viderTemporaires'>;
  /** True when the cache is empty afterwards. */
  readonly cache: { clear(): Promise<boolean> };
  readonly snack: (texte: string) => void;
  readonly confirmerViderMedias: () => Promise<boolean>;
}

/**
 * The storage page's state: measures, then offers two clean-ups that each measure again. A
 * clean-up that did not finish says so rather than announcing success.
 */
export class StockageController extends ChangeNotifier {
  #etat: EtatStockage = { repartition: null, mesureEnCours: false, nettoyageEnCours: false };
  #ferme = false;

  constructor(private readonly deps: DepsStockage) {
    super();
  }

  get etat(): EtatStockage {
    return this.#etat;
  }

  #poser(changes: Partial<EtatStockage>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...changes };
    this.notifyListeners();
  }

  /** A failure keeps the previous numbers (or the spinner before the first ones). */
  async mesurer(): Promise<void> {
    this.#poser({ mesureEnCours: true });
    try {
      const repartition = await this.deps.stockage.mesurer();
      this.#poser({ repartition });
    } catch {
      // Nothing new to show.
    } finally {
      this.#poser({ mesureEnCours: false });
    }
  }

  async viderMedias(): Promise<void> {
    if (this.#etat.nettoyageEnCours) return;
    if (!(await this.deps.confirmerViderMedias()) || this.#ferme) return;
    const ok = tr('stock_vider_medias_ok');
    const echec = tr('stock_vider_medias_echec');
    await this.#nettoyer(async () => ((await this.deps.cache.clear()) ? ok : echec), echec);
  }

  async viderTemporaires(): Promise<void> {
    if (this.#etat.nettoyageEnCours) return;
    const ok = tr('stock_vider_temp_ok');
    const echec = tr('stock_vider_temp_echec');
    await this.#nettoyer(async () => {
      await this.deps.stockage.viderTemporaires();
      return ok;
    }, echec);
  }

  async #nettoyer(action: () => Promise<string>, echec: string): Promise<void> {
    this.#poser({ nettoyageEnCours: true });
    try {
      let texte: string;
      try {
        texte = await action();
      } catch {
        texte = echec;
      }
      if (!this.#ferme) this.deps.snack(texte);
      await this.mesurer();
    } finally {
      this.#poser({ nettoyageEnCours: false });
    }
  }

  fermer(): void {
    this.#ferme = true;
  }
}
