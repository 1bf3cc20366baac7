/*
 * Checks the sticker render and its geometry without a real canvas. `pinceauTrace` stands in for
 * the 2D context and turns drawing calls into strings, so a test can compare coordinates, styles
 * and order as plain text. The pan limits and the caption wrapping are tested directly as pure
 * functions. Expected values are in the 512 output space, while poses are given in the on-screen
 * frame, usually 256 wide, hence a factor of 2 in most of them.
 */
import { describe, expect, it } from 'vitest';
import {
  bornerPose,
  COTE_STICKER,
  dessinerSticker,
  type FormeSticker,
  lignesLegende,
  type Pinceau,
  type PoseSticker,
} from './rendreSticker.ts';

/** A 2D context that notes every call, with the style in force for each text drawn. */
function pinceauTrace() {
  const traces: string[] = [];
  const ctx = {
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineWidth: 1,
    lineJoin: 'miter',
    strokeStyle: '',
    fillStyle: '',
    save: () => traces.push('save'),
    restore: () => traces.push('restore'),
    beginPath: () => {},
    roundRect: (x: number, y: number, w: number, h: number, r: number) =>
      traces.push(`roundRect ${x} ${y} ${w} ${h} ${r}`),
    clip: () => traces.push('clip'),
    translate: (x: number, y: number) => traces.push(`translate ${x} ${y}`),
    // Only the horizontal factor is noted; the render passes the same value for both axes.
    scale: (x: number) => traces.push(`scale ${x}`),
    drawImage: (_i: unknown, x: number, y: number, w: number, h: number) =>
      traces.push(`drawImage ${x} ${y} ${w} ${h}`),
    clearRect: () => traces.push('clearRect'),
    // Each character 10 wide at any size: enough to test the wrapping.
    measureText: (t: string) => ({ width: t.length * 10 }),
    // A method rather than an arrow function, because it reads the width, colour and font from
    // `this` at the moment of the call. That ties each traced text to the style set just before
    // it.
    strokeText(t: string, x: number, y: number) {
      traces.push(`stroke "${t}" ${x} ${y} w${this.lineWidth} ${this.strokeStyle} ${this.font}`);
    },
    fillText(t: string, x: number, y: number) {
      traces.push(`fill "${t}" ${x} ${y} ${this.fillStyle} ${this.font}`);
    },
  };
  return { ctx: ctx as unknown as Pinceau, traces };
}

/**
 * An empty object is enough, since the image is only passed through to `drawImage` and its size
 * comes as separate arguments.
 */
const image = {} as CanvasImageSource;
const pose = (o: Partial<PoseSticker> = {}): PoseSticker => ({ cote: 256, zoom: 1, dx: 0, dy: 0, ...o });

describe('dessinerSticker', () => {
  // The radius is capped at half the frame, then scaled. For 256: min(48, 128) × 2 = 96 and
  // min(1000, 128) × 2 = 256. For 360: min(1000, 180) × 512 / 360 = 256, so a round sticker stays
  // round whatever the frame's side.
  it.each<[FormeSticker, number, number]>([
    ['arrondi', 256, 96],
    ['rond', 256, 256],
    ['rond', 360, 256],
    ['carre', 256, 0],
  ])('clips the %s shape of a %i frame with corners of %i at 512', (forme, cote, rayon) => {
    const { ctx, traces } = pinceauTrace();
    dessinerSticker(ctx, image, 800, 400, pose({ cote }), { forme, texte: '' });
    expect(traces).toContain(`roundRect 0 0 ${COTE_STICKER} ${COTE_STICKER} ${rayon}`);
    // A canvas clip affects only what is drawn after it, so the order matters as much as the call
    // itself.
    expect(traces.indexOf('clip')).toBeLessThan(traces.findIndex((t) => t.startsWith('drawImage')));
  });

  it('covers the square with the photo, then applies the zoom and the pan scaled to 512', () => {
    const { ctx, traces } = pinceauTrace();
    // 800×400 in a 256 frame: cover scale 0.64 (height), x2 zoom, x2 to reach 512.
    dessinerSticker(ctx, image, 800, 400, pose({ zoom: 2, dx: -10, dy: 5 }), { forme: 'carre', texte: '' });
    // The centre 256 moves by the doubled pan: 256 − 20 = 236 and 256 + 10 = 266. The photo is
    // then drawn from minus half its size, which puts its middle on that point.
    expect(traces.filter((t) => /^(translate|scale|drawImage)/.test(t))).toEqual([
      'translate 236 266',
      'scale 2.56',
      'drawImage -400 -200 800 400',
    ]);
  });

  it('draws a caption outlined in black then filled in white, at the same places, above the bottom', () => {
    const { ctx, traces } = pinceauTrace();
    // The blanks around the word check the trim. With a single line, the baseline is the lowest
    // one: 512 − 28 = 484.
    dessinerSticker(ctx, image, 512, 512, pose(), { forme: 'arrondi', texte: '  Salut  ' });
    const textes = traces.filter((t) => /^(stroke|fill)/.test(t));
    // 34 on a 256 frame is 68 at 512; 14 above the bottom is 28; the outline 6 is 12.
    expect(textes).toEqual([
      'stroke "Salut" 256 484 w12 #000 900 68px sans-serif',
      'fill "Salut" 256 484 #fff 900 68px sans-serif',
    ]);
  });

  it('draws nothing for a caption of blanks', () => {
    const { ctx, traces } = pinceauTrace();
    dessinerSticker(ctx, image, 512, 512, pose(), { forme: 'rond', texte: ' \t ' });
    expect(traces.some((t) => /^(stroke|fill)/.test(t))).toBe(false);
  });

  it('wraps a long caption word by word into lines that fit', () => {
    // At 10 per character, "un deux" measures 70 and fits in 110, but adding "trois" makes 130 and
    // adding "quatre" to "trois" makes 120, so both start a new line.
    expect(lignesLegende('un deux trois quatre', 110, (t) => t.length * 10)).toEqual([
      'un deux',
      'trois',
      'quatre',
    ]);
  });
});

describe('bornerPose', () => {
  // The first two rows leave the pan at 0 to test the zoom limits alone; the third stays at zoom
  // 1, where the vertical margin is (256 − 256) / 2 = 0, so any vertical pan is cancelled.
  it.each([
    ['zoom below 1', pose({ zoom: 0.5 }), pose({ zoom: 1 })],
    ['zoom above 5', pose({ zoom: 9 }), pose({ zoom: 5 })],
    // 800×400 covers 256 at 512×256: 128 to spare on each side across, none down.
    ['a pan past the photo', pose({ dx: 500, dy: 40 }), pose({ dx: 128, dy: 0 })],
  ])('keeps the frame covered: %s', (_cas, avant, apres) => {
    expect(bornerPose(avant, 800, 400)).toEqual(apres);
  });
});
