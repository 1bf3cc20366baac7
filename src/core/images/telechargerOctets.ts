import { DelaiExpire, type FetchFn } from '../api/echange.ts';
import { NetworkError } from '../api/NetworkError.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';

export interface ReponseOctets {
  readonly status: number;
  /** The whole body; null when it outgrew `maxOctets` (reading stopped there). */
  readonly octets: Uint8Array | null;
}

export interface OptionsTelechargement {
  readonly headers?: Readonly<Record<string, string>>;
  /** From sending to the last byte; none when absent. */
  readonly delaiMs?: number;
  /** Bodies longer than this are abandoned as they stream in. */
  readonly maxOctets?: number;
  /** The session is never carried by cookies: requests to other hosts go without any. */
  readonly credentials?: RequestCredentials;
  /** Told after each chunk: bytes so far, and the announced length when it is at least 1 byte. */
  readonly surProgression?: (recus: number, total: number | null) => void;
}

async function lireCorps(
  reponse: Response,
  max: number,
  surProgression?: OptionsTelechargement['surProgression'],
): Promise<Uint8Array | null> {
  const annonce = Number(reponse.headers.get('content-length') ?? Number.NaN);
  const total = Number.isSafeInteger(annonce) && annonce >= 1 ? annonce : null;
  const lecteur = reponse.body?.getReader();
  if (!lecteur) {
    const tout = new Uint8Array(await reponse.arrayBuffer());
    if (tout.length > max) return null;
    surProgression?.(tout.length, total);
    return tout;
  }
  const morceaux: Uint8Array[] = [];
  let recus = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    recus += value.length;
    if (recus > max) {
      await lecteur.cancel().catch(() => {});
      return null;
    }
    morceaux.push(value);
    surProgression?.(recus, total);
  }
  const corps = new Uint8Array(recus);
  let pos = 0;
  for (const m of morceaux) {
    corps.set(m, pos);
    pos += m.length;
  }
  return corps;
}

/**
 * One GET and its body as bytes. Transport failures become `NetworkError`; the limit, when given,
 * aborts the request and throws `DelaiExpire`.
 */
export async function telechargerOctets(
  fetchFn: FetchFn,
  clock: Clock,
  url: string,
  options: OptionsTelechargement = {},
): Promise<ReponseOctets> {
  const ctrl = new AbortController();
  let minuterie: TimerHandle | undefined;
  const expiration = new Promise<never>((_, rejeter) => {
    if (options.delaiMs === undefined) return;
    const ms = options.delaiMs;
    minuterie = clock.setTimeout(() => {
      rejeter(new DelaiExpire(`Pas de réponse en ${ms} ms`));
      ctrl.abort();
    }, ms);
  });
  const echange = (async (): Promise<ReponseOctets> => {
    try {
      const reponse = await fetchFn(url, {
        method: 'GET',
        headers: { ...options.headers },
        credentials: options.credentials ?? 'same-origin',
        signal: ctrl.signal,
      });
      if (reponse.status !== 200) {
        await reponse.body?.cancel().catch(() => {});
        return { status: reponse.status, octets: null };
      }
      return {
        status: reponse.status,
        octets: await lireCorps(reponse, options.maxOctets ?? Infinity, options.surProgression),
      };
    } catch (e) {
      throw NetworkError.depuis(e);
    }
  })();
  echange.catch(() => {});
  try {
    return await Promise.race([echange, expiration]);
  } finally {
    clock.clearTimeout(minuterie);
  }
}
