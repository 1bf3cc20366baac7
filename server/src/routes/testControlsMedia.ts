import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { IceServer } from './iceServer.ts';

/**
 * Controls that break a call's media path on purpose, so the flows can watch the engines recover:
 * the media server's sessions, and the ICE list calls use (a relay on loopback). Registered with the
 * other test controls, in test mode only.
 */

/** The ICE list a flow put in place of the run's setting, by server. */
const iceDeTest = new WeakMap<ServerContext, IceServer[]>();

/** What `GET /api/calls/ice` answers in place of the setting, while a flow holds one. */
export function iceForcee(ctx: ServerContext): readonly IceServer[] | undefined {
  return iceDeTest.get(ctx);
}

export function oublierIceForcee(ctx: ServerContext): void {
  iceDeTest.delete(ctx);
}

/** ICE servers a test may name: on 127.0.0.0/8, so no test media ever leaves the machine. */
export const URL_ICE_DE_TEST = /^(stun|turn):127\.\d{1,3}\.\d{1,3}\.\d{1,3}:\d{1,5}(\?transport=(udp|tcp))?$/;

/** ICE entries one control may set. */
export const ICE_DE_TEST_MAX = 4;

export function registerTestControlsMedia(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { userId: string; callId: string } }>(
    '/__test/sfu/couper',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'callId'],
          properties: {
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            callId: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (request) => {
      const { userId, callId } = request.body;
      const fermees = ctx.fermerMediaSfu(Number(userId), `call:${callId}`);
      if (fermees === 0) throw new ApiError(404, 'Session introuvable', 'SESSION_INCONNUE');
      return { fermees };
    },
  );

  app.post<{ Body: { iceServers: IceServer[] | null } }>(
    '/__test/ice-servers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['iceServers'],
          properties: {
            iceServers: {
              anyOf: [
                { type: 'null' },
                {
                  type: 'array',
                  maxItems: ICE_DE_TEST_MAX,
                  items: {
                    type: 'object',
                    required: ['urls'],
                    properties: {
                      urls: { type: 'string', maxLength: 100 },
                      username: { type: 'string', minLength: 1, maxLength: 64 },
                      credential: { type: 'string', minLength: 1, maxLength: 64 },
                    },
                  },
                },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const liste = request.body.iceServers;
      if (liste === null) {
        iceDeTest.delete(ctx);
        return { iceServers: null };
      }
      for (const s of liste)
        if (typeof s.urls !== 'string' || !URL_ICE_DE_TEST.test(s.urls))
          throw new ApiError(400, 'Serveur ICE hors de la boucle locale', 'REQUETE_INVALIDE');
      iceDeTest.set(
        ctx,
        liste.map((s) => ({ ...s })),
      );
      return { iceServers: liste };
    },
  );
}
