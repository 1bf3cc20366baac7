/*
 * Runs calls from the tap that places them to the closing of the screens, with each phone in a
 * browser context of its own. The tests seed accounts and conversations, sign the phones in
 * through telephoneAppel, then check the call on screen and, in the longer flows, by what the
 * media links carry. The loopback flag lives in the page, so a phone that loads again before a
 * call with media needs it set again. Failures, dropped sockets and the group call engine are set
 * in the back-end by requests sent before the step that depends on them.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { auth, connecter, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { authentificateurVirtuel, ouvrirParametres } from './etapes.ts';
import { EN_COURS, montrerCommandes } from './ecranAppel.ts';
import {
  candidatsEnBoucle,
  entend,
  espionnerConnexions,
  luminosite,
  NOIR,
  recoitDeChacun,
  suivreAbonnements,
} from './liensMedia.ts';

// Calls between phones on the development back-end, with the browsers' fake camera and microphone:
// placed from the conversation's app bar, answered on the other phone, media over loopback only.

test.describe.configure({ timeout: 120_000 });

/** A phone whose calls keep to 127.0.0.1; its peer connections are kept for their statistics. */
async function telephoneAppel(browser: Browser, u: Seeded): Promise<Page> {
  const page = await telephone(browser, u);
  // The spy is put on the context when the page has already loaded, so the reload gives the app a
  // fresh start with it in place. The flag below comes last because a reload would wipe it from
  // the window.
  await espionnerConnexions(page.context());
  await page.reload();
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return page;
}

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

/** Whether a remote video of the call plays frames. */
const videoDistanteJoue = (page: Page, id: string) =>
  page.waitForFunction((peer) => {
    // A width above 0 means the dimensions are known, and readyState 2 that a frame is available.
    // An element that is mounted but still without a picture therefore does not count as playing.
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="ecran-appel-video-${peer}"]`);
    return v !== null && v.videoWidth > 0 && v.readyState >= 2;
  }, id);

test('a one-to-one call from the app bar: answered, upgraded to video, muted, camera cut, hung up, called back from its row', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Appel');
  const bob = await seed(request, 'Bob Appel');
  await conversation(request, [alice, bob]);
  const a = await telephoneAppel(browser, alice);
  const b = await telephoneAppel(browser, bob);

  await ouvrir(a, 'Bob Appel');
  await a.getByTestId('barre-audio').click();
  await expect(ecran(a)).toBeVisible();

  // Bob's phone rings wherever he is and he answers.
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Alice Appel');
  await b.getByTestId('ecran-appel-repondre').click();
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  // Each hears the other, over candidates that keep to loopback.
  await recoitDeChacun(a, [bob.id]);
  // Sound is checked in both directions, since a call can show as in progress on both screens
  // while only one side receives anything.
  await recoitDeChacun(b, [alice.id]);
  for (const p of [a, b]) await candidatsEnBoucle(p);

  // Alice turns her camera on: the call becomes a video call and Bob sees her.
  await a.getByTestId('ecran-appel-camera').click();
  await videoDistanteJoue(b, alice.id);
  // Bob turns his on when asked: sound and picture now go both ways.
  await b.getByTestId('ecran-appel-activer-camera').click();
  await videoDistanteJoue(a, bob.id);
  await recoitDeChacun(a, [bob.id], { video: true });
  await recoitDeChacun(b, [alice.id], { video: true });
  // Measures how bright the video of `u` is on the screen of `p`. NOIR is the dividing line: above
  // it there is a picture, below it the camera is cut. The fake camera therefore has to read above
  // NOIR here for the later drop to mean anything.
  const image = (p: Page, u: Seeded) => luminosite(p, `[data-testid="ecran-appel-video-${u.id}"]`);
  expect(await image(b, alice)).toBeGreaterThan(NOIR);

  // Alice mutes: Bob stops hearing her while she still hears him.
  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-micro').click();
  // On this button 'true' means the microphone is cut, not that it is live. The camera button
  // below reads the same way.
  await expect(a.getByTestId('ecran-appel-micro')).toHaveAttribute('data-active', 'true');
  // Polled because the mute takes a moment to show in what Bob receives. The opposite direction is
  // read once afterwards, to show that muting stopped only Alice's sound.
  await expect.poll(() => entend(b, alice.id), { timeout: 20_000 }).toBe(false);
  expect(await entend(a, bob.id)).toBe(true);
  // Her camera off: Bob's picture of her turns black, hers of him does not.
  await montrerCommandes(a);
  // Second press on the same button: the first turned the camera on, this one cuts it.
  await a.getByTestId('ecran-appel-camera').click();
  await expect(a.getByTestId('ecran-appel-camera')).toHaveAttribute('data-active', 'true');
  await expect.poll(() => image(b, alice), { timeout: 20_000 }).toBeLessThan(NOIR);
  expect(await image(a, bob)).toBeGreaterThan(NOIR);

  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(a)).toHaveCount(0);
  // Alice's own screen closes on her tap, while Bob's has to learn of the end from the other side,
  // hence its longer timeout.
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  // The conversation's call row follows the ended call; tapping it offers to call back.
  await expect(a.getByTestId('appel').last()).toBeVisible({ timeout: 15_000 });
  await a.getByTestId('appel').last().click();
  await expect(a.getByTestId('feuille-rappel')).toContainText('Rappeler Bob Appel ?');
  // The first call started as audio, and the sheet can call back with video whatever the original
  // was. Bob declines, which ends the test without a second round of media.
  await a.getByTestId('rappel-video').click();
  await expect(b.getByTestId('ecran-appel-refuser')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-refuser').click();
  await expect(ecran(a)).toHaveCount(0, { timeout: 15_000 });
});

test('a contact card shared in a conversation calls that person, making the conversation with them', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Carte');
  const bob = await seed(request, 'Bob Carte');
  const carla = await seed(request, 'Carla Carte');
  const convId = await conversation(request, [alice, bob]);
  // The card travels as a JSON string in the message content. Its phone list is empty, so toviraId
  // is the only thing that leads from the card to Carla's account.
  const carte = JSON.stringify({
    v: 1,
    contacts: [{ name: 'Carla Carte', phones: [], toviraId: carla.toviraId }],
  });
  // Posted straight to the API with Alice's token, so she needs no phone in this test.
  const envoi = await request.post(`/api/conversations/${convId}/messages`, {
    headers: { authorization: `Bearer ${alice.accessToken}` },
    data: { type: 'CONTACT', content: carte },
  });
  expect(envoi.ok()).toBe(true);
  const b = await telephoneAppel(browser, bob);
  const c = await telephoneAppel(browser, carla);

  await ouvrir(b, 'Alice Carte');
  // Bob and Carla have no seeded conversation. The call can only reach her if tapping the card
  // creates one.
  await b.getByTestId('bulle-contact').getByTestId('contact-appeler').click();
  await expect(ecran(b)).toBeVisible();
  await expect(c.getByTestId('ecran-appel-titre')).toHaveText('Bob Carte', { timeout: 20_000 });
  await c.getByTestId('ecran-appel-refuser').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
});

test('a declined call ends on both phones; a second call while one goes on says so', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Refus');
  const bob = await seed(request, 'Bob Refus');
  await conversation(request, [alice, bob]);
  const a = await telephoneAppel(browser, alice);
  const b = await telephoneAppel(browser, bob);

  await ouvrir(a, 'Bob Refus');
  await a.getByTestId('barre-audio').click();
  await expect(b.getByTestId('ecran-appel-refuser')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-refuser').click();
  await expect(ecran(b)).toHaveCount(0);
  await expect(ecran(a)).toHaveCount(0, { timeout: 15_000 });

  // Calling twice at once: the second start is refused with its sentence.
  await a.getByTestId('barre-audio').click();
  await expect(ecran(a)).toBeVisible();
  await a.evaluate(() => {
    // A click made inside the page skips Playwright's check that the button can receive the
    // pointer, which the open call screen may cover. It stands for a second start arriving while
    // the first call is already up.
    const bouton = document.querySelector<HTMLElement>('[data-testid="barre-video"]');
    bouton?.click();
  });
  await expect(a.locator('ion-toast').filter({ hasText: 'Tu es déjà en appel' })).toBeVisible();
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(a)).toHaveCount(0);
});

test('a call hung up on the other side while the socket was down closes once the socket is back', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Coupure');
  const bob = await seed(request, 'Bob Coupure');
  await conversation(request, [alice, bob]);
  const a = await telephoneAppel(browser, alice);
  const b = await telephoneAppel(browser, bob);
  await ouvrir(a, 'Bob Coupure');
  await a.getByTestId('barre-audio').click();
  await b.getByTestId('ecran-appel-repondre').click({ timeout: 20_000 });
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });

  // Alice's socket is cut and its next two reconnections refused: Bob hangs up meanwhile.
  expect((await request.post('/__test/fail', { data: { path: '/ws', count: 2, status: 503 } })).ok()).toBe(
    true,
  );
  // The refusals are armed before the sockets are dropped. In the opposite order the phone could
  // reconnect at once and hear Bob hang up in the ordinary way.
  expect((await request.post('/__test/drop-sockets', { data: { userId: alice.id } })).ok()).toBe(true);
  // Bob must not hang up until Alice's phone knows it is offline, or the end of the call could
  // still arrive over the old socket.
  await a.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === false);
  await b.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0);
  // Still offline after Bob's hang-up: the call screen seen on the next line is therefore one that
  // has not been told of the end.
  expect(await a.evaluate(() => window.__toviraTest?.realtimeConnecte())).toBe(false);
  await expect(ecran(a)).toBeVisible();
  // Back, the socket asks after the call and hears it ended.
  await a.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true, null, { timeout: 40_000 });
  await expect(ecran(a)).toHaveCount(0, { timeout: 5_000 });
});

test('a call ringing on a locked app shows above the lock and is answered there', async ({
  browser,
  request,
  baseURL,
}) => {
  const alice = await seed(request, 'Alice Verrou');
  const bob = await seed(request, 'Bob Verrou');
  await conversation(request, [alice, bob]);
  const a = await telephoneAppel(browser, alice);

  // Bob's phone locks with a platform authenticator bound to a domain name.
  const contexte = await browser.newContext();
  const b = await contexte.newPage();
  // The virtual authenticator is attached before the app loads, so it is there when the lock is
  // switched on.
  const { cdp, authenticatorId } = await authentificateurVirtuel(b);
  const url = new URL('/', baseURL);
  // WebAuthn does not accept an IP address as relying party id, whereas localhost works. Only the
  // host name changes, and the scheme and port of baseURL are kept.
  url.hostname = 'localhost';
  await b.goto(url.href);
  await connecter(b, bob);
  await ouvrirParametres(b);
  await b.getByTestId('parametres-verrou').click();
  await expect(b.getByTestId('parametres-verrou').getByTestId('verrou-etat')).toHaveText('ON');
  // Verification is made to fail only after the lock is on, since switching it on needs the
  // authenticator to succeed. From here an unlock attempt cannot get through, so the lock screen
  // stays up after the reload.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await b.reload();
  await expect(b.getByTestId('lock-screen')).toBeVisible();
  // Set after the last reload, because the flag does not outlive the page. This phone was not
  // built by telephoneAppel, so nothing else sets it.
  await b.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });

  await ouvrir(a, 'Bob Verrou');
  await a.getByTestId('barre-audio').click();
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-repondre').click();
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  // Answering a call must not unlock the app: once the call is over, the lock is still there.
  await expect(b.getByTestId('lock-screen')).toBeVisible();
});

// Declares the same test twice, once per engine, so both have to meet identical expectations.
for (const moteur of ['mesh', 'sfu'] as const) {
  test(`a group call over the ${moteur === 'sfu' ? 'media server' : 'mesh'}: three phones each hear the two others`, async ({
    browser,
    request,
  }) => {
    // Promise.all keeps the order of its input, so the accounts match the three names even if the
    // requests finish out of order. The engine is part of each name, which keeps the accounts of
    // the two runs apart.
    const [alice, bob, carol] = await Promise.all(
      ['Alice Groupe', 'Bob Groupe', 'Carol Groupe'].map((p) => seed(request, `${p} ${moteur}`)),
    );
    const conv = await conversation(request, [alice!, bob!, carol!], { title: 'Trio', isGroup: true });
    // Same order as `pages` below: index i is the same person in both, and the later checks rely
    // on it.
    const ids = [alice!.id, bob!.id, carol!.id];
    // The engine is chosen in the back-end before the call exists, so all three phones join the
    // same kind of call.
    expect((await request.post('/__test/call-engine', { data: { moteur } })).ok()).toBe(true);
    const a = await telephoneAppel(browser, alice!);
    const b = await telephoneAppel(browser, bob!);
    const c = await telephoneAppel(browser, carol!);
    const pages = [a, b, c];
    // Tracking begins before the call is placed, so that subscriptions made while joining are not
    // missed.
    const abonnements = pages.map((p) => suivreAbonnements(p));

    // Group calls start from the development page's panel for now.
    await a.goto('/?dev=appel');
    await a.waitForFunction(() => window.__toviraTest !== undefined);
    await a.evaluate(() => {
      // Going to the development page replaced the window and the flag telephoneAppel had set on
      // it. It has to be back before the call starts.
      if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
    });
    await a.getByTestId('appel-dev-conv').fill(conv);
    await a.getByTestId('appel-dev-audio').click();
    await expect(a.getByTestId('appel-dev-retour')).toHaveText('appel lancé');

    for (const p of [b, c]) {
      await expect(p.getByTestId('ecran-appel-titre')).toHaveText('Trio', { timeout: 20_000 });
      await p.getByTestId('ecran-appel-repondre').click();
    }
    for (const p of [a, b, c]) {
      // The prefix matches the video of whichever peer is shown, so a count of 2 means that both
      // others are there and nobody is listed twice.
      await expect(p.locator('[data-testid^="ecran-appel-video-"]')).toHaveCount(2, { timeout: 30_000 });
      await expect(statut(p)).toHaveText(EN_COURS);
    }
    // Every phone hears each of the two others on its own link, over loopback candidates.
    for (const [i, p] of pages.entries()) {
      // Each phone is checked against the ids of the others. For i = 1, Bob's own id is dropped
      // and those of Alice and Carol remain.
      await recoitDeChacun(
        p,
        ids.filter((_, j) => j !== i),
        { mids: abonnements[i] },
      );
      await candidatsEnBoucle(p);
    }
    // Bob mutes: Alice and Carol stop hearing him, and still hear each other.
    await b.getByTestId('ecran-appel-micro').click();
    await expect(b.getByTestId('ecran-appel-micro')).toHaveAttribute('data-active', 'true');
    // The pairs keep each phone's index in `pages`, which is needed to pick its subscriptions. 2 -
    // i then gives the other person who is not muted: 0 leads to Carol at 2, and 2 leads to Alice
    // at 0.
    for (const [i, p] of [
      [0, a],
      [2, c],
    ] as const) {
      await expect.poll(() => entend(p, bob!.id, abonnements[i]), { timeout: 20_000 }).toBe(false);
      expect(await entend(p, ids[2 - i]!, abonnements[i])).toBe(true);
    }
    // Carol leaves; Alice and Bob go on together.
    await c.getByTestId('ecran-appel-raccrocher').click();
    await expect(ecran(c)).toHaveCount(0);
    for (const p of [a, b])
      await expect(p.locator('[data-testid^="ecran-appel-video-"]')).toHaveCount(1, { timeout: 15_000 });
    // The engine choice is held by the back-end and outlives these pages, so null withdraws it for
    // the tests that follow.
    await request.post('/__test/call-engine', { data: { moteur: null } });
  });
}

test('a call to someone already in a call rings nowhere, ends unanswered, and leaves their call alone', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Occupe');
  const bob = await seed(request, 'Bob Occupe');
  const carol = await seed(request, 'Carol Occupe');
  await conversation(request, [alice, bob]);
  await conversation(request, [carol, bob]);
  const a = await telephoneAppel(browser, alice);
  const b = await telephoneAppel(browser, bob);
  const c = await telephoneAppel(browser, carol);

  await ouvrir(c, 'Bob Occupe');
  await c.getByTestId('barre-audio').click();
  await b.getByTestId('ecran-appel-repondre').click({ timeout: 20_000 });
  // Bob has to be in the call with Carol before Alice dials. Otherwise her call would reach a free
  // phone and ring.
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });

  await ouvrir(a, 'Bob Occupe');
  await a.getByTestId('barre-audio').click();
  // Alice reads 'Sonnerie…' although nothing rings at Bob's, so her screen does not reveal that he
  // is busy.
  await expect(statut(a)).toHaveText('Sonnerie…');
  // Bob's phone stays on his call with Carol: nothing rings over it, nothing is replaced.
  await b.waitForTimeout(3_000);
  await expect(b.getByTestId('ecran-appel-repondre')).toHaveCount(0);
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Carol Occupe');
  // Unanswered, Alice's call gives up after its 30 s of ringing.
  await expect(ecran(a)).toHaveCount(0, { timeout: 40_000 });
  await expect(a.getByTestId('appel').last()).toContainText('Sans réponse', { timeout: 15_000 });
  // Alice's call giving up must not touch the other one, so both ends are checked again after it
  // is over.
  for (const p of [b, c]) await expect(statut(p)).toHaveText(EN_COURS);
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Carol Occupe');
  await c.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
});

test('a callee who takes calls from contacts only, or who blocked the caller, refuses the call', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Refusee');
  const bob = await seed(request, 'Bob Contacts');
  const dan = await seed(request, 'Dan Bloque');
  // A shared conversation does not make Alice one of Bob's contacts. No contact is seeded, so his
  // setting refuses her even though she can open their chat.
  await conversation(request, [alice, bob]);
  await conversation(request, [alice, dan]);
  const reglage = await request.post('/api/account/privacy', {
    headers: auth(bob),
    data: { appelsContactsSeulement: true },
  });
  expect(reglage.ok()).toBe(true);
  // Blocking goes by public number, and toviraId is the value that serves as one.
  const blocage = await request.post('/api/blocked', {
    headers: auth(dan),
    data: { publicNumber: alice.toviraId },
  });
  expect(blocage.ok()).toBe(true);
  const a = await telephoneAppel(browser, alice);

  for (const [nom, texte] of [
    ['Bob Contacts', "Ce correspondant n'accepte que les appels de ses contacts."],
    // The server's own sentence, shown as it is: the one blocked is not told they are.
    ['Dan Bloque', 'Ce correspondant ne peut pas recevoir ton appel.'],
  ] as const) {
    // Each round starts from a fresh load, which leaves the conversation opened in the previous
    // one. The loopback flag goes with it, which does not matter here because neither call gets as
    // far as media.
    await a.goto('/');
    await ouvrir(a, nom);
    await a.getByTestId('barre-audio').click();
    await expect(a.locator('ion-toast').filter({ hasText: texte })).toBeVisible({ timeout: 15_000 });
    await expect(ecran(a)).toHaveCount(0);
  }

  // Calling a company customer back: refused, in the server's words, to an account that answers no centre.
  await a.goto('/?dev=appel');
  // The group test puts a conversation id in this field. For calling back it takes the person's
  // toviraId instead.
  await a.getByTestId('appel-dev-conv').fill(bob.toviraId);
  await a.getByTestId('appel-dev-rappel').click();
  await expect(a.getByTestId('appel-dev-retour')).toHaveText("Réservé aux agents d'un centre d'appels.");
  await expect(ecran(a)).toHaveCount(0);
});
