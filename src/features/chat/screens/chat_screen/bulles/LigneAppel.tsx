/*
 * Draws one call as a row of the conversation: a card with a camera or phone emoji, a title and a
 * detail line. The call record picks the side, and through `CallStatusFormalisme` the colour, the
 * glyph and the wording; the list's context brings the reader's id, the palette and the tap
 * handler. The detail text is built apart as a plain string, and the row puts the glyph in front
 * of it, hidden from screen readers. Nothing is kept between draws.
 */
import type { CallRecord } from '../../../../../models/CallRecord.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { CallStatusFormalisme, type IconeAppel } from '../../../../calls/index.ts';
import { heureCourte } from '../texteBulle.ts';
import type { ContexteListe } from './contexteListe.ts';

/**
 * Typed as a full `Record`, so an icon kind added to `IconeAppel` does not compile until it has a
 * glyph here.
 */
const GLYPHES_APPEL: Record<IconeAppel, string> = {
  call_made: '↗',
  call_received: '↙',
  call_missed: '↩',
  block: '⊘',
};

/** The line under a call's title: outcome, time and, when it lasted, the duration. */
export function detailAppel(appel: CallRecord): string {
  const duree = CallStatusFormalisme.formatDuration(appel.durationSec);
  // A falsy duration adds no part at all, so the join leaves no dangling separator: two parts give
  // one " · ", three give two.
  return [
    CallStatusFormalisme.detailInChat(appel),
    heureCourte(appel.startedAt),
    ...(duree ? [duree] : []),
  ].join(' · ');
}

/** A call of this conversation: on the side of whoever placed it. */
export function LigneAppel({ appel, c }: { appel: CallRecord; c: ContexteListe }) {
  const moi = appel.emisPar(c.moi);
  // Already CSS text, used for the glyph and the detail line; the disc asks for the colour again
  // because `avecOpacite` has to be applied before `versCss`.
  const couleur = versCss(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive));
  const video = appel.type === 'VIDEO';
  // Undefined in a group or without a handler, and the row then loses its button role, its click
  // and its pointer cursor together.
  const rappel = !c.estGroupe && c.surAppel ? () => c.surAppel?.(appel) : undefined;
  return (
    <div style={{ display: 'flex', justifyContent: moi ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        data-testid="appel"
        data-video={video ? '1' : '0'}
        role={rappel ? 'button' : undefined}
        onClick={rappel}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          maxWidth: 260,
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: moi ? '10px 0 10px 10px' : '0 10px 10px 10px',
          border: `1px solid ${versCss(c.couleurs.hairline)}`,
          background: versCss(c.couleurs.cardBg),
          cursor: rappel ? 'pointer' : undefined,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: versCss(
              avecOpacite(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive), 0.12),
            ),
            color: couleur,
          }}
        >
          {video ? '🎥' : '📞'}
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            data-testid="appel-titre"
            style={{ fontSize: 12, fontWeight: 600, color: c.couleurs.sombre ? '#EDE7DF' : '#1A1210' }}
          >
            {CallStatusFormalisme.titleInChat(appel)}
          </div>
          <div
            data-testid="appel-detail"
            style={{
              fontSize: 11,
              color: couleur,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <span aria-hidden="true">{GLYPHES_APPEL[CallStatusFormalisme.iconFor(appel)]} </span>
            {detailAppel(appel)}
          </div>
        </div>
      </div>
    </div>
  );
}
