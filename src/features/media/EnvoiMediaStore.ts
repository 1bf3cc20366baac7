/*
 * Drives each media send from upload to confirmation. `lancer` registers the attempt and hands it
 * to `#tenter`, which uploads the files that have no media id yet, then announces the message
 * either over the realtime connection, where an echo or a timer ends it, or by REST, where the
 * reply ends it. Errors go through `classerEchec`, and those judged temporary leave the send
 * waiting until `#retourReseau` replays it. The `envois` map is the shared state: once `terminer`
 * removes an entry, late results of that send are dropped. Services must be attached through
 * `brancher` or `lancer` before anything can go out.
 */
import { ApiException } from '../../core/api/ApiException.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { EnvoiAnnule } from '../../core/errors/EnvoiAnnule.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { type EnvoiMorceauxSuivi, SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import { MentionMessage } from '../../models/Message.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { ChatRepository } from '../chat/index.ts';
import { EnvoiMedia, nomLigneTransfert } from './EnvoiMedia.ts';
import { EnvoisPersistes } from './EnvoisPersistes.ts';
import type { MediaRepository } from './MediaRepository.ts';

export { EnvoiMedia, nomLigneTransfert };

export const ATTENTE_ECHO_MS = 30_000;
export const TEXTE_ECHEC_DEFAUT = 'Échec de l’envoi';
export const TEXTE_SANS_CONFIRMATION = 'Pas de confirmation du serveur';

/**
 * 'echoue' puts an error text on the send, 'attente' leaves it for `#retourReseau` to replay, and
 * 'silence' leaves its state untouched.
 */
export type IssueEchec = 'echoue' | 'attente' | 'silence';

/** How a failed attempt ends: a server refusal fails, a transport failure waits, a cancel is silent. */
export function classerEchec(e: unknown): IssueEchec {
  if (e instanceof EnvoiAnnule) return 'silence';
  if (e instanceof ApiException) return 'echoue';
  // `fetch` reports an unreachable network as a plain TypeError, so only the message tells it
  // apart: "Failed to fetch" waits, while "x is undefined" falls through and counts as failed.
  if (e instanceof NetworkError || (e instanceof TypeError && /fetch|network/i.test(e.message)))
    return 'attente';
  return 'echoue';
}

interface Branchement {
  readonly chat: ChatRepository;
  readonly connectivite: ConnectivityService;
  readonly media: MediaRepository;
  readonly tempsReel: RealtimeClient;
}

/**
 * The process-wide queue of plain media messages: each send's files go up one after another (in
 * chunks when the tracker is there), then the message is announced by frame or REST. It follows
 * every conversation's echoes itself, so a delivered send never fails for want of an open screen.
 */
export class EnvoiMediaStore extends ChangeNotifier {
  static readonly instance = new EnvoiMediaStore();

  readonly envois = new Map<string, EnvoiMedia>();
  readonly attentesEcho = new Map<string, TimerHandle>();
  texteEchec: () => string = () => TEXTE_ECHEC_DEFAUT;
  /**
   * Raised before the stored sends are awaited, so a second `brancher` during the load does not
   * read them again. It stays false while storage is not configured, which leaves a later call
   * free to load.
   */
  charge = false;
  #branchement: Branchement | null = null;
  #quitterConnectivite: (() => void) | null = null;
  #connectivite: ConnectivityService | null = null;
  #quitterEchos: (() => void) | null = null;
  #tempsReel: RealtimeClient | null = null;
  /** The attempts under way, by temporary id: a second `lancer` joins the first. */
  readonly #tentatives = new Map<string, Promise<void>>();
  #retourEnCours = false;
  clock: Clock = systemClock;
  suivi: SuiviEnvoisMorceaux = SuiviEnvoisMorceaux.instance;
  centre: CentreTransferts = CentreTransferts.instance;

  /** A store of its own (tests); the app uses `instance`. */
  static nouveau(): EnvoiMediaStore {
    return new EnvoiMediaStore();
  }

  private constructor() {
    super();
  }

  get branche(): boolean {
    return this.#branchement !== null;
  }

  async brancher(
    chat: ChatRepository,
    connectivite: ConnectivityService,
    media: MediaRepository,
    tempsReel: RealtimeClient,
  ): Promise<void> {
    this.#garder({ chat, connectivite, media, tempsReel });
    if (this.charge || !EnvoisPersistes.configure) return;
    this.charge = true;
    // A send already in the map wins over its stored copy: it carries the live progress, and a
    // running attempt is recognised by that very object.
    for (const envoi of await EnvoisPersistes.charger())
      if (!this.envois.has(envoi.tempId)) this.envois.set(envoi.tempId, envoi);
    this.notifyListeners();
    // Restored sends come back marked waiting, so this pass starts them at once when the device is
    // online.
    await this.#retourReseau();
  }

  /**
   * The services are replaced on each call, but a listener moves only when its instance differs.
   * Without that test, each `lancer` would add another subscription and one echo would be handled
   * several times.
   */
  #garder(b: Branchement): void {
    this.#branchement = b;
    if (this.#connectivite !== b.connectivite) {
      this.#quitterConnectivite?.();
      this.#connectivite = b.connectivite;
      this.#quitterConnectivite = b.connectivite.addListener(() => void this.#retourReseau());
    }
    if (this.#tempsReel !== b.tempsReel) {
      this.#quitterEchos?.();
      this.#tempsReel = b.tempsReel;
      this.#quitterEchos = b.tempsReel.events.on((t) => {
        if (t.type === 'message' && typeof t.tempId === 'string' && this.envois.has(t.tempId))
          this.terminer(t.tempId);
      });
    }
  }

  pour(convId: string): EnvoiMedia[] {
    return [...this.envois.values()].filter((e) => e.convId === convId).sort((a, b) => a.creeA - b.creeA);
  }

  parTempId(tempId: string): EnvoiMedia | null {
    return this.envois.get(tempId) ?? null;
  }

  /** Starts or restarts one send; an attempt of the same send still running is joined, not doubled. */
  lancer(
    envoi: EnvoiMedia,
    chat: ChatRepository,
    connectivite: ConnectivityService,
    media: MediaRepository,
    texteEchec: () => string,
    tempsReel: RealtimeClient,
  ): Promise<void> {
    // For a joined attempt the other arguments are ignored: the running one keeps the services and
    // failure text it started with.
    const deja = this.#tentatives.get(envoi.tempId);
    if (deja) return deja;
    this.#garder({ chat, connectivite, media, tempsReel });
    this.texteEchec = texteEchec;
    // The `finally` callback runs in a later microtask, so the `set` below comes before this
    // `delete` even if the attempt ends immediately. Removing the entry is what allows a retry.
    const tentative = this.#tenter(envoi).finally(() => this.#tentatives.delete(envoi.tempId));
    this.#tentatives.set(envoi.tempId, tentative);
    return tentative;
  }

  async #tenter(envoi: EnvoiMedia): Promise<void> {
    const b = this.#branchement;
    if (!b) return;
    this.envois.set(envoi.tempId, envoi);
    envoi.echoue = false;
    envoi.enAttente = false;
    envoi.erreur = null;
    this.notifyListeners();
    this.centre.demarrer(envoi.tempId, 'envoi', nomLigneTransfert(envoi), { fraction: envoi.progression });
    try {
      // Files go up in order, so the count of ids is also the index of the next file: with three
      // files and one id, the loop starts at index 1. When all ids are there it is skipped and the
      // message is simply announced again.
      for (let i = envoi.mediaIdsObtenus.length; i < envoi.total; i++) {
        envoi.fichierEnCours = i;
        envoi.fractionEnCours = 0;
        this.notifyListeners();
        const id =
          this.suivi.api !== null ? await this.#parMorceaux(envoi, i) : await this.#enUneFois(envoi, i);
        // The send may have been abandoned while its file was going up. The cancel leads to the
        // silent branch of `#echec`, and nothing is announced.
        if (!this.envois.has(envoi.tempId)) throw new EnvoiAnnule();
        envoi.mediaIdsObtenus.push(id);
        this.centre.avancer(envoi.tempId, envoi.progression);
        this.notifyListeners();
      }
      // A frame gives no reply, so the send stays in the map until its echo arrives or the timer
      // fires. The REST call is its own confirmation and ends the send directly.
      if (b.tempsReel.isConnected) {
        b.tempsReel.sendMultiMedia(
          envoi.convId,
          [...envoi.mediaIdsObtenus],
          envoi.msgType,
          envoi.tempId,
          envoi.legende,
          envoi.mentions?.map((m) => ({ userId: m.userId ?? '', libelle: m.libelle ?? '' })) ?? null,
          envoi.replyToId,
          envoi.vueUnique,
        );
        this.#armerEcho(envoi);
      } else {
        await this.#annoncerParRest(envoi);
        this.terminer(envoi.tempId);
      }
    } catch (e) {
      this.#echec(envoi, e);
    }
  }

  #annoncerParRest(envoi: EnvoiMedia): Promise<unknown> {
    const b = this.#branchement;
    if (!b) return Promise.reject(new Error('EnvoiMediaStore non branché'));
    return b.chat.sendMultiMedia(envoi.convId, envoi.mediaIdsObtenus, envoi.msgType, envoi.legende, {
      ...(envoi.mentions
        ? { mentions: envoi.mentions.map((m) => new MentionMessage(m.userId ?? '', m.libelle ?? '')) }
        : {}),
      replyToId: envoi.replyToId,
      vueUnique: envoi.vueUnique,
      tempId: envoi.tempId,
    });
  }

  async #enUneFois(envoi: EnvoiMedia, i: number): Promise<string> {
    const b = this.#branchement;
    const f = envoi.fichiers[i];
    if (!b || !f) throw new Error('fichier absent');
    const options = {
      ...(f.dureeMs === null ? {} : { durationMs: f.dureeMs }),
      onProgress: (envoye: number, total: number) => {
        // An unknown total gives no usable fraction and would divide by zero, so such a report is
        // ignored.
        if (total <= 0) return;
        const x = envoye / total;
        // Moves under one hundredth are dropped to spare the listeners: after 0.50, 0.505 is
        // skipped and 0.52 passes. A value of 1 is let through however small the step.
        if (Math.abs(x - envoi.fractionEnCours) < 0.01 && x < 1) return;
        envoi.fractionEnCours = x;
        this.centre.avancer(envoi.tempId, envoi.progression);
        this.notifyListeners();
      },
    };
    const source = f.fichierContenu;
    const r =
      source !== null
        ? await b.media.uploadFromFile(source, f.nom, f.mime, options)
        : await b.media.upload(f.octets ?? new Uint8Array(), f.nom, f.mime, options);
    return r.id;
  }

  async #parMorceaux(envoi: EnvoiMedia, i: number): Promise<string> {
    const f = envoi.fichiers[i];
    if (!f) throw new Error('fichier absent');
    // Saving first copies the file to the place `cheminRelatif` names, which is the path the
    // tracker is given.
    await EnvoisPersistes.enregistrer(envoi);
    const chemin = EnvoisPersistes.cheminRelatif(envoi, i);
    const reservation = envoi.reservations.get(i);
    let s: EnvoiMorceauxSuivi;
    if (reservation === undefined) {
      s = await this.suivi.lancerFichier(chemin, f.dureeMs, f.mime, f.nom);
      envoi.reservations.set(i, s.reservation);
      // Saved again at once so that the reservation survives a restart; the next attempt then
      // takes the `suivre` branch instead of reserving anew.
      await EnvoisPersistes.enregistrer(envoi);
    } else {
      s = await this.suivi.suivre(reservation, chemin);
    }
    this.centre.reussir(envoi.tempId);
    const quitter = s.avancement.addListener(() => {
      envoi.fractionEnCours = s.avancement.valeur;
      this.notifyListeners();
    });
    try {
      await s.issue;
      return s.reservation.mediaId;
    } catch (e) {
      // After a server refusal the reservation is dropped, so a retry asks for a new one. Other
      // errors, such as a lost network, keep it and the retry resumes it.
      if (e instanceof ApiException) envoi.reservations.delete(i);
      throw e;
    } finally {
      quitter();
    }
  }

  /**
   * Holds at most one timer per send, since arming clears the previous one. The timer leads to a
   * REST announcement under the same temporary id.
   */
  #armerEcho(envoi: EnvoiMedia): void {
    this.#annulerEcho(envoi.tempId);
    this.attentesEcho.set(
      envoi.tempId,
      this.clock.setTimeout(() => {
        this.attentesEcho.delete(envoi.tempId);
        // Compared by object and not just by id: a send that has ended, or was replaced under the
        // same id, must not be announced by an old timer.
        if (this.envois.get(envoi.tempId) !== envoi) return;
        // The frame or its echo may have been lost: the same temporary id by REST gives the message
        // back (stored once) before the send is called failed.
        void this.#annoncerParRest(envoi).then(
          () => this.terminer(envoi.tempId),
          (e) => {
            if (this.envois.get(envoi.tempId) !== envoi) return;
            // A transport failure puts the send back to waiting with its ids kept, so the replay
            // only announces. Other errors are replaced by a plain Error, which `classerEchec`
            // counts as failed, with the fixed text.
            if (classerEchec(e) === 'attente') this.#echec(envoi, e);
            else this.#echec(envoi, new Error(TEXTE_SANS_CONFIRMATION), TEXTE_SANS_CONFIRMATION);
          },
        );
      }, ATTENTE_ECHO_MS),
    );
  }

  #annulerEcho(tempId: string): void {
    const t = this.attentesEcho.get(tempId);
    if (t !== undefined) this.clock.clearTimeout(t);
    this.attentesEcho.delete(tempId);
  }

  /**
   * Turns an error into state on the send, then saves it. Ids already obtained are kept and only
   * the fraction of the current file returns to zero. The text is the given one, else the server's
   * message, else `texteEchec()`.
   */
  #echec(envoi: EnvoiMedia, e: unknown, texte?: string): void {
    const issue = classerEchec(e);
    if (issue === 'silence' || this.envois.get(envoi.tempId) !== envoi) return;
    envoi.fractionEnCours = 0;
    if (issue === 'attente') {
      envoi.echoue = false;
      envoi.enAttente = true;
      envoi.erreur = null;
      this.centre.reussir(envoi.tempId);
    } else {
      envoi.echoue = true;
      envoi.enAttente = false;
      envoi.erreur = texte ?? (e instanceof ApiException ? e.message : this.texteEchec());
      this.centre.echouer(envoi.tempId);
    }
    this.notifyListeners();
    void EnvoisPersistes.enregistrer(envoi);
  }

  /**
   * May be reached twice for one send, by its echo and by the REST reply: the second call finds no
   * entry and does not notify again.
   */
  terminer(tempId: string): void {
    this.#annulerEcho(tempId);
    void EnvoisPersistes.oublier(tempId);
    this.centre.reussir(tempId);
    if (this.envois.delete(tempId)) this.notifyListeners();
  }

  /**
   * Acts on the chunked uploads the tracker still follows; a file sent in one request has no
   * reservation here and is not interrupted.
   */
  async mettreEnPause(tempId: string): Promise<void> {
    const envoi = this.envois.get(tempId);
    if (!envoi) return;
    envoi.enPause = true;
    this.notifyListeners();
    for (const r of envoi.reservations.values()) {
      const s = this.suivi.suivis.get(r.id);
      if (s) await this.suivi.mettreEnPause(s);
    }
  }

  async reprendreEnvoi(tempId: string): Promise<void> {
    const envoi = this.envois.get(tempId);
    if (!envoi) return;
    envoi.enPause = false;
    this.notifyListeners();
    for (const r of envoi.reservations.values()) {
      const s = this.suivi.suivis.get(r.id);
      if (s) await this.suivi.relancer(s);
    }
  }

  /**
   * The reservations are given up without waiting and their errors ignored, so the send leaves the
   * list at once. An upload still running then finds its entry gone and ends as a cancel.
   */
  abandonner(tempId: string): void {
    const envoi = this.envois.get(tempId);
    for (const r of envoi?.reservations.values() ?? []) void this.suivi.abandonner(r).catch(() => {});
    this.terminer(tempId);
  }

  /**
   * Replays the waiting sends one at a time, oldest first. The flag keeps connectivity events that
   * arrive during a pass from starting a second one, and the offline test is repeated before each
   * send because the network may drop midway.
   */
  async #retourReseau(): Promise<void> {
    const b = this.#branchement;
    if (!b || b.connectivite.horsLigne || this.#retourEnCours) return;
    this.#retourEnCours = true;
    try {
      const attente = [...this.envois.values()].filter((e) => e.enAttente).sort((a, c) => a.creeA - c.creeA);
      for (const e of attente) {
        if (b.connectivite.horsLigne) break;
        await this.lancer(e, b.chat, b.connectivite, b.media, this.texteEchec, b.tempsReel);
      }
    } finally {
      this.#retourEnCours = false;
    }
  }

  /** Stops following everything (tests). */
  debrancher(): void {
    for (const t of this.attentesEcho.keys()) this.#annulerEcho(t);
    this.#quitterConnectivite?.();
    this.#quitterEchos?.();
    this.#quitterConnectivite = this.#quitterEchos = null;
    // Forgetting both instances makes the next `#garder` subscribe again, even when it is given
    // the same services.
    this.#connectivite = null;
    this.#tempsReel = null;
    this.#branchement = null;
  }
}
