/*
 * Runs candidatDeBouclage over a table of candidate lines: IPv4 addresses starting with 127 are
 * kept, with or without the "a=" prefix, and everything else is refused.
 */
import { expect, it } from 'vitest';
import { candidatDeBouclage } from './candidatsBouclage.ts';

it.each([
  ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0', true],
  ['a=candidate:1 1 tcp 1518280447 127.8.9.10 9 typ host tcptype active', true],
  ['candidate:2 1 udp 2122260223 192.168.1.20 50000 typ host', false],
  ['candidate:3 1 udp 2122260223 ::1 50000 typ host', false],
  ['candidate:4 1 udp 2122260223 fe80::1 50000 typ host', false],
  ['candidate:5 1 udp 2122260223 4a1c-uuid.local 50000 typ host', false],
  ['candidate:6 1 udp 1686052607 203.0.113.5 50000 typ srflx raddr 127.0.0.1 rport 50000', false],
  ['candidate:7 1 udp 2122260223 127.0.0.256 50000 typ host', false],
  ['', false],
])('%s → %s', (ligne, garde) => {
  expect(candidatDeBouclage({ candidate: ligne })).toBe(garde);
});
