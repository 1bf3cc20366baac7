import type { JsonMap } from '../../../core/api/ApiClient.ts';
import type { EventStream } from '../../../core/events.ts';
import type { SuiviRestauration } from './restaurationProgression.ts';
import type { Serrure } from './serrures.ts';

/** How opening the backup at sign-in ended. */
export type IssueConnexion = 'echec' | 'rienARestaurer' | 'fermee' | 'restauree';

/**
 * Why this device stopped depositing: `cleChangee` when the backup was turned on again elsewhere under
 * a new key (open it again here), `pleine` when the account's archive has no room left.
 */
export type AlerteSauvegarde = 'cleChangee' | 'pleine';

/** The encrypted backup as the stack, the screens and the account pages call it. */
export interface SauvegardeChiffree {
  /** Whether this device holds the backup's master key and deposits into it. */
  readonly chargee: boolean;
  readonly alerte?: AlerteSauvegarde | null;
  /** A turning on is running (its locks may already be on the server, its key not yet stored here). */
  readonly activationEnCours?: boolean;
  readonly restaurations: EventStream<ReadonlySet<string>>;
  deposer(messages: readonly Record<string, unknown>[]): Promise<boolean>;
  lireCoffre(): Promise<{ readonly refusee: boolean; readonly serrures: Serrure[] }>;
  activerAvecDeuxSerrures(motDePasse: string): Promise<string | null>;
  ajouterCleRecuperation(): Promise<string | null>;
  poserTrousseau(secret: string, deviceId: string): Promise<boolean>;
  suivreChangementMotDePasse(nouveau: string): Promise<boolean>;
  ouvrirParMotDePasse(motDePasse: string): Promise<boolean>;
  ouvrirParRecuperation(saisie: string): Promise<boolean>;
  ouvrirParTrousseau(secret: string, deviceId: string): Promise<boolean>;
  chargerMaitresse(): Promise<void>;
  restaurer(options?: { suivi?: SuiviRestauration }): Promise<{ illisibles: number; messages: JsonMap[] }>;
  reprendreAuDemarrage(options?: { force?: boolean }): Promise<number>;
  ouvrirEtRestaurer(
    motDePasse: string,
    suivi: SuiviRestauration,
  ): Promise<{ illisibles: number; issue: IssueConnexion; restaures: number }>;
  toutEffacer(): Promise<void>;
}
