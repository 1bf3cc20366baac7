/*
 * Exercises the shutdown of a bench server while requests are in flight, using real sockets and
 * fetches on a loopback port. Both tests seed an account, arm a delay on one path through the test
 * controls, and spy on the fault hooks to learn when a request is really held. Only then do they
 * call `fermer`. A silenced `console.error` spy must stay uncalled to the end.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveurBanc } from './serveurBanc.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A raw connection that has sent part of a request's head: busy, so a stop does not close it. */
async function requeteEntamee(port: number, chemin: string): Promise<{ finir(): Promise<string> }> {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise<void>((ok, ko) => socket.once('connect', ok).once('error', ko));
  let recu = '';
  socket.on('data', (d) => {
    recu += String(d);
  });
  // Settles only when the socket closes, with all that came in by then. The request asks for no
  // close itself, so `finir` relies on the server ending the connection.
  const fin = new Promise<string>((ok) => socket.once('close', () => ok(recu)));
  // The blank line that ends the head is held back, so the server cannot treat the request as
  // complete until `finir` sends it.
  socket.write(`GET ${chemin} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  return {
    finir() {
      socket.write('\r\n');
      return fin;
    },
  };
}

describe('the bench back-end', () => {
  it('stops as the back-end does: running requests end, later ones hear 503, none a 500', async () => {
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    const serveur = await serveurBanc();
    const port = Number(new URL(serveur.base).port);
    const compte = await serveur.poster('/__test/seed-user', { pseudo: 'Banc' });
    const chemin = '/api/conversations';
    await serveur.poster('/__test/delay', { path: chemin, count: 6, ms: 1000 });
    const retenues = vi.spyOn(serveur.app.tovira.faults, 'takeDelay');
    const entamee = await requeteEntamee(port, '/api/health');
    const enCours = Array.from({ length: 6 }, async () => {
      try {
        const r = await fetch(serveur.base + chemin, {
          headers: { authorization: `Bearer ${String(compte.accessToken)}` },
        });
        return [r.status, (await r.json()).conversations];
      } catch (e) {
        // A failed fetch becomes a string, so it shows up in the comparison below instead of
        // rejecting the whole batch.
        return String(e);
      }
    });
    // All six are held past the database check when the stop begins.
    await vi.waitFor(() => expect(retenues.mock.results.filter((r) => r.value === 1000)).toHaveLength(6));
    const arret = serveur.fermer();
    // The late request must be completed after the stop has begun. It uses a socket opened
    // earlier, since a port that no longer listens takes no new connection.
    await vi.waitFor(() => expect(serveur.app.server.listening).toBe(false));
    const tardive = await entamee.finir();
    expect(await Promise.all(enCours)).toEqual(Array(6).fill([200, []]));
    await arret;
    expect(tardive).toMatch(/^HTTP\/1\.1 503 /);
    expect(erreurs).not.toHaveBeenCalled();
  });

  it('waits for a request whose client left before closing the database', async () => {
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    const serveur = await serveurBanc();
    const compte = await serveur.poster('/__test/seed-user', { pseudo: 'Banc' });
    const chemin = '/api/conversations';
    await serveur.poster('/__test/delay', { path: chemin, count: 1, ms: 300 });
    const retenues = vi.spyOn(serveur.app.tovira.faults, 'takeDelay');
    // Called once the hold is over, on the way to the session check.
    const suites = vi.spyOn(serveur.app.tovira.faults, 'takeFailure');
    const abandon = new AbortController();
    const requete = fetch(serveur.base + chemin, {
      headers: { authorization: `Bearer ${String(compte.accessToken)}` },
      signal: abandon.signal,
    }).catch(() => 'abandonnee');
    await vi.waitFor(() => expect(retenues.mock.results.some((r) => r.value === 300)).toBe(true));
    abandon.abort();
    expect(await requete).toBe('abandonnee');
    await serveur.fermer();
    // One call means the handler went on past its hold before `fermer` resolved, though its client
    // was gone.
    expect(suites.mock.calls.filter(([p]) => p === chemin)).toHaveLength(1);
    // Gives an error logged just after the close one turn of the event loop to appear.
    await new Promise((r) => setImmediate(r));
    expect(erreurs).not.toHaveBeenCalled();
  });
});
