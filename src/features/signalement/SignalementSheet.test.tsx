// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import { appSnackBars } from '../../app/snackbar/showAppSnackBar.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ApiException } from '../../core/api/ApiException.ts';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import { type CibleSignalement, SignalerCompte, SignalerMessage } from './CibleSignalement.ts';
import { SignalementSheetVue } from './SignalementSheet.tsx';

/**
 * Replaced by each call of `feuille`, so the hook below unmounts the sheet mounted last. A test
 * that mounts two must unmount the first itself.
 */
let demonter = () => {};
afterEach(() => demonter());

function feuille(cible: CibleSignalement, poster: (c: object) => Promise<unknown>) {
  const fermee: unknown[] = [];
  const envoyes: object[] = [];
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
        <SignalementSheetVue
          cible={cible}
          poster={(c) => {
            // Noted before `poster` runs, so a rejected report is recorded too.
            envoyes.push(c);
            return poster(c);
          }}
          bloquer={async () => ({})}
        />
      </OverlayContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  // Gives null for an absent element. With `?.`, a missing button then yields `undefined`, which
  // fails a `toBe(true)` or `toBe(false)` check instead of passing unseen.
  const q = <T extends HTMLElement>(id: string) => r.el.querySelector<T>(`[data-testid="${id}"]`);
  return { q, fermee, envoyes };
}

/**
 * A timer of zero runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the next expectation.
 */
const attendre = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('the report sheet', () => {
  it('sends only once a reason is chosen, with the notice for an encrypted message', async () => {
    const { q, envoyes, fermee } = feuille(
      new SignalerMessage('m1', true, 'secret', '12345678'),
      async () => ({}),
    );
    expect(q('signalement-avis')).not.toBeNull();
    // The block choice is offered because the message carries a sender's number.
    expect(q('signalement-bloquer')).not.toBeNull();
    // The choices wear the theme's accent, not the browser's blue.
    const accent = versCss(accentOf(ToviraTheme.light));
    expect([
      q('signalement-motif-scam')?.style.accentColor,
      q('signalement-bloquer')?.style.accentColor,
    ]).toEqual([accent, accent]);
    expect(q<HTMLButtonElement>('signalement-envoyer')?.disabled).toBe(true);
    // The button is still disabled, so this click must send nothing; the empty list below confirms
    // it.
    act(() => q<HTMLButtonElement>('signalement-envoyer')?.click());
    await attendre();
    expect(envoyes).toEqual([]);
    act(() => q<HTMLInputElement>('signalement-motif-scam')?.click());
    expect(q<HTMLButtonElement>('signalement-envoyer')?.disabled).toBe(false);
    act(() => q<HTMLButtonElement>('signalement-envoyer')?.click());
    await attendre();
    // The text travels because the message is marked encrypted. There is no `note` key, as no
    // details were typed.
    expect(envoyes).toEqual([{ motif: 'scam', cible: 'message', messageId: 'm1', extrait: 'secret' }]);
    // One entry means that the sheet closed exactly once, and `undefined` that it closed without a
    // result; a sheet still open would give an empty list.
    expect(fermee).toEqual([undefined]);
  });

  it('stays open after a failure; closes with the "already reported" text; no block for a blocked account', async () => {
    const vus: string[] = [];
    // Collects the snack bar texts of both sheets mounted in this test.
    const stop = appSnackBars.attach(async (t) => {
      vus.push(t);
    });
    try {
      // The null number removes the block choice, and an account target has no notice, unlike the
      // encrypted message above.
      const echec = feuille(new SignalerCompte('u1', null), () => Promise.reject(new ApiException(500, 'x')));
      expect(echec.q('signalement-bloquer')).toBeNull();
      expect(echec.q('signalement-avis')).toBeNull();
      act(() => echec.q<HTMLInputElement>('signalement-motif-hate')?.click());
      act(() => echec.q<HTMLButtonElement>('signalement-envoyer')?.click());
      await attendre();
      expect(echec.fermee).toEqual([]);
      // The button is enabled again with the reason still chosen, so the user can retry.
      expect(echec.q<HTMLButtonElement>('signalement-envoyer')?.disabled).toBe(false);
      // Removes the failed sheet before `demonter` is overwritten by the next mount.
      demonter();

      // Here the error code, not the failure itself, makes the sheet close: the same rejection
      // without "ALREADY_REPORTED" would count as a plain failure.
      const deja = feuille(new SignalerCompte('u1', '12345678'), () =>
        Promise.reject(new ApiException(409, 'x', 'ALREADY_REPORTED')),
      );
      act(() => deja.q<HTMLInputElement>('signalement-motif-hate')?.click());
      act(() => deja.q<HTMLButtonElement>('signalement-envoyer')?.click());
      await attendre();
      expect(deja.fermee).toEqual([undefined]);
      // `toContain` checks that both texts were shown, in whatever order; they are compared in
      // French.
      expect(vus).toContain("Vous avez déjà signalé ceci. Notre équipe l'examine.");
      expect(vus).toContain("Le signalement n'a pas pu être envoyé. Réessayez.");
    } finally {
      // Detaches the listener even when an expectation throws, so it does not outlive this test.
      stop();
    }
  });
});
