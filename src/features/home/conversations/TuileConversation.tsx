/*
 * Turns a conversation into one tappable row. TuileConversation derives the peer, the title and a
 * preview; the preview is a union that LigneApercu draws according to its genre. For a one-to-one
 * row, AvatarAvecStatuts subscribes to the live statuses for its ring, and the avatar's tap reads
 * the same StatutsEnDirect, so both must be given the same instance and peer id. The whole row is
 * a button, and clicks on the avatar bubble to it unless the avatar handles them itself.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  banOutline,
  notificationsOffOutline,
  pin,
  returnDownBackOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { CallRecord } from '../../../models/CallRecord.ts';
import { BadgeCompte, type Conversation } from '../../../models/Conversation.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { TypingDots } from '../../../widgets/activity/TypingDots.tsx';
import { BadgeCompteWidget } from '../../../widgets/badges/BadgeCompteWidget.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { rendreSpans } from '../../../widgets/texte/TextePlumet.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { CallStatusFormalisme, type IconeAppel } from '../../calls/index.ts';
import { AnneauStatuts, StatutsEnDirect } from '../../status/index.ts';
import { type Apercu, apercuDe, pairDe, titreTuile } from './apercuTuile.ts';

/**
 * Ionicons has straight arrows here, so the diagonal ones are made by turning them clockwise: up
 * by 45 degrees points up and right, down by 45 points down and left. The Record type demands an
 * entry for each IconeAppel, so a new icon name fails to compile until it is added.
 */
const ICONES_APPEL: Record<IconeAppel, { icone: string; rotation: number }> = {
  call_made: { icone: arrowUpOutline, rotation: 45 },
  call_received: { icone: arrowDownOutline, rotation: 45 },
  call_missed: { icone: returnDownBackOutline, rotation: 0 },
  block: { icone: banOutline, rotation: 0 },
};

/** Official accounts that carry no badge of their own show the built-in one, in the language of the moment. */
const badgeOfficiel = () => new BadgeCompte('officiel', '', tr('badge_compte_officiel'));

/**
 * Cuts text to one line with an ellipsis. Inside the row this depends on the text column's
 * minWidth of 0, without which a long title or preview would widen the column instead of being
 * cut.
 */
const ligne: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Draws the second line of the row, one case per genre of Apercu. There is no default, so a new
 * genre needs its own case. The choice between typing, call and message has already been made by
 * apercuDe.
 */
function LigneApercu({ apercu }: { apercu: Apercu }) {
  const theme = useTheme();
  const attenue = versCss(mutedOf(theme, 0xff8a7a6a));
  // The common look; the typing and call cases spread it first and then replace the colour, an
  // order that matters because the later key wins.
  const base: CSSProperties = { ...ligne, fontSize: 13, color: attenue };
  switch (apercu.genre) {
    case 'frappe':
      return (
        <div
          style={{ ...base, color: versCss(accentOf(theme)), fontStyle: 'italic' }}
          data-testid="apercu-frappe"
        >
          <TypingDots color={accentOf(theme)} dotSize={5} lift={3} /> {apercu.texte}…
        </div>
      );
    // Colour and icon both come from the same call record through CallStatusFormalisme, so they
    // describe the same outcome.
    case 'appel': {
      const couleur = versCss(couleurAppel(apercu.appel, theme));
      const { icone, rotation } = ICONES_APPEL[CallStatusFormalisme.iconFor(apercu.appel)];
      return (
        <div style={{ ...base, color: couleur }} data-testid="apercu-appel">
          <IonIcon icon={icone} style={{ verticalAlign: 'middle', transform: `rotate(${rotation}deg)` }} />{' '}
          {apercu.texte}
        </div>
      );
    }
    // Mentions are set in bold as plain text, while the other pieces go through rendreSpans to
    // keep their formatting. The prefix stands before them, outside the pieces.
    case 'texte':
      return (
        <div style={base} data-testid="apercu">
          {apercu.prefixe}
          {apercu.morceaux.map((m, i) =>
            m.mention ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: pieces are rebuilt whole from the text
              <strong key={i} style={{ fontWeight: 700 }}>
                {m.texte}
              </strong>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <span key={i}>{rendreSpans(m.spans, String(i))}</span>
            ),
          )}
        </div>
      );
    case 'simple':
      return (
        <div style={base} data-testid="apercu">
          {apercu.texte}
        </div>
      );
  }
}

/**
 * Passes the theme's danger and positive colours, in that order, and returns a colour number that
 * still needs versCss before it can be used in a style.
 */
function couleurAppel(r: CallRecord, theme: ReturnType<typeof useTheme>) {
  return CallStatusFormalisme.colorFor(r, dangerOf(theme), positiveOf(theme));
}

/** The peer's statuses' viewed flags ("01…"), empty without statuses: one text, so equal flags redraw nothing. */
const drapeauxDe = (peerId: string | null) => (d: StatutsEnDirect) =>
  d
    .groupeDe(peerId)
    ?.statuses.map((s) => (s.viewed ? '1' : '0'))
    .join('') ?? '';

/** A one-to-one avatar, ringed while the peer has statuses alive; redrawn when the live state changes. */
function AvatarAvecStatuts({
  peerId,
  nom,
  avatarUrl,
  direct,
}: {
  /**
   * Null when no peer was found; it is handed to groupeDe as it is.
   */
  peerId: string | null;
  nom: string;
  avatarUrl: string | null;
  /**
   * The source the ring subscribes to. TuileConversation passes the instance that its avatar tap
   * also reads.
   */
  direct: StatutsEnDirect;
}) {
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  // Subscribes to the live state through a short text instead of the status objects. A viewed
  // status followed by an unviewed one reads '10'; once the second is viewed it becomes '11' and
  // the ring is redrawn.
  const drapeaux = useNotifier(direct, drapeauxDe(peerId));
  // Built once and used either bare or inside the ring. Its radius of 22 makes it 44 across, the
  // same figure as the ring's cote, so the two should be changed together.
  const avatar = (
    <AvatarCircle
      name={nom}
      imageUrl={avatarUrl}
      radius={22}
      backgroundColor={accentOf(theme)}
      initialColor={0xffffffff}
    />
  );
  // No flags covers both a peer without a status group and a group whose list is empty. Past this
  // point there is at least one flag, and '10' is split back into true and false for the ring.
  if (drapeaux === '') return avatar;
  return (
    <AnneauStatuts
      vus={[...drapeaux].map((f) => f === '1')}
      couleurNonVu={sombre ? 0xffc56a42 : 0xff2d6a4f}
      couleurVu={sombre ? 0x247c7cd8 : 0xfff0e6d8}
      epaisseur={2}
      ecart={1}
      cote={44}
      enfant={avatar}
    />
  );
}

/**
 * What the parent supplies for one row. The row keeps no copy of it: title, preview and peer are
 * worked out again on each render, so new props are enough to update it.
 */
export interface ProprietesTuile {
  readonly conversation: Conversation;
  /**
   * The reader's own id, used to tell the peer from the reader and to word the title and preview.
   */
  readonly monId: string | null;
  readonly noms: NomsDonnesLecteur;
  readonly frappeUid: string | null;
  readonly dernierAppel: CallRecord | null;
  /**
   * Runs for a tap anywhere on the row, including the avatar of a group or one without an onAvatar
   * handler.
   */
  readonly onOuvrir: () => void;
  /**
   * The avatar's own tap, given the peer's statuses still alive (null without); none for a group or
   * without a peer.
   */
  readonly onAvatar?: ((statuts: StatusGroup | null) => void) | undefined;
  /** The live statuses behind the ring; the process-wide state unless given. */
  readonly statuts?: StatutsEnDirect;
  /** The long press (a right click with a mouse): the conversation's options. */
  readonly onOptions?: (() => void) | undefined;
}

/** One conversation row: avatar, title with its marks, the one-line preview and the unread count. */
export function TuileConversation({
  conversation: c,
  monId,
  noms,
  frappeUid,
  dernierAppel,
  onOuvrir,
  onAvatar,
  onOptions,
  statuts = StatutsEnDirect.instance,
}: ProprietesTuile) {
  const theme = useTheme();
  // Null for a group, and also for a one-to-one conversation in which pairDe finds nobody. The
  // ring and the avatar's tap share this id.
  const pairId = c.isGroup ? null : (pairDe(c, monId)?.id ?? null);
  // CSS text for the member count and unread badges; AvatarCircle takes the colour as a number, so
  // accentOf is called directly for it.
  const accent = versCss(accentOf(theme));
  // Serves both as the visible title and as the name given to the avatar.
  const titre = titreTuile(c, monId, noms);
  // Gathers everything that can compete for the single preview line, so that apercuDe alone
  // settles which one is shown.
  const apercu = apercuDe(c, { monId, noms, frappeUid, dernierAppel });
  return (
    <button
      type="button"
      data-testid="tuile-conversation"
      data-conv-id={c.id}
      onClick={onOuvrir}
      onContextMenu={
        onOptions
          ? (e) => {
              // Stops the browser's own context menu, which would otherwise open along with the
              // options.
              e.preventDefault();
              onOptions();
            }
          : undefined
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        cursor: 'pointer',
        width: '100%',
        textAlign: 'left',
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <div
        style={{ position: 'relative', flex: 'none' }}
        data-testid="tuile-avatar"
        onClick={(e) => {
          // Returning before stopPropagation is deliberate in its effect: the click goes on to the
          // row's button and opens the conversation.
          if (c.isGroup || !onAvatar) return;
          // Without this, one tap on the avatar would call onAvatar and then onOuvrir as well.
          e.stopPropagation();
          // Read at the moment of the tap, not at render, so the handler gets the group as the
          // live state holds it then, or null when the peer has none.
          onAvatar(statuts.groupeDe(pairId));
        }}
        onKeyDown={() => undefined}
      >
        {c.isGroup ? (
          <AvatarCircle
            name={titre}
            imageUrl={c.avatarUrl}
            radius={22}
            backgroundColor={accentOf(theme)}
            initialColor={0xffffffff}
          />
        ) : (
          <AvatarAvecStatuts peerId={pairId} nom={titre} avatarUrl={c.avatarUrl} direct={statuts} />
        )}
        {c.isGroup ? (
          <span
            style={{
              position: 'absolute',
              right: -4,
              bottom: -2,
              fontSize: 10,
              padding: '0 4px',
              borderRadius: 8,
              background: accent,
              color: '#fff',
            }}
          >
            {c.members.length === 0 ? '+' : c.members.length}
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ ...ligne, fontWeight: 600, fontSize: 15 }} data-testid="tuile-titre">
            {titre}
          </span>
          {c.badge ? (
            <BadgeCompteWidget badge={c.badge} taille={16} />
          ) : c.officiel && !c.isGroup ? (
            <BadgeCompteWidget badge={badgeOfficiel()} taille={16} />
          ) : null}
          {c.isGroup ? <span style={{ fontSize: 11, opacity: 0.7 }}>{tr('group_label')}</span> : null}
          <span style={{ flex: 1 }} />
          {c.isPinned ? <IonIcon icon={pin} aria-hidden="true" /> : null}
          {c.sourdine ? <IonIcon icon={notificationsOffOutline} aria-hidden="true" /> : null}
        </div>
        <LigneApercu apercu={apercu} />
      </div>
      {c.unread > 0 ? (
        <span
          data-testid="tuile-non-lus"
          style={{
            flex: 'none',
            minWidth: 22,
            height: 22,
            borderRadius: 11,
            padding: '0 6px',
            boxSizing: 'border-box',
            background: accent,
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {c.unread}
        </span>
      ) : null}
    </button>
  );
}
