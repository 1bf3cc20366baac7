/*
 * Covers a call record from reading to display: defaults, refused values, the round trip through
 * `toJson`, then who placed the call and which name is shown. `lire` lays overrides over a minimal
 * valid call, so each case states just what differs. The name cases use a small in-memory lookup
 * in place of the real source of given names.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from './CallRecord.ts';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';

const base = { id: 'k1', type: 'AUDIO', status: 'ENDED', startedAt: '2024-05-01T10:00:00Z' };
const lire = (extra: Record<string, unknown> = {}) => CallRecord.fromJson({ ...base, ...extra });
/**
 * Knows two ids and answers null for others, which is what sends `nomAffiche` back to `peerName`.
 */
const noms: NomsDonnesLecteur = { de: (id) => ({ caller: 'Maman', peer: 'Papa' })[id ?? ''] ?? null };

describe('CallRecord.fromJson', () => {
  it('defaults the optional fields, keeping isFailed unknown', () => {
    const r = lire();
    expect(r).toMatchObject({
      peerName: 'Inconnu',
      participantCount: 2,
      isOutgoing: false,
      isGroup: false,
      isFailed: null,
    });
    // The unknown state must survive writing too; false would claim that the call did not fail.
    expect(r.toJson().isFailed).toBeNull();
  });

  // The fraction of a duration is dropped, not rounded: 61.9 gives 61. An offset is applied to
  // dates, so 12:01 at +02:00 is 10:01 UTC; months in `Date.UTC` start at 0, hence 4 for May.
  it.each<[Record<string, unknown>, Partial<CallRecord>]>([
    [{ answeredAt: null }, { answeredAt: null }],
    [{ durationSec: 61.9 }, { durationSec: 61 }],
    [{ isFailed: false }, { isFailed: false }],
    [{ endedAt: '2024-05-01T12:01:00+02:00' }, { endedAt: Date.UTC(2024, 4, 1, 10, 1) }],
  ])('reads %j', (extra, attendu) => {
    expect(lire(extra)).toMatchObject(attendu);
  });

  // `answeredAt` may be null but not an unreadable text: unlike `lastSeen` of an account, it is
  // read strictly.
  it.each<[Record<string, unknown>, string]>([
    [{ answeredAt: 'pas encore' }, 'CallRecord.answeredAt'],
    [{ startedAt: undefined }, 'CallRecord.startedAt'],
    [{ participantCount: '3' }, 'CallRecord.participantCount'],
    [{ isFailed: 'no' }, 'CallRecord.isFailed'],
    [{ status: null }, 'CallRecord.status'],
    [{ peerName: 7 }, 'CallRecord.peerName'],
  ])('refuses %j', (extra, chemin) => {
    expect(() => lire(extra)).toThrow(chemin);
  });

  it('writes all twenty keys in reading order and reads them back equal', () => {
    const r = lire({
      convId: 'c1',
      isOutgoing: true,
      peerName: 'Awa',
      participantCount: 3,
      answeredAt: '2024-05-01T12:00:05.250+02:00',
      endedAt: '2024-05-01T10:05:00Z',
      durationSec: 295,
      isFailed: true,
      colorHint: 'danger',
    });
    const json = r.toJson();
    // Arrays compare in order, so this fixes the sequence of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'convId',
      'type',
      'status',
      'isOutgoing',
      'isGroup',
      'peerName',
      'peerNumber',
      'peerAvatarUrl',
      'participantCount',
      'startedAt',
      'answeredAt',
      'endedAt',
      'durationSec',
      'callerId',
      'peerId',
      'preciseStatus',
      'detail',
      'isFailed',
      'colorHint',
    ]);
    expect(json).toMatchObject({
      startedAt: '2024-05-01T10:00:00.000Z',
      answeredAt: '2024-05-01T10:00:05.250Z',
      peerNumber: null,
    });
    // Going through real JSON text would drop undefined values, and the equality also shows that
    // the 250 ms of `answeredAt` are kept.
    expect(CallRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });
});

describe('who and which name', () => {
  // In the second case the ids differ, so the answer is false although `isOutgoing` is true. The
  // flag decides in the last two, where one of the ids is missing.
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ callerId: 'me', isOutgoing: false }, 'me', true],
    [{ callerId: 'other', isOutgoing: true }, 'me', false],
    [{ isOutgoing: true }, 'me', true],
    [{ callerId: 'me', isOutgoing: false }, null, false],
  ])('emisPar for %j and myId %j', (extra, myId, attendu) => {
    expect(lire(extra).emisPar(myId)).toBe(attendu);
  });

  // The group keeps its own name even though "peer" is a known id. In the fourth case the caller
  // is the user, so "Maman" must not appear.
  it.each<[Record<string, unknown>, string]>([
    [{ isGroup: true, peerName: 'Famille', peerId: 'peer' }, 'Famille'],
    [{ peerName: 'Papa P.', peerId: 'peer', callerId: 'caller' }, 'Papa'],
    [{ peerName: 'Inconnue', callerId: 'caller' }, 'Maman'],
    [{ peerName: 'Awa', callerId: 'caller', isOutgoing: true }, 'Awa'],
    [{ peerName: 'Awa', peerId: 'nobody' }, 'Awa'],
  ])('nomAffiche of %j', (extra, attendu) => {
    expect(lire(extra).nomAffiche(noms)).toBe(attendu);
  });
});
