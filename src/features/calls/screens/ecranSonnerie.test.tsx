// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { ActiveCallScreen } from './ActiveCallScreen.tsx';
import { CoucheAppel } from './CoucheAppel.tsx';
import { EcranSonnerie, ouvrirEcranSonnerie } from './ecranSonnerie.ts';

let demonter = () => {};
afterEach(() => demonter());

function monter() {
  const b = new BancAppel({ cameraAutorisee: async () => false });
  const ecran = new EcranSonnerie();
  const vue = renderForTest(<CoucheAppel appels={b.c} Ecran={ActiveCallScreen} sonnerie={ecran} />);
  demonter = vue.unmount;
  const page = () => vue.el.querySelector<HTMLElement>('[data-testid="ecran-appel"]');
  return { b, ecran, page };
}

describe('the ringing page in the call layer', () => {
  it('shows a ringing call only once its page is opened, and tells the caller it rings then', async () => {
    const { b, ecran, page } = monter();
    await b.c.bindUser('moi', 'Moi');
    await act(() => b.sonne());
    expect([page(), b.etats()]).toEqual([null, []]);
    b.c.bannerCallId = 'in1';
    let ouvert = false;
    await act(async () => {
      ouvert = await ouvrirEcranSonnerie(b.c, ecran);
      await vider();
    });
    expect([ouvert, b.c.bannerCallId, page()?.dataset.etat, b.etats()]).toEqual([
      true,
      null,
      'sonne',
      ['in1 ringing'],
    ]);
    // A page already counted: nothing is opened again.
    expect(await ouvrirEcranSonnerie(b.c, ecran)).toBe(false);
  });

  it('a current call shows without being asked for', async () => {
    const { b, page } = monter();
    await b.c.bindUser('moi', 'Moi');
    await act(async () => {
      expect(b.c.preparerAppelSortant(null, 'Bob', 'AUDIO')).toBe(true);
      await vider();
    });
    expect(page()).not.toBeNull();
  });

  it('opens nothing without a call layer drawn', async () => {
    const b = new BancAppel();
    await b.sonne();
    const ecran = new EcranSonnerie();
    expect([await ouvrirEcranSonnerie(b.c, ecran), ecran.appelId]).toEqual([false, null]);
  });
});
