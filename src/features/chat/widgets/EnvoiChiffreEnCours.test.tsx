// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { Observable } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { EnvoiChiffreEnCours, type EnvoiChiffreEnCoursProps } from './EnvoiChiffreEnCours.tsx';

/**
 * The decoder is a stub, so these bytes need not form a whole picture; the last test only checks
 * that they reach it unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// The page's decoder: still decoding, unless a test makes it answer.
const decoder = vi.fn((_b: Blob, _o?: ImageBitmapOptions) => new Promise<unknown>(() => {}));

/**
 * Unmount functions of what the current test rendered, added by `rendre` and emptied after each
 * test.
 */
let demonter: (() => void)[] = [];
beforeEach(() => {
  // The mock is shared by the whole module: this drops recorded calls but keeps the never-settling
  // implementation, so `calls[0]` belongs to the running test.
  decoder.mockClear();
  vi.stubGlobal('createImageBitmap', decoder);
});
afterEach(() => {
  // Components go first, while the stubbed decoder is still in place; the real globals come back
  // afterwards.
  for (const d of demonter) d();
  demonter = [];
  vi.unstubAllGlobals();
});

function rendre(p: Partial<EnvoiChiffreEnCoursProps>) {
  // The defaults describe a send that has just begun, with no picture bytes; `p` is spread last so
  // that a test's own values win.
  const props: EnvoiChiffreEnCoursProps = { mime: 'image/jpeg', progression: new Observable(0), ...p };
  const r = renderForTest(<EnvoiChiffreEnCours {...props} />);
  demonter.push(r.unmount);
  // Looks the element up again at each call, so assertions after an update read the current DOM
  // and not a node that was replaced.
  const q = (t: string) => r.el.querySelector<HTMLElement>(`[data-testid="${t}"]`);
  return {
    q,
    etat: () => q('envoi-chiffre-en-cours')?.dataset.etat,
    texte: () => q('envoi-chiffre-texte')?.textContent,
    pourcent: () => q('anneau-pourcent')?.textContent ?? null,
    // Clicking an absent button does nothing, so the mistake shows up in the call count checked
    // next.
    clic: (t: string) => act(() => q(t)?.click()),
  };
}

describe('EnvoiChiffreEnCours', () => {
  it('follows the preparation, then the upload, between rebuilds', () => {
    const progression = new Observable(0);
    const preparation = new Observable<number | null>(null);
    const b = rendre({ progression, preparation, libellePreparation: 'Compression…' });
    expect(b.q('anneau-envoi')?.dataset.indetermine).toBe('1');
    expect(b.pourcent()).toBeNull();
    expect(b.texte()).toBe('Compression…');

    // `act` flushes the redraw that the holder's notification causes, so the next assertions see
    // the new value.
    act(() => {
      preparation.valeur = 0.37;
    });
    expect(b.pourcent()).toBe('37 %');
    // Exactly 1 % of upload is not a start yet: the ring still shows the preparation.
    act(() => {
      progression.valeur = 0.01;
    });
    expect(b.pourcent()).toBe('37 %');
    expect(b.texte()).toBe('Compression…');

    act(() => {
      // The percentage is cut, not rounded: 0.426 gives 42, not 43. The preparation still holds
      // 0.37, so this also shows that the upload now takes over.
      progression.valeur = 0.426;
    });
    expect(b.pourcent()).toBe('42 %');
    expect(b.texte()).toBe('Envoi…');

    act(() => {
      // A full upload removes the ring but keeps the sending text, because the message is not
      // published yet.
      progression.valeur = 1;
    });
    expect(b.etat()).toBe('envoye');
    expect(b.q('anneau-envoi')).toBeNull();
    expect(b.texte()).toBe('Envoi…');
  });

  it('follows a holder that is only a view of a value, not a notifier itself', () => {
    let valeur = 0.2;
    const ecouteurs = new Set<() => void>();
    // The getter reads the outer variable at each access, so the component must subscribe through
    // `addListener` and then read `valeur` again.
    const vue = {
      get valeur() {
        return valeur;
      },
      addListener: (l: () => void) => {
        ecouteurs.add(l);
        return () => ecouteurs.delete(l);
      },
    };
    const b = rendre({ progression: vue });
    expect(b.pourcent()).toBe('20 %');
    act(() => {
      // The value changes before the listeners run: the store hook compares snapshots when
      // notified, and would skip the redraw if it still read 0.2.
      valeur = 0.65;
      for (const l of ecouteurs) l();
    });
    expect(b.pourcent()).toBe('65 %');
    // Taken out of the list as it runs, so `afterEach` does not unmount it a second time.
    demonter.pop()?.();
    expect(ecouteurs.size).toBe(0);
  });

  it('says what it encrypts when no label is given', () => {
    expect(rendre({}).texte()).toBe('Chiffrement en cours…');
  });

  it('pauses and resumes a chunked upload from its top-left button', () => {
    const enPause = new Observable(true);
    const onPause = vi.fn();
    const onReprendre = vi.fn();
    const onAnnulerPreparation = vi.fn();
    const b = rendre({
      progression: new Observable(0.3),
      enPause,
      onPause,
      onReprendre,
      onAnnulerPreparation,
    });
    expect(b.q('envoi-chiffre-centre-pause')).not.toBeNull();
    expect(b.q('envoi-chiffre-pause')).toBeNull();
    expect(b.texte()).toBe('En pause');
    // The click only calls back. The button stays on resume until the holder itself turns false
    // below, since the component keeps no pause state.
    b.clic('envoi-chiffre-reprendre');
    expect(onReprendre).toHaveBeenCalledTimes(1);

    act(() => {
      enPause.valeur = false;
    });
    expect(b.q('envoi-chiffre-reprendre')).toBeNull();
    expect(b.pourcent()).toBe('30 %');
    b.clic('envoi-chiffre-pause');
    expect(onPause).toHaveBeenCalledTimes(1);
    b.clic('envoi-chiffre-annuler');
    expect(onAnnulerPreparation).toHaveBeenCalledTimes(1);
    expect(b.q('envoi-chiffre-annuler')?.title).toBe('Annuler');
  });

  it('offers no pause button unless pause, resume and the pause holder are all given', () => {
    // `onReprendre` is left out: a holder and a pause callback alone would allow a pause with no
    // way back.
    const b = rendre({ enPause: new Observable(false), onPause: vi.fn() });
    expect(b.q('envoi-chiffre-pause')).toBeNull();
    expect(b.q('envoi-chiffre-reprendre')).toBeNull();
    expect(b.q('envoi-chiffre-annuler')).toBeNull();
    expect(b.q('envoi-chiffre-cadenas')).not.toBeNull();
  });

  it.each([
    ['blanks', '   ', "Échec de l'envoi"],
    ['nothing', null, "Échec de l'envoi"],
    ['its text', 'Quota dépassé', 'Quota dépassé'],
  ])('shows a failure with %s as its text, retry and delete, and no cancel', (_n, erreur, attendu) => {
    const onReessayer = vi.fn();
    const onSupprimer = vi.fn();
    // Waiting and paused are set as well, to show that a failure outranks both.
    const b = rendre({
      erreur,
      onReessayer,
      onSupprimer,
      attenteReseau: true,
      enPause: new Observable(true),
    });
    expect(b.etat()).toBe('echec');
    expect(b.q('envoi-chiffre-centre-echec')).not.toBeNull();
    expect(b.q('envoi-chiffre-erreur')?.textContent).toBe(attendu);
    expect(b.q('envoi-chiffre-annuler')).toBeNull();
    b.clic('envoi-chiffre-reessayer');
    b.clic('envoi-chiffre-supprimer');
    expect(onReessayer).toHaveBeenCalledTimes(1);
    expect(onSupprimer).toHaveBeenCalledTimes(1);
  });

  it('disables delete on a failure that cannot be deleted', () => {
    // No error text here: the retry callback alone marks the send as failed.
    const b = rendre({ onReessayer: vi.fn() });
    expect((b.q('envoi-chiffre-supprimer') as HTMLButtonElement).disabled).toBe(true);
    expect((b.q('envoi-chiffre-reessayer') as HTMLButtonElement).disabled).toBe(false);
  });

  it('waits for the network before anything else but a failure', () => {
    const b = rendre({ attenteReseau: true, enPause: new Observable(true) });
    expect(b.etat()).toBe('attente');
    expect(b.q('envoi-chiffre-centre-attente')).not.toBeNull();
    expect(b.texte()).toBe('En attente de connexion');
  });

  it('draws only pictures from their bytes; a video keeps the dark film box', async () => {
    const video = rendre({ mime: 'video/mp4', bytes: PNG });
    expect(video.q('apercu-envoi-fond')?.dataset.icone).toBe('film');
    // Must be checked before the photo is rendered below, which does call the decoder.
    expect(decoder).not.toHaveBeenCalled();
    expect(rendre({ mime: 'application/pdf' }).q('apercu-envoi-fond')?.dataset.icone).toBe('fichier');

    // Answers one call only, with an object shaped like a bitmap as wide as the requested size;
    // later calls would stay pending again.
    decoder.mockImplementationOnce(async (_b, o) => ({
      width: o?.resizeWidth ?? 0,
      height: 160,
      close: () => {},
    }));
    const photo = rendre({ mime: 'image/png', bytes: PNG });
    await act(async () => {
      // Each zero timeout lets the pending promises run, so the decoding steps and the redraw they
      // cause finish inside `act`.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    const [blob] = decoder.mock.calls[0] ?? [];
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(PNG);
    expect(photo.q('media-image')?.dataset.largeurDecodage).toBeDefined();
    expect(photo.q('apercu-envoi-fond')).toBeNull();
  });
});
