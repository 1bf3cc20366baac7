// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { IvrOption, type IvrSession } from '../EtatEntreprise.ts';
import { IvrPanel } from './IvrPanel.tsx';

const montes: (() => void)[] = [];
// A test may mount several panels, so all are unmounted; splice empties the list, so the next run
// does not unmount them again.
afterEach(() => {
  for (const d of montes.splice(0)) d();
});

/**
 * Only key 1 has an option here. Overrides are spread last, so a test states just the fields it
 * cares about.
 */
const session = (o: Partial<IvrSession> = {}): IvrSession => ({
  callId: 'c1',
  centerId: '',
  centerName: 'Banque',
  promptUrl: null,
  holdUrl: null,
  queueUrls: [],
  vocal: true,
  options: [new IvrOption(1, 'Horaires', true, null)],
  etape: 'menu',
  label: null,
  digit: null,
  bipUrl: null,
  maxMs: 180_000,
  holdLabel: null,
  holdService: null,
  message: null,
  holdSince: null,
  busy: false,
  ...o,
});

function monter(s: IvrSession) {
  const clock = new ManualClock();
  const envoyes: number[] = [];
  let accueils = 0;
  const r = renderForTest(
    <IvrPanel session={s} onTouche={(d) => envoyes.push(d)} onAccueil={() => accueils++} clock={clock} />,
  );
  montes.push(r.unmount);
  const el = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const evenement = (id: string, type: string) =>
    act(() => {
      // The event must bubble because React listens at the root container, not on the button.
      el(id)?.dispatchEvent(new PointerEvent(type, { bubbles: true }));
    });
  // accueils is returned as a function: the bare number would be copied at mount and stay 0.
  return { clock, envoyes, el, evenement, accueils: () => accueils };
}

describe('IvrPanel', () => {
  it('sends a tapped key, names a long-pressed one without sending it, and sends nothing while busy', () => {
    const m = monter(session());
    act(() => m.el('ivr-touche-5')?.click());
    expect(m.envoyes).toEqual([5]);

    m.evenement('ivr-touche-0', 'pointerdown');
    // One millisecond short of the 450 ms hold, so nothing is named yet.
    act(() => m.clock.advance(449));
    expect(m.el('ivr-revelation')?.textContent).toBe('');
    act(() => m.clock.advance(1));
    expect(m.el('ivr-revelation')?.textContent).toBe('Service plainte');
    m.evenement('ivr-touche-0', 'pointerup');
    // A browser sends a click after the release, so the test does too; the list staying at [5]
    // shows that this click was swallowed.
    act(() => m.el('ivr-touche-0')?.click());
    expect([m.envoyes, m.el('ivr-revelation')?.textContent]).toEqual([[5], '']);

    const occupe = monter(session({ busy: true }));
    act(() => occupe.el('ivr-touche-1')?.click());
    // Being busy blocks sending only; a held key still shows its name.
    occupe.evenement('ivr-touche-1', 'pointerdown');
    act(() => occupe.clock.advance(450));
    expect([occupe.envoyes, occupe.el('ivr-revelation')?.textContent]).toEqual([[], 'Horaires']);
  });

  it('shows the playback band with its home button, and the hold view with its running time', () => {
    const m = monter(session({ etape: 'lecture', digit: 1, label: 'Horaires' }));
    expect(m.el('ivr-lecture')?.textContent).toBe('Horaires');
    act(() => m.el('ivr-accueil')?.click());
    expect(m.accueils()).toBe(1);

    const clock0 = new ManualClock();
    // monter creates its own clock, so holdSince comes from a second one that must start at the
    // same reading. 62 s already waited plus the 3 s advanced below make 65 s, shown as 01:05.
    const attente = monter(session({ etape: 'attente', holdSince: clock0.now() - 62_000 }));
    expect(attente.el('ivr-pave')).toBeNull();
    expect(attente.el('ivr-attente-titre')?.textContent).toBe('Mise en relation');
    act(() => attente.clock.advance(3_000));
    expect(attente.el('ivr-attente-duree')?.textContent).toBe('01:05');
  });
});
