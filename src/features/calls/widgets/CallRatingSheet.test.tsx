// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayContext } from '../../../app/navigator/contexts.ts';
import { appSnackBars } from '../../../app/snackbar/showAppSnackBar.ts';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ApiException } from '../../../core/api/ApiException.ts';
import { Contenu } from './CallRatingSheet.tsx';

/**
 * Kept outside the tests so that `afterEach` can unmount what the last one mounted; it starts as a
 * no-op for a test that fails before mounting.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  vi.restoreAllMocks();
});

/**
 * Renders `Contenu` directly with a fake server and a fake overlay, so no registry is needed.
 * Closing is merely recorded: the component stays mounted until `demonter` runs.
 */
function feuille() {
  const envois: unknown[] = [];
  let reponse: () => Promise<unknown> = async () => ({});
  const fermee: unknown[] = [];
  const snacks: string[] = [];
  vi.spyOn(appSnackBars, 'show').mockImplementation((t: string) => {
    snacks.push(t);
  });
  const serveur = {
    post: async (chemin: string, corps: unknown) => {
      // Recorded before the answer is awaited, so pending and failed sends count too. `reponse` is
      // read at each post, hence `repondre` affects the next send and not one under way.
      envois.push([chemin, corps]);
      return reponse();
    },
  };
  const r = renderForTest(
    <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
      <Contenu idHist="31" serveur={serveur as never} />
    </OverlayContext.Provider>,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!;
  // A zero timeout runs after the queued promise callbacks, so the steps after `await post` have
  // finished when this resolves.
  const vider = () => act(() => new Promise<void>((ok) => setTimeout(ok, 0)));
  return {
    envois,
    fermee,
    snacks,
    q,
    vider,
    repondre: (f: () => Promise<unknown>) => {
      reponse = f;
    },
    cliquer: (id: string) => act(() => q(id).click()),
    saisir: (texte: string) =>
      act(() => {
        // React remembers the last value set through the element's own property. Calling the
        // prototype's setter goes round that memory; a plain assignment would make the input event
        // look like no change, and `onChange` would not run.
        const champ = q('note-commentaire') as unknown as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(champ, texte);
        champ.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    etoiles: () => [1, 2, 3, 4, 5].map((i) => q(`note-etoile-${i}`).getAttribute('aria-pressed')),
  };
}

describe('CallRatingSheet', () => {
  it('sends five stars and an empty comment when nothing was touched, then thanks and closes', async () => {
    const f = feuille();
    f.cliquer('note-envoyer');
    await f.vider();
    expect(f.envois).toEqual([['/api/queue/rate', { idHist: '31', note: 5, avisCommentaire: '' }]]);
    expect(f.fermee).toHaveLength(1);
    expect(f.snacks).toEqual(['Merci pour votre évaluation !']);
  });

  it('lowers the stars, ignores presses while sending, and keeps the choice for a new try after a failure', async () => {
    const f = feuille();
    f.cliquer('note-etoile-4');
    f.cliquer('note-etoile-2');
    // Pressing 4 and then 2 leaves the note at 2, so stars 1 and 2 are pressed and 3 to 5 are not.
    expect(f.etoiles()).toEqual(['true', 'true', 'false', 'false', 'false']);
    f.saisir('  Trop long\n ');
    let rompre: (e: unknown) => void = () => undefined;
    // The answer stays pending until `rompre` rejects it, which holds the sheet in its sending
    // state.
    f.repondre(() => new Promise((_, b) => (rompre = b)));
    f.cliquer('note-envoyer');
    f.cliquer('note-envoyer');
    expect([f.q('note-envoyer').disabled, f.q('note-passer').disabled]).toEqual([true, true]);
    expect(f.envois).toHaveLength(1);
    await act(async () => rompre(new ApiException(503, 'Service indisponible')));
    await f.vider();
    expect(f.fermee).toEqual([]);
    expect(f.snacks).toEqual(["Erreur d'envoi de la note : Service indisponible"]);
    expect(f.q('note-envoyer').disabled).toBe(false);
    f.repondre(async () => ({}));
    f.cliquer('note-etoile-3');
    f.cliquer('note-envoyer');
    await f.vider();
    // The field keeps the raw text and `corpsNote` trims it, so "  Trop long\n " is sent as "Trop
    // long" both times, while the note goes from 2 to 3.
    expect(f.envois.map((e) => (e as unknown[])[1])).toEqual([
      { idHist: '31', note: 2, avisCommentaire: 'Trop long' },
      { idHist: '31', note: 3, avisCommentaire: 'Trop long' },
    ]);
  });

  it('sends nothing when skipped, and shows nothing for an answer that comes after it closed', async () => {
    const f = feuille();
    f.cliquer('note-passer');
    // The fake overlay leaves the sheet mounted after the skip, which is why the send button can
    // still be pressed below.
    expect([f.envois, f.fermee.length]).toEqual([[], 1]);
    let tenir: (v: unknown) => void = () => undefined;
    f.repondre(() => new Promise((a) => (tenir = a)));
    f.cliquer('note-envoyer');
    demonter();
    // Already unmounted by hand, so `afterEach` gets a no-op instead of a second unmount.
    demonter = () => {};
    await act(async () => tenir({}));
    expect(f.snacks).toEqual([]);
  });
});
