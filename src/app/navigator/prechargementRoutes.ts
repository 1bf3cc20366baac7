import type { ModuleDiffere } from '../differe/ModuleDiffere.ts';
import { ROUTES } from './routes.ts';

/**
 * The screens a person opens next from the home, whose code is fetched at idle after its first frame
 * so that their first push draws at once; the call page first, since a ring must never wait for a
 * fetch.
 */
export const ROUTES_PRECHARGEES: readonly { readonly code: ModuleDiffere<unknown> }[] = [
  ROUTES.appel,
  ROUTES.conversation,
  ROUTES.carteContact,
  ROUTES.contacts,
  ROUTES.reglages,
];

type AuRepos = (suite: () => void) => void;

const auRepos: AuRepos = (suite) => {
  const g = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number };
  if (g.requestIdleCallback) g.requestIdleCallback(suite, { timeout: 2_000 });
  else setTimeout(suite, 50);
};

/**
 * Fetches the code of `routes`, one at a time, each when the page is idle (the home's own work and
 * its data come first). A failed fetch is left to the push, which tries again.
 */
export async function prechargerRoutes(
  routes: readonly { readonly code: ModuleDiffere<unknown> }[] = ROUTES_PRECHARGEES,
  attendre: AuRepos = auRepos,
): Promise<void> {
  for (const r of routes) {
    if (r.code.module) continue;
    await new Promise<void>((ok) => attendre(ok));
    await r.code.charger();
  }
}
