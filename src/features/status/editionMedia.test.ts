/*
 * Covers the media editor's logic away from the screen: touch geometry, undo, output sizes and
 * names, then the record produced when the edit ends. Positions are fractions of the zone, so they
 * hold at any zone size. finEdition chooses between the original bytes, the crop and the flattened
 * picture; flattening is passed in as a function, which lets the tests make it succeed, fail or
 * record its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import {
  Annotations,
  type Calque,
  calqueSaisi,
  enPng,
  finEdition,
  fraction,
  tailleAplatie,
  tailleContenu,
} from './editionMedia.ts';

const calque = (texte: string, x: number, y: number): Calque => ({
  texte,
  couleur: 0xffffffff,
  taille: 30,
  position: { x, y },
});

describe('editor geometry', () => {
  it('touch fractions clamp to the zone and need a zone with a size', () => {
    // 50 / 200 gives 0.25, while 300 / 100 = 3 is beyond the zone and is held at 1.
    expect(fraction(50, 300, 200, 100)).toEqual({ x: 0.25, y: 1 });
    expect(fraction(-5, 20, 200, 100)).toEqual({ x: 0, y: 0.2 });
    expect(fraction(5, 5, 0, 100)).toBeNull();
    expect(fraction(5, 5, 100, -1)).toBeNull();
  });

  it('grab: nearest centre within 0.15, the earlier layer on a tie', () => {
    const a = calque('a', 0.4, 0.5);
    const b = calque('b', 0.6, 0.5);
    const c = calque('c', 0.55, 0.5);
    // Both centres are 0.1 away, so list order decides; swapping the list in the next check swaps
    // the answer.
    expect(calqueSaisi([a, b], { x: 0.5, y: 0.5 })).toBe(a);
    expect(calqueSaisi([b, a], { x: 0.5, y: 0.5 })).toBe(b);
    expect(calqueSaisi([a, b, c], { x: 0.56, y: 0.5 })).toBe(c);
    // Just within 0.15 takes it; just past it does not.
    expect(calqueSaisi([a], { x: 0.4, y: 0.649 })).toBe(a);
    expect(calqueSaisi([a], { x: 0.4, y: 0.651 })).toBeNull();
    // 0.11 off on each axis is about 0.156 in a straight line: either axis alone would pass, the
    // distance does not.
    expect(calqueSaisi([a], { x: 0.51, y: 0.61 })).toBeNull();
    expect(calqueSaisi([], { x: 0.5, y: 0.5 })).toBeNull();
  });

  it('undo takes away in the order of creation, strokes and layers mixed', () => {
    const n = new Annotations();
    n.debutTrait({ x: 0.1, y: 0.1 }, 0xffe53935, 6);
    // Continuing a stroke adds a point but no undo step of its own, so the next three undos remove
    // the second stroke, the layer, then this whole stroke.
    n.suiteTrait({ x: 0.2, y: 0.2 });
    const t = n.ajouterCalque('Salut', 0xffffffff, 30);
    n.debutTrait({ x: 0.3, y: 0.3 }, 0xff000000, 4);
    expect(n.traits[0]?.points).toHaveLength(2);
    n.defaire();
    expect(n.traits).toHaveLength(1);
    expect(n.calques).toEqual([t]);
    n.defaire();
    expect(n.calques).toEqual([]);
    expect(n.traits).toHaveLength(1);
    n.defaire();
    expect(n.presentes).toBe(false);
    expect(n.historique).toEqual([]);
    // Undo on an empty history must do nothing rather than throw.
    n.defaire();
  });

  // The four zones with a size are scaled by 4, 2, 1 and 4, with one factor for both sides so the
  // proportions hold.
  it.each([
    [360, 270, { w: 1440, h: 1080 }],
    [800, 600, { w: 1600, h: 1200 }],
    [2000, 1000, { w: 2000, h: 1000 }],
    [270, 360, { w: 1080, h: 1440 }],
    [0, 300, null],
  ])('flattening a zone of %i × %i', (w, h, attendu) => {
    expect(tailleAplatie(w, h)).toEqual(attendu);
  });

  it('the picture is fitted, never enlarged', () => {
    expect(tailleContenu({ w: 400, h: 300 }, { w: 1000, h: 1000 })).toEqual({ w: 400, h: 300 });
    // The tighter side sets the scale: 400 / 4000 = 0.1 against 600 / 3000 = 0.2, giving 400 ×
    // 300.
    expect(tailleContenu({ w: 4000, h: 3000 }, { w: 400, h: 600 })).toEqual({ w: 400, h: 300 });
    expect(tailleContenu({ w: 3000, h: 4000 }, { w: 600, h: 400 })).toEqual({ w: 300, h: 400 });
  });

  // Only the last extension is replaced, and a dot at the very start does not begin one, so .cache
  // keeps its whole name.
  it.each([
    ['IMG_1.jpeg', 'IMG_1.png'],
    ['photo.jpg', 'photo.png'],
    ['image', 'image.png'],
    ['.cache', '.cache.png'],
    ['a.b.webp', 'a.b.png'],
  ])('PNG name of %s', (nom, attendu) => {
    expect(enPng(nom)).toBe(attendu);
  });
});

describe('finishing the edit', () => {
  const photo = new MediaPickResult({
    nom: 'IMG_1.jpeg',
    mime: 'image/jpeg',
    octets: new Uint8Array([1, 2, 3]),
    chemin: 'documents/IMG_1.jpeg',
  });
  const video = new MediaPickResult({
    nom: 'v.mp4',
    mime: 'video/mp4',
    chemin: 'temporary/v.mp4',
    cheminContenu: 'temporary/v.mp4',
    tailleSurDisque: 10,
    dureeMs: 4200,
  });
  const png = new Uint8Array([9, 9]);
  const base = { legende: '', annotations: false, rognee: null, aplatir: async () => png };

  it('return mode: nothing changed gives nothing; a crop alone gives its PNG; never a caption', async () => {
    expect(await finEdition({ ...base, media: photo, retourSeul: true, legende: 'x' })).toBeNull();
    const rognee = new Uint8Array([7]);
    expect(await finEdition({ ...base, media: photo, retourSeul: true, legende: 'x', rognee })).toEqual({
      octets: rognee,
      nom: 'IMG_1.png',
      mime: 'image/png',
      chemin: null,
      dureeMs: null,
      legende: null,
    });
  });

  it('publish mode: an unchanged photo and a video go as they are, with the trimmed caption', async () => {
    // One spy serves both calls below: without annotations there is nothing to flatten, and the
    // media must keep its own bytes and type.
    const aplatir = vi.fn(async () => png);
    expect(
      await finEdition({ ...base, aplatir, media: photo, retourSeul: false, legende: '  Hi  ' }),
    ).toEqual({
      octets: photo.octets,
      nom: 'IMG_1.jpeg',
      mime: 'image/jpeg',
      chemin: 'documents/IMG_1.jpeg',
      dureeMs: null,
      legende: 'Hi',
    });
    expect(await finEdition({ ...base, aplatir, media: video, retourSeul: false, legende: '   ' })).toEqual({
      octets: new Uint8Array(0),
      nom: 'v.mp4',
      mime: 'video/mp4',
      chemin: 'temporary/v.mp4',
      dureeMs: 4200,
      legende: null,
    });
    expect(aplatir).not.toHaveBeenCalled();
  });

  it('annotations are flattened; a failed flattening keeps the crop, else the photo as it was', async () => {
    const r = await finEdition({ ...base, media: photo, retourSeul: false, annotations: true });
    // The path is null because the file it named holds the photo without the annotations.
    expect(r).toMatchObject({ octets: png, nom: 'IMG_1.png', mime: 'image/png', chemin: null });
    const rognee = new Uint8Array([7]);
    // A null from aplatir stands for a failed flattening. The crop is then the best picture left;
    // with no crop, the original bytes, type and path go together.
    const echec = { ...base, aplatir: async () => null, annotations: true };
    expect(await finEdition({ ...echec, media: photo, retourSeul: true, rognee })).toMatchObject({
      octets: rognee,
      mime: 'image/png',
    });
    expect(await finEdition({ ...echec, media: photo, retourSeul: false })).toMatchObject({
      octets: photo.octets,
      mime: 'image/jpeg',
      chemin: 'documents/IMG_1.jpeg',
    });
  });
});
