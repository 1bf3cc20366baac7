import Fastify, { type FastifyInstance } from 'fastify';
import { installAuth } from './auth/requireAuth.ts';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { installerArretPropre } from './http/arret.ts';
import { installerDebits } from './http/debits.ts';
import { installErrorReplies } from './http/errors.ts';
import { installValidation } from './http/validation.ts';
import { registerCallFrames } from './realtime/callFrames.ts';
import { registerMeetingFrames } from './realtime/meetingFrames.ts';
import { registerConversationFrames } from './realtime/conversationFrames.ts';
import { FrameHandlers } from './realtime/FrameHandlers.ts';
import { SocketRegistry } from './realtime/SocketRegistry.ts';
import { registerPresence } from './realtime/presence.ts';
import { installRevokedSocketClosing } from './realtime/revokedSockets.ts';
import { attachRealtime } from './realtime/websocket.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerAnnuaireRoutes, registerAnnuaireTestRoutes } from './routes/annuaire.ts';
import { semerAnnuaireDemo } from './routes/annuaireDemo.ts';
import { registerApercuLienRoutes } from './routes/apercuLien.ts';
import { registerAssistantRoutes } from './routes/assistant.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerBlockedRoutes } from './routes/blocked.ts';
import { registerBoutonsMessageRoutes } from './routes/boutonsMessage.ts';
import { registerCaptureEcranRoutes } from './routes/captureEcran.ts';
import { registerCentreFrames, registerCentreTestRoutes } from './routes/centre.ts';
import { registerCentrePlaintesRoutes } from './routes/centrePlaintes.ts';
import { registerCentreSonsRoutes } from './routes/centreSons.ts';
import { type IceServer, registerCallRoutes } from './routes/calls.ts';
import { registerSortieAppelsGroupe } from './routes/sortieAppelsGroupe.ts';
import { registerSfuRoutes, type SfuOptions } from './routes/sfu.ts';
import { registerGeoRoutes } from './routes/geo.ts';
import { registerSignalementRoutes } from './routes/signalements.ts';
import { registerContactListRoutes } from './routes/contactLists.ts';
import { registerContactRoutes } from './routes/contacts.ts';
import { registerCountryRoutes } from './routes/countries.ts';
import { registerConversationRoutes } from './routes/conversations.ts';
import { registerDeviceRoutes } from './routes/devices.ts';
import { registerEnvelopeRoutes } from './routes/envelopes.ts';
import { registerExportRoutes } from './routes/exports.ts';
import { registerFileAttenteRoutes } from './routes/fileAttente.ts';
import { registerGroupE2eeRoutes } from './routes/groupE2ee.ts';
import { registerGroupKeyRoutes } from './routes/groupKeys.ts';
import { registerGroupMemberRoutes } from './routes/groupMembers.ts';
import { registerGroupRoutes } from './routes/groups.ts';
import { registerHealthRoutes } from './routes/health.ts';
import { registerHomeListRoutes } from './routes/homeLists.ts';
import { registerKeyRoutes } from './routes/keys.ts';
import { registerLangueRoutes } from './routes/langues.ts';
import { registerLegalRoutes } from './routes/legal.ts';
import { registerMaintenanceRoutes } from './routes/maintenance.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerMeetingRoutes, registerMeetingTestRoutes } from './routes/meetings.ts';
import { registerMediaEnvoiRoutes } from './routes/mediaEnvois.ts';
import { registerMeRoutes } from './routes/me.ts';
import { registerMessageRoutes } from './routes/messages.ts';
import { registerRegistrationRoutes } from './routes/registration.ts';
import { registerPushRoutes, registerPushTestRoutes } from './routes/push.ts';
import { registerRepondeurRoutes } from './routes/repondeur.ts';
import { registerRingtoneRoutes } from './routes/ringtones.ts';
import { registerSauvegardeRoutes } from './routes/e2eeSauvegarde.ts';
import { registerStatusRoutes } from './routes/statuses.ts';
import { registerStickerRoutes, semerPacksDemo } from './routes/stickers.ts';
import { registerTestControls, semerCompte } from './routes/testControls.ts';
import { registerTuileRoutes } from './routes/tuiles.ts';
import {
  registerDocumentsSensiblesRoutes,
  registerDocumentsSensiblesTestRoutes,
} from './routes/documentsSensibles.ts';
import { registerVueUniqueRoutes } from './routes/vueUnique.ts';
import { registerWebLoginRoutes } from './routes/webLogin.ts';
import { FaultInjector } from './testing/FaultInjector.ts';

export interface ServerOptions {
  /** Test mode: the /__test/ controls are registered. */
  testMode: boolean;
  /** Prints each one-time code with its address (development runs only; never in test mode). */
  printCodes?: boolean;
  /** Path of the SQLite file; ':memory:' in test mode. */
  dbPath: string;
  /** Clock in milliseconds since the epoch (tests move it); `Date.now` by default. */
  now?: () => number;
  /** How long a revoked session keeps its socket (ms); 5 s by default. */
  revokedSocketGraceMs?: number;
  /** Bytes of media one account may keep uploaded; 1 GiB by default. */
  mediaQuotaBytes?: number;
  /** Largest file of one upload to "/api/media"; the app's send limit (300 MiB) by default. */
  mediaMaxBytes?: number;
  /** Key the map tiles under "/tuiles/" ask for; none: every tile is refused. */
  cleTuiles?: string | null;
  /** Folder of those tiles; server/testdata/tuiles by default. */
  dossierTuiles?: string;
  /** The ICE servers calls are told to use (`GET /api/calls/ice`); none by default and in tests. */
  iceServers?: readonly IceServer[];
  /** The test media server behind `/api/sfu/*` (werift, a development dependency); off by default. */
  sfu?: SfuOptions;
  /** Folder of the translation packs (`TOVIRA_LANGUES_DIR`); none by default. */
  dossierLangues?: string;
  /** Test-engine packs offered from the start (codes). */
  packsDeTest?: readonly string[];
  /** Development runs: two generated sticker packs in the shop when it has none (never in test mode). */
  stickersDemo?: boolean;
  /** A demo directory (companies, centres, staff) in a database with no company; never in test mode. */
  annuaireDemo?: boolean;
  /** The demo accounts' password; a random one each when absent. */
  motDePasseDemo?: string | undefined;
  /** Signals one sender may relay in one call per 10 s (`SIGNAUX_PAR_FENETRE` by default). */
  signauxParFenetre?: number;
  /** How long a call's participant may be without a socket before they are gone (15 s by default). */
  graceDisparitionMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared state of this server (database, sockets, switches). */
    tovira: ServerContext;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath);
  const ctx: ServerContext = {
    testMode: options.testMode,
    printCodes: options.printCodes === true && !options.testMode,
    db,
    now: options.now ?? Date.now,
    sockets: new SocketRegistry(),
    frames: new FrameHandlers(),
    faults: new FaultInjector(),
    maintenance: false,
    // The media server, when there is one, puts its own in place.
    fermerMediaSfu: () => 0,
    admettreMediaSfu: () => {},
  };

  // No request logging: access tokens travel in the /ws query string.
  const app = Fastify({ logger: false });
  app.decorate('tovira', ctx);
  // The client names its JSON content type on every call, bodiless DELETEs included: an empty body is
  // no body, anything else goes through Fastify's own parser (prototype-poisoning checks and all).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const texte = typeof body === 'string' ? body : body.toString('utf8');
    if (texte === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, texte, done);
  });
  app.addHook('onClose', async () => db.close());
  installErrorReplies(app);
  installValidation(app);
  installAuth(app);
  installerArretPropre(app);
  await installerDebits(app, ctx);

  // Hooks run in registration order: test faults, then maintenance, then each route's own.
  if (options.testMode) registerTestControls(app, ctx);
  registerMaintenanceRoutes(app, ctx);
  registerHealthRoutes(app, ctx);
  registerLegalRoutes(app);
  registerMeRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerRegistrationRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerCountryRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerWebLoginRoutes(app, ctx);
  registerConversationRoutes(app, ctx);
  registerGroupMemberRoutes(app, ctx);
  // Before the message routes: a group is made on the path of the one-to-one creation.
  registerGroupRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerBoutonsMessageRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerBlockedRoutes(app, ctx);
  registerContactListRoutes(app, ctx);
  registerCallRoutes(app, ctx, {
    iceServers: options.iceServers ?? [],
    graceDisparitionMs: options.graceDisparitionMs,
  });
  registerSortieAppelsGroupe(app, ctx);
  registerHomeListRoutes(app, ctx);
  registerKeyRoutes(app, ctx);
  registerEnvelopeRoutes(app, ctx);
  registerGroupKeyRoutes(app, ctx);
  registerGroupE2eeRoutes(app, ctx);
  registerSauvegardeRoutes(app, ctx);
  registerMediaRoutes(app, ctx, options.dbPath, options.mediaQuotaBytes, options.mediaMaxBytes);
  registerMediaEnvoiRoutes(app, ctx);
  registerStickerRoutes(app, ctx);
  if (options.stickersDemo && !options.testMode) semerPacksDemo(ctx);
  if (options.annuaireDemo && !options.testMode) {
    await semerAnnuaireDemo(ctx, { motDePasse: options.motDePasseDemo });
  }
  registerRingtoneRoutes(app, ctx);
  registerRepondeurRoutes(app, ctx);
  registerFileAttenteRoutes(app, ctx);
  registerCentreSonsRoutes(app, ctx);
  registerCentrePlaintesRoutes(app, ctx);
  registerCentreFrames(app, ctx);
  registerCentreTestRoutes(app, ctx, (body) => semerCompte(ctx, body));
  registerExportRoutes(app, ctx);
  registerVueUniqueRoutes(app, ctx);
  registerStatusRoutes(app, ctx);
  registerDocumentsSensiblesRoutes(app, ctx);
  registerDocumentsSensiblesTestRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerPushTestRoutes(app, ctx);
  registerCaptureEcranRoutes(app, ctx);
  registerApercuLienRoutes(app, ctx);
  registerLangueRoutes(app, ctx, {
    ...(options.dossierLangues ? { dossier: options.dossierLangues } : {}),
    packsDeTest: options.packsDeTest ?? [],
  });
  registerAssistantRoutes(app, ctx);
  registerSignalementRoutes(app, ctx);
  registerAnnuaireRoutes(app, ctx);
  registerAnnuaireTestRoutes(app, ctx, (body) => semerCompte(ctx, body));
  registerGeoRoutes(app, ctx);
  registerMeetingRoutes(app, ctx);
  registerMeetingTestRoutes(app, ctx);
  registerTuileRoutes(app, {
    cle: options.cleTuiles ?? null,
    ...(options.dossierTuiles ? { dossier: options.dossierTuiles } : {}),
  });
  attachRealtime(app, ctx);
  registerConversationFrames(app, ctx);
  registerCallFrames(app, ctx, { signauxParFenetre: options.signauxParFenetre });
  registerMeetingFrames(app, ctx, { signauxParFenetre: options.signauxParFenetre });
  if (options.sfu) await registerSfuRoutes(app, ctx, options.sfu);
  installRevokedSocketClosing(app, ctx, options.revokedSocketGraceMs ?? 5000);
  registerPresence(ctx);
  return app;
}
