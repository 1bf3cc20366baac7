// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { EnvoiMedia } from '../../features/media/EnvoiMedia.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { SendingMediaBubble } from './SendingMediaBubble.tsx';

/**
 * Takes the upload bubble through the states of a send and checks the centre, texts and buttons
 * shown for each, then the callbacks and the preview by file type. The send is changed in place,
 * as the queue does it, so a mounted bubble redraws only when the `ChangeNotifier` passed as
 * `file` notifies; tests without one mount a new bubble per state. Picture decoding goes through a
 * stubbed `createImageBitmap` that stays pending unless a test makes it answer.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

function envoi(fichiers: MediaPickResult[]): EnvoiMedia {
  return new EnvoiMedia({
    tempId: 'tmp-1',
    convId: 'c1',
    fichiers,
    msgType: 'IMAGE',
    legende: null,
    replyToId: null,
    mentions: null,
    vueUnique: false,
  });
}
const photo = (nom = 'a.png') => new MediaPickResult({ nom, mime: 'image/png', octets: PNG });

let demonter: (() => void)[] = [];
const laisser = () =>
  act(async () => {
    // Each zero-delay timer lets the event loop make a full turn, which awaiting resolved promises
    // alone would not do.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

// The page's decoder, as the bubble calls it: still decoding, unless a test makes it answer.
const decoder = vi.fn((_b: Blob, _o?: ImageBitmapOptions) => new Promise<unknown>(() => {}));
/**
 * Answers one decode only, echoing the requested width; had no width been asked for, the picture
 * would report 0.
 */
const decodeALaLargeurDemandee = () =>
  decoder.mockImplementationOnce(async (_b, o) => ({
    width: o?.resizeWidth ?? 0,
    height: 160,
    // Bitmaps are released through `close`, so the substitute has one that does nothing.
    close: () => {},
  }));

beforeEach(() => {
  // Forgets earlier calls but keeps the pending behaviour, so `calls[0]` belongs to the current
  // test.
  decoder.mockClear();
  vi.stubGlobal('createImageBitmap', decoder);
});

afterEach(async () => {
  // Picture decodes still on their way settle inside the test.
  await laisser();
  // Unmounting comes before the stub is removed, so no bubble is left mounted without it.
  for (const d of demonter) d();
  demonter = [];
  vi.unstubAllGlobals();
});

function rendre(p: {
  e: EnvoiMedia;
  /**
   * Only an explicit false withholds the pause and resume callbacks; left out, the send counts as
   * resumable.
   */
  resumable?: boolean;
  caption?: string | null;
  file?: ChangeNotifier;
  theme?: ReactNode;
}) {
  const rappels = { pause: vi.fn(), reprise: vi.fn(), retry: vi.fn(), cancel: vi.fn() };
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <SendingMediaBubble
        onPause={p.resumable === false ? undefined : rappels.pause}
        onResume={p.resumable === false ? undefined : rappels.reprise}
        envoi={p.e}
        onRetry={rappels.retry}
        onCancel={rappels.cancel}
        caption={p.caption}
        isMine
        file={p.file}
      />
    </ThemeContext.Provider>,
  );
  demonter.push(r.unmount);
  const q = (t: string) => r.el.querySelector<HTMLElement>(`[data-testid="${t}"]`);
  // Reads the labels in the order shown, so expectations cover both which actions are offered and
  // their order.
  const actions = () =>
    [...r.el.querySelectorAll<HTMLElement>('[data-testid^="envoi-action-"]')].map((b) => b.textContent);
  // Clicking a button that is not there does nothing; the call counts checked afterwards reveal
  // it.
  const clic = (t: string) => act(() => q(t)?.click());
  return { el: r.el, q, actions, clic, rappels };
}

describe('SendingMediaBubble', () => {
  it('draws each state of the send with the actions that fit', () => {
    // Three files, because a single-file send shows no step line.
    const e = envoi([photo('1.png'), photo('2.png'), photo('3.png')]);
    const file = new ChangeNotifier();
    const b = rendre({ e, file });
    // Not started: spinning ring, no number; pause and cancel.
    expect(b.q('anneau-envoi')?.dataset.indetermine).toBe('1');
    expect(b.q('anneau-pourcent')).toBeNull();
    expect(b.q('envoi-etape')?.textContent).toBe('Envoi 1/3');
    expect(b.actions()).toEqual(['Pause', 'Annuler']);

    // Second file halfway: the queue changes the send in place and tells its listeners.
    e.mediaIdsObtenus.push('m1');
    // The index starts at 0, so 1 is shown as file 2 of 3.
    e.fichierEnCours = 1;
    e.fractionEnCours = 0.5;
    // Changing the fields draws nothing by itself; this notification triggers the redraw, and
    // `act` flushes it before the checks.
    act(() => file.notifyListeners());
    expect(b.q('anneau-pourcent')?.textContent).toBe('50');
    expect(b.q('envoi-etape')?.textContent).toBe('Envoi 2/3');

    e.enPause = true;
    act(() => file.notifyListeners());
    expect(b.q('envoi-centre-pause')).not.toBeNull();
    expect(b.actions()).toEqual(['Reprendre', 'Annuler']);

    // The previous flag is cleared before the next is set, so each step shows one state alone.
    e.enPause = false;
    e.enAttente = true;
    act(() => file.notifyListeners());
    expect(b.q('envoi-centre-attente')).not.toBeNull();
    expect(b.q('envoi-etat')?.textContent).toBe('En attente de connexion');
    expect(b.actions()).toEqual(['Supprimer']);

    e.enAttente = false;
    e.echoue = true;
    act(() => file.notifyListeners());
    expect(b.q('envoi-centre-echec')).not.toBeNull();
    expect(b.q('envoi-etat')?.textContent).toBe("Échec de l'envoi");
    // On failure the line counts the ids obtained, one so far, rather than the file in progress.
    expect(b.q('envoi-etape')?.textContent).toBe('1/3 envoyé');
    expect(b.actions()).toEqual(['Réessayer', 'Supprimer']);

    e.echoue = false;
    // With all three ids in, the ring is full but the message is not yet confirmed as sent: no
    // percentage and no action remains.
    e.mediaIdsObtenus.push('m2', 'm3');
    act(() => file.notifyListeners());
    expect(b.q('anneau-envoi')?.dataset.valeur).toBe('1');
    expect(b.q('anneau-pourcent')).toBeNull();
    expect(b.q('envoi-etat')?.textContent).toBe('Envoi…');
    expect(b.actions()).toEqual([]);
  });

  it('hands each choice back to its callback', () => {
    const e = envoi([photo()]);
    // Without `file`, later changes to `e` do not redraw this bubble, so each state gets its own
    // bubble with fresh spies.
    const b = rendre({ e });
    b.clic('envoi-action-pause');
    b.clic('envoi-action-annuler');
    expect(b.rappels.pause).toHaveBeenCalledTimes(1);
    expect(b.rappels.cancel).toHaveBeenCalledTimes(1);

    e.enPause = true;
    const paused = rendre({ e });
    paused.clic('envoi-action-reprendre');
    expect(paused.rappels.reprise).toHaveBeenCalledTimes(1);

    e.enPause = false;
    e.echoue = true;
    // A specific error text takes the place of the general failure message.
    e.erreur = 'Fichier refusé';
    const echec = rendre({ e });
    expect(echec.q('envoi-etat')?.textContent).toBe('Fichier refusé');
    echec.clic('envoi-action-reessayer');
    echec.clic('envoi-action-supprimer');
    expect(echec.rappels.retry).toHaveBeenCalledTimes(1);
    // Deleting a failed send goes through the same `onCancel` as cancelling a running one.
    expect(echec.rappels.cancel).toHaveBeenCalledTimes(1);
    expect(echec.rappels.pause).not.toHaveBeenCalled();
  });

  it('offers only cancel on a paused send that cannot resume', () => {
    const e = envoi([photo()]);
    e.enPause = true;
    // Resume disappears with its callback, even though the send is paused.
    expect(rendre({ e, resumable: false }).actions()).toEqual(['Annuler']);
  });

  it('shows the photo itself, a film box for a video, a file box with name and size otherwise', async () => {
    // Set before rendering, since the first decode uses it up.
    decodeALaLargeurDemandee();
    const p = rendre({ e: envoi([photo()]), caption: 'Vacances' });
    await laisser();
    // Decoded from the picked bytes at the bubble's width, never at the picture's own size.
    const [blob, options] = decoder.mock.calls[0] ?? [];
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(PNG);
    expect(options?.resizeWidth).toBe(236);
    expect(p.q('media-image')?.dataset.largeurDecodage).toBe('236');
    expect(p.q('apercu-envoi-fond')).toBeNull();
    expect(p.q('envoi-fichier')).toBeNull();
    // One file, so no step line.
    expect(p.q('envoi-etape')).toBeNull();
    expect(p.q('envoi-legende')?.textContent).toBe('Vacances');

    // The bytes are the same as the photo's; the video MIME type decides the film box.
    const v = rendre({ e: envoi([new MediaPickResult({ nom: 'v.mp4', mime: 'video/mp4', octets: PNG })]) });
    expect(v.q('apercu-envoi-fond')?.dataset.icone).toBe('film');
    expect(v.q('envoi-fichier')).toBeNull();

    const pdf = new MediaPickResult({
      nom: 'contrat.pdf',
      mime: 'application/pdf',
      octets: new Uint8Array(2560),
    });
    const d = rendre({ e: envoi([pdf]), caption: '' });
    expect(d.q('apercu-envoi-fond')?.dataset.icone).toBe('fichier');
    expect(d.q('envoi-fichier-nom')?.textContent).toBe('contrat.pdf');
    // 2560 bytes are 2.5 × 1024, shown rounded up to 3.
    expect(d.q('envoi-fichier-taille')?.textContent).toBe('3 Ko');
    // A blank caption is treated like none.
    expect(d.q('envoi-legende')).toBeNull();
  });

  it('falls back to the file box when the picture’s bytes are no picture', async () => {
    const faux = new MediaPickResult({
      nom: 'x.png',
      mime: 'image/png',
      octets: new Uint8Array([1, 2, 3, 4, 5]),
    });
    // The stubbed decoder never answers in this test, so the fallback does not depend on a decode
    // failing.
    const b = rendre({ e: envoi([faux]) });
    await laisser();
    expect(b.q('apercu-envoi')?.querySelector('img')).toBeNull();
    expect(b.q('apercu-envoi-fond')?.dataset.icone).toBe('fichier');
  });
});
