/*
 * Drives the settings page and the screens behind it in a browser, and compares what they show
 * with what the back-end holds. Every test creates an account of its own, so that no device,
 * preference or session passes from one to the next. Changes are checked on the screen first, then
 * after a reload or through the API, depending on where they are kept. Refusals are provoked by a
 * post to /__test/fail just before the action that must meet them, with a count of 1 so that later
 * requests go through.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { auth, connecter, type Seeded, seed } from './deuxTelephones.ts';
import {
  authentificateurVirtuel,
  demarrerConnecte,
  ouvrirParametres,
  ouvrirProfil,
  snack,
} from './etapes.ts';

// The settings page and the screens behind it, reached from the home menu and from the profile.

/** Taps a row of the settings page and checks the page it opens, then comes back. */
async function ouvreEtRevient(page: Page, rangee: string, ecran: string): Promise<void> {
  // Must be called with the settings page showing, and leaves it showing, so calls can follow one
  // another in any order.
  const ligne = page.getByTestId(rangee);
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  await expect(page.getByTestId(ecran)).toBeVisible();
  await page.goBack();
  // Waits until the screen has left the page, not only until the settings show: a screen still
  // sliding away could take the next tap.
  await expect(page.getByTestId(ecran)).toHaveCount(0);
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();
}

/** Signs in through the sign-in page, as a phone does. */
async function seConnecter(page: Page, user: Seeded): Promise<void> {
  // The caller must have opened the app first, signed out. Going through the form makes this page
  // a device of the account, which the callers then wait for in the device list.
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
  await page.getByTestId('login-identifiant').fill(user.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(user.password);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** The account's devices, as the back-end lists them. */
async function appareilsDe(request: APIRequestContext, user: Seeded) {
  const r = await request.get('/api/appareils', { headers: auth(user) });
  // A device that was signed out can stay in this list with revoked set, so callers look at the
  // flag and not only at the length.
  return ((await r.json()) as { appareils: { cookiesWebId: string; revoked: boolean; libelle: string }[] })
    .appareils;
}

/**
 * A second browser of the account with a session of its own installation (a web sign-in, which
 * leaves the phone's session alone), on its home.
 */
async function autreNavigateur(browser: Browser, request: APIRequestContext, user: Seeded): Promise<Page> {
  // A new context has its own storage, so this browser shares no session with the test's page. The
  // caller closes it through the page's context.
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await connecter(page, user);
  // Its installation id, as it registered itself.
  await expect.poll(async () => (await appareilsDe(request, user)).length).toBe(1);
  // The poll above has just seen a list of one, so the first entry can only be this browser. That
  // is why the account must have no other device when this function is called.
  const installation = (await appareilsDe(request, user))[0]!.cookiesWebId;
  // Signing in with the id already registered gives that same installation a new session instead
  // of adding a device: the list stays at one, and the callers expect two once the phone has
  // joined.
  const r = await request.post('/api/auth/login', {
    data: { identifier: user.toviraId, password: user.password, deviceId: installation, typeDevice: 0 },
  });
  expect(r.ok()).toBe(true);
  // Replaces the seeded session on the same page with the one just obtained.
  await connecter(page, (await r.json()) as Seeded);
  return page;
}

test.describe('settings', () => {
  test('every row opens its screen', async ({ page, request }) => {
    const user = await seed(request, 'Awa Réglages');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    await expect(page.getByTestId('parametres-profil')).toContainText('Awa Réglages');

    await ouvreEtRevient(page, 'parametres-profil', 'profil-page');
    await ouvreEtRevient(page, 'parametres-mot-de-passe', 'changer-mot-de-passe-page');
    await ouvreEtRevient(page, 'parametres-bloques', 'ecran-bloques');
    await ouvreEtRevient(page, 'parametres-supprimer', 'supprimer-compte-page');
    await ouvreEtRevient(page, 'reglage-notifications', 'ecran-notifications');
    await ouvreEtRevient(page, 'parametres-confidentialite', 'ecran-confidentialite');
    await ouvreEtRevient(page, 'parametres-historique', 'ecran-historique');
    await ouvreEtRevient(page, 'parametres-pays', 'ecran-pays-telephone');
    await ouvreEtRevient(page, 'parametres-recuperation', 'ecran-recuperation');

    await ouvreEtRevient(page, 'parametres-sauvegarde', 'sauvegarde-chiffree');
    await ouvreEtRevient(page, 'reglage-export', 'ecran-export-medias');

    await ouvreEtRevient(page, 'parametres-empreinte', 'ecran-empreinte');
    // A code one digit short is refused on the screen, before any request.
    await page.getByTestId('parametres-empreinte').click();
    const champ = page.getByTestId('empreinte-champ');
    // These are 31 characters, typed key by key so that the field formats as it goes. It turns
    // letters to capitals and groups by four: seven full groups make 28, and the last one holds
    // the remaining 3.
    await champ.pressSequentially('0123456789abcdef0f1e2d3c4b5a697');
    await expect(champ).toHaveValue('0123 4567 89AB CDEF 0F1E 2D3C 4B5A 697');
    await page.getByTestId('empreinte-rechercher').click();
    await expect(page.getByTestId('empreinte-erreur')).toHaveText(
      'Une empreinte compte 32 caractères : des chiffres de 0 à 9 et des lettres de A à F.',
    );
    // The refusal must leave no result behind it, not only add an error.
    await expect(page.getByTestId('empreinte-resultat')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('ecran-parametres')).toBeVisible();

    await page.getByTestId('parametres-a-propos').scrollIntoViewIfNeeded();
    await page.getByTestId('parametres-a-propos').click();
    await expect(page.getByTestId('a-propos')).toContainText('Version 1.0.0');
    // Closed by its own button: it opens over the settings page, so going back would leave the
    // settings instead.
    await page.getByTestId('a-propos').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('a-propos')).toHaveCount(0);

    // The profile leads here too, and carries the same preferences with dividers.
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('menu-accueil').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Appareils connectés' }).click();
    await expect(page.getByTestId('ecran-appareils')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await ouvrirProfil(page);
    // Looked up inside the profile's own block, because the settings page uses the same test ids
    // for its rows.
    await expect(page.getByTestId('profil-reglages').getByTestId('reglage-langue')).toBeVisible();
    await page.getByTestId('profil-reglages').getByTestId('reglage-notifications').click();
    await expect(page.getByTestId('ecran-notifications')).toBeVisible();
    await page.goBack();
    await page.getByTestId('profil-parametres').click();
    await expect(page.getByTestId('ecran-parametres')).toBeVisible();
  });

  test('message notifications and previews stay as set after a restart', async ({ page, request }) => {
    const user = await seed(request, 'Awa Notifs');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    await page.getByTestId('reglage-notifications').click();
    // A locator looks its element up again at each use, so these two still work after the reload
    // below.
    const apercu = page.getByTestId('notif-apercu');
    const messages = page.getByTestId('notif-messages');
    await expect(messages).toHaveJSProperty('checked', true);
    // Previews go off first, while their switch can still be clicked: turning messages off
    // disables it.
    await apercu.click();
    await expect(apercu).toHaveJSProperty('checked', false);
    await messages.click();
    // Greyed out, its own value kept.
    await expect(apercu).toHaveJSProperty('disabled', true);
    await expect(apercu).toHaveJSProperty('checked', false);

    await page.reload();
    // Home showing again means that the session came back from the reload; the settings can be
    // opened only from there.
    await expect(page.getByTestId('home')).toBeVisible();
    await ouvrirParametres(page);
    await page.getByTestId('reglage-notifications').click();
    await expect(messages).toHaveJSProperty('checked', false);
    await expect(apercu).toHaveJSProperty('checked', false);
    // A switch that was not touched is still on, so the reload brought back the two choices and
    // did not simply turn everything off.
    await expect(page.getByTestId('notif-appels')).toHaveJSProperty('checked', true);
    await messages.click();
    // Turning messages on again frees the preview switch without switching it on: the earlier
    // choice, off, comes back as it was.
    await expect(apercu).toHaveJSProperty('disabled', false);
    await expect(apercu).toHaveJSProperty('checked', false);
  });

  test('lock on and off', async ({ page, request, baseURL }) => {
    const { cdp, authenticatorId } = await authentificateurVirtuel(page);
    // An authenticator raises a credential's counter when it signs. Comparing two readings
    // therefore tells whether the app asked for a signature in between, even when the screen shows
    // nothing of it.
    const signatures = async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.map((c) => c.signCount);

    const user = await seed(request, 'Awa Verrou');
    // A credential is bound to a domain name, never to an IP address.
    const url = new URL('/', baseURL);
    // Only the host changes, the protocol and port stay those of baseURL. It is a different origin
    // with its own storage, so signing in has to come after this step.
    url.hostname = 'localhost';
    await page.goto(url.href);
    await connecter(page, user);
    await ouvrirParametres(page);
    const rangee = page.getByTestId('parametres-verrou');
    await expect(rangee.getByTestId('verrou-etat')).toHaveText('OFF');
    await expect(rangee).toContainText('Désactivé (appuyer pour activer)');

    // A prompt that does not verify the user leaves the lock off.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await rangee.click();
    await snack(page, 'Empreinte non confirmée : le verrouillage reste désactivé.');
    await expect(rangee.getByTestId('verrou-etat')).toHaveText('OFF');

    // The setting holds until it is changed, so it must be turned back on before the second try.
    // The virtual authenticator then answers the prompt with nobody there.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await rangee.click();
    await snack(page, 'Verrouillage biométrique activé.');
    await expect(rangee.getByTestId('verrou-etat')).toHaveText('ON');
    const apresActivation = await signatures();
    // Exactly one credential: the refused try before it must not have left one behind.
    expect(apresActivation).toHaveLength(1);

    // The next start asks the authenticator before showing anything.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect.poll(async () => (await signatures())[0]).toBeGreaterThan(apresActivation[0]!);

    await ouvrirParametres(page);
    await expect(rangee.getByTestId('verrou-etat')).toHaveText('ON');
    // Read just before the lock goes off and compared after the reload. Equal lists mean that
    // neither turning it off nor the new start made the authenticator sign.
    const avantArret = await signatures();
    await rangee.click();
    await snack(page, 'Verrouillage biométrique désactivé');
    await expect(rangee.getByTestId('verrou-etat')).toHaveText('OFF');
    // Turning it off asks nothing, and the next start asks nothing either.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    // Checked once home is visible; earlier, a count of 0 could just mean that the page had not
    // loaded yet.
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    expect(await signatures()).toEqual(avantArret);
  });

  test('theme and language', async ({ page, request }) => {
    const user = await seed(request, 'Awa Thème');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    const theme = page.getByTestId('reglage-theme');
    await theme.scrollIntoViewIfNeeded();
    await expect(theme).toContainText('Clair');
    // Reads the colour the browser really paints, so a theme that only changed its label would not
    // pass. It is a function because the colour is read again later, by the poll.
    const fond = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const fondClair = await fond();
    await theme.click();
    await expect(page.getByTestId('theme-clair').getByTestId('theme-coche')).toBeVisible();
    // The tick was just found on the light theme; a single one in the whole sheet means that no
    // other theme is marked as well.
    await expect(page.getByTestId('feuille-theme').getByTestId('theme-coche')).toHaveCount(1);
    await page.getByTestId('theme-nuit').click();
    await expect(page.getByTestId('feuille-theme')).toHaveCount(0);
    await expect(theme).toContainText('Nuit');
    // The colour may follow the label by a moment, so it is read again until it differs from the
    // light one.
    await expect.poll(fond).not.toBe(fondClair);

    await page.getByTestId('choix-langue').selectOption('en');
    await expect(page.getByTestId('reglage-langue')).toContainText('English');
    await expect(page.getByTestId('parametres-deconnexion')).toContainText('Sign out');

    // Both are kept on the device.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('menu-accueil').click();
    // Opened by its English label: the language was kept, so the menu no longer shows the French
    // one.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('reglage-theme')).toContainText('Nuit');
    await expect(page.getByTestId('choix-langue')).toHaveValue('en');
  });

  test('sign out from the settings asks first', async ({ page, request }) => {
    const user = await seed(request, 'Awa Sortie');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    const bouton = page.getByTestId('parametres-deconnexion');
    await bouton.scrollIntoViewIfNeeded();
    await bouton.click();
    const question = page.locator('ion-alert', { hasText: 'Se déconnecter ?' });
    await question.getByRole('button', { name: 'Annuler' }).click();
    // The alert has to be gone before the row is tapped again, as it lies over the page and would
    // take the tap.
    await expect(question).toHaveCount(0);
    await expect(page.getByTestId('ecran-parametres')).toBeVisible();
    await bouton.click();
    await question.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('welcome')).toBeVisible();
    await expect(page.getByTestId('ecran-parametres')).toHaveCount(0);
    // The token from before is refused by the back-end itself, so signing out ends the session
    // there and does not only forget it on the phone.
    expect((await request.get('/api/me', { headers: auth(user) })).status()).toBe(401);
  });

  test('unlink this phone', async ({ page, browser, request }) => {
    const user = await seed(request, 'Awa Dissociée');
    // Has to come before the phone signs in, because it waits for a device list of exactly one.
    const autre = await autreNavigateur(browser, request, user);
    await page.goto('/');
    await seConnecter(page, user);
    // The sign-in form is done before the phone is sure to be listed. Going on too early would
    // test the unlinking with a single device.
    await expect.poll(async () => (await appareilsDe(request, user)).length).toBe(2);

    await ouvrirParametres(page);
    const rangee = page.getByTestId('parametres-dissocier');
    await rangee.scrollIntoViewIfNeeded();
    // Refused by the back-end: nothing changes, and it says so.
    await request.post('/__test/fail', { data: { path: '/api/account/dissocier', count: 1, status: 500 } });
    // This tap uses up the planned failure and meets the 500. The same steps are repeated below
    // and reach the back-end normally.
    await rangee.click();
    await page
      .locator('ion-alert', { hasText: 'Dissocier ce téléphone ?' })
      .getByRole('button', { name: 'Dissocier' })
      .click();
    await snack(page, 'Impossible de dissocier ce téléphone.');
    await expect(page.getByTestId('ecran-parametres')).toBeVisible();
    expect((await appareilsDe(request, user)).every((a) => !a.revoked)).toBe(true);

    await rangee.click();
    await page
      .locator('ion-alert', { hasText: 'Dissocier ce téléphone ?' })
      .getByRole('button', { name: 'Dissocier' })
      .click();
    await expect(page.getByTestId('welcome')).toBeVisible();
    // The reason for the end of a session shows on the sign-in page, not on the welcome page, so
    // the test has to go one step further to read it.
    await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
    await expect(page.getByTestId('login-fin-session')).toHaveText(
      'Ce téléphone a été dissocié. Vous pouvez maintenant vous connecter sur un autre téléphone.',
    );
    // The other phone is told at once, and why.
    await expect(autre.getByTestId('welcome')).toBeVisible();
    // The two devices get different words: the phone that asked learns it can sign in elsewhere,
    // this one learns that the order came from another device.
    await autre.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
    await expect(autre.getByTestId('login-fin-session')).toHaveText(
      'Ce téléphone a été dissocié de votre compte depuis un autre appareil.',
    );
    // Unlinking the phone revokes the other browser too, not just the device that asked.
    expect((await appareilsDe(request, user)).every((a) => a.revoked)).toBe(true);
    await autre.context().close();
  });

  test('sign another browser out', async ({ page, browser, request }) => {
    const user = await seed(request, 'Awa Appareils');
    // Before the phone's own sign-in, as this helper counts on an account with one device.
    const autre = await autreNavigateur(browser, request, user);
    await page.goto('/');
    await seConnecter(page, user);
    await expect.poll(async () => (await appareilsDe(request, user)).length).toBe(2);
    await page.getByTestId('menu-accueil').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Appareils connectés' }).click();
    const tuiles = page.getByTestId('appareil');
    await expect(tuiles).toHaveCount(2);
    // The marker splits the list in two: with it, this phone, and without it, the other browser.
    const moi = tuiles.filter({ has: page.getByTestId('appareil-moi') });
    await expect(moi).toHaveCount(1);
    // This phone offers its unlinking, never its own sign-out.
    await expect(moi.getByTestId('appareil-dissocier')).toBeVisible();
    await expect(moi.getByTestId('appareil-deconnecter')).toHaveCount(0);
    // With two tiles and one of them marked, this leaves a single match. A click needs that, since
    // Playwright refuses to act on several elements.
    const lui = tuiles.filter({ hasNot: page.getByTestId('appareil-moi') });

    // Cancelling sends nothing.
    await lui.getByTestId('appareil-deconnecter').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    // Waits for the alert to close before looking at the rest, so the unchanged list is the one
    // left after the answer.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(tuiles).toHaveCount(2);
    await expect(autre.getByTestId('home')).toBeVisible();

    await lui.getByTestId('appareil-deconnecter').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Déconnecter' }).click();
    await snack(page, 'a été déconnecté.');
    await expect(tuiles).toHaveCount(1);
    // The other browser signs out at once, with no message.
    await expect(autre.getByTestId('welcome')).toBeVisible();
    await autre.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
    await expect(autre.getByTestId('login-fin-session')).toHaveCount(0);
    // The tile leaves the screen but the back-end keeps the device, marked as revoked. Exactly one
    // is, so this phone was left alone.
    expect((await appareilsDe(request, user)).filter((a) => a.revoked)).toHaveLength(1);

    // When the back-end cannot answer, the list shows from the copy of its last answer.
    await page.goBack();
    // Limited to GET, so another kind of request to this path would not use up the failure. It is
    // planned before the screen opens again, since opening it is what asks for the list.
    await request.post('/__test/fail', {
      data: { path: '/api/appareils', count: 1, status: 503, method: 'GET' },
    });
    await page.getByTestId('menu-accueil').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Appareils connectés' }).click();
    await expect(tuiles).toHaveCount(2);
    await expect(page.getByTestId('appareils-erreur')).toHaveCount(0);
    await autre.context().close();
  });

  test('country and phone', async ({ page, request }) => {
    const user = await seed(request, 'Awa Pays');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    await page.getByTestId('parametres-pays').click();
    const pays = page.getByTestId('pays-compte');
    // The select works with text and the API with a number: '250' is chosen here and 250 is read
    // back.
    await pays.selectOption('250');
    await snack(page, 'Pays enregistré');
    expect(
      ((await (await request.get('/api/me', { headers: auth(user) })).json()) as { idPays: number }).idPays,
    ).toBe(250);
    // A refused change shows the saved country again.
    await request.post('/__test/fail', { data: { path: '/api/account/profile', count: 1, status: 500 } });
    // The select moves to '686' at once, then has to return to the value saved before; the check
    // below retries until it does.
    await pays.selectOption('686');
    await expect(page.getByTestId('pays-compte')).toHaveValue('250');

    await expect(page.getByTestId('pays-numero-texte')).toHaveText('Aucun numéro enregistré');
    await page.getByTestId('pays-numero').click();
    const dialogue = page.getByTestId('dialogue-mot-de-passe');
    // The dialog stays open through an empty and a wrong password, so one opening serves all three
    // tries.
    await dialogue.getByTestId('mot-de-passe-continuer').click();
    await expect(dialogue.getByTestId('mot-de-passe-erreur')).toHaveText('Mot de passe requis');
    await dialogue.getByTestId('mot-de-passe-champ').fill('pas le bon');
    await dialogue.getByTestId('mot-de-passe-continuer').click();
    await expect(dialogue.getByTestId('mot-de-passe-erreur')).not.toBeEmpty();
    await dialogue.getByTestId('mot-de-passe-champ').fill(user.password);
    await dialogue.getByTestId('mot-de-passe-continuer').click();
    await expect(page.getByTestId('ecran-numero')).toBeVisible();

    // Accepts either way of marking a telephone field and takes the first match. The same locator
    // serves again when the screen is reopened at the end.
    const champ = page
      .getByTestId('ecran-numero')
      .locator('input[inputmode="tel"], input[type="tel"]')
      .first();
    await champ.fill('0000');
    await page.getByTestId('numero-enregistrer').click();
    await snack(page, 'Entre ton numéro de téléphone');
    await champ.fill('06 12 34 56 78');
    await page.getByTestId('numero-enregistrer').click();
    await snack(page, 'Numéro enregistré');
    // The spaces and the leading 0 go and the country's prefix comes in front: 06 12 34 56 78 is
    // kept as +33612345678.
    await expect(page.getByTestId('pays-numero-texte')).toHaveText('+33612345678');

    // Opened again, the number is split on its country's prefix.
    await page.getByTestId('pays-numero').click();
    // The password is asked again at this second opening; having given it earlier does not count.
    await dialogue.getByTestId('mot-de-passe-champ').fill(user.password);
    await dialogue.getByTestId('mot-de-passe-continuer').click();
    // Taking +33 off +33612345678 leaves 612345678, and the leading 0 typed at first is not put
    // back.
    await expect(champ).toHaveValue('612345678');
  });

  test('reveal the code, add an e-mail', async ({ page, request, baseURL }) => {
    // Added before the page opens, so that a prompt to confirm the user can be answered without a
    // person.
    await authentificateurVirtuel(page);
    // An account registered without an e-mail address holds a recovery code.
    const inscription = (await (await request.post('/api/auth/register', { data: {} })).json()) as {
      setupToken: string;
      idRecuperation: string;
    };
    // Creating the account takes two calls: the first gives the recovery code and a setup token,
    // and this one uses the token to set the name and password. Its answer is the session used to
    // sign in.
    const configuration = await request.post('/api/auth/setup', {
      headers: { authorization: `Bearer ${inscription.setupToken}` },
      data: { pseudo: 'Awa Code', nom: 'Awa Code', password: 'motdepasse-1', deviceId: 'e2e-code' },
    });
    expect(configuration.ok()).toBe(true);
    const session = (await configuration.json()) as Seeded & { user: { publicNumber: string } };

    const url = new URL('/', baseURL);
    url.hostname = 'localhost';
    await page.goto(url.href);
    await connecter(page, session);
    await ouvrirParametres(page);
    await page.getByTestId('parametres-recuperation').click();
    await page.getByTestId('recuperation-reveler').click();
    // The code is shown with a space after its fifth character: 'ABCDE12345' would read 'ABCDE
    // 12345'.
    const attendu = `${inscription.idRecuperation.slice(0, 5)} ${inscription.idRecuperation.slice(5)}`;
    await expect(page.getByTestId('code-recuperation')).toHaveText(attendu);

    await page.getByTestId('recuperation-adresse').click();
    // Each step is a dialog of its own; the one before may still be sliding away.
    const dialogue = page.getByTestId('dialogue-texte').last();
    // The password goes as typed; the address and the code are trimmed.
    await dialogue.getByTestId('dialogue-texte-champ').fill('motdepasse-1');
    await dialogue.getByTestId('dialogue-texte-continuer').click();
    await expect(dialogue).toContainText("Nous t'enverrons un code à 6 chiffres");
    // Nothing has been typed in this new step, so its button is blocked. The state is read from
    // aria-disabled, which is where the dialog puts it.
    await expect(dialogue.getByTestId('dialogue-texte-continuer')).toHaveAttribute('aria-disabled', 'true');
    // The spaces around the address are there on purpose: the next text and the account must both
    // show it without them.
    await dialogue.getByTestId('dialogue-texte-champ').fill('  awa.code@tovira.test ');
    await dialogue.getByTestId('dialogue-texte-continuer').click();
    await expect(dialogue).toContainText('Un code à 6 chiffres a été envoyé à awa.code@tovira.test.');
    // Read only after the dialog has announced the sending, since before that the back-end may
    // have no code to give. The purpose picks the code made for adding an address.
    const code = (
      (await (
        await request.get('/__test/last-code', {
          params: { user: session.user.publicNumber, purpose: 'ajout_email' },
        })
      ).json()) as {
        code: string;
      }
    ).code;
    await dialogue.getByTestId('dialogue-texte-champ').fill(code);
    await dialogue.getByTestId('dialogue-texte-continuer').click();
    await snack(page, 'Adresse confirmée');
    await expect(page.getByTestId('recuperation-adresse')).toContainText('Changer mon adresse e-mail');
    const me = (await (await request.get('/api/me', { headers: auth(session) })).json()) as { email: string };
    expect(me.email).toBe('awa.code@tovira.test');
  });
});
