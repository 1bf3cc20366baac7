// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import type { SnackBarOptions } from '../../../app/snackbar/SnackBarQueue.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/AuthController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { BancReunion, vider } from '../MeetingControllerBanc.ts';
import { MeetingsRepository } from '../MeetingsRepository.ts';
import { MeetingRoomScreen } from './MeetingRoomScreen.tsx';

/**
 * The mock factory below is hoisted above these arrays, which works because it touches them only
 * when showAppSnackBar is called, not when the module is built. Text and options are pushed
 * together, so index 0 of one belongs to index 0 of the other.
 */
const snacks: string[] = [];
const optionsSnacks: (SnackBarOptions | undefined)[] = [];
vi.mock('../../../app/snackbar/showAppSnackBar.ts', () => ({
  showAppSnackBar: (t: string, o?: SnackBarOptions) => {
    snacks.push(t);
    optionsSnacks.push(o);
  },
  // Hiding does nothing here, so `snacks` is the log of everything shown, including messages the
  // room has since replaced.
  hideAppSnackBar: () => undefined,
}));
vi.mock('@ionic/react', () => ({
  IonIcon: () => <i />,
  IonSpinner: () => <span />,
}));
// The fakes' streams are no media streams: the tiles' own view is tested beside it.
vi.mock('../widgets/RTCVideoRendererObject.tsx', () => ({
  RTCVideoRendererObject: () => <span />,
  SonDistant: () => null,
}));

/**
 * A real ChangeNotifier, since the room subscribes to it through useNotifier. Its id is the one
 * the tests bind to the controller as the current user.
 */
class FauxAuth extends ChangeNotifier {
  user = { id: 'moi', pseudo: 'Awa', avatarUrl: null };
}

/**
 * Set by `monter` to the unmount of the current screen, so that the room's subscriptions end
 * before the next test.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  // Emptied in place: the mock's closure holds these same arrays.
  snacks.length = 0;
  optionsSnacks.length = 0;
});

/** The room of meeting 7 over a controller with recording fakes; `reponses` answer its dialogs in turn. */
function monter(banc: BancReunion, o: { video?: boolean; reponses?: (() => unknown)[] } = {}) {
  const dialogues: string[] = [];
  // Copied because showAlert consumes it with shift; the answers given in an it.each row stay
  // whole.
  const reponses = [...(o.reponses ?? [])];
  const fermetures: unknown[] = [];
  // removeRoute only records, and isActive stays true, so the screen remains mounted after it
  // closes itself. Each close adds an entry: a room that closed twice would show a length of 2.
  const route = {
    isActive: true,
    navigator: { removeRoute: (r: unknown) => fermetures.push(r) },
    interceptBack: () => () => undefined,
  };
  const navigateur = {
    overlays: {
      // Answers at once with the next reply. When the replies run out it resolves to undefined,
      // which the room takes as a refusal because it accepts only `true`.
      showAlert: async (opts: { header?: string }) => {
        dialogues.push(opts.header ?? '');
        return reponses.shift()?.();
      },
    },
  };
  const ecran = (cle: number): ReactNode => (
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
      <NavigatorContext.Provider value={navigateur as unknown as Navigator}>
        <RouteContext.Provider value={route as never}>
          <ThemeContext.Provider value={ToviraTheme.light}>
            <MeetingRoomScreen key={cle} meetingId={7} objet="Point" video={o.video ?? true} duree={3600} />
          </ThemeContext.Provider>
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ServiceRegistryProvider>
  );
  const v = renderForTest(ecran(0));
  demonter = v.unmount;
  const q = (id: string) => v.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { v, q, dialogues, fermetures };
}

/**
 * Run inside act, so that state set while the pending promises settle is rendered before the next
 * expectation.
 */
const attendre = () => act(() => vider());

describe('joining from the room', () => {
  it('offers audio once when the camera fails, and joins without it', async () => {
    const banc = new BancReunion();
    banc.c.bindUser('moi', 'Awa');
    // A plain Error, not a MeetingJoinError, so the room takes the path that offers audio instead
    // of closing at once.
    banc.echecs.local = new Error('NotReadableError');
    const { q, dialogues, fermetures } = monter(banc, {
      reponses: [
        () => {
          // Cleared before the answer is returned, because the audio retry starts as soon as the
          // dialog resolves and has to find the device working.
          delete banc.echecs.local;
          return true;
        },
      ],
    });
    await attendre();
    await attendre();
    expect(dialogues).toEqual(['Caméra indisponible']);
    expect(q('salle-connexion')).toBeNull();
    expect(q('salle-reunion')).not.toBeNull();
    // The screen was opened with video true, yet the state says false. The buttons follow the
    // state once in the meeting, hence no camera or flip button.
    expect(banc.c.etat).toMatchObject({ inMeeting: true, video: false });
    expect(q('salle-camera')).toBeNull();
    expect(q('salle-retourner')).toBeNull();
    expect(fermetures).toEqual([]);
    // One line for each attempt: the first asks with video, the retry without. A third line would
    // mean the room had tried again.
    expect(banc.journal.filter((l) => l.startsWith('permission'))).toEqual([
      'permission true',
      'permission false',
    ]);
  });

  // Columns: title, video asked, dialog replies, expected message, expected number of dialogs. In
  // the second row the failure is still set when audio is accepted, so the retry fails too and
  // gives the audio message. The third row asks for no video, so no offer is made.
  it.each([
    ['the audio offer is cancelled', true, [() => false], 'Impossible de rejoindre la réunion.', 1],
    ['the audio retry fails too', true, [() => true], 'Impossible de rejoindre la réunion en audio.', 1],
    ['an audio meeting fails', false, [], 'Impossible de rejoindre la réunion en audio.', 0],
  ])(
    'closes with a message when %s, never staying on the connecting view',
    async (_, video, reponses, texte, offres) => {
      const banc = new BancReunion();
      banc.c.bindUser('moi', 'Awa');
      banc.echecs.local = new Error('NotReadableError');
      const { q, dialogues, fermetures } = monter(banc, { video, reponses });
      await attendre();
      await attendre();
      expect(dialogues).toHaveLength(offres);
      expect(snacks).toEqual([texte]);
      expect(fermetures).toHaveLength(1);
      expect(banc.c.etat.inMeeting).toBe(false);
      // The failure paths leave the connecting state alone. The view is still found here because
      // the recorded removeRoute does not unmount anything.
      expect(q('salle-connexion')).not.toBeNull();
    },
  );

  it('says the user is in another meeting and closes, leaving that meeting as it was', async () => {
    const banc = new BancReunion();
    banc.c.bindUser('moi', 'Awa');
    // The controller already holds meeting 9 when the room of meeting 7 mounts and tries to join.
    await banc.c.join(9, false, 'Autre', null, 0);
    const { fermetures } = monter(banc);
    await attendre();
    expect(snacks).toEqual(['Vous êtes déjà dans une autre réunion.']);
    expect(fermetures).toHaveLength(1);
    expect(banc.c.meetingId).toBe(9);
  });

  it('reopened on the meeting held, shows it at once without joining again; visibility stays balanced', async () => {
    const banc = new BancReunion();
    await banc.dansLaSalle(['bob']);
    const { q, v } = monter(banc);
    await attendre();
    expect(q('salle-connexion')).toBeNull();
    // The single permission line comes from dansLaSalle; the room finds its own meeting already
    // held and returns before calling join.
    expect(banc.journal.filter((l) => l.startsWith('permission'))).toHaveLength(1);
    expect(banc.envoyees('meeting_join')).toEqual([]);
    expect(banc.c.roomVisible).toBe(true);
    v.unmount();
    // Already unmounted by hand, so the cleanup must not do it a second time.
    demonter = () => {};
    expect(banc.c.roomVisible).toBe(false);
    // Unmounting changes the visibility alone; the participation goes on without the screen.
    expect(banc.c.etat.inMeeting).toBe(true);
  });
});

describe('the room closes when the participation ends elsewhere', () => {
  it.each([
    ['ended for everyone', { type: 'meeting_ended', meetingId: 7 }, 'Réunion terminée'],
    [
      'the user removed',
      { type: 'meeting_kicked', meetingId: 7, toUserId: 'moi' },
      'Vous avez été retiré de la réunion.',
    ],
  ])('%s: closed with its snack bar, nothing left to wait in', async (_, trame, texte) => {
    const banc = new BancReunion();
    await banc.dansLaSalle(['bob']);
    const { fermetures } = monter(banc);
    await attendre();
    expect(banc.c.roomVisible).toBe(true);
    await act(() => banc.recoit(trame));
    // Compared as one array, so a failure shows the four results together. The exact list of
    // snacks also proves that a removal does not announce the end of the meeting as well.
    expect([fermetures.length, snacks, banc.c.roomVisible, banc.c.etat.inMeeting]).toEqual([
      1,
      [texte],
      false,
      false,
    ]);
  });
});

describe('time alerts in the room', () => {
  // The bound user is 'moi', so only the second row makes them the organiser, and the alert's
  // button changes from ignoring to extending.
  it.each([
    ['a participant', 'org', 'Ignorer'],
    ['the organiser', 'moi', 'Prolonger'],
  ])('last 10 s, the over-time one on its own background, for %s', async (_, organisateur, bouton) => {
    const banc = new BancReunion();
    await banc.dansLaSalle(['bob'], { organisateur });
    monter(banc);
    await attendre();
    act(() => {
      // 3480 s + 120 s = 3600 s: the first step reaches the two-minute alert, the second the
      // planned end.
      banc.clock.advance(3480_000);
      banc.clock.advance(120_000);
    });
    await attendre();
    expect(snacks).toEqual([
      'Il reste 2 minutes sur la durée prévue.',
      'La durée prévue de la réunion est atteinte.',
    ]);
    // The first alert passes no background key at all, which reads as undefined here; the
    // over-time alert alone sets a colour.
    expect(
      optionsSnacks.map((o) => [o?.durationMs, o?.background, o?.action?.label, o?.actionColor]),
    ).toEqual([
      [10_000, undefined, bouton, '#FFFFFF'],
      [10_000, '#B85C38', bouton, '#FFFFFF'],
    ]);
  });
});
