import { expect, type Page, test } from '@playwright/test';
import { conversation, ecrire, ouvrir, seed } from './deuxTelephones.ts';
import { EN_COURS, montrerCommandes } from './ecranAppel.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// Alice calls Bob in video. Bob reduces his ringing page to the in-app banner, brings it back,
// reduces it again and answers from the banner. Alice leaves the call for the conversation: the
// floating window carries Bob's video, she drags it, returns by it, sends the call to a
// picture-in-picture window and closes that window. Then an audio call: answered from Bob's
// banner, kept by Alice's call banner while she is on her home page, hung up.

test.describe.configure({ timeout: 150_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');
const fenetre = (page: Page) => page.getByTestId('fenetre-video');

/** Whether the floating window's renderer shows the peer's camera frames. */
const fenetreJoue = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="fenetre-video"] video');
    return v !== null && v.videoWidth > 0 && v.readyState >= 2;
  });

const placeFenetre = async (page: Page) => ({
  x: Number(await fenetre(page).getAttribute('data-x')),
  y: Number(await fenetre(page).getAttribute('data-y')),
});

async function glisser(page: Page, dx: number, dy: number): Promise<void> {
  const boite = await fenetre(page).boundingBox();
  if (!boite) throw new Error('no floating window');
  const x = boite.x + boite.width / 2;
  const y = boite.y + boite.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test('a reduced ringing call is answered from its banner; the floating window, the call banner and picture-in-picture keep the call reachable', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Pip');
  const bob = await seed(request, 'Bob Pip');
  await conversation(request, [alice, bob]);
  const a = await telephoneSonnerie(browser, alice);
  const b = await telephoneSonnerie(browser, bob);
  await a.setViewportSize({ width: 400, height: 800 });

  await ouvrir(a, 'Bob Pip');
  await a.getByTestId('barre-video').click();
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });

  // Reduced: the ringing page goes, the banner slides in and the call still rings.
  await b.getByTestId('ecran-appel-reduire').click();
  await expect(ecran(b)).toHaveCount(0);
  const banniere = b.getByTestId('banniere-entrante');
  await expect(banniere).toBeVisible();
  await expect(b.getByTestId('banniere-entrante-titre')).toHaveText('Alice Pip');
  await expect(b.getByTestId('banniere-entrante-statut')).toHaveText('Appel vidéo entrant…');
  await expect(b.getByTestId('banniere-entrante-hote')).toHaveAttribute('data-phase', 'affichee');
  await expect(b.getByTestId('home')).toBeVisible();

  // A tap on the card brings the ringing page back, and the banner leaves.
  await banniere.click({ position: { x: 60, y: 20 } });
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne');
  await expect(banniere).toHaveCount(0);

  // Reduced again, answered from the banner: a video call opens its ringing page to be answered there.
  await b.getByTestId('ecran-appel-reduire').click();
  await b.getByTestId('banniere-entrante-repondre').click();
  await expect(banniere).toHaveCount(0);
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne');
  await b.getByTestId('ecran-appel-repondre').click();
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });

  // Alice leaves the call for the conversation: the floating window shows Bob's video, top right.
  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-reduire').click();
  await expect(ecran(a)).toHaveCount(0);
  await expect(fenetre(a)).toBeVisible();
  await expect(a.getByTestId('banniere-appel')).toHaveCount(0);
  await fenetreJoue(a);
  // The page's players went with it: Bob's voice plays on in an element of its own.
  await expect
    .poll(() =>
      a.evaluate(() => {
        const voix = document.querySelector<HTMLAudioElement>('[data-testid^="voix-hors-ecran-"]');
        const piste = (voix?.srcObject as MediaStream | null | undefined)?.getAudioTracks()[0];
        return voix !== null && !voix.paused && piste?.readyState === 'live';
      }),
    )
    .toBe(true);
  expect(await placeFenetre(a)).toEqual({ x: 400 - 112 - 12, y: 56 + 12 });
  await ecrire(a, 'Je reviens tout de suite');

  // Dragged down and left, then far past the left and bottom edges: it stops 4 px inside.
  await glisser(a, -150, 300);
  expect(await placeFenetre(a)).toEqual({ x: 400 - 112 - 12 - 150, y: 56 + 12 + 300 });
  await glisser(a, -1000, 1000);
  expect(await placeFenetre(a)).toEqual({ x: 4, y: 800 - 160 - 4 });

  // A tap returns to the call; leaving again finds the window where it was left.
  await fenetre(a).click();
  await expect(statut(a)).toHaveText(EN_COURS);
  await expect(fenetre(a)).toHaveCount(0);
  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-reduire').click();
  expect(await placeFenetre(a)).toEqual({ x: 4, y: 636 });

  // Back during the video call opens a picture-in-picture window holding the video.
  expect(await a.evaluate(() => window.__toviraTest?.retourPip())).toBe(true);
  await expect(fenetre(a)).toHaveCount(0);
  await expect
    .poll(() =>
      a.evaluate(() => {
        const w = (globalThis as { documentPictureInPicture?: { window: Window | null } })
          .documentPictureInPicture?.window;
        const v = w?.document.querySelector<HTMLVideoElement>('[data-testid="fenetre-video-pip"] video');
        return v ? v.videoWidth > 0 : null;
      }),
    )
    .toBe(true);
  // Closing it reports the end: the floating window comes back.
  await a.evaluate(() =>
    (
      globalThis as { documentPictureInPicture?: { window: Window | null } }
    ).documentPictureInPicture?.window?.close(),
  );
  await expect(fenetre(a)).toBeVisible();
  await fenetreJoue(a);

  await fenetre(a).click();
  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  await expect(fenetre(a)).toHaveCount(0);

  // An audio call answered from Bob's banner: accepted there, then its page opens.
  await a.getByTestId('barre-audio').click();
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await b.getByTestId('ecran-appel-reduire').click();
  await expect(b.getByTestId('banniere-entrante-statut')).toHaveText('Appel entrant…');
  await b.getByTestId('banniere-entrante-repondre').click();
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });

  // Alice leaves for her home page: the call banner counts the call's time; a tap returns to it.
  await a.getByTestId('ecran-appel-reduire').click();
  const bandeau = a.getByTestId('banniere-appel');
  await expect(bandeau).toBeVisible();
  await expect(a.getByTestId('banniere-appel-texte')).toHaveText(/^Appel en cours · \d\d:\d\d$/);
  await a.goBack();
  await expect(a.getByTestId('home')).toBeVisible();
  await expect(bandeau).toBeVisible();
  await bandeau.click();
  await expect(statut(a)).toHaveText(EN_COURS);
  await expect(bandeau).toHaveCount(0);
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  await expect(ecran(a)).toHaveCount(0);
  for (const p of [a, b]) await p.context().close();
});
