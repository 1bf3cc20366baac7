export const MAX_ENTREES_MEMOIRE = 150;
export const MAX_OCTETS_MEMOIRE = 409_600;

/**
 * Recent pictures by address, so that small images that come back while scrolling are neither read
 * from disk nor fetched again. Insertion-ordered: storing an address again makes it the newest,
 * reading it does not. Larger pictures are shown but never kept.
 */
export class MemoireImages {
  private readonly entrees = new Map<string, Uint8Array>();

  constructor(
    private readonly maxEntrees = MAX_ENTREES_MEMOIRE,
    private readonly maxOctets = MAX_OCTETS_MEMOIRE,
  ) {}

  /** One map for the whole process, kept for its life (sign-out included). */
  static readonly instance = new MemoireImages();

  lire(url: string): Uint8Array | null {
    return this.entrees.get(url) ?? null;
  }

  retenir(url: string, octets: Uint8Array): void {
    if (octets.length > this.maxOctets) return;
    this.entrees.delete(url);
    this.entrees.set(url, octets);
    if (this.entrees.size > this.maxEntrees) {
      const plusAncienne = this.entrees.keys().next();
      if (!plusAncienne.done) this.entrees.delete(plusAncienne.value);
    }
  }

  get taille(): number {
    return this.entrees.size;
  }

  adresses(): string[] {
    return [...this.entrees.keys()];
  }
}
