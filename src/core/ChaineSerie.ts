/** Operations that run one after another, whatever the outcome of the previous one; each caller gets its own result. */
export class ChaineSerie {
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => {});
    return next;
  }
}
