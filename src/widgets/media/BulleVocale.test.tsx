// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { FormesOnde } from '../../core/audio/FormesOnde.ts';
import { InlineAudioPlayer } from '../../core/audio/InlineAudioPlayer.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemoireExtracteur } from '../../platform/waveform/MemoireExtracteur.ts';
import { _fmt, BulleVocale, texteVitesse } from './BulleVocale.tsx';

/**
 * Both notes lie in the directory that beforeEach creates, and are written there before each test.
 */
const NOTE_A = 'documents/tovira_media_cache/a.m4a';
const NOTE_B = 'documents/tovira_media_cache/b.m4a';

let audio: MemoireLecteurAudio;
let extracteur: MemoireExtracteur;
/**
 * A list, since one test shows two notes at once.
 */
let demonter: (() => void)[] = [];

// The waveform store and the player are shared by the whole process, so each test gets them
// rebuilt on new fakes; otherwise a note or speed from one test could carry over into the next.
beforeEach(async () => {
  audio = new MemoireLecteurAudio();
  const files = new MemoryFiles();
  await files.mkdir('documents/tovira_media_cache');
  await files.writeBytes(NOTE_A, new Uint8Array(10));
  await files.writeBytes(NOTE_B, new Uint8Array(20));
  extracteur = new MemoireExtracteur();
  FormesOnde.installer({ files, extracteur, horloge: new ManualClock() });
  await InlineAudioPlayer.reinitialiser({
    audio,
    preferences: new MemoryPreferences(),
    cache: new MediaCache(files),
    // Nothing can be downloaded, so the sources in these tests give paths of files already written
    // above.
    telecharger: () => Promise.reject(new Error('hors ligne')),
  });
});

// Unmounts before the next beforeEach replaces the player under the bubbles.
afterEach(() => {
  for (const d of demonter) d();
  demonter = [];
});

/**
 * Starting a note is a chain of asynchronous steps, from the source to the file, the speed and the
 * seek. Ten timer turns let the chain run out, and act applies the renders it causes.
 */
const laisser = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

function rendre(source: () => Promise<string | null>, duree: number | null = 12_000, id = 'a') {
  const r = renderForTest(
    <BulleVocale id={id} source={source} couleur={0xffb85c38} couleurTexte={0x73000000} duree={duree} />,
  );
  demonter.push(r.unmount);
  const q = (t: string) => r.el.querySelector<HTMLElement>(`[data-testid="${t}"]`);
  // Functions rather than found elements, because the speed chip comes and goes and each read must
  // see the current page.
  return {
    el: r.el,
    bouton: () => q('vocal-bouton'),
    temps: () => q('vocal-temps')?.textContent,
    vitesse: () => q('vocal-vitesse'),
    forme: () => q('forme-onde'),
    // Counts the bars marked as played; the bare data-jouee attribute is on every bar, played or
    // not.
    joues: () => r.el.querySelectorAll('[data-jouee="1"]').length,
  };
}

const cliquer = (el: HTMLElement | null) =>
  act(async () => {
    el?.click();
  });

/**
 * A seek begins at pointerdown and takes its place from clientX. The event has to bubble because
 * React listens at the root.
 */
const appuyer = (el: HTMLElement | null, clientX: number) =>
  act(async () => {
    el?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX, pointerId: 1 }));
  });

describe('BulleVocale', () => {
  it('plays on a press; the speed chip shows while current and steps every note', async () => {
    const b = rendre(() => Promise.resolve(NOTE_A));
    // At rest the bubble shows the total length alone and no chip. The state reads "pause" both
    // before the first play and when paused.
    expect([b.temps(), b.vitesse(), b.bouton()?.dataset.etat]).toEqual(['0:12', null, 'pause']);
    await cliquer(b.bouton());
    await laisser();
    expect([b.bouton()?.dataset.etat, b.temps(), b.vitesse()?.textContent]).toEqual([
      'lecture',
      '0:00 / 0:12',
      '1×',
    ]);
    const textes: (string | null | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await cliquer(b.vitesse());
      textes.push(b.vitesse()?.textContent);
    }
    expect(textes).toEqual(['1,5×', '2×', '1×']);
    // The leading 1 is sent when the note is opened, before the chip is touched; the other three
    // are the presses, wrapping from 2 back to 1.
    expect(audio.vivantes[0]?.appels.filter((c) => c.op === 'vitesse').map((c) => c.facteur)).toEqual([
      1, 1.5, 2, 1,
    ]);
  });

  it('a press on the middle of the bars of a resting note starts it there', async () => {
    const b = rendre(() => Promise.resolve(NOTE_A));
    // The view is laid out 200 wide from its left edge at 0 here.
    await appuyer(b.forme(), 100);
    await laisser();
    // The order matters: the seek comes after the file is loaded and the speed set, even though
    // the press on the bars is what started the note.
    expect(audio.vivantes[0]?.appels.map((c) => c.op)).toEqual(['fichier', 'vitesse', 'allerA']);
    // 100 of 200 px is one half, and half of 12 000 ms is 6 000.
    expect(audio.vivantes[0]?.appels.at(-1)).toEqual({ op: 'allerA', ms: 6_000 });
    // Half of the 56 placeholder bars count as played.
    expect([b.temps(), b.joues()]).toEqual(['0:06 / 0:12', 28]);
    // Paused, it shows where it stopped and keeps its chip.
    await cliquer(b.bouton());
    expect([b.bouton()?.dataset.etat, b.temps(), b.vitesse()?.textContent]).toEqual([
      'pause',
      '0:06 / 0:12',
      '1×',
    ]);
  });

  it('a source that fails shows the refresh button and turns seeking off; refresh tries again', async () => {
    let essais = 0;
    // A null source counts as a failure just as much as an error; the second call succeeds.
    const b = rendre(async () => (++essais === 1 ? null : NOTE_A));
    await cliquer(b.bouton());
    await laisser();
    expect(b.bouton()?.dataset.etat).toBe('echec');
    await appuyer(b.forme(), 100);
    await laisser();
    // The press on the bars neither asked for the source again nor created a track.
    expect([essais, audio.pistes.length]).toEqual([1, 0]);
    await cliquer(b.bouton());
    await laisser();
    // Refresh obtains the source but does not start playing.
    expect([essais, b.bouton()?.dataset.etat]).toEqual([2, 'pause']);
  });

  it('playing B stops A, which shows its resting form again', async () => {
    const a = rendre(() => Promise.resolve(NOTE_A), 12_000, 'a');
    const b = rendre(() => Promise.resolve(NOTE_B), 3_000, 'b');
    await cliquer(a.bouton());
    await laisser();
    await cliquer(b.bouton());
    await laisser();
    // A returns to its total length without a chip, unlike a paused note, which keeps its position
    // and chip.
    expect([a.bouton()?.dataset.etat, a.temps(), a.vitesse()]).toEqual(['pause', '0:12', null]);
    expect([b.bouton()?.dataset.etat, b.temps(), b.vitesse()?.textContent]).toEqual([
      'lecture',
      '0:00 / 0:03',
      '1×',
    ]);
    // A's track has been released, not merely paused.
    expect(audio.vivantes).toHaveLength(1);
  });

  it('a second press while the source is being obtained does nothing more', async () => {
    let appels = 0;
    let donner: (s: string) => void = () => {};
    const b = rendre(() => {
      // The promise stays open until the test calls donner, which holds the bubble in its loading
      // state.
      appels++;
      return new Promise((r) => {
        donner = r;
      });
    });
    await cliquer(b.bouton());
    expect(b.bouton()?.dataset.etat).toBe('chargement');
    // The second press lands on the bars, so a seek is held back during loading as well.
    await appuyer(b.forme(), 50);
    await act(async () => donner(NOTE_A));
    await laisser();
    expect(appels).toBe(1);
  });

  it('the bars of the file replace the placeholder once extracted; without a length, no time', async () => {
    // The extractor's answer for this file has four values, and each becomes one bar in place of
    // the 56 placeholders.
    extracteur.reponses.set(NOTE_A, [0, 1, 0, 1]);
    const b = rendre(() => Promise.resolve(NOTE_A), null);
    expect([b.temps(), b.el.querySelectorAll('[data-jouee]').length]).toEqual(['', 56]);
    await cliquer(b.bouton());
    await laisser();
    expect(b.el.querySelectorAll('[data-jouee]').length).toBe(4);
  });
});

describe('texts', () => {
  // Seconds are padded to two digits, minutes are not. Hours are not shown: 3 723 s is 1 h 2 min 3
  // s and reads 2:03.
  it.each([
    [7_000, '0:07'],
    [65_000, '1:05'],
    [750_000, '12:30'],
    [3_723_000, '2:03'],
  ])('%d ms → %s', (ms, t) => expect(_fmt(ms)).toBe(t));

  // The decimal mark is a comma, and whole speeds have no decimals.
  it.each([
    [1, '1×'],
    [1.5, '1,5×'],
    [2, '2×'],
  ])('speed %d → %s', (v, t) => expect(texteVitesse(v)).toBe(t));
});
