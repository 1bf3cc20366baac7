import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed } from './deuxTelephones.ts';
import { sonnerieJouee, telephoneSonnerie } from './sonnerieAppel.ts';
import { EN_COURS, montrerCommandes } from './ecranAppel.ts';

// Bob waits on his home page. Alice calls him in video: his own ringing page comes up with his
// camera preview and the ringtone of the contact list she is in; he cuts his camera and answers.
// Carol, in no list of his, rings with the default ringtone.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

/** Whether the preview's video element shows camera frames. */
const apercuJoue = (page: Page) =>
  page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="ecran-appel-apercu"] video');
    return v !== null && v.videoWidth > 0 && v.readyState >= 2;
  });

test('a video call rings on the home page with the list ringtone and the camera preview, and is answered camera off', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Sonne');
  const bob = await seed(request, 'Bob Sonne');
  const carol = await seed(request, 'Carol Sonne');
  await conversation(request, [alice, bob]);
  await conversation(request, [carol, bob]);
  await request.post('/__test/seed-contact', { data: { ownerId: bob.id, userId: alice.id } });
  const liste = await request.post('/api/contact-lists', {
    headers: auth(bob),
    data: { name: 'Amis', memberIds: [alice.id], ringtone: 'liste-amis.mp3' },
  });
  expect(liste.ok()).toBe(true);

  const b = await telephoneSonnerie(browser, bob);
  const a = await telephoneSonnerie(browser, alice);
  await expect(b.getByTestId('home')).toBeVisible();

  await ouvrir(a, 'Bob Sonne');
  await a.getByTestId('barre-video').click();

  // Bob's ringing page, on top of his home, with his camera preview and Alice's list ringtone.
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Alice Sonne');
  await apercuJoue(b);
  await expect.poll(() => sonnerieJouee(b), { timeout: 10_000 }).toBe('liste-amis.mp3');
  // Alice learns that his phone rings.
  await expect(statut(a)).toHaveText('En train de sonner…', { timeout: 10_000 });

  // He cuts his camera: the preview goes, the choice holds when he answers.
  await b.getByTestId('ecran-appel-camera-entrante').click();
  await expect(b.getByTestId('ecran-appel-camera-entrante')).toHaveAttribute('data-active', 'true');
  await expect(b.getByTestId('ecran-appel-apercu')).toHaveCount(0);
  await b.getByTestId('ecran-appel-repondre').click();
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(b.getByTestId('ecran-appel-camera')).toHaveAttribute('data-active', 'true');
  await expect.poll(() => sonnerieJouee(b)).toBeNull();
  // His camera track exists (the preview's, adopted) but sends nothing.
  const cameraBob = await b.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="ecran-appel-video-moi"]');
    const flux = v?.srcObject as MediaStream | null | undefined;
    return flux?.getVideoTracks().map((t) => t.enabled) ?? [];
  });
  expect(cameraBob).toEqual([false]);

  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });

  // Carol is in none of his lists: the default ringtone.
  const c = await telephoneSonnerie(browser, carol);
  await ouvrir(c, 'Bob Sonne');
  await c.getByTestId('barre-audio').click();
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(b.getByTestId('ecran-appel-camera-entrante')).toHaveCount(0);
  await expect.poll(() => sonnerieJouee(b), { timeout: 10_000 }).toBe('incoming_ring.mp3');
  await b.getByTestId('ecran-appel-refuser').click();
  await expect(ecran(c)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => sonnerieJouee(b)).toBeNull();
  for (const p of [a, b, c]) await p.context().close();
});
