/*
 * Checks the invitation controller and its two text helpers without a network, a real device or
 * waiting for real time to pass. Controller cases run on doubles the test drives by hand: it
 * answers creation requests, advances the clock and emits realtime events, then reads the getters
 * and the recorded messages, haptics and shares. Answers settle through promises, so a case must
 * await them before checking their effects.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { Emitter } from '../../../core/events.ts';
import type { Trame } from '../../../core/realtime/trames.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { Contact } from '../../../models/Contact.ts';
import { InvitationCreee } from '../../../models/Invitation.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryHaptics } from '../../../platform/haptics/MemoryHaptics.ts';
import { MemoryShare } from '../../../platform/share/MemoryShare.ts';
import { InvitationQrController, nomDeCarte, tempsRestant } from './InvitationQrController.ts';

/**
 * The number goes into both token and link, so a check can tell which answer was kept: inv(1)
 * gives jeton1. The default of 900 seconds is 15 minutes.
 */
const inv = (n: number, duree = 900) =>
  new InvitationCreee(`jeton${n}`, `https://tovira.test/i/jeton${n}`, duree);

/** A server whose answers the test releases one by one, in any order. */
function serveur() {
  // Requests in call order. Answered ones stay in the array, so its length counts the creations
  // asked for so far and index 1 is the second.
  const attentes: { ok: (i: InvitationCreee) => void; ko: (e: unknown) => void }[] = [];
  // An Error here makes list() reject instead of answering.
  let contacts: Contact[] | Error = [];
  return {
    attentes,
    poserContacts: (c: Contact[] | Error) => (contacts = c),
    api: {
      // A promise executor runs synchronously, so the request is recorded as soon as the
      // controller asks; tests can check the length right after advancing the clock.
      creerInvitation: () => new Promise<InvitationCreee>((ok, ko) => attentes.push({ ok, ko })),
      list: async () => {
        if (contacts instanceof Error) throw contacts;
        return contacts;
      },
    },
  };
}

async function ecran() {
  const clock = new ManualClock();
  const s = serveur();
  const trames = new Emitter<Trame>();
  const dits: string[] = [];
  const haptics = new MemoryHaptics();
  const c = new InvitationQrController({
    contacts: s.api,
    evenements: trames.stream,
    clock,
    haptics,
    dire: (t) => dits.push(t),
    carte: () => ({ nom: 'Awa', id: '12 34 56 78' }),
  });
  // Subscribes to the events and sends the first request, so request 0 is already pending when a
  // test receives this setup.
  c.ouvrir();
  const repondre = async (i: number, r: InvitationCreee | Error) => {
    const a = s.attentes[i];
    // Answering a request that was not sent fails by index rather than passing unnoticed.
    if (!a) throw new Error(`no request ${i}`);
    if (r instanceof Error) a.ko(r);
    else a.ok(r);
    // Settling the promise only queues the rest of creer as a microtask. Yielding lets it update
    // the controller before the caller checks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { c, clock, s, trames, dits, haptics, repondre };
}

/**
 * A real zero-delay timer, independent of the manual clock: it fires after the queued microtasks,
 * which lets the longer chain through the contacts list finish.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

// The values on both sides of an hour pin the change of format. For 3725, 62 whole minutes leave 2
// past the hour and 5 seconds remain, hence 1:02:05.
describe('tempsRestant', () => {
  it.each([
    [900, '15:00'],
    [59, '00:59'],
    [0, '00:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%i s shows %s', (s, texte) => expect(tempsRestant(s)).toBe(texte));

  // Blank names count as missing: two spaces trim to an empty string, which falls through to the
  // pseudo.
  it('names the card by name, pseudo, then ID', () => {
    expect(nomDeCarte({ nom: ' Awa D. ', pseudo: 'awa', publicNumber: '12345678' })).toBe('Awa D.');
    expect(nomDeCarte({ nom: '  ', pseudo: 'awa', publicNumber: '12345678' })).toBe('awa');
    expect(nomDeCarte({ nom: null, pseudo: null, publicNumber: '12345678' })).toBe('12 34 56 78');
    expect(nomDeCarte(null)).toBe('Tovira Zozo');
  });
});

describe('InvitationQrController countdown', () => {
  it('counts 15:00 down to zero, then renews on its own', async () => {
    const { c, clock, s, repondre } = await ecran();
    expect(c.creation).toBe(true);
    // The JSON carries no duration, so the 15:00 expected next relies on the default that fromJson
    // applies.
    await repondre(0, InvitationCreee.fromJson({ jeton: 'jeton0', lien: 'https://tovira.test/i/jeton0' }));
    expect(tempsRestant(c.restant)).toBe('15:00');
    clock.advance(1_000);
    expect(tempsRestant(c.restant)).toBe('14:59');
    // With the first second this makes 900 000 ms, exactly the invitation's life. The tick that
    // reaches zero stops the countdown and asks for the next invitation, while the old one stays
    // held as expired.
    clock.advance(899_000);
    expect(c.restant).toBe(0);
    expect(c.expiree).toBe(true);
    expect(c.valide).toBe(false);
    expect(s.attentes).toHaveLength(2);
    // One creation from opening, one from the renewal.
    expect(c.generation).toBe(2);
    await repondre(1, inv(1, 120));
    expect(c.invitation?.jeton).toBe('jeton1');
    expect(tempsRestant(c.restant)).toBe('02:00');
    // 110 of the new 120 seconds remain, so no third request may go out.
    clock.advance(10_000);
    expect(s.attentes).toHaveLength(2);
  });

  it('shows the rate limit with no card at first, and keeps the expired card on a refused renewal', async () => {
    const premier = await ecran();
    // The 429 status selects the rate-limit text; the plain Error further down gets the general
    // one.
    await premier.repondre(0, new ApiException(429, 'trop'));
    expect(premier.c.invitation).toBeNull();
    expect(premier.c.erreur).toBe(tr('invqr_rate_limited'));

    const { c, clock, repondre } = await ecran();
    await repondre(0, inv(0, 5));
    clock.advance(5_000);
    // A refusal leaves the held invitation in place. The countdown already stopped at zero, so no
    // later tick asks again.
    await repondre(1, new Error('down'));
    expect(c.invitation?.jeton).toBe('jeton0');
    expect(c.expiree).toBe(true);
    expect(c.creation).toBe(false);
    expect(c.erreur).toBe(tr('invqr_create_failed'));
  });

  it('lets the latest request win, and drops answers after closing', async () => {
    const { c, clock, repondre } = await ecran();
    // Starts request 1 while request 0 is pending. Answering them in reverse order shows that the
    // generation decides, not the arrival time: request 0 belongs to generation 1 and is dropped
    // when the counter stands at 2.
    void c.creer();
    await repondre(1, inv(1));
    await repondre(0, inv(0));
    expect(c.invitation?.jeton).toBe('jeton1');

    const ferme = await ecran();
    // Closed before the answer arrives, so it must set neither a card nor an error, nor start a
    // countdown.
    ferme.c.fermer();
    await ferme.repondre(0, inv(0));
    expect(ferme.c.invitation).toBeNull();
    expect(ferme.c.erreur).toBeNull();
    expect(ferme.clock.pendingTimers()).toBe(0);
    // Here a countdown is running for jeton1, and closing has to stop it.
    c.fermer();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('InvitationQrController use by someone else', () => {
  // The userId equals the parId of the events below. With no alias, the message falls back to the
  // pseudo.
  const carol = new Contact({
    id: 'e1',
    userId: '42',
    publicNumber: '87654321',
    pseudo: 'Carol',
    alias: null,
  });

  it.each<[string, Contact[] | Error, string]>([
    ['a contact', [carol], tr('invqr_used_by', { nom: 'Carol' })],
    ['someone not among the contacts', [], tr('invqr_used_someone')],
    ['a contacts list that fails', new Error('down'), tr('invqr_used_someone')],
  ])('renews at once and names %s', async (_cas, contacts, texte) => {
    const { c, s, trames, dits, haptics, repondre } = await ecran();
    s.poserContacts(contacts);
    await repondre(0, inv(0));
    // Right type with another token, then right token with another type: neither may trigger a
    // renewal.
    trames.emit({ type: 'invitation_utilisee', jeton: 'autre', parId: '42' });
    trames.emit({ type: 'autre', jeton: 'jeton0' });
    expect(s.attentes).toHaveLength(1);
    // The renewal is requested before the contacts are awaited, so it shows at once, and a slow or
    // failing list cannot delay it.
    trames.emit({ type: 'invitation_utilisee', jeton: 'jeton0', parId: '42' });
    expect(s.attentes).toHaveLength(2);
    await attendre();
    expect(dits).toEqual([texte]);
    expect(haptics.pulses).toEqual(['impactMoyen']);
    await repondre(1, inv(1));
    expect(c.invitation?.jeton).toBe('jeton1');
  });
});

describe('InvitationQrController copy and share', () => {
  it('copies and shares only while the invitation is valid', async () => {
    const { c, clock, dits, haptics, repondre } = await ecran();
    const copies: string[] = [];
    const share = new MemoryShare();
    // No invitation has been answered yet, so nothing is written.
    await c.copierLien(async (t) => void copies.push(t));
    await repondre(0, inv(0, 3));
    await c.copierLien(async (t) => void copies.push(t));
    await c.partagerLien(share);
    // Uses up the whole three-second life. The copy and share that follow must add nothing, which
    // is why each list below holds a single entry.
    clock.advance(3_000);
    await c.copierLien(async (t) => void copies.push(t));
    await c.partagerLien(share);
    expect(copies).toEqual(['https://tovira.test/i/jeton0']);
    expect(dits).toEqual([tr('invqr_link_copied')]);
    expect(haptics.pulses).toEqual(['selection']);
    expect(share.partages).toEqual([
      {
        genre: 'texte',
        texte: tr('invqr_share_text2', {
          nom: 'Awa',
          id: '12 34 56 78',
          lien: 'https://tovira.test/i/jeton0',
        }),
        sujet: 'Tovira Zozo',
      },
    ]);
  });

  // The number is how many shares are made to fail. In the last row the painting fails before any
  // file is shared, so that one failure hits the text fallback and nothing gets recorded.
  it.each<[string, () => Promise<Blob>, number, string[]]>([
    ['a painted card goes as a PNG', async () => new Blob([new Uint8Array([1, 2, 3])]), 0, ['fichier']],
    ['a painting that fails goes as text', async () => Promise.reject(new Error('canvas')), 0, ['texte']],
    ['an empty PNG goes as text', async () => new Blob([]), 0, ['texte']],
    ['the file share failing goes as text', async () => new Blob([new Uint8Array([1])]), 1, ['texte']],
    ['both failing end quietly', async () => Promise.reject(new Error('canvas')), 1, []],
  ])('%s', async (_cas, png, echecs, genres) => {
    const { c, dits, repondre } = await ecran();
    await repondre(0, inv(0));
    const share = new MemoryShare();
    for (let i = 0; i < echecs; i++) share.failNext();
    await c.partagerImage(share, png);
    expect(share.partages.map((p) => p.genre)).toEqual(genres);
    const fichier = share.partages[0];
    // Narrows the type for the file's fields; rows that end as text or with no share skip these
    // checks.
    if (fichier?.genre === 'fichier') {
      expect([fichier.fichier.nom, fichier.fichier.type, fichier.texte]).toEqual([
        'tovira-invitation.png',
        'image/png',
        tr('invqr_image_caption'),
      ]);
    }
    // Released after failures too; left true, it would make the controller ignore later image
    // shares.
    expect(c.partage).toBe(false);
    expect(dits).toEqual([]);
  });
});
