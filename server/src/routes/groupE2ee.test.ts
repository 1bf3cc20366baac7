/*
 * Exercises encrypted groups over HTTP: turning encryption on, rotating the key version, posting
 * and editing opaque messages, and passing keys on as boxes (per device) and wraps (per account
 * key). Almost every test begins with `groupe()`, which seeds four users with one published device
 * each and a group of three, then has the admin turn encryption on, which starts the key at
 * version 1. Requests go through `call`; a few tests also read or alter the database directly for
 * states the routes do not show or produce in the test.
 */
import { describe, expect, it } from 'vitest';
import { appParTest, type Seeded } from '../testing/appParTest.ts';

const banc = appParTest();
const { seedUser } = banc;
type Verbe = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Acts as `u` by sending their access token; without a payload the request has no body at all.
 */
const call = (u: Seeded, method: Verbe, url: string, payload?: object) =>
  banc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${u.accessToken}` },
    ...(payload ? { payload } : {}),
  });
/**
 * Pairs the status with the error code, so a refusal is checked for its reason and not just its
 * number. On success the second item is undefined.
 */
const code = (r: { statusCode: number; json: () => { error?: { code?: string } } }) => [
  r.statusCode,
  r.json().error?.code,
];
/**
 * The key strings are plain placeholders: these tests treat them as opaque text and do no
 * cryptography. Publishing matters because a device the server does not know for its user is
 * refused.
 */
const publish = (u: Seeded, deviceId: number) =>
  call(u, 'PUT', '/api/e2ee/cles', {
    deviceId,
    registrationId: 1,
    cleIdentite: `id-${deviceId}`,
    prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
    prekeys: [{ id: 1, clePublique: 'pk' }],
  });
/**
 * Pads the number into a UUID of version 4 form: `uuid(1)` ends in `000000000001`. Fixed ids let a
 * test name a message before it is sent.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Awa (admin, device 1), Ben (device 2) and Cem (device 3) in a group; Dan outside it. */
async function groupe(options: { historiqueCache?: boolean } = {}) {
  const [awa, ben, cem, dan] = [await seedUser(), await seedUser(), await seedUser(), await seedUser()];
  // Each device number belongs to one user, so naming another member's number tests a device that
  // exists but is not the caller's. Dan publishes too, so that refusals towards him come from his
  // not being a member.
  for (const [u, d] of [
    [awa, 1],
    [ben, 2],
    [cem, 3],
    [dan, 4],
  ] as const)
    await publish(u, d);
  const conv: string = (
    await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id, cem.id], isGroup: true, title: 'G', admins: [awa.id] },
    })
  ).json().id;
  // Written straight into the table, before encryption is turned on, so the whole test runs with
  // the history hidden from newcomers.
  if (options.historiqueCache)
    banc.app.tovira.db
      .prepare('UPDATE conversations SET historique_cache_nouveaux = 1 WHERE id = ?')
      .run(Number(conv));
  return { awa, ben, cem, dan, conv };
}

/**
 * The public key carries the user and version, so a listing shows at once whose key it offers.
 */
const cleCompte = (u: Seeded, version = 1) =>
  call(u, 'PUT', '/api/e2ee/compte', { version, publique: `pub-${u.id}-${version}`, priveeChiffree: 'x' });

describe('encrypted groups on the back-end', () => {
  it('an admin’s device turns encryption on once; a second try hears deja; others may not', async () => {
    const { awa, ben, conv } = await groupe();
    // Ben names his own device, which leaves his role as the only reason to refuse.
    expect(code(await call(ben, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 2 }))).toEqual([
      403,
      'ADMIN_REQUIS',
    ]);
    // The reverse case: Awa has the role, but device 2 is Ben's.
    expect(code(await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 2 }))).toEqual([
      404,
      'APPAREIL_INCONNU',
    ]);
    expect((await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 })).json()).toEqual({
      e2eeActif: true,
      deja: false,
    });
    expect((await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 })).json().deja).toBe(
      true,
    );
    // Asked by Ben: a plain member may read the state he may not change. The repeated activation
    // did not push the version past 1.
    expect((await call(ben, 'GET', `/api/conversations/${conv}/e2ee`)).json()).toMatchObject({
      e2eeActif: true,
      groupe: true,
      cleVersion: 1,
    });
  });

  it('allocates each version once: the second announcement of a number hears VERSION_CONFLIT', async () => {
    const { awa, ben, conv } = await groupe();
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // `attendue` is the number the caller wants to allocate, and it must be the current version
    // plus one. It is typed `unknown` so that a malformed value can be sent as well.
    const annonce = (u: Seeded, attendue: unknown, appareil = 1) =>
      call(u, 'POST', `/api/conversations/${conv}/e2ee/versions`, { attendue, appareil, motif: 'MANUEL' });
    expect((await annonce(awa, 2)).statusCode).toBe(200);
    expect(code(await annonce(awa, 2))).toEqual([409, 'VERSION_CONFLIT']);
    // Version 2 is current by now, so 3 would be next: 2 is taken and 4 would leave a gap, and
    // both get the same conflict.
    expect(code(await annonce(awa, 4))).toEqual([409, 'VERSION_CONFLIT']);
    // A fraction is a malformed request, answered 400 before it can count as a conflict.
    expect((await annonce(awa, 2.5)).statusCode).toBe(400);
    // The right next number from Ben's own device, so only the missing admin role stands in the
    // way.
    expect(code(await annonce(ben, 3, 2))).toEqual([403, 'ADMIN_REQUIS']);
    // None of the refused announcements moved the version.
    expect((await call(awa, 'GET', `/api/conversations/${conv}/e2ee`)).json().cleVersion).toBe(2);
  });

  it('keeps a group message under its sender’s id, opaque, at the current version only', async () => {
    const { awa, ben, conv } = await groupe();
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // `extra` is spread last: it can add a field such as `replyToId` or replace the whole `groupe`
    // object.
    const poster = (u: Seeded, id: string, version: number, appareil: number, extra: object = {}) =>
      call(u, 'POST', `/api/conversations/${conv}/messages`, {
        id,
        type: 'TEXT',
        chiffre: true,
        groupe: { version, appareil, corps: 'AQID' },
        ...extra,
      });
    const rep = await poster(awa, uuid(1), 1, 1);
    expect(rep.json()).toMatchObject({ id: uuid(1), chiffre: true, content: null });
    // The same id again from its sender is the same message; from anyone else it is refused.
    expect((await poster(awa, uuid(1), 1, 1)).json().id).toBe(uuid(1));
    expect(code(await poster(ben, uuid(1), 1, 2))).toEqual([409, 'ID_PRIS']);
    // Version 2 has not been announced yet, so a number ahead of the current one is refused under
    // the same code as one behind it.
    expect(code(await poster(ben, uuid(2), 2, 2))).toEqual([409, 'VERSION_PERIMEE']);
    // Device 1 is published, but by Awa; a sender can only name a device of their own.
    expect(code(await poster(ben, uuid(3), 1, 1))).toEqual([404, 'APPAREIL_INCONNU']);
    expect(
      (await poster(ben, uuid(4), 1, 2, { groupe: { version: 1.5, appareil: 2, corps: 'A' } })).statusCode,
    ).toBe(400);
    // The body is 2^20 + 1 characters long.
    expect(
      (
        await poster(ben, uuid(5), 1, 2, {
          groupe: { version: 1, appareil: 2, corps: 'A'.repeat(1_048_577) },
        })
      ).statusCode,
    ).toBe(400);
    // A message marked `chiffre` in a group must bring its `groupe` part.
    expect(
      code(await call(ben, 'POST', `/api/conversations/${conv}/messages`, { type: 'TEXT', chiffre: true })),
    ).toEqual([400, 'CORPS_GROUPE']);
    // Read back, replied to, edited and paged by that id.
    const reponse = await poster(ben, uuid(6), 1, 2, { replyToId: uuid(1) });
    expect(reponse.json()).toMatchObject({ id: uuid(6), replyToId: uuid(1), replyTo: { id: uuid(1) } });
    const page = (await call(ben, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    // Newest first, and none of the refused ids is there. The system message has an id the test
    // cannot know, so it is compared by type.
    expect(page.map((m: { id: string; type: string }) => (m.type === 'SYSTEM' ? m.type : m.id))).toEqual([
      uuid(6),
      uuid(1),
      'SYSTEM',
    ]);
    expect(page[1].groupe).toEqual({ version: 1, expediteurAppareil: 1, corps: 'AQID' });
    // The cursor message itself is left out: the page after `uuid(6)` starts at `uuid(1)`.
    const avant = (await call(ben, 'GET', `/api/conversations/${conv}/messages?cursor=${uuid(6)}`)).json()
      .messages;
    expect(avant.map((m: { id: string }) => m.id)).toEqual([uuid(1), expect.any(String)]);
    const edit = (version: number) =>
      call(awa, 'PATCH', `/api/conversations/${conv}/messages/${uuid(1)}`, {
        chiffre: true,
        groupe: { version, appareil: 1, corps: 'BAUG' },
      });
    // The key moves to version 2 while the message still stands at 1. An edit has to use the
    // version current at the time of the edit, not the one the message was first sent with.
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee/versions`, {
      attendue: 2,
      appareil: 1,
      motif: 'MANUEL',
    });
    expect(code(await edit(1))).toEqual([409, 'VERSION_PERIMEE']);
    expect((await edit(2)).json().editedAt).toEqual(expect.any(String));
    const relu = (await call(ben, 'GET', `/api/conversations/${conv}/messages`))
      .json()
      .messages.find((m: { id: string }) => m.id === uuid(1));
    // The edit replaced the version along with the body, so a reader knows which key opens the new
    // text.
    expect(relu.groupe).toEqual({ version: 2, expediteurAppareil: 1, corps: 'BAUG' });
    // Nothing readable is kept anywhere in the row.
    const row = banc.app.tovira.db.prepare('SELECT content FROM messages WHERE uuid = ?').get(uuid(1)) as {
      content: string | null;
    };
    // Read from the table because the answer of a route cannot prove what the row holds.
    expect(row.content).toBeNull();
  });

  it('boxes reach members’ published devices only, and leave with a removed member', async () => {
    const { awa, ben, cem, dan, conv } = await groupe();
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // Awa always deposits from her device 1; only the recipient and their device vary.
    const deposer = (destinataireId: string, destinataireDevice: number) =>
      call(awa, 'PUT', '/api/e2ee/boites', {
        convId: conv,
        deviceId: 1,
        boites: [{ destinataireId, destinataireDevice, corps: `b-${destinataireId}` }],
      });
    expect((await deposer(ben.id, 2)).statusCode).toBe(200);
    expect((await deposer(cem.id, 3)).statusCode).toBe(200);
    // Device 4 is published, so membership is what fails here; on the next line Ben is a member
    // but has no device 9.
    expect(code(await deposer(dan.id, 4))).toEqual([400, 'DESTINATAIRE_INVALIDE']);
    expect(code(await deposer(ben.id, 9))).toEqual([400, 'DESTINATAIRE_INVALIDE']);
    expect((await call(ben, 'GET', '/api/e2ee/boites?deviceId=2')).json()).toEqual({
      boites: [{ convId: conv, expediteurId: awa.id, expediteurDevice: 1, corps: `b-${ben.id}` }],
    });
    // Device 3 has a box waiting, but it is Cem's: asking with another user's device number yields
    // an empty list, not an error.
    expect((await call(ben, 'GET', '/api/e2ee/boites?deviceId=3')).json()).toEqual({ boites: [] });
    // The removal takes away the box already waiting for Cem, and the deposit after it shows that
    // no new one can be left.
    await call(awa, 'DELETE', `/api/conversations/${conv}/members?userId=${cem.id}`);
    expect((await call(cem, 'GET', '/api/e2ee/boites?deviceId=3')).json()).toEqual({ boites: [] });
    expect(code(await deposer(cem.id, 3))).toEqual([400, 'DESTINATAIRE_INVALIDE']);
  });

  it('lists missing versions per member account key, takes wraps only for members, and hides old ones from newcomers', async () => {
    const { awa, ben, dan, conv } = await groupe({ historiqueCache: true });
    // Dan gets an account key while outside the group and Cem, a member, gets none, so the listing
    // below must leave each out for a different reason.
    for (const u of [awa, ben, dan]) await cleCompte(u);
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee/versions`, {
      attendue: 2,
      appareil: 1,
      motif: 'MANUEL',
    });
    const manquants = async () =>
      (await call(awa, 'GET', `/api/conversations/${conv}/e2ee/manquants`)).json().manquants;
    // Cem has no account key: nothing can be wrapped for him.
    expect(await manquants()).toEqual([
      { userId: awa.id, versionCompte: 1, publique: `pub-${awa.id}-1`, versions: [1, 2] },
      { userId: ben.id, versionCompte: 1, publique: `pub-${ben.id}-1`, versions: [1, 2] },
    ]);
    const wrap = (userId: string, version: number, versionCompte = 1) => ({
      userId,
      version,
      versionCompte,
      corps: 'w',
    });
    // Five wraps, one kept: the second repeats the first, the third names account key version 7
    // where Ben has 1, Dan is no member, and group version 3 does not exist. Bad entries are
    // skipped without failing the request.
    const rep = await call(awa, 'PUT', '/api/e2ee/emballages', {
      convId: conv,
      emballages: [wrap(ben.id, 1), wrap(ben.id, 1), wrap(ben.id, 2, 7), wrap(dan.id, 1), wrap(ben.id, 3)],
    });
    expect(rep.json()).toEqual({ deposes: 1 });
    // Version 1 has been delivered, so only 2 is still asked for Ben.
    expect((await manquants())[1]).toMatchObject({ userId: ben.id, versions: [2] });
    expect((await call(ben, 'GET', '/api/e2ee/emballages')).json()).toEqual({
      emballages: [{ convId: conv, version: 1, versionCompte: 1, corps: 'w' }],
    });
    // The recipient removes a wrap by naming its group, version and account key version; after
    // that it is no longer handed out.
    await call(ben, 'DELETE', '/api/e2ee/emballages', { convId: conv, version: 1, versionCompte: 1 });
    expect((await call(ben, 'GET', '/api/e2ee/emballages')).json()).toEqual({ emballages: [] });
    // Dan joins later, with the history hidden: only the versions from his arrival are his.
    banc.app.tovira.db
      .prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(Number(conv), Number(dan.id), Date.now() + 1000);
    // The arrival is dated a second ahead of the machine's clock, and version 2 is still expected
    // for him as the current one; version 1 stays hidden.
    expect((await manquants()).find((m: { userId: string }) => m.userId === dan.id).versions).toEqual([2]);
    await call(awa, 'DELETE', `/api/conversations/${conv}/members?userId=${ben.id}`);
    expect((await manquants()).map((m: { userId: string }) => m.userId)).not.toContain(ben.id);
    // Ben still has his account key, but once out of the group a wrap for him is dropped, with a
    // count of 0 instead of an error.
    expect(
      (
        await call(awa, 'PUT', '/api/e2ee/emballages', { convId: conv, emballages: [wrap(ben.id, 2)] })
      ).json(),
    ).toEqual({ deposes: 0 });
  });

  it('takes wraps only from whoever may hand out the key, and lets a good one replace any other', async () => {
    const { awa, ben, cem, conv } = await groupe();
    for (const u of [awa, ben, cem]) await cleCompte(u);
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // Gives back the number of wraps kept: 1 when the deposit was taken, 0 when it was ignored.
    const deposer = async (u: Seeded, userId: string, corps: string) =>
      (
        await call(u, 'PUT', '/api/e2ee/emballages', {
          convId: conv,
          emballages: [{ userId, version: 1, versionCompte: 1, corps }],
        })
      ).json().deposes;
    const corpsDe = async (u: Seeded) =>
      (await call(u, 'GET', '/api/e2ee/emballages')).json().emballages.map((e: { corps: string }) => e.corps);
    // Tells whether the group still asks for a wrap for `u`, as the admin's listing sees it.
    const manquePour = async (u: Seeded) =>
      (await call(awa, 'GET', `/api/conversations/${conv}/e2ee/manquants`))
        .json()
        .manquants.some((m: { userId: string }) => m.userId === u.id);
    // A plain member writes nothing for another; the admin's wrap is the one kept.
    expect(await deposer(cem, ben.id, 'faux')).toBe(0);
    expect(await deposer(awa, ben.id, 'vrai')).toBe(1);
    // The second attempt comes after the good wrap is in place and must not overwrite it.
    expect(await deposer(cem, ben.id, 'faux')).toBe(0);
    expect(await corpsDe(ben)).toEqual(['vrai']);
    // A member may keep a copy for themselves.
    expect(await deposer(cem, cem.id, 'le mien')).toBe(1);
    expect(await corpsDe(cem)).toEqual(['le mien']);
    // A wrap whose depositor may no longer hand out the key (kept from before, or an admin no longer)
    // is asked for again, and the next admin's deposit takes its place.
    const db = banc.app.tovira.db;
    // Puts the wrap in a state with no known depositor.
    db.prepare('UPDATE e2ee_wraps SET depositor_id = NULL, body = ? WHERE user_id = ?').run(
      'ancien',
      Number(ben.id),
    );
    // The row still exists, yet Ben counts as missing a wrap: a wrap only fills the gap while its
    // depositor may hand out the key.
    expect(await manquePour(ben)).toBe(true);
    db.prepare("UPDATE conversation_members SET role = 'ADMIN' WHERE user_id = ?").run(Number(cem.id));
    expect(await deposer(cem, ben.id, 'remplace')).toBe(1);
    expect(await manquePour(ben)).toBe(false);
    // Cem's deposit was valid when made. Taking his role away reopens the gap, so the right is
    // judged on the present role, not on the role at deposit time.
    db.prepare("UPDATE conversation_members SET role = 'MEMBER' WHERE user_id = ?").run(Number(cem.id));
    expect(await manquePour(ben)).toBe(true);
    expect(await deposer(awa, ben.id, 'vrai')).toBe(1);
    expect(await corpsDe(ben)).toEqual(['vrai']);
  });

  it('tells the right people: arrivals, keyrings, wraps, departures and newcomers', async () => {
    const { awa, ben, cem, dan, conv } = await groupe();
    await cleCompte(ben);
    await call(awa, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // Pairs of recipient and frame, in the order they were sent.
    const trames: [string, Record<string, unknown>][] = [];
    const envoyer = banc.app.tovira.sockets.sendTo.bind(banc.app.tovira.sockets);
    // Replaced after encryption is turned on, so frames from that step are not recorded. The
    // original is bound first and still called, so delivery and its return value stay the same;
    // only types starting with `e2ee_` are noted.
    banc.app.tovira.sockets.sendTo = (userId: number, frame: Record<string, unknown>) => {
      if (String(frame.type).startsWith('e2ee_')) trames.push([String(userId), frame]);
      return envoyer(userId, frame);
    };
    // `splice(0)` empties the record as it reads it, so each check sees only the frames sent since
    // the previous one. A frame reads as `12:e2ee_arrivee+groupe` for user 12.
    const vues = () =>
      trames.splice(0).map(([u, f]) => `${u}:${f.type}${f.groupe === true ? '+groupe' : ''}`);
    await call(awa, 'POST', `/api/conversations/${conv}/messages`, {
      id: uuid(9),
      type: 'TEXT',
      chiffre: true,
      groupe: { version: 1, appareil: 1, corps: 'AQID' },
    });
    // The sender gets no arrival frame of her own.
    expect(vues()).toEqual([`${ben.id}:e2ee_arrivee+groupe`, `${cem.id}:e2ee_arrivee+groupe`]);
    await call(awa, 'PUT', '/api/e2ee/boites', {
      convId: conv,
      deviceId: 1,
      boites: [{ destinataireId: ben.id, destinataireDevice: 2, corps: 'b' }],
    });
    expect(vues()).toEqual([`${ben.id}:e2ee_trousseau`]);
    await call(awa, 'PUT', '/api/e2ee/emballages', {
      convId: conv,
      emballages: [{ userId: ben.id, version: 1, versionCompte: 1, corps: 'w' }],
    });
    expect(vues()).toEqual([`${ben.id}:e2ee_emballage`]);
    await call(awa, 'DELETE', `/api/conversations/${conv}/members?userId=${cem.id}`);
    // The frame goes to the member who was removed; the two who stay get no `e2ee_` frame here.
    expect(vues()).toEqual([`${cem.id}:e2ee_membre_parti`]);
    // Members are added by their `tovira_id`, not by the row id used elsewhere in these tests.
    const danNumero = banc.app.tovira.db
      .prepare('SELECT tovira_id FROM users WHERE id = ?')
      .get(Number(dan.id)) as {
      tovira_id: string;
    };
    await call(awa, 'POST', `/api/conversations/${conv}/members`, { publicNumbers: [danNumero.tovira_id] });
    // Those already in the group are told that wraps are missing, as they are the ones holding the
    // key; Dan himself is not, and neither is Cem, who has left.
    expect(vues()).toEqual([`${awa.id}:e2ee_manquants`, `${ben.id}:e2ee_manquants`]);
  });
});
