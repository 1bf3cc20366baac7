// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayContext } from '../../../../app/navigator/contexts.ts';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { Message } from '../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import { BandeauLangueManquante } from './BandeauLangueManquante.tsx';
import { BandeauEpingle } from './BandeauxConversation.tsx';
import { compteurRecherche } from './BarreRecherche.tsx';
import type { EtatChatScreen } from './ChatScreenController.ts';
import type { ModeleBandeauLangue } from './TraductionEcran.ts';
import { couleursChat } from './couleursChat.ts';
import { etatInitial } from './etatChatScreen.ts';
import { FeuilleEphemere } from './FeuilleEphemere.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Starts as a no-op so that `afterEach` has something to call before anything was rendered. Each
 * rendering test puts its own unmount here, which also runs when an assertion fails.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Starts from the screen's initial state, so a case names only the fields it depends on.
 */
const etat = (c: Partial<EtatChatScreen>): EtatChatScreen => ({ ...etatInitial(null), ...c });
const texte = (id: string, content: string) =>
  new Message({ id, convId: 'c1', senderId: 'u2', type: 'TEXT', content, createdAt: 0 });

describe('pinned banner', () => {
  // The second row also shows that the underscores marking up the text are gone from the preview.
  // In the third, `m9` is not in the list, so the band falls back to a fixed text, yet a tap must
  // still report `m9`.
  it.each([
    ['nothing pinned', null, [texte('m1', 'salut')], null],
    ['a loaded message', 'm1', [texte('m1', '_rendez-vous_ demain')], 'rendez-vous demain'],
    ['a message not loaded', 'm9', [texte('m1', 'salut')], 'Appuyez pour voir'],
  ] as const)('%s', (_, id, messages, apercu) => {
    const surTap = vi.fn();
    const r = renderForTest(
      <BandeauEpingle
        etat={etat({ pinnedMessageId: id, messages })}
        couleurs={couleurs}
        surTap={surTap}
        surDetacher={() => {}}
      />,
    );
    demonter = r.unmount;
    const bande = r.el.querySelector('[data-testid="bandeau-epingle-apercu"]');
    // Null stands for a band that was not rendered at all, which an empty preview text would not
    // satisfy.
    expect(bande?.textContent ?? null).toBe(apercu);
    if (id === null) return;
    act(() => (r.el.querySelector('[data-testid="bandeau-epingle-tap"]') as HTMLElement).click());
    expect(surTap).toHaveBeenCalledWith(id);
  });
});

describe('disappearing sheet', () => {
  // 604,800 s is 7 days (7 * 86,400) and matches a row. 3600 s matches none of the four choices,
  // so no check mark may appear.
  it.each([
    [604_800, 'ephemere-604800'],
    [3600, null],
  ])('delay %i: the check mark sits on %s; a row closes the sheet with its seconds', (secondes, coche) => {
    // The sheet returns its choice through the overlay's `close`, so the context is supplied here
    // with a mock.
    const close = vi.fn();
    const r = renderForTest(
      <OverlayContext.Provider value={{ close }}>
        <FeuilleEphemere secondes={secondes} couleurs={couleurs} />
      </OverlayContext.Provider>,
    );
    demonter = r.unmount;
    const lignes = [...r.el.querySelectorAll('button')];
    expect(lignes.map((b) => b.textContent)).toEqual(['Désactivé', '24 heures', '7 jours', '90 jours']);
    const cochee = lignes.find((b) => b.querySelector('[data-testid="ephemere-coche"]'));
    expect(cochee?.dataset.testid ?? null).toBe(coche);
    // The second row is "24 heures": 24 * 3600 = 86,400 seconds.
    act(() => lignes[1]?.click());
    expect(close).toHaveBeenCalledWith(86_400);
  });
});

// The index counts from 0 and the display from 1, so index 4 of 5 reads 5/5. Without results it
// reads '0' and not '1/0'.
it.each([
  [0, 0, '0'],
  [0, 5, '1/5'],
  [4, 5, '5/5'],
])('search counter at %i of %i reads %s', (i, n, attendu) => {
  expect(compteurRecherche(i, n)).toBe(attendu);
});

describe('missing language banner', () => {
  // The last column names the one action the band offers, or null when there must be none.
  it.each<[string, ModeleBandeauLangue, string, string | null]>([
    ['a pack to install', { forme: 'installer', langue: 'de', nom: 'Deutsch' }, 'Deutsch', 'installer'],
    // No pack in the catalogue: said so, with nothing to press that could only fail.
    ['no pack at all', { forme: 'indisponible' }, tr('translation_unsupported'), null],
    ['a language to pin', { forme: 'fixer', nom: 'Anna' }, 'Anna', 'fixer'],
  ])('%s', (_cas, modele, texteAttendu, action) => {
    const surInstaller = vi.fn();
    const surFixer = vi.fn();
    const r = renderForTest(
      <BandeauLangueManquante
        modele={modele}
        couleurs={couleurs}
        surInstaller={surInstaller}
        surFixer={surFixer}
      />,
    );
    demonter = r.unmount;
    const bandeau = r.el.querySelector<HTMLElement>('[data-testid="bandeau-langue"]');
    expect(bandeau?.textContent).toContain(texteAttendu);
    const installer = r.el.querySelector<HTMLElement>('[data-testid="bandeau-langue-installer"]');
    expect(installer !== null).toBe(action === 'installer');
    // `IonButton` renders an `ion-button` element, so both tags are counted to catch an extra
    // control of either kind.
    expect(r.el.querySelectorAll('button, ion-button').length).toBe(action === null ? 0 : 1);
    // Without an install button the click lands on the band itself: the button of the 'fixer'
    // form, or the plain block of 'indisponible', where neither callback may run.
    act(() => (installer ?? bandeau)?.click());
    // Comparing the whole call list checks that the code 'de' is passed, not the displayed name,
    // and that it is passed once.
    expect(surInstaller.mock.calls).toEqual(action === 'installer' ? [['de']] : []);
    expect(surFixer).toHaveBeenCalledTimes(action === 'fixer' ? 1 : 0);
  });
});
