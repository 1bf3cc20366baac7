/** Signals one sender may relay in one call within `FENETRE_SIGNAUX_MS`; candidates come in bursts. */
export const SIGNAUX_PAR_FENETRE = 400;
export const FENETRE_SIGNAUX_MS = 10_000;

/** Counts each sender's signals per call over a fixed window; past the bound they are refused. */
export class BorneSignaux {
  private readonly fenetres = new Map<string, { debut: number; n: number }>();

  constructor(
    private readonly now: () => number,
    private readonly max = SIGNAUX_PAR_FENETRE,
    private readonly dureeMs = FENETRE_SIGNAUX_MS,
  ) {}

  passer(cle: string): boolean {
    const t = this.now();
    // Stale windows go before the map can grow with the number of calls ever placed.
    if (this.fenetres.size > 1000)
      for (const [k, f] of this.fenetres) if (t - f.debut >= this.dureeMs) this.fenetres.delete(k);
    const f = this.fenetres.get(cle);
    if (f === undefined || t - f.debut >= this.dureeMs) {
      this.fenetres.set(cle, { debut: t, n: 1 });
      return true;
    }
    f.n += 1;
    return f.n <= this.max;
  }
}
