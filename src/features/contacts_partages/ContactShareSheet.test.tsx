// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { Contact } from '../../models/Contact.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository } from '../contacts/ContactsRepository.ts';
import { ContactShareSheet } from './ContactShareSheet.tsx';
import type { ContactShareResult } from './PartageContacts.ts';

/**
 * A no-op at first, so the clean-up also works when a test fails before it has rendered; rendre
 * then puts the unmount here.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * The number follows from n, so n = 3 gives '1000003'.
 */
const contact = (n: number, nom: string, bloque = false) =>
  new Contact({
    id: `c${n}`,
    userId: `u${n}`,
    publicNumber: String(1000000 + n),
    pseudo: nom,
    isBlocked: bloque,
  });

/**
 * Mounts the real sheet with its real state over a fake address book; list is the one repository
 * method the sheet uses. What the sheet passes to close lands in fermee, in order.
 */
async function rendre(lister: () => Promise<Contact[]>) {
  const fermee: (ContactShareResult | undefined)[] = [];
  const services = new ServiceRegistry([
    given(TokenStorage, new TokenStorage(new MemorySecureStorage())),
    given(ContactsRepository, { list: lister } as unknown as ContactsRepository),
  ]);
  const r = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <ThemeContext.Provider value={ToviraTheme.light}>
        <OverlayContext.Provider value={{ close: (v) => fermee.push(v as ContactShareResult | undefined) }}>
          <ContactShareSheet />
        </OverlayContext.Provider>
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = r.unmount;
  // Lets the load started by the mount effect settle, so callers see the list or the error and not
  // the spinner.
  await act(async () => {});
  return { el: r.el, fermee };
}

/**
 * Returns an array, so a test can show that an element is absent by its length and compare texts
 * in display order.
 */
const q = (el: HTMLElement, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const texte = (el: HTMLElement, id: string) => q(el, id).map((e) => e.textContent);

function saisir(el: HTMLElement, valeur: string) {
  const champ = q(el, 'partage-contacts-recherche')[0] as HTMLInputElement;
  act(() => {
    // React tracks an input's value through a setter on the element itself. Writing through the
    // prototype's setter goes round that tracking, so the input event counts as a real change and
    // onChange fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(champ, valeur);
    champ.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the contact share sheet (view)', () => {
  it('with every contact blocked: "Aucun contact Tovira à partager", no send button', async () => {
    const { el } = await rendre(async () => [contact(1, 'Bob', true)]);
    expect(texte(el, 'partage-contacts-message')).toEqual(['Aucun contact Tovira à partager']);
    expect(q(el, 'partage-contacts-envoyer')).toHaveLength(0);
  });

  it('a failed load shows its text and a retry that loads the list', async () => {
    let echec = true;
    const { el } = await rendre(async () => {
      if (echec) throw new Error('réseau');
      return [contact(1, 'Alice')];
    });
    // textContent joins the message and the button label without a space, hence
    // 'contactsRéessayer'.
    expect(texte(el, 'partage-contacts-message')).toEqual(['Impossible de charger les contactsRéessayer']);
    echec = false;
    // The async form of act also waits for the second load to finish and be drawn.
    await act(async () => q(el, 'partage-contacts-reessayer')[0]?.click());
    expect(texte(el, 'partage-contact-nom')).toEqual(['Alice']);
  });

  it('a search without match says so; clearing it gives the list back with the choice kept, then sends', async () => {
    const { el, fermee } = await rendre(async () => [contact(9, 'Zoé'), contact(3, 'Alice')]);
    expect(texte(el, 'partage-contact-nom')).toEqual(['Alice', 'Zoé']);
    // Rows are sorted by name, so index 1 is Zoé although the repository returned her first.
    act(() => q(el, 'partage-contact')[1]?.click());
    expect(texte(el, 'partage-contacts-envoyer')).toEqual(['Envoyer (1)']);
    saisir(el, 'personne');
    expect(texte(el, 'partage-contacts-message')).toEqual(['Aucun résultat']);
    saisir(el, '');
    // Choices are kept by public number in the state, not in the rows, so Zoé is still pressed
    // after her row was filtered out and drawn again.
    expect(q(el, 'partage-contact').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    act(() => q(el, 'partage-contacts-envoyer')[0]?.click());
    // The outer array has a single entry, which shows the sheet closed once; the inner one holds
    // the names on the cards sent.
    expect(fermee.map((r) => r?.contacts.map((c) => c.name))).toEqual([['Zoé']]);
  });
});
