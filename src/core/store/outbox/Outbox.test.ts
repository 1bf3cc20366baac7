/*
 * Drives the outbox through queuing, sending, failing, restarting and changing accounts, using
 * scripted fakes for the chat, the encrypted sender, the network, the socket, the clock and the
 * database. Most tests build their parts with monter, sign an account in, queue texts, then flip
 * the network or advance the clock. Because sends run in the background, laisserPasser must let
 * pending promises settle before a test reads what was recorded. Results are checked on several
 * sides: calls received by the senders, entries in memory, rows in the table, events raised and
 * timers still pending. Passing one MemorySqlite to a second monter plays the part of a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { MentionMessage, Message } from '../../../models/Message.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { ApiException } from '../../api/ApiException.ts';
import { NetworkError } from '../../api/NetworkError.ts';
import { laisserPasser } from '../../api/testing/FauxFetch.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import {
  ATTENTES_REPRISE_MS,
  type EnvoiChiffre,
  type EnvoiTexte,
  type EvenementOutbox,
  EnvoiPasPret,
  envoiChiffreDepuis,
  FICHIER_OUTBOX,
  MAX_ESSAIS,
  Outbox,
  type PileEnvoi,
} from './Outbox.ts';
import type { OutboxEntry } from './OutboxEntry.ts';

/**
 * Network state driven by hand. Listeners get no argument and have to read horsLigne, so the field
 * must hold the new value before they are told.
 */
class FausseConnexion extends ChangeNotifier {
  constructor(public horsLigne = false) {
    super();
  }
  /**
   * Notifies even when the value is unchanged, so a test can raise a network event without a real
   * transition.
   */
  basculer(horsLigne: boolean): void {
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

/**
 * Starts connected, so a test that passes a socket has to cut it before a reconnection means
 * anything. As with the network fake, the flag changes before the listeners run.
 */
class FausseSocket extends ChangeNotifier {
  isConnected = true;
  couper(): void {
    this.isConnected = false;
    this.notifyListeners();
  }
  reconnecter(): void {
    this.isConnected = true;
    this.notifyListeners();
  }
}

/**
 * One call as the chat received it. Null and undefined are kept apart here, and toEqual tells them
 * apart too, so the expectations pin down which of the two the outbox passes on.
 */
interface Envoi {
  convId: string;
  content: string;
  replyToId: string | null | undefined;
  tempId: string | null | undefined;
  /** The account signed in when the text was posted. */
  compte: string | null;
}

/** A chat repository whose answers the test scripts; it records what was posted and by whom. */
class FauxChat implements EnvoiTexte {
  readonly envois: Envoi[] = [];
  /**
   * Failures used up one per try, whichever text is being sent; once the list is empty, sends
   * succeed unless toujoursEchouer is set.
   */
  echecs: unknown[] = [];
  toujoursEchouer: unknown = null;
  /** Texts the server always refuses, by temporary id. */
  readonly refuses = new Map<string, unknown>();
  /**
   * Sends in progress now, with maxEnVol as the highest value reached. A maxEnVol of 1 at the end
   * of a test proves that no two posts overlapped.
   */
  enVol = 0;
  maxEnVol = 0;
  /**
   * Filled in by monter once the outbox exists, because the outbox needs the chat first. It is
   * read at the moment of each post to note whose session was open.
   */
  outbox: Outbox | null = null;
  /**
   * While set, a send waits on this promise after being recorded, which lets a test act with a
   * post in flight. A send already waiting keeps its promise when the field goes back to null, so
   * the test must also resolve it.
   */
  bloquer: Promise<void> | null = null;
  readonly mentions: [string, string[]][] = [];

  async sendText(
    convId: string,
    content: string,
    o: { replyToId?: string | null; tempId?: string | null; mentions?: readonly MentionMessage[] },
  ) {
    // Recorded before the outcome is decided, so failed tries appear in mentions and envois as
    // well as successful ones.
    this.mentions.push([String(o.tempId), (o.mentions ?? []).map((m) => m.userId)]);
    this.envois.push({
      convId,
      content,
      replyToId: o.replyToId,
      tempId: o.tempId,
      compte: this.outbox?.compte ?? null,
    });
    this.enVol++;
    this.maxEnVol = Math.max(this.maxEnVol, this.enVol);
    try {
      // Gives up the thread once even when nothing blocks. Without this, an unblocked send would
      // rise and fall within one synchronous stretch and maxEnVol could never reveal an overlap.
      await Promise.resolve();
      if (this.bloquer) await this.bloquer;
      // A refusal tied to the temporary id wins, then the next queued failure, then the permanent
      // one. Since ?? stops at the first value found, a text with its own refusal does not use up
      // an entry of echecs.
      const echec =
        (o.tempId ? this.refuses.get(o.tempId) : undefined) ?? this.echecs.shift() ?? this.toujoursEchouer;
      if (echec) throw echec;
      return new Message({
        id: `srv-${o.tempId}`,
        convId,
        senderId: 'moi',
        content,
        type: 'TEXT',
        createdAt: 0,
      });
    } finally {
      // Runs on failure as well, otherwise one thrown error would leave the count raised and make
      // later sends look simultaneous.
      this.enVol--;
    }
  }
}

/**
 * Builds an outbox with its fakes, online by default. Options left out get fresh instances, so two
 * calls share a database, clock or network only when the test passes the same object. A given
 * connexion takes precedence over horsLigne.
 */
function monter(
  options: {
    horsLigne?: boolean;
    memoire?: MemorySqlite;
    clock?: ManualClock;
    connexion?: FausseConnexion;
    chiffre?: EnvoiChiffre;
    estDefinitif?: (e: unknown) => boolean;
    socket?: FausseSocket;
  } = {},
) {
  const memoire = options.memoire ?? new MemorySqlite();
  const clock = options.clock ?? new ManualClock();
  const connexion = options.connexion ?? new FausseConnexion(options.horsLigne ?? false);
  const chat = new FauxChat();
  const upserts: [string, string][] = [];
  // The optional collaborators are spread in only when supplied, so the outbox sees an absent
  // property rather than one set to undefined.
  const outbox = new Outbox(chat, connexion, {
    ouvrir: memoire.open,
    clock,
    messages: { upsert: async (m, convId) => void upserts.push([m.id, convId]) },
    ...(options.chiffre ? { chiffre: options.chiffre } : {}),
    ...(options.estDefinitif ? { estDefinitif: options.estDefinitif } : {}),
    ...(options.socket ? { socket: options.socket } : {}),
  });
  chat.outbox = outbox;
  const evenements: EvenementOutbox[] = [];
  // Subscribed before any account signs in, so events from the first run are captured too.
  outbox.evenements.on((e) => void evenements.push(e));
  return { memoire, clock, connexion, chat, upserts, outbox, evenements };
}

/**
 * Reads the table directly instead of asking the outbox, which shows what would survive a restart.
 * Ordering by rowid gives insertion order, and rows of all owners are returned.
 */
async function lignes(memoire: MemorySqlite): Promise<{ temp_id: string; owner_id: string }[]> {
  const db = await memoire.open(FICHIER_OUTBOX);
  return db.query('SELECT temp_id, owner_id FROM outbox ORDER BY rowid');
}

/**
 * A function rather than a constant, so that each scripted failure is a separate error object.
 */
const panne = () => new NetworkError('hors réseau');

describe('Outbox', () => {
  it('sends queued texts one at a time in queuing order once online, then forgets them', async () => {
    const { connexion, chat, upserts, outbox, memoire } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c2', 'deux', 'm0', 't2');
    // Queued with undefined as the reply, yet expected below as null: the outbox settles on one
    // form before posting.
    await outbox.enqueue('c1', 'trois', undefined, 't3');
    expect(chat.envois).toEqual([]);
    expect((await lignes(memoire)).map((l) => l.temp_id)).toEqual(['t1', 't2', 't3']);

    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois).toEqual([
      { convId: 'c1', content: 'un', replyToId: null, tempId: 't1', compte: 'A' },
      { convId: 'c2', content: 'deux', replyToId: 'm0', tempId: 't2', compte: 'A' },
      { convId: 'c1', content: 'trois', replyToId: null, tempId: 't3', compte: 'A' },
    ]);
    // The order of the calls alone would not rule out overlapping posts; this does.
    expect(chat.maxEnVol).toBe(1);
    expect(upserts).toEqual([
      ['srv-t1', 'c1'],
      ['srv-t2', 'c2'],
      ['srv-t3', 'c1'],
    ]);
    // Checks memory and table together, since a row left behind would be sent again after a
    // restart.
    expect([outbox.entrees, await lignes(memoire)]).toEqual([[], []]);
  });

  it('takes a text queued during a run in the same run', async () => {
    const { chat, outbox } = monter();
    outbox.compteConnecte('A');
    // The executor of a Promise runs synchronously, so liberer already holds the real resolver by
    // the time the next statement runs. The empty function only satisfies the type checker.
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    // enqueue has to resolve once the text is queued, not once it is sent: the post of t1 is
    // blocked here, and waiting for it would hang the test before t2 is queued.
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't2']);
    expect(chat.maxEnVol).toBe(1);
  });

  it('does not send while offline and runs again once back online', async () => {
    const { connexion, chat, outbox } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'un', null, 't1');
    // An explicit flush must respect the offline state just as the run started by enqueue does.
    await outbox.flush();
    expect(chat.envois).toEqual([]);
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
  });

  it('ends the run at the first failure and tries again after a growing wait', async () => {
    const { clock, chat, outbox, connexion } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    // Two failures for three tries of t1: the first run and the first retry fail, the second retry
    // succeeds and lets t2 follow in the same run.
    chat.echecs = [panne(), panne()];
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
    // The count goes up only for the text actually tried; t2, behind it in the same conversation,
    // stays at 0.
    expect(outbox.entrees.map((e) => [e.tempId, e.attempts])).toEqual([
      ['t1', 1],
      ['t2', 0],
    ]);

    // Stops one millisecond short of the first wait to show that nothing leaves early; the next
    // advance of 1 lands exactly on the deadline and must trigger the retry.
    clock.advance((ATTENTES_REPRISE_MS[0] ?? 0) - 1);
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(1);
    clock.advance(1);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't1']);

    clock.advance(ATTENTES_REPRISE_MS[1] ?? 0);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't1', 't1', 't2']);
    // With nothing left to send, no retry timer may stay armed.
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
  });

  it('marks an entry failed after its fifth failed try, keeps it, and sends it again on retry', async () => {
    const { clock, chat, outbox, memoire, connexion } = monter();
    outbox.compteConnecte('A');
    // A server that answers with a failure; a send that finds no network is never given up.
    chat.toujoursEchouer = new ApiException(500, 'Erreur interne');
    await outbox.enqueue('c1', 'un', null, 't1');
    // Ten rounds are twice the number of tries allowed, so a send count of exactly MAX_ESSAIS
    // shows that the tries stopped rather than that time ran out.
    for (let i = 0; i < 10; i++) {
      clock.advance(60_000);
      await laisserPasser(30);
    }
    expect(chat.envois).toHaveLength(MAX_ESSAIS);
    expect(outbox.entrees.map((e) => [e.etat, e.attempts])).toEqual([['echec', 5]]);
    expect(clock.pendingTimers()).toBe(0);

    // A failed entry is never sent by a later run, and is still failed after a restart.
    connexion.basculer(true);
    connexion.basculer(false);
    await outbox.flush();
    expect(chat.envois).toHaveLength(MAX_ESSAIS);
    // Loads the same rows while the first outbox is still alive. It is disposed before the retry
    // below, so only the first one takes part in that send.
    const apres = monter({ memoire }).outbox;
    apres.compteConnecte('A');
    await apres.pret;
    expect(apres.entrees.map((e) => e.etat)).toEqual(['echec']);
    apres.dispose();

    chat.toujoursEchouer = null;
    // A retry is the one way back for a failed entry. The chat now succeeds, so one more post, the
    // sixth, empties both the list and the table.
    await outbox.retry('t1');
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(MAX_ESSAIS + 1);
    expect([outbox.entrees, await lignes(memoire)]).toEqual([[], []]);
  });

  // A refusal in the 4xx range is not final by its range alone: 403 ends the entry, while 401 and
  // 429 leave it waiting for another try.
  it.each([
    [403, 'failed at once', 1],
    [401, 'tried again', 2],
    [429, 'tried again', 2],
  ])('a %i refusal leaves the entry %s', async (status, _label, envois) => {
    const { clock, chat, outbox } = monter();
    outbox.compteConnecte('A');
    // Only one failure is scripted, so a second try would succeed. One post in total therefore
    // means the text was given up, and two mean it was retried.
    chat.echecs = [new ApiException(status, 'Refus')];
    await outbox.enqueue('c1', 'un', null, 't1');
    await laisserPasser(30);
    clock.advance(60_000);
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(envois);
  });

  it.each([
    // Given up at once: the run goes straight on to the next text of its conversation.
    [
      'at once (a definitive refusal)',
      new ApiException(409, 'Chiffrée', 'CONVERSATION_CHIFFREE'),
      [],
      ['t2', 't3'],
    ],
    // Tried again meanwhile, its conversation waits behind it; given up at its last try, it goes on.
    ['at its last try', new ApiException(500, 'Erreur interne'), ATTENTES_REPRISE_MS, ['t3', 't2']],
  ])('a text given up %s never holds back the texts behind it', async (_l, refus, attentes, ordre) => {
    const { clock, chat, outbox, connexion } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    // The refusal is bound to t1 alone, so t2 and t3 succeed whenever they are tried, and their
    // order shows when the outbox let them through.
    chat.refuses.set('t1', refus);
    await outbox.enqueue('c1', 'perdu', null, 't1');
    await outbox.enqueue('c1', 'après', null, 't2');
    await outbox.enqueue('c2', 'ailleurs', null, 't3');
    connexion.basculer(false);
    // Nothing but the clock, and only the waits of the given-up text's own tries: the text behind
    // it leaves in the run that gives it up, not at a later one.
    await laisserPasser(30);
    // Does nothing for the definitive refusal, whose list of waits is empty. For the 500, the
    // first run posts t1 and then t3 from the other conversation; t2 waits through t1's retries
    // and leaves after the last one, giving t3 then t2.
    for (const attente of attentes) {
      clock.advance(attente);
      await laisserPasser(30);
    }
    expect(outbox.entrees.map((e) => [e.tempId, e.etat])).toEqual([['t1', 'echec']]);
    expect(chat.envois.filter((e) => e.tempId !== 't1').map((e) => e.tempId)).toEqual(ordre);
    // A failed entry left in the list must not keep a timer armed, or the outbox would wake up for
    // nothing.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a refusal for being out of the conversation fails its other texts at once, unsent; other conversations go on', async () => {
    const { chat, outbox, connexion, evenements, memoire } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    const refus = new ApiException(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');
    chat.refuses.set('t1', refus);
    await outbox.enqueue('c1', 'premier', null, 't1');
    await outbox.enqueue('c1', 'second', null, 't2');
    await outbox.enqueue('c2', 'ailleurs', null, 't3');
    connexion.basculer(false);
    await laisserPasser(30);
    // The second text is absent: the refusal of t1 already settles the matter for c1, so t2 fails
    // without costing a post, while c2 is unaffected.
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't3']);
    expect(outbox.entrees.map((e) => [e.tempId, e.etat])).toEqual([
      ['t1', 'echec'],
      ['t2', 'echec'],
    ]);
    // Testing genre first narrows the event type, so abandon and erreur can be read. Both entries
    // get their own event, and the one never posted carries the very same error object as the one
    // refused.
    const abandons = evenements.filter((e) => e.genre === 'echec' && e.abandon);
    expect(abandons.map((e) => [e.entree.tempId, e.genre === 'echec' && e.erreur === refus])).toEqual([
      ['t1', true],
      ['t2', true],
    ]);
    // Kept as failed across a restart, until retried.
    const apres = monter({ memoire });
    // This second outbox is online, so an entry reloaded as waiting instead of failed would be
    // posted here.
    apres.outbox.compteConnecte('A');
    await apres.outbox.pret;
    await laisserPasser(30);
    expect(apres.chat.envois).toEqual([]);
  });

  it('a text to try again holds back its own conversation only, and a run is always armed while one waits', async () => {
    const { clock, chat, outbox, connexion } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    // A single failure, used up by t1. The run then skips t2, which shares c1, and still posts t3
    // from c2.
    chat.echecs = [new ApiException(503, 'Indisponible')];
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    await outbox.enqueue('c2', 'trois', null, 't3');
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't3']);
    // Exactly one timer: enough for the waiting texts to leave without outside help, and not one
    // per entry.
    expect(clock.pendingTimers()).toBe(1);
    clock.advance(ATTENTES_REPRISE_MS[0] ?? 0);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't3', 't1', 't2']);
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
  });

  it('resumes after a restart: a new outbox over the same database sends what the last one kept', async () => {
    // Shared by both outboxes so that time carries on across the restart instead of starting
    // again.
    const clock = new ManualClock();
    const premier = monter({ horsLigne: true, clock });
    premier.outbox.compteConnecte('A');
    await premier.outbox.enqueue('c1', 'un', null, 't1');
    clock.advance(1);
    await premier.outbox.enqueue('c1', 'deux', 'm1', 't2');
    // Queued without moving the clock after t2, so the two share the same instant. Their order
    // after reloading cannot rest on the time alone.
    await premier.outbox.enqueue('c1', 'trois', null, 't3');
    premier.outbox.dispose();
    const db = await premier.memoire.open(FICHIER_OUTBOX);
    // A row whose payload cannot be parsed, with the lowest creation time, 0. It belongs to A, so
    // only its content can keep it from being sent, and it must not stop the valid rows from
    // loading.
    await db.execute("INSERT INTO outbox VALUES ('bad', 'A', '{pas du json', 0)");

    const second = monter({ memoire: premier.memoire, clock });
    // Loading finishes without an account, but nothing may leave until compteConnecte says whose
    // texts may be sent.
    await second.outbox.pret;
    expect(second.chat.envois).toEqual([]);
    second.outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(second.chat.envois.map((e) => [e.tempId, e.content, e.replyToId])).toEqual([
      ['t1', 'un', null],
      ['t2', 'deux', 'm1'],
      ['t3', 'trois', null],
    ]);
    // The unreadable row is skipped, never sent, and left in place.
    expect(await lignes(second.memoire)).toEqual([{ temp_id: 'bad', owner_id: 'A' }]);
  });

  it('refuses a text when no account is signed in', async () => {
    const { outbox } = monter();
    // Rows are stored under an owner, and a text accepted here would have none to decide later who
    // may send it.
    await expect(outbox.enqueue('c1', 'un', null, 't1')).rejects.toThrow(/no account/);
  });

  it('leaves no timer and no listener once disposed', async () => {
    const { clock, chat, connexion, outbox } = monter();
    outbox.compteConnecte('A');
    // The failure is there to arm a retry timer; without it, dispose would have no timer to clear
    // and the check would prove nothing.
    chat.echecs = [panne()];
    await outbox.enqueue('c1', 'un', null, 't1');
    await laisserPasser(30);
    expect(clock.pendingTimers()).toBe(1);
    outbox.dispose();
    expect([clock.pendingTimers(), connexion.hasListeners]).toEqual([0, false]);
  });
});

describe('Outbox owner rules', () => {
  it('never posts the previous account’s texts for the next account, and forgets them at sign-out', async () => {
    const { connexion, chat, outbox, memoire } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'de A', null, 'ta');

    // Switching straight to B without signing A out hides A's entry from the list but keeps its
    // row, as the owner check further down confirms.
    outbox.compteConnecte('B');
    expect(outbox.entrees).toEqual([]);
    await outbox.enqueue('c9', 'de B', null, 'tb');
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toEqual([['tb', 'B']]);
    expect((await lignes(memoire)).map((l) => l.owner_id)).toEqual(['A']);

    // A is signed out while B is the current account, so the deletion has to follow the given
    // account and not the current one. When A returns, nothing is left to post.
    await outbox.compteDeconnecte('A');
    expect(await lignes(memoire)).toEqual([]);
    outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['tb']);
  });

  it('sends an account’s kept texts again when that account signs back in, even after a restart', async () => {
    const premier = monter({ horsLigne: true });
    premier.outbox.compteConnecte('A');
    await premier.outbox.enqueue('c1', 'de A', null, 'ta');
    premier.outbox.dispose();

    // Online from the start, so A's text would leave at B's sign-in if the owner were not checked.
    // Unlike an explicit sign-out, disposing the outbox keeps the rows.
    const second = monter({ memoire: premier.memoire });
    second.outbox.compteConnecte('B');
    await laisserPasser(30);
    expect(second.chat.envois).toEqual([]);
    second.outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(second.chat.envois.map((e) => [e.tempId, e.compte])).toEqual([['ta', 'A']]);
  });

  it('stops posting the old account’s texts as soon as another account is signed in mid-run', async () => {
    const { chat, outbox } = monter();
    outbox.compteConnecte('A');
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    // The account changes while the post of t1 is blocked. The run has to look at the current
    // account again before taking its next entry, or t2 would go out in B's session.
    outbox.compteConnecte('B');
    await outbox.enqueue('c9', 'de B', null, 'tb');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    // t1 was already on its way under A; t2 stays A's and waits for A.
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toEqual([
      ['t1', 'A'],
      ['tb', 'B'],
    ]);
    outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toContainEqual(['t2', 'A']);
  });

  it('keeps a text sent during the sign-out of its account out of the message cache of the next one', async () => {
    const { chat, outbox, upserts, memoire } = monter();
    outbox.compteConnecte('A');
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    // The sign-out must finish although t1 is still in flight; waiting for that post would hang
    // the test, since it is released only afterwards.
    await outbox.compteDeconnecte('A');
    outbox.compteConnecte('B');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
    // The post of t1 succeeds after B has signed in, yet its message must not be written to the
    // cache, and neither text may leave a row behind.
    expect([upserts, await lignes(memoire)]).toEqual([[], []]);
  });
});

/** A second sender that records the entries it sealed and the account signed in at that moment. */
function fauxChiffre(outbox: () => Outbox | null) {
  const scelles: { entree: OutboxEntry; compte: string | null }[] = [];
  const echecs: unknown[] = [];
  const envoyer: EnvoiChiffre = async (entree) => {
    // Recorded before a scripted failure is thrown, so scelles counts tries and not successes.
    scelles.push({ entree, compte: outbox()?.compte ?? null });
    await Promise.resolve();
    const echec = echecs.shift();
    if (echec) throw echec;
    return new Message({
      id: `srv-${entree.tempId}`,
      convId: entree.convId,
      senderId: entree.ownerId,
      content: entree.content,
      type: entree.type,
      createdAt: entree.createdAt,
      chiffre: true,
    });
  };
  return { scelles, echecs, envoyer };
}

describe('Outbox: every text until the server has it', () => {
  it('sends encrypted entries through the second sender and plain ones through the chat, in queuing order', async () => {
    let ref: Outbox | null = null;
    const chiffre = fauxChiffre(() => ref);
    const { connexion, chat, outbox, upserts, evenements, memoire } = monter({
      horsLigne: true,
      chiffre: chiffre.envoyer,
    });
    ref = outbox;
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'secret', 'm0', 'tmp-1', { chiffre: true, peerId: 'u2', createdAt: 42 });
    await outbox.enqueue('c2', 'clair @Ana', null, 'out-2', { mentions: [new MentionMessage('u9', 'Ana')] });
    // Encrypted with a null peer, as for a group; the null has to come back as null after the
    // reload. No createdAt is given, so the check below accepts whatever number the outbox chose.
    await outbox.enqueue('c3', 'au groupe', null, 'tmp-3', { chiffre: true, peerId: null });
    // A restart while offline: what was queued is read back as it was written.
    outbox.dispose();
    // Reuses the same network object, still offline, so the second outbox reloads all three
    // entries before anything leaves. The first one was disposed and must not react when that
    // object goes online.
    const apres = monter({ memoire, connexion, chiffre: chiffre.envoyer });
    ref = apres.outbox;
    apres.outbox.compteConnecte('A');
    await apres.outbox.pret;
    apres.chat.outbox = apres.outbox;

    connexion.basculer(false);
    await laisserPasser(30);
    // The two senders keep separate records, so this shows who sent what but not the overall
    // order. The upserts and events below, which mix both kinds, establish that.
    expect(
      chiffre.scelles.map(({ entree: e, compte }) => [
        e.tempId,
        e.content,
        e.peerId,
        e.replyToId,
        e.createdAt,
        compte,
      ]),
    ).toEqual([
      ['tmp-1', 'secret', 'u2', 'm0', 42, 'A'],
      ['tmp-3', 'au groupe', null, null, expect.any(Number), 'A'],
    ]);
    expect(apres.chat.envois.map((e) => e.tempId)).toEqual(['out-2']);
    expect(apres.chat.mentions).toEqual([['out-2', ['u9']]]);
    expect(chat.envois).toEqual([]);
    expect(apres.upserts).toEqual([
      ['srv-tmp-1', 'c1'],
      ['srv-out-2', 'c2'],
      ['srv-tmp-3', 'c3'],
    ]);
    expect(apres.evenements.map((e) => [e.genre, e.entree.tempId])).toEqual([
      ['envoye', 'tmp-1'],
      ['envoye', 'out-2'],
      ['envoye', 'tmp-3'],
    ]);
    expect([upserts, evenements, apres.outbox.entrees, await lignes(memoire)]).toEqual([[], [], [], []]);
    apres.outbox.dispose();
  });

  it('reads a row stored before encrypted entries existed as a plain text', async () => {
    const memoire = new MemorySqlite();
    const db = await memoire.open(FICHIER_OUTBOX);
    await db.execute(
      'CREATE TABLE outbox (temp_id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL)',
    );
    // Marks the table as version 1 before the outbox opens it, so the outbox meets an existing
    // database rather than an empty one.
    await db.setUserVersion(1);
    // An old payload: no chiffre, peerId, type, mentions or pasAvant, and a creation date written
    // as text. The state is failed, so the entry stays in the list to be inspected although the
    // outbox is online.
    const ancienne = {
      tempId: 'out-1',
      convId: 'c1',
      content: 'avant',
      replyToId: null,
      createdAt: '2025-06-01T10:00:00.000Z',
      attempts: 2,
      ownerId: 'A',
      etat: 'echec',
    };
    await db.execute('INSERT INTO outbox VALUES (?, ?, ?, ?)', ['out-1', 'A', JSON.stringify(ancienne), 1]);
    const { outbox } = monter({ memoire });
    outbox.compteConnecte('A');
    await outbox.pret;
    const [e] = outbox.entreesDe('c1');
    expect([e?.chiffre, e?.peerId, e?.type, e?.mentions, e?.pasAvant, e?.etat, e?.attempts]).toEqual([
      false,
      null,
      'TEXT',
      [],
      null,
      'echec',
      2,
    ]);
  });

  it.each([
    ['no network', 'en_attente', false, () => panne()],
    [
      'a refusal of the encryption stack',
      'echec',
      true,
      () => Object.assign(new Error('x'), { name: 'E2eeImpossible' }),
    ],
    ['a server refusal', 'echec', true, () => new ApiException(400, 'Refus')],
    // Busy: nothing was refused, and an earlier try whose answer was lost may be stored already.
    ['a server too busy to take it', 'en_attente', false, () => new ApiException(503, 'Indisponible')],
  ] as const)('after %s the entry is %s', async (_nom, etat, abandon, erreur) => {
    let ref: Outbox | null = null;
    const chiffre = fauxChiffre(() => ref);
    const { clock, outbox, evenements } = monter({
      chiffre: chiffre.envoyer,
      // The outbox is told which errors are final through this predicate. The server refusal with
      // status 400 does not match it and is still given up, so the outbox also applies a rule of
      // its own.
      estDefinitif: (e) => e instanceof Error && e.name === 'E2eeImpossible',
    });
    ref = outbox;
    outbox.compteConnecte('A');
    // Ten failures, twice the number of tries allowed, so no try in this test can succeed by
    // running out of scripted errors. The function is called once per slot and builds a new error
    // each time.
    chiffre.echecs.push(...Array.from({ length: 2 * MAX_ESSAIS }, erreur));
    await outbox.enqueue('c1', 'secret', null, 'tmp-1', { chiffre: true, peerId: 'u2' });
    for (let i = 0; i < 2 * MAX_ESSAIS; i++) {
      clock.advance(60_000);
      await laisserPasser(30);
    }
    expect(outbox.entrees.map((e) => e.etat)).toEqual([etat]);
    expect(evenements.at(-1)).toMatchObject({ genre: 'echec', abandon });
    // Being past five tries while still waiting proves that these failures do not count towards
    // giving up. With a limit of 5, at least six tries are needed to pass.
    if (!abandon) expect(chiffre.scelles.length).toBeGreaterThan(MAX_ESSAIS);
  });

  it('holds a text back until its time, and the later texts of its conversation with it; an echo takes it out', async () => {
    const { clock, chat, outbox } = monter();
    outbox.compteConnecte('A');
    // With pasAvant 15 seconds ahead, this text may not be posted yet although the outbox is
    // online. It also blocks out-2 behind it, which has no hold of its own, to keep the order
    // within c1.
    await outbox.enqueue('c1', 'sur la socket', null, 'tmp-1', { pasAvant: clock.now() + 15_000 });
    await outbox.enqueue('c1', 'après', null, 'out-2');
    await outbox.enqueue('c2', 'ailleurs', null, 'out-3');
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['out-3']);

    // Reaches pasAvant exactly, and the held text leaves at that instant, followed by out-2 in the
    // same run.
    clock.advance(15_000);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['out-3', 'tmp-1', 'out-2']);

    // The echo came in time: only what follows goes.
    await outbox.enqueue('c1', 'encore', null, 'tmp-4', { pasAvant: clock.now() + 15_000 });
    await outbox.enqueue('c1', 'dernier', null, 'out-5');
    // Removing the held text must itself release what waits behind it: the clock does not move,
    // yet out-5 leaves. No timer may remain for the hold of the removed entry.
    await outbox.retirer('tmp-4');
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['out-3', 'tmp-1', 'out-2', 'out-5']);
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
  });

  it('a dropped socket sends the texts waiting for its echo over REST at once, in order', async () => {
    const socket = new FausseSocket();
    const { clock, chat, outbox } = monter({ socket });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'sur la socket', null, 'tmp-1', { pasAvant: clock.now() + 15_000 });
    await outbox.enqueue('c1', 'après', null, 'out-2');
    await laisserPasser(30);
    expect(chat.envois).toEqual([]);
    // The clock has not moved, so the cut alone must lift the hold of tmp-1. The network is still
    // reported as online, which leaves the socket as the only signal.
    socket.couper();
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['tmp-1', 'out-2']);
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
    outbox.dispose();
    expect(socket.hasListeners).toBe(false);
  });

  it.each([
    ['the socket connects again, the service never having said offline', false],
    ['the service says online while a send is failing', true],
  ])('the network back, the pending texts go at once, without their wait: %s', async (_cas, pendantEnvoi) => {
    const socket = new FausseSocket();
    const { clock, chat, outbox, connexion } = monter({ socket });
    outbox.compteConnecte('A');
    let lacher: () => void = () => {};
    // Only the second case holds the first post in flight, so that the network can change before
    // the failure is known.
    if (pendantEnvoi)
      chat.bloquer = new Promise((r) => {
        lacher = r;
      });
    chat.echecs = [panne()];
    socket.couper();
    await outbox.enqueue('c1', 'sans réseau', null, 't1');
    await laisserPasser(30);
    if (pendantEnvoi) {
      // The return online is announced while the post is still in progress, and its failure
      // arrives later. The outbox has to remember the announcement, otherwise t1 would sit through
      // a full retry wait that nothing in this test ends.
      connexion.basculer(true);
      connexion.basculer(false);
      chat.bloquer = null;
      lacher();
    } else {
      // Confirms that the first try has already failed and that t1 is waiting for its retry, so
      // the second post can come only from the reconnection.
      expect(outbox.entrees.map((e) => e.attempts)).toEqual([1]);
      socket.reconnecter();
    }
    await laisserPasser(30);
    // Two posts without a single advance of the clock: the retry did not wait for its timer, and
    // that timer is gone afterwards.
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't1']);
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
    outbox.dispose();
  });

  it('keeps a text refused on the socket as failed, across a restart, until it is retried', async () => {
    const { clock, chat, outbox, memoire } = monter();
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'refusé', null, 'tmp-1', { pasAvant: clock.now() + 15_000 });
    await outbox.abandonner('tmp-1');
    // Goes well beyond the 15-second hold to show that its expiry does not bring an abandoned
    // entry back.
    clock.advance(60_000);
    await laisserPasser(30);
    expect(chat.envois).toEqual([]);
    const apres = monter({ memoire });
    apres.outbox.compteConnecte('A');
    await apres.outbox.pret;
    expect(apres.outbox.entreesDe('c1').map((e) => e.etat)).toEqual(['echec']);
    // The result says whether an entry with that id was found: true for the failed text, which is
    // then posted, and false for an unknown id, without throwing.
    await expect(apres.outbox.retry('tmp-1')).resolves.toBe(true);
    await laisserPasser(30);
    expect(apres.chat.envois.map((e) => e.tempId)).toEqual(['tmp-1']);
    await expect(apres.outbox.retry('inconnu')).resolves.toBe(false);
    apres.outbox.dispose();
  });
});

describe('envoiChiffreDepuis', () => {
  // Queues an encrypted text and hands back the stored entry, giving the sender under test a real
  // entry to work on. The outbox needs an account signed in, and must be empty, as the first entry
  // is returned.
  const entree = async (outbox: Outbox) => {
    await outbox.enqueue('c1', 'secret', 'm0', 'tmp-1', { chiffre: true, peerId: 'u2', createdAt: 1_000.7 });
    return outbox.entrees[0]!;
  };

  it('seals with the stack of the account at the moment the entry leaves, under its temporary id, and backs it up', async () => {
    const { outbox } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    const e = await entree(outbox);
    const ancienne: PileEnvoi = { userId: 'A', fil: { envoyer: vi.fn(async () => 'vieux') } };
    const deposer = vi.fn(async () => {});
    const nouvelle: PileEnvoi = {
      userId: 'A',
      fil: { envoyer: vi.fn(async () => '77') },
      sauvegarde: { deposer },
    };
    let courante = ancienne;
    const envoyer = envoiChiffreDepuis(() => courante);
    // The current stack is replaced after the sender was built. A sender that had read it at
    // construction would use the old one, which the next checks rule out.
    courante = nouvelle;
    const message = await envoyer(e);
    expect(ancienne.fil.envoyer).not.toHaveBeenCalled();
    expect(nouvelle.fil.envoyer).toHaveBeenCalledWith('c1', 'u2', 'secret', {
      replyToId: 'm0',
      type: 'TEXT',
      tempId: 'tmp-1',
    });
    // The message keeps the creation time as queued, 1000.7, while the backup below receives 1000:
    // the fraction is dropped, not rounded, since rounding would give 1001.
    expect(message).toMatchObject({
      id: '77',
      content: 'secret',
      status: 'SENT',
      chiffre: true,
      createdAt: 1_000.7,
    });
    expect(deposer).toHaveBeenCalledWith([
      { id: '77', convId: 'c1', expediteurId: 'A', texte: 'secret', quand: 1_000, reponseA: 'm0' },
    ]);
  });

  it.each([
    ['no stack', null],
    ['the stack of another account', { userId: 'B', fil: { envoyer: vi.fn(async () => '1') } }],
    [
      'a stack still starting',
      { userId: 'A', demarrageEnCours: true, fil: { envoyer: vi.fn(async () => '1') } },
    ],
  ] as const)('waits rather than seal with %s, at no cost to the entry', async (_nom, pile) => {
    const { outbox, clock } = monter();
    outbox.compteConnecte('A');
    let courante: PileEnvoi | null = pile;
    const envoyer = envoiChiffreDepuis(() => courante);
    // A second outbox uses the same sender, to see how the outbox treats its rejection. It shares
    // the clock, so the advances below drive its retries.
    const armee = monter({ clock, chiffre: envoyer });
    armee.outbox.compteConnecte('A');
    const e = await entree(outbox);
    // The specific error class matters: it is how the outbox tells a sender that is not ready from
    // a try that failed.
    await expect(envoyer(e)).rejects.toThrow(EnvoiPasPret);
    if (pile) expect(pile.fil.envoyer).not.toHaveBeenCalled();

    await armee.outbox.enqueue('c1', 'secret', null, 'tmp-1', { chiffre: true, peerId: 'u2' });
    // Ten postponed rounds, twice the limit, must leave the entry waiting with 0 attempts.
    // Counting them as failures would have given the text up at the fifth.
    for (let i = 0; i < 2 * MAX_ESSAIS; i++) {
      clock.advance(ATTENTES_REPRISE_MS[0] ?? 0);
      await laisserPasser(30);
    }
    expect(armee.outbox.entrees.map((x) => [x.etat, x.attempts])).toEqual([['en_attente', 0]]);
    const fil = { envoyer: vi.fn(async () => '5') };
    courante = { userId: 'A', fil };
    // One first-step wait is enough after all those rounds, so postponing has not lengthened the
    // delay. As soon as the right stack is there, the text is sealed once and leaves the list.
    clock.advance(ATTENTES_REPRISE_MS[0] ?? 0);
    await laisserPasser(30);
    expect(fil.envoyer).toHaveBeenCalledOnce();
    expect(armee.outbox.entrees).toEqual([]);
    armee.outbox.dispose();
  });
});
