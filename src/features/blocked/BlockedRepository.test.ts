/*
 * Checks the repository of blocked accounts and the page controller built on it, with no real
 * network. The repository runs over a fake fetch that gives a chosen answer and records requests,
 * so parsing and the outgoing method, path and body can both be asserted. The controller mostly
 * gets small hand-written depots; one test plugs the real repository in to see how a parse failure
 * reaches the page. Several answers sit in a variable read at request time, so reassigning it
 * between two calls changes what the server says.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { FauxFetch, type ReponseFausse, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { BlockedUser } from '../../models/BlockedUser.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { BlockedRepository } from './BlockedRepository.ts';
import {
  BlockedUsersController,
  type DependancesBlockedUsers,
  dateDeBlocage,
} from './BlockedUsersController.ts';

/**
 * A well-formed entry that the tests spread and alter one field at a time. Its fractional
 * `idBlock` of 7.9 is read as 7, which the first test asserts.
 */
const BLOC = {
  idBlock: 7.9,
  idCallerBlock: '1',
  pseudo: 'Awa',
  publicNumber: '12345678',
  avatarUrl: null,
  dateBlock: '2024-03-05T23:30:00Z',
};

/**
 * The clock handed back is the one given to the API, so a date the repository fills in can be
 * compared exactly. Months count from zero: this is 2 February 2026, 10:00 UTC.
 */
async function surFauxFetch(reponse: (r: RequeteVue) => ReponseFausse) {
  const faux = new FauxFetch(reponse);
  const clock = new ManualClock(Date.UTC(2026, 1, 2, 10));
  const { api } = await apiSurFauxFetch(faux, clock);
  return { faux, clock, repo: new BlockedRepository(api) };
}

describe('BlockedRepository', () => {
  it('reads the list in order and refuses a malformed one with the field path', async () => {
    // The second entry has neither name nor number, which is what brings out the 'Inconnu'
    // fallback.
    let corps: unknown = { blocked: [BLOC, { ...BLOC, idBlock: 8, pseudo: null, publicNumber: null }] };
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: corps }));
    const liste = await repo.fetchBlocked();
    expect(liste.map((b) => [b.idBlock, b.displayName])).toEqual([
      [7, 'Awa'],
      [8, 'Inconnu'],
    ]);
    expect(faux.requetes[0]).toMatchObject({ method: 'GET', path: '/api/blocked' });

    // Each case breaks one thing, and the path must point at it. Indexes count from zero and a
    // good entry before the bad one does not hide it: a date missing from the second entry gives
    // `blocked[1].dateBlock`. The text '7' is refused as an id, not converted.
    for (const [malforme, chemin] of [
      [{}, 'blocked'],
      [{ blocked: [BLOC, { ...BLOC, dateBlock: undefined }] }, 'blocked[1].dateBlock'],
      [{ blocked: [{ ...BLOC, idCallerBlock: 3 }] }, 'blocked[0].idCallerBlock'],
      [{ blocked: [{ ...BLOC, idBlock: '7' }] }, 'blocked[0].idBlock'],
    ] as const) {
      corps = malforme;
      // Turning the rejection into a value lets both its class and its path be checked. Were the
      // load to succeed, the list itself would land here and fail the class check.
      const echec = await repo.fetchBlocked().catch((e: unknown) => e);
      expect(echec).toBeInstanceOf(JsonFormatError);
      expect((echec as JsonFormatError).path).toBe(chemin);
    }
  });

  it('blocks by number, names the person by that number, and counts an undated block from now', async () => {
    let reponse: Record<string, unknown> = {
      idBlock: 3,
      idCallerBlock: '1',
      dateBlock: '2025-01-01T00:00:00Z',
    };
    const { faux, clock, repo } = await surFauxFetch(() => ({ status: 200, body: reponse }));
    const b = await repo.blockUser('87654321');
    // If no request was recorded, the empty text makes `JSON.parse` throw, so the test fails here.
    expect(JSON.parse(faux.requetes[0]?.body ?? '')).toEqual({ publicNumber: '87654321' });
    expect([b.idBlock, b.pseudo, b.publicNumber, b.displayName, b.dateBlock]).toEqual([
      3,
      null,
      '87654321',
      '87 65 43 21',
      Date.UTC(2025, 0, 1),
    ]);

    // The server made the block even though its answer left the date out.
    reponse = { idBlock: 4, idCallerBlock: '1', pseudo: 'ignored' };
    // The name in the answer is dropped because the repository writes its own null after spreading
    // the answer.
    const sansDate = await repo.blockUser('87654321');
    expect([sansDate.idBlock, sansDate.pseudo, sansDate.dateBlock]).toEqual([4, null, clock.now()]);

    // Only the date has a fallback; an answer without the block's id is still an error.
    reponse = { idCallerBlock: '1' };
    await expect(repo.blockUser('87654321')).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('unblocks by the block id in decimal', async () => {
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: {} }));
    await repo.unblockUser(12);
    expect(faux.requetes[0]).toMatchObject({ method: 'DELETE', path: '/api/blocked/12' });
  });
});

describe('blocked users page', () => {
  const compte = (idBlock: number, pseudo: string) => BlockedUser.fromJson({ ...BLOC, idBlock, pseudo });

  // `confirmer` is the answer the dialog gives at once. Each call builds a new controller, so it
  // starts with no list and asks for the copy first.
  function page(depot: DependancesBlockedUsers['depot'], confirmer = true) {
    const snack = vi.fn();
    const c = new BlockedUsersController({ depot, snack, confirmer: async () => confirmer });
    return { c, snack };
  }

  it('shows the device copy, keeps it when the server is unreachable, then takes the server list', async () => {
    let serveur: () => Promise<BlockedUser[]> = () => Promise.reject(new Error('offline'));
    const depot = {
      fetchBlocked: (o: { copieSeule?: boolean } = {}) =>
        o.copieSeule ? Promise.resolve([compte(1, 'Copie')]) : serveur(),
      unblockUser: vi.fn(async () => {}),
    };
    const { c } = page(depot);
    await c.charger();
    expect(c.etat.liste?.map((b) => b.displayName)).toEqual(['Copie']);
    expect(c.etat.erreur).toBe(false);
    // A list is now held, so this second load skips the copy and asks only the server, which fails
    // again.
    await c.charger();
    expect(c.etat.liste?.map((b) => b.displayName)).toEqual(['Copie']);

    serveur = async () => [compte(2, 'Serveur')];
    await c.charger();
    expect(c.etat.liste?.map((b) => b.displayName)).toEqual(['Serveur']);
  });

  it('a malformed server answer fails the load and leaves the shown list as it was', async () => {
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: { blocked: [{ idBlock: 1 }] } }));
    const depot = {
      fetchBlocked: (o: { copieSeule?: boolean } = {}) =>
        o.copieSeule ? Promise.resolve([compte(1, 'Copie')]) : repo.fetchBlocked(),
      unblockUser: async () => {},
    };
    const { c } = page(depot);
    await c.charger();
    // Counted before the second controller below is built, because that one sends its own requests
    // through the same fake. Here the copy came from the hand-written depot, leaving one real
    // request.
    expect(faux.requetes).toHaveLength(1);
    expect(c.etat).toMatchObject({ erreur: false });
    expect(c.etat.liste?.map((b) => b.displayName)).toEqual(['Copie']);

    // Without any copy, the same answer shows the load error.
    const seul = page({ fetchBlocked: () => repo.fetchBlocked(), unblockUser: async () => {} });
    await seul.c.charger();
    expect(seul.c.etat).toEqual({ liste: null, erreur: true });
  });

  it('unblocks after the dialog, says so, and leaves the list alone on a refusal or a no', async () => {
    const unblockUser = vi.fn(async (_id: number) => {});
    const depot = { fetchBlocked: async () => [compte(1, 'Awa'), compte(2, 'Bob')], unblockUser };
    const { c, snack } = page(depot);
    await c.charger();
    // This is a new object, not the one in the list: the row is removed by comparing `idBlock`.
    await c.debloquer(compte(1, 'Awa'));
    expect(unblockUser).toHaveBeenCalledWith(1);
    expect(c.etat.liste?.map((b) => b.idBlock)).toEqual([2]);
    expect(snack).toHaveBeenLastCalledWith('Awa débloqué');

    unblockUser.mockRejectedValueOnce(new ApiException(404, 'Blocage introuvable'));
    await c.debloquer(compte(2, 'Bob'));
    expect(snack).toHaveBeenLastCalledWith('Blocage introuvable');
    // Only an `ApiException` has its message shown as it is; another error gives the general text.
    unblockUser.mockRejectedValueOnce(new TypeError('fetch failed'));
    await c.debloquer(compte(2, 'Bob'));
    expect(snack).toHaveBeenLastCalledWith('Action impossible');
    expect(c.etat.liste?.map((b) => b.idBlock)).toEqual([2]);

    const non = page(depot, false);
    await non.c.charger();
    // The mock is shared with the first controller, so its earlier calls must be forgotten before
    // checking that none is made.
    unblockUser.mockClear();
    await non.c.debloquer(compte(2, 'Bob'));
    expect(unblockUser).not.toHaveBeenCalled();
  });

  it('shows the calendar day of the block as the server wrote it, in UTC', () => {
    // At 23:30 UTC it is already 6 March one hour east, so formatting in local time would give
    // another day there.
    expect(dateDeBlocage(Date.parse('2024-03-05T23:30:00Z'))).toBe('05/03/2024');
  });
});
