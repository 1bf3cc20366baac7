/*
 * Checks how contact lists become ringtones, from ranking the lists to the table written for the
 * host's call screen. The tests hand lists to a real `SonneriesDeListes`, through `alimenter` or a
 * `list` function of their own, then read back the chosen list, the resolved sound or the JSON
 * written. Downloads and writes are plain functions passed in, so no network or device is needed.
 * The last two groups leave the service aside and check the catalogue of built-in sounds, one of
 * them against the files on disk.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ListeContacts, MembreDeListe } from '../../models/ListeContacts.ts';
import { type PublicationNative, SonneriesDeListes } from './SonneriesDeListes.ts';
import {
  assetDeSonnerie,
  GenreSonnerie,
  sonneriesLivrees,
  sonneriesLivreesPour,
} from '../../core/sonneries/sonneriesLivrees.ts';

/**
 * Sets neither members nor ringtones: ranking and loading don't read them.
 */
const liste = (id: string, ordre: number | null, createdAt = 0) =>
  new ListeContacts({ id, ordre, createdAt });

/**
 * The stored copy is passed in, in place of the default that reads `ContactListsRepository`. No
 * native publication is given, so `alimenter` publishes nothing and the empty client and storage
 * objects stay unused here.
 */
function service(list: () => Promise<ListeContacts[]>, copie: ListeContacts[] = []) {
  return new SonneriesDeListes({ list }, {} as ApiClient, {} as TokenStorage, () => copie);
}

describe('SonneriesDeListes.comparePriorite', () => {
  // The last column is the id expected first. In the last row ids compare as strings, so '10'
  // comes before '9' although it is the larger number.
  it.each([
    ['the smaller ordre first', liste('a', 2), liste('b', 1), 'b'],
    ['a list with an ordre before one without', liste('a', null), liste('b', 5), 'b'],
    ['without ordre, the older first', liste('a', null, 20), liste('b', null, 10), 'b'],
    ['at equal ordre, the older first', liste('a', 3, 20), liste('b', 3, 10), 'b'],
    ['at equal age, the smaller id in text order', liste('10', 1, 5), liste('9', 1, 5), '10'],
  ])('%s', (_cas, x, y, premier) => {
    // Both input orders are sorted because the sort is stable: a comparator that wrongly returned
    // 0 would keep the input order and still pass one of the two.
    expect([x, y].sort(SonneriesDeListes.comparePriorite)[0]?.id).toBe(premier);
    expect([y, x].sort(SonneriesDeListes.comparePriorite)[0]?.id).toBe(premier);
  });
});

describe('SonneriesDeListes loading', () => {
  it('adopts fetched lists and tells its watchers', async () => {
    const s = service(async () => [liste('a', 0)]);
    let vus = 0;
    s.addListener(() => vus++);
    expect(await s.rafraichir()).toBe(true);
    expect(s.listes.map((l) => l.id)).toEqual(['a']);
    // `rafraichir` goes through `alimenter` once, hence exactly one notification.
    expect([s.charge, vus]).toEqual([true, 1]);
  });

  it('falls back on the stored copy only while it holds nothing', async () => {
    const copie = [liste('copie', 0)];
    const vide = service(async () => Promise.reject(new Error('hors ligne')), copie);
    // The result tells whether the fetch succeeded, so it is false even though the stored copy was
    // adopted.
    expect(await vide.rafraichir()).toBe(false);
    expect(vide.listes.map((l) => l.id)).toEqual(['copie']);

    const plein = service(async () => Promise.reject(new Error('hors ligne')), copie);
    // Lists already held win over the stored copy, which may be older than what a screen just
    // handed over.
    plein.alimenter([liste('vue', 0)]);
    expect(await plein.rafraichir()).toBe(false);
    expect(plein.listes.map((l) => l.id)).toEqual(['vue']);

    // With no fetch and no copy, nothing is adopted and `charge` stays false, which leaves a later
    // `prechargerSiBesoin` free to try again.
    const sansCopie = service(async () => Promise.reject(new Error('hors ligne')));
    expect(await sansCopie.rafraichir()).toBe(false);
    expect([sansCopie.listes.length, sansCopie.charge]).toEqual([0, false]);
  });
});

const avec = (
  id: string,
  ordre: number | null,
  createdAt: number,
  membres: string[],
  ringtone: string | null,
  ringtoneMessage: string | null = null,
) =>
  new ListeContacts({
    id,
    ordre,
    createdAt,
    ringtone,
    ringtoneMessage,
    members: membres.map((m) => new MembreDeListe(m, '', null)),
  });

/**
 * The last constructor argument silences the trace, so a download that fails on purpose prints
 * nothing. A null `jeton` plays a signed-out user.
 */
function avecJeton(
  listes: ListeContacts[],
  jeton: string | null = 'j',
  natif: PublicationNative | null = null,
) {
  const s = new SonneriesDeListes(
    { list: async () => listes },
    {} as ApiClient,
    { accessToken: Promise.resolve(jeton) } as unknown as TokenStorage,
    () => [],
    natif,
    () => {},
  );
  // Starts the publication synchronously, so `publication` is already the one to wait for when the
  // service is returned.
  s.alimenter(listes);
  return s;
}

describe('SonneriesDeListes lookups', () => {
  // In the row where the first list gives way, list a ranks higher but has only a message sound.
  // Lists without a call ringtone are filtered out before ranking, so b wins.
  it.each([
    [
      'ordre 1 over ordre 2',
      [avec('a', 2, 0, ['Bob'], 'liste-amis.mp3'), avec('b', 1, 9, ['bob'], 'liste-famille.mp3')],
      'b',
    ],
    [
      'a list with an ordre over one without',
      [avec('a', null, 0, ['bob'], 'liste-amis.mp3'), avec('b', 4, 9, ['bob'], 'liste-famille.mp3')],
      'b',
    ],
    [
      'both without, the older',
      [avec('a', null, 5, ['bob'], 'liste-amis.mp3'), avec('b', null, 1, ['bob'], 'liste-famille.mp3')],
      'b',
    ],
    [
      'a first list without a ringtone gives way',
      [avec('a', 1, 0, ['bob'], null, 'notif-pop.ogg'), avec('b', 2, 0, ['bob'], 'liste-famille.mp3')],
      'b',
    ],
    ['no list of his', [avec('a', 1, 0, ['carol'], 'liste-amis.mp3')], null],
  ])('calls from Bob: %s', (_cas, listes, gagnante) => {
    // Members are stored as 'Bob' or 'bob' and looked up as 'BOB': both sides are lower-cased
    // before comparing.
    expect(avecJeton(listes).listePourAppelant('BOB')?.id ?? null).toBe(gagnante);
  });

  // The same pair of lists gives b for calls and a for messages, since each lookup filters on its
  // own field.
  it('messages take the first list that has a message sound', () => {
    const s = avecJeton([
      avec('a', 1, 0, ['bob'], null, 'notif-pop.ogg'),
      avec('b', 2, 0, ['bob'], 'liste-famille.mp3'),
    ]);
    expect(s.listePourExpediteur('bob')?.id).toBe('a');
  });

  // A back-end path resolves to itself, and the token only decides whether it can play at all.
  // 'sounds/liste-amis.mp3' gives null because the catalogue knows bare file names, and the value
  // is neither a web address nor a path starting with '/'.
  it.each([
    ['liste-amis.mp3', 'j', { estAsset: true, source: 'sounds/liste-amis.mp3' }],
    ['https://x.test/r.mp3', 'j', { estAsset: false, source: 'https://x.test/r.mp3' }],
    ['/api/ringtones/3/audio', 'j', { estAsset: false, source: '/api/ringtones/3/audio' }],
    ['/api/ringtones/3/audio', null, null],
    ['sounds/liste-amis.mp3', 'j', null],
    ['javascript:alert(1)', 'j', null],
  ])(
    'the ringtone %j (token %j) plays %j, never with a token in the address',
    async (valeur, jeton, attendu) => {
      const s = avecJeton([avec('a', 1, 0, ['bob'], valeur)], jeton);
      expect(await s.sonneriePourAppelant('bob')).toEqual(attendu);
    },
  );
});

describe('SonneriesDeListes native table', () => {
  it('lists each caller once, assets as assets, downloads as files; a failed download drops that caller only', async () => {
    const ecrits: string[] = [];
    const natif: PublicationNative = {
      ecrire: async (_cle, t) => void ecrits.push(t),
      // Covers both ways a download can yield nothing: throwing for 'panne' and returning null for
      // 'vide'. Otherwise the file name carries the length of the value, which shows which
      // ringtone was asked for.
      telecharger: async (v) => {
        if (v.includes('panne')) throw new Error('réseau');
        return v.includes('vide') ? null : `/data/sonneries_listes/${v.length}.audio`;
      },
    };
    const s = avecJeton(
      [
        avec('a', 1, 0, ['Bob', 'carol'], 'liste-amis.mp3'),
        avec('b', 2, 0, ['dan'], 'https://x.test/panne.mp3'),
        avec('c', 3, 0, ['eve'], '/api/ringtones/9/audio'),
        avec('d', 4, 0, ['fay'], 'https://x.test/vide.mp3'),
      ],
      'j',
      natif,
    );
    // `alimenter` does not wait for the publication, so reading `ecrits` before this would find it
    // empty.
    await s.publication;
    // Dan's download throws and Fay's returns null, so both are missing while the others stay.
    // Eve's file is 22 because '/api/ringtones/9/audio' has 22 characters.
    expect(JSON.parse(ecrits.at(-1) ?? '{}')).toEqual({
      bob: 'asset:assets/sounds/liste-amis.mp3',
      carol: 'asset:assets/sounds/liste-amis.mp3',
      eve: 'file:/data/sonneries_listes/22.audio',
    });
  });
});

describe('built-in sounds', () => {
  it('has 25 sounds, 14 for calls and 11 for messages, in picker order', () => {
    expect(sonneriesLivrees).toHaveLength(25);
    expect(sonneriesLivreesPour(GenreSonnerie.appel)).toHaveLength(14);
    const messages = sonneriesLivreesPour(GenreSonnerie.message);
    expect(messages.map((s) => s.fichier).slice(0, 2)).toEqual(['notification.mp3', 'notif-blip.ogg']);
    // Entry 14 is the fifteenth, yet a call sound. With 14 call sounds in all, at least one
    // message sound comes before it, so the catalogue is not simply calls then messages.
    expect(sonneriesLivrees[14]).toEqual({
      fichier: 'sonnerie-8.ogg',
      libelle: 'Sonnerie 8',
      genre: 'appel',
    });
  });

  // The match is exact: another letter case or an already prefixed path finds no asset.
  it.each([
    ['liste-amis.mp3', 'sounds/liste-amis.mp3'],
    ['sounds/liste-amis.mp3', null],
    ['Liste-amis.mp3', null],
    ['', null],
    [null, null],
  ])('the asset of %j is %j', (valeur, attendu) => {
    expect(assetDeSonnerie(valeur)).toBe(attendu);
  });
});

describe('built-in sound files', () => {
  it('every catalogue sound is shipped under public/sounds', () => {
    // Three levels up from this folder is the project root.
    const dossier = join(import.meta.dirname, '..', '..', '..', 'public', 'sounds');
    // `statSync` throws for a missing file, and the size check also catches an empty or nearly
    // empty one. The file name is the assertion message, to tell which sound failed.
    for (const son of sonneriesLivrees)
      expect(statSync(join(dossier, son.fichier)).size, son.fichier).toBeGreaterThan(1000);
  });
});
