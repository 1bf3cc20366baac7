/*
 * Checks the two pure functions behind the poll: one condenses a message list into a comparable
 * string, the other merges the newest page into the list on screen. Messages come from the shared
 * `msg` helper, and no screen is built.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageReaction } from '../../../../models/Message.ts';
import { fusionnerPage, signature } from './fusionPoll.ts';
import { msg, T0 } from './testing/ecranReel.ts';

describe('poll signature', () => {
  const base = msg('a', { status: 'SENT', reactions: [new MessageReaction('u2', '👍')] });
  it.each<[string, Message]>([
    ['status', base.avecStatut('READ')],
    ['edit', new Message({ ...base, editedAt: T0 + 1 })],
    ['deletion', new Message({ ...base, deletedAt: T0 + 1 })],
    ['reaction', new Message({ ...base, reactions: [new MessageReaction('u2', '❤️')] })],
    ['reaction removed', new Message({ ...base, reactions: [] })],
    ['view-once opened', base.avecVueUnique({ ouverte: true })],
    ['view-once cleared', base.avecVueUnique({ effacee: true })],
  ])('changes with the %s of a message', (_, change) => {
    expect(signature([change])).not.toBe(signature([base]));
  });

  it('is the same for the same list, whatever the order of the reactions', () => {
    // Each reaction becomes a `user=emoji` text and these are sorted before joining, so [r1, r2]
    // and [r2, r1] give the same string. Messages are not sorted, hence the opposite expectation
    // for swapped `a` and `b`.
    const r1 = new MessageReaction('u2', '👍');
    const r2 = new MessageReaction('u3', '😂');
    const a = [msg('a', { reactions: [r1, r2] }), msg('b')];
    const b = [msg('a', { reactions: [r2, r1] }), msg('b')];
    expect(signature(a)).toBe(signature(b));
    expect(signature([msg('b'), msg('a')])).not.toBe(signature([msg('a'), msg('b')]));
  });
});

describe('merging the newest page', () => {
  // `s` counts seconds after `T0`. The merge compares these times with the page's first message:
  // with a page starting at 5, the message at 1 stays, whereas with a page starting at 1, the
  // unlisted one at 2 goes.
  const at = (id: string, s: number) => msg(id, { createdAt: T0 + s * 1000 });
  it.each<[string, Message[], Message[], string[]]>([
    ['replaces the listed part of the page', [at('1', 1), at('2', 2)], [at('1', 1)], ['1', '2']],
    ['keeps older pages', [at('5', 5), at('6', 6)], [at('1', 1), at('5', 5)], ['1', '5', '6']],
    [
      'keeps sends in flight the page does not hold',
      [at('5', 5)],
      [at('5', 5), at('tmp-1', 6), at('out-2', 7)],
      ['5', 'tmp-1', 'out-2'],
    ],
    [
      'drops a message the server no longer lists inside the page',
      [at('1', 1), at('3', 3)],
      [at('1', 1), at('2', 2), at('3', 3)],
      ['1', '3'],
    ],
    ['an empty page keeps only the sends in flight', [], [at('1', 1), at('tmp-1', 2)], ['tmp-1']],
  ])('%s', (_, page, actuels, attendu) => {
    expect(fusionnerPage(page, actuels).map((m) => m.id)).toEqual(attendu);
  });
});
