/*
 * Checks that data written over HTTP outlives an abrupt end of the server: a real child process
 * seeds an account, is killed, starts again on the same database file, and must still accept the
 * access token it issued before the kill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendProcessus } from './BackendProcessus.ts';

let backend: BackendProcessus | undefined;
afterEach(async () => {
  await backend?.fermer();
  backend = undefined;
});

async function json(res: Response): Promise<Record<string, unknown>> {
  const corps = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(corps)}`);
  return corps;
}

describe('the test back-end as a process on a file database', () => {
  it('keeps an account and its session through a SIGKILL and a start on the same port', async () => {
    backend = await BackendProcessus.demarrer();
    const compte = await json(
      await fetch(`${backend.base}/__test/seed-user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pseudo: 'Survivante' }),
      }),
    );
    const moi = () =>
      fetch(`${backend?.base}/api/me`, {
        headers: { authorization: `Bearer ${String(compte.accessToken)}` },
      });
    expect((await moi()).status).toBe(200);

    await backend.tuer();
    // A rejected fetch, unlike an error status, means that no server answered, so the later
    // success can only come from the restarted process.
    await expect(moi()).rejects.toThrow();
    await backend.relancer();

    const apres = await json(await moi());
    expect(JSON.stringify(apres)).toContain('Survivante');
  }, 120_000);
});
