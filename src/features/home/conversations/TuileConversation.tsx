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
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { TypingDots } from '../../../widgets/activity/TypingDots.tsx';
import { BadgeCompteWidget } from '../../../widgets/badges/BadgeCompteWidget.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { rendreSpans } from '../../../widgets/texte/TextePlumet.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { CallStatusFormalisme, type IconeAppel } from '../../calls/CallStatusFormalisme.ts';
import { type Apercu, apercuDe, titreTuile } from './apercuTuile.ts';

const ICONES_APPEL: Record<IconeAppel, { icone: string; rotation: number }> = {
  call_made: { icone: arrowUpOutline, rotation: 45 },
  call_received: { icone: arrowDownOutline, rotation: 45 },
  call_missed: { icone: returnDownBackOutline, rotation: 0 },
  block: { icone: banOutline, rotation: 0 },
};

/** Official accounts that carry no badge of their own show the built-in one, in the language of the moment. */
const badgeOfficiel = () => new BadgeCompte('officiel', '', tr('badge_compte_officiel'));

const ligne: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function LigneApercu({ apercu }: { apercu: Apercu }) {
  const theme = useTheme();
  const attenue = versCss(mutedOf(theme, 0xff8a7a6a));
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

function couleurAppel(r: CallRecord, theme: ReturnType<typeof useTheme>) {
  return CallStatusFormalisme.colorFor(r, dangerOf(theme), positiveOf(theme));
}

export interface ProprietesTuile {
  readonly conversation: Conversation;
  readonly monId: string | null;
  readonly noms: NomsDonnesLecteur;
  readonly frappeUid: string | null;
  readonly dernierAppel: CallRecord | null;
  readonly onOuvrir: () => void;
  /** The avatar's own tap (the profile picture); none for a group or without a peer. */
  readonly onAvatar?: (() => void) | undefined;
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
}: ProprietesTuile) {
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const titre = titreTuile(c, monId, noms);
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
        onClick={(e) => {
          if (c.isGroup || !onAvatar) return;
          e.stopPropagation();
          onAvatar();
        }}
        onKeyDown={() => undefined}
      >
        <AvatarCircle
          name={titre}
          imageUrl={c.avatarUrl}
          radius={22}
          backgroundColor={accentOf(theme)}
          initialColor={0xffffffff}
        />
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
