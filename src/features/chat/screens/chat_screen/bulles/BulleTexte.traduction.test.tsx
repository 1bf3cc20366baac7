// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { Message } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import { BulleTexte, type TraductionBulle } from './BulleTexte.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
let demonter = () => {};
afterEach(() => demonter());

/**
 * Undefined passes through the && unchanged and means that no translation is offered, while an
 * empty object is truthy and is filled with idle defaults. The two cases must stay distinct, as
 * the hint appears for the second alone.
 */
function rendre(traduction: Partial<TraductionBulle> | undefined, content = 'Hallo Freund') {
  const basculer = vi.fn();
  const r = renderForTest(
    <BulleTexte
      message={new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type: 'TEXT', content, createdAt: 0 })}
      estMoi={false}
      estGroupe={false}
      moi="u1"
      luJusqua={new Map()}
      attenteCle={false}
      couleurs={couleurs}
      traduction={traduction && { texte: null, nomSource: null, enCours: false, basculer, ...traduction }}
    />,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector(`[data-testid="${id}"]`);
  return { q, basculer };
}

describe('the translation in a text bubble', () => {
  // Columns are the translation state, the main text, the block under it and whether the hint
  // shows. In the fourth row texte equals the original and nomSource is null, so the block is
  // dropped; texte is still not null, so the hint stays hidden too. In the translated row the
  // original and its language line are separate elements, which textContent joins without a space.
  it.each([
    ['none offered (group, official)', undefined, 'Hallo Freund', null, false],
    ['offered, not translated: the hint', {}, 'Hallo Freund', null, true],
    [
      'translated: the translation, then the original and its language',
      { texte: 'Bonjour ami', nomSource: 'Deutsch' },
      'Bonjour ami',
      'Hallo Freundtraduit de Deutsch',
      false,
    ],
    [
      'a text already in the app language: shown once, not as a translation',
      { texte: 'Hallo Freund' },
      'Hallo Freund',
      null,
      false,
    ],
    ['running: the spinner, no hint', { enCours: true }, 'Hallo Freund', null, false],
  ] as const)('%s', (_cas, t, texte, bloc, indice) => {
    const { q } = rendre(t);
    expect(q('texte-bulle')?.textContent).toBe(texte);
    expect(q('traduction-bulle')?.textContent ?? null).toBe(bloc);
    expect(q('traduire-bulle') !== null).toBe(indice);
  });

  // The same basculer also withdraws a translation, so the count of one matters: a second call
  // would undo the first.
  it('the hint translates', () => {
    const { q, basculer } = rendre({});
    (q('traduire-bulle') as HTMLButtonElement).click();
    expect(basculer).toHaveBeenCalledTimes(1);
  });
});

describe('which bubbles offer a translation', () => {
  const message = (senderId: string) =>
    new Message({ id: 'm1', convId: 'c1', senderId, type: 'TEXT', content: 'Hallo', createdAt: 0 });
  it.each([
    ['a received text', 'u2', true],
    ['one of mine', 'u1', false],
  ])('%s: %s', async (_cas, senderId, offerte) => {
    // Loaded inside the test, so the translation tests above do not depend on importing
    // ElementListe.
    const { traductionDe } = await import('./ElementListe.tsx');
    // The cast passes a context of two fields; if traductionDe comes to need another one for these
    // messages, it has to be added here.
    const c = { moi: 'u1', traductions: new Map<string, string>() } as unknown as Parameters<
      typeof traductionDe
    >[0];
    expect(traductionDe(c, message(senderId)) !== undefined).toBe(offerte);
  });
});
