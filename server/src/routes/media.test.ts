/*
 * Exercises media upload, reading, sharing, deletion and limits against a real server, and the
 * multipart parser directly. Requests go through Fastify's inject: `formulaire` builds the raw
 * form, `envoyer` uploads it and `lire` fetches the address the upload answered. Each server test
 * builds its own instance into the shared `app`, which the hook closes afterwards, so `app` must
 * be assigned before any helper is called.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { lireMultipart, TAILLE_MAX_MEDIA } from './media.ts';

let app: FastifyInstance;
// Optional because `app` is unset until a test has built a server.
afterEach(async () => app?.close());

/**
 * The eight-byte PNG signature followed by 16 bytes of text, 24 in all. Picture detection looks at
 * the signature alone, so this passes as an image without being one that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('suite du fichier')]);

interface Seeded {
  id: string;
  accessToken: string;
}

/**
 * Every account gets the same password, which the account deletion test has to send again.
 */
const seed = async (): Promise<Seeded> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mot de passe' } })
  ).json();

/**
 * Writes the multipart body by hand, fields first and then the file, so that tests control the
 * exact bytes. The returned type carries the boundary, without which the body cannot be split.
 */
function formulaire(champs: Record<string, string>, fichier?: { nom: string; type: string; octets: Buffer }) {
  const frontiere = 'xFrontiereTest';
  const morceaux: Buffer[] = [];
  for (const [nom, valeur] of Object.entries(champs)) {
    morceaux.push(
      Buffer.from(`--${frontiere}\r\nContent-Disposition: form-data; name="${nom}"\r\n\r\n${valeur}\r\n`),
    );
  }
  // The part needs both the name "file" and a file name to be taken as the upload. Its content is
  // added as a buffer, since a trip through a string would damage binary bytes.
  if (fichier) {
    morceaux.push(
      Buffer.from(
        `--${frontiere}\r\nContent-Disposition: form-data; name="file"; filename="${fichier.nom}"\r\n` +
          `Content-Type: ${fichier.type}\r\n\r\n`,
      ),
      fichier.octets,
      Buffer.from('\r\n'),
    );
  }
  morceaux.push(Buffer.from(`--${frontiere}--\r\n`));
  return { corps: Buffer.concat(morceaux), type: `multipart/form-data; boundary=${frontiere}` };
}

/**
 * A null token leaves the authorization header out altogether, which is how the case without a
 * session is made.
 */
const envoyer = (token: string | null, champs: Record<string, string>, octets = PNG) => {
  const f = formulaire(champs, { nom: 'photo-profil.png', type: 'image/png', octets });
  return app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { 'content-type': f.type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: f.corps,
  });
};

const lire = (url: string, token: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

describe('media upload and download', () => {
  it('stores an avatar and serves it back, byte for byte, to any signed-in user', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const alice = await seed();
    const bob = await seed();
    const r = await envoyer(alice.accessToken, { usage: 'avatar' });
    expect(r.statusCode).toBe(200);
    const { id, url } = r.json();
    // The owner's id, a dash, then 16 random bytes written as 32 hex digits.
    expect(id).toMatch(new RegExp(`^${alice.id}-[0-9a-f]{32}$`));
    expect(url).toBe(`/api/media/${id}`);
    // Bob shares no conversation with Alice: the usage 'avatar' alone opens the file to him.
    const servi = await lire(url, bob.accessToken);
    expect(servi.statusCode).toBe(200);
    expect(servi.headers['content-type']).toBe('image/png');
    expect(servi.headers['x-content-type-options']).toBe('nosniff');
    expect(servi.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['no session', null, {}, PNG, 401, 'JETON_INVALIDE'],
    [
      'an avatar that is not a picture',
      'token',
      { usage: 'avatar' },
      Buffer.from('<svg onload=x>'),
      400,
      'MEDIA_INVALIDE',
    ],
    ['an empty file', 'token', {}, Buffer.alloc(0), 400, 'MEDIA_VIDE'],
  ] as const)('refuses %s', async (_cas, token, champs, octets, status, code) => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const user = await seed();
    // The token column just says whether to send a session; the real token comes from the account
    // seeded here.
    const r = await envoyer(token ? user.accessToken : null, champs, octets);
    expect([r.statusCode, r.json().error.code]).toEqual([status, code]);
  });

  it('refuses a file over the upload cap in French, and a form without a file part', async () => {
    // A 2 MiB cap lets the refusal be tested without building a body of 300 MiB.
    app = await buildServer({ testMode: true, dbPath: ':memory:', mediaMaxBytes: 2 * 1_048_576 });
    const user = await seed();
    // One byte over the cap. The whole request still fits within the cap plus the 64 KiB form
    // margin, so the check on the announced length lets it through and the refusal comes from
    // counting the file's bytes as they arrive.
    const lourd = await envoyer(user.accessToken, {}, Buffer.alloc(2 * 1_048_576 + 1));
    expect([lourd.statusCode, lourd.json().error.code]).toEqual([413, 'MEDIA_TROP_LOURD']);
    expect(lourd.json().error.message).toBe('Fichier trop lourd (2 Mo maximum)');
    expect(TAILLE_MAX_MEDIA).toBe(300 * 1_048_576);
    const f = formulaire({ usage: 'avatar' });
    const sansFichier = await app.inject({
      method: 'POST',
      url: '/api/media',
      headers: { 'content-type': f.type, authorization: `Bearer ${user.accessToken}` },
      payload: f.corps,
    });
    expect([sansFichier.statusCode, sansFichier.json().error.code]).toEqual([400, 'REQUETE_INVALIDE']);
  });

  // The first two ids do not have the right form; the third does but was never stored. All get the
  // same answer.
  it.each(['../../etc/passwd', '1-zz', '1-0123456789abcdef0123456789abcdef'])(
    'answers 404 for the id %s',
    async (id) => {
      app = await buildServer({ testMode: true, dbPath: ':memory:' });
      const user = await seed();
      // Encoding keeps the slashes of the first id inside one path segment, so it reaches the
      // media route.
      const r = await lire(`/api/media/${encodeURIComponent(id)}`, user.accessToken);
      expect([r.statusCode, r.json().error.code]).toEqual([404, 'MEDIA_INCONNU']);
    },
  );

  it('keeps files beside a file database, and deleting the account removes them', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-media-test-'));
    try {
      app = await buildServer({ testMode: true, dbPath: join(dossier, 'server.db') });
      const user = await seed();
      const { url } = (await envoyer(user.accessToken, { usage: 'avatar' })).json();
      // The content and its JSON description; a leftover temporary upload file would make three.
      expect(readdirSync(join(dossier, 'media', user.id))).toHaveLength(2);
      // A second account is needed to read after the deletion. It could have read this avatar
      // while it existed, so its 404 shows that the file is gone.
      const autre = await seed();
      const suppression = await app.inject({
        method: 'DELETE',
        url: '/api/account',
        headers: { authorization: `Bearer ${user.accessToken}` },
        payload: { password: 'mot de passe' },
      });
      expect(suppression.statusCode).toBe(200);
      expect(existsSync(join(dossier, 'media', user.id))).toBe(false);
      expect((await lire(url, autre.accessToken)).statusCode).toBe(404);
    } finally {
      // Closed before the folder is removed, because the server's database lives in it. The hook
      // then closes the same instance again.
      await app.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe('who may read a media, and how long it lives', () => {
  const api = (token: string, method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
  const publier = (token: string) =>
    api(token, 'PUT', '/api/e2ee/cles', {
      deviceId: 1,
      registrationId: 1,
      cleIdentite: 'id',
      prekeySignee: { id: 1, clePublique: 'sp', signature: 'sig' },
      prekeys: [],
    });

  /** Awa and Ben in an encrypted conversation, Cléo outside it. */
  async function trio() {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seed(), await seed(), await seed()];
    const { id: convId } = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json();
    await publier(awa.accessToken);
    await publier(ben.accessToken);
    // Checked here so that a failed setup shows up at once and not as a puzzling status in a later
    // test.
    expect((await api(awa.accessToken, 'POST', `/api/conversations/${convId}/e2ee`, {})).statusCode).toBe(
      200,
    );
    // Posts a message naming the media in `mediaIds`, the link that opens it to the conversation's
    // members, and returns the message id that `supprimer` takes.
    const poster = async (mediaId: string) =>
      (
        await api(awa.accessToken, 'POST', `/api/conversations/${convId}/messages`, {
          type: 'FILE',
          chiffre: true,
          mediaIds: [mediaId],
        })
      ).json().id as string;
    const supprimer = (mid: string) =>
      api(awa.accessToken, 'DELETE', `/api/conversations/${convId}/messages/${mid}?scope=everyone`);
    return { awa, ben, cleo, poster, supprimer };
  }

  it('serves a media to its uploader, then also to the members of a conversation whose message carries it', async () => {
    const { awa, ben, cleo, poster } = await trio();
    const { id, url } = (await envoyer(awa.accessToken, {}, Buffer.from('chiffré'))).json();
    // Statuses come back in the order Awa, Ben, Cléo, whichever request ends first.
    const statuts = async () =>
      Promise.all([awa, ben, cleo].map(async (u) => (await lire(url, u.accessToken)).statusCode));
    expect(await statuts()).toEqual([200, 404, 404]);
    await poster(id);
    expect(await statuts()).toEqual([200, 200, 404]);
    // The same code as for an unknown id, so an outsider cannot tell that the media exists.
    expect((await lire(url, cleo.accessToken)).json().error.code).toBe('MEDIA_INCONNU');
  });

  it('deleting for everyone removes the files once no other message carries them', async () => {
    const { awa, ben, poster, supprimer } = await trio();
    const { id, url } = (await envoyer(awa.accessToken, {}, Buffer.from('chiffré'))).json();
    // Two messages carry one media, so the first deletion leaves a reference and the files must
    // stay.
    const [premier, second] = [await poster(id), await poster(id)];
    expect((await supprimer(premier)).statusCode).toBe(200);
    expect((await lire(url, ben.accessToken)).statusCode).toBe(200);
    expect((await supprimer(second)).statusCode).toBe(200);
    // Read as Awa on purpose: an uploader may read her own media whatever the messages, so a 404
    // means the files were removed and not that a right was lost.
    expect((await lire(url, awa.accessToken)).statusCode).toBe(404);
  });

  it('keeps an account’s picture readable by everyone signed in', async () => {
    const { awa, cleo } = await trio();
    // Sent without the usage 'avatar', so it starts private; it becomes readable by Cléo once the
    // profile points to its address.
    const { url } = (await envoyer(awa.accessToken, {})).json();
    expect((await lire(url, cleo.accessToken)).statusCode).toBe(404);
    await api(awa.accessToken, 'PATCH', '/api/account/profile', { avatarUrl: url });
    expect((await lire(url, cleo.accessToken)).statusCode).toBe(200);
  });
});

describe('upload limits', () => {
  it('refuses an upload past the account’s quota, in French with its code; other accounts are not held back', async () => {
    // Room for exactly two files: 2 × 24 = 48 bytes. Reaching the quota is allowed; a third upload
    // would make 72 and is refused.
    app = await buildServer({ testMode: true, dbPath: ':memory:', mediaQuotaBytes: 2 * PNG.length });
    const [awa, ben] = [await seed(), await seed()];
    expect((await envoyer(awa.accessToken, {})).statusCode).toBe(200);
    expect((await envoyer(awa.accessToken, {})).statusCode).toBe(200);
    const refus = await envoyer(awa.accessToken, {});
    expect([refus.statusCode, refus.json().error.code]).toEqual([413, 'QUOTA_MEDIA_ATTEINT']);
    expect(refus.json().error.message).toMatch(/^Espace de stockage plein/);
    // Use is counted per owner, so Awa's full space leaves Ben's untouched.
    expect((await envoyer(ben.accessToken, {})).statusCode).toBe(200);
  });

  it('takes a form on the upload route only', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const user = await seed();
    const f = formulaire({ password: 'mot de passe' });
    const r = await app.inject({
      method: 'POST',
      url: '/api/account/verify-password',
      headers: { 'content-type': f.type, authorization: `Bearer ${user.accessToken}` },
      payload: f.corps,
    });
    // Refused while the body is being parsed, before the route's handler could take the form for
    // an empty body.
    expect([r.statusCode, r.json().error.code]).toEqual([415, 'TYPE_CONTENU_INVALIDE']);
  });
});

describe('lireMultipart', () => {
  it('reads fields and the file, keeping bytes that look like a boundary inside the file', () => {
    // Contains a line break and two dashes, as a separator does, but not the boundary that must
    // follow them.
    const octets = Buffer.from('avant\r\n--pas-la-frontiere\r\napres');
    const f = formulaire({ usage: 'avatar' }, { nom: 'a.bin', type: 'application/octet-stream', octets });
    const parties = lireMultipart(f.corps, f.type);
    expect(parties.map((p) => [p.nom, p.nomFichier])).toEqual([
      ['usage', null],
      ['file', 'a.bin'],
    ]);
    expect(parties[1]?.contenu.equals(octets)).toBe(true);
  });

  it('refuses a body cut before its closing boundary', () => {
    const f = formulaire({ usage: 'avatar' });
    // Forty bytes end inside the first part's header: 18 for the boundary line, then 22 of the
    // Content-Disposition line. The blank line that ends the headers is never found.
    expect(() => lireMultipart(f.corps.subarray(0, 40), f.type)).toThrow(/Requête invalide/);
  });
});
