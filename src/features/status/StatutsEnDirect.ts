import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { StatusGroup, type StatusFeed, type StatusItem } from '../../models/StatusFeed.ts';
import type { StatusRepository } from './StatusRepository.ts';

/**
 * The last status feed of the process and the counts the realtime connection changed since it was
 * fetched. Every feed kept replaces the live counts, so the server's counts win again.
 */
export class StatutsEnDirect extends ChangeNotifier {
  static readonly instance = new StatutsEnDirect();

  #fil: StatusFeed | null = null;
  readonly #vues = new Map<string, number>();
  readonly #aimes = new Map<string, number>();
  readonly #aimeParMoi = new Map<string, boolean>();
  #compte: string | null = null;

  constructor(private readonly maintenant: () => number = Date.now) {
    super();
  }

  get fil(): StatusFeed | null {
    return this.#fil;
  }

  /** The cached feed first when none is held, then the server's; never fails. */
  async charger(statuts: StatusRepository): Promise<void> {
    const compte = this.#compte;
    if (this.#fil === null) {
      const copie = await statuts.feedEnCache(this.maintenant());
      if (copie && this.#fil === null && compte === this.#compte) this.retenirFil(copie);
    }
    try {
      const fil = await statuts.feed();
      // A feed fetched for the account that just left is not kept for the next one.
      if (compte === this.#compte) this.retenirFil(fil);
    } catch {
      // The feed shown stays the cached or previous one.
    }
  }

  retenirFil(fil: StatusFeed): void {
    this.#fil = fil;
    this.#vues.clear();
    this.#aimes.clear();
    this.#aimeParMoi.clear();
    this.notifyListeners();
  }

  /** One person's statuses still alive, with `hasUnviewed` recomputed over them; the user's own never. */
  groupeDe(userId: string | null | undefined): StatusGroup | null {
    if (!userId || !this.#fil) return null;
    const groupe = this.#fil.others.find((g) => g.userId === userId);
    if (!groupe) return null;
    const maintenant = this.maintenant();
    const vivants = groupe.statuses.filter((s) => s.expiresAt > maintenant);
    if (vivants.length === 0) return null;
    return new StatusGroup({
      userId: groupe.userId,
      pseudo: groupe.pseudo,
      avatarUrl: groupe.avatarUrl,
      publicNumber: groupe.publicNumber,
      statuses: vivants,
      hasUnviewed: vivants.some((s) => !s.viewed),
    });
  }

  /** A realtime event: "statut_vu" and "statut_aime" carry a new count; others are not ours. */
  recevoir(evenement: Readonly<Record<string, unknown>>): void {
    const id = evenement.statusId;
    if (typeof id !== 'string') return;
    const nombre = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    if (evenement.type === 'statut_vu') {
      const n = nombre(evenement.viewsCount);
      if (n !== null) this.#vues.set(id, n);
    } else if (evenement.type === 'statut_aime') {
      const n = nombre(evenement.likesCount);
      if (n !== null) this.#aimes.set(id, n);
    } else {
      return;
    }
    this.notifyListeners();
  }

  aimeParMoi(item: StatusItem): boolean {
    return this.#aimeParMoi.get(item.id) ?? item.likedByMe;
  }

  marquerAime(id: string, aime: boolean): void {
    this.#aimeParMoi.set(id, aime);
    this.notifyListeners();
  }

  vues(item: StatusItem): number {
    return this.#vues.get(item.id) ?? item.viewsCount;
  }

  aimes(item: StatusItem): number {
    return this.#aimes.get(item.id) ?? item.likesCount ?? 0;
  }

  /** Another account signs in (or none): the previous one's feed and counts are dropped. */
  compteConnecte(userId: string | null): void {
    if (userId === this.#compte) return;
    this.#compte = userId;
    if (this.#fil === null && this.#vues.size === 0 && this.#aimes.size === 0 && this.#aimeParMoi.size === 0)
      return;
    this.#fil = null;
    this.#vues.clear();
    this.#aimes.clear();
    this.#aimeParMoi.clear();
    this.notifyListeners();
  }
}
