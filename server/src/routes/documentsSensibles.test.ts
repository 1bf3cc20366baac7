/*
 * Drives the sensitive-document routes over HTTP injection, against an in-memory server that is
 * rebuilt before each test. The route tests mostly begin with `scene`, which leaves one document
 * carried by one message, then post through `consulter` and check the stored rows through `releve`
 * or look a code up through `empreinte`. Recording has to come after the message is sent, since
 * the route finds the media through a standing message. The schema test works on a database of its
 * own, and the last test starts a second server with test mode off.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import { televerser as televerserFichier } from '../testing/televerser.ts';

/**
 * `id` is the row id in text form, turned back with `Number` when a test reaches into the
 * database; `toviraId` is the identifier that records and lookups show.
 */
interface Seeded {
  id: string;
  accessToken: string;
  toviraId: string;
}

let app: FastifyInstance;
/**
 * A fixed clock: the server stamps records with `now()`, so a lookup's `date` can be compared
 * exactly. Months count from zero in `Date.UTC`, so 2 is March.
 */
const T0 = Date.UTC(2025, 2, 5, 8, 7, 30);
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => T0 });
});
afterEach(async () => app.close());

const seed = async (pseudo?: string): Promise<Seeded> =>
  (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-user',
      payload: pseudo === undefined ? {} : { pseudo },
    })
  ).json();

/**
 * The `payload` key is left out altogether when undefined, which is how the "no body" case really
 * sends a request without a body.
 */
const call = (who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

const televerser = (who: Seeded): Promise<string> =>
  televerserFichier(app, who, {
    nom: 'd.pdf',
    type: 'application/pdf',
    octets: Buffer.from('%PDF-1.7\n%%EOF\n'),
  });

/**
 * The id is made a string because the consultation schema accepts `convId` only as a string of
 * digits; a number is refused with 400.
 */
const conversation = async (...qui: Seeded[]): Promise<string> =>
  String(
    (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: qui.map((q) => q.id) },
      })
    ).json().id,
  );

/** Awa sends Ben a document; Cléo is outside; Awa and Cléo have a chat of their own. */
async function scene() {
  // The three names differ on purpose: Ben's has spaces around it, so a lookup answering 'Ben'
  // shows that the pseudo is trimmed, and Cléo is seeded without any.
  const [awa, ben, cleo] = [await seed('Awa'), await seed(' Ben '), await seed()];
  const convId = await conversation(awa, ben);
  const autreConv = await conversation(awa, cleo);
  const mediaId = await televerser(awa);
  // This message is what makes the media recordable in `convId`: the route looks for the media in
  // the messages of the conversation, so an upload alone would still be answered 404.
  const r = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
    type: 'FILE',
    mediaIds: [mediaId],
    tempId: 'ds1',
  });
  // Checked here so that a failed send shows up as such, not as a puzzling 404 in the test that
  // uses the scene.
  expect(r.statusCode).toBe(200);
  return { awa, ben, cleo, convId, autreConv, mediaId, messageId: String(r.json().id) };
}

const consulter = (who: Seeded, body: unknown) =>
  call(who, 'POST', '/api/documents-sensibles/consultations', body);
/**
 * Rows come back in insertion order (`ORDER BY c.id`), so tests may compare whole arrays. The cast
 * names three fields only; the answer also holds the action, the code and the sender, which some
 * tests match.
 */
const releve = async (mediaId: string) =>
  (
    await app.inject({ method: 'GET', url: `/__test/documents-sensibles/consultations?mediaId=${mediaId}` })
  ).json().consultations as { convId: string; toviraId: string; appareil: string }[];

/** A trace code as the app draws it; a different one for each `n`. */
const code = (n: number) => `${n.toString(16).padStart(4, '0')}9c1e0b7a4d2f86e3b5a0c9d17f4e`;
/**
 * Action and code go together because the schema refuses either one alone. `code(1)` is '0001'
 * followed by 28 fixed digits, which makes the 32 lower-case hex digits required. Cases that need
 * a broken value spread this first and override one field after it.
 */
const sortie = (n: number) => ({ action: 'TELECHARGEMENT', codeTrace: code(n) });
const empreinte = (who: Seeded, hex: string) =>
  call(who, 'GET', `/api/documents-sensibles/empreintes/${hex}`);

describe('sensitive-document consultations', () => {
  it('records each opening by a member, with the phone', async () => {
    const { ben, awa, convId, mediaId } = await scene();
    expect((await consulter(ben, { mediaId, convId, appareil: 'Pixel 8' })).statusCode).toBe(200);
    expect((await consulter(ben, { mediaId, convId, appareil: 'Pixel 8' })).statusCode).toBe(200);
    // Two spaces satisfy `minLength: 1`, then trim to nothing in the handler, which stores
    // 'android' instead.
    expect((await consulter(awa, { mediaId, convId, appareil: '  ' })).statusCode).toBe(200);
    // Ben's two identical requests give two rows: openings are not merged, and having no code they
    // cannot clash on the unique code.
    expect(await releve(mediaId)).toEqual([
      expect.objectContaining({ convId, toviraId: ben.toviraId, appareil: 'Pixel 8' }),
      expect.objectContaining({ convId, toviraId: ben.toviraId, appareil: 'Pixel 8' }),
      expect.objectContaining({ convId, toviraId: awa.toviraId, appareil: 'android' }),
    ]);
  });

  // These bodies fail in the schema, before the handler looks at any data, so 'm' and '1' need not
  // exist. The status tells the causes apart: a well-formed body naming the unknown media 'm'
  // would get 404, not 400.
  it.each([
    ['no body', undefined],
    ['a missing field', { mediaId: 'm', convId: '1' }],
    ['a numeric conversation id', { mediaId: 'm', convId: 1, appareil: 'x' }],
    ['a conversation id that is no id', { mediaId: 'm', convId: '1 OR 1=1', appareil: 'x' }],
    ['an empty media id', { mediaId: '', convId: '1', appareil: 'x' }],
    ['an oversized device name', { mediaId: 'm', convId: '1', appareil: 'x'.repeat(101) }],
    ['a gesture without its code', { mediaId: 'm', convId: '1', appareil: 'x', action: 'TELECHARGEMENT' }],
    ['a code without its gesture', { mediaId: 'm', convId: '1', appareil: 'x', codeTrace: code(1) }],
    ['an unknown gesture', { mediaId: 'm', convId: '1', appareil: 'x', ...sortie(1), action: 'PARTAGE' }],
    [
      'a code in capitals',
      { mediaId: 'm', convId: '1', appareil: 'x', ...sortie(1), codeTrace: code(1).toUpperCase() },
    ],
    [
      'a code one digit short',
      { mediaId: 'm', convId: '1', appareil: 'x', ...sortie(1), codeTrace: code(1).slice(1) },
    ],
    [
      'a code one digit long',
      { mediaId: 'm', convId: '1', appareil: 'x', ...sortie(1), codeTrace: `${code(1)}0` },
    ],
    [
      'a code with a non-hex digit',
      { mediaId: 'm', convId: '1', appareil: 'x', ...sortie(1), codeTrace: `g${code(1).slice(1)}` },
    ],
  ])('refuses %s with 400', async (_, body) => {
    const { ben } = await scene();
    expect((await consulter(ben, body)).statusCode).toBe(400);
  });

  it('answers 404 to a non-member, a media of another chat, a deleted message, and records nothing', async () => {
    const { awa, ben, cleo, convId, autreConv, mediaId, messageId } = await scene();
    const appareil = 'x';
    // In order: a non-member, a member of a chat that does not carry the media, an unknown media,
    // an unknown conversation. The answer is the same for all four, so it does not reveal which
    // check failed.
    const refus = [
      await consulter(cleo, { mediaId, convId, appareil }),
      await consulter(awa, { mediaId, convId: autreConv, appareil }),
      await consulter(ben, { mediaId: 'inconnu', convId, appareil }),
      await consulter(ben, { mediaId, convId: '999999', appareil }),
    ];
    expect(refus.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    expect(refus[0]?.json().error.code).toBe('DOCUMENT_INCONNU');
    // The lookup of the carrying message skips rows with `deleted_at` set. This was the only
    // message of the chat with the media, so once it is deleted for everyone even Ben, still a
    // member, gets 404.
    const efface = await call(
      awa,
      'DELETE',
      `/api/conversations/${convId}/messages/${messageId}?scope=everyone`,
    );
    expect(efface.statusCode).toBe(200);
    expect((await consulter(ben, { mediaId, convId, appareil })).statusCode).toBe(404);
    // Still empty after five refusals, because the route throws before it reaches the insert.
    expect(await releve(mediaId)).toEqual([]);
  });

  it('needs a session', async () => {
    // The body is valid on purpose: Fastify validates it before the `preHandler` that checks the
    // session, so a malformed one would give 400 and prove nothing about the session.
    const r = await app.inject({
      method: 'POST',
      url: '/api/documents-sensibles/consultations',
      payload: { mediaId: 'm', convId: '1', appareil: 'x' },
    });
    expect(r.statusCode).toBe(401);
    const lookup = await app.inject({ method: 'GET', url: `/api/documents-sensibles/empreintes/${code(1)}` });
    expect(lookup.statusCode).toBe(401);
  });
});

describe('traced copies taken out', () => {
  it('records the gesture, the code and the sender read from the message, never from the body', async () => {
    const { awa, ben, convId, mediaId } = await scene();
    const ouverture = await consulter(ben, { mediaId, convId, appareil: 'Pixel 8' });
    expect(ouverture.statusCode).toBe(200);
    // Ben names himself as the sender: the back-end reads Awa off the message that carries the file.
    const copie = await consulter(ben, {
      mediaId,
      convId,
      appareil: 'Pixel 8',
      ...sortie(1),
      expediteur: ben.toviraId,
      expediteurId: ben.id,
    });
    // The two extra sender fields do not cause a refusal: the schema does not forbid unknown keys,
    // and the handler simply never reads them.
    expect(copie.statusCode).toBe(200);
    expect(copie.json()).toEqual({ ok: true });
    // The sender is stored for a plain opening too; only the action and the code stay null there.
    expect(await releve(mediaId)).toEqual([
      expect.objectContaining({
        toviraId: ben.toviraId,
        action: null,
        codeTrace: null,
        expediteur: awa.toviraId,
      }),
      expect.objectContaining({
        toviraId: ben.toviraId,
        action: 'TELECHARGEMENT',
        codeTrace: code(1),
        expediteur: awa.toviraId,
      }),
    ]);
  });

  it('tells any signed-in holder of the code who took the copy out, and nothing more', async () => {
    const { awa, ben, cleo, convId, mediaId } = await scene();
    await consulter(ben, { mediaId, convId, appareil: 'Pixel 8', ...sortie(7) });
    // Compared with `toEqual` on the whole body, so adding a field to the answer, such as the
    // conversation or the media, fails this test.
    const attendu = {
      empreinte: code(7),
      utilisateur: { toviraId: ben.toviraId, nom: 'Ben' },
      geste: 'TELECHARGEMENT',
      date: new Date(T0).toISOString(),
      appareil: 'Pixel 8',
      expediteur: { toviraId: awa.toviraId, nom: 'Awa' },
    };
    // Cléo is in none of their chats: she holds a copy, which is all the screen asks.
    for (const hex of [code(7), code(7).toUpperCase()]) {
      const r = await empreinte(cleo, hex);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual(attendu);
    }
  });

  it('leaves the sender out once their account is gone', async () => {
    const { awa, ben, convId, mediaId } = await scene();
    await consulter(ben, { mediaId, convId, appareil: 'Pixel 8', ...sortie(2) });
    // The row is removed directly in the database. The lookup joins the sender with a LEFT JOIN,
    // so a missing user yields null and the `expediteur` key is dropped, while the record itself
    // is still found through Ben.
    app.tovira.db.prepare('DELETE FROM users WHERE id = ?').run(Number(awa.id));
    const r = await empreinte(ben, code(2));
    expect(r.statusCode).toBe(200);
    expect(r.json()).not.toHaveProperty('expediteur');
    expect(r.json().utilisateur).toEqual({ toviraId: ben.toviraId, nom: 'Ben' });
  });

  // The record stored is `code(3)`, so the first four cases fail on shape alone, before the query.
  // Grouping by four puts a dash after each group but the last: 32 digits become 39 characters.
  // `code(4)` is well formed but never recorded, hence 404.
  it.each([
    ['31 digits', code(3).slice(1), 422],
    ['33 digits', `${code(3)}0`, 422],
    ['a non-hex letter', `${code(3).slice(1)}z`, 422],
    ['grouped by four', code(3).replace(/(.{4})(?=.)/g, '$1-'), 422],
    ['an unknown code', code(4), 404],
  ])('answers a lookup of %s with %i', async (_, hex, statut) => {
    const { ben, convId, mediaId } = await scene();
    await consulter(ben, { mediaId, convId, appareil: 'x', ...sortie(3) });
    const r = await empreinte(ben, hex);
    expect(r.statusCode).toBe(statut);
    expect(r.json().error.code).toBe(statut === 404 ? 'EMPREINTE_INCONNUE' : 'EMPREINTE_INVALIDE');
  });

  it('refuses a second record under a code already known with 409, whoever sends it', async () => {
    const { awa, ben, convId, mediaId } = await scene();
    expect((await consulter(ben, { mediaId, convId, appareil: 'Pixel 8', ...sortie(5) })).statusCode).toBe(
      200,
    );
    const again = await consulter(ben, { mediaId, convId, appareil: 'Pixel 8', ...sortie(5) });
    // Another member with another phone is refused as well: a code is unique across the whole
    // table, not per person.
    const autre = await consulter(awa, { mediaId, convId, appareil: 'Galaxy', ...sortie(5) });
    expect([again.statusCode, autre.statusCode]).toEqual([409, 409]);
    expect(autre.json().error.code).toBe('EMPREINTE_DEJA_ENREGISTREE');
    expect((await releve(mediaId)).length).toBe(1);
    // The refused attempts did not overwrite anything; the code still leads to Ben.
    expect((await empreinte(awa, code(5))).json().utilisateur.toviraId).toBe(ben.toviraId);
  });

  it('keeps a stranger’s or another chat’s copy unrecorded: 404, and the code stays unknown', async () => {
    const { awa, cleo, convId, autreConv, mediaId } = await scene();
    const refus = [
      await consulter(cleo, { mediaId, convId, appareil: 'x', ...sortie(6) }),
      await consulter(awa, { mediaId, convId: autreConv, appareil: 'x', ...sortie(6) }),
    ];
    expect(refus.map((r) => r.statusCode)).toEqual([404, 404]);
    expect(await releve(mediaId)).toEqual([]);
    // A refused request must not reserve the code, otherwise the lookup would find a record here.
    expect((await empreinte(cleo, code(6))).statusCode).toBe(404);
  });
});

describe('schema step for copies taken out', () => {
  it('keeps the openings already recorded, without gesture, code or sender', () => {
    // The first callback fills the tables with the columns known before the step, the second
    // checks the same database once migrated.
    migrerDepuis(
      'sensitive-document copies',
      (before) => {
        // The consultation below refers to user 1 and conversation 1, so it counts on these two
        // being the first rows of their tables.
        before.prepare("INSERT INTO users (tovira_id, created_at) VALUES ('12345678', 0)").run();
        before.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
        before
          .prepare(
            `INSERT INTO documents_sensibles_consultations (user_id, conv_id, media_id, appareil, created_at)
             VALUES (1, 1, 'm', 'Pixel 8', 0)`,
          )
          .run();
      },
      (after) => {
        // Compared with the length of the list, so adding a later migration does not break this
        // check.
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        expect(
          after
            .prepare(
              'SELECT media_id, appareil, action, code_trace, expediteur_id FROM documents_sensibles_consultations',
            )
            .all(),
        ).toEqual([
          { media_id: 'm', appareil: 'Pixel 8', action: null, code_trace: null, expediteur_id: null },
        ]);
        const inserer = after.prepare(
          `INSERT INTO documents_sensibles_consultations (user_id, conv_id, media_id, appareil, created_at, action, code_trace)
           VALUES (1, 1, 'm', 'x', 0, ?, ?)`,
        );
        // A second row without a code, next to the migrated one: SQLite treats nulls as distinct
        // in a unique index, so openings can repeat freely. The same code twice must throw, and
        // the route relies on that error to answer 409.
        inserer.run(null, null);
        inserer.run('TELECHARGEMENT', code(1));
        expect(() => inserer.run('TELECHARGEMENT', code(1))).toThrow(/UNIQUE/);
      },
    );
  });
});

it('has no record listing outside test mode', async () => {
  // This server is not the shared `app`, so `afterEach` does not close it; the `finally` does,
  // even when the assertion fails.
  const horsTest = await buildServer({ testMode: false, dbPath: ':memory:' });
  try {
    const r = await horsTest.inject({
      method: 'GET',
      url: '/__test/documents-sensibles/consultations?mediaId=m',
    });
    // The query string is valid, so 404 means that the route was not registered at all.
    expect(r.statusCode).toBe(404);
  } finally {
    await horsTest.close();
  }
});
