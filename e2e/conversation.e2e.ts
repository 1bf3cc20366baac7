import { expect, test } from '@playwright/test';
import { bulle, ouvrir, seed, telephone } from './deuxTelephones.ts';

// The conversation screen's own gestures, between two people in two browsers: the typing bar,
// quick replies, mentions and links.

test('one-to-one: the typing bar names nobody; a quick reply goes at once and keeps the draft; a link shows once; mentions open', async ({
  browser,
  request,
}) => {
  const awa = await seed(request, 'Awa Gestes');
  const bilal = await seed(request, 'Bilal Gestes');
  const r = await request.post('/__test/seed-conversation', { data: { memberIds: [awa.id, bilal.id] } });
  const convId = ((await r.json()) as { id: string }).id;
  // Written before either phone has published a key, so the conversation is still plain.
  const adresse = 'https://exemple.fr/page';
  const envoi = await request.post(`/api/conversations/${convId}/messages`, {
    headers: { authorization: `Bearer ${awa.accessToken}` },
    data: {
      type: 'TEXT',
      content: `@Bilal et @Awa : tu viens ? [Oui] [Non] ${adresse}`,
      mentions: [
        { userId: bilal.id, libelle: 'Bilal' },
        { userId: awa.id, libelle: 'Awa' },
      ],
    },
  });
  expect(envoi.ok()).toBe(true);
  const a = await telephone(browser, awa);
  const b = await telephone(browser, bilal);
  await ouvrir(a, 'Bilal Gestes');
  await ouvrir(b, 'Awa Gestes');

  // Bilal starts a draft: Awa's bar says someone is typing, without a name.
  await b.getByTestId('champ-message').click();
  await b.keyboard.type('Brouillon');
  await expect(a.getByTestId('activite-texte')).toHaveText(/^en train d'écrire/);

  const question = bulle(b, 'tu viens ?');
  await expect(question).toBeVisible();

  // The address once in the text, as a link (never followed here: no traffic leaves the machine);
  // the card under it falls back to its link row, which is no second link.
  await expect(question.locator('a')).toHaveCount(1);
  await expect(question.locator('a')).toHaveAttribute('href', adresse);
  expect((await question.getByTestId('texte-bulle').innerText()).split(adresse)).toHaveLength(2);

  // A tap on a chip sends its label as a reply to the question; the draft stays.
  await question.getByRole('button', { name: 'Oui', exact: true }).click();
  await expect(b.getByTestId('bulle')).toHaveCount(2);
  for (const page of [a, b])
    await expect(page.getByTestId('texte-bulle').last()).toHaveText('Oui', { timeout: 15_000 });
  await expect(b.getByTestId('champ-message')).toHaveText('Brouillon');

  // A mention of someone else opens their card; back to the conversation.
  await question.getByText('@Awa', { exact: true }).click();
  const carte = b.getByTestId('contact-info');
  await expect(carte.getByTestId('ci-nom-entete')).toHaveText('Awa');
  await carte.getByTestId('ci-retour').click();
  await expect(carte).toHaveCount(0);
  // A mention of oneself opens one's own profile.
  await question.getByText('@Bilal', { exact: true }).click();
  await expect(b.getByTestId('profil-nom')).toBeVisible();

  await a.context().close();
  await b.context().close();
});
