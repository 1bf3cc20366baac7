/*
 * Loads the starred messages once when the screen opens and draws one of four bodies: an error
 * text, a spinner, an empty notice or the rows. Loading and previews are left to chargerFavoris,
 * which gets the server call and the device's plaintext lookup as functions. A tap turns the row
 * into conversation parameters and pushes the conversation route.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import { star } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { chargerFavoris, type LigneFavori, parametresFavori } from './favoris.ts';

/**
 * Shared by the error and empty texts; pre-line keeps the line breaks a translation may contain.
 */
const centre = { marginTop: 80, textAlign: 'center', padding: '0 24px', whiteSpace: 'pre-line' } as const;

/** The messages the user starred, across conversations; a row opens its conversation. */
export const StarredMessagesScreen: Page = () => {
  const chat = useService(ChatRepository);
  const navigator = useNavigator();
  const encoreAffiche = useEncoreAffiche();
  // Null means still loading, while an empty array means loaded with nothing starred; the two draw
  // different bodies.
  const [lignes, setLignes] = useState<LigneFavori[] | null>(null);
  const [erreur, setErreur] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per opening.
  useEffect(() => {
    // Reached only on opening, so an error stays until the screen is opened again. A failed
    // plaintext lookup does not count as an error: chargerFavoris absorbs it and leaves that
    // preview empty.
    chargerFavoris({
      getStarred: () => chat.getStarred(),
      clairs: (convId, ids) => MessageCache.instance.clairsConnus(convId, ids),
    }).then(
      (l) => {
        // The answer can arrive after the user has left, so the state is set only while the screen
        // is still shown.
        if (encoreAffiche()) setLignes(l);
      },
      () => {
        if (encoreAffiche()) setErreur(true);
      },
    );
  }, []);

  let corps: React.ReactNode;
  // The error is tested first because a failed load leaves lignes null, which would otherwise show
  // the spinner for good.
  if (erreur)
    corps = (
      <p style={centre} data-testid="favoris-erreur">
        {tr('load_error_short')}
      </p>
    );
  else if (lignes === null)
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 80 }}>
        <IonSpinner name="circular" />
      </div>
    );
  else if (lignes.length === 0)
    corps = (
      <p style={{ ...centre, margin: 24, marginTop: 80 }} data-testid="favoris-vide">
        {tr('no_starred')}
      </p>
    );
  else
    corps = lignes.map((l, i) => (
      <button
        type="button"
        key={l.cle}
        data-testid="favori"
        onClick={() => {
          // Null comes back for a row without a conversation, and the tap then does nothing. A
          // one-to-one row with a known peer also carries that peer's id.
          const p = parametresFavori(l);
          if (p !== null) void navigator.push(ROUTES.conversation, p);
        }}
        style={{
          display: 'flex',
          gap: 14,
          alignItems: 'center',
          width: '100%',
          padding: '10px 16px',
          background: 'none',
          border: 'none',
          borderTop: i === 0 ? undefined : '1px solid rgba(128,128,128,0.2)',
          font: 'inherit',
          color: 'inherit',
          textAlign: 'left',
          cursor: l.convId ? 'pointer' : 'default',
        }}
      >
        <IonIcon icon={star} style={{ color: '#D4A574', fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{
              display: 'block',
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {l.convName}
          </span>
          <span
            data-testid="favori-apercu"
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              opacity: 0.7,
              fontSize: 14,
            }}
          >
            {l.apercu}
          </span>
        </span>
      </button>
    ));

  // The app bar stays outside the chosen body, so the way back is there during loading and after
  // an error.
  return (
    <>
      {backAppBar(tr('starred_title'))}
      <IonContent data-testid="ecran-favoris">{corps}</IonContent>
    </>
  );
};
