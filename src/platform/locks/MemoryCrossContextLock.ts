import { type CrossContextLock, checkLockName } from './CrossContextLock.ts';

/** In-process twin: holders of one name run one after another, in call order. */
export class MemoryCrossContextLock implements CrossContextLock {
  private readonly tails = new Map<string, Promise<void>>();

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    checkLockName(name);
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => mine);
    this.tails.set(name, tail);
    await previous;
    try {
      return await fn();
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  /** Whether some caller holds or waits for `name`. */
  isHeld(name: string): boolean {
    return this.tails.has(name);
  }
}
