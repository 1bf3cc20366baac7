import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, type Seeded, seed, telephone } from './deuxTelephones.ts';

// Two people in a video meeting on the mesh engine, between real browsers on loopback: each reaches
// the room from the Réunions tab, sees the other's camera, a raised hand shows on the other side, the
// room closes to the banner and comes back from it, and leaving empties the other's room.

test.describe.configure({ timeout: 120_000 });

async function planifier(request: APIRequestContext, organisateur: Seeded, invites: Seeded[], objet: string) {
  const r = await request.post('/api/meetings', {
    headers: auth(organisateur),
    data: { objet, type_media: 2, duree: 3600, participantNumbers: invites.map((u) => u.toviraId) },
  });
  expect(r.status()).toBe(200);
  return ((await r.json()) as { idMeeting: number }).idMeeting;
}

/** From the home: the Réunions tab, the meeting's tile, its detail screen, then the room. */
async function entrer(page: Page, objet: string) {
  await page.getByRole('tab', { name: 'Réunions' }).click();
  await page.getByTestId('tuile-reunion').filter({ hasText: objet }).click();
  await expect(page.getByTestId('detail-objet')).toHaveText(objet);
  await page.getByTestId('detail-rejoindre').click();
  await expect(page.getByTestId('salle-reunion')).toBeVisible({ timeout: 20_000 });
}

/** The video element of `id` shows decoded frames that keep coming. */
async function videoJoue(page: Page, testId: string) {
  const images = () =>
    page.evaluate((t) => {
      const v = document.querySelector<HTMLVideoElement>(`video[data-testid="${t}"]`);
      if (!v || v.videoWidth === 0) return -1;
      return v.getVideoPlaybackQuality().totalVideoFrames;
    }, testId);
  await expect.poll(images, { timeout: 30_000 }).toBeGreaterThan(0);
  const avant = await images();
  await expect.poll(images, { timeout: 10_000 }).toBeGreaterThan(avant);
}

test('two join and see each other', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Salle');
  const bob = await seed(request, 'Bob Salle');
  const objet = 'Point vidéo du lundi';
  await planifier(request, alice, [bob], objet);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);

  await entrer(a, objet);
  await expect(a.getByText("En attente d'autres participants...")).toBeVisible({ timeout: 20_000 });
  await entrer(b, objet);

  // Each sees the other's camera full screen and its own inset; the remote voice has its element.
  await videoJoue(a, `video-${bob.id}`);
  await videoJoue(b, `video-${alice.id}`);
  await videoJoue(a, 'video-locale');
  await expect(a.getByTestId('salle-tete-a-tete')).toBeVisible();
  await expect(a.locator(`audio[data-testid="son-${bob.id}"]`)).toHaveCount(1);
  await expect(a.getByTestId('salle-sous-titre')).toHaveText(/^2 · \d\d:\d\d · \d+:\d\d restantes$/);

  // Bob raises his hand: the server's echo shows it on both sides.
  await b.getByTestId('salle-main').click();
  await expect(b.getByTestId('salle-mains-levees')).toHaveText('Vous demandez la parole');
  await expect(b.getByTestId('main-moi')).toBeVisible();
  await expect(a.getByTestId('salle-mains-levees')).toHaveText('Bob Salle demande la parole');

  // Alice writes: Bob's closed chat counts it, then shows it; his own answer comes back from the server.
  await a.getByTestId('salle-chat').click();
  await a.getByTestId('chat-reunion-champ').fill('Bonjour Bob');

  await a.getByTestId('chat-reunion-envoyer').click();
  await expect(a.getByTestId('bulle-reunion').filter({ hasText: 'Bonjour Bob' })).toHaveAttribute(
    'data-mine',
    'true',
  );
  await expect(a.getByTestId('chat-reunion-champ')).toHaveValue('');
  await expect(b.getByTestId('salle-chat-non-lus')).toHaveText('1');
  await b.getByTestId('salle-chat').click();
  await expect(b.getByTestId('bulle-reunion').filter({ hasText: 'Bonjour Bob' })).toContainText(
    'Alice Salle',
  );
  await expect(b.getByTestId('salle-chat-non-lus')).toHaveCount(0);
  await b.goBack();
  await expect(b.getByTestId('chat-reunion')).toHaveCount(0);
  await a.goBack();
  await expect(a.getByTestId('chat-reunion')).toHaveCount(0);

  // Alice, the organiser, cuts Bob's microphone from the participants sheet.
  await a.getByTestId('salle-participants').click();
  await expect(a.getByTestId(`participant-${bob.id}`)).toContainText('Bob Salle');
  await a.getByTestId(`participant-actions-${bob.id}`).click();
  await a.getByRole('button', { name: 'Couper le micro' }).click();
  await expect(a.getByText('Micro de Bob Salle coupé.')).toBeVisible();
  await expect(b.getByText('Votre micro a été coupé par Alice Salle.')).toBeVisible();
  await expect(b.getByTestId('salle-micro')).toHaveAttribute('data-actif', 'false');
  await expect(a.getByTestId(`participant-${bob.id}`).getByTestId('etat-micro')).toHaveAttribute(
    'data-coupe',
    'true',
  );
  await a.goBack();
  await expect(a.getByTestId('feuille-participants')).toHaveCount(0);

  // Bob closes the room: the meeting goes on under the banner, which brings the room back.
  await b.getByTestId('salle-reduire').click();
  await expect(b.getByTestId('salle-reunion')).toHaveCount(0);
  await expect(b.getByTestId('banniere-reunion-texte')).toHaveText(/^Réunion en cours · \d\d:\d\d$/);
  await expect(b.getByTestId('banniere-reunion-mains')).toHaveText('1');
  await expect(a.getByTestId('salle-tete-a-tete')).toBeVisible();
  await b.getByTestId('banniere-reunion').click();
  await expect(b.getByTestId('salle-reunion')).toBeVisible();
  await expect(b.getByTestId('banniere-reunion')).toHaveCount(0);
  await videoJoue(b, `video-${alice.id}`);

  // Bob leaves: his room and banner go, Alice waits alone again.
  await b.getByTestId('salle-quitter').click();
  await expect(b.getByTestId('salle-reunion')).toHaveCount(0);
  await expect(b.getByTestId('banniere-reunion')).toHaveCount(0);
  await expect(a.getByText("En attente d'autres participants...")).toBeVisible({ timeout: 20_000 });
  await expect(a.getByTestId('salle-mains-levees')).toHaveCount(0);

  for (const p of [a, b]) await p.context().close();
});
