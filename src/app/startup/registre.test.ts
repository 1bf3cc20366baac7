/*
 * Checks how the per-user rules react to the session, using a real registry, API client and
 * in-memory storage. Each test moves the session with `passer`, whose notification makes the
 * registry apply its rules, then reads the registry back. The two rules differ: the encryption
 * stack is replaced with the user and absent while signed out, whereas the sticker service stays
 * the same object and is told of the new account.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ChangeNotifier } from '../../core/ChangeNotifier.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { StickersService } from '../../features/stickers/StickersService.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { derived, given, ServiceRegistry, ServiceToken } from '../registry/ServiceRegistry.ts';
import { reglePileE2ee, regleStickers } from './registre.ts';

/** Stands for the session holder: who is signed in, and a notification at each change. */
class Session extends ChangeNotifier {
  user: { id: string } | null = null;
  /**
   * Makes a new `user` object and notifies even when the id is unchanged, so a rule that compared
   * objects instead of ids would see a change at each call.
   */
  passer(id: string | null): void {
    this.user = id === null ? null : { id };
    this.notifyListeners();
  }
}

const SESSION = new ServiceToken<Session>('Session');

function banc() {
  const clock = new ManualClock();
  const client = new ApiClient({
    baseUrl: 'https://tovira.test',
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: 'https://tovira.test', clock }),
  });
  const api = new AuthedApi(client, new TokenStorage(new MemorySecureStorage()));
  const session = new Session();
  // Patched on the prototype before the registry is mounted, so every stack made later counts its
  // start here without really starting.
  const demarrages = vi.spyOn(PileE2ee.prototype, 'demarrer').mockResolvedValue();
  const registre = new ServiceRegistry([
    given(SESSION, session),
    derived(
      StickersService,
      SESSION,
      regleStickers(api, (get) => get(SESSION)),
    ),
    derived(
      PileE2ee,
      SESSION,
      reglePileE2ee(api, (get) => get(SESSION)),
    ),
  ]);
  registre.mount();
  return { api, session, registre, demarrages };
}

describe('the per-user entries', () => {
  it('keeps one encryption stack per signed-in user, started once, and none while signed out', () => {
    const { session, registre, demarrages } = banc();
    expect(registre.find(PileE2ee)).toBeUndefined();
    expect(demarrages).not.toHaveBeenCalled();

    session.passer('u');
    const pileU = registre.get(PileE2ee);
    expect(pileU.userId).toBe('u');
    expect(demarrages).toHaveBeenCalledOnce();

    // Same id again: the stack must survive, since a second one would mean a second start for the
    // same user.
    session.passer('u');
    expect(registre.get(PileE2ee)).toBe(pileU);
    expect(demarrages).toHaveBeenCalledOnce();

    session.passer('v');
    const pileV = registre.get(PileE2ee);
    expect(pileV).not.toBe(pileU);
    expect(pileV.userId).toBe('v');
    expect(demarrages).toHaveBeenCalledTimes(2);

    session.passer(null);
    expect(registre.find(PileE2ee)).toBeUndefined();
    demarrages.mockRestore();
  });

  it('makes the sticker service once and tells it every change of account, sign-out included', () => {
    const { session, registre } = banc();
    const stickers = registre.get(StickersService);
    const comptes: (string | null)[] = [];
    // The list holds what `compte` reads at each notification, so a notification without a change
    // would show up as a duplicate. Four session changes, u, u, v, null, must give three entries.
    stickers.addListener(() => comptes.push(stickers.compte));
    session.passer('u');
    session.passer('u');
    session.passer('v');
    session.passer(null);
    expect(registre.get(StickersService)).toBe(stickers);
    expect(comptes).toEqual(['u', 'v', null]);
  });
});
