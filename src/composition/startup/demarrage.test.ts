/*
 * Runs the whole start-up over in-memory platform ports and checks what it does up to the mounting
 * of the interface: the order of its steps, what it waits for, which failures it survives, and the
 * service registry it hands over. The app's real singletons and repositories take part, watched
 * through spies or held back by promises that a test resolves itself. The fake fetch records its
 * requests, so a start that must stay local can be shown to ask nothing. Singletons outlive a
 * test: spies are undone after each one, while replaced language tables are put back by hand.
 */
import { PagesLegales } from '../../features/legal/PagesLegales.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { FauxFetch, laisserPasser } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { PresenceStore } from '../../core/connectivity/PresenceStore.ts';
import { DataSaverService } from '../../core/dataSaver/DataSaverService.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import { GeoService } from '../../core/GeoService.ts';
import { LiensEntrants } from '../../core/LiensEntrants.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { PushService } from '../../core/push/PushService.ts';
import { FakeWebSocket } from '../../core/realtime/FakeWebSocket.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { Outbox } from '../../core/store/outbox/Outbox.ts';
import { TraductionAuto } from '../../core/TraductionAuto.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { ServiceTransferts } from '../../core/transfers/ServiceTransferts.ts';
import { SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import { TransportArrierePlan } from '../../core/transfers/TransportArrierePlan.ts';
import { AccountRepository } from '../../features/account/AccountRepository.ts';
import { AiRepository } from '../../features/ai/AiRepository.ts';
import { AuthController, AuthStatus } from '../../features/auth/AuthController.ts';
import { AuthRepository } from '../../features/auth/AuthRepository.ts';
import { BlockedRepository } from '../../features/blocked/BlockedRepository.ts';
import { CLE_APPELS } from '../../features/calls/cleAppels.ts';
import { CallsRepository } from '../../features/calls/CallsRepository.ts';
import { CLE_APPELS_VUS_LE, MissedCalls } from '../../features/calls/MissedCalls.ts';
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
import { MediaRepository } from '../../features/media/MediaRepository.ts';
import { PartageEntrant } from '../../features/media/PartageEntrant.ts';
import { TelechargementAuto } from '../../features/media/TelechargementAuto.ts';
import { CLE_REUNIONS } from '../../features/meetings/cleReunions.ts';
import { CLE_MODULE_APPELS } from '../appels/appelsDifferes.ts';
import { MeetingsRepository } from '../../features/meetings/MeetingsRepository.ts';
import { ExportMediasRepository } from '../../features/settings/ExportMediasRepository.ts';
import { NotificationSettings } from '../../features/settings/NotificationSettings.ts';
import { RingtonesRepository } from '../../features/settings/RingtonesRepository.ts';
import { PublicationStatuts } from '../../features/status/PublicationStatuts.ts';
import { StatusRepository } from '../../features/status/StatusRepository.ts';
import { StickersService } from '../../features/stickers/StickersService.ts';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { de } from '../../l10n/de.ts';
import { fr } from '../../l10n/fr.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import type { TableLangue } from '../../l10n/table.ts';
import { TablesDeLangues } from '../../l10n/TablesDeLangues.ts';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { ThemeController } from '../../theme/ThemeController.ts';
import { type Demarrage, demarrer, TRACE_DEMARRAGE } from './demarrage.ts';
import { entreesRegistre } from './registre.ts';
import { CLE_PILE_E2EE, SessionE2ee } from '../../app/e2ee/SessionE2ee.ts';
import type { MagasinMediasPublic, Plateforme } from './Socle.ts';

/**
 * Builds fresh ports for one test, with no session stored. The overrides are spread last, so they
 * win over the defaults. Overriding fetch would leave the returned recorder unconnected, and its
 * empty request list would then prove nothing.
 */
function plateforme(surcharges: Partial<Plateforme> = {}) {
  const fetch = new FauxFetch(() => ({ status: 404, body: { error: { message: 'absent' } } }));
  const p: Plateforme = {
    baseUrl: 'https://tovira.test',
    clock: new ManualClock(),
    preferences: new MemoryPreferences(),
    secure: new MemorySecureStorage(),
    files: new MemoryFiles(),
    channels: new RecordingChannels(),
    ouvrirBase: new MemorySqlite().open,
    WebSocket: FakeWebSocket,
    luminosite: { sombre: false, ecouter: () => () => {} },
    versionSysteme: () => 'Android 14',
    fetch: fetch.fetch,
    ...surcharges,
  };
  return { p, fetch };
}

/**
 * A media store double: noms collects the folder names in the order they are given, and both
 * methods are mocks, so a test can make one reject or read when it was called.
 */
function magasin(): MagasinMediasPublic & { noms: string[] } {
  const noms: string[] = [];
  return {
    noms,
    init: vi.fn(async () => {}),
    nommerDossier: vi.fn(async (nom: string) => void noms.push(nom)),
  };
}

beforeEach(() => {
  // The start-up call trace also goes to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Spies on singletons and prototypes would otherwise stay in place for the next test. The silenced
// console is restored here too, which is why it is silenced before each test and not once.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('demarrer', () => {
  it('runs its steps in their fixed order, each finished before the next, without touching the network', async () => {
    const m = magasin();
    const { p, fetch } = plateforme({ magasinMedias: m });
    // Vitest numbers the calls of all mocks with one shared counter starting at 1, so these
    // numbers can be compared between mocks. A mock that was never called gives -1.
    const premier = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder[0] ?? -1;

    // The order of these keys is the expectation itself: Object.values keeps it, and it is
    // compared with the call numbers below, so moving a key changes what the test demands. A spy
    // without a replacement still runs the real step. Only the first call of each one counts.
    const etapes = {
      preferences: vi.spyOn(p.preferences, 'load'),
      trace: vi.spyOn(DebugOverlay.instance, 'log'),
      magasinInit: m.init as ReturnType<typeof vi.fn>,
      magasinDossier: m.nommerDossier as ReturnType<typeof vi.fn>,
      push: vi.spyOn(PushService.instance, 'tryInitialize'),
      documents: vi.spyOn(p.files, 'directory'),
      suivi: vi.spyOn(SuiviEnvoisMorceaux.instance, 'brancher'),
      transport: vi.spyOn(TransportArrierePlan.prototype, 'demarrer'),
      reprise: vi.spyOn(SuiviEnvoisMorceaux.instance, 'reprendre'),
      serviceTransferts: vi.spyOn(ServiceTransferts, 'brancher'),
      appareils: vi.spyOn(DeviceRegistry.instance, 'init'),
      economie: vi.spyOn(DataSaverService.prototype, 'load'),
      telechargement: vi.spyOn(TelechargementAuto.instance, 'charger'),
      notifications: vi.spyOn(NotificationSettings.instance, 'load'),
      traduction: vi.spyOn(TraductionAuto.instance, 'load'),
      noms: vi.spyOn(NomsDonnes.prototype, 'charger'),
      liens: vi.spyOn(LiensEntrants.instance, 'demarrer'),
      partage: vi.spyOn(PartageEntrant.instance, 'demarrer'),
    };
    // What a step sets without a call to spy on is checked at the next step.
    let observateurAvantAppareils = false;
    // Notes whether the transfer centre already has its observer, then runs the real init with the
    // same arguments. It goes through the prototype because init on the instance is now the spy.
    etapes.appareils.mockImplementationOnce(function (this: DeviceRegistry, ...a) {
      observateurAvantAppareils = CentreTransferts.instance.observateur !== null;
      return DeviceRegistry.prototype.init.apply(DeviceRegistry.instance, a);
    });
    let geoAvantReglages: unknown = null;
    // Stands in for the first load of the data saver and does nothing but look: the location
    // service must have its API by the time the settings are read.
    etapes.economie.mockImplementationOnce(async () => {
      geoAvantReglages = GeoService.instance.api;
    });
    const interfaceLancee = vi.fn<(d: Demarrage) => void>();

    const d = await demarrer(p, interfaceLancee);
    // Gives work still pending after the start a chance to run, so that a late request or socket
    // would show in the lists checked below.
    await laisserPasser();

    // The interface callback is put last, so it must come after the first call of each step.
    const ordre = [...Object.values(etapes), interfaceLancee].map(premier);
    // The sort check alone would miss a step that never ran: its -1 in first place is still in
    // ascending order.
    expect(ordre.every((n) => n > 0)).toBe(true);
    // A sorted copy equal to the list proves the order: 3, 7, 9 passes, while 7, 3, 9 sorts to 3,
    // 7, 9 and fails. The comparator is needed because the default sort compares numbers as text
    // and would put 10 before 9.
    expect([...ordre].sort((a, b) => a - b)).toEqual(ordre);
    expect(etapes.trace).toHaveBeenCalledWith(`📞 ${TRACE_DEMARRAGE}`);
    expect(m.noms).toEqual(['Tovira']);
    expect(etapes.documents).toHaveBeenCalledWith('documents');
    expect(etapes.push).toHaveBeenCalledWith({ api: d.socle.client, storage: d.socle.tokens });
    // Compared by identity, so this relies on the files port giving the same directory object each
    // time it is asked for the same name.
    expect(etapes.suivi.mock.calls[0]?.[1]).toBe(p.files.directory('documents'));
    expect(observateurAvantAppareils).toBe(true);
    expect(geoAvantReglages).toBe(d.socle.api);
    expect(interfaceLancee).toHaveBeenCalledWith(d);
    expect(fetch.requetes).toEqual([]);
    expect(FakeWebSocket.made).toEqual([]);
  });

  it('waits for each awaited step before going on', async () => {
    const { p } = plateforme();
    let finirPush: () => void = () => {};
    // Holds the push step open: its promise resolves only when the test calls finirPush, which
    // receives the real resolver once start-up has reached this step.
    vi.spyOn(PushService.instance, 'tryInitialize').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finirPush = resolve)),
    );
    const appareils = vi.spyOn(DeviceRegistry.instance, 'init');
    const interfaceLancee = vi.fn();
    const fini = demarrer(p, interfaceLancee);
    // Lets start-up run as far as it can. The device registry comes after push, so finding it
    // untouched shows that the start is being held and is not merely slow.
    await laisserPasser();
    expect(appareils).not.toHaveBeenCalled();
    expect(interfaceLancee).not.toHaveBeenCalled();
    finirPush();
    await fini;
    expect(appareils).toHaveBeenCalledOnce();
    expect(interfaceLancee).toHaveBeenCalledOnce();
  });

  it('fetches the chosen language alone and mounts the interface only once its table is there', async () => {
    const { p } = plateforme();
    // The choice must be stored before the start, which reads it from the preferences to know
    // which table to fetch.
    await p.preferences.setString('tovira_locale', 'de');
    let arrivee: () => void = () => {};
    // The German import stays pending until arrivee is called. The English one would answer at
    // once, but it is there only to be counted: it must not be asked for at all, so the table it
    // returns does not matter.
    const importeurs = {
      de: vi.fn(() => new Promise<TableLangue>((resolve) => (arrivee = () => resolve(de)))),
      en: vi.fn(async () => de),
    };
    const original = TablesDeLangues.instance;
    TablesDeLangues.installer(new TablesDeLangues(importeurs));
    try {
      let texteAuMontage = '';
      const interfaceLancee = vi.fn((d: Demarrage) => {
        // What the first frame draws: the registry's language controller, made at mount.
        const langue = d.registry.get(LocaleController);
        // Read inside the callback, at the moment of mounting. Read after the start, a table that
        // came too late would look the same as one that came in time.
        texteAuMontage = `${langue.locale}:${new AppLocalizations(langue.locale).get('back')}`;
      });
      // Not awaited yet: the start is waiting for the import, so awaiting it before arrivee is
      // called would never end.
      const fini = demarrer(p, interfaceLancee);
      await laisserPasser();
      expect(interfaceLancee).not.toHaveBeenCalled();
      arrivee();
      await fini;
      expect(texteAuMontage).toBe(`de:${de.back}`);
      expect(importeurs.de).toHaveBeenCalledOnce();
      expect(importeurs.en).not.toHaveBeenCalled();
    } finally {
      // The tables and the current language are static state. They are put back in the finally
      // block so that a failed expectation here does not leave the next tests in German.
      TablesDeLangues.installer(original);
      LocaleController.langueCourante = 'fr';
    }
  });

  it('mounts the interface in French when the chosen language cannot be fetched', async () => {
    const { p } = plateforme();
    await p.preferences.setString('tovira_locale', 'ru');
    // Keeps the expected report out of the test output and records it for the check at the end.
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    const original = TablesDeLangues.instance;
    TablesDeLangues.installer(
      new TablesDeLangues({
        // The kind of error a browser gives when the chunk of a dynamic import cannot be fetched.
        ru: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      }),
    );
    try {
      const interfaceLancee = vi.fn((d: Demarrage) => d.registry.get(LocaleController));
      await demarrer(p, interfaceLancee);
      expect(interfaceLancee).toHaveBeenCalledOnce();
      // The lookup still asks for "ru"; having no table for it, it falls back to the French text.
      expect(new AppLocalizations('ru').get('back')).toBe(fr.back);
      // The failure does not stop the start, but it must be reported, and with the language's
      // code. The first console error is the one examined.
      expect(String(erreurs.mock.calls[0]?.[0])).toContain('"ru" texts could not be loaded');
    } finally {
      TablesDeLangues.installer(original);
      LocaleController.langueCourante = 'fr';
    }
  });

  it('mounts the interface even without a public media store or a documents folder', async () => {
    const m = magasin();
    // Only init fails. The folder naming that follows it must then be skipped, which the empty
    // list of names shows below.
    (m.init as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('pas de galerie'));
    const { p } = plateforme({ magasinMedias: m });
    // Thrown by the call itself and not through a rejected promise, so start-up has to guard the
    // call too.
    vi.spyOn(p.files, 'directory').mockImplementation(() => {
      throw new Error('pas de dossier');
    });
    const suivi = vi.spyOn(SuiviEnvoisMorceaux.instance, 'brancher');
    const interfaceLancee = vi.fn();
    await demarrer(p, interfaceLancee);
    expect(m.noms).toEqual([]);
    // Upload tracking takes the documents folder as its second argument, so without a folder it is
    // not connected at all.
    expect(suivi).not.toHaveBeenCalled();
    expect(interfaceLancee).toHaveBeenCalledOnce();
  });

  it('installs the missed-call counter over the platform: its time of looking goes to these preferences', async () => {
    // Date.UTC counts months from 0, so the 2 is March: these arguments give the
    // 2026-03-01T09:30:00.000Z expected below.
    const clock = new ManualClock(Date.UTC(2026, 2, 1, 9, 30));
    const { p } = plateforme({ clock });
    // Removes a counter that an earlier start may have installed over its own preferences. The
    // instance used below is then the one this start made over p.
    MissedCalls.installer(null);
    await demarrer(p, () => {});
    await MissedCalls.instance.marquerVus();
    expect(p.preferences.getString(CLE_APPELS_VUS_LE)).toBe('2026-03-01T09:30:00.000Z');
  });

  it('a failing transport start is ignored and skips the resumption', async () => {
    const { p } = plateforme();
    // Set on the prototype because the test holds no transport instance before the start. The
    // rejection applies to one call only.
    vi.spyOn(TransportArrierePlan.prototype, 'demarrer').mockRejectedValueOnce(new Error('moteur absent'));
    const reprise = vi.spyOn(SuiviEnvoisMorceaux.instance, 'reprendre');
    const interfaceLancee = vi.fn();
    await demarrer(p, interfaceLancee);
    // Needed for the negative check: a resumption queued for a later turn would go unseen without
    // it.
    await laisserPasser();
    expect(reprise).not.toHaveBeenCalled();
    expect(interfaceLancee).toHaveBeenCalledOnce();
  });
});

/** The 36 services in their order, with how each entry is made. */
const REGISTRE_ATTENDU = [
  [ApiClient, 'given'],
  [AuthRepository, 'given'],
  [TokenStorage, 'given'],
  [AuthedApi, 'given'],
  [ContactsRepository, 'given'],
  [PaysRepository, 'given'],
  [ColleguesRepository, 'given'],
  [EntreprisesRepository, 'given'],
  [ContactListsRepository, 'given'],
  [SonneriesDeListes, 'given'],
  [ChatRepository, 'given'],
  [ExportMediasRepository, 'given'],
  [AccountRepository, 'given'],
  [StatusRepository, 'given'],
  [AiRepository, 'given'],
  [MediaRepository, 'given'],
  [RingtonesRepository, 'given'],
  [CallsRepository, 'given'],
  [PlaintesRepository, 'given'],
  [EnregistrementsRepository, 'given'],
  [RepondeurRepository, 'given'],
  [MeetingsRepository, 'given'],
  [BlockedRepository, 'given'],
  [RealtimeClient, 'given'],
  [PresenceStore, 'atMount'],
  [LocaleController, 'lazy'],
  [ThemeController, 'lazy'],
  [ConnectivityService, 'lazy'],
  [EnvoiMediaStore, 'atMount'],
  [PublicationStatuts, 'atMount'],
  [Outbox, 'lazy'],
  [CLE_APPELS, 'derived'],
  [CLE_REUNIONS, 'derived'],
  [AuthController, 'lazy'],
  [StickersService, 'derived'],
  [CLE_PILE_E2EE, 'derived'],
] as const;

describe('the registry built by start-up', () => {
  // Starts up and mounts the registry inside the interface callback. The entries come from a
  // separate call to entreesRegistre on the same server layer, so the tests use them for their
  // keys and kinds and take the instances from the registry itself.
  async function monte() {
    const { p, fetch } = plateforme();
    let entrees: readonly { key: unknown; kind: string }[] = [];
    const d = await demarrer(p, (dem) => {
      entrees = entreesRegistre(dem.socle);
      dem.registry.mount();
    });
    return { p, fetch, d, entrees };
  }

  it('holds the 36 services in their fixed order, each made its own way, then the legal pages and the stack source', async () => {
    const { entrees } = await monte();
    // Keys and kinds are compared by position, so two swapped services fail even when both are
    // made the same way. Adding a service means changing the expected table and the 36 in both
    // slices.
    const services = entrees.slice(0, 36);
    expect(services.map((e) => e.key)).toEqual(REGISTRE_ATTENDU.map(([cle]) => cle));
    expect(services.map((e) => e.kind)).toEqual(REGISTRE_ATTENDU.map(([, sorte]) => sorte));
    // For these last three only the keys and their order are checked, not how they are made.
    expect(entrees.slice(36).map((e) => e.key)).toEqual([PagesLegales, CLE_MODULE_APPELS, SessionE2ee]);
  });

  it('gives the start-up server layer and its own second repositories', async () => {
    const { d } = await monte();
    const r = d.registry;
    expect(r.get(ApiClient)).toBe(d.socle.client);
    expect(r.get(AuthedApi)).toBe(d.socle.api);
    expect(r.get(RealtimeClient)).toBe(d.socle.tempsReel);
    const medias = [
      r.get(MediaRepository),
      r.get(RingtonesRepository).media,
      r.get(EnregistrementsRepository).media,
    ];
    // Three separate repositories give a set of 3; if two of these services shared one, the set
    // would shrink to 2.
    expect(new Set(medias).size).toBe(3);
    // The list ringtones work on a contact list repository of their own: the same class as the
    // registered one, but another instance.
    expect(r.get(SonneriesDeListes).repository).not.toBe(r.get(ContactListsRepository));
    expect(r.get(SonneriesDeListes).repository).toBeInstanceOf(ContactListsRepository);
    const enregistrements = r.get(EnregistrementsRepository);
    // Building and mounting the registry must leave both flags down, so no work has begun here
    // before it is asked for.
    expect([enregistrements.enCours, enregistrements.passeDemandee]).toEqual([false, false]);
  });

  it('at mount wires the two send queues; signed out, there is no encryption stack', async () => {
    const { d, fetch } = await monte();
    const r = d.registry;
    // Checked before the flush below: both queues must be wired by the time the start has
    // returned, not some turns later.
    expect(EnvoiMediaStore.instance.branche).toBe(true);
    expect(PublicationStatuts.instance.branche).toBe(true);
    // The stored session is read through promises, so the sign-in status is looked at only after
    // they have had time to settle.
    await laisserPasser();
    expect(r.get(AuthController).status).toBe(AuthStatus.unauthenticated);
    // The key is registered, as the table above shows, but its derived value is undefined while
    // nobody is signed in.
    expect(r.find(CLE_PILE_E2EE)).toBeUndefined();
    expect(r.get(StickersService).compte).toBeNull();
    // Signed out without tokens: still nothing asked of the server.
    expect(fetch.requetes).toEqual([]);
  });
});
