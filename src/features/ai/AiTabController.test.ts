/*
 * Drives `AiTabController` against an in-memory depot whose answers can be held back or made to
 * fail. `send` says at once whether the question was accepted, while the answer arrives later, so
 * the tests let pending promises run before looking at the messages. The depot's `fils` map plays
 * the server's stored threads, which is what a reload brings back.
 */
import { describe, expect, it } from 'vitest';
import { laisserPasser } from '../../core/api/testing/FauxFetch.ts';
import { AiMessage } from '../../models/AiMessage.ts';
import { AiThreadSummary } from './AiRepository.ts';
import { AiTabController, QUESTION_MAX, signalable } from './AiTabController.ts';

const UUID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The time defaults to the number, so messages with rising numbers are also in time order.
 */
const msg = (n: number, role: 'USER' | 'MODEL', content: string, at = n) =>
  new AiMessage(UUID(n), role, content, at);

/** A server with threads in memory, whose answers a test can hold. */
function serveur() {
  const fils = new Map<string, AiMessage[]>();
  // Starts well above the small numbers the tests give their own messages, so generated ids do not
  // collide with them.
  let n = 100;
  const envois: [string, string | null][] = [];
  let retenir: Promise<void> | null = null;
  let echouer = false;
  const depot = {
    // A Map keeps insertion order, so reversing it lists the latest created thread first.
    threads: async () => [...fils.keys()].reverse().map((id) => new AiThreadSummary(id, id, null)),
    threadMessages: async (id: string) => [...(fils.get(id) ?? [])],
    send: async (texte: string, threadId: string | null) => {
      // Recorded before the hold and the failure, so an attempt that never gets an answer is
      // logged too.
      envois.push([texte, threadId]);
      if (retenir) await retenir;
      if (echouer) throw new Error('hors ligne');
      const id = threadId ?? `t${fils.size + 1}`;
      const reponse = msg(++n, 'MODEL', `réponse à ${texte}`);
      fils.set(id, [...(fils.get(id) ?? []), msg(++n, 'USER', texte), reponse]);
      return { threadId: id, reply: reponse };
    },
    deleteThread: async (id: string) => {
      fils.delete(id);
    },
  };
  const echecs: string[] = [];
  let micros = 1_700_000_000_000_000;
  const c = new AiTabController({
    depot,
    maintenant: () => 5_000,
    // Rises at each call, so two local messages cannot get the same id; the first becomes
    // `local-1700000000000000`.
    micros: () => micros++,
    surEchecEnvoi: () => echecs.push('ai_no_answer'),
  });
  return {
    c,
    fils,
    envois,
    echecs,
    retenir: (p: Promise<void> | null) => {
      retenir = p;
    },
    echouer: (v: boolean) => {
      echouer = v;
    },
  };
}

/**
 * Reduces each id to its origin, as the tests care whether a message is the local one or the
 * server's, not about its number.
 */
const vue = (c: AiTabController) =>
  c.messages.map((m) => [m.id.startsWith('local-') ? 'local' : 'serveur', m.content]);

describe('the assistant discussion', () => {
  it('sends trimmed text, first without a thread then with the one answered; local ids give way on reload', async () => {
    const s = serveur();
    await s.c.load();
    expect([s.c.chargement, s.c.threadId, s.c.messages]).toEqual([false, null, []]);
    expect(s.c.send('   ')).toBe(false);
    expect(s.c.send('q'.repeat(QUESTION_MAX + 1))).toBe(false); // the back-end would refuse it
    expect(s.c.send('  Bonjour  ')).toBe(true);
    expect(s.c.envoi).toBe(true);
    expect(s.c.messages[0]?.id).toBe('local-1700000000000000');
    expect(s.c.send('encore')).toBe(false); // one send at a time
    await laisserPasser();
    s.c.send('Et après ?');
    await laisserPasser();
    expect(s.envois).toEqual([
      ['Bonjour', null],
      ['Et après ?', 't1'],
    ]);
    expect(vue(s.c)).toEqual([
      ['local', 'Bonjour'],
      ['serveur', 'réponse à Bonjour'],
      ['local', 'Et après ?'],
      ['serveur', 'réponse à Et après ?'],
    ]);
    // Opening the thread replaces the on-screen list with the stored one, where the questions
    // carry server ids.
    await s.c.openThread('t1');
    expect(vue(s.c).map(([k]) => k)).toEqual(['serveur', 'serveur', 'serveur', 'serveur']);
  });

  it('keeps the question after a failed send and drops an answer for a thread left meanwhile', async () => {
    const s = serveur();
    await s.c.load();
    s.echouer(true);
    s.c.send('Bonjour');
    await laisserPasser();
    expect([s.echecs, s.c.envoi, vue(s.c)]).toEqual([['ai_no_answer'], false, [['local', 'Bonjour']]]);

    s.echouer(false);
    // The promise executor runs at once, so `liberer` is already the real release function when
    // the question is sent.
    let liberer = () => {};
    s.retenir(new Promise<void>((r) => (liberer = r)));
    s.c.send('Lente');
    // The conversation changes while "Lente" is still held. Its answer then belongs to a thread no
    // longer on screen, so it must neither appear nor set `threadId`.
    s.c.newConversation();
    liberer();
    await laisserPasser();
    expect([s.c.threadId, s.c.messages, s.c.envoi]).toEqual([null, [], false]);
  });

  it('takes a message off the screen and puts it back in time order; deleting the open thread empties it', async () => {
    const s = serveur();
    s.fils.set('t1', [msg(1, 'USER', 'a', 10), msg(2, 'MODEL', 'b', 20), msg(3, 'USER', 'c', 30)]);
    await s.c.load();
    const remettre = s.c.deleteMessage(s.c.messages[1] as AiMessage);
    expect(s.c.messages.map((m) => m.content)).toEqual(['a', 'c']);
    remettre();
    // Restoring twice must not duplicate the message; "b", at time 20, returns once between 10 and
    // 30.
    remettre();
    expect(s.c.messages.map((m) => m.content)).toEqual(['a', 'b', 'c']);
    expect(await s.c.deleteThread('t1')).toBe(true);
    expect([s.c.threadId, s.c.messages]).toEqual([null, []]);
  });

  // A report needs both the MODEL role and an id that is a UUID from end to end: a local id fails,
  // and so does a UUID with one extra character.
  it.each([
    [new AiMessage(UUID(1), 'MODEL', 'x', 0), true],
    [new AiMessage(UUID(1).toUpperCase(), 'MODEL', 'x', 0), true],
    [new AiMessage(UUID(1), 'USER', 'x', 0), false],
    [new AiMessage('local-1700000000000000', 'MODEL', 'x', 0), false],
    [new AiMessage(`${UUID(1)}x`, 'MODEL', 'x', 0), false],
  ])('offers a report for %o: %s', (m, attendu) => {
    expect(signalable(m)).toBe(attendu);
  });
});
