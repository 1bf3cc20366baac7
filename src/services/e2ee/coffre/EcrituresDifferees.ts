/**
 * A vault store whose writes are held in memory until `valider` writes each changed slot once, in
 * the order first changed (so a failure part way leaves a state the one-write-at-a-time road could
 * have left too); `abandonner` drops them. Reads see the held writes and keep what they read, so a
 * run of messages over one session reads and parses its slots once. Only a caller that keeps every
 * other user of these slots out until it validates or abandons (the session service's chain) may
 * use one.
 */
import type { MagasinCoffre } from './MagasinSerialise.ts';

export class EcrituresDifferees implements MagasinCoffre {
  /** Slots as this view sees them: null means deleted here, a function a text still to be made. */
  private readonly vus = new Map<string, string | null | (() => string)>();
  /** Changed slots, in the order first changed. */
  private readonly changes = new Set<string>();

  constructor(private readonly sous: MagasinCoffre) {}

  /** How many slots `valider` would write or delete. */
  get enAttente(): number {
    return this.changes.size;
  }

  async read(cle: string): Promise<string | null> {
    const vu = this.valeur(cle);
    if (vu !== undefined) return vu;
    const valeur = await this.sous.read(cle);
    // An absent slot is read again next time: another road may create it (the identity, say).
    if (valeur !== null) this.vus.set(cle, valeur);
    return valeur;
  }

  async write(cle: string, valeur: string): Promise<void> {
    if (this.vus.get(cle) === valeur) return;
    this.vus.set(cle, valeur);
    this.changes.add(cle);
  }

  /** A write whose text is made only when it is read or validated (a record rewritten per message). */
  ecrireDiffere(cle: string, texte: () => string): void {
    this.vus.set(cle, texte);
    this.changes.add(cle);
  }

  async delete(cle: string): Promise<void> {
    this.vus.set(cle, null);
    this.changes.add(cle);
  }

  async readAll(): Promise<Map<string, string>> {
    const tout = await this.sous.readAll();
    for (const cle of this.changes) {
      const v = this.valeur(cle);
      if (v === null || v === undefined) tout.delete(cle);
      else tout.set(cle, v);
    }
    return tout;
  }

  /** The store is unreadable: what was held goes with it. */
  async reparer(): Promise<void> {
    this.abandonner();
    await this.sous.reparer();
  }

  /**
   * Writes every changed slot once. On a failure the slots not yet written stay as they were in the
   * store, and this view drops everything, so that nothing read from it is newer than the store.
   */
  async valider(): Promise<void> {
    try {
      for (const cle of this.changes) {
        const v = this.valeur(cle);
        if (v === null || v === undefined) await this.sous.delete(cle);
        else await this.sous.write(cle, v);
      }
    } finally {
      this.abandonner();
    }
  }

  private valeur(cle: string): string | null | undefined {
    const vu = this.vus.get(cle);
    if (typeof vu !== 'function') return vu;
    const texte = vu();
    this.vus.set(cle, texte);
    return texte;
  }

  abandonner(): void {
    this.vus.clear();
    this.changes.clear();
  }
}
