/*
 * Checks the assistant's chat and the reporting sheet through the real screens, then against what
 * the back-end stored. The tests seed their own users and open a signed-in phone for the one who
 * reports; nothing here resets the server, so stored reports are filtered by that user's id before
 * they are compared. The same sheet serves an assistant answer, a message, an account and a group,
 * and the tests pin where it offers to block or shows a notice. Within a test the steps build on
 * one another.
 */
import { expect, test } from '@playwright/test';
import { appuiLong, auth, bulle, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { snack } from './etapes.ts';

/**
 * One stored report as the test back-end returns it. cible names the kind of target ('ia',
 * 'message', 'user' or 'group' here) and cibleId its id.
 */
interface Stocke {
  readonly reporterId: string;
  readonly cible: string;
  readonly cibleId: string;
  readonly motif: string;
  readonly note: string | null;
  readonly extrait: string | null;
}

test('assistant: ask, threads, report', async ({ browser, request }) => {
  const bob = await seed(request, 'Bob Assistant');
  const page = await telephone(browser, bob);

  await page.getByTestId('fab-ia').click();
  await expect(page.getByTestId('ecran-assistant')).toBeVisible();
  await expect(page.getByTestId('ia-vide')).toBeVisible();

  // Blanks send nothing; the question goes trimmed and shows at once, then the answer as Markdown.
  await page.getByTestId('ia-saisie').fill('   ');
  await page.getByTestId('ia-envoyer').click();
  await expect(page.getByTestId('ia-vide')).toBeVisible();
  await page.getByTestId('ia-saisie').fill('  Combien de mots ici ?  ');
  await page.getByTestId('ia-envoyer').click();
  await expect(page.getByTestId('ia-saisie')).toHaveValue('');
  // Locators are looked up again at each use, so moi and reponse keep matching as bubbles are
  // added or replaced.
  const moi = page.getByTestId('ia-bulle-moi');
  await expect(moi).toHaveText('Combien de mots ici ?');
  // The bubble is drawn before the server has given it an id, so it carries a local one. The other
  // pattern, checked once the thread is reopened, is the second half of this check.
  await expect(moi).toHaveAttribute('data-id', /^local-\d+$/);
  const reponse = page.getByTestId('ia-bulle-reponse');
  await expect(reponse.locator('strong')).toHaveText('Réponse de test');
  // The five are Combien, de, mots, ici and the question mark standing alone; the blanks typed
  // around the question add nothing.
  await expect(reponse).toContainText('Votre question compte 5 mots.');

  // A second question continues the same thread on the server.
  await page.getByTestId('ia-saisie').fill('Et maintenant');
  await page.getByTestId('ia-saisie').press('Enter');
  // Waiting for the second answer keeps the next question from being sent while this one is still
  // pending.
  await expect(reponse).toHaveCount(2);

  // The composer stops at the back-end's 4,000 characters and counts them near the end.
  const longue = Array.from({ length: 4100 }, (_, i) => 'abcdefghij'[i % 7]).join('');
  await expect(page.getByTestId('ia-compteur')).toHaveCount(0);
  await page.getByTestId('ia-saisie').fill(longue);
  await expect(page.getByTestId('ia-compteur')).toHaveText('4000/4000');
  // The counter could be right while the field held more, so the value itself is measured.
  expect((await page.getByTestId('ia-saisie').inputValue()).length).toBe(4000);
  await page.getByTestId('ia-envoyer').click();
  await expect(reponse).toHaveCount(3);
  await expect(page.getByText("L'assistant n'a pas répondu")).toHaveCount(0);
  const fils = (await (await request.get('/api/ai/threads', { headers: auth(bob) })).json()) as {
    threads: { id: string; title: string }[];
  };
  // Three questions gave one thread, titled with the first of them, which shows that the later two
  // were added to it.
  expect(fils.threads.map((t) => t.title)).toEqual(['Combien de mots ici ?']);

  // The list of threads; "Partager" copies the title and says so (it is no link).
  await page.getByTestId('ia-onglet-conversations').click();
  await expect(page.getByTestId('ia-thread-titre')).toHaveText(['Combien de mots ici ?']);
  await page.getByTestId('ia-thread-menu').click();
  await page.locator('ion-action-sheet button', { hasText: 'Partager' }).click();
  await snack(page, 'Copié dans le presse-papier');
  await expect(page.locator('ion-toast', { hasText: 'Lien copié' })).toHaveCount(0);

  // Opening the thread again shows the server's copies: no local id is left.
  await page.getByTestId('ia-thread').click();
  await expect(page.getByTestId('ia-bulle-moi')).toHaveCount(3);
  // Server ids are 36 characters of lower-case hex digits and hyphens, the length of a UUID, so an
  // id such as local-1 cannot match.
  await expect(page.getByTestId('ia-bulle-moi').first()).toHaveAttribute('data-id', /^[0-9a-f-]{36}$/);

  // A question of the user offers no report; an answer does.
  await page.getByTestId('ia-bulle-moi').first().click({ button: 'right' });
  await expect(page.getByTestId('feuille-options-ia')).toBeVisible();
  await expect(page.getByTestId('ia-option-signaler')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next right-click, or it could still cover the bubbles.
  await expect(page.getByTestId('feuille-options-ia')).toBeHidden();

  await reponse.first().click({ button: 'right' });
  await page.getByTestId('ia-option-signaler').click();
  const feuille = page.getByTestId('feuille-signalement');
  await expect(feuille).toContainText('Signaler cette réponse');
  await expect(feuille.getByTestId('signalement-avis')).toBeVisible();
  // An answer has no sender to block, so the sheet has no such choice. Sending stays disabled
  // until a reason is picked.
  await expect(feuille.getByTestId('signalement-bloquer')).toHaveCount(0);
  await expect(feuille.getByTestId('signalement-envoyer')).toBeDisabled();
  await feuille.getByTestId('signalement-motif-violence').check();
  await feuille.getByTestId('signalement-note').fill('  trop sec  ');
  await feuille.getByTestId('signalement-envoyer').click();
  await snack(page, "Merci, votre signalement a été envoyé. Notre équipe va l'examiner.");
  await expect(feuille).toBeHidden();
  // Read after the thread was reopened, so this is the id the stored report has to carry, not a
  // local one.
  const id = await reponse.first().getAttribute('data-id');
  const { signalements } = (await (await request.get('/__test/signalements')).json()) as {
    signalements: Stocke[];
  };
  // The note arrives without its outer blanks. The excerpt must include the question's text and is
  // matched in part, so the rest of its wording is not pinned here.
  expect(signalements.filter((s) => s.reporterId === bob.id)).toEqual([
    {
      reporterId: bob.id,
      cible: 'ia',
      cibleId: id,
      motif: 'violence',
      note: 'trop sec',
      extrait: expect.stringContaining('Combien de mots ici ?'),
    },
  ]);

  // The same answer again: the sheet closes and says it is already under review.
  await reponse.first().click({ button: 'right' });
  await page.getByTestId('ia-option-signaler').click();
  // Picking another reason does not make it a new report: the same user and the same answer are
  // enough for the server to call it a repeat.
  await feuille.getByTestId('signalement-motif-spam').check();
  await feuille.getByTestId('signalement-envoyer').click();
  await snack(page, "Vous avez déjà signalé ceci. Notre équipe l'examine.");
  await expect(feuille).toBeHidden();

  // Deleting the open thread empties the discussion.
  await page.getByTestId('ia-onglet-conversations').click();
  // Only one thread exists, so its menu button needs no narrowing.
  await page.getByTestId('ia-thread-menu').click();
  await page.locator('ion-action-sheet button', { hasText: 'Supprimer' }).click();
  await expect(page.getByTestId('ia-vide')).toBeVisible();
  await page.getByTestId('ia-onglet-conversations').click();
  await expect(page.getByTestId('ia-threads-vide')).toBeVisible();
});

test('a message reported from its options, with its sender blocked in the same step', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Signale');
  const bob = await seed(request, 'Bob Signale');
  const convId = await conversation(request, [alice, bob]);
  // Written before either phone has published a key, so the conversation stays plain.
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'TEXT', content: 'Gagnez un prix ici' },
  });
  const messageId = ((await r.json()) as { id: string }).id;

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Signale');
  await expect(bulle(b, 'Gagnez un prix ici')).toBeVisible({ timeout: 15_000 });
  await appuiLong(b, 'Gagnez un prix ici');
  await b.getByTestId('selection-more').click();
  await b.getByTestId('menu-selection-report').click();

  const feuille = b.getByTestId('feuille-signalement');
  await expect(feuille).toContainText('Signaler ce message');
  // A plain conversation: the server reads the message itself, so no notice.
  await expect(feuille.getByTestId('signalement-avis')).toHaveCount(0);
  await feuille.getByTestId('signalement-motif-scam').check();
  // One send then has two effects, checked separately below: the stored report and the sender's
  // entry in the blocked list.
  await feuille.getByTestId('signalement-bloquer').check();
  await feuille.getByTestId('signalement-envoyer').click();
  await snack(b, "Merci, votre signalement a été envoyé. Notre équipe va l'examiner.");

  const { signalements } = (await (await request.get('/__test/signalements')).json()) as {
    signalements: Stocke[];
  };
  // The note field was left untouched and is stored as null, not as an empty string.
  expect(signalements.filter((s) => s.reporterId === bob.id)).toEqual([
    // The excerpt is the server's own text of the message.
    {
      reporterId: bob.id,
      cible: 'message',
      cibleId: messageId,
      motif: 'scam',
      note: null,
      extrait: 'Gagnez un prix ici',
    },
  ]);
  // The block may reach the server after the thank-you message is shown, so the read and the
  // comparison are retried together for up to 10 seconds. This list identifies accounts by public
  // number, not by the id used in reports.
  await expect(async () => {
    const bloques = (await (await request.get('/api/blocked', { headers: auth(bob) })).json()) as {
      blocked: { publicNumber: string }[];
    };
    expect(bloques.blocked.map((x) => x.publicNumber)).toEqual([alice.toviraId]);
  }).toPass({ timeout: 10_000 });
});

test('an account from its card and a group from its information are reported', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Carte');
  const bob = await seed(request, 'Bob Carte');
  const carol = await seed(request, 'Carol Carte');
  await conversation(request, [alice, bob]);
  const groupe = await conversation(request, [alice, bob, carol], { title: 'Club Carte', isGroup: true });
  const b = await telephone(browser, bob);

  await ouvrir(b, 'Alice Carte');
  await b.getByTestId('chat-entete').click();
  const carte = b.getByTestId('contact-info');
  await carte.getByTestId('ci-signaler').click();
  // This one locator serves both reports: it is looked up again when the group's sheet opens.
  const feuille = b.getByTestId('feuille-signalement');
  await expect(feuille).toContainText('Signaler ce compte');
  // The block choice is offered for an account but left unticked here, which is why the blocked
  // list must be empty at the end.
  await expect(feuille.getByTestId('signalement-bloquer')).toBeVisible();
  await feuille.getByTestId('signalement-motif-impersonation').check();
  await feuille.getByTestId('signalement-envoyer').click();
  await snack(b, "Merci, votre signalement a été envoyé. Notre équipe va l'examiner.");
  // Two steps back: from the contact card to the conversation, then to the list from which the
  // group is opened.
  await b.goBack();
  await b.goBack();

  await ouvrir(b, 'Club Carte');
  await b.getByTestId('chat-entete').click();
  await expect(b.getByTestId('infos-groupe')).toBeVisible();
  await b.getByTestId('gi-signaler').click();
  await expect(feuille).toContainText('Signaler ce groupe');
  await expect(feuille.getByTestId('signalement-bloquer')).toHaveCount(0);
  await feuille.getByTestId('signalement-motif-hate').check();
  await feuille.getByTestId('signalement-envoyer').click();
  await snack(b, "Merci, votre signalement a été envoyé. Notre équipe va l'examiner.");

  const { signalements } = (await (await request.get('/__test/signalements')).json()) as {
    signalements: Stocke[];
  };
  // Order counts in this comparison: the account was reported first, the group second. Reducing
  // each report to kind, id and reason leaves the note and the excerpt out of it.
  expect(
    signalements.filter((s) => s.reporterId === bob.id).map((s) => [s.cible, s.cibleId, s.motif]),
  ).toEqual([
    ['user', alice.id, 'impersonation'],
    ['group', groupe, 'hate'],
  ]);
  // No block was asked for.
  const bloques = (await (await request.get('/api/blocked', { headers: auth(bob) })).json()) as {
    blocked: [];
  };
  expect(bloques.blocked).toEqual([]);
});
