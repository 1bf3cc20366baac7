// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { CallRecord, type CallRecordChamps } from '../../../../../models/CallRecord.ts';
import {
  MentionMessage,
  Message,
  MessageMedia,
  MessageReaction,
  ReplyPreview,
  StatutCite,
} from '../../../../../models/Message.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import type { ElementCombine } from '../modeleListe.ts';
import type { ContexteListe } from './contexteListe.ts';
import { ElementListe } from './ElementListe.tsx';
import { RegistreBulles } from './registreBulles.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Built from local-time parts, month 0 being January, so the clock reads 08:05 in whatever time
 * zone the tests run. The call details expected below depend on that.
 */
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
/**
 * Unmounts the latest tree. It starts as a function that does nothing, so the cleanup still works
 * when a test stops before its first render; a test that needs an earlier tree gone calls it
 * before rendering again.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Draws one entry as a list of one, at position 0, so it has no neighbour before it. The overrides
 * are spread last and win over the defaults, the three spies included: a test that passes its own
 * callback must check that one, not the returned spy.
 */
function rendre(e: ElementCombine, c: Partial<ContexteListe> = {}) {
  const surReponseRapide = vi.fn();
  const surMention = vi.fn();
  const surAppel = vi.fn();
  const r = renderForTest(
    <ElementListe
      k={0}
      c={{
        combined: [e],
        moi: 'u1',
        estGroupe: false,
        estChiffree: false,
        indexPremierChiffre: null,
        luJusqua: new Map(),
        attenteCleGroupe: new Set(),
        surbrillance: null,
        // A fixed name for each member, so a test that expects another name proves that it came
        // from somewhere else.
        nomDe: () => 'Membre',
        couleurs,
        maintenant: T0,
        surReponseRapide,
        surMention,
        surAppel,
        ...c,
      }}
    />,
  );
  demonter = r.unmount;
  return { el: r.el, surReponseRapide, surMention, surAppel };
}

/**
 * The sender is u2 while the reader is u1, so these messages are drawn as received ones.
 */
const message = (content: string, mentions: MentionMessage[] = []) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type: 'TEXT', content, createdAt: T0, mentions });

const appel = (c: Partial<CallRecordChamps>) =>
  new CallRecord({ id: 'k1', convId: 'c1', type: 'AUDIO', status: 'ENDED', startedAt: T0, ...c });

describe('a list entry', () => {
  it('hands a quick-reply tap and a mention tap to the screen, with their message and member', () => {
    const m = message('Tu viens @Ana ? [Oui] [Non]', [new MentionMessage('u7', 'Ana')]);
    const { el, surReponseRapide, surMention } = rendre(m);
    // If no such button exists, the optional call does nothing here and the expectation on the
    // next line fails instead.
    [...el.querySelectorAll('button')].find((b) => b.textContent === 'Non')?.click();
    expect(surReponseRapide).toHaveBeenCalledWith(m, 'Non');
    [...el.querySelectorAll('span')].find((s) => s.textContent === '@Ana')?.click();
    expect(surMention).toHaveBeenCalledWith('u7', 'Ana');
  });

  it('in a group, a tap on the sender name above a message hands that member to the screen', () => {
    const surExpediteur = vi.fn();
    const { el } = rendre(message('Bonjour'), { estGroupe: true, surExpediteur });
    const entete = el.querySelector<HTMLElement>('[data-testid="bulle-expediteur"]');
    expect(entete?.textContent).toBe('Membre');
    entete?.click();
    expect(surExpediteur).toHaveBeenCalledWith('u2');
    // One-to-one, no name is shown above the message.
    demonter();
    // The sender callback is still passed here, so the missing name comes from the one-to-one
    // setting and not from a missing handler.
    expect(
      rendre(message('Bonjour'), { surExpediteur }).el.querySelector('[data-testid="bulle-expediteur"]'),
    ).toBeNull();
  });

  it('shows a web address once, as a link where it stands in the text', () => {
    const { el } = rendre(message('Regarde https://exemple.fr/page ce soir'));
    // Splitting on the address gives one part more than its number of occurrences: two parts mean
    // it is written once, and a preview repeating it would give three.
    expect(el.textContent?.split('https://exemple.fr/page')).toHaveLength(2);
    const liens = [...el.querySelectorAll('a')];
    expect(liens.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['https://exemple.fr/page', 'https://exemple.fr/page'],
    ]);
    // The link must not cut or reorder the sentence: the text read across all its nodes is the
    // original one.
    expect(el.querySelector('[data-testid="texte-bulle"]')?.textContent).toBe(
      'Regarde https://exemple.fr/page ce soir',
    );
  });

  // Each row holds the case name, the call's fields, the expected video flag, the title, the
  // detail and the side. 65 seconds reads 01:05. The missed call keeps the default ENDED status,
  // so its wording cannot come from the status alone. The group row sets no direction and lands on
  // the left.
  it.each([
    [
      'an answered video call I placed',
      { type: 'VIDEO', isOutgoing: true, durationSec: 65 },
      '1',
      'Appel vidéo sortant',
      'Répondu · 08:05 · 01:05',
      'flex-end',
    ],
    [
      'a missed voice call',
      { isOutgoing: false, callerId: 'u2', durationSec: 0 },
      '0',
      'Appel vocal entrant',
      'Sans réponse · 08:05',
      'flex-start',
    ],
    [
      'a group call with the server label',
      { type: 'VIDEO', isGroup: true, detail: 'En cours', status: 'ONGOING' },
      '1',
      'Appel vidéo de groupe',
      'En cours · 08:05',
      'flex-start',
    ],
  ] as const)('draws %s with the call wording', (_n, champs, video, titre, detail, cote) => {
    const { el } = rendre(appel(champs));
    const carte = el.querySelector<HTMLElement>('[data-testid="appel"]');
    expect(carte?.dataset.video).toBe(video);
    expect(el.querySelector('[data-testid="appel-titre"]')?.textContent).toBe(titre);
    // Only a part of the detail is compared, so the element may hold more than this text.
    expect(el.querySelector('[data-testid="appel-detail"]')?.textContent).toContain(detail);
    // The side is set on the row around the card, hence the look at the parent.
    expect(carte?.parentElement?.style.justifyContent).toBe(cote);
  });

  it('a call row can be tapped in a one-to-one conversation only', () => {
    // The same record serves both renders, so the group setting is the only difference between a
    // tap that is reported and one that is not.
    const k = appel({});
    const seul = rendre(k);
    seul.el.querySelector<HTMLElement>('[data-testid="appel"]')?.click();
    expect(seul.surAppel).toHaveBeenCalledWith(k);
    const groupe = rendre(k, { estGroupe: true });
    groupe.el.querySelector<HTMLElement>('[data-testid="appel"]')?.click();
    expect(groupe.surAppel).not.toHaveBeenCalled();
  });
});

describe('quotes, reactions and gestures on a list entry', () => {
  // The quoted message is the reader's own (u1), which is why its author is later expected as
  // "Vous".
  const cite = new Message({
    id: 'q1',
    convId: 'c1',
    senderId: 'u1',
    type: 'TEXT',
    content: 'Question ?',
    createdAt: T0,
  });
  // A received reply to q1; the overrides come last, so a test can drop the quote, delete the
  // reply or add reactions.
  const reponse = (c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
    new Message({
      id: 'm2',
      convId: 'c1',
      senderId: 'u2',
      type: 'TEXT',
      content: 'Réponse',
      createdAt: T0,
      replyToId: 'q1',
      ...c,
    });
  // Stands for the loaded part of the conversation: q1 is found, and another id gives null like a
  // message that is not loaded.
  const charges = { trouverMessage: (id: string) => (id === 'q1' ? cite : null) };

  it('quotes the loaded message above the text and jumps to it on a tap; a quote of nothing loaded takes no tap', () => {
    const surCitation = vi.fn();
    const { el } = rendre(reponse(), { ...charges, surCitation });
    const q = el.querySelector<HTMLElement>('[data-testid="citation-reponse"]');
    // The author and the quoted text sit in separate elements, and textContent joins them without
    // a space.
    expect(q?.textContent).toBe('VousQuestion ?');
    // Checks the order as well as the content: the body is the element right after the quote.
    expect(q?.nextElementSibling?.querySelector('[data-testid="texte-bulle"]')?.textContent).toBe('Réponse');
    act(() => q?.click());
    expect(surCitation).toHaveBeenCalledWith('q1');
    demonter();
    // q7 is not among the loaded messages, so the quote is built from the preview carried by the
    // reply. The name comes from nomsOuverture; nomDe would have given "Membre".
    const seul = rendre(
      reponse({ replyToId: 'q7', replyTo: new ReplyPreview({ id: 'q7', senderId: 'u3', content: 'Vieux' }) }),
      { ...charges, surCitation, nomsOuverture: new Map([['u3', 'Alice']]) },
    );
    const vieux = seul.el.querySelector<HTMLElement>('[data-testid="citation-reponse"]');
    expect(vieux?.textContent).toBe('AliceVieux');
    expect(vieux?.getAttribute('role')).toBeNull();
    act(() => vieux?.click());
    // The spy is shared by both renders, so the count stays at the one call made by the first
    // quote.
    expect(surCitation).toHaveBeenCalledTimes(1);
  });

  it('a deleted reply shows no quote; a status quote is drawn and its tap goes to the screen', () => {
    // The lookup can find q1 here, so the quote is absent because the reply is deleted.
    expect(
      rendre(reponse({ deletedAt: T0 }), charges).el.querySelector('[data-testid="citation-reponse"]'),
    ).toBeNull();
    demonter();
    const surCitationStatut = vi.fn();
    // With no reply id, the status is the only quote. It carries no text, so the label expected
    // below comes from its type.
    const m = reponse({
      replyToId: null,
      statutCite: new StatutCite({ statusId: 's1', authorId: 'u1', type: 'VIDEO', mediaUrl: '/s/v.mp4' }),
    });
    const { el } = rendre(m, { surCitationStatut });
    const s = el.querySelector<HTMLElement>('[data-testid="citation-statut"]');
    expect(s?.querySelector('[data-testid="citation-texte"]')?.textContent).toBe('Vidéo');
    // A video status shows the dark box, never a picture.
    expect(s?.querySelector('[data-testid="citation-statut-vignette"] img')).toBeNull();
    act(() => s?.click());
    // A status tap hands over the answering message itself, where a reply tap hands over the
    // quoted id.
    expect(surCitationStatut).toHaveBeenCalledWith(m);
  });

  it('draws the chips under the bubble, registers the bubble, and hands a hold and a pull to the screen', () => {
    const registre = new RegistreBulles();
    const surAppuiLong = vi.fn();
    const surGlisserRepondre = vi.fn();
    const surReaction = vi.fn();
    // Two members with the same emoji make one chip counting 2, marked as the reader's because u1
    // is one of them.
    const m = reponse({ reactions: [new MessageReaction('u2', '👍'), new MessageReaction('u1', '👍')] });
    const { el } = rendre(m, { ...charges, registre, surAppuiLong, surGlisserRepondre, surReaction });
    const bulle = el.querySelector<HTMLElement>('[data-testid="bulle"]');
    expect(registre.elementDe('m2')).toBe(bulle);
    const puce = el.querySelector<HTMLElement>('[data-testid="reaction-puce"]');
    expect([puce?.textContent, puce?.dataset.mienne]).toEqual(['👍2', '1']);
    act(() => puce?.click());
    expect(surReaction).toHaveBeenCalledWith(m, '👍');
    // Each event runs in its own act, so its state change is applied before the next one arrives.
    // The shared pointer id makes them one gesture.
    const pointeur = (type: string, x: number) =>
      act(() => {
        bulle?.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 0, pointerId: 3 }));
      });
    pointeur('pointerdown', 10);
    // The pointer goes from 10 to 70, a pull of 60 pixels to the right in several moves, with no
    // vertical movement.
    for (const x of [20, 40, 60, 70]) pointeur('pointermove', x);
    pointeur('pointerup', 70);
    expect(surGlisserRepondre).toHaveBeenCalledWith(m);
    act(() => {
      bulle?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(surAppuiLong).toHaveBeenCalledWith(m);
  });

  it('an album stands under each of its ids; a hold on a cell acts on that cell', () => {
    const registre = new RegistreBulles();
    const surAppuiLong = vi.fn();
    const ouvrirGalerie = vi.fn();
    const photos = ['p1', 'p2', 'p3'].map(
      (id) =>
        new Message({
          id,
          convId: 'c1',
          senderId: 'u2',
          type: 'IMAGE',
          content: null,
          createdAt: T0,
          media: [new MessageMedia({ id: `md-${id}`, url: `/api/media/${id}`, mimeType: 'image/jpeg' })],
        }),
    );
    const { el } = rendre(new GroupeMedias(photos), { registre, surAppuiLong, ouvrirGalerie });
    const bulle = el.querySelector('[data-testid="bulle"]');
    // The three ids must lead to the same element, so that looking up one photo finds the whole
    // album.
    expect(['p1', 'p2', 'p3'].map((id) => registre.elementDe(id) === bulle)).toEqual([true, true, true]);
    const cellules = el.querySelectorAll<HTMLElement>('[data-testid="grille-cellule"]');
    // A tap on the third cell opens the gallery at that media.
    act(() => cellules[2]?.click());
    expect(ouvrirGalerie).toHaveBeenCalledWith('md-p3');
    act(() => {
      cellules[1]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    // Comparing the full list of calls also proves that the event, which bubbles up to the frame,
    // is reported once and for the second photo only.
    expect(surAppuiLong.mock.calls).toEqual([[photos[1]]]);
  });
});
