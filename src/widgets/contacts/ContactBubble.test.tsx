// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import type { Overlays } from '../../app/navigator/Overlays.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { contactsDepuisContenu, SharedContact } from '../../models/SharedContact.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { ContactBubble, ContactBubbleRefusee } from './ContactBubble.tsx';
import { ContactListSheet } from './ContactListSheet.tsx';
import type { ContactBubbleActions } from './contenuContact.ts';

/**
 * Replaced by each `rendre` call and read when `afterEach` runs. Just the latest unmount is kept,
 * so a second render in one test would leave the first mounted.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts the content with what these widgets take from context: a service registry holding a
 * `TokenStorage` in memory, the light theme, and an overlay whose `close` records its argument.
 */
function rendre(contenu: ReactNode) {
  // Values handed to `close`, in order; an empty list means the sheet is still open.
  const fermee: unknown[] = [];
  const services = new ServiceRegistry([given(TokenStorage, new TokenStorage(new MemorySecureStorage()))]);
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
 * Gives an array, empty when nothing matches, so a test can state absence by comparing with [].
 */
const q = (el: HTMLElement, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const texte = (el: HTMLElement, id: string) => q(el, id).map((e) => e.textContent);

/**
 * Records the action and the card's name in call order, so one comparison checks which action ran,
 * for whom and how often.
 */
function actionsEspionnes() {
  const appels: [string, string][] = [];
  const actions: ContactBubbleActions = {
    onMessage: (c) => appels.push(['message', c.displayName]),
    onCall: (c) => appels.push(['call', c.displayName]),
    onAdd: (c) => appels.push(['add', c.displayName]),
  };
  return { actions, appels };
}

// A card shared from the app's own list carries its ID as its only phone entry.
const zoe = new SharedContact({ name: 'Zoé', phones: ['1234567'], toviraId: '1234567' });
/**
 * Has a phone but no `toviraId`: the case that loses the badge and the buttons.
 */
const paul = new SharedContact({ name: 'Paul', phones: ['+33 6 12 34 56 78'] });
const sansRien = new SharedContact({});
const alice = new SharedContact({ name: 'Alice', phones: ['7654321'], toviraId: '7654321' });

/**
 * `overlays` defaults to null, which suits the tests that never open the list sheet.
 */
function bulle(
  contacts: readonly SharedContact[],
  actions: ContactBubbleActions,
  overlays: Overlays | null = null,
) {
  return rendre(
    <ContactBubble
      contacts={contacts}
      actions={actions}
      timeText="10:42"
      isMine={false}
      overlays={overlays}
    />,
  );
}

describe('the contact bubble', () => {
  it.each([
    {
      cas: 'one card with an ID: name, the ID digits, the badge, three buttons',
      cartes: [zoe],
      noms: ['Zoé'],
      sousTitres: ['1234567'],
      badge: true,
      boutons: ['Message', 'Appeler', 'Ajouter'],
      hors: false,
    },
    {
      cas: 'one card without an ID: no badge, the off-Tovira note in place of the buttons',
      cartes: [paul],
      noms: ['Paul'],
      sousTitres: ['+33 6 12 34 56 78'],
      badge: false,
      boutons: [],
      hors: true,
    },
    {
      cas: 'a card with neither name nor phone: "Contact"',
      cartes: [sansRien],
      noms: ['Contact'],
      sousTitres: [],
      badge: false,
      boutons: [],
      hors: true,
    },
  ])('$cas', ({ cartes, noms, sousTitres, badge, boutons, hors }) => {
    const { el } = bulle(cartes, actionsEspionnes().actions);
    expect(texte(el, 'contact-nom')).toEqual(noms);
    expect(texte(el, 'contact-sous-titre')).toEqual(sousTitres);
    expect(texte(el, 'contact-sur-tovira')).toEqual(badge ? ['Sur Tovira'] : []);
    // The ids are queried in a fixed order and missing ones add nothing, so [] proves that all
    // three buttons are absent.
    expect(['contact-message', 'contact-appeler', 'contact-ajouter'].flatMap((id) => texte(el, id))).toEqual(
      boutons,
    );
    expect(texte(el, 'contact-hors-tovira')).toEqual(hors ? ['Contact hors Tovira'] : []);
    expect(texte(el, 'heure-bulle')).toEqual(['10:42']);
  });

  it.each([
    [[zoe, paul], 'et 1 autre contact'],
    [[zoe, paul, alice], 'et 2 autres contacts'],
  ])('several cards: the first name, the summary line and "Voir tout"', (cartes, ligne) => {
    const { el } = bulle(cartes, actionsEspionnes().actions);
    expect(texte(el, 'contact-nom')).toEqual(['Zoé']);
    expect(texte(el, 'contact-autres')).toEqual([ligne]);
    expect(texte(el, 'contact-voir-tout')).toEqual(['Voir tout']);
    // A bubble with several cards offers no direct action, even though its first card has an ID.
    expect(q(el, 'contact-message')).toHaveLength(0);
  });

  it('each button of a single card hands that card to its action', () => {
    const { actions, appels } = actionsEspionnes();
    const { el } = bulle([zoe], actions);
    // Each click has its own `act`, so React settles before the next button is looked up.
    for (const id of ['contact-message', 'contact-appeler', 'contact-ajouter'])
      act(() => q(el, id)[0]?.click());
    expect(appels).toEqual([
      ['message', 'Zoé'],
      ['call', 'Zoé'],
      ['add', 'Zoé'],
    ]);
  });

  it('"Voir tout" opens the list sheet with every card and the same actions', async () => {
    const { actions } = actionsEspionnes();
    // Resolves to undefined, as a dismissed sheet does, so `show` ends without calling an action.
    const showSheet = vi.fn(async () => undefined);
    const { el } = bulle([zoe, paul, alice], actions, { showSheet } as unknown as Overlays);
    act(() => q(el, 'contact-voir-tout')[0]?.click());
    // The arguments are compared by content: the sheet must get all three cards, not just the two
    // that the summary line counts.
    expect(showSheet).toHaveBeenCalledWith(ContactListSheet, { contacts: [zoe, paul, alice], actions });
  });

  it('a CONTACT content that does not read gives the neutral bubble', () => {
    // A null result is the case the neutral bubble stands for. The bubble takes no content, so the
    // parse and the rendering are checked separately.
    expect(contactsDepuisContenu('{"v":1,"contacts":[{"toviraId":"12"}]}')).toBeNull();
    const { el } = rendre(<ContactBubbleRefusee timeText="10:42" isMine={false} />);
    expect(texte(el, 'bulle-contact-illisible')[0]).toContain('Carte de contact illisible');
  });
});

describe('the contact list sheet', () => {
  it('lists every card under its count; only cards with an ID have their two buttons', () => {
    const { el } = rendre(
      <ContactListSheet contacts={[zoe, paul, alice]} actions={actionsEspionnes().actions} />,
    );
    expect(texte(el, 'liste-contacts-titre')).toEqual(['3 contacts']);
    expect(texte(el, 'contact-nom')).toEqual(['Zoé', 'Paul', 'Alice']);
    // Zoé and Alice have an ID and Paul does not: three cards, two buttons of each kind.
    expect(q(el, 'liste-contact-message')).toHaveLength(2);
    expect(q(el, 'liste-contact-ajouter').map((b) => b.getAttribute('title'))).toEqual([
      'Ajouter à mes contacts',
      'Ajouter à mes contacts',
    ]);
  });

  it('the message button closes the sheet with the card; the add button acts and leaves it open', () => {
    const { actions, appels } = actionsEspionnes();
    const { el, fermee } = rendre(<ContactListSheet contacts={[zoe, alice]} actions={actions} />);
    // Index 1 is Alice's button, which shows that a row acts on its own card and not on the first
    // one.
    act(() => q(el, 'liste-contact-ajouter')[1]?.click());
    expect(appels).toEqual([['add', 'Alice']]);
    expect(fermee).toEqual([]);
    act(() => q(el, 'liste-contact-message')[0]?.click());
    // The sheet passes the chosen card out as its closing value and does not call `onMessage`
    // itself.
    expect(fermee).toEqual([{ message: zoe }]);
    // The conversation opens from `show`, once the sheet has gone.
    expect(appels).toEqual([['add', 'Alice']]);
  });

  it('show opens the conversation only after the sheet has closed, and nothing when dismissed', async () => {
    const { actions, appels } = actionsEspionnes();
    // Will hold the `resolve` of the sheet's promise, so the test decides when the sheet closes.
    // The empty function is a placeholder until `showSheet` is called.
    let fermer: (v: unknown) => void = () => {};
    const overlays = {
      showSheet: () =>
        new Promise((r) => {
          fermer = r;
        }),
    } as unknown as Overlays;
    const ouverte = ContactListSheet.show(overlays, actions, [zoe]);
    // Lets pending promise callbacks run, so that a conversation opened too early would show up in
    // the next check.
    await Promise.resolve();
    expect(appels).toEqual([]);
    // Resolving with a card stands for a tap on its message button; awaiting `ouverte` then waits
    // until `show` has acted on it.
    fermer({ message: zoe });
    await ouverte;
    expect(appels).toEqual([['message', 'Zoé']]);
    // This second sheet resolves to undefined, the value of a dismissal.
    const rejetee = ContactListSheet.show(
      { showSheet: async () => undefined } as unknown as Overlays,
      actions,
      [zoe],
    );
    await rejetee;
    // The one entry is the message to Zoé from the first sheet; the dismissal added none.
    expect(appels).toHaveLength(1);
  });
});
