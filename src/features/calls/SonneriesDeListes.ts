import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { ListeContacts } from '../../models/ListeContacts.ts';
import { ContactListsRepository } from '../contacts/index.ts';
import { assetDeSonnerie } from '../../core/sonneries/sonneriesLivrees.ts';

/**
 * What to play for a list's sound: an asset path ("sounds/…"), or an address. A back-end path
 * stays a path ("/…"): the player fetches it with the token in a header, never in the address.
 */
export interface SonnerieAJouer {
  readonly estAsset: boolean;
  readonly source: string;
}

/** Preference the native incoming-call screen reads: user id → "asset:assets/sounds/…" or "file:…". */
export const CLE_SONNERIES_NATIVES = 'sonneries_listes_natives';

/**
 * The native side's table of callers and ringtone files. The page has no native call screen:
 * start-up gives none there, and nothing is published.
 */
export interface PublicationNative {
  ecrire(cle: string, texte: string): Promise<void>;
  /** The device file of a ringtone that is no built-in sound (downloaded once), or null. */
  telecharger(valeur: string, aJouer: SonnerieAJouer): Promise<string | null>;
}

/** Where the lists come from: the server, and the copy the last load left on the device. */
export interface SourceListes {
  list(): Promise<ListeContacts[]>;
}

/**
 * The user's contact lists as the ringtones read them. Screens hand over every list of lists they
 * load (`alimenter`) so that sounds follow each change at once.
 */
export class SonneriesDeListes extends ChangeNotifier {
  #listes: readonly ListeContacts[] = [];
  #charge = false;

  constructor(
    /** Its own, apart from the registry's. */
    readonly repository: SourceListes,
    readonly client: ApiClient,
    readonly storage: TokenStorage,
    private readonly enCache: () => ListeContacts[] = () => ContactListsRepository.enCache(),
    private readonly natif: PublicationNative | null = null,
    private readonly trace: (t: string) => void = console.warn,
  ) {
    super();
  }

  /** The current lists, in the order received; empty until some are known. */
  get listes(): readonly ListeContacts[] {
    return this.#listes;
  }

  /** Whether lists were adopted (or a first load started). */
  get charge(): boolean {
    return this.#charge;
  }

  alimenter(listes: readonly ListeContacts[]): void {
    this.#listes = Object.freeze([...listes]);
    this.#charge = true;
    this.notifyListeners();
    this.publication = this.#publierPourLeNatif();
  }

  /** The last publication started, for whoever needs to wait for it. */
  publication: Promise<void> = Promise.resolve();

  /** First load, only when nothing was adopted or started yet. */
  async prechargerSiBesoin(): Promise<void> {
    if (this.#charge) return;
    this.#charge = true;
    try {
      this.alimenter(await this.repository.list());
    } catch {
      this.#charge = false;
      this.#depuisLeCache();
    }
  }

  listePourAppelant(userId: string): ListeContacts | null {
    return this.#listePour(userId, 'ringtone');
  }

  listePourExpediteur(userId: string): ListeContacts | null {
    return this.#listePour(userId, 'ringtoneMessage');
  }

  sonneriePourAppelant(userId: string): Promise<SonnerieAJouer | null> {
    return this.#resoudre(this.listePourAppelant(userId)?.ringtone ?? null);
  }

  sonneriePourExpediteur(userId: string): Promise<SonnerieAJouer | null> {
    return this.#resoudre(this.listePourExpediteur(userId)?.ringtoneMessage ?? null);
  }

  #listePour(userId: string, champ: 'ringtone' | 'ringtoneMessage'): ListeContacts | null {
    const id = userId.toLowerCase();
    const candidates = this.#listes.filter(
      (l) => !!l[champ] && l.members.some((m) => m.id.toLowerCase() === id),
    );
    return [...candidates].sort(SonneriesDeListes.comparePriorite)[0] ?? null;
  }

  async #resoudre(valeur: string | null): Promise<SonnerieAJouer | null> {
    if (!valeur) return null;
    const asset = assetDeSonnerie(valeur);
    if (asset) return { estAsset: true, source: asset };
    if (/^https?:\/\//i.test(valeur)) return { estAsset: false, source: valeur };
    if (valeur.startsWith('/')) {
      const jeton = await this.storage.accessToken;
      return jeton ? { estAsset: false, source: valeur } : null;
    }
    return null;
  }

  async #publierPourLeNatif(): Promise<void> {
    const natif = this.natif;
    if (!natif) return;
    try {
      const ids = [...new Set(this.#listes.flatMap((l) => l.members.map((m) => m.id.toLowerCase())))];
      const table: Record<string, string> = {};
      for (const id of ids) {
        const valeur = this.listePourAppelant(id)?.ringtone;
        if (!valeur) continue;
        const asset = assetDeSonnerie(valeur);
        if (asset) {
          table[id] = `asset:assets/${asset}`;
          continue;
        }
        const aJouer = await this.#resoudre(valeur);
        if (!aJouer) continue;
        try {
          const chemin = await natif.telecharger(valeur, aJouer);
          if (chemin) table[id] = `file:${chemin}`;
        } catch (e) {
          // One unreachable ringtone leaves out that caller only, not everyone else's ring.
          this.trace(
            `[SonneriesDeListes] sonnerie non téléchargée pour ${id} : ${e instanceof Error ? e.message : e}`,
          );
        }
      }
      await natif.ecrire(CLE_SONNERIES_NATIVES, JSON.stringify(table));
    } catch (e) {
      this.trace(`[SonneriesDeListes] table native non publiée : ${e instanceof Error ? e.message : e}`);
    }
  }

  /** Fetches and adopts the lists: true. On any failure, the stored copy when nothing is held yet: false. */
  async rafraichir(): Promise<boolean> {
    try {
      this.alimenter(await this.repository.list());
      return true;
    } catch {
      this.#depuisLeCache();
      return false;
    }
  }

  #depuisLeCache(): void {
    if (this.#listes.length > 0) return;
    const copie = this.enCache();
    if (copie.length > 0 && this.#listes.length === 0) this.alimenter(copie);
  }

  /** Priority order, first wins: the smaller `ordre`, lists without one last; ties by age, then id. */
  static comparePriorite(a: ListeContacts, b: ListeContacts): number {
    if (a.ordre === b.ordre) {
      if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    }
    if (a.ordre === null) return 1;
    if (b.ordre === null) return -1;
    return a.ordre - b.ordre;
  }
}
