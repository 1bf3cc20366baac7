import { expect, type Page, test } from '@playwright/test';
import { seed, telephone } from './deuxTelephones.ts';
import { entend, espionnerConnexions, recoitDeChacun, suivreAbonnements } from './liensMedia.ts';

// Three people in a video meeting on the SFU engine, each in a real browser on loopback: Alice plans it
// from the Réunions tab, all three join from its detail screen and see each other's camera; Bob raises
// his hand, Chloé writes in the chat, Alice cuts Bob's microphone, Bob minimises the room and returns
// through the banner; Alice expels Chloé, then ends the meeting for everyone from its detail screen,
// which closes Bob's room.

test.describe.configure({ timeout: 180_000 });

const ECRAN = { width: 400, height: 800 };

/** From the home: the Réunions tab, the meeting's tile, its detail screen, then the room, on the SFU. */
async function entrer(page: Page, objet: string) {
  await page.getByRole('tab', { name: 'Réunions' }).click();
  await page.getByTestId('tuile-reunion').filter({ hasText: objet }).click();
  await expect(page.getByTestId('detail-objet')).toHaveText(objet);
  const moteur = page.waitForResponse((r) => /\/api\/meetings\/\d+\/moteur$/.test(r.url()));
  await page.getByTestId('detail-rejoindre').click();
  expect(await (await moteur).json()).toEqual({ moteur: 'sfu' });
  await expect(page.getByTestId('salle-reunion')).toBeVisible({ timeout: 20_000 });
}

/** The video element of `testId` shows decoded frames that keep coming. */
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

const photo = (page: Page, nom: string) => page.screenshot({ path: `test-results/reunion-trois-${nom}.png` });

test('three people on the SFU, an expulsion, end for all', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Trois');
  const bob = await seed(request, 'Bob Trois');
  const chloe = await seed(request, 'Chloé Trois');
  for (const u of [bob, chloe])
    await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: u.id } });
  await request.post('/__test/meetings/engine', { data: { moteur: 'sfu' } });
  try {
    const a = await telephone(browser, alice);
    const b = await telephone(browser, bob);
    const c = await telephone(browser, chloe);
    for (const p of [a, b, c]) {
      await espionnerConnexions(p.context());
      await p.reload();
      await p.setViewportSize(ECRAN);
    }
    const [midsA, midsB, midsC] = [a, b, c].map((p) => suivreAbonnements(p));

    // Alice plans a video meeting with Bob and Chloé from the Réunions tab.
    const objet = 'Comité à trois';
    await a.getByRole('tab', { name: 'Réunions' }).click();
    await a.getByTestId('fab-creer-reunion').click();
    await a.getByTestId('creation-video').click();
    await a.getByTestId('creation-objet').locator('input').fill(objet);
    await a.getByTestId('creation-participants').click();
    for (const nom of ['Bob Trois', 'Chloé Trois'])
      await a.getByTestId('selecteur-contact').filter({ hasText: nom }).click();
    await a.getByTestId('selecteur-valider').click();
    await expect(a.getByTestId('creation-puce')).toHaveCount(2);
    await a.getByTestId('creation-creer').click();
    await expect(a.getByText('Réunion créée !')).toBeVisible();

    // All three join from the detail screen and see the two others' cameras in the grid.
    await entrer(a, objet);
    await entrer(b, objet);
    await entrer(c, objet);
    const ids = { a: alice.id, b: bob.id, c: chloe.id };
    for (const [p, autres, mids] of [
      [a, [ids.b, ids.c], midsA],
      [b, [ids.a, ids.c], midsB],
      [c, [ids.a, ids.b], midsC],
    ] as const) {
      await expect(p.getByTestId('salle-grille')).toBeVisible({ timeout: 30_000 });
      for (const id of autres) {
        await videoJoue(p, `video-${id}`);
        await expect(p.locator(`audio[data-testid="son-${id}"]`)).toHaveCount(1);
      }
      // Each of the two others is heard and seen on its own track.
      await recoitDeChacun(p, autres, { video: true, mids });
      await expect(p.getByTestId('salle-sous-titre')).toHaveText(/^3 · \d\d:\d\d · \d+:\d\d restantes$/);
    }
    await photo(a, '1-grille');

    // Bob raises his hand: everyone sees it.
    await b.getByTestId('salle-main').click();
    await expect(b.getByTestId('salle-mains-levees')).toHaveText('Vous demandez la parole');
    for (const p of [a, c]) {
      await expect(p.getByTestId('salle-mains-levees')).toHaveText('Bob Trois demande la parole');
      await expect(p.getByTestId(`main-${ids.b}`)).toBeVisible();
    }

    // Chloé writes in the chat; Alice's closed chat counts it, then shows it.
    await c.getByTestId('salle-chat').click();
    await c.getByTestId('chat-reunion-champ').fill('Je partage le compte rendu après');
    await c.getByTestId('chat-reunion-envoyer').click();
    await expect(c.getByTestId('bulle-reunion').filter({ hasText: 'compte rendu' })).toHaveAttribute(
      'data-mine',
      'true',
    );
    await photo(c, '2-chat');
    await c.goBack();
    await expect(a.getByTestId('salle-chat-non-lus')).toHaveText('1');
    await expect(b.getByTestId('salle-chat-non-lus')).toHaveText('1');
    await photo(b, '3-main-levee');
    await a.getByTestId('salle-chat').click();
    await expect(a.getByTestId('bulle-reunion').filter({ hasText: 'compte rendu' })).toContainText(
      'Chloé Trois',
    );
    await a.goBack();
    await expect(a.getByTestId('chat-reunion')).toHaveCount(0);

    // Alice cuts Bob's microphone from the participants sheet.
    await a.getByTestId('salle-participants').click();
    await expect(a.getByTestId('feuille-participants-nombre')).toHaveText(/3/);
    await expect(a.getByTestId(`participant-actions-${ids.c}`)).toBeInViewport({ ratio: 1 });
    await photo(a, '4-participants');
    await a.getByTestId(`participant-actions-${ids.b}`).click();
    await a.getByRole('button', { name: 'Couper le micro' }).click();
    await expect(a.getByText('Micro de Bob Trois coupé.')).toBeVisible();
    await expect(b.getByText('Votre micro a été coupé par Alice Trois.')).toBeVisible();
    await expect(b.getByTestId('salle-micro')).toHaveAttribute('data-actif', 'false');
    await expect(c.getByTestId(`micro-coupe-${ids.b}`)).toBeVisible();
    // Bob's sound stops reaching the others; theirs still reaches each other.
    await expect.poll(() => entend(a, ids.b, midsA), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => entend(c, ids.b, midsC), { timeout: 20_000 }).toBe(false);
    expect(await entend(a, ids.c, midsA)).toBe(true);

    // Bob minimises the room and comes back through the banner.
    await b.getByTestId('salle-reduire').click();
    await expect(b.getByTestId('salle-reunion')).toHaveCount(0);
    await expect(b.getByTestId('banniere-reunion-texte')).toHaveText(/^Réunion en cours · \d\d:\d\d$/);
    await photo(b, '5-banniere');
    await b.getByTestId('banniere-reunion').click();
    await expect(b.getByTestId('salle-reunion')).toBeVisible();
    await videoJoue(b, `video-${ids.a}`);

    // Alice expels Chloé: Chloé's room closes with the reason; the two others stay face to face.
    await a.getByTestId(`participant-actions-${ids.c}`).click();
    await a.getByRole('button', { name: 'Exclure de la réunion' }).click();
    await a.locator('ion-alert').getByRole('button', { name: 'Exclure', exact: true }).click();
    await expect(a.getByText('Chloé Trois a été exclu de la réunion.')).toBeVisible();
    await expect(c.getByText('Vous avez été retiré de la réunion.')).toBeVisible();
    await expect(c.getByTestId('salle-reunion')).toHaveCount(0);
    await expect(c.getByTestId('banniere-reunion')).toHaveCount(0);
    await a.goBack();
    await expect(a.getByTestId('salle-tete-a-tete')).toBeVisible({ timeout: 20_000 });
    await expect(b.getByTestId('salle-tete-a-tete')).toBeVisible({ timeout: 20_000 });
    await videoJoue(b, `video-${ids.a}`);

    // Alice minimises, ends the meeting for everyone from its detail screen; Bob's room closes.
    await a.getByTestId('salle-reduire').click();
    await expect(a.getByTestId('detail-objet')).toHaveText(objet);
    await a.getByTestId('detail-terminer').click();
    await a.getByRole('button', { name: 'Terminer', exact: true }).click();
    await expect(a.getByTestId('detail-statut')).toContainText('Terminée');
    await expect(a.getByTestId('banniere-reunion')).toHaveCount(0);
    await expect(b.getByText('Réunion terminée')).toBeVisible({ timeout: 20_000 });
    await expect(b.getByTestId('salle-reunion')).toHaveCount(0);
    await expect(b.getByTestId('banniere-reunion')).toHaveCount(0);
    await photo(b, '6-terminee');

    for (const p of [a, b, c]) await p.context().close();
  } finally {
    await request.post('/__test/meetings/engine', { data: { moteur: 'mesh' } });
  }
});
