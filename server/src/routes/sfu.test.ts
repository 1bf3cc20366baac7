/*
 * Drives a server built by buildServer with werift peers over loopback, and checks who may open a
 * session, which tracks are visible and when packets stop. A publisher sends an SDP offer and
 * applies the server's answer; a subscriber gets the offer from the server and returns its answer
 * through renegocier. The helpers share one app, which each test must build before calling them,
 * and one list of cleanups run after each test. Media is written on timers until that cleanup, so
 * silence at a receiver is not a sender that has run out of packets.
 */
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

/**
 * Replaced by each test; seedUser and call read it at the time they run, so a test builds it
 * before its first request.
 */
let app: FastifyInstance;
/**
 * Whatever a test opens is pushed here at once, so it is released even when a later expectation
 * throws.
 */
const fermer: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not run them
  // again. They run one by one in the order they were pushed, and before the server closes, so
  // that no socket or peer is still attached to it.
  for (const f of fermer.splice(0)) await f();
  // The optional call covers a first test whose buildServer failed before app was assigned.
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
/**
 * Requests are injected into the app without a network port, so a test needs app.listen only for
 * its WebSockets. No payload means no body at all, while an empty object is still sent as a JSON
 * body.
 */
const call = (who: Seeded, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
/**
 * Takes the pending call and not its response, so that a refusal fits in one expression. A reply
 * with no error field gives an undefined code instead of throwing.
 */
const errorOf = async (p: ReturnType<typeof call>) => {
  const res = await p;
  return { status: res.statusCode, code: res.json().error?.code };
};

/**
 * Polls every 20 ms and returns as soon as the check holds. The check runs once more after the
 * loop, so a timeout fails here, and it must be free of side effects.
 */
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
  // Without codecs the key is left out altogether, which keeps werift's own defaults.
  const pc = new RTCPeerConnection({
    ...(codecs ? { codecs } : {}),
    bundlePolicy: 'max-bundle',
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    iceFilterCandidatePair: (p) => boucle(p.localCandidate.host) && boucle(p.remoteCandidate.host),
  });
  // Registered at creation, so callers never close a peer themselves.
  fermer.push(() => pc.close());
  return pc;
}

describe('the test media server', () => {
  it('forwards a published track to a member who subscribes, and keeps others out', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
    // Port 0 lets the system pick a free port, read back on the next line for the WebSocket
    // address.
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
    // Collects each frame Ben's socket receives, in order, for the checks on sfu_pistes below.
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
    // "meeting:1" has the form of a room but gives her none, hence 404; "salon" below lacks that
    // form and is refused as a bad request with 400.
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
    // The local description has to be set before the mid and the SDP are read, as setting it is
    // what fixes them.
    await pcA.setLocalDescription(await pcA.createOffer());
    const offre = sdpEnBoucle(pcA.localDescription?.sdp ?? '');
    // Ben is in the call by now, so this refusal is about the session being Awa's. He gets the
    // same 404 as for a session that does not exist.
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
    // Each candidate the server offers must be a loopback address; another one would mean that
    // boucleSeule was not applied to the answer.
    expect(
      reponse
        .split('\r\n')
        .filter((l) => l.startsWith('a=candidate:'))
        .every((l) => / 127\./.test(l)),
    ).toBe(true);
    await pcA.setRemoteDescription({ type: 'answer', sdp: reponse });
    // Ben has no media session yet: the news of a track reaches him over his WebSocket as a member
    // of the call.
    await until(() => frames.some((f) => f.type === 'sfu_pistes'));
    expect(frames.find((f) => f.type === 'sfu_pistes')).toEqual({
      type: 'sfu_pistes',
      salle,
      userId: awa.id,
      pistes: [{ nom: 'audio', genre: 'audio' }],
    });
    // The room name contains a colon, so it is encoded to fit in one path segment. The list leaves
    // out the caller's own tracks: the same room gives one entry to Ben and none to Awa.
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
    // Keeps the payloads as text, so the test can tell that these are the bytes Awa wrote and not
    // just some packet.
    const recus: string[] = [];
    // Set before the remote description is applied, since that is when the track is announced.
    pcB.ontrack = ({ track }) => {
      track.onReceiveRtp.subscribe((rtp) => recus.push(rtp.payload.toString()));
    };
    const abo = (
      await call(ben, 'POST', `/api/sfu/sessions/${sb}/recevoir`, {
        pistes: [{ userId: awa.id, nom: 'audio' }],
      })
    ).json();
    // The mid is the server's choice, so any string will do; the author and the name must be those
    // asked for.
    expect(abo.pistes).toEqual([{ mid: expect.any(String), userId: awa.id, nom: 'audio' }]);
    await pcB.setRemoteDescription({ type: 'offer', sdp: abo.offre.sdp });
    // Here the roles are reversed: the server made the offer, and nothing flows until Ben's answer
    // goes back through renegocier.
    await pcB.setLocalDescription(await pcB.createAnswer());
    const renego = await call(ben, 'PUT', `/api/sfu/sessions/${sb}/renegocier`, {
      reponse: { type: 'answer', sdp: sdpEnBoucle(pcB.localDescription?.sdp ?? '') },
    });
    expect(renego.statusCode).toBe(200);

    let seq = 0;
    // Sends until cleanup and not just once, because packets written before both connections are
    // up never reach Ben.
    const minuterie = setInterval(() => {
      seq += 1;
      // The payload type has to be the one negotiated, with 111 as the fallback. The timestamp
      // advances 960 per packet, which is 20 ms on Opus's 48 kHz clock and matches the timer:
      // packet 3 carries 2880.
      const header = new RtpHeader({
        payloadType: emetteur.sender.codec?.payloadType ?? 111,
        sequenceNumber: seq,
        timestamp: seq * 960,
      });
      source.writeRtp(new RtpPacket(header, Buffer.from(`paquet ${seq}`)));
    }, 20);
    fermer.push(() => clearInterval(minuterie));
    // Any number will do after the prefix, as the first packets may be lost while the connection
    // is being set up.
    await until(() => recus.some((p) => p.startsWith('paquet ')));

    // Awa hangs up: her session goes, and with it what Ben received of her.
    expect((await call(awa, 'POST', `/api/sfu/sessions/${sa}/fermer`, { tout: true })).statusCode).toBe(200);
    // Closing the session also withdraws its tracks: the list that held one entry for Ben is now
    // empty.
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
    // No app.listen here: the test reads no WebSocket frames, and its requests are injected.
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
    // The audio track is there for the payload type check further down: it has to share Ben's
    // bundle with his VP8.
    const micro = pcA.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
    // Counts the picture loss indications that reach Awa's video sender; the test compares it with
    // a value noted beforehand, never with a fixed total.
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
    // Fixes VP8 at 96 and Opus at 111, so that the server's later offer to Ben has numbers already
    // in use that it must respect.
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
      // Both cameras share one counter, which is fine as they are separate streams. Each step adds
      // 3000 to the timestamp, a thirtieth of a second on the 90 kHz video clock. The texts
      // "image" and "vue" keep the two apart.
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
    // More than ten rounds, about 200 ms, give both publishers some traffic before anyone
    // subscribes.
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
    // Gathers, for each payload number, the codecs it stands for over all sections of the offer.
    // Had the audio section also used 96, its set would hold vp8/90000 and opus/48000/2, and the
    // size check below would report it.
    for (const l of (abo.offre.sdp as string).split('\r\n')) {
      const m = /^a=rtpmap:(\d+) (.+)$/.exec(l);
      if (m) rtpmaps.set(m[1] ?? '', (rtpmaps.get(m[1] ?? '') ?? new Set()).add((m[2] ?? '').toLowerCase()));
    }
    expect([...rtpmaps].filter(([, codecs]) => codecs.size > 1)).toEqual([]);
    // Checks the other half: 96 is still present and still means VP8, as Ben's own publication
    // negotiated it.
    expect(rtpmaps.get('96')).toEqual(new Set(['vp8/90000']));
    await pcB.setRemoteDescription({ type: 'offer', sdp: abo.offre.sdp });
    await pcB.setLocalDescription(await pcB.createAnswer());
    await call(ben, 'PUT', `/api/sfu/sessions/${sb}/renegocier`, {
      reponse: { type: 'answer', sdp: sdpEnBoucle(pcB.localDescription?.sdp ?? '') },
    });
    // Ben has sent no RTCP of the test's making so far, so this rise comes from his subscription.
    await until(() => demandes > avant);
    // The request below travels over this connection, so it has to be up first.
    await until(() => pcB.connectionState === 'connected');

    // Ben's own request for a picture, signed with his outgoing stream's SSRC as a browser signs it.
    const section = (abo.offre.sdp as string)
      .split(/\r\nm=/)
      .find((m) => m.includes(`a=mid:${abo.pistes.find((p: { nom: string }) => p.nom === 'video').mid}\r\n`));
    // The SSRC is taken from the section of the video mid, since the offer holds several sections.
    // If none is found the result is NaN, and the check on the next line fails.
    const ssrcRecu = Number(/a=ssrc:(\d+)/.exec(section ?? '')?.[1]);
    expect(ssrcRecu).toBeGreaterThan(0);
    // Lets requests still under way from the subscription arrive, so that the count noted next can
    // only be passed by a new one.
    await new Promise((r) => setTimeout(r, 300));
    const calme = demandes;
    // Sent on the transport of Ben's own camera: senderSsrc names his outgoing stream, mediaSsrc
    // the one he wants a picture of. The server has to find Awa's track from the second and pass
    // the request on to her.
    await emetteurB.dtlsTransport.sendRtcp([
      new RtcpPayloadSpecificFeedback({
        feedback: new PictureLossIndication({ senderSsrc: emetteurB.sender.ssrc, mediaSsrc: ssrcRecu }),
      }),
    ]);
    await until(() => demandes > calme, 3_000);
  }, 30_000);
});

/**
 * A fixed pause, for showing that something does not happen; until is the one to use for something
 * expected.
 */
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A session that publishes one audio track and keeps sending it. */
async function publierAudio(who: Seeded, salle: string): Promise<string> {
  // Opens a session of its own on each call, so an account that publishes twice holds two.
  const sid = (await call(who, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string;
  const pc = pair();
  const source = new MediaStreamTrack({ kind: 'audio' });
  const emetteur = pc.addTransceiver(source, { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  const pub = await call(who, 'POST', `/api/sfu/sessions/${sid}/publier`, {
    offre: { type: 'offer', sdp: sdpEnBoucle(pc.localDescription?.sdp ?? '') },
    pistes: [{ mid: emetteur.mid, nom: 'audio', genre: 'audio' }],
  });
  // Applying the answer starts the connection but does not wait for it, so the caller gets the id
  // before any packet is sure to get through.
  await pc.setRemoteDescription({ type: 'answer', sdp: pub.json().reponse.sdp });
  let seq = 0;
  // Runs until the test's cleanup even after the session is closed. That is what gives plusRien
  // its meaning: the source still writes 50 packets a second.
  const minuterie = setInterval(() => {
    seq += 1;
    const header = new RtpHeader({
      payloadType: emetteur.sender.codec?.payloadType ?? 111,
      sequenceNumber: seq,
      timestamp: seq * 960,
    });
    source.writeRtp(new RtpPacket(header, Buffer.from(`son ${seq}`)));
  }, 20);
  fermer.push(() => clearInterval(minuterie));
  return sid;
}

interface Reception {
  sid: string;
  pistes: unknown[];
  /**
   * A function and not a number, so that each call reads the current count after recevoirDe has
   * returned.
   */
  recus: () => number;
}

/** A session that subscribes to someone's audio and counts the packets it gets. */
async function recevoirDe(who: Seeded, salle: string, auteur: Seeded, sid?: string): Promise<Reception> {
  // With sid the request goes through an existing session, otherwise a new one is opened. The peer
  // below is new in both cases and stays unused when the server sends no offer.
  const session =
    sid ?? ((await call(who, 'POST', '/api/sfu/sessions', { salle })).json().sessionId as string);
  const pc = pair();
  let n = 0;
  pc.ontrack = ({ track }) => {
    track.onReceiveRtp.subscribe(() => {
      n += 1;
    });
  };
  const abo = (
    await call(who, 'POST', `/api/sfu/sessions/${session}/recevoir`, {
      pistes: [{ userId: auteur.id, nom: 'audio' }],
    })
  ).json();
  // The server sends no offer when there is nothing to receive, as when the author is not visible
  // to this member. There is then nothing to negotiate, and the count stays at 0.
  if (abo.offre) {
    await pc.setRemoteDescription({ type: 'offer', sdp: abo.offre.sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    await call(who, 'PUT', `/api/sfu/sessions/${session}/renegocier`, {
      reponse: { type: 'answer', sdp: sdpEnBoucle(pc.localDescription?.sdp ?? '') },
    });
  }
  return { sid: session, pistes: abo.pistes, recus: () => n };
}

/** Nothing more arrives once 500 ms have passed. */
async function plusRien(recus: () => number): Promise<void> {
  // The first wait lets packets already on their way arrive. In the second that follows, a flow
  // still open would bring about 50 packets at one every 20 ms, so an unchanged count means it is
  // cut.
  await attendre(500);
  const avant = recus();
  await attendre(1000);
  expect(recus()).toBe(avant);
}

/**
 * Uses renegocier as a probe: the answer "v=0" is of no use to a live session, but for a closed
 * one the 404 is what comes back.
 */
const sessionFermee = async (who: Seeded, sid: string) =>
  expect(
    await errorOf(
      call(who, 'PUT', `/api/sfu/sessions/${sid}/renegocier`, { reponse: { type: 'answer', sdp: 'v=0' } }),
    ),
  ).toEqual({ status: 404, code: 'SESSION_INCONNUE' });

const ouvrirWs = async (port: number, who: Seeded) => {
  const frames: Record<string, unknown>[] = [];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  fermer.push(() => ws.terminate());
  // The listener is attached before the wait for "open", so that frames sent right after the
  // connection are kept.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  return { ws, frames, envoyer: (f: object) => ws.send(JSON.stringify(f)) };
};

describe('the test media server stops where the right stops', () => {
  // The first cell completes the test's title and the second picks the branch that makes the cut.
  // The cases share the setup and the checks that follow, so a new way of losing the right needs a
  // row here and its branch.
  it.each([
    ['B leaves the call', 'leave'],
    ['A ends it for all', 'end'],
    ['B is removed from the group', 'retrait'],
    ['B leaves the group', 'depart'],
    ['the test control cuts B’s connection', 'coupe'],
  ] as const)(
    '%s: B gets nothing more, C keeps what is still his',
    async (_, coupure) => {
      app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
      const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
      const convId = (
        await app.inject({
          method: 'POST',
          url: '/__test/seed-conversation',
          payload: { memberIds: [awa.id, ben.id, cleo.id], admins: [awa.id] },
        })
      ).json().id;
      // Awa, as the caller, is in the call from the start; the two others have to accept before
      // they may open a session.
      const callId = (await call(awa, 'POST', '/api/calls', { convId, type: 'AUDIO' })).json().id;
      await call(ben, 'POST', `/api/calls/${callId}/accept`);
      await call(cleo, 'POST', `/api/calls/${callId}/accept`);
      const salle = `call:${callId}`;
      // Awa must publish before the others subscribe: recevoirDe asks only once, and would get an
      // empty list if her track were not there yet.
      const sa = await publierAudio(awa, salle);
      const b = await recevoirDe(ben, salle, awa);
      const c = await recevoirDe(cleo, salle, awa);
      // Both must be receiving before the cut, otherwise the silence checked later would prove
      // nothing.
      await until(() => b.recus() > 5 && c.recus() > 5);

      if (coupure === 'leave') await call(ben, 'POST', `/api/calls/${callId}/leave`);
      if (coupure === 'end') await call(awa, 'POST', `/api/calls/${callId}/end`);
      if (coupure === 'retrait')
        expect(
          (
            await app.inject({
              method: 'DELETE',
              url: `/api/conversations/${convId}/members?userId=${ben.id}`,
              headers: { authorization: `Bearer ${awa.accessToken}` },
            })
          ).statusCode,
        ).toBe(200);
      // Ben leaves the conversation and not the call: losing membership has to end his media too.
      if (coupure === 'depart')
        expect((await call(ben, 'POST', `/api/conversations/${convId}/leave`, {})).statusCode).toBe(200);
      if (coupure === 'coupe') {
        // Built as a function because it is called twice. The first call closes the one session
        // Ben holds; the second finds none and must say so.
        const couper = () =>
          app.inject({
            method: 'POST',
            url: '/__test/sfu/couper',
            payload: { userId: ben.id, callId: String(callId) },
          });
        expect((await couper()).json()).toEqual({ fermees: 1 });
        // Nothing left to cut: a flow that expected a cut hears of it.
        expect(await errorOf(couper())).toEqual({ status: 404, code: 'SESSION_INCONNUE' });
      }

      // Checks the packets as well as the session, since a closed session that still forwarded
      // would pass the second test alone.
      await plusRien(b.recus);
      await sessionFermee(ben, b.sid);
      if (coupure === 'end') {
        // Every session of the call is freed.
        await plusRien(c.recus);
        await sessionFermee(awa, sa);
        await sessionFermee(cleo, c.sid);
      } else {
        // Counts from here and not from zero, so that packets received before the cut do not pass
        // for new ones.
        const suite = c.recus();
        await until(() => c.recus() > suite + 5);
      }
    },
    30_000,
  );

  it.each([
    ['the organiser expels B', 'exclusion'],
    ['the organiser ends the meeting', 'fin'],
    ['B leaves the room', 'sortie'],
    ["B's socket drops", 'socket'],
  ] as const)(
    'in a meeting, nothing before B is let in, nothing after %s',
    async (_, coupure) => {
      app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
      // Participants are invited by toviraId, while the seeded conversations take the account's
      // id.
      const meetingId = (
        await call(awa, 'POST', '/api/meetings', {
          objet: 'Point',
          type_media: 1,
          duree: 900,
          participantNumbers: [ben.toviraId],
        })
      ).json().idMeeting as number;
      const salle = `meeting:${meetingId}`;
      const [wa, wb] = [await ouvrirWs(port, awa), await ouvrirWs(port, ben)];
      wa.envoyer({ type: 'meeting_join', meetingId });
      // Awa must be in the room before she publishes, so that what Ben is refused below is due to
      // his own absence.
      await until(() => wa.frames.some((f) => f.type === 'meeting_joined'));
      await publierAudio(awa, salle);

      // Ben's engine opens and publishes before his entry: nothing listed, nothing forwarded either way.
      const sb = await publierAudio(ben, salle);
      const liste = async (who: Seeded) =>
        (await call(who, 'GET', `/api/sfu/salles/${encodeURIComponent(salle)}/pistes`)).json().pistes;
      expect(await liste(ben)).toEqual([]);
      expect(await liste(awa)).toEqual([]);
      // Subscribes through the session he already publishes with. Being invited and holding a
      // session is not enough to receive: the list comes back empty without an error.
      const b = await recevoirDe(ben, salle, awa, sb);
      expect(b.pistes).toEqual([]);
      // Awa is in the room and listening, yet hears nothing of the track Ben published before his
      // entry.
      expect(wa.frames.filter((f) => f.type === 'sfu_pistes')).toEqual([]);
      expect((await recevoirDe(awa, salle, ben)).pistes).toEqual([]);

      // Let in, he hears of what the room publishes, and the room of his.
      wb.envoyer({ type: 'meeting_join', meetingId });
      await until(() => wb.frames.some((f) => f.type === 'sfu_pistes'));
      // Exactly one frame, about Awa: he is told neither of his own track nor twice of hers.
      expect(wb.frames.filter((f) => f.type === 'sfu_pistes')).toEqual([
        { type: 'sfu_pistes', salle, userId: awa.id, pistes: [{ nom: 'audio', genre: 'audio' }] },
      ]);
      await until(() => wa.frames.some((f) => f.type === 'sfu_pistes' && f.userId === ben.id));
      // One frame in all for Awa, the one on Ben, even though he published long before he came in:
      // his entry is what announces it.
      expect(wa.frames.filter((f) => f.type === 'sfu_pistes')).toHaveLength(1);
      // Opens a second session for Ben, next to the one he publishes with, so the cut has two to
      // close.
      const recu = await recevoirDe(ben, salle, awa);
      await until(() => recu.recus() > 5);

      // Injected directly, because call does not take the DELETE method.
      if (coupure === 'exclusion')
        await app.inject({
          method: 'DELETE',
          url: `/api/meetings/${meetingId}/participants`,
          headers: { authorization: `Bearer ${awa.accessToken}` },
          payload: { participantId: ben.id },
        });
      if (coupure === 'fin') await call(awa, 'POST', `/api/meetings/${meetingId}/end`, {});
      if (coupure === 'sortie') wb.envoyer({ type: 'meeting_leave', meetingId });
      // Drops the connection without a leave message, so the server has to act on the loss of the
      // socket itself.
      if (coupure === 'socket') wb.ws.terminate();
      await plusRien(recu.recus);
      // This case differs from the others: the packets stop but the session stays. A close that
      // names no mids answers 200 for a session still known, and the early return skips the checks
      // that it is gone.
      if (coupure === 'socket') {
        // Out of the room until the socket is back: the session waits, nothing flows.
        expect(
          (await call(ben, 'POST', `/api/sfu/sessions/${recu.sid}/fermer`, { mids: [] })).statusCode,
        ).toBe(200);
        return;
      }
      // Both of Ben's sessions must be gone, the one that receives and the one that publishes.
      await sessionFermee(ben, recu.sid);
      await sessionFermee(ben, sb);
    },
    30_000,
  );

  it('a member refused as the room is full has no session left, and never got a packet', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', sfu: { boucleSeule: true } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // Set before the meeting is created; with one audio place, Awa's entry fills the room.
    await app.inject({ method: 'POST', url: '/__test/meetings/capacity', payload: { audio: 1 } });
    const meetingId = (
      await call(awa, 'POST', '/api/meetings', {
        objet: 'Point',
        type_media: 1,
        duree: 900,
        participantNumbers: [ben.toviraId],
      })
    ).json().idMeeting as number;
    const salle = `meeting:${meetingId}`;
    const [wa, wb] = [await ouvrirWs(port, awa), await ouvrirWs(port, ben)];
    wa.envoyer({ type: 'meeting_join', meetingId });
    await until(() => wa.frames.some((f) => f.type === 'meeting_joined'));
    await publierAudio(awa, salle);
    // Opening the session is allowed before the entry, but no track is given. The refusal that
    // follows has to remove this session.
    const b = await recevoirDe(ben, salle, awa);
    wb.envoyer({ type: 'meeting_join', meetingId });
    // The refusal arrives as a frame with a code on Ben's socket, not as an HTTP reply.
    await until(() => wb.frames.some((f) => f.code === 'MEETING_FULL'));
    // A refusal ends the session, unlike a dropped socket, after which it waits.
    await sessionFermee(ben, b.sid);
    await attendre(500);
    expect(b.recus()).toBe(0);
  }, 30_000);

  it('bounds the sessions: per account and room, per room, and those that never connect', async () => {
    // The server reads this variable through the function passed as now, so the test moves its
    // clock by assigning to it. The pauses and loops below still run on real time.
    let now = Date.UTC(2026, 5, 1, 9);
    app = await buildServer({
      testMode: true,
      dbPath: ':memory:',
      now: () => now,
      sfu: { boucleSeule: true },
    });
    // Seventeen accounts, as many as it takes to fill the room with a few sessions each.
    // Promise.all keeps the order, so the first is Awa, who starts the call, and the second Ben.
    const gens = await Promise.all([...Array(17).keys()].map((i) => seedUser(`P${i}`)));
    const [awa, ben] = gens as [Seeded, Seeded];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: gens.map((g) => g.id), admins: [awa.id] },
      })
    ).json().id;
    const callId = (await call(awa, 'POST', '/api/calls', { convId, type: 'AUDIO' })).json().id;
    // Starts at the second account, since the caller does not have to accept.
    for (const g of gens.slice(1)) await call(g, 'POST', `/api/calls/${callId}/accept`);
    const salle = `call:${callId}`;
    // Gives the session id on success and the error's code otherwise, so that a refusal can be
    // compared by name.
    const ouvrir = async (who: Seeded) => {
      const r = await call(who, 'POST', '/api/sfu/sessions', { salle });
      return r.statusCode === 200 ? (r.json().sessionId as string) : r.json().error.code;
    };

    // A connected session outlives the deadline; one negotiated but never connected does not.
    const sa = await publierAudio(awa, salle);
    const b = await recevoirDe(ben, salle, awa);
    // Packets received prove that both sessions are connected before the clock moves.
    await until(() => b.recus() > 5);
    const muet = await ouvrir(ben);
    const pcMuet = pair();
    // One transceiver is needed for the offer to have a media section to negotiate.
    pcMuet.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
    await pcMuet.setLocalDescription(await pcMuet.createOffer());
    // The answer is never applied: this one cannot connect.
    await call(ben, 'POST', `/api/sfu/sessions/${muet}/publier`, {
      offre: { type: 'offer', sdp: sdpEnBoucle(pcMuet.localDescription?.sdp ?? '') },
      pistes: [],
    });
    // 29 s on the server's clock, just short of the deadline. The real pause after it leaves time
    // for a check of the sessions that might close this one too early.
    now += 29_000;
    await attendre(500);
    expect((await call(ben, 'GET', `/api/sfu/salles/${encodeURIComponent(salle)}/pistes`)).statusCode).toBe(
      200,
    );
    // A 200 shows that the session still exists; the same request gets a 404 once it is closed.
    expect((await call(ben, 'POST', `/api/sfu/sessions/${muet}/fermer`, { mids: ['x'] })).statusCode).toBe(
      200,
    );
    // Brings the total to 31 s, so the deadline is pinned between 29 s and 31 s.
    now += 2_000;
    // The next check of the sessions closes it, however busy the machine.
    let fermee = false;
    // Repeats a close that names no mids until it gets a 404, every 50 ms and for at most 10 s.
    // The limit uses the real clock, as the server's stands still meanwhile.
    for (const fin = Date.now() + 10_000; !fermee && Date.now() < fin; await attendre(50))
      fermee = (await call(ben, 'POST', `/api/sfu/sessions/${muet}/fermer`, { mids: [] })).statusCode === 404;
    await sessionFermee(ben, muet);
    // The connected sessions are just as old on the server's clock, yet packets must still arrive:
    // age alone does not close a session.
    const suite = b.recus();
    await until(() => b.recus() > suite + 5);

    // Ben holds one session: three more, not a fifth.
    expect(typeof (await ouvrir(ben))).toBe('string');
    expect(typeof (await ouvrir(ben))).toBe('string');
    expect(typeof (await ouvrir(ben))).toBe('string');
    // The silent session was closed above and no longer counts: the receiving one and the three
    // just opened make four, and the next is refused.
    expect(await ouvrir(ben)).toBe('TROP_DE_SESSIONS');
    // The room: 2 + 3 so far; 64 in all, then no more for anyone.
    let ouvertes = 5;
    // 59 places remain for 15 accounts. Fourteen of them ask for 4 each, which brings 5 to 61, and
    // the last asks for 3 to reach 64.
    for (const g of gens.slice(2)) for (let i = 0; i < 4 && ouvertes < 64; i++, ouvertes++) await ouvrir(g);
    expect(ouvertes).toBe(64);
    // This account has asked for only three and is under its own limit of four, so the refusal is
    // the room's. The same goes for Awa, who holds one.
    expect(await ouvrir(gens[16] as Seeded)).toBe('SALLE_SFU_PLEINE');
    expect(await ouvrir(awa)).toBe('SALLE_SFU_PLEINE');
    await call(awa, 'POST', `/api/sfu/sessions/${sa}/fermer`, { tout: true });
    expect(typeof (await ouvrir(awa))).toBe('string');
  }, 60_000);
});
