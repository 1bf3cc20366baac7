/*
 * Exercises the registry rules that follow the signed-in account: one encryption stack per user,
 * and a single sticker service that is told of account changes. A small `Session` drives the
 * registry through its notifications, and the tests then query it with `get` and `find`.
 * `PileE2ee.prototype.demarrer` is mocked wherever a stack is made, so starts are counted without
 * being carried out. The loading cases use `SessionE2ee` to check when the stack's code is fetched
 * and what happens when that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { StickersService } from '../../features/stickers/StickersService.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import * as modulePile from '../../services/e2ee/PileE2ee.ts';
import { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { derived, given, ServiceRegistry, ServiceToken } from '../../app/registry/ServiceRegistry.ts';
import { reglePileE2ee, regleStickers } from './registre.ts';
import { CLE_PILE_E2EE, type ModulePileE2ee, SessionE2ee } from '../../app/e2ee/SessionE2ee.ts';

/** Stands for the session holder: who is signed in, and a notification at each change. */
class Session extends ChangeNotifier {
  user: { id: string } | null = null;
  /**
   * Present from the outset, so a sign-in gives a stack synchronously; the loading tests set it to
   * null first.
   */
  module: ModulePileE2ee | null = modulePile;
  /**
   * Makes a new user object and notifies at each call, even for an unchanged id. Passing `u` twice
   * therefore shows that the rules compare ids and not object identity.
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
  // Mocked before the registry is mounted, so no real start can slip through.
  const demarrages = vi.spyOn(PileE2ee.prototype, 'demarrer').mockResolvedValue();
  const registre = new ServiceRegistry([
    given(SESSION, session),
    derived(
      StickersService,
      SESSION,
      regleStickers(api, (get) => get(SESSION)),
    ),
    derived(
      CLE_PILE_E2EE,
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
    // `find` answers undefined for an entry that is absent; `get` is kept for the places where the
    // entry has to exist.
    expect(registre.find(CLE_PILE_E2EE)).toBeUndefined();
    expect(demarrages).not.toHaveBeenCalled();

    session.passer('u');
    const pileU = registre.get(CLE_PILE_E2EE);
    expect(pileU.userId).toBe('u');
    expect(demarrages).toHaveBeenCalledOnce();

    session.passer('u');
    expect(registre.get(CLE_PILE_E2EE)).toBe(pileU);
    expect(demarrages).toHaveBeenCalledOnce();

    // Goes from `u` to `v` with no sign-out between, which must still replace the stack: two
    // starts in total, one per user.
    session.passer('v');
    const pileV = registre.get(CLE_PILE_E2EE);
    expect(pileV).not.toBe(pileU);
    expect(pileV.userId).toBe('v');
    expect(demarrages).toHaveBeenCalledTimes(2);

    session.passer(null);
    expect(registre.find(CLE_PILE_E2EE)).toBeUndefined();
    // The mock sits on the shared prototype, so it is taken off again at the end of the test.
    demarrages.mockRestore();
  });

  it('fetches the stack code at the first sign-in only; the stack appears once it has arrived', async () => {
    const { api, session } = banc();
    session.module = null;
    // Begins as a no-op and receives the promise's `resolve` once `charger` is called, so the test
    // decides when the code arrives.
    let arrivee: (m: ModulePileE2ee) => void = () => {};
    const charger = vi.fn(() => new Promise<ModulePileE2ee>((resolve) => (arrivee = resolve)));
    const source = new SessionE2ee(session, charger);
    const demarrages = vi.spyOn(PileE2ee.prototype, 'demarrer').mockResolvedValue();
    const registre = new ServiceRegistry([
      given(SessionE2ee, source),
      derived(
        CLE_PILE_E2EE,
        SessionE2ee,
        reglePileE2ee(api, (get) => get(SessionE2ee)),
      ),
    ]);
    registre.mount();
    expect(charger).not.toHaveBeenCalled();

    session.passer('u');
    // A second change while the first load is still pending must not begin another one.
    session.passer('u');
    expect(charger).toHaveBeenCalledOnce();
    expect(registre.find(CLE_PILE_E2EE)).toBeUndefined();
    arrivee(modulePile);
    await source.pret;
    expect(registre.get(CLE_PILE_E2EE).userId).toBe('u');
    expect(demarrages).toHaveBeenCalledOnce();

    // Signing out does not discard the loaded code: `v` gets a stack straight away, with no await
    // and no second load.
    session.passer(null);
    session.passer('v');
    expect(charger).toHaveBeenCalledOnce();
    expect(registre.get(CLE_PILE_E2EE).userId).toBe('v');
    demarrages.mockRestore();
  });

  it('on a start with a session, fetches the stack code only once the first page has been painted', async () => {
    const { session } = banc();
    session.module = null;
    // Signed in before `SessionE2ee` is constructed, which is what makes this a start with a
    // session.
    session.passer('u');
    let peinte: () => void = () => {};
    const premierePage = new Promise<void>((resolve) => (peinte = resolve));
    const charger = vi.fn(async () => modulePile);
    const source = new SessionE2ee(session, charger, console, premierePage);
    // A timer turn lets the promise callbacks already queued run, so a load begun too early would
    // show in the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(charger).not.toHaveBeenCalled();
    expect(source.module).toBeNull();
    peinte();
    await source.pret;
    expect(charger).toHaveBeenCalledOnce();
    expect(source.module).toBe(modulePile);
  });

  it('logs a failed fetch of the stack code, stays without a stack, and tries again at the next change', async () => {
    const { api, session } = banc();
    session.module = null;
    const journal = { error: vi.fn() };
    // The first call rejects and the second resolves, so the same source goes through a failure
    // and then a recovery.
    const charger = vi
      .fn<() => Promise<ModulePileE2ee>>()
      .mockRejectedValueOnce(new Error('chunk absent'))
      .mockResolvedValueOnce(modulePile);
    const source = new SessionE2ee(session, charger, journal);
    const demarrages = vi.spyOn(PileE2ee.prototype, 'demarrer').mockResolvedValue();
    const registre = new ServiceRegistry([
      given(SessionE2ee, source),
      derived(
        CLE_PILE_E2EE,
        SessionE2ee,
        reglePileE2ee(api, (get) => get(SessionE2ee)),
      ),
    ]);
    registre.mount();
    session.passer('u');
    // `pret` has to resolve even though the load failed; the error is expected in the journal and
    // not here.
    await source.pret;
    expect(journal.error).toHaveBeenCalledWith(expect.stringContaining('encryption code'), expect.any(Error));
    expect(registre.find(CLE_PILE_E2EE)).toBeUndefined();

    // The user is unchanged, so the notification alone has to set off the new attempt.
    session.passer('u');
    await source.pret;
    expect(charger).toHaveBeenCalledTimes(2);
    expect(registre.get(CLE_PILE_E2EE).userId).toBe('u');
    demarrages.mockRestore();
  });

  it('makes the sticker service once and tells it every change of account, sign-out included', () => {
    const { session, registre } = banc();
    // Obtained while signed out: unlike the stack, this service exists without an account.
    const stickers = registre.get(StickersService);
    const comptes: (string | null)[] = [];
    stickers.addListener(() => comptes.push(stickers.compte));
    session.passer('u');
    session.passer('u');
    session.passer('v');
    session.passer(null);
    expect(registre.get(StickersService)).toBe(stickers);
    // Four changes give three entries: the repeated `u` causes no notification, and the sign-out
    // arrives as null.
    expect(comptes).toEqual(['u', 'v', null]);
  });
});
