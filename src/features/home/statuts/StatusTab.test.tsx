// @vitest-environment happy-dom
import { act, type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { NavigatorContext } from '../../../app/navigator/contexts.ts';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import type { StatusFeed } from '../../../models/StatusFeed.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/AuthController.ts';
import { PublicationStatuts } from '../../status/PublicationStatuts.ts';
import { StatusRepository } from '../../status/StatusRepository.ts';
import { StatutsPersistes } from '../../status/StatutsPersistes.ts';
import { fil, groupe, HEURE, MAINTENANT, statut } from '../../status/testing/fixturesStatuts.ts';
import { StatusTab } from './StatusTab.tsx';

// Vitest hoists this call above the imports, so the tab and its widgets load these plain elements
// instead of Ionic's web components. IonFabButton forwards onClick and data-testid because a test
// finds the button by that id and clicks it. The refresher draws nothing, so pulling to refresh
// stays outside these tests.
vi.mock('@ionic/react', () => {
  const boite = (p: { children?: ReactNode }) => <div>{p.children}</div>;
  return {
    IonContent: boite,
    IonFab: boite,
    IonRefresher: () => null,
    IonRefresherContent: () => null,
    IonProgressBar: () => <span data-testid="progression" />,
    IonIcon: () => <i />,
    IonFabButton: (p: { children?: ReactNode; onClick?: () => void; 'data-testid'?: string }) => (
      <button type="button" data-testid={p['data-testid']} onClick={p.onClick}>
        {p.children}
      </button>
    ),
  };
});

/**
 * Extends ChangeNotifier because the tab subscribes to the auth controller through useNotifier;
 * `user` is the one property its selector reads.
 */
class FauxAuth extends ChangeNotifier {
  user = { id: 'moi', pseudo: 'Awa', avatarUrl: null };
}

// StatusTab reads NomsDonnes.instance during render, so the names have to be installed before the
// first mount.
beforeAll(() => NomsDonnes.installer(new NomsDonnes(new MemoryPreferences())));

/**
 * Replaced by each monter() with that view's unmount. It starts as a no-op so that afterEach can
 * call it whatever the test did.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  vi.restoreAllMocks();
});
/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause. Tests call it to let the cache and feed promises settle before looking at
 * the DOM.
 */
const attendre = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Owns the `visible` flag and hands its setter out through `montrer`, so a test can hide and show
 * the tab while the same StatusTab instance stays mounted. Remounting would start a new controller
 * and hide what the visibility effect does.
 */
function Visibilite({ children }: { children: (visible: boolean) => ReactNode }) {
  const [visible, setVisible] = useState(true);
  montrer = setVisible;
  return <>{children(visible)}</>;
}
let montrer: (v: boolean) => void = () => {};

/**
 * Mounts the tab with its three services, navigator and theme. Without `reseau`, feed() returns a
 * promise that never settles, which freezes the tab in its "being asked" state; without `cache`,
 * the device copy resolves to undefined.
 */
function monter(o: { cache?: StatusFeed; reseau?: () => Promise<StatusFeed>; source?: string }) {
  const depot = {
    feedEnCache: vi.fn(async () => o.cache),
    feed: vi.fn(o.reseau ?? (() => new Promise<StatusFeed>(() => {}))),
  };
  // push resolves to true, which the creation path reads as "published" and answers with a reload.
  // showSheet resolves to `source`; left out, that is undefined, as when no choice is made.
  const navigateur = {
    push: vi.fn(async () => true),
    overlays: { showSheet: vi.fn(async () => o.source) },
  };
  const v = renderForTest(
    <ServiceRegistryProvider
      registry={
        new ServiceRegistry([
          given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
          given(StatusRepository, depot as unknown as StatusRepository),
          given(AuthController, new FauxAuth() as unknown as AuthController),
        ])
      }
    >
      <NavigatorContext.Provider value={navigateur as unknown as Navigator}>
        <ThemeContext.Provider value={ToviraTheme.light}>
          <Visibilite>{(visible) => <StatusTab visible={visible} />}</Visibilite>
        </ThemeContext.Provider>
      </NavigatorContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = v.unmount;
  const q = (id: string) => v.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Author ids in document order, so comparing the arrays also checks the sort. A section that
  // isn't drawn gives an empty array rather than an error.
  const auteurs = (section: string) =>
    [...(q(section)?.querySelectorAll('[data-testid^="statut-auteur-"]') ?? [])].map((e) =>
      e.getAttribute('data-testid'),
    );
  // A null element is skipped silently, so a wrong test id shows up only in the expectation after
  // the click.
  const clic = (el: HTMLElement | null) => act(async () => el?.click());
  return { depot, navigateur, q, auteurs, clic, el: v.el };
}

/**
 * Deliberately out of order: the expected result is unseen authors first (frais at 1 minute,
 * nouveau at 2 hours), then seen ones (vu at 1 hour, ancien at 5 hours), newest first in both
 * groups.
 */
const feed = fil(
  null,
  groupe('ancien', [statut('a1', { ilYa: 5 * HEURE, viewed: true })]),
  groupe('nouveau', [statut('n1', { ilYa: 2 * HEURE })]),
  groupe('vu', [statut('v1', { ilYa: HEURE, viewed: true })]),
  groupe('frais', [statut('f1', { ilYa: 60_000 })]),
);

describe('the statuses tab', () => {
  it('draws the device copy while the server is asked, and opens the viewer on the combined list', async () => {
    // The fixtures' ages count back from MAINTENANT, so the clock is pinned there: 60,000 ms then
    // reads as exactly "il y a 1 min".
    vi.spyOn(Date, 'now').mockReturnValue(MAINTENANT);
    const t = monter({ cache: feed });
    await attendre();
    expect(t.auteurs('statuts-recents')).toEqual(['statut-auteur-frais', 'statut-auteur-nouveau']);
    expect(t.auteurs('statuts-vus')).toEqual(['statut-auteur-vu', 'statut-auteur-ancien']);
    // Only a cache was given, so the request is still pending: the rows come from the device copy
    // and the update bar stays active.
    expect(t.q('barre-mise-a-jour')?.dataset.actif).toBe('true');
    expect(t.q('statut-auteur-frais')?.textContent).toContain('il y a 1 min');
    expect(t.q('mon-statut')?.dataset.avecStatuts).toBe('false');
    expect(t.q('statuts-vide')).toBeNull();

    await t.clic(t.q('statut-auteur-vu'));
    const [page, args] = t.navigateur.push.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(page).toBe(ROUTES.visionneuseStatuts);
    expect(args.mesStatuts).toBe(false);
    // Index in the combined list, not in the seen section: two unseen authors come before "vu", so
    // its 0 there becomes 2 here.
    expect(args.indexDepart).toBe(2);
    expect((args.groupes as StatusFeed['others']).map((g) => g.userId)).toEqual([
      'frais',
      'nouveau',
      'vu',
      'ancien',
    ]);
    // The viewer closed: the feed is asked again.
    expect(t.depot.feed).toHaveBeenCalledTimes(2);
  });

  it('a long list draws a screenful first, then every author', async () => {
    // Even indexes are seen: 0, 2, up to 14 make 8 seen authors, leaving 7 unseen. The first 12
    // rows are therefore 7 unseen and 5 seen, and the full list ends with 8 seen.
    const auteurs = Array.from({ length: 15 }, (_, i) =>
      groupe(`a${i}`, [statut(`s${i}`, { ilYa: (i + 1) * 60_000, viewed: i % 2 === 0 })]),
    );
    // Frame callbacks are collected instead of run, so the test can count the rows before the rest
    // is let in. push returns the new length, which serves as the numeric frame handle.
    const images: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => images.push(f));
    const t = monter({ cache: fil(null, ...auteurs) });
    await attendre();
    const compte = () => t.el.querySelectorAll('[data-testid^="statut-auteur-"]').length;
    expect(compte()).toBe(12);
    await act(async () => {
      // splice(0) empties the queue before the loop, so each callback runs once and one requested
      // meanwhile would wait.
      for (const f of images.splice(0)) f(0);
    });
    await attendre();
    expect(compte()).toBe(15);
    expect(t.auteurs('statuts-vus')).toHaveLength(8);
  });

  it('asks for the feed again each time the tab is shown again, not while it stays hidden or shown', async () => {
    const t = monter({ reseau: async () => feed });
    await attendre();
    expect(t.depot.feed).toHaveBeenCalledTimes(1);
    await act(async () => montrer(false));
    // Hiding an already hidden tab leaves the flag unchanged; only the change from hidden to shown
    // may cause a request.
    await act(async () => montrer(false));
    expect(t.depot.feed).toHaveBeenCalledTimes(1);
    await act(async () => montrer(true));
    await attendre();
    expect(t.depot.feed).toHaveBeenCalledTimes(2);
    expect(t.auteurs('statuts-recents')).toEqual(['statut-auteur-frais', 'statut-auteur-nouveau']);
  });

  it('a failed first fetch shows the error and not the empty text', async () => {
    const t = monter({ reseau: async () => Promise.reject(new Error('hors ligne')) });
    // Before the promises settle there is neither a feed nor an error, so the skeleton takes the
    // place of the whole list, own tile included.
    expect(t.el.querySelector('[data-testid="mon-statut"]')).toBeNull();
    await attendre();
    // After the failure the own tile is back, so a status can still be created, while the empty
    // text stays away because nothing is known about the feed.
    expect([!!t.q('statuts-erreur'), !!t.q('statuts-vide'), !!t.q('mon-statut')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('an empty feed says there is nothing yet; the own tile creates a text status', async () => {
    const t = monter({ reseau: async () => fil(null) });
    await attendre();
    expect(t.q('statuts-vide')?.textContent).toContain('Aucun statut pour le moment.');
    await t.clic(t.q('mon-statut'));
    // With no own status the tile has nothing to view, so the tap goes to creation with the
    // default source.
    expect(t.navigateur.push).toHaveBeenCalledWith(ROUTES.nouveauStatut, { source: 'texte' });
  });

  it('the button opens the new-status sheet; a source opens the creation screen with it', async () => {
    const t = monter({ reseau: async () => fil(null), source: 'cameraVideo' });
    await attendre();
    await t.clic(t.q('fab-statut'));
    // The click starts a chain of awaits (sheet, creation screen, reload); this lets it finish
    // before the calls are counted.
    await attendre();
    expect(t.navigateur.push).toHaveBeenCalledWith(ROUTES.nouveauStatut, { source: 'cameraVideo' });
    // Published: the feed is read again.
    expect(t.depot.feed).toHaveBeenCalledTimes(2);
  });

  it('shows the pending count as the queue changes it, and gives the slots back at the end', async () => {
    // Mocked before mounting, because the count is read once the tab starts.
    const compter = vi.spyOn(StatutsPersistes, 'compter').mockResolvedValue(2);
    const t = monter({ reseau: async () => fil(null) });
    await attendre();
    expect(t.q('statuts-en-attente')?.textContent).toBe("2 en attente d'envoi");
    compter.mockResolvedValue(0);
    // Calls the callback the mounted tab left on the shared instance, as a queue change would. The
    // count is then read again, and 0 removes the line.
    await act(async () => PublicationStatuts.instance.onAttenteChangee?.());
    await attendre();
    expect(t.q('statuts-en-attente')).toBeNull();
    demonter();
    // Already unmounted by hand, so afterEach gets a no-op instead of a second unmount.
    demonter = () => {};
    expect([PublicationStatuts.instance.onPublie, PublicationStatuts.instance.onAttenteChangee]).toEqual([
      null,
      null,
    ]);
  });
});
