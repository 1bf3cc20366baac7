// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { given, ServiceRegistry } from '../../../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../../../core/api/TokenStorage.ts';
import { BoutonMessage, Message, ReplyPreview } from '../../../../../models/Message.ts';
import { encodeContacts, SharedContact } from '../../../../../models/SharedContact.ts';
import { MemorySecureStorage } from '../../../../../platform/secure/MemorySecureStorage.ts';
import { ToviraTheme } from '../../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from '../couleursChat.ts';
import type { ContexteListe } from './contexteListe.ts';
import { ElementListe } from './ElementListe.tsx';

/**
 * Month 0 is January, so this is 3 January 2025 at 08:05 local time. The same instant is passed as
 * maintenant, which makes the message age zero in each render unless a test overrides it.
 */
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
/**
 * Replaced by rendre after each mount; the empty function lets afterEach run even when a test
 * fails before rendering. It holds just the latest unmount, so a test that renders twice must call
 * it in between.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts a one-message list row through ElementListe rather than BulleStructuree, so the choice of
 * body made by the row is covered too. The overrides in c are spread after the defaults and win
 * over them; a test can therefore swap couleurs or add a callback without restating the whole
 * context.
 */
function rendre(m: Message, c: Partial<ContexteListe> = {}) {
  // TokenStorage is given a memory-backed store, so rendering needs no secure storage from the
  // platform.
  const services = new ServiceRegistry([given(TokenStorage, new TokenStorage(new MemorySecureStorage()))]);
  const r = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <ThemeContext.Provider value={ToviraTheme.light}>
        <ElementListe
          k={0}
          c={{
            combined: [m],
            moi: 'u1',
            estGroupe: false,
            estChiffree: false,
            indexPremierChiffre: null,
            luJusqua: new Map(),
            attenteCleGroupe: new Set(),
            surbrillance: null,
            nomDe: () => 'Membre',
            couleurs: couleursChat(ToviraTheme.light),
            maintenant: T0,
            ...c,
          }}
        />
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = r.unmount;
  return r.el;
}

/**
 * The sender u2 differs from moi, u1, so these messages are drawn as received ones.
 */
const message = (type: string, content: string | null, boutons: BoutonMessage[] = []) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type, content, createdAt: T0, boutons });

const present = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;
const zoe = new SharedContact({ name: 'Zoé', phones: ['1234567'], toviraId: '1234567' });

// Each structured type is paired with a content that fails to parse, since both outcomes must give
// a bubble. For a position, the nested location with v 1 gives bulle-position, while a bare lat of
// "nord" gives bulle-position-illisible. A broken sticker has no refused bubble of its own and
// lands on apercu-bulle.
describe('a structured message in the list', () => {
  it.each([
    ['a contact card', message('CONTACT', encodeContacts([zoe])), 'bulle-contact'],
    [
      'a CONTACT content that does not read',
      message('CONTACT', '{"v":1,"contacts":"x"}'),
      'bulle-contact-illisible',
    ],
    [
      'a position',
      message('LOCATION', JSON.stringify({ v: 1, location: { lat: 48.85, lng: 2.35 } })),
      'bulle-position',
    ],
    [
      'a LOCATION content that does not read',
      message('LOCATION', '{"lat":"nord"}'),
      'bulle-position-illisible',
    ],
    ['a sticker content that does not read', message('STICKER', '{"id":"s1"}'), 'apercu-bulle'],
    [
      'a sticker',
      message('STICKER', '{"v":1,"pack":"chats","sid":4,"asset":40,"emoji":"🐱"}'),
      'bulle-sticker',
    ],
    [
      'a text with buttons',
      message('TEXT', 'Bienvenue', [new BoutonMessage('Profil', 'route', 'profile')]),
      'bulle-boutons',
    ],
  ])('%s gets its own bubble', (_cas, m, testId) => {
    expect(present(rendre(m), testId)).toBe(true);
  });

  it('a tapped sticker opens its sheet with the file on the back-end, without a frame around it', () => {
    const ouvrirSticker = vi.fn();
    const el = rendre(message('STICKER', '{"v":1,"pack":"chats","sid":4,"asset":40,"emoji":"🐱"}'), {
      ouvrirSticker,
      baseUrl: 'http://b',
    });
    const bouton = el.querySelector<HTMLElement>('[data-testid="bulle-sticker"] button');
    // The accessible name joins the emoji of the content to the word Sticker; the picture alone
    // would give a screen reader nothing to read.
    expect(bouton?.getAttribute('aria-label')).toBe('🐱 Sticker');
    act(() => bouton?.click());
    expect(ouvrirSticker).toHaveBeenCalledWith(
      expect.objectContaining({ sid: 4, asset: 40, pack: 'chats' }),
      'http://b/api/stickers/fichier/40',
    );
    expect(el.querySelector<HTMLElement>('[data-testid="bulle"]')?.style.background).toBe('transparent');
  });

  // The last column is the expected count of separate quote bubbles: 1 for the sticker, 0 for the
  // text "oui".
  it.each([
    ['a sticker', '{"v":1,"pack":"chats","sid":4,"asset":40}', 'STICKER', 1],
    ['a text', 'oui', 'TEXT', 0],
  ])('a reply that is %s puts its quote in its own small bubble only for stickers', (_, content, type, n) => {
    const m = new Message({
      id: 'm2',
      convId: 'c1',
      senderId: 'u2',
      type,
      content,
      createdAt: T0,
      replyToId: 'm0',
      replyTo: new ReplyPreview({ id: 'm0', senderId: 'u1', content: 'On y va ?' }),
    });
    const el = rendre(m);
    const bulles = el.querySelectorAll('[data-testid="bulle-citation-sticker"]');
    expect(bulles).toHaveLength(n);
    // Checked for both rows: with a count of 0 the quoted text must still be somewhere in the row,
    // so a quote that vanished altogether would fail here.
    expect(el.textContent).toContain('On y va ?');
  });

  // The card travels as a JSON string in the message content and is decoded again by the bubble,
  // so the callbacks receive a new object. That is why the check compares fields instead of
  // identity with zoe.
  it("a card's buttons reach the screen's contact actions with the card", () => {
    const surContactMessage = vi.fn();
    const surContactAjout = vi.fn();
    const el = rendre(message('CONTACT', encodeContacts([zoe])), { surContactMessage, surContactAjout });
    act(() => el.querySelector<HTMLElement>('[data-testid="contact-ajouter"]')?.click());
    act(() => el.querySelector<HTMLElement>('[data-testid="contact-message"]')?.click());
    expect(surContactAjout).toHaveBeenCalledWith(
      expect.objectContaining({ toviraId: '1234567', name: 'Zoé' }),
    );
    expect(surContactMessage).toHaveBeenCalledTimes(1);
  });

  // Covers the path from m.boutons to the screen: the text goes into corps-boutons, the buttons
  // follow in array order, and the tapped one comes back through ouvrirBouton.
  it('a text with buttons shows the text above the card, the buttons in order; a tap hands the button over', () => {
    const ouvrirBouton = vi.fn();
    const boutons = [
      new BoutonMessage('Site', 'url', 'https://a.test'),
      new BoutonMessage('Aide', 'route', 'help'),
    ];
    const el = rendre(message('TEXT', 'Bienvenue chez nous', boutons), { ouvrirBouton });
    expect(el.querySelector('[data-testid="corps-boutons"]')?.textContent).toContain('Bienvenue chez nous');
    const b = [...el.querySelectorAll<HTMLElement>('[data-testid="bouton-message"]')];
    // Reading label and action together in document order catches both a reordering and a label
    // paired with the wrong action.
    expect(b.map((x) => [x.textContent, x.dataset.action])).toEqual([
      ['Site', 'url'],
      ['Aide', 'route'],
    ]);
    // The second button is tapped because a handler that handed over the first one regardless
    // would otherwise pass.
    act(() => b[1]?.click());
    expect(ouvrirBouton).toHaveBeenCalledWith(boutons[1]);
  });

  it('the buttons card keeps its white and copper in a dark theme', () => {
    // The dark set replaces the light couleurs through the spread in rendre, so a card that took
    // its colours from the context would change and fail the checks below.
    const el = rendre(message('TEXT', 'x', [new BoutonMessage('Profil', 'route', 'profile')]), {
      couleurs: couleursChat(ToviraTheme.dark),
    });
    const carte = el.querySelector<HTMLElement>('[data-testid="bulle-boutons"]');
    // Both spellings are accepted because a DOM may return an inline colour as it was written or
    // rewritten as rgb.
    expect(carte?.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(el.querySelector<HTMLElement>('[data-testid="bouton-message"]')?.style.color).toMatch(
      /#b85c38|rgb\(184, 92, 56\)/,
    );
  });
});
