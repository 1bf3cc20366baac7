// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { type CacheMediasPort, ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import { ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';
import { Message, MessageMedia } from '../../models/Message.ts';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import type { FabriqueVignette } from './MediaGrid.tsx';
import { mediaCitable, ReplyMediaPreview, type ReplyMediaPreviewProps } from './ReplyMediaPreview.tsx';

/**
 * Renders the reply preview over an in-memory media store and checks its line of text, icon,
 * thumbnail and colours for each kind of media. The `fichiers` map plays both the cache index and
 * the disk, while the network answers 404 and downloads are refused, so a photo can only come from
 * bytes a test has put in the map beforehand. `apercu` mounts one preview with defaults and waits
 * for its promises to settle. `mediaCitable` is checked apart, on plain messages without
 * rendering.
 */
const BASE = 'http://127.0.0.1:9';
const URL_MEDIA = `${BASE}/api/media/1-0123456789abcdef0123456789abcdef`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);

let fichiers: Map<string, Uint8Array>;
let demonter: (() => void)[] = [];

/**
 * Runs 30 rounds of microtasks inside `act`, enough for chained promises to settle and their state
 * updates to be drawn; it waits for no timer.
 */
const vider = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

beforeEach(() => {
  fichiers = new Map();
  const cache: CacheMediasPort = {
    get: async (k, e) => (fichiers.has(`${k}.${e}`) ? `${k}.${e}` : null),
    // The entry is stored only once `fetch` has resolved, so a failed download leaves the map as
    // it was.
    getOrFetch: async (k, e, fetch) => {
      if (!fichiers.has(`${k}.${e}`)) fichiers.set(`${k}.${e}`, await fetch());
      return `${k}.${e}`;
    },
  };
  // The path handed out by the cache is the map key itself; an unknown path rejects instead of
  // giving empty bytes.
  const files = { readBytes: async (c: string) => fichiers.get(c) ?? Promise.reject(new Error('absent')) };
  const fetch = async () => new Response('non', { status: 404 });
  ChargeurMedias.installer(new ChargeurMedias({ cache, files, baseUrl: BASE, fetch }));
  ReglesTelechargement.installer({ autoriser: async () => false });
});

afterEach(async () => {
  // Pending work settles first, while the previews are still mounted and the loader and rules are
  // still installed; only then are they taken away.
  await vider();
  for (const d of demonter) d();
  demonter = [];
  ChargeurMedias.installer(null);
  ReglesTelechargement.installer(null);
});

async function apercu(p: Partial<ReplyMediaPreviewProps>) {
  const props: ReplyMediaPreviewProps = {
    texte: null,
    mediaUrl: URL_MEDIA,
    mimeType: 'image/jpeg',
    fileName: null,
    label: 'Bob',
    isMine: false,
    token: 't',
    couleurAccent: 0xffb85c38,
    // Replaces the shared video frame maker, which the preview would otherwise fall back to; null
    // means no frame.
    fabriqueImage: async () => null,
    ...p,
  };
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <ReplyMediaPreview {...props} />
    </ThemeContext.Provider>,
  );
  // A list, because one test may mount several previews.
  demonter.push(r.unmount);
  await vider();
  // Searches inside this preview's own element, so two previews in one test are not confused.
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { el: r.el, q, texte: () => q('reponse-media-texte')?.textContent };
}

describe('ReplyMediaPreview by kind', () => {
  // Audio ignores the message text, and documents prefer the file name. The empty text in the last
  // row stays empty, since only null falls back to a translated word, and "notes" has no extension
  // to show.
  it.each([
    // mime, file name, text, icon kind (null: a thumbnail), extension, description
    ['image/jpeg', null, 'à demain', null, null, 'à demain'],
    ['image/jpeg', null, null, null, null, 'Photo'],
    ['video/mp4', null, null, null, null, 'Vidéo'],
    ['audio/aac', 'note.m4a', 'peu importe', 'audio', 'M4A', 'Message vocal'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'rapport.docx',
      null,
      'word',
      'DOCX',
      'rapport.docx',
    ],
    ['application/pdf', null, null, 'pdf', null, 'Document'],
    ['application/zip', 'archive.zip', null, 'unknown', 'ZIP', 'Fichier'],
    ['text/plain', 'notes', '', 'text', null, ''],
  ] as const)('%s %s (text %s) → icon %s %s, "%s"', async (mimeType, fileName, texte, icone, ext, ligne) => {
    const a = await apercu({ mimeType, fileName, texte });
    expect(a.texte()).toBe(ligne);
    expect(a.q('reponse-media-nom')?.textContent).toBe('Bob');
    // A missing icon gives undefined, turned into null to match the table.
    expect(a.q('reponse-media-icone')?.getAttribute('data-genre') ?? null).toBe(icone);
    expect(a.q('reponse-media-extension')?.textContent ?? null).toBe(ext);
  });

  it('draws the kinds in their colours: cyan headphones, a blue document', async () => {
    const audio = await apercu({ mimeType: 'audio/aac' });
    expect(audio.q('reponse-media-icone')?.style.color).toBe(versCss(0xff00bcd4));
    const word = await apercu({ mimeType: 'application/msword', fileName: 'a.doc' });
    expect(word.q('reponse-media-icone')?.style.color).toBe(versCss(0xff2196f3));
  });

  it('shows a cached photo as its 40 × 40 thumbnail, and without media only the text', async () => {
    // Must be in the map before rendering, since the preview looks for it as it mounts.
    fichiers.set(`${cacheKey(URL_MEDIA)}.dat`, PNG);
    const a = await apercu({ texte: 'à demain' });
    const vue = a.q('cached-media');
    expect([vue?.getAttribute('data-etat'), vue?.style.width]).toEqual(['pret', '40px']);
    // The MIME type is still image/jpeg here; the empty address alone turns the media off.
    const sans = await apercu({ mediaUrl: '', texte: 'salut' });
    expect([sans.q('cached-media'), sans.q('reponse-media-icone'), sans.texte()]).toEqual([
      null,
      null,
      'salut',
    ]);
  });

  it('shows a video’s dark placeholder until its frame comes, asked once; no frame keeps it', async () => {
    let rendre: (o: Uint8Array | null) => void = () => {};
    // The promise is held open and its resolver kept in `rendre`, so the test can look at the
    // placeholder before delivering the frame.
    const fabrique = vi.fn<FabriqueVignette>(() => new Promise((r) => (rendre = r)));
    const a = await apercu({ mimeType: 'video/mp4', fabriqueImage: fabrique });
    expect(a.q('reponse-media-video')?.getAttribute('data-image')).toBe('0');
    await act(async () => rendre(JPEG));
    expect(a.q('reponse-media-video')?.getAttribute('data-image')).toBe('1');
    // One call in spite of the redraw that followed the frame.
    expect(fabrique.mock.calls).toEqual([[URL_MEDIA, false]]);

    const echec = await apercu({
      mimeType: 'video/mp4',
      // Throwing in an async function gives a rejected promise, which the preview swallows.
      fabriqueImage: async () => {
        throw new Error('illisible');
      },
    });
    expect(echec.q('reponse-media-video')?.getAttribute('data-image')).toBe('0');
  });

  it('draws label, bar and text light on the user’s own bubble, in the accent elsewhere', async () => {
    const mien = await apercu({ isMine: true, texte: 'x' });
    // Label and bar share white at 0.7; the text line uses 0.85.
    const clair = versCss(avecOpacite(0xffffffff, 0.7));
    expect(mien.q('reponse-media-nom')?.style.color).toBe(clair);
    expect(mien.q('reponse-media')?.style.borderLeft).toContain(clair);
    expect(mien.q('reponse-media-texte')?.style.color).toBe(versCss(avecOpacite(0xffffffff, 0.85)));
    const recu = await apercu({ isMine: false });
    expect(recu.q('reponse-media-nom')?.style.color).toBe(versCss(0xffb85c38));
    expect(recu.q('reponse-media')?.style.borderLeft).toContain(versCss(0xffb85c38));
  });
});

describe('mediaCitable', () => {
  const T0 = Date.UTC(2025, 0, 1);
  // Overrides are spread last, so each row below states only what sets it apart from an ordinary
  // image message.
  const msg = (c: Partial<ConstructorParameters<typeof Message>[0]>) =>
    new Message({ id: 'q', convId: 'c', senderId: 'u', type: 'IMAGE', createdAt: T0, ...c });
  const media = (chiffre = false) =>
    new MessageMedia({ id: 'm', url: '/api/media/m', mimeType: 'image/png', chiffre });
  it.each([
    ['a plain photo', true, msg({ media: [media()] })],
    ['no media', false, msg({ type: 'TEXT', content: 'x' })],
    ['deleted', false, msg({ media: [media()], deletedAt: T0 })],
    ['view-once', false, msg({ media: [media()], vueUnique: true })],
    ['an encrypted first media', false, msg({ media: [media(true)] })],
    ['nothing', false, null],
  ] as const)('%s → quoted with its media: %s', (_nom, cite, m) => {
    // Only quoted or not is compared; any single disqualifying trait is enough to give null.
    expect(mediaCitable(m) !== null).toBe(cite);
  });
});
