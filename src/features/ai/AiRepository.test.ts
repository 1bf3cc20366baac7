/*
 * Runs `AiRepository` on a real authenticated API layer whose fetch is replaced by `FauxFetch`.
 * Each test chooses the answer's body, then checks the recorded requests, the parsed models or the
 * error raised. Time comes from a `ManualClock`, so the long answer delay is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import {
  FauxFetch,
  laisserPasser,
  type ReponseFausse,
  type RequeteVue,
} from '../../core/api/testing/FauxFetch.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { AiRepository } from './AiRepository.ts';

const REPONSE = { id: 'r1', role: 'MODEL', content: '**oui**', createdAt: '2026-01-05T09:00:00Z' };

async function surFauxFetch(repondre: (r: RequeteVue) => ReponseFausse | Promise<ReponseFausse>) {
  const faux = new FauxFetch(repondre);
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 9));
  const { api } = await apiSurFauxFetch(faux, clock);
  return { faux, clock, repo: new AiRepository(api) };
}

describe('AiRepository', () => {
  it('sends a first question alone, a following one with its thread, and reads the answer', async () => {
    const { faux, repo } = await surFauxFetch(() => ({
      status: 200,
      body: { threadId: 't1', reply: REPONSE },
    }));
    const premier = await repo.send('Bonjour', null);
    await repo.send('Et ensuite ?', 't1');
    // Bodies are compared as JSON text, which proves that a first question leaves `threadId` out
    // altogether instead of sending it as null.
    expect(faux.requetes.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/ai/chat', '{"message":"Bonjour"}'],
      ['POST', '/api/ai/chat', '{"message":"Et ensuite ?","threadId":"t1"}'],
    ]);
    expect(premier.threadId).toBe('t1');
    expect([premier.reply.id, premier.reply.isUser, premier.reply.createdAt]).toEqual([
      'r1',
      false,
      Date.UTC(2026, 0, 5, 9),
    ]);
  });

  // `send` reads `threadId` before the reply, so the first two rows need a valid one to reach the
  // error at `chat.reply`.
  it.each([
    ['no reply', { threadId: 't1' }, 'chat.reply'],
    ['a reply that is not an object', { threadId: 't1', reply: 'oui' }, 'chat.reply'],
    ['no thread id', { reply: REPONSE }, 'chat.threadId'],
  ])('refuses an answer with %s', async (_nom, corps, chemin) => {
    const { repo } = await surFauxFetch(() => ({ status: 200, body: corps }));
    const echec = await repo.send('Bonjour', null).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(JsonFormatError);
    expect((echec as JsonFormatError).path).toBe(chemin);
  });

  // The 60 s row lies beyond the usual 30 s limit and passes only because `send` gives its own
  // delay of 75 s; the 80 s row is past that too and ends as a 408.
  it.each([
    [60_000, 'answered'],
    [80_000, 408],
  ])('waits up to 75 s for an answer: one after %i ms is %s', async (apres, issue) => {
    let repondre: (r: ReponseFausse) => void = () => {};
    const { clock, repo } = await surFauxFetch(
      () =>
        new Promise<ReponseFausse>((resolve) => {
          repondre = resolve;
        }),
    );
    const envoi = repo.send('Longue question', null).then(
      () => 'answered',
      (e: unknown) => (e instanceof ApiException ? e.statusCode : e),
    );
    // The request has to reach the fake before the clock moves: until then `repondre` is still the
    // empty function, and the answer below would be lost.
    await laisserPasser();
    clock.advance(apres);
    await laisserPasser();
    // In the 80 s row this answer comes too late and must not change the outcome.
    repondre({ status: 200, body: { threadId: 't1', reply: REPONSE } });
    expect(await envoi).toBe(issue);
  });

  it('lists threads and their messages, an absent list as empty, and names untitled threads', async () => {
    // The fake reads this variable at each request, so assigning it again changes the next answer
    // without building a new repository.
    let corps: unknown = {
      threads: [
        { id: 'a', title: 'Voyage', lastMessage: 'Bon voyage' },
        { id: 'b', title: null, lastMessage: null },
      ],
    };
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: corps }));
    expect((await repo.threads()).map((t) => [t.id, t.title, t.lastMessage])).toEqual([
      ['a', 'Voyage', 'Bon voyage'],
      ['b', 'Conversation', null],
    ]);
    corps = {};
    expect(await repo.threads()).toEqual([]);
    expect(await repo.threadMessages('a')).toEqual([]);
    // One thread without an id makes the whole list fail; it is not skipped.
    corps = { threads: [{ title: 'sans id' }] };
    await expect(repo.threads()).rejects.toBeInstanceOf(JsonFormatError);
    corps = { messages: [{ ...REPONSE, role: 'USER' }, REPONSE] };
    expect((await repo.threadMessages('a')).map((m) => m.isUser)).toEqual([true, false]);
    expect(faux.requetes.map((r) => r.path)).toContain('/api/ai/threads/a/messages');
  });

  it('puts a thread id into the path as one encoded segment', async () => {
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: {} }));
    // Unencoded, the slashes, "?" and "#" would change which address is called.
    // `encodeURIComponent` leaves the dots alone, but without a real slash they stay inside one
    // segment.
    await repo.threadMessages('../../account?x=1#y');
    await repo.deleteThread('a/b c');
    expect(faux.requetes.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/ai/threads/..%2F..%2Faccount%3Fx%3D1%23y/messages'],
      ['DELETE', '/api/ai/threads/a%2Fb%20c'],
    ]);
  });
});
