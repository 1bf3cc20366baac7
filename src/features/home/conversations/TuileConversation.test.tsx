// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { StatutsEnDirect } from '../../status/StatutsEnDirect.ts';
import { fil, groupe, MAINTENANT, statut } from '../../status/testing/fixturesStatuts.ts';
import { AWA, BEN, conv, MEMBRE_MOI, MOI } from './testing/monde.ts';
import { TuileConversation } from './TuileConversation.tsx';

/**
 * Starts as a no-op so that afterEach can still run when a test fails before monter has rendered
 * anything.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts one row with spies for its two taps and returns them with the live state, so a test can
 * change statuses after the first render. The default conversation has AWA as the peer of MOI.
 */
function monter(c = conv('a', { members: [MEMBRE_MOI, AWA] })) {
  // A separate instance with a fixed clock, passed through the statuts prop: the shared
  // StatutsEnDirect.instance stays out of the test and the result does not hang on the real time.
  const direct = new StatutsEnDirect(() => MAINTENANT);
  const onAvatar = vi.fn<(g: StatusGroup | null) => void>();
  const onOuvrir = vi.fn();
  const v = renderForTest(
    <ServiceRegistryProvider
      registry={
        new ServiceRegistry([
          given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
        ])
      }
    >
      <ThemeContext.Provider value={ToviraTheme.light}>
        <TuileConversation
          conversation={c}
          monId={MOI}
          noms={{ de: () => null }}
          frappeUid={null}
          dernierAppel={null}
          onOuvrir={onOuvrir}
          onAvatar={onAvatar}
          statuts={direct}
        />
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = v.unmount;
  // A function rather than an element, because the ring appears and disappears between calls and
  // must be looked up afresh.
  const anneau = () => v.el.querySelector<HTMLElement>('[data-testid="anneau-statuts"]');
  // The click is dispatched on the avatar and bubbles, so it can also reach the row's button. The
  // async act lets pending updates settle before the expectations.
  const toucher = () =>
    act(async () => v.el.querySelector<HTMLElement>('[data-testid="tuile-avatar"]')?.click());
  return { direct, onAvatar, onOuvrir, anneau, toucher };
}

describe('the status ring of a one-to-one avatar', () => {
  it('follows the live state and hands the peer’s live statuses to the avatar’s tap', async () => {
    const t = monter();
    expect(t.anneau()).toBeNull();
    await t.toucher();
    expect(t.onAvatar).toHaveBeenLastCalledWith(null);

    // One viewed and one unviewed status, in that order, give the flags '10' expected below.
    act(() => t.direct.retenirFil(fil(null, groupe(AWA.id, [statut('s1', { viewed: true }), statut('s2')]))));
    expect(t.anneau()?.dataset.vus).toBe('10');
    await t.toucher();
    expect(t.onAvatar.mock.lastCall?.[0]?.statuses.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(t.onOuvrir).not.toHaveBeenCalled();

    // The new feed holds a group for BEN and none for AWA, so the peer has no statuses left and
    // the ring must go.
    act(() => t.direct.retenirFil(fil(null, groupe(BEN.id, [statut('s3')]))));
    expect(t.anneau()).toBeNull();
  });

  it('a group avatar has no ring and no tap of its own', async () => {
    const t = monter(conv('g', { isGroup: true, title: 'Équipe', members: [MEMBRE_MOI, AWA, BEN] }));
    act(() => t.direct.retenirFil(fil(null, groupe(AWA.id, [statut('s1')]))));
    expect(t.anneau()).toBeNull();
    await t.toucher();
    // No avatar call and one opening: on a group the avatar lets the click bubble up to the row.
    expect([t.onAvatar.mock.calls.length, t.onOuvrir.mock.calls.length]).toEqual([0, 1]);
  });
});
