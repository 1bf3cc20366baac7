import type { DescripteurMediaPorte, Message, MessageMedia } from '../../../../models/Message.ts';
import { type ConvMediaItem, mediasGalerie } from '../../medias_partages/FilPourMedias.ts';

/** What the openings need of the screen. */
export interface DependancesOuvertures {
  /** The loaded messages, oldest first. */
  readonly messages: () => readonly Message[];
  readonly baseUrl: () => string;
  /** Whether the screen is still shown once a wait is over. */
  readonly monte: () => boolean;
  /** Pushes the full-screen gallery at that item. */
  readonly montrerGalerie: (items: readonly ConvMediaItem[], index: number) => void;
  /**
   * A plain document: a PDF in the app's viewer, anything else downloaded into the cache and handed
   * to another app ("Ouverture…", then "Impossible d'ouvrir le fichier" on failure).
   */
  readonly ouvrirFichier: (media: MessageMedia) => void;
  /** The descriptor the device kept for an encrypted message, when the message has none. */
  readonly chiffreDe?: (m: Message) => DescripteurMediaPorte | null;
}

/** The text after the last dot of a file name, lower-cased; empty without a dot. */
export function _ext(fileName: string): string {
  const i = fileName.lastIndexOf('.');
  return i < 0 ? '' : fileName.slice(i + 1).toLowerCase();
}

/** Whether a document opens in the PDF viewer: by its type, else by its name's extension. */
export function ouvreEnPdf(media: Pick<MessageMedia, 'mimeType' | 'filename'>): boolean {
  return media.mimeType === 'application/pdf' || _ext(media.filename ?? '') === 'pdf';
}

/** Where the gallery starts for a tapped media: its item, else the first. */
export function indexDepart(items: readonly ConvMediaItem[], mediaId: string): number {
  const i = items.findIndex((x) => x.id === mediaId);
  return Math.max(i, 0);
}

/**
 * What a tap on a bubble's content opens: the conversation's gallery at that picture or video, a
 * document in the PDF viewer or another app. Addresses carry no token: the viewers send it as a header.
 */
export class OuverturesEcran {
  constructor(private readonly d: DependancesOuvertures) {}

  /** The pictures and videos of the loaded messages in list order, view-once and deleted ones left out. */
  async _galleryItems(): Promise<ConvMediaItem[]> {
    const chiffreDe = this.d.chiffreDe;
    return mediasGalerie(
      this.d.messages(),
      this.d.baseUrl(),
      chiffreDe ? (m) => m.descripteur ?? chiffreDe(m) : undefined,
    );
  }

  async _openGallery(mediaId: string): Promise<void> {
    const items = await this._galleryItems();
    if (!this.d.monte() || items.length === 0) return;
    this.d.montrerGalerie(items, indexDepart(items, mediaId));
  }

  /** A single picture or video: the gallery at its first media (the descriptor's, when encrypted). */
  _openImageViewer(m: Message): Promise<void> {
    const id = m.descripteur?.id ?? m.media[0]?.id;
    return id === undefined ? Promise.resolve() : this._openGallery(id);
  }

  _openDocument(media: MessageMedia): void {
    this.d.ouvrirFichier(media);
  }

  _openPdfViewer(m: Message): void {
    const media = m.media[0];
    if (media) this.d.ouvrirFichier(media);
  }

  /** A tap on a document bubble. */
  ouvrirDocumentDe(m: Message): void {
    const media = m.media[0];
    if (!media) return;
    if (ouvreEnPdf(media)) this._openPdfViewer(m);
    else this._openDocument(media);
  }
}
