/*
 * Runs the chat screen given by `ecranReel` with fake call sources and checks which call rows
 * reach its state. The cases follow the loading order (cache, this conversation's calls, whole
 * history), then the two triggers of a reload: returning to the foreground and the end of a call.
 * Time is moved by hand through `b.clock`, and `laisserFiler` lets the pending promises settle
 * before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { CallRecord } from '../../../../models/CallRecord.ts';
import { ecranReel, laisserFiler, T0 } from './testing/ecranReel.ts';

const appel = (id: string, convId = 'c1') =>
  CallRecord.fromJson({
    id,
    convId,
    type: 'AUDIO',
    status: 'ENDED',
    isOutgoing: true,
    startedAt: new Date(T0 + 60_000).toISOString(),
  });
const ids = (calls: readonly CallRecord[]) => calls.map((c) => c.id);

describe('the call rows of the conversation', () => {
  it('shows the kept rows of this conversation, then the server’s', async () => {
    const forConversation = vi.fn(async () => [appel('k2')]);
    const b = ecranReel({
      deps: {
        // The row `x` belongs to another conversation. Ending with `k2` alone shows that the
        // server's list replaces the cached one instead of being merged with it.
        appelsEnCache: async () => [appel('k1'), appel('x', 'autre')],
        appelsServeur: { forConversation, history: async () => [] },
      },
    });
    await laisserFiler();
    expect(forConversation).toHaveBeenCalledWith('c1');
    expect(ids(b.etat().calls)).toEqual(['k2']);
  });

  // `forConversation` rejects in both cases, which forces the fallback. `h2` is then filtered out
  // by its conversation, and a failing history leaves the cached `k1` in place.
  it.each<[string, () => Promise<CallRecord[]>, string[]]>([
    [
      'takes them from the whole history when the conversation’s cannot be had',
      async () => [appel('h1'), appel('h2', 'autre')],
      ['h1'],
    ],
    [
      'keeps the rows on screen when the history fails too',
      () => Promise.reject(new Error('offline')),
      ['k1'],
    ],
  ])('%s', async (_, history, attendu) => {
    const b = ecranReel({
      deps: {
        appelsEnCache: async () => [appel('k1')],
        appelsServeur: { forConversation: () => Promise.reject(new Error('500')), history },
      },
    });
    await laisserFiler();
    expect(ids(b.etat().calls)).toEqual(attendu);
  });

  it('coming back to the foreground twice within 1.5 s reloads the calls once', async () => {
    const forConversation = vi.fn(async () => [appel('k1')]);
    const b = ecranReel({ deps: { appelsServeur: { forConversation, history: async () => [] } } });
    await laisserFiler();
    // Forgets the calls made while opening, so the counts below concern the foreground alone.
    forConversation.mockClear();
    b.cycle.set('paused');
    b.cycle.set('resumed');
    await laisserFiler();
    b.clock.advance(1000);
    b.cycle.set('paused');
    b.cycle.set('resumed');
    await laisserFiler();
    expect(forConversation).toHaveBeenCalledTimes(1);
    // 1000 + 500 = 1500 ms since the last accepted reload. The limit refuses only shorter gaps, so
    // this return loads again.
    b.clock.advance(500);
    b.cycle.set('paused');
    b.cycle.set('resumed');
    await laisserFiler();
    expect(forConversation).toHaveBeenCalledTimes(2);
  });

  it('a call that ends on this device brings its row 600 ms later', async () => {
    const appels = new ChangeNotifier();
    // Read through the closure at each notification, so the flag must change before
    // `notifyListeners`.
    let enCours = false;
    const forConversation = vi.fn(async () => [appel('k1')]);
    const b = ecranReel({
      deps: {
        appels,
        appelEnCours: () => enCours,
        appelsServeur: { forConversation, history: async () => [] },
      },
    });
    await laisserFiler();
    forConversation.mockClear();
    enCours = true;
    appels.notifyListeners();
    expect(b.etat().callActive).toBe(true);
    enCours = false;
    appels.notifyListeners();
    // One millisecond short of the delay, to pin the exact moment of the reload.
    b.clock.advance(599);
    await laisserFiler();
    expect(forConversation).not.toHaveBeenCalled();
    b.clock.advance(1);
    await laisserFiler();
    expect(forConversation).toHaveBeenCalledTimes(1);
    expect(b.etat().callActive).toBe(false);
  });
});
