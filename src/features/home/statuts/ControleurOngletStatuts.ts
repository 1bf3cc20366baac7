import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { StatusFeed, StatusGroup } from '../../../models/StatusFeed.ts';
import type { StatusRepository, StatutsEnDirect } from '../../status/index.ts';

/** The latest status of a group; 0 (the epoch) for a group without statuses. */
export function dernierStatut(g: StatusGroup): number {
  let dernier = 0;
  for (const s of g.statuses) if (s.createdAt > dernier) dernier = s.createdAt;
  return dernier;
}

const parRecence = (a: StatusGroup, b: StatusGroup) => dernierStatut(b) - dernierStatut(a);

export interface SectionsStatuts {
  /** The user's own group, none when it has no statuses. */
  readonly moi: StatusGroup | null;
  /** Authors with at least one status not seen, most recent first. */
  readonly recents: readonly StatusGroup[];
  /** The others, most recent first. */
  readonly vus: readonly StatusGroup[];
  /** Recent then seen: what the tiles index into and what the viewer receives. */
  readonly combines: readonly StatusGroup[];
}

export function sectionsStatuts(fil: StatusFeed | null): SectionsStatuts {
  const autres = fil?.others ?? [];
  const recents = autres.filter((g) => g.hasUnviewed).sort(parRecence);
  const vus = autres.filter((g) => !g.hasUnviewed).sort(parRecence);
  const moi = fil?.me && fil.me.statuses.length > 0 ? fil.me : null;
  return { moi, recents, vus, combines: [...recents, ...vus] };
}

export interface DependancesOngletStatuts {
  readonly statuts: Pick<StatusRepository, 'feed' | 'feedEnCache'>;
  readonly direct: StatutsEnDirect;
  /** The publication queue's two slots. */
  readonly publication: { onPublie: (() => void) | null; onAttenteChangee: (() => void) | null };
  /** Pending publications; 0 on failure. */
  readonly compterAttente: () => Promise<number>;
}

/**
 * The statuses tab's state: the feed on screen (the device's copy first, then the server's), the
 * failure of a fetch with nothing on screen, the pending count and whether a fetch runs.
 */
export class ControleurOngletStatuts extends ChangeNotifier {
  fil: StatusFeed | null = null;
  erreur = false;
  enAttente = 0;
  #chargements = 0;
  #vivant = false;
  #sections: { fil: StatusFeed | null; s: SectionsStatuts } | null = null;
  readonly #surPublie = () => {
    if (this.#vivant) void this.charger();
  };
  readonly #surAttente = () => void this.compterAttente();
  #retrait: (() => void) | null = null;

  constructor(private readonly d: DependancesOngletStatuts) {
    super();
  }

  get rafraichit(): boolean {
    return this.#chargements > 0;
  }

  get sections(): SectionsStatuts {
    if (this.#sections?.fil !== this.fil) this.#sections = { fil: this.fil, s: sectionsStatuts(this.fil) };
    return this.#sections.s;
  }

  demarrer(): void {
    if (this.#vivant) return;
    this.#vivant = true;
    // A feed another screen kept (a status opened from the conversation list) is the newer one;
    // counts received live change nothing here.
    this.#retrait = this.d.direct.addListener(() => {
      const f = this.d.direct.fil;
      if (f && f !== this.fil) {
        this.fil = f;
        this.erreur = false;
        this.notifyListeners();
      }
    });
    void this.charger();
    this.d.publication.onPublie = this.#surPublie;
    this.d.publication.onAttenteChangee = this.#surAttente;
    void this.compterAttente();
  }

  /** The tab leaves: nothing it started is applied any more, and the queue's slots are given back. */
  arreter(): void {
    this.#vivant = false;
    this.#retrait?.();
    this.#retrait = null;
    // A tab mounted meanwhile keeps its own slots.
    if (this.d.publication.onPublie === this.#surPublie) this.d.publication.onPublie = null;
    if (this.d.publication.onAttenteChangee === this.#surAttente) this.d.publication.onAttenteChangee = null;
  }

  /** The device's copy while nothing is on screen, then the server's feed; also the pull to refresh. */
  async charger(): Promise<void> {
    if (this.fil === null) {
      const copie = await this.d.statuts.feedEnCache().catch(() => undefined);
      if (copie && this.#vivant && this.fil === null) {
        this.fil = copie;
        this.notifyListeners();
        this.d.direct.retenirFil(copie);
      }
    }
    if (!this.#vivant) return;
    this.#chargements++;
    this.notifyListeners();
    try {
      const fil = await this.d.statuts.feed();
      if (!this.#vivant) return;
      this.fil = fil;
      this.erreur = false;
      this.notifyListeners();
      this.d.direct.retenirFil(fil);
    } catch {
      if (this.#vivant) {
        this.erreur = this.fil === null;
        this.notifyListeners();
      }
    } finally {
      this.#chargements--;
      if (this.#vivant) this.notifyListeners();
    }
  }

  async compterAttente(): Promise<number> {
    const n = await this.d.compterAttente().catch(() => 0);
    if (this.#vivant && n !== this.enAttente) {
      this.enAttente = n;
      this.notifyListeners();
    }
    return n;
  }
}
