/*
 * Walks whole account flows on one or two simulated devices, each a browser context with its own
 * storage. Codes that would be sent by e-mail are read from a test route, so the flows need no
 * mailbox. The sign-in helper begins from the welcome page, so each call comes once that page is
 * showing. Many checks compare what was typed, what is shown and what lands on the clipboard,
 * since spaces and grouping can differ between them.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { nomConnecte, ouvrirProfil, seDeconnecter, snack } from './etapes.ts';

// Registration, sign-in, password reset and sign-out through the real screens, against the
// development back-end. Accounts get addresses of their own, so these flows never reset the server.

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * The time in base 36 plus up to six random characters makes a clash very unlikely, so a rerun on
 * the same server does not run into accounts left by an earlier one.
 */
const adresse = () => `awa.${unique()}@tovira.test`;

async function nouvelAppareil(browser: Browser): Promise<Page> {
  // A new context shares no cookies or storage with the others, which is what makes it a separate
  // device. Clipboard permissions are granted up front so that the copy buttons can be checked by
  // reading the clipboard back.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  return context.newPage();
}

/** A cold start: the page loads the app afresh, as a reload or a relaunch does. */
async function demarrer(page: Page): Promise<void> {
  await page.goto('/');
}

/** The snack bar with this text is shown; it is then closed so that the next one need not wait. */
async function dernierCode(request: APIRequestContext, user: string, purpose: string): Promise<string> {
  // Asks the back-end's test route for the latest code of one user and one purpose. The request
  // that creates the code must have finished first. Both values are encoded because an address can
  // hold characters with a meaning in a query string, such as +, which would be read as a space.
  const reponse = await request.get(
    `/__test/last-code?user=${encodeURIComponent(user)}&purpose=${encodeURIComponent(purpose)}`,
  );
  expect(reponse.ok()).toBe(true);
  const { code } = (await reponse.json()) as { code: string };
  return code;
}

/**
 * The whole accessible name must match, so a longer label that contains these words is not taken
 * by mistake.
 */
const bouton = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });

/**
 * Starts from the welcome page and returns once the home page shows. Sign-ins that must fail, or
 * whose steps are checked one by one, are written out in the tests instead.
 */
async function seConnecter(page: Page, identifiant: string, motDePasse: string): Promise<void> {
  await bouton(page, "J'ai déjà un compte").click();
  await expect(page.getByTestId('login')).toBeVisible();
  await page.getByTestId('login-identifiant').fill(identifiant);
  await page.getByTestId('login-mot-de-passe').fill(motDePasse);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** The setup form, filled right: name, France, a number, the password twice. */
async function completerProfil(page: Page, nom: string, motDePasse: string): Promise<void> {
  await expect(page.getByTestId('setup')).toBeVisible();
  await page.getByTestId('setup-nom').fill(nom);
  await page.getByTestId('pays-choix').click();
  await page.getByTestId('pays-liste').getByText('France', { exact: true }).click();
  // Waits until the choice has been taken before the number is typed. The number itself is nine
  // digits, with no country prefix or leading zero.
  await expect(page.getByTestId('pays-choix')).toHaveText(/France/);
  await page.getByTestId('numero').fill('612345678');
  await page.getByTestId('setup-mot-de-passe').fill(motDePasse);
  await page.getByTestId('setup-confirmation').fill(motDePasse);
  await page.getByTestId('setup-terminer').click();
  await expect(page.getByTestId('fin-inscription')).toBeVisible();
}

/**
 * Runs inside the page, so it depends on the clipboard-read permission given when the device was
 * created.
 */
const lirePressePapier = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('accounts', () => {
  test('registers with an e-mail address, then signs in with it on a second device', async ({
    browser,
    request,
  }) => {
    const email = adresse();
    const motDePasse = 'motdepasse-1';
    const a = await nouvelAppareil(browser);

    await demarrer(a);
    await expect(a.getByTestId('welcome')).toBeVisible();
    await bouton(a, 'Créer un compte').click();
    await expect(a.getByTestId('register')).toBeVisible();
    await expect(a.getByText("En continuant, vous acceptez les Conditions d'utilisation")).toBeVisible();

    // Checked locally: nothing is sent.
    await a.getByTestId('register-email').fill('awa@tovira');
    await a.getByTestId('register-soumettre').click();
    await expect(a.getByText('Email invalide')).toBeVisible();

    // The blanks around the address are dropped: the next page names it without them, and the code
    // is then looked up under the same trimmed form.
    await a.getByTestId('register-email').fill(`  ${email}  `);
    await a.getByTestId('register-soumettre').click();
    await expect(a.getByTestId('otp')).toBeVisible();
    await expect(a.getByText(`Un code à 6 chiffres a été envoyé à ${email}.`)).toBeVisible();

    const code = await dernierCode(request, email, 'inscription');
    // slice(0, 5) keeps five of the six digits, so a check asked for by hand is refused and the
    // field is left one digit short.
    await a.getByTestId('otp-code').fill(code.slice(0, 5));
    await a.getByTestId('otp-verifier').click();
    await snack(a, 'Entre les 6 chiffres du code.');
    // The sixth digit starts the check by itself.
    await a.getByTestId('otp-code').press(code.slice(5));
    await expect(a.getByTestId('setup')).toBeVisible();
    await expect(a.getByTestId('otp')).toHaveCount(0);

    // Failed checks keep every field as typed.
    await a.getByTestId('setup-nom').fill('Awa Traoré');
    // Five characters, under the minimum of eight. The empty confirmation is reported in the same
    // attempt.
    await a.getByTestId('setup-mot-de-passe').fill('court');
    await a.getByTestId('setup-terminer').click();
    await expect(a.getByText('8 caractères minimum')).toBeVisible();
    await expect(a.getByText('Confirme ton mot de passe')).toBeVisible();
    await a.getByTestId('setup-mot-de-passe').fill(motDePasse);
    await a.getByTestId('setup-confirmation').fill(motDePasse);
    await a.getByTestId('setup-terminer').click();
    // With the passwords now valid, the missing country is the next thing refused.
    await snack(a, 'Choisis ton pays');
    await expect(a.getByTestId('setup-nom')).toHaveValue('Awa Traoré');
    await expect(a.getByTestId('setup-confirmation')).toHaveValue(motDePasse);
    // The helper fills the name and both passwords again with the same values, and adds the
    // country and number that were missing.
    await completerProfil(a, 'Awa Traoré', motDePasse);

    // An account with an e-mail address has no recovery ID: continuing is open at once.
    await expect(a.getByTestId('fin-code-recuperation')).toHaveCount(0);
    // ion-button draws a native button inside its shadow root; the enabled state is read from that
    // inner button.
    await expect(a.getByTestId('fin-continuer').locator('button')).toBeEnabled();
    const affiche = (await a.getByTestId('fin-tovira-id').innerText()).trim();
    expect(affiche).toMatch(/^\d[\d ]+\d$/);
    await a.getByTestId('fin-copier-id').click();
    await snack(a, 'Tovira ID copié');
    // The ID is shown as groups of digits split by spaces but copied as digits alone: 12 345 on
    // screen would be 12345 on the clipboard.
    expect(await lirePressePapier(a)).toBe(affiche.replace(/ /g, ''));
    // A new account has nothing to restore: the restore page never shows, however briefly.
    await a.evaluate(() => {
      // The flag and the observer live on this page's window and would be lost in a full load, so
      // the flag is read below before the next cold start. The observer catches a brief appearance
      // that an assertion made afterwards would miss.
      const marque = window as unknown as { __restaurationVue: boolean };
      marque.__restaurationVue = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="restauration"]')) marque.__restaurationVue = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await a.getByTestId('fin-continuer').click();
    await expect(nomConnecte(a)).toHaveText('Awa Traoré');
    await expect(a.getByTestId('setup')).toHaveCount(0);
    // Its backup is still made under the password, out of sight.
    await ouvrirProfil(a);
    await a.getByTestId('profil-reglages').getByText('Sauvegarde chiffrée').click();
    // The backup is made in the background, hence the wait of up to 20 seconds. Waiting here also
    // gives the restore page time to appear, if it were going to, before the flag is read.
    await expect(a.getByTestId('sauvegarde-serrure-motdepasse')).toHaveAttribute('data-cochee', 'oui', {
      timeout: 20_000,
    });
    expect(
      await a.evaluate(() => (window as unknown as { __restaurationVue: boolean }).__restaurationVue),
    ).toBe(false);

    // Signed in, a cold start opens on the home page.
    await demarrer(a);
    await expect(nomConnecte(a)).toHaveText('Awa Traoré');
    // A page pushed above the home page when the sign-in elsewhere comes.
    await ouvrirProfil(a);

    // A second device starts signed out.
    const b = await nouvelAppareil(browser);
    await demarrer(b);
    await expect(b.getByTestId('welcome')).toBeVisible();
    await bouton(b, "J'ai déjà un compte").click();
    await b.getByTestId('login-identifiant').fill(email);
    await b.getByTestId('login-mot-de-passe').fill('pas-le-bon');
    await b.getByTestId('login-soumettre').click();
    await snack(b, 'Identifiant ou mot de passe incorrect.');
    await expect(b.getByTestId('login-identifiant')).toHaveValue(email);
    await expect(b.getByTestId('login-mot-de-passe')).toHaveValue('pas-le-bon');
    // The refusal left both fields filled, so only the password is typed again.
    await b.getByTestId('login-mot-de-passe').fill(motDePasse);
    await b.getByTestId('login-soumettre').click();
    await expect(nomConnecte(b)).toHaveText('Awa Traoré');
    await expect(b.getByTestId('login')).toHaveCount(0);

    // One phone per account: the first device is signed out at once, the welcome page above
    // whatever was open, and its sign-in page says why.
    await expect(a.getByTestId('welcome')).toBeVisible({ timeout: 20_000 });
    await expect(a.getByTestId('profil-page')).toHaveCount(0);
    await bouton(a, "J'ai déjà un compte").click();
    await expect(a.getByTestId('login-fin-session')).toHaveText(
      'Votre compte a été ouvert sur un autre appareil.',
    );

    await seDeconnecter(b);
    // A cold start after signing out shows that no usable session was left in this device's
    // storage.
    await demarrer(b);
    await expect(b.getByTestId('welcome')).toBeVisible();
    await a.context().close();
    await b.context().close();
  });

  test('registers without an e-mail, copies the recovery ID and takes the account back with it', async ({
    browser,
  }) => {
    const motDePasse = 'motdepasse-2';
    const nouveau = 'nouveau-passe-2';
    const a = await nouvelAppareil(browser);
    await demarrer(a);
    await bouton(a, 'Créer un compte').click();
    await bouton(a, 'Continuer sans adresse e-mail').click();
    const alerte = a.locator('ion-alert');
    await expect(alerte).toContainText("S'inscrire sans e-mail ?");
    // The first pass cancels: the alert closes and the registration page is still there. The
    // second pass confirms and goes straight to the profile form, with no code to enter.
    await alerte.getByRole('button', { name: 'Annuler' }).click();
    await expect(alerte).toHaveCount(0);
    await expect(a.getByTestId('register')).toBeVisible();

    await bouton(a, 'Continuer sans adresse e-mail').click();
    await a.locator('ion-alert').getByRole('button', { name: 'Continuer sans e-mail' }).click();
    await completerProfil(a, 'Moussa Diallo', motDePasse);

    // Kept as bare digits because three later steps enter it differently: key by key, with blanks
    // around it, and filled in as it is.
    const idAffiche = (await a.getByTestId('fin-tovira-id').innerText()).replace(/\s/g, '');
    const codeAffiche = (await a.getByTestId('fin-code-recuperation').innerText()).trim();
    expect(codeAffiche).toMatch(/^[A-Z0-9]{5} [A-Z0-9]{5}$/);
    await a.getByTestId('fin-copier-code').click();
    await snack(a, 'Code copié');
    const idRecuperation = await lirePressePapier(a);
    // The pattern above allows exactly one space, so replacing the first one is enough: ABCDE
    // 12345 becomes ABCDE12345.
    expect(idRecuperation).toBe(codeAffiche.replace(' ', ''));

    // The code must be noted before going on; the back action does nothing here.
    const continuer = a.getByTestId('fin-continuer');
    const natif = continuer.locator('button');
    await expect(natif).toBeDisabled();
    await a.getByTestId('fin-note').check();
    await expect(natif).toBeEnabled();
    // Unticking must close the way again, which shows that the button follows the box's current
    // state and not just its first tick.
    await a.getByTestId('fin-note').uncheck();
    await expect(natif).toBeDisabled();
    await a.goBack();
    await expect(a.getByTestId('fin-inscription')).toBeVisible();
    await a.getByTestId('fin-note').check();
    await continuer.click();
    await expect(nomConnecte(a)).toHaveText('Moussa Diallo');
    await seDeconnecter(a);

    // Signed in again by Tovira ID, typed as digits: the field groups them, the server gets digits.
    await bouton(a, "J'ai déjà un compte").click();
    // Key presses are sent one by one, as a person types, so the field can regroup the digits as
    // they come. The pattern below asks for at least two groups.
    await a.getByTestId('login-identifiant').pressSequentially(idAffiche);
    await expect(a.getByTestId('login-identifiant')).toHaveValue(/^\d+( \d+)+$/);
    await a.getByTestId('login-mot-de-passe').fill(motDePasse);
    await a.getByTestId('login-soumettre').click();
    await seDeconnecter(a);

    // Forgotten password, the recovery-ID route.
    await bouton(a, "J'ai déjà un compte").click();
    await bouton(a, 'Mot de passe oublié ?').click();
    await expect(a.getByTestId('forgot-password')).toBeVisible();
    await a.getByTestId('forgot-par-code').click();
    await expect(a.getByText("Les 10 caractères notés à l'inscription")).toBeVisible();
    // Missing fields are refused one at a time: the recovery ID first, then the account ID once
    // the recovery ID is there.
    await a.getByTestId('forgot-continuer').click();
    await snack(a, 'Code de récupération requis');
    await a.getByTestId('forgot-id-recuperation').fill(idRecuperation);
    await a.getByTestId('forgot-continuer').click();
    await snack(a, 'Tovira ID requis');
    await a.getByTestId('forgot-tovira-id').fill(` ${idAffiche} `);
    await a.getByTestId('forgot-continuer').click();
    await expect(a.getByTestId('nouveau-mot-de-passe-page')).toBeVisible();

    // Back to the first page: the route and both fields are as they were.
    await a.getByRole('button', { name: 'Retour' }).last().click();
    await expect(a.getByTestId('forgot-id-recuperation')).toHaveValue(idRecuperation);
    // The field still holds the blanks typed around the ID, although the form accepted it: the
    // text on screen is not rewritten.
    await expect(a.getByTestId('forgot-tovira-id')).toHaveValue(` ${idAffiche} `);
    await a.getByTestId('forgot-continuer').click();

    await a.getByTestId('nouveau-mot-de-passe').fill(nouveau);
    await a.getByTestId('nouveau-mot-de-passe-confirmation').fill(`${nouveau}x`);
    await a.getByTestId('nouveau-reinitialiser').click();
    await snack(a, 'Les deux mots de passe ne sont pas identiques');
    await a.getByTestId('nouveau-mot-de-passe-confirmation').fill(nouveau);
    // Enter in the confirmation field submits the form as the button does.
    await a.getByTestId('nouveau-mot-de-passe-confirmation').press('Enter');
    await snack(a, 'Mot de passe réinitialisé. Connecte-toi.');
    await expect(a.getByTestId('welcome')).toBeVisible();
    await expect(a.getByTestId('forgot-password')).toHaveCount(0);

    // The reset leads to the welcome page without opening a session, so the new password is proved
    // by an ordinary sign-in.
    await seConnecter(a, idAffiche, nouveau);
    await seDeconnecter(a);
    await a.context().close();
  });

  test('resets a forgotten password with a code sent by e-mail', async ({ browser, request }) => {
    const email = adresse();
    const ancien = 'ancien-passe-3';
    const nouveau = 'nouveau-passe-3';
    // The account is made through the API; its screens are the first flow's.
    expect((await request.post('/api/auth/register', { data: { email } })).ok()).toBe(true);
    // The code is fetched once registration has answered, then exchanged for a setup token. That
    // token authorises the last step, which sets the name and the password.
    const verifie = await request.post('/api/auth/verify', {
      data: { email, code: await dernierCode(request, email, 'inscription') },
    });
    const { setupToken } = (await verifie.json()) as { setupToken: string };
    const setup = await request.post('/api/auth/setup', {
      headers: { Authorization: `Bearer ${setupToken}` },
      data: { pseudo: 'Fatou Sow', password: ancien, nom: 'Fatou Sow', deviceId: `mob-${unique()}` },
    });
    expect(setup.ok()).toBe(true);

    const a = await nouvelAppareil(browser);
    await demarrer(a);
    await bouton(a, "J'ai déjà un compte").click();
    await bouton(a, 'Mot de passe oublié ?').click();
    await a.getByTestId('forgot-email').fill('sans-arobase.tovira.test');
    await a.getByTestId('forgot-envoyer').click();
    await snack(a, 'Email invalide');
    await a.getByTestId('forgot-email').fill(`inconnu.${unique()}@tovira.test`);
    await a.getByTestId('forgot-envoyer').click();
    await snack(a, "Aucun compte n'est associé à cet email.");
    // A refused address must not move the page on to the step where a code is entered.
    await expect(a.getByTestId('forgot-code')).toHaveCount(0);

    await a.getByTestId('forgot-email').fill(` ${email} `);
    await a.getByTestId('forgot-envoyer').click();
    await snack(a, 'Un code a été envoyé à cet email.');
    await expect(a.getByText('Vérifie ta boîte mail')).toBeVisible();
    // Once the code is sent, the address is locked and the recovery-ID route disappears, so the
    // code stays tied to the address it was sent to.
    await expect(a.getByTestId('forgot-email')).toBeDisabled();
    await expect(a.getByTestId('forgot-par-code')).toHaveCount(0);

    const code = await dernierCode(request, email, 'reinitialisation');
    // The field drops the letter in sixth place: 12345a becomes 12345, which is then one digit
    // short and refused.
    await a.getByTestId('forgot-code').fill(`${code.slice(0, 5)}a`);
    await expect(a.getByTestId('forgot-code')).toHaveValue(code.slice(0, 5));
    await a.getByTestId('forgot-nouveau-mot-de-passe').fill(nouveau);
    await a.getByTestId('forgot-reinitialiser').click();
    await snack(a, 'Le code doit comporter 6 chiffres');
    await a.getByTestId('forgot-code').fill(code);
    // Seven characters, one below the minimum. The code is complete by now, so the password is
    // what gets refused. These failed attempts do not use the code up, since the last one succeeds
    // with it.
    await a.getByTestId('forgot-nouveau-mot-de-passe').fill('7-chars');
    await a.getByTestId('forgot-reinitialiser').click();
    await snack(a, 'Le mot de passe doit faire au moins 8 caractères');
    await a.getByTestId('forgot-nouveau-mot-de-passe').fill(nouveau);
    await a.getByTestId('forgot-reinitialiser').click();
    await snack(a, 'Mot de passe réinitialisé avec succès 🎉');
    await expect(a.getByTestId('welcome')).toBeVisible();

    await bouton(a, "J'ai déjà un compte").click();
    await a.getByTestId('login-identifiant').fill(email);
    // The old password has to fail now, which shows that the reset replaced it and did not merely
    // add another.
    await a.getByTestId('login-mot-de-passe').fill(ancien);
    await a.getByTestId('login-soumettre').click();
    await snack(a, 'Identifiant ou mot de passe incorrect.');

    // Leaving the sign-in page while the server answers: the accepted session is not used.
    await request.post('/__test/delay', { data: { path: '/api/auth/login', count: 1, ms: 1500 } });
    await a.getByTestId('login-mot-de-passe').fill(nouveau);
    // The wait is set up before the click and awaited later; started after the click, it could
    // miss the response. The 1.5 second delay leaves time to go back while the request is still
    // open.
    const reponse = a.waitForResponse('**/api/auth/login');
    await a.getByTestId('login-soumettre').click();
    await expect(a.getByTestId('login-soumettre').locator('ion-spinner')).toBeVisible();
    await a.getByRole('button', { name: 'Retour' }).click();
    await expect(a.getByTestId('welcome')).toBeVisible();
    // The server did accept the sign-in, so staying on the welcome page is the app's own doing.
    // The cold start that follows shows that the session was not stored either.
    expect((await reponse).ok()).toBe(true);
    await demarrer(a);
    await expect(a.getByTestId('welcome')).toBeVisible();

    await seConnecter(a, email, nouveau);
    await expect(nomConnecte(a)).toHaveText('Fatou Sow');
    await seDeconnecter(a);
    await a.context().close();
  });

  test('the welcome page relabels the interface in the chosen language', async ({ browser }) => {
    const a = await nouvelAppareil(browser);
    await demarrer(a);
    const langue = a.getByTestId('welcome-langue');
    await expect(langue).toHaveValue('fr');
    // Given an array, toHaveText checks the number and the order of the options as well as their
    // text.
    await expect(langue.locator('option')).toHaveText([
      '🇫🇷  Français',
      '🇬🇧  English',
      '🇨🇳  中文',
      '🇪🇸  Español',
      '🇩🇪  Deutsch',
      '🇵🇹  Português',
      '🇷🇺  Русский',
      '🇸🇪  Svenska',
      '🇳🇴  Norsk',
    ]);
    await langue.selectOption('en');
    await expect(bouton(a, 'Create an account')).toBeVisible();
    await expect(bouton(a, 'I already have an account')).toBeVisible();
    // The choice is kept: a cold start comes back in English.
    await demarrer(a);
    await expect(bouton(a, 'Create an account')).toBeVisible();
    await expect(a.getByTestId('welcome-langue')).toHaveValue('en');
    // Going back to French checks the other direction, again without a restart.
    await a.getByTestId('welcome-langue').selectOption('fr');
    await expect(bouton(a, 'Créer un compte')).toBeVisible();
    await a.context().close();
  });
});
