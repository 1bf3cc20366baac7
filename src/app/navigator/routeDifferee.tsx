import { IonButton, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { createElement, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { OverlayContext } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import { ModuleDiffere } from '../differe/ModuleDiffere.ts';
import { RouteContext } from './contexts.ts';
import { NavBackButton } from './NavBackButton.tsx';

/**
 * A screen as the navigator pushes it: a page of its own (`push(route, args)` types the arguments
 * and the result like any page) whose code arrives in a chunk of its own, at the first push or
 * earlier from the preloader. Once the code is there the screen draws in the same frame; before,
 * the page shows a spinner (and a new try when the fetch failed), the back arrow still working.
 */
export type RouteEcran<P = object, R = unknown> = Page<P, R> & {
  readonly nom: string;
  readonly code: ModuleDiffere<Page<P, R>>;
};

/** Called once a pushed screen is first drawn; the push-to-frame benchmark listens. */
type Observateur = (nom: string) => void;
const observateurs = new Set<Observateur>();

export function surPremierRendu(f: Observateur): () => void {
  observateurs.add(f);
  return () => observateurs.delete(f);
}

function Dessine({ nom, ecran, props }: { nom: string; ecran: Page<object>; props: object }) {
  useLayoutEffect(() => {
    for (const f of observateurs) f(nom);
  }, [nom]);
  return createElement(ecran, props);
}

/** The back arrow of a pushed page; a sheet (no route of its own) has none. */
function Retour() {
  const dansFeuille = useContext(OverlayContext) !== null;
  return useContext(RouteContext) && !dansFeuille ? <NavBackButton /> : null;
}

/** A fetch shorter than this shows nothing but the sliding page: no spinner flashes by. */
const ATTENTE_VISIBLE_MS = 300;

function Attente({ echec, reessayer }: { echec: boolean; reessayer: () => void }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setVisible(true), ATTENTE_VISIBLE_MS);
    return () => clearTimeout(t);
  }, []);
  if (!visible && !echec) return null;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <Retour />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          data-testid={echec ? 'route-echec' : 'route-attente'}
          role={echec ? 'alert' : undefined}
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {echec ? (
            <>
              <p style={{ margin: 0 }}>{tr('load_error_short')}</p>
              <IonButton fill="outline" onClick={reessayer}>
                {tr('retry')}
              </IonButton>
            </>
          ) : (
            <IonSpinner name="circular" aria-label={tr('chargement_libelle')} />
          )}
        </div>
      </IonContent>
    </>
  );
}

/** A route named `nom` whose screen `charger` fetches (a dynamic `import()` of its module). */
export function route<P, R>(nom: string, charger: () => Promise<Page<P, R>>): RouteEcran<P, R> {
  const code = new ModuleDiffere<Page<P, R>>(nom, charger);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per route, made once with the table.
  const PageDifferee = (props: P) => {
    const ecran = useNotifier(code, (c) => c.module);
    const echec = useNotifier(code, (c) => c.echec !== null);
    // Asked for while drawing: the fetch starts in the push's own frame. Idempotent.
    if (!ecran && !echec) void code.charger();
    if (ecran) return <Dessine nom={nom} ecran={ecran as Page<object>} props={props as object} />;
    return <Attente echec={echec} reessayer={() => void code.charger()} />;
  };
  PageDifferee.displayName = `Route(${nom})`;
  return Object.assign(PageDifferee, { nom, code }) as unknown as RouteEcran<P, R>;
}
