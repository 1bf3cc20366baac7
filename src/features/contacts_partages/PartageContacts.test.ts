/*
 * Exercises the share sheet's state directly, without rendering: loading, sorting, searching,
 * choosing up to the limit, building the cards and closing. A test supplies the address book
 * through lister, calls _charge itself and then reads the fields or _liste. Where timing matters,
 * the test holds the promise and settles it by hand.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../models/Contact.ts';
import { encodeContacts, contactsDepuisContenu } from '../../models/SharedContact.ts';
import { PartageContacts } from './PartageContacts.ts';

/**
 * The ids and the default number are built from n, so contacts stay distinct as long as n differs;
 * n = 3 gives '1000003', which the search and card tests rely on.
 */
const contact = (n: number, nom: string | null, options: { bloque?: boolean; numero?: string } = {}) =>
  new Contact({
    id: `c${n}`,
    userId: `u${n}`,
    publicNumber: options.numero ?? String(1000000 + n),
    pseudo: nom,
    isBlocked: options.bloque ?? false,
  });

/**
 * Nothing is loaded here, so a test can look at the state as it is before the first _charge.
 */
function feuille(contacts: readonly Contact[] | Error) {
  const snacks: string[] = [];
  const p = new PartageContacts({
    lister: async () => {
      if (contacts instanceof Error) throw contacts;
      return contacts;
    },
    snack: (t) => snacks.push(t),
  });
  return { p, snacks };
}

const noms = (p: PartageContacts) => p._liste().map((c) => c.displayName);

describe('the contact share sheet', () => {
  it('leaves blocked contacts out and sorts the rest by lower-cased name', async () => {
    const { p } = feuille([
      contact(1, 'zoé'),
      contact(2, 'Bob', { bloque: true }),
      contact(3, 'Alice'),
      contact(4, 'bruno'),
    ]);
    // True before any load has begun, so the sheet opens on its spinner and not on an empty list.
    expect(p._chargement).toBe(true);
    await p._charge();
    expect(p._chargement).toBe(false);
    expect(noms(p)).toEqual(['Alice', 'bruno', 'zoé']);
  });

  it('with every contact blocked the list is empty (not a failure)', async () => {
    const { p } = feuille([contact(1, 'Bob', { bloque: true })]);
    await p._charge();
    // An empty array and null differ here: null would mean that no load has succeeded yet.
    expect(p._contacts).toEqual([]);
    expect(p._erreur).toBeNull();
  });

  // '  ALI ' is trimmed and lower-cased to 'ali'. '100 0003' keeps its inner space, so it matches
  // neither a name nor the number '1000003'.
  it.each([
    ['ali', ['Alice']],
    ['  ALI ', ['Alice']],
    ['1000003', ['Alice']],
    ['100 0003', []],
    ['personne', []],
    ['', ['Alice', 'Zoé']],
  ])('the search %j finds %j', async (requete, attendu) => {
    const { p } = feuille([contact(3, 'Alice'), contact(9, 'Zoé')]);
    await p._charge();
    p.chercher(requete);
    expect(noms(p)).toEqual(attendu);
  });

  it('refuses an eleventh choice with the snack bar; a chosen one comes off', async () => {
    // Names run from P00 to P11, two more contacts than a message can hold.
    const tous = Array.from({ length: 12 }, (_, i) => contact(i, `P${String(i).padStart(2, '0')}`));
    const { p, snacks } = feuille(tous);
    await p._charge();
    for (const c of tous.slice(0, 10)) p._bascule(c);
    // Ten are already chosen, so the size is no longer below the maximum: the choice is refused
    // and the set stays as it was.
    p._bascule(tous[10]!);
    expect(p._choisis.size).toBe(10);
    expect(snacks).toEqual(['10 contacts au maximum par message']);
    p._bascule(tous[0]!);
    expect(p._choisis.size).toBe(9);
    // With nine left there is room again, so the contact refused before is now accepted.
    p._bascule(tous[10]!);
    expect(p._choisis.has(tous[10]!.publicNumber)).toBe(true);
  });

  it('sends the list order, hidden choices included, each card carrying its ID as ID and only phone', async () => {
    const zoe = contact(9, 'Zoé');
    const alice = contact(3, 'Alice');
    const { p } = feuille([zoe, alice, contact(5, 'Marc')]);
    expect(p._envoyer()).toBeNull();
    await p._charge();
    // Zoé is chosen first but sent second: _envoyer filters the sorted contacts and does not walk
    // the set. It also reads the full list, so the search for 'marc' below, which hides both,
    // removes neither.
    p._bascule(zoe);
    p._bascule(alice);
    p.chercher('marc');
    const r = p._envoyer();
    expect(r?.contacts.map((c) => [c.name, c.toviraId, c.phones])).toEqual([
      ['Alice', '1000003', ['1000003']],
      ['Zoé', '1000009', ['1000009']],
    ]);
    // The cards read back as the bubble will read them.
    expect(contactsDepuisContenu(encodeContacts(r?.contacts ?? []))?.map((c) => c.subtitle)).toEqual([
      '1000003',
      '1000009',
    ]);
  });

  it('a failed load shows its text and keeps the earlier list; a retry that succeeds clears it', async () => {
    let echec = false;
    // Built by hand because this lister must change its outcome between calls.
    const p = new PartageContacts({
      lister: async () => {
        if (echec) throw new Error('réseau');
        return [contact(1, 'Alice')];
      },
      snack: () => {},
    });
    await p._charge();
    echec = true;
    // The failure sets the error text and ends the loading, but leaves _contacts alone, so Alice
    // is still listed.
    await p._charge();
    expect(p._erreur).toBe('Impossible de charger les contacts');
    expect(p._chargement).toBe(false);
    expect(noms(p)).toEqual(['Alice']);
    echec = false;
    await p._charge();
    expect(p._erreur).toBeNull();
  });

  it('a load that ends after the sheet closed changes nothing', async () => {
    let rendre: (c: Contact[]) => void = () => {};
    const p = new PartageContacts({
      // _charge calls lister before its first await, so rendre already holds the real resolver
      // when the test uses it.
      lister: () =>
        new Promise<Contact[]>((r) => {
          rendre = r;
        }),
      snack: () => {},
    });
    const charge = p._charge();
    // Closing comes before the answer, so _charge finds the sheet closed when it resumes and
    // returns without storing the contacts.
    p.fermer();
    rendre([contact(1, 'Alice')]);
    await charge;
    expect(p._contacts).toBeNull();
  });
});
