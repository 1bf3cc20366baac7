/*
 * Runs the status routes against a fresh in-memory server for each test: who sees a status, how
 * long it lives, how views and likes are counted and announced, what may be published and how the
 * audience is stored. The server's clock reads the shared `now`, so time moves only when a test
 * assigns it. Helpers seed accounts and then act as them with their access token through
 * `app.inject`; a port is opened only where WebSocket frames are watched. Several tests also read
 * the database directly, to prove that rows are gone or were never written.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';
import { televerser } from '../testing/televerser.ts';

/**
 * Months count from zero in `Date.UTC`, so 5 is June: this is 2025-06-01T10:00:00.000Z, the
 * instant that the timestamps expected further down are worked out from.
 */
const DEBUT = Date.UTC(2025, 5, 1, 10);
const HEURE = 3_600_000;
let app: FastifyInstance;
let now = DEBUT;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  now = DEBUT;
  // The clock goes in as a function, not a value, so a later assignment to `now` is seen by the
  // server already running.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one go, so the next test
  // starts with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
  refreshToken: string;
}
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const seedUser = async (pseudo?: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: pseudo ? { pseudo } : {} })).json();
/**
 * Without a payload the key is left out altogether, so that a GET or a DELETE goes out with no
 * body.
 */
const call = (who: Seeded, method: Method, url: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
/** Moves the clock to `t`; access tokens last an hour, so these people sign in again. */
const allerA = async (t: number, ...gens: Seeded[]) => {
  // The clock has to move before the refresh, so that the new tokens are issued at `t` and not at
  // the old time.
  now = t;
  for (const who of gens) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: who.refreshToken },
    });
    // Overwrites the tokens in the object the test already holds, so its `awa` or `ben` goes on
    // working without being reassigned.
    Object.assign(who, r.json());
  }
};
/** `owner` has `user` in their address book. */
const contact = (owner: Seeded, user: Seeded) =>
  app.inject({
    method: 'POST',
    url: '/__test/seed-contact',
    payload: { ownerId: owner.id, userId: user.id },
  });
/**
 * The status code is checked here, so a publication that fails during a test's setup is reported
 * at once and not as a puzzling result later on.
 */
const publier = async (who: Seeded, text = 'Bonjour', bgColor = '#2E6F40') => {
  const r = await call(who, 'POST', '/api/statuses', { type: 'TEXT', text, bgColor });
  expect(r.statusCode).toBe(201);
  return r.json();
};
const fil = async (who: Seeded) => {
  const r = await call(who, 'GET', '/api/statuses');
  expect(r.statusCode).toBe(200);
  return r.json();
};
const auteursVus = async (who: Seeded): Promise<string[]> =>
  (await fil(who)).others.map((g: { userId: string }) => g.userId);
const audience = (who: Seeded, mode: string, userIds: string[] = []) =>
  call(who, 'PUT', '/api/statuses/privacy', { mode, userIds });
const bloquer = (who: Seeded, whom: Seeded) =>
  call(who, 'POST', '/api/blocked', { publicNumber: whom.toviraId });

describe('who sees whose statuses', () => {
  // Awa publishes first; the audience or block comes after, since it applies to what is already out.
  it.each<[string, boolean, (awa: Seeded, ben: Seeded, cleo: Seeded) => Promise<unknown>]>([
    ['a contact, audience left at its default', true, async (awa, ben) => contact(ben, awa)],
    ['nobody’s contact', false, async () => undefined],
    ['Awa has Ben, Ben lacks Awa', false, async (awa, ben) => contact(awa, ben)],
    [
      'MES_CONTACTS, with a list carried along',
      true,
      async (awa, ben) => {
        await contact(ben, awa);
        await audience(awa, 'MES_CONTACTS', [ben.id]);
      },
    ],
    [
      'MES_CONTACTS_SAUF naming Ben',
      false,
      async (awa, ben, cleo) => {
        await contact(ben, awa);
        await audience(awa, 'MES_CONTACTS_SAUF', [cleo.id, ben.id]);
      },
    ],
    [
      'MES_CONTACTS_SAUF naming someone else',
      true,
      async (awa, ben, cleo) => {
        await contact(ben, awa);
        await audience(awa, 'MES_CONTACTS_SAUF', [cleo.id]);
      },
    ],
    [
      'PARTAGER_AVEC naming Ben',
      true,
      async (awa, ben) => {
        await contact(ben, awa);
        await audience(awa, 'PARTAGER_AVEC', [ben.id]);
      },
    ],
    [
      'PARTAGER_AVEC naming someone else',
      false,
      async (awa, ben, cleo) => {
        await contact(ben, awa);
        await audience(awa, 'PARTAGER_AVEC', [cleo.id]);
      },
    ],
    [
      'PARTAGER_AVEC naming Ben, who lacks Awa in his contacts',
      false,
      async (awa, ben) => audience(awa, 'PARTAGER_AVEC', [ben.id]),
    ],
    [
      'Ben blocked Awa',
      false,
      async (awa, ben) => {
        await contact(ben, awa);
        await bloquer(ben, awa);
      },
    ],
    [
      'Awa blocked Ben',
      false,
      async (awa, ben) => {
        await contact(ben, awa);
        await bloquer(awa, ben);
      },
    ],
  ])('%s → Ben sees Awa’s statuses: %s', async (_cas, voit, preparer) => {
    // Cléo takes no part in the checks; she is there for the cases that need a list naming
    // somebody other than Ben.
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const statut = await publier(awa);
    await preparer(awa, ben, cleo);

    // The feed and the actions must agree: a status missing from Ben's feed is also unknown (404)
    // when he addresses it by its id, so he cannot tell that it exists. The like is removed last,
    // after the call that may have set it.
    expect(await auteursVus(ben)).toEqual(voit ? [awa.id] : []);
    const attendu = voit ? 200 : 404;
    expect((await call(ben, 'POST', `/api/statuses/${statut.id}/view`, {})).statusCode).toBe(attendu);
    expect((await call(ben, 'POST', `/api/statuses/${statut.id}/like`, {})).statusCode).toBe(attendu);
    expect((await call(ben, 'DELETE', `/api/statuses/${statut.id}/like`)).statusCode).toBe(attendu);
    // The author always has her own.
    expect((await fil(awa)).me.statuses.map((s: { id: string }) => s.id)).toEqual([statut.id]);
  });

  it('gives the author her own group and each visible author’s, oldest status first, recent posters first', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await contact(ben, awa);
    await contact(ben, cleo);
    const a1 = await publier(awa, 'un', '#112233');
    // The steps of a minute settle both orders. Awa posts at 10:00 and 10:02, Cléo at 10:01, so
    // Awa's group comes first on the strength of her latest status, while inside it the 10:00 one
    // still leads.
    now += 60_000;
    const c1 = await publier(cleo, 'deux');
    now += 60_000;
    const a2 = await publier(awa, 'trois');
    await call(ben, 'POST', `/api/statuses/${a1.id}/view`, {});

    const vuParBen = await fil(ben);
    // Ben has published nothing, and his own group is then null, not a group with an empty list.
    expect(vuParBen.me).toBeNull();
    expect(vuParBen.others).toEqual([
      {
        userId: awa.id,
        pseudo: 'Awa',
        avatarUrl: null,
        publicNumber: awa.toviraId,
        hasUnviewed: true,
        statuses: [
          {
            id: a1.id,
            type: 'TEXT',
            text: 'un',
            mediaUrl: null,
            bgColor: '#112233',
            createdAt: '2025-06-01T10:00:00.000Z',
            expiresAt: '2025-06-02T10:00:00.000Z',
            viewed: true,
            viewsCount: 1,
            likedByMe: false,
          },
          expect.objectContaining({ id: a2.id, text: 'trois', viewed: false }),
        ],
      },
      expect.objectContaining({ userId: cleo.id, statuses: [expect.objectContaining({ id: c1.id })] }),
    ]);
    // Viewing the last unseen one leaves nothing unseen.
    await call(ben, 'POST', `/api/statuses/${a2.id}/view`, {});
    expect((await fil(ben)).others[0].hasUnviewed).toBe(false);

    // To their author, her statuses count as viewed though she never opened them, and `viewsCount`
    // holds Ben's view alone. `likesCount` is present here because she is the author.
    const mien = (await fil(awa)).me;
    expect(mien).toMatchObject({ userId: awa.id, pseudo: 'Awa', hasUnviewed: false });
    expect(mien.statuses).toMatchObject([
      { id: a1.id, viewed: true, viewsCount: 1, likesCount: 0 },
      { id: a2.id, viewed: true, viewsCount: 1, likesCount: 0 },
    ]);
  });

  it('lists two hundred authors, each with their own counts', async () => {
    const ben = await seedUser('Ben');
    const auteurs: Seeded[] = [];
    for (let i = 0; i < 200; i++) {
      const a = await seedUser(`Auteur ${i}`);
      auteurs.push(a);
      await contact(ben, a);
      // Each author gets a posting time of their own, which makes the expected order certain. The
      // whole loop moves the clock by 200 seconds, well within the hour an access token lasts.
      now += 1000;
      const s = await publier(a, `statut ${i}`);
      // Every third one seen by Ben, so each group's marks are its own.
      if (i % 3 === 0) await call(ben, 'POST', `/api/statuses/${s.id}/view`, {});
    }
    const groupes = (await fil(ben)).others as {
      userId: string;
      hasUnviewed: boolean;
      statuses: unknown[];
    }[];
    // `auteurs` is in posting order and the feed puts the latest poster first, hence the reversal.
    // The seen marks are reversed the same way: authors 0, 3, 6 and so on have nothing unseen, and
    // a mark given to the wrong group would break the pattern.
    expect(groupes.map((g) => g.userId)).toEqual(auteurs.map((a) => a.id).reverse());
    expect(groupes.map((g) => g.hasUnviewed)).toEqual(auteurs.map((_a, i) => i % 3 !== 0).reverse());
    expect(groupes.every((g) => g.statuses.length === 1)).toBe(true);
    // Two hundred accounts, each with its password hashed: slow on a busy machine.
  }, 90_000);
});

describe('expiry', () => {
  it('keeps a status for 24 hours of the server’s clock, not a moment more', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    await contact(ben, awa);
    const statut = await publier(awa);
    // One millisecond before the full day the status is still out; at exactly 24 hours, tested
    // next, it is gone. The limit itself therefore counts as expired.
    await allerA(DEBUT + 24 * HEURE - 1, awa, ben);
    expect(await auteursVus(ben)).toEqual([awa.id]);
    expect((await fil(awa)).me).not.toBeNull();

    await allerA(DEBUT + 24 * HEURE, awa, ben);
    expect(await auteursVus(ben)).toEqual([]);
    expect((await fil(awa)).me).toBeNull();
    for (const [method, url] of [
      ['POST', `/api/statuses/${statut.id}/view`],
      ['POST', `/api/statuses/${statut.id}/like`],
      ['DELETE', `/api/statuses/${statut.id}/like`],
    ] as const)
      expect((await call(ben, method, url, method === 'POST' ? {} : undefined)).statusCode).toBe(404);
    // Even the author gets 404 for the viewers of her expired status, the same answer as for an id
    // that never existed.
    expect((await call(awa, 'GET', `/api/statuses/${statut.id}/views`)).statusCode).toBe(404);
  });

  it('seeds statuses of any age: an old one is expired, a recent one is live', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    await contact(ben, awa);
    // The seeding route is used in both its forms here: the person given by public number or by
    // id, and the creation time as milliseconds or as an ISO string.
    const seed = (payload: object) => app.inject({ method: 'POST', url: '/__test/seed-status', payload });
    const vieux = await seed({
      user: awa.toviraId,
      type: 'TEXT',
      text: 'vieux',
      createdAt: DEBUT - 25 * HEURE,
    });
    const recent = await seed({
      user: awa.id,
      type: 'TEXT',
      text: 'récent',
      createdAt: new Date(DEBUT - 23 * HEURE).toISOString(),
    });
    expect(vieux.statusCode).toBe(200);
    expect(recent.json()).toMatchObject({
      text: 'récent',
      createdAt: '2025-05-31T11:00:00.000Z',
      expiresAt: '2025-06-01T11:00:00.000Z',
    });
    // From 10:00 on 1 June, 25 hours back means the first status expired an hour ago, while 23
    // hours back leaves the second until 11:00. Only that one reaches Ben, though both were
    // accepted.
    expect((await fil(ben)).others[0].statuses.map((s: { text: string }) => s.text)).toEqual(['récent']);
    expect((await seed({ user: '99999999', type: 'TEXT', text: 'x' })).statusCode).toBe(404);
    expect((await seed({ user: awa.id, type: 'TEXT', text: 'x', createdAt: 'hier' })).statusCode).toBe(400);
  });
});

describe('views and likes', () => {
  const ouvrir = async (who: Seeded) => {
    // A test may open several sockets on the same server, which can be told to listen only once;
    // port 0 lets the system choose a free one.
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
    sockets.push(ws);
    const trames: Record<string, unknown>[] = [];
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Record<string, unknown>;
      // Other kinds of frame are dropped, so the tests can compare the whole list exactly, without
      // allowing for unrelated traffic.
      if (typeof f.type === 'string' && f.type.startsWith('statut_')) trames.push(f);
    });
    await new Promise((r) => ws.once('open', r));
    return trames;
  };
  // Gives up quietly after 400 rounds of 5 ms. It asserts nothing itself: the comparison that
  // follows it shows which frames are missing.
  const attendre = async (trames: unknown[], n: number) => {
    for (let i = 0; i < 400 && trames.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('counts one view and one like per person, tells the author each change, and not the author’s own', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await contact(ben, awa);
    await contact(cleo, awa);
    const statut = await publier(awa);
    const chezAwa = await ouvrir(awa);
    const chezBen = await ouvrir(ben);
    const vue = (who: Seeded) => call(who, 'POST', `/api/statuses/${statut.id}/view`, {});
    const like = (who: Seeded, oui: boolean) =>
      call(who, oui ? 'POST' : 'DELETE', `/api/statuses/${statut.id}/like`, oui ? {} : undefined);

    // Ten calls follow, and only five of them change a count. Awa's own view, Ben's second view
    // and second like, Cléo's removal of a like she never gave and Ben's second removal all answer
    // the current count and must produce no frame. The five frames expected below are the changes,
    // in the order they were made.
    expect((await vue(awa)).json()).toEqual({ viewsCount: 0 });
    expect((await vue(ben)).json()).toEqual({ viewsCount: 1 });
    expect((await vue(ben)).json()).toEqual({ viewsCount: 1 });
    expect((await vue(cleo)).json()).toEqual({ viewsCount: 2 });
    // A like is not a view.
    expect((await like(ben, true)).json()).toEqual({ likesCount: 1 });
    expect((await like(ben, true)).json()).toEqual({ likesCount: 1 });
    expect((await like(cleo, false)).json()).toEqual({ likesCount: 1 });
    expect((await like(ben, false)).json()).toEqual({ likesCount: 0 });
    expect((await like(ben, false)).json()).toEqual({ likesCount: 0 });
    expect((await like(cleo, true)).json()).toEqual({ likesCount: 1 });

    const s = String(statut.id);
    await attendre(chezAwa, 5);
    expect(chezAwa).toEqual([
      { type: 'statut_vu', statusId: s, viewsCount: 1 },
      { type: 'statut_vu', statusId: s, viewsCount: 2 },
      { type: 'statut_aime', statusId: s, likesCount: 1 },
      { type: 'statut_aime', statusId: s, likesCount: 0 },
      { type: 'statut_aime', statusId: s, likesCount: 1 },
    ]);
    // A frame Awa's socket got after them shows nothing more was on its way; Ben heard none.
    await vue(
      await (async () => {
        const dan = await seedUser('Dan');
        await contact(dan, awa);
        return dan;
      })(),
    );
    await attendre(chezAwa, 6);
    // Exactly six: the five changes and Dan's view. An extra frame caused by one of the calls that
    // changed nothing would have arrived before Dan's and made the list longer.
    expect(chezAwa).toHaveLength(6);
    expect(chezBen).toEqual([]);

    const vuParCleo = (await fil(cleo)).others[0].statuses[0];
    expect(vuParCleo).toMatchObject({ viewed: true, likedByMe: true, viewsCount: 3 });
    // Someone other than the author learns whether they like the status themselves, but not how
    // many people do: the property is absent, not zero. The three views are those of Ben, Cléo and
    // Dan.
    expect(vuParCleo).not.toHaveProperty('likesCount');
    expect((await fil(ben)).others[0].statuses[0]).toMatchObject({ viewed: true, likedByMe: false });
    expect((await fil(awa)).me.statuses[0]).toMatchObject({ viewsCount: 3, likesCount: 1 });
  });

  it('lists the viewers to the author alone, newest view first, with their likes', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const sansPseudo = await seedUser();
    // Clearing the column makes sure this account has no display name, whatever the seeding put
    // there. The list of viewers must then show the public number in its place.
    await app.tovira.db.prepare('UPDATE users SET pseudo = NULL WHERE id = ?').run(Number(sansPseudo.id));
    for (const u of [ben, sansPseudo]) await contact(u, awa);
    const statut = await publier(awa);
    await call(ben, 'POST', `/api/statuses/${statut.id}/view`, {});
    now += 60_000;
    await call(sansPseudo, 'POST', `/api/statuses/${statut.id}/view`, {});
    // Ben's like comes after the other person's view, yet he stays second in the list: the order
    // follows the time of the view, not the latest activity.
    await call(ben, 'POST', `/api/statuses/${statut.id}/like`, {});

    const r = await call(awa, 'GET', `/api/statuses/${statut.id}/views`);
    expect(r.json()).toEqual({
      views: [
        { name: sansPseudo.toviraId, avatarUrl: null, viewedAt: '2025-06-01T10:01:00.000Z', liked: false },
        { name: 'Ben', avatarUrl: null, viewedAt: '2025-06-01T10:00:00.000Z', liked: true },
      ],
    });
  });
});

describe('author-only routes', () => {
  it('answers 403 to a viewer who sees the status, 404 to anyone who does not', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await contact(ben, awa);
    const statut = await publier(awa);
    await call(ben, 'POST', `/api/statuses/${statut.id}/view`, {});
    await call(ben, 'POST', `/api/statuses/${statut.id}/like`, {});
    // Ben has already viewed and liked the status, so he knows of it and can be told why he is
    // refused. Cléo, who lacks Awa as a contact, gets the answer for an unknown id. Ben's refused
    // DELETE must leave the status in place, since Awa deletes it just after the loop.
    for (const [method, url] of [
      ['GET', `/api/statuses/${statut.id}/views`],
      ['DELETE', `/api/statuses/${statut.id}`],
    ] as const) {
      expect((await call(ben, method, url)).json()).toEqual({
        error: { message: 'Seul l’auteur du statut peut faire cela.', code: 'STATUT_AUTEUR_SEUL' },
      });
      expect((await call(ben, method, url)).statusCode).toBe(403);
      expect((await call(cleo, method, url)).statusCode).toBe(404);
    }
    expect((await call(awa, 'DELETE', `/api/statuses/${statut.id}`)).json()).toEqual({ ok: true });
    // A table name cannot be bound as a parameter, so it is put into the text of the query. Ben
    // left one row in each table, and a count of zero shows that they went with the status.
    const reste = (table: string) =>
      app.tovira.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE status_id = ?`).get(Number(statut.id));
    expect([reste('status_views'), reste('status_likes')]).toEqual([{ n: 0 }, { n: 0 }]);
    expect(await auteursVus(ben)).toEqual([]);
    expect((await call(awa, 'DELETE', `/api/statuses/${statut.id}`)).statusCode).toBe(404);
  });

  it('lets the author take back an expired status', async () => {
    const awa = await seedUser('Awa');
    const statut = await publier(awa);
    await allerA(now + 25 * HEURE, awa);
    // Deleting still finds the status an hour past its end, where reading its viewers would answer
    // 404. The empty table checked next shows that the row has really gone and is not merely
    // hidden.
    expect((await call(awa, 'DELETE', `/api/statuses/${statut.id}`)).statusCode).toBe(200);
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM statuses').get()).toEqual({ n: 0 });
  });

  // Several of these would pass a plain number conversion: "01" gives 1 and "1e3" gives 1000. They
  // must be refused on their spelling, so that a status has one id and no aliases.
  it.each(['abc', '1.5', '-1', '0', '01', '1e3', '9999999999999999999999'])(
    'takes no id but a plain integer: %s is unknown',
    async (id) => {
      const awa = await seedUser('Awa');
      await publier(awa);
      for (const [method, url] of [
        ['POST', `/api/statuses/${id}/view`],
        ['POST', `/api/statuses/${id}/like`],
        ['DELETE', `/api/statuses/${id}/like`],
        ['GET', `/api/statuses/${id}/views`],
        ['DELETE', `/api/statuses/${id}`],
      ] as const) {
        const r = await call(awa, method, url, method === 'POST' ? {} : undefined);
        // The address is compared along with the code so that a failure names the route it
        // happened on.
        expect([url, r.statusCode]).toEqual([url, 404]);
      }
    },
  );
});

describe('publishing', () => {
  /** A file whose first bytes are `tete`, then varied filler. */
  const fichier = (nom: string, type: string, tete: string, champs?: Record<string, string>) => ({
    nom,
    type,
    octets: Buffer.concat([Buffer.from(tete, 'latin1'), Buffer.from(octetsNonRepetes(4099))]),
    ...(champs ? { champs } : {}),
  });
  // The first bytes are written as latin1, where each character up to \xff becomes exactly one
  // byte. In UTF-8 the leading \xff would take two bytes, and the file would no longer begin as a
  // JPEG does.
  const MEDIA = fichier('photo.jpg', 'image/jpeg', '\xff\xd8\xff\xe0');
  const VIDEO = fichier('clip.mp4', 'video/mp4', '\0\0\0\x18ftypisom');
  const SON = fichier('son.mp3', 'audio/mpeg', 'ID3\x04\0');

  it('publishes a media status whose file the author’s viewers may read, and strangers may not', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await contact(ben, awa);
    const mediaId = await televerser(app, awa, VIDEO);
    const r = await call(awa, 'POST', '/api/statuses', {
      type: 'VIDEO',
      mediaId,
      text: 'Plage',
      mediaDurationMs: 12_500,
      bgColor: '#000000',
    });
    expect(r.statusCode).toBe(201);
    // A colour was sent with the video, but the answer has null, as the background colour is kept
    // for text statuses only. The author's answer also carries `likesCount` and marks the status
    // as viewed from the start.
    expect(r.json()).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: 'VIDEO',
      text: 'Plage',
      mediaUrl: `/api/media/${mediaId}`,
      bgColor: null,
      createdAt: '2025-06-01T10:00:00.000Z',
      expiresAt: '2025-06-02T10:00:00.000Z',
      viewed: true,
      viewsCount: 0,
      likedByMe: false,
      likesCount: 0,
      mediaDurationMs: 12_500,
    });
    // `toEqual` treats an undefined property as missing, so this line removes the author's like
    // count from what Ben is expected to see. Apart from that and `viewed`, both get the same
    // status.
    expect((await fil(ben)).others[0].statuses[0]).toEqual({
      ...r.json(),
      viewed: false,
      likesCount: undefined,
    });

    const lire = async (who: Seeded) => (await call(who, 'GET', `/api/media/${mediaId}`)).statusCode;
    expect(await lire(ben)).toBe(200);
    expect((await call(ben, 'GET', `/api/media/${mediaId}`)).rawPayload.equals(VIDEO.octets)).toBe(true);
    expect(await lire(cleo)).toBe(404);
    // Gone with the status: its expiry or the audience that no longer admits Ben.
    await audience(awa, 'MES_CONTACTS_SAUF', [ben.id]);
    expect(await lire(ben)).toBe(404);
    // The audience is opened to Ben again before the clock moves, so that the next 404 can only
    // come from the expiry and not from the exclusion just tested.
    await audience(awa, 'MES_CONTACTS', []);
    await allerA(now + 24 * HEURE, awa, ben);
    expect(await lire(ben)).toBe(404);
    // Expiry ends the access that others had through the status, but the owner can still read her
    // own file at this point.
    expect(await lire(awa)).toBe(200);
  });

  it('keeps the file of a live status when the ringtone that shared it is removed', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    await contact(ben, awa);
    const son = Buffer.concat([Buffer.from('ID3\u0004\u0000', 'latin1'), Buffer.from(octetsNonRepetes(997))]);
    const mediaId = await televerser(app, awa, {
      nom: 'son.mp3',
      type: 'audio/mpeg',
      octets: son,
      champs: { usage: 'sonnerie' },
    });
    const sonnerie = await call(awa, 'POST', '/api/ringtones', {
      url: `/api/media/${mediaId}`,
      label: 'Son',
    });
    expect(sonnerie.statusCode).toBe(200);
    await call(awa, 'POST', '/api/statuses', { type: 'AUDIO', mediaId, mediaDurationMs: 3000 });
    expect((await call(awa, 'DELETE', `/api/ringtones/${sonnerie.json().ringtone.id}`)).statusCode).toBe(200);
    // Ben's access to the file rests on the live status alone, so this read shows both that the
    // file has survived the removal of the ringtone and that his right to it has too.
    const r = await call(ben, 'GET', `/api/media/${mediaId}`);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(son)).toBe(true);
  });

  it('keeps a status whose media file is gone', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    await contact(ben, awa);
    const mediaId = await televerser(app, awa, MEDIA);
    await call(awa, 'POST', '/api/statuses', { type: 'IMAGE', mediaId });
    const { racineMedias } = await import('./media.ts');
    const { rmSync } = await import('node:fs');
    // Media files lie in one directory per owner, so removing Awa's takes the file away while its
    // database rows stay. The feed must still list the status with its media address, without
    // looking at the disk.
    rmSync(`${racineMedias(app.tovira)}/${awa.id}`, { recursive: true, force: true });
    expect((await fil(ben)).others[0].statuses[0]).toMatchObject({
      type: 'IMAGE',
      text: null,
      mediaUrl: `/api/media/${mediaId}`,
    });
  });

  // Names in capitals such as MIEN, AUTRUI or LONG are not real ids: each stands for a file
  // uploaded at the start of the test and is replaced by that file's id before posting. Other
  // values, like the path, are sent as written. Each case breaks one rule, so the expected code
  // tells which check answered.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown type', { type: 'POLL', text: 'x', bgColor: '#000000' }, 'TYPE_STATUT_INVALIDE'],
    ['a type in lower case', { type: 'text', text: 'x', bgColor: '#000000' }, 'TYPE_STATUT_INVALIDE'],
    ['no type', { text: 'x', bgColor: '#000000' }, 'REQUETE_INVALIDE'],
    ['a text status without text', { type: 'TEXT', bgColor: '#000000' }, 'TEXTE_VIDE'],
    ['a blank text', { type: 'TEXT', text: ' \n\u200b ', bgColor: '#000000' }, 'TEXTE_VIDE'],
    [
      'a text of 701 characters',
      { type: 'TEXT', text: 'é'.repeat(701), bgColor: '#000000' },
      'TEXTE_TROP_LONG',
    ],
    ['a text that is no string', { type: 'TEXT', text: 5, bgColor: '#000000' }, 'REQUETE_INVALIDE'],
    ['no colour', { type: 'TEXT', text: 'x' }, 'COULEUR_INVALIDE'],
    ['a colour of three digits', { type: 'TEXT', text: 'x', bgColor: '#FFF' }, 'COULEUR_INVALIDE'],
    ['a colour with a line after it', { type: 'TEXT', text: 'x', bgColor: '#FFFFFF\n' }, 'COULEUR_INVALIDE'],
    ['a named colour', { type: 'TEXT', text: 'x', bgColor: 'red' }, 'COULEUR_INVALIDE'],
    ['a media status without media', { type: 'IMAGE' }, 'MEDIA_MANQUANT'],
    ['an unknown media', { type: 'IMAGE', mediaId: `1-${'0'.repeat(32)}` }, 'MEDIA_INVALIDE'],
    ['a media id that is a path', { type: 'AUDIO', mediaId: '../1-x' }, 'MEDIA_INVALIDE'],
    ['someone else’s media', { type: 'IMAGE', mediaId: 'AUTRUI' }, 'MEDIA_INVALIDE'],
    [
      'a duration of 60001 ms',
      { type: 'AUDIO', mediaId: 'SON', mediaDurationMs: 60_001 },
      'DUREE_TROP_LONGUE',
    ],
    [
      'a duration that is no integer',
      { type: 'AUDIO', mediaId: 'SON', mediaDurationMs: 1.5 },
      'REQUETE_INVALIDE',
    ],
    ['a duration in text', { type: 'AUDIO', mediaId: 'SON', mediaDurationMs: '1000' }, 'REQUETE_INVALIDE'],
    ['a negative duration', { type: 'AUDIO', mediaId: 'SON', mediaDurationMs: -1 }, 'REQUETE_INVALIDE'],
    [
      'a caption of 701 characters',
      { type: 'IMAGE', mediaId: 'MIEN', text: 'x'.repeat(701) },
      'TEXTE_TROP_LONG',
    ],
    ['a photo posted as a video', { type: 'VIDEO', mediaId: 'MIEN' }, 'MEDIA_TYPE_INCOHERENT'],
    ['a photo posted as an audio', { type: 'AUDIO', mediaId: 'MIEN' }, 'MEDIA_TYPE_INCOHERENT'],
    ['a video posted as a photo', { type: 'IMAGE', mediaId: 'VIDEO' }, 'MEDIA_TYPE_INCOHERENT'],
    ['an audio posted as a video', { type: 'VIDEO', mediaId: 'SON' }, 'MEDIA_TYPE_INCOHERENT'],
    ['bytes of no known kind', { type: 'VIDEO', mediaId: 'BRUT' }, 'MEDIA_TYPE_INCOHERENT'],
    [
      'a file said at upload to last 61 s',
      { type: 'AUDIO', mediaId: 'LONG', mediaDurationMs: 30_000 },
      'DUREE_TROP_LONGUE',
    ],
    [
      'a file said at upload to last 61 s, posted without one',
      { type: 'AUDIO', mediaId: 'LONG' },
      'DUREE_TROP_LONGUE',
    ],
  ])('refuses %s', async (_cas, corps, code) => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // LONG has the same bytes as SON but was announced at upload as lasting 61 seconds. Posting it
    // with 30,000 ms, or with no duration, is refused all the same: a shorter figure given later
    // does not override the first.
    const ids: Record<string, string> = {
      MIEN: await televerser(app, awa, MEDIA),
      AUTRUI: await televerser(app, ben, MEDIA),
      VIDEO: await televerser(app, awa, VIDEO),
      SON: await televerser(app, awa, SON),
      BRUT: await televerser(app, awa, fichier('x.bin', 'video/mp4', '')),
      LONG: await televerser(app, awa, { ...SON, champs: { durationMs: '61000' } }),
    };
    const payload = {
      ...corps,
      ...(typeof corps.mediaId === 'string' && corps.mediaId in ids ? { mediaId: ids[corps.mediaId] } : {}),
    };
    const r = await call(awa, 'POST', '/api/statuses', payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(code);
    // A refusal must leave nothing behind, so the table is still empty after the error.
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM statuses').get()).toEqual({ n: 0 });
  });

  // Every file is uploaded as application/octet-stream, so the kind can only come from its first
  // bytes. WebM and ISO media containers may hold sound or film, which is why the same opening
  // bytes are accepted for both VIDEO and AUDIO.
  it.each([
    ['IMAGE', 'a PNG', '\x89PNG\r\n\x1a\n'],
    ['IMAGE', 'a JPEG', '\xff\xd8\xff\xe0'],
    ['VIDEO', 'an MP4', '\0\0\0\x18ftypmp42'],
    ['VIDEO', 'a WebM', '\x1a\x45\xdf\xa3'],
    ['VIDEO', 'a QuickTime film', '\0\0\0\x14ftypqt  '],
    ['AUDIO', 'an MP3', 'ID3\x04\0'],
    ['AUDIO', 'an M4A', '\0\0\0\x18ftypM4A '],
    ['AUDIO', 'a WebM recording', '\x1a\x45\xdf\xa3'],
    ['AUDIO', 'an MP4 recording', '\0\0\0\x18ftypisom'],
  ])('takes a %s status from %s', async (type, _quoi, tete) => {
    const awa = await seedUser('Awa');
    const mediaId = await televerser(app, awa, fichier('f', 'application/octet-stream', tete));
    expect((await call(awa, 'POST', '/api/statuses', { type, mediaId })).statusCode).toBe(201);
  });

  it('sweeps expired statuses with their files, and a deleted status’s file leaves the quota', async () => {
    const awa = await seedUser('Awa');
    const { octetsOccupes } = await import('./media.ts');
    const occupe = () => octetsOccupes(app.tovira, Number(awa.id));
    const lire = async (id: string) => (await call(awa, 'GET', `/api/media/${id}`)).statusCode;
    const [photo, video, son] = [
      await televerser(app, awa, MEDIA),
      await televerser(app, awa, VIDEO),
      await televerser(app, awa, { ...SON, champs: { usage: 'sonnerie' } }),
    ];
    // The sound is also a ringtone: that keeps its file.
    const sonnerie = await call(awa, 'POST', '/api/ringtones', { url: `/api/media/${son}`, label: 'Son' });
    expect(sonnerie.statusCode).toBe(200);
    const poste = async (type: string, mediaId: string) =>
      (await call(awa, 'POST', '/api/statuses', { type, mediaId })).json().id as string;
    const pVideo = await poste('VIDEO', video);
    await poste('IMAGE', photo);
    await poste('AUDIO', son);
    // Measured once the three files are up and posted, as the reference for the deletion below:
    // taking back the video status must lower the figure by exactly the size of that file.
    const plein = occupe();

    expect((await call(awa, 'DELETE', `/api/statuses/${pVideo}`)).statusCode).toBe(200);
    expect(await lire(video)).toBe(404);
    expect(occupe()).toBe(plein - VIDEO.octets.length);

    // A day later the photo and sound statuses have both expired. Once the new text is published
    // its row is the only one left, the photo's file is gone and no longer counted, and the sound
    // remains because the ringtone still uses it.
    await allerA(now + 24 * HEURE, awa);
    await publier(awa, 'Le lendemain');
    const rows = app.tovira.db.prepare('SELECT type FROM statuses').all();
    expect(rows).toEqual([{ type: 'TEXT' }]);
    expect([await lire(photo), await lire(son)]).toEqual([404, 200]);
    expect(occupe()).toBe(SON.octets.length);
  });

  it('takes a text of 700 characters and a minute of media, at the edges', async () => {
    const awa = await seedUser('Awa');
    const mediaId = await televerser(app, awa, SON);
    // Each emoji takes two UTF-16 units, so this string has a `length` of 1400. Its acceptance
    // shows that the limit of 700 is not counted in those units.
    const texte = '😀'.repeat(700);
    expect(
      (await call(awa, 'POST', '/api/statuses', { type: 'TEXT', text: texte, bgColor: '#abcDEF' })).json(),
    ).toMatchObject({ text: texte, bgColor: '#abcDEF' });
    // The limit of one minute is inclusive, 60,001 ms being refused above. A blank caption on a
    // media status becomes null, whereas a blank text is an error for a TEXT status, which would
    // have nothing else to show.
    expect(
      (
        await call(awa, 'POST', '/api/statuses', {
          type: 'AUDIO',
          mediaId,
          mediaDurationMs: 60_000,
          text: '  ',
        })
      ).json(),
    ).toMatchObject({ type: 'AUDIO', text: null, mediaDurationMs: 60_000 });
  });

  it('holds at most a hundred live statuses per author; one more goes once the oldest expires', async () => {
    const awa = await seedUser('Awa');
    for (let i = 0; i < 100; i++) {
      await publier(awa, `n° ${i}`);
      // The hundred statuses are spaced one second apart, from the starting time to 99 seconds
      // after it, so that they expire one by one and not all together.
      now += 1000;
    }
    const refus = await call(awa, 'POST', '/api/statuses', {
      type: 'TEXT',
      text: 'un de trop',
      bgColor: '#000000',
    });
    expect([refus.statusCode, refus.json().error.code]).toEqual([429, 'TROP_DE_STATUTS']);
    // Exactly 24 hours after the start only the first status has expired. That leaves 99 live
    // ones, and the new one brings the total back to a hundred.
    await allerA(DEBUT + 24 * HEURE, awa);
    await publier(awa, 'le suivant');
    expect((await fil(awa)).me.statuses).toHaveLength(100);
  });

  it('needs a session for every route', async () => {
    for (const [method, url] of [
      ['GET', '/api/statuses'],
      ['POST', '/api/statuses'],
      ['GET', '/api/statuses/privacy'],
      ['PUT', '/api/statuses/privacy'],
      ['POST', '/api/statuses/1/view'],
      ['DELETE', '/api/statuses/1'],
    ] as const) {
      // No authorization header is sent. The empty body would be refused by the publishing and
      // privacy routes, so a 401 there also shows that the session is checked before the content.
      const r = await app.inject({ method, url, payload: {} });
      expect([url, r.statusCode]).toEqual([url, 401]);
    }
  });
});

describe('audience', () => {
  it('answers the default, then keeps the mode and the list in the order given', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const lire = async () => (await call(awa, 'GET', '/api/statuses/privacy')).json();
    expect(await lire()).toEqual({ mode: 'MES_CONTACTS', users: [] });
    // Cléo is named twice and keeps only her first place, ahead of Ben, so five entries come down
    // to two.
    expect(
      (await audience(awa, 'PARTAGER_AVEC', [cleo.id, ben.id, cleo.id, '99999', awa.id])).json(),
    ).toEqual({
      ok: true,
    });
    // Ids of no account and the author's own are left out; the rest stays in its order.
    expect(await lire()).toEqual({ mode: 'PARTAGER_AVEC', users: [{ userId: cleo.id }, { userId: ben.id }] });
    // The list is stored with this mode too, although it has no effect on who sees the statuses.
    // Ben's own setting, read just below, is untouched by his being on Awa's list.
    await audience(awa, 'MES_CONTACTS', [ben.id]);
    expect(await lire()).toEqual({ mode: 'MES_CONTACTS', users: [{ userId: ben.id }] });
    expect((await call(ben, 'GET', '/api/statuses/privacy')).json()).toEqual({
      mode: 'MES_CONTACTS',
      users: [],
    });
  });

  it.each<[string, unknown]>([
    ['an unknown mode', { mode: 'TOUT_LE_MONDE', userIds: [] }],
    ['a mode in lower case', { mode: 'mes_contacts', userIds: [] }],
    ['no list', { mode: 'MES_CONTACTS' }],
    ['a list that is a text', { mode: 'MES_CONTACTS', userIds: '1' }],
    ['numbers for ids', { mode: 'MES_CONTACTS', userIds: [1] }],
    ['an id that is no integer', { mode: 'MES_CONTACTS', userIds: ['1 OR 1=1'] }],
    [
      'over 5000 people',
      { mode: 'PARTAGER_AVEC', userIds: Array.from({ length: 5001 }, (_v, i) => String(i + 1)) },
    ],
  ])('refuses %s and keeps the previous choice', async (_cas, corps) => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // The earlier choice differs from the default in both mode and list, so a refusal that reset
    // the setting, or saved only part of the new one, would show in the final comparison.
    await audience(awa, 'MES_CONTACTS_SAUF', [ben.id]);
    const r = await call(awa, 'PUT', '/api/statuses/privacy', corps);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('REQUETE_INVALIDE');
    expect((await call(awa, 'GET', '/api/statuses/privacy')).json()).toEqual({
      mode: 'MES_CONTACTS_SAUF',
      users: [{ userId: ben.id }],
    });
  });
});

describe('seeding outside test mode', () => {
  it('has no /__test/seed-status', async () => {
    // This test needs its own server because the shared one always runs in test mode. `afterEach`
    // closes only the shared one, hence the `finally`, which closes this one even when the
    // expectation fails.
    const prod = await buildServer({ testMode: false, dbPath: ':memory:' });
    try {
      const r = await prod.inject({
        method: 'POST',
        url: '/__test/seed-status',
        payload: { user: '1', type: 'TEXT' },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('statuses migration', () => {
  it('adds the tables to a kept database, and an account deleted takes its statuses, marks and lists along', () => {
    // The first callback fills the database with two accounts before the status tables are used;
    // the second then works on those tables. The ids 1 and 2 written into the queries are those of
    // the two accounts, in the order of insertion.
    migrerDepuis(
      'statuses',
      (db) => {
        const u = db.prepare('INSERT INTO users (tovira_id, pseudo, created_at) VALUES (?, ?, 0)');
        u.run('11111111', 'Awa');
        u.run('22222222', 'Ben');
      },
      (db) => {
        db.prepare(
          "INSERT INTO statuses (author_id, type, text, created_at, expires_at) VALUES (1, 'TEXT', 'x', 0, 1)",
        ).run();
        db.prepare(
          "INSERT INTO statuses (author_id, type, text, created_at, expires_at) VALUES (2, 'TEXT', 'y', 0, 1)",
        ).run();
        db.prepare(
          'INSERT INTO status_views (status_id, user_id, viewed_at) VALUES (1, 2, 0), (2, 1, 0)',
        ).run();
        db.prepare(
          'INSERT INTO status_likes (status_id, user_id, liked_at) VALUES (1, 2, 0), (2, 1, 0)',
        ).run();
        db.prepare(
          "INSERT INTO status_privacy (user_id, mode) VALUES (1, 'PARTAGER_AVEC'), (2, 'MES_CONTACTS')",
        ).run();
        db.prepare('INSERT INTO status_privacy_members (owner_id, user_id) VALUES (1, 2), (2, 1)').run();
        // The rows are crossed on purpose, so that each link is tried from both sides. Deleting
        // account 2 removes its status with the mark account 1 left there, and also its own mark
        // on status 1. Both list entries go as well, one through its owner and one through the
        // person named. What remains is one status and one privacy row, both belonging to account
        // 1.
        db.prepare('DELETE FROM users WHERE id = 2').run();
        const n = (table: string) =>
          (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        expect(
          ['statuses', 'status_views', 'status_likes', 'status_privacy', 'status_privacy_members'].map(n),
        ).toEqual([1, 0, 0, 1, 0]);
      },
    );
  });
});
