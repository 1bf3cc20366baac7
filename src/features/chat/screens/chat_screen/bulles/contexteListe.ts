import type { Overlays } from '../../../../../app/navigator/Overlays.ts';
import type { ChangeNotifier } from '../../../../../base/ChangeNotifier.ts';
import { CallRecord } from '../../../../../models/CallRecord.ts';
import { type BoutonMessage, Message, type ReplyPreview } from '../../../../../models/Message.ts';
import type { SharedContact } from '../../../../../models/SharedContact.ts';
import type { EnvoiMedia } from '../../../../media/index.ts';
import type { ChargeSticker } from '../../../../stickers/index.ts';
import type { DocumentsEcran } from '../../../documents/useDocuments.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import type { EntreeSerie } from '../jourEtSeries.ts';
import type { CorpsMediaChiffre } from '../MediasEcran.ts';
import type { ElementCombine } from '../modeleListe.ts';
import type { RegistreBulles } from './registreBulles.ts';

/** When an entry of the combined list happened. */
export function quandDe(e: ElementCombine): number {
  if (e instanceof CallRecord) return e.startedAt;
  if (e instanceof GroupeMedias) return e.date;
  return e.createdAt;
}

/** The sender a run follows: none for system messages and calls. */
export function entreeSerie(e: ElementCombine): EntreeSerie {
  if (e instanceof GroupeMedias) return { expediteur: e.senderId, quand: e.date };
  if (e instanceof Message)
    return { expediteur: e.type === 'SYSTEM' ? null : e.senderId, quand: e.createdAt };
  return { expediteur: null, quand: quandDe(e) };
}

/** What every entry of the list is drawn with: the screen's values and handlers. */
export interface ContexteListe {
  readonly combined: readonly ElementCombine[];
  readonly moi: string;
  readonly estGroupe: boolean;
  readonly estChiffree: boolean;
  readonly indexPremierChiffre: number | null;
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly attenteCleGroupe: ReadonlySet<string>;
  /** Encrypted texts this device will never open. */
  readonly illisibles?: ReadonlySet<string>;
  /** The texts' translations by message id; absent where nothing is translated (groups, official accounts). */
  readonly traductions?: ReadonlyMap<string, string>;
  readonly sourcesTraduction?: ReadonlyMap<string, string>;
  readonly traductionsEnCours?: ReadonlySet<string>;
  /** A language's own name. */
  readonly nomLangue?: (code: string) => string;
  /** The text bubble's "Traduire". */
  readonly surTraduire?: (m: Message) => void;
  /**
   * Server message id -> placeholder: a placeholder finds its upload's pause and cancel through it, so
   * a new link (the upload now followed) draws the rows again.
   */
  readonly tempIdParMessage?: ReadonlyMap<string, string>;
  readonly surbrillance: string | null;
  readonly nomDe: (userId: string) => string;
  readonly couleurs: CouleursChat;
  readonly maintenant: number;
  readonly surReponseRapide?: (m: Message, libelle: string) => void;
  /** The tap on the failed mark of an own message: it is sent again. */
  readonly surReessayer?: (m: Message) => void;
  /** A tapped mention: the member's user id and the label shown in the text. */
  readonly surMention?: (userId: string, libelle: string) => void;
  /** A tapped call row, one-to-one conversations only. */
  readonly surAppel?: (appel: CallRecord) => void;
  /** A tapped sender name above a group message: that member's user id. */
  readonly surExpediteur?: (userId: string) => void;
  /** A bubble held for 500 ms or opened with the context menu. */
  readonly surAppuiLong?: (m: Message) => void;
  /** A bubble pulled to the right far enough: reply to it. */
  readonly surGlisserRepondre?: (m: Message) => void;
  /** A tapped reaction chip. */
  readonly surReaction?: (m: Message, emoji: string) => void;
  /** A tapped quote of a loaded message: jump to it. */
  readonly surCitation?: (id: string) => void;
  /** A tapped status quote. */
  readonly surCitationStatut?: (m: Message) => void;
  /** Where each bubble on screen is found by message id. */
  readonly registre?: RegistreBulles;
  /** Previews of loaded messages, by id, for the quotes. */
  readonly apercusReponse?: ReadonlyMap<string, ReplyPreview>;
  /** The loaded message with that id. */
  readonly trouverMessage?: (id: string) => Message | null;
  /** The member names the conversation was opened with (quotes name senders from these only). */
  readonly nomsOuverture?: ReadonlyMap<string, string>;
  /** The server's address and the access token, for the pictures of status quotes. */
  readonly baseUrl?: string;
  readonly token?: string | null;
  /** A tapped picture or video opens the conversation's gallery at that media (`_openGallery`). */
  readonly ouvrirGalerie?: (mediaId: string) => void;
  /** Previews and openings of plain documents. */
  readonly documents?: DocumentsEcran;
  /** A tapped openable view-once bubble (`_ouvrirVueUnique`). */
  readonly ouvrirVueUnique?: (m: Message) => void;
  /** The media sends as the list draws them: the plain queue and the screen's media module. */
  readonly medias?: MediasListe;
  /** The conversation shown (the sensitive-document viewer). */
  readonly convId?: string;
  /** The public ID that goes into the signed copy of a sensitive document: the user's, on their own. */
  readonly toviraIdExpediteur?: (m: Message) => string | null;
  /** The app's sheets (a contact message's "Voir tout"). */
  readonly overlays?: Overlays;
  /** A tapped sticker opens the received-sticker sheet. */
  readonly ouvrirSticker?: (charge: ChargeSticker, url: string) => void;
  /** A shared card's actions: open its chat, call, add to my contacts. */
  readonly surContactMessage?: (contact: SharedContact) => void;
  readonly surContactAppel?: (contact: SharedContact) => void;
  readonly surContactAjout?: (contact: SharedContact) => void;
  /** A tapped message button (`BulleBoutons.ouvrir`). */
  readonly ouvrirBouton?: (bouton: BoutonMessage) => void;
}

/** The media sends, as the bubbles read and act on them. */
export interface MediasListe {
  /** The queued plain send of that temporary id. */
  envoiClair(tempId: string): EnvoiMedia | null;
  /** The plain queue: its bubbles redraw on its changes. */
  readonly file: ChangeNotifier;
  mettreEnPause(tempId: string): void;
  reprendre(tempId: string): void;
  /** Retry of a failed plain send. */
  relancer(envoi: EnvoiMedia): void;
  /** Cancel or delete of a plain send. */
  abandonner(envoi: EnvoiMedia): void;
  /** Which body a message with an encrypted medium takes, with the in-progress bubble's inputs. */
  corpsChiffre(m: Message): CorpsMediaChiffre;
}
