// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { MediaCache } from '../../../../../core/store/media/MediaCache.ts';
import { MemoryFiles } from '../../../../../platform/files/MemoryFiles.ts';
import { type DescripteurMediaPorte, Message, MessageMedia } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { versCss } from '../../../../../theme/couleur.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import { couleursChat } from '../couleursChat.ts';
import { dispositionChiffree } from './AlbumBulle.tsx';
import type { ContexteListe } from './contexteListe.ts';
import { ElementListe } from './ElementListe.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Built from local date parts, so the hour shown is 08:05 in whatever time zone the tests run.
 */
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
/**
 * Holds the unmount of the latest render only; a test that renders twice must call it in between,
 * or the first tree stays mounted.
 */
let demonter = () => {};
afterEach(() => demonter());
// The readable tiles look into the media cache (empty here) before the download rules.
beforeAll(() => MediaCache.installer(new MediaCache(new MemoryFiles())));
// The cache is installed globally, so it is withdrawn once the file's tests are done.
afterAll(() => MediaCache.installer(null));

/** An encrypted photo message; with `lisible: false` it has no descriptor yet (not readable here). */
const photoChiffree = (i: number, c: { lisible?: boolean; content?: string; senderId?: string } = {}) =>
  new Message({
    id: `m${i}`,
    convId: 'c1',
    senderId: c.senderId ?? 'u2',
    type: 'IMAGE',
    content: c.content ?? null,
    chiffre: true,
    createdAt: T0 + i * 1000,
    media: [new MessageMedia({ id: `x${i}`, url: '', mimeType: 'image/jpeg', chiffre: true })],
    descripteur:
      c.lisible === false
        ? null
        : ({
            id: `d${i}`,
            mime: 'image/jpeg',
            taille: 2048,
            cle: `${'A'.repeat(43)}=`,
            empreinte: `${'A'.repeat(43)}=`,
          } as DescripteurMediaPorte),
  });

/**
 * Renders through `ElementListe` with a list of one album, so the choice of frame, header and
 * encrypted grid is tested along with the grid itself. The viewer is `u1` and photos come from
 * `u2` by default, which makes an album someone else's unless a test says otherwise. Overrides in
 * `c` are spread last and win.
 */
function rendre(album: GroupeMedias, c: Partial<ContexteListe> = {}) {
  const r = renderForTest(
    <ElementListe
      k={0}
      c={{
        combined: [album],
        moi: 'u1',
        estGroupe: false,
        estChiffree: true,
        indexPremierChiffre: null,
        luJusqua: new Map(),
        attenteCleGroupe: new Set(),
        surbrillance: null,
        nomDe: () => 'Ana',
        couleurs,
        maintenant: T0,
        ...c,
      }}
    />,
  );
  demonter = r.unmount;
  return r.el;
}

const q = (el: HTMLElement, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

// Columns are the message count, the width offered, then the expected width, height and number of
// cells. The two widths are those `largeurGrilleAlbum` gives, 274 for one's own album and 272 for
// a received one. Cells stop at four: 7 messages still give 4.
describe('the encrypted album grid', () => {
  it.each([
    [2, 274, 274, 136, 2],
    [3, 274, 274, 274, 3],
    [4, 272, 272, 272, 4],
    [7, 274, 274, 274, 4],
  ])('%i messages in %i px: %i × %i, %i cells', (n, w, largeur, hauteur, cellules) => {
    const d = dispositionChiffree(n, w);
    expect([d.largeur, d.hauteur, d.cellules.length]).toEqual([largeur, hauteur, cellules]);
  });

  // Seven messages less the four cells leave 3, the number on the last cell. That cell has index 3
  // and so stands for message `m4`.
  it('of 7 shows cells 1 to 3 and the fourth under "+3"; the +N cell opens the fourth media', () => {
    const ouvrirGalerie = vi.fn();
    const surAppuiLong = vi.fn();
    const messages = [1, 2, 3, 4, 5, 6, 7].map((i) => photoChiffree(i));
    const el = rendre(new GroupeMedias(messages), { ouvrirGalerie, surAppuiLong });
    expect(q(el, 'album-cellule').map((c) => c.getAttribute('data-index'))).toEqual(['0', '1', '2', '3']);
    const plus = q(el, 'album-plus');
    expect(plus.map((p) => p.textContent)).toEqual(['+3']);
    act(() => plus[0]?.click());
    // The gallery is opened by the descriptor's id, `d4`, not by the media's `x4` or the message's
    // `m4`.
    expect(ouvrirGalerie).toHaveBeenCalledWith('d4');
    act(() => {
      plus[0]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    // The event is sent to the button and must bubble to the wrapper around it, which reports the
    // fourth message as held.
    expect(surAppuiLong).toHaveBeenCalledWith(messages[3]);
  });

  it('a message not readable yet is a lock cell that still offers its actions', () => {
    const surAppuiLong = vi.fn();
    // A peer's malformed descriptor is no readable one either.
    const malforme = new Message({
      ...photoChiffree(3),
      id: 'm3',
      descripteur: { id: 'd3', mime: 'image/jpeg' },
    });
    // The three cells take different paths: a readable tile, no descriptor at all, and a
    // descriptor lacking its key. The last passes the grid's own check for a descriptor, so it
    // becomes a lock only because the tile renderer returns null for it.
    const messages = [photoChiffree(1), photoChiffree(2, { lisible: false }), malforme];
    const el = rendre(new GroupeMedias(messages), { surAppuiLong });
    const verrous = q(el, 'album-verrou');
    expect(verrous).toHaveLength(2);
    act(() => {
      verrous[0]?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    // The first lock belongs to the second message, so the hold must carry that cell's message and
    // not the album's first.
    expect(surAppuiLong).toHaveBeenCalledWith(messages[1]);
  });

  it('without caption the time sits over the grid; with one, under the caption', () => {
    const sans = rendre(new GroupeMedias([photoChiffree(1), photoChiffree(2)]));
    expect(q(sans, 'album-grille')[0]?.querySelector('[data-testid="album-heure"]')).not.toBeNull();
    expect(q(sans, 'album-legende')).toHaveLength(0);
    // Clears the first album before the second render replaces `demonter`.
    demonter();
    const avec = rendre(new GroupeMedias([photoChiffree(1), photoChiffree(2, { content: ' Plage ' })]));
    // The caption sits on the second message, with spaces around it: it is found although the
    // first has none, and shown trimmed.
    expect(q(avec, 'album-legende')[0]?.textContent).toBe('Plage');
    expect(q(avec, 'album-grille')[0]?.querySelector('[data-testid="album-heure"]')).toBeNull();
    // Together with the line above, this proves the time moved under the caption instead of being
    // drawn twice.
    expect(q(avec, 'album-heure')).toHaveLength(1);
  });
});

describe('the album frame', () => {
  // The highlighted id is the last of three, so a frame that compared only its first message would
  // fail.
  it('takes the highlight when any of its messages is highlighted, with 3 px of spacing', () => {
    const el = rendre(new GroupeMedias([photoChiffree(1), photoChiffree(2), photoChiffree(3)]), {
      surbrillance: 'm3',
    });
    const bulle = q(el, 'bulle')[0];
    expect(bulle?.style.padding).toBe('3px');
    expect(bulle?.style.background).toBe(versCss(couleurs.surbrillance));
  });

  it("in a group, someone else's album shows the sender above it; one's own never", () => {
    const el = rendre(new GroupeMedias([photoChiffree(1), photoChiffree(2)]), { estGroupe: true });
    // The name comes from the `nomDe` stub, and the single entry shows it is written once for the
    // album, not once per message.
    expect(q(el, 'bulle-expediteur').map((e) => e.textContent)).toEqual(['Ana']);
    demonter();
    // Both messages must be from `u1`, the viewer's id; the group flag stays on, so only the
    // sender differs from the case above.
    const mien = rendre(
      new GroupeMedias([photoChiffree(1, { senderId: 'u1' }), photoChiffree(2, { senderId: 'u1' })]),
      { estGroupe: true },
    );
    expect(q(mien, 'bulle-expediteur')).toHaveLength(0);
  });
});
