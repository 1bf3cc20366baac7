/*
 * Lets the user tick several conversations and returns their ids as a set. The ticks live in the
 * component's state until one of two controls, the count at the top or the send button at the
 * bottom, closes the overlay with them. Before closing, the ids are put back in the order in which
 * the conversations were offered. choisirCibles binds the overlays and the reader first, then
 * opens a sheet for each list and title. Sending to the chosen conversations is left to the
 * caller.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, peopleOutline, personOutline, send } from 'ionicons/icons';
import { useState } from 'react';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import type { Overlays } from '../../../../app/navigator/Overlays.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../../models/Conversation.ts';
import type { NomsDonnesLecteur } from '../../../../models/NomsDonnesLecteur.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from './couleursChat.ts';

export interface ProprietesForwardPicker {
  /** The offered targets, in the order received. */
  readonly conversations: readonly Conversation[];
  /**
   * Supplied by the caller and shown as it is, without translation here.
   */
  readonly title: string;
  /** Who reads the sheet and the names they gave people: a one-to-one chat shows the other person. */
  readonly monId?: string | null;
  /**
   * Either form of absence is replaced by sansNoms when the rows are drawn.
   */
  readonly noms?: NomsDonnesLecteur | null;
}

/**
 * Answers null for anyone, so titreAffiche can be given a lookup even when the reader's names are
 * not available. If the title then comes out empty, nomCible falls back on the generic
 * conversation label.
 */
const sansNoms: NomsDonnesLecteur = { de: () => null };

/** The name a target shows, as its tile in the list does. */
const nomCible = (c: Conversation, monId: string | null, noms: NomsDonnesLecteur): string =>
  c.notesASoi ? tr('me_you') : c.titreAffiche(monId, noms) || tr('conversation');

/** The chosen ids, in the order the conversations are offered. */
const dansLOrdre = (conversations: readonly Conversation[], choisis: ReadonlySet<string>) =>
  new Set(conversations.filter((c) => choisis.has(c.id)).map((c) => c.id));

/** The forward sheet: the conversations to tick; the count and "Envoyer" give the chosen set. */
function ForwardPicker({ conversations, title, monId = null, noms }: ProprietesForwardPicker) {
  // The result is typed as read-only: the receiver can look through the ids but not change them.
  const overlay = useOverlay<ReadonlySet<string>>();
  const couleurs = couleursChat(useTheme());
  // Starts with nothing ticked; the initialiser function builds the empty set on the first render
  // only.
  const [_selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Drives the count, the disabled state of the top button and the presence of the send button.
  const n = _selected.size;
  const confirmer = () => {
    // An empty set is never returned, so a caller that gets a set has at least one target. Ticking
    // C and then A among A, B, C gives a set that iterates as A, C, because the offered list is
    // filtered rather than the ticks read in order.
    if (n > 0) overlay.close(dansLOrdre(conversations, _selected));
  };
  // Works from the previous state, so quick successive taps each build on the one before.
  const basculer = (id: string) =>
    setSelected((avant) => {
      // A copy is needed: React compares state by reference and would skip the redraw if the same
      // set were changed and returned.
      const apres = new Set(avant);
      // Set.delete returns true when the id was there, so one line does both directions: from {A},
      // tapping A gives an empty set and tapping B gives {A, B}.
      if (!apres.delete(id)) apres.add(id);
      return apres;
    });
  // Only the list scrolls, within half the viewport height, so the title and the controls keep
  // their place around it. The count button stays in the layout at zero, empty and disabled, while
  // the send button appears with the first tick.
  return (
    <div data-testid="feuille-transfert" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{title}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="transfert-compte"
          disabled={n === 0}
          onClick={confirmer}
          style={{
            background: 'none',
            border: 'none',
            fontWeight: 700,
            minWidth: 32,
            minHeight: 32,
            color: n > 0 ? versCss(couleurs.accent) : 'grey',
          }}
        >
          {n > 0 ? String(n) : ''}
        </button>
      </div>
      <div style={{ height: 1, background: versCss(couleurs.hairline) }} />
      <div style={{ height: '50vh', overflowY: 'auto' }}>
        {conversations.map((c) => {
          // Sets the pressed state, the colours of the round badge and its icon; a tick takes
          // precedence over the group or person symbol.
          const choisi = _selected.has(c.id);
          return (
            <button
              key={c.id}
              type="button"
              data-testid="transfert-cible"
              aria-pressed={choisi}
              onClick={() => basculer(c.id)}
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
                  background: choisi ? versCss(couleurs.accent) : versCss(couleurs.pillBg),
                  color: choisi ? '#fff' : versCss(couleurs.iconNeutral),
                  fontSize: 20,
                }}
              >
                <IonIcon icon={choisi ? checkmark : c.isGroup ? peopleOutline : personOutline} />
              </span>
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {nomCible(c, monId, noms ?? sansNoms)}
                </span>
                {c.isGroup && (
                  <span style={{ fontSize: 12, color: versCss(couleurs.muted) }}>{tr('group_label')}</span>
                )}
              </span>
            </button>
          );
        })}
      </div>
      {n > 0 && (
        <div style={{ padding: 12 }}>
          <button
            type="button"
            data-testid="transfert-envoyer"
            onClick={confirmer}
            style={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              padding: '12px 16px',
              borderRadius: 8,
              border: 'none',
              background: versCss(couleurs.accent),
              color: '#fff',
              fontSize: 15,
            }}
          >
            <IonIcon icon={send} aria-hidden="true" />
            {tr('send')}
          </button>
        </div>
      )}
    </div>
  );
}

export const _ForwardPicker = ForwardPicker;

/** Opens the forward sheet; the chosen ids, or undefined when it was closed any other way. */
export function choisirCibles(
  overlays: Overlays,
  lecteur: { readonly monId: string | null; readonly noms: NomsDonnesLecteur } | null = null,
): (conversations: readonly Conversation[], titre: string) => Promise<ReadonlySet<string> | undefined> {
  // Without a reader both values are undefined: monId then takes its default of null, and the
  // names fall back on sansNoms.
  return (conversations, title) =>
    overlays.showSheet(_ForwardPicker, { conversations, title, monId: lecteur?.monId, noms: lecteur?.noms });
}
