import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { sonM4a, televerser } from '../testing/televerser.ts';

type Out = Record<string, unknown>;
interface Person {
  id: string;
  toviraId: string;
  accessToken: string;
}
interface Device extends Person {
  ws: WebSocket;
  frames: Out[];
}

let app: FastifyInstance;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
  vi.restoreAllMocks();
});

const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};
const bearer = (p: Person) => ({ authorization: `Bearer ${p.accessToken}` });

async function device(who: Person): Promise<Device> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    if (frame.type !== 'presence') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  return { ...who, ws, frames };
}
const send = (d: Device, frame: Out): void => d.ws.send(JSON.stringify(frame));
/** The next frame of that type after the `n` first ones the device already had. */
async function prochaine(d: Device, type: string, n = 0): Promise<Out> {
  await until(() => d.frames.filter((f) => f.type === type).length > n);
  return d.frames.filter((f) => f.type === type)[n]!;
}

async function seedCentre(body: Out) {
  const r = await app.inject({ method: 'POST', url: '/__test/seed-centre', payload: body });
  expect(r.statusCode).toBe(200);
  return r.json() as { centerId: string; centre: Person; agents: Person[] };
}

/** The caller's device, its call to the centre placed and rung. */
async function appeler(centre: Person): Promise<{ client: Device; callId: string }> {
  const moi = (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Awa' } })
  ).json();
  const conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [moi.id, centre.id] },
    })
  ).json().id;
  const client = await device(moi);
  const callId = (
    await app.inject({
      method: 'POST',
      url: '/api/calls',
      headers: bearer(moi),
      payload: { convId: conv, type: 'AUDIO' },
    })
  ).json().id as string;
  send(client, { type: 'call_ring', callId });
  return { client, callId };
}

const VOCAL = {
  nom: 'Infos Horizon',
  script: {
    mode: 'vocal',
    options: [
      { digit: 1, action: 'play', label: 'Horaires', nomService: "Horaires d'ouverture", ton: 520 },
      { digit: 2, action: 'play', label: 'Adresse', disponible: false },
    ],
  },
};

describe('a spoken-information switchboard', () => {
  it('answers in place of the centre, plays messages, goes back to the top and takes a complaint on 0', async () => {
    const { centerId, centre } = await seedCentre(VOCAL);
    const telephoneCentre = await device(centre);
    const { client, callId } = await appeler(centre);

    const menu = await prochaine(client, 'ivr_menu');
    expect(menu).toMatchObject({
      callId,
      centerId,
      centerName: 'Infos Horizon',
      mode: 'vocal',
      options: [
        { digit: 1, label: 'Horaires', nomService: "Horaires d'ouverture", disponible: true },
        { digit: 2, label: 'Adresse', nomService: null, disponible: false },
      ],
    });
    const call = (await app.inject({ method: 'GET', url: '/api/calls', headers: bearer(client) })).json()
      .calls[0];
    expect(call.status).toBe('ONGOING');

    send(client, { type: 'ivr_dtmf', callId, digit: 1 });
    const lecture = await prochaine(client, 'ivr_play');
    expect(lecture).toMatchObject({ callId, digit: 1, nomService: "Horaires d'ouverture", loop: false });
    const son = await app.inject({ method: 'GET', url: lecture.audioUrl as string, headers: bearer(client) });
    expect(son.headers['content-type']).toBe('audio/wav');
    expect(son.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(son.rawPayload.readUInt32LE(24)).toBe(8000);

    // A key without an option: the menu says so and takes another.
    send(client, { type: 'ivr_dtmf', callId, digit: 5 });
    expect(await prochaine(client, 'ivr_error')).toMatchObject({ callId, retry: true });

    send(client, { type: 'ivr_back', callId });
    expect(await prochaine(client, 'ivr_menu', 1)).toMatchObject({ callId, mode: 'vocal' });

    send(client, { type: 'ivr_dtmf', callId, digit: 0 });
    const plainte = await prochaine(client, 'ivr_record');
    expect(plainte).toMatchObject({ callId, maxMs: 180_000 });
    expect(plainte.bipUrl).toMatch(/^\/api\/centres\/sons\/ton-\d+-\d+\.wav$/);
    // While the complaint is taken, keys do nothing; back returns to the menu.
    send(client, { type: 'ivr_dtmf', callId, digit: 1 });
    send(client, { type: 'ivr_back', callId });
    await prochaine(client, 'ivr_menu', 2);
    expect(client.frames.filter((f) => f.type === 'ivr_play')).toHaveLength(1);
    expect(telephoneCentre.frames.some((f) => f.type === 'incoming_call')).toBe(false);
  });

  it('skips and logs malformed keys, and keys for a call that is not the sender’s', async () => {
    const avertissements = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { centre } = await seedCentre(VOCAL);
    const { client, callId } = await appeler(centre);
    await prochaine(client, 'ivr_menu');
    const autre = await device(
      (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json(),
    );
    for (const digit of ['1', 1.5, 12, -1, null]) send(client, { type: 'ivr_dtmf', callId, digit });
    send(client, { type: 'ivr_dtmf', callId: { id: callId }, digit: 1 });
    send(autre, { type: 'ivr_dtmf', callId, digit: 1 });
    send(client, { type: 'ivr_dtmf', callId, digit: 2 });
    expect(await prochaine(client, 'ivr_play')).toMatchObject({ digit: 2 });
    expect(client.frames.filter((f) => f.type === 'ivr_play')).toHaveLength(1);
    expect(autre.frames.filter((f) => String(f.type).startsWith('ivr_'))).toEqual([]);
    expect(avertissements.mock.calls.map((c) => String(c[0]))).toEqual([
      ...Array(5).fill('[centre] ivr_dtmf ignorée : digit'),
      '[centre] ivr_dtmf ignorée : callId',
    ]);
  });
});

describe('an ordinary switchboard', () => {
  const MENU = {
    nom: 'Service client',
    agents: ['Julie', 'Marc'],
    script: {
      mode: 'menu',
      options: [
        { digit: 1, action: 'hold', label: 'Comptes', nomService: 'Comptes et cartes' },
        { digit: 2, action: 'agent', label: 'Crédits' },
        { digit: 3, action: 'error', message: 'Service fermé' },
        { digit: 4, action: 'error', message: 'Réessayez', retry: true },
        { digit: 5, action: 'record', maxMs: 30_000 },
      ],
    },
  };

  it('hands a hold to the centre’s queue, for its agents', async () => {
    const { centerId, centre, agents } = await seedCentre(MENU);
    const julie = await device(agents[0]!);
    const { client, callId } = await appeler(centre);
    await prochaine(client, 'ivr_menu');
    send(client, { type: 'ivr_dtmf', callId, digit: 4 });
    expect(await prochaine(client, 'ivr_error')).toMatchObject({ message: 'Réessayez', retry: true });
    send(client, { type: 'ivr_dtmf', callId, digit: 1 });
    expect(await prochaine(client, 'ivr_hold')).toMatchObject({
      callId,
      label: 'Comptes',
      nomService: 'Comptes et cartes',
    });
    expect(await prochaine(julie, 'incoming_call')).toMatchObject({ callId, ivrFromId: centerId });
    const attente = app.tovira.db
      .prepare('SELECT call_id, centre_id, caller_id, status FROM queue_entries')
      .all();
    expect(attente).toEqual([
      {
        call_id: Number(callId),
        centre_id: Number(centre.id),
        caller_id: Number(client.id),
        status: 'WAITING',
      },
    ]);
    // On hold, keys no longer choose.
    send(client, { type: 'ivr_dtmf', callId, digit: 3 });
    send(client, { type: 'ivr_dtmf', callId, digit: 5 });
    await new Promise((r) => setTimeout(r, 50));
    expect(client.frames.filter((f) => f.type === 'ivr_error')).toHaveLength(1);
    expect(client.frames.some((f) => f.type === 'ivr_record')).toBe(false);
  });

  it('puts an agent option straight through to the agents, and ends on an error without retry', async () => {
    const { centerId, centre, agents } = await seedCentre(MENU);
    const [julie, marc] = [await device(agents[0]!), await device(agents[1]!)];
    const premier = await appeler(centre);
    await prochaine(premier.client, 'ivr_menu');
    send(premier.client, { type: 'ivr_dtmf', callId: premier.callId, digit: 2 });
    await prochaine(premier.client, 'ivr_hold');
    // Put through by the centre, the call is the customer's: no group call, however many agents ring.
    for (const agent of [julie, marc])
      expect(await prochaine(agent, 'incoming_call')).toMatchObject({
        callId: premier.callId,
        ivrFromId: centerId,
        callerName: 'Awa',
        isGroup: false,
        groupName: null,
        memberCount: 2,
      });
    const accept = await app.inject({
      method: 'POST',
      url: `/api/calls/${premier.callId}/accept`,
      headers: bearer(julie),
    });
    expect(accept.json()).toMatchObject({
      isGroup: false,
      enregistrer: false,
      enregistrementCompanyId: null,
    });
    expect(accept.json().activeParticipants.map((p: { userId: string }) => p.userId)).toEqual([
      premier.client.id,
    ]);
    // Once the agent brings in a colleague, it is a call of three.
    const eve = (
      await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Ève' } })
    ).json();
    const e = await device(eve);
    send(julie, { type: 'call_invite', callId: premier.callId, publicNumber: eve.toviraId });
    expect(await prochaine(e, 'incoming_call')).toMatchObject({ isGroup: true, memberCount: 3 });

    const second = await appeler(centre);
    await prochaine(second.client, 'ivr_menu');
    send(second.client, { type: 'ivr_dtmf', callId: second.callId, digit: 3 });
    expect(await prochaine(second.client, 'ivr_error')).toMatchObject({
      message: 'Service fermé',
      retry: false,
    });
    send(second.client, { type: 'ivr_dtmf', callId: second.callId, digit: 5 });
    await new Promise((r) => setTimeout(r, 50));
    expect(second.client.frames.some((f) => f.type === 'ivr_record')).toBe(false);
  });

  it.each([
    ['put straight through', 2],
    ['held in its queue', 1],
  ])(
    'records, for its company, the calls a centre with recording on puts through to its agents: %s',
    async (_, digit) => {
      const seme = await app.inject({
        method: 'POST',
        url: '/__test/seed-centre',
        payload: { ...MENU, script: { ...MENU.script, enregistrer: true } },
      });
      const { centre, agents, idCompany } = seme.json() as {
        centre: Person;
        agents: Person[];
        idCompany: number;
      };
      const julie = await device(agents[0]!);
      const { client, callId } = await appeler(centre);
      await prochaine(client, 'ivr_menu');
      send(client, { type: 'ivr_dtmf', callId, digit });
      await prochaine(julie, 'incoming_call');
      const accept = await app.inject({
        method: 'POST',
        url: `/api/calls/${callId}/accept`,
        headers: bearer(julie),
      });
      expect(accept.json()).toMatchObject({
        isGroup: false,
        enregistrer: true,
        enregistrementCompanyId: idCompany,
      });
      // The customer's own calls to someone else are not the centre's to record.
      const autre = (
        await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Bo' } })
      ).json();
      const conv = (
        await app.inject({
          method: 'POST',
          url: '/__test/seed-conversation',
          payload: { memberIds: [julie.id, autre.id] },
        })
      ).json().id;
      const direct = (
        await app.inject({
          method: 'POST',
          url: '/api/calls',
          headers: bearer(autre),
          payload: { convId: conv, type: 'AUDIO' },
        })
      ).json().id;
      const sien = await app.inject({
        method: 'POST',
        url: `/api/calls/${direct}/accept`,
        headers: bearer(julie),
      });
      expect(sien.json()).toMatchObject({ enregistrer: false });
    },
  );

  it('takes a complaint from an ordinary menu and comes back to the menu once it is filed', async () => {
    const { centerId, centre } = await seedCentre(MENU);
    const { client, callId } = await appeler(centre);
    await prochaine(client, 'ivr_menu');
    send(client, { type: 'ivr_dtmf', callId, digit: 5 });
    expect(await prochaine(client, 'ivr_record')).toMatchObject({ callId, maxMs: 30_000 });
    const son = await televerser(app, client, {
      type: 'audio/mp4',
      nom: 'p.m4a',
      octets: sonM4a('son'),
    });
    const r = await app.inject({
      method: 'POST',
      url: '/api/complaints',
      headers: bearer(client),
      payload: { centerId, mediaId: son, cleEnvoi: 'pl-1767000000000-abcdefgh', dureeMs: 1000 },
    });
    expect(r.statusCode).toBe(200);
    expect(await prochaine(client, 'ivr_menu', 1)).toMatchObject({ callId, mode: 'menu' });
  });

  it('takes 0 without an option as a key without service, never as a complaint', async () => {
    const { centre } = await seedCentre(MENU);
    const { client, callId } = await appeler(centre);
    await prochaine(client, 'ivr_menu');
    send(client, { type: 'ivr_dtmf', callId, digit: 0 });
    expect(await prochaine(client, 'ivr_error')).toMatchObject({ callId, retry: true });
    send(client, { type: 'ivr_dtmf', callId, digit: 5 });
    expect(await prochaine(client, 'ivr_record')).toMatchObject({ callId, maxMs: 30_000 });
    expect(client.frames.filter((f) => f.type === 'ivr_record')).toHaveLength(1);
  });

  it('gives up after its time-out without a key: the caller is told and the call ends', async () => {
    const { centre } = await seedCentre({ ...MENU, script: { ...MENU.script, delaiMs: 40 } });
    const { client, callId } = await appeler(centre);
    await prochaine(client, 'ivr_menu');
    expect(await prochaine(client, 'ivr_error')).toMatchObject({ callId, code: 'timeout' });
    expect(await prochaine(client, 'call_ended')).toMatchObject({ callId, call: { status: 'ENDED' } });
  });

  it('lets a centre without a script ring its account as before', async () => {
    const [e] = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-annuaire',
        payload: { entreprises: [{ type: 'Banque', libelle: 'B', centres: [{ type: 'appel', nom: 'C' }] }] },
      })
    ).json().entreprises;
    const centre = await device(e.centres[0]);
    const { client } = await appeler(centre);
    await prochaine(centre, 'incoming_call');
    expect(client.frames.some((f) => f.type === 'ivr_menu')).toBe(false);
  });
});

describe('complaints', () => {
  const cle = (n: number) => `pl-1767000000000-abcdefg${n}`;

  it('files a recording once per key, only the caller’s own audio, at a known centre', async () => {
    const { centerId, centre } = await seedCentre(VOCAL);
    const personne = async (pseudo: string): Promise<Person> =>
      (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
    const awa = await personne('Awa');
    const ben = await personne('Ben');
    const son = await televerser(app, awa, {
      type: 'audio/mp4',
      nom: 'plainte.m4a',
      octets: sonM4a('son de plainte'),
    });
    const page = await televerser(app, awa, {
      type: 'audio/mp4',
      nom: 'plainte.m4a',
      octets: Buffer.from('<html><body>pas un son</body></html>'),
    });
    const image = await televerser(app, awa, {
      type: 'image/png',
      nom: 'x.png',
      octets: Buffer.from('pas un son'),
    });
    const deposer = (qui: Person, corps: Out) =>
      app.inject({ method: 'POST', url: '/api/complaints', headers: bearer(qui), payload: corps });
    const corps = { centerId, mediaId: son, cleEnvoi: cle(1), dureeMs: 4200 };

    const premier = await deposer(awa, corps);
    expect(premier.statusCode).toBe(200);
    const encore = await deposer(awa, corps);
    expect(encore.json()).toEqual({ id: premier.json().id, deja: true });

    for (const [qui, autre, code, statut] of [
      [ben, { mediaId: son, cleEnvoi: cle(2) }, 'MEDIA_INCONNU', 404],
      [awa, { mediaId: image, cleEnvoi: cle(3) }, 'MEDIA_INCONNU', 404],
      // The announced type counts for nothing: the bytes are a page.
      [awa, { mediaId: page, cleEnvoi: cle(7) }, 'MEDIA_INCONNU', 404],
      [awa, { dureeMs: 600_001, cleEnvoi: cle(8) }, 'SON_TROP_LONG', 422],
      [
        awa,
        { centerId: centre.toviraId.replace(/.$/, (c) => String((Number(c) + 1) % 10)), cleEnvoi: cle(4) },
        'CENTRE_INCONNU',
        404,
      ],
      [awa, { cleEnvoi: 'pl-1-short' }, 'REQUETE_INVALIDE', 400],
      [awa, { dureeMs: -1, cleEnvoi: cle(5) }, 'REQUETE_INVALIDE', 400],
    ] as const) {
      const r = await deposer(qui, { ...corps, ...autre });
      expect([r.statusCode, r.json().error?.code]).toEqual([statut, code]);
    }
    // A menu without a centre id files it with none.
    expect((await deposer(awa, { ...corps, centerId: '', cleEnvoi: cle(6) })).statusCode).toBe(200);

    const { plaintes } = (
      await app.inject({ method: 'GET', url: `/__test/complaints?centre=${centerId}` })
    ).json();
    expect(plaintes).toEqual([
      expect.objectContaining({ userId: awa.id, centerId, mediaId: son, cleEnvoi: cle(1), dureeMs: 4200 }),
    ]);
    expect((await app.inject({ method: 'GET', url: '/__test/complaints' })).json().plaintes).toHaveLength(2);
  });
});
