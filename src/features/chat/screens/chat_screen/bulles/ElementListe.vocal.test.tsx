// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { FormesOnde } from '../../../../../core/audio/FormesOnde.ts';
import { InlineAudioPlayer } from '../../../../../core/audio/InlineAudioPlayer.ts';
import { MediaCache } from '../../../../../core/store/media/MediaCache.ts';
import { Message, MessageMedia } from '../../../../../models/Message.ts';
import { MemoireLecteurAudio } from '../../../../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../../../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../../../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../../../../platform/preferences/MemoryPreferences.ts';
import { MemoireExtracteur } from '../../../../../platform/waveform/MemoireExtracteur.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import { ElementListe } from './ElementListe.tsx';

/**
 * Draws single messages through the list's real entry component and checks whether a voice bubble
 * comes out. Before each test the shared audio player is reset on in-memory doubles, with a
 * download function that notes the addresses it is asked for. A test then builds a message with
 * `vocal`, draws it with `rendre`, and looks at the elements drawn or at the noted addresses.
 */
const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
let demonter = () => {};
const telecharges: string[] = [];

beforeEach(async () => {
  const files = new MemoryFiles();
  // The waveforms and the media cache share these in-memory files, new for each test, so nothing
  // stored by one test can spare the next one its download.
  FormesOnde.installer({ files, extracteur: new MemoireExtracteur(), horloge: new ManualClock() });
  telecharges.length = 0;
  await InlineAudioPlayer.reinitialiser({
    audio: new MemoireLecteurAudio(),
    preferences: new MemoryPreferences(),
    cache: new MediaCache(files),
    // The address is noted before the answer is given, so `telecharges` holds the requests in the
    // order they were made.
    telecharger: async (url) => {
      telecharges.push(url);
      return new Uint8Array([1]);
    },
  });
});
afterEach(() => demonter());

function rendre(m: Message) {
  const r = renderForTest(
    <ElementListe
      k={0}
      c={{
        combined: [m],
        moi: 'u1',
        estGroupe: false,
        estChiffree: false,
        indexPremierChiffre: null,
        luJusqua: new Map(),
        attenteCleGroupe: new Set(),
        surbrillance: null,
        nomDe: () => 'Membre',
        couleurs,
        maintenant: T0,
        baseUrl: 'http://127.0.0.1:9',
      }}
    />,
  );
  demonter = r.unmount;
  return r.el;
}

/**
 * `media` and `extra` are spread last, so a case can replace any default. The sender u2 is not
 * `moi`, which makes this a received message.
 */
const vocal = (media: Partial<ConstructorParameters<typeof MessageMedia>[0]>, extra = {}) =>
  new Message({
    id: 'm1',
    convId: 'c1',
    senderId: 'u2',
    type: 'AUDIO',
    createdAt: T0,
    media: [
      new MessageMedia({ id: 'x', url: `/api/media/7-${'ab'.repeat(16)}`, mimeType: 'audio/mp4', ...media }),
    ],
    ...extra,
  });

/**
 * `d` is spread last: a case adds `sensible` or replaces `mime` and keeps the rest.
 */
const descripteur = (d: Record<string, unknown>) => ({
  id: 'v1',
  // 32 bytes each, as a real descriptor holds them.
  cle: `${'A'.repeat(43)}=`,
  empreinte: `${'B'.repeat(42)}A=`,
  taille: 1000,
  mime: 'audio/mp4',
  ...d,
});

describe('voice messages in the list', () => {
  it('a plain note is a voice bubble with its length, downloading itself from the back-end', async () => {
    const el = rendre(vocal({ durationMs: 65_000 }));
    expect(el.querySelector('[data-testid="vocal-temps"]')?.textContent).toBe('1:05');
    // Nothing was tapped: the download starts from the drawing itself. It runs asynchronously on
    // real timers, hence the short wait.
    await new Promise((r) => setTimeout(r, 20));
    // The relative address is joined to `baseUrl`. Comparing the whole array also fails the test
    // on a second download.
    expect(telecharges).toEqual([`http://127.0.0.1:9/api/media/7-${'ab'.repeat(16)}`]);
  });

  // The outer MIME type is the same neutral one in the three cases, so the choice rests on the
  // descriptor.
  it.each([
    ['an encrypted voice note plays in the voice bubble', {}, true],
    ['a sensitive one is shown as a document', { sensible: true }, false],
    ['a picture is not a voice note', { mime: 'image/png' }, false],
  ])('%s', (_, d, voix) => {
    const el = rendre(
      vocal(
        { url: '/api/media/v1', mimeType: 'application/octet-stream', chiffre: true },
        { descripteur: descripteur(d) },
      ),
    );
    // Checked in every case, so that a missing voice bubble cannot simply mean that nothing was
    // drawn.
    expect(el.querySelector('[data-testid="bulle-media-chiffre"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="bulle-vocale"]') !== null).toBe(voix);
  });

  it('a note still being sent (no address yet) is no voice bubble', () => {
    const el = rendre(vocal({ url: '' }));
    expect(el.querySelector('[data-testid="bulle-vocale"]')).toBeNull();
  });
});
