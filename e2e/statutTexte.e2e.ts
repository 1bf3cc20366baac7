import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { appareils, auth, seed, type Seeded, telephone } from './deuxTelephones.ts';
import { snack } from './etapes.ts';
import { mesStatuts, nouveauStatut } from './statutsCommun.ts';
import { wavMono } from './wavTest.ts';

// A text status seen by a contact: it plays, a held finger stops its bar, a like reaches the author's
// own viewer live, and the replies go to the author's direct conversation, plain by text and voice,
// then sealed once the conversation is encrypted. The author sees who viewed it.

async function contacts(request: APIRequestContext, a: Seeded, b: Seeded): Promise<void> {
  for (const [proprietaire, personne] of [
    [a, b],
    [b, a],
  ] as const) {
    const r = await request.post('/__test/seed-contact', {
      data: { ownerId: proprietaire.id, userId: personne.id },
    });
    expect(r.ok(), await r.text()).toBe(true);
  }
}

async function messages(
  request: APIRequestContext,
  de: Seeded,
  avec: Seeded,
): Promise<Record<string, unknown>[]> {
  const conv = await request.post('/api/conversations/direct', {
    headers: auth(de),
    data: { targetUserId: avec.id },
  });
  const { id } = (await conv.json()) as { id: string };
  const r = await request.get(`/api/conversations/${id}/messages`, { headers: auth(de) });
  return ((await r.json()) as { messages: Record<string, unknown>[] }).messages;
}

const largeurBarre = (page: Page) =>
  page.getByTestId('barre-courante').evaluate((e) => (e as HTMLElement).getBoundingClientRect().width);

async function ouvrirOngletStatuts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Statuts' }).click();
  await expect(page.getByTestId('onglet-statuts')).toBeVisible();
}

test('statut-texte: a contact plays, holds, likes and answers a text status; the author sees it live', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Statuts');
  const bob = await seed(request, 'Bob Statuts');
  await contacts(request, alice, bob);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);

  // Alice writes it on the second colour. Blank, it is refused; a text long enough to wrap shows whole.
  await a.setViewportSize({ width: 360, height: 740 });
  await nouveauStatut(a, 'nouveau-statut-texte');
  // Its title stays whole beside the four buttons.
  const titre = a.locator('ion-title', { hasText: 'Nouveau statut' }).locator('.toolbar-title');
  expect(await titre.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
  // Before any typing, the field is focused, at least one line tall, its hint faded white.
  const champTexte = a.getByTestId('creation-texte');
  await expect(champTexte).toBeFocused();
  await expect.poll(() => champTexte.evaluate((t: HTMLTextAreaElement) => t.clientHeight >= 26)).toBe(true);
  expect(await champTexte.evaluate((t) => getComputedStyle(t, '::placeholder').color)).toBe(
    'rgba(255, 255, 255, 0.6)',
  );
  await a.getByTestId('creation-publier').click();
  await expect(a.getByText('Écris quelque chose')).toBeVisible();
  await champTexte.fill('Une phrase assez longue pour passer à la ligne sur un téléphone');
  expect(
    await champTexte.evaluate((t: HTMLTextAreaElement) => t.scrollHeight - t.clientHeight),
  ).toBeLessThanOrEqual(1);
  await champTexte.fill('Bonjour les statuts');
  await a.getByTestId('creation-pastille').nth(1).click();
  await a.getByTestId('creation-publier').click();
  await expect(a.getByTestId('nouveau-statut')).toHaveCount(0);
  await expect
    .poll(async () => (await mesStatuts(request, alice)).map((s) => `${s.text} ${s.bgColor}`))
    .toEqual(['Bonjour les statuts #2E6F40']);
  await a.setViewportSize({ width: 1280, height: 720 });

  // Alice holds her own viewer open, finger down, to watch its views line.
  await ouvrirOngletStatuts(a);
  await a.getByTestId('mon-statut').click();
  const vuesAlice = a.getByTestId('vues-statut');
  await expect(vuesAlice).toHaveText('0 vue(s)');
  await a.getByTestId('statut-texte').hover();
  await a.mouse.down();
  await expect(a.getByTestId('statut-courant')).toHaveAttribute('data-en-pause', 'oui');

  // Bob finds her under "Récents" and plays it.
  await ouvrirOngletStatuts(b);
  await expect(b.getByTestId('statuts-recents')).toContainText('Alice Statuts');
  await b.getByTestId(`statut-auteur-${alice.id}`).click();
  const visionneuse = b.getByTestId('visionneuse-statuts');
  await expect(visionneuse).toBeVisible();
  await expect(b.getByTestId('statut-texte')).toHaveText('Bonjour les statuts');
  // On a phone's width the page fits the screen, reply bar included.
  await b.setViewportSize({ width: 360, height: 740 });
  const largeurPage = () =>
    b.evaluate(
      () =>
        document.querySelector('[data-testid="visionneuse-statuts"] [data-page="0"]')?.getBoundingClientRect()
          .width ?? 0,
    );
  await expect.poll(largeurPage).toBeLessThanOrEqual(360);
  // Every quick reaction is in sight, none run under the edge.
  const reactions = await b.getByTestId('reactions-statut').evaluate((rangee) => ({
    deborde: rangee.scrollWidth > rangee.clientWidth,
    boutons: [...rangee.querySelectorAll('button')].map((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= 0 && r.right <= 360 && e.scrollWidth <= e.clientWidth;
    }),
  }));
  expect(reactions).toEqual({ deborde: false, boutons: Array(8).fill(true) });
  await expect(vuesAlice).toHaveText('1 vue(s)');

  // A held finger stops the bar; it goes on once released.
  // Hovering waits for the page to take pointers (its opening slide done).
  await b.getByTestId('statut-texte').hover();
  await b.mouse.down();
  await expect(b.getByTestId('statut-courant')).toHaveAttribute('data-en-pause', 'oui');
  const tenue = await largeurBarre(b);
  await b.waitForTimeout(800);
  expect(await largeurBarre(b)).toBe(tenue);
  await b.mouse.up();
  await expect(b.getByTestId('statut-courant')).toHaveAttribute('data-en-pause', 'non');
  await expect.poll(() => largeurBarre(b)).toBeGreaterThan(tenue);

  // The reply field holds the status while Bob likes and answers.
  const champ = b.getByTestId('reponse-statut');
  await champ.click();
  // The focused field does not slide the pages sideways.
  expect(
    await b.evaluate(() => document.querySelector('[data-testid="visionneuse-statuts"]')?.scrollLeft),
  ).toBe(0);
  await expect(b.getByTestId('statut-courant')).toHaveAttribute('data-en-pause', 'oui');
  const aimer = b.getByTestId('aimer-statut');
  await aimer.click();
  await expect(aimer).toHaveAttribute('aria-pressed', 'true');
  await expect(vuesAlice).toHaveText('1 vue(s)   ❤ 1');

  // Alice lets go and opens who saw it.
  await a.mouse.up();
  await vuesAlice.click();
  const feuille = a.getByTestId('feuille-vues');
  await expect(feuille.getByTestId('vu-par')).toHaveText('Vu par 1');
  await expect(feuille.getByTestId('vue-statut')).toContainText('Bob Statuts');

  // A text reply in the plain conversation, quoting the status.
  await champ.fill('Trop beau !');
  await champ.press('Enter');
  await snack(b, 'Envoyé à Alice Statuts');
  // The sent reply lets the status run again: the field is taken anew to hold it.
  await champ.blur();
  await champ.focus();
  await expect(champ).toHaveValue('');
  const texte = (await messages(request, bob, alice)).find((m) => m.content === 'Trop beau !');
  expect(texte?.statutCite).toMatchObject({ authorId: alice.id, type: 'TEXT', text: 'Bonjour les statuts' });

  // A voice reply from the fake microphone.
  await b.getByTestId('vocal-statut').click();
  await expect(b.getByTestId('enregistrement-statut')).toContainText('Enregistrement…');
  await b.waitForTimeout(1_500);
  await b.getByTestId('vocal-statut').click();
  await snack(b, 'Envoyé à Alice Statuts');
  await champ.focus();
  await expect
    .poll(async () => (await messages(request, bob, alice)).filter((m) => m.type === 'AUDIO').length)
    .toBe(1);
  const vocal = (await messages(request, bob, alice)).find((m) => m.type === 'AUDIO');
  expect(vocal?.statutCite).toMatchObject({ authorId: alice.id });

  // Once the conversation is encrypted, the next reply goes sealed, never in the clear.
  const conv = await request.post('/api/conversations/direct', {
    headers: auth(alice),
    data: { targetUserId: bob.id },
  });
  const { id: convId } = (await conv.json()) as { id: string };
  const activation = await request.post(`/api/conversations/${convId}/e2ee`, {
    headers: auth(alice),
    data: {},
  });
  expect(activation.ok(), await activation.text()).toBe(true);
  await champ.fill('Secret');
  await champ.press('Enter');
  await snack(b, 'Envoyé à Alice Statuts', { timeout: 20_000 });
  const tous = await messages(request, bob, alice);
  expect(tous.some((m) => m.content === 'Secret')).toBe(false);
  const scelle = tous[0];
  expect([scelle?.chiffre, scelle?.content ?? null]).toEqual([true, null]);
  expect(scelle?.statutCite).toMatchObject({ authorId: alice.id });

  // Alice closes the sheet and deletes her status: the viewer closes and her tab offers a new one.
  await a.keyboard.press('Escape');
  await expect(feuille).toHaveCount(0);
  await a.getByTestId('supprimer-statut').click();
  await a.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(a.getByTestId('visionneuse-statuts')).toHaveCount(0);
  await expect(a.getByTestId('mon-statut')).toContainText('Appuie pour ajouter');
});

/** A 440 Hz tone. */
const wav = (secondes: number): Buffer =>
  wavMono(secondes, (i, _n, taux) => Math.sin((2 * Math.PI * 440 * i) / taux) * 0.25);

test('statut-audio: an audio status plays for its own length, a held finger pauses it, a swipe down closes', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Audio');
  const bob = await seed(request, 'Bob Audio');
  await contacts(request, alice, bob);
  const media = await request.post('/api/media', {
    headers: auth(alice),
    multipart: { durationMs: '7000', file: { name: 'statut.wav', mimeType: 'audio/wav', buffer: wav(7) } },
  });
  expect(media.ok(), await media.text()).toBe(true);
  const { id: mediaId } = (await media.json()) as { id: string };
  const publie = await request.post('/__test/seed-status', {
    data: { user: alice.id, type: 'AUDIO', mediaId, mediaDurationMs: 7000 },
  });
  expect(publie.ok(), await publie.text()).toBe(true);

  const b = await telephone(browser, bob);
  await ouvrirOngletStatuts(b);
  await b.getByTestId(`statut-auteur-${alice.id}`).click();
  // Fetched with the session in a header, played from a blob address: never a token in an address.
  const audio = b.getByTestId('statut-audio');
  await expect(b.getByTestId('statut-audio-temps')).toContainText('/ 0:07');
  expect(await audio.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => audio.evaluate((e) => (e as HTMLAudioElement).currentTime)).toBeGreaterThan(0.2);
  await expect(b.getByTestId('statut-courant')).toHaveAttribute('data-en-pause', 'non');

  await b.getByTestId('statut-audio-temps').hover();
  await b.mouse.down();
  await expect.poll(() => audio.evaluate((e) => (e as HTMLAudioElement).paused)).toBe(true);
  const arret = await audio.evaluate((e) => (e as HTMLAudioElement).currentTime);
  await b.waitForTimeout(600);
  expect(await audio.evaluate((e) => (e as HTMLAudioElement).currentTime)).toBe(arret);
  await b.mouse.up();
  await expect.poll(() => audio.evaluate((e) => (e as HTMLAudioElement).paused)).toBe(false);
  // Past 5 s it still plays: its span is its own 7 s.
  await b.waitForTimeout(5_200);
  await expect(b.getByTestId('visionneuse-statuts')).toBeVisible();

  // A fast swipe down closes the viewer.
  const boite = await b.getByTestId('visionneuse-statuts').boundingBox();
  const x = (boite?.width ?? 390) / 2;
  await b.mouse.move(x, 200);
  await b.mouse.down();
  for (const y of [260, 340, 420, 500]) await b.mouse.move(x, y);
  await b.mouse.up();
  await expect(b.getByTestId('visionneuse-statuts')).toHaveCount(0);
  await expect(b.getByTestId('onglet-statuts')).toBeVisible();
});

test('statut-groupes: taps move through the authors, back to the previous one, and close after the last', async ({
  browser,
  request,
}) => {
  const bob = await seed(request, 'Bob Groupes');
  const auteurs = [await seed(request, 'Alice Groupes'), await seed(request, 'Carole Groupes')];
  for (const [i, auteur] of auteurs.entries()) {
    await contacts(request, auteur, bob);
    const r = await request.post('/__test/seed-status', {
      data: { user: auteur.id, type: 'TEXT', text: `Statut ${i}`, createdAt: Date.now() - (2 - i) * 60_000 },
    });
    expect(r.ok(), await r.text()).toBe(true);
  }
  const b = await telephone(browser, bob);
  await ouvrirOngletStatuts(b);
  const recents = b.getByTestId('statuts-recents').locator('[data-testid^="statut-auteur-"]');
  await expect(recents).toHaveCount(2);
  await recents.first().click();
  const visionneuse = b.getByTestId('visionneuse-statuts');
  const premier = (await b.getByTestId('statut-courant').first().getAttribute('data-status-id')) ?? '';
  const page = (i: number) => visionneuse.locator(`[data-page="${i}"]`);
  await expect(visionneuse).toHaveAttribute('data-groupe', '0');
  const texte0 = await page(0).getByTestId('statut-texte').textContent();

  const boite = await visionneuse.boundingBox();
  const w = boite?.width ?? 390;
  await page(0).getByTestId('statut-texte').hover();
  await b.mouse.click(w - 40, 400);
  await expect(visionneuse).toHaveAttribute('data-groupe', '1');
  await expect(page(1).getByTestId('statut-texte')).not.toHaveText(texte0 ?? '');
  await page(1).getByTestId('statut-texte').hover();
  await b.mouse.click(30, 400);
  await expect(visionneuse).toHaveAttribute('data-groupe', '0');
  expect(await page(0).getByTestId('statut-courant').getAttribute('data-status-id')).toBe(premier);
  await page(0).getByTestId('statut-texte').hover();
  await b.mouse.click(w - 40, 400);
  await expect(visionneuse).toHaveAttribute('data-groupe', '1');
  await page(1).getByTestId('statut-texte').hover();
  await b.mouse.click(w - 40, 400);
  await expect(visionneuse).toHaveCount(0);
});
