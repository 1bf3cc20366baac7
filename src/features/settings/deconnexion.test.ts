/*
 * Runs the sign-out and unlinking flows against a scripted screen. `banc` answers the dialogs from
 * a list and writes side effects into one journal, so a test can assert their order as well as
 * their absence. The unlinking tests add a real `RealtimeClient` on a fake socket and a manual
 * clock: the socket opens and the clock advances only when a test asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DialogOptions } from '../../app/navigator/Overlays.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { FakeWebSocket } from '../../core/realtime/FakeWebSocket.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import {
  type ContexteDeconnexion,
  confirmerDeconnexion,
  confirmerPerteChiffree,
  type PileDeconnexion,
  seDeconnecterDepuisMenu,
} from './deconnexion.ts';
import { ATTENTE_ENVOI_REVOCATIONS_MS, dissocierCeTelephone } from './dissocierTelephone.ts';

/**
 * Lets pending promise chains run for a few event-loop turns, for flows that are not awaited or
 * are meant to be still blocked. It does not move the manual clock.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
};

const TITRE_PERTE = 'Vos messages chiffrés seront perdus';

interface Banc {
  ctx: ContexteDeconnexion;
  journal: string[];
  dialogues: string[];
  snacks: string[];
  auth: { logout(): Promise<void>; messageFinSession: LocaleKey | null };
}

/**
 * `reponses`: what each dialog answers in turn (undefined: dismissed). `chiffrees`: encrypted
 * conversations on the device, null for no stack. `coffre`: the backup's answer, absent when it
 * cannot tell, an Error when reading fails.
 */
function banc(o: {
  reponses?: unknown[];
  chiffrees?: number | null;
  coffre?: readonly unknown[] | Error;
  monte?: () => boolean;
  surLogout?: () => void;
}): Banc {
  const journal: string[] = [];
  const dialogues: string[] = [];
  const snacks: string[] = [];
  // Copied because each dialog shifts one answer off the list; the table rows keep their own
  // arrays.
  const reponses = [...(o.reponses ?? [])];
  const coffre = o.coffre;
  // Without `coffre` the object has no `lireCoffre` at all, which the flow treats like a backup
  // holding no locks: the warning is shown.
  const sauvegarde =
    coffre === undefined
      ? {}
      : {
          lireCoffre: async () => {
            // Logged before the possible throw, so a failed read still leaves its trace in the
            // journal.
            journal.push('lireCoffre');
            if (coffre instanceof Error) throw coffre;
            return { refusee: false, serrures: coffre };
          },
        };
  // Only an explicit null removes the stack. Leaving `chiffrees` out keeps a stack with 0
  // encrypted conversations, whose keys are still forgotten at sign-out.
  const pile: PileDeconnexion | null =
    o.chiffrees === null
      ? null
      : {
          fil: { conversationsChiffrees: () => o.chiffrees ?? 0 },
          service: {
            oublierCetAppareil: async () => {
              journal.push('oublierCetAppareil');
            },
          },
          sauvegarde,
        };
  const auth = {
    messageFinSession: null as LocaleKey | null,
    logout: async () => {
      // Reads the message at the moment of the call, so `logout(dissoc_done)` proves it was set
      // before the session ended.
      journal.push(`logout(${auth.messageFinSession})`);
      o.surLogout?.();
    },
  };
  const ctx: ContexteDeconnexion = {
    dialogue: async <T>(d: DialogOptions<T>) => {
      dialogues.push(d.header ?? '');
      // Once the list is empty, `shift` gives undefined, which is a dismissed dialog; the flows go
      // on only when the answer is exactly true.
      return reponses.shift() as T | undefined;
    },
    pile: () => pile,
    auth,
    monte: o.monte ?? (() => true),
    snack: (t) => snacks.push(t),
    retourAccueil: () => journal.push('retourAccueil'),
  };
  return { ctx, journal, dialogues, snacks, auth };
}

describe('confirmerPerteChiffree', () => {
  // The last two columns are the returned value and whether the warning was shown. With the screen
  // gone the result is true without a dialog; `confirmerDeconnexion` checks `monte` again itself
  // before asking its own question.
  it.each([
    ['no encryption stack', { chiffrees: null }, true, false],
    ['no encrypted conversation', { chiffrees: 0, coffre: [] }, true, false],
    ['a backup on the server', { chiffrees: 2, coffre: [{ id: 1 }] }, true, false],
    ['the screen gone', { chiffrees: 2, coffre: [], monte: () => false }, true, false],
    ['no backup, confirmed', { chiffrees: 2, coffre: [], reponses: [true] }, true, true],
    ['no backup, cancelled', { chiffrees: 2, coffre: [], reponses: [false] }, false, true],
    ['no backup, dismissed', { chiffrees: 2, coffre: [], reponses: [undefined] }, false, true],
    [
      'the backup unreadable',
      { chiffrees: 1, coffre: new Error('hors ligne'), reponses: [true] },
      true,
      true,
    ],
    ['a backup that cannot tell yet', { chiffrees: 1, reponses: [false] }, false, true],
  ])('%s', async (_cas, o, attendu, averti) => {
    const b = banc(o);
    expect(await confirmerPerteChiffree(b.ctx, 'Dissocier')).toBe(attendu);
    expect(b.dialogues).toEqual(averti ? [TITRE_PERTE] : []);
  });
});

describe('signing out', () => {
  it('from the home menu warns before encrypted history is lost, and cancelling keeps everything', async () => {
    const b = banc({ chiffrees: 3, coffre: [], reponses: [false] });
    await seDeconnecterDepuisMenu(b.ctx);
    expect(b.dialogues).toEqual([TITRE_PERTE]);
    // The backup is read to decide on the warning, but no key is forgotten and no session ended.
    expect(b.journal).toEqual(['lireCoffre']);
  });

  it.each([
    [
      'encrypted history without backup, confirmed',
      { chiffrees: 3, coffre: [], reponses: [true] },
      [TITRE_PERTE],
    ],
    ['nothing encrypted', { chiffrees: 0 }, []],
  ])(
    'from the home menu (%s) forgets the keys, then ends the session, asking nothing else',
    async (_c, o, vus) => {
      const b = banc(o);
      await seDeconnecterDepuisMenu(b.ctx);
      expect(b.dialogues).toEqual(vus);
      // `lireCoffre` is filtered out because only the first row reaches it: with 0 encrypted
      // conversations the check returns before reading the backup.
      expect(b.journal.filter((e) => e !== 'lireCoffre')).toEqual([
        'oublierCetAppareil',
        'logout(null)',
        'retourAccueil',
      ]);
    },
  );

  // Answers are used in order: the first goes to the encrypted-loss warning, the second to the
  // ordinary question.
  it.each([
    ['both confirmed', [true, true], ['Vos messages chiffrés seront perdus', 'Se déconnecter ?'], true],
    [
      'the question cancelled',
      [true, false],
      ['Vos messages chiffrés seront perdus', 'Se déconnecter ?'],
      false,
    ],
    ['the warning cancelled', [false], ['Vos messages chiffrés seront perdus'], false],
  ])('with confirmation, %s', async (_c, reponses, vus, deconnecte) => {
    const b = banc({ chiffrees: 1, coffre: [], reponses });
    await confirmerDeconnexion(b.ctx);
    // `confirmerDeconnexion` starts the sign-out without awaiting it, so its journal entries need
    // these extra turns to arrive.
    await settle();
    expect(b.dialogues).toEqual(vus);
    expect(b.journal.includes('logout(null)')).toBe(deconnecte);
  });

  it('with confirmation reports a sign-out that fails', async () => {
    const b = banc({ chiffrees: 0, reponses: [true] });
    // `ctx.auth` is this same object, so replacing the method here reaches the flow.
    b.auth.logout = () => Promise.reject(new ApiException(500, 'Panne'));
    await confirmerDeconnexion(b.ctx);
    await settle();
    expect(b.dialogues).toEqual(['Se déconnecter ?']);
    expect(b.snacks).toEqual(['Panne']);
  });
});

describe('dissocierCeTelephone', () => {
  // The fake socket keeps `last` and `wire` on the class, so they would carry over from one test
  // to the next.
  beforeEach(() => FakeWebSocket.reset());

  /** A realtime client whose socket is being opened: frames sent now wait in its queue. */
  async function tempsReelEnConnexion(clock: ManualClock): Promise<RealtimeClient> {
    const rt = new RealtimeClient({
      jetons: { accessToken: async () => 'jeton' },
      adresse: 'wss://tovira.test/ws',
      WebSocket: FakeWebSocket,
      clock,
      appareilId: async () => null,
      fetch: async () => new Response(null, { status: 404 }),
      journal: () => {},
    });
    // Not awaited: the client only has to get as far as creating its socket, which the test then
    // opens or leaves closed.
    void rt.connect();
    await settle();
    return rt;
  }

  function unlink(o: { telephones: string[] | Error; reponses?: unknown[]; chiffrees?: number }) {
    const clock = new ManualClock();
    // A holder filled in later by `lancer`: the bench needs its logout hook before the client
    // exists.
    const rt = { courant: null as RealtimeClient | null };
    const b = banc({
      chiffrees: o.chiffrees ?? 0,
      coffre: [],
      reponses: o.reponses ?? [true],
      // The sign-out's disconnect forgets whatever still waits.
      surLogout: () => rt.courant?.disconnect(),
    });
    const appels: string[] = [];
    const lancer = (tempsReel: RealtimeClient) => {
      rt.courant = tempsReel;
      return dissocierCeTelephone({
        ...b.ctx,
        appareils: {
          dissocier: async () => {
            // Captures the end-of-session message when the back-end is asked; `null` shows it is
            // not set ahead of the answer.
            appels.push(`dissocier, message: ${b.auth.messageFinSession}`);
            if (o.telephones instanceof Error) throw o.telephones;
            return o.telephones;
          },
          // This phone's own id. The back-end's list may contain it, but it must get no revocation
          // frame.
          deviceId: async () => 'mob-moi',
        },
        tempsReel,
        clock,
      });
    };
    return { b, clock, appels, lancer };
  }

  it('tells the other phones before the sign-out empties the queue, then shows the unlinking text', async () => {
    const u = unlink({ telephones: ['mob-a', 'mob-moi', 'mob-b'], chiffrees: 2, reponses: [true, true] });
    const tempsReel = await tempsReelEnConnexion(u.clock);
    const fin = u.lancer(tempsReel);
    await settle();
    // The frames wait for the socket; the sign-out waits with them.
    expect(u.b.journal).toEqual(['lireCoffre', 'oublierCetAppareil']);
    // Opening the socket lets the queued frames out, which releases the sign-out.
    FakeWebSocket.last!.open();
    await fin;
    // Two frames for three released phones: `mob-moi` is skipped. Other frame types on the wire
    // are left out of the comparison.
    expect(FakeWebSocket.wire.filter((f) => f.type === 'session_revoked')).toEqual([
      { type: 'session_revoked', deviceId: 'mob-a', raison: 'dissociation' },
      { type: 'session_revoked', deviceId: 'mob-b', raison: 'dissociation' },
    ]);
    expect(u.b.dialogues).toEqual([TITRE_PERTE, 'Dissocier ce téléphone ?']);
    expect(u.appels).toEqual(['dissocier, message: null']);
    expect(u.b.journal).toEqual(['lireCoffre', 'oublierCetAppareil', 'logout(dissoc_done)', 'retourAccueil']);
  });

  it('signs out after a bounded wait when the socket stays down', async () => {
    const u = unlink({ telephones: ['mob-a'] });
    const fin = u.lancer(await tempsReelEnConnexion(u.clock));
    await settle();
    // One millisecond short of the limit the sign-out still waits; the next one releases it,
    // although the socket never opened.
    u.clock.advance(ATTENTE_ENVOI_REVOCATIONS_MS - 1);
    await settle();
    expect(u.b.journal).toEqual(['oublierCetAppareil']);
    u.clock.advance(1);
    await fin;
    expect(u.b.journal).toEqual(['oublierCetAppareil', 'logout(dissoc_done)', 'retourAccueil']);
    // The wait must not leave a timer behind once it is over.
    expect(u.clock.pendingTimers()).toBe(0);
  });

  it('sends nothing and waits for nothing when only this phone was released', async () => {
    const u = unlink({ telephones: ['mob-moi'] });
    // The socket is never opened and the clock never advanced, so any wait here would hang the
    // test.
    await u.lancer(await tempsReelEnConnexion(u.clock));
    expect(FakeWebSocket.wire).toEqual([]);
    expect(u.b.journal).toEqual(['oublierCetAppareil', 'logout(dissoc_done)', 'retourAccueil']);
  });

  it.each([
    ['the back-end refuses', new ApiException(403, 'Refusé')],
    ['the back-end is unreachable', new TypeError('fetch failed')],
  ])('keeps everything when %s, and says it failed', async (_c, erreur) => {
    const u = unlink({ telephones: erreur, chiffrees: 1, reponses: [true, true] });
    await u.lancer(await tempsReelEnConnexion(u.clock));
    expect(u.b.snacks).toEqual([
      'Impossible de dissocier ce téléphone. Vérifiez votre connexion et réessayez.',
    ]);
    // No `oublierCetAppareil`: the back-end must accept the unlinking before the keys are
    // forgotten, so a refusal leaves the encrypted history readable.
    expect(u.b.journal).toEqual(['lireCoffre']);
    expect(u.b.auth.messageFinSession).toBeNull();
  });

  it.each([
    ['the warning', [false]],
    ['the question', [true, false]],
    ['the question dismissed', [true, undefined]],
  ])('cancelling %s asks nothing of the back-end', async (_c, reponses) => {
    // One encrypted conversation without a backup makes the warning come first, so a single false
    // stops there and the second answer reaches the unlinking question.
    const u = unlink({ telephones: ['mob-a'], chiffrees: 1, reponses });
    await u.lancer(await tempsReelEnConnexion(u.clock));
    expect(u.appels).toEqual([]);
    expect(u.b.journal).toEqual(['lireCoffre']);
  });
});
