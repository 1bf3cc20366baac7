import { expect, type Page, test } from '@playwright/test';
import {
  appareils,
  auth,
  bulle,
  conversation,
  deuxTelephonesChiffres,
  ouvrir,
  seed,
  telephone,
} from './deuxTelephones.ts';

// Contact cards shared through the paperclip, opened on the other phone; and the action buttons
// some messages carry, each leading to its place.

async function carnet(
  request: Parameters<typeof seed>[0],
  proprietaire: { readonly id: string },
  personne: { readonly id: string },
): Promise<string> {
  const r = await request.post('/__test/seed-contact', {
    data: { ownerId: proprietaire.id, userId: personne.id },
  });
  return ((await r.json()) as { id: string }).id;
}

const feuillePartage = (page: Page) => page.getByTestId('feuille-partage-contacts');

test('share contacts, open one', async ({ browser, request }) => {
  // In an encrypted one-to-one, as people share cards in practice.
  const { alice, bob, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Cartes', 'Bob Cartes'],
    'Salut',
  );
  const carole = await seed(request, 'Carole Partagée');
  const denis = await seed(request, 'Denis Partagé');
  const eve = await seed(request, 'Ève Bloquée');
  // Carole has a phone: a conversation opened from her card is encrypted for her devices.
  const c = await telephone(browser, carole);
  await expect.poll(() => appareils(request, carole), { timeout: 15_000 }).toBe(1);
  await carnet(request, alice, carole);
  await carnet(request, alice, denis);
  // A blocked contact is never offered.
  const bloque = await carnet(request, alice, eve);
  const blocage = await request.patch(`/api/contacts/${bloque}`, {
    headers: auth(alice),
    data: { isBlocked: true },
  });
  expect(blocage.ok()).toBe(true);

  await a.getByTestId('joindre').click();
  await a.getByTestId('media-picker-sheet').getByTestId('feuille-contacts').click();
  const feuille = feuillePartage(a);
  await expect(feuille.getByTestId('partage-contact-nom')).toHaveText(['Carole Partagée', 'Denis Partagé']);
  // The search by bare digits finds the contact; the choice survives the search.
  await feuille.getByTestId('partage-contacts-recherche').fill(denis.toviraId);
  await expect(feuille.getByTestId('partage-contact-nom')).toHaveText(['Denis Partagé']);
  await feuille.getByTestId('partage-contact').click();
  await feuille.getByTestId('partage-contacts-recherche').fill('');
  await feuille.getByTestId('partage-contact').filter({ hasText: 'Carole' }).click();
  await expect(feuille.getByTestId('partage-contacts-envoyer')).toHaveText('Envoyer (2)');
  await feuille.getByTestId('partage-contacts-envoyer').click();
  await expect(feuille).toHaveCount(0);
  const envoyee = a.getByTestId('bulle-contact');
  await expect(envoyee.getByTestId('contact-autres')).toHaveText('et 1 autre contact');
  // The list's order, not the order of choosing.
  await expect(envoyee.getByTestId('contact-nom')).toHaveText('Carole Partagée');

  const recue = b.getByTestId('bulle-contact');
  await expect(recue).toBeVisible({ timeout: 20_000 });
  await expect(recue.getByTestId('contact-autres')).toHaveText('et 1 autre contact');
  await recue.getByTestId('contact-voir-tout').click();
  const liste = b.getByTestId('feuille-liste-contacts');
  await expect(liste.getByTestId('liste-contacts-titre')).toHaveText('2 contacts');
  await expect(liste.getByTestId('contact-nom')).toHaveText(['Carole Partagée', 'Denis Partagé']);
  // Adding leaves the sheet open; the sender's name for the person is not taken as Bob's alias.
  await liste.getByTestId('liste-contact-ajouter').nth(1).click();
  await expect(b.locator('ion-toast', { hasText: 'Denis Partagé ajouté à tes contacts' })).toBeVisible();
  await expect(liste).toBeVisible();
  const contactsBob = await request.get('/api/contacts', { headers: auth(bob) });
  const entrees = (
    (await contactsBob.json()) as { contacts: { alias: string | null; user: { id: string } }[] }
  ).contacts;
  expect(entrees.map((c) => [c.user.id, c.alias])).toEqual([[denis.id, null]]);
  // The message button closes the sheet, then the conversation with Carole opens.
  await liste.getByTestId('liste-contact-message').first().click();
  await expect(liste).toHaveCount(0);
  await expect(b.getByTestId('chat-titre').last()).toHaveText('Carole Partagée');
  // That conversation sends (it is above Alice's): the text reaches Carole's phone.
  const dessus = b.getByTestId('chat').last();
  await dessus.getByTestId('champ-message').click();
  await b.keyboard.type('Bonjour Carole');
  await dessus.getByTestId('envoyer').click();
  await ouvrir(c, 'Bob Cartes');
  await expect(bulle(c, 'Bonjour Carole')).toBeVisible({ timeout: 20_000 });
});

test('button routes', async ({ browser, request, baseURL }) => {
  const service = await seed(request, 'Service Boutons');
  const bob = await seed(request, 'Bob Boutons');
  const convId = await conversation(request, [service, bob]);
  const lien = `${baseURL}/api/health`;
  const seme = await request.post('/__test/seed-buttons-message', {
    data: {
      convId,
      senderId: service.id,
      content: 'Bienvenue sur Tovira',
      boutons: [
        { label: 'Mon profil', action: 'route', target: 'profile' },
        { label: 'Les statuts', action: 'route', target: 'statuses' },
        { label: 'Aide', action: 'route', target: 'help' },
        { label: 'Le site', action: 'url', target: lien },
        { label: 'Écrire', action: 'url', target: 'mailto:aide@tovira.test' },
      ],
    },
  });
  expect(seme.ok()).toBe(true);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Service Boutons');
  const carte = b.getByTestId('bulle-boutons');
  const bouton = (libelle: string) => carte.getByTestId('bouton-message').filter({ hasText: libelle });
  await expect(carte.getByTestId('bouton-message')).toHaveCount(5);

  await bouton('Mon profil').click();
  await expect(b.getByTestId('profil-page')).toBeVisible();
  await b.goBack();
  await expect(carte).toBeVisible();

  await bouton('Aide').click();
  await expect(b.getByTestId('ecran-parametres')).toBeVisible();
  await b.goBack();
  await expect(carte).toBeVisible();

  // A web link opens in another window, on loopback; a mail address opens nothing.
  const fenetre = b.context().waitForEvent('page');
  await bouton('Le site').click();
  const ouverte = await fenetre;
  await expect.poll(() => ouverte.url()).toBe(lien);
  await ouverte.close();
  const pages = b.context().pages().length;
  await bouton('Écrire').click();
  await b.waitForTimeout(300);
  expect(b.context().pages()).toHaveLength(pages);

  await bouton('Les statuts').click();
  await expect(b.getByTestId('home')).toBeVisible();
  await expect(b.getByTestId('onglet-statuts')).toBeVisible();
  await expect(b.getByTestId('chat')).toHaveCount(0);
});
