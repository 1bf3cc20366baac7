/*
 * Two browser tests seed people, files and messages through the HTTP API, then check what the
 * recipient's phone shows. The helper uploads a file and sends it as a message, and both tests
 * call it one send at a time because the expected gallery order follows the sending order. The
 * long test walks a single page through stacked screens, so each step relies on the one before
 * having closed what it opened. The short one takes the direct way from a group's information to
 * the gallery.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { ouvrirParametres, snack } from './etapes.ts';

// From a contact's card: what the conversation shared (media, links, documents, the gallery); the
// mute sheet from the home's options; the starred messages from the settings.

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 9)]);

/**
 * Two requests: the upload gives a media id, then a message carries that id. The id returned is
 * the message's, not the media's, because deleting goes by message. The tempId is built from the
 * file name, so 'un.png' gives 't-un.png', and the names differ within each conversation here.
 */
async function envoyerFichier(
  request: APIRequestContext,
  de: Seeded,
  conv: string,
  type: string,
  fichier: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const media = await request.post('/api/media', { headers: auth(de), multipart: { file: fichier } });
  expect(media.ok()).toBe(true);
  const { id } = (await media.json()) as { id: string };
  const r = await request.post(`/api/conversations/${conv}/messages`, {
    headers: auth(de),
    data: { type, mediaIds: [id], tempId: `t-${fichier.name}` },
  });
  // The response body is passed as the assertion's message, so a refused send shows the server's
  // answer in the report.
  expect(r.ok(), await r.text()).toBe(true);
  return ((await r.json()) as { id: string }).id;
}

test('shared content, gallery, mute sheet and starred messages', async ({ browser, request }) => {
  // Two phones and five screens: more than one default span on a busy machine.
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Partages');
  const bob = await seed(request, 'Bob Partages');
  const conv = await conversation(request, [alice, bob]);
  await envoyerFichier(request, alice, conv, 'IMAGE', { name: 'un.png', mimeType: 'image/png', buffer: PNG });
  await envoyerFichier(request, alice, conv, 'IMAGE', {
    name: 'deux.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  // This is the one image whose message id is kept, since the deletion below needs it. Three
  // images are sent and one is withdrawn for everyone, hence the counts of 2 further down.
  const efface = await envoyerFichier(request, alice, conv, 'IMAGE', {
    name: 'efface.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await request.delete(`/api/conversations/${conv}/messages/${efface}?scope=everyone`, {
    headers: auth(alice),
  });
  await envoyerFichier(request, alice, conv, 'FILE', {
    name: 'rapport.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  const texte = await request.post(`/api/conversations/${conv}/messages`, {
    headers: auth(alice),
    data: { type: 'TEXT', content: 'Le plan : https://exemple.test/plan, à lire' },
  });
  const { id: texteId } = (await texte.json()) as { id: string };
  // Starred with Bob's token, because the list of starred messages is read on Bob's phone at the
  // end.
  await request.post(`/api/conversations/${conv}/messages/${texteId}/star`, {
    headers: auth(bob),
    data: { starred: true },
  });

  // The phone opens only once all the content is in place, so the counts below do not depend on
  // live updates.
  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Partages');
  await b.getByTestId('chat-entete').click();
  const carte = b.getByTestId('contact-info');
  await expect(carte.getByTestId('ci-medias-compte')).toHaveText('2');
  await carte.getByTestId('ci-medias').click();

  const ecran = b.getByTestId('ecran-partages');
  await expect(ecran.getByTestId('onglet-medias')).toHaveText('Média (2)');
  await expect(ecran.getByTestId('onglet-liens')).toHaveText('Liens (1)');
  await expect(ecran.getByTestId('onglet-docs')).toHaveText('Docs (1)');
  await expect(ecran.getByTestId('partage-media')).toHaveCount(2);

  // Newest first: the gallery opens on "deux.png" and pages on to "un.png".
  await ecran.getByTestId('partage-media').first().click();
  const galerie = b.getByTestId('galerie');
  await expect(galerie.getByTestId('galerie-titre')).toHaveText('deux.png');
  await galerie.getByTestId('galerie-suivant').click();
  await expect(galerie.getByTestId('galerie-titre')).toHaveText('un.png');
  // On the last picture the next button leaves the page altogether, rather than staying there
  // disabled.
  await expect(galerie.getByTestId('galerie-suivant')).toHaveCount(0);
  // Listening starts before the click, otherwise a quick download could fire its event with nobody
  // waiting.
  const telechargement = b.waitForEvent('download');
  await galerie.getByTestId('galerie-enregistrer').click();
  // path() resolves only when the download has finished, and rejects if it failed.
  await (await telechargement).path();
  await snack(b, 'Enregistré dans Tovira/ : un.png');
  // After a download the headless page draws about one frame a second until it is brought to the
  // front again: every later action's stability check (two frames) would cost two seconds.
  await b.bringToFront();
  await galerie.getByTestId('galerie-retour').click();

  await ecran.getByTestId('onglet-liens').click();
  await expect(ecran.getByTestId('partage-lien')).toHaveText(
    /https:\/\/exemple\.test\/plan,\s*\d\d\/\d\d\/\d{4}/,
  );
  await ecran.getByTestId('onglet-docs').click();
  await expect(ecran.getByTestId('partage-document')).toContainText('rapport.pdf');
  // A PDF opens in the app's viewer; this one is damaged and says so.
  await ecran.getByTestId('partage-document').click();
  // The file sent holds only a PDF header and an end marker, with no page between them to draw.
  await expect(b.getByTestId('pdf-erreur')).toBeVisible();
  // Several screens are stacked and more than one may have a "Retour" button, so the last visible
  // one is taken.
  await b.getByRole('button', { name: 'Retour' }).filter({ visible: true }).last().click();
  await expect(ecran.getByTestId('partage-document')).toBeVisible();

  // Back home: the mute sheet from the conversation's options, 8 hours, then its end on reopening.
  for (const ecranOuvert of ['ecran-partages', 'contact-info', 'chat']) {
    // Each screen must be showing before the next step back, otherwise two steps could run into
    // each other and leave the wrong screen on top.
    await expect(b.getByTestId(ecranOuvert)).toBeVisible();
    await b.goBack();
  }
  await expect(b.getByTestId('home')).toBeVisible();
  const tuile = b.locator(`[data-testid="tuile-conversation"][data-conv-id="${conv}"]`);
  await tuile.click({ button: 'right' });
  await b.getByTestId('options-conversation').getByTestId('option-sourdine').click();
  const feuille = b.getByTestId('feuille-sourdine');
  // This one-to-one conversation gets no choice about mentions in its mute sheet.
  await expect(feuille.getByTestId('sourdine-mentions')).toHaveCount(0);
  await feuille.getByTestId('sourdine-huit_heures').click();
  await expect(feuille).toHaveCount(0);
  const etat = await request.get('/api/conversations', { headers: auth(bob) });
  // The list is narrowed to this conversation by id. If it were absent, c would be undefined and
  // the assertion below would fail instead of throwing on the property.
  const [c] = (
    (await etat.json()) as { conversations: { id: string; sourdine: boolean }[] }
  ).conversations.filter((x) => x.id === conv);
  expect(c?.sourdine).toBe(true);
  await tuile.click({ button: 'right' });
  await b.getByTestId('options-conversation').getByTestId('option-sourdine').click();
  await expect(b.getByTestId('feuille-sourdine').getByTestId('sourdine-jusqua')).toContainText(
    "En sourdine jusqu'à",
  );
  await b.getByTestId('feuille-sourdine').getByTestId('sourdine-reactiver').click();
  await expect(b.getByTestId('feuille-sourdine')).toHaveCount(0);

  // The starred text, listed from the settings; its row opens the conversation.
  await ouvrirParametres(b);
  await b.getByTestId('parametres-favoris').click();
  const favori = b.getByTestId('ecran-favoris').getByTestId('favori');
  // Four messages remain in the conversation and one was starred, so exactly one row is expected.
  await expect(favori).toHaveCount(1);
  await expect(favori).toContainText('Alice Partages');
  await expect(favori.getByTestId('favori-apercu')).toHaveText('Le plan : https://exemple.test/plan, à lire');
  await favori.click();
  await expect(b.getByTestId('chat-titre')).toHaveText('Alice Partages');
});

test('a tile of the group information’s media strip opens the gallery at that media', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Bande');
  const bob = await seed(request, 'Bob Bande');
  const conv = await conversation(request, [alice, bob], { title: 'Bande', isGroup: true });
  for (const name of ['un.png', 'deux.png'])
    await envoyerFichier(request, alice, conv, 'IMAGE', { name, mimeType: 'image/png', buffer: PNG });

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Bande');
  await b.getByTestId('chat-entete').click();
  const tuiles = b.getByTestId('infos-groupe').getByTestId('gi-media');
  // Both tiles must be there before one is picked by position.
  await expect(tuiles).toHaveCount(2);
  // Newest first: the second tile is "un.png".
  await tuiles.nth(1).click();
  await expect(b.getByTestId('galerie').getByTestId('galerie-titre')).toHaveText('un.png');
  // The gallery came straight from the strip, without the shared content screen opening
  // underneath.
  await expect(b.getByTestId('ecran-partages')).toHaveCount(0);
});
