// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { MentionMessage, Message } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import { BulleTexte } from './BulleTexte.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Holds the unmount of the latest render for afterEach; it starts as a no-op so cleanup works
 * before anything is mounted.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Builds a received text from u2 seen by u1, with m spread over the defaults. estMoi is a separate
 * prop that does not follow from senderId, so a test of an own message has to set both.
 */
function rendre(
  m: Partial<ConstructorParameters<typeof Message>[0]>,
  options: { estMoi?: boolean; illisibleIci?: boolean } = {},
) {
  const message = new Message({
    id: 'm1',
    convId: 'c1',
    senderId: 'u2',
    type: 'TEXT',
    createdAt: Date.UTC(2025, 0, 3, 8, 5),
    ...m,
  });
  const surReponse = vi.fn();
  const surMention = vi.fn();
  const r = renderForTest(
    <BulleTexte
      message={message}
      estMoi={options.estMoi ?? false}
      estGroupe={false}
      moi="u1"
      luJusqua={new Map()}
      attenteCle={false}
      illisibleIci={options.illisibleIci ?? false}
      couleurs={couleurs}
      surReponseRapide={surReponse}
      surMention={surMention}
    />,
  );
  demonter = r.unmount;
  return { el: r.el, surReponse, surMention };
}

describe('a text bubble', () => {
  it("shows other people's text as text: markup-looking content never becomes elements", () => {
    // The stars are the one piece of markup consumed: "*vrai*" is shown as "vrai", while the angle
    // brackets stay as visible characters.
    const { el } = rendre({ content: '<img src=x onerror="alert(1)"> <b>gras</b> *vrai*' });
    // Checks the elements and not just the text, since a real img or b would mean the content had
    // been parsed as HTML.
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.querySelector('[data-testid="texte-bulle"]')?.textContent).toBe(
      '<img src=x onerror="alert(1)"> <b>gras</b> vrai',
    );
  });

  it('links only http(s) addresses, opening them outside without the opener', () => {
    // The javascript: part comes first so that a loose link matcher would pick it up; the list of
    // hrefs must hold the https address alone.
    const { el } = rendre({ content: 'javascript:alert(1) puis https://exemple.fr/page' });
    const liens = [...el.querySelectorAll('a')];
    expect(liens.map((a) => a.getAttribute('href'))).toEqual(['https://exemple.fr/page']);
    // With noopener the opened page gets no window.opener to reach back through, and noreferrer
    // withholds the referring address.
    expect(liens[0]?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('turns quick replies into chips that answer with their label', () => {
    // Each bracketed word becomes a button whose label loses its brackets, and that bare label is
    // what surReponseRapide receives.
    const { el, surReponse } = rendre({ content: 'Choisissez [Oui] ou [Non]' });
    const puces = [...el.querySelectorAll('button')];
    expect(puces.map((b) => b.textContent)).toEqual(['Oui', 'Non']);
    puces[0]?.click();
    expect(surReponse).toHaveBeenCalledWith('Oui');
  });

  it('shows mentions in bold, tappable when they name a member', () => {
    const ana = new MentionMessage('7', 'Ana');
    const { el, surMention } = rendre({ content: 'Salut @Ana', mentions: [ana] });
    const gras = [...el.querySelectorAll('span')].find((s) => s.textContent === '@Ana');
    expect(gras?.style.fontWeight).toBe('700');
    gras?.click();
    expect(surMention).toHaveBeenCalledWith(ana);
  });

  it('a text not decrypted yet shows the notice and the time', () => {
    const { el } = rendre({ content: null, chiffre: true });
    expect(el.textContent).toContain('Déchiffrement en cours…');
    // The creation time is 08:05 in UTC, so the hour shown depends on the machine's zone. Only the
    // minutes are pinned, which hold for offsets of whole hours.
    expect(el.querySelector('[data-testid="heure-bulle"]')?.textContent).toMatch(/^\d\d:05$/);
  });

  // The third row sets illisibleIci together with a content: the notice requires an empty content,
  // so text that arrives late wins over the flag.
  it.each([
    ['still on its way', null, false, 'Déchiffrement en cours…'],
    ['that no device will send here', null, true, 'Message chiffré illisible sur cet appareil.'],
    ['marked unreadable, then opened by a late resend', 'enfin là', true, 'enfin là'],
  ])('an encrypted text %s says so', (_, content, illisibleIci, attendu) => {
    const { el } = rendre({ content, chiffre: true }, { illisibleIci });
    expect(el.textContent).toContain(attendu);
    // The two notices exclude each other, and when the real text is expected both must be absent.
    for (const autre of ['Déchiffrement en cours…', 'Message chiffré illisible sur cet appareil.'])
      if (autre !== attendu) expect(el.textContent).not.toContain(autre);
  });

  it('own messages show their delivery state', () => {
    const { el } = rendre({ content: 'ok', senderId: 'u1', status: 'READ' }, { estMoi: true });
    expect(el.querySelector('[data-statut="READ"]')).not.toBeNull();
  });
});

describe('coordinates in a text', () => {
  // Columns are content, deleted, expected preview and expected text. "rdv (3.84, 11.50) ce soir"
  // gives a preview padded to five decimals and leaves "rdv ce soir" as text. A map address alone
  // leaves no text at all. A latitude of 95 lies beyond 90, so nothing is cut out and no preview
  // appears.
  it.each([
    ['rdv (3.84, 11.50) ce soir', false, '3.84000, 11.50000', 'rdv ce soir'],
    ['https://maps.google.com/x/@3.848,11.502,15z', false, '3.84800, 11.50200', ''],
    ['rdv (95.00, 11.50)', false, null, 'rdv (95.00, 11.50)'],
    ['rdv (3.84, 11.50)', true, null, null],
  ])('%j (deleted %s) shows the map preview %j', (content, supprime, coords, texte) => {
    // The bubble compares deletedAt with null, so any number, here 1, marks the message as
    // deleted.
    const { el } = rendre({ content, ...(supprime ? { deletedAt: 1 } : {}) });
    const apercu = el.querySelector('[data-testid="apercu-gps"]');
    // Without a preview the optional chain ends in null. In the rows with null coords a preview
    // that did appear would give true, because each string includes the empty one, and the check
    // would fail.
    expect(apercu?.textContent?.includes(coords ?? '') ?? null).toBe(coords === null ? null : true);
    // An empty text draws no texte-bulle element, hence the fallback to an empty string; null in
    // the table skips the check.
    if (texte !== null)
      expect(el.querySelector('[data-testid="texte-bulle"]')?.textContent ?? '').toBe(texte);
  });
});

describe('the link card under a text', () => {
  it('previews the first address only, as written; encrypted, the link row without asking anyone', () => {
    const message = new Message({
      id: 'm2',
      convId: 'c1',
      senderId: 'u2',
      type: 'TEXT',
      content: 'Voir https://un.fr/a, puis https://deux.fr/b',
      createdAt: Date.UTC(2025, 0, 3, 8, 5),
    });
    // Mounts the same message with the given preview mode and returns its card or null. Each call
    // overwrites demonter, so the previous tree has to be unmounted first.
    const carte = (apercuLien?: 'clair' | 'chiffre') => {
      const r = renderForTest(
        <BulleTexte
          message={message}
          estMoi={false}
          estGroupe={false}
          moi="u1"
          luJusqua={new Map()}
          attenteCle={false}
          couleurs={couleurs}
          apercuLien={apercuLien}
        />,
      );
      demonter = r.unmount;
      return r.el.querySelector<HTMLElement>('[data-testid="carte-lien"]');
    };
    // The mode "chiffre" reaches LinkBubble as chiffree, and the card must settle on its repli
    // state straight away.
    const rangee = carte('chiffre');
    expect(rangee?.dataset.etat).toBe('repli');
    expect(rangee?.textContent).toContain('https://un.fr/a,');
    expect(rangee?.textContent).not.toContain('deux.fr');
    demonter();
    // With apercuLien absent no card is drawn, although the content still holds addresses.
    expect(carte()).toBeNull();
  });
});
