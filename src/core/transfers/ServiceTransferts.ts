import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { CentreTransferts } from './CentreTransferts.ts';

/** The host channel of the foreground service that also serves calls. */
export const CANAL_ECRAN_VERROUILLE = 'tovira/ecran_verrouille';

/**
 * Keeps the native foreground service running while sends or downloads run, so the system does not
 * stop the app half-way. A browser tab has no such service: the host lacks the methods and the
 * attempt is simply made again at the next change.
 */
export class ServiceTransferts {
  private constructor() {}

  /** Whether the foreground service was started. */
  static actif = false;
  static #canaux: NativeChannels | null = null;
  static #debrancher: (() => void) | null = null;

  /** Follows the centre (once at start-up; a second call replaces the first). */
  static brancher(canaux: NativeChannels, centre: CentreTransferts = CentreTransferts.instance): void {
    ServiceTransferts.#debrancher?.();
    ServiceTransferts.#canaux = canaux;
    ServiceTransferts.actif = false;
    ServiceTransferts.#debrancher = centre.addListener(() => ServiceTransferts._reagir(centre));
  }

  static _reagir(centre: CentreTransferts = CentreTransferts.instance): void {
    const actifs = centre.enCours.filter((t) => t.sorte !== 'langue');
    const [seul] = actifs;
    if (seul === undefined) ServiceTransferts._arreter();
    else if (actifs.length === 1) ServiceTransferts._demarrer(seul.sousTitreNotification);
    else ServiceTransferts._demarrer(tr('transferts_en_cours', { n: String(actifs.length) }));
  }

  /** A running service keeps the text it was started with. */
  static _demarrer(texte: string): void {
    if (ServiceTransferts.actif) return;
    const canaux = ServiceTransferts.#canaux;
    if (!canaux) return;
    ServiceTransferts.actif = true;
    canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'demarrerServiceTransferts', { texte }).catch(() => {
      ServiceTransferts.actif = false;
    });
  }

  static _arreter(): void {
    if (!ServiceTransferts.actif) return;
    ServiceTransferts.actif = false;
    ServiceTransferts.#canaux
      ?.invokeMethod(CANAL_ECRAN_VERROUILLE, 'arreterServiceTransferts')
      .catch(() => undefined);
  }
}
