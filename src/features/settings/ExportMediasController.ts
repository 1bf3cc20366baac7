/*
 * Holds the export screen's choices, keeps a size estimate in step with them and runs the
 * download. Changes to the criteria go through `relancerCalcul`, which waits for a pause, asks for
 * an estimate and drops answers that a later change has overtaken. `peutExporter` combines that
 * estimate with the busy flags, and `exporter` refuses to start without it. Listeners are told
 * after state changes until `fermer`, after which late results are ignored.
 */
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import type { Conversation } from '../../models/Conversation.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import {
  type ChiffrageExport,
  CriteresExport,
  FAMILLES_EXPORT,
  type FamilleExport,
} from './ExportMediasRepository.ts';

/** Estimates wait this long after the last change, so a burst of taps asks once. */
export const DELAI_CHIFFRAGE_MS = 350;

export interface DependancesExport {
  readonly chiffrer: (c: CriteresExport) => Promise<ChiffrageExport>;
  readonly chemin: (c: CriteresExport) => string;
  readonly conversations: () => Promise<readonly Conversation[]>;
  /** Downloads the archive at that back-end path under that name; the saved place, or null. */
  readonly telecharger: (
    chemin: string,
    nom: string,
    progression: (fraction: number | null) => void,
  ) => Promise<string | null>;
  readonly clock: Clock;
  readonly annoncer: (texte: 'exp_termine' | 'exp_echec') => void;
}

/** A conversation's name in the choice list. */
export function nomDe(c: Conversation): string {
  // A group never borrows a member's name, so an untitled one gives an empty string.
  if (c.isGroup) return c.title ?? '';
  if (c.title !== null && c.title !== '') return c.title;
  const m = c.members[0];
  if (!m) return '';
  if (m.pseudo !== null && m.pseudo !== '') return m.pseudo;
  return m.publicNumber !== '' ? formatToviraId(m.publicNumber) : '';
}

const deux = (n: number) => String(n).padStart(2, '0');

/** "07/03/2026 09:05", or "—" without a bound. */
export function instantLisible(d: Date | null): string {
  if (d === null) return '—';
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** "tovira-medias-YYYY-MM-DD.zip" for today's local date. */
export function nomArchive(maintenant: Date): string {
  return `tovira-medias-${maintenant.getFullYear()}-${deux(maintenant.getMonth() + 1)}-${deux(maintenant.getDate())}.zip`;
}

/** The export screen's choices, its debounced estimate and the download. */
export class ExportMediasController extends ChangeNotifier {
  discussions: readonly Conversation[] = [];
  toutes = true;
  /**
   * Kept while `toutes` is true, so switching back to choosing restores the earlier selection.
   */
  choisies: string[] = [];
  recherche = '';
  familles: FamilleExport[] = [...FAMILLES_EXPORT];
  du: Date | null = null;
  au: Date | null = null;
  chiffrage: ChiffrageExport | null = null;
  /** The last estimate failed (told apart from an empty one). */
  chiffrageEchoue = false;
  /**
   * True from the change itself, through the wait, until the estimate settles.
   */
  calcul = false;
  enExport = false;
  progression: number | null = null;
  /**
   * Number of the latest recalculation; a timer or answer carrying an older number is stale.
   */
  #generation = 0;
  #minuteur: TimerHandle | undefined;
  #ouvert = true;

  constructor(private readonly d: DependancesExport) {
    super();
  }

  /**
   * The list and the estimate start independently: if the conversations fail to load, the list
   * stays empty and the estimate still runs.
   */
  ouvrir(): void {
    void this.d.conversations().then(
      (liste) => {
        if (!this.#ouvert) return;
        this.discussions = liste;
        this.notifyListeners();
      },
      () => {},
    );
    this.relancerCalcul();
  }

  /**
   * Final, since nothing sets `#ouvert` back to true. A download already running is not stopped;
   * its progress and outcome just go unreported.
   */
  fermer(): void {
    this.#ouvert = false;
    this.d.clock.clearTimeout(this.#minuteur);
  }

  /**
   * The arrays are copied, so criteria held by a waiting timer keep the choices they were built
   * from.
   */
  get criteres(): CriteresExport {
    return new CriteresExport(this.toutes ? [] : [...this.choisies], [...this.familles], this.du, this.au);
  }

  /**
   * Matches the title, a member's shown name or the raw public number, ignoring case. The
   * formatted number is searched only for a member without a pseudo.
   */
  get visibles(): readonly Conversation[] {
    const q = this.recherche.trim().toLowerCase();
    if (q === '') return this.discussions;
    return this.discussions.filter(
      (c) =>
        (c.title ?? '').toLowerCase().includes(q) ||
        c.members.some(
          (m) =>
            (m.pseudo !== null && m.pseudo !== '' ? m.pseudo : formatToviraId(m.publicNumber))
              .toLowerCase()
              .includes(q) || m.publicNumber.toLowerCase().includes(q),
        ),
    );
  }

  /**
   * `calcul` matters because the previous estimate stays in `chiffrage` while a new one is
   * prepared; without that test an export could start on figures for other criteria.
   */
  get peutExporter(): boolean {
    const c = this.chiffrage;
    return c !== null && c.fichiers >= 1 && !c.tropGros && !this.calcul && !this.enExport;
  }

  choisirToutes(toutes: boolean): void {
    this.toutes = toutes;
    this.relancerCalcul();
  }

  basculerConversation(id: string): void {
    this.choisies = this.choisies.includes(id)
      ? this.choisies.filter((c) => c !== id)
      : [...this.choisies, id];
    this.relancerCalcul();
  }

  toutEffacer(): void {
    this.choisies = [];
    this.relancerCalcul();
  }

  /**
   * The search only filters the visible list, not the criteria, so no new estimate is needed.
   */
  chercher(texte: string): void {
    this.recherche = texte;
    this.notifyListeners();
  }

  /**
   * A family switched back on goes to the end, and the query follows that order.
   */
  basculerFamille(f: FamilleExport): void {
    this.familles = this.familles.includes(f) ? this.familles.filter((x) => x !== f) : [...this.familles, f];
    this.relancerCalcul();
  }

  /**
   * Clears only when all four are on; from a partial or empty choice it selects them all.
   */
  tousLesTypes(): void {
    this.familles = this.familles.length === FAMILLES_EXPORT.length ? [] : [...FAMILLES_EXPORT];
    this.relancerCalcul();
  }

  /** A shortcut of so many days back from now, or the whole history without a number. */
  raccourci(jours: number | null): void {
    if (jours === null) {
      this.du = null;
      this.au = null;
    } else {
      const maintenant = this.d.clock.now();
      this.au = new Date(maintenant);
      // Counts blocks of 24 hours, not calendar days: 7 gives a start exactly 168 hours before the
      // end.
      this.du = new Date(maintenant - jours * 24 * 3_600_000);
    }
    this.relancerCalcul();
  }

  poserBorne(laquelle: 'du' | 'au', valeur: Date): void {
    this[laquelle] = valeur;
    this.relancerCalcul();
  }

  relancerCalcul(): void {
    const criteres = this.criteres;
    // The timer is cancelled and the generation raised before the validity check, so an unusable
    // choice also discards a waiting request and an answer still on its way.
    this.d.clock.clearTimeout(this.#minuteur);
    const g = ++this.#generation;
    // An empty conversation list means every conversation in the criteria, so choosing none has to
    // be stopped here or the estimate would cover them all.
    if (!criteres.valide || (!this.toutes && this.choisies.length === 0)) {
      this.chiffrage = null;
      this.chiffrageEchoue = false;
      this.calcul = false;
      this.notifyListeners();
      return;
    }
    this.calcul = true;
    this.notifyListeners();
    this.#minuteur = this.d.clock.setTimeout(() => {
      if (!this.#ouvert || this.#generation !== g) return;
      this.d.chiffrer(criteres).then(
        (c) => {
          // Checked again because the choices may have changed, or the screen closed, while the
          // request was out.
          if (!this.#ouvert || this.#generation !== g) return;
          this.chiffrage = c;
          this.chiffrageEchoue = false;
          this.calcul = false;
          this.notifyListeners();
        },
        () => {
          if (!this.#ouvert || this.#generation !== g) return;
          this.chiffrage = null;
          this.chiffrageEchoue = true;
          this.calcul = false;
          this.notifyListeners();
        },
      );
    }, DELAI_CHIFFRAGE_MS);
  }

  async exporter(): Promise<void> {
    if (!this.peutExporter) return;
    // Path and name are fixed before the download starts, so later changes to the choices do not
    // affect it.
    const chemin = this.d.chemin(this.criteres);
    const nom = nomArchive(new Date(this.d.clock.now()));
    // Also turns `peutExporter` false, which makes a second call return while this one runs.
    this.enExport = true;
    this.progression = null;
    this.notifyListeners();
    try {
      const lieu = await this.d.telecharger(chemin, nom, (f) => {
        if (!this.#ouvert) return;
        this.progression = f;
        this.notifyListeners();
      });
      // A null place is a failure reported without an exception, so it gets the same message as a
      // throw.
      if (this.#ouvert) this.d.annoncer(lieu !== null ? 'exp_termine' : 'exp_echec');
    } catch {
      if (this.#ouvert) this.d.annoncer('exp_echec');
    } finally {
      if (this.#ouvert) {
        this.enExport = false;
        this.progression = null;
        this.notifyListeners();
      }
    }
  }
}
