/*
 * Stands in for a device's push client, holding everything in memory. The test sets the token and
 * permission directly, then plays the platform's part through renouveler, recevoir and ouvrir,
 * which call the subscribers synchronously.
 */
import type { ClientPush, MessagePush } from './ClientPush.ts';

/** The push client of tests: a settable token, and messages handed in by the test. */
export class MemoireClientPush implements ClientPush {
  token: string | null;
  permission = 'granted';
  /**
   * Counts the calls to supprimerJeton(), so a test can check that the token was dropped.
   */
  suppressions = 0;
  readonly #jetons = new Set<(j: string) => void>();
  readonly #messages = new Set<(m: MessagePush) => void>();
  readonly #ouvertures = new Set<(m: MessagePush) => void>();

  constructor(
    token: string | null = 'jeton-test',
    readonly plateforme: 'web' | 'android' = 'android',
  ) {
    this.token = token;
  }

  jeton(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  supprimerJeton(): Promise<void> {
    this.suppressions++;
    this.token = null;
    return Promise.resolve();
  }

  demanderPermission(): Promise<string> {
    return Promise.resolve(this.permission);
  }

  surJeton(fn: (j: string) => void): () => void {
    this.#jetons.add(fn);
    // Subscribers sit in a Set: a function added twice is called once, and one unsubscribe removes
    // it.
    return () => this.#jetons.delete(fn);
  }

  surMessage(fn: (m: MessagePush) => void): () => void {
    this.#messages.add(fn);
    return () => this.#messages.delete(fn);
  }

  surOuverture(fn: (m: MessagePush) => void): () => void {
    this.#ouvertures.add(fn);
    return () => this.#ouvertures.delete(fn);
  }

  /** The client renews its token. */
  renouveler(jeton: string): void {
    // Set before the callbacks run, so one that calls jeton() gets the new token. Unlike the
    // Android client, an unchanged token is announced too.
    this.token = jeton;
    for (const f of this.#jetons) f(jeton);
  }

  recevoir(m: MessagePush): void {
    for (const f of this.#messages) f(m);
  }

  ouvrir(m: MessagePush): void {
    for (const f of this.#ouvertures) f(m);
  }
}
