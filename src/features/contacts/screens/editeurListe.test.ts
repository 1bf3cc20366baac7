/*
 * Exercises the list editor and its member selector. The editor runs against the real repository
 * over a fake fetch, so its tests check the request actually sent as well as the messages shown
 * and the state left after a failure. The selector needs no network: it is built from contacts,
 * former members and initial choices, and its result has the shape the editor takes back through
 * appliquerChoix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch, type ReponseFausse } from '../../../core/api/testing/FauxFetch.ts';
import { Contact } from '../../../models/Contact.ts';
import { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ContactListsRepository } from '../ContactListsRepository.ts';
import { EditeurListeControleur, SelecteurMembresControleur } from './editeurListe.ts';

const contact = (n: number, pseudo: string, publicNumber: string) =>
  new Contact({ id: `c${n}`, userId: `u${n}`, pseudo, publicNumber });
const CONTACTS = [
  contact(1, 'Zoé', '12345678'),
  contact(2, 'amélie', '87654321'),
  contact(3, 'Bruno', '55512345'),
];
/**
 * No contact has the user id u9, which is what makes this member count as outside the address
 * book.
 */
const ancien = new MembreDeListe('u9', '11223344', null);
const EXISTANTE = new ListeContacts({
  id: '7',
  name: 'Bureau',
  color: 'blue',
  ringtone: 'liste-bureau.mp3',
  ringtoneMessage: 'notif-pop.ogg',
  createdAt: 0,
  members: [new MembreDeListe('u1', '12345678', 'Zoé'), ancien],
});
const REPONSE = { list: { id: '7', name: 'x' }, unknownNumbers: [] as unknown[] };

describe('EditeurListeControleur', () => {
  let faux: FauxFetch;
  let reponse: ReponseFausse;
  let repo: ContactListsRepository;
  let messages: string[];
  // Reads the latest request, and gives null when none was sent.
  const corps = () => JSON.parse(faux.requetes.at(-1)?.body ?? 'null');

  beforeEach(async () => {
    reponse = { status: 200, body: REPONSE };
    // The closure reads the variable at each request, so a test can replace the answer after this
    // setup has run.
    faux = new FauxFetch(() => reponse);
    repo = new ContactListsRepository((await apiSurFauxFetch(faux, new ManualClock())).api);
    messages = [];
  });
  const editeur = (existante: ListeContacts | null) =>
    new EditeurListeControleur(existante, CONTACTS, repo, (t) => messages.push(t));

  it('refuses a blank name without sending anything', async () => {
    const e = editeur(null);
    e.changerNom('   ');
    expect(await e.valider()).toBe(false);
    expect(messages).toEqual(['Donne un nom à la liste']);
    expect(faux.requetes).toHaveLength(0);
  });

  it('creates with the first swatch, the members in order and no ringtone', async () => {
    const e = editeur(null);
    expect([e.teinte, e.nombreMembres]).toEqual(['#e53935', 0]);
    e.changerNom('  Famille ');
    // Replaces the whole selection; u3 before u1 shows that insertion order, not contact order,
    // reaches the request.
    e.appliquerChoix({ choisis: ['u3', 'u1'], numeros: ['99887766'] });
    expect(await e.valider()).toBe(true);
    expect(faux.requetes[0]?.method).toBe('POST');
    // Comparing serialised text also pins the key order and the explicit null ringtone, which a
    // deep equality would not fully do.
    expect(JSON.stringify(corps())).toBe(
      JSON.stringify({
        name: 'Famille',
        memberIds: ['u3', 'u1'],
        memberNumbers: ['99887766'],
        color: '#e53935',
        ringtone: null,
      }),
    );
  });

  it('keeps a named tint and the call ringtone, and leaves the message sound alone', async () => {
    const e = editeur(EXISTANTE);
    expect(e.horsRepertoire).toEqual([ancien]);
    expect(await e.valider()).toBe(true);
    expect(faux.requetes[0]?.path).toBe('/api/contact-lists/7');
    // The exact match proves that no message sound key is sent. The former member u9 stays in
    // memberIds, so saving without changes does not drop them.
    expect(corps()).toEqual({
      name: 'Bureau',
      memberIds: ['u1', 'u9'],
      memberNumbers: [],
      color: 'blue',
      ringtone: 'liste-bureau.mp3',
    });
  });

  // Unknown numbers may arrive as JSON numbers or strings, and both appear in the message. The
  // save itself succeeded, hence true.
  it('says which numbers have no account and still closes', async () => {
    reponse = { status: 200, body: { ...REPONSE, unknownNumbers: [111, '222'] } };
    const e = editeur(EXISTANTE);
    expect(await e.valider()).toBe(true);
    expect(messages).toEqual(['Aucun compte pour ces numéros : 111, 222']);
  });

  it.each([
    [
      'a refusal, with its own message',
      { status: 422, body: { error: { message: 'Couleur invalide' } } },
      'Couleur invalide',
    ],
    [
      'an unreadable answer, with the generic text',
      { status: 200, body: { list: {} } },
      'Enregistrement impossible',
    ],
  ] as const)('stays open and editable after %s', async (_cas, r, texte) => {
    // An ApiException shows its own message and any other error the generic text; both paths clear
    // the saving flag so the user can try again.
    reponse = r;
    const e = editeur(EXISTANTE);
    e.changerNom('Nouveau nom');
    expect(await e.valider()).toBe(false);
    expect(messages).toEqual([texte]);
    expect([e.enregistrement, e.nom, e.choisis.size]).toEqual([false, 'Nouveau nom', 2]);
  });

  it('sends one request however often save is pressed while saving', async () => {
    const e = editeur(null);
    e.changerNom('A');
    // The first call sets the saving flag before its first await, so the second, started in the
    // same tick, returns false at once.
    const [a, b] = await Promise.all([e.valider(), e.valider()]);
    expect([a, b]).toEqual([true, false]);
    expect(faux.requetes).toHaveLength(1);
  });
});

describe('SelecteurMembresControleur', () => {
  const selecteur = (choisis: string[] = [], numeros: string[] = []) =>
    new SelecteurMembresControleur(CONTACTS, [ancien], choisis, numeros);

  it('lists former members first, whatever the search, then contacts by name', () => {
    const s = selecteur(['u9']);
    // Sorting ignores case and accents here: amélie, Bruno, Zoé, after the former member.
    expect(s.lignes.map((l) => [l.id, l.coche])).toEqual([
      ['u9', true],
      ['u2', false],
      ['u3', false],
      ['u1', false],
    ]);
    s.changerRecherche('zzz');
    expect(s.lignes.map((l) => l.id)).toEqual(['u9']);
    s.basculer('u9');
    expect(s.choix.choisis).toEqual([]);
  });

  // Names match without regard to case or accents, so "e" finds Zoé. Separators are stripped for
  // numbers: "12 34" becomes 1234, found inside both 55512345 and 12345678.
  it.each([
    ['AMEL', ['u2']],
    ['e', ['u2', 'u1']],
    ['345', ['u3', 'u1']],
    ['12 34', ['u3', 'u1']],
  ])('a search for %j keeps %j', (q, ids) => {
    const s = new SelecteurMembresControleur(CONTACTS, [], [], []);
    s.changerRecherche(q);
    expect(s.visibles.map((c) => c.userId)).toEqual(ids);
  });

  it('says why there is no row', () => {
    // With no contacts at all the text differs from that of a fruitless search, which quotes the
    // trimmed query.
    expect(new SelecteurMembresControleur([], [], [], []).texteVide).toBe("Aucun contact pour l'instant");
    const s = new SelecteurMembresControleur(CONTACTS, [], [], []);
    s.changerRecherche(' xyz ');
    expect(s.texteVide).toBe('Aucun contact ne correspond à « xyz »');
  });

  it('excludes the numbers added and those of ticked contacts from the picker', () => {
    // Added numbers come first, then u3's ID looked up from its tick.
    expect(selecteur(['u3'], ['44444444']).numerosExclus).toEqual(['44444444', '55512345']);
  });

  it('ticks a contact given by number, strips separators, and adds a number only once', () => {
    const s = selecteur([], ['44444444']);
    // In turn: 12345678 belongs to u1 and ticks it, 44444444 is already there, 998877 is added,
    // its repeat is ignored, and "abc" strips to nothing and is skipped.
    s.ajouterReponses(['12 34 56 78', '44 44 44 44', '99-88-77', '998877', 'abc']);
    expect(s.choix).toEqual({ choisis: ['u1'], numeros: ['44444444', '998877'] });
    s.retirerNumero('44444444');
    expect(s.choix.numeros).toEqual(['998877']);
  });
});
