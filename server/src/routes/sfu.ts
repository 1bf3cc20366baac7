import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type {
  MediaStreamTrack,
  RTCDtlsTransport,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTCRtpTransceiver,
  RtcpPacket,
} from 'werift';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { estPresent, membreDe, presentsDe } from '../realtime/meetingFrames.ts';
import { callIdOf, callRow, estEnCours, participantOf, participantsOf } from './calls.ts';

/**
 * The test media server behind `/api/sfu/*`: one peer connection per session, tracks published by
 * name and forwarded packet by packet to the sessions that subscribe to them. Test infrastructure
 * only (the Node tests, the flows, `npm start`): it loads its WebRTC stack when asked for.
 */
export interface SfuOptions {
  /** Only loopback candidates, both ways: no test media leaves this machine. */
  boucleSeule: boolean;
}

/** Sessions one account may hold in one room (a rebuilding engine holds two for a moment). */
export const SESSIONS_PAR_COMPTE = 4;
/** Sessions in one room, everyone together. */
export const SESSIONS_PAR_SALLE = 64;
/** A session never connected this long after its last negotiation (or its creation) is closed. */
export const CONNEXION_MAX_MS = 30_000;
/** How often every session's right to its room and its connection are checked again. */
export const CONTROLE_SFU_MS = 200;

type Genre = 'audio' | 'video';

interface Publication {
  readonly nom: string;
  readonly genre: Genre;
  readonly mid: string;
  transceiver?: RTCRtpTransceiver;
  track?: MediaStreamTrack;
  /** Subscriptions waiting for the track to arrive. */
  readonly enAttente: Set<(track: MediaStreamTrack) => void>;
}

interface Abonnement {
  readonly userId: number;
  readonly nom: string;
  readonly source: Publication;
  readonly transceiver: RTCRtpTransceiver;
  arreter: () => void;
}

interface Session {
  readonly id: string;
  readonly userId: number;
  readonly salle: string;
  readonly callId: number;
  readonly pc: RTCPeerConnection;
  /** Published tracks by mid. */
  readonly publiees: Map<string, Publication>;
  /** Forwarded tracks by the mid of this session's transceiver. */
  readonly abonnements: Map<string, Abonnement>;
  /** Negotiations of one connection, one at a time. */
  chaine: Promise<unknown>;
  /** Transports whose feedback this session reads itself. */
  readonly ecoutes: Set<RTCDtlsTransport>;
  /** Server time of the creation or of the last negotiation. */
  depuis: number;
  /** Whether the connection ever came up. */
  connectee: boolean;
}

const sessionUnknown = (): ApiError => new ApiError(404, 'Session introuvable', 'SESSION_INCONNUE');
const roomUnknown = (): ApiError => new ApiError(404, 'Salle introuvable', 'SALLE_INCONNUE');

const estBoucle = (adresse: string): boolean => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(adresse);

/** Drops every candidate whose address is outside 127.0.0.0/8. */
export function sdpEnBoucle(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((ligne) => {
      if (!ligne.startsWith('a=candidate:')) return true;
      const adresse = ligne.split(' ')[4] ?? '';
      return estBoucle(adresse);
    })
    .join('\r\n');
}

const cleCodec = (c: Pick<RTCRtpCodecParameters, 'mimeType' | 'clockRate' | 'channels'>): string =>
  `${c.mimeType.toLowerCase()}/${c.clockRate}/${c.channels ?? 1}`;

type CodecLie = Pick<RTCRtpCodecParameters, 'payloadType' | 'mimeType' | 'clockRate' | 'channels'>;

/**
 * The payload types of a new line, so that one number means one codec across the whole bundle: a codec
 * already bound in this connection keeps its number (the browser's, from what it published), another
 * takes its own if free, else the first free dynamic one.
 */
function typesSansCollision<C extends CodecLie>(
  lies: readonly CodecLie[],
  voulus: readonly C[],
): { codec: C; payloadType: number }[] {
  const pris = new Map<number, string>();
  for (const c of lies) if (!pris.has(c.payloadType)) pris.set(c.payloadType, cleCodec(c));
  const choisis: { codec: C; payloadType: number }[] = [];
  for (const codec of voulus) {
    const cle = cleCodec(codec);
    let pt = [...pris].find(([, k]) => k === cle)?.[0];
    if (pt === undefined) {
      pt = pris.has(codec.payloadType)
        ? [...Array(32).keys()].map((i) => 96 + i).find((n) => !pris.has(n))
        : codec.payloadType;
      if (pt === undefined) continue;
      pris.set(pt, cle);
    }
    choisis.push({ codec, payloadType: pt });
  }
  return choisis;
}

const MEETING = /^meeting:[0-9]{1,15}$/;
const CALL = /^call:([0-9]{1,15})$/;

const pisteSchema = {
  type: 'object',
  required: ['mid', 'nom', 'genre'],
  properties: {
    mid: { type: 'string', minLength: 1, maxLength: 32 },
    nom: { type: 'string', minLength: 1, maxLength: 64 },
    genre: { enum: ['audio', 'video'] },
  },
} as const;
const sdpSchema = (type: string) =>
  ({
    type: 'object',
    required: ['sdp'],
    properties: { type: { const: type }, sdp: { type: 'string', minLength: 1, maxLength: 262_144 } },
  }) as const;

export async function registerSfuRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: SfuOptions,
): Promise<void> {
  const werift = await import('werift');
  const guard = { preValidation: requireAuth(ctx) };
  const sessions = new Map<string, Session>();
  const enBoucle = (sdp: string) => (options.boucleSeule ? sdpEnBoucle(sdp) : sdp);

  /** Whoever may be in the room: a joined participant of a live call, or of a meeting not ended. */
  const membreDeSalle = (salle: string, userId: number): number => {
    // A meeting's room: a participant of a meeting not ended. The app opens its media before it
    // announces its entry, so the session is not refused; nothing flows until they are let in.
    if (MEETING.test(salle)) {
      const meetingId = Number(salle.slice('meeting:'.length));
      const m = membreDe(ctx, meetingId, userId);
      if (!m || m.is_end === 1) throw roomUnknown();
      return meetingId;
    }
    const m = CALL.exec(salle);
    if (!m) throw new ApiError(400, 'Salle invalide', 'REQUETE_INVALIDE');
    const call = callRow(ctx, callIdOf(m[1]));
    const moi = call ? participantOf(ctx, call.id, userId) : null;
    if (!call || !moi || !estEnCours(call) || moi.etat !== 'joined') throw roomUnknown();
    return call.id;
  };

  /** In a meeting, only those let into the room send or receive; in a call, every joined participant. */
  const admis = (salle: string, userId: number): boolean =>
    !MEETING.test(salle) || estPresent(ctx, Number(salle.slice('meeting:'.length)), userId);

  const sessionDe = (raw: string, userId: number): Session => {
    const s = sessions.get(raw);
    if (!s || s.userId !== userId) throw sessionUnknown();
    // Leaving the call closes the way into its room.
    membreDeSalle(s.salle, userId);
    return s;
  };

  const enFile = <T>(s: Session, operation: () => Promise<T>): Promise<T> => {
    const suite = s.chaine.then(operation, operation);
    s.chaine = suite.catch(() => undefined);
    return suite;
  };

  const fermerSession = (s: Session): void => {
    if (!sessions.delete(s.id)) return;
    for (const a of s.abonnements.values()) a.arreter();
    // Subscribers of what it published stop receiving it (another session of the same person keeps its own).
    const siennes = new Set(s.publiees.values());
    for (const autre of sessions.values())
      for (const a of autre.abonnements.values()) if (siennes.has(a.source)) a.arreter();
    void s.pc.close().catch(() => undefined);
  };

  const dansLaSalle = (salle: string): Session[] => [...sessions.values()].filter((s) => s.salle === salle);

  ctx.fermerMediaSfu = (userId, salle) => {
    const siennes = dansLaSalle(salle).filter((s) => s.userId === userId);
    for (const s of siennes) fermerSession(s);
    return siennes.length;
  };

  const annonceDe = (salle: string, userId: number, publiees: Iterable<{ nom: string; genre: Genre }>) => ({
    type: 'sfu_pistes',
    salle,
    userId: String(userId),
    pistes: [...publiees].map((p) => ({ nom: p.nom, genre: p.genre })),
  });

  // Let into a meeting's room: they learn what the room publishes, the room learns what they publish.
  ctx.admettreMediaSfu = (userId, salle) => {
    if (!MEETING.test(salle)) return;
    const presents = dansLaSalle(salle).filter((s) => s.publiees.size > 0 && admis(salle, s.userId));
    for (const s of presents)
      if (s.userId !== userId) ctx.sockets.sendTo(userId, annonceDe(salle, s.userId, s.publiees.values()));
    const siennes = presents.filter((s) => s.userId === userId).flatMap((s) => [...s.publiees.values()]);
    if (siennes.length === 0) return;
    const meetingId = Number(salle.slice('meeting:'.length));
    for (const u of presentsDe(ctx, meetingId))
      if (u !== userId) ctx.sockets.sendTo(u, annonceDe(salle, userId, siennes));
  };

  // A right lost by any road (a call ended by a sweep, a meeting ended or left) closes the session;
  // so does a connection that never came up.
  const controle = setInterval(() => {
    const t = ctx.now();
    for (const s of [...sessions.values()]) {
      try {
        membreDeSalle(s.salle, s.userId);
      } catch {
        fermerSession(s);
        continue;
      }
      if (!s.connectee && t - s.depuis > CONNEXION_MAX_MS) fermerSession(s);
    }
  }, CONTROLE_SFU_MS);
  controle.unref();

  /** Asks the publisher for a full picture, so a new subscriber decodes at once. */
  const demanderImage = (p: Publication): void => {
    const ssrc = p.track?.ssrc;
    if (p.genre !== 'video' || ssrc === undefined || !p.transceiver) return;
    void p.transceiver.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  };

  /**
   * A subscriber's picture requests go to the publisher. Read on the transport: werift hands a request
   * to whatever its sender SSRC names first, and a browser that publishes signs its requests with its
   * own outgoing SSRC, which is one of our receivers here, so the subscription's sender never sees it.
   */
  const ecouterImages = (s: Session, transport: RTCDtlsTransport | undefined): void => {
    if (!transport || s.ecoutes.has(transport)) return;
    s.ecoutes.add(transport);
    transport.onRtcp.subscribe((paquet: RtcpPacket) => {
      if (paquet.type !== 206) return;
      const f = paquet.feedback;
      // Picture loss (1) names the stream in mediaSsrc; a full intra request (4) in its entries.
      const ssrcs =
        f.count === 1 ? [f.mediaSsrc] : f.count === 4 && 'fir' in f ? f.fir.map((e) => e.ssrc) : [];
      for (const a of s.abonnements.values())
        if (ssrcs.includes(a.transceiver.sender.ssrc)) demanderImage(a.source);
    });
  };

  const offrir = async (s: Session): Promise<string> => {
    await s.pc.setLocalDescription(await s.pc.createOffer());
    return enBoucle(s.pc.localDescription?.sdp ?? '');
  };

  app.post<{ Body: { salle: string } }>(
    '/api/sfu/sessions',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['salle'],
          properties: { salle: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { salle } = request.body;
      const callId = membreDeSalle(salle, userId);
      const salleActuelle = dansLaSalle(salle);
      if (salleActuelle.filter((o) => o.userId === userId).length >= SESSIONS_PAR_COMPTE)
        throw new ApiError(429, 'Trop de sessions ouvertes dans cette salle', 'TROP_DE_SESSIONS');
      if (salleActuelle.length >= SESSIONS_PAR_SALLE)
        throw new ApiError(429, 'La salle a trop de sessions', 'SALLE_SFU_PLEINE');
      const pc = new werift.RTCPeerConnection({
        bundlePolicy: 'max-bundle',
        ...(options.boucleSeule
          ? {
              iceAdditionalHostAddresses: ['127.0.0.1'],
              // Bound to loopback alone, it cannot answer from, nor be reached on, another address.
              iceInterfaceAddresses: { udp4: '127.0.0.1' },
              iceUseIpv6: false,
              iceFilterCandidatePair: (pair) =>
                estBoucle(pair.localCandidate.host) && estBoucle(pair.remoteCandidate.host),
            }
          : {}),
      });
      const s: Session = {
        id: randomBytes(12).toString('base64url'),
        userId,
        salle,
        callId,
        pc,
        publiees: new Map(),
        abonnements: new Map(),
        chaine: Promise.resolve(),
        ecoutes: new Set(),
        depuis: ctx.now(),
        connectee: false,
      };
      pc.ontrack = ({ track, transceiver }) => {
        const p = transceiver.mid === null ? undefined : s.publiees.get(transceiver.mid);
        if (!p) return;
        p.transceiver = transceiver;
        p.track = track;
        for (const abonner of p.enAttente) abonner(track);
        p.enAttente.clear();
      };
      pc.connectionStateChange.subscribe((state) => {
        if (state === 'failed' || state === 'closed') fermerSession(s);
        // A link once up that goes down is ICE's to judge: it fails, and the session with it.
        if (state === 'connected') s.connectee = true;
        // A picture asked for while this subscriber was still connecting never reached it.
        if (state === 'connected') for (const a of s.abonnements.values()) demanderImage(a.source);
      });
      sessions.set(s.id, s);
      return { sessionId: s.id };
    },
  );

  app.post<{
    Params: { id: string };
    Body: { offre: { sdp: string }; pistes: { mid: string; nom: string; genre: Genre }[] };
  }>(
    '/api/sfu/sessions/:id/publier',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['offre', 'pistes'],
          properties: {
            offre: sdpSchema('offer'),
            pistes: { type: 'array', maxItems: 8, items: pisteSchema },
          },
        },
      },
    },
    async (request) => {
      const s = sessionDe(request.params.id, authOf(request).userId);
      const { offre, pistes } = request.body;
      const sdp = await enFile(s, async () => {
        for (const p of pistes)
          if (!s.publiees.has(p.mid)) s.publiees.set(p.mid, { ...p, enAttente: new Set() });
        await s.pc.setRemoteDescription({ type: 'offer', sdp: enBoucle(offre.sdp) });
        await s.pc.setLocalDescription(await s.pc.createAnswer());
        s.depuis = ctx.now();
        return enBoucle(s.pc.localDescription?.sdp ?? '');
      });
      // The others in the call hear of the new tracks and subscribe; in a meeting, once let in.
      const annonce = annonceDe(s.salle, s.userId, pistes);
      const autres = !admis(s.salle, s.userId)
        ? []
        : MEETING.test(s.salle)
          ? presentsDe(ctx, s.callId)
          : participantsOf(ctx, s.callId)
              .filter((p) => p.etat === 'joined')
              .map((p) => p.user_id);
      for (const u of autres) if (u !== s.userId) ctx.sockets.sendTo(u, annonce);
      return { reponse: { type: 'answer', sdp } };
    },
  );

  app.post<{ Params: { id: string }; Body: { pistes: { userId: string; nom: string }[] } }>(
    '/api/sfu/sessions/:id/recevoir',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['pistes'],
          properties: {
            pistes: {
              type: 'array',
              maxItems: 64,
              items: {
                type: 'object',
                required: ['userId', 'nom'],
                properties: {
                  userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
                  nom: { type: 'string', minLength: 1, maxLength: 64 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const s = sessionDe(request.params.id, authOf(request).userId);
      return enFile(s, async () => {
        const ajoutees: Abonnement[] = [];
        for (const demande of request.body.pistes) {
          const auteur = Number(demande.userId);
          // Nobody subscribes to themselves, nor before both are let in.
          if (auteur === s.userId || !admis(s.salle, s.userId) || !admis(s.salle, auteur)) continue;
          const source = dansLaSalle(s.salle)
            .filter((o) => o.userId === auteur)
            .flatMap((o) => [...o.publiees.values()])
            .find((p) => p.nom === demande.nom);
          if (!source) continue;
          const transceiver = s.pc.addTransceiver(source.genre, { direction: 'sendonly' });
          const choisis = typesSansCollision(
            s.pc
              .getTransceivers()
              .filter((t) => t !== transceiver)
              .flatMap((t) => t.codecs),
            s.pc.getConfiguration().codecs[source.genre] ?? [],
          );
          if (choisis.length > 0)
            transceiver.codecs = choisis.map(
              ({ codec, payloadType }) =>
                new werift.RTCRtpCodecParameters({
                  mimeType: codec.mimeType,
                  clockRate: codec.clockRate,
                  ...(codec.channels === undefined ? {} : { channels: codec.channels }),
                  ...(codec.parameters === undefined ? {} : { parameters: codec.parameters }),
                  rtcpFeedback: codec.rtcpFeedback.map((f) => ({ ...f })),
                  direction: codec.direction,
                  payloadType,
                }),
            );
          const abonnement: Abonnement = {
            userId: auteur,
            nom: source.nom,
            source,
            transceiver,
            arreter: () => {},
          };
          let fin = false;
          const relier = (track: MediaStreamTrack) => {
            if (fin) return;
            const { unSubscribe } = track.onReceiveRtp.subscribe((rtp) => {
              // Out of a meeting's room (a dropped socket), nothing flows either way until back in.
              if (!admis(s.salle, s.userId) || !admis(s.salle, auteur)) return;
              void transceiver.sender.sendRtp(rtp).catch(() => undefined);
            });
            abonnement.arreter = () => {
              fin = true;
              unSubscribe();
            };
            demanderImage(source);
          };
          abonnement.arreter = () => {
            fin = true;
            source.enAttente.delete(relier);
          };
          if (source.track) relier(source.track);
          else source.enAttente.add(relier);
          ajoutees.push(abonnement);
        }
        if (ajoutees.length === 0) return { pistes: [] };
        const sdp = await offrir(s);
        s.depuis = ctx.now();
        for (const a of ajoutees) ecouterImages(s, a.transceiver.dtlsTransport);
        const liste = ajoutees.map((a) => {
          const mid = a.transceiver.mid ?? '';
          s.abonnements.set(mid, a);
          return { mid, userId: String(a.userId), nom: a.nom };
        });
        return { offre: { type: 'offer', sdp }, pistes: liste };
      });
    },
  );

  app.put<{ Params: { id: string }; Body: { reponse: { sdp: string } } }>(
    '/api/sfu/sessions/:id/renegocier',
    {
      ...guard,
      schema: {
        body: { type: 'object', required: ['reponse'], properties: { reponse: sdpSchema('answer') } },
      },
    },
    async (request) => {
      const s = sessionDe(request.params.id, authOf(request).userId);
      await enFile(s, () =>
        s.pc.setRemoteDescription({ type: 'answer', sdp: enBoucle(request.body.reponse.sdp) }),
      );
      s.depuis = ctx.now();
      // Only now can the subscriber place what it is sent: a picture asked for at the subscription
      // may have come before.
      for (const a of s.abonnements.values()) demanderImage(a.source);
      return {};
    },
  );

  app.post<{ Params: { id: string }; Body: { mids?: string[]; tout?: boolean } }>(
    '/api/sfu/sessions/:id/fermer',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            mids: { type: 'array', maxItems: 64, items: { type: 'string', minLength: 1, maxLength: 32 } },
            tout: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const s = sessions.get(request.params.id);
      if (!s || s.userId !== userId) throw sessionUnknown();
      // Hanging up is always allowed, even once out of the call.
      if (request.body.tout === true) {
        fermerSession(s);
        return {};
      }
      sessionDe(request.params.id, userId);
      return enFile(s, async () => {
        let change = false;
        for (const mid of request.body.mids ?? []) {
          const a = s.abonnements.get(mid);
          if (!a) continue;
          a.arreter();
          s.abonnements.delete(mid);
          a.transceiver.setDirection('inactive');
          change = true;
        }
        return change ? { offre: { type: 'offer', sdp: await offrir(s) } } : {};
      });
    },
  );

  // The tracks published in a room, without the requester's own.
  app.get<{ Params: { salle: string } }>('/api/sfu/salles/:salle/pistes', guard, async (request) => {
    const { userId } = authOf(request);
    const salle = request.params.salle;
    membreDeSalle(salle, userId);
    // Before entering a meeting's room, nothing is listed: admission sends the list.
    if (!admis(salle, userId)) return { pistes: [] };
    const pistes = dansLaSalle(salle)
      .filter((s) => s.userId !== userId && admis(salle, s.userId))
      .flatMap((s) =>
        [...s.publiees.values()].map((p) => ({ userId: String(s.userId), nom: p.nom, genre: p.genre })),
      );
    return { pistes };
  });

  app.addHook('onClose', async () => {
    clearInterval(controle);
    for (const s of [...sessions.values()]) fermerSession(s);
  });
}
