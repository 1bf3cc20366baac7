/*
 * Exercises the encrypted backup of an account over HTTP injection: the vault (`coffre`), which
 * holds wrapped keys as locks, and the archive, which holds encrypted blocks. The two depend on
 * each other: a block is accepted only once a lock has been put, and deleting the archive empties
 * the vault too, so nearly all archive tests put a lock first. Blocks carry their number in the
 * last four characters of their content, which lets the tests read order and gaps from the pages.
 * Page sizes and the cap are lowered through a test-only route to keep the data small.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => {
  await app.close();
});

const seedUser = async (): Promise<{ id: string; accessToken: string }> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const call = (token: string, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/**
 * A valid recovery lock; `changes` is spread last, so each case alters just the fields it names.
 * The base64 lengths matter: the salt decodes to 16 bytes, the nonce to 12 and the wrapped key to
 * 48. `parametres` is JSON held in a string, not an object.
 */
const serrure = (changes: Record<string, unknown> = {}) => ({
  type: 'recuperation',
  sel: `${'A'.repeat(22)}==`,
  iv: 'B'.repeat(16),
  cleEnveloppee: 'C'.repeat(64),
  algo: 'pbkdf2-sha256',
  parametres: '{"iterations":1}',
  appareil: '',
  ...changes,
});
/** A block whose content is `quadruplets` × 4 characters long, its number in the last four. */
const blocDe = (n: number, quadruplets: number) => ({
  iv: 'D'.repeat(16),
  contenu: `${'E'.repeat(4 * quadruplets - 4)}${String(n).padStart(4, '0')}`,
  nbMessages: 1,
});
/**
 * Two different key fingerprints of valid shape: 43 characters and one `=` decode to 32 bytes.
 */
const empreinteA = `${'a'.repeat(43)}=`;
const empreinteB = `${'b'.repeat(43)}=`;
/**
 * The fixed-size block, 44 characters long, for tests where only the order or the acceptance
 * counts.
 */
const blocSur = (n: number) => ({
  iv: 'D'.repeat(16),
  contenu: `${'E'.repeat(40)}${String(n).padStart(4, '0')}`,
  nbMessages: 1,
});

describe('backup vault', () => {
  it('keeps one lock per type and one keychain lock per device, for the account alone', async () => {
    const [awa, ben] = [await seedUser(), await seedUser()];
    // A new account has `refusee` false although it has no lock: that flag is raised by turning
    // the backup off, not by an empty vault.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json()).toEqual({
      serrures: [],
      refusee: false,
      empreinte: null,
    });
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    // Same type and same device as the line before, so it replaces that lock; the 'F' key is the
    // one read back below. The two keychain locks differ by device and therefore stand side by
    // side.
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ cleEnveloppee: 'F'.repeat(64) }));
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ type: 'trousseau', appareil: '11' }));
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ type: 'trousseau', appareil: '22' }));
    const { serrures } = (await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json();
    expect(serrures.map((s: { type: string; appareil: string }) => `${s.type}:${s.appareil}`)).toEqual([
      'recuperation:',
      'trousseau:11',
      'trousseau:22',
    ]);
    expect(serrures[0].cleEnveloppee).toBe('F'.repeat(64));
    // The exact key list, in order: a lock must not come back with any further stored field.
    expect(Object.keys(serrures[0])).toEqual([
      'type',
      'sel',
      'iv',
      'cleEnveloppee',
      'algo',
      'parametres',
      'appareil',
    ]);
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/coffre')).json().serrures).toEqual([]);
  });

  // Each case starts from the valid recovery lock. The 60-character key is still sound base64, so
  // its length alone is at fault, and the password case changes only the type, leaving an
  // algorithm accepted for a recovery lock but not for that one.
  it.each([
    ['an unknown type', { type: 'empreinte' }],
    ['a short salt', { sel: 'AAAA' }],
    ['a nonce that is not base64', { iv: '!'.repeat(16) }],
    ['a wrapped key of another length', { cleEnveloppee: 'C'.repeat(60) }],
    ['PBKDF2 for the password', { type: 'motdepasse' }],
    ['settings that are no object', { parametres: '[1]' }],
    ['a keychain lock without device', { type: 'trousseau', appareil: '' }],
    ['a device on a recovery lock', { appareil: '7' }],
    ['a number for a text', { sel: 24 }],
  ])('refuses a lock with %s', async (_cas, changes) => {
    const awa = await seedUser();
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure(changes))).statusCode).toBe(400);
    // The refusal must also leave the vault empty, not just answer 400.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json().serrures).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/e2ee/coffre' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/e2ee/archive' })).statusCode).toBe(401);
  });
});

describe('backup archive', () => {
  it('appends blocks and gives them back page after page with the total', async () => {
    const awa = await seedUser();
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    for (let i = 0; i < 5; i++)
      expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(i))).statusCode).toBe(200);
    // Set after the posts, as it only affects reading: five blocks by two make three pages.
    await app.inject({ method: 'POST', url: '/__test/archive-taille-page', payload: { taille: 2 } });
    const lus: string[] = [];
    let url = '/api/e2ee/archive';
    // The bound of 10 keeps a cursor that never becomes null from looping forever; the repeated or
    // missing blocks would then show in `lus`.
    for (let n = 0; n < 10; n++) {
      const page = (await call(awa.accessToken, 'GET', url)).json();
      // The total covers the whole archive on every page, not the blocks of that page or those
      // still to come.
      expect(page.totalArchive).toBe(5);
      lus.push(...page.blocs.map((b: { contenu: string }) => b.contenu.slice(-4)));
      if (page.suivant === null) break;
      // The cursor is passed back as received, encoded because its characters are not assumed to
      // suit a URL.
      url = `/api/e2ee/archive?apres=${encodeURIComponent(page.suivant)}`;
    }
    expect(lus).toEqual(['0000', '0001', '0002', '0003', '0004']);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/archive?apres=x')).statusCode).toBe(400);
  });

  // An undefined count disappears when the body is turned into JSON, so the first case really
  // sends none. The last content is 40 characters long, a valid base64 length, so only the `*` is
  // wrong.
  it.each([
    ['no count', { nbMessages: undefined }],
    ['a count of zero', { nbMessages: 0 }],
    ['a fractional count', { nbMessages: 1.5 }],
    ['a content too short for its tag', { contenu: 'AAAA' }],
    ['a content that is not base64', { contenu: `${'E'.repeat(39)}*` }],
  ])('refuses a block with %s', async (_cas, changes) => {
    const awa = await seedUser();
    // Without a lock the answer would be 409, which would hide whether the block itself was
    // checked.
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    expect(
      (await call(awa.accessToken, 'POST', '/api/e2ee/archive', { ...blocSur(0), ...changes })).statusCode,
    ).toBe(400);
  });

  it('turned off: blocks and locks go, blocks are refused until a lock is put again', async () => {
    const awa = await seedUser();
    // No lock has been put yet, so the archive refuses the block even though the account never
    // turned the backup off.
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(0))).statusCode).toBe(409);
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(1));
    expect((await call(awa.accessToken, 'DELETE', '/api/e2ee/archive')).statusCode).toBe(200);
    // `refusee` is now true, which tells an account that turned its backup off from one that never
    // had any.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json()).toEqual({
      serrures: [],
      refusee: true,
      empreinte: null,
    });
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/archive')).json()).toEqual({
      blocs: [],
      suivant: null,
      totalArchive: 0,
    });
    const refus = await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(2));
    expect([refus.statusCode, refus.json().error.code]).toEqual([409, 'SAUVEGARDE_DESACTIVEE']);
    // Putting a lock is what turns the backup on again: it clears `refusee` and reopens the
    // archive.
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json().refusee).toBe(false);
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(3))).statusCode).toBe(200);
  });

  it('pages by bytes: a page stops before its bound, a larger block goes alone, nothing is skipped', async () => {
    const awa = await seedUser();
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    // Sizes that do not line up with the bound: 24, 40, 64, 120 (alone), 28, 52, 36 characters.
    const quadruplets = [6, 10, 16, 30, 7, 13, 9];
    // Posted one at a time, because the expected pages depend on the order of arrival.
    for (const [i, q] of quadruplets.entries())
      await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocDe(i, q));
    await app.inject({ method: 'POST', url: '/__test/archive-taille-page', payload: { octets: 100 } });
    const pages: string[][] = [];
    let url = '/api/e2ee/archive';
    for (let n = 0; n < 10; n++) {
      const page = (await call(awa.accessToken, 'GET', url)).json();
      pages.push(page.blocs.map((b: { contenu: string }) => b.contenu.slice(-4)));
      if (page.suivant === null) break;
      url = `/api/e2ee/archive?apres=${encodeURIComponent(page.suivant)}`;
    }
    // With a bound of 100 characters: 24 + 40 = 64 fits, and 64 more would make 128, so block 2
    // opens a new page. Block 3, at 120, exceeds the bound but is still served alone, otherwise
    // reading would stall there. Then 28 + 52 = 80 fits, and 36 more would make 116.
    expect(pages).toEqual([['0000', '0001'], ['0002'], ['0003'], ['0004', '0005'], ['0006']]);
  });

  it('caps the archive of an account: a full one refuses with its code and keeps what it holds', async () => {
    const [awa, ben] = [await seedUser(), await seedUser()];
    for (const u of [awa, ben]) await call(u.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    await app.inject({ method: 'POST', url: '/__test/archive-taille-page', payload: { plafond: 100 } });
    const deposer = (u: typeof awa, n: number, q: number) =>
      call(u.accessToken, 'POST', '/api/e2ee/archive', blocDe(n, q));
    expect((await deposer(awa, 0, 15)).statusCode).toBe(200);
    // 60 + 40 characters reach the cap of 100 exactly, which is still accepted; the next 24 are
    // refused.
    expect((await deposer(awa, 1, 10)).statusCode).toBe(200);
    const refus = await deposer(awa, 2, 6);
    expect([refus.statusCode, refus.json().error.code]).toEqual([413, 'SAUVEGARDE_PLEINE']);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/archive')).json().totalArchive).toBe(2);
    // Ben can store 100 characters of his own while Awa is full: the cap counts per account.
    expect((await deposer(ben, 0, 25)).statusCode).toBe(200);
    // Turned off and on again, the room is back.
    await call(awa.accessToken, 'DELETE', '/api/e2ee/archive');
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    // A full 100 characters fit again only if turning off really freed the earlier blocks.
    expect((await deposer(awa, 3, 25)).statusCode).toBe(200);
  });

  it('refuses blocks and locks under another key than the one the vault names, until turned off', async () => {
    const awa = await seedUser();
    // Reduces an answer to 200 or its error code, so that a refusal for another reason cannot pass
    // for a changed key.
    const code = async (r: Promise<{ statusCode: number; json(): { error?: { code?: string } } }>) => {
      const rep = await r;
      return rep.statusCode === 200 ? 200 : rep.json().error?.code;
    };
    const bloc = (empreinte?: string) =>
      code(
        call(awa.accessToken, 'POST', '/api/e2ee/archive', {
          ...blocSur(0),
          ...(empreinte && { empreinte }),
        }),
      );
    const lock = (empreinte: string, changes: Record<string, unknown> = {}) =>
      code(call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ empreinte, ...changes })));
    // The first lock sets the key that the vault names; later locks and blocks are compared with
    // it.
    expect(await lock(empreinteA)).toBe(200);
    expect(await lock(empreinteA, { type: 'trousseau', appareil: '11' })).toBe(200);
    expect([await bloc(empreinteA), await bloc(empreinteB)]).toEqual([200, 'SAUVEGARDE_CLE_CHANGEE']);
    expect(await lock(empreinteB, { type: 'trousseau', appareil: '22' })).toBe('SAUVEGARDE_CLE_CHANGEE');
    const coffre = (await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json();
    // Two locks, not three: the refused one for device 22 was not stored, and the vault still
    // names the first key.
    expect([coffre.empreinte, coffre.serrures.length]).toEqual([empreinteA, 2]);
    // Off, then on again elsewhere with a new key: the old key is the one refused now.
    await call(awa.accessToken, 'DELETE', '/api/e2ee/archive');
    // The key accepted here was refused above; deleting the archive also made the vault forget
    // which key it named.
    expect(await lock(empreinteB)).toBe(200);
    expect([await bloc(empreinteA), await bloc(empreinteB)]).toEqual(['SAUVEGARDE_CLE_CHANGEE', 200]);
  });
});
