// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { BancReunion, vider } from '../MeetingControllerBanc.ts';
import { MeetingBanner } from './MeetingBanner.tsx';

/**
 * Gathers snack bar texts for the refusal test; emptied after each test so that one cannot see
 * another's messages.
 */
const snacks: string[] = [];
vi.mock('../../../app/snackbar/showAppSnackBar.ts', () => ({
  showAppSnackBar: (t: string) => snacks.push(t),
}));
vi.mock('@ionic/react', () => ({ IonIcon: () => <i /> }));

/**
 * Replaced by monter with the real unmount, so each banner leaves the page before the next test.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  snacks.length = 0;
});

/**
 * Mounts the banner over the given bench's controller. The fake navigator drops the route and
 * keeps only the arguments, which is what the tests compare. q looks the element up afresh on each
 * call, so it reflects the latest render.
 */
function monter(banc: BancReunion) {
  const poussees: unknown[] = [];
  const navigateur = { push: async (_r: unknown, args: unknown) => void poussees.push(args) };
  const v = renderForTest(
    <ServiceRegistryProvider registry={new ServiceRegistry([given(CLE_REUNIONS, banc.c)])}>
      <MeetingBanner navigator={navigateur as unknown as Navigator} />
    </ServiceRegistryProvider>,
  );
  demonter = v.unmount;
  const q = (id: string) => v.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { q, poussees };
}

describe('meeting banner', () => {
  it('shows only while in a meeting with no room showing, and brings the room back', async () => {
    const banc = new BancReunion();
    const { q, poussees } = monter(banc);
    expect(q('banniere-reunion')).toBeNull();
    banc.c.bindUser('moi', 'Moi');
    // Holds back the local stream and returns the function that releases it, which makes the
    // half-joined state observable.
    const ouvrir = banc.bloquer('local');
    // Kept outside act so that the first act can end while the join is still pending; the second
    // one releases the stream and awaits it.
    let joint: Promise<void> = Promise.resolve();
    await act(async () => {
      joint = banc.c.join(7, true, null, 'org', 3600);
      await vider();
    });
    // No local stream yet: no elapsed time to show.
    expect(q('banniere-reunion-texte')?.textContent).toBe('Réunion en cours…');
    await act(async () => {
      ouvrir();
      await joint;
    });
    expect(q('banniere-reunion-texte')?.textContent).toBe('Réunion en cours · 00:00');
    // The banner depends on room visibility as well as on the meeting: it hides while the room
    // shows and returns afterwards, with no new join.
    act(() => banc.c.setRoomVisible(true));
    expect(q('banniere-reunion')).toBeNull();
    act(() => banc.c.setRoomVisible(false));
    await act(async () => q('banniere-reunion')?.click());
    expect(poussees).toEqual([
      { meetingId: 7, objet: 'Réunion', video: true, duree: 0, organisateurId: null },
    ]);
    // The end of the meeting removes the banner even though no room is showing.
    await act(async () => banc.recoit({ type: 'meeting_ended', meetingId: 7 }));
    expect(q('banniere-reunion')).toBeNull();
  });

  it('counts raised hands, own included, and says a refusal only while no room shows', async () => {
    const banc = new BancReunion();
    await banc.dansLaSalle(['a', 'b', 'c']);
    const { q } = monter(banc);
    expect(q('banniere-reunion-mains')).toBeNull();
    await act(async () => {
      // Two of the three peers and the user raise a hand while b does not, so the badge must read
      // 3: a count of peers alone would give 2.
      for (const [fromUserId, levee] of [
        ['a', true],
        ['c', true],
        ['moi', true],
      ] as const)
        await banc.recoit({ type: 'meeting_hand', meetingId: 7, fromUserId, levee });
    });
    expect(q('banniere-reunion-mains')?.textContent).toBe('3');
    // The refusal arrives with no room on screen to report it, so the banner has to. The expected
    // text is built from the code and plafond, 8 here, and not from the server's own 'Pleine'.
    await act(async () =>
      banc.recoit({ type: 'error', meetingId: 7, code: 'MEETING_FULL', message: 'Pleine', plafond: 8 }),
    );
    expect(snacks).toEqual([
      'Réunion quittée : elle est limitée à 8 participants, et toutes les places sont prises.',
    ]);
    // A refusal also ends the meeting locally, so the banner goes away.
    expect(q('banniere-reunion')).toBeNull();
  });
});
