import type { FastifyInstance } from 'fastify';

/** Publishes a minimal key bundle for device `deviceId` of the token's account. */
export const publierClesDeTest = (app: FastifyInstance, token: string, deviceId: number) =>
  app.inject({
    method: 'PUT',
    url: '/api/e2ee/cles',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      deviceId,
      registrationId: 1,
      cleIdentite: `id-${deviceId}`,
      prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
      prekeys: [{ id: 1, clePublique: 'pk' }],
    },
  });

/** The device ids of `userId` that `lecteur` finds published. */
export const appareilsPublies = async (app: FastifyInstance, userId: string, lecteur: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/e2ee/cles/${userId}?liste=1`,
      headers: { authorization: `Bearer ${lecteur}` },
    })
  )
    .json()
    .appareils.map((a: { deviceId: number }) => a.deviceId);
