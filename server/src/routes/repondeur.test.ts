/*
 * Checks who may hear a callee's greeting and leave a voicemail on an unanswered call, in plain
 * and in encrypted conversations. Before each test, a fresh server gets two users, their
 * conversation, Ben's greeting and Awa's ended call, whose ids sit in module variables that the
 * helpers read. Plain voicemails go through `televerser` then `deposer`, sealed ones through
 * `scelle` then `deposerScelle`. The encrypted block switches the conversation over in its own
 * `beforeEach`, which runs after the outer one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { publierClesDeTest } from '../testing/clesDeTest.ts';
import { SON_MESSAGE } from './sonsAppel.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

interface Seeded {
  id: string;
  accessToken: string;
}

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const bearer = (s: Seeded) => ({ authorization: `Bearer ${s.accessToken}` });

/** A media of `qui`, announced as `type` under `nom`, holding `octets` (an Ogg sound unless given). */
async function televerser(
  qui: Seeded,
  type = 'audio/ogg',
  {
    octets = Buffer.from('OggS-son'),
    nom = 'son',
    dureeMs,
  }: { octets?: Buffer; nom?: string; dureeMs?: number } = {},
): Promise<string> {
  // The multipart body is written by hand so that the announced type, the file name and the bytes
  // can disagree, as in the case of a page announced as a sound.
  const f = 'xFrontiere';
  // The duration field is left out altogether when none is given, so a media can also be uploaded
  // without a declared length.
  const champ =
    dureeMs === undefined
      ? ''
      : `--${f}\r\nContent-Disposition: form-data; name="durationMs"\r\n\r\n${dureeMs}\r\n`;
  // Joined as buffers so that the file's bytes stay exactly as given. The line break before the
  // closing boundary belongs to the delimiter and not to the file.
  const corps = Buffer.concat([
    Buffer.from(
      `${champ}--${f}\r\nContent-Disposition: form-data; name="file"; filename="${nom}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(qui), 'content-type': `multipart/form-data; boundary=${f}` },
    payload: corps,
  });
  return r.json().id;
}

let awa: Seeded;
let ben: Seeded;
let callId: string;
let conv: string;

/** Awa's call to Ben, ended unanswered; Ben has a greeting. */
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  [awa, ben] = [await seed(), await seed()];
  conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
  // Ben has to upload this himself: the test control refuses a greeting that belongs to another
  // user.
  const accueil = await televerser(ben);
  await app.inject({
    method: 'POST',
    url: '/__test/repondeur',
    payload: { userId: ben.id, mediaId: accueil },
  });
  callId = (
    await app.inject({
      method: 'POST',
      url: '/api/calls',
      headers: bearer(awa),
      payload: { convId: conv, type: 'AUDIO' },
    })
  ).json().id;
  // A voicemail is taken only on a call that is over and was never answered, so the call has to be
  // ended before a test can leave one.
  await app.inject({ method: 'POST', url: `/api/calls/${callId}/end`, headers: bearer(awa) });
});

/**
 * The default `id` is evaluated at each use, so it follows the call made by the latest
 * `beforeEach`.
 */
const deposer = (qui: Seeded, mediaId: string, id = callId) =>
  app.inject({
    method: 'POST',
    url: `/api/calls/${id}/voicemail`,
    headers: bearer(qui),
    payload: { mediaId },
  });
const deposerScelle = (qui: Seeded, messageId: string) =>
  app.inject({
    method: 'POST',
    url: `/api/calls/${callId}/voicemail`,
    headers: bearer(qui),
    payload: { messageId },
  });

/** A sealed message of `qui` in the conversation (its body travels in envelopes); answers its id. */
const scelle = async (qui: Seeded, type = 'AUDIO'): Promise<string> =>
  (
    await app.inject({
      method: 'POST',
      url: `/api/conversations/${conv}/messages`,
      headers: bearer(qui),
      payload: { type, chiffre: true },
    })
  ).json().id;

const messagesDe = async (qui: Seeded) =>
  (
    await app.inject({ method: 'GET', url: `/api/conversations/${conv}/messages`, headers: bearer(qui) })
  ).json().messages as { id: string; type: string; chiffre?: boolean }[];

describe('the caller’s side of an answering machine', () => {
  it('only the caller hears the greeting of the call, with the token in a header', async () => {
    const lire = (qui: Seeded, url: string) => app.inject({ method: 'GET', url, headers: bearer(qui) });
    const r = await lire(awa, `/api/repondeur?appel=${callId}`);
    // The address given is that of the call and not of Ben's media, which ties listening to being
    // the caller.
    expect(r.json()).toMatchObject({
      accueil: { url: `/api/calls/${callId}/accueil`, urlPublique: null },
      absence: false,
    });
    const audio = await lire(awa, `/api/calls/${callId}/accueil`);
    expect([audio.statusCode, audio.headers['content-type'], audio.body]).toEqual([
      200,
      'audio/ogg',
      'OggS-son',
    ]);
    // Ben took part in the call and owns the greeting, yet he gets 404 on both routes because he
    // did not place the call.
    for (const [qui, url] of [
      [ben, `/api/repondeur?appel=${callId}`],
      [ben, `/api/calls/${callId}/accueil`],
    ] as const)
      expect((await lire(qui, url)).statusCode).toBe(404);
    // The token is a valid one, but in the query string it does not count, so the request is
    // answered as unauthenticated.
    const sansJeton = await app.inject({
      method: 'GET',
      url: `/api/calls/${callId}/accueil?token=${awa.accessToken}`,
    });
    expect(sansJeton.statusCode).toBe(401);
  });

  // The cases are functions because this table is built before any `beforeEach` has run, when the
  // users and the call do not exist yet. The heavy sound is four bytes of 'OggS' plus a filler of
  // the full bound, so four bytes too many; the long one is over by a single millisecond.
  it.each([
    ['a media of someone else', async () => deposer(awa, await televerser(ben)), 404, 'MEDIA_INCONNU'],
    [
      'a media of someone else once a voicemail was left',
      async () => {
        // With a valid voicemail already in place, someone else's media must still give 404 and
        // not the 409 for a second voicemail: the media is checked first.
        expect((await deposer(awa, await televerser(awa))).statusCode).toBe(200);
        return deposer(awa, await televerser(ben));
      },
      404,
      'MEDIA_INCONNU',
    ],
    [
      'a page announced as a sound',
      async () =>
        deposer(
          awa,
          await televerser(awa, 'audio/mpeg', { octets: Buffer.from('<html><script>'), nom: 'x.mp3' }),
        ),
      404,
      'MEDIA_INCONNU',
    ],
    [
      'a sound over the size bound',
      async () =>
        deposer(
          awa,
          await televerser(awa, 'audio/ogg', {
            octets: Buffer.concat([Buffer.from('OggS'), Buffer.alloc(SON_MESSAGE.octets, 7)]),
          }),
        ),
      413,
      'SON_TROP_LOURD',
    ],
    [
      'a sound over the length bound',
      async () => deposer(awa, await televerser(awa, 'audio/ogg', { dureeMs: SON_MESSAGE.ms + 1 })),
      422,
      'SON_TROP_LONG',
    ],
    [
      'the callee leaving one on their own call',
      async () => deposer(ben, await televerser(ben)),
      404,
      'APPEL_INCONNU',
    ],
  ])('refuses %s', async (_cas, faire, status, code) => {
    const r = await faire();
    expect([r.statusCode, r.json().error.code]).toEqual([status, code]);
  });

  it('a callee without a greeting takes no voicemail', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/repondeur',
      payload: { userId: ben.id, mediaId: null },
    });
    // The media is a valid sound of Awa's own, so the refusal can only come from the missing
    // greeting.
    const r = await deposer(awa, await televerser(awa));
    expect([r.statusCode, r.json().error.code]).toEqual([409, 'MESSAGERIE_FERMEE']);
  });
});

describe('a voicemail in an encrypted conversation', () => {
  beforeEach(async () => {
    await publierClesDeTest(app, awa.accessToken, 1);
    await publierClesDeTest(app, ben.accessToken, 1);
    const r = await app.inject({
      method: 'POST',
      url: `/api/conversations/${conv}/e2ee`,
      headers: bearer(awa),
      payload: {},
    });
    // Checked here so that a failed switch to encryption shows up as such, and not as a puzzling
    // refusal in the tests below.
    expect(r.statusCode).toBe(200);
  });

  const destination = (qui: Seeded) =>
    app.inject({ method: 'GET', url: `/api/calls/${callId}/voicemail`, headers: bearer(qui) });

  it('keeps no plain audio: the caller’s sealed voice message is linked to the call by its id', async () => {
    expect((await destination(awa)).json()).toEqual({
      convId: conv,
      appeleId: ben.id,
      chiffre: true,
    });
    // This upload would be accepted in a plain conversation; here the encryption alone rules it
    // out.
    const clair = await deposer(awa, await televerser(awa));
    expect([clair.statusCode, clair.json().error.code]).toEqual([409, 'CONVERSATION_CHIFFREE']);
    // The refusal must come before anything is posted, so Ben sees no message at all.
    expect(await messagesDe(ben)).toEqual([]);

    // The order matters: the sealed message is first sent through the conversation, and only then
    // can its id be attached to the call.
    const id = await scelle(awa);
    const r = await deposerScelle(awa, id);
    expect([r.statusCode, r.json()]).toEqual([200, { messageId: id }]);
    // A retry whose answer was lost finds it there; another message is one too many.
    expect((await deposerScelle(awa, id)).statusCode).toBe(200);
    const autre = await deposerScelle(awa, await scelle(awa));
    expect([autre.statusCode, autre.json().error.code]).toEqual([409, 'MESSAGERIE_DEJA_DEPOSEE']);
    // Both sealed messages are still in the conversation: the refusal of the second one concerns
    // its link to the call, not the message itself.
    const audios = (await messagesDe(ben)).filter((m) => m.type === 'AUDIO');
    expect(audios.map((m) => m.chiffre)).toEqual([true, true]);
  });

  // A message counts only if it is a sealed audio message sent by the caller in this conversation.
  // Sending both ids breaks the body schema, which allows exactly one property, so that request is
  // refused before the handler runs.
  it.each([
    ['a sealed text', async () => deposerScelle(awa, await scelle(awa, 'TEXT')), 404, 'MESSAGE_INCONNU'],
    ['the callee’s message', async () => deposerScelle(awa, await scelle(ben)), 404, 'MESSAGE_INCONNU'],
    ['an unknown message', async () => deposerScelle(awa, '999999'), 404, 'MESSAGE_INCONNU'],
    [
      'both ids at once',
      async () =>
        app.inject({
          method: 'POST',
          url: `/api/calls/${callId}/voicemail`,
          headers: bearer(awa),
          payload: { messageId: await scelle(awa), mediaId: await televerser(awa) },
        }),
      400,
      undefined,
    ],
  ])('refuses %s', async (_cas, faire, status, code) => {
    const r = await faire();
    expect(r.statusCode).toBe(status);
    // The schema refusal comes with no expected error code, so only its status is compared.
    if (code) expect(r.json().error.code).toBe(code);
  });

  it('the callee finds no call to ask about', async () => {
    // Even in his own conversation, Ben is told that there is no such call, since only its caller
    // may ask where a voicemail goes.
    expect((await destination(ben)).statusCode).toBe(404);
  });
});

// Stands outside the encrypted block so that its `beforeEach` does not run and the conversation
// stays plain.
it('a plain conversation takes no sealed voicemail, and says it is plain', async () => {
  const d = await app.inject({ method: 'GET', url: `/api/calls/${callId}/voicemail`, headers: bearer(awa) });
  expect(d.json()).toEqual({ convId: conv, appeleId: ben.id, chiffre: false });
  // The id does not need to belong to a real message: the conversation is checked before the
  // message is looked up, hence 409 and not 404.
  const r = await deposerScelle(awa, '1');
  expect([r.statusCode, r.json().error.code]).toEqual([409, 'CONVERSATION_NON_CHIFFREE']);
});
