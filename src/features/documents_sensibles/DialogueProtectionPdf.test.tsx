// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../app/navigator/contexts.ts';
import { Overlays } from '../../app/navigator/Overlays.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';
import {
  _DialogueProtectionPdf,
  demanderProtectionPdf,
  type ReponseProtectionPdf,
  validerProtection,
} from './DialogueProtectionPdf.tsx';

/**
 * Does nothing until `dialogue` replaces it, so the hook also suits tests that render nothing.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Renders the dialog under a fake overlay whose `close` just collects its argument. An empty
 * `fermee` therefore means the dialog is still open, and its entries are the answers given.
 */
function dialogue(nombre = 1) {
  const fermee: unknown[] = [];
  const r = renderForTest(
    <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
      <_DialogueProtectionPdf nombre={nombre} />
    </OverlayContext.Provider>,
  );
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const cliquer = (id: string) => act(() => q(id)?.click());
  const saisir = (id: string, texte: string) =>
    act(() => {
      const champ = q(id) as HTMLInputElement;
      // React remembers the last value set through the element itself and ignores an input event
      // that brings no change. Calling the prototype's setter goes round that record, so the event
      // reaches `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(champ, texte);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { el: r.el, q, cliquer, saisir, fermee };
}

/**
 * The same values the dialog starts with; each case overrides just what it needs.
 */
const reglages = { imprimer: true, motDePasse: false, ouverture: '', proprietaire: '' };

describe('what Continue answers', () => {
  // Length is counted in UTF-16 code units: the two emoji are surrogate pairs, 2 × 2 = 4, and '  a
  // ' reaches 4 with its spaces.
  it.each([
    ['initial settings: no protection', reglages, { protection: null }],
    [
      'passwords of 4 code units are enough',
      { ...reglages, motDePasse: true, imprimer: false, ouverture: 'abcd', proprietaire: '🔒🔑' },
      { protection: new ProtectionPdf({ imprimer: false, ouverture: 'abcd', proprietaire: '🔒🔑' }) },
    ],
    [
      'spaces count, untrimmed',
      { ...reglages, motDePasse: true, ouverture: '  a ', proprietaire: 'owner' },
      { protection: new ProtectionPdf({ imprimer: true, ouverture: '  a ', proprietaire: 'owner' }) },
    ],
  ])('%s', (_, r, attendu) => {
    // The stub would show up as the owner password if it were used, so equality also proves that
    // no random password replaces a typed one.
    expect(validerProtection(r, () => 'jamais')).toEqual({ reponse: attendu });
  });

  // Both fields are judged in one pass, so two short passwords give two errors, and a valid field
  // gets null rather than being left out. An empty password is simply a short one.
  it.each([
    ['both short', 'abc', 'é', 'pdfp_trop_court', 'pdfp_trop_court'],
    ['only the owner short', 'abcd', 'xyz', null, 'pdfp_trop_court'],
    ['only the opening short', '', 'abcdef', 'pdfp_trop_court', null],
  ])('%s: errors and no answer', (_, ouverture, proprietaire, eo, ep) => {
    expect(validerProtection({ ...reglages, motDePasse: true, ouverture, proprietaire })).toEqual({
      erreurOuverture: eo,
      erreurProprietaire: ep,
    });
  });

  it('printing forbidden, no password: a fresh random 24-letter owner password each time', () => {
    const a = validerProtection({ ...reglages, imprimer: false });
    const b = validerProtection({ ...reglages, imprimer: false });
    // Narrows the union for the compiler and fails with a clear message if errors came back
    // instead.
    if (!('reponse' in a) || !('reponse' in b)) throw new Error('an answer was expected');
    expect(a.reponse.protection?.imprimer).toBe(false);
    // With no opening password the PDF still opens freely; just the owner password backs the
    // printing ban.
    expect(a.reponse.protection?.ouverture).toBeUndefined();
    expect(a.reponse.protection?.proprietaire).toMatch(/^[A-Za-z2-9]{24}$/);
    expect(b.reponse.protection?.proprietaire).not.toBe(a.reponse.protection?.proprietaire);
  });
});

describe('the protection dialog', () => {
  it.each([
    [1, "Ces réglages s'appliquent à la copie"],
    [2, "Ces réglages s'appliquent aux 2 PDF sensibles"],
  ])('%i PDF: its introduction', (n, debut) => {
    const d = dialogue(n);
    expect(d.q('pdfp_intro')?.textContent).toContain(debut);
  });

  it('shows the fields only with the password switch, errors stay, Done validates', () => {
    const d = dialogue();
    expect(d.q('pdfp_ouverture')).toBeNull();
    d.cliquer('pdfp_mot_de_passe');
    d.saisir('pdfp_ouverture', 'abcd');
    d.saisir('pdfp_proprietaire', 'abc');
    expect((d.q('pdfp_ouverture') as HTMLInputElement).type).toBe('password');
    d.cliquer('pdfp_valider');
    // The owner password has 3 characters, so Continue must leave the dialog open, and the opening
    // field, with 4, shows no error.
    expect(d.fermee).toEqual([]);
    expect(d.q('pdfp_ouverture_erreur')).toBeNull();
    expect(d.q('pdfp_proprietaire_erreur')?.textContent).toBe('4 caractères au moins.');
    // Typing leaves the error; turning the switch off and on shows it again.
    d.saisir('pdfp_proprietaire', 'abcd');
    // Errors change when Continue is pressed, not on typing, so the now valid 'abcd' still shows
    // the old message.
    expect(d.q('pdfp_proprietaire_erreur')).not.toBeNull();
    // Turning the switch off removes both fields from the page; their texts and errors live in the
    // dialog's own state and come back with them.
    d.cliquer('pdfp_mot_de_passe');
    d.cliquer('pdfp_mot_de_passe');
    expect(d.q('pdfp_proprietaire_erreur')).not.toBeNull();
    d.cliquer('pdfp_proprietaire_masque');
    expect((d.q('pdfp_proprietaire') as HTMLInputElement).type).toBe('text');
    d.cliquer('pdfp_imprimer');
    act(() => {
      // The event must bubble, because React listens at the root. Enter in the owner field takes
      // the same path as the Continue button.
      d.q('pdfp_proprietaire')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // Exactly one answer, and the opening password typed before the switch was toggled is still in
    // it.
    expect(d.fermee).toEqual([
      { protection: new ProtectionPdf({ imprimer: false, ouverture: 'abcd', proprietaire: 'abcd' }) },
    ]);
  });

  it('Cancel closes with no answer', () => {
    const d = dialogue();
    d.cliquer('pdfp_annuler');
    expect(d.fermee).toEqual([undefined]);
  });

  it('opens as a sheet that a tap outside does not close, null when cancelled', async () => {
    const overlays = new Overlays();
    const demandes: { dismissible: boolean; close: (r: unknown) => void }[] = [];
    overlays.attachDriver({
      present: async (req) => {
        if (req.kind !== 'sheet') throw new Error('a sheet was expected');
        demandes.push(req);
        // A placeholder until the promise executor, which runs at once, stores the real resolver.
        let fin = (_: object) => {};
        const dismissed = new Promise<object>((r) => {
          fin = r;
        });
        return { dismiss: () => fin({}), dismissed };
      },
    });
    const premiere = demanderProtectionPdf({ overlays }, 1);
    // Lets pending promise callbacks run, so the request has reached the driver before it is
    // inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(demandes[0]?.dismissible).toBe(false);
    // Back is reported as handled, yet the sheet is still waiting: the answer given afterwards is
    // the one the caller receives.
    expect(overlays.back()).toBe(true);
    const reponse: ReponseProtectionPdf = { protection: null };
    demandes[0]?.close(reponse);
    expect(await premiere).toEqual({ protection: null });
    const seconde = demanderProtectionPdf({ overlays }, 1);
    await new Promise((r) => setTimeout(r, 0));
    demandes[1]?.close(undefined);
    // Closing with undefined becomes null, distinct from the `{ protection: null }` of the first
    // request.
    expect(await seconde).toBeNull();
  });
});
