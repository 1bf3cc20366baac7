/*
 * Runs four browser scenarios on voice notes, from sending or recording to playback. In the first,
 * synthetic WAV files are posted through the API before one page opens and plays them, so their
 * length and loudness are known in advance. The two encrypted scenarios record on one browser with
 * the microphone button and check the result on the other, inline in one case and view-once in the
 * other. The remaining one loads the recorder's modules straight into the page and inspects the
 * note they return. Playback state is read from the attributes and texts of the bubble, so
 * assertions wait on what the screen shows.
 */
import { type APIRequestContext, expect, type Locator, test } from '@playwright/test';
import { auth, conversation, deuxTelephonesChiffres, ouvrir, seed, type Seeded } from './deuxTelephones.ts';
import { demarrerConnecte } from './etapes.ts';
import { wavMono } from './wavTest.ts';

// Voice notes received in a plain conversation: they load with their bubble, play inline, seek on
// their bars, and the speed chosen on one note holds for the next one and after a restart.

const DUREE_S = 20;

/** A tone, louder towards the end so the bars are not flat. */
const wav = (secondes: number, frequence: number): Buffer =>
  wavMono(secondes, (i, n, taux) => Math.sin((2 * Math.PI * frequence * i) / taux) * (0.2 + (0.7 * i) / n));

/**
 * Sends a note in two calls: the upload answers a media id, then an AUDIO message refers to that
 * id. The form carries the length as text in milliseconds, here "20000" for 20 s. The tempId comes
 * from the file name, so notes of one test get distinct ones by having distinct names.
 */
async function envoyerVocal(
  request: APIRequestContext,
  de: Seeded,
  convId: string,
  nom: string,
  frequence: number,
): Promise<void> {
  const media = await request.post('/api/media', {
    headers: auth(de),
    multipart: {
      durationMs: String(DUREE_S * 1000),
      file: { name: nom, mimeType: 'audio/wav', buffer: wav(DUREE_S, frequence) },
    },
  });
  // The response body is given as the assertion's message, so a refused upload shows the server's
  // answer in the report.
  expect(media.ok(), await media.text()).toBe(true);
  const { id } = (await media.json()) as { id: string };
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(de),
    data: { type: 'AUDIO', mediaIds: [id], tempId: `t-${nom}` },
  });
  expect(r.ok(), await r.text()).toBe(true);
}

/**
 * The bubble's play button serves twice: pressing it toggles playback, and its data-etat attribute
 * reads "lecture" or "pause".
 */
const etat = (bulle: Locator) => bulle.getByTestId('vocal-bouton');

test('a received voice note plays, seeks and keeps its speed for the next note', async ({
  page,
  request,
}) => {
  const alice = await seed(request, 'Alice Vocaux');
  const bob = await seed(request, 'Bob Vocaux');
  const convId = await conversation(request, [alice, bob]);
  // Both notes exist before Bob's page opens, so the bubbles come from loading the conversation,
  // not from live delivery.
  await envoyerVocal(request, alice, convId, 'un.wav', 440);
  await envoyerVocal(request, alice, convId, 'deux.wav', 660);

  await demarrerConnecte(page, bob);
  await ouvrir(page, 'Alice Vocaux');
  const bulles = page.getByTestId('bulle-vocale');
  await expect(bulles).toHaveCount(2);
  const [un, deux] = [bulles.nth(0), bulles.nth(1)];
  // Ready at once (downloaded with the bubble), total length shown, no chip while resting.
  await expect(etat(un)).toHaveAttribute('data-etat', 'pause');
  await expect(un.getByTestId('vocal-temps')).toHaveText('0:20');
  await expect(un.getByTestId('vocal-vitesse')).toHaveCount(0);
  // The note's own bars (its loudness rises from start to end) replace the placeholder once decoded.
  const hauteurs = () =>
    un
      .locator('[data-jouee]')
      .evaluateAll((barres) => barres.map((b) => Number.parseFloat((b as HTMLElement).style.height)));
  // True for 56 bars that never fall from one to the next and end at a height of 28. The tone's
  // amplitude climbs from 0.2 to nearly 0.9, which gives this shape; the 0.01 tolerance absorbs
  // rounding in the style values.
  const montantes = (h: number[]) =>
    h.length === 56 && h[55] === 28 && h.every((v, i) => i === 0 || v >= (h[i - 1] as number) - 0.01);
  // Polled because the placeholder bars stay in place until the audio is decoded.
  await expect.poll(async () => montantes(await hauteurs())).toBe(true);

  await etat(un).click();
  await expect(etat(un)).toHaveAttribute('data-etat', 'lecture');
  // While playing, the label holds elapsed and total time; at rest it holds the total alone.
  await expect(un.getByTestId('vocal-temps')).toHaveText(/^0:0\d \/ 0:20$/);
  await expect(un.getByTestId('vocal-vitesse')).toHaveText('1×');

  // A press at three quarters of the bars jumps there.
  const forme = un.getByTestId('forme-onde');
  const boite = await forme.boundingBox();
  if (!boite) throw new Error('the bars are not laid out');
  await forme.click({ position: { x: boite.width * 0.75, y: boite.height / 2 } });
  // Three quarters of 20 s is 15 s. Playback goes on during the check, so 0:15 to 0:19 is
  // accepted.
  await expect(un.getByTestId('vocal-temps')).toHaveText(/^0:1[5-9] \/ 0:20$/);
  // Of the 56 bars, 42 lie before the three-quarter point; asking for 40 leaves a margin of two.
  expect(await un.locator('[data-jouee="1"]').count()).toBeGreaterThanOrEqual(40);

  await un.getByTestId('vocal-vitesse').click();
  await expect(un.getByTestId('vocal-vitesse')).toHaveText('1,5×');

  // The second note stops the first, which rests again; the speed holds.
  await etat(deux).click();
  await expect(etat(deux)).toHaveAttribute('data-etat', 'lecture');
  await expect(deux.getByTestId('vocal-vitesse')).toHaveText('1,5×');
  await expect(etat(un)).toHaveAttribute('data-etat', 'pause');
  await expect(un.getByTestId('vocal-temps')).toHaveText('0:20');
  await expect(un.getByTestId('vocal-vitesse')).toHaveCount(0);
  await etat(deux).click();
  await expect(etat(deux)).toHaveAttribute('data-etat', 'pause');

  // After a restart the stored speed is the one the next note plays at.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await ouvrir(page, 'Alice Vocaux');
  // The speed chip is absent at rest, so the note has to be started before its speed can be read.
  await etat(page.getByTestId('bulle-vocale').nth(0)).click();
  await expect(page.getByTestId('bulle-vocale').nth(0).getByTestId('vocal-vitesse')).toHaveText('1,5×');
});

test('an encrypted voice note is decrypted on the device and plays in the same bubble', async ({
  browser,
  request,
}) => {
  // Two browsers, a real-time recording and single waits of up to 30 s need more than the default
  // test timeout.
  test.setTimeout(120_000);
  const { a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Chiffre', 'Bob Chiffre'],
    'Écoute ça',
  );

  // Recorded with the fake microphone (the paperclip sends audio files as documents): held, locked, sent.
  await a.context().grantPermissions(['microphone']);
  const micro = a.getByTestId('micro');
  const boite = await micro.boundingBox();
  if (!boite) throw new Error('the microphone is not laid out');
  const [x, y] = [boite.x + boite.width / 2, boite.y + boite.height / 2];
  await a.mouse.move(x, y);
  await a.mouse.down();
  // The button stays down until the recording bar shows, so the slide towards the lock begins with
  // the recording under way.
  await expect(a.getByTestId('barre-enregistrement')).toBeVisible({ timeout: 10_000 });
  // Moves 90 pixels up, in six steps so the page receives intermediate pointer moves, as in a real
  // drag.
  await a.mouse.move(x, y - 90, { steps: 6 });
  await expect(a.getByTestId('rangee-verrouillee')).toBeVisible();
  await a.mouse.up();
  // Reached after the button was released, which shows that the locked recording goes on by
  // itself. It also sets the length expected on the other side.
  await expect(a.getByTestId('micro-temps')).toHaveText('00:04', { timeout: 15_000 });
  await a.getByTestId('micro-envoyer').click();
  await expect(a.getByTestId('rangee-verrouillee')).toHaveCount(0);

  // The encrypted wrapper marked as vocal contains the same inner bubble as a plain note, so the
  // same test ids apply inside it.
  const recu = b.locator('[data-testid="bulle-media-chiffre"][data-vocal="1"]').getByTestId('bulle-vocale');
  await expect(recu).toBeVisible({ timeout: 30_000 });
  await etat(recu).click();
  await expect(etat(recu)).toHaveAttribute('data-etat', 'lecture', { timeout: 30_000 });
  // The total may read 4 or 5 s, since some time passes between the timer showing 00:04 and the
  // press on send.
  await expect(recu.getByTestId('vocal-temps')).toHaveText(/^0:0\d \/ 0:0[4-5]$/);
  await recu.getByTestId('vocal-vitesse').click();
  await expect(recu.getByTestId('vocal-vitesse')).toHaveText('1,5×');
  await etat(recu).click();
  await expect(etat(recu)).toHaveAttribute('data-etat', 'pause');
});

test('the page records the (fake) microphone into a voice note it can decode, the file then gone', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  const r = await page.evaluate(async () => {
    // The modules are fetched by the page itself from the development server. The casts to string
    // keep TypeScript from resolving these paths at compile time.
    const [{ OpfsFiles }, { EnregistreurNavigateur }, { VoiceRecorder }, { systemClock }] = await Promise.all(
      [
        import('/src/platform/files/OpfsFiles.ts' as string),
        import('/src/platform/recorder/EnregistreurNavigateur.ts' as string),
        import('/src/core/audio/VoiceRecorder.ts' as string),
        import('/src/platform/clock/systemClock.ts' as string),
      ],
    );
    const files = new OpfsFiles();
    // The recorder and the note builder share one file store, the same one listed after the stop
    // to look for leftovers.
    const rec = new VoiceRecorder(new EnregistreurNavigateur(files), files, systemClock);
    const debut = await rec.start();
    await new Promise((fin) => setTimeout(fin, 1_500));
    const note = await rec.stop();
    const restes = (await files.list('temporary')).filter((e: { name: string }) =>
      e.name.startsWith('tovira-voice-'),
    );
    // The context, one channel and one frame long, serves only to decode. The slice copies the
    // bytes into a buffer of exactly their size, and decodeAudioData detaches that copy instead of
    // the note's own buffer.
    const son = await new OfflineAudioContext(1, 1, 16_000).decodeAudioData(note.bytes.slice().buffer);
    // Only plain values can travel back from the page to the test, hence the count of leftover
    // files and the decoded length.
    return { debut, mime: note.mime, ms: note.durationMs, secondes: son.duration, restes: restes.length };
  });
  expect(r.debut).toBe(true);
  expect(['audio/mp4;codecs=opus', 'audio/webm;codecs=opus']).toContain(r.mime);
  // The pause lasted 1,500 ms; the bound allows the measured length to fall 100 ms short.
  expect(r.ms).toBeGreaterThanOrEqual(1_400);
  expect(r.secondes).toBeGreaterThan(1);
  expect(r.restes).toBe(0);
});

test('a voice note held, locked, made view-once and sent (fake microphone), played once by the peer in the viewer', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // Both devices published, the conversation encrypted before either screen opens.
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Alice Micro', 'Bob Micro'], 'Écoute');
  await a.context().grantPermissions(['microphone']);

  // Held: the recording bar takes the field's place, the lock hint floats above the button.
  const micro = a.getByTestId('micro');
  const boite = await micro.boundingBox();
  if (!boite) throw new Error('the microphone is not laid out');
  const [x, y] = [boite.x + boite.width / 2, boite.y + boite.height / 2];
  await a.mouse.move(x, y);
  await a.mouse.down();
  await expect(a.getByTestId('barre-enregistrement')).toBeVisible({ timeout: 10_000 });
  await expect(a.getByTestId('indice-cadenas')).toBeVisible();
  await expect(a.getByTestId('champ-message')).toHaveCount(0);
  // The peer sees the activity while the recording is still held, before anything is sent.
  await expect(b.getByTestId('activite-pilule')).toBeVisible({ timeout: 10_000 });
  // Slid up past the threshold: locked, so the finger may be lifted.
  await a.mouse.move(x, y - 90, { steps: 6 });
  await expect(a.getByTestId('rangee-verrouillee')).toBeVisible();
  await a.mouse.up();
  await expect(a.getByTestId('micro-temps')).toHaveText('00:06', { timeout: 15_000 });
  // View-once is chosen while the recording is locked, and has to be set before the send button is
  // pressed.
  await a.getByTestId('micro-vue-unique').click();
  await expect(a.getByTestId('micro-vue-unique')).toHaveAttribute('aria-pressed', 'true');
  await a.getByTestId('micro-envoyer').click();
  await expect(a.getByTestId('rangee-verrouillee')).toHaveCount(0);
  await expect(a.getByTestId('champ-message')).toBeVisible();

  // View-once: never played inline; the peer opens it once in the viewer, then both sides read "Ouverte".
  const chezAlice = a.getByTestId('bulle-vue-unique');
  await expect(chezAlice).toContainText('Message vocal', { timeout: 30_000 });
  await expect(chezAlice).toContainText('Envoyée');
  const recu = b.getByTestId('bulle-vue-unique');
  await expect(recu).toContainText('Appuyez pour ouvrir', { timeout: 30_000 });
  await expect(recu).toContainText('Message vocal');
  await expect(b.getByTestId('bulle-vocale')).toHaveCount(0);
  await recu.click();
  const son = b.getByTestId('vu-audio');
  // Presence is checked, not visibility: an audio element has no box of its own unless it shows
  // controls.
  await expect(son).toHaveCount(1, { timeout: 20_000 });
  // Decrypted in memory and played from a blob address.
  expect(await son.getAttribute('src')).toMatch(/^blob:/);
  // No play button is pressed in the viewer, so a time above zero shows that playback started by
  // itself.
  await expect
    .poll(() => son.evaluate((el: HTMLAudioElement) => el.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await b.getByRole('button', { name: 'Fermer' }).click();
  await expect(son).toHaveCount(0);
  await expect(recu).toContainText('Ouverte');
  // Without the button role, the opened bubble no longer presents itself as something to press.
  await expect(recu).not.toHaveAttribute('role', 'button');
  await expect(chezAlice).toContainText('Ouverte', { timeout: 15_000 });
});
