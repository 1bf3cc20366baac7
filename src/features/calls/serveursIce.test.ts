/*
 * Checks how ICE server lists are cleaned and how the fallback list is read from a build setting.
 * Both functions get their input as arguments, so no environment is touched and no server
 * contacted.
 */
import { describe, expect, it } from 'vitest';
import { lireStunSecours, normalizeIceServers } from './serveursIce.ts';

describe('normalizeIceServers', () => {
  // Order is kept across entries and within one. The last STUN entry loses its credential twice
  // over: STUN carries none, and 7 is not text.
  it.each([
    [
      'a STUN and a TURN URL sharing credentials: only the TURN one keeps them',
      [{ urls: ['stun:127.0.0.1:3478', 'turn:127.0.0.1:3478'], username: 'u', credential: 'c' }],
      [{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
    ],
    [
      'a single URL text',
      [{ urls: 'turns:127.0.0.1:5349', username: 'u' }],
      [{ urls: 'turns:127.0.0.1:5349', username: 'u' }],
    ],
    [
      'entries in order, URLs that are not text and entries that are no map left out',
      [
        { urls: [null, 'stun:127.0.0.2'] },
        'stun:x',
        { urls: 5 },
        { urls: ['stun:127.0.0.3'], credential: 7 },
      ],
      [{ urls: 'stun:127.0.0.2' }, { urls: 'stun:127.0.0.3' }],
    ],
    ['nothing', [], []],
  ])('%s', (_, liste, attendu) => {
    expect(normalizeIceServers(liste)).toEqual(attendu);
  });
});

describe('the fallback STUN list', () => {
  // Blank names are dropped before ports are paired, so they use up no port. The fifth host has no
  // port left and is cut.
  it.each([
    ['no setting', {}, []],
    ['a blank setting', { VITE_TOVIRA_STUN_SECOURS: ' , ' }, []],
    [
      'four hosts, on their fixed ports in order',
      { VITE_TOVIRA_STUN_SECOURS: 'a.test, b.test,c.test ,d.test,e.test' },
      ['stun:a.test:3478', 'stun:b.test:3478', 'stun:c.test:3478', 'stun:d.test:19302'],
    ],
  ])('from %s', (_, env, urls) => {
    expect(lireStunSecours(env).map((s) => s.urls)).toEqual(urls);
  });
});
