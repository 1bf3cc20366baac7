import { type ReactNode, useEffect, useRef } from 'react';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { apercuMessage } from '../../../../../models/apercuMessage.ts';
import type { Message } from '../../../../../models/Message.ts';
import { sansMarqueursPlumet } from '../../../../../core/plumetTextParser.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { heureCourte } from '../texteBulle.ts';
import { LigneHeure } from './BulleTexte.tsx';
import { mediaChiffre } from './corpsBulle.ts';
import { GlisserPourRepondre } from './GlisserPourRepondre.tsx';
import type { RegistreBulles } from './registreBulles.ts';

/** The day separator. */
export function JourChip({ libelle, couleurs }: { libelle: string; couleurs: CouleursChat }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
      <span
        data-testid="jour"
        style={{
          borderRadius: 10,
          padding: '4px 10px',
          background: versCss(couleurs.pillBg),
          color: versCss(couleurs.texteJour),
          fontSize: 12,
          fontWeight: 500,
        }}
      >
        {libelle}
      </span>
    </div>
  );
}

/** A system message: a centred pill, no frame, no actions. */
export function PilleSysteme({ texte, couleurs }: { texte: string; couleurs: CouleursChat }) {
  if (texte === '') return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '6px 36px' }}>
      <div
        data-testid="systeme"
        style={{
          borderRadius: 12,
          padding: '6px 12px',
          background: versCss(couleurs.pilleSysteme),
          color: versCss(couleurs.iconNeutral),
          fontSize: 12.5,
          textAlign: 'center',
        }}
      >
        <span aria-hidden="true">⏱ </span>
        {texte}
      </div>
    </div>
  );
}

function secondaire(estMoi: boolean, couleurs: CouleursChat): string {
  return estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
}

/** A deleted message: the notice and its time, no ticks. */
export function BulleSupprimee({
  message,
  estMoi,
  couleurs,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
}) {
  const c = secondaire(estMoi, couleurs);
  return (
    <div style={{ color: c }}>
      <div style={{ fontStyle: 'italic', fontSize: 14 }}>
        <span aria-hidden="true">⊘ </span>
        {tr('message_deleted')}
      </div>
      <div style={{ fontSize: 10, textAlign: 'end' }}>{heureCourte(message.createdAt)}</div>
    </div>
  );
}

/**
 * A kind of message whose own bubble is not on this device yet (media, contact, location, …): its
 * one-line preview and the time row, so nothing is hidden and nothing pretends to play.
 */
export function BulleApercu({
  message,
  estMoi,
  couleurs,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
}) {
  const texte = apercuMessage(message.type, message.content, {
    nettoyerTexte: sansMarqueursPlumet,
    // An encrypted medium's line names only its ciphertext.
    nomFichier: mediaChiffre(message) ? null : (message.media[0]?.filename ?? null),
  });
  return (
    <div style={{ color: versCss(estMoi ? couleurs.sentText : couleurs.recvText) }}>
      <div
        data-testid="apercu-bulle"
        style={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {texte}
      </div>
      <LigneHeure message={message} estMoi={estMoi} couleur={secondaire(estMoi, couleurs)} />
    </div>
  );
}

/** The frame of a message bubble: side, fill, corners, border, highlight; its gestures and reaction chips. */
export function CadreBulle({
  estMoi,
  surbrillance,
  couleurs,
  enTete,
  children,
  surAppuiLong,
  surRepondre,
  reactions,
  registre,
  ids,
  espacement = '10px 14px',
  sansCadre = false,
}: {
  estMoi: boolean;
  surbrillance: boolean;
  couleurs: CouleursChat;
  enTete?: ReactNode;
  children: ReactNode;
  surAppuiLong?: (() => void) | undefined;
  surRepondre?: (() => void) | undefined;
  /** The chip row, drawn over the bubble's lower edge. */
  reactions?: ReactNode;
  /** Where the bubble is found by message id (every id an album shows). */
  registre?: RegistreBulles | undefined;
  ids?: readonly string[];
  /** The inner spacing: 3 px around pictures, videos and albums. */
  espacement?: string;
  /** A sticker stands on its own: no background, border or spacing. */
  sansCadre?: boolean;
}) {
  const fond = surbrillance ? couleurs.surbrillance : estMoi ? couleurs.sentBubble : couleurs.recvBubble;
  const bulle = useRef<HTMLDivElement>(null);
  const cleIds = ids?.join('\n') ?? '';
  useEffect(() => {
    const el = bulle.current;
    if (!registre || !el || cleIds === '') return;
    return registre.enregistrer(cleIds.split('\n'), el);
  }, [registre, cleIds]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: estMoi ? 'flex-end' : 'flex-start' }}>
      {enTete}
      <GlisserPourRepondre surRepondre={surRepondre} surAppuiLong={surAppuiLong} sombre={couleurs.sombre}>
        <div
          ref={bulle}
          data-testid="bulle"
          data-moi={estMoi ? '1' : '0'}
          style={{
            maxWidth: 280,
            boxSizing: 'border-box',
            margin: '4px 0',
            padding: sansCadre ? 0 : espacement,
            background: sansCadre && !surbrillance ? 'transparent' : versCss(fond),
            borderRadius: estMoi ? '12px 0 12px 12px' : '0 12px 12px 12px',
            border:
              estMoi || sansCadre
                ? 'none'
                : `1px solid ${versCss(surbrillance ? 0xffd4a574 : couleurs.hairline)}`,
            transition: 'background 400ms',
          }}
        >
          {children}
        </div>
      </GlisserPourRepondre>
      {reactions}
    </div>
  );
}
