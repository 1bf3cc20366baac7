import { expect, test } from '@playwright/test';
import { seed, telephone } from './deuxTelephones.ts';
import { cameraPrete, mesStatuts, nouveauStatut, publierDepuisEditeur } from './statutsCommun.ts';

// Statuses recorded on the spot: an audio from the browser's fake microphone through the audio sheet,
// a video from its fake camera through the media editor, both published by the status queue and
// played back in the viewer.

test('statut-audio-video', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Audio');
  const a = await telephone(browser, alice);

  await nouveauStatut(a, 'nouveau-statut-texte');
  await a.getByTestId('creation-audio').click();
  const feuille = a.getByTestId('feuille-statut-audio');
  await expect(feuille).toBeVisible();
  await feuille.getByTestId('audio-basculer').click();
  await expect(feuille.getByTestId('audio-duree')).toHaveText(/^0:0[2-9] \/ 1:00$/, { timeout: 10_000 });
  await feuille.getByTestId('audio-basculer').click();
  await feuille.getByTestId('audio-publier').click();
  await expect(a.getByTestId('nouveau-statut')).toHaveCount(0);
  await expect
    .poll(
      async () => (await mesStatuts(request, alice)).map((s) => [s.type, (s.mediaDurationMs ?? 0) > 1500]),
      {
        timeout: 20_000,
      },
    )
    .toEqual([['AUDIO', true]]);

  await nouveauStatut(a, 'nouveau-statut-video');
  await cameraPrete(a);
  await a.getByTestId('declencheur-video').click();
  await expect(a.getByTestId('capture-duree')).toHaveText(/^0:02 \/ 1:00$/, { timeout: 10_000 });
  await a.getByTestId('declencheur-video').click();
  await expect(a.getByTestId('capture-photo')).toHaveCount(0);
  await publierDepuisEditeur(a);
  await expect
    .poll(
      async () => (await mesStatuts(request, alice)).map((s) => [s.type, (s.mediaDurationMs ?? 0) > 1500]),
      {
        timeout: 30_000,
      },
    )
    .toEqual([
      ['AUDIO', true],
      ['VIDEO', true],
    ]);
  // The video the server keeps is the camera's recording.
  const [, video] = await mesStatuts(request, alice);
  const r = await request.get(video?.mediaUrl ?? '', {
    headers: { authorization: `Bearer ${alice.accessToken}` },
  });
  const corps = await r.body();
  // An MP4 from the camera's recorder ("ftyp" box first), not an empty or foreign file.
  expect([corps.length > 1000, corps.subarray(4, 8).toString('latin1')]).toEqual([true, 'ftyp']);
  const onglet = a.getByTestId('onglet-statuts');
  await expect(onglet.getByTestId('mon-statut')).toHaveAttribute('data-avec-statuts', 'true');

  // Both play in the viewer, from the phone's own copies: the audio first, then, a tap on the
  // right, the video.
  await onglet.getByTestId('mon-statut').click();
  const visionneuse = a.getByTestId('visionneuse-statuts');
  await expect(visionneuse).toBeVisible();
  const joue = (id: 'statut-audio' | 'statut-video') =>
    visionneuse
      .getByTestId(id)
      .evaluate((m: HTMLMediaElement) => !m.paused && m.currentTime > 0.2)
      .catch(() => false);
  await expect.poll(() => joue('statut-audio'), { timeout: 15_000 }).toBe(true);
  const boite = await visionneuse.boundingBox();
  await a.mouse.click((boite?.width ?? 390) - 40, 400);
  await expect.poll(() => joue('statut-video'), { timeout: 15_000 }).toBe(true);
  expect(
    await visionneuse.getByTestId('statut-video').evaluate((v: HTMLVideoElement) => v.videoWidth),
  ).toBeGreaterThan(0);
});
