/*
 * Shows a sheet in which one conversation is picked out of a given list, and hands the choice back
 * as a promise. The search text is the sheet's only state: each change of it renders again and
 * refilters the full list, and a tap on a row closes the overlay with that row's conversation.
 * Filtering and naming come from the share-handling module, so a row is found by the same name it
 * displays. The opener takes the overlays first and returns a function of the list and the user
 * id, which is the shape the share flow's context expects.
 */
import { IonIcon } from '@ionic/react';
import { peopleOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Overlays } from '../../../app/navigator/Overlays.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import { versCss } from '../../../theme/couleur.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from '../screens/chat_screen/couleursChat.ts';
import { filtrerPartage, nomPartage } from './traiterPartageRecu.ts';

export interface ProprietesChoixConversation {
  readonly conversations: readonly Conversation[];
  /**
   * With null no member counts as the user, so an untitled direct conversation is named after its
   * last member, whoever that is.
   */
  readonly moi: string | null;
}

/** The sheet a share asks its conversation in: a search field, then the conversations by name. */
function ChoixConversation({ conversations, moi }: ProprietesChoixConversation) {
  const overlay = useOverlay<Conversation>();
  const couleurs = couleursChat(useTheme());
  // The text arrives already trimmed, and the input is given no value of its own, so trimming here
  // never removes a space the user is still typing.
  const [recherche, setRecherche] = useState('');
  // Derived on each render instead of stored, so it cannot fall out of step with the list or the
  // text. Typing "ali" keeps a conversation named "Alice"; an empty text gives the whole list in
  // its given order.
  const lignes = filtrerPartage(conversations, moi, recherche);
  return (
    <div
      data-testid="choix-partage"
      style={{
        height: '75vh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ padding: 16, fontSize: 18, fontWeight: 700 }}>{tr('share')}</div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 16px 8px' }}>
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          data-testid="choix-partage-recherche"
          type="search"
          placeholder={tr('search')}
          onChange={(e) => setRecherche(e.target.value.trim())}
          style={{
            flex: 1,
            font: 'inherit',
            padding: '8px 0',
            background: 'none',
            border: 'none',
            color: 'inherit',
          }}
        />
      </label>
      <div style={{ height: 1, background: versCss(couleurs.hairline) }} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {lignes.map((c) => {
          // Also the source of the round badge's letter: "équipe" would give "É" in a direct
          // conversation, while a group shows an icon instead.
          const nom = nomPartage(c, moi);
          return (
            <button
              key={c.id}
              type="button"
              data-testid="choix-partage-conversation"
              onClick={() => overlay.close(c)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '8px 16px',
                background: 'none',
                border: 'none',
                textAlign: 'left',
                color: 'inherit',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: versCss(couleurs.pillBg),
                  color: versCss(couleurs.iconNeutral),
                  fontSize: 18,
                }}
              >
                {c.isGroup ? <IonIcon icon={peopleOutline} /> : (nom.charAt(0) || '?').toUpperCase()}
              </span>
              <span
                style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
              >
                {nom}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export const _ChoixConversation = ChoixConversation;

/** Opens the chooser; the picked conversation, or undefined when the sheet was dismissed. */
export function choisirConversationPartage(
  overlays: Overlays,
): (conversations: readonly Conversation[], moi: string | null) => Promise<Conversation | undefined> {
  return (conversations, moi) => overlays.showSheet(_ChoixConversation, { conversations, moi });
}
