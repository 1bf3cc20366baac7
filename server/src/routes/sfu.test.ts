import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MediaStreamTrack,
  PictureLossIndication,
  RTCPeerConnection,
  type RTCRtpCodecParameters,
  RtcpPayloadSpecificFeedback,
  RtpHeader,
  RtpPacket,
  useOPUS,
  useVP8,
} from 'werift';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { sdpEnBoucle } from './sfu.ts';

let app: FastifyInstance;
const fermer: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of fermer.splice(0)) await f();
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const call = (who: Seeded, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const errorOf = async (p: ReturnType<typeof call>) => {
  const res = await p;
  return { status: res.statusCode, code: res.json().error?.code };
};

const until = async (check: () => boolean, ms = 10_000): Promise<void> => {
  for (const end = Date.now() + ms; !check() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

const boucle = (host: string) => host.startsWith('127.');
/** A peer of the test: loopback candidates only, both ways. */
function pair(codecs?: {
  audio: RTCRtpCodecParameters[];
  video: RTCRtpCodecParameters[];
}): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    ...(codecs ? { codecs } : {}),
    bundlePolicy: 'max-bundle',
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    iceFilterCandidatePair: (p) => boucle(p.localCandidate.host) && boucle(p.remoteCandidate.host),
  });
  fermer.push(() => pc.close());
  return pc;
}

describe('the test media server', () => {
  it('forwards a published track to a member who subscribes, and keeps others out', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const [awa, ben, eve] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Ève')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    const callId = (await call(awa, 'POST', '/api/calls', { convId, type: 'AUDIO' })).json().id;
    const salle = `call:${callId}`;
    const frames: Record<string, unknown>[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${ben.accessToken}`);
    fermer.push(() => ws.terminate());
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));

    // Ben has not answered yet: the room is closed to him, as to a stranger and to meetings.
    expect(await errorOf(call(ben, 'POST', '/api/sfu/sessions', { salle }))).toEqual({
      status: 404,
      code: 'SALLE_INCONNUE',
    });
    expect(await errorOf(call(eve, 'POST', '/api/sfu/sessions', { salle }))).toEqual({
      status: 404,
      code: 'SALLE_INCONNUE',
    });
    expect(await errorOf(call(awa, 'POST', '/api/sfu/sessions', { salle: 'meeting:1' }))).toEqual({
      status: 404,
      code: 'SALLE_INCONNUE',
    });
    expect(await errorOf(call(awa, 'POST', '/api/sfu/sessions', { salle: 'salon' }))).toEqual({
      status: 400,
      code: 'REQUETE_INVALIDE',
    });
    await call(ben, 'POST', `/api/calls/${callId}/accept`);

    // Awa publishes one audio track.
    const sa = (await call(awa, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string;
    const pcA = pair();
    const source = new MediaStreamTrack({ kind: 'audio' });
    const emetteur = pcA.addTransceiver(source, { direction: 'sendonly' });
    await pcA.setLocalDescription(await pcA.createOffer());
    const offre = sdpEnBoucle(pcA.localDescription?.sdp ?? '');
    expect(
      await errorOf(
        call(ben, 'POST', `/api/sfu/sessions/${sa}/publier`, {
          offre: { type: 'offer', sdp: offre },
          pistes: [],
        }),
      ),
    ).toEqual({
      status: 404,
      code: 'SESSION_INCONNUE',
    });
    const pub = await call(awa, 'POST', `/api/sfu/sessions/${sa}/publier`, {
      offre: { type: 'offer', sdp: offre },
      pistes: [{ mid: emetteur.mid, nom: 'audio', genre: 'audio' }],
    });
    const reponse: string = pub.json().reponse.sdp;
    expect(
      reponse
        .split('\r\n')
        .filter((l) => l.startsWith('a=candidate:'))
        .every((l) => / 127\./.test(l)),
    ).toBe(true);
    await pcA.setRemoteDescription({ type: 'answer', sdp: reponse });
    await until(() => frames.some((f) => f.type === 'sfu_pistes'));
    expect(frames.find((f) => f.type === 'sfu_pistes')).toEqual({
      type: 'sfu_pistes',
      salle,
      userId: awa.id,
      pistes: [{ nom: 'audio', genre: 'audio' }],
    });
    const liste = async (who: Seeded) =>
      (await call(who, 'GET', `/api/sfu/salles/${encodeURIComponent(salle)}/pistes`)).json().pistes;
    expect(await liste(ben)).toEqual([{ userId: awa.id, nom: 'audio', genre: 'audio' }]);
    expect(await liste(awa)).toEqual([]);

    // Nobody receives their own tracks back; Ben subscribes to Awa's.
    expect(
      (
        await call(awa, 'POST', `/api/sfu/sessions/${sa}/recevoir`, {
          pistes: [{ userId: awa.id, nom: 'audio' }],
        })
      ).json(),
    ).toEqual({ pistes: [] });
    const sb = (await call(ben, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string;
    const pcB = pair();
    const recus: string[] = [];
    pcB.ontrack = ({ track }) => {
      track.onReceiveRtp.subscribe((rtp) => recus.push(rtp.payload.toString()));
    };
    const abo = (
      await call(ben, 'POST', `/api/sfu/sessions/${sb}/recevoir`, {
        pistes: [{ userId: awa.id, nom: 'audio' }],
      })
    ).json();
    expect(abo.pistes).toEqual([{ mid: expect.any(String), userId: awa.id, nom: 'audio' }]);
    await pcB.setRemoteDescription({ type: 'offer', sdp: abo.offre.sdp });
    await pcB.setLocalDescription(await pcB.createAnswer());
    const renego = await call(ben, 'PUT', `/api/sfu/sessions/${sb}/renegocier`, {
      reponse: { type: 'answer', sdp: sdpEnBoucle(pcB.localDescription?.sdp ?? '') },
    });
    expect(renego.statusCode).toBe(200);

    let seq = 0;
    const minuterie = setInterval(() => {
      seq += 1;
      const header = new RtpHeader({
        payloadType: emetteur.sender.codec?.payloadType ?? 111,
        sequenceNumber: seq,
        timestamp: seq * 960,
      });
      source.writeRtp(new RtpPacket(header, Buffer.from(`paquet ${seq}`)));
    }, 20);
    fermer.push(() => clearInterval(minuterie));
    await until(() => recus.some((p) => p.startsWith('paquet ')));

    // Awa hangs up: her session goes, and with it what Ben received of her.
    expect((await call(awa, 'POST', `/api/sfu/sessions/${sa}/fermer`, { tout: true })).statusCode).toBe(200);
    expect(await liste(ben)).toEqual([]);
    expect(
      await errorOf(
        call(awa, 'PUT', `/api/sfu/sessions/${sa}/renegocier`, { reponse: { type: 'answer', sdp: 'v=0' } }),
      ),
    ).toEqual({
      status: 404,
      code: 'SESSION_INCONNUE',
    });
  }, 30_000);

  it('asks the publisher for a key frame when a member subscribes to its video, and when it asks', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    const callId = (await call(awa, 'POST', '/api/calls', { convId, type: 'VIDEO' })).json().id;
    await call(ben, 'POST', `/api/calls/${callId}/accept`);
    const salle = `call:${callId}`;

    const sa = (await call(awa, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string;
    const pcA = pair();
    const camera = new MediaStreamTrack({ kind: 'video' });
    const emetteur = pcA.addTransceiver(camera, { direction: 'sendonly' });
    const micro = pcA.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
    let demandes = 0;
    emetteur.sender.onPictureLossIndication.subscribe(() => {
      demandes += 1;
    });
    await pcA.setLocalDescription(await pcA.createOffer());
    const pub = await call(awa, 'POST', `/api/sfu/sessions/${sa}/publier`, {
      offre: { type: 'offer', sdp: sdpEnBoucle(pcA.localDescription?.sdp ?? '') },
      pistes: [
        { mid: emetteur.mid, nom: 'video', genre: 'video' },
        { mid: micro.mid, nom: 'audio', genre: 'audio' },
      ],
    });
    await pcA.setRemoteDescription({ type: 'answer', sdp: pub.json().reponse.sdp });
    // Ben publishes his own camera too, as a browser in the call does, with a browser's payload types.
    const sb = (await call(ben, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string;
    const pcB = pair({ audio: [useOPUS({ payloadType: 111 })], video: [useVP8({ payloadType: 96 })] });
    const cameraB = new MediaStreamTrack({ kind: 'video' });
    const emetteurB = pcB.addTransceiver(cameraB, { direction: 'sendonly' });
    await pcB.setLocalDescription(await pcB.createOffer());
    const pubB = await call(ben, 'POST', `/api/sfu/sessions/${sb}/publier`, {
      offre: { type: 'offer', sdp: sdpEnBoucle(pcB.localDescription?.sdp ?? '') },
      pistes: [{ mid: emetteurB.mid, nom: 'video', genre: 'video' }],
    });
    await pcB.setRemoteDescription({ type: 'answer', sdp: pubB.json().reponse.sdp });
    let seq = 0;
    const minuterie = setInterval(() => {
      seq += 1;
      for (const [track, t, texte] of [
        [camera, emetteur, 'image'],
        [cameraB, emetteurB, 'vue'],
      ] as const) {
        const header = new RtpHeader({
          payloadType: t.sender.codec?.payloadType ?? 96,
          sequenceNumber: seq,
          timestamp: seq * 3000,
        });
        track.writeRtp(new RtpPacket(header, Buffer.from(`${texte} ${seq}`)));
      }
    }, 20);
    fermer.push(() => clearInterval(minuterie));
    await until(() => seq > 10);
    // Nobody watches yet: nothing asked. Then Ben subscribes.
    const avant = demandes;
    const abo = (
      await call(ben, 'POST', `/api/sfu/sessions/${sb}/recevoir`, {
        pistes: [
          { userId: awa.id, nom: 'video' },
          { userId: awa.id, nom: 'audio' },
        ],
      })
    ).json();
    // One number, one codec, across the bundle: Ben's VP8 stays 96, Awa's sound cannot take it.
    const rtpmaps = new Map<string, Set<string>>();
    for (const l of (abo.offre.sdp as string).split('\r\n')) {
      const m = /^a=rtpmap:(\d+) (.+)$/.exec(l);
      if (m) rtpmaps.set(m[1] ?? '', (rtpmaps.get(m[1] ?? '') ?? new Set()).add((m[2] ?? '').toLowerCase()));
    }
    expect([...rtpmaps].filter(([, codecs]) => codecs.size > 1)).toEqual([]);
    expect(rtpmaps.get('96')).toEqual(new Set(['vp8/90000']));
    await pcB.setRemoteDescription({ type: 'offer', sdp: abo.offre.sdp });
    await pcB.setLocalDescription(await pcB.createAnswer());
    await call(ben, 'PUT', `/api/sfu/sessions/${sb}/renegocier`, {
      reponse: { type: 'answer', sdp: sdpEnBoucle(pcB.localDescription?.sdp ?? '') },
    });
    await until(() => demandes > avant);
    await until(() => pcB.connectionState === 'connected');

    // Ben's own request for a picture, signed with his outgoing stream's SSRC as a browser signs it.
    const section = (abo.offre.sdp as string)
      .split(/\r\nm=/)
      .find((m) => m.includes(`a=mid:${abo.pistes.find((p: { nom: string }) => p.nom === 'video').mid}\r\n`));
    const ssrcRecu = Number(/a=ssrc:(\d+)/.exec(section ?? '')?.[1]);
    expect(ssrcRecu).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 300));
    const calme = demandes;
    await emetteurB.dtlsTransport.sendRtcp([
      new RtcpPayloadSpecificFeedback({
        feedback: new PictureLossIndication({ senderSsrc: emetteurB.sender.ssrc, mediaSsrc: ssrcRecu }),
      }),
    ]);
    await until(() => demandes > calme, 3_000);
  }, 30_000);
});
