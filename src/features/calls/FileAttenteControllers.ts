import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';

/** One entry of a centre's queue or history, read by key as the server gives it. */
export type EntreeFile = Readonly<Record<string, unknown>>;

const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** "42s" below a minute, else "1 min 15s"; whole seconds, no leading zeros. */
export function dureeAttente(secondes: unknown): string {
  const n = typeof secondes === 'number' && Number.isFinite(secondes) ? Math.max(0, Math.trunc(secondes)) : 0;
  if (n < 60) return `${n}s`;
  return `${Math.floor(n / 60)} min ${n % 60}s`;
}

export const nomClient = (e: EntreeFile): string => texte(e.customerName) ?? 'Client';
export const avatarClient = (e: EntreeFile): string | null => texte(e.customerAvatarUrl);
export const serviceDe = (e: EntreeFile): string | null => texte(e.serviceName);
export const entrepriseDe = (e: EntreeFile): string | null => texte(e.companyName);
/** The place in the queue as the server gives it (number or text). */
export const rangDe = (e: EntreeFile): string =>
  typeof e.rang === 'number' || typeof e.rang === 'string' ? String(e.rang) : '';
/** The key of the end text: expired for "TIMEOUT", abandoned for anything else. */
export const cleFin = (e: EntreeFile): 'queue_expired_after' | 'queue_abandoned_after' =>
  e.statut === 'TIMEOUT' ? 'queue_expired_after' : 'queue_abandoned_after';

/** The entries of an answer's list, objects only (anything else in it is left out). */
function entreesDe(reponse: JsonMap, cle: string): EntreeFile[] {
  const liste = reponse[cle];
  if (liste === undefined) return [];
  if (!Array.isArray(liste)) {
    console.warn(`[file] ${cle} n'est pas une liste — ignorée`);
    return [];
  }
  return liste.filter((e, i): e is EntreeFile => {
    const ok = typeof e === 'object' && e !== null && !Array.isArray(e);
    if (!ok) console.warn(`[file] ${cle}[${i}] n'est pas une entrée — ignorée`);
    return ok;
  });
}

/** The reads the queue sheet makes: the server client's GET. */
export interface LecteurFile {
  get(chemin: string): Promise<JsonMap>;
}

/**
 * The live queue and the recent history of one centre, as the agent's sheet shows them. Each load
 * starts both reads at once; either failing shows the one failure text, the lists of an earlier load
 * staying in memory. A load finishing after `fermer` changes nothing.
 */
export class FileCentreController extends ChangeNotifier {
  chargement = true;
  erreur = false;
  attente: EntreeFile[] = [];
  abandons: EntreeFile[] = [];
  #ouvert = true;

  constructor(
    private readonly api: LecteurFile,
    readonly centreId: string,
  ) {
    super();
  }

  async charger(): Promise<void> {
    this.chargement = true;
    this.erreur = false;
    this.notifyListeners();
    const centre = encodeURIComponent(this.centreId);
    try {
      const [live, historique] = await Promise.all([
        this.api.get(`/api/queue/live?centerToviraID=${centre}`),
        this.api.get(`/api/queue/history?centerToviraID=${centre}&excludeServed=1&limit=30`),
      ]);
      if (!this.#ouvert) return;
      this.attente = entreesDe(live, 'live');
      this.abandons = entreesDe(historique, 'history');
    } catch {
      if (!this.#ouvert) return;
      this.erreur = true;
    }
    this.chargement = false;
    this.notifyListeners();
  }

  fermer(): void {
    this.#ouvert = false;
  }
}

/** What the abandoned-customers page needs of the calls. */
export interface AppelsRappel {
  abandonedClients(): Promise<Record<string, unknown>[]>;
  startCallback(centreId: string, customerId: string, nom: string): Promise<void>;
  /** Resolves once the call screen that the call back opened has closed. */
  ecranFerme(): Promise<void>;
}

/**
 * The callers to call back, across the centres the server says the agent serves. One call back at
 * a time; its row spins until the call screen closes, then the list loads again.
 */
export class ClientsAbandonnesController extends ChangeNotifier {
  chargement = true;
  /** The failure of the last load: 403 is the agents-only text, anything else the load-failed one. */
  erreur: 'abandoned_agents_only' | 'abandoned_load_failed' | null = null;
  clients: EntreeFile[] = [];
  rappelEnCours: string | null = null;
  #ouvert = true;

  constructor(
    private readonly appels: AppelsRappel,
    private readonly surEchecRappel: (erreur: unknown) => void,
  ) {
    super();
  }

  async charger(): Promise<void> {
    this.chargement = true;
    this.erreur = null;
    this.notifyListeners();
    try {
      const liste = await this.appels.abandonedClients();
      if (!this.#ouvert) return;
      this.clients = liste.filter((e) => typeof e === 'object' && e !== null);
    } catch (e) {
      if (!this.#ouvert) return;
      this.erreur =
        e instanceof ApiException && e.statusCode === 403 ? 'abandoned_agents_only' : 'abandoned_load_failed';
    }
    this.chargement = false;
    this.notifyListeners();
  }

  async rappeler(e: EntreeFile): Promise<void> {
    const centre = texte(e.centerId);
    const client = texte(e.customerId);
    if (centre === null || client === null || this.rappelEnCours !== null) return;
    this.rappelEnCours = client;
    this.notifyListeners();
    try {
      await this.appels.startCallback(centre, client, nomClient(e));
      await this.appels.ecranFerme();
      if (this.#ouvert) await this.charger();
    } catch (err) {
      if (this.#ouvert) this.surEchecRappel(err);
    } finally {
      if (this.#ouvert) {
        this.rappelEnCours = null;
        this.notifyListeners();
      }
    }
  }

  fermer(): void {
    this.#ouvert = false;
  }
}

/** The rating as it is sent: stars 1 to 5, the comment trimmed (always present, maybe empty). */
export function corpsNote(idHist: string, note: number, commentaire: string): JsonMap {
  return { idHist, note: Math.min(5, Math.max(1, Math.trunc(note))), avisCommentaire: commentaire.trim() };
}
