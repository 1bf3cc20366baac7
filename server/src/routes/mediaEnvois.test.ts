import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appParTest, type Seeded } from '../testing/appParTest.ts';

const banc = appParTest();
const { seedUser } = banc;
const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  banc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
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
  expect((await call(awa.accessToken, 'POST', `/api/conversations/${conv}/e2ee`, {})).statusCode).toBe(200);
  await banc.app.inject({
    method: 'POST',
    url: '/__test/media-envois/taille-morceau',
    payload: { octets: 8 },
  });
  return { awa, ben, cem, conv };
}

const CHIFFRE = Buffer.from('ciphertext-of-twelve');
const MESSAGE_ID = '0b7c8a3e-2f7d-4c8e-9a1b-3c4d5e6f7a8b';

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

const morceau = (r: { id: string; jeton: string; tailleMorceau: number }, i: number) => {
  const debut = i * r.tailleMorceau;
  const corps = CHIFFRE.subarray(debut, Math.min(CHIFFRE.length, debut + r.tailleMorceau));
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
    const programme = await call(awa.accessToken, 'POST', `/api/media/envois/${r.id}/publication`, {
      convId: conv,
      type: 'IMAGE',
      messageId: MESSAGE_ID,
      deviceId: 1,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
    });
    expect(programme.json()).toEqual({ etat: 'programme' });
    expect((await morceau(r, 2)).json()).toMatchObject({ termine: false, manquants: [0, 1] });
    expect((await morceau(r, 0)).statusCode).toBe(200);
    const dernier = (await morceau(r, 1)).json();
    expect(dernier).toMatchObject({ termine: true, publication: { etat: 'publie', messageId: MESSAGE_ID } });

    const page = (await call(ben.accessToken, 'GET', `/api/conversations/${conv}/messages`)).json();
    const messages = (page.messages ?? page.items ?? page) as { id: string }[];
    expect(messages.map((m) => m.id)).toContain(MESSAGE_ID);
    const enveloppes = (await call(ben.accessToken, 'GET', '/api/e2ee/enveloppes?deviceId=5')).json()
      .enveloppes;
    expect(enveloppes).toHaveLength(1);
    const media = await call(ben.accessToken, 'GET', `/api/media/${r.mediaId}`);
    expect(media.statusCode).toBe(200);
    expect(media.rawPayload).toEqual(CHIFFRE);
  });

  it.each([true, false])(
    'a view-once publication (%s) says so in the listed message and in the envelope',
    async (vu) => {
      const { awa, ben, conv } = await scene();
      const r = await reserver(awa);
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
      for (const porteur of [liste, enveloppe]) expect(porteur?.vueUnique).toBe(vu ? true : undefined);
    },
  );

  it('refuses a foreign upload, an outsider conversation, recipients outside it and a device not the owner’s', async () => {
    const { awa, ben, cem, conv } = await scene();
    const r = await reserver(awa);
    const corps = {
      convId: conv,
      type: 'IMAGE',
      messageId: MESSAGE_ID,
      deviceId: 1,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZQ==' }],
    };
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
      expect([nom, rep.statusCode]).toEqual([nom, statut]);
    }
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
