/*
 * Drives the single `PartageEntrant` through its life: start on a source, receive shares, hand
 * them over, stop. Shares enter through `demarrer` (the launching one), the source's later events
 * or `recevoir`, and leave through `prendre` or `suivre`. The tests share one instance, so its
 * state must be cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PartagesDeLaPage } from '../../platform/partage/PartagesDeLaPage.ts';
import type { PartagePlateforme, SourcePartage } from '../../platform/partage/SourcePartage.ts';
import { PartageEntrant, type PartageRecu } from './PartageEntrant.ts';

const entrant = PartageEntrant.instance;
// Drops the subscription, the source and the pending share; with the subscription still there, the
// next `demarrer` would not listen to its new source.
afterEach(() => entrant.arreter());

const p = (q: Partial<PartagePlateforme>): PartagePlateforme => ({
  texte: null,
  chemins: [],
  conversationIdentifier: null,
  ...q,
});

/** A source whose every operation fails. */
const enPanne: SourcePartage = {
  initial: async () => Promise.reject(new Error('x')),
  oublier: async () => Promise.reject(new Error('x')),
  ecouter: () => {
    throw new Error('x');
  },
  signalerEnvoi: async () => Promise.reject(new Error('x')),
};

describe('incoming shares', () => {
  it('takes the launching share, forgets it, then keeps the latest of later ones', async () => {
    const source = new PartagesDeLaPage(p({ texte: 'au lancement' }));
    await entrant.demarrer(source);
    expect(entrant.enAttente.valeur?.texte).toBe('au lancement');
    // `demarrer` calls `oublier` once it has the share, so a later start does not deliver it
    // again.
    expect(await source.initial()).toBeNull();
    source.emettre(p({ chemins: ['temporary/partage/a.jpg', ''] }));
    source.emettre(p({ texte: 'dernier', conversationIdentifier: 'c2' }));
    const pris = entrant.prendre();
    // The share with a file path was still pending and is replaced, not queued.
    expect([pris?.texte, pris?.conversationIdentifier]).toEqual(['dernier', 'c2']);
    expect(entrant.prendre()).toBeNull();
  });

  it.each([
    ['spaces only', p({ texte: '  \n' })],
    ['empty paths only', p({ chemins: ['', ''] })],
  ])('drops a share of %s', async (_cas, vide) => {
    const source = new PartagesDeLaPage(vide);
    await entrant.demarrer(source);
    // The same empty share comes by both ways in, at launch and later, as both go through
    // `recevoir`.
    source.emettre(vide);
    expect(entrant.enAttente.valeur).toBeNull();
  });

  it('keeps a share whose files were all too large: their names still reach the conversation', () => {
    entrant.recevoir(p({ ecartes: ['film.mov'] }));
    expect(entrant.prendre()?.ecartes).toEqual(['film.mov']);
  });

  it('subscribes once, and never fails on a broken source', async () => {
    await expect(entrant.demarrer(enPanne)).resolves.toBeUndefined();
    await expect(entrant.proposerEnHaut('c1', 'Alice')).resolves.toBeUndefined();
    entrant.arreter();
    const source = new PartagesDeLaPage();
    await entrant.demarrer(source);
    // The second start returns before `ecouter`. With two subscriptions, 'un' would be received
    // twice and `recus` would hold two entries.
    await entrant.demarrer(source);
    const recus: PartageRecu[] = [];
    const arret = entrant.suivre((x) => recus.push(x));
    source.emettre(p({ texte: 'un' }));
    expect(recus.map((x) => x.texte)).toEqual(['un']);
    // `arreter` leaves the listeners of `enAttente` in place. Left on, this one would take the
    // share 'tôt' of the next test before that test follows.
    arret();
  });

  it('hands a share that came before the home was ready once it follows', async () => {
    const source = new PartagesDeLaPage();
    await entrant.demarrer(source);
    source.emettre(p({ texte: 'tôt' }));
    const recus: PartageRecu[] = [];
    entrant.suivre((x) => recus.push(x));
    // No event comes after `suivre`: it empties the pending share itself as soon as it has
    // subscribed.
    expect(recus.map((x) => x.texte)).toEqual(['tôt']);
    expect(entrant.enAttente.valeur).toBeNull();
  });

  it('reports the conversation written in as a direct-share target', async () => {
    const source = new PartagesDeLaPage();
    await entrant.demarrer(source);
    await entrant.proposerEnHaut('c1', 'Alice');
    expect(source.envois).toEqual([{ conversationIdentifier: 'c1', nom: 'Alice' }]);
  });
});
