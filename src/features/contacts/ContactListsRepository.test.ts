/*
 * Checks how list colours and labels are resolved, then how ContactListsRepository talks to the
 * server and keeps its offline copy. The repository tests share one pattern: `reponse` decides the
 * next answer, the repository is called through an API built on the fake fetch, and the result,
 * the request body or the stored preference is compared. The preferences are installed on the
 * class rather than on an instance, so they are set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch, type ReponseFausse, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import {
  CLE_LISTES_CACHE,
  ContactListsRepository,
  couleurDeListe,
  libelleTeinte,
} from './ContactListsRepository.ts';

describe('couleurDeListe', () => {
  // Names are trimmed and lowercased first, so ' Teal ' finds teal. Otherwise each '#' is dropped
  // and exactly six hex digits must remain: '##e53935' passes, '#e5393' has five and gives null.
  // The result must be unsigned: without the final `>>> 0`, '#e53935' would give -1754827 instead
  // of 0xffe53935.
  it.each([
    [' Teal ', true, 0xff52b788],
    ['BLUE', false, 0xff4fc3f7],
    ['blue', true, 0xff7c7cd8],
    ['violet', true, 0xff7c7cd8],
    ['violet', false, 0xff3b3b7a],
    ['#e53935', false, 0xffe53935],
    ['#E53935', true, 0xffe53935],
    ['e53935', false, 0xffe53935],
    ['##e53935', false, 0xffe53935],
    ['#e5393', false, null],
    ['#e5393g', false, null],
    ['', false, null],
    [null, true, null],
  ])('%j (dark %s) gives %s', (valeur, sombre, attendu) => {
    expect(couleurDeListe(valeur, sombre)).toBe(attendu);
  });
});

describe('libelleTeinte', () => {
  // Unlike the colour lookup, the label needs the exact key, so 'Teal' is returned as is.
  // 'constructor' guards the own-property check: an `in` test would find the inherited member and
  // take it for a tint.
  it.each([
    ['teal', 'Vert'],
    ['amber', 'Ambre'],
    ['Teal', 'Teal'],
    ['#e53935', '#e53935'],
    ['constructor', 'constructor'],
  ])('%s reads as %s', (valeur, attendu) => {
    expect(libelleTeinte(valeur)).toBe(attendu);
  });
});

const LISTE = { id: 'l1', name: 'Famille', members: [{ id: 'u2', publicNumber: '12345678' }] };

describe('ContactListsRepository', () => {
  let prefs: MemoryPreferences;
  let reponse: (r: RequeteVue) => ReponseFausse;
  let faux: FauxFetch;
  let repo: ContactListsRepository;

  beforeEach(async () => {
    prefs = new MemoryPreferences();
    await prefs.load();
    ContactListsRepository.installerPreferences(prefs);
    // Reads `reponse` at call time, so a test can change the answer between two calls.
    faux = new FauxFetch((r) => reponse(r));
    const clock = new ManualClock();
    const { api } = await apiSurFauxFetch(faux, clock);
    repo = new ContactListsRepository(api);
  });
  afterEach(() => ContactListsRepository.installerPreferences(null));

  it('keeps the answer as received for offline use, and keeps the old copy when a load fails or has no lists', async () => {
    // The string entry is skipped in the returned lists but stays in the stored text, because the
    // raw array is what gets saved.
    const brut = [LISTE, 'not a list'];
    reponse = () => ({ status: 200, body: { lists: brut } });
    expect((await repo.list()).map((l) => l.id)).toEqual(['l1']);
    expect(prefs.getString(CLE_LISTES_CACHE)).toBe(JSON.stringify(brut));

    // Each answer leaves `list()` before the write: no `lists` key returns early, 500 throws in
    // the request, and an entry without id throws while being read. Reading before storing is what
    // protects the old copy.
    for (const r of [
      { status: 200, body: {} },
      { status: 500 },
      { status: 200, body: { lists: [{ name: 'x' }] } },
    ]) {
      reponse = () => r;
      await repo.list().catch(() => undefined);
      expect(ContactListsRepository.enCache().map((l) => l.id)).toEqual(['l1']);
    }
    // The last answer of the loop is still in place, so this checks that the bad entry is reported
    // and not swallowed.
    await expect(repo.list()).rejects.toThrow(JsonFormatError);

    await ContactListsRepository.oublierCache();
    expect(prefs.getString(CLE_LISTES_CACHE)).toBeNull();
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"l1"}'],
    ['an entry without id', '[{"name":"x"}]'],
  ])('reads a stored copy that is %s as empty', async (_label, texte) => {
    await prefs.setString(CLE_LISTES_CACHE, texte);
    expect(ContactListsRepository.enCache()).toEqual([]);
  });

  // An absent key is not sent, while a sound given as `{ valeur: null }` is sent as null to clear
  // it. The last case lists its changes in reverse to show that the body order comes from
  // `modifier`, not from the caller.
  it.each([
    ['no named argument', {}, {}],
    ['a sound cleared', { sonnerie: { valeur: null } }, { ringtone: null }],
    [
      'every key, in order',
      {
        sonnerieMessage: { valeur: 'bip' },
        sonnerie: { valeur: 'cloche' },
        couleur: 'teal',
        numeros: ['999'],
        membreIds: ['u2'],
        nom: 'Amis',
      },
      {
        name: 'Amis',
        memberIds: ['u2'],
        memberNumbers: ['999'],
        color: 'teal',
        ringtone: 'cloche',
        ringtoneMessage: 'bip',
      },
    ],
  ])('modifier with %s sends only those keys', async (_label, changements, attendu) => {
    reponse = () => ({ status: 200, body: { list: LISTE, unknownNumbers: [12345, '999'] } });
    const resultat = await repo.modifier('l1', changements);
    // Compared as text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(JSON.parse(faux.requetes[0]?.body ?? ''))).toBe(JSON.stringify(attendu));
    expect(resultat.numerosInconnus).toEqual(['12345', '999']);
  });

  it('fails a create answer without its list and skips non-object lists of a reorder', async () => {
    // Without `list` the reader falls back to an empty object, which fails for lack of an id.
    reponse = () => ({ status: 200, body: { unknownNumbers: [] } });
    const nouvelle = { nom: 'A', membreIds: [], numeros: [], couleur: null, sonnerie: { valeur: null } };
    await expect(repo.creer(nouvelle)).rejects.toThrow(JsonFormatError);
    reponse = () => ({ status: 200, body: { lists: [LISTE, 3, null] } });
    expect((await repo.reordonner(['l1'])).map((l) => l.id)).toEqual(['l1']);
    // Neither the failed create nor the reorder writes the offline copy; only `list()` does.
    expect(prefs.getString(CLE_LISTES_CACHE)).toBeNull();
  });
});
