// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator } from '../../../app/navigator/Navigator.ts';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { RecordingChannels } from '../../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../platform/lifecycle/ManualAppLifecycle.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { PageEmpileeContext } from '../../../widgets/navigation/pageEmpilee.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { CANAL_APPEL_NATIF, FiabiliteAppels } from '../FiabiliteAppels.ts';
import { EcranFiabiliteAppels } from './EcranFiabiliteAppels.tsx';

/**
 * Replaced by each `monter`, so the screen is removed even when a test fails halfway.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  // The service is installed globally, so it is taken out before the next test.
  FiabiliteAppels.installer(null);
});

const Racine = () => null;
/**
 * Lets the pending channel answers arrive and React apply them; the zero-delay timeout runs after
 * the queued promise callbacks.
 */
const vider = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Every permission granted; a test spreads it and turns off what it needs.
 */
const TOUT = {
  notifications: true,
  canalAppels: true,
  pleinEcran: true,
  superposition: true,
  batterie: true,
};

/** The screen over a host whose state the test changes between reads; `null` host: no such method. */
function monter(etat: { valeur: unknown } | null) {
  const canaux = new RecordingChannels();
  if (etat) {
    // Answers with a function, so each read takes the value `etat` holds at that moment and a test
    // can change it between two reads.
    canaux.respond(CANAL_APPEL_NATIF, 'etatAffichageAppels', () => etat.valeur);
    canaux.respond(CANAL_APPEL_NATIF, 'ouvrirReglageAppels', () => true);
  }
  const cycle = new ManualAppLifecycle();
  // Installed before the render, since the screen takes no props and finds the service by itself.
  FiabiliteAppels.installer(
    new FiabiliteAppels({
      canaux,
      preferences: new MemoryPreferences(),
      clock: new ManualClock(),
      cycleDeVie: () => cycle,
    }),
  );
  const navigator = new Navigator();
  navigator.push(Racine, {});
  // The screen gets the second route, so it has another page beneath it.
  const route = navigator.push(Racine, {}).route;
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={route}>
          <PageEmpileeContext.Provider value={route}>
            <EcranFiabiliteAppels />
          </PageEmpileeContext.Provider>
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Gives "oui" or "non" as the row shows it, or null when the row is not drawn, so a missing row
  // cannot pass for a refused one.
  const ok = (element: string) => q(`fiabilite-${element}`)?.dataset.ok ?? null;
  return { canaux, cycle, q, ok, unmount: r.unmount };
}

describe('the call reliability screen', () => {
  it('a host that cannot tell (the browser) says the check is for Android only', async () => {
    const e = monter(null);
    // Read before `vider`: the host's answer is asynchronous, so the first drawing is the loading
    // state.
    expect(e.q('fiabilite-chargement')).not.toBeNull();
    await vider();
    expect(e.q('fiabilite-chargement')).toBeNull();
    expect(e.q('fiabilite-indisponible')?.textContent).toBe(
      "Cette vérification n'est disponible que sur Android.",
    );
    // The message stands in place of the rows, not above them.
    expect(e.q('fiabilite-notifications')).toBeNull();
  });

  it('ready with the battery restricted: all good, and the battery row still offers its page', async () => {
    // Only the battery is off: the introduction still says all is ready, so that setting does not
    // count towards readiness, though its own row shows "non".
    const e = monter({ valeur: { ...TOUT, batterie: false } });
    await vider();
    expect(e.q('fiabilite-intro')?.textContent).toContain('Tout est prêt');
    expect(['notifications', 'canalAppels', 'pleinEcran', 'superposition', 'batterie'].map(e.ok)).toEqual([
      'oui',
      'oui',
      'oui',
      'oui',
      'non',
    ]);
    expect(e.q('fiabilite-ok-notifications')).not.toBeNull();
    // A granted row has its tick and no settings button.
    expect(e.q('fiabilite-regler-notifications')).toBeNull();
    await act(async () => e.q('fiabilite-regler-batterie')?.click());
    expect(e.canaux.callsTo(CANAL_APPEL_NATIF, 'ouvrirReglageAppels').map((c) => c.args)).toEqual([
      { quoi: 'batterie' },
    ]);
  });

  // The second row differs from the first by its capital alone: the maker's name is matched with
  // its case. An empty name shows no row.
  it.each([
    ['xiaomi', true],
    ['Xiaomi', false],
    ['', false],
  ])('the maker row for "%s": %s', async (fabricant, montre) => {
    const e = monter({ valeur: { ...TOUT, fabricant } });
    await vider();
    expect(e.q('fiabilite-regler-fabricant') !== null).toBe(montre);
    // The remaining steps press the button, which exists only in the first case.
    if (!montre) return;
    await act(async () => e.q('fiabilite-regler-fabricant')?.click());
    expect(e.canaux.callsTo(CANAL_APPEL_NATIF, 'ouvrirReglageAppels')[0]?.args).toEqual({
      quoi: 'fabricant',
    });
  });

  it('coming back from a settings page reads every row again; a closed screen stops following', async () => {
    // Typed as `unknown` so that another shape can be assigned later; `monter` keeps this same
    // object, which is how the change reaches the host.
    const etat = { valeur: { ...TOUT, notifications: false, superposition: false } as unknown };
    const e = monter(etat);
    await vider();
    expect(e.q('fiabilite-intro')?.textContent).toContain('ces réglages doivent être autorisés');
    expect([e.ok('notifications'), e.ok('superposition')]).toEqual(['non', 'non']);
    await act(async () => e.q('fiabilite-regler-notifications')?.click());
    // The permissions are now granted on the host, but the screen has not asked again.
    etat.valeur = { ...TOUT };
    // Away, nothing is read; back, the rows follow.
    act(() => e.cycle.set('paused'));
    await vider();
    // Still the old answer: going to "paused" does not trigger a read.
    expect(e.ok('notifications')).toBe('non');
    act(() => e.cycle.set('resumed'));
    await vider();
    // Both rows changed although only the notifications page was opened, which shows that the
    // return reads the whole state.
    expect([e.ok('notifications'), e.ok('superposition')]).toEqual(['oui', 'oui']);
    expect(e.q('fiabilite-intro')?.textContent).toContain('Tout est prêt');
    // Still a single listener after the trip away and back, so resuming does not add another.
    expect(e.cycle.listenerCount).toBe(1);
    e.unmount();
    // Already unmounted here, so the shared cleanup is given nothing to do.
    demonter = () => {};
    expect(e.cycle.listenerCount).toBe(0);
  });
});
