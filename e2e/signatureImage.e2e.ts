/*
 * Paints a plain picture per format in the browser, signs it through an in-memory file store, then
 * decodes the result to count red pixels along each edge and in the centre. One evaluated script
 * does all this and returns plain data keyed by input name, which the expectations check in Node.
 * Bytes are read back from the path the signer returns, which can differ from the one requested.
 */
import { expect, test } from '@playwright/test';

// The page's signer of traced images, run in Chromium: edges drawn on the picture itself, the facts
// written as JPEG comments or PNG text, both read back, and the detector finds them.

test('traced images: edges drawn, facts written and readable', async ({ page }) => {
  // Has to come first: the script's imports are absolute /src paths, resolved against the loaded
  // page's origin.
  await page.goto('/?dev=storage');
  // A pixel counts as red when its red exceeds its green by more than 60; the grey 200, 200, 200
  // gives 0, which leaves room for JPEG rounding. The side strips span y 40 to 360, so corners
  // count only for the top and bottom.
  const resultat = await page.evaluate(`(async () => {
    const { MemoryFiles } = await import('/src/platform/files/MemoryFiles.ts');
    const { SignataireNavigateur } = await import('/src/platform/signature/SignataireNavigateur.ts');
    const { lireCommentairesJpeg, lireTextesPng } = await import('/src/platform/signature/segmentsImage.ts');
    const { contientSignature } = await import('/src/features/documents_sensibles/DetecteurCopieSignee.ts');
    const files = new MemoryFiles();
    const signataire = new SignataireNavigateur(files);
    const meta = new Map([['Application', 'Tovira Zozo'], ['Empreinte numerique', '0a1b2c3d4e5f60718293a4b5c6d7e8f9']]);
    const bords = 'Tovira Zozo · TW 12 34 56 78\\n05/03/2026 09:07\\nPixel 8\\n0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9';
    await files.mkdir('temporary/s');
    const out = {};
    for (const [type, nom] of [['image/png', 'photo.webp'], ['image/jpeg', 'photo.jpg']]) {
      // A plain light grey picture: any red on it is the trace.
      const c = new OffscreenCanvas(600, 400);
      const g = c.getContext('2d');
      g.fillStyle = 'rgb(200, 200, 200)';
      g.fillRect(0, 0, 600, 400);
      const source = new Uint8Array(await (await c.convertToBlob({ type })).arrayBuffer());
      await files.writeBytes('cache/' + nom, source);
      const r = await signataire.signer({ entree: 'cache/' + nom, sortie: 'temporary/s/' + nom, mime: type, bords, meta });
      const octets = await files.readBytes(r.chemin);
      const image = await createImageBitmap(new Blob([octets]));
      const lu = new OffscreenCanvas(image.width, image.height).getContext('2d');
      lu.drawImage(image, 0, 0);
      const rouges = (x, y, w, h) => {
        const d = lu.getImageData(x, y, w, h).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > d[i + 1] + 60) n++;
        return n;
      };
      out[nom] = {
        chemin: r.chemin,
        mime: r.mime,
        taille: [image.width, image.height],
        haut: rouges(0, 0, 600, 40),
        bas: rouges(0, 360, 600, 40),
        gauche: rouges(0, 40, 40, 320),
        droite: rouges(560, 40, 40, 320),
        centre: rouges(150, 100, 300, 200),
        meta: type === 'image/png' ? lireTextesPng(octets) : lireCommentairesJpeg(octets),
        detecte: contientSignature(octets),
        avant: contientSignature(source),
      };
    }
    out.video = await signataire.signerVideo({ entree: 'cache/v.mp4', sortie: 'temporary/s/v.mp4', bords });
    return out;
  })()`);
  const r = resultat as Record<string, Record<string, unknown>>;
  // Asked for photo.webp with a PNG type, the signer answers photo.png. The untouched source gives
  // false for avant, so the detection comes from the signing.
  expect(r['photo.webp']).toMatchObject({
    chemin: 'temporary/s/photo.png',
    mime: 'image/png',
    taille: [600, 400],
    centre: 0,
    meta: [
      ['Application', 'Tovira Zozo'],
      ['Empreinte numerique', '0a1b2c3d4e5f60718293a4b5c6d7e8f9'],
    ],
    detecte: true,
    avant: false,
  });
  // Each JPEG comment carries one fact as key=value, where PNG text comes back as pairs.
  expect(r['photo.jpg']).toMatchObject({
    chemin: 'temporary/s/photo.jpg',
    mime: 'image/jpeg',
    centre: 0,
    meta: ['Application=Tovira Zozo', 'Empreinte numerique=0a1b2c3d4e5f60718293a4b5c6d7e8f9'],
    detecte: true,
    avant: false,
  });
  // More than 50 red pixels are needed out of 24,000 in a top or bottom strip, 12,800 in a side
  // one.
  for (const nom of ['photo.webp', 'photo.jpg'])
    for (const bord of ['haut', 'bas', 'gauche', 'droite']) expect(r[nom]?.[bord]).toBeGreaterThan(50);
  // An undefined result would fail here; only null matches.
  expect(resultat).toMatchObject({ video: null });
});
