import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { NetworkError } from './NetworkError.ts';

/** The part of fetch the client uses; injectable so tests can answer without a network. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A whole answer: its status and its body as text. */
export interface ReponseBrute {
  readonly status: number;
  readonly texte: string;
}

/** The exchange did not complete within its limit; the request was abandoned. */
export class DelaiExpire extends Error {
  override readonly name = 'DelaiExpire';
}

/** The fetch of the running platform, looked up at call time so a test can still replace it. */
export const fetchGlobal: FetchFn = (input, init) => globalThis.fetch(input, init);

/**
 * One request and its complete answer, limited to `delaiMs` from sending to the last byte (no limit
 * when null). On expiry the request is aborted and `DelaiExpire` is thrown even if the fetch in use
 * ignores the abort; transport failures become `NetworkError`.
 */
export async function echangerAvecDelai(
  fetchFn: FetchFn,
  clock: Clock,
  url: string,
  init: RequestInit,
  delaiMs: number | null,
): Promise<ReponseBrute> {
  const ctrl = new AbortController();
  let timer: TimerHandle | undefined;
  const expiration = new Promise<never>((_, reject) => {
    if (delaiMs === null) return;
    timer = clock.setTimeout(() => {
      reject(new DelaiExpire(`Pas de réponse en ${delaiMs} ms`));
      ctrl.abort();
    }, delaiMs);
  });
  const echange = (async (): Promise<ReponseBrute> => {
    try {
      const res = await fetchFn(url, { ...init, signal: ctrl.signal });
      return { status: res.status, texte: await res.text() };
    } catch (e) {
      throw NetworkError.depuis(e);
    }
  })();
  // Once the limit has won, the aborted exchange's own failure is of no interest to anyone.
  echange.catch(() => {});
  try {
    return await Promise.race([echange, expiration]);
  } finally {
    clock.clearTimeout(timer);
  }
}
