// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { BancAppel, type MoteurFactice, vider } from '../testing/bancAppel.ts';
import { ActiveCallScreen } from './ActiveCallScreen.tsx';
import { CoucheAppel } from './CoucheAppel.tsx';

let demonter = () => {};
afterEach(() => demonter());

async function monter() {
  const b = new BancAppel();
  await b.c.bindUser('moi', 'Moi');
  const vue = renderForTest(<CoucheAppel appels={b.c} Ecran={ActiveCallScreen} />);
  demonter = vue.unmount;
  const trouve = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const presse = async (id: string) => {
    await act(async () => trouve(id)?.click());
    await act(vider);
  };
  return { b, trouve, presse };
}

describe('the simplified call page', () => {
  it('shows a ringing call with its answers, and closes once it is declined', async () => {
    const { b, trouve, presse } = await monter();
    expect(trouve('ecran-appel')).toBeNull();
    await act(() => b.sonne({ callType: 'VIDEO' }));
    expect([trouve('ecran-appel-titre')?.textContent, b.c.visibleCallScreens]).toEqual(['Bob', 1]);
    expect(trouve('ecran-appel-simplifie')).not.toBeNull();
    await presse('ecran-appel-refuser');
    expect([trouve('ecran-appel'), b.etats(), b.c.visibleCallScreens]).toEqual([
      null,
      ['in1 ringing', 'in1 rejected'],
      0,
    ]);
  });

  it('answers, mutes and hangs up the current call', async () => {
    const { b, trouve, presse } = await monter();
    await act(() => b.sonne());
    await presse('ecran-appel-repondre');
    expect(trouve('ecran-appel')?.dataset.etat).toBe('ongoing');
    await presse('ecran-appel-micro');
    expect(b.c.isMuted).toBe(true);
    await presse('ecran-appel-raccrocher');
    expect([trouve('ecran-appel'), b.etats()]).toEqual([null, ['in1 ringing', 'in1 joined', 'in1 ended']]);
  });

  it('outlines the participant who speaks in a group call, and only while they speak', async () => {
    const { b, trouve } = await monter();
    b.depot.acceptation = {
      isGroup: true,
      activeParticipants: [
        { userId: 'bob', displayName: 'Bob' },
        { userId: 'carol', displayName: 'Carol' },
      ],
      enregistrer: false,
    };
    await act(() => b.sonne({ isGroup: true }));
    await act(async () => {
      await b.c.acceptIncoming();
      await vider();
    });
    const m = b.moteur as MoteurFactice;
    const sonder = async (niveaux: [string, number][], fois: number) => {
      m.niveaux = new Map(niveaux);
      for (let i = 0; i < fois; i++)
        await act(async () => {
          b.clock.advance(350);
          await vider();
        });
    };
    await act(async () => m.p.onUpdate());
    const parle = () => ['bob', 'carol'].map((id) => trouve(`ecran-appel-participant-${id}`)?.dataset.parle);
    expect(parle()).toEqual(['false', 'false']);
    await sonder(
      [
        ['carol', 0.3],
        ['bob', 0],
      ],
      2,
    );
    expect(parle()).toEqual(['false', 'true']);
    expect(trouve('ecran-appel-participant-carol')?.textContent).toContain('Carol');
    await sonder(
      [
        ['carol', 0],
        ['bob', 0],
      ],
      4,
    );
    expect(parle()).toEqual(['false', 'false']);
  });
});
