/*
 * Drives the picker controller without any screen: contacts are loaded through an injected
 * function, then ticks, searches and typed IDs are applied and the public state read back. Ticked
 * and typed IDs end in one ordered list, so the answer, the button count and the duplicate check
 * all derive from it.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../models/Contact.ts';
import { ContactPickerControleur } from './contactPicker.ts';

const contact = (n: number, alias: string, publicNumber: string) =>
  new Contact({ id: `c${n}`, userId: `u${n}`, alias, publicNumber });
const CONTACTS = [
  contact(1, 'Alice', '12345678'),
  contact(2, 'Bob', '87654321'),
  contact(3, 'Carole', '555'),
];

/**
 * Waits for loading to finish, because the visible contacts and chip names stay empty or bare
 * until then.
 */
async function picker(exclus: string[] = []) {
  const p = new ContactPickerControleur(exclus);
  await p.charger(async () => CONTACTS);
  return p;
}

describe('ContactPickerControleur', () => {
  it('answers in the order of choice, mixing ticked contacts and typed IDs', async () => {
    const p = await picker();
    p.basculer('87654321');
    p.changerSaisie('44 55 66');
    expect(p.ajouterSaisie()).toBe('ajoute');
    p.basculer('12345678');
    expect(p.reponse).toEqual(['87654321', '445566', '12345678']);
    expect(p.libelleAction('Ajouter')).toBe('Ajouter (3)');
    // The answer is a copy, so toggling each ID off while looping still visits all three.
    for (const n of p.reponse) p.basculer(n);
    expect(p.libelleAction('Ajouter')).toBe('Ajouter');
  });

  it('hides excluded contacts but still takes their ID typed by hand', async () => {
    const p = await picker(['12345678']);
    expect(p.visibles.map((c) => c.id)).toEqual(['c2', 'c3']);
    p.changerSaisie('12 34 56 78');
    expect(p.ajouterSaisie()).toBe('ajoute');
    // Exclusion also hides the name: the chip for 12345678 shows digits although Alice is loaded,
    // while Bob's resolves.
    expect([p.reponse, p.nomPuce('12345678'), p.nomPuce('87654321')]).toEqual([
      ['12345678'],
      '12345678',
      'Bob',
    ]);
  });

  // Only the ends of the search are trimmed, so "12 34" keeps its inner space and matches no
  // stored number.
  it.each([
    ['1234', ['c1']],
    ['12 34', []],
    ['bO', ['c2']],
    ['  ', ['c1', 'c2', 'c3']],
  ])('a search for %j shows %j', async (q, ids) => {
    const p = await picker();
    p.changerRecherche(q);
    expect(p.visibles.map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['an ID already chosen: clears the field only', '87654321', 'deja', '', true],
    ['too short: refused, the field kept', '12', 'invalide', '12', true],
    ['too long: refused', '12345678901', 'invalide', '12345678901', true],
  ] as const)('typing %s', async (_cas, texte, issue, reste, visible) => {
    const p = await picker();
    p.basculer('87654321');
    // Opening the field first makes the visibility check meaningful, since only a successful
    // addition closes it.
    p.basculerSaisie();
    p.changerSaisie(texte);
    expect(p.ajouterSaisie()).toBe(issue);
    expect([p.saisie, p.saisieVisible, p.reponse]).toEqual([reste, visible, ['87654321']]);
  });

  it('still takes typed IDs when the contacts cannot be loaded', async () => {
    const p = new ContactPickerControleur();
    // The rejection is caught inside the load, which leaves the contacts null and the visible list
    // empty.
    await p.charger(async () => Promise.reject(new Error('hors ligne')));
    expect([p.chargement, p.echec, p.visibles]).toEqual([false, true, []]);
    p.changerSaisie('123');
    p.ajouterSaisie();
    expect(p.reponse).toEqual(['123']);
  });
});
