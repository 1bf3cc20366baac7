/**
 * What each entry of the options sheet, each button of the selection app bar and each item of its menu
 * does. The view hands over the screen's actions; these only choose among them, in the order the
 * selection wants (the selection ends first, so the action runs with the normal screen in front).
 */
import type { Message, MessageMedia } from '../../../../models/Message.ts';
import { type ArticleMenu, type EntreeFeuille, estSensible } from './reglesOptions.ts';

/** The screen's actions as the sheet, the selection bar and its menu call them. */
export interface CibleOptions {
  clearSelection(): void;
  react(m: Message, emoji: string): void;
  reessayer(m: Message): void;
  repondre(m: Message): void;
  modifier(m: Message): void;
  transferer(m: Message): void;
  partager(m: Message): void;
  signaler(m: Message): void;
  /** Translates the text, or withdraws its translation. */
  traduire(m: Message): void;
  /** Puts the text on the clipboard and says so. */
  copier(m: Message): void;
  telecharger(media: MessageMedia): void;
  enregistrerSensible(m: Message): void;
  supprimer(m: Message): void;
  toggleStar(m: Message): void;
  togglePin(m: Message): void;
  infos(m: Message): void;
}

/** What the options sheet closed with: a reaction of its row, or one of its entries. */
export type ChoixFeuille = { readonly emoji: string } | { readonly entree: EntreeFeuille };

export function executerChoixFeuille(c: CibleOptions, m: Message, choix: ChoixFeuille | undefined): void {
  if (choix === undefined) return;
  if ('emoji' in choix) {
    c.react(m, choix.emoji);
    return;
  }
  switch (choix.entree) {
    case 'retry':
      c.reessayer(m);
      return;
    case 'reply':
      c.repondre(m);
      return;
    case 'edit':
      c.modifier(m);
      return;
    case 'forward':
      c.transferer(m);
      return;
    case 'share':
      c.partager(m);
      return;
    case 'report':
      c.signaler(m);
      return;
    case 'translate':
      c.traduire(m);
      return;
    case 'copy':
      c.copier(m);
      return;
    case 'save': {
      const premier = m.media[0];
      if (premier) c.telecharger(premier);
      return;
    }
    case 'saveSensible':
      c.enregistrerSensible(m);
      return;
    case 'delete':
      c.supprimer(m);
      return;
    case 'reactions':
    case 'separateur':
      return;
  }
}

export type BoutonSelection = 'reply' | 'star' | 'forward' | 'delete';

/** A button of the selection app bar: the selection ends, then the action runs. */
export function executerBoutonSelection(c: CibleOptions, m: Message, bouton: BoutonSelection): void {
  c.clearSelection();
  switch (bouton) {
    case 'reply':
      c.repondre(m);
      return;
    case 'star':
      c.toggleStar(m);
      return;
    case 'forward':
      c.transferer(m);
      return;
    case 'delete':
      c.supprimer(m);
      return;
  }
}

/** An item of the selection menu: the selection ends, then the item runs. */
export function executerArticleMenu(c: CibleOptions, m: Message, article: ArticleMenu): void {
  c.clearSelection();
  switch (article) {
    case 'copy':
      if (m.content !== null) c.copier(m);
      return;
    case 'share':
      c.partager(m);
      return;
    case 'edit':
      c.modifier(m);
      return;
    case 'pin':
      c.togglePin(m);
      return;
    case 'info':
      c.infos(m);
      return;
    case 'report':
      c.signaler(m);
      return;
    case 'translate':
      c.traduire(m);
      return;
    case 'download': {
      if (estSensible(m)) {
        c.enregistrerSensible(m);
        return;
      }
      const premier = m.media[0];
      if (premier) c.telecharger(premier);
      return;
    }
  }
}
