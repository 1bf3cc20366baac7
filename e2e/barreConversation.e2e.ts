/*
 * These tests set up accounts, groups and messages over HTTP, then open one page per person and
 * check what each screen shows. Setup comes before the pages are opened, and later steps alternate
 * between a tap on one phone, or a direct API call, and an expectation on the other. Where the
 * screen alone would not prove the point, the server is queried or the page's own network traffic
 * is recorded. Each test seeds its own people and closes both browser contexts at its end.
 */
import { expect, type Page, test } from '@playwright/test';
import { appareils, auth, bulle, conversation, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// The conversation's app bar, its banners and its search, between two phones.

/** Every search request the phone sends to the server. */
function recherchesServeur(page: Page): string[] {
  // The array is returned still empty and the listener goes on filling it, so callers hold a live
  // list. Requests sent before the call are missed: call it before opening the search.
  const vues: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/messages/search')) vues.push(r.url());
  });
  return vues;
}

async function chercher(page: Page, texte: string): Promise<void> {
  // fill replaces the whole value, so successive searches do not add up: 'r' then 'RÉUNION' leaves
  // just 'RÉUNION'.
  await page.getByTestId('recherche-champ').fill(texte);
}

test('a disappearing delay set by one member shows on the other’s screen; a pin brings its banner to both', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Barre');
  const bob = await seed(request, 'Bob Barre');
  const convId = await conversation(request, [alice, bob], { title: 'Projet Barre', isGroup: true });
  // Posts as Alice and fails the test at once if the server refuses. Each call is awaited before
  // the next, which fixes the message order the search relies on later.
  const poster = async (content: string) => {
    const r = await request.post(`/api/conversations/${convId}/messages`, {
      headers: auth(alice),
      data: { type: 'TEXT', content },
    });
    expect(r.ok()).toBe(true);
    return ((await r.json()) as { id: string }).id;
  };
  await poster('Réunion lundi à 10 h');
  // The one message without "réunion", so that word matches two of the three. Its id is kept for
  // the pin.
  const aEpingler = await poster('Ordre du jour : budget');
  await poster('pas de reunion mardi');

  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrir(a, 'Projet Barre');
  await ouvrir(b, 'Projet Barre');
  // A group's bar: the other members' names, and the search button.
  await expect(a.getByTestId('chat-sous-titre')).toHaveText('Bob Barre');
  await expect(a.getByTestId('barre-recherche')).toBeVisible();

  // Disappearing messages: chosen on Alice's phone, seen in Bob's menu.
  await a.getByTestId('barre-plus').click();
  await expect(a.getByTestId('menu-ephemere')).toHaveText('Messages éphémères');
  await a.getByTestId('menu-ephemere').click();
  await expect(a.getByTestId('feuille-ephemere')).toBeVisible();
  // The test id carries the delay in seconds: 7 × 24 × 3600 = 604800, the "7 jours" read back in
  // the menu.
  await a.getByTestId('ephemere-604800').click();
  await a.getByTestId('barre-plus').click();
  await expect(a.getByTestId('menu-ephemere')).toHaveText('Éphémères · 7 jours');
  // Closes the menu by its backdrop; the position counts from that element's top left corner,
  // replacing the default click at its centre.
  await a.getByTestId('menu-chat-fond').click({ position: { x: 5, y: 300 } });
  // Polled because the tap does not wait for the server. Reading with Bob's credentials shows the
  // delay belongs to the conversation, not to Alice alone.
  await expect
    .poll(async () => {
      const r = await request.get(`/api/conversations/${convId}/disappearing`, { headers: auth(bob) });
      return ((await r.json()) as { disappearingSeconds: number }).disappearingSeconds;
    })
    .toBe(604_800);
  await b.getByTestId('barre-plus').click();
  await expect(b.getByTestId('menu-ephemere')).toHaveText('Éphémères · 7 jours');
  await b.getByTestId('menu-chat-fond').click({ position: { x: 5, y: 300 } });

  // A pin made by Alice: both screens show the banner with the message's text.
  const pin = await request.post(`/api/conversations/${convId}/pin-message`, {
    headers: auth(alice),
    data: { messageId: aEpingler },
  });
  expect(pin.ok()).toBe(true);
  for (const p of [a, b]) {
    await expect(p.getByTestId('bandeau-epingle-apercu')).toHaveText('Ordre du jour : budget');
  }
  await b.getByTestId('bandeau-epingle-tap').click();
  await expect(bulle(b, 'Ordre du jour : budget')).toBeVisible();
  // Bob takes it off: the banner goes on both phones.
  await b.getByTestId('bandeau-epingle-fermer').click();
  for (const p of [a, b]) await expect(p.getByTestId('bandeau-epingle')).toHaveCount(0);

  // Search in a plain conversation: case and accents aside, newest first, arrows without wrap-around.
  const requetes = recherchesServeur(b);
  await b.getByTestId('barre-recherche').click();
  // All three messages contain an "r", so the 0 shows that a single letter finds nothing.
  await chercher(b, 'r');
  await expect(b.getByTestId('recherche-compteur')).toHaveText('0');
  await chercher(b, 'RÉUNION');
  await expect(b.getByTestId('recherche-compteur')).toHaveText('1/2');
  // Already on the newest match, so the counter must stay at 1/2; the second tap towards older
  // ones below checks the other end, at 2/2.
  await b.getByTestId('recherche-plus-recent').click();
  await expect(b.getByTestId('recherche-compteur')).toHaveText('1/2');
  await b.getByTestId('recherche-plus-ancien').click();
  await expect(b.getByTestId('recherche-compteur')).toHaveText('2/2');
  await b.getByTestId('recherche-plus-ancien').click();
  await expect(b.getByTestId('recherche-compteur')).toHaveText('2/2');
  // This also shows that the recorder catches real searches, which gives the empty list expected
  // in the encrypted conversation its meaning.
  expect(requetes.length).toBeGreaterThan(0);
  await b.getByTestId('recherche-fermer').click();
  await expect(b.getByTestId('barre-chat')).toBeVisible();

  await a.context().close();
  await b.context().close();
});

test('search in an encrypted conversation stays on the phone', async ({ browser, request }) => {
  const awa = await seed(request, 'Awa Secret');
  const bilal = await seed(request, 'Bilal Secret');
  const convId = await conversation(request, [awa, bilal]);
  const a = await telephone(browser, awa);
  const b = await telephone(browser, bilal);
  // Both counts must reach 1 before encryption is requested.
  await expect.poll(() => appareils(request, awa), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bilal), { timeout: 15_000 }).toBe(1);
  const active = await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(awa), data: {} });
  expect(active.ok()).toBe(true);
  await ouvrir(a, 'Bilal Secret');
  await ouvrir(b, 'Awa Secret');
  // A one-to-one bar: translation and the two calls; search sits in the menu.
  await expect(b.getByTestId('barre-video')).toBeVisible();
  await expect(b.getByTestId('barre-audio')).toBeVisible();

  await ecrire(a, 'Le code de la porte est 4821');
  await ecrire(a, 'Rien à voir');
  // Both messages must be on Bob's phone before he searches, or the counter could miss one that is
  // still on its way.
  await expect(bulle(b, 'Le code de la porte est 4821')).toBeVisible({ timeout: 15_000 });
  await expect(bulle(b, 'Rien à voir')).toBeVisible({ timeout: 15_000 });

  const requetes = recherchesServeur(b);
  await b.getByTestId('barre-plus').click();
  await b.getByTestId('menu-recherche').click();
  // The field has the focus: the words typed at once go into it.
  await expect(b.getByTestId('recherche-champ')).toBeFocused();
  // Typed through the keyboard, not with fill, which would focus the field itself and hide a
  // missing focus.
  await b.keyboard.type('porte');
  await expect(b.getByTestId('recherche-compteur')).toHaveText('1/1');
  await chercher(b, 'introuvable');
  await expect(b.getByTestId('recherche-compteur')).toHaveText('0');
  // Checked after a search with a match and one without, so an empty result must not fall back on
  // the server either.
  expect(requetes).toEqual([]);

  await a.context().close();
  await b.context().close();
});

test('an admins-only group: the admin writes, a member added meanwhile sees the band and stays', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Annonce');
  const bob = await seed(request, 'Bob Annonce');
  const r = await request.post('/__test/seed-conversation', {
    data: {
      memberIds: [alice.id, bob.id],
      title: 'Annonces Barre',
      isGroup: true,
      admins: [alice.id],
      aConfirmer: [bob.id],
      adminsSeulsEcrivent: true,
    },
  });
  expect(r.ok()).toBe(true);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrir(a, 'Annonces Barre');
  await ouvrir(b, 'Annonces Barre');
  await expect(a.getByTestId('champ-message')).toBeVisible();
  // An absence check passes at once on a screen not drawn yet, so the visible message field is
  // awaited first. Bob's checks follow the same order, band first.
  await expect(a.getByTestId('bandeau-annonce')).toHaveCount(0);
  await expect(b.getByTestId('bandeau-annonce')).toHaveText('Seuls les admins peuvent envoyer des messages');
  await expect(b.getByTestId('champ-message')).toHaveCount(0);

  await expect(b.getByTestId('banniere-arrivee')).toBeVisible();
  await b.getByTestId('arrivee-rester').click();
  await expect(b.getByTestId('banniere-arrivee')).toHaveCount(0);
  // The server took it: the banner does not come back with the next opening.
  await b.reload();
  await expect(b.getByTestId('home')).toBeVisible();
  await ouvrir(b, 'Annonces Barre');
  // Waiting for the band proves the conversation is drawn before the arrival banner's absence is
  // checked.
  await expect(b.getByTestId('bandeau-annonce')).toBeVisible();
  await expect(b.getByTestId('banniere-arrivee')).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});
