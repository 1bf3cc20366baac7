/*
 * Runs the indicators through a whole bench, with controller, realtime stub and manual clock, so
 * delays pass only when a test advances them. One's own side is driven by text changes and checked
 * through the flags passed to `sendTyping`. The peers' side is driven by emitted frames and
 * checked through the controller's getters, which read the state those frames leave.
 */
import { describe, expect, it } from 'vitest';

import { bancVif } from './testing/bancChatScreen.ts';

describe('typing and recording indicators', () => {
  it('typingFramesOnlyOnChange: from the third character, once, and withdrawn 1.5 s after the last change', () => {
    const b = bancVif();
    const vus = () => b.sendTyping.mock.calls.map((c) => c[1]);
    b.ctrl._onInputTextChanged('ab');
    expect(vus()).toEqual([]);
    b.ctrl._onInputTextChanged('abc');
    b.ctrl._onInputTextChanged('abcd');
    expect(vus()).toEqual([true]);
    b.clock.advance(1499);
    // Typing again at 1499 ms moves the withdrawal to 2999 ms, so at 2998 ms the notice still
    // stands and one more millisecond ends it.
    b.ctrl._onInputTextChanged('abcde');
    b.clock.advance(1499);
    expect(vus()).toEqual([true]);
    b.clock.advance(1);
    expect(vus()).toEqual([true, false]);
    b.ctrl._onInputTextChanged('abcdef');
    // Dropping below three characters withdraws at once, without the timer; `hasText` stays true
    // because two characters are still text.
    b.ctrl._onInputTextChanged('ab');
    expect(vus()).toEqual([true, false, true, false]);
    expect(b.etat().hasText).toBe(true);
  });

  it('a send withdraws the typing notice first', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    b.ctrl._onInputTextChanged('bonjour');
    await b.ctrl.envoyerTexte('bonjour');
    expect(b.sendTyping.mock.calls.map((c) => c[1])).toEqual([true, false]);
  });

  it('a peer shows typing for 6 s from the last signal, recording for 12 s; own devices show nothing', () => {
    const b = bancVif();
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'moi', isTyping: true });
    expect(b.etat().typingUsers.size).toBe(0);
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.clock.advance(4000);
    // The repeat at 4000 ms moves the typing expiry from 6000 to 10000 ms, while recording, on its
    // own timer, runs until 16000 ms.
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'recording', convId: 'c1', userId: 'u2', isRecording: true });
    b.clock.advance(5999);
    expect(b.ctrl._peerTyping).toBe(true);
    b.clock.advance(1);
    expect(b.ctrl._peerTyping).toBe(false);
    expect(b.ctrl._peerRecording).toBe(true);
    b.clock.advance(6000);
    expect(b.ctrl._peerRecording).toBe(false);
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: false });
    expect(b.ctrl._peerTyping).toBe(false);
  });

  it('in a group the name follows the latest starter while still typing', () => {
    const b = bancVif({
      params: {
        isGroup: true,
        peerUserId: null,
        memberNames: new Map([
          ['u2', 'Awa'],
          ['u3', 'Bo'],
        ]),
      },
    });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u3', isTyping: true });
    expect(b.ctrl._nomActif(false)).toBe('Bo');
    // Bo is still the latest starter but no longer active, so the name falls back to the last
    // remaining typist.
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u3', isTyping: false });
    expect(b.ctrl._nomActif(false)).toBe('Awa');
  });
});
