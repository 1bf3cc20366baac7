/*
 * Drives a chat screen controller on a test bench, without rendering, to check read marks, the
 * count of unseen messages and jumps to a message. Server pages come from stubbed loaders or from
 * the bench's `ouvrir`, live messages are emitted on its realtime channel, and results are read
 * from the published state. A stub assigned to `ctrl.vue` plays the list on screen: it answers
 * whether the bottom is visible and records scroll requests. Order matters throughout, since
 * several cases depend on what happens before a page arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';

import { T0, bancVif, echo, laisserFiler, msg } from './testing/bancChatScreen.ts';

describe('read marks and the bottom of the list', () => {
  it('tells the server the conversation was read: by frame on an open socket, else over REST', async () => {
    const markRead = vi.fn();
    const b = bancVif({
      reel: true,
      deps: {
        tempsReel: {
          connect: async () => {},
          events: new Emitter<Trame>().stream,
          isConnected: true,
          markRead,
        },
      },
    });
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1']);
    expect(markRead).toHaveBeenCalledWith('c1');

    // Second half: the socket is down, so the same read mark has to go through the repository's
    // REST call.
    const markReadRest = vi.fn(async () => {});
    const c = bancVif({
      reel: true,
      connecte: false,
      deps: {
        depot: {
          getMessages: vi.fn(async () => [msg('m2', { senderId: 'u2' })]),
          signalerCapture: vi.fn(async () => {}),
          markRead: markReadRest,
        },
      },
    });
    await laisserFiler();
    expect(c.etat().messages.map((m) => m.id)).toEqual(['m2']);
    expect(markReadRest).toHaveBeenCalledWith('c1');
  });

  it('counts messages that arrive away from the bottom, and clears the count back at the bottom', async () => {
    const b = bancVif({ reel: true });
    // Plays the scroll position. The stub's `versLeBas` flips it, as a real list would end up at
    // the bottom after scrolling.
    let enBas = false;
    const versLeBas = vi.fn(() => {
      enBas = true;
    });
    b.ctrl.vue = { enBas: () => enBas, versLeBas };
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    // Makes the controller take note that the view is away from the bottom before the messages
    // arrive; they are then counted instead of being treated as seen.
    b.ctrl._onScroll();
    b.rt.emit(echo('m2', null, { senderId: 'u2', content: 'un' }));
    b.rt.emit(echo('m3', null, { senderId: 'u2', content: 'deux' }));
    expect(b.etat()).toMatchObject({ enBas: false, nouveauxEnBas: 2 });
    b.ctrl.versLeBas();
    expect(versLeBas).toHaveBeenCalled();
    expect(b.etat()).toMatchObject({ enBas: true, nouveauxEnBas: 0 });
  });

  it('a message that arrives live while the first server page is on its way stays on screen', async () => {
    const b = bancVif();
    await laisserFiler();
    // Emitted before `ouvrir` delivers the first page. Its date is one minute after T0, and the
    // page must be merged with it instead of replacing the list.
    b.rt.emit(
      echo('m9', null, {
        senderId: 'u2',
        content: 'arrivé pendant',
        createdAt: new Date(T0 + 60_000).toISOString(),
      }),
    );
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'm9']);
  });
});

describe('jumping to a message', () => {
  // Serves the given batches in turn, one per call, and records the cursor of each request. Once
  // the batches run out it returns empty pages. Each batch is dated 100 s further back than the
  // one before.
  const pages = (ids: string[][]) => {
    const appels: (string | null | undefined)[] = [];
    let n = 0;
    const getMessages = vi.fn(async (_c: string, o?: { cursor?: string | null }) => {
      appels.push(o?.cursor);
      const page = ids[n++] ?? [];
      // Pages come newest first.
      return page.map((id, i) => msg(id, { senderId: 'u2', createdAt: T0 - (n * 100 + i) * 1000 })).reverse();
    });
    return { getMessages, appels };
  };

  it('loads older pages until the message is there, then reveals and highlights it for 2 s', async () => {
    const { getMessages, appels } = pages([['m5'], ['m3', 'm4'], ['m1', 'm2']]);
    const b = bancVif({
      reel: true,
      deps: { depot: { getMessages, signalerCapture: vi.fn(async () => {}) } },
    });
    const reveler = vi.fn();
    b.ctrl.vue = { enBas: () => true, versLeBas: () => {}, reveler };
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m5']);
    await b.ctrl._scrollToMessage('m1');
    // The opening load has no cursor; each older page is then asked for from the oldest message
    // held: m5, then m3.
    expect(appels).toEqual([undefined, 'm5', 'm3']);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(reveler).toHaveBeenCalledWith('m1');
    expect(b.etat()).toMatchObject({ highlightedId: 'm1', sautEnCours: false });
    // The highlight ends by the bench's clock, so the 2 s pass without real waiting.
    b.clock.advance(2_000);
    expect(b.etat().highlightedId).toBeNull();
  });

  it('says "Message introuvable" after ten older pages, keeping what it loaded; one jump at a time', async () => {
    // Twelve batches are more than the eleven that may be requested, so the search stops at its
    // limit and not for lack of pages.
    const lots = Array.from({ length: 12 }, (_, i) => [`p${i}`]);
    const { getMessages, appels } = pages(lots);
    const b = bancVif({
      reel: true,
      deps: { depot: { getMessages, signalerCapture: vi.fn(async () => {}) } },
    });
    await laisserFiler();
    // Left un-awaited on purpose: the second jump has to start while this one is still loading.
    const premier = b.ctrl._scrollToMessage('absent');
    await b.ctrl._scrollToMessage('p3');
    await premier;
    // One opening load plus ten older pages. The second jump adds no request, and the null
    // highlight below shows that it did not select p3 either, although that message was loaded on
    // the way.
    expect(appels).toHaveLength(11);
    expect(b.snack).toHaveBeenCalledWith('Message introuvable');
    expect(b.etat().messages).toHaveLength(11);
    expect(b.etat().highlightedId).toBeNull();
  });
});
