import {
  type CrossContextLock,
  createCrossContextLock,
  LockTimeoutError,
} from '../../platform/locks/index.ts';

export const NOM_VERROU_RELEVE = 'releve_e2ee.verrou';

/** undefined: not chosen yet (the running app's lock is made at first use); null: no lock in this context. */
let verrouChoisi: CrossContextLock | null | undefined;

/**
 * Keeps pickups and resend serving of every execution context (app, background push handler) apart.
 * A lock that cannot be taken in time, or a context without locks, lets the action run unlocked: a
 * pickup that waits for ever would lose more than one that overlaps.
 */
export const VerrouReleve = {
  /** Tests and start-up give the lock of their context; null runs every action unlocked. */
  installer(verrou: CrossContextLock | null | undefined): void {
    verrouChoisi = verrou;
  },

  async sous<T>(action: () => Promise<T>): Promise<T> {
    let verrou: CrossContextLock | null;
    try {
      if (verrouChoisi === undefined) verrouChoisi = createCrossContextLock();
      verrou = verrouChoisi;
    } catch {
      verrou = null;
    }
    if (!verrou) return action();
    let lancee = false;
    try {
      return await verrou.withLock(NOM_VERROU_RELEVE, () => {
        lancee = true;
        return action();
      });
    } catch (e) {
      if (!lancee && e instanceof LockTimeoutError) return action();
      throw e;
    }
  },
};
