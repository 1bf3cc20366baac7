// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { Overlays } from '../../../app/navigator/Overlays.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { OverlayContext } from '../../../app/navigator/contexts.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { AuthController } from '../../auth/AuthController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { BancReunion, vider } from '../MeetingControllerBanc.ts';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { FeuilleParticipants } from './FeuilleParticipants.tsx';

/**
 * Collects the texts passed to the mocked showAppSnackBar. Vitest hoists vi.mock above the
 * imports, which works here because the array is only touched when the mock function is called,
 * after this const is set.
 */
const snacks: string[] = [];
vi.mock('../../../app/snackbar/showAppSnackBar.ts', () => ({
  showAppSnackBar: (t: string) => snacks.push(t),
  hideAppSnackBar: () => undefined,
}));
// A plain element stands in for IonIcon, so the sheet renders in happy-dom without Ionic's web
// component.
vi.mock('@ionic/react', () => ({ IonIcon: () => <i /> }));

class FauxAuth extends ChangeNotifier {
  user = { id: 'moi', pseudo: 'Awa', avatarUrl: null };
}

/**
 * Starts as a no-op so that afterEach can still call it if a test fails before mounting.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  snacks.length = 0;
});

describe('the organiser turning a microphone or camera off', () => {
  // Crosses both media with both connection states, since the wording depends on the two together.
  it.each([
    ['audio', true, 'Micro de Bruno coupé.'],
    ['audio', false, "Le micro de Bruno n'a pas pu être coupé : pas de connexion."],
    ['video', true, 'Caméra de Bruno coupée.'],
    ['video', false, "La caméra de Bruno n'a pas pu être coupée : pas de connexion."],
  ] as const)('%s with the connection %s says %j', async (media, connecte, texte) => {
    const banc = new BancReunion();
    await banc.dansLaSalle(['bob'], { organisateur: 'moi' });
    await banc.recoit({ type: 'meeting_user_joined', meetingId: 7, userId: 'bob', displayName: 'Bruno' });
    // Set once the room is joined and Bruno is known, so the chosen connection state bears on the
    // cut and not on the setup.
    banc.connecte = connecte;
    // The action sheet answers at once with the row's media, which takes the menu straight to the
    // cut without an expulsion dialog.
    const dialogues = { showActionSheet: async () => media } as unknown as Overlays;
    const v = renderForTest(
      <ServiceRegistryProvider
        registry={
          new ServiceRegistry([
            given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
            given(CLE_REUNIONS, banc.c),
            given(MeetingsRepository, {} as unknown as MeetingsRepository),
            given(AuthController, new FauxAuth() as unknown as AuthController),
          ])
        }
      >
        <OverlayContext.Provider value={{ close: () => undefined }}>
          <FeuilleParticipants meetingId={7} video monte={() => true} dialogues={dialogues} />
        </OverlayContext.Provider>
      </ServiceRegistryProvider>,
    );
    demonter = v.unmount;
    act(() => v.el.querySelector<HTMLElement>('[data-testid="participant-actions-bob"]')?.click());
    // The click only starts the menu; the snack bar comes after its awaited choice, so pending
    // promises must drain before the assertions.
    await act(() => vider());
    // The same single message is expected with the connection up or down; only the text shown to
    // the organiser differs.
    expect(banc.envoyees('meeting_mute')).toEqual([
      { type: 'meeting_mute', meetingId: 7, toUserId: 'bob', media },
    ]);
    expect(snacks).toEqual([texte]);
  });
});
