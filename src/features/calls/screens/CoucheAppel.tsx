import { useEffect, useLayoutEffect, useState } from 'react';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator, type Page, type Route } from '../../../app/navigator/Navigator.ts';
import { Overlays } from '../../../app/navigator/Overlays.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { PageEmpileeContext } from '../../../widgets/navigation/pageEmpilee.ts';
import type { CallController } from '../CallController.ts';
import { type ArgsEcranAppel, EcransAppel } from './ecran/EcransAppel.ts';
import { HoteOverlaysAppel, OverlaysCoucheAppel } from './ecran/HoteOverlaysAppel.tsx';
import type { EcranSonnerie } from './ecranSonnerie.ts';

/** The layer's first page: nothing, so the app shows through while no call screen is up. */
const Vide: Page = () => null;

function PageAppel({ route }: { route: Route }) {
  const Contenu = route.page;
  return (
    <NavigatorContext.Provider value={route.navigator}>
      <RouteContext.Provider value={route}>
        <PageEmpileeContext.Provider value={route}>
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
            <Contenu {...route.props} />
          </div>
        </PageEmpileeContext.Provider>
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * The call layer: call screens on a navigator of their own and their sheets on a host of their
 * own, both inside the app lock's call layer, above the app's pages and overlays. The app's back
 * (browser or Android) reaches the top call screen first while one is up. A ringing call shows its
 * screen once the ringing page was asked for (`sonnerie`).
 */
export function CoucheAppel({
  appels,
  Ecran,
  sonnerie,
  racine,
  ecrans = EcransAppel.instance,
}: {
  appels: CallController;
  /** The page to push; tests give the screen itself. */
  Ecran?: Page<ArgsEcranAppel>;
  sonnerie?: EcranSonnerie;
  /** The app's root navigator. */
  racine?: Navigator | null;
  ecrans?: EcransAppel;
}) {
  const [hote] = useState(() => new HoteOverlaysAppel());
  const [nav] = useState(() => {
    const n = new Navigator({ overlays: new Overlays() });
    n.setRoot(Vide);
    return n;
  });
  const routes = useNotifier(nav, (n) => n.routes);
  const ouvert = routes.length > 1;

  useLayoutEffect(() => {
    const sansHote = nav.overlays.attachDriver(hote);
    const sansBranchement = ecrans.brancher(nav, {
      racine: racine ?? null,
      ...(Ecran ? { page: Ecran } : {}),
    });
    return () => {
      sansBranchement();
      sansHote();
    };
  }, [nav, hote, ecrans, racine, Ecran]);

  // The ringing page, each time it is asked for the call that rings and no call screen shows.
  useEffect(() => {
    if (!sonnerie) return;
    const sansCouche = sonnerie.attacher();
    let vue = sonnerie.demandes;
    const verifier = () => {
      if (sonnerie.demandes === vue) return;
      vue = sonnerie.demandes;
      const sonnant = appels.incomingCall;
      if (!sonnant || !sonnerie.montre(sonnant.callId) || appels.visibleCallScreens > 0 || ecrans.ouvert)
        return;
      ecrans.ouvrir(appels, true);
    };
    const sans = sonnerie.addListener(verifier);
    // Asked before this layer was drawn.
    if (appels.incomingCall && sonnerie.montre(appels.incomingCall.callId)) vue = -1;
    verifier();
    return () => {
      sans();
      sansCouche();
    };
  }, [sonnerie, appels, ecrans]);

  // Without a ringing page to ask for (the development pages), a ringing call opens its screen.
  useEffect(() => {
    if (sonnerie) return;
    let vu: string | null = null;
    const verifier = () => {
      const id = appels.incomingCall?.callId ?? null;
      if (id === vu) return;
      vu = id;
      if (id !== null && !ecrans.ouvert && appels.visibleCallScreens === 0) ecrans.ouvrir(appels, true);
    };
    verifier();
    return appels.addListener(verifier);
  }, [sonnerie, appels, ecrans]);

  // A current call left for its banner comes back when the banner lets it go (its "return").
  useEffect(() => {
    let avant = appels.bannerCallId;
    return appels.addListener(() => {
      const id = appels.bannerCallId;
      if (id === avant) return;
      const laisse = avant;
      avant = id;
      if (id === null && laisse !== null && laisse === appels.activeCallId && !ecrans.ouvert)
        ecrans.ouvrir(appels, false);
    });
  }, [appels, ecrans]);

  // While a call screen is up, the app's back goes to it (its sheets first).
  useEffect(() => {
    if (!racine || !ouvert) return;
    let sansInterception: (() => void) | null = null;
    let haut: unknown = null;
    const suivre = () => {
      if (racine.top === haut) return;
      sansInterception?.();
      haut = racine.top;
      sansInterception = racine.top?.interceptBack(() => nav.back()) ?? null;
    };
    const sans = racine.addListener(suivre);
    suivre();
    return () => {
      sans();
      sansInterception?.();
    };
  }, [racine, ouvert, nav]);

  return (
    <div
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-testid="couche-appel"
      data-ouvert={ouvert}
    >
      {routes.slice(1).map((r) => (
        <PageAppel key={r.id} route={r as Route} />
      ))}
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <OverlaysCoucheAppel hote={hote} />
        </div>
      </div>
    </div>
  );
}
