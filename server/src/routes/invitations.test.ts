/*
 * Drives invitations from creation to use and expiry through the HTTP API, checking the status
 * codes and fields that clients depend on. `quatrePersonnes` starts a server with four accounts on
 * a clock the tests control, `creer` makes an invitation for one of them, and `call` sends
 * requests as a given person. The clock, `maintenant`, is shared by the whole module, so expiry is
 * reached by moving it forward instead of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { INVITATION_DUREE_S } from './contacts.ts';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
type Method = 'GET' | 'POST' | 'PATCH';
const call = (who: Seeded, method: Method, url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });

/**
 * The server receives a closure over this variable, not its value, so an assignment made after
 * start-up changes the time it sees.
 */
let maintenant = Date.UTC(2026, 0, 1);

async function quatrePersonnes() {
  // Put back to the start for each test, since the refusal test leaves the clock moved forward.
  maintenant = Date.UTC(2026, 0, 1);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => maintenant });
  const seed = async (pseudo: string): Promise<Seeded> =>
    (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
  return { awa: await seed('Awa'), ben: await seed('Ben'), cleo: await seed('Cléo'), dan: await seed('Dan') };
}

const creer = async (who: Seeded): Promise<string> =>
  (await call(who, 'POST', '/api/invitations', {})).json().jeton;

describe('invitation answers the screens branch on', () => {
  it('previews for the creator and for others, before and after the use', async () => {
    const { awa, ben } = await quatrePersonnes();
    const jeton = await creer(awa);
    const apercu = async (who: Seeded) => (await call(who, 'GET', `/api/invitations/${jeton}`)).json();
    expect(await apercu(ben)).toEqual({
      createur: { pseudo: 'Awa', avatarUrl: null },
      estLaMienne: false,
      dejaContact: false,
      dejaUtiliseeParMoi: false,
    });
    expect((await apercu(awa)).estLaMienne).toBe(true);

    const utilisee = await call(ben, 'POST', `/api/invitations/${jeton}/utiliser`, {});
    expect(utilisee.statusCode).toBe(200);
    expect(utilisee.json()).toMatchObject({
      convId: expect.any(String),
      user: { id: awa.id, publicNumber: awa.toviraId, pseudo: 'Awa' },
    });
    expect(await apercu(ben)).toMatchObject({ dejaContact: true, dejaUtiliseeParMoi: true });
    // Both are contacts now, and the conversation is the one a direct opening finds.
    const ids = async (who: Seeded) =>
      (await call(who, 'GET', '/api/contacts'))
        .json()
        .contacts.map((c: { user: { id: string } }) => c.user.id);
    expect(await ids(awa)).toEqual([ben.id]);
    expect(await ids(ben)).toEqual([awa.id]);
    // Opening a conversation by public number must give the id returned by the use of the
    // invitation, not a second conversation between the same two people.
    const direct = await call(awa, 'POST', '/api/conversations', { publicNumber: ben.toviraId });
    expect(direct.json().id).toBe(utilisee.json().convId);
  });

  it('refuses with the status and code of each case', async () => {
    const { awa, ben, cleo, dan } = await quatrePersonnes();
    const utilisee = await creer(awa);
    await call(ben, 'POST', `/api/invitations/${utilisee}/utiliser`, {});
    // One invitation per case: this one stays unused so that Awa can try it herself, `expiree` is
    // left untouched until the clock moves, and `bloquee` is kept for Dan.
    const propre = await creer(awa);
    const expiree = await creer(awa);
    const bloquee = await creer(awa);
    const entree = (await call(awa, 'POST', '/api/contacts', { publicNumber: dan.toviraId })).json().id;
    // The block comes after `bloquee` was created: it is checked when the invitation is used, not
    // only when it is made.
    await call(awa, 'PATCH', `/api/contacts/${entree}`, { isBlocked: true });
    const cases: [string, Seeded, string, number, string][] = [
      ['used by someone else', cleo, utilisee, 410, 'INVITATION_UTILISEE'],
      ['the own one', awa, propre, 422, 'SELF'],
      ['blocked by its creator', dan, bloquee, 403, 'INVITATION_INDISPONIBLE'],
      ['unknown', cleo, 'A'.repeat(32), 404, 'INVITATION_INCONNUE'],
      ['malformed', cleo, 'court', 404, 'INVITATION_INCONNUE'],
    ];
    // These run before the clock moves, so that none of the refusals can be due to expiry.
    for (const [cas, who, jeton, status, code] of cases) {
      const r = await call(who, 'POST', `/api/invitations/${jeton}/utiliser`, {});
      // The case name sits in both arrays so that a failure shows which row broke. The code is
      // read from `error.code` or, failing that, from the top level of the answer.
      expect([cas, r.statusCode, r.json().error?.code ?? r.json().code]).toEqual([cas, status, code]);
    }
    // Seconds to milliseconds. The clock stood still since the creation, so the invitation's age
    // is now exactly its duration, and that already counts as expired.
    maintenant += INVITATION_DUREE_S * 1000;
    for (const methode of ['GET', 'POST'] as const) {
      const url = methode === 'GET' ? `/api/invitations/${expiree}` : `/api/invitations/${expiree}/utiliser`;
      const r = await call(cleo, methode, url, {});
      expect([r.statusCode, r.json().error?.code ?? r.json().code]).toEqual([410, 'INVITATION_EXPIREE']);
    }
    // The one who used it may still open it after it expired: a lost answer is retried.
    const encore = await call(ben, 'POST', `/api/invitations/${utilisee}/utiliser`, {});
    expect(encore.statusCode).toBe(200);
  });
});
