/*
 * Runs assurerSuiviPosition once for each consent state and compares the ordered list of effects.
 * The fake navigator and service write into the same array, so the disclosure must come before the
 * start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoService } from '../../core/GeoService.ts';
import { ConsentementGeo } from '../../core/GeoService.ts';
import { AuthUser } from '../../models/AuthUser.ts';
import { assurerSuiviPosition } from './assurerSuiviPosition.ts';

// Vitest hoists this above the imports, so the code under test receives this single route instead
// of the real table.
vi.mock('../../app/navigator/routes.ts', () => ({ ROUTES: { divulgationGeo: 'divulgation' } }));

const user = (suiviPosition: boolean) =>
  new AuthUser({ id: 'u1', publicNumber: '123456', suiviPosition, suiviPositionIntervalleMin: 15 });

describe('sign-in task of a tracked account', () => {
  it.each([
    ['never asked', ConsentementGeo.jamaisDemande, true, true, ['disclosure', 'demarrer 15 u1']],
    ['never asked, home closed meanwhile', ConsentementGeo.jamaisDemande, true, false, ['disclosure']],
    ['refused', ConsentementGeo.refuse, true, true, []],
    ['accepted', ConsentementGeo.accepte, true, true, ['demarrer 15 u1']],
    ['not tracked', ConsentementGeo.jamaisDemande, false, true, []],
  ])('%s', async (_, consentement, suivi, monte, attendu) => {
    const fait: string[] = [];
    const service = {
      consentement: () => consentement,
      demarrer: async (min: number, id: string) => void fait.push(`demarrer ${min} ${id}`),
    } as unknown as GeoService;
    // Resolves to undefined, as a page closed without an answer: the start is still requested
    // afterwards, because the answer itself is not read.
    const navigateur = {
      push: async () => {
        fait.push('disclosure');
        return undefined;
      },
    };
    await assurerSuiviPosition(user(suivi), navigateur, () => monte, service);
    expect(fait).toEqual(attendu);
  });
});
