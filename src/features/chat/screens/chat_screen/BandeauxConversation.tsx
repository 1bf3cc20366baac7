/*
 * Draws the bands that surround a conversation: the pinned message, the arrival in a group, the
 * notices standing in for the composer and the safety code warning. None of them holds state; they
 * take colours and texts as props and report presses through callbacks, so a band goes away only
 * when its parent stops rendering it. The pinned band is the exception in that it reads the
 * screen's state and hides itself when nothing is pinned.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, megaphoneOutline, pin, shieldCheckmark, shieldOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import type { EtatChatScreen } from './ChatScreenController.ts';
import type { CouleursChat } from './couleursChat.ts';
import { APERCU_EPINGLE_ABSENT, pinnedPreviewText } from './libellesEntete.ts';

/**
 * Cuts a long text with an ellipsis. It works only if the flex parents may shrink below their
 * content, hence the `minWidth: 0` on the button and the column below; without them a long preview
 * would push the close button out of the band.
 */
const uneLigne: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The pinned message's band; nothing when no message is pinned. */
export function BandeauEpingle(p: {
  etat: EtatChatScreen;
  couleurs: CouleursChat;
  surTap: (id: string) => void;
  surDetacher: () => void;
}) {
  // Held in a constant so that the null check still counts inside the click handler, where
  // `surTap` needs a string.
  const id = p.etat.pinnedMessageId;
  if (id === null) return null;
  // The pinned message may be older than the loaded ones. The band then shows a fixed text and
  // still passes the id on, which lets the parent look for the message.
  const m = p.etat.messages.find((x) => x.id === id);
  const apercu = m ? pinnedPreviewText(m) : APERCU_EPINGLE_ABSENT;
  // The tap area and the unpin button are siblings, not nested, so pressing unpin does not also
  // trigger `surTap`.
  return (
    <div
      data-testid="bandeau-epingle"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: versCss(p.couleurs.cardBg),
        borderBottom: `0.5px solid ${versCss(p.couleurs.hairline)}`,
        padding: '8px 4px 8px 12px',
      }}
    >
      <button
        type="button"
        data-testid="bandeau-epingle-tap"
        onClick={() => p.surTap(id)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          flex: 1,
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          padding: 0,
          textAlign: 'left',
          color: 'inherit',
        }}
      >
        <IonIcon icon={pin} style={{ fontSize: 18, color: versCss(p.couleurs.accent), flexShrink: 0 }} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: 12, fontWeight: 700, color: versCss(p.couleurs.accent) }}>
            {tr('pinned_message')}
          </span>
          <span
            data-testid="bandeau-epingle-apercu"
            style={{ ...uneLigne, fontSize: 13, color: versCss(p.couleurs.muted) }}
          >
            {apercu}
          </span>
        </span>
      </button>
      <IonButton
        fill="clear"
        size="small"
        data-testid="bandeau-epingle-fermer"
        title={tr('unpin_action')}
        aria-label={tr('unpin_action')}
        onClick={p.surDetacher}
      >
        <IonIcon slot="icon-only" icon={close} style={{ fontSize: 20 }} />
      </IonButton>
    </div>
  );
}

/** "You were added to this group": stay, or leave. */
export function BanniereArrivee(p: {
  couleurs: CouleursChat;
  surRester: () => void;
  surQuitter: () => void;
}) {
  // Ionic's button takes its text colour from the `--color` custom property. `CSSProperties` does
  // not know such names, hence the cast, which recurs in the safety code warning.
  return (
    <div
      data-testid="banniere-arrivee"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        background: versCss(p.couleurs.cardBg),
        padding: '8px 8px 8px 16px',
      }}
    >
      <span style={{ flex: 1, fontSize: 13.5, color: versCss(p.couleurs.muted) }}>
        {tr('grp_join_banner')}
      </span>
      <IonButton
        fill="clear"
        data-testid="arrivee-quitter"
        style={{ '--color': versCss(p.couleurs.danger) } as CSSProperties}
        onClick={p.surQuitter}
      >
        {tr('grp_leave_short')}
      </IonButton>
      <IonButton data-testid="arrivee-rester" onClick={p.surRester}>
        {tr('grp_stay')}
      </IonButton>
    </div>
  );
}

/**
 * The shared look of the three notices that replace the composer. `border-box` keeps the side
 * padding within the full width. The bottom padding grows with the device's safe area: an inset of
 * 34 px gives 14 + 34 = 48 px, and no inset leaves 14 px, so the text stays clear of the system's
 * gesture bar.
 */
const bandeauBas = (couleurs: CouleursChat): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  boxSizing: 'border-box',
  background: versCss(couleurs.cardBg),
  padding: '14px 16px calc(14px + env(safe-area-inset-bottom))',
  fontSize: 13,
  color: versCss(couleurs.muted),
  textAlign: 'center',
});

/** In place of the composer, for a member of a group where only admins write. */
export function BandeauAnnonce({ couleurs }: { couleurs: CouleursChat }) {
  // `flexShrink: 0` keeps the icon at its size when the sentence wraps on a narrow screen.
  return (
    <div data-testid="bandeau-annonce" style={bandeauBas(couleurs)}>
      <IonIcon icon={megaphoneOutline} style={{ fontSize: 18, flexShrink: 0 }} />
      <span>{tr('grp_only_admins_send')}</span>
    </div>
  );
}

/** In place of the composer, in a conversation with an official account. */
export function BandeauOfficiel({ couleurs }: { couleurs: CouleursChat }) {
  // This notice and `BandeauHorsGroupe` differ only in their text and test id, so a change of
  // layout belongs in `bandeauBas`, where it reaches all three.
  return (
    <div data-testid="bandeau-officiel" style={bandeauBas(couleurs)}>
      <span>{tr('officiel_pas_de_reponse')}</span>
    </div>
  );
}

/** In place of the composer, once the user was removed from the group. */
export function BandeauHorsGroupe({ couleurs }: { couleurs: CouleursChat }) {
  return (
    <div data-testid="bandeau-hors-groupe" style={bandeauBas(couleurs)}>
      <span>{tr('grp_removed_band')}</span>
    </div>
  );
}

/** Amber warning tones: background, text, icon. */
const TONS_AVERTISSEMENT = {
  clair: { fond: '#FFF4D6', texte: '#5C3B00', icone: '#B26A00' },
  sombre: { fond: '#3A2C0B', texte: '#FFE3A3', icone: '#FFB74D' },
} as const;

/** The contact's safety code changed: check it now, or later. */
export function AvertissementCleChangee(p: {
  nom: string;
  sombre: boolean;
  accent: string;
  onVerifier: () => void;
  onPlusTard: () => void;
}) {
  // The tones are fixed per theme and do not come from `CouleursChat` as in the other bands; the
  // caller says which theme applies and gives only the accent of the main button.
  const tons = p.sombre ? TONS_AVERTISSEMENT.sombre : TONS_AVERTISSEMENT.clair;
  // `role="alert"` has screen readers announce the warning as soon as it appears. The badge is
  // hidden from them, otherwise its "?" would be read out before the title. That "?" is laid over
  // the shield by absolute positioning, which takes it out of the flex row so both stay centred in
  // the circle (radius 18, half of 36). Neither button closes the warning by itself.
  return (
    <div
      data-testid="avertissement-cle"
      role="alert"
      style={{ background: tons.fond, color: tons.texte, padding: '12px 12px 6px 12px' }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <span
          aria-hidden="true"
          style={{
            position: 'relative',
            flexShrink: 0,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: 'rgba(255,183,77,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tons.icone,
          }}
        >
          <IonIcon icon={shieldOutline} style={{ fontSize: 22 }} />
          <span style={{ position: 'absolute', fontSize: 11, fontWeight: 800, lineHeight: 1 }}>?</span>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ fontWeight: 700, fontSize: 14 }}>{tr('e2ee_cle_titre')}</span>
          <span style={{ fontSize: 13, lineHeight: 1.35 }}>{tr('e2ee_cle_corps', { nom: p.nom })}</span>
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
        <IonButton
          fill="clear"
          size="small"
          data-testid="avertissement-cle-plus-tard"
          style={{ '--color': tons.texte } as CSSProperties}
          onClick={p.onPlusTard}
        >
          {tr('e2ee_cle_plus_tard')}
        </IonButton>
        <IonButton
          size="small"
          data-testid="avertissement-cle-verifier"
          style={{ '--background': p.accent } as CSSProperties}
          onClick={p.onVerifier}
        >
          <IonIcon slot="start" icon={shieldCheckmark} />
          {tr('e2ee_cle_verifier')}
        </IonButton>
      </div>
    </div>
  );
}
