/*
 * Drives the route preloader by hand: the test supplies the idle scheduler, and one journal
 * records idle requests and fetches in order.
 */
import { describe, expect, it } from 'vitest';
import { ModuleDiffere } from '../differe/ModuleDiffere.ts';
import { prechargerRoutes } from './prechargementRoutes.ts';

const silencieux = { error: () => {} };

describe('code preloader of the routes', () => {
  it('fetches each route at idle, one after the other, and goes on past a failed one', async () => {
    const journal: string[] = [];
    const route = (nom: string, ok = true) => ({
      code: new ModuleDiffere(
        nom,
        async () => {
          journal.push(`fetch ${nom}`);
          if (!ok) throw new Error('offline');
          return nom;
        },
        silencieux,
      ),
    });
    const routes = [route('a'), route('b', false), route('c')];
    const reveils: (() => void)[] = [];
    const fini = prechargerRoutes(routes, (suite) => {
      journal.push('idle?');
      // Kept instead of run, so the test decides when the page becomes idle.
      reveils.push(suite);
    });
    // Nothing is fetched before the page is idle.
    await Promise.resolve();
    expect(journal).toEqual(['idle?']);
    for (let i = 0; i < 3; i++) {
      // Lets the previous fetch settle, failed or not, so the next idle request has been
      // registered before it is woken.
      await new Promise((r) => setTimeout(r, 0));
      reveils[i]?.();
    }
    await fini;
    expect(journal).toEqual(['idle?', 'fetch a', 'idle?', 'fetch b', 'idle?', 'fetch c']);
    // The failed route keeps a null module.
    expect(routes.map((r) => r.code.module)).toEqual(['a', null, 'c']);
  });
});
