// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator } from '../../../app/navigator/Navigator.ts';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { PageEmpileeContext } from '../../../widgets/navigation/pageEmpilee.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { AvertissementCleChangee } from '../../chat/screens/chat_screen/BandeauxConversation.tsx';
import type { CodeAppareil } from './codesVerification.ts';
import { EcranVerification } from './EcranVerification.tsx';

/**
 * Holds the unmount of the latest render, so the hook below can clear the DOM between tests. It
 * starts as a no-op because the hook runs after every test, even one that failed before rendering.
 * One slot is enough while each test renders once; a second render in the same test would
 * overwrite the first unmount.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Digit i is (chiffre + i) % 10, so code(1) is 1234567890 repeated six times and its first groups
 * are 12345 and 67890. Different seeds give different codes, which lets the three-device case
 * notice blocks shown in the wrong order.
 */
const code = (chiffre: number) => Array.from({ length: 60 }, (_, i) => String((chiffre + i) % 10)).join('');
const Racine = () => null;

/**
 * Pushes two routes and renders the screen under the second, so it stands as a page with another
 * beneath it. The same route goes to both route contexts. The screen is rendered directly rather
 * than through the navigator, which only supplies the route here.
 */
function monter(codes: readonly CodeAppareil[], verifie = false) {
  const navigator = new Navigator();
  navigator.push(Racine, {});
  const route = navigator.push(Racine, {}).route;
  const onVerifie = vi.fn();
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={route}>
          <PageEmpileeContext.Provider value={route}>
            <EcranVerification codes={codes} nom="Bilal" onVerifie={onVerifie} verifie={verifie} />
          </PageEmpileeContext.Provider>
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  const tous = (id: string) => [...r.el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  return { el: r.el, tous, onVerifie };
}

describe('safety-number screen', () => {
  // The ids 30, 4, 17 are deliberately unsorted: a screen that sorted its devices would fail on
  // the headers.
  it.each([
    ['one device: no header', [{ deviceId: 7, code: code(1) }], []],
    [
      'three devices: a header each, in the order of the list',
      [
        { deviceId: 30, code: code(2) },
        { deviceId: 4, code: code(3) },
        { deviceId: 17, code: code(4) },
      ],
      ['Appareil n° 30', 'Appareil n° 4', 'Appareil n° 17'],
    ],
  ])('%s', (_, codes, entetes) => {
    const v = monter(codes);
    expect(v.el.textContent).toContain('Comparez ce code avec Bilal, de vive voix ou en face à face.');
    expect(v.tous('verification-entete').map((e) => e.textContent)).toEqual(entetes);
    const blocs = v.tous('verification-appareil');
    expect(blocs).toHaveLength(codes.length);
    blocs.forEach((bloc, i) => {
      const attendu = codes[i]?.code ?? '';
      const groupes = [...bloc.querySelectorAll('[data-testid="verification-groupe"]')].map(
        (g) => g.textContent,
      );
      expect(groupes).toHaveLength(12);
      expect(groupes.every((g) => g?.length === 5)).toBe(true);
      // Count and length alone would accept swapped or repeated groups; joining them back shows
      // that each digit is there once and in its place.
      expect(groupes.join('')).toBe(attendu);
      const qr = bloc.querySelector('[data-testid="verification-qr"]') as HTMLImageElement;
      // The prefix is spelled out instead of imported, so changing the constant breaks this test.
      expect(qr.getAttribute('data-contenu')).toBe(`tovira-e2ee:1:${attendu}`);
      expect(qr.getAttribute('src')?.startsWith('data:image/svg+xml')).toBe(true);
      expect(qr.getAttribute('width')).toBe('190');
    });
    expect(v.tous('verification-marque')).toHaveLength(0);
  });

  it('"Marquer vérifié" runs the action; a contact already verified says so', () => {
    const v = monter([{ deviceId: 7, code: code(5) }], true);
    expect(v.tous('verification-marque')).toHaveLength(1);
    // This sentence is rendered whether or not the contact is verified; the mark counted above is
    // what tells the two states apart.
    expect(v.el.textContent).toContain('La marque disparaît si la clé change.');
    // If the button were missing, the optional call would do nothing and the count below would
    // fail.
    act(() => v.tous('verification-marquer')[0]?.click());
    expect(v.onVerifie).toHaveBeenCalledTimes(1);
  });
});

describe('key-change warning', () => {
  it('names the contact and runs each action', () => {
    const onVerifier = vi.fn();
    const onPlusTard = vi.fn();
    const r = renderForTest(
      <AvertissementCleChangee
        nom="Bilal"
        sombre={false}
        accent="#b85c38"
        onVerifier={onVerifier}
        onPlusTard={onPlusTard}
      />,
    );
    // This test renders without the helper above, so it has to hand over its own unmount.
    demonter = r.unmount;
    expect(r.el.textContent).toContain('Code de sécurité modifié');
    expect(r.el.textContent).toContain('Le code de sécurité de Bilal a changé.');
    const bouton = (id: string) => r.el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    expect(bouton('avertissement-cle-plus-tard').textContent).toBe('Plus tard');
    act(() => bouton('avertissement-cle-plus-tard').click());
    expect(onPlusTard).toHaveBeenCalledTimes(1);
    // Checked between the two clicks: afterwards, a "later" button that also started the
    // verification could no longer be told apart.
    expect(onVerifier).not.toHaveBeenCalled();
    act(() => bouton('avertissement-cle-verifier').click());
    expect(onVerifier).toHaveBeenCalledTimes(1);
  });
});
