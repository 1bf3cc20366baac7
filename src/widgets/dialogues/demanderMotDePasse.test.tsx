// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ApiException } from '../../core/api/ApiException.ts';
import { MotDePasseRefuse } from '../../core/pdf/erreursPdf.ts';
import { _DialogueMotDePasse } from './demanderMotDePasse.tsx';

/**
 * Starts as a no-op so that the cleanup can run even if a test fails before mounting; `dialogue`
 * replaces it with the real unmount.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * A zero timeout runs after the pending promise callbacks, so a check that settles at once has
 * already closed the dialog or set its error. Being inside `act`, the resulting React updates are
 * applied before the test goes on.
 */
const attendre = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

function dialogue(verifier: (m: string) => Promise<void>, textes?: { titre: string; libelle: string }) {
  // Values given to `close`, in order; an empty array means the dialog never asked to close.
  const fermee: unknown[] = [];
  // Passwords that reached the check, which shows both what was sent and how many times.
  const essais: string[] = [];
  const r = renderForTest(
    <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
      <_DialogueMotDePasse
        message="Explication"
        verifier={(m) => {
          essais.push(m);
          return verifier(m);
        }}
        {...(textes ? { textes } : {})}
      />
    </OverlayContext.Provider>,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const champ = q('mot-de-passe-champ') as HTMLInputElement;
  const saisir = (texte: string) =>
    act(() => {
      // React remembers the last value set through the input's own property and ignores an event
      // that brings no change. Calling the prototype's setter goes round that memory, so the
      // `input` event below reaches `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(champ, texte);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const valider = async () => {
    act(() => {
      // Unlike `submit()`, `requestSubmit()` fires the submit event, which is where the dialog
      // starts its check.
      (q('dialogue-mot-de-passe') as HTMLFormElement).requestSubmit();
    });
    await attendre();
  };
  return { el: r.el, q, champ, saisir, valider, fermee, essais };
}

describe('the password gate', () => {
  // Each row gives the case name, the check, the text typed, the passwords expected to reach the
  // check, the expected close values and the expected error, null for none.
  it.each([
    ['accepted, blanks kept', async () => {}, '  secret ', ['  secret '], ['  secret '], null],
    ['empty: no check', async () => {}, '', [], [], 'Mot de passe requis'],
    [
      'refused by the server: its message',
      async () => {
        throw new ApiException(401, 'Mot de passe incorrect', 'MAUVAIS_MDP');
      },
      'x',
      ['x'],
      [],
      'Mot de passe incorrect',
    ],
    [
      'a wrong document password: asks again',
      async () => {
        throw new MotDePasseRefuse('Mot de passe incorrect');
      },
      'y',
      ['y'],
      [],
      'Mot de passe incorrect',
    ],
    [
      'any other failure: unreachable',
      async () => {
        // Neither of the two exception types whose message is shown, so its own text must be
        // replaced by the general one.
        throw new TypeError('Failed to fetch');
      },
      'z',
      ['z'],
      [],
      'Impossible de contacter le serveur.',
    ],
  ])('%s', async (_cas, verifier, saisie, essais, fermee, erreur) => {
    const d = dialogue(verifier);
    d.saisir(saisie);
    await d.valider();
    expect(d.essais).toEqual(essais);
    expect(d.fermee).toEqual(fermee);
    expect(d.q('mot-de-passe-erreur')?.textContent ?? null).toBe(erreur);
    // After a refusal the field and buttons come back for another try.
    if (erreur !== null) expect(d.champ.disabled).toBe(false);
  });

  it('starts one check at a time, with both buttons disabled while it runs', async () => {
    // Replaced when the check runs, since the promise hands over its resolver then; calling it
    // lets the test decide when the check ends.
    let finir: () => void = () => {};
    const d = dialogue(() => new Promise<void>((r) => (finir = r)));
    d.saisir('pw');
    await d.valider();
    // This submit goes to the form directly, not through the disabled button, so it exercises the
    // `occupe` guard in `continuer`.
    await d.valider();
    expect(d.essais).toEqual(['pw']);
    const desactive = (id: string) => (d.q(id) as HTMLElement & { disabled?: boolean }).disabled;
    expect([
      desactive('mot-de-passe-continuer'),
      desactive('mot-de-passe-annuler'),
      d.champ.disabled,
    ]).toEqual([true, true, true]);
    // Ends the pending check; the following wait lets the dialog close with the password.
    await act(async () => finir());
    await attendre();
    expect(d.fermee).toEqual(['pw']);
  });

  it('masks the field until the eye shows it; a document asks under its own title and label', () => {
    const d = dialogue(async () => {}, { titre: 'PDF protégé', libelle: 'Mot de passe du document' });
    expect(d.champ.type).toBe('password');
    // The eye button is found by `aria-pressed`, an attribute no other button of the dialog sets.
    act(() => d.el.querySelector<HTMLButtonElement>('button[aria-pressed]')?.click());
    expect(d.champ.type).toBe('text');
    expect(d.el.textContent).toContain('PDF protégé');
    expect(d.champ.placeholder).toBe('Mot de passe du document');
  });
});
