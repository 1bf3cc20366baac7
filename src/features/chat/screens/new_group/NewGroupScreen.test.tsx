// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Contact } from '../../../../models/Contact.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import type { CleReglageGroupe } from '../../ChatRepository.ts';
import type { GroupeCree } from './NewGroupController.ts';
import { NewGroupController } from './NewGroupController.ts';
import { FormulaireNouveauGroupe } from './NewGroupScreen.tsx';

/**
 * Does nothing until `monter` replaces it, so the cleanup can run even when a test fails before
 * rendering.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * One contact per case: a name from the alias, one from the pseudo, a blocked contact that gets no
 * ordinary row, and an empty alias.
 */
const CONTACTS = [
  new Contact({ id: 'k1', userId: 'u2', publicNumber: '22222222', alias: 'Bob' }),
  new Contact({ id: 'k2', userId: 'u3', publicNumber: '33333333', pseudo: 'Carole' }),
  new Contact({ id: 'k3', userId: 'u4', publicNumber: '44444444', pseudo: 'Dan', isBlocked: true }),
  new Contact({ id: 'k4', userId: 'u5', publicNumber: '55555555', alias: '' }),
];

/**
 * Renders the form on a real controller with fake services, then loads the contacts. `pre`
 * preselects numbers, while `creer` and `reglages` replace the server's answers so a test can make
 * them fail or wait.
 */
async function monter(
  options: { pre?: string[]; creer?: () => Promise<string>; reglages?: () => Promise<unknown> } = {},
) {
  const chat = {
    createGroup: vi.fn(options.creer ?? (async () => 'g1')),
    changerReglagesGroupe: vi.fn(options.reglages ?? (async () => ({}))),
  };
  const c = new NewGroupController(
    {
      contacts: { list: async () => CONTACTS },
      chat,
      moi: () => ({ id: 'u1', pseudo: 'Alice', publicNumber: '11111111' }),
      // With the screen always shown, no answer is dropped and `creation` is reset after each
      // attempt.
      affiche: () => true,
    },
    options.pre ?? [],
  );
  const crees: GroupeCree[] = [];
  const vue = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <FormulaireNouveauGroupe c={c} surCree={(g) => crees.push(g)} />
    </ThemeContext.Provider>,
  );
  demonter = vue.unmount;
  // Loading runs inside `act` so that the rows are rendered before a test queries them.
  await act(() => c.demarrer());
  const el = vue.el;
  // The cast hides a possible null: a lookup that may find nothing, such as the error text, still
  // needs `?.`.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const saisir = (id: string, texte: string) =>
    act(() => {
      const champ = q(id) as HTMLInputElement | HTMLTextAreaElement;
      const proto = champ instanceof HTMLInputElement ? HTMLInputElement : HTMLTextAreaElement;
      // React tracks the value assigned through the element itself and would ignore the event as
      // no change. Calling the prototype's setter bypasses that tracking, so the input event
      // reaches the form's handler.
      Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(champ, texte);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // A click toggles, so calling this on a number that is already selected unticks it.
  const cocher = (numero: string) =>
    act(() => (q(`membre-${numero}`).querySelector('input') as HTMLInputElement).click());
  // Ionic's toggle event does not cross happy-dom; the switch's binding is the flow's to check.
  const basculerReglage = (cle: CleReglageGroupe) => act(() => c.changerReglage(cle, true));
  const creer = async () => {
    // The async callback makes `act` flush the promise steps the click starts, so a finished
    // creation is visible once this resolves.
    await act(async () => q('creer-groupe').click());
  };
  const erreur = () => q('erreur-groupe')?.textContent ?? null;
  return { c, chat, crees, el, q, saisir, cocher, basculerReglage, creer, erreur };
}

describe('the new group form', () => {
  it('shows the contacts that are not blocked; an empty name reads "?"', async () => {
    const f = await monter();
    const rangs = [...f.el.querySelectorAll('[data-testid^="membre-"]')];
    expect(rangs.map((r) => r.getAttribute('data-testid'))).toEqual([
      'membre-22222222',
      'membre-33333333',
      'membre-55555555',
    ]);
    expect(rangs[2]?.querySelector('span')?.textContent).toBe('?');
    expect(rangs[0]?.textContent).toContain('Tovira ID : 22 22 22 22');
    expect(f.q('compte-selection').textContent).toBe('Contacts (0 sélectionné)');
  });

  it.each([
    ['a one-character name', ' A ', true, 'Donne un nom au groupe (2 caractères min.)'],
    ['a blank name', '    ', true, 'Donne un nom au groupe (2 caractères min.)'],
    ['no member', 'Rando', false, 'Sélectionne au moins un contact'],
  ])('refuses %s and asks nothing of the server', async (_, nom, cocher, texte) => {
    const f = await monter();
    await f.saisir('nom-groupe', nom);
    // The name rows tick a contact so that the name is the only reason to refuse: ' A ' trims to
    // one character, and blanks to none.
    if (cocher) await f.cocher('22222222');
    await f.creer();
    expect(f.erreur()).toBe(texte);
    expect(f.chat.createGroup).not.toHaveBeenCalled();
    expect(f.c.creation).toBe(false);
  });

  it('creates with the trimmed name, members in the order picked, and leaves default settings alone', async () => {
    const f = await monter();
    await f.saisir('nom-groupe', '  Ra  ');
    await f.saisir('description-groupe', '  ');
    // Carole is ticked before Bob, against the order of the contacts, to show that the numbers
    // sent follow the picking order.
    await f.cocher('33333333');
    await f.cocher('22222222');
    expect(f.q('compte-selection').textContent).toBe('Contacts (2 sélectionnés)');
    await f.creer();
    // Only the name is trimmed; the description goes out as typed, two spaces included.
    expect(f.chat.createGroup).toHaveBeenCalledWith('Ra', ['33333333', '22222222'], 'prive', '  ');
    expect(f.chat.changerReglagesGroupe).not.toHaveBeenCalled();
    expect(f.crees).toHaveLength(1);
    const p = f.crees[0]?.parametres;
    expect(p).toMatchObject({ convId: 'g1', title: 'Ra', isGroup: true, isBlocked: false });
    // Names follow the contact list rather than the picking order, so Bob precedes Carole, and the
    // signed-in user is added last.
    expect([...(p?.memberNames ?? [])]).toEqual([
      ['u2', 'Bob'],
      ['u3', 'Carole'],
      ['u1', 'Alice'],
    ]);
    expect(f.crees[0]?.reglagesRefuses).toBe(false);
  });

  it('sends exactly the settings changed from their defaults', async () => {
    const f = await monter({ pre: ['22222222'] });
    await f.saisir('nom-groupe', 'Rando');
    await f.basculerReglage('historiqueCacheNouveaux');
    await f.creer();
    // The other three settings still equal their defaults and are left out of the request.
    expect(f.chat.changerReglagesGroupe).toHaveBeenCalledWith('g1', { historiqueCacheNouveaux: true });
  });

  it('a refused settings update still opens the group and is said', async () => {
    const f = await monter({
      pre: ['22222222'],
      // This rejection is caught apart from the creation's own errors, since the group already
      // exists by then.
      reglages: async () => Promise.reject(new Error('hors ligne')),
    });
    await f.saisir('nom-groupe', 'Rando');
    await f.basculerReglage('adminsSeulsEcrivent');
    await f.creer();
    expect(f.crees.map((g) => [g.parametres.convId, g.reglagesRefuses])).toEqual([['g1', true]]);
  });

  it('numbers chosen beforehand without a row of their own get one, counted, and can be unticked', async () => {
    // The blocked contact keeps its name, the unknown number is shown formatted, and the empty
    // string is dropped, which leaves two selected.
    const f = await monter({ pre: ['44444444', '99999999', ''] });
    expect(f.q('membre-44444444').textContent).toContain('Dan');
    expect(f.q('membre-99999999').textContent).toContain('99 99 99 99');
    expect(f.q('compte-selection').textContent).toBe('Contacts (2 sélectionnés)');
    await f.cocher('99999999');
    await f.saisir('nom-groupe', 'Rando');
    await f.creer();
    expect(f.chat.createGroup).toHaveBeenCalledWith('Rando', ['44444444'], 'prive', '');
  });

  it.each([
    [
      'the server’s own message',
      new ApiException(400, 'Le nom du groupe doit faire au moins 2 caractères'),
      'Le nom du groupe doit faire au moins 2 caractères',
    ],
    ['a general text for any other failure', new TypeError('Failed to fetch'), 'Création impossible'],
  ])('a refused creation shows %s and opens nothing', async (_, e, texte) => {
    // Rejecting inside the function creates the failure only when the group is requested, so no
    // rejection is left unhandled beforehand.
    const f = await monter({ pre: ['22222222'], creer: async () => Promise.reject(e) });
    await f.saisir('nom-groupe', 'Rando');
    await f.creer();
    expect(f.erreur()).toBe(texte);
    expect(f.crees).toEqual([]);
    // The flag must drop after a failure too, or every later press would be ignored.
    expect(f.c.creation).toBe(false);
  });

  it('a second press while creating sends nothing more', async () => {
    // Receives the promise's resolver once `createGroup` is called, which holds the creation open
    // until the test ends it.
    let finir: (id: string) => void = () => {};
    const f = await monter({ pre: ['22222222'], creer: () => new Promise<string>((r) => (finir = r)) });
    await f.saisir('nom-groupe', 'Rando');
    await f.creer();
    expect((f.q('creer-groupe') as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    // The first request is still pending, so `creation` is true and `creer` would return null even
    // if this click got through.
    await f.creer();
    // Resolving now lets the first press finish: one request and one group opened.
    await act(async () => finir('g1'));
    expect(f.chat.createGroup).toHaveBeenCalledTimes(1);
    expect(f.crees).toHaveLength(1);
  });
});
