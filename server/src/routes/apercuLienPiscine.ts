import { Worker } from 'node:worker_threads';
import type { DonneesPage } from './apercuLienHtml.ts';
import { EchecApercu } from './apercuLienReseau.ts';

/** Worker threads that read pages; a hostile page then holds one of them, never the request loop. */
export const TRAVAILLEURS_APERCU = 2;
/** Pages waiting for a worker at most; past it a preview is refused at once. */
export const LECTURES_EN_ATTENTE_MAX = 256;

export interface DemandeLecture {
  readonly id: number;
  /** The page as fetched, moved to the worker rather than copied. */
  readonly octets: ArrayBuffer;
  readonly charset: string | null;
  readonly urlPage: string;
}

export type ReponseLecture =
  { readonly id: number; readonly donnees: DonneesPage } | { readonly id: number; readonly erreur: string };

interface Lecture {
  readonly demande: DemandeLecture;
  readonly signal: AbortSignal;
  resoudre(d: DonneesPage): void;
  rejeter(e: Error): void;
}

interface Travailleur {
  readonly worker: Worker;
  enCours: Lecture | null;
}

const tropLente = () => new EchecApercu('PAGE_TROP_LENTE', 'La page a mis trop de temps à répondre.');
const occupee = () =>
  new EchecApercu('APERCUS_EN_ATTENTE', 'Trop d’aperçus en cours. Réessaie dans un instant.');

export class PiscineApercu {
  readonly #travailleurs: Travailleur[] = [];
  readonly #attente: Lecture[] = [];
  #suivant = 1;
  /** Pages read by a worker so far. */
  lues = 0;

  constructor(
    private readonly taille = TRAVAILLEURS_APERCU,
    private readonly attenteMax = LECTURES_EN_ATTENTE_MAX,
  ) {}

  /**
   * Reads `octets` in a worker; an aborted `signal` gives up, stopping the worker if it had begun.
   * `octets` is handed over: once it fills its memory alone, it is empty here after the call.
   */
  lire(octets: Buffer, charset: string | null, urlPage: string, signal: AbortSignal): Promise<DonneesPage> {
    if (signal.aborted) return Promise.reject(tropLente());
    if (this.#attente.length >= this.attenteMax) return Promise.reject(occupee());
    // A page's bytes are moved, not copied, when they fill their memory alone (a joined page past
    // 4 KiB does); a small Buffer shares its memory with others, so it goes as a copy.
    const seul = octets.byteOffset === 0 && octets.byteLength === octets.buffer.byteLength;
    const copie =
      seul && octets.buffer instanceof ArrayBuffer ? octets.buffer : new Uint8Array(octets).buffer;
    return new Promise<DonneesPage>((resoudre, rejeter) => {
      const lecture: Lecture = {
        demande: { id: this.#suivant++, octets: copie, charset, urlPage },
        signal,
        resoudre,
        rejeter,
      };
      signal.addEventListener('abort', () => this.#abandonner(lecture), { once: true });
      this.#attente.push(lecture);
      this.#pomper();
    });
  }

  /** Stops every worker; what they were reading is refused. */
  async fermer(): Promise<void> {
    for (const l of this.#attente.splice(0)) l.rejeter(tropLente());
    const tous = this.#travailleurs.splice(0);
    for (const t of tous) t.enCours?.rejeter(tropLente());
    await Promise.all(tous.map((t) => t.worker.terminate()));
  }

  #pomper(): void {
    while (this.#attente.length > 0) {
      let t = this.#travailleurs.find((x) => x.enCours === null);
      if (!t && this.#travailleurs.length < this.taille) t = this.#lancer();
      if (!t) return;
      const lecture = this.#attente.shift() as Lecture;
      t.enCours = lecture;
      t.worker.ref();
      t.worker.postMessage(lecture.demande, [lecture.demande.octets]);
    }
  }

  #lancer(): Travailleur {
    const worker = new Worker(new URL('./apercuLienTravailleur.mjs', import.meta.url));
    const t: Travailleur = { worker, enCours: null };
    worker.on('message', (r: ReponseLecture) => {
      const lecture = t.enCours;
      if (!lecture || lecture.demande.id !== r.id) return;
      t.enCours = null;
      worker.unref();
      this.lues++;
      if ('donnees' in r) lecture.resoudre(r.donnees);
      else lecture.rejeter(new EchecApercu('PAGE_INJOIGNABLE', 'Page illisible.'));
      this.#pomper();
    });
    // A worker that fails or stops takes only its own page with it; the next page gets a new one.
    const perdu = () => {
      const i = this.#travailleurs.indexOf(t);
      if (i < 0) return;
      this.#travailleurs.splice(i, 1);
      t.enCours?.rejeter(new EchecApercu('PAGE_INJOIGNABLE', 'Page illisible.'));
      t.enCours = null;
      this.#pomper();
    };
    worker.on('error', perdu);
    worker.on('exit', perdu);
    worker.unref();
    this.#travailleurs.push(t);
    return t;
  }

  #abandonner(lecture: Lecture): void {
    const i = this.#attente.indexOf(lecture);
    if (i >= 0) {
      this.#attente.splice(i, 1);
      lecture.rejeter(tropLente());
      return;
    }
    const t = this.#travailleurs.find((x) => x.enCours === lecture);
    if (!t) return;
    // A page still being read past the time allowed: that worker goes, the others keep reading.
    t.enCours = null;
    this.#travailleurs.splice(this.#travailleurs.indexOf(t), 1);
    lecture.rejeter(tropLente());
    void t.worker.terminate();
    this.#pomper();
  }
}

/**
 * At most `n` holders at once; the next ones wait their turn, up to `attenteMax`, and one whose signal
 * aborts while waiting gives up its place.
 */
export class Creneaux {
  #libres: number;
  readonly #attente: (() => void)[] = [];

  constructor(
    n: number,
    private readonly attenteMax: number,
  ) {
    this.#libres = n;
  }

  /** Resolves with the function that gives the slot back (once). */
  async prendre(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) throw tropLente();
    if (this.#libres > 0) {
      this.#libres--;
      return this.#rendre();
    }
    if (this.#attente.length >= this.attenteMax) throw occupee();
    await new Promise<void>((resoudre, rejeter) => {
      const entree = () => {
        signal.removeEventListener('abort', abandon);
        resoudre();
      };
      const abandon = () => {
        const i = this.#attente.indexOf(entree);
        if (i >= 0) this.#attente.splice(i, 1);
        rejeter(tropLente());
      };
      signal.addEventListener('abort', abandon, { once: true });
      this.#attente.push(entree);
    });
    return this.#rendre();
  }

  #rendre(): () => void {
    let rendu = false;
    return () => {
      if (rendu) return;
      rendu = true;
      const suivant = this.#attente.shift();
      if (suivant) suivant();
      else this.#libres++;
    };
  }
}

/** The process's one pool, started at the first preview. */
export const piscineApercu = new PiscineApercu();
