/*
 * Signs one seeded user in on a real page and makes everyone else act from outside, by HTTP calls
 * or a bare WebSocket, so a change on the page has to travel through the back-end. Each test seeds
 * users first, since their ids make the conversations and their tokens sign the messages. What is
 * posted before the home opens belongs to the starting list; what comes after has to arrive live
 * or by polling. The page's notifications and the second browser's socket are parked on `window`,
 * where later `evaluate` calls find them again.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { demarrerConnecte } from './etapes.ts';

// The signed-in home against the development back-end: its tabs and menu, the profile card, and the
// conversation list with live messages and notifications, typing, and the 5-second poll while the
// socket is down.

interface Seeded {
  readonly id: string;
  /**
   * Compared with the clipboard's text after the long press on the profile card.
   */
  readonly toviraId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * `pseudo` is what the tests later expect as the chat title, the notification title and the name
 * on the profile card.
 */
const seedUser = async (request: APIRequestContext, pseudo: string): Promise<Seeded> =>
  (await (await request.post('/__test/seed-user', { data: { pseudo } })).json()) as Seeded;

/**
 * Answers the bare id, which the tests match against a tile's `data-conv-id` and inside a
 * notification's tag.
 */
const seedConversation = async (request: APIRequestContext, memberIds: string[]): Promise<string> =>
  (
    (await (await request.post('/__test/seed-conversation', { data: { memberIds } })).json()) as {
      id: string;
    }
  ).id;

/**
 * The token decides who the author is. It resolves only after an ok answer, so a home opened next
 * can count on the message being in its list.
 */
async function poster(
  request: APIRequestContext,
  user: Seeded,
  convId: string,
  content: string,
): Promise<void> {
  const reponse = await request.post(`/api/conversations/${convId}/messages`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
    data: { content, type: 'TEXT' },
  });
  expect(reponse.ok()).toBe(true);
}

/** Opens the home for `user`, with the page's notifications recorded in `window.__notifs`. */
async function ouvrirAccueil(browser: Browser, user: Seeded): Promise<Page> {
  const context = await browser.newContext();
  // Registered before the page exists, because an init script runs ahead of the page's own scripts
  // on each load: the app then finds the recording class in place of the browser's. A reload would
  // start the list afresh.
  await context.addInitScript(() => {
    const postees: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { __notifs: typeof postees }).__notifs = postees;
    class NotificationEnregistree {
      /**
       * Already granted, so code that checks the permission goes on without a prompt nobody would
       * answer.
       */
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        postees.push({ title, body: options.body, tag: options.tag });
      }
    }
    Object.defineProperty(window, 'Notification', { value: NotificationEnregistree, configurable: true });
  });
  const page = await context.newPage();
  await demarrerConnecte(page, user);
  // Without this wait, a message sent straight after could come with a list load instead of the
  // live socket the test is about.
  await page.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true);
  return page;
}

/** A second browser that speaks for `user` over its own realtime socket. */
async function socketDe(browser: Browser, user: Seeded): Promise<Page> {
  // A context of its own shares no storage with the home under test, so both users can be present
  // at once.
  const page = await (await browser.newContext()).newPage();
  // The page must be on the app's origin first: the socket's address is built from
  // `location.origin`.
  await page.goto('/?dev=aucune');
  await page.evaluate(
    (token) =>
      new Promise<void>((resolve, reject) => {
        // Only the leading "http" is replaced, so http: becomes ws: and https: becomes wss:. The
        // token is encoded to survive in a query string.
        const ws = new WebSocket(
          `${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`,
        );
        // A socket cannot be handed back through `evaluate`, so it stays on the page's `window`
        // for later sends.
        (window as unknown as { __ws: WebSocket }).__ws = ws;
        // Resolves on open because `send` throws on a socket that is still connecting.
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('socket refusé'));
      }),
    user.accessToken,
  );
  return page;
}

/**
 * Resolves once the frame is handed to the socket, not once the server has handled it; what
 * follows has to be a waiting assertion.
 */
const envoyer = (page: Page, trame: Record<string, unknown>) =>
  page.evaluate((t) => (window as unknown as { __ws: WebSocket }).__ws.send(JSON.stringify(t)), trame);

const tuiles = (page: Page) => page.getByTestId('tuile-conversation');
const tuile = (page: Page, convId: string) =>
  page.locator(`[data-testid="tuile-conversation"][data-conv-id="${convId}"]`);

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('a live message from someone else moves the conversation up with a badge and a notification; typing shows in the tile', async ({
  browser,
  request,
}) => {
  const [awa, ben, cleo] = [
    await seedUser(request, 'Awa'),
    await seedUser(request, 'Ben'),
    await seedUser(request, 'Cléo'),
  ];
  const avecBen = await seedConversation(request, [awa.id, ben.id]);
  const avecCleo = await seedConversation(request, [awa.id, cleo.id]);
  // Only Cléo's conversation has a message, so it starts on top and Ben's rise to first place is a
  // visible change.
  await poster(request, cleo, avecCleo, 'Bonjour Awa');

  const accueil = await ouvrirAccueil(browser, awa);
  await expect(tuiles(accueil).first()).toHaveAttribute('data-conv-id', avecCleo);
  await expect(tuile(accueil, avecCleo).getByTestId('apercu')).toHaveText('Bonjour Awa');

  const chezBen = await socketDe(browser, ben);
  await envoyer(chezBen, {
    type: 'send',
    convId: avecBen,
    content: 'Tu viens *ce soir* ?',
    msgType: 'TEXT',
    tempId: 'tmp-1',
  });

  await expect(tuiles(accueil).first()).toHaveAttribute('data-conv-id', avecBen);
  await expect(tuile(accueil, avecBen).getByTestId('tuile-non-lus')).toHaveText('1');
  // The asterisks sent around "ce soir" are formatting marks; the preview and the notification
  // both show the text without them.
  await expect(tuile(accueil, avecBen).getByTestId('apercu')).toHaveText('Tu viens ce soir ?');
  // Polled because the notification comes on its own time. Comparing the whole list also rules out
  // a duplicate, or one for Cléo's earlier message.
  await expect
    .poll(() => accueil.evaluate(() => (window as unknown as { __notifs: unknown[] }).__notifs))
    .toEqual([{ title: 'Ben', body: 'Tu viens ce soir ?', tag: `conv-${avecBen}` }]);

  await envoyer(chezBen, { type: 'typing', convId: avecBen, isTyping: true });
  await expect(tuile(accueil, avecBen).getByTestId('apercu-frappe')).toContainText("en train d'écrire");
  await envoyer(chezBen, { type: 'typing', convId: avecBen, isTyping: false });
  await expect(tuile(accueil, avecBen).getByTestId('apercu')).toHaveText('Tu viens ce soir ?');
});

test('with the socket cut, the list polls the server and still updates', async ({ browser, request }) => {
  const [awa, ben] = [await seedUser(request, 'Awa'), await seedUser(request, 'Ben')];
  const avecBen = await seedConversation(request, [awa.id, ben.id]);
  await poster(request, ben, avecBen, 'Premier');
  const accueil = await ouvrirAccueil(browser, awa);
  await expect(tuile(accueil, avecBen).getByTestId('apercu')).toHaveText('Premier');

  // The socket goes and cannot come back for a while.
  await request.post('/__test/fail', { data: { path: '/ws', count: 1000, status: 503 } });
  // The failure rule is set before the drop; the other way round, the app could reconnect in
  // between.
  await request.post('/__test/drop-sockets', { data: { userId: awa.id } });
  // The next message must be posted after the app has noticed the cut, or it might still arrive
  // live.
  await accueil.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === false);

  await poster(request, ben, avecBen, 'Pendant la coupure');
  // Twelve seconds leave room for two rounds of the 5-second poll.
  await expect(tuile(accueil, avecBen).getByTestId('apercu')).toHaveText('Pendant la coupure', {
    timeout: 12_000,
  });
  // Two unread: "Premier" and "Pendant la coupure", neither of them opened.
  await expect(tuile(accueil, avecBen).getByTestId('tuile-non-lus')).toHaveText('2');
  // Still disconnected at the end, so the update is not owed to a reconnection.
  expect(await accueil.evaluate(() => window.__toviraTest?.realtimeConnecte())).toBe(false);
});

test('the home has its tabs, and a tile opens the conversation', async ({ browser, request }) => {
  const [awa, ben] = [await seedUser(request, 'Awa'), await seedUser(request, 'Ben')];
  const avecBen = await seedConversation(request, [awa.id, ben.id]);
  await poster(request, ben, avecBen, 'Salut');
  const accueil = await ouvrirAccueil(browser, awa);
  // An account without a kind has the companies tab as fifth.
  await expect(accueil.getByRole('tab')).toHaveText([
    'Discussions',
    'Statuts',
    'Appels',
    'Réunions',
    'Entreprises',
  ]);
  await accueil.getByRole('tab', { name: 'Appels' }).click();
  // `data-onglet` counts from zero: "Appels", third in the row, is 2.
  await expect(accueil.getByTestId('home')).toHaveAttribute('data-onglet', '2');
  // No call yet: the call log says so.
  await expect(accueil.getByTestId('appels-vide')).toContainText('Aucun appel pour le moment.');
  await expect(accueil.getByTestId('appels-sous-titre')).toHaveText('0 dernier appel');
  // The back button first goes back to the conversations tab.
  await accueil.goBack();
  await expect(accueil.getByTestId('home')).toHaveAttribute('data-onglet', '0');

  // A quick swipe to the left shows the next tab; a slow one changes nothing.
  const glisser = async (dx: number, etapes: number) => {
    // The drag runs from x = 300 to 300 + `dx`, with 5 pixels of vertical drift. `etapes` is the
    // number of intermediate moves: -200 in 2 steps ends at x = 100 almost at once, which makes it
    // a quick swipe.
    await accueil.mouse.move(300, 500);
    await accueil.mouse.down();
    await accueil.mouse.move(300 + dx, 505, { steps: etapes });
    await accueil.mouse.up();
  };
  await glisser(-200, 2);
  await expect(accueil.getByTestId('home')).toHaveAttribute('data-onglet', '1');
  await accueil.getByRole('tab', { name: 'Discussions' }).click();

  await accueil.getByTestId('menu-accueil').click();
  const menu = accueil.locator('ion-action-sheet');
  // Given an array, `toHaveText` checks the number and order of the buttons as well as their
  // labels.
  await expect(menu.getByRole('button')).toHaveText([
    'Appareils connectés',
    'Répondeur',
    'Paramètres',
    'Se déconnecter',
  ]);
  await menu.getByRole('button', { name: 'Paramètres' }).click();
  await expect(accueil.getByTestId('ecran-parametres')).toBeVisible();
  await accueil.goBack();
  await expect(accueil.getByTestId('ecran-parametres')).toHaveCount(0);

  await expect(tuile(accueil, avecBen).getByTestId('tuile-non-lus')).toHaveText('1');
  await tuile(accueil, avecBen).click();
  await expect(accueil.getByTestId('chat-titre')).toHaveText('Ben');
  await expect(accueil.getByTestId('bulle').filter({ hasText: 'Salut' })).toBeVisible();
  // Back on the list, it is loaded again: the message read in the conversation no longer counts.
  await accueil.getByRole('button', { name: 'Retour' }).click();
  await expect(accueil.getByTestId('chat')).toHaveCount(0);
  await expect(tuile(accueil, avecBen).getByTestId('tuile-non-lus')).toHaveCount(0);
});

test('the profile card opens the profile; a long press copies the Tovira ID instead', async ({
  browser,
  request,
}) => {
  const awa = await seedUser(request, 'Awa');
  const accueil = await ouvrirAccueil(browser, awa);
  await accueil.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const carte = accueil.getByTestId('carte-profil');
  await expect(carte.getByTestId('carte-profil-nom')).toHaveText('Awa');

  const boite = await carte.boundingBox();
  // The box is null when the card is not visible; stopping here also narrows the type for the
  // arithmetic below.
  if (!boite) throw new Error('profile card not laid out');
  await accueil.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await accueil.mouse.down();
  // Held for 700 ms so that the press counts as long; the plain click further down releases at
  // once.
  await accueil.waitForTimeout(700);
  await accueil.mouse.up();
  await expect(accueil.locator('ion-toast', { hasText: 'Tovira ID copié' })).toBeVisible();
  expect(await accueil.evaluate(() => navigator.clipboard.readText())).toBe(awa.toviraId);
  // Checked after the toast: releasing the long press must not also count as a tap that opens the
  // profile.
  await expect(accueil.getByTestId('profil-page')).toHaveCount(0);

  await carte.click();
  await expect(accueil.getByTestId('profil-page')).toBeVisible();
});
