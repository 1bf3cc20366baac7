/*
 * Offers what can be done with the selected message, as a toolbar with quick buttons and an
 * overflow menu, and as a reaction bar floating over the bubble. Both look the message up in the
 * controller at each render and draw nothing once it is gone. Buttons and menu entries hand the
 * message and one shared target object to the executors of actionsOptions, while closing and
 * dismissing go through the controller's _clearSelection. The menu's entries are fixed when it
 * opens, and opening it first asks the controller to remove the reaction bar.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  close,
  copyOutline,
  createOutline,
  downloadOutline,
  ellipsisVertical,
  flagOutline,
  languageOutline,
  informationCircleOutline,
  pin,
  pinOutline,
  shareSocialOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler, useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { BlockedRepository } from '../../../blocked/index.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { type Couleur, versCss } from '../../../../theme/couleur.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { type BoutonSelection, executerArticleMenu, executerBoutonSelection } from './actionsOptions.ts';
import type { ChatScreenController } from './ChatScreenController.ts';
import { _ReactionBarrier } from './bulles/BarreReactions.tsx';
import { _myReactionOn, JEU_REACTIONS } from './bulles/jeuReactions.ts';
import { cibleOptions } from './cibleOptions.ts';
import { couleursBarre } from './couleursBarre.ts';
import type { couleursChat } from './couleursChat.ts';
import type { EtatChatScreen } from './etatChatScreen.ts';
import { EntreeMenuBarre, MenuBarre } from './MenuBarre.tsx';
import type { ArticleMenu } from './reglesOptions.ts';

export interface ProprietesBarreSelection {
  readonly controleur: ChatScreenController;
  readonly etat: EtatChatScreen;
  readonly couleurs: ReturnType<typeof couleursChat>;
}

interface Article {
  readonly icone: string;
  readonly libelle: string;
  /**
   * Left out for entries that have no tint of their own, such as copy or share.
   */
  readonly couleur?: Couleur;
}

/**
 * There is no default branch: under strict type checking, a new ArticleMenu value without a case
 * here fails to compile instead of giving an empty entry.
 */
function article(a: ArticleMenu, epingle: boolean, c: ReturnType<typeof couleursChat>): Article {
  switch (a) {
    case 'info':
      return { icone: informationCircleOutline, libelle: tr('infos') };
    case 'download':
      return { icone: downloadOutline, libelle: tr('save') };
    case 'copy':
      return { icone: copyOutline, libelle: tr('copy') };
    case 'share':
      return { icone: shareSocialOutline, libelle: tr('share') };
    case 'translate':
      return { icone: languageOutline, libelle: tr('translate') };
    case 'pin':
      // The one entry that depends on state: when this very message is the pinned one it offers to
      // unpin, otherwise to pin.
      return epingle
        ? { icone: pin, libelle: tr('unpin_action'), couleur: c.accent }
        : { icone: pinOutline, libelle: tr('pin'), couleur: c.accent };
    case 'edit':
      return { icone: createOutline, libelle: tr('edit'), couleur: c.positive };
    case 'report':
      return { icone: flagOutline, libelle: tr('sig_signaler'), couleur: c.danger };
  }
}

/**
 * The app bar while a message is selected: reply, star, forward, delete and a menu of the rest. Every
 * action ends the selection first; the back button and Escape end it too.
 */
export function BarreSelection({ controleur, etat, couleurs }: ProprietesBarreSelection) {
  const theme = useTheme();
  const barre = couleursBarre(theme);
  const navigateur = useNavigator();
  const api = useService(AuthedApi);
  const bloques = useService(BlockedRepository);
  // Kept between renders and rebuilt only when one of its sources changes, so new snapshots do not
  // produce a new target each time.
  const cible = useMemo(
    () => cibleOptions(controleur, { overlays: navigateur.overlays, api, bloques }),
    [controleur, navigateur, api, bloques],
  );
  // Null means closed and a list means open with exactly these entries; an empty list would still
  // count as open.
  const [menu, setMenu] = useState<readonly ArticleMenu[] | null>(null);
  const message = controleur._findMessage(etat.selectedMessageId);
  const menuOuvert = menu !== null;
  // The Escape listener below is attached once per controller and would otherwise keep seeing the
  // menu as it was in the render that attached it. The ref gives it the present value.
  const menuRef = useRef(menuOuvert);
  menuRef.current = menuOuvert;
  // Back undoes one level at a time: with the menu open the first press closes the menu, and the
  // next one ends the selection.
  useBackHandler(() => (menuRef.current ? setMenu(null) : controleur._clearSelection()));
  useEffect(() => {
    const surTouche = (e: KeyboardEvent) => {
      // An Escape already claimed by another handler through preventDefault is left alone, so one
      // key press does not close two layers.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (menuRef.current) setMenu(null);
      else controleur._clearSelection();
    };
    document.addEventListener('keydown', surTouche);
    return () => document.removeEventListener('keydown', surTouche);
  }, [controleur]);
  // Must stay below the hooks: React needs the same hooks in the same order at each render, even
  // when the message has just left the list.
  if (!message) return null;
  const texte = versCss(barre.texte);
  const bouton = (b: BoutonSelection | 'more', titre: string, icone: string, action: () => void) => (
    <IonButton data-testid={`selection-${b}`} title={titre} aria-label={titre} onClick={action}>
      <IonIcon slot="icon-only" icon={icone} />
    </IonButton>
  );
  // Returns a handler without running anything: agir('reply') during the render only prepares what
  // the click will do.
  const agir = (b: BoutonSelection) => () => executerBoutonSelection(cible, message, b);
  const ouvrirMenu = () => {
    controleur._retirerBarreReactions();
    // The allowed entries are asked for once, at opening, so the list does not change under the
    // finger when a new snapshot arrives.
    setMenu(controleur._articlesSelection(message));
  };
  const choisir = (a: ArticleMenu) => {
    setMenu(null);
    executerArticleMenu(cible, message, a);
  };
  // Compared at each render, so an open menu switches between pin and unpin if the pinned message
  // changes meanwhile.
  const epingle = etat.pinnedMessageId === message.id;
  return (
    <IonToolbar
      data-testid="barre-selection"
      style={{ '--background': versCss(barre.fond), '--color': texte } as CSSProperties}
    >
      <IonButtons slot="start">
        <IonButton
          data-testid="selection-fermer"
          title={tr('cancel')}
          aria-label={tr('cancel')}
          onClick={() => controleur._clearSelection()}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </IonButtons>
      <IonButtons slot="end">
        {bouton('reply', tr('reply'), arrowUndoOutline, agir('reply'))}
        {bouton(
          'star',
          tr(message.starred ? 'star_remove' : 'star_add'),
          message.starred ? star : starOutline,
          agir('star'),
        )}
        {controleur._peutTransferer(message) &&
          bouton('forward', tr('forward'), arrowRedoOutline, agir('forward'))}
        {bouton('delete', tr('delete'), trashOutline, agir('delete'))}
        {bouton('more', tr('more'), ellipsisVertical, ouvrirMenu)}
      </IonButtons>
      {menu && (
        <MenuBarre testId="menu-selection" couleurs={couleurs} surFermer={() => setMenu(null)}>
          {menu.map((a) => {
            const v = article(a, epingle, couleurs);
            return (
              <EntreeMenuBarre
                key={a}
                testId={`menu-selection-${a}`}
                icone={v.icone}
                couleurIcone={v.couleur}
                libelle={v.libelle}
                surChoix={() => choisir(a)}
              />
            );
          })}
        </MenuBarre>
      )}
    </IonToolbar>
  );
}

/** The selection app bar, by its name in the message actions. */
export const _selectionAppBar = BarreSelection;

/**
 * The reaction bar over the selected bubble, drawn above the page: a reaction ends the selection and
 * is applied; a tap elsewhere below the app bar ends the selection.
 */
export function BarreReactionsMessage({
  controleur,
  etat,
  couleurs,
  moi,
}: ProprietesBarreSelection & { readonly moi: string }) {
  const barre = etat.reactionOverlay;
  // The overlay state holds an id and not the message, so this lookup finds the controller's
  // present copy, from which one's own current reaction is read.
  const message = barre ? controleur._findMessage(barre.messageId) : null;
  if (!barre || !message) return null;
  // Drawn into the document's body so that the clipping and stacking of the page's containers do
  // not apply to it; the bubble's recorded rectangle places it.
  return createPortal(
    <_ReactionBarrier
      anchor={barre.rect}
      isMine={barre.isMine}
      emojis={JEU_REACTIONS}
      current={_myReactionOn(message, moi)}
      onReact={(emoji) => {
        // The message was captured by this render, so it can still be passed to _react after the
        // selection has been cleared.
        controleur._clearSelection();
        controleur._react(message, emoji);
      }}
      onDismiss={() => controleur._clearSelection()}
      couleurs={couleurs}
    />,
    document.body,
  );
}
