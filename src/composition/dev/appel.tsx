/*
 * Development page that exercises the call controller in two ways, or hands over to a separate
 * bench when the address asks for one. Without a bench, it registers the platform channels, runs
 * the app's own start-up, loads the calls' code and only then mounts the shell. Inside, the server
 * panel takes the registry's controller and needs a session, while the scenario panel owns a
 * controller fed by a local emitter, a scripted repository and an engine without devices. Buttons
 * either call a controller directly, ask the back-end to send a frame, or emit one locally; the
 * panels redraw from notifications.
 */
import { Capacitor } from '@capacitor/core';
import { IonContent } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { AppShell } from '../../app/AppShell.tsx';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { versionSystemeNavigateur } from '../../core/devices/DeviceRegistry.ts';
import { canalAppareilWeb } from '../../core/diagnostics/canalAppareilWeb.ts';
import { CANAL_APPAREIL } from '../../core/diagnostics/InfosAppareil.ts';
import { Emitter } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { AuthController, AuthStatus } from '../../features/auth/AuthController.ts';
import {
  type AcceptCallResult,
  CallController,
  type DepotAppels,
  type MoteurMedia,
  type StartedCall,
} from '../../features/calls/CallController.ts';
import { CLE_APPELS } from '../../features/calls/cleAppels.ts';
import { EnregistreurAppel } from '../../features/calls/EnregistreurAppel.ts';
import { lancerAppelSortant, messageErreurAppel } from '../../features/calls/lancerAppel.ts';
import { CoucheAppel } from '../../features/calls/screens/CoucheAppel.tsx';
import { PanneauBancEcran } from './bancEcranAppel.tsx';
import { PanneauBancSalle } from './bancSalle.tsx';
import { createNativeChannels } from '../../platform/channels/index.ts';
import { createClock } from '../../platform/clock/index.ts';
import { brancherEnregistrementAppel } from '../../platform/enregistrementAppel/index.ts';
import { createFiles } from '../../platform/files/index.ts';
import { createPreferences } from '../../platform/preferences/index.ts';
import { createSecureStorage } from '../../platform/secure/index.ts';
import { openDatabase } from '../../platform/sqlite/index.ts';
import { suivreThemeIonic } from '../../theme/applyIonicTheme.ts';
import { matchMediaLuminosite } from '../../theme/matchMediaLuminosite.ts';
import { ThemeController } from '../../theme/ThemeController.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { ThemeProvider } from '../../widgets/theme/ThemeContext.tsx';
import { MODULE_APPELS } from '../appels/appelsDifferes.ts';
import { installerCrochetsDeTest } from '../startup/crochetsDeTest.ts';
import { type Demarrage, demarrer } from '../startup/demarrage.ts';

// Calls in states the app cannot reach on its own: ?dev=appel
// The top half drives the real controller against the development back-end (sign in first on the
// app); the bottom half plays scripted calls on a controller of its own, no server involved.

const statusDe = (c: AuthController) => c.status;

function Couches({ children }: { children: ReactNode }) {
  // Comes from the registry, so this wrapper has to be rendered inside the shell that provides it.
  const theme = useService(ThemeController);
  // A layout effect runs before the browser paints, so Ionic's colours are in place for the first
  // visible frame. What `suivreThemeIonic` returns serves as the effect's cleanup.
  useLayoutEffect(() => suivreThemeIonic(theme), [theme]);
  return <ThemeProvider controller={theme}>{children}</ThemeProvider>;
}

/** An engine without devices: media "arrives" as soon as a peer is connected. */
class MoteurScenario implements MoteurMedia {
  localStream = null;
  remoteStreams = new Map();
  /**
   * The only record of who is connected; `connectedCount` is derived from it. Being a set, it
   * counts a peer connected twice once.
   */
  peerIds = new Set<string>();
  connexionFaible = false;
  aUneCamera = false;
  micEnabled = true;
  cameraEnabled = false;
  /**
   * `maj` is the controller's `onUpdate`. Methods that change what the screen shows call it after
   * the change, so the controller reads the new value.
   */
  constructor(private readonly maj: () => void) {}
  get connectedCount() {
    return this.peerIds.size;
  }
  async ensureLocal() {}
  /**
   * Adding the id is the whole connection: with `bob` added to an empty set, `connectedCount` goes
   * from 0 to 1 before `maj` runs, with no negotiation awaited.
   */
  async connectToPeer(id: string) {
    this.peerIds.add(id);
    this.maj();
  }
  /**
   * Signals are ignored because no peer connection exists here to apply them to.
   */
  async handleSignal() {}
  /**
   * Does not call `maj`, so the caller cannot count on the engine to announce the departure.
   */
  async removePeer(id: string) {
    this.peerIds.delete(id);
  }
  async close() {}
  setMic(on: boolean) {
    this.micEnabled = on;
    this.maj();
  }
  setCamera(on: boolean) {
    this.cameraEnabled = on;
    this.maj();
  }
  async switchCamera() {}
  /**
   * Same effect as `setCamera`, since there is no track to add or renegotiate; it is asynchronous
   * only to fit the engine's interface.
   */
  async passerEnVideo(on: boolean) {
    this.cameraEnabled = on;
    this.maj();
  }
  suspendreVideoLocale() {}
  async rafraichirVideoLocale() {}
  envoyerEtatCamera() {}
  /**
   * Remote cameras are reported as on for every peer, whatever the scenario sends.
   */
  cameraDistanteActive() {
    return true;
  }
  relancerLesLiaisons() {}
  /**
   * Null stands for no measurement, as there is no audio to measure.
   */
  async niveauxAudio() {
    return null;
  }
}

/** A server that answers what the scenario asks for. */
class DepotScenario implements DepotAppels {
  /**
   * Null lets calls start. An error stays in force for every later start until another button
   * replaces it, so a refusal is not used up by one attempt.
   */
  refusDemarrage: Error | null = null;
  /**
   * Read when an answer is built: switching it affects the next call started or accepted, not the
   * one in progress.
   */
  moteur: 'mesh' | 'sfu' = 'mesh';
  /**
   * Throwing inside an async method gives a rejected promise, which is how a refused request
   * reaches the caller too. The id is built from the current time in milliseconds, so successive
   * clicks give different calls.
   */
  async start(convId: string): Promise<StartedCall> {
    if (this.refusDemarrage) throw this.refusDemarrage;
    return {
      id: `demo-${Date.now()}`,
      convId,
      isGroup: false,
      callees: [{ userId: 'bob', pseudo: 'Bob' }],
      moteur: this.moteur,
    };
  }
  /**
   * Goes through `start`, so a callback meets the same refusal and the same engine as an ordinary
   * call.
   */
  callback(): Promise<StartedCall> {
    return this.start('demo-rappel');
  }
  /**
   * Answers as a group call with Carol already inside, which fits the group call the panel makes
   * ring: accepting it gives the controller a peer to connect to at once.
   */
  async accept(): Promise<AcceptCallResult> {
    return {
      isGroup: true,
      activeParticipants: [{ userId: 'carol', displayName: 'Carol' }],
      enregistrer: false,
      moteur: this.moteur,
    };
  }
  async reject() {}
  async end() {}
  async leave() {}
  async history() {
    return [];
  }
  async iceServers() {
    return [];
  }
}

/**
 * Owns a whole call stack for one panel. Frames emitted on `evenements` reach the controller
 * through the fake realtime client, its requests land in `depot`, and its media goes to
 * `MoteurScenario`. Its own notifications cover only the last message and the engine choice; the
 * controller notifies separately.
 */
class Scenarios extends ChangeNotifier {
  readonly evenements = new Emitter<Trame>();
  readonly depot = new DepotScenario();
  readonly c: CallController;
  /**
   * Empty means the last start raised no error; otherwise it holds the text shown under the
   * buttons.
   */
  dernierMessage = '';

  constructor() {
    super();
    // Only the members listed here exist, which the cast hides from the compiler: a controller
    // that begins to use another one fails at run time, and it must be added here.
    const tempsReel = {
      events: this.evenements.stream,
      // The senders do nothing: no other side is listening, and replies are played by the panel's
      // buttons.
      callRing() {},
      callState() {},
      callSignal() {},
      sendCallRejoin() {},
    } as unknown as RealtimeClient;
    // Resolves with nothing to process, so no recording left from an earlier call is looked for.
    const enregistrements = { traiterEnAttente: async () => undefined };
    // The ringtones and the answering machine are empty objects: a scenario that called a method
    // on either would throw, so it would need a real stub first.
    this.c = new CallController(this.depot, tempsReel, {} as never, enregistrements as never, {} as never, {
      // Granted at once, so no scenario waits on a browser permission prompt.
      permissions: async () => true,
      // The engine chosen by `depot` does not change what is built: both `mesh` and `sfu` calls
      // get this same fake.
      fabriqueMoteur: (p) => new MoteurScenario(p.onUpdate),
    });
    // Gives the controller an identity without a sign-in. `moi` differs from `bob`, `carol` and
    // `dan`, the ids used by the scripted frames and answers, so none of them is taken for this
    // user.
    void this.c.bindUser('moi', 'Moi');
  }

  basculerMoteur(): void {
    this.depot.moteur = this.depot.moteur === 'mesh' ? 'sfu' : 'mesh';
    // The button's label reads the value from `depot`, which notifies no one itself.
    this.notifyListeners();
  }

  /**
   * Never rejects because of a refused call: the error becomes text. That is why the buttons can
   * drop its promise.
   */
  async lancer(): Promise<void> {
    // Cleared first so that a successful start does not leave the previous refusal on screen.
    this.dernierMessage = '';
    try {
      await lancerAppelSortant(this.c, async () => 'demo-conv', 'Bob', 'AUDIO');
    } catch (e) {
      this.dernierMessage = messageErreurAppel(e);
    }
    // Placed after the catch so that success and refusal both redraw the panel.
    this.notifyListeners();
  }
}

function Bouton({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" data-testid={id} onClick={onClick} style={{ margin: 4, padding: '6px 10px' }}>
      {children}
    </button>
  );
}

/** A back-end test control; answers the status line to show. */
async function controle(chemin: string, corps: object): Promise<string> {
  const r = await fetch(chemin, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corps),
  });
  // A response outside the 200 to 299 range is turned into text such as `refusé (404)` instead of
  // an error, so the panel shows it like any other result.
  return r.ok ? 'ok' : `refusé (${r.status})`;
}

/** Transfer of the current call to a Tovira ID, until the call screens have their own entry. */
function PanneauTransfert({ appels }: { appels: CallController }) {
  // The transfer fields are read straight from the controller during render, so this subscription
  // is what keeps them current.
  useNotifier(appels);
  // Holds digits only, since the input's handler strips the rest: pasting `12 34-5` leaves
  // `12345`.
  const [cible, setCible] = useState('');
  return (
    <div style={{ marginTop: 8 }}>
      <h4>Transfert de l'appel en cours</h4>
      <input
        data-testid="appel-dev-transfert-id"
        placeholder="Tovira ID de la cible"
        value={cible}
        onChange={(e) => setCible(e.target.value.replace(/\D/g, ''))}
      />
      <Bouton id="appel-dev-transferer" onClick={() => appels.transferCall(cible)}>
        Transférer
      </Bouton>
      <Bouton
        id="appel-dev-transfert-abandon"
        onClick={() => appels.cancelTransfer(tr('transfer_cancelled'))}
      >
        Abandonner le transfert
      </Bouton>
      <div data-testid="appel-dev-transfert-etat">
        {appels.transferPending
          ? `en attente${appels.transferTargetId ? ` de ${appels.transferTargetId}` : ''}`
          : 'aucun'}
      </div>
      <div data-testid="appel-dev-message">{appels.message ?? ''}</div>
    </div>
  );
}

/** Company call state driven through the back-end's test controls, on this user's current call. */
function PanneauEntreprise({ appels, moi }: { appels: CallController; moi: string }) {
  useNotifier(appels);
  const [retour, setRetour] = useState('');
  // The call id is read at the click, so the frame targets the call active then. As `frame` is
  // spread last, a `callId` of its own would replace it.
  const trame = (frame: Record<string, unknown>) =>
    void controle('/__test/company-frame', {
      userId: moi,
      frame: { callId: appels.activeCallId, ...frame },
    }).then(setRetour);
  // The company id goes with the recording request and is null when recording is turned off, so
  // both fields change together.
  const enregistrer = (oui: boolean) =>
    void controle('/__test/call-record', { userId: moi, enregistrer: oui, companyId: oui ? 1 : null }).then(
      setRetour,
    );
  // The casts name only the one field shown below; a null session, or one without that field,
  // reads as `aucun`.
  const ivr = appels.ivrSession as { etape?: string } | null;
  const repondeur = appels.repondeurSession as { nom?: string } | null;
  return (
    <div style={{ marginTop: 8 }}>
      <h4>Appel d'entreprise</h4>
      <Bouton
        id="appel-dev-ivr-menu"
        onClick={() =>
          trame({
            type: 'ivr_menu',
            centerName: 'Standard de démonstration',
            options: [
              { digit: 1, label: 'Comptes' },
              { digit: 2, label: 'Conseiller' },
            ],
          })
        }
      >
        Menu vocal
      </Bouton>
      <Bouton id="appel-dev-ivr-touche" onClick={() => void appels.envoyerToucheIvr(1)}>
        Touche 1
      </Bouton>
      <Bouton id="appel-dev-ivr-retour" onClick={() => appels.retourAccueilIvr()}>
        Retour à l'accueil
      </Bouton>
      <Bouton id="appel-dev-ivr-attente" onClick={() => trame({ type: 'ivr_hold', label: 'Conseiller' })}>
        Mise en attente
      </Bouton>
      <Bouton id="appel-dev-ivr-erreur" onClick={() => trame({ type: 'ivr_error', retry: true })}>
        Erreur du standard
      </Bouton>
      <Bouton id="appel-dev-repondeur-direct" onClick={() => trame({ type: 'repondeur_direct' })}>
        Répondeur direct
      </Bouton>
      <Bouton id="appel-dev-repondeur-fermer" onClick={() => appels.fermerRepondeur()}>
        Fermer le répondeur
      </Bouton>
      <Bouton id="appel-dev-enregistrer" onClick={() => enregistrer(true)}>
        Mes réponses demandent l'enregistrement
      </Bouton>
      <Bouton id="appel-dev-sans-enregistrement" onClick={() => enregistrer(false)}>
        Sans enregistrement
      </Bouton>
      <div data-testid="appel-dev-entreprise-etat">
        menu : {ivr?.etape ?? 'aucun'} · répondeur : {repondeur?.nom ?? 'aucun'} · enregistrement :{' '}
        {EnregistreurAppel.instance.enregistre ? 'en cours' : 'aucun'}
      </div>
      <div data-testid="appel-dev-entreprise-retour">{retour}</div>
    </div>
  );
}

/**
 * Mounted only while signed in. Signing out removes it, and the next sign-in mounts a new one that
 * binds the user again.
 */
function PanneauServeur() {
  // Found at the first render because the page loads the calls' code before it mounts the shell.
  const appels = useService(CLE_APPELS);
  const auth = useService(AuthController);
  const [moteur, setMoteur] = useState('auto');
  const [convId, setConvId] = useState('');
  const [retour, setRetour] = useState('');
  useEffect(() => {
    // The controller has to know the user before calls are placed from here. The effect depends on
    // the controllers, not on the user's fields, so a changed pseudo alone does not bind again.
    if (auth.user) void appels.bindUser(auth.user.id, auth.user.pseudo ?? null);
  }, [appels, auth]);
  // Null removes the forced engine: on success the label becomes `auto`, while `sfu` shows `sfu`.
  // A refused request shows its status there instead.
  const forcer = async (m: 'mesh' | 'sfu' | null) => {
    const r = await fetch('/__test/call-engine', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ moteur: m }),
    });
    setMoteur(r.ok ? (m ?? 'auto') : `refusé (${r.status})`);
  };
  // The conversation id is handed over as an async function, the form `lancerAppelSortant` takes.
  // The catch comes last, so a failed start ends as a message in the panel.
  const appeler = (type: 'AUDIO' | 'VIDEO') =>
    void lancerAppelSortant(appels, async () => convId, 'Correspondant', type)
      .then(() => setRetour('appel lancé'))
      .catch((e: unknown) => setRetour(messageErreurAppel(e)));
  return (
    <section style={{ padding: 12, borderBottom: '1px solid #8884' }}>
      <h3>Serveur de développement</h3>
      <div>
        Moteur forcé : <span data-testid="appel-dev-moteur">{moteur}</span>
        <Bouton id="appel-dev-mesh" onClick={() => void forcer('mesh')}>
          mesh
        </Bouton>
        <Bouton id="appel-dev-sfu" onClick={() => void forcer('sfu')}>
          sfu
        </Bouton>
        <Bouton id="appel-dev-auto" onClick={() => void forcer(null)}>
          selon le groupe
        </Bouton>
      </div>
      <input
        data-testid="appel-dev-conv"
        placeholder="id de conversation"
        value={convId}
        onChange={(e) => setConvId(e.target.value)}
      />
      <Bouton id="appel-dev-audio" onClick={() => appeler('AUDIO')}>
        Appel audio
      </Bouton>
      <Bouton id="appel-dev-video" onClick={() => appeler('VIDEO')}>
        Appel vidéo
      </Bouton>
      <Bouton
        id="appel-dev-occupe"
        onClick={() => {
          // Both starts happen in the same click, without waiting for the first to settle. Each
          // writes to the same `retour`, so the text left on screen belongs to whichever finishes
          // last.
          appeler('AUDIO');
          appeler('AUDIO');
        }}
      >
        Deux appels de suite (occupé)
      </Bouton>
      <Bouton
        id="appel-dev-rappel"
        onClick={() =>
          void appels
            .startCallback(convId, '1', 'Client')
            .then(() => setRetour('appel lancé'))
            .catch((e: unknown) => setRetour(messageErreurAppel(e)))
        }
      >
        Rappel d'un client (centre : l'id saisi)
      </Bouton>
      <div data-testid="appel-dev-retour">{retour}</div>
      <PanneauTransfert appels={appels} />
      {auth.user ? <PanneauEntreprise appels={appels} moi={auth.user.id} /> : null}
      {/* The call page stays below the controls: a transfer is started while it shows. */}
      <div style={{ position: 'relative', height: 420 }}>
        <CoucheAppel appels={appels} />
      </div>
    </section>
  );
}

function PanneauScenarios() {
  // The initialiser form keeps one controller across renders; building it in the component's body
  // would lose the current call at each redraw.
  const [s] = useState(() => new Scenarios());
  useNotifier(s);
  // Plays the server's part: the frame enters by the same stream the controller follows.
  const evenement = (ev: Trame) => s.evenements.emit(ev);
  // The refusal is set before the call starts, since `start` reads it on entry. Passing null
  // clears an earlier one, whereas the busy button launches without touching it.
  const refus = (e: Error | null) => {
    s.depot.refusDemarrage = e;
    void s.lancer();
  };
  return (
    <section style={{ padding: 12, position: 'relative', minHeight: 420 }}>
      <h3>Scénarios (sans serveur)</h3>
      <Bouton id="scen-sortant" onClick={() => refus(null)}>
        Appel sortant
      </Bouton>
      <Bouton
        id="scen-decroche"
        onClick={() =>
          evenement({ type: 'call_state', callId: s.c.activeCallId, state: 'joined', userId: 'bob' })
        }
      >
        Bob décroche
      </Bouton>
      <Bouton
        id="scen-refuse"
        onClick={() =>
          evenement({ type: 'call_state', callId: s.c.activeCallId, state: 'rejected', from: 'bob' })
        }
      >
        Bob refuse
      </Bouton>
      <Bouton id="scen-occupe" onClick={() => void s.lancer()}>
        Second appel (occupé)
      </Bouton>
      <Bouton
        id="scen-contacts"
        onClick={() => refus(new ApiException(403, 'refusé', 'APPEL_CONTACTS_SEULEMENT'))}
      >
        Appelé : contacts seulement
      </Bouton>
      <Bouton
        id="scen-bloque"
        onClick={() => refus(new ApiException(403, 'Ce compte t’a bloqué', 'APPEL_BLOQUE'))}
      >
        Appelant bloqué
      </Bouton>
      <Bouton
        id="scen-groupe"
        onClick={() =>
          evenement({
            type: 'incoming_call',
            callId: `g-${Date.now()}`,
            callerId: 'dan',
            callerName: 'Dan',
            isGroup: true,
            groupName: 'Équipe',
            moteur: s.depot.moteur,
          })
        }
      >
        Appel de groupe entrant
      </Bouton>
      <Bouton
        id="scen-verrou"
        onClick={() => evenement({ type: 'call_state', callId: s.c.activeCallId, state: 'locked_elsewhere' })}
      >
        Pris par un autre appareil
      </Bouton>
      <Bouton id="scen-moteur" onClick={() => s.basculerMoteur()}>
        Moteur : {s.depot.moteur}
      </Bouton>
      <div data-testid="scen-message">{s.dernierMessage}</div>
      <div data-testid="scen-moteur-appel">{s.c.activeCallId ? s.c.engineName : ''}</div>
      <div style={{ position: 'relative', height: 360 }}>
        <CoucheAppel appels={s.c} />
      </div>
    </section>
  );
}

function Page() {
  // The selector narrows the controller to its status, the only thing this component renders from.
  const status = useNotifier(useService(AuthController), statusDe);
  // The scenario panel keeps its place in the tree whichever branch comes before it, so a scripted
  // call survives signing in or out.
  return (
    <IonContent>
      {status === AuthStatus.authenticated ? (
        <PanneauServeur />
      ) : (
        <p data-testid="appel-dev-session">Pas de session : le panneau serveur attend une connexion.</p>
      )}
      <PanneauScenarios />
    </IonContent>
  );
}

export default function AppelDev() {
  // Read during render, without any subscription: `?dev=appel&banc=salle` opens the room bench and
  // `banc=ecran` the screen one.
  const banc = new URLSearchParams(window.location.search).get('banc');
  if (banc === 'salle') return <PanneauBancSalle />;
  // The start-up lives in a component of its own so that the benches never run its effect.
  return banc === 'ecran' ? <PanneauBancEcran /> : <AppelDevServeur />;
}

function AppelDevServeur() {
  // Stays null until start-up has called back and the calls' code has loaded; the placeholder
  // shows meanwhile.
  const [demarrage, setDemarrage] = useState<Demarrage | null>(null);
  // Created once, for the shell. Its name differs from `navigator`, which in this function is the
  // browser's own object, used for the user agent.
  const [navigateur] = useState(() => new Navigator());

  useEffect(() => {
    const channels = createNativeChannels();
    // In a browser, nothing native answers on the device channel, so a handler built from the user
    // agent is registered before start-up receives the channels.
    if (!Capacitor.isNativePlatform())
      channels.register(CANAL_APPAREIL, canalAppareilWeb(navigator.userAgent));
    // Recording is wired on the same `channels` object that start-up gets below, and before it; a
    // second set of channels would not carry these registrations.
    brancherEnregistrementAppel(channels, createFiles());
    EnregistreurAppel.instance.brancher(channels);
    void demarrer(
      {
        baseUrl: window.location.origin,
        clock: createClock(),
        preferences: createPreferences(),
        secure: createSecureStorage(),
        files: createFiles(),
        channels,
        ouvrirBase: openDatabase,
        WebSocket,
        luminosite: matchMediaLuminosite(),
        // A function, so the version is worked out when it is asked for.
        versionSysteme: () => versionSystemeNavigateur(navigator.userAgent),
      },
      (d) => {
        // Installed before the panels appear, so a test that waits for a panel finds the hooks
        // already on `window`.
        installerCrochetsDeTest(window, d.socle.tokens, d.socle.tempsReel);
        // The panels look the call controller up from their first frame: its code comes first.
        void MODULE_APPELS.charger().then(() => setDemarrage(d));
      },
    );
  }, []);

  if (!demarrage) return <p data-testid="appel-dev-demarrage">…</p>;
  // The registry exists only from here on, so every `useService` in the page and in `Couches`
  // depends on being rendered under this shell.
  return <AppShell registry={demarrage.registry} navigator={navigateur} root={Page} couches={Couches} />;
}
