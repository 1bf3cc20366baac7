/*
 * Drives the tracker of unreadable texts with a manual clock, so waits of 30 seconds run instantly
 * and to the millisecond. Each test feeds it message lists, moves the clock and compares the
 * batches of ids handed over so far. Pending timers are counted as well, since a finished or
 * disposed tracker must leave none behind.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageChamps } from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { attendSonClair, BORNE_ATTENTE_CLAIR_MS, SuiviIllisibles } from './suiviIllisibles.ts';

const T0 = Date.UTC(2025, 0, 1, 10);

/**
 * By default a received encrypted text without content, the state that starts a wait; a row or
 * test overrides one field to leave it.
 */
const chiffre = (id: string, c: Partial<MessageChamps> = {}): Message =>
  new Message({
    id,
    convId: 'c1',
    senderId: 'u2',
    type: 'TEXT',
    content: null,
    chiffre: true,
    createdAt: T0,
    ...c,
  });

/**
 * Each handover is stored as its own array, so the tests see how ids were grouped and in which
 * order, not just which ones came.
 */
function banc(borne = BORNE_ATTENTE_CLAIR_MS) {
  const clock = new ManualClock(T0);
  const remis: string[][] = [];
  const suivi = new SuiviIllisibles(clock, borne, (ids) => remis.push([...ids]));
  return { clock, remis, suivi };
}

describe('attendSonClair', () => {
  // Null and empty content both count as missing plaintext; every other condition must hold too.
  it.each([
    ['an encrypted text without content', {}, true],
    ['an encrypted text with an empty content', { content: '' }, true],
    ['an encrypted text already opened', { content: 'bonjour' }, false],
    ['a plain text without content', { chiffre: false }, false],
    ['a group text (its own notice)', { groupe: { v: 1 } }, false],
    ['a deleted text', { deletedAt: T0 }, false],
    ['an encrypted image', { type: 'IMAGE' }, false],
  ])('%s: %s', (_, c, attend) => {
    expect(attendSonClair(chiffre('m', c as Partial<MessageChamps>))).toBe(attend);
  });
});

describe('SuiviIllisibles', () => {
  it('hands over each text still waiting at the end of its own wait, once; a text opened in time is never', () => {
    const b = banc();
    b.suivi.observer([chiffre('e1'), chiffre('e2')]);
    b.clock.advance(10_000);
    // e2 got its plaintext; e3 arrives and starts its own wait.
    b.suivi.observer([chiffre('e1'), chiffre('e2', { content: 'clair' }), chiffre('e3')]);
    // 10,000 + 19,999 = 29,999 ms: one short of the end of e1's wait, which began at 0.
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS - 10_001);
    expect(b.remis).toEqual([]);
    b.clock.advance(1);
    expect(b.remis).toEqual([['e1']]);
    // e1 is still unopened but already marked, so seeing it again starts no new wait. e3 was first
    // seen at 10,000 and ends at 40,000.
    b.suivi.observer([chiffre('e1'), chiffre('e2', { content: 'clair' }), chiffre('e3')]);
    b.clock.advance(10_000);
    expect(b.remis).toEqual([['e1'], ['e3']]);
    b.clock.advance(5 * BORNE_ATTENTE_CLAIR_MS);
    expect(b.remis).toEqual([['e1'], ['e3']]);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('with no other device left, the own waiting texts go at once, later ones too; the peer’s still wait', () => {
    const b = banc();
    b.suivi.observer([chiffre('a-moi', { senderId: 'moi' }), chiffre('a-lui')]);
    // Acts on the list from the last observation and remembers the user, which is why b-moi below
    // goes out as soon as it is observed.
    b.suivi.personneNeRenvoie('moi');
    expect(b.remis).toEqual([['a-moi']]);
    // An older page brings another own text: nobody can send it either.
    b.suivi.observer([
      chiffre('b-moi', { senderId: 'moi' }),
      chiffre('a-moi', { senderId: 'moi' }),
      chiffre('a-lui'),
    ]);
    expect(b.remis).toEqual([['a-moi'], ['b-moi']]);
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS);
    expect(b.remis).toEqual([['a-moi'], ['b-moi'], ['a-lui']]);
  });

  it('texts the device store already knows as unreadable are not handed over again', () => {
    const b = banc();
    // Marking comes before the first observation, so e1 never gets a start time and only e2 sets
    // the timer.
    b.suivi.dejaMarques(['e1']);
    b.suivi.observer([chiffre('e1'), chiffre('e2')]);
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS);
    expect(b.remis).toEqual([['e2']]);
  });

  it('dispose leaves no timer and hands nothing over afterwards', () => {
    const b = banc();
    // An own text, so the later call for 'moi' would hand it over if disposal had not ended the
    // tracking.
    b.suivi.observer([chiffre('e1', { senderId: 'moi' })]);
    expect(b.clock.pendingTimers()).toBe(1);
    b.suivi.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
    b.suivi.observer([chiffre('e2')]);
    b.suivi.personneNeRenvoie('moi');
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS);
    expect(b.remis).toEqual([]);
    expect(b.clock.pendingTimers()).toBe(0);
  });
});
