/*
 * Feeds presence frames through an emitter and reads back what the store holds for each user. The
 * cases separate the two facts kept: online state is replaced by each accepted frame, while the
 * last-seen time survives some frames that carry none. A notification counter shows which frames
 * were accepted.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../events.ts';
import { PresenceStore } from './PresenceStore.ts';

function store() {
  const events = new Emitter<Record<string, unknown>>();
  const presence = new PresenceStore({ events: events.stream });
  let notes = 0;
  presence.addListener(() => notes++);
  // The count is returned as a function so that a test reads its current value, not the 0 it had
  // here.
  return { events, presence, notes: () => notes };
}

describe('PresenceStore', () => {
  it('keeps the last state and keeps lastSeen when a later frame has none', () => {
    const { events, presence, notes } = store();
    events.emit({ type: 'presence', userId: '7', isOnline: 1 });
    expect(presence.isOnline('7')).toBe(true);
    expect(presence.lastSeen('7')).toBeUndefined();
    events.emit({ type: 'presence', userId: '7', isOnline: 0, lastSeen: '2025-03-01T10:00:00Z' });
    // 1.9 truncates to 1 and so counts as online. The frame has no time and is not an offline one,
    // so the earlier time stays.
    events.emit({ type: 'presence', userId: '7', isOnline: 1.9 });
    expect(presence.isOnline('7')).toBe(true);
    expect(presence.lastSeen('7')).toBe(Date.UTC(2025, 2, 1, 10));
    expect(notes()).toBe(3);
  });

  it('forgets the last-seen time when the person goes offline without one (they hid it)', () => {
    const { events, presence } = store();
    events.emit({ type: 'presence', userId: '7', isOnline: 0, lastSeen: '2025-03-01T10:00:00Z' });
    events.emit({ type: 'presence', userId: '7', isOnline: 1 });
    expect(presence.lastSeen('7')).toBe(Date.UTC(2025, 2, 1, 10));
    // Only an `isOnline` of exactly 0 without a time erases the stored one; the online frame
    // before it did not.
    events.emit({ type: 'presence', userId: '7', isOnline: 0 });
    expect(presence.isOnline('7')).toBe(false);
    expect(presence.lastSeen('7')).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, boolean | undefined]>([
    ['isOnline 2 is not online', { isOnline: 2 }, false],
    ['absent isOnline is not online', {}, false],
    ['a boolean is not a number', { isOnline: true }, false],
    ['an unparsable lastSeen is forgotten', { isOnline: 0, lastSeen: 'hier' }, false],
  ])('%s', (_nom, champs, attendu) => {
    const { events, presence } = store();
    // Plants a last-seen time first, so that the unparsable "hier" has something to replace.
    events.emit({ type: 'presence', userId: '9', lastSeen: '2025-01-01T00:00:00Z' });
    events.emit({ type: 'presence', userId: '9', ...champs });
    expect(presence.isOnline('9')).toBe(attendu);
    // Applies only to the row that sends a `lastSeen`; the others would still hold the planted
    // time.
    if ('lastSeen' in champs) expect(presence.lastSeen('9')).toBeUndefined();
  });

  it('ignores other types and frames without a user; an unknown user is undefined, not false', () => {
    const { events, presence, notes } = store();
    events.emit({ type: 'typing', userId: '7', isOnline: 1 });
    events.emit({ type: 'presence', isOnline: 1 });
    events.emit({ type: 'presence', userId: '', isOnline: 1 });
    expect(presence.isOnline('7')).toBeUndefined();
    expect(notes()).toBe(0);
    presence.dispose();
    // Disposing must also release the store's subscription to the emitter.
    expect(events.listenerCount).toBe(0);
  });
});
