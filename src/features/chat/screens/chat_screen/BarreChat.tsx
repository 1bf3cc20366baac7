/*
 * Renders the toolbar of an open conversation from a state snapshot and a set of callbacks; its
 * own state is limited to whether the overflow menu is open. Badge, title and subtitle are worked
 * out again at each render through the label helpers, so they follow the snapshot. Taps leave by
 * two routes: search and translation go straight to the controller, while avatar, title, calls and
 * the disappearing-messages entry go to callbacks of the parent, which owns navigation and sheets.
 * Groups and official conversations get a search button where the others get translation and two
 * call buttons.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import {
  callOutline,
  ellipsisVertical,
  languageOutline,
  searchOutline,
  timer,
  timerOutline,
  videocamOutline,
} from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { NavBackButton } from '../../../../app/navigator/NavBackButton.tsx';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { avecOpacite, versCss } from '../../../../theme/couleur.ts';
import { BadgeCompteWidget } from '../../../../widgets/badges/BadgeCompteWidget.tsx';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import type { ChatScreenController, EtatChatScreen, ParametresChatScreen } from './ChatScreenController.ts';
import type { CouleursBarre } from './couleursBarre.ts';
import type { CouleursChat } from './couleursChat.ts';
import {
  badgeAffiche,
  libelleMenuEphemere,
  type PresenceConnue,
  sousTitreGroupe,
  sousTitrePresence,
} from './libellesEntete.ts';
import { EntreeMenuBarre, MenuBarre } from './MenuBarre.tsx';

export interface ProprietesBarreChat {
  readonly controleur: ChatScreenController;
  readonly etat: EtatChatScreen;
  readonly params: ParametresChatScreen;
  readonly couleurs: CouleursChat;
  readonly barre: CouleursBarre;
  /**
   * Own user id, or null when nobody is signed in; the screen turns its empty string into null
   * before passing it.
   */
  readonly moi: string | null;
  /** What the presence store knows of the peer (one-to-one). */
  readonly presence: PresenceConnue;
  /**
   * The instant of the parent's render (it passes Date.now()), used to word the peer's presence.
   * No timer runs here, so the wording moves on only when the parent renders again.
   */
  readonly maintenant: number;
  readonly surAvatar: () => void;
  /** Group information, or the peer's card. */
  readonly surTitre: () => void;
  readonly surEphemere: () => void;
  readonly surAppel: (type: 'AUDIO' | 'VIDEO') => void;
}

/**
 * One line, cut with an ellipsis. This works because the flex containers around the text set
 * minWidth to 0; without that they would not shrink below the text's width and would push the
 * buttons out.
 */
const uneLigne: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/**
 * Removes the browser's button look, so avatar and title remain real buttons for keyboard and
 * screen readers while looking like plain content.
 */
const nu: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  padding: 0,
  cursor: 'pointer',
};

/** The conversation's normal app bar: who it is with, how they are, and what one can do here. */
export function BarreChat(p: ProprietesBarreChat) {
  const { etat, params, barre, controleur } = p;
  const [menu, setMenu] = useState(false);
  const badge = badgeAffiche(etat.badge, etat.officiel, params.isGroup);
  const texte = versCss(barre.texte);
  // Null means no subtitle line at all. Otherwise text, ready CSS colour and weight travel
  // together, so the markup has a single shape to draw for groups and one-to-one conversations.
  let sousTitre: { texte: string; couleur: string; gras: boolean } | null;
  if (params.isGroup) {
    const g = sousTitreGroupe({
      nomActif: controleur._nomActif(false),
      nomsMembres: etat.nomsMembres,
      memberNames: params.memberNames,
      moi: p.moi,
    });
    // g.saisie switches colour and weight together: the positive colour at 600 while it is set,
    // the bar's subtitle colour at 400 otherwise.
    sousTitre = {
      texte: g.texte,
      couleur: versCss(g.saisie ? p.couleurs.positive : barre.sousTitre),
      gras: g.saisie,
    };
  } else {
    const t = sousTitrePresence(params, p.presence, p.maintenant);
    // Unlike the group helper, this one may have nothing to say; null is kept so that the line is
    // dropped, not drawn empty.
    sousTitre = t === null ? null : { texte: t, couleur: versCss(barre.presence), gras: false };
  }
  // The button holds nothing but an icon, so title and aria-label carry its name for hovering and
  // for screen readers.
  const bouton = (testId: string, titre: string, icone: string, action: () => void) => (
    <IonButton data-testid={testId} title={titre} aria-label={titre} onClick={action}>
      <IonIcon slot="icon-only" icon={icone} />
    </IonButton>
  );
  // Drawn in the toolbar for groups and official conversations. A group has search only here, an
  // official one-to-one conversation both here and in the menu, and another one-to-one
  // conversation only in the menu.
  const recherche = bouton('barre-recherche', tr('search'), searchOutline, () => controleur._openSearch());
  // Picks the menu entry's icon: 0 seconds gives the outlined timer, 1 or more the filled one.
  const ephemere = etat.disappearingSeconds >= 1;
  // Closes the menu before running the action, so a sheet opened by the action does not come up
  // with the menu still open behind it.
  const choisir = (action: () => void) => {
    setMenu(false);
    action();
  };
  return (
    <IonToolbar
      data-testid="barre-chat"
      style={{ '--background': versCss(barre.fond), '--color': texte } as CSSProperties}
    >
      <NavBackButton />
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, color: texte }}>
        <button
          type="button"
          data-testid="chat-avatar"
          aria-label={params.title}
          onClick={p.surAvatar}
          style={{ ...nu, display: 'inline-flex', flexShrink: 0 }}
        >
          <AvatarCircle
            name={params.title}
            imageUrl={params.avatarUrl}
            radius={18}
            backgroundColor={avecOpacite(0xffffffff, 0.24)}
            initialColor={0xffffffff}
          />
        </button>
        <div style={{ width: 10, flexShrink: 0 }} />
        <button
          type="button"
          data-testid="chat-entete"
          onClick={p.surTitre}
          style={{ ...nu, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '100%' }}>
            {/* Cut by design beside the buttons; the whole name in its title. */}
            <span
              data-testid="chat-titre"
              title={params.title}
              style={{ ...uneLigne, fontSize: 16, fontWeight: 600 }}
            >
              {params.title}
            </span>
            {badge && (
              <span data-testid="chat-badge" title={badge.libelle} style={{ display: 'inline-flex' }}>
                <BadgeCompteWidget badge={badge} taille={17} />
              </span>
            )}
          </span>
          {sousTitre && (
            <span
              data-testid="chat-sous-titre"
              style={{
                ...uneLigne,
                maxWidth: '100%',
                fontSize: 11,
                fontWeight: sousTitre.gras ? 600 : 400,
                color: sousTitre.couleur,
              }}
            >
              {sousTitre.texte}
            </span>
          )}
        </button>
      </div>
      <IonButtons slot="end">
        {params.isGroup || etat.officiel ? (
          recherche
        ) : (
          <>
            {bouton(
              'barre-traduction',
              tr('translated'),
              languageOutline,
              () => void controleur._openTranslation(),
            )}
            {bouton('barre-video', tr('video_call'), videocamOutline, () => p.surAppel('VIDEO'))}
            {bouton('barre-audio', tr('audio_call'), callOutline, () => p.surAppel('AUDIO'))}
          </>
        )}
        {bouton('barre-plus', tr('more'), ellipsisVertical, () => setMenu(true))}
      </IonButtons>
      {menu && (
        <MenuBarre testId="menu-chat" couleurs={p.couleurs} surFermer={() => setMenu(false)}>
          {!params.isGroup && (
            <EntreeMenuBarre
              testId="menu-recherche"
              icone={searchOutline}
              couleurIcone={p.couleurs.accent}
              libelle={tr('search')}
              surChoix={() => choisir(() => controleur._openSearch())}
            />
          )}
          <EntreeMenuBarre
            testId="menu-ephemere"
            icone={ephemere ? timer : timerOutline}
            couleurIcone={p.couleurs.accent}
            libelle={libelleMenuEphemere(etat.disappearingSeconds)}
            surChoix={() => choisir(p.surEphemere)}
          />
        </MenuBarre>
      )}
    </IonToolbar>
  );
}
