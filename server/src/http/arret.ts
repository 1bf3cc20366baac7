import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The longest a stop waits for requests still running before the database closes. */
export const ATTENTE_ARRET_MS = 5_000;

/**
 * A stop lets running requests end before the database closes. The server closes only the connections
 * idle when it starts stopping; one busy then would stay open on keep-alive, and the stop would wait for
 * it: every answer given while stopping closes its connection. A request whose client left is no
 * connection the server waits for, yet its handler still runs: the stop waits for it too.
 */
export function installerArretPropre(app: FastifyInstance): void {
  let enArret = false;
  const enCours = new Set<FastifyRequest>();
  let toutesFinies: (() => void) | null = null;
  app.addHook('onRequest', async (request) => {
    enCours.add(request);
  });
  app.addHook('onSend', async (request, reply) => {
    if (enArret) reply.header('connection', 'close');
    enCours.delete(request);
    if (enCours.size === 0) toutesFinies?.();
  });
  app.addHook('preClose', async () => {
    enArret = true;
  });
  // Registered after the database's own hook, so it runs before it.
  app.addHook('onClose', async () => {
    if (enCours.size === 0) return;
    await new Promise<void>((fini) => {
      toutesFinies = fini;
      setTimeout(fini, ATTENTE_ARRET_MS).unref();
    });
  });
}
