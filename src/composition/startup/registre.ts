import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { PresenceStore } from '../../core/connectivity/PresenceStore.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { GeoService } from '../../core/GeoService.ts';
import { MemoireLangues } from '../../core/traduction/MemoireLangues.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { PushService } from '../../core/push/PushService.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { CallCache } from '../../core/store/caches/CallCache.ts';
import { ContactCache } from '../../core/store/caches/ContactCache.ts';
import { ConversationCache } from '../../core/store/caches/ConversationCache.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { envoiChiffreDepuis, Outbox } from '../../core/store/outbox/Outbox.ts';
import { CodesConnexionWeb } from '../../core/webLogin/CodesConnexionWeb.ts';
import { AccountRepository } from '../../features/account/AccountRepository.ts';
import { AiRepository } from '../../features/ai/AiRepository.ts';
import { AuthController } from '../../features/auth/AuthController.ts';
import { AuthRepository } from '../../features/auth/AuthRepository.ts';
import { BlockedRepository } from '../../features/blocked/BlockedRepository.ts';
import { CallUiNative } from '../../features/calls/CallUiNative.ts';
import { CLE_APPELS } from '../../features/calls/cleAppels.ts';
import { CallsRepository } from '../../features/calls/CallsRepository.ts';
import { EnregistrementsEnAttente } from '../../features/calls/EnregistrementsEnAttente.ts';
import { EnregistrementsRepository } from '../../features/calls/EnregistrementsRepository.ts';
import { PlaintesRepository } from '../../features/calls/PlaintesRepository.ts';
import { RepondeurRepository } from '../../features/calls/RepondeurRepository.ts';
import { SonneriesDeListes } from '../../features/calls/SonneriesDeListes.ts';
import { ChatRepository } from '../../features/chat/ChatRepository.ts';
import { ColleguesRepository } from '../../features/collegues/ColleguesRepository.ts';
import { ContactListsRepository } from '../../features/contacts/ContactListsRepository.ts';
import { ContactsRepository } from '../../features/contacts/ContactsRepository.ts';
import { PaysRepository } from '../../features/countries/PaysRepository.ts';
import { EntreprisesRepository } from '../../features/entreprises/EntreprisesRepository.ts';
import { EnvoiMediaStore } from '../../features/media/EnvoiMediaStore.ts';
import { EnvoisPersistes } from '../../features/media/EnvoisPersistes.ts';
import { MediaRepository } from '../../features/media/MediaRepository.ts';
import { CLE_REUNIONS } from '../../features/meetings/cleReunions.ts';
import { MeetingsRepository } from '../../features/meetings/MeetingsRepository.ts';
import { ExportMediasRepository } from '../../features/settings/ExportMediasRepository.ts';
import { RingtonesRepository } from '../../features/settings/RingtonesRepository.ts';
import { PublicationStatuts } from '../../features/status/PublicationStatuts.ts';
import { StatusRepository } from '../../features/status/StatusRepository.ts';
import { StatutsEnDirect } from '../../features/status/StatutsEnDirect.ts';
import { StatutsPersistes } from '../../features/status/StatutsPersistes.ts';
import { StickersService } from '../../features/stickers/StickersService.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { E2eeImpossible, GroupesChiffresIndisponibles } from '../../services/e2ee/erreurs.ts';
import type { EnvironnementPile, PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { ThemeController } from '../../theme/ThemeController.ts';
import { PagesLegales } from '../../features/legal/PagesLegales.ts';
import type { SqliteOpener } from '../../platform/sqlite/SqliteDatabase.ts';
import { createBiometrics } from '../../platform/biometrics/index.ts';
import { createUrlLauncher } from '../../platform/urlLauncher/index.ts';
import { createExecuteurFond } from '../../platform/worker/index.ts';
import { PrechargementEcrans } from '../../app/preload/PrechargementEcrans.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import {
  atMount,
  derived,
  given,
  type Lookup,
  lazy,
  type RegistryEntry,
} from '../../app/registry/ServiceRegistry.ts';
import {
  CLE_PILE_E2EE,
  chargerModulePileE2ee,
  type ModulePileE2ee,
  SessionE2ee,
} from '../../app/e2ee/SessionE2ee.ts';
import { CLE_MODULE_APPELS, MODULE_APPELS } from '../appels/appelsDifferes.ts';
import type { DependancesAppels } from '../appels/moduleAppels.tsx';
import { TramesRetenues } from '../appels/TramesRetenues.ts';
import type { Plateforme, Socle } from './Socle.ts';

/** What the session holder reads to decide the per-user entries. */
interface SourceUtilisateur {
  readonly user: { readonly id: string } | null;
}

/** Who is signed in, and the encryption stack's module once it has arrived (`SessionE2ee`). */
interface SourcePile extends SourceUtilisateur {
  readonly module: ModulePileE2ee | null;
}

/**
 * The encryption stack follows the signed-in user: none while signed out (nor before its module has
 * arrived), the same one while the user's id stays, a new one (started, not awaited) for another user.
 */
export function reglePileE2ee(
  api: AuthedApi,
  session: (get: Lookup) => SourcePile,
  env: EnvironnementPile = {},
): (get: Lookup, precedente: PileE2ee | undefined) => PileE2ee | undefined {
  return (get, precedente) => {
    const { user, module } = session(get);
    if (!user) return undefined;
    if (precedente && precedente.userId === user.id) return precedente;
    if (!module) return undefined;
    const pile = module.PileE2ee.pour(api, user.id, env);
    void pile.demarrer();
    return pile;
  };
}

/** One sticker service for the whole run, told the signed-in account (or none) at every change. */
export function regleStickers(
  api: AuthedApi,
  session: (get: Lookup) => SourceUtilisateur,
): (get: Lookup, precedent: StickersService | undefined) => StickersService {
  return (get, precedent) => {
    const service = precedent ?? new StickersService(api);
    service.suivreCompte(session(get).user?.id ?? null);
    return service;
  };
}

const sessionDe = (get: Lookup): SourceUtilisateur => get(AuthController);

/** The platform's opener, held until the first page has been painted (see `Plateforme.premierePage`). */
export function apresPremierePage(p: Plateforme): SqliteOpener {
  const { premierePage, ouvrirBase } = p;
  if (!premierePage) return ouvrirBase;
  return (nom) => premierePage.then(() => ouvrirBase(nom));
}

/**
 * The 36 application-wide services, in their fixed order. The list ringtones, the ringtone settings
 * and the recordings each hold a repository of their own besides the one screens look up.
 */
export function entreesRegistre(s: Socle): RegistryEntry[] {
  const { plateforme, api, client, tokens, auth, tempsReel } = s;
  const { preferences, clock } = plateforme;
  const chat = new ChatRepository(api, new Map());
  const media = new MediaRepository(api, plateforme.files);
  const calls = new CallsRepository(api);
  const meetings = new MeetingsRepository(api);
  const sonneries = new SonneriesDeListes(new ContactListsRepository(api), client, tokens);
  EnregistrementsEnAttente.instance.brancher(plateforme.files, clock);
  const enregistrements = new EnregistrementsRepository(
    api,
    new MediaRepository(api, plateforme.files),
    EnregistrementsEnAttente.instance,
    { files: plateforme.files, clock },
  );
  const repondeur = new RepondeurRepository(api);
  // From the start: a call that rings before the controllers' code has arrived is handed to them.
  const dependancesAppels: DependancesAppels = {
    api,
    tempsReel,
    evenements: new TramesRetenues(tempsReel.events).flux,
    clock,
    calls,
    meetings,
    sonneries,
    enregistrements,
    repondeur,
  };

  return [
    given(ApiClient, client),
    given(AuthRepository, auth),
    given(TokenStorage, tokens),
    given(AuthedApi, api),
    given(ContactsRepository, new ContactsRepository(api)),
    given(PaysRepository, new PaysRepository(client)),
    given(ColleguesRepository, new ColleguesRepository(api)),
    given(EntreprisesRepository, new EntreprisesRepository(api)),
    given(ContactListsRepository, new ContactListsRepository(api)),
    given(SonneriesDeListes, sonneries),
    given(ChatRepository, chat),
    given(ExportMediasRepository, new ExportMediasRepository(api)),
    given(AccountRepository, new AccountRepository(api)),
    given(StatusRepository, new StatusRepository(api)),
    given(AiRepository, new AiRepository(api)),
    given(MediaRepository, media),
    given(RingtonesRepository, new RingtonesRepository(api, new MediaRepository(api))),
    given(CallsRepository, calls),
    given(PlaintesRepository, new PlaintesRepository(api)),
    given(EnregistrementsRepository, enregistrements),
    given(RepondeurRepository, repondeur),
    given(MeetingsRepository, meetings),
    given(BlockedRepository, new BlockedRepository(api)),
    given(RealtimeClient, tempsReel),
    // From the start: presence frames that come before the first screen that reads them are kept.
    atMount(PresenceStore, () => new PresenceStore(tempsReel)),
    lazy(LocaleController, () => {
      const c = new LocaleController(preferences);
      void c.load();
      return c;
    }),
    lazy(ThemeController, () => {
      const c = new ThemeController(preferences, plateforme.luminosite);
      void c.load();
      return c;
    }),
    lazy(ConnectivityService, () => new ConnectivityService(tempsReel, clock)),
    atMount(EnvoiMediaStore, (get) => {
      const store = EnvoiMediaStore.instance;
      // Its database waits for the first frame, as the other send queue's does.
      if (!EnvoisPersistes.configure)
        EnvoisPersistes.configurer(apresPremierePage(plateforme), plateforme.files);
      void store.brancher(chat, get(ConnectivityService), media, tempsReel);
      return store;
    }),
    atMount(PublicationStatuts, (get) => {
      const publication = PublicationStatuts.instance;
      // Its database waits for the first frame too.
      if (!StatutsPersistes.configure)
        StatutsPersistes.configurer(apresPremierePage(plateforme), plateforme.files, clock);
      void publication.brancher(get(ConnectivityService), media, get(StatusRepository));
      return publication;
    }),
    lazy(
      Outbox,
      (get) =>
        new Outbox(chat, get(ConnectivityService), {
          ouvrir: apresPremierePage(plateforme),
          messages: MessageCache.instance,
          clock,
          // Looked up when an entry leaves: the stack of whoever is signed in then.
          chiffre: envoiChiffreDepuis(() => {
            try {
              return get(CLE_PILE_E2EE);
            } catch {
              return null;
            }
          }),
          estDefinitif: (e) => e instanceof E2eeImpossible || e instanceof GroupesChiffresIndisponibles,
          socket: tempsReel,
        }),
    ),
    // Made once their code has arrived, with the signed-in screens (see `MODULE_APPELS`).
    derived(CLE_APPELS, CLE_MODULE_APPELS, (get, precedent) => {
      const module = get(CLE_MODULE_APPELS).module;
      return precedent ?? module?.fabriquerAppels(dependancesAppels);
    }),
    derived(CLE_REUNIONS, CLE_MODULE_APPELS, (get, precedent) => {
      const module = get(CLE_MODULE_APPELS).module;
      return precedent ?? module?.fabriquerReunions(dependancesAppels);
    }),
    lazy(AuthController, (get) => {
      const c = new AuthController(auth, tokens, tempsReel, {
        appareils: DeviceRegistry.instance,
        codesWeb: CodesConnexionWeb.instance,
        messages: MessageCache.instance,
        conversations: ConversationCache.instance,
        appels: CallCache.instance,
        contacts: ContactCache.instance,
        cacheEcrans: s.cacheEcrans,
        nomsDonnes: NomsDonnes.instance,
        outbox: get(Outbox),
        suiveursCompte: [StatutsEnDirect.instance, StatutsPersistes, GeoService.instance],
        push: PushService.instance,
        geo: GeoService.instance,
        memoireLangues: MemoireLangues,
        listesContacts: ContactListsRepository,
        prechargement: PrechargementEcrans,
        appelsNatifs: CallUiNative,
      });
      void c.bootstrap();
      return c;
    }),
    derived(StickersService, AuthController, regleStickers(api, sessionDe)),
    derived(
      CLE_PILE_E2EE,
      SessionE2ee,
      reglePileE2ee(api, (get) => get(SessionE2ee), {
        secure: plateforme.secure,
        // The backup's keychain: the same platform authenticator as the app lock.
        biometrics: createBiometrics(preferences),
        fond: createExecuteurFond(),
      }),
    ),
    // Not one of the 36: the consent sentence of the sign-up screens opens these pages.
    lazy(PagesLegales, () => new PagesLegales(plateforme.baseUrl, createUrlLauncher(), showAppSnackBar)),
    // Not one of the 36 either: the calls' code, fetched with the signed-in screens.
    given(CLE_MODULE_APPELS, MODULE_APPELS),
    // Not one of the 36 either: the stack's source, fetching its code at the first sign-in.
    lazy(
      SessionE2ee,
      // A start with a session fetches the code once its home, drawn from the device copy, is painted.
      (get) => new SessionE2ee(get(AuthController), chargerModulePileE2ee, console, plateforme.premierePage),
    ),
  ];
}
