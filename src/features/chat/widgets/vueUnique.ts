import { ApiException } from '../../../core/api/ApiException.ts';
import { adresseMediaServeur } from '../../../core/media/MediaHelper.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { type Message, MessageMedia } from '../../../models/Message.ts';

/** Received, not yet opened, erased or deleted: only then does the bubble get an open action. */
export function ouvrable(message: Message, isMine: boolean): boolean {
  return !isMine && !message.vueUniqueOuverte && !message.vueUniqueEffacee && message.deletedAt === null;
}

export type GenreVueUnique = 'video' | 'vocal' | 'photo';

/** The descriptor's mime, else a plain first media's, else the message type's kind. */
export function genreVueUnique(message: Message): GenreVueUnique {
  const premier = message.media[0];
  const mime =
    message.descripteur?.mime ??
    (premier && !premier.chiffre
      ? premier.mimeType
      : message.type === 'VIDEO'
        ? 'video/'
        : message.type === 'AUDIO'
          ? 'audio/'
          : '');
  return mime.startsWith('video/') ? 'video' : mime.startsWith('audio/') ? 'vocal' : 'photo';
}

export const CLE_GENRE: Record<GenreVueUnique, LocaleKey> = {
  video: 'vu_video',
  vocal: 'vu_vocal',
  photo: 'vu_photo',
};

/** The status line's key and whether the kind line is muted. */
export function lignesVueUnique(
  message: Message,
  isMine: boolean,
  peutOuvrir: boolean,
): { statut: LocaleKey; genre: LocaleKey; estime: boolean } {
  const consomme = message.vueUniqueOuverte || message.vueUniqueEffacee;
  const statut: LocaleKey = isMine
    ? consomme
      ? 'vu_ouverte'
      : 'vu_envoyee'
    : peutOuvrir
      ? 'vu_appuyer'
      : 'vu_ouverte';
  return { statut, genre: CLE_GENRE[genreVueUnique(message)], estime: consomme && !isMine };
}

/**
 * The view-once media's address: the device id as an encoded query parameter; the token never goes
 * in it (the GET sends it as a bearer header).
 */
export function adresseVueUnique(baseUrl: string, url: string, appareil: string | null): string {
  const adresse = adresseMediaServeur(url, baseUrl);
  if (adresse === null) throw new Error('Adresse hors des médias du serveur');
  return `${adresse}${appareil ? `?appareil=${encodeURIComponent(appareil)}` : ''}`;
}

export interface DependancesVisionneur {
  ouvrirVueUnique(messageId: string): Promise<{ readonly media: readonly MessageMedia[] }>;
  fermerVueUnique(messageId: string): Promise<void>;
  appareil(): Promise<string | null>;
  /** One GET with the bearer header and the device header: its status and body. */
  telecharger(url: string, appareil: string | null): Promise<{ status: number; octets: Uint8Array | null }>;
  dechiffrer(chiffre: Uint8Array, cle: string, empreinte: string, taille: number): Promise<Uint8Array>;
  ecran: { activer(): Promise<void>; desactiver(): Promise<void> };
}

interface DescripteurDechiffrable {
  readonly mime: string;
  readonly cle: string;
  readonly empreinte: string;
  readonly taille: number;
  readonly dureeMs?: number;
}

const dechiffrable = (d: unknown): d is DescripteurDechiffrable =>
  typeof d === 'object' && d !== null && typeof (d as DescripteurDechiffrable).cle === 'string';

/**
 * The viewer's states: asking, fetching, showing or failed. A failure after the grant does not use up
 * the view: the same device may ask again, and only a viewer that showed the media sends the close.
 */
export class ControleurVisionneur extends ChangeNotifier {
  ouverte = false;
  erreur: LocaleKey | null = null;
  media: MessageMedia | null = null;
  octets: Uint8Array | null = null;
  /** The media reached the screen: closing erases it on the server. */
  montre = false;
  #monte = true;
  #ferme = false;
  #appareil: string | null = null;

  constructor(
    private readonly message: Message,
    private readonly d: DependancesVisionneur,
    private readonly baseUrl: string,
    private readonly onOuverte: () => void,
  ) {
    super();
  }

  demarrer(): Promise<void> {
    void this.d.ecran.activer();
    return this.ouvrir();
  }

  /** Also the retry after a failure: the server answers the same device again. */
  async ouvrir(): Promise<void> {
    this.erreur = null;
    this.notifyListeners();
    try {
      try {
        this.#appareil = await this.d.appareil();
      } catch {
        this.#appareil = null;
      }
      const { media } = await this.d.ouvrirVueUnique(this.message.id);
      if (!this.#monte) return;
      const premier = media[0];
      if (!premier) throw new ApiException(410, 'EFFACEE', 'EFFACEE');
      if (!this.ouverte) {
        this.ouverte = true;
        this.onOuverte();
      }
      const desc = this.message.descripteur;
      this.media =
        desc && dechiffrable(desc)
          ? new MessageMedia({
              id: premier.id,
              url: premier.url,
              mimeType: desc.mime,
              durationMs: desc.dureeMs ?? null,
              chiffre: false,
            })
          : premier;
      this.notifyListeners();
      const r = await this.d.telecharger(
        adresseVueUnique(this.baseUrl, premier.url, this.#appareil),
        this.#appareil,
      );
      if (r.status !== 200 || r.octets === null) throw new ApiException(r.status, 'HTTP');
      const octets =
        desc && dechiffrable(desc)
          ? await this.d.dechiffrer(r.octets, desc.cle, desc.empreinte, desc.taille)
          : r.octets;
      if (!this.#monte) return;
      this.octets = octets;
      this.notifyListeners();
    } catch (e) {
      if (!this.#monte) return;
      const deja = e instanceof ApiException && (e.code ?? e.message) === 'DEJA_OUVERTE';
      this.erreur = deja ? 'vu_deja' : 'vu_indisponible';
      this.notifyListeners();
    }
  }

  /** The view drew the media. */
  affiche(): void {
    if (this.octets !== null) this.montre = true;
  }

  /** However the page closes: bytes dropped, protection off, and the close call once if it was seen. */
  fermer(): void {
    if (this.#ferme) return;
    this.#ferme = true;
    this.#monte = false;
    this.octets = null;
    void this.d.ecran.desactiver();
    if (this.ouverte && this.montre) void this.d.fermerVueUnique(this.message.id).catch(() => {});
  }
}

/** Two-digit minutes and seconds; an hour or more keeps counting minutes (62:05), never wraps. */
export function texteDuree(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The voice note's total (the player's when it knows one, else the message's) and progress in [0, 1]. */
export function etatAudio(
  positionMs: number,
  dureeLecteurMs: number,
  dureeMediaMs: number | null,
): { total: number; progression: number } {
  const total = dureeLecteurMs >= 1 ? dureeLecteurMs : (dureeMediaMs ?? 0);
  const progression = total > 0 ? Math.min(1, Math.max(0, positionMs / total)) : 0;
  return { total, progression };
}
