/*
 * Chooses and draws the body of a message from its effective type, testing for contacts, then a
 * position, then buttons, and ending in the plain preview. The content is parsed in memos ahead of
 * these branches, and a null result selects the refused variant of the same bubble, which still
 * carries the time and ticks. Taps on a card or a button are handed to optional callbacks of the
 * list context, so the screen decides what they do.
 */
import { useMemo } from 'react';
import { contactsDepuisContenu } from '../../../../../models/SharedContact.ts';
import type { Message } from '../../../../../models/Message.ts';
import { positionDepuisContenu } from '../../../../../models/SharedLocation.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { ContactBubble, ContactBubbleRefusee } from '../../../../../widgets/contacts/ContactBubble.tsx';
import type { ContactBubbleActions } from '../../../../../widgets/contacts/contenuContact.ts';
import { LocationBubble, LocationBubbleRefusee } from '../../../../../widgets/location/LocationBubble.tsx';
import { TextePlumet } from '../../../../../widgets/texte/TextePlumet.tsx';
import { typeEffectif } from '../modeleListe.ts';
import { heureCourte } from '../texteBulle.ts';
import { BulleApercu } from './BullesSimples.tsx';
import { BulleBoutons } from './BulleBoutons.tsx';
import { Coches } from './Coches.tsx';
import type { ContexteListe } from './contexteListe.ts';

/**
 * The body of a structured message: a shared position, shared contact cards, or a text with its
 * action buttons. A content that does not read gives a neutral bubble; stickers keep their preview.
 */
export function BulleStructuree({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  // All branches below test this value and not m.type, so a type remapped by typeEffectif takes
  // the matching branch.
  const type = typeEffectif(m);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  const heure = heureCourte(m.createdAt);
  // Undefined for a received message, which leaves the bubble without ticks.
  const coches = estMoi ? <Coches statut={m.status} couleur={secondaire} /> : undefined;
  // The content is read once per content, not at each drawing.
  const contacts = useMemo(
    () => (type === 'CONTACT' ? contactsDepuisContenu(m.content) : null),
    [type, m.content],
  );
  // Null covers both another type and an unreadable content; the type test further down tells them
  // apart.
  const position = useMemo(
    () => (type === 'LOCATION' ? positionDepuisContenu(m.content) : null),
    [type, m.content],
  );
  // Keyed on the three handlers rather than on c, so a new context object with the same handlers
  // keeps the same actions object.
  const actions = useMemo<ContactBubbleActions>(
    () => ({
      // A handler the screen did not supply turns the tap into a no-op.
      onMessage: (x) => c.surContactMessage?.(x),
      onCall: (x) => c.surContactAppel?.(x),
      onAdd: (x) => c.surContactAjout?.(x),
    }),
    [c.surContactMessage, c.surContactAppel, c.surContactAjout],
  );
  // The returns start here, after the last hook: React needs the same hooks in the same order at
  // each draw, so no branch may move above a useMemo.
  if (type === 'CONTACT') {
    return contacts ? (
      <ContactBubble
        contacts={contacts}
        actions={actions}
        timeText={heure}
        statusIcon={coches}
        isMine={estMoi}
        overlays={c.overlays ?? null}
      />
    ) : (
      <ContactBubbleRefusee timeText={heure} statusIcon={coches} isMine={estMoi} />
    );
  }
  if (type === 'LOCATION') {
    return position ? (
      <LocationBubble location={position} timeText={heure} statusIcon={coches} isMine={estMoi} />
    ) : (
      <LocationBubbleRefusee timeText={heure} statusIcon={coches} isMine={estMoi} />
    );
  }
  // A sticker skips this branch even when it carries buttons and goes on to the preview.
  if (type !== 'STICKER' && m.boutons.length > 0) {
    // Null or blank content becomes an empty string, and the text block is then left out so the
    // card stands alone.
    const texte = m.content?.trim() ?? '';
    return (
      <div data-testid="corps-boutons">
        {texte !== '' && (
          <div
            style={{
              fontSize: 14,
              color: versCss(estMoi ? c.couleurs.sentText : c.couleurs.recvText),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            <TextePlumet texte={texte} />
          </div>
        )}
        <BulleBoutons boutons={m.boutons} timeText={heure} surBouton={(b) => c.ouvrirBouton?.(b)} />
      </div>
    );
  }
  return <BulleApercu message={m} estMoi={estMoi} couleurs={c.couleurs} />;
}
