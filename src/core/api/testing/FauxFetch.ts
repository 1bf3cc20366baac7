import type { FetchFn } from '../echange.ts';

export interface RequeteVue {
  readonly method: string;
  /** Path and query, without the origin. */
  readonly path: string;
  /** As the client set them, in its order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string | null;
  readonly signal: AbortSignal | null;
}

/** `body`: an object or array is sent as JSON, a string as it stands. `never`: no answer until aborted. */
export type ReponseFausse = { status: number; body?: unknown } | 'never';

/** A fetch answering from a function, for tests that need no server; it records what it was sent. */
export class FauxFetch {
  readonly requetes: RequeteVue[] = [];

  constructor(private readonly repondre: (r: RequeteVue) => ReponseFausse | Promise<ReponseFausse>) {}

  readonly fetch: FetchFn = async (input, init = {}) => {
    const url = new URL(input);
    const requete: RequeteVue = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers: Object.entries((init.headers ?? {}) as Record<string, string>),
      body: typeof init.body === 'string' ? init.body : null,
      signal: init.signal ?? null,
    };
    this.requetes.push(requete);
    const reponse = await this.repondre(requete);
    if (reponse === 'never') {
      return new Promise<Response>((_, reject) => {
        requete.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const { status, body } = reponse;
    const texte = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(status === 204 ? null : texte, { status });
  };

  /** Requests whose path (query included) is `path`. */
  vers(path: string): RequeteVue[] {
    return this.requetes.filter((r) => r.path === path);
  }
}

/** Lets every pending promise continuation run. */
export async function laisserPasser(tours = 10): Promise<void> {
  for (let i = 0; i < tours; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
