/*
 * Checks the link previews at three levels: the store that asks the back-end and keeps answers,
 * the reading of one answer, and the choice between a card and a plain link row. A counting `get`
 * stands in for the API, so most store tests judge by how many requests left. The expiry test also
 * passes its own clock, which moves time without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApercusLiens, apercuUtile, lireApercu } from './apercuLien.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const reponse = { url: 'https://site.fr/a', titre: 'Titre', description: 'Desc', image: PNG, site: 'Site' };

function source(repondre: () => Promise<Record<string, unknown>> = async () => reponse) {
  return { get: vi.fn(repondre) };
}

describe('the previews asked of the back-end', () => {
  it('keeps a preview one hour: a second card of the address within it asks nothing', async () => {
    let t = 1_000_000;
    const s = source();
    const a = new ApercusLiens(s, () => t);
    await a.demander('https://site.fr/a,', { chiffree: false });
    expect(s.get).toHaveBeenCalledWith('/api/apercu-lien?url=https%3A%2F%2Fsite.fr%2Fa%2C');
    // The answer came at 1,000,000, so it expires at 4,600,000. At 4,599,999 it is still served;
    // one millisecond later `expire > maintenant()` is false, the entry is deleted and a second
    // request leaves.
    t += 3_599_999;
    expect(a.garde('https://site.fr/a,')?.titre).toBe('Titre');
    await a.demander('https://site.fr/a,', { chiffree: false });
    expect(s.get).toHaveBeenCalledTimes(1);
    t += 1;
    expect(a.garde('https://site.fr/a,')).toBeNull();
    await a.demander('https://site.fr/a,', { chiffree: false });
    expect(s.get).toHaveBeenCalledTimes(2);
  });

  it('shares one request between cards of the same address', async () => {
    const s = source();
    const a = new ApercusLiens(s);
    // Both calls start before the answer settles, so the second finds nothing kept yet and gets
    // the pending promise of the first.
    await Promise.all([
      a.demander('https://x.fr', { chiffree: false }),
      a.demander('https://x.fr', { chiffree: false }),
    ]);
    expect(s.get).toHaveBeenCalledTimes(1);
  });

  it('asks nothing in an encrypted conversation, nor for an address that is not http(s)', async () => {
    const s = source();
    const a = new ApercusLiens(s);
    await expect(a.demander('https://site.fr/a', { chiffree: true })).rejects.toThrow();
    await expect(a.demander('javascript:alert(1)', { chiffree: false })).rejects.toThrow();
    expect(s.get).not.toHaveBeenCalled();
  });

  // The first case fails in the request, the others while the answer is read, before anything is
  // stored. The pending entry must go too, or the second call would get the old rejection back and
  // the count would stay at 1.
  it.each([
    ['an HTTP error', async () => Promise.reject(new Error('502'))],
    ['an answer that is not an object', async () => ['liste'] as unknown as Record<string, unknown>],
    ['a title of the wrong type', async () => ({ ...reponse, titre: 42 })],
  ])('keeps nothing after %s, and asks again next time', async (_cas, repondre) => {
    const s = source(repondre);
    const a = new ApercusLiens(s);
    await expect(a.demander('https://site.fr/a', { chiffree: false })).rejects.toBeDefined();
    expect(a.garde('https://site.fr/a')).toBeNull();
    await expect(a.demander('https://site.fr/a', { chiffree: false })).rejects.toBeDefined();
    expect(s.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    [PNG, PNG],
    ['https://tiers.fr/image.png', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:text/html;base64,PGI+', null],
  ])('shows the picture %s only when it is an inline raster image', (image, attendu) => {
    expect(lireApercu({ ...reponse, image }).image).toBe(attendu);
  });
});

describe('whether a page gave something to show', () => {
  it.each([
    ['a real title', { titre: 'Le marché', description: null }, true],
    ['a description only', { titre: null, description: 'Fruits' }, true],
    ['nothing', { titre: null, description: null }, false],
    [
      'the domain as title and the address as description',
      { titre: 'site.fr', description: 'https://site.fr/a' },
      false,
    ],
    ['the www domain as title', { titre: 'WWW.site.fr', description: null }, false],
  ])('%s', (_cas, a, attendu) => {
    expect(apercuUtile({ image: null, site: null, ...a }, 'https://site.fr/a')).toBe(attendu);
  });
});
