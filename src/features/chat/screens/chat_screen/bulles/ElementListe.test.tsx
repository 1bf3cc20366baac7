// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { CallRecord, type CallRecordChamps } from '../../../../../models/CallRecord.ts';
import { MentionMessage, Message } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import type { ElementCombine } from '../modeleListe.ts';
import { type ContexteListe, ElementListe } from './ElementListe.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
let demonter = () => {};
afterEach(() => demonter());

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

const message = (content: string, mentions: MentionMessage[] = []) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type: 'TEXT', content, createdAt: T0, mentions });

const appel = (c: Partial<CallRecordChamps>) =>
  new CallRecord({ id: 'k1', convId: 'c1', type: 'AUDIO', status: 'ENDED', startedAt: T0, ...c });

describe('a list entry', () => {
  it('hands a quick-reply tap and a mention tap to the screen, with their message and member', () => {
    const m = message('Tu viens @Ana ? [Oui] [Non]', [new MentionMessage('u7', 'Ana')]);
    const { el, surReponseRapide, surMention } = rendre(m);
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
    expect(
      rendre(message('Bonjour'), { surExpediteur }).el.querySelector('[data-testid="bulle-expediteur"]'),
    ).toBeNull();
  });

  it('shows a web address once, as a link where it stands in the text', () => {
    const { el } = rendre(message('Regarde https://exemple.fr/page ce soir'));
    expect(el.textContent?.split('https://exemple.fr/page')).toHaveLength(2);
    const liens = [...el.querySelectorAll('a')];
    expect(liens.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['https://exemple.fr/page', 'https://exemple.fr/page'],
    ]);
    expect(el.querySelector('[data-testid="texte-bulle"]')?.textContent).toBe(
      'Regarde https://exemple.fr/page ce soir',
    );
  });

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
    expect(el.querySelector('[data-testid="appel-detail"]')?.textContent).toContain(detail);
    expect(carte?.parentElement?.style.justifyContent).toBe(cote);
  });

  it('a call row can be tapped in a one-to-one conversation only', () => {
    const k = appel({});
    const seul = rendre(k);
    seul.el.querySelector<HTMLElement>('[data-testid="appel"]')?.click();
    expect(seul.surAppel).toHaveBeenCalledWith(k);
    const groupe = rendre(k, { estGroupe: true });
    groupe.el.querySelector<HTMLElement>('[data-testid="appel"]')?.click();
    expect(groupe.surAppel).not.toHaveBeenCalled();
  });
});
