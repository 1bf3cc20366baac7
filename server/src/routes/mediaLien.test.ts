/*
 * Exercises the read links of media against an in-memory server whose clock the tests hold in
 * `maintenant`. Each case calls `preparer`, which builds a new server in `app`, seeds three
 * accounts and a conversation, and uploads two clips of which one is posted. Requests then go
 * through `avec`, with a bearer or with none. The cases cover reading until expiry, altered links,
 * who may obtain a link, and a link whose message was deleted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { televerser as televerserFichier } from '../testing/televerser.ts';
import { DUREE_LIEN_S } from './media.ts';

// Signed read links: a <video> sends no header, so it reads a media through a short-lived link
// signed for that media alone, handed out to those who may read it.

interface Seeded {
  id: string;
  accessToken: string;
}

let app: FastifyInstance;
/**
 * The server reads this variable through the `now` closure, so assigning to it moves the server's
 * clock without rebuilding the app.
 */
let maintenant = 1_800_000_000_000;
afterEach(async () => app?.close());

/**
 * 13 shares no factor with 256, so the values repeat only every 256 bytes: index 1 gives 13, index
 * 20 gives 260 % 256 = 4. A range served a few bytes off would not compare equal.
 */
const CONTENU = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 13) % 256));

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();

/**
 * A null `who` sends no authorization header at all, which is how a bare `<video>` request is
 * imitated.
 */
const avec = (who: Seeded | null, url: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url,
    headers: { ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}), ...headers },
  });

const televerser = (who: Seeded): Promise<string> =>
  televerserFichier(app, who, { nom: 'clip.mp4', type: 'video/mp4', octets: CONTENU });

/** Awa sent a clip to Ben in a plain conversation; Cléo is in neither. */
async function preparer() {
  // An earlier case may have left the clock at an expiry, so it goes back to its start before the
  // server is built.
  maintenant = 1_800_000_000_000;
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => maintenant });
  const [awa, ben, cleo] = [await seed(), await seed(), await seed()];
  const { id: convId } = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json();
  const clip = await televerser(awa);
  // This second clip is never attached to a message, so sharing a conversation with its uploader
  // gives Ben no right to it.
  const autre = await televerser(awa);
  const poste = await app.inject({
    method: 'POST',
    url: `/api/conversations/${convId}/messages`,
    headers: { authorization: `Bearer ${awa.accessToken}` },
    payload: { type: 'VIDEO', mediaIds: [clip] },
  });
  expect(poste.statusCode).toBe(200);
  return { awa, ben, cleo, clip, autre, convId: String(convId), messageId: String(poste.json().id) };
}

describe('signed read links', () => {
  it('reads the media without a session until it expires, ranges included', async () => {
    const { ben, clip } = await preparer();
    const r = await avec(ben, `/api/media/${clip}/lien`);
    expect(r.statusCode).toBe(200);
    const { url, expiresAt } = r.json() as { url: string; expiresAt: number };
    expect(url).toMatch(new RegExp(`^/api/media/${clip}\\?lien=[A-Za-z0-9_-]+&exp=\\d+$`));
    expect(url).not.toContain(ben.accessToken);
    // The start is cut to whole seconds before the lifetime is added; 1_800_000_000_000 is already
    // whole, so nothing is lost here.
    expect(expiresAt).toBe(Math.floor(maintenant / 1000) * 1000 + DUREE_LIEN_S * 1000);

    const entier = await avec(null, url);
    expect(entier.statusCode).toBe(200);
    expect(entier.rawPayload.equals(CONTENU)).toBe(true);
    const plage = await avec(null, url, { range: 'bytes=100-199' });
    expect(plage.statusCode).toBe(206);
    expect(plage.headers['content-range']).toBe('bytes 100-199/1000');
    // A range header includes its last byte while `subarray` excludes its end, hence 199 there and
    // 200 here, for 100 bytes.
    expect(plage.rawPayload.equals(CONTENU.subarray(100, 200))).toBe(true);

    // The expiry itself is outside the link's life: one millisecond before it the read passes, at
    // that very instant it is refused.
    maintenant = expiresAt - 1;
    expect((await avec(null, url)).statusCode).toBe(200);
    maintenant = expiresAt;
    const expire = await avec(null, url);
    expect(expire.statusCode).toBe(403);
    expect(expire.json().error.code).toBe('LIEN_INVALIDE');
  });

  it('refuses a link tampered with, moved to another media or with a later expiry', async () => {
    const { awa, clip, autre } = await preparer();
    const { url } = (await avec(awa, `/api/media/${clip}/lien`)).json() as { url: string };
    // The link is a relative path; the base exists only because `URL` needs one to parse it.
    const q = new URL(url, 'http://x');
    const lien = q.searchParams.get('lien') ?? '';
    const exp = Number(q.searchParams.get('exp'));
    // Replaces the first character by one sure to differ, so the length and the alphabet stay
    // valid and only the value is wrong.
    const change = `${lien[0] === 'A' ? 'B' : 'A'}${lien.slice(1)}`;
    for (const faux of [
      `/api/media/${clip}?lien=${change}&exp=${exp}`,
      `/api/media/${clip}?lien=${lien.slice(0, -1)}&exp=${exp}`,
      `/api/media/${clip}?lien=${lien}&exp=${exp + 3600}`,
      `/api/media/${clip}?lien=${lien}&exp=abc`,
      `/api/media/${clip}?lien=${lien}`,
      `/api/media/${clip}?lien=&exp=${exp}`,
      `/api/media/${clip}?lien=${lien}&lien=${lien}&exp=${exp}`,
      `/api/media/${autre}?lien=${lien}&exp=${exp}`,
    ]) {
      const r = await avec(null, faux);
      // Pairing the URL with the status makes a failure name the variant that got through.
      expect([faux, r.statusCode]).toEqual([faux, 403]);
    }
    // A bearer does not rescue a bad link: the link is what is checked.
    expect((await avec(awa, `/api/media/${clip}?lien=${change}&exp=${exp}`)).statusCode).toBe(403);
  });

  it('is handed out under the reading rule only', async () => {
    const { awa, ben, cleo, clip, autre } = await preparer();
    expect((await avec(awa, `/api/media/${autre}/lien`)).statusCode).toBe(200);
    expect((await avec(ben, `/api/media/${autre}/lien`)).statusCode).toBe(404);
    expect((await avec(cleo, `/api/media/${clip}/lien`)).statusCode).toBe(404);
    expect((await avec(null, `/api/media/${clip}/lien`)).statusCode).toBe(401);
    // An id that nobody stored and a text that is no id get the same 404 as a media Ben may not
    // read.
    expect((await avec(ben, `/api/media/1-${'0'.repeat(32)}/lien`)).statusCode).toBe(404);
    expect((await avec(ben, '/api/media/pas-un-id/lien')).statusCode).toBe(404);
    // Without a link the session rule stands as before.
    expect((await avec(null, `/api/media/${clip}`)).statusCode).toBe(401);
    expect((await avec(cleo, `/api/media/${clip}`)).statusCode).toBe(404);
  });

  it('stops working once the media is gone', async () => {
    const { awa, ben, clip, convId, messageId } = await preparer();
    const { url } = (await avec(ben, `/api/media/${clip}/lien`)).json() as { url: string };
    const r = await app.inject({
      method: 'DELETE',
      url: `/api/conversations/${convId}/messages/${messageId}?scope=everyone`,
      headers: { authorization: `Bearer ${awa.accessToken}` },
    });
    expect(r.statusCode).toBe(200);
    // The clock has not moved, so the link is still in date: the 404 comes from the media being
    // gone, where an expired link would give 403.
    expect((await avec(null, url)).statusCode).toBe(404);
  });
});
