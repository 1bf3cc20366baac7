/*
 * Checks end to end that an invitation or profile link leads to the right person, whether it is
 * opened as an address, tapped in a message or read from a QR code. Each test seeds its own
 * accounts, acts through the pages, and several then read the contact list back from the server.
 * Tokens come from the invitation card's data-jeton attribute or directly from invitationDe, while
 * videoQr prepares the camera's input. An invitation works once, so a test that needs its token
 * again reads it before it is used, or cancels instead of accepting.
 */
import { writeFileSync } from 'node:fs';
import { chromium, expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { ouvrirProfil } from './etapes.ts';

// Links and QR codes between people: an invitation opened from another browser, a code read from a
// picture, and one read by the camera (a fake camera playing a video the test writes).

const toast = (page: Page, texte: string) => page.locator('ion-toast').filter({ hasText: texte });

/**
 * Creates the invitation through the API, so tests about reading a link need not go through the
 * profile page first.
 */
async function invitationDe(request: import('@playwright/test').APIRequestContext, u: Seeded) {
  const r = await request.post('/api/invitations', { headers: auth(u), data: {} });
  expect(r.status()).toBe(200);
  return (await r.json()) as { jeton: string; lien: string };
}

/** Home, then "enter an ID" (the dialer), then its scanner. */
async function ouvrirScanner(page: Page): Promise<void> {
  await page.getByTestId('bouton-saisir-id').click();
  await expect(page.getByTestId('clavier')).toBeVisible();
  await page.getByTestId('clavier-scanner').click();
  await expect(page.getByTestId('ecran-scanner')).toBeVisible();
}

/** A 640x480 video of one still QR code, in the raw format Chromium's fake camera plays. */
function videoQr(fichier: string, texte: string): void {
  const { modules } = QRCode.create(texte, { errorCorrectionLevel: 'H' });
  const [L, H] = [640, 480];
  // The 8 extra modules leave a light margin of at least four on each side, which QR readers need.
  // A 33-module code gives floor(400 / 41) = 9 pixels per module, so a side of 297 and a top left
  // corner at (171, 91). Whole pixels keep every module the same size.
  const module = Math.floor(400 / (modules.size + 8));
  const cote = module * modules.size;
  const [x0, y0] = [(L - cote) >> 1, (H - cote) >> 1];
  // The brightness plane, one byte per pixel: 235 is the light background and 16 the dark modules
  // drawn over it.
  const y = Buffer.alloc(L * H, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c) !== 1) continue;
      // One dark module is a stack of short horizontal runs. With 9-pixel modules starting at
      // (171, 91), the first run covers bytes 58411 to 58419; fill excludes its end, so a run
      // never spills into the next module.
      for (let j = 0; j < module; j++)
        y.fill(
          16,
          (y0 + r * module + j) * L + x0 + c * module,
          (y0 + r * module + j) * L + x0 + (c + 1) * module,
        );
    }
  }
  // Two colour planes at half the width and half the height, 153600 bytes together. The value 128
  // is neutral, which keeps the picture grey.
  const chroma = Buffer.alloc((L / 2) * (H / 2) * 2, 128);
  const image = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The header's width, height and 4:2:0 layout must match the planes above, because the frames
  // carry no size of their own. Three identical frames at 10 per second make a still picture.
  writeFileSync(
    fichier,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${L} H${H} F10:1 Ip A1:1 C420jpeg\n`), image, image, image]),
  );
}

test('invitation used from another browser', async ({ browser, request, baseURL }) => {
  const [alice, carol] = [await seed(request, 'Alice'), await seed(request, 'Carol')];
  const pageAlice = await telephone(browser, alice);
  await ouvrirProfil(pageAlice);
  await pageAlice.getByTestId('profil-qr').click();
  await expect(pageAlice.getByTestId('qr-profil')).toContainText(alice.toviraId.slice(-2));
  await pageAlice.getByTestId('qr-profil-invitation').click();
  const carte = pageAlice.getByTestId('invitation-qr');
  await expect(carte).toHaveAttribute('data-jeton', /.{16,}/);
  // Accepts 15:00 down to 14:00, so a countdown already at 14:58 passes on a slow run.
  await expect(pageAlice.getByTestId('invitation-decompte')).toContainText(/1[45]:\d\d/);
  // Read now, because the card replaces its token as soon as Carol uses this one.
  const jeton = (await carte.getAttribute('data-jeton')) ?? '';

  // Carol's browser opens the link: the app reads it from its own path and asks her.
  const pageCarol = await telephone(browser, carol);
  await pageCarol.goto(`/i/${jeton}`);
  const fiche = pageCarol.getByTestId('fiche-lien-recu');
  await expect(fiche).toContainText('Alice');
  await expect(fiche).toContainText('Invitation à usage unique');
  // The token has left the address bar. This check does not retry, so it relies on the waits for
  // the sheet just above.
  expect(pageCarol.url()).toBe(`${baseURL}/`);
  await fiche.getByTestId('fiche-lien-oui').click();
  await expect(pageCarol.getByTestId('chat-titre')).toHaveText('Alice');

  // Alice's card renews at once and names who used it.
  await expect(toast(pageAlice, 'Carol a utilisé ton invitation')).toBeVisible();
  await expect(carte).not.toHaveAttribute('data-jeton', jeton);
  // Needed beside the previous check, which an empty attribute would also satisfy.
  await expect(carte).toHaveAttribute('data-jeton', /.{16,}/);
  const contactsAlice = await (await request.get('/api/contacts', { headers: auth(alice) })).json();
  // Comparing the whole list also rules out a duplicate contact.
  expect(contactsAlice.contacts.map((c: { user: { id: string } }) => c.user.id)).toEqual([carol.id]);

  // The used link leads nowhere the second time, for someone else.
  const dan = await seed(request, 'Dan');
  const pageDan = await telephone(browser, dan);
  await pageDan.goto(`/i/${jeton}`);
  await expect(toast(pageDan, 'Cette invitation a déjà été utilisée.')).toBeVisible();
});

test("the app's own links tapped in a message open inside it", async ({ browser, request, baseURL }) => {
  const [alice, carol] = [await seed(request, 'Alice Lien'), await seed(request, 'Carol Lien')];
  const { jeton } = await invitationDe(request, alice);
  const convId = await conversation(request, [alice, carol]);
  // Both links carry the same token, which stays valid through the test because every sheet is
  // cancelled.
  const liens = [`https://tovira.test/i/${jeton}`, `${baseURL}/i/${jeton}`];
  for (const lien of liens) {
    const r = await request.post(`/api/conversations/${convId}/messages`, {
      headers: auth(alice),
      data: { type: 'TEXT', content: `Rejoins-moi : ${lien}` },
    });
    expect(r.ok()).toBe(true);
  }
  const page = await telephone(browser, carol);
  await ouvrir(page, 'Alice Lien');
  // Counted before the first tap, as the baseline for noticing a new tab.
  const onglets = page.context().pages().length;
  // On the public domain, then on the address the app is served from, the link in the text and its
  // card: each time the sheet opens here, and no tab leaves for the browser.
  const touches = liens.flatMap((lien, i) => [
    page.locator(`a[href="${lien}"]`),
    page.getByTestId('carte-lien').nth(i),
  ]);
  // Four taps in turn: first link, first card, second link, second card. The cards are matched by
  // position, so they must appear in the order the messages were sent.
  for (const touche of touches) {
    await touche.click();
    const fiche = page.getByTestId('fiche-lien-recu');
    await expect(fiche).toContainText('Alice Lien');
    expect(page.context().pages()).toHaveLength(onglets);
    expect(page.url()).toBe(`${baseURL}/`);
    await fiche.getByRole('button', { name: 'Annuler' }).click();
    // Wait for the sheet to go, or the next round could find the old one and pass without its tap
    // having worked.
    await expect(fiche).toHaveCount(0);
  }
});

test('scan a picture', async ({ browser, request }) => {
  const [alice, carol] = [await seed(request, 'Alice'), await seed(request, 'Carol')];
  const { lien } = await invitationDe(request, alice);
  const page = await telephone(browser, carol);
  await ouvrirScanner(page);

  const fichier = page.getByTestId('scanner-fichier');
  // A readable code with the same path shape as an invitation but another host, so it is refused
  // for where it points. The scanner stays open, and the next picture goes into the same field.
  await fichier.setInputFiles({
    name: 'etranger.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('https://example.test/i/AAAAAAAAAAAAAAAAAAAA', {
      errorCorrectionLevel: 'H',
    }),
  });
  await expect(page.getByTestId('scanner-message')).toHaveText("Ce QR code n'est pas un code Tovira");
  await fichier.setInputFiles({
    name: 'invitation.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer(lien, { errorCorrectionLevel: 'H', scale: 6 }),
  });
  await expect(page.getByTestId('chat-titre')).toHaveText('Alice');
  const contacts = await (await request.get('/api/contacts', { headers: auth(carol) })).json();
  expect(contacts.contacts.map((c: { user: { id: string } }) => c.user.id)).toEqual([alice.id]);
});

test('scan with the camera', async ({ request, baseURL }, info) => {
  const [alice, carol] = [await seed(request, 'Alice'), await seed(request, 'Carol')];
  const video = info.outputPath('qr.y4m');
  // A profile link holds the Tovira ID itself, so no invitation is created here.
  videoQr(video, `https://tovira.test/u/${alice.toviraId}`);
  // The video is a launch argument, so the shared browser cannot be used and the file must exist
  // before this line. The context's settings are given by hand for the same reason.
  const navigateur = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const contexte = await navigateur.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    // Granted before the scanner opens, so that no permission prompt holds up the camera.
    await contexte.grantPermissions(['camera']);
    const page = await contexte.newPage();
    await page.goto('/');
    const { connecter } = await import('./deuxTelephones.ts');
    await connecter(page, carol);
    await ouvrirScanner(page);
    await expect(page.getByTestId('ecran-scanner')).toHaveAttribute('data-camera', 'active');
    // Nothing is tapped after the scanner opens: reading the code is enough to reach the chat.
    await expect(page.getByTestId('chat-titre')).toHaveText('Alice');
    const contacts = await (await request.get('/api/contacts', { headers: auth(carol) })).json();
    expect(contacts.contacts.map((c: { user: { id: string } }) => c.user.id)).toEqual([alice.id]);
  } finally {
    // This browser was launched by the test, so the test must close it, even after a failed check.
    await navigateur.close();
  }
});

test('a link opened beside a running tab goes to that tab', async ({ browser, request }) => {
  const [alice, carol] = [await seed(request, 'Alice'), await seed(request, 'Carol')];
  const enCours = await telephone(browser, carol);
  // A tab of the same context shares its storage and session with the running one, unlike a second
  // phone.
  const onglet = await enCours.context().newPage();
  await onglet.goto(`/u/${alice.toviraId}`);
  await expect(onglet.getByTestId('lien-remis')).toHaveText(
    "Ce lien s'est ouvert dans ton autre onglet Tovira Zozo.",
  );
  const fiche = enCours.getByTestId('fiche-lien-recu');
  await expect(fiche).toContainText('Alice');
  await expect(fiche).toContainText('Ajouter et discuter');
  await fiche.getByTestId('fiche-lien-oui').click();
  await expect(enCours.getByTestId('chat-titre')).toHaveText('Alice');
});

test('the invitation card shared as a picture holds its code', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice');
  const page = await telephone(browser, alice);
  await ouvrirProfil(page);
  await page.getByTestId('profil-qr').click();
  await page.getByTestId('qr-profil-invitation').click();
  const carte = page.getByTestId('invitation-qr');
  await expect(carte).toHaveAttribute('data-jeton', /.{16,}/);
  const jeton = await carte.getAttribute('data-jeton');

  // This browser shares no files: the card is downloaded and its caption goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('invitation-partager').click();
  // Start listening before the tap, or a quick download could be missed.
  const telechargement = page.waitForEvent('download');
  await page.getByTestId('partage-image').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe('tovira-invitation.png');
  const octets = (await import('node:fs')).readFileSync((await fichier.path()) ?? '');
  // The script is passed as a string so that its import runs in the page, against the app's
  // server. The picture travels inside it as base64, since the page cannot read the test's disk.
  const lu = (await page.evaluate(`(async () => {
    const { lireCodesQr } = await import('/src/features/contacts/liens/lectureQr.ts');
    const b = await (await fetch('data:image/png;base64,${octets.toString('base64')}')).blob();
    const image = await createImageBitmap(b);
    const c = new OffscreenCanvas(image.width, image.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(image, 0, 0);
    return { largeur: image.width, textes: lireCodesQr(ctx.getImageData(0, 0, image.width, image.height)) };
  })()`)) as { largeur: number; textes: string[] };
  // Exactly one code must be found, holding the token the card showed before it was shared.
  expect(lu).toEqual({ largeur: 900, textes: [`https://tovira.test/i/${jeton}`] });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Scanne ce QR code avec Tovira Zozo pour m'ajouter.",
  );
});
