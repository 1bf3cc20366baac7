// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import { BibliothequeMemoire } from '../../platform/photoLibrary/BibliothequeMemoire.ts';
import type { BibliothequePhotos } from '../../platform/photoLibrary/types.ts';
import { PLAFOND_ENVOI } from '../media/compression/messageMediasEcartes.ts';
import {
  type ChoisirFichiers,
  MediaPickerSheetVue,
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from './MediaPickerSheet.tsx';
import type { DependancesPieces } from './preparationJoints.ts';
import { copieFictive, inchange } from './testing/fauxJoints.ts';

/**
 * `vi.mock` is hoisted above the imports, so the array its fake writes to is made with
 * `vi.hoisted`, which runs just as early.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../app/snackbar/showAppSnackBar.ts', () => ({
  showAppSnackBar: (t: string) => snacks.push(t),
}));

/**
 * The teardown goes through an arrow, so it reads `demonter` when the test ends; handing over the
 * function itself would freeze the initial no-op.
 */
let demonter = () => {};
afterEach(() => demonter());
beforeEach(() => {
  // Emptied in place, because the fake snack bar keeps pushing into this same array.
  snacks.length = 0;
});

const dependances: DependancesPieces = {
  copier: copieFictive('temporary'),
  compresser: async (_c, mime, nom, octets) => inchange(nom, mime, octets),
  photos: null,
};

/**
 * One zero-delay timer turn lets the promise callbacks already queued run first, and `act` applies
 * the state updates they cause before the test reads the page.
 */
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Mounts the sheet under an overlay whose `close` only records its argument. The sheet therefore
 * stays mounted after answering, which lets one test tap several options and read all the answers
 * in `fermee`.
 */
async function feuille(
  bibliotheque: BibliothequePhotos | null,
  choisirFichiers: ChoisirFichiers = async () => null,
) {
  const fermee: unknown[] = [];
  const r = renderForTest(
    <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
      <MediaPickerSheetVue
        bibliotheque={bibliotheque}
        choisirFichiers={choisirFichiers}
        dependances={dependances}
      />
    </OverlayContext.Provider>,
  );
  // Registered before the first wait, so the sheet is unmounted even when a later expectation
  // throws.
  demonter = r.unmount;
  await attendre();
  // Looks the element up anew at each call, so it must be called again after a change of view;
  // null means the element is not shown.
  const un = (id: string) => r.el.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  const tous = (id: string) => [...r.el.querySelectorAll<HTMLButtonElement>(`[data-testid="${id}"]`)];
  const cliquer = async (b: HTMLElement | null | undefined) => {
    // A missing button is skipped without an error, so the failure shows up in the expectation
    // after the click. The extra wait afterwards covers handlers that go on asynchronously.
    await act(async () => b?.click());
    await attendre();
  };
  return { el: r.el, fermee, un, tous, cliquer };
}

const bibliotheque = (n: number) => new BibliothequeMemoire(BibliothequeMemoire.images(n));

describe('the attachment sheet', () => {
  it('shows the six options in order, each answering its marker or picker', async () => {
    const v = await feuille(bibliotheque(3));
    expect(
      ['galerie', 'camera', 'document', 'sensible', 'contacts', 'position'].map(
        (id) => v.un(`feuille-${id}`)?.textContent,
      ),
    ).toEqual(['Galerie', 'Caméra', 'Document', 'Sensible', 'Contacts', 'Position']);
    // The strip is ready here, not refused, so "Galerie" answers with its marker instead of
    // opening the system picker.
    for (const id of ['galerie', 'camera', 'contacts', 'position']) await v.cliquer(v.un(`feuille-${id}`));
    expect(v.fermee).toEqual([OuvrirGalerie, OuvrirCamera, OuvrirSelecteurContact, OuvrirEcranPosition]);
  });

  it('lists the 50 newest entries and sends the selection newest first with its count on the button', async () => {
    const bib = bibliotheque(60);
    const v = await feuille(bib);
    const tuiles = v.tous('feuille-recent');
    // Of 60 entries, indexes 0 to 49 get a tile and the last ten are left out.
    expect([tuiles.length, tuiles[0]?.dataset.id, tuiles[49]?.dataset.id]).toEqual([50, 'tout-0', 'tout-49']);
    expect(bib.pagesDemandees).toEqual([{ album: 'tout', index: 0, taille: 50 }]);
    expect(v.un('feuille-envoyer')).toBeNull();
    // Taps 9, 0, 4 and 4 again: the second tap on 4 takes it out, leaving two. Tile 9 was tapped
    // before tile 0, yet `img-0.jpg` comes first in the answer, so tap order does not decide the
    // sending order.
    await v.cliquer(tuiles[9]);
    await v.cliquer(tuiles[0]);
    await v.cliquer(tuiles[4]);
    await v.cliquer(tuiles[4]);
    expect(v.un('feuille-envoyer')?.textContent).toBe('Envoyer (2)');
    expect(tuiles.map((t) => t.getAttribute('aria-pressed')).filter((p) => p === 'true')).toHaveLength(2);
    await v.cliquer(v.un('feuille-envoyer'));
    expect((v.fermee[0] as MediaPickResult[]).map((f) => f.nom)).toEqual(['img-0.jpg', 'img-9.jpg']);
    // The 200 x 200 thumbnails are freed with the sheet.
    expect(bib.vignettesVivantes).toBe(50);
    // Unmounted by hand to see the count of live thumbnails drop from 50 to 0; `demonter` then
    // becomes a no-op so that `afterEach` does not unmount a second time.
    demonter();
    demonter = () => {};
    expect(bib.vignettesVivantes).toBe(0);
  });

  it('stays open with the selection kept when nothing of it can be read', async () => {
    const bib = bibliotheque(2);
    // Entries without content are still listed and can be ticked; it is the preparation at sending
    // time that yields no file.
    for (const e of bib.entrees) Object.assign(e, { contenu: null });
    const v = await feuille(bib);
    await v.cliquer(v.tous('feuille-recent')[1]);
    await v.cliquer(v.un('feuille-envoyer'));
    // The label is back to the count rather than the spinner, which shows that the preparation has
    // ended and that another try is possible.
    expect([v.fermee, snacks, v.un('feuille-envoyer')?.textContent]).toEqual([[], [], 'Envoyer (1)']);
  });

  // Two routes to one view: the first row reads a page that holds nothing, the second has no
  // library and skips the reading.
  it.each<[string, BibliothequePhotos | null, string]>([
    ['an empty library', bibliotheque(0), 'Aucun média récent'],
    ['no library on this platform', null, 'Aucun média récent'],
  ])('%s shows "Aucun média récent"', async (_, bib, texte) => {
    const v = await feuille(bib);
    expect(v.un('feuille-vide')?.textContent).toBe(texte);
  });

  it('with no folder granted: a document goes without the chooser; only the tile or "Galerie" asks for it', async () => {
    const bib = bibliotheque(3);
    // A null answer to the silent access check puts the strip in its asking state, which is
    // distinct from a refusal.
    bib.sansInvite = null;
    const v = await feuille(bib, async () => [new File([new Uint8Array([5, 6, 7])], 'devis.pdf')]);
    expect([v.un('feuille-demander-dossier')?.textContent, v.tous('feuille-recent').length]).toEqual([
      'Choisir le dossier de photos',
      0,
    ]);
    await v.cliquer(v.un('feuille-document'));
    expect((v.fermee[0] as MediaPickResult[]).map((f) => f.nom)).toEqual(['devis.pdf']);
    // Sending a document must leave the library's list of access requests untouched.
    expect(bib.demandesAcces).toEqual([]);

    // The chooser closed without a choice keeps the tile; a folder chosen fills the strip.
    bib.acces = 'refuse';
    await v.cliquer(v.un('feuille-demander-dossier'));
    expect([bib.demandesAcces.length, v.un('feuille-demander-dossier') !== null]).toEqual([1, true]);
    bib.acces = 'limite';
    await v.cliquer(v.un('feuille-demander-dossier'));
    expect([bib.demandesAcces.length, v.tous('feuille-recent').length]).toEqual([2, 3]);

    demonter();
    // A second sheet on the same library: "Galerie" closes with its marker and the request count
    // stays at 2.
    const w = await feuille(bib);
    await w.cliquer(w.un('feuille-galerie'));
    expect([w.fermee, bib.demandesAcces.length]).toEqual([[OuvrirGalerie], 2]);
  });

  it('with access refused: the refusal view, and "Galerie" falls back to the system picker', async () => {
    const bib = bibliotheque(3);
    bib.acces = 'refuse';
    // Replies are used up in order: the first "Galerie" tap meets a cancelled picker and leaves
    // the sheet open, the second gets the file and closes it.
    const reponses: (File[] | null)[] = [null, [new File([new Uint8Array([1, 2])], 'plage.gif')]];
    const demandes: (string | null)[] = [];
    const v = await feuille(bib, async (accept) => {
      demandes.push(accept);
      return reponses.shift() ?? null;
    });
    expect(v.un('feuille-refus')?.textContent).toContain('Accès aux fichiers refusé');
    await v.cliquer(v.un('feuille-parametres'));
    expect(bib.parametresOuverts).toBe(1);
    await v.cliquer(v.un('feuille-galerie'));
    expect(v.fermee).toEqual([]);
    await v.cliquer(v.un('feuille-galerie'));
    expect(demandes).toEqual(['image/*,video/*', 'image/*,video/*']);
    // The file was built without a type and its two bytes are no GIF header, so `image/gif` can
    // only come from the name.
    expect((v.fermee[0] as MediaPickResult[]).map((f) => [f.nom, f.mime])).toEqual([
      ['plage.gif', 'image/gif'],
    ]);
  });

  it('"Sensible" marks every document; one over the cap is named and the rest sent', async () => {
    const gros = new File([new Uint8Array(3)], 'film.mkv');
    // Overrides the reported size only, so no huge buffer is allocated; the cap plus one byte is
    // the smallest size that is over it.
    Object.defineProperty(gros, 'size', { value: PLAFOND_ENVOI + 1 });
    const v = await feuille(bibliotheque(0), async () => [new File(['%PDF'], 'contrat.pdf'), gros]);
    await v.cliquer(v.un('feuille-sensible'));
    expect(snacks).toEqual(["« film.mkv » dépasse 300 Mo et n'a pas été joint"]);
    expect((v.fermee[0] as MediaPickResult[]).map((f) => [f.nom, f.mime, f.sensible])).toEqual([
      ['contrat.pdf', 'application/pdf', true],
    ]);
  });

  it.each<[string, File[] | null]>([
    ['a cancelled picker', null],
    ['only empty files', [new File([], 'a.txt'), new File([], 'b.pdf')]],
  ])('"Document" with %s leaves the sheet open without a message', async (_, choix) => {
    const v = await feuille(bibliotheque(0), async () => choix);
    await v.cliquer(v.un('feuille-document'));
    // Null ends the action at once, while the two zero-byte files go through the preparation and
    // come out neither kept nor reported.
    expect([v.fermee, snacks]).toEqual([[], []]);
  });
});
