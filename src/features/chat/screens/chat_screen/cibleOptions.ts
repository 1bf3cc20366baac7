import type { Message } from '../../../../models/Message.ts';
import { type ContexteSignalement, SignalementSheet, SignalerMessage } from '../../../signalement/index.ts';
import type { CibleOptions } from './actionsOptions.ts';
import type { ChatScreenController } from './ChatScreenController.ts';

/**
 * The report target of a message: a sticker's content is no text; the sender's ID is offered for
 * blocking (the group's member table, or the peer's in a one-to-one chat), never one's own.
 */
export function cibleSignalementMessage(
  m: Message,
  ecran: {
    readonly isGroup: boolean;
    readonly monId: string | null;
    readonly numerosMembres: ReadonlyMap<string, string>;
    readonly peerPublicNumber: string | null;
  },
): SignalerMessage {
  const deMoi = ecran.monId !== null && m.senderId === ecran.monId;
  const numero = deMoi
    ? null
    : ecran.isGroup
      ? (ecran.numerosMembres.get(m.senderId) ?? null)
      : ecran.peerPublicNumber;
  return new SignalerMessage(m.id, m.chiffre, m.type === 'STICKER' ? null : m.content, numero);
}

/** The screen's actions behind the options sheet, the selection app bar and its menu. */
export function cibleOptions(c: ChatScreenController, signalement: ContexteSignalement): CibleOptions {
  return {
    clearSelection: () => c._clearSelection(),
    react: (m, emoji) => c._react(m, emoji),
    reessayer: (m) => c.reessayer(m),
    repondre: (m) => c._setReplyTo(m),
    modifier: (m) => c._startEdit(m),
    transferer: (m) => void c._forwardMessage(m),
    partager: (m) => void c._partagerMessage(m),
    signaler: (m) =>
      void SignalementSheet.ouvrir(
        signalement,
        cibleSignalementMessage(m, {
          isGroup: c.params.isGroup,
          monId: c._myId,
          numerosMembres: c.snapshot.numerosMembres,
          peerPublicNumber: c.params.peerPublicNumber ?? null,
        }),
      ),
    traduire: (m) => void c._translateMessage(m),
    copier: (m) => void c._copier(m),
    telecharger: (media) => void c._download(media),
    enregistrerSensible: (m) => void c._enregistrerSensible(m),
    supprimer: (m) => void c._deleteMessage(m),
    toggleStar: (m) => void c._toggleStar(m),
    togglePin: (m) => void c._togglePin(m),
    infos: (m) => c._showMessageInfo(m),
  };
}
