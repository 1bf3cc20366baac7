import { expect, type Page, test } from '@playwright/test';
import { appareils, auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { ouvrirParametres } from './etapes.ts';

// Bob sets up his answering machine from the app: two greetings recorded, the second chosen, an
// absence set and ended, a range over the current time added for two days. Alice calls him in their
// encrypted conversation: his machine answers at once with his greeting, her voicemail goes sealed
// into the conversation, and Bob, back in the app, plays it.

test.describe.configure({ timeout: 150_000 });

/** Records about a second on the settings screen; the new greeting's row appears. */
async function enregistrerAccueil(b: Page, n: number): Promise<void> {
  const bouton = b.getByTestId('repondeur-nouvel-accueil');
  await bouton.click();
  await expect(bouton).toHaveText(/Enregistrement…\s+·\s+00:0[1-9]/);
  await bouton.click();
  await expect(b.getByTestId('repondeur-accueil')).toHaveCount(n);
}

/**
 * The phone's local day (0 Sunday) and minute of the day, an hour before and an hour after now, read
 * in the page: the runner's own zone need not be the phone's.
 */
async function autourDeMaintenant(page: Page): Promise<{ jour: number; minute: number }[]> {
  return page.evaluate(() =>
    [-60, 60].map((decalage) => {
      const d = new Date(Date.now() + decalage * 60_000);
      return { jour: d.getDay(), minute: d.getHours() * 60 + d.getMinutes() };
    }),
  );
}
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

test('the owner’s greetings and ranges: a caller meets the chosen greeting and leaves a voicemail', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Plage');
  const bob = await seed(request, 'Bob Plage');
  const convId = await conversation(request, [alice, bob]);

  const b = await telephone(browser, bob);
  await b.context().grantPermissions(['microphone']);
  await b.getByTestId('menu-accueil').click();
  await b.locator('ion-action-sheet').getByRole('button', { name: 'Répondeur' }).click();
  const ecran = b.getByTestId('ecran-repondeur');
  await expect(ecran).toBeVisible();
  await expect(b.getByTestId('repondeur-sans-accueil')).toBeVisible();

  // Two greetings: the first goes into use, then the second is chosen.
  await enregistrerAccueil(b, 1);
  await enregistrerAccueil(b, 2);
  const rangs = b.getByTestId('repondeur-accueil');
  await expect(rangs.nth(0).getByTestId('accueil-utilise')).toHaveText('Utilisé');
  await rangs.nth(1).getByTestId('accueil-choisir').click();
  await expect(rangs.nth(1).getByTestId('accueil-utilise')).toHaveText('Utilisé');
  await expect(rangs.nth(0).getByTestId('accueil-utilise')).toHaveCount(0);
  // A preview fetches the greeting with the session in a header.
  const apercu = b.waitForRequest((q) => /\/api\/media\/[^/?]+$/.test(new URL(q.url()).pathname));
  await rangs.nth(1).getByTestId('accueil-ecouter').click();
  expect((await apercu).headers().authorization).toBe(`Bearer ${bob.accessToken}`);
  const etat = (await (await request.get('/api/repondeur', { headers: auth(bob) })).json()) as {
    accueils: { id: string; actif: boolean; media: { id: string } }[];
  };
  expect(etat.accueils.map((a) => a.actif)).toEqual([false, true]);

  // The switch, then an absence of 30 min and back to ringing.
  await b.getByTestId('repondeur-actif').click();
  await expect(b.getByTestId('mode-sonnerie')).toHaveAttribute('data-en-cours', 'true');
  await b.getByTestId('mode-absence').click();
  await expect(b.getByTestId('feuille-absence').locator('ion-chip')).toHaveText([
    '30 min',
    '1 h',
    '2 h',
    '4 h',
    '8 h',
    '24 h',
  ]);
  await b.getByTestId('absence-30').click();
  await expect(b.getByTestId('mode-absence')).toHaveAttribute('data-en-cours', 'true');
  await expect(b.getByTestId('mode-absence')).toContainText('Absent jusqu');
  await expect(b.getByTestId('mode-sonnerie')).toContainText('Appuyez pour revenir à la sonnerie');
  await b.getByTestId('mode-sonnerie').click();
  await expect(b.getByTestId('mode-sonnerie')).toHaveAttribute('data-en-cours', 'true');

  // A range around now, on its day and three days later, sent with the device's time zone.
  const [debut, fin] = await autourDeMaintenant(b);
  if (!debut || !fin) throw new Error('no local time from the phone');
  const autre = (debut.jour + 3) % 7;
  await b.getByTestId('mode-plages').click();
  const feuille = b.getByTestId('feuille-plages');
  await expect(feuille.getByTestId('plages-vide')).toHaveText('Aucune plage programmée');
  await feuille.getByTestId('plages-ajouter').click();
  const ajout = b.getByTestId('feuille-ajout-plage');
  // The French week starts on Monday.
  await expect(ajout.locator('ion-chip')).toHaveText(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
  await ajout.getByTestId(`jour-${debut.jour}`).click();
  await ajout.getByTestId(`jour-${autre}`).click();
  await ajout.getByTestId('plage-de').fill(hhmm(debut.minute));
  await ajout.getByTestId('plage-a').fill(hhmm(fin.minute));
  await ajout.getByTestId('plage-accueil').selectOption({ label: 'Le message actif' });
  const envoi = b.waitForRequest((q) => q.url().endsWith('/api/repondeur/plages') && q.method() === 'POST');
  await ajout.getByTestId('plage-ok').click();
  expect((await envoi).postDataJSON()).toEqual({
    plages: [debut.jour, autre].map((jour) => ({
      jour,
      debutMin: debut.minute,
      finMin: fin.minute,
      fuseau: 'Europe/Paris',
    })),
  });
  await expect(b.getByText('Plage enregistrée')).toBeVisible();
  await expect(feuille.getByTestId('plage')).toHaveCount(2);
  await expect(feuille.getByTestId('plage-libelle').first()).toContainText(hhmm(debut.minute));
  // A tap above the sheet closes it.
  await b.mouse.click(10, 10);
  await expect(feuille).toBeHidden();
  await expect(b.getByTestId('mode-plages')).toContainText('2 programmées');
  await expect(b.getByTestId('mode-plages')).toHaveAttribute('data-en-cours', 'true');
  await expect(b.getByTestId('mode-sonnerie')).toHaveAttribute('data-en-cours', 'false');

  // The preferences' row opens the same screen.
  await b.getByRole('button', { name: 'Retour' }).locator('visible=true').click();
  await ouvrirParametres(b);
  await b.getByTestId('ecran-parametres').getByTestId('reglage-repondeur').click();
  await expect(b.getByTestId('ecran-repondeur').getByTestId('mode-plages')).toContainText('2 programmées');

  // Bob leaves the app (his device stays his); the conversation is encrypted once Alice opens it.
  const contexteBob = b.context();
  await b.close();

  // Alice calls: the machine takes the call at once with the chosen greeting.
  const a = await telephone(browser, alice);
  await a.context().grantPermissions(['microphone']);
  await a.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  const adresses: string[] = [];
  a.on('request', (q) => adresses.push(q.url()));
  let televersements = 0;
  a.on('request', (q) => {
    if (q.method() === 'POST' && new URL(q.url()).pathname === '/api/media') televersements += 1;
  });
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await ouvrir(a, 'Bob Plage');
  await expect
    .poll(async () => {
      const r = await request.get(`/api/conversations/${convId}/e2ee`, { headers: auth(alice) });
      return ((await r.json()) as { e2eeActif?: boolean }).e2eeActif;
    })
    .toBe(true);
  const accueilCharge = a.waitForResponse((r) =>
    /\/api\/calls\/\d+\/accueil$/.test(new URL(r.url()).pathname),
  );
  await a.getByTestId('barre-audio').click();
  const reponse = await accueilCharge;
  expect(reponse.request().headers().authorization).toBe(`Bearer ${alice.accessToken}`);
  const choisi = etat.accueils[1]?.media.id ?? '';
  const attendu = await request.get(`/api/media/${choisi}`, { headers: auth(bob) });
  expect(Buffer.compare(await reponse.body(), await attendu.body())).toBe(0);

  const sheet = a.getByTestId('feuille-repondeur');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByTestId('repondeur-texte')).toHaveText('Bob Plage est absent');
  await sheet.getByTestId('repondeur-enregistrer').click();
  await expect(sheet.getByTestId('repondeur-enregistrer')).toHaveText(/Envoyer\s+·\s+00:0[1-9]/);
  await sheet.getByTestId('repondeur-enregistrer').click();
  await expect(a.getByText('Message envoyé')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(adresses.filter((u) => u.includes('token='))).toEqual([]);

  // The back-end holds the voicemail sealed: one encrypted audio message over one opaque upload.
  const page = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(bob) });
  type Ligne = { type: string; senderId: string; chiffre?: boolean; media?: { id: string }[] };
  const audios = ((await page.json()) as { messages: Ligne[] }).messages.filter((m) => m.type === 'AUDIO');
  expect(audios.map((m) => [m.senderId, m.chiffre])).toEqual([[alice.id, true]]);
  expect(televersements).toBe(1);
  const fichier = await request.get(`/api/media/${audios[0]?.media?.[0]?.id}`, { headers: auth(bob) });
  expect(fichier.headers()['content-type']).toBe('application/octet-stream');
  const octets = await fichier.body();
  // No audio container: neither MP4 ("ftyp") nor WebM nor Ogg.
  expect(octets.subarray(4, 8).toString('latin1')).not.toBe('ftyp');
  expect(octets.subarray(0, 4).toString('hex')).not.toBe('1a45dfa3');
  expect(octets.subarray(0, 4).toString('latin1')).not.toBe('OggS');
  await a.context().close();

  // Bob comes back to the app on his phone: the voicemail is a voice note he can play.
  const b2 = await contexteBob.newPage();
  await b2.goto('/');
  await expect(b2.getByTestId('home')).toBeVisible();
  await ouvrir(b2, 'Alice Plage');
  const recu = b2.locator('[data-testid="bulle-media-chiffre"][data-vocal="1"]').getByTestId('bulle-vocale');
  await expect(recu).toHaveCount(1, { timeout: 30_000 });
  await recu.getByTestId('vocal-bouton').click();
  await expect(recu.getByTestId('vocal-bouton')).toHaveAttribute('data-etat', 'lecture', { timeout: 30_000 });
  await contexteBob.close();
});
