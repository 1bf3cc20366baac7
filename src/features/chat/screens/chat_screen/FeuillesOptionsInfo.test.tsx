// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../../../app/navigator/contexts.ts';
import { given, ServiceRegistry } from '../../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { MemorySecureStorage } from '../../../../platform/secure/MemorySecureStorage.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from './couleursChat.ts';
import { FeuilleInfoMessage } from './FeuilleInfoMessage.tsx';
import { FeuilleOptionsMessage } from './FeuilleOptionsMessage.tsx';
import { grouperInfos, type InfosMessage } from './reglesOptions.ts';

/**
 * Replaced at each render by the unmount function of the latest tree.
 */
let demonter = () => {};
// The arrow looks the variable up when the test ends; passing demonter directly would register the
// initial no-op for good.
afterEach(() => demonter());

/**
 * Renders a sheet inside the contexts it reads and replaces the overlay with one that records
 * answers.
 */
function feuille(contenu: React.ReactNode) {
  // Returned to the test as the same array, so answers from later clicks show up in it.
  const fermee: unknown[] = [];
  // The avatars read the access token.
  const services = new ServiceRegistry([given(TokenStorage, new TokenStorage(new MemorySecureStorage()))]);
  // The recording close does not remove the sheet, which lets one test tap several controls in
  // turn.
  const r = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <ThemeContext.Provider value={ToviraTheme.light}>
        <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
          {contenu}
        </OverlayContext.Provider>
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = r.unmount;
  return { el: r.el, fermee };
}

/**
 * Gives an array, empty when nothing matches, so absence can be checked with toEqual([]).
 */
const q = (el: HTMLElement, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const texte = (el: HTMLElement, id: string) => q(el, id).map((e) => e.textContent);
/**
 * Built from the same theme as the provider in feuille.
 */
const couleurs = couleursChat(ToviraTheme.light);

describe('the options sheet', () => {
  it('shows the reaction row with the current emoji, then the entries; a tap closes with the choice', () => {
    const { el, fermee } = feuille(
      <FeuilleOptionsMessage
        entrees={['reactions', 'separateur', 'reply', 'copy', 'delete']}
        actuelle="😂"
        supprime={false}
        couleurs={couleurs}
      />,
    );
    const emojis = q(el, 'options-reaction');
    expect(emojis.map((e) => e.textContent)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
    // Exactly one is pressed: the third, matching the actuelle passed above.
    expect(emojis.map((e) => e.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(texte(el, 'option-reply')).toEqual(['Répondre']);
    act(() => emojis[1]?.click());
    act(() => q(el, 'option-copy')[0]?.click());
    // Both answers are checked at once, in tap order, which covers the two shapes a choice can
    // take.
    expect(fermee).toEqual([{ emoji: '❤️' }, { entree: 'copy' }]);
  });

  it('a deleted message: the delete entry alone', () => {
    const { el } = feuille(
      <FeuilleOptionsMessage entrees={['delete']} actuelle={null} supprime couleurs={couleurs} />,
    );
    expect(q(el, 'options-reactions')).toEqual([]);
    // Counts every button in the sheet, so a stray entry without a known test id would fail here
    // too.
    expect(el.querySelectorAll('button').length).toBe(1);
    expect(texte(el, 'option-delete')).toEqual(['Supprimer']);
  });
});

describe('the info sheet', () => {
  // Renders the sheet with a promise made by the test, checks the spinner, then lets the answer
  // arrive.
  async function infos(reponse: Promise<InfosMessage | null>) {
    const f = feuille(<FeuilleInfoMessage charger={() => reponse} />);
    expect(q(f.el, 'info-attente')).toHaveLength(1);
    // Waiting inside act lets React apply the state change before the expectations. The catch
    // keeps a rejected answer from failing the helper itself; the sheet handles the rejection on
    // its own.
    await act(async () => {
      await reponse.catch(() => {});
    });
    return f.el;
  }

  it('read, received and not yet received when delivery is reported', async () => {
    // One member per group, so each title must count 1 and the summary must read 1 out of 3.
    const el = await infos(
      Promise.resolve(
        grouperInfos({
          members: [
            { name: 'Ben', read: true, received: true, readAt: '2025-01-01T09:05:00Z' },
            { name: 'Cléo', read: false, received: true },
            { name: 'Dan', read: false, received: false },
          ],
        }),
      ),
    );
    expect(texte(el, 'info-lus-titre')).toEqual(['Lu (1)']);
    expect(texte(el, 'info-recus-titre')).toEqual(['Reçu (1)']);
    expect(texte(el, 'info-non-recus-titre')).toEqual(['Pas encore reçu (1)']);
    expect(texte(el, 'info-resume')).toEqual(['1 sur 3 ont lu']);
    // Only Ben has a reading time, hence a single element. The expected hour is one ahead of the
    // 09:05 UTC given above, so it holds for a display at UTC+1.
    expect(texte(el, 'info-heure')).toEqual(['10:05']);
  });

  it('without delivery reports the unread are pending; nobody shows "Aucun destinataire."', async () => {
    // The member has neither a read nor a received field, which is what makes the title "pending"
    // instead of "not yet received".
    const el = await infos(Promise.resolve(grouperInfos({ members: [{ name: 'Ben' }] })));
    expect(texte(el, 'info-non-recus-titre')).toEqual(['En attente (1)']);
    expect(q(el, 'info-lus')).toEqual([]);
    // Removes the first sheet before the second is rendered, since the shared variable remembers
    // only the latest one for cleanup.
    demonter();
    const vide = await infos(Promise.resolve(grouperInfos({ members: [] })));
    // With a total of 0 the bar and its summary are left out altogether, so no "0 out of 0" is
    // shown.
    expect(q(vide, 'info-resume')).toEqual([]);
    expect(texte(vide, 'info-aucun')).toEqual(['Aucun destinataire.']);
  });

  it.each([
    ['no answer', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('hors ligne'))],
  ])('%s: "Infos indisponibles"', async (_, reponse) => {
    // The table holds functions so that the rejecting promise is created only when its case runs;
    // created with the table, it would have no handler yet and count as an unhandled rejection.
    const el = await infos(reponse());
    expect(texte(el, 'info-indisponible')).toEqual(['Infos indisponibles']);
  });
});
