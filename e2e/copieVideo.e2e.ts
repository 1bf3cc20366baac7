import { expect, test } from '@playwright/test';
import { APP_ID } from '../src/core/appId.ts';
import { formatToviraId } from '../src/models/toviraIdFormatter.ts';
import { deuxTelephonesChiffres } from './deuxTelephones.ts';
import { snack } from './etapes.ts';
import {
  boites,
  donneesMdat,
  enregistrementDansLaPage,
  h264DansLaPage,
  itemsMp4,
  lire,
  mp4Simple,
} from './mp4DeTest.ts';
import {
  bulleSensible,
  consoleDe,
  consultations,
  enregistrerParMenu,
  envoyerSensible,
  HEX32,
  mediasDe,
  octetsDe,
} from './sortiesTracees.ts';

// Sensitive videos saved by the recipient: a plain MP4 leaves with the trace in its metadata and
// still plays; a fragmented one cannot be signed, leaves as it came, and its release is still noted.
// The clips are 320 × 180 and light: the caption screen's video compression leaves them as they are.

const types = (o: Buffer) => boites(o).map((b) => b.type);

test('a plain H.264 MP4 leaves with the trace in its metadata and still plays', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Video', 'Bob Video'],
    'Une vidéo arrive',
  );
  const source = mp4Simple(await h264DansLaPage(a, 320, 180, 30));
  expect(types(source)).toEqual(['ftyp', 'moov', 'mdat']);
  const lecteur = await browser.newPage();
  const avant = await lire(lecteur, source);
  expect(avant).toMatchObject({ largeur: 320, hauteur: 180 });
  expect(avant.duree).toBeCloseTo(1, 1);

  await envoyerSensible(a, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: source });
  await expect(bulleSensible(a, 'clip.mp4')).toBeVisible({ timeout: 30_000 });
  const [mediaId] = (await mediasDe(request, convId, alice)).slice(-1);

  // Bob opens it in the watermarked viewer and saves it from there.
  const chezBob = bulleSensible(b, 'clip.mp4');
  await expect(chezBob).toBeVisible({ timeout: 30_000 });
  await chezBob.click();
  const visionneuse = b.getByTestId('visionneuse-sensible');
  await expect(visionneuse).toHaveAttribute('data-mode', 'video', { timeout: 30_000 });
  const telechargement = b.waitForEvent('download', { timeout: 60_000 });
  await b.getByTestId('bouton-telecharger').click();
  const copie = await telechargement;
  expect(copie.suggestedFilename()).toBe('clip.mp4');
  await snack(b, 'Enregistré dans Tovira/ : clip.mp4', { timeout: 30_000 });
  const octets = await octetsDe(copie, 'copie-clip.mp4');

  // Still one moov before one mdat; the frames are Alice's, byte for byte; the trace is in the moov.
  expect(types(octets)).toEqual(['ftyp', 'moov', 'mdat']);
  expect(donneesMdat(octets).equals(donneesMdat(source))).toBe(true);
  expect(itemsMp4(source, APP_ID).libres.size).toBe(0);
  const { libres, types: items } = itemsMp4(octets, APP_ID);
  const code = libres.get('Empreinte numerique') ?? '';
  expect(code).toMatch(HEX32);
  expect(Object.fromEntries(libres)).toMatchObject({
    Application: 'Tovira Zozo',
    'Tovira ID': formatToviraId(bob.toviraId),
    Geste: 'TELECHARGEMENT',
    Document: mediaId,
  });
  expect(items.get('\u00a9ART')).toBe(`Tovira ${formatToviraId(bob.toviraId)}`);
  expect(items.get('\u00a9cmt')).toContain(`Empreinte numerique=${code}`);

  // The moov grew in front of the frames: the copy plays only if every chunk offset moved with them.
  const apres = await lire(lecteur, octets);
  expect(apres).toMatchObject({ largeur: 320, hauteur: 180 });
  expect(apres.duree).toBeCloseTo(avant.duree, 2);
  expect(apres.luminosite).toBeGreaterThan(20);
  expect(Math.abs(apres.luminosite - avant.luminosite)).toBeLessThan(5);
  await lecteur.close();

  // The opening in the viewer, then the copy under its code.
  await expect
    .poll(
      async () =>
        (await consultations(request, mediaId as string)).map((c) => [c.toviraId, c.action, c.codeTrace]),
      { timeout: 15_000 },
    )
    .toEqual([
      [bob.toviraId, null, null],
      [bob.toviraId, 'TELECHARGEMENT', code],
    ]);
});

test('a fragmented recording cannot be signed: it leaves as sent, and its release is noted', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Fragments', 'Bob Fragments'],
    'Un enregistrement arrive',
  );
  const mime = 'video/mp4;codecs=avc1';
  const enregistrement = await enregistrementDansLaPage(a, mime, 320, 180, 30);
  test.skip(enregistrement === null, `This browser's MediaRecorder does not record ${mime}`);
  const source = enregistrement as Buffer;
  // What the page records comes in fragments after the moov.
  expect(types(source).slice(0, 2)).toEqual(['ftyp', 'moov']);
  expect(types(source)).toContain('moof');

  await envoyerSensible(a, { name: 'enregistrement.mp4', mimeType: 'video/mp4', buffer: source });
  await expect(bulleSensible(a, 'enregistrement.mp4')).toBeVisible({ timeout: 30_000 });
  const [mediaId] = (await mediasDe(request, convId, alice)).slice(-1);

  const journal = consoleDe(b);
  const chezBob = bulleSensible(b, 'enregistrement.mp4');
  await expect(chezBob).toBeVisible({ timeout: 30_000 });
  const copie = await enregistrerParMenu(b, chezBob);
  expect(copie.suggestedFilename()).toBe('enregistrement.mp4');
  await snack(b, 'Ce format ne peut pas être signé : la copie sort telle quelle, et sa sortie est notée.', {
    timeout: 30_000,
  });
  expect(journal.filter((l) => l.startsWith('[Tovira] Signature impossible (enregistrement.mp4)'))).toEqual([
    expect.stringContaining('Vidéo fragmentée : non prise en charge'),
  ]);
  const octets = await octetsDe(copie, 'copie-enregistrement.mp4');
  expect(octets.equals(source)).toBe(true);

  await expect
    .poll(
      async () =>
        (await consultations(request, mediaId as string)).map((c) => [
          c.toviraId,
          c.action,
          HEX32.test(c.codeTrace ?? ''),
        ]),
      { timeout: 15_000 },
    )
    .toEqual([[bob.toviraId, 'TELECHARGEMENT', true]]);
});
