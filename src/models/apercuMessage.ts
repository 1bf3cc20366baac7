import { tr, trN } from '../l10n/AppLocalizations.ts';
import { isJsonObject } from './json.ts';
import { contactsDepuisContenu } from './SharedContact.ts';
import { positionDepuisContenu } from './SharedLocation.ts';

function emojiDuSticker(contenu: string | null | undefined): string {
  try {
    const v: unknown = JSON.parse(contenu ?? '');
    return isJsonObject(v) && typeof v.emoji === 'string' ? v.emoji.trim() : '';
  } catch {
    return '';
  }
}

/**
 * One-line preview of a structured content (contact cards, position, sticker), else null. In the
 * current language: made when shown, never stored (the content itself is what is kept).
 */
export function apercuStructure(type: string, contenu: string | null | undefined): string | null {
  switch (type) {
    case 'CONTACT': {
      const cartes = contactsDepuisContenu(contenu);
      const premiere = cartes?.[0];
      if (!cartes || !premiere) return tr('apercu_contact');
      if (cartes.length === 1) return `👤 ${premiere.displayName}`;
      return trN('apercu_contacts', cartes.length - 1, { nom: premiere.displayName });
    }
    case 'LOCATION': {
      const position = positionDepuisContenu(contenu);
      if (!position) return tr('apercu_position');
      return position.label === null ? tr('apercu_position_partagee') : `📍 ${position.label}`;
    }
    case 'STICKER': {
      const emoji = emojiDuSticker(contenu);
      return emoji === '' ? tr('apercu_sticker') : tr('apercu_sticker_emoji', { emoji });
    }
    default:
      return null;
  }
}

/**
 * One-line preview of a message. `nettoyerTexte` is applied to the trimmed, non-empty text
 * (the conversation screen passes the function that removes formatting markers); `nomFichier`
 * is the file name of the first media, when the caller has one.
 */
export function apercuMessage(
  type: string,
  contenu: string | null | undefined,
  options: { nettoyerTexte?: (texte: string) => string; nomFichier?: string | null } = {},
): string {
  const structure = apercuStructure(type, contenu);
  if (structure !== null) return structure;
  let texte = (contenu ?? '').trim();
  if (texte !== '' && options.nettoyerTexte) texte = options.nettoyerTexte(texte);
  switch (type) {
    case 'IMAGE':
      return texte === '' ? tr('apercu_photo') : `📷 ${texte}`;
    case 'VIDEO':
      return texte === '' ? tr('apercu_video') : `🎥 ${texte}`;
    case 'AUDIO':
      return tr('apercu_vocal');
    case 'FILE': {
      const nom = (options.nomFichier ?? '').trim();
      if (nom !== '') return `📎 ${nom}`;
      return texte === '' ? tr('apercu_fichier') : `📎 ${texte}`;
    }
    case 'TEXT':
      return texte;
    default:
      return texte !== '' ? texte : `[${type}]`;
  }
}
