/*
 * Mounts an unmodified `ChatScreenController` over in-memory ports, so its effects are judged by
 * the state it publishes and the calls its ports receive. The bench attaches a fake view, starts
 * the controller and returns it with the handles a test needs: the clock, the frame emitter, the
 * lifecycle, and switches for the connection and the scroll position. Controllers are disposed
 * after each test.
 */
import { afterEach, vi } from 'vitest';
import { Emitter } from '../../../../../core/events.ts';
import type { Trame } from '../../../../../core/realtime/trames.ts';
import { Message, type MessageChamps } from '../../../../../models/Message.ts';
import { ManualClock } from '../../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../../platform/lifecycle/ManualAppLifecycle.ts';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type EtatChatScreen,
  type ParametresChatScreen,
  type TempsReelEcran,
} from '../ChatScreenController.ts';
import type { DepotConversation } from '../DepotConversation.ts';

export const T0 = Date.UTC(2025, 0, 1, 10);

export function msg(id: string, c: Partial<MessageChamps> = {}): Message {
  return new Message({ id, convId: 'c1', senderId: 'u2', type: 'TEXT', content: id, createdAt: T0, ...c });
}

/** Lets every pending promise callback run (the clock is manual, so no timer fires meanwhile). */
export const laisserFiler = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

const ouverts: ChatScreenController[] = [];
afterEach(() => {
  // The list is emptied as it is read, so each controller is disposed once.
  for (const c of ouverts.splice(0)) c.dispose();
});

/** A controller whose every step runs for real, over a server page `premiere` (oldest first). */
export function ecranReel(
  o: {
    params?: Partial<ParametresChatScreen>;
    premiere?: readonly Message[];
    depot?: Partial<DepotConversation>;
    deps?: Partial<DependancesChatScreen>;
    connecte?: boolean;
    /** Frame senders of the realtime port (each answers whether it wrote). */
    trames?: Partial<TempsReelEcran>;
  } = {},
) {
  const clock = new ManualClock(T0);
  const rt = new Emitter<Trame>();
  const cycle = new ManualAppLifecycle();
  // This object and `vue` are read at each use, so changing `connecte` or `enBas` in mid-test
  // takes effect at once.
  const socket = { connecte: o.connecte ?? true };
  const vue = { enBas: true, versLeBas: vi.fn() };
  // Reversed into the newest-first order of a server page. Each fetch returns this same array
  // whatever the cursor, so a test about older pages must pass its own `getMessages` through
  // `depot`.
  const premiere = [...(o.premiere ?? [])].reverse();
  const depot = {
    getMessages: vi.fn(async (_c: string, _o?: { cursor?: string | null }): Promise<Message[]> => premiere),
    signalerCapture: vi.fn(async () => {}),
    markRead: vi.fn(async (_c: string) => {}),
  };
  const upsert = vi.fn(async (_m: Message, _c: string) => {});
  const markReadFrame = vi.fn();
  const ctrl = new ChatScreenController(
    {
      convId: 'c1',
      title: 'Alice',
      isGroup: false,
      memberNames: new Map(),
      isBlocked: false,
      isOnline: 0,
      ...o.params,
    },
    {
      depot: { ...depot, ...o.depot },
      cache: { getConv: async () => [], putConv: async () => {} },
      clock,
      baseUrl: () => 'https://api.test',
      jetons: { enMemoire: 'j', lire: async () => 'j' },
      utilisateur: () => ({ id: 'moi', publicNumber: null }),
      tempsReel: {
        connect: async () => {},
        events: rt.stream,
        // Read live through a getter; copying the value here would hide a later disconnection.
        get isConnected() {
          return socket.connecte;
        },
        markRead: markReadFrame,
        ...o.trames,
      },
      cycleDeVie: cycle,
      cacheUpsert: upsert,
      ...o.deps,
    },
  );
  ouverts.push(ctrl);
  // Attached before the start, so that the first load already finds a view to question and scroll.
  ctrl.vue = { enBas: () => vue.enBas, versLeBas: vue.versLeBas };
  ctrl.demarrer();
  const etat = (): EtatChatScreen => ctrl.getSnapshot();
  // Ids in the order of the published list, recomputed at each call.
  const ids = () => etat().messages.map((m) => m.id);
  return { ctrl, clock, rt, cycle, socket, vue, depot, upsert, markReadFrame, etat, ids };
}
