/*
 * Covers both directions of the signal codec. The first table feeds raw values, well formed or
 * not, to the reader and compares the answer with the exact signal or null. The second writes a
 * signal, passes it through JSON text and reads it back. The last case looks at the written object
 * itself, because the reader drops a description's `type` and the round trip could not show that
 * it was written.
 */
import { describe, expect, it } from 'vitest';
import { ecrireSignal, lireSignal, type SignalAppel } from './signaux.ts';

describe('lireSignal', () => {
  it.each<[string, unknown, SignalAppel | null]>([
    ['offer without type counts as offer', { kind: 'offer', sdp: 'v=0' }, { kind: 'offer', sdp: 'v=0' }],
    [
      'a contrary type cannot turn an offer into an answer',
      { kind: 'offer', sdp: 'v=0', type: 'answer' },
      { kind: 'offer', sdp: 'v=0' },
    ],
    ['offer without sdp is ignored', { kind: 'offer', type: 'offer' }, null],
    ['answer with a number sdp is ignored', { kind: 'answer', sdp: 5 }, null],
    ['answer', { kind: 'answer', sdp: 'v=0', type: 'answer' }, { kind: 'answer', sdp: 'v=0' }],
    [
      'ice keeps a whole candidate',
      { kind: 'ice', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
      { kind: 'ice', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    [
      'ice with mistyped mid and index keeps the line only',
      { kind: 'ice', candidate: { candidate: 'candidate:1', sdpMid: 3, sdpMLineIndex: 1.5 } },
      { kind: 'ice', candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null } },
    ],
    ['ice with a string candidate is ignored', { kind: 'ice', candidate: 'candidate:1' }, null],
    ['ice with an array candidate is ignored', { kind: 'ice', candidate: ['candidate:1'] }, null],
    [
      'camera_state false',
      { kind: 'camera_state', enabled: false },
      { kind: 'camera_state', enabled: false },
    ],
    [
      'camera_state without enabled counts as on',
      { kind: 'camera_state' },
      { kind: 'camera_state', enabled: true },
    ],
    [
      'camera_state "false" text counts as on',
      { kind: 'camera_state', enabled: 'false' },
      { kind: 'camera_state', enabled: true },
    ],
    ['ice_restart_request', { kind: 'ice_restart_request' }, { kind: 'ice_restart_request' }],
    ['video_upgrade', { kind: 'video_upgrade' }, { kind: 'video_upgrade' }],
    ['meeting_state is never an engine signal', { kind: 'meeting_state', muted: true }, null],
    ['unknown kind', { kind: 'hello' }, null],
    ['kind not a string', { kind: 1 }, null],
    ['not an object', 'offer', null],
    ['null', null, null],
  ])('%s', (_nom, brut, attendu) => {
    // An extra key with a defined value fails `toEqual`, so the contrary-type row also proves that
    // `type` is left out of the result.
    expect(lireSignal(brut)).toEqual(attendu);
  });
});

describe('ecrireSignal', () => {
  // The ice row sets both `sdpMid` and `sdpMLineIndex`: an absent one would be written as null,
  // read as null, and no longer equal the input.
  it.each<SignalAppel>([
    { kind: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1' },
    { kind: 'answer', sdp: 'v=0' },
    {
      kind: 'ice',
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '1', sdpMLineIndex: 1 },
    },
    { kind: 'ice_restart_request' },
    { kind: 'video_upgrade' },
    { kind: 'camera_state', enabled: false },
  ])('round-trips $kind through JSON', (signal) => {
    // Going through text shows that the written form holds nothing JSON would lose; the CR LF
    // inside the first sdp has to survive it.
    expect(lireSignal(JSON.parse(JSON.stringify(ecrireSignal(signal))))).toEqual(signal);
  });

  it('writes the description type with the sdp', () => {
    expect(ecrireSignal({ kind: 'answer', sdp: 'x' })).toEqual({ kind: 'answer', sdp: 'x', type: 'answer' });
  });
});
