import type { FastifyInstance } from 'fastify';

/**
 * A stop lets running requests end before the database closes. The server closes only the connections
 * idle when it starts stopping; one busy then would stay open on keep-alive, and the stop would wait for
 * it: every answer given while stopping closes its connection.
 */
export function installerArretPropre(app: FastifyInstance): void {
  let enArret = false;
  app.addHook('preClose', async () => {
    enArret = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (enArret) reply.header('connection', 'close');
  });
}
