/*
 * Builds the call and meeting controllers from services made at start-up, and draws the layers
 * that show their state. Both factories take the same dependencies, so the two controllers share
 * one clock, one realtime client and one stream of frames. The layers then receive the call
 * controller as a prop, while the meeting banner looks the sign-in state up in the registry.
 * Everything here sits behind a dynamic import, so a static import of a value from this module
 * elsewhere would pull the calls' code into that importer's bundle; types can be imported freely.
 */
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { EventStream } from '../../core/events.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { PushService } from '../../core/push/PushService.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { AuthController, AuthStatus } from '../../features/auth/AuthController.ts';
import { CallController } from '../../features/calls/CallController.ts';
import type { CallsRepository } from '../../features/calls/CallsRepository.ts';
import type { EnregistrementsRepository } from '../../features/calls/EnregistrementsRepository.ts';
import { fabriqueMoteursAppel } from '../../features/calls/fabriqueMoteurs.ts';
import { ensureCallPermissions } from '../../features/calls/permissionsAppel.ts';
import { raccrocherEnPartant } from '../../features/calls/raccrocherEnPartant.ts';
import type { RepondeurRepository } from '../../features/calls/RepondeurRepository.ts';
import { RingtoneService } from '../../features/calls/RingtoneService.ts';
import { BanniereAppelEntrant } from '../../features/calls/screens/BanniereAppelEntrant.tsx';
import { CallBanner } from '../../features/calls/screens/CallBanner.tsx';
import { CoucheAppel } from '../../features/calls/screens/CoucheAppel.tsx';
import { EcranSonnerie } from '../../features/calls/screens/ecranSonnerie.ts';
import { FenetreVideoAppel, VoixAppelHorsEcran } from '../../features/calls/screens/FenetreVideoAppel.tsx';
import { stunSecours } from '../../features/calls/serveursIce.ts';
import { SfuApi } from '../../features/calls/SfuApi.ts';
import type { SonneriesDeListes } from '../../features/calls/SonneriesDeListes.ts';
import { sortiesDeLaPlateforme } from '../../features/calls/sortiesAppel.ts';
import { MeetingController } from '../../features/meetings/MeetingController.ts';
import {
  fabriqueMoteursReunion,
  servicesReunionDeLApp,
} from '../../features/meetings/MeetingControllerMoteurs.ts';
import type { MeetingsRepository } from '../../features/meetings/MeetingsRepository.ts';
import { MeetingBanner } from '../../features/meetings/widgets/MeetingBanner.tsx';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { Navigator } from '../../app/navigator/Navigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';

export { CallListener } from '../../features/calls/CallListener.tsx';

/** What the two controllers are made of, from start-up's registry. */
export interface DependancesAppels {
  /**
   * Serves the SFU engine's requests, and gives the page-leave hang-up its base URL and access
   * token.
   */
  readonly api: AuthedApi;
  /**
   * Handed to both controllers beside `evenements`, which is the stream they are told to follow
   * for frames.
   */
  readonly tempsReel: RealtimeClient;
  /** The frames to follow: those held since start-up, then the live ones. */
  readonly evenements: EventStream<Trame>;
  readonly clock: Clock;
  /**
   * Used by both controllers, unlike `meetings`, which only the meeting one takes, and the three
   * after it, which only the call one takes.
   */
  readonly calls: CallsRepository;
  readonly meetings: MeetingsRepository;
  readonly sonneries: SonneriesDeListes;
  readonly enregistrements: EnregistrementsRepository;
  readonly repondeur: RepondeurRepository;
}

/**
 * Call it in the same task as `fabriquerReunions` when `evenements` holds early frames: the hold
 * ends in the microtask after the first follower, and a controller made later would miss the
 * frames held until then. Each call makes a new controller and, in a browser, a new page-leave
 * hang-up, so one call per page is expected.
 */
export function fabriquerAppels(d: DependancesAppels): CallController {
  const { api } = d;
  const c = new CallController(d.calls, d.tempsReel, d.sonneries, d.enregistrements, d.repondeur, {
    clock: d.clock,
    evenements: d.evenements,
    fabriqueMoteur: fabriqueMoteursAppel(new SfuApi(api)),
    // The shared instance is looked up each time a name is needed, not when the controller is
    // built; the ringtone and push entries below work the same way.
    nomPour: (userId, repli) => NomsDonnes.instance.nomPour(userId, repli),
    sorties: sortiesDeLaPlateforme(),
    sons: () => RingtoneService.instance,
    appelPendantCommunication: (id, titre, corps) =>
      PushService.instance.afficherAppelPendantCommunication(id, titre, corps),
  });
  // The controller lives as long as the page: so does its page-leave hang-up.
  if (typeof window !== 'undefined')
    raccrocherEnPartant(c, { baseUrl: api.client.baseUrl, jeton: () => api.storage.accessToken });
  // The hang-up attached just above reads the access token through a function, so it uses the
  // token stored at the time of leaving, not the one from construction.
  return c;
}

/**
 * The audio outputs are created once here and captured by the loudspeaker callback, so each switch
 * of the loudspeaker acts on the same object for this controller's whole life.
 */
export function fabriquerReunions(d: DependancesAppels): MeetingController {
  const sorties = sortiesDeLaPlateforme();
  return new MeetingController(d.calls, d.meetings, d.tempsReel, {
    clock: d.clock,
    evenements: d.evenements,
    fabriqueMoteur: fabriqueMoteursReunion,
    permissions: ensureCallPermissions,
    fallbackIce: stunSecours() as RTCIceServer[],
    services: servicesReunionDeLApp((on) => sorties.hautParleur(on)),
    formatNumero: formatToviraId,
  });
}

/**
 * Kept outside the component so that `useNotifier` is given the same function at every render.
 */
const connecteDe = (c: AuthController) => c.status === AuthStatus.authenticated;

/** The meeting banner, over every page while signed in; below Ionic's sheets and dialogs. */
function BanniereReunionSiConnecte({ navigator }: { navigator: Navigator }) {
  // Signing out unmounts the banner rather than hiding it, so any state it keeps in React starts
  // afresh at the next sign-in.
  return useNotifier(useService(AuthController), connecteDe) ? <MeetingBanner navigator={navigator} /> : null;
}

/** The call page, in the lock's call layer. */
export function CoucheAppelVerrou({ appels, navigator }: { appels: CallController; navigator: Navigator }) {
  // `sonnerie` and `racine` are optional: the development page mounts the same layer with the
  // controller alone.
  return <CoucheAppel appels={appels} sonnerie={EcranSonnerie.instance} racine={navigator} />;
}

/** Above every page: the in-app incoming call banner, the call banner, the video window, the meeting's banner. */
export function CouchesAppels({ appels, navigator }: { appels: CallController; navigator: Navigator }) {
  // Order matters here: between siblings of equal stacking level, the later one is painted over
  // the earlier ones.
  return (
    <>
      <BanniereAppelEntrant />
      <CallBanner appels={appels} />
      <FenetreVideoAppel appels={appels} />
      <VoixAppelHorsEcran appels={appels} />
      {/* The meeting's banner over the call ones. */}
      <BanniereReunionSiConnecte navigator={navigator} />
    </>
  );
}
