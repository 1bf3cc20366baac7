import { expect, test } from '@playwright/test';
import { formatToviraId } from '../src/models/toviraIdFormatter.ts';
import { lireCommentairesJpeg } from '../src/platform/signature/segmentsImage.ts';
import { deuxTelephonesChiffres } from './deuxTelephones.ts';
import { ouvrirParametres, snack } from './etapes.ts';
import { photoDansLaPage } from './mediasDeTest.ts';
import {
  bulleSensible,
  choisirSensibles,
  consultations,
  enregistrerParMenu,
  envoyerSensible,
  HEX32,
  mediasDe,
  octetsDe,
} from './sortiesTracees.ts';

// A sensitive photo in an encrypted one-to-one: Bob saves it from the bubble's menu and what leaves is
// a traced copy whose code the back-end recorded; whoever holds the copy finds out from the code who
// took it out; and the copy, picked again as sensitive, is recognised.

test('a saved sensitive photo carries its code, the code names who took it out, the copy is recognised', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Empreinte', 'Bob Empreinte'],
    'Le plan arrive',
  );
  const photo = await photoDansLaPage(a, 'plan.jpg', 800, 600, 200);
  await envoyerSensible(a, photo);
  await expect(bulleSensible(a, 'plan.jpg')).toBeVisible({ timeout: 30_000 });
  const [mediaId] = (await mediasDe(request, convId, alice)).slice(-1);
  expect(mediaId).toBeTruthy();

  const chezBob = bulleSensible(b, 'plan.jpg');
  await expect(chezBob).toBeVisible({ timeout: 30_000 });
  const copie = await enregistrerParMenu(b, chezBob);
  expect(copie.suggestedFilename()).toBe('plan.jpg');
  await snack(b, 'Enregistré dans Tovira/ : plan.jpg', { timeout: 30_000 });

  // The copy is no plain copy: the facts are in its comments, and nowhere in what Alice sent.
  const octets = await octetsDe(copie, 'copie-plan.jpg');
  expect(octets.equals(photo.buffer)).toBe(false);
  expect(lireCommentairesJpeg(new Uint8Array(photo.buffer))).toEqual([]);
  const faits = new Map(
    lireCommentairesJpeg(new Uint8Array(octets)).map((l) => {
      const i = l.indexOf('=');
      return [l.slice(0, i), l.slice(i + 1)] as const;
    }),
  );
  const code = faits.get('Empreinte numerique') ?? '';
  expect(code).toMatch(HEX32);
  expect(Object.fromEntries(faits)).toMatchObject({
    Application: 'Tovira Zozo',
    'Tovira ID': formatToviraId(bob.toviraId),
    Geste: 'TELECHARGEMENT',
    Document: mediaId,
  });

  // Recorded once, as Bob's save from this conversation, under the code the copy carries.
  await expect
    .poll(
      async () =>
        (await consultations(request, mediaId as string)).map((c) => ({
          convId: c.convId,
          toviraId: c.toviraId,
          action: c.action,
          codeTrace: c.codeTrace,
          expediteur: c.expediteur,
        })),
      { timeout: 15_000 },
    )
    .toEqual([
      {
        convId,
        toviraId: bob.toviraId,
        action: 'TELECHARGEMENT',
        codeTrace: code,
        expediteur: alice.toviraId,
      },
    ]);
  const [enregistre] = await consultations(request, mediaId as string);
  expect(faits.get('Appareil')).toBe(enregistre?.appareil);

  // Alice holds the copy: she pastes its code, as printed on the edges, in her settings' check.
  await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await a.goBack();
  await expect(a.getByTestId('home')).toBeVisible();
  await ouvrirParametres(a);
  await a.getByTestId('parametres-empreinte').click();
  await expect(a.getByTestId('ecran-empreinte')).toBeVisible();
  const champ = a.getByTestId('empreinte-champ');
  const erreur = a.getByTestId('empreinte-erreur');
  const resultat = a.getByTestId('empreinte-resultat');
  const rechercher = a.getByTestId('empreinte-rechercher');

  // Too short: refused on the screen. A well-formed code nobody took out: the server says so.
  await champ.pressSequentially(code.slice(0, 20));
  await rechercher.click();
  await expect(erreur).toHaveText(
    'Une empreinte compte 32 caractères : des chiffres de 0 à 9 et des lettres de A à F.',
  );
  await expect(resultat).toHaveCount(0);
  const voisin = `${code.slice(0, 31)}${code.endsWith('0') ? '1' : '0'}`;
  await champ.fill('');
  await champ.pressSequentially(voisin);
  await rechercher.click();
  await expect(erreur).toHaveText('Aucune copie ne porte cette empreinte.', { timeout: 20_000 });
  await expect(resultat).toHaveCount(0);

  const enBlocs = (code.toUpperCase().match(/.{4}/g) ?? []).join(' ');
  await a.evaluate((t) => navigator.clipboard.writeText(t), `${enBlocs.slice(0, 19)}\n${enBlocs.slice(20)}`);
  await a.getByTestId('empreinte-coller').click();
  await expect(champ).toHaveValue(enBlocs);
  await expect(erreur).toHaveCount(0);
  await rechercher.click();
  await expect(resultat).toContainText('Copie retrouvée', { timeout: 20_000 });
  await expect(a.getByTestId('empreinte-valeur-empreinte')).toHaveText(enBlocs);
  await expect(a.getByTestId('empreinte-valeur-par')).toHaveText(
    `Tovira ${formatToviraId(bob.toviraId)} · Bob Empreinte`,
  );
  await expect(a.getByTestId('empreinte-valeur-geste')).toHaveText('Téléchargement');
  await expect(a.getByTestId('empreinte-valeur-appareil')).toHaveText(enregistre?.appareil ?? '');
  await expect(a.getByTestId('empreinte-valeur-expediteur')).toHaveText(
    `Tovira ${formatToviraId(alice.toviraId)} · Alice Empreinte`,
  );
  const dateLocale = await a.evaluate((at) => {
    const d = new Date(at);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, enregistre?.at ?? '');
  await expect(a.getByTestId('empreinte-valeur-date')).toHaveText(dateLocale);

  // Bob picks his copy again as sensitive: it is a traced copy, it cannot leave as sensitive.
  await choisirSensibles(b, [{ name: 'plan.jpg', mimeType: 'image/jpeg', buffer: octets }]);
  const alerte = b.locator('ion-alert');
  await expect(alerte).toContainText('Copie déjà signée', { timeout: 30_000 });
  await expect(alerte).toContainText('« plan.jpg »');
  await alerte.getByRole('button', { name: 'Annuler' }).click();
  await expect(alerte).toHaveCount(0);
  await expect(b.getByTestId('legende-ecran')).toHaveCount(0);
});
