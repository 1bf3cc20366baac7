/*
 * Exercises chunked media uploads over HTTP, from the reservation through the chunks to the
 * publication of a message attached to them, and checks how they count against the account's media
 * quota. The publication tests start with scene(), which sets up users, keys and an encrypted
 * conversation, then reserver() opens an upload and morceau() sends slices of one shared buffer. A
 * publication is registered before any chunk is sent, and the chunk that completes the upload
 * carries it out. The quota tests build their own servers, because they need a clock they can move
 * and, in one case, a small quota.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { appParTest, type Seeded } from '../testing/appParTest.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';
import { televerser } from '../testing/televerser.ts';
import { DUREE_ENVOI_MS } from './mediaEnvois.ts';

const banc = appParTest();
const { seedUser } = banc;
/**
 * Sends a request authenticated as a user. The payload key is left out when no body is given,
 * while an empty object is truthy and is still sent. banc.app is looked up at each call, so the
 * helper uses whichever app banc holds at that moment.
 */
const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  banc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
/**
 * Registers a device with a single one-time prekey. The identity key is derived from the device
 * number alone, so two users who publish device 5 both send id-5.
 */
const publish = (user: Seeded, deviceId: number) =>
  call(user.accessToken, 'PUT', '/api/e2ee/cles', {
    deviceId,
    registrationId: 1,
    cleIdentite: `id-${deviceId}`,
    prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
    prekeys: [{ id: 1, clePublique: 'pk' }],
  });

/** Awa (device 1) and Ben (device 5) in an encrypted conversation; Cem outside it. */
async function scene() {
  const [awa, ben, cem] = [await seedUser(), await seedUser(), await seedUser()];
  await publish(awa, 1);
  await publish(ben, 5);
  await publish(cem, 5);
  const conv: string = (
    await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
  // Switches the conversation to end-to-end encryption once its members have published keys. The
  // status is asserted here so that a failed switch stops the scene at once instead of surfacing
  // later as a missing envelope.
  expect((await call(awa.accessToken, 'POST', `/api/conversations/${conv}/e2ee`, {})).statusCode).toBe(200);
  // Must run before any reservation, since the reservation's reply fixes the chunk size and count
  // that the tests rely on.
  await banc.app.inject({
    method: 'POST',
    url: '/__test/media-envois/taille-morceau',
    payload: { octets: 8 },
  });
  return { awa, ben, cem, conv };
}

/**
 * At 8 bytes per chunk, 20 bytes make three chunks of 8, 8 and 4, so a short final chunk is
 * covered too.
 */
const CHIFFRE = Buffer.from(octetsNonRepetes(20));
const MESSAGE_ID = '0b7c8a3e-2f7d-4c8e-9a1b-3c4d5e6f7a8b';

/**
 * Reserves room for the whole of CHIFFRE and declares its SHA-256 up front, before any byte is
 * sent. The reply already holds the future mediaId, as well as the jeton that morceau() needs for
 * each chunk.
 */
async function reserver(user: Seeded) {
  const r = await call(user.accessToken, 'POST', '/api/media/envois', {
    taille: CHIFFRE.length,
    nom: 'chiffre.bin',
    mime: 'application/octet-stream',
    chiffre: true,
    empreinte: createHash('sha256').update(CHIFFRE).digest('hex'),
  });
  expect(r.statusCode).toBe(200);
  return r.json() as {
    id: string;
    jeton: string;
    mediaId: string;
    nbMorceaux: number;
    tailleMorceau: number;
  };
}

/**
 * Cuts chunk i out of CHIFFRE and sends it with its inclusive byte range. For i = 2 and 8-byte
 * chunks, debut is 16, the end is capped at 20, and the header reads bytes=16-19 for 4 bytes.
 */
const morceau = (r: { id: string; jeton: string; tailleMorceau: number }, i: number) => {
  const debut = i * r.tailleMorceau;
  const corps = CHIFFRE.subarray(debut, Math.min(CHIFFRE.length, debut + r.tailleMorceau));
  // The request carries the upload's own jeton and no bearer token, so the chunk route is used
  // here without a user session.
  return banc.app.inject({
    method: 'PUT',
    url: `/api/media/envois/${r.id}/morceaux/${i}`,
    headers: {
      'x-envoi-jeton': r.jeton,
      range: `bytes=${debut}-${debut + corps.length - 1}`,
      'content-type': 'application/octet-stream',
    },
    payload: corps,
  });
};

describe('publication of an encrypted chunked upload', () => {
  it('publishes the prepared message under the client id once the last chunk is in, envelopes to the peer', async () => {
    const { awa, ben, conv } = await scene();
    const r = await reserver(awa);
    expect(r.nbMorceaux).toBe(3);
    // No chunk has been sent yet, so the server can only keep the request and answer that it is
    // scheduled.
    const programme = await call(awa.accessToken, 'POST', `/api/media/envois/${r.id}/publication`, {
      convId: conv,
      type: 'IMAGE',
      messageId: MESSAGE_ID,
      deviceId: 1,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
    });
    expect(programme.json()).toEqual({ etat: 'programme' });
    // Chunks may arrive in any order: sending the last one first leaves 0 and 1 listed as missing.
    expect((await morceau(r, 2)).json()).toMatchObject({ termine: false, manquants: [0, 1] });
    expect((await morceau(r, 0)).statusCode).toBe(200);
    // Chunk 1 fills the last gap. Completion depends on nothing being missing, not on the highest
    // index arriving, and this same reply reports the publication.
    const dernier = (await morceau(r, 1)).json();
    expect(dernier).toMatchObject({ termine: true, publication: { etat: 'publie', messageId: MESSAGE_ID } });

    const page = (await call(ben.accessToken, 'GET', `/api/conversations/${conv}/messages`)).json();
    // Accepts the list under messages, under items, or as the bare body.
    const messages = (page.messages ?? page.items ?? page) as { id: string }[];
    expect(messages.map((m) => m.id)).toContain(MESSAGE_ID);
    const enveloppes = (await call(ben.accessToken, 'GET', '/api/e2ee/enveloppes?deviceId=5')).json()
      .enveloppes;
    expect(enveloppes).toHaveLength(1);
    const media = await call(ben.accessToken, 'GET', `/api/media/${r.mediaId}`);
    expect(media.statusCode).toBe(200);
    // The chunks went in as 2, 0, 1, so equality with CHIFFRE shows they were put together by
    // index rather than by arrival.
    expect(media.rawPayload).toEqual(CHIFFRE);
  });

  it.each([true, false])(
    'a view-once publication (%s) says so in the listed message and in the envelope',
    async (vu) => {
      const { awa, ben, conv } = await scene();
      const r = await reserver(awa);
      // When vu is false the vueUnique key is omitted from the request, not sent as false.
      await call(awa.accessToken, 'POST', `/api/media/envois/${r.id}/publication`, {
        convId: conv,
        type: 'AUDIO',
        messageId: MESSAGE_ID,
        deviceId: 1,
        ...(vu ? { vueUnique: true } : {}),
        enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
      });
      for (let i = 0; i < r.nbMorceaux; i++) expect((await morceau(r, i)).statusCode).toBe(200);

      const page = (await call(ben.accessToken, 'GET', `/api/conversations/${conv}/messages`)).json();
      const listes = (page.messages ?? page.items ?? page) as Record<string, unknown>[];
      const liste = listes.find((m) => m.id === MESSAGE_ID);
      // The payload is sealed: the envelope is where the recipient's device learns the message is view-once.
      const [enveloppe] = (await call(ben.accessToken, 'GET', '/api/e2ee/enveloppes?deviceId=5')).json()
        .enveloppes as Record<string, unknown>[];
      expect(enveloppe).toMatchObject({ messageId: MESSAGE_ID });
      // For an ordinary message the flag has to be absent from both objects; a value of false
      // would fail this check.
      for (const porteur of [liste, enveloppe]) expect(porteur?.vueUnique).toBe(vu ? true : undefined);
    },
  );

  it('leaves no envelope for a peer who blocked the sender, while the sender sees it published', async () => {
    const { awa, ben, conv } = await scene();
    // toviraId is not part of the Seeded type, hence the cast; the blocking route takes it as
    // publicNumber.
    const numero = (awa as Seeded & { toviraId: string }).toviraId;
    expect((await call(ben.accessToken, 'POST', '/api/blocked', { publicNumber: numero })).statusCode).toBe(
      200,
    );
    const r = await reserver(awa);
    await call(awa.accessToken, 'POST', `/api/media/envois/${r.id}/publication`, {
      convId: conv,
      type: 'IMAGE',
      messageId: MESSAGE_ID,
      deviceId: 1,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
    });
    // Keeps only the reply to the final chunk, the one that reports the publication.
    let dernier: Record<string, unknown> = {};
    for (let i = 0; i < r.nbMorceaux; i++) dernier = (await morceau(r, i)).json();
    expect(dernier).toMatchObject({ publication: { etat: 'publie' } });
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/enveloppes?deviceId=5')).json().enveloppes).toEqual(
      [],
    );
  });

  it('refuses a foreign upload, an outsider conversation, recipients outside it and a device not the owner’s', async () => {
    const { awa, ben, cem, conv } = await scene();
    const r = await reserver(awa);
    // A body that is valid for awa. The cases below each vary it or its sender, so a refusal can
    // be traced to one cause.
    const corps = {
      convId: conv,
      type: 'IMAGE',
      messageId: MESSAGE_ID,
      deviceId: 1,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
    };
    // Ben's case uses his own device 5, leaving ownership of the upload as the only fault.
    // Likewise cem has published device 5, so the 400 comes from being outside the conversation,
    // whereas device 7, which ben never published, gives 409.
    const cas: [string, Seeded, object, number][] = [
      ['someone else’s upload', ben, { ...corps, deviceId: 5 }, 404],
      [
        'a recipient outside',
        awa,
        { ...corps, enveloppes: [{ ...corps.enveloppes[0], destinataireId: cem.id }] },
        400,
      ],
      ['another user’s device', awa, { ...corps, deviceId: 5 }, 404],
      [
        'a recipient device never published',
        awa,
        { ...corps, enveloppes: [{ ...corps.enveloppes[0], destinataireDevice: 7 }] },
        409,
      ],
      [
        'a group body in a one-to-one',
        awa,
        { ...corps, groupe: { version: 1, appareil: 1, corps: 'x' } },
        400,
      ],
      ['no envelopes', awa, { convId: conv, type: 'IMAGE', messageId: MESSAGE_ID, deviceId: 1 }, 400],
      ['a message id that is no uuid', awa, { ...corps, messageId: 'm1' }, 400],
    ];
    for (const [nom, qui, body, statut] of cas) {
      const rep = await call(qui.accessToken, 'POST', `/api/media/envois/${r.id}/publication`, body);
      // Comparing the name along with the status makes a failure say which case broke.
      expect([nom, rep.statusCode]).toEqual([nom, statut]);
    }
    // Cem reserves an upload of his own and later names his own device, so the 404 can only come
    // from his not belonging to the conversation.
    const dehors = await call(cem.accessToken, 'POST', '/api/media/envois', {
      taille: 4,
      nom: null,
      mime: 'application/octet-stream',
      chiffre: true,
    });
    const rc = dehors.json() as { id: string };
    const refus = await call(cem.accessToken, 'POST', `/api/media/envois/${rc.id}/publication`, {
      ...corps,
      deviceId: 5,
    });
    expect(refus.statusCode).toBe(404);
  });
});

describe('chunked uploads and the account quota', () => {
  it('forgets a reservation past its time at the first look, before anything else sweeps it', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-envois-'));
    let horloge = 1_700_000_000_000;
    // The server reads time through a closure over horloge, so assigning to that variable moves
    // its clock without waiting.
    const app = await buildServer({ testMode: true, dbPath: join(dossier, 'db.sqlite'), now: () => horloge });
    try {
      const u = (
        await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })
      ).json() as Seeded;
      await app.inject({
        method: 'POST',
        url: '/__test/media-envois/taille-morceau',
        payload: { octets: 8 },
      });
      const r = (
        await app.inject({
          method: 'POST',
          url: '/api/media/envois',
          headers: { authorization: `Bearer ${u.accessToken}` },
          payload: { taille: 16, nom: null, mime: 'application/octet-stream', chiffre: true },
        })
      ).json() as { id: string; jeton: string };
      // With taille at 16 there are exactly two chunks, so chunk 1 is a valid request apart from
      // its timing.
      const morceau = (n: number) =>
        app.inject({
          method: 'PUT',
          url: `/api/media/envois/${r.id}/morceaux/${n}`,
          headers: {
            'x-envoi-jeton': r.jeton,
            range: `bytes=${n * 8}-${n * 8 + 7}`,
            'content-type': 'application/octet-stream',
          },
          payload: Buffer.from(octetsNonRepetes(8, n + 5)),
        });
      expect((await morceau(0)).statusCode).toBe(200);
      const morceaux = join(dossier, 'media', u.id, 'envois', r.id);
      // Proves the folder existed, without which its absence at the end would show nothing.
      expect(existsSync(morceaux)).toBe(true);
      // At its time, a resume is refused and its chunks go.
      horloge += DUREE_ENVOI_MS;
      // The clock has advanced by exactly DUREE_ENVOI_MS, so a reservation is already over at that
      // age. No other request comes in between, so this one has to trigger the cleanup itself.
      const reprise = await morceau(1);
      expect([reprise.statusCode, reprise.json().error?.code]).toEqual([404, 'ENVOI_INCONNU']);
      expect(existsSync(morceaux)).toBe(false);
    } finally {
      // The app is closed before its folder is deleted, because its database and chunks live
      // there.
      await app.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('holds each reservation against the quota until it ends, and frees an abandoned one with its chunks', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-envois-'));
    let horloge = 1_700_000_000_000;
    const app = await buildServer({
      testMode: true,
      dbPath: join(dossier, 'db.sqlite'),
      mediaQuotaBytes: 100,
      now: () => horloge,
    });
    try {
      const u = (
        await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })
      ).json() as Seeded & {
        refreshToken: string;
      };
      await app.inject({
        method: 'POST',
        url: '/__test/media-envois/taille-morceau',
        payload: { octets: 8 },
      });
      // Returns the raw response, unlike the outer helper of the same name, so that refusals can
      // be inspected.
      const reserver = (taille: number) =>
        app.inject({
          method: 'POST',
          url: '/api/media/envois',
          headers: { authorization: `Bearer ${u.accessToken}` },
          payload: { taille, nom: null, mime: 'application/octet-stream', chiffre: true },
        });
      const code = (r: { json(): { error?: { code?: string } } }) => r.json().error?.code;
      const premiere = (await reserver(60)).json() as { id: string; jeton: string };
      const donnees = Buffer.from(octetsNonRepetes(8));
      const envoi = await app.inject({
        method: 'PUT',
        url: `/api/media/envois/${premiere.id}/morceaux/0`,
        headers: {
          'x-envoi-jeton': premiere.jeton,
          range: 'bytes=0-7',
          'content-type': 'application/octet-stream',
        },
        payload: donnees,
      });
      expect(envoi.statusCode).toBe(200);
      const morceaux = join(dossier, 'media', u.id, 'envois', premiere.id);
      expect(existsSync(morceaux)).toBe(true);

      // 60 reserved of 100: neither a second reservation nor a plain upload of 50 fits.
      const refus = await reserver(50);
      expect([refus.statusCode, code(refus)]).toEqual([413, 'QUOTA_MEDIA_ATTEINT']);
      // A multipart body built by hand; its delimiter lines must match the xq boundary given in
      // the header.
      const simple = await app.inject({
        method: 'POST',
        url: '/api/media',
        headers: {
          authorization: `Bearer ${u.accessToken}`,
          'content-type': 'multipart/form-data; boundary=xq',
        },
        payload: Buffer.concat([
          Buffer.from(
            '--xq\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n',
          ),
          Buffer.from(octetsNonRepetes(50, 2)),
          Buffer.from('\r\n--xq--\r\n'),
        ]),
      });
      expect([simple.statusCode, code(simple)]).toEqual([413, 'QUOTA_MEDIA_ATTEINT']);
      // 60 + 40 is exactly 100 and is accepted, so the limit is inclusive. It also shows that the
      // two refusals reserved nothing and that the 8 bytes already stored are not counted on top
      // of the 60.
      expect((await reserver(40)).statusCode).toBe(200);

      // Both reservations were made at the same clock value, so the 60 and the 40 run out
      // together.
      horloge += DUREE_ENVOI_MS;
      const frais = await app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refreshToken: u.refreshToken },
      });
      // Updated in place because reserver reads u.accessToken at each call; later requests then do
      // not depend on a token issued before the clock jump.
      u.accessToken = frais.json().accessToken;
      // Past its time the abandoned upload is gone, its chunks with it, and its room is free again.
      expect((await reserver(55)).statusCode).toBe(200);
      expect(existsSync(morceaux)).toBe(false);
      const etat = await app.inject({
        method: 'GET',
        url: `/api/media/envois/${premiere.id}`,
        headers: { 'x-envoi-jeton': premiere.jeton },
      });
      expect([etat.statusCode, code(etat)]).toEqual([404, 'ENVOI_INCONNU']);
      // What was uploaded counts as much as what is reserved.
      await televerser(app, u, {
        nom: 'b.bin',
        type: 'application/octet-stream',
        octets: Buffer.from(octetsNonRepetes(40, 3)),
      });
      // The live reservation of 55 and the 40 uploaded make 95, so 10 more would reach 105.
      expect(code(await reserver(10))).toBe('QUOTA_MEDIA_ATTEINT');
    } finally {
      await app.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
