// @vitest-environment happy-dom
import { act, forwardRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import type { ContexteListe } from './bulles/contexteListe.ts';
import { RegistreBulles } from './bulles/registreBulles.ts';
import { couleursChat } from './couleursChat.ts';
import { FilMessages } from './FilMessages.tsx';
import type { ElementCombine } from './modeleListe.ts';

// The list itself, counted: each drawing of it costs its measurements on a real screen.
const dessins = vi.hoisted(() => ({ n: 0 }));
// Vitest moves this call above the imports, so its factory needs a counter made by `vi.hoisted`;
// an ordinary constant would not be initialised yet.
vi.mock('./ListeMessages.tsx', () => ({
  ListeMessages: forwardRef(function ListeMessages() {
    // Counts renders of the inner list. When the memo around `FilMessages` skips a render, this
    // function is not reached and the count stays put.
    dessins.n++;
    return null;
  }),
}));

const T0 = new Date(2025, 0, 3, 8, 5).getTime();
let demonter = () => {};
afterEach(() => demonter());

describe('the message list of the screen', () => {
  it('skips a screen change its rows do not show, and draws a new entry', () => {
    // Tells React that updates run under `act`; without it React warns about the environment.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const el = document.createElement('div');
    const root = createRoot(el);
    demonter = () => act(() => root.unmount());
    const message = new Message({
      id: '1',
      convId: 'c1',
      senderId: 'u2',
      type: 'TEXT',
      content: 'Salut',
      createdAt: T0,
    });
    // A bare message can pass for a combined entry because the mocked list never calls `rendre`,
    // so no row is drawn from it.
    const liste = [message] as unknown as readonly ElementCombine[];
    // From here to `couleurs`, the values are built once and shared by each context, so their
    // references stay equal from one render to the next.
    const registre = new RegistreBulles();
    const luJusqua = new Map<string, number>();
    const attente = new Set<string>();
    const apercus = new Map();
    const versions = [liste];
    const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
    const contexte = (combined: readonly ElementCombine[]): ContexteListe => ({
      combined,
      moi: 'u1',
      estGroupe: true,
      estChiffree: false,
      indexPremierChiffre: null,
      luJusqua,
      attenteCleGroupe: attente,
      surbrillance: null,
      // A new function for each context; it must not cause a drawing by itself, since `versions`
      // stands for what it reads.
      nomDe: (id) => `Membre ${id}`,
      couleurs,
      maintenant: T0,
      registre,
      apercusReponse: apercus,
    });
    const dessiner = (c: ContexteListe) =>
      act(() =>
        root.render(<FilMessages contexte={c} versions={versions} surBas={() => {}} surDebut={() => {}} />),
      );
    dessiner(contexte(liste));
    expect(dessins.n).toBe(1);
    // Typing, the composer: new handlers and a new context object, the same rows.
    dessiner(contexte(liste));
    expect(dessins.n).toBe(1);
    // `versions` is unchanged here, so the second drawing can only come from the longer
    // `combined`.
    dessiner(contexte([...liste, liste[0]!]));
    expect(dessins.n).toBe(2);
  });
});
