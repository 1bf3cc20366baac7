/*
 * Pins down which meeting JSON is accepted, which is refused and under what path, and how people
 * are named. `base` is a valid meeting without participants, and `lire` lays each case's changes
 * over it. Invitation requests and display names are checked on their own, without a meeting
 * around them.
 */
import { describe, expect, it } from 'vitest';
import { Meeting, MeetingInviteRequest, MeetingOrganizer, MeetingParticipant } from './Meeting.ts';

const organiser = { id: 'u1', pseudo: 'Awa' };
/**
 * The smallest participant these tests use; passing `ID: undefined` hides the default and stands
 * for a missing key.
 */
const participant = (extra: Record<string, unknown> = {}) => ({
  ID: 1,
  IDparticipant: 'u2',
  status: 0,
  ...extra,
});
const base = {
  idMeeting: 7,
  objet: 'Point',
  type_media: 2,
  room: 'salle-7',
  start_time: '2024-05-01T09:00:00Z',
  duree: 3600,
  organiser,
};
/**
 * Overrides come last, so a null or undefined in `extra` replaces the valid value from `base`.
 */
const lire = (extra: Record<string, unknown>) => Meeting.fromJson({ ...base, ...extra });

describe('Meeting.fromJson', () => {
  it.each<[Record<string, unknown>, Partial<Meeting>]>([
    [{ idMeeting: 7.0 }, { idMeeting: 7, isEnd: 0 }],
    [{ isEnd: 2 }, { isEnd: 2 }],
    [{ participants: null }, { participants: [] }],
  ])('reads %j', (extra, attendu) => {
    // Only the named fields are compared. The literal 7.0 is the same number as 7 in JavaScript, a
    // missing `isEnd` reads as 0, and null participants give an empty list.
    expect(lire(extra)).toMatchObject(attendu);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ idMeeting: '7' }, 'Meeting.idMeeting'],
    [{ organiser: null }, 'Meeting.organiser'],
    [{ duree: undefined }, 'Meeting.duree'],
    [{ participants: [participant({ ID: undefined })] }, 'Meeting.participants[0].ID'],
    [{ participants: [participant({ start_time: 5 })] }, 'Meeting.participants[0].start_time'],
    [{ participants: [participant({ idMeeting: '7' })] }, 'Meeting.participants[0].idMeeting'],
    [{ participants: ['u2'] }, 'Meeting.participants[0]'],
  ])('refuses %j', (extra, chemin) => {
    // The message must contain the full path, so a bad entry in a list is found by its index, as
    // in `participants[0].ID`.
    expect(() => lire(extra)).toThrow(chemin);
  });

  it('accepts an unparsable participant start_time and counts the connected', () => {
    const m = lire({
      participants: [
        participant({ start_time: 'bientôt', connecte: 1, status: 2 }),
        participant({ connecte: 0 }),
        participant({ connecte: 1.0, duree: 12.9 }),
      ],
    });
    // Two of the three have `connecte` at 1; the one at 0 is left out.
    expect(m.connectedCount).toBe(2);
    // A fractional duration is cut, not rounded: 12.9 gives 12.
    expect(m.participants[2]?.duree).toBe(12);
  });
});

describe('invitations and names', () => {
  it('reads an invitation request', () => {
    const r = MeetingInviteRequest.fromJson({
      id: 3,
      demandeur: organiser,
      invite: { id: 'u3' },
      createdAt: 'x',
    });
    // The input has no status, which is expected as 0. Its `createdAt` is no date but passes
    // because it is text; the number 5 is refused below.
    expect(r).toEqual(
      new MeetingInviteRequest(
        3,
        0,
        new MeetingOrganizer('u1', 'Awa', null, null),
        new MeetingOrganizer('u3', null, null, null),
      ),
    );
  });

  it.each<[Record<string, unknown>, string]>([
    [{ demandeur: null }, 'MeetingInviteRequest.demandeur'],
    [{ createdAt: 5 }, 'MeetingInviteRequest.createdAt'],
    [{ id: null }, 'MeetingInviteRequest.id'],
  ])('refuses a request with %j', (extra, chemin) => {
    // `extra` is spread last, so each row spoils one field of an otherwise valid request.
    expect(() =>
      MeetingInviteRequest.fromJson({ id: 3, demandeur: organiser, invite: organiser, ...extra }),
    ).toThrow(chemin);
  });

  it.each<[string | null, string | null, string]>([
    [null, null, 'Inconnu'],
    ['', '123456', ''],
    [null, '123456', '12 34 56'],
  ])('displayName of pseudo %j and number %j', (pseudo, publicNumber, attendu) => {
    // An empty pseudo is kept even when a number exists; only null moves on to the number, grouped
    // in pairs, and then to 'Inconnu'.
    expect(new MeetingOrganizer('u', pseudo, publicNumber, null).displayName).toBe(attendu);
    // Participants must follow the same naming rule as organizers, so both are held to one table.
    expect(new MeetingParticipant({ IDparticipant: 'u', pseudo, publicNumber, status: 1 }).displayName).toBe(
      attendu,
    );
  });
});
