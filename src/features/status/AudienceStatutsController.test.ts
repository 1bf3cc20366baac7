/*
 * Checks the audience screen's controller, its two text helpers, the contact search and the
 * working copy behind the people page. `monter` builds a controller over a fake store whose saves
 * stay unanswered until the test settles them, so the state during a save can be looked at. The
 * usual path is to load first, since saves are ignored while loading, then start a change without
 * awaiting it, check, answer it and await the end.
 */
import { describe, expect, it } from 'vitest';
import type { LocaleKey } from '../../l10n/fr.ts';
import { Contact } from '../../models/Contact.ts';
import { AudienceStatuts, type ModeAudienceValeur } from './AudienceStatuts.ts';
import {
  AudienceStatutsController,
  ChoixPersonnesControleur,
  type DemandePersonnes,
  filtrerContacts,
  libelleListe,
  sousTitreListe,
} from './AudienceStatutsController.ts';

/**
 * The numbers are picked for the search cases: '4' occurs in all three, '123' only in 33123499 and
 * '5566' only in 44556677. Names come from an alias in one contact and from a pseudo in the
 * others.
 */
const CONTACTS = [
  new Contact({ id: 'k1', userId: 'u2', publicNumber: '22345678', alias: 'Bérénice Martin' }),
  new Contact({ id: 'k2', userId: 'u3', publicNumber: '33123499', pseudo: 'Carole' }),
  new Contact({ id: 'k3', userId: 'u4', publicNumber: '44556677', pseudo: 'dan' }),
];

/**
 * A promise settled by hand, to hold an answer back as long as a test needs.
 */
interface Attente<T> {
  readonly promesse: Promise<T>;
  tenir(v: T): void;
  rompre(e: unknown): void;
}

function attente<T>(): Attente<T> {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are set before the return.
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const promesse = new Promise<T>((a, b) => {
    tenir = a;
    rompre = b;
  });
  return { promesse, tenir, rompre };
}

/**
 * Passing an Error for either argument makes that source reject when read, which stands for a
 * failed request.
 */
function monter(
  depart: AudienceStatuts | Error = new AudienceStatuts('MES_CONTACTS', []),
  contacts: Contact[] | Error = CONTACTS,
) {
  const envois: { mode: string; ids: readonly string[] }[] = [];
  // Filled in step with `envois`: the answer at index 0 belongs to the first save sent.
  const reponses: Attente<void>[] = [];
  const messages: LocaleKey[] = [];
  const c = new AudienceStatutsController(
    {
      audience: async () => {
        if (depart instanceof Error) throw depart;
        return depart;
      },
      setAudience: (mode, ids) => {
        // Copies the ids, so the record shows the list as it was at the moment of the call.
        envois.push({ mode, ids: [...ids] });
        const a = attente<void>();
        reponses.push(a);
        return a.promesse;
      },
    },
    {
      list: async () => {
        if (contacts instanceof Error) throw contacts;
        return contacts;
      },
    },
    (cle) => messages.push(cle),
  );
  // Spreads the set into an array, so the comparisons also pin the order of the people.
  const vu = () => ({ mode: c.mode, selection: [...c.selection], enCours: c.enCours });
  return { c, envois, reponses, messages, vu };
}

/**
 * A zero timer fires after the waiting promise callbacks have run, which lets a chain of awaits
 * move on to its next real wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading the audience', () => {
  it('shows the server mode, its people and the contacts together', async () => {
    // 'gone' matches no contact. It must stay in the selection, or the next save would silently
    // drop that person.
    const f = monter(new AudienceStatuts('PARTAGER_AVEC', ['u3', 'gone']));
    expect(f.c.chargement).toBe(true);
    await f.c.charger();
    expect(f.c.chargement).toBe(false);
    expect(f.vu()).toEqual({ mode: 'PARTAGER_AVEC', selection: ['u3', 'gone'], enCours: false });
    expect(f.c.contacts).toBe(CONTACTS);
    expect(f.messages).toEqual([]);
  });

  // One source fails and the other succeeds. In the second row the audience did arrive, yet
  // PARTAGER_AVEC must not show: both results are applied together or not at all.
  it.each([
    ['the audience', new Error('503'), CONTACTS],
    ['the contacts', new AudienceStatuts('PARTAGER_AVEC', ['u3']), new Error('503')],
  ] as const)(
    'a failure of %s keeps the start values, says so, and the screen stays usable',
    async (_q, a, k) => {
      const f = monter(a, k as Contact[] | Error);
      await f.c.charger();
      expect(f.c.chargement).toBe(false);
      expect(f.vu()).toEqual({ mode: 'MES_CONTACTS', selection: [], enCours: false });
      expect(f.c.contacts).toEqual([]);
      expect(f.messages).toEqual(['status_load_failed']);
      // Not awaited, as no answer will come. The save is recorded already because `setAudience` is
      // called before the first await; it would be ignored if loading still counted as running.
      void f.c.choisir('MES_CONTACTS_SAUF');
      expect(f.envois).toEqual([{ mode: 'MES_CONTACTS_SAUF', ids: [] }]);
    },
  );

  it('a screen closed before the answer changes nothing and says nothing', async () => {
    const f = monter(new Error('503'));
    // Closed before loading starts, so the later failure finds a closed controller. `chargement`
    // staying true shows that not even the flag is touched.
    f.c.fermer();
    await f.c.charger();
    expect(f.c.chargement).toBe(true);
    expect(f.messages).toEqual([]);
  });
});

describe('saving a mode', () => {
  // From an excluded list of three, each tile sends its mode with that same list; a refusal puts
  // back what was shown before and says so.
  it.each<[ModeAudienceValeur, 'ok' | 'refus']>([
    ['MES_CONTACTS_SAUF', 'ok'],
    ['PARTAGER_AVEC', 'ok'],
    ['MES_CONTACTS', 'ok'],
    ['PARTAGER_AVEC', 'refus'],
    ['MES_CONTACTS', 'refus'],
  ])('%s then %s', async (mode, issue) => {
    const f = monter(new AudienceStatuts('MES_CONTACTS_SAUF', ['u2', 'u3', 'u4']));
    await f.c.charger();
    // Kept unawaited so that the next two checks see the new mode on show while its save is still
    // pending.
    const fin = f.c.choisir(mode);
    expect(f.vu()).toEqual({ mode, selection: ['u2', 'u3', 'u4'], enCours: true });
    expect(f.envois).toEqual([{ mode, ids: ['u2', 'u3', 'u4'] }]);
    if (issue === 'ok') f.reponses[0]?.tenir();
    else f.reponses[0]?.rompre(new Error('500'));
    // Resolves after a refusal too, since the controller catches the error and reports it by
    // message.
    await fin;
    const attendu = issue === 'ok' ? mode : 'MES_CONTACTS_SAUF';
    expect(f.vu()).toEqual({ mode: attendu, selection: ['u2', 'u3', 'u4'], enCours: false });
    expect(f.messages).toEqual(issue === 'ok' ? [] : ['status_save_failed']);
  });

  it('a refused new list brings the old list back with the old mode', async () => {
    const f = monter(new AudienceStatuts('PARTAGER_AVEC', ['u2']));
    await f.c.charger();
    // Both the list and the save are new here but the mode is not, so this covers the rollback of
    // the selection by itself.
    const fin = f.c.enregistrer('PARTAGER_AVEC', new Set(['u3', 'u4']));
    expect(f.vu().selection).toEqual(['u3', 'u4']);
    f.reponses[0]?.rompre(new Error('500'));
    await fin;
    expect(f.vu()).toEqual({ mode: 'PARTAGER_AVEC', selection: ['u2'], enCours: false });
  });

  it('taps while a save is pending are ignored, the people tile too', async () => {
    const f = monter(new AudienceStatuts('MES_CONTACTS_SAUF', ['u2']));
    await f.c.charger();
    const fin = f.c.choisir('PARTAGER_AVEC');
    // Returns at the `enCours` guard. Were it let through, its rollback state would be
    // PARTAGER_AVEC, a mode not yet accepted.
    void f.c.choisir('MES_CONTACTS');
    let ouvert = false;
    await f.c.choisirPersonnes(async () => {
      ouvert = true;
      return undefined;
    });
    expect(ouvert).toBe(false);
    expect(f.envois).toHaveLength(1);
    // The refusal goes back to the mode before the first tap, not to a state never saved.
    f.reponses[0]?.rompre(new Error('500'));
    await fin;
    expect(f.vu().mode).toBe('MES_CONTACTS_SAUF');
    // The pending flag is cleared after a refusal as well, so this tap sends the second save.
    void f.c.choisir('MES_CONTACTS');
    expect(f.envois).toHaveLength(2);
  });

  it('a refusal after the screen closed says nothing', async () => {
    const f = monter();
    await f.c.charger();
    const fin = f.c.choisir('PARTAGER_AVEC');
    // Closing in mid-save: the refusal that follows must not raise a message on a screen that is
    // gone.
    f.c.fermer();
    f.reponses[0]?.rompre(new Error('500'));
    await fin;
    expect(f.messages).toEqual([]);
  });
});

describe('the people page from the screen', () => {
  it('asks with the list title and selection; a confirmed set is saved in the current mode, back saves nothing', async () => {
    const f = monter(new AudienceStatuts('MES_CONTACTS_SAUF', ['u2']));
    await f.c.charger();
    const demandes: DemandePersonnes[] = [];
    // Undefined means the user went back, so no save may follow.
    await f.c.choisirPersonnes(async (d) => {
      demandes.push(d);
      return undefined;
    });
    expect(f.envois).toEqual([]);
    const fin = f.c.choisirPersonnes(async (d) => {
      demandes.push(d);
      return new Set(['u2', 'u4']);
    });
    // The opener's promise has to resolve before the save goes out. Awaiting `fin` here would
    // hang, because the save has no answer yet.
    await tick();
    expect(demandes.map((d) => [d.titre, [...d.selection]])).toEqual([
      ['Exclure des contacts', ['u2']],
      ['Exclure des contacts', ['u2']],
    ]);
    expect(demandes[0]?.contacts).toBe(CONTACTS);
    expect(f.envois).toEqual([{ mode: 'MES_CONTACTS_SAUF', ids: ['u2', 'u4'] }]);
    f.reponses[0]?.tenir();
    await fin;
    expect(f.vu().selection).toEqual(['u2', 'u4']);
  });

  it('a second tap while the page is open opens nothing more', async () => {
    const f = monter(new AudienceStatuts('PARTAGER_AVEC', []));
    await f.c.charger();
    const page = attente<ReadonlySet<string> | undefined>();
    let ouvertures = 0;
    const ouvrir = () => {
      ouvertures++;
      return page.promesse;
    };
    // The page stays open until `page.tenir`, so the second call meets the open-page flag and
    // returns at once.
    const premier = f.c.choisirPersonnes(ouvrir);
    await f.c.choisirPersonnes(ouvrir);
    expect(ouvertures).toBe(1);
    page.tenir(undefined);
    await premier;
    // Going back has cleared the flag, so a third tap opens the page again.
    void f.c.choisirPersonnes(ouvrir);
    expect(ouvertures).toBe(2);
  });
});

describe('texts of the people tile', () => {
  // Only PARTAGER_AVEC with nobody gets the warning text. MES_CONTACTS has no list, hence the
  // empty title, and falls back to the no-exclusion subtitle.
  it.each<[ModeAudienceValeur, number, string, string]>([
    ['MES_CONTACTS_SAUF', 0, 'Exclure des contacts', 'Aucune exclusion'],
    ['MES_CONTACTS_SAUF', 1, 'Exclure des contacts', '1 personne'],
    ['MES_CONTACTS_SAUF', 3, 'Exclure des contacts', '3 personnes'],
    [
      'PARTAGER_AVEC',
      0,
      'Partager avec…',
      "Personne pour l'instant — tes statuts ne sont visibles par personne",
    ],
    ['PARTAGER_AVEC', 2, 'Partager avec…', '2 personnes'],
    ['MES_CONTACTS', 0, '', 'Aucune exclusion'],
  ])('%s with %i people', (mode, n, titre, sousTitre) => {
    expect(libelleListe(mode)).toBe(titre);
    expect(sousTitreListe(mode, n)).toBe(sousTitre);
  });
});

describe('the people page', () => {
  // The search is trimmed before use, so blanks alone show everyone and ' bérénice ' still
  // matches.
  it.each([
    ['', ['u2', 'u3', 'u4']],
    ['  ', ['u2', 'u3', 'u4']],
    ['CAROLE', ['u3']],
    [' bérénice ', ['u2']],
    ['DAN', ['u4']],
    ['123', ['u3']],
    ['4', ['u2', 'u3', 'u4']],
    ['5566', ['u4']],
    ['zoé', []],
  ])('the search %j shows %j', (filtre, ids) => {
    expect(filtrerContacts(CONTACTS, filtre).map((c) => c.userId)).toEqual(ids);
  });

  it('works on its own copy; ids of no contact stay ticked through a search and the ticks', () => {
    const depart = new Set(['gone', 'u2']);
    const p = new ChoixPersonnesControleur(CONTACTS, depart);
    // The filter leaves only u3 visible, yet the ticks below on u2 and u4 must work all the same:
    // searching narrows the view, not the selection.
    p.changerFiltre('car');
    expect(p.visibles.map((c) => c.userId)).toEqual(['u3']);
    p.cocher('u3', true);
    p.cocher('u2', false);
    p.cocher('u4', true);
    p.cocher('u4', false);
    // From gone, u2: adding u3 gives gone, u2, u3; removing u2 leaves gone, u3; u4 is added and
    // removed again.
    expect([...p.coches]).toEqual(['gone', 'u3']);
    // The set handed in is unchanged, so leaving the page without confirming loses nothing.
    expect([...depart]).toEqual(['gone', 'u2']);
  });
});
