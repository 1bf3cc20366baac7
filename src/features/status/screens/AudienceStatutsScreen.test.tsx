// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { AudienceStatuts } from '../AudienceStatuts.ts';
import { AudienceStatutsController, type DemandePersonnes } from '../AudienceStatutsController.ts';
import { VueAudienceStatuts } from './AudienceStatutsScreen.tsx';

/**
 * Does nothing until a mount succeeds, so the clean-up can run even when a test fails before
 * rendering.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts the view over a real controller, checks that the spinner shows before anything is loaded,
 * then loads `depart`. The people page is replaced by a recorder that answers undefined, as when
 * the user goes back without choosing.
 */
async function monter(depart: AudienceStatuts) {
  let refuser: (e: Error) => void = () => {};
  const c = new AudienceStatutsController(
    {
      audience: async () => depart,
      // A save never succeeds here: it stays pending until the test rejects it, which leaves time
      // to look at the screen while saving.
      setAudience: () =>
        new Promise<void>((_ok, ko) => {
          refuser = ko;
        }),
    },
    { list: async () => [] },
    () => {},
  );
  const demandes: DemandePersonnes[] = [];
  const vue = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <VueAudienceStatuts
        c={c}
        ouvrirPersonnes={async (d) => {
          demandes.push(d);
          return undefined;
        }}
      />
    </ThemeContext.Provider>,
  );
  demonter = vue.unmount;
  const q = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement | null;
  expect(q('audience-chargement')).not.toBeNull();
  await act(() => c.charger());
  // Ids of the pressed tiles. The people tile passes no `choisie`, so it has no `aria-pressed` and
  // can't appear in this list.
  const coche = () =>
    [...vue.el.querySelectorAll('[data-testid^="audience-"][aria-pressed="true"]')].map((b) =>
      b.getAttribute('data-testid'),
    );
  // `refuser` is replaced at each save, so it is wrapped in a function that reads it late; handing
  // out its present value would give the empty one.
  return { c, q, coche, demandes, refuser: (e: Error) => refuser(e) };
}

describe('the audience screen', () => {
  it('ticks the current mode; the people tile shows only with a list mode, and every tile is off while saving', async () => {
    const f = await monter(new AudienceStatuts('MES_CONTACTS', ['u2']));
    expect(f.coche()).toEqual(['audience-MES_CONTACTS']);
    expect(f.q('audience-MES_CONTACTS')?.querySelector('[data-testid="audience-coche"]')).not.toBeNull();
    expect(f.q('audience-personnes')).toBeNull();

    // The tick moves before the save has ended, and the list ['u2'] is kept across the change of
    // mode, hence "1 personne".
    await act(async () => f.q('audience-MES_CONTACTS_SAUF')?.click());
    expect(f.coche()).toEqual(['audience-MES_CONTACTS_SAUF']);
    expect(f.q('audience-personnes')?.textContent).toContain('Exclure des contacts');
    expect(f.q('audience-personnes')?.textContent).toContain('1 personne');
    for (const id of ['audience-MES_CONTACTS', 'audience-PARTAGER_AVEC', 'audience-personnes'])
      expect(f.q(id)?.disabled).toBe(true);

    // The refused save must bring back the former mode, which also hides the people tile and
    // enables the others again.
    await act(async () => f.refuser(new Error('500')));
    expect(f.coche()).toEqual(['audience-MES_CONTACTS']);
    expect(f.q('audience-personnes')).toBeNull();
    expect(f.q('audience-PARTAGER_AVEC')?.disabled).toBe(false);
  });

  it('the people tile of "share with" opens the people page with its title', async () => {
    const f = await monter(new AudienceStatuts('PARTAGER_AVEC', []));
    expect(f.q('audience-personnes')?.textContent).toContain("Personne pour l'instant");
    await act(async () => f.q('audience-personnes')?.click());
    expect(f.demandes.map((d) => d.titre)).toEqual(['Partager avec…']);
  });
});
