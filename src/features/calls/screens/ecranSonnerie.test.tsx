// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { monterCouche } from '../testing/montageEcranAppel.tsx';
import { EcranSonnerie, ouvrirEcranSonnerie } from './ecranSonnerie.ts';

/**
 * Replaced by each mounting, so that the page is taken down even when an expectation fails
 * halfway.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Builds its own `EcranSonnerie` instead of using the shared instance, so an id opened in one test
 * is not still open in the next. `page` is a function because the element comes and goes: each
 * call looks it up again.
 */
async function monter() {
  const ecran = new EcranSonnerie();
  const m = await monterCouche({
    sonnerie: ecran,
    banc: new BancAppel({ cameraAutorisee: async () => false }),
  });
  demonter = m.demonter;
  const page = () => m.trouve('ecran-appel');
  return { ...m, ecran, page };
}

describe('the ringing page in the call layer', () => {
  it('shows a ringing call only once its page is opened, and tells the caller it rings then', async () => {
    const { b, ecran, page, avancer } = await monter();
    await act(() => b.sonne());
    // Ringing alone draws no page and sends no state; both wait for the opening below.
    expect([page(), b.etats()]).toEqual([null, []]);
    // Marks the call as reduced first, so that the null expected further down proves the opening
    // clears the mark.
    b.c.definirBanniere('in1');
    let ouvert = false;
    await act(async () => {
      ouvert = await ouvrirEcranSonnerie(b.c, ecran);
      await vider();
    });
    await avancer(0);
    expect([ouvert, b.c.bannerCallId, page()?.dataset.etat, b.etats()]).toEqual([
      true,
      null,
      'sonne',
      ['in1 ringing'],
    ]);
    // A page already counted: nothing is opened again.
    expect(await ouvrirEcranSonnerie(b.c, ecran)).toBe(false);
  });

  it('reopens the ringing page of a call that was reduced to the banner', async () => {
    const { b, ecran, page, presse, avancer } = await monter();
    await act(() => b.sonne());
    await act(async () => {
      await ouvrirEcranSonnerie(b.c, ecran);
      await vider();
    });
    await avancer(0);
    await presse('ecran-appel-reduire');
    // Reducing removes the page but not the call: it still rings, and the banner holds its id.
    expect([page(), b.c.bannerCallId, b.c.incomingCall?.callId]).toEqual([null, 'in1', 'in1']);
    await act(async () => {
      // The second opening asks for the same id, so `appelId` stays equal and only `demandes`
      // tells the two requests apart.
      expect(await ouvrirEcranSonnerie(b.c, ecran)).toBe(true);
      await vider();
    });
    expect([page()?.dataset.etat, b.c.bannerCallId]).toEqual(['sonne', null]);
  });

  it('opens nothing without a call layer drawn', async () => {
    const b = new BancAppel();
    await b.sonne();
    const ecran = new EcranSonnerie();
    // With no layer attached, `monte` is read ten times with nine pauses of 100 ms between, about
    // 0.9 s, before giving up. `ouvrir` is never reached, so `appelId` stays null.
    expect([await ouvrirEcranSonnerie(b.c, ecran), ecran.appelId]).toEqual([false, null]);
  });

  it('a current call left for its banner comes back when the banner lets it go', async () => {
    const { b, page, presse, avancer, ouvrir } = await monter();
    await act(() => b.sonne());
    await ouvrir(true);
    await presse('ecran-appel-repondre');
    await presse('ecran-appel-reduire');
    // Once answered, the call is the active one, and the banner mark carries that same id.
    expect([page(), b.c.bannerCallId, b.c.activeCallId]).toEqual([null, 'in1', 'in1']);
    await act(async () => {
      // Clearing the mark is all the banner does to hand the call back; no ringing page is asked
      // for here.
      b.c.definirBanniere(null);
      await vider();
    });
    await avancer(0);
    expect([page()?.dataset.etat, b.c.visibleCallScreens]).toEqual(['ongoing', 1]);
  });

  it('a layer with no ringing page to ask for opens a ringing call by itself, once', async () => {
    // Mounted without the helper because it needs `sonnerie` null: the layer then has no request
    // to wait for. Counting the elements rules out a second page for the same call.
    const m = await monterCouche({ sonnerie: null });
    demonter = m.demonter;
    await act(() => m.b.sonne());
    await m.avancer(0);
    expect([
      m.trouve('ecran-appel')?.dataset.etat,
      m.vue.el.querySelectorAll('[data-testid="ecran-appel"]').length,
    ]).toEqual(['sonne', 1]);
  });
});
