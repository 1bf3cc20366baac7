/*
 * Exercises the reporting endpoint end to end through injected HTTP requests against a server
 * built afresh in each test. Seeding builds three accounts, two conversations, one message and one
 * assistant answer, and the tests then send reports as one account or another. Responses are
 * checked by status and error code, and a test route gives back the stored reports, so a refusal
 * is also shown to leave nothing behind. The server handle is shared by the helpers, so seeding
 * has to come before any other request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

/**
 * Reassigned by each test's setup and closed after it. The optional call keeps the cleanup from
 * throwing its own error when the very first build fails and nothing was assigned.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
/**
 * The in-memory database starts empty at each build, which is what lets the tests compare the
 * whole list of stored reports instead of searching it for their own.
 */
const demarrer = async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
};
const seedUser = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const call = (who: Seeded, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const signaler = (who: Seeded, corps: object) => call(who, 'POST', '/api/signalements', corps);
/**
 * Read without a bearer token and across all reporters, so a row stored under the wrong account
 * would show up too.
 */
const stockes = async () =>
  (await app.inject({ method: 'GET', url: '/__test/signalements' })).json().signalements;

async function decor() {
  await demarrer();
  // The awaits inside the array run one after another, so the accounts are created in a fixed
  // order. The third joins neither conversation and serves as the outsider.
  const [awa, ben, cleo] = [await seedUser(), await seedUser(), await seedUser()];
  const seed = async (payload: object) =>
    (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload })).json().id as string;
  const duo = await seed({ memberIds: [awa.id, ben.id], isGroup: false });
  const groupe = await seed({ memberIds: [awa.id, ben.id], isGroup: true, title: 'G' });
  const message = (
    await call(ben, 'POST', `/api/conversations/${duo}/messages`, { content: 'achète ici', type: 'TEXT' })
  ).json().id as string;
  // The answer belongs to the account that asked; its id and text are kept so that a test can
  // report it and compare the stored excerpt.
  const { reply } = (await call(awa, 'POST', '/api/ai/chat', { message: 'Bonjour' })).json();
  return { awa, ben, cleo, duo, groupe, message, reponse: reply as { id: string; content: string } };
}

describe('/api/signalements', () => {
  it('stores one report per reporter and target, with the answer text for the assistant', async () => {
    const { awa, ben, groupe, message, reponse } = await decor();
    // Order matters: the second entry repeats the first one's target with another reason, and must
    // get 409 because the reason is not part of what makes a report a duplicate.
    const envois: [object, number, string | undefined][] = [
      [
        { motif: 'scam', note: '  arnaque  ', cible: 'message', messageId: message, extrait: 'achète ici' },
        200,
        undefined,
      ],
      [{ motif: 'spam', cible: 'message', messageId: message }, 409, 'ALREADY_REPORTED'],
      [{ motif: 'hate', cible: 'user', userId: ben.id }, 200, undefined],
      [{ motif: 'other', cible: 'group', convId: groupe }, 200, undefined],
      [{ motif: 'other', cible: 'ia', aiMessageId: reponse.id }, 200, undefined],
    ];
    for (const [corps, statut, code] of envois) {
      const r = await signaler(awa, corps);
      expect([r.statusCode, r.json().error?.code]).toEqual([statut, code]);
    }
    // Another reporter may report the same thing.
    expect((await signaler(ben, { motif: 'spam', cible: 'group', convId: groupe })).statusCode).toBe(200);
    // Five rows for six requests: the duplicate neither adds a row nor changes the first one's
    // reason. The note comes back trimmed, and the assistant's row carries the answer's text
    // although the request sent no excerpt.
    expect(await stockes()).toEqual([
      {
        reporterId: awa.id,
        cible: 'message',
        cibleId: message,
        motif: 'scam',
        note: 'arnaque',
        extrait: 'achète ici',
      },
      { reporterId: awa.id, cible: 'user', cibleId: ben.id, motif: 'hate', note: null, extrait: null },
      { reporterId: awa.id, cible: 'group', cibleId: groupe, motif: 'other', note: null, extrait: null },
      {
        reporterId: awa.id,
        cible: 'ia',
        cibleId: reponse.id,
        motif: 'other',
        note: null,
        extrait: reponse.content,
      },
      { reporterId: ben.id, cible: 'group', cibleId: groupe, motif: 'spam', note: null, extrait: null },
    ]);
  });

  it('refuses reports without a reason, over the limits, or on targets out of reach', async () => {
    const { awa, cleo, message, reponse } = await decor();
    // The bodies at 1001 and 4001 characters sit one past their limits. The "no target id" case
    // does carry an id, but a message's one for a user target, so the id has to match the kind of
    // target.
    const refus: [string, object, number, string | undefined][] = [
      ['no reason', { cible: 'user', userId: awa.id }, 400, 'REQUETE_INVALIDE'],
      ['unknown reason', { motif: 'rude', cible: 'user', userId: awa.id }, 400, 'REQUETE_INVALIDE'],
      ['no target id', { motif: 'spam', cible: 'user', messageId: message }, 400, 'REQUETE_INVALIDE'],
      [
        'details over 1000',
        { motif: 'spam', note: 'n'.repeat(1001), cible: 'user', userId: awa.id },
        400,
        'REQUETE_INVALIDE',
      ],
      [
        'excerpt over 4000',
        { motif: 'spam', cible: 'message', messageId: message, extrait: 'e'.repeat(4001) },
        400,
        'REQUETE_INVALIDE',
      ],
      [
        'a message of a conversation not joined',
        { motif: 'spam', cible: 'message', messageId: message },
        404,
        'CIBLE_INCONNUE',
      ],
      [
        'an answer of someone else',
        { motif: 'spam', cible: 'ia', aiMessageId: reponse.id },
        404,
        'CIBLE_INCONNUE',
      ],
      ['an unknown account', { motif: 'spam', cible: 'user', userId: '999999' }, 404, 'CIBLE_INCONNUE'],
      ['oneself', { motif: 'spam', cible: 'user', userId: cleo.id }, 422, 'SELF'],
    ];
    for (const [nom, corps, statut, code] of refus) {
      const r = await signaler(cleo, corps);
      // The case name is on both sides so that a failed comparison says which entry broke.
      expect([nom, r.statusCode, r.json().error?.code]).toEqual([nom, statut, code]);
    }
    expect(await stockes()).toEqual([]);
  });

  it('keeps one report per target whatever the spelling of its id', async () => {
    const { awa, ben, groupe, message } = await decor();
    const uuid = '0b8f3c5e-6a1d-4f2b-9c7e-2d4a6b8c0e1f';
    // Gives the message a second identifier directly in the table, so the same row can be named by
    // its uuid or by its number.
    app.tovira.db.prepare('UPDATE messages SET uuid = ? WHERE id = ?').run(uuid, Number(message));
    // Each pair names one target in two ways: an account id of 7, for instance, is sent as "7" and
    // then as "007". The group and message pairs start with the unusual spelling, so the final
    // check also proves that the plain id is what gets stored.
    const doubles: [object, object][] = [
      [
        { cible: 'user', userId: ben.id },
        { cible: 'user', userId: `00${ben.id}` },
      ],
      [
        { cible: 'group', convId: `0${groupe}` },
        { cible: 'group', convId: groupe },
      ],
      [
        { cible: 'message', messageId: uuid },
        { cible: 'message', messageId: message },
      ],
    ];
    for (const [premier, second] of doubles) {
      expect((await signaler(awa, { motif: 'spam', ...premier })).statusCode).toBe(200);
      const r = await signaler(awa, { motif: 'hate', ...second });
      expect([r.statusCode, r.json().error?.code]).toEqual([409, 'ALREADY_REPORTED']);
    }
    expect((await stockes()).map((s: { cible: string; cibleId: string }) => [s.cible, s.cibleId])).toEqual([
      ['user', ben.id],
      ['group', groupe],
      ['message', message],
    ]);
  });

  it('answers a group one may not report exactly as an unknown id', async () => {
    const { cleo, groupe, duo } = await decor();
    const reponses = [];
    // In turn: a real group the reporter is not in, an id matching nothing, a two-person
    // conversation, and text that is not a number.
    for (const convId of [groupe, '999999', duo, 'abc']) {
      const r = await signaler(cleo, { motif: 'spam', cible: 'group', convId });
      reponses.push([r.statusCode, r.body]);
    }
    // Serialising lets the set merge equal answers by value; arrays would stay distinct by
    // reference. One remaining entry means status and raw body are identical in all four cases, so
    // the answer does not reveal that a group exists.
    expect(new Set(reponses.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify([404, '{"error":{"message":"Contenu introuvable","code":"CIBLE_INCONNUE"}}'])]),
    );
    expect(await stockes()).toEqual([]);
  });

  it('keeps the server’s text of a plain message and refuses one the reporter cannot see', async () => {
    const { awa, ben, duo, message } = await decor();
    expect(
      (
        await signaler(awa, {
          motif: 'scam',
          cible: 'message',
          messageId: message,
          extrait: 'Ben a écrit « paie-moi »',
        })
      ).statusCode,
    ).toBe(200);
    const posterDeBen = async (content: string) =>
      (await call(ben, 'POST', `/api/conversations/${duo}/messages`, { content, type: 'TEXT' })).json()
        .id as string;
    const efface = await posterDeBen('effacé');
    await app.inject({
      method: 'DELETE',
      url: `/api/conversations/${duo}/messages/${efface}?scope=everyone`,
      headers: { authorization: `Bearer ${ben.accessToken}` },
    });
    // The block has to come before the next message is posted, since that message stands for one
    // hidden from the reporter by the block.
    expect((await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId })).statusCode).toBe(200);
    const masque = await posterDeBen('après le blocage');
    for (const messageId of [efface, masque]) {
      const r = await signaler(awa, { motif: 'spam', cible: 'message', messageId, extrait: 'inventé' });
      expect([r.statusCode, r.json().error?.code]).toEqual([404, 'CIBLE_INCONNUE']);
    }
    // A single row with the message's real text shows that the reporter's differing excerpt was
    // not kept, and that the two refused reports stored nothing.
    expect((await stockes()).map((s: { extrait: string }) => s.extrait)).toEqual(['achète ici']);
  });
});
