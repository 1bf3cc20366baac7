// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { ChangeNotifier } from '../../../../../base/ChangeNotifier.ts';
import { ChargeurMedias } from '../../../../../core/images/ChargeurMedias.ts';
import {
  type FamilleTelechargement,
  ReglesTelechargement,
} from '../../../../../core/media/RegleTelechargement.ts';
import { ReservationEnvoi } from '../../../../../core/transfers/EnvoiMorceauxApi.ts';
import { MediaPickResult } from '../../../../../models/MediaPickResult.ts';
import { Message, MessageMedia } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { EnvoiMedia } from '../../../../media/EnvoiMedia.ts';
import { ToviraTheme } from '../../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from '../couleursChat.ts';
import type { ContexteListe, MediasListe } from './contexteListe.ts';
import { ElementListe } from './ElementListe.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Built from local date parts, so the bubble's time reads 08:05 in whatever time zone the tests
 * run.
 */
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
let demonter = () => {};
afterEach(() => demonter());

/** The back-end's id form for a short test name: "<owner>-<32 hex digits>". */
const idServeur = (id: string) =>
  `1-${[...id]
    .map((c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('')
    .padStart(32, '0')}`;
/**
 * The short name serves as media id and is also spelled in hex inside the address: p7 becomes
 * 7037, padded on the left with zeros to 32 digits. The id thus stays easy to assert on while the
 * address keeps the server's form.
 */
const media = (id: string, mimeType: string, c: { filename?: string; chiffre?: boolean } = {}) =>
  new MessageMedia({ id, url: c.chiffre ? '' : `/api/media/${idServeur(id)}`, mimeType, ...c });

/**
 * The default sender is u2 while rendre sets the reader to u1, so a message is a received one
 * unless the test changes senderId.
 */
const msg = (c: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type: 'TEXT', createdAt: T0, ...c });

function medias(
  envois: Record<string, EnvoiMedia> = {},
): MediasListe & { abandonner: Mock<(envoi: EnvoiMedia) => void> } {
  return {
    file: new ChangeNotifier(),
    envoiClair: (id) => envois[id] ?? null,
    mettreEnPause: vi.fn(),
    reprendre: vi.fn(),
    relancer: vi.fn(),
    abandonner: vi.fn<(envoi: EnvoiMedia) => void>(),
    // Answers that any encrypted body is unavailable, which is what brings up the placeholder in
    // the encrypted cases below.
    corpsChiffre: () => ({ genre: 'indisponible' }),
  };
}

/**
 * Mounts a single row, index 0 of a one-message list, in a one-to-one chat that is not encrypted.
 * The overrides are spread last, so a test can replace any of these defaults.
 */
function rendre(m: Message, c: Partial<ContexteListe> = {}) {
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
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
          ...c,
        }}
      />
    </ThemeContext.Provider>,
  );
  // Only the latest tree is remembered. A test that renders twice must call demonter in between,
  // or the first tree stays mounted.
  demonter = r.unmount;
  return r.el;
}

const present = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;
/**
 * Reads the inline padding that the bubble frame sets: 3px around pictures and videos, 10px 14px
 * otherwise.
 */
const espacement = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="bulle"]')?.style.padding;

describe('media rows of the list', () => {
  it.each([
    ['one photo', msg({ type: 'IMAGE', media: [media('p', 'image/jpeg')] }), 'image-bubble', '3px'],
    ['one video', msg({ type: 'VIDEO', media: [media('v', 'video/mp4')] }), 'video-bubble', '3px'],
    [
      'one message of three photos',
      msg({
        type: 'IMAGE',
        media: [media('a', 'image/jpeg'), media('b', 'image/png'), media('c', 'image/jpeg')],
      }),
      'media-grid',
      '3px',
    ],
    [
      'a file of any kind',
      msg({ type: 'FILE', media: [media('z', 'application/zip', { filename: 'notes.zip' })] }),
      'bulle-document',
      '10px 14px',
    ],
    [
      'a deleted photo',
      msg({ type: 'IMAGE', media: [media('p', 'image/jpeg')], deletedAt: T0 }),
      null,
      '3px',
    ],
  ])('%s: its own bubble, with its spacing', (_nom, m, testId, pad) => {
    // The document services are passed for every case though only the file row needs them; apercu
    // resolves to null, so no preview is available.
    const el = rendre(m, {
      documents: { apercu: async () => null, liberer: () => {}, ouvrir: () => {}, adresse: (x) => x.url },
    });
    // The deleted photo has no test id to look for; that case checks the spacing alone, which
    // stays that of a picture.
    if (testId) expect(present(el, testId)).toBe(true);
    expect(espacement(el)).toBe(pad);
  });

  it("a file's caption is shown under the document, not dropped", () => {
    const el = rendre(
      msg({
        type: 'FILE',
        content: 'Les courses',
        media: [media('t', 'text/plain', { filename: 'courses.txt' })],
      }),
      { documents: { apercu: async () => null, liberer: () => {}, ouvrir: () => {}, adresse: (x) => x.url } },
    );
    expect(el.querySelector('[data-testid="legende-document"]')?.textContent).toBe('Les courses');
  });

  it('a tap on a photo opens the gallery at it; the address carries no token', () => {
    const ouvrirGalerie = vi.fn();
    const el = rendre(msg({ type: 'IMAGE', media: [media('p7', 'image/jpeg')] }), {
      ouvrirGalerie,
      token: 'secret',
    });
    act(() => el.querySelector<HTMLElement>('[data-testid="image-bubble"]')?.click());
    // The gallery is opened with the media's id, not the message's, which is m1 here.
    expect(ouvrirGalerie).toHaveBeenCalledWith('p7');
    // Searching the whole markup also covers attributes such as an image source, where a token
    // placed in an address would show up.
    expect(el.innerHTML).not.toContain('secret');
  });

  // The flag marks the media line itself as encrypted. Passing false leaves the mark to the
  // message alone, and that must be enough to hide the file name.
  const ciphertext = (chiffre: boolean) =>
    media('x', 'application/octet-stream', { filename: 'chiffre.bin', chiffre });

  it.each([
    ['its media line marked', { type: 'IMAGE', media: [ciphertext(true)] }],
    ['only the message marked', { type: 'FILE', media: [ciphertext(false)] }],
    [
      'a descriptor this device cannot read',
      { type: 'FILE', media: [ciphertext(true)], descripteur: { id: 'x' } },
    ],
    ['several such media', { type: 'IMAGE', media: [ciphertext(false), ciphertext(false)] }],
  ])(
    'an encrypted medium, %s, without readable descriptor: the placeholder, never the ciphertext’s name',
    (_cas, c) => {
      const el = rendre(msg({ chiffre: true, ...(c as Partial<ConstructorParameters<typeof Message>[0]>) }), {
        medias: medias(),
        documents: { apercu: async () => null, liberer: () => {}, ouvrir: () => {}, adresse: (x) => x.url },
      });
      expect(el.querySelector('[data-testid="media-chiffre-indisponible"]')?.textContent).toBe(
        'Déchiffrement en cours…',
      );
      // Looks for the extension label as well as the name, since a document card for this file
      // could reveal either.
      expect(el.textContent).not.toMatch(/chiffre\.bin|BIN/);
    },
  );

  it('an encrypted medium without readable descriptor: the placeholder, its caption and time', () => {
    const el = rendre(
      msg({
        type: 'IMAGE',
        chiffre: true,
        content: ' Vue du port ',
        media: [media('x', 'image/jpeg', { chiffre: true })],
      }),
      { medias: medias() },
    );
    expect(el.querySelector('[data-testid="media-chiffre-indisponible"]')?.textContent).toBe(
      'Déchiffrement en cours…',
    );
    // The caption is expected without the spaces that surround it in the message.
    expect(el.querySelector('[data-testid="legende-chiffree"]')?.textContent).toBe('Vue du port');
    expect(el.querySelector('[data-testid="corps-chiffre"] [data-testid="heure-bulle"]')?.textContent).toBe(
      '08:05',
    );
  });

  // The upload is found because its tempId equals the message id, tmp-1-0. It carries no
  // reservation at first, so the pause button is absent while the sending bubble is already drawn.
  it('a queued plain upload draws the sending bubble, even for an encrypted-looking placeholder; pause only in chunks', () => {
    const fichier = new MediaPickResult({ nom: 'plage.jpg', mime: 'image/jpeg', octets: new Uint8Array(8) });
    const envoi = new EnvoiMedia({
      tempId: 'tmp-1-0',
      convId: 'c1',
      fichiers: [fichier],
      msgType: 'IMAGE',
      legende: null,
      replyToId: null,
      mentions: null,
      vueUnique: true,
    });
    const m = msg({ id: 'tmp-1-0', senderId: 'u1', type: 'IMAGE', status: 'PENDING', vueUnique: true });
    const sans = medias({ 'tmp-1-0': envoi });
    let el = rendre(m, { medias: sans });
    expect(present(el, 'sending-media-bubble')).toBe(true);
    expect(present(el, 'envoi-action-pause')).toBe(false);
    // Unmounts the first tree before the state changes, so the second render starts fresh from the
    // upload as it then stands.
    demonter();
    // A reservation stored for file 0 is what marks the upload as sent in chunks, and the pause
    // button appears with it.
    envoi.reservations.set(0, new ReservationEnvoi('r1', 'j', 1024, 2, 'md1'));
    el = rendre(m, { medias: sans });
    expect(present(el, 'envoi-action-pause')).toBe(true);
    act(() => el.querySelector<HTMLElement>('[data-testid="envoi-action-annuler"]')?.click());
    // Cancelling must pass on the very upload object that envoiClair returned.
    expect(sans.abandonner).toHaveBeenCalledWith(envoi);
  });
});

describe('automatic downloads, per bubble', () => {
  // The requests made, the rule's questions and the rule's answer are shared by the fakes below.
  // The two lists are emptied before each test; permis is set by each test before it renders.
  let demandes: { url: string; auth: string | null }[];
  let regles: [FamilleTelechargement, boolean][];
  let permis: boolean;
  beforeEach(() => {
    demandes = [];
    regles = [];
    // Records each request, then answers 404: these tests look at whether and how a request is
    // made, not at the picture.
    const fetch = async (url: RequestInfo | URL, init?: RequestInit) => {
      demandes.push({ url: String(url), auth: new Headers(init?.headers).get('authorization') });
      return new Response('non', { status: 404 });
    };
    ChargeurMedias.installer(
      new ChargeurMedias({
        cache: {
          get: async () => null,
          // Runs the fetch each time it is asked, so no earlier download can hide a request.
          getOrFetch: async (_k, _e, f) => {
            await f();
            return 'x';
          },
        },
        files: { readBytes: async () => new Uint8Array() },
        baseUrl: 'http://127.0.0.1:9',
        fetch,
      }),
    );
    // Replaces the download rule by one that notes the media family and whether the message is the
    // user's own, then gives the answer held in permis at that moment.
    ReglesTelechargement.installer({
      autoriser: async (famille, estAMoi) => {
        regles.push([famille, estAMoi]);
        return permis;
      },
    });
  });
  // Both the loader and the rule are installed globally, so they are removed again for the tests
  // that follow.
  afterEach(() => {
    ChargeurMedias.installer(null);
    ReglesTelechargement.installer(null);
  });

  // Lets the chain from rule to loader to request run to its end. It must be awaited before
  // checking that nothing was requested, otherwise the list would be empty merely because it was
  // read too soon.
  const attendre = () =>
    act(async () => {
      for (let i = 0; i < 30; i++) await Promise.resolve();
    });

  it.each([
    ['a photo', msg({ type: 'IMAGE', media: [media('p1', 'image/jpeg')] }), 1],
    [
      'each photo of a grid',
      msg({ type: 'IMAGE', media: [media('g1', 'image/jpeg'), media('g2', 'image/png')] }),
      2,
    ],
  ])(
    '%s: refused, a tap-to-download box and no request; allowed, fetched with the token in a header',
    async (_n, m, n) => {
      permis = false;
      let el = rendre(m, { token: 'jeton' });
      await attendre();
      // One question per picture: two for the grid of two. The second value is false because the
      // sender is u2 and the reader u1. This is checked before the second render, which asks again
      // and adds to the same list.
      expect(regles).toEqual(Array(n).fill(['photo', false]));
      expect(el.querySelectorAll('[data-testid="toucher-pour-telecharger"]')).toHaveLength(n);
      expect(demandes).toEqual([]);
      demonter();
      permis = true;
      el = rendre(m, { token: 'jeton' });
      await attendre();
      expect(demandes).toHaveLength(n);
      // The token has to be in the bearer header and absent from the address of every request.
      expect(demandes.every((d) => d.auth === 'Bearer jeton' && !d.url.includes('jeton'))).toBe(true);
    },
  );

  it('a media line that names none of the back-end’s media is never fetched', async () => {
    // The rule allows everything here, so an empty request list can only come from the address
    // being refused.
    permis = true;
    const ligne = (url: string) => new MessageMedia({ id: 'f', url, mimeType: 'image/jpeg' });
    // The first is a path on the server outside its media route, the second a full address on
    // another host. Both renders add to the same list, so the single check at the end covers the
    // two.
    const forgee = [ligne('/api/e2ee/cles/2?deviceIds=1&n=i'), ligne('https://ailleurs.test/p.jpg')];
    rendre(msg({ type: 'IMAGE', media: [forgee[0] as MessageMedia] }), { token: 'jeton' });
    await attendre();
    demonter();
    rendre(msg({ type: 'IMAGE', media: [forgee[1] as MessageMedia] }), { token: 'jeton' });
    await attendre();
    expect(demandes).toEqual([]);
  });
});
