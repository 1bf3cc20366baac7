/*
 * Checks when the app lock covers the app, and with what: nothing ('aucune'), a plain box ('unie')
 * or the lock page ('page'). The controller runs on a manual clock and lifecycle, in-memory
 * preferences and biometrics, and two small notifiers for the session and the calls. Most cases
 * start from monter, which attaches the controller and lets the setting be read, then change one
 * source and look at couverture. Since the setting is read asynchronously, a check before
 * lecture() sees the cover in between and a check after it sees the settled one.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { MemoryBiometrics } from '../../platform/biometrics/MemoryBiometrics.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/ManualAppLifecycle.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { AppLockController, empreinteExigeeAuRetour, type StatutConnexion } from './AppLockController.ts';
import { BiometricService, CLE_BIOMETRIE } from './BiometricService.ts';

class FausseConnexion extends ChangeNotifier {
  constructor(public status: StatutConnexion) {
    super();
  }
  passer(status: StatutConnexion): void {
    // The status changes before the listeners are told, so that they read the new one.
    this.status = status;
    this.notifyListeners();
  }
}

/**
 * The call state the lock follows. Setting bannerCallId notifies nobody, so a test sets it before
 * sonner, whose notification makes both values count together.
 */
class FauxAppels extends ChangeNotifier {
  visibleCallScreens = 0;
  incomingCall: unknown = null;
  bannerCallId: string | null = null;
  sonner(appel: unknown): void {
    this.incomingCall = appel;
    this.notifyListeners();
  }
  ecrans(n: number): void {
    this.visibleCallScreens = n;
    this.notifyListeners();
  }
}

function illisibles(): MemoryPreferences {
  // The lock is stored as on, so an app left open can only come from the failed read.
  const prefs = new MemoryPreferences({ [CLE_BIOMETRIE]: true });
  prefs.getBool = () => {
    throw new Error('preferences not loaded');
  };
  return prefs;
}

/** Lets the setting reads (a few awaits deep) finish. */
const lecture = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * By default the lock is on and the session signed in, so a test starts on the lock page and calls
 * deverrouiller() when it needs an open app. A given prefs replaces verrou altogether.
 */
async function monter(
  options: {
    verrou?: boolean;
    statut?: StatutConnexion;
    bio?: MemoryBiometrics;
    prefs?: MemoryPreferences;
  } = {},
) {
  const clock = new ManualClock();
  const lifecycle = new ManualAppLifecycle();
  const bio = options.bio ?? new MemoryBiometrics();
  const prefs = options.prefs ?? new MemoryPreferences({ [CLE_BIOMETRIE]: options.verrou ?? true });
  const service = new BiometricService(bio, prefs, () => {});
  const connexion = new FausseConnexion(options.statut ?? 'authenticated');
  const appels = new FauxAppels();
  const lock = new AppLockController({ biometrie: service, lifecycle, clock, connexion, appels });
  const detacher = lock.attach();
  await lecture();
  /** Goes to the background, stays there `ms`, and comes back. */
  const absence = async (ms: number) => {
    // Only the manual clock moves, so an absence of ten minutes takes no real time. The final wait
    // lets a setting read started by the return finish.
    lifecycle.set('paused');
    clock.advance(ms);
    lifecycle.set('resumed');
    await lecture();
  };
  return { lock, clock, lifecycle, bio, prefs, service, connexion, appels, detacher, absence };
}

describe('empreinteExigeeAuRetour', () => {
  it.each([
    [null, 100_000, false],
    [0, 29_999, false],
    [0, 30_000, true],
    [0, 90_000, true],
  ])('since %j, now %j: %j', (since, now, attendu) => {
    // A null start means no departure was recorded, and never asks for the fingerprint; 0 is a
    // real time and must not be taken for null. The limit is inclusive: 29,999 ms passes, 30,000
    // ms locks.
    expect(empreinteExigeeAuRetour(now, since)).toBe(attendu);
  });
});

describe('AppLockController', () => {
  it('covers a signed-in start with a plain box until the setting is read, then with the lock page', async () => {
    const clock = new ManualClock();
    const prefs = new MemoryPreferences({ [CLE_BIOMETRIE]: true });
    // Built by hand because monter waits for the setting, and the plain box shown before that
    // would be missed.
    const lock = new AppLockController({
      biometrie: new BiometricService(new MemoryBiometrics(), prefs, () => {}),
      lifecycle: new ManualAppLifecycle(),
      clock,
      connexion: new FausseConnexion('authenticated'),
      appels: new FauxAppels(),
    });
    expect(lock.couverture).toBe('unie');
    lock.attach();
    expect(lock.couverture).toBe('unie');
    await lecture();
    expect(lock.couverture).toBe('page');
    lock.deverrouiller();
    expect(lock.couverture).toBe('aucune');
  });

  it.each([
    ['the lock is off', { verrou: false }],
    ['the device can no longer authenticate', { bio: new MemoryBiometrics({ supported: false, kinds: [] }) }],
    ['the setting cannot be read', { prefs: illisibles() }],
  ])('leaves the app open when %s', async (_cas, options) => {
    const { lock, absence } = await monter(options);
    expect(lock.couverture).toBe('aucune');
    // Twice the 30-second limit, so the return would lock if the setting counted as on.
    await absence(60_000);
    expect(lock.couverture).toBe('aucune');
  });

  it.each([
    ['unknown', 'aucune'],
    ['unauthenticated', 'aucune'],
  ] as const)('never covers while the session is %s, even with the lock on', async (statut, attendu) => {
    const { lock, absence } = await monter({ statut });
    expect(lock.couverture).toBe(attendu);
    await absence(60_000);
    expect(lock.couverture).toBe(attendu);
  });

  it.each([
    [10_000, false],
    [29_999, false],
    [30_000, true],
    [600_000, true],
  ])('after %j ms in the background, locks again: %j', async (ms, relock) => {
    const { lock, absence } = await monter();
    lock.deverrouiller();
    await absence(ms);
    expect(lock.couverture).toBe(relock ? 'page' : 'aucune');
    // The generation goes from 0 to 1 on a locking return and stays put on a short one; the
    // departure time is cleared in both cases.
    expect(lock.lockGeneration).toBe(relock ? 1 : 0);
    expect(lock.backgroundSince).toBeNull();
  });

  it('shows the plain cover again while the setting is re-read on a locking return', async () => {
    const { lock, lifecycle, clock } = await monter();
    lock.deverrouiller();
    // The steps of absence are written out, without its final wait, to look at the cover before
    // the setting has been read again.
    lifecycle.set('hidden');
    clock.advance(30_000);
    lifecycle.set('resumed');
    expect(lock.settingRead).toBe(false);
    expect(lock.couverture).toBe('unie');
    await lecture();
    expect(lock.couverture).toBe('page');
  });

  it('counts from the first background notification, and a short trip keeps a lock page as it is', async () => {
    const { lock, lifecycle, clock, absence } = await monter();
    // 20,000 ms hidden plus 10,000 ms paused reach the limit of 30,000 only when counted from
    // 'hidden'; from 'paused' it would be 10,000. The page was already up, so the generation is
    // what proves the new lock.
    lifecycle.set('hidden');
    clock.advance(20_000);
    lifecycle.set('paused');
    clock.advance(10_000);
    lifecycle.set('resumed');
    await lecture();
    expect(lock.lockGeneration).toBe(1);

    await absence(5_000);
    expect(lock.couverture).toBe('page');
    expect(lock.lockGeneration).toBe(1);
  });

  it('takes the inactive state (a system dialog in front) for no departure', async () => {
    const { lock, lifecycle, clock } = await monter();
    lock.deverrouiller();
    lifecycle.set('inactive');
    clock.advance(60_000);
    lifecycle.set('resumed');
    await lecture();
    expect(lock.couverture).toBe('aucune');
  });

  it('ignores background and return reported while its own prompt is on screen', async () => {
    const { lock, bio, service, lifecycle, clock, absence } = await monter();
    // Not awaited: the prompt stays on screen until bio.answer, and the 45 seconds in between
    // would otherwise be enough to lock.
    const invite = service.authenticate();
    lifecycle.set('paused');
    expect(lock.backgroundSince).toBeNull();
    clock.advance(45_000);
    lifecycle.set('resumed');
    bio.answer(true);
    expect(await invite).toBe(true);
    lock.deverrouiller();
    expect(lock.couverture).toBe('aucune');

    // A departure recorded before the prompt is dropped by a return during it.
    lifecycle.set('hidden');
    const autre = service.authenticate();
    clock.advance(45_000);
    lifecycle.set('resumed');
    expect(lock.backgroundSince).toBeNull();
    bio.answer(false);
    await autre;
    // Had the old departure been kept, this return would count 46 seconds instead of 1 and lock
    // the app.
    await absence(1_000);
    expect(lock.couverture).toBe('aucune');
  });

  it('locks at every passage into the signed-in state, at once when the lock was on', async () => {
    const { lock, connexion } = await monter();
    lock.deverrouiller();
    connexion.passer('unauthenticated');
    expect(lock.couverture).toBe('aucune');
    connexion.passer('authenticated');
    // Checked before and after the read: the page comes at once, and reading the setting again
    // does not change it.
    expect(lock.couverture).toBe('page');
    await lecture();
    expect(lock.couverture).toBe('page');
  });

  it('a sign-in with the lock on, after a start signed out, covers then shows the lock page', async () => {
    const { lock, connexion } = await monter({ statut: 'unauthenticated' });
    expect(lock.couverture).toBe('aucune');
    connexion.passer('authenticated');
    // No wait comes before this check: the page must be there as soon as the session is signed in.
    expect(lock.couverture).toBe('page');
  });

  it('turned off from the lock page, the app opens', async () => {
    const { lock } = await monter();
    lock.desactiver();
    lock.deverrouiller();
    expect(lock.couverture).toBe('aucune');
    expect(lock.lockPending).toBe(false);
  });

  describe('regression: a ringing call does not lift the lock over the whole app', () => {
    it.each([
      ['a call rings', (a: FauxAppels) => a.sonner({ callId: 'c1' })],
      ['a call screen is open', (a: FauxAppels) => a.ecrans(1)],
    ])('while %s the app stays covered; only the call layer is shown above', async (_cas, montrer) => {
      const { lock, appels } = await monter();
      const vus: string[] = [];
      // Records the cover at each notification. The single 'unie' expected below means that
      // listeners are told once, and that the cover has already changed when they are.
      lock.addListener(() => vus.push(lock.couverture));
      montrer(appels);
      expect(lock.callShown).toBe(true);
      expect(lock.lockPending).toBe(true);
      expect(lock.couverture).toBe('unie');
      expect(vus).toEqual(['unie']);

      // Both are reset because each case sets only one of them; the lock was still pending, so its
      // page returns without a new absence.
      appels.sonner(null);
      appels.ecrans(0);
      expect(lock.couverture).toBe('page');
    });

    it('a ringing call reduced to its banner shows no call layer: the app under it takes the touches', async () => {
      const { lock, appels } = await monter();
      lock.deverrouiller();
      appels.bannerCallId = 'c1';
      appels.sonner({ callId: 'c1' });
      expect(lock.callShown).toBe(false);
      // The banner now names another call than the ringing 'c2', so it no longer hides the call
      // layer.
      appels.bannerCallId = 'ancien';
      appels.sonner({ callId: 'c2' });
      expect(lock.callShown).toBe(true);
    });

    it('a call changes nothing on an unlocked app, and the lock still comes after a long absence', async () => {
      const { lock, appels, absence } = await monter();
      lock.deverrouiller();
      appels.sonner({ callId: 'c1' });
      expect(lock.couverture).toBe('aucune');
      await absence(30_000);
      // The return did lock, but the call still rings, so the plain box stands in for the page
      // until the call ends.
      expect(lock.couverture).toBe('unie');
      appels.sonner(null);
      expect(lock.couverture).toBe('page');
    });
  });

  it('once detached, follows nothing and leaves nothing behind', async () => {
    const { lock, lifecycle, connexion, appels, clock, detacher, absence } = await monter();
    const enAttente = lock.attach();
    // Attaching twice gives back the same detach function, so one call to it is enough to remove
    // the listeners.
    expect(enAttente).toBe(detacher);
    detacher();
    expect(lifecycle.listenerCount).toBe(0);
    expect(connexion.hasListeners || appels.hasListeners).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    lock.deverrouiller();
    await absence(60_000);
    // With the generation still 0, this is the page from the start: neither the unlock nor the
    // 60-second absence had any effect after detaching.
    expect(lock.couverture).toBe('page');
    expect(lock.lockGeneration).toBe(0);
  });
});
