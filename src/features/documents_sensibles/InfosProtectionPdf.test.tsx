// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorContext, OverlayContext } from '../../app/navigator/contexts.ts';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';
import { _DialogueMotDePasseVu, InfosProtectionPdf } from './InfosProtectionPdf.tsx';
import { VuesMotDePassePdf } from './VuesMotDePassePdf.ts';

/**
 * Unmount functions collected by the scenes. splice(0) empties the list while handing it over, so
 * a later test does not unmount the same trees again. A test may also unmount one itself, so each
 * function has to bear a second call.
 */
const montes: (() => void)[] = [];
afterEach(() => {
  for (const d of montes.splice(0)) d();
});
/**
 * The zero timer fires only after the promise callbacks already queued, so a read of the mark has
 * settled by then. Running it inside act also applies the state update that read causes.
 */
const attendre = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

const AVEC_MDP = new ProtectionPdf({ imprimer: false, ouverture: 'ouvre-moi', proprietaire: 'patron-24' });

/**
 * Gives a navigator whose overlay driver records sheets instead of drawing them. The dismissed
 * promise never settles, as if the sheet stayed open.
 */
function scene(vues: VuesMotDePassePdf) {
  const navigateur = new Navigator();
  const feuilles: { props: object }[] = [];
  navigateur.overlays.attachDriver({
    present: async (req) => {
      if (req.kind === 'sheet') feuilles.push({ props: req.props });
      return { dismiss: () => {}, dismissed: new Promise(() => {}) };
    },
  });
  // Everything mounted from one scene shares its navigator and its marks, so a mark written by one
  // bubble can be read by the next.
  const monter = (protection: ProtectionPdf, mediaId: string, isMine: boolean) => {
    const r = renderForTest(
      <NavigatorContext.Provider value={navigateur}>
        <InfosProtectionPdf
          protection={protection}
          mediaId={mediaId}
          isMine={isMine}
          couleur={0xff777777}
          vues={vues}
        />
      </NavigatorContext.Provider>,
    );
    montes.push(r.unmount);
    // Lists the test ids in document order, so the expectations check order as well as presence.
    // The pdfp_ prefix leaves out the component's outer container.
    const ids = () =>
      [...r.el.querySelectorAll('[data-testid^="pdfp_"]')].map((e) => e.getAttribute('data-testid'));
    return { r, ids, unmount: r.unmount };
  };
  return { monter, feuilles };
}

describe('the protection lines', () => {
  it.each([
    [
      'printing allowed, no password: nothing',
      new ProtectionPdf({ imprimer: true, proprietaire: 'secret-du-patron' }),
      true,
      [],
    ],
    [
      'printing forbidden, sender',
      new ProtectionPdf({ imprimer: false, proprietaire: 'secret-du-patron' }),
      true,
      ['pdfp_ligne_impression'],
    ],
    [
      'printing forbidden, recipient',
      new ProtectionPdf({ imprimer: false, proprietaire: 'secret-du-patron' }),
      false,
      ['pdfp_ligne_impression'],
    ],
    [
      'passwords, sender: both, never the button',
      AVEC_MDP,
      true,
      ['pdfp_ligne_impression', 'pdfp_ligne_ouverture', 'pdfp_ligne_proprietaire'],
    ],
    ['passwords, recipient: the button only', AVEC_MDP, false, ['pdfp_ligne_impression', 'pdfp_voir']],
  ])('%s', async (_, protection, isMine, attendu) => {
    const { monter } = scene(new VuesMotDePassePdf(new MemoryPreferences()));
    const m = monter(protection, 'm1', isMine);
    // The button depends on a mark read asynchronously. Without this wait, the recipient row with
    // passwords would see the printing line alone.
    await attendre();
    expect(m.ids()).toEqual(attendu);
    // The owner password shows to the sender only, and only beside an opening password.
    expect(m.r.el.textContent?.includes(protection.proprietaire)).toBe(
      isMine && protection.ouverture !== undefined,
    );
  });

  it('reveals once on this phone, per media, the mark stored before the dialog', async () => {
    const prefs = new MemoryPreferences();
    await prefs.load();
    const vues = new VuesMotDePassePdf(prefs);
    const { monter, feuilles } = scene(vues);
    const a = monter(AVEC_MDP, 'm1', false);
    // Mounted before the click under another media id, to prove that revealing m1 leaves m2
    // untouched.
    const b = monter(AVEC_MDP, 'm2', false);
    await attendre();
    act(() => a.r.el.querySelector<HTMLElement>('[data-testid="pdfp_voir"]')?.click());
    await attendre();
    expect(prefs.getBool('pdf_mdp_vu.m1')).toBe(true);
    // A single sheet opened, and it was given the opening password, not the owner's.
    expect(feuilles.map((f) => (f.props as { motDePasse: string }).motDePasse)).toEqual(['ouvre-moi']);
    expect(a.ids()).toEqual(['pdfp_ligne_impression', 'pdfp_ligne_deja_vu']);
    expect(b.ids()).toContain('pdfp_voir');
    // Reopening the conversation: the line, no button.
    a.unmount();
    // A new mount starts with no local state, so the line seen here can only come from the stored
    // mark.
    const encore = monter(AVEC_MDP, 'm1', false);
    await attendre();
    expect(encore.ids()).toEqual(['pdfp_ligne_impression', 'pdfp_ligne_deja_vu']);
    // Another phone of the same person: its own preferences, the button again.
    const ailleurs = scene(new VuesMotDePassePdf(new MemoryPreferences())).monter(AVEC_MDP, 'm1', false);
    await attendre();
    expect(ailleurs.ids()).toContain('pdfp_voir');
  });

  it('shows neither button nor line when the mark cannot be read', async () => {
    // The rejected read leaves the component's state at null, which matches neither the test for
    // the button nor the one for the line.
    const vues = { dejaVu: () => Promise.reject(new Error('lecture')), marquerVu: async () => {} };
    const { monter } = scene(vues as unknown as VuesMotDePassePdf);
    const m = monter(AVEC_MDP, 'm1', false);
    await attendre();
    expect(m.ids()).toEqual(['pdfp_ligne_impression']);
  });
});

describe('the revealed password', () => {
  it('copies without closing, OK closes', () => {
    const copies: string[] = [];
    const fermee: unknown[] = [];
    const r = renderForTest(
      <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
        <_DialogueMotDePasseVu motDePasse="ouvre-moi" copier={async (t) => void copies.push(t)} />
      </OverlayContext.Provider>,
    );
    montes.push(r.unmount);
    expect(r.el.querySelector('[data-testid="pdfp_mdp_valeur"]')?.textContent).toBe('ouvre-moi');
    act(() => r.el.querySelector<HTMLElement>('[data-testid="pdfp_copier"]')?.click());
    // No wait is needed: an async function runs synchronously up to its first await, so the push
    // happens during the click.
    expect(copies).toEqual(['ouvre-moi']);
    expect(fermee).toEqual([]);
    act(() => r.el.querySelector<HTMLElement>('[data-testid="pdfp_ok"]')?.click());
    // OK calls close without a value, so one undefined in the list means exactly one close.
    expect(fermee).toEqual([undefined]);
  });
});
