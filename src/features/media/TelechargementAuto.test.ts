import { describe, expect, it } from 'vitest';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { ConnexionManuelle } from '../../platform/connexion/ConnexionManuelle.ts';
import { NavigateurConnexion } from '../../platform/connexion/NavigateurConnexion.ts';
import type { SorteConnexion } from '../../platform/connexion/Connexion.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import {
  CLE_WIFI_SEULEMENT,
  cleFamille,
  type FamilleMedia,
  familleDuMime,
  TelechargementAuto,
  telechargerEnSuivant,
} from './TelechargementAuto.ts';

/**
 * Builds the rules for one table row. What a row leaves out takes the defaults: on Wi-Fi, "Wi-Fi
 * only" on, data saver off, each kind allowed.
 */
async function regles(
  o: {
    reseau?: SorteConnexion[];
    wifiSeulement?: boolean;
    economie?: boolean;
    coupees?: FamilleMedia[];
  } = {},
) {
  const prefs = new MemoryPreferences();
  await prefs.load();
  const t = new TelechargementAuto();
  t.brancher(prefs, new ConnexionManuelle(o.reseau ?? ['wifi']));
  // Replaces the default check, which asks the process-wide data saver service, so that a row
  // depends on its own options alone.
  t.economieDonnees = () => o.economie ?? false;
  // Goes through the public setter, which changes the value in memory and also writes it to the
  // preferences.
  for (const f of o.coupees ?? []) await t.changerFamille(f, false);
  if (o.wifiSeulement !== undefined) await t.changerWifiSeulement(o.wifiSeulement);
  return { t, prefs };
}

/**
 * 157,286,400 bytes, above the limit of 104,857,600 that holds for videos and documents but not
 * for photos or audio.
 */
const MIO_150 = 150 * 1024 * 1024;

describe('autoriser', () => {
  // Columns: case, kind, sent by the user, size in bytes or null when unknown, options for
  // `regles`, expected answer. The order of the checks matters: the user's own photos and audio
  // pass first, even with their switch off; then comes the size limit, then the switch, and the
  // network last. The limit itself is allowed: 104,857,600 passes and 104,857,601 does not. With
  // "Wi-Fi only" off, the network still counts while the data saver is on.
  it.each<[string, FamilleMedia, boolean, number | null, Parameters<typeof regles>[0], boolean]>([
    [
      'own photo, rule off, mobile data',
      'photo',
      true,
      null,
      { coupees: ['photo'], reseau: ['mobile'] },
      true,
    ],
    ['own audio on an unknown network', 'audio', true, null, { reseau: ['inconnue'] }, true],
    ['own video still follows the rules', 'video', true, null, { reseau: ['mobile'] }, false],
    ['150 MB video from a peer on Wi-Fi', 'video', false, MIO_150, {}, false],
    [
      '150 MB document from a peer, no rule at all',
      'document',
      false,
      MIO_150,
      { wifiSeulement: false },
      false,
    ],
    ['exactly 100 MiB video passes', 'video', false, 104_857_600, {}, true],
    ['one byte more does not', 'document', false, 104_857_601, {}, false],
    ['150 MB photo from a peer on Wi-Fi', 'photo', false, MIO_150, {}, true],
    ['photo with its rule off', 'photo', false, 10, { coupees: ['photo'] }, false],
    ['Wi-Fi only, on mobile data', 'photo', false, 10, { reseau: ['mobile'] }, false],
    ['Wi-Fi only, on Ethernet', 'audio', false, 10, { reseau: ['ethernet'] }, true],
    ['Wi-Fi only, Wi-Fi among several kinds', 'photo', false, 10, { reseau: ['vpn', 'wifi'] }, true],
    ['Wi-Fi only, a kind the rules do not know', 'photo', false, 10, { reseau: ['inconnue'] }, false],
    [
      'Wi-Fi only, a platform that cannot tell (desktop browser)',
      'photo',
      false,
      10,
      { reseau: ['indeterminee'] },
      true,
    ],
    [
      'data saver on, a platform that cannot tell',
      'photo',
      false,
      10,
      { wifiSeulement: false, economie: true, reseau: ['indeterminee'] },
      true,
    ],
    ['any network, data saver off', 'video', false, 10, { wifiSeulement: false, reseau: ['mobile'] }, true],
    [
      'any network, data saver on, mobile',
      'photo',
      false,
      10,
      { wifiSeulement: false, economie: true, reseau: ['mobile'] },
      false,
    ],
    ['any network, data saver on, Wi-Fi', 'photo', false, 10, { wifiSeulement: false, economie: true }, true],
  ])('%s → %s', async (_cas, famille, estAMoi, taille, o, attendu) => {
    const { t } = await regles(o);
    expect(await t.autoriser(famille, estAMoi, { taille })).toBe(attendu);
  });

  // A browser that does not tell its connection type must not block loading: a missing API, a
  // missing type and "unknown" all count as free of a data plan. Only the reported mobile type is
  // refused here.
  it.each([
    ['no Network Information API (a desktop browser)', undefined, true],
    ['no type given (a desktop browser)', {}, true],
    ['the type "unknown"', { type: 'unknown' }, true],
    ['Wi-Fi', { type: 'wifi' }, true],
    ['Ethernet', { type: 'ethernet' }, true],
    ['mobile data', { type: 'cellular' }, false],
  ])(
    "with the default rules, a peer's photo in a browser reporting %s loads by itself: %s",
    async (_cas, info, attendu) => {
      const prefs = new MemoryPreferences();
      await prefs.load();
      const t = new TelechargementAuto();
      t.brancher(prefs, new NavigateurConnexion(() => info));
      t.economieDonnees = () => false;
      // Nothing is stored yet, so each setting reads as missing and becomes true; "Wi-Fi only" is
      // therefore on and the answer rests on the connection.
      await t.charger();
      expect(await t.autoriser('photo', false, { taille: 10 })).toBe(attendu);
    },
  );

  it('a connection check that fails counts as no Wi-Fi', async () => {
    const prefs = new MemoryPreferences();
    await prefs.load();
    const t = new TelechargementAuto();
    const connexion = new ConnexionManuelle(['wifi']);
    // Makes the next check fail, and just that one.
    connexion.echouerProchaine();
    t.brancher(prefs, connexion);
    expect(await t.autoriser('photo', false)).toBe(false);
    // The failure is not remembered: the connection is read again at each call, and this time it
    // answers Wi-Fi.
    expect(await t.autoriser('photo', false)).toBe(true);
  });
});

describe('familleDuMime', () => {
  // The type is lowered before its prefix is compared, so case does not matter. What matches no
  // prefix, the empty type included, is a document and so falls under the size limit.
  it.each([
    ['IMAGE/PNG', 'photo'],
    ['image/jpeg', 'photo'],
    ['audio/ogg', 'audio'],
    ['Video/MP4', 'video'],
    ['application/pdf', 'document'],
    ['', 'document'],
  ])('%j → %s', (mime, famille) => {
    expect(familleDuMime(mime)).toBe(famille);
  });
});

describe('the stored rules', () => {
  it('reads the five settings, missing ones true, and writes each change', async () => {
    const prefs = new MemoryPreferences();
    await prefs.load();
    // Written straight to the store before `charger`, as if left by an earlier run.
    await prefs.setBool(cleFamille('video'), false);
    await prefs.setBool(CLE_WIFI_SEULEMENT, false);
    const t = new TelechargementAuto();
    t.brancher(prefs, new ConnexionManuelle());
    let notifications = 0;
    t.addListener(() => notifications++);
    await t.charger();
    // One notification for the whole load: `charger` reads the five values first, then assigns
    // them and notifies once, so a listener does not see half of the stored rules.
    expect([t.famille('photo'), t.famille('video'), t.wifiSeulement, notifications]).toEqual([
      true,
      false,
      false,
      1,
    ]);
    await t.changerFamille('document', false);
    await t.changerWifiSeulement(true);
    // The keys are spelled out instead of taken from `cleFamille` and the constant: changing a key
    // would make the settings already stored under it unreadable, and this test would show it.
    expect([
      prefs.getBool('telechargement_auto.document'),
      prefs.getBool('telechargement_wifi_seulement'),
    ]).toEqual([false, true]);
  });

  it('keeps the values in memory when the store fails', async () => {
    const prefs = new MemoryPreferences();
    await prefs.load();
    const t = new TelechargementAuto();
    t.brancher(
      {
        ...prefs,
        // Makes `charger` throw while it is still reading, before it has assigned anything.
        getBool: () => {
          throw new Error('lecture');
        },
        setBool: () => Promise.reject(new Error('écriture')),
      } as unknown as MemoryPreferences,
      new ConnexionManuelle(),
    );
    // The value is set in memory before the write is tried, and the rejected write is swallowed,
    // so the call still resolves.
    await t.changerFamille('audio', false);
    await t.charger();
    // Audio keeps the change made above, while the other two keep their initial true: a failed
    // load does not reset the rules to their defaults.
    expect([t.famille('audio'), t.famille('photo'), t.wifiSeulement]).toEqual([false, true, true]);
  });
});

describe('telechargerEnSuivant', () => {
  // Builds the bench for one download. `issue` plays the transfer: it may report progress through
  // the function it receives, then gives a path, null or a rejection.
  const banc = (issue: (progression: (f: number | null) => void) => Promise<string | null>) => {
    const centre = new CentreTransferts();
    const etats: string[] = [];
    // Turns each report of the centre into a short word, so that a whole transfer can be compared
    // as one list.
    centre.observateur = (t, { retire }) =>
      etats.push(retire ? 'retire' : t.echoue ? 'echoue' : `${t.sorte}:${t.fraction}`);
    const appels: string[] = [];
    // Both methods behave alike and differ just in the name they log, which shows the one
    // `telechargerEnSuivant` chose.
    const fichiers = {
      downloadUrl: (_u: string, _n: string, p?: ((f: number | null) => void) | null) => {
        appels.push('downloadUrl');
        return issue(p ?? (() => {}));
      },
      _downloadTo: (_u: string, _n: string, p?: ((f: number | null) => void) | null) => {
        appels.push('_downloadTo');
        return issue(p ?? (() => {}));
      },
    };
    return { centre, etats, appels, fichiers };
  };

  it('follows the download in the centre and returns the saved path', async () => {
    const b = banc(async (p) => {
      p(0);
      p(0.5);
      p(1);
      return 'content://media/Download/Tovira/dl_1_a.pdf';
    });
    // The bench doubles as the options, since it has `centre` and `fichiers`. Without
    // `ouvrirEnsuite`, the download goes through `_downloadTo`.
    const r = await telechargerEnSuivant('/api/media/1', 'a.pdf', 'dl-1', b);
    // A download that succeeds is taken out of the centre, hence the last state 'retire' and a
    // size of 0.
    expect([r, b.appels, b.etats, b.centre.transferts.size]).toEqual([
      'content://media/Download/Tovira/dl_1_a.pdf',
      ['_downloadTo'],
      ['telechargement:0', 'telechargement:0.5', 'telechargement:1', 'retire'],
      0,
    ]);
  });

  it.each([
    ['no path', async () => null],
    ['an error', async () => Promise.reject(new Error('x'))],
  ])('%s ends failed and returns nothing', async (_cas, issue) => {
    const b = banc(issue);
    expect(
      await telechargerEnSuivant('/api/media/1', 'a.pdf', 'dl-1', { ...b, ouvrirEnsuite: true }),
    ).toBeNull();
    // Null and a rejection end alike: the transfer stays in the centre, marked as failed, and the
    // caller gets null instead of an exception.
    expect([b.appels, b.etats.at(-1), b.centre.transferts.get('dl-1')?.echoue]).toEqual([
      ['downloadUrl'],
      'echoue',
      true,
    ]);
  });
});
