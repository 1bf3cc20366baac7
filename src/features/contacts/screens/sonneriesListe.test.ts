/*
 * Checks how sound values are labelled and offered, then how the controller saves sounds, reorders
 * lists and runs previews. Choices and moves show on screen before their save ends, so several
 * tests look at the state both during and after the call. The two differ on failure: a chosen
 * sound stays shown, while a refused move goes back to the earlier order. The first save test goes
 * through the real repository over a fake fetch to check the request bodies; the others replace
 * the controller's dependencies directly.
 */
import { describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch, laisserPasser } from '../../../core/api/testing/FauxFetch.ts';
import { ListeContacts } from '../../../models/ListeContacts.ts';
import { Sonnerie } from '../../../models/Sonnerie.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { GenreSonnerie } from '../../../core/sonneries/sonneriesLivrees.ts';
import { ContactListsRepository } from '../ContactListsRepository.ts';
import {
  type Apercu,
  libelleSon,
  optionsSon,
  type PortesSonneries,
  SonneriesListeControleur,
} from './sonneriesListe.ts';

const liste = (
  id: string,
  ordre: number,
  extra: Partial<ConstructorParameters<typeof ListeContacts>[0]> = {},
) => new ListeContacts({ id, name: `L${id}`, ordre, createdAt: 0, ...extra });
const IMPORTEE = new Sonnerie('r1', '/api/media/42', 'Ma chanson');

/**
 * Records each value asked for, repeats included, and counts the stops, so that starting, stopping
 * and switching can be told apart.
 */
class ApercuVu implements Apercu {
  readonly vus: (string | null)[] = [];
  arrets = 0;
  async ecouter(v: string | null) {
    this.vus.push(v);
    return true;
  }
  arreter() {
    this.arrets++;
  }
}

function portes(extra: Partial<PortesSonneries> = {}) {
  const appels: string[] = [];
  const messages: string[] = [];
  const p: PortesSonneries = {
    // Saving and reordering reject unless a test supplies them, which also serves the tests that
    // need a failed save.
    modifier: async () => Promise.reject(new Error('non prévu')),
    reordonner: async () => Promise.reject(new Error('non prévu')),
    rafraichir: async () => {
      appels.push('rafraichir');
      return true;
    },
    alimenter: () => appels.push('alimenter'),
    importees: async () => [IMPORTEE],
    apercu: new ApercuVu(),
    montrer: (t) => messages.push(t),
    ...extra,
  };
  return { p, appels, messages };
}

describe('labels and options of sounds', () => {
  it.each([
    [null, 'Par défaut'],
    ['', 'Par défaut'],
    ['liste-amis.mp3', 'Amis'],
    ['/api/media/42', 'Ma chanson'],
    ['/api/media/43', 'Absente de cet appareil'],
  ])('%j reads as %j', (valeur, texte) => {
    // Null and the empty string both mean the default. Otherwise built-in files are tried first,
    // then the urls of imported ringtones; /api/media/43 matches neither and reads as absent.
    expect(libelleSon(valeur, [IMPORTEE])).toBe(texte);
  });

  it('offers the default, the built-in sounds of the use, then the imported ones', () => {
    const o = optionsSon(GenreSonnerie.message, [IMPORTEE]);
    // One default, eleven built-in message sounds and one imported; adding or removing a built-in
    // message sound changes this count.
    expect(o).toHaveLength(1 + 11 + 1);
    expect([o[0], o[1], o.at(-1)]).toEqual([
      { libelle: 'Par défaut', valeur: null },
      { libelle: 'Notification Tovira', valeur: 'notification.mp3' },
      { libelle: 'Ma chanson', valeur: '/api/media/42' },
    ]);
  });
});

describe('SonneriesListeControleur', () => {
  it('sends only the sound that changed, so two changes close together both stay', async () => {
    const faux = new FauxFetch(async (r) => {
      // Delays the answer so that both saves are in flight together.
      await laisserPasser(2);
      return { status: 200, body: { list: { id: '1', ...JSON.parse(r.body ?? '{}') } } };
    });
    const repo = new ContactListsRepository((await apiSurFauxFetch(faux, new ManualClock())).api);
    const base = liste('1', 0, { ringtone: 'liste-amis.mp3', ringtoneMessage: 'notif-pop.ogg' });
    const { p } = portes({ modifier: (id, c) => repo.modifier(id, c) });
    const c = new SonneriesListeControleur(base, [base], p);
    // Each choisir runs up to its first await as the array is built, so the second change starts
    // before the first is saved.
    const deux = [
      c.choisir(GenreSonnerie.appel, 'liste-famille.mp3'),
      c.choisir(GenreSonnerie.message, null),
    ];
    expect(c.occupe).toBe(true);
    await Promise.all(deux);
    // Each body holds a single key. The null has to be sent explicitly, since it is what sets the
    // sound back to the default; JSON would drop an undefined.
    expect(faux.requetes.map((r) => [r.method, r.path, JSON.parse(r.body ?? '')])).toEqual([
      ['PATCH', '/api/contact-lists/1', { ringtone: 'liste-famille.mp3' }],
      ['PATCH', '/api/contact-lists/1', { ringtoneMessage: null }],
    ]);
    expect([c.sonAppel, c.sonMessage, c.occupe]).toEqual(['liste-famille.mp3', null, false]);
  });

  it('keeps the new choice shown when its save fails, and says so', async () => {
    const { p, appels, messages } = portes();
    const c = new SonneriesListeControleur(liste('1', 0), [], p);
    await c.choisir(GenreSonnerie.appel, 'sonnerie-2.ogg');
    // The failed save skips the refresh, so no call is logged, and the counter behind occupe still
    // comes back to zero.
    expect([c.sonAppel, c.occupe, appels, messages]).toEqual([
      'sonnerie-2.ogg',
      false,
      [],
      ['Enregistrement impossible'],
    ]);
  });

  it('shows the lists in priority order, whatever order it was handed', () => {
    const { p } = portes();
    const c = new SonneriesListeControleur(liste('b', 1), [liste('c', 2), liste('a', 0), liste('b', 1)], p);
    // The priorities 2, 0 and 1 come out as 0, 1 and 2, the lowest first.
    expect(c.ordre.map((l) => l.id)).toEqual(['a', 'b', 'c']);
  });

  it('saves a move with the ids in the new order and shows the server order', async () => {
    const envoyes: string[][] = [];
    const { p, appels } = portes({
      reordonner: async (ids) => {
        envoyes.push([...ids]);
        // Numbers the lists by their place in the request, as the order to be shown afterwards.
        return ids.map((id, i) => liste(id, i));
      },
    });
    const c = new SonneriesListeControleur(liste('a', 0), [liste('a', 0), liste('b', 1), liste('c', 2)], p);
    // Taking c out of index 2 leaves a, b; putting it in at 0 gives c, a, b.
    await c.deplacer(2, 0);
    expect(envoyes).toEqual([['c', 'a', 'b']]);
    // A local move leaves the old ordre on each list, so c would still carry 2; the value 0 shows
    // that the answer replaced the local order. That answer goes straight to alimenter, without a
    // refresh.
    expect([c.ordre.map((l) => [l.id, l.ordre]), appels]).toEqual([
      [
        ['c', 0],
        ['a', 1],
        ['b', 2],
      ],
      ['alimenter'],
    ]);
  });

  it('puts the previous order back when the server refuses a move', async () => {
    const { p, messages } = portes();
    const c = new SonneriesListeControleur(liste('a', 0), [liste('a', 0), liste('b', 1), liste('c', 2)], p);
    const enCours = c.deplacer(2, 0);
    // Read before awaiting: the move is applied at once, ahead of the refusal.
    expect(c.ordre.map((l) => l.id)).toEqual(['c', 'a', 'b']);
    await enCours;
    expect([c.ordre.map((l) => l.id), messages]).toEqual([['a', 'b', 'c'], ['Enregistrement impossible']]);
  });

  it('starts then stops a field preview, and switches to the other field', () => {
    const apercu = new ApercuVu();
    const { p } = portes({ apercu });
    const c = new SonneriesListeControleur(liste('1', 0), [], p);
    c.ecouterChamp('/api/media/42');
    c.ecouterChamp('/api/media/42');
    // A second press on the value being played stops it and asks for no new playback.
    expect([c.enLecture, apercu.vus, apercu.arrets]).toEqual([null, ['/api/media/42'], 1]);
    c.ecouterChamp('/api/media/42');
    c.ecouterChamp('notif-pop.ogg');
    expect([c.enLecture, apercu.vus]).toEqual([
      'notif-pop.ogg',
      ['/api/media/42', '/api/media/42', 'notif-pop.ogg'],
    ]);
    c.fermer();
    // The only stops are the second press and this closing, so switching fields starts the new
    // sound without calling arreter.
    expect(apercu.arrets).toBe(2);
  });
});
