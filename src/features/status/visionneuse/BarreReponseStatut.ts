import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { EnregistrementVocal } from '../../../core/audio/VoiceRecorder.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { StatusItem } from '../../../models/StatusFeed.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { ChiffrementIndetermine, type VocalReponse } from '../ReponseStatut.ts';
import type { ControleurPageStatuts } from './ControleurPageStatuts.ts';

export const REACTIONS_STATUT = ['❤️', '😂', '😮', '😢', '🙏', '👏', '🔥', '🎉'] as const;
export const LONGUEUR_REPONSE_MAX = 500;
export const DUREE_VOCAL_MAX_MS = 60_000;
export const TIC_VOCAL_MS = 200;

export type EnvoiReponse = (o: {
  readonly statutId: string;
  readonly texte?: string;
  readonly vocal?: VocalReponse;
}) => Promise<void>;

export interface DependancesBarre {
  readonly page: Pick<ControleurPageStatuts, 'ajoutePause' | 'retirePause' | 'courant'>;
  /** Reads the services at the moment a send starts (the signed-in user, the stack). */
  preparerEnvoi(): EnvoiReponse;
  readonly enregistreur: {
    start(): Promise<boolean>;
    stop(): Promise<EnregistrementVocal | null>;
    cancel(): Promise<void>;
    readonly duree: number;
  };
  readonly horloge: Clock;
  /** The snack bar: shown even once the viewer has closed. */
  snack(texte: string): void;
  /** The author's name as shown. */
  nom(): string;
}

/** The failure's text: a reply refused for an unsettled encryption says so. */
export function texteEchecReponse(e: unknown): string {
  return e instanceof ChiffrementIndetermine ? tr('status_reply_e2ee_unknown') : tr('status_reply_failed');
}

/** "0:42": whole minutes, then the seconds on two digits. */
export function temps(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The reply bar under someone else's status: text and reactions, a voice reply sent by itself after
 * 60 s. One reply at a time; each holds the page with the `dialogue` pause while it lasts.
 */
export class BarreReponseStatut extends ChangeNotifier {
  #saisie = '';
  #envoi = false;
  #enregistrement = false;
  #demarrage = false;
  #arret = false;
  #tic: TimerHandle | undefined;
  #libere = false;

  constructor(private readonly d: DependancesBarre) {
    super();
  }

  get saisie(): string {
    return this.#saisie;
  }

  set saisie(texte: string) {
    const coupe = Array.from(texte).slice(0, LONGUEUR_REPONSE_MAX).join('');
    if (coupe === this.#saisie) return;
    this.#saisie = coupe;
    this.notifyListeners();
  }

  get envoi(): boolean {
    return this.#envoi;
  }

  get enregistrement(): boolean {
    return this.#enregistrement;
  }

  get dureeEnregistree(): number {
    return this.d.enregistreur.duree;
  }

  /** The reply field's focus came or went. */
  focus(gagne: boolean): void {
    if (this.#libere) return;
    if (gagne) this.d.page.ajoutePause('dialogue');
    else if (!this.#envoi && !this.#enregistrement) this.d.page.retirePause('dialogue');
  }

  async repondre(texte: string): Promise<void> {
    const t = texte.trim();
    const statut = this.d.page.courant;
    if (t === '' || this.#envoi || this.#libere || !statut) return;
    this.#poserEnvoi(true);
    const envoyer = this.d.preparerEnvoi();
    const envoye = tr('status_sent_to', { nom: this.d.nom() });
    this.d.page.ajoutePause('dialogue');
    try {
      await envoyer({ statutId: statut.id, texte: t });
      if (!this.#libere) this.saisie = '';
      this.d.snack(envoye);
    } catch (e) {
      this.d.snack(texteEchecReponse(e));
    }
    this.#finEnvoi();
  }

  async basculerVocal(): Promise<void> {
    if (this.#libere || this.#envoi || this.#demarrage) return;
    if (this.#enregistrement) return this.envoyerVocal();
    this.#demarrage = true;
    let ok = false;
    try {
      ok = await this.d.enregistreur.start();
    } catch {
      ok = false;
    } finally {
      this.#demarrage = false;
    }
    if (this.#libere) {
      if (ok) await this.d.enregistreur.cancel();
      return;
    }
    if (!ok) {
      this.d.snack(tr('status_mic_denied'));
      return;
    }
    this.d.page.ajoutePause('dialogue');
    this.#enregistrement = true;
    this.#arret = false;
    this.notifyListeners();
    this.#tic = this.d.horloge.setInterval(() => {
      if (this.d.enregistreur.duree >= DUREE_VOCAL_MAX_MS) void this.envoyerVocal();
      else this.notifyListeners();
    }, TIC_VOCAL_MS);
  }

  async envoyerVocal(): Promise<void> {
    if (!this.#enregistrement || this.#arret) return;
    this.#arret = true;
    this.#arreterTic();
    const statut = this.d.page.courant;
    let enregistre: EnregistrementVocal | null = null;
    try {
      enregistre = await this.d.enregistreur.stop();
    } catch {
      enregistre = null;
    }
    if (this.#libere) return;
    this.#enregistrement = false;
    this.notifyListeners();
    if (enregistre === null || !statut) {
      this.d.page.retirePause('dialogue');
      return;
    }
    const envoyer = this.d.preparerEnvoi();
    const envoye = tr('status_sent_to', { nom: this.d.nom() });
    this.#poserEnvoi(true);
    try {
      await envoyer({
        statutId: statut.id,
        vocal: { octets: enregistre.bytes, dureeMs: enregistre.durationMs, mime: enregistre.mime },
      });
      this.d.snack(envoye);
    } catch (e) {
      this.d.snack(texteEchecReponse(e));
    }
    this.#finEnvoi();
  }

  annulerVocal(): void {
    if (!this.#enregistrement || this.#arret) return;
    this.#arreterTic();
    void this.d.enregistreur.cancel().catch(() => undefined);
    this.#enregistrement = false;
    this.notifyListeners();
    this.d.page.retirePause('dialogue');
  }

  /** The page goes: a recording under way is dropped. */
  liberer(): void {
    this.#arreterTic();
    if (this.#enregistrement && !this.#arret) void this.d.enregistreur.cancel().catch(() => undefined);
    this.#libere = true;
    this.dispose();
  }

  #poserEnvoi(v: boolean): void {
    this.#envoi = v;
    this.notifyListeners();
  }

  #finEnvoi(): void {
    if (this.#libere) return;
    this.#poserEnvoi(false);
    this.d.page.retirePause('dialogue');
  }

  #arreterTic(): void {
    this.d.horloge.clearInterval(this.#tic);
    this.#tic = undefined;
  }
}

export interface DependancesAime {
  aimeParMoi(item: StatusItem): boolean;
  marquerAime(id: string, aime: boolean): void;
  aimer(id: string, aime: boolean): Promise<unknown>;
  haptique(): void;
}

/**
 * The like button's sends: the heart flips at once; one request per status at a time, and when the
 * user changed their mind meanwhile, the last state goes once the running one ends. A refusal puts
 * back what the server has.
 */
export class AimesStatuts {
  readonly #enVol = new Set<string>();

  constructor(private readonly d: DependancesAime) {}

  async basculer(item: StatusItem): Promise<void> {
    const avant = this.d.aimeParMoi(item);
    this.d.marquerAime(item.id, !avant);
    this.d.haptique();
    if (this.#enVol.has(item.id)) return;
    this.#enVol.add(item.id);
    let serveur = avant;
    try {
      while (this.d.aimeParMoi(item) !== serveur) {
        const voulu = this.d.aimeParMoi(item);
        try {
          await this.d.aimer(item.id, voulu);
          serveur = voulu;
        } catch {
          this.d.marquerAime(item.id, serveur);
          return;
        }
      }
    } finally {
      this.#enVol.delete(item.id);
    }
  }
}

export interface DependancesSuppression {
  readonly page: Pick<ControleurPageStatuts, 'ajoutePause' | 'retirePause'>;
  confirmer(): Promise<boolean | undefined>;
  supprimer(id: string): Promise<void>;
  snack(texte: string): void;
  /** Closes the whole viewer with `true`. */
  fermer(): void;
}

/** Deleting an own status: the viewer closes only once the server deleted it; a failure says why and resumes. */
export async function supprimerStatut(statut: StatusItem, d: DependancesSuppression): Promise<boolean> {
  d.page.ajoutePause('dialogue');
  const reponse = await d.confirmer();
  if (reponse !== true) {
    d.page.retirePause('dialogue');
    return false;
  }
  try {
    await d.supprimer(statut.id);
  } catch (e) {
    d.snack(messageDErreur(e));
    d.page.retirePause('dialogue');
    return false;
  }
  d.fermer();
  return true;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** When a viewer saw the status, in local time: "maintenant", "Il y a 3 min", "à 09h05", "Le 03/11 à 09h05". */
export function libelleVu(vuLe: unknown, maintenant: number): string {
  if (typeof vuLe !== 'string') return '';
  const t = Date.parse(vuLe);
  if (Number.isNaN(t)) return '';
  const ecart = maintenant - t;
  if (ecart < 60_000) return tr('now_word');
  if (ecart < 3_600_000) return tr('time_min_ago', { n: Math.floor(ecart / 60_000) });
  const d = new Date(t);
  const n = new Date(maintenant);
  const heure = `${deux(d.getHours())}h${deux(d.getMinutes())}`;
  if (d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate())
    return tr('time_at', { heure });
  return tr('date_on_at', { date: `${deux(d.getDate())}/${deux(d.getMonth() + 1)}`, heure });
}
