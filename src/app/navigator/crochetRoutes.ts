import type { Navigator } from './Navigator.ts';
import { ROUTES_PRECHARGEES } from './prechargementRoutes.ts';
import { surPremierRendu } from './routeDifferee.tsx';
import { type NomRoute, ROUTES } from './routes.ts';

/** What the production flow and the push benchmark do to the route table. */
export interface CrochetRoutes {
  /** Calls every route's loader once; the names of those whose code could not be fetched. */
  chargerToutes(): Promise<string[]>;
  /** Fetches one route's code, as the preloader would. */
  charger(nom: NomRoute): Promise<boolean>;
  /** Resolves once the preloaded routes' code is in (fetching what the preloader has not yet). */
  prechargees(): Promise<void>;
  /** Pushes a route on the root navigator; milliseconds from the push to its screen's first frame. */
  pousser(nom: NomRoute, props?: object): Promise<number>;
}

declare global {
  interface Window {
    __toviraRoutes?: CrochetRoutes;
  }
}

/** Installed by the development server and by a production build made with its flag (see main.tsx). */
export function installerCrochetRoutes(cible: Window, navigateur: Navigator): void {
  cible.__toviraRoutes = {
    chargerToutes: async () => {
      const routes = Object.values(ROUTES);
      const codes = await Promise.all(routes.map((r) => r.code.charger()));
      return routes.filter((_r, i) => codes[i] === null).map((r) => r.nom);
    },
    prechargees: async () => {
      await Promise.all(ROUTES_PRECHARGEES.map((r) => r.code.charger()));
    },
    charger: async (nom) => (await ROUTES[nom].code.charger()) !== null,
    pousser: (nom, props = {}) =>
      new Promise<number>((resolve) => {
        const route = ROUTES[nom];
        const debut = performance.now();
        const fin = surPremierRendu((dessine) => {
          if (dessine !== route.nom) return;
          fin();
          requestAnimationFrame(() => resolve(performance.now() - debut));
        });
        (navigateur.push as (page: unknown, props: object) => unknown)(route, props);
      }),
  };
}
