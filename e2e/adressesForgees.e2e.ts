import { expect, type Request, test } from '@playwright/test';
import { auth, bulle, connecter, conversation, ouvrir, seed } from './deuxTelephones.ts';

// Addresses written by someone else (a quoted status, a card's photo, a link card's picture, a media
// line) never make the reader's app call a route of the back-end with her token: only the back-end's
// own media, "/api/media/<id>", are fetched with it. The back-end refuses a forged quote; the answers
// it gives are then forged on the way in, as a hostile or older back-end would give them.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/WPdCXQAAAABJRU5ErkJggg==',
  'base64',
);
const ID_MEDIA = /^\/api\/media\/[1-9]\d{0,15}-[0-9a-f]{32}$/;

test('forged quotes, cards, link cards and media lines never carry the token to another path', async ({
  browser,
  request,
  baseURL,
}) => {
  const alice = await seed(request, 'Alice Adresses');
  const mallory = await seed(request, 'Mallory Adresses');
  const bob = await seed(request, 'Bob Adresses');
  // A group of two stays plain, so the back-end holds what the app reads.
  const conv = await conversation(request, [alice, mallory], { title: 'Adresses forgées', isGroup: true });
  const forge = (n: string) => `/api/e2ee/cles/${bob.id}?deviceIds=1&n=${n}`;
  const poster = (data: object) =>
    request.post(`/api/conversations/${conv}/messages`, { headers: auth(mallory), data });

  // The back-end takes no quote of a status that is not one: nothing is written.
  const refus = await poster({
    content: 'Faux statut attribué à Alice',
    type: 'TEXT',
    statutCite: { statusId: '999999', authorId: alice.id, type: 'IMAGE', mediaUrl: forge('refus') },
  });
  expect([refus.status(), ((await refus.json()) as { error: { code: string } }).error.code]).toEqual([
    400,
    'STATUT_CITE_INCONNU',
  ]);

  // Mallory quotes his own photo status, shares a card and a link, and sends a photo.
  const televerse = await request.post('/api/media', {
    headers: auth(mallory),
    multipart: { file: { name: 'statut.png', mimeType: 'image/png', buffer: PNG } },
  });
  expect(televerse.ok(), await televerse.text()).toBe(true);
  const media = (await televerse.json()) as { id: string };
  const statut = await request.post('/api/statuses', {
    headers: auth(mallory),
    data: { type: 'IMAGE', mediaId: media.id },
  });
  expect(statut.ok(), await statut.text()).toBe(true);
  const { id: statusId } = (await statut.json()) as { id: string };
  const envois: object[] = [
    { content: 'Regarde mon statut', type: 'TEXT', statutCite: { statusId, authorId: alice.id } },
    {
      content: JSON.stringify({
        v: 1,
        contacts: [{ name: 'Carte piégée', phones: ['+33600000000'], avatarUrl: forge('carte') }],
      }),
      type: 'CONTACT',
    },
    { content: `La page ${baseURL}/__test/apercu/page`, type: 'TEXT' },
    { type: 'IMAGE', mediaIds: [media.id], content: 'Une photo' },
  ];
  for (const data of envois) {
    const r = await poster(data);
    expect(r.ok(), await r.text()).toBe(true);
  }

  // On Wi-Fi, so the photo downloads by itself as soon as it is shown.
  const contexte = await browser.newContext();
  await contexte.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ type: 'wifi' }),
    }),
  );
  const a = await contexte.newPage();
  const requetes: Request[] = [];
  a.on('request', (r) => requetes.push(r));
  await a.goto('/');
  await connecter(a, alice);
  // What the back-end answers is forged on the way in: quote, media line and link card point elsewhere.
  await a.route(`**/api/conversations/${conv}/messages**`, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reponse = await route.fetch();
    const corps = (await reponse.json().catch(() => null)) as { messages?: Record<string, unknown>[] } | null;
    // Only the message pages are forged; any other answer under that path goes through as it came.
    if (!Array.isArray(corps?.messages)) return route.fulfill({ response: reponse });
    for (const m of corps.messages) {
      const cite = m.statutCite as Record<string, unknown> | undefined;
      if (cite) Object.assign(cite, { type: 'IMAGE', mediaUrl: forge('statut') });
      for (const ligne of (m.media as Record<string, unknown>[] | undefined) ?? [])
        ligne.url = forge('media');
    }
    await route.fulfill({ response: reponse, json: corps });
  });
  await a.route('**/api/apercu-lien**', async (route) => {
    const reponse = await route.fetch();
    const corps = (await reponse.json()) as Record<string, unknown>;
    await route.fulfill({ response: reponse, json: { ...corps, image: forge('apercu') } });
  });

  await ouvrir(a, 'Adresses forgées');
  const citation = bulle(a, 'Regarde mon statut').getByTestId('citation-statut');
  await expect(citation).toBeVisible();
  await expect(citation.getByTestId('citation-statut-vignette')).toHaveCount(0);
  await expect(bulle(a, 'Carte piégée')).toBeVisible();
  await expect(bulle(a, 'La page').getByTestId('carte-lien')).toHaveAttribute('data-etat', 'apercu');
  await expect(bulle(a, 'Une photo')).toBeVisible();
  // The card's photo was asked for, bare, as any other host's picture would be.
  await expect.poll(() => requetes.filter((r) => r.url().includes('n=carte')).length).toBeGreaterThan(0);

  const fautes: string[] = [];
  for (const r of requetes) {
    const u = new URL(r.url());
    const jeton = (await r.allHeaders()).authorization ?? u.searchParams.get('token');
    if (!jeton) continue;
    const chemin = u.pathname;
    // The app's own calls: its conversations and the routes around them, never Bob's keys.
    const propre =
      ID_MEDIA.test(chemin) ||
      (chemin.startsWith('/api/') && !chemin.startsWith('/api/media/') && !u.search.includes('n='));
    if (!propre || chemin.includes(`/cles/${bob.id}`)) fautes.push(`${r.method()} ${chemin}${u.search}`);
  }
  expect(fautes).toEqual([]);
  // No forging handler may outlive the flow and answer the next one's requests.
  await a.unrouteAll({ behavior: 'ignoreErrors' });
  await contexte.close();
});
