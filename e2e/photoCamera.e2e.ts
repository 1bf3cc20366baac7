import { type APIRequestContext, expect, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { envoyerDepuisLegende } from './etapes.ts';

// The paperclip's camera: the browser's fake camera, a shot from the capture view, sent as a JPEG from
// the caption screen.

interface MediaServeur {
  readonly mimeType: string;
  readonly filename: string | null;
}

async function mediasDe(request: APIRequestContext, convId: string, u: Seeded): Promise<MediaServeur[]> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as
    | { messages?: { media?: MediaServeur[] }[] }
    | { media?: MediaServeur[] }[];
  const liste = Array.isArray(corps) ? corps : (corps.messages ?? []);
  return liste.flatMap((m) => m.media ?? []);
}

test('a photo taken with the camera goes as a JPEG; a cancelled shot sends nothing', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Photo');
  const bob = await seed(request, 'Bob Photo');
  const convId = await conversation(request, [alice, bob], { title: 'Photos prises', isGroup: true });
  const a = await telephone(browser, alice);
  await ouvrir(a, 'Photos prises');

  const prendre = async () => {
    await a.getByTestId('joindre').click();
    await a.getByTestId('media-picker-sheet').getByTestId('feuille-camera').click();
    await expect(a.getByTestId('capture-photo')).toBeVisible();
    // The fake camera's frames are playing before the shutter is pressed.
    await expect
      .poll(() =>
        a
          .getByTestId('capture-photo')
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
  };

  await prendre();
  // The rear camera is the one asked for (the browser may write the wish in its short form).
  const voulu = await a
    .getByTestId('capture-photo')
    .locator('video')
    .evaluate((v: HTMLVideoElement) =>
      JSON.stringify((v.srcObject as MediaStream).getVideoTracks()[0]?.getConstraints().facingMode ?? null),
    );
  expect(voulu).toContain('"environment"');
  await a.getByTestId('capture-photo').getByRole('button', { name: 'Annuler' }).click();
  await expect(a.getByTestId('capture-photo')).toHaveCount(0);

  await prendre();
  await a.getByTestId('declencheur-photo').click();
  await expect(a.getByTestId('capture-photo')).toHaveCount(0);
  await envoyerDepuisLegende(a);
  await expect
    .poll(async () => (await mediasDe(request, convId, alice)).map((m) => m.mimeType), { timeout: 30_000 })
    .toEqual(['image/jpeg']);
});
