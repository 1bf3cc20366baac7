import { createLecteurAudio } from '../../platform/audio/index.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { ContexteAudio, LecteurAudio, PisteAudio } from '../../platform/audio/LecteurAudio.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import { nomCacheIvr, pourTrace } from './adressesServeur.ts';

export const SON_ENTRANT = 'sounds/incoming_ring.mp3';
export const SON_SORTANT = 'sounds/outgoing_ring.mp3';
export const SON_NOTIFICATION = 'sounds/notification.mp3';
const INTERVALLE_MESSAGE_MS = 1500;
const INTERVALLE_SIGNAL_MS = 700;
const ECART_ALERTE_MS = 850;

export interface DependancesSons {
  readonly lecteur: LecteurAudio;
  readonly clock: Clock;
  /** Where the page serves an asset path ("sounds/…"). */
  readonly adresseAsset: (asset: string) => string;
  /**
   * A back-end path ("/…") as a playable address: fetched with the token in a header and handed
   * over as a blob address, or null when it cannot be had. Never an address carrying a token.
   */
  readonly depuisServeur?: (chemin: string) => Promise<{ adresse: string; liberer: () => void } | null>;
  readonly trace?: (texte: string) => void;
  /** The voice-menu player's cache and back-end access; without it voice-menu audio streams. */
  readonly ivr?: DependancesIvr;
  /** Call traces (voice-menu audio); `traceAppel` unless a test gives its own. */
  readonly traceAppel?: (texte: string) => void;
}

export interface DependancesIvr {
  readonly fichiers: Pick<Files, 'directory' | 'exists' | 'size' | 'writeBytes' | 'move'>;
  /** GET of the whole address within 30 s; a back-end address with the token in a header only. */
  readonly telecharger: (adresse: string) => Promise<{ status: number; octets: Uint8Array | null }>;
  /** The back-end path of an address on the back-end's origin (token parameter removed), else null. */
  readonly cheminServeur: (adresse: string) => string | null;
}

/** The text after the last "/", query string left out (a token never reaches a trace). */
export function finDe(valeur: string): string {
  const sansRequete = valeur.split(/[?#]/)[0] ?? '';
  const i = sansRequete.lastIndexOf('/');
  return i < 0 ? sansRequete : sansRequete.slice(i + 1);
}

const contexteSonnerie = (hautParleur: boolean): ContexteAudio => ({
  usage: hautParleur ? 'sonnerie' : 'communication',
  hautParleur,
});

/**
 * The one player of the sounds the app makes by itself: ring, ring-back, previews, message and
 * meeting sounds. Every `stop` moves the generation on; a preparation that finds it moved discards
 * its own player, so the last caller wins. Nothing here throws to its caller.
 */
export class RingtoneService {
  static #instance: RingtoneService | null = null;
  /** Set once at start-up; tests give their own. */
  static configurer(d: DependancesSons): RingtoneService {
    RingtoneService.#instance = new RingtoneService(d);
    return RingtoneService.#instance;
  }
  static get instance(): RingtoneService {
    // Made at first use where start-up did not set it (screens mounted alone): built-in sounds only.
    RingtoneService.#instance ??= new RingtoneService({
      lecteur: createLecteurAudio({
        blobUrl: () => Promise.reject(new Error('aucun fichier')),
        revokeBlobUrl: () => {},
      }),
      clock: systemClock,
      adresseAsset: (a) => `/${a}`,
    });
    return RingtoneService.#instance;
  }
  static get configure(): boolean {
    return RingtoneService.#instance !== null;
  }

  #piste: PisteAudio | null = null;
  #source: string | null = null;
  #enLecture = false;
  #finEcoute: (() => void) | null = null;
  #liberationSource: (() => void) | null = null;
  #generation = 0;
  #court: PisteAudio | null = null;
  #dernierMessage: number | null = null;
  #dernierSignal: number | null = null;

  constructor(private readonly d: DependancesSons) {}

  #trace(t: string): void {
    (this.d.trace ?? console.info)(`[RingtoneService] ${t}`);
  }

  /** The current ring's source, while it plays. */
  get sonneEn(): string | null {
    return this.#piste && this.#enLecture ? this.#source : null;
  }

  /** Incoming ring, looped: the asset, else the address, else the built-in ring. */
  async startIncoming(asset: string | null, adresse: string | null): Promise<boolean> {
    if (asset) return this.#jouer(asset, true, true);
    if (adresse) return this.#jouerAdresse(adresse, { boucle: true, sonnerie: true });
    return this.#jouer(SON_ENTRANT, true, true);
  }

  async startOutgoing(hautParleur: boolean): Promise<boolean> {
    return this.#jouer(SON_SORTANT, hautParleur, true);
  }

  /** Plays once; true when it plays. A failed address preview stays silent (it is no ring). */
  async apercu(o: { asset?: string | null; url?: string | null; onFin?: () => void }): Promise<boolean> {
    if (o.asset) return this.#jouer(o.asset, true, false, o.onFin);
    if (o.url) return this.#jouerAdresse(o.url, { boucle: false, sonnerie: false, onFin: o.onFin });
    await this.stop();
    return false;
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#finEcoute?.();
    this.#finEcoute = null;
    const p = this.#piste;
    const liberer = this.#liberationSource;
    this.#liberationSource = null;
    if (!p) {
      liberer?.();
      return;
    }
    this.#piste = null;
    this.#source = null;
    this.#enLecture = false;
    await this.#fermer(p);
    liberer?.();
    this.#trace('⏹️ stop');
  }

  async #fermer(p: PisteAudio): Promise<void> {
    for (const f of [() => p.arreter(), () => p.liberer()]) {
      try {
        await f();
      } catch {
        // already gone
      }
    }
  }

  async #jeter(p: PisteAudio, liberer?: () => void): Promise<void> {
    this.#finEcoute?.();
    this.#finEcoute = null;
    await this.#fermer(p);
    liberer?.();
    this.#trace('⏹️ sonnerie abandonnée (arrêt pendant la préparation)');
  }

  async #preparer(boucle: boolean, hautParleur: boolean): Promise<{ p: PisteAudio; g: number } | null> {
    // The generation this stop leaves: a later stop, even before this one is done, wins.
    const arret = this.stop();
    const g = this.#generation;
    await arret;
    const p = this.d.lecteur.creer({ propre: true });
    await p.contexte(contexteSonnerie(hautParleur));
    await p.modeFin(boucle ? 'boucle' : 'arret');
    await p.volume(1);
    if (g !== this.#generation) {
      await this.#jeter(p);
      return null;
    }
    return { p, g };
  }

  #adopter(p: PisteAudio, g: number, source: string, onFin?: () => void, liberer?: () => void): void {
    this.#piste = p;
    this.#source = source;
    this.#enLecture = true;
    this.#liberationSource = liberer ?? null;
    const fin = p.surFin(() => {
      if (this.#piste === p) this.#enLecture = false;
      if (onFin && g === this.#generation) onFin();
    });
    this.#finEcoute = fin;
  }

  async #jouer(asset: string, hautParleur: boolean, boucle: boolean, onFin?: () => void): Promise<boolean> {
    if (this.#source === asset && this.sonneEn === asset && boucle) return true;
    let p: PisteAudio | null = null;
    try {
      const pret = await this.#preparer(boucle, hautParleur);
      if (!pret) return false;
      p = pret.p;
      await p.jouerAdresse(this.d.adresseAsset(asset));
      if (pret.g !== this.#generation) {
        await this.#jeter(p);
        return false;
      }
      this.#adopter(p, pret.g, asset, onFin);
      this.#trace(`▶️ ${asset}${boucle ? ' (loop)' : ''}`);
      return true;
    } catch (e) {
      this.#trace(`❌ échec play ${asset}: ${e}`);
      if (p) await this.#fermer(p);
      if (this.#piste === p) {
        this.#piste = null;
        this.#source = null;
      }
      return false;
    }
  }

  async #jouerAdresse(
    valeur: string,
    o: { boucle: boolean; sonnerie: boolean; onFin?: () => void },
  ): Promise<boolean> {
    const nom = finDe(valeur);
    const reseau = /^https?:\/\//i.test(valeur);
    if (!reseau && !valeur.startsWith('/')) {
      // Not a value the app ever stores: a ring uses the built-in one, a preview stays silent.
      this.#trace(`❌ sonnerie de liste ${nom}: valeur inconnue`);
      if (o.sonnerie) return this.#jouer(SON_ENTRANT, true, true);
      await this.stop();
      return false;
    }
    if (this.#source === valeur && this.sonneEn === valeur && o.boucle) return true;
    let p: PisteAudio | null = null;
    let g = -1;
    let liberer: (() => void) | undefined;
    try {
      const pret = await this.#preparer(o.boucle, true);
      if (!pret) return false;
      ({ p, g } = pret);
      let adresse = valeur;
      if (!reseau) {
        const blob = await this.d.depuisServeur?.(valeur);
        if (!blob) throw new Error('introuvable');
        adresse = blob.adresse;
        liberer = blob.liberer;
        if (g !== this.#generation) {
          await this.#jeter(p, liberer);
          return false;
        }
      }
      await p.jouerAdresse(adresse);
      if (g !== this.#generation) {
        await this.#jeter(p, liberer);
        return false;
      }
      this.#adopter(p, g, valeur, o.onFin, liberer);
      this.#trace(`▶️ ${nom} (liste${o.boucle ? ', loop' : ''})`);
      return true;
    } catch (e) {
      this.#trace(`❌ sonnerie de liste ${nom}: ${e instanceof Error ? e.message : e}`);
      if (p) await this.#fermer(p);
      liberer?.();
      if (this.#piste === p) {
        this.#piste = null;
        this.#source = null;
      }
      // Only a ring falls back on the built-in one; a preview that fails ends silent.
      if (o.sonnerie && g === this.#generation) await this.#jouer(SON_ENTRANT, true, true);
      return false;
    }
  }

  #pisteCourte(): PisteAudio {
    this.#court ??= this.d.lecteur.creer({ propre: true });
    return this.#court;
  }

  async #jouerCourt(asset: string, volume: number): Promise<void> {
    const p = this.#pisteCourte();
    await p.modeFin('liberation');
    await p.volume(volume);
    await p.arreter();
    await p.jouerAdresse(asset);
  }

  /** At most one per 1.5 s; a custom sound that fails falls back on the built-in one. */
  async playMessageReceived(asset: string | null, adresse: string | null): Promise<void> {
    const maintenant = this.d.clock.now();
    if (this.#dernierMessage !== null && maintenant - this.#dernierMessage < INTERVALLE_MESSAGE_MS) return;
    this.#dernierMessage = maintenant;
    const defaut = this.d.adresseAsset(SON_NOTIFICATION);
    let source = defaut;
    let liberer: (() => void) | undefined;
    try {
      if (asset) source = this.d.adresseAsset(asset);
      else if (adresse && /^https?:\/\//i.test(adresse)) source = adresse;
      else if (adresse?.startsWith('/')) {
        const blob = await this.d.depuisServeur?.(adresse);
        if (!blob) throw new Error('introuvable');
        source = blob.adresse;
        liberer = blob.liberer;
      }
      await this.#jouerCourt(source, 1);
    } catch (e) {
      if (source === defaut && !asset && !adresse) return;
      this.#trace(`❌ son de message personnalisé: ${e instanceof Error ? e.message : e}`);
      const vieux = this.#court;
      this.#court = null;
      if (vieux) await this.#fermer(vieux);
      try {
        await this.#jouerCourt(defaut, 1);
      } catch {
        // nothing more to try
      }
    } finally {
      // The element holds what it loaded; the blob address is no longer needed once started.
      if (liberer) this.d.clock.setTimeout(liberer, 60_000);
    }
  }

  async playAlerteReunion(): Promise<void> {
    this.#dernierSignal = this.d.clock.now();
    const son = this.d.adresseAsset(SON_NOTIFICATION);
    try {
      await this.#jouerCourt(son, 1);
      await new Promise<void>((fin) => this.d.clock.setTimeout(fin, ECART_ALERTE_MS));
      await this.#pisteCourte().arreter();
      await this.#pisteCourte().jouerAdresse(son);
    } catch {
      // a missed alert sound is no failure
    }
  }

  playParticipantJoined(): Promise<void> {
    return this.#signal(1);
  }

  playParticipantLeft(): Promise<void> {
    return this.#signal(0.6);
  }

  async #signal(volume: number): Promise<void> {
    const maintenant = this.d.clock.now();
    if (this.#dernierSignal !== null && maintenant - this.#dernierSignal < INTERVALLE_SIGNAL_MS) return;
    this.#dernierSignal = maintenant;
    try {
      await this.#jouerCourt(this.d.adresseAsset(SON_NOTIFICATION), volume);
    } catch {
      // a missed cue is no failure
    }
  }

  /**
   * An answering machine's greeting, once, on the ring player: the preloaded file of the files
   * port, else its address (a back-end one through the header, its token left out).
   */
  async apercuAccueil(source: string, onFin?: () => void): Promise<boolean> {
    if (/^https?:\/\//i.test(source) || source.startsWith('/')) {
      const chemin = this.d.ivr?.cheminServeur(source) ?? (source.startsWith('/') ? source : null);
      return this.apercu({ url: chemin ?? source, ...(onFin ? { onFin } : {}) });
    }
    let p: PisteAudio | null = null;
    try {
      const pret = await this.#preparer(false, true);
      if (!pret) return false;
      p = pret.p;
      await p.jouerFichier(source);
      if (pret.g !== this.#generation) {
        await this.#jeter(p);
        return false;
      }
      this.#adopter(p, pret.g, source, onFin);
      this.#trace(`▶️ ${finDe(source)}`);
      return true;
    } catch (e) {
      this.#trace(`❌ accueil ${finDe(source)}: ${e instanceof Error ? e.message : e}`);
      if (p) await this.#fermer(p);
      return false;
    }
  }

  // ---- voice-menu audio: its own player, routing and generation ----

  #ivr: PisteAudio | null = null;
  #ivrEcoute: (() => void) | null = null;
  #ivrLiberation: (() => void) | null = null;
  #ivrGeneration = 0;
  #ivrHautParleur = true;
  #ivrPosition = 0;
  #ivrCourant: { adresse: string | null; boucle: boolean; onComplete: (() => void) | null } = {
    adresse: null,
    boucle: true,
    onComplete: null,
  };

  #traceIvr(t: string): void {
    (this.d.traceAppel ?? traceAppel)(t);
  }

  /** Whether the voice-menu audio is routed to the loudspeaker. */
  get ivrSurHautParleur(): boolean {
    return this.#ivrHautParleur;
  }

  /** The voice-menu address playing (or being prepared), if any. */
  get ivrEnCours(): string | null {
    return this.#ivrCourant.adresse;
  }

  playIvrPrompt(adresse: string, boucle: boolean, o: { onComplete?: () => void } = {}): Promise<void> {
    return this.#jouerIvr(adresse, boucle, { onComplete: o.onComplete ?? null });
  }

  playIvrHold(adresse: string): Promise<void> {
    return this.#jouerIvr(adresse, true, { onComplete: null });
  }

  /** One title loops; several play once each in turn, over and over. */
  async playIvrQueueList(adresses: readonly string[]): Promise<void> {
    if (adresses.length === 0) return;
    const [seule] = adresses;
    if (adresses.length === 1 && seule !== undefined)
      return this.#jouerIvr(seule, true, { onComplete: null });
    return this.#sequenceIvr([...adresses], 0);
  }

  #sequenceIvr(adresses: readonly string[], index: number): Promise<void> {
    const n = adresses.length;
    if (n === 0) return Promise.resolve();
    const i = ((index % n) + n) % n;
    const suivant = i + 1 >= n ? 0 : i + 1;
    return this.#jouerIvr(adresses[i] as string, false, {
      onComplete: () => void this.#sequenceIvr(adresses, suivant),
    });
  }

  async stopIvr(): Promise<void> {
    this.#ivrGeneration++;
    this.#ivrCourant = { adresse: null, boucle: this.#ivrCourant.boucle, onComplete: null };
    this.#ivrEcoute?.();
    this.#ivrEcoute = null;
    const p = this.#ivr;
    const liberer = this.#ivrLiberation;
    this.#ivrLiberation = null;
    this.#ivr = null;
    if (p) await this.#fermer(p);
    liberer?.();
  }

  /** Moves the voice-menu audio to the loudspeaker or the earpiece, resuming where it was. */
  async reglerHautParleurIvr(on: boolean): Promise<void> {
    if (on === this.#ivrHautParleur) return;
    this.#ivrHautParleur = on;
    const { adresse, boucle, onComplete } = this.#ivrCourant;
    if (adresse === null) return;
    const depart = this.#ivr ? this.#ivrPosition : 0;
    await this.#jouerIvr(adresse, boucle, { onComplete, depart });
  }

  /** A new call starts with the voice menu on the loudspeaker; the player itself is left alone. */
  reinitialiserIvr(): void {
    this.#ivrHautParleur = true;
    this.#ivrCourant = { adresse: null, boucle: true, onComplete: null };
  }

  #contexteIvr(): ContexteAudio {
    return this.#ivrHautParleur
      ? { usage: 'media', hautParleur: true }
      : { usage: 'communication', hautParleur: false };
  }

  async #jouerIvr(
    adresse: string,
    boucle: boolean,
    o: { onComplete: (() => void) | null; depart?: number },
  ): Promise<void> {
    const arret = this.stopIvr();
    const g = this.#ivrGeneration;
    await arret;
    this.#ivrCourant = { adresse, boucle, onComplete: o.onComplete };
    const nom = finDe(adresse);
    let p: PisteAudio | null = null;
    let liberer: (() => void) | undefined;
    try {
      p = this.d.lecteur.creer({ propre: true });
      await p.contexte(this.#contexteIvr());
      await p.modeFin(boucle ? 'boucle' : 'liberation');
      await p.volume(1);
      if (g !== this.#ivrGeneration) return void (await this.#jeter(p));
      const source = await this.#sourceIvr(adresse);
      liberer = source.liberer;
      if (g !== this.#ivrGeneration) return void (await this.#jeter(p, liberer));
      if (source.fichier !== undefined) await p.jouerFichier(source.fichier, 'audio/mpeg');
      else await p.jouerAdresse(source.adresse);
      const depart = o.depart ?? 0;
      if (depart > 0) {
        try {
          await p.allerA(depart);
          this.#traceIvr(`IVR audio ⏩ reprise à ${Math.floor(depart / 1000)}s`);
        } catch {
          // Starting over from the top is no failure.
        }
      }
      if (boucle) await p.modeFin('boucle');
      if (g !== this.#ivrGeneration) {
        this.#traceIvr(`IVR audio ANNULÉ pendant le chargement (loop=${boucle})`);
        return void (await this.#jeter(p, liberer));
      }
      this.#adopterIvr(p, g, boucle, nom, o.onComplete);
      this.#ivrLiberation = liberer ?? null;
      this.#traceIvr(`IVR audio ▶️ ${nom} (loop=${boucle})`);
    } catch (e) {
      this.#traceIvr(`IVR audio ❌ ${nom} : ${e instanceof Error ? e.message : e}`);
      if (p) await this.#fermer(p);
      liberer?.();
      if (this.#ivr === p) this.#ivr = null;
    }
  }

  #adopterIvr(p: PisteAudio, g: number, boucle: boolean, nom: string, onComplete: (() => void) | null): void {
    this.#ivr = p;
    this.#ivrPosition = 0;
    const actuel = () => g === this.#ivrGeneration && this.#ivr === p;
    let fini = false;
    const sansEtat = p.surEtat((enLecture) => {
      if (enLecture) return;
      // The end also reports "not playing": only a pause or a stop from outside is resumed.
      queueMicrotask(() => {
        if (!fini && actuel()) void p.reprendre().catch(() => undefined);
      });
    });
    const sansPosition = p.surPosition((ms) => {
      if (actuel()) this.#ivrPosition = ms;
    });
    const sansFin = p.surFin(() => {
      if (!actuel()) return;
      fini = true;
      if (boucle) {
        this.#traceIvr(`IVR audio ↻ relance de ${nom}`);
        void p
          .allerA(0)
          .then(() => p.reprendre())
          .catch(() => undefined)
          .finally(() => {
            fini = false;
          });
        return;
      }
      onComplete?.();
    });
    this.#ivrEcoute = () => {
      sansEtat();
      sansPosition();
      sansFin();
    };
  }

  /**
   * Where a voice-menu address plays from: its cached file when there is one (http(s) addresses
   * only); else the address itself, a back-end one fetched with the token in a header.
   */
  async #sourceIvr(
    adresse: string,
  ): Promise<
    | { fichier: string; adresse?: undefined; liberer?: () => void }
    | { fichier?: undefined; adresse: string; liberer?: () => void }
  > {
    const ivr = this.d.ivr;
    if (ivr && /^https?:\/\//i.test(adresse)) {
      try {
        const chemin = joinPath(ivr.fichiers.directory('temporary'), `ivr_${nomCacheIvr(adresse)}.mp3`);
        if ((await ivr.fichiers.exists(chemin)) && (await ivr.fichiers.size(chemin)) > 0)
          return { fichier: chemin };
        void this.#remplirCache(ivr, adresse, chemin);
      } catch (e) {
        this.#trace(`cache indisponible pour ${pourTrace(adresse)} : ${e instanceof Error ? e.message : e}`);
      }
    }
    const chemin = ivr ? ivr.cheminServeur(adresse) : adresse.startsWith('/') ? adresse : null;
    if (chemin === null || !this.d.depuisServeur) return { adresse };
    const blob = await this.d.depuisServeur(chemin);
    if (!blob) throw new Error('introuvable');
    return { adresse: blob.adresse, liberer: blob.liberer };
  }

  async #remplirCache(ivr: DependancesIvr, adresse: string, chemin: string): Promise<void> {
    try {
      const r = await ivr.telecharger(adresse);
      if (r.status !== 200 || r.octets === null || r.octets.length === 0) return;
      await ivr.fichiers.writeBytes(`${chemin}.part`, r.octets);
      await ivr.fichiers.move(`${chemin}.part`, chemin);
    } catch {
      // The next playback streams again.
    }
  }
}

const ATTENTE_SON_MS = 400;

/**
 * The received-message sound of a sender: their contact list's, or the built-in one when the lists
 * take longer than 400 ms to answer.
 */
export async function sonnerMessageDe(
  sonneries: { sonneriePourExpediteur(id: string): Promise<{ estAsset: boolean; source: string } | null> },
  senderId: string,
  clock: Clock,
  sons: () => RingtoneService = () => RingtoneService.instance,
): Promise<void> {
  let minuterie: ReturnType<Clock['setTimeout']> | undefined;
  const delai = new Promise<null>((fin) => {
    minuterie = clock.setTimeout(() => fin(null), ATTENTE_SON_MS);
  });
  const choix = await Promise.race([sonneries.sonneriePourExpediteur(senderId).catch(() => null), delai]);
  clock.clearTimeout(minuterie);
  await sons().playMessageReceived(
    choix?.estAsset ? choix.source : null,
    choix && !choix.estAsset ? choix.source : null,
  );
}
