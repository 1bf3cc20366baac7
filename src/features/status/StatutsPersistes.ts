/** The store of media statuses waiting for the network; it arrives with its own change. */
export class StatutsPersistes {
  /** Pending publications younger than 24 h; 0 on any failure. */
  static compter(): Promise<number> {
    return Promise.resolve(0);
  }
}
