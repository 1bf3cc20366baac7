import { soon } from '../../../../app/soon.ts';
import type { CibleOptions } from './actionsOptions.ts';
import type { ChatScreenController } from './ChatScreenController.ts';

/** The screen's actions behind the options sheet, the selection app bar and its menu. */
export function cibleOptions(c: ChatScreenController): CibleOptions {
  return {
    clearSelection: () => c._clearSelection(),
    react: (m, emoji) => c._react(m, emoji),
    reessayer: (m) => c.reessayer(m),
    repondre: (m) => c._setReplyTo(m),
    modifier: (m) => c._startEdit(m),
    transferer: (m) => void c._forwardMessage(m),
    partager: (m) => void c._partagerMessage(m),
    // Reports come with the moderation tools.
    signaler: () => soon(),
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
