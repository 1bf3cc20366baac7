import type { EtatReseau } from '../../platform/reseau/EtatReseau.ts';
import { isJsonObject } from '../../models/json.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { DeviceRegistry } from '../devices/DeviceRegistry.ts';
import { DebugOverlay } from '../diagnostics/DebugOverlay.ts';
import { Emitter, type EventStream } from '../events.ts';
import { FileAttente } from './FileAttente.ts';
import { TYPES_EN_ATTENTE, type Trame, trames } from './trames.ts';

/** Accepts any handler: browsers and `ws` type their events differently, and we read few fields. */
type Gestionnaire = ((event: never) => void) | null;

/** What the client uses of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketTempsReel {
  readonly readyState: number;
  onopen: Gestionnaire;
  onmessage: Gestionnaire;
  onclose: Gestionnaire;
  onerror: Gestionnaire;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type ConstructeurWebSocket = new (url: string) => SocketTempsReel;

/** What the client needs of the token storage: the access token, read afresh at every attempt. */
export interface JetonAcces {
  accessToken(): Promise<string | null | undefined>;
}

/** The back-end's close code for a socket whose session it revoked. */
export const CLOSE_SESSION_REVOQUEE = 4401;

export interface OptionsRealtime {
  readonly jetons: JetonAcces;
  /** "wss://host/ws" (see `adresseTempsReel`). */
  readonly adresse: string;
  readonly WebSocket: ConstructeurWebSocket;
  readonly clock?: Clock;
  /** The back-end's id of this device; the device registry's by default. */
  readonly appareilId?: () => Promise<number | null>;
  /** This installation's id ("mob-…"); the device registry's by default. */
  readonly installation?: () => Promise<string>;
  /** For the warm-up request; the global fetch by default. */
  readonly fetch?: typeof globalThis.fetch;
  /** Where diagnostic lines go; the in-memory diagnostic log by default. */
  readonly journal?: (ligne: string) => void;
  /** The device's own word on its network, where the platform gives one. */
  readonly reseau?: EtatReseau;
}

/** Reconnection waits in seconds, indexed by consecutive failures (the index is shared by both). */
export const ATTENTES_NORMALES: readonly number[] = [2, 4, 8, 16, 30, 30];
export const ATTENTES_DNS: readonly number[] = [1, 2, 3, 5, 8, 15, 30];
export const PERIODE_PING_MS = 20_000;
const DELAI_ECHAUFFEMENT_MS = 3_000;

/** The realtime address on the back-end's base address: "https://h" → "wss://h/ws". */
export function adresseTempsReel(baseUrl: string): string {
  return `${baseUrl.replace(/^http(s?):\/\//i, 'ws$1://').replace(/\/+$/, '')}/ws`;
}

/** An error as a line of text, with any token that slipped into it blotted out. */
function texteErreur(e: unknown): string {
  let texte: string;
  if (e instanceof Error) texte = e.message;
  else if (isJsonObject(e) && typeof e.message === 'string' && e.message) texte = e.message;
  else if (isJsonObject(e) && e.error instanceof Error) texte = e.error.message;
  else if (typeof e === 'string') texte = e;
  else texte = 'erreur du WebSocket';
  return texte.replace(/token=[^&\s]*/gi, 'token=…');
}

const estErreurDns = (texte: string): boolean =>
  texte.includes('Failed host lookup') || texte.includes('errno = 7');

/**
 * The one WebSocket to the back-end. Every received object is republished unchanged on `events`,
 * with the local {"type": "ws_connected"} after each connection; outgoing frames go through the
 * send step, which holds call, meeting and revocation frames for 30 s while the socket is down and
 * drops the others. Reconnects by itself with a back-off until `disconnect` or `dispose`; notifies
 * its listeners when `isConnected` changes.
 */
export class RealtimeClient extends ChangeNotifier {
  readonly #jetons: JetonAcces;
  readonly #adresse: string;
  readonly #WebSocket: ConstructeurWebSocket;
  readonly #clock: Clock;
  readonly #lireAppareilId: () => Promise<number | null>;
  readonly #fetch: typeof globalThis.fetch | undefined;
  readonly #journal: (ligne: string) => void;

  #socket: SocketTempsReel | null = null;
  /** The socket of the attempt under way, until it opens or fails (so `disconnect` can stop it). */
  #socketEnOuverture: SocketTempsReel | null = null;
  #reconnexion: TimerHandle | undefined;
  #battement: TimerHandle | undefined;
  #connexionEnCours = false;
  #termine = false;
  #tentative = 0;
  #connecte = false;
  /** Bumped by `disconnect`: an attempt started before it gives up at its next step. */
  #generation = 0;
  readonly #evenements = new Emitter<Trame>();
  readonly #file = new FileAttente();
  #appareilAnnonce: number | null = null;
  readonly #lireInstallation: () => Promise<string>;
  readonly #quitterReseau: () => void;

  constructor(options: OptionsRealtime) {
    super();
    this.#jetons = options.jetons;
    this.#adresse = options.adresse;
    this.#WebSocket = options.WebSocket;
    this.#clock = options.clock ?? systemClock;
    this.#lireAppareilId = options.appareilId ?? (() => DeviceRegistry.instance.appareilId());
    this.#lireInstallation = options.installation ?? (() => DeviceRegistry.instance.deviceId());
    this.#fetch = options.fetch ?? globalThis.fetch?.bind(globalThis);
    this.#journal = options.journal ?? ((ligne) => DebugOverlay.log(ligne));
    this.#quitterReseau = options.reseau?.suivre((enLigne) => this.#surReseau(enLigne)) ?? (() => {});
  }

  get isConnected(): boolean {
    return this.#connecte;
  }

  /** Received objects and the local "ws_connected"; nothing is kept for late listeners. */
  get events(): EventStream<Trame> {
    return this.#evenements.stream;
  }

  /** Frames waiting for the socket (diagnostics and tests). */
  get enAttente(): number {
    return this.#file.taille;
  }

  /** One connection attempt; nothing when disposed, already connecting or connected. */
  async connect(): Promise<void> {
    if (this.#termine || this.#connexionEnCours || this.#connecte) return;
    this.#connexionEnCours = true;
    const generation = this.#generation;
    const abandonnee = () => generation !== this.#generation || this.#termine;

    let jeton: string | null | undefined;
    try {
      jeton = await this.#jetons.accessToken();
    } catch (e) {
      if (!abandonnee()) this.#echec(e);
      return;
    }
    if (abandonnee()) return;
    if (!jeton) {
      // Signed out: the next connect (sign-in, a screen opening) tries again.
      this.#connexionEnCours = false;
      return;
    }

    await this.#echauffer();
    if (abandonnee()) return;

    this.#journal(`WS → connexion à ${this.#adresse}`);
    let socket: SocketTempsReel;
    try {
      socket = await this.#ouvrir(`${this.#adresse}?token=${encodeURIComponent(jeton)}&capacites=sfu`);
    } catch (e) {
      if (!abandonnee()) this.#echec(e);
      return;
    }
    if (abandonnee()) {
      socket.close();
      return;
    }

    this.#socket = socket;
    this.#connexionEnCours = false;
    // A screen's connect may have beaten a pending retry.
    this.#clock.clearTimeout(this.#reconnexion);
    this.#reconnexion = undefined;
    this.#definirConnecte(true);
    this.#journal('WS ✅ CONNECTÉ');
    this.#tentative = 0;
    void this.#annoncerAppareil();
    socket.onmessage = (ev: { data?: unknown } | null | undefined) => {
      if (this.#socket === socket) this.#recevoir(ev?.data);
    };
    socket.onerror = (ev: unknown) => {
      if (this.#socket !== socket) return;
      this.#journal(`WS ⚠️ err: ${texteErreur(ev)}`);
      this.#perdu(socket);
    };
    socket.onclose = (ev: { code?: unknown }) => {
      if (this.#socket !== socket) return;
      this.#perdu(socket);
      if (ev.code === CLOSE_SESSION_REVOQUEE) void this.#annoncerRevocationLocale();
    };
    this.#clock.clearInterval(this.#battement);
    this.#battement = this.#clock.setInterval(() => this.#battre(), PERIODE_PING_MS);
  }

  /** Closes the socket, forgets what waits, and stays down until `connect`. */
  disconnect(): void {
    this.#generation++;
    this.#connexionEnCours = false;
    this.#clock.clearTimeout(this.#reconnexion);
    this.#reconnexion = undefined;
    this.#clock.clearInterval(this.#battement);
    this.#battement = undefined;
    const sockets = [this.#socket, this.#socketEnOuverture];
    this.#socket = null;
    this.#socketEnOuverture = null;
    for (const s of sockets) {
      try {
        s?.close();
      } catch {
        // Already closing.
      }
    }
    this.#file.effacer();
    this.#definirConnecte(false);
  }

  override dispose(): void {
    if (this.#termine) return;
    this.#termine = true;
    this.#quitterReseau();
    this.disconnect();
    this.#evenements.close();
    super.dispose();
  }

  // ---- the frames (members and order: trames.ts) ----

  /** Whether the frame was written on an open socket: a send that was not must take another road. */
  sendMessage(...a: Parameters<typeof trames.sendMessage>): boolean {
    return this.#envoyer(trames.sendMessage(...a));
  }
  sendStructured(...a: Parameters<typeof trames.sendStructured>): boolean {
    return this.#envoyer(trames.sendStructured(...a));
  }
  sendMultiMedia(...a: Parameters<typeof trames.sendMultiMedia>): void {
    this.#envoyer(trames.sendMultiMedia(...a));
  }
  /** Reactions are not held while the socket is down: false means the reaction went nowhere. */
  sendReaction(...a: Parameters<typeof trames.sendReaction>): boolean {
    return this.#envoyer(trames.sendReaction(...a));
  }
  deleteMessage(...a: Parameters<typeof trames.deleteMessage>): boolean {
    return this.#envoyer(trames.deleteMessage(...a));
  }
  /** False when the frame was not written: the edit must take the REST road. */
  editMessage(...a: Parameters<typeof trames.editMessage>): boolean {
    return this.#envoyer(trames.editMessage(...a));
  }
  forwardMessage(...a: Parameters<typeof trames.forwardMessage>): void {
    this.#envoyer(trames.forwardMessage(...a));
  }
  pinMessage(...a: Parameters<typeof trames.pinMessage>): boolean {
    return this.#envoyer(trames.pinMessage(...a));
  }
  setDisappearing(...a: Parameters<typeof trames.setDisappearing>): boolean {
    return this.#envoyer(trames.setDisappearing(...a));
  }
  sendTyping(...a: Parameters<typeof trames.sendTyping>): void {
    this.#envoyer(trames.sendTyping(...a));
  }
  sendRecording(...a: Parameters<typeof trames.sendRecording>): void {
    this.#envoyer(trames.sendRecording(...a));
  }
  markRead(...a: Parameters<typeof trames.markRead>): void {
    this.#envoyer(trames.markRead(...a));
  }
  callRing(...a: Parameters<typeof trames.callRing>): void {
    this.#envoyer(trames.callRing(...a));
  }
  callState(...a: Parameters<typeof trames.callState>): void {
    this.#envoyer(trames.callState(...a));
  }
  callSignal(...a: Parameters<typeof trames.callSignal>): void {
    this.#envoyer(trames.callSignal(...a));
  }
  sendCallRejoin(...a: Parameters<typeof trames.sendCallRejoin>): void {
    this.#envoyer(trames.sendCallRejoin(...a));
  }
  callInvite(...a: Parameters<typeof trames.callInvite>): void {
    this.#envoyer(trames.callInvite(...a));
  }
  ivrDtmf(...a: Parameters<typeof trames.ivrDtmf>): void {
    this.#envoyer(trames.ivrDtmf(...a));
  }
  ivrBack(...a: Parameters<typeof trames.ivrBack>): void {
    this.#envoyer(trames.ivrBack(...a));
  }
  sendSessionRevoked(...a: Parameters<typeof trames.sendSessionRevoked>): void {
    this.#envoyer(trames.sendSessionRevoked(...a));
  }
  /** Meeting frames: whether the frame was written on an open socket (held or dropped: false). */
  meetingJoin(...a: Parameters<typeof trames.meetingJoin>): boolean {
    return this.#envoyer(trames.meetingJoin(...a));
  }
  meetingLeave(...a: Parameters<typeof trames.meetingLeave>): boolean {
    return this.#envoyer(trames.meetingLeave(...a));
  }
  meetingSignal(...a: Parameters<typeof trames.meetingSignal>): boolean {
    return this.#envoyer(trames.meetingSignal(...a));
  }
  meetingMute(...a: Parameters<typeof trames.meetingMute>): boolean {
    return this.#envoyer(trames.meetingMute(...a));
  }
  meetingHand(...a: Parameters<typeof trames.meetingHand>): boolean {
    return this.#envoyer(trames.meetingHand(...a));
  }
  meetingMessage(...a: Parameters<typeof trames.meetingMessage>): boolean {
    return this.#envoyer(trames.meetingMessage(...a));
  }
  meetingExtend(...a: Parameters<typeof trames.meetingExtend>): boolean {
    return this.#envoyer(trames.meetingExtend(...a));
  }

  // ---- internals ----

  /**
   * HEAD on the address as HTTP(S): resolves the host name and opens TLS before the socket needs
   * them. Every failure is ignored.
   */
  async #echauffer(): Promise<void> {
    const fetch = this.#fetch;
    if (!fetch) return;
    const url = this.#adresse.replace(/^ws(s?):\/\//i, 'http$1://');
    const arret = new AbortController();
    let delai: TimerHandle | undefined;
    // Each stage gets 3 s; past that the request is abandoned even if the transport ignores the abort.
    const etape = <T>(travail: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        this.#clock.clearTimeout(delai);
        delai = this.#clock.setTimeout(() => {
          arret.abort();
          reject(new Error('warm-up timed out'));
        }, DELAI_ECHAUFFEMENT_MS);
        travail.then(resolve, reject);
      });
    try {
      const reponse = await etape(fetch(url, { method: 'HEAD', signal: arret.signal, cache: 'no-store' }));
      await etape(reponse.arrayBuffer());
    } catch {
      // The socket attempt goes on regardless.
    } finally {
      this.#clock.clearTimeout(delai);
    }
  }

  /** Resolves with the socket once open; rejects when it fails or closes first. */
  #ouvrir(url: string): Promise<SocketTempsReel> {
    return new Promise((resolve, reject) => {
      let socket: SocketTempsReel;
      try {
        socket = new this.#WebSocket(url);
      } catch (e) {
        reject(e);
        return;
      }
      this.#socketEnOuverture = socket;
      let erreur: unknown = null;
      const fin = () => {
        if (this.#socketEnOuverture === socket) this.#socketEnOuverture = null;
        socket.onopen = null;
      };
      socket.onopen = () => {
        fin();
        socket.onerror = null;
        socket.onclose = null;
        resolve(socket);
      };
      socket.onerror = (ev: unknown) => {
        erreur ??= ev;
      };
      socket.onclose = (ev: { code?: unknown }) => {
        fin();
        reject(erreur ?? new Error(`fermé avant ouverture (${String(ev.code ?? '?')})`));
      };
    });
  }

  #echec(e: unknown): void {
    const texte = texteErreur(e);
    this.#journal(`WS ❌ échec: ${texte}`);
    this.#connexionEnCours = false;
    this.#definirConnecte(false);
    this.#programmerReconnexion(estErreurDns(texte));
  }

  /**
   * The back-end closed the socket because this session was revoked: said on the frame stream as this
   * installation's own sign-out, so the session ends now rather than at the next refused call.
   */
  async #annoncerRevocationLocale(): Promise<void> {
    this.#journal('WS ⛔ session révoquée');
    try {
      const deviceId = await this.#lireInstallation();
      this.#evenements.emit({ type: 'session_revoked', deviceId, raison: 'revoquee' });
    } catch (e) {
      this.#journal(`WS ⚠️ révocation: ${texteErreur(e)}`);
    }
  }

  #surReseau(enLigne: boolean): void {
    if (this.#termine) return;
    if (!enLigne) {
      this.#journal('WS 📵 réseau perdu');
      const socket = this.#socket;
      if (socket) this.#perdu(socket);
      return;
    }
    // Back on the network: the waiting reconnection goes now, with a fresh back-off.
    if (this.#reconnexion === undefined || this.#connecte) return;
    this.#clock.clearTimeout(this.#reconnexion);
    this.#reconnexion = undefined;
    this.#tentative = 0;
    void this.connect();
  }

  /** The server closed the socket or the stream failed. */
  #perdu(socket: SocketTempsReel): void {
    this.#journal('WS 🔌 déconnecté (drop)');
    this.#definirConnecte(false);
    this.#socket = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
    this.#clock.clearInterval(this.#battement);
    this.#battement = undefined;
    this.#programmerReconnexion(false);
  }

  #programmerReconnexion(dns: boolean): void {
    if (this.#termine) return;
    this.#clock.clearTimeout(this.#reconnexion);
    const table = dns ? ATTENTES_DNS : ATTENTES_NORMALES;
    const delai = table[Math.min(this.#tentative, table.length - 1)]!;
    this.#tentative = Math.min(this.#tentative + 1, table.length - 1);
    this.#journal(`WS ⏳ reconnexion dans ${delai}s ${dns ? '(DNS)' : ''}`);
    this.#reconnexion = this.#clock.setTimeout(() => {
      this.#reconnexion = undefined;
      void this.connect();
    }, delai * 1000);
  }

  #definirConnecte(v: boolean): void {
    if (this.#connecte === v) return;
    this.#connecte = v;
    this.notifyListeners();
    if (v && !this.#termine) {
      this.#viderFile();
      this.#evenements.emit({ type: 'ws_connected' });
    }
  }

  /** The send step: written when up; the nine held types wait up to 30 s; the rest is dropped. */
  /** True when the frame was handed to an open socket. */
  #envoyer(trame: Trame): boolean {
    const socket = this.#socket;
    if (socket && this.#connecte) {
      try {
        socket.send(JSON.stringify(trame));
        return true;
      } catch {
        // The drop that follows reconnects.
        return false;
      }
    }
    const type = String(trame.type);
    if (!TYPES_EN_ATTENTE.has(type)) return false;
    const evincee = this.#file.ajouter(trame, this.#clock.now());
    this.#journal(`WS ⏸️ ${type} en attente de connexion`);
    if (evincee) this.#journal(`WS ⏸️ file pleine, ${String(evincee.type)} abandonné`);
    return false;
  }

  #viderFile(): void {
    const socket = this.#socket;
    if (!socket) return;
    for (const trame of this.#file.vider(this.#clock.now())) {
      try {
        socket.send(JSON.stringify(trame));
        this.#journal(`WS ▶️ ${String(trame.type)} envoyé après reconnexion`);
      } catch {
        // Skipped; the next one is written.
      }
    }
  }

  async #annoncerAppareil(): Promise<void> {
    try {
      const id = this.#appareilAnnonce ?? (await this.#lireAppareilId());
      if (id === null) return;
      this.#appareilAnnonce = id;
      this.#envoyer({ type: 'device', appareilId: id });
    } catch {
      // Tried again at the next heartbeat.
    }
  }

  #battre(): void {
    try {
      this.#socket?.send(JSON.stringify({ type: 'ping' }));
    } catch {
      // A failing tick is ignored.
    }
    if (this.#appareilAnnonce === null) void this.#annoncerAppareil();
  }

  #recevoir(data: unknown): void {
    if (typeof data !== 'string') {
      this.#journal('WS ⬇️ ❌ non-JSON: trame non textuelle');
      return;
    }
    let valeur: unknown;
    try {
      valeur = JSON.parse(data);
    } catch (e) {
      this.#journal(`WS ⬇️ ❌ non-JSON: ${texteErreur(e)}`);
      return;
    }
    if (!isJsonObject(valeur)) {
      this.#journal('WS ⬇️ (non-map)');
      return;
    }
    const type = valeur.type;
    // Every listener switches on the type: a frame without a readable one means nothing to them.
    if (typeof type !== 'string') {
      this.#journal(`WS ⬇️ ❌ type illisible: ${type === null ? 'null' : typeof type}`);
      return;
    }
    this.#journal(`WS ⬇️ ${type}`);
    if (type === 'incoming_call') {
      this.#journal('📞 INCOMING_CALL reçu !');
      console.log('[RealtimeClient] Trame incoming_call reçue du serveur !');
    }
    this.#evenements.emit(valeur as Trame);
  }
}
