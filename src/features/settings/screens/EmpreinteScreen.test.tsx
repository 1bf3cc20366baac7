// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator } from '../../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { PageEmpileeContext } from '../../../widgets/navigation/pageEmpilee.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { EmpreinteScreen } from './EmpreinteScreen.tsx';

/**
 * Holds the unmount function of the tree mounted last. It starts as a no-op so that afterEach can
 * call it even when a test failed before monter ran.
 */
let demonter = () => {};
// The tree is unmounted first, while the stubbed globals and spies are still in place, so its
// cleanup sees the same environment as the test did.
afterEach(() => {
  demonter();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Groups that all differ, so a shifted or lost group shows.
const CODE = '0123456789abcdef0f1e2d3c4b5a6978';
/**
 * CODE as the field and the result card must show it: capitals, eight groups of four, one space
 * between groups.
 */
const BLOCS = '0123 4567 89AB CDEF 0F1E 2D3C 4B5A 6978';
const Racine = () => null;

/**
 * A promise the test settles by hand, which lets it look at the screen between the request and the
 * answer. The Promise executor runs synchronously, so both functions are assigned before the
 * return.
 */
function attente<T>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((res, rej) => {
    resoudre = res;
    rejeter = rej;
  });
  return { promesse, resoudre, rejeter };
}

/**
 * Mounts the screen with the given function as its whole API. Two pages are pushed and the screen
 * gets the second route, so a test can go back from it with a page still underneath.
 */
function monter(get: (chemin: string) => Promise<JsonMap>) {
  const navigator = new Navigator();
  navigator.push(Racine, {});
  const route = navigator.push(Racine, {}).route;
  const api = { get: vi.fn(get) };
  const r = renderForTest(
    <ServiceRegistryProvider registry={new ServiceRegistry([given(AuthedApi, api as unknown as AuthedApi)])}>
      <ThemeContext.Provider value={ToviraTheme.light}>
        <NavigatorContext.Provider value={navigator}>
          <RouteContext.Provider value={route}>
            <PageEmpileeContext.Provider value={route}>
              <EmpreinteScreen />
            </PageEmpileeContext.Provider>
          </RouteContext.Provider>
        </NavigatorContext.Provider>
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const champ = () => q('empreinte-champ') as HTMLTextAreaElement;
  // The value is written through the prototype's setter because React tracks assignments made on
  // the element itself and would then ignore the input event as no change. The caret is placed
  // before the event, since the screen reads the selection in its change handler.
  const taper = (texte: string, caret = texte.length) =>
    act(() => {
      const c = champ();
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(c, texte);
      c.setSelectionRange(caret, caret);
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // The async act also waits for promises already settled, so a search answered at once is fully
  // rendered when this returns. An id that is not on the page makes the click do nothing.
  const clic = (id: string) => act(async () => q(id)?.click());
  const texte = (id: string) => q(id)?.textContent ?? null;
  // Reads the `disabled` property, not the attribute. A missing element gives false, so a false
  // result alone does not prove that the button is there.
  const desactive = (id: string) => (q(id) as { disabled?: boolean } | null)?.disabled === true;
  return { api, q, champ, taper, clic, texte, desactive, navigator, route };
}

const LIGNES = ['empreinte', 'par', 'geste', 'date', 'appareil', 'expediteur'] as const;
/**
 * A line that is not rendered gives null and an empty one gives '', so comparing the array tells
 * the two apart and also checks the order.
 */
const lignes = (f: ReturnType<typeof monter>) => LIGNES.map((l) => f.texte(`empreinte-valeur-${l}`));

describe('the fingerprint check screen', () => {
  // The expected times are local ones, ahead of UTC by one hour in March (08:07Z gives 09:07) and
  // by two in July, where 22:30Z moves to 00:30 on the next day. The run therefore needs a time
  // zone with those offsets.
  it.each([
    [
      'a complete record',
      {
        empreinte: CODE,
        utilisateur: { toviraId: '12345678', nom: '  Bob Martin ' },
        geste: 'TELECHARGEMENT',
        date: '2025-03-05T08:07:00.000Z',
        appareil: 'Pixel 8',
        expediteur: { toviraId: '9876543210', nom: 'Alice' },
      },
      [
        BLOCS,
        'Tovira 12 34 56 78 · Bob Martin',
        'Téléchargement',
        '05/03/2025 09:07',
        'Pixel 8',
        'Tovira 9 876 543 210 · Alice',
      ],
    ],
    [
      'missing person and device, a name of spaces, an action this version does not know',
      {
        empreinte: CODE,
        geste: 'IMPRESSION',
        date: '2025-07-14T22:30:00Z',
        expediteur: { toviraId: 4567, nom: '   ' },
      },
      [BLOCS, 'Inconnu', 'IMPRESSION', '15/07/2025 00:30', 'Inconnu', 'Tovira 45 67'],
    ],
    [
      'no fingerprint, no action, a date that is none',
      { utilisateur: 'x', geste: null, date: 'hier', expediteur: [], appareil: '' },
      ['', 'Inconnu', '—', '—', 'Inconnu', 'Inconnu'],
    ],
    [
      'the two other actions',
      { empreinte: CODE, geste: 'PARTAGE', utilisateur: {}, expediteur: { nom: 'Alice' } },
      [BLOCS, 'Tovira ', 'Partage', '—', 'Inconnu', 'Tovira  · Alice'],
    ],
  ])('%s: six lines', async (_, record, attendu) => {
    const f = monter(async () => record as JsonMap);
    await f.taper(CODE);
    await f.clic('empreinte-rechercher');
    expect(f.texte('empreinte-resultat')).toContain('Copie retrouvée');
    expect(lignes(f)).toEqual(attendu);
  });

  it('typed in lower case it shows capitals, asks in lower case, with the spinner meanwhile', async () => {
    const reponse = attente<JsonMap>();
    const f = monter(() => reponse.promesse);
    // Six digits already form one full group and a started one, so the space shows before the code
    // is complete.
    await f.taper(CODE.slice(0, 6));
    expect(f.champ().value).toBe('0123 45');
    // The dash, the space, the newline and the letter g must all be dropped. What is left after
    // 012345 completes the 32 digits of CODE.
    await f.taper(`${f.champ().value}67-89ab cdefg0f1e\n2d3c4b5a6978`);
    expect(f.champ().value).toBe(BLOCS);
    await f.clic('empreinte-rechercher');
    expect(f.api.get).toHaveBeenCalledWith(`/api/documents-sensibles/empreintes/${CODE}`);
    expect(f.q('empreinte-attente')).not.toBeNull();
    expect(f.desactive('empreinte-rechercher')).toBe(true);
    // Resolved inside act so that the state changes following the await are rendered before the
    // checks below.
    await act(async () => reponse.resoudre({ empreinte: CODE, geste: 'TRANSFERT' }));
    expect(f.q('empreinte-attente')).toBeNull();
    expect(f.desactive('empreinte-rechercher')).toBe(false);
    expect(f.texte('empreinte-valeur-geste')).toBe('Transfert');
  });

  it('typing keeps the caret behind the same digit', async () => {
    const f = monter(async () => ({}));
    await f.taper('01234567');
    // The page is not attached to the document: the field is taken as focused.
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(f.champ());
    // The 4 deleted from just after the first group's space.
    await f.taper('0123 567', 5);
    expect(f.champ().value).toBe('0123 567');
    // The raw caret is at 5, behind the four digits 0123 and the space. Counted in digits that is
    // four, so it must land at 4, right behind the 3, and not after the regrouped space.
    expect([f.champ().selectionStart, f.champ().selectionEnd]).toEqual([4, 4]);
  });

  // One digit short is the boundary case; the empty code checks a search started from the
  // untouched field.
  it.each([
    ['31 digits', CODE.slice(1)],
    ['empty', ''],
  ])('a short code (%s) is refused without a request', async (_, code) => {
    const f = monter(async () => ({}));
    await f.taper(code);
    await f.clic('empreinte-rechercher');
    expect(f.api.get).not.toHaveBeenCalled();
    expect(f.texte('empreinte-erreur')).toBe(
      'Une empreinte compte 32 caractères : des chiffres de 0 à 9 et des lettres de A à F.',
    );
    // Typing clears it.
    await f.taper('A');
    // One letter is still far too short, yet the message goes: length is judged when searching,
    // not while typing.
    expect(f.q('empreinte-erreur')).toBeNull();
  });

  // Only 404 and 422 have a text of their own. The 408 and 500 cases show that another
  // ApiException gets the same general message as a network failure.
  it.each([
    ['404', new ApiException(404, 'Empreinte inconnue'), 'Aucune copie ne porte cette empreinte.'],
    [
      '422',
      new ApiException(422, 'Empreinte invalide'),
      'Une empreinte compte 32 caractères : des chiffres de 0 à 9 et des lettres de A à F.',
    ],
    [
      '500',
      new ApiException(500, 'Panne'),
      'Recherche impossible pour le moment. Vérifiez la connexion et réessayez.',
    ],
    [
      'the time-out',
      new ApiException(408, 'Délai dépassé'),
      'Recherche impossible pour le moment. Vérifiez la connexion et réessayez.',
    ],
    [
      'a network failure',
      new NetworkError('hors ligne'),
      'Recherche impossible pour le moment. Vérifiez la connexion et réessayez.',
    ],
  ])('%s: its text, the previous result cleared at once', async (_, echec, message) => {
    // The first call succeeds at once and the second stays pending, so a result is on screen when
    // the failing search begins.
    let appel = 0;
    const second = attente<JsonMap>();
    const f = monter(() => (appel++ === 0 ? Promise.resolve({ empreinte: CODE }) : second.promesse));
    await f.taper(CODE);
    await f.clic('empreinte-rechercher');
    expect(f.q('empreinte-resultat')).not.toBeNull();
    await f.clic('empreinte-rechercher');
    // The second request has not been answered yet, which proves that the old result goes when the
    // search starts and not when it fails.
    expect(f.q('empreinte-resultat')).toBeNull();
    await act(async () => second.rejeter(echec));
    expect(f.texte('empreinte-erreur')).toBe(message);
    expect(f.q('empreinte-resultat')).toBeNull();
    expect(f.q('empreinte-attente')).toBeNull();
  });

  it.each([
    ['a record', true],
    ['a refusal', false],
  ])('%s arriving after the screen left sets nothing', async (_, trouve) => {
    const reponse = attente<JsonMap>();
    const f = monter(() => reponse.promesse);
    await f.taper(CODE);
    await f.clic('empreinte-rechercher');
    // Leaves the route, but the providers render the screen directly, so its elements stay mounted
    // and can still be inspected.
    act(() => f.navigator.backFrom(f.route));
    await act(async () =>
      trouve ? reponse.resoudre({ empreinte: CODE }) : reponse.rejeter(new ApiException(404, 'Inconnue')),
    );
    expect(f.q('empreinte-resultat')).toBeNull();
    expect(f.q('empreinte-erreur')).toBeNull();
    // The spinner staying is the proof that no state was set after the departure, not even the end
    // of the search.
    expect(f.q('empreinte-attente')).not.toBeNull();
  });

  it('the keyboard’s submit searches, once while a search runs', async () => {
    const reponse = attente<JsonMap>();
    const f = monter(() => reponse.promesse);
    await f.taper(CODE);
    const entree = () =>
      act(() => {
        f.champ().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    await entree();
    // Pressed while the first request is still pending; the disabled button does not stop the key,
    // so this exercises the guard inside the search itself.
    await entree();
    expect(f.api.get).toHaveBeenCalledTimes(1);
    await act(async () => reponse.resoudre({ empreinte: CODE }));
    expect(f.q('empreinte-resultat')).not.toBeNull();
  });

  it('pasting replaces the field with the code grouped and clears the error', async () => {
    // The clipboard text mixes a leading space, a dash and both kinds of line ending, all of which
    // must vanish from the field.
    vi.stubGlobal('navigator', {
      ...globalThis.navigator,
      clipboard: {
        readText: async () => ` ${CODE.slice(0, 8)} - ${CODE.slice(8, 16)}\r\n${CODE.slice(16)}\n`,
      },
    });
    const f = monter(async () => ({}));
    // Two digits give the error that the paste must clear, and they must not remain in front of
    // the pasted code.
    await f.taper('12');
    await f.clic('empreinte-rechercher');
    expect(f.q('empreinte-erreur')).not.toBeNull();
    await f.clic('empreinte-coller');
    expect(f.champ().value).toBe(BLOCS);
    expect(f.q('empreinte-erreur')).toBeNull();
  });

  // The two ways of having no clipboard text: the read is rejected, or the browser offers no
  // clipboard object.
  it.each([
    ['refused', { readText: () => Promise.reject(new Error('NotAllowedError')) }],
    ['absent', undefined],
  ])('a %s clipboard leaves the field as it was', async (_, clipboard) => {
    vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard });
    const f = monter(async () => ({}));
    await f.taper('abcd');
    await f.clic('empreinte-coller');
    expect(f.champ().value).toBe('ABCD');
  });
});
