import { createLecteurAudio } from '../../platform/audio/index.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { ContexteAudio, LecteurAudio, PisteAudio } from '../../platform/audio/LecteurAudio.ts';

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
