/*
 * Exercises the sticker records and the service against an in-memory api and in-memory
 * preferences, with no network. Most service tests go through a helper that builds the fake api,
 * names the account and waits for a first load; they then change the answer table or call a
 * mutating method and look at lists, request log and mirror. Account order matters: `suivreCompte`
 * comes before `assurer`, since a load belongs to the account current when it starts. The table
 * stays editable after the load, which is how a test makes the server answer differently later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { MemoryPreferences } from '../../platform/preferences/index.ts';
import { ChargeSticker, PackStickers, Sticker } from './modeles.ts';
import { StickersService } from './StickersService.ts';

/**
 * A record resolves, an Error rejects, and a promise leaves the request open until the test
 * settles it.
 */
type Reponse = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/** An api answering from a table by "METHOD path"; every call is noted. */
function apiFausse(table: Record<string, Reponse>) {
  const appels: string[] = [];
  const repondre = (cle: string) => {
    appels.push(cle);
    // Looked up at call time, so replacing an entry in `table` changes the next request but not
    // one already answered or pending.
    const r = table[cle];
    if (r === undefined) return Promise.reject(new Error(`absent: ${cle}`));
    if (r instanceof Error) return Promise.reject(r);
    return Promise.resolve(r);
  };
  // Request bodies are dropped here and paths alone identify a call; a test that cares about a
  // body has to spy on the method itself.
  const api = {
    get: (p: string) => repondre(`GET ${p}`),
    put: (p: string) => repondre(`PUT ${p}`),
    delete: (p: string) => repondre(`DELETE ${p}`),
    post: (p: string) => repondre(`POST ${p}`),
    uploadBytes: (p: string) => repondre(`UPLOAD ${p}`),
  };
  return { api: api as unknown as AuthedApi, appels, table };
}

/**
 * The asset id is ten times the sticker id, so 11 gives asset 110 and an address ending in 110;
 * mixing up the two ids would show.
 */
const st = (id: number, emoji = '', nom: Record<string, string> = {}) => ({
  id,
  assetId: id * 10,
  url: `http://h/f/${id * 10}`,
  emoji,
  nom,
});
/**
 * The same cat emoji and the name "chat" occur in packs 1 and 3. As pack 3 is not in `MOI`, a
 * search returning 31 would mean uninstalled packs are being searched.
 */
const CATALOGUE = {
  enabled: true,
  packs: [
    {
      id: 1,
      code: 'chats',
      nom: { fr: 'Chats' },
      stickers: [st(11, '🐱', { fr: 'chat', en: 'Cat' }), st(12, '😺')],
    },
    { id: 2, code: 'chiens', nom: {}, stickers: [st(21, '🐶', { de: 'Hund' })] },
    { id: 3, code: 'autres', stickers: [st(31, '🐱', { fr: 'chat' })] },
  ],
};
/**
 * Installed in the order 2, 1, the reverse of the catalogue, so a result in catalogue order can be
 * told from one in installation order.
 */
const MOI = { packs: [{ id: 2 }, { id: 1 }], favorites: [12], features: { creation: true } };

let prefs: MemoryPreferences;
// The preferences sit in a static field of the service and would outlive a test, hence a new store
// before each one and null afterwards. The warning is silenced because a failed load logs one.
beforeEach(() => {
  prefs = new MemoryPreferences();
  StickersService.installerPreferences(prefs);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  StickersService.installerPreferences(null);
  vi.restoreAllMocks();
});

/**
 * Entries in `table` are spread last and so override the default catalogue and "me" answers; other
 * paths are simply added.
 */
async function charge(table: Record<string, Reponse> = {}) {
  const f = apiFausse({ 'GET /api/stickers': CATALOGUE, 'GET /api/stickers/me': MOI, ...table });
  const s = new StickersService(f.api);
  s.suivreCompte('u1');
  await s.assurer();
  return { s, ...f };
}

describe('sticker records', () => {
  it.each([
    [
      'a full content',
      '{"v":1,"pack":"p","sid":4,"asset":40,"emoji":"🐱","w":512,"h":512,"a":false}',
      [4, 40, 'p', '🐱'],
    ],
    ['no emoji', '{"v":1,"pack":"p","sid":4,"asset":40}', [4, 40, 'p', '']],
    ['a non-text emoji', '{"v":1,"pack":"p","sid":4,"asset":40,"emoji":7}', [4, 40, 'p', '']],
    ['version 2', '{"v":2,"pack":"p","sid":4,"asset":40}', null],
    ['a string sid', '{"v":1,"pack":"p","sid":"4","asset":40}', null],
    ['a fractional asset', '{"v":1,"pack":"p","sid":4,"asset":4.5}', null],
    ['no pack', '{"v":1,"sid":4,"asset":40}', null],
    ['an array', '[1]', null],
    ['not JSON', 'chat', null],
    ['empty', '', null],
    ['null', null, null],
  ])('reads %s', (_, contenu, attendu) => {
    // The `c &&` lets a null result through as null, so one comparison covers both accepted and
    // refused contents.
    const c = ChargeSticker.lire(contenu);
    expect(c && [c.sid, c.asset, c.pack, c.emoji]).toEqual(attendu);
  });

  it('writes the content with fixed keys and size, and reads it back', () => {
    const s = new Sticker(4, 40, 'perso-9', '', 'http://h/x', {}, true);
    expect(s.charge).toBe('{"v":1,"pack":"perso-9","sid":4,"asset":40,"emoji":"","w":512,"h":512,"a":true}');
    expect(ChargeSticker.lire(s.charge)).toEqual(new ChargeSticker(4, 40, 'perso-9', ''));
    expect(new ChargeSticker(4, 40, 'p', '').url('http://b')).toBe('http://b/api/stickers/fichier/40');
  });

  it('skips wrongly shaped entries one by one and falls back for names', () => {
    // Entry 2 has no address, '3' is a string id and 'x' is no object, which leaves 1 and 4. Among
    // the names, the empty French one and the numeric German one are dropped, so asking for French
    // falls through to the first remaining text, "Gatti".
    const p = PackStickers.depuisJson({
      id: 5,
      code: 'c',
      nom: { fr: '', de: 3, it: 'Gatti' },
      stickers: [st(1), { id: 2, assetId: 20 }, { id: '3', assetId: 30, url: 'u' }, 'x', st(4)],
    });
    expect(p?.stickers.map((s) => [s.id, s.pack])).toEqual([
      [1, 'c'],
      [4, 'c'],
    ]);
    expect(p?.nomDans('fr')).toBe('Gatti');
    expect(PackStickers.depuisJson({ id: 5, code: 'c' })?.nomDans('fr')).toBe('c');
    expect(PackStickers.depuisJson({ id: '5', code: 'c' })).toBeNull();
    expect(PackStickers.depuisJson({ id: 5, code: 'c', nom: { en: 'E', fr: 'F' } })?.nomDans('de')).toBe('E');
  });
});

describe('StickersService', () => {
  it('loads the catalogue and "me", mirrors both, and keeps unreadable entries out', async () => {
    const { s, appels } = await charge({
      'GET /api/stickers/me': {
        packs: [{ id: 2 }, 'x', { id: '1' }, { id: 9 }],
        favorites: [12, '11', 1.5],
        features: {},
      },
    });
    expect(appels).toEqual(['GET /api/stickers', 'GET /api/stickers/me']);
    expect(s.estCharge).toBe(true);
    // The string id '1' and the bare 'x' are refused, while 9 is kept although the catalogue has
    // no such pack. `packsInstalles` then leaves 9 out because it resolves ids against the
    // catalogue.
    expect(s.installes).toEqual([2, 9]);
    expect(s.packsInstalles.map((p) => p.id)).toEqual([2]);
    expect(s.favoris).toEqual([12]);
    expect(s.creationPermise).toBe(false);
    expect(prefs.getString('stickers_catalogue')).toBe(JSON.stringify(CATALOGUE));

    // A fresh run without network starts from the mirror and stays not loaded.
    const horsLigne = new StickersService(apiFausse({}).api);
    horsLigne.suivreCompte('u1');
    // Resolves even though both requests would be rejected: the load catches network errors, so
    // `estCharge` is what tells success from failure.
    await horsLigne.assurer();
    expect(horsLigne.estCharge).toBe(false);
    expect(horsLigne.catalogue).toHaveLength(3);
    expect(horsLigne.installes).toEqual([2, 9]);
  });

  it('does not fetch "me" when stickers are disabled', async () => {
    // Enabling needs the boolean true; the truthy string 'yes' counts as disabled, and the second
    // request is then not sent.
    const { s, appels } = await charge({ 'GET /api/stickers': { enabled: 'yes', packs: [] } });
    expect(s.enabled).toBe(false);
    expect(appels).toEqual(['GET /api/stickers']);
  });

  it('drops a load begun for an account that is no longer the current one', async () => {
    // Holds the resolver so that Anna's catalogue answer can be released after Bob's load has
    // finished, the order in which a late answer could overwrite his state.
    let repondre!: (v: Record<string, unknown>) => void;
    const enAttente = new Promise<Record<string, unknown>>((r) => {
      repondre = r;
    });
    const f = apiFausse({ 'GET /api/stickers': enAttente, 'GET /api/stickers/me': MOI });
    const s = new StickersService(f.api);
    s.suivreCompte('anna');
    const premiere = s.assurer();
    s.suivreCompte('bob');
    // Bob's load is his own, not a share of Anna's.
    f.table['GET /api/stickers'] = { enabled: true, packs: [] };
    const seconde = s.assurer();
    expect(seconde).not.toBe(premiere);
    await seconde;
    repondre(CATALOGUE);
    // Anna's load resumes here, sees that the account is now Bob and returns before parsing or
    // mirroring, so the catalogue stays empty and no key is written for her.
    await premiere;
    expect(s.compte).toBe('bob');
    expect(s.catalogue).toEqual([]);
    expect(s.installes).toEqual(MOI.packs.map((p) => p.id));
    expect(prefs.getString('stickers_moi_anna')).toBeNull();
  });

  it('shares one load between concurrent callers and retries after a failure', async () => {
    const f = apiFausse({});
    const s = new StickersService(f.api);
    // The account is already null at construction, so this changes nothing; the signed-out state
    // uses the suffix "-" in its preference keys, as checked below.
    s.suivreCompte(null);
    const a = s.assurer();
    expect(s.rafraichir()).toBe(a);
    await a;
    expect(s.estCharge).toBe(false);
    f.table['GET /api/stickers'] = CATALOGUE;
    f.table['GET /api/stickers/me'] = MOI;
    await s.assurer();
    expect(s.estCharge).toBe(true);
    expect(prefs.getString('stickers_moi_-')).toBe(JSON.stringify(MOI));
    // Two callers shared the first, failing request and the retry sent the second; without sharing
    // there would be three.
    expect(f.appels.filter((x) => x === 'GET /api/stickers')).toHaveLength(2);
  });

  // "CHAT" is lowered before matching and finds 11 by its French name; "hund" finds 21 by its
  // German one, whatever language the user reads. Blanks give nothing instead of matching
  // everything.
  it.each([
    ['blanks', '   ', []],
    ['a name in capitals, installed packs only', 'CHAT', [11]],
    ['an emoji', '🐶', [21]],
    ['a name in another language', 'hund', [21]],
  ])('searches %s', async (_, q, ids) => {
    const { s } = await charge();
    expect(s.chercher(q).map((x) => x.id)).toEqual(ids);
  });

  it('searches own creations before the installed packs', async () => {
    const { s } = await charge({
      'GET /api/stickers/me': { ...MOI, created: { id: 7, code: 'perso-7', stickers: [st(71, '🐱')] } },
    });
    // 71 comes from the creations and 11 from installed pack 1; 31 has the same emoji but its pack
    // is not installed.
    expect(s.chercher('🐱').map((x) => x.id)).toEqual([71, 11]);
    expect(s.estMaCreation(71)).toBe(true);
    expect(s.sticker(71)?.pack).toBe('perso-7');
  });

  it.each([
    [
      'adding a favourite',
      (s: StickersService) => s.basculerFavori(11),
      'PUT /api/stickers/me/favorites/11',
      'favoris',
    ],
    [
      'removing a favourite',
      (s: StickersService) => s.basculerFavori(12),
      'DELETE /api/stickers/me/favorites/12',
      'favoris',
    ],
    ['installing', (s: StickersService) => s.installer(3), 'PUT /api/stickers/me/packs/3', 'installes'],
    ['removing a pack', (s: StickersService) => s.retirer(2), 'DELETE /api/stickers/me/packs/2', 'installes'],
    [
      'reordering',
      (s: StickersService) => s.ordonner([1, 2]),
      'PUT /api/stickers/me/packs/order',
      'installes',
    ],
  ] as const)('rolls back %s refused by the server and rethrows', async (_, agir, requete, champ) => {
    const refus = new Error('hors ligne');
    const { s, appels } = await charge({ [requete]: refus });
    // Keeps the array itself, not a copy: the final `toBe` demands that the rollback puts back the
    // very same reference.
    const avant = s[champ];
    const vus: unknown[] = [];
    s.addListener(() => vus.push(s[champ]));
    await expect(agir(s)).rejects.toBe(refus);
    expect(appels).toContain(requete);
    // The first notification must already show the changed list, before the refusal arrives;
    // otherwise the change was not applied optimistically.
    expect(vus[0]).not.toEqual(avant);
    expect(s[champ]).toBe(avant);
  });

  it('keeps only the sent packs after a reorder, and those the catalogue no longer has', async () => {
    const { s, appels } = await charge({
      'GET /api/stickers/me': { packs: [{ id: 2 }, { id: 99 }, { id: 3 }, { id: 1 }] },
      'PUT /api/stickers/me/packs/order': {},
    });
    const envoyes: unknown[] = [];
    // Bound before the spy is installed, so the replacement can note the body and still reach the
    // fake api without calling itself.
    const put = s.api.put.bind(s.api);
    vi.spyOn(s.api, 'put').mockImplementation((p, corps) => {
      envoyes.push(corps);
      return put(p, corps);
    });
    // Pack 3 is still in the catalogue but left out of the list: it goes.
    await s.ordonner([1, 2]);
    expect(appels).toContain('PUT /api/stickers/me/packs/order');
    expect(envoyes).toEqual([{ ids: [1, 2, 99] }]);
    expect(s.installes).toEqual([1, 2, 99]);
    // The mirror is written without being awaited by `ordonner`, so the test polls for it.
    await vi.waitFor(() =>
      expect(JSON.parse(prefs.getString('stickers_moi_u1') ?? '{}').packs).toEqual([
        { id: 1 },
        { id: 2 },
        { id: 99 },
      ]),
    );
  });

  it('notes recents newest first without repeats, at most 30, mirrored as text', async () => {
    const { s } = await charge();
    // After 31 notes the list holds 31 down to 2, as 1 has dropped off the end. Noting 5 again
    // moves it to the front without growing the list, giving 5, 31, 30.
    for (let i = 1; i <= 31; i++) await s.noterRecent(i);
    await s.noterRecent(5);
    expect(s.recents).toHaveLength(30);
    expect(s.recents.slice(0, 3)).toEqual([5, 31, 30]);
    expect(s.recents).not.toContain(1);
    expect(JSON.parse(prefs.getString('stickers_recents_u1') ?? '[]')[0]).toBe('5');
  });

  it('returns the created sticker after reading "me" again, or fails when it is missing', async () => {
    const created = { id: 7, code: 'perso-7', stickers: [st(71)] };
    const { s, table } = await charge({
      'UPLOAD /api/stickers/assets': { stickerId: 71 },
    });
    // Set after the first load, so sticker 71 can only be found if `creer` reads "me" again.
    table['GET /api/stickers/me'] = { ...MOI, created };
    expect((await s.creer(new Uint8Array([1]))).id).toBe(71);
    // The upload succeeds but "me" still lists 71 alone, so 72 cannot be resolved and the call
    // rejects.
    table['UPLOAD /api/stickers/assets'] = { stickerId: 72 };
    await expect(s.creer(new Uint8Array([1]))).rejects.toThrow('Sticker créé introuvable');
  });

  it('forgets the account state on a switch but notifies once per change', async () => {
    const { s } = await charge();
    let n = 0;
    s.addListener(() => n++);
    s.suivreCompte('u2');
    s.suivreCompte('u2');
    expect(n).toBe(1);
    // The catalogue keeps its three packs because it is not tied to an account; the lists are
    // emptied and a new load becomes necessary.
    expect([s.installes, s.favoris, s.estCharge, s.catalogue.length]).toEqual([[], [], false, 3]);
  });
});
