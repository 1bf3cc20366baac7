/*
 * Runs three separate flows, each on an account freshly seeded through the API, so what one
 * changes cannot disturb another. A flow signs in through the screens, opens the profile and acts
 * there, then confirms the outcome outside the page: a second sign-in sent straight to the
 * back-end shows what was stored or whether a password still works. The helpers depend on the
 * screen that is showing, so their order matters: sign-in needs the welcome page, and the settings
 * helper needs the profile.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { ouvrirProfil, snack } from './etapes.ts';

// The account pages through the real screens against the development back-end: profile editing,
// a new photo, a password change, the deletion. Each flow seeds its own account.

interface Seeded {
  /**
   * Goes into the device id of direct sign-ins; the identifier typed at sign-in is toviraId.
   */
  id: string;
  toviraId: string;
  /**
   * Kept in clear because the flows type it into forms and send it in direct sign-ins.
   */
  password: string;
}

/**
 * An exact name must match whole and in the same case, so a longer label containing the same words
 * is not picked up.
 */
const bouton = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });

/**
 * Starts by waiting for the welcome page, so it also serves right after a sign-out, and returns
 * once the home is visible. A refused password therefore fails here, on the last wait.
 */
async function seConnecter(page: Page, identifiant: string, motDePasse: string): Promise<void> {
  await expect(page.getByTestId('welcome')).toBeVisible();
  await bouton(page, "J'ai déjà un compte").click();
  await page.getByTestId('login-identifiant').fill(identifiant);
  await page.getByTestId('login-mot-de-passe').fill(motDePasse);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** The sign-in answer, read through the back-end as another installation would. */
async function connexion(request: APIRequestContext, user: Seeded, password: string) {
  // Returns the raw response without checking its status, since some callers expect a 401. The
  // time in the device id gives each call a device of its own, apart from the one the browser
  // signed in with.
  return request.post('/api/auth/login', {
    data: { identifier: user.toviraId, password, deviceId: `e2e-${user.id}-${Date.now()}`, typeDevice: 0 },
  });
}

/**
 * Stops the flow at once if seeding fails, rather than later on a confusing sign-in error.
 */
async function nouveauCompte(request: APIRequestContext): Promise<Seeded> {
  const r = await request.post('/__test/seed-user', { data: { password: 'motdepasse-1' } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as Seeded;
}

/**
 * Must be called from the profile page, because the first click is on its settings row. The name
 * is matched loosely here, so a row whose label holds more text is still found.
 */
async function ouvrirPageDeParametres(page: Page, nom: string): Promise<void> {
  await page.getByTestId('profil-parametres').click();
  await page.getByTestId('ecran-parametres').getByRole('button', { name: nom }).click();
}

/** A real picture the browser draws: w x h pixels of a gradient, as PNG bytes. */
async function pngDe(page: Page, w: number, h: number): Promise<Buffer> {
  // The callback runs inside the browser, where Node's Buffer does not exist; the picture comes
  // back as a base64 string and is decoded on this side.
  const base64 = await page.evaluate(
    ([largeur, hauteur]) => {
      const c = document.createElement('canvas');
      c.width = largeur;
      c.height = hauteur;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      const g = ctx.createLinearGradient(0, 0, largeur, hauteur);
      g.addColorStop(0, '#b85c38');
      g.addColorStop(1, '#2d6a4f');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, largeur, hauteur);
      // A data URL reads "data:image/png;base64,..." and base64 contains no comma, so the second
      // piece is the whole payload.
      return c.toDataURL('image/png').split(',')[1] ?? '';
    },
    [w, h] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
 * Width therefore starts at byte 16 and height at byte 20, both big-endian.
 */
const taillePng = (octets: Buffer) => [octets.readUInt32BE(16), octets.readUInt32BE(20)];

test.describe('account pages', () => {
  test('edits the pseudo and status, then changes the photo', async ({ page, request }) => {
    const user = await nouveauCompte(request);
    await page.goto('/');
    await seConnecter(page, user.toviraId, user.password);
    await ouvrirProfil(page);
    await expect(page.getByTestId('profil-nom')).toHaveText(`Test ${user.toviraId}`);
    await expect(page.getByTestId('profil-statut-affiche')).toHaveCount(0);

    // A name of blanks is refused and nothing is sent; the sheet closes with the text kept.
    await page.getByTestId('profil-identite').click();
    await page.getByTestId('profil-pseudo').fill('   ');
    await page.getByTestId('profil-enregistrer').click();
    await snack(page, 'Le nom doit contenir au moins 2 lettres');
    await expect(page.getByTestId('profil-feuille-identite')).toHaveCount(0);

    await page.getByTestId('profil-identite').click();
    await expect(page.getByTestId('profil-pseudo')).toHaveValue('   ');
    // Outer blanks are trimmed and inner runs reduced to one space: "  Awa   Koné " is shown as
    // "Awa Koné".
    await page.getByTestId('profil-pseudo').fill('  Awa   Koné ');
    await page.getByTestId('profil-statut').fill('  Dispo ce soir ');
    await page.getByTestId('profil-enregistrer').click();
    await snack(page, 'Profil mis à jour');
    await expect(page.getByTestId('profil-nom')).toHaveText('Awa Koné');
    await expect(page.getByTestId('profil-arobase')).toHaveText('@Awa Koné');
    await expect(page.getByTestId('profil-statut-affiche')).toHaveText('Dispo ce soir');

    // Without a photo, the avatar goes straight to the file picker.
    const choix = page.waitForEvent('filechooser');
    // The wait for the chooser is already registered but not awaited; awaiting it before this
    // click would block, and registering it afterwards could miss the event.
    await page.getByTestId('profil-avatar').click();
    const selecteur = await choix;
    await selecteur.setFiles({
      name: 'vacances.png',
      mimeType: 'image/png',
      buffer: await pngDe(page, 300, 200),
    });
    await expect(page.getByTestId('recadrage-page')).toBeVisible();
    await expect(page.getByTestId('recadrage-valider')).toBeEnabled();
    await page.getByTestId('recadrage-valider').click();
    await snack(page, 'Photo de profil mise à jour');
    await expect(page.getByTestId('recadrage-page')).toHaveCount(0);
    await expect(page.getByTestId('profil-avatar').locator('img')).toBeVisible();

    // The back-end keeps the square PNG, not enlarged: 200 x 200 from a 300 x 200 picture.
    const session = await (await connexion(request, user, user.password)).json();
    // Read from a new sign-in, so these values come from the back-end and not from what the screen
    // remembers.
    expect(session.user).toMatchObject({ pseudo: 'Awa Koné', statusMsg: 'Dispo ce soir' });
    const photo = await request.get(session.user.avatarUrl, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    expect(photo.headers()['content-type']).toBe('image/png');
    expect(taillePng(await photo.body())).toEqual([200, 200]);

    // With a photo, the menu comes first; viewing it shows it full screen.
    await page.getByTestId('profil-avatar').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voir la photo' }).click();
    await expect(page.getByTestId('avatar-viewer').locator('img')).toBeVisible();
    // A short drag snaps back; a long one closes the page.
    const vue = page.getByTestId('avatar-viewer');
    // Drags from the centre of the viewer by dy pixels, in six moves so the page sees a gesture
    // and not a single jump. The distances used, 60 and 160, sit on either side of the closing
    // threshold.
    const glisser = async (dy: number) => {
      const boite = await vue.boundingBox();
      if (!boite) throw new Error('viewer not laid out');
      const x = boite.x + boite.width / 2;
      const y = boite.y + boite.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 6 });
      await page.mouse.up();
    };
    await glisser(60);
    await expect(vue).toBeVisible();
    // Retries until the opacity is back to 1, so the next drag starts from a viewer at rest.
    await expect(vue).toHaveAttribute('data-opacite', '1');
    await glisser(160);
    await expect(vue).toHaveCount(0);
    await expect(page.getByTestId('profil-page')).toBeVisible();
  });

  test('changes the password, then signs in again with the new one', async ({ page, request }) => {
    const user = await nouveauCompte(request);
    await page.goto('/');
    await seConnecter(page, user.toviraId, user.password);
    await ouvrirProfil(page);
    await ouvrirPageDeParametres(page, 'Changer le mot de passe');
    await expect(page.getByTestId('changer-mot-de-passe-page')).toBeVisible();

    // Checked locally, first failure only.
    await page.getByTestId('mdp-nouveau').fill('court');
    // The confirmation is empty too, yet the one message concerns the current password: that check
    // comes first.
    await page.getByTestId('mdp-enregistrer').click();
    await expect(page.getByTestId('mdp-erreur')).toHaveText('Saisis ton mot de passe actuel.');
    await page.getByTestId('mdp-actuel').fill('pas-le-bon');
    await page.getByTestId('mdp-nouveau').fill('nouveau-mdp-2');
    // The trailing space is the only difference, which shows that passwords are compared without
    // trimming.
    await page.getByTestId('mdp-confirmation').fill('nouveau-mdp-2 ');
    await page.getByTestId('mdp-enregistrer').click();
    await expect(page.getByTestId('mdp-erreur')).toHaveText(
      'Les deux nouveaux mots de passe ne correspondent pas.',
    );
    // Revealing the new password reveals its confirmation too.
    await page.getByTestId('mdp-nouveau-oeil').click();
    await expect(page.getByTestId('mdp-confirmation')).toHaveAttribute('type', 'text');
    await expect(page.getByTestId('mdp-actuel')).toHaveAttribute('type', 'password');

    // The server's refusal shows as it stands.
    await page.getByTestId('mdp-confirmation').fill('nouveau-mdp-2');
    // Both new entries now match, so the local checks pass and the wrong current password reaches
    // the server.
    await page.getByTestId('mdp-enregistrer').click();
    await expect(page.getByTestId('mdp-erreur')).toHaveText('Mot de passe incorrect.');

    // Only the current password is typed again; the form must have kept the two new entries after
    // the refusal.
    await page.getByTestId('mdp-actuel').fill(user.password);
    await page.getByTestId('mdp-enregistrer').click();
    await snack(page, 'Mot de passe modifié');
    await expect(page.getByTestId('changer-mot-de-passe-page')).toHaveCount(0);

    expect((await connexion(request, user, user.password)).status()).toBe(401);
    // Back from the settings page to the profile, whose own row signs out.
    await page.goBack();
    await expect(page.getByTestId('ecran-parametres')).toHaveCount(0);
    await page.getByTestId('profil-deconnexion').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Déconnexion' }).click();
    await seConnecter(page, user.toviraId, 'nouveau-mdp-2');
  });

  test('deletes the account behind its password; its credentials then fail', async ({ page, request }) => {
    const user = await nouveauCompte(request);
    await page.goto('/');
    await seConnecter(page, user.toviraId, user.password);
    await ouvrirProfil(page);
    await ouvrirPageDeParametres(page, 'Supprimer mon compte');
    await expect(page.getByTestId('supprimer-compte-page')).toBeVisible();

    await page.getByTestId('suppression-confirmer').click();
    await expect(page.getByTestId('suppression-erreur')).toHaveText(
      'Saisis ton mot de passe pour confirmer.',
    );
    // Checked after the error has appeared, when the click has been handled; earlier, a count of
    // zero would prove nothing.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Cancelling the dialog changes nothing; a wrong password is the server's to refuse.
    await page.getByTestId('suppression-mot-de-passe').fill('pas-le-bon');
    await page.getByTestId('suppression-confirmer').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The password field is not refilled, so this also relies on the cancelled dialog leaving its
    // text in place.
    await page.getByTestId('suppression-confirmer').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByTestId('suppression-erreur')).toHaveText('Mot de passe incorrect.');
    // A refusal must leave the button usable, as the same page is submitted again below.
    await expect(page.getByTestId('suppression-confirmer')).toBeEnabled();

    await page.getByTestId('suppression-mot-de-passe').fill(user.password);
    await page.getByTestId('suppression-confirmer').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByTestId('welcome')).toBeVisible();
    // The page has to be gone from the document, not merely covered by the welcome.
    await expect(page.getByTestId('supprimer-compte-page')).toHaveCount(0);

    const refus = await connexion(request, user, user.password);
    expect(refus.status()).toBe(401);
    expect((await refus.json()).error.code).toBe('IDENTIFIANTS_INVALIDES');
  });
});
