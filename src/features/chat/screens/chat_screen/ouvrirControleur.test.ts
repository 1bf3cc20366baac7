/*
 * Checks that opening a conversation screen and closing it again leaves no life-cycle listener
 * registered. The controller is opened twice on stub dependencies: first with a manual port that
 * reports its own listener count, then with the browser watcher wired to two fake event targets
 * standing for the document and the window. Each pass looks at the counts while the screen is open
 * and again after closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/events.ts';
import type { Message } from '../../../../models/Message.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import {
  BrowserAppLifecycle,
  type LifecycleEventTarget,
} from '../../../../platform/lifecycle/BrowserAppLifecycle.ts';
import { ManualAppLifecycle } from '../../../../platform/lifecycle/ManualAppLifecycle.ts';
import type { DependancesChatScreen } from './ChatScreenController.ts';
import { ouvrirControleur } from './ouvrirControleur.ts';

/** An event target that counts what is still listening. */
class Cible implements LifecycleEventTarget {
  readonly ecouteurs = new Set<string>();
  addEventListener(type: string, l: (e: Event) => void) {
    // The key joins the event type and the function's source text, so one listener registered
    // under two types counts twice.
    this.ecouteurs.add(`${type}:${String(l)}`);
  }
  removeEventListener(type: string, l: (e: Event) => void) {
    this.ecouteurs.delete(`${type}:${String(l)}`);
  }
}

function deps(): Omit<DependancesChatScreen, 'signal' | 'cycleDeVie'> {
  // The message load never settles, so no fetched list arrives while the test runs.
  return {
    depot: {
      getMessages: vi.fn(() => new Promise<Message[]>(() => {})),
      signalerCapture: vi.fn(async () => {}),
    },
    cache: { getConv: async () => [], putConv: async () => {} },
    clock: new ManualClock(0),
    baseUrl: () => '',
    jetons: { enMemoire: null, lire: async () => null },
    utilisateur: () => ({ id: 'moi', publicNumber: null }),
    tempsReel: { connect: async () => {}, events: new Emitter<Trame>().stream },
  };
}

const params = {
  convId: 'c1',
  title: 'Alice',
  isGroup: false,
  memberNames: new Map(),
  isBlocked: false,
  isOnline: 0,
};

describe('opening and closing a conversation screen', () => {
  it('leaves no life-cycle listener behind, in the port or on the page', () => {
    const manuel = new ManualAppLifecycle();
    const ouvert = ouvrirControleur(params, deps(), () => manuel);
    expect(manuel.listenerCount).toBe(1);
    manuel.set('hidden');
    ouvert.fermer();
    expect(manuel.listenerCount).toBe(0);
    expect(ouvert.controleur.isDisposed).toBe(true);

    // Object.assign writes into the Cible instance, which keeps its prototype methods; spreading
    // it into a literal would lose them.
    const doc = Object.assign(new Cible(), { visibilityState: 'visible' as const, hasFocus: () => true });
    const win = new Cible();
    const navigateur = ouvrirControleur(params, deps(), () => new BrowserAppLifecycle(doc, win));
    // Without this check, the zero counts below would also pass if nothing had ever been
    // registered.
    expect(doc.ecouteurs.size + win.ecouteurs.size).toBeGreaterThan(0);
    navigateur.fermer();
    // The second call returns early on the closed flag, so closing twice must neither throw nor
    // dispose again.
    navigateur.fermer();
    expect([doc.ecouteurs.size, win.ecouteurs.size]).toEqual([0, 0]);
  });
});
