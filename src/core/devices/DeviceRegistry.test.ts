/*
 * Exercises the device registry through a fake API client that records its calls, with in-memory
 * preferences and a fixed system version. The cases follow a device from its installation id
 * through registration to listing, signing out and unlinking, then check how labels are derived
 * from version texts. Expected calls are compared whole, so an extra request or a changed body
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from '../../models/json.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import {
  type ClientApiAppareils,
  DeviceRegistry,
  libelleAppareil,
  texteSysteme,
  versionSystemeNavigateur,
} from './DeviceRegistry.ts';

type Appel = { verbe: string; path: string; body?: unknown; bearer?: string };

/**
 * Builds a registry that is ready to use, with its own preferences. A `jeton` of null means signed
 * out, and `reponse` may throw to act as a failing server.
 */
function registre(reponse: (a: Appel) => Record<string, unknown> = () => ({}), jeton: string | null = 'tok') {
  const appels: Appel[] = [];
  const repondre = async (a: Appel) => {
    // Recorded before the reply is made, so a call that fails is still listed. As the function is
    // async, a throwing `reponse` becomes a rejected promise.
    appels.push(a);
    return reponse(a);
  };
  const api: ClientApiAppareils = {
    // The bearer key is added only when one was given, so its absence shows in the recorded call.
    get: (path, o) => repondre({ verbe: 'GET', path, ...(o?.bearer ? { bearer: o.bearer } : {}) }),
    post: (path, body, o) =>
      repondre({ verbe: 'POST', path, body, ...(o?.bearer ? { bearer: o.bearer } : {}) }),
    delete: (path, o) => repondre({ verbe: 'DELETE', path, ...(o?.bearer ? { bearer: o.bearer } : {}) }),
  };
  const prefs = new MemoryPreferences();
  const reg = new DeviceRegistry();
  let copie = false;
  reg.init(api, { accessToken: async () => jeton }, prefs, {
    // Carries both a brand/model pair and an Android version, from which the posted label and
    // system text are expected.
    versionSysteme: () => 'QP1A.190711.020, samsung/SM-G970F:11/RP1A Android 11.0.1',
    // Read through a closure, so a test can switch to the offline copy after `init`.
    enCopieSeule: () => copie,
  });
  return { reg, appels, prefs, copieSeule: (v: boolean) => (copie = v) };
}

// Puts `console.log` back after the tests that silence or watch it.
afterEach(() => vi.restoreAllMocks());

describe('DeviceRegistry ids', () => {
  it('creates one installation id of "mob-" and 24 base-36 characters, kept afterwards', async () => {
    const { reg, prefs } = registre();
    // Both calls start before either has finished; they must still agree on one id, or the stored
    // id could differ from one already handed out.
    const [a, b] = await Promise.all([reg.deviceId(), reg.deviceId()]);
    expect(a).toMatch(/^mob-[0-9a-z]{24}$/);
    expect(b).toBe(a);
    expect(prefs.getString('cookies_WebID')).toBe(a);
    // A second registry has separate preferences and therefore makes its own id.
    expect(await registre().reg.deviceId()).not.toBe(a);
  });

  // Only a positive number counts as an id; 0 and negatives read as not registered.
  it.each([
    [0, null],
    [-3, null],
    [1, 1],
  ])('a stored appareil_id of %s reads as %s', async (stocke, lu) => {
    const { reg, prefs } = registre();
    await prefs.setInt('appareil_id', stocke);
    expect(await reg.appareilId()).toBe(lu);
  });
});

describe('DeviceRegistry.registerIfAuthenticated', () => {
  it('posts the device and stores the id it is given', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { reg, appels, prefs } = registre(() => ({ appareil: { appareilId: 17.0 } }));
    await reg.registerIfAuthenticated();
    expect(appels).toEqual([
      {
        verbe: 'POST',
        path: '/api/appareils',
        bearer: 'tok',
        body: {
          cookiesWebId: prefs.getString('cookies_WebID'),
          libelle: 'Samsung SM-G970F',
          typeDevice: 1,
          system: 'Android 11.0.1',
          isOnline: 1,
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the body's fields is checked apart.
    expect(Object.keys(appels[0]!.body as object)).toEqual([
      'cookiesWebId',
      'libelle',
      'typeDevice',
      'system',
      'isOnline',
    ]);
    expect(await reg.appareilId()).toBe(17);
  });

  // An id of 4 is stored beforehand. Whatever the reply, the call must resolve, leave the 4 in
  // place and log a line with the registry's prefix.
  it.each<[string, () => Record<string, unknown>]>([
    ['an id of 0', () => ({ appareil: { appareilId: 0 } })],
    ['no appareil object', () => ({ appareil: 'x' })],
    [
      'a failing call',
      () => {
        throw new Error('Erreur 500');
      },
    ],
  ])('keeps the previous id after %s, and never fails', async (_nom, reponse) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { reg, prefs } = registre(reponse);
    await prefs.setInt('appareil_id', 4);
    await expect(reg.registerIfAuthenticated()).resolves.toBeUndefined();
    expect(await reg.appareilId()).toBe(4);
    expect(log.mock.calls.flat().join()).toMatch(/^\[DeviceRegistry\] /);
  });

  it('does nothing signed out or before init', async () => {
    // Passing undefined keeps the default reply, while null removes the token.
    const { reg, appels } = registre(undefined, null);
    await reg.registerIfAuthenticated();
    // This registry never received an API client, so the check is that the call resolves instead
    // of throwing.
    await new DeviceRegistry().registerIfAuthenticated();
    expect(appels).toEqual([]);
  });
});

describe('DeviceRegistry account calls', () => {
  // Only a boolean true hides a device: the text 'true' on device 5 reads as false, so it stays
  // listed. The same device shows the defaults, with the label "Appareil", type 0 and a null date
  // for "hier", while the type 1.7 of device 3 is cut to 1.
  it('lists the devices that are not revoked, in order, without a bearer from the offline copy', async () => {
    const { reg, appels, copieSeule } = registre(() => ({
      appareils: [
        {
          appareilId: 3,
          libelle: 'Pixel 8',
          typeDevice: 1.7,
          revoked: false,
          lastLogin: '2025-02-01T08:00:00Z',
        },
        { appareilId: 4, revoked: true },
        { appareilId: 5, revoked: 'true', lastLogin: 'hier', cookiesWebId: 'mob-x' },
      ],
    }));
    const liste = await reg.list();
    expect(
      liste.map((a) => [a.appareilId, a.libelle, a.typeDevice, a.revoked, a.lastLogin, a.cookiesWebId]),
    ).toEqual([
      [3, 'Pixel 8', 1, false, Date.UTC(2025, 1, 1, 8), null],
      [5, 'Appareil', 0, false, null, 'mob-x'],
    ]);
    copieSeule(true);
    await reg.list();
    expect(appels.map((a) => a.bearer)).toEqual(['tok', undefined]);
  });

  // A missing list counts as empty, but a malformed one rejects as a whole: the text '3' is not a
  // numeric id, and one such element fails the call.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['absent list', {}, []],
    ['not a list', { appareils: {} }, TypeError],
    ['an element without a numeric id', { appareils: [{ appareilId: '3' }] }, JsonFormatError],
  ])('list with %s', async (_nom, reponse, attendu) => {
    const { reg } = registre(() => reponse);
    // The expected value is either the resulting array or the error class of the rejection.
    if (Array.isArray(attendu)) await expect(reg.list()).resolves.toEqual(attendu);
    else await expect(reg.list()).rejects.toBeInstanceOf(attendu);
  });

  it('signs one device out, and unlinks keeping only the text ids', async () => {
    // The reply depends on the verb: the sign-out gets an empty object, and the unlinking gets a
    // mixed list from which 4 and null must be dropped.
    const { reg, appels } = registre((a) =>
      a.verbe === 'POST' ? { telephones: ['mob-a', 4, null, 'mob-b'] } : {},
    );
    await reg.disconnect(12);
    expect(await reg.dissocier()).toEqual(['mob-a', 'mob-b']);
    expect(appels).toEqual([
      { verbe: 'DELETE', path: '/api/appareils/12', bearer: 'tok' },
      { verbe: 'POST', path: '/api/account/dissocier', body: {}, bearer: 'tok' },
    ]);
  });
});

// A label needs both a brand and a model around the slash; with either blank, as in 'a, /model' or
// 'a, xiaomi/ :x', the generic one is used. The system text needs "Android" followed by a number,
// with runs of spaces reduced to one, and is otherwise plain "Android".
describe('device label and system text', () => {
  it.each([
    ['QP1A, samsung/SM-G970F:11/RP1A', 'Samsung SM-G970F', 'Android'],
    ['Linux; Android 14; Pixel 8', 'Téléphone Android', 'Android 14'],
    ['a, b', 'Téléphone Android', 'Android'],
    ['a, /model', 'Téléphone Android', 'Android'],
    ['a, xiaomi/ :x', 'Téléphone Android', 'Android'],
    ['Android   9, google/Pixel 3:9/PQ3A', 'Google Pixel 3', 'Android 9'],
  ])('%s → %s, %s', (version, libelle, systeme) => {
    expect(libelleAppareil(version)).toBe(libelle);
    expect(texteSysteme(version)).toBe(systeme);
  });

  // The rest of the user agent contains ", like Gecko) Chrome/124.0", which has the same
  // comma-and-slash shape as a brand and model. Keeping only the platform part leaves the label
  // generic and the version at 10.
  it('reads only the platform part of a browser user agent', () => {
    const ua =
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
    expect(libelleAppareil(versionSystemeNavigateur(ua))).toBe('Téléphone Android');
    expect(texteSysteme(versionSystemeNavigateur(ua))).toBe('Android 10');
  });
});
