/** What the page-leave hang-up reads of the current call. */
export interface AppelQuittable {
  readonly activeCallId: string | null;
  readonly isGroup: boolean;
  readonly isCaller: boolean;
  readonly role: string | null;
  addListener(listener: () => void): () => void;
}

export interface RaccrochageEnPartantOptions {
  /** The back-end's origin and path prefix, as the API client uses it. */
  readonly baseUrl: string;
  /** The current access token (read ahead: the leaving page cannot wait for storage). */
  readonly jeton: () => Promise<string | null>;
  readonly fetchFn?: typeof fetch;
  readonly cible?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * A page that goes for good (closed, or its tab discarded) sends the hang-up its button would: leave
 * for a joined member of a group call they did not place, end otherwise. A keepalive request
 * outlives the page; `sendBeacon` cannot carry the bearer header. A page kept for back-navigation
 * (`persisted`) stays in the call. Answers the teardown.
 */
export function raccrocherEnPartant(
  appels: AppelQuittable,
  options: RaccrochageEnPartantOptions,
): () => void {
  const cible = options.cible ?? window;
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let jeton: string | null = null;
  // Kept fresh while a call is current, so that the leaving page has it at hand.
  const lireJeton = (): void => {
    if (appels.activeCallId === null) return;
    options.jeton().then(
      (t) => {
        jeton = t;
      },
      () => undefined,
    );
  };
  const retirerEcoute = appels.addListener(lireJeton);
  lireJeton();

  const surDepart = (event: Event): void => {
    if ((event as PageTransitionEvent).persisted === true) return;
    const callId = appels.activeCallId;
    if (callId === null || jeton === null) return;
    const quitter = appels.isGroup && !appels.isCaller && appels.role === 'ongoing';
    const chemin = `/api/calls/${encodeURIComponent(callId)}/${quitter ? 'leave' : 'end'}`;
    void fetchFn(options.baseUrl + chemin, {
      method: 'POST',
      keepalive: true,
      headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
      body: '{}',
    }).catch(() => undefined);
  };
  cible.addEventListener('pagehide', surDepart);
  return () => {
    cible.removeEventListener('pagehide', surDepart);
    retirerEcoute();
  };
}
