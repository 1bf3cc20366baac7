/*
 * Shows the messages of the current meeting and sends what the user writes. Messages flow one way:
 * they are read from the controller's state through a notifier, and a change there redraws the
 * bubbles. Writing flows the other way: the button or Enter hands the draft to `apresEnvoi`, which
 * is given the controller's send function and answers with the text to leave in the field and
 * whether to show the notice. The panel itself holds only the draft, the notice and the count of
 * messages last scrolled to; a sent text appears as a bubble once the controller lists it.
 */
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { MeetingController, MeetingChatMessage } from '../MeetingController.ts';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { PALETTE_SALLE } from './paletteSalle.ts';
import { apresEnvoi } from './textesSalle.ts';

/**
 * Two digits for the clock: 9 gives "09", so five past nine reads 09:05.
 */
const deux = (n: number) => String(n).padStart(2, '0');
/**
 * Defined outside the component, so the hook receives the same function on each render.
 */
const messagesDe = (c: MeetingController) => c.etat.chatMessages;

/**
 * The user's own messages sit on the right without a name; the others sit on the left under their
 * sender's name. The one square corner is at the bottom, on the sender's side.
 */
function BulleChat({ message }: { message: MeetingChatMessage }) {
  // `getHours` and `getMinutes` read this date in the device's time zone, so two participants may
  // see different hours for one message.
  const d = new Date(message.sentAt);
  return (
    <div
      data-testid="bulle-reunion"
      data-mine={message.mine}
      style={{ display: 'flex', justifyContent: message.mine ? 'flex-end' : 'flex-start', margin: '4px 0' }}
    >
      <div
        style={{
          maxWidth: '75%',
          padding: '8px 12px',
          borderRadius: 14,
          [message.mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 0,
          background: message.mine ? PALETTE_SALLE.autres : 'rgba(255,255,255,0.12)',
          textAlign: 'left',
        }}
      >
        {message.mine ? null : (
          <div style={{ color: PALETTE_SALLE.main, fontSize: 12, fontWeight: 600 }}>
            {message.displayName}
          </div>
        )}
        <div style={{ color: '#fff', fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </div>
        <div style={{ marginTop: 2, color: 'rgba(255,255,255,0.6)', fontSize: 10 }}>
          {`${deux(d.getHours())}:${deux(d.getMinutes())}`}
        </div>
      </div>
    </div>
  );
}

/** The room's chat: the participation's messages, oldest first, and the field to write. */
export const MeetingChatPanel: Page<object> = () => {
  const c = useService(CLE_REUNIONS);
  const messages = useNotifier(c, messagesDe);
  const [saisie, setSaisie] = useState('');
  // True after a send that did not go out; it stays until the next keystroke or the next attempt.
  const [nonEnvoye, setNonEnvoye] = useState(false);
  const liste = useRef<HTMLDivElement>(null);
  // A ref and not a state, since writing it must not cause another render. It starts at 0, so a
  // panel opened on existing messages scrolls to the last one at once, and an empty one does
  // nothing.
  const nombreAffiche = useRef(0);

  // A layout effect runs when the new bubbles are in the page but not yet painted. `scrollHeight`
  // therefore includes them, and the user does not see the list jump.
  useLayoutEffect(() => {
    // Going from 3 messages to 4 scrolls to the end. A new array that still holds 3 does not, so a
    // user reading further up keeps their place.
    if (messages.length === nombreAffiche.current) return;
    nombreAffiche.current = messages.length;
    const l = liste.current;
    if (l) l.scrollTop = l.scrollHeight;
  }, [messages]);

  const envoyer = () => {
    // The callback's result tells `apresEnvoi` whether the text went out. A blank draft comes back
    // unchanged, without a send and without the notice.
    const r = apresEnvoi(saisie, (t) => c.sendChatMessage(t));
    // Empty after a successful send; after a failed one it is the same text, so the user can try
    // again without retyping it.
    setSaisie(r.texte);
    setNonEnvoye(r.nonEnvoye);
  };
  const touche = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends, while Shift+Enter falls through to the browser and adds a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      // Without this the browser would also insert the line break of the Enter that has just sent
      // the text.
      e.preventDefault();
      envoyer();
    }
  };

  // Only the message list stretches and scrolls; the title and the field keep their places within
  // the fixed height. The field grows with its line breaks, from 1 row to 4: three lines give 3
  // rows, six lines give 4 and the field scrolls. A long line that merely wraps adds no row.
  return (
    <div
      data-testid="chat-reunion"
      style={{
        background: PALETTE_SALLE.panneau,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        height: '60vh',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: 'rgba(255,255,255,0.24)',
          margin: '12px auto 8px',
          flex: 'none',
        }}
      />
      <div style={{ padding: 16, fontSize: 18, fontWeight: 700 }}>{tr('meet_room_messages')}</div>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.12)' }} />
      <div ref={liste} style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        {messages.length === 0 ? (
          <p style={{ textAlign: 'center', color: 'rgba(255,255,255,0.54)', margin: 24 }}>
            {tr('meet_no_messages')}
          </p>
        ) : (
          // The chat only grows at its end: a message keeps its place for the panel's life.
          // biome-ignore lint/suspicious/noArrayIndexKey: the place is the message's identity here
          messages.map((m, i) => <BulleChat key={i} message={m} />)
        )}
      </div>
      {nonEnvoye ? (
        <div
          data-testid="chat-reunion-non-envoye"
          style={{ padding: '0 16px', color: '#F44336', fontSize: 12 }}
        >
          {tr('meet_chat_not_sent')}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 12px 12px' }}>
        <textarea
          data-testid="chat-reunion-champ"
          value={saisie}
          rows={Math.min(4, Math.max(1, saisie.split('\n').length))}
          placeholder={tr('meet_your_message')}
          autoCapitalize="sentences"
          onChange={(e) => {
            setSaisie(e.target.value);
            // The notice speaks of the last attempt, so it goes as soon as the text is edited.
            setNonEnvoye(false);
          }}
          onKeyDown={touche}
          style={{
            flex: 1,
            resize: 'none',
            border: 'none',
            outline: 'none',
            borderRadius: 24,
            padding: '10px 16px',
            background: 'rgba(255,255,255,0.08)',
            color: '#fff',
            font: 'inherit',
          }}
        />
        <button
          type="button"
          data-testid="chat-reunion-envoyer"
          aria-label={tr('send')}
          onClick={envoyer}
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            border: 'none',
            background: PALETTE_SALLE.autres,
            color: '#fff',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <IonIcon icon={send} />
        </button>
      </div>
    </div>
  );
};
