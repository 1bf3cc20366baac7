/*
 * Builds the application's process-wide services in one fixed order, then hands the core bundle
 * and a service registry to a callback that launches the interface. Control runs through
 * `demarrer`: the platform object is bound into shared instances first, the HTTP client, tokens
 * and signed-in API are built on it, and the file, sound, push and transfer services are wired on
 * top. The helpers share state through static `instance` holders, so a step that reads an instance
 * has to come after the step that installs it. A failing gallery store or chunked upload set-up is
 * absorbed where it happens, and the start goes on.
 */
import { ApiClient } from '../../core/api/ApiClient.ts';
import { FormesOnde } from '../../core/audio/FormesOnde.ts';
import { InlineAudioPlayer } from '../../core/audio/InlineAudioPlayer.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { LiensMedia } from '../../core/media/lienMedia.ts';
import { ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';
import { fetchGlobal } from '../../core/api/echange.ts';
import { RingtoneService } from '../../features/calls/RingtoneService.ts';
import { sonsDuServeur, telechargementIvr } from '../../features/calls/sonsServeur.ts';
import { cheminDuServeur } from '../../features/calls/adressesServeur.ts';
import { PrechargementAccueil } from '../../features/calls/PrechargementAccueil.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ImagesBadges } from '../../core/badges/ImagesBadges.ts';
import { DataSaverService } from '../../core/dataSaver/DataSaverService.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { InfosAppareil } from '../../core/diagnostics/InfosAppareil.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import { VuesMotDePassePdf } from '../../features/documents_sensibles/VuesMotDePassePdf.ts';
import { LiensEntrants } from '../../core/LiensEntrants.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { ReglageQualiteVideo } from '../../features/calls/media/ReglageQualiteVideo.ts';
import { EmojisRecents } from '../../core/emojis/EmojisRecents.ts';
import { SourdinesLocales } from '../../core/notifications/SourdinesLocales.ts';
import { PushService } from '../../core/push/PushService.ts';
import { brancherGeo } from './brancherGeo.ts';
import { brancherPush } from './portsPush.ts';
import { adresseTempsReel, RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { CallCache } from '../../core/store/caches/CallCache.ts';
import { ContactCache } from '../../core/store/caches/ContactCache.ts';
import { ConversationCache } from '../../core/store/caches/ConversationCache.ts';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { NOM_BASE_MESSAGES } from '../../core/store/messages/schemaMessages.ts';
import { FICHIER_OUTBOX } from '../../core/store/outbox/Outbox.ts';
import { StockageLocal } from '../../core/store/storage/StockageLocal.ts';
import { TraductionAuto } from '../../core/TraductionAuto.ts';
import { MemoireLangues } from '../../core/traduction/MemoireLangues.ts';
import { installerTraductionAppareil, TraductionAppareil } from '../../core/traduction/traductionAppareil.ts';
import { createPlateformeTraduction } from '../../platform/traduction/index.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { EnvoiMorceauxApi } from '../../core/transfers/EnvoiMorceauxApi.ts';
import { ServiceTransferts } from '../../core/transfers/ServiceTransferts.ts';
import { SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import { suivreEnvoiRepris } from '../../features/media/preparations/suivreEnvoisRepris.ts';
import { TransportArrierePlan } from '../../core/transfers/TransportArrierePlan.ts';
import { AuthRepository } from '../../features/auth/AuthRepository.ts';
import { CacheEcransParCompte } from '../../features/auth/CacheEcransParCompte.ts';
import { MissedCalls } from '../../features/calls/MissedCalls.ts';
import { FiabiliteAppels } from '../../features/calls/FiabiliteAppels.ts';
import { createAppLifecycle } from '../../platform/lifecycle/index.ts';
import { ContactListsRepository } from '../../features/contacts/ContactListsRepository.ts';
import { analyserLienTovira } from '../../core/liensTovira.ts';
import { PontNatifAppel } from '../../features/calls/PontNatifAppel.ts';
import { PlateformeEcoute } from '../../features/calls/CallListenerState.ts';
import { verserTracesChip } from '../../core/diagnostics/verserTracesChip.ts';
import { brancherAppelsNatifs } from '../../features/calls/brancherAppelsNatifs.ts';
import { PartageEntrant } from '../../features/media/PartageEntrant.ts';
import { TelechargementAuto } from '../../features/media/TelechargementAuto.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { TablesDeLangues } from '../../l10n/TablesDeLangues.ts';
import { NotificationSettings } from '../../features/settings/NotificationSettings.ts';
import { ImagesStickers } from '../../features/stickers/ImageSticker.tsx';
import { StickersService } from '../../features/stickers/StickersService.ts';
import { ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { notificationTransferts } from './notificationTransferts.ts';
import { entreesRegistre } from './registre.ts';
import { installerSortieDocuments } from './sortieDocuments.ts';
import { installerMilieuMediaChiffre } from '../../services/e2ee/media/MilieuMediaChiffre.ts';
import { chargerDecodeursMedia } from '../../platform/decodeursMedia/index.ts';
import { createExecuteurFond } from '../../platform/worker/index.ts';
import { createLecteurAudio } from '../../platform/audio/index.ts';
import { createExtracteurFormeOnde } from '../../platform/waveform/index.ts';
import { createMoteurTransferts } from '../../platform/transferts/index.ts';
import { EnregistrementFichiers } from '../../core/fichiers/EnregistrementFichiers.ts';
import { createConnexion } from '../../platform/connexion/index.ts';
import { createMagasinPublic } from '../../platform/enregistrement/index.ts';
import { createOuvreurFichiers } from '../../platform/ouvreur/index.ts';
import { createUrlLauncher } from '../../platform/urlLauncher/index.ts';
import { CompressionEnvoi } from '../../features/media/compression/compresserPourEnvoi.ts';
import { createPhotoRendu } from '../../platform/photoRendu/index.ts';
import type { Plateforme, Socle } from './Socle.ts';

/**
 * Traced right after the platform is bound, so it stands ahead of whatever the later steps of
 * `demarrer` trace.
 */
export const TRACE_DEMARRAGE = 'build diagnostic appels — traces actives';
/**
 * Given to `nommerDossier` at each start that has a public media store, so a changed value applies
 * from the next start; nothing in this module moves what was saved under the former name.
 */
export const DOSSIER_MEDIAS_PUBLICS = 'Tovira';

/**
 * What the start yields: the hand-built core and the registry made from it. The same object goes
 * to `lancerInterface` and to the caller of `demarrer`, so both work on one socle and one
 * registry.
 */
export interface Demarrage {
  readonly socle: Socle;
  readonly registry: ServiceRegistry;
}

/** The ports' own set-up that everything below reads synchronously, and the local stores. */
async function lierPlateforme(p: Plateforme): Promise<void> {
  // An optional hook, run before any other step; a platform that has none is skipped by the `?.`.
  p.lierInterface?.();
  // Awaited before any service receives `preferences`, because the constructors and `brancher`
  // calls below are synchronous and so is the reading of the saved language in `demarrer`. A
  // rejection here is not caught: it leaves `demarrer` and the interface is not launched.
  await p.preferences.load();
  InfosAppareil.init(p.channels);
  // The opener is handed over uncalled, here and to the three caches below, so this step waits for
  // no database. It is passed detached from `p`, which means `ouvrirBase` must work without `p` as
  // its `this`.
  MessageCache.installer(new MessageCache({ ouvrir: p.ouvrirBase, clock: p.clock }));
  ConversationCache.installer(new ConversationCache(p.ouvrirBase));
  CallCache.installer(new CallCache(p.ouvrirBase));
  ContactCache.installer(new ContactCache(p.ouvrirBase));
  DataSaverService.installer(new DataSaverService(p.preferences));
  // Hands over the store and the connection source only; `charger` runs later, in
  // `chargerReglages`, and relies on this call having been made.
  TelechargementAuto.instance.brancher(p.preferences, createConnexion());
  NotificationSettings.instance.brancher(p.preferences);
  TraductionAuto.instance.brancher(p.preferences);
  MemoireLangues.brancher(p.preferences);
  // The conditional spread leaves the `fetch` key out altogether when the platform brings none,
  // instead of passing `fetch: undefined`. The same form serves the optional ports further down,
  // so a receiver can tell an absent option by the missing key.
  installerTraductionAppareil(
    new TraductionAppareil({
      plateforme: createPlateformeTraduction({
        files: p.files,
        canaux: p.channels,
        baseUrl: p.baseUrl,
        ...(p.fetch ? { fetch: p.fetch } : {}),
      }),
    }),
  );
  NomsDonnes.installer(new NomsDonnes(p.preferences));
  ReglageQualiteVideo.installer(new ReglageQualiteVideo(p.preferences));
  EmojisRecents.installer(new EmojisRecents(p.preferences));
  SourdinesLocales.installer(new SourdinesLocales(p.preferences));
  ContactListsRepository.installerPreferences(p.preferences);
  StickersService.installerPreferences(p.preferences);
  VuesMotDePassePdf.installer(new VuesMotDePassePdf(p.preferences));
  MissedCalls.installer(new MissedCalls(p.preferences, p.clock));
  // The lifecycle goes in as a factory, uncalled, so the service chooses when to create one.
  FiabiliteAppels.installer(
    new FiabiliteAppels({
      canaux: p.channels,
      preferences: p.preferences,
      clock: p.clock,
      cycleDeVie: createAppLifecycle,
    }),
  );
  ImagesBadges.installer(
    new ImagesBadges({ preferences: p.preferences, clock: p.clock, ...(p.fetch ? { fetch: p.fetch } : {}) }),
  );
  // One cache object is shared: `medias` goes to the stickers, the image loader and the storage
  // service below, and the voice player takes it later through `MediaCache.instance`. A second
  // `MediaCache` here would leave these consumers working on different objects over the same
  // files.
  const medias = new MediaCache(p.files);
  MediaCache.installer(medias);
  FormesOnde.installer({ files: p.files, extracteur: createExtracteurFormeOnde(p.files), horloge: p.clock });
  CompressionEnvoi.installer(
    new CompressionEnvoi({ files: p.files, canaux: p.channels, photos: createPhotoRendu() }),
  );
  // This one is always given a `fetch`, with `fetchGlobal` as the fallback, where its neighbours
  // may receive none. `decodeurs` is a function, so no decoder is loaded by the installation line
  // itself.
  installerMilieuMediaChiffre({
    files: p.files,
    fond: createExecuteurFond(),
    horloge: p.clock,
    canaux: p.channels,
    fetch: p.fetch ?? fetchGlobal,
    // The PDF library is fetched at the first preview, not with the start-up code.
    decodeurs: () =>
      chargerDecodeursMedia((source) =>
        import('../../core/pdf/pdfjs.ts').then((m) => m.ouvrirPdfApercu(source)),
      ),
  });
  ImagesStickers.installer({ cache: medias, files: p.files, ...(p.fetch ? { fetch: p.fetch } : {}) });
  ChargeurMedias.installer(
    new ChargeurMedias({
      cache: medias,
      files: p.files,
      baseUrl: p.baseUrl,
      clock: p.clock,
      ...(p.fetch ? { fetch: p.fetch } : {}),
    }),
  );
  // The databases are listed by name. The first two names come from constants exported by the
  // store modules, the last three are literals, so renaming one of those files elsewhere does not
  // reach this list by itself.
  StockageLocal.installer(
    new StockageLocal({
      files: p.files,
      clock: p.clock,
      mediaCache: medias,
      sqlite: p.ouvrirBase,
      bases: [
        NOM_BASE_MESSAGES,
        FICHIER_OUTBOX,
        'tovira_conversations.db',
        'tovira_contacts.db',
        'tovira_calls.db',
      ],
    }),
  );
}

/** The gallery's folder; a device without a public media store starts without it. */
async function preparerMagasinMedias(p: Plateforme): Promise<void> {
  if (!p.magasinMedias) return;
  try {
    // The folder is named only once `init` has resolved. A rejection of either call ends in the
    // same catch, and `demarrer` moves on to its next step.
    await p.magasinMedias.init();
    await p.magasinMedias.nommerDossier(DOSSIER_MEDIAS_PUBLICS);
  } catch {
    // Saving to the gallery stays off for this run.
  }
}

/** The HTTP client, token storage, authentication calls, signed-in API and realtime client. */
function construireSocle(p: Plateforme): Socle {
  // One `fetch` is chosen here and shared by the maintenance object, the API client and the
  // realtime client, so a platform that brings its own has it used by all three.
  const fetch = p.fetch ?? fetchGlobal;
  const maintenance = new Maintenance({ baseUrl: p.baseUrl, clock: p.clock, fetch });
  // The same cache object is given to the client and returned in the socle, so whoever works on it
  // through the socle works on the one the client holds.
  const cacheEcrans = new CacheEcransParCompte(p.preferences);
  const client = new ApiClient({
    baseUrl: p.baseUrl,
    clock: p.clock,
    cache: cacheEcrans,
    maintenance,
    fetch,
  });
  // The native bridge is built on the same secure store and preferences as the rest of the socle.
  // It is not returned, so later code that needs a bridge has to build its own, as `demarrer` does
  // for the labels.
  const tokens = new TokenStorage(p.secure, new PontNatifAppel(p.secure, p.preferences, p.baseUrl));
  const auth = new AuthRepository(client);
  const api = new AuthedApi(client, tokens);
  // Not connected: the session holder connects it once somebody is signed in.
  const tempsReel = new RealtimeClient({
    jetons: { accessToken: () => tokens.accessToken },
    adresse: adresseTempsReel(p.baseUrl),
    WebSocket: p.WebSocket,
    clock: p.clock,
    ...(p.reseau ? { reseau: p.reseau } : {}),
    // The caller may pass a string, a `URL` or a `Request`, while the chosen `fetch` is handed a
    // string. A string goes through as it is, a `URL` gives its `href`, and a `Request` gives its
    // `url`. Only the address is taken from a `Request`, so method, headers and body count only
    // when `init` carries them.
    fetch: (entree, init) =>
      fetch(typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url, init),
  });
  return { plateforme: p, cacheEcrans, client, tokens, auth, api, tempsReel };
}

/**
 * Chunked uploads: tracker and background transport, when the documents folder is there. A failure
 * anywhere leaves the chunked path off for this run.
 */
async function brancherEnvoisMorceaux(s: Socle): Promise<void> {
  const { plateforme: p } = s;
  try {
    // `directory` may answer with a plain value or a promise; `Promise.resolve` levels the two. A
    // throw or a rejection lands in the catch below, before the tracker has received any port.
    const documents = await Promise.resolve(p.files.directory('documents'));
    const moteur = createMoteurTransferts({
      ouvrir: p.ouvrirBase,
      // Wrapped in an arrow so that `blob` is still called on `p.files` and keeps its `this`.
      blob: (chemin) => p.files.blob(chemin),
      clock: p.clock,
      // Its database waits for the first frame, as the send queue's does.
      ...(p.premierePage ? { apres: p.premierePage } : {}),
    });
    const transport = new TransportArrierePlan(p.baseUrl, moteur, documents);
    const api = new EnvoiMorceauxApi(s.api, p.baseUrl, p.fetch ?? fetchGlobal, p.clock);
    SuiviEnvoisMorceaux.instance.brancher(api, documents, transport, p.files, p.clock);
    // Set before `reprendre` can run, so an upload reported during the resumption finds this
    // handler. The last argument hands a copy back to the tracker under the same `envoi`.
    SuiviEnvoisMorceaux.instance.surReprise = (envoi) =>
      void suivreEnvoiRepris(envoi, undefined, (copie) =>
        SuiviEnvoisMorceaux.instance.attacherCopie(envoi, copie),
      );
    // Not awaited, so the start goes on while the transport comes up; `reprendre` runs only after
    // `demarrer` has resolved. The surrounding try cannot see a failure of this detached chain,
    // hence its own catch: without it the rejection would be unhandled.
    void transport
      .demarrer()
      .then(() => SuiviEnvoisMorceaux.instance.reprendre())
      .catch(() => undefined);
  } catch {
    // No documents folder: no chunked uploads.
  }
}

/** The app's own sounds: built-in files from the page's folder, imported ones with the token in a header. */
function installerSons(s: Socle): void {
  const p = s.plateforme;
  const cheminServeur = (a: string) => cheminDuServeur(a, p.baseUrl);
  // One downloader serves both the greeting preload and the ringtone service below, so the two
  // resolve addresses and obtain tokens in the same way.
  const telecharger = telechargementIvr({
    baseUrl: p.baseUrl,
    // The downloader's options pass unchanged to the API's token getter, which leaves it able to
    // make the kind of request the voice player makes with `renouveler: true`.
    jeton: (o) => s.api.jeton(o),
    clock: p.clock,
    cheminServeur,
  });
  PrechargementAccueil.configurer({ fichiers: p.files, telecharger });
  RingtoneService.configurer({
    lecteur: createLecteurAudio(p.files),
    clock: p.clock,
    // Base and asset are joined without a separator, so the base has to end with a slash: `/app/`
    // and `sons/a.mp3` give `/app/sons/a.mp3`. When `BASE_URL` is undefined, the site root is
    // used.
    adresseAsset: (asset) => `${import.meta.env.BASE_URL ?? '/'}${asset}`,
    depuisServeur: sonsDuServeur({ baseUrl: p.baseUrl, jeton: (o) => s.api.jeton(o), clock: p.clock }),
    ivr: { fichiers: p.files, cheminServeur, telecharger },
  });
}

/** The voice notes' player: remote notes come into the media cache, the token in a header. */
function installerLecteurVocal(s: Socle): void {
  const p = s.plateforme;
  // Has to run after `lierPlateforme`, because `MediaCache.instance` is read at once.
  // `ChargeurMedias.instance` is looked up only when a note is downloaded.
  InlineAudioPlayer.installer({
    audio: createLecteurAudio(p.files),
    preferences: p.preferences,
    cache: MediaCache.instance,
    // Resolves to the note's bytes or throws. At most two rounds of `httpGetWithRetry` are made:
    // one with the current token, and one with a renewed token after a 401.
    telecharger: async (url) => {
      const chargeur = ChargeurMedias.instance;
      // A failed token lookup becomes null and the request is still made, with the headers that
      // `entetesPour` gives for a null token.
      const jeton = await s.api.jeton().catch(() => null);
      let r = await chargeur.httpGetWithRetry(url, chargeur.entetesPour(url, jeton));
      if (r.status === 401) {
        // An expired token: one try more with a fresh one.
        const frais = await s.api.jeton({ renouveler: true }).catch(() => null);
        // Without a fresh token the 401 answer stays in `r` and falls through to the check below,
        // which throws `HTTP 401`.
        if (frais !== null) r = await chargeur.httpGetWithRetry(url, chargeur.entetesPour(url, frais));
      }
      // Only a 200 with bytes is accepted. A 204 or a 206 is refused too, and a 200 whose `octets`
      // is null throws `HTTP 200`.
      if (r.status !== 200 || r.octets === null) throw new Error(`HTTP ${r.status}`);
      return r.octets;
    },
  });
}

/** Saving, downloading and opening files; the session goes only to the back-end, in a header. */
function installerFichiers(s: Socle): void {
  const p = s.plateforme;
  EnregistrementFichiers.installer(
    new EnregistrementFichiers({
      files: p.files,
      magasin: createMagasinPublic(p.files),
      ouvreur: createOuvreurFichiers(p.files),
      // Made at the first link: the browser's launcher needs the page's window.
      liens: { openExternal: (url) => createUrlLauncher().openExternal(url) },
      baseUrl: p.baseUrl,
      // A failed lookup turns into null, so the file service meets a missing token and not a
      // rejection.
      jeton: () => s.api.jeton().catch(() => null),
      clock: p.clock,
      ...(p.fetch ? { fetch: p.fetch } : {}),
    }),
  );
}

/** Settings that the first screens read synchronously; each keeps its defaults when unreadable. */
async function chargerReglages(): Promise<void> {
  // The loads run one after another on instances that `lierPlateforme` has installed or given
  // their preferences, so this function cannot be moved ahead of it. Nothing is caught here: a
  // load that rejected would stop those after it and the start as well.
  await DataSaverService.instance.load();
  await TelechargementAuto.instance.charger();
  await NotificationSettings.instance.load();
  await TraductionAuto.instance.load();
  await NomsDonnes.instance.charger();
  await ReglageQualiteVideo.instance.charger();
}

/**
 * The process's start, once, each step finished before the next: the platform, the server layer
 * built by hand, the process-wide services the first screen needs, then the registry of the 36
 * application-wide services, handed to `lancerInterface` to mount the root view inside it.
 * The network is not touched here: the session holder settles the session after mounting.
 */
export async function demarrer(
  plateforme: Plateforme,
  lancerInterface: (demarrage: Demarrage) => void,
): Promise<Demarrage> {
  // Has to come first: the language choice just below reads the loaded preferences, and the later
  // steps use the instances installed here.
  await lierPlateforme(plateforme);
  // The chosen language's table comes while the rest starts; the first frame waits for it (never fails).
  const langue = TablesDeLangues.instance.charger(LocaleController.choixEnregistre(plateforme.preferences));
  traceAppel(TRACE_DEMARRAGE);
  await preparerMagasinMedias(plateforme);
  const socle = construireSocle(plateforme);
  brancherAppelsNatifs(socle);
  installerFichiers(socle);
  installerLecteurVocal(socle);
  installerSons(socle);
  // `publierLibelles` builds a new bridge at each call, from the same three platform values as the
  // one held by the token storage.
  PlateformeEcoute.installer({
    canaux: plateforme.channels,
    verserTracesChip: () => verserTracesChip(plateforme.preferences),
    publierLibelles: (l) =>
      new PontNatifAppel(plateforme.secure, plateforme.preferences, plateforme.baseUrl).publierLibelles(l),
  });
  // Media views reach the download rules and the read links of videos through core seams.
  ReglesTelechargement.installer(TelechargementAuto.instance);
  LiensMedia.installer(new LiensMedia(socle.api, plateforme.baseUrl, plateforme.clock));
  brancherPush(plateforme.preferences, socle.tempsReel);
  // Awaited after `brancherPush`, which has just installed the ports this service works through.
  // It receives the plain client and the token storage, not the signed-in API.
  await PushService.instance.tryInitialize({ api: socle.client, storage: socle.tokens });
  await brancherEnvoisMorceaux(socle);
  ServiceTransferts.brancher(plateforme.channels);
  // From here on, what the transfer centre reports becomes a notification through the push
  // service.
  CentreTransferts.instance.observateur = notificationTransferts(PushService.instance);
  // The token is given as a getter so that each read sees the current one. A string copied here
  // would stay at its value from the start, even after a sign-in or a renewal.
  DeviceRegistry.instance.init(
    socle.client,
    { accessToken: () => socle.tokens.accessToken },
    plateforme.preferences,
    {
      versionSysteme: plateforme.versionSysteme,
    },
  );
  brancherGeo(socle);
  await chargerReglages();
  LiensEntrants.instance.demarrer(plateforme.liens, analyserLienTovira);
  // Started without being awaited, so content shared into the app does not hold back the first
  // frame.
  void PartageEntrant.instance.demarrer();
  const demarrage = { socle, registry: new ServiceRegistry(entreesRegistre(socle)) };
  // Needs the registry as well as the socle, so it sits between building the registry and
  // launching the interface.
  installerSortieDocuments(socle, demarrage.registry);
  await langue;
  // The callback's result is not awaited: `demarrer` resolves once it has returned, even if
  // mounting goes on asynchronously. A throw inside it rejects the start.
  lancerInterface(demarrage);
  return demarrage;
}
