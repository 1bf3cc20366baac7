/*
 * Drives the conversation screen's controller on a test bench to check older pages, the poll that
 * stands in for the socket, the pinned message and the disappearing delay. A test opens the
 * screen, lets pending promises settle, changes what the fake depot answers, then reads the state
 * or counts the calls. The opening itself asks for one page, so call counts start at one. Fake
 * server pages come newest first while the list runs oldest first.
 */
import { describe, expect, it } from 'vitest';
import { MessageReaction } from '../../../../models/Message.ts';
import { PERIODE_POLL_MS } from './constantesEcran.ts';
import { ecranReel, laisserFiler, msg, T0 } from './testing/ecranReel.ts';

/**
 * The second argument is in seconds after T0, so it fixes the place in the list; the third
 * overrides fields, such as the content or the deletion time.
 */
const at = (id: string, s: number, c = {}) => msg(id, { createdAt: T0 + s * 1000, ...c });

describe('older pages', () => {
  it('loads the page before the oldest listed message, keeps the plaintext known and stores it', async () => {
    const b = ecranReel({ premiere: [at('5', 5), at('6', 6)] });
    await laisserFiler();
    // Newest first, as 4 then 3; the page is reversed before it goes in front of 5 and 6.
    b.depot.getMessages.mockImplementationOnce(async () => [at('4', 4), at('3', 3)]);
    // Not awaited, so the test can look at the state while the page is still on its way.
    const charge = b.ctrl._loadOlder();
    // A second request while one runs starts nothing.
    void b.ctrl._loadOlder();
    expect(b.etat().loadingOlder).toBe(true);
    await charge;
    // The opening and one older page; a second request that got through would make three.
    expect(b.depot.getMessages).toHaveBeenCalledTimes(2);
    expect(b.depot.getMessages).toHaveBeenLastCalledWith('c1', { cursor: '5' });
    expect(b.ids()).toEqual(['3', '4', '5', '6']);
    expect(b.etat()).toMatchObject({ loadingOlder: false, olderLoaded: true, hasMore: true });
    // Order and other stored messages are left free: only the presence of 3 and 4 counts.
    expect(b.upsert.mock.calls.map(([m]) => m.id)).toEqual(expect.arrayContaining(['3', '4']));
    expect(b.etat().apercusReponse.has('3')).toBe(true);
  });

  // The last two columns are hasMore and olderLoaded. They differ on a failure: the list has not
  // grown, so olderLoaded stays false, but the same page may still be asked for again.
  it.each<[string, () => Promise<never[]> | Promise<ReturnType<typeof at>[]>, boolean, boolean]>([
    ['an empty page ends the paging for good', async () => [], false, false],
    ['a page of one goes on', async () => [at('1', 1)], true, true],
    ['a failure leaves the paging open', () => Promise.reject(new Error('offline')), true, false],
  ])('%s', async (_, reponse, hasMore, olderLoaded) => {
    const b = ecranReel({ premiere: [at('5', 5)] });
    await laisserFiler();
    b.depot.getMessages.mockImplementationOnce(reponse);
    await b.ctrl._loadOlder();
    expect(b.etat()).toMatchObject({ hasMore, olderLoaded, loadingOlder: false });
    const appels = b.depot.getMessages.mock.calls.length;
    await b.ctrl._loadOlder();
    // The second request shows what hasMore does: when it is false the call returns before
    // reaching the depot, otherwise the count grows by one.
    expect(b.depot.getMessages.mock.calls.length).toBe(hasMore ? appels + 1 : appels);
  });

  it.each([
    ['a page of plain texts is listed without a read of the whole device copy', 'quatre', false],
    ['an encrypted page takes its plaintext from the device copy', null, true],
  ])('%s', async (_, contenu, copieLue) => {
    // Keeps the limit asked for at each read of the device copy; undefined stands for a read of
    // the whole copy.
    const lectures: (number | undefined)[] = [];
    const b = ecranReel({
      premiere: [at('5', 5)],
      deps: {
        cache: {
          getConv: async (_c: string, o?: { derniers?: number }) => {
            lectures.push(o?.derniers);
            // Same id as the page's message but with its text known, so an encrypted message
            // listed with this text can only have taken it from here.
            return [at('4', 4, { content: 'clair connu', chiffre: true })];
          },
          putConv: async () => {},
        },
      },
    });
    await laisserFiler();
    b.depot.getMessages.mockImplementationOnce(async () => [
      at('4', 4, { content: contenu, chiffre: contenu === null }),
    ]);
    await b.ctrl._loadOlder();
    expect(b.ids()).toEqual(['4', '5']);
    expect(b.etat().messages[0]?.content).toBe(contenu ?? 'clair connu');
    // The opening reads the newest page only; an older page reads the whole copy when it needs it.
    expect(lectures.includes(undefined)).toBe(copieLue);
  });

  it('never takes a send in flight as the cursor, and a list of sends only asks for nothing', async () => {
    const b = ecranReel({ premiere: [] });
    await laisserFiler();
    b.socket.connecte = false;
    await b.ctrl.envoyerTexte('en route');
    await b.ctrl._loadOlder();
    // The one call is the opening's. The list holds nothing but a provisional id, so no cursor is
    // found and the request is dropped.
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('the poll while the socket is down', () => {
  it('asks for nothing while the socket is up, then every 3 s once it is down', async () => {
    const b = ecranReel({ premiere: [at('1', 1)] });
    await laisserFiler();
    // Two periods go by with the socket up: the ticks must leave the count at one.
    b.clock.advance(PERIODE_POLL_MS * 2);
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
    b.socket.connecte = false;
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    // One call from the opening plus one for each of the two ticks after the socket went down.
    expect(b.depot.getMessages).toHaveBeenCalledTimes(3);
  });

  it('redraws nothing while the page is unchanged', async () => {
    const b = ecranReel({ premiere: [at('1', 1)], connecte: false });
    await laisserFiler();
    const avant = b.etat();
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    // Compares the state object itself, not its content: an equal state built anew would fail
    // here, since it would cause a redraw.
    expect(b.etat()).toBe(avant);
    // The single receipt dates from the opening; a poll that finds the same signature returns
    // before it sends its own.
    expect(b.depot.markRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at the bottom, scrolls to it', true, 1],
    ['reading older messages, does not scroll', false, 0],
  ])('a new message sends the receipt over REST and, %s', async (_, enBas, defilements) => {
    const b = ecranReel({ premiere: [at('1', 1)], connecte: false });
    await laisserFiler();
    b.vue.enBas = enBas;
    // The opening may scroll and send a receipt too, so both counters restart and what follows
    // belongs to the poll alone.
    b.vue.versLeBas.mockClear();
    b.depot.markRead.mockClear();
    b.depot.getMessages.mockImplementation(async () => [at('2', 2), at('1', 1)]);
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    expect(b.ids()).toEqual(['1', '2']);
    expect(b.depot.markRead).toHaveBeenCalledWith('c1');
    expect(b.markReadFrame).not.toHaveBeenCalled();
    expect(b.vue.versLeBas).toHaveBeenCalledTimes(defilements);
  });

  it('keeps the sends in flight and the messages older than its page', async () => {
    const b = ecranReel({ premiere: [at('5', 5), at('6', 6)], connecte: false });
    await laisserFiler();
    b.depot.getMessages.mockImplementationOnce(async () => [at('4', 4)]);
    // Brings 4 into the list without setting olderLoaded, which would silence the poll this test
    // relies on.
    await b.ctrl._scrollToMessage('4');
    await b.ctrl.envoyerTexte('en route');
    const enVol = b.ids().at(-1)!;
    expect(enVol.startsWith('out-')).toBe(true);
    b.depot.getMessages.mockImplementation(async () => [at('7', 7), at('6', 6), at('5', 5)]);
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    // The polled page covers 5 to 7 only. Message 4 is older than it and the send is unknown to
    // the server, yet neither is taken as deleted; the send stays last.
    expect(b.ids()).toEqual(['4', '5', '6', '7', enVol]);
  });

  it('follows an edit, a deletion and a reaction that came while the socket was down', async () => {
    const b = ecranReel({ premiere: [at('1', 1), at('2', 2)], connecte: false });
    await laisserFiler();
    // Both ids are already listed, so only a signature that covers edits, deletions and reactions
    // lets this page through.
    b.depot.getMessages.mockImplementation(async () => [
      at('2', 2, { content: 'modifié', editedAt: T0 + 9000, reactions: [new MessageReaction('u2', '👍')] }),
      at('1', 1, { content: null, deletedAt: T0 + 9000 }),
    ]);
    b.clock.advance(PERIODE_POLL_MS);
    await laisserFiler();
    const [un, deux] = b.etat().messages;
    expect(un?.deletedAt).toBe(T0 + 9000);
    expect(deux).toMatchObject({ content: 'modifié', editedAt: T0 + 9000 });
    expect(deux?.reactions.map((r) => r.emoji)).toEqual(['👍']);
  });

  it('stays silent once older pages were loaded', async () => {
    const b = ecranReel({ premiere: [at('5', 5)], connecte: false });
    await laisserFiler();
    b.depot.getMessages.mockImplementationOnce(async () => [at('4', 4)]);
    // Sets olderLoaded, after which poll returns before any request.
    await b.ctrl._loadOlder();
    const appels = b.depot.getMessages.mock.calls.length;
    b.clock.advance(PERIODE_POLL_MS * 3);
    await laisserFiler();
    expect(b.depot.getMessages.mock.calls.length).toBe(appels);
    expect(b.ids()).toEqual(['4', '5']);
  });
});

describe('pinned message and disappearing delay', () => {
  it('take the kept copy first, then the server; a failing server keeps the copy', async () => {
    const b = ecranReel({
      depot: {
        getPinnedEnCache: async () => ({ pinnedMessageId: 'p1' }),
        // The pinned id has only its copy to rely on, so p1 stays; the delay has both, and the
        // server's 604800 replaces the copy's 86400.
        getPinned: () => Promise.reject(new Error('offline')),
        getDisappearingEnCache: async () => 86_400,
        getDisappearing: async () => 604_800,
      },
    });
    await laisserFiler();
    expect(b.etat()).toMatchObject({ pinnedMessageId: 'p1', disappearingSeconds: 604_800 });
  });

  // The answer is typed unknown on purpose: the value comes from outside and only a non-empty
  // string counts as an id.
  it.each<[string, unknown, string | null]>([
    ['an id not loaded yet is kept for the banner', 'ailleurs', 'ailleurs'],
    ['null unpins', null, null],
    ['a number is no id', 42, null],
    ['an object is no id', { id: 'x' }, null],
  ])('%s; the list is untouched', async (_, pinnedMessageId, attendu) => {
    const b = ecranReel({
      premiere: [at('1', 1)],
      depot: {
        // A kept id comes first, so a null at the end proves that the server's answer cleared it,
        // not that nothing was ever set.
        getPinnedEnCache: async () => ({ pinnedMessageId: 'avant' }),
        getPinned: async () => ({ pinnedMessageId }),
      },
    });
    await laisserFiler();
    expect(b.etat().pinnedMessageId).toBe(attendu);
    expect(b.ids()).toEqual(['1']);
  });
});
