/*
 * Follows the grant callback of a view-once message from the viewer to the list and the message
 * cache, on a bench controller. One case lets the grant arrive on a live screen, with a second
 * message as control; the other disposes the controller first and expects no cache write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../../models/Message.ts';
import { bancVif, laisserFiler, msg } from './testing/bancChatScreen.ts';

describe('opening a view-once message from the screen', () => {
  it('marks it opened in the list and the cache once the viewer reports the grant', async () => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([
      msg('v', { senderId: 'u2', vueUnique: true }),
      msg('w', { senderId: 'u2', vueUnique: true }),
    ]);
    const montrer = vi.fn(async (m: Message, onOuverte: () => void) => {
      expect(m.id).toBe('v');
      expect(b.bulle('v')?.vueUniqueOuverte).toBe(false);
      onOuverte();
    });
    await b.ctrl._ouvrirVueUnique(b.bulle('v') as Message, montrer);
    // The cache write is launched on its own and not awaited by the opening, so it needs a turn to
    // run before the mock is read.
    await laisserFiler();
    expect(montrer).toHaveBeenCalledTimes(1);
    expect([b.bulle('v')?.vueUniqueOuverte, b.bulle('w')?.vueUniqueOuverte]).toEqual([true, false]);
    expect(upsert.mock.calls.map(([m, c]) => [m.id, m.vueUniqueOuverte, c])).toEqual([['v', true, 'c1']]);
  });

  it('leaves the list and the cache alone when the screen has gone', async () => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([msg('v', { senderId: 'u2', vueUnique: true })]);
    const v = b.bulle('v') as Message;
    await b.ctrl._ouvrirVueUnique(v, async (_m, onOuverte) => {
      // The dispose has to come before the grant: the other way round, the message would still be
      // marked and cached.
      b.ctrl.dispose();
      onOuverte();
    });
    await laisserFiler();
    expect(upsert).not.toHaveBeenCalled();
  });
});
