import { expect, test } from '@playwright/test';
import { auth, bulle, ecrire, seed, telephone, tuile } from './deuxTelephones.ts';

// The address book: adding someone by Tovira ID and talking to them, and finding people on the server.

test.describe('address book', () => {
  test('add by ID and chat: Bob adds Alice under a name of his and lands in their conversation; Alice sees it', async ({
    browser,
    request,
  }) => {
    const alice = await seed(request, 'Alice Carnet');
    const bob = await seed(request, 'Bob Carnet');
    const b = await telephone(browser, bob);
    const a = await telephone(browser, alice);

    await b.getByTestId('fab-ecrire').click();
    await expect(b.getByTestId('contacts-vide')).toBeVisible();
    await b.getByTestId('raccourci-ajouter').click();
    await b.getByTestId('nom-contact').fill('Ma sœur');
    // Typed digit by digit: the field groups them as they come.
    await b.getByTestId('id-contact').pressSequentially(alice.toviraId);
    await expect(b.getByTestId('id-contact')).toHaveValue(/^\d+( \d+)+$/);
    await b.getByTestId('enregistrer-contact').click();

    await expect(b.getByTestId('chat')).toBeVisible();
    await expect(b.getByTestId('chat-titre')).toHaveText('Ma sœur');
    const carnet = await request.get('/api/contacts', { headers: auth(bob) });
    expect(((await carnet.json()) as { contacts: { alias: string | null }[] }).contacts).toMatchObject([
      { alias: 'Ma sœur' },
    ]);
    // The snack bar saying so lies over the composer until it goes.
    const toast = b.locator('ion-toast').filter({ hasText: 'Contact enregistré ✓' });
    await expect(toast).toBeVisible();
    await expect(toast).toBeHidden({ timeout: 10_000 });
    await ecrire(b, 'Coucou, c’est Bob !');
    await expect(tuile(a, 'Bob Carnet')).toBeVisible({ timeout: 15_000 });
    await tuile(a, 'Bob Carnet').click();
    await expect(bulle(a, 'Coucou, c’est Bob !')).toBeVisible({ timeout: 15_000 });

    // Back on the address book: Alice is there under Bob's name for her, found by it and by her ID.
    await b.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(b.getByTestId('chat')).toHaveCount(0);
    const tuiles = b.getByTestId('tuile-contact');
    await expect(tuiles).toHaveCount(1);
    await expect(tuiles.first()).toContainText('Ma sœur');
    await b.getByTestId('recherche-contacts').fill(alice.toviraId.slice(-4));
    await expect(tuiles).toHaveCount(1);
    await expect(b.getByTestId('tuile-moi')).toHaveCount(0);

    // Back on the home, which reads its list again: the new conversation is there without a reload.
    await b.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(tuiles).toHaveCount(0);
    await expect(tuile(b, 'Ma sœur')).toBeVisible();
    await a.context().close();
    await b.context().close();
  });

  test('a name no contact holds is searched on the server; the result is added, then blocked and unblocked', async ({
    browser,
    request,
  }) => {
    const suffixe = `${Date.now() % 100_000}`;
    const carol = await seed(request, `Carol Zed${suffixe}`);
    const dan = await seed(request, 'Dan Carnet');
    const d = await telephone(browser, dan);
    await d.getByTestId('fab-ecrire').click();
    await d.getByTestId('recherche-contacts').fill(`Zed${suffixe}`);
    const section = d.getByTestId('section-distante');
    await expect(section.getByTestId('tuile-resultat')).toHaveText(new RegExp(`Carol Zed${suffixe}`));
    await section.getByTestId('ajouter-resultat').click();
    await expect(d.getByText('Contact enregistré ✓')).toBeVisible();
    await expect(d.getByTestId('recherche-contacts')).toHaveValue('');
    const tuileCarol = d.getByTestId('tuile-contact').filter({ hasText: `Carol Zed${suffixe}` });
    await expect(tuileCarol).toBeVisible();

    await tuileCarol.getByTestId('menu-contact').click();
    await d.locator('ion-action-sheet').getByRole('button', { name: 'Bloquer' }).click();
    await expect(tuileCarol).toContainText('bloqué');
    // Blocked: no chat entry in its menu.
    await tuileCarol.getByTestId('menu-contact').click();
    const menu = d.locator('ion-action-sheet');
    await expect(menu.getByRole('button', { name: 'Discuter' })).toHaveCount(0);
    await menu.getByRole('button', { name: 'Débloquer' }).click();
    await expect(tuileCarol).not.toContainText('bloqué');
    const carnet = await request.get('/api/contacts', { headers: auth(dan) });
    expect(
      ((await carnet.json()) as { contacts: { isBlocked: boolean; user: { id: string } }[] }).contacts,
    ).toMatchObject([{ isBlocked: false, user: { id: carol.id } }]);
    await d.context().close();
  });

  test('"Saisir ID" reaches the add-by-ID page from the dialer: a wrong ID says so, an unknown one is not found, a found one opens online', async ({
    browser,
    request,
  }) => {
    const emma = await seed(request, 'Emma Carnet');
    const e = await telephone(browser, emma);
    await e.getByTestId('bouton-saisir-id').click();
    for (const chiffre of '0000000001') await e.getByTestId(`touche-${chiffre}`).click();
    await e.getByTestId('clavier-ajouter').click();
    // The page looks the dialed ID up at once.
    await expect(e.getByTestId('ajout-erreur')).toHaveText('Aucun utilisateur avec cet Tovira ID');
    await e.getByTestId('id-ajout').fill('');
    await e.getByTestId('id-ajout').pressSequentially('12');
    await e.getByTestId('chercher-id').click();
    await expect(e.getByTestId('ajout-erreur')).toHaveText('Saisis un Tovira ID de 3 à 10 chiffres');
    await e.getByTestId('id-ajout').fill('');
    await e.getByTestId('id-ajout').pressSequentially('0000000001');
    await e.getByTestId('id-ajout').press('Enter');
    await expect(e.getByTestId('ajout-erreur')).toHaveText('Aucun utilisateur avec cet Tovira ID');

    // A stranger online, found and added with "Ajouter et discuter": the conversation says she is
    // online from the start (no presence of hers had reached this phone before).
    const farah = await seed(request, 'Farah Carnet');
    const f = await telephone(browser, farah);
    await e.getByTestId('id-ajout').fill('');
    await e.getByTestId('id-ajout').pressSequentially(farah.toviraId);
    await e.getByTestId('chercher-id').click();
    await e.getByTestId('ajouter-et-discuter').click();
    await expect(e.getByTestId('chat-titre')).toHaveText('Farah Carnet');
    await expect(e.getByTestId('chat-sous-titre')).toHaveText('en ligne');
    await f.context().close();
    await e.context().close();
  });
});
