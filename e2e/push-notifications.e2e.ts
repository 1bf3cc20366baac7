import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { auth, connecter, conversation, type Seeded, seed } from './deuxTelephones.ts';

// Pushes in the browser: the back-end sends them as socket frames to a tab whose token it holds, and
// the app posts them as notifications; notification clicks come back from the service worker.

interface Notee {
  readonly par: 'constructeur' | 'service-worker';
  readonly titre: string;
  readonly body: string;
  readonly tag: string;
  readonly actions: readonly string[];
}

declare global {
  interface Window {
    __notifications?: Notee[];
  }
}

/** A phone that lets the app notify, every notification it posts written down. */
async function telephoneNotifie(browser: Browser, user: Seeded): Promise<Page> {
  const contexte = await browser.newContext({ permissions: ['notifications'] });
  await contexte.addInitScript(() => {
    const notees: Notee[] = [];
    window.__notifications = notees;
    type Options = { body?: string; tag?: string; actions?: { action: string }[] };
    const noter = (par: Notee['par'], titre: string, o: Options = {}) =>
      notees.push({
        par,
        titre,
        body: o.body ?? '',
        tag: o.tag ?? '',
        actions: (o.actions ?? []).map((a) => a.action),
      });
    const Reelle = window.Notification;
    const Notee = function (this: unknown, titre: string, o?: NotificationOptions) {
      noter('constructeur', titre, o as Options);
      return new Reelle(titre, o);
    } as unknown as typeof Notification;
    Object.defineProperty(Notee, 'permission', { get: () => Reelle.permission });
    Notee.requestPermission = Reelle.requestPermission.bind(Reelle);
    window.Notification = Notee;
    const montrer = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (titre: string, o?: NotificationOptions) {
      noter('service-worker', titre, o as Options);
      // Headless browsers may refuse to draw it; what was asked is what counts here.
      return montrer.call(this, titre, o).catch(() => undefined);
    };
  });
  const page = await contexte.newPage();
  await page.goto('/');
  await connecter(page, user);
  return page;
}

const notifications = (page: Page): Promise<Notee[]> => page.evaluate(() => window.__notifications ?? []);

/** Waits until the back-end holds the tab's token: a push of no known type reaches its socket and posts nothing. */
async function tokenEnregistre(request: APIRequestContext, user: Seeded): Promise<void> {
  await expect
    .poll(
      async () =>
        (
          (await (
            await request.post('/__test/push', { data: { userId: user.id, data: { type: 'sonde' } } })
          ).json()) as { envoyes: number }
        ).envoyes,
      { timeout: 20_000 },
    )
    .toBe(1);
}

test('a push sent by the back-end arrives as a notification, through the notification service worker', async ({
  browser,
  request,
}) => {
  const bob = await seed(request, 'Bob Poussee');
  const page = await telephoneNotifie(browser, bob);
  await tokenEnregistre(request, bob);
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''),
    )
    .toContain('/notifications-sw.js');

  const r = await request.post('/__test/push', {
    data: {
      userId: bob.id,
      data: { type: 'annonce', convId: '77' },
      notification: { title: 'Tovira Info', body: 'Votre colis arrive' },
    },
  });
  expect(await r.json()).toEqual({ envoyes: 1 });
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        par: 'service-worker',
        titre: 'Tovira Info',
        body: 'Votre colis arrive',
        tag: 'conv-77',
        actions: [],
      },
    ]);

  // A ringing call's push is the socket's business in the foreground: nothing is posted for it.
  await request.post('/__test/push', {
    data: { userId: bob.id, data: { type: 'incoming_call', callId: '5' }, notification: { title: 'Alice' } },
  });
  await page.waitForTimeout(300);
  expect(await notifications(page)).toHaveLength(1);

  // A click the service worker hands back with a call action reaches the call-action slot (the call
  // listener's place, taken here so the test sees what it would receive).
  const action = await page.evaluate(async () => {
    const { PushService } = await import('/src/core/push/PushService.ts' as string);
    const recu = new Promise((resolve) => {
      PushService.onCallAction = (a: string, id: string | null) => resolve([a, id]);
    });
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'tovira-notification', action: 'call_accept', data: { payload: '{"callId":"5"}' } },
      }),
    );
    return recu;
  });
  expect(action).toEqual(['call_accept', '5']);
});

test('with the chat list on screen, a message push and a new message each post one notification', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Poussee');
  const bob = await seed(request, 'Bob Liste');
  const convId = await conversation(request, [alice, bob]);
  const b = await telephoneNotifie(browser, bob);
  await tokenEnregistre(request, bob);
  await expect(b.getByTestId('tuile-conversation').filter({ hasText: 'Alice Poussee' })).toBeVisible();

  await request.post('/__test/push', {
    data: {
      userId: bob.id,
      data: { type: 'message', convId },
      notification: { title: 'Alice Poussee', body: 'Tu es là ?' },
    },
  });
  await expect
    .poll(() => notifications(b))
    .toEqual([
      expect.objectContaining({ titre: 'Alice Poussee', body: 'Tu es là ?', tag: `conv-${convId}` }),
    ]);

  // The conversation list's own notification of a new message goes the same way.
  const envoi = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { content: 'Rendez-vous à midi', type: 'TEXT' },
  });
  expect(envoi.ok()).toBe(true);
  await expect
    .poll(() => notifications(b), { timeout: 20_000 })
    .toEqual([
      expect.objectContaining({ body: 'Tu es là ?' }),
      expect.objectContaining({ titre: 'Alice Poussee', body: 'Rendez-vous à midi', tag: `conv-${convId}` }),
    ]);
  // The new message's own push is data only: it added nothing.
  await b.waitForTimeout(300);
  expect(await notifications(b)).toHaveLength(2);
});
