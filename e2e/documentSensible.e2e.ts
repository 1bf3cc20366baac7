import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { pdfProtege } from '../scripts/pdfProtege.ts';
import { auth, deuxTelephonesChiffres, ouvrir } from './deuxTelephones.ts';
import { envoyerDepuisLegende } from './etapes.ts';
import { verifierPdfProtege } from './verifPdf.ts';

// A sensitive PDF in an encrypted one-to-one: Alice locks it with passwords and forbids printing; Bob
// opens it under his watermark without typing anything, the opening is recorded, and he sees the
// opening password once on this phone.

const OUVERTURE = 'ouvre-moi';
const PROPRIETAIRE = 'patron-2026';

/** Sends one file through the sheet's "Sensible", answering the protection dialog. */
async function envoyerSensible(page: Page, nom: string, octets: Uint8Array): Promise<void> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-sensible').click();
  await (await choix).setFiles({ name: nom, mimeType: 'application/pdf', buffer: Buffer.from(octets) });
  const dialogue = page.getByTestId('dialogue-protection-pdf');
  await expect(dialogue).toBeVisible({ timeout: 20_000 });
  await expect(dialogue.getByTestId('pdfp_intro')).toContainText('à la copie que le destinataire');
  await dialogue.getByTestId('pdfp_imprimer').uncheck();
  await dialogue.getByTestId('pdfp_mot_de_passe').check();
  // Too short first: the dialog stays, with the error under the owner field only.
  await dialogue.getByTestId('pdfp_ouverture').fill(OUVERTURE);
  await dialogue.getByTestId('pdfp_proprietaire').fill('abc');
  await dialogue.getByTestId('pdfp_valider').click();
  await expect(dialogue.getByTestId('pdfp_proprietaire_erreur')).toHaveText('4 caractères au moins.');
  await expect(dialogue.getByTestId('pdfp_ouverture_erreur')).toHaveCount(0);
  await dialogue.getByTestId('pdfp_proprietaire').fill(PROPRIETAIRE);
  await dialogue.getByTestId('pdfp_valider').click();
  await expect(dialogue).toHaveCount(0);
  await envoyerDepuisLegende(page);
}

async function mediasDe(request: APIRequestContext, convId: string, u: { accessToken: string }) {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as { messages?: { media?: { id: string }[] }[] };
  return (corps.messages ?? []).flatMap((m) => (m.media ?? []).map((x) => x.id));
}

const formatId = (id: string) => id.replace(/(\d{2})(?=\d)/g, '$1 ');

test('sensitive PDF, password once', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const { alice, bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Sensible', 'Bob Sensible'],
    'Un contrat arrive',
  );
  await envoyerSensible(
    a,
    'contrat.pdf',
    pdfProtege({ ouverture: OUVERTURE, proprietaire: PROPRIETAIRE, imprimer: false, pages: ['Clause 1'] }),
  );

  // The sender sees both passwords under the document, and no reveal button.
  const chezAlice = a.locator('[data-testid="bulle-media-chiffre"][data-sensible="1"]').last();
  await expect(chezAlice).toBeVisible({ timeout: 30_000 });
  const infosAlice = a.getByTestId('infos-protection-pdf').last();
  await expect(infosAlice.getByTestId('pdfp_ligne_impression')).toHaveText('Impression interdite');
  await expect(infosAlice.getByTestId('pdfp_ligne_ouverture')).toContainText(OUVERTURE);
  await expect(infosAlice.getByTestId('pdfp_ligne_proprietaire')).toContainText(PROPRIETAIRE);
  await expect(infosAlice.getByTestId('pdfp_voir')).toHaveCount(0);

  // The recipient: printing forbidden, the reveal button, never the owner password.
  const chezBob = b.locator('[data-testid="bulle-media-chiffre"][data-sensible="1"]').last();
  await expect(chezBob).toBeVisible({ timeout: 30_000 });
  const infosBob = b.getByTestId('infos-protection-pdf').last();
  await expect(infosBob.getByTestId('pdfp_ligne_impression')).toBeVisible();
  await expect(infosBob.getByTestId('pdfp_voir')).toBeVisible();
  await expect(b.getByTestId('chat')).not.toContainText(PROPRIETAIRE);

  // A tap loads it and opens the watermarked viewer, the document unlocked by its own password.
  await chezBob.click();
  const visionneuse = b.getByTestId('visionneuse-sensible');
  await expect(visionneuse).toBeVisible({ timeout: 30_000 });
  await expect(visionneuse).toHaveAttribute('data-mode', 'pdf');
  await expect(b.getByTestId('sens-titre')).toHaveText('contrat.pdf');
  await expect(visionneuse.getByTestId('sens-pdf')).toHaveAttribute('data-pages', '1', { timeout: 20_000 });
  await expect(b.getByTestId('dialogue-mot-de-passe')).toHaveCount(0);
  await expect(visionneuse.getByTestId('sens-filigrane')).toHaveAttribute(
    'data-texte',
    new RegExp(`^Consulté par Tovira ${formatId(bob.toviraId)} · .+ · \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}$`),
  );

  // Recorded once, as Bob, for this conversation.
  const [mediaId] = (await mediasDe(request, convId, alice)).slice(-1);
  await expect
    .poll(
      async () =>
        (
          await (await request.get(`/__test/documents-sensibles/consultations?mediaId=${mediaId}`)).json()
        ).consultations.map((c: { toviraId: string; convId: string }) => [c.toviraId, c.convId]),
      { timeout: 15_000 },
    )
    .toEqual([[bob.toviraId, convId]]);

  // The save lets out a traced copy, still locked by Alice's passwords, and notes it with its code.
  const telechargement = b.waitForEvent('download');
  await b.getByTestId('bouton-telecharger').click();
  const copie = await telechargement;
  expect(copie.suggestedFilename()).toBe('contrat.pdf');
  await expect(
    b.locator('ion-toast').filter({ hasText: 'Enregistré dans Tovira/ : contrat.pdf' }),
  ).toBeVisible({
    timeout: 30_000,
  });
  const chemin = test.info().outputPath('copie-contrat.pdf');
  await copie.saveAs(chemin);
  const verifie = verifierPdfProtege(chemin, { ouverture: OUVERTURE, proprietaire: PROPRIETAIRE });
  expect(verifie.chiffrement).toMatch(/R = 6/);
  expect(verifie.chiffrement).toMatch(/print low resolution: not allowed/);
  expect(verifie.sansMotDePasse).toBe(false);
  expect(verifie.infos.get('Tovira ID')).toBe(formatId(bob.toviraId));
  const code = verifie.infos.get('Empreinte numerique') ?? '';
  expect(code).toMatch(/^[0-9a-f]{32}$/);
  expect(verifie.texte).toContain('Clause 1');
  await expect
    .poll(
      async () =>
        (
          await (await request.get(`/__test/documents-sensibles/consultations?mediaId=${mediaId}`)).json()
        ).consultations.map((c: { codeTrace?: string | null }) => c.codeTrace ?? null),
      { timeout: 15_000 },
    )
    .toEqual([null, code]);

  await b.goBack();
  await expect(visionneuse).toHaveCount(0);

  // The opening password, once.
  await infosBob.getByTestId('pdfp_voir').click();
  const revele = b.getByTestId('pdfp_dialogue_mdp');
  await expect(revele.getByTestId('pdfp_mdp_valeur')).toHaveText(OUVERTURE);
  await revele.getByTestId('pdfp_ok').click();
  await expect(revele).toHaveCount(0);
  await expect(infosBob.getByTestId('pdfp_ligne_deja_vu')).toHaveText('Mot de passe déjà affiché');
  await expect(infosBob.getByTestId('pdfp_voir')).toHaveCount(0);

  // The mark stays on this phone: after a restart the button is not offered again.
  await b.reload();
  await ouvrir(b, 'Alice Sensible');
  await expect(b.getByTestId('infos-protection-pdf').last().getByTestId('pdfp_ligne_deja_vu')).toBeVisible({
    timeout: 30_000,
  });
  await expect(b.getByTestId('pdfp_voir')).toHaveCount(0);

  // A format the viewer cannot draw: the notice, under the same watermark; no protection asked.
  const choix = a.waitForEvent('filechooser');
  await a.getByTestId('joindre').click();
  await a.getByTestId('media-picker-sheet').getByTestId('feuille-sensible').click();
  await (await choix).setFiles({
    name: 'note.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: Buffer.from('pas un vrai document'),
  });
  await envoyerDepuisLegende(a);
  await expect(a.getByTestId('dialogue-protection-pdf')).toHaveCount(0);
  const note = b
    .locator('[data-testid="bulle-media-chiffre"][data-sensible="1"]')
    .filter({ hasText: 'note.docx' });
  await expect(note).toBeVisible({ timeout: 30_000 });
  await note.click();
  await expect(visionneuse).toHaveAttribute('data-mode', 'aucun', { timeout: 30_000 });
  await expect(visionneuse).toContainText('Aperçu impossible pour ce format.');
  await expect(visionneuse.getByTestId('sens-filigrane')).toHaveAttribute(
    'data-texte',
    /^Consulté par Tovira /,
  );
});
