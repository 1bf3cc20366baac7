// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ConsentementGeo, GeoService } from '../../../core/GeoService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AuthUser } from '../../../models/AuthUser.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { LigneSuiviPosition } from './LigneSuiviPosition.tsx';

// Hoisted above the imports by Vitest, so the row renders without a real navigator around it. This
// test never taps the row, so push needs no result.
vi.mock('../../../app/hooks/useNavigator.ts', () => ({
  useNavigator: () => ({ push: vi.fn() }),
  useRoute: () => ({ estCourante: true }),
}));

const user = new AuthUser({
  id: 'u1',
  publicNumber: '123456',
  suiviPosition: true,
  suiviPositionIntervalleMin: 15,
});

describe('the staff location row in the settings', () => {
  // Kept outside the test so that afterEach can unmount the row even when an expectation fails
  // halfway.
  let rendu: ReturnType<typeof renderForTest> | null = null;
  afterEach(() => {
    rendu?.unmount();
    rendu = null;
    vi.restoreAllMocks();
  });

  it('says a withdrawal is still owed to the back-end, and stops once it has it', () => {
    // The row reads this same singleton, so spying on it is enough; restoreAllMocks puts its
    // methods back afterwards.
    const service = GeoService.instance;
    // The mocked retraitEnAttente reads this variable at each call, so changing it later changes
    // the answer.
    let enAttente = true;
    const ecouteurs = new Set<() => void>();
    vi.spyOn(service, 'consentement').mockReturnValue(ConsentementGeo.refuse);
    vi.spyOn(service, 'retraitEnAttente').mockImplementation((id) => id === 'u1' && enAttente);
    vi.spyOn(service, 'surRetrait').mockImplementation((f) => {
      ecouteurs.add(f);
      return () => ecouteurs.delete(f);
    });
    rendu = renderForTest(
      <ThemeContext.Provider value={ToviraTheme.light}>
        <LigneSuiviPosition user={user} couleur="#000" marge={0} />
      </ThemeContext.Provider>,
    );
    // A function, because the text has to be read again after the row renders anew.
    const ligne = () =>
      rendu?.el.querySelector('[data-testid="parametres-suivi-position"]')?.textContent ?? '';
    expect(ligne()).toContain(tr('geo_withdrawal_pending'));
    enAttente = false;
    // Changing the variable alone redraws nothing; the row asks again only when its listener is
    // called, and act applies the resulting state update before the next check.
    act(() => {
      for (const f of ecouteurs) f();
    });
    expect(ligne()).toContain(tr('geo_reglage_inactif'));
    expect(ligne()).not.toContain(tr('geo_withdrawal_pending'));
    rendu.unmount();
    rendu = null;
    // Unmounting must run the unsubscribe function returned by surRetrait, which empties the set.
    expect(ecouteurs.size).toBe(0);
  });
});
