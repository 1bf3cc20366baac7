import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ListeContacts } from '../../models/ListeContacts.ts';
import { SonneriesDeListes } from './SonneriesDeListes.ts';
import {
  assetDeSonnerie,
  GenreSonnerie,
  sonneriesLivrees,
  sonneriesLivreesPour,
} from './sonneriesLivrees.ts';

const liste = (id: string, ordre: number | null, createdAt = 0) =>
  new ListeContacts({ id, ordre, createdAt });

function service(list: () => Promise<ListeContacts[]>, copie: ListeContacts[] = []) {
  return new SonneriesDeListes({ list }, {} as ApiClient, {} as TokenStorage, () => copie);
}

describe('SonneriesDeListes.comparePriorite', () => {
  it.each([
    ['the smaller ordre first', liste('a', 2), liste('b', 1), 'b'],
    ['a list with an ordre before one without', liste('a', null), liste('b', 5), 'b'],
    ['without ordre, the older first', liste('a', null, 20), liste('b', null, 10), 'b'],
    ['at equal ordre, the older first', liste('a', 3, 20), liste('b', 3, 10), 'b'],
    ['at equal age, the smaller id in text order', liste('10', 1, 5), liste('9', 1, 5), '10'],
  ])('%s', (_cas, x, y, premier) => {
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
    expect([s.charge, vus]).toEqual([true, 1]);
  });

  it('falls back on the stored copy only while it holds nothing', async () => {
    const copie = [liste('copie', 0)];
    const vide = service(async () => Promise.reject(new Error('hors ligne')), copie);
    expect(await vide.rafraichir()).toBe(false);
    expect(vide.listes.map((l) => l.id)).toEqual(['copie']);

    const plein = service(async () => Promise.reject(new Error('hors ligne')), copie);
    plein.alimenter([liste('vue', 0)]);
    expect(await plein.rafraichir()).toBe(false);
    expect(plein.listes.map((l) => l.id)).toEqual(['vue']);

    const sansCopie = service(async () => Promise.reject(new Error('hors ligne')));
    expect(await sansCopie.rafraichir()).toBe(false);
    expect([sansCopie.listes.length, sansCopie.charge]).toEqual([0, false]);
  });
});

describe('built-in sounds', () => {
  it('has 25 sounds, 14 for calls and 11 for messages, in picker order', () => {
    expect(sonneriesLivrees).toHaveLength(25);
    expect(sonneriesLivreesPour(GenreSonnerie.appel)).toHaveLength(14);
    const messages = sonneriesLivreesPour(GenreSonnerie.message);
    expect(messages.map((s) => s.fichier).slice(0, 2)).toEqual(['notification.mp3', 'notif-blip.ogg']);
    expect(sonneriesLivrees[14]).toEqual({
      fichier: 'sonnerie-8.ogg',
      libelle: 'Sonnerie 8',
      genre: 'appel',
    });
  });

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
